// The treasure chest of a room: the send sheet, the chest cards in the chat,
// claiming, the nudges that ask the server to settle, and the results. The
// server charges, splits and pays; a client only sends, writes its own claim
// and nudges. Times are the server's: the local clock plus `__skew`.
import { EP } from '../platform/wire/endpoints.ts';
import { installChestArt, type ChestArtApi } from './chest-art.ts';
import { byGender, num } from '../core/fmt.ts';

/**
 * The Firestore functions come in from outside, so a caller can pass its own instance and the
 * tests can pass fakes.
 */
type Fs = {
  doc: (...a: any[]) => any;
  collection: (...a: any[]) => any;
  onSnapshot: (...a: any[]) => () => void;
  query: (...a: any[]) => any;
  where: (...a: any[]) => any;
  orderBy: (...a: any[]) => any;
  limit: (...a: any[]) => any;
  updateDoc: (...a: any[]) => Promise<unknown>;
  serverTimestamp: () => unknown;
};
export interface ChestUser {
  uid: string;
  name?: string;
  avatar?: string;
  /**
   * send() writes the new balance here after a successful call. getUser must return the live
   * object, or the change is lost.
   */
  coins?: number;
}
export interface ChestContext {
  db: unknown;
  fs: Fs;
  roomId: string;
  getRoomName(): string;
  /**
   * Asked again at every use, so a change of user takes effect without a new set-up. With null no
   * card is drawn, nothing is claimed and no settling is asked for.
   */
  getUser(): ChestUser | null;
  esc(s: string): string;
  notice(t: string): void;
  /**
   * A chest settled before this moment gets no winner lines in the chat. With null that check is
   * skipped.
   */
  getJoinTs(): number | null;
}
export interface ChestClaim {
  name?: string;
  avatar?: string;
  /**
   * May be a timestamp object, a number, a date text or absent; atMillis() sorts these out.
   */
  at?: unknown;
}
export interface RoomChest {
  id: string;
  /**
   * The code compares with "open", "done" and "unclaimed". Any other value counts as not final,
   * but also does not lead to a settle request.
   */
  status: string;
  roomId: string;
  roomName?: string;
  senderId: string;
  senderName?: string;
  senderAvatar?: string;
  /** "female" when the server knows the sender is. */
  senderGender?: string;
  amount: number;
  createdAt: number;
  /**
   * The first moment at which claims are refused: the window is open only while the time is below
   * it.
   */
  closeAt: number;
  endAt?: number;
  doneAt?: number;
  claimers?: Record<string, ChestClaim>;
  /**
   * Keyed by user id. A claimer with no entry, or with 0, has won nothing.
   */
  shares?: Record<string, number>;
  /**
   * Keyed by user id. While a user's share is above 0 and not marked here, that user's client
   * keeps asking the server to settle, within PAYOUT_MS.
   */
  credited?: Record<string, boolean>;
}
type Api = (p: string, b?: unknown) => Promise<{ status: number; data: Record<string, any> }>;
type W = Window & {
  AppHub?: { api: Api; apiErr(r: unknown): string; syncTime?(): Promise<unknown> };
  ChestArt?: ChestArtApi;
  TH?: (url: string, size: number) => string;
  /**
   * Milliseconds to add to the local clock. A missing or unreadable value counts as 0.
   */
  __skew?: number;
  openChest?: () => void;
  __wantChest?: number;
};

export const CHESTS = 'chests';
export const AMOUNTS = [1000, 3000, 10000] as const;
export const DEFAULT_AMOUNT = 3000;
export const LIFE_MS = 60_000;
export const BOOM_MS = 3000;
export const RESULT_MS = 9000;
export const UNCLAIMED = 'unclaimed';
/**
 * The shortest gap between two settle requests for the same chest in the same status, unless the
 * earlier one failed.
 */
const SETTLE_GUARD_MS = 15_000;
/**
 * How long after doneAt a client still asks for a share that is not marked as credited.
 */
const PAYOUT_MS = 600_000;
const ERR_GAP_MS = 4000;
const LINES_MAX = 40;
const LINE_MS = 60_000;

/**
 * Several entries go into innerHTML unescaped, so the texts here must stay free of markup
 * characters.
 */
