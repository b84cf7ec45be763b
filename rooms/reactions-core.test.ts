/*
 * Checks the pure rules behind the chat's reactions and gestures without a page: what a pill
 * shows, who may delete, what a reply quotes, where a popup lands and which taps or moves count.
 * Times and positions are passed in as plain numbers, so the limits can be tested exactly at their
 * edges and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE, createTapCounter, gifPressMoved, mayDelete, nextReaction, pillHtml, pillView, placePopup, replyQuote, rowPressMoved, rxIcon } from './reactions-core.ts';

const names: Record<string, string> = { a: 'علي', b: 'بشرى', c: 'كريم', d: 'دينا' };
const nameOf = (u: string) => names[u] ?? 'مستخدم';

describe('reaction pill', () => {
  // The order of the keys in each reactions object matters: the last valid reactor gives the name,
  // and the first appearance of a key settles ties.
  it.each<[string, Record<string, unknown>, string, ReturnType<typeof pillView>]>([
    ['no reactions', {}, 'me', null],
    ['two wow and one like: wow first, the last reactor named, +2', { a: 'wow', b: 'like', c: 'wow' }, 'me', { top: ['wow', 'like'], name: 'كريم', others: 2, mine: false }],
    ['ties keep the order first seen', { a: 'sad', b: 'love', c: 'haha', d: 'angry' }, 'me', { top: ['sad', 'love', 'haha'], name: 'دينا', others: 3, mine: false }],
    ['a later majority moves ahead of an earlier key', { a: 'love', b: 'haha', c: 'haha' }, 'me', { top: ['haha', 'love'], name: 'كريم', others: 2, mine: false }],
    ['the last reactor is me', { a: 'like', me: 'love' }, 'me', { top: ['like', 'love'], name: 'أنت', others: 1, mine: true }],
    ['my reaction marks the pill also when someone reacted after me', { me: 'like', a: 'like' }, 'me', { top: ['like'], name: 'علي', others: 1, mine: true }],
    ['unknown keys and empty values count for nothing', { a: 'rx_old', b: '', c: 'wow' }, 'me', { top: ['wow'], name: 'كريم', others: 0, mine: false }],
  ])('%s', (_, reactions, me, want) => {
    expect(pillView({ reactions }, me, nameOf)).toEqual(want);
  });

  it('draws three pictures at most, the count only with more than one reactor, and escapes the name', () => {
    // pillHtml trusts the order and length of `top`, as pillView has already cut it to three; here
    // only the drawing and the escaping are under test.
    const h = pillHtml({ top: ['wow', 'like', 'sad'], name: '<b>x</b>', others: 2, mine: true });
    expect(h.match(/<img/g)).toHaveLength(3);
    expect(h).toContain('rx-pill mine');
    expect(h).toContain(' +2');
    expect(h).not.toContain('<b>x</b>');
    expect(pillHtml({ top: ['wow'], name: 'n', others: 0, mine: false })).not.toContain('+');
    expect(rxIcon('wow')).toBe('assets/emo/rx_wow.webp');
    expect(rxIcon('nope')).toBe('');
  });

  it('choosing the reaction one has takes it back, another replaces it', () => {
    expect(nextReaction('wow', 'wow')).toBeNull();
    expect(nextReaction('wow', 'like')).toBe('like');
    expect(nextReaction(undefined, 'like')).toBe('like');
  });
});

describe('delete right and reply quote', () => {
  it.each<[string, string, boolean, number, boolean]>([
    ['own row as VIP+', 'me', true, 0, true],
    ['own row without VIP+', 'me', false, 1, false],
    ['another row as VIP+', 'x', true, 1, false],
    ['any row as room admin', 'x', false, 2, true],
  ])('%s', (_, author, vipPlus, rank, ok) => expect(mayDelete({ uid: author }, 'me', vipPlus, rank)).toBe(ok));

  it('quotes a GIF as "GIF" with its address, and only the first four known stickers', () => {
    const known = (id: string) => id.startsWith('stk_');
    expect(replyQuote('A', 'GIF', 'https://g/x.gif', undefined, known)).toEqual({ name: 'A', text: 'GIF', gif: 'https://g/x.gif' });
    // Unknown stickers are dropped before the cut to four, so 'bad' takes no place and stk_4 still
    // fits; 250 letters become 200.
    expect(replyQuote('A', 't'.repeat(250), '', ['stk_1', 'bad', 'stk_2', 'stk_3', 'stk_4', 'stk_5'], known)).toEqual({ name: 'A', text: 't'.repeat(200), stk: ['stk_1', 'stk_2', 'stk_3', 'stk_4'] });
  });

  it('places a popup above the point, below it near the top, inside the screen', () => {
    const size = { w: 200, h: 100 };
    const screen = { w: 360, h: 640 };
    // Above the point: 400 - 16 - 100 = 284, and centred: 180 - 200 / 2 = 80.
    expect(placePopup({ x: 180, y: 400 }, size, screen, { above: 16, below: 22 })).toEqual({ left: 80, top: 284 });
    // Above would give 150 - 16 - 100 = 34, which is under 60, so the popup goes below: 150 + 22 =
    // 172.
    expect(placePopup({ x: 180, y: 150 }, size, screen, { above: 16, below: 22 })).toEqual({ left: 80, top: 172 });
    // Centring gives 10 - 100 = -90, which is raised to the 8 px margin; the top of 514 is within
    // its limit of 640 - 100 - 8 = 532.
    expect(placePopup({ x: 10, y: 630 }, size, screen, { above: 16, below: 22 })).toEqual({ left: 8, top: 514 });
  });
});

describe('gesture windows', () => {
  // Each gap is measured from the tap before, not from the first one: 0, 300, 700 has gaps of 300
  // and 400 and opens, though 700 ms passed in all.
  it.each<[string, [string, number][], boolean[]]>([
    ['three taps within 450 ms each open the picker', [['r', 0], ['r', 300], ['r', 700]], [false, false, true]],
    ['two quick taps, a pause, one tap: nothing', [['r', 0], ['r', 200], ['r', 700]], [false, false, false]],
    ['a gap of exactly 450 ms starts again', [['r', 0], ['r', 449], ['r', 899]], [false, false, false]],
    ['taps on another row start again', [['r', 0], ['s', 100], ['r', 200]], [false, false, false]],
    ['after opening the count starts again', [['r', 0], ['r', 100], ['r', 200], ['r', 300]], [false, false, true, false]],
  ])('%s', (_, taps, want) => {
    const c = createTapCounter();
    expect(taps.map(([row, t]) => c.tap(row, t))).toEqual(want);
  });

  it('taps in the 600 ms after a long press are not counted', () => {
    const c = createTapCounter();
    c.tap('r', 0);
    // Quiet time ends at 1000 + 600 = 1600. The reset also forgets the tap at 0.
    c.reset(GESTURE.afterRowMs, 1000);
    expect([c.tap('r', 1100), c.tap('r', 1200), c.tap('r', 1599)]).toEqual([false, false, false]);
    // 1600 itself is no longer quiet and counts as the first of three new taps.
    expect([c.tap('r', 1600), c.tap('r', 1700), c.tap('r', 1800)]).toEqual([false, false, true]);
  });

  it('a row press moving 11 px stops, 10 px does not; a GIF press stops on one move over √30 px', () => {
    const o = { x: 0, y: 0 };
    expect(rowPressMoved(o, { x: 11, y: 0 })).toBe(true);
    // The distance is √(36 + 64) = 10, and only more than 10 stops the press.
    expect(rowPressMoved(o, { x: 6, y: 8 })).toBe(false);
    // 25 + 9 = 34 exceeds the squared limit of 30, while 25 + 4 = 29 below does not.
    expect(gifPressMoved(o, { x: 5, y: 3 })).toBe(true);
    expect(gifPressMoved(o, { x: 5, y: 2 })).toBe(false);
    expect([GESTURE.rowPressMs, GESTURE.gifPressMs, GESTURE.afterGifMs]).toEqual([500, 480, 700]);
  });
});
