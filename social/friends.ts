// The friends tab: the friend list split into online and recently seen, the
// search over it, the mutual-follow repair, the list cache that paints the next
// visit at once, removing a friend and opening a chat. The page module hands in
// the platform; the requests tab is friend-requests.ts.
import { esc } from '../core/esc.ts';
import type { KrFn } from '../core/kr.ts';
import type { PresenceStatus } from '../core/presence.ts';
import { DEFAULT_NAME } from './notice-words.ts';
import { unfollowUser, type GraphDeps } from './follow.ts';
import { HANDOVER } from '../core/push.ts';

/** Profile fields a friend entry keeps (memory and cache). */
export const FR_KEYS = ['name', 'avatar', 'numericId', 'gender', 'nameColor', 'online', 'isVip', 'lastActive', 'ghostOnline', 'isVipPlus'] as const;
/**
 * `me` is read here, not written: `paintCache` takes the signed-in id from it before `signedIn`
 * has run.
 */
export const KEYS = { cache: 'fr_cache', me: 'zorvexa_uid' } as const;
/**
 * `writeCache` keeps the first entries in list order, so with 350 friends the last 50 are missing
 * from the cached paint until the live profile arrives.
 */
export const CACHE_MAX = 300;
export const CACHE_EVERY_MS = 20_000;
export const SEARCH_DELAY_MS = 180;
export const TOAST_MS = 2_600;
/**
 * Compared with the stored gender as it is, without trimming or lowercasing; a value outside the
 * set gets the masculine wording in `statusText`.
 */
export const FEMALE = new Set(['female', 'أنثى']);

export const TEXTS = {
  onlineHead: 'متصلون الآن',
  recentHead: 'شوهدوا مؤخراً',
  onlineM: 'متصل الآن',
  onlineF: 'متصلة الآن',
  offline: 'غير متصل',
  friendWord: 'هذا الصديق',
  removed: 'تمت إزالة الصديق',
  removeFail: 'تعذرت إزالة الصديق',
  chat: 'مراسلة',
  remove: 'إزالة من الأصدقاء',
} as const;

export type Entry = { uid: string } & Record<string, unknown>;
export type Profile = Record<string, unknown>;

/**
 * Raw profile fields can go straight in: anything that is not an array gives an empty list, and
 * non-string items are dropped. Order and repeats are kept, so callers that need unique ids put
 * the result in a Set.
 */
export const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Epoch ms of a stored time (a database timestamp or a number). */
export function msOf(v: unknown): number {
  // A number is taken as milliseconds already, which lets an entry read back from the cache pass
  // through `entryOf` again unchanged. NaN and the infinities become 0.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const o = v as { toMillis?: () => number } | null;
  try {
    // `toMillis` may throw or give NaN; both end as 0, which `entryOf` treats as no time.
    return o && typeof o.toMillis === 'function' ? Number(o.toMillis()) || 0 : 0;
  } catch {
    return 0;
  }
}

/** The entry of a friend's profile: the kept fields that are set, the last-active time in ms. */
export function entryOf(uid: string, d: Profile): Entry {
  const e: Entry = { uid };
  // Null and undefined are left out, but false and 0 are kept because they are real values for
  // flags such as `online`.
  for (const k of FR_KEYS) if (d[k] !== undefined && d[k] !== null) e[k] = d[k];
  // A time that reads as 0 becomes undefined and the next line deletes the key. So `lastActive:
  // {}` leaves an entry with no `lastActive` at all, and 1700 stays 1700.
  if (e.lastActive !== undefined) e.lastActive = msOf(e.lastActive) || undefined;
  if (e.lastActive === undefined) delete e.lastActive;
  return e;
}

/** Ids followed and following back but not yet friends: the pairs the page repairs. */
export function upgradeIds(p: Profile | null | undefined): string[] {
  // Following a, b and c, followed by b and c, and already friends with c gives only b.
  const friends = new Set(ids(p?.friends));
  const followers = new Set(ids(p?.followers));
  return [...new Set(ids(p?.following).filter((u) => followers.has(u) && !friends.has(u)))];
}

/** The friend ids: `friends`, then the repaired ones, without repeats. */
export function friendIdsOf(p: Profile | null | undefined, me = ''): string[] {
  // Friends b, c plus a repaired d give b, c, d; the Set drops repeats while keeping the first
  // position, and the own id is removed last.
  return [...new Set([...ids(p?.friends), ...upgradeIds(p)])].filter((u) => u !== me);
}

/** Friends matching the trimmed search text by name or numeric id. */
export function filterList(list: Entry[], q: string): Entry[] {
  const t = q.trim();
  // A blank search hands back the same array, not a copy, so callers must not change the result in
  // place.
  if (!t) return list;
  const low = t.toLowerCase();
  // The name is compared without regard to case. The numeric id is compared as text, so "02" finds
  // 1024; an entry without one cannot match by the word "undefined".
  return list.filter((e) => text(e.name).toLowerCase().includes(low) || (e.numericId !== undefined && text(e.numericId).includes(t)));
}

