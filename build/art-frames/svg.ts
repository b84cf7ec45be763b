// Small drawing helpers for the frame, ring and card pictures (SVG text).

export const f2 = (n: number) => Number(n.toFixed(2));
/**
 * Every picture that works in angles goes through this. With centre (40, 40), radius 10 and 90
 * degrees the angle becomes 0 radians, giving (50, 40), straight right. Results are already
 * rounded to two decimals, so they can go directly into path text.
 */
export const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => {
  const a = ((deg - 90) * Math.PI) / 180; // 0 degrees is straight up, clockwise
  return [f2(cx + r * Math.cos(a)), f2(cy + r * Math.sin(a))];
};
/**
 * Does no rounding of its own, so a coordinate shows up with as many digits as the caller hands
 * over.
 */
export const pts = (list: [number, number][]) => list.map(([x, y]) => `${x},${y}`).join(' ');

/**
 * The view box equals the pixel size, so one drawing unit is one pixel at the picture's own size.
 */
export function svgDoc(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** A picture whose round opening (the avatar's place) stays fully clear, glows and shadows included. */
export function holed(w: number, h: number, defs: string, body: string, cx: number, cy: number, r: number): string {
  // Two subpaths under the even-odd rule: the whole canvas, then a circle made of two half arcs
  // that starts at its leftmost point. A point inside the circle is enclosed twice and so counts
  // as outside the clip.
  const hole = `M0 0H${w}V${h}H0Z M${f2(cx - r)} ${f2(cy)}a${f2(r)} ${f2(r)} 0 1 0 ${f2(2 * r)} 0a${f2(r)} ${f2(r)} 0 1 0 ${f2(-2 * r)} 0Z`;
  // The clip sits on a group around the body, so it also cuts what filters inside the body spread
  // into the opening. The id "hole" is taken here and must not be used again in `defs`.
  return svgDoc(w, h, `${defs}<clipPath id="hole"><path clip-rule="evenodd" d="${hole}"/></clipPath>`, `<g clip-path="url(#hole)">${body}</g>`);
}

/**
 * Spaces the colours evenly: three stops land at 0, 0.5 and 1. At least two are needed, since a
 * single one divides 0 by 0 and writes NaN. The default direction is top to bottom of the filled
 * shape.
 */
export const linear = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${f2(i / (stops.length - 1))}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/**
 * Here each stop brings its own offset. Opacity is compared with undefined, not tested for truth,
 * so an opacity of 0 is still written out.
 */
export const radial = (id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`)
    .join('')}</radialGradient>`;

/**
 * A drop shadow with no offset spreads evenly to all sides. The filter area reaches 30% past the
 * shape on each side; blur beyond that is cut off, so small shapes with a large blur show a hard
 * edge.
 */
export const glow = (id: string, blur: number, color: string, op = 0.8) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="0" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${op}"/></filter>`;
export const shadow = (id: string) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="2.2" flood-color="#000" flood-opacity=".45"/></filter>`;

/** A ring band between two radii, filled with `fill`. */
export const annulus = (cx: number, cy: number, r0: number, r1: number, fill: string, extra = '') =>
  `<path fill-rule="evenodd" fill="${fill}" ${extra} d="M${f2(cx - r1)} ${cy}a${r1} ${r1} 0 1 0 ${2 * r1} 0a${r1} ${r1} 0 1 0 ${-2 * r1} 0Z M${f2(cx - r0)} ${cy}a${r0} ${r0} 0 1 0 ${2 * r0} 0a${r0} ${r0} 0 1 0 ${-2 * r0} 0Z"/>`;

export const circle = (cx: number, cy: number, r: number, attrs: string) => `<circle cx="${f2(cx)}" cy="${f2(cy)}" r="${f2(r)}" ${attrs}/>`;

/** A round cabochon gem with a highlight. */
export function gem(cx: number, cy: number, r: number, grad: string, rim = '#fff7d6'): string {
  // Later circles paint over earlier ones, so the rim must come first. For r = 10 the rim disc has
  // radius 12.8 and the highlight 3.2, up and to the left. `grad` is a gradient id that the caller
  // has to define in `defs`.
  return (
    circle(cx, cy, r + r * 0.28, `fill="${rim}" opacity=".95"`) +
    circle(cx, cy, r, `fill="url(#${grad})"`) +
    circle(cx - r * 0.35, cy - r * 0.38, r * 0.32, 'fill="#fff" opacity=".75"')
  );
}

/** A cut diamond seen from the front, its table at the top. */
export function diamond(cx: number, cy: number, w: number, light: string, mid: string, dark: string): string {
  // `t`, `g` and `b` are the heights of the table, the widest line and the bottom point. For w =
  // 100 they lie 37.8 and 10.8 above `cy` and 52.2 below it, so `cy` is not the middle of the
  // stone.
  const h = w * 0.9;
  const t = cy - h * 0.42;
  const g = cy - h * 0.12;
  const b = cy + h * 0.58;
  // Takes a fraction of the half width: -1 is the left corner, 1 the right one. The full outline
  // is painted first, and the partly transparent facets let its colour through.
  const x = (k: number) => f2(cx + (w / 2) * k);
  return (
    `<g stroke="#fff" stroke-opacity=".55" stroke-width="${f2(w * 0.02)}" stroke-linejoin="round">` +
    `<polygon points="${pts([[x(-0.55), t], [x(0.55), t], [x(1), g], [x(0), b], [x(-1), g]])}" fill="${mid}"/>` +
    `<polygon points="${pts([[x(-0.55), t], [x(-0.2), g], [x(-1), g]])}" fill="${light}"/>` +
    `<polygon points="${pts([[x(-0.55), t], [x(0.55), t], [x(0.2), g], [x(-0.2), g]])}" fill="#fff" fill-opacity=".85"/>` +
    `<polygon points="${pts([[x(0.55), t], [x(1), g], [x(0.2), g]])}" fill="${light}" fill-opacity=".8"/>` +
    `<polygon points="${pts([[x(-1), g], [x(-0.2), g], [x(0), b]])}" fill="${mid}"/>` +
    `<polygon points="${pts([[x(-0.2), g], [x(0.2), g], [x(0), b]])}" fill="${light}" fill-opacity=".9"/>` +
    `<polygon points="${pts([[x(0.2), g], [x(1), g], [x(0), b]])}" fill="${dark}"/>` +
    `</g>`
  );
}

/** A crown standing on (cx, baseY), `w` wide. */
export function crown(cx: number, baseY: number, w: number, fill: string, gemFill: string, pearls = 3): string {
  const h = w * 0.62;
  // `x` counts in half widths from the middle and `y` in heights upward from the base, so y(0) is
  // the base line. The outer points use 1.05 and therefore reach slightly past `w`.
  const x = (k: number) => f2(cx + (w / 2) * k);
  const y = (k: number) => f2(baseY - h * k);
  const body = [
    [x(-1), y(0)], [x(-1.05), y(0.78)], [x(-0.55), y(0.42)], [x(-0.28), y(0.92)], [x(0), y(0.5)],
    [x(0.28), y(0.92)], [x(0.55), y(0.42)], [x(1.05), y(0.78)], [x(1), y(0)],
  ] as [number, number][];
  // `pearls` is a switch rather than a free count: 3 gives three pearls, and any other value gives
  // four, one on each peak of the body.
  const tips: [number, number][] = pearls === 3 ? [[x(-1.05), y(0.78)], [x(0), y(1.02)], [x(1.05), y(0.78)]] : [[x(-1.05), y(0.78)], [x(-0.28), y(0.92)], [x(0.28), y(0.92)], [x(1.05), y(0.78)]];
  return (
    `<polygon points="${pts(body)}" fill="${fill}" stroke="#7a4a00" stroke-width="${f2(w * 0.025)}" stroke-linejoin="round"/>` +
    `<rect x="${x(-1.02)}" y="${y(0.02)}" width="${f2(w * 1.02)}" height="${f2(h * 0.2)}" rx="${f2(h * 0.06)}" fill="${fill}" stroke="#7a4a00" stroke-width="${f2(w * 0.02)}"/>` +
    tips.map(([px, py]) => circle(px, py - w * 0.05, w * 0.075, 'fill="#fffdf2" stroke="#c9a227" stroke-width="1"')).join('') +
    circle(cx, baseY - h * 0.28, w * 0.09, `fill="${gemFill}" stroke="#fff" stroke-width="1.2"`) +
    circle(x(-0.55), baseY - h * 0.1, w * 0.05, `fill="${gemFill}"`) +
    circle(x(0.55), baseY - h * 0.1, w * 0.05, `fill="${gemFill}"`)
  );
}

/** A laurel branch along an arc of the circle (degrees clockwise from the top): a stem and leaf pairs. */
export function laurel(cx: number, cy: number, r: number, from: number, to: number, n: number, len: number, fill: string): string {
  // Clockwise when `to` is larger. The direction also sets the sweep flag of the stem's arc. The
  // large-arc flag stays 0, so a branch has to span less than 180 degrees for the stem to follow
  // its leaves.
  const dir = to > from ? 1 : -1;
  const [sx, sy] = polar(cx, cy, r, from);
  const [ex, ey] = polar(cx, cy, r, to);
  let out = `<path d="M${sx} ${sy}A${r} ${r} 0 0 ${dir > 0 ? 1 : 0} ${ex} ${ey}" fill="none" stroke="#8a5a00" stroke-width="2.2" stroke-linecap="round"/>`;
  for (let i = 0; i < n; i++) {
    // Spreads the leaf pairs from `from` to `to` with both ends included, so `n` must be at least
    // 2. With 6 pairs over 150 degrees they stand 30 degrees apart.
    const a = from + ((to - from) * i) / (n - 1);
    const [x, y] = polar(cx, cy, r, a);
    // Leaves shrink along the branch, from `len` at the start to 0.65 of it at the last pair.
    const size = len * (1 - 0.35 * (i / (n - 1)));
    // Side 1 tilts out of the circle and -1 into it, whichever way the branch runs.
    for (const side of [-1, 1]) {
      // the leaf points forward along the branch, tilted out of or into the circle
      const rot = a + (dir > 0 ? 0 : -180) - dir * side * 34;
      // The shift happens in the already rotated frame, so it slides the leaf along its own axis.
      // It is a little less than half the leaf's length, which keeps the inner end just over the
      // stem.
      out += `<ellipse cx="${x}" cy="${y}" rx="${f2(size / 2)}" ry="${f2(size / 4.6)}" transform="rotate(${f2(rot)} ${x} ${y}) translate(${f2(size / 2.2)} 0)" fill="${fill}" stroke="#6b4200" stroke-opacity=".55" stroke-width=".9"/>`;
    }
  }
  return out;
}

/** A flame tongue rising from (x, y), `h` tall, leaning by `lean`. */
export function flame(x: number, y: number, w: number, h: number, lean: number, fill: string): string {
  // Only the tip moves with `lean`; the base stays flat and centred on `x`.
  const tx = x + lean;
  return `<path d="M${f2(x - w / 2)} ${f2(y)}C${f2(x - w / 2)} ${f2(y - h * 0.45)} ${f2(tx - w * 0.1)} ${f2(y - h * 0.6)} ${f2(tx)} ${f2(y - h)}C${f2(tx + w * 0.15)} ${f2(y - h * 0.55)} ${f2(x + w / 2)} ${f2(y - h * 0.45)} ${f2(x + w / 2)} ${f2(y)}Z" fill="${fill}"/>`;
}

/** A six-armed ice crystal. */
export function crystal(cx: number, cy: number, r: number, stroke: string, width: number): string {
  // All arms and barbs collect in one path, so the crystal is a single stroked element.
  let d = '';
  for (let k = 0; k < 6; k++) {
    const a = k * 60;
    const [x, y] = polar(cx, cy, r, a);
    d += `M${f2(cx)} ${f2(cy)}L${x} ${y}`;
    // Two pairs of barbs per arm, each a quarter of `r` long and turned 45 degrees off the arm.
    // For r = 100 the outer pair starts at 70 and reaches about 88, short of the arm's tip.
    for (const t of [0.45, 0.7]) {
      const [bx, by] = polar(cx, cy, r * t, a);
      const [l1, l2] = polar(bx, by, r * 0.25, a - 45);
      const [r1, r2] = polar(bx, by, r * 0.25, a + 45);
      d += `M${bx} ${by}L${l1} ${l2}M${bx} ${by}L${r1} ${r2}`;
    }
  }
  return `<path d="${d}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" fill="none"/>`;
}

/** A long ice shard pointing away from the centre. */
export function shard(cx: number, cy: number, r: number, deg: number, len: number, w: number, fill: string): string {
  const [bx, by] = polar(cx, cy, r, deg);
  const [tx, ty] = polar(cx, cy, r + len, deg);
  // Turning 90 degrees from the shard's direction gives the two base corners, each half of `w`
  // from the axis.
  const [lx, ly] = polar(bx, by, w / 2, deg - 90);
  const [rx, ry] = polar(bx, by, w / 2, deg + 90);
  // One extra point at 55% of the length, on one side only, bulges that edge while the other runs
  // straight to the tip.
  const [mx, my] = polar(cx, cy, r + len * 0.55, deg);
  const [ml, mly] = polar(mx, my, w * 0.42, deg - 90);
  return `<polygon points="${pts([[lx, ly], [ml, mly], [tx, ty], [rx, ry]])}" fill="${fill}" stroke="#ffffff" stroke-opacity=".8" stroke-width="1.2" stroke-linejoin="round"/>`;
}

/** A four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, fill = '#fff'): string {
  // The control points lie close to the centre, which pulls each side inward and leaves four thin
  // points.
  const k = r * 0.22;
  return `<path d="M${f2(cx)} ${f2(cy - r)}Q${f2(cx + k)} ${f2(cy - k)} ${f2(cx + r)} ${f2(cy)}Q${f2(cx + k)} ${f2(cy + k)} ${f2(cx)} ${f2(cy + r)}Q${f2(cx - k)} ${f2(cy + k)} ${f2(cx - r)} ${f2(cy)}Q${f2(cx - k)} ${f2(cy - k)} ${f2(cx)} ${f2(cy - r)}Z" fill="${fill}"/>`;
}

/** A small deterministic random sequence, so every run draws the same art. */
export function rng(seed: number): () => number {
  // Each generator keeps its own state, and the seed is forced to an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before being cut back to 32 bits. The result
    // is at least 0 and never reaches 1; seed 0 first gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
