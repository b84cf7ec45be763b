// The notification centre: the live list, chips, day groups, swipe to remove,
// mark read, delete all, opening a notice, and the markup cache that paints
// the next visit before anything loads. The page module hands in the platform.
import type { KrFn } from '../core/kr.ts';
import {
  ALL, EMPTY_HTML, FILTERS, SPECIAL_SENDERS, chipsHtml, groupByDay, groupHeadHtml, inFilter, rowHtml, sortNewest,
  type AppNotification, type RowEnv,
} from './notif-kinds.ts';

/**
 * uid names the account the cached markup belongs to. The me key is read here but never written;
 * paintCache compares the two.
 */
export const KEYS = { html: 'nf_html', chips: 'nf_chips', uid: 'nf_uid', me: 'zorvexa_uid' } as const;
export const CACHE_EVERY_MS = 20_000;
/**
 * Compared with the length of the list markup in characters. A list this long or longer is not
 * saved, unless the save is forced.
 */
export const CACHE_MAX = 400_000;
export const BATCH = 400;
export const TOAST_MS = 2_500;
/**
 * Distances are in pixels and outMs in milliseconds. max must stay above remove: the drag is
 * capped at max, and a row goes when it has passed remove.
 */
export const SWIPE = { ignore: 12, max: 110, remove: 90, outMs: 180 } as const;
/** Kinds that open their sender's profile. */
export const PERSON_KINDS: readonly string[] = ['follow', 'friend_request', 'mutual_follow'];
/** Where a notice with a link ends. */
export const LINK_PAGE = 'store.html';

export const TEXTS = {
  delFail: 'تعذر الحذف',
  delAllDone: 'تم حذف الإشعارات',
  delAllFail: 'تعذر حذف بعض الإشعارات',
  noneUnread: 'لا توجد إشعارات غير مقروءة',
  allRead: 'تم تعليم الكل كمقروء',
} as const;

export interface Op {
  id: string;
  op: 'read' | 'delete';
}

/** The database calls of the centre, all on the signed-in user's own list. */
export interface CentreDb {
  /**
   * next receives the whole list each time, because onDocs replaces what it held. The returned
   * function ends the subscription.
   */
  listen(uid: string, next: (docs: AppNotification[]) => void): () => void;
  /**
   * Must reject on failure, since openNotification takes a resolved promise as leave to go on.
   */
  markRead(uid: string, id: string): Promise<unknown>;
  read(uid: string, id: string): Promise<AppNotification | null>;
  remove(uid: string, id: string): Promise<unknown>;
  /** One batch of at most BATCH operations. */
  commit(uid: string, ops: Op[]): Promise<unknown>;
}

export interface LiveUsersLike {
  want(uids: string[]): unknown;
  view(uid: string, fallback: { name: string; avatar: string }): { name: string; avatar: string; nameColor: string };
  onUpdate(cb: (uids: string[]) => void): void;
}

export interface CentreEnv {
  doc: Document;
  storage: Storage | null;
  kr: KrFn;
  db: CentreDb;
  now(): number;
  th(url: string, size: number): string;
  /**
   * Without it, rows keep the names and avatars written in the notices.
   */
  lu?: LiveUsersLike | null;
  coloredName?(name: string, color: string): string;
  icons?(root: Element): void;
  confirm(text: string): Promise<boolean>;
  go(url: string): void;
  later?(fn: () => void, ms: number): unknown;
}

/**
 * Storage can be null or can throw when it is blocked; both read as a missing key.
 */
const get = (s: Storage | null, k: string) => {
  try {
    return s?.getItem(k) ?? null;
  } catch {
    return null;
  }
};
/**
 * A failed write, for example on a full quota, is ignored because the cache is just a faster first
 * paint.
 */
const put = (s: Storage | null, k: string, v: string) => {
  try {
    s?.setItem(k, v);
  } catch {}
};

