// The medal catalogue without its art: numbers, names, groups and colours,
// which every page may look up at once; the drawings load on first use.

export interface MedalDef {
  /**
   * Short key of the record, such as f1 or s10 in the catalogue. `drawMedal` cleans it and builds
   * the drawing's gradient ids from it, so it need not be unique.
   */
  id: string;
  n: string;
  /**
   * Light colour: the outer stops of the frame's gradient and the centre of the disc's.
   */
  a: string;
  /**
   * Middle colour, which also replaces every COL mark in the icon art.
   */
  b: string;
  c: string;
  /**
   * Key into `ICONS`; a key not found there draws `FALLBACK_ICON` instead.
   */
  ic: string;
  /**
   * Frame key. Without one the medal is drawn as `disc`.
   */
  f?: string;
}

export interface Medal extends MedalDef {
  /**
   * Palette key such as `fire`, not the group heading; the heading is `grpName`.
   */
  grp: string;
  /**
   * Public number of the medal, taken from its place in the catalogue and not stored in the row.
   */
  n2: number;
  grpName: string;
}

export interface MedalsApi {
  /**
   * Holds the same `Medal` objects as `list`, so a change to one shows in both.
   */
  groups: Array<[string, Medal[]]>;
  list: Medal[];
  first: number;
  last: number;
  /**
   * Takes a number or its text, so 2070 and '2070' both match; anything else is simply not found.
   */
  has(n: unknown): boolean;
  name(n: unknown): string;
  /**
   * Gives an empty string for a number outside the catalogue, so callers can insert the result
   * without asking `has` first.
   */
  svg(n: unknown, size?: number, live?: boolean): string;
  /**
   * Draws whatever record it is given, with no catalogue lookup; null draws the default medal.
   */
  status(rec: Partial<MedalDef> | null | undefined, size?: number, live?: boolean): string;
  raw(rec: Partial<MedalDef> | null | undefined, size?: number, live?: boolean): string;
  /** Resolves once the drawings are there (loading them on first call); false when they could not load. */
  ready?(): Promise<boolean>;
}

/** Light, middle and dark colour of each palette. */
export const PALETTES: Record<string, readonly [string, string, string]> = {
  fire: ['#FFD166', '#FF5A1F', '#7F1D1D'],
  ice: ['#E0F7FF', '#38BDF8', '#0C4A6E'],
  dia: ['#CFFAFE', '#22D3EE', '#155E75'],
  blue: ['#DBEAFE', '#3B82F6', '#1E3A8A'],
  gold: ['#FFF3B0', '#F5B301', '#7A4A00'],
  emer: ['#D1FAE5', '#10B981', '#064E3B'],
  vip: ['#FFF3B0', '#D4A017', '#5C3A00'],
  vipp: ['#F0ABFC', '#9333EA', '#3B0764'],
  rose: ['#FFE4E6', '#F43F5E', '#881337'],
  night: ['#C7D2FE', '#4F46E5', '#1E1B4B'],
  sky: ['#E0F2FE', '#0EA5E9', '#075985'],
  lime: ['#ECFCCB', '#84CC16', '#365314'],
  orange: ['#FFEDD5', '#F97316', '#7C2D12'],
  pearl: ['#FFFFFF', '#CBD5E1', '#475569'],
  sunset: ['#FFE4D6', '#FB7185', '#9A3412'],
  ruby: ['#FECACA', '#DC2626', '#7F1D1D'],
  teal: ['#CCFBF1', '#0D9488', '#134E4A'],
};

/**
 * Must stay a key of `ICONS`: `drawMedal` ends its lookup here with no further check.
 */
export const FALLBACK_ICON = 'star';

/**
 * The palette must be a key of `PALETTES`, because `buildCatalog` destructures the entry and would
 * throw on a missing one. An unknown icon or frame does not throw; it falls back when drawn.
 */
