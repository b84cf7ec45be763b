// Several server processes on one PostgreSQL database: rate limits and
// once-only pushes hold across them. Each server here stands for one process
// (its own connections, caches and memory).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { useTestSchemas } from '../pg/test-schemas.ts';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer, type ServerLayer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { PgAuthStore } from '../auth/pg-store.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { apiLayer } from './index.ts';
import { GIF_HOURLY_LIMIT, registerGifApi } from './gifs.ts';
import { peripheryLayer, registerPeripheryApi } from './periphery.ts';

/**
 * Without a database URL the whole suite is skipped, and the log line makes that visible in the
 * output.
 */
const BASE = process.env.TEST_STORE_DATABASE_URL;
if (!BASE) console.log('SKIPPED: cross-process limit tests (TEST_STORE_DATABASE_URL is not set; scripts/test-pg.sh sets it when it can run PostgreSQL)');

/**
 * Each test calls this once and gives the one URL to all its servers or its pool, since sharing
 * the database is what is being tested.
 */
const sharedUrl = useTestSchemas('xl');
const servers: BuiltServer[] = [];
const dirs: string[] = [];
afterAll(async () => {
  // Servers are closed before the folders they use are removed.
  for (const s of servers) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'xlimits-'));
  dirs.push(d);
  return d;
};

/**
 * Each server is remembered for the final cleanup, so tests need not close it themselves.
 */
async function serve(url: string, dataDir: string, layers: ServerLayer[]): Promise<BuiltServer> {
  const s = await buildServer(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: url }), dataDir, layers);
  servers.push(s);
  return s;
}

const post = (s: BuiltServer, url: string, token: string, body: unknown) =>
  s.app.inject({ method: 'POST', url: '/api' + url, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) });

describe.skipIf(!BASE)('limits over several processes on one database', () => {
  test('the hourly GIF cap counts the sends made through every process', async () => {
    const url = sharedUrl();
    // Stand-ins for identities and profiles: a plain user, capped.
    const fakes: ServerLayer = {
      register(_app, ctx) {
        // A token such as 'u:plain' stands for uid 'plain'; any other token is rejected. The fakes
        // register after authLayer, so their entries in ctx.services are the ones that remain.
        ctx.services.tokenVerifier = { verify: async (t: string) => (t.startsWith('u:') ? { uid: t.slice(2) } : null) };
        ctx.services.docstore = { getDoc: () => ({ data: { numericId: 500 } }) };
      },
    };
    const [a, b] = [await serve(url, tempDir(), [authLayer(), fakes, apiLayer([registerGifApi])]), await serve(url, tempDir(), [authLayer(), fakes, apiLayer([registerGifApi])])];
    const lefts: number[] = [];
    for (let i = 0; i < GIF_HOURLY_LIMIT; i++) {
      // Even turns go to the first server and odd turns to the second, so neither sees more than
      // about half of the sends.
      const r = await post(i % 2 ? a : b, '/gifQuota', 'u:plain', {});
      expect(r.statusCode).toBe(200);
      lefts.push(r.json().left);
    }
    // The remaining count must fall by one on every send whichever server answers. With separate
    // counts per process, each value would show up twice.
    expect(lefts).toEqual(Array.from({ length: GIF_HOURLY_LIMIT }, (_, i) => GIF_HOURLY_LIMIT - i - 1));
    // Both servers must refuse now, although each handled only part of the sends itself.
    for (const s of [a, b]) expect((await post(s, '/gifQuota', 'u:plain', {})).json()).toEqual({ error: `limit:${GIF_HOURLY_LIMIT}` });
    // Another user's count is their own.
    expect((await post(a, '/gifQuota', 'u:other', {})).json()).toEqual({ ok: true, left: GIF_HOURLY_LIMIT - 1 });
  });

  test('hits taken at the same moment on many connections never pass the limit', async () => {
    const url = sharedUrl();
    new PgAuthStore(url).close();
    // Twelve connections for 24 queries let many calls run truly at once; the rest wait for a free
    // connection.
    const pool = new pg.Pool({ connectionString: url, max: 12 });
    try {
      const now = Date.now();
      // Each call returns the number of hits it found before its own, so a result below 5 means
      // the hit was taken. Number() is applied because pg can return big integers as strings.
      const found = await Promise.all(Array.from({ length: 24 }, () => pool.query('SELECT shared_hit_take($1, $2, $3, $4) AS n', ['race', now - 1000, 5, now]).then((r) => Number(r.rows[0].n))));
      expect(found.filter((n) => n < 5)).toHaveLength(5);
      // The five that got through must have seen 0 to 4, once each. Two callers seeing the same
      // number would mean they had counted at the same moment without waiting for each other.
      expect(found.sort((x, y) => x - y).slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
      // Refused calls leave no row, so 24 attempts store exactly five.
      expect(Number((await pool.query("SELECT count(*) AS n FROM shared_hits WHERE key = 'race'")).rows[0].n)).toBe(5);
    } finally {
      await pool.end();
    }
  });

  test('a notification pushed through one process is not pushed again through another', async () => {
    const url = sharedUrl();
    // One data folder, as the processes of one deployment share it (and with it the signing key).
    const dir = tempDir();
    // A function rather than a shared array, so each server gets its own layer objects and cannot
    // pass the test through common memory.
    const layers = () => [authLayer(), docStoreLayer(), apiLayer([(api) => registerPeripheryApi(api)]), peripheryLayer()];
    const a = await serve(url, dir, layers());
    const b = await serve(url, dir, layers());
    const auth = a.ctx.services.auth as AuthService;
    const [from, to] = [await auth.signUp('xp.a@b.co', 'pass1234', '', '127.0.0.1'), await auth.signUp('xp.b@b.co', 'pass1234', '', '127.0.0.1')];
    // The device is registered through the second server while the first push goes through the
    // first, so sent: 1 also shows that device tokens are visible across processes.
    await post(b, '/push/token', to.idToken, { token: 'device-of-b', rv: 1 });
    const admin = a.ctx.services.docstore as DocStoreAdmin;
    await admin.set(`users/${to.user.uid}/notifications/n1`, { senderId: from.user.uid, senderName: 'أحمد', title: 'متابع جديد', text: 'x', createdAt: serverTimestamp(), read: false });
    expect((await post(a, '/pushDirect', from.idToken, { to: to.user.uid, notif: 'n1' })).json()).toEqual({ ok: true, sent: 1 });
    // The second server comes first because it has not pushed n1 itself and can only know of it
    // from shared state. The first server is then asked again to cover a repeat in the same
    // process.
    for (const s of [b, a]) expect((await post(s, '/pushDirect', from.idToken, { to: to.user.uid, notif: 'n1' })).json()).toEqual({ ok: true, sent: 0, dup: true });
  });
});
