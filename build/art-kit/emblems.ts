// The picture emblems e001..e244: each drawn from its name. The name picks the
// frame (shield, seal, ring, wreath, plaque...), the colours, wings and crown,
// the motif in the middle (our own drawing or a Noto emoji) and any Latin
// lettering, which is drawn as outlines of the Cairo font.
import { createRequire } from 'node:module';
import path from 'node:path';
import { PICTURE_NAMES } from '../../ui/emblem-names.ts';
import { SHIELD } from '../../ui/emblems.ts';
import { snowflakePath, sparklePath, starPath } from '../../ui/svg-geo.ts';
import { loadWoff, textPath, textWidth, type Font } from './font.ts';
import { placeEmoji } from './emoji.ts';
import { rng } from './textures.ts';

const require = createRequire(import.meta.url);
/**
 * Loaded on the first lettering and then kept for the life of the process, so importing this
 * module reads no font file.
 */
let FONT: Font | null = null;
function font(): Font {
  FONT ??= loadWoff(path.join(path.dirname(require.resolve('@fontsource/cairo/package.json')), 'files/cairo-latin-900-normal.woff'));
  return FONT;
}

/** Light, middle, dark and edge colours of a frame. */
type Pal = [string, string, string, string];
/**
 * `emblemSvg` looks colours up here without a fallback, so every name that `COLOR_WORDS` or
 * `rangePalette` can give needs an entry.
 */
export const EMB_PALETTES: Record<string, Pal> = {
  gold: ['#fff6c8', '#f4c430', '#a86d00', '#5c3a00'],
  silver: ['#ffffff', '#cbd5e1', '#64748b', '#334155'],
  bronze: ['#fde1c3', '#d9904f', '#7c3f12', '#4a2308'],
  red: ['#fecaca', '#ef4444', '#991b1b', '#450a0a'],
  pink: ['#fce7f3', '#f472b6', '#9d174d', '#500724'],
  purple: ['#f3e8ff', '#a855f7', '#5b21b6', '#2e1065'],
  blue: ['#dbeafe', '#3b82f6', '#1e3a8a', '#0b1a4a'],
  green: ['#d1fae5', '#10b981', '#065f46', '#022c22'],
  turquoise: ['#ccfbf1', '#2dd4bf', '#0f766e', '#063a36'],
  black: ['#6b7280', '#27272a', '#09090b', '#000000'],
  white: ['#ffffff', '#f1f5f9', '#94a3b8', '#475569'],
  ice: ['#f0fbff', '#8fdcf9', '#1e6fb8', '#0b2f66'],
  fire: ['#ffe08a', '#ff6a1a', '#b91c1c', '#4a0505'],
  royal: ['#f5d0fe', '#9333ea', '#4c1d95', '#1e0a3c'],
  night: ['#c7d2fe', '#4f46e5', '#1e1b4b', '#0b0a25'],
};

/**
 * The patterns are unanchored, so a stem also matches inside a longer word, for example behind an
 * article. The Latin words ICE, FIRE and ROYAL choose colours too, in capitals only.
 */
const COLOR_WORDS: Array<[RegExp, string]> = [
  [/ذهبي|ذهبية|الذهب|ذهب/, 'gold'],
  [/فضي|فضية/, 'silver'],
  [/برونزي|برونزية/, 'bronze'],
  [/أحمر|حمراء|الجمر|كرز|فراولة/, 'red'],
  [/وردي|وردية|الحب|زهرة الكرز/, 'pink'],
  [/بنفسجي|بنفسجية/, 'purple'],
  [/أزرق|زرقاء|موجة/, 'blue'],
  [/أخضر|خضراء|زمرد|الزمرد|برسيم|نخلة|ورقة/, 'green'],
  [/فيروزي|فيروزية/, 'turquoise'],
  [/أسود|سوداء/, 'black'],
  [/أبيض|بيضاء|لؤلؤة|حمامة|غيمة/, 'white'],
  [/ثلجي|ثلجية|جليد|الجليد|جليدي|جليدية|الصقيع|ندفة|الندفة|الثلج|بطريق|ICE/, 'ice'],
  [/ناري|نارية|النار|نار|اللهب|لهب|الشعلة|شعلة|بركان|تنين|FIRE/, 'fire'],
  [/ملكي|ملكية|الملك|الملكة|ROYAL|صولجان/, 'royal'],
  [/الليل|مجرة|هلال|كوكب/, 'night'],
];

