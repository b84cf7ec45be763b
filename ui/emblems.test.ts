// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_NAMES, NAMES_KEY, createJxb, type JxbApi } from './emblems.ts';
import { PICTURE_NAMES } from './emblem-names.ts';
import { createMedals } from './medals.ts';

/**
 * One medals object serves every test here; `jxb` hands it out through a getter, as the real
 * installer does with `Medals`.
 */
const medals = createMedals(null);

/**
 * Stands in for device storage. A missing key reads as null, as with real storage, and `m` is
 * exposed so a test can look at the raw saved text.
 */
function memStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

function jxb(opts: { withMedals?: boolean; storage?: ReturnType<typeof memStorage> | null; base?: string } = {}): JxbApi {
  // Only undefined gets a fresh store. An explicit null passes through and means that there is no
  // storage at all.
  const st = opts.storage === undefined ? memStorage() : opts.storage;
  return createJxb({ doc: document, base: opts.base, storage: () => st, medals: () => (opts.withMedals === false ? undefined : medals) });
}

/**
 * Gives the first element of the markup. An empty string yields null in spite of the cast, so
 * tests for "draws nothing" compare the string itself.
 */
const parse = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.firstElementChild as HTMLElement;
};

// Removes the shared SVG definitions a previous test left in the body, so the test that counts
// them starts from none.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('names', () => {
  it('has 26 built-in names and 244 picture names with the given ones in place', () => {
    expect(BUILTIN_NAMES).toHaveLength(26);
    expect(PICTURE_NAMES).toHaveLength(244);
    const J = jxb();
    expect(J.nameOf(1005)).toBe('ماسة النار');
    expect(J.nameOf(1244)).toBe('OWNER');
    // This picture emblem shares its name with a medal, so the expected text is read from the
    // medals instead of being written out twice.
    expect(J.nameOf(1065)).toBe(medals.name(2021));
  });

  // Covers the edges of each range. Past the 244 named pictures the name is built from the number
  // less 1000, so 1245 reads as 245; 2071, one past the last medal, falls under the same rule.
  // Numbers between the built-ins and the pictures have no name, and numeric strings work like
  // numbers.
  it.each([
    [1245, 'وسام 245'],
    [1300, 'وسام 300'],
    [27, ''],
    [0, ''],
    [-3, ''],
    [4, 'هالة اللهب'],
    [6, 'كريستالة جليد'],
    [2002, 'درع اللهب'],
    ['2002', 'درع اللهب'],
    [2071, 'وسام 1071'],
  ])('nameOf(%j) is %j', (n, want) => {
    expect(jxb().nameOf(n)).toBe(want);
  });

  it('gives emblems the names of the medals they stand beside', () => {
    const J = jxb();
    const pairs = [[2, 2003], [3, 2004], [6, 2007], [9, 2011], [11, 2013], [12, 2014], [15, 2018], [16, 2019], [17, 2020], [20, 2022], [26, 2029]];
    // The message names the emblem, since a failing pair inside the loop would otherwise be hard
    // to find.
    for (const [k, m] of pairs) expect(J.nameOf(m), `emblem ${k}`).toBe(J.nameOf(k));
  });

  it('lets a custom name win for any number and keeps it on the device', () => {
    const st = memStorage();
    const J = jxb({ storage: st });
    // The empty name for 5 is not a custom name: it is left out of what is saved, and the built-in
    // name still shows.
    J.setNames({ 13: 'موثق رسمي', 2001: 'نار', 1300: 'خاص', 5: '' });
    expect([J.nameOf(13), J.nameOf(2001), J.nameOf(1300), J.nameOf(5)]).toEqual(['موثق رسمي', 'نار', 'خاص', 'ندفة الثلج']);
    expect(JSON.parse(st.m.get(NAMES_KEY)!)).toEqual({ 13: 'موثق رسمي', 2001: 'نار', 1300: 'خاص' });
    // A second instance on the same store must read back what the first one saved.
    expect(jxb({ storage: st }).custom).toEqual({ 13: 'موثق رسمي', 2001: 'نار', 1300: 'خاص' });
    J.setNames(null);
    expect(J.custom).toEqual({});
  });

  it('survives unreadable or failing storage', () => {
    expect(jxb({ storage: memStorage({ [NAMES_KEY]: '{bad' }) }).custom).toEqual({});
    // Valid JSON of the wrong shape: a list must not be taken for a map from numbers to names.
    expect(jxb({ storage: memStorage({ [NAMES_KEY]: '[1,2]' }) }).custom).toEqual({});
    // Both directions throw here. Creation must still give an empty set, and a name set afterwards
    // must work from memory though it cannot be saved.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    const J = createJxb({ doc: document, storage: () => broken as never, medals: () => medals });
    expect(J.custom).toEqual({});
    J.setNames({ 1: 'x' });
    expect(J.nameOf(1)).toBe('x');
  });
});