/** The cached list markup without the rows of `ids`; a day left empty goes with its header. */
export function dropFromCache(doc: Document, html: string, ids: string[]): string {
  // Markup parsed into a template is inert: its images do not load and it never touches the page.
  const t = doc.createElement('template');
  t.innerHTML = html;
  const drop = new Set(ids);
  for (const row of Array.from(t.content.querySelectorAll<HTMLElement>('.nf-row[data-id]'))) if (drop.has(row.dataset.id ?? '')) row.remove();
  for (const card of Array.from(t.content.querySelectorAll('.nf-card'))) {
    // A card that still has a row stays. Otherwise its header, which stands directly before it,
    // goes too, so no empty day is painted.
    if (card.querySelector('.nf-row')) continue;
    const head = card.previousElementSibling;
    if (head?.classList.contains('nf-day')) head.remove();
    card.remove();
  }
  return t.innerHTML;
}

/**
 * Holds the state of one centre in closures. Snapshots enter through onDocs and user actions
 * change list or chip; render then draws both and may save the result. Actions on notices do
 * nothing until signedIn has set uid.
 */
export function createCentre(env: CentreEnv) {
  const { doc, db } = env;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const $ = (id: string) => doc.getElementById(id);
  let uid = '';
  let list: AppNotification[] = [];
  let chip = ALL;
  let loaded = false;
  // The account whose cached rows are on screen, or empty; signedIn uses it to spot a paint that
  // belongs to someone else.
  let paintedFor = '';
  let savedAt = -Infinity;
  let stop: (() => void) | null = null;
  let toastTimer: unknown = null;
  const bound = new WeakSet<Element>();

  const notify = (text: string) => {
    const el = $('nf-toast');
    if (!el) return;
    el.textContent = text;
    el.classList.add('show');
    // A new message cancels the pending hide, so the earlier timer does not cut it short.
    if (toastTimer) clearTimeout(toastTimer as number);
    toastTimer = later(() => el.classList.remove('show'), TOAST_MS);
  };

  const navDot = (on: boolean) => $('nav-notif-dot')?.classList.toggle('hidden', !on);

  /** Step 1 of start-up: the last list of this device's account, before anything is known. */
  function paintCache(): void {
    // Once a snapshot has been drawn, the older cached rows must not replace it.
    if (loaded) return;
    const html = get(env.storage, KEYS.html);
    const owner = get(env.storage, KEYS.uid);
    const me = get(env.storage, KEYS.me);
    // The markup needs a known owner, and if the device names a current account it must be that
    // owner. An unset me key is accepted.
    if (html === null || !owner || (me && me !== owner)) return;
    const box = $('notifications-list');
    if (!box) return;
    box.innerHTML = html;
    const chips = get(env.storage, KEYS.chips);
    const row = $('nf-chips');
    if (row && chips !== null) row.innerHTML = chips;
    paintedFor = owner;
  }

  const rowEnv = (): RowEnv => ({
    now: env.now(),
    th: env.th,
    view: (id, fb) => (env.lu ? env.lu.view(id, fb) : null),
    coloredName: env.coloredName,
  });

  const shown = () => list.filter((n) => inFilter(n, chip));

  function saveCache(listHtml: string, chipHtml: string, force: boolean): void {
    // The next visit starts on the All chip, so a narrower list must not be stored as the full
    // one.
    if (chip !== ALL || !uid) return;
    const t = env.now();
    // Saves at most once per CACHE_EVERY_MS. A forced save skips both the wait and the size limit.
    if (!force && (t - savedAt < CACHE_EVERY_MS || listHtml.length >= CACHE_MAX)) return;
    savedAt = t;
    put(env.storage, KEYS.html, listHtml);
    put(env.storage, KEYS.chips, chipHtml);
    put(env.storage, KEYS.uid, uid);
  }

  // Draws the chips first, then either the empty state or the day groups with their rows. It reads
  // list and chip and changes neither, so callers update those before calling it.
  function render(): void {
    const box = $('notifications-list');
    const chipRow = $('nf-chips');
    const chipMarkup = chipsHtml(list, chip);
    if (chipRow) {
      chipRow.innerHTML = chipMarkup;
      env.icons?.(chipRow);
    }
    if (!box) return;
    const items = shown();
    $('nf-hint')?.classList.toggle('hidden', items.length === 0);
    if (!items.length) {
      env.kr(box, [{ k: 'empty', s: EMPTY_HTML, b: () => env.kr.el(EMPTY_HTML) }]);
      env.icons?.(box);
      // Forced, because within the 20 second wait the old rows would stay cached and be painted
      // again on the next visit.
      if (chip === ALL) saveCache(box.innerHTML, chipMarkup, true);
      return;
    }
    // Asks for each sender once and leaves out the fixed values that name no user.
    const senders = [...new Set(items.map((n) => n.senderId ?? ''))].filter(
      (s) => s && s !== SPECIAL_SENDERS.system && s !== SPECIAL_SENDERS.filter && s !== SPECIAL_SENDERS.store,
    );
    if (env.lu && senders.length) env.lu.want(senders);
    // Works on copies, so list keeps the stored avatars. The live avatar wins, then the stored
    // one.
    const drawn = items.map((n) => {
      // An anonymous notice keeps its sender unseen: no live picture either.
      if (!env.lu || !n.senderId || n.senderId === SPECIAL_SENDERS.system || !n.senderName) return n;
      const v = env.lu.view(n.senderId, { name: n.senderName ?? '', avatar: n.senderAvatar ?? '' });
      return { ...n, senderAvatar: v.avatar || n.senderAvatar || '' };
    });
    // One environment serves the whole pass, so day labels and row times are worked out from the
    // same now.
    const re = rowEnv();
    const groups = groupByDay(drawn, re.now);
    env.kr(
      box,
      groups.flatMap((g) => {
        const head = groupHeadHtml(g);
        // The header comes directly before its card, the order dropFromCache relies on. The card
        // is created empty and its rows are filled in below.
        return [
          { k: 'd:' + g.label, s: head, b: () => env.kr.el(head) },
          { k: 'c:' + g.label, s: 'card', b: () => env.kr.el('<div class="nf-card"></div>') },
        ];
      }),
    );
    const map = (box as unknown as { _kr?: Map<unknown, { el: Element }> })._kr;
    for (const g of groups) {
      const card = map?.get('c:' + g.label)?.el;
      if (card) env.kr.html(card, g.items.map((n) => [n.id, rowHtml(n, re)]));
    }
    env.icons?.(box);
    for (const row of Array.from(box.querySelectorAll('.nf-row'))) bindSwipe(row as HTMLElement);
    saveCache(box.innerHTML, chipMarkup, false);
  }

  function onDocs(docs: AppNotification[]): void {
    loaded = true;
    list = sortNewest(docs);
    // Counts the whole list and not the current chip, so the dot shows unread notices that the
    // filter hides.
    navDot(list.some((n) => n.read !== true));
    render();
  }

  function signedIn(next: string | null): void {
    if (!next) return;
    // A repeated sign-in event for the same account keeps the running subscription.
    if (next === uid) return;
    stop?.();
    uid = next;
    // Another account's cached rows are cleared before listening starts, so they are not on screen
    // while the first snapshot is awaited.
    if (paintedFor && paintedFor !== uid) {
      const box = $('notifications-list');
      if (box) box.innerHTML = '';
      paintedFor = '';
    }
    stop = db.listen(uid, onDocs);
  }

  function setNotifFilter(key: string): void {
    // An unknown key falls back to the All chip.
    chip = FILTERS.some((c) => c.key === key) ? key : ALL;
    render();
  }

  // Needed beside render, whose own save is limited by time, size and chip. Without this step a
  // removed row could be painted again on the next visit.
  function cacheDrop(ids: string[]): void {
    const html = get(env.storage, KEYS.html);
    if (html === null) return;
    put(env.storage, KEYS.html, dropFromCache(doc, html, ids));
  }

  async function delNotif(id: string): Promise<void> {
    if (!uid) return;
    // The row leaves memory, cache and screen before the database is asked, so the page reacts at
    // once.
    list = list.filter((n) => n.id !== id);
    cacheDrop([id]);
    render();
    try {
      await db.remove(uid, id);
    } catch {
      notify(TEXTS.delFail);
    }
  }

  async function inBatches(ops: Op[]): Promise<void> {
    // Batches run one after the other, so 401 operations become 400 and then 1. A rejected batch
    // stops the loop, while the batches before it stay committed.
    for (let i = 0; i < ops.length; i += BATCH) await db.commit(uid, ops.slice(i, i + BATCH));
  }

  async function deleteAll(): Promise<void> {
    if (!uid) return;
    // Taken before the question is asked. A notice that arrives while the dialog is open is not in
    // this set and survives.
    const items = shown();
    if (!items.length) return;
    const label = FILTERS.find((c) => c.key === chip)?.label ?? '';
    const scope = chip === ALL ? 'حذف كل الإشعارات' : `حذف إشعارات «${label}»`;
    // The number shown is the size of that same set, so the user agrees to exactly what is
    // deleted.
    if (!(await env.confirm(`${scope} (${items.length})؟ لا يمكن استرجاعها.`))) return;
    const ids = new Set(items.map((n) => n.id));
    list = list.filter((n) => !ids.has(n.id));
    cacheDrop([...ids]);
    render();
    try {
      await inBatches([...ids].map((id) => ({ id, op: 'delete' as const })));
      notify(TEXTS.delAllDone);
    } catch {
      notify(TEXTS.delAllFail);
    }
  }

  async function markAllAsRead(): Promise<void> {
    if (!uid) return;
    // Works on the whole list whatever chip is shown.
    const unread = list.filter((n) => n.read !== true);
    if (!unread.length) {
      notify(TEXTS.noneUnread);
      return;
    }
    const ids = new Set(unread.map((n) => n.id));
    list = list.map((n) => (ids.has(n.id) ? { ...n, read: true } : n));
    render();
    // render does not touch the dot, so it is switched off here without waiting for the next
    // snapshot.
    navDot(false);
    notify(TEXTS.allRead);
    try {
      await inBatches([...ids].map((id) => ({ id, op: 'read' as const })));
    } catch {}
  }

  async function openNotification(id: string, link?: string): Promise<void> {
    if (!uid || !id) return;
    try {
      // The mark is awaited before any move to another page, and a failure ends the call without
      // moving.
      await db.markRead(uid, id);
    } catch {
      return;
    }
    let n: AppNotification | null = null;
    try {
      // Reads the stored notice again, since a row painted from the cache can be tapped before
      // list is filled. If this fails, the link arguments below still apply.
      n = await db.read(uid, id);
    } catch {}
    if (n) {
      const sender = n.senderId ?? '';
      // Fixed sender values have no profile, so a follow sent by the system opens none.
      const person = sender && !Object.values(SPECIAL_SENDERS).includes(sender as never);
      if (n.type === 'rel_request') return env.go('profile.html');
      if (person && PERSON_KINDS.includes(String(n.type))) return env.go(`profile.html?uid=${encodeURIComponent(sender)}`);
    }
    // The first value that is not null or undefined wins: the argument, the stored notice, then
    // the list. It decides whether to go; the target is always LINK_PAGE.
    const to = link ?? n?.link ?? list.find((x) => x.id === id)?.link ?? '';
    if (to) env.go(LINK_PAGE);
  }

  /** Right-swipe removes a row; a mostly vertical drag stays a scroll. */
  function bindSwipe(row: HTMLElement): void {
    // render calls this for every row each time, and a second set of listeners would delete twice.
    // The weak set does not keep discarded rows alive.
    if (bound.has(row)) return;
    bound.add(row);
    let x0 = 0;
    let y0 = 0;
    let dx = 0;
    row.addEventListener(
      'touchstart',
      (e) => {
        const t = (e as TouchEvent).touches[0];
        x0 = t.clientX;
        y0 = t.clientY;
        dx = 0;
        // Transitions are off during the drag so that the row follows the finger without lag.
        row.style.transition = 'none';
      },
      { passive: true },
    );
    row.addEventListener(
      'touchmove',
      (e) => {
        const t = (e as TouchEvent).touches[0];
        const mx = t.clientX - x0;
        const my = t.clientY - y0;
        // Moving 10 across and 40 down is left to the scroll. From 12 pixels sideways the row
        // moves even if the drag is steeper.
        if (Math.abs(my) > Math.abs(mx) && Math.abs(mx) < SWIPE.ignore) return;
        // Leftward travel becomes 0 and the rest is capped: -60 gives 0 and 300 gives 110.
        dx = Math.max(0, Math.min(SWIPE.max, mx));
        row.style.transform = `translateX(${dx}px)`;
      },
      { passive: true },
    );
    row.addEventListener('touchend', () => {
      row.style.transition = '';
      // A drag is no tap: the click that follows it does not open the notice.
      if (dx > 4) {
        // openRow skips a row with this mark. It is taken off after 400 ms so that a row which
        // snapped back can be tapped again.
        row.dataset.sw = '1';
        later(() => delete row.dataset.sw, 400);
      }
      if (dx > SWIPE.remove) {
        row.style.transform = 'translateX(110%)';
        row.style.opacity = '0';
        const id = row.dataset.id ?? '';
        // The delay lets the row slide out before delNotif redraws the list without it.
        later(() => void delNotif(id), SWIPE.outMs);
      } else row.style.transform = '';
      dx = 0;
    });
  }

  /** Taps on rows, trash buttons and chips, by delegation (cached rows work before the first snapshot). */
  function bindControls(): void {
    // Each render rebuilds the chip buttons, so the listener sits on their container, which stays.
    $('nf-chips')?.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.('[data-chip]') as HTMLElement | null;
      if (b) setNotifFilter(b.dataset.chip ?? ALL);
    });
    const box = $('notifications-list');
    const openRow = (e: Event) => {
      const del = (e.target as Element).closest?.('[data-del]') as HTMLElement | null;
      // The trash button lies inside the row, so it is checked first; without the return, the same
      // tap would also open the notice.
      if (del) {
        e.stopPropagation();
        void delNotif(del.dataset.del ?? '');
        return;
      }
      const row = (e.target as Element).closest?.('.nf-row') as HTMLElement | null;
      if (!row || row.dataset.sw) return;
      const id = row.dataset.id ?? '';
      void openNotification(id, list.find((n) => n.id === id)?.link ?? '');
    };
    box?.addEventListener('click', openRow);
    box?.addEventListener('keydown', (e) => {
      // Enter counts when the row itself has the focus. On the trash button the browser turns it
      // into a click, which the listener above handles.
      if ((e as KeyboardEvent).key === 'Enter' && (e.target as Element).classList?.contains('nf-row')) openRow(e);
    });
    $('nf-read-all')?.addEventListener('click', () => void markAllAsRead());
    $('nf-del-all')?.addEventListener('click', () => void deleteAll());
  }

  // Before the first snapshot the list is empty, and a redraw would put the empty state over the
  // cached rows.
  env.lu?.onUpdate(() => {
    if (loaded) render();
  });

  return {
    paintCache,
    signedIn,
    bindControls,
    render,
    setNotifFilter,
    delNotif,
    deleteAll,
    markAllAsRead,
    openNotification,
    notify,
    /** The list as drawn, newest first (tests). */
    get list() {
      return list;
    },
    // A getter because the variable is reassigned; a plain property would keep the value from
    // creation.
    get chip() {
      return chip;
    },
  };
}

export type Centre = ReturnType<typeof createCentre>;
