// What the conversation page and the database's access rules agree on about
// the content filter in private conversations: the threat record's id, the
// filter's notices, the two special categories, the privacy gate, and the
// shape of the staff records the page writes.
import { convPair } from './dm.ts';

/** The content filter's sender id on its notices in a conversation. */
export const FILTER_SENDER = 'aman_bot';
/** The filter's name on its notices to staff. */
export const FILTER_NAME = 'أمان بوت';
/** Private messages let links through: people share them with people they know. */
export const DM_ALLOWED_CATEGORY = 'link';
/** Terror talk leaves the receiver's view at once. */
export const REMOVED_CATEGORY = 'terror';
export const SCOPE_DM = 'dm';
export const REPORT_CATEGORY = 'report';
export const REPORT_LABEL = 'بلاغ محادثة';
export const CONTEXT_N = 8;
export const REPORT_N = 10;
export const TEXT_MAX = 500;
export const CONTEXT_TEXT_MAX = 300;

export const SAFETY_TEXTS = {
  note: 'يراجع أمان بوت تلقائياً الرسائل التي تتضمن عنفاً أو إرهاباً فقط',
  staffTitle: '🚨 تنبيه أمان',
  joiner: ' من ',
  defaultLabel: 'مخالفة',
  noticeDefault: 'محتوى مخالف',
  defaultSender: 'مستخدم',
  sender: 'المرسل',
  receiver: 'المستلم',
  reporter: 'المبلّغ',
  reported: 'المبلّغ عنه',
  reportTitle: 'سبب الإبلاغ',
  reportNote: 'سيصل للإدارة آخر رسائل نصية من المحادثة لمراجعتها.',
  reportSent: 'تم إرسال البلاغ، شكراً لك 🙏',
  reportFailed: 'تعذر إرسال البلاغ',
} as const;

export const REPORT_REASONS = ['إزعاج أو تحرش', 'محتوى غير لائق', 'احتيال أو نصب', 'انتحال شخصية', 'سبب آخر'] as const;

/** The one threat record of a conversation message. */
export const threatId = (cid: string, mid: string) => `${cid}_${mid}`;

/** The conversation and message a threat record id names, or null. */
export function threatParts(id: string): { cid: string; mid: string } | null {
  const parts = id.split('_');
  if (parts.length !== 3) return null;
  const cid = `${parts[0]}_${parts[1]}`;
  if (!convPair(cid) || !/^[A-Za-z0-9-]{1,128}$/.test(parts[2])) return null;
  return { cid, mid: parts[2] };
}

/** The filter's notice about a message has an id of its own, so it exists once. */
export const NOTICE_PREFIX = 'aman-';
export const noticeId = (mid: string) => `${NOTICE_PREFIX}${mid}`;

/** The notice sentence in the thread. */
export const noticeText = (label: string | undefined) => `رصد أمان بوت رسالة تتضمن ${label || SAFETY_TEXTS.noticeDefault}، وأُحيلت لفريق الإدارة للمراجعة`;

// ---- the privacy gate ----

export { gateClosed, privacyOf, servesEveryone, type DmPrivacy, type GateInput } from './dm-gate.ts';
import { privacyOf } from './dm-gate.ts';

export const GATE_TEXTS = {
  friends: 'الرسائل من الأصدقاء فقط 🔒',
  nobody: 'هذا المستخدم أغلق استقبال الرسائل 🔒',
  iBlock: 'لقد حظرت هذا الشخص — ألغِ الحظر لتتمكن من المراسلة',
  blockedMe: 'لا يمكنك مراسلة هذا الشخص',
} as const;

export const gateText = (partner: { dmPrivacy?: unknown } | null | undefined) => (privacyOf(partner?.dmPrivacy) === 'nobody' ? GATE_TEXTS.nobody : GATE_TEXTS.friends);

// ---- records ----

export interface ContextLine {
  from: string;
  text: string;
}

/** The last `n` text messages (no notices), oldest first, each cut for the record. */
export function contextOf<T extends { senderId?: unknown; text?: unknown; type?: unknown }>(msgs: readonly T[], n: number, from: (m: T) => string): ContextLine[] {
  return msgs
    .filter((m) => typeof m.text === 'string' && m.text !== '' && m.type !== 'bot')
    .slice(-n)
    .map((m) => ({ from: from(m), text: String(m.text).slice(0, CONTEXT_TEXT_MAX) }));
}
