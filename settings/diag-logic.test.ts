/*
 * Pins the edges of the self-test rules: exactly 2500 ms and 120 ms still pass, each owner status
 * has its own level and text, and the time-out wrapper either rejects or hands the value through.
 */
import { describe, expect, it } from 'vitest';
import { cpuLevel, ownerRow, serverLevel, withTimeout } from './diag-logic.ts';

describe('self-test levels', () => {
  it('marks the server slow only above 2500 ms and the processor above 120 ms', () => {
    expect([serverLevel(2500), serverLevel(2501), cpuLevel(120), cpuLevel(121)]).toEqual(['ok', 'warn', 'ok', 'warn']);
  });
  it.each([
    [200, 'ok', 'تمام (40ms)'],
    [404, 'warn', 'الخادم قديم (لا يدعم الوكالات)'],
    [426, 'fail', 'قديم'],
    [403, 'fail', '(403) {"error":"x"}'],
  ] as const)('owner answer %i', (st, level, text) => {
    const r = ownerRow(st, 40, { error: 'x' });
    expect(r.level).toBe(level);
    expect(r.text).toContain(text);
  });
  it('fails a step that outlives its time-out with the seconds named', async () => {
    // This promise never settles, so only the 10 ms timer can end it.
    await expect(withTimeout(new Promise(() => {}), 0.01)).rejects.toThrow('0.01ث');
    await expect(withTimeout(Promise.resolve(3), 1)).resolves.toBe(3);
  });
});
