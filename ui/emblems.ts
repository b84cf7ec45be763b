// Honour emblems: one number space for the 26 built-in vector emblems
// (1-26), the picture emblems (1001-1400) and the medals (2001-2070, drawn by
// `Medals`), plus the account-type seals and labels.
import type { MedalsApi } from './medals.ts';
import { PICTURE_NAMES } from './emblem-names.ts';
import { esc } from '../core/esc.ts';
import { f1, snowflakePath, sparklePath, starPath } from './svg-geo.ts';
import { addSvgDefs } from './doc-once.ts';

export type AccountType = 'fire' | 'ice' | 'gold' | 'diamond' | 'royal' | 'special';

/**
 * Fields stay `unknown` because the readers check them at run time: the flags count by truthiness,
 * `accountStyle` must match a listed type, and `honorBadges` is read only when it is an array.
 */
export interface EmblemUser {
  accountStyle?: unknown;
  isFire?: unknown;
  verified?: unknown;
  isVip?: unknown;
  isVipPlus?: unknown;
  flame?: unknown;
  honorBadges?: unknown;
}

export interface JxbApi {
  names: string[];
  /**
   * Keyed by the emblem number in decimal, such as "13". `setNames` puts a new object here instead
   * of changing the old one, so a kept reference goes stale.
   */
  custom: Record<string, string>;
  setNames(map: Record<string, unknown> | null | undefined): void;
  nameOf(n: unknown): string;
  allIds(): number[];
  typeAr: Record<string, string>;
  emb(n: unknown, size?: number, live?: boolean): string;
  seal(type: unknown, size?: number, variant?: number): string;
  typeOf(user: EmblemUser | null | undefined): AccountType | '';
  label(type: unknown): string;
  tone(type: unknown): string;
  tag(type: unknown, size?: number, extra?: string): string;
  mapOld(n: unknown): number;
  /**
   * The two lists differ: `giftedOf` holds only the gifts, translated to medal numbers, while
   * `honorOf` keeps numbers as stored and puts the emblems earned by account flags first.
   */
  giftedOf(user: EmblemUser | null | undefined): number[];
  honorOf(user: EmblemUser | null | undefined): number[];
}

export const NAMES_KEY = 'jxb_names';
export const PIC_FIRST = 1001;
/**
 * `emb` draws up to this number while `honorOf` stops at PIC_FILES_LAST, so 1300 still yields an
 * image tag for e300.webp but is dropped from a user's list.
 */
export const PIC_LAST = 1400;
/** Picture files exist for 1001..PIC_FILES_LAST. */
export const PIC_FILES_LAST = 1244;

/**
 * Runs parallel to BUILTIN_GROUPS, one name per range in the same order.
 */
export const GROUP_NAMES = ['ناري 🔥', 'ثلجي ❄', 'ماسي 💎', 'توثيق ✔', 'VIP', 'VIP+'];
/** First and last number of each built-in group. */
export const BUILTIN_GROUPS: Array<[number, number]> = [
  [1, 4],
  [5, 8],
  [9, 12],
  [13, 18],
  [19, 22],
  [23, 26],
];

/**
 * Emblem n is at index n - 1, so 13 reads index 12. The order has to follow the numbers of
 * BUILTIN_ART, or names and drawings drift apart.
 */
export const BUILTIN_NAMES = [
  'درع النار',
  'شعلة متوهجة',
  'ثلاثية اللهب',
  'هالة اللهب',
  'ندفة الثلج',
  'كريستالة جليد',
  'نجمة الصقيع',
  'درع الجليد',
  'الماسة',
  'ماسة بإطار',
  'ماسة البريق',
  'ماسة التاج',
  'شارة التوثيق',
  'ختم ذهبي',
  'ختم زمردي',
  'درع التوثيق',
  'إكليل التوثيق',
  'ماسة التوثيق',
  'تاج VIP',
  'وسام VIP',
  'درع VIP',
  'إكليل VIP الذهبي',
  'تاج VIP+',
  'جناحا VIP+',
  'جوهرة VIP+',
  'درع VIP+',
];

/**
 * Has no entry for "special"; `label` answers SPECIAL_LABEL for that type before it would read
 * this map.
 */
export const TYPE_AR: Record<string, string> = { fire: 'ناري', ice: 'ثلجي', gold: 'ذهبي', diamond: 'ماسي', royal: 'ملكي' };
export const SPECIAL_LABEL = 'حساب مميز';
export const DEFAULT_TONE = '#94a3b8';
/**
 * The run-time list behind `isType`. A type added to AccountType must be added here by hand: the
 * compiler demands it in the Record tables but accepts a shorter array, and the type would then be
 * refused everywhere.
 */
