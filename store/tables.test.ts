/*
 * Holds the numbered look tables and the price helpers to hand-written expectations. The two maps
 * give a 1-based row number and the class, the label or both that must stay at that row. One
 * parameterised test takes each table with its own map and checks length, fixed rows, uniqueness
 * and known class names. The price tests pass small documents to mergePrices and chargedPrice,
 * which treat a stored zero differently. The tests share no changing state, so their order is
 * free.
 */
import { describe, expect, it } from 'vitest';
import { NAME_STYLES, TITLE_STYLES, chargedPrice, mergePrices } from './tables.ts';
import { NAME_CLASSES, TITLE_CLASSES } from '../ui/looks.ts';

// Rows friends pass on by number: their place is part of the product.
const FIXED_NAME: Record<number, [string?, string?]> = {
  2: ['nc-royal', 'ملكي متدرج'], 3: [, 'بنفسجي ساحر'], 9: ['nc-img nc-i7', 'صورة 7'], 11: ['nc-img nc-i9'], 12: ['nc-img nc-i10', 'صورة 10'],
  13: ['nc-img nc-i11'], 14: ['nc-img nc-i12', 'صورة 12'], 19: ['nc-m12'], 20: ['nc-m13', 'لون صورة م13'], 23: ['nc-m5'], 25: [, 'لون صورة م14'],
  28: [, 'لون صورة م17'], 34: ['nc-m26'], 35: ['nc-m27', 'لون صورة م27'], 38: ['nc-img nc-x56'], 40: [, 'تدفق نار ²'], 41: ['nc-img nc-x82', 'تدفق سفير ²'],
  45: ['nc-img nc-x143'], 46: [, 'شفق نعناع ²'], 48: ['nc-img nc-x156', 'لمعة معدن ياقوت'], 49: ['nc-img nc-x157', 'لمعة معدن سفير'], 52: [, 'تموّج ليلي ²'],
  54: ['nc-img nc-x278'], 58: ['nc-img nc-x285'], 62: ['nc-img nc-x294'], 63: ['nc-img nc-x301'], 66: ['nc-img nc-x328'], 68: [, 'لهب نيون ²'],
  69: [, 'نجوم نار'], 70: [, 'نجوم ثلج'], 73: [, 'نجوم شفق'], 79: [, 'نجوم خوخي ²'], 80: ['nc-img nc-x401'], 83: [, 'بريق نيون'], 84: [, 'بريق ليموني'],
  85: ['nc-img nc-x419'], 86: [, 'بريق كرزي ²'], 87: ['nc-img nc-x452'], 90: ['nc-img nc-x476'], 94: [, 'مطر ذهب ²'], 98: ['nc-img nc-x589'],
  100: ['nc-img nc-x595', 'مطر خوخي ²'], 103: ['nc-img nc-x657'], 104: ['nc-img nc-x661', 'برق شفق'], 108: ['nc-img nc-x712', 'زجزاج حلوى'],
  109: ['nc-img nc-x881'], 110: ['nc-img nc-x982'], 111: ['nc-img nc-x988'],
};
/**
 * Built like the name map: a hole or a missing second entry leaves that half of the row unchecked.
 * Row 12 follows from ten named frames, then images 4 and 5, so its label ends in 5.
 */
