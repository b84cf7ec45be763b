// Message looks: fonts, colours and bubble shapes bought in the store, and the
// accents that account types lend to chat bubbles. Every value that reaches a
// style attribute comes from these catalogues, looked up by id.
import { addStyle } from './doc-once.ts';

export interface MsgFont {
  /**
   * Also the key in HOSTED_FONTS and the stem of the sheet's file name: cairo loads cairo.css.
   */
  id: string;
  name: string;
  /**
   * Written between single quotes in the style text, so it must not contain one.
   */
  family: string;
  /** Family query of the font service. */
  q: string;
}

export interface MsgColor {
  id: string;
  name: string;
  v: string;
  /**
   * Set exactly where v is a gradient. It picks the branch in style(); without it the gradient
   * would land in the color property, which accepts no images, and the browser would drop it.
   */
  grad?: 1;
}

export interface Bubble {
  id: string;
  name: string;
  /**
   * Declarations without the final semicolon, which bubbleCss appends. Empty for fancy bubbles,
   * whose look comes from their class.
   */
  css: string;
  cls?: string;
  deco?: () => string;
  /**
   * Where this is set, cls and deco must be set too: bubbleClass and bubbleDeco use them without a
   * further check.
   */
  fancy?: 1;
}

export const FONTS: readonly MsgFont[] = Object.freeze([
  { id: 'ruqaa', name: 'رقعة', family: 'Aref Ruqaa', q: 'Aref Ruqaa:wght@400;700' },
  { id: 'cairo', name: 'القاهرة', family: 'Cairo', q: 'Cairo:wght@400;700' },
  { id: 'naskh', name: 'نسخ', family: 'Amiri', q: 'Amiri:wght@400;700' },
  { id: 'lalezar', name: 'لاله زار', family: 'Lalezar', q: 'Lalezar' },
  { id: 'rakkas', name: 'رقّاص', family: 'Rakkas', q: 'Rakkas' },
  { id: 'marhey', name: 'مرحي', family: 'Marhey', q: 'Marhey:wght@400;700' },
  { id: 'lemonada', name: 'ليمونادة', family: 'Lemonada', q: 'Lemonada:wght@400;700' },
  { id: 'mada', name: 'مدى', family: 'Mada', q: 'Mada:wght@400;700' },
  { id: 'kufi', name: 'كوفي', family: 'Reem Kufi', q: 'Reem Kufi:wght@400;700' },
].map((f) => Object.freeze(f)));

/** Fonts this site serves itself (package, weights), copied at build time. A
 * font missing here keeps its family first in the stack for devices that have
 * it, else the system font shows. */
export const HOSTED_FONTS: Readonly<Record<string, { pkg: string; weights: number[] }>> = Object.freeze({
  cairo: { pkg: 'cairo', weights: [400, 700] },
  naskh: { pkg: 'amiri', weights: [400, 700] },
  lalezar: { pkg: 'lalezar', weights: [400] },
  kufi: { pkg: 'reem-kufi', weights: [400, 700] },
  ruqaa: { pkg: 'aref-ruqaa', weights: [400, 700] },
  rakkas: { pkg: 'rakkas', weights: [400] },
  marhey: { pkg: 'marhey', weights: [400, 700] },
  lemonada: { pkg: 'lemonada', weights: [400, 700] },
  mada: { pkg: 'mada', weights: [400, 700] },
});

/**
 * Has no leading slash, so the base decides where it is rooted: '/' gives /assets/fonts/, and ''
 * stays relative to the page.
 */
export const FONT_DIR = 'assets/fonts/';
export const FONT_FALLBACK = 'system-ui,sans-serif';

/**
 * Entries are frozen as well as the list, since createMsgStyle hands these same objects to its
 * callers. The cast narrows grad from number to the literal 1.
 */