const TYPES: readonly AccountType[] = ['fire', 'ice', 'gold', 'diamond', 'royal', 'special'];
/**
 * The built-in emblem that `honorOf` adds for an account type.
 */
const TYPE_EMBLEM: Record<AccountType, number> = { fire: 1, ice: 7, diamond: 9, royal: 25, gold: 19, special: 21 };

// ---- shared definitions -------------------------------------------------
const g3 = (id: string, a: string, b: string, c: string, diag = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${diag ? 1 : 0}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset=".5" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></linearGradient>`;
/**
 * The art names these gradients through url(#id), which resolves across the whole document, so one
 * inserted copy serves all drawings. Renaming an id here leaves the shapes that use it without
 * their fill.
 */
export const EMBLEM_DEFS =
  g3('gp0', '#fff6c8', '#f4c430', '#a86d00') +
  g3('gp1', '#e9d5ff', '#a855f7', '#5b21b6') +
  g3('gp2', '#fecaca', '#ef4444', '#991b1b') +
  g3('gp3', '#bfdbfe', '#3b82f6', '#1e3a8a') +
  g3('gp4', '#a7f3d0', '#10b981', '#065f46') +
  g3('gp5', '#fbcfe8', '#ec4899', '#9d174d') +
  g3('gp6', '#ffffff', '#cbd5e1', '#64748b') +
  g3('gp7', '#cffafe', '#22d3ee', '#0e7490') +
  g3('gp8', '#fde1c3', '#d9904f', '#7c3f12') +
  g3('gp9', '#4b5563', '#1f2937', '#030712') +
  g3('eFlame', '#ff2d00', '#ff8a00', '#ffe08a') +
  g3('eFireBody', '#ff7a3d', '#c81e00', '#4a0505') +
  g3('eIce', '#f0fbff', '#8fdcf9', '#3a9fe0') +
  g3('eIceDeep', '#7cc7f5', '#1e6fb8', '#0b2f66') +
  g3('eDia', '#a5f3fc', '#f0f9ff', '#c4b5fd', true) +
  g3('eBlueV', '#7cc4ff', '#1d6fe0', '#0b3b9c') +
  g3('eVipP', '#f5d0fe', '#a855f7', '#4c1d95') +
  g3('eDark', '#4a3a1a', '#2a1f0a', '#1c1405');

// ---- drawing elements -----------------------------------------------------
/** Places 64-box art centred at (32, 32) at (x, y), scaled by k. */
const place = (art: string, x: number, y: number, k: number) => `<g transform="translate(${x} ${y}) scale(${k}) translate(-32 -32)">${art}</g>`;

const FLAME =
  '<path d="M32 2C38 14 54 22 54 40C54 54 44 62 32 62C20 62 10 54 10 40C10 28 18 22 22 12C24 20 28 24 30 24C30 16 29 10 32 2Z" fill="url(#eFlame)" stroke="#7a1400" stroke-width="1.4" stroke-linejoin="round"/>' +
  '<path d="M32 30C35 38 44 42 44 50C44 57 39 61 32 61C25 61 20 57 20 50C20 44 25 41 27 35C29 40 31 41 32 41C32 38 31 34 32 30Z" fill="#ffe08a"/>';
/**
 * (x, y) is where the centre of the 64 box lands. With k = 0.62 the box shrinks to about 39.7
 * units, so at x = 32 it reaches from roughly 12 to 52.
 */
const flame = (x: number, y: number, k: number) => place(FLAME, x, y, k);

/**
 * Drawn twice: a wider translucent dark stroke one unit lower, then the coloured one. SVG paints
 * in document order, so the first shows as a shadow.
 */
const tick = (x: number, y: number, k: number, colour = '#fff') =>
  place(
    '<path d="M18 33L28 43L47 22" fill="none" stroke="rgba(0,0,0,.28)" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>' +
      `<path d="M18 32L28 42L47 21" fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    x,
    y,
    k,
  );

export const SHIELD = 'M32 3L56 11V29C56 44 46 55 32 61C18 55 8 44 8 29V11Z';
const shieldOutline = (fill: string, edge: string, width = 2.4, extra = '') =>
  `<path d="${SHIELD}" fill="${fill}" stroke="${edge}" stroke-width="${width}" stroke-linejoin="round"${extra}/>`;
/**
 * Shrinks the outline about the box centre, not the corner: the tip at y = 3 lands at 32 - 29 *
 * 0.84 = 7.64. The stroke shrinks too, 1.4 becoming about 1.18.
 */
const shieldInner = (stroke: string, opacity: number, width: number) =>
  `<path d="${SHIELD}" transform="translate(32 32) scale(.84) translate(-32 -32)" fill="none" stroke="${stroke}" stroke-opacity="${opacity}" stroke-width="${width}" stroke-linejoin="round"/>`;