/** Colours for names without a colour word, by the theme of their number range. */
function rangePalette(n: number): string {
  // Each limit is inclusive and the first that fits wins, so 1021 to 1040 give ice.
  if (n <= 1020) return 'fire';
  if (n <= 1040) return 'ice';
  if (n <= 1055) return 'turquoise';
  if (n <= 1064) return 'blue';
  if (n <= 1100) return 'royal';
  if (n <= 1125) return 'gold';
  if (n <= 1140) return 'pink';
  if (n <= 1150) return 'night';
  // Cycles through the list by remainder: 1152 % 4 is 0 and gives green, 1151 % 4 is 3 and gives
  // gold.
  if (n <= 1175) return ['green', 'turquoise', 'blue', 'gold'][n % 4];
  if (n <= 1200) return ['purple', 'blue', 'red', 'gold'][n % 4];
  return ['purple', 'pink', 'blue', 'gold', 'turquoise', 'red'][n % 6];
}

/**
 * `kind` decides who draws the motif: `drawMotif`, `placeEmoji` or `lettering`. An emoji code is
 * the hexadecimal code point.
 */
type Motif =
  | { kind: 'draw'; art: 'flame' | 'snow' | 'heart' | 'star' | 'gem' | 'bolt' | 'drop' | 'check' | 'crown' | 'pearl' | 'sceptre' | 'crystal' | 'fireball' | 'shield' }
  | { kind: 'emoji'; code: string }
  | { kind: 'text'; text: string };

/**
 * The first match wins, so order matters where one phrase contains another: رسالة حب (1f48c) has
 * to stand before رسالة (2709), and سيفان (2694) before سيف (1f5e1).
 */
const EMOJI_WORDS: Array<[RegExp, string]> = [
  [/أسد/, '1f981'], [/نسر|صقر/, '1f985'], [/ذئب/, '1f43a'], [/عصفور/, '1f426'], [/تنين/, '1f409'], [/بركان/, '1f30b'],
  [/رجل الثلج/, '26c4'], [/موجة/, '1f30a'], [/بطريق/, '1f427'], [/حمامة/, '1f54a'], [/صدفة/, '1f41a'], [/فراشة/, '1f98b'],
  [/نمر/, '1f405'], [/الحصان السحري/, '1f984'], [/الفارس/, '1f3c7'], [/حصان/, '1f40e'], [/بومة/, '1f989'], [/فهد/, '1f406'],
  [/عملة/, '1fa99'], [/كأس|الجائزة الكبرى|بطل الألعاب/, '1f3c6'], [/ميدالية ذهبية/, '1f947'], [/ميدالية فضية/, '1f948'],
  [/ميدالية برونزية/, '1f949'], [/جرس/, '1f514'], [/مفتاح/, '1f511'], [/كيس الذهب/, '1f4b0'], [/خاتم|خواتم/, '1f48d'],
  [/شمس/, '1f31e'], [/قلبان/, '1f495'], [/وردة/, '1f339'], [/سهم الحب/, '1f498'], [/باقة/, '1f490'], [/رسالة حب/, '1f48c'],
  [/دب الحب/, '1f9f8'], [/دب الباندا/, '1f43c'], [/مجرة/, '1f30c'], [/كوكب|زحل/, '1fa90'], [/هلال/, '1f319'], [/قوس قزح/, '1f308'],
  [/غيمة/, '2601'], [/بطارية/, '1f50b'], [/مصباح/, '1f4a1'], [/صاروخ/, '1f680'], [/ساعة رملية/, '23f3'], [/مغناطيس/, '1f9f2'],
  [/بوصلة/, '1f9ed'], [/نخلة/, '1f334'], [/دوار الشمس/, '1f33b'], [/ورقة خضراء/, '1f33f'], [/برسيم/, '1f340'], [/فطر/, '1f344'],
  [/كرز/, '1f352'], [/فراولة/, '1f353'], [/يد التحكم|تحكم|لاعب/, '1f3ae'], [/كرة القدم/, '26bd'], [/كرة السلة/, '1f3c0'],
  [/بيدق|الشطرنج/, '265f'], [/نرد/, '1f3b2'], [/جوكر/, '1f0cf'], [/هدف/, '1f3af'], [/بولينغ/, '1f3b3'], [/قبضة/, '1f4aa'],
  [/لغز/, '1f9e9'], [/قوس وسهم/, '1f3f9'], [/سيفان/, '2694'], [/ميكروفون/, '1f3a4'], [/سماعات/, '1f3a7'], [/نوتة/, '1f3b5'],
  [/كاميرا/, '1f4f7'], [/إعجاب/, '1f44d'], [/رسالة/, '2709'], [/فقاعة/, '1f4ac'], [/هدية/, '1f381'], [/بالون/, '1f388'],
  [/كعكة/, '1f382'], [/زنبقة/, '1f337'], [/زهرة الكرز/, '1f338'], [/قطة/, '1f431'], [/ثعلب/, '1f98a'], [/سيف/, '1f5e1'],
  [/قفل/, '1f512'], [/عصا سحرية/, '1fa84'], [/فانوس/, '1f3ee'], [/كرة بلورية/, '1f52e'], [/عين/, '1f9ff'], [/المحارب|الحارس/, '1f6e1'],
];