export const TEXT = {
  title: 'صندوق الكنز',
  coinsLow: 'رصيدك غير كافٍ',
  coinsLowToast: 'رصيدك غير كافٍ لإرسال الصندوق',
  running: 'يوجد صندوق كنز قيد الفتح في الغرفة',
  room: 'غرفة',
  user: 'مستخدم',
  errPrefix: 'خطأ في',
  opSend: 'إرسال الصندوق',
  opClaim: 'فتح الصندوق',
  send: 'أرسل الصندوق',
  balance: 'رصيدك:',
  note: 'يتقاسم من يفتح الصندوق في الغرفة عملاته عشوائيًا، ويعود إليك كاملًا إن لم يفتحه أحد.',
  sent: 'أرسل صندوقًا فيه',
  sentF: 'أرسلت صندوقًا فيه',
  tap: 'اضغط على الصندوق لتفتحه!',
  mine: 'صندوقك، يفتحه المستخدمون الآن',
  missed: 'انتهى وقت الصندوق، فاتك هذه المرة',
  soon: 'يُفتح الصندوق بعد قليل',
  speed: 'سرعتك: ',
  speedUnknown: 'غير معروفة',
  countdown: 'يُفتح الصندوق بعد',
  opening: 'جارٍ فتح الصندوق...',
  sec: ' ث',
  won: 'تهانينا، ربحت من الصندوق',
  lost: 'لم يحالفك الحظ هذه المرة',
  nobody: 'لم يفتح أحد الصندوق، عادت العملات إلى صاحبه',
  others: 'تقاسم الآخرون الصندوق',
  nothing: 'لم يربح شيئًا',
  line: ' 🪙 من صندوق الحظ',
  coin: ' 🪙',
} as const;

/**
 * Anything that is not a number is shown as 0, so a missing amount does not break the card.
 */
export const fmt = (n: number) => num(Math.round(Number(n) || 0));
export const isFinal = (c: RoomChest) => c.status === 'done' || c.status === UNCLAIMED;
/** A chest's life ends at `endAt`, or a minute after creation where that is missing. */
export const lifeEnd = (c: RoomChest) => (typeof c.endAt === 'number' ? c.endAt : (Number(c.createdAt) || 0) + LIFE_MS);

/** The claim time as milliseconds: a timestamp object, a number, or a date text; null when unreadable. */
export function atMillis(v: unknown): number | null {
  if (v && typeof v === 'object') {
    const o = v as { toMillis?: () => number; seconds?: number; nanoseconds?: number };
    // toMillis is tried first; the plain seconds and nanoseconds fields serve for objects that
    // carry no methods.
    if (typeof o.toMillis === 'function') return o.toMillis();
    if (typeof o.seconds === 'number') return o.seconds * 1000 + Math.floor((o.nanoseconds ?? 0) / 1e6);
    return null;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : null;
  }
  // Also reached by null, which is how Firestore by default shows a server timestamp that has not
  // landed yet. The speed then reads as unknown until a later snapshot.
  return null;
}

/** The claim speed text: seconds from creation to the claim, one decimal; unknown when either time is. */
export function speedText(c: RoomChest, uid: string): string {
  const at = atMillis(c.claimers?.[uid]?.at);
  // A creation time of 0 counts as missing; otherwise the speed would be counted from 1970.
  if (at === null || !c.createdAt) return TEXT.speedUnknown;
  return Math.max(0, (at - c.createdAt) / 1000).toFixed(1) + TEXT.sec;
}

export type CardState = 'a0' | 'a1' | 'b0' | 'b1' | 'lose' | 'over' | `w${number}`;
/**
 * The letter is the phase, a while claims are open and b while the result is awaited; the digit
 * tells whether this user has claimed. A win carries its amount, so 600 coins give "w600", and a
 * changed share counts as a new state that redraws the card.
 */
export function cardState(c: RoomChest, uid: string, claimedLocally: boolean, now: number): CardState {
  const claimed = claimedLocally || !!c.claimers?.[uid];
  if (!isFinal(c)) return now < c.closeAt ? (claimed ? 'a1' : 'a0') : claimed ? 'b1' : 'b0';
  // A user who did not claim gets the same state whether others shared the chest or nobody opened
  // it; cardHtml() picks the text.
  if (!claimed) return 'over';
  const share = Number(c.shares?.[uid]) || 0;
  return share > 0 ? `w${share}` : 'lose';
}

/** Whether a chest seen open goes from the chat now. */
export function expired(c: RoomChest, newest: boolean, firstSeen: number, now: number): boolean {
  if (!newest) return true;
  // While the status is still open the card stays 15 s longer, which leaves time for a late
  // settlement to show.
  if (now > c.closeAt + (c.status === 'open' ? 75_000 : 60_000)) return true;
  // Counts from this client's first sight, so it also removes a card whose closeAt is missing:
  // comparing with that gives false on the line above.
  if (now > firstSeen + 180_000) return true;
  // A chest nobody opened leaves 6 s after it was settled, while one with results stays up to a
  // minute.
  if (isFinal(c) && typeof c.doneAt === 'number' && now > c.doneAt + (c.status === UNCLAIMED ? 6000 : 60_000)) return true;
  return !!c.createdAt && now > c.createdAt + 600_000;
}

