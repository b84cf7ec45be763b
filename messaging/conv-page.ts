// The conversation page: start-up from the hand-over, the live conversation
// and thread, read marks, the composer with stickers, replies, edits and
// typing, the one write path for new messages, and the message menu. Later
// features of the page read `conv` and plug into `conv.hooks`.
import type { Auth } from '../platform/client/auth.ts';
import { onAuthStateChanged } from '../platform/client/auth.ts';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Database,
  type DocumentReference,
} from '../platform/client/db.ts';
import { readItem, storageOf } from '../core/safe-storage.ts';
import { isAppOwner, OWNER_IDS } from '../core/profile.ts';
import { EMOS, emoById, emoTag } from '../ui/catalog.ts';
import { isEmbed, keepEmbed } from '../shell/embed.ts';
import { buildMsg, HAPTIC_MS, type BubbleEnv } from './bubbles.ts';
import {
  canEdit,
  convId,
  FIRST_PAINT,
  HANDOVER,
  MAX_STK,
  msOf,
  MSG_PAGE,
  NEAR_BOTTOM_PX,
  newestFromOthers,
  OLDER_AT_PX,
  partnerTyping,
  previewOf,
  quoteText,
  signature,
  sortThread,
  TEXTS,
  TYPING_RECHECK_MS,
  typingDue,
  visibleMessages,
  type Conversation,
  type DirectMessage,
  type ReplyQuote,
  type ThreadEntry,
  type TypingMark,
} from './dm.ts';
import { nearBottom, reconcileThread, type BubbleMap } from './thread.ts';
import { gateClosed, servesEveryone } from './dm-gate.ts';

/**
 * Leaves out senderId and createdAt because pushMessage fills them itself; the other message
 * fields are optional, so a caller passes just what its kind of message needs.
 */
type Payload = Partial<Omit<DirectMessage, 'senderId' | 'createdAt'>>;

/**
 * Globals that other scripts may put on the window. Each one is optional, so uses here go through
 * optional chaining or a fallback and the page still works when a script has not loaded.
 */
interface PageGlobals {
  AppHub?: { pushNotify?(p: Record<string, unknown>): void; config?: { ownerIds?: [number, number] } };
  AVU?(url: unknown, name?: unknown): string;
  IMW?(url: string, w: number): string;
  MsgStyle?: { style(color: string, font: string): string };
  Icons?: { createIcons(o?: { root?: Element }): void };
  Presence?: { status(u: unknown): { text: string } };
  /**
   * Milliseconds to add to the device clock to get server time, read by serverNow; a missing or
   * non-numeric value counts as 0.
   */
  __skew?: number;
}
type PageWindow = Window & PageGlobals;

/** Extension points of later features; each is optional. */
export interface ConvHooks {
  /** Re-evaluates the privacy gate and block state after a profile, conversation or thread change. */
  applyGate?(): void;
  /** Resolves true when the text breaks the content rules (the message is then not sent). */
  checkViolation?(text: string): Promise<boolean>;
  /** Scans a text just sent from this page, and an incoming text message of the partner. */
  scanSent?(id: string, text: string): void;
  scanIncoming?(m: ThreadEntry): void;
  /** Draws the status line (online, last seen, typing). */
  renderStatus?(): void;
  /** Conversation document changes (themes, backgrounds). */
  onConversation?(data: Conversation): void;
  /** The conversation menu's theme and background entries. */
  openThemes?(): void;
  openBackgrounds?(): void;
  /**
   * This hook and the two voice hooks are looked up at the moment a bubble calls them, so a
   * feature may plug them in after startConversation has returned.
   */
  openSecret?: BubbleEnv['openSecret'];
  initVoice?: BubbleEnv['initVoice'];
  voiceRate?: BubbleEnv['voiceRate'];
}

/**
 * Mutable state shared by the listeners, the composer and the plugged-in features. Snapshot
 * handlers replace its data and then redraw; changing a field alone redraws nothing.
 */
export interface ConvState {
  myData: Record<string, any>;
  partnerDoc: Record<string, any> | null;
  /** The support team document; undefined until read, null when missing or unreadable. */
  support: unknown;
  /**
   * The last conversation snapshot, or an empty object before the first one and while the document
   * does not exist, so readers must allow for absent fields.
   */
  convData: Conversation;
  /**
   * Turns true on the first successful snapshot, even one that says the document does not exist; a
   * listener error leaves it false.
   */
  convLoaded: boolean;
  msgsLoaded: boolean;
  clearedMs: number;
  hiddenMs: number;
  /**
   * The newest msgLimit messages, replaced as a whole by each thread snapshot, so objects taken
   * from it earlier go stale.
   */
  lastMsgs: ThreadEntry[];
  partnerReadMs: number;
  /**
   * Creation time of the newest message from others that was already marked read. It starts at 0
   * and keeps repeated renders from writing the same mark again.
   */
  myReadMs: number;
  msgLimit: number;
  /**
   * Judged by a full result: with a limit of 50 and 50 rows back, more are assumed. A thread of
   * exactly 50 therefore costs one extra load, which then clears the flag.
   */
  msgHasMore: boolean;
  msgLoadingOld: boolean;
  firstPaintDone: boolean;
  goneHandled: boolean;
  replyTo: ReplyQuote | null;
  editing: { id: string; text: string } | null;
  stkChips: string[];
  /**
   * The last typing state written for the user, kept with its send time so that typingDue can hold
   * back needless writes.
   */
  typingState: TypingMark['s'] | null;
  typingSentAt: number;
  partnerTyping: TypingMark['s'] | null;
  /**
   * Either of the two block flags makes pushMessage refuse with the blocked text; both start
   * false.
   */
  myBlocked: boolean;
  blockedMe: boolean;
  gateClosed: boolean;
  gateText: string;
}