/**
 * Tried only when no emoji word matched, again with the first hit winning. The sceptre stands
 * before the king and queen words that would give a crown, and the shield comes last so that any
 * other motif word in a shield's name is preferred. The crown word counts only at the start of a
 * name.
 */
const DRAW_WORDS: Array<[RegExp, Extract<Motif, { kind: 'draw' }>['art']]> = [
  [/صولجان/, 'sceptre'], [/كرة النار|كرة ثلجية/, 'fireball'], [/شعلة|لهب|اللهب|ناري$|^درع ناري|قلب الجمر/, 'flame'], [/ندفة|الصقيع|الندفة/, 'snow'],
  [/قلب/, 'heart'], [/نجمة|الشرطي/, 'star'], [/ماسة|جوهرة|زمردة/, 'gem'], [/صاعقة/, 'bolt'], [/قطرة/, 'drop'],
  [/توثيق|موثق/, 'check'], [/لؤلؤة/, 'pearl'], [/كريستالة/, 'crystal'], [/^تاج|الملكة|الملك/, 'crown'], [/درع/, 'shield'],
];

/** Accent motifs above lettering for names that are only Latin words. */
const TEXT_ACCENT: Record<string, Motif> = {
  KING: { kind: 'draw', art: 'crown' }, QUEEN: { kind: 'draw', art: 'crown' }, OWNER: { kind: 'draw', art: 'crown' }, BOSS: { kind: 'draw', art: 'crown' },
  STAR: { kind: 'draw', art: 'star' }, LEGEND: { kind: 'draw', art: 'star' }, SUPER: { kind: 'draw', art: 'bolt' }, GAMER: { kind: 'emoji', code: '1f3ae' },
  MVP: { kind: 'emoji', code: '1f3c6' }, WIN: { kind: 'emoji', code: '1f3c6' }, LIVE: { kind: 'emoji', code: '1f3a5' }, 'ON AIR': { kind: 'emoji', code: '1f399' },
  DJ: { kind: 'emoji', code: '1f3a7' }, ADMIN: { kind: 'draw', art: 'shield' }, '24/7': { kind: 'draw', art: 'bolt' }, 'TOP 1': { kind: 'draw', art: 'crown' },
  'TOP 10': { kind: 'draw', art: 'star' },
};

/**
 * A new frame needs a case in `frameArt` and a rule in `designOf` that picks it.
 */
export type Frame = 'shield' | 'rosette' | 'round' | 'hexagon' | 'wreath' | 'plaque' | 'octagon';

export interface EmbDesign {
  /**
   * Besides identifying the emblem, the number seeds its sparkles and settles whatever the name
   * leaves open.
   */
  n: number;
  /**
   * Kept because `emblemSvg` tests it once more for the plaque word.
   */
  name: string;
  frame: Frame;
  /**
   * A key of `EMB_PALETTES`, like `tint`.
   */
  pal: string;
  /** Colour of the drawn motif (a second colour word), else the frame's. */
  tint: string;
  wings: boolean;
  /**
   * A small crown on top of the badge, separate from a crown as the motif.
   */
  crown: boolean;
  motif: Motif;
  /** Lettering on a ribbon under the motif. */
  ribbon: string;
}

