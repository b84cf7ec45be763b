// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { btnParts, createLux, LUX_TYPES, RINGS } from './lux.ts';

/**
 * A renderer remembers that it has added its style sheets. The head is emptied before each test,
 * so a fresh renderer is needed or the sheets would not be added again.
 */
let L = createLux(document, '/');
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  L = createLux(document, '/');
});
const img = () => document.createElement('img');

describe('Lux.ring', () => {
  // The sizes 112 and 108 lie on either side of the 110 px limit between the two scales. Ice gives
  // 112 × 1.62 = 181.44, so 181, and 108 × 1.6 = 172.8, so 173. Fire also changes its shift: dx is
  // 0 when large and 0.6 when small, hence -50% and -49.4%. Diamond's large shift names only dx,
  // so its dy stays at -51.5.
  it.each([
    ['ice', 112, 181, 'translate(-50%,-52.2%)'],
    ['ice', 108, 173, 'translate(-50%,-52.2%)'],
    ['fire', 112, Math.round(112 * 2.07), 'translate(-50%,-55.2%)'],
    ['fire', 108, Math.round(108 * 1.9), 'translate(-49.4%,-56%)'],
    ['royal', 112, Math.round(112 * 1.55), 'translate(-49.5%,-52.6%)'],
    ['diamond', 112, Math.round(112 * 1.68), 'translate(-49.7%,-51.5%)'],
    ['gold', 108, Math.round(108 * 1.59), 'translate(-50%,-50%)'],
  ])('%s at %i px is %i px square, moved by %s', (type, size, side, tf) => {
    const el = img();
    expect(L.ring(el, type, size)).toBe(true);
    expect(el.style.width).toBe(`${side}px`);
    expect(el.style.height).toBe(`${side}px`);
    expect(el.style.transform).toBe(tf);
    expect(el.style.position).toBe('absolute');
    expect(el.getAttribute('src')).toBe(`/assets/sp/${RINGS[type as 'ice'].file}`);
  });

  // The refusals come before the image is touched, so the style set at the start has to survive
  // them.
  it('refuses types without a ring, a missing element and a hostile size', () => {
    const el = img();
    el.setAttribute('style', 'opacity:.5');
    // `__proto__` is refused because the type is looked for in the list of names and not as a key
    // of the ring table.
    for (const t of ['special', 'default', '', undefined, '__proto__']) expect(L.ring(el, t, 112)).toBe(false);
    expect(L.ring(null, 'gold', 112)).toBe(false);
    // Number() turns this text into NaN, so it never becomes part of the style string.
    expect(L.ring(el, 'gold', '112px;background:red')).toBe(false);
    expect(el.getAttribute('style')).toBe('opacity:.5');
  });

  it('has and top', () => {
    expect(LUX_TYPES.every((t) => L.has(t))).toBe(true);
    expect(L.has('special')).toBe(false);
    expect(L.top('diamond')).toBe('-56px');
    // Fire and royal share the offset -62px. Gold has none, which is reported as an empty string.
    expect(L.top('fire')).toBe(L.top('royal'));
    expect(L.top('gold')).toBe('');
    expect(L.top('special')).toBe('');
  });
});

