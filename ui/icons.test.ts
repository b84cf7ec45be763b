// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createIcons, ICONS, SVG_NS } from './icons.ts';
import { ICON_NAMES } from '../build/icons.ts';

// createIcons() without a root scans the global document, so markup left by an earlier test would
// be rendered and found again by the next one.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('registry', () => {
  it('holds exactly the named icons, each a stroke drawing', () => {
    expect(Object.keys(ICONS).sort()).toEqual([...ICON_NAMES].sort());
    // The comparison above still passes when a name is dropped from both lists at once; the fixed
    // count catches that.
    expect(Object.keys(ICONS)).toHaveLength(140);
    for (const [name, body] of Object.entries(ICONS)) {
      expect(body, name).toMatch(/^<(path|circle|rect|line|polyline|ellipse|polygon) /);
      // Fill and stroke width belong to the outer svg and are inherited. A drawing that set its
      // own stroke-width would ignore the one a placeholder asks for.
      expect(body, name).not.toMatch(/fill=|stroke-width=/);
    }
  });
});

describe('createIcons', () => {
  it('replaces a placeholder, keeping its attributes and appending its classes', () => {
    // The double space between the classes is deliberate: the class list is split on whitespace
    // and joined again with single spaces, after the two registry classes.
    document.body.innerHTML = '<p><i data-icon="x" class="size-4  text-amber-500" style="width:20px;height:20px" id="close" aria-label="إغلاق" data-k="1"></i></p>';
    createIcons();
    const svg = document.querySelector('p')!.firstElementChild!;
    expect(svg.namespaceURI).toBe(SVG_NS);
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('class')).toBe('icon icon-x size-4 text-amber-500');
    expect(svg.getAttribute('style')).toBe('width:20px;height:20px');
    expect(svg.getAttribute('id')).toBe('close');
    expect(svg.getAttribute('aria-label')).toBe('إغلاق');
    expect(svg.getAttribute('data-k')).toBe('1');
    // The rendered svg still matches the [data-icon] selector, which is why createIcons has to
    // skip elements whose tag is already svg.
    expect(svg.getAttribute('data-icon')).toBe('x');
    for (const [k, v] of [['width', '24'], ['height', '24'], ['viewBox', '0 0 24 24'], ['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '2'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']])
      expect(svg.getAttribute(k), k).toBe(v);
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M18 6L6 18M6 6l12 12');
    // Children have to be parsed into the SVG namespace as well; as plain HTML elements they would
    // be in the tree but draw nothing.
    expect(svg.firstElementChild!.namespaceURI).toBe(SVG_NS);
  });

  // Placeholder attributes are copied after the defaults, so a value of its own replaces the
  // default one. Class is the exception, since it is merged instead of copied.
  it.each([
    ['own stroke-width wins', '<i data-icon="heart" stroke-width="1.5"></i>', (s: Element) => expect(s.getAttribute('stroke-width')).toBe('1.5')],
    ['own width wins', '<i data-icon="heart" width="32"></i>', (s: Element) => expect(s.getAttribute('width')).toBe('32')],
    ['no classes gives the two registry classes', '<i data-icon="heart"></i>', (s: Element) => expect(s.getAttribute('class')).toBe('icon icon-heart')],
    ['older alias name renders', '<i data-icon="trash-2"></i>', (s: Element) => expect(s.getAttribute('class')).toBe('icon icon-trash-2')],
  ])('%s', (_n, html, check) => {
    document.body.innerHTML = `<div>${html}</div>`;
    createIcons();
    const el = document.querySelector('div')!.firstElementChild!;
    expect(el.tagName.toLowerCase()).toBe('svg');
    check(el);
  });

  // Names such as "constructor" exist on every plain object through its prototype, so a lookup
  // without the own-key test would find something. The title uses %j so that the empty name shows
  // up as "".
  it.each(['no-such-icon', 'constructor', '__proto__', 'toString', ''])('leaves an unknown name %j as an empty placeholder', (name) => {
    document.body.innerHTML = `<div><i data-icon="${name}" class="a"></i></div>`;
    expect(() => createIcons()).not.toThrow();
    expect(document.querySelector('div')!.innerHTML).toBe(`<i data-icon="${name}" class="a"></i>`);
  });

  it('is idempotent: a second call leaves rendered icons untouched', () => {
    document.body.innerHTML = '<div><i data-icon="star" class="s"></i></div>';
    createIcons();
    const first = document.querySelector('svg')!;
    createIcons();
    // This compares identity, not markup. A second rendering would create a new node, and its
    // class would grow to "icon icon-star icon icon-star s".
    expect(document.querySelector('svg')).toBe(first);
    expect(first.getAttribute('class')).toBe('icon icon-star s');
  });

  it('renders only inside the given root, and later markup waits for the next call', () => {
    document.body.innerHTML = '<section id="a"><i data-icon="bell"></i></section><section id="b"><i data-icon="bell"></i></section>';
    createIcons({ root: document.getElementById('b') });
    expect(document.querySelectorAll('#a i')).toHaveLength(1);
    expect(document.querySelectorAll('#b svg')).toHaveLength(1);
    document.getElementById('b')!.insertAdjacentHTML('beforeend', '<i data-icon="gift"></i>');
    expect(document.querySelectorAll('#b i')).toHaveLength(1);
    createIcons({ root: document.getElementById('b') });
    expect(document.querySelectorAll('#b svg')).toHaveLength(2);
  });

  it('leaves a detached placeholder alone and renders nested placeholders in order', () => {
    const lone = document.createElement('i');
    lone.setAttribute('data-icon', 'x');
    const box = document.createElement('div');
    box.append(lone);
    lone.remove();
    // After remove() the box has no placeholder left to find, so the call works through an empty
    // list.
    expect(() => createIcons({ root: box })).not.toThrow();
    document.body.innerHTML = '<ul><li><i data-icon="mic"></i><i data-icon="mic-off"></i></li></ul>';
    createIcons();
    expect([...document.querySelectorAll('svg')].map((s) => s.getAttribute('data-icon'))).toEqual(['mic', 'mic-off']);
  });
});
