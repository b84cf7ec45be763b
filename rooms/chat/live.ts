// The room chat proper, loaded on first use: the list over the page's held
// rows, the composer, and the functions the page and its neighbours call by
// name. Its drawing kit (badges, message styles, banners, the content filter)
// and style sheets load with it.
import type { RoomPage } from '../page.ts';
import type { ChatRow } from '../state.ts';
import { createChatList, type ChatList } from './list.ts';
import { chatDbOf, createComposer, installComposerGlobals, type Composer, type ComposerUser } from './composer.ts';
import type { RoomMessage } from './rows.ts';
import { initUserCard } from '../user-card-feature.ts';
import { linkSheet, loadScript } from '../../core/load-script.ts';
import { CHAT_SCRIPTS, CHAT_STYLES, SEND_GLOBALS } from './kit.ts';
import { CHAT_LIVE_EVENT, type EarlyChatWin } from '../head.ts';

export { CHAT_SCRIPTS, CHAT_STYLES };

/** Loads the drawing kit; resolves when every script has loaded or failed. */
export function loadChatKit(win: Win, doc: Document): Promise<void> {
  for (const href of CHAT_STYLES) void linkSheet(doc, href);
  const w = win as unknown as Record<string, unknown>;
  return Promise.all(CHAT_SCRIPTS.filter(([g]) => !w[g]).map(([, src]) => loadScript(doc, src))).then(() => undefined);
}

declare module '../state.ts' {
  interface RoomHooks {
    /** Chat: the author's role badge markup (room moderation). */
    roleBadge?(uid: string): string;
    /** Seats: a record corrected with the author's live look. */
    realB?(uid: string, rec: Record<string, unknown>): Record<string, unknown>;
    syncReactions?(): void;
    openUserCard?(uid: string, mid?: string): void;
    netGuard?(p: Promise<unknown>): Promise<unknown>;
    cancelReply?(): void;
    fmtUntil?(until: number): string;
    silNow?(): boolean;
  }
}

/** Moderation state the moderation feature keeps on the page state, when it has started. */
interface ModerationState {
  iAmSilenced?: boolean;
  mySilence?: { until?: unknown } | null;
  iAmStickerBanned?: boolean;
  replyTo?: Record<string, unknown> | null;
}

type Win = Window & typeof globalThis & { __skew?: number; openUserCard?: (uid: string, mid?: string) => void };

export interface RoomChat {
  list: ChatList;
  composer: Composer;
}

function warmFilter(win: Win): void {
  try {
    (win as unknown as { VeriRar?: { scanViolation?(t: string): unknown } }).VeriRar?.scanViolation?.('مرحبا hello');
  } catch {}
}

/** The kit's scripts of the given globals (each added once, with the rest of the kit). */
function kitPart(win: Win, doc: Document, globals: readonly string[]): Promise<void> {
  const w = win as unknown as Record<string, unknown>;
  return Promise.all(CHAT_SCRIPTS.filter(([g]) => globals.includes(g) && !w[g]).map(([, src]) => loadScript(doc, src))).then(() => undefined);
}

