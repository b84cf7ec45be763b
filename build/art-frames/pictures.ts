// The frame, ring and card pictures. Geometry comes from the tables the page
// code uses, so every opening sits where the placing code expects it.
import { FRAME_ART } from '../../ui/frames.ts';
import { CARDS, LUX_TYPES, RINGS, type LuxType } from '../../ui/lux.ts';
import {
  annulus, circle, holed, crown, crystal, diamond, f2, flame, gem, glow, laurel, linear, polar, radial, rng, shadow, shard, sparkle, svgDoc,
} from './svg.ts';

/**
 * Composes the frame, ring and card pictures as SVG strings and returns them with their file name
 * and pixel size. Each builder takes its opening or ratio from the shared tables, collects
 * gradients and filters in defs, and appends shapes to a body string, where later shapes cover
 * earlier ones. Frames and rings finish through holed with the same centre and radius their band
 * was drawn with; cards have no opening and finish through svgDoc. Ids such as metal, sh and gl
 * repeat between pictures because each one is its own SVG document.
 */
export interface Picture {
  file: string;
  w: number;
  h: number;
  svg: string;
}

/**
 * Seven stops per metal, with dark and light mixed along the list so that a flat band looks
 * polished.
 */
const METALS = {
  gold: ['#6b4200', '#d4a017', '#fff3b0', '#f2c94c', '#8a5a00', '#e8b93a', '#fff1b8'],
  rose: ['#6b1048', '#c026d3', '#fbcfe8', '#e879f9', '#7e22ce', '#f0abfc', '#fde7f3'],
  silver: ['#312e81', '#818cf8', '#eef2ff', '#a5b4fc', '#3730a3', '#c7d2fe', '#ffffff'],
  ice: ['#075985', '#38bdf8', '#e0f2fe', '#7dd3fc', '#0369a1', '#bae6fd', '#ffffff'],
  ember: ['#7f1d1d', '#dc2626', '#fdba74', '#f97316', '#991b1b', '#fb923c', '#fde68a'],
};

/**
 * Shared by the pictures that set gems. A gem refers to its gradient by id, so a builder that
 * calls gem must include this string in its defs, or the reference finds nothing to paint with.
 */
const gemGrads =
  radial('gRuby', [[0, '#ffd1dc'], [0.5, '#e11d48'], [1, '#7f1d1d']], 0.35, 0.35, 0.7) +
  radial('gPink', [[0, '#fff0f7'], [0.5, '#ec4899'], [1, '#831843']], 0.35, 0.35, 0.7) +
  radial('gSapph', [[0, '#dbeafe'], [0.5, '#3b82f6'], [1, '#1e3a8a']], 0.35, 0.35, 0.7) +
  radial('gEmer', [[0, '#d1fae5'], [0.5, '#10b981'], [1, '#064e3b']], 0.35, 0.35, 0.7) +
  radial('gAmber', [[0, '#fff7d6'], [0.5, '#f59e0b'], [1, '#78350f']], 0.35, 0.35, 0.7);

/** A metal band with rims and beads around an opening of radius r. */
function band(cx: number, cy: number, r: number, width: number, metal: string, light: string, dark: string, beads: number): string {
  // The caller's defs must contain the sh filter and the gradient named by metal.
  let out = annulus(cx, cy, r, r + width, `url(#${metal})`, 'filter="url(#sh)"');
  // The inner rim is 2.4 wide and centred at r + 1.2, so it covers r to r + 2.4 and does not reach
  // into the opening. The outer rim likewise ends exactly at r + width: for a width of 28 it runs
  // from r + 26 to r + 28.
  out += circle(cx, cy, r + 1.2, `fill="none" stroke="${light}" stroke-width="2.4"`);
  out += circle(cx, cy, r + width - 1, `fill="none" stroke="${dark}" stroke-width="2"`);
  out += circle(cx, cy, r + width * 0.5, `fill="none" stroke="${dark}" stroke-opacity=".35" stroke-width="1"`);
  // Beads are spread evenly on the middle line of the band; 40 of them stand 9 degrees apart, and
  // at width 28 each has a radius of 3.36.
  for (let i = 0; i < beads; i++) {
    const [x, y] = polar(cx, cy, r + width * 0.5, (360 * i) / beads);
    out += circle(x, y, width * 0.12, `fill="${light}" opacity=".9"`);
  }
  return out;
}

