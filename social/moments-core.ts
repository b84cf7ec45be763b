// The feed's plain logic and markup: audiences, the tabs' lists, times, the
// post card, header extras, shared-post cards, live rooms and who the daily
// cap applies to. No platform calls: the page hands in what it knows.
import { rxButtonInner, rxKind, rxWho } from './reactions-core.ts';
import { esc } from '../core/esc.ts';
import { count } from '../core/fmt.ts';
import { FEELS, FRIEND_WORD, commentCount, secondsOf } from './post-basics.ts';

export { FEELS, FRIEND_WORD, commentCount, secondsOf } from './post-basics.ts';

export const PAGE = 15;
export const MAX_TAGS = 10;
export const DAILY_CAP = 5;
export const TEXT_MAX = 2000;
export const COMMENT_MAX = 500;
export const COMMENTS_LIVE = 60;
export const SNAP_TEXT = 600;
export const ROOMS_READ = 12;
export const ROOMS_SHOWN = 4;
/**
 * The limit itself is already too old, because `liveRooms` compares with a strict less-than.
 */
export const ROOM_FRESH_MS = 120_000;
export const MINE_EXTRA = 40;
export const SAVED_EXTRA = 30;
export const SEEN_KEY = 'pv_seen';
export const DEFAULT_NAME = 'مستخدم';
export const GONE_TEXT = 'المنشور الأصلي لم يعد متاحاً';

/**
 * A raw stored record in which only `id` is promised. The functions below check or convert the
 * other fields before relying on them.
 */
export type Post = Record<string, any> & { id: string };
export type Me = Record<string, any> & { uid: string };
export type Tab = 'new' | 'trend' | 'friends' | 'mine' | 'saved';
export const TABS: readonly Tab[] = ['new', 'trend', 'friends', 'mine', 'saved'];

export interface Audience {
  key: 'public' | 'friends' | 'me';
  label: string;
  color: string;
  icon: string;
}
/** Audiences in their order; a stored value outside it counts as public. */
export const MO_VIS: readonly Audience[] = [
  { key: 'public', label: 'عام', color: '#38bdf8', icon: 'globe' },
  { key: 'friends', label: 'الأصدقاء', color: '#16a34a', icon: 'users' },
  { key: 'me', label: 'أنا فقط', color: '#f59e0b', icon: 'lock' },
];
/**
 * Undefined for an unknown key; it is `audienceOf` that turns this into public.
 */
export const visByKey = (k: unknown): Audience | undefined => MO_VIS.find((v) => v.key === k);

/**
 * Entries of `FEELS` are tuples: the key is at 0, and `headExtra` prints items 2 and 1 in that
 * order.
 */
export const feelOf = (k: unknown) => FEELS.find((f) => f[0] === k);

/** Post reaction kinds as the card's stats line draws them; anything else is a like. */
export const RX_KINDS: Record<string, string> = { like: '👍', love: '❤️', haha: '😂', wow: '😮', sad: '😢', angry: '😡' };

/**
 * A missing or malformed list counts as empty, so membership tests on a raw profile cannot throw.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * `uid` wins over `authorId`. The result is an empty string when neither is set, and `cardHtml`
 * tests for that before offering a follow button.
 */
export const authorOf = (p: Post | null | undefined): string => String(p?.uid || p?.authorId || '');
export const audienceOf = (p: Post): Audience => visByKey(p.vis) ?? MO_VIS[0];

/** The feed's app admin: `role` admin, or numeric id 1 or 2. */
export function isAdmin(me: Me | null | undefined, owners: readonly number[] = [1, 2]): boolean {
  if (!me) return false;
  // `Number` lets an id stored as the text "2" count too; a missing id becomes NaN, which matches
  // no owner.
  return me.role === 'admin' || owners.includes(Number(me.numericId));
}

/** Daily cap users: neither VIP nor VIP+ nor app admin. */
export const capApplies = (me: Me, owners?: readonly number[]) => me.isVip !== true && me.isVipPlus !== true && !isAdmin(me, owners);

/** The staff mark hides a post from everyone but its author and app admins. */
export const modVisible = (p: Post, me: Me, owners?: readonly number[]) => p.modHidden !== true || authorOf(p) === me.uid || isAdmin(me, owners);

/** Audience rule: public, or the viewer's own; friends only when the author is in the viewer's `friends`. */
export function moVisOk(p: Post, me: Me): boolean {
  const a = audienceOf(p).key;
  // Has to come before the `me` case, or authors would lose sight of their own private posts.
  if (authorOf(p) === me.uid) return true;
  if (a === 'public') return true;
  if (a === 'me') return false;
  // The viewer's own friends list decides, so following the author is not enough.
  return ids(me.friends).includes(authorOf(p));
}

