// The records of a private conversation and the small rules both sides (the
// page and the database's access rules) agree on: the id, the time keys, what
// is shown, how bubbles group, what can be edited and how previews read.

import { dur, egClock } from '../core/fmt.ts';
/** Messages per page of the live thread. */
export const MSG_PAGE = 50;
/** Bubbles built before the first paint; the rest waits for idle time. */
export const FIRST_PAINT = 14;
/** The view counts as at the bottom with less than this much content below it. */
export const NEAR_BOTTOM_PX = 80;
/** Older messages load when the scroll position is this close to the top. */
export const OLDER_AT_PX = 120;
/** Neighbours of one sender group together within this many seconds. */
export const GROUP_S = 300;
/** Stickers in one message. */
export const MAX_STK = 6;
/** Length a reply quote keeps of the quoted text. */
export const REPLY_MAX = 80;
/** An own text message can be edited this long after it was created. */
export const EDIT_MS = 15 * 60_000;
/** The same typing state is not sent again within this time. */
export const TYPING_RESEND_MS = 2_500;
/** A partner's typing mark counts this long after its writer's clock. */
export const TYPING_VALID_MS = 7_000;
/** How often a shown typing mark is checked again. */
export const TYPING_RECHECK_MS = 3_000;
/** Sort key of a message that has no server time yet: after everything. */
export const PENDING_KEY = 9_000_000_000_000_000;
/** Seconds of a missing time when grouping. */
const PENDING_S = 9_000_000_000_000;

export { HANDOVER, msOf } from './handover.ts';
import { msOf } from './handover.ts';

export const PAGE_TITLE = 'Lumora - المحادثة';

export const TEXTS = {
  defaultPartner: 'مستخدم',
  me: 'أنا',
  ownQuote: 'أنت',
  timePlaceholder: '··:··',
  stickerPreview: '🙂 ملصق',
  voiceLabel: '🎤 رسالة صوتية',
  imageLabel: '📷 صورة',
  giftLabel: '🎁 هدية',
  secretPreview: '🔒 صورة سرية',
  genericLabel: 'رسالة',
  placeholder: 'مراسلة...',
  editing: '✏️ تعديل الرسالة',
  edited: 'معدّلة',
  noticePrefix: '🛡️ ',
  secretTitle: 'صورة سرية',
  secretViewed: 'تم فتحها وانتهت',
  secretSent: 'بانتظار أن يفتحها',
  secretTap: 'اضغط لفتحها مرة واحدة',
  giftSent: 'أهديت ',
  giftReceived: 'أهداك ',
  reply: 'رد',
  edit: 'تعديل',
  copy: 'نسخ',
  del: 'حذف',
  copied: 'تم النسخ',
  copyFailed: 'تعذر النسخ',
  deletedOk: 'تم حذف الرسالة',
  deleteFailed: 'تعذر حذف الرسالة',
  sendFailed: 'تعذر إرسال الرسالة',
  editFailed: 'تعذر تعديل الرسالة',
  blocked: 'لا يمكن المراسلة في هذه المحادثة',
  gone: 'لم تعد هذه المحادثة متاحة',
  quoteMissing: 'الرسالة الأصلية غير معروضة حالياً',
  typing: 'يكتب الآن...',
  recording: 'يسجّل رسالة صوتية...',
} as const;

/** A stored time: a database time, epoch ms, or a plain {seconds, nanoseconds} record. */
export type StoredTime = { toMillis(): number } | { seconds: number; nanoseconds?: number } | number | null | undefined;

export interface ReplyQuote {
  id: string;
  name: string;
  text: string;
}

/** A message of `conversations/{id}/messages`. */
export interface DirectMessage {
  senderId: string;
  createdAt?: StoredTime;
  type?: string;
  text?: string;
  msgColor?: string;
  msgFont?: string;
  stk?: string[];
  replyTo?: ReplyQuote | null;
  imageUrl?: string;
  imageData?: string;
  secret?: boolean;
  viewed?: boolean;
  secretUrl?: string;
  secretData?: string;
  viewedAt?: StoredTime;
  audioUrl?: string;
  audioData?: string;
  audioDur?: number;
  wave?: string;
  giftId?: string | number;
  giftQty?: number;
  gif?: string;
  edited?: boolean;
  editedAt?: StoredTime;
  deleted?: boolean;
  [field: string]: unknown;
}

