// Pictures drawn by hand for what the emoji sets lack, and small decorations
// (faces, sparkles, motion lines). Every drawing lives in a 512-unit square.

let n = 0;
/** A fresh id prefix, so several drawings can share one picture. */
const id = (p: string) => `${p}${++n}`;

/**
 * The end point (x2, y2) comes before the start point in the parameters, because callers mostly
 * change only the end. Values are fractions of the painted shape's box: the defaults run top to
 * bottom, and passing 1, 0 runs left to right. Opacity is tested against undefined, not for truth,
 * so a stop with opacity 0 is still written out.
 */
const lg = (i: string, stops: Array<[number, string, number?]>, x2 = 0, y2 = 1, x1 = 0, y1 = 0) =>
  `<linearGradient id="${i}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
  stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a !== undefined ? ` stop-opacity="${a}"` : ''}/>`).join('') +
  '</linearGradient>';
/**
 * Centre and radius are also fractions of the shape's box, so on a wide ellipse the gradient
 * stretches with it. With the defaults the last stop falls exactly on the ellipse's rim.
 */
const rg = (i: string, stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${i}" cx="${cx}" cy="${cy}" r="${r}">` +
  stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a !== undefined ? ` stop-opacity="${a}"` : ''}/>`).join('') +
  '</radialGradient>';

/** Soft shadow ellipse under an object. */
export const shadow = (cx = 256, cy = 470, rx = 150, ry = 22, o = 0.22) => {
  // The id must differ for every call, since url(#...) finds an element by id across the whole
  // picture and two shadows sharing one would share a gradient. The counter is never reset, so
  // drawing the same thing twice gives markup with different ids.
  const g = id('sh');
  // Black fades from opacity o at the centre to 0 at the rim, which leaves no hard edge.
  return `<defs>${rg(g, [[0, '#000', o], [1, '#000', 0]])}</defs><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#${g})"/>`;
};

/** Four-pointed sparkle. */
export const sparkle = (x: number, y: number, s: number, fill = '#fff', o = 1) =>
  `<path d="M${x} ${y - s}C${x + s * 0.14} ${y - s * 0.14} ${x + s * 0.14} ${y - s * 0.14} ${x + s} ${y}C${x + s * 0.14} ${y + s * 0.14} ${x + s * 0.14} ${y + s * 0.14} ${x} ${y + s}C${x - s * 0.14} ${y + s * 0.14} ${x - s * 0.14} ${y + s * 0.14} ${x - s} ${y}C${x - s * 0.14} ${y - s * 0.14} ${x - s * 0.14} ${y - s * 0.14} ${x} ${y - s}Z" fill="${fill}" opacity="${o}"/>`;

/**
 * Two mirrored curves run from the bottom tip to the notch and back. With y 256 and s 100 the tip
 * is at 346 and the notch at 211. The control points lie outside the outline, so the heart reaches
 * only about 0.95 s to each side, not 1.6 s.
 */
export const heartPath = (x: number, y: number, s: number) =>
  `M${x} ${y + s * 0.9}C${x - s * 1.6} ${y - s * 0.1} ${x - s * 0.9} ${y - s * 1.25} ${x} ${y - s * 0.45}C${x + s * 0.9} ${y - s * 1.25} ${x + s * 1.6} ${y - s * 0.1} ${x} ${y + s * 0.9}Z`;

/**
 * The highlight's opacity is multiplied by o, so it fades along with the body: o 0.5 gives 0.275.
 * It turns about its own centre, which is why the rotate repeats the ellipse's coordinates.
 */
export const heart = (x: number, y: number, s: number, fill = '#ff3d6e', o = 1) =>
  `<path d="${heartPath(x, y, s)}" fill="${fill}" opacity="${o}"/><ellipse cx="${x - s * 0.5}" cy="${y - s * 0.35}" rx="${s * 0.18}" ry="${s * 0.12}" fill="#fff" opacity="${0.55 * o}" transform="rotate(-35 ${x - s * 0.5} ${y - s * 0.35})"/>`;

/**
 * The point (x, y) is the centre of the note's head, and the stem rises a full s above it, so
 * allow for that when placing it. The path writes minus signs in front of the numbers, so s must
 * be positive: a negative one would give a double minus and break the path.
 */