/**
 * Null means no usable time, unlike 0. Numbers are taken as milliseconds, and a bare `seconds`
 * value of 10 gives 10,000.
 */
export function msOf(v: unknown): number | null {
  if (!v) return null;
  if (typeof v === 'number') return v;
  const t = v as { toMillis?: () => number; seconds?: unknown };
  if (typeof t.toMillis === 'function') return t.toMillis();
  return typeof t.seconds === 'number' ? t.seconds * 1000 : null;
}

export function formatTimeAgo(sec: number, nowMs: number): string {
  // `sec` is in seconds and `nowMs` in milliseconds. A time slightly ahead of this device's clock
  // is held at 0 and reads as now.
  const d = Math.max(0, Math.floor(nowMs / 1000 - sec));
  if (d < 60) return 'الآن';
  if (d < 3600) return count(Math.floor(d / 60), 'minutes');
  // Units are rounded down: 7,199 seconds is still one hour, 7,200 is two.
  if (d < 86400) return count(Math.floor(d / 3600), 'hours');
  return count(Math.floor(d / 86400), 'days');
}

/**
 * Posts whose time is missing count as 0 seconds and sort to the end.
 */
const newestFirst = (a: Post, b: Post) => (secondsOf(b.createdAt) ?? 0) - (secondsOf(a.createdAt) ?? 0);
/**
 * One point per reacting user plus one per entry in the older `likes` array: two reactions and one
 * like score 3. The kind of reaction does not matter.
 */
export const trendScore = (p: Post) => Object.keys(p.reactions && typeof p.reactions === 'object' ? p.reactions : {}).length + (Array.isArray(p.likes) ? p.likes.length : 0);

export interface FeedInput {
  tab: Tab | string;
  window: Post[];
  /**
   * Posts read outside the window for the two tabs that need more than it holds; `feedList`
   * filters them itself.
   */
  extras: Partial<Record<'mine' | 'saved', Post[]>>;
  me: Me;
  hidden(uid: string): boolean;
  owners?: readonly number[];
}

/** The posts of a tab, in its order. */
export function feedList(f: FeedInput): Post[] {
  // Used on the window and on the extras alike. Checking just the window would let a blocked,
  // private or staff-hidden post in through the extras.
  const pass = (p: Post) => !f.hidden(authorOf(p)) && moVisOk(p, f.me) && modVisible(p, f.me, f.owners);
  let list = f.window.filter(pass);
  const tab = f.tab;
  if (tab === 'trend') {
    // Stable: equal scores keep the window's newest-first order.
    return list.map((p, i) => ({ p, i, s: trendScore(p) })).sort((a, b) => b.s - a.s || a.i - b.i).map((x) => x.p);
  }
  if (tab === 'friends') {
    // Following or friendship is enough for this tab, but friends-only posts have already passed
    // `moVisOk`, which asks for friendship.
    const mine = new Set([...ids(f.me.following), ...ids(f.me.friends)]);
    return list.filter((p) => mine.has(authorOf(p)));
  }
  if (tab === 'mine' || tab === 'saved') {
    const seen = new Set<string>();
    // The window comes first, so when a post is in both places the window's copy is the one kept.
    list = [...list, ...(f.extras[tab] ?? []).filter(pass)].filter((p) => (seen.has(p.id) ? false : (seen.add(p.id), true)));
    if (tab === 'mine') return list.filter((p) => authorOf(p) === f.me.uid).sort(newestFirst);
    const saved = ids(f.me.savedMoments);
    // New saves are at the end of the stored list, so a higher index means saved later.
    const pos = new Map(saved.map((id, i) => [id, i]));
    // The `has` filter runs first, which is why the sort can rely on a position for both posts.
    return list.filter((p) => pos.has(p.id)).sort((a, b) => pos.get(b.id)! - pos.get(a.id)!);
  }
  // `new` ends here, and so does an unknown tab name.
  return list.slice().sort(newestFirst);
}

/** The saved ids to read one by one: the last `SAVED_EXTRA` not in the window. */
export function savedToFetch(me: Me, windowIds: Set<string>): string[] {
  // Window ids are removed before the cut, so they do not use up places: of 35 saved ids with 10
  // in the window, all 25 others are returned, oldest save first.
  return ids(me.savedMoments).filter((id) => !windowIds.has(id)).slice(-SAVED_EXTRA);
}

