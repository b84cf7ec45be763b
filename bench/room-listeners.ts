// A share of a benchmark's listeners in a process of its own, as they would be
// on their own devices: each listens to the room's newest 30 rows as the room
// page does. `keyOf` names an added row worth timing (null skips it); once every
// listener of the process has seen a row, the parent is told when each saw it.
import WebSocket from 'ws';
import { initializeApp } from '../platform/client/app.ts';
import { collection, initializeDatabase, limit, onSnapshot, orderBy, query } from '../platform/client/db.ts';
import type { SocketFactory } from '../platform/client/db/connection.ts';

export interface ListenerShare {
  url: string;
  count: number;
  room: string;
  first: number;
}

export function listenInShare(
  appPrefix: string,
  keyOf: (id: string, data: Record<string, unknown>) => string | number | null,
  got: (key: string | number, times: number[]) => unknown,
): void {
  const { url, count, room, first } = JSON.parse(process.argv[2]) as ListenerShare;
  const now = () => performance.timeOrigin + performance.now();
  const seen = new Map<string | number, number[]>();
  let ready = 0;
  for (let i = 0; i < count; i++) {
    const app = initializeApp({ origin: url }, `${appPrefix}${first + i}`);
    const uid = `listener${first + i}`;
    app.tokens = { getToken: async () => `test:${uid}`, onTokenChange: () => () => {} };
    const db = initializeDatabase(app, { webSocket: WebSocket as unknown as SocketFactory });
    let started = false;
    onSnapshot(query(collection(db, 'rooms', room, 'messages'), orderBy('createdAt', 'desc'), limit(30)), (s) => {
      if (!started) {
        started = true;
        if (++ready === count) process.send!({ type: 'ready' });
        return;
      }
      const t = now();
      for (const c of s.docChanges()) {
        if (c.type !== 'added') continue;
        const k = keyOf(c.doc.id, c.doc.data());
        if (k === null) continue;
        const list = seen.get(k) ?? [];
        list.push(t);
        seen.set(k, list);
        if (list.length === count) {
          seen.delete(k);
          got(k, list);
        }
      }
    });
  }
}
