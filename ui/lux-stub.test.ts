// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createLuxStub } from './lux-stub.ts';
import type { LuxApi } from './lux.ts';

/**
 * Each load takes the next entry of `results` as its outcome, and succeeds once the list is used
 * up. `art` stays undefined until a load succeeds, or until it starts when `early` is set.
 */
function setup(results: boolean[], early = false) {
  let art: LuxApi | undefined;
  const real = { has: vi.fn(), top: vi.fn(), ring: vi.fn(() => true), card: vi.fn(), profile: vi.fn() };
  const load = vi.fn(async () => {
    // `early`: the art runs before its load is reported.
    if (early) art = real as unknown as LuxApi;
    // Waiting for a timer keeps the load open while the test makes its calls, so they are queued.
    await new Promise((r) => setTimeout(r, 0));
    const ok = results.shift() ?? true;
    if (ok) art = real as unknown as LuxApi;
    return ok;
  });
  const lux = createLuxStub({ base: 'https://x.test/', art: () => art, load });
  return { lux, real, load };
}

/**
 * Outlasts the 0 ms timer in `load`, so the queued looks have been applied when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('the luxury stub', () => {
  // 112 is at least 110, so the large scale applies: 112 × 1.59 = 178.08, rounded to 178.
  it('places a ring at once without loading the art', () => {
    const { lux, load } = setup([]);
    const img = document.createElement('img');
    expect(lux.ring(img, 'gold', 112)).toBe(true);
    expect(img.src).toBe('https://x.test/assets/sp/ring_gold.webp');
    expect(img.getAttribute('style')).toContain('width:178px');
    expect(lux.ring(img, 'special', 112)).toBe(false);
    expect(lux.top('fire')).toBe('-62px');
    expect(load).not.toHaveBeenCalled();
  });

  // The first plain look for `b` finds nothing pending and is dropped. The later one replaces the
  // pending ice, so the art receives the empty type for it.
  it('loads the art for a luxury look only, and applies each element’s latest look once', async () => {
    const { lux, real, load } = setup([true]);
    const a = document.createElement('main');
    const b = document.createElement('main');
    lux.profile(b, '');
    expect(load).not.toHaveBeenCalled();
    lux.profile(a, 'gold');
    lux.profile(a, 'fire');
    lux.card(b, 'ice');
    lux.card(b, '');
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.profile.mock.calls).toEqual([[a, 'fire']]);
    expect(real.card.mock.calls).toEqual([[b, '']]);
    lux.profile(a, 'royal');
    expect(real.profile).toHaveBeenLastCalledWith(a, 'royal');
  });

  // The failed load clears the `loading` promise, which lets the second look start another. Gold
  // was still waiting and is overwritten by diamond.
  it('tries again on the next look after a failed load', async () => {
    const { lux, real, load } = setup([false, true]);
    const a = document.createElement('main');
    lux.profile(a, 'gold');
    await flush();
    expect(real.profile).not.toHaveBeenCalled();
    lux.profile(a, 'diamond');
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.profile.mock.calls).toEqual([[a, 'diamond']]);
  });

  // Here gold is queued before the art appears, and fire finds the art present. Fire has to drop
  // the queued gold, or the art would be called twice.
  it('keeps the latest look when the art runs before its load is reported', async () => {
    const { lux, real } = setup([true], true);
    const a = document.createElement('main');
    lux.profile(a, 'gold');
    lux.profile(a, 'fire');
    await flush();
    expect(real.profile.mock.calls).toEqual([[a, 'fire']]);
  });
});
