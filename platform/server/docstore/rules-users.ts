// Rules of the user documents and of the app-wide settings document.
//
// A user document is created by the server at sign-up and is never created,
// replaced or deleted by a client. Its own user writes the fields of their
// features; other users write only their own entry in a few social fields; app
// admins write the staff fields; only the app owner lifts a ban. Everything
// else (balances, memberships, roles, counters, expiry times) is the server's.
import { fieldPathText, isMap, valueKey, type DataMap, type Value } from '../../wire/db.ts';
import type { Rule, RuleEnv, RuleTable, WriteContext } from './rules.ts';

/** Fields the document's own user writes. */
export const OWN_USER_FIELDS = new Set([
  // profile and preferences
  'name', 'nameChangedAt', 'avatar', 'age', 'gender', 'country', 'bio', 'maritalStatus',
  'dmPrivacy', 'groupInvites', 'commentsPrivacy', 'postsPrivacy', 'hideFriends',
  'notificationsEnabled', 'pushDm', 'pushSocial',
  'ghostOnline', 'ghostEntry', 'ghostVisit', 'hideCurrentRoom', 'privateProfile',
  // presence and rooms
  'online', 'lastActive', 'lastSeen', 'lastLogin', 'currentRoom',
  'visitedRooms', 'followedRooms', 'mutedUsers', 'xp', 'xpAt',
  // looks in use
  'accountStyle', 'accountType', 'accountBadge', 'nameColor', 'userTitle', 'titleStyle',
  'msgColor', 'msgFont', 'bubbleStyle', 'chatTheme', 'coverImage',
  // social graph and lists
  'following', 'followers', 'friends', 'besties', 'cardQuotes', 'blockedUsers', 'mutedGroups',
  'hiddenChats', 'savedMoments', 'gifFavs', 'postsCount', 'honorShow', 'iVisitedMap',
  'diagAt',
]);

/** Fields any signed-in user may touch, each only in its own narrow way (checked below). */
const SOCIAL_FIELDS = new Set(['followers', 'friends', 'following', 'likes', 'likedBy', 'totalLikes', 'visitorsN']);

/** Fields of app staff. */
const STAFF_FIELDS = new Set(['honorBadges', 'chargeAgent', 'banned', 'bannedReason', 'bannedAt', 'bannedBy']);

export const MAX_COINS = 1_000_000_000_000;
/** What a balance above MAX_COINS is put back to. */
export const CLAMPED_COINS = 10_000_000;
const QUOTE_MAX = 60;
const HONOR_SHOW_MAX = 4;

/** Lets a later feature's own user write more fields of their document. */
export function allowOwnUserFields(...names: string[]): void {
  for (const n of names) OWN_USER_FIELDS.add(n);
}

const top = (p: string) => {
  const i = p.indexOf('.');
  return i < 0 ? p : p.slice(0, i);
};
const num = (v: Value | undefined) => (typeof v === 'number' ? v : 0);

function numericIdOf(doc: DataMap | null): number {
  const v = doc?.numericId;
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
}

/** App admin: `role` "admin", or one of the two owner numeric ids; always read from the stored document. */
export function isAppAdmin(doc: DataMap | null, env: RuleEnv): boolean {
  if (!doc) return false;
  return doc.role === 'admin' || env.ownerIds.includes(numericIdOf(doc));
}

/** App owner: the second owner id. */
export function isAppOwner(doc: DataMap | null, env: RuleEnv): boolean {
  return !!doc && numericIdOf(doc) === env.ownerIds[1];
}

