// The document store layer: opens the store, offers the admin interface to the
// other layers as `ctx.services.docstore` and serves the pages' channel.
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import type { ServerLayer } from '../app.ts';
import type { Identity, TokenVerifier } from '../../wire/auth.ts';
import { DB_CHANNEL_PATH, LIMITS } from '../../wire/db.ts';
import { createAdmin, type DocStoreAdmin } from './admin.ts';
import { Channel } from './channel.ts';
import { LiveHub } from './live.ts';
import { defaultRules, type Rule, type RuleTable } from './rules.ts';
import { registerUserRules } from './rules-users.ts';
import { DocStore } from './store.ts';
import { PgLease, soleLease, type Lease } from '../lease.ts';

export interface DocStoreLayerOptions {
  /** Keeps the store in memory (tests). */
  memory?: boolean;
  /** Store file; `<dataDir>/docs.sqlite` by default. */
  file?: string;
  rules?: RuleTable;
  synchronous?: 'NORMAL' | 'FULL';
}

const PING_MS = 30_000;

/** Test mode only: a collection any signed-in user reads and writes, except that
 * a write leaving `refuse: true` in the document is refused (to see a refusal). */
const SCRATCH_RULE: Rule = {
  read: (c) => c.uid !== null,
  list: (c) => c.uid !== null,
  write: (c) => c.uid !== null && c.after?.refuse !== true,
};

/** Test-mode identities: `test:<uid>`. */
function testIdentity(token: string): Identity | null {
  const uid = token.slice(5);
  return /^[A-Za-z0-9_-]{1,128}$/.test(uid) ? { uid } : null;
}

export function docStoreLayer(opts: DocStoreLayerOptions = {}): ServerLayer & { store?: DocStore } {
  let store: DocStore | undefined;
  let lease: Lease | undefined;
  let timer: NodeJS.Timeout | undefined;
  const channels = new Set<Channel>();
  return {
    get store() {
      return store;
    },
    async register(app, ctx) {
      const rules = opts.rules ?? defaultRules;
      registerUserRules(rules);
      if (ctx.settings.testMode) rules.register('scratch/{id}', SCRATCH_RULE);
      const clock = () => {
        const c = ctx.services.clock as { now?: () => number } | undefined;
        return typeof c?.now === 'function' ? c.now() : Date.now();
      };
      const databaseUrl = opts.memory || opts.file ? undefined : ctx.settings.databaseUrl || undefined;
      store = new DocStore({
        file: opts.memory ? ':memory:' : (opts.file ?? path.join(ctx.settings.dataDir, 'docs.sqlite')),
        databaseUrl,
        rules,
        ownerIds: ctx.settings.ownerIds,
        now: clock,
        synchronous: opts.synchronous,
      });
      const live = new LiveHub(store);
      const admin: DocStoreAdmin = createAdmin(store);
      ctx.services.docstore = admin;
      // Who runs the server's timers: on a shared database, one process at a time.
      if (databaseUrl) {
        const l = new PgLease({ url: databaseUrl });
        await l.start();
        lease = l;
      } else lease = soleLease();
      ctx.services.lease = lease;

      // The verifier is looked up per token, since the authentication layer registers it later.
      const verify = async (token: string): Promise<Identity | null> => {
        if (ctx.settings.testMode && token.startsWith('test:')) return testIdentity(token);
        const v = ctx.services.tokenVerifier as TokenVerifier | undefined;
        return v ? v.verify(token) : null;
      };

      if (!app.hasDecorator('websocketServer')) await app.register(fastifyWebsocket, { options: { maxPayload: LIMITS.frameBytes } });
      const s = store;
      app.get(DB_CHANNEL_PATH, { websocket: true }, (socket) => {
        const ch = new Channel(socket, s, live, verify);
        channels.add(ch);
        socket.on('close', () => channels.delete(ch));
      });
      timer = setInterval(() => {
        for (const ch of channels) ch.ping();
      }, PING_MS);
      timer.unref();
    },
    async close() {
      clearInterval(timer);
      for (const ch of channels) ch.close();
      await lease?.close();
      store?.close();
    },
  };
}

export type { DocStoreAdmin, AdminDocSnapshot, AdminQuery, AdminTransaction, AdminWriteBatch } from './admin.ts';
export { documentId } from './admin.ts';
export { registerRules, defaultRules, RuleTable, type Rule, type ReadContext, type ListContext, type WriteContext, type RuleEnv } from './rules.ts';
export { allowOwnUserFields, isAppAdmin, isAppOwner, MAX_COINS, CLAMPED_COINS } from './rules-users.ts';
export { serverTimestamp, increment, arrayUnion, arrayRemove, deleteField, Timestamp, DbError } from '../../wire/db.ts';