type Row = [id: string, name: string, palette: string, icon: string, frame: string];
/** The thirteen groups in number order; each row: key, name, palette, icon, frame. */
export const GROUPS: Array<[string, Row[]]> = [
  [
    '🔥 ناري',
    [
      ['f1', 'شمس اللهب', 'fire', 'flame', 'sun'],
      ['f2', 'درع اللهب', 'fire', 'shieldflame', 'beads'],
      ['f3', 'شعلة متوهجة', 'fire', 'flame', 'disc'],
      ['f4', 'ثلاثية اللهب', 'fire', 'flame2', 'burst'],
      ['f5', 'إكليل النار', 'fire', 'flame', 'laurel'],
    ],
  ],
  [
    '❄ جليدي',
    [
      ['i1', 'ندفة الثلج', 'ice', 'snow', 'beads'],
      ['i2', 'كريستالة جليد', 'ice', 'crystal', 'disc'],
      ['i3', 'ميدالية الصقيع', 'ice', 'snow', 'sun'],
      ['i4', 'درع الجليد', 'ice', 'shieldsnow', 'beads'],
      ['i5', 'إكليل الجليد', 'ice', 'snow', 'laurel'],
    ],
  ],
  [
    '💎 ماسي',
    [
      ['d1', 'الماسة', 'dia', 'gem', 'disc'],
      ['d2', 'ماسة بإطار', 'dia', 'gem', 'beads'],
      ['d3', 'ماسة البريق', 'dia', 'crystal', 'sun'],
      ['d4', 'ماسة التاج', 'dia', 'gemcrown', 'disc'],
      ['d5', 'إكليل الماس', 'dia', 'gem', 'laurel'],
    ],
  ],
  [
    '✔ توثيق',
    [
      ['v1', 'ختم أزرق ملكي', 'blue', 'check', 'beads'],
      ['v2', 'ختم ذهبي', 'gold', 'check', 'beads'],
      ['v3', 'ختم زمردي', 'emer', 'check', 'beads'],
      ['v4', 'درع التوثيق', 'blue', 'shield', 'dash'],
      ['v5', 'إكليل التوثيق', 'sky', 'check', 'laurel'],
    ],
  ],
  [
    '👑 VIP',
    [
      ['p1', 'تاج VIP الذهبي', 'vip', 'vip', 'disc'],
      ['p2', 'وسام VIP', 'vip', 'vip', 'beads'],
      ['p3', 'درع VIP', 'vip', 'vip', 'burst'],
      ['p4', 'إكليل VIP', 'vip', 'vip', 'wreath'],
      ['p5', 'تاج VIP الملكي', 'vip', 'crown', 'burst'],
    ],
  ],
  [
    '💜 VIP+',
    [
      ['q1', 'تاج بنفسجي', 'vipp', 'vipp', 'disc'],
      ['q2', 'جناحا VIP+', 'vipp', 'vipp', 'beads'],
      ['q3', 'جوهرة VIP+', 'vipp', 'gem', 'burst'],
      ['q4', 'درع VIP+', 'vipp', 'shieldstar', 'seal'],
      ['q5', 'إكليل VIP+', 'vipp', 'vipp', 'wreath'],
    ],
  ],
  [
    '⭐ مميز',
    [
      ['s1', 'النجم الذهبي', 'gold', 'star', 'burst'],
      ['s2', 'نجم الروم', 'sky', 'star', 'dash'],
      ['s3', 'نجمة القلوب', 'rose', 'heart', 'seal'],
      ['s4', 'برسيم الحظ', 'emer', 'clover', 'disc'],
      ['s5', 'الأسطورة', 'ruby', 'crown', 'laurel'],
      ['s6', 'الثري', 'vip', 'coin', 'seal'],
      ['s7', 'الكريم', 'orange', 'gift', 'disc'],
      ['s8', 'الصاروخ', 'sky', 'rocket', 'burst'],
      ['s9', 'اللانهائي', 'teal', 'infinity', 'disc'],
      ['s10', 'وردة الروم', 'rose', 'rose', 'wreath'],
    ],
  ],
  [
    '🌹 حب',
    [
      ['l1', 'قلب نابض', 'rose', 'heart', 'burst'],
      ['l2', 'خاتم الحب', 'sunset', 'ring', 'disc'],
      ['l3', 'وردة حمراء', 'ruby', 'rose', 'beads'],
      ['l4', 'وردة بيضاء', 'pearl', 'rose', 'disc'],
      ['l5', 'أجنحة الحب', 'rose', 'wings', 'laurel'],
    ],
  ],
  [
    '🎤 المايك',
    [
      ['r1', 'صوت الروم', 'blue', 'mic', 'burst'],
      ['r2', 'المايك البنفسجي', 'vipp', 'mic', 'disc'],
      ['r3', 'المتحدث', 'teal', 'chat', 'seal'],
      ['r4', 'نجم الطرب', 'night', 'music', 'laurel'],
      ['r5', 'المايك الذهبي', 'vip', 'mic', 'sun'],
    ],
  ],
  [
    '🎁 العطاء',
    [
      ['k1', 'صندوق الكنز', 'orange', 'gift', 'beads'],
      ['k2', 'يد الخير', 'emer', 'heart', 'laurel'],
      ['k3', 'الداعم الذهبي', 'vip', 'coin', 'burst'],
      ['k4', 'ملك الكيك', 'sunset', 'cake', 'disc'],
      ['k5', 'أسد العطاء', 'gold', 'lion', 'burst'],
    ],
  ],
  [
    '🚀 إنجاز',
    [
      ['a1', 'الهدّاف', 'ruby', 'target', 'disc'],
      ['a2', 'البطل', 'blue', 'trophy', 'seal'],
      ['a3', 'الصاعد', 'sky', 'rocket', 'burst'],
      ['a4', 'كأس الذهب', 'gold', 'trophy', 'seal'],
      ['a5', 'المحظوظ', 'lime', 'dice', 'laurel'],
    ],
  ],
  [
    '🌙 الليل',
    [
      ['n1', 'نجم الليل', 'night', 'star', 'beads'],
      ['n2', 'هلال الليل', 'night', 'moon', 'burst'],
      ['n3', 'شمس الصباح', 'orange', 'sun', 'disc'],
      ['n4', 'سمر الليل', 'pearl', 'moon', 'laurel'],
      ['n5', 'القمر البنفسجي', 'vipp', 'moon', 'beads'],
    ],
  ],
  [
    '⚡ النشاط',
    [
      ['e1', 'البرق الذهبي', 'gold', 'bolt', 'burst'],
      ['e2', 'الحماس', 'fire', 'bolt', 'disc'],
      ['e3', 'النشيط', 'lime', 'bolt', 'beads'],
      ['e4', 'نجم المنشورات', 'sky', 'star', 'disc'],
      ['e5', 'صديق الجميع', 'teal', 'chat', 'burst'],
    ],
  ],
];

