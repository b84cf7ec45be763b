// The prize tables of the daily check-in and the wheel, shared by the daily
// page, its prize editor and the server that draws: prize records, their
// labels and emoji, the editor's choice lists, normalising, the checks of the
// stored table and the wheel's geometry.
import { countAfter } from '../core/fmt.ts';
import { COLORS, FONTS } from '../ui/msg-style.ts';

export type PrizeType = 'coins' | 'color' | 'msgcolor' | 'msgfont' | 'vip' | 'title';
export const PRIZE_TYPES: readonly PrizeType[] = ['coins', 'color', 'msgcolor', 'msgfont', 'vip', 'title'];
export const isPrizeType = (t: unknown): t is PrizeType => typeof t === 'string' && (PRIZE_TYPES as readonly string[]).includes(t);

/** One prize: type, value, days (timed types), display name, weight (wheel), label (server replies). */
export interface Prize {
  t: string;
  v: number | string;
  d?: number;
  n?: string;
  w?: number;
  label?: string;
}

/** `settings/rewards`. */
export interface RewardsConfig {
  daily: Prize[];
  wheel: Prize[];
  wheelCost: number;
  wheelMax: number;
  updatedAt?: number;
}

export const REWARDS_DOC = { collection: 'settings', id: 'rewards' } as const;
export const REWARDS_PATH = `${REWARDS_DOC.collection}/${REWARDS_DOC.id}`;

export const LIMITS = Object.freeze({ dailyMin: 1, dailyMax: 60, wheelMin: 2, wheelMax: 12, daysMin: 1, daysMax: 30, weightMin: 0.01, weightMax: 1_000_000, spinsMax: 50, coinsMax: 1_000_000_000, titleMax: 20 });

export const EMOJI: Record<string, string> = { coins: '🪙', color: '🎨', msgcolor: '🖍️', msgfont: '✍️', vip: '👑', title: '🏷️' };
export const NO_LUCK = '😅';
export const emojiOf = (p: Prize | null | undefined): string => (!p ? '🪙' : p.t === 'coins' && Number(p.v) <= 0 ? NO_LUCK : (EMOJI[p.t] ?? '🎁'));

// ---- the editor's choice lists: [value, Arabic name]; the first is the type's default

export const TYPES: ReadonlyArray<readonly [PrizeType, string]> = [
  ['coins', '🪙 عملات'],
  ['color', '🎨 لون اسم'],
  ['msgcolor', '🖍️ لون خط'],
  ['msgfont', '✍️ خط كتابة'],
  ['vip', '👑 VIP'],
  ['title', '🏷️ لقب'],
];
export const NAMEC: ReadonlyArray<readonly [string, string]> = [
  ['nc-royal', 'ملكي متدرج'],
  ['nc-violet', 'بنفسجي ساحر'],
  ['nc-gold', 'ذهبي متدرج'],
  ['nc-fire', 'ناري متدرج'],
  ['nc-ice', 'ثلجي متدرج'],
  ['nc-rainbow', 'قوس قزح'],
  ['nc-k724', 'متوهج متحرك'],
];
export const MSGC: ReadonlyArray<readonly [string, string]> = COLORS.map((c) => [c.id, c.name] as const);
export const MSGF: ReadonlyArray<readonly [string, string]> = FONTS.map((f) => [f.id, f.name] as const);

const LISTS: Record<string, ReadonlyArray<readonly [string, string]>> = { color: NAMEC, msgcolor: MSGC, msgfont: MSGF };
export const choicesOf = (t: string) => LISTS[t] ?? null;

/** The display name of a value: the list's label, the title text itself. */
export function nameOf(t: string, v: unknown): string {
  if (t === 'title') return typeof v === 'string' ? v.trim() : '';
  const list = LISTS[t];
  return list?.find(([id]) => id === v)?.[1] ?? '';
}

/** Weights the editor gives a table that has none, by position. */
export const DEFAULT_WEIGHTS = [18, 26, 20, 14, 10, 7, 3.5, 1.5];
export const defaultWeight = (i: number) => DEFAULT_WEIGHTS[i] ?? 5;

export const DEFAULT_DAILY: readonly Prize[] = Object.freeze([
  { t: 'coins', v: 20 },
  { t: 'coins', v: 30 },
  { t: 'coins', v: 50 },
  { t: 'color', v: 'nc-royal', d: 1, n: 'ملكي متدرج' },
  { t: 'coins', v: 80 },
  { t: 'msgcolor', v: 'g-sunset', d: 2, n: 'غروب' },
  { t: 'coins', v: 200 },
]);
export const DEFAULT_WHEEL: readonly Prize[] = Object.freeze([
  { t: 'coins', v: 10, w: 18 },
  { t: 'coins', v: 0, w: 26 },
  { t: 'coins', v: 25, w: 20 },
  { t: 'coins', v: 50, w: 14 },
  { t: 'color', v: 'nc-violet', d: 1, n: 'بنفسجي ساحر', w: 10 },
  { t: 'coins', v: 100, w: 7 },
  { t: 'vip', v: '', d: 1, w: 3.5 },
  { t: 'coins', v: 500, w: 1.5 },
]);
export const DEFAULT_COST = 40;
export const DEFAULT_MAX = 5;