describe('emb', () => {
  it('shows picture emblems at the size, with or without a file', () => {
    const J = jxb({ base: '/site/' });
    // The file number is the emblem number less 1000, padded to three digits: 1244 gives `e244`
    // and 1001 gives `e001`. Number 1300 has no name of its own but still gets a picture address.
    const a = parse(J.emb(1244, 30));
    expect([a.getAttribute('src'), a.getAttribute('width'), a.getAttribute('height')]).toEqual(['/site/assets/emb/e244.webp', '30', '30']);
    const b = parse(J.emb(1300));
    expect([b.getAttribute('src'), b.getAttribute('width')]).toEqual(['/site/assets/emb/e300.webp', '20']);
    expect(parse(J.emb(1001)).getAttribute('src')).toBe('/site/assets/emb/e001.webp');
  });

  // Zero and undefined fall back to emblem 1, whereas negative, fractional and out-of-range
  // numbers draw nothing. The rows at 27, 1000, 1401, 2000 and 2071 sit outside the drawable
  // ranges.
  it.each([
    [0, 'builtin 1'],
    [undefined, 'builtin 1'],
    [26, 'builtin'],
    [27, ''],
    [1000, ''],
    [1401, ''],
    [2000, ''],
    [2071, ''],
    [-1, ''],
    [2.5, ''],
  ])('emb(%j) draws %s', (n, want) => {
    const J = jxb();
    const out = J.emb(n as number, 24);
    if (!want) expect(out).toBe('');
    else expect(parse(out).getAttribute('class')).toBe('jxb');
    if (want === 'builtin 1') expect(out).toBe(J.emb(1, 24));
  });

  it('draws medals through Medals, and nothing above 2000 without it', () => {
    expect(parse(jxb().emb(2005, 32, true)).className).toBe('md md-live');
    const bare = jxb({ withMedals: false });
    // With no medals object, medal numbers draw nothing, old numbers map to 0 and the id list is
    // empty; none of these calls may throw.
    expect(bare.emb(2005)).toBe('');
    expect(bare.mapOld(5)).toBe(0);
    expect(bare.allIds()).toEqual([]);
    // The medal ids run without gaps from 2001 to 2070.
    expect(jxb().allIds()).toEqual(Array.from({ length: 70 }, (_, i) => 2001 + i));
  });

  it('adds the shared definitions once, when the body exists', () => {
    const J = jxb();
    // Three drawing calls of different kinds all need the definitions, yet a single holder may
    // result.
    J.emb(5);
    J.seal('gold');
    J.emb(17);
    expect(document.querySelectorAll('#jxb-defs')).toHaveLength(1);
    for (const id of ['gp0', 'gp9', 'eFlame', 'eFireBody', 'eIce', 'eIceDeep', 'eDia', 'eBlueV', 'eVipP', 'eDark'])
      expect(document.querySelector(`#jxb-defs #${id}`), id).not.toBeNull();
    expect(document.querySelector('#eDia')!.getAttribute('x2')).toBe('1');
  });
});

