// The store's tables, shared by the page and the server: prices with their
// defaults, the sections, the account types and the numbered look tables.
// Row numbers of the look tables are codes friends pass on, so their order is
// part of the product: new rows go at the end.
import { NC_X_IDS, TT_X_IDS } from '../ui/looks.ts';
import { X_LOOKS } from '../ui/look-names.ts';

/** Built-in prices; the owner's `settings/store_prices` document is laid over them. */
export const STORE_PRICE_DEFAULTS = Object.freeze({
  vipPlus: 8000,
  ice: 1500,
  gold: 2500,
  fire: 3000,
  diamond: 4000,
  royal: 5000,
  title: 500,
  color: 300,
  verify: 1000,
  boost1: 1000,
  boost3: 2500,
  boost6: 4500,
  roomVip: 10000,
  vipDay: 300,
  coin1000: 10,
  coin5000: 45,
  coin25000: 200,
});
export type PriceKey = keyof typeof STORE_PRICE_DEFAULTS;
export type StorePriceTable = Record<PriceKey, number> & Record<string, number>;

/** The keys of the owner's price editor, in its order. */
export const EDITABLE_PRICE_KEYS: readonly PriceKey[] = ['ice', 'gold', 'fire', 'diamond', 'royal', 'boost1', 'boost3', 'boost6', 'roomVip', 'vipDay', 'title', 'color', 'coin1000', 'coin5000', 'coin25000'];


/** The highest price or grant the owner tools accept. */
export const MAX_PRICE = 1_000_000_000;

/** How long a store item lasts. */
export const STORE_DAYS = 30;
export const DAY_MS = 86_400_000;
export const STORE_TERM_MS = STORE_DAYS * DAY_MS;

/** A whole price of 0 or more from a stored value, or null. */
export function priceValue(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && n >= 0 && n <= MAX_PRICE ? n : null;
}

/** The defaults overlaid with a stored price document: keys in the document win. */
export function mergePrices(doc: Record<string, unknown> | null | undefined): StorePriceTable {
  const out: Record<string, number> = { ...STORE_PRICE_DEFAULTS };
  if (doc && typeof doc === 'object')
    for (const [k, v] of Object.entries(doc)) {
      const n = priceValue(v);
      if (n !== null) out[k] = n;
    }
  return out as StorePriceTable;
}

/** The price the server charges for a key: a stored value above 0, else the default. */
export function chargedPrice(doc: Record<string, unknown> | null | undefined, key: PriceKey): number {
  const n = priceValue(doc?.[key]);
  return n !== null && n > 0 ? n : STORE_PRICE_DEFAULTS[key];
}

export const ACCOUNT_TYPES = Object.freeze({
  ice: { label: 'ثلجي', emoji: '❄️' },
  gold: { label: 'ذهبي', emoji: '👑' },
  fire: { label: 'ناري', emoji: '🔥' },
  diamond: { label: 'ماسي', emoji: '💎' },
  royal: { label: 'ملكي', emoji: '⚜️' },
});
export type AccountTypeKey = keyof typeof ACCOUNT_TYPES;
export const isAccountType = (k: unknown): k is AccountTypeKey => typeof k === 'string' && Object.prototype.hasOwnProperty.call(ACCOUNT_TYPES, k);

/** The label shown for no account type. */
export const PLAIN_TYPE_LABEL = 'عادي';
/** An account style of an old version that the page resets when it sees it. */
export const RETIRED_STYLE = 'vip';

export { ITEM, VIP_PRICE_DEFAULTS } from './items.ts';

export const TITLE_MAX = 20;

/** The store's sections and their header titles. */
export const SECS: ReadonlyArray<readonly [string, string]> = [
  ['colors', 'لون الاسم'],
  ['custom-title', 'لقب مميز'],
  ['verify', 'توثيق الحساب'],
  ['msgcolor', 'لون الكتابة'],
  ['msgfont', 'خط الكتابة'],
  ['bubble', 'شكل الفقاعة'],
  ['themes', 'ثيمات الدردشة'],
  ['types', 'أنواع الحسابات'],
];
export const isSection = (k: unknown): boolean => SECS.some(([key]) => key === k);

