// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isModernEngine, sheetHref } from './stylesheet.ts';
import { PLACEHOLDER_AVATAR, onImageError } from './image-fallback.ts';

describe('stylesheet chooser capability test', () => {
  const layers = function CSSLayerBlockRule() {};
  // The stub gives `answer` for the exact pair `color` and `oklch(0 0 0)` and false for anything
  // else, so a probe of another property or value would break the first row.
  const css = (answer: unknown) => ({ supports: (p: string, v: string) => (p === 'color' && v === 'oklch(0 0 0)' ? answer : false) });
  // Both features are required, so the failing rows take one away or break it. Support must be a
  // real true: `css(1)` answers 1, which is truthy, yet the expected result is false. A throwing
  // `supports` and a null window must also give false, not an exception.
  it.each([
    ['layers and OKLCH', { CSSLayerBlockRule: layers, CSS: css(true) }, true],
    ['layers without OKLCH', { CSSLayerBlockRule: layers, CSS: css(false) }, false],
    ['OKLCH without layers', { CSS: css(true) }, false],
    ['no CSS namespace', { CSSLayerBlockRule: layers }, false],
    ['CSS without supports', { CSSLayerBlockRule: layers, CSS: {} }, false],
    ['supports is not a function', { CSSLayerBlockRule: layers, CSS: { supports: 1 } }, false],
    ['supports throws', { CSSLayerBlockRule: layers, CSS: { supports: () => { throw new Error('x'); } } }, false],
    ['supports answers a truthy non-boolean', { CSSLayerBlockRule: layers, CSS: css(1) }, false],
    ['no window', null, false],
  ])('%s → modern %s', (_name, w, modern) => {
    expect(isModernEngine(w as never)).toBe(modern);
  });

  it('stops at the first missing member', () => {
    const touched: string[] = [];
    // The trap records the name of each property read and answers undefined, so `touched` keeps
    // the reads in order. Going on to `CSS` after the missing rule type would leave a second
    // entry.
    const w = new Proxy({}, { get: (_t, k) => (touched.push(String(k)), undefined) });
    expect(isModernEngine(w as never)).toBe(false);
    expect(touched).toEqual(['CSSLayerBlockRule']);
  });

  it('addresses both builds relative to the page', () => {
    expect(sheetHref('home', true)).toBe('css/home.css');
    expect(sheetHref('home', false)).toBe('css/home.legacy.css');
  });
});

describe('broken-image fallback', () => {
  // `fail` sends an event that does not bubble, so the document sees it in the capture phase or
  // not at all. Removal needs the same function and the same capture flag, or the listener would
  // stay on for later tests.
  beforeAll(() => document.addEventListener('error', onImageError, true));
  afterAll(() => document.removeEventListener('error', onImageError, true));
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  const fail = (el: Element) => el.dispatchEvent(new Event('error'));
  const img = (attrs: string) => {
    document.body.innerHTML = `<div><img ${attrs}></div>`;
    return document.querySelector('img')!;
  };

  // After the attributes, the columns give the expected `src`, `data-fb` and `onerror` once the
  // image has failed. A `data-fb` of null means no swap took place: handlers with `classList` or
  // `data:` return before anything is touched, and a source equal to the placeholder returns
  // before the mark is set.
  it.each([
    ['no inline handler', 'src="missing.webp"', PLACEHOLDER_AVATAR, '1', null],
    ['handler hides by class', `src="missing.webp" onerror="this.classList.add('hidden')"`, 'missing.webp', null, "this.classList.add('hidden')"],
    ['handler swaps to an inline image', `src="missing.webp" onerror="this.src='data:image/gif;base64,R0lGOD'"`, 'missing.webp', null, "this.src='data:image/gif;base64,R0lGOD'"],
    ['handler removes the image', 'src="missing.webp" onerror="this.remove()"', PLACEHOLDER_AVATAR, '1', null],
    ['handler hides by style', `src="missing.webp" onerror="this.style.display='none'"`, PLACEHOLDER_AVATAR, '1', null],
    ['already swapped once', 'src="new.webp" data-fb="1"', 'new.webp', '1', null],
    ['source already the placeholder', `src="${PLACEHOLDER_AVATAR}"`, PLACEHOLDER_AVATAR, null, null],
  ])('%s', (_name, attrs, src, fb, handler) => {
    const el = img(attrs);
    fail(el);
    expect(el.getAttribute('src')).toBe(src);
    expect(el.getAttribute('data-fb')).toBe(fb);
    expect(el.getAttribute('onerror')).toBe(handler);
    expect(el.isConnected).toBe(true);
  });

  it('swaps once: a second failure after a new source keeps the new source', () => {
    const el = img('src="a.webp"');
    fail(el);
    expect(el.getAttribute('src')).toBe(PLACEHOLDER_AVATAR);
    // Assigning a new source leaves `data-fb` in place, so the next failure stops at that mark:
    // a.webp becomes the placeholder, then b.webp stays even though it fails.
    el.src = 'b.webp';
    fail(el);
    expect(el.getAttribute('src')).toBe('b.webp');
  });

  it('clears a handler set by script as well', () => {
    const el = img('src="a.webp"');
    // A handler assigned as a property has no `onerror` attribute to remove, so this covers the
    // separate step that sets `onerror` to null.
    el.onerror = () => el.remove();
    fail(el);
    expect(el.onerror).toBe(null);
  });

  it.each(['audio', 'video', 'link'])('leaves a failing %s alone', (tag) => {
    // The `onerror` value has neither `classList` nor `data:`, so an image would lose it. It
    // survives here because the tag name is tested first.
    document.body.innerHTML = `<${tag} src="x" onerror="1"></${tag}>`;
    const el = document.body.firstElementChild!;
    fail(el);
    expect(el.getAttribute('src')).toBe('x');
    expect(el.getAttribute('onerror')).toBe('1');
    expect(el.hasAttribute('data-fb')).toBe(false);
  });

  it('placeholder is the violet avatar as an inline SVG', () => {
    expect(PLACEHOLDER_AVATAR.startsWith('data:image/svg+xml,')).toBe(true);
    // The SVG is percent-encoded because a raw `#` in its fill colours would start a URL fragment
    // and cut the image short. Decoding gives back the markup to compare.
    const svg = decodeURIComponent(PLACEHOLDER_AVATAR.slice('data:image/svg+xml,'.length));
    expect(svg).toContain('viewBox="0 0 80 80"');
    expect(svg).toContain('fill="#372552"');
    expect(svg).toContain('<circle cx="40" cy="31" r="14" fill="#a78bd4"/>');
    expect(svg).toMatch(/M12 74C.*40 48C.*68 74Z/);
  });
});
