/*
 * Checks the store's decision functions with fixed inputs: the days-left chips, the owner's price
 * editor and grant form, and friend codes. No page, network or real clock is needed, because the
 * time is passed in as NOW and the editor's texts come through a callback. Expected friend-code
 * styles are read from the tables themselves, so renaming a style keeps those cases valid, while
 * the highest rows used must still exist.
 */
import { describe, expect, it } from 'vitest';
import { chipText, daysLeft, editorPrices, editorShown, friendCode, grantBody, isOwnerUser, sectionExpiries, themeOverrides, verifyShown } from './store-logic.ts';
import { mergePrices, NAME_STYLES, TITLE_STYLES } from './tables.ts';
import { DAY_MS } from './tables.ts';

const NOW = 1_750_000_000_000;

describe('days-left chips', () => {
  // The counts sit on both sides of each change of word form: 2 has its own, 3 to 10 share one,
  // and 11 returns to the form used for 1.
  it.each([
    [1, '1 يوم'],
    [2, 'يومان'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يوم'],
    [30, '30 يوم'],
  ])('%i days read "%s"', (n, text) => expect(chipText(n)).toBe(text));
  it('a minute away still shows one day; a past or missing time hides the chip', () => {
    // One minute rounds to 0 days and is lifted to 1, so an item that is still valid keeps its
    // chip.
    expect(daysLeft(NOW + 60_000, NOW)).toBe(1);
    expect(daysLeft(NOW + 2 * DAY_MS, NOW)).toBe(2);
    // A fresh 30-day item reads 30 whether the clock estimate lags or leads a little.
    expect(daysLeft(NOW + 30 * DAY_MS + 5_000, NOW)).toBe(30);
    // Five seconds short of 30 days is about 29.9999, which rounds back to 30; rounding down would
    // show 29.
    expect(daysLeft(NOW + 30 * DAY_MS - 5_000, NOW)).toBe(30);
    expect(daysLeft(NOW - 1, NOW)).toBe(0);
    expect(daysLeft(undefined, NOW)).toBe(0);
    expect(chipText(0)).toBe('');
  });
  it('each card counts its own entry; message looks and themes follow the one in use', () => {
    const u = { msgColor: 'red', msgFont: '', chatTheme: 'sea', storeExp: { style: 1, title: 2, color: 3, verified: 4, plus: 5, msg_color_red: 6, msg_font_x: 7, themes: { sea: 8 } } };
    // msgFont is empty, so the msg_font_x entry is ignored although it exists, while "red" leads
    // to msg_color_red.
    expect(sectionExpiries(u)).toEqual({ types: 1, 'custom-title': 2, colors: 3, verify: 4, bubble: 5, msgcolor: 6, msgfont: undefined, themes: 8 });
    expect(sectionExpiries({ chatTheme: '', storeExp: { themes: { sea: 8 } } }).themes).toBeUndefined();
  });
});

describe('owner tools', () => {
  it('the owner is numeric id 2, as a number or as text', () => {
    // '02x' isn't a number, and empty or missing ids are refused as well.
    expect([2, '2', 1, '', null, undefined, '02x'].map((n) => isOwnerUser({ numericId: n }))).toEqual([true, true, false, false, false, false, false]);
  });
  it('editor: an empty, zero or unreadable field saves the default, not the current price', () => {
    // coin1000 has no text here and reads as empty, so it too gets its default; " 650 " is trimmed
    // first.
    const texts: Record<string, string> = { gold: '', ice: '0', fire: 'abc', royal: '7000', title: ' 650 ' };
    const out = editorPrices((k) => texts[k] ?? '');
    expect(out).toMatchObject({ gold: 2500, ice: 1500, fire: 3000, royal: 7000, title: 650, coin1000: 10 });
    expect(Object.keys(out)).toHaveLength(15);
    expect('vipPlus' in out || 'verify' in out).toBe(false);
  });
  it('editor shows the default for a zero room price, and the verify label 1000 for zero', () => {
    const t = mergePrices({ boost1: 0, title: 0, verify: 0 });
    // A zero title price is shown as 0 because only the room and VIP-day keys swap zero for the
    // default.
    expect([editorShown(t, 'boost1'), editorShown(t, 'title'), verifyShown(t)]).toEqual([1000, 0, 1000]);
  });
  it('theme grid: built-in, empty and negative values carry no override', () => {
    const rows = [
      { id: 'ocean', text: '300', base: 300 },
      { id: 'sunset', text: '', base: 400 },
      { id: 'forest', text: '-5', base: 400 },
      { id: 'rose', text: '0', base: 500 },
      { id: 'neon', text: '750', base: 700 },
      { id: 'sky', text: 'x', base: 600 },
    ];
    // A price of 0 is a real override, so rose stays in. Ocean equals its built-in 300 and drops
    // out.
    expect(themeOverrides(rows)).toEqual({ rose: 0, neon: 750 });
  });
  // With the flame chosen, a missing or unreadable amount becomes 0 and the grant is still valid;
  // without it the same input is an error. The last row is one coin above the limit.
  it.each([
    ['', '100', false, 'error'],
    ['12', '', false, 'error'],
    ['12', '', true, { numericId: 12, amount: 0, flame: true }],
    ['12', 'abc', true, { numericId: 12, amount: 0, flame: true }],
    [' 12 ', ' 5000 ', false, { numericId: 12, amount: 5000, flame: false }],
    ['12', '1000000001', false, 'error'],
  ] as const)('grant id %j amount %j flame %j', (id, amt, flame, want) => {
    const r = grantBody(id, amt, flame);
    if (want === 'error') expect('error' in r).toBe(true);
    else expect(r).toEqual(want);
  });
});

describe('friend codes', () => {
  // Codes count from 1, so 37 names index 36. Each code is judged alone: a bad one gives null
  // without spoiling the other.
  it.each([
    ['37', '0', NAME_STYLES[36][0], null],
    ['0', '200', null, null],
    ['', '12', null, TITLE_STYLES[11][0]],
    ['111', '102', NAME_STYLES[110][0], TITLE_STYLES[101][0]],
    ['1.5', '-1', null, null],
  ])('colour %j frame %j', (c, t, color, title) => expect(friendCode(c, t)).toEqual({ color, title }));
});
