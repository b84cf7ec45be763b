/*
 * Pins the level thresholds, day keys, pill markup and counter updates to fixed results.
 * Thresholds are checked as a table and then fed back through levelOf, so the two directions must
 * agree. Clock-dependent cases set a fake time and give the real clock back afterwards.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { dayKey, levelOf, lvBadge, lvColor, patch, xpForLevel } from './stats.ts';

describe('level table', () => {
  it('matches the published thresholds', () => {
    const rows: Array<[number, number]> = [
      [1, 0], [2, 50], [3, 200], [5, 800], [10, 4050], [11, 4930], [12, 5900], [15, 9950], [20, 24100], [30, 107150],
      [31, 121265.2], [40, 336543.1], [50, 980948.7], [60, 2682266.8], [70, 6631397.4], [80, 14748240.5],
      [90, 29861696.1], [100, 55889664.2],
    ];
    // Later thresholds are unrounded sums, so each row may differ by less than 0.05. Level 31 adds
    // 14080 x 1.0025 = 14115.2 to 107150, giving 121265.2.
    for (const [L, xp] of rows) expect(xpForLevel(L)!, `level ${L}`).toBeCloseTo(xp, 1);
  });

  it('round-trips every level through its threshold', () => {
    for (let L = 1; L <= 100; L++) {
      const t = xpForLevel(L)!;
      expect(levelOf(t)).toBe(L);
      if (L > 1) expect(levelOf(t - 0.5)).toBe(L - 1);
    }
  });

  // Number('') and Number(null) are 0, while undefined and 'abc' become NaN, which also counts as
  // 0. 121265 stays at level 30 because level 31 starts at 121265.2.
  it.each([
    [0, 1], [49, 1], [-5, 1], ['', 1], [null, 1], [undefined, 1], ['abc', 1], [NaN, 1],
    [50, 2], [4049, 9], [4050, 10], [4930, 11], ['4050', 10], [121265, 30], [Infinity, 100], [1e12, 100],
  ])('levelOf(%s) is %s', (x, L) => expect(levelOf(x)).toBe(L));

  it('treats the fractional threshold of level 31 exactly', () => {
    expect(levelOf(xpForLevel(31))).toBe(31);
    expect(levelOf(xpForLevel(100)! - 1e-6)).toBe(99);
  });

  it('clamps levels and gives nothing for fractions', () => {
    expect(xpForLevel(0)).toBe(0);
    expect(xpForLevel(-3)).toBe(0);
    expect(xpForLevel(101)).toBe(xpForLevel(100));
    expect(xpForLevel(2.5)).toBeUndefined();
  });
});

describe('dayKey', () => {
  afterEach(() => vi.useRealTimers());
  it('writes the local date with two-digit month and day', () => {
    expect(dayKey(new Date(2025, 2, 5))).toBe('2025-03-05');
    // The last millisecond of the local year must keep its own day; a UTC-based key could shift it
    // in other time zones.
    expect(dayKey(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31');
    expect(dayKey(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01');
  });
  it('defaults to now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 1, 29, 12));
    expect(dayKey()).toBe('2024-02-29');
  });
});

describe('level pill', () => {
  it('changes band at 5, 15, 30 and 50', () => {
    for (const [a, b] of [[4, 5], [14, 15], [29, 30], [49, 50]]) expect(lvColor(a)).not.toBe(lvColor(b));
    expect(lvColor(50)).toBe(lvColor(100));
    expect(new Set([1, 5, 15, 30, 50].map(lvColor)).size).toBe(5);
  });
  it('scales padding and sizes in order, number last', () => {
    const s = lvBadge(7, 2);
    expect(s).toContain('padding:2px 10px');
    // The pattern needs a semicolon right after px, so the two-part padding is skipped and the
    // radius comes first: 9 x 2 = 18.
    const sizes = [...s.matchAll(/:(\d+)px;/g)].map((m) => m[1]);
    expect(sizes.slice(0, 3)).toEqual(['18', '16', '16']);
    expect(s).toMatch(/>7<\/span>$/);
    expect(lvBadge(1)).toContain('padding:1px 5px');
    // whatever reaches it, only a whole level is written into the markup
    expect(lvBadge('<b>' as unknown as number)).toMatch(/>1<\/span>$/);
  });
});

describe('patch', () => {
  it('adds truthy counters to the all-time and today buckets', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 6, 4, 10));
    const inc = (n: number) => ({ inc: n });
    expect(patch(inc, { gc: 1, gd: 0 })).toEqual({ 'st.all.gc': { inc: 1 }, 'st.2025-07-04.gc': { inc: 1 } });
    expect(patch(inc, { gc: 0 })).toEqual({});
    vi.useRealTimers();
  });
});