/**
 * A translucent white patch over the upper part, from y = 7 to 26. It has to come after whatever
 * it should shine on.
 */
const SHIELD_GLOSS = '<path d="M32 7L52.5 13.8V26C45 23 39 22 32 22C25 22 19 23 11.5 26V13.8Z" fill="#fff" fill-opacity=".22"/>';

/**
 * The path is 24 units wide, so k = w / 24 gives the wanted width, and (x, y) ends up near the
 * middle of the crown. The stroke is divided by k to cancel the scaling: for w = 30, k is 1.25 and
 * the stroke 0.96, which draws as 1.2 again.
 */
const crown = (x: number, y: number, w: number, fill = 'url(#gp0)', edge = '#7a4a00') => {
  const k = +(w / 24).toFixed(3);
  return (
    `<path d="M1.5 13.5L1 3L7 7.5L12 1L17 7.5L23 3L22.5 13.5Z" transform="translate(${f1(x - w / 2)} ${f1(y - 0.31 * w)}) scale(${k})" ` +
    `fill="${fill}" stroke="${edge}" stroke-width="${+(1.2 / k).toFixed(2)}" stroke-linejoin="round"/>`
  );
};

/**
 * Writes a shadow copy 0.7 lower and then the text itself. The forced left-to-right direction
 * keeps the plus of "VIP+" on the right inside a right-to-left page. `text` goes into the markup
 * unescaped, so pass fixed wording.
 */
const lettering = (x: number, y: number, size: number, text: string, fill: string, shadow = 'rgba(0,0,0,.55)') => {
  const a = `text-anchor="middle" dominant-baseline="central" direction="ltr" unicode-bidi="bidi-override" font-family="Cinzel,Georgia,serif" font-weight="900" font-size="${size}"`;
  return `<text x="${x}" y="${+(y + 0.7).toFixed(1)}" ${a} fill="${shadow}">${text}</text><text x="${x}" y="${y}" ${a} fill="${fill}">${text}</text>`;
};

const DIAMOND_PTS = 'M18 12L46 12L58 26L32 58L6 26Z';
/**
 * Body, facet lines, then a light patch on the upper left facets. It fills the 64 box, which lets
 * `place` shrink it into other emblems.
 */
const diamond = (fill = 'url(#eDia)') =>
  `<path d="${DIAMOND_PTS}" fill="${fill}" stroke="#3b5ba8" stroke-width="1.6" stroke-linejoin="round"/>` +
  '<path d="M6 26H58M18 12L25 26L32 12L39 26L46 12M25 26L32 58L39 26" fill="none" stroke="#6d7fd6" stroke-opacity=".7" stroke-width="1" stroke-linejoin="round"/>' +
  '<path d="M18 12H32L25 26H6Z" fill="#fff" fill-opacity=".45"/>';

const sparkle = (x: number, y: number, r: number, fill = '#fff') => `<path d="${sparklePath(x, y, r)}" fill="${fill}"/>`;
const snowflake = (x: number, y: number, R: number, colour: string, width: number) =>
  `<path d="${snowflakePath(x, y, R)}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
const rosette = (fill: string, edge: string, ring: string) =>
  `<path d="${starPath(16, 29, 25.5)}" fill="${fill}" stroke="${edge}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="32" cy="32" r="19.5" fill="none" stroke="${ring}" stroke-width="1.6"/>`;
const star5 = (x: number, y: number, R: number, fill: string) =>
  `<path d="${starPath(5, R, 0.42 * R, x, y)}" fill="${fill}" stroke="#7a4a00" stroke-width=".6" stroke-linejoin="round"/>`;

/**
 * Seven leaf pairs climb from y = 46 to 14.8. The left leaves turn from -28 to 8 degrees while
 * their x bends from 14 to about 16.8.
 */
