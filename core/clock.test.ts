/*
 * Checks the clock helpers with fixed times, so that learnt offsets and server times come out as
 * whole milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverNowOf, skewOf, wholeMs } from './clock.ts';

describe('the server clock on pages', () => {
  // Half the round trip is added before rounding. Row one gives 10000 + 0.5 - 1001 = 8999.5, so
  // 9000; row three gives -4001.5, which `Math.round` takes up to -4001.
  it.each([
    // [server time, sent, received, offset]
    [10_000, 1000, 1001, 9_000],
    [10_000.4, 1000, 1002, 8_999],
    [5000, 9000, 9003, -4_001],
  ])('the offset learnt from %d between %d and %d is %d, whole', (server, t0, t1, want) => {
    const s = skewOf(server, t0, t1);
    expect(s).toBe(want);
    expect(Number.isInteger(s)).toBe(true);
  });

  it('the server time is whole even with a fractional offset set by hand', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    expect(serverNowOf({ __skew: 0.5 })).toBe(1_700_000_000_001);
    expect(serverNowOf({ __skew: -250.25 })).toBe(1_699_999_999_750);
    expect(serverNowOf({})).toBe(1_700_000_000_000);
    expect(serverNowOf({ __skew: 'x' })).toBe(1_700_000_000_000);
    vi.restoreAllMocks();
    expect([wholeMs(1.5), wholeMs(Number.NaN)]).toEqual([2, 0]);
  });
});
