// Stand-ins of the user card, the online list and the chat reactions in the
// room page's start script: the first call of any of them (a tap on a person
// or the online button, the first drawn rows) loads the three, which then take
// these names over.
import type { RoomPage } from './page.ts';

export function initUserCard(page: RoomPage): void {
  const R = page.R as Record<string, any>;
  let p: Promise<unknown> | undefined;
  const load = () => (p ??= import('./user-card-live.ts').then((m) => m.startCardLive(page)));
  for (const n of ['openUserCard', 'openMyProfile', 'openOnlineList', 'syncReactions', 'openMsgOverlay'])
    R[n] = (window as any)[n] = (...a: unknown[]) => load().then(() => R[n](...a));
}
