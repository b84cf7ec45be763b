// Style sheets that only some visits need (the post tools, account themes)
// are linked when first needed, once per page.
const linked = new Map<string, Promise<void>>();

/** Links `href` once; resolves when it applies or failed, so a caller can wait before drawing. */
export function linkSheet(href: string, doc: Document = document): Promise<void> {
  let p = linked.get(href);
  if (p) return p;
  p = new Promise<void>((done) => {
    if (Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).some((l) => l.getAttribute('href') === href)) return done();
    const l = doc.createElement('link');
    l.rel = 'stylesheet';
    l.href = href;
    l.onload = l.onerror = () => done();
    (doc.head ?? doc.documentElement).appendChild(l);
  });
  linked.set(href, p);
  return p;
}

/** The styles of the profile's parts that load later (deck, gifts wall, sheets, staff tools). */
export const LATER_SHEET = 'css/profile-more.css';

/** Wraps a part's loader so the part arrives with the later styles applied. */
export const withLaterSheet =
  <M>(load: () => Promise<M>): (() => Promise<M>) =>
  () =>
    Promise.all([load(), linkSheet(LATER_SHEET)]).then(([m]) => m);