export interface Conv {
  win: PageWindow;
  doc: Document;
  db: Database;
  embed: boolean;
  listUrl: string;
  /**
   * Empty until the auth listener reports a user; cid and convRef are derived from it in the same
   * step.
   */
  me: string;
  partner: string;
  partnerName: string;
  partnerAvatar: string;
  cid: string;
  convRef: DocumentReference | null;
  /**
   * Settles when the start-up has finished, also when it stopped at the gate or failed. It stays
   * pending as long as nobody is signed in.
   */
  initDone: Promise<void>;
  state: ConvState;
  /** Rendered bubbles by message id. */
  bubbles: BubbleMap;
  /** Message ids hidden on this device. */
  hid: Set<string>;
  /** Ids of text messages sent from this page. */
  sentIds: Set<string>;
  hooks: ConvHooks;
  toast(text: string): void;
  renderAll(): void;
  /** Whether the partner's privacy closes messaging to the user now (blocks aside). */
  gateShut(): boolean;
  /** Rewrites the conversation's summary from the newest stored message that remains once `removedId` is gone. */
  refreshSummary(removedId: string): Promise<void>;
  isRead(m: ThreadEntry): boolean;
  /**
   * Waits for initDone, then writes the message and the summary in one batch. A block or a shut
   * gate resolves after a toast with nothing sent, while a failed commit rejects, so callers must
   * handle both.
   */
  pushMessage(payload: Payload, preview: string): Promise<void>;
  setTyping(s: TypingMark['s'] | null): void;
  startReply(m: ThreadEntry, mine?: boolean): void;
  cancelReply(): void;
  startEdit(m: ThreadEntry): void;
  cancelEdit(): void;
  canEdit(m: DirectMessage): boolean;
  openMsgMenu(m: ThreadEntry, mine?: boolean): void;
  jumpToMsg(id: string): void;
  openLightbox(url: string): void;
  syncSendBtn(): void;
  renderChips(): void;
  toggleEmoPanel(): void;
}

/**
 * Taps on the menu's backdrop are ignored for this long after opening, so the end of the gesture
 * that opened the menu cannot close it at once.
 */
const MENU_GUARD_MS = 450;
const JUMP_FLASH_MS = 1300;
const TOAST_MS = 3500;
/**
 * Leaves the toast on screen for a moment before the page goes back to the list.
 */
const GONE_DELAY_MS = 700;

/** The partner wrote in this conversation before: their talked mark, the last sender, or a loaded message. */
export function talkedBefore(c: Pick<Conv, 'partner' | 'state'>): boolean {
  // Any one of the three signs is enough. The thread check sees just the loaded messages, which is
  // why the stored mark and the last sender are asked as well.
  const d = c.state.convData;
  return d.talked?.[c.partner] === true || d.lastSenderId === c.partner || c.state.lastMsgs.some((m) => m.senderId === c.partner);
}

/** The page's one instance, set by startConversation. */
export let conv: Conv | null = null;

