// The `me` page's rules without the page: the header cache, the four counts,
// the new-visitors badge, the membership texts, the VIP prices and who may
// flip which privacy switch. The page module only wires these to the markup.
import { VIP_PRICE_DEFAULTS } from '../store/items.ts';
import { num } from '../core/fmt.ts';
import type { VipSwitch } from '../core/profile.ts';

export const ME_CACHE = 'me_c';
export const COUNTS_CACHE = 'me_st';
export const SEEN_PREFIX = 'visitors_seen_';
/** An inline avatar this long or longer is left out of the header cache. */
export const INLINE_AVATAR_MAX = 3000;
export const NO_NAME = 'مستخدم';
export const ID_PREFIX = 'ID ';

export interface MeProfile {
  uid?: string;
  name?: unknown;
  avatar?: unknown;
  nameColor?: unknown;
  numericId?: unknown;
  coins?: unknown;
  followers?: unknown;
  following?: unknown;
  friends?: unknown;
  likes?: unknown;
  likedBy?: unknown;
  visitorsMap?: unknown;
  isVip?: unknown;
  isVipPlus?: unknown;
  storeExp?: unknown;
  [k: string]: unknown;
}

export interface MeCache {
  uid?: string;
  name: string;
  avatar: string;
  numericId: unknown;
  coins: number;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const numOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);
const mapOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The header cache of a profile: an inline avatar of 3,000 characters or more is not kept. */
export function headerCache(p: MeProfile): MeCache {
  const av = str(p.avatar);
  const keep = av.length < INLINE_AVATAR_MAX || !av.startsWith('data:');
  return { uid: p.uid, name: str(p.name), avatar: keep ? av : '', numericId: p.numericId ?? null, coins: numOr0(p.coins) };
}

/** The stored header of this account, or null (another account's, bad JSON, nothing). */
export function readHeaderCache(raw: string | null, uid: string | null): MeCache | null {
  if (!raw) return null;
  try {
    const c = JSON.parse(raw) as Partial<MeCache> | null;
    if (!c || typeof c !== 'object') return null;
    if (c.uid && uid && c.uid !== uid) return null;
    return { uid: c.uid, name: str(c.name), avatar: str(c.avatar), numericId: c.numericId ?? null, coins: numOr0(c.coins) };
  } catch {
    return null;
  }
}

/** The four stored count texts (followers, following, visitors, likes), or null. */
export function readCountsCache(raw: string | null): (string | null)[] | null {
  if (!raw) return null;
  try {
    const a = JSON.parse(raw) as unknown;
    if (!Array.isArray(a)) return null;
    return [0, 1, 2, 3].map((i) => (typeof a[i] === 'string' ? (a[i] as string) : null));
  } catch {
    return null;
  }
}

export const idChip = (numericId: unknown) => ID_PREFIX + (numericId === null || numericId === undefined || numericId === '' ? '--' : String(numericId));

const trim0 = (s: string) => s.replace(/\.0$/, '');

/** Count format: grouped below 10,000, then K up to 999,999, then M. */
export function fmtN(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  if (n >= 1_000_000) {
    const m = n / 1_000_000;
    return trim0(m.toFixed(m < 10 ? 1 : 0)) + 'M';
  }
  if (n >= 10_000) {
    const k = n / 1_000;
    return trim0(k.toFixed(k < 100 ? 1 : 0)) + 'K';
  }
  return num(n);
}

/** followers, following (following and friends together, each once) and likes (keys of `likes` and `likedBy`, each once). */
export function socialCounts(p: MeProfile): { followers: number; following: number; likes: number } {
  return {
    followers: ids(p.followers).length,
    following: new Set([...ids(p.following), ...ids(p.friends)]).size,
    likes: new Set([...Object.keys(mapOf(p.likes)), ...ids(p.likedBy)]).size,
  };
}

/** Distinct visitors of the older map on the user document and the live private record. */
export function visitorCount(older: unknown, live: unknown): number {
  return new Set([...Object.keys(mapOf(older)), ...Object.keys(mapOf(live))]).size;
}

/** Visitors since the list was last opened: the live entry replaces the older one of the same visitor. */
export function newVisitors(older: unknown, live: unknown, seen: number): number {
  const merged = { ...mapOf(older), ...mapOf(live) };
  let n = 0;
  for (const e of Object.values(merged)) if (numOr0(mapOf(e).lastVisit) > seen) n++;
  return n;
}

export const badgeText = (n: number) => (n > 9 ? '9+' : String(n));

/** The stored "seen" time (0 when missing or not a number). */
export const seenAt = (raw: string | null) => {
  const n = Number(raw);
  return raw !== null && Number.isFinite(n) ? n : 0;
};

export interface VipPrices {
  vip: number;
  vipPlus: number;
}