/**
 * Numbers follow position, so a row inserted in the middle renumbers every later medal. A sixth
 * row in the first group would move i1 from 2006 to 2007, and a number saved elsewhere would then
 * name another medal. Only rows added at the very end leave existing numbers alone.
 */
export const FIRST = 2001;

/** The catalogue in number order, built once per install. */
export function buildCatalog(): { groups: Array<[string, Medal[]]>; list: Medal[]; byNum: Map<number, Medal>; last: number } {
  const list: Medal[] = [];
  // The nested maps run in order and share `list`, which is what keeps the numbering continuous
  // from one group to the next.
  const groups: Array<[string, Medal[]]> = GROUPS.map(([grpName, rows]) => {
    const medals = rows.map(([id, n, grp, ic, f]) => {
      const [a, b, c] = PALETTES[grp];
      // `list.length` is read before the push, so it is the index of this medal. The first row
      // gets 2001 + 0; s1 follows six groups of five and gets 2001 + 30 = 2031.
      const m: Medal = { id, n, a, b, c, ic, f, grp, n2: FIRST + list.length, grpName };
      list.push(m);
      return m;
    });
    return [grpName, medals];
  });
  // `last` is inclusive: 2001 - 1 + 70 = 2070. The map points at the same objects as `list`.
  return { groups, list, byNum: new Map(list.map((m) => [m.n2, m])), last: FIRST - 1 + list.length };
}

/** The catalogue entry of a medal number (a number or its text), if any. */
export function findIn(byNum: Map<number, Medal>, n: unknown): Medal | undefined {
  // Blank text is turned away first because `Number('')` is 0, not NaN. Text with spaces around it
  // still converts, and types other than string and number become NaN.
  const k = typeof n === 'string' && n.trim() !== '' ? Number(n) : typeof n === 'number' ? n : NaN;
  // Fractions and NaN stop here, so '2001.5' finds nothing rather than being rounded to a
  // neighbour.
  return Number.isInteger(k) ? byNum.get(k) : undefined;
}

/** The catalogue half of `Medals` (what needs no drawing), and `find` for the drawing half. */
export function catalogApi() {
  // Each call builds its own arrays and map, so two installs share no medal objects.
  const { groups, list, byNum, last } = buildCatalog();
  const find = (n: unknown) => findIn(byNum, n);
  // `name` falls back to an empty string, so a label can be built from an unknown number without a
  // check.
  const api = { groups, list, first: FIRST, last, has: (n: unknown) => !!find(n), name: (n: unknown) => find(n)?.n ?? '' };
  return { find, api };
}