const metalDefs = (key: keyof typeof METALS, id = 'metal') => linear(id, METALS[key], 1, 1);

/**
 * The path is drawn on a 24 unit grid. Shifting by half of s and scaling by s / 24 centres that
 * grid on (cx, cy): s = 30 gives a scale of 1.25, which also widens the 1.2 outline to 1.5.
 */
function heart(cx: number, cy: number, s: number, fill: string): string {
  return `<path transform="translate(${f2(cx - s / 2)} ${f2(cy - s / 2)}) scale(${f2(s / 24)})" d="M12 21.5 3.2 12.9A5.3 5.3 0 0 1 12 5.6a5.3 5.3 0 0 1 8.8 7.3Z" fill="${fill}" stroke="#fff" stroke-opacity=".7" stroke-width="1.2"/>`;
}

function flower(cx: number, cy: number, r: number, petal: string, heartC: string): string {
  let out = '';
  // Five petals stand 72 degrees apart. Each reaches from 0.05 r to 1.05 r, so for r = 16 the
  // flower ends 16.8 from its centre. The middle disc is added last to cover the place where the
  // petals meet.
  for (let k = 0; k < 5; k++) {
    const [x, y] = polar(cx, cy, r * 0.55, k * 72);
    out += circle(x, y, r * 0.5, `fill="${petal}" stroke="#fff" stroke-opacity=".6" stroke-width="1"`);
  }
  return out + circle(cx, cy, r * 0.35, `fill="${heartC}"`);
}

// Picture frames of the avatar frames.
function frameGold(): Picture {
  const { w, h, cx, cy, d, file } = FRAME_ART.gold;
  const r = d / 2;
  const defs = metalDefs('gold') + gemGrads + shadow('sh') + glow('gl', 7, '#fbbf24', 0.7) + linear('leaf', ['#fde68a', '#d4a017', '#8a5a00'], 1, 1);
  // The blurred glow goes in first so that leaves, band and stones lie over it.
  let b = annulus(cx, cy, r, r + 30, '#fbbf24', 'opacity=".55" filter="url(#gl)"');
  // The two branches mirror each other: 196 and 164 are both 16 degrees from 180, 322 and 38 both
  // 38 degrees from 0. The gaps leave room for the large stone at 180 and the crown at the top.
  b += laurel(cx, cy, r + 40, 196, 322, 10, 30, 'url(#leaf)') + laurel(cx, cy, r + 40, 164, 38, 10, 30, 'url(#leaf)');
  b += band(cx, cy, r, 28, 'metal', '#fff6c9', '#6b4200', 40);
  // r + 14 is the middle of the 28 px band, so a change of band width has to move the stones too.
  for (const a of [90, 270]) b += gem(...polar(cx, cy, r + 14, a), 9, 'gRuby');
  for (const a of [135, 225]) b += gem(...polar(cx, cy, r + 14, a), 6, 'gEmer');
  b += gem(...polar(cx, cy, r + 14, 180), 13, 'gRuby');
  b += `<g filter="url(#sh)">${crown(cx, cy - r - 8, 96, 'url(#metal)', 'url(#gRuby)')}</g>`;
  for (const [x, y, s] of [[70, 90, 9], [430, 96, 7], [60, 400, 6], [445, 410, 8]]) b += sparkle(x, y, s, '#fff7cc');
  // holed must get the centre and radius used for the band, since the test expects alpha 0 inside
  // this circle and solid metal just outside it.
  return { file, w, h, svg: holed(w, h, defs, b, cx, cy, r) };
}

