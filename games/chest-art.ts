// The treasure chest drawn as one vector drawing in three colour themes. Every
// motion (shake, glint, stars, dust, flash, flying coins and gems) is in the
// drawing and switched on by a state class, so a state change is a class
// change. Each drawing takes its own id prefix, so chests never share ids.

export interface ChestArtTheme {
  id: string;
  name: string;
  /**
   * w1 and w2 are the top and bottom stops of one vertical gradient, which fills both the body and
   * the lid, so the two parts keep matching colours.
   */
  w1: string;
  w2: string;
  /**
   * pl and gr are the left and right stops of the bar along the lid's lower edge. The bar sits in
   * the lid's group and moves with it.
   */
  pl: string;
  gr: string;
  /**
   * in1 and in2 fill the shape drawn behind the coin heap, from top to bottom.
   */
  in1: string;
  in2: string;
  /**
   * gem1 colours the flying gems and also the rays behind the chest, so changing it alters both.
   * gem2 is the gem outline alone.
   */
  gem1: string;
  gem2: string;
}

/**
 * Ids must stay unique, because the lookup takes the first match. The entry named by DEFAULT_THEME
 * must stay in the list, because every unknown id falls back to it.
 */
export const THEMES: readonly ChestArtTheme[] = [
  { id: 'wood', name: 'كلاسيك', w1: '#8a4b22', w2: '#3b2010', pl: '#c98b3a', gr: '#6b3a16', in1: '#5c0f1c', in2: '#1e0509', gem1: '#ff7aa8', gem2: '#c2185b' },
  { id: 'royal', name: 'ملكي', w1: '#5a2a9c', w2: '#2a0f52', pl: '#1f0840', gr: '#9b6ddb', in1: '#1d3d8f', in2: '#0a1438', gem1: '#7ef0ff', gem2: '#1aa6c9' },
  { id: 'night', name: 'ليلي', w1: '#2f3640', w2: '#151a21', pl: '#46505e', gr: '#8892a0', in1: '#0f2a22', in2: '#06130f', gem1: '#7dffb2', gem2: '#0b9b55' },
];
export const DEFAULT_THEME = 'wood';
/**
 * The state html() uses when the caller passes an empty one or one that is not a single plain
 * class name.
 */
export const DEFAULT_STATE = 'ch-idle';
/**
 * Marks the style element in the page. addCss() looks for this id, so the sheet is added at most
 * once per document.
 */
export const STYLE_ID = 'chest-art-css';

/** Heap coins: centre x, y, half width s, tilted. Back rows first, so front coins cover back ones. */
export const HEAP: readonly [number, number, number, boolean][] = (() => {
  // Five coins placed by hand. They come first in the list, and SVG paints in document order, so
  // the rows added below are painted over them.
  const out: [number, number, number, boolean][] = [
    [103.8, 86.2, 7.7, false],
    [114.1, 85.1, 7.1, false],
    [90.4, 90.4, 6.5, false],
    [100.4, 92.4, 7.8, false],
    [110.9, 89.5, 7.1, true],
  ];
  // The centre heights of five further rows, top to bottom. With eight coins each they add 40 to
  // the five above, 45 in all.
  const rows = [95.2, 99.6, 104, 108.3, 112.5];
  // Starts at 1 because the last hand-placed coin is already tilted. The loop then tilts while the
  // count is below 10: of the ten candidates i = 1, 5, … 37, the first nine are tilted and 37
  // stays flat.
  let tilted = 1;
  rows.forEach((y, r) => {
    for (let k = 0; k < 8; k++) {
      const i = r * 8 + k;
      // Even rows spread eight coins evenly from 49.9 to 165.3. Odd rows start at 52.4 with a step
      // of 16.1 and end at 165.1, so neighbouring rows do not line up exactly.
      const x = r % 2 ? 52.4 + k * 16.1 : 49.9 + (k * 115.4) / 7;
      // A fixed scatter in place of a random one, so the heap is the same on each load. The
      // remainder runs from 0 to 13, giving 6.5 to 7.8; for i = 1, 37 % 14 is 9 and the half width
      // is 7.4.
      const s = 6.5 + ((i * 37) % 14) / 10;
      const tilt = tilted < 10 && i % 4 === 1;
      if (tilt) tilted++;
      out.push([Math.round(x * 10) / 10, y, Math.round(s * 10) / 10, tilt]);
    }
  });
  return out;
})();

