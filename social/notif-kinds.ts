// The notification record, its kinds and the pure rules the centre draws by:
// which chip holds a notice, how its tag, title, body and day look.
import { esc } from '../core/esc.ts';
import { clock, dayMonth } from '../core/fmt.ts';
import { DEFAULT_NAME, EXTRA_TYPES } from './notice-words.ts';

export { DEFAULT_NAME, EXTRA_TYPES };

/** A stored time as the page client gives it: a timestamp with seconds, or nothing while pending. */
export interface StoredTime {
  seconds?: number;
  toMillis?(): number;
}

export interface AppNotification {
  id: string;
  senderId?: string;
  senderName?: string;
  senderAvatar?: string;
  type?: string;
  title?: string;
  text?: string;
  createdAt?: StoredTime | null;
  read?: boolean;
  postId?: string;
  groupId?: string;
  link?: string;
}

/** Values of `senderId` that name no user. */
export const SPECIAL_SENDERS = { system: 'system', store: 'store', filter: 'aman_bot' } as const;
/** The content filter's fixed sender name on its notices to staff. */
export const FILTER_SENDER_NAME = 'أمان بوت';
/** The server's further store kind: a recharge agent's notice, sent as `system`. */
export const AGENT_TYPE = 'agent';

/** Kinds only the server writes. */
export const SERVER_TYPES: readonly string[] = ['gift', 'coins', 'vip', 'store', 'rel_accept', AGENT_TYPE];

// Colours and glyphs shared between kinds and chips.
const GIFT_TONE = '#F59E0B';
const GAME_TONE = '#10B981';
const COMMENTS_CHIP_TONE = '#3B82F6';
const PERSON_ICON = 'user-plus';
const RING_ICON = 'gem';

export interface KindLook {
  color: string;
  icon: string;
}

/** `type` → tag colour and icon. */
export const KIND: Readonly<Record<string, KindLook>> = {
  gift: { color: GIFT_TONE, icon: 'gift' },
  coins: { color: '#D97706', icon: 'coins' },
  game: { color: GAME_TONE, icon: 'trophy' },
  like: { color: '#E11D48', icon: 'heart' },
  comment: { color: '#0EA5C6', icon: 'message-circle' },
  visitor: { color: '#64748B', icon: 'footprints' },
  friend_request: { color: COMMENTS_CHIP_TONE, icon: PERSON_ICON },
  friend_accept: { color: '#22C55E', icon: 'user-check' },
  follow: { color: '#6366F1', icon: PERSON_ICON },
  rel_request: { color: GIFT_TONE, icon: RING_ICON },
  rel_accept: { color: '#EC4899', icon: RING_ICON },
  vip: { color: '#EAB308', icon: 'crown' },
  store: { color: '#8B5CF6', icon: 'store' },
  group_invite: { color: '#7C3AED', icon: 'users' },
};
export const DEFAULT_KIND: KindLook = { color: '#94A3B8', icon: 'bell' };

export const kindLook = (kind: string): KindLook => (Object.prototype.hasOwnProperty.call(KIND, kind) ? KIND[kind] : DEFAULT_KIND);

export interface Chip {
  key: string;
  label: string;
  /** Icon name; empty for none. */
  icon: string;
  color: string;
}

/** The filter chips, in order. */
export const FILTERS: readonly Chip[] = [
  { key: 'all', label: 'الكل', icon: '', color: '#C4B5FD' },
  { key: 'store', label: 'المتجر', icon: 'shopping-cart', color: KIND.store.color },
  { key: 'gifts', label: 'هدايا وعملات', icon: KIND.gift.icon, color: GIFT_TONE },
  { key: 'games', label: 'الألعاب', icon: 'trophy', color: GAME_TONE },
  { key: 'likes', label: 'الإعجابات', icon: 'heart', color: KIND.like.color },
  { key: 'comments', label: 'التعليقات', icon: 'message-square', color: COMMENTS_CHIP_TONE },
];
export const ALL = 'all';
/** Icon colour of the chip being shown. */
export const CURRENT_CHIP_TONE = '#FFFFFF';

const GAME_WIN = 'ربحت اللعبة';
const MERCHANT = 'تاجر';