/** Reads an emblem's name into a design. */
export function designOf(n: number, name: string): EmbDesign {
  // Collects runs of capitals, digits, + and /, keeping runs split by a single space together, so
  // "TOP 10" stays one text. Separate runs are joined by a space, and a name without any gives an
  // empty string.
  const latin = (name.match(/[A-Z0-9][A-Z0-9+/]*(?: [A-Z0-9+/]+)*/g) ?? []).join(' ');
  // What remains once the Latin runs are removed. Empty means the name is lettering only.
  const arabic = name.replace(/[A-Z0-9+/]+/g, '').trim();
  const colours: string[] = [];
  const words = name.split(/\s+/);
  // Words form the outer loop so that colours follow their order in the name, not in the table.
  // Emblem 1050 names turquoise and then purple, so it gets a turquoise frame and a purple motif,
  // although purple comes first in `COLOR_WORDS`.
  for (const w of words) for (const [re, p] of COLOR_WORDS) if (re.test(w) && !colours.includes(p)) colours.push(p);
  if (!colours.length) for (const [re, p] of COLOR_WORDS) if (re.test(name)) colours.push(p);
  // The first colour goes to the frame and the second to the motif. With one colour both share it,
  // and with none the number range decides.
  const pal = colours[0] ?? rangePalette(n);
  const tint = colours[1] ?? pal;

  let frame: Frame;
  // The order is a priority: a shield word beats a seal word, and so on down. A name made only of
  // Latin lettering gets a plaque. If nothing matches, the remainder by 3 decides: 1089 % 3 is 0,
  // so that emblem is round.
  if (/درع/.test(name)) frame = 'shield';
  else if (/ختم|توثيق/.test(name)) frame = 'rosette';
  else if (/دائري/.test(name)) frame = 'round';
  else if (/إكليل/.test(name)) frame = 'wreath';
  else if (/لوحة/.test(name) || (latin && !arabic)) frame = 'plaque';
  else frame = (['round', 'hexagon', 'octagon'] as const)[n % 3];

  const wings = /جناح|جناحي|جناحية|مجنح|أجنحة/.test(name);
  let motif: Motif | undefined;
  let ribbon = '';
  const latinFirst = !!latin && name.startsWith(latin.split(' ')[0]);
  // Latin text becomes the motif itself when it stands alone, opens the name or belongs to a
  // plaque. Otherwise it moves to the ribbon: 1016 shows FIRE as its motif, while 1089 shows a
  // lion above a ROYAL ribbon.
  if (latin && (!arabic || latinFirst || /لوحة/.test(name))) {
    motif = { kind: 'text', text: latin };
  } else {
    ribbon = latin;
    // The `!motif` test keeps the first hit although the loop runs on. Emoji words are tried
    // before drawn ones, so a name matching both tables gets the emoji.
    for (const [re, code] of EMOJI_WORDS) if (!motif && re.test(name)) motif = { kind: 'emoji', code };
    for (const [re, art] of DRAW_WORDS) if (!motif && re.test(name)) motif = { kind: 'draw', art };
    // Uses the same remainder as the fallback frame, so a name that settles neither pairs round
    // with gem, hexagon with star and octagon with heart.
    motif ??= { kind: 'draw', art: (['gem', 'star', 'heart'] as const)[n % 3] };
  }
  // Leaves out the top crown when the motif already is one: 1029 gets no second crown, while the
  // wolf of 1112 wears one.
  const crown = /تاج|تاجي|تاجية/.test(name) && !(motif.kind === 'draw' && motif.art === 'crown');
  return { n, name, frame, pal, tint, wings, crown, motif, ribbon };
}

// ---- drawing -------------------------------------------------------------------
const FLAME =
  'M32 2C38 14 54 22 54 40C54 54 44 62 32 62C20 62 10 54 10 40C10 28 18 22 22 12C24 20 28 24 30 24C30 16 29 10 32 2Z';
/**
 * The bright core, which lies inside the lower half of `FLAME` and is painted over it.
 */
const FLAME_IN = 'M32 30C35 38 44 42 44 50C44 57 39 61 32 61C25 61 20 57 20 50C20 44 25 41 27 35C29 40 31 41 32 41C32 38 31 34 32 30Z';
const HEART = 'M32 58C14 46 4 36 4 23C4 13 11 6 20 6C25 6 29.5 9 32 13C34.5 9 39 6 44 6C53 6 60 13 60 23C60 36 50 46 32 58Z';
const GEM = 'M18 12L46 12L58 26L32 58L6 26Z';
/**
 * The points end at y = 50, exactly where `drawMotif` places the band below them.
 */
const CROWN = 'M6 50L3 18L18 30L32 8L46 30L61 18L58 50Z';
const BOLT = 'M38 2L12 36H29L24 62L52 26H35L38 2Z';
const DROP = 'M32 2C42 18 54 30 54 42C54 54 44 62 32 62C20 62 10 54 10 42C10 30 22 18 32 2Z';

