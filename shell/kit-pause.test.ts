/*
 * Exercises the kit's pausing on a fake page, where the test decides when elements leave view,
 * when time passes and when the page is hidden. Added nodes pass through two stages: `settle` lets
 * the mutation observer collect them, then `advance` fires the batch timer that starts observing
 * them.
 */
import { describe, expect, it } from 'vitest';
import { BP_BATCH_MS, installBadgePause, installHiddenPause } from './kit-pause.ts';
import { fakePage } from './fake-dom.ts';

describe('kit off-screen pausing', () => {
  it('gives anim-off to pieces out of view', () => {
    const p = fakePage('<span class="vb" id="a"></span><p class="vb-still" id="x"></p>');
    installBadgePause(p.w);
    const io = p.observers()[0];
    expect(io.opts.rootMargin).toBe('80px');
    // `vb-still` is a class name of its own, not `vb`, so the paragraph is not picked up.
    expect([...io.observed].map((e) => e.id)).toEqual(['a']);
    const a = p.doc.getElementById('a')!;
    p.view(a, false);
    expect(a.classList.contains('anim-off')).toBe(true);
    p.view(a, true);
    expect(a.classList.contains('anim-off')).toBe(false);
  });

  it('batches additions every 120 ms and observes nested pieces once', async () => {
    const p = fakePage();
    installBadgePause(p.w);
    const io = p.observers()[0];
    p.doc.body.insertAdjacentHTML('beforeend', '<div class="md" id="o"><span class="lux-ring" id="i"></span></div>');
    p.doc.getElementById('o')!.insertAdjacentHTML('beforeend', '<i class="mb-pe"></i>');
    await p.settle();
    expect(io.observed.size).toBe(0);
    p.advance(BP_BATCH_MS);
    expect(io.observed.size).toBe(3);
    // The batch holds the outer `div` and the later `i`. Scanning the `div` already takes all
    // three pieces, so the scan of `i` must add no fourth call.
    expect(io.observeCalls).toBe(3);
  });

  it('sets its hidden class and jx-pause while the page is hidden', () => {
    const p = fakePage();
    installBadgePause(p.w);
    installHiddenPause(p.w);
    p.setHidden(true);
    expect([...p.root.classList].sort()).toEqual(['jx-pause', 'uk-hid']);
    p.setHidden(false);
    expect(p.root.className).toBe('');
  });

  it('runs once per page, and not without an intersection observer', () => {
    const p = fakePage('<span class="vb"></span>');
    expect(installBadgePause(p.w)).not.toBeNull();
    expect(installBadgePause(p.w)).toBeNull();
    expect(p.observers()).toHaveLength(1);
    // The new window carries no installed flag, so null comes from the missing observer. Creating
    // it also empties the shared observer list, so the count above has to be read first.
    expect(installBadgePause(fakePage('', { io: false }).w)).toBeNull();
  });
});
