// A share of the benchmark's listeners in a process of its own, as they would
// be on their own devices: each reports when it saw each new message.
import WebSocket from 'ws';
import { initializeApp } from '../platform/client/app.ts';
import { collection, initializeDatabase, limit, onSnapshot, orderBy, query } from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';

const { url, count, room, first } = JSON.parse(process.argv[2]) as { url: string; count: number; room: string; first: number };
const post = (m: unknown) => process.send!(m);
const now = () => performance.timeOrigin + performance.now();
const seen = new Map<number, number[]>();
let ready = 0;

for (let i = 0; i < count; i++) {
  const app = initializeApp({ origin: url }, `l${first + i}`);
  const uid = `listener${first + i}`;
  app.tokens = { getToken: async () => `test:${uid}`, onTokenChange: () => () => {} };
  const db = initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
  let started = false;
  onSnapshot(query(collection(db, 'rooms', room, 'messages'), orderBy('createdAt', 'desc'), limit(30)), (s) => {
    if (!started) {
      started = true;
      if (++ready === count) post({ type: 'ready' });
      return;
    }
    const t = now();
    for (const c of s.docChanges()) {
      if (c.type !== 'added') continue;
      const k = c.doc.data().k as number;
      const list = seen.get(k) ?? [];
      list.push(t);
      seen.set(k, list);
      if (list.length === count) {
        seen.delete(k);
        post({ type: 'got', k, times: list });
      }
    }
  });
}
