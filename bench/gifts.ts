// Gift benchmark through the real "/gift": from the sender's request to the
// moment 50 other clients listening to the room would start the animation,
// and gifts per second from a few senders at once, with every coin counted
// afterwards (what the users hold plus the house's share equals what they had).
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { size } from './quick.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const USERS = 4;
const COINS = 50_000_000;

interface Person {
  uid: string;
  token: string;
}

/**
 * Nearest-rank percentile: of 2 000 samples, p99 takes index ceil(0.99 * 2 000) - 1 = 1 979. An
 * empty list gives NaN, which `checkFigures` reports as not a number.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}

/**
 * Waits for the next message of the given type and ignores the others, then takes its listener off
 * again. The listener is in place before anything is sent, so a fast answer isn't missed. With an
 * empty `msg` nothing is sent, which is how the server's "ready" is awaited.
 */
function ask<T>(proc: ChildProcess, type: string, msg: Record<string, unknown> = {}): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      proc.off('message', on);
      resolve(m as T);
    };
    proc.on('message', on);
    if (Object.keys(msg).length) proc.send(msg);
  });
}

export async function runGiftBench(listeners = 50, sends = size(40, 8), burst = size(400, 60)): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  const server = fork(path.join(HERE, 'gifts-server.ts'), [JSON.stringify({ users: USERS, coins: COINS })], { execArgv: ['--import', 'tsx'] });
  const { url, people } = await ask<{ url: string; people: Person[] }>(server, 'ready');
  const gift = (from: Person, body: Record<string, unknown>) =>
    fetch(`${url}/api/gift`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` }, body: JSON.stringify(body) });
  const room = 'giftbench';

  // Listeners in processes of their own, as on their own devices.
  const threads = Math.min(listeners, 6);
  const workers: ChildProcess[] = [];
  let readyLeft = threads;
  let onReady!: () => void;
  const allReady = new Promise<void>((r) => (onReady = r));
  // The one gift being measured, or null between sends. Reports carry no gift id here, so they are
  // credited to whatever is current; that holds only because the next gift waits until every
  // process has reported.
  let current: { left: number; times: number[]; done: () => void } | null = null;
  for (let w = 0, first = 0; w < threads; w++) {
    const count = Math.floor(listeners / threads) + (w < listeners % threads ? 1 : 0);
    const worker = fork(path.join(HERE, 'gifts-worker.ts'), [JSON.stringify({ url, count, room, first })], { execArgv: ['--import', 'tsx'] });
    first += count;
    worker.on('message', (m: { type: string; times: number[] }) => {
      if (m.type === 'ready' && --readyLeft === 0) onReady();
      if (m.type === 'got' && current) {
        current.times.push(...m.times);
        if (--current.left === 0) current.done();
      }
    });
    workers.push(worker);
  }
  await allReady;

  const samples: number[] = [];
  const warmup = 5;
  for (let k = 0; k < warmup + sends; k++) {
    const entry = { left: threads, times: [] as number[], done: () => {} };
    const seen = new Promise<void>((r) => (entry.done = r));
    // Set before the request goes out, since listeners may see the row before the sender has its
    // answer.
    current = entry;
    const t0 = now();
    // Sender and receiver go round the four users: send 3 goes from user 3 to user 0, so nobody
    // sends to themselves.
    const r = await gift(people[k % USERS], { roomId: room, giftId: 'rose', qty: 1, targets: [people[(k + 1) % USERS].uid], toAll: '' });
    // A refused gift produces no row for the listeners, and waiting for their reports would never
    // end.
    if (r.status !== 200) throw new Error(`gift bench: status ${r.status}`);
    await seen;
    current = null;
    if (k >= warmup) samples.push(...entry.times.map((t) => t - t0));
  }
  // The listeners are gone before the throughput part, so its rate doesn't include the cost of
  // delivering rows to them.
  await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.kill()))));

  // Throughput: every user sends to the others at once, some sends retried with their key.
  const t1 = now();
  let ok = 0;
  const inFlight = 16;
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < burst) {
        // Nothing is awaited between the check and the increment, so two lanes never take the same
        // number.
        const i = next++;
        const from = people[i % USERS];
        // One to three of the other users receive the gift: send 5 comes from user 1, goes to all
        // three others and carries 3 hearts.
        const to = people.filter((p) => p !== from).slice(0, 1 + (i % 3));
        const body = { roomId: room, giftId: ['rose', 'kiss', 'heart'][i % 3], qty: [1, 3, 7, 10][i % 4], targets: to.map((p) => p.uid), toAll: '', rid: `bench-send-${i}` };
        const r = await gift(from, body);
        if (r.status === 200) ok++;
        // Every tenth send is repeated with the same body and the same `rid`. The repeat isn't
        // added to `ok`, though its time stays in the measured span.
        if (i % 10 === 0) await gift(from, body);
      }
    }),
  );
  const seconds = (now() - t1) / 1000;
  const after = await ask<{ sum: number; house: number; negative: number }>(server, 'totals', { type: 'totals' });
  if (after.negative) throw new Error('gift bench: a balance went below zero');
  // The users began with 4 * 50 000 000 = 200 000 000 coins. The result is 0 when all are
  // accounted for, positive when some vanished and negative when some appeared from nowhere.
  const lost = USERS * COINS - (after.sum + after.house);
  server.send({ type: 'stop' });
  await new Promise((r) => server.once('exit', r));
  const p50 = pct(samples, 50);
  const p99 = pct(samples, 99);
  const rate = ok / seconds;
  return {
    rows: [
      [`gift to animation start, ${listeners} listeners`, `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`],
      ['gifts through "/gift"', `${rate.toFixed(0)} per s, ${lost} coins lost`],
    ],
    figures: [
      [`gift_to_anim_p50_ms_${listeners}`, p50],
      [`gift_to_anim_p99_ms_${listeners}`, p99],
      ['gifts_per_s', rate],
      ['gift_coins_lost', lost],
    ],
  };
}

// Runs only when this module is started directly; importing `runGiftBench` from elsewhere doesn't
// set it off.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await runGiftBench();
  for (const [k, v] of r.figures) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
  process.exit(0);
}