export const COLORS: readonly MsgColor[] = Object.freeze([
  { id: 'white', name: 'أبيض', v: '#FFFFFF' },
  { id: 'orange', name: 'برتقالي', v: '#F97316' },
  { id: 'amber', name: 'كهرماني', v: '#F59E0B' },
  { id: 'yellow', name: 'أصفر', v: '#FACC15' },
  { id: 'green', name: 'أخضر', v: '#22C55E' },
  { id: 'cyan', name: 'سماوي', v: '#06B6D4' },
  { id: 'blue', name: 'أزرق', v: '#3B82F6' },
  { id: 'violet', name: 'بنفسجي', v: '#8B5CF6' },
  { id: 'red', name: 'أحمر', v: '#EF4444' },
  { id: 'pink', name: 'وردي', v: '#EC4899' },
  { id: 'gold', name: 'ذهبي', v: '#F5C451' },
  { id: 'slate', name: 'رمادي', v: '#94A3B8' },
  { id: 'g-sunset', name: 'غروب', v: 'linear-gradient(90deg,#f97316,#ec4899,#8b5cf6)', grad: 1 },
  { id: 'g-ocean', name: 'محيط', v: 'linear-gradient(90deg,#06b6d4,#3b82f6,#6366f1)', grad: 1 },
  { id: 'g-aurora', name: 'شفق', v: 'linear-gradient(90deg,#22c55e,#06b6d4,#a855f7)', grad: 1 },
].map((c) => Object.freeze(c as MsgColor)));

export const PRICE = Object.freeze({ color: 300, font: 500 });

/** Class prefix of animated bubbles and accents. */
export const BUBBLE_PREFIX = 'mbx-';

// Decoration pieces. Positions are percent of the bubble; i counts from 0.
const d1 = (n: number) => n.toFixed(1);
/**
 * Fixed decimals hide floating point noise and keep the width steady: 0.7 becomes 0.70.
 */
const d2 = (n: number) => n.toFixed(2);
/**
 * Inserts both arguments without escaping, so callers must pass only constants and computed
 * numbers, never text from a user.
 */
const piece = (cls: string, style: string) => `<i class="${cls}" style="${style}"></i>`;
/**
 * The layer lies behind the text (z-index -1) and fills the nearest positioned ancestor. It needs
 * the bubble's own class on the parent, whose position:relative and isolation:isolate keep it
 * inside that bubble.
 */
const wrap = (inner: string) => `<span class="mb-deco" data-anim aria-hidden="true">${inner}</span>`;
const times = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('');
const crown = (fill: string) =>
  `<svg class="mb-cr" viewBox="0 0 24 15" aria-hidden="true"><path d="M1.5 13.5L1 3l6 4.5L12 1l5 6.5L23 3l-.5 10.5z" fill="${fill}"/></svg>`;
/**
 * Drawn for the top left corner; the other three are mirror images made by the transforms in
 * corners().
 */
const CORNER = (fill: string) =>
  `<svg viewBox="0 0 16 16"><path d="M1 15V6a5 5 0 0 1 5-5h9M4 12V8a4 4 0 0 1 4-4h4" fill="none" stroke="${fill}" stroke-width="1.6" stroke-linecap="round"/><circle cx="3.5" cy="3.5" r="1.6" fill="${fill}"/></svg>`;
/**
 * Takes the first n places, clockwise from top left, so 2 gives the top pair and 4 the whole
 * frame. The first has an empty transform and so adds no separator.
 */
const corners = (fill: string, n: number) =>
  [
    ['top:3px;left:3px', ''],
    ['top:3px;right:3px', 'transform:scaleX(-1)'],
    ['bottom:3px;right:3px', 'transform:scale(-1,-1)'],
    ['bottom:3px;left:3px', 'transform:scaleY(-1)'],
  ]
    .slice(0, n)
    .map(([at, tf]) => `<i class="mb-co" style="${at}${tf ? ';' + tf : ''}">${CORNER(fill)}</i>`)
    .join('');
/**
 * A light band that starts out of sight: left -45% plus width 40% ends at -5%. Its keyframes move
 * it by 360% of its own width, 144% of the bubble, so it leaves on the right at 99%.
 */
const SWEEP = '<i class="mb-sw"></i>';
const GOLD = '#f5c451';
const ACC_GOLD = '#fbbf24';

/**
 * A multiplier and a remainder scatter the stars without randomness, so each call gives the same
 * markup. Left stays within 3 to 96 and top within 6 to 91. For i = 3: 111 % 94 + 3 = 20%, 159 %
 * 86 + 6 = 79%, delay 0.87s.
 */
