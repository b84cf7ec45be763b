// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GIFTS, applyGiftOverrides, giftById } from './catalog.ts';
import { KEY_ATTR, LEVEL_TIERS, NO_SUPPORT, STYLE_ID, SUP_TIERS, SUP_TIERS_F, createRanks, supCoins, supLevel, supNeed, supOf, tierOf } from './ranks.ts';

/**
 * Gives undefined when the markup has no aria-label, so a badge that came back as empty text fails
 * the comparison instead of throwing here.
 */
const label = (svg: string) => /aria-label="([^"]*)"/.exec(svg)?.[1];

describe('tiers and names', () => {
  it('changes tier at 10 and 90 and draws bad levels as level 1', () => {
    const R = createRanks(null);
    // Level 100 stays in tier 9 because tierOf caps its input at 99 before dividing by ten.
    expect([tierOf(9), tierOf(10), tierOf(89), tierOf(90), tierOf(99), tierOf(100)]).toEqual([0, 1, 8, 9, 9, 9]);
    // 'x' and undefined become 0 in the whole-number conversion, and the clamp then raises 0 and
    // -5 alike to 1.
    for (const bad of [0, -5, 'x', undefined]) expect(label(R.lv(bad))).toBe(`${LEVEL_TIERS[0].n} 1`);
    expect(label(R.lv(100))).toBe(`${LEVEL_TIERS[9].n} 100`);
    expect(label(R.lv(12.9))).toBe(`${LEVEL_TIERS[1].n} 12`);
    expect(R.lvName(-4)).toBe(LEVEL_TIERS[0].n);
    expect(R.lvName(10)).toBe('برونزي');
  });

  it('names supporter tiers from the female list', () => {
    const R = createRanks(null);
    expect(R.supName(0)).toBe(NO_SUPPORT);
    expect(R.supName(-2)).toBe(NO_SUPPORT);
    // supName takes no female flag, so it reads SUP_TIERS_F for everyone.
    expect(R.supName(95)).toBe(SUP_TIERS_F[9].n);
    expect(SUP_TIERS[9].n).toBe('الداعم الأسطوري');
  });

  it('gives empty text for supporter level 0 in every form', () => {
    const R = createRanks(null);
    for (const v of [0, -3, 'x']) expect([R.sup(v), R.supIcon(v), R.supImg(v)]).toEqual(['', '', '']);
  });
});

describe('supporter levels', () => {
  // Several pairs sit on either side of a threshold: level 31 needs 192200 × 1.0025 = 192680.5
  // coins, so 192680 still gives 30. Numeric text counts as its number, and totals beyond the
  // table stop at 100.
  it.each([
    [199, 0], [200, 1], [800, 2], [5000, 5], [180000, 30], [192680, 30], [192680.5, 31], [400000, 40],
    [26_499_999, 99], [26_500_000, 100], [1e15, 100], [-10, 0], ['abc', 0], ['20000', 10],
  ])('supLevel(%s) is %s', (coins, n) => expect(supLevel(coins)).toBe(n));

  it('needs 200 n² coins, stretched above 30', () => {
    expect([supNeed(1), supNeed(30), supNeed(31), supNeed(60), supNeed(80), supNeed(100)]).toEqual([200, 180000, 192680.5, 2340000, 9280000, 26500000]);
  });

  it('counts sent gifts at their catalogue price and prefers supCoins', () => {
    const gifts = [{ id: 'a', price: 100, base: { price: 150 } }, { id: 'b', price: 40 }];
    // base.price wins over price, so this is 3 × 150 and not 3 × 100.
    expect(supCoins({ a: 3 }, gifts)).toBe(450);
    // The count 'x' is worth 0 and zz is not in the catalogue, which leaves 2 × 40.
    expect(supCoins({ a: 'x', b: 2, zz: 9 }, gifts)).toBe(80);
    expect(supCoins({}, [])).toBe(0);
    // A stored total of 0 still counts as present, so the 1000 gifts are ignored.
    expect(supOf({ supCoins: 0, giftsSent: { a: 1000 } }, gifts)).toBe(0);
    expect(supOf({ supCoins: 'junk' }, gifts)).toBe(0);
    expect(supOf({ giftsSent: { a: 2 } }, gifts)).toBe(1); // 300 coins
    expect(supOf(null, gifts)).toBe(0);
  });

  it('values real gifts before overrides', () => {
    applyGiftOverrides({ gifts: { castle: 1 } });
    // The override changes the catalogue that other tests also read, so the finally block lifts it
    // even when the expectation fails.
    try {
      expect(supCoins({ castle: 2 }, GIFTS)).toBe(10000);
    } finally {
      applyGiftOverrides(null);
    }
    expect(giftById('castle')!.price).toBe(5000);
  });
});

