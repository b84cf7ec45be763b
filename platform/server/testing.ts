// One server for a test file: a temporary data folder, the auth and in-memory
// store layers plus the API modules (or layers) the file names, and users
// signed up with tokens. The vitest hooks start it before the file's tests and
// close it after; what it holds is read off the returned object.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import { loadSettings } from '../settings.ts';
import { buildServer, type BuiltServer, type ServerLayer } from './app.ts';
import { authLayer, type AuthService } from './auth/index.ts';
import { docStoreLayer } from './docstore/index.ts';
import type { DocStoreAdmin } from './docstore/admin.ts';
import { apiLayer, type ApiModule } from './api/index.ts';

export interface TestServerOptions {
  /** Names the temporary folder and the users' e-mail domain. */
  name: string;
  /** API modules to mount (with the auth and store layers). */
  api?: ApiModule[];
  /** Further layers after the API. */
  layers?: () => ServerLayer[];
  /** Users to sign up, in order: `tok[who]` and `uid[who]` hold their token and uid. */
  users?: readonly string[];
  /** Settings on top of a test-mode data folder. */
  env?: Record<string, string>;
}

export interface TestServer {
  readonly srv: BuiltServer;
  readonly admin: DocStoreAdmin;
  readonly auth: AuthService;
  readonly dataDir: string;
  readonly tok: Record<string, string>;
  readonly uid: Record<string, string>;
  /** POST /api<url> with a JSON body as `who` (no token when `who` is null). */
  post(url: string, body: unknown, who: string | null): Promise<InjectResponse>;
  /** Sets the API's clock offset (test mode). */
  clock(offsetMs: number): Promise<InjectResponse>;
}

export function useTestServer(o: TestServerOptions): TestServer {
  let srv: BuiltServer | undefined;
  let dataDir = '';
  const tok: Record<string, string> = {};
  const uid: Record<string, string> = {};
  const started = () => {
    if (!srv) throw new Error('the test server starts in beforeAll');
    return srv;
  };
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${o.name}-`));
    const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1', ...o.env });
    const layers: ServerLayer[] = [authLayer(), docStoreLayer({ memory: true })];
    if (o.api) layers.push(apiLayer(o.api));
    if (o.layers) layers.push(...o.layers());
    srv = await buildServer(settings, dataDir, layers);
    const auth = srv.ctx.services.auth as AuthService;
    for (const who of o.users ?? []) {
      const s = await auth.signUp(`${who}@${o.name}.test`, 'pass1234', '', '127.0.0.1');
      tok[who] = s.idToken;
      uid[who] = s.user.uid;
    }
  });
  afterAll(async () => {
    await srv?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get srv() {
      return started();
    },
    get admin() {
      return started().ctx.services.docstore as DocStoreAdmin;
    },
    get auth() {
      return started().ctx.services.auth as AuthService;
    },
    get dataDir() {
      return dataDir;
    },
    tok,
    uid,
    post(url, body, who) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (who !== null) headers.authorization = `Bearer ${tok[who]}`;
      return started().app.inject({ method: 'POST', url: '/api' + url, headers, payload: JSON.stringify(body) });
    },
    clock(offsetMs) {
      return started().app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { offsetMs } });
    },
  };
}