/** How a list changed for one member: 'add', 'remove', 'none', or 'other' when anything else changed. */
function membership(before: Value | undefined, after: Value | undefined, member: string): 'add' | 'remove' | 'none' | 'other' {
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

function checkUpdate(c: WriteContext): boolean {
  const me = c.uid;
  if (!me || !c.before || !c.after) return false;
  const target = c.params.uid;
  const self = me === target;
  const b = c.before;
  const a = c.after;
  let staff: boolean | undefined;
  const isStaff = () => (staff ??= isAppAdmin(c.get(`users/${me}`), c.env));
  let owner: boolean | undefined;
  const isOwner = () => (owner ??= isAppOwner(c.get(`users/${me}`), c.env));

  const tops = new Set<string>();
  for (const p of c.changed) {
    const t = top(p);
    tops.add(t);
    if (self && OWN_USER_FIELDS.has(t)) continue;
    if (SOCIAL_FIELDS.has(t)) continue;
    if (STAFF_FIELDS.has(t) && isStaff()) continue;
    if (t === 'strikes' && isOwner()) continue;
    return false;
  }
  const changed = (f: string) => tops.has(f);

  // The own user's fields with limits of their own.
  if (self && changed('xp') && num(a.xp) !== num(b.xp) + 1) return false;
  if (self && changed('coverImage') && a.coverImage !== undefined && b.isVipPlus !== true) return false;
  if (self && changed('honorShow') && (!Array.isArray(a.honorShow ?? []) || ((a.honorShow as Value[]) ?? []).length > HONOR_SHOW_MAX)) return false;
  if (self && changed('cardQuotes')) {
    const q = a.cardQuotes ?? {};
    if (!isMap(q)) return false;
    for (const v of Object.values(q)) if (typeof v !== 'string' || v.length > QUOTE_MAX) return false;
  }

  // Social entries of others: only the caller's own entry, only as the features write it.
  if (!self) {
    if (changed('followers') && !['add', 'remove'].includes(membership(b.followers, a.followers, me))) return false;
    if (changed('following') && membership(b.following, a.following, me) !== 'remove') return false;
    if (changed('friends')) {
      const m = membership(b.friends, a.friends, me);
      if (m === 'add') {
        // A friend is a mutual follow: the target must already follow the caller.
        if (!Array.isArray(b.following) || !b.following.includes(me)) return false;
      } else if (m !== 'remove') return false;
    }
  }
  if (changed('likes')) {
    const mine = fieldPathText(['likes', me]);
    if (c.changed.some((p) => top(p) === 'likes' && p !== mine)) return false;
    if (typeof (a.likes as DataMap | undefined)?.[me] !== 'number') return false;
  }
  if (changed('likedBy') || changed('totalLikes')) {
    if (membership(b.likedBy, a.likedBy, me) !== 'add') return false;
    if (num(a.totalLikes) !== num(b.totalLikes) + 1 || typeof a.totalLikes !== 'number') return false;
  }
  if (changed('visitorsN') && (typeof a.visitorsN !== 'number' || a.visitorsN !== num(b.visitorsN) + 1)) return false;

  // Lifting a ban, and the strike reset that goes with it, belong to the owner.
  if (changed('banned') && b.banned === true && a.banned !== true && !isOwner()) return false;
  if (changed('strikes') && (a.strikes !== 0 || !isOwner())) return false;
  return true;
}

export const userRule: Rule = {
  read: (c) => c.uid !== null,
  list: (c) => c.uid !== null,
  update: checkUpdate,
  // The server creates the document at sign-up; no page replaces or deletes it.
  create: () => false,
  delete: () => false,
  normalize(after) {
    const coins = after.coins;
    if ((typeof coins === 'number' || typeof coins === 'string') && Number(coins) > MAX_COINS) return { ...after, coins: CLAMPED_COINS };
    return after;
  },
};

/** The app-wide settings document: read by signed-in users, written by app admins. */
export const appConfigRule: Rule = {
  read: (c) => c.uid !== null,
  write: (c) => c.uid !== null && isAppAdmin(c.get(`users/${c.uid}`), c.env),
};

export function registerUserRules(table: RuleTable): void {
  table.register('users/{uid}', userRule);
  table.register('settings/app_config', appConfigRule);
}
