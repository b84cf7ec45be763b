// The room chat composer: the growing text field, sticker and GIF chips, the
// hourly GIF cap, the microphone-reaction menu and the send pipeline (bans,
// mute-all, the games' join hook, the content filter, then an optimistic row
// and the write).
import { EMOS, GIFTS, REACTS, emoImg, emoTag } from '../../ui/catalog.ts';
import { levelOf } from '../../ui/stats.ts';
import { count, countAfter } from '../../core/fmt.ts';
import { SURL } from '../../core/urls.ts';
import type { Finding, ViolationReport, ViolationResult } from '../../ui/verirar.ts';
import type { ChatList } from './list.ts';
import { timeMs, type RoomMessage } from './rows.ts';

/**
 * The stkMax text spells this limit out as 3, so the two change together.
 */
export const STK_MAX = 3;
export const GIF_MAX_H = 10;
export const HOUR_MS = 3_600_000;
/**
 * The user id follows this prefix, so accounts sharing one device keep separate GIF histories.
 */
export const GIF_HISTORY_PREFIX = 'gif_h_';
/**
 * Used twice: as the field's maxLength and as the cut in send, since maxLength does not bound a
 * value set by script.
 */
export const COMPOSER_MAX = 500;
export const NAME_MAX = 100;
export const REPLY_TEXT_MAX = 200;
/**
 * Height bounds in CSS pixels for fitChatInput; content taller than FIELD_MAX no longer makes the
 * field grow.
 */
export const FIELD_MIN = 42;
export const FIELD_MAX = 132;
export const KB_SEATS_KEY = 'rfx_seats_kb';
export const ROOM_SCOPE = 'room';
export const LEAVE_AFTER_MS = 1_800;
export const HOME_PAGE = 'home.html';
/** The session watcher shows the ban wall on whatever page opens next. */
export const APP_BAN_PAGE = 'home.html';

export const TEXTS = {
  stkBanned: 'تم حظرك من إرسال الملصقات 🚫',
  stkMax: 'الحد الأقصى 3 سمايلات بالرسالة',
  silenced: 'تم إخراسك، لا يمكنك الكتابة في هذه الغرفة 🤐',
  muteAll: 'الكتابة مقفلة في هذه الغرفة حالياً 🔇',
  sendFailed: 'تعذّر إرسال الرسالة، حاول مجدداً',
  failed: 'حدث خطأ، حاول مجدداً',
  vipReact: 'هذا التفاعل خاص بأعضاء VIP 👑',
  reactSilenced: 'لا يمكنك التفاعل وأنت مُخرَس 🤐',
  reactNoSeat: 'اصعد إلى المايك أولاً لتتفاعل 🎙️',
  reactHeading: 'تفاعل على المايك 🎙️',
  vipDivider: 'تفاعلات VIP 👑',
  placeholder: 'اكتب رسالة...',
};

/**
 * Only uid is typed. The other fields are unchecked profile data, so code here narrows them with
 * strict tests, str or numericIdOf before use.
 */
export interface ComposerUser {
  uid: string;
  name?: unknown;
  numericId?: unknown;
  role?: unknown;
  strikes?: unknown;
  isVip?: unknown;
  isVipPlus?: unknown;
  [field: string]: unknown;
}

/** The database operations the composer needs, bound to one room. */
export interface ChatDb {
  /** A new row reference with an automatic id. */
  newRow(): { id: string; ref: unknown };
  setRow(ref: unknown, data: Record<string, unknown>): Promise<unknown>;
  addRow(data: Record<string, unknown>): Promise<unknown>;
  /** The signed-in user's profile read afresh, or null. */
  readProfile(uid: string): Promise<Record<string, unknown> | null>;
  serverTime(): unknown;
}

export interface VeriRarLike {
  scanViolation(text: unknown): Finding | null;
  violate(report: ViolationReport): Promise<ViolationResult>;
}