const FIXED_TITLE: Record<number, [string?, string?]> = {
  5: ['tt-diamond', 'ماسي'], 7: [, 'سبج ذهبي'], 12: [, 'صورة 5'], 13: ['tt-img tt-i7'], 14: ['tt-img tt-i8', 'صورة 8'], 15: ['tt-img tt-i9'],
  19: ['tt-k1'], 20: [, 'حمم مستطيل'], 21: ['tt-k561'], 23: [, 'ناري ذهبي حبّة'], 24: ['tt-k702'], 25: [, 'لقب صورة م9'], 28: [, 'لقب صورة م14'],
  30: [, 'لقب صورة م16'], 31: [, 'لقب صورة م17'], 32: ['tt-m19'], 35: [, 'لقب صورة م23'], 36: [, 'لقب صورة م24'], 40: [, 'لقب صورة م28'], 42: [, 'لقب صورة م32'],
  45: ['tt-img tt-x58'], 47: ['tt-img tt-x82'], 48: ['tt-img tt-x90', 'تدفق فضي ²'], 49: ['tt-img tt-x104'], 50: ['tt-img tt-x107'], 51: [, 'شفق جمشت'],
  53: [, 'شفق ليموني'], 55: ['tt-img tt-x126'], 57: ['tt-img tt-x141'], 59: [, 'تموّج حلوى'], 60: [, 'ماء سفير'], 62: ['tt-img tt-x263'], 63: [, 'ماء نار ²'],
  64: ['tt-img tt-x279', 'ماء وردي ذهبي ²'], 66: [, 'ماء مجرة ²'], 67: ['tt-img tt-x302', 'لهب ثلج'], 68: [, 'نجوم ثلج'], 71: [, 'نجوم ليموني'],
  75: ['tt-img tt-x402'], 80: ['tt-img tt-x414'], 84: ['tt-img tt-x420'], 85: ['tt-img tt-x426'], 86: [, 'بريق ذهب ²'], 89: ['tt-img tt-x560'],
  90: [, 'مطر شفق'], 92: ['tt-img tt-x563', 'مطر نيون'], 95: ['tt-img tt-x571'], 97: ['tt-img tt-x575'], 99: [, 'برق ليموني'],
};

describe('look tables', () => {
  it.each([
    ['name colours', NAME_STYLES, 111, FIXED_NAME, NAME_CLASSES],
    ['title frames', TITLE_STYLES, 102, FIXED_TITLE, TITLE_CLASSES],
  ] as const)('%s keep their count, their fixed rows and only classes the sheet draws', (_n, table, count, fixed, known) => {
    // The literal rows make up 37 name colours and 44 title frames, so the id lists must supply
    // the other 74 and 58.
    expect(table.length).toBe(count);
    // Object.entries turns the numeric keys into strings, hence the unary plus below; row 2 is
    // read at index 1.
    for (const [row, [cls, label]] of Object.entries(fixed)) {
      if (cls) expect(table[+row - 1][0], `row ${row}`).toBe(cls);
      if (label) expect(table[+row - 1][1], `row ${row}`).toBe(label);
    }
    // isNameStyle and isTitleStyle look a style up by its whole class list, so two rows with the
    // same list could not be told apart.
    expect(new Set(table.map((r) => r[0])).size).toBe(count);
    // A list such as 'nc-img nc-i7' is split and both classes must be known; the failure message
    // shows the whole list.
    for (const [cls] of table) for (const t of cls.split(' ')) expect(known.has(t), cls).toBe(true);
  });
  // DEFAULT_TITLE_STYLE is read from index 0, so a row put in front would change the default too.
  it('row 1 of the frames is the default frame', () => expect(TITLE_STYLES[0][0]).toBe('tt-default'));
});

describe('prices', () => {
  it('the stored document wins key by key; the server charges a default for a zero or unreadable price', () => {
    // 'x' becomes NaN and is dropped, leaving gold at 2500, while 0 is a valid price and replaces
    // 1000. Keys without a default, like extra, are kept.
    const t = mergePrices({ ice: 2000, verify: 0, gold: 'x', extra: 7 });
    expect(t).toMatchObject({ ice: 2000, verify: 0, gold: 2500, fire: 3000, extra: 7 });
    expect(chargedPrice({ verify: 0 }, 'verify')).toBe(1000);
    // A fraction fails the whole-number check, so it counts as no price and the default applies.
    expect(chargedPrice({ title: 1.5 }, 'title')).toBe(500);
    expect(chargedPrice({ title: 700 }, 'title')).toBe(700);
    expect(chargedPrice(null, 'vipPlus')).toBe(8000);
  });
});