function frameRoyalF(): Picture {
  const { w, h, cx, cy, d, file } = FRAME_ART.royalf;
  const r = d / 2;
  const defs = metalDefs('rose') + linear('gold', METALS.gold, 1, 1) + gemGrads + shadow('sh') + glow('gl', 8, '#e879f9', 0.7);
  let b = annulus(cx, cy, r, r + 30, '#e879f9', 'opacity=".5" filter="url(#gl)"');
  for (const a of [45, 135, 225, 315]) b += flower(...polar(cx, cy, r + 36, a), 16, '#fbcfe8', '#f5c451');
  // Flowers and these hearts go in before the band, so the metal covers any part that reaches it;
  // the large heart at 180 comes later and stays in front.
  for (const a of [70, 110, 250, 290]) b += heart(...polar(cx, cy, r + 40, a), 20, '#ec4899');
  b += band(cx, cy, r, 26, 'metal', '#fde7f3', '#581c87', 36);
  b += circle(cx, cy, r + 26, 'fill="none" stroke="url(#gold)" stroke-width="3"');
  // The stone at 180 is larger than the two at the sides, and all three sit halfway across the 26
  // px band.
  for (const a of [90, 270, 180]) b += gem(...polar(cx, cy, r + 13, a), a === 180 ? 12 : 8, 'gPink', '#fde68a');
  b += heart(...polar(cx, cy, r + 36, 180), 30, '#db2777');
  b += `<g filter="url(#sh)">${crown(cx, cy - r - 8, 92, 'url(#gold)', 'url(#gPink)', 4)}</g>`;
  for (const [x, y, s] of [[64, 84, 8], [440, 92, 9], [58, 420, 7], [446, 414, 6]]) b += sparkle(x, y, s, '#fde7f3');
  return { file, w, h, svg: holed(w, h, defs, b, cx, cy, r) };
}

function frameDiamond(): Picture {
  const { w, h, cx, cy, d, file } = FRAME_ART.diamond;
  const r = d / 2;
  const defs = metalDefs('silver') + gemGrads + shadow('sh') + glow('gl', 8, '#818cf8', 0.8);
  let b = annulus(cx, cy, r, r + 32, '#818cf8', 'opacity=".55" filter="url(#gl)"');
  for (let i = 0; i < 12; i++) {
    // The offset of 15 puts the stones at 15, 45 and so on up to 345, leaving 0 and 180 free for
    // the two large diamonds. Each stone is also turned by its own angle about its own centre.
    const a = i * 30 + 15;
    const [x, y] = polar(cx, cy, r + 44, a);
    b += `<g transform="rotate(${a} ${x} ${y})">${diamond(x, y, 22, '#e0e7ff', '#818cf8', '#3730a3')}</g>`;
  }
  b += band(cx, cy, r, 26, 'metal', '#ffffff', '#1e1b4b', 48);
  // The 22.5 degree offset keeps these small stones away from 0 and 180 as well.
  for (let i = 0; i < 8; i++) b += diamond(...polar(cx, cy, r + 13, i * 45 + 22.5), 12, '#eef2ff', '#a5b4fc', '#4338ca');
  b += `<g filter="url(#sh)">${diamond(cx, cy - r - 40, 66, '#eef2ff', '#818cf8', '#312e81')}</g>`;
  b += `<g filter="url(#sh)">${diamond(cx, cy + r + 34, 40, '#eef2ff', '#818cf8', '#312e81')}</g>`;
  for (const [x, y, s] of [[cx - 60, 40, 10], [cx + 62, 46, 8], [64, 250, 7], [450, 256, 9], [90, 440, 6], [420, 446, 8]]) b += sparkle(x, y, s);
  return { file, w, h, svg: holed(w, h, defs, b, cx, cy, r) };
}

/** Where the avatar's centre and edge fall in a square ring picture of side S. */
export function ringOpening(type: LuxType, S: number): { cx: number; cy: number; r: number } {
  // Values under large win over the general ones, and ?? lets an explicit 0 count as set, so only
  // a missing entry falls through.
  const e = RINGS[type];
  const dx = e.large?.dx ?? e.dx ?? 0;
  const dy = e.large?.dy ?? e.dy ?? 0;
  // Offsets are percentages of the picture side, and a negative dy moves the centre down. The
  // opening's diameter is 96 percent of S / largeScale. For example S = 400, dx = 0, dy = -50 and
  // largeScale = 1.6 give a centre of (200, 200) and r = 384 / 3.2 = 120.
  return { cx: (0.5 - dx / 100) * S, cy: (-dy / 100) * S, r: (S * 0.96) / (2 * e.largeScale) };
}

