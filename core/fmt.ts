// The one writer of numbers, times, dates, durations and counted words.
// Where the form is ours to choose it is Latin digits with "," groups and a
// 12-hour clock with "ص"/"م"; the few fixed forms (the room chat's AM/PM,
// the "ar-EG" times, the deletion date) have their own named writers here.
// Formatters are built on first use so a page pays only for what it shows.

const LATN = 'ar-u-nu-latn';
const EG = 'ar-EG';

const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>();
function made<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>(key: string, make: () => T): T {
  let f = cache.get(key) as T | undefined;
  if (!f) cache.set(key, (f = make()));
  return f;
}
const nf = (locale: string, o: Intl.NumberFormatOptions = {}) => made('n' + locale + JSON.stringify(o), () => new Intl.NumberFormat(locale, o));
const df = (locale: string, o: Intl.DateTimeFormatOptions) => made('d' + locale + JSON.stringify(o), () => new Intl.DateTimeFormat(locale, o));

/** A time as epoch ms, a Date, or a server timestamp ({seconds} / toMillis). */
export type TimeLike = number | Date | { toMillis?: () => number; seconds?: number } | null | undefined;

export function msOf(t: TimeLike | unknown): number | null {
  if (t === null || t === undefined) return null;
  if (typeof t === 'number') return Number.isFinite(t) ? t : null;
  if (t instanceof Date) return Number.isFinite(t.getTime()) ? t.getTime() : null;
  const o = t as { toMillis?: () => number; seconds?: unknown };
  if (typeof o.toMillis === 'function') {
    const v = o.toMillis();
    return Number.isFinite(v) ? v : null;
  }
  return typeof o.seconds === 'number' && Number.isFinite(o.seconds) ? o.seconds * 1000 : null;
}

const when = (t: TimeLike | unknown, f: () => Intl.DateTimeFormat): string => {
  const ms = msOf(t);
  if (ms === null || Math.abs(ms) > 8.64e15) return '';
  return f().format(ms);
};

// ---- numbers ----

const finite = (n: unknown) => {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
};

/** A number in Latin digits with "," between thousands (fractions kept up to 2 places). */
export const num = (n: unknown): string => nf('en-US', { maximumFractionDigits: 2 }).format(finite(n));

/** The "ar-EG" number form (Arabic-Indic digits), for the places that fix it. */
export const egNum = (n: unknown): string => nf(EG, { maximumFractionDigits: 2 }).format(finite(n));

// ---- times and dates (our forms) ----

