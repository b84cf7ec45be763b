// The conversation list: the private tab's rows (partner, presence, preview or
// typing, seen tick, time, unread badge), the online and notes strip, the
// cached paint of the next visit, hiding and deleting threads, the tabs,
// embed mode and the hand-over to the conversation page. The page module
// (messages.page.ts) hands in the platform.
import { esc } from '../core/esc.ts';
import { clock } from '../core/fmt.ts';
import type { KrFn, KrItem } from '../core/kr.ts';
import type { PresenceStatus } from '../core/presence.ts';
import { keepEmbed } from '../shell/embed.ts';
import { HANDOVER, msOf } from './handover.ts';
import type { Conversation, TypingMark } from './dm.ts';
import type { NotesApi } from './notes.ts';
import type { StatusNote } from './notes-core.ts';

/**
 * `hide` is only a prefix that hideKey completes, while `cache` is a whole key: storage holds one
 * cached paint at a time, so readCache has to check whose it is.
 */
export const MS_KEYS = { cache: 'ms_html', hide: 'ms_hide_', me: 'zorvexa_uid' } as const;
/**
 * The user id is part of the key, so accounts sharing a device keep separate stamps: user `a1` and
 * thread `c7` give `ms_hide_a1_c7`.
 */
export const hideKey = (me: string, cid: string) => `${MS_KEYS.hide}${me}_${cid}`;
/**
 * Least time between two cache writes scheduled by paints with rows; the empty list is written on
 * each paint without regard to it.
 */
export const CACHE_EVERY_MS = 30_000;
export const CACHE_IDLE_MS = 3_000;
export const LIST_MAX = 300_000;
export const STRIP_MAX = 60_000;
export const TYPING_MS = 6_000;
/**
 * Read mark and thread time are separate stamps, so a mark at 98,500 still covers a message at
 * 100,000, while 98,499 does not.
 */
export const SEEN_SLACK_MS = 1_500;
export const HIDE_SLACK_MS = 1_000;
export const REFRESH_MS = 30_000;
export const SEARCH_DELAY_MS = 180;
export const PRESS_TOUCH_MS = 550;
export const PRESS_MOUSE_MS = 600;
/**
 * Checked on each axis by itself, not as a diagonal distance: 14 px across and 14 px down still
 * count as holding still.
 */
export const PRESS_MOVE_PX = 14;
export const SWIPE_PX = 60;
export const SWIPE_RATIO = 1.6;
export const SWIPE_MS = 600;
export const DELETE_CHUNK = 8;

export const TEXTS = {
  empty: 'لا توجد محادثات نشطة حالياً.',
  typing: 'يكتب الآن…',
  recording: 'يسجّل رسالة صوتية…',
  defaultLast: 'ابدأ المحادثة الآن',
  defaultName: 'مستخدم',
  myTile: 'ملاحظتك',
  delMe: 'حذف لدي',
  delBoth: 'حذف من الطرفين',
  cancel: 'إلغاء',
  askBoth: 'حذف المحادثة نهائياً من الطرفين؟ لا يمكن استرجاعها.',
  confirmBoth: 'حذف نهائي',
  keep: 'تراجع',
  back: 'رجوع',
} as const;

export type Doc = Record<string, any>;
export interface Thread {
  id: string;
  data: Conversation & { lastAt?: unknown; createdAt?: unknown };
}
export interface StripEntry {
  uid: string;
  name: string;
  avatar: string;
  online: boolean;
  note: StatusNote | null;
}
/**
 * One stored paint: owner id, list markup, row count, strip markup and number online. The owner id
 * is what keeps one account from seeing another's list.
 */
export interface MsCache {
  u: string;
  h: string;
  c: number;
  o: string;
  on: number;
}

/**
 * Database fields may be missing or of another type; anything but a string becomes empty, so the
 * `||` chains in paint move on to the next source.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Thread time in ms: the last change, else the older `lastAt`, else the creation. */
export function threadTime(c: Thread['data']): number {
  // `||` rather than `??`, so a time that converts to 0 also falls through to the next field.
  return msOf(c.updatedAt) || msOf(c.lastAt) || msOf(c.createdAt);
}

