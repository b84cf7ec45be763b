// Moving and still textures for the name colours and title chips. Every moving
// picture loops seamlessly and tiles sideways (names repeat it along the text).
import { PALETTES, TEX_LOOKS, TI_LOOKS, X_LOOKS, type LookKind } from '../../ui/look-names.ts';

/**
 * Draws textures as SVG text, either as FRAMES pictures of one loop or as a single still. A frame
 * is a pure function of its phase t = f / FRAMES, which stops at 11/12 because the next step is
 * frame 0 again. xFrames picks a painter that returns a whole document, while tiFrames lays a
 * motif fragment over a moving gradient. Random layouts start from the same seed in every frame,
 * so shapes keep their places and only t moves them. The order of the random draws is therefore
 * part of each picture: one draw more or less changes everything after it.
 */
export const FRAMES = 12;

/** Deterministic pseudo-random numbers from a seed. */
export function rng(seed: number): () => number {
  // Holds the state as an unsigned 32-bit number. Each generator has its own, so two made from the
  // same seed give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is enough at these sizes and keeps the SVG text short.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;
const TAU = Math.PI * 2;

export interface Canvas {
  w: number;
  h: number;
}

/**
 * lifted and the waves motif cut this text apart by its defs element and closing tag, so a change
 * of the layout here must be made there too.
 */
const svgDoc = (c: Canvas, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${c.w}" height="${c.h}" viewBox="0 0 ${c.w} ${c.h}"><defs>${defs}</defs>${body}</svg>`;

/** A horizontal gradient of the colours, repeated, shifted by `shift` (0..1 of the width). */
function bandGradient(id: string, cols: readonly string[], c: Canvas, shift: number, angle = 0): string {
  // Mirrors the colours so the gradient ends where it began: a, b, c becomes a, b, c, b, a.
  // Repeating it then shows no edge, and a shift by a full width looks like none. At least two
  // colours are needed, or the offsets divide by zero.
  const stops = [...cols, ...[...cols].reverse().slice(1)];
  const s = stops.map((col, i) => `<stop offset="${r1((i / (stops.length - 1)) * 100)}%" stop-color="${col}"/>`).join('');
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${c.w}" y2="0" spreadMethod="repeat" ` +
    `gradientTransform="translate(${r1(shift * c.w)} 0)${angle ? ` rotate(${angle} ${c.w / 2} ${c.h / 2})` : ''}">${s}</linearGradient>`
  );
}

/**
 * Spreads the colours evenly from top to bottom of the shape that is filled. It too needs at least
 * two.
 */
const vertical = (id: string, cols: readonly string[]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${cols.map((col, i) => `<stop offset="${r1((i / (cols.length - 1)) * 100)}%" stop-color="${col}"/>`).join('')}</linearGradient>`;

/** Draws something at x and at its wrapped copies so the picture tiles sideways. */
const wrapX = (c: Canvas, x: number, pad: number, draw: (x: number) => string) => {
  // Tries x one width to the left, in place and one width to the right, and draws those that can
  // touch the canvas. With width 96 and pad 12, x = 90 is drawn at 90 and at -6, while x = 48 is
  // drawn once. The pad must cover the shape's reach from x, or the copy beyond the edge is left
  // out too early.
  let s = '';
  for (const dx of [-c.w, 0, c.w]) if (x + dx > -pad && x + dx < c.w + pad) s += draw(x + dx);
  return s;
};

/**
 * A four-pointed star: each curve runs from tip to tip with its control point in the centre, which
 * pulls the sides inwards.
 */
const sparkle = (x: number, y: number, r: number, fill: string, op: number) =>
  `<path d="M${r1(x)} ${r1(y - r)}Q${r1(x)} ${r1(y)} ${r1(x + r)} ${r1(y)}Q${r1(x)} ${r1(y)} ${r1(x)} ${r1(y + r)}Q${r1(x)} ${r1(y)} ${r1(x - r)} ${r1(y)}Q${r1(x)} ${r1(y)} ${r1(x)} ${r1(y - r)}Z" fill="${fill}" fill-opacity="${r1(op * 100) / 100}"/>`;

/**
 * The colours come from a palette, and painters read up to cols[3]. The variant only matters to
 * painters that compare it with 1.
 */
type Painter = (c: Canvas, cols: readonly string[], t: number, seed: number, variant: number) => string;

/** One frame of each kind at phase t (0..1). */
export const PAINTERS: Record<LookKind, Painter> = {
  // The gradient moves one full width per loop, to the left instead of the right when the variant
  // is above 1. The waves make two whole periods across the width, so their ends meet when tiled.
  flow(c, cols, t, _s, v) {
    const defs = bandGradient('g', cols, c, v > 1 ? -t : t, v > 1 ? 0 : 0);
    let waves = '';
    for (let k = 0; k < 2; k++) {
      let d = `M0 ${c.h}`;
      for (let x = 0; x <= c.w; x += c.w / 16) d += `L${r1(x)} ${r1(c.h * (0.45 + k * 0.2) + Math.sin((x / c.w) * TAU * 2 + t * TAU + k) * c.h * 0.08)}`;
      waves += `<path d="${d}L${c.w} ${c.h}Z" fill="#fff" fill-opacity="${k ? 0.1 : 0.16}"/>`;
    }
    return svgDoc(c, `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>${waves}`, defs);
  },
  aurora(c, cols, t, seed) {
    const R = rng(seed);
    // The blur grows with the height, and the filter area is larger than the group so the soft
    // edges are not cut.
    const defs = vertical('bg', [cols[0], '#050816']) + '<filter id="b" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="' + r1(c.h / 10) + '"/></filter>';
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#bg)"/><g filter="url(#b)">`;
    for (let k = 0; k < 5; k++) {
      // Cycles through cols[1] to cols[3]; cols[0] is kept for the background.
      const col = cols[1 + (k % 3)];
      const x0 = (R() + t) * c.w;
      const wd = c.w * (0.18 + R() * 0.15);
      s += wrapX(c, x0, wd * 2, (x) => {
        const sway = Math.sin(t * TAU + k) * wd * 0.3;
        return `<path d="M${r1(x - wd / 2)} ${c.h}C${r1(x - wd + sway)} ${r1(c.h * 0.5)} ${r1(x + sway)} ${r1(c.h * 0.3)} ${r1(x + sway * 0.5)} ${r1(-c.h * 0.1)}L${r1(x + wd / 2 + sway)} ${r1(-c.h * 0.1)}C${r1(x + wd + sway)} ${r1(c.h * 0.35)} ${r1(x + wd / 2)} ${r1(c.h * 0.6)} ${r1(x + wd / 2)} ${c.h}Z" fill="${col}" fill-opacity=".8"/>`;
      });
    }
    return svgDoc(c, s + '</g>', defs);
  },
  shine(c, cols, t) {
    const metal = [cols[0], cols[2], cols[3], cols[1], cols[0]];
    const defs =
      vertical('m', metal) +
      `<linearGradient id="sh" gradientUnits="userSpaceOnUse" x1="${r1(-c.w * 0.6 + t * c.w * 2.2)}" y1="0" x2="${r1(-c.w * 0.2 + t * c.w * 2.2)}" y2="${c.h}">` +
      '<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>';
    let lines = '';
    for (let y = 2; y < c.h; y += 3) lines += `<path d="M0 ${y}H${c.w}" stroke="#fff" stroke-opacity=".07" stroke-width="1"/>`;
    return svgDoc(c, `<rect width="${c.w}" height="${c.h}" fill="url(#m)"/>${lines}<rect width="${c.w}" height="${c.h}" fill="url(#sh)"/>`, defs);
  },
  ripple(c, cols, t, _s, v) {
    let s = `<rect width="${c.w}" height="${c.h}" fill="${cols[0]}"/>`;
    const n = 5;
    for (let k = 0; k < n; k++) {
      let d = '';
      const y0 = (c.h / n) * (k + 0.5);
      // The sine has 2 or 3 whole periods over the width, so neighbouring tiles join, and
      // subtracting one full turn of t brings it back after a loop.
      for (let x = 0; x <= c.w; x += c.w / 24)
        d += `${x ? 'L' : 'M'}${r1(x)} ${r1(y0 + Math.sin((x / c.w) * TAU * (v > 1 ? 3 : 2) - t * TAU + k * 0.9) * c.h * 0.09)}`;
      s += `<path d="${d}" fill="none" stroke="${cols[1 + (k % 3)]}" stroke-width="${r1(c.h / n / 1.6)}" stroke-linecap="round" stroke-opacity=".9"/>`;
    }
    return svgDoc(c, s);
  },
  water(c, cols, t, seed) {
    const R = rng(seed);
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>`;
    for (let k = 0; k < 3; k++) {
      let d = `M0 ${c.h}`;
      // Wave k has k + 1 periods across the width, and the middle one runs against the other two.
      // Whole numbers in both places keep the tile and the loop closed.
      for (let x = 0; x <= c.w; x += c.w / 20) d += `L${r1(x)} ${r1(c.h * (0.3 + k * 0.22) + Math.sin((x / c.w) * TAU * (k + 1) + t * TAU * (k % 2 ? -1 : 1)) * c.h * 0.07)}`;
      s += `<path d="${d}L${c.w} ${c.h}Z" fill="${cols[1 + k]}" fill-opacity=".45"/>`;
    }
    for (let k = 0; k < 9; k++) {
      const x = R() * c.w;
      // The remainder of a negative number is negative in JavaScript, so 1 is added before the
      // second one: 0.2 - 0.5 = -0.3 becomes 0.7. The bubble rises and re-enters from below.
      const y = (((R() - t) % 1) + 1) % 1;
      s += wrapX(c, x, 6, (xx) => `<circle cx="${r1(xx)}" cy="${r1(y * c.h)}" r="${r1(1.2 + R() * 2)}" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="1"/>`);
    }
    return svgDoc(c, s, vertical('g', [cols[2], cols[1], cols[0]]));
  },
  flame(c, cols, t, seed) {
    const R = rng(seed);
    const defs = vertical('bg', ['#140303', cols[0]]) + vertical('f', [cols[3], cols[2], cols[1]]) + '<filter id="b"><feGaussianBlur stdDeviation="1.2"/></filter>';
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#bg)"/><g filter="url(#b)">`;
    // One flame for about every 14 units: 7 at width 96 and 14 at width 200.
    const n = Math.round(c.w / 14);
    for (let k = 0; k < n; k++) {
      const x0 = ((k + 0.5) / n) * c.w;
      const ph = R();
      // The height swings between 0.55 and 0.9 of the canvas, each flame at its own random phase.
      // The lean below goes through two swings in the same time.
      const hgt = c.h * (0.55 + 0.35 * (0.5 + 0.5 * Math.sin((t + ph) * TAU)));
      const wd = (c.w / n) * 0.8;
      const lean = Math.sin((t + ph) * TAU * 2) * wd * 0.3;
      s += `<path d="M${r1(x0 - wd)} ${c.h}C${r1(x0 - wd)} ${r1(c.h - hgt * 0.5)} ${r1(x0 + lean)} ${r1(c.h - hgt * 0.7)} ${r1(x0 + lean)} ${r1(c.h - hgt)}C${r1(x0 + lean * 0.5)} ${r1(c.h - hgt * 0.6)} ${r1(x0 + wd)} ${r1(c.h - hgt * 0.5)} ${r1(x0 + wd)} ${c.h}Z" fill="url(#f)"/>`;
    }
    return svgDoc(c, s + '</g>', defs);
  },
  stars(c, cols, t, seed) {
    const R = rng(seed);
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>`;
    const n = Math.round((c.w * c.h) / 180);
    for (let k = 0; k < n; k++) {
      // Every third star crosses exactly one width per loop; the others stay and only twinkle.
      const x = (R() + t * (k % 3 ? 0 : 1)) * c.w;
      const y = R() * c.h;
      const r = 1.2 + R() * (k % 5 ? 2 : 4);
      const ph = R();
      // The absolute sine repeats after half a turn, so a factor of PI is enough to close the
      // loop.
      const op = 0.35 + 0.65 * Math.abs(Math.sin((t + ph) * Math.PI));
      // x can reach almost two widths, so it is brought back into one before wrapX, which looks
      // only one width to each side.
      s += wrapX(c, x % c.w, r, (xx) => sparkle(xx, y, r, k % 4 ? '#fff' : cols[3], op));
    }
    return svgDoc(c, s, vertical('g', [cols[1], cols[0]]));
  },
  glitter(c, cols, t, seed) {
    const R = rng(seed);
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>`;
    const n = Math.round((c.w * c.h) / 40);
    for (let k = 0; k < n; k++) {
      const x = R() * c.w;
      const y = R() * c.h;
      const ph = R();
      // Brightness peaks at 1 when t equals the dot's phase and falls to 0 half a loop later.
      // Radius, opacity and the switch to white all follow it.
      const on = 0.5 + 0.5 * Math.cos((t - ph) * TAU);
      const col = cols[1 + Math.floor(R() * 3)];
      s += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(0.6 + on * 1.1)}" fill="${on > 0.85 ? '#fff' : col}" fill-opacity="${r1(0.4 + on * 0.6)}"/>`;
      // The star shape appears only close to the peak, for two or three of the twelve frames.
      if (on > 0.93) s += sparkle(x, y, 3.2, '#fff', 0.9);
    }
    return svgDoc(c, s, bandGradient('g', cols.slice(0, 3), c, t));
  },
  rain(c, cols, t, seed) {
    const R = rng(seed);
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>`;
    const n = Math.round(c.w / 4);
    for (let k = 0; k < n; k++) {
      const x = R() * c.w;
      const len = c.h * (0.2 + R() * 0.25);
      // A drop starts fully above the canvas at -len and ends at its lower edge, so its jump back
      // to the top happens out of sight.
      const y = ((R() + t) % 1) * (c.h + len) - len;
      const col = k % 3 ? cols[3] : cols[2];
      // The slant moves the lower end 0.18 of the length to the left, under 4 units at height 48,
      // which the pad of 8 covers.
      s += wrapX(c, x, 8, (xx) => `<path d="M${r1(xx)} ${r1(y)}L${r1(xx - len * 0.18)} ${r1(y + len)}" stroke="${col}" stroke-width="1.4" stroke-linecap="round" stroke-opacity=".85"/>`);
    }
    return svgDoc(c, s, vertical('g', [cols[0], cols[1]]));
  },
  lightning(c, cols, t, seed) {
    const R = rng(seed);
    // Gets the whole frame number back from t, since the flashes are timed in frames; rounding
    // removes the division error.
    const frame = Math.round(t * FRAMES);
    // The sky lights up on frames 0, 1, 6 and 7, more strongly on 0 and 6. The rhythm of 6 divides
    // FRAMES, and must go on doing so for the loop to close.
    const flash = frame % 6 === 0 || frame % 6 === 1;
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>`;
    if (flash) s += `<rect width="${c.w}" height="${c.h}" fill="${cols[3]}" fill-opacity="${frame % 6 ? 0.15 : 0.3}"/>`;
    const bolts = Math.max(2, Math.round(c.w / 40));
    for (let b = 0; b < bolts; b++) {
      let x = ((b + 0.3 + R() * 0.4) / bolts) * c.w;
      // Even bolts strike together with the flash and odd ones three frames later, on 3, 4, 9 and
      // 10. Between strikes a bolt stays as a faint thin line.
      const show = (frame + b * 3) % 6 < 2;
      let d = `M${r1(x)} 0`;
      // The extra unit in the limit makes up for rounding in the repeated addition, so the last
      // point at the bottom edge is not dropped.
      for (let y = c.h / 5; y <= c.h + 1; y += c.h / 5) {
        x += (R() - 0.5) * 12;
        d += `L${r1(x)} ${r1(y)}`;
      }
      s += `<path d="${d}" fill="none" stroke="${cols[3]}" stroke-width="${show ? 2.4 : 1}" stroke-opacity="${show ? 1 : 0.25}" stroke-linejoin="round"/>`;
      if (show) s += `<path d="${d}" fill="none" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`;
    }
    return svgDoc(c, s, vertical('g', [cols[0], cols[1], cols[0]]));
  },
  zigzag(c, cols, t) {
    const period = c.h / 2;
    let s = `<rect width="${c.w}" height="${c.h}" fill="${cols[0]}"/>`;
    const band = c.h / 4;
    for (let k = 0; k < 5; k++) {
      let d = '';
      for (let x = -period; x <= c.w + period; x += period / 2) {
        const xx = x + t * period * 2;
        // Numbers the corners and lowers every odd one. Adding 2 keeps the parity right left of
        // zero: corner -1 gives 1.
        d += `${d ? 'L' : 'M'}${r1(xx)} ${r1(k * band + ((Math.round(x / (period / 2)) % 2 + 2) % 2 ? band * 0.8 : 0))}`;
      }
      s += `<path d="${d}" fill="none" stroke="${cols[1 + (k % 3)]}" stroke-width="${r1(band * 0.55)}" stroke-linejoin="miter"/>`;
    }
    return svgDoc(c, s);
  },
  bokeh(c, cols, t, seed) {
    const R = rng(seed);
    const defs = vertical('g', [cols[0], '#0b0616']) + '<filter id="b"><feGaussianBlur stdDeviation="1.6"/></filter>';
    let s = `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/><g filter="url(#b)">`;
    for (let k = 0; k < Math.round(c.w / 8); k++) {
      // Each disc drifts one width per loop, while its opacity swings between 0.35 and 0.75 at its
      // own phase.
      const x = (R() + t) * c.w;
      const y = R() * c.h;
      const r = 3 + R() * c.h * 0.22;
      const op = 0.35 + 0.4 * (0.5 + 0.5 * Math.sin((t + R()) * TAU));
      s += wrapX(c, x % c.w, r, (xx) => `<circle cx="${r1(xx)}" cy="${r1(y)}" r="${r1(r)}" fill="${cols[1 + (k % 3)]}" fill-opacity="${r1(op * 100) / 100}"/>`);
    }
    return svgDoc(c, s + '</g>', defs);
  },
};