export interface ComposerHost {
  win: Window & typeof globalThis;
  doc: Document;
  roomId: string;
  list: ChatList;
  db: ChatDb;
  getUser(): ComposerUser | null;
  getRoom(): { muteAll?: unknown } | null;
  /** Puts a local copy at the front of the held rows unless that id is held. */
  hold(row: RoomMessage): void;
  messages(): readonly RoomMessage[];
  /**
   * Milliseconds to add to the device clock to get server time; anything that is not a number
   * counts as 0.
   */
  skew(): number;
  notice(text: string): void;
  myRank(): number;
  mySeatIndex(): number;
  /** The own silence: active now, and its end (null: permanent). */
  silence(): { active: boolean; until: number | null };
  stickerBanned(): boolean;
  fmtUntil?(until: number): string;
  mySup?(): number;
  netGuard?<T>(p: Promise<T>): Promise<T>;
  takeReply?(): Record<string, unknown> | null;
  cancelReply?(): void;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Replaces the page (after a serious violation). */
  leave?(url: string): void;
  /** Whether the composer hides the seats while typing under the device switch (false when the page's own script does). */
  kbSeats?: boolean;
  /** The page's app-admin test (its configured owner ids); the built-in ids otherwise. */
  isAppAdmin?(u: ComposerUser | null): boolean;
}

type Win = Window &
  typeof globalThis & {
    VeriRar?: VeriRarLike;
    __gameJoinHook?: (text: string) => boolean | Promise<boolean>;
    Ranks?: { supOf?(u: unknown, gifts: unknown): number };
  };

/**
 * Only null and undefined become empty; other values are spelled out, so 0 gives "0" and false
 * gives "false".
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Number alone would turn true into 1, which is an admin id, and blank text into 0. Here both give
 * NaN, which equals nothing, while "2" and 2 both give 2.
 */
const numericIdOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);

/** App admins: role "admin" or numeric id 1 or 2; free of the GIF cap and never filtered. */
export const isAppAdminUser = (u: { role?: unknown; numericId?: unknown } | null | undefined): boolean =>
  !!u && (u.role === 'admin' || numericIdOf(u.numericId) === 1 || numericIdOf(u.numericId) === 2);
export const isSafetyExempt = isAppAdminUser;
const hasVip = (u: ComposerUser | null | undefined) => !!u && (u.isVip === true || u.isVipPlus === true);

// ---------------------------------------------------------------- the GIF cap

export const gifHistoryKey = (uid: string) => GIF_HISTORY_PREFIX + uid;

/**
 * Keeps send times less than an hour old and at most an hour ahead, so a clock that was set back
 * does not hold slots for long. With now at 10,000,000, times above 6,400,000 and up to 13,600,000
 * stay. Unreadable JSON or a value that is not an array gives an empty history.
 */
export function gifHistOf(raw: string | null | undefined, now: number): number[] {
  try {
    const v = JSON.parse(raw || '[]');
    return Array.isArray(v) ? v.filter((t): t is number => typeof t === 'number' && now - t < HOUR_MS && now - t >= -HOUR_MS) : [];
  } catch {
    return [];
  }
}

/** Minutes to wait for the next GIF: at least one, 60 with an empty history. */
export function gifWaitMinutes(hist: readonly number[], now: number): number {
  if (!hist.length) return 60;
  const oldest = Math.min(...hist);
  // A slot frees when the oldest send turns an hour old. If that was 20 minutes ago, 3,600,000 -
  // 1,200,000 leaves 2,400,000 ms, so 40 minutes. Part minutes round up, so the wait is not
  // announced too short.
  return Math.max(1, Math.ceil((HOUR_MS - (now - oldest)) / 60_000));
}

export const gifLimitText = (minutes: number) => `وصلت للحد الأقصى (${count(GIF_MAX_H, 'gifs')} في الساعة). انتظر ${countAfter(minutes, 'minutes')} ⏳`;

// ---------------------------------------------------------------- the author's look