/** The unread badge's text: nothing at 0, the count up to 9, then "9+". */
export const badgeText = (n: number) => (!(n > 0) ? '' : n > 9 ? '9+' : String(Math.floor(n)));

/** A typing mark counts while it is fresh and says something. */
export function typingOf(m: TypingMark | null | undefined, now: number): TypingMark['s'] | null {
  if (!m || typeof m !== 'object' || !m.s) return null;
  // A mark without a usable time gets 0 and therefore counts as long expired.
  const t = Number(m.t) || 0;
  // Strictly less: a mark set at 10,000 shows through 15,999 and is gone at 16,000. One stamped
  // ahead of the local clock counts as fresh too.
  return now - t < TYPING_MS ? m.s : null;
}

/** The own last message counts as seen when the partner's read mark reaches the thread time, less a little slack. */
export function seenOf(c: Conversation, me: string, partner: string, t: number): boolean {
  if (c.lastSenderId !== me) return false;
  const r = msOf(c.lastRead?.[partner]);
  // The check for a mark above 0 is needed: with a thread time of 0, a missing mark would
  // otherwise pass as 0 >= -1,500.
  return r > 0 && r >= t - SEEN_SLACK_MS;
}

/** Whether the thread stays out of the list: not newer than a clear mark, a hidden mark, or the device stamp (with slack). */
export function isHidden(t: number, cleared: number, hidden: number, stamp: number): boolean {
  // A mark of 0 means not set. The thread comes back by itself once its time passes the marks: a
  // device stamp of 50,000 hides it up to 51,000, and a message at 51,001 shows it again. Only the
  // device stamp gets the slack.
  return (cleared > 0 && t <= cleared) || (hidden > 0 && t <= hidden) || (stamp > 0 && t <= stamp + HIDE_SLACK_MS);
}

/** Whether a person is blocked either way. */
export function blockedEither(myBlocked: readonly string[], me: string, partner: string, partnerDoc: Doc | null | undefined): boolean {
  // While the partner's document is unknown, only the user's own block list decides; the live
  // document triggers a repaint that checks the other direction.
  return myBlocked.includes(partner) || ids(partnerDoc?.blockedUsers).includes(me);
}

/**
 * A time of 0 means unknown and leaves the field empty instead of showing the clock time of the
 * epoch.
 */
export function timeOfDay(ms: number): string {
  return ms ? clock(ms) : '';
}

export interface RowView {
  cid: string;
  uid: string;
  name: string;
  avatar: string;
  nameColor: string;
  /** null: the partner's document is unknown. */
  st: PresenceStatus | null;
  typing: TypingMark['s'] | null;
  own: boolean;
  seen: boolean;
  last: string;
  time: number;
  unread: number;
}

/**
 * The small part of the environment that the markup builders need, which keeps them free of page
 * state. `coloredName` returns markup, not text.
 */
export interface PaintEnv {
  th(url: string, size: number): string;
  coloredName?(name: string, color: string): string;
}