export const note = (x: number, y: number, s: number, fill = '#7c3aed') =>
  `<g fill="${fill}"><ellipse cx="${x}" cy="${y}" rx="${s * 0.32}" ry="${s * 0.24}" transform="rotate(-20 ${x} ${y})"/><rect x="${x + s * 0.22}" y="${y - s}" width="${s * 0.09}" height="${s}"/><path d="M${x + s * 0.26} ${y - s}q${s * 0.35} ${s * 0.1} ${s * 0.4} ${s * 0.45}q-${s * 0.1} -${s * 0.22} -${s * 0.4} -${s * 0.22}z"/></g>`;

/**
 * Only face() reads these here. It chooses eyes, blush and mouth separately: cute, hug and happy
 * come out identical, while shy and sing share closed eyes. A kind added without its own branches
 * gets closed eyes and the open smile.
 */
export type FaceKind = 'cute' | 'shy' | 'sing' | 'hug' | 'happy' | 'wink';

/** A small friendly face centred at (x, y), s is the distance between the eyes. */
export function face(x: number, y: number, s: number, kind: FaceKind): string {
  const ink = '#3b2314';
  // Every size below follows from s, so a face scales as a whole. For s 96 at x 256 the eyes sit
  // at 208 and 304 with a radius of 16.32.
  const eyeR = s * 0.17;
  const lx = x - s / 2;
  const rx = x + s / 2;
  let eyes = '';
  if (kind === 'cute' || kind === 'hug' || kind === 'happy') {
    // The two glints have the same offset in both eyes instead of being mirrored, so the light
    // seems to come from one side.
    for (const ex of [lx, rx])
      eyes +=
        `<ellipse cx="${ex}" cy="${y}" rx="${eyeR}" ry="${eyeR * 1.25}" fill="${ink}"/>` +
        `<circle cx="${ex + eyeR * 0.35}" cy="${y - eyeR * 0.45}" r="${eyeR * 0.42}" fill="#fff"/>` +
        `<circle cx="${ex - eyeR * 0.35}" cy="${y + eyeR * 0.5}" r="${eyeR * 0.18}" fill="#fff"/>`;
  } else if (kind === 'wink') {
    // The eye at lx stays open and the one at rx becomes an arc. The open eye repeats the shapes
    // of the branch above, less the small lower glint, so a change to the eye style belongs in
    // both places.
    eyes +=
      `<ellipse cx="${lx}" cy="${y}" rx="${eyeR}" ry="${eyeR * 1.25}" fill="${ink}"/><circle cx="${lx + eyeR * 0.35}" cy="${y - eyeR * 0.45}" r="${eyeR * 0.42}" fill="#fff"/>` +
      `<path d="M${rx - eyeR * 1.2} ${y}q${eyeR * 1.2} -${eyeR * 1.3} ${eyeR * 2.4} 0" fill="none" stroke="${ink}" stroke-width="${eyeR * 0.55}" stroke-linecap="round"/>`;
  } else {
    // closed, smiling eyes
    for (const ex of [lx, rx])
      eyes += `<path d="M${ex - eyeR * 1.2} ${y + eyeR * 0.3}q${eyeR * 1.2} -${eyeR * 1.5} ${eyeR * 2.4} 0" fill="none" stroke="${ink}" stroke-width="${eyeR * 0.6}" stroke-linecap="round"/>`;
  }
  const blushO = kind === 'shy' ? 0.75 : 0.45;
  // The cheeks sit a little outside the eyes, by 0.18 s. With s 96 around x 256 their centres are
  // near 190.7 and 321.3, so the face needs more room than the eye distance suggests.
  const blush = [lx - s * 0.18, rx + s * 0.18]
    .map((bx) => `<ellipse cx="${bx}" cy="${y + s * 0.32}" rx="${s * 0.22}" ry="${s * 0.12}" fill="#ff6b8a" opacity="${blushO}"/>`)
    .join('');
  let mouth: string;
  // The mouth's base height, 0.3 s below the eyes; each mouth shape is offset from it.
  const my = y + s * 0.3;
  // The second ellipse is the tongue. It ends 0.23 s below the base height and the mouth 0.27 s
  // below, so a dark rim stays visible under it.
  if (kind === 'sing') mouth = `<ellipse cx="${x}" cy="${my + s * 0.08}" rx="${s * 0.14}" ry="${s * 0.19}" fill="#7a2230"/><ellipse cx="${x}" cy="${my + s * 0.16}" rx="${s * 0.08}" ry="${s * 0.07}" fill="#ff8fa3"/>`;
  else if (kind === 'shy') mouth = `<path d="M${x - s * 0.1} ${my}q${s * 0.1} ${s * 0.08} ${s * 0.2} 0" fill="none" stroke="${ink}" stroke-width="${eyeR * 0.45}" stroke-linecap="round"/>`;
  else mouth = `<path d="M${x - s * 0.16} ${my - s * 0.02}q${s * 0.16} ${s * 0.2} ${s * 0.32} 0z" fill="#7a2230" stroke="${ink}" stroke-width="${eyeR * 0.3}" stroke-linejoin="round"/>`;
  return `<g>${blush}${eyes}${mouth}</g>`;
}

