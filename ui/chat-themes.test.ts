// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createChatThemes, STYLE_ID, THEMES } from './chat-themes.ts';

/**
 * One instance serves every test: `apply` looks its elements up in the document on each call, so
 * resetting the head and body is enough.
 */
const CT = createChatThemes(document);

describe('ChatThemes catalogue', () => {
  it('holds eleven themes with unique ids, default first', () => {
    expect(THEMES).toHaveLength(11);
    expect(new Set(THEMES.map((t) => t.id)).size).toBe(11);
    expect(THEMES[0].id).toBe('default');
    // The prices are compared in list order, so moving a theme fails here as well as repricing it.
    expect(THEMES.map((t) => t.price)).toEqual([0, 300, 400, 400, 500, 800, 700, 500, 600, 900, 600]);
    // `barC && bar` gives the bar colour only where `barC` is set, so a light theme without `barC`
    // would show up as undefined. Index 4 is rose, whose received colour is also sky's bar.
    expect(THEMES.filter((t) => t.light).map((t) => t.barC && t.bar)).toEqual(['#fff5fa', THEMES[4].recv]);
  });

  it('keeps the shared colours shared', () => {
    // The names count from one, so `t5` is `THEMES[4]`, rose. The two holes skip royalgold and
    // neon.
    const [t1, t2, t3, t4, t5, , , t8, t9, t10, t11] = THEMES;
    // For sunset the received text is compared, since its `sentC` is spelled `#fff` and would not
    // equal `#ffffff` as a string.
    for (const t of [t2, t3.recvC, t4, t5, t8, t11]) expect(typeof t === 'string' ? t : t.sentC).toBe(t1.sentC);
    expect(t5.recv).toBe(t9.recv);
    expect(t9.bar).toBe(t9.recv);
    expect(t5.recvC).toBe(t5.barC);
    expect(t9.recvC).toBe(t9.barC);
    expect(t10.bg).toBe(t10.bar);
  });

  it('falls back to the first theme for unknown ids', () => {
    // The last two ids would hit inherited members if the lookup were a plain object access.
    for (const id of ['nope', '', undefined, null, 7, '__proto__', 'constructor']) expect(CT.by(id as string).id).toBe('default');
    expect(CT.by('forest').price).toBe(400);
  });
});

describe('ChatThemes.price', () => {
  it.each([
    ['catalogue price', 'forest', undefined, 400],
    ['no themes map', 'forest', {}, 400],
    ['null map', 'forest', { themes: null }, 400],
    ['override', 'forest', { themes: { forest: 250 } }, 250],
    ['override as text', 'forest', { themes: { forest: '250' } }, 250],
    ['override of 0 makes it free', 'forest', { themes: { forest: 0 } }, 0],
    ['null override', 'forest', { themes: { forest: null } }, 400],
    ['override for another id', 'forest', { themes: { neon: 1 } }, 400],
    ['unknown id', 'nope', undefined, 0],
    ['override of an id the list lacks', 'nope', { themes: { nope: 120 } }, 120],
    // bad overrides keep the catalogue price instead of NaN
    ['text override', 'forest', { themes: { forest: 'abc' } }, 400],
    ['empty text override', 'forest', { themes: { forest: '' } }, 400],
    ['object override', 'forest', { themes: { forest: {} } }, 400],
    ['infinite override', 'forest', { themes: { forest: Infinity } }, 400],
    ['negative override', 'forest', { themes: { forest: -5 } }, 400],
    ['inherited key', 'toString', { themes: {} }, 0],
  ])('%s', (_, id, ov, want) => {
    // The casts let malformed ids and override maps past the type checker, as they could arrive at
    // run time.
    expect(CT.price(id as string, ov as never)).toBe(want);
  });
});

describe('ChatThemes.apply', () => {
  let main: HTMLElement;
  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<main id="app-main"></main>';
    main = document.getElementById('app-main')!;
  });
  // Selects by id with `querySelectorAll`, because `getElementById` would hide a second style
  // element.
  const styles = () => document.querySelectorAll(`#${STYLE_ID}`);

  it('sets the attribute and replaces the rules on each call', () => {
    CT.apply('forest');
    expect(main.dataset.ct).toBe('forest');
    CT.apply('neon');
    expect(styles()).toHaveLength(1);
    expect(styles()[0].textContent).toBe(CT.css('neon'));
    expect(styles()[0].textContent).toContain('#17112e');
  });

  it.each(['', 'default', undefined])('%j removes the theme and empties the rules', (id) => {
    CT.apply('forest');
    CT.apply(id);
    expect(main.hasAttribute('data-ct')).toBe(false);
    // The style element stays in place with no rules, ready for the next `apply`.
    expect(styles()).toHaveLength(1);
    expect(styles()[0].textContent).toBe('');
  });

  it('an unknown id shows the default colours, not the un-themed look', () => {
    CT.apply('nope');
    // The attribute keeps the raw id; only the rules fall back to the default theme.
    expect(main.dataset.ct).toBe('nope');
    expect(styles()[0].textContent).toBe(CT.css('default'));
  });

  it('uses a given target, and does nothing without one', () => {
    document.body.innerHTML = '<section id="g"></section>';
    CT.apply('forest');
    // With no `#app-main` and no target, `apply` returns before it creates the style element.
    expect(styles()).toHaveLength(0);
    const g = document.getElementById('g')!;
    CT.apply('forest', g);
    expect(g.dataset.ct).toBe('forest');
  });

  it('scopes every rule and gives only light themes the header rules', () => {
    for (const t of THEMES) {
      const css = CT.css(t.id);
      // Cutting at `}` leaves one piece per rule. The part before `{` is then cut at commas,
      // because each selector of a group needs the scope itself: a prefix on the first does not
      // cover the second.
      for (const rule of css.split('}').filter(Boolean)) expect(rule.split('{')[0].split(',').every((s) => s.startsWith('#app-main[data-ct]'))).toBe(true);
      expect(css.includes('header *')).toBe(!!t.light);
      expect(css).toMatch(/\.sent\{background:[^;]+;color:[^;]+!important\}/);
    }
  });
});