export function startChat(page: RoomPage, win: Win = window as Win, doc: Document = document): RoomChat {
  const { S, R } = page;
  const M = S as unknown as ModerationState;
  const skew = () => Number(win.__skew) || 0;
  const storage = () => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const host = {
    win,
    doc,
    get roomId() {
      return S.currentRoomId;
    },
    box: () => doc.getElementById('chat-box'),
    messages: () => S.allMessages as RoomMessage[],
    me: () => S.currentUser?.uid ?? '',
    room: () => S.roomData as { chatClearedAt?: unknown } | null,
    joinTs: () => S.joinTs,
    get pageStartTs() {
      return S.pageStartTs;
    },
    muted: () => S.mutedUsers,
    skew,
    storage,
    oldSys: S.oldSys,
    openUserCard: (uid: string, mid?: string) => (R.openUserCard ? R.openUserCard(uid, mid) : win.openUserCard?.(uid, mid)),
    roleBadge: (uid: string) => (R.roleBadge ? String(R.roleBadge(uid) ?? '') : ''),
    realB: (uid: string, rec: RoomMessage) => (R.realB ? (R.realB(uid, rec) as RoomMessage) : rec),
    welcomeAway: () => R.welcomeAway?.(),
    syncReactions: () => R.syncReactions?.(),
  };
  // The card, the online list and the reactions come with the chat, before its first rows.
  initUserCard(page, win);
  const list = createChatList(host);
  // The page clears its own signature to force a redraw.
  const render = () => {
    if (!S.lastSig) list.invalidate();
    list.renderMessages();
    S.lastSig = list.state.lastSig || S.lastSig;
  };

  const composer = createComposer({
    win,
    doc,
    get roomId() {
      return S.currentRoomId;
    },
    list,
    db: chatDbOf(page.db, page.fs as never, () => S.currentRoomId),
    getUser: () => S.currentUser as ComposerUser | null,
    getRoom: () => S.roomData as { muteAll?: unknown } | null,
    hold: (row) => {
      if (!S.allMessages.some((r) => r.id === row.id)) S.allMessages.unshift(row as ChatRow);
    },
    messages: () => S.allMessages as RoomMessage[],
    skew,
    notice: page.notice,
    myRank: page.myRank,
    mySeatIndex: () => S.mySeatIndex,
    silence: () => {
      const active = M.iAmSilenced === true && (R.silNow ? R.silNow() !== false : true);
      const u = M.mySilence?.until;
      const until = typeof u === 'number' ? u : u && typeof (u as { toMillis?: () => number }).toMillis === 'function' ? (u as { toMillis: () => number }).toMillis() : null;
      return { active, until };
    },
    stickerBanned: () => M.iAmStickerBanned === true,
    fmtUntil: (until: number) => (R.fmtUntil ? String(R.fmtUntil(until)) : ''),
    netGuard: <T>(p: Promise<T>) => (R.netGuard ? (R.netGuard(p) as Promise<T>) : p),
    takeReply: () => M.replyTo ?? null,
    cancelReply: () => {
      if (R.cancelReply) R.cancelReply();
      else M.replyTo = null;
    },
    storage,
    isAppAdmin: (u) => page.isAppAdminUser(u as Record<string, unknown> | null),
    // The page's keyboard script hides the seats while typing.
    kbSeats: false,
  });

  R.renderMessages = render;
  R.stickBottom = () => list.stickBottom();
  R.rowNeedsRebuild = (row: ChatRow) => list.lookChanged(row as RoomMessage);
  R.setPendingGif = (url: string) => composer.pickGif(url);
  // A row deleted from this page stays hidden while its delete is under way.
  R.markDeleted = (id: string, on: boolean) => void (on ? list.deleted.add(id) : list.deleted.delete(id));
  Object.assign(win, {
    renderMessages: render,
    appendMessageUI: list.appendMessageUI,
    stickBottom: list.stickBottom,
    showNewPill: list.showNewPill,
    msgMs: list.msgMs,
    ageKid: list.ageKid,
    rkFreeze: list.rkFreeze,
    showModPop: list.showModPop,
  });
  installComposerGlobals(win, composer);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => list.installScrollTracking(), { once: true });
  else list.installScrollTracking();
  // Sends queued before now go out once a send can pass every check (my
  // profile, the room, the content filter); then the composer sends by itself.
  // Rows drawn before the kit arrived are drawn again with their badges.
  const kit = loadChatKit(win, doc);
  void kitPart(win, doc, SEND_GLOBALS).then(() => {
    // The filter's first scan compiles its patterns; while the page still waits
    // for my profile or the room, that happens before the first send.
    if (!(S.currentUser && S.roomData)) warmFilter(win);
    return sendQueued(win as EarlyChatWin, {
      ready: () => !!S.currentUser && !!S.roomData,
      gone: () => S.hasLeft === true,
      field: () => doc.getElementById('chat-input') as HTMLInputElement | null,
      send: () => composer.send(),
      wait: (ms) => new Promise((r) => win.setTimeout(r, ms)),
    });
  });
  void kit.then(() => list.refreshAuthors(null));
  return { list, composer };
}

export interface QueueEnv {
  ready(): boolean;
  gone(): boolean;
  field(): HTMLInputElement | null;
  send(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** Sends the early queue in order through the composer, keeping what the user
 * is typing meanwhile; marks the chat live once the queue is empty. A page
 * that is being left drops the queue. */
export async function sendQueued(w: EarlyChatWin, env: QueueEnv): Promise<void> {
  while (!env.ready()) {
    if (env.gone()) return;
    await env.wait(50);
  }
  const q = (w.__chatQ ??= []);
  while (q.length && !env.gone()) {
    const text = q.shift()!;
    const f = env.field();
    if (!f) break;
    const typing = f.value;
    f.value = text;
    try {
      await env.send();
    } catch {}
    // A send that failed gives its text back to the field: it stays there for the user.
    if (!f.value) f.value = typing;
  }
  w.__chatLive = true;
  try {
    w.dispatchEvent?.(new Event(CHAT_LIVE_EVENT));
  } catch {}
}
