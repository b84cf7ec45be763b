// The client-writable fields of a user document (`users/{uid}`): for each one
// its form (type and bounds), who may write it and, where the form is not
// enough, the condition a write must meet. The access rule reads this table and
// refuses every field that is not in it; the tests walk the same table. A
// feature that adds a field adds one row (`addUserFields`).
//
// Writers: `own` is the document's user; `other` is another signed-in user,
// whose row condition keeps them to their own entry; `staff` an app admin;
// `owner` the app owner. Everything else on the document is the server's,
// written through the admin interface without rules.
import { isMap, millisOf, Timestamp, valueKey, valuesEqual, type DataMap, type Value } from '../../wire/db.ts';
import { BUBBLES } from '../../../ui/msg-style.ts';
import { THEMES, themePrice } from '../../../ui/chat-themes.ts';
import { codePoints } from '../text.ts';

// ---------------------------------------------------------------- store looks

/** The account type label of the plain account. */
export const PLAIN_ACCOUNT_TYPE = 'عادي';
export const DEFAULT_ACCOUNT_STYLE = 'default';
export const DEFAULT_TITLE_STYLE = 'tt-default';
/** Key of the VIP+ membership's entry in `storeExp`. */
export const PLUS_EXP = 'plus';
/** Prefix of a message look's `storeExp` key: `msg_color_<id>`, `msg_font_<id>`. */
export const MSG_LOOK_PREFIX = 'msg_';
/** The theme price overrides that make a theme free. */
export const PRICE_OVERRIDES_PATH = 'settings/price_overrides';

// ---------------------------------------------------------------- bounds

export const NAME_MAX = 40;
export const BIO_MAX = 300;
export const AGE_MIN = 18;
export const AGE_MAX = 120;
export const URL_MAX = 2048;
export const ID_MAX = 128;
/** Entries one write may add to a social or personal list; totals are not bounded. */
export const LIST_GROWTH_MAX = 50;
export const VISITED_ROOMS_MAX = 30;
export const HONOR_SHOW_MAX = 4;
export const GIF_FAVS_MAX = 100;
export const QUOTE_MAX = 60;
/** One experience point per this much time in rooms, on the server clock. */
export const XP_EVERY_MS = 30 * 60_000;
/** Slack for page timers that run a little early or late. */
export const XP_DRIFT_MS = 60_000;

/** The per-visitor marker that lets a visitor raise `visitorsN` once: `users/{owner}/visitMarks/{visitor}`. */
export const VISIT_MARKS = 'visitMarks';
export const visitMarkPath = (owner: string, visitor: string) => `users/${owner}/${VISIT_MARKS}/${visitor}`;

// ---------------------------------------------------------------- forms

export type Form =
  | { t: 'text'; max: number; min?: number; oneOf?: readonly string[] }
  /** An http(s) address or a path of this site, or the empty text. */
  | { t: 'url'; max: number }
  /** A whole number, or a text of digits (the settings form saves what was typed). */
  | { t: 'age'; min: number; max: number }
  | { t: 'int'; min: number; max: number }
  | { t: 'flag' }
  /** Epoch milliseconds (older documents may hold a database time). */
  | { t: 'ms' }
  /** The server's time of the write (a server timestamp). */
  | { t: 'now' }
  /** A list of ids; only the entries a write adds are checked. */
  | { t: 'ids'; growth: number; total?: number }
  /** A list written whole. */
  | { t: 'list'; of: Form; total: number }
  /** A map; only the entries a write changes are checked. */
  | { t: 'map'; key: RegExp; of: Form }
  | { t: 'record'; fields: Readonly<Record<string, Form>> }
  /** A number or a text, for entries of mixed kind. */
  | { t: 'idval'; max: number }
  /** A whole number whose step the row's condition decides. */
  | { t: 'counter' }
  /** Any value up to a stored size (fields added without a form of their own). */
  | { t: 'any'; bytes: number };

export type Writer = 'own' | 'other' | 'staff' | 'owner';