/** Our own motifs, drawn in a 64 box, in the frame's colours. */
function drawMotif(art: Extract<Motif, { kind: 'draw' }>['art'], p: Pal): string {
  // Refers to a gradient that `emblemSvg` defines, so this markup has its colours only inside that
  // document. `place` passes the tint palette as `p`, not the frame's.
  const g = `url(#mt)`;
  const edge = `stroke="${p[3]}" stroke-width="2" stroke-linejoin="round"`;
  // There is no default case: an art name without one here would return undefined, which would end
  // up as text in the SVG.
  switch (art) {
    case 'flame':
      // The flame has fixed colours and ignores the palette, so it looks the same on every frame.
      return `<path d="${FLAME}" fill="url(#fl)" stroke="#7a1400" stroke-width="2" stroke-linejoin="round"/><path d="${FLAME_IN}" fill="#ffe08a"/>`;
    case 'fireball':
      return `<circle cx="32" cy="34" r="22" fill="${g}" ${edge}/><path d="M20 24C24 18 32 16 38 18" stroke="#fff" stroke-opacity=".7" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'snow':
      // The same lines are stroked twice, dark at 8 and white at 4.5, which leaves a dark outline
      // of 1.75 on each side.
      return `<path d="${snowflakePath(32, 32, 26)}" stroke="${p[3]}" stroke-width="8" stroke-linecap="round" fill="none"/><path d="${snowflakePath(32, 32, 26)}" stroke="#fff" stroke-width="4.5" stroke-linecap="round" fill="none"/>`;
    case 'heart':
      return `<path d="${HEART}" fill="${g}" ${edge}/><path d="M14 20C15 14 20 11 25 12" stroke="#fff" stroke-opacity=".75" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'star':
      return `<path d="${starPath(5, 30, 13, 32, 34)}" fill="${g}" ${edge}/><path d="${starPath(5, 12, 5.2, 32, 34)}" fill="#fff" fill-opacity=".55"/>`;
    case 'gem':
      return (
        `<path d="${GEM}" fill="${g}" ${edge}/>` +
        `<path d="M6 26H58M18 12L25 26L32 12L39 26L46 12M25 26L32 58L39 26" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="1.6" stroke-linejoin="round"/><path d="M18 12H32L25 26H6Z" fill="#fff" fill-opacity=".45"/>`
      );
    case 'bolt':
      return `<path d="${BOLT}" fill="${g}" ${edge}/><path d="M36 8L18 33" stroke="#fff" stroke-opacity=".6" stroke-width="3" stroke-linecap="round"/>`;
    case 'drop':
      return `<path d="${DROP}" fill="${g}" ${edge}/><path d="M22 40C22 34 25 29 28 26" stroke="#fff" stroke-opacity=".7" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'check':
      // Outlined the same way as the snowflake: widths of 14 and 8 leave 3 units of dark edge all
      // round.
      return `<path d="M12 33L26 47L53 17" fill="none" stroke="${p[3]}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 33L26 47L53 17" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;
    case 'crown':
      return `<path d="${CROWN}" fill="url(#cr)" stroke="#6b4100" stroke-width="2" stroke-linejoin="round"/><rect x="6" y="50" width="52" height="8" rx="3" fill="url(#cr)" stroke="#6b4100" stroke-width="2"/><circle cx="32" cy="38" r="5" fill="${p[1]}" stroke="#6b4100" stroke-width="1.4"/><circle cx="3" cy="17" r="3" fill="#fff"/><circle cx="32" cy="7" r="3.4" fill="#fff"/><circle cx="61" cy="17" r="3" fill="#fff"/>`;
    case 'pearl':
      // Only the rim takes a palette colour; the body uses the fixed pearl gradient.
      return `<circle cx="32" cy="32" r="24" fill="url(#pe)" stroke="${p[2]}" stroke-width="1.6"/><ellipse cx="24" cy="22" rx="8" ry="5" fill="#fff" fill-opacity=".85" transform="rotate(-30 24 22)"/>`;
    case 'sceptre':
      return `<path d="M30 24H34L36 60H28Z" fill="url(#cr)" stroke="#6b4100" stroke-width="1.6"/><circle cx="32" cy="14" r="11" fill="${g}" ${edge}/><path d="${sparklePath(32, 14, 8)}" fill="#fff" fill-opacity=".8"/><rect x="24" y="24" width="16" height="5" rx="2" fill="url(#cr)" stroke="#6b4100" stroke-width="1.4"/>`;
    case 'crystal':
      return `<path d="M32 2L52 16V48L32 62L12 48V16Z" fill="${g}" ${edge}/><path d="M32 2V62M12 16L32 30L52 16" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="1.6"/>`;
    case 'shield':
      return `<path d="${SHIELD}" fill="${g}" ${edge}/><path d="M32 14L46 19V30C46 39 40 46 32 50Z" fill="#fff" fill-opacity=".35"/>`;
  }
}

