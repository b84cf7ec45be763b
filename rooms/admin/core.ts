// Pure pieces of the room's information sheet and its management actions:
// counts and ages as the sheet shows them, the detail fields as they are
// saved, the cropper's frame, and the prices of the room's purchases.

import { count, hoursMinutes, num } from '../../core/fmt.ts';
export const MAX_NAME = 24;
export const MAX_WELCOME = 150;
export const FOLLOW_COUNT_MS = 30_000;
export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const LEVELS: readonly (readonly [number, string])[] = [
  [0, 'بدون مستوى'],
  [5, 'Lv 5'],
  [10, 'Lv 10'],
  [20, 'Lv 20'],
  [30, 'Lv 30'],
];

export const TEXT = {
  fail: 'تعذر تنفيذ الأمر',
  needVip: 'هذه الميزة متاحة للغرف VIP فقط 👑',
  needName: 'اكتب اسم الغرفة',
  needValue: 'اكتب قيمة',
  needId: 'اكتب ID المستخدم',
  cantChange: 'لا يمكن تغيير صلاحية هذا الشخص',
  noRights: 'لا تملك صلاحية لهذا الإجراء',
  cantRemove: 'لا تملك صلاحية إزالته',
  notFound: 'لم يتم العثور على المستخدم',
  ownerOnlyVip: 'ترقية الغرفة لـ VIP من صلاحية مالك الغرفة',
  imgSaved: 'تم حفظ الصورة ✨',
  imgFail: 'تعذر رفع الصورة: ',
  locked: 'تم قفل الغرفة 🔒',
  unlocked: 'تم فتح الغرفة',
  boostPitch: 'تظهر غرفتك في مقدمة الترند في الصفحة الرئيسية',
  boosting: 'جاري التمويل...',
  followSection: 'متابعة',
} as const;

/** 10,000 and more as "K", 1,000,000 and more as "M", with one decimal below ten times the unit; ".0" dropped. */
export function fmtK(n: unknown): string {
  const v = Math.max(0, Math.floor(Number(n) || 0));
  const cut = (x: number, decimals: boolean) => (decimals ? String(Math.floor(x * 10) / 10) : String(Math.floor(x)));
  if (v >= 1_000_000) return cut(v / 1_000_000, v < 10_000_000) + 'M';
  if (v >= 10_000) return cut(v / 1000, v < 100_000) + 'K';
  return String(v);
}

/** The room's age from its creation time: today, days, months, then years. */
export function roomAge(createdMs: number | null, now: number): string {
  if (!createdMs || createdMs > now) return 'اليوم';
  const days = Math.floor((now - createdMs) / DAY_MS);
  if (days < 1) return 'اليوم';
  if (days < 30) return count(days, 'days');
  if (days < 365) return count(Math.floor(days / 30), 'months');
  return count(Math.floor(days / 365), 'years');
}

/** The panel's body is rebuilt only when this changes. */
export const panelSig = (rank: number, vip: boolean, appAdmin: boolean) => [rank, vip ? 1 : 0, appAdmin ? 1 : 0].join('|');

const cutChars = (s: string, max: number) => Array.from(s).slice(0, max).join('');

/** A value cut to its limit, trimmed after the cut too (a cut can end on a space). */
export const clip = (v: unknown, max: number) => cutChars(String(v ?? '').trim(), max).trim();

export type DetailsPlan = { error: string } | { name: string; welcome: string; minLevel: number };

/** The three detail fields as they are saved together. */
export function detailsPlan(name: unknown, welcome: unknown, level: unknown, vip: boolean): DetailsPlan {
  const n = clip(name, MAX_NAME);
  if (!n) return { error: TEXT.needName };
  const lv = Math.floor(Number(level));
  return { name: n, welcome: clip(welcome, MAX_WELCOME), minLevel: vip && Number.isFinite(lv) && lv > 0 ? Math.min(lv, 100) : 0 };
}

/** The follow list after a tap: a followed room moves to the end. */
export function flipFollow(list: unknown, roomId: string): { list: string[]; on: boolean } {
  const cur = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  const on = !cur.includes(roomId);
  const rest = cur.filter((x) => x !== roomId);
  return { list: on ? [...rest, roomId] : rest, on };
}

/** Time left of a boost as hours:minutes. */
export function boostLeft(until: number | null, now: number): string {
  return hoursMinutes((until ?? 0) - now);
}

export const BOOST_CHOICES = [1, 3, 6] as const;
export type BoostHours = (typeof BOOST_CHOICES)[number];
const PRICE_DEFAULTS = { roomVip: 10_000, boost1: 1000, boost3: 2500, boost6: 4500 } as const;

/** A price of the store's table when above 0, else the built-in one. */
export function priceOf(doc: Record<string, unknown> | null | undefined, key: keyof typeof PRICE_DEFAULTS): number {
  const v = Number(doc?.[key]);
  return Number.isInteger(v) && v > 0 ? v : PRICE_DEFAULTS[key];
}

export const group = (n: number) => num(n);

export const hoursLabel = (h: number) => count(h, 'hours');

// ---- the cropper's frame

export type CropInput = 'edit-room-cover-file' | 'edit-room-bg-file';
export const COVER_INPUT: CropInput = 'edit-room-cover-file';
export const BG_INPUT: CropInput = 'edit-room-bg-file';
export const OUT_WIDTH: Record<CropInput, number> = { 'edit-room-cover-file': 512, 'edit-room-bg-file': 1080 };
export const BG_SIZE = 'cover';

/** Frame size: a square for the cover, the screen's shape for the background. */
export function roomFrame(input: CropInput, ww: number, wh: number): { fw: number; fh: number } {
  const w = Math.max(1, Math.min(ww - 40, 340));
  if (input === COVER_INPUT) return { fw: w, fh: w };
  const fh = Math.max(1, Math.min(wh - 220, 460));
  return { fw: Math.max(1, Math.min(ww - 40, (fh * ww) / Math.max(1, wh))), fh };
}

/** Output size of a crop: the target's width, the frame's shape. */
export const outSize = (input: CropInput, fw: number, fh: number) => ({ w: OUT_WIDTH[input], h: Math.round((OUT_WIDTH[input] * fh) / fw) });
