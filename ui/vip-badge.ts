// VIP and VIP+ membership badges: an octagonal jewel drawn as SVG. The layered
// form stacks three cached pictures of the drawing, so a long list of names
// costs three image references per tier instead of a full vector tree each.
import { addStyle, addSvgDefs } from './doc-once.ts';

/**
 * `vip`, `plus` and `svg` return markup strings and leave insertion to the caller, though they may
 * add styles or definitions to the document on the way. `vip` and `plus` give the layered form,
 * `svg` the inline vector.
 */
export interface VipBadgeApi {
  vip(size?: number, still?: boolean): string;
  plus(size?: number, still?: boolean): string;
  svg(plus: boolean, size?: number, still?: boolean): string;
  inject(): void;
  fill(): void;
  /** Layer pictures by key (`v`/`p` + `x`/`f`/`b`), built on first use. */
  readonly cache: Map<string, string>;
}

/**
 * Centre of the 64 by 64 drawing box, for both x and y. The radii below are in the same units and
 * reach the octagon's corners; its flat sides lie nearer, at about 0.924 of the radius.
 */
const C = 32;
const R_FRAME_OUT = 31.2;
const R_FRAME_IN = 27.4;
const R_OUT = 26.2;
const R_IN = 15.5;
/**
 * The ridge lies between the inner and outer body edges, moved 1.5 outward from the midpoint
 * 20.85. It has to stay between R_IN and R_OUT or the four facets of a sector would fold over each
 * other.
 */
const R_RIDGE = (R_OUT + R_IN) / 2 + 1.5; // 22.35
/**
 * Keeps the comet's centre on the frame all the way round: at the flat sides the frame spans about
 * 25.3 to 28.8, at the corners 27.4 to 31.2. With the halo radius of 3.1 it reaches 31.5, just
 * inside the box edge at 32.
 */
const R_ORBIT = 28.4;

