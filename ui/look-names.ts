// What each picture of the name-colour and title families shows, with an
// Arabic label naming the look ("²" marks the second picture of the same look).
// The art generator draws from this table; store tables can label rows by it.
import { NC_M, NC_X_IDS, TI_IDS, TT_M, TT_X_IDS } from './looks.ts';

/**
 * A kind is the moving effect of a look, while the palette gives its colours. Adding one here
 * needs a name in KIND_AR, which the compiler demands, and a range in kindOf, which it does not.
 */
export type LookKind = 'flow' | 'aurora' | 'shine' | 'ripple' | 'water' | 'flame' | 'stars' | 'glitter' | 'rain' | 'lightning' | 'zigzag' | 'bokeh';

/**
 * Being a Record over LookKind, this table fails to compile when a kind has no name. The values
 * form the first word of a label, ahead of the palette name. The words are not unique across the
 * two tables: the aurora kind and the aurora palette read the same in Arabic.
 */
export const KIND_AR: Record<LookKind, string> = {
  flow: 'تدفق',
  aurora: 'شفق',
  shine: 'لمعة معدن',
  ripple: 'تموّج',
  water: 'ماء',
  flame: 'لهب',
  stars: 'نجوم',
  glitter: 'بريق',
  rain: 'مطر',
  lightning: 'برق',
  zigzag: 'زجزاج',
  bokeh: 'أضواء',
};

/** The palettes' Arabic names (what the pages show). */
export const PALETTE_AR: Record<string, string> = {
  fire: 'نار',
  sapphire: 'سفير',
  silver: 'فضي',
  amethyst: 'جمشت',
  lemon: 'ليموني',
  mint: 'نعناع',
  ruby: 'ياقوت',
  night: 'ليلي',
  candy: 'حلوى',
  pinkgold: 'وردي ذهبي',
  galaxy: 'مجرة',
  snow: 'ثلج',
  neon: 'نيون',
  aurora: 'شفق',
  peach: 'خوخي',
  cherry: 'كرزي',
  gold: 'ذهب',
  emerald: 'زمرد',
  ocean: 'محيط',
  violet: 'بنفسجي',
  sunset: 'غروب',
  coral: 'مرجاني',
};

/** The palettes' colours, dark to light (only the art generator draws with them). */
const PALETTE_COLOURS: Record<string, readonly string[]> = {
  fire: ['#7f1d1d', '#ef4444', '#f97316', '#fde047'],
  sapphire: ['#0b1f6b', '#1d4ed8', '#60a5fa', '#dbeafe'],
  silver: ['#475569', '#94a3b8', '#e2e8f0', '#ffffff'],
  amethyst: ['#3b0764', '#7e22ce', '#c084fc', '#f3e8ff'],
  lemon: ['#3f6212', '#a3e635', '#fde047', '#fefce8'],
  mint: ['#064e3b', '#10b981', '#6ee7b7', '#ecfdf5'],
  ruby: ['#4c0519', '#be123c', '#fb7185', '#ffe4e6'],
  night: ['#0f172a', '#312e81', '#6366f1', '#c7d2fe'],
  candy: ['#db2777', '#f9a8d4', '#a5f3fc', '#fde68a'],
  pinkgold: ['#9d174d', '#f472b6', '#fcd34d', '#fff7ed'],
  galaxy: ['#1e1b4b', '#6d28d9', '#db2777', '#67e8f9'],
  snow: ['#0c4a6e', '#38bdf8', '#e0f2fe', '#ffffff'],
  neon: ['#1a0b2e', '#22d3ee', '#e879f9', '#a3e635'],
  aurora: ['#052e16', '#10b981', '#22d3ee', '#a78bfa'],
  peach: ['#9a3412', '#fb923c', '#fed7aa', '#fff1e6'],
  cherry: ['#450a0a', '#b91c1c', '#f43f5e', '#fecdd3'],
  gold: ['#78350f', '#d97706', '#fcd34d', '#fffbeb'],
  emerald: ['#022c22', '#047857', '#34d399', '#d1fae5'],
  ocean: ['#082f49', '#0369a1', '#22d3ee', '#cffafe'],
  violet: ['#2e1065', '#6d28d9', '#a78bfa', '#ede9fe'],
  sunset: ['#4c0519', '#e11d48', '#fb923c', '#fde68a'],
  coral: ['#881337', '#fb7185', '#fdba74', '#fff7ed'],
};

/** Palettes, dark to light, with their Arabic names. */
export const PALETTES: Record<string, { ar: string; c: readonly string[] }> = /* @__PURE__ */ palettes();
/**
 * A function declaration is hoisted, so the constant above can call it before this line. The call
 * still runs while the module loads, so PALETTE_AR and PALETTE_COLOURS have to be declared above
 * PALETTES. The pure mark on the call lets a bundler drop it, and the colours with it, where
 * PALETTES is not used.
 */