/** The ice ring doubles as the profile's own ice art: 300 px, opening 157 px high, centred at (149.4, 156.6). */
export const ICE_RING = { S: 300, cx: 149.4, cy: 156.6, d: 157 };
/**
 * The test compares the decoded width of the rings other than ice with this number, so a change
 * here needs the pictures drawn again.
 */
export const RING_SIDE = 400;

function ringGold(): Picture {
  const S = RING_SIDE;
  const { cx, cy, r } = ringOpening('gold', S);
  const defs = metalDefs('gold') + gemGrads + shadow('sh') + glow('gl', 6, '#fbbf24', 0.8) + linear('leaf', ['#fde68a', '#d4a017', '#8a5a00'], 1, 1);
  let b = annulus(cx, cy, r, r + 24, '#fbbf24', 'opacity=".5" filter="url(#gl)"');
  // The same mirrored branches as on the gold frame, but reaching to 326 and 34, which leaves a
  // narrower gap of 68 degrees for the smaller crown.
  b += laurel(cx, cy, r + 32, 196, 326, 10, 26, 'url(#leaf)') + laurel(cx, cy, r + 32, 164, 34, 10, 26, 'url(#leaf)');
  b += band(cx, cy, r, 20, 'metal', '#fff6c9', '#6b4200', 32);
  b += gem(...polar(cx, cy, r + 10, 180), 9, 'gRuby');
  b += `<g filter="url(#sh)">${crown(cx, cy - r - 6, 76, 'url(#metal)', 'url(#gRuby)')}</g>`;
  return { file: RINGS.gold.file, w: S, h: S, svg: holed(S, S, defs, b, cx, cy, r) };
}

function ringIce(): Picture {
  const { S, cx, cy, d } = ICE_RING;
  const r = d / 2;
  const defs = metalDefs('ice') + shadow('sh') + glow('gl', 6, '#7dd3fc', 0.9) + linear('shd', ['#ffffff', '#bae6fd', '#38bdf8'], 0, 1);
  // The draws come from one sequence started with a fixed number. Adding, removing or reordering a
  // rand() call shifts the values of the shapes after it.
  const rand = rng(7);
  let b = annulus(cx, cy, r, r + 18, '#7dd3fc', 'opacity=".6" filter="url(#gl)"');
  for (let i = 0; i < 22; i++) {
    // The step is about 16.4 degrees and the jitter stays below 6, so neighbouring shards cannot
    // change places.
    const a = (360 * i) / 22 + rand() * 6;
    const top = Math.cos((a * Math.PI) / 180); // 1 at the top, -1 at the bottom
    // With rand between 0 and 1, a shard at the very top is 36 to 48 long, while those in the
    // lower half get no height bonus and stay between 14 and 26.
    const len = 14 + 22 * Math.max(0, top) + rand() * 12;
    b += shard(cx, cy, r + 6, a, len, 9 + rand() * 5, 'url(#shd)');
  }
  // Drawn after the shards because they start at r + 6, inside the 12 px band, which hides their
  // feet.
  b += band(cx, cy, r, 12, 'metal', '#ffffff', '#075985', 28);
  for (const a of [0, 300, 60]) b += crystal(...polar(cx, cy, r + 36, a), a === 0 ? 17 : 11, '#ffffff', 2.2);
  for (const [x, y, s] of [[40, 70, 6], [258, 64, 7], [30, 230, 5], [268, 240, 6]]) b += sparkle(x, y, s);
  return { file: RINGS.ice.file, w: S, h: S, svg: holed(S, S, defs, b, cx, cy, r) };
}