function starsDeco(): string {
  return wrap(
    '<i class="mb-nb"></i>' +
      times(12, (i) => piece('mb-st', `left:${((37 * i) % 94) + 3}%;top:${((53 * i) % 86) + 6}%;animation-delay:${d2(((29 * i) % 200) / 100)}s`)),
  );
}

/**
 * Keys must match the ids in FANCY. An id without an entry here would get an undefined deco, and
 * bubbleDeco would throw when calling it.
 */
const decos: Record<string, () => string> = {
  stars: starsDeco,
  ornate: () => wrap(corners(GOLD, 4) + SWEEP),
  // The list of left positions must have as many entries as there are hearts, or "undefined%" is
  // written. Dividing last keeps the delay clean: 8 * 3 / 10 prints 2.4, whereas 0.8 * 3 prints
  // 2.4000000000000004.
  hearts: () =>
    wrap(times(4, (i) => piece('mb-ht', `left:${[10, 32, 58, 84][i]}%;animation-duration:${i % 2 ? 4 : 3}s;animation-delay:${(8 * i) / 10}s`))),
  // Delays repeat after five glints: at i = 5 the remainder of 20 by 20 is 0, so that glint
  // twinkles in step with the first. Its place is 205 % 90 + 4 = 29% and 145 % 78 + 8 = 75%.
  glitter: () =>
    wrap(times(7, (i) => piece('mb-gl', `left:${((41 * i) % 90) + 4}%;top:${((29 * i) % 78) + 8}%;animation-delay:${d1(((4 * i) % 20) / 10)}s`))),
  sparkle: () =>
    wrap(
      times(4, (i) => {
        // One pair of left and top per piece; a count above four would destructure undefined and
        // throw.
        const [x, y] = [[8, 15], [85, 20], [60, 70], [25, 75]][i];
        return piece('mb-sk', `left:${x}%;top:${y}%;animation-delay:${(45 * i) / 100}s`);
      }) + SWEEP,
    ),
  // The flake glyph comes from the ::before rule of mb-sn, so the pieces stay empty and only take
  // a colour here. Durations cycle through 4, 5 and 6 seconds, which keeps the flakes from falling
  // in step.
  frost: () =>
    wrap(
      times(6, (i) => piece('mb-sn', `left:${(17 * i) % 95}%;color:#7dd3fc;animation-duration:${4 + (i % 3)}s;animation-delay:${d1((6 * i) / 10)}s`)) +
        '<i class="mb-fr"></i>',
    ),
  // The background is set inline because the mb-spk rule has none; without it the sparks would be
  // invisible.
  orangepulse: () =>
    wrap(
      times(7, (i) =>
        piece('mb-spk', `left:${(13 * i) % 95}%;background:#fff3a3;animation-duration:${d1(1.8 + 0.5 * (i % 3))}s;animation-delay:${d2((35 * i) / 100)}s`),
      ) + SWEEP,
    ),
  champagne: () =>
    wrap(
      '<i class="mb-bb"></i>' +
        times(5, (i) => piece('mb-gl', `left:${((19 * i) % 90) + 4}%;top:${((29 * i) % 72) + 10}%;animation-delay:${d2((35 * i) / 100)}s`)),
    ),
  // The inline gold overrides the white that mb-gl sets. The haze precedes the glints because
  // later siblings paint on top. The last glint, i = 4, sits at 84 + 4 = 88% and 116 % 70 + 10 =
  // 56%.
  royalblue: () =>
    wrap(
      crown(GOLD) +
        '<i class="mb-rb"></i>' +
        times(5, (i) => piece('mb-gl', `left:${((21 * i) % 88) + 4}%;top:${((29 * i) % 70) + 10}%;background:${GOLD};animation-delay:${d2((45 * i) / 100)}s`)),
    ),
  // Here the haze comes last and so tints the crown and stars. Star 5 wraps on both axes: 95 % 88
  // + 4 = 11%, 155 % 70 + 10 = 25%.
  royalviolet: () =>
    wrap(
      crown(GOLD) +
        times(6, (i) => piece('mb-st', `left:${((19 * i) % 88) + 4}%;top:${((31 * i) % 70) + 10}%;animation-delay:${d2((35 * i) / 100)}s`)) +
        '<i class="mb-rv"></i>',
    ),
};

