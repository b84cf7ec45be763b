// Stand-ins of the user card, the online list and the chat reactions, put in
// place when the chat starts (the room's first rows): the first call of any of
// them (a tap on a person or the online button, the first drawn rows) loads the
// three, which then take these names over. The start script only lists the two
// that a tap may ask for earlier among the chat's early names.
import type { RoomPage } from './page.ts';

export const CARD_NAMES = ['openUserCard', 'openMyProfile', 'openOnlineList', 'syncReactions', 'openProfileOverlay', 'openMsgOverlay', 'setReplyBar'] as const;

export function initUserCard(page: RoomPage, win: Window = window): () => Promise<unknown> {
  const R = page.R as Record<string, unknown>;
  const w = win as unknown as Record<string, unknown>;
  let p: Promise<unknown> | undefined;
  const load = () =>
    (p ??= import('./user-card-live.ts').then(
      (m) => m.startCardLive(page),
      (e) => {
        p = undefined;
        throw e;
      },
    ));
  for (const n of CARD_NAMES) {
    const stub = (...a: unknown[]) =>
      load().then(() => {
        const real = R[n] as ((...x: unknown[]) => unknown) | undefined;
        return real && real !== stub ? real(...a) : undefined;
      });
    R[n] = w[n] = stub;
  }
  return load;
}