/** Lifts the dark tones of a frame: pictures that fill letters must read on dark screens. */
const LIFT =
  '<filter id="lift" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB"><feComponentTransfer>' +
  '<feFuncR type="gamma" exponent=".5"/><feFuncG type="gamma" exponent=".5"/><feFuncB type="gamma" exponent=".5"/></feComponentTransfer></filter>';
export function lifted(svg: string): string {
  // The cuts rely on the first defs element coming before the drawing and on the text ending in
  // </svg>, which is the 6 characters dropped at the end. The filter joins the existing defs, and
  // the drawing is wrapped in a group that uses it. An exponent of 0.5 raises 0.25 to 0.5 but
  // leaves black and white as they are.
  const open = svg.indexOf('<defs>') + 6;
  const body = svg.indexOf('</defs>') + 7;
  return svg.slice(0, open) + LIFT + svg.slice(open, body) + '<g filter="url(#lift)">' + svg.slice(body, -6) + '</g></svg>';
}

/** Frames of a `nc-x` / `tt-x` look; `forText` gives the lighter tile that fills names. */
export function xFrames(id: number, c: Canvas, forText = false): string[] {
  // The id must exist in X_LOOKS, since its palette and kind are read without a check.
  const look = X_LOOKS[id];
  const cols = PALETTES[look.palette].c;
  return Array.from({ length: FRAMES }, (_, f) => {
    // The seed mixes id and width, so looks differ from each other and the name tile differs from
    // the title picture. Id 3 at width 96 gives 23853 in every frame.
    const svg = PAINTERS[look.kind](c, cols, f / FRAMES, id * 7919 + c.w, look.variant);
    return forText ? lifted(svg) : svg;
  });
}