function ringFire(): Picture {
  const S = RING_SIDE;
  const { cx, cy, r } = ringOpening('fire', S);
  const defs = metalDefs('ember') + shadow('sh') + glow('gl', 9, '#f97316', 0.9) + glow('gl2', 4, '#fde047', 0.8);
  const rand = rng(11);
  // The layers share one rand, so their call order is part of the picture.
  const layer = (scale: number, fill: string, n: number) => {
    let out = '';
    for (let i = 0; i < n; i++) {
      const a = (360 * i) / n + rand() * 4;
      const top = Math.cos((a * Math.PI) / 180);
      // Math.max does more than flatten the lower half: a negative base raised to 1.6 would be NaN
      // and spoil the path. At full scale a flame at the top is 96 to 112 high and one in the
      // lower half 26 to 42.
      const hgt = (26 + 70 * Math.max(0, top) ** 1.6 + 16 * rand()) * scale;
      const wid = (22 + 8 * rand()) * scale;
      // Every flame is built straight above the opening and then rotated around the ring's centre,
      // so its size must be worked out from a before the rotation.
      out += `<g transform="rotate(${f2(a)} ${f2(cx)} ${f2(cy)})">${flame(cx, cy - r - 2, wid, hgt, (rand() - 0.5) * 14, fill)}</g>`;
    }
    return out;
  };
  let b = `<g filter="url(#gl)">${layer(1, '#b91c1c', 30)}</g>`;
  // Each later layer is smaller, 0.8 and then 0.5, so the red and orange tips still show behind
  // the yellow.
  b += layer(0.8, '#f97316', 30) + `<g filter="url(#gl2)">${layer(0.5, '#fde047', 26)}</g>`;
  b += band(cx, cy, r, 14, 'metal', '#fde68a', '#450a0a', 28);
  // Sparks land 40 to 80 px outside the opening at any angle, with a radius between 1.5 and 3.5.
  for (let i = 0; i < 14; i++) {
    const [x, y] = polar(cx, cy, r + 40 + rand() * 40, rand() * 360);
    b += circle(x, y, 1.5 + rand() * 2, `fill="#fde68a" opacity="${f2(0.5 + rand() * 0.5)}"`);
  }
  return { file: RINGS.fire.file, w: S, h: S, svg: holed(S, S, defs, b, cx, cy, r) };
}

function ringRoyal(): Picture {
  const S = RING_SIDE;
  const { cx, cy, r } = ringOpening('royal', S);
  const defs = metalDefs('rose') + linear('gold', METALS.gold, 1, 1) + gemGrads + shadow('sh') + glow('gl', 7, '#d946ef', 0.8);
  let b = annulus(cx, cy, r, r + 24, '#d946ef', 'opacity=".5" filter="url(#gl)"');
  // Eight flowers at 40 degree steps; the ninth place, at 0, is left out for the crown.
  for (const a of [40, 80, 120, 160, 200, 240, 280, 320]) b += flower(...polar(cx, cy, r + 30, a), 10, '#f0abfc', '#f5c451');
  b += band(cx, cy, r, 18, 'metal', '#fde7f3', '#3b0764', 36);
  b += circle(cx, cy, r + 18, 'fill="none" stroke="url(#gold)" stroke-width="2.6"');
  for (const a of [90, 180, 270]) b += gem(...polar(cx, cy, r + 9, a), 7, 'gSapph', '#fde68a');
  b += `<g filter="url(#sh)">${crown(cx, cy - r - 6, 84, 'url(#gold)', 'url(#gPink)', 4)}</g>`;
  return { file: RINGS.royal.file, w: S, h: S, svg: holed(S, S, defs, b, cx, cy, r) };
}

