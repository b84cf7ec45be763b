// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { BUBBLE_STYLE_ID, BUBBLES, COLORS, createMsgStyle, FONTS, HOSTED_FONTS } from './msg-style.ts';

let MS = createMsgStyle(document, '/');
// Each instance remembers in its closure which sheets and rules it has added, so an emptied head
// needs a new instance; the old one would skip fonts it had already asked for.
beforeEach(() => {
  document.head.innerHTML = '';
  MS = createMsgStyle(document, '/');
});
/**
 * Reads the raw attribute, because the href property would resolve to an absolute address that
 * depends on the page.
 */
const links = () => [...document.head.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href'));
/**
 * Counts all elements with the id; getElementById would return one and hide a duplicate.
 */
const bubbleRules = () => document.querySelectorAll(`#${BUBBLE_STYLE_ID}`).length;

describe('MsgStyle catalogues', () => {
  it('has the three catalogues in their sizes, with unique ids and the prices', () => {
    expect(FONTS).toHaveLength(9);
    expect(COLORS).toHaveLength(15);
    expect(BUBBLES).toHaveLength(16);
    for (const list of [FONTS, COLORS, BUBBLES]) expect(new Set(list.map((x) => x.id)).size).toBe(list.length);
    expect(MS.price).toEqual({ color: 300, font: 500 });
    expect(BUBBLES.filter((b) => b.fancy)).toHaveLength(10);
    // The six plain shapes come first, so index 6 starts the ten fancy ones, which carry a class
    // and decoration in place of inline css.
    expect(BUBBLES.slice(6).every((b) => b.fancy && b.cls && b.deco && !b.css)).toBe(true);
    expect(COLORS.filter((c) => c.grad).every((c) => c.v.startsWith('linear-gradient('))).toBe(true);
  });
});

describe('MsgStyle.style', () => {
  // Ids are matched by strict equality against the lists, so inherited property names and style
  // fragments are just ids that match nothing.
  it.each([
    ['', ''],
    ['nope', 'nope'],
    [undefined, undefined],
    ['__proto__', 'toString'],
    ['#ff0000', "x';color:red"],
  ])('unknown ids (%j, %j) give empty text', (c, f) => {
    expect(MS.style(c, f)).toBe('');
    expect(links()).toEqual([]);
  });

  it('a plain colour sets the text colour, a gradient fills the glyphs', () => {
    expect(MS.style('orange', '')).toBe('color:#F97316;');
    const g = MS.style('g-ocean', '');
    expect(g).toMatch(/^background:linear-gradient\([^;]+\);/);
    expect(g).toContain('background-clip:text;');
    expect(g).toContain('-webkit-text-fill-color:transparent;');
  });

  it('a font sets its family and loads its sheet once', () => {
    const s = MS.style('pink', 'lalezar');
    expect(s).toBe("color:#EC4899;font-family:'Lalezar',system-ui,sans-serif;");
    // The style call has already asked for lalezar, so these two calls must leave the single link
    // as it is.
    MS.style('', 'lalezar');
    MS.loadFont('lalezar');
    expect(links()).toEqual(['/assets/fonts/lalezar.css']);
  });

  it('every catalogue font is served here, and an unknown id loads nothing', () => {
    expect(FONTS.filter((f) => !HOSTED_FONTS[f.id])).toEqual([]);
    MS.loadFont('nope');
    MS.loadFont('__proto__');
    expect(links()).toEqual([]);
  });

  it('loading every font asks for each served sheet once', () => {
    for (let k = 0; k < 2; k++) for (const f of FONTS) MS.loadFont(f.id);
    // Both sides are sorted because links follow the order of FONTS, where ruqaa is first, while
    // the hosted table starts with cairo.
    expect(links().sort()).toEqual(Object.keys(HOSTED_FONTS).map((id) => `/assets/fonts/${id}.css`).sort());
  });
});

describe('MsgStyle bubbles and accents', () => {
  it('a plain shape has inline style and no class or decoration, and adds no rules', () => {
    expect(MS.bubbleCss('cloud')).toMatch(/;$/);
    expect(MS.bubbleCss('gold')).toBe('border-radius:14px;border:2px solid #F5C451;box-shadow:none;');
    expect(MS.bubbleClass('cloud')).toBe('');
    expect(MS.bubbleDeco('cloud')).toBe('');
    expect(bubbleRules()).toBe(0);
  });

  it('an animated bubble has its class and decoration and adds the rules once', () => {
    expect(MS.bubbleClass('royalviolet')).toBe('mbx-royalviolet');
    expect(MS.bubbleCss('royalviolet')).toBe('');
    // Decoration and accent calls share the flag that bubbleClass has set, so no second style
    // element may appear.
    MS.bubbleDeco('hearts');
    MS.accClass('ice');
    expect(bubbleRules()).toBe(1);
  });

  it.each(['', 'nope', undefined, '__proto__', '"><img src=x onerror=alert(1)>'])('unknown bubble %j gives empty text', (id) => {
    expect(MS.bubbleCss(id)).toBe('');
    expect(MS.bubbleClass(id)).toBe('');
    expect(MS.bubbleDeco(id)).toBe('');
  });

  it('draws the decorations by their formulas', () => {
    // Returns the outer mb-deco span, so pieces can be queried as elements.
    const parse = (html: string) => {
      const el = document.createElement('div');
      el.innerHTML = html;
      return el.firstElementChild as HTMLElement;
    };
    const stars = parse(MS.bubbleDeco('stars'));
    const st = stars.querySelectorAll<HTMLElement>('.mb-st');
    expect(st).toHaveLength(12);
    // Star 5: 185 % 94 + 3 gives left 94%, 265 % 86 + 6 gives top 13%, and 145 / 100 gives 1.45s.
    expect(st[5].getAttribute('style')).toBe(`left:${((37 * 5) % 94) + 3}%;top:${((53 * 5) % 86) + 6}%;animation-delay:1.45s`);
    // The delay wraps at 200: 29 * 7 is 203, which leaves 3, so 0.03s and not 2.03s.
    expect(st[7].style.animationDelay).toBe('0.03s');
    const hearts = parse(MS.bubbleDeco('hearts')).querySelectorAll<HTMLElement>('.mb-ht');
    expect([...hearts].map((h) => [h.style.left, h.style.animationDuration, h.style.animationDelay])).toEqual([
      ['10%', '3s', '0s'],
      ['32%', '4s', '0.8s'],
      ['58%', '3s', '1.6s'],
      ['84%', '4s', '2.4s'],
    ]);
    const spark = parse(MS.bubbleDeco('sparkle')).querySelectorAll<HTMLElement>('.mb-sk');
    // These delays are not padded to fixed decimals, hence 0s and 0.9s.
    expect([...spark].map((s) => s.style.animationDelay)).toEqual(['0s', '0.45s', '0.9s', '1.35s']);
    const pulse = parse(MS.bubbleDeco('orangepulse')).querySelectorAll<HTMLElement>('.mb-spk');
    // Index 2 gives 1.8 + 0.5 * 2 = 2.8 for the duration and 70 / 100, padded to 0.70, for the
    // delay.
    expect(pulse[2].getAttribute('style')).toContain('animation-duration:2.8s;animation-delay:0.70s');
    const ornate = parse(MS.bubbleDeco('ornate'));
    expect(ornate.querySelectorAll('.mb-co')).toHaveLength(4);
    // Corners run clockwise from top left, so index 2 is bottom right, flipped on both axes.
    expect(ornate.querySelectorAll('.mb-co')[2].getAttribute('style')).toBe('bottom:3px;right:3px;transform:scale(-1,-1)');
    expect(ornate.querySelector('.mb-sw')).not.toBeNull();
    const royal = parse(MS.accDeco('royal'));
    expect(royal.querySelector('svg path')!.getAttribute('fill')).toBe('#b45309');
    expect(royal.querySelectorAll('.mb-pe')).toHaveLength(6);
    const gold = parse(MS.accDeco('gold'));
    expect(gold.querySelectorAll('.mb-co')).toHaveLength(2);
    expect(gold.innerHTML).not.toContain('#f5c451');
    expect(parse(MS.accDeco('ice')).querySelectorAll('.mb-sn')).toHaveLength(7);
    expect(parse(MS.accDeco('diamond')).querySelectorAll('.mb-gl')).toHaveLength(8);
  });

  it('accents: fire has an empty wrapper, unknown types nothing', () => {
    expect(MS.accDeco('fire')).toBe('<span class="mb-deco" data-anim aria-hidden="true"></span>');
    expect(MS.accClass('fire')).toBe('mbx-a-fire');
    // A plain property read would find constructor on Object.prototype; the own-property check
    // turns it away.
    for (const t of ['special', '', undefined, 'constructor']) {
      expect(MS.accClass(t)).toBe('');
      expect(MS.accDeco(t)).toBe('');
    }
  });
});