// ---- the twelve picture textures --------------------------------------------
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path d="M${r1(x)} ${r1(y + s * 0.9)}C${r1(x - s * 1.4)} ${r1(y)} ${r1(x - s * 0.8)} ${r1(y - s * 0.9)} ${r1(x)} ${r1(y - s * 0.3)}C${r1(x + s * 0.8)} ${r1(y - s * 0.9)} ${r1(x + s * 1.4)} ${r1(y)} ${r1(x)} ${r1(y + s * 0.9)}Z" fill="${fill}"/>`;

type Motif = (c: Canvas, cols: readonly string[], t: number, R: () => number) => string;
/**
 * A motif returns only the shapes, without a document around them, and draws its random numbers
 * from the generator that tiFrames passes in.
 */
const MOTIFS: Record<string, Motif> = {
  hearts: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 10; k++) {
      const x = (R() + t) * c.w;
      const y = R() * c.h;
      // The size is drawn before wrapX is called. The number of copies changes as x moves, so a
      // draw inside the callback would shift all later random numbers from frame to frame.
      const sz = 3 + R() * 5;
      s += wrapX(c, x % c.w, 12, (xx) => heart(xx, y, sz * (0.85 + 0.15 * Math.sin((t + k / 10) * TAU)), k % 2 ? cols[3] : cols[2]));
    }
    return s;
  },
  bubbles: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 14; k++) {
      const x = R() * c.w;
      const y = ((((R() - t) % 1) + 1) % 1) * c.h;
      const r = 2 + R() * 6;
      s += wrapX(c, x, r, (xx) => `<circle cx="${r1(xx)}" cy="${r1(y)}" r="${r1(r)}" fill="${cols[k % 2 ? 2 : 3]}" fill-opacity=".55" stroke="#fff" stroke-opacity=".8"/>`);
    }
    return s;
  },
  // Reuses the ripple painter and strips its document wrapper. The pattern expects an empty defs
  // element, so ripple must not gain definitions. Its opaque background comes along and covers the
  // gradient of tiFrames.
  waves: (c, cols, t) => PAINTERS.ripple(c, cols, t, 1, 1).replace(/^<svg[^>]*><defs><\/defs>/, '').replace(/<\/svg>$/, ''),
  stars: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 16; k++) {
      const x = R() * c.w;
      const y = R() * c.h;
      const op = 0.3 + 0.7 * Math.abs(Math.sin((t + R()) * Math.PI));
      s += sparkle(x, y, 1.5 + R() * 3.5, k % 3 ? '#fff' : cols[3], op);
    }
    return s;
  },
  leaves: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 9; k++) {
      const x = (R() + t) * c.w;
      const y = R() * c.h;
      // A random base angle plus a sway of 20 degrees either way, offset by a ninth of a loop from
      // leaf to leaf.
      const a = R() * 180 + Math.sin((t + k / 9) * TAU) * 20;
      s += wrapX(c, x % c.w, 12, (xx) => `<ellipse cx="${r1(xx)}" cy="${r1(y)}" rx="7" ry="3" transform="rotate(${r1(a)} ${r1(xx)} ${r1(y)})" fill="${cols[1 + (k % 3)]}"/>`);
    }
    return s;
  },
  rainbow: (c, _cols, t) => {
    const cols = ['#f43f5e', '#f59e0b', '#fde047', '#84cc16', '#06b6d4', '#8b5cf6'];
    // The gradient is defined beside the shape because a motif cannot add to the document's defs.
    // Its id carries the phase, for example rb25 at t = 0.25, and does not clash with the
    // background's g.
    return `<rect width="${c.w}" height="${c.h}" fill="url(#rb)"/>`.replace('url(#rb)', `url(#rb${Math.round(t * 100)})`) + `<defs>${bandGradient(`rb${Math.round(t * 100)}`, cols, c, t, 20)}</defs>`;
  },
  embers: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 18; k++) {
      const x = R() * c.w;
      const y = ((((R() - t) % 1) + 1) % 1) * c.h;
      s += wrapX(c, x, 4, (xx) => `<circle cx="${r1(xx)}" cy="${r1(y)}" r="${r1(0.8 + R() * 1.8)}" fill="${cols[2 + (k % 2)]}"/>`);
    }
    return s;
  },
  crystals: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 8; k++) {
      const x = (R() + t) * c.w;
      const y = R() * c.h;
      const r = 3 + R() * 5;
      s += wrapX(c, x % c.w, 10, (xx) => {
        let d = '';
        // Six arms, 60 degrees apart, each drawn from the centre with a relative line.
        for (let a = 0; a < 6; a++) d += `M${r1(xx)} ${r1(y)}l${r1(r * Math.cos((a * Math.PI) / 3))} ${r1(r * Math.sin((a * Math.PI) / 3))}`;
        return `<path d="${d}" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>`;
      });
    }
    return s;
  },
  candy: (c, cols, t) => {
    const p = 16;
    let s = '';
    // Stripes lean to the right by the full height, so they must begin that far outside the left
    // edge: at height 48 the first stands at -64.
    for (let x = -c.h - p; x < c.w + p; x += p) {
      const xx = x + t * p;
      s += `<path d="M${r1(xx)} ${c.h}L${r1(xx + c.h)} 0H${r1(xx + c.h + p / 2)}L${r1(xx + p / 2)} ${c.h}Z" fill="${cols[Math.round(x / p) % 2 ? 3 : 1]}" fill-opacity=".85"/>`;
    }
    return s;
  },
  grid: (c, cols, t) => {
    let s = '';
    const p = 12;
    for (let x = 0; x <= c.w; x += p) s += `<path d="M${x} 0V${c.h}" stroke="${cols[1]}" stroke-opacity=".7"/>`;
    // Lines move down by one cell per loop, and the first starts up to a cell above the canvas so
    // no gap opens at the top.
    for (let y = ((t * p) % p) - p; y <= c.h; y += p) s += `<path d="M0 ${r1(y)}H${c.w}" stroke="${cols[2]}" stroke-opacity=".8"/>`;
    return s;
  },
  clouds: (c, cols, t, R) => {
    let s = '';
    for (let k = 0; k < 6; k++) {
      const x = (R() + t) * c.w;
      const y = c.h * (0.3 + R() * 0.5);
      const r = 5 + R() * 6;
      // The widest cloud reaches 1.8 radii to the right, 19.8 units for the largest radius of 11,
      // which the pad of 24 covers.
      s += wrapX(c, x % c.w, 24, (xx) => `<g fill="${cols[3]}" fill-opacity=".75"><circle cx="${r1(xx)}" cy="${r1(y)}" r="${r1(r)}"/><circle cx="${r1(xx + r)}" cy="${r1(y + 2)}" r="${r1(r * 0.8)}"/><circle cx="${r1(xx - r)}" cy="${r1(y + 2)}" r="${r1(r * 0.7)}"/></g>`);
    }
    return s;
  },
  argyle: (c, cols, t) => {
    let s = '';
    const p = 16;
    for (let x = -p; x < c.w + p; x += p)
      for (let y = 0; y <= c.h; y += p) {
        const xx = x + t * p;
        s += `<path d="M${r1(xx)} ${y - p / 2}L${r1(xx + p / 2)} ${y}L${r1(xx)} ${y + p / 2}L${r1(xx - p / 2)} ${y}Z" fill="${((x / p + y / p) % 2 + 2) % 2 ? cols[2] : cols[1]}" fill-opacity=".8"/>`;
      }
    return s + sparkle(c.w * (0.2 + 0.6 * t), c.h / 2, 5, '#fff', 0.9);
  },
};

