/*
 * Pins the exact text the formatters produce, from clock times and numbers to counted Arabic
 * words, direction marks and gendered verbs. Most cases are tables of input and wanted output, run
 * straight through the function under test. Expected times come from local date parts, matching
 * the local time the formatters write, so results do not hang on the machine's time zone. Month
 * names and day marks come from the runtime's Intl locale data, so a change there can fail these
 * tests without any change in the code.
 */
import { describe, expect, it } from 'vitest';
import { amPm, byGender, isolate, clock, count, countAfter, dateClock, dayMonth, dur, egClock, egNum, fullDate, hoursMinutes, num, plural, syDate, WORDS } from './fmt.ts';

const ARABIC_INDIC = /[\u0660-\u0669]/;
const LATIN = /[0-9]/;

describe('our forms: Latin digits and one 12-hour clock', () => {
  // Months count from 0, so this is 5 January 2026 in local time.
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();
  it.each([
    [at(15, 45), '3:45 م'],
    [at(0, 5), '12:05 ص'],
    [at(12, 0), '12:00 م'],
    [at(9, 7), '9:07 ص'],
  ])('clock(%s) = %s', (t, want) => expect(clock(t)).toBe(want));

  it('every open form is written in Latin digits only', () => {
    const t = at(15, 45);
    // Each sample must contain a numeral to pass the Latin check. That is why the count is 11: the
    // forms for 1 and 2 are words without a digit.
    for (const s of [clock(t), dayMonth(t), fullDate(t), dateClock(t), num(1234567), dur(125), hoursMinutes(3_720_000), count(11, 'times')]) {
      expect(s).toMatch(LATIN);
      expect(s).not.toMatch(ARABIC_INDIC);
    }
    expect(dayMonth(t)).toBe('5 يناير');
    expect(fullDate(t)).toBe('5 يناير 2026');
  });

  it('accepts server timestamps and gives nothing for a missing or broken time', () => {
    const t = at(15, 45);
    expect(clock({ seconds: t / 1000 })).toBe('3:45 م');
    expect(clock({ toMillis: () => t })).toBe('3:45 م');
    expect(clock(new Date(t))).toBe('3:45 م');
    // These fail at two points: 1e20 is a finite number and is stopped only by the 8.64e15 ms
    // limit of a JavaScript date, while the others already yield null in `msOf`.
    for (const bad of [null, undefined, NaN, Infinity, 1e20, new Date('x'), {}, 'soon']) expect(clock(bad)).toBe('');
  });

  it.each([
    [0, '0'],
    [15, '15'],
    [1234567, '1,234,567'],
    [-2500, '-2,500'],
    [12.5, '12.5'],
    [NaN, '0'],
    ['x', '0'],
  ])('num(%s) = %s', (n, want) => expect(num(n)).toBe(want));

  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65.4, '1:05'],
    [600, '10:00'],
    [-3, '0:00'],
  ])('dur(%s) = %s', (s, want) => expect(dur(s)).toBe(want));

  it('hoursMinutes writes whole minutes with two digits', () => {
    expect(hoursMinutes(0)).toBe('0:00');
    // 5 h 7 min 59 s is 18,479,000 ms, or 307 whole minutes, giving 5:07. The seconds are dropped
    // here, whereas `dur` rounds.
    expect(hoursMinutes(3_600_000 * 5 + 60_000 * 7 + 59_000)).toBe('5:07');
  });
});

describe('fixed forms stay as they are', () => {
  const t = new Date(2026, 0, 5, 15, 45).getTime();
  // Some Intl data puts a narrow no-break space before AM/PM; `amPm` turns it into a plain blank,
  // and this exact match guards that.
  it('the room chat time is "h:mm AM/PM" with a plain blank', () => {
    expect(amPm(t)).toBe('3:45 PM');
    expect(amPm(new Date(2026, 0, 5, 0, 9).getTime())).toBe('12:09 AM');
  });
  // Only the digit family is checked, leaving the rest of the locale's wording free to vary.
  it('the "ar-EG" forms keep their Arabic-Indic digits', () => {
    expect(egClock(t)).toMatch(ARABIC_INDIC);
    expect(egNum(1500)).toMatch(ARABIC_INDIC);
  });
  it('the deletion date is day, month and year with Latin digits', () => {
    // The Syrian locale names the month "كانون الثاني", where `fullDate` writes "يناير" for the
    // same day.
    expect(syDate(t)).toBe('5 كانون الثاني 2026');
  });
});