export interface Room {
  id: string;
  name?: string;
  type?: string;
  isVip?: boolean;
  cover?: string;
  coverImage?: string;
  onlineCount?: number;
  onlineAt?: unknown;
}
export const VIP_ROOM_TYPE = 'vip';
/**
 * Either mark is enough; `isVip` has to be exactly true.
 */
export const roomIsVip = (r: Room) => r.type === VIP_ROOM_TYPE || r.isVip === true;
export const roomCover = (r: Room) => String(r.cover || r.coverImage || '');

/** Rooms written online within 120 s with someone in them, the first four. */
export function liveRooms(rooms: Room[], nowMs: number): Room[] {
  return rooms
    .filter((r) => {
      const at = msOf(r.onlineAt);
      // A room without a readable time is out. The count is converted first, so "3" as text passes
      // and a missing count, being NaN, does not.
      return at !== null && nowMs - at < ROOM_FRESH_MS && Number(r.onlineCount) > 0;
    })
    .slice(0, ROOMS_SHOWN);
}

/** The session map of counted views; anything unreadable is an empty map. */
export function readSeen(raw: string | null): Record<string, 1> {
  try {
    const v = raw ? JSON.parse(raw) : null;
    // Arrays are objects to `typeof` and need their own test, or a stored list would be used as
    // the map.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * One final slash is cut from the origin, so both spellings give a single slash before the page
 * name.
 */
export const shareLink = (origin: string, id: string) => `${origin.replace(/\/$/, '')}/moments.html?post=${encodeURIComponent(id)}`;

// ------------------------------------------------------------ markup

export interface DrawEnv {
  me: Me;
  /**
   * Milliseconds, fixed for the whole draw, so a post and the post shared inside it measure their
   * ages from the same moment.
   */
  now: number;
  /** The user cache's name, avatar and colour, with the stored ones as fallback. */
  view(uid: string, fb: { name: string; avatar: string }): { name: string; avatar: string; nameColor: string };
  /** A sized avatar address (`TH` of `AVU`). */
  avatar(url: string, name: string, size: number): string;
  /** The image host's width transformation. */
  wide(url: string, width: number): string;
  /**
   * Returns markup that `cardHtml` inserts as it is, so the implementation must escape the name.
   */
  coloredName(name: string, color: string): string;
  textStyle(color: unknown, font: unknown): string;
  /** The source post when it is in the window. */
  source(id: string): Post | undefined;
}

/**
 * Neither argument is escaped: callers here pass fixed names or the icon of a `MO_VIS` entry, and
 * user data must not be passed in.
 */
const icon = (name: string, cls = '') => `<i data-icon="${name}"${cls ? ` class="${cls}"` : ''}></i>`;
/**
 * Makes a script string for an inline handler. The order matters: JSON quotes it first, then `esc`
 * protects those quotes inside the attribute, and the browser undoes the escaping before running
 * the script. `t1` becomes `&quot;t1&quot;`.
 */
const q = (s: string) => esc(JSON.stringify(s));

export function moVisChip(p: Post): string {
  const a = audienceOf(p);
  return `<span class="mo-vis" style="color:${a.color}">${icon(a.icon)}${esc(a.label)}</span>`;
}

/** Header extras: the shared mark, the feeling and the tags, or nothing. */
export function headExtra(p: Post, nameOf: (uid: string) => string): string {
  const f = feelOf(p.feeling);
  // Cut before counting, so a post with 12 stored tags names the first and says 9 others.
  const tags = ids(p.tags).slice(0, MAX_TAGS);
  if (!f && !tags.length && !p.shareOf) return '';
  const parts: string[] = [];
  if (p.shareOf) parts.push(`<span class="mo-x-share">${icon('repeat-2')}شارك منشوراً</span>`);
  if (f) parts.push(`<span class="mo-x-feel">يشعر ${esc(f[2])} ${f[1]}</span>`);
  if (tags.length) {
    // Stopping propagation keeps a tap on the link from also reaching handlers on the elements
    // around it. A tag without a known name shows the general friend word.
    let t = `مع <a class="mo-x-tag" href="profile.html?uid=${encodeURIComponent(tags[0])}" onclick="event.stopPropagation()">${esc(nameOf(tags[0]) || FRIEND_WORD)}</a>`;
    if (tags.length > 1) t += ` و<a class="mo-x-more" href="#" onclick="event.preventDefault();event.stopPropagation();showTagged(${q(tags.join(','))})">${tags.length - 1} آخرين</a>`;
    parts.push(`<span class="mo-x-tags">${t}</span>`);
  }
  return `<span class="mo-extra">${parts.join(' · ')}</span>`;
}

/** The shared post's card: the source post when at hand, else its copy, else the gone card. */
export function sharedCard(p: Post, env: DrawEnv): string {
  const src = p.shareOf ? env.source(String(p.shareOf)) : undefined;
  // A source that is itself a share is passed over for the stored copy, so a card never nests a
  // second shared post.
  const from = src && !src.shareOf ? src : p.shareSnap && typeof p.shareSnap === 'object' ? (p.shareSnap as Post) : null;
  const tap = p.shareOf ? ` onclick="event.stopPropagation();moJumpToPost(${q(String(p.shareOf))})"` : '';
  return `<div class="mo-shared"${tap}>${sharedInner(from, env)}</div>`;
}

export function sharedInner(from: Post | null, env: DrawEnv): string {
  // Null means neither a usable source nor a copy was found; the tap in `sharedCard` depends on
  // `shareOf` alone and remains.
  if (!from) return `<div class="mo-gone">${icon('info')}${GONE_TEXT}</div>`;
  const uid = authorOf(from);
  const v = env.view(uid, { name: String(from.authorName || ''), avatar: String(from.authorAvatar || '') });
  const name = v.name || String(from.authorName || '') || DEFAULT_NAME;
  // Without a time the label is left out here, whereas `cardHtml` writes "now" for its own post.
  const sec = secondsOf(from.createdAt);
  let h = `<div class="mo-sh-head"><img class="mo-sh-av" src="${esc(env.avatar(v.avatar, name, 64))}" alt="" loading="lazy"><b>${esc(name)}</b>`;
  if (sec !== null) h += `<span class="mo-sh-time">· ${esc(formatTimeAgo(sec, env.now))}</span>`;
  h += '</div>';
  if (from.text) h += `<div class="mo-sh-text">${esc(from.text)}</div>`;
  if (from.image) h += `<img class="mo-sh-img" src="${esc(env.wide(String(from.image), 600))}" alt="" loading="lazy">`;
  return h;
}

/** Up to three distinct reaction kinds in the order they first occur. */
export function reactionKinds(p: Post): string[] {
  const out: string[] = [];
  const rx = p.reactions && typeof p.reactions === 'object' ? (p.reactions as Record<string, unknown>) : {};
  for (const k of Object.values(rx)) {
    // Text outside `RX_KINDS`, or a value that is not text, is folded into like before the repeat
    // check, so two odd kinds add one icon.
    const kind = typeof k === 'string' && RX_KINDS[k] ? k : 'like';
    if (!out.includes(kind)) out.push(kind);
    if (out.length === 3) break;
  }
  return out;
}


/** One post card's inner markup. */
export function cardHtml(p: Post, env: DrawEnv): string {
  const uid = authorOf(p);
  const me = env.me;
  const own = uid === me.uid;
  const v = env.view(uid, { name: String(p.authorName || ''), avatar: String(p.authorAvatar || '') });
  const name = v.name || String(p.authorName || '') || DEFAULT_NAME;
  const prof = `profile.html?uid=${encodeURIComponent(uid)}`;
  const sec = secondsOf(p.createdAt);
  // No fallback name is given, so an unknown tagged user comes back nameless and `headExtra` can
  // put in its own word.
  const nameOf = (t: string) => env.view(t, { name: '', avatar: '' }).name;
  const follows = ids(me.following).includes(uid) || ids(me.friends).includes(uid);
  let h = '<header class="mo-head">';
  h += `<a class="mo-av" href="${prof}"><img src="${esc(env.avatar(v.avatar, name, 96))}" alt="" loading="lazy"></a>`;
  h += `<div class="mo-who"><a class="mo-name" href="${prof}">${env.coloredName(name, v.nameColor)}</a>`;
  h += `<div class="mo-sub">${headExtra(p, nameOf)}<span class="mo-time">${esc(sec === null ? 'الآن' : formatTimeAgo(sec, env.now))}</span>${moVisChip(p)}</div></div>`;
  // The author id must be present too: a post without one offers nobody to follow.
  if (!own && !follows && uid) h += `<button type="button" class="mo-follow" onclick="moFollow(${q(uid)},this)">${icon('user-plus')}متابعة</button>`;
  // `own` is written as a bare true or false. The check on `window` makes a tap do nothing while
  // the options handler is not yet defined.
  h += `<button type="button" class="mo-opt" aria-label="خيارات" onclick="window.openPostOptions&&openPostOptions(${q(p.id)},${q(uid)},${own})">${icon('more-vertical')}</button>`;
  h += '</header>';
  if (p.text) {
    // The style helper is asked only when the post has a colour or font, and its result is escaped
    // for the attribute.
    const st = p.msgColor || p.msgFont ? env.textStyle(p.msgColor, p.msgFont) : '';
    h += `<div class="mo-text"${st ? ` style="${esc(st)}"` : ''}>${esc(p.text)}</div>`;
  }
  if (p.image) h += `<img class="mo-img" src="${esc(env.wide(String(p.image), 800))}" alt="" loading="lazy">`;
  if (p.shareOf) h += sharedCard(p, env);
  const kinds = reactionKinds(p);
  // Counts the reacting users, while `kinds` holds three icons at most: 12 likes and loves show
  // two icons and the number 12.
  const nRx = Object.keys(p.reactions && typeof p.reactions === 'object' ? p.reactions : {}).length;
  h += '<div class="mo-stats">';
  h += kinds.length
    ? `<button type="button" class="mo-rx" onclick="window.openReactors&&openReactors(${q(p.id)})">${kinds.map((k) => `<img class="rx-ic" src="${rxKind(k).pic}" alt="">`).join('')}<b>${nRx}</b><span class="rx-who">${rxWho(p as { reactions?: unknown }, me.uid, (u) => { const n = env.view(u, { name: '', avatar: '' }); return n.name ? { name: n.name, color: n.nameColor } : null; }, env.coloredName)}</span></button>`
    : '<span></span>';
  h += `<span class="mo-counts"><button type="button" class="mo-cc" onclick="openComments(${q(p.id)})">${count(commentCount(p), 'comments')}</button>`;
  // Zero, missing or unreadable views are shown as 1.
  h += `<span class="mo-views">${icon('eye')}${Number(p.views) || 1}</span></span></div>`;
  // The viewer's own reaction, if any, sets the button's `on` class and is what `rxButtonInner`
  // draws.
  const myRx = p.reactions && typeof p.reactions === 'object' ? (p.reactions as Record<string, unknown>)[me.uid] : undefined;
  h += '<div class="mo-acts">';
  h += `<button type="button" class="mo-act${myRx ? ' on' : ''}" data-rx-post="${esc(p.id)}" onclick="window.moReact&&moReact(${q(p.id)},this)">${rxButtonInner(myRx)}</button>`;
  h += `<button type="button" class="mo-act" onclick="openComments(${q(p.id)})">${icon('message-circle')}تعليق</button>`;
  h += `<button type="button" class="mo-act" onclick="openShareSheet(${q(p.id)})">${icon('share-2')}مشاركة</button>`;
  h += '</div>';
  return h;
}

/**
 * Draws the rooms in the order given, without filtering or limiting them; that is the job of
 * `liveRooms`. An empty list would still give the heading.
 */
export function roomsStripHtml(rooms: Room[], wide: (url: string, w: number) => string): string {
  let h = `<section class="mo-rooms"><h2>${icon('radio')}غرف مباشرة الآن</h2><div class="mo-rooms-grid">`;
  for (const r of rooms) {
    const vip = roomIsVip(r);
    const cover = roomCover(r);
    h += `<button type="button" class="mo-room" onclick="moGoRoom(${q(r.id)},${vip},${q(String(r.name || ''))})">`;
    // A room without a cover gets a blank block in place of an image with no address.
    h += cover ? `<img src="${esc(wide(cover, 300))}" alt="" loading="lazy">` : '<span class="mo-room-blank"></span>';
    if (vip) h += `<span class="mo-room-vip">${icon('crown')}VIP</span>`;
    h += `<span class="mo-room-name">${esc(r.name || '')}</span><span class="mo-room-on"><i class="mo-dot"></i>${Number(r.onlineCount) || 0}</span></button>`;
  }
  return h + '</div></section>';
}

export const SKELETON = '<div class="mo-skel"><div class="mo-skel-h"></div><div class="mo-skel-l"></div><div class="mo-skel-l s"></div></div>';

/** One row of a post's comments sheet. */
export interface CommentRow {
  id: string;
  /**
   * Tells comments stored inside the post from those in the live list; both share this shape so
   * that one sheet can draw them together.
   */
  inPost: boolean;
  uid: string;
  name: string;
  avatar: string;
  msgColor?: string;
  msgFont?: string;
  text: string;
  likesCount: number;
  replyTo?: { id: string; uid: string; name: string };
  /**
   * Set for live comments, and null while the time is pending. In-post comments show their `date`
   * text as it was stored.
   */
  createdAt?: unknown;
  date?: string;
}
