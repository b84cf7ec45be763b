// The leave sequence runs once from every path, only after entry, and does the seated user's extra steps.
import { describe, expect, it, vi } from 'vitest';
import { apiBaseOf, makeLeaveRoom, type LeaveDeps } from './leave.ts';

/**
 * Builds the dependencies over one mutable state object that stands for an entered user who is not
 * seated; each test overrides fields of it. Since state() hands out that same object, the mark set
 * by setLeft is what later calls see.
 */
function fakes(state: Partial<ReturnType<LeaveDeps['state']>> = {}) {
  const st = { joinTs: 1, hasLeft: false, uid: 'u', seated: false, onlyMe: false, silent: false, ...state };
  // A no-op until freeMySeat is called, which swaps in the resolver of its pending promise. A test
  // can thereby hold the seat step open as long as it wants.
  let freed: () => void = () => {};
  const d = {
    state: () => st,
    setLeft: vi.fn(() => void (st.hasLeft = true)),
    keepAwake: vi.fn(),
    beacon: vi.fn(),
    freeMySeat: vi.fn(() => new Promise<void>((r) => (freed = r))),
    stopTimers: vi.fn(),
    zeroOnline: vi.fn(async () => {}),
    leaveVoice: vi.fn(async () => {}),
    dropCurrentRoom: vi.fn(async () => {
      // Rejects in each test, so a passing run also shows that one failed step neither rejects the
      // leave nor stops the others.
      throw new Error('offline');
    }),
    leaveRow: vi.fn(async () => {}),
    deletePresence: vi.fn(async () => {}),
  } satisfies LeaveDeps;
  // The wrapper reads freed when called; handing out freed itself would give away the initial
  // no-op.
  return { d, free: () => freed() };
}

describe('leaveRoom', () => {
  it('runs once for back, page hide and kick at once; the row and the presence wait for the seat', async () => {
    const { d, free } = fakes({ seated: true });
    const leave = makeLeaveRoom(d);
    const all = Promise.all([leave(), leave(), leave()]);
    // The seat promise is still pending here, so only the steps started before that wait can have
    // run.
    await Promise.resolve();
    expect(d.beacon).toHaveBeenCalledTimes(1);
    expect(d.stopTimers).toHaveBeenCalledTimes(1);
    expect(d.leaveVoice).toHaveBeenCalledTimes(1);
    expect(d.deletePresence).not.toHaveBeenCalled();
    free();
    await all;
    expect(d.leaveRow).toHaveBeenCalledTimes(1);
    expect(d.deletePresence).toHaveBeenCalledTimes(1);
    expect(d.keepAwake).toHaveBeenCalledWith(false);
    // A call after the sequence has finished is refused as well, not just one that overlaps it.
    await leave();
    expect(d.freeMySeat).toHaveBeenCalledTimes(1);
  });

  it('sends no keep-alive request for a listener, zeroes the count when alone, and writes no row for a hidden entry', async () => {
    const { d, free } = fakes({ onlyMe: true, silent: true });
    const p = makeLeaveRoom(d)();
    free();
    await p;
    expect(d.beacon).not.toHaveBeenCalled();
    expect(d.zeroOnline).toHaveBeenCalledTimes(1);
    expect(d.leaveRow).not.toHaveBeenCalled();
    expect(d.deletePresence).toHaveBeenCalledTimes(1);
  });

  it('does nothing before entry or without a user', async () => {
    // One case lacks the entry time, the other the uid; each alone must stop the sequence before
    // it marks anything.
    for (const st of [{ joinTs: null }, { uid: '' }]) {
      const { d } = fakes(st);
      await makeLeaveRoom(d)();
      expect(d.setLeft).not.toHaveBeenCalled();
      expect(d.freeMySeat).not.toHaveBeenCalled();
    }
  });

  it('posts to the settled API base, else the configured one, without a trailing slash', () => {
    expect(apiBaseOf({ _base: 'http://a/api/', config: { apiUrl: 'http://b' } })).toBe('http://a/api');
    expect(apiBaseOf({ _base: null, config: { apiUrl: 'http://b/' } })).toBe('http://b');
    expect(apiBaseOf(undefined)).toBe('');
  });
});
