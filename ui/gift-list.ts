// The gifts a user can send for coins, with their picture paths and the
// owner's overrides. Ids that come from messages or other users are only
// turned into paths after a lookup here, so an unknown id never reaches a URL.

export type GiftCat = 'love' | 'food' | 'special' | 'funny' | 'flags';

export interface GiftBase {
  price: number;
  name: string;
  cat: string;
}

export interface Gift {
  id: string;
  name: string;
  price: number;
  cat: string;
  video?: string;
  flag?: number;
  hidden: boolean;
  snd: string;
  /** The catalogue's own values, kept by the first override pass. */
  base?: GiftBase;
}

export const GIFT_CATS: ReadonlyArray<readonly [string, string]> = [
  ['all', 'الكل'],
  ['love', 'حب'],
  ['food', 'أكل وشرب'],
  ['special', 'مميزة'],
  ['funny', 'مضحكة'],
  ['flags', 'أعلام'],
];

type Row = [id: string, name: string, price: number, cat: GiftCat, video?: 1];

// Declaration order decides the order among gifts of equal price.
const ROWS: Row[] = [
  // love
  ['rose', 'وردة', 50, 'love'],
  ['kiss', 'بوسة', 120, 'love'],
  ['heart', 'قلب', 300, 'love'],
  ['heartbear', 'دبدوب القلب', 300, 'love'],
  ['bouquet', 'باقة ورد', 600, 'love'],
  ['rosebox', 'علبة ورد', 800, 'love'],
  ['goldrose', 'الوردة الذهبية', 1500, 'love', 1],
  ['ring', 'خاتم ألماس', 1800, 'love'],
  ['proposal', 'طلب زواج', 2000, 'love'],
  ['shygirl', 'بنت خجولة', 2500, 'love'],
  ['wedding', 'عرس', 3000, 'love'],
  // food
  ['lollipop', 'مصاصة', 30, 'food'],
  ['apple', 'تفاحة', 40, 'food'],
  ['strawberry', 'فراولة', 50, 'food'],
  ['wmslice', 'شقفة بطيخ', 60, 'food'],
  ['donut', 'دونات', 60, 'food'],
  ['tea', 'كاسة شاي', 60, 'food'],
  ['chai', 'إبريق شاي', 70, 'food'],
  ['cola', 'كولا', 70, 'food'],
  ['lays', 'شيبس', 70, 'food'],
  ['popsicle', 'بوظة', 80, 'food'],
  ['indomie', 'اندومي', 80, 'food'],
  ['fries', 'بطاطا مقلية', 90, 'food'],
  ['bubbletea', 'بابل تي', 100, 'food'],
  ['popcorn', 'فشار', 100, 'food'],
  ['coffee', 'قهوة', 110, 'food'],
  ['icedtea', 'شاي مثلج', 110, 'food'],
  ['cookies', 'كوكيز', 120, 'food'],
  ['cupcake', 'كب كيك', 130, 'food'],
  ['watermelon', 'بطيخة', 140, 'food'],
  ['basbousa', 'بسبوسة', 150, 'food'],
  ['ramen', 'رامن', 150, 'food'],
  ['redbull', 'ريد بول', 160, 'food'],
  ['burger', 'برغر', 180, 'food'],
  ['beer', 'بيرة', 200, 'food'],
  ['pizza', 'بيتزا', 200, 'food'],
  ['cocktail', 'كوكتيل', 220, 'food'],
  ['choccake', 'كيكة شوكولا', 250, 'food'],
  ['chicken', 'فروج مع خبز', 250, 'food'],
  ['bdcake', 'كيكة عيد ميلاد', 400, 'food'],
  ['wine', 'نبيذ', 450, 'food'],
  ['cake', 'كيكة فراولة', 500, 'food'],
  // special
  ['champagne', 'شمبانيا', 700, 'special'],
  ['cat', 'القطة المدللة', 900, 'special', 1],
  ['perfume', 'عطر فاخر', 1200, 'special', 1],
  ['hookah', 'أرجيلة', 2200, 'special'],
  ['lion', 'الأسد الملكي', 3000, 'special', 1],
  ['crown', 'التاج الملكي', 3500, 'special'],
  ['car', 'سيارة سباق', 4000, 'special'],
  ['castle', 'القصر', 5000, 'special'],
  // funny
  ['flipflop', 'شحاطة', 50, 'funny'],
  ['tomato', 'بندورة', 60, 'funny'],
  ['orange', 'برتقانة', 70, 'funny'],
  ['poop', 'كومة', 70, 'funny'],
  ['pear', 'إجاصة', 80, 'funny'],
  ['strawdance', 'فراولة راقصة', 80, 'funny'],
  ['eggshy', 'بيضة خجولة', 90, 'funny'],
  ['mango', 'مانجا', 90, 'funny'],
  ['donkey', 'حمار', 100, 'funny'],
  ['eggsing', 'بيضة مغنية', 120, 'funny'],
  ['eggcute', 'بيضة بريئة', 120, 'funny'],
  ['egghug', 'بيضة حضن', 150, 'funny'],
  ['cigs', 'باكيت دخان', 150, 'funny'],
  ['chancla', 'شحاطة الأم', 150, 'funny'],
  ['sheep', 'خروف', 200, 'funny'],
  ['ram', 'كبش العيد', 250, 'funny'],
];

