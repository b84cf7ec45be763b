/*
 * Checks that the picture looks agree with the store rows that sell them. One test makes sure the
 * listed ids have a look and that the families keep their size; the other turns a row number into
 * an index of an id list and compares the label found there. The order of NC_X_IDS and TT_X_IDS
 * therefore matters as much as their content.
 */
import { describe, expect, it } from 'vitest';
import { X_IDS, X_LOOKS, TEX_IDS, TEX_LOOKS, TI_LOOKS } from './look-names.ts';
import { NC_X_IDS, TI_IDS, TT_X_IDS } from './looks.ts';

// Store rows name these looks; the pictures must show what the labels say.
// Image name colours fill rows 37 to 111 and image titles rows 44 to 102, in rising id.
const NAME_ROWS: Record<number, string> = {
  40: 'تدفق نار ²', 41: 'تدفق سفير ²', 46: 'شفق نعناع ²', 48: 'لمعة معدن ياقوت', 49: 'لمعة معدن سفير', 52: 'تموّج ليلي ²', 68: 'لهب نيون ²',
  69: 'نجوم نار', 70: 'نجوم ثلج', 73: 'نجوم شفق', 79: 'نجوم خوخي ²', 83: 'بريق نيون', 84: 'بريق ليموني', 86: 'بريق كرزي ²', 94: 'مطر ذهب ²',
  100: 'مطر خوخي ²', 104: 'برق شفق', 108: 'زجزاج حلوى',
};
const TITLE_ROWS: Record<number, string> = {
  48: 'تدفق فضي ²', 51: 'شفق جمشت', 53: 'شفق ليموني', 59: 'تموّج حلوى', 60: 'ماء سفير', 63: 'ماء نار ²', 64: 'ماء وردي ذهبي ²', 66: 'ماء مجرة ²',
  67: 'لهب ثلج', 68: 'نجوم ثلج', 71: 'نجوم ليموني', 86: 'بريق ذهب ²', 90: 'مطر شفق', 92: 'مطر نيون', 99: 'برق ليموني',
};

describe('picture looks', () => {
  it('covers every id of the families', () => {
    expect(NC_X_IDS).toHaveLength(75);
    expect(TT_X_IDS).toHaveLength(59);
    for (const id of X_IDS) expect(X_LOOKS[id], String(id)).toBeDefined();
    for (const n of TI_IDS) expect(TI_LOOKS[n].label).toBe(`صورة ${n}`);
    for (const n of TEX_IDS) expect(TEX_LOOKS[n], String(n)).toBeDefined();
  });

  it('matches the labels the store rows give', () => {
    // Row 40 minus 37 is index 3, the fourth name colour; titles start at 44, so row 48 is index
    // 4. An id inserted early in a list shifts the later labels.
    for (const [row, label] of Object.entries(NAME_ROWS)) expect(X_LOOKS[NC_X_IDS[Number(row) - 37]].label, `colour row ${row}`).toBe(label);
    for (const [row, label] of Object.entries(TITLE_ROWS)) expect(X_LOOKS[TT_X_IDS[Number(row) - 44]].label, `frame row ${row}`).toBe(label);
  });
});
