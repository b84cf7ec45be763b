// Flag medals: the country's round flag set in a gold ring on two ribbons,
// written as standalone vector files.
import { icon, place } from './emoji.ts';

/**
 * Layers are painted from back to front: ribbons, gold ring, flag, gloss, rim, star. The flag is
 * placed at size 352 so that it exactly fills the gloss and rim circles of radius 176 on the same
 * centre; change these together.
 */
export async function medalSvg(cc: string): Promise<string> {
  // cc must be an icon name in the circle-flags set. An unknown one rejects here, before any
  // markup is built.
  const flag = await icon('circle-flags', cc);
  // The code goes into every gradient id, so medals inlined in one page do not pick up each
  // other's fills: fr gives mfrg, mfrr and mfrs.
  const p = `m${cc}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    `<defs>` +
    `<linearGradient id="${p}g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff4c2"/><stop offset=".35" stop-color="#f5c542"/><stop offset=".6" stop-color="#a16207"/><stop offset=".8" stop-color="#ffe58a"/><stop offset="1" stop-color="#b7791f"/></linearGradient>` +
    `<linearGradient id="${p}r" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7f1d1d"/><stop offset=".5" stop-color="#dc2626"/><stop offset="1" stop-color="#7f1d1d"/></linearGradient>` +
    `<radialGradient id="${p}s" cx=".35" cy=".25" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `</defs>` +
    `<path d="M150 330L96 500l62-30l40 42l52-168z" fill="url(#${p}r)" stroke="#5b1010" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M362 330l54 170l-62-30l-40 42l-52-168z" fill="url(#${p}r)" stroke="#5b1010" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="256" cy="236" r="212" fill="url(#${p}g)" stroke="#7c5406" stroke-width="6"/>` +
    `<circle cx="256" cy="236" r="186" fill="none" stroke="#7c5406" stroke-width="4" opacity=".7"/>` +
    `<circle cx="256" cy="236" r="194" fill="none" stroke="#fff4c2" stroke-width="3" stroke-dasharray="4 10" opacity=".9"/>` +
    place(flag, 256, 236, 352) +
    `<circle cx="256" cy="236" r="176" fill="url(#${p}s)"/>` +
    `<circle cx="256" cy="236" r="176" fill="none" stroke="#5c3a03" stroke-width="5"/>` +
    `<path d="M256 8l12 26l28 4l-20 20l5 28l-25-13l-25 13l5-28l-20-20l28-4z" fill="#ffe58a" stroke="#7c5406" stroke-width="4" stroke-linejoin="round"/>` +
    `</svg>`
  );
}
