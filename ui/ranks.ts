// Level and supporter rank badges drawn as small animated vector emblems, the
// tier names, and the coins-to-supporter-level rule.
import { addStyle } from './doc-once.ts';

/**
 * One row of a tier list. draw combines these fields with the tier index k, so part of a badge's
 * look comes from its row and part from its position in the list.
 */
export interface Tier {
  n: string;
  /**
   * Key into METALS; an unknown key is drawn as iron.
   */
  m: string;
  /**
   * Key into GEMS; an unknown key is drawn as onyx.
   */
  g: string;
  /**
   * 1 gives an octagon in a round frame, 2 a shield, 3 and 4 a hexagon. From 3 up, rays are added
   * too. The heart flag overrides the shape but not the rays.
   */
  f: 1 | 2 | 3 | 4;
  /**
   * Besides the wings themselves, this sets the width of the view box and how far the number bar
   * moves right.
   */
  wings?: 0 | 1 | 2 | 3;
  crown?: 0 | 1 | 2;
  heart?: 1;
  /**
   * Asks for the glow circle below tier 6; from tier 6 on it is drawn without this flag.
   */
  halo?: 1;
  fire?: 1;
  /**
   * Takes effect from tier index 5 up, where the bolt replaces the second sheen across the gem.
   */
  bolt?: 1;
  /**
   * Wing scale that replaces the default for the wings value (1.15, 1.35 or 1.5).
   */
  sw?: number;
}

/** Metals: light, base, deep, fourth stop, outline. */
export const METALS: Record<string, [string, string, string, string, string]> = {
  iron: ['#F1F5F9', '#94A3B8', '#475569', '#E2E8F0', '#1E293B'],
  bronze: ['#FFE2C4', '#C98A4B', '#7C3F12', '#F5B98A', '#3B1D07'],
  silver: ['#F8FAFC', '#CBD5E1', '#64748B', '#F1F5F9', '#334155'],
  gold: ['#FFF4C2', '#F5C542', '#A16207', '#FFE58A', '#4A2F02'],
  rose: ['#FFE4EF', '#F28AB5', '#9D174D', '#FFC2DA', '#500724'],
  plat: ['#FFFFFF', '#D9E2EC', '#7B8794', '#F0F4F8', '#243B53'],
  black: ['#A1A1AA', '#3F3F46', '#09090B', '#71717A', '#000000'],
};

/** Gems: light, middle, dark. */
export const GEMS: Record<string, [string, string, string]> = {
  emerald: ['#A7F3D0', '#10B981', '#064E3B'],
  sapphire: ['#BFDBFE', '#2563EB', '#0B1E5B'],
  ruby: ['#FECDD3', '#E11D48', '#4C0519'],
  amethyst: ['#E9D5FF', '#9333EA', '#3B0764'],
  diamond: ['#F8FAFC', '#A5F3FC', '#0E7490'],
  topaz: ['#FEF3C7', '#F59E0B', '#78350F'],
  onyx: ['#A1A1AA', '#27272A', '#000000'],
  pink: ['#FCE7F3', '#EC4899', '#831843'],
  fire: ['#FFF1C2', '#F97316', '#7C2D12'],
  cosmic: ['#DDD6FE', '#7C3AED', '#1E1B4B'],
  ocean: ['#99F6E4', '#0D9488', '#134E4A'],
  citrine: ['#FEF9C3', '#EAB308', '#713F12'],
  royal: ['#C7D2FE', '#4338CA', '#1E1B4B'],
  ice: ['#E0F2FE', '#7DD3FC', '#0C4A6E'],
};

/** The top metal draws its gem gradient and number plate in fixed colours. */
const TOP = 'black';
/**
 * Replaces only the gradient under the facets; the facets, the glow and the back face still use
 * the colours of the tier's own gem.
 */
const TOP_GEM: [string, string, string] = ['#FDE68A', '#F59E0B', '#7C2D12'];
const TOP_PLATE: [string, string] = ['#3B0A0A', '#050505'];

/**
 * Indexed by tierOf, so the order matters and there must be ten rows: row 0 serves levels 1 to 9,
 * row 1 levels 10 to 19, and row 9 levels 90 to 100.
 */
export const LEVEL_TIERS: Tier[] = [
  { n: 'مبتدئ', m: 'iron', g: 'onyx', f: 1 },
  { n: 'برونزي', m: 'bronze', g: 'topaz', f: 1 },
  { n: 'فضي', m: 'silver', g: 'amethyst', f: 2 },
  { n: 'ذهبي', m: 'gold', g: 'royal', f: 2 },
  { n: 'زمردي', m: 'gold', g: 'emerald', f: 3 },
  { n: 'ياقوت أزرق', m: 'plat', g: 'sapphire', f: 3 },
  { n: 'ياقوت أحمر', m: 'gold', g: 'ruby', f: 4, wings: 1 },
  { n: 'بلاتيني', m: 'plat', g: 'cosmic', f: 4, wings: 2 },
  { n: 'ملك السماء', m: 'plat', g: 'diamond', f: 4, wings: 2, crown: 1 },
  { n: 'أسطورة', m: TOP, g: 'fire', f: 4, wings: 3, crown: 2, fire: 1, bolt: 1 },
];

/**
 * Drawn when the female flag is truthy. supName also reads its names from here whatever the user,
 * so a changed name shows up in both places.
 */