function frameArt(f: Frame, p: Pal): string {
  const fill = 'url(#fr)';
  const edge = `stroke="${p[3]}" stroke-width="2.4" stroke-linejoin="round"`;
  // Draws the outline again at 86% around the centre (32, 32) as an inner line. A top edge at y =
  // 3 comes to about 7.1, and the line itself thins from 1.4 to 1.2.
  const ring = (d: string) => `<path d="${d}" transform="translate(32 32) scale(.86) translate(-32 -32)" fill="none" stroke="${p[0]}" stroke-opacity=".7" stroke-width="1.4"/>`;
  switch (f) {
    case 'shield':
      return `<path d="${SHIELD}" fill="${fill}" ${edge}/>${ring(SHIELD)}`;
    case 'rosette': {
      const d = starPath(18, 30, 26.5);
      return `<path d="${d}" fill="${fill}" ${edge}/><circle cx="32" cy="32" r="21" fill="none" stroke="${p[0]}" stroke-opacity=".75" stroke-width="1.6"/>`;
    }
    case 'round':
      return `<circle cx="32" cy="32" r="29" fill="${fill}" ${edge}/><circle cx="32" cy="32" r="24.5" fill="none" stroke="${p[0]}" stroke-opacity=".7" stroke-width="1.6"/>`;
    case 'hexagon': {
      const d = 'M32 3L57 17.5V46.5L32 61L7 46.5V17.5Z';
      return `<path d="${d}" fill="${fill}" ${edge}/>${ring(d)}`;
    }
    case 'octagon': {
      const d = 'M21 4H43L60 21V43L43 60H21L4 43V21Z';
      return `<path d="${d}" fill="${fill}" ${edge}/>${ring(d)}`;
    }
    case 'wreath': {
      let s = `<g fill="url(#lf)" stroke="${p[3]}" stroke-width=".8">`;
      // Eight leaf pairs climb from 24 to 157 degrees, measured from the bottom, which leaves the
      // wreath open below and above. The first left leaf is at (21.2, 56.2) and its mirror image
      // at (42.8, 56.2).
      for (let i = 0; i < 8; i++) {
        const th = ((24 + 19 * i) * Math.PI) / 180;
        const x = 32 - 26.5 * Math.sin(th);
        const y = 32 + 26.5 * Math.cos(th);
        // Turning a leaf by its own position angle would point it straight out from the centre;
        // the extra 20 degrees tilt it. The right side uses the negative angle to stay
        // symmetrical.
        const rot = Math.round(24 + 19 * i + 20);
        s += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="2.8" ry="6" transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
        s += `<ellipse cx="${(64 - x).toFixed(1)}" cy="${y.toFixed(1)}" rx="2.8" ry="6" transform="rotate(${-rot} ${(64 - x).toFixed(1)} ${y.toFixed(1)})"/>`;
      }
      // The disc comes after the leaves and covers their inner ends.
      return s + `</g><circle cx="32" cy="32" r="21.5" fill="${fill}" ${edge}/><circle cx="32" cy="32" r="18" fill="none" stroke="${p[0]}" stroke-opacity=".7" stroke-width="1.2"/>`;
    }
    case 'plaque':
      return `<rect x="3" y="12" width="58" height="40" rx="9" fill="${fill}" ${edge}/><rect x="7.5" y="16.5" width="49" height="31" rx="6" fill="none" stroke="${p[0]}" stroke-opacity=".7" stroke-width="1.4"/>`;
  }
}

/**
 * The left wing, with its root on the right at x = 25, so the badge drawn later covers where it
 * begins.
 */
const WING = 'M25 31C17 18 6 14 1 18C5 20 6 23 4 26C9 26 10 29 8 32C13 32 15 35 13 38C18 37 21 39 21 42C25 40 27 36 25 31Z';
/**
 * The two transforms map x to 1.2x - 1 and 65 - 1.2x. These add up to 64, so the wings mirror each
 * other around the middle; the roots land at 29 and 35.
 */
const wingsArt = (p: Pal) =>
  `<g fill="url(#wg)" stroke="${p[3]}" stroke-width="1.2" stroke-linejoin="round"><path d="${WING}" transform="translate(-1 -6) scale(1.2)"/>` +
  `<path d="${WING}" transform="translate(65 -6) scale(-1.2 1.2)"/></g>`;

/**
 * The crown path is 24 units wide, so `k` scales it to `w` and the shift centres it on x = 32.
 * Dividing the stroke width by `k` keeps the line at 1.1 whatever the size.
 */
