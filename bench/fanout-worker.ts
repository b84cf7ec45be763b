// The fan-out benchmark's listeners: each reports when it saw each new message.
import { listenInShare } from './room-listeners.ts';

listenInShare(
  'l',
  (_id, data) => data.k as number,
  (k, times) => process.send!({ type: 'got', k, times }),
);
