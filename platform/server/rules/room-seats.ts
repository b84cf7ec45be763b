// Access rules of a room's seats document and presence entries. Every client
// writes the whole seat list, so a write is judged by what it changes against
// the stored list: a user may change only the user's own seat (take, move,
// mute, avatar, leave); may empty a seat whose user has gone (no fresh
// presence) or that lies beyond the room's seat count; and staff may empty the
// seats their rank reaches. Nobody seats someone else or changes another's
// seat. Presence entries are written only by their own user.
import { isMap, millisOf, type DataMap, type Value } from '../../wire/db.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { callerRank, isVipRoomNow, rankIn, RANK } from '../rooms/ranks.ts';
import { avatarUrl, STAMP_SLACK_MS } from './rooms.ts';
import { isBannedFrom } from './room-bans.ts';

export const SEATS_LEN = 8;
export const PRESENCE = 'presence';
/** A presence older than this (server clock) no longer holds its user's seat. */
export const PRESENCE_FRESH_MS = 90_000;

type Check = (v: Value) => boolean;
const str = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
const bool: Check = (v) => typeof v === 'boolean';
const small: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000;
const uidStr: Check = (v) => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);

/** The fields of a seat entry, each with its check. */
const SEAT_FIELDS: Record<string, Check> = {
  uid: uidStr,
  name: str(100),
  avatar: (v) => avatarUrl(v),
  accountStyle: str(64),
  accountType: str(64),
  userTitle: str(100),
  titleStyle: str(64),
  nameColor: str(64),
  rivalMode: str(64),
  lvl: small,
  sup: small,
  gender: str(16),
  pt: (v) => v === '' || uidStr(v),
  vipPlus: bool,
  isVip: bool,
  verified: bool,
  flame: bool,
  hasFire: bool,
  msgColor: str(64),
  msgFont: str(64),
  bubble: str(64),
  muted: bool,
  speaking: bool,
};

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function validSeat(v: Value): boolean {
  if (!isMap(v) || !uidStr(v.uid as Value)) return false;
  return Object.entries(v).every(([k, x]) => has(SEAT_FIELDS, k) && SEAT_FIELDS[k](x as Value));
}

