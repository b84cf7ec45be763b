// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toaster } from './toast.ts';

afterEach(() => vi.useRealTimers());

describe('toaster', () => {
  it('shows the text for its time, and a newer text replaces it and starts the time again', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast" class="me-toast hidden" role="status"></div>';
    const t = document.getElementById('toast')!;
    const toast = toaster(document, 2400);
    toast('تم الحفظ');
    expect([t.textContent, t.classList.contains('hidden')]).toEqual(['تم الحفظ', false]);
    // At 2000 ms the first text still has 400 ms left. Unless the second call clears that timer,
    // it would hide the new text 400 ms after it appears.
    vi.advanceTimersByTime(2000);
    toast('تعذّر الحفظ');
    vi.advanceTimersByTime(2000);
    expect([t.textContent, t.classList.contains('hidden')]).toEqual(['تعذّر الحفظ', false]);
    // This completes 2400 ms for the second text. The class is added back at the end of the list,
    // which gives the exact string compared below.
    vi.advanceTimersByTime(400);
    expect(t.className).toBe('me-toast hidden');
  });

  it('shows on the line a page names', () => {
    document.body.innerHTML = '<div id="toast" class="hidden"></div><div id="gp-toast" class="hidden"></div>';
    toaster(document, 100, 'gp-toast')('تم');
    expect(['toast', 'gp-toast'].map((id) => document.getElementById(id)!.classList.contains('hidden'))).toEqual([true, false]);
  });

  // The line is looked up at call time, so a missing one ends the call before any timer starts.
  it('does nothing on a page without the line', () => {
    document.body.innerHTML = '';
    expect(() => toaster(document, 100)('x')).not.toThrow();
  });
});