function palettes(): Record<string, { ar: string; c: readonly string[] }> {
  // PALETTE_AR decides which palettes exist. A key found only in PALETTE_COLOURS is left out, and
  // one found only in PALETTE_AR would get an undefined `c`, so a new palette goes into both
  // tables.
  return Object.fromEntries(Object.keys(PALETTE_AR).map((k) => [k, { ar: PALETTE_AR[k], c: PALETTE_COLOURS[k] }]));
}

/** Look of each `nc-x` / `tt-x` picture id: its palette (the kind follows from the id). */
const X_PALETTE: Record<number, string> = {
  52: 'fire', 56: 'sapphire', 58: 'silver', 67: 'gold', 76: 'fire', 82: 'sapphire', 90: 'silver',
  104: 'mint', 107: 'ocean', 108: 'amethyst', 110: 'sunset', 114: 'lemon', 119: 'violet', 126: 'galaxy', 131: 'ruby', 137: 'emerald',
  139: 'candy', 141: 'coral', 143: 'night', 144: 'mint', 149: 'peach',
  156: 'ruby', 157: 'sapphire', 165: 'gold', 167: 'silver',
  212: 'candy', 250: 'night',
  257: 'sapphire', 260: 'ocean', 263: 'fire', 276: 'fire', 278: 'pinkgold', 279: 'pinkgold', 281: 'violet', 282: 'mint', 283: 'amethyst', 285: 'gold',
  286: 'emerald', 288: 'galaxy', 289: 'coral', 292: 'galaxy', 294: 'neon',
  301: 'neon', 302: 'snow', 306: 'fire', 315: 'violet', 328: 'gold', 336: 'emerald', 338: 'neon',
  351: 'fire', 352: 'snow', 356: 'gold', 357: 'galaxy', 361: 'aurora', 363: 'ruby', 364: 'lemon', 378: 'peach', 380: 'night', 383: 'violet',
  387: 'mint', 388: 'ocean', 389: 'candy', 395: 'peach',
  401: 'gold', 402: 'silver', 407: 'ruby', 408: 'sapphire', 411: 'amethyst', 412: 'emerald', 413: 'neon', 414: 'lemon', 415: 'pinkgold',
  418: 'cherry', 419: 'ocean', 420: 'galaxy', 426: 'coral', 428: 'gold', 438: 'violet', 443: 'cherry', 452: 'snow', 455: 'sunset', 468: 'mint',
  476: 'night',
  553: 'sapphire', 560: 'gold', 561: 'aurora', 562: 'peach', 563: 'neon', 568: 'amethyst', 569: 'silver', 571: 'ruby', 574: 'mint', 575: 'candy',
  576: 'cherry', 578: 'gold', 582: 'ocean', 586: 'galaxy', 587: 'lemon', 589: 'coral', 593: 'violet', 595: 'peach', 596: 'snow', 599: 'fire',
  651: 'sapphire', 657: 'gold', 661: 'aurora', 664: 'lemon', 671: 'ruby', 688: 'violet', 694: 'neon', 695: 'snow', 696: 'fire',
  712: 'candy',
  881: 'pinkgold', 982: 'galaxy', 988: 'gold',
};

/**
 * The upper bounds are exclusive and tested in rising order, so the first match wins: 149 is
 * aurora, 150 is shine, and 255 is still ripple while 256 is water. Moving a bound renames the
 * pictures between the old and new value, and can change their variants too, because X_LOOKS
 * counts per kind.
 */
export function kindOf(id: number): LookKind {
  if (id < 100) return 'flow';
  if (id < 150) return 'aurora';
  if (id < 200) return 'shine';
  if (id < 256) return 'ripple';
  if (id < 300) return 'water';
  if (id < 350) return 'flame';
  if (id < 400) return 'stars';
  if (id < 500) return 'glitter';
  if (id < 650) return 'rain';
  if (id < 700) return 'lightning';
  if (id < 800) return 'zigzag';
  // What is left is 800 and up, such as 881, 982 and 988. NaN would land here as well, since it
  // fails each comparison above.
  return 'bokeh';
}

/**
 * One row of X_LOOKS. Kind, palette and variant together tell the pictures apart, and the label is
 * built from the same three.
 */
export interface Look {
  kind: LookKind;
  /**
   * A key of PALETTES. It is a plain string, so the compiler does not catch a misspelt palette.
   */
  palette: string;
  /** 1 for the first picture of a kind and palette, 2 for the next. */
  variant: number;
  /**
   * Kind name, space, palette name, then " ²" for a variant above 1.
   */
  label: string;
}