function ringDiamond(): Picture {
  const S = RING_SIDE;
  const { cx, cy, r } = ringOpening('diamond', S);
  const defs = metalDefs('silver') + shadow('sh') + glow('gl', 8, '#818cf8', 0.85);
  let b = annulus(cx, cy, r, r + 24, '#818cf8', 'opacity=".55" filter="url(#gl)"');
  // The same 15 degree offset as on the diamond frame keeps the top free for the large stone.
  for (let i = 0; i < 12; i++) {
    const a = i * 30 + 15;
    const [x, y] = polar(cx, cy, r + 30, a);
    b += `<g transform="rotate(${a} ${x} ${y})">${diamond(x, y, 18, '#e0e7ff', '#818cf8', '#3730a3')}</g>`;
  }
  b += band(cx, cy, r, 16, 'metal', '#ffffff', '#1e1b4b', 40);
  b += `<g filter="url(#sh)">${diamond(cx, cy - r - 32, 54, '#eef2ff', '#818cf8', '#312e81')}</g>`;
  for (const [x, y, s] of [[cx - 58, 30, 8], [cx + 60, 36, 7], [40, 200, 6], [360, 210, 7]]) b += sparkle(x, y, s);
  return { file: RINGS.diamond.file, w: S, h: S, svg: holed(S, S, defs, b, cx, cy, r) };
}

// Card pictures of the room user card (full card backgrounds).
const CARD_W = 600;
/**
 * The Record type makes the compiler demand an entry for every LuxType. metal picks a METALS list
 * and need not match the card's name: royal uses gold. op is the stroke opacity of the background
 * pattern.
 */
const CARD_LOOK: Record<LuxType, { bg: string[]; metal: keyof typeof METALS; line: string; pattern: string; op: number }> = {
  gold: { bg: ['#fffaf0', '#fcebbd', '#f0cf7e'], metal: 'gold', line: '#a8700f', pattern: '#a8700f', op: 0.12 },
  ice: { bg: ['#f5fcff', '#d8efff', '#a8d5f4'], metal: 'ice', line: '#0369a1', pattern: '#0b5c9e', op: 0.16 },
  fire: { bg: ['#4a0d06', '#220604', '#0e0203'], metal: 'ember', line: '#fb923c', pattern: '#ff8a3d', op: 0.16 },
  royal: { bg: ['#6d1a4f', '#3a0c2a', '#17040f'], metal: 'gold', line: '#f3d27a', pattern: '#f3d27a', op: 0.1 },
  diamond: { bg: ['#26337f', '#111a4f', '#060924'], metal: 'silver', line: '#c7d2fe', pattern: '#c7d2fe', op: 0.1 },
};

function cardCorner(x: number, y: number, sx: number, sy: number, stroke: string): string {
  // Drawn for the top left corner; a scale of -1 mirrors it for the others. In the top right
  // corner of a 600 px card the origin is x = 570, so the arm that ends at 70 lands at 500.
  return `<g transform="translate(${x} ${y}) scale(${sx} ${sy})" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round"><path d="M0 70V26A26 26 0 0 1 26 0H70"/><path d="M14 56V32A18 18 0 0 1 32 14H56" stroke-width="1.6" opacity=".8"/><circle cx="14" cy="14" r="5" fill="${stroke}" stroke="none"/></g>`;
}