export function lookOf(u: ComposerUser, sup: number): Record<string, unknown> {
  const style = str(u.accountStyle) || 'default';
  // VIP Plus implies VIP in the result and is the condition for carrying a bubble style; without
  // it, bubble is empty even if the profile names one.
  const plus = u.isVipPlus === true;
  const partner = u.partner as { uid?: unknown } | null | undefined;
  return {
    avatar: str(u.avatar),
    accountStyle: style,
    accountType: str(u.accountType) || 'عادي',
    nameColor: str(u.nameColor),
    rivalMode: str(u.rivalMode) || 'video',
    lvl: levelOf(u.xp),
    sup: Number.isInteger(sup) && sup >= 0 ? sup : 0,
    gender: str(u.gender),
    pt: partner && typeof partner.uid === 'string' ? partner.uid : '',
    vipPlus: plus,
    isVip: u.isVip === true || plus,
    verified: u.verified === true,
    flame: u.flame === true,
    hasFire: style === 'fire' || u.isFire === true,
    msgColor: str(u.msgColor),
    msgFont: str(u.msgFont),
    bubble: plus ? str(u.bubbleStyle) : '',
    customCss: str(u.customCss).slice(0, 600),
    userTitle: str(u.userTitle),
    titleStyle: str(u.titleStyle) || 'tt-default',
  };
}

/** The quoted row of a reply, bounded as the store accepts it. */
export function quoteOf(r: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!r) return null;
  // Any truthy gif makes the quoted text "GIF", even when the address itself is dropped below for
  // failing SURL or being longer than 1000 characters.
  const q: Record<string, unknown> = { name: str(r.name).slice(0, NAME_MAX), text: r.gif ? 'GIF' : str(r.text).slice(0, REPLY_TEXT_MAX) };
  const gif = SURL(r.gif);
  if (gif && gif.length <= 1000) q.gif = gif;
  // Ids missing from the catalogue go before the cut to four, so they take no place from known
  // ones. The key is left out when none remain.
  const stk = Array.isArray(r.stk) ? r.stk.filter((id) => typeof id === 'string' && EMOS.some((e) => e.id === id)).slice(0, 4) : [];
  if (stk.length) q.stk = stk;
  return q;
}

// ---------------------------------------------------------------- the composer

/** The composer's functions under the window names the page's markup and other modules call. */
export function installComposerGlobals(win: Window, c: Composer): void {
  // These functions close over the composer's state and do not use this, so markup can call them
  // bare from window.
  Object.assign(win, {
    toggleEmoPanel: c.toggleEmoPanel,
    addSticker: c.addSticker,
    removeStickerChip: c.removeStickerChip,
    removeGifChip: c.removeGifChip,
    pickGif: c.pickGif,
    renderChips: c.renderChips,
    toggleSmileyMenu: c.toggleSmileyMenu,
    sendMicReaction: c.sendMicReaction,
    fitChatInput: c.fitChatInput,
  });
}

export interface Composer {
  send(): Promise<void>;
  toggleEmoPanel(show?: boolean): void;
  addSticker(id: string): void;
  removeStickerChip(index: number): void;
  removeGifChip(): void;
  pickGif(url: string): void;
  renderChips(): void;
  toggleSmileyMenu(): void;
  sendMicReaction(id: string): Promise<void>;
  fitChatInput(): void;
  gifFree(): boolean;
  gifHist(): number[];
  gifCanSend(): boolean;
  gifCount(): void;
  gifLimitMsg(): string;
  /**
   * Read stkChips through state each time: send puts new arrays in its place, so a kept reference
   * goes stale.
   */
  readonly state: { stkChips: string[]; pendingGif: string };
}

/**
 * Builds the composer and wires it to the page at once through install, which adds listeners to
 * the document and the field. Calling it twice for one page would send and toggle twice. The chat
 * form and field should already be in the document, as they are looked up only then for wiring.
 */