/** Claimers by share, largest first; those without one last, in the map's order. */
export function rankedClaimers(c: RoomChest): [string, ChestClaim, number][] {
  // The index is kept as a second sort key, so equal shares hold their order in the map.
  const rows = Object.entries(c.claimers ?? {}).map(([u, cl], i) => [u, cl, Number(c.shares?.[u]) || 0, i] as const);
  return rows.sort((a, b) => b[2] - a[2] || a[3] - b[3]).map(([u, cl, s]) => [u, cl, s]);
}

/** When a user nudges the server after the window: the sender at once, a claimer spread over 0.8 to 4.3 s. */
export const nudgeAt = (c: RoomChest, sender: boolean, rnd: number) => (sender ? c.closeAt : c.closeAt + 800 + Math.floor(rnd * 3500));

const STYLE = `
.ch-modal{position:fixed;inset:0;z-index:80;display:flex;align-items:flex-end;background:rgba(0,0,0,.5)}
.ch-modal[hidden]{display:none}
.ch-sheet{width:100%;max-width:520px;margin:0 auto;box-sizing:border-box;background:#21122b;color:#fff;border-radius:20px 20px 0 0;padding:14px 16px calc(16px + env(safe-area-inset-bottom))}
.ch-sheet .ch-hd{display:flex;align-items:center;justify-content:space-between;font-weight:700;font-size:17px;margin-bottom:6px}
.ch-sheet .ch-x{background:none;border:0;color:inherit;font-size:18px;cursor:pointer;padding:4px 8px}
.ch-sheet .ch-pic{display:flex;justify-content:center;margin:4px 0}
.ch-sheet .ch-pic .ch-art{width:120px}
.ch-bal{text-align:center;margin:6px 0;opacity:.9}
.ch-chips{display:flex;gap:8px;justify-content:center;margin:10px 0}
.ch-chip{flex:1;max-width:110px;padding:10px 0;border-radius:12px;border:1px solid rgba(255,255,255,.25);background:rgba(255,255,255,.06);color:inherit;font-weight:700;cursor:pointer}
.ch-chip.on{background:linear-gradient(135deg,#f7d873,#d49b2b);color:#3b2010;border-color:transparent}
.ch-go{display:block;width:100%;padding:12px;border:0;border-radius:14px;background:linear-gradient(135deg,#ffb347,#ff7a18);color:#fff;font-weight:700;font-size:16px;cursor:pointer}
.ch-go:disabled{opacity:.5;cursor:default}
.ch-note{font-size:12px;opacity:.7;text-align:center;margin-top:8px}
.chx-card{align-self:center;width:min(300px,92%);border-radius:16px;padding:10px 12px;background:linear-gradient(160deg,rgba(90,45,10,.85),rgba(40,18,6,.9));color:#fff;border:1px solid rgba(247,216,115,.4);box-shadow:0 4px 14px rgba(0,0,0,.3)}
.chx-card.chx-win{border-color:#f7d873}.chx-card.chx-lose{filter:saturate(.7)}.chx-card.chx-over{opacity:.92}
.chx-hd{display:flex;justify-content:space-between;font-size:13px}.chx-hd span{opacity:.7;direction:ltr}
.chx-from{display:flex;align-items:center;gap:6px;font-size:12px;margin:6px 0;opacity:.9}
.chx-from img,.chx-row img,.chx-line img{width:22px;height:22px;border-radius:50%;object-fit:cover}
.chx-tap{display:flex;justify-content:center;cursor:pointer}.chx-tap .ch-art{width:110px}
.chx-txt{text-align:center;font-size:13px;margin-top:4px}
.chx-share{font-size:22px;font-weight:800;color:#f7d873}
.chx-cd{display:flex;align-items:center;gap:10px;justify-content:center}
.chx-ring{--f:1;width:40px;height:40px;border-radius:50%;display:grid;place-items:center;font-weight:800;background:conic-gradient(#f7d873 calc(var(--f)*360deg),rgba(255,255,255,.15) 0)}
.chx-ring b{display:grid;place-items:center;width:32px;height:32px;border-radius:50%;background:#2a1206}
.chx-cd.go .chx-ring{animation:chxPulse .6s ease-in-out infinite}
.chx-spd{font-size:11px;opacity:.75}
.chx-list{margin-top:8px;display:flex;flex-direction:column;gap:4px;max-height:160px;overflow:auto}
.chx-row{display:flex;align-items:center;gap:6px;font-size:12px}.chx-row.me{color:#f7d873;font-weight:700}.chx-row .v{margin-inline-start:auto}
.chx-line{align-self:center;display:flex;align-items:center;gap:6px;font-size:12px;padding:4px 10px;border-radius:12px;background:rgba(247,216,115,.15)}
.chx-pop{position:fixed;inset:0;display:grid;place-items:center;pointer-events:none;z-index:90}
.chx-pop div{display:flex;flex-direction:column;align-items:center;gap:6px;padding:18px 26px;border-radius:20px;background:rgba(0,0,0,.7);color:#fff;font-size:20px;font-weight:800;animation:chxIn .3s ease-out}
.chx-pop .e{font-size:48px;position:relative}
.chx-drop{position:absolute;top:40px;width:8px;height:12px;border-radius:50% 50% 50% 50%/60% 60% 40% 40%;background:#7cc7ff;animation:chxDrop .8s ease-in infinite}
@keyframes chxPulse{50%{transform:scale(1.12)}}
@keyframes chxIn{from{transform:scale(.6);opacity:0}}
@keyframes chxDrop{from{transform:translateY(0);opacity:1}to{transform:translateY(26px);opacity:0}}
`;

