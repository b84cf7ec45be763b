// The three frames of the profile's bestie slots: a gold ring with stars
// (close), a pale ring with wings (angel) and a rose ring with hearts (eternal).
const doc = (body: string, defs: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80"><defs>${defs}</defs>${body}</svg>`;
const ring = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
/**
 * Ten corners 36 degrees apart, alternating between `r` and 0.45 of it. The quarter turn taken off
 * the angle puts the first corner at the top.
 */
const star = (x: number, y: number, r: number, fill: string) => {
  const p: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 ? r * 0.45 : r;
    p.push(`${(x + d * Math.cos(a)).toFixed(2)},${(y + d * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${p.join(' ')}" fill="${fill}"/>`;
};
/**
 * (x, y) is not the heart's centre: the notch lies 3 units below it and the tip 12, both times
 * `s`. At y = 1 and scale 0.9 the tip comes to 11.8.
 */
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 3C-4-1-7 1-7 4-7 7-3 9 0 12 3 9 7 7 7 4 7 1 4-1 0 3Z" fill="${fill}"/>`;
/**
 * The shape is the left wing. Flipped, x becomes 80 - x, so its lower end at 8 moves to 72.
 */
const wing = (flip: boolean) =>
  `<path transform="translate(${flip ? 80 : 0} 0) scale(${flip ? -1 : 1} 1)" d="M8 40C2 32 3 22 9 18 9 24 12 28 16 30 12 31 10 34 12 37 9 37 8 38 8 40Z" fill="#e0f2fe" stroke="#7dd3fc" stroke-width=".8"/>`;

/**
 * Pairs a file name with its SVG text. Parts later in the body paint over earlier ones, so the
 * wings go before the ring and the stars and hearts after it.
 */
export function bestieFrames(): Array<[string, string]> {
  // `id` has to match the gradient passed to `doc` in the same entry. The unfilled middle stays
  // transparent.
  const circle = (id: string, w = 4.5) => `<circle cx="40" cy="40" r="34" fill="none" stroke="url(#${id})" stroke-width="${w}"/>`;
  return [
    ['frame_close.webp', doc(circle('rc') + star(40, 6, 6, '#fde047') + star(66, 58, 4, '#facc15') + star(14, 58, 4, '#facc15'), ring('rc', '#fde68a', '#b45309'))],
    ['frame_angel.webp', doc(wing(false) + wing(true) + circle('ra', 4) + '<ellipse cx="40" cy="5" rx="11" ry="3" fill="none" stroke="#fde047" stroke-width="2"/>', ring('ra', '#ffffff', '#38bdf8'))],
    ['frame_eternal.webp', doc(circle('re', 5) + heart(40, 1, 0.9, '#f43f5e') + heart(68, 60, 0.6, '#fb7185') + heart(12, 60, 0.6, '#fb7185'), ring('re', '#fbcfe8', '#be185d'))],
  ];
}
