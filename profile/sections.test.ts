// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLaterSection, addSection, runHook, type ProfileCtx } from './sections.ts';

/**
 * Stands in for the browser's IntersectionObserver. Each instance is kept in a static list, so a
 * test can fire its callback by hand and count how many were made.
 */
class FakeIO {
  static all: FakeIO[] = [];
  seen = false;
  constructor(private cb: (e: { isIntersecting: boolean }[]) => void) {
    FakeIO.all.push(this);
  }
  observe() {}
  disconnect() {}
  show(on: boolean) {
    this.cb([{ isIntersecting: on }]);
  }
}

const ctx = (slot: HTMLElement | null) => ({ state: {}, slot: () => slot }) as unknown as ProfileCtx;
/**
 * A zero timer fires after the pending promise callbacks, which lets a load and its replay finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a section loaded once it nears the screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeIO.all = [];
  });

  it('loads on first sight, then gets the hooks that already ran, and only then the later ones', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIO);
    const calls: string[] = [];
    // The name registered here must equal the one given to addLaterSection, which looks the loaded
    // section up by it.
    const load = vi.fn(async () =>
      addSection({
        name: 'late-a',
        start: () => void calls.push('start'),
        viewer: () => void calls.push('viewer'),
        render: () => void calls.push('render'),
        locked: (_c, l) => void calls.push(`locked:${l.locked}`),
      }),
    );
    addLaterSection('late-a', 'deck', load);
    const c = ctx(document.createElement('section'));
    runHook('start', c);
    runHook('viewer', c);
    runHook('render', c);
    runHook('locked', c, { locked: false } as never);
    // A second render before the load: the replay below still draws once, since only the latest
    // state matters.
    runHook('render', c);
    expect(load).not.toHaveBeenCalled();
    FakeIO.all[0].show(false);
    expect(load).not.toHaveBeenCalled();
    FakeIO.all[0].show(true);
    await tick();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['start', 'viewer', 'render', 'locked:false']);
    runHook('render', c);
    expect(calls.slice(4)).toEqual(['render']);
    expect(FakeIO.all).toHaveLength(1);
  });

  it('tries a failed load again on the next render', async () => {
    // Without an observer the render itself sets off the load, so no sighting is faked here.
    vi.stubGlobal('IntersectionObserver', undefined);
    const calls: string[] = [];
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => {
        await tick();
        // The section list outlives each test and ignores a repeated name, hence a name other than
        // 'late-a'.
        addSection({ name: 'late-b', render: () => void calls.push('render') });
      });
    addLaterSection('late-b', 'deck', load);
    const c = ctx(document.createElement('section'));
    runHook('render', c);
    await tick();
    expect(calls).toEqual([]);
    runHook('render', c);
    // The second load waits for a timer of its own before it registers, so the test waits past it.
    await tick();
    await tick();
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['render']);
  });
});
