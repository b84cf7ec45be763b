// Luxury dress for the five paid account types on the two screens that show
// one user large: ring art over the avatar, the room card's picture skin and
// the profile page's skin.
import { addStyle } from './doc-once.ts';

import { LUX_DIR, LUX_TYPES, RINGS, isLux, ringStyle, type LuxType } from './lux-rings.ts';

/**
 * Passes the ring table on, so users of the full renderer need one import. The stub takes the
 * rings from lux-rings.ts and only a type from here, which keeps the skins out of its code.
 */
export { LUX_DIR, LUX_TYPES, RINGS, isLux, ringStyle, type LuxType };

/**
 * The picture behind a room card. `ratio` becomes `--lx-ar`, and the card's aspect-ratio is 1 over
 * it: a card 400 px wide with ratio 1.1581 is about 463 px high.
 */
interface CardArt {
  file: string;
  /** Height to width. */
  ratio: number;
  /**
   * Colour of the account label. Without it the inline colour is emptied and the `.lx-label` rule
   * falls back to `--lx-ink`.
   */
  label?: string;
}
export const CARDS: Readonly<Record<LuxType, CardArt>> = Object.freeze({
  gold: { file: 'card_gold.webp', ratio: 1.1581 },
  ice: { file: 'card_ice.webp', ratio: 1.193, label: '#e0f2fe' },
  fire: { file: 'card_fire.webp', ratio: 1.179, label: '#ffd7a8' },
  royal: { file: 'card_royal.webp', ratio: 1.153, label: '#ffd6ea' },
  diamond: { file: 'card_diamond.webp', ratio: 1.16, label: '#cfe3ff' },
});

/**
 * The colours of one account type, shared by the card and the profile. `ink` is the main text
 * colour and `sub` the secondary one; most of the others are copied into CSS custom properties.
 */
interface Theme {
  ink: string;
  sub: string;
  /**
   * A declaration list that btnParts takes apart. The border has to begin with "1px solid ",
   * because what remains is used as a border-color.
   */
  btn: string;
  md: string;
  ic: string;
  ng: string;
  /**
   * Four colours from left to right, which metalOf spaces evenly.
   */
  metal: [string, string, string, string];
  name: string;
  /** Profile light colour. */
  lt: string;
  /** Profile background: four radial stops, tile kind, stroke colour and opacity. */
  radial: [string, string, string, string];
  /**
   * Picks the pattern in tileSvg, where damask is the default branch.
   */
  tile: 'hatch' | 'damask' | 'lattice' | 'facet';
  stroke: string;
  /**
   * Opacity of the pattern's lines, from 0 to 1.
   */
  op: number;
}

/**
 * Ice and gold have dark ink for a pale background, the other three pale ink for a dark one.
 * `profile` names the light types itself, so changing a theme from one group to the other means
 * changing that test too. Ice has `radial` and `tile` values, but `profile` paints it with ICE_BG
 * instead.
 */
