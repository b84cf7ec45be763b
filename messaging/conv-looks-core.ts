// The looks of a private conversation that both the page and the access rules
// read: the background presets, which theme is in force, how a theme card and
// a gift's price read, and what an uploaded background address may hold.
import { num } from '../core/fmt.ts';

/** Background presets in order; the empty id is no background of its own. */
export const BGS: readonly { id: string; bg: string }[] = [
  { id: '', bg: '' },
  { id: 'g1', bg: 'radial-gradient(circle at 20% 10%,#3b2a80 0,transparent 55%),linear-gradient(170deg,#1a1240,#07051a)' },
  { id: 'g2', bg: 'radial-gradient(circle at 80% 0%,#9d174d 0,transparent 60%),linear-gradient(170deg,#3b0a24,#12030b)' },
  { id: 'g3', bg: 'radial-gradient(circle at 10% 90%,#0f766e 0,transparent 55%),linear-gradient(170deg,#052e2b,#021211)' },
  { id: 'g4', bg: 'radial-gradient(circle at 90% 90%,#c2410c 0,transparent 55%),linear-gradient(170deg,#2b1206,#0d0603)' },
  { id: 'g5', bg: 'repeating-linear-gradient(45deg,rgba(255,255,255,.035) 0 12px,transparent 12px 24px),linear-gradient(170deg,#0c3a5e,#03111d)' },
  { id: 'g6', bg: 'radial-gradient(rgba(255,255,255,.06) 1px,transparent 1.5px) 0 0/18px 18px,linear-gradient(170deg,#27272a,#0c0c0e)' },
  { id: 'g7', bg: 'linear-gradient(160deg,#4c1d95,#be185d 55%,#f59e0b)' },
];
export const BG_IDS: readonly string[] = BGS.map((b) => b.id);

export const LOOK_TEXTS = {
  giftTitle: 'إهداء هدية',
  giftBalance: 'رصيدك: ',
  giftCoins: ' كوينز',
  giftPreview: '🎁 هدية: ',
  giftOk: 'تم إرسال الهدية: ',
  blocked: 'لا يمكنك المراسلة بسبب الحظر',
  themesTitle: 'ثيمات المحادثة',
  themesNote: '(يشوفها الطرفان)',
  sample: 'أهلاً',
  sampleSent: 'هلا والله',
  plusOnly: '💎 VIP+',
  owned: '✓ متاحة',
  coins: ' كوينز',
  plusAsk: 'ثيمات الدردشة لمشتركي VIP+\u200e فقط 💎\nهل تريد الاشتراك الآن؟',
  plusYes: 'اشترك',
  plusNo: 'لاحقاً',
  buyAsk: 'شراء ثيمة «',
  buyMid: '» بسعر ',
  buyYes: 'شراء',
  themeOk: 'تم تغيير الثيم للطرفين',
  themeFail: 'تعذر تغيير الثيم، حاول مرة أخرى',
  bgTitle: 'خلفية المحادثة',
  bgUpload: 'صورة من جهازي',
  bgNone: 'بدون',
  bgUploading: 'جاري رفع الخلفية...',
  bgOk: 'تم تغيير الخلفية',
  bgFail: 'تعذر تغيير الخلفية، حاول مرة أخرى',
} as const;

/** The theme shown: the conversation's, else a VIP+ member's own default, else none. */
export function themeInForce(convTheme: unknown, ownDefault: unknown, vipPlus: boolean): string {
  if (typeof convTheme === 'string' && convTheme) return convTheme;
  if (vipPlus && typeof ownDefault === 'string' && ownDefault) return ownDefault;
  return '';
}

/** The price line of a theme card. `price` is the price after the overrides. */
export function themeCardLabel(id: string, listPrice: number, price: number, vipPlus: boolean, owned: readonly string[]): string {
  if (id !== 'default' && !vipPlus) return LOOK_TEXTS.plusOnly;
  if (id === 'default' || listPrice === 0 || price === 0 || owned.includes(id)) return LOOK_TEXTS.owned;
  return num(price) + LOOK_TEXTS.coins;
}

/** A gift's shown price: the override when it is a number of 0 or more, else the catalogue's. */
export function giftPriceShown(id: string, listPrice: number, priceMap: Record<string, unknown> | null | undefined): number {
  const v = priceMap && Object.prototype.hasOwnProperty.call(priceMap, id) ? priceMap[id] : undefined;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v;
  return listPrice;
}

/** An uploaded background's address: http(s) or a path of this site, without anything that could leave a CSS url(). */
export function isBgUrl(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 1000 && /^(?:https?:\/\/|\/(?!\/))[^\s"'()\\<>]*$/i.test(v);
}

/** The CSS background of the message area: the uploaded picture, else the preset, else '' (the theme's shows). */
export function areaBackground(bg: unknown, bgUrl: unknown, still: (u: string) => string = (u) => u): string {
  if (isBgUrl(bgUrl) && bgUrl) {
    const u = still(bgUrl);
    if (isBgUrl(u)) return `#000 url("${u}") center/cover no-repeat`;
  }
  const p = BGS.find((b) => b.id === bg);
  return p ? p.bg : '';
}
