// Document store benchmark: write-to-listener latency with 1, 50 and 200
// listeners on one room's newest-30-messages query; single-document writes per
// second; and eight clients taking seats in transactions, counting lost updates.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { initializeApp } from '../platform/client/app.ts';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  initializeDatabase,
  runTransaction,
  serverTimestamp,
  setDoc,
  terminate,
  writeBatch,
  type Database,
} from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';
import { size } from './quick.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Wall-clock milliseconds with sub-millisecond precision. Adding `timeOrigin` makes readings from
 * different processes comparable, which a bare `performance.now()` would not be, since it counts
 * from each process's own start.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the store in a child process and resolves once it prints its address. If the child exits
 * before that, the promise rejects; an exit after it changes nothing, as the promise is already
 * settled.
 */
export async function startServer(env: Record<string, string> = {}): Promise<{ url: string; stop(): Promise<void> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'docstore-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, because the pipe may deliver the ready line in pieces.
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /ready: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // The exit listener goes on before the signal, so a quick exit can't be missed.
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

let appN = 0;
/**
 * A separate app, and so a separate connection, for each simulated user. The counter keeps app
 * names distinct even when the same uid is used again in a later round.
 */
export function client(url: string, uid: string): Database {
  const app = initializeApp({ origin: url }, `bench-${++appN}`);
  app.tokens = { getToken: async () => `test:${uid}`, onTokenChange: () => () => {} };
  return initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
}

/**
 * Nearest-rank percentile, with no interpolation: for 200 samples p99 takes index ceil(0.99 * 200)
 * - 1 = 197, the 198th smallest value. The input is copied before sorting, so the caller's order
 * stays as it was.
 */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Latency from a write's start to each listener seeing the message; listener processes spread over `listenerUrls` (default: the writer's). */
export async function fanout(url: string, listeners: number, writes: number, listenerUrls: string[] = [url]): Promise<number[]> {
  // A room for each listener count, so the rounds of one run don't see each other's messages.
  const room = `fan${listeners}`;
  const writer = client(url, 'writer');
  const msgs = collection(writer, 'rooms', room, 'messages');
  const fill = writeBatch(writer);
  // Fills the query's window of 30 before anyone listens, so each measured write pushes an old row
  // out. Their k runs from -1 to -30, apart from the measured messages, which count up from 0.
  for (let i = 0; i < 30; i++) fill.set(doc(msgs), { uid: 'writer', text: `old ${i}`, k: -1 - i, createdAt: serverTimestamp() });
  await fill.commit();

  // At most 12 processes share the listeners, and the remainder goes to the first ones: 50
  // listeners make 12 processes, two with 5 and ten with 4.
  const threads = Math.min(listeners, 12);
  const workers: ChildProcess[] = [];
  const pending = new Map<number, { left: number; times: number[]; done: () => void }>();
  let readyLeft = threads;
  let onReady!: () => void;
  const allReady = new Promise<void>((r) => (onReady = r));
  for (let w = 0, first = 0; w < threads; w++) {
    const count = Math.floor(listeners / threads) + (w < listeners % threads ? 1 : 0);
    const worker = fork(path.join(HERE, 'fanout-worker.ts'), [JSON.stringify({ url: listenerUrls[w % listenerUrls.length], count, room, first })], { execArgv: ['--import', 'tsx'] });
    first += count;
    worker.on('message', (m: { type: string; k: number; times: number[] }) => {
      if (m.type === 'ready' && --readyLeft === 0) onReady();
      if (m.type === 'got') {
        // `left` counts processes, not listeners: a process reports a message once, with the times
        // of its whole share.
        const p = pending.get(m.k)!;
        p.times.push(...m.times);
        if (--p.left === 0) p.done();
      }
    });
    worker.on('exit', (code) => {
      if (code) console.error(`listener process exited with ${code}`);
    });
    workers.push(worker);
  }
  await allReady;

  const samples: number[] = [];
  // The first writes are sent and awaited like the others, but their times are dropped.
  const warmup = size(10, 3);
  for (let k = 0; k < warmup + writes; k++) {
    const entry = { left: threads, times: [] as number[], done: () => {} };
    const seen = new Promise<void>((r) => (entry.done = r));
    // Registered before the write starts, because a listener's report can arrive before the
    // writer's own confirmation does.
    pending.set(k, entry);
    const t0 = now();
    const written = addDoc(msgs, { uid: 'writer', text: `message ${k}`, k, createdAt: serverTimestamp() });
    // Waiting for both keeps one message under way at a time, so a sample holds no queueing behind
    // an earlier write.
    await Promise.all([seen, written]);
    pending.delete(k);
    // Each delivery is a sample of its own, so the percentiles describe listeners and not writes.
    if (k >= warmup) for (const t of entry.times) samples.push(t - t0);
    await sleep(5);
  }
  await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.kill()))));
  await terminate(writer);
  return samples;
}

