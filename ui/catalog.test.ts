/*
 * Pins the contents and behaviour of the gift, sticker and reaction tables: their order, the
 * lookups by id, the picture paths and markup built from them, and the overrides laid over the
 * gifts. The tables are module state shared by all the tests here, so a test that changes them has
 * to be undone before the next: overrides are reset after each test, and a pushed sticker is
 * popped by its own test. Many expectations are exact positions or counts, so adding or moving an
 * entry means updating them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EMOS, GIFTS, GIFT_CATS, REACTS, applyGiftOverrides, emoById, emoImg, emoTag, giftById, giftImg, giftThumb } from './catalog.ts';

afterEach(() => applyGiftOverrides(null));

/**
 * The `!` is only for the compiler; an id missing from the table throws here and fails the test.
 */
const price = (id: string) => giftById(id)!.price;

describe('gift table', () => {
  it('holds 88 unique gifts sorted by price, lollipop first and castle last', () => {
    expect(GIFTS).toHaveLength(88);
    expect(new Set(GIFTS.map((g) => g.id)).size).toBe(88);
    for (let i = 1; i < GIFTS.length; i++) expect(GIFTS[i].price).toBeGreaterThanOrEqual(GIFTS[i - 1].price);
    expect(GIFTS[0]).toMatchObject({ id: 'lollipop', price: 30 });
    expect(GIFTS[87]).toMatchObject({ id: 'castle', price: 5000 });
  });

  it('has the category counts and places the flag medals between 299 and 300', () => {
    const count = (c: string) => GIFTS.filter((g) => g.cat === c).length;
    // The five counts add up to 88, the whole table, so no gift sits outside these categories.
    expect([count('love'), count('food'), count('special'), count('funny'), count('flags')]).toEqual([11, 31, 8, 16, 22]);
    const flags = GIFTS.filter((g) => g.flag === 1);
    expect(flags.every((g) => g.price === 299 && g.id.startsWith('flag_') && g.cat === 'flags')).toBe(true);
    const first = GIFTS.indexOf(flags[0]);
    // Equal to the filtered list only if the 22 flags stand side by side, with no other gift
    // between them.
    expect(GIFTS.slice(first, first + 22)).toEqual(flags);
    expect(GIFTS[first - 1].price).toBeLessThan(299);
    expect(GIFTS[first + 22].price).toBeGreaterThanOrEqual(300);
    expect(giftById('flag_kw')!.name).toBe('وسام الكويت');
  });

  it('keeps declaration order among equal prices', () => {
    const at60 = GIFTS.filter((g) => g.price === 60 && g.cat === 'food').map((g) => g.id);
    // Only the entries after the first are pinned; the sort has to be stable for equal prices to
    // stay in declaration order.
    expect(at60.slice(1)).toEqual(['donut', 'tea']);
    const at250 = GIFTS.filter((g) => g.price === 250 && g.cat === 'food').map((g) => g.id);
    expect(at250[1]).toBe('chicken');
  });

  it('names the fixed gifts and their videos', () => {
    expect(giftById('rose')).toMatchObject({ name: 'وردة', price: 50, cat: 'love' });
    expect(giftById('lion')).toMatchObject({ name: 'الأسد الملكي', price: 3000, cat: 'special', video: 'assets/gifts/lion.webm' });
    expect(giftById('perfume')!.video).toBe('assets/gifts/perfume.webm');
    // Sorted by id because the filter returns them in price order.
    expect(GIFTS.filter((g) => g.video).map((g) => g.id).sort()).toEqual(['cat', 'goldrose', 'lion', 'perfume']);
  });

  it('lists the six categories with all first', () => {
    expect(GIFT_CATS.map((c) => c[0])).toEqual(['all', 'love', 'food', 'special', 'funny', 'flags']);
    expect(GIFT_CATS[1][1]).toBe('حب');
  });
});

describe('stickers and reactions', () => {
  it('places the fixed ids and names', () => {
    expect(EMOS).toHaveLength(29);
    // Positions count from 1, so `s(4)` is `EMOS[3]`, `cattissue`.
    const s = (i: number) => EMOS[i - 1];
    expect([s(4).id, s(7).id, s(9).id, s(14).id, s(17).id, s(19).id, s(23).id]).toEqual(['cattissue', 'man', 'catpoke', 'pandashy', 'bunnymelon', 'catboba', 'stk_scared']);
    expect([s(3).name, s(5).name, s(6).name, s(8).name, s(21).name, s(28).name]).toEqual(['حب', 'دببة', 'قطة', 'مينيون', 'لا', 'فوق']);
    expect(REACTS).toHaveLength(48);
    expect(REACTS.slice(0, 20).some((r) => r.vip)).toBe(false);
    expect(REACTS.slice(20).every((r) => r.vip)).toBe(true);
    const r = (i: number) => REACTS[i - 1];
    expect([r(7), r(9), r(10), r(11), r(27), r(30), r(31), r(32), r(42), r(47)].map((x) => x.id)).toEqual(
      ['rx_mustache', 'rx_hearts', 'rx_kisshand', 'rx_laugh', 'stk_travel', 'stk_rabbitpeace', 'vip_peace', 'vip_flowers', 'vip_sit', 'vip_run'],
    );
    expect([r(29), r(33), r(38), r(39), r(41), r(43), r(44)].map((x) => x.name)).toEqual(['تعب', 'خجل', 'مروحة', 'حضن', 'رياضة', 'قلوب', 'فرح وقلوب']);
    // 29 stickers plus 48 reactions make 77, so no id is in both lists. `emoById` looks among
    // stickers first and `emoImg` among reactions first; a shared id would get a sticker's name
    // with a reaction's path.
    expect(new Set([...EMOS, ...REACTS].map((x) => x.id)).size).toBe(77);
  });
});

