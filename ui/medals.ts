// The medal catalogue: seventy round medals numbered 2001-2070, each a disc
// with an icon inside a decorative frame, and the drawing that also serves
// ad-hoc medal records (the profile's status pills).
import { esc } from '../core/esc.ts';
import { f1, snowflakePath, starPath } from './svg-geo.ts';
import { addStyle } from './doc-once.ts';
import { FALLBACK_ICON, FIRST, GROUPS, PALETTES, catalogApi, type Medal, type MedalDef, type MedalsApi } from './medal-catalog.ts';

/**
 * Passed on so that code working with the drawings can import everything from this module.
 */
export { FALLBACK_ICON, FIRST, GROUPS, PALETTES, type Medal, type MedalDef, type MedalsApi };

const W = '#fff';
/**
 * Eight triangular rays, 45 degrees apart, built once at load. The first has its base near (42.3,
 * 29.9) and (42.3, 34.1) and its tip at (48.5, 32). Bases lie 10.5 from the centre while the sun's
 * disc has radius 8, which leaves a visible gap between them.
 */
const sunRays = (() => {
  let d = '';
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    // Polar to square coordinates around (32, 32): `da` shifts the angle in radians, so -0.2 and
    // 0.2 give the two corners of a ray's base.
    const p = (r: number, da: number) => `${f1(32 + r * Math.cos(a + da))} ${f1(32 + r * Math.sin(a + da))}`;
    d += `M${p(10.5, -0.2)}L${p(16.5, 0)}L${p(10.5, 0.2)}Z`;
  }
  return d;
})();
/**
 * Twelve circles, 30 degrees apart, centred on y 33 to match the lion's face and not the middle of
 * the square. Neighbours are about 5.4 apart and 9.2 wide, so they overlap into one band. They
 * carry no fill; the group around them sets it.
 */
const lionMane = (() => {
  let s = '';
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    s += `<circle cx="${f1(32 + 10.5 * Math.cos(a))}" cy="${f1(33 + 10.5 * Math.sin(a))}" r="4.6"/>`;
  }
  return s;
})();
/**
 * Each shield icon lays its own emblem over this outline, so the shield has to come first in the
 * art.
 */
const shield = (fill: string) => `<path d="M32 15L45 20V31C45 39 39.5 45 32 49C24.5 45 19 39 19 31V20Z" fill="${fill}"/>`;
/**
 * The inner flame is painted over the outer, so their order matters. The colours are parameters
 * because the shield icon swaps them: a white flame with a COL core elsewhere, a COL flame with a
 * white core on the white shield.
 */
const flame = (fill: string, inner: string) =>
  `<path d="M32 14C34 22 43 25 43 35C43 42 38 47 32 47C26 47 21 42 21 35C21 29 25 26 27 21C28 25 30 27 31 27C31 22 31 18 32 14Z" fill="${fill}"/>` +
  `<path d="M32 28C33 32 37 34 37 38.5C37 42 35 44.5 32 44.5C29 44.5 27 42 27 38.5C27 35.5 29 34 30 31.5C30.8 33 31.5 33.6 32 33.5C32 31.5 31.8 30 32 28Z" fill="${inner}"/>`;
/**
 * A small crown above a word. The direction is forced left to right so that the plus of VIP+ stays
 * on the right in a right-to-left page. The outline is painted before the fill, which keeps it
 * from eating into the letters. `word` goes into the markup unescaped, so pass fixed text only,
 * and none containing COL, which would be replaced by a colour.
 */
const vipWord = (word: string, size: number) =>
  '<path d="M25.5 28L24.5 20.5L28.7 23.4L32 18.5L35.3 23.4L39.5 20.5L38.5 28Z" fill="#fff"/>' +
  `<text x="32" y="38" text-anchor="middle" dominant-baseline="central" direction="ltr" unicode-bidi="bidi-override" ` +
  `font-family="Arial Black,Arial,sans-serif" font-weight="900" font-size="${size}" fill="#fff" stroke="COL" stroke-width=".8" paint-order="stroke">${word}</text>`;
/**
 * Kept apart because two icons use it: `gem` at full size and `gemcrown` scaled to 0.7 below a
 * crown.
 */
