// Stand-ins of the user card, the online list and the chat reactions in the
// room page's start script: each loads its module on first use (a tap on a
// person or the online button, the first drawn rows) and hands over to it.
import type { RoomPage } from './page.ts';
import type { UserCard } from './user-card.ts';
import type { OnlineList } from './online.ts';
import type { RoomReactions } from './reactions.ts';

type Win = Window & typeof globalThis & Record<string, unknown>;

function lazy<T>(load: () => Promise<T>): { get(): Promise<T | null>; now: () => T | null } {
  let p: Promise<T | null> | null = null;
  let v: T | null = null;
  return {
    get: () =>
      (p ??= load().then(
        (x) => (v = x),
        (e) => {
          console.warn('load', e);
          p = null;
          return null;
        },
      )),
    now: () => v,
  };
}

export function initUserCard(page: RoomPage, win: Win = window as unknown as Win): void {
  const { R, S } = page;
  const card = lazy<UserCard>(() => import('./user-card.ts').then((m) => m.startUserCard(page)));
  const online = lazy<OnlineList>(() => import('./online.ts').then((m) => m.startOnlineList(page)));
  const rx = lazy<RoomReactions>(() => import('./reactions.ts').then((m) => m.startReactions(page)));

  const openUserCard = (uid: string, mid?: string) => void card.get().then((c) => c?.openUserCard(uid, mid));
  R.openUserCard = openUserCard;
  R.openMyProfile = () => void card.get().then((c) => c?.openProfileOverlay(''));
  R.closeUserCard = () => card.now()?.closeUserCard();
  R.cardUser = () => card.now()?.cardUser() ?? (S.cardUid ? { uid: S.cardUid, name: S.cardName || '' } : null);
  R.closeOverlay = () => card.now()?.closeOverlay() ?? false;
  // Rows drawn for the first time bring the pills and the gestures.
  R.syncReactions = () => void rx.get();
  R.setReplyBar = (...a: [string, string, unknown?, unknown?]) => rx.get().then((r) => r?.setReplyBar(...a));
  for (const [name, fn] of Object.entries({
    openUserCard,
    closeUserCard: () => card.now()?.closeUserCard(),
    openProfileOverlay: (uid?: string) => void card.get().then((c) => c?.openProfileOverlay(uid ?? '')),
    closeProfileOverlay: () => card.now()?.closeProfileOverlay(),
    openMsgOverlay: () => void card.get().then((c) => c?.openMsgOverlay()),
    openOnlineList: () => void online.get().then((o) => o?.openOnlineList()),
  }))
    win[name] = fn;
}
