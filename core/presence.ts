// Presence: online and last-seen status and Arabic relative times; and the
// session watcher of the signed-in user (device greeting, the own-document
// listener with deletion, ban wall and store expiry, the heartbeat, and the
// announcements, whose banner comes with its own script). Everything built
// from stored values is set as text.
import { SESSION_EP } from '../platform/wire/endpoints.ts';
import { clock as clockText, syDate } from './fmt.ts';
import { safeStore, storageOf } from './safe-storage.ts';
import { NID_KEY } from './splash.ts';
import type { BannerKit } from './banner.ts';

/**
 * Must stay well above BEAT_MS. With a beat every 45 s, one lost beat leaves a gap of 90 s, still
 * under 120 s, so the user stays online; two lost in a row (135 s) show as offline.
 */
export const ONLINE_MS = 120_000;
export const BEAT_MS = 45_000;
export const HELLO_DELAY_MS = 2_500;
export const HELLO_EVERY_MS = 21_600_000;
export const SWEEP_EVERY_MS = 60_000;
export const AD_FRESH_MS = 60_000;
export const AD_KEEP = 30;
export const BANNER_MS = 30_000;

export const KEYS = {
  helloPrefix: 'jx_hello_',
  deviceId: 'jx_did',
  adsSeen: 'ads_seen',
  numericId: NID_KEY,
  roomId: 'active_room_id',
  roomName: 'active_room_name',
} as const;

/** Field names of our own choosing; the server side uses the same names. */
export const FIELDS = {
  deleteAt: 'deleteAt',
  plusExp: 'plus',
  msgLookPrefix: 'msg_',
  adMs: 'createdMs',
  adAvatar: 'avatar',
  adRoomName: 'roomName',
  adRoomKind: 'room',
} as const;

export const TEXT = {
  online: 'متصل الآن',
  lastSeen: 'آخر ظهور ',
  offline: 'غير متصل',
  moments: 'قبل لحظات',
  since: 'منذ ',
  minute: 'دقيقة',
  minutes2: 'دقيقتين',
  minutes: 'دقائق',
  hour: 'ساعة',
  hours2: 'ساعتين',
  today: 'اليوم ',
  yesterday: 'أمس ',
  am: ' ص',
  pm: ' م',
  delAsk: 'حسابك مجدول للحذف',
  delOn: ' بتاريخ ',
  delQuestion: 'هل تريد إلغاء الحذف والاستمرار باستخدام حسابك؟',
  delYes: 'إلغاء الحذف',
  delNo: 'تسجيل الخروج',
  delDone: 'تم إلغاء حذف حسابك، أهلاً بعودتك 🌷',
  delFail: 'تعذر إلغاء الحذف، حاول مرة أخرى',
  banTitle: 'تم تعليق حسابك',
  banText: 'لا يمكنك استخدام التطبيق حالياً لأن حسابك موقوف بقرار من الإدارة. إذا كنت ترى أن هذا خطأ فتواصل مع الدعم.',
  banReason: 'السبب',
  banId: 'رقم الحساب',
  banDate: 'تاريخ التعليق',
  banDefault: 'مخالفة قواعد الاستخدام',
  banContact: 'تواصل مع الدعم',
  banMessage: 'مرحباً، أرجو مراجعة تعليق حسابي. رقم حسابي: ',
  banOut: 'تسجيل الخروج',
  adRoom: 'يدعوكم إلى غرفة ',
  adNoName: 'مستخدم',
} as const;

