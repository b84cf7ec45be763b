// Room ranks: who may act on whom in a room. Pure functions of the room
// document and a user record, shared by the room page and the server's rules,
// so both sides always agree.

/** Rank of each room role. */
export const RANK = { user: 0, mod: 1, admin: 2, owner: 3, appadmin: 4 } as const;
export type RoomRole = keyof typeof RANK;

/** Room kinds stored in `type`. */
export const VIP_TYPE = 'vip';
export const PLAIN_TYPE = 'عادية';
export const PRIVATE_TYPE = 'خاصة';
export const OFFICIAL_TYPE = 'رسمية';

export const MAX_ADMINS = 3;
export const MAX_MODS = 10;

/** The two owner numeric ids; the second is the app owner. */
export type OwnerIds = readonly [number, number];
export const DEFAULT_OWNER_IDS: OwnerIds = [1, 2];

/** The room fields the ranks read. */
export interface RankRoom {
  ownerId?: unknown;
  admins?: unknown;
  mods?: unknown;
  type?: unknown;
  isVip?: unknown;
  official?: unknown;
}

/** The user fields the ranks read. */
export interface RankUser {
  role?: unknown;
  numericId?: unknown;
}

const has = (list: unknown, uid: string) => Array.isArray(list) && list.includes(uid);

function numericIdOf(u: RankUser | null | undefined): number {
  const v = u?.numericId;
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
}

/** VIP room: `type` "vip" or the bought `isVip`. */
export const isVipRoomNow = (r: RankRoom | null | undefined): boolean => !!r && (r.type === VIP_TYPE || r.isVip === true);

/** Official room: the flag or the official type. */
export const isOfficialRoom = (r: RankRoom | null | undefined): boolean => !!r && (r.official === true || r.type === OFFICIAL_TYPE);

/** Plain room: known, neither VIP nor official. Before the room is known no room is plain. */
export const isPlainRoom = (r: RankRoom | null | undefined): boolean => !!r && !isVipRoomNow(r) && !isOfficialRoom(r);

/** App admin: `role` "admin", or one of the owner numeric ids. */
export function isAppAdminUser(u: RankUser | null | undefined, owners: OwnerIds = DEFAULT_OWNER_IDS): boolean {
  if (!u) return false;
  return u.role === 'admin' || owners.includes(numericIdOf(u));
}

/** The app owner: the second owner numeric id. */
export const isOwner2 = (u: RankUser | null | undefined, owners: OwnerIds = DEFAULT_OWNER_IDS): boolean => !!u && numericIdOf(u) === owners[1];

/** Skips the entry checks and the content filter: the app admin test. */
export const isSafetyExempt = isAppAdminUser;

/** Room role of a uid; owner wins over admin, admin over mod. */
export function roleOf(r: RankRoom | null | undefined, uid: unknown): Exclude<RoomRole, 'appadmin'> {
  if (!r || typeof uid !== 'string' || !uid) return 'user';
  if (r.ownerId === uid) return 'owner';
  if (has(r.admins, uid)) return 'admin';
  if (has(r.mods, uid)) return 'mod';
  return 'user';
}

/** The signed-in user's role: app admins are "appadmin" in every room. */
export function myRole(r: RankRoom | null | undefined, me: (RankUser & { uid?: unknown }) | null | undefined, owners?: OwnerIds): RoomRole {
  if (isAppAdminUser(me, owners)) return 'appadmin';
  return roleOf(r, me?.uid);
}

/** The signed-in user's rank; in a plain room everybody but an app admin has 0. */
export function myRank(r: RankRoom | null | undefined, me: (RankUser & { uid?: unknown }) | null | undefined, owners?: OwnerIds): number {
  const role = myRole(r, me, owners);
  if (role !== 'appadmin' && isPlainRoom(r)) return 0;
  return RANK[role] ?? 0;
}

/** Rank of another uid; without a user record an app admin counts by room role only. */
export function rankOfUid(r: RankRoom | null | undefined, uid: unknown, user?: RankUser | null, owners?: OwnerIds): number {
  if (user && isAppAdminUser(user, owners)) return RANK.appadmin;
  if (isPlainRoom(r)) return 0;
  return RANK[roleOf(r, uid)] ?? 0;
}

const BADGES: Record<string, string> = {
  owner: '<span class="rb rb-owner" title="المالك">👑</span>',
  admin: '<span class="rb rb-admin" title="مدير">🛡️</span>',
  mod: '<span class="rb rb-mod" title="مشرف">🔰</span>',
};

/** The owner, admin or mod badge of a uid's room role; empty for plain users. Plain rooms keep their badges. */
export const roleBadge = (r: RankRoom | null | undefined, uid: unknown): string => BADGES[roleOf(r, uid)] ?? '';