export const THEMES: Readonly<Record<LuxType, Theme>> = Object.freeze({
  ice: {
    ink: '#0b3a66', sub: '#2f6a9a',
    btn: 'background:linear-gradient(180deg,#7dd3fc,#0284c7);border:1px solid #e0f2fe;box-shadow:0 4px 14px rgba(2,132,199,.35)',
    md: '#38bdf8', ic: '#0369a1', ng: 'linear-gradient(180deg,#0b5c9e,#0a3d6b)',
    metal: ['#0b5c9e', '#2b8fd6', '#5fb0e8', '#e9f7ff'], name: 'حساب جليدي', lt: '#eaf6ff',
    radial: ['#f4fbff', '#dcefff', '#b9dcf7', '#7fb8e6'], tile: 'hatch', stroke: '#0b5c9e', op: 0.35,
  },
  gold: {
    ink: '#3a2400', sub: '#7a5a1a',
    btn: 'background:linear-gradient(180deg,#fcd34d,#d97706);border:1px solid #fde68a;box-shadow:0 4px 14px rgba(217,119,6,.35)',
    md: '#f59e0b', ic: '#a8700f', ng: 'linear-gradient(180deg,#7a4c00,#3a2400)',
    metal: ['#7a4c00', '#d4a017', '#fff3b0', '#d4a017'], name: 'حساب ذهبي', lt: '#fff6dc',
    radial: ['#fffaf0', '#fff0c4', '#f1d48a', '#c8993a'], tile: 'damask', stroke: '#a8700f', op: 0.1,
  },
  royal: {
    ink: '#fff0f7', sub: '#f6c6dd',
    btn: 'background:linear-gradient(180deg,#c026d3,#701a75);border:1px solid #f3d27a',
    md: '#d946ef', ic: '#f3d27a', ng: 'linear-gradient(180deg,#5b0f3f,#2c0a20)',
    metal: ['#6b1048', '#b8327a', '#e9a0c8', '#ffe08a'], name: 'حساب ملكي', lt: '#ffe4f1',
    radial: ['#7a1d59', '#4a1236', '#2c0a20', '#12030c'], tile: 'damask', stroke: '#f3d27a', op: 0.1,
  },
  fire: {
    ink: '#fff4ea', sub: '#ffc9a3',
    btn: 'background:linear-gradient(180deg,#f97316,#b91c1c);border:1px solid #fdba74;box-shadow:0 4px 16px rgba(249,115,22,.45)',
    md: '#f97316', ic: '#ffb35c', ng: 'linear-gradient(180deg,#7f1d1d,#2a0606)',
    metal: ['#7f1d1d', '#ffb347', '#ff7a1a', '#ffd27a'], name: 'حساب ناري', lt: '#ffe8d6',
    radial: ['#6a1606', '#3d0a04', '#1e0503', '#0e0203'], tile: 'lattice', stroke: '#ff8a3d', op: 0.26,
  },
  diamond: {
    ink: '#eef4ff', sub: '#b9ccff',
    btn: 'background:linear-gradient(180deg,#818cf8,#3730a3);border:1px solid #c7d2fe;box-shadow:0 4px 16px rgba(99,102,241,.4)',
    md: '#818cf8', ic: '#a5b4fc', ng: 'linear-gradient(180deg,#1e2a78,#0d1440)',
    metal: ['#3b4cca', '#8fa8ff', '#e6edff', '#8fa8ff'], name: 'حساب ماسي', lt: '#e8eeff',
    radial: ['#2a3786', '#171f57', '#0c1033', '#05071a'], tile: 'facet', stroke: '#c7d2fe', op: 0.08,
  },
});

/**
 * Panel colour behind the profile's honour block for the dark types; LIGHT_GLASS serves ice and
 * gold. It must contrast with the ink laid over it.
 */
export const DARK_GLASS = 'rgba(18,10,26,.55)';
export const LIGHT_GLASS = 'rgba(255,255,255,.78)';
/**
 * The first gradient is painted on top: a white glow from the upper edge that has faded out at
 * 60%, over a vertical run of pale blues.
 */
const ICE_BG = 'radial-gradient(120% 60% at 50% 0%,#ffffff 0%,rgba(255,255,255,0) 60%),linear-gradient(180deg,#f2fbff 0%,#dcf0ff 45%,#bfe2fa 100%)';


/** Reads background, border (without a leading "1px solid ") and shadow from a declaration list. */
export function btnParts(btn: string): { bg: string; bd: string; sh: string } {
  // The shadow starts as "none" so that a theme without one, such as royal, still yields a valid
  // box-shadow.
  const out = { bg: '', bd: '', sh: 'none' };
  // Splitting on semicolons means no value may contain one, and if a property is repeated the last
  // one wins.
  for (const decl of btn.split(';')) {
    // Only the first colon separates name from value; later ones stay in the value.
    const i = decl.indexOf(':');
    // Skips pieces without a colon, such as the empty one after a trailing semicolon.
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim();
    const val = decl.slice(i + 1).trim();
    // For gold this gives the gradient as `bg`, "#fde68a" as `bd` and "0 4px 14px
    // rgba(217,119,6,.35)" as `sh`. Other properties are ignored, and a border of another width
    // would keep its full text.
    if (prop === 'background') out.bg = val;
    else if (prop === 'border') out.bd = val.replace(/^1px solid /, '');
    else if (prop === 'box-shadow') out.sh = val || 'none';
  }
  return out;
}

