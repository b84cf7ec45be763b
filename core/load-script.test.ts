/*
 * Runs the script and style sheet loaders against a hand-made document, with no browser and no
 * network. Each test asks for an address, then fires the onload or onerror handler that the loader
 * put on the recorded tag, so the test itself decides when and how a load ends.
 */
import { describe, expect, it } from 'vitest';
import { linkSheet, loadScript } from './load-script.ts';

/** A document that keeps the tags it is given and lets the test say how each load ends. */
function fakeDoc(markup: { scripts?: string[]; sheets?: string[] } = {}) {
  const added: any[] = [];
  const tag = (kind: string, url: string) => ({ kind, getAttribute: () => url });
  const doc = {
    createElement: (kind: string) => ({
      kind,
      // Only marks the tag: it stays in `added` for the assertions, while querySelectorAll below
      // stops finding it, as if it had left the page.
      remove(this: any) {
        this.gone = true;
      },
      // The loaders set `src` and `href` as properties, so the lookup by attribute has to read
      // them back from there.
      getAttribute(this: any) {
        return this.src ?? this.href;
      },
    }),
    querySelectorAll: (sel: string) => {
      const kind = sel.startsWith('script') ? 'script' : 'link';
      const inMarkup = [...(markup.scripts ?? []).map((u) => tag('script', u)), ...(markup.sheets ?? []).map((u) => tag('link', u))];
      return [...inMarkup, ...added.filter((s) => !s.gone)].filter((el) => el.kind === kind);
    },
    head: { append: (el: unknown) => added.push(el) },
  } as unknown as Document;
  return { doc, added };
}

describe('loadScript', () => {
  it('adds a script once however many ask, and tells when it ran', async () => {
    const { doc, added } = fakeDoc();
    const [a, b] = [loadScript(doc, 'js/x.js'), loadScript(doc, 'js/x.js')];
    expect(a).toBe(b);
    expect(added.map((s) => [s.src, s.async])).toEqual([['js/x.js', true]]);
    added[0].onload();
    expect(await a).toBe(true);
    expect(loadScript(doc, 'js/x.js')).toBe(a);
    expect(added).toHaveLength(1);
  });

  it('a failed load answers false and the next call tries again; a markup tag counts as loaded', async () => {
    const { doc, added } = fakeDoc({ scripts: ['js/kit.js'] });
    const first = loadScript(doc, 'js/y.js');
    added[0].onerror();
    expect(await first).toBe(false);
    const again = loadScript(doc, 'js/y.js');
    // A new promise proves that onerror dropped the old one. The failed tag has to go too, or the
    // lookup by address would take it for a loaded script.
    expect(again).not.toBe(first);
    expect(added).toHaveLength(2);
    added[1].onload();
    expect(await again).toBe(true);
    expect(await loadScript(doc, 'js/kit.js')).toBe(true);
    expect(added).toHaveLength(2);
  });
});

describe('linkSheet', () => {
  it('links a sheet once, tries again after a failed load, and counts a sheet of the markup as applied', async () => {
    const { doc, added } = fakeDoc({ sheets: ['css/app.css'] });
    const [a, b] = [linkSheet(doc, 'css/tools.css'), linkSheet(doc, 'css/tools.css')];
    expect(a).toBe(b);
    expect(added.map((l) => [l.kind, l.rel, l.href])).toEqual([['link', 'stylesheet', 'css/tools.css']]);
    added[0].onerror();
    expect(await a).toBe(false);
    expect(added[0].gone).toBe(true);
    const again = linkSheet(doc, 'css/tools.css');
    added[1].onload();
    expect(await again).toBe(true);
    // After the load, the tag found in the page leads back to the promise stored for it.
    expect(linkSheet(doc, 'css/tools.css')).toBe(again);
    expect(await linkSheet(doc, 'css/app.css')).toBe(true);
    expect(added).toHaveLength(2);
  });
});
