// The roulette's eight slots: names, default multipliers, tile positions and
// the jerseys drawn for them.

export interface RouletteSlot {
  name: string;
  mult: number;
  /** Centre of the tile on the wheel, per cent of its width and height. */
  left: number;
  top: number;
}

/**
 * The array index is the slot number, and JERSEYS uses the same one, so both lists must be
 * reordered together. Positions run clockwise from the upper right: (70, 12), (86, 37), down to
 * the bottom and up the left side to (30, 12).
 */
export const ROULETTE_SLOTS: RouletteSlot[] = [
  { name: 'الروسونيري', mult: 4, left: 70, top: 12 },
  { name: 'النسور', mult: 40, left: 86, top: 37 },
  { name: 'السماوي', mult: 40, left: 86, top: 62 },
  { name: 'الملكي', mult: 12, left: 70, top: 86 },
  { name: 'العنابي', mult: 12, left: 30, top: 86 },
  { name: 'الشياطين', mult: 6, left: 14, top: 62 },
  { name: 'الأزرق', mult: 6, left: 14, top: 37 },
  { name: 'المدفعجية', mult: 4, left: 30, top: 12 },
];

type Pattern = 'stripes' | 'band' | 'plain' | 'sash';
type Neck = 'round' | 'v' | 'crew' | 'polo';
interface Jersey {
  year: number;
  pattern: Pattern;
  /**
   * The ground colour first, then the pattern's colour, then the thin lines inside a band. Later
   * ones may be left out.
   */
  body: string[];
  sleeve: string;
  cuff: string;
  collar: string;
  neck: Neck;
  text: string;
  /**
   * Only a jersey with this colour gets a line along its lower edge.
   */
  hem?: string;
  abbr: string;
}

// Equal values where the look of the clubs asks for them: X black, Z white, T white text.
const X = '#111111';
const Z = '#ffffff';
const T = '#ffffff';
/**
 * Must keep the order of ROULETTE_SLOTS: entry 3 is drawn for slot 3.
 */
export const JERSEYS: Jersey[] = [
  { year: 1899, pattern: 'stripes', body: ['#c8102e', X], sleeve: X, cuff: '#c8102e', collar: X, neck: 'round', text: T, abbr: 'RSN' },
  { year: 1970, pattern: 'band', body: ['#f4f4f4', '#d0102e', '#ffffff'], sleeve: '#f4f4f4', cuff: '#d0102e', collar: '#f4f4f4', neck: 'v', text: '#fff', abbr: 'NSR' },
  { year: 1880, pattern: 'plain', body: ['#74c3f0'], sleeve: '#74c3f0', cuff: Z, collar: '#1c2c5b', neck: 'v', text: '#1c2c5b', abbr: 'SMW' },
  { year: 1902, pattern: 'plain', body: ['#fafafa'], sleeve: '#fafafa', cuff: '#d9d9d9', collar: '#c9a227', neck: 'crew', text: '#1b1f3b', hem: '#c9a227', abbr: 'MLK' },
  { year: 1899, pattern: 'stripes', body: ['#1f3c88', '#a50044'], sleeve: '#a50044', cuff: '#1f3c88', collar: '#a50044', neck: 'round', text: '#fff', abbr: 'ANB' },
  { year: 1878, pattern: 'plain', body: ['#d50000'], sleeve: '#d50000', cuff: X, collar: X, neck: 'polo', text: T, abbr: 'SHY' },
  { year: 1900, pattern: 'sash', body: ['#0b3d91', Z], sleeve: '#0b3d91', cuff: Z, collar: Z, neck: 'v', text: T, abbr: 'AZR' },
  { year: 1886, pattern: 'plain', body: ['#ef0107'], sleeve: Z, cuff: '#ef0107', collar: Z, neck: 'crew', text: T, abbr: 'MDF' },
];

/**
 * Shirt contour on the 64-unit grid, mirrored about x = 32. It serves both as the clip for the
 * fabric and as the outer line, and the sleeve shapes in jerseySvg reuse its corner points, so
 * they must change together.
 */
const OUTLINE = 'M22 6L16 8L4 18L10 28L16 24L16 56L48 56L48 24L54 28L60 18L48 8L42 6Q32 12 22 6Z';