describe('badge drawing', () => {
  it('numbers each badge and chooses the list by the female flag', () => {
    const R = createRanks(null);
    const a = R.sup(45, 24, true);
    const b = R.sup(45, 24, false);
    // The gradient prefix m is joined to the badge id rk1. The second drawing must get rk2, or
    // both badges would share one set of gradients.
    expect(a).toContain('id="mrk1"');
    expect(b).toContain('id="mrk2"');
    expect(label(a)).toBe(`${SUP_TIERS_F[4].n} 45`);
    expect(label(b)).toBe(`${SUP_TIERS[4].n} 45`);
  });

  it('sizes both forms from the view box', () => {
    const R = createRanks(null);
    const dims = (s: string) => /width="([\d.]+)" height="([\d.]+)" viewBox="([^"]+)"/.exec(s)!.slice(1);
    expect(dims(R.lv(5, 36))).toEqual(['72', '36', '-4 0 72 36']);
    // Level 65 is in tier 6, whose wings: 1 widens the box from 72 to 75 units; tier 9 has wings:
    // 3 and gets 77.
    expect(dims(R.lv(65, 36))).toEqual(['75', '36', '-4 0 75 36']);
    expect(dims(R.lv(95, 36))).toEqual(['77', '36', '-4 0 77 36']);
    // 21 × 42 / 36 = 24.5, which rounds up to 25.
    expect(dims(R.lvIcon(5, 21))).toEqual(['25', '21', '-1 -2 42 36']);
    expect(dims(R.lvIcon(65, 21))).toEqual(['30', '21', '-6 -2 52 36']);
  });

  it('offsets the trail by the number and shrinks three-digit numbers', () => {
    const R = createRanks(null);
    // 37 % 5 = 2 gives a base of 1.8 s, and the four dots add 0.24, 0.16, 0.08 and 0 s to it.
    expect([...R.lv(37).matchAll(/begin="(-[\d.]+)s"/g)].map((m) => m[1])).toEqual(['-2.04', '-1.96', '-1.88', '-1.80']);
    expect(R.lv(25)).not.toContain('rk-cm');
    expect(R.lv(100)).toContain('font-size="9"');
    expect(R.lv(99)).toContain('font-size="10.5"');
    expect(R.lvIcon(100)).toContain('font-size="7.6"');
    expect(R.supIcon(50)).toContain('font-size="8.6"');
  });
});

describe('badge images', () => {
  it('adds a 10-unit border, caches per key and swaps still pictures', () => {
    const R = createRanks(document);
    const html = R.lvImg(5, 21);
    const img = document.createElement('div');
    img.innerHTML = html;
    const el = img.firstElementChild!;
    expect(el.getAttribute(KEY_ATTR)).toBe('l5_21');
    // The border is 10 × 21 / 36 = 5.83 pixels a side, so 25 × 21 grows to 36.67 × 32.67.
    expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual(['36.67', '32.67']);
    expect(el.getAttribute('style')).toContain('margin:-5.83px');
    expect(R.lvImg(65, 21)).toContain('width="41.67"');
    // A second drawing would take a new id and change the picture text, so equality shows the
    // cache was used.
    expect(R.lvImg(5, 21)).toBe(html); // no new drawing, same pictures
    const anim = el.getAttribute('src')!;
    expect(decodeURIComponent(anim)).toContain('viewBox="-11 -12 62 56"');
    R.stillImg(el, true);
    const still = el.getAttribute('src')!;
    expect(still).not.toBe(anim);
    expect(decodeURIComponent(still)).toContain('animation:none!important');
    R.stillImg(el, false);
    expect(el.getAttribute('src')).toBe(anim);
    // This element carries a well-formed key that R never cached, so its picture must stay as it
    // is.
    const stranger = document.createElement('img');
    stranger.setAttribute(KEY_ATTR, 'l7_24');
    stranger.setAttribute('src', 'x.png');
    R.stillImg(stranger, true);
    expect(stranger.getAttribute('src')).toBe('x.png');
    expect(R.supImg(40, 24, true)).toContain(`${KEY_ATTR}="s40_24f"`);
    expect(R.supImg(40, 24, false, true)).toContain(`${KEY_ATTR}="s40_24m"`);
    // Holds only while no earlier test has drawn an inline badge into this document; those above
    // pass null.
    expect(document.getElementById(STYLE_ID)).toBeNull(); // images carry their own style
  });

  it('adds the style sheet once, when the head exists', () => {
    const R = createRanks(document);
    R.lv(3);
    R.sup(3);
    R.lvIcon(3);
    expect(document.querySelectorAll(`#${STYLE_ID}`)).toHaveLength(1);
  });
});

describe('install', () => {
  it('installs Ranks once per page', async () => {
    const w = window as unknown as { Ranks?: unknown };
    await import('./ranks.entry.ts');
    const first = w.Ranks;
    expect(typeof (first as { lv: unknown }).lv).toBe('function');
    const { vi } = await import('vitest');
    // Clearing the module registry makes the second import run the entry code again, while
    // window.Ranks survives and must keep the first object.
    vi.resetModules();
    await import('./ranks.entry.ts');
    expect(w.Ranks).toBe(first);
  });
});
