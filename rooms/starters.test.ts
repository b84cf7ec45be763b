// The games and chest starters: a failed load leaves the button able to try again.
import { describe, expect, it, vi } from 'vitest';
import { startOrRetry } from './starters.ts';

describe('startOrRetry', () => {
  it('after a failed load, a tap keeps its wish and starts again; a load that works hands the button over', async () => {
    const wishes: number[] = [];
    const w: { openGames?: (...a: unknown[]) => unknown } = { openGames: () => wishes.push(1) };
    const real = vi.fn();
    const run = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => {
        w.openGames = real;
      });
    const warn = vi.fn();
    startOrRetry(w, 'openGames', run, warn);
    // The stub reports to warn in the same handler that then swaps the button, so once warn has
    // been seen the replacement is in place.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    w.openGames!();
    expect(wishes).toEqual([1]);
    await vi.waitFor(() => expect(w.openGames).toBe(real));
    expect(run).toHaveBeenCalledTimes(2);
  });
});
