/*
 * Drives the animation-pausing functions on a fake page whose visibility, clock, frames and
 * observer callbacks the test controls. Each case builds its own page, installs one function, then
 * fires events or moves time and reads the classes left on the root or on the marked blocks.
 * Installing has to come before the events, since that is when the listeners are added. The first
 * group covers animPause as a whole, the second the narrower functions for single pages.
 */
import { describe, expect, it } from 'vitest';
import { animPause, animPauseIndex, offscreenMarker, scrollClass, SCROLL_END_MS } from './anim-pause.ts';
import { fakePage } from './fake-dom.ts';

const has = (el: Element, c: string) => el.classList.contains(c);

describe('animPauseBoot', () => {
  it('sets sp-off while hidden and across page hide until shown visible again', () => {
    const p = fakePage();
    animPause(p.w, { sel: '.card' });
    p.setHidden(true);
    expect(has(p.root, 'sp-off')).toBe(true);
    p.setHidden(false);
    expect(has(p.root, 'sp-off')).toBe(false);
    // back-forward cache: page hide adds it, page show removes it when visible
    p.w.dispatchEvent(new p.w.Event('pagehide'));
    expect(has(p.root, 'sp-off')).toBe(true);
    p.setHidden(false, 'pageshow');
    expect(has(p.root, 'sp-off')).toBe(false);
  });

  it('keeps sp-scr through a scroll burst and drops it 180 ms after the last event', () => {
    const p = fakePage();
    animPause(p.w, {});
    let adds = 0;
    // The original is bound before it is replaced; otherwise the counting wrapper would call
    // itself without end.
    const add = p.root.classList.add.bind(p.root.classList);
    p.root.classList.add = (...c: string[]) => {
      if (c.includes('sp-scr')) adds++;
      add(...c);
    };
    // Each step waits 160 ms, under the 180 ms limit, so the next scroll cancels the running
    // timer. Five scrolls therefore cause one add, as the class is only added when no timer is
    // pending.
    for (let i = 0; i < 5; i++) {
      p.w.dispatchEvent(new p.w.Event('scroll'));
      p.advance(SCROLL_END_MS - 20);
      expect(has(p.root, 'sp-scr')).toBe(true);
    }
    expect(adds).toBe(1);
    // 160 ms have passed since the last scroll: 19 more make 179 and the class stays, 1 more makes
    // 180 and it goes.
    p.advance(19);
    expect(has(p.root, 'sp-scr')).toBe(true);
    p.advance(1);
    expect(has(p.root, 'sp-scr')).toBe(false);
    // The expired timer was reset to null, so this scroll starts a new burst and adds the class a
    // second time.
    p.w.dispatchEvent(new p.w.Event('scroll'));
    expect(adds).toBe(2);
  });

  it('marks the decor blocks and gives sp-out to those out of view', () => {
    const p = fakePage('<div class="card" id="a"></div><div class="card" id="b"></div><div id="c"></div>');
    animPause(p.w, { sel: '.card' });
    const [a, b, c] = ['a', 'b', 'c'].map((id) => p.doc.getElementById(id)!);
    expect([has(a, 'sp-a'), has(b, 'sp-a'), has(c, 'sp-a')]).toEqual([true, true, false]);
    expect(p.observers()).toHaveLength(1);
    // sp-out follows only what the observer reports; sp-a stays on the block either way.
    p.view(a, false);
    p.view(b, true);
    expect([has(a, 'sp-out'), has(b, 'sp-out')]).toEqual([true, false]);
    p.view(a, true);
    expect(has(a, 'sp-out')).toBe(false);
    expect(p.doc.head.querySelector('style')!.textContent).toContain(':root.sp-scr .sp-a *::after');
  });

  it.each([
    ['matches nothing', '.none', true],
    ['no selector', '', true],
    ['bad selector', '[[', true],
  ])('installs no observer when the selector %s', (_, sel) => {
    const p = fakePage('<div class="card"></div>');
    // '.none' finds nothing, '' skips the query, and '[[' makes querySelectorAll throw, which is
    // caught. All three return before an observer is created.
    animPause(p.w, { sel });
    expect(p.observers()).toHaveLength(0);
    expect(p.doc.querySelector('.sp-a')).toBeNull();
  });

  it('without an intersection observer still marks blocks and the root classes', () => {
    const p = fakePage('<div class="card"></div>', { io: false });
    // Blocks are marked before the observer check, because the scroll rule needs sp-a even where
    // visibility cannot be watched.
    animPause(p.w, { sel: '.card' });
    expect(p.doc.querySelector('.card.sp-a')).not.toBeNull();
    p.setHidden(true);
    expect(has(p.root, 'sp-off')).toBe(true);
  });

  it('the daily page also pauses the body meteor while scrolling', () => {
    const p = fakePage();
    animPause(p.w, { sel: '.card', bodyFx: true });
    expect(p.doc.head.textContent).toContain(':root.sp-scr body::after');
  });
});