/** Speed streaks to the side of a flying object. */
export const streaks = (x: number, y: number, len: number, color = '#ffffff', o = 0.8) =>
  [0, 1, 2]
    .map((i) => `<path d="M${x} ${y + i * 34 - 34}h-${len * (1 - Math.abs(i - 1) * 0.35)}" stroke="${color}" stroke-width="14" stroke-linecap="round" opacity="${o}"/>`)
    .join('');

// ------------------------------------------------------------------ objects

/** A drinks can with a label colour and a motif (markup placed on the label). */
export function can(body: string, light: string, dark: string, motif: string, band = '#ffffff'): string {
  // Dark at both edges with the lightest stop left of the middle, running left to right, makes the
  // flat label look like a cylinder. The metal gradient below works the same way for the top and
  // base.
  const g = id('cn');
  const m = id('cm');
  // SVG paints in document order: the label covers the lower edge of the metal top, and the glare
  // strip comes last so that it also runs over the motif. The motif is not clipped, so the caller
  // must keep it on the label, x 150 to 362, and between the bands, about y 164 to 372.
  return (
    `<defs>${lg(g, [[0, dark], [0.22, body], [0.45, light], [0.62, body], [1, dark]], 1, 0)}${lg(m, [[0, '#8d949c'], [0.3, '#e6ebf0'], [0.55, '#ffffff'], [0.75, '#c4cbd2'], [1, '#6f767d']], 1, 0)}</defs>` +
    shadow(256, 476, 120, 18) +
    `<path d="M150 92q0-24 24-28h164q24 4 24 28v8H150z" fill="url(#${m})"/>` +
    `<ellipse cx="256" cy="66" rx="84" ry="14" fill="#d5dbe1" stroke="#8d949c" stroke-width="4"/>` +
    `<rect x="222" y="54" width="62" height="16" rx="8" fill="#9aa2aa"/>` +
    `<path d="M150 100h212v312q0 30-30 38H180q-30-8-30-38z" fill="url(#${g})"/>` +
    `<path d="M150 412q0 30 30 38h152q30-8 30-38v18q0 30-32 36H182q-32-6-32-36z" fill="url(#${m})"/>` +
    `<rect x="150" y="150" width="212" height="14" fill="${band}" opacity=".85"/>` +
    `<rect x="150" y="372" width="212" height="10" fill="${band}" opacity=".6"/>` +
    motif +
    `<rect x="188" y="110" width="26" height="320" rx="13" fill="#fff" opacity=".22"/>`
  );
}

/** Lightning bolt motif. */
export const bolt = (x: number, y: number, s: number, fill = '#ffd21f') =>
  `<path d="M${x + 0.1 * s} ${y - s}L${x - 0.45 * s} ${y + 0.1 * s}H${x - 0.02 * s}L${x - 0.2 * s} ${y + s}L${x + 0.48 * s} ${y - 0.18 * s}H${x + 0.05 * s}L${x + 0.32 * s} ${y - s}Z" fill="${fill}" stroke="#7a4b00" stroke-width="${s * 0.05}" stroke-linejoin="round"/>`;