const whole = (v: unknown, fallback = 0) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The editor's normal form of a record (with its weight when `weighted`). */
export function norm(p: Partial<Prize> & { t?: unknown }, weighted = false): Prize {
  const t = typeof p.t === 'string' && p.t ? p.t : 'coins';
  const out: Prize = { t, v: 0 };
  if (t === 'coins') out.v = clamp(whole(p.v), 0, LIMITS.coinsMax);
  else {
    const list = LISTS[t];
    if (t === 'vip') out.v = '';
    else if (t === 'title') out.v = typeof p.v === 'string' ? p.v : '';
    else out.v = typeof p.v === 'string' && list?.some(([id]) => id === p.v) ? p.v : (list?.[0][0] ?? (typeof p.v === 'string' ? p.v : ''));
    out.d = clamp(whole(p.d, 1) || 1, LIMITS.daysMin, LIMITS.daysMax);
    const n = nameOf(t, out.v);
    if (n) out.n = n;
  }
  if (weighted) {
    const w = typeof p.w === 'number' ? p.w : Number(p.w);
    out.w = clamp(Number.isFinite(w) && w !== 0 ? w : 1, LIMITS.weightMin, LIMITS.weightMax);
  }
  return out;
}

/** A duration as the wheel and the labels say it. */
export const daysText = (d: number): string => countAfter(d, 'days');

/** The display text of a prize. */
export function labelOf(p: Prize): string {
  const amount = Number(p.v);
  if (p.t === 'coins') return amount > 0 ? `${amount} 🪙` : NO_LUCK;
  const days = p.d ? ` · ${daysText(p.d)}` : '';
  const name = p.n || nameOf(p.t, p.v);
  switch (p.t) {
    case 'color':
      return `🎨 لون اسم ${name}${days}`;
    case 'msgcolor':
      return `🖍️ لون خط ${name}${days}`;
    case 'msgfont':
      return `✍️ خط ${name}${days}`;
    case 'vip':
      return `👑 VIP${days}`;
    case 'title':
      return `🏷️ لقب ${name}${days}`;
    default:
      return `🎁 ${String(p.v)}`;
  }
}

/** A table as a server may send it: records, or bare numbers (coins) and bare values. */
export function fromWire(list: unknown): Prize[] {
  if (!Array.isArray(list)) return [];
  return list.map((x) => {
    if (typeof x === 'number') return { t: 'coins', v: x, label: x > 0 ? String(x) : NO_LUCK };
    if (x && typeof x === 'object' && typeof (x as Prize).t === 'string') {
      const p = x as Prize;
      return { ...p, label: typeof p.label === 'string' ? p.label : labelOf(p) };
    }
    return { t: 'x', v: String(x), label: String(x) };
  });
}

// ---- the stored table's checks (the access rule and the server's reading)

const SAFE_TEXT = /^[^<>\u0000-\u001f\u007f\u2028\u2029]*$/;

/** Whether a stored record is a prize the server can pay; `weighted` for wheel sectors. */
export function validPrize(p: unknown, weighted: boolean): p is Prize {
  if (!p || typeof p !== 'object' || Array.isArray(p)) return false;
  const r = p as Record<string, unknown>;
  const allowed = weighted ? ['t', 'v', 'd', 'n', 'w'] : ['t', 'v', 'd', 'n'];
  if (Object.keys(r).some((k) => !allowed.includes(k))) return false;
  if (!isPrizeType(r.t)) return false;
  if (weighted) {
    if (typeof r.w !== 'number' || !Number.isFinite(r.w) || r.w < LIMITS.weightMin || r.w > LIMITS.weightMax) return false;
  }
  if (r.n !== undefined && (typeof r.n !== 'string' || [...r.n].length > 40 || !SAFE_TEXT.test(r.n))) return false;
  if (r.t === 'coins') return Number.isInteger(r.v) && (r.v as number) >= 0 && (r.v as number) <= LIMITS.coinsMax && r.d === undefined;
  if (!Number.isInteger(r.d) || (r.d as number) < LIMITS.daysMin || (r.d as number) > LIMITS.daysMax) return false;
  if (typeof r.v !== 'string') return false;
  if (r.t === 'vip') return r.v === '';
  if (r.t === 'title') {
    const t = r.v.trim();
    return t.length > 0 && [...t].length <= LIMITS.titleMax && SAFE_TEXT.test(t);
  }
  return LISTS[r.t]!.some(([id]) => id === r.v);
}