/**
 * With no positions given, CSS puts the four colours at 0, 33.3, 66.7 and 100 percent.
 */
const metalOf = (t: Theme) => `linear-gradient(90deg,${t.metal.join(',')})`;

/**
 * Returns one SVG pattern with the id `lxt`, which profileBg uses as a fill. The id has to be the
 * same in each branch. Lines are drawn without a fill, so the radial glow shows through.
 */
function tileSvg(t: Theme): string {
  const s = `stroke="${t.stroke}" stroke-opacity="${t.op}" fill="none" stroke-width="1"`;
  switch (t.tile) {
    case 'hatch':
      // One vertical line per 14-unit tile; turning the whole pattern by 45 degrees makes the
      // diagonal stripes.
      return `<pattern id="lxt" width="14" height="14" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><path d="M0 0V14" ${s}/></pattern>`;
    case 'lattice':
      // The diamond touches the middle of each tile edge, so neighbouring tiles join into an
      // unbroken net.
      return `<pattern id="lxt" width="24" height="24" patternUnits="userSpaceOnUse"><path d="M12 0L24 12L12 24L0 12Z" ${s}/></pattern>`;
    case 'facet':
      // A hexagon as wide and high as the tile, crossed by its three long diagonals.
      return `<pattern id="lxt" width="28" height="24" patternUnits="userSpaceOnUse"><path d="M7 0H21L28 12L21 24H7L0 12Z M0 12H28 M7 0L21 24 M21 0L7 24" ${s}/></pattern>`;
    default:
      // Damask: a four-pointed curved star around a small ring. The circles at two opposite
      // corners are cut by the tile edge, so a quarter of each shows.
      return `<pattern id="lxt" width="32" height="32" patternUnits="userSpaceOnUse"><path d="M16 2C20 8 24 12 30 16C24 20 20 24 16 30C12 24 8 20 2 16C8 12 12 8 16 2Z" ${s}/><circle cx="16" cy="16" r="2.2" ${s}/><circle cx="0" cy="0" r="1.4" ${s}/><circle cx="32" cy="32" r="1.4" ${s}/></pattern>`;
  }
}

/** The profile's patterned background: radial glow, tile and bottom vignette on a 400 by 560 canvas. */
export function profileBg(type: LuxType): string {
  const t = THEMES[type];
  // Colours from the centre outwards, at 0, 35, 70 and 100 percent of the radius.
  const [a, b, c, d] = t.radial;
  // The three rectangles are painted in order: glow, tile, then the shade that must lie on top.
  // The shade is clear down to 55% of the height, y = 308 of 560, and reaches 18% black at the
  // bottom. Turning off the aspect ratio stretches the picture over its whole layer, whatever the
  // screen's shape.
  return (
    `<svg viewBox="0 0 400 560" preserveAspectRatio="none" width="100%" height="100%" aria-hidden="true"><defs>` +
    `<radialGradient id="lxr" cx="50%" cy="22%" r="85%"><stop offset="0" stop-color="${a}"/><stop offset=".35" stop-color="${b}"/><stop offset=".7" stop-color="${c}"/><stop offset="1" stop-color="${d}"/></radialGradient>` +
    tileSvg(t) +
    `<linearGradient id="lxv" x1="0" y1="0" x2="0" y2="1"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".18"/></linearGradient>` +
    `</defs><rect width="400" height="560" fill="url(#lxr)"/><rect width="400" height="560" fill="url(#lxt)"/><rect width="400" height="560" fill="url(#lxv)"/></svg>`
  );
}

/**
 * Used to remove whichever type an element wore before, without having to remember it.
 */
const TYPE_CLASSES = LUX_TYPES.map((t) => 'lux-' + t);

/**
 * The layer has z-index -1 to lie behind the card's content, and `isolation:isolate` keeps it from
 * slipping behind the card itself. `lx-skin` makes the card's own background, border and shadow
 * give way to the picture. The colours come from custom properties, so one sheet serves the five
 * types.
 */
