// Adds a shared script to the page once, whoever asks first, and tells when it
// has run; pages and features that need a script on demand call this instead
// of adding their own tag.

/**
 * The address of the shared script `name` beside the classic script running now (the page's
 * `js/` folder when none runs). Call it while that script runs: `currentScript` is gone after.
 */
export function besideScript(doc: Document, name: string): string {
  const self = doc.currentScript as HTMLScriptElement | null;
  return new URL(name, self?.src || new URL('js/', doc.location?.href ?? location.href).href).href;
}
const pending = new WeakMap<Document, Map<string, Promise<boolean>>>();

/**
 * Resolves true once `src` has run, false when it failed to load (a later call
 * then tries again). A tag of the same address that the page's markup carries
 * counts as loaded.
 */
export function loadScript(doc: Document, src: string): Promise<boolean> {
  let m = pending.get(doc);
  if (!m) pending.set(doc, (m = new Map()));
  const known = m.get(src);
  if (known) return known;
  if (Array.from(doc.querySelectorAll('script[src]')).some((s) => s.getAttribute('src') === src)) return Promise.resolve(true);
  const map = m;
  const p = new Promise<boolean>((done) => {
    const s = doc.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => done(true);
    s.onerror = () => {
      map.delete(src);
      s.remove();
      done(false);
    };
    (doc.head || doc.documentElement).append(s);
  });
  m.set(src, p);
  return p;
}

// A sheet's own tag is its record: while it loads it maps to its promise, and a
// failed one leaves the page so that the next call links it again.
const sheetLoads = new WeakMap<Element, Promise<boolean>>();

/**
 * Links the style sheet `href` once; resolves true once it applies, false when
 * it failed to load, so that a part can wait for it and never show unstyled. A
 * sheet the markup links counts as applied.
 */
export function linkSheet(doc: Document, href: string): Promise<boolean> {
  const had = Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).find((l) => l.getAttribute('href') === href);
  if (had) return sheetLoads.get(had) ?? Promise.resolve(true);
  const l = Object.assign(doc.createElement('link'), { rel: 'stylesheet', href });
  const p = new Promise<boolean>((done) => {
    l.onload = () => done(true);
    l.onerror = () => {
      l.remove();
      done(false);
    };
  });
  sheetLoads.set(l, p);
  (doc.head || doc.documentElement).append(l);
  return p;
}