/** A sealed snack pouch with crimped ends; the motif sits on its window. */
export function pouch(c1: string, c2: string, motif: string, stripe = '#ffffff'): string {
  // c1 has to be a six-digit hex colour because mixLight() takes it apart for the middle stop; c2
  // and stripe are written out as given.
  const g = id('pc');
  const crimp = (y: number) => {
    let d = `M118 ${y}`;
    // Each turn draws one tooth of two strokes and returns to the starting height, pointing down
    // on even turns and up on odd ones. The 28 strokes of 276/28 units add up to 276, so the edge
    // runs from x 118 to 394, overhanging the 124 to 388 body by 6 on each side.
    for (let i = 0; i < 14; i++) d += `l${276 / 28} ${i % 2 ? -10 : 10}l${276 / 28} ${i % 2 ? 10 : -10}`;
    return d;
  };
  // Both crimps come from the same zigzag and are closed towards the middle of the pouch, down to
  // y 92 at the top and up to 408 at the bottom. The motif is painted over the stripe without
  // clipping, and the sheen goes over both.
  return (
    `<defs>${lg(g, [[0, c2], [0.25, c1], [0.5, mixLight(c1)], [0.75, c1], [1, c2]], 1, 0)}</defs>` +
    shadow(256, 478, 150, 18) +
    `<path d="M124 70h264q-14 180 0 360H124q14-180 0-360z" fill="url(#${g})"/>` +
    `<path d="${crimp(70)}V92H118z" fill="${c2}" opacity=".65"/>` +
    `<path d="${crimp(430)}V408H118z" fill="${c2}" opacity=".65"/>` +
    `<path d="M124 132q132 40 264 0v34q-132 40-264 0z" fill="${stripe}" opacity=".9"/>` +
    motif +
    `<path d="M150 100q-10 160 0 310" stroke="#fff" stroke-width="16" stroke-linecap="round" opacity=".25" fill="none"/>`
  );
}
/**
 * Mixes a colour with 40% white. As a const it exists only once the module has run past this line,
 * which is fine for pouch() as long as nothing calls it earlier during loading.
 */
const mixLight = (c: string) => {
  // Takes the pairs after the #, so #b91c1c gives 185, 28, 28, then 213, 119, 119, and returns
  // #d57777. A short form such as #abc or a colour name leaves a pair that does not parse and puts
  // NaN in the result. Valid input lands between 102 and 255.
  const v = [1, 3, 5].map((i) => Math.min(255, Math.round(parseInt(c.slice(i, i + 2), 16) * 0.6 + 255 * 0.4)));
  return '#' + v.map((x) => x.toString(16).padStart(2, '0')).join('');
};

/** A faceted glass perfume bottle with a gold cap. */
export function perfume(): string {
  // The glass stops carry opacities of 0.85, 0.4 and 0.8, so whatever lies behind the bottle shows
  // through, most of all in the middle.
  const gl = id('pg');
  const liq = id('pl');
  const cap = id('pp');
  // The liquid is painted over the glass but drawn smaller, leaving a wall of 24 units at each
  // side. The pale band at its top repeats the liquid's first edges, from 176,232 out to the
  // shoulders at y 276, so the two paths must change together.
  return (
    `<defs>${lg(gl, [[0, '#ffffff', 0.85], [0.5, '#f6d8ff', 0.4], [1, '#ffffff', 0.8]], 1, 1)}${lg(liq, [[0, '#ff8ad0'], [0.5, '#c026d3'], [1, '#6d28d9']], 0.3, 1)}${lg(cap, [[0, '#fff3c4'], [0.35, '#f5c542'], [0.7, '#a16207'], [1, '#ffe58a']], 1, 0)}</defs>` +
    shadow(256, 472, 140, 20) +
    `<path d="M226 150h60v34h-60z" fill="url(#${cap})" stroke="#7c5406" stroke-width="4"/>` +
    `<path d="M196 70h120l16 80H180z" fill="url(#${cap})" stroke="#7c5406" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M214 84h18l-6 58h-20z" fill="#fff" opacity=".55"/>` +
    `<path d="M168 184h176l46 70v150q0 40-40 46H162q-40-6-40-46V254z" fill="url(#${gl})" stroke="#c9a3e6" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M176 232h160l30 44v118q0 26-26 30H172q-26-4-26-30V276z" fill="url(#${liq})"/>` +
    `<path d="M176 232h160l30 44H146z" fill="#fff" opacity=".25"/>` +
    `<path d="M256 300l40 40l-40 40l-40-40z" fill="#ffe58a" stroke="#a16207" stroke-width="4"/>` +
    `<path d="M256 300l40 40h-80z" fill="#fff" opacity=".45"/>` +
    `<path d="M162 262q-8 70 4 150" stroke="#fff" stroke-width="18" stroke-linecap="round" fill="none" opacity=".6"/>` +
    sparkle(352, 226, 22) +
    sparkle(150, 206, 14, '#fff', 0.9)
  );
}

