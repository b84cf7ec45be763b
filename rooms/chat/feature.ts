// The room chat's place in the room page: small stand-ins under the names the
// page and its neighbours call, which load the chat on its first use (the
// first rows to draw, a tap on the composer) and then hand over to it.
import type { RoomPage } from '../page.ts';
import type { RoomChat } from './live.ts';
import { queueEarlySend, type EarlyChatWin } from '../head.ts';
import { preloadSendKit } from './kit.ts';
import { amPm } from '../../core/fmt.ts';

type Win = Window & typeof globalThis & Record<string, unknown>;

/** Window functions of the composer, the user card and the online list that the page's markup or other modules may call early. */
const EARLY = ['toggleSmileyMenu', 'toggleEmoPanel', 'addSticker', 'pickGif', 'sendMicReaction', 'openUserCard', 'openOnlineList'] as const;

export function initChat(page: RoomPage, win: Win = window as unknown as Win, doc: Document = document): void {
  const { R } = page;
  let chat: RoomChat | null = null;
  let loading: Promise<RoomChat | null> | null = null;
  const load = (): Promise<RoomChat | null> => {
    if (loading) return loading;
    loading = import('./live.ts')
      .then((m) => (chat = m.startChat(page, win as never, doc)))
      .catch((e) => {
        console.warn('chat', e);
        loading = null;
        return null;
      });
    // What a send needs of the drawing kit downloads beside the chat's chunk, not after it.
    preloadSendKit(win, doc);
    return loading;
  };

  // The signed-in session asks for the chat as soon as it starts: the room's
  // first rows and a first send both need it within moments.
  R.loadChat = () => {
    void load();
    // The first clock format of a page is slow on a phone (its locale data
    // loads); it is made while the page waits on the network, not in the
    // chat's first drawing.
    const ric = (win as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
    if (typeof ric === 'function') ric(() => void amPm(Date.now()), { timeout: 1500 });
  };
  R.renderMessages = () => void load().then((c) => c && R.renderMessages !== stubRender && R.renderMessages?.());
  const stubRender = R.renderMessages;
  R.stickBottom = () => void load().then((c) => c?.list.stickBottom());
  R.rowNeedsRebuild = () => false;
  R.setPendingGif = (url: string) => void load().then((c) => c?.composer.pickGif(url));
  for (const name of EARLY) {
    const stub = (...args: unknown[]) =>
      void load().then((c) => {
        const real = c && (win[name] as ((...a: unknown[]) => unknown) | undefined);
        if (typeof real === 'function' && real !== stub) real(...args);
      });
    win[name] = stub;
  }
  // A message sent before the chat arrived waits in the early queue (the head
  // script's); asking to send, or touching the field, loads the chat.
  (win as EarlyChatWin).__chatKick = () => void load();
  const wire = () => {
    doc.getElementById('chat-input')?.addEventListener('focus', () => void load(), { once: true });
    // Without the head script, a send here still queues.
    doc.getElementById('chat-form')?.addEventListener('submit', (e) => {
      if ((win as EarlyChatWin).__chatLive) return;
      e.preventDefault();
      queueEarlySend(win as EarlyChatWin, doc);
    });
    if ((win as EarlyChatWin).__chatQ?.length) void load();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}