const CARD_RULES = [
  `.uc-card.lux{position:relative;isolation:isolate}`,
  `.lx-layer{position:absolute;inset:0;z-index:-1;overflow:hidden;border-radius:inherit;pointer-events:none}`,
  `.lx-layer img{display:block;width:100%;height:100%;object-fit:fill}`,
  `.uc-card.lx-skin{aspect-ratio:1/var(--lx-ar);background:transparent!important;border-color:transparent!important;box-shadow:none!important;color:var(--lx-ink)}`,
  `.uc-card.lux #uc-bio,.uc-card.lux .uc-bio,.uc-card.lux #uc-flag,.uc-card.lux .uc-flag{color:var(--lx-sub)}`,
  `.uc-card.lux button{background:var(--lx-btn);border-color:var(--lx-btn-bd);box-shadow:var(--lx-btn-sh)}`,
  `.uc-card.lux-ice{padding-top:92px!important;max-height:min(562px,74vh)}`,
  `.lx-label{display:inline-block;font-weight:800;font-size:13px;padding:2px 12px;border-radius:999px;background:rgba(0,0,0,.28);color:var(--lx-ink)}`,
  `@media (prefers-reduced-motion:reduce){.uc-card.lux *,.uc-card.lux *::before,.uc-card.lux *::after{animation:none!important}}`,
].join('\n');

/**
 * Spliced into the rule below, where `:not(.nc)` leaves a name with the class `nc` in its own
 * colour.
 */
const NAME = '#user-display-name';
/**
 * The background is fixed, so it stays in place while the page scrolls. Rules under `lux-p` hold
 * for each luxury type; those under `lux-lt` darken the text for the two light ones and drop its
 * shadow or filter.
 */
const PROFILE_RULES = [
  `main.lux-p{position:relative;isolation:isolate}`,
  `.lx-bg{position:fixed;inset:0;z-index:-1;pointer-events:none;overflow:hidden}`,
  `.lx-bg svg{display:block}`,
  `main.lux-lt ${NAME}:not(.nc),main.lux-lt .user-display-name:not(.nc){color:var(--lx-ink)!important;filter:none!important}`,
  `main.lux-lt #user-last-seen,main.lux-lt #user-bio,main.lux-lt .user-bio{color:var(--lx-sub)!important;text-shadow:none!important}`,
  `main.lux-p #pf2-honor,main.lux-p .pf2-honor{background:var(--lx-glass)!important;border:1px solid var(--lx-bd)!important}`,
  `main.lux-lt #pf2-honor h3,main.lux-lt .pf2-honor h3,main.lux-lt #pf2-honor li,main.lux-lt .pf2-honor li{color:var(--lx-ink)!important}`,
  `main.lux-p .pf2-stat .gl{opacity:.35}`,
].join('\n');

/**
 * The contract shared by this renderer and the stub that stands in for it until the art script has
 * run. Types and sizes are `unknown` because the methods check them. `ring` reports whether the
 * ring was placed; `card` and `profile` return nothing, and a type without a look undresses the
 * element.
 */
export interface LuxApi {
  has(type: unknown): boolean;
  top(type: unknown): string;
  ring(image: HTMLImageElement | null | undefined, type: unknown, size: unknown): boolean;
  card(card: HTMLElement | null | undefined, type: unknown): void;
  profile(main: HTMLElement | null | undefined, type: unknown): void;
}