/** What a row's condition sees of one write. */
export interface FieldWrite {
  field: string;
  /** The writer's uid. */
  me: string;
  /** The document's uid. */
  uid: string;
  self: boolean;
  before: DataMap;
  after: DataMap;
  /** The field before and after. */
  b: Value | undefined;
  a: Value | undefined;
  changed(field: string): boolean;
  /** A stored document before this commit. */
  get(path: string): DataMap | null;
  /** A document as this commit leaves it. */
  getAfter(path: string): DataMap | null;
  /** The server clock, for expiry entries. */
  now: number;
  /** This commit's server time: what server timestamps in it resolve to. */
  time: Timestamp;
  /** Numeric ids of the two owner accounts. */
  ownerIds?: readonly number[];
}

export interface FieldRow {
  form: Form;
  writers: readonly Writer[];
  /** Further condition beyond the form: looks, relations, counters. */
  when?: (w: FieldWrite) => boolean;
  /** What a write must be, in words; the tests and pages read it. */
  note?: string;
}

const cps = codePoints;
// http(s), or a path on this site (default pictures such as a room's built-in cover).
const URL_RE = /^(?:https?:\/\/[^\s"'<>\\]+|(?!\/\/)[A-Za-z0-9_.\/-]+)$/i;
const DIGITS = /^\d{1,3}$/;

/** Multiset difference: entries of `a` not matched by one in `b`. */
export function addedEntries(b: Value | undefined, a: Value | undefined): Value[] {
  const left = new Map<string, number>();
  if (Array.isArray(b)) for (const x of b) left.set(valueKey(x), (left.get(valueKey(x)) ?? 0) + 1);
  const out: Value[] = [];
  if (Array.isArray(a))
    for (const x of a) {
      const k = valueKey(x);
      const n = left.get(k) ?? 0;
      if (n) left.set(k, n - 1);
      else out.push(x);
    }
  return out;
}

/** A server timestamp of this commit: exactly its time. */
const isNow = (v: Value | undefined, time: Timestamp) => v instanceof Timestamp && v.isEqual(time);

/**
 * Whether the value after a write fits the form; `b` is the value before
 * (lists and maps check only what changed), `time` the commit's server time.
 * Absent always fits.
 */
export function fits(form: Form, a: Value | undefined, b: Value | undefined, time: Timestamp): boolean {
  if (a === undefined) return true;
  switch (form.t) {
    case 'text':
      return typeof a === 'string' && cps(a) <= form.max && cps(a) >= (form.min ?? 0) && (!form.oneOf || form.oneOf.includes(a));
    case 'url':
      return typeof a === 'string' && a.length <= form.max && (a === '' || URL_RE.test(a));
    case 'age': {
      const n = typeof a === 'number' ? a : typeof a === 'string' && DIGITS.test(a.trim()) ? Number(a.trim()) : NaN;
      return Number.isInteger(n) && n >= form.min && n <= form.max;
    }
    case 'int':
      return typeof a === 'number' && Number.isInteger(a) && a >= form.min && a <= form.max;
    case 'flag':
      return typeof a === 'boolean';
    case 'ms':
      return (typeof a === 'number' && Number.isFinite(a) && a >= 0 && a <= 1e13) || a instanceof Timestamp;
    case 'now':
      return isNow(a, time);
    case 'counter':
      return typeof a === 'number' && Number.isInteger(a) && a >= 0;
    case 'idval':
      return (typeof a === 'number' && Number.isFinite(a)) || (typeof a === 'string' && a.length > 0 && a.length <= form.max);
    case 'ids': {
      if (!Array.isArray(a)) return false;
      const added = addedEntries(b, a);
      if (added.length > form.growth) return false;
      if (form.total !== undefined && a.length > form.total && a.length > (Array.isArray(b) ? b.length : 0)) return false;
      return added.every((x) => typeof x === 'string' && x.length > 0 && x.length <= ID_MAX);
    }
    case 'list': {
      if (!Array.isArray(a)) return false;
      if (a.length > form.total && a.length > (Array.isArray(b) ? b.length : 0)) return false;
      return addedEntries(b, a).every((x) => fits(form.of, x, undefined, time));
    }
    case 'map': {
      if (!isMap(a)) return false;
      const old = isMap(b) ? b : {};
      for (const [k, v] of Object.entries(a)) {
        if (Object.prototype.hasOwnProperty.call(old, k) && valuesEqual(old[k], v)) continue;
        if (!form.key.test(k) || !fits(form.of, v, undefined, time)) return false;
      }
      return true;
    }
    case 'record': {
      if (!isMap(a)) return false;
      return Object.entries(a).every(([k, v]) => Object.prototype.hasOwnProperty.call(form.fields, k) && fits(form.fields[k], v, undefined, time));
    }
    case 'any':
      try {
        return JSON.stringify(a).length <= form.bytes;
      } catch {
        return false;
      }
  }
}

// ---------------------------------------------------------------- conditions

const num = (v: Value | undefined) => (typeof v === 'number' ? v : 0);
const list = (v: Value | undefined): Value[] => (Array.isArray(v) ? v : []);
const holds = (doc: DataMap | null, field: string, uid: string) => !!doc && list(doc[field]).includes(uid);
/** That `doc`'s user follows `uid`, as the follow rule reads it: in `following` or in `friends`. */
const follows = (doc: DataMap | null, uid: string) => holds(doc, 'following', uid) || holds(doc, 'friends', uid);

/** A timed look counts as expired only when its expiry entry exists and has passed. */
export function expired(entry: Value | undefined, now: number): boolean {
  const t = millisOf(entry);
  return t !== null && t > 0 && t <= now;
}

const storeExp = (d: DataMap): DataMap => (isMap(d.storeExp) ? d.storeExp : {});
const cleared = (v: Value | undefined, ...defaults: string[]) => v === undefined || v === '' || defaults.includes(v as string);

/** The account type goes only back to the plain account, all three fields together. */
const accountReset = (w: FieldWrite) =>
  (w.after.accountStyle === undefined || w.after.accountStyle === DEFAULT_ACCOUNT_STYLE) &&
  cleared(w.after.accountType, PLAIN_ACCOUNT_TYPE) &&
  cleared(w.after.accountBadge);

/** A VIP+ membership that has not run out. */
export const vipPlusRuns = (d: DataMap, now: number) => d.isVipPlus === true && !expired(storeExp(d)[PLUS_EXP], now);

const msgLook = (kind: 'color' | 'font') => (w: FieldWrite) => {
  if (cleared(w.a)) return true;
  const id = w.a as string;
  return list(w.after.msgOwned).includes(`${kind}:${id}`) && !expired(storeExp(w.after)[`${MSG_LOOK_PREFIX}${kind}_${id}`], w.now);
};

function themeAllowed(w: FieldWrite): boolean {
  if (cleared(w.a, 'default')) return true;
  const id = w.a as string;
  if (!THEMES.some((t) => t.id === id)) return false;
  const until = isMap(storeExp(w.after).themes) ? (storeExp(w.after).themes as DataMap)[id] : undefined;
  if (list(w.after.chatThemes).includes(id) && !expired(until, w.now)) return true;
  const o = w.get(PRICE_OVERRIDES_PATH);
  return themePrice(id, o && isMap(o.themes) ? { themes: o.themes as Record<string, unknown> } : null) === 0;
}

/** Entries a write adds to a list of the document. */
const adds = (w: FieldWrite) => addedEntries(w.b, w.a);

/** No one lists themselves among their own follows, followers or friends. */
const notSelf = (w: FieldWrite) => !adds(w).includes(w.uid);

/** How a list changed for one member: 'add', 'remove', 'none', or 'other' when anything else changed. */
export function membership(before: Value | undefined, after: Value | undefined, member: string): 'add' | 'remove' | 'none' | 'other' {
  const b = before === undefined ? [] : before;
  const a = after === undefined ? [] : after;
  if (!Array.isArray(a) || !Array.isArray(b)) return 'other';
  const rest = (xs: Value[]) => xs.filter((x) => x !== member).map(valueKey).sort().join('\u0000');
  if (rest(a) !== rest(b)) return 'other';
  const hadN = b.filter((x) => x === member).length;
  const hasN = a.filter((x) => x === member).length;
  if (hasN > 1) return 'other';
  return hadN === hasN ? 'none' : hasN ? 'add' : 'remove';
}

const user = (w: FieldWrite, uid: unknown) => (typeof uid === 'string' && uid && !uid.includes('/') ? w.get(`users/${uid}`) : null);

function followersWrite(w: FieldWrite): boolean {
  if (w.self) {
    // The follow rule puts a user back among one's followers only when that
    // user still follows one: when unfollowing them, or removing them as a friend.
    return notSelf(w) && adds(w).every((x) => holds(w.before, 'friends', x as string) || follows(user(w, x), w.uid));
  }
  // 'none': the list only came into being, empty, from a removal.
  return membership(w.b, w.a, w.me) !== 'other';
}

function friendsWrite(w: FieldWrite): boolean {
  if (w.self) {
    // A friend is a mutual follow: the other follows one, or is among one's followers.
    return notSelf(w) && adds(w).every((x) => follows(user(w, x), w.uid) || holds(w.before, 'followers', x as string));
  }
  const m = membership(w.b, w.a, w.me);
  if (m === 'remove' || m === 'none') return true;
  return m === 'add' && (follows(w.before, w.me) || holds(w.get(`users/${w.me}`), 'followers', w.uid));
}

function followingWrite(w: FieldWrite): boolean {
  if (w.self) return notSelf(w);
  // Cutting ties from the other side takes out only the writer's own entry.
  const m = membership(w.b, w.a, w.me);
  return m === 'remove' || m === 'none';
}

/** One point at most every 30 minutes on the server clock, written with the server's time in `xpAt`. */
function xpWrite(w: FieldWrite): boolean {
  if (!w.self || typeof w.a !== 'number' || w.a !== num(w.b) + 1) return false;
  if (!isNow(w.after.xpAt, w.time)) return false;
  // Commit times only move forward, so a clock set back opens no early point.
  const last = millisOf(w.before.xpAt);
  return last === null || w.time.toMillis() - last >= XP_EVERY_MS - XP_DRIFT_MS;
}

function likeWrite(w: FieldWrite): boolean {
  if (w.self) return false;
  if (w.field === 'likes') {
    const before = isMap(w.b) ? w.b : {};
    const after = isMap(w.a) ? w.a : {};
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const k of keys) if (k !== w.me && !valuesEqual(before[k], after[k])) return false;
    return typeof after[w.me] === 'number';
  }
  // likedBy and totalLikes move together: the writer joins once, the count rises by one.
  return membership(w.before.likedBy, w.after.likedBy, w.me) === 'add' && typeof w.after.totalLikes === 'number' && w.after.totalLikes === num(w.before.totalLikes) + 1;
}

/** +1 once per visitor: in the same commit as the visitor's marker, which exists only once. */
function visitWrite(w: FieldWrite): boolean {
  if (w.self || typeof w.a !== 'number' || w.a !== num(w.b) + 1) return false;
  const mark = visitMarkPath(w.uid, w.me);
  return w.get(mark) === null && w.getAfter(mark) !== null;
}

/** A free name change comes once per this period, on the server clock. */
export const NAME_PERIOD_MS = 15 * 86_400_000;
/** How far a client's `nameChangedAt` may stray from the server's now. */
export const NAME_CLOCK_SLACK_MS = 5 * 60_000;

/**
 * The page's own name write (when the server's name call cannot answer): only
 * after the free period, and stamped with the time now, so that the next free
 * change is again a full period away and the fee cannot be skipped.
 */
function nameWrite(w: FieldWrite): boolean {
  if (!w.changed('name') || !w.changed('nameChangedAt')) return false;
  if (w.now - (millisOf(w.before.nameChangedAt) ?? 0) < NAME_PERIOD_MS) return false;
  const at = w.after.nameChangedAt;
  return typeof at === 'number' && Math.abs(at - w.now) <= NAME_CLOCK_SLACK_MS;
}

/** Staff never ban or mark the app's owners. */
const notOnOwner = (w: FieldWrite) => !(w.ownerIds ?? []).includes(Number(w.before.numericId));

// ---------------------------------------------------------------- the table

const text = (max: number, oneOf?: readonly string[]): Form => ({ t: 'text', max, oneOf });
const flag: Form = { t: 'flag' };
const ms: Form = { t: 'ms' };
const now: Form = { t: 'now' };
const url: Form = { t: 'url', max: URL_MAX };
const ids = (total?: number): Form => ({ t: 'ids', growth: LIST_GROWTH_MAX, total });
const OWN: readonly Writer[] = ['own'];
const STAFF: readonly Writer[] = ['staff'];
const SLOT = /^(close|angel|eternal)$/;

const rows: Record<string, FieldRow> = {
  // identity and profile (sign-up and settings pages)
  name: {
    form: { t: 'text', max: NAME_MAX, min: 1 },
    writers: OWN,
    when: nameWrite,
    note: 'only once the stored nameChangedAt is 15 days old, with nameChangedAt = now (within a few minutes); earlier changes go through the server',
  },
  nameChangedAt: { form: ms, writers: OWN, when: nameWrite, note: 'only with the name' },
  avatar: { form: url, writers: OWN },
  age: { form: { t: 'age', min: AGE_MIN, max: AGE_MAX }, writers: OWN, note: 'a number or a text of digits' },
  gender: { form: text(20), writers: OWN },
  country: { form: text(60), writers: OWN },
  bio: { form: text(BIO_MAX), writers: OWN },
  maritalStatus: { form: text(30), writers: OWN },
  dmPrivacy: { form: text(10, ['friends', 'everyone', 'nobody']), writers: OWN },
  commentsPrivacy: { form: text(10, ['public', 'friends', 'closed']), writers: OWN },
  postsPrivacy: { form: text(10, ['public', 'friends', 'me']), writers: OWN },
  groupInvites: { form: text(10, ['all', 'friends', 'none']), writers: OWN },
  hideFriends: { form: flag, writers: OWN },
  notificationsEnabled: { form: flag, writers: OWN },
  pushDm: { form: flag, writers: OWN },
  pushSocial: { form: flag, writers: OWN },
  ghostOnline: { form: flag, writers: OWN },
  ghostEntry: { form: flag, writers: OWN },
  ghostVisit: { form: flag, writers: OWN },
  hideCurrentRoom: { form: flag, writers: OWN },
  privateProfile: { form: flag, writers: OWN },
  // presence and rooms
  online: { form: flag, writers: OWN },
  lastActive: { form: now, writers: OWN },
  lastSeen: { form: now, writers: OWN },
  lastLogin: { form: now, writers: OWN },
  currentRoom: { form: { t: 'record', fields: { id: text(ID_MAX), name: text(100), cover: url, at: now } }, writers: OWN },
  visitedRooms: { form: ids(VISITED_ROOMS_MAX), writers: OWN },
  followedRooms: { form: ids(), writers: OWN },
  mutedUsers: { form: ids(), writers: OWN },
  xp: { form: { t: 'counter' }, writers: OWN, when: xpWrite, note: '+1 with xpAt = server time, at most once per 30 minutes (less a minute of drift) after the last xpAt' },
  xpAt: { form: now, writers: OWN, when: (w) => w.changed('xp'), note: 'only with the xp point' },
  diagAt: { form: now, writers: OWN },
  // looks in use: the server sets what was bought; the user only clears or resets a look
  accountStyle: { form: text(20), writers: OWN, when: accountReset, note: '"default", with accountType "عادي" and accountBadge empty' },
  accountType: { form: text(40), writers: OWN, when: accountReset },
  accountBadge: { form: text(20), writers: OWN, when: accountReset },
  nameColor: { form: text(80), writers: OWN, when: (w) => cleared(w.a), note: 'empty' },
  userTitle: { form: text(20), writers: OWN, when: (w) => cleared(w.a), note: 'empty' },
  titleStyle: { form: text(80), writers: OWN, when: (w) => cleared(w.a, DEFAULT_TITLE_STYLE), note: 'empty or the default frame' },
  msgColor: { form: text(40), writers: OWN, when: msgLook('color'), note: 'empty, or an id owned in msgOwned and not expired' },
  msgFont: { form: text(40), writers: OWN, when: msgLook('font'), note: 'empty, or an id owned in msgOwned and not expired' },
  bubbleStyle: {
    form: text(40),
    writers: OWN,
    when: (w) => cleared(w.a) || (BUBBLES.some((x) => x.id === w.a) && vipPlusRuns(w.after, w.now)),
    note: 'empty, or any catalogue bubble for a VIP+ member',
  },
  chatTheme: { form: text(40), writers: OWN, when: themeAllowed, note: 'empty, "default", an owned theme not expired, or a free one' },
  coverImage: { form: url, writers: OWN, when: (w) => cleared(w.a) || vipPlusRuns(w.after, w.now), note: 'VIP+ only; removal always' },
  // social graph and personal lists
  following: { form: ids(), writers: ['own', 'other'], when: followingWrite },
  followers: { form: ids(), writers: ['own', 'other'], when: followersWrite },
  friends: { form: ids(), writers: ['own', 'other'], when: friendsWrite },
  blockedUsers: { form: ids(), writers: OWN, when: notSelf },
  mutedGroups: { form: ids(), writers: OWN },
  savedMoments: { form: ids(), writers: OWN },
  besties: {
    form: { t: 'map', key: SLOT, of: { t: 'record', fields: { uid: { t: 'text', max: ID_MAX, min: 1 }, name: text(NAME_MAX), avatar: url } } },
    writers: OWN,
  },
  cardQuotes: { form: { t: 'map', key: /^[A-Za-z]{1,20}$/, of: text(QUOTE_MAX) }, writers: OWN, note: 'card key ("rel") to a quote' },
  hiddenChats: { form: { t: 'map', key: /^[A-Za-z0-9_-]{1,260}$/, of: now }, writers: OWN },
  gifFavs: { form: { t: 'list', of: { t: 'record', fields: { id: text(200), url, preview: url } }, total: GIF_FAVS_MAX }, writers: OWN },
  honorShow: { form: { t: 'list', of: { t: 'idval', max: 40 }, total: HONOR_SHOW_MAX }, writers: OWN },
  postsCount: { form: { t: 'int', min: -1, max: 1e9 }, writers: OWN, when: (w) => Math.abs(num(w.a) - num(w.b)) === 1, note: '+1 or -1' },
  // what other users leave on a profile
  likes: { form: { t: 'map', key: /^[^/]{1,128}$/, of: ms }, writers: ['other'], when: likeWrite, note: "the liker's own entry" },
  likedBy: { form: ids(), writers: ['other'], when: likeWrite, note: 'the liker joins once, with totalLikes +1' },
  totalLikes: { form: { t: 'counter' }, writers: ['other'], when: likeWrite },
  visitorsN: { form: { t: 'counter' }, writers: ['other'], when: visitWrite, note: "+1 in one commit with the visitor's marker" },
  // staff
  honorBadges: { form: { t: 'list', of: { t: 'idval', max: 40 }, total: 100 }, writers: STAFF },
  chargeAgent: { form: flag, writers: STAFF },
  banned: { form: flag, writers: STAFF, when: (w) => notOnOwner(w) && !(w.before.banned === true && w.a !== true), note: 'lifting a ban is the owner’s; never on an owner' },
  bannedReason: { form: text(100), writers: STAFF, when: notOnOwner },
  bannedAt: { form: ms, writers: STAFF, when: notOnOwner },
  bannedBy: { form: text(40), writers: STAFF, when: notOnOwner },
};

/** The client-writable fields of `users/{uid}`. */
export const USER_FIELDS: Readonly<Record<string, FieldRow>> = rows;

/** The owner lifts a ban and resets the strikes that go with it. */
export const OWNER_FIELDS: Readonly<Record<string, FieldRow>> = {
  banned: { form: flag, writers: ['owner'] },
  strikes: { form: { t: 'int', min: 0, max: 0 }, writers: ['owner'] },
};

/** Adds the rows of a later feature's fields. */
export function addUserFields(more: Record<string, FieldRow>): void {
  Object.assign(rows, more);
}
