// Three server processes on one PostgreSQL database: write-to-listener latency
// with the writer on one process and 200 listeners over all three, writes per
// second from clients spread over them, coins lost by concurrent transfers
// between users on different processes, and how chat delivery scales from one
// process to three. PostgreSQL as in the store backends' benchmark.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDoc, collection, doc, getDoc, runTransaction, serverTimestamp, setDoc, terminate } from '../platform/client/db.ts';
import { client, fanout, pct, startServer, writeRate } from './docstore.ts';
import { dropAndStop, throwawayPg, type Pg } from './pg.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Transfers of one coin between wallets whose owners sit on different processes; answers the coins missing or made at the end. */
async function coins(urls: string[], perClient: number): Promise<{ moves: number; lost: number }> {
  const wallets = 6;
  const start = 1000;
  const admin = client(urls[0], 'coin-admin');
  for (let w = 0; w < wallets; w++) await setDoc(doc(admin, 'bench', `wallet${w}`), { coins: start });
  let moves = 0;
  const clients = Array.from({ length: 12 }, (_, i) => client(urls[i % urls.length], `payer${i}`));
  await Promise.all(
    clients.map(async (db, i) => {
      for (let k = 0; k < perClient; k++) {
        const from = doc(db, 'bench', `wallet${(i + k) % wallets}`);
        const to = doc(db, 'bench', `wallet${(i + k + 1 + (k % (wallets - 1))) % wallets}`);
        // A transfer given up after its own retries is asked again, as a client would.
        for (;;) {
          try {
            await runTransaction(db, async (tx) => {
              const [a, b] = [await tx.get(from), await tx.get(to)];
              tx.update(from, { coins: (a.data()!.coins as number) - 1 });
              tx.update(to, { coins: (b.data()!.coins as number) + 1 });
            });
            moves++;
            break;
          } catch (e) {
            if ((e as { code?: string }).code !== 'aborted') throw e;
          }
        }
      }
    }),
  );
  let total = 0;
  for (let w = 0; w < wallets; w++) total += (await getDoc(doc(admin, 'bench', `wallet${w}`))).data()!.coins as number;
  for (const db of [admin, ...clients]) await terminate(db);
  return { moves, lost: Math.abs(wallets * start - total) };
}

/** Chat rows delivered per second to 1,000 listeners in 4 rooms, everyone spread over `urls`, writers going flat out for `ms`. */
async function deliveries(urls: string[], ms: number): Promise<number> {
  // Enough listeners per room that handing rows out, not storing them, is the work.
  const rooms = 4;
  const listeners = 1000;
  const procs = 10;
  const workers: ChildProcess[] = [];
  let readyLeft = procs;
  let onReady!: () => void;
  const allReady = new Promise<void>((r) => (onReady = r));
  const counts = new Map<ChildProcess, (n: number) => void>();
  for (let w = 0, first = 0; w < procs; w++) {
    const count = Math.floor(listeners / procs) + (w < listeners % procs ? 1 : 0);
    const worker = fork(path.join(HERE, 'xproc-listener.ts'), [JSON.stringify({ urls, count, rooms, first })], { execArgv: ['--import', 'tsx'] });
    first += count;
    worker.on('message', (m: { type: string; got: number }) => {
      if (m.type === 'ready' && --readyLeft === 0) onReady();
      if (m.type === 'count') counts.get(worker)?.(m.got);
    });
    workers.push(worker);
  }
  await allReady;
  const total = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<number>((r) => {
            counts.set(w, r);
            w.send({ type: 'count' });
          }),
      ),
    ).then((xs) => xs.reduce((a, b) => a + b, 0));
  const writers = Array.from({ length: rooms * 3 }, (_, i) => client(urls[i % urls.length], `xw${i}`));
  let stop = false;
  const lanes = writers.map(async (db, i) => {
    const msgs = collection(db, 'rooms', `xr${i % rooms}`, 'messages');
    const lane = async () => {
      while (!stop) await addDoc(msgs, { uid: `xw${i}`, text: 'a short message of the usual size', createdAt: serverTimestamp() });
    };
    await Promise.all(Array.from({ length: 4 }, lane));
  });
  // Counted over a window once the writers are going, so start-up is left out.
  await sleep(500);
  const before = await total();
  const t0 = now();
  await sleep(ms);
  const after = await total();
  const rate = (after - before) / ((now() - t0) / 1000);
  stop = true;
  await Promise.all(lanes);
  for (const db of writers) await terminate(db);
  await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.kill()))));
  return rate;
}

export async function runXprocBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  const quick = process.env.BENCH_QUICK === '1';
  const rows: [string, string][] = [];
  const figures: [string, number][] = [];
  const pg: Pg | string = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop() {} } : throwawayPg();
  if (typeof pg === 'string') {
    rows.push(['three processes on PostgreSQL', `skipped: ${pg}`]);
    console.log(`Cross-process figures skipped: ${pg}`);
    return { rows, figures };
  }
  const schema = 'xbench_' + crypto.randomBytes(6).toString('hex');
  const url = pg.url + (pg.url.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${schema}`);
  try {
    const servers = [];
    // The first makes the tables; the others join them.
    servers.push(await startServer({ DATABASE_URL: url }));
    servers.push(...(await Promise.all([1, 2].map(() => startServer({ DATABASE_URL: url })))));
    const urls = servers.map((s) => s.url);
    try {
      const s = await fanout(urls[0], 200, quick ? 20 : 60, urls);
      const p99 = pct(s, 99);
      rows.push([`3 processes: write to listener, 200 listeners over 3 (${s.length} deliveries)`, `p50 ${pct(s, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`]);
      figures.push(['xproc_fanout_p99_ms_200', p99]);

      const rate = await writeRate(urls[0], quick ? 1000 : 3000, urls);
      rows.push(['3 processes: single-document writes, 3 clients x 64 in flight', `${rate.toFixed(0)} per s`]);
      figures.push(['xproc_writes_per_s', rate]);

      const c = await coins(urls, quick ? 15 : 40);
      rows.push(['3 processes: coin transfers between users on different processes', `${c.moves} moves, ${c.lost} coins lost`]);
      figures.push(['xproc_coins_lost', c.lost]);

      const ms = quick ? 1500 : 4000;
      const three = await deliveries(urls, ms);
      const one = await deliveries([urls[0]], ms);
      rows.push(['chat rows delivered per s, 1,000 listeners in 4 rooms', `${three.toFixed(0)} on 3 processes, ${one.toFixed(0)} on 1`]);
      figures.push(['xproc_scale', three / one]);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    dropAndStop(pg, schema);
  }
  return { rows, figures };
}

// Run alone: `npx tsx bench/xproc.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { rows, figures } = await runXprocBench();
  for (const [k, v] of rows) console.log(`${k}: ${v}`);
  for (const [k, v] of figures) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
  process.exit(0);
}
