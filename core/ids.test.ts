/*
 * Pins the numbers that fixed texts hash to, since a changed result would give an existing text
 * another id, and checks the ranges on long and non-Latin input.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a, shortId, voiceUid } from './ids.ts';

describe('voiceUid and shortId', () => {
  it.each([
    ['', 166137261, '7136261'],
    [null, 166137261, '7136261'],
    [undefined, 166137261, '7136261'],
    ['abc', 440921331, '9920331'],
  ])('%j', (text, vu, sid) => {
    expect(voiceUid(text)).toBe(vu);
    expect(shortId(text)).toBe(sid);
  });

  it('keeps every result in range for long and non-Latin ids', () => {
    for (const t of ['Zq9xYb3LmN0pRsTuVwXy12345678', 'مستخدم', '🎁'.repeat(40)]) {
      expect(fnv1a(t)).toBeGreaterThanOrEqual(0);
      expect(fnv1a(t)).toBeLessThan(2 ** 32);
      expect(voiceUid(t)).toBeGreaterThanOrEqual(1000);
      // The largest remainder is 1999999999, so the highest result is 2000000999.
      expect(voiceUid(t)).toBeLessThan(2000001000);
      expect(shortId(t)).toMatch(/^\d{7}$/);
    }
  });
});