/** Flag medals: country code and Arabic country name. */
const FLAGS: Array<[string, string]> = [
  ['ae', 'الإمارات'],
  ['bh', 'البحرين'],
  ['dj', 'جيبوتي'],
  ['dz', 'الجزائر'],
  ['eg', 'مصر'],
  ['iq', 'العراق'],
  ['jo', 'الأردن'],
  ['km', 'جزر القمر'],
  ['kw', 'الكويت'],
  ['lb', 'لبنان'],
  ['ly', 'ليبيا'],
  ['ma', 'المغرب'],
  ['mr', 'موريتانيا'],
  ['om', 'عُمان'],
  ['ps', 'فلسطين'],
  ['qa', 'قطر'],
  ['sa', 'السعودية'],
  ['sd', 'السودان'],
  ['so', 'الصومال'],
  ['sy', 'سوريا'],
  ['tn', 'تونس'],
  ['ye', 'اليمن'],
];

const FLAG_PRICE = 299;

function buildGifts(): Gift[] {
  const list: Gift[] = ROWS.map(([id, name, price, cat, video]) => {
    const g: Gift = { id, name, price, cat, hidden: false, snd: '' };
    if (video) g.video = `assets/gifts/${id}.webm`;
    return g;
  });
  for (const [cc, country] of FLAGS)
    list.push({ id: `flag_${cc}`, name: `وسام ${country}`, price: FLAG_PRICE, cat: 'flags', flag: 1, hidden: false, snd: '' });
  // Array.prototype.sort is stable, so equal prices keep declaration order.
  return list.sort((a, b) => a.price - b.price);
}

export const GIFTS: Gift[] = buildGifts();

/** Gifts with a still thumbnail beside their animated picture. */
const STILL = new Set([
  'apple', 'bdcake', 'bouquet', 'bubbletea', 'cake', 'chai', 'chancla', 'cupcake', 'donkey', 'eggcute', 'egghug', 'eggshy',
  'eggsing', 'flipflop', 'heart', 'heartbear', 'icedtea', 'kiss', 'lollipop', 'mango', 'orange', 'pear', 'pizza', 'poop',
  'popsicle', 'proposal', 'ram', 'rose', 'sheep', 'shygirl', 'strawberry', 'strawdance', 'tomato', 'watermelon', 'wedding',
  'wmslice',
]);

// Only text and whole numbers are ids; anything else matches nothing.
export const idKey = (id: unknown): string | null => (typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null);

export function giftById(id: unknown): Gift | null {
  const k = idKey(id);
  if (k === null) return null;
  for (const g of GIFTS) if (g.id === k) return g;
  return null;
}

/** Picture of a gift; empty for an id the catalogue does not know. */
export function giftImg(id: unknown): string {
  const g = giftById(id);
  if (!g) return '';
  return 'assets/gifts/' + g.id + (g.id.startsWith('flag_') ? '.svg' : '.webp');
}

/** Still thumbnail for grids and chat lines, or the gift picture itself. */
export function giftThumb(id: unknown): string {
  const g = giftById(id);
  if (!g) return '';
  return STILL.has(g.id) ? `assets/gifts/s/${g.id}.webp` : giftImg(g.id);
}

const nonEmptyText = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '');

/** A usable override price: a whole number of coins, 0 or more. */
function overridePrice(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

export interface OverridesDoc {
  gifts?: Record<string, unknown> | null;
  meta?: Record<string, { n?: unknown; c?: unknown; s?: unknown; h?: unknown } | null> | null;
}

/**
 * One gift as the overrides document makes it, from the catalogue's own
 * values, without touching the catalogue (the server prices with this).
 */
export function overriddenGift(g: Gift, doc: OverridesDoc | null | undefined): Gift {
  const d = doc && typeof doc === 'object' ? doc : {};
  const prices = d.gifts && typeof d.gifts === 'object' ? d.gifts : {};
  const meta = d.meta && typeof d.meta === 'object' ? d.meta : {};
  const own = Object.prototype.hasOwnProperty;
  const base = g.base ?? { price: g.price, name: g.name, cat: g.cat };
  const m = own.call(meta, g.id) && meta[g.id] && typeof meta[g.id] === 'object' ? meta[g.id]! : {};
  const p = own.call(prices, g.id) ? overridePrice(prices[g.id]) : null;
  return { ...g, base, price: p ?? base.price, name: nonEmptyText(m.n) || base.name, cat: nonEmptyText(m.c) || base.cat, hidden: !!m.h, snd: nonEmptyText(m.s) };
}

/**
 * Applies the owner's price-overrides document to every gift, always starting
 * from the catalogue's own values, so the result depends only on the last
 * document. A price that is not a whole number of 0 or more keeps the
 * catalogue price. The list order never changes.
 */
export function applyGiftOverrides(doc: OverridesDoc | null | undefined): void {
  for (const g of GIFTS) {
    if (!g.base) g.base = { price: g.price, name: g.name, cat: g.cat };
    Object.assign(g, overriddenGift(g, doc));
  }
}
