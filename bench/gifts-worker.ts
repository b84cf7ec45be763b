// The gift benchmark's listeners: each reports when a fresh gift row would
// start its animation (the room page's own checks).
import { listenInShare } from './room-listeners.ts';
import { freshRow } from '../rooms/messages.ts';
import { giftById } from '../ui/catalog.ts';

listenInShare(
  'g',
  (id, data) => {
    const row: { id: string; giftId?: unknown } = { id, ...data };
    return freshRow(row, [], Date.now()) && giftById(row.giftId) ? id : null;
  },
  (_id, times) => process.send!({ type: 'got', times }),
);
