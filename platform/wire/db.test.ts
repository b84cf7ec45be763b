/*
 * Pins down how documents change, travel and are found: applying writes, naming the changed
 * fields, encoding and decoding values, and matching and sorting for queries. The cases call the
 * functions of db.ts directly on literal data, with no server or storage behind them. Most are
 * table rows that pair an input with its expected result, run by one shared assertion per table. A
 * constant timestamp serves as the clock, so results holding server time can be compared exactly.
 * The tests share no changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  applyWrite,
  arrayRemove,
  arrayUnion,
  changedFields,
  compareValues,
  DbError,
  decodeData,
  decodeWrite,
  deleteField,
  docComparator,
  encodeData,
  increment,
  matchesQuery,
  serverTimestamp,
  Timestamp,
  type DataMap,
  type QuerySpec,
  type Write,
} from './db.ts';

const T = new Timestamp(100, 5);
const now = () => T;
/**
 * Resolves server timestamps to T, which lets a row expect `t: T` instead of a moving time.
 */
const apply = (before: DataMap | null, w: Write) => applyWrite(before, w, now);
/**
 * Leaves the merge key out altogether unless given, so a plain set replaces the document; true
 * merges everything, and a list of paths merges just those.
 */
const set = (data: any, merge?: true | string[][]): Write => ({ op: 'set', path: 'c/d', data, ...(merge ? { merge } : {}) });
/**
 * Splits dotted names into segments, since a write carries paths as arrays: 'likes.u2' becomes
 * ['likes', 'u2'].
 */
const upd = (...fields: [string, any][]): Write => ({ op: 'update', path: 'c/d', fields: fields.map(([f, v]) => [f.split('.'), v]) });

describe('applying writes', () => {
  // Each row gives a name, the document before, the write and the document after; null stands for
  // no document on either side.
  test.each<[string, DataMap | null, Write, DataMap | null]>([
    ['set replaces the document', { a: 1, b: 2 }, set({ c: 3 }), { c: 3 }],
    ['merge merges nested maps field by field', { m: { x: 1, y: 2 }, k: 1 }, set({ m: { y: 3, z: 4 } }, true), { m: { x: 1, y: 3, z: 4 }, k: 1 }],
    ['merge with an empty map sets it as a leaf', { m: { x: 1 } }, set({ m: {} }, true), { m: {} }],
    ['merge applies sentinels inside maps', { m: { n: 2 } }, set({ m: { n: increment(3), t: serverTimestamp() } }, true), { m: { n: 5, t: T } }],
    ['merge fields take only the listed paths', { a: 1 }, set({ a: 9, b: { c: 2, d: 3 } }, [['b', 'c']]), { a: 1, b: { c: 2 } }],
    ['merge deletes a field', { a: 1, m: { x: 1, y: 2 } }, set({ m: { x: deleteField() } }, true), { a: 1, m: { y: 2 } }],
    ['merge on a missing document creates it', null, set({ a: { b: 1 } }, true), { a: { b: 1 } }],
    ['update sets a dotted path and keeps siblings', { likes: { u1: 1 } }, upd(['likes.u2', 7]), { likes: { u1: 1, u2: 7 } }],
    ['update replaces a map value whole', { m: { x: 1 } }, upd(['m', { y: 2 }]), { m: { y: 2 } }],
    ['update through a non-map makes a map', { m: 5 }, upd(['m.x', 1]), { m: { x: 1 } }],
    ['deleting a missing nested field is a no-op', { a: 1 }, upd(['m.x', deleteField()]), { a: 1 }],
    ['increment of a missing or non-numeric field starts from the operand', { s: 'x' }, upd(['s', increment(2)], ['n', increment(-1)]), { s: 2, n: -1 }],
    ['arrayUnion adds only missing values, keeps order', { a: [1, 2] }, upd(['a', arrayUnion(2, 3, 3)]), { a: [1, 2, 3] }],
    ['arrayUnion compares maps deeply', { a: [{ k: 1 }] }, upd(['a', arrayUnion({ k: 1 }, { k: 2 })]), { a: [{ k: 1 }, { k: 2 }] }],
    ['arrayRemove removes every equal value', { a: [1, 2, 1, 3] }, upd(['a', arrayRemove(1)]), { a: [2, 3] }],
    ['arrayRemove of a non-array gives an empty array', { a: 5 }, upd(['a', arrayRemove(5)]), { a: [] }],
    ['delete gives nothing', { a: 1 }, { op: 'delete', path: 'c/d' }, null],
  ])('%s', (_n, before, w, after) => {
    expect(apply(before, w)).toEqual(after);
  });

  test('the stored document is never mutated', () => {
    const before = { m: { x: 1 }, a: [1] };
    // A deep copy is needed here: a shallow one would share the nested map and array, and a change
    // inside them would go unnoticed.
    const copy = structuredClone(before);
    apply(before, upd(['m.y', 2], ['a', arrayUnion(2)]));
    // Merging takes a different route from the dotted update above, so both are run against the
    // same document.
    apply(before, set({ m: { z: 1 } }, true));
    expect(before).toEqual(copy);
  });

  test('update of a missing document fails with not-found', () => {
    // Unlike a merging set, which creates the document, an update requires one. The check is on
    // the error code, so the message may change freely.
    expect(() => apply(null, upd(['a', 1]))).toThrow(expect.objectContaining({ code: 'not-found' }));
  });
});