/** One jersey as a square SVG of `size` px; ids carry the slot and the size so several can share a page. */
export function jerseySvg(slot: number, size: number): string {
  // An index outside the list draws the first jersey, though the ids below still carry the number
  // that was passed.
  const j = JERSEYS[slot] ?? JERSEYS[0];
  // Slot 2 at 48 px gives rj2_48, with c, g and f added for the clip, gradient and filter. Without
  // distinct ids, a url(#...) reference could pick up another jersey's definition.
  const id = `rj${slot}_${size}`;
  // Missing colours fall back to the ground colour, so a one-colour body never writes "undefined"
  // into the markup.
  const [c0, c1 = c0, c2 = c0] = j.body;
  let pat = '';
  // Stripes start at x = 17.5, 24, 30.5, 37 and 43.5; the next, at 50, would pass the body's edge
  // at 48. At 3.2 wide they leave gaps of 3.3, close to an even rhythm.
  if (j.pattern === 'stripes') for (let x = 17.5; x < 48; x += 6.5) pat += `<rect x="${x}" y="6" width="3.2" height="50" fill="${c1}"/>`;
  else if (j.pattern === 'band') {
    pat = `<rect x="8" y="26" width="48" height="12" fill="${c1}"/>`;
    // Adding 3.9 repeatedly leaves floating-point noise, which toFixed keeps out of the markup.
    for (let x = 26.3; x < 38; x += 3.9) pat += `<rect x="${x.toFixed(1)}" y="26" width="1.3" height="12" fill="${c2}"/>`;
  } else if (j.pattern === 'sash') pat = `<path d="M16 10L26 8L48 50L48 56L40 56Z" fill="${c1}"/>`;
  // Polo is the last case and the only filled shape; the other necks are strokes of different
  // widths.
  const neck =
    j.neck === 'v'
      ? `<path d="M27.6 10.2L32 16.4L36.4 10.2" stroke="${j.collar}" stroke-width="2.2" fill="none"/>`
      : j.neck === 'round'
        ? `<path d="M23 7.2Q32 13.5 41 7.2" stroke="${j.collar}" stroke-width="2.4" fill="none"/>`
        : j.neck === 'crew'
          ? `<path d="M24 7Q32 15 40 7" stroke="${j.collar}" stroke-width="3" fill="none"/>`
          : `<path d="M25 6L32 14L39 6L36 12L32 17L28 12Z" fill="${j.collar}"/>`;
  // Matches #fff and #ffffff in either case. White lettering gets a black outline and any other
  // colour, such as #1c2c5b, a white one, so it stays readable on the shirt.
  const white = /^#f{3}(f{3})?$/i.test(j.text);
  // Later shapes cover earlier ones: ground, pattern, sleeves, cuffs, neck, hem, then shading.
  // Sleeves follow the pattern so that stripes and bands do not run across them. The contour is
  // drawn outside the clipped group, which would otherwise cut off the outer half of its stroke,
  // and the lettering comes last to stay clear of the shading.
  return (
    `<svg class="rj" width="${size}" height="${size}" viewBox="0 0 64 64" aria-hidden="true">` +
    `<defs><clipPath id="${id}c"><path d="${OUTLINE}"/></clipPath><linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".25"/><stop offset="1" stop-color="#000" stop-opacity=".3"/></linearGradient>` +
    `<filter id="${id}f"><feDropShadow dx="0" dy="1.5" stdDeviation="1.2" flood-opacity=".45"/></filter></defs>` +
    `<circle cx="32" cy="32" r="30" fill="#0b1a2e"/><circle cx="32" cy="32" r="26.4" fill="none" stroke="#e6b84a" stroke-opacity=".35" stroke-width=".8" stroke-dasharray="2 2"/>` +
    `<g transform="translate(32 30.5) scale(.86) translate(-32 -32)" filter="url(#${id}f)"><g clip-path="url(#${id}c)">` +
    `<rect x="8" y="6" width="48" height="50" fill="${c0}"/>${pat}` +
    `<path d="M16 8L4 18L10 28L16 24Z" fill="${j.sleeve}"/><path d="M48 8L60 18L54 28L48 24Z" fill="${j.sleeve}"/>` +
    `<path d="M4 18L10 28" stroke="${j.cuff}" stroke-width="3"/><path d="M60 18L54 28" stroke="${j.cuff}" stroke-width="3"/>` +
    `<path d="M24 8Q32 14 40 8" stroke="#000" stroke-opacity=".35" stroke-width="2" fill="none"/>${neck}` +
    (j.hem ? `<path d="M20.2 51.6Q32 54 43.8 51.6" stroke="${j.hem}" stroke-width="2" fill="none"/>` : '') +
    `<rect x="0" y="0" width="64" height="64" fill="url(#${id}g)"/></g><path d="${OUTLINE}" fill="none" stroke="#000" stroke-opacity=".5" stroke-width=".8"/>` +
    `<text x="32" y="33.4" text-anchor="middle" font-family="Arial Black,Arial,sans-serif" font-weight="900" font-size="7.6" fill="${j.text}" stroke="${white ? '#000' : '#fff'}" stroke-opacity=".45" stroke-width=".5" paint-order="stroke">${j.abbr}</text>` +
    `<text x="32" y="41" text-anchor="middle" font-family="Arial,sans-serif" font-weight="700" font-size="4.6" fill="${j.text}" opacity=".85">${j.year}</text></g></svg>`
  );
}
