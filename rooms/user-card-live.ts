// The user card, the online list and the chat reactions, loaded together on
// the first call of one of their stand-ins.
import type { RoomPage } from './page.ts';
import { startUserCard } from './user-card.ts';
import { startOnlineList } from './online.ts';
import { startReactions } from './reactions.ts';

export function startCardLive(page: RoomPage): void {
  const card = startUserCard(page);
  const online = startOnlineList(page);
  startReactions(page);
  const { R } = page;
  R.openProfileOverlay = card.openProfileOverlay;
  R.openMsgOverlay = card.openMsgOverlay;
  R.openOnlineList = online.openOnlineList;
  Object.assign(window, { openOnlineList: online.openOnlineList });
}