/** Confirmed single-document writes per second, with a window of writes in flight per client. */
export async function writeRate(url: string, ms: number, urls: string[] = [url, url]): Promise<number> {
  const clients = urls.map((u, i) => client(u, `w${i + 1}`));
  let done = 0;
  let stop = false;
  const t0 = now();
  await Promise.all(
    clients.map(async (db, c) => {
      let i = 0;
      // One lane writes strictly one after another; 64 lanes side by side form the client's window
      // of writes in flight.
      const lane = async () => {
        while (!stop) {
          const n = i++;
          // Ids wrap after 5 000 writes, so a long run overwrites documents instead of adding
          // more. The client number in the id keeps clients off each other's documents.
          await setDoc(doc(db, 'bench', `c${c}-${n % 5000}`), { n, at: serverTimestamp(), text: 'a short message of the usual size' });
          done++;
          // The first write confirmed after the deadline stops the lanes of every client. Writes
          // already in flight still finish and count, which is why the rate divides by the time
          // really elapsed and not by `ms`.
          if (now() - t0 > ms) stop = true;
        }
      };
      await Promise.all(Array.from({ length: 64 }, lane));
    }),
  );
  const rate = done / ((now() - t0) / 1000);
  for (const db of clients) await terminate(db);
  return rate;
}

/** Eight clients take and free seats of one seats document in transactions. */
export async function seats(url: string, perClient: number): Promise<{ committed: number; failed: number; lost: number }> {
  const admin = client(url, 'seat-admin');
  const ref = doc(admin, 'rooms', 'bench', 'seats', 'state');
  // Starts from eight free seats and a counter of 0; the lost-update check relies on that zero.
  await setDoc(ref, { n: 0, seats: Array.from({ length: 8 }, () => ({ uid: null })) });
  let committed = 0;
  let failed = 0;
  const clients = Array.from({ length: 8 }, (_, i) => client(url, `seat${i}`));
  await Promise.all(
    clients.map(async (db, i) => {
      const mine = doc(db, 'rooms', 'bench', 'seats', 'state');
      for (let k = 0; k < perClient; k++) {
        try {
          await runTransaction(db, async (tx) => {
            const s = await tx.get(mine);
            const d = s.data()!;
            const seatsNow = (d.seats as { uid: string | null }[]).map((x) => ({ ...x }));
            // Each client moves one seat further each round: client 2 in round 7 aims at (2 + 7) %
            // 8 = seat 1. The seats differ, but they sit in one document, so the transactions
            // still conflict.
            const at = (i + k) % seatsNow.length;
            // Frees the seat if this client holds it, otherwise takes it, even from another
            // client.
            seatsNow[at].uid = seatsNow[at].uid === `seat${i}` ? null : `seat${i}`;
            // The new count builds on the value read in this transaction. If two commits started
            // from the same read, the counter would rise by only one and give the loss away.
            tx.update(mine, { seats: seatsNow, n: (d.n as number) + 1 });
          });
          committed++;
        } catch (e) {
          // Only a transaction that gave up under contention counts as failed; any other error
          // ends the benchmark.
          if ((e as { code?: string }).code !== 'aborted') throw e;
          failed++;
        }
      }
    }),
  );
  const final = (await getDoc(ref)).data()!.n as number;
  for (const db of [admin, ...clients]) await terminate(db);
  // Each commit should have added one to the counter, so 200 commits with a final count of 198
  // would mean 2 lost updates.
  return { committed, failed, lost: committed - final };
}

export async function runDocstoreBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  const server = await startServer();
  try {
    const figures: [string, number][] = [];
    const rows: [string, string][] = [];
    for (const [n, writes] of [
      [1, size(200, 30)],
      [50, size(100, 15)],
      [200, size(60, 10)],
    ] as const) {
      const s = await fanout(server.url, n, writes);
      const p50 = pct(s, 50);
      const p99 = pct(s, 99);
      figures.push([`fanout_p50_ms_${n}`, p50], [`fanout_p99_ms_${n}`, p99]);
      rows.push([`write to listener, ${n} listener${n > 1 ? 's' : ''} (${s.length} deliveries)`, `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`]);
    }
    const rate = await writeRate(server.url, size(3000, 500));
    figures.push(['writes_per_s', rate]);
    rows.push(['single-document writes, 2 clients x 64 in flight', `${rate.toFixed(0)} per s`]);
    const t = await seats(server.url, size(25, 5));
    figures.push(['tx_committed', t.committed], ['tx_failed', t.failed], ['lost_updates', t.lost]);
    rows.push([`seat transactions, 8 clients x ${size(25, 5)}`, `${t.committed} committed, ${t.failed} gave up, ${t.lost} lost`]);
    return { rows, figures };
  } finally {
    await server.stop();
  }
}