export function createComposer(host: ComposerHost): Composer {
  const win = host.win as Win;
  const doc = host.doc;
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const state = { stkChips: [] as string[], pendingGif: '' };
  // The VIP state the reaction grid was last drawn for; null until the first drawing.
  let reactVip: boolean | null = null;
  // Used only to place the optimistic row among the others; the GIF cap runs on the plain device
  // clock.
  const serverNow = () => Date.now() + (Number(host.skew()) || 0);
  // A notice that throws must not break the caller, which may still have text to restore or a page
  // change to schedule.
  const notice = (t: string) => {
    try {
      host.notice(t);
    } catch {}
  };

  const input = () => $<HTMLTextAreaElement>('chat-input');

  function fitChatInput() {
    const f = input();
    if (!f) return;
    // scrollHeight does not fall below the current height, so the height is released first;
    // otherwise the field would grow but not shrink when text is deleted.
    f.style.height = 'auto';
    // A content height of 20 gives 42, 90 stays 90 and 300 gives 132.
    f.style.height = `${Math.min(FIELD_MAX, Math.max(FIELD_MIN, f.scrollHeight))}px`;
  }

  // ---- the GIF cap
  const admin = (u: ComposerUser | null) => (host.isAppAdmin ? host.isAppAdmin(u) : isAppAdminUser(u));
  const gifFree = () => {
    const u = host.getUser();
    return hasVip(u) || admin(u);
  };
  const histKey = () => gifHistoryKey(host.getUser()?.uid || '');
  const gifHist = () => {
    try {
      return gifHistOf(host.storage()?.getItem(histKey()), Date.now());
    } catch {
      return [];
    }
  };
  const gifCanSend = () => gifFree() || gifHist().length < GIF_MAX_H;
  // Writes back the filtered history plus the present time, so expired entries drop out of storage
  // with each counted GIF. Exempt users leave no history.
  function gifCount() {
    if (gifFree()) return;
    const h = gifHist();
    h.push(Date.now());
    try {
      host.storage()?.setItem(histKey(), JSON.stringify(h));
    } catch {}
  }
  const gifLimitMsg = () => gifLimitText(gifWaitMinutes(gifHist(), Date.now()));

  // ---- chips
  function renderChips() {
    const strip = $('stk-chips');
    if (!strip) return;
    strip.replaceChildren();
    const any = !!state.pendingGif || state.stkChips.length > 0;
    strip.hidden = !any;
    if (state.pendingGif) {
      const chip = doc.createElement('span');
      chip.className = 'chip chip-gif';
      const img = doc.createElement('img');
      img.src = state.pendingGif;
      img.alt = '';
      const x = doc.createElement('button');
      x.type = 'button';
      x.className = 'chip-x';
      x.textContent = '✕';
      x.setAttribute('aria-label', 'إزالة');
      x.addEventListener('click', () => removeGifChip());
      chip.append(img, x);
      strip.append(chip);
    }
    state.stkChips.forEach((id, i) => {
      const chip = doc.createElement('button');
      chip.type = 'button';
      chip.className = 'chip chip-stk';
      chip.innerHTML = emoTag(id);
      // The index is the one at drawing time and holds only because each removal redraws the
      // strip. After chip 0 of three goes, the former chip 2 has to answer to index 1.
      chip.addEventListener('click', () => removeStickerChip(i));
      strip.append(chip);
    });
  }

  const focus = () => {
    try {
      input()?.focus();
    } catch {}
  };

  // The same sticker may be added more than once; each copy counts towards the limit.
  function addSticker(id: string) {
    if (host.stickerBanned()) return notice(TEXTS.stkBanned);
    if (!EMOS.some((e) => e.id === id)) return;
    if (state.stkChips.length >= STK_MAX) return notice(TEXTS.stkMax);
    state.stkChips.push(id);
    renderChips();
    focus();
  }
  function removeStickerChip(i: number) {
    // Without this check splice would take -1 as the last chip and remove it.
    if (i < 0 || i >= state.stkChips.length) return;
    state.stkChips.splice(i, 1);
    renderChips();
  }
  function removeGifChip() {
    state.pendingGif = '';
    renderChips();
  }
  // Holds a single GIF, so a new pick replaces the last one. Nothing is counted here: the cap is
  // only tested early to spare a useless pick, and send tests it again and counts.
  function pickGif(url: string) {
    const u = SURL(url);
    if (!host.getUser() || !u) return;
    if (host.stickerBanned()) return notice(TEXTS.stkBanned);
    if (!gifCanSend()) return notice(gifLimitMsg());
    state.pendingGif = u;
    renderChips();
    focus();
  }

  // ---- the sticker panel
  function toggleEmoPanel(show?: boolean) {
    const panel = $('emo-panel');
    if (!panel) return;
    // An explicit true or false wins; with no argument the panel flips.
    const on = typeof show === 'boolean' ? show : panel.hidden;
    // The stickers are drawn the first time the panel opens, not when a send closes it.
    if (on && !panel.childElementCount) {
      for (const e of EMOS) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'emo-btn';
        b.title = e.name;
        b.innerHTML = emoTag(e.id);
        b.addEventListener('click', () => addSticker(e.id));
        panel.append(b);
      }
    }
    panel.hidden = !on;
  }

  // ---- the microphone-reaction menu
  function buildReactGrid() {
    const grid = $('react-grid');
    if (!grid) return;
    const vip = hasVip(host.getUser());
    // The locks are built into the buttons, so the grid is kept until the user's VIP state differs
    // from the one it was drawn for.
    if (grid.childElementCount && reactVip === vip) return;
    reactVip = vip;
    grid.replaceChildren();
    const button = (id: string, locked: boolean) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'react-btn' + (locked ? ' locked' : '');
      b.dataset.emo = id;
      const img = doc.createElement('img');
      img.src = emoImg(id);
      img.alt = '';
      b.append(img);
      if (locked) {
        const lock = doc.createElement('span');
        lock.className = 'react-lock';
        lock.textContent = '🔒';
        b.append(lock);
        // The lock only explains itself; sendMicReaction tests VIP again, since it can also be
        // called from window with any id.
        b.addEventListener('click', () => notice(TEXTS.vipReact));
      } else b.addEventListener('click', () => void sendMicReaction(id));
      return b;
    };
    for (const r of REACTS) if (!r.vip) grid.append(button(r.id, false));
    const vipOnes = REACTS.filter((r) => r.vip);
    if (vipOnes.length) {
      const div = doc.createElement('div');
      div.className = 'react-div';
      div.textContent = TEXTS.vipDivider;
      grid.append(div);
      for (const r of vipOnes) grid.append(button(r.id, !vip));
    }
  }
  function toggleSmileyMenu() {
    const m = $('smiley-modal');
    if (!m) return;
    buildReactGrid();
    m.hidden = !m.hidden;
  }

  // Closes the menu first, so a refusal notice does not appear behind it. The reaction is written
  // as a row of its own type, without the local copy that send makes.
  async function sendMicReaction(id: string) {
    const m = $('smiley-modal');
    if (m) m.hidden = true;
    const u = host.getUser();
    const r = REACTS.find((x) => x.id === id);
    if (!u || !r) return;
    if (r.vip && !hasVip(u)) return notice(TEXTS.vipReact);
    if (host.silence().active) return notice(TEXTS.reactSilenced);
    if (host.stickerBanned()) return notice(TEXTS.stkBanned);
    // A negative index means the user is on no seat, so there is no microphone to show the
    // reaction on.
    if (host.mySeatIndex() < 0) return notice(TEXTS.reactNoSeat);
    try {
      await host.db.addRow({ uid: u.uid, name: str(u.name).slice(0, NAME_MAX), type: 'micReaction', emo: id, createdAt: host.db.serverTime() });
    } catch {
      notice(TEXTS.failed);
    }
  }

  // ---- sending
  const clearField = () => {
    const f = input();
    if (f) f.value = '';
    fitChatInput();
  };

  // Copies the text, chips and GIF first, then runs the refusals, which mostly return with the
  // draft untouched. Only when the message is going out are the field and chips cleared, and the
  // copies are what a failed write puts back.
  async function send() {
    const f = input();
    // Trimming comes before the cut, so surrounding blanks use up none of the 500 characters.
    const text = (f?.value ?? '').trim().slice(0, COMPOSER_MAX);
    const stk = state.stkChips.slice();
    const gif = state.pendingGif;
    const u = host.getUser();
    if (!u || (!text && !stk.length && !gif)) return;
    if (gif && host.stickerBanned()) return notice(TEXTS.stkBanned);
    // Tested again because the hour's history may have filled since the GIF was picked, for
    // example from another tab.
    if (gif && !gifCanSend()) return notice(gifLimitMsg());
    const sil = host.silence();
    if (sil.active) {
      let until = '';
      // A null end is a permanent silence, so no time is added; if formatting fails the plain text
      // is still shown.
      if (sil.until !== null && host.fmtUntil)
        try {
          until = ` (${host.fmtUntil(sil.until)})`;
        } catch {}
      return notice(TEXTS.silenced + until);
    }
    // Only a bare 1 or 2 without stickers is offered to a game. The message is swallowed only when
    // the hook answers exactly true; any other answer, or an error, lets it go on as ordinary
    // chat.
    if ((text === '1' || text === '2') && !stk.length && typeof win.__gameJoinHook === 'function') {
      let joined = false;
      try {
        joined = (await win.__gameJoinHook(text)) === true;
      } catch {}
      if (joined) return clearField();
    }
    // Comes after the join hook, so players can still join a game while the room is muted; a
    // personal silence is tested before it and blocks that too. Rank 1 and above may write.
    if (host.getRoom()?.muteAll && host.myRank() < 1) return notice(TEXTS.muteAll);

    const vr = win.VeriRar;
    if (text && vr && !admin(u)) {
      let found: Finding | null = null;
      try {
        found = vr.scanViolation(text);
      } catch {}
      if (found) {
        // Cleared before the first await, so pressing send again during the profile read does not
        // report the same text twice.
        clearField();
        state.stkChips = [];
        renderChips();
        let fresh: Record<string, unknown> | null = null;
        try {
          fresh = await host.db.readProfile(u.uid);
        } catch {}
        // Strikes are taken from the fresh profile, as the held user may be out of date; the held
        // one serves when the read fails or finds nothing.
        const p = fresh ?? u;
        const res = await vr.violate({
          user: { uid: u.uid, name: p.name, numericId: p.numericId, strikes: p.strikes },
          cat: found.category,
          scope: ROOM_SCOPE,
          roomId: host.roomId,
          text,
          match: found.match,
        });
        // The user is fetched again because the host may have changed it during the awaits.
        // Storing the new strikes keeps the held copy current for the next fallback.
        const cur = host.getUser();
        if (cur) cur.strikes = res.strikes;
        notice(res.message);
        // A warning leaves the user in the room. Any other action changes the page, after a delay
        // that gives time to read the notice.
        if (res.action !== 'warn') {
          const url = res.action === 'appban' ? APP_BAN_PAGE : HOME_PAGE;
          win.setTimeout(() => (host.leave ? host.leave(url) : win.location.replace(url)), LEAVE_AFTER_MS);
        }
        return;
      }
    }

    // Counted before the write is awaited, so a second send started meanwhile already sees this
    // GIF in the history.
    if (gif) gifCount();
    clearField();
    state.stkChips = [];
    state.pendingGif = '';
    renderChips();
    toggleEmoPanel(false);
    focus();
    let reply: Record<string, unknown> | null = null;
    try {
      // The quote has to be taken before cancelReply ends the reply. If taking it throws, the
      // message goes out without a quote.
      reply = quoteOf(host.takeReply?.() ?? null);
      host.cancelReply?.();
    } catch {}

    let sup = 0;
    try {
      sup = host.mySup ? host.mySup() : Number(win.Ranks?.supOf?.(u, GIFTS)) || 0;
    } catch {}
    // The id exists before anything is written, so the local copy and the stored row share it and
    // can be matched as one message.
    const { id, ref } = host.db.newRow();
    host.list.mine.add(id);
    // Shared by the local copy and the stored row, which differ only in their time and the local
    // id fields. The gif and stk keys are absent rather than empty when unused.
    const fields: Record<string, unknown> = {
      uid: u.uid,
      name: str(u.name).slice(0, NAME_MAX),
      ...lookOf(u, sup),
      text: text || (gif ? 'GIF' : ''),
      ...(gif ? { gif } : {}),
      ...(stk.length ? { stk } : {}),
      replyTo: reply,
      type: 'text',
    };
    // Sorts after every row already shown, even with a device clock behind the server's.
    let newest = 0;
    for (const r of host.messages()) {
      const t = timeMs(r.createdAt);
      if (t !== null && t > newest) newest = t;
    }
    // If the newest row is at 5,000 and the clock says 4,200, the local row gets 5,001. Rows whose
    // time cannot be read are skipped above.
    const t = Math.max(serverNow(), newest + 1);
    // Imitates the two timestamp methods, so code that reads a stored row's createdAt can read
    // this one; the database gets the server's own time instead.
    const local: RoomMessage = { ...fields, id, __t: t, createdAt: { toMillis: () => t, toDate: () => new Date(t) } };
    if (!host.messages().some((r) => r.id === id)) host.hold(local);
    // The row goes on the wire before the list is drawn: the drawing (the first
    // one can be slow on a phone) shows in the same frame either way.
    let w: Promise<unknown>;
    try {
      w = host.db.setRow(ref, { ...fields, createdAt: host.db.serverTime() });
    } catch (e) {
      // A write that throws at once becomes a rejected promise, so the list is still drawn and the
      // failure takes the same path as a late one.
      w = Promise.reject(e);
    }
    host.list.renderMessages();
    try {
      await (host.netGuard ? host.netGuard(w) : w);
    } catch {
      // The text returns only to an empty field, so anything typed while the write was pending is
      // kept.
      if (f && !f.value) f.value = text === 'GIF' && gif ? '' : text;
      state.stkChips = stk;
      state.pendingGif = gif;
      renderChips();
      fitChatInput();
      notice(TEXTS.sendFailed);
    }
  }

  // ---- wiring
  // The pieces a page's markup may leave out are made here, so every room page gets the same composer.
  function ensureMarkup(form: HTMLFormElement | null) {
    const make = (tag: string, id: string, cls: string) => {
      const el = doc.createElement(tag);
      el.id = id;
      el.className = cls;
      return el;
    };
    if (form && !$('stk-chips')) {
      const chips = make('div', 'stk-chips', 'stk-chips');
      chips.hidden = true;
      form.before(chips);
    }
    const f = input();
    if (form && f && !$('emo-toggle')) {
      const b = make('button', 'emo-toggle', 'cm-tool') as HTMLButtonElement;
      // A button inside a form submits by default, so without this type a tap on the tool would
      // send the message.
      b.type = 'button';
      b.textContent = '😀';
      b.setAttribute('aria-label', 'الملصقات');
      f.before(b);
    }
    if (form && f && !$('gif-btn')) {
      const b = make('button', 'gif-btn', 'cm-tool cm-gif-btn') as HTMLButtonElement;
      b.type = 'button';
      b.textContent = 'GIF';
      b.setAttribute('aria-label', 'صور متحركة');
      // Looked up at the click, so the GIF picker may be defined after the composer; until then a
      // tap does nothing.
      b.addEventListener('click', () => (win as unknown as { openGifs?: () => void }).openGifs?.());
      f.before(b);
    }
    if (form && !$('emo-panel')) {
      const panel = make('div', 'emo-panel', 'emo-panel');
      panel.hidden = true;
      panel.setAttribute('data-back-hide', '');
      form.before(panel);
    }
    if (!$('smiley-modal')) {
      const m = make('div', 'smiley-modal', 'smiley-modal');
      m.hidden = true;
      m.setAttribute('data-back-hide', '');
      const h = doc.createElement('div');
      h.className = 'react-h';
      h.textContent = TEXTS.reactHeading;
      m.append(h, make('div', 'react-grid', 'react-grid'));
      (doc.body || doc.documentElement).append(m);
    }
  }

  function install() {
    const form = $<HTMLFormElement>('chat-form');
    ensureMarkup(form);
    const f = input();
    form?.addEventListener('submit', (e) => {
      e.preventDefault();
      void send();
    });
    if (f) {
      f.maxLength = COMPOSER_MAX;
      if (!f.placeholder) f.placeholder = TEXTS.placeholder;
      f.addEventListener('input', fitChatInput);
      f.addEventListener('keydown', (e) => {
        // Shift+Enter stays a line break, and an Enter that only confirms an input method's word
        // does not send.
        if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
          e.preventDefault();
          // requestSubmit fires the submit event, which form.submit() would not, so Enter takes
          // the same path as the send button. Without a form or that method, send is called
          // directly.
          form?.requestSubmit ? form.requestSubmit() : void send();
        } else if (e.key === 'Backspace' && !f.value && state.stkChips.length) {
          // In an empty field Backspace takes off the last sticker; a pending GIF is removed only
          // by its own button.
          state.stkChips.pop();
          renderChips();
        }
      });
      if (host.kbSeats !== false) f.addEventListener('focus', () => {
        try {
          // The device switch is read at each focus, so a change applies the next time the field
          // is entered.
          if (host.storage()?.getItem(KB_SEATS_KEY) === '1') doc.body.classList.add('kb-seats');
        } catch {}
      });
      // The wait lets focus come back, as after adding a sticker, so the seats do not flash in and
      // out between the two.
      if (host.kbSeats !== false) f.addEventListener('blur', () =>
        win.setTimeout(() => {
          if (doc.activeElement !== f) doc.body.classList.remove('kb-seats');
        }, 120),
      );
    }
    // A press outside closes the menus.
    doc.addEventListener(
      'pointerdown',
      (e) => {
        // This listener runs in the capture phase, so a handler deeper in the page that stops the
        // event cannot keep a menu open.
        const t = e.target as Node | null;
        const inside = (id: string) => {
          const el = $(id);
          return !!el && !!t && el.contains(t);
        };
        const sm = $('smiley-modal');
        // The opening button counts as inside: otherwise the press would close the menu and the
        // click that follows would open it again.
        if (sm && !sm.hidden && !inside('smiley-modal') && !inside('mic-fx-btn')) sm.hidden = true;
        const ep = $('emo-panel');
        // The chips count as inside too, so stickers can be removed while the panel stays open.
        if (ep && !ep.hidden && !inside('emo-panel') && !inside('emo-toggle') && !inside('stk-chips')) ep.hidden = true;
      },
      true,
    );
    $('emo-toggle')?.addEventListener('click', () => toggleEmoPanel());
    const mic = $('mic-fx-btn');
    // An onclick in the markup already toggles the menu; a second handler would flip it back at
    // once.
    if (mic && !mic.hasAttribute('onclick')) mic.addEventListener('click', () => toggleSmileyMenu());
    renderChips();
  }
  install();

  return {
    send,
    toggleEmoPanel,
    addSticker,
    removeStickerChip,
    removeGifChip,
    pickGif,
    renderChips,
    toggleSmileyMenu,
    sendMicReaction,
    fitChatInput,
    gifFree,
    gifHist,
    gifCanSend,
    gifCount,
    gifLimitMsg,
    state,
  };
}

