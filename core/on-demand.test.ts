/*
 * Checks that simultaneous callers share one load and that a rejected load is dropped, using a
 * mock that rejects once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand.ts';

describe('onDemand', () => {
  it('loads once for every caller, reports a failed fetch and tries again on the next use', async () => {
    const part = { hello: 'hi' };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(part);
    const failed = vi.fn();
    const get = onDemand(load, failed);
    const [a, b] = [get(), get()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('offline');
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][0]).toBeInstanceOf(Error);
    await expect(get()).resolves.toBe(part);
    await get();
    // Four uses make two loads: the first pair shares the rejected promise, the last pair the one
    // that resolved.
    expect(load).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('without a report, a failed fetch only rejects that use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const get = onDemand(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe(7);
  });
});
