// A server of the coin games for the tests beside them: memory store, signed-up users, the test clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, coinGameSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { DocStore } from '../docstore/store.ts';
import { apiLayer } from '../api/index.ts';
import { registerSlotsApi } from './slots.ts';
import { registerRouletteApi, rouletteLayer } from './roulette.ts';
import { balloonLayer, registerBalloonApi } from './balloon.ts';
import { chestLayer, registerChestApi } from './chest.ts';

/**
 * Handle to one running server. Methods that take `who` expect a short name given to gameServer,
 * not a uid, and use it to look up the token or uid.
 */
export interface GameServer {
  srv: BuiltServer;
  admin: DocStoreAdmin;
  /** The store itself, for writes through the clients' rules. */
  store: DocStore;
  uid: Record<string, string>;
  call(url: string, body?: unknown, who?: string): Promise<{ status: number; data: Record<string, any> }>;
  /** Sets the server clock to `ms` (it runs on from there). */
  at(ms: number): Promise<void>;
  coins(who: string): Promise<number>;
  /** Sum of the ledger's moves of a user. */
  ledgerSum(who: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Builds the server, then signs up each user in turn and keeps their token and uid under the short
 * name. `env` goes to the coin-game settings alone, so a test can override SLOT_MIN_MS without
 * touching the general ones.
 */
export async function gameServer(users: string[], env: Record<string, string> = {}): Promise<GameServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'games-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  const cfg = coinGameSettings(env);
  // Kept in a variable because its `store` is handed out below, after buildServer has run.
  const docs = docStoreLayer({ memory: true });
  const srv = await buildServer(settings, dataDir, [
    authLayer(),
    docs,
    apiLayer([(a) => registerSlotsApi(a, cfg), (a) => registerRouletteApi(a, cfg), registerBalloonApi, (a) => registerChestApi(a, cfg)]),
    rouletteLayer(cfg),
    balloonLayer(cfg),
    chestLayer(cfg),
  ]);
  const admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  const tok: Record<string, string> = {};
  const uid: Record<string, string> = {};
  for (const who of users) {
    const s = await auth.signUp(`${who}@games.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
  return {
    srv,
    admin,
    store: docs.store!,
    uid,
    // Goes through the app in-process, without a network port, as the first user unless `who` says
    // otherwise.
    async call(url, body = {}, who = users[0]) {
      const r = await srv.app.inject({ method: 'POST', url: '/api' + url, headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });
      return { status: r.statusCode, data: r.json() as Record<string, any> };
    },
    async at(ms) {
      await srv.app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { now: ms } });
    },
    async coins(who) {
      // A missing user and a missing balance both read as 0.
      return Number((await admin.get(`users/${uid[who]}`)).data?.coins ?? 0);
    },
    async ledgerSum(who) {
      let sum = 0;
      // One entry can hold several moves of the same user: a spin of 100 that wins 150 adds -100
      // and +150, so 50.
      for (const e of await admin.query('ledger')) for (const m of (e.data!.moves as { uid: string; delta: number }[]) ?? []) if (m.uid === uid[who]) sum += m.delta;
      return sum;
    },
    async close() {
      // The server closes before the directory it was built on is deleted; `force` keeps an
      // already missing directory from failing the cleanup.
      await srv.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
