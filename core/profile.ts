// The shared user document (`users/{uid}`) and the app roles derived from it.
// The server creates the document at sign-up and keeps the fields of value or
// trust; each page writes only the fields of its own feature.

/** A stored time: a database server timestamp or epoch ms. */
export type StoredTime = number | { toMillis(): number } | { seconds: number; nanoseconds?: number };

export interface CurrentRoom {
  id: string;
  name: string;
  cover?: string;
  at?: StoredTime;
}

export interface Bestie {
  uid: string;
  name?: string;
  avatar?: string;
}

export interface UserProfile {
  // identity
  numericId?: number | string;
  name?: string;
  nameChangedAt?: number;
  avatar?: string;
  role?: string;
  // profile details and preferences
  /** A number, or the digits typed on the settings form. */
  age?: number | string;
  gender?: string;
  country?: string;
  bio?: string;
  maritalStatus?: string;
  dmPrivacy?: string;
  groupInvites?: string;
  commentsPrivacy?: string;
  postsPrivacy?: string;
  hideFriends?: boolean;
  notificationsEnabled?: boolean;
  pushDm?: boolean;
  pushSocial?: boolean;
  // VIP privacy switches (honoured only while the membership runs: see vipSwitchOn)
  ghostOnline?: boolean;
  ghostEntry?: boolean;
  ghostVisit?: boolean;
  hideCurrentRoom?: boolean;
  privateProfile?: boolean;
  // presence
  online?: boolean;
  lastActive?: StoredTime;
  lastSeen?: StoredTime;
  lastLogin?: StoredTime;
  // rooms and experience
  currentRoom?: CurrentRoom;
  visitedRooms?: string[];
  followedRooms?: string[];
  mutedUsers?: string[];
  xp?: number;
  xpAt?: StoredTime;
  roomKicks?: Record<string, number>;
  // balances, memberships and owned items (server-kept)
  coins?: number;
  isVip?: boolean;
  isVipPlus?: boolean;
  verified?: boolean;
  flame?: boolean;
  supCoins?: number;
  giftsSent?: Record<string, number>;
  giftsReceived?: Record<string, number>;
  giftsLog?: unknown;
  msgOwned?: string[];
  chatThemes?: string[];
  storeExp?: Record<string, number | Record<string, number>>;
  autoRenewOff?: boolean;
  partner?: { uid: string; name?: string; avatar?: string; since?: number };
  note?: Record<string, unknown>;
  st?: Record<string, Record<string, number>>;
  fcmToken?: string;
  fcmTokens?: string[];
  pushTokens?: string[];
  // looks in use
  accountStyle?: string;
  accountType?: string;
  accountBadge?: string;
  nameColor?: string;
  userTitle?: string;
  titleStyle?: string;
  msgColor?: string;
  msgFont?: string;
  bubbleStyle?: string;
  chatTheme?: string;
  coverImage?: string;
  // social graph and personal lists
  following?: string[];
  followers?: string[];
  friends?: string[];
  besties?: Partial<Record<'close' | 'angel' | 'eternal', Bestie>>;
  cardQuotes?: Record<string, string>;
  blockedUsers?: string[];
  mutedGroups?: string[];
  hiddenChats?: Record<string, StoredTime>;
  savedMoments?: string[];
  gifFavs?: unknown[];
  // decorations and counters
  postsCount?: number;
  likes?: Record<string, number>;
  likedBy?: string[];
  totalLikes?: number;
  visitorsN?: number;
  visitorsMap?: Record<string, unknown>;
  iVisitedMap?: Record<string, unknown>;
  honorShow?: number[];
  honorBadges?: number[];
  // moderation and staff
  banned?: boolean;
  bannedReason?: string;
  bannedAt?: number;
  bannedBy?: string;
  strikes?: number;
  chargeAgent?: boolean;
  agentBal?: number;
  agentRegion?: string;
  isAdmin?: boolean;
  diagAt?: StoredTime;
  // deletion
  deletePending?: boolean;
  deleteAt?: number;
  deleted?: boolean;
}

/** Fields that only the server (or the console) writes; a page never sends them. */
export const SERVER_FIELDS: readonly (keyof UserProfile)[] = [
  'numericId', 'role', 'coins', 'isVip', 'isVipPlus', 'verified', 'flame', 'supCoins', 'giftsSent', 'giftsReceived',
  'giftsLog', 'msgOwned', 'chatThemes', 'storeExp', 'autoRenewOff', 'partner', 'st', 'fcmToken', 'fcmTokens',
  'pushTokens', 'roomKicks', 'strikes', 'agentBal', 'agentRegion', 'deletePending', 'deleteAt', 'deleted', 'isAdmin',
];

export const ADMIN_ROLE = 'admin';
/** Default owner ids: the first is the head admin, the second the app owner. */
export const OWNER_IDS: readonly [number, number] = [1, 2];

type Who = Pick<UserProfile, 'numericId' | 'role' | 'isAdmin' | 'chargeAgent'> | null | undefined;

/** Numbers may arrive as text; anything else counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const isId = (v: unknown, id: number) => v === id || v === String(id);

/** App owner: `numericId` 2, as a number or as the text "2". */
export function isAppOwner(p: Who, ids: readonly [number, number] = OWNER_IDS): boolean {
  return !!p && isId(p.numericId, ids[1]);
}

/** App admin: role "admin", or one of the two owner ids. */
export function isAppAdmin(p: Who, ids: readonly [number, number] = OWNER_IDS): boolean {
  return !!p && (p.role === ADMIN_ROLE || isId(p.numericId, ids[0]) || isId(p.numericId, ids[1]));
}

/** The settings page's narrower admin test: role "admin", the number 1 exactly, or the staff flag. */
export function isSettingsAdmin(p: Who, ids: readonly [number, number] = OWNER_IDS): boolean {
  return !!p && (p.role === ADMIN_ROLE || p.numericId === ids[0] || p.isAdmin === true);
}

export function isRechargeAgent(p: Who): boolean {
  return !!p && p.chargeAgent === true;
}

export type VipSwitch = 'ghostOnline' | 'ghostEntry' | 'ghostVisit' | 'hideCurrentRoom' | 'privateProfile';

/** A VIP privacy switch counts only while its membership runs. */
export function vipSwitchOn(p: UserProfile | null | undefined, key: VipSwitch): boolean {
  if (!p || p[key] !== true) return false;
  return key === 'privateProfile' ? p.isVipPlus === true : p.isVip === true || p.isVipPlus === true;
}