/**
 * Tuples of id, name and css. These shapes work by inline style alone, so they need no class and
 * never cause the shared rules to be added.
 */
const PLAIN: [string, string, string][] = [
  ['cloud', 'سحابة', 'border-radius:22px 22px 22px 6px;background:linear-gradient(180deg,#ffffff1f,#ffffff0a);border:1px solid #ffffff33'],
  ['glass', 'زجاجي', 'border-radius:16px;background:#ffffff14;border:1px solid #ffffff40;backdrop-filter:blur(6px)'],
  ['neon', 'نيون', 'border-radius:14px;border:1.5px solid #22d3ee;box-shadow:0 0 8px #22d3ee99,inset 0 0 6px #22d3ee55'],
  ['gold', 'ذهبي', 'border-radius:14px;border:2px solid #F5C451;box-shadow:none'],
  ['violet', 'بنفسجي', 'border-radius:18px;background:linear-gradient(135deg,#7c3aed,#4c1d95);border:1px solid #a78bfa'],
  ['mint', 'نعناعي', 'border-radius:18px 6px 18px 18px;background:linear-gradient(135deg,#0f766e,#134e4a);border:1px solid #5eead4'],
];

/**
 * Tuples of id and name. Each id also forms a class name in BUBBLES and a positioning rule in
 * BUBBLE_RULES, so a new one needs a decos entry and its own background rule as well.
 */
const FANCY: [string, string][] = [
  ['stars', 'نجوم'],
  ['ornate', 'زخرفة ذهبية'],
  ['hearts', 'قلوب'],
  ['glitter', 'لمعان'],
  ['sparkle', 'بريق'],
  ['frost', 'صقيع'],
  ['orangepulse', 'برتقالي نابض'],
  ['champagne', 'شمبانيا لامع'],
  ['royalblue', 'أزرق ملكي وتاج'],
  ['royalviolet', 'بنفسجي ملكي'],
];

/**
 * Plain shapes first, then fancy ones. The deco functions are stored and not called, so markup is
 * built only when a bubble asks for it; decos must be defined above, as it is read while the
 * module loads.
 */
export const BUBBLES: readonly Bubble[] = Object.freeze([
  ...PLAIN.map(([id, name, css]) => Object.freeze({ id, name, css })),
  ...FANCY.map(([id, name]) => Object.freeze({ id, name, css: '', cls: BUBBLE_PREFIX + id, deco: decos[id], fancy: 1 as const })),
]);

interface Accent {
  /**
   * Joined to BUBBLE_PREFIX. The "a-" start keeps accent classes apart from bubble classes, whose
   * ids share the same prefix.
   */
  suffix: string;
  deco: () => string;
}

export const ACCENTS: Readonly<Record<string, Accent>> = Object.freeze({
  ice: {
    suffix: 'a-ice',
    // The inline 9px overrides the 8px of mb-sn. Flakes spread from 0% to 90% in steps of 15, and
    // four stars are laid over them.
    deco: () =>
      wrap(
        times(7, (i) => piece('mb-sn', `left:${(15 * i) % 95}%;color:#fff;font-size:9px;animation-duration:${5 + (i % 3)}s;animation-delay:${d1((7 * i) / 10)}s`)) +
          times(4, (i) => piece('mb-st', `left:${((23 * i) % 88) + 5}%;top:${((31 * i) % 70) + 10}%;animation-delay:${d1((4 * i) / 10)}s`)),
      ),
  },
  fire: { suffix: 'a-fire', deco: () => wrap('') },
  gold: { suffix: 'a-gold', deco: () => wrap(corners(ACC_GOLD, 2) + '<i class="mb-ag"></i>') },
  diamond: {
    suffix: 'a-diamond',
    // The eighth glint wraps on both axes: 91 % 90 + 4 = 5% and 259 % 78 + 6 = 31%, with a delay
    // of 2.1s.
    deco: () => wrap(times(8, (i) => piece('mb-gl', `left:${((13 * i) % 90) + 4}%;top:${((37 * i) % 78) + 6}%;animation-delay:${d1((3 * i) / 10)}s`))),
  },
  royal: {
    suffix: 'a-royal',
    // Petals alternate between two colours, which must be inline because mb-pe sets none. For i =
    // 5: left 93%, the second colour, 6s long, starting after 3.5s.
    deco: () =>
      wrap(
        crown('#b45309') +
          times(6, (i) =>
            piece('mb-pe', `left:${((17 * i) % 88) + 8}%;background:${i % 2 ? '#fde68a' : '#f9a8d4'};animation-duration:${4 + (i % 3)}s;animation-delay:${d1((7 * i) / 10)}s`),
          ),
      ),
  },
});

