// Listeners of the cross-process delivery benchmark, in a process of their own:
// listener i reads room i % rooms through server i % urls, as a room page does
// (the newest 30 rows), and counts the rows added after its first snapshot.
import WebSocket from 'ws';
import { initializeApp } from '../platform/client/app.ts';
import { collection, initializeDatabase, limit, onSnapshot, orderBy, query } from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';

const { urls, count, rooms, first } = JSON.parse(process.argv[2]) as { urls: string[]; count: number; rooms: number; first: number };
let ready = 0;
let got = 0;
for (let i = 0; i < count; i++) {
  const n = first + i;
  const app = initializeApp({ origin: urls[n % urls.length] }, `x${n}`);
  app.tokens = { getToken: async () => `test:xl${n}`, onTokenChange: () => () => {} };
  const db = initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
  let started = false;
  onSnapshot(query(collection(db, 'rooms', `xr${n % rooms}`, 'messages'), orderBy('createdAt', 'desc'), limit(30)), (s) => {
    if (!started) {
      started = true;
      if (++ready === count) process.send!({ type: 'ready' });
      return;
    }
    for (const c of s.docChanges()) if (c.type === 'added') got++;
  });
}
process.on('message', (m: { type: string }) => {
  if (m.type === 'count') process.send!({ type: 'count', got });
});
