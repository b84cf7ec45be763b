// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createLazyMedals } from './medals-lazy.ts';
import { createMedals } from './medals.ts';
import type { MedalsApi } from './medal-catalog.ts';

/**
 * `results` scripts the outcome of successive loads, one entry per call; once it is empty, further
 * loads succeed.
 */
function setup(results: boolean[]) {
  const full = createMedals(document);
  // Stays undefined until a load succeeds, as the page's art does before its script has run.
  let art: MedalsApi | undefined;
  const load = vi.fn(async () => {
    // The timer makes the load finish after the current synchronous code, so the test can put its
    // blanks into the document before they are filled.
    await new Promise((r) => setTimeout(r, 0));
    const ok = results.shift() ?? true;
    if (ok) art = full;
    return ok;
  });
  return { full, load, lazy: createLazyMedals({ doc: document, art: () => art, load }) };
}

describe('medals before their drawings', () => {
  it('answers the catalogue at once without loading the art', () => {
    const { full, lazy, load } = setup([]);
    expect([lazy.first, lazy.last, lazy.list.length, lazy.groups.length]).toEqual([full.first, full.last, full.list.length, full.groups.length]);
    expect(lazy.has(2005)).toBe(true);
    expect(lazy.has('2070')).toBe(true);
    expect(lazy.has(2071)).toBe(false);
    expect(lazy.name(2001)).toBe(full.name(2001));
    expect(lazy.svg(1999)).toBe('');
    // Catalogue lookups and a draw of an unknown number must not start a load.
    expect(load).not.toHaveBeenCalled();
  });

  it('draws sized blanks that the art fills in on arrival, then draws directly', async () => {
    const { lazy, load } = setup([true]);
    document.body.innerHTML = `<p id="a">${lazy.svg(2003, 40, true)}</p><p id="b">${lazy.status({ id: 'ver', n: 'x', ic: 'check', a: '#fff', b: '#00f', c: '#008' }, 50)}</p>`;
    const blank = document.querySelector<HTMLElement>('#a [data-md-wait]')!;
    expect(blank.style.width).toBe('40px');
    expect(await lazy.ready!()).toBe(true);
    // Two draws and the explicit `ready()` share the one load in flight.
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-md-wait]')).toHaveLength(0);
    expect(document.querySelector('#a .md.md-live svg')).not.toBeNull();
    // The blank kept its call's arguments, so the size of 50 reaches the real drawing.
    expect(document.querySelector('#b .md svg')?.getAttribute('width')).toBe('50');
    expect(lazy.svg(2003, 40)).toContain('<svg');
  });

  it('tries the art again on the next draw after a failed load', async () => {
    const { lazy, load } = setup([false, true]);
    document.body.innerHTML = lazy.svg(2001, 30);
    expect(await lazy.ready!()).toBe(false);
    // Appending reparses the first blank into a new element, but its waiting attribute survives,
    // and that is what the fill looks up.
    document.body.innerHTML += lazy.svg(2002, 30);
    expect(await lazy.ready!()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    // Both blanks are filled, the one drawn before the failure too.
    expect(document.querySelectorAll('.md svg')).toHaveLength(2);
  });
});