describe('mapOld and the user lists', () => {
  const J = jxb();
  // Pairs of an input and the expected medal. Emblems 17 and 18 share 2020, a medal number maps to
  // itself, and anything else gives 0. Medals 2005, 2010, 2015 and 2025 have no old number, so the
  // mapping is not a fixed offset.
  const table: Array<[number, number]> = [
    [1, 2001], [2, 2002], [3, 2003], [4, 2004],
    [5, 2006], [6, 2007], [7, 2008], [8, 2009],
    [9, 2011], [10, 2012], [11, 2013], [12, 2014],
    [13, 2016], [14, 2017], [15, 2018], [16, 2019], [17, 2020], [18, 2020],
    [19, 2021], [20, 2022], [21, 2023], [22, 2024],
    [23, 2026], [24, 2027], [25, 2028], [26, 2029],
    [2040, 2040], [27, 0], [1005, 0], [0, 0], [2071, 0],
  ];
  it('maps old built-in numbers onto medals', () => {
    expect(table.map(([k]) => J.mapOld(k))).toEqual(table.map(([, v]) => v));
    expect(J.mapOld('13')).toBe(2016);
  });

  it('lists granted emblems as medals, once each', () => {
    // 18, 17 and 2020 all come to the same medal and leave one entry, while 1005 maps to 0 and is
    // dropped.
    expect(J.giftedOf({ honorBadges: [18, 17, 2020, 1005] })).toEqual([2020]);
    expect(J.giftedOf({ honorBadges: 'x' })).toEqual([]);
    expect(J.giftedOf(null)).toEqual([]);
  });

  it('lists held emblems in order without repeats', () => {
    // Emblems earned through the account's flags come before the granted ones. The granted 13 is
    // already there through a flag and is not repeated, 1300 is dropped, and 2005 and 5 keep their
    // order.
    expect(J.honorOf({ verified: true, isVipPlus: true, accountStyle: 'ice', flame: true, honorBadges: [13, 2005, 1300, 5] })).toEqual([13, 7, 24, 3, 2005, 5]);
    // The higher tier replaces the lower one, so 20 is not listed beside 24.
    expect(J.honorOf({ isVip: true, isVipPlus: true })).toEqual([24]);
    expect(J.honorOf({ isVip: true })).toEqual([20]);
    expect(J.honorOf({ accountStyle: 'special' })).toEqual([21]);
    // The string '1244' comes back as a number. 1245 is refused here although `emb` would draw a
    // picture above 1244, so the list is stricter than the drawing.
    expect(J.honorOf({ honorBadges: ['1244', 1245, 2071, 26, 27, '<x>'] })).toEqual([1244, 26]);
    expect(J.honorOf(null)).toEqual([]);
  });

  // A default style does not hide the fire flag. The `__proto__` row makes sure that a key every
  // object inherits is not taken for a known style.
  it.each([
    [{ accountStyle: 'special' }, 'special'],
    [{ accountStyle: 'default', isFire: true }, 'fire'],
    [{ accountStyle: 'fire' }, 'fire'],
    [{ accountStyle: 'gold' }, 'gold'],
    [{ accountStyle: 'default' }, ''],
    [{ accountStyle: '__proto__' }, ''],
    [null, ''],
  ])('typeOf(%j) is %j', (u, want) => {
    expect(J.typeOf(u)).toBe(want);
  });
});

describe('odd records', () => {
  it('never throws into the caller', () => {
    const J = jxb();
    // Reading any property of this record throws, which stands for the worst user data a caller
    // could pass in.
    const bad = new Proxy({}, { get: () => { throw new Error('boom'); } });
    expect(J.honorOf(bad)).toEqual([]);
    expect(J.giftedOf(bad)).toEqual([]);
    expect(J.typeOf(bad)).toBe('');
    // A value that fails to convert to a number is treated like a missing one and draws emblem 1.
    expect(J.emb({ valueOf: () => { throw new Error('x'); } })).toBe(J.emb(1));
    // Converting a symbol to a number throws, so the name must come out empty instead.
    expect(J.nameOf(Symbol('x'))).toBe('');
  });
});

describe('seals, labels and tags', () => {
  const J = jxb();
  it('labels account types', () => {
    expect(J.label('gold')).toBe('حساب ذهبي');
    expect(J.label('diamond')).toBe('حساب ماسي');
    expect(J.label('special')).not.toBe('');
    expect(J.label('')).toBe('');
    // An inherited method name must not be found as a label.
    expect(J.label('toString')).toBe('');
    // The special type has a label, but not through the `typeAr` table.
    expect(J.typeAr.special).toBeUndefined();
    expect(J.tone('gold')).toBe('#f4c430');
    // An unknown type still gets a colour, so callers can use the tone without checking it.
    expect(J.tone('nope')).toMatch(/^#/);
  });

  it('draws both seal variants of every type, and nothing for others', () => {
    for (const t of ['fire', 'ice', 'gold', 'diamond', 'royal', 'special']) {
      // A 16-point star has 32 corners, 16 outer and 16 inner. The path moves to the first and
      // draws lines to the rest, hence the 31 line commands expected below.
      const v0 = parse(J.seal(t, 30));
      const v1 = parse(J.seal(t, 30, 1));
      expect(v0.getAttribute('width')).toBe('30');
      // variant 0 opens with the 16-point star, variant 1 with the shield outline
      expect(v0.querySelector('path')!.getAttribute('d')!.match(/L/g)).toHaveLength(31);
      expect(v1.querySelector('path')!.getAttribute('d')).toMatch(/^M32 3L56 11V29C/);
      expect(v0.innerHTML).not.toBe(v1.innerHTML);
    }
    expect(parse(J.seal('ice')).getAttribute('width')).toBe('18');
    expect(J.seal('default')).toBe('');
    expect(J.seal('<img>')).toBe('');
  });

  it('tags a type with its seal and label; extra classes are checked', () => {
    // The third argument tries to break out of the class attribute. Only the well-formed word
    // `big` may survive, and the seal and label must still parse as normal elements.
    const t = parse(J.tag('gold', 16, 'big "><x'));
    expect(t.className).toBe('jxb-tag big');
    expect(t.querySelector('svg.jxb-seal')!.getAttribute('width')).toBe('16');
    expect(t.querySelector('b')!.textContent).toBe('حساب ذهبي');
    expect(J.tag('')).toBe('');
  });
});
