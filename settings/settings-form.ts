// The profile form's rules, apart from the page: the options of its selects,
// how stored values map onto them, which fields a save writes, the page's own
// name period when the server cannot answer, and the masked e-mail.
export const DAY_MS = 86_400_000;
export const NAME_PERIOD_MS = 15 * DAY_MS;
export const NAME_RULE_TEXT = 'تغيير الاسم مجاني كل 15 يوم، وقبلها بـ500 🪙';
export const DEFAULT_AGE = '22';
export const AGE_MIN = 18;

export type Opt = readonly [value: string, text: string];

export const GENDERS: readonly Opt[] = [
  ['male', 'ذكر ♂'],
  ['female', 'أنثى ♀'],
];
export const MARITAL: readonly Opt[] = [
  ['اعزب', 'أعزب / عزباء'],
  ['مرتبط', 'مرتبط / مرتبطة ❤️'],
  ['خاطب', 'خاطب / مخطوبة 💍'],
  ['متزوج', 'متزوج / متزوجة 💍'],
  ['منفصل', 'منفصل / منفصلة'],
  ['مطلق', 'مطلّق / مطلّقة'],
  ['أرمل', 'أرمل / أرملة'],
  ['غامض', 'أفضّل عدم الإفصاح'],
];
export const COUNTRIES: readonly Opt[] = ['🇸🇦 السعودية', '🇸🇾 سوريا', '🇮🇶 العراق', '🇪🇬 مصر', '🇰🇼 الكويت', '🇯🇴 الأردن', '🌍 أخرى'].map((c) => [c, c] as const);

export interface PrivacySelect {
  id: string;
  field: 'dmPrivacy' | 'commentsPrivacy' | 'postsPrivacy' | 'groupInvites';
  title: string;
  opts: readonly Opt[];
  /** Selected when the profile has no value. */
  missing?: string;
}
export const PRIVACY_SELECTS: readonly PrivacySelect[] = [
  { id: 'setting-dm-privacy', field: 'dmPrivacy', title: 'من يمكنه مراسلتي', opts: [['friends', 'الأصدقاء فقط'], ['everyone', 'الجميع'], ['nobody', 'لا أحد 🔒']] },
  { id: 'setting-comments-privacy', field: 'commentsPrivacy', title: 'من يمكنه التعليق على منشوراتي', opts: [['public', 'الجميع'], ['friends', 'الأصدقاء فقط'], ['closed', 'لا أحد 🔒']] },
  { id: 'setting-posts-privacy', field: 'postsPrivacy', title: 'من يرى منشوراتي', opts: [['public', 'للعامة'], ['friends', 'الأصدقاء فقط'], ['me', 'أنا فقط']], missing: 'public' },
  { id: 'setting-group-invites', field: 'groupInvites', title: 'من يمكنه دعوتي إلى مجموعات', opts: [['all', 'الجميع'], ['friends', 'الأصدقاء فقط'], ['none', 'لا أحد 🔒']], missing: 'friends' },
];

/** Every run of white space one blank, trimmed. */
export const foldName = (s: string) => s.replace(/\s+/g, ' ').trim();

const MALE = ['male', 'm', 'ذكر'];
const FEMALE = ['female', 'f', 'أنثى', 'انثى'];
export function genderValue(v: string): string {
  const l = v.toLowerCase().trim();
  if (MALE.includes(l)) return 'male';
  if (FEMALE.includes(l)) return 'female';
  return v;
}

const MARITAL_OLD: Record<string, string> = { أعزب: 'اعزب', single: 'اعزب', حب: 'مرتبط', love: 'مرتبط', married: 'متزوج', 'لا علاقة': 'غامض', none: 'غامض' };
export const maritalValue = (v: string) => MARITAL_OLD[v] ?? MARITAL_OLD[v.toLowerCase()] ?? v;

/** Epoch ms of a stored time: a number as it is, a database time through its millis, else 0. */
export function msOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const t = v as { toMillis?: () => number; seconds?: number } | null;
  if (t && typeof t.toMillis === 'function') return t.toMillis();
  if (t && typeof t.seconds === 'number') return t.seconds * 1000;
  return 0;
}

/** Whole days still to wait under the page's own period (rounded up), 0 when a change is free. */
export function waitDays(changedAt: unknown, now: number): number {
  const left = msOf(changedAt) + NAME_PERIOD_MS - now;
  return left > 0 ? Math.ceil(left / DAY_MS) : 0;
}

/** The fields of a save record that differ from the loaded profile (exactly), never the name. */
export function changedFields(rec: Record<string, unknown>, loaded: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (k !== 'name' && loaded[k] !== v) out[k] = v;
  return out;
}

/** An age refused by the form: given, and its whole-number value below 18. */
export function ageRefused(typed: string): boolean {
  if (!typed) return false;
  const n = parseInt(typed, 10);
  return Number.isFinite(n) && n < AGE_MIN;
}

/** The first two characters, a mask, then everything from the first "@" after them. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@', 2);
  if (email.indexOf('@') < 2 || at < 0) return email;
  return email.slice(0, 2) + '•••' + email.slice(at);
}