export function readCache(storage: Storage | null, me: string | null): Entry[] | null {
  if (!storage || !me) return null;
  try {
    const raw = storage.getItem(KEYS.cache);
    if (!raw) return null;
    const c = JSON.parse(raw) as { u?: unknown; l?: unknown };
    // A list saved for another account is refused, so switching users on one device does not paint
    // the previous user's friends.
    if (!c || c.u !== me || !Array.isArray(c.l)) return null;
    // Entries are checked one by one for a string `uid`, since rows, lookups and buttons depend on
    // it; a damaged entry is dropped and the rest still paint.
    return c.l.filter((e): e is Entry => !!e && typeof e === 'object' && typeof (e as Entry).uid === 'string');
  } catch {
    return null;
  }
}

export function writeCache(storage: Storage | null, me: string, list: Entry[]): void {
  if (!storage || !me) return;
  try {
    // Going through `entryOf` again limits what is stored to the kept fields, with the time as a
    // number that survives JSON. A full or blocked storage is ignored because the cache merely
    // speeds up the next visit.
    storage.setItem(KEYS.cache, JSON.stringify({ u: me, l: list.slice(0, CACHE_MAX).map((e) => entryOf(e.uid, e)) }));
  } catch {}
}

export interface RowEnv {
  status(e: Entry): PresenceStatus;
  th(url: string, size: number): string;
  avu(url: unknown, name: unknown): string;
  coloredName?(name: string, color: string): string;
}

/** The status line of a friend. */
export function statusText(e: Entry, st: PresenceStatus): string {
  // Online is tested before hidden, so a status with both flags reads as online. A hidden status
  // comes before its text, which keeps the last-seen wording off the row.
  if (st.online) return FEMALE.has(text(e.gender)) ? TEXTS.onlineF : TEXTS.onlineM;
  if (st.hidden) return TEXTS.offline;
  return st.text || TEXTS.offline;
}

export function avatarOf(e: Entry, env: RowEnv): string {
  return env.avu(e.avatar, e.name || DEFAULT_NAME);
}

export function rowHtml(e: Entry, env: RowEnv): string {
  const st = env.status(e);
  const name = text(e.name) || DEFAULT_NAME;
  const uid = esc(e.uid);
  // The result goes into the row as markup, so a supplied `coloredName` has to escape the name
  // itself, as the fallback span does here.
  const nm = env.coloredName ? env.coloredName(name, text(e.nameColor)) : `<span>${esc(name)}</span>`;
  return (
    `<div class="fr-row" data-uid="${uid}">` +
    `<button class="fr-av" type="button" data-open="${uid}" aria-label="${esc(name)}"><img src="${esc(env.th(avatarOf(e, env), 96))}" alt="" loading="lazy" decoding="async">` +
    (st.online ? '<span class="fr-on"></span>' : '') +
    '</button>' +
    `<div class="fr-main" data-open="${uid}"><div class="fr-name"><span class="fr-dot${st.online ? ' on' : ''}"></span>${nm}</div>` +
    `<div class="fr-st${st.online ? ' on' : ''}">${esc(statusText(e, st))}</div></div>` +
    `<button class="fr-btn chat" type="button" data-chat="${uid}" aria-label="${TEXTS.chat}"><i data-icon="message-circle"></i></button>` +
    `<button class="fr-btn del" type="button" data-del="${uid}" aria-label="${TEXTS.remove}"><i data-icon="user-minus"></i></button>` +
    '</div>'
  );
}

export function headHtml(key: 'on' | 'off', n: number): string {
  return `<div class="fr-sec ${key}"><span class="fr-sec-dot"></span><span>${key === 'on' ? TEXTS.onlineHead : TEXTS.recentHead}</span><span class="fr-sec-n">${n}</span></div>`;
}

export interface FriendsEnv {
  doc: Document;
  storage: Storage | null;
  kr: KrFn;
  g: GraphDeps;
  /** Live own profile; `next(null)` when the document is missing. */
  listenUser(uid: string, next: (d: Profile | null) => void): () => void;
  now(): number;
  status(e: Entry): PresenceStatus;
  th(url: string, size: number): string;
  avu(url: unknown, name: unknown): string;
  coloredName?(name: string, color: string): string;
  icons?(root: Element): void;
  confirm(text: string): Promise<boolean>;
  go(url: string): void;
  later?(fn: () => void, ms: number): unknown;
  cancel?(t: unknown): void;
  /** After each own-profile snapshot (the requests tab reads following and followers). */
  onProfile?(p: Profile): void;
}