const xLabel = (id: number) => X_LOOKS[id]?.label ?? `صورة ${id}`;

/** Name colours: [class list, label], row n at index n − 1. */
export const NAME_STYLES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['nc-gold', 'ذهبي متدرج'],
  ['nc-royal', 'ملكي متدرج'],
  ['nc-violet', 'بنفسجي ساحر'],
  ['nc-ice', 'ثلجي متدرج'],
  ['nc-fire', 'ناري متدرج'],
  ['nc-emerald', 'زمردي متدرج'],
  ['nc-rainbow', 'قوس قزح'],
  ['nc-thunder', 'رعدي متدرج'],
  ...[7, 8, 9, 10, 11, 12].map((n) => [`nc-img nc-i${n}`, `صورة ${n}`] as const),
  ...[307, 324, 352, 448].map((n, i) => [`nc-k${n}`, `متحرك ${i + 1}`] as const),
  ...[12, 13, 1, 2, 5, 8, 14, 15, 16, 17, 19, 20, 21, 22, 23, 26, 27, 25, 30].map((n) => [`nc-m${n}`, `لون صورة م${n}`] as const),
  ...NC_X_IDS.slice(1).map((n) => [`nc-img nc-x${n}`, xLabel(n)] as const),
] as (readonly [string, string])[]);

const TT_NAMED: ReadonlyArray<readonly [string, string]> = [
  ['tt-default', 'كلاسيكي'],
  ['tt-gold', 'ذهبي'],
  ['tt-ice', 'ثلجي'],
  ['tt-fire', 'ناري'],
  ['tt-diamond', 'ماسي'],
  ['tt-royal', 'ملكي'],
  ['tt-obsidian', 'سبج ذهبي'],
  ['tt-thunder', 'رعدي'],
  ['tt-inferno', 'جحيم'],
  ['tt-voltage', 'فولت'],
];

/** Title frames: [class list, label], row n at index n − 1; row 1 is the default frame. */
export const TITLE_STYLES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ...TT_NAMED,
  ...[4, 5, 7, 8, 9, 10, 11, 12].map((n) => [`tt-img tt-i${n}`, `صورة ${n}`] as const),
  ['tt-k1', 'توهج ملكي'],
  ['tt-k22', 'حمم مستطيل'],
  ['tt-k561', 'شفق متحرك'],
  ['tt-k563', 'نيون متحرك'],
  ['tt-k701', 'ناري ذهبي حبّة'],
  ['tt-k702', 'ذهبي متحرك'],
  ...[9, 11, 12, 14, 15, 16, 17, 19, 20, 21, 23, 24, 25, 26, 27, 28, 30, 32, 1, 2].map((n) => [`tt-m${n}`, `لقب صورة م${n}`] as const),
  ...TT_X_IDS.slice(1).map((n) => [`tt-img tt-x${n}`, xLabel(n)] as const),
] as (readonly [string, string])[]);

export const DEFAULT_TITLE_STYLE = TITLE_STYLES[0][0];
export const isNameStyle = (c: unknown) => typeof c === 'string' && NAME_STYLES.some(([v]) => v === c);
export const isTitleStyle = (c: unknown) => typeof c === 'string' && TITLE_STYLES.some(([v]) => v === c);

/** Prefix of the expiry keys of message looks: `msg_color_<id>`, `msg_font_<id>`. */
export const MSG_EXP_PREFIX = 'msg_';
export const msgExpKey = (kind: 'color' | 'font', id: string) => `${MSG_EXP_PREFIX}${kind}_${id}`;
/** `storeExp` key of VIP+ and of VIP. */
export const PLUS_EXP_KEY = 'plus';
export const VIP_EXP_KEY = 'vip';