/** The shown prices: a stored number other than 0 replaces its default. */
export function vipPrices(doc: Record<string, unknown> | null | undefined): VipPrices {
  const pick = (k: keyof VipPrices) => {
    const v = doc?.[k];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : VIP_PRICE_DEFAULTS[k];
  };
  return { vip: pick('vip'), vipPlus: pick('vipPlus') };
}

export const isVip = (p: MeProfile | null | undefined) => !!p && (p.isVip === true || p.isVipPlus === true);
export const isVipPlus = (p: MeProfile | null | undefined) => !!p && p.isVipPlus === true;

const expOf = (p: MeProfile, key: string): number | null => {
  const v = mapOf(p.storeExp)[key];
  const n = typeof v === 'number' ? v : mapOf(v).seconds !== undefined ? numOr0(mapOf(v).seconds) * 1000 : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

export const SEP = ' · ';
export const ACTIVE = 'فعّال';
export const TEXTS = {
  subInvite: 'اضغط للتفعيل',
  subVip: 'VIP فعّال',
  subPlus: 'VIP+\u200e فعّال',
  vipOn: 'فعّال',
  vipOff: 'تفعيل',
  plusOff: 'ترقية',
  renewVip: 'تجديد VIP',
  renewPlus: 'تجديد VIP+\u200e',
} as const;

export interface Membership {
  vip: boolean;
  plus: boolean;
  s1: string;
  s2: string;
  sub: string;
  vipSt: string;
  plusSt: string;
  vipBtn: string;
  plusBtn: string;
}

/** What the membership tile and the VIP sheet show for a profile. */
export function membership(p: MeProfile, prices: VipPrices, now: number, fmtDate: (ms: number) => string, fmtPrice: (n: number) => string = num): Membership {
  const vip = isVip(p);
  const plus = isVipPlus(p);
  const tail = (ms: number | null) => (ms ? SEP + fmtDate(ms) : '');
  const shown = plus ? expOf(p, 'plus') : vip ? (expOf(p, 'vip') ?? expOf(p, 'style')) : null;
  const vipExp = expOf(p, 'vip');
  return {
    vip,
    plus,
    s1: vip ? TEXTS.vipOn : TEXTS.vipOff,
    s2: plus ? ACTIVE : TEXTS.plusOff,
    sub: plus ? TEXTS.subPlus + tail(shown) : vip ? TEXTS.subVip + tail(shown) : TEXTS.subInvite,
    vipSt: vip ? ACTIVE + tail(expOf(p, 'style')) : '',
    plusSt: plus ? ACTIVE + tail(expOf(p, 'plus')) : '',
    vipBtn: (vipExp !== null && vipExp > now) || vip ? TEXTS.renewVip : `اشترِ VIP · ${fmtPrice(prices.vip)} 🪙`,
    plusBtn: plus ? TEXTS.renewPlus : `اشترِ VIP+\u200e · ${fmtPrice(prices.vipPlus)} 🪙`,
  };
}

/** The privacy switches of the VIP sheet, in their order; `plus` marks the VIP+-only row. */
export const VIP_SWITCHES: readonly { field: VipSwitch; title: string; line: string; plus?: true }[] = [
  { field: 'ghostOnline', title: 'إخفاء الظهور', line: 'إخفاء حالة الاتصال وآخر ظهور' },
  { field: 'ghostEntry', title: 'الدخول المخفي للرومات', line: 'عدم ظهور إشعار «انضم» عند دخولك أي غرفة' },
  { field: 'ghostVisit', title: 'زيارة سرية', line: 'زيارة الملفات دون إشعار أو الظهور في قائمة الزوار' },
  { field: 'hideCurrentRoom', title: 'إخفاء الغرفة الحالية', line: 'إخفاء الغرفة التي تتواجد فيها' },
  { field: 'privateProfile', title: 'حساب خاص 💎', line: 'لا يرى الغرباء إلا الاسم والصورة (VIP+\u200e)', plus: true },
];

export const VIP_ONLY_TOAST = 'الخيارات خاصة بأعضاء VIP';
export const PLUS_ONLY_TOAST = 'هذا الخيار خاص بأعضاء VIP+\u200e 💎';

/** Whether the switch may be flipped now: null, or the toast that refuses it. */
export function switchRefusal(p: MeProfile | null | undefined, field: VipSwitch): string | null {
  if (!p || !isVip(p)) return VIP_ONLY_TOAST;
  if (field === 'privateProfile' && !isVipPlus(p)) return PLUS_ONLY_TOAST;
  return null;
}

/** Drawn at full strength when the membership it needs is held. */
export const switchAllowed = (p: MeProfile | null | undefined, field: VipSwitch) => (field === 'privateProfile' ? isVipPlus(p) : isVip(p));

/** The buy step before any request: null to go on, or the toast that stops it. */
export function buyRefusal(p: MeProfile | null | undefined, price: number): string | null | false {
  if (!p) return false;
  return numOr0(p.coins) < price ? 'رصيدك غير كافٍ، اشحن عملات أولاً 🪙' : null;
}