/**
 * Where each coin's flight ends, as x and y offsets from its start, then an extra delay in
 * seconds. Negative y is up. The offsets reach the chFly keyframes as --x and --y.
 */
export const FLY_COINS: readonly [number, number, number][] = [
  [-62, -78, 0],
  [58, -86, 0.05],
  [-34, -104, 0.1],
  [30, -110, 0.02],
  [-80, -40, 0.14],
  [82, -48, 0.08],
  [-10, -120, 0.16],
  [12, -92, 0.2],
  [-50, -64, 0.24],
  [48, -66, 0.12],
];
/**
 * Same idea as FLY_COINS, but with the final rotation in degrees as the third value, so the delay
 * is the fourth.
 */
export const FLY_GEMS: readonly [number, number, number, number][] = [
  [-70, -70, -40, 0],
  [64, -80, 50, 0.04],
  [-30, -112, 20, 0.1],
  [36, -104, -30, 0.07],
  [-92, -30, -70, 0.14],
  [94, -38, 80, 0.1],
  [0, -126, 10, 0.18],
  [-56, -96, 35, 0.22],
  [58, -58, -55, 0.16],
];
const STARS: readonly [number, number, number][] = [
  [52, 48, 0],
  [168, 40, 0.2],
  [36, 96, 0.4],
  [186, 92, 0.1],
  [110, 20, 0.3],
];
/**
 * Per puff: centre x, radius, sideways drift and start delay in seconds. The height is fixed where
 * the circles are drawn, and the drift becomes --dx for the chDust keyframes.
 */
const DUST: readonly [number, number, number, number][] = [
  [92, 9, -26, 0.55],
  [110, 12, 0, 0.6],
  [128, 9, 24, 0.65],
  [100, 7, -12, 0.75],
  [120, 7, 14, 0.8],
  [110, 6, 4, 0.9],
];
/**
 * Rivet centres on the midlines of the two metal bands: the bands start at x = 57 and 148 and are
 * 15 wide, giving 64.5 and 155.5. Moving a band means moving these too.
 */
const RIVETS: readonly [number, number][] = [
  [64.5, 58],
  [64.5, 80],
  [155.5, 58],
  [155.5, 80],
];

/**
 * Shared by all drawings made through this module and never reset. Starting it again while old
 * chests are still in the page would repeat their ids.
 */
let counter = 0;
/** The next drawing's id prefix: "cx0", "cx1", … */
export const nextPrefix = () => `cx${counter++}`;

/**
 * The lookup never fails while DEFAULT_THEME names an entry of THEMES; the non-null assertion
 * rests on that alone.
 */
export const themeOf = (id: string) => THEMES.find((t) => t.id === id) ?? THEMES.find((t) => t.id === DEFAULT_THEME)!;

/**
 * Keeps three decimals, so 0.95 * 7.1 is written as 6.745 with no long binary fraction in the
 * markup.
 */
const r2 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Draws one coin as stacked ellipses centred on x, y. The dark ellipse goes first and slightly
 * lower, so the face covers all but a thin edge that reads as thickness. s is half the width, and
 * a flat coin is half as high as wide.
 */