describe('changed field paths', () => {
  // Paths go as deep as the maps do, but an array is reported whole, as is a new empty map. A
  // removed field is listed too, and with no document before, the new top-level field is named. A
  // key starting with a digit is quoted in backticks, and two separate but equal timestamps count
  // as unchanged.
  test.each<[DataMap | null, DataMap | null, string[]]>([
    [{ a: 1, m: { x: 1 } }, { a: 1, m: { x: 1, y: 2 } }, ['m.y']],
    [{ a: 1 }, { a: 1, likes: { u9: 5 } }, ['likes.u9']],
    [{ a: [1] }, { a: [1, 2] }, ['a']],
    [{ a: 1 }, { a: 1, e: {} }, ['e']],
    [{ a: 1, b: 2 }, { a: 1 }, ['b']],
    [null, { a: 1 }, ['a']],
    [{ m: { '9x': 1 } }, { m: {} }, ['m.`9x`']],
    [{ t: new Timestamp(1, 0) }, { t: new Timestamp(1, 0) }, []],
  ])('%j -> %j', (a, b, out) => {
    expect(changedFields(a, b).sort()).toEqual(out);
  });
});

describe('wire form', () => {
  test('timestamps and sentinels round-trip; dates become timestamps', () => {
    const enc = encodeData({ t: T, d: new Date(1500), s: serverTimestamp(), i: increment(2), u: arrayUnion('a') }, true);
    // The trip through JSON text strips class instances, so decoding has to rebuild timestamps and
    // sentinels from plain data alone.
    const dec = decodeData(JSON.parse(JSON.stringify(enc)), true);
    expect(dec.t).toEqual(T);
    expect(dec.d).toEqual(Timestamp.fromMillis(1500));
    expect(dec.s).toEqual(serverTimestamp());
    expect(dec.i).toEqual(increment(2));
    expect(dec.u).toEqual(arrayUnion('a'));
  });

  // Values the encoder must reject instead of dropping or converting them. The last row builds 30
  // nested maps, which is past the permitted depth without pinning the exact limit.
  test.each<[string, unknown]>([
    ['undefined values', { a: undefined }],
    ['reserved names', { __proto__x__: 1, ['__x__']: 1 }],
    ['nested arrays', { a: [[1]] }],
    ['sentinels inside arrays', { a: [increment(1)] }],
    ['functions', { f: () => 1 }],
    ['class instances', { m: new Map() }],
    ['non-finite numbers', { n: Infinity }],
    ['maps nested too deep', JSON.parse('{"a":'.repeat(30) + '1' + '}'.repeat(30))],
  ])('refuses %s', (_n, data) => {
    expect(() => encodeData(data, true)).toThrow(DbError);
  });

  // Input as it might arrive from a client, so types cannot be relied on. A document path needs
  // pairs of segments: 'a/b' is accepted as a path, 'a' is not. Setting both m and m.x in one
  // update is refused because the two would write to the same place.
  test.each<[string, unknown]>([
    ['an unknown op', { op: 'merge', p: 'a/b', d: {} }],
    ['a collection path', { op: 'set', p: 'a', d: {} }],
    ['an empty segment', { op: 'delete', p: 'a//b' }],
    ['a dot segment', { op: 'delete', p: 'a/..' }],
    ['a bad sentinel', { op: 'set', p: 'a/b', d: { x: { __op__: 'nuke' } }, m: true }],
    ['deleteField without merge', { op: 'set', p: 'a/b', d: { x: { __op__: 'delete' } } }],
    ['an empty field path', { op: 'update', p: 'a/b', f: [[[], 1]] }],
    ['a reserved field path', { op: 'update', p: 'a/b', f: [[['__name__'], 1]] }],
    ['overlapping field paths', { op: 'update', p: 'a/b', f: [[['m'], 1], [['m', 'x'], 2]] }],
    ['a bad timestamp', { op: 'set', p: 'a/b', d: { t: { __time__: [1, 1e9] } } }],
  ])('decoding a write refuses %s', (_n, w) => {
    expect(() => decodeWrite(w)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('queries', () => {
  const q = (w: QuerySpec['w'], o: QuerySpec['o'] = []): QuerySpec => ({ c: 'c', w, o });
  // One field per kind of value. 'zz' is left out on purpose so that rows can tell a missing field
  // from `nul`, which is present but null.
  const doc = { n: 5, s: 'abc', nul: null, arr: ['x', 'y'], m: { k: 1 }, t: T };
  test.each<[string, QuerySpec['w'][number], boolean]>([
    ['== number', { f: ['n'], op: '==', v: 5 }, true],
    ['== compares types', { f: ['n'], op: '==', v: '5' }, false],
    ['!= a missing field does not match', { f: ['zz'], op: '!=', v: 1 }, false],
    ['!= null field matches other values', { f: ['nul'], op: '!=', v: 1 }, true],
    ['< only within the type', { f: ['s'], op: '<', v: 10 }, false],
    ['>= string', { f: ['s'], op: '>=', v: 'ab' }, true],
    ['prefix range', { f: ['s'], op: '<=', v: 'ab\uf8ff' }, true],
    ['in', { f: ['n'], op: 'in', v: [1, 5] }, true],
    ['not-in excludes null fields', { f: ['nul'], op: 'not-in', v: [1] }, false],
    ['not-in', { f: ['n'], op: 'not-in', v: [1, 2] }, true],
    ['array-contains', { f: ['arr'], op: 'array-contains', v: 'y' }, true],
    ['array-contains-any', { f: ['arr'], op: 'array-contains-any', v: ['q', 'x'] }, true],
    ['== on a map compares deeply', { f: ['m'], op: '==', v: { k: 1 } }, true],
    ['> on timestamps', { f: ['t'], op: '>', v: new Timestamp(99, 0) }, true],
    ['dotted field', { f: ['m', 'k'], op: '==', v: 1 }, true],
    ['document id', { f: ['__name__'], op: 'in', v: ['d1', 'd2'] }, true],
  ])('%s', (_n, f, out) => {
    // The id is passed beside the data, as the `__name__` row filters on it and not on a stored
    // field.
    expect(matchesQuery(q([f]), 'd1', doc)).toBe(out);
  });

  test('an order field that is missing excludes the document', () => {
    // Ordering also filters: with no conditions at all, the document still drops out for lacking
    // the sort field.
    expect(matchesQuery(q([], [{ f: ['zz'], desc: false }]), 'd1', doc)).toBe(false);
  });

  test('values order by type first, strings by code point', () => {
    const vals = ['b', 1, null, true, T, [1], { a: 1 }, 'a', '\u{1F600}', '\uffff'];
    const sorted = [...vals].sort(compareValues as any);
    expect(sorted).toEqual([null, true, 1, T, 'a', 'b', '\uffff', '\u{1F600}', [1], { a: 1 }]);
  });

  test('results order by the fields, then by id in the last direction', () => {
    // b and c tie on 2, so the id decides, in the descending direction of the last order field: c,
    // b, then a. An ascending tie-break would give b, c, a.
    const cmp = docComparator(q([], [{ f: ['n'], desc: true }]));
    const docs = [
      { id: 'a', data: { n: 1 } },
      { id: 'b', data: { n: 2 } },
      { id: 'c', data: { n: 2 } },
    ].sort(cmp);
    expect(docs.map((d) => d.id)).toEqual(['c', 'b', 'a']);
  });
});