const crownTop = (y: number, w: number) => {
  const k = w / 24;
  return `<path d="M1.5 13.5L1 3L7 7.5L12 1L17 7.5L23 3L22.5 13.5Z" transform="translate(${(32 - w / 2).toFixed(1)} ${(y - 0.31 * w).toFixed(1)}) scale(${k.toFixed(3)})" fill="url(#cr)" stroke="#6b4100" stroke-width="${(1.1 / k).toFixed(2)}" stroke-linejoin="round"/>`;
};

/** Latin lettering as outlines, fitted into a width. */
function lettering(text: string, cx: number, baseline: number, maxSize: number, maxWidth: number, fill: string, edge: string): string {
  const f = font();
  // Measured at size 1, so `maxWidth / w1` is the largest size that still fits. With a measure of
  // 3.5 and 40 units of room, a limit of 16 drops to about 11.4. The tracking has to equal the one
  // given to `textPath`, or the drawn text would be wider or narrower than measured.
  const w1 = textWidth(f, text, 1, 0.02);
  const size = Math.min(maxSize, maxWidth / w1);
  // `baseline` is used as the middle height of the text: the real baseline lies 0.36 of the size
  // lower, so 32 at size 17 becomes 38.12.
  const d = textPath(f, text, { x: cx, y: baseline + size * 0.36, size, tracking: 0.02 });
  // The first copy, shifted 0.8 down, is a shadow. In the second, `paint-order` puts the stroke
  // beneath the fill, so the edge does not eat into thin letters.
  return `<path d="${d}" fill="${edge}" transform="translate(0 .8)" fill-opacity=".65"/><path d="${d}" fill="${fill}" stroke="${edge}" stroke-width="${(size / 14).toFixed(2)}" stroke-linejoin="round" paint-order="stroke"/>`;
}

/**
 * Spaces colours evenly, three at 0, 50 and 100 percent. It needs at least two, because one would
 * divide by zero.
 */
const stops = (cols: string[]) => cols.map((c, i) => `<stop offset="${((i / (cols.length - 1)) * 100).toFixed(0)}%" stop-color="${c}"/>`).join('');

/**
 * Builds the badge as a string in which position means depth: text put in front of `body` lies
 * behind the badge, text added at the end lies on top. Frame, motif, crown and ribbon come first,
 * then the wings wrap and shrink all of that, and the sparkles go on last at full scale.
 */