describe('Lux.card', () => {
  // The smallest card the skin works on: a `.uc-card` with a label to fill. The layer is added by
  // the renderer itself.
  const card = () => {
    document.body.innerHTML = '<div id="user-card-modal"><div class="uc-card"><b class="lx-label"></b><p id="uc-bio">bio</p></div></div>';
    return document.querySelector<HTMLElement>('.uc-card')!;
  };

  // Going from royal to gold shows that the old layer, type class and label colour are cleared
  // before the new ones are set.
  it('dresses a card, and a second dress leaves one layer', () => {
    const c = card();
    L.card(c, 'royal');
    L.card(c, 'gold');
    expect(c.querySelectorAll('.lx-layer')).toHaveLength(1);
    expect(c.firstElementChild!.className).toBe('lx-layer');
    expect(c.classList.contains('lux')).toBe(true);
    expect(c.classList.contains('lux-gold')).toBe(true);
    expect(c.classList.contains('lux-royal')).toBe(false);
    expect(c.style.getPropertyValue('--lx-btn')).toBe('linear-gradient(180deg,#fcd34d,#d97706)');
    expect(c.style.getPropertyValue('--lx-btn-bd')).toBe('#fde68a');
    expect(c.style.getPropertyValue('--lx-ar')).toBe('1.1581');
    expect(c.style.getPropertyValue('--lx-metal')).toBe('linear-gradient(90deg,#7a4c00,#d4a017,#fff3b0,#d4a017)');
    const label = c.querySelector<HTMLElement>('.lx-label')!;
    expect(label.textContent).toBe('حساب ذهبي');
    // Gold has no label colour of its own, so the inline colour left by royal must be emptied and
    // the style sheet decides.
    expect(label.style.color).toBe('');
    expect(c.querySelector('.lx-layer img')!.getAttribute('src')).toBe('/assets/sp/card_gold.webp');
    // Both dresses used one renderer, which adds its sheet on the first call only.
    expect(document.querySelectorAll('#lx-card-css')).toHaveLength(1);
  });

  // The exact class name and the missing style attribute show that no class or custom property
  // stays behind. The label element remains, emptied and hidden.
  it('special after gold undresses it completely', () => {
    const c = card();
    L.card(c, 'gold');
    L.card(c, 'special');
    expect(c.className).toBe('uc-card');
    expect(c.querySelector('.lx-layer')).toBeNull();
    expect(c.hasAttribute('style')).toBe(false);
    const label = c.querySelector<HTMLElement>('.lx-label')!;
    expect(label.textContent).toBe('');
    expect(label.style.display).toBe('none');
  });

  // Royal's button text has no box-shadow, so the value comes from the default in btnParts. An
  // empty string would not do, as setProperty removes a property given an empty value.
  it('a royal label takes its colour; no shadow counts as none', () => {
    const c = card();
    L.card(c, 'royal');
    expect(c.querySelector<HTMLElement>('.lx-label')!.style.color).toBe('#ffd6ea');
    expect(c.style.getPropertyValue('--lx-btn-sh')).toBe('none');
  });
});

describe('Lux.profile', () => {
  const main = () => {
    document.body.innerHTML = '<main><h1 id="user-display-name">x</h1></main>';
    return document.querySelector('main')!;
  };

  // The flag is true for the two types with dark text on a pale background. It decides both the
  // `lux-lt` class and which glass colour is set.
  it.each([
    ['gold', true],
    ['ice', true],
    ['fire', false],
    ['royal', false],
    ['diamond', false],
  ])('%s sets lux-p and its type class (light: %s)', (type, light) => {
    const m = main();
    L.profile(m, type);
    expect(m.classList.contains('lux-p')).toBe(true);
    expect(m.classList.contains('lux-' + type)).toBe(true);
    expect(m.classList.contains('lux-lt')).toBe(light);
    expect(m.firstElementChild!.className).toBe('lx-bg');
    expect(m.style.getPropertyValue('--lx-glass')).toBe(light ? 'rgba(255,255,255,.78)' : 'rgba(18,10,26,.55)');
    // Ice is painted with CSS gradients alone, so it is the one type without an SVG in its layer.
    expect(m.querySelector('.lx-bg svg') === null).toBe(type === 'ice');
  });

  // Gold is light and fire is not, so the exact class list also proves that `lux-lt` went away
  // with `lux-gold`.
  it('rebuilds on a change and undresses for a type without a look', () => {
    const m = main();
    L.profile(m, 'gold');
    L.profile(m, 'fire');
    expect(m.querySelectorAll('.lx-bg')).toHaveLength(1);
    expect([...m.classList]).toEqual(['lux-p', 'lux-fire']);
    L.profile(m, 'special');
    expect(m.className).toBe('');
    expect(m.querySelector('.lx-bg')).toBeNull();
    expect(document.querySelectorAll('#lx-profile-css')).toHaveLength(1);
  });

  // Fire uses the lattice tile with a stroke opacity of 0.26. The last gradient stop is the fourth
  // colour of its `radial` list.
  it('draws the pattern from its own table: fire stroke at its opacity', () => {
    const m = main();
    L.profile(m, 'fire');
    const path = m.querySelector('pattern path')!;
    expect(path.getAttribute('stroke-opacity')).toBe('0.26');
    expect(m.querySelector('radialGradient stop:last-child')!.getAttribute('stop-color')).toBe('#0e0203');
  });
});

// The commas inside the gradient stay in the value, since only semicolons separate declarations.
// With just a background given, the border is empty and the shadow is "none".
describe('btnParts', () => {
  it('reads background, border without its width and style, and the shadow', () => {
    expect(btnParts('background:linear-gradient(1deg,#a,#b);border:1px solid #ccc;box-shadow:0 1px 2px #000')).toEqual({
      bg: 'linear-gradient(1deg,#a,#b)',
      bd: '#ccc',
      sh: '0 1px 2px #000',
    });
    expect(btnParts('background:#111')).toEqual({ bg: '#111', bd: '', sh: 'none' });
  });
});