/** The room's chat database operations over the page's database client. */
export function chatDbOf(
  db: unknown,
  fs: {
    doc(...a: unknown[]): unknown;
    collection(...a: unknown[]): unknown;
    setDoc(ref: unknown, data: Record<string, unknown>): Promise<unknown>;
    addDoc(ref: unknown, data: Record<string, unknown>): Promise<unknown>;
    getDoc(ref: unknown): Promise<{ exists(): boolean; data(): Record<string, unknown> | undefined }>;
    serverTimestamp(): unknown;
  },
  roomId: string | (() => string),
): ChatDb {
  // Built for each call, so when roomId is a function the operations follow the page to its
  // current room.
  const coll = () => fs.collection(db, 'rooms', typeof roomId === 'function' ? roomId() : roomId, 'messages');
  return {
    newRow() {
      // doc on a collection without a path makes an id on the device; nothing is written until
      // setRow.
      const ref = fs.doc(coll()) as { id: string };
      return { id: ref.id, ref };
    },
    setRow: (ref, data) => fs.setDoc(ref, data),
    addRow: (data) => fs.addDoc(coll(), data),
    async readProfile(uid) {
      const s = await fs.getDoc(fs.doc(db, 'users', uid));
      return s.exists() ? (s.data() ?? null) : null;
    },
    // Gives a marker that the server replaces with its own time on writing, not a time that can be
    // read here.
    serverTime: () => fs.serverTimestamp(),
  };
}
