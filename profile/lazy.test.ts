import { describe, expect, it } from 'vitest';
import { later, standIns } from './lazy.ts';

describe('parts loaded on first use', () => {
  it('stand-ins pass their arguments to the real function and hand back its result', async () => {
    const seen: unknown[][] = [];
    const part = { open: (...a: unknown[]) => (seen.push(a), 'opened') };
    const w: Record<string, unknown> = {};
    standIns(w, ['open'], () => Promise.resolve(part));
    await expect((w.open as (...a: unknown[]) => Promise<unknown>)(1, 'x')).resolves.toBe('opened');
    later(() => Promise.resolve(part), 'open', 2);
    // `later` returns nothing to await, so these turns let its promise callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([[1, 'x'], [2]]);
    // A part that cannot load leaves a tap without an unhandled rejection.
    expect(() => later(() => Promise.reject(new Error('offline')), 'open')).not.toThrow();
  });
});