/**
 * Accepts only strings that are the object's own keys, so names such as constructor or __proto__
 * do not reach Object.prototype. As a type guard it also lets the caller index with k.
 */
const own = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

/**
 * Takes any value and compares strictly, with no conversion; a missing or unknown id gives
 * undefined.
 */
export const fontBy = (id: unknown) => FONTS.find((f) => f.id === id);
export const colorBy = (id: unknown) => COLORS.find((c) => c.id === id);
export const bubbleBy = (id: unknown) => BUBBLES.find((b) => b.id === id);

/** Rules of the animated bubbles and accents, added to a page once on first use. */
export const BUBBLE_RULES = [
  `.mb-deco{position:absolute;inset:0;overflow:hidden;border-radius:inherit;pointer-events:none;z-index:-1}`,
  `.mb-deco i,.mb-deco svg{position:absolute;display:block}`,
  ...FANCY.map(([id]) => `.${BUBBLE_PREFIX}${id}`)
    .concat(Object.values(ACCENTS).map((a) => `.${BUBBLE_PREFIX}${a.suffix}`))
    .map((s) => `${s}{position:relative;isolation:isolate;overflow:hidden}`),
  `.mbx-stars{background:radial-gradient(120% 140% at 50% 0%,#312e81,#0f0a2e)!important;border:1px solid #818cf8!important;border-radius:16px}`,
  `.mbx-ornate{background:linear-gradient(135deg,#3b2a06,#1a1205)!important;border:1px solid #f5c45199!important;border-radius:12px;padding-inline:18px!important}`,
  `.mbx-hearts{background:linear-gradient(135deg,#db2777,#9d174d)!important;border-radius:18px}`,
  `.mbx-glitter{background:linear-gradient(135deg,#0e7490,#164e63)!important;border:1px solid #67e8f9!important;border-radius:16px}`,
  `.mbx-sparkle{background:linear-gradient(135deg,#6d28d9,#be185d)!important;border-radius:16px}`,
  `.mbx-frost{background:linear-gradient(180deg,#0c4a6e,#082f49)!important;border:1px solid #7dd3fc!important;border-radius:16px}`,
  `.mbx-orangepulse{background:linear-gradient(135deg,#ea580c,#9a3412)!important;border-radius:16px;animation:mbPulse 1.8s ease-in-out infinite}`,
  `.mbx-champagne{background:linear-gradient(135deg,#a16207,#f5d58a 50%,#a16207)!important;color:#1c1204!important;border-radius:16px}`,
  `.mbx-royalblue{background:linear-gradient(135deg,#1e3a8a,#172554)!important;border:1px solid #f5c451!important;border-radius:16px;padding-top:14px!important}`,
  `.mbx-royalviolet{background:linear-gradient(135deg,#581c87,#2e1065)!important;border:1px solid #f5c451!important;border-radius:16px;padding-top:14px!important}`,
  `.mbx-a-ice{background:linear-gradient(180deg,#0369a1,#0c4a6e)!important;border:1px solid #bae6fd!important}`,
  `.mbx-a-fire{background:linear-gradient(135deg,#b91c1c,#7c2d12)!important;border:1px solid #fb923c!important;animation:mbPulse 2.2s ease-in-out infinite}`,
  `.mbx-a-gold{background:linear-gradient(135deg,#3f2d05,#1f1503)!important;border:1px solid #fbbf24!important}`,
  `.mbx-a-diamond{background:linear-gradient(135deg,#312e81,#1e1b4b)!important;border:1px solid #a5b4fc!important}`,
  `.mbx-a-royal{background:linear-gradient(135deg,#701a75,#3b0764)!important;border:1px solid #f0abfc!important;padding-top:14px!important}`,
  `.mb-st{width:3px;height:3px;border-radius:50%;background:#fff;box-shadow:0 0 4px #fff;animation:mbTw 2s ease-in-out infinite}`,
  `.mb-gl{width:4px;height:4px;background:#fff;clip-path:polygon(50% 0,62% 38%,100% 50%,62% 62%,50% 100%,38% 62%,0 50%,38% 38%);animation:mbTw 2s ease-in-out infinite}`,
  `.mb-sk{width:9px;height:9px;background:#fde68a;clip-path:polygon(50% 0,60% 40%,100% 50%,60% 60%,50% 100%,40% 60%,0 50%,40% 40%);animation:mbTw 1.8s ease-in-out infinite}`,
  `.mb-ht{bottom:-12px;width:10px;height:10px;background:#fbcfe8;clip-path:path("M5 9.5L1 5.5A2.6 2.6 0 0 1 5 2a2.6 2.6 0 0 1 4 3.5z");animation:mbUp 3s linear infinite}`,
  `.mb-sn{top:-12px;font-style:normal;font-size:8px;line-height:1;animation:mbFall 4s linear infinite}.mb-sn::before{content:"❄"}`,
  `.mb-spk{bottom:-4px;width:3px;height:3px;border-radius:50%;animation:mbUp 1.8s ease-out infinite}`,
  `.mb-pe{top:-10px;width:6px;height:8px;border-radius:60% 0 60% 0;animation:mbFall 4s linear infinite}`,
  `.mb-sw{top:0;bottom:0;width:40%;left:-45%;background:linear-gradient(100deg,transparent,#ffffff55,transparent);animation:mbSweep 3.2s ease-in-out infinite}`,
  `.mb-co{width:14px;height:14px}.mb-co svg{position:static;width:100%;height:100%}`,
  `.mb-cr{top:1px;left:50%;width:18px;height:11px;margin-left:-9px;filter:drop-shadow(0 1px 1px #0006)}`,
  `.mb-nb{inset:0;background:radial-gradient(60% 50% at 80% 20%,#a78bfa44,transparent)}`,
  `.mb-fr{inset:auto 0 0 0;height:35%;background:linear-gradient(0deg,#e0f2fe33,transparent)}`,
  `.mb-bb{inset:0;background:radial-gradient(circle at 20% 80%,#fff8 0 1.5px,transparent 2px),radial-gradient(circle at 70% 60%,#fff8 0 1px,transparent 1.5px);animation:mbRise 5s linear infinite}`,
  `.mb-rb{inset:0;background:radial-gradient(70% 60% at 50% 0%,#f5c45133,transparent)}`,
  `.mb-rv{inset:0;background:radial-gradient(70% 60% at 50% 0%,#e879f933,transparent)}`,
  `.mb-ag{inset:0;background:linear-gradient(180deg,#fbbf2422,transparent 60%)}`,
  `@keyframes mbTw{0%,100%{opacity:.15;transform:scale(.6)}50%{opacity:1;transform:scale(1.15)}}`,
  `@keyframes mbUp{0%{transform:translateY(0);opacity:0}15%{opacity:1}100%{transform:translateY(-60px);opacity:0}}`,
  `@keyframes mbFall{0%{transform:translateY(0) rotate(0);opacity:0}15%{opacity:1}100%{transform:translateY(70px) rotate(200deg);opacity:0}}`,
  `@keyframes mbSweep{0%,55%{transform:translateX(0)}100%{transform:translateX(360%)}}`,
  `@keyframes mbRise{from{background-position:0 0,0 0}to{background-position:0 -40px,0 -60px}}`,
  `@keyframes mbPulse{0%,100%{box-shadow:0 0 0 #0000}50%{box-shadow:0 0 12px #fb923caa}}`,
  `@media (prefers-reduced-motion:reduce){.mb-deco *,[class*="${BUBBLE_PREFIX}"]{animation:none!important}}`,
].join('\n');