export function kindOf(n: AppNotification): string {
  if (n.type === 'store' || n.senderId === SPECIAL_SENDERS.store) return 'store';
  if (n.type === 'coins' && String(n.title ?? '').includes(GAME_WIN)) return 'game';
  return String(n.type ?? '');
}

export function isStore(n: AppNotification): boolean {
  if (n.type === 'store' || n.senderId === SPECIAL_SENDERS.store) return true;
  return n.senderId === SPECIAL_SENDERS.system && n.type === AGENT_TYPE && String(n.senderName ?? '').includes(MERCHANT);
}

export function inFilter(n: AppNotification, chip: string): boolean {
  switch (chip) {
    case 'store':
      return isStore(n);
    case 'gifts': {
      const k = kindOf(n);
      return k === 'gift' || k === 'coins';
    }
    case 'games':
      return kindOf(n) === 'game';
    case 'likes':
      return kindOf(n) === 'like';
    case 'comments':
      return kindOf(n) === 'comment';
    default:
      return true;
  }
}

/** Seconds of the stored time; 0 when missing or pending. */
export function secondsOf(t: StoredTime | null | undefined): number {
  if (!t || typeof t !== 'object') return 0;
  if (typeof t.seconds === 'number' && Number.isFinite(t.seconds)) return t.seconds;
  if (typeof t.toMillis === 'function') return Math.floor(t.toMillis() / 1000);
  return 0;
}

/** Newest first; a notice without a time sorts last. Stable for equal times. */
export function sortNewest(list: AppNotification[]): AppNotification[] {
  return list
    .map((n, i) => [n, i] as const)
    .sort((a, b) => secondsOf(b[0].createdAt) - secondsOf(a[0].createdAt) || a[1] - b[1])
    .map(([n]) => n);
}

const EMOJI = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/gu;

/** The row's headline: the title (the sender's name only when it has none) without emoji. */
export function titleOf(n: AppNotification): string {
  return String(n.title || n.senderName || '').replace(EMOJI, '').trim();
}

export interface NameSource {
  /** The sender's live look (LiveUsers.view), or null to keep the written name. */
  view(uid: string, fallback: { name: string; avatar: string }): { name: string; avatar: string; nameColor: string } | null;
  coloredName?(name: string, color: string): string;
}

/** The escaped body with every occurrence of the sender's name highlighted (live name and colour when known). */
export function boldNames(n: AppNotification, src: NameSource | null): string {
  const text = esc(n.text ?? '');
  const written = String(n.senderName ?? '');
  if (!written) return text;
  let name = written;
  let color = '';
  if (src && n.senderId && n.senderId !== SPECIAL_SENDERS.system) {
    const v = src.view(n.senderId, { name: written, avatar: '' });
    if (v) {
      if (v.name && v.name !== written) name = v.name;
      color = v.nameColor || '';
    }
  }
  const mark = color && src?.coloredName ? src.coloredName(name, color) : `<b>${esc(name)}</b>`;
  const needle = esc(written);
  return text.split(needle).join(mark);
}

