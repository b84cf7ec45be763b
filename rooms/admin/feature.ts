// The room sheet's place in the room page's start script: stand-ins under the
// names the markup and the other features call. The first call loads the sheet,
// whose real functions replace the stand-ins, and is then passed on to them.
import type { RoomPage } from '../page.ts';
import { onDemand } from '../../core/on-demand.ts';

type Win = Record<string, (...a: unknown[]) => unknown>;

export const ADMIN_WINDOW_FNS = ['openRoomInfo', 'toggleFollowRoom'];

export function initRoomAdmin(page: RoomPage, win = window as unknown as Win): void {
  // A failed fetch is tried again on the next tap.
  const load = onDemand(() => import('./panel.ts').then((m) => m.startRoomAdmin(page, win as never)));
  for (const n of ADMIN_WINDOW_FNS) {
    const s = (...a: unknown[]) => load().then(() => win[n] !== s && win[n](...a));
    win[n] = s;
  }
}
