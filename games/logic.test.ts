/*
 * Pins the rules in logic.ts with hand-written expected values: fees, hand ranking, elimination
 * order and when a game counts as live. Short texts such as 'Qh' are turned into card numbers
 * first. Arabic hand names are compared exactly, so rewording them fails here.
 */
import { describe, expect, it } from 'vitest';
import { bestOf, cardLabel, elimValue, feeOf, handName, handOf, isLive, lowestOf } from './logic.ts';

// Cards by rank label and suit letter: s ♠ 0, h ♥ 1, d ♦ 2, c ♣ 3.
const R: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };
/**
 * 'Qh' gives 1 × 13 + 12 − 2 = 23; '2s' is 0 and 'Ac' is 51. A mistyped suit does not throw but
 * yields a wrong number.
 */
const card = (t: string) => 'shdc'.indexOf(t.slice(-1)) * 13 + ((R[t.slice(0, -1)] ?? Number(t.slice(0, -1))) - 2);
const hand = (...t: string[]) => t.map(card);

describe('table game rules', () => {
  // Each fee is 2% of its stake.
  it.each([
    [50, 1], [200, 4], [500, 10], [1000, 20], [5000, 100], [10000, 200],
  ])('the fee of a stake of %i is %i', (stake, fee) => expect(feeOf(stake)).toBe(fee));

  it.each([
    [['7s', '7h', '7c'], 6, 'ثلاثية'],
    [['As', '3s', '2s'], 5, 'تسلسل ملوّن'],
    [['Qh', 'Kh', 'Ah'], 5, 'تسلسل ملوّن'],
    [['2d', '9d', 'Jd'], 4, 'لون واحد'],
    [['Qs', 'Kh', 'Ad'], 3, 'تسلسل'],
    [['Ks', 'Kd', '4c'], 2, 'زوج K'],
    [['Ks', 'Ah', '2c'], 1, 'ورقة عليا A'],
  ])('%j is of kind %i, named %s', (cards, kind, name) => {
    expect(handOf(hand(...cards)).kind).toBe(kind);
    expect(handName(hand(...cards))).toBe(name);
  });

  it('orders hands: A-3-2 suited loses to any three of a kind; K-A-2 is a high card of A, K, 2; suits never break a tie', () => {
    // The 30,000 is a top card of 3: the ace counts low in this run.
    expect(handOf(hand('As', '3s', '2s')).score).toBe(5_030_000);
    expect(handOf(hand('Ks', 'Ah', '2c')).score).toBe(1_000_000 + 14 * 10_000 + 13 * 100 + 2);
    expect(bestOf('cards', { a: hand('As', '3s', '2s'), b: hand('2h', '2d', '2c') }, ['a', 'b'])).toEqual(['b']);
    // Equal hands return every tied player, not a single winner.
    expect(bestOf('cards', { a: hand('9s', '9h', '4c'), b: hand('9d', '9c', '4s') }, ['a', 'b'])).toEqual(['a', 'b']);
    expect(bestOf('dice', { a: [6, 6, 1], b: [5, 5, 3], c: [1, 1, 1] }, ['a', 'b', 'c'])).toEqual(['a', 'b']);
  });

  it('elimination: rank first, then spades over hearts over diamonds over clubs', () => {
    // Raw card numbers would order these the other way: 7♠ is 5 and 7♣ is 44.
    expect(elimValue(card('7c'))).toBeLessThan(elimValue(card('7s')));
    expect(lowestOf({ a: [card('7s')], b: [card('7c')], c: [card('8c')] }, ['a', 'b', 'c'])).toBe('b');
    expect(cardLabel(card('Qh'))).toBe('Q♥');
  });

  it('live and just finished', () => {
    const t = 1_000_000;
    // A waiting game stays live until 30 seconds after joinEnd, that moment excluded.
    expect(isLive({ status: 'waiting', createdAt: t, joinEnd: t + 45_000 }, t + 74_999)).toBe(true);
    expect(isLive({ status: 'waiting', createdAt: t, joinEnd: t + 45_000 }, t + 75_000)).toBe(false);
    expect(isLive({ status: 'playing', createdAt: t, roundStart: t }, t + 104_999)).toBe(true);
    // A round that has just started does not keep a game live 900 seconds after its creation.
    expect(isLive({ status: 'playing', createdAt: t, roundStart: t + 900_000 }, t + 900_000)).toBe(false);
    expect(isLive({ status: 'done' }, t)).toBe(false);
  });
});
