/*
 * Checks on a fake page that animated elements pause when they are out of view or the page is
 * hidden. Each case installs the tracker, feeds it observer reports, visibility changes or DOM
 * changes, and reads either the element's classes or the tracker's `seen` map. The map is the
 * shared state: it keeps the last reported view flag, which decides what resumes when the page is
 * shown again. DOM changes arrive through a mutation observer, so those cases settle before they
 * look.
 */
import { describe, expect, it, vi } from 'vitest';
import { installAnimVis } from './anim-vis.ts';
import { fakePage } from './fake-dom.ts';

/**
 * av-off pauses the element and its pseudo-elements, av-pz its descendants, so both must be
 * present.
 */
const paused = (el: Element) => el.classList.contains('av-off') && el.classList.contains('av-pz');

describe('anim_vis', () => {
  it('pauses tracked elements off screen and resumes them in view', () => {
    const p = fakePage('<span class="vb" id="a"></span><span class="plain" id="b"></span>');
    const av = installAnimVis(p.w)!;
    const a = p.doc.getElementById('a')!;
    // Tracking starts with false in the map but touches no class; only an observer report or a
    // visibility change does that.
    expect(av.seen.get(a)).toBe(false);
    expect(av.seen.has(p.doc.getElementById('b')!)).toBe(false);
    // nothing is applied before the first observation
    expect(paused(a)).toBe(false);
    p.view(a, false);
    expect(paused(a)).toBe(true);
    p.view(a, true);
    expect(paused(a)).toBe(false);
  });

  it('on a hidden page only records; showing it restores each element to its state', () => {
    const p = fakePage('<span class="md" id="on"></span><span class="md" id="off"></span>');
    installAnimVis(p.w);
    const [on, off] = ['on', 'off'].map((id) => p.doc.getElementById(id)!);
    p.view(on, false);
    p.view(off, false);
    p.setHidden(true);
    expect(paused(on) && paused(off)).toBe(true);
    p.view(on, true); // comes into view while hidden: recorded, not changed
    expect(paused(on)).toBe(true);
    // Showing the page applies the recorded flags: `on` was last reported in view and resumes,
    // `off` was not and stays paused.
    p.setHidden(false);
    expect(paused(on)).toBe(false);
    expect(paused(off)).toBe(true);
  });

  it('hiding the page pauses every tracked element, even those in view', () => {
    const p = fakePage('<i data-anim id="a"></i>');
    installAnimVis(p.w);
    const a = p.doc.getElementById('a')!;
    p.view(a, true);
    p.setHidden(true);
    expect(paused(a)).toBe(true);
  });

  it('swaps rank badge pictures through Ranks.stillImg instead of classes', () => {
    const p = fakePage('<img class="rk-img" id="r" src="data:,a">');
    const stillImg = vi.fn();
    p.w.Ranks = { stillImg };
    installAnimVis(p.w);
    const r = p.doc.getElementById('r')!;
    p.view(r, false);
    p.view(r, true);
    // The second argument asks for the still picture, so it is the opposite of being in view.
    expect(stillImg.mock.calls).toEqual([
      [r, true],
      [r, false],
    ]);
    expect(r.className).toBe('rk-img');
    // without Ranks nothing happens and nothing throws
    delete p.w.Ranks;
    // Ranks is looked up at each change rather than at install, so removing it takes effect here.
    p.view(r, false);
    expect(r.className).toBe('rk-img');
  });

  it('tracks elements added later, nested ones too, once each', async () => {
    const p = fakePage();
    const av = installAnimVis(p.w)!;
    const io = p.observers()[0];
    p.doc.body.insertAdjacentHTML('beforeend', '<div class="vb" id="o"><span class="nc" id="i"></span></div>');
    await p.settle();
    // The mutation record names only the outer div; the nested span is found by querying inside
    // it.
    expect(av.seen.size).toBe(2);
    // Moving a node reports it as removed and added. It is already in the map, so it is not
    // observed again.
    p.doc.body.appendChild(p.doc.getElementById('o')!); // moved, not new
    await p.settle();
    expect(io.observeCalls).toBe(2);
  });

  it('drops elements that left the page', async () => {
    const p = fakePage('<div id="list"></div>');
    const av = installAnimVis(p.w)!;
    const list = p.doc.getElementById('list')!;
    list.innerHTML = Array.from({ length: 50 }, () => '<span class="vb"></span>').join('');
    await p.settle();
    expect(av.seen.size).toBe(50);
    list.innerHTML = '<span class="vb" id="keep"></span>';
    await p.settle();
    // Pruning waits 1000 ms after a removal, so the 50 old spans leave the map only now, while the
    // connected one stays.
    p.advance(1000);
    expect([...av.seen.keys()].map((e) => e.id)).toEqual(['keep']);
    expect(p.observers()[0].observed.size).toBe(1);
  });

  it('installs once, and not at all without an intersection observer', () => {
    const p = fakePage();
    expect(installAnimVis(p.w)).not.toBeNull();
    expect(installAnimVis(p.w)).toBeNull();
    expect(p.observers()).toHaveLength(1);
    const q = fakePage('', { io: false });
    expect(installAnimVis(q.w)).toBeNull();
    // The observer check comes before the flag is set, so a page without one is not marked as
    // installed.
    expect(q.w.__animVis).toBeUndefined();
  });
});
