// The coin rules of VIP gifts and coin transfers, shared by the room page and
// the server: the page prices and checks with them before asking, the server
// charges with them. Pure; no page or server state.
import { num } from '../../core/fmt.ts';

export type VipTier = 'vip' | 'plus';
export const VIP_TIERS: readonly VipTier[] = ['vip', 'plus'];
export const isVipTier = (v: unknown): v is VipTier => v === 'vip' || v === 'plus';

/** Day choices in their order, with the duration text the sheet and the chat row show. */
export const VIP_DAYS = [1, 2, 7, 15] as const;
export const DAY_LABELS: Readonly<Record<number, string>> = { 1: 'يوم واحد', 2: 'يومان', 7: 'أسبوع', 15: '15 يوماً' };
export const isVipDays = (v: unknown): v is (typeof VIP_DAYS)[number] => typeof v === 'number' && (VIP_DAYS as readonly number[]).includes(v);

/** Price per day of each tier when the store price table holds no positive value. */
export const DAY_PRICE_DEFAULTS: Readonly<Record<VipTier, number>> = { vip: 300, plus: 900 };
/** The store price table's keys of the day prices. */
export const DAY_PRICE_KEYS: Readonly<Record<VipTier, string>> = { vip: 'vipDay', plus: 'vipPlusDay' };
const PRICE_MAX = 1_000_000_000;

/** A tier's price per day from the store price document: a positive whole stored value, else the default. */
export function dayPrice(doc: Record<string, unknown> | null | undefined, tier: VipTier): number {
  const raw = doc?.[DAY_PRICE_KEYS[tier]];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isInteger(n) && n > 0 && n <= PRICE_MAX ? n : DAY_PRICE_DEFAULTS[tier];
}

export const vipCost = (days: number, perDay: number): number => days * perDay;

/** Transfers: whole coins from TRANSFER_MIN to TRANSFER_MAX. */
export const TRANSFER_MIN = 100;
export const TRANSFER_MAX = 99_999_999;
export const FEE_PCT = 2;

/** 2 % rounded up, at least 1, from TRANSFER_MIN on; 0 below it. */
export function transferFee(amount: number): number {
  if (!Number.isFinite(amount) || amount < TRANSFER_MIN) return 0;
  const a = Math.floor(amount);
  return Math.max(1, Math.ceil((a * FEE_PCT) / 100));
}

/** What the recipient gets: the amount less the fee, never below 0. */
export const transferNet = (amount: number): number => Math.max(0, Math.floor(amount) - transferFee(amount));

/** The amount field's text as a whole number: digits only, 0 when none, capped at TRANSFER_MAX. */
export function parseAmount(text: unknown): number {
  // Arabic-Indic and Persian digits count as the digits they are.
  const latin = String(text ?? '').replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
  const digits = latin.replace(/[^0-9]/g, '').replace(/^0+/, '');
  if (!digits) return 0;
  // More digits than the cap has can only be above it.
  if (digits.length > String(TRANSFER_MAX).length) return TRANSFER_MAX;
  return Math.min(TRANSFER_MAX, Number(digits));
}

/** A coin count grouped by thousands; 0 for a missing value. */
export function gftN(v: unknown): string {
  const n = Number(v);
  return num(Number.isFinite(n) ? Math.floor(n) : 0);
}
