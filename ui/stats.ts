// Levels from experience points, the level pill, and day keys of the
// per-day statistics buckets.

export const MAX_LEVEL = 100;

/** Threshold of level L at index L - 1; built once, in level order, unrounded. */
const TABLE: number[] = (() => {
  const t = [0];
  for (let L = 2; L <= MAX_LEVEL; L++) {
    if (L <= 10) t.push(50 * (L - 1) ** 2);
    else {
      const step = 850 + 30 * (L - 10) ** 2;
      t.push(t[L - 2] + (L <= 30 ? step : step * (1 + ((L - 30) / 20) ** 2)));
    }
  }
  return t;
})();

/** The highest level whose threshold does not exceed the points. */
export function levelOf(points: unknown): number {
  let x = typeof points === 'number' ? points : Number(points);
  if (!(x > 0)) x = 0; // NaN and negatives count as 0
  let lo = 1;
  let hi = MAX_LEVEL;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (TABLE[mid - 1] <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Threshold of a level clamped to 1..100; undefined for a non-whole level. */
export function xpForLevel(level: number): number | undefined {
  const L = Math.min(MAX_LEVEL, Math.max(1, Number(level)));
  return Number.isInteger(L) ? TABLE[L - 1] : undefined;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** YYYY-MM-DD of the device's local calendar. */
export function dayKey(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const BANDS = ['#94a3b8', '#22c55e', '#3b82f6', '#a855f7', '#f59e0b'];

export function lvColor(level: number): string {
  const L = Number(level) || 0;
  return BANDS[L < 5 ? 0 : L < 15 ? 1 : L < 30 ? 2 : L < 50 ? 3 : 4];
}

/** Small inline level pill for list rows. */
export function lvBadge(level: number, scale = 1): string {
  const L = Math.max(1, Math.min(MAX_LEVEL, Math.trunc(Number(level)) || 1));
  const s = Number(scale) > 0 ? Number(scale) : 1;
  return (
    `<span class="lv-pill" style="background:${lvColor(L)};padding:${s}px ${5 * s}px;` +
    `border-radius:${9 * s}px;font-size:${8 * s}px;line-height:${8 * s}px;` +
    `display:inline-flex;align-items:center;gap:2px;color:#fff;font-weight:700;direction:rtl;unicode-bidi:isolate;vertical-align:middle">` +
    `<span style="opacity:.85">مستوى</span>${L}</span>`
  );
}

/** A field-path update adding each truthy amount to today's and the all-time bucket. */
export function patch<T>(inc: (amount: number) => T, counters: Record<string, number>): Record<string, T> {
  const out: Record<string, T> = {};
  const day = dayKey();
  for (const [name, amount] of Object.entries(counters || {})) {
    if (!amount) continue;
    out[`st.all.${name}`] = inc(amount);
    out[`st.${day}.${name}`] = inc(amount);
  }
  return out;
}
