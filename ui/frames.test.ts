/*
 * Checks frame choice and placement by reading pixel values back out of the inline style that
 * `ringFor` returns. One frame is compared with fixed numbers, then the same geometry is
 * recomputed from FRAME_ART for several sizes. The rest covers which look and gender get a frame,
 * and input that must give null or leave the style unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createFrames, FRAME_ART } from './frames.ts';

const F = createFrames('/');
/**
 * The leading (^|;) stops a name from matching inside a longer one. A missing property gives NaN,
 * which fails the comparisons.
 */
const num = (css: string, prop: string) => Number(new RegExp(`(?:^|;)${prop}:(-?[\\d.]+)px`).exec(css)?.[1]);

describe('Frames', () => {
  it('places the gold frame of the worked example', () => {
    // The scale is 112 * 0.92 / 319 = 0.323, so the width is 499 * 0.323 = 161.2.
    const r = F.ringFor('gold', 'male', 112)!;
    expect(r.src).toBe('/assets/sp/fr_gold.webp');
    expect(r.css).toContain('width:161.2px;height:161.8px;margin-left:-80.6px;margin-top:-79.4px');
    expect(r.css).toMatch(/position:absolute;left:50%;top:50%/);
  });

  it.each(Object.entries(FRAME_ART))('puts the %s opening at 92%% of the avatar, centred on it', (key, f) => {
    const look = key === 'royalf' ? 'royal' : key;
    for (const size of [108, 112, 64]) {
      const css = F.ringFor(look, 'female', size)!.css;
      const scale = num(css, 'width') / f.w;
      // Zero digits allows a difference below 0.5, needed because the style is rounded to tenths.
      expect(f.d * scale).toBeCloseTo(size * 0.92, 0);
      // the opening's centre lands on the avatar's centre (margins are its negative offset)
      expect(num(css, 'margin-left') + f.cx * scale).toBeCloseTo(0, 0);
      expect(num(css, 'margin-top') + f.cy * scale).toBeCloseTo(0, 0);
    }
  });

  it('moves the frame down by the extra offset', () => {
    const a = num(F.ringFor('diamond', '', 108, 0)!.css, 'margin-top');
    const b = num(F.ringFor('diamond', '', 108, 4)!.css, 'margin-top');
    expect(b - a).toBeCloseTo(4, 5);
  });

  it.each([
    ['royal', 'male', ''],
    ['royal', undefined, ''],
    ['royal', 'female', 'royalf'],
    ['royal', 'انثى', 'royalf'],
    ['royal', 'FEMALE', 'royalf'],
    ['gold', 'male', 'gold'],
    ['diamond', undefined, 'diamond'],
    ['ice', 'female', ''],
    ['fire', 'female', ''],
    ['special', 'female', ''],
    ['__proto__', 'female', ''],
  ])('key(%s, %s) is %j', (look, gender, key) => {
    expect(F.key(look, gender)).toBe(key);
    expect(F.ringFor(look, gender, 112) === null).toBe(key === '');
  });

  it('tells female values apart, whatever their case', () => {
    expect(F.isFem('Female')).toBe(true);
    expect(F.isFem('أنثى')).toBe(true);
    expect(F.isFem('male')).toBe(false);
    expect(F.isFem('')).toBe(false);
    expect(F.isFem(null)).toBe(false);
    expect(F.isFem({ toLowerCase: () => 'female' })).toBe(false);
  });

  it('never writes a hostile size or offset into the style', () => {
    expect(F.ringFor('gold', '', '112;background:url(x)')).toBeNull();
    expect(F.ringFor('gold', '', -5)).toBeNull();
    expect(F.ringFor('gold', '', NaN)).toBeNull();
    const css = F.ringFor('gold', '', 112, 'x;color:red')!.css;
    expect(css).not.toContain('color');
    expect(css).toBe(F.ringFor('gold', '', 112, 0)!.css);
  });
});
