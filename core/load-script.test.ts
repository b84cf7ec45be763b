import { describe, expect, it } from 'vitest';
import { loadScript } from './load-script.ts';

/** A document that keeps the tags it is given and lets the test say how each load ends. */
function fakeDoc(markup: string[] = []) {
  const added: any[] = [];
  const doc = {
    createElement: () => ({
      remove(this: any) {
        this.gone = true;
      },
      getAttribute(this: any) {
        return this.src;
      },
    }),
    querySelectorAll: () => [...markup.map((src) => ({ getAttribute: () => src })), ...added.filter((s) => !s.gone)],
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
    const { doc, added } = fakeDoc(['js/kit.js']);
    const first = loadScript(doc, 'js/y.js');
    added[0].onerror();
    expect(await first).toBe(false);
    const again = loadScript(doc, 'js/y.js');
    expect(again).not.toBe(first);
    expect(added).toHaveLength(2);
    added[1].onload();
    expect(await again).toBe(true);
    expect(await loadScript(doc, 'js/kit.js')).toBe(true);
    expect(added).toHaveLength(2);
  });
});
