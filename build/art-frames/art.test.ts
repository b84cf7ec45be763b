// The committed pictures match the geometry the placing code uses.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FRAME_ART } from '../../ui/frames.ts';
import { CARDS, LUX_TYPES, RINGS } from '../../ui/lux.ts';
import { FIRE_CARD, ICE_RING, RING_SIDE, ringOpening } from './pictures.ts';

/**
 * Decodes the committed frame, ring and card pictures and measures them against the geometry
 * tables. alphaAt gives access to single pixels and ringAlpha samples them around a circle; the
 * largest sample proves an opening empty, the smallest proves the band outside it solid. Cards are
 * checked by their ratio and by the total size of the folder.
 */
const DIR = path.resolve(import.meta.dirname, '../../public/assets/sp');

async function alphaAt(file: string) {
  const { data, info } = await sharp(path.join(DIR, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Four bytes per pixel with alpha last: in a 400 px wide picture, (2, 1) is read at (400 + 2) *
  // 4 + 3 = 1611.
  return { info, a: (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * 4 + 3] };
}

/** Alpha around a circle at radius `r`, sampled at 24 points. */
async function ringAlpha(file: string, cx: number, cy: number, r: number) {
  const { a } = await alphaAt(file);
  return Array.from({ length: 24 }, (_, i) => a(cx + r * Math.cos((i * Math.PI) / 12), cy + r * Math.sin((i * Math.PI) / 12)));
}

describe('frame and ring pictures', () => {
  it.each(Object.values(FRAME_ART))('$file: clear opening of diameter $d at ($cx, $cy), frame right outside it', async (f) => {
    const { info } = await alphaAt(f.file);
    expect([info.width, info.height]).toEqual([f.w, f.h]);
    // The widest circle stops at 95 percent because pixels on the rim itself are partly
    // transparent.
    for (const k of [0, 0.5, 0.95]) expect(Math.max(...(await ringAlpha(f.file, f.cx, f.cy, (f.d / 2) * k)))).toBe(0);
    expect(Math.min(...(await ringAlpha(f.file, f.cx, f.cy, f.d / 2 + 8)))).toBeGreaterThan(240);
  });

  it.each([...LUX_TYPES])('%s ring: the avatar shows through where the ring style puts it', async (type) => {
    const { file } = RINGS[type];
    const o = type === 'ice' ? { cx: ICE_RING.cx, cy: ICE_RING.cy, r: ICE_RING.d / 2 } : ringOpening(type, RING_SIDE);
    const { info } = await alphaAt(file);
    expect(info.width).toBe(type === 'ice' ? ICE_RING.S : RING_SIDE);
    for (const k of [0, 0.5, 0.95]) expect(Math.max(...(await ringAlpha(file, o.cx, o.cy, o.r * k)))).toBe(0);
    // Six pixels out is the middle of the ice ring's 12 px band, the narrowest of the rings, so
    // the samples land on metal.
    expect(Math.min(...(await ringAlpha(file, o.cx, o.cy, o.r + 6)))).toBeGreaterThan(240);
  });

  it('cards keep the aspect ratio the skin writes, and the whole set stays small', async () => {
    for (const t of LUX_TYPES) {
      const m = await sharp(path.join(DIR, CARDS[t].file)).metadata();
      expect(m.height! / m.width!).toBeCloseTo(CARDS[t].ratio, 2);
    }
    // 600 / 688 is about 0.8721, in step with the .872 in the fire card's CSS.
    const fire = await sharp(path.join(DIR, FIRE_CARD.file)).metadata();
    expect(fire.width! / fire.height!).toBeCloseTo(0.872, 2);
    const total = fs.readdirSync(DIR).reduce((n, f) => n + fs.statSync(path.join(DIR, f)).size, 0);
    expect(total).toBeLessThan(800 * 1024);
  });
});
