// Emoji art from the openly licensed Noto set (Apache-2.0), looked up by character.
import { createRequire } from 'node:module';
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils';
import type { IconifyJSON } from '@iconify/types';

const require = createRequire(import.meta.url);
let noto: IconifyJSON | null = null;
let chars: Record<string, string> | null = null;

export interface Emoji {
  body: string;
  viewBox: string;
}

/** The Noto emoji of a code point sequence written as lowercase hex joined by "-" (FE0F dropped). */
export function emoji(code: string): Emoji {
  noto ??= require('@iconify-json/noto/icons.json') as IconifyJSON;
  chars ??= require('@iconify-json/noto/chars.json') as Record<string, string>;
  const name = chars[code] ?? code;
  const data = getIconData(noto, name);
  if (!data) throw new Error(`no Noto emoji for ${code}`);
  const svg = iconToSVG(data);
  return { body: replaceIDs(svg.body), viewBox: svg.attributes.viewBox };
}

/** The emoji placed in a box of the picture. */
export function placeEmoji(code: string, x: number, y: number, size: number): string {
  const e = emoji(code);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${e.viewBox}">${e.body}</svg>`;
}
