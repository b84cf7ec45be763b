// The `people` page: followers and followed users, visitors and visited
// profiles, likers and liked profiles. Rows paint from a small persistent
// user cache, stale records are fetched again, and rows follow or unfollow
// by the shared follow rule. The page module hands in the platform.
import { esc } from '../core/esc.ts';
import { count, countAfter } from '../core/fmt.ts';
import { AVL } from '../core/urls.ts';

export type Rec = Record<string, any>;
export type PageKey = 'follow' | 'visitors' | 'likes';
export type TabKey = 'followers' | 'following' | 'visitors' | 'visited' | 'likers' | 'liked';
/**
 * n is a visit count and at a time in milliseconds. The follow tabs leave both unset.
 */
export interface Entry { uid: string; n?: number; at?: number }

/**
 * The order matters twice: seg draws the buttons in it, and tabOf falls back to the first tab of a
 * page.
 */
export const PAGES: Record<PageKey, { title: string; tabs: readonly TabKey[] }> = {
  follow: { title: 'المتابعة', tabs: ['followers', 'following'] },
  visitors: { title: 'الزوار', tabs: ['visitors', 'visited'] },
  likes: { title: 'الإعجابات', tabs: ['likers', 'liked'] },
};
export const TAB_LABELS: Record<TabKey, string> = {
  followers: 'المتابِعون', following: 'أتابعهم', visitors: 'زاروني', visited: 'زرتهم', likers: 'أعجبوا بي', liked: 'أعجبني',
};
export const EMPTY: Record<TabKey, string> = {
  followers: 'لا يوجد متابعون بعد',
  following: 'لا تتابع أحداً بعد',
  visitors: 'لا يوجد زوار بعد',
  visited: 'لم تزر أي ملف بعد',
  likers: 'لا توجد إعجابات بعد',
  liked: 'لم تُعجب بأي ملف بعد',
};
export const PEOPLE_TEXTS = {
  docLead: 'Lumora - ',
  loading: 'جارٍ التحميل...',
  idLead: 'ID: ',
  lockedName: 'زائر مخفي',
  lockClose: 'اشترك في VIP لتعرف من زار ملفك 👑',
  visitorOne: 'زائر',
  follow: 'متابعة',
  followBack: 'متابعة بالمثل',
  unfollow: 'إلغاء المتابعة',
  back: 'تراجع',
  friends: 'أصدقاء',
  followFail: 'تعذر تنفيذ العملية، حاول مجدداً',
  defaultName: 'مستخدم',
} as const;
export const CACHE_KEY = 'ppl_cache';
export const CACHE_MAX = 400;
/**
 * Caps the ids read in one fetch, so 200 ids make at most 20 queries of ten. Entries beyond the
 * cap without a stored record get no row from that fetch.
 */
export const FETCH_MAX = 200;
export const LIKED_MAX = 150;
export const visitorsSeenKey = (uid: string) => `visitors_seen_${uid}`;
/** The default avatar: locked rows and failed pictures. */
export const DEFAULT_AVATAR = AVL('');

/** Fields a cached record keeps. */
const KEEP = ['name', 'avatar', 'nameColor', 'numericId', 'isVip', 'isVipPlus', 'verified', 'lastSeen', 'ghostOnline', 'gender', 'deleted', 'online', 'lastActive', 'vip'];

/**
 * Returns a new array in both cases, so entriesOf can reverse it in place without changing the
 * list inside me.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : []);
const mapOf = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
/**
 * Accepts numeric strings as well: "12" gives 12, while undefined or "x" gives 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * Quotes a value for a script inside an HTML attribute. The browser decodes the attribute before
 * it runs the script, so the JSON quoting goes on first and the HTML escaping second.
 */
const q = (s: string) => esc(JSON.stringify(s));

export function pageOf(p: string | null): PageKey {
  return p === 'visitors' || p === 'likes' || p === 'follow' ? p : 'follow';
}
/**
 * t comes from the address bar and may belong to another page: "liked" on the follow page gives
 * followers.
 */
export function tabOf(page: PageKey, t: string | null): TabKey {
  const tabs = PAGES[page].tabs;
  return (tabs as readonly string[]).includes(t ?? '') ? (t as TabKey) : tabs[0]!;
}

