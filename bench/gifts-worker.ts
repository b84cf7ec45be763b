// A share of the gift benchmark's listeners in a process of its own: each
// listens to the room's newest 30 rows as the room page does and reports when
// a fresh gift row would start its animation (the page's own checks).
import WebSocket from 'ws';
import { initializeApp } from '../platform/client/app.ts';
import { collection, initializeDatabase, limit, onSnapshot, orderBy, query } from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';
import { freshRow } from '../rooms/messages.ts';
import { giftById } from '../ui/catalog.ts';

const { url, count, room, first } = JSON.parse(process.argv[2]) as { url: string; count: number; room: string; first: number };
const post = (m: unknown) => process.send!(m);
const now = () => performance.timeOrigin + performance.now();
const seen = new Map<string, number[]>();
let ready = 0;

for (let i = 0; i < count; i++) {
  const app = initializeApp({ origin: url }, `g${first + i}`);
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
    for (const c of s.docChanges()) {
      if (c.type !== 'added') continue;
      const row: { id: string; giftId?: unknown } = { id: c.doc.id, ...c.doc.data() };
      if (!freshRow(row, [], Date.now()) || !giftById(row.giftId)) continue;
      const list = seen.get(row.id) ?? [];
      list.push(now());
      seen.set(row.id, list);
      if (list.length === count) {
        seen.delete(row.id);
        post({ type: 'got', times: list });
      }
    }
  });
}