/** A message as the thread holds it: its fields, id, unconfirmed flag and place in the query result. */
export interface ThreadEntry extends DirectMessage {
  id: string;
  _pending: boolean;
  _qi: number;
}

export interface TypingMark {
  s: 'typing' | 'rec';
  t: number;
}

/** The document `conversations/{id}`. */
export interface Conversation {
  participants?: string[];
  userData?: Record<string, { name?: string; avatar?: string }>;
  lastMessage?: string;
  lastSenderId?: string;
  updatedAt?: StoredTime;
  unread?: Record<string, number>;
  lastRead?: Record<string, StoredTime>;
  typing?: Record<string, TypingMark | null>;
  talked?: Record<string, boolean>;
  clearedAt?: Record<string, StoredTime>;
  theme?: string;
  themeBy?: string;
  bg?: string;
  bgUrl?: string;
  [field: string]: unknown;
}

/** User ids hold letters, digits and a few marks, never "_" (it joins the two ids of a conversation). */
export const UID_RE = /^[A-Za-z0-9-]{1,128}$/;

/** The conversation id of two users: both ids sorted as text and joined by "_". */
export function convId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** The two user ids a conversation id is made of, or null when it is not such an id. */
export function convPair(cid: string): [string, string] | null {
  const parts = cid.split('_');
  if (parts.length !== 2) return null;
  const [a, b] = parts;
  if (!UID_RE.test(a) || !UID_RE.test(b) || !(a < b)) return null;
  return [a, b];
}

/** Sort key of a message: its creation time in ms, or after everything while it has none. */
export function timeKey(m: Pick<DirectMessage, 'createdAt'>): number {
  const t = msOf(m.createdAt);
  return t > 0 ? t : PENDING_KEY;
}

/** The thread in reading order: oldest first; equal times by the query's order reversed (it runs newest first). */
export function sortThread<T extends ThreadEntry>(list: T[]): T[] {
  return list.slice().sort((a, b) => timeKey(a) - timeKey(b) || b._qi - a._qi);
}

/** The messages shown: not deleted, not hidden on this device, and newer than the cleared or hidden time (pending ones stay). */
export function visibleMessages<T extends ThreadEntry>(list: readonly T[], hid: ReadonlySet<string>, clearedMs: number, hiddenMs: number): T[] {
  const cut = Math.max(clearedMs || 0, hiddenMs || 0);
  return list.filter((m) => {
    if (m.deleted || hid.has(m.id)) return false;
    if (!cut) return true;
    const t = msOf(m.createdAt);
    return t ? t > cut : m._pending;
  });
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const hasSecret = (m: DirectMessage) => !!(m.secretUrl || m.secretData);

/** What a bubble's look depends on; a bubble is rebuilt only when this changes. */
export function signature(m: DirectMessage, read: boolean): string {
  const text = str(m.text);
  const bit = (b: unknown) => (b ? '1' : '0');
  return bit(m.viewed) + bit(msOf(m.createdAt) > 0) + bit(hasSecret(m)) + bit(read) + bit(m.edited) + text.length + text.slice(0, 40);
}

export type GroupClass = 'g-solo' | 'g-top' | 'g-mid' | 'g-bot';

/** The group class of each message: neighbours of one sender less than GROUP_S apart belong together; notices never group. */
export function groupClasses(list: readonly DirectMessage[]): GroupClass[] {
  const key = (m: DirectMessage) => (m.type === 'bot' ? null : m.senderId);
  const sec = (m: DirectMessage) => {
    const t = msOf(m.createdAt);
    return t ? t / 1000 : PENDING_S;
  };
  const joined = (a: DirectMessage | undefined, b: DirectMessage | undefined) =>
    !!a && !!b && key(a) !== null && key(a) === key(b) && Math.abs(sec(a) - sec(b)) < GROUP_S;
  return list.map((m, i) => {
    const prev = joined(list[i - 1], m);
    const next = joined(m, list[i + 1]);
    return prev && next ? 'g-mid' : prev ? 'g-bot' : next ? 'g-top' : 'g-solo';
  });
}

const PICTO = /\p{Extended_Pictographic}/gu;
const ONLY_EMOJI = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f)+$/u;