export const SUP_TIERS_F: Tier[] = [
  { n: 'داعمة', m: 'rose', g: 'pink', f: 3, heart: 1 },
  { n: 'داعم مميز', m: 'bronze', g: 'cosmic', f: 3, heart: 1, halo: 1 },
  { n: 'داعم سخي', m: 'silver', g: 'pink', f: 4, heart: 1, halo: 1 },
  { n: 'داعم ذهبي', m: 'gold', g: 'cosmic', f: 4, heart: 1, halo: 1, wings: 1, sw: 0.8 },
  { n: 'داعمة قوية', m: 'gold', g: 'pink', f: 4, heart: 1, halo: 1, wings: 1, sw: 0.95 },
  { n: 'داعم ماسي', m: 'plat', g: 'ocean', f: 4, heart: 1, halo: 1, wings: 1 },
  { n: 'داعم ملكي', m: 'gold', g: 'cosmic', f: 4, heart: 1, wings: 1 },
  { n: 'ملكة العنقاء', m: 'gold', g: 'fire', f: 4, heart: 1, wings: 2, fire: 1 },
  { n: 'داعم السماء', m: 'plat', g: 'pink', f: 4, heart: 1, wings: 2, crown: 1 },
  { n: 'الداعمة الأسطورية', m: TOP, g: 'cosmic', f: 4, heart: 1, wings: 3, crown: 2, fire: 1, bolt: 1 },
];

/**
 * Drawn when the female flag is falsy, which includes leaving it out. It is indexed like
 * LEVEL_TIERS and needs the same ten rows.
 */
export const SUP_TIERS: Tier[] = [
  { n: 'داعم', m: 'silver', g: 'ice', f: 3, heart: 1 },
  { n: 'داعم مميز', m: 'bronze', g: 'sapphire', f: 3, heart: 1, halo: 1 },
  { n: 'داعم سخي', m: 'silver', g: 'amethyst', f: 4, heart: 1, halo: 1 },
  { n: 'داعم ذهبي', m: 'gold', g: 'sapphire', f: 4, heart: 1, halo: 1, wings: 1, sw: 0.8 },
  { n: 'داعم قوي', m: 'gold', g: 'citrine', f: 4, heart: 1, halo: 1, wings: 1, sw: 0.95 },
  { n: 'داعم ماسي', m: 'plat', g: 'ocean', f: 4, heart: 1, halo: 1, wings: 1 },
  { n: 'داعم فاخر', m: 'gold', g: 'citrine', f: 4, heart: 1, wings: 1 },
  { n: 'العنقاء', m: 'gold', g: 'fire', f: 4, heart: 1, wings: 2, fire: 1 },
  { n: 'داعم السماء', m: 'plat', g: 'royal', f: 4, heart: 1, wings: 2, crown: 1 },
  { n: 'الداعم الأسطوري', m: TOP, g: 'sapphire', f: 4, heart: 1, wings: 3, crown: 2, fire: 1, bolt: 1 },
];

export const NO_SUPPORT = 'لم يدعم بعد';

/** A level as a 32-bit whole number; anything that is no number is 0. */
const int = (v: unknown): number => Number(v) | 0;
/**
 * Sizes that are not numbers, are not above 0 or reach 4096 become 24; fractions pass through.
 * Image keys are built from this result, so a missing size and an explicit 24 share one cache
 * entry.
 */
const sizeOf = (v: unknown): number => {
  const s = Number(v);
  return s > 0 && s < 4096 ? s : 24;
};

/**
 * Callers clamp the level first: a negative one would give a negative index, for example -4 gives
 * -1, and no row would be found.
 */
export const tierOf = (L: number): number => Math.min(9, Math.floor(Math.min(L, 99) / 10));

// ---------------------------------------------------------------- supporters

export function supNeed(n: number): number {
  const x = Number(n);
  const base = 200 * x * x;
  // The factor is exactly 1 at level 30, so the curve has no jump there. Level 40 costs 200 × 1600
  // = 320000, times 1 + (10 / 20)² = 1.25, which makes 400000.
  return x > 30 ? base * (1 + ((x - 30) / 20) ** 2) : base;
}

/**
 * The index is the level and entry 0 is 0 coins. The values must keep rising, because supLevel
 * searches this table by halving.
 */
const SUP_TABLE = Array.from({ length: 101 }, (_, n) => supNeed(n));