/** `base` is the site root as the page sees it ('' for page-relative addresses). */
export function createLux(doc: Document, base = ''): LuxApi {
  // These flags belong to one renderer and its document, so each sheet is requested once per
  // createLux call.
  let cardRules = false;
  let profileRules = false;
  const art = (file: string) => base + LUX_DIR + file;

  return {
    has: isLux,
    top: (type) => (isLux(type) ? RINGS[type].top ?? '' : ''),
    ring(image, type, size) {
      // Accepts a number or numeric text such as "112". Undefined becomes NaN and null becomes 0,
      // and both are refused on the next line.
      const s = Number(size);
      if (!image || !isLux(type) || !Number.isFinite(s) || s <= 0) return false;
      try {
        image.src = art(RINGS[type].file);
        // Replaces the image's whole inline style, so nothing from an earlier type or size
        // remains.
        image.setAttribute('style', ringStyle(type, s));
        image.classList.add('lux-ring');
      } catch {
        return false;
      }
      return true;
    },
    card(card, type) {
      if (!card) return;
      try {
        if (!cardRules) {
          cardRules = true;
          addStyle(doc, 'lx-card-css', CARD_RULES);
        }
        // Takes away the layer of an earlier dress, or they would pile up. `:scope >` limits this
        // to the card's direct children.
        card.querySelectorAll(':scope > .lx-layer').forEach((n) => n.remove());
        // Clearing comes before the type check, so changing type and undressing share the same
        // first steps.
        card.classList.remove(...TYPE_CLASSES, 'lx-skin');
        card.classList.toggle('lux', isLux(type));
        const label = card.querySelector<HTMLElement>('.lx-label');
        if (!isLux(type)) {
          // Drops the custom properties in one go, together with any other inline style on the
          // card.
          card.removeAttribute('style');
          if (label) {
            label.textContent = '';
            label.style.display = 'none';
          }
          return;
        }
        const t = THEMES[type];
        const b = btnParts(t.btn);
        card.classList.add('lux-' + type);
        // Custom properties set on the card are inherited by its content, which is how the rules
        // in CARD_RULES reach them.
        const set = (k: string, v: string) => card.style.setProperty(k, v);
        set('--lx-ink', t.ink);
        set('--lx-sub', t.sub);
        set('--lx-btn', b.bg);
        set('--lx-btn-bd', b.bd);
        set('--lx-btn-sh', b.sh);
        set('--lx-md', t.md);
        set('--lx-ic', t.ic);
        set('--ng', t.ng);
        set('--lx-metal', metalOf(t));
        const c = CARDS[type];
        const layer = doc.createElement('div');
        layer.className = 'lx-layer';
        // The picture is decoration: aria-hidden here and the empty alt below keep it from screen
        // readers.
        layer.setAttribute('aria-hidden', 'true');
        card.classList.add('lx-skin');
        set('--lx-ar', String(c.ratio));
        const img = doc.createElement('img');
        img.alt = '';
        img.decoding = 'async';
        img.src = art(c.file);
        layer.appendChild(img);
        // With an empty card `firstChild` is null and insertBefore simply appends.
        card.insertBefore(layer, card.firstChild);
        if (label) {
          label.textContent = t.name;
          label.style.color = c.label ?? '';
          // Undoes the `display:none` left by an earlier plain type.
          label.style.display = '';
        }
      } catch {}
    },
    profile(main, type) {
      if (!main) return;
      try {
        if (!profileRules) {
          profileRules = true;
          addStyle(doc, 'lx-profile-css', PROFILE_RULES);
        }
        main.querySelectorAll(':scope > .lx-bg').forEach((n) => n.remove());
        // Without a look, the layer and classes go but the custom properties stay on the element.
        // The rules in PROFILE_RULES that read them need `lux-p` or `lux-lt`, so they no longer
        // apply.
        main.classList.toggle('lux-p', isLux(type));
        main.classList.remove(...TYPE_CLASSES, 'lux-lt');
        if (!isLux(type)) return;
        const t = THEMES[type];
        const light = type === 'ice' || type === 'gold';
        main.classList.add('lux-' + type);
        if (light) main.classList.add('lux-lt');
        const layer = doc.createElement('div');
        layer.className = 'lx-bg';
        layer.setAttribute('aria-hidden', 'true');
        if (type === 'ice') layer.style.background = ICE_BG;
        else layer.innerHTML = profileBg(type);
        const set = (k: string, v: string) => main.style.setProperty(k, v);
        set('--lx-ink', t.ink);
        set('--lx-sub', t.sub);
        // Reuses the button's border colour for the honour block, "#fdba74" for fire.
        set('--lx-bd', btnParts(t.btn).bd);
        set('--lx-glass', light ? LIGHT_GLASS : DARK_GLASS);
        set('--lx-lt', t.lt);
        // The card stores this same gradient as `--lx-metal`; here the name is `--metal`.
        set('--metal', metalOf(t));
        main.insertBefore(layer, main.firstChild);
      } catch {}
    },
  };
}
