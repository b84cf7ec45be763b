/*
 * Checks the pure functions behind the room sheet with fixed inputs, without a page or a database.
 * The tables cover the edges where counts, ages, boost times and saved details change form. The
 * last group feeds the frame from core.ts into the shared cropper's geometry, to show that the two
 * fit together.
 */
import { describe, expect, it } from 'vitest';
import { boostLeft, detailsPlan, flipFollow, fmtK, outSize, priceOf, roomAge, roomFrame, DAY_MS, HOUR_MS } from './core.ts';
import { clamp, layout, zoomTo } from '../../ui/cropper.ts';

describe('room info numbers', () => {
  // Values are cut, never rounded up: 2,450,000 gives 2.4M and 999,999 stays 999K. The decimal
  // ends at ten times the unit, so 12,500,000 is 12M.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10_000, '10K'],
    [12_345, '12.3K'],
    [99_999, '99.9K'],
    [150_000, '150K'],
    [999_999, '999K'],
    [2_000_000, '2M'],
    [2_450_000, '2.4M'],
    [12_500_000, '12M'],
    [-5, '0'],
    ['x', '0'],
  ])('fmtK(%s) is %s', (n, out) => expect(fmtK(n)).toBe(out));

  // A fixed clock keeps the ages independent of the day the tests run.
  const now = 1_800_000_000_000;
  // Months are 30 days and cut down: 45 days give one month, 100 days give three. An unknown
  // creation time counts as today.
  it.each([
    [now - 3 * HOUR_MS, 'اليوم'],
    [now - 5 * DAY_MS, '5 أيام'],
    [now - 12 * DAY_MS, '12 يوماً'],
    [now - 45 * DAY_MS, 'شهر'],
    [now - 100 * DAY_MS, '3 أشهر'],
    [now - 400 * DAY_MS, 'سنة'],
    [null, 'اليوم'],
  ])('a room created at %s is %s old', (t, out) => expect(roomAge(t, now)).toBe(out));

  it('shows the time left of a boost as hours and minutes', () => {
    expect(boostLeft(now + HOUR_MS + 5 * 60_000, now)).toBe('1:05');
    // Seconds are dropped, so less than a minute shows as 0:00, the same as a boost that has
    // ended.
    expect(boostLeft(now + 59_000, now)).toBe('0:00');
    expect(boostLeft(now - 1, now)).toBe('0:00');
  });
});

describe('room details as saved', () => {
  // Columns are name, welcome, level, VIP and the expected plan. In the trimming case the cut at
  // 24 leaves 23 letters and a space, and the second trim removes the space.
  it.each<[string, unknown, unknown, unknown, boolean, unknown]>([
    ['a name of spaces only', '   ', 'w', 0, true, { error: 'اكتب اسم الغرفة' }],
    ['a 30-character name keeps its first 24', 'ا'.repeat(30), '', 0, true, { name: 'ا'.repeat(24), welcome: '', minLevel: 0 }],
    ['a cut that ends on a space is trimmed', 'a'.repeat(23) + ' bcd', '', 0, true, { name: 'a'.repeat(23), welcome: '', minLevel: 0 }],
    ['an emptied description', 'غرفة', '  ', 10, true, { name: 'غرفة', welcome: '', minLevel: 10 }],
    ['a level in a room that is not VIP', 'غرفة', 'x', 20, false, { name: 'غرفة', welcome: 'x', minLevel: 0 }],
    ['a level that is not a number', 'غرفة', '', 'abc', true, { name: 'غرفة', welcome: '', minLevel: 0 }],
    ['a negative level', 'غرفة', '', -3, true, { name: 'غرفة', welcome: '', minLevel: 0 }],
  ])('%s', (_n, name, welcome, level, vip, out) => expect(detailsPlan(name, welcome, level, vip)).toEqual(out));

  it('moves a followed room to the end and drops an unfollowed one', () => {
    expect(flipFollow(['a', 'b'], 'c')).toEqual({ list: ['a', 'b', 'c'], on: true });
    // Unfollowing keeps the order of the other rooms.
    expect(flipFollow(['a', 'c', 'b'], 'c')).toEqual({ list: ['a', 'b'], on: false });
    expect(flipFollow(undefined, 'c')).toEqual({ list: ['c'], on: true });
  });

  // A stored 0, a text and a missing document all fall back to the built-in price.
  it('charges stored prices above 0, else the built-in ones', () => {
    expect(priceOf({ roomVip: 7000 }, 'roomVip')).toBe(7000);
    expect(priceOf({ boost3: 0 }, 'boost3')).toBe(2500);
    expect(priceOf({ boost6: 'x' }, 'boost6')).toBe(4500);
    expect(priceOf(null, 'boost1')).toBe(1000);
  });
});

describe('the room cropper frame', () => {
  // The width is the smaller of 390 - 40 and 340. The base scale is the larger of 340 / 1000 and
  // 340 / 3000, so the picture's width fills the frame exactly and its height overflows.
  it('frames a tall portrait cover as a square it fills, and outputs 512 by 512', () => {
    const { fw, fh } = roomFrame('edit-room-cover-file', 390, 844);
    expect([fw, fh]).toEqual([340, 340]);
    const g = layout(390, 844, 1, 1000, 3000);
    const cover = { ...g, fw, fh, base: Math.max(fw / 1000, fh / 3000) };
    expect(cover.nw * cover.base).toBe(340);
    expect(outSize('edit-room-cover-file', fw, fh)).toEqual({ w: 512, h: 512 });
  });

  // The height is the smaller of 844 - 220 and 460; the width follows the screen's ratio, about
  // 212.6. The output keeps that ratio at 1080 by 2337.
  it('frames the background in the screen shape', () => {
    const { fw, fh } = roomFrame('edit-room-bg-file', 390, 844);
    expect(fh).toBe(460);
    expect(fw).toBeCloseTo((460 * 390) / 844);
    expect(outSize('edit-room-bg-file', fw, fh)).toEqual({ w: 1080, h: Math.round((1080 * fh) / fw) });
  });

  // At zoom 1 the picture is 340 by 1020 in a 340 square. So x can only be 0, and y runs from -680
  // to 0; positions beyond that are pulled back to the nearest edge.
  it('holds the zoom to 1..4 and never leaves a gap in the frame', () => {
    const g = { fw: 340, fh: 340, nw: 1000, nh: 3000, base: 0.34, zoom: 1, x: 0, y: -340 };
    expect(zoomTo(g, 9).zoom).toBe(4);
    expect(zoomTo(g, 0.2).zoom).toBe(1);
    const moved = clamp({ ...g, x: 50, y: -5000 });
    expect(moved.x).toBe(0);
    expect(moved.y).toBe(340 - 3000 * 0.34);
  });
});