/** Frames of a picture texture `ti/<n>`. */
export function tiFrames(n: number, c: Canvas): string[] {
  const look = TI_LOOKS[n];
  const cols = PALETTES[look.palette].c;
  return Array.from({ length: FRAMES }, (_, f) => {
    const t = f / FRAMES;
    // A new generator for every frame restarts the same sequence; sharing one across frames would
    // make the shapes jump.
    const R = rng(n * 131);
    // bandGradient mirrors these three colours into 1, 2, 1, 2, 1, which already repeats after
    // half a width. That is why t / 2 closes the loop.
    const bg = bandGradient('g', [cols[1], cols[2], cols[1]], c, t / 2);
    return svgDoc(c, `<rect width="${c.w}" height="${c.h}" fill="url(#g)"/>${MOTIFS[look.motif](c, cols, t, R)}`, bg);
  });
}

// ---- still textures -----------------------------------------------------------
/** A still material texture; the name variant is brighter and finer so letters read. */
export function texSvg(n: number, c: Canvas, nameVariant: boolean): string {
  const look = TEX_LOOKS[n];
  const cols = PALETTES[look.palette].c;
  // Six colours that the noise is mapped to, from its darkest value to its brightest. The name
  // variant leaves out cols[0].
  const ramp = nameVariant ? [cols[1], cols[2], cols[3], cols[2], cols[1], cols[2]] : [cols[0], cols[1], cols[0], cols[2], cols[1], cols[3]];
  // Lists one colour channel of the ramp as fractions of 1. Colours must be written as # and six
  // hex digits: channel 1 of #f4c430 is c4, or 0.769.
  const ch = (i: number) => ramp.map((h) => (parseInt(h.slice(1 + i * 2, 3 + i * 2), 16) / 255).toFixed(3)).join(' ');
  // Noise type, horizontal and vertical frequency, and number of octaves per material. The first
  // frequency is the lower one, which stretches the pattern sideways, most of all for grain. A
  // material not listed here has no settings and fails below.
  const base = { marble: ['turbulence', '0.012 0.03', 4], cloud: ['fractalNoise', '0.02 0.05', 5], grain: ['fractalNoise', '0.004 0.25', 3], nebula: ['fractalNoise', '0.015 0.03', 6], foil: ['turbulence', '0.03 0.08', 2] }[look.material] as [string, string, number];
  // Higher frequency means finer detail: "0.012 0.03" becomes "0.019 0.048".
  const freq = nameVariant ? base[1].split(' ').map((v) => (Number(v) * 1.6).toFixed(3)).join(' ') : base[1];
  // The steps depend on their order: noise, then an opaque grey average, then more contrast, then
  // colour. The contrast step keeps 0.5 in place and sends values below about 0.31 to 0 and above
  // about 0.69 to 1, so the ends of the ramp are really reached.
  const defs =
    `<filter id="t" x="0" y="0" width="100%" height="100%"><feTurbulence type="${base[0]}" baseFrequency="${freq}" numOctaves="${base[2]}" seed="${n}"/>` +
    '<feColorMatrix type="matrix" values="0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0 0 0 0 1"/>' +
    '<feComponentTransfer><feFuncR type="linear" slope="2.6" intercept="-.8"/><feFuncG type="linear" slope="2.6" intercept="-.8"/><feFuncB type="linear" slope="2.6" intercept="-.8"/></feComponentTransfer>' +
    `<feComponentTransfer><feFuncR type="table" tableValues="${ch(0)}"/><feFuncG type="table" tableValues="${ch(1)}"/><feFuncB type="table" tableValues="${ch(2)}"/></feComponentTransfer></filter>`;
  let extra = '';
  if (look.material === 'nebula') {
    // The 40 stars are seeded by the texture number, so a new run puts them in the same places.
    const R = rng(n);
    for (let k = 0; k < 40; k++) extra += `<circle cx="${r1(R() * c.w)}" cy="${r1(R() * c.h)}" r="${r1(0.4 + R() * 1.1)}" fill="#fff" fill-opacity="${r1(0.5 + R() * 0.5)}"/>`;
  }
  if (look.material === 'foil')
    extra += `<rect width="${c.w}" height="${c.h}" fill="url(#fs)"/>`;
  const fs = '<linearGradient id="fs" x1="0" y1="0" x2="1" y2="1"><stop offset=".3" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".35"/><stop offset=".7" stop-color="#fff" stop-opacity="0"/></linearGradient>';
  // The rectangle only gives the filter its area; the noise replaces its own fill.
  return svgDoc(c, `<rect width="${c.w}" height="${c.h}" filter="url(#t)"/>${extra}`, defs + fs);
}