const DAY = 86_400_000;
const midnight = (ms: number) => {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
export const TODAY = 'اليوم';
export const YESTERDAY = 'أمس';

/** Label of a notice's day: today, yesterday, or day and month. */
export function dayKey(ms: number, now: number = Date.now()): string {
  const days = Math.round((midnight(now) - midnight(ms)) / DAY);
  if (days <= 0) return TODAY;
  if (days === 1) return YESTERDAY;
  return dayMonth(ms);
}

/** Hour and two-digit minute. */
export const timeOfDay = (ms: number): string => clock(ms);

/** The time a notice is drawn at: its creation, or now while the server's time is pending. */
export const shownTime = (n: AppNotification, now: number) => {
  const s = secondsOf(n.createdAt);
  return s ? s * 1000 : now;
};

export interface Group {
  label: string;
  items: AppNotification[];
  unread: number;
}

/** Day groups in list order; a group's place is that of its first notice. */
export function groupByDay(list: AppNotification[], now: number): Group[] {
  const out: Group[] = [];
  const by = new Map<string, Group>();
  for (const n of list) {
    const label = dayKey(shownTime(n, now), now);
    let g = by.get(label);
    if (!g) {
      g = { label, items: [], unread: 0 };
      by.set(label, g);
      out.push(g);
    }
    g.items.push(n);
    if (n.read !== true) g.unread++;
  }
  return out;
}

export const BOT_IMAGE = 'assets/ico/bot_merchant.webp';
export const STORE_SENDER_LINE = 'متجر التطبيق';

export interface RowEnv extends NameSource {
  now: number;
  /** Square thumbnail of an image URL (the runtime's TH). */
  th(url: string, size: number): string;
}

const BAG =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M6 7h12l1 13H5z"/><path d="M9 10V6a3 3 0 0 1 6 0v4"/></svg>';
const SILHOUETTE =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><circle cx="12" cy="9" r="4" fill="currentColor"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0z" fill="currentColor"/></svg>';
const safeUrl = (u: string) => (/^(https?:\/\/|\/|assets\/|data:image\/)/i.test(u) ? u : '');

function avatarHtml(n: AppNotification, env: RowEnv): string {
  if (isStore(n)) return `<div class="nf-av nf-bag">${BAG}</div>`;
  const kind = kindOf(n);
  const look = kindLook(kind);
  const url = safeUrl(String(n.senderAvatar ?? ''));
  let pic: string;
  if (url) pic = `<img class="nf-img" src="${esc(env.th(url, 96))}" alt="" loading="lazy" decoding="async">`;
  else if (!n.senderId || n.senderId === SPECIAL_SENDERS.system || kind === 'game') pic = `<img class="nf-img" src="${BOT_IMAGE}" alt="">`;
  else pic = `<span class="nf-ph">${SILHOUETTE}</span>`;
  return `<div class="nf-av">${pic}<span class="nf-tag" style="background:${look.color}"><i data-icon="${look.icon}"></i></span></div>`;
}

/** One row's markup. */
export function rowHtml(n: AppNotification, env: RowEnv): string {
  const unread = n.read !== true;
  const sender = isStore(n) ? `<div class="nf-from">${STORE_SENDER_LINE}</div>` : '';
  return (
    `<div class="nf-row${unread ? ' unread' : ''}" data-id="${esc(n.id)}" role="button" tabindex="0">` +
    avatarHtml(n, env) +
    `<div class="nf-main">${sender}<div class="nf-title">${esc(titleOf(n))}</div><div class="nf-text">${boldNames(n, env)}</div></div>` +
    `<div class="nf-side"><span class="nf-time">${timeOfDay(shownTime(n, env.now))}</span>${unread ? '<span class="nf-dot"></span>' : ''}` +
    `<button class="nf-del" type="button" aria-label="حذف" data-del="${esc(n.id)}"><i data-icon="trash-2"></i></button></div>` +
    `</div>`
  );
}

export function groupHeadHtml(g: Group): string {
  return `<div class="nf-day" data-day="${esc(g.label)}"><span>${esc(g.label)}</span>${g.unread > 0 ? `<span class="nf-day-n">${g.unread}</span>` : ''}</div>`;
}

/** The chip row's markup: counts on the All chip and on the current chip. */
export function chipsHtml(list: AppNotification[], current: string): string {
  return FILTERS.map((c) => {
    const on = c.key === current;
    const n = c.key === ALL || on ? list.filter((x) => inFilter(x, c.key)).length : 0;
    const icon = c.icon ? `<i data-icon="${c.icon}" style="color:${on ? CURRENT_CHIP_TONE : c.color}"></i>` : '';
    const count = c.key === ALL || on ? `<span class="nf-chip-n">${n}</span>` : '';
    return `<button type="button" class="nf-chip${on ? ' on' : ''}" data-chip="${c.key}" aria-pressed="${on}">${icon}<span>${esc(c.label)}</span>${count}</button>`;
  }).join('');
}

export const EMPTY_HTML =
  '<div class="nf-empty"><i data-icon="inbox"></i><div class="nf-empty-t">لا توجد إشعارات</div><div class="nf-empty-s">كل جديد يخصك سيظهر هنا</div></div>';
