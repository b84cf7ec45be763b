// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bannerCoins, clampIndex, winText } from './slots.ts';
import { paytableOf } from './slot-table.ts';

describe('slot sheet', () => {
  // Index 4 in a list of three moves to its last entry, 2.
  it('keeps the selected bet within a shorter server list', () => {
    expect(clampIndex(4, 3)).toBe(2);
    expect(clampIndex(1, 5)).toBe(1);
  });
  // The last row wins only 2 times the bet, below the lowest step of 8, so no coins fall.
  it.each([
    [[7, 7, 7], 777, 60],
    [[6, 6, 6], 200, 40],
    [[4, 4, 4], 40, 40],
    [[0, 0, 0], 8, 18],
    [[0, 0, 5], 2, 0],
  ])('%j at ×%d rains %d coins', (reels, mult, coins) => expect(bannerCoins(reels, mult)).toBe(coins));
  // A multiplier of 0.5 returns less than was staked.
  it('reads a win below the bet as money back', () => {
    expect(winText(5, 0.5)).toBe('استعدت <b>5</b>');
    expect(winText(1500, 1.5)).toBe('ربحت <b>1,500</b> (×1.5)');
  });
  // The first table has three entries instead of eight.
  it('takes a paytable only in its full shape', () => {
    expect(paytableOf({ t: [1, 2, 3], c1: 0, c2: 2, mix: 1, bar: 3 })).toBeNull();
    expect(paytableOf({ t: [1, 2, 3, 4, 5, 6, 7, 8], c1: 0, c2: 2, mix: 1, bar: 3 })).toMatchObject({ bar: 3 });
  });
});
