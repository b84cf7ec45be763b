// The profile's posts: who sees which post, the order, and the grid and card
// markup. Pure, so that the tests drive it directly.
import { esc } from '../core/esc.ts';
import { count, egDate } from '../core/fmt.ts';
import { FEELS, FRIEND_WORD, commentCount, secondsOf } from '../social/post-basics.ts';
import type { Post } from '../social/moments-core.ts';
import { RX_L, reactionsOf, rxKind } from '../social/reactions-core.ts';
import { ids } from './posts-list.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';

export type Rec = Record<string, any>;
export { visiblePosts } from './posts-list.ts';
/**
 * Turns the `FEELS` triples into a lookup from key to the other two values, so `ppExtra` can find
 * a post's feeling directly.
 */
export const PP_FEELS: Record<string, [string, string]> = Object.fromEntries(FEELS.map(([k, e, t]) => [k, [e, t]]));
export const VIEW_KEY = 'pp_view';
export const SEEN_KEY = 'pv_seen';
export const GRID_BLOCK = 6;
export const GRID_BGS = [
  'linear-gradient(135deg,#7c3aed,#db2777)', 'linear-gradient(135deg,#2563eb,#06b6d4)', 'linear-gradient(135deg,#f59e0b,#ef4444)',
  'linear-gradient(135deg,#10b981,#3b82f6)', 'linear-gradient(135deg,#8b5cf6,#0ea5e9)', 'linear-gradient(135deg,#ec4899,#f97316)',
];
export const PP_TEXTS = {
  title: 'المنشورات',
  empty: 'لا توجد منشورات',
  emptySub: 'تحقق مرة أخرى لاحقاً',
  sharedWord: 'منشور مُشارك',
  noDate: 'سابقاً',
  defaultName: 'مستخدم',
  gone: 'المنشور الأصلي لم يعد متاحاً',
  likeFail: 'تعذر الإعجاب',
  shareTitle: 'لحظة على Lumora',
  copied: 'تم نسخ الرابط',
  delQ: 'حذف هذا المنشور؟',
  deleted: 'تم حذف المنشور',
  likeTitle: NOTICE_TITLES.postLike,
} as const;

/**
 * Makes an id fit inside an inline `onclick`. `JSON.stringify` first turns it into a script string
 * with its quotes, then `esc` encodes it for the attribute. The browser undoes these in the
 * reverse order, so swapping them would break the handler. It needs `esc` to encode double quotes.
 */
const q = (s: string) => esc(JSON.stringify(s));

export const viewOf = (raw: string | null): 'list' | 'grid' => (raw === 'list' ? 'list' : 'grid');

/** The meta line: the share mark, the feeling and the tags. */
export function ppExtra(p: Post, nameOf: (uid: string) => string): string {
  const parts: string[] = [];
  if (p.shareOf) parts.push('شارك منشوراً');
  let h = parts.join('');
  const f = typeof p.feeling === 'string' ? PP_FEELS[p.feeling] : undefined;
  if (f) h += ` · يشعر ${f[1]} ${f[0]}`;
  const tags = ids(p.tags);
  if (tags.length) {
    // Just the first tag is looked up by name, with a general word when none is known; three tags
    // read as the first name and 2 others.
    let t = `مع ${nameOf(tags[0]!) || FRIEND_WORD}`;
    if (tags.length > 1) t += ` و${tags.length - 1} آخرين`;
    h += (h ? ' · ' : '') + t;
  }
  // A feeling without a share mark leaves a separator at the start, which is stripped here.
  // Escaping comes last, over the joined line, so names from `nameOf` are covered too.
  return h ? `<div class="pp-extra">${esc(h.replace(/^ · /, ''))}</div>` : '';
}

/**
 * Draws the shared post from `shareSnap`, the copy kept on the sharing post, so the original is
 * not read. Without that copy the card holds a plain notice.
 */
export function ppShared(p: Post, wide: (u: string, w: number) => string): string {
  const s = p.shareSnap && typeof p.shareSnap === 'object' ? (p.shareSnap as Rec) : null;
  if (!s) return `<div class="pp-shared pp-gone">${PP_TEXTS.gone}</div>`;
  let h = `<div class="pp-shared" data-share-of="${esc(String(p.shareOf || ''))}"><b>${esc(String(s.authorName || '') || PP_TEXTS.defaultName)}</b>`;
  if (s.text) h += `<div class="pp-sh-text">${esc(String(s.text))}</div>`;
  if (s.image) h += `<img class="pp-sh-img" src="${esc(wide(String(s.image), 600))}" alt="" loading="lazy">`;
  return h + '</div>';
}

/** Up to three distinct kinds in the order they first occur (unknown kinds as like). */
export function kindsOf(p: Post): string[] {
  const out: string[] = [];
  for (const v of Object.values(reactionsOf(p))) {
    // Compared after `rxKind`, so unknown kinds merge with like: love, care, like gives love and
    // like.
    const k = rxKind(v).key;
    if (!out.includes(k)) out.push(k);
    if (out.length === 3) break;
  }
  return out;
}

