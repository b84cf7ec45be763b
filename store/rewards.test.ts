/*
 * Checks the shared prize code in the order a prize passes through it: the check-in cycle, the
 * editor's normal form, tables from the wire or the store, and the wheel's geometry. Most cases
 * are rows of input and expected output, and no state is carried between them. The choice lists
 * are imported and not copied, so expected names follow the real tables.
 */
import { describe, expect, it } from 'vitest';
import { cycle, defaultWeight, emojiOf, fromWire, goldSectors, labelOf, nextRotation, norm, sectorPath, spinTurn, effectiveConfig, DEFAULT_WHEEL, MSGC, MSGF, NAMEC } from './rewards.ts';

describe('check-in cycle', () => {
  // With 7 days and a streak of 7, a claimed day gives (6 % 7) + 1 = 7 done, a full grid.
  // Unclaimed, 7 % 7 = 0 opens a new cycle at index 0.
  it.each([
    [7, 7, true, 7, -1],
    [7, 7, false, 0, 0],
    [7, 8, false, 1, 1],
    [7, 8, true, 1, -1],
    [7, 0, false, 0, 0],
    [3, 4, true, 1, -1],
  ])('n %i, streak %i, claimed %s: %i done, next %i', (n, s, claimed, done, next) => expect(cycle(n, s, claimed)).toEqual({ done, next }));
});

describe('norm', () => {
  // A value that does not fit the new type falls back to that type's first choice, or to 0 for
  // coins. Days are clamped to 1 to 30 and weights start at 0.01.
  it.each([
    ['coins to colour takes the first colour and a day', { t: 'color', v: 40 }, false, { t: 'color', v: NAMEC[0][0], d: 1, n: NAMEC[0][1] }],
    ['colour back to coins drops days and name', { t: 'coins', v: 'nc-royal', d: 3, n: 'x' }, false, { t: 'coins', v: 0 }],
    ['a fraction is dropped', { t: 'coins', v: 12.9 }, false, { t: 'coins', v: 12 }],
    ['weight 0 is 1', { t: 'coins', v: 5, w: 0 }, true, { t: 'coins', v: 5, w: 1 }],
    ['weight 0.001 is 0.01', { t: 'coins', v: 5, w: 0.001 }, true, { t: 'coins', v: 5, w: 0.01 }],
    ['45 days is 30', { t: 'vip', v: 'x', d: 45 }, false, { t: 'vip', v: '', d: 30 }],
    ['a title keeps its text as its name', { t: 'title', v: 'نجم', d: 2 }, false, { t: 'title', v: 'نجم', d: 2, n: 'نجم' }],
    ['an empty title has no name', { t: 'title', d: 2 }, false, { t: 'title', v: '', d: 2 }],
    ['a font by id', { t: 'msgfont', v: 'rakkas' }, false, { t: 'msgfont', v: 'rakkas', d: 1, n: MSGF.find(([i]) => i === 'rakkas')![1] }],
  ] as const)('%s', (_n, p, weighted, out) => expect(norm(p as never, weighted)).toEqual(out));
  // Positions 8 and 11 lie past the eight listed weights and get 5.
  it('default weights by position', () => expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 11].map(defaultWeight)).toEqual([18, 26, 20, 14, 10, 7, 3.5, 1.5, 5, 5]));
  it('the choice lists hold the looks the prizes name', () => {
    expect(NAMEC.map(([v]) => v)).toEqual(expect.arrayContaining(['nc-royal', 'nc-violet', 'nc-rainbow', 'nc-k724']));
    expect(NAMEC).toHaveLength(7);
    // MSGC is derived from the COLORS table of the message styles, so adding or removing a colour
    // there fails this count.
    expect(MSGC).toHaveLength(15);
    expect(MSGC.map(([v]) => v)).toEqual(expect.arrayContaining(['orange', 'amber', 'cyan', 'blue', 'pink', 'g-sunset', 'g-aurora']));
    expect(MSGF.map(([v]) => v)).toEqual(expect.arrayContaining(['lalezar', 'rakkas']));
  });
});

describe('wire tables and labels', () => {
  it('bare numbers are coins; other bare values keep their text', () => {
    expect(fromWire([5, 0, 'x', { t: 'vip', v: '', d: 2 }])).toEqual([
      { t: 'coins', v: 5, label: '5' },
      { t: 'coins', v: 0, label: '😅' },
      { t: 'x', v: 'x', label: 'x' },
      { t: 'vip', v: '', d: 2, label: '👑 VIP · يومين' },
    ]);
    expect(fromWire(null)).toEqual([]);
  });
  it.each([
    [{ t: 'coins', v: 0 }, '😅'],
    [{ t: 'coins', v: 3 }, '🪙'],
    [{ t: 'title', v: 'a', d: 1 }, '🏷️'],
    [{ t: 'x', v: 1 }, '🎁'],
  ])('emoji of %j', (p, e) => expect(emojiOf(p as never)).toBe(e));
  it('labels', () => expect(labelOf({ t: 'msgcolor', v: 'blue', d: 3 })).toBe('🖍️ لون خط أزرق · 3 أيام'));
  it('the server falls back per part of the table', () => {
    // Each part is judged alone: 'bad' is not an array, a cost of 0 is valid and kept, and 80 is
    // over the limit of 50 spins, so the default 5 is used.
    const c = effectiveConfig({ daily: [{ t: 'coins', v: 9 }], wheel: 'bad', wheelCost: 0, wheelMax: 80 });
    expect(c).toMatchObject({ daily: [{ t: 'coins', v: 9 }], wheelCost: 0, wheelMax: 5 });
    expect(c.wheel).toEqual(DEFAULT_WHEEL);
  });
});

describe('wheel geometry', () => {
  it('gold goes to every sector of the top coin amount and to VIP', () => {
    expect([...goldSectors([{ t: 'coins', v: 50 }, { t: 'coins', v: 10 }, { t: 'coins', v: 50 }, { t: 'vip', v: '' }] as never)]).toEqual([0, 2, 3]);
    // The top amount stays 0 here, so the coin sector is not gold.
    expect([...goldSectors([{ t: 'coins', v: 0 }, { t: 'vip', v: '' }, { t: 'color', v: 'x' }] as never)]).toEqual([1]);
  });
  it('two sectors of 180 degrees draw without the large-arc flag; sector 0 starts at the top', () => {
    // The flag needs more than 180 degrees, so an exact half keeps 0. Rounding to three decimals
    // turns the tiny cosine remainder at the top into a plain 0.
    expect(sectorPath(0, 2)).toBe('M0 0 L0 -100 A100 100 0 0 1 0 100 Z');
    expect(sectorPath(1, 3)).toMatch(/A100 100 0 0 1 /);
  });
  // Sectors are 45 degrees wide, so the first middle lies at 22.5. From 725 the rotation goes up
  // to 1080, and adding 2497.5 gives 3577.5, which is 337.5 past whole turns; 22.5 more closes the
  // circle.
  it('index 0 of 8 turns 7 turns less half a sector, plus jitter', () => {
    expect(spinTurn(0, 8, 0)).toBe(7 * 360 - 22.5);
    // A jitter of 0.2 moves the stop by 9 degrees, less than the 22.5 to the sector's edge.
    expect(spinTurn(0, 8, 0.2)).toBeCloseTo(7 * 360 - 22.5 + 9);
    // The landing angle puts sector i's middle under the pointer.
    for (const i of [0, 3, 7]) expect(((nextRotation(725, spinTurn(i, 8, 0)) % 360) + i * 45 + 22.5) % 360).toBeCloseTo(0);
  });
});
