// Everything a user can send that costs coins or shows a picture: gifts,
// chat stickers and reactions, with their picture paths. Ids that come from
// messages or other users are only turned into paths or markup after a
// lookup here, so an unknown id never reaches a URL or an attribute.

import { idKey as key } from './gift-list.ts';

export * from './gift-list.ts';

export interface Sticker {
  id: string;
  name: string;
}

export interface Reaction {
  id: string;
  name: string;
  vip?: boolean;
}

export const EMOS: Sticker[] = [
  { id: 'stk_hi', name: 'مرحبا' },
  { id: 'stk_laugh', name: 'ضحك' },
  { id: 'stk_love', name: 'حب' },
  { id: 'cattissue', name: 'قطة تبكي' },
  { id: 'bears', name: 'دببة' },
  { id: 'kitty', name: 'قطة' },
  { id: 'man', name: 'يا رجل' },
  { id: 'yellowbud', name: 'مينيون' },
  { id: 'catpoke', name: 'نكزة' },
  { id: 'stk_wow', name: 'واو' },
  { id: 'stk_angry', name: 'معصّب' },
  { id: 'stk_cry', name: 'بكاء' },
  { id: 'stk_cool', name: 'روقان' },
  { id: 'pandashy', name: 'باندا خجول' },
  { id: 'stk_kiss', name: 'بوسة' },
  { id: 'stk_think', name: 'أفكر' },
  { id: 'bunnymelon', name: 'أرنب وبطيخ' },
  { id: 'stk_party', name: 'احتفال' },
  { id: 'catboba', name: 'قطة وبوبا' },
  { id: 'stk_ok', name: 'تمام' },
  { id: 'stk_no', name: 'لا' },
  { id: 'stk_sleep', name: 'نعسان' },
  { id: 'stk_scared', name: 'خوف' },
  { id: 'stk_clap', name: 'تصفيق' },
  { id: 'stk_rose', name: 'وردة لك' },
  { id: 'stk_please', name: 'بليز' },
  { id: 'stk_fire', name: 'نار' },
  { id: 'stk_up', name: 'فوق' },
  { id: 'stk_thanks', name: 'شكراً' },
];

export const REACTS: Reaction[] = [
  { id: 'rx_like', name: 'أعجبني' },
  { id: 'rx_love', name: 'حب' },
  { id: 'rx_haha', name: 'هههه' },
  { id: 'rx_wow', name: 'واو' },
  { id: 'rx_sad', name: 'حزين' },
  { id: 'rx_angry', name: 'غاضب' },
  { id: 'rx_mustache', name: 'شنب' },
  { id: 'rx_cool', name: 'روقان' },
  { id: 'rx_hearts', name: 'غرام' },
  { id: 'rx_kisshand', name: 'بوسة' },
  { id: 'rx_laugh', name: 'ضحك' },
  { id: 'rx_clap', name: 'تصفيق' },
  { id: 'rx_fire', name: 'نار' },
  { id: 'rx_party', name: 'احتفال' },
  { id: 'rx_think', name: 'تفكير' },
  { id: 'rx_cry', name: 'بكاء' },
  { id: 'rx_please', name: 'رجاء' },
  { id: 'rx_wink', name: 'غمزة' },
  { id: 'rx_starstruck', name: 'منبهر' },
  { id: 'rx_100', name: 'مية مية' },
  { id: 'vip_crown', name: 'ملك', vip: true },
  { id: 'vip_gem', name: 'ألماس', vip: true },
  { id: 'vip_rose', name: 'وردة', vip: true },
  { id: 'vip_money', name: 'فلوس', vip: true },
  { id: 'vip_rocket', name: 'صاروخ', vip: true },
  { id: 'vip_trophy', name: 'بطل', vip: true },
  { id: 'stk_travel', name: 'سفر', vip: true },
  { id: 'vip_dance', name: 'رقص', vip: true },
  { id: 'vip_tired', name: 'تعب', vip: true },
  { id: 'stk_rabbitpeace', name: 'أرنب السلام', vip: true },
  { id: 'vip_peace', name: 'سلام', vip: true },
  { id: 'vip_flowers', name: 'ورود', vip: true },
  { id: 'vip_shy', name: 'خجل', vip: true },
  { id: 'vip_angel', name: 'ملاك', vip: true },
  { id: 'vip_devil', name: 'شقي', vip: true },
  { id: 'vip_unicorn', name: 'حصان سحري', vip: true },
  { id: 'vip_sparkle', name: 'بريق', vip: true },
  { id: 'vip_fan', name: 'مروحة', vip: true },
  { id: 'vip_hug', name: 'حضن', vip: true },
  { id: 'vip_cake', name: 'عيد ميلاد', vip: true },
  { id: 'vip_sport', name: 'رياضة', vip: true },
  { id: 'vip_sit', name: 'قعدة', vip: true },
  { id: 'vip_pigheart', name: 'قلوب', vip: true },
  { id: 'vip_joyhearts', name: 'فرح وقلوب', vip: true },
  { id: 'vip_gift', name: 'هدية', vip: true },
  { id: 'vip_ghost', name: 'شبح', vip: true },
  { id: 'vip_run', name: 'ركض', vip: true },
  { id: 'vip_moon', name: 'تصبح على خير', vip: true },
];

function stickerById(k: string): Sticker | null {
  for (const s of EMOS) if (s.id === k) return s;
  return null;
}

function reactionById(k: string): Reaction | null {
  for (const r of REACTS) if (r.id === k) return r;
  return null;
}

/** The sticker with this id, else the reaction, else null. */
export function emoById(id: unknown): Sticker | Reaction | null {
  const k = key(id);
  if (k === null) return null;
  return stickerById(k) ?? reactionById(k);
}

/** Picture of a reaction (emo folder) or a sticker (stk folder); empty when neither. */
export function emoImg(id: unknown): string {
  const k = key(id);
  if (k === null) return '';
  if (reactionById(k)) return `assets/emo/${k}.webp?v=2`;
  if (stickerById(k)) return `assets/stk/${k}.webp?v=2`;
  return '';
}

// The poking cat and the sticker after it are drawn wider than the rest.
const WIDE = new Set(['catpoke', EMOS[EMOS.findIndex((s) => s.id === 'catpoke') + 1]?.id ?? '']);

/** Image markup of a sticker or reaction; empty for an unknown id. */
export function emoTag(id: unknown, extra = ''): string {
  const src = emoImg(id);
  if (!src) return '';
  const wide = WIDE.has(String(id)) ? ' data-wide="1"' : '';
  return `<img class="emo" src="${src}" alt="" loading="lazy" decoding="async" draggable="false"${wide}${extra ? ' ' + extra : ''}>`;
}