/**
 * Some ids, such as 56 and 76, are in both lists. The Set keeps them once; otherwise 56 would be
 * counted twice in X_LOOKS and become the second picture of its own look. The comparator is needed
 * because the default sort compares as text and would put 104 before 52.
 */
export const X_IDS: readonly number[] = [...new Set<number>([...NC_X_IDS, ...TT_X_IDS])].sort((a, b) => a - b);

/** Pictures that are the second of their look although the first is not among these ids. */
const SECOND: ReadonlySet<number> = new Set([250]);

/**
 * Built once at load, walking the ids in ascending order, so the lower id of a pair is the first
 * picture. Adding a lower id with the same kind and palette would turn the present first picture
 * into the second and change its label.
 */
export const X_LOOKS: Record<number, Look> = (() => {
  const seen = new Map<string, number>();
  const out: Record<number, Look> = {};
  for (const id of X_IDS) {
    const kind = kindOf(id);
    // Each id in NC_X_IDS or TT_X_IDS needs a row in X_PALETTE. Without one the palette is
    // undefined and the label would contain that word.
    const palette = X_PALETTE[id];
    const key = `${kind}:${palette}`;
    // Ids 52 and 76 are both flow and fire: 52 finds no count and gets 1, 76 finds 1 and gets 2.
    // Id 250 is the only ripple in night, so counting gives 1, but SECOND raises it to 2.
    const variant = Math.max((seen.get(key) ?? 0) + 1, SECOND.has(id) ? 2 : 1);
    // The variant itself is stored, not a plain count, so a later picture of the same look would
    // go on from a forced 2.
    seen.set(key, variant);
    out[id] = { kind, palette, variant, label: `${KIND_AR[kind]} ${PALETTE_AR[palette]}${variant > 1 ? ' ²' : ''}` };
  }
  return out;
})();

/** The twelve picture textures `nc-i` / `tt-i` ("صورة N"). */
export const TI_LOOKS: Record<number, { motif: string; palette: string; label: string }> = Object.fromEntries(
  TI_IDS.map((n, i) => {
    // Motif and palette are picked by position in TI_IDS, not by the number itself: n = 4 is at
    // index 3 and gets stars in galaxy. Both arrays hold twelve entries, as TI_IDS does, and have
    // to grow and be reordered together with it.
    const motif = ['hearts', 'bubbles', 'waves', 'stars', 'leaves', 'rainbow', 'embers', 'crystals', 'candy', 'grid', 'clouds', 'argyle'][i];
    const palette = ['gold', 'candy', 'sapphire', 'galaxy', 'emerald', 'neon', 'fire', 'snow', 'pinkgold', 'neon', 'sunset', 'amethyst'][i];
    return [n, { motif, palette, label: `صورة ${n}` }];
  }),
);

/** Still textures of `assets/tex`: material and palette. */
export const TEX_LOOKS: Record<number, { material: 'marble' | 'cloud' | 'grain' | 'nebula' | 'foil'; palette: string }> = {
  1: { material: 'marble', palette: 'silver' },
  2: { material: 'foil', palette: 'gold' },
  5: { material: 'cloud', palette: 'fire' },
  8: { material: 'nebula', palette: 'galaxy' },
  9: { material: 'marble', palette: 'candy' },
  11: { material: 'marble', palette: 'emerald' },
  12: { material: 'cloud', palette: 'ocean' },
  13: { material: 'marble', palette: 'coral' },
  14: { material: 'grain', palette: 'violet' },
  15: { material: 'cloud', palette: 'sunset' },
  16: { material: 'grain', palette: 'night' },
  17: { material: 'foil', palette: 'silver' },
  19: { material: 'marble', palette: 'ocean' },
  20: { material: 'cloud', palette: 'peach' },
  21: { material: 'foil', palette: 'ruby' },
  22: { material: 'marble', palette: 'mint' },
  23: { material: 'grain', palette: 'peach' },
  24: { material: 'cloud', palette: 'snow' },
  25: { material: 'nebula', palette: 'amethyst' },
  26: { material: 'grain', palette: 'emerald' },
  27: { material: 'grain', palette: 'fire' },
  28: { material: 'marble', palette: 'night' },
  30: { material: 'nebula', palette: 'sunset' },
  32: { material: 'foil', palette: 'snow' },
};

/**
 * The textures used by names or titles, each once and in numeric order. Some belong to one side
 * only, such as 5 for names and 32 for titles. Each id here has its row in TEX_LOOKS, which a new
 * number in NC_M or TT_M needs too.
 */
export const TEX_IDS: readonly number[] = [...new Set<number>([...NC_M, ...TT_M])].sort((a, b) => a - b);