function card(type: LuxType): Picture {
  const w = CARD_W;
  // Rounding to whole pixels shifts the ratio by at most 0.5 / 600, well within the two decimals
  // the test compares.
  const h = Math.round(w * CARDS[type].ratio);
  const L = CARD_LOOK[type];
  const defs =
    linear('bg', L.bg, 0.3, 1) +
    linear('metal', METALS[L.metal], 1, 1) +
    gemGrads +
    shadow('sh') +
    glow('gl', 10, L.line, 0.6) +
    radial('hl', [[0, '#ffffff', 0.35], [1, '#ffffff', 0]], 0.5, 0.12, 0.55) +
    `<pattern id="pt" width="36" height="36" patternUnits="userSpaceOnUse"><path d="M18 3L33 18L18 33L3 18Z M18 12L24 18L18 24L12 18Z" fill="none" stroke="${L.pattern}" stroke-opacity="${L.op}" stroke-width="1.2"/></pattern>` +
    `<clipPath id="cl"><rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="38"/></clipPath>`;
  let b = `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="38" fill="url(#bg)"/>`;
  // The clip has the same rounded shape as the background, so pattern, highlight and the ornaments
  // added up to the closing tag cannot spill past the corners.
  b += `<g clip-path="url(#cl)"><rect width="${w}" height="${h}" fill="url(#pt)"/><rect width="${w}" height="${h}" fill="url(#hl)"/>`;
  if (type === 'fire') {
    const rand = rng(23);
    let fl = '';
    for (let i = 0; i < 26; i++) {
      // Dividing by 25 for 26 flames puts the first at x = 0 and the last at x = 600, 24 px apart.
      // They are 46 to 66 wide, so they overlap into a closed wall, and the clip trims the two
      // ends.
      const x = (w * i) / 25;
      fl += flame(x, h + 4, 46 + rand() * 20, 70 + rand() * 80, (rand() - 0.5) * 20, i % 2 ? '#dc2626' : '#f97316');
    }
    b += `<g filter="url(#gl)" opacity=".9">${fl}</g>`;
  }
  if (type === 'ice') {
    // The margins of 30 at the sides and 60 at top and bottom keep the crystal centres away from
    // the border.
    const rand = rng(5);
    for (let i = 0; i < 10; i++) b += crystal(30 + rand() * (w - 60), 60 + rand() * (h - 120), 10 + rand() * 16, '#ffffff', 1.6);
  }
  // The three lower sparkles are placed from h, so they stay near the bottom edge when a card's
  // ratio changes.
  if (type === 'diamond' || type === 'royal')
    for (const [x, y, s] of [[90, 140, 6], [510, 180, 8], [70, h - 200, 7], [530, h - 160, 5], [300, h - 60, 6]]) b += sparkle(x, y, s, '#ffffffcc');
  b += `</g>`;
  // The border comes after the clipped group closes, so its shadow is not cut off and it covers
  // the edge of the pattern.
  b += `<rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="34" fill="none" stroke="url(#metal)" stroke-width="8" filter="url(#sh)"/>`;
  b += `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="24" fill="none" stroke="${L.line}" stroke-opacity=".55" stroke-width="2"/>`;
  b += cardCorner(30, 30, 1, 1, L.line) + cardCorner(w - 30, 30, -1, 1, L.line) + cardCorner(w - 30, h - 30, -1, -1, L.line) + cardCorner(30, h - 30, 1, -1, L.line);
  // the crest over the top edge, behind where the avatar ring sits
  const top = 12;
  if (type === 'gold' || type === 'royal')
    b += `<g filter="url(#sh)">${crown(w / 2, top + 62, 108, 'url(#metal)', type === 'gold' ? 'url(#gRuby)' : 'url(#gPink)', type === 'gold' ? 3 : 4)}</g>`;
  else if (type === 'diamond') b += `<g filter="url(#sh)">${diamond(w / 2, top + 34, 64, '#eef2ff', '#818cf8', '#312e81')}</g>`;
  else if (type === 'ice') b += crystal(w / 2, top + 34, 30, '#0369a1', 3.4);
  else for (const [dx, hh, c] of [[0, 56, '#f97316'], [-18, 38, '#dc2626'], [18, 40, '#dc2626'], [0, 30, '#fde047']] as const) b += flame(w / 2 + dx, top + 74, 40, hh * 1.3, 0, c);
  // For a 600 px card the two strokes run from 180 to 280 and from 320 to 420. The 40 px gap
  // between them holds the gem of radius 8 at x = 300.
  b += `<path d="M${w / 2 - 120} ${h - 40}H${w / 2 - 20}M${w / 2 + 20} ${h - 40}H${w / 2 + 120}" stroke="${L.line}" stroke-opacity=".7" stroke-width="2" stroke-linecap="round"/>`;
  b += gem(w / 2, h - 40, 8, type === 'diamond' ? 'gSapph' : type === 'ice' ? 'gSapph' : type === 'fire' ? 'gAmber' : 'gRuby');
  return { file: CARDS[type].file, w, h, svg: svgDoc(w, h, defs, b) };
}