describe('page companions', () => {
  it('the entry page copy only sets the hidden class, scoped to the login decor', () => {
    const p = fakePage('<div class="lg"></div>');
    animPauseIndex(p.w);
    // animPauseIndex adds no scroll listener, so this event changes nothing.
    p.w.dispatchEvent(new p.w.Event('scroll'));
    expect(has(p.root, 'sp-scr')).toBe(false);
    p.setHidden(true);
    expect(has(p.root, 'sp-off')).toBe(true);
    expect(p.doc.head.textContent).toContain(':root.sp-off .lg *');
    // That text would come from the full-page rule, which must not reach the entry page.
    expect(p.doc.head.textContent).not.toContain(':root.sp-off *,');
  });

  it('scrollClassBoot keeps m-scr on through a burst', () => {
    const p = fakePage();
    scrollClass(p.w);
    p.w.dispatchEvent(new p.w.Event('scroll'));
    // The second scroll at 100 ms cancels the first timer, so the class is still on at 279 ms and
    // goes at 280, which is 180 after the second.
    p.advance(100);
    p.w.dispatchEvent(new p.w.Event('scroll'));
    p.advance(179);
    expect(has(p.root, 'm-scr')).toBe(true);
    p.advance(1);
    expect(has(p.root, 'm-scr')).toBe(false);
  });

  it('offscreenMarkerBoot marks items once, with a 100 px margin, and scans once per frame', async () => {
    const p = fakePage('<div class="rc" id="a"></div>');
    offscreenMarker(p.w, '.rc');
    const io = p.observers()[0];
    expect(io.opts.rootMargin).toBe('100px');
    const a = p.doc.getElementById('a')!;
    expect(a.getAttribute('data-osm')).toBe('1');
    // Three insertions share one pending frame. After settle the mutation callback has asked for
    // the frame but the scan has not run, so n0 is still unmarked.
    for (let i = 0; i < 3; i++) p.doc.body.insertAdjacentHTML('beforeend', `<div class="rc" id="n${i}"></div>`);
    await p.settle();
    expect(p.doc.getElementById('n0')!.hasAttribute('data-osm')).toBe(false);
    p.frames();
    // One original plus three new items. The equal call count shows that the second scan skipped
    // `a`, which already carried the attribute.
    expect(io.observed.size).toBe(4);
    expect(io.observeCalls).toBe(4);
    p.view(p.doc.getElementById('n2')!, false);
    expect(has(p.doc.getElementById('n2')!, 'sp-out')).toBe(true);
  });

  it('offscreenMarkerBoot does nothing without an intersection observer', () => {
    const p = fakePage('<div class="rc"></div>', { io: false });
    // The function returns before its first scan, so not even the attribute is set.
    offscreenMarker(p.w, '.rc');
    expect(p.doc.querySelector('[data-osm]')).toBeNull();
  });
});