const laurel = (fill: string, edge: string) => {
  let s = `<g fill="${fill}" stroke="${edge}" stroke-width=".8">`;
  for (let i = 0; i <= 6; i++) {
    const y = 46 - 5.2 * i;
    const x = 14 + 3 * Math.sin((1.2 * i) / 6);
    s += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="2.2" ry="4.6" transform="rotate(${-28 + 6 * i} ${f1(x)} ${f1(y)})"/>`;
    // The right leaf is the mirror image: x becomes 64 - x and the angle changes sign.
    s += `<ellipse cx="${f1(64 - x)}" cy="${f1(y)}" rx="2.2" ry="4.6" transform="rotate(${28 - 6 * i} ${f1(64 - x)} ${f1(y)})"/>`;
  }
  return s + '</g>';
};

const WING = 'M25 31C17 18 6 14 1 18C5 20 6 23 4 26C9 26 10 29 8 32C13 32 15 35 13 38C18 37 21 39 21 42C25 40 27 36 25 31Z';
/**
 * The path is the left wing; translate(64 0) scale(-1 1) maps x to 64 - x for the right one. The
 * gap between them, x = 25 to 39, is covered in emblem 24 by the disc drawn afterwards.
 */
const wings = (fill: string, edge: string) =>
  `<path d="${WING}" fill="${fill}" stroke="${edge}" stroke-width="1.2" stroke-linejoin="round"/>` +
  `<path d="${WING}" transform="translate(64 0) scale(-1 1)" fill="${fill}" stroke="${edge}" stroke-width="1.2" stroke-linejoin="round"/>`;

/**
 * Spans y = 44 to 59, so its middle is 51.5, the height at which emblems 19 and 23 set their
 * lettering.
 */
const PLAQUE = 'M5 44H59L54.5 51.5L59 59H5L9.5 51.5Z';
const plaque = (fill: string, edge: string) => `<path d="${PLAQUE}" fill="${fill}" stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"/>`;

const disc = (r: number, fill: string, edge: string, width: number, cy = 32) =>
  `<circle cx="32" cy="${cy}" r="${r}" fill="${fill}" stroke="${edge}" stroke-width="${width}"/>`;
const hexagon = (fill: string, edge: string) =>
  `<path d="M32 3L57 17.5V46.5L32 61L7 46.5V17.5Z" fill="${fill}" stroke="${edge}" stroke-width="2.4" stroke-linejoin="round"/>`;

/** The built-in emblem art by number. */
export const BUILTIN_ART: Record<number, string> = {
  1: shieldOutline('url(#eFireBody)', '#4a0000', 2.4) + shieldInner('#ffb38a', 0.7, 1.4) + flame(32, 33, 0.62) + SHIELD_GLOSS,
  2: disc(29, 'url(#eFireBody)', '#ff8a00', 2.4) + flame(32, 33, 0.66) + '<circle cx="32" cy="32" r="25" fill="none" stroke="#ffd08a" stroke-opacity=".45" stroke-width="1.2"/>',
  3: disc(29, 'url(#eDark)', '#ff8a00', 2.4) + flame(20, 42, 0.36) + flame(44, 42, 0.36) + flame(32, 34, 0.62),
  4:
    `<path d="${starPath(14, 30, 22)}" fill="url(#eFlame)" stroke="#8a1a00" stroke-width="2" stroke-linejoin="round"/>` +
    disc(19, '#4a0505', '#ff8a00', 2) +
    flame(32, 33, 0.42),
  5:
    disc(29, 'url(#eIceDeep)', '#0b2f66', 2) +
    '<circle cx="32" cy="32" r="25" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.4"/><path d="M12 26A21 21 0 0 1 46 14" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2" stroke-linecap="round"/>' +
    snowflake(32, 32, 21, '#fff', 2.6) +
    '<circle cx="32" cy="32" r="3" fill="#fff"/>',
  6:
    '<path d="M32 2L52 16V48L32 62L12 48V16Z" fill="url(#eIce)" stroke="#1c6fb0" stroke-width="2" stroke-linejoin="round"/>' +
    '<path d="M32 2V62M12 16L32 30L52 16M12 48L32 34L52 48M32 30V34" fill="none" stroke="#1c6fb0" stroke-opacity=".55" stroke-width="1.1"/>' +
    '<path d="M32 2L12 16L32 30Z" fill="#fff" fill-opacity=".55"/>' +
    sparkle(48, 12, 6),
  7: `<path d="${starPath(18, 30, 26.5)}" fill="url(#eIce)" stroke="#1c6fb0" stroke-width="1.4" stroke-linejoin="round"/>` + disc(23, 'url(#eIceDeep)', '#e0f7ff', 1.6) + snowflake(32, 32, 15.5, '#fff', 2.4),
  8: shieldOutline('url(#eIce)', '#1c6fb0', 2.4) + snowflake(32, 28, 15, '#1c6fb0', 2.4) + SHIELD_GLOSS,
  9: diamond(),
  10:
    '<rect x="5" y="5" width="54" height="54" rx="14" fill="url(#gp6)" stroke="#475569" stroke-width="2"/><rect x="10" y="10" width="44" height="44" rx="10" fill="#1e293b"/>' +
    place(diamond(), 32, 33, 0.6),
  11: place(diamond('url(#eDia)'), 32, 34, 0.78) + sparkle(10, 12, 8) + sparkle(54, 10, 6) + sparkle(52, 52, 5),
  12: place(diamond(), 32, 40, 0.66) + crown(32, 13, 30),
  13: rosette('url(#eBlueV)', '#0b3b9c', '#cfeaff') + tick(32, 32.5, 1.05) + sparkle(52, 10, 5),
  14: rosette('url(#gp0)', '#8a5a00', '#fff3b0') + tick(32, 32.5, 1.05) + sparkle(52, 10, 5),
  15: rosette('url(#gp4)', '#065f46', '#d1fae5') + tick(32, 32.5, 1.05) + sparkle(52, 10, 5),
  16: shieldOutline('url(#eBlueV)', '#0b3b9c', 2.4) + shieldInner('#fff', 0.6, 1.4) + tick(32, 31, 1) + SHIELD_GLOSS,
  17: laurel('url(#gp0)', '#7a4a00') + disc(17, 'url(#eBlueV)', '#0b3b9c', 2.2) + tick(32, 32.5, 0.85),
  18:
    '<path d="M32 2L60 32L32 62L4 32Z" fill="url(#eBlueV)" stroke="#0b3b9c" stroke-width="2.4" stroke-linejoin="round"/>' +
    '<path d="M32 6L56 32H8Z" fill="#fff" fill-opacity=".18"/><path d="M32 8L56 32L32 56L8 32Z" fill="none" stroke="#cfeaff" stroke-opacity=".7" stroke-width="1.2"/>' +
    tick(32, 32.5, 1.05),
  19: crown(32, 16, 40) + plaque('url(#gp0)', '#7a4a00') + lettering(32, 51.5, 12, 'VIP', '#4a2a00', 'rgba(255,255,255,.55)'),
  20:
    disc(22, 'url(#gp0)', '#7a4a00', 2.4, 38) +
    '<circle cx="32" cy="38" r="17" fill="none" stroke="#fff6c8" stroke-opacity=".8" stroke-width="1.4"/>' +
    lettering(32, 43, 13, 'VIP', '#4a2a00', 'rgba(255,255,255,.55)') +
    crown(32, 12, 30),
  21:
    `<path d="${SHIELD}" transform="translate(0 4)" fill="url(#eDark)" stroke="url(#gp0)" stroke-width="3" stroke-linejoin="round"/>` +
    lettering(32, 40, 13, 'VIP', 'url(#gp0)') +
    crown(32, 13, 28),
  22: laurel('url(#gp0)', '#7a4a00') + disc(17, 'url(#eDark)', '#f4c430', 2) + lettering(32, 36.5, 11, 'VIP', 'url(#gp0)', 'rgba(0,0,0,.8)') + sparkle(32, 8, 5, '#fff3b0'),
  23: crown(32, 16, 42) + plaque('url(#eVipP)', '#f4c430') + lettering(32, 51.5, 11.5, 'VIP+', '#fff3b0'),
  24: wings('url(#gp0)', '#7a4a00') + disc(19, 'url(#eVipP)', '#f4c430', 2.6, 34) + lettering(32, 38.5, 11, 'VIP+', '#fff3b0') + crown(32, 11, 24),
  25:
    hexagon('url(#eVipP)', '#f4c430') +
    '<path d="M32 8L52 19.5V44.5L32 56L12 44.5V19.5Z" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="1.2"/><path d="M32 8L52 19.5V28C44 25 38 24 32 24C26 24 20 25 12 28V19.5Z" fill="#fff" fill-opacity=".2"/>' +
    lettering(32, 39, 11, 'VIP+', '#fff3b0') +
    crown(32, 9, 28),
  26:
    shieldOutline('url(#eVipP)', '#f4c430', 2.4) +
    shieldInner('#fff', 0.35, 1.2) +
    SHIELD_GLOSS +
    star5(32, 27, 11, 'url(#gp0)') +
    lettering(32, 50, 11, 'VIP+', '#fff3b0', 'rgba(40,0,90,.85)'),
};

interface SealLook {
  body: string;
  edge: string;
  ring: string;
  check: string;
  /**
   * A plain CSS colour, unlike `body`, because `tone` hands it out and `tag` writes it into a
   * style variable, where a gradient reference is no colour.
   */
  tone: string;
  /**
   * Finished SVG markup centred on (32, 23), which leaves the lower half of the seal to the check.
   */
  mark: string;
}
const CHECK = '#ffffff';
/**
 * Built while the module loads by calling the drawing helpers, which are `const` functions; moving
 * this table above them would throw on import. Ice has a pale body, hence its dark check.
 */
export const SEALS: Record<AccountType, SealLook> = {
  fire: { body: 'url(#eFireBody)', edge: '#4a0000', ring: '#ffb38a', check: CHECK, tone: '#ff5a1f', mark: flame(32, 23, 0.27) },
  ice: { body: 'url(#eIce)', edge: '#1c6fb0', ring: '#ffffff', check: '#0f4c81', tone: '#38bdf8', mark: snowflake(32, 23, 6.5, '#0f4c81', 1.5) },
  gold: { body: 'url(#gp0)', edge: '#8a5a00', ring: '#fff3b0', check: CHECK, tone: '#f4c430', mark: star5(32, 23, 6.5, '#fff3b0') },
  diamond: { body: 'url(#eIceDeep)', edge: '#5b3fbf', ring: '#c4b5fd', check: CHECK, tone: '#a78bfa', mark: place(diamond(), 32, 23, 0.24) },
  royal: { body: 'url(#eVipP)', edge: '#3b0764', ring: '#f0abfc', check: '#fff3b0', tone: '#c084fc', mark: crown(32, 23, 15, 'url(#gp0)', '#7a4a00') },
  special: { body: 'url(#gp9)', edge: '#d4a017', ring: '#ffd66b', check: '#ffd66b', tone: '#ffd66b', mark: crown(32, 23, 15, 'url(#gp0)', '#7a4a00') },
};

/**
 * Scales the check to 0.72 and puts its box centre at height y, so the stroke of 6 draws about 4.3
 * wide.
 */
const sealCheck = (y: number, colour: string) =>
  `<g transform="translate(32 ${y}) scale(.72) translate(-32 -32)"><path d="M20 32L28.5 40.5L45 23" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>`;

/** Seal art of a type in one of its two variants. */
export function sealArt(type: AccountType, variant: number): string {
  const s = SEALS[type];
  // Variant 1 is the shield, with the gloss painted last over mark and check; other values give
  // the star-shaped seal.
  if (variant === 1)
    return shieldOutline(s.body, s.edge, 2.4) + shieldInner(s.ring, 0.8, 1.4) + s.mark + sealCheck(38, s.check) + SHIELD_GLOSS;
  return (
    `<path d="${starPath(16, 29, 25.5)}" fill="${s.body}" stroke="${s.edge}" stroke-width="2.4" stroke-linejoin="round"/>` +
    `<circle cx="32" cy="32" r="21" fill="none" stroke="${s.ring}" stroke-width="1.6"/>` +
    s.mark +
    sealCheck(37, s.check)
  );
}

/**
 * Searches a list instead of testing for a key, so inherited names such as "toString" do not pass.
 * Past this check, indexing SEALS or TYPE_EMBLEM is sure to find an entry.
 */
const isType = (t: unknown): t is AccountType => typeof t === 'string' && (TYPES as readonly string[]).includes(t);
/**
 * Gives a whole number from 1 to 512, or the default. NaN fails the comparison, and so do 0,
 * negatives and 0.4, which rounds to 0; 9999 becomes 512. As the result is a number, it can go
 * into markup unescaped.
 */
const pixels = (size: unknown, dflt: number) => {
  const s = Math.round(Number(size));
  return s > 0 ? Math.min(s, 512) : dflt;
};
/**
 * Stricter than Number(), which turns null, "" and [] into 0 and true into 1; here those are NaN.
 * "13" gives 13, and "abc" is NaN as well.
 */
const asNum = (n: unknown): number => {
  if (typeof n === 'number') return n;
  if (typeof n === 'string' && n.trim() !== '') return Number(n);
  return NaN;
};

/** The picture file of a picture emblem number. */
export const pictureSrc = (n: number) => `assets/emb/e${String(n - 1000).padStart(3, '0')}.webp`;

export interface JxbDeps {
  /**
   * With null, vector emblems are still returned as markup, but their gradients are not inserted.
   */
  doc: Document | null;
  /** Site root the picture paths are relative to. */
  base?: string;
  /**
   * A function, so that access to storage happens inside the try blocks; a page where reaching
   * storage throws then just works without saved names.
   */
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  /**
   * Asked again on each call, so medals that become available after `createJxb` has run are picked
   * up.
   */
  medals: () => MedalsApi | undefined;
}

export function createJxb({ doc, base = '', storage, medals }: JxbDeps): JxbApi {
  // Escaped once here because it is written into the src attribute of picture emblems.
  const root = esc(base);
  // Missing or malformed JSON, null and arrays all end as an empty map. The values inside are not
  // checked, which is why `nameOf` tests and converts them again.
  const readNames = (): Record<string, string> => {
    try {
      const raw = storage()?.getItem(NAMES_KEY);
      const v = raw ? JSON.parse(raw) : null;
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };

  let defsDone = false;
  // Called before vector art is returned. Once it succeeds it does no more work; a failure is
  // swallowed, and the next drawing tries again.
  const ensureDefs = () => {
    if (defsDone || !doc) return;
    try {
      // Without a body yet, tried again on the next drawing.
      defsDone = addSvgDefs(doc, 'jxb-defs', EMBLEM_DEFS, doc.body);
    } catch {
      /* emblems draw without gradients */
    }
  };

  // The viewBox stays at 64 whatever the pixel size, so all art can use the same coordinates.
  // `art` is inserted as it stands.
  const vector = (art: string, s: number, cls: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" class="${cls}" width="${s}" height="${s}" viewBox="0 0 64 64" aria-hidden="true">${art}</svg>`;

  // Answers the medals object rather than a flag, so the caller can go straight on to its `name`
  // or `svg`. Numbers up to 2000 are refused before `has` is asked.
  const medalNum = (n: number) => {
    const m = medals();
    return m && n > 2000 && m.has(n) ? m : undefined;
  };

  // Members reach each other through `api`, not `this`, so they can be passed around detached, and
  // inner calls go to the guarded versions installed at the end.
  const api: JxbApi = {
    names: BUILTIN_NAMES.slice(),
    custom: readNames(),
    typeAr: { ...TYPE_AR },

    // Replaces the whole map, so null clears all custom names. Empty values are left out and fall
    // back to the standard name: { 13: "", 14: "A" } keeps just "14".
    setNames(map) {
      const next: Record<string, string> = {};
      if (map && typeof map === 'object')
        for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined && v !== '') next[k] = String(v);
      // Set before storage is touched, so the new names count even when saving throws.
      api.custom = next;
      try {
        storage()?.setItem(NAMES_KEY, JSON.stringify(next));
      } catch {
        /* kept for this page only */
      }
    },

    // A custom name wins, then a medal, a picture and a built-in name, in that order; a number
    // outside all of them gives "".
    nameOf(n) {
      try {
        const k = asNum(n);
        // Numeric input is brought to one spelling first, so 13, "13" and "013" all find the key
        // "13". Anything else is looked up under its own text.
        const c = api.custom[String(Number.isFinite(k) ? k : n)];
        if (c !== undefined && c !== null && String(c) !== '') return String(c);
        if (!Number.isFinite(k)) return '';
        // Has to come before the picture test, because medal numbers are above 1000 too.
        const m = medalNum(k);
        if (m) return m.name(k);
        // Without a listed name the text is built from the number less 1000, so 1300 would be
        // shown with 300.
        if (k > 1000) return (Number.isInteger(k) && PICTURE_NAMES[k - PIC_FIRST]) || `وسام ${k - 1000}`;
        return Number.isInteger(k) && k >= 1 && k <= 26 ? BUILTIN_NAMES[k - 1] : '';
      } catch {
        return '';
      }
    },

    // Lists the medal numbers, both ends included, and nothing from the other two ranges.
    allIds() {
      const m = medals();
      if (!m) return [];
      const out: number[] = [];
      for (let i = m.first; i <= m.last; i++) out.push(i);
      return out;
    },

    emb(n, size = 20, live) {
      try {
        const s = pixels(size, 20);
        let k = asNum(n);
        // Input without a usable number, such as null, "" or "abc", and 0 too, draws emblem 1. A
        // fraction such as 2.5 is a number that matches nothing and gives "".
        if (!Number.isFinite(k) || k === 0) k = 1;
        if (!Number.isInteger(k)) return '';
        // `live` matters to medals alone; pictures and vector emblems ignore it.
        const m = medalNum(k);
        if (m) return m.svg(k, s, live);
        if (k >= PIC_FIRST && k <= PIC_LAST)
          return `<img class="jxb-pic" src="${root}${pictureSrc(k)}" width="${s}" height="${s}" alt="" loading="lazy" draggable="false">`;
        const art = BUILTIN_ART[k];
        if (!art) return '';
        // Medals and pictures have returned by now, so the gradients are inserted just when
        // built-in art needs them.
        ensureDefs();
        return vector(art, s, 'jxb');
      } catch {
        return '';
      }
    },

    seal(type, size = 18, variant = 0) {
      try {
        if (!isType(type)) return '';
        ensureDefs();
        // The comparison is strict: the string "1" gives variant 0.
        return vector(sealArt(type, variant === 1 ? 1 : 0), pixels(size, 18), 'jxb-seal');
      } catch {
        return '';
      }
    },

    // Fire takes precedence: a user with `isFire` set and the style "gold" is "fire". An unlisted
    // style gives "".
    typeOf(user) {
      if (!user) return '';
      if (user.accountStyle === 'fire' || user.isFire) return 'fire';
      return isType(user.accountStyle) ? user.accountStyle : '';
    },

    label(type) {
      if (!isType(type)) return '';
      return type === 'special' ? SPECIAL_LABEL : `حساب ${TYPE_AR[type]}`;
    },

    tone(type) {
      return isType(type) ? SEALS[type].tone : DEFAULT_TONE;
    },

    tag(type, size = 16, extra = '') {
      try {
        if (!isType(type)) return '';
        // Keeps only words shaped like plain class names: "big 2x a\"b" leaves "big". A quote
        // therefore cannot end the class attribute early.
        const cls = String(extra ?? '')
          .split(/\s+/)
          .filter((c) => /^[A-Za-z][\w-]*$/.test(c))
          .join(' ');
        // The size is passed on unchecked, so an unusable one such as 0 takes the default of
        // `seal`, 18, not the 16 used when it is omitted.
        return `<span class="jxb-tag${cls ? ' ' + cls : ''}" style="--jxb-tone:${SEALS[type].tone}">${api.seal(type, size)}<b>${api.label(type)}</b></span>`;
      } catch {
        return '';
      }
    },

    // Translates a built-in number to the medal at the same position of the matching medal group;
    // 0 means there is none. Number 16 is in the fourth group, 13 to 18, at offset 3, so it takes
    // that group's fourth medal.
    mapOld(n) {
      const m = medals();
      if (!m) return 0;
      const k = asNum(n);
      if (!Number.isInteger(k)) return 0;
      // A number that is already a medal passes through, so translating twice does no harm.
      if (m.has(k)) return k;
      const gi = BUILTIN_GROUPS.findIndex(([a, b]) => k >= a && k <= b);
      if (gi < 0) return 0;
      const grp = m.groups[gi]?.[1];
      if (!grp || !grp.length) return 0;
      // The medal group may be shorter than the built-in one; offsets past its end take its last
      // medal. With two medals, 16 gets index min(3, 1) = 1.
      return grp[Math.min(k - BUILTIN_GROUPS[gi][0], grp.length - 1)].n2;
    },

    giftedOf(user) {
      const out: number[] = [];
      const list = user && Array.isArray(user.honorBadges) ? user.honorBadges : [];
      for (const b of list) {
        const v = api.mapOld(b);
        // Skips the 0 of untranslatable entries. Duplicates can arise from different numbers,
        // since several may be clamped to one medal.
        if (v && !out.includes(v)) out.push(v);
      }
      return out;
    },

    // Order matters: verification, account type, VIP level, flame, then gifts as stored, each
    // number once. A verified fire VIP with honorBadges [13, 5, "1001"] gets [13, 1, 20, 5, 1001].
    honorOf(user) {
      if (!user) return [];
      const out: number[] = [];
      const add = (v: number) => {
        if (!out.includes(v)) out.push(v);
      };
      if (user.verified) add(13);
      const t = api.typeOf(user);
      if (t) add(TYPE_EMBLEM[t]);
      // VIP+ replaces VIP, so a user with both flags shows 24 and not 20.
      if (user.isVipPlus) add(24);
      else if (user.isVip) add(20);
      if (user.flame) add(3);
      const m = medals();
      for (const b of Array.isArray(user.honorBadges) ? user.honorBadges : []) {
        const k = asNum(b);
        if (!Number.isInteger(k)) continue;
        // Pictures count only as far as files exist, so 1245 to 1400 are dropped here. Medal
        // numbers need `Medals` to be present and to know them.
        if ((k >= 1 && k <= 26) || (k >= PIC_FIRST && k <= PIC_FILES_LAST) || (k > 2000 && m && m.has(k))) add(k);
      }
      return out;
    },
  };
  // Nothing throws into a caller: odd records give the empty answer of each member.
  const EMPTY: Partial<Record<keyof JxbApi, () => unknown>> = { mapOld: () => 0, giftedOf: () => [], honorOf: () => [], allIds: () => [], setNames: () => undefined };
  // The members left out catch their own errors. Since `giftedOf` calls `api.mapOld`, one entry
  // that throws counts as 0 and the rest of the list survives.
  for (const k of ['typeOf', 'label', 'tone', 'mapOld', 'giftedOf', 'honorOf', 'allIds', 'setNames'] as const) {
    // Taken before the member is overwritten; reading `api[k]` inside the wrapper would make it
    // call itself without end.
    const fn = api[k] as (...a: unknown[]) => unknown;
    (api as unknown as Record<string, unknown>)[k] = (...a: unknown[]) => {
      try {
        return fn(...a);
      } catch {
        // EMPTY holds functions, so each failure gets a fresh array that the caller may change.
        // Members without an entry answer "", except `tone`.
        return EMPTY[k] ? EMPTY[k]!() : k === 'tone' ? DEFAULT_TONE : '';
      }
    };
  }
  return api;
}