export function supLevel(coins: unknown): number {
  // Text that is no number counts as 0. A negative total meets no threshold above 0, so the search
  // falls to level 0.
  const x = Number(coins) || 0;
  let lo = 0;
  let hi = 100;
  while (lo < hi) {
    // Rounds up so that the loop ends: with lo 30 and hi 31, rounding down would pick 30 again and
    // lo would never move.
    const mid = (lo + hi + 1) >> 1;
    // lo is kept as a level the coins can pay for and hi as the highest still possible. For 300
    // coins the probes 50, 25, 12, 6 and 3 fail, 1 (200 coins) holds and 2 (800) fails, so the
    // answer is 1.
    if (SUP_TABLE[mid] <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

interface GiftLike {
  id: string;
  price: number;
  /**
   * When present, its price is used and the outer price is ignored, which keeps a supporter's
   * total independent of price overrides.
   */
  base?: { price: number };
}

/**
 * Coin sums need this instead of int, which would cut fractions and wrap values beyond 32 bits.
 * Infinity and non-numbers become 0.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Coins a sent-gift map is worth, each gift at its catalogue (pre-override) price. */
export function supCoins(sent: Record<string, unknown> | null | undefined, gifts: readonly GiftLike[] | null | undefined): number {
  if (!sent || typeof sent !== 'object' || !gifts) return 0;
  let sum = 0;
  // Walks the catalogue and not the map, so sent ids that are missing from the catalogue add
  // nothing.
  for (const g of gifts) {
    // Looks at own keys only, so a gift id that matches an inherited name such as constructor is
    // not taken for a sent gift.
    if (!Object.prototype.hasOwnProperty.call(sent, g.id)) continue;
    sum += num(sent[g.id]) * num(g.base ? g.base.price : g.price);
  }
  return sum;
}

export interface SupUser {
  /**
   * Any value other than null or undefined takes precedence over giftsSent, even 0 or unreadable
   * text, which counts as 0 coins.
   */
  supCoins?: unknown;
  giftsSent?: Record<string, unknown> | null;
}

export function supOf(user: SupUser | null | undefined, gifts: readonly GiftLike[] | null | undefined): number {
  if (!user) return 0;
  if (user.supCoins !== undefined && user.supCoins !== null) return supLevel(num(user.supCoins));
  return supLevel(supCoins(user.giftsSent, gifts));
}

export function lvName(level: unknown): string {
  const L = Math.max(1, Math.min(100, int(level)));
  return LEVEL_TIERS[tierOf(L)].n;
}

export function supName(level: unknown): string {
  // No lower clamp is needed: the test for L > 0 handles zero and negative levels before tierOf is
  // called.
  const L = Math.min(100, int(level));
  return L > 0 ? SUP_TIERS_F[tierOf(L)].n : NO_SUPPORT;
}

// ------------------------------------------------------------------ geometry

type Pt = [number, number];
const f2 = (n: number) => String(Math.round(n * 100) / 100);
const f1 = (n: number) => String(Math.round(n * 10) / 10);
const pathOf = (pts: Pt[]) => 'M' + pts.map(([x, y]) => `${f2(x)} ${f2(y)}`).join('L') + 'Z';
/**
 * Scales points about (cx, cy): k below 1 shrinks, above 1 enlarges. It returns new points, which
 * matters because its input is often a cached shape. With k 1.4 about (17, 16), the hexagon's top
 * (17, 6.5) moves to (17, 2.7).
 */
const toward = (pts: Pt[], k: number, cx: number, cy: number): Pt[] => pts.map(([x, y]) => [cx + (x - cx) * k, cy + (y - cy) * k]);
const rad = (d: number) => (d * Math.PI) / 180;

type Shape = 'oct' | 'shield' | 'hex' | 'heart';

/**
 * Each outline is computed once and the same array is then handed to every badge, so callers must
 * not change the points.
 */
const SHAPES: Partial<Record<Shape, Pt[]>> = {};
function gemPts(s: Shape): Pt[] {
  const hit = SHAPES[s];
  if (hit) return hit;
  let pts: Pt[];
  // Starting at -67.5° puts an edge rather than a corner at the top, with the first point at y ≈
  // 7.59. facets relies on that height to recognise this shape.
  if (s === 'oct') pts = Array.from({ length: 8 }, (_, i): Pt => [17 + 9.1 * Math.cos(rad(i * 45 - 67.5)), 16 + 9.1 * Math.sin(rad(i * 45 - 67.5))]);
  else if (s === 'shield')
    pts = [[17, 6.4], [24.4, 9.6], [24.4, 15.4], [22.6, 20.4], [17, 25.2], [11.4, 20.4], [9.6, 15.4], [9.6, 9.6]];
  else if (s === 'hex') pts = [[17, 6.5], [25.1, 11.2], [25.1, 20.8], [17, 25.5], [8.9, 20.8], [8.9, 11.2]];
  else {
    pts = [];
    // The heart runs clockwise: seven points over the left lobe, seven over the right, then four
    // down the right side to the tip at (17, 25.4) and back up the left.
    for (let j = 0; j < 7; j++) {
      const a = rad(149.6 + (180 * j) / 7);
      pts.push([12.15 + 5.4 * Math.cos(a), 13.25 + 5.4 * Math.sin(a)]);
    }
    for (let j = 0; j < 7; j++) {
      const a = rad(210.4 + (180 * j) / 7);
      pts.push([21.85 + 5.4 * Math.cos(a), 13.25 + 5.4 * Math.sin(a)]);
    }
    pts.push([26.7, 16.1], [21.85, 20.75], [17, 25.4], [12.15, 20.75]);
    pts = toward(pts, 0.985, 17, 16.5);
  }
  SHAPES[s] = pts;
  return pts;
}

/**
 * The heart flag is tested first, so supporter rows get a heart whatever their f value is.
 */
const shapeOf = (t: Tier): Shape => (t.heart ? 'heart' : t.f === 1 ? 'oct' : t.f === 2 ? 'shield' : 'hex');

/** Outer and inner frame outlines around the gem. */
function framePaths(t: Tier): [string, string] {
  if (t.f === 1 && !t.heart) {
    // Two half arcs are needed because an arc that ends at its own starting point draws nothing.
    // The circle is a path so that the trail can use the same outline for its motion.
    const circle = (r: number) => `M${f2(17 - r)} 16a${r} ${r} 0 1 0 ${f2(2 * r)} 0a${r} ${r} 0 1 0 ${f2(-2 * r)} 0Z`;
    return [circle(12.5), circle(10.3)];
  }
  const pts = gemPts(shapeOf(t));
  const cy = t.heart ? 16.5 : 16;
  // The outer outline is filled with metal and the inner one with the dark outline colour, so the
  // gap between the two scales is the visible width of the frame.
  return [pathOf(toward(pts, t.heart ? 1.36 : 1.4, 17, cy)), pathOf(toward(pts, 1.13, 17, cy))];
}

/**
 * The left wing, rooted at (12, 15): a closed silhouette followed by two open feather lines. draw
 * mirrors it for the right side, so there is no second path to keep in step.
 */
const WING =
  'M12 15C10.2 11 7.1 7.7 2.1 6C3.2 7.4 3.5 8.5 3.2 9.5C4.6 10 5.2 10.9 5 11.9C6.3 12.3 6.9 13.2 6.7 14.2C8 14.7 8.6 15.5 8.5 16.5C10.1 16.5 11.2 15.9 12 15Z' +
  'M10.7 14.3C9.1 11.6 7.1 9.7 4.5 8.7M10.2 15.4C8.9 14.1 7.6 13.2 6 12.8';

const CROWN = 'M11.6 6.8L10.5 2.4L13.7 4.6L17 1.1L20.3 4.6L23.5 2.4L22.4 6.8Z';
/**
 * x and y are the top tip, not the centre. The remaining steps are relative, so k changes the size
 * (4.6 × k units high) without moving the tip.
 */
const STAR4 = (x: number, y: number, k = 1) =>
  `M${x} ${y}l${0.7 * k} ${1.6 * k}l${1.6 * k} ${0.7 * k}l${-1.6 * k} ${0.7 * k}l${-0.7 * k} ${1.6 * k}l${-0.7 * k} ${-1.6 * k}l${-1.6 * k} ${-0.7 * k}l${1.6 * k} ${-0.7 * k}Z`;

// -------------------------------------------------------------------- colour

const hex = (c: string): [number, number, number] => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
/**
 * Expects six-digit colours and t from 0 to 1; values outside could leave the two-digit range of a
 * channel. The padding keeps a channel such as 5 as 05.
 */
const mixC = (a: string, b: string, t: number) => {
  const A = hex(a);
  const B = hex(b);
  return '#' + A.map((v, i) => Math.round(v + (B[i] - v) * t).toString(16).padStart(2, '0')).join('');
};
/** 0 is the gem's dark colour, .5 its middle and 1 its light colour. */
const shade = (gem: [string, string, string], t: number) => {
  const v = Math.max(0, Math.min(1, t));
  // Each half of the range is stretched to 0–1 before mixing, so t = 0.25 lies midway between the
  // dark and middle colours.
  return v < 0.5 ? mixC(gem[2], gem[1], v * 2) : mixC(gem[1], gem[0], (v - 0.5) * 2);
};

// ------------------------------------------------------------------- drawing

export const STYLE_ID = 'rk-css';

/**
 * The view-box rule makes pixel origins such as 17px 16px count in drawing units. The twinkle rule
 * has equal weight and must stay after it to switch back to fill-box. On the flip card, rk-fp,
 * rk-fa and rk-fb share 8 s and a -1.4 s delay: the faces swap at 25% and 75%, when the card is
 * squeezed to 3% width, so these timings must change together.
 */
export const RANK_CSS =
  '.rk{display:inline-block;vertical-align:middle;flex-shrink:0;overflow:visible;direction:ltr}' +
  '.rk *{transform-box:view-box}' +
  '.rk-rot{transform-origin:17px 16px;animation:rkRot 6s linear infinite}' +
  '.rk-rot2{transform-origin:17px 16px;animation:rkRot 3.6s linear infinite reverse}' +
  '.rk-gem{transform-origin:17px 16px;animation:rkGem 2.8s ease-in-out infinite}' +
  '.rk-wl{transform-origin:12px 15px;animation:rkWl 2.4s ease-in-out infinite}' +
  '.rk-wr{transform-origin:22px 15px;animation:rkWr 2.4s ease-in-out infinite}' +
  '.rk-cr{transform-origin:17px 4px;animation:rkCr 2.2s ease-in-out infinite}' +
  '.rk-fl{transform-origin:17px 26px;animation:rkFl 1.8s ease-in-out infinite alternate}' +
  '.rk-fl2{transform-origin:17px 26px;animation:rkFl 2s ease-in-out infinite alternate-reverse}' +
  '.rk-sh{animation:rkSh 2.6s ease-in-out infinite}' +
  '.rk-sh2{animation:rkSh2 3s ease-in-out infinite}' +
  '.rk-tw{transform-box:fill-box;transform-origin:center;animation:rkTw 1.8s ease-in-out infinite}' +
  '.rk-tw.d2{animation-delay:.6s}.rk-tw.d3{animation-delay:1.2s}' +
  '.rk-bolt{opacity:0;animation:rkBolt 2.4s steps(1,end) infinite}' +
  '.rk-au{transform-origin:17px 16px;animation:rkAu 1.8s ease-in-out infinite}' +
  '.rk-fp{transform-origin:17px 16px;animation:rkFp 8s linear -1.4s infinite}' +
  '.rk-fa{animation:rkFa 8s steps(1,end) -1.4s infinite}' +
  '.rk-fb{opacity:0;animation:rkFb 8s steps(1,end) -1.4s infinite}' +
  '.rk.still *{animation:none!important}.rk.still .rk-fb,.rk.still .rk-cm{display:none}' +
  '@media (prefers-reduced-motion:reduce){.rk *{animation:none!important}.rk .rk-fb,.rk .rk-cm{display:none}}' +
  '@keyframes rkRot{to{transform:rotate(360deg)}}' +
  '@keyframes rkGem{50%{transform:scale(1.035)}}' +
  '@keyframes rkWl{50%{transform:rotate(-5deg)}}' +
  '@keyframes rkWr{50%{transform:rotate(5deg)}}' +
  '@keyframes rkCr{50%{opacity:.9}}' +
  '@keyframes rkFl{from{transform:scale(1,1)}to{transform:scale(.97,1.04)}}' +
  '@keyframes rkSh{0%,45%{transform:translateX(-14px) skewX(-20deg)}100%{transform:translateX(40px) skewX(-20deg)}}' +
  '@keyframes rkSh2{0%,50%{transform:translateX(0) skewX(-25deg)}100%{transform:translateX(42px) skewX(-25deg)}}' +
  '@keyframes rkTw{0%,100%{transform:scale(0);opacity:0}50%{transform:scale(1);opacity:1}}' +
  '@keyframes rkBolt{0%{opacity:0}88%{opacity:1}90%{opacity:.2}91%{opacity:1}92%{opacity:0}}' +
  '@keyframes rkAu{0%,100%{transform:scale(.92);opacity:.55}50%{transform:scale(1.12);opacity:.95}}' +
  '@keyframes rkFp{0%,22%,28%,72%,78%,100%{transform:scaleX(1)}25%,75%{transform:scaleX(.03)}}' +
  '@keyframes rkFa{0%{opacity:1}25%{opacity:0}75%{opacity:1}}' +
  '@keyframes rkFb{0%{opacity:0}25%{opacity:1}75%{opacity:0}}';

/** The still picture's extra rule: nothing moves, only the front face shows. */
const STILL_RULE = '.rk *{animation:none!important}.rk .rk-fb,.rk .rk-cm{display:none}';

interface DrawIn {
  t: Tier;
  N: number;
  /**
   * Tier index 0 to 9. Higher values switch on more ornaments, independently of the flags in the
   * row.
   */
  k: number;
  S: number;
  /**
   * True draws the compact emblem that flips to show its number; false draws the emblem with the
   * number bar beside it.
   */
  plate: boolean;
  /**
   * Added to each gradient and clip name. Inline badges share the page's id space, so a repeated
   * value would let one badge pick up another's colours.
   */
  id: string;
}

/**
 * Cuts the ring between the outline and a half-size copy into four triangles per edge, meeting at
 * a point Q that lies 78% of the way from the centre to the edge's midpoint.
 */
function facets(pts: Pt[], gem: [string, string, string], c: number): string {
  const inner = toward(pts, 0.5, 17, c);
  // The shield has eight points too; its first one lies at y = 6.4, below the limit of 7, while
  // the octagon's lies above it.
  const oct = pts.length === 8 && pts[0][1] > 7;
  const tri = (a: Pt, b: Pt, q: Pt, v: number) => `<path d="${pathOf([a, b, q])}" fill="${shade(gem, v)}"/>`;
  let out = '';
  for (let i = 0; i < pts.length; i++) {
    const j = (i + 1) % pts.length;
    const P = pts[i];
    const P1 = pts[j];
    const I = inner[i];
    const I1 = inner[j];
    const M: Pt = [(P[0] + P1[0]) / 2, (P[1] + P1[1]) / 2];
    const Q: Pt = [17 + (M[0] - 17) * 0.78, c + (M[1] - c) * 0.78];
    const dx = M[0] - 17;
    const dy = M[1] - c;
    const l = Math.hypot(dx, dy) || 1;
    // Light comes from the upper left along (-0.6, -0.8). An edge facing that way gets 1, the
    // opposite one 0, and one facing straight up (1 + 0.8) / 2 = 0.9.
    let t = (1 - (0.6 * dx) / l - (0.8 * dy) / l) / 2;
    // Narrows the octagon's brightness to 0.3–0.85, which gives it softer contrast than the other
    // shapes.
    if (oct) t = 0.3 + 0.55 * t;
    out += tri(P, P1, Q, 0.85 * t) + tri(I, I1, Q, Math.min(1, 0.7 * t + 0.3)) + tri(P, Q, I, 0.6 * t) + tri(P1, Q, I1, Math.min(1, 0.95 * t + 0.12));
  }
  const ip = pathOf(inner);
  const last = inner[inner.length - 1];
  out +=
    `<path d="${ip}" fill="${gem[1]}"/><path d="${ip}" fill="${gem[1]}" opacity=".6"/>` +
    `<path d="${pathOf(pts)}" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width=".4"/>` +
    `<path d="M${f2(last[0])} ${f2(last[1])}L${f2(inner[0][0])} ${f2(inner[0][1])}" stroke="#fff" stroke-opacity=".35" stroke-width=".3"/>`;
  return out;
}

/** Markup of one badge in inline or plate form. */
function draw({ t, N, k, S, plate, id }: DrawIn): { svg: string; body: string; w: number; h: number; vb: [number, number, number, number]; label: string } {
  const M = METALS[t.m] ?? METALS.iron;
  const G = GEMS[t.g] ?? GEMS.onyx;
  const top = t.m === TOP;
  const gemG = top ? TOP_GEM : ([G[1], G[2], G[2]] as [string, string, string]);
  const wings = t.wings ?? 0;
  const shape = shapeOf(t);
  const pts = gemPts(shape);
  const gp = pathOf(pts);
  const c = t.heart ? 15.8 : 16;
  // Callers cap the number at 100, so this is true for 100 alone, which needs smaller digits.
  const three = N >= 100;
  const [outer, inner] = framePaths(t);
  const u = (p: string) => `url(#${p}${id})`;
  // The gradient runs top to bottom, or left to right when h is true.
  const lin = (name: string, stops: Array<[number, string]>, h = false) =>
    `<linearGradient id="${name}${id}" x1="0" y1="0" x2="${h ? 1 : 0}" y2="${h ? 0 : 1}">` +
    stops.map(([o, col]) => `<stop offset="${o}" stop-color="${col}"/>`).join('') +
    '</linearGradient>';

  let defs =
    lin('m', [[0, M[0]], [0.3, M[1]], [0.55, M[2]], [0.8, M[3]], [1, M[1]]]) +
    lin('mh', [[0, M[2]], [0.5, M[0]], [1, M[2]]], true) +
    lin('g', [[0, gemG[0]], [0.6, gemG[1]], [1, gemG[2]]]) +
    lin('gl', [[0, G[0]], [0.5, G[1]], [1, G[2]]]) +
    lin('mr', [[0, M[0]], [0.5, M[1]], [1, M[3]]]) +
    `<radialGradient id="au${id}"><stop offset="0" stop-color="${G[1]}" stop-opacity=".85"/><stop offset="1" stop-color="${G[1]}" stop-opacity="0"/></radialGradient>` +
    `<clipPath id="pc${id}"><rect x="23.4" y="8.6" width="32.2" height="14.8" rx="7.4"/></clipPath>` +
    `<clipPath id="cg${id}"><path d="${gp}"/></clipPath>`;
  // Defined just for wings 3, the one case whose fill below refers to it; other wings are plain
  // white.
  if (wings === 3) defs += lin('wg', [[0, '#FFFFFF'], [0.5, M[3]], [1, top ? '#F59E0B' : M[1]]]);

  let body = '';
  if (!plate) {
    // Shifts the bar clear of the wings. Without wings it spans x 23 to 55.6, with wings 2 or 3 it
    // spans 28 to 60.6; the digits keep their place.
    const v = wings >= 2 ? 14 : wings === 1 ? 12 : 9;
    const plateLight = top ? M[0] : G[0];
    const pb = top ? TOP_PLATE : [G[2], '#08060C'];
    defs +=
      lin('pb', [[0, pb[0]], [1, pb[1]]], true) +
      lin('pt', [[0, '#FFFFFF'], [0.45, plateLight], [1, mixC(plateLight, '#000000', 0.25)]]);
    const x0 = 14 + v;
    const x1 = 46.6 + v;
    // The line stops 7.4 short of x1 because the half circle of radius 7.4 covers the rest; its
    // diameter of 14.8 is also the height of the bar.
    const bar = `M${x0} 8.6H${f2(x1 - 7.4)}a7.4 7.4 0 0 1 0 14.8H${x0}Z`;
    body +=
      `<g class="rk-plt"><path d="${bar}" fill="${u('pb')}" stroke="${M[4]}" stroke-width=".8"/>` +
      `<path d="M${x0} 9.4H${f2(x1 - 7.4)}a6.6 6.6 0 0 1 0 13.2H${x0}" fill="none" stroke="#000" stroke-opacity=".55" stroke-width=".6"/>` +
      `<path d="M30 9.5h20" stroke="${plateLight}" stroke-opacity=".55" stroke-width=".7" stroke-linecap="round" clip-path="${u('pc')}"/>` +
      `<text x="${three ? 42 : 42.5}" y="${three ? 19.3 : 19.8}" font-size="${three ? 9 : 10.5}" text-anchor="middle" font-family="system-ui,Arial,sans-serif" font-weight="800" fill="${u('pt')}" stroke="#000" stroke-opacity=".35" stroke-width=".35" paint-order="stroke">${N}</text>`;
    if (k >= 5)
      body += `<circle cx="53.6" cy="11.2" r=".75" fill="${u('m')}"/><path class="rk-tw d2" d="${STAR4(51.8, 17.6, 0.45)}" fill="#fff"/>`;
    body += '</g>';
  }

  // Parts added later are painted on top, so the numbered order below is also the stacking order.
  let em = '';
  // 1. glow
  if (k >= 6 || t.halo || t.fire) em += `<circle class="rk-au" cx="17" cy="16" r="15.5" fill="${u('au')}"/>`;
  // 2. wings
  if (wings) {
    const w = t.sw ?? (wings === 3 ? 1.5 : wings === 2 ? 1.35 : 1.15);
    // Scaling alone would drag the wing's root away. This shift puts it at (10, 15) for any w:
    // with 1.15 the offset is -3.8, and 12 × 1.15 - 3.8 = 10.
    const tf = `translate(${f2(12 - 12 * w - 2)} ${f2(15 - 15 * w)}) scale(${w})`;
    const fill = wings === 3 ? u('wg') : '#fff';
    // Dividing the stroke by w cancels the scaling, so the outline stays 0.5 wide on wings of any
    // size.
    const one = `<path d="${WING}" fill="${fill}" stroke="${M[2]}" stroke-width="${f2(0.5 / w)}" stroke-linejoin="round"/>`;
    // The swaying class sits on its own outer group, because an animated CSS transform replaces a
    // transform attribute on the same element. The matrix maps x to 34 - x, a mirror about the
    // emblem's axis at x = 17.
    em +=
      `<g class="rk-wl"><g transform="${tf}">${one}</g></g>` +
      `<g class="rk-wr"><g transform="matrix(-1 0 0 1 34 0)"><g transform="${tf}">${one}</g></g></g>`;
  }
  // 3. rays
  if (t.f >= 3) {
    let rays = '';
    for (let i = 0; i < 8; i++) {
      const a = rad(i * 45);
      // Angle 0 points up and angles grow clockwise. Each ray has its tip at radius 13.5 and its
      // base at radius 10, 0.3 radians to either side.
      const p = (d: number, ang: number) => `${f1(17 + d * Math.sin(ang))} ${f1(16 - d * Math.cos(ang))}`;
      rays += `M${p(13.5, a)}L${p(10, a + 0.3)}L${p(10, a - 0.3)}Z`;
    }
    em += `<g${k >= 7 ? ' class="rk-rot"' : ''}><path d="${rays}" fill="${u('mr')}" stroke="${M[4]}" stroke-width=".35"/></g>`;
  }
  // 4. a ring behind the frame, dashed and turning from tier 5
  if (k >= 2)
    em +=
      k >= 5
        ? `<g class="rk-rot2"><circle cx="17" cy="16" r="14.6" fill="none" stroke="${u('mh')}" stroke-width=".9" stroke-dasharray="2.2 1.6"/></g>`
        : `<circle cx="17" cy="16" r="14.2" fill="none" stroke="${M[1]}" stroke-opacity=".6" stroke-width=".5"/>`;
  // 5. frame
  em += `<path d="${outer}" fill="${u('m')}" stroke="${M[4]}" stroke-width=".6"/><path d="${inner}" fill="${M[4]}"/>`;
  // 6. gem
  const front =
    `<g class="rk-gem"><path d="${gp}" fill="${u('g')}"/>${facets(pts, G, c)}` +
    `<g clip-path="${u('cg')}"><rect class="rk-sh" x="8" y="4" width="4" height="26" fill="#fff" opacity=".6"/></g></g>`;
  if (plate) {
    // The heart leaves less room for digits than the other shapes, so two-digit numbers shrink
    // from 9.6 to 8.6; at 100 the size is 7.6 for any shape.
    const bs = three ? 7.6 : t.heart ? 8.6 : 9.6;
    em +=
      `<g class="rk-fp"><g class="rk-fa">${front}</g>` +
      `<g class="rk-fb"><path d="${gp}" fill="${u('gl')}"/><path d="${gp}" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width=".4"/>` +
      `<text x="17" y="16.2" dy=".36em" font-size="${bs}" text-anchor="middle" font-family="system-ui,Arial,sans-serif" font-weight="800" fill="#fff" stroke="${G[2]}" stroke-width=".5" paint-order="stroke">${N}</text></g></g>`;
  } else em += front;
  // 7. trail along the frame
  if (k >= 3) {
    // Counts down so that the smallest, faintest dot is painted first and the white one last, on
    // top.
    for (const cc of [3, 2, 1, 0]) {
      // A negative begin starts the motion partway round, so dots are already spread out on the
      // first frame. N % 5 gives neighbouring levels different starting places.
      const begin = (0.08 * cc + 0.9 * (N % 5)).toFixed(2);
      em +=
        `<circle class="rk-cm" r="${(1.05 - 0.2 * cc).toFixed(2)}" opacity="${(1 - 0.2 * cc).toFixed(2)}" fill="${cc === 0 ? '#FFFFFF' : G[0]}">` +
        `<animateMotion dur="4.6s" begin="-${begin}s" repeatCount="indefinite" path="${outer}"/></circle>`;
    }
  }
  // 8. crown
  if (t.crown) {
    em +=
      `<g class="rk-cr"><path d="${CROWN}" fill="${u('m')}" stroke="${M[4]}" stroke-opacity=".5" stroke-width=".4" stroke-linejoin="round"/>` +
      `<circle cx="17" cy="3.6" r="1" fill="${G[1]}"/>` +
      (t.crown >= 2 ? '<circle cx="12.6" cy="4.6" r=".6" fill="#fff"/><circle cx="21.4" cy="4.6" r=".6" fill="#fff"/>' : '') +
      '</g>';
  }
  // 9. flames under the emblem
  if (t.fire) {
    em +=
      `<path class="rk-fl" d="M11 26.5C11.5 29 14 30.8 17 30.8S22.5 29 23 26.5C21.5 27.6 20.4 27.4 19.8 26.4C19.2 28 18 28.6 17 28.6S14.8 28 14.2 26.4C13.6 27.4 12.5 27.6 11 26.5Z" fill="#F97316" opacity=".9"/>` +
      `<path class="rk-fl2" d="M13.4 27.2C14 28.9 15.4 29.7 17 29.7S20 28.9 20.6 27.2C19.6 27.8 18.8 27.6 18.4 27C17.9 27.9 17.5 28.1 17 28.1S16.1 27.9 15.6 27C15.2 27.6 14.4 27.8 13.4 27.2Z" fill="#FDE047"/>`;
  }
  // 10. twinkle
  if (k >= 4) em += `<path class="rk-tw" d="M30 4.5l.7 1.6l1.6 .7l-1.6 .7l-.7 1.6l-.7 -1.6l-1.6 -.7l1.6 -.7Z" fill="#fff"/>`;
  // 11. ornaments of the high tiers
  if (k >= 5) em += `<path class="rk-tw d3" d="${STAR4(3.6, 22.5, 0.6)}" fill="#fff"/>`;
  if (k >= 8) {
    let dots = '';
    for (let i = 0; i < 6; i++) {
      const a = rad(i * 60 + 30);
      dots += `<circle cx="${f2(17 + 15.6 * Math.cos(a))}" cy="${f2(16 + 15.6 * Math.sin(a))}" r=".55"/>`;
    }
    em += `<g class="rk-rot" fill="${G[0]}">${dots}</g>`;
  }
  // The bolt and the second sheen exclude each other; the sheen is clipped to the gem so that it
  // never crosses the frame.
  if (k >= 5)
    em += t.bolt
      ? `<path class="rk-bolt" d="M27.6 9.6L25.2 14.4H27.3L25.6 19L30 13.2H27.8L29.6 9.6Z" fill="#FDE047" stroke="#fff" stroke-width=".3"/>`
      : `<g clip-path="${u('cg')}"><rect class="rk-sh2" x="5" y="4" width="2.2" height="26" fill="#fff" opacity=".35"/></g>`;

  body += `<g class="rk-em">${em}</g>`;
  // Goes into the aria-label, and later an image's alt, without escaping, so tier names must not
  // contain quotes or markup characters.
  const label = `${t.n} ${N}`;
  let w: number;
  let vb: [number, number, number, number];
  let cls = 'rk';
  if (plate) {
    // Wings add 5 units on each side, so both boxes stay centred on x = 20 and the emblem keeps
    // its scale at a given height.
    const V = wings ? 52 : 42;
    vb = [wings ? -6 : -1, -2, V, 36];
    w = Math.floor((S * V) / 36 + 0.5);
    cls = 'rk rk-pl';
  } else {
    const W = wings >= 2 ? 77 : wings === 1 ? 75 : 72;
    vb = [-4, 0, W, 36];
    w = Math.round((S * W) / 36);
  }
  const svg =
    `<svg class="${cls}" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${S}" viewBox="${vb.join(' ')}" overflow="visible" role="img" aria-label="${label}">` +
    `<defs>${defs}</defs>${body}</svg>`;
  // body comes without the outer svg element so that image can wrap the same drawing in a larger
  // view box with its own style.
  return { svg, body: `<defs>${defs}</defs>${body}`, w, h: S, vb, label };
}

// --------------------------------------------------------------------- Ranks

export interface RanksApi {
  lv(level: unknown, size?: unknown): string;
  sup(level: unknown, size?: unknown, female?: unknown): string;
  lvIcon(level: unknown, size?: unknown): string;
  supIcon(level: unknown, size?: unknown, female?: unknown): string;
  lvImg(level: unknown, size?: unknown, still?: unknown): string;
  supImg(level: unknown, size?: unknown, female?: unknown, still?: unknown): string;
  stillImg(img: Element | null | undefined, still?: unknown): void;
  lvName(level: unknown): string;
  supName(level: unknown): string;
  supLevel(coins: unknown): number;
  supNeed(n: number): number;
  supCoins(sent: Record<string, unknown> | null | undefined, gifts: readonly GiftLike[] | null | undefined): number;
  supOf(user: SupUser | null | undefined, gifts: readonly GiftLike[] | null | undefined): number;
}

/**
 * Holds both pictures of one badge, so switching between moving and still needs no new drawing.
 * The measures are text with two decimals, ready for the markup.
 */
interface ImgEntry {
  anim: string;
  still: string;
  w: string;
  h: string;
  p: string;
  label: string;
}

/** Attribute naming a badge image's cache entry. */
export const KEY_ATTR = 'data-rk';

/**
 * Encoding is required here: a bare # in a colour or a gradient reference would end the URL's data
 * and start a fragment.
 */
const dataUrl = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);

/** A Ranks object with its own page state; `doc` receives the style sheet. */
export function createRanks(doc: Document | null): RanksApi {
  // Each Ranks object starts from zero, so two of them drawing inline on one page would produce
  // the same ids.
  let counter = 0;
  let styled = false;
  const cache = new Map<string, ImgEntry>();

  const addSheet = () => {
    if (styled || !doc) return;
    try {
      // Covers a document whose head does not exist yet. styled stays false, so the sheet is not
      // given up for good.
      if (!doc.head && !doc.getElementById(STYLE_ID)) return; // tried again on the next drawing
      addStyle(doc, STYLE_ID, RANK_CSS);
      styled = true;
    } catch {}
  };

  const badge = (tiers: Tier[], N: number, size: unknown, plate: boolean) => {
    try {
      // Raised before drawing, so an id is used up even when draw throws and is not handed out
      // twice by this object.
      counter += 1;
      return draw({ t: tiers[tierOf(N)], N, k: tierOf(N), S: sizeOf(size), plate, id: 'rk' + counter });
    } catch {
      return null;
    }
  };

  const lvN = (v: unknown) => Math.max(1, Math.min(100, int(v)));
  const supN = (v: unknown) => Math.max(0, Math.min(100, int(v)));
  const list = (female: unknown) => (female ? SUP_TIERS_F : SUP_TIERS);

  // The key must name whatever changes the picture: kind, number, size and list. still is left out
  // because one entry serves both states.
  function image(key: string, tiers: Tier[], N: number, size: unknown, still: unknown): string {
    let e = cache.get(key);
    if (!e) {
      const d = badge(tiers, N, size, true);
      // A failed drawing is not cached, so the next call for the same key tries again.
      if (!d) return '';
      const [X, Y, VW, VH] = d.vb;
      // Converts 10 drawing units to pixels. The border is needed because an img clips at its
      // edges, where an inline badge may let its glow and wings overflow.
      const p = (10 * d.h) / VH;
      const nw = d.w + 2 * p;
      const nh = d.h + 2 * p;
      const head =
        `<svg class="rk" xmlns="http://www.w3.org/2000/svg" width="${nw.toFixed(2)}" height="${nh.toFixed(2)}" viewBox="${X - 10} ${Y - 10} ${VW + 20} ${VH + 20}" overflow="visible">`;
      e = {
        anim: dataUrl(`${head}<style>${RANK_CSS}</style>${d.body}</svg>`),
        still: dataUrl(`${head}<style>${RANK_CSS}${STILL_RULE}</style>${d.body}</svg>`),
        w: nw.toFixed(2),
        h: nh.toFixed(2),
        p: p.toFixed(2),
        label: d.label,
      };
      cache.set(key, e);
    }
    return (
      `<img ${KEY_ATTR}="${key}" src="${still ? e.still : e.anim}" width="${e.w}" height="${e.h}" alt="${e.label}" ` +
      `style="width:${e.w}px;height:${e.h}px;margin:-${e.p}px;vertical-align:middle" decoding="async" draggable="false">`
    );
  }

  const lvFn = (level: unknown, size?: unknown) => {
    // Inline badges depend on the page's style sheet for their motion, so it is requested before
    // each drawing; once it is in place the call returns at once.
    addSheet();
    return badge(LEVEL_TIERS, lvN(level), size, false)?.svg ?? '';
  };

  return {
    lv: lvFn,
    sup(level, size, female) {
      const N = supN(level);
      // Level 0 leaves before the sheet is requested or an id is used.
      if (!N) return '';
      addSheet();
      return badge(list(female), N, size, false)?.svg ?? '';
    },
    lvIcon(level, size) {
      addSheet();
      return badge(LEVEL_TIERS, lvN(level), size, true)?.svg ?? '';
    },
    supIcon(level, size, female) {
      const N = supN(level);
      if (!N) return '';
      addSheet();
      return badge(list(female), N, size, true)?.svg ?? '';
    },
    lvImg(level, size, still) {
      const N = lvN(level);
      // Built from the cleaned level and size, so 5, '5' and 5.9 lead to the same entry.
      return image(`l${N}_${sizeOf(size)}`, LEVEL_TIERS, N, size, still);
    },
    supImg(level, size, female, still) {
      const N = supN(level);
      if (!N) return '';
      return image(`s${N}_${sizeOf(size)}${female ? 'f' : 'm'}`, list(female), N, size, still);
    },
    stillImg(img, still) {
      try {
        const key = img?.getAttribute(KEY_ATTR);
        const e = key ? cache.get(key) : undefined;
        // Elements without a key, or with one this object has not cached, are left untouched.
        if (!img || !e) return;
        const want = still ? e.still : e.anim;
        // Assigning src makes the browser load the picture again even when the value is unchanged,
        // so it is set only on a real switch.
        if (img.getAttribute('src') !== want) img.setAttribute('src', want);
      } catch {}
    },
    lvName,
    supName,
    supLevel,
    supNeed,
    supCoins,
    supOf,
  };
}
