// The slot machine's symbols and paytable, shared by the sheet and the server.

/** By index: cherry, lemon, orange, grapes, bell, star, diamond, seven. */
export const SLOT_SYMBOLS = ['🍒', '🍋', '🍊', '🍇', '🔔', '⭐', '💎', '7'] as const;
export const SEVEN = 7;

export interface SlotPaytable {
  /** Three of a kind, one multiplier per symbol. */
  t: number[];
  /** One cherry, two cherries. */
  c1: number;
  c2: number;
  /** Three fruits (cherry to grapes), not all alike. */
  mix: number;
  /** Three of bell, star and diamond, not all alike. */
  bar: number;
}

export const DEFAULT_PAYTABLE: SlotPaytable = { t: [8, 10, 15, 20, 40, 80, 200, 777], c1: 0, c2: 2, mix: 1.5, bar: 10 };
export const DEFAULT_SLOT_BETS = [10, 50, 100, 500, 1000];

const FRUIT = (s: number) => s >= 0 && s <= 3;
const BAR = (s: number) => s >= 4 && s <= 6;

/** The multiplier three middle symbols win: the best combination they make, 0 for none. */
export function slotMultiplier(reels: readonly number[], table: SlotPaytable = DEFAULT_PAYTABLE): number {
  const [a, b, c] = reels;
  if (a === b && b === c) return table.t[a] ?? 0;
  let best = 0;
  const cherries = reels.filter((s) => s === 0).length;
  if (cherries === 2) best = Math.max(best, table.c2);
  if (cherries === 1) best = Math.max(best, table.c1);
  if (reels.every(FRUIT)) best = Math.max(best, table.mix);
  if (reels.every(BAR)) best = Math.max(best, table.bar);
  return best;
}

/** A valid paytable as sent by the server, else null. */
export function paytableOf(v: unknown): SlotPaytable | null {
  const o = v as Partial<SlotPaytable> | null;
  const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x) && x >= 0;
  if (!o || typeof o !== 'object' || !Array.isArray(o.t) || o.t.length !== 8 || !o.t.every(num)) return null;
  if (![o.c1, o.c2, o.mix, o.bar].every(num)) return null;
  return { t: [...o.t], c1: o.c1!, c2: o.c2!, mix: o.mix!, bar: o.bar! };
}
