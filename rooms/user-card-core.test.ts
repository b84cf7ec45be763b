/*
 * Checks the user card's pure functions with plain records, without a page or a database. The look
 * cases pass one record through styleKey and feed the resulting key to typeLabel and frameClasses,
 * as the card itself does. The other cases fix the fallbacks for absent data, the order in which
 * room sources are searched, and the exact text of chips, reports and composer input. Row times
 * come from a small reader passed in, so the tests choose them freely.
 */
import { describe, expect, it } from 'vitest';
import { chipsOf, countryWord, frameClasses, newestTextRow, reactText, reportText, ringBox, roomDataOf, styleKey, tagText, typeLabel } from './user-card-core.ts';

describe('user card', () => {
  it('the ice ring box for a 112 px avatar', () => {
    // The scale is 112 * 0.95 / 178.1, about 0.5974, so the 300 px image becomes 179.2 px and the
    // centre at 149.4 and 156.6 gives margins of -89.3 and -93.6. An offset of 10 moves only the
    // top margin, to -83.6.
    const r = ringBox(undefined, 112, 0);
    expect(r.src).toBe('assets/sp/ring_ice.webp');
    expect(r.css).toContain('width:179.2px;height:179.2px;margin-left:-89.3px;margin-top:-93.6px');
    expect(ringBox('FEMALE', 112, 10).css).toContain('margin-top:-83.6px');
  });

  it.each<[string, Record<string, unknown>, boolean, string, string[]]>([
    ['fire by hasFire whatever the style', { accountStyle: 'gold', hasFire: true }, false, 'الحساب الناري 🔥', ['ucf', 'ucf-fire']],
    ['gold', { accountStyle: 'gold' }, false, 'الحساب الذهبي 👑', ['ucf', 'ucf-gold', 'ucfx']],
    ['a female royal', { accountStyle: 'royal' }, true, 'الحساب الملكي 👑', ['ucf', 'ucf-royalf', 'ucfx']],
    ['a male royal', { accountStyle: 'royal' }, false, 'الحساب الملكي 👑', ['ucf', 'ucf-royal', 'ucfx']],
    ['a plain account', {}, false, 'حساب عادي', []],
  ])('the look of %s', (_, d, female, label, classes) => {
    const k = styleKey(d);
    expect(typeLabel(k)).toBe(label);
    expect(frameClasses(k, female)).toEqual(classes);
  });

  it('chips without data: the id "--", the age "--", no relation', () => {
    expect(chipsOf({})).toEqual({ id: 'ID : --', gender: '♂ --', female: false, marital: '🤍 لا علاقة' });
    expect(chipsOf({ numericId: 7, gender: 'انثى', age: 25, maritalStatus: 'اعزب' })).toEqual({ id: 'ID : 7', gender: '♀ 25', female: true, marital: '🤍 أعزب' });
    expect(chipsOf({ maritalStatus: 'شيء' }).marital).toBe('🤍 شيء');
    expect([countryWord('مصر العربية'), countryWord('')]).toEqual(['مصر', '🌍']);
  });

  it('card data: presence first, then the seat, then a chat row', () => {
    const pres = [{ uid: 'a', name: 'P' }];
    // The null is an empty seat, which the lookup has to step over.
    const seats = [null, { uid: 'a', name: 'S' }, { uid: 'b', name: 'S2' }];
    const rows = [{ uid: 'c', name: 'R' }];
    expect([roomDataOf('a', pres, seats, rows).name, roomDataOf('b', pres, seats, rows).name, roomDataOf('c', pres, seats, rows).name]).toEqual(['P', 'S2', 'R']);
    expect(roomDataOf('z', pres, seats, rows)).toEqual({});
  });

  it('the newest text row and the report text (five newest, newest first)', () => {
    const rows = [1, 2, 3, 4, 5, 6, 7].map((t) => ({ uid: 'a', type: 'text', text: 'm' + t, t }));
    // This row has the latest time of all but another author, so it must change neither result.
    rows.push({ uid: 'b', type: 'text', text: 'other', t: 99 });
    const ms = (r: Record<string, unknown>) => Number(r.t);
    expect(newestTextRow(rows, 'a', ms)?.text).toBe('m7');
    expect(reportText(rows, 'a', ms).split('\n— ')).toEqual(['m7', 'm6', 'm5', 'm4', 'm3']);
  });

  it('react and tag put the name before and after the typed text', () => {
    expect(reactText('سارة', 'مرحبا')).toBe('@سارة مرحبا');
    expect(tagText('سارة', 'مرحبا')).toBe('مرحبا @سارة ');
    expect(tagText('سارة', '')).toBe('@سارة ');
  });
});