describe('counted words follow the six Arabic categories', () => {
  // Picked at the category edges: 0, 1 and 2 have their own, 3 and 10 bound "few", 11 starts
  // "many", and 100 and 101 fall under "other".
  const N = [0, 1, 2, 3, 10, 11, 100, 101];
  // Columns follow the order of `N`. The key type demands a row for each entry of `WORDS`, so
  // adding a word there without one here is a type error.
  const table: Record<keyof typeof WORDS, string[]> = {
    times: ['0 مرة', 'مرة', 'مرتين', '3 مرات', '10 مرات', '11 مرة', '100 مرة', '101 مرة'],
    minutes: ['0 دقيقة', 'دقيقة', 'دقيقتان', '3 دقائق', '10 دقائق', '11 دقيقة', '100 دقيقة', '101 دقيقة'],
    hours: ['0 ساعة', 'ساعة', 'ساعتان', '3 ساعات', '10 ساعات', '11 ساعة', '100 ساعة', '101 ساعة'],
    days: ['0 يوم', 'يوم', 'يومان', '3 أيام', '10 أيام', '11 يوماً', '100 يوم', '101 يوم'],
    months: ['0 شهر', 'شهر', 'شهران', '3 أشهر', '10 أشهر', '11 شهراً', '100 شهر', '101 شهر'],
    years: ['0 سنة', 'سنة', 'سنتان', '3 سنوات', '10 سنوات', '11 سنة', '100 سنة', '101 سنة'],
    medals: ['0 وسام', 'وسام', 'وسامان', '3 أوسمة', '10 أوسمة', '11 وساماً', '100 وسام', '101 وسام'],
    coins: ['0 عملة', 'عملة واحدة', 'عملتان', '3 عملات', '10 عملات', '11 عملة', '100 عملة', '101 عملة'],
    spins: ['0 لفّة', 'لفّة', 'لفّتان', '3 لفّات', '10 لفّات', '11 لفّة', '100 لفّة', '101 لفّة'],
    paidSpins: ['0 لفّة مدفوعة', 'لفّة مدفوعة', 'لفّتان مدفوعتان', '3 لفّات مدفوعة', '10 لفّات مدفوعة', '11 لفّة مدفوعة', '100 لفّة مدفوعة', '101 لفّة مدفوعة'],
    gifts: ['0 هدية', 'هدية', 'هديتان', '3 هدايا', '10 هدايا', '11 هدية', '100 هدية', '101 هدية'],
    members: ['0 عضو', 'عضو واحد', 'عضوان', '3 أعضاء', '10 أعضاء', '11 عضواً', '100 عضو', '101 عضو'],
    players: ['0 لاعب', 'لاعب', 'لاعبان', '3 لاعبين', '10 لاعبين', '11 لاعباً', '100 لاعب', '101 لاعب'],
    gifs: ['0 صورة متحركة', 'صورة متحركة واحدة', 'صورتان متحركتان', '3 صور متحركة', '10 صور متحركة', '11 صورة متحركة', '100 صورة متحركة', '101 صورة متحركة'],
    visits: ['0 زيارة', 'زيارة واحدة', 'زيارتان', '3 زيارات', '10 زيارات', '11 زيارة', '100 زيارة', '101 زيارة'],
    visitors: ['0 زائر', 'زائر واحد', 'زائران', '3 زوار', '10 زوار', '11 زائراً', '100 زائر', '101 زائر'],
    friends: ['0 صديق', 'صديق واحد', 'صديقان', '3 أصدقاء', '10 أصدقاء', '11 صديقاً', '100 صديق', '101 صديق'],
    online: ['0 متصل', 'متصل واحد', 'متصلان', '3 متصلين', '10 متصلين', '11 متصلاً', '100 متصل', '101 متصل'],
    messages: ['0 رسالة', 'رسالة واحدة', 'رسالتان', '3 رسائل', '10 رسائل', '11 رسالة', '100 رسالة', '101 رسالة'],
    comments: ['0 تعليق', 'تعليق واحد', 'تعليقان', '3 تعليقات', '10 تعليقات', '11 تعليقاً', '100 تعليق', '101 تعليق'],
  };
  it.each(Object.entries(table))('%s', (word, want) => {
    expect(N.map((n) => count(n, word as keyof typeof WORDS))).toEqual(want);
  });

  // After a preposition or as an object only the dual changes (-ان to -ين).
  it.each([
    ['days', ['0 يوم', 'يوم', 'يومين', '3 أيام', '10 أيام', '11 يوماً', '100 يوم', '101 يوم']],
    ['hours', ['0 ساعة', 'ساعة', 'ساعتين', '3 ساعات', '10 ساعات', '11 ساعة', '100 ساعة', '101 ساعة']],
    ['minutes', ['0 دقيقة', 'دقيقة', 'دقيقتين', '3 دقائق', '10 دقائق', '11 دقيقة', '100 دقيقة', '101 دقيقة']],
    ['times', ['0 مرة', 'مرة', 'مرتين', '3 مرات', '10 مرات', '11 مرة', '100 مرة', '101 مرة']],
    ['paidSpins', ['0 لفّة مدفوعة', 'لفّة مدفوعة', 'لفّتين مدفوعتين', '3 لفّات مدفوعة', '10 لفّات مدفوعة', '11 لفّة مدفوعة', '100 لفّة مدفوعة', '101 لفّة مدفوعة']],
  ] as const)('countAfter %s', (word, want) => {
    expect(N.map((n) => countAfter(n, word))).toEqual(want);
  });

  // The last two digits decide: 1003 leaves 3 (few), 1011 leaves 11 (many), 2500 leaves 0 (other).
  it('groups big counts and takes the category from the hundreds remainder', () => {
    expect(count(1003, 'coins')).toBe('1,003 عملات');
    expect(count(1011, 'coins')).toBe('1,011 عملة');
    expect(count(2500, 'coins')).toBe('2,500 عملة');
  });

  it('can show the number in a caller\'s own form', () => {
    // The category still comes from 12345, whose remainder 45 means "many"; "12.3K" only replaces
    // the "#".
    expect(plural(12345, WORDS.gifts, '12.3K')).toBe('12.3K هدية');
    expect(plural(5, { ...WORDS.gifts, zero: 'لا هدايا' })).toBe('5 هدايا');
    expect(plural(0, { ...WORDS.gifts, zero: 'لا هدايا' })).toBe('لا هدايا');
  });
});

describe('direction', () => {
  // A token already inside `<bdi>` must come back unchanged, so isolating twice does not nest
  // tags. "VIP" without a plus and the spaced "3 + 4" are not tokens.
  it.each([
    ['جناحا VIP+', 'جناحا <bdi>VIP+</bdi>'],
    ['VIP+', '<bdi>VIP+</bdi>'],
    ['9+ رسائل', '<bdi>9+</bdi> رسائل'],
    ['<bdi>VIP+</bdi>', '<bdi>VIP+</bdi>'],
    ['VIP', 'VIP'],
    ['3 + 4', '3 + 4'],
  ])('isolate(%s)', (html, want) => expect(isolate(html)).toBe(want));
});

describe('agreement with a named user', () => {
  // Case and surrounding blanks are ignored; anything missing, unknown or not a string takes the
  // masculine form.
  it.each([
    ['female', 'فتحت'],
    ['أنثى', 'فتحت'],
    [' Female ', 'فتحت'],
    ['male', 'فتح'],
    [undefined, 'فتح'],
    ['', 'فتح'],
    [42, 'فتح'],
  ])('gender %j gives %s', (g, want) => expect(byGender(g, 'فتح', 'فتحت')).toBe(want));
});
