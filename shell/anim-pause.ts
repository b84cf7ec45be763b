// Page-head pausing of decor animations: while the page is hidden, while the
// document scrolls, and for decor blocks outside the viewport. Only classes
// are set here; the rules this file adds pause (not remove) the animations,
// so they resume where they stopped.
import { addRules } from './style-rules.ts';

const P = '{animation-play-state:paused!important}';
/** `sel` and its pseudo-elements, and optionally all its descendants and theirs. */
const all = (sel: string, deep: boolean) =>
  [sel, `${sel}::before`, `${sel}::after`, ...(deep ? [`${sel} *`, `${sel} *::before`, `${sel} *::after`] : [])].join(',');

export const PAUSE_RULES =
  `${all(':root.sp-off *', false)}${P}` + `${all(':root.sp-scr .sp-a', true)}${P}` + `${all('.sp-out', true)}${P}`;
/** On `daily` the full-page meteor (the body's after element) pauses while scrolling too. */
export const BODY_FX_RULE = `:root.sp-scr body::after${P}`;
export const INDEX_RULES = `${all(':root.sp-off .lg', true)}${P}`;
export const ME_RULES = `:root.m-scr .m2 *,:root.m-scr .m2 *::before,:root.m-scr .m2 *::after${P}`;
export const SCROLL_END_MS = 180;

type Win = Window & typeof globalThis;

function whenParsed(doc: Document, fn: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/** The hidden-page class: set exactly when hidden at visibility changes and page show, added at page hide. */
export function watchHidden(w: Win, cls = 'sp-off'): void {
  const d = w.document;
  const root = d.documentElement;
  const sync = () => root.classList.toggle(cls, d.visibilityState === 'hidden');
  d.addEventListener('visibilitychange', sync);
  w.addEventListener('pageshow', sync);
  w.addEventListener('pagehide', () => root.classList.add(cls));
}

/** A root class that stays on during a burst of scroll events and goes `SCROLL_END_MS` after the last. */
export function watchScrolling(w: Win, cls: string): void {
  const root = w.document.documentElement;
  let timer: number | null = null;
  w.addEventListener(
    'scroll',
    () => {
      if (timer === null) root.classList.add(cls);
      else w.clearTimeout(timer);
      timer = w.setTimeout(() => {
        timer = null;
        root.classList.remove(cls);
      }, SCROLL_END_MS);
    },
    { passive: true },
  );
}

/** Marks the decor blocks present once the document is parsed and watches whether they are in view. */
export function watchDecor(w: Win, sel: string): void {
  const d = w.document;
  whenParsed(d, () => {
    let blocks: Element[];
    try {
      blocks = sel ? [...d.querySelectorAll(sel)] : [];
    } catch {
      return;
    }
    if (!blocks.length) return;
    for (const b of blocks) b.classList.add('sp-a');
    if (typeof w.IntersectionObserver !== 'function') return;
    const io = new w.IntersectionObserver((entries) => {
      for (const e of entries) e.target.classList.toggle('sp-out', !e.isIntersecting);
    });
    for (const b of blocks) io.observe(b);
  });
}

export interface AnimPauseOptions {
  /** The page's decor selector. */
  sel?: string;
  /** Also pause the body's after element while scrolling. */
  bodyFx?: boolean;
}

export function animPause(w: Win, opts: AnimPauseOptions = {}): void {
  addRules(w.document, PAUSE_RULES + (opts.bodyFx ? BODY_FX_RULE : ''));
  watchHidden(w);
  watchScrolling(w, 'sp-scr');
  watchDecor(w, opts.sel ?? '');
}

/** The entry page's cut-down copy: only the hidden-page class, for the login decor. */
export function animPauseIndex(w: Win): void {
  addRules(w.document, INDEX_RULES);
  watchHidden(w);
}

/** `me`: pauses the content block's animations while scrolling. */
export function scrollClass(w: Win): void {
  addRules(w.document, ME_RULES);
  watchScrolling(w, 'm-scr');
}

export const OFFSCREEN_ATTR = 'data-osm';

/** `home`: marks animated items and gives them `sp-out` while more than 100 px outside the viewport. */
export function offscreenMarker(w: Win, sel: string): void {
  if (typeof w.IntersectionObserver !== 'function' || !sel) return;
  const d = w.document;
  const io = new w.IntersectionObserver(
    (entries) => {
      for (const e of entries) e.target.classList.toggle('sp-out', !e.isIntersecting);
    },
    { rootMargin: '100px' },
  );
  let pending = false;
  const scan = () => {
    pending = false;
    let items: NodeListOf<Element>;
    try {
      items = d.querySelectorAll(sel);
    } catch {
      return;
    }
    items.forEach((el) => {
      if (el.getAttribute(OFFSCREEN_ATTR) === '1') return;
      el.setAttribute(OFFSCREEN_ATTR, '1');
      io.observe(el);
    });
  };
  new w.MutationObserver(() => {
    if (pending) return;
    pending = true;
    w.requestAnimationFrame(scan);
  }).observe(d.documentElement, { childList: true, subtree: true });
  scan();
}

/** Options a boot code reads from its own script element (`data-sel`, `data-body`). */
export function scriptOptions(doc: Document): AnimPauseOptions {
  const s = doc.currentScript as HTMLScriptElement | null;
  return { sel: s?.dataset.sel ?? '', bodyFx: s?.dataset.body === '1' };
}