function coin(x: number, y: number, s: number, tilted: boolean, fill: string): string {
  // A tilted coin is rounder (0.7 s high against 0.5 s) and has no ring or highlight. Edge and
  // face sit in one rotated group, so the edge turns along with the face.
  if (tilted)
    return (
      `<g transform="rotate(-28 ${x} ${y})"><ellipse cx="${x}" cy="${r2(y + 2)}" rx="${r2(0.95 * s)}" ry="${r2(0.7 * s)}" fill="#6b4209"/>` +
      `<ellipse cx="${x}" cy="${y}" rx="${r2(0.95 * s)}" ry="${r2(0.7 * s)}" fill="${fill}"/></g>`
    );
  return (
    `<ellipse cx="${x}" cy="${r2(y + 1.8)}" rx="${s}" ry="${r2(s / 2)}" fill="#6b4209"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${s}" ry="${r2(s / 2)}" fill="${fill}"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r2(0.7 * s)}" ry="${r2(0.35 * s)}" fill="none" stroke="#9b6410" stroke-opacity=".7" stroke-width=".7"/>` +
    `<ellipse cx="${r2(x - 0.3 * s)}" cy="${r2(y - 0.175 * s)}" rx="${r2(0.25 * s)}" ry="${r2(0.11 * s)}" fill="#fff" opacity=".7"/>`
  );
}