/** The picture card of the `fire` account frame: a flame border around a dark panel. */
export const FIRE_CARD = { file: 'fire_card.webp', w: 600, h: 688 };
function fireCard(): Picture {
  const { w, h, file } = FIRE_CARD;
  // Edge flames, side flames and sparks all draw from this one sequence, so a new call in an early
  // step changes everything after it.
  const rand = rng(31);
  const defs =
    radial('bg', [[0, '#3b0b05'], [0.6, '#1a0403'], [1, '#060101']], 0.5, 0.45, 0.75) +
    linear('metal', METALS.ember, 1, 1) +
    glow('gl', 12, '#f97316', 0.9) +
    glow('gl2', 5, '#fde047', 0.8) +
    shadow('sh');
  let fl = '';
  const edge = (n: number, at: (t: number) => [number, number, number, number?], scale: number, colors: string[]) => {
    for (let i = 0; i < n; i++) {
      // t runs from 0 to 1 with both ends included. That needs n of at least 2, since a single
      // flame would divide 0 by 0. The fourth value of the tuple is an optional height factor and
      // counts as 1 when left out.
      const [x, y, rot, k = 1] = at(i / (n - 1));
      const hh = (40 + rand() * 60) * scale * k;
      fl += `<g transform="rotate(${rot} ${f2(x)} ${f2(y)})">${flame(x, y, (30 + rand() * 16) * scale, hh, (rand() - 0.5) * 16, colors[i % colors.length])}</g>`;
    }
  };
  // Large dark flames come first and small bright ones last, so each pass leaves the tips of the
  // one before it visible.
  for (const [scale, colors] of [[1.4, ['#b91c1c', '#dc2626']], [1, ['#f97316', '#ea580c']], [0.6, ['#fde047', '#facc15']]] as const) {
    // The 22 flames stand on y = 652 from x = 40 to 560. Here the scale is raised by 1.3, so the
    // first pass works at 1.82 and its flames are about 73 to 182 high. The colours are copied
    // because as const makes the list readonly and edge takes a plain array.
    edge(22, (t) => [40 + t * (w - 80), h - 36, 0], scale * 1.3, [...colors]);
    // tall licks climbing the two sides from the bottom corners
    for (const side of [-1, 1])
      for (let i = 0; i < 7; i++) {
        const x = side < 0 ? 34 + i * 9 + rand() * 8 : w - 34 - i * 9 - rand() * 8;
        // The outermost lick is tallest and each step inward loses 5 percent of the card height.
        // Before scaling, i = 0 gives 344 to 384 and i = 6 gives about 138 to 178.
        const hh = (h * (0.5 - i * 0.05) + rand() * 40) * scale;
        // Multiplying by side flips the sign, so the licks on the left and right bend in opposite
        // directions.
        fl += flame(x, h - 30, (34 + rand() * 24) * scale, hh, side * (10 + rand() * 18), colors[i % colors.length]);
      }
  }
  let b = `<rect x="30" y="30" width="${w - 60}" height="${h - 60}" rx="40" fill="url(#bg)"/>`;
  b += `<g filter="url(#gl)">${fl}</g>`;
  // Added after the flames so the metal line stays readable across them.
  b += `<rect x="40" y="40" width="${w - 80}" height="${h - 80}" rx="34" fill="none" stroke="url(#metal)" stroke-width="6" filter="url(#sh)"/>`;
  b += `<rect x="56" y="56" width="${w - 112}" height="${h - 112}" rx="26" fill="none" stroke="#fb923c" stroke-opacity=".5" stroke-width="2"/>`;
  // The sparks stay between x 70 and 530 and between y 80 and 608, inside the metal border.
  for (let i = 0; i < 24; i++) b += circle(70 + rand() * (w - 140), 80 + rand() * (h - 160), 1 + rand() * 2.2, `fill="#fdba74" opacity="${f2(0.3 + rand() * 0.6)}"`);
  return { file, w, h, svg: svgDoc(w, h, defs, b) };
}

/**
 * LUX_TYPES.map passes the index as a second argument, which card ignores today; giving card an
 * optional second parameter would pick it up by accident. The fire type gets a card from that map,
 * and fireCard adds a separate picture for the fire account frame.
 */
export function allPictures(): Picture[] {
  return [
    frameGold(),
    frameRoyalF(),
    frameDiamond(),
    ringGold(),
    ringIce(),
    ringFire(),
    ringRoyal(),
    ringDiamond(),
    ...LUX_TYPES.map(card),
    fireCard(),
  ];
}