export function emblemSvg(d: EmbDesign, px = 128): string {
  const p = EMB_PALETTES[d.pal];
  const t = EMB_PALETTES[d.tint];
  // Seeded by the number, so an emblem gets the same sparkles on every run. Another call to `R`
  // placed before the sparkles would move them.
  const R = rng(d.n);
  // `frameArt`, `drawMotif` and the other helpers refer to these ids by name. They are the same in
  // every emblem, so each SVG has to be rendered as its own document. Crowns use `cr`, which is
  // silver on silver, white and ice frames and gold elsewhere.
  const defs =
    `<radialGradient id="fr" cx=".35" cy=".28" r=".9">${stops([p[0], p[1], p[2]])}</radialGradient>` +
    `<linearGradient id="mt" x1="0" y1="0" x2="0" y2="1">${stops([t[0], t[1], t[2]])}</linearGradient>` +
    `<linearGradient id="wg" x1="0" y1="0" x2="1" y2="0">${stops([p[0], p[1], p[0]])}</linearGradient>` +
    `<linearGradient id="lf" x1="0" y1="0" x2="0" y2="1">${stops([p[0], p[1]])}</linearGradient>` +
    `<linearGradient id="cr" x1="0" y1="0" x2="0" y2="1">${stops(d.pal === 'silver' || d.pal === 'white' || d.pal === 'ice' ? ['#ffffff', '#cbd5e1', '#64748b'] : ['#fff6c8', '#f4c430', '#a86d00'])}</linearGradient>` +
    `<linearGradient id="fl" x1="0" y1="0" x2="0" y2="1">${stops(['#ff2d00', '#ff8a00', '#ffe08a'])}</linearGradient>` +
    `<radialGradient id="pe" cx=".35" cy=".3" r=".8">${stops(['#ffffff', '#eef2ff', '#b8b3d6'])}</radialGradient>` +
    `<linearGradient id="rb" x1="0" y1="0" x2="0" y2="1">${stops([t[1], t[2]])}</linearGradient>`;

  let body = frameArt(d.frame, p);
  const hasRibbon = !!d.ribbon;
  const top = d.crown ? 4 : 0;
  // motif box: centre and size in the 64 box
  let cy = hasRibbon ? 28 : 32;
  // A plaque is low and a ribbon takes up the bottom, so both leave less room for the motif. A
  // crown takes 4 more and moves the motif 4 down: emblem 1112, crowned and without a ribbon, has
  // a 30 unit motif centred at y = 36.
  let size = d.frame === 'plaque' ? 26 : hasRibbon ? 28 : 34;
  cy += top;
  if (d.crown) size -= 4;
  const m = d.motif;
  if (m.kind === 'text') {
    // Looked up by the complete lettering, so "TOP 1" and "TOP 10" have separate entries. Text
    // without an entry gives undefined and takes the branches with no accent.
    const accent = TEXT_ACCENT[m.text];
    const plaque = d.frame === 'plaque';
    if (accent && plaque) {
      // With an accent the plaque holds two rows, a 14 unit motif above and smaller text below.
      // OWNER gets its crown this way.
      body += place(accent, p, t, 32, 21, 14);
      body += lettering(m.text, 32, 38, 15, 46, '#fff', p[3]);
    } else if (plaque) body += lettering(m.text, 32, 32, 17, 46, '#fff', p[3]);
    else body += lettering(m.text, 32, 33 + top / 2, 16, 40, '#fff', p[3]);
  } else body += place(m, p, t, 32, cy, size);
  // Put in front of `body`, so the small flame or snowflake stands behind the frame. It spans y =
  // 1 to 15 and the plaque begins at 12, which hides its foot.
  if (/لوحة/.test(d.name) && m.kind === 'text') body = place({ kind: 'draw', art: d.pal === 'ice' ? 'snow' : 'flame' }, p, t, 32, 8, 14) + body;
  // Added before the wing step, so on a winged emblem the crown shrinks together with the badge.
  if (d.crown) body += crownTop(d.frame === 'shield' ? 10 : 9, 24);
  if (hasRibbon) {
    // The ribbon uses the tint palette and spans y = 45 to 59; the text goes at 52, its middle.
    body += `<path d="M4 45H60L55.5 52L60 59H4L8.5 52Z" fill="url(#rb)" stroke="${t[3]}" stroke-width="1.4" stroke-linejoin="round"/>`;
    body += lettering(d.ribbon, 32, 52, 9, 40, '#fff', t[3]);
  }
  // with wings the badge shrinks so the wings show beside it
  if (d.wings) body = wingsArt(p) + `<g transform="translate(32 34) scale(.72) translate(-32 -32)">${body}</g>`;
  // sparkles
  for (let k = 0; k < 2; k++) {
    // The first sparkle falls at the lower left and the second at the upper right. Each takes
    // three random numbers in a fixed order: x, y and size.
    const x = k ? 50 + R() * 8 : 6 + R() * 8;
    const y = k ? 8 + R() * 8 : 40 + R() * 10;
    body += `<path d="${sparklePath(x, y, 3 + R() * 2.5)}" fill="#fff" fill-opacity=".95"/>`;
  }
  // The view box stays at 64 whatever `px` is, so `px` changes only the output size and none of
  // the coordinates above.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 64 64"><defs>${defs}</defs>${body}</svg>`;
}

/** Places a motif centred on (x, y) in a square of the given size. */
function place(m: Motif, p: Pal, t: Pal, x: number, y: number, size: number): string {
  // Emoji keep their own colours, so neither palette reaches them.
  if (m.kind === 'emoji') {
    // emoji art fills its box; a soft shadow lifts it off the frame
    return `<ellipse cx="${x}" cy="${(y + size * 0.44).toFixed(1)}" rx="${(size * 0.36).toFixed(1)}" ry="${(size * 0.09).toFixed(1)}" fill="#000" fill-opacity=".25"/>` + placeEmoji(m.code, x - size / 2, y - size / 2, size);
  }
  if (m.kind === 'text') return lettering(m.text, x, y, size / 2, size, '#fff', p[3]);
  // Drawn motifs are laid out in a 64 box, so a 34 unit motif is scaled by about 0.53 and moved so
  // that its box is centred on (x, y). It takes the tint palette `t`.
  const k = size / 64;
  return `<g transform="translate(${(x - size / 2).toFixed(2)} ${(y - size / 2).toFixed(2)}) scale(${k.toFixed(4)})">${drawMotif(m.art, t)}</g>`;
}

/** Every picture emblem's design, by number 1001..1244. */
export function allDesigns(): EmbDesign[] {
  // The position in the list is the emblem's number, so a name inserted in the middle renumbers
  // all that follow. That also changes their fallback colours, frames, motifs and sparkles; new
  // names belong at the end.
  return PICTURE_NAMES.map((name, i) => designOf(1001 + i, name));
}
