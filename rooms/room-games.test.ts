/*
 * Drives the game loader and its window stubs together, with a plain object as the window and
 * mocked imports. One case follows a success from the shared import through the init to the game's
 * own function; the other follows a failure and the retry after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { installGameStubs, LOAD_FAILED, makeGameLoader } from './room-games.ts';

describe('games on first use', () => {
  it('imports once per key, runs the init once with its context, and the stub hands over to the game', async () => {
    const w: Record<string, unknown> = {};
    // The init overwrites the stub on w, so the stub must be installed before the game loads.
    const initRoulette = vi.fn(() => {
      w.openRoulette = (x: number) => `spun ${x}`;
    });
    const load = vi.fn(async () => ({ initRoulette }));
    const loader = makeGameLoader({ rl: load }, (k) => ({ key: k }));
    installGameStubs(w, loader, vi.fn());
    // The second call comes before the import settles and gets the stored promise.
    const [a, b] = await Promise.all([loader('rl'), loader('rl')]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    expect(initRoulette).toHaveBeenCalledWith({ key: 'rl' });
    expect(await (w.openRoulette as (x: number) => unknown)(3)).toBe('spun 3');
  });

  it('a failed import shows the toast, answers false, and the next call tries again', async () => {
    const w: Record<string, unknown> = {};
    const notice = vi.fn();
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return { initSlots: () => {} };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installGameStubs(w, makeGameLoader({ sl: load }, () => ({})), notice);
    expect(await (w.openSlots as () => unknown)()).toBe(false);
    expect(notice).toHaveBeenCalledWith(LOAD_FAILED);
    expect(warn).toHaveBeenCalledWith('game sl', expect.any(Error));
    // The failed promise has left the loader's map, so the next call imports again.
    fail = false;
    // Loaded, but the module put no function of its own under the name: false, no toast.
    expect(await (w.openSlots as () => unknown)()).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
    expect(notice).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