export function startConversation(page: Window, clients: { auth: Auth; db: Database }): Conv | null {
  const win = page as PageWindow;
  const d = win.document;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => d.getElementById(id) as T | null;
  const ls = storageOf(win);
  const embed = isEmbed(win.location.search);
  const listUrl = keepEmbed('messages.html', embed);

  // ---- hand-over ----
  const partner = readItem(ls, HANDOVER.uid) || '';
  // Without a partner there is nothing to open. The redirect uses replace so that the back button
  // does not land here again, and the caller gets null.
  if (!partner) {
    win.location.replace(listUrl);
    return null;
  }
  const handName = readItem(ls, HANDOVER.name) || '';
  const handAvatar = readItem(ls, HANDOVER.avatar) || '';

  // These elements must exist in the page's markup. The assertions skip the null check, so a
  // missing one throws as soon as it is used.
  const box = $('conversation-container')!;
  const input = $<HTMLTextAreaElement>('message-text')!;
  const form = $<HTMLFormElement>('composer-form')!;
  const sendBtn = $<HTMLButtonElement>('send-btn')!;
  const micBtn = $<HTMLButtonElement>('mic-btn')!;
  const textBox = $('composer-box')!;
  const preview = $('reply-preview')!;
  const previewText = $('reply-preview-text')!;
  const panel = $('emo-panel')!;
  const chipsRow = $('stk-chips')!;
  const emoBtn = $('btn-emo')!;

  const state: ConvState = {
    myData: {},
    partnerDoc: null,
    support: undefined,
    convData: {},
    convLoaded: false,
    msgsLoaded: false,
    clearedMs: 0,
    hiddenMs: 0,
    lastMsgs: [],
    partnerReadMs: 0,
    myReadMs: 0,
    msgLimit: MSG_PAGE,
    msgHasMore: false,
    msgLoadingOld: false,
    firstPaintDone: false,
    goneHandled: false,
    replyTo: null,
    editing: null,
    stkChips: [],
    typingState: null,
    typingSentAt: 0,
    partnerTyping: null,
    myBlocked: false,
    blockedMe: false,
    gateClosed: false,
    gateText: '',
  };

  // A placeholder that satisfies the type checker. The promise executor below runs synchronously,
  // so the real resolver is in place before c is complete.
  let resolveInit: () => void = () => {};
  // The methods named here are function declarations further down, which are hoisted, so the
  // object can refer to them before their code is reached.
  const c: Conv = {
    win,
    doc: d,
    db: clients.db,
    embed,
    listUrl,
    me: '',
    partner,
    partnerName: handName || TEXTS.defaultPartner,
    partnerAvatar: handAvatar,
    cid: '',
    convRef: null,
    initDone: new Promise<void>((r) => (resolveInit = r)),
    state,
    bubbles: new Map(),
    hid: new Set(),
    sentIds: new Set(),
    hooks: {},
    toast,
    renderAll,
    gateShut,
    refreshSummary,
    isRead,
    pushMessage,
    setTyping,
    startReply,
    cancelReply,
    startEdit,
    cancelEdit,
    // Binds the check to server time, so a wrong device clock does not shift the time it is given.
    canEdit: (m) => canEdit(m, serverNow()),
    openMsgMenu,
    jumpToMsg,
    openLightbox,
    syncSendBtn,
    renderChips,
    toggleEmoPanel,
  };
  // Published before any listener is attached, so code reached from a callback already finds the
  // instance.
  conv = c;

  // The skew is read on each call, so a value that arrives late still counts. With a device clock
  // at 10000 and a skew of -2000 the result is 8000.
  const serverNow = () => Date.now() + (Number(win.__skew) || 0);
  const icons = (root?: Element) => {
    try {
      win.Icons?.createIcons(root ? { root } : undefined);
    } catch {}
  };
  const vibrate = (ms: number) => {
    try {
      win.navigator.vibrate?.(ms);
    } catch {}
  };

  // ---- toast ----
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  function toast(text: string) {
    const t = $('cv-toast');
    if (!t) return;
    t.textContent = text;
    t.classList.remove('hidden');
    // A new toast restarts the full time. Without this, a toast shown 3000 ms after another would
    // vanish with the first one's timer, 500 ms later.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => t.classList.add('hidden'), TOAST_MS);
  }

  // ---- header ----
  const nameEl = $('chat-partner-name');
  const avatarEl = $<HTMLImageElement>('chat-partner-avatar');
  if (nameEl) nameEl.textContent = c.partnerName;
  if (avatarEl) avatarEl.src = win.AVU ? win.AVU(handAvatar, c.partnerName) : handAvatar;
  const openProfile = () => win.location.assign(`profile.html?uid=${encodeURIComponent(partner)}`);
  avatarEl?.addEventListener('click', openProfile);
  nameEl?.addEventListener('click', openProfile);
  const back = $<HTMLAnchorElement>('back-link');
  if (back) {
    back.href = listUrl;
    back.addEventListener('click', (e) => {
      e.preventDefault();
      win.location.replace(listUrl);
    });
  }
  icons();

  // ---- status line ----
  const statusEl = $('chat-partner-status');
  // A plugged-in hook takes over the line completely. Otherwise recording or typing wins over
  // presence, and the line stays empty until the partner's profile is known.
  function renderStatus() {
    if (c.hooks.renderStatus) return c.hooks.renderStatus();
    if (!statusEl) return;
    const t = state.partnerTyping;
    statusEl.classList.toggle('typing', !!t);
    statusEl.textContent = t === 'rec' ? TEXTS.recording : t === 'typing' ? TEXTS.typing : state.partnerDoc ? (win.Presence?.status(state.partnerDoc).text ?? '') : '';
  }

  // ---- bubbles ----
  function isRead(m: ThreadEntry): boolean {
    const t = msOf(m.createdAt);
    // A time of 0 never counts as read, which matters because partnerReadMs also starts at 0.
    // Equality counts: a message at 5000 is read once the partner's mark reaches 5000.
    return t > 0 && t <= state.partnerReadMs;
  }
  const env: BubbleEnv = {
    doc: d,
    // A getter, because env is built before sign-in while c.me is still empty; a copied value
    // would stay empty for good.
    get me() {
      return c.me;
    },
    isRead,
    msgStyle: (color, font) => {
      try {
        return win.MsgStyle?.style(color, font) ?? '';
      } catch {
        return '';
      }
    },
    imw: (url, w) => (win.IMW ? win.IMW(url, w) : url),
    startReply: (m, mine) => startReply(m, mine),
    openMenu: (m, mine) => openMsgMenu(m, mine),
    jumpTo: (id) => jumpToMsg(id),
    openLightbox: (url) => openLightbox(url),
    openSecret: (m, el) => c.hooks.openSecret?.(m, el),
    initVoice: (el, m) => c.hooks.initVoice?.(el, m),
    voiceRate: () => c.hooks.voiceRate?.() ?? 1,
    vibrate,
  };

  // ---- thread rendering ----
  const scanned = new Set<string>();
  // While the first paint shows only the newest bubbles, the top of the view is not the top of what is loaded.
  let partialPaint = false;
  // Redraws from state alone, so any listener may call it at any time. It filters the loaded
  // messages, lets reconcileThread bring the bubbles in line with that list, then handles
  // scrolling, the read mark and scanning.
  function renderAll() {
    const visible = visibleMessages(sortThread(state.lastMsgs), c.hid, state.clearedMs, state.hiddenMs);
    // Measured before the bubbles change, since new ones alter the scroll height. Somebody reading
    // further up keeps their place unless something was appended.
    const stick = c.bubbles.size === 0 || nearBottom(box, NEAR_BOTTOM_PX);
    let list = visible;
    // Cleared on every run, so a snapshot that redraws before the idle callback already completes
    // the thread, and the later callback merely repeats the work.
    partialPaint = false;
    if (!state.firstPaintDone) {
      state.firstPaintDone = true;
      // A long first list is cut to its newest FIRST_PAINT entries so that something appears
      // quickly; the rest follows when the browser is idle, after 400 ms at the latest, or after
      // 120 ms where idle callbacks do not exist.
      if (visible.length > FIRST_PAINT) {
        list = visible.slice(-FIRST_PAINT);
        partialPaint = true;
        const w = win as Window & { requestIdleCallback?(cb: () => void, o?: { timeout: number }): number };
        if (w.requestIdleCallback) w.requestIdleCallback(() => renderAll(), { timeout: 400 });
        else win.setTimeout(() => renderAll(), 120);
      }
    }
    // The signature takes the read state along with the message, so a moved read mark changes it
    // although the message itself did not change.
    const appended = reconcileThread(box, c.bubbles, list, (m) => signature(m, isRead(m)), (m) => buildMsg(m, env));
    icons(box);
    if (appended || stick) box.scrollTop = box.scrollHeight;
    // Gets the full visible list, not the shortened first paint.
    markReadIfNeeded(visible);
    // Ids are noted as scanned only when the hook exists, so a hook plugged in late still receives
    // the earlier messages at the next render, and each id once.
    if (c.hooks.scanIncoming)
      for (const m of visible)
        if (m.senderId === partner && m.type !== 'bot' && m.text && !scanned.has(m.id)) {
          scanned.add(m.id);
          c.hooks.scanIncoming(m);
        }
  }

  // ---- read marks ----
  const visibleNow = () => d.visibilityState === 'visible';
  // Does nothing while the page is hidden, so a message arriving in a background tab stays unread;
  // the visibilitychange handler catches up later.
  function markReadIfNeeded(list: ThreadEntry[]) {
    if (!visibleNow() || !c.convRef) return;
    const newest = newestFromOthers(list, c.me);
    if (newest <= state.myReadMs) return;
    // Raised before the write is sent, because renders can follow each other quickly and each
    // would otherwise send its own update.
    state.myReadMs = newest;
    updateDoc(c.convRef, { [`lastRead.${c.me}`]: serverTimestamp(), [`unread.${c.me}`]: 0 }).catch(() => {});
  }
  const resetUnread = () => {
    // The participants check confirms that the conversation record really exists, as an update of
    // a missing document fails.
    if (c.convRef && state.convLoaded && state.convData.participants) updateDoc(c.convRef, { [`unread.${c.me}`]: 0 }).catch(() => {});
  };
  d.addEventListener('visibilitychange', () => {
    if (!visibleNow()) return;
    resetUnread();
    markReadIfNeeded(visibleMessages(state.lastMsgs, c.hid, state.clearedMs, state.hiddenMs));
  });

  // ---- the privacy gate ----
  // The gate's inputs, each settled by its first answer or its failure.
  const settle = () => {
    // Gives a promise together with its resolver. Calling done again has no effect, so listeners
    // can call it on every snapshot.
    let done = () => {};
    const p = new Promise<void>((r) => (done = r));
    return { p, done };
  };
  const convReady = settle();
  const msgsReady = settle();
  const partnerReady = settle();
  const supportReady = settle();
  let convExists = false;
  // Computes the answer afresh from the current state, so it can change as the profile, the
  // support document and messages arrive. The start-up and pushMessage rely on it after those
  // inputs have settled.
  function gateShut(): boolean {
    const ids = win.AppHub?.config?.ownerIds ?? OWNER_IDS;
    const p = state.partnerDoc;
    // Until the team is known, friends-only does not close on someone who may serve everyone.
    const open = state.support === undefined || servesEveryone(partner, p, state.support, ids[1]);
    return gateClosed({ me: c.me, partner: p, exempt: isAppOwner(state.myData as never, ids), talked: talkedBefore(c), open });
  }

  /** The summary follows the newest stored message that remains, as the access rules read it. */
  async function refreshSummary(removedId: string) {
    if (!c.convRef) return;
    // Asks the server instead of the loaded thread, which may be outdated or filtered for this
    // device. It looks at the newest 25 messages, and the summary becomes empty when none of them
    // qualifies.
    const snap = await getDocsFromServer(query(collection(c.convRef, 'messages'), orderBy('createdAt', 'desc'), limit(25)));
    const last = snap.docs.find((d) => d.id !== removedId && (d.data() as DirectMessage).deleted !== true)?.data() as DirectMessage | undefined;
    await updateDoc(c.convRef, { lastMessage: last ? previewOf(last) : '', lastSenderId: last && typeof last.senderId === 'string' ? last.senderId : '' });
  }

  // ---- listeners ----
  let stopThread: (() => void) | null = null;
  // Reacts to lost access alone and ignores other listener errors. Both listeners can fail for the
  // same reason, so goneHandled keeps the toast and the redirect to one run.
  function handleConvGone(err: unknown) {
    if (state.goneHandled || (err as { code?: string } | null)?.code !== 'permission-denied') return;
    state.goneHandled = true;
    stopThread?.();
    stopThread = null;
    toast(TEXTS.gone);
    win.setTimeout(() => win.location.replace(listUrl), GONE_DELAY_MS);
  }

  let talkedAsked = false;
  // Records that the user has written here, for conversations that lack the mark. Both listeners
  // call it because either may answer first.
  function ensureTalked() {
    if (!state.convLoaded || talkedAsked || state.convData.talked?.[c.me]) return;
    // A pending message is not enough: the mark waits until the server has accepted one of the
    // user's own messages.
    if (!state.lastMsgs.some((m) => m.senderId === c.me && !m._pending)) return;
    // One attempt per page, set before the write so that the following snapshots do not repeat it.
    talkedAsked = true;
    updateDoc(c.convRef!, { [`talked.${c.me}`]: true }).catch(() => {});
  }

  function listenToConversation() {
    onSnapshot(
      c.convRef!,
      (snap) => {
        const data = (snap.exists() ? snap.data() : {}) as Conversation;
        state.convData = data;
        state.convLoaded = true;
        // Must be set before convReady is settled, because initConversation reads it right after
        // the wait to tell a new conversation from an existing one.
        convExists = snap.exists();
        convReady.done();
        c.hooks.applyGate?.();
        if (!snap.exists()) return;
        const cleared = msOf(data.clearedAt?.[c.me]);
        // Collects both changes so that a snapshot moving the clear mark and the partner's read
        // mark causes a single render.
        let dirty = false;
        if (cleared !== state.clearedMs) {
          state.clearedMs = cleared;
          dirty = true;
        }
        const read = msOf(data.lastRead?.[partner]);
        if (read !== state.partnerReadMs) {
          state.partnerReadMs = read;
          dirty = true;
        }
        if (dirty) renderAll();
        applyPartnerTyping(data);
        // Messages arriving while the user is looking raise the counter again, so it is put back
        // here. The write triggers another snapshot, which then sees 0 and stops.
        if ((Number(data.unread?.[c.me]) || 0) > 0 && visibleNow()) updateDoc(c.convRef!, { [`unread.${c.me}`]: 0 }).catch(() => {});
        ensureTalked();
        c.hooks.onConversation?.(data);
      },
      (err) => {
        // A failure settles the input too; otherwise the start-up, and every send waiting for it,
        // would hang.
        convReady.done();
        handleConvGone(err);
      },
    );
  }

  // Also used to enlarge the window: it drops the running listener first, so two queries of
  // different size never feed lastMsgs together.
  function listenToMessages() {
    stopThread?.();
    // Descending order makes the limit keep the newest messages; sortThread then arranges them for
    // display.
    const q = query(collection(c.convRef!, 'messages'), orderBy('createdAt', 'desc'), limit(state.msgLimit));
    stopThread = onSnapshot(
      q,
      (snap) => {
        // The stored fields are spread first so that the real document id, the pending flag and
        // the query position win over stored fields of the same name.
        state.lastMsgs = sortThread(
          snap.docs.map((s, i) => ({ ...(s.data() as DirectMessage), id: s.id, _pending: s.metadata.hasPendingWrites, _qi: i }) as ThreadEntry),
        );
        state.msgHasMore = snap.docs.length >= state.msgLimit;
        state.msgsLoaded = true;
        msgsReady.done();
        ensureTalked();
        c.hooks.applyGate?.();
        if (state.msgLoadingOld) {
          // Older messages grow the thread at the top, so the distance to the bottom is what must
          // survive. At height 2000 and position 50 it is 1950; if the height becomes 5000, the
          // position is set to 3050 and the same bubble stays in view.
          const fromBottom = box.scrollHeight - box.scrollTop;
          renderAll();
          box.scrollTop = box.scrollHeight - fromBottom;
          state.msgLoadingOld = false;
        } else renderAll();
      },
      (err) => {
        msgsReady.done();
        handleConvGone(err);
      },
    );
  }

  function loadOlderMsgs() {
    // During a partial first paint the top of the box is not the oldest loaded message, so
    // reaching it must not fetch more. The loading flag keeps further scroll events from raising
    // the limit again.
    if (!state.msgHasMore || state.msgLoadingOld || partialPaint || !c.convRef) return;
    state.msgLoadingOld = true;
    state.msgLimit += MSG_PAGE;
    listenToMessages();
  }
  box.addEventListener(
    'scroll',
    () => {
      if (box.scrollTop < OLDER_AT_PX) loadOlderMsgs();
    },
    { passive: true },
  );

  // ---- start-up on the signed-in user ----
  async function initConversation() {
    try {
      const ref = doc(c.db, 'users', c.me);
      // The cached profile is taken when there is one, to save a round trip; a failed cache read
      // becomes null and leads to the normal read.
      let snap = await getDocFromCache(ref).catch(() => null);
      if (!snap?.exists()) snap = await getDoc(ref);
      state.myData = (snap.exists() ? snap.data() : {}) ?? {};
    } catch (e) {
      console.warn('conversation: own profile', e);
      // An unreadable profile does not stop the start-up: the conversation opens with the fallback
      // name and no avatar.
      state.myData = {};
    }
    c.hooks.applyGate?.();
    // No record before the gate: a refused opening must leave no row in either user's list.
    await Promise.all([convReady.p, msgsReady.p, partnerReady.p, supportReady.p]);
    c.hooks.applyGate?.();
    // The gate holds back only a new record. An existing conversation is still refreshed while the
    // gate is shut.
    if (!convExists && gateShut()) return;
    const userData: Record<string, { name: string; avatar: string }> = {
      [c.me]: { name: String(state.myData.name || TEXTS.me), avatar: String(state.myData.avatar || '') },
    };
    // The partner's copy only from what the opener handed over, never the placeholder.
    if (handName) userData[partner] = { name: handName, avatar: handAvatar };
    // Not awaited, so initDone does not depend on this write. The merge keeps the record's other
    // fields, such as read marks and counters.
    setDoc(c.convRef!, { participants: [c.me, partner], userData }, { merge: true }).catch((e) => console.warn('conversation: open', e));
  }

  onAuthStateChanged(clients.auth, (user) => {
    if (!user) {
      win.location.replace('index.html');
      return;
    }
    // The auth callback can fire again for the same page; running on would attach a second set of
    // listeners.
    if (c.me) return;
    // Order matters from here: the conversation id needs the user id, the reference needs the
    // conversation id, and both listeners need the reference.
    c.me = user.uid;
    c.cid = convId(c.me, partner);
    c.convRef = doc(c.db, 'conversations', c.cid);
    void initConversation().finally(resolveInit);
    listenToConversation();
    listenToMessages();
    // The team, once: its members take messages from everyone.
    getDoc(doc(c.db, 'config', 'support'))
      .then((s) => (state.support = s.exists() ? (s.data() ?? null) : null))
      .catch(() => (state.support = null))
      .finally(() => {
        supportReady.done();
        c.hooks.applyGate?.();
      });
    // Partner's profile, once: display name and the status line.
    getDoc(doc(c.db, 'users', partner))
      .then((s) => {
        // A missing profile leaves partnerDoc null and the handed-over name in the header.
        if (!s.exists()) return;
        state.partnerDoc = s.data() ?? null;
        const n = state.partnerDoc?.name;
        if (typeof n === 'string' && n && nameEl) {
          c.partnerName = n;
          nameEl.textContent = n;
        }
        c.hooks.applyGate?.();
        renderStatus();
      })
      .catch(() => {})
      .finally(partnerReady.done);
    // A first message queued by the opener for this partner.
    const first = readItem(ls, HANDOVER.firstMsg);
    // The queued text is sent only if it was meant for this partner, so one left over from another
    // conversation is not delivered here.
    if (first && readItem(ls, HANDOVER.firstTo) === partner) {
      try {
        // Removed before sending, so that a reload does not queue the same text a second time.
        ls?.removeItem(HANDOVER.firstMsg);
        ls?.removeItem(HANDOVER.firstTo);
      } catch {}
      void c.initDone.then(() => pushMessage({ text: first }, first)).catch(() => {});
    }
  });

  // ---- typing ----
  function setTyping(s: TypingMark['s'] | null) {
    if (!c.convRef || !c.me) return;
    const now = Date.now();
    // The input handler calls this on each keystroke; typingDue compares the wanted state with the
    // last one sent and its time, and decides whether a write is worthwhile.
    if (!typingDue(s, state.typingState, state.typingSentAt, now)) return;
    state.typingState = s;
    state.typingSentAt = now;
    updateDoc(c.convRef, { [`typing.${c.me}`]: s ? { s, t: now } : null }).catch(() => {});
  }
  // Also run by the timer below with the stored snapshot, where only the current time differs, so
  // an old typing mark can expire.
  function applyPartnerTyping(data: Conversation) {
    state.convData = data;
    state.partnerTyping = partnerTyping(data.typing, partner, Date.now());
    renderStatus();
  }
  // A partner who simply disappears causes no new snapshot, so the indicator is checked again at
  // intervals for as long as it is showing.
  win.setInterval(() => {
    if (visibleNow() && state.partnerTyping) applyPartnerTyping(state.convData);
  }, TYPING_RECHECK_MS);

  // ---- sending ----
  async function pushMessage(payload: Payload, previewText: string): Promise<void> {
    // The gate's inputs are known once the start-up is done.
    await c.initDone;
    if (state.myBlocked || state.blockedMe) {
      toast(TEXTS.blocked);
      return;
    }
    // Checked again at send time, since the answer may have changed after the page opened.
    if (gateShut()) {
      toast(state.gateText || TEXTS.blocked);
      return;
    }
    const ref = c.convRef!;
    // Creates the id locally without writing anything, so sentIds, the scan and the push notice
    // can all use it.
    const mref = doc(collection(ref, 'messages'));
    const data: Record<string, unknown> = { senderId: c.me };
    // The user's colour and font are copied into the message, so later profile changes do not
    // alter it. Payloads without text carry no style.
    if (payload.text && (state.myData.msgColor || state.myData.msgFont)) {
      data.msgColor = String(state.myData.msgColor || '');
      data.msgFont = String(state.myData.msgFont || '');
    }
    // The server time is assigned last and therefore wins over anything in the payload.
    Object.assign(data, payload, { createdAt: serverTimestamp() });
    // The batch stores the message and the summary together or not at all. The merge also reaches
    // into the nested maps, so the partner's talked mark and the user's own unread count survive,
    // and increment(1) adds up correctly when sends overlap.
    const b = writeBatch(c.db);
    b.set(mref, data);
    // A merge, so the first message also stands when the opening write was lost.
    b.set(
      ref,
      {
        participants: [c.me, partner],
        lastMessage: previewText,
        updatedAt: serverTimestamp(),
        lastSenderId: c.me,
        talked: { [c.me]: true },
        unread: { [partner]: increment(1) },
      },
      { merge: true },
    );
    // Registered before the commit because the thread listener can show the local copy while the
    // commit is still under way.
    if (payload.text) c.sentIds.add(mref.id);
    await b.commit();
    // Runs after the commit, so a message that failed to send is not scanned.
    if (typeof payload.text === 'string' && payload.text) c.hooks.scanSent?.(mref.id, payload.text);
    try {
      win.AppHub?.pushNotify?.({ to: partner, conv: c.cid, msg: mref.id });
    } catch {}
  }

  // ---- composer ----
  function syncSendBtn() {
    // Text of nothing but spaces counts as empty, while a single chosen sticker is enough. The
    // send and microphone buttons swap places on the result.
    const has = input.value.trim() !== '' || state.stkChips.length > 0;
    sendBtn.classList.toggle('hidden', !has);
    micBtn.classList.toggle('hidden', has);
    textBox.classList.toggle('typing', has);
  }
  function renderChips() {
    chipsRow.classList.toggle('hidden', state.stkChips.length === 0);
    // Each button carries its position in stkChips, so the row must be redrawn after every change:
    // once chip 1 of 0, 1, 2 is removed, the old chip 2 answers to position 1.
    chipsRow.innerHTML = state.stkChips.map((id, i) => `<button type="button" data-i="${i}" aria-label="إزالة">${emoTag(id)}</button>`).join('');
  }
  chipsRow.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.('button[data-i]') as HTMLElement | null;
    if (!b) return;
    state.stkChips.splice(Number(b.dataset.i), 1);
    renderChips();
    syncSendBtn();
  });
  let panelFilled = false;
  function toggleEmoPanel() {
    // The panel's content is built on first opening, and later calls just toggle it.
    if (!panelFilled) {
      panelFilled = true;
      panel.innerHTML = EMOS.map((s) => `<button type="button" data-stk="${s.id}" aria-label="${s.name}">${emoTag(s.id)}</button>`).join('');
    }
    panel.classList.toggle('hidden');
  }
  panel.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.('button[data-stk]') as HTMLElement | null;
    if (!b) return;
    // Picks beyond MAX_STK and ids unknown to the catalog are ignored without a message.
    if (state.stkChips.length < MAX_STK && emoById(b.dataset.stk)) state.stkChips.push(b.dataset.stk!);
    renderChips();
    syncSendBtn();
  });
  emoBtn.addEventListener('click', () => toggleEmoPanel());
  d.addEventListener('pointerdown', (e) => {
    if (panel.classList.contains('hidden')) return;
    const t = e.target as Node;
    // The button must be exempt: otherwise pointerdown would hide the panel and the click that
    // follows would open it again. The chip row is exempt so that stickers can be removed while
    // picking.
    if (panel.contains(t) || emoBtn.contains(t) || chipsRow.contains(t)) return;
    panel.classList.add('hidden');
  });
  input.addEventListener('input', () => {
    syncSendBtn();
    setTyping(input.value.trim() ? 'typing' : null);
  });
  input.addEventListener('blur', () => setTyping(null));
  input.addEventListener('keydown', (e) => {
    // With the text field empty, Backspace removes the last chosen sticker.
    if (e.key === 'Backspace' && input.value === '' && state.stkChips.length) {
      state.stkChips.pop();
      renderChips();
      syncSendBtn();
      return;
    }
    // Enter sends on devices with a keyboard; touch keyboards keep Enter for new lines.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && win.matchMedia?.('(pointer: fine)').matches) {
      e.preventDefault();
      // requestSubmit fires the submit event, so the handler below runs; form.submit() would skip
      // it.
      form.requestSubmit();
    }
  });
  $('btn-cam')?.addEventListener('click', () => $('btn-attach-image')?.click());
  preview.querySelector('[data-act="cancel-reply"]')?.addEventListener('click', () => cancelReply());

  function showPreview(text: string) {
    previewText.textContent = text;
    preview.classList.remove('hidden');
  }
  function startReply(m: ThreadEntry, mine = m.senderId === c.me) {
    // Keeps a copy of the name and quoted text, so the quote can be sent without looking the
    // original up again.
    state.replyTo = { id: m.id, name: mine ? TEXTS.ownQuote : c.partnerName, text: quoteText(m) };
    showPreview(`↩ ${state.replyTo.name}: ${state.replyTo.text}`);
    input.focus();
  }
  // The preview bar serves replies and edits alike, so its cancel button has to end an edit too,
  // which also empties the input.
  function cancelReply() {
    state.replyTo = null;
    if (state.editing) cancelEdit();
    preview.classList.add('hidden');
  }
  function startEdit(m: ThreadEntry) {
    // Reply and edit share the preview bar, so starting an edit drops a pending reply.
    state.replyTo = null;
    state.editing = { id: m.id, text: String(m.text || '') };
    showPreview(TEXTS.editing);
    input.value = state.editing.text;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    syncSendBtn();
  }
  function cancelEdit() {
    state.editing = null;
    preview.classList.add('hidden');
    input.value = '';
    syncSendBtn();
  }
  // Resets text, chips and panel. The reply state and the preview bar are left to the caller.
  function clearComposer() {
    input.value = '';
    state.stkChips = [];
    renderChips();
    panel.classList.add('hidden');
    syncSendBtn();
  }

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = input.value.trim();
    // Copied before the awaited check, as the chips can be changed while it runs.
    const chips = state.stkChips.slice();
    if (!text && !chips.length) return;
    if (text && c.hooks.checkViolation) {
      let bad = false;
      try {
        bad = await c.hooks.checkViolation(text);
      } catch {}
      if (bad) {
        clearComposer();
        return;
      }
    }
    if (state.editing) {
      const ed = state.editing;
      // Edit mode ends before the write, so the composer is free again at once; ed keeps the id
      // and the old text for the rest.
      state.editing = null;
      preview.classList.add('hidden');
      input.value = '';
      syncSendBtn();
      setTyping(null);
      // An emptied or unchanged text ends the edit without a write; it does not delete the
      // message.
      if (!text || text === ed.text || !c.convRef) return;
      try {
        await updateDoc(doc(c.convRef, 'messages', ed.id), { text, edited: true, editedAt: serverTimestamp() });
      } catch {
        toast(TEXTS.editFailed);
        return;
      }
      const vis = visibleMessages(state.lastMsgs, c.hid, state.clearedMs, state.hiddenMs);
      // The list preview shows the newest message, so it is updated only when that is the one
      // edited.
      if (vis.at(-1)?.id === ed.id) updateDoc(c.convRef, { lastMessage: text }).catch(() => {});
      return;
    }
    clearComposer();
    setTyping(null);
    const reply = state.replyTo;
    state.replyTo = null;
    preview.classList.add('hidden');
    const payload: Payload = { text };
    if (chips.length) payload.stk = chips;
    if (reply) payload.replyTo = reply;
    try {
      // A message of stickers alone has empty text, so the conversation list gets a fixed label
      // instead.
      await pushMessage(payload, text || TEXTS.stickerPreview);
    } catch (err) {
      toast(`${TEXTS.sendFailed}${(err as Error)?.message ? ': ' + (err as Error).message : ''}`);
    }
  });
  syncSendBtn();

  // ---- message menu ----
  function openMsgMenu(m: ThreadEntry, mine = m.senderId === c.me) {
    // One menu at a time; a second call is ignored until the open one has been removed.
    if ($('msg-menu')) return;
    const opened = Date.now();
    const menu = d.createElement('div');
    menu.id = 'msg-menu';
    menu.className = 'msg-menu';
    const items: [string, string, string, string][] = [['reply', TEXTS.reply, 'reply', '']];
    if (mine && canEdit(m, serverNow())) items.push(['edit', TEXTS.edit, 'edit-3', '']);
    // The markup is built from fixed labels. The message text stays in the closure and is used
    // when copy is chosen, so it never becomes HTML.
    if (m.text) items.push(['copy', TEXTS.copy, 'copy', '']);
    if (mine) items.push(['delete', TEXTS.del, 'trash-2', 'warn']);
    menu.innerHTML =
      `<ul>${items.map(([k, label, ic, cls]) => `<li><button type="button" data-k="${k}" class="${cls}"><i data-icon="${ic}"></i><span>${label}</span></button></li>`).join('')}</ul>` +
      '<button type="button" data-close hidden></button>';
    const close = () => menu.remove();
    menu.addEventListener('click', (e) => {
      const t = e.target as Element;
      // A click on the backdrop has the menu element itself as its target, whereas clicks inside
      // hit a child.
      if (t === menu) {
        if (Date.now() - opened >= MENU_GUARD_MS) close();
        return;
      }
      const b = t.closest?.('button') as HTMLElement | null;
      if (!b) return;
      if (b.hasAttribute('data-close')) return close();
      close();
      const k = b.dataset.k;
      if (k === 'reply') startReply(m, mine);
      else if (k === 'edit') startEdit(m);
      else if (k === 'copy') copyText(String(m.text || ''));
      else if (k === 'delete') void deleteMsg(m);
    });
    d.body.appendChild(menu);
    icons(menu);
    vibrate(HAPTIC_MS);
  }

  function copyText(text: string) {
    const cb = win.navigator.clipboard;
    // The clipboard interface is absent in some browsers and on insecure pages, which ends in the
    // same toast as a refused write.
    if (!cb?.writeText) return toast(TEXTS.copyFailed);
    cb.writeText(text).then(
      () => toast(TEXTS.copied),
      () => toast(TEXTS.copyFailed),
    );
  }

  async function deleteMsg(m: ThreadEntry) {
    if (!c.convRef) return;
    const before = visibleMessages(state.lastMsgs, c.hid, state.clearedMs, state.hiddenMs);
    // Determined before the message is hidden; afterwards it would no longer be in the visible
    // list and the check would always fail.
    const wasNewest = before.at(-1)?.id === m.id;
    // Hidden first, so the bubble disappears without waiting for the server.
    c.hid.add(m.id);
    renderAll();
    const mref = doc(c.convRef, 'messages', m.id);
    try {
      try {
        await deleteDoc(mref);
      } catch (e) {
        // Where the document may not be removed, it is marked deleted and its content fields are
        // emptied instead. Other errors go to the outer handler and end in the failure toast.
        if ((e as { code?: string }).code !== 'permission-denied') throw e;
        await updateDoc(mref, { deleted: true, text: '', imageUrl: '', imageData: '', audioUrl: '', audioData: '', gif: '' });
        renderAll();
      }
      if (wasNewest) {
        const rest = visibleMessages(state.lastMsgs, c.hid, state.clearedMs, state.hiddenMs).filter((x) => x.id !== m.id);
        const last = rest.at(-1);
        // The summary moves to the newest message still visible, or becomes empty when none is
        // left.
        await updateDoc(c.convRef, { lastMessage: last ? previewOf(last) : '', lastSenderId: last ? last.senderId : '' });
      }
      toast(TEXTS.deletedOk);
    } catch (e) {
      console.warn('conversation: delete', e);
      const code = (e as { code?: string }).code;
      toast(code ? `${TEXTS.deleteFailed} (${code})` : TEXTS.deleteFailed);
    }
  }

  function jumpToMsg(id: string) {
    const r = c.bubbles.get(id);
    // Only rendered messages can be reached, so a quote of one that is not loaded or is hidden
    // ends in a toast.
    if (!r) return toast(TEXTS.quoteMissing);
    r.el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    r.el.classList.remove('rq-flash');
    // Reading offsetWidth forces a layout between removing and adding the class; without it the
    // browser would merge both changes and a second jump would not restart the flash.
    void r.el.offsetWidth;
    r.el.classList.add('rq-flash');
    win.setTimeout(() => r.el.classList.remove('rq-flash'), JUMP_FLASH_MS);
  }

  function openLightbox(url: string) {
    const lb = d.createElement('div');
    lb.className = 'lightbox';
    lb.setAttribute('data-close', '');
    const img = d.createElement('img');
    img.src = url;
    img.alt = '';
    lb.appendChild(img);
    // A click anywhere in the overlay, the image included, bubbles up to this handler and removes
    // it.
    lb.addEventListener('click', () => lb.remove());
    d.body.appendChild(lb);
  }

  // Returned possibly before sign-in, with me empty and convRef null; callers that need them
  // should wait for initDone.
  return c;
}
