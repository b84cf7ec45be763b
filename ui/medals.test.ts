// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_ICON, ICONS, PALETTES, createMedals, discRadius } from './medals.ts';

// The stylesheet goes into the head, so it is emptied to keep one test's sheet from being counted
// in the next.
beforeEach(() => {
  document.head.innerHTML = '';
});

const parse = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.firstElementChild as HTMLElement;
};
/** Radius of the disc: the circle filled with the disc gradient. */
const discR = (html: string) => parse(html).querySelector('circle[fill^="url(#g"]')!.getAttribute('r');

describe('catalogue', () => {
  const M = createMedals(document);

  it('numbers thirteen groups of medals 2001 to 2070', () => {
    expect(M.groups).toHaveLength(13);
    expect(M.list).toHaveLength(70);
    expect([M.first, M.last]).toEqual([2001, 2070]);
    // Checks every number in order, so a gap or a duplicate fails even when the count is still 70.
    expect(M.list.map((m) => m.n2)).toEqual(Array.from({ length: 70 }, (_, i) => 2001 + i));
    const ranges = M.groups.map(([, ms]) => [ms[0].n2, ms[ms.length - 1].n2]);
    expect(ranges).toEqual([
      [2001, 2005],
      [2006, 2010],
      [2011, 2015],
      [2016, 2020],
      [2021, 2025],
      [2026, 2030],
      [2031, 2040],
      [2041, 2045],
      [2046, 2050],
      [2051, 2055],
      [2056, 2060],
      [2061, 2065],
      [2066, 2070],
    ]);
    expect(M.groups.map(([name]) => name).filter((n) => ['🔥 ناري', '✔ توثيق', '🌹 حب', '🌙 الليل'].includes(n))).toHaveLength(4);
    expect(M.groups[0][0]).toBe('🔥 ناري');
    expect(M.groups[11][0]).toBe('🌙 الليل');
  });

  it('copies palette colours and names into each record', () => {
    const f2 = M.list[1];
    expect(f2).toMatchObject({ id: 'f2', n: 'درع اللهب', grp: 'fire', ic: 'shieldflame', f: 'beads', grpName: '🔥 ناري' });
    // Light, middle and dark must land in a, b and c in that order.
    expect([f2.a, f2.b, f2.c]).toEqual([...PALETTES.fire]);
    expect(PALETTES.gold[0]).toBe(PALETTES.vip[0]);
    for (const m of M.list) expect(ICONS[m.ic], m.id).toBeDefined();
    // With the check above, the equal counts mean that the catalogue uses every icon: adding an
    // icon no medal refers to fails here.
    expect(new Set(M.list.map((m) => m.ic)).size).toBe(Object.keys(ICONS).length);
    // Seventeen is also the number of palettes, so each one is in use.
    expect(new Set(M.list.map((m) => m.grp)).size).toBe(17);
  });

  it.each([
    [2001, true],
    ['2070', true],
    [2000, false],
    [2071, false],
    [13, false],
    ['', false],
    [null, false],
  ])('has(%j) is %s', (n, want) => {
    expect(M.has(n)).toBe(want);
  });

  it('names and draws only medals of the catalogue', () => {
    expect(M.name(2002)).toBe('درع اللهب');
    expect(M.name(2071)).toBe('');
    expect(M.svg(2071)).toBe('');
    // With no size given, the drawing is 48 pixels wide.
    expect(parse(M.svg(2001)).querySelector('svg')!.getAttribute('width')).toBe('48');
  });
});

describe('drawing', () => {
  const M = createMedals(document);

  it.each([
    [2005, 'laurel', '20.5'],
    [2011, 'disc', '23'],
    [2004, 'burst', '21.5'],
  ])('medal %i has the %s frame and a disc of %s', (n, frame, r) => {
    const html = M.svg(n, 40);
    expect(discR(html)).toBe(r);
    const el = parse(html);
    // Thirty-two outline points joined by L give 31 of them, since the first point follows the M.
    if (frame === 'burst') expect(el.querySelector('g.spin.slow path')!.getAttribute('d')!.match(/L/g)).toHaveLength(31);
    // Eight leaves on each of two branches. The gloss ellipse has no transform, so the selector
    // leaves it out.
    if (frame === 'laurel') expect(el.querySelectorAll('ellipse[transform^="rotate"]')).toHaveLength(16);
  });

  it('draws an ad-hoc record with the plain ring and the fallback icon', () => {
    const html = M.status({ id: 'ver', n: 'موثق', a: '#fff', b: '#3b82f6', c: '#1e3a8a', ic: 'nope' });
    // A record without a frame key is drawn as `disc`, whose radius is 23.
    expect(discR(html)).toBe(String(discRadius('disc')));
    expect(parse(html).querySelector(`g.${ICONS[FALLBACK_ICON].cls}`)).not.toBeNull();
    expect(html).toContain('#3b82f6');
  });

  it('gives two drawings of one medal different gradient ids', () => {
    const ids = (h: string) => [...parse(h).querySelectorAll('[id]')].map((e) => e.id);
    const a = ids(M.svg(2010));
    const b = ids(M.svg(2010));
    expect(a.length).toBeGreaterThan(0);
    // Ids must differ even for the same medal, or one drawing's `url(#…)` references would resolve
    // to the other's gradients.
    expect(a.some((id) => b.includes(id))).toBe(false);
  });

  it('moves only live medals and adds the sheet once', () => {
    const M = createMedals(document);
    expect(parse(M.svg(2001, 30, true)).className).toBe('md md-live');
    expect(parse(M.svg(2001, 30)).className).toBe('md');
    M.status({ id: 'x' });
    // Three draws from one instance have run by now, through both `svg` and `status`.
    expect(document.querySelectorAll('#md-css')).toHaveLength(1);
    document.head.innerHTML = '';
    // A new instance is needed: the earlier one remembers that its sheet was added and would not
    // add it again, so the check would prove nothing about `raw`.
    createMedals(document).raw({ id: 'x' });
    expect(document.querySelector('#md-css')).toBeNull();
  });

  it('keeps hostile record fields out of the markup', () => {
    const html = M.status({
      id: '"><img src=x onerror=alert(1)>',
      n: '<b onclick="x">',
      a: 'red;background:url(javascript:x)',
      b: '#123456" onload="x',
      c: 'rgb(1,2,3)',
      ic: '__proto__',
      f: 'burst',
    });
    const el = parse(html);
    // The name does contain a tag as text, but it must stay inside the label attribute and create
    // no element.
    expect(el.querySelector('img,b,[onerror],[onload],[onclick]')).toBeNull();
    expect(html).not.toContain('url(javascript');
    // The parser decodes the escaped label, so the original text comes back unchanged.
    expect(el.getAttribute('aria-label')).toBe('<b onclick="x">');
    expect(html).toContain('rgb(1,2,3)');
    // The malformed middle colour is replaced by gold's, while the valid rgb() value of c is kept.
    expect(html).toContain(PALETTES.gold[1]);
  });
});