describe('paths and lookups', () => {
  it('builds the picture paths', () => {
    expect(giftImg('flag_sa')).toBe('assets/gifts/flag_sa.svg');
    expect(giftImg('rose')).toBe('assets/gifts/rose.webp');
    expect(giftThumb('car')).toBe(giftImg('car'));
    expect(giftThumb('rose')).toBe('assets/gifts/s/rose.webp');
    expect(emoImg('rx_laugh')).toBe('assets/emo/rx_laugh.webp?v=2');
    expect(emoImg('catboba')).toBe('assets/stk/catboba.webp?v=2');
  });

  it('refuses ids that are not in the catalogue', () => {
    // `flag_zz` has the flag prefix but no entry, and `['rose']` turns into `rose` when made a
    // string, so neither a prefix check nor plain coercion would pass.
    for (const bad of ['nope', '../x', '"><img src=x onerror=alert(1)>', 'flag_zz', '', null, undefined, {}, ['rose']])
      expect([giftById(bad), emoById(bad), giftImg(bad), giftThumb(bad), emoImg(bad), emoTag(bad)]).toEqual([null, null, '', '', '', '']);
  });

  it('finds hidden gifts and prefers a sticker to a reaction', () => {
    applyGiftOverrides({ meta: { rose: { h: true } } });
    expect(giftById('rose')!.hidden).toBe(true);
    // `rx_like` is already a reaction, so for this moment both lists hold the id; `toBe` checks
    // that the very sticker object comes back.
    EMOS.push({ id: 'rx_like', name: 'x' });
    try {
      expect(emoById('rx_like')).toBe(EMOS[EMOS.length - 1]);
    } finally {
      // Runs even when the expectation fails, so the extra sticker can't upset the counts in other
      // tests.
      EMOS.pop();
    }
  });

  it('writes sticker markup with the wide mark on the poking cat and its neighbour', () => {
    // Taken from the list rather than named, as `WIDE` does it; at present this is `stk_wow`.
    const next = EMOS[EMOS.findIndex((e) => e.id === 'catpoke') + 1].id;
    expect(emoTag('catpoke')).toContain('data-wide="1"');
    expect(emoTag(next)).toContain('data-wide="1"');
    expect(emoTag('kitty', 'width="40"')).toMatch(/^<img class="emo" src="assets\/stk\/kitty\.webp\?v=2"[^>]* width="40">$/);
    expect(emoTag('kitty')).not.toContain('data-wide');
  });
});

describe('applyGiftOverrides', () => {
  it('changes price, name, category, sound and visibility without moving gifts', () => {
    const order = GIFTS.map((g) => g.id);
    applyGiftOverrides({ gifts: { castle: 1, rose: '75' }, meta: { rose: { n: 'جوري', c: 'funny', s: 'bells', h: 1 } } });
    // `castle` now costs 1 yet stays last: the order comes from catalogue prices, not overridden
    // ones.
    expect(GIFTS.map((g) => g.id)).toEqual(order);
    expect(price('castle')).toBe(1);
    expect(giftById('rose')).toMatchObject({ price: 75, name: 'جوري', cat: 'funny', snd: 'bells', hidden: true });
  });

  it('keeps the catalogue price for missing, null, negative, fractional and non-numeric values', () => {
    // `Number` would turn `null` and the empty string into 0 and `true` into 1, so these must be
    // refused before conversion; a real 0, as for `tea`, is a valid price.
    applyGiftOverrides({ gifts: { rose: 'abc', kiss: -5, heart: null, ring: 12.5, car: '', cake: true, wine: {}, tea: 0 } as Record<string, unknown> });
    expect([price('rose'), price('kiss'), price('heart'), price('ring'), price('car'), price('cake'), price('wine')]).toEqual([50, 120, 300, 1800, 4000, 500, 450]);
    expect(price('tea')).toBe(0);
    expect(GIFTS.every((g) => Number.isFinite(g.price))).toBe(true);
  });

  it('hides with meta alone and starts every call from the catalogue', () => {
    const doc = { gifts: { pizza: 999 }, meta: { pizza: { h: true }, tea: { n: '', c: '', s: '', h: 0 } } };
    applyGiftOverrides(doc);
    // Applied twice to show that the second call gives the same result. For `tea`, empty strings
    // and `h: 0` count as no override.
    applyGiftOverrides(doc);
    expect(giftById('pizza')).toMatchObject({ price: 999, name: 'بيتزا', cat: 'food', hidden: true });
    expect(giftById('tea')).toMatchObject({ name: 'كاسة شاي', cat: 'food', hidden: false, snd: '' });
    applyGiftOverrides({ gifts: {} });
    expect(giftById('pizza')).toMatchObject({ price: 200, hidden: false });
    // `base` keeps the catalogue values whatever overrides were applied before.
    expect(giftById('pizza')!.base).toEqual({ price: 200, name: 'بيتزا', cat: 'food' });
    applyGiftOverrides({ gifts: null, meta: { rose: null } } as never);
    expect(price('rose')).toBe(50);
  });
});