/** A water pipe: glass base, metal stem, clay bowl with coals and a hose. */
export function hookah(): string {
  const gl = id('hg');
  const mt = id('hm');
  // The hose is one path stroked twice, a wide dark line under a narrower dashed one, which gives
  // the ribbed look; edit both copies alike. It ends at 380,460, inside the mouthpiece painted
  // over it. The stem is painted after the glass and reaches 10 units below the top of the base,
  // so no gap opens between them.
  return (
    `<defs>${lg(gl, [[0, '#1e3a8a'], [0.35, '#3b82f6'], [0.55, '#93c5fd'], [0.75, '#2563eb'], [1, '#1e3a8a']], 1, 0)}${lg(mt, [[0, '#7c5406'], [0.3, '#f5c542'], [0.5, '#fff3c4'], [0.7, '#d4a017'], [1, '#7c5406']], 1, 0)}</defs>` +
    shadow(256, 480, 130, 18) +
    `<path d="M300 300q110 10 120 90q6 60-40 70" fill="none" stroke="#5b3a1e" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M300 300q110 10 120 90q6 60-40 70" fill="none" stroke="#8b5a2b" stroke-width="8" stroke-linecap="round" stroke-dasharray="10 8"/>` +
    `<rect x="368" y="448" width="34" height="22" rx="8" fill="url(#${mt})"/>` +
    `<path d="M256 300c-70 0-110 40-110 95c0 50 40 80 110 80s110-30 110-80c0-55-40-95-110-95z" fill="url(#${gl})" stroke="#1e3a8a" stroke-width="5"/>` +
    `<path d="M166 400c0 40 36 62 90 62s90-22 90-62z" fill="#60a5fa" opacity=".45"/>` +
    `<path d="M180 360q-6 40 10 70" stroke="#fff" stroke-width="12" stroke-linecap="round" fill="none" opacity=".5"/>` +
    `<rect x="240" y="140" width="32" height="170" rx="8" fill="url(#${mt})"/>` +
    `<ellipse cx="256" cy="300" rx="40" ry="12" fill="url(#${mt})"/>` +
    `<ellipse cx="256" cy="230" rx="46" ry="12" fill="url(#${mt})"/>` +
    `<ellipse cx="256" cy="180" rx="36" ry="10" fill="url(#${mt})"/>` +
    `<path d="M272 250h50q14 0 14 14v40" fill="none" stroke="url(#${mt})" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M206 96h100l-18 50h-64z" fill="#b45309" stroke="#7c2d12" stroke-width="5" stroke-linejoin="round"/>` +
    `<ellipse cx="256" cy="96" rx="54" ry="14" fill="#e5e7eb" stroke="#9ca3af" stroke-width="3"/>` +
    `<circle cx="236" cy="86" r="14" fill="#ef4444"/><circle cx="268" cy="84" r="13" fill="#f97316"/><circle cx="252" cy="78" r="10" fill="#fde047"/>` +
    `<path d="M250 60q-20-24 4-44q-8 20 10 30" fill="#e5e7eb" opacity=".7"/>`
  );
}