/** Clock "3:45 م". */
export const clock = (t: TimeLike | unknown) => when(t, () => df(LATN, { hour: 'numeric', minute: '2-digit' }));
/** "5 يناير". */
export const dayMonth = (t: TimeLike | unknown) => when(t, () => df(LATN, { day: 'numeric', month: 'long' }));
/** "5 يناير 2026". */
export const fullDate = (t: TimeLike | unknown) => when(t, () => df(LATN, { day: 'numeric', month: 'long', year: 'numeric' }));
/** "5 يناير 2026، 3:45 م". */
export const dateClock = (t: TimeLike | unknown) =>
  when(t, () => df(LATN, { day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit' }));
/** Numeric date "5/1/2026" (with the locale's direction marks). */
export const numDate = (t: TimeLike | unknown) => when(t, () => df(LATN, {}));
/** Weekday name, "الاثنين". */
export const weekday = (t: TimeLike | unknown) => when(t, () => df(LATN, { weekday: 'long' }));

const two = (n: number) => nf('en-US', { minimumIntegerDigits: 2, useGrouping: false }).format(n);

/** A 24-hour "15:45" (hour without a leading zero), for the stored texts that use it. */
export function clock24(t: TimeLike | unknown): string {
  const ms = msOf(t);
  if (ms === null || Math.abs(ms) > 8.64e15) return '';
  const d = new Date(ms);
  return `${num(d.getHours())}:${two(d.getMinutes())}`;
}

/** A length in seconds as "m:ss" (rounded, never negative). */
export function dur(sec: unknown): string {
  const s = Math.max(0, Math.round(finite(sec)));
  return `${num(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** A length in ms as "h:mm" (whole minutes, never negative). */
export function hoursMinutes(ms: unknown): string {
  const m = Math.max(0, Math.floor(finite(ms) / 60_000));
  return `${num(Math.floor(m / 60))}:${two(m % 60)}`;
}

// ---- fixed forms ----

/** The "ar-EG" clock. */
export const egClock = (t: TimeLike | unknown) => when(t, () => df(EG, { hour: 'numeric', minute: '2-digit' }));
/** The "ar-EG" calendar date. */
export const egDate = (t: TimeLike | unknown) => when(t, () => df(EG, {}));
/** The "ar-EG" date and time (medium date, short time). */
export const egDateTime = (t: TimeLike | unknown) => when(t, () => df(EG, { dateStyle: 'medium', timeStyle: 'short' }));
/** The deletion date: day, month and year, Arabic Syria with Latin digits. */
export const syDate = (t: TimeLike | unknown) => when(t, () => df('ar-SY-u-nu-latn', { day: 'numeric', month: 'long', year: 'numeric' }));
/** The room chat's "3:45 PM" (a plain blank before the mark). */
export const amPm = (t: TimeLike | unknown) =>
  when(t, () => df('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })).replace(/\s/g, ' ');

// ---- counted words ----

export type PluralCat = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
/** Forms of a counted word; "#" stands for the number. `zero` falls back to `other`. */
export type Forms = Partial<Record<PluralCat, string>> & { one: string; two: string; few: string; many: string; other: string };

/** The Arabic plural category of a count. */
export const pluralCat = (n: number): PluralCat => made('p', () => new Intl.PluralRules('ar')).select(n) as PluralCat;

/** The counted phrase of `n` (a whole number; "#" is written with `num`, or `shown` when given). */
export function plural(n: unknown, forms: Forms, shown?: string): string {
  const v = Math.trunc(finite(n));
  const cat = pluralCat(Math.abs(v));
  const form = (cat === 'zero' ? forms.zero ?? forms.other : forms[cat]) as string;
  return form.replace('#', shown ?? num(v));
}

/** The counted words of the pages. */
export const WORDS = {
  times: { one: 'مرة', two: 'مرتين', few: '# مرات', many: '# مرة', other: '# مرة' },
  minutes: { one: 'دقيقة', two: 'دقيقتان', few: '# دقائق', many: '# دقيقة', other: '# دقيقة' },
  hours: { one: 'ساعة', two: 'ساعتان', few: '# ساعات', many: '# ساعة', other: '# ساعة' },
  days: { one: 'يوم', two: 'يومان', few: '# أيام', many: '# يوماً', other: '# يوم' },
  months: { one: 'شهر', two: 'شهران', few: '# أشهر', many: '# شهراً', other: '# شهر' },
  years: { one: 'سنة', two: 'سنتان', few: '# سنوات', many: '# سنة', other: '# سنة' },
  medals: { one: 'وسام', two: 'وسامان', few: '# أوسمة', many: '# وساماً', other: '# وسام' },
  coins: { one: 'عملة واحدة', two: 'عملتان', few: '# عملات', many: '# عملة', other: '# عملة' },
  spins: { one: 'لفّة', two: 'لفّتان', few: '# لفّات', many: '# لفّة', other: '# لفّة' },
  paidSpins: { one: 'لفّة مدفوعة', two: 'لفّتان مدفوعتان', few: '# لفّات مدفوعة', many: '# لفّة مدفوعة', other: '# لفّة مدفوعة' },
  gifts: { one: 'هدية', two: 'هديتان', few: '# هدايا', many: '# هدية', other: '# هدية' },
  members: { one: 'عضو واحد', two: 'عضوان', few: '# أعضاء', many: '# عضواً', other: '# عضو' },
  players: { one: 'لاعب', two: 'لاعبان', few: '# لاعبين', many: '# لاعباً', other: '# لاعب' },
  gifs: { one: 'صورة متحركة واحدة', two: 'صورتان متحركتان', few: '# صور متحركة', many: '# صورة متحركة', other: '# صورة متحركة' },
  visits: { one: 'زيارة واحدة', two: 'زيارتان', few: '# زيارات', many: '# زيارة', other: '# زيارة' },
  visitors: { one: 'زائر واحد', two: 'زائران', few: '# زوار', many: '# زائراً', other: '# زائر' },
  friends: { one: 'صديق واحد', two: 'صديقان', few: '# أصدقاء', many: '# صديقاً', other: '# صديق' },
  online: { one: 'متصل واحد', two: 'متصلان', few: '# متصلين', many: '# متصلاً', other: '# متصل' },
  messages: { one: 'رسالة واحدة', two: 'رسالتان', few: '# رسائل', many: '# رسالة', other: '# رسالة' },
  comments: { one: 'تعليق واحد', two: 'تعليقان', few: '# تعليقات', many: '# تعليقاً', other: '# تعليق' },
} as const satisfies Record<string, Forms>;

export type Word = keyof typeof WORDS;

/** `plural` with one of the pages' words. */
export const count = (n: unknown, word: Word, shown?: string): string => plural(n, WORDS[word], shown);

const oblique = (f: Forms): Forms => ({ ...f, two: f.two.replace(/ان(?=\s|$)/g, 'ين') });
const OBLIQUE = new Map<Word, Forms>();
/** `count` after a preposition or as an object ("منذ يومين", "بعد ساعتين"): the dual takes its -ين form. */
export function countAfter(n: unknown, word: Word): string {
  let f = OBLIQUE.get(word);
  if (!f) OBLIQUE.set(word, (f = oblique(WORDS[word])));
  return plural(n, f);
}

// ---- direction ----

/** Isolates the left-to-right tokens of escaped markup ("VIP+", "9+") so an
 * Arabic line does not move their "+" to the wrong side. */
export const isolate = (html: string): string => html.replace(/(?<![\w>])(VIP\+|\d+\+)(?!<\/bdi>)/g, '<bdi>$1</bdi>');

// ---- agreement with a named user ----

const FEMALE = new Set(['female', 'انثى', 'أنثى']);
/** Whether a profile's `gender` is female; unknown counts as male. */
export const isFemaleGender = (g: unknown) => typeof g === 'string' && FEMALE.has(g.trim().toLowerCase());
/** The verb form agreeing with a user: `m` unless the gender is known female. */
export const byGender = (g: unknown, m: string, f: string) => (isFemaleGender(g) ? f : m);
