// One backend's memory growth: writes chat rows of the room's shape into the
// store in its own process, runs each room's newest-rows query as a listening
// page would, and prints how much the process grew (MiB, after a full GC).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Timestamp, type Write } from '../platform/wire/db.ts';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { DocStore } from '../platform/server/docstore/store.ts';

const [backend, rowsArg] = process.argv.slice(2);
const ROWS = Number(rowsArg);
const ROOMS = 50;
const gc = (globalThis as { gc?: () => void }).gc!;
const rss = () => {
  gc();
  gc();
  return process.memoryUsage().rss / 2 ** 20;
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-rss-'));
const store = new DocStore({
  file: path.join(dir, 'docs.sqlite'),
  databaseUrl: backend === 'pg' ? process.env.DATABASE_URL : undefined,
  rules: new RuleTable(),
  ownerIds: [1, 2],
});
const admin = { caller: { admin: true as const } };
// Warm the code paths before the first reading.
store.commit([{ op: 'set', path: 'warm/a', data: { n: 1 } }], admin);
store.runQuery({ c: 'warm', w: [], o: [{ f: ['n'], desc: true }], n: 30 });
const before = rss();

const t0 = Date.now();
for (let i = 0; i < ROWS; i += 500) {
  const writes: Write[] = [];
  for (let j = i; j < Math.min(ROWS, i + 500); j++) {
    writes.push({
      op: 'set',
      path: `rooms/room${j % ROOMS}/messages/m${j}`,
      data: {
        type: 'text',
        uid: `u${j % 997}`,
        name: `مستخدم ${j % 997}`,
        photo: `https://img.example/u${j % 997}.webp`,
        text: `رسالة رقم ${j} في الغرفة، بطول رسالة عادية`,
        nameColor: '#ffcc00',
        bubble: 'plain',
        level: j % 60,
        createdAt: new Timestamp(1_800_000_000 + Math.floor(j / 10), (j % 10) * 1000),
      },
    });
  }
  store.commit(writes, admin);
}
for (let r = 0; r < ROOMS; r++) store.runQuery({ c: `rooms/room${r}/messages`, w: [], o: [{ f: ['createdAt'], desc: true }], n: 30 });
const after = rss();
store.close();
fs.rmSync(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ mib: after - before, ms: Date.now() - t0, heap: process.memoryUsage().heapUsed / 2 ** 20 }) + "\n");
