/*
 * Pins the page's pure rules as tables of input and expected output: number format, the two device
 * caches read back from raw strings, merged counts, price defaults, membership texts, and the
 * gates for switches and purchases. The functions are called directly with plain objects, so no
 * page or database is set up. The clock and the date format go in as arguments, which keeps the
 * membership texts fixed. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buyRefusal,
  fmtN,
  headerCache,
  membership,
  newVisitors,
  readCountsCache,
  readHeaderCache,
  socialCounts,
  switchAllowed,
  switchRefusal,
  visitorCount,
  vipPrices,
  PLUS_ONLY_TOAST,
  VIP_ONLY_TOAST,
} from './me-logic.ts';

describe('fmtN', () => {
  // Below 100 of a unit one decimal is kept and a trailing `.0` dropped: 12,345 gives 12.3K and
  // 10,000 gives 10K. 999,999 stays in the K branch and rounds to 1000K, because the unit is
  // chosen before rounding. Text such as '12' counts as 0; it is not parsed.
  it.each([
    [0, '0'],
    [9999, '9,999'],
    [10_000, '10K'],
    [12_345, '12.3K'],
    [100_000, '100K'],
    [123_456, '123K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [12_000_000, '12M'],
    ['12', '0'],
    [NaN, '0'],
  ])('%s → %s', (n, out) => expect(fmtN(n)).toBe(out));
});

describe('header cache', () => {
  it('leaves out a long inline avatar but keeps a long address', () => {
    // 22 characters of prefix plus 3,000 make 3,022, over the inline limit.
    const data = 'data:image/png;base64,' + 'A'.repeat(3000);
    expect(headerCache({ uid: 'u', name: 'ريم', avatar: data, numericId: 7, coins: 5 })).toEqual({ uid: 'u', name: 'ريم', avatar: '', numericId: 7, coins: 5 });
    expect(headerCache({ avatar: 'data:image/png;base64,AAA' }).avatar).toBe('data:image/png;base64,AAA');
    // Also over the limit at 3,017 characters, but it does not start with `data:`, so length is no
    // reason to drop it.
    const url = 'https://img.test/' + 'a'.repeat(3000);
    expect(headerCache({ avatar: url }).avatar).toBe(url);
  });

  it('reads only this account\'s cache and survives bad JSON', () => {
    const raw = JSON.stringify({ uid: 'u1', name: 'A', avatar: '', numericId: 3, coins: 10 });
    expect(readHeaderCache(raw, 'u1')?.coins).toBe(10);
    expect(readHeaderCache(raw, 'u2')).toBeNull();
    expect(readHeaderCache('{bad', 'u1')).toBeNull();
    // The text `null` parses without an error, so the object check has to reject it, not the
    // catch.
    expect(readHeaderCache('null', 'u1')).toBeNull();
    // Slots keep their positions: a non-text entry becomes null instead of moving the later counts
    // forward.
    expect(readCountsCache('["1","2",null,"4"]')).toEqual(['1', '2', null, '4']);
    expect(readCountsCache('{"a":1}')).toBeNull();
  });
});

describe('counts', () => {
  it('counts a followed friend once and a liker in both places once', () => {
    // Following is c, d, e because d is in both lists; likes are x, y, z because y is both a key
    // and a list entry.
    expect(socialCounts({ followers: ['a', 'b'], following: ['c', 'd'], friends: ['d', 'e'], likes: { x: 1, y: 2 }, likedBy: ['y', 'z'] })).toEqual({ followers: 2, following: 3, likes: 3 });
    expect(socialCounts({})).toEqual({ followers: 0, following: 0, likes: 0 });
  });

  it('counts a visitor of both maps once and the new ones after the seen time', () => {
    const older = { a: { lastVisit: 100 }, b: { lastVisit: 500 } };
    const live = { a: { lastVisit: 900 }, c: { lastVisit: 50 } };
    expect(visitorCount(older, live)).toBe(3);
    // a's live entry replaces its older one; b is newer than the seen time too.
    expect(newVisitors(older, live, 400)).toBe(2);
    // The comparison is strict, and the latest visit here is 900, so nobody is new at 1000.
    expect(newVisitors(older, live, 1000)).toBe(0);
    // Ten visits at times 10 to 19 give the plain number 10; shortening to `9+` is left to
    // `badgeText`.
    const ten = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`v${i}`, { lastVisit: 10 + i }]));
    expect(newVisitors(undefined, ten, 0)).toBe(10);
  });
});

describe('VIP prices and membership', () => {
  it('keeps a default for 0, text or a missing field', () => {
    expect(vipPrices(null)).toEqual({ vip: 1500, vipPlus: 8000 });
    expect(vipPrices({ vip: 0, vipPlus: '900' })).toEqual({ vip: 1500, vipPlus: 8000 });
    expect(vipPrices({ vip: 2000, vipPlus: 9000 })).toEqual({ vip: 2000, vipPlus: 9000 });
  });

  const prices = { vip: 1500, vipPlus: 8000 };
  // The fake date format prints the raw milliseconds, so each expected text shows which expiry
  // entry was picked.
  const d = (ms: number) => `D${ms}`;
  it('shows the plans for a plain user, a VIP by account type and a VIP+ member', () => {
    expect(membership({}, prices, 0, d)).toMatchObject({ vip: false, plus: false, sub: 'اضغط للتفعيل', s1: 'تفعيل', s2: 'ترقية', vipSt: '', plusSt: '', vipBtn: 'اشترِ VIP · 1,500 🪙', plusBtn: 'اشترِ VIP+\u200e · 8,000 🪙' });
    // VIP carried by an account type: the tile shows the style expiry, the plan line too.
    expect(membership({ isVip: true, storeExp: { style: 5000 } }, prices, 0, d)).toMatchObject({ vip: true, plus: false, sub: 'VIP فعّال · D5000', vipSt: 'فعّال · D5000', vipBtn: 'تجديد VIP' });
    // A bought VIP month: the tile shows its own entry; the plan line only the style entry.
    expect(membership({ isVip: true, storeExp: { vip: 7000 } }, prices, 0, d)).toMatchObject({ sub: 'VIP فعّال · D7000', vipSt: 'فعّال' });
    // With both entries present, the VIP+ expiry 9000 wins over the VIP one at 7000.
    expect(membership({ isVipPlus: true, storeExp: { plus: 9000, vip: 7000 } }, prices, 0, d)).toMatchObject({ vip: true, plus: true, sub: 'VIP+\u200e فعّال · D9000', s2: 'فعّال', plusSt: 'فعّال · D9000', plusBtn: 'تجديد VIP+\u200e' });
    // A running VIP month renews even before the membership flag arrives.
    expect(membership({ storeExp: { vip: 7000 } }, prices, 1000, d).vipBtn).toBe('تجديد VIP');
  });
});

describe('switch and purchase gates', () => {
  it.each([
    ['no profile', null, 'ghostEntry', VIP_ONLY_TOAST, false],
    ['plain user', {}, 'ghostEntry', VIP_ONLY_TOAST, false],
    ['VIP', { isVip: true }, 'ghostEntry', null, true],
    ['VIP on the VIP+ row', { isVip: true }, 'privateProfile', PLUS_ONLY_TOAST, false],
    ['VIP+ on the VIP+ row', { isVipPlus: true }, 'privateProfile', null, true],
    ['VIP+ on a VIP row', { isVipPlus: true }, 'ghostOnline', null, true],
  ] as const)('%s', (_, p, field, refusal, allowed) => {
    // The refusal text and the drawn strength come from two separate functions, so each row checks
    // that they agree.
    expect(switchRefusal(p, field)).toBe(refusal);
    expect(switchAllowed(p, field)).toBe(allowed);
  });

  it('stops a purchase without enough coins before anything else', () => {
    // The three results differ: false stops silently without a profile, a text is a refusal to
    // show, and null lets the purchase go on. Missing coins count as 0, and a balance equal to the
    // price is enough.
    expect(buyRefusal(null, 1500)).toBe(false);
    expect(buyRefusal({ coins: 1499 }, 1500)).toMatch(/غير كاف/);
    expect(buyRefusal({}, 1500)).toMatch(/غير كاف/);
    expect(buyRefusal({ coins: 1500 }, 1500)).toBeNull();
  });
});
