// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ChestArt, HEAP, STYLE_ID, installChestArt, svg } from './chest-art.ts';

/**
 * The leading space in the pattern keeps attributes that merely end in id, such as data-id, out of
 * the list.
 */
const ids = (s: string) => [...s.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);

describe('ChestArt', () => {
  it('gives each drawing its own cx prefix for every gradient and clip id', () => {
    const a = svg('wood');
    const b = svg('wood');
    const pa = /id="(cx\d+)/.exec(a)![1];
    const pb = /id="(cx\d+)/.exec(b)![1];
    // The number in the prefix rises by one per drawing, so two pictures of the same theme can
    // share a page without sharing gradients or clips.
    expect(Number(pb.slice(2))).toBe(Number(pa.slice(2)) + 1);
    expect(ids(a).every((i) => i.startsWith(pa))).toBe(true);
    expect(ids(a).filter((i) => ids(b).includes(i))).toEqual([]);
    // Every reference points into the same drawing.
    for (const m of a.matchAll(/url\(#([^)]+)\)/g)) expect(ids(a)).toContain(m[1]);
  });

  it('adds its style sheet once and marks the state, with the overlays', () => {
    // Starts with no style sheet in the head, so the count below shows that three calls add
    // exactly one.
    document.head.innerHTML = '';
    const win = ChestArt.html('royal', 'ch-win');
    ChestArt.html('night', 'ch-lose');
    ChestArt.html('wood', 'ch-idle', { any: 1 });
    expect(document.querySelectorAll(`#${STYLE_ID}`).length).toBe(1);
    document.body.innerHTML = win + ChestArt.html('wood', 'ch-lose') + ChestArt.html('wood', 'ch-ready') + ChestArt.html('wood', '');
    const arts = [...document.querySelectorAll('.ch-art')];
    // An empty state falls back to ch-idle.
    expect(arts.map((a) => a.className)).toEqual(['ch-art ch-win', 'ch-art ch-lose', 'ch-art ch-ready', 'ch-art ch-idle']);
    // Only the win and lose states carry an overlay; for ready and idle the lookup finds nothing
    // and gives ''.
    expect(arts.map((a) => a.querySelector('.ch-ov')?.className ?? '')).toEqual(['ch-ov ch-ov-win', 'ch-ov ch-ov-lose', '', '']);
  });

  it('draws an unknown theme as the default one, and the given pieces', () => {
    // The prefix number differs between any two drawings, so it is removed before comparing.
    const strip = (s: string) => s.replace(/cx\d+/g, 'cx');
    expect(strip(svg('nope'))).toBe(strip(svg('wood')));
    expect(strip(svg('night'))).not.toBe(strip(svg('wood')));
    expect(svg('night')).toContain('#7dffb2');
    expect(ChestArt.themes.map((t) => t.id)).toEqual(['wood', 'royal', 'night']);
    const s = svg('wood');
    // These counts pin the picture down: a piece lost or doubled while editing the drawing fails
    // here.
    expect(s.match(/class="ch-cn"/g)).toHaveLength(10);
    expect(s.match(/class="ch-gem"/g)).toHaveLength(9);
    expect(s.match(/class="ch-ds"/g)).toHaveLength(6);
    expect(s.match(/class="ch-st"/g)).toHaveLength(5);
    expect(s.match(/rotate\([\d.]+ 110 80\)/g)).toHaveLength(16);
    expect(HEAP).toHaveLength(45);
    expect(HEAP.filter((c) => c[3])).toHaveLength(10);
    // Each heap entry starts with x, y and size, and the bounds keep the whole pile within its
    // place in the picture.
    for (const [x, y, sz] of HEAP) {
      expect(x).toBeGreaterThanOrEqual(49.9);
      expect(x).toBeLessThanOrEqual(165.3);
      expect(y).toBeGreaterThanOrEqual(85.1);
      expect(y).toBeLessThanOrEqual(112.5);
      expect(sz).toBeGreaterThanOrEqual(6.5);
      expect(sz).toBeLessThanOrEqual(7.8);
    }
  });

  it('installs one window object', () => {
    const w = {} as any;
    // The second call must return the object from the first, not a new one.
    expect(installChestArt(w)).toBe(installChestArt(w));
  });
});