/** Arabic texts of the two reasons the server writes for device bans. */
export const BAN_REASONS: Readonly<Record<string, string>> = {
  'جهاز محظور': 'هذا الجهاز محظور من استخدام التطبيق',
  'حظر قوي (الجهاز)': 'حظر دائم على هذا الجهاز',
};

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** Epoch ms of a stored time: a database timestamp, a seconds record, or a number. */
export function toMs(v: unknown): number {
  // Zero is the "no time" answer for empty, unreadable and non-finite input alike, so callers test
  // the result for truth before they use it.
  if (!v) return 0;
  try {
    const o = v as { toMillis?: () => number; seconds?: unknown };
    // The method is tried before the `seconds` field because a timestamp object may carry both,
    // and the plain record form drops fractions of a second.
    if (typeof o.toMillis === 'function') return Number(o.toMillis()) || 0;
    if (typeof o === 'object' && typeof o.seconds === 'number') return o.seconds * 1000;
    // Takes numbers and digit strings, so "1700" gives 1700, while a text that is not a number
    // becomes NaN and then 0.
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

// The one clock form: "3:45 م".
const clock = (d: Date): string => clockText(d);

/** The Arabic relative time of a moment. */
export function rel(t: number, now = Date.now()): string {
  // A moment ahead of `now`, as when two clocks disagree, is clamped to 0 seconds and reads as
  // moments ago.
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return TEXT.moments;
  const m = Math.floor(s / 60);
  if (m < 60) {
    // Arabic counts in four forms: one and two have words of their own without a digit, 3 to 10
    // take the plural, and from 11 on the singular returns. So 5 gives "منذ 5 دقائق" and 11 gives
    // "منذ 11 دقيقة".
    if (m === 1) return TEXT.since + TEXT.minute;
    if (m === 2) return TEXT.since + TEXT.minutes2;
    return `${TEXT.since}${m} ${m <= 10 ? TEXT.minutes : TEXT.minute}`;
  }
  const h = Math.floor(m / 60);
  // Here `h` is at least 1, since anything under 60 minutes has returned. From three hours on the
  // text names a day and a clock time instead.
  if (h < 3) return TEXT.since + (h === 1 ? TEXT.hour : TEXT.hours2);
  const d = new Date(t);
  // Days are counted from local midnight, not in blocks of 24 hours: at 02:00, a moment five hours
  // back is yesterday.
  const mid = new Date(now);
  mid.setHours(0, 0, 0, 0);
  const M = mid.getTime();
  if (t >= M) return TEXT.today + clock(d);
  if (t >= M - 86_400_000) return TEXT.yesterday + clock(d);
  // Reaches six days back and no further, because the seventh would carry the same weekday name as
  // today.
  if (t >= M - 6 * 86_400_000) return `${WEEKDAYS[d.getDay()]} ${clock(d)}`;
  const year = d.getFullYear() !== new Date(now).getFullYear() ? ` ${d.getFullYear()}` : '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]}${year}`;
}

export interface PresenceStatus {
  online: boolean;
  hidden: boolean;
  text: string;
}

/** Ghost mode counts only while a VIP or VIP+ membership runs. */
export const isGhost = (u: Record<string, unknown> | null | undefined) => !!u && !!(u.isVip || u.isVipPlus) && !!u.ghostOnline;

/**
 * Ghost mode is tested first, so neither the online flag nor the last activity of a ghost reaches
 * the text. The stored `online` flag does not count alone: a page that vanished without a goodbye
 * beat leaves it true, and the age of `lastActive` then turns the user offline.
 */
export function status(u: Record<string, unknown> | null | undefined, now = Date.now()): PresenceStatus {
  if (!u) return { online: false, hidden: false, text: '' };
  if (isGhost(u)) return { online: false, hidden: true, text: '' };
  const last = toMs(u.lastActive);
  if (u.online === true && last && now - last < ONLINE_MS) return { online: true, hidden: false, text: TEXT.online };
  if (last) return { online: false, hidden: false, text: TEXT.lastSeen + rel(last, now) };
  return { online: false, hidden: false, text: TEXT.offline };
}

export interface PresenceApi {
  status(u: Record<string, unknown> | null | undefined): PresenceStatus;
  rel(t: number): string;
  toMs(v: unknown): number;
}

export function createPresence(now: () => number = () => Date.now()): PresenceApi {
  // `rel` passes its argument through `toMs`, so a raw stored timestamp works here too, unlike in
  // the bare function.
  return { status: (u) => status(u, now()), rel: (t) => rel(toMs(t), now()), toMs };
}

// ---------------------------------------------------------------- watcher pieces

/** Day, month and year in the Arabic (Syria) form with Latin digits. */
export function dateText(ms: number): string {
  // When `syDate` returns nothing, the fallback is the UTC date as YYYY-MM-DD; a non-finite value
  // gives an empty string.
  return syDate(ms) || (Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 10) : '');
}

export function deletionQuestion(u: Record<string, unknown>): string {
  const at = toMs(u[FIELDS.deleteAt]);
  return TEXT.delAsk + (at ? TEXT.delOn + dateText(at) : '') + '.\n' + TEXT.delQuestion;
}

/** Whether the store expiry map holds an entry, other than `vip`, that has passed. */
export function needsSweep(exp: unknown, now: number): boolean {
  if (!exp || typeof exp !== 'object') return false;
  const e = exp as Record<string, unknown>;
  // An entry that is absent or unreadable becomes 0 and does not count as passed, nor does one
  // that ends exactly at `now`.
  const past = (v: unknown) => {
    const t = toMs(v);
    return t > 0 && t < now;
  };
  // The expiry map has three shapes of entry: fixed keys (`vip` is checked here as well), message
  // looks under keys that start with "msg_", and a nested `themes` map. The first passed entry
  // ends the search.
  for (const k of ['style', 'title', 'color', 'vip', FIELDS.plusExp, 'verified']) if (past(e[k])) return true;
  for (const k of Object.keys(e)) if (k.startsWith(FIELDS.msgLookPrefix) && past(e[k])) return true;
  const th = e.themes;
  if (th && typeof th === 'object') for (const v of Object.values(th as Record<string, unknown>)) if (past(v)) return true;
  return false;
}

/** The ban wall's reason: the server's device reasons translated, markup characters removed. */
export function banReason(u: Record<string, unknown>): string {
  const r = typeof u.bannedReason === 'string' ? u.bannedReason.trim() : '';
  // The lookup comes before the character removal because the keys must match the stored text
  // exactly. An empty or non-string reason falls through to the default text.
  return (BAN_REASONS[r] || r || TEXT.banDefault).replace(/[<>&"]/g, '');
}

/** A device id of the web: "w" and 32 lowercase hex digits from a cryptographic source. */
export function newDeviceId(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  // The padding keeps each byte two digits wide (5 becomes "05"). Without it the id could come out
  // shorter than 32 digits and fail the pattern that `greet` applies to a stored id.
  return 'w' + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Text goes in through `textContent`, so markup inside a stored value stays visible text. An empty
 * class is skipped.
 */
export const el = <K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string) => {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

export const WALL_ID = 'aman-ban';
const SHIELD =
  'M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3Zm-1 13-3.5-3.5 1.4-1.4 2.1 2.1 4.6-4.6 1.4 1.4L11 15Z';

export interface WallOptions {
  numericId: string;
  /** Builds the contact link's address from the prefilled message. */
  contactHref(message: string): string;
  onSignOut(): void;
}

/** The full-screen ban wall, built as elements and text. */
export function buildBanWall(doc: Document, u: Record<string, unknown>, o: WallOptions): HTMLElement {
  const wall = el(doc, 'div');
  wall.id = WALL_ID;
  wall.setAttribute('role', 'alertdialog');
  wall.setAttribute('aria-modal', 'true');
  wall.style.cssText =
    'position:fixed;inset:0;z-index:2147483600;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;padding:28px 22px;background:radial-gradient(circle at 50% 20%,#3b0d1e,#0b0710 70%);color:#fff;text-align:center;font-family:inherit;direction:rtl;overflow:auto';
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '64');
  svg.setAttribute('height', '64');
  svg.setAttribute('fill', '#f43f5e');
  const p = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  p.setAttribute('d', SHIELD);
  svg.appendChild(p);
  const title = el(doc, 'h2', '', TEXT.banTitle);
  title.style.cssText = 'margin:0;font-size:22px;font-weight:800';
  const expl = el(doc, 'p', '', TEXT.banText);
  expl.style.cssText = 'margin:0;max-width:340px;line-height:1.7;color:#e9d5dc;font-size:14px';
  const box = el(doc, 'div');
  box.style.cssText = 'width:100%;max-width:340px;background:rgba(255,255,255,.07);border:1px solid rgba(255,255,255,.12);border-radius:14px;padding:6px 14px';
  const row = (label: string, value: string) => {
    const r = el(doc, 'div');
    r.style.cssText = 'display:flex;justify-content:space-between;gap:12px;padding:9px 0;font-size:14px;border-bottom:1px solid rgba(255,255,255,.08)';
    const a = el(doc, 'span', '', label);
    a.style.color = '#c4b5c0';
    const b = el(doc, 'b', '', value);
    b.style.cssText = 'font-weight:700;word-break:break-word';
    r.append(a, b);
    box.appendChild(r);
  };
  // An id left empty drops its row below, and the contact message carries "-" in its place.
  const id = o.numericId.replace(/[<>&"]/g, '');
  row(TEXT.banReason, banReason(u));
  if (id) row(TEXT.banId, id);
  // Only a positive number yields a date row; a timestamp object is passed over.
  if (typeof u.bannedAt === 'number' && u.bannedAt > 0) row(TEXT.banDate, dateText(u.bannedAt));
  (box.lastElementChild as HTMLElement | null)?.style.setProperty('border-bottom', 'none');
  const contact = el(doc, 'a', '', TEXT.banContact);
  contact.setAttribute('href', o.contactHref(TEXT.banMessage + (id || '-')));
  contact.setAttribute('target', '_blank');
  contact.setAttribute('rel', 'noopener');
  contact.style.cssText = 'display:block;width:100%;max-width:340px;padding:13px;border-radius:12px;background:#16a34a;color:#fff;text-decoration:none;font-weight:700';
  const out = el(doc, 'button', '', TEXT.banOut);
  out.id = 'aman-out';
  out.type = 'button';
  out.style.cssText = 'width:100%;max-width:340px;padding:13px;border-radius:12px;border:1px solid rgba(255,255,255,.25);background:transparent;color:#fff;font:inherit;font-weight:700;cursor:pointer';
  out.addEventListener('click', () => o.onSignOut());
  wall.append(svg, title, expl, box, contact, out);
  return wall;
}

export interface Announcement {
  id: string;
  data: Record<string, unknown>;
}

// ---------------------------------------------------------------- the watcher

export interface WatchUser {
  uid: string;
}

/** The platform as the watcher uses it, adapted from the page's clients by the entry. */
export interface WatchPlatform {
  onAuth(cb: (user: WatchUser | null) => void): void;
  signOut(): Promise<unknown>;
  deleteAccount(): Promise<unknown>;
  /** Live document; absent documents give null. Returns a stop function. */
  watchDoc(path: string, next: (data: Record<string, unknown> | null) => void, error?: (e: unknown) => void): () => void;
  /** A field-level change of an existing document. */
  update(path: string, fields: Record<string, unknown>): Promise<unknown>;
  /**
   * The watcher never reads this value; it only hands it on as `lastActive` in the heartbeat
   * update.
   */
  serverTime(): unknown;
  /** The newest `n` documents of a collection by a field; calls `added` for each new one. */
  watchNewest(coll: string, field: string, n: number, added: (id: string, data: Record<string, unknown>) => void): () => void;
}

export interface WatchHub {
  /**
   * The members are optional, so callers test for each one and skip the step when it is absent.
   */
  api?(path: string, body?: unknown): Promise<{ status: number; data?: Record<string, unknown> }>;
  confirm?(text: unknown, yes?: string, no?: string): Promise<boolean>;
  alert?(text: unknown): Promise<unknown>;
}

export interface Bridge {
  deviceId?(): unknown;
  setReplyKey?(a: string, b: string): unknown;
}

export interface WatchEnv {
  /**
   * Both marks live on the window: `__skew` is added to the local clock in milliseconds, and
   * `__expTry` holds the local time of the last expiry sweep.
   */
  win: Window & { __expTry?: number; __skew?: number };
  hub(): WatchHub | undefined;
  bridge(): Bridge | undefined;
  platform: WatchPlatform;
  /** Page key of the current page ("room", "home", …). */
  pageKey: string;
  contactHref(message: string): string;
  /** The announcement banner's script, loaded with the first banner to show; null when it cannot load. */
  banners(): Promise<BannerKit | null>;
  now?(): number;
}

export interface Watcher {
  /** Stops listeners and timers (the page is being left, or a test is done). */
  stop(): void;
}

/**
 * Each sign-in opens a session through `begin`, which ends the previous one, schedules the
 * greeting, listens to the user's own document and starts the beat timer. Document changes arrive
 * in `snapshot`, which drives deletion, the ban wall, the expiry sweep and the first beat.
 * Announcements run beside this, through a queue that shows one banner at a time. Optional steps
 * are wrapped so that a failure in one does not stop the others.
 */
export function startWatcher(env: WatchEnv): Watcher {
  const { win, platform: P } = env;
  const doc = win.document;
  const now = env.now ?? (() => Date.now());
  const serverNow = () => now() + (Number(win.__skew) || 0);
  const store = () => storageOf(win);
  const { get, set } = safeStore(win);
  // The two steps are guarded separately, so a store that throws cannot prevent the redirect.
  // `replace` keeps the left page out of the back history.
  const leave = () => {
    try {
      store()?.clear();
    } catch {}
    try {
      win.location.replace('index.html');
    } catch {}
  };

  let uid = '';
  // Rises whenever a session starts or is invalidated. Async work captures the value as `my` and
  // gives up once the two differ, so a late answer cannot act on the next user.
  let session = 0;
  let stops: (() => void)[] = [];
  let prompted = false;
  let deletedDone = false;
  let ghost = false;
  let wall: HTMLElement | null = null;
  let rootOverflow = '';
  let beatTimer: ReturnType<typeof setInterval> | null = null;
  let beatReady = false;
  let adsOn = false;
  const adsHandled = new Set<string>();
  const queue: Announcement[] = [];
  let showing = false;

  // ---- heartbeat
  const visible = () => doc.visibilityState !== 'hidden';
  // A ghost writes `online: false` and leaves `lastActive` alone, so no fresh time gives the visit
  // away. The write is not awaited; the outer try takes a synchronous throw and the catch a
  // rejection, and the next beat makes up for either.
  function beat(online: boolean) {
    if (!uid || !beatReady) return;
    const fields: Record<string, unknown> = ghost ? { online: false } : { online, lastActive: P.serverTime() };
    try {
      void P.update(`users/${uid}`, fields).catch(() => {});
    } catch {}
  }
  const onVis = () => beat(visible());
  const onLeave = () => beat(false);

  // ---- device greeting
  function greet(u: string, my: number) {
    const hub = env.hub();
    if (!hub?.api) return;
    // The time of the last greeting is kept per user, so a second account on the same device is
    // greeted on its own schedule.
    const last = Number(get(KEYS.helloPrefix + u)) || 0;
    if (last && now() - last < HELLO_EVERY_MS) return;
    const t = win.setTimeout(async () => {
      if (my !== session) return;
      try {
        let did = '';
        let n = 0;
        try {
          // An id from the bridge wins and is sent with `n` 1. Otherwise the stored web id goes
          // out with `n` 0, and a stored value that does not fit the pattern is replaced by a new
          // one.
          const v = await env.bridge()?.deviceId?.();
          if (typeof v === 'string' && v.trim()) {
            did = v.trim();
            n = 1;
          }
        } catch {}
        if (!did) {
          did = get(KEYS.deviceId) || '';
          if (!/^w[0-9a-f]{32}$/.test(did)) {
            did = newDeviceId(win.crypto);
            set(KEYS.deviceId, did);
          }
        }
        const r = await env.hub()?.api?.(SESSION_EP.deviceHello, { did, n });
        // Only a 200 starts the six-hour pause; after any other outcome the next session tries
        // again.
        if (r && r.status === 200) set(KEYS.helloPrefix + u, String(now()));
      } catch {}
    }, HELLO_DELAY_MS);
    stops.push(() => win.clearTimeout(t));
  }

  // ---- own document
  function removeWall() {
    if (!wall) return;
    wall.remove();
    wall = null;
    doc.documentElement.style.overflow = rootOverflow;
  }

  async function askDeletion(u: Record<string, unknown>, my: number) {
    const hub = env.hub();
    if (!hub?.confirm) return;
    // Set before the wait, because further snapshots can arrive while the dialog is open and each
    // would otherwise open another.
    prompted = true;
    let yes = false;
    try {
      yes = await hub.confirm(deletionQuestion(u), TEXT.delYes, TEXT.delNo);
    } catch {
      prompted = false;
      return;
    }
    // The user may have changed while the dialog was open, and the answer must not cancel or sign
    // out someone else's account.
    if (my !== session) return;
    if (yes) {
      let ok = false;
      try {
        const r = await env.hub()?.api?.(SESSION_EP.deletionCancel, {});
        ok = !!r && r.status === 200;
      } catch {}
      // After a failure the next snapshot may ask again. After success the flag stays set, so a
      // snapshot that still shows the pending deletion raises no second question.
      if (!ok) prompted = false;
      try {
        await env.hub()?.alert?.(ok ? TEXT.delDone : TEXT.delFail);
      } catch {}
      return;
    }
    try {
      await P.signOut();
    } catch {}
    leave();
  }

  // Deletes the account before signing out, since `deleteAccount` takes no user and relies on the
  // current sign-in. Each step is guarded on its own, so the page is left even when earlier ones
  // fail.
  async function finishDeletion() {
    try {
      env.bridge()?.setReplyKey?.('', '');
    } catch {}
    try {
      await P.deleteAccount();
    } catch {}
    try {
      await P.signOut();
    } catch {}
    leave();
  }

  // Runs for each change of the user's document. A missing document counts as one without flags,
  // which lifts a standing wall but starts no beat. A deleted account returns early, before the
  // wall, the sweep and the first beat.
  function snapshot(data: Record<string, unknown> | null, my: number) {
    if (my !== session) return;
    const u = data ?? {};
    try {
      if (u.deletePending === true && !u.deleted && !prompted && env.hub()?.confirm) void askDeletion(u, my);
    } catch {}
    if (u.deleted === true) {
      if (!deletedDone) {
        deletedDone = true;
        void finishDeletion();
      }
      return;
    }
    // Must precede `firstBeat` at the end, since `beat` reads this flag. A later change of ghost
    // mode takes effect with the next beat.
    ghost = isGhost(u);
    try {
      if (u.banned && !wall) {
        const numericId = u.numericId !== undefined && u.numericId !== null && u.numericId !== '' ? String(u.numericId) : get(KEYS.numericId) || '';
        wall = buildBanWall(doc, u, {
          numericId,
          contactHref: env.contactHref,
          onSignOut: () => {
            // Starting from a resolved promise turns a synchronous throw of `signOut` into a
            // rejection, so `leave` runs in every case.
            void Promise.resolve()
              .then(() => P.signOut())
              .catch(() => {})
              .then(leave);
          },
        });
        // Saved before it is overwritten, so `removeWall` can give the page back its own scroll
        // setting.
        rootOverflow = doc.documentElement.style.overflow;
        doc.documentElement.style.overflow = 'hidden';
        (doc.body || doc.documentElement).appendChild(wall);
      } else if (!u.banned && wall) removeWall();
    } catch {}
    try {
      const t = serverNow();
      if (needsSweep(u.storeExp, t) && !(win.__expTry && now() - win.__expTry < SWEEP_EVERY_MS) && env.hub()?.api) {
        // Marked before the call, so snapshots that arrive during the request do not repeat it; a
        // failed sweep also waits out the 60 seconds. Expiry is judged by server time, this pause
        // by the local clock.
        win.__expTry = now();
        void env.hub()!.api!(SESSION_EP.expirySweep, {}).catch(() => {});
      }
    } catch {}
    // A write to a document that does not exist yet would only fail.
    if (data) firstBeat(my);
  }

  // The first beat waits for the ghost flag (or a failed listener), so a ghost never shows online.
  function firstBeat(my: number) {
    // Until this has run, `beat` refuses to write, so the timer and visibility events cannot get
    // ahead of it. Later snapshots pass through without effect.
    if (my !== session || beatReady) return;
    beatReady = true;
    if (visible()) beat(true);
  }

  // ---- announcements
  function seen(): string[] {
    try {
      const v = JSON.parse(get(KEYS.adsSeen) || '[]');
      return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  // A failed load keeps the queue; the next announcement tries again.
  let kit: BannerKit | null = null;
  let kitLoading: Promise<unknown> | null = null;
  function showNext() {
    if (showing || !queue.length) return;
    if (!kit) {
      // Callers that arrive during a load share the one promise. Clearing it afterwards lets a
      // later call load again if the result was null.
      kitLoading ??= env
        .banners()
        .catch(() => null)
        .then((k) => {
          kitLoading = null;
          kit = k;
          if (k) showNext();
        });
      return;
    }
    const a = queue.shift()!;
    showing = true;
    try {
      for (const old of Array.from(doc.querySelectorAll('.jx-ann'))) old.remove();
      const b = kit.build(doc, a, {
        onRoomPage: env.pageKey === 'room',
        openRoom(id, name) {
          set(KEYS.roomId, id);
          set(KEYS.roomName, name);
          try {
            win.location.href = 'room.html?id=' + encodeURIComponent(id);
          } catch {}
        },
      });
      let done = false;
      // Both the timer and the end of the animation can call this; `done` lets only the first one
      // through, so the queue advances once per banner.
      const end = () => {
        if (done) return;
        done = true;
        win.clearTimeout(t);
        b.remove();
        showing = false;
        showNext();
      };
      const t = win.setTimeout(end, BANNER_MS);
      // Animation events bubble, so the end of a child's animation must not close the banner.
      b.addEventListener('animationend', (e) => {
        if (e.target === b) end();
      });
      (doc.body || doc.documentElement).appendChild(b);
    } catch {
      // The announcement that failed has already left the queue and is not retried; those behind
      // it wait for the next call of `showNext`.
      showing = false;
    }
  }

  // Called at each session start, but only the first call subscribes.
  function startAds() {
    if (adsOn) return;
    adsOn = true;
    try {
      P.watchNewest('announcements', 'createdAt', 3, (id, data) => {
        if (adsHandled.has(id)) return;
        adsHandled.add(id);
        const ms = Number(data[FIELDS.adMs]);
        // The listener also delivers documents that were there before the page opened, so age
        // decides: one made 61 seconds ago by server time is dropped, one made 60 seconds ago
        // still passes.
        if (!Number.isFinite(ms) || ms <= 0 || serverNow() - ms > AD_FRESH_MS) return;
        const list = seen();
        if (list.includes(id)) return;
        list.push(id);
        // Stored before the banner shows, so another page load does not repeat it. The newest 30
        // ids are kept.
        set(KEYS.adsSeen, JSON.stringify(list.slice(-AD_KEEP)));
        queue.push({ id, data });
        showNext();
      });
    } catch {}
  }

  // ---- sessions
  function endSession() {
    // `splice` empties the list before any stop function runs, and each has its own guard, so one
    // that throws does not keep the rest from running.
    for (const s of stops.splice(0))
      try {
        s();
      } catch {}
    if (beatTimer) clearInterval(beatTimer);
    beatTimer = null;
    beatReady = false;
    uid = '';
    prompted = false;
    ghost = false;
    removeWall();
  }

  function begin(user: WatchUser) {
    endSession();
    const my = ++session;
    // Set before `watchDoc`, whose callback may lead to a beat that needs the uid.
    uid = user.uid;
    try {
      greet(uid, my);
    } catch {}
    try {
      // A failed listener releases the first beat as well; otherwise the user would never show as
      // online.
      stops.push(P.watchDoc(`users/${uid}`, (d) => snapshot(d, my), () => firstBeat(my)));
    } catch {
      firstBeat(my);
    }
    beatTimer = setInterval(() => {
      if (visible()) beat(true);
    }, BEAT_MS);
    startAds();
  }

  doc.addEventListener('visibilitychange', onVis);
  win.addEventListener('pagehide', onLeave);

  P.onAuth((user) => {
    if (!user) {
      if (uid) endSession();
      session++;
      return;
    }
    // A repeated report of the same user keeps the running session, its listener and its pending
    // greeting.
    if (user.uid === uid) return;
    begin(user);
  });

  return {
    stop() {
      endSession();
      // Makes pending greetings and dialogs stale, so they do nothing once they resume.
      session++;
      doc.removeEventListener('visibilitychange', onVis);
      win.removeEventListener('pagehide', onLeave);
    },
  };
}
