/*
 * Checks the gift editor's plain functions on one small catalogue and one saved document, without
 * a page or a database. The cases can share both fixtures because the functions build new objects
 * and leave their arguments alone. They follow a gift from the value shown, through a pending
 * edit, to the maps a save writes and the reading of stored maps.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, countText, effective, listed, priceOf, readSaved, saveMaps, type Builtin, type Saved } from './gifts-admin-logic.ts';

const B: Record<string, Builtin> = { cake: { name: 'كعكة', price: 100, cat: 'food' }, rose: { name: 'وردة', price: 10, cat: 'love' }, free: { name: 'مجانية', price: 0, cat: 'funny' } };
const SAVED: Saved = { gifts: { cake: 150 }, meta: { rose: { n: 'وردة حمراء', h: true } } };

describe('gift editor', () => {
  it('effective values: pending, then saved, then built-in', () => {
    expect(effective('cake', B.cake, SAVED)).toEqual({ n: 'كعكة', p: 150, c: 'food', s: '', h: false });
    expect(effective('rose', B.rose, SAVED, { c: 'funny' })).toEqual({ n: 'وردة حمراء', p: 10, c: 'funny', s: '', h: true });
  });
  it('typing the saved value back drops the pending edit', () => {
    const e = applyEdit('cake', B.cake, SAVED, undefined, 'p', 90);
    expect(e).toEqual({ p: 90 });
    // The compare is with the saved 150, not the built-in 100, so typing 100 here would stay
    // pending.
    expect(applyEdit('cake', B.cake, SAVED, e!, 'p', 150)).toBeNull();
  });
  it.each([
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    ['42', 42],
    ['12.9', 12],
  ])('price text %j reads %i', (t, n) => expect(priceOf(t)).toBe(n));
  it('a save rewrites only pending gifts: built-in price drops the entry, blank or built-in names save no n, 0 is kept', () => {
    // The saved 150 for cake is deleted, and its blank name leaves no meta. For rose only s is
    // left, since its entry is rebuilt, not merged with the saved n and h.
    const maps = saveMaps(B, SAVED, {
      cake: { p: 100, n: '   ' },
      rose: { n: 'وردة', h: false, s: 'pop' },
      free: { p: 0, c: 'love' },
    });
    expect(maps).toEqual({ gifts: {}, meta: { rose: { s: 'pop' }, free: { c: 'love' } } });
    // Zero differs from the built-in 10, so it is stored as a real price.
    const zero = saveMaps(B, { gifts: {}, meta: {} }, { rose: { p: 0 } });
    expect(zero.gifts).toEqual({ rose: 0 });
  });
  it('lists by effective category and by name or id', () => {
    const e = effective('cake', B.cake, SAVED);
    expect([listed('cake', e, 'all', 'cake'), listed('cake', e, 'food', ''), listed('cake', e, 'love', ''), listed('cake', e, 'all', 'كع'), listed('cake', e, 'all', 'x')]).toEqual([true, true, false, true, false]);
    expect([countText(0), countText(3)]).toEqual(['لا توجد تعديلات', '3 هدية متعدّلة']);
  });
  it('reads only well-formed saved entries', () => {
    expect(readSaved({ gifts: { a: 5, b: -1, c: 'x' }, meta: { a: { n: 'x', h: 1, z: 2 }, b: null } })).toEqual({ gifts: { a: 5 }, meta: { a: { n: 'x' } } });
    expect(readSaved(null)).toEqual({ gifts: {}, meta: {} });
  });
});