/**
 * An undefined owners argument, as env.owners may be, selects the default list.
 */
export function isAdminRec(me: Rec, owners: readonly number[] = [1, 2]): boolean {
  return me.role === 'admin' || owners.includes(num(me.numericId));
}
export const lockedFor = (tab: TabKey, me: Rec, owners?: readonly number[]) => tab === 'visitors' && !me.isVip && !me.isVipPlus && !isAdminRec(me, owners);

function visitEntries(m: unknown): Entry[] {
  return Object.entries(mapOf(m))
    .filter(([, r]) => r && typeof r === 'object')
    .map(([k, r]) => ({ uid: String(r.uid || k), n: num(r.count) || 1, at: num(r.lastVisit) }))
    .sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
}

/** The stored entry list of a tab (`liked` has none). */
export function entriesOf(tab: TabKey, me: Rec): Entry[] {
  // Reversed, so the id stored last is listed first.
  if (tab === 'followers') return ids(me.followers).reverse().map((uid) => ({ uid }));
  // A Set keeps the first position of a duplicate: following x, y and friends y, z give x, y, z.
  if (tab === 'following') return [...new Set([...ids(me.following), ...ids(me.friends)])].map((uid) => ({ uid }));
  if (tab === 'visitors') return visitEntries(me.visitorsMap);
  if (tab === 'visited') return visitEntries(me.iVisitedMap);
  if (tab === 'likers') {
    const likes = mapOf(me.likes);
    const out = Object.keys(likes).map((uid) => ({ uid, at: num(likes[uid]) })).sort((a, b) => b.at - a.at);
    const seen = new Set(out.map((e) => e.uid));
    // Likers without a stored time go behind the timed ones with at 0, for which row shows the ID
    // line. Adding to seen also drops repeats within likedBy.
    for (const uid of ids(me.likedBy)) if (!seen.has(uid)) { seen.add(uid); out.push({ uid, at: 0 }); }
    return out;
  }
  return [];
}

/** "Time since" of the rows. */
export function ago(ms: number, now: number): string {
  // The empty string makes row fall back to the ID line.
  if (!ms) return '';
  // A time ahead of this device's clock is held at 0 and reads as "now". As an example, 7500
  // seconds falls in the hours branch and gives 2.
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return 'الآن';
  if (s < 3600) return `منذ ${Math.floor(s / 60)} د`;
  if (s < 86400) return `منذ ${Math.floor(s / 3600)} س`;
  return `منذ ${countAfter(Math.floor(s / 86400), 'days')}`;
}

/** A cached record: the kept fields when set and plain. */
export function slim(u: Rec): Rec {
  const out: Rec = {};
  for (const k of KEEP) {
    const v = u[k];
    // Nested objects are dropped, except those with toMillis such as database timestamps, which
    // are stored as plain milliseconds. The values false, 0 and the empty string are kept.
    if (v === undefined || v === null || (typeof v === 'object' && !(typeof v.toMillis === 'function'))) continue;
    out[k] = typeof v === 'object' ? v.toMillis() : v;
  }
  return out;
}

/** Reads `ppl_cache` for this owner: each record marked `_old`. */
export function loadCache(raw: string | null, owner: string): Map<string, Rec> {
  const out = new Map<string, Rec>();
  try {
    const c = raw ? JSON.parse(raw) : null;
    // A cache written for another account is ignored, so switching accounts starts with an empty
    // map.
    if (!c || c.o !== owner || !c.u || typeof c.u !== 'object') return out;
    // The mark lets draw paint the record at once and still has fetchUsers read it again. Text
    // that fails to parse ends in the catch and leaves the map empty.
    for (const [k, v] of Object.entries(c.u)) if (v && typeof v === 'object') out.set(k, { ...(v as Rec), _old: true });
  } catch {}
  return out;
}
/** The last 400 users added, slimmed. */
export function cacheText(users: Map<string, Rec>, owner: string): string {
  // A Map iterates in insertion order, so the slice keeps the newest entries. This relies on the
  // writers below deleting an id before they set it again.
  const keep = [...users.entries()].slice(-CACHE_MAX);
  const u: Rec = {};
  for (const [k, v] of keep) u[k] = slim(v);
  return JSON.stringify({ o: owner, u });
}