/** A cigarette pack, lid open, three filters showing. */
export function cigPack(): string {
  const b = id('cb');
  // The body, the white band, the stripe and the lower edge of the lid all start at x 150 and are
  // 212 wide, so a new width has to go into each of those paths.
  return (
    `<defs>${lg(b, [[0, '#b91c1c'], [0.5, '#ef4444'], [1, '#991b1b']], 1, 0)}</defs>` +
    shadow(256, 474, 130, 18) +
    [206, 246, 286]
      .map((x, i) => `<rect x="${x}" y="${84 - i * 8 + (i === 1 ? -14 : 0)}" width="32" height="120" rx="6" fill="#fff7ed"/><rect x="${x}" y="${84 - i * 8 + (i === 1 ? -14 : 0)}" width="32" height="44" rx="6" fill="#d97706"/>`)
      .join('') +
    `<path d="M150 150h212v290q0 20-20 20H170q-20 0-20-20z" fill="url(#${b})" stroke="#7f1d1d" stroke-width="5"/>` +
    `<path d="M150 150h212v60H150z" fill="#fff"/>` +
    `<path d="M150 150l-26-70h212l26 70z" fill="#fff" stroke="#d1d5db" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M150 300h212" stroke="#fff" stroke-width="10" opacity=".85"/>` +
    `<circle cx="256" cy="380" r="38" fill="#fde68a" stroke="#b45309" stroke-width="5"/><circle cx="256" cy="380" r="24" fill="none" stroke="#b91c1c" stroke-width="5"/>` +
    `<rect x="168" y="220" width="16" height="220" rx="8" fill="#fff" opacity=".25"/>`
  );
}

/** A tray of diamond-cut semolina cake, each piece with an almond. */
export function basbousa(): string {
  const cake = id('bb');
  const tray = id('bt');
  // The pieces are gathered first because they go into the middle of the picture, above the brown
  // base and below the gloss.
  let pieces = '';
  const cell = 62;
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 5; c++) {
      // Odd rows move right by half a cell: row 0 starts at x 100 and row 1 at 131, so each
      // diamond sits below the gap between two others.
      const x = 100 + c * cell + (r % 2 ? cell / 2 : 0);
      const y = 220 + r * 44;
      if (x > 400) continue;
      // A diamond around (x, y), 28 units to each side and 22 up and down. The first one runs
      // through 100,198, 128,220, 100,242 and 72,220. Taking 3 off the half cell leaves 6 units
      // between neighbours, where the brown base shows as the cut.
      pieces += `<path d="M${x} ${y - 22}l${cell / 2 - 3} 22l-${cell / 2 - 3} 22l-${cell / 2 - 3}-22z" fill="url(#${cake})" stroke="#9a4a0c" stroke-width="3"/>`;
      pieces += `<ellipse cx="${x}" cy="${y}" rx="9" ry="5.5" fill="#fff1dc" stroke="#c08040" stroke-width="2" transform="rotate(-20 ${x} ${y})"/>`;
    }
  // The first row and the leftmost pieces stick out past the cake area, so they are clipped to the
  // same outline as the brown base; change both copies of that path together. The clip's id is the
  // cake gradient's id plus c, which stays unique because that id is.
  return (
    `<defs>${lg(cake, [[0, '#ffd27a'], [0.5, '#f0a53a'], [1, '#c06a12']], 0.4, 1)}${lg(tray, [[0, '#e5e7eb'], [0.5, '#ffffff'], [1, '#9ca3af']], 1, 0)}</defs>` +
    shadow(256, 440, 200, 24) +
    `<path d="M70 200h372l-20 220H90z" fill="url(#${tray})" stroke="#6b7280" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M86 214h340l-16 190H102z" fill="#c06a12"/>` +
    `<clipPath id="${cake}c"><path d="M86 214h340l-16 190H102z"/></clipPath>` +
    `<g clip-path="url(#${cake}c)">${pieces}</g>` +
    `<path d="M86 214h340l-4 16H90z" fill="#fff" opacity=".25"/>` +
    sparkle(400, 180, 16, '#fff7c2')
  );
}