/** The flame frame drawn around the inferno title: a transparent pill with flames around it. */
export function fireFrameSvg(c: Canvas): string {
  // A fixed seed gives the same flames on every run.
  const R = rng(41);
  // The margin leaves room for flames outside the pill.
  const inset = { x: 22, y: 18 };
  // Half the pill's height, so its ends are full half circles: 22 at a canvas height of 80.
  const rx = (c.h - inset.y * 2) / 2;
  let flames = '';
  // Each entry is a point on the outline and the direction pointing outwards there, in degrees;
  // -90 is up, since y grows downwards.
  const perim: Array<[number, number, number]> = [];
  const straight = c.w - inset.x * 2 - rx * 2;
  for (let x = 0; x <= straight; x += 9) {
    perim.push([inset.x + rx + x, inset.y, -90]);
    perim.push([inset.x + rx + x, c.h - inset.y, 90]);
  }
  // Eight points around the left end, mirrored to the right one, where the outward direction
  // becomes 180 - a.
  for (let a = 100; a < 260; a += 22) {
    const rad = (a * Math.PI) / 180;
    perim.push([inset.x + rx + rx * Math.cos(rad), c.h / 2 + rx * Math.sin(rad), a]);
    perim.push([c.w - inset.x - rx - rx * Math.cos(rad), c.h / 2 + rx * Math.sin(rad), 180 - a]);
  }
  for (const [x, y, a] of perim) {
    const len = 9 + R() * 10;
    const wd = 5 + R() * 3;
    // The flame is drawn pointing up from the origin, so 90 is added to the direction: -90 leaves
    // it upright and 90 turns it upside down for the lower edge.
    flames += `<path d="M${r1(-wd)} 0C${r1(-wd)} ${r1(-len * 0.5)} 0 ${r1(-len * 0.6)} ${r1((R() - 0.5) * 4)} ${r1(-len)}C${r1(wd * 0.4)} ${r1(-len * 0.55)} ${r1(wd)} ${r1(-len * 0.4)} ${r1(wd)} 0Z" transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(a + 90)})" fill="url(#fl)"/>`;
  }
  const defs =
    '<linearGradient id="fl" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#fde047"/><stop offset=".45" stop-color="#f97316"/><stop offset="1" stop-color="#dc2626" stop-opacity=".2"/></linearGradient>' +
    '<filter id="gl" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur stdDeviation="2.2" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>';
  // Drawn after the flames so the outline covers their roots; without a fill the inside stays
  // transparent.
  const pill = `<rect x="${inset.x}" y="${inset.y}" width="${c.w - inset.x * 2}" height="${c.h - inset.y * 2}" rx="${r1(rx)}" fill="none" stroke="#fb923c" stroke-width="3"/>`;
  return svgDoc(c, `<g filter="url(#gl)">${flames}${pill}</g>`, defs);
}