/**
 * `paintCache` can draw before the account is known. `signedIn` then starts the profile listener,
 * and its snapshots run through `onProfile`: repair, ids, friend reads, `render`, `save`. The
 * closure's `list` is the one source for drawing, search and row taps.
 */
export function createFriends(env: FriendsEnv) {
  const { doc } = env;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = env.cancel ?? ((t: unknown) => clearTimeout(t as number));
  const $ = (id: string) => doc.getElementById(id);
  let me = '';
  let list: Entry[] = [];
  let loaded = false;
  let profile: Profile = {};
  // Minus infinity makes the first save pass the interval test whatever the clock says.
  let savedAt = -Infinity;
  // Numbers the snapshots so that `onProfile` can tell whether a newer one arrived while it was
  // waiting for reads.
  let seq = 0;
  let searchTimer: unknown = null;
  let toastTimer: unknown = null;
  let stop: (() => void) | null = null;
  // Ids whose friendship writes are still running; they stop a second snapshot from sending the
  // same pair again.
  const repairing = new Set<string>();

  const notify = (t: string) => {
    const el = $('fr-toast');
    if (!el) return;
    el.textContent = t;
    el.classList.add('show');
    // Without this, a toast shown 2,000 ms after another would be hidden by the first timer after
    // 600 ms.
    if (toastTimer) cancel(toastTimer);
    toastTimer = later(() => el.classList.remove('show'), TOAST_MS);
  };

  const setCount = (n: number) => {
    const b = $('friends-count-badge');
    if (b) b.textContent = String(n);
  };

  // Read from the field at each draw, so a profile snapshot arriving during a search keeps the
  // filter.
  const query = () => ((($('friend-search-input') as HTMLInputElement | null)?.value ?? '') as string);
  const rowEnv = (): RowEnv => ({ status: env.status, th: env.th, avu: env.avu, coloredName: env.coloredName });

  function render(): void {
    const box = $('friends-list');
    if (!box) return;
    const shown = filterList(list, query());
    $('empty-friends')?.classList.toggle('hidden', shown.length > 0);
    const on: Entry[] = [];
    const off: Entry[] = [];
    // Entries keep their list order within each group. Status is worked out at draw time, so
    // calling `render` again can move a friend between groups.
    for (const e of shown) (env.status(e).online ? on : off).push(e);
    const parts: ['on' | 'off', Entry[]][] = (
      [
        ['on', on],
        ['off', off],
      ] as ['on' | 'off', Entry[]][]
    ).filter(([, l]) => l.length > 0);
    env.kr(
      box,
      parts.flatMap(([k, l]) => {
        const head = headHtml(k, l.length);
        // The head's signature is its markup, count included, so a new count changes it. The
        // card's signature is constant, because its rows are drawn separately by `env.kr.html`
        // below.
        return [
          { k: 'h' + k, s: head, b: () => env.kr.el(head) },
          { k: 'c' + k, s: 'card', b: () => env.kr.el(`<div class="fr-card ${k}"></div>`) },
        ];
      }),
    );
    // Read after `env.kr` has run, since this map on the box is where the card elements are found
    // by key.
    const map = (box as unknown as { _kr?: Map<unknown, { el: Element }> })._kr;
    const re = rowEnv();
    for (const [k, l] of parts) {
      const card = map?.get('c' + k)?.el;
      if (card) env.kr.html(card, l.map((e) => [e.uid, rowHtml(e, re)]));
    }
    if (shown.length) env.icons?.(box);
  }

  /** Start-up step 1: this account's last list, before anything is known. */
  function paintCache(): void {
    // Live data wins: once a profile has loaded or a list is present, the stored copy must not
    // replace it.
    if (loaded || list.length) return;
    let stored: string | null = null;
    try {
      stored = env.storage?.getItem(KEYS.me) ?? null;
    } catch {}
    const l = readCache(env.storage, stored);
    if (!l) return;
    list = l;
    setCount(l.length);
    render();
  }

  function save(force = false): void {
    const t = env.now();
    // After a save at 100,000 ms, an unforced one at 115,000 is skipped and one at 120,000 goes
    // through.
    if (!force && t - savedAt < CACHE_EVERY_MS) return;
    savedAt = t;
    writeCache(env.storage, me, list);
  }

  function repair(p: Profile): void {
    for (const u of upgradeIds(p)) {
      if (u === me || repairing.has(u)) continue;
      repairing.add(u);
      // Both profiles get the other's id. A failure is swallowed and the id is released either
      // way, so a later snapshot that still shows the pair tries again.
      Promise.all([env.g.update(me, { friends: env.g.union(u) }), env.g.update(u, { friends: env.g.union(me) })])
        .catch(() => {})
        .finally(() => repairing.delete(u));
    }
  }

  async function onProfile(p: Profile | null): Promise<void> {
    profile = p ?? {};
    env.onProfile?.(profile);
    repair(profile);
    const fids = friendIdsOf(profile, me);
    setCount(fids.length);
    // Taken before the empty case too, so a slower read from an earlier snapshot cannot bring
    // friends back after the list became empty.
    const mine = ++seq;
    if (!fids.length) {
      loaded = true;
      list = [];
      render();
      save(true);
      return;
    }
    let docs: (Profile | null)[];
    try {
      docs = await Promise.all(fids.map((u) => env.g.read(u)));
    } catch {
      // One failed read rejects the whole batch; the list on screen and the cache stay as they
      // were.
      return;
    }
    // If snapshot 1 finishes its reads after snapshot 2 has started, 1 is no longer `seq` and its
    // result is dropped.
    if (mine !== seq) return;
    loaded = true;
    // Ids whose profile reads as null are skipped, while the others keep the order of `fids`.
    list = fids.flatMap((u, i) => (docs[i] ? [entryOf(u, docs[i]!)] : []));
    render();
    save(savedAt === -Infinity);
  }

  function signedIn(uid: string): void {
    if (!uid || uid === me) return;
    stop?.();
    // On the first sign-in `me` is not set yet, so the list painted from the cache stays until the
    // first snapshot.
    if (me && me !== uid) list = [];
    me = uid;
    stop = env.listenUser(uid, (d) => void onProfile(d));
  }

  function filterFriends(): void {
    render();
  }

  function scheduleFilter(): void {
    if (searchTimer) cancel(searchTimer);
    searchTimer = later(() => {
      searchTimer = null;
      filterFriends();
    }, SEARCH_DELAY_MS);
  }

  function switchSection(key: string): void {
    const k = key === 'requests' ? 'requests' : 'friends';
    $('friends-section')?.classList.toggle('hidden', k !== 'friends');
    $('requests-section')?.classList.toggle('hidden', k !== 'requests');
    for (const t of ['friends', 'requests']) {
      const tab = $(`${t}-tab`);
      tab?.classList.toggle('on', t === k);
      tab?.setAttribute('aria-selected', String(t === k));
    }
  }

  async function removeFriendRow(uid: string, name: string): Promise<void> {
    if (!me || !uid) return;
    if (!(await env.confirm(`إزالة ${name || TEXTS.friendWord} من أصدقائك؟\nسيبقى متابعاً لك`))) return;
    // The row goes before the write starts, so the list responds at once after the confirmation.
    list = list.filter((e) => e.uid !== uid);
    render();
    try {
      await unfollowUser(env.g, me, uid, true, profile, { together: true, freshBesties: true });
      // Forced, because an interval skip would leave the removed friend in the cache for the next
      // visit's first paint.
      save(true);
      notify(TEXTS.removed);
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      notify(TEXTS.removeFail + (code ? ` (${String(code)})` : ''));
    }
  }

  function startChat(uid: string, name: string, avatar: string): void {
    if (!uid) return;
    try {
      env.storage?.setItem(HANDOVER.uid, uid);
      env.storage?.setItem(HANDOVER.name, name || '');
      env.storage?.setItem(HANDOVER.avatar, avatar || '');
    } catch {}
    // Outside the try, so the chat page opens even when storage refuses the handover values.
    env.go('conversation.html');
  }

  /** Row taps, chat and remove buttons, tabs and the search field, by delegation. */
  function bindControls(): void {
    const box = $('friends-list');
    box?.addEventListener('click', (ev) => {
      const t = ev.target as Element;
      // `closest` finds the button when the tap lands on the icon inside it. In `rowHtml` the
      // chat, remove and open targets sit side by side, so one tap yields at most one of the three
      // ids.
      const pick = (attr: string) => (t.closest?.(`[${attr}]`) as HTMLElement | null)?.getAttribute(attr) ?? '';
      const chat = pick('data-chat');
      const del = pick('data-del');
      const open = pick('data-open');
      const e = list.find((x) => x.uid === (chat || del || open));
      if (chat) startChat(chat, text(e?.name) || DEFAULT_NAME, e ? avatarOf(e, rowEnv()) : '');
      else if (del) void removeFriendRow(del, text(e?.name));
      else if (open) env.go(`profile.html?uid=${encodeURIComponent(open)}`);
    });
    $('friend-search-input')?.addEventListener('input', scheduleFilter);
    $('friends-tab')?.addEventListener('click', () => switchSection('friends'));
    $('requests-tab')?.addEventListener('click', () => switchSection('requests'));
  }

  return {
    paintCache,
    signedIn,
    bindControls,
    render,
    filterFriends,
    switchSection,
    removeFriendRow,
    startChat,
    notify,
    // A getter, because `list` is reassigned; a plain property would keep handing out the first
    // array.
    get list() {
      return list;
    },
    get profile() {
      return profile;
    },
  };
}

export type Friends = ReturnType<typeof createFriends>;