const TICK = (seen: boolean) =>
  `<svg class="ms-tick${seen ? ' seen' : ''}" viewBox="0 0 18 12" width="16" height="11" aria-hidden="true"><path d="M1 6.5l3.2 3.2L10 3.5M7.5 9.7L13.8 3.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** The inner markup of a thread row; every value from the database is escaped. */
export function rowInner(r: RowView, env: PaintEnv): string {
  // An unknown or hidden presence gets no dot at all, which differs from offline: there the dot is
  // drawn without `on`.
  const dot = !r.st || r.st.hidden ? '' : `<span class="ms-dot${r.st.online ? ' on' : ''}"></span>`;
  const nm = env.coloredName && r.nameColor ? env.coloredName(r.name, r.nameColor) : `<span>${esc(r.name)}</span>`;
  const unread = r.unread > 0;
  // Typing wins over unread for this line's class; the time and the badge still show the unread
  // state.
  const lastCls = `ms-last${r.typing ? ' typing' : unread ? ' unread' : ''}`;
  // A typing text replaces both the last message and the tick. The tick appears only on the user's
  // own last message.
  const last = r.typing
    ? esc(r.typing === 'rec' ? TEXTS.recording : TEXTS.typing)
    : (r.own ? TICK(r.seen) : '') + `<span class="ms-lt">${esc(r.last || TEXTS.defaultLast)}</span>`;
  const b = badgeText(r.unread);
  return (
    `<div class="ms-av"><img src="${esc(env.th(r.avatar, 112))}" alt="" loading="lazy" decoding="async">${dot}</div>` +
    `<div class="ms-mid"><div class="ms-name">${nm}</div><div class="${lastCls}">${last}</div></div>` +
    `<div class="ms-side"><time class="ms-time${unread ? ' unread' : ''}">${esc(timeOfDay(r.time))}</time>${b ? `<span class="ms-badge" dir="ltr">${b}</span>` : ''}</div>`
  );
}

export function rowHtml(r: RowView, env: PaintEnv): string {
  return `<div class="ms-row" data-u="${esc(r.uid)}" data-n="${esc(r.name)}" data-a="${esc(r.avatar)}" role="button" tabindex="0">${rowInner(r, env)}</div>`;
}

/** People with a note first, newest note first; the rest keep their order. */
export function sortStrip(list: StripEntry[]): StripEntry[] {
  // Each entry carries its original index, which settles ties and leaves the input array itself
  // unsorted.
  return list
    .map((e, i) => ({ e, i }))
    .sort((x, y) => {
      const a = x.e.note ? 1 : 0;
      const b = y.e.note ? 1 : 0;
      if (a !== b) return b - a;
      // Both have notes here. A note without a time counts as 0 and goes last among them: times 5,
      // none and 9 come out as 9, 5, none.
      if (a && b) return (y.e.note!.at || 0) - (x.e.note!.at || 0) || x.i - y.i;
      return x.i - y.i;
    })
    .map((x) => x.e);
}

/**
 * `key` tells the user's own tile from the partners' in onStripClick. `bubble` is inserted as
 * finished markup, and `label` is the visible text, which for the own tile is not the name.
 */
export function tileHtml(key: string, uid: string, name: string, avatar: string, online: boolean, bubble: string, label: string, env: PaintEnv): string {
  return (
    `<div class="ms-tile" data-k="${esc(key)}" data-u="${esc(uid)}" data-n="${esc(name)}" data-a="${esc(avatar)}">${bubble}` +
    `<div class="ms-tav"><img src="${esc(env.th(avatar, 112))}" alt="" loading="lazy" decoding="async">${online ? '<span class="ms-tdot"></span>' : ''}</div>` +
    `<span class="ms-tn">${esc(label)}</span></div>`
  );
}

/** The cached paint when it parses and belongs to `me`; otherwise null. */
export function readCache(storage: Storage | null, me: string | null): MsCache | null {
  if (!storage || !me) return null;
  try {
    // A missing entry is read as the text `null`, which parses to null and is turned away by the
    // next check.
    const c = JSON.parse(storage.getItem(MS_KEYS.cache) || 'null') as MsCache | null;
    // Owner and list markup are required; the remaining fields fall back to 0 or empty, so a
    // record lacking them is still usable.
    if (!c || typeof c !== 'object' || c.u !== me || typeof c.h !== 'string') return null;
    return { u: c.u, h: c.h, c: Number(c.c) || 0, o: typeof c.o === 'string' ? c.o : '', on: Number(c.on) || 0 };
  } catch {
    return null;
  }
}

export interface MessagesEnv {
  win: Window & Record<string, any>;
  doc: Document;
  storage: Storage | null;
  kr: KrFn;
  embed: boolean;
  now(): number;
  notes(): NotesApi | undefined;
  status(d: Doc): PresenceStatus | null;
  avu(url: unknown, name: unknown): string;
  th(url: string, size: number): string;
  coloredName?(name: string, color: string): string;
  icons?(root: Element): void;
  /** Live partner document; `next(null)` when it does not exist. */
  listenUser(uid: string, next: (d: Doc | null) => void): void;
  go(url: string): void;
  confirm(text: string, yes: string, no: string): Promise<boolean>;
  api(path: string, body: unknown): Promise<{ status: number }>;
  /** Writes of the delete actions; each may reject. */
  setHidden(cid: string): Promise<unknown>;
  clearMine(cid: string): Promise<unknown>;
  clearBoth(cid: string, partner: string): Promise<unknown>;
  /** Ids of the conversation's messages, and deletes of some of them in one batch. */
  messageIds(cid: string): Promise<string[]>;
  deleteMessages(cid: string, ids: string[]): Promise<unknown>;
  log?(e: unknown): void;
  idle?(fn: () => void, timeout: number): void;
  raf?(fn: () => void): void;
}

/**
 * Holds the page's state and returns the functions that feed it. signedIn, setMe and setThreads
 * store what arrives, the latter two ask renderThreads for a paint, and paint derives everything
 * shown from `state`. Partner documents come in through listeners that paint itself starts, and
 * each arrival leads to another paint.
 */
export function createMessages(env: MessagesEnv) {
  const { doc, win } = env;
  const $ = (id: string) => doc.getElementById(id);
  const raf = env.raf ?? ((fn: () => void) => (win.requestAnimationFrame ? win.requestAnimationFrame(fn) : win.setTimeout(fn, 16)));
  const idle = env.idle ?? ((fn: () => void, t: number) => (win.requestIdleCallback ? win.requestIdleCallback(fn, { timeout: t }) : win.setTimeout(fn, 1)));
  const log = env.log ?? ((e: unknown) => console.warn('messages', e));

  // Shared by all functions below. `threadsReady` stays false until the first setThreads, so
  // renderThreads cannot show the empty text before the threads are known.
  const state = {
    me: '',
    threadsList: [] as Thread[],
    threadsReady: false,
    partnerDocs: new Map<string, Doc | null>(),
    myBlocked: [] as string[],
    myHidden: {} as Record<string, unknown>,
    myName: '',
    myRel: { following: [] as string[], followers: [] as string[], friends: [] as string[] },
    myNote: null as unknown,
    myAvatar: '',
    lastCacheAt: 0,
    painted: false,
    scheduled: false,
  };
  // Partners that already have a listener. Entries are never removed, so a person is subscribed to
  // once however often paint runs.
  const watching = new Set<string>();
  const paintEnv = (): PaintEnv => ({ th: env.th, coloredName: env.coloredName });

  // Storage that throws and a stamp that is no number both give 0, which isHidden takes as no
  // mark.
  const readStamp = (cid: string) => {
    try {
      return Number(env.storage?.getItem(hideKey(state.me, cid))) || 0;
    } catch {
      return 0;
    }
  };

  function renderThreads() {
    // Several changes within one frame share a single paint, which reads the state as it is when
    // the frame comes.
    if (!state.threadsReady || state.scheduled) return;
    state.scheduled = true;
    raf(() => {
      // Cleared before painting, so a change that arrives during the paint can book the next
      // frame, and a paint that throws does not block later ones.
      state.scheduled = false;
      paint();
    });
  }

  function watch(uid: string) {
    if (watching.has(uid)) return;
    watching.add(uid);
    env.listenUser(uid, (d) => {
      // A null document is stored as well; paint then falls back to the name and picture copied
      // into the conversation.
      state.partnerDocs.set(uid, d);
      renderThreads();
    });
  }

  function openChat(uid: string, name: string, avatar: string) {
    // The conversation page takes the partner from these storage keys. If storage throws, the
    // navigation below still happens.
    try {
      env.storage?.setItem(HANDOVER.uid, uid);
      env.storage?.setItem(HANDOVER.name, name || '');
      // Without the removal, the picture of the previously opened partner would stay in storage
      // beside the new id.
      if (avatar) env.storage?.setItem(HANDOVER.avatar, avatar);
      else env.storage?.removeItem(HANDOVER.avatar);
    } catch {}
    env.go(keepEmbed('conversation.html', env.embed));
  }

  // ---- long press ----
  function bindPress(el: HTMLElement, fire: () => void, open: () => void) {
    let timer = 0;
    let x = 0;
    let y = 0;
    // Set once the long press has fired, so that the click sent on release does not open the chat
    // behind the sheet.
    let swallow = false;
    const stop = () => {
      if (timer) win.clearTimeout(timer);
      timer = 0;
    };
    const go = () => {
      stop();
      swallow = true;
      try {
        win.navigator.vibrate?.(25);
      } catch {}
      fire();
    };
    el.addEventListener(
      'touchstart',
      (e) => {
        const t = (e as TouchEvent).touches[0];
        x = t?.clientX ?? 0;
        y = t?.clientY ?? 0;
        // A long press is not always followed by a click; resetting here keeps a leftover flag
        // from eating the next tap.
        swallow = false;
        stop();
        timer = win.setTimeout(go, PRESS_TOUCH_MS);
      },
      { passive: true },
    );
    el.addEventListener(
      'touchmove',
      (e) => {
        const t = (e as TouchEvent).touches[0];
        if (t && (Math.abs(t.clientX - x) > PRESS_MOVE_PX || Math.abs(t.clientY - y) > PRESS_MOVE_PX)) stop();
      },
      { passive: true },
    );
    el.addEventListener('touchend', stop, { passive: true });
    el.addEventListener('touchcancel', stop, { passive: true });
    el.addEventListener('mousedown', (e) => {
      // Only the main button starts the timer; the secondary one arrives through `contextmenu`.
      if ((e as MouseEvent).button !== 0) return;
      swallow = false;
      stop();
      timer = win.setTimeout(go, PRESS_MOUSE_MS);
    });
    el.addEventListener('mouseup', stop);
    el.addEventListener('mouseleave', stop);
    // Fires the menu at once. go() stops a running press timer first, so that timer cannot open
    // the menu a second time.
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      go();
    });
    el.addEventListener('click', () => {
      if (swallow) {
        swallow = false;
        return;
      }
      open();
    });
  }

  // ---- paint ----
  function paint() {
    state.painted = true;
    // The cached paint's click handler steps aside once live rows exist.
    win.__msLive = true;
    const list = $('private-list');
    const q = ((($('chat-search') as HTMLInputElement | null)?.value ?? '') as string).trim();
    if (!state.threadsList.length) {
      if (list) {
        (list as any)._kr = undefined;
        // The cached paint may already show it: the same text is left in place.
        const empty = `<div class="ms-empty">${TEXTS.empty}</div>`;
        if (list.innerHTML !== empty) list.innerHTML = empty;
      }
      // The next visit paints the empty text at once rather than waiting on the network.
      writeCache(0, '', 0);
      return;
    }
    // One clock reading for the whole pass, so all typing marks are judged against the same
    // moment.
    const now = env.now();
    // The time is worked out once per thread and reused for sorting, the seen tick, the hide check
    // and the row.
    const sorted = state.threadsList.map((t) => ({ t, time: threadTime(t.data) })).sort((a, b) => b.time - a.time);
    const items: KrItem[] = [];
    const strip: StripEntry[] = [];
    const notes = env.notes();
    for (const { t, time } of sorted) {
      const c = t.data;
      // The first participant who is not the user; a thread without one is skipped.
      const partner = ids(c.participants).find((p) => p !== state.me) ?? '';
      if (!partner) continue;
      // Comes before the block, search and hide checks, so filtered-out threads have a live
      // partner document too, and lifting a block on the partner's side brings the row back.
      watch(partner);
      const pd = state.partnerDocs.get(partner);
      // The conversation's own copy of the partner's details fills in until the live document
      // arrives, or when it has no name or picture.
      const copy = c.userData?.[partner] ?? {};
      const name = str(pd?.name) || str(copy.name) || TEXTS.defaultName;
      const avatar = env.avu(str(pd?.avatar) || str(copy.avatar), name);
      if (blockedEither(state.myBlocked, state.me, partner, pd)) continue;
      // A case-sensitive search in the name and the last message. Threads it drops are missing
      // from the count and the strip as well.
      if (q && !name.includes(q) && !str(c.lastMessage).includes(q)) continue;
      const cleared = msOf(c.clearedAt?.[state.me]);
      const hidden = msOf(state.myHidden[t.id]);
      if (isHidden(time, cleared, hidden, readStamp(t.id))) continue;
      const st = pd ? env.status(pd) : null;
      const r: RowView = {
        cid: t.id,
        uid: partner,
        name,
        avatar,
        nameColor: str(pd?.nameColor),
        st,
        typing: typingOf(c.typing?.[partner], now),
        own: c.lastSenderId === state.me,
        seen: seenOf(c, state.me, partner, time),
        last: str(c.lastMessage),
        time,
        unread: Number(c.unread?.[state.me]) || 0,
      };
      const note = notes ? notes.valid(pd?.note) : null;
      // The strip takes people who are online or have a valid note, so someone offline can appear
      // there because of a note.
      if (st?.online || note) strip.push({ uid: partner, name, avatar, online: !!st?.online, note });
      const html = rowHtml(r, paintEnv());
      items.push({
        k: t.id,
        s: html + avatar,
        // The handlers keep the name and picture of the paint that built the element. convMenu
        // uses only the id of `t`, so an element kept through later paints still acts on the right
        // thread.
        b: () => {
          const el = env.kr.el(html) as HTMLElement;
          bindPress(
            el,
            () => convMenu(t, partner, name),
            () => openChat(partner, name, avatar),
          );
          return el;
        },
      });
    }
    // A search without a match goes to env.kr with no items instead, since the empty text speaks
    // of having no conversations.
    if (!items.length && !q && list) {
      // Every thread hidden, cleared or blocked reads as no conversation at all.
      (list as any)._kr = undefined;
      list.innerHTML = `<div class="ms-empty">${TEXTS.empty}</div>`;
    } else env.kr(list, items);
    const cnt = $('cnt-private');
    if (cnt) cnt.textContent = String(items.length);
    const stripHtml = paintStrip(strip, notes);
    if (list) env.icons?.(list);
    // A paint narrowed by a search books no cache write, as its count and strip cover only the
    // matches.
    if (!q && env.now() - state.lastCacheAt > CACHE_EVERY_MS) {
      // Stamped when the write is booked, not when it runs, so paints in between do not book
      // another.
      state.lastCacheAt = env.now();
      idle(() => writeCache(items.length, stripHtml, strip.filter((s) => s.online).length), CACHE_IDLE_MS);
    }
  }

  function paintStrip(strip: StripEntry[], notes: NotesApi | undefined): string {
    const wrap = $('ms-online-wrap');
    const box = $('ms-online');
    // With notes available the strip stays visible even when nobody else is in it, because the
    // user's own tile belongs there.
    if (!strip.length && !notes) {
      wrap?.classList.add('hidden');
      return '';
    }
    const sorted = sortStrip(strip);
    // Counts only those online; people present merely for a note are in the strip but not in this
    // number.
    const online = sorted.filter((s) => s.online).length;
    const n = $('ms-online-n');
    if (n) n.textContent = String(online);
    $('ms-online-line')?.classList.toggle('hidden', online === 0);
    // Key and markup of each tile, the user's own first. The same strings go to the page and,
    // joined, back to paint for the cache.
    const pairs: [unknown, string][] = [];
    if (notes) pairs.push(['me', tileHtml('me', state.me, state.myName, state.myAvatar, false, notes.bubble(state.myNote, { mine: true }), TEXTS.myTile, paintEnv())]);
    for (const s of sorted) pairs.push([s.uid, tileHtml(s.uid, s.uid, s.name, s.avatar, s.online, notes ? notes.bubble(s.note) : '', s.name, paintEnv())]);
    env.kr.html(box, pairs);
    wrap?.classList.remove('hidden');
    return pairs.map((p) => p[1]).join('');
  }

  function writeCache(count: number, strip: string, online: number) {
    const list = $('private-list');
    // Without a user id the record would have no owner, and readCache could not match it.
    if (!list || !state.me) return;
    // The list markup is taken from the page at the moment of writing, while count and strip are
    // passed in by the paint. A hidden strip is stored as empty.
    const rec: MsCache = { u: state.me, h: list.innerHTML.slice(0, LIST_MAX), c: count, o: $('ms-online-wrap')?.classList.contains('hidden') ? '' : strip.slice(0, STRIP_MAX), on: online };
    try {
      env.storage?.setItem(MS_KEYS.cache, JSON.stringify(rec));
    } catch {}
  }

  // ---- strip clicks ----
  function onStripClick(e: Event) {
    const notes = env.notes();
    if (!notes) return;
    const t = e.target as Element;
    const tile = t.closest('.ms-tile');
    if (!tile) return;
    if (tile.getAttribute('data-k') === 'me') {
      e.stopPropagation();
      // The callback stores the changed note and repaints, so the tile follows without waiting for
      // the user's document.
      notes.view({ mine: true, note: state.myNote, avatar: state.myAvatar }, (n) => {
        state.myNote = n;
        renderThreads();
      });
      return;
    }
    if (t.closest('.nt-b')) {
      e.stopPropagation();
      const uid = tile.getAttribute('data-u') || '';
      // The note comes from the live document rather than the tile, whose attributes carry only
      // id, name and picture.
      notes.view({ uid, name: tile.getAttribute('data-n') || '', avatar: tile.getAttribute('data-a') || '', note: state.partnerDocs.get(uid)?.note });
      return;
    }
    // A tap on the rest of a tile opens the chat with that person.
    const uid = tile.getAttribute('data-u') || '';
    if (uid) openChat(uid, tile.getAttribute('data-n') || '', tile.getAttribute('data-a') || '');
  }

  // ---- long-press sheet ----
  function hideLocal(cid: string) {
    try {
      env.storage?.setItem(hideKey(state.me, cid), String(env.now()));
    } catch {}
    renderThreads();
    env.setHidden(cid).catch(log);
  }

  async function deleteForMe(cid: string) {
    hideLocal(cid);
    // Stays 0 when the request rejects, so a failed request and a refusal both lead to the
    // fallback write.
    let status = 0;
    try {
      status = (await env.api('/dm/clear', { conv: cid, mode: 'me' })).status;
    } catch {}
    if (status !== 200) await env.clearMine(cid).catch(() => {});
  }

  // Asks first, then hides the row and clears the thread directly before calling the endpoint.
  // Only when that does not answer 200 are the messages deleted from here.
  async function deleteForBoth(cid: string, partner: string) {
    if (!(await env.confirm(TEXTS.askBoth, TEXTS.confirmBoth, TEXTS.keep))) return;
    hideLocal(cid);
    await env.clearBoth(cid, partner).catch(log);
    let status = 0;
    try {
      status = (await env.api('/dm/clear', { conv: cid, mode: 'both' })).status;
    } catch {}
    if (status === 200) return;
    try {
      const all = await env.messageIds(cid);
      // Batches run one after another: 20 ids go as 8, 8 and 4. The first rejection ends the loop
      // and also skips the clear that follows.
      for (let i = 0; i < all.length; i += DELETE_CHUNK) await env.deleteMessages(cid, all.slice(i, i + DELETE_CHUNK));
      await env.clearBoth(cid, partner);
    } catch (e) {
      log(e);
    }
  }

  function convMenu(t: Thread, partner: string, name: string) {
    // At most one sheet exists, even when a press and a `contextmenu` event both ask for it.
    doc.querySelector('.cv-sheet')?.remove();
    const ov = doc.createElement('div');
    ov.className = 'cv-sheet';
    ov.innerHTML =
      `<div class="cv-box" role="dialog" aria-modal="true"><div class="cv-title"></div>` +
      `<button type="button" class="cv-me">${TEXTS.delMe}</button><button type="button" class="cv-both">${TEXTS.delBoth}</button><button type="button" class="cv-cancel">${TEXTS.cancel}</button></div>`;
    ov.querySelector('.cv-title')!.textContent = name.replace(/[<>&"]/g, '');
    const close = () => ov.remove();
    // One listener serves the whole sheet; a click whose target is the overlay itself landed
    // outside the box and closes it.
    ov.addEventListener('click', (e) => {
      const el = e.target as Element;
      if (el === ov || el.closest('.cv-cancel')) close();
      else if (el.closest('.cv-me')) {
        close();
        void deleteForMe(t.id);
      } else if (el.closest('.cv-both')) {
        // The sheet goes first, so the confirmation is not asked on top of it.
        close();
        void deleteForBoth(t.id, partner);
      }
    });
    doc.body.appendChild(ov);
  }

  // ---- tabs ----
  function switchTab(tab: 'private' | 'group') {
    const priv = tab !== 'group';
    const pl = $('private-list');
    const gl = $('group-list');
    pl?.classList.toggle('hidden', !priv);
    gl?.classList.toggle('hidden', priv);
    $('private-tab')?.classList.toggle('on', priv);
    $('group-tab')?.classList.toggle('on', !priv);
    $('private-tab')?.setAttribute('aria-selected', String(priv));
    $('group-tab')?.setAttribute('aria-selected', String(!priv));
    $('ms-tabs')?.classList.toggle('grp', !priv);
    const shown = priv ? pl : gl;
    const cls = priv ? 'sw-r' : 'sw-l';
    if (shown) {
      shown.classList.remove('sw-r', 'sw-l');
      // Reading the width forces a layout between removing and adding the class; without it the
      // browser would merge both changes and a repeated animation would not restart.
      void (shown as HTMLElement).offsetWidth;
      shown.classList.add(cls);
    }
  }
  // The tab's class is the only record of which list is open; without a group tab the answer is
  // `private`.
  const current = () => ($('group-tab')?.classList.contains('on') ? 'group' : 'private');

  function bindSwipe() {
    let sx = 0;
    let sy = 0;
    let st = 0;
    let ok = false;
    doc.body.addEventListener(
      'touchstart',
      (e) => {
        const t = (e as TouchEvent).touches[0];
        const el = e.target as Element;
        // Touches that begin in the sideways strip, a text field or an open sheet belong to those
        // and never switch tabs.
        ok = !!t && !el.closest?.('#ms-online-wrap, input, textarea, .nm-ov, .cv-sheet, .nt-ov');
        sx = t?.clientX ?? 0;
        sy = t?.clientY ?? 0;
        st = env.now();
      },
      { passive: true },
    );
    doc.body.addEventListener(
      'touchend',
      (e) => {
        if (!ok) return;
        ok = false;
        const t = (e as TouchEvent).changedTouches[0];
        if (!t) return;
        const dx = t.clientX - sx;
        const dy = t.clientY - sy;
        // The move must be long, mostly sideways and quick. With 80 px across, 40 px down passes
        // (80 > 64), but 50 px down does not, as 80 is not greater than 80.
        if (Math.abs(dx) <= SWIPE_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy) || env.now() - st > SWIPE_MS) return;
        if (dx > 0 && current() === 'private') switchTab('group');
        else if (dx < 0 && current() === 'group') switchTab('private');
      },
      { passive: true },
    );
  }

  // Meant to run once per page: a second call would add each listener and the interval again.
  function bindControls() {
    // Listens in the capture phase, so stopPropagation in onStripClick keeps the click from
    // reaching the tile at all.
    $('ms-online')?.addEventListener('click', onStripClick, true);
    let timer = 0;
    $('chat-search')?.addEventListener('input', () => {
      win.clearTimeout(timer);
      // Each keystroke restarts the wait, so the list is repainted once typing pauses.
      timer = win.setTimeout(() => renderThreads(), SEARCH_DELAY_MS);
    });
    $('private-tab')?.addEventListener('click', () => switchTab('private'));
    $('group-tab')?.addEventListener('click', () => switchTab('group'));
    bindSwipe();
    // Typing marks run out and presence ages without new data arriving; this repaint brings such
    // rows up to date while the page is visible.
    win.setInterval(() => {
      if (doc.visibilityState === 'visible') renderThreads();
    }, REFRESH_MS);
  }

  return {
    state,
    renderThreads,
    // The argument is ignored, because paint reads the search box itself.
    filterThreads: (_t?: string) => renderThreads(),
    switchTab,
    convMenu,
    openChat,
    bindControls,
    paintNow: paint,
    // Does not paint. It has to come before the threads, since paint finds the partner by leaving
    // out this id.
    signedIn(uid: string) {
      state.me = uid;
    },
    /** The user's own document. */
    setMe(d: Doc | null) {
      // A missing document resets blocks, hidden marks, relations and note to empty rather than
      // keeping the old ones.
      const u = d ?? {};
      state.myBlocked = ids(u.blockedUsers);
      state.myHidden = u.hiddenChats && typeof u.hiddenChats === 'object' ? u.hiddenChats : {};
      state.myName = str(u.name);
      state.myRel = { following: ids(u.following), followers: ids(u.followers), friends: ids(u.friends) };
      state.myNote = u.note ?? null;
      state.myAvatar = env.avu(u.avatar, u.name);
      renderThreads();
    },
    setThreads(list: Thread[]) {
      state.threadsList = list;
      // An empty list counts as ready too, and that is what lets the empty text appear.
      state.threadsReady = true;
      renderThreads();
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