/**
 * Cuts the list into blocks of `GRID_BLOCK`, so seven posts give one block of six and one of a
 * single tile. A tile shows an image if the post or its shared snapshot has one, otherwise text on
 * a coloured background.
 */
export function gridHtml(list: Post[], wide: (u: string, w: number) => string): string {
  let h = '';
  for (let i = 0; i < list.length; i += GRID_BLOCK) {
    h += '<div class="pp-block">';
    list.slice(i, i + GRID_BLOCK).forEach((p, j) => {
      const img = p.image || (p.shareSnap as Rec | undefined)?.image;
      const n = Object.keys(reactionsOf(p)).length;
      // The opening tag is left unfinished here; each branch below has to close it, the text
      // branch after adding its style.
      h += `<button type="button" class="pp-tile" data-id="${esc(p.id)}" onclick="openPostFromGrid(${q(p.id)})"`;
      if (img) h += `><img src="${esc(wide(String(img), 360))}" alt="" loading="lazy">`;
      else {
        // The cut to 120 comes before escaping, so it cannot split an encoded character in half.
        const t = String(p.text || (p.shareSnap as Rec | undefined)?.text || (p.shareOf ? PP_TEXTS.sharedWord : '')).slice(0, 120);
        // `i + j` is the post's place in the whole list. Post index 8 has `i` 6 and `j` 2, and 8 %
        // 6 picks background 2.
        h += ` style="background:${GRID_BGS[(i + j) % GRID_BGS.length]}"><span class="pp-tile-t">${esc(t)}</span>`;
      }
      h += `<span class="pp-tile-rx">❤ ${n}</span></button>`;
    });
    h += '</div>';
  }
  return h;
}

/**
 * What a card needs from the page, passed in so that this module touches no page state.
 * `coloredName` returns markup that goes in as it is, so its implementation has to escape the
 * name; the addresses from `avatar` and `wide` are escaped by the card.
 */
export interface CardEnv {
  viewer: string;
  own: boolean;
  profile: Rec;
  avatar(url: string, name: string, size: number): string;
  wide(url: string, w: number): string;
  coloredName(name: string, color: string): string;
  nameOf(uid: string): string;
}

export function cardHtml(p: Post, e: CardEnv): string {
  const name = String(e.profile.name || '') || PP_TEXTS.defaultName;
  // `secondsOf` gives null for a post without a usable date, which shows as a word instead of a
  // false date.
  const sec = secondsOf(p.createdAt);
  const date = sec === null ? PP_TEXTS.noDate : egDate(sec * 1000);
  const rx = reactionsOf(p);
  const n = Object.keys(rx).length;
  // The viewer's own reaction, or undefined if there is none; it decides the picture, the label
  // and the `on` class of the like button.
  const mine = rx[e.viewer];
  let h = `<article class="pp-card" data-id="${esc(p.id)}" data-own="${e.own ? 1 : 0}">`;
  h += `<header class="pp-card-h"><img class="pp-card-av" src="${esc(e.avatar(String(e.profile.avatar || ''), name, 80))}" alt=""><div class="pp-card-w"><b>${e.coloredName(name, String(e.profile.nameColor || ''))}</b>${ppExtra(p, e.nameOf)}<small>${esc(date)}</small></div>`;
  if (e.own) h += `<button type="button" class="pp-del" aria-label="حذف" onclick="deleteProfilePost(${q(p.id)})">🗑️</button>`;
  h += '</header>';
  if (p.text) h += `<div class="pp-text">${esc(String(p.text))}</div>`;
  if (p.image) h += `<img class="pp-img" src="${esc(e.wide(String(p.image), 800))}" alt="" loading="lazy">`;
  if (p.shareOf) h += ppShared(p, e.wide);
  const cc = commentCount(p);
  h += '<footer class="pp-foot">';
  h += `<button type="button" class="pp-rx" onclick="openPostReactors(${q(p.id)})">${kindsOf(p).map((k) => `<img class="rx-ic" src="${rxKind(k).pic}" alt="">`).join('')}<b>${n}</b></button>`;
  h += `<a class="pp-cm" href="moments.html?post=${encodeURIComponent(p.id)}">${cc ? count(cc, 'comments') : 'لا تعليقات'}</a>`;
  // Missing, zero or non-numeric views show as 1, while 12 stays 12.
  h += `<span class="pp-views">👁 ${Math.max(1, Number(p.views) || 0)}</span>`;
  h += `<button type="button" class="pp-like${mine ? ' on' : ''}" onclick="profileLikePost(${q(p.id)})"><img class="rx-ic" src="${mine ? rxKind(mine).pic : RX_L[0]!.pic}" alt="">${mine ? esc(rxKind(mine).label) : 'أعجبني'}</button>`;
  h += `<button type="button" class="pp-share" onclick="sharePostLink(${q(p.id)})">مشاركة</button>`;
  return h + '</footer></article>';
}

/**
 * Parses the stored record of counted posts and falls back to an empty one for null, broken JSON,
 * arrays and plain values: '[1]' gives {}, '{"a":1}' gives {a: 1}. The caller can therefore index
 * it and add to it without checks.
 */
export function readCounted(raw: string | null): Record<string, 1> {
  try {
    const v = raw ? JSON.parse(raw) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}