/** The vector drawing alone, in the given theme (the default for an unknown id). */
export function svg(theme: string = DEFAULT_THEME): string {
  const t = themeOf(theme);
  // One prefix is taken per call, so two calls with the same theme return different strings.
  // Comparing the markup cannot tell whether a drawing has changed.
  const p = nextPrefix();
  const id = (k: string) => `${p}${k}`;
  // Ids are global to the page, not to one svg element. A reference without the prefix could
  // resolve to another chest's gradient and show that chest's theme.
  const url = (k: string) => `url(#${id(k)})`;
  // The gradients w, p and i take their colours from the theme. The shading sh, the gold g, the
  // coin c, the glint gl and the clip path b are the same for every theme.
  const defs =
    `<defs>` +
    `<linearGradient id="${id('w')}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.w1}"/><stop offset="1" stop-color="${t.w2}"/></linearGradient>` +
    `<linearGradient id="${id('p')}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${t.pl}"/><stop offset="1" stop-color="${t.gr}"/></linearGradient>` +
    `<linearGradient id="${id('i')}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.in1}"/><stop offset="1" stop-color="${t.in2}"/></linearGradient>` +
    `<linearGradient id="${id('sh')}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".45"/><stop offset=".2" stop-color="#000" stop-opacity="0"/>` +
    `<stop offset=".45" stop-color="#fff" stop-opacity=".07"/><stop offset=".8" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".5"/></linearGradient>` +
    `<linearGradient id="${id('g')}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8a5a12"/><stop offset=".3" stop-color="#f7d873"/>` +
    `<stop offset=".55" stop-color="#d49b2b"/><stop offset=".8" stop-color="#b37a18"/><stop offset="1" stop-color="#6b4209"/></linearGradient>` +
    `<radialGradient id="${id('c')}" cx=".4" cy=".35" r=".75"><stop offset="0" stop-color="#fff3b0"/><stop offset=".5" stop-color="#f2c232"/><stop offset="1" stop-color="#b77d12"/></radialGradient>` +
    `<linearGradient id="${id('gl')}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<clipPath id="${id('b')}"><path d="M36 44Q36 36 44 36H176Q184 36 184 44V114Q184 120 178 120H42Q36 120 36 114Z"/></clipPath>` +
    `</defs>`;
  let rays = '<g class="ch-rays" opacity=".35">';
  // Sixteen rays at steps of 22.5 degrees close the circle, the last at 337.5. They turn about 110
  // 80, the same point the style sheet uses to spin the whole group.
  for (let i = 0; i < 16; i++) rays += `<path d="M110 80L104 -30H116Z" fill="${t.gem1}" transform="rotate(${i * 22.5} 110 80)"/>`;
  rays += '</g>';
  const inner =
    `<g class="ch-inner"><path d="M38 114L28 44Q110 8 192 44L182 114Z" fill="${url('i')}"/>` +
    HEAP.map(([x, y, s, tl]) => coin(x, y, s, tl, url('c'))).join('') +
    `</g>`;
  // The clip path cuts everything to the rounded body outline. The glint strip rests left of that
  // outline and so stays unseen until its animation slides it across.
  const body =
    `<g class="ch-body" clip-path="${url('b')}"><rect x="36" y="36" width="148" height="84" fill="${url('w')}"/><rect x="36" y="36" width="148" height="84" fill="${url('sh')}"/>` +
    `<rect x="57" y="36" width="15" height="84" fill="${url('g')}"/><rect x="148" y="36" width="15" height="84" fill="${url('g')}"/>` +
    `<rect x="58" y="36" width="1.6" height="84" fill="#fff8d8" opacity=".55"/><rect x="149" y="36" width="1.6" height="84" fill="#fff8d8" opacity=".55"/>` +
    `<path d="M50 70Q62 52 104 48" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="3" stroke-linecap="round"/>` +
    `<rect class="ch-gl" x="-40" y="40" width="34" height="90" fill="${url('gl')}" transform="skewX(-20)"/></g>`;
  // Each rivet is three circles, each smaller and lighter, shifted up and to the left by 0.3 and
  // 0.6, so the light seems to come from that side.
  const rivets = RIVETS.map(
    ([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="#5a3606"/><circle cx="${x - 0.3}" cy="${y - 0.3}" r="1.3" fill="#f3d27a"/><circle cx="${x - 0.6}" cy="${y - 0.6}" r=".5" fill="#fff" opacity=".8"/>`,
  ).join('');
  // Lid and lock are separate groups because they leave by different animations. The stars are
  // appended after both groups, so they move with the shaking chest but not with the lid.
  const lid =
    `<g class="ch-lid"><path d="M32 46Q32 14 110 12Q188 14 188 46Z" fill="${url('w')}"/><path d="M32 46Q32 14 110 12Q188 14 188 46Z" fill="${url('sh')}"/>` +
    `<path d="M57 20Q62 17 72 16V46H57Z" fill="${url('g')}"/><path d="M148 16Q158 17 163 20V46H148Z" fill="${url('g')}"/>` +
    `<rect x="30" y="42" width="160" height="8" rx="3" fill="${url('p')}"/></g>` +
    `<g class="ch-lock"><rect x="99" y="44" width="22" height="26" rx="4" fill="${url('g')}" stroke="#6b4209" stroke-width="1"/>` +
    `<circle cx="110" cy="54" r="3.2" fill="#3a2205"/><path d="M108.6 55H111.4L112.4 63H107.6Z" fill="#3a2205"/></g>` +
    STARS.map(
      ([x, y, d]) => `<path class="ch-st" style="animation-delay:${d}s" d="M${x} ${y - 6}L${x + 1.6} ${y - 1.6}L${x + 6} ${y}L${x + 1.6} ${y + 1.6}L${x} ${y + 6}L${x - 1.6} ${y + 1.6}L${x - 6} ${y}L${x - 1.6} ${y - 1.6}Z" fill="#fff6c8"/>`,
    ).join('');
  // Widens the chest by a quarter about its centre line x = 110: the body's left edge goes from 36
  // to 17.5 and its right edge from 184 to 202.5, while heights stay as they are.
  const shk = `<g class="ch-shk" transform="translate(110 0) scale(1.25 1) translate(-110 0)">${inner}${body}${rivets}${lid}</g>`;
  const dust =
    '<g class="ch-dust">' +
    DUST.map(([x, r, dx, d]) => `<circle class="ch-ds" cx="${x}" cy="112" r="${r}" fill="#b9b1a6" style="--dx:${dx}px;animation-delay:${d}s"/>`).join('') +
    '</g>';
  const flash = '<circle class="ch-fl" cx="110" cy="108" r="60" fill="#fffbe6"/>';
  // The base of 0.62 s lets the lid's half-second animation end before the first gem flies. A
  // gem's own delay is added to it, so the last one starts at 0.84 s.
  const gems = FLY_GEMS.map(
    ([x, y, r, e]) =>
      `<path class="ch-gem" style="--x:${x}px;--y:${y}px;--r:${r}deg;animation-delay:${r2(0.62 + e)}s" d="M110 94L117 100L110 110L103 100Z" fill="${t.gem1}" stroke="${t.gem2}" stroke-width="1.2"/>`,
  ).join('');
  // Two delays, matched by position to the two animations listed for ch-cn: first the flight, then
  // the spin. For index 3 that is 0.66 s and 0.21 s. Reordering the animations in the style sheet
  // would swap them.
  const coins = FLY_COINS.map(
    ([x, y, e], i) =>
      `<circle class="ch-cn" style="--x:${x}px;--y:${y}px;animation-delay:${r2(0.64 + e)}s,${r2(0.07 * i)}s" cx="110" cy="100" r="6.5" fill="${url('c')}" stroke="#7a4d08" stroke-width="1"/>`,
  ).join('');
  // Paint order is back to front: rays, chest, dust, flash, then gems and coins. The drawing is
  // hidden from screen readers, so whoever embeds it must supply a label.
  return `<svg class="ch-svg" viewBox="-20 -30 260 190" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">${defs}${rays}${shk}${dust}${flash}<g class="ch-coins">${gems}${coins}</g></svg>`;
}

/** The state that takes the loss overlay, and the prefix of the states that take the win overlay. */
export const LOSE_STATE = 'ch-lose';
export const WIN_PREFIX = 'ch-win';

/**
 * The state class sits on the ch-art wrapper and selects rules for the parts inside. A CSS
 * transform replaces an element's transform attribute, so chGl repeats the glint's skew. With
 * reduced motion, animations shrink to one near-instant run instead of being removed, so those
 * that hold their last frame, such as the opened lid, still reach it.
 */
export const css = `
.ch-art{position:relative;display:inline-block;width:140px;line-height:0}
.ch-art .ch-svg{width:100%;height:auto;overflow:visible}
.ch-art .ch-rays,.ch-art .ch-dust,.ch-art .ch-fl,.ch-art .ch-coins,.ch-art .ch-inner{opacity:0}
.ch-art .ch-shk,.ch-art .ch-lid,.ch-art .ch-lock,.ch-art .ch-ds,.ch-art .ch-fl,.ch-art .ch-gem,.ch-art .ch-cn,.ch-art .ch-st,.ch-art .ch-gl{transform-box:fill-box;transform-origin:center}
.ch-art .ch-st{opacity:0}
.ch-idle .ch-st,.ch-ready .ch-st{animation:chTw 1.8s ease-in-out infinite}
.ch-ready .ch-gl{animation:chGl 2.4s ease-in-out infinite}
.ch-ready .ch-rays{opacity:1;animation:chRay 12s linear infinite;transform-origin:110px 80px}
.ch-shake .ch-shk{animation:chShk .45s ease-in-out infinite;transform-origin:110px 120px}
.ch-shake .ch-gl{animation:chGl 1.2s ease-in-out infinite}
.ch-win .ch-lid,.ch-lose .ch-lid{animation:chLid .5s ease-out forwards;transform-origin:center bottom}
.ch-win .ch-lock,.ch-lose .ch-lock{animation:chOut .3s ease-out forwards}
.ch-win .ch-inner,.ch-lose .ch-inner{opacity:1}
.ch-win .ch-rays{opacity:1;animation:chRay 8s linear infinite;transform-origin:110px 80px}
.ch-win .ch-fl{animation:chFl .7s ease-out .5s both}
.ch-win .ch-coins{opacity:1}
.ch-win .ch-cn{animation:chFly 1.1s cubic-bezier(.2,.7,.3,1) both,chSpin .5s linear infinite}
.ch-win .ch-gem{animation:chGem 1.2s cubic-bezier(.2,.7,.3,1) both}
.ch-lose .ch-dust{opacity:1}
.ch-lose .ch-ds{animation:chDust 1.1s ease-out both}
.ch-lose .ch-shk{filter:saturate(.4)}
.ch-ov{position:absolute;inset:0;pointer-events:none}
.ch-ov-win{background:radial-gradient(circle at 50% 55%,rgba(255,236,150,.55),transparent 60%);animation:chGlow 1.6s ease-in-out infinite}
.ch-ov-lose{background:radial-gradient(circle at 50% 70%,rgba(120,120,140,.35),transparent 60%)}
@keyframes chTw{0%,100%{opacity:0;transform:scale(.4)}50%{opacity:1;transform:scale(1)}}
@keyframes chGl{0%{transform:translateX(0) skewX(-20deg)}60%,100%{transform:translateX(300px) skewX(-20deg)}}
@keyframes chRay{to{transform:rotate(360deg)}}
@keyframes chShk{0%,100%{transform:rotate(0)}25%{transform:rotate(-4deg)}75%{transform:rotate(4deg)}}
@keyframes chLid{to{transform:translateY(-26px) rotate(-14deg);opacity:.9}}
@keyframes chOut{to{opacity:0;transform:translateY(8px)}}
@keyframes chFl{0%{opacity:0;transform:scale(.2)}30%{opacity:.9}100%{opacity:0;transform:scale(1.6)}}
@keyframes chFly{0%{opacity:0;transform:translate(0,0) scale(.4)}15%{opacity:1}100%{opacity:0;transform:translate(var(--x),var(--y)) scale(1)}}
@keyframes chSpin{50%{transform:scaleX(.3)}}
@keyframes chGem{0%{opacity:0;transform:translate(0,0) rotate(0) scale(.4)}15%{opacity:1}100%{opacity:0;transform:translate(var(--x),var(--y)) rotate(var(--r)) scale(1)}}
@keyframes chDust{0%{opacity:0;transform:translate(0,0) scale(.4)}30%{opacity:.8}100%{opacity:0;transform:translate(var(--dx),-18px) scale(1.4)}}
@keyframes chGlow{50%{opacity:.5}}
@media (prefers-reduced-motion:reduce){.ch-art *{animation-duration:.01ms!important;animation-iteration-count:1!important}}
`;

/** Adds the style sheet to the page once. */
export function addCss(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const s = doc.createElement('style');
  s.id = STYLE_ID;
  s.textContent = css;
  doc.head.appendChild(s);
}

/** The markup of one chest in a state; the third argument is accepted and unused. */
export function html(theme: string = DEFAULT_THEME, state = '', _opts?: unknown): string {
  // The markup can also be built where no document exists; then the caller has to deliver the css
  // text itself.
  if (typeof document !== 'undefined') addCss();
  // The state goes into the class attribute unescaped, so only letters, digits and hyphens pass.
  // An empty string, a space or a quote gives ch-idle; two classes at once are therefore not
  // possible.
  const st = /^[a-z0-9-]+$/i.test(state) ? state : DEFAULT_STATE;
  const ov = st === LOSE_STATE ? '<div class="ch-ov ch-ov-lose"></div>' : st.startsWith(WIN_PREFIX) ? '<div class="ch-ov ch-ov-win"></div>' : '';
  return `<div class="ch-art ${st}">${svg(theme)}${ov}</div>`;
}

export interface ChestArtApi {
  themes: { id: string; name: string }[];
  html: typeof html;
  svg: typeof svg;
  css: string;
}

/**
 * Themes are copied down to id and name, so a caller that edits this list leaves the colours in
 * THEMES alone.
 */
export const ChestArt: ChestArtApi = { themes: THEMES.map((t) => ({ id: t.id, name: t.name })), html, svg, css };

/** Installs `window.ChestArt` once. */
export function installChestArt(w: Window & { ChestArt?: ChestArtApi } = window as any): ChestArtApi {
  // An object installed earlier is kept and returned, so the result may not be the ChestArt above.
  // Callers should use the return value.
  return (w.ChestArt ??= ChestArt);
}

// Importing the module is enough to install the global; without a window the import has no such
// effect.
if (typeof window !== 'undefined') installChestArt();