export const BUBBLE_STYLE_ID = 'mbx-css';

export interface MsgStyleApi {
  FONTS: readonly MsgFont[];
  COLORS: readonly MsgColor[];
  BUBBLES: readonly Bubble[];
  price: typeof PRICE;
  /**
   * Not a pure getter: a known font also has its stylesheet requested.
   */
  style(color?: unknown, font?: unknown): string;
  loadFont(font?: unknown): void;
  bubbleCss(bubble?: unknown): string;
  bubbleClass(bubble?: unknown): string;
  /**
   * Returns HTML to place inside the element that carries bubbleClass for the same id.
   */
  bubbleDeco(bubble?: unknown): string;
  accClass(type?: unknown): string;
  accDeco(type?: unknown): string;
}

/** `base` is the site root as the page sees it ('' for page-relative addresses). */
export function createMsgStyle(doc: Document, base = ''): MsgStyleApi {
  // Font ids already handled by this instance. An id is never removed, so a second instance on the
  // same document keeps its own record and may ask again.
  const asked = new Set<string>();
  let rules = false;
  const addRules = () => {
    if (rules) return;
    // Set before the attempt, so a failing addStyle is tried once and not on each later bubble.
    // The error is swallowed because callers still need their class or markup.
    rules = true;
    try {
      addStyle(doc, BUBBLE_STYLE_ID, BUBBLE_RULES);
    } catch {}
  };
  // Adds at most one link per font and instance. Unknown ids leave before anything is recorded.
  const loadFont = (font?: unknown) => {
    const f = fontBy(font);
    if (!f || asked.has(f.id)) return;
    asked.add(f.id);
    // A font with no hosted sheet is still marked as asked, but creates no link; its name in the
    // style text can then match only a font present on the device.
    if (!own(HOSTED_FONTS, f.id)) return;
    try {
      const l = doc.createElement('link');
      l.rel = 'stylesheet';
      l.href = `${base}${FONT_DIR}${f.id}.css`;
      // Falls back to the root element when the document has no head.
      (doc.head ?? doc.documentElement).appendChild(l);
    } catch {}
  };
  // Plain shapes count as no match here, so they yield an empty class and decoration and do not
  // trigger addRules.
  const fancy = (id: unknown) => {
    const b = bubbleBy(id);
    return b && b.fancy ? b : undefined;
  };
  const accent = (type: unknown) => (own(ACCENTS, type) ? ACCENTS[type] : undefined);
  // The methods use the closure and not this, so they keep working when taken off the object.
  return {
    FONTS,
    COLORS,
    BUBBLES,
    price: PRICE,
    style(color, font) {
      let out = '';
      const c = colorBy(color);
      // A gradient cannot be a text colour, so it is painted as background, clipped to the glyphs,
      // and the fill is made transparent to let it show. The clip is given with and without prefix
      // for browsers that know only one.
      if (c)
        out += c.grad
          ? `background:${c.v};-webkit-background-clip:text;background-clip:text;-webkit-text-fill-color:transparent;color:transparent;`
          : `color:${c.v};`;
      const f = fontBy(font);
      if (f) {
        // Requested here so that whoever applies the text need not load the font separately;
        // repeated calls cost only a lookup.
        loadFont(f.id);
        out += `font-family:'${f.family}',${FONT_FALLBACK};`;
      }
      return out;
    },
    loadFont,
    bubbleCss(bubble) {
      const b = bubbleBy(bubble);
      // The added semicolon lets callers append more declarations. Fancy bubbles have empty css
      // and so return '' like unknown ids.
      return b && b.css ? b.css + ';' : '';
    },
    bubbleClass(bubble) {
      const b = fancy(bubble);
      if (!b) return '';
      // The class has no effect without its rules, so they are requested before it is handed out;
      // bubbleDeco does the same, so either call may come first.
      addRules();
      return b.cls!;
    },
    bubbleDeco(bubble) {
      const b = fancy(bubble);
      if (!b) return '';
      addRules();
      return b.deco!();
    },
    accClass(type) {
      const a = accent(type);
      if (!a) return '';
      addRules();
      // For gold this gives mbx-a-gold, which matches the accent's rule in BUBBLE_RULES.
      return BUBBLE_PREFIX + a.suffix;
    },
    accDeco(type) {
      const a = accent(type);
      if (!a) return '';
      addRules();
      // Fire returns an empty layer, not '', since its look lies wholly in the class; only unknown
      // types give ''.
      return a.deco();
    },
  };
}
