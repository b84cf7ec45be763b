// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * Resolves `ready` from outside, so the test decides when the overrides are in.
 */
let release!: () => void;
const ready = new Promise<void>((r) => (release = r));
const real = { show: vi.fn(), open: vi.fn() };
const startGifts = vi.fn(() => {
  (window as unknown as Record<string, unknown>).openGiftBox = real.open;
  return { fx: { showGiftAnim: real.show }, box: {}, ready };
});
vi.mock('./live.ts', () => ({ startGifts }));
const { initGifts } = await import('./feature.ts');

/**
 * Several timer turns, because the dynamic import and its chained callbacks do not settle in one.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the gift stand-ins of the room page', () => {
  it('load the gifts once, hand the early tap over, and play early rows in order once the overrides are in', async () => {
    const R: Record<string, any> = {};
    initGifts({ R } as never);
    expect(startGifts).not.toHaveBeenCalled();
    (window as any).openGiftBox();
    R.showGiftAnim({ id: 'a' });
    R.showGiftAnim({ id: 'b' });
    await flush();
    expect(startGifts).toHaveBeenCalledTimes(1);
    expect(real.open).toHaveBeenCalledTimes(1);
    // The code has loaded by now, but both rows still wait for `ready`.
    expect(real.show).not.toHaveBeenCalled();
    release();
    await flush();
    expect(real.show.mock.calls.map((c) => c[0].id)).toEqual(['a', 'b']);
  });
});
