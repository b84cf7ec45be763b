// `WORKERS=2 npm start` on PostgreSQL: two processes behind one address. One
// is killed while clients write and listen through that address: the primary
// starts another, every confirmed write is stored, and every listener, wherever
// it reconnected, ends up holding all of them, each once.
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../platform/client/app.ts';
import { collection, doc, getDocs, initializeDatabase, onSnapshot, setDoc, terminate, type Database } from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';
import { startServer, type RunningServer } from './harness.ts';

const PG = process.env.TEST_PAGES_DATABASE_URL;
if (!PG) console.log('SKIPPED: the test of WORKERS on one database (TEST_PAGES_DATABASE_URL is not set; scripts/test-pg.sh sets it when it can run PostgreSQL)');

/**
 * A random schema name for each run, put into the URL as a `search_path` option, keeps this run's
 * tables apart from anything else in the database. The option joins with `&` when the URL already
 * has a query, otherwise with `?`.
 */
const schema = 'wk_' + crypto.randomBytes(6).toString('hex');
const url = PG ? PG + (PG.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${schema}`) : '';
let server: RunningServer;
const dbs: Database[] = [];

beforeAll(async () => {
  if (PG) server = await startServer({ DATABASE_URL: url, WORKERS: '2' });
});
afterAll(async () => {
  for (const d of dbs) await terminate(d).catch(() => {});
  await server?.stop();
});

let n = 0;
/**
 * The counter gives every client an app name of its own, even when two share a uid, and `dbs` lets
 * `afterAll` terminate them all before the server stops.
 */
function client(uid: string): Database {
  const app = initializeApp({ origin: server.url }, `workers-${++n}`);
  app.tokens = { getToken: async () => `test:${uid}`, onTokenChange: () => () => {} };
  const d = initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
  dbs.push(d);
  return d;
}
/**
 * Read from all the output so far, so a dead worker's pid stays in the list: after one replacement
 * there are three distinct pids, not two.
 */
const workerPids = () => [...server.output().matchAll(/worker (\d+) serving/g)].map((m) => Number(m[1]));

describe.skipIf(!PG)('several workers on one address', () => {
  it('a worker killed mid-run is replaced; no confirmed write is lost and every listener resumes with all of them once', { timeout: 120_000 }, async () => {
    expect(server.output()).toMatch(/\(2 processes\)/);
    expect(new Set(workerPids()).size).toBe(2);

    // Six listeners: the address spreads their connections over both workers.
    const seen = Array.from({ length: 6 }, (_, i) => {
      const ids = new Map<string, number>();
      onSnapshot(collection(client(`l${i}`), 'scratch'), (s) => {
        // Each snapshot carries the full result, so counting restarts here; a count of 2 then
        // means one snapshot held the same document twice.
        ids.clear();
        for (const d of s.docs) ids.set(d.id, (ids.get(d.id) ?? 0) + 1);
      });
      return ids;
    });
    const confirmed: string[] = [];
    let stop = false;
    const writers = Array.from({ length: 4 }, async (_, w) => {
      const db = client(`w${w}`);
      for (let k = 0; !stop; k++) {
        const id = `w${w}-${k}`;
        await setDoc(doc(db, 'scratch', id), { w, k });
        // Reached only after `setDoc` resolves, so a write cut off by the kill isn't counted until
        // it is confirmed.
        confirmed.push(id);
      }
    });
    await expect.poll(() => confirmed.length, { timeout: 30_000 }).toBeGreaterThan(40);

    const [victim] = workerPids();
    process.kill(victim, 'SIGKILL');
    const before = confirmed.length;
    // The primary starts a third process; the writes go on through the same address meanwhile.
    await expect.poll(() => new Set(workerPids()).size, { timeout: 60_000 }).toBe(3);
    // Each writer awaits its write, so at most four are in flight at a time; 40 more confirmations
    // can't be just leftovers from before the kill.
    await expect.poll(() => confirmed.length, { timeout: 30_000 }).toBeGreaterThan(before + 40);
    stop = true;
    // Lets the last writes finish, so `confirmed` no longer grows while it is compared below.
    await Promise.all(writers);

    const stored = new Set((await getDocs(collection(client('reader'), 'scratch'))).docs.map((d) => d.id));
    expect(confirmed.filter((id) => !stored.has(id))).toEqual([]);
    for (const ids of seen) {
      // Polled because a listener may still be reconnecting or catching up when the writers
      // finish.
      await expect.poll(() => confirmed.every((id) => ids.has(id)), { timeout: 30_000 }).toBe(true);
      expect([...ids.values()].every((c) => c === 1)).toBe(true);
    }
    expect(server.output()).toMatch(new RegExp(`worker ${victim} exited \\(SIGKILL\\)`));
  });
});