/** A whole striped watermelon. */
export function watermelon(): string {
  const g = id('wm');
  let stripes = '';
  // Seven stripes 46 units apart, starting at x 118 to 394. Each returns to its own x at the
  // bottom, and its bend changes with i: the control point is 86 to the right for i -3, 26 for 0
  // and 34 to the left for 3, so the outer stripes curve towards the middle.
  for (let i = -3; i <= 3; i++)
    stripes += `<path d="M${256 + i * 46} 112q${-i * 20 + 26} 144 0 288" fill="none" stroke="#14532d" stroke-width="22" stroke-linecap="round" opacity=".8"/>`;
  // The outer stripes begin above the rind's edge, so they are clipped to it. The clip ellipse and
  // the painted one carry the same numbers and must stay equal. The gradient's centre is up and to
  // the left, on the side of the white highlight.
  return (
    `<defs>${rg(g, [[0, '#86efac'], [0.55, '#22c55e'], [1, '#166534']], 0.38, 0.32, 0.7)}<clipPath id="${g}c"><ellipse cx="256" cy="270" rx="196" ry="160"/></clipPath></defs>` +
    shadow(256, 440, 170, 22) +
    `<ellipse cx="256" cy="270" rx="196" ry="160" fill="url(#${g})"/>` +
    `<g clip-path="url(#${g}c)">${stripes}</g>` +
    `<ellipse cx="190" cy="200" rx="70" ry="34" fill="#fff" opacity=".25" transform="rotate(-25 190 200)"/>` +
    `<path d="M256 110q4-22 22-30" stroke="#65a30d" stroke-width="10" stroke-linecap="round" fill="none"/>`
  );
}

/** A small yellow blob buddy with two big eyes. */
export function yellowBuddy(): string {
  const g = id('yb');
  // The arms are painted over the body, so their inner ends lie on it instead of being hidden.
  // With an eye distance of 96 the cheeks reach about x 342, inside the body's right edge at 376;
  // a larger face would soon spill over.
  return (
    `<defs>${rg(g, [[0, '#fff59d'], [0.6, '#facc15'], [1, '#ca8a04']], 0.4, 0.3, 0.75)}</defs>` +
    shadow(256, 470, 130, 18) +
    `<path d="M136 250q0-150 120-150t120 150v120q0 80-120 80t-120-80z" fill="url(#${g})"/>` +
    `<path d="M150 330q-40 10-50 50" stroke="#eab308" stroke-width="22" stroke-linecap="round" fill="none"/>` +
    `<path d="M362 330q40-20 52-70" stroke="#eab308" stroke-width="22" stroke-linecap="round" fill="none"/>` +
    `<ellipse cx="214" cy="456" rx="28" ry="14" fill="#a16207"/><ellipse cx="298" cy="456" rx="28" ry="14" fill="#a16207"/>` +
    face(256, 236, 96, 'cute') +
    `<path d="M236 104q20-40 52-46" stroke="#854d0e" stroke-width="7" stroke-linecap="round" fill="none"/>` +
    `<ellipse cx="186" cy="180" rx="26" ry="44" fill="#fff" opacity=".3" transform="rotate(20 186 180)"/>`
  );
}

/** An open velvet box; `inside` is the markup placed in it. */
export function velvetBox(inside: string, color = '#be123c', dark = '#6b0f2a'): string {
  // Runs from color at the top to dark at the bottom, separately within the lid and the base. The
  // outlines, lining and rim use dark too, so a caller changing color will usually want to pass a
  // matching dark.
  const g = id('vb');
  // The contents are painted after the lid, base and rim, so the box front does not hide their
  // lower part, and only the gold clasp lies over them. They are neither moved nor clipped: the
  // markup must already be placed in the 512 square, with the rim of the opening at y 244 to 260.
  return (
    `<defs>${lg(g, [[0, color], [1, dark]])}</defs>` +
    shadow(256, 474, 170, 22) +
    `<path d="M96 120h320v110H96z" fill="url(#${g})" stroke="${dark}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M116 136h280v78H116z" fill="${dark}" opacity=".55"/>` +
    `<path d="M80 260h352v170q0 24-24 24H104q-24 0-24-24z" fill="url(#${g})" stroke="${dark}" stroke-width="6"/>` +
    `<path d="M80 260h352v46H80z" fill="#fff" opacity=".12"/>` +
    `<path d="M104 244h304l24 16H80z" fill="${dark}"/>` +
    inside +
    `<rect x="230" y="330" width="52" height="16" rx="8" fill="#f5c542"/>`
  );
}