/** A number with two decimals (never "-0.00"). */
export function f2(n: number): string {
  // Rounding a tiny negative such as -0.001 gives "-0.00", so the sign is dropped after
  // formatting, not before.
  const s = n.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The point at radius r and angle a (degrees), y pointing down. */
export function pt(r: number, a: number): string {
  return `${f2(C + r * Math.cos(rad(a)))},${f2(C + r * Math.sin(rad(a)))}`;
}

/** Path data of the octagon of radius r, sides horizontal and vertical. */
export function octagon(r: number): string {
  const p: string[] = [];
  // Starting at 22.5 puts the corners at 22.5, 67.5 and so on, which leaves a flat side centred on
  // each of 0, 90, 180 and 270 degrees.
  for (let k = 0; k < 8; k++) p.push(pt(r, 22.5 + 45 * k));
  return `M${p.join('L')}Z`;
}

type Rgb = readonly [number, number, number];
const STOPS: Record<'v' | 'p', readonly [Rgb, Rgb, Rgb]> = {
  v: [
    [14, 8, 2],
    [78, 50, 10],
    [214, 160, 64],
  ],
  p: [
    [40, 6, 90],
    [126, 52, 224],
    [236, 200, 255],
  ],
};

/** The body colour for shade f (0 dark .. 1 light). */
export function shade(plus: boolean, f: number): string {
  const [d, m, l] = STOPS[plus ? 'p' : 'v'];
  const mix = (a: Rgb, b: Rgb, t: number) => a.map((x, i) => Math.round(x + (b[i] - x) * t));
  // Each half of the range is stretched to its own 0 to 1 blend. For VIP, f = 0.9 gives t = 0.8
  // between the middle and light stops, so rgb(187,138,53). Nothing is clamped here, so callers
  // must keep f within 0 to 1.
  const c = f < 0.5 ? mix(d, m, 2 * f) : mix(m, l, 2 * f - 1);
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

/** The bevelled body: four triangles per sector, lit from the upper left. */
export function bodyTriangles(plus: boolean): string {
  const out: string[] = [];
  const tri = (a: string, b: string, c: string, f: number) => out.push(`<path d="M${a}L${b}L${c}Z" fill="${shade(plus, f)}"/>`);
  for (let k = 0; k < 8; k++) {
    const s = 22.5 + 45 * k;
    // The end angle equals the next sector's start, so neighbours share their corner points. The
    // last sector ends at 382.5, which prints the same coordinates as 22.5 after rounding.
    const e = s + 45;
    const m = s + 22.5;
    // Dot product of the sector's outward direction with a unit vector to the upper left (0.6 and
    // 0.8), moved from -1..1 to 0..1. The top sector, m = 270, gets (1 + 0.8) / 2 = 0.9 and the
    // bottom one 0.1.
    const L = (1 - 0.6 * Math.cos(rad(m)) - 0.8 * Math.sin(rad(m))) / 2;
    const oS = pt(R_OUT, s);
    const oE = pt(R_OUT, e);
    const iS = pt(R_IN, s);
    const iE = pt(R_IN, e);
    const rM = pt(R_RIDGE, m);
    tri(oS, oE, rM, L);
    // The four facets meet at the ridge point and take different shades of the same L, which makes
    // the bevel visible. The offsets can pass 1, as 1.1 * 0.9 + 0.1 = 1.09 does at the top, hence
    // the caps.
    tri(iS, iE, rM, Math.min(1, 0.8 * L + 0.25));
    tri(oS, rM, iS, 0.7 * L);
    tri(oE, rM, iE, Math.min(1, 1.1 * L + 0.1));
  }
  return out.join('');
}

/**
 * The colour fields go straight into SVG attributes, so each may be a plain colour or a `url(#id)`
 * reference. A referenced id has to exist in GRADIENTS.
 */
interface Tier {
  name: string;
  label: string;
  /**
   * In drawing units, so it scales with the badge: 17 comes out near 5.8 px on a 22 px badge. The
   * longer label uses a smaller value to fit.
   */
  labelSize: number;
  labelFill: string;
  face: string;
  faceLine: string;
  rim: string;
  line: string;
  jewel: string;
  comet: string;
}

const TIERS: Record<'v' | 'p', Tier> = {
  v: {
    name: 'VIP',
    label: 'VIP',
    labelSize: 17,
    labelFill: '#2a1600',
    face: 'url(#vcFv)',
    faceLine: 'rgba(255,214,140,.45)',
    rim: '#f3c560',
    line: '#6b3f00',
    jewel: 'url(#vcEm)',
    comet: '#ffd76a',
  },
  p: {
    name: 'VIP+',
    label: 'VIP+',
    labelSize: 14,
    labelFill: 'url(#vcPt)',
    face: 'url(#vcFp)',
    faceLine: 'rgba(255,230,255,.35)',
    rim: '#e9c6ff',
    line: '#4a1780',
    jewel: 'url(#vcAm)',
    comet: '#f0abfc',
  },
};

/**
 * Used in two places: once in the page for inline badges, and inside each layer picture. The ids
 * are therefore shared names between this string, TIERS and the drawing functions.
 */
const GRADIENTS =
  '<linearGradient id="vcBz" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3c4"/><stop offset=".32" stop-color="#e7b03a"/>' +
  '<stop offset=".62" stop-color="#8f5a10"/><stop offset=".82" stop-color="#d9a23a"/><stop offset="1" stop-color="#fbe08a"/></linearGradient>' +
  '<radialGradient id="vcEm" cx=".35" cy=".3" r=".85"><stop offset="0" stop-color="#c8ffe4"/><stop offset=".5" stop-color="#10b981"/><stop offset="1" stop-color="#064e3b"/></radialGradient>' +
  '<radialGradient id="vcAm" cx=".35" cy=".3" r=".85"><stop offset="0" stop-color="#fae8ff"/><stop offset=".5" stop-color="#c026d3"/><stop offset="1" stop-color="#4a044e"/></radialGradient>' +
  '<radialGradient id="vcRb" cx=".38" cy=".3" r=".9"><stop offset="0" stop-color="#ffe4e6"/><stop offset=".45" stop-color="#e11d48"/><stop offset="1" stop-color="#6b0420"/></radialGradient>' +
  '<radialGradient id="vcPe" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="#ffffff"/><stop offset=".6" stop-color="#f3ead6"/><stop offset="1" stop-color="#b9a37a"/></radialGradient>' +
  '<radialGradient id="vcFv" cx=".4" cy=".3" r=".9"><stop offset="0" stop-color="#5c3b0e"/><stop offset=".6" stop-color="#2a1705"/><stop offset="1" stop-color="#120900"/></radialGradient>' +
  '<radialGradient id="vcFp" cx=".4" cy=".3" r=".9"><stop offset="0" stop-color="#7c3fd4"/><stop offset=".6" stop-color="#3b1170"/><stop offset="1" stop-color="#1b0538"/></radialGradient>' +
  '<linearGradient id="vcCr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7cf"/><stop offset=".42" stop-color="#f6c83e"/><stop offset="1" stop-color="#b87800"/></linearGradient>' +
  '<linearGradient id="vcPt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6d28d9"/><stop offset="1" stop-color="#2e0657"/></linearGradient>';
/**
 * Runs while the module loads, so the centre, the radii and `rad` must be initialised above this
 * line.
 */
const CLIP = `<clipPath id="vcOct"><path d="${octagon(R_OUT)}"/></clipPath>`;

/** Badge rules of the inline form: the crest breathes, the comet circles the frame. */
const BADGE_CSS =
  '.vb{display:inline-block;vertical-align:middle;flex:none;overflow:visible}' +
  '.vb .vb-fa{transform-origin:32px 30px;animation:vbFa 2.8s ease-in-out infinite}' +
  '.vb .vb-orb{transform-origin:32px 32px;animation:vbOrb 3.6s linear infinite}' +
  '.vb.vb-still .vb-fa,.vb.vb-still .vb-orb{animation:none}' +
  '@keyframes vbFa{0%,100%{transform:translateY(0) scale(1)}50%{transform:translateY(-1px) scale(1.035)}}' +
  '@keyframes vbOrb{to{transform:rotate(360deg)}}' +
  '.jx-pause .vb *{animation-play-state:paused!important}';

/** Octagon clip and the layered form: the comet picture turns, the crest picture breathes, a shine sweeps the face. */
const CLIP_CSS =
  '.vbx{position:relative;display:inline-block;vertical-align:middle;flex:none;line-height:0}' +
  '.vbx>img{position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;user-select:none;-webkit-user-drag:none}' +
  '.vbx>.vbx-b{z-index:1}.vbx>.vbx-f{z-index:3}.vbx>.vbx-x{z-index:4}' +
  '.vbx-oct{clip-path:polygon(29.3% 0,70.7% 0,100% 29.3%,100% 70.7%,70.7% 100%,29.3% 100%,0 70.7%,0 29.3%)}' +
  '.vbx>.vbx-sh{position:absolute;left:12%;top:12%;right:12%;bottom:12%;z-index:2;overflow:hidden;pointer-events:none}' +
  '.vbx>.vbx-sh::after{content:"";position:absolute;top:-20%;bottom:-20%;left:-60%;width:40%;' +
  'background:linear-gradient(100deg,transparent,rgba(255,255,255,.5),transparent);animation:vbxSh 3.4s ease-in-out infinite}' +
  '.vbx>.vbx-x{animation:vbOrb 3.6s linear infinite}' +
  '.vbx>.vbx-f{animation:vbxFa 2.8s ease-in-out infinite}' +
  '.vbx.vbx-still>img,.vbx.vbx-still>.vbx-sh::after{animation:none}' +
  '@keyframes vbOrb{to{transform:rotate(360deg)}}' +
  '@keyframes vbxFa{0%,100%{transform:translateY(0) scale(1)}50%{transform:translateY(-1.5%) scale(1.035)}}' +
  '@keyframes vbxSh{0%,55%{transform:translateX(0)}100%{transform:translateX(420%)}}' +
  '.jx-pause .vbx>img,.jx-pause .vbx>.vbx-sh::after{animation-play-state:paused!important}';

/** What each layer picture shows. */
const LAYER_RULE: Record<'x' | 'f' | 'b', string> = {
  b: '.vb-fa,.vb-lb,.vb-orb{display:none}',
  f: '.vb-frm,.vb-bd,.vb-orb{display:none}',
  x: '.vb-frm,.vb-bd,.vb-fa,.vb-lb{display:none}',
};

const SVG_NS = 'http://www.w3.org/2000/svg';
export const DATA_PREFIX = 'data:image/svg+xml;charset=utf-8,';

interface Geometry {
  frame: string;
  body: Record<'v' | 'p', string>;
}

/**
 * Holds only strings and no document nodes, so every badge instance can share it, whatever
 * document it serves.
 */
let GEO: Geometry | null = null;
/** Shared geometry of both tiers, built once per page. */
function geometry(): Geometry {
  if (GEO) return GEO;
  // Both octagons run in the same direction, so it is the even-odd rule that leaves the middle
  // open as a ring. The default fill rule would cover the whole plate.
  const frame =
    `<g class="vb-frm"><path d="${octagon(R_FRAME_OUT)}${octagon(R_FRAME_IN)}" fill="url(#vcBz)" fill-rule="evenodd" ` +
    `stroke="#4a2a00" stroke-width=".9" stroke-linejoin="round"/>` +
    `<path d="${octagon(R_FRAME_IN)}" fill="none" stroke="rgba(255,244,205,.55)" stroke-width=".6" stroke-linejoin="round"/></g>`;
  const body = (t: 'v' | 'p') => {
    const tier = TIERS[t];
    return (
      `<g class="vb-bd" clip-path="url(#vcOct)">${bodyTriangles(t === 'p')}` +
      `<path d="${octagon(R_IN)}" fill="${tier.face}" stroke="${tier.faceLine}" stroke-width=".6" stroke-linejoin="round"/>` +
      `<path d="${octagon(R_OUT)}" fill="none" stroke="${tier.rim}" stroke-width=".8" stroke-linejoin="round"/></g>`
    );
  };
  GEO = { frame, body: { v: body('v'), p: body('p') } };
  return GEO;
}

/** The crest: a jewelled crown plate in its own units, then the sparkle. */
function crest(t: Tier): string {
  // Used for the five crown tips; the coordinates passed below repeat the tip points of the crown
  // path, so moving a tip means moving its pearl.
  const pearl = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#vcPe)" stroke="${t.line}" stroke-width=".6"/>`;
  const hi = (x1: number, y1: number, x2: number, y2: number) =>
    `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="#fffbe6" stroke-opacity=".9" stroke-width="1.1" stroke-linecap="round"/>`;
  // The outer group takes the CSS animation and the inner one the placement, because a CSS
  // transform would replace a transform attribute on the same element. Crown x = 20 maps to 15.4 +
  // 0.83 * 20 = 32, the centre.
  return (
    '<g class="vb-fa"><g transform="translate(15.4 18.6) scale(.83)">' +
    `<path d="M3.6 25.5L1 9.5L9.6 15.4L12 6.2L16.6 12.6L20 2.6L23.4 12.6L28 6.2L30.4 15.4L39 9.5L36.4 25.5Z" fill="url(#vcCr)" ` +
    `stroke="${t.line}" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M4.6 20.6H35.4" stroke="${t.line}" stroke-width=".8" stroke-opacity=".55"/>` +
    hi(2.6, 11, 4, 23) +
    hi(12, 9, 14.5, 14.5) +
    hi(20, 5, 20, 11) +
    `<path d="M20 12L23 16.5L20 21L17 16.5Z" fill="url(#vcRb)" stroke="${t.line}" stroke-width=".6" stroke-linejoin="round"/>` +
    `<circle cx="9.2" cy="20.4" r="2" fill="${t.jewel}" stroke="${t.line}" stroke-width=".5"/>` +
    `<circle cx="30.8" cy="20.4" r="2" fill="${t.jewel}" stroke="${t.line}" stroke-width=".5"/>` +
    pearl(39, 9.5, 2.1) +
    pearl(1, 9.5, 2.1) +
    pearl(12, 6.2, 1.7) +
    pearl(28, 6.2, 1.7) +
    pearl(20, 2.6, 1.9) +
    '</g><path d="M32 18.8Q32 22 35.2 22Q32 22 32 25.2Q32 22 28.8 22Q32 22 32 18.8Z" fill="#fff"/></g>'
  );
}

function label(t: Tier): string {
  // The direction override keeps the plus sign after the letters on right-to-left pages, where a
  // trailing "+" would otherwise move to the left.
  const attrs = `x="32" text-anchor="middle" dominant-baseline="central" direction="ltr" unicode-bidi="bidi-override" font-family="'Arial Black',Arial,sans-serif" font-weight="900" font-size="${t.labelSize}"`;
  return (
    `<g class="vb-lb"><text ${attrs} y="33.3" fill="#000" fill-opacity=".6">${t.label}</text>` +
    `<text ${attrs} y="32.5" fill="${t.labelFill}" stroke="rgba(255,244,210,.9)" stroke-width="1.1" stroke-linejoin="round" paint-order="stroke">${t.label}</text></g>`
  );
}

function comet(t: Tier): string {
  // Sine and cosine are swapped compared with `pt`, so 0 degrees is the top and angles grow
  // clockwise. `at(0)` is 32.00,3.60.
  const at = (a: number) => [f2(C + R_ORBIT * Math.sin(rad(a))), f2(C - R_ORBIT * Math.cos(rad(a)))];
  const [hx, hy] = at(0);
  let s = `<g class="vb-orb"><circle cx="${hx}" cy="${hy}" r="3.1" fill="#fff" fill-opacity=".22"/>`;
  // Listed from the faint end to the head. The rotation is clockwise, so negative angles trail
  // behind, and the head is painted last, on top. The loop below finds the head by index 3, so a
  // changed entry count needs that test changed too.
  const tail: Array<[number, number, number]> = [
    [-18, 0.85, 0.4],
    [-12, 1.2, 0.6],
    [-6, 1.55, 0.8],
    [0, 1.9, 1],
  ];
  tail.forEach(([a, r, o], i) => {
    const [x, y] = at(a);
    s += `<circle cx="${x}" cy="${y}" r="${r.toFixed(2)}" fill="${i === 3 ? '#fff' : t.comet}" fill-opacity="${o.toFixed(2)}"/>`;
  });
  return s + '</g>';
}

/**
 * Missing, unparseable and zero sizes all end as NaN or 0 and fall back to 22; so does 0.4, which
 * rounds to 0.
 */
const roundSize = (size: unknown) => Math.round(Number(size)) || 22;

/** The inline vector badge (without the page-level definitions). */
export function drawSvg(plus: boolean, size?: number, still?: boolean): string {
  const s = roundSize(size);
  // Compares the rounded size, so 33.5 counts as 34 and moves while 33.4 stays still.
  const isStill = !!still || s < 34;
  const key = plus ? 'p' : 'v';
  const t = TIERS[key];
  const g = geometry();
  return (
    `<svg xmlns="${SVG_NS}" class="vb${isStill ? ' vb-still' : ''}" width="${s}" height="${s}" viewBox="0 0 64 64" role="img" aria-label="${t.name}">` +
    g.frame +
    g.body[key] +
    crest(t) +
    label(t) +
    comet(t) +
    '</svg>'
  );
}

/** One layer picture of a tier, as a data URL. */
export function layerPicture(plus: boolean, layer: 'x' | 'f' | 'b'): string {
  // One size serves all uses because the picture is vector and the img is stretched to its
  // wrapper. Motion comes from the page's rules on the img, so the drawing itself is still.
  const svg = drawSvg(plus, 64, true);
  // The first ">" closes the svg start tag, which holds as long as no attribute value there
  // contains that character. The definitions go right behind it because an SVG shown as an image
  // cannot use ids from the page.
  const open = svg.indexOf('>') + 1;
  const text = `${svg.slice(0, open)}<defs>${GRADIENTS}${CLIP}</defs><style>${LAYER_RULE[layer]}</style>${svg.slice(open)}`;
  // Encoding is required: a raw "#" would start a URL fragment, and a raw double quote would end
  // the src attribute.
  return DATA_PREFIX + encodeURIComponent(text);
}

export function createVipBadge(doc: Document): VipBadgeApi {
  // One cache per created API, at most six entries: three layers for each of two tiers.
  const cache = new Map<string, string>();

  function inject(): void {
    try {
      addStyle(doc, 'vb-css', BADGE_CSS);
      addStyle(doc, 'vb-clip-css', CLIP_CSS);
      addSvgDefs(doc, 'vb-defs', GRADIENTS + CLIP, doc.body || doc.documentElement);
    } catch {
      /* a page without the definitions still shows the layered form */
    }
  }

  function svg(plus: boolean, size?: number, still?: boolean): string {
    try {
      // Inline badges refer to the page's gradients and clip path by id, so these are requested
      // before every drawing. A failure inside `inject` is swallowed there and the markup is still
      // returned.
      inject();
      return drawSvg(!!plus, size, still);
    } catch {
      return '';
    }
  }

  function layered(plus: boolean, size?: number, still?: boolean): string {
    try {
      // Only this sheet is needed, since the pictures carry their own gradients. It repeats the
      // vbOrb keyframes so the comet turns without the inline sheet.
      addStyle(doc, 'vb-clip-css', CLIP_CSS);
      const s = roundSize(size);
      const small = s < 30;
      const k = plus ? 'p' : 'v';
      const pic = (layer: 'x' | 'f' | 'b') => {
        const key = k + layer;
        let url = cache.get(key);
        if (!url) {
          url = layerPicture(plus, layer);
          cache.set(key, url);
        }
        return `<img class="vbx-${layer}" src="${url}" alt="" draggable="false">`;
      };
      const name = TIERS[k].name;
      // Markup order is not stacking order: z-index puts the body lowest, then the shine, the
      // crest and the comet. Small sizes drop the shine but keep moving unless `still` is set,
      // unlike the inline form.
      return (
        `<span class="vbx${small ? ' vbx-s' : ''}${still ? ' vbx-still' : ''}" role="img" aria-label="${name}" style="width:${s}px;height:${s}px">` +
        pic('x') +
        pic('f') +
        pic('b') +
        (small ? '' : '<i class="vbx-sh vbx-oct"></i>') +
        '</span>'
      );
    } catch {
      // Falls back to the inline vector, which in turn gives an empty string if it fails as well.
      return svg(plus, size, still);
    }
  }

  function fill(): void {
    try {
      doc.querySelectorAll('[data-vb]').forEach((el) => {
        try {
          const px = Number(el.getAttribute('data-px'));
          // A missing attribute reads as 0 and text such as "x" as NaN; both become 24, not the 22
          // used for a call without a size.
          const size = Number.isFinite(px) && px > 0 ? px : 24;
          // Any value other than "plus" gives the VIP badge. Setting innerHTML replaces the slot's
          // content, so a repeated fill does not stack badges.
          el.innerHTML = layered(el.getAttribute('data-vb') === 'plus', size);
          el.setAttribute('data-vb-done', '1');
        } catch {
          /* next placeholder */
        }
      });
    } catch {
      /* nothing to fill */
    }
  }

  return {
    vip: (size?: number, still?: boolean) => layered(false, size, still),
    plus: (size?: number, still?: boolean) => layered(true, size, still),
    svg,
    inject,
    fill,
    cache,
  };
}
