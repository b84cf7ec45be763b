// The store keeps every confirmed write across a restart, and across a kill in
// the middle of a write load.
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { initializeApp } from '../platform/client/app.ts';
import { collection, getDocs, initializeDatabase, setDoc, doc, terminate, type Database } from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';
import { startServer, type RunningServer } from './harness.ts';

/**
 * Lists each started server, so that afterAll can kill those a failed test left running.
 */
const running: RunningServer[] = [];
afterAll(async () => {
  // A server killed by a signal has no exit code; stop() would wait for it forever.
  for (const s of running) if (s.proc.exitCode === null && s.proc.signalCode === null) await s.stop('SIGKILL');
});

let appN = 0;
/**
 * Runs in Node, so the ws package supplies the socket. The token is fixed, and onTokenChange
 * returns an unsubscribe that does nothing.
 */
function client(url: string): Database {
  const app = initializeApp({ origin: url }, `durable-${++appN}`);
  app.tokens = { getToken: async () => 'test:loader', onTokenChange: () => () => {} };
  return initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
}

async function start(dataDir?: string): Promise<RunningServer> {
  const s = await startServer({}, dataDir);
  running.push(s);
  return s;
}

/**
 * Uses a new client, so the ids come from the server and not from what the writing client still
 * holds.
 */
async function storedIds(url: string): Promise<Set<string>> {
  const db = client(url);
  const snap = await getDocs(collection(db, 'scratch'));
  await terminate(db);
  return new Set(snap.docs.map((d) => d.id));
}

describe('durability', () => {
  it('a restart keeps every committed write; a kill mid-load loses none that was confirmed', async () => {
    const first = await start();
    const db = client(first.url);
    // Each write is awaited, so all 50 are confirmed before the SIGTERM.
    for (let i = 0; i < 50; i++) await setDoc(doc(db, 'scratch', `calm${i}`), { i, text: 'نص' });
    await terminate(db);
    expect(await first.stop('SIGTERM')).toBe(0);

    const second = await start(first.dataDir);
    expect([...(await storedIds(second.url))].filter((id) => id.startsWith('calm')).length).toBe(50);

    // Eight lanes write as fast as they can; the server is killed while they do.
    const loader = client(second.url);
    const confirmed: string[] = [];
    let stop = false;
    const lanes = Array.from({ length: 8 }, async (_, lane) => {
      for (let k = 0; !stop; k++) {
        const id = `load${lane}-${k}`;
        await setDoc(doc(loader, 'scratch', id), { lane, k, pad: 'x'.repeat(200) });
        // An id is recorded only after its setDoc has resolved, so writes still under way at the
        // kill are not counted.
        if (!stop) confirmed.push(id);
      }
    });
    while (confirmed.length < 400) await new Promise((r) => setTimeout(r, 5));
    await second.stop('SIGKILL');
    stop = true;
    // Taken once the process has ended, this fixes which writes the server had confirmed.
    const killedAt = confirmed.length;
    // Handles rejections of the unfinished writes. It is not awaited, as some may never settle.
    void Promise.allSettled(lanes);
    await terminate(loader);

    const third = await start(first.dataDir);
    const ids = await storedIds(third.url);
    const lost = confirmed.slice(0, killedAt).filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
    // More ids than this are allowed: a write may be stored although its confirmation never
    // arrived.
    expect(ids.size).toBeGreaterThanOrEqual(50 + killedAt);
  });
});
