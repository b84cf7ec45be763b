// Emoji pictures from the openly licensed icon sets, trimmed to their drawn
// area so pictures from different sets fill the same box.
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils';
import type { IconifyJSON } from '@iconify/types';

/**
 * ES modules have no require of their own; this one reads an icon set's JSON synchronously, so
 * set() needs no await.
 */
const require = createRequire(import.meta.url);

export type SetName = 'noto' | 'fluent-emoji' | 'fluent-emoji-flat' | 'circle-flags';

const sets = new Map<SetName, IconifyJSON>();
function set(name: SetName): IconifyJSON {
  let s = sets.get(name);
  if (!s) {
    s = require(`@iconify-json/${name}/icons.json`) as IconifyJSON;
    sets.set(name, s);
  }
  return s;
}

export interface Icon {
  body: string;
  /** Drawn area in the icon's own units: x, y, width, height. */
  box: [number, number, number, number];
  /** Full view box of the icon. */
  vb: [number, number, number, number];
}

/**
 * Promises are stored, not finished icons, so calls that overlap share one load and one trim
 * render.
 */
const cache = new Map<string, Promise<Icon>>();

/** Colour rewrite applied to every colour of an icon (for tinted variants). */
export type Recolor = (hex: string) => string;

export function icon(setName: SetName, name: string, recolor?: Recolor): Promise<Icon> {
  // A tint enters the key by its function name alone, so two different tints must not share a
  // name; unnamed ones all count as 'rc'.
  const key = `${setName}:${name}:${recolor ? recolor.name || 'rc' : ''}`;
  let hit = cache.get(key);
  if (!hit) {
    hit = load(setName, name, recolor);
    cache.set(key, hit);
  }
  return hit;
}

async function load(setName: SetName, name: string, recolor?: Recolor): Promise<Icon> {
  const data = getIconData(set(setName), name);
  if (!data) throw new Error(`no icon ${setName}:${name}`);
  const svg = iconToSVG(data);
  const vb = svg.attributes.viewBox.split(/\s+/).map(Number) as [number, number, number, number];
  let body = svg.body;
  // Tints receive lower-case six-digit colours, e.g. #FA3 arrives as #ffaa33. Colours written by
  // name are left untouched.
  if (recolor) body = body.replace(/#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g, (m) => recolor(norm(m)));
  // Fresh ids keep the gradients and clips of several icons in one scene from referring to each
  // other.
  body = replaceIDs(body);
  const box = await trimBox(body, vb);
  return { body, box, vb };
}

const norm = (h: string) => (h.length === 4 ? '#' + [...h.slice(1)].map((c) => c + c).join('') : h).toLowerCase();

/** The drawn area, found by rendering the icon and trimming transparent rows and columns. */
async function trimBox(body: string, vb: [number, number, number, number]): Promise<[number, number, number, number]> {
  const px = 256;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${vb.join(' ')}">${body}</svg>`;
  // ensureAlpha fixes four bytes per pixel, which the index below relies on to reach the alpha
  // byte.
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The bounds start inside out, so the first drawn pixel sets all four, and x1 stays -1 if
  // nothing is drawn. Alpha of 8 or less out of 255 counts as empty.
  let x0 = info.width, y0 = info.height, x1 = -1, y1 = -1;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (data[(y * info.width + x) * 4 + 3] > 8) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  if (x1 < 0) return vb;
  // Units per pixel, taken from the width for both axes, so the view box is expected to be square.
  // A 128-unit icon is measured in steps of 0.5.
  const k = vb[2] / px;
  return [vb[0] + x0 * k, vb[1] + y0 * k, (x1 - x0 + 1) * k, (y1 - y0 + 1) * k];
}

/** The icon fitted into a square of side `size` centred at (cx, cy). */
export function place(ic: Icon, cx: number, cy: number, size: number, extra = ''): string {
  const [bx, by, bw, bh] = ic.box;
  // The longer side fills the square: a 100 by 50 box at size 400 gives k = 4 and a 400 by 200
  // picture.
  const k = size / Math.max(bw, bh);
  const w = bw * k;
  const h = bh * k;
  return `<svg x="${r(cx - w / 2)}" y="${r(cy - h / 2)}" width="${r(w)}" height="${r(h)}" viewBox="${r(bx)} ${r(by)} ${r(bw)} ${r(bh)}" overflow="visible"${extra}>${ic.body}</svg>`;
}

const r = (n: number) => String(Math.round(n * 100) / 100);

// ------------------------------------------------------------------ colours

export const rgb = (h: string): [number, number, number] => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
export const toHex = (c: number[]) => '#' + c.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('');
export const mix = (a: string, b: string, t: number) => {
  const A = rgb(a);
  const B = rgb(b);
  return toHex(A.map((v, i) => v + (B[i] - v) * t));
};
export const lum = (h: string) => {
  const [R, G, B] = rgb(h);
  return (0.299 * R + 0.587 * G + 0.114 * B) / 255;
};
export function hsl(h: string): [number, number, number] {
  const [R, G, B] = rgb(h).map((v) => v / 255);
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  // Greys leave here, since d would be 0 and is a divisor below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // Adding 6 keeps reds on the magenta side positive: #ff0080 gives about 330 degrees, not -30.
  let hue = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [hue * 60, s, l];
}