const listOf = (d: DataMap | null): Value[] => (d && Array.isArray(d.list) ? (d.list as Value[]) : []);
const seatUid = (v: Value | undefined): string | null => (isMap(v) && typeof v.uid === 'string' ? v.uid : null);
const same = (a: Value | undefined, b: Value | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Whether the user's presence in the room is fresh on the server's clock. */
function presentNow(c: WriteContext, uid: string): boolean {
  const p = c.get(`rooms/${c.params.roomId}/${PRESENCE}/${uid}`);
  const t = p ? millisOf(p.lastSeen) : null;
  return t !== null && c.env.now() - t < PRESENCE_FRESH_MS;
}

/** May the caller empty a seat held by `target` at index i? */
function mayEmpty(c: WriteContext, i: number, target: string, ctx: { room: DataMap | null; rank: () => number; n: number }): boolean {
  if (target === c.uid) return true;
  if (i >= ctx.n) return true;
  if (!presentNow(c, target)) return true;
  const mine = ctx.rank();
  if (mine < 1) return false;
  const targetUser = c.get(`users/${target}`);
  if (isAppAdmin(targetUser, c.env)) return false;
  const theirs = rankIn(ctx.room, target, targetUser, c.env);
  // Rank 3 clears every seat but app admins' (kick-all); below that, only lower ranks.
  return mine >= RANK.owner ? true : theirs < mine;
}

export function seatsWriteAllowed(c: WriteContext): boolean {
  if (!c.uid || !c.after) return false;
  if (Object.keys(c.after).some((k) => k !== 'list')) return false;
  const before = listOf(c.before);
  const after = c.after.list;
  if (!Array.isArray(after)) return false;
  if (after.length !== Math.max(SEATS_LEN, before.length) || after.length > 16) return false;
  const room = c.get(`rooms/${c.params.roomId}`);
  if (!room) return false;
  let rank: number | undefined;
  const ctx = { room, n: isVipRoomNow(room) ? 8 : 3, rank: () => (rank ??= callerRank(c.get, c.params.roomId, c.uid, c.env, room)) };
  let held = 0;
  for (let i = 0; i < after.length; i++) {
    const a = after[i] as Value;
    const b = before[i];
    if (seatUid(a) === c.uid) held++;
    if (same(a, b)) continue;
    if (a !== null && !isMap(a)) return false;
    const was = seatUid(b);
    if (a === null) {
      if (was && !mayEmpty(c, i, was, ctx)) return false;
      continue;
    }
    // A new or changed entry: only my own, on a seat that is free or mine, within the count.
    if (seatUid(a) !== c.uid || !validSeat(a)) return false;
    // A user banned from the room takes no seat (emptying one stays allowed).
    if (isBannedFrom(c.get, c.params.roomId, c.uid, c.env)) return false;
    if (was && was !== c.uid) return false;
    if (i >= ctx.n) return false;
    if (!was) {
      if (a.muted !== false) return false;
      const r = ctx.rank();
      if (r < 1 && (room.muteAll === true || (Array.isArray(room.lockedSeats) && room.lockedSeats.includes(i)))) return false;
    }
  }
  return held <= 1;
}

const PRESENCE_FIELDS: Record<string, Check> = {
  uid: uidStr,
  name: str(100),
  avatar: (v) => avatarUrl(v),
  numericId: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e12,
  gender: str(16),
  accountStyle: str(64),
  isVip: bool,
  vipPlus: bool,
  lvl: small,
  sup: small,
  hidden: bool,
  joinedAt: () => true,
  lastSeen: () => true,
  // The visit mark of this entry: its own `joinedAt` (checked below).
  visited: () => true,
};

const isServerNow = (v: Value | undefined, c: WriteContext) => {
  const t = millisOf(v);
  return t !== null && typeof v !== 'number' && Math.abs(t - c.env.now()) <= STAMP_SLACK_MS;
};

export function presenceWriteAllowed(c: WriteContext): boolean {
  if (!c.uid || c.params.uid !== c.uid || !c.after) return false;
  if (isBannedFrom(c.get, c.params.roomId, c.uid, c.env)) return false;
  const a = c.after;
  if (a.uid !== c.uid) return false;
  for (const [k, v] of Object.entries(a)) if (!has(PRESENCE_FIELDS, k) || !PRESENCE_FIELDS[k](v as Value)) return false;
  // Stamps are the server's; one that is not rewritten stays as it was.
  for (const k of ['joinedAt', 'lastSeen'])
    if (!isServerNow(a[k], c) && !(c.before && same(a[k], c.before[k]))) return false;
  // An entry's visit is marked once and stays marked while the entry lasts.
  if (a.visited !== undefined && !same(a.visited, a.joinedAt)) return false;
  const b = c.before;
  if (b && b.visited !== undefined && same(b.visited, b.joinedAt) && same(a.joinedAt, b.joinedAt) && !same(a.visited, b.visited)) return false;
  return true;
}

const signedIn = (c: { uid: string | null }) => !!c.uid;

export const seatsRule: Rule = {
  read: signedIn,
  create: seatsWriteAllowed,
  update: seatsWriteAllowed,
};

export const presenceRule: Rule = {
  read: signedIn,
  list: signedIn,
  create: presenceWriteAllowed,
  update: presenceWriteAllowed,
  delete: (c) => !!c.uid && c.params.uid === c.uid,
};

export function registerRoomSeatRules(table: RuleTable = defaultRules): void {
  registerRules('rooms/{roomId}/state/seats', seatsRule, table);
  registerRules(`rooms/{roomId}/${PRESENCE}/{uid}`, presenceRule, table);
}
