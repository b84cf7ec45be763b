// The store page's decisions as plain functions: prices, days-left chips,
// friend codes, the owner's editor values and the theme override map.
import { DAY_MS, EDITABLE_PRICE_KEYS, NAME_STYLES, STORE_PRICE_DEFAULTS, TITLE_STYLES, type PriceKey, type StorePriceTable } from './tables.ts';

export interface StoreUser {
  uid?: string;
  name?: unknown;
  avatar?: unknown;
  numericId?: unknown;
  coins?: unknown;
  storeExp?: Record<string, unknown> | null;
  msgColor?: unknown;
  msgFont?: unknown;
  chatTheme?: unknown;
  [k: string]: unknown;
}

/** The owner is the user whose numeric id, as a number, is 2. */
export const isOwnerUser = (u: StoreUser | null | undefined, ownerId = 2) => !!u && u.numericId !== null && u.numericId !== '' && Number(u.numericId) === ownerId;

/** Arabic "days" in the form for n: one form for 1 and above 10, the dual for 2, the plural for 3 to 10. */
export function daysWord(n: number): string {
  if (n === 2) return 'يومان';
  if (n >= 3 && n <= 10) return `${n} أيام`;
  return `${n} يوم`;
}

/** Whole days left (to the nearest, at least 1), or 0 when the time has passed or is missing.
 * Rounding to the nearest day keeps a fresh 30-day item at 30 whichever way the clock estimate errs. */
export function daysLeft(exp: unknown, now: number): number {
  const t = typeof exp === 'number' ? exp : Number(exp);
  if (!Number.isFinite(t) || t <= now) return 0;
  return Math.max(1, Math.round((t - now) / DAY_MS));
}

/** The chip text of a days count ("" hides the chip). */
export const chipText = (n: number) => (n > 0 ? (n === 2 ? daysWord(2) : daysWord(n)) : '');

/** The expiry of each hub card's item, by section key. */
export function sectionExpiries(u: StoreUser | null | undefined): Record<string, unknown> {
  const e = (u?.storeExp && typeof u.storeExp === 'object' ? u.storeExp : {}) as Record<string, unknown>;
  const themes = e.themes && typeof e.themes === 'object' ? (e.themes as Record<string, unknown>) : {};
  const mc = typeof u?.msgColor === 'string' ? u.msgColor : '';
  const mf = typeof u?.msgFont === 'string' ? u.msgFont : '';
  const ct = typeof u?.chatTheme === 'string' ? u.chatTheme : '';
  return {
    types: e.style,
    'custom-title': e.title,
    colors: e.color,
    verify: e.verified,
    // Bubbles come with VIP+, so their card counts the membership down.
    bubble: e.plus,
    msgcolor: mc ? e[`msg_color_${mc}`] : undefined,
    msgfont: mf ? e[`msg_font_${mf}`] : undefined,
    themes: ct && Object.prototype.hasOwnProperty.call(themes, ct) ? themes[ct] : undefined,
  };
}

/** Editor input value: a whole number above 0, else the key's default. */
export function editorValue(text: string, key: PriceKey): number {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isInteger(n) && n > 0 ? n : STORE_PRICE_DEFAULTS[key];
}

/** The fifteen editable prices from the editor's texts. */
export function editorPrices(read: (key: PriceKey) => string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of EDITABLE_PRICE_KEYS) out[k] = editorValue(read(k), k);
  return out;
}

const ZERO_SHOWS_DEFAULT: ReadonlySet<string> = new Set(['boost1', 'boost3', 'boost6', 'roomVip', 'vipDay']);
/** What an editor input shows for the current table. */
export function editorShown(prices: StorePriceTable, key: PriceKey): number {
  const v = prices[key];
  return ZERO_SHOWS_DEFAULT.has(key) && !(v > 0) ? STORE_PRICE_DEFAULTS[key] : v;
}

/** The verify label: 1000 when missing or zero. */
export const verifyShown = (prices: StorePriceTable) => (prices.verify > 0 ? prices.verify : 1000);

/** The new `themes` map of the theme price grid: values that are whole, not negative and differ from the built-in price. */
export function themeOverrides(inputs: { id: string; text: string; base: number }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { id, text, base } of inputs) {
    const t = text.trim();
    if (t === '') continue;
    const n = Number(t);
    if (!Number.isFinite(n) || n < 0) continue;
    const v = Math.floor(n);
    if (String(v) !== String(base)) out[id] = v;
  }
  return out;
}

/** A friend's codes: the row of each table a number names, or null when out of range. */
export function friendCode(colorText: string, titleText: string): { color: string | null; title: string | null } {
  const row = <T>(text: string, table: ReadonlyArray<readonly [string, string]>) => {
    const n = Number(text.trim());
    return text.trim() !== '' && Number.isInteger(n) && n >= 1 && n <= table.length ? table[n - 1][0] : null;
  };
  return { color: row(colorText, NAME_STYLES), title: row(titleText, TITLE_STYLES) };
}

/** The manual grant's inputs, checked: an error text or the call body. */
export function grantBody(idText: string, amountText: string, flame: boolean): { error: string } | { numericId: number; amount: number; flame: boolean } {
  const id = idText.trim();
  const amt = amountText.trim();
  if (!id || (!amt && !flame)) return { error: 'يرجى إدخال المعرف ID وكمية العملات أو اختيار شارة النار' };
  const numericId = Number(id);
  if (!Number.isInteger(numericId) || numericId < 1) return { error: 'رقم المعرف غير صحيح' };
  const n = Math.floor(Number(amt));
  const amount = Number.isFinite(n) && n > 0 ? n : 0;
  if (amount > 1_000_000_000) return { error: 'الكمية كبيرة جداً، الحد مليار عملة' };
  if (!amount && !flame) return { error: 'يرجى إدخال المعرف ID وكمية العملات أو اختيار شارة النار' };
  return { numericId, amount, flame };
}

export { requestId } from './items.ts';