const gemShape =
  '<path d="M22 24H42L48 31L32 48L16 31Z" fill="#fff"/>' +
  '<path d="M16 31H48M26.5 24L29 31L32 48L35 31L37.5 24M22 24L29 31M42 24L35 31" stroke="COL" stroke-width="1.2" fill="none" stroke-linejoin="round"/>';

/** Icon art in the 64-unit square; "COL" takes the medal's middle colour. */
export const ICONS: Record<string, { cls: string; art: string }> = {
  crown: {
    cls: 'em-bob',
    art:
      '<path d="M18 40L16 24L24 30.5L32 20L40 30.5L48 24L46 40Z" fill="#fff"/><rect x="18" y="41.5" width="28" height="4.5" rx="1.6" fill="#fff"/>' +
      '<circle cx="32" cy="34" r="2.8" fill="COL"/><circle cx="16" cy="23" r="2.2" fill="#fff"/><circle cx="32" cy="19" r="2.2" fill="#fff"/><circle cx="48" cy="23" r="2.2" fill="#fff"/>',
  },
  vip: { cls: 'em-bob', art: vipWord('VIP', 11.5) },
  vipp: { cls: 'em-sway', art: vipWord('VIP+', 10) },
  gift: {
    cls: 'em-bob',
    art:
      '<rect x="19" y="30" width="26" height="16" rx="2" fill="#fff"/><rect x="17" y="24.5" width="30" height="7" rx="2" fill="#fff"/>' +
      '<rect x="30" y="24.5" width="4" height="21.5" fill="COL"/><rect x="17" y="29" width="30" height="2" fill="COL" opacity=".45"/>' +
      '<path d="M32 24.5C27 16.5 19.5 18.5 23 23.8M32 24.5C37 16.5 44.5 18.5 41 23.8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>',
  },
  rocket: {
    cls: 'em-bob',
    art:
      '<path d="M32 14C39.5 19.5 41.5 29 38.5 38.5H25.5C22.5 29 24.5 19.5 32 14Z" fill="#fff"/><circle cx="32" cy="27" r="3.6" fill="COL"/>' +
      '<path d="M25.6 32.5L19.5 40.5L25.8 39.6ZM38.4 32.5L44.5 40.5L38.2 39.6Z" fill="#fff"/><path d="M28.5 40.5L32 49L35.5 40.5Z" fill="#FFD27A"/>',
  },
  heart: {
    cls: 'em-beat',
    art:
      '<path d="M32 46C22 39 17 33 17 26.5C17 21.5 21 18 25.5 18C28.5 18 30.8 19.7 32 22C33.2 19.7 35.5 18 38.5 18C43 18 47 21.5 47 26.5C47 33 42 39 32 46Z" fill="#fff"/>' +
      '<path d="M23.5 25C24.8 22.6 27 22.2 28.6 22.8" stroke="COL" stroke-width="1.8" fill="none" stroke-linecap="round"/>',
  },
  coin: {
    cls: 'em-flip',
    art:
      '<circle cx="32" cy="32" r="13.5" fill="#fff"/><circle cx="32" cy="32" r="10" fill="none" stroke="COL" stroke-width="1.6"/>' +
      `<path d="${starPath(5, 6.2, 2.6, 32, 32.6)}" fill="COL"/>`,
  },
  bolt: { cls: 'em-flick', art: '<path d="M35.5 14L21.5 35H31L27.5 50L42.5 27.5H33L35.5 14Z" fill="#fff" stroke="COL" stroke-width="1" stroke-linejoin="round"/>' },
  sun: { cls: 'em-spin', art: `<path d="${sunRays}" fill="#fff"/><circle cx="32" cy="32" r="8" fill="#fff"/><circle cx="32" cy="32" r="4.5" fill="COL" opacity=".55"/>` },
  clover: {
    cls: 'em-spin',
    art:
      '<g fill="#fff"><circle cx="26.5" cy="26.5" r="6.2"/><circle cx="37.5" cy="26.5" r="6.2"/><circle cx="26.5" cy="37.5" r="6.2"/><circle cx="37.5" cy="37.5" r="6.2"/></g>' +
      '<path d="M35 35L41 46" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><circle cx="32" cy="32" r="2.6" fill="COL"/>',
  },
  flame: { cls: 'em-blaze', art: flame('#fff', 'COL') },
  // Three flames, as the medal's name says.
  flame2: {
    cls: 'em-blaze',
    art:
      '<g transform="translate(22 38) scale(.46) translate(-32 -31)">' +
      flame('#fff', 'COL') +
      '</g><g transform="translate(42 38) scale(.46) translate(-32 -31)">' +
      flame('#fff', 'COL') +
      '</g><g transform="translate(32 33) scale(.68) translate(-32 -31)">' +
      flame('#fff', 'COL') +
      '</g>',
  },
  shieldflame: {
    cls: 'em-blaze',
    art: shield('#fff') + '<g transform="translate(32 33) scale(.5) translate(-32 -31)">' + flame('COL', '#fff') + '</g>',
  },
  snow: { cls: 'em-frost', art: `<path d="${snowflakePath(32, 32, 14)}" stroke="#fff" stroke-width="2.6" stroke-linecap="round" fill="none"/><circle cx="32" cy="32" r="2.4" fill="#fff"/>` },
  shieldsnow: { cls: 'em-frost', art: shield('#fff') + `<path d="${snowflakePath(32, 31, 9)}" stroke="COL" stroke-width="2" stroke-linecap="round" fill="none"/>` },
  crystal: {
    cls: 'em-glint',
    art: '<path d="M32 13L41.5 21.5V42.5L32 51L22.5 42.5V21.5Z" fill="#fff"/><path d="M32 13V51M22.5 21.5L32 28L41.5 21.5M22.5 42.5L32 36.5L41.5 42.5" stroke="COL" stroke-width="1.3" fill="none" stroke-linejoin="round"/>',
  },
  gem: { cls: 'em-glint', art: gemShape },
  check: { cls: 'em-glint', art: '<path d="M21 33L29 41L44 24" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' },
  shield: {
    cls: 'em-glint',
    art: shield('#fff') + '<path d="M26 31.5L30.5 36L38.5 27" fill="none" stroke="COL" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  shieldstar: { cls: 'em-glint', art: shield('#fff') + `<path d="${starPath(5, 9, 3.8, 32, 32)}" fill="COL"/>` },
  mic: {
    cls: 'em-glint',
    art:
      '<rect x="27" y="15" width="10" height="18" rx="5" fill="#fff"/>' +
      '<path d="M22.5 28.5C22.5 34.5 26.8 38.5 32 38.5C37.2 38.5 41.5 34.5 41.5 28.5M32 38.5V46M26.5 46H37.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>' +
      '<path d="M29.6 20.5H34.4M29.6 24.5H34.4" stroke="COL" stroke-width="1.2" stroke-linecap="round"/>',
  },
  chat: {
    cls: 'em-glint',
    art:
      '<path d="M18 22C18 19.8 19.8 18 22 18H42C44.2 18 46 19.8 46 22V36C46 38.2 44.2 40 42 40H29.5L21.5 47V40C19.5 40 18 38.5 18 36.5Z" fill="#fff"/>' +
      '<circle cx="25" cy="29" r="2.3" fill="COL"/><circle cx="32" cy="29" r="2.3" fill="COL"/><circle cx="39" cy="29" r="2.3" fill="COL"/>',
  },
  target: {
    cls: 'em-glint',
    art:
      '<circle cx="32" cy="32" r="14" fill="#fff"/><circle cx="32" cy="32" r="10" fill="COL"/><circle cx="32" cy="32" r="6" fill="#fff"/><circle cx="32" cy="32" r="2.6" fill="COL"/>' +
      '<path d="M32 32L44.5 19.5M40 19L44.5 19.5L45 24" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>',
  },
  infinity: {
    cls: 'em-glint',
    art: '<path d="M32 32C28 25.5 18.5 25.5 18.5 32C18.5 38.5 28 38.5 32 32C36 25.5 45.5 25.5 45.5 32C45.5 38.5 36 38.5 32 32Z" fill="none" stroke="#fff" stroke-width="4.4" stroke-linejoin="round"/>',
  },
  lion: {
    cls: 'em-glint',
    art:
      `<g fill="#fff">${lionMane}</g><circle cx="32" cy="33" r="9.5" fill="COL"/><circle cx="24.6" cy="25.4" r="2.4" fill="COL"/><circle cx="39.4" cy="25.4" r="2.4" fill="COL"/>` +
      '<circle cx="28.6" cy="31" r="1.4" fill="#fff"/><circle cx="35.4" cy="31" r="1.4" fill="#fff"/><ellipse cx="32" cy="37" rx="4.6" ry="3.4" fill="#fff"/><path d="M30.4 35.2H33.6L32 36.8Z" fill="COL"/>',
  },
  gemcrown: {
    cls: 'em-sway',
    art:
      '<path d="M23.5 24L22.5 15.5L27.5 19L32 13.5L36.5 19L41.5 15.5L40.5 24Z" fill="#fff"/>' +
      '<g transform="translate(32 37) scale(.7) translate(-32 -35)">' +
      gemShape +
      '</g>',
  },
  trophy: {
    cls: 'em-sway',
    art:
      '<path d="M23 17H41V25C41 31 37 35 32 35C27 35 23 31 23 25Z" fill="#fff"/>' +
      '<path d="M23 19.5H18.5C18.5 25 20.5 28 24 29M41 19.5H45.5C45.5 25 43.5 28 40 29" fill="none" stroke="#fff" stroke-width="2.4"/>' +
      '<rect x="30" y="35" width="4" height="6" fill="#fff"/><rect x="24" y="41" width="16" height="5" rx="1.5" fill="#fff"/>' +
      `<path d="${starPath(5, 5, 2.1, 32, 25.5)}" fill="COL"/>`,
  },
  moon: {
    cls: 'em-sway',
    art: '<path d="M37 15.5A16.5 16.5 0 1 0 47.5 39A13.5 13.5 0 1 1 37 15.5Z" fill="#fff"/>' + `<path d="${starPath(4, 4.5, 1.4, 40, 24)}" fill="#fff"/>`,
  },
  music: {
    cls: 'em-sway',
    art:
      '<path d="M27 41V21L43 17V37" stroke="#fff" stroke-width="3" fill="none" stroke-linejoin="round"/><path d="M27 21L43 17V22L27 26Z" fill="#fff"/>' +
      '<ellipse cx="23" cy="41.5" rx="5.2" ry="4" fill="#fff" transform="rotate(-20 23 41.5)"/><ellipse cx="39" cy="37.5" rx="5.2" ry="4" fill="#fff" transform="rotate(-20 39 37.5)"/>',
  },
  ring: {
    cls: 'em-sway',
    art:
      '<circle cx="32" cy="37" r="10.5" fill="none" stroke="#fff" stroke-width="3.8"/>' +
      '<path d="M25.5 20H38.5L41.5 24.3L32 31L22.5 24.3Z" fill="#fff"/><path d="M22.5 24.3H41.5M29 20L32 24.3L35 20" stroke="COL" stroke-width="1" fill="none"/>',
  },
  wings: {
    cls: 'em-sway',
    art:
      '<path d="M29.5 31C24 22.5 15.5 20.5 12 23.5C15 24.5 16.2 26.6 15.2 28.8C18.3 28.8 19.5 30.8 18.6 33C21.8 33 23.8 34.4 23.8 36.8C26.8 35.8 28.8 33.8 29.5 31Z" fill="#fff"/>' +
      '<path d="M34.5 31C40 22.5 48.5 20.5 52 23.5C49 24.5 47.8 26.6 48.8 28.8C45.7 28.8 44.5 30.8 45.4 33C42.2 33 40.2 34.4 40.2 36.8C37.2 35.8 35.2 33.8 34.5 31Z" fill="#fff"/>' +
      '<path d="M32 41C28 38 25.6 35.5 25.6 32.6C25.6 30.5 27.2 29 29.1 29C30.4 29 31.4 29.7 32 30.7C32.6 29.7 33.6 29 34.9 29C36.8 29 38.4 30.5 38.4 32.6C38.4 35.5 36 38 32 41Z" fill="#fff" stroke="COL" stroke-width="1.2"/>',
  },
  cake: {
    cls: 'em-sway',
    art:
      '<rect x="19" y="34" width="26" height="12" rx="2" fill="#fff"/><rect x="23" y="25.5" width="18" height="9.5" rx="2" fill="#fff"/>' +
      '<path d="M19 38.5C22 40.5 25 36.5 28 38.5C31 40.5 34 36.5 37 38.5C40 40.5 43 36.5 45 38.5M23 29C26 30.5 29 27.5 32 29C35 30.5 38 27.5 41 29" stroke="COL" stroke-width="1.6" fill="none"/>' +
      '<rect x="31" y="18.5" width="2" height="7" fill="#fff"/><path d="M32 12.5C33.6 15 34 16.2 32 17.8C30 16.2 30.4 15 32 12.5Z" fill="#FFD27A"/>',
  },
  rose: {
    cls: 'em-sway',
    art:
      '<path d="M32 37V49" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><path d="M32 44.5C35 41.5 39 41.2 41.5 42.4C39.5 45.4 35.5 46.4 32 44.5Z" fill="#fff"/>' +
      '<path d="M32 39C25 39 21.5 34 22 28C22.4 23.5 25 20 27.5 18.5C28.5 21 30 22 32 22C34 22 35.5 21 36.5 18.5C39 20 41.6 23.5 42 28C42.5 34 39 39 32 39Z" fill="#fff"/>' +
      '<path d="M27.5 26.5C28.5 31.5 35.5 32 36.5 27C37 24.5 34.5 23.5 33 25.5" stroke="COL" stroke-width="1.6" fill="none" stroke-linecap="round"/>',
  },
  star: { cls: 'em-twirl', art: `<path d="${starPath(5, 15.5, 6.6, 32, 33.5)}" fill="#fff" stroke-linejoin="round"/><path d="${starPath(5, 6.4, 2.7, 32, 33.5)}" fill="COL"/>` },
  dice: {
    cls: 'em-twirl',
    art:
      '<rect x="19" y="19" width="26" height="26" rx="5.5" fill="#fff"/>' +
      '<g fill="COL"><circle cx="25.5" cy="25.5" r="2.6"/><circle cx="38.5" cy="25.5" r="2.6"/><circle cx="32" cy="32" r="2.6"/><circle cx="25.5" cy="38.5" r="2.6"/><circle cx="38.5" cy="38.5" r="2.6"/></g>',
  },
};

/** Frame drawn for a key: `sun` and `seal` draw the burst and beads, `wreath` the laurel. */
export function frameDrawing(key: string): 'burst' | 'beads' | 'laurel' | 'ring' {
  if (key === 'burst' || key === 'sun') return 'burst';
  if (key === 'beads' || key === 'seal') return 'beads';
  if (key === 'laurel' || key === 'wreath') return 'laurel';
  // `disc`, `dash` and any unknown key end here, so an unfamiliar frame still gets a plain ring.
  return 'ring';
}

/**
 * Radius of the coloured disc in the 64-unit square. It has to stay clear of the frame drawn
 * beneath it, so changing a frame's geometry means checking this value too.
 */
export function discRadius(key: string): number {
  const d = frameDrawing(key);
  // Laurel leaves reach in to about 22 from the centre, so a disc of 23 would cover their tips.
  if (d === 'laurel') return 20.5;
  // Tests the key and not the drawing, because `disc` and `dash` both draw a ring but only `disc`
  // gets the larger radius; `dash` goes on to 21.5.
  if (key === 'disc') return 23;
  return 21.5;
}

/**
 * A star outline with 16 tips: 32 points, 11.25 degrees apart, alternate between radius 30.5 and
 * 25. The notches stay outside the 21.5 disc, so the frame shows all the way round.
 */
const burstPath = (() => {
  const p: string[] = [];
  for (let i = 0; i < 32; i++) {
    // Subtracting 90 degrees starts at the top, since y grows downwards: point 0 is (32, 1.5) and
    // point 8 is (62.5, 32).
    const a = ((i * 11.25 - 90) * Math.PI) / 180;
    const d = i % 2 ? 25 : 30.5;
    p.push(`${f1(32 + d * Math.cos(a))} ${f1(32 + d * Math.sin(a))}`);
  }
  return `M${p.join('L')}Z`;
})();

/**
 * Eighteen beads, 20 degrees apart and starting at the top. Each covers radius 22.8 to 28.2, which
 * clears the 21.5 disc, and neighbours lie about 8.9 apart, so beads 5.4 wide do not touch.
 */
const beadsMarkup = (() => {
  let s = '';
  for (let k = 0; k < 18; k++) {
    const a = ((k * 20 - 90) * Math.PI) / 180;
    s += `<circle cx="${f1(32 + 25.5 * Math.cos(a))}" cy="${f1(32 + 25.5 * Math.sin(a))}" r="2.7"/>`;
  }
  return s;
})();

/**
 * Two mirrored branches of eight leaves that climb from the bottom, where 90 degrees points down.
 * They leave the bottom open for the bow and stop short of meeting at the top.
 */
const laurelLeaves = (() => {
  let s = '';
  for (let i = 0; i < 8; i++)
    for (const t of [1, -1]) {
      // `t` picks the side, 1 for left and -1 for right. The first pair sits at 118 and 62
      // degrees, the last at 244 and -64, which leaves 52 degrees open at the top.
      const u = 90 + t * (28 + 18 * i);
      const x = 32 + 26.5 * Math.cos((u * Math.PI) / 180);
      const y = 32 + 26.5 * Math.sin((u * Math.PI) / 180);
      // Rotating by u + 90 would point the leaf straight out from the centre; the extra 35 degrees
      // leans it, with opposite signs so the sides mirror. The first left leaf turns by 118 + 90 +
      // 35 = 243 degrees, the first right one by 62 + 90 - 35 = 117.
      s += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="2.4" ry="5.2" transform="rotate(${Math.round(u + 90 + 35 * t)} ${f1(x)} ${f1(y)})"/>`;
    }
  return s;
})();

/**
 * The colours are written into attributes as they come, so they must have passed `safeColor`.
 * `sfx` must be the suffix `drawMedal` uses for its gradient ids, or the frame loses its fill.
 */
function frameMarkup(key: string, sfx: string, a: string, b: string, c: string): string {
  const ring = `url(#r${sfx})`;
  switch (frameDrawing(key)) {
    case 'burst':
      // The two classes turn the frame slowly, but the sheet applies them only inside a live
      // medal.
      return `<g class="spin slow"><path d="${burstPath}" fill="${ring}" stroke="${c}" stroke-width=".8" stroke-linejoin="round"/></g>`;
    case 'beads':
      // The thin circle runs through the bead centres like a thread and is drawn first, so the
      // beads cover it.
      return `<circle cx="32" cy="32" r="25.5" fill="none" stroke="${c}" stroke-opacity=".35" stroke-width="1.2"/><g fill="${ring}" stroke="${c}" stroke-width=".5">${beadsMarkup}</g>`;
    case 'laurel':
      // The small shape at the bottom is the bow that fills the gap between the two branches.
      return `<g fill="${ring}" stroke="${a}" stroke-width=".8">${laurelLeaves}</g><path d="M27 56.5L32 53L37 56.5L35.5 59.5L32 57.5L28.5 59.5Z" fill="${b}"/>`;
    default:
      // A full circle, not an outline: the disc painted later covers its middle, which leaves a
      // band of 27.5 - 23 = 4.5 for `disc` and 26.5 - 21.5 = 5 for the others.
      return `<circle cx="32" cy="32" r="${key === 'disc' ? 27.5 : 26.5}" fill="${ring}" stroke="${b}" stroke-width="1"/>`;
  }
}

/**
 * Accepts # with three to eight hex digits, or rgb()/rgba() with commas. Being anchored at both
 * ends, it refuses a colour with anything after it. Named colours such as red do not match either
 * and end up as the default.
 */
const COLOR_RE = /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\))$/;
const safeColor = (v: unknown, dflt: string) => (typeof v === 'string' && COLOR_RE.test(v.trim()) ? v.trim() : dflt);

/**
 * Shared by all instances in this module, so drawings from two `createMedals` calls cannot get the
 * same number.
 */
let counter = 0;

/** Draws a medal record; colours and keys not of the known forms fall back to safe defaults. */
export function drawMedal(rec: Partial<MedalDef> | null | undefined, size?: number, live?: boolean): string {
  const r0 = rec || {};
  // Gold stands in colour by colour, so a record with one bad colour keeps its other two.
  const [da, db, dc] = PALETTES.gold;
  const a = safeColor(r0.a, da);
  const b = safeColor(r0.b, db);
  const c = safeColor(r0.c, dc);
  // Has to rise before the suffix is built. Ids are document-wide, and repeated ones would make a
  // medal pick up the gradients of another.
  counter += 1;
  // Leaves letters, digits, _ and -, at most 24 of them, and falls back to m when nothing remains.
  // Medal f1 drawn first gets f1_1; an id made only of Arabic letters, drawn fifth, gets m_5. The
  // counter alone makes the suffix unique.
  const sfx = `${String(r0.id ?? 'm').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 24) || 'm'}_${counter}`;
  const f = typeof r0.f === 'string' && r0.f ? r0.f : 'disc';
  // The own-property check matters: a plain lookup of a key such as `__proto__` or `constructor`
  // would find something inherited that is not an icon.
  const icon = (typeof r0.ic === 'string' && Object.prototype.hasOwnProperty.call(ICONS, r0.ic) ? ICONS[r0.ic] : ICONS[FALLBACK_ICON])!;
  const r = discRadius(f);
  // Missing, zero or non-numeric sizes become 48, and so does 0.4, which rounds to 0. Text such as
  // '40' works.
  const s = Math.round(Number(size)) || 48;
  // Only a named medal is announced as an image. The name is free text going into an attribute, so
  // it must be escaped.
  const label = typeof r0.n === 'string' && r0.n ? ` role="img" aria-label="${esc(r0.n)}"` : '';
  // Later shapes cover earlier ones, so the order is fixed: frame, disc, inner ring, icon, gloss,
  // edge. COL in the icon art becomes the middle colour here. Gloss and sheen are clipped to the
  // disc; the sheen bar rests left of the clip, out of sight until the animation moves it across.
  return (
    `<span class="md${live ? ' md-live' : ''}"${label}><svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 64 64">` +
    `<defs><linearGradient id="r${sfx}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset=".5" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient>` +
    `<radialGradient id="g${sfx}" cx=".35" cy=".3" r=".85"><stop offset="0" stop-color="${a}"/><stop offset=".45" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></radialGradient>` +
    `<clipPath id="c${sfx}"><circle cx="32" cy="32" r="${r}"/></clipPath></defs>` +
    frameMarkup(f, sfx, a, b, c) +
    `<circle cx="32" cy="32" r="${r}" fill="url(#g${sfx})"/>` +
    `<circle cx="32" cy="32" r="${r - 3.5}" fill="none" stroke="#fff" stroke-opacity=".3" stroke-width="1"/>` +
    `<g class="${icon.cls}">${icon.art.replace(/COL/g, b)}</g>` +
    `<g clip-path="url(#c${sfx})"><ellipse cx="32" cy="${f1(32 - r * 0.58)}" rx="${f1(r * 0.92)}" ry="${f1(r * 0.5)}" fill="#fff" fill-opacity=".16"/>` +
    `<rect class="md-sh" x="-14" y="0" width="10" height="64" fill="#fff" fill-opacity=".28" transform="skewX(-20)"/></g>` +
    `<circle cx="32" cy="32" r="${r}" fill="none" stroke="${b}" stroke-width=".8"/>` +
    '</svg></span>'
  );
}

/** Motion only moves medals drawn live; still medals cost nothing. */
export const MEDAL_CSS =
  '.md{display:inline-block;vertical-align:middle;line-height:0;flex:none}.md svg{overflow:visible}' +
  '.md-live svg *{transform-box:view-box}' +
  '.md-live .spin{transform-origin:32px 32px;animation:mdSpin 6s linear infinite}.md-live .spin.slow{animation-duration:18s}' +
  '.md-live .em-bob{animation:mdBob 2.4s ease-in-out infinite}' +
  '.md-live .em-beat{transform-origin:32px 32px;animation:mdBeat 1.3s ease-in-out infinite}' +
  '.md-live .em-flip{transform-origin:32px 32px;animation:mdFlip 3s ease-in-out infinite}' +
  '.md-live .em-flick{animation:mdFlick 2.2s steps(1) infinite}' +
  '.md-live .em-spin{transform-origin:32px 32px;animation:mdSpin 10s linear infinite}' +
  '.md-live .em-blaze{transform-origin:32px 46px;animation:mdBlaze 1.1s ease-in-out infinite alternate}' +
  '.md-live .em-frost{transform-origin:32px 32px;animation:mdFrost 4s ease-in-out infinite}' +
  '.md-live .em-glint{animation:mdGlint 2.6s ease-in-out infinite}' +
  '.md-live .em-sway{transform-origin:32px 40px;animation:mdSway 2.8s ease-in-out infinite}' +
  '.md-live .em-twirl{transform-origin:32px 33px;animation:mdTwirl 3.2s ease-in-out infinite}' +
  '.md-sh{opacity:0}.md-live .md-sh{animation:mdSh 3.6s ease-in-out infinite}' +
  '@keyframes mdSpin{to{transform:rotate(360deg)}}' +
  '@keyframes mdBob{0%,100%{transform:translateY(0)}50%{transform:translateY(-2px)}}' +
  '@keyframes mdBeat{0%,60%,100%{transform:scale(1)}20%{transform:scale(1.12)}40%{transform:scale(.97)}}' +
  '@keyframes mdFlip{0%,70%,100%{transform:scaleX(1)}85%{transform:scaleX(-1)}}' +
  '@keyframes mdFlick{0%,100%{opacity:1}46%{opacity:.55}50%{opacity:1}54%{opacity:.7}}' +
  '@keyframes mdBlaze{from{transform:scale(1,1)}to{transform:scale(.95,1.07)}}' +
  '@keyframes mdFrost{0%,100%{transform:rotate(0)}50%{transform:rotate(30deg)}}' +
  '@keyframes mdGlint{0%,100%{filter:none}50%{filter:brightness(1.25)}}' +
  '@keyframes mdSway{0%,100%{transform:rotate(-5deg)}50%{transform:rotate(5deg)}}' +
  '@keyframes mdTwirl{0%,100%{transform:rotate(0) scale(1)}50%{transform:rotate(-12deg) scale(1.08)}}' +
  '@keyframes mdSh{0%,60%{opacity:1;transform:skewX(-20deg) translateX(0)}100%{opacity:1;transform:skewX(-20deg) translateX(110px)}}' +
  '.jx-pause .md *,.anim-off.md *{animation-play-state:paused!important}';

/**
 * `doc` is needed only for the stylesheet; with null the medals are still drawn as markup, just
 * without motion rules.
 */
export function createMedals(doc: Document | null): MedalsApi {
  const { find, api } = catalogApi();
  // Belongs to this instance, so a second instance calls `addStyle` once more and relies on the
  // sheet's id to avoid a duplicate.
  let sheet = false;

  const addSheet = () => {
    // With no head yet the flag stays false, so a later draw tries again.
    if (sheet || !doc || !doc.head) return;
    try {
      addStyle(doc, 'md-css', MEDAL_CSS);
      // Set only after the sheet went in; if adding it throws, the next draw makes another
      // attempt.
      sheet = true;
    } catch {
      /* drawn without motion */
    }
  };
  // A draw must not break the page that asked for it, so any error becomes an empty string. A size
  // that cannot be converted, such as a symbol, ends here.
  const safe = (fn: () => string) => {
    try {
      return fn();
    } catch {
      return '';
    }
  };

  return {
    ...api,
    svg: (n, size = 48, live) =>
      safe(() => {
        const m = find(n);
        // Returns before the sheet is added, so asking for an unknown number leaves the document
        // untouched.
        if (!m) return '';
        addSheet();
        return drawMedal(m, size, live);
      }),
    // Same drawing as `svg` without the lookup, so it serves records outside the catalogue. A null
    // record gives a gold disc with the star icon and no label.
    status: (rec, size = 48, live) =>
      safe(() => {
        addSheet();
        return drawMedal(rec, size, live);
      }),
    // Leaves the document alone: a live medal drawn this way moves only if the page already has
    // the sheet. It needs no default size because `drawMedal` turns undefined into 48.
    raw: (rec, size, live) => safe(() => drawMedal(rec, size, live)),
  };
}