/**
 * Call once per page: each call adds a style element and a sheet, hooks document clicks and starts
 * two intervals, and gives back no way to undo it. Each snapshot replaces the list and redraws. A
 * tick every second asks for settlement and redraws as time passes, and a slower sweep drops old
 * lines. The sets and maps below remember what was already shown or asked, so repeated redraws
 * have no repeated effects.
 */
export function initChest(ctx: ChestContext): void {
  const w = window as W;
  const art = installChestArt(w as any);
  const { fs, db, roomId, esc } = ctx;
  // Reads the skew on every call, so a clock sync that finishes later corrects all following
  // checks.
  const now = () => Date.now() + (Number(w.__skew) || 0);
  // Without AppHub the answer has status 0, which send() reports as an error and settle() treats
  // as a failed request.
  const api: Api = (p, b) => (w.AppHub ? w.AppHub.api(p, b) : Promise.resolve({ status: 0, data: {} }));
  const apiErr = (r: unknown) => w.AppHub?.apiErr(r) ?? 'تعذر تنفيذ العملية';
  const th = (u: string, s: number) => (typeof w.TH === 'function' ? w.TH(u, s) : u);
  const draw = (st: string) => art?.html('wood', st) ?? '';
  // Without a picture the image stays in the layout but invisible, so names line up in every row.
  // A picture that fails to load is hidden the same way.
  const avatar = (u: string | undefined, s = 44) => (u ? `<img src="${esc(th(u, s))}" alt="" loading="lazy" onerror="this.style.visibility='hidden'">` : '<img alt="" style="visibility:hidden">');
  // Not waited for, and a failure is ignored: until the sync is done the times use whatever skew
  // is set.
  w.AppHub?.syncTime?.()?.catch?.(() => {});

  let amount: number = DEFAULT_AMOUNT;
  let sending = false;
  let list: RoomChest[] = [];
  // Chests claimed from this client. The mark bridges the gap until the claim appears in a
  // snapshot, and only a failed write takes it back.
  const claiming = new Set<string>();
  // The nudge time drawn for each chest. Without it every tick would draw a new random delay.
  const nudge = new Map<string, number>();
  const asked = new Map<string, number>();
  const firstSeen = new Map<string, number>();
  // Only chests met while claims were open get a card, so opening the room later does not bring up
  // finished ones.
  const seenOpen = new Set<string>();
  const popped = new Set<string>();
  const lined = new Set<string>();
  // The state each card was last drawn in. renderCard() compares with it and leaves the card's
  // markup alone while it is unchanged.
  const shown = new Map<string, string>();
  let lastErr = 0;

  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.appendChild(style);
  const modal = document.createElement('div');
  modal.id = 'ch-modal';
  modal.className = 'ch-modal';
  modal.hidden = true;
  const sheet = document.createElement('div');
  sheet.id = 'ch-sheet';
  sheet.className = 'ch-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', TEXT.title);
  modal.appendChild(sheet);
  document.body.appendChild(modal);
  const hide = () => {
    modal.hidden = true;
    modal.classList.remove('show');
  };

  const errToast = (label: string, e: unknown) => {
    console.warn('chest', label, e);
    // Each error goes to the console, but the user sees at most one notice in 4 s, so a run of
    // failures does not flood the screen.
    if (now() - lastErr < ERR_GAP_MS) return;
    lastErr = now();
    const x = e as { code?: string; message?: string } | null;
    ctx.notice(`${TEXT.errPrefix} ${label}: ${x?.code || x?.message || String(e)}`);
  };

  // Rebuilds the whole sheet, so the choice, the balance and the button always agree. Elements
  // found before the call are detached afterwards.
  function renderSheet(): void {
    const u = ctx.getUser();
    if (!u) return;
    const coins = Number(u.coins) || 0;
    const low = coins < amount;
    sheet.innerHTML =
      `<div class="ch-hd"><span>🎁 ${TEXT.title}</span><button type="button" class="ch-x" id="ch-close" aria-label="إغلاق">✕</button></div>` +
      `<div class="ch-pic">${draw('ch-idle')}</div>` +
      `<div class="ch-bal">${TEXT.balance} <b>${fmt(coins)}</b> 🪙</div>` +
      `<div class="ch-chips">${AMOUNTS.map((a) => `<button type="button" class="ch-chip${a === amount ? ' on' : ''}" data-a="${a}">${fmt(a)}</button>`).join('')}</div>` +
      `<button type="button" class="ch-go"${sending || low ? ' disabled' : ''}>${low ? TEXT.coinsLow : TEXT.send}</button>` +
      `<div class="ch-note">${TEXT.note}</div>`;
  }

  // One listener on the sheet itself, since renderSheet() replaces the buttons and listeners on
  // them would be lost.
  sheet.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const chip = t.closest<HTMLElement>('.ch-chip');
    if (chip) {
      amount = Number(chip.dataset.a) || DEFAULT_AMOUNT;
      renderSheet();
    } else if (t.closest('#ch-close')) hide();
    else if (t.closest('.ch-go')) void send();
  });
  modal.addEventListener('click', (e) => {
    // Only a click on the backdrop closes; clicks inside the sheet bubble up here with another
    // target.
    if (e.target === modal) hide();
  });

  async function send(): Promise<void> {
    if (sending) return;
    const u = ctx.getUser();
    if (!u) return;
    // Checked again although the button is disabled when coins are short, because the balance may
    // have changed since the sheet was drawn.
    if ((Number(u.coins) || 0) < amount) return ctx.notice(TEXT.coinsLowToast);
    const t = now();
    // Goes by lifetime and not by status: a chest already settled still blocks a new one until its
    // endAt, or for a minute after creation when that is missing.
    if (list.some((c) => c.roomId === roomId && t < lifeEnd(c))) return ctx.notice(TEXT.running);
    // Set before the first await, so a second tap cannot send and charge twice.
    sending = true;
    renderSheet();
    try {
      const r = await api(EP.chestSend, { roomId, roomName: ctx.getRoomName() || TEXT.room, amount });
      // The sheet stays open after a refusal, so the user can try again or choose another amount.
      if (r.status !== 200) ctx.notice(apiErr(r));
      else {
        if (typeof r.data.coins === 'number') u.coins = r.data.coins;
        hide();
      }
    } catch (e) {
      errToast(TEXT.opSend, e);
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failed call would leave the
      // button disabled for good.
      sending = false;
      renderSheet();
    }
  }

  async function settle(c: RoomChest): Promise<void> {
    // The status is part of the key, so when a chest goes from open to done the request for an
    // unpaid share is not held back by the earlier nudge.
    const key = `${c.id}|${c.status}`;
    const last = asked.get(key);
    if (last !== undefined && now() - last < SETTLE_GUARD_MS) return;
    // Noted before the call, so the ticks that pass during a slow request do not send more of
    // them.
    asked.set(key, now());
    const r = await api(EP.chestSettle, { chestId: c.id }).catch(() => ({ status: 0, data: {} }));
    // No answer or a server error lifts the guard and the next tick may retry. Any other reply, a
    // refusal included, keeps it for the full 15 s.
    if (r.status === 0 || r.status >= 500) asked.delete(key);
  }

  async function claim(id: string): Promise<void> {
    const u = ctx.getUser();
    const c = list.find((x) => x.id === id);
    // The card may be older than the data, so every rule is tested again at the tap: a user, a
    // known chest, no claim yet, not the sender, not final, and still before closeAt.
    if (!u || !c || claiming.has(id) || c.claimers?.[u.uid] || u.uid === c.senderId || isFinal(c) || now() >= c.closeAt) return;
    // Marked and redrawn before the write, so a second tap is refused and the countdown appears
    // without waiting for the network.
    claiming.add(id);
    renderAll();
    try {
      // The dotted field path touches this user's entry alone, so claims written at the same
      // moment do not overwrite each other.
      await fs.updateDoc(fs.doc(db, CHESTS, id), {
        [`claimers.${u.uid}`]: { name: (u.name || '').trim() || TEXT.user, avatar: u.avatar || '', at: fs.serverTimestamp() },
      });
    } catch (e) {
      // Taking the mark back returns the card to its tappable state, and the user can try again
      // while the window is open.
      claiming.delete(id);
      errToast(TEXT.opClaim, e);
      renderAll();
    }
  }

  // Looked up on each use, since the chat element may be absent or replaced; callers handle null.
  const box = () => document.getElementById('chat-box');
  const cardId = (id: string) => `chx_${id}r`;
  const toEnd = () => {
    const b = box();
    if (b) b.scrollTop = b.scrollHeight;
  };
  function removeChest(id: string): void {
    document.getElementById(cardId(id))?.remove();
    box()
      ?.querySelectorAll<HTMLElement>('.chx-line')
      .forEach((l) => {
        // Compares the data value in code instead of building a selector, so an id needs no
        // escaping.
        if (l.dataset.cid === id) l.remove();
      });
    // Forgotten so that a card that returns is drawn anew. The sets for popups and winner lines
    // are left alone, so neither repeats.
    shown.delete(id);
  }

  function popup(win: boolean, share: number): void {
    const p = document.createElement('div');
    p.className = 'chx-pop';
    p.innerHTML = win
      ? `<div><span class="e">😍</span><span dir="ltr">+${fmt(share)}${TEXT.coin}</span></div>`
      : `<div><span class="e">😭<i class="chx-drop" style="left:calc(50% - 34px)"></i><i class="chx-drop" style="left:calc(50% + 26px);animation-delay:.15s"></i></span><span>${TEXT.nothing}</span></div>`;
    document.body.appendChild(p);
    setTimeout(() => p.remove(), win ? 1700 : 1300);
  }

  function winnerLines(c: RoomChest): void {
    const b = box();
    // Too late to announce: 3 + 9 + 60 makes 72 s after closeAt.
    if (!b || now() > c.closeAt + BOOM_MS + RESULT_MS + 60_000) return;
    for (const [, cl, s] of rankedClaimers(c)) {
      if (s <= 0) continue;
      const l = document.createElement('div');
      l.className = 'chx-line';
      l.dataset.keepx = '1';
      l.dataset.cid = c.id;
      // Uses the plain local clock because sweep() compares with the same one; mixing in the skew
      // would shift the age of a line.
      l.dataset.t = String(Date.now());
      l.innerHTML = `${avatar(cl.avatar, 44)}<span><b>${esc(cl.name || TEXT.user)}</b> ربح <b>${fmt(s)}</b>${TEXT.line}</span>`;
      b.appendChild(l);
    }
    const lines = [...b.querySelectorAll('.chx-line')];
    // The limit holds for the lines of all chests together, and the ones first in the chat go
    // first: with 43 lines the first three are removed.
    lines.slice(0, Math.max(0, lines.length - LINES_MAX)).forEach((l) => l.remove());
    toEnd();
  }

  // Builds the inside of a card for one state. The order of the branches matters: the sender is
  // sorted out before the general b0 case, and the last branch takes what is left, the "over"
  // state. Names and picture addresses come from other users and must pass through esc.
  function cardHtml(c: RoomChest, st: CardState, uid: string): string {
    const sender = uid === c.senderId;
    let pic = '';
    let txt = '';
    if (st === 'a0' && !sender) [pic, txt] = ['ch-ready', esc(TEXT.tap)];
    else if ((st === 'a0' || st === 'b0') && sender) [pic, txt] = [st === 'a0' ? 'ch-ready' : 'ch-shake', esc(TEXT.mine)];
    else if (st === 'b0') [pic, txt] = ['ch-shake', esc(TEXT.missed)];
    else if (st === 'a1' || st === 'b1')
      [pic, txt] = [
        'ch-shake',
        `<div class="chx-cd"><div class="chx-ring"><b></b></div><div><div class="chx-cdt">${TEXT.soon}</div><div class="chx-spd">${TEXT.speed}${esc(speedText(c, uid))}</div></div></div>`,
      ];
    else if (st[0] === 'w') [pic, txt] = ['ch-win', `<div class="chx-share" dir="ltr">+${fmt(Number(st.slice(1)))}${TEXT.coin}</div><div>${TEXT.won}</div>`];
    else if (st === 'lose') [pic, txt] = ['ch-lose', esc(TEXT.lost)];
    else [pic, txt] = ['ch-idle', esc(c.status === UNCLAIMED || !Object.keys(c.claimers ?? {}).length ? TEXT.nobody : TEXT.others)];
    const rows = rankedClaimers(c)
      .map(
        ([u, cl, s]) =>
          `<div class="chx-row${u === uid ? ' me' : ''}">${avatar(cl.avatar, 44)}<span>${esc(cl.name || TEXT.user)}</span>${s > 0 ? `<span class="v" dir="ltr">+${fmt(s)}${TEXT.coin}</span>` : `<span class="v">${esc(TEXT.nothing)}</span>`}</div>`,
      )
      .join('');
    return (
      `<div class="chx-hd"><b>${TEXT.title}</b><span>#${esc(c.id.slice(-5).toUpperCase())}</span></div>` +
      `<div class="chx-from">${avatar(c.senderAvatar)}<span>${esc(c.senderName || TEXT.user)} ${byGender(c.senderGender, TEXT.sent, TEXT.sentF)} <b>${fmt(c.amount)}</b> 🪙</span></div>` +
      `<div class="chx-tap" role="button" aria-label="${TEXT.opClaim}">${draw(pic)}</div><div class="chx-txt">${txt}</div>` +
      (rows ? `<div class="chx-list">${rows}</div>` : '')
    );
  }

  function countdown(card: HTMLElement, c: RoomChest): void {
    const cd = card.querySelector<HTMLElement>('.chx-cd');
    // Only cards in the two claimed states contain a countdown; all others leave here.
    if (!cd) return;
    // At least 1, so equal times cannot cause a division by zero below.
    const total = Math.max(1, c.closeAt - c.createdAt);
    const left = Math.max(0, c.closeAt - now());
    // Rounded down: with 2500 ms left of a 10 s window the ring stands at 0.250 and shows 2.
    // During the last second the number is 0, so the gift and the opening text appear.
    const secs = Math.floor(left / 1000);
    cd.querySelector<HTMLElement>('.chx-ring')!.style.setProperty('--f', (left / total).toFixed(3));
    cd.querySelector('.chx-ring b')!.textContent = secs > 0 ? String(secs) : '🎁';
    cd.querySelector('.chx-cdt')!.textContent = secs > 0 ? `${TEXT.countdown} ${secs}${TEXT.sec}` : TEXT.opening;
    cd.classList.toggle('go', secs <= 0);
  }

  function renderCard(c: RoomChest, uid: string): void {
    const st = cardState(c, uid, claiming.has(c.id), now());
    const b = box();
    let card = document.getElementById(cardId(c.id));
    // The markup is rebuilt only for a new state or a missing card. Doing it on each tick would
    // restart the chest's animations every second.
    if (shown.get(c.id) !== st || !card) {
      // The popup is for fresh results alone, under 15 s old, and once per chest even if the card
      // is redrawn.
      if ((st === 'lose' || st[0] === 'w') && !popped.has(c.id) && typeof c.doneAt === 'number' && now() - c.doneAt < 15_000) {
        popped.add(c.id);
        popup(st !== 'lose', Number(st.slice(1)) || 0);
      }
      const join = ctx.getJoinTs();
      // Winner lines appear once per chest. They are held back only when both times are known and
      // the chest was settled before the user joined.
      if (c.status === 'done' && c.roomId === roomId && !lined.has(c.id) && !(typeof c.doneAt === 'number' && typeof join === 'number' && c.doneAt < join)) {
        lined.add(c.id);
        winnerLines(c);
      }
      // Leaves before the state is noted in shown, so the next redraw tries again once a chat box
      // exists.
      if (!b) return;
      if (!card) {
        card = document.createElement('div');
        card.id = cardId(c.id);
        card.dataset.keepx = '1';
        card.dataset.cid = c.id;
        // Only a new card is appended. An existing one is refilled in place and keeps its position
        // among the messages.
        b.appendChild(card);
      }
      card.className = `chx-card${st[0] === 'w' ? ' chx-win' : st === 'lose' ? ' chx-lose' : st === 'over' ? ' chx-over' : ''}`;
      card.innerHTML = cardHtml(c, st, uid);
      shown.set(c.id, st);
      toEnd();
    }
    // The claim's time lands after the card was drawn for the claim: the speed follows it.
    const spd = card.querySelector('.chx-spd');
    if (spd) spd.textContent = TEXT.speed + speedText(c, uid);
    countdown(card, c);
  }

  function renderAll(): void {
    const u = ctx.getUser();
    const t = now();
    const mine = list.filter((c) => c.roomId === roomId);
    let newest: RoomChest | null = null;
    // A strict comparison, so with equal creation times the first in the list stays the newest.
    for (const c of mine) if (!newest || (Number(c.createdAt) || 0) > (Number(newest.createdAt) || 0)) newest = c;
    for (const c of mine) {
      if (!firstSeen.has(c.id)) firstSeen.set(c.id, t);
      if (c.status === 'open' && t < c.closeAt) seenOpen.add(c.id);
      // Both rules end in removal: a chest never seen open and one whose time is up. Removing a
      // card that does not exist does nothing.
      if (!seenOpen.has(c.id) || expired(c, c === newest, firstSeen.get(c.id)!, t)) {
        removeChest(c.id);
        continue;
      }
      if (u) renderCard(c, u.uid);
    }
    // Built from the latest snapshot: cards and lines of a chest no longer in it are cleared as
    // well.
    const ids = new Set(list.map((c) => c.id));
    box()
      ?.querySelectorAll<HTMLElement>('.chx-card,.chx-line')
      .forEach((el) => {
        if (el.dataset.cid && !ids.has(el.dataset.cid)) removeChest(el.dataset.cid);
      });
  }

  function tick(): void {
    const u = ctx.getUser();
    if (!u) return;
    const t = now();
    for (const c of list) {
      const claimed = claiming.has(c.id) || !!c.claimers?.[u.uid];
      const sender = c.senderId === u.uid;
      // Only the sender and the claimers ask for settlement, and only for a chest of this room
      // that is past closeAt and still open.
      if (c.status === 'open' && c.roomId === roomId && t >= c.closeAt && (sender || claimed)) {
        if (!nudge.has(c.id)) nudge.set(c.id, nudgeAt(c, sender, Math.random()));
        // True on every tick from then on; the guard in settle() decides whether a request really
        // goes out.
        if (t >= nudge.get(c.id)!) void settle(c);
      }
      // A share that is won but not credited is asked for again for up to ten minutes after
      // doneAt. There is no room check here, unlike the nudge above.
      if (c.status === 'done' && (Number(c.shares?.[u.uid]) || 0) > 0 && !c.credited?.[u.uid] && typeof c.doneAt === 'number' && t - c.doneAt < PAYOUT_MS) void settle(c);
    }
    // Redraws without new data, because closing, countdown and expiry depend on time alone.
    renderAll();
  }

  function sweep(): void {
    // With a sweep every 10 s, a line that nothing else removes disappears between 60 and about 70
    // s after it was added.
    const cut = Date.now() - LINE_MS;
    box()
      ?.querySelectorAll<HTMLElement>('.chx-line')
      .forEach((l) => {
        if (Number(l.dataset.t) < cut) l.remove();
      });
    renderAll();
  }

  // One listener on the document serves all cards, which come and go. The card's own data value
  // tells which chest was tapped, and claim() decides whether the tap counts.
  document.addEventListener('click', (e) => {
    const tap = (e.target as HTMLElement).closest?.('.chx-tap');
    const card = tap?.closest<HTMLElement>('.chx-card');
    if (card?.dataset.cid) void claim(card.dataset.cid);
  });

  // This room's own newest chests: the newest of all rooms would crowd a room's chest out in a busy app.
  fs.onSnapshot(
    fs.query(fs.collection(db, CHESTS), fs.where('roomId', '==', roomId), fs.orderBy('createdAt', 'desc'), fs.limit(6)),
    (qs: { docs: { id: string; data(): Record<string, unknown> }[] }) => {
      // The document's id is written last, so it wins over a field of the same name in the data.
      list = qs.docs.map((d) => ({ ...(d.data() as unknown as RoomChest), id: d.id }));
      renderAll();
    },
    (e: unknown) => console.warn('chest listener', e),
  );
  setInterval(tick, 1000);
  setInterval(sweep, 10_000);

  w.openChest = () => {
    // Drawn again at each opening, so the balance is current; the amount chosen last time is kept.
    if (ctx.getUser()) renderSheet();
    modal.hidden = false;
    modal.classList.add('show');
  };
}
