/*
 * Runs entryRefusal over a table of inputs and expected answers: null for entry allowed, a string
 * for the exact text, a pattern for a part of it. Each row starts from one plain visitor of level
 * 5 and replaces a few fields, so it shows only what matters to its rule. Rows that break two
 * rules at once pin down which one answers first.
 */
import { describe, expect, test } from 'vitest';
import { LOCKED_TEXT, entryRefusal, type EntryInput } from './entry.ts';

/**
 * A fixed clock, so rows such as NOW - 1 sit exactly one millisecond past their end.
 */
const NOW = 1_800_000_000_000;
const base: EntryInput = { roomId: 'r1', room: { type: 'vip', locked: false, minLevel: 0 } as never, ban: null, me: { uid: 'u', level: 5 }, myRank: 0, exempt: false, now: NOW };
/**
 * The merge is shallow: a row's `me` or `room` replaces the whole object, so `me: { xp: 0 }` has
 * no level left.
 */
const x = (o: Partial<EntryInput>) => ({ ...base, ...o });

describe('entry check, in its order', () => {
  test.each([
    ['a plain visitor', x({}), null],
    ['staff pass even a ban, a lock and a level', x({ myRank: 1, ban: { until: null }, room: { locked: true, minLevel: 90 } as never }), null],
    ['an app kick states the hours left, rounded up', x({ me: { roomKicks: { r1: NOW + 90 * 60_000 } } }), /العودة بعد ساعتين$/],
    ['an app kick of another room', x({ me: { roomKicks: { r2: NOW + 90 * 60_000 } } }), null],
    ['a past app kick', x({ me: { roomKicks: { r1: NOW - 1 } } }), null],
    ['an exempt user past an app kick', x({ exempt: true, me: { roomKicks: { r1: NOW + HOURS(2) } } }), null],
    ['the app kick comes before the ban', x({ ban: { until: null }, me: { roomKicks: { r1: NOW + HOURS(1) } } }), /الإدارة/],
    ['a permanent ban', x({ ban: { until: null } }), /نهائياً/],
    ['a timed ban states the time left', x({ ban: { until: NOW + HOURS(5) } }), /مؤقتاً، متبقي 5 ساعة/],
    ['an expired ban', x({ ban: { until: NOW - 1 } }), null],
    ['the ban comes before the lock', x({ ban: { until: null }, room: { locked: true } as never }), /محظور/],
    ['a locked room', x({ room: { locked: true } as never }), LOCKED_TEXT],
    ['a level floor above mine', x({ room: { minLevel: 10 } as never }), 'هذه الغرفة تتطلب المستوى 10 أو أعلى (مستواك 5)'],
    ['a level from points when no level is stored', x({ me: { xp: 0 }, room: { minLevel: 2 } as never }), /مستواك 1\)/],
    ['a missing room', x({ room: null }), null],
  ])('%s', (_n, input, want) => {
    const got = entryRefusal(input);
    if (want === null) expect(got).toBeNull();
    else if (want instanceof RegExp) expect(got).toMatch(want);
    else expect(got).toBe(want);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it.
 */
function HOURS(h: number) {
  return h * 3_600_000;
}
