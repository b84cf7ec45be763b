// Test helper: the server with the document store on a free port, in memory
// unless a file is given, and page clients for it in Node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildServer, type BuiltServer } from '../app.ts';
import { loadSettings } from '../../settings.ts';
import { initializeApp, type TokenSource } from '../../client/app.ts';
import { initializeDatabase, terminate, type Database } from '../../client/db.ts';
import type { SocketFactory } from '../../client/db/connection.ts';
import { docStoreLayer, type DocStoreAdmin, type DocStoreLayerOptions } from './index.ts';
import type { RuleTable } from './rules.ts';

/**
 * Handle for one running test server. `client` can be called repeatedly for several users, and
 * `close` must be awaited last, since it ends those clients, the server and its directory.
 */
export interface DocServer {
  url: string;
  server: BuiltServer;
  admin: DocStoreAdmin;
  /** A page client signed in as `uid` (anonymous for null). */
  client(uid: string | null): Database & { setUser(uid: string | null): void };
  close(): Promise<void>;
}

/** A token source whose user can be switched, as the authentication client would. */
export function testTokens(uid: string | null): TokenSource & { set(uid: string | null): void } {
  // `alice` becomes `test:alice`; null and the empty string both become null, which means signed
  // out.
  let token = uid ? `test:${uid}` : null;
  const subs = new Set<(t: string | null) => void>();
  return {
    getToken: async () => token,
    onTokenChange(cb) {
      subs.add(cb);
      return () => subs.delete(cb);
    },
    set(u) {
      // The token changes before the callbacks run, so one that calls `getToken` sees the new
      // user.
      token = u ? `test:${u}` : null;
      for (const cb of subs) cb(token);
    },
  };
}

let appN = 0;

/**
 * The default object is replaced whole, not merged: passing only `rules` leaves `memory` unset.
 */
export async function startDocServer(opts: DocStoreLayerOptions & { rules?: RuleTable; env?: Record<string, string> } = { memory: true }): Promise<DocServer> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-dist-'));
  // `opts.env` is spread last, so it can override `TEST_MODE` and `DATA_DIR`.
  const settings = loadSettings({ TEST_MODE: '1', DATA_DIR: dist, ...opts.env });
  const server = await buildServer(settings, dist, [docStoreLayer(opts)]);
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const clients: Database[] = [];
  return {
    url,
    server,
    admin: server.ctx.services.docstore as DocStoreAdmin,
    client(uid) {
      const app = initializeApp({ origin: url }, `test-${++appN}`);
      const tokens = testTokens(uid);
      // Tokens are set before the database client is made from the app.
      app.tokens = tokens;
      const db = initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
      clients.push(db);
      return Object.assign(db, { setUser: (u: string | null) => tokens.set(u) });
    },
    async close() {
      // Clients end before the server they are connected to, and the directory goes last, once the
      // server has closed.
      for (const c of clients) await terminate(c);
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    },
  };
}