/** A short text of one to three emoji alone, in a message with nothing else, is drawn large. */
export function isBigEmoji(m: DirectMessage): boolean {
  const t = str(m.text).replace(/\s+/g, '');
  if (!t || t.length > 12 || !ONLY_EMOJI.test(t)) return false;
  if ((t.match(PICTO) ?? []).length > 3) return false;
  return !(m.imageUrl || m.imageData || m.replyTo || m.secret || hasSecret(m) || (Array.isArray(m.stk) && m.stk.length));
}

/** An own text message without stickers, younger than EDIT_MS (one without a time yet counts as just sent). */
export function canEdit(m: DirectMessage, now: number): boolean {
  if (!str(m.text) || (Array.isArray(m.stk) && m.stk.length) || m.deleted || m.type === 'bot') return false;
  const t = msOf(m.createdAt);
  return !t || now - t < EDIT_MS;
}

const isVoice = (m: DirectMessage) => !!(m.audioUrl || m.audioData);
const isImage = (m: DirectMessage) => !!(m.imageUrl || m.imageData);

/** The quoted text of a reply: the text, else a voice-note or image label, cut to REPLY_MAX. */
export function quoteText(m: DirectMessage): string {
  const t = str(m.text) || (isVoice(m) ? TEXTS.voiceLabel : isImage(m) ? TEXTS.imageLabel : '');
  return t.slice(0, REPLY_MAX);
}

/** The conversation preview of a message when it becomes the newest again. */
export function previewOf(m: DirectMessage): string {
  if (str(m.text)) return str(m.text);
  if (isVoice(m)) return TEXTS.voiceLabel;
  if (m.giftId !== undefined && m.giftId !== null && m.giftId !== '') return TEXTS.giftLabel;
  if (m.secret) return TEXTS.secretPreview;
  if (isImage(m)) return TEXTS.imageLabel;
  return TEXTS.genericLabel;
}

/** Whether a typing state is to be written now, given the last one sent and when. */
export function typingDue(state: TypingMark['s'] | null, last: TypingMark['s'] | null, lastAt: number, now: number): boolean {
  if (state === null) return last !== null;
  return !(state === last && now - lastAt < TYPING_RESEND_MS);
}

/** The partner's typing state while its mark is fresh by the local clock. */
export function partnerTyping(map: Conversation['typing'], partner: string, now: number): TypingMark['s'] | null {
  const e = map?.[partner];
  if (!e || typeof e !== 'object') return null;
  if (e.s !== 'typing' && e.s !== 'rec') return null;
  const t = Number(e.t);
  return Number.isFinite(t) && now - t < TYPING_VALID_MS ? e.s : null;
}

/** Newest creation time among the shown messages another user sent (notices included); 0 when none. */
export function newestFromOthers(list: readonly DirectMessage[], me: string): number {
  let max = 0;
  for (const m of list) if (m.senderId !== me) max = Math.max(max, msOf(m.createdAt));
  return max;
}

/** Hour and two-digit minute of a time, or the placeholder while it has none. */
export function fmtTime(v: unknown): string {
  const t = msOf(v);
  if (!t) return TEXTS.timePlaceholder;
  return egClock(t) || TEXTS.timePlaceholder;
}

export const WAVE_BARS = 34;

/** Bar heights (percent) of a voice note: its stored peaks, else a wave made from its id, the same every time. */
export function waveHeights(m: Pick<DirectMessage, 'wave'> & { id?: string }): number[] {
  const parts = typeof m.wave === 'string' ? m.wave.split(',').map((x) => (x.trim() === '' ? NaN : Number(x))) : [];
  if (parts.length === WAVE_BARS && parts.every(Number.isFinite)) return parts.map((v) => Math.min(100, Math.round(12 + v * 0.88)));
  const id = m.id || 'x';
  let seed = 0;
  for (let i = 0; i < id.length; i++) seed = (Math.imul(seed, 31) + id.charCodeAt(i)) >>> 0;
  const out: number[] = [];
  for (let i = 0; i < WAVE_BARS; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    out.push(Math.min(100, Math.round(15 + Math.sin((Math.PI * (i + 1)) / 35) * (25 + (seed % 60)))));
  }
  return out;
}

/** m:ss of whole seconds. */
export function fmtDur(sec: unknown): string {
  return dur(sec);
}