/** Whether a whole `settings/rewards` document is one the editor writes. */
export function validConfig(d: Record<string, unknown> | null): boolean {
  if (!d) return false;
  if (Object.keys(d).some((k) => !['daily', 'wheel', 'wheelCost', 'wheelMax', 'updatedAt'].includes(k))) return false;
  const { daily, wheel, wheelCost, wheelMax, updatedAt } = d;
  if (!Array.isArray(daily) || daily.length < LIMITS.dailyMin || daily.length > LIMITS.dailyMax || !daily.every((p) => validPrize(p, false))) return false;
  if (!Array.isArray(wheel) || wheel.length < LIMITS.wheelMin || wheel.length > LIMITS.wheelMax || !wheel.every((p) => validPrize(p, true))) return false;
  if (!Number.isInteger(wheelCost) || (wheelCost as number) < 0 || (wheelCost as number) > LIMITS.coinsMax) return false;
  if (!Number.isInteger(wheelMax) || (wheelMax as number) < 0 || (wheelMax as number) > LIMITS.spinsMax) return false;
  return updatedAt === undefined || (typeof updatedAt === 'number' && Number.isFinite(updatedAt));
}

/** The tables the server pays from: each stored part when valid, else its default. */
export function effectiveConfig(d: Record<string, unknown> | null | undefined): RewardsConfig {
  const daily = Array.isArray(d?.daily) && d.daily.length >= LIMITS.dailyMin && d.daily.length <= LIMITS.dailyMax && d.daily.every((p) => validPrize(p, false)) ? (d.daily as Prize[]) : DEFAULT_DAILY;
  const wheel = Array.isArray(d?.wheel) && d.wheel.length >= LIMITS.wheelMin && d.wheel.length <= LIMITS.wheelMax && d.wheel.every((p) => validPrize(p, true)) ? (d.wheel as Prize[]) : DEFAULT_WHEEL;
  const cost = d?.wheelCost;
  const max = d?.wheelMax;
  return {
    daily: daily.map((p) => ({ ...p })),
    wheel: wheel.map((p) => ({ ...p })),
    wheelCost: Number.isInteger(cost) && (cost as number) >= 0 ? (cost as number) : DEFAULT_COST,
    wheelMax: Number.isInteger(max) && (max as number) >= 0 && (max as number) <= LIMITS.spinsMax ? (max as number) : DEFAULT_MAX,
  };
}

// ---- the check-in grid

/** How many days of the cycle are done and which is next (-1: none, claimed today). */
export function cycle(n: number, streak: number, claimed: boolean): { done: number; next: number } {
  if (n <= 0) return { done: 0, next: -1 };
  const s = Math.max(0, Math.trunc(streak) || 0);
  const done = s === 0 ? 0 : claimed ? ((s - 1) % n) + 1 : s % n;
  return { done, next: claimed ? -1 : done };
}

// ---- the wheel's drawing

/** Sector indexes drawn gold: every one of the largest coin amount (above 0) and every VIP sector. */
export function goldSectors(items: Prize[]): Set<number> {
  let top = 0;
  for (const p of items) if (p.t === 'coins' && Number(p.v) > top) top = Number(p.v);
  const out = new Set<number>();
  items.forEach((p, i) => {
    if (p.t === 'vip' || (top > 0 && p.t === 'coins' && Number(p.v) === top)) out.add(i);
  });
  return out;
}

const r2 = (n: number) => Math.round(n * 1000) / 1000;
/** The path of sector i of n on a circle of radius r around 0,0; sector 0 starts at the top, clockwise. */
export function sectorPath(i: number, n: number, r = 100): string {
  const d = 360 / n;
  const a0 = ((i * d - 90) * Math.PI) / 180;
  const a1 = (((i + 1) * d - 90) * Math.PI) / 180;
  const large = d > 180 ? 1 : 0;
  return `M0 0 L${r2(r * Math.cos(a0))} ${r2(r * Math.sin(a0))} A${r} ${r} 0 ${large} 1 ${r2(r * Math.cos(a1))} ${r2(r * Math.sin(a1))} Z`;
}

/** The turn that lands sector `index` of n under the top pointer, `jitter` in (-0.3, 0.3) of a sector. */
export function spinTurn(index: number, n: number, jitter: number): number {
  const d = 360 / n;
  return 7 * 360 - (index * d + d / 2) + jitter * d;
}

/** The next rotation: the current one taken to whole turns, plus the turn. */
export const nextRotation = (current: number, turn: number) => Math.ceil(current / 360) * 360 + turn;