export interface PeopleEnv {
  doc: Document;
  local: Storage | null;
  now(): number;
  page: PageKey;
  tab: TabKey;
  replaceUrl(url: string): void;
  readUsers(ids: string[]): Promise<Array<Rec & { id: string }>>;
  likedQuery(uid: string, max: number): Promise<Array<Rec & { id: string }>>;
  status(u: Rec): { online: boolean };
  avatar(url: string, name: string, size: number): string;
  coloredName(name: string, color: string): string;
  memberBadge(u: Rec, size: number): string;
  verified(size: number): string;
  confirm(text: string, yes: string, no: string): Promise<boolean>;
  follow(me: Rec, uid: string, theyFollowMe: boolean): Promise<unknown>;
  unfollow(me: Rec, uid: string, theyFollowMe: boolean): Promise<unknown>;
  go(url: string): void;
  toast(text: string): void;
  later?(fn: () => void, ms: number): unknown;
  owners?: readonly number[];
}

/**
 * Holds the state of one page. The caller sets the record with setMe and then calls draw; after a
 * newer record for the same account, forget has to come in between, or draw reuses the old entry
 * lists. Nothing is drawn by setMe itself.
 */
export function createPeople(env: PeopleEnv) {
  const { doc } = env;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement | null;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let me: Rec = {};
  let owner = '';
  let tab = env.tab;
  // Shared by the tabs, so a person loaded for one list is known to the other.
  let users = new Map<string, Rec>();
  // Entry lists by tab. draw fills them, and a missing key means the list has to be built from me
  // or, for liked, queried.
  const cache: Partial<Record<TabKey, Entry[]>> = {};

  function setMe(uid: string, rec: Rec): void {
    // The stored users are loaded when the account changes. A second call for the same account
    // keeps the records already fetched in this session.
    if (uid !== owner) {
      owner = uid;
      users = loadCache(env.local?.getItem(CACHE_KEY) ?? null, uid);
    }
    me = rec;
  }
  function forget(): void {
    // liked is left out because its entries come from a query and not from me, so a newer record
    // does not make them outdated.
    for (const t of ['followers', 'following', 'visitors', 'visited', 'likers'] as const) delete cache[t];
  }
  function saveCache(): void {
    try {
      // A failed write, such as one over the storage quota, is ignored; the records stay usable in
      // memory.
      env.local?.setItem(CACHE_KEY, cacheText(users, owner));
    } catch {}
  }

  function list(t: TabKey): Entry[] {
    return cache[t] ?? entriesOf(t, me);
  }
  function seg(): void {
    const el = $('seg');
    if (!el) return;
    el.innerHTML = PAGES[env.page].tabs
      .map((t) => {
        const n = list(t).length;
        // Before its query has run, liked has an empty list whatever the real number is, so its
        // badge waits for cache.liked. The other tabs show their count from the start, zero
        // included.
        const badge = t === 'liked' && !(cache.liked && n > 0) ? '' : `<b class="pp-n">${n}</b>`;
        return `<button type="button" class="pp-tab${t === tab ? ' on' : ''}" data-tab="${t}" onclick="ppTab(${q(t)})">${TAB_LABELS[t]}${badge}</button>`;
      })
      .join('');
  }

  function row(e: Entry, locked: boolean): string {
    const u = users.get(e.uid);
    // An entry whose user is unknown or deleted yields no markup, so there can be fewer rows than
    // the badge says.
    if (!u || u.deleted) return '';
    const name = String(u.name || '') || PEOPLE_TEXTS.defaultName;
    const av = locked ? DEFAULT_AVATAR : env.avatar(String(u.avatar || ''), name, 96);
    const online = !locked && env.status(u).online;
    // A locked row gets no click handler, but its data-uid is set as in the other rows.
    let h = `<div class="pp-row${locked ? ' locked' : ''}" data-uid="${esc(e.uid)}"${locked ? '' : ` onclick="ppOpenProfile(${q(e.uid)})"`}>`;
    h += `<span class="pp-av"><img src="${esc(av)}" alt="" loading="lazy" onerror="this.onerror=null;this.src=window.PP_DEF||''">${online ? '<i class="pp-on"></i>' : ''}</span>`;
    h += '<span class="pp-mid"><span class="pp-name">';
    h += locked ? esc(PEOPLE_TEXTS.lockedName) : env.coloredName(name, String(u.nameColor || ''));
    if (!locked) {
      h += env.memberBadge(u, 16);
      if (u.verified) h += env.verified(14);
    }
    h += '</span>';
    let sub = '';
    if (tab === 'visitors' || tab === 'visited' || tab === 'likers' || tab === 'liked') sub = ago(e.at ?? 0, env.now());
    // The follow tabs come here, as do entries with time 0. A numericId of 0 is still shown as a
    // number.
    if (!sub) sub = PEOPLE_TEXTS.idLead + (locked ? '--' : u.numericId !== undefined && u.numericId !== null && u.numericId !== '' ? String(u.numericId) : '--');
    h += `<span class="pp-sub">${esc(sub)}</span></span>`;
    h += '<span class="pp-end">';
    const n = e.n ?? 1;
    const visits = count(n, 'visits');
    // The end cell depends on the open tab, and the last two branches are for followers: a friends
    // mark if the owner follows back, else a button. The buttons stop the click from bubbling, or
    // the row's handler would open the profile too.
    if (tab === 'visitors') h += `<span class="pp-count">${esc(locked ? PEOPLE_TEXTS.visitorOne : visits)}</span>`;
    else if (tab === 'visited') h += `<span class="pp-count">${esc(visits)}</span>`;
    else if (tab === 'likers' || tab === 'liked') h += '<span class="pp-like">❤️</span>';
    else if (tab === 'following') h += `<button type="button" class="pp-btn on" onclick="event.stopPropagation();ppFollow(${q(e.uid)},this)">${PEOPLE_TEXTS.unfollow}</button>`;
    else if (ids(me.following).includes(e.uid) || ids(me.friends).includes(e.uid)) h += `<span class="pp-friends">🤝 ${PEOPLE_TEXTS.friends}</span>`;
    else h += `<button type="button" class="pp-btn" onclick="event.stopPropagation();ppFollow(${q(e.uid)},this)">${PEOPLE_TEXTS.followBack}</button>`;
    return h + '</span></div>';
  }

  function paint(t: TabKey, entries: Entry[]): void {
    const out = $('out');
    // A slow answer for a tab that has since been left must not overwrite the open one.
    if (!out || t !== tab) return;
    const locked = lockedFor(t, me, env.owners);
    let h = '';
    if (locked) {
      const n = entries.length;
      h += `<div class="pp-lock">🔒 ${count(n, 'visitors')} · ${esc(PEOPLE_TEXTS.lockClose)}</div>`;
    }
    const rows = entries.map((e) => row(e, locked)).join('');
    // The empty text also appears when there are entries but none of them produced a row.
    out.innerHTML = h + (rows || `<p class="pp-empty">${EMPTY[t]}</p>`);
  }

  async function fetchUsers(entries: Entry[]): Promise<void> {
    // Takes unknown ids and those still marked as stale, each once, and cuts the list at the cap
    // in entry order.
    const want = [...new Set(entries.map((e) => e.uid).filter((u) => !users.has(u) || users.get(u)!._old))].slice(0, FETCH_MAX);
    const groups: string[][] = [];
    for (let i = 0; i < want.length; i += 10) groups.push(want.slice(i, i + 10));
    // Groups settle independently. A failed one changes nothing, so its records stay unknown or
    // stale and a later draw asks for them again.
    await Promise.all(
      groups.map((g) =>
        env.readUsers(g).then(
          (found) => {
            for (const u of found) {
              const { id, ...rest } = u;
              // Setting an existing key would keep its old place in the Map. Deleting it first
              // moves the user to the end, where cacheText keeps it longest. The new record also
              // carries no stale mark.
              users.delete(id);
              users.set(id, rest);
            }
          },
          () => {},
        ),
      ),
    );
    saveCache();
  }

  async function draw(): Promise<void> {
    // The tab can change during the awaits below, so the name is fixed here and compared again
    // before painting.
    const t = tab;
    seg();
    let entries = cache[t];
    if (!entries && t === 'liked') {
      const out = $('out');
      if (out) out.innerHTML = `<p class="pp-empty">${PEOPLE_TEXTS.loading}</p>`;
      let found: Array<Rec & { id: string }> = [];
      try {
        found = await env.likedQuery(owner, LIKED_MAX);
      } catch {}
      entries = [];
      for (const u of found) {
        // The owner's own profile is not listed among the liked ones.
        if (u.id === owner) continue;
        const { id, ...rest } = u;
        users.delete(id);
        users.set(id, rest);
        // The time of the like is stored in the other user's likes map under the owner's id;
        // without it the entry sorts last.
        entries.push({ uid: id, at: num(mapOf(u.likes)[owner]) });
      }
      entries.sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
      if (found.length) saveCache();
    }
    entries ??= entriesOf(t, me);
    // Stored before the tab check, so a list that arrives after the user has moved on is ready
    // when the tab is opened again.
    cache[t] = entries;
    if (t !== tab) return;
    // Drawn a second time because the liked badge can appear only once its list is stored.
    seg();
    if (!entries.length) {
      paint(t, entries);
      return;
    }
    const out = $('out');
    // Known users are painted at once, even if stale. The skeleton appears only when no row is on
    // screen, so rows of the previous tab stay until the new ones are ready.
    if (entries.some((e) => users.has(e.uid))) paint(t, entries);
    else if (out && !out.querySelector('.pp-row')) out.innerHTML = '<div class="pp-skel"></div><div class="pp-skel"></div>';
    // When each record is known and fresh, the paint above is final and no read is made.
    if (entries.some((e) => !users.has(e.uid) || users.get(e.uid)!._old)) {
      await fetchUsers(entries);
      if (t === tab) paint(t, entries);
    }
  }

  function ppTab(t: TabKey): void {
    if (t === tab || !(PAGES[env.page].tabs as readonly string[]).includes(t)) return;
    // Has to be set before draw, which takes the tab to show from this variable.
    tab = t;
    env.replaceUrl(`people.html?p=${env.page}&t=${t}`);
    void draw();
  }

  async function ppFollow(uid: string, btn?: HTMLButtonElement | null): Promise<void> {
    if (!owner || !uid || uid === owner) return;
    // A friend counts as followed even if the id is missing from following, which matches how
    // entriesOf joins both lists.
    const iFollow = ids(me.following).includes(uid) || ids(me.friends).includes(uid);
    const theyFollow = ids(me.followers).includes(uid);
    if (iFollow) {
      const name = String(users.get(uid)?.name || '') || PEOPLE_TEXTS.defaultName;
      const text = `إلغاء متابعة ${name}؟` + (theyFollow ? '\nستنتهي الصداقة، ويبقى هو متابعاً لك' : '');
      // A refusal or a failed dialog returns here, before the button is disabled or anything is
      // written.
      if (!(await env.confirm(text, PEOPLE_TEXTS.unfollow, PEOPLE_TEXTS.back).catch(() => false))) return;
    }
    // Blocks a second click while the request runs; the catch below enables the button again.
    if (btn) btn.disabled = true;
    try {
      if (iFollow) {
        await env.unfollow(me, uid, theyFollow);
        if (tab === 'following') {
          // draw uses the stored list before it looks at me, so removing the entry here is what
          // makes the row disappear.
          cache.following = (cache.following ?? []).filter((e) => e.uid !== uid);
          // The uid goes into a selector, so characters with a meaning there have to be escaped.
          const r = doc.querySelector(`.pp-row[data-uid="${CSS.escape(uid)}"]`) as HTMLElement | null;
          if (r) r.classList.add('out');
          // Leaves the row on screen with its out class for 200 ms before the list is rebuilt
          // without it.
          later(() => void draw(), 200);
        } else void draw();
      } else {
        await env.follow(me, uid, theyFollow);
        // The stored list lacks the new user; dropping it makes the next look at that tab build it
        // from me again.
        delete cache.following;
        void draw();
      }
    } catch {
      if (btn) btn.disabled = false;
      env.toast(PEOPLE_TEXTS.followFail);
    }
  }

  return {
    setMe, forget, draw, seg, row, ppTab, ppFollow, saveCache, fetchUsers,
    ppOpenProfile: (uid: string) => env.go(`profile.html?uid=${encodeURIComponent(uid)}`),
    // Hands out the live objects and not copies. The page module uses owner and me from here when
    // its own read fails.
    state: () => ({ me, owner, tab, users, cache }),
  };
}
