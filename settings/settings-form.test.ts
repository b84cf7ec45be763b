/*
 * Checks the profile form's rules with fixed inputs and no page or database. The current time is
 * passed in as an argument, so the waiting cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ageRefused, changedFields, foldName, genderValue, maritalValue, maskEmail, waitDays, DAY_MS } from './settings-form.ts';

describe('settings form rules', () => {
  it('waits out the page’s own period in whole days, and a stored database time counts', () => {
    const now = 1_800_000_000_000;
    // Three of the fifteen days have passed, leaving 12. At 14.5 days the remaining half day
    // rounds up to 1.
    expect(waitDays(now - 3 * DAY_MS, now)).toBe(12);
    expect(waitDays(now - 15 * DAY_MS, now)).toBe(0);
    expect(waitDays({ toMillis: () => now - 14.5 * DAY_MS }, now)).toBe(1);
    expect(waitDays(undefined, now)).toBe(0);
  });

  it('writes only what changed; a number and its text differ; never the name', () => {
    expect(changedFields({ name: 'x', bio: 'a', age: '30', hideFriends: false }, { name: 'y', bio: 'a', age: 30, hideFriends: false })).toEqual({ age: '30' });
  });

  // '17.9' is cut to 17 and refused, while an empty age counts as not given and passes.
  it.each([
    ['17', true],
    ['18', false],
    ['', false],
    ['17.9', true],
  ])('age %j refused: %s', (a, r) => expect(ageRefused(a)).toBe(r));

  it.each([
    ['reem@mail.test', 're•••@mail.test'],
    ['ab@x.y', 'ab•••@x.y'],
    ['a@x.y', 'a@x.y'],
    ['noat', 'noat'],
  ])('masks %s', (e, m) => expect(maskEmail(e)).toBe(m));

  it('maps older stored values onto the options', () => {
    expect([genderValue('M'), genderValue('أنثى'), genderValue('other')]).toEqual(['male', 'female', 'other']);
    expect([maritalValue('single'), maritalValue('حب'), maritalValue('married'), maritalValue('none'), maritalValue('خاطب')]).toEqual(['اعزب', 'مرتبط', 'متزوج', 'غامض', 'خاطب']);
    expect(foldName('  ليلى \n  نور ')).toBe('ليلى نور');
  });
});
