// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BetBook, limitText, newMultipliers, roundLabel, spinSteps, stepPause, TEXT, chipLabel } from './roulette.ts';
import { jerseySvg } from './roulette-art.ts';

/**
 * Shortens a placement in the current round: 5000 ms left and a real tap unless a test says
 * otherwise.
 */
const open = (b: BetBook, slot: number, amount: number, left = 5000, tap = true) => b.place(slot, amount, left, true, tap);

describe('roulette bets on the page', () => {
  // 500 ms is under the 600 ms margin, and the second call has time left but the wrong round. A
  // refusal leaves no stake behind.
  it('refuses a tap with less than 600 ms of betting left, or in another round', () => {
    const b = new BetBook();
    expect(open(b, 1, 100, 500)).toBe(TEXT.closed);
    expect(b.place(1, 100, 5000, false, true)).toBe(TEXT.closed);
    expect(b.my).toEqual({});
  });

  // The 4900 lies on another slot, so the limit counts the whole round: 4900 + 100 just fits 5000,
  // and 10 more does not. The balance is still null and blocks nothing.
  it('takes a 100 chip up to the limit and refuses a further 10 with the limit text', () => {
    const b = new BetBook();
    b.my = { 0: 4900 };
    expect(open(b, 2, 100)).toBe('ok');
    expect(open(b, 2, 10)).toBe(limitText(5000));
    expect(b.total()).toBe(5000);
  });

  it('with a balance of 50 refuses 100 and takes 10 at once', () => {
    const b = new BetBook();
    b.balance = 50;
    expect(open(b, 3, 100)).toBe(TEXT.coins);
    expect(open(b, 3, 10)).toBe('ok');
    expect(b.balance).toBe(40);
  });

  // 10 + 100 + 10 make 120; popping the last tap and placing it as -10 leaves 110. Taking back 500
  // from a slot holding 110 gives the empty answer and changes nothing.
  it('sums quick taps into one pending change; undo lowers it; an undo above the slot does nothing', () => {
    const b = new BetBook();
    for (const a of [10, 100, 10]) open(b, 4, a);
    expect(b.pending).toEqual({ 4: 120 });
    const [slot, amount] = b.undo.pop()!;
    expect(open(b, slot, -amount, 5000, false)).toBe('ok');
    expect(b.pending).toEqual({ 4: 110 });
    expect(open(b, 4, -500, 5000, false)).toBe('');
    expect(b.my).toEqual({ 4: 110 });
    expect(b.take()).toEqual({ 4: 110 });
    expect(b.take()).toBeNull();
  });

  // The balance goes 1000, 900, 890, then 990 once the refused 100 returns. The booked balance of
  // 900 does not include the pending 10 yet, hence 890.
  it('a refused batch comes off the tiles and back to the balance; a booked one keeps what became pending', () => {
    const b = new BetBook();
    b.balance = 1000;
    open(b, 1, 100);
    const sent = b.take()!;
    open(b, 2, 10);
    b.refused(sent);
    expect(b.my).toEqual({ 2: 10 });
    expect(b.balance).toBe(990);
    expect(b.undo).toEqual([[2, 10]]);
    b.booked({ 1: 50 }, 900);
    expect(b.my).toEqual({ 1: 50, 2: 10 });
    expect(b.balance).toBe(890);
  });

  it.each([
    [6, 2, 28],
    [3, 3, 32],
    [0, 1, 25],
  ])('a spin from %d to %d takes %d steps', (from, to, n) => expect(spinSteps(from, to)).toBe(n));

  // The sum stops before n because the spin makes no pause after its last step.
  it('slows the spin down to between about 3.4 and 4.4 s', () => {
    for (const n of [25, 32]) {
      let ms = 0;
      for (let s = 1; s < n; s++) ms += stepPause(s, n);
      expect(ms).toBeGreaterThan(3000);
      expect(ms).toBeLessThan(4500);
    }
  });

  // Seven entries and an unchanged list both give null; one changed entry is enough to accept the
  // list.
  it('takes eight new multipliers only', () => {
    const cur = [4, 40, 40, 12, 12, 6, 6, 4];
    expect(newMultipliers([1, 2, 3, 4, 5, 6, 7], cur)).toBeNull();
    expect(newMultipliers([...cur], cur)).toBeNull();
    expect(newMultipliers([5, 40, 40, 12, 12, 6, 6, 4], cur)).toEqual([5, 40, 40, 12, 12, 6, 6, 4]);
  });

  it('labels rounds and chips', () => {
    expect(roundLabel(12345678)).toBe('الجولة 45,678');
    expect([10, 100, 500, 1000].map(chipLabel)).toEqual(['10', '100', '500', '1K']);
  });

  // The same slot is drawn in two sizes on one page, so the ids must differ by size as well.
  it('draws each jersey with ids of its own slot and size', () => {
    const a = jerseySvg(5, 66);
    const b = jerseySvg(5, 30);
    expect(a).toContain('id="rj5_66c"');
    expect(b).toContain('id="rj5_30c"');
    const host = document.createElement('div');
    host.innerHTML = a + b;
    expect(host.querySelectorAll('svg')).toHaveLength(2);
  });
});
