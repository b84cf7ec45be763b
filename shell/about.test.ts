// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aboutBack, fillAbout } from './about.ts';

// fillAbout writes into these elements, so each test needs them fresh with the 1.0 text.
beforeEach(() => {
  document.body.innerHTML = '<span id="ver">الإصدار 1.0</span><span id="yr"></span>';
});

describe('about page script', () => {
  it('puts the device year and the stored version in place', () => {
    // Five past midnight on 1 January, local time: getFullYear gives 2031 even where UTC is still
    // in 2030.
    fillAbout(document, new Date(2031, 0, 1, 0, 5), { getItem: (k) => (k === 'ota_ver' ? '2.4.1' : null) });
    expect(document.getElementById('yr')!.textContent).toBe('2031');
    expect(document.getElementById('ver')!.textContent).toBe('الإصدار 2.4.1');
  });

  it.each([
    ['no stored version', { getItem: () => null }],
    ['an empty stored version', { getItem: () => '' }],
    ['storage that refuses access', { getItem: () => { throw new Error('denied'); } }],
    ['no storage at all', null],
  ])('keeps the markup text with %s', (_n, storage) => {
    // null and '' are both falsy, and a throwing getItem is caught and becomes null, so the chip
    // is not written in these cases.
    fillAbout(document, new Date(), storage as never);
    expect(document.getElementById('ver')!.textContent).toBe('الإصدار 1.0');
  });

  it('goes back through history, or replaces the page with me', () => {
    const back = vi.fn();
    const replace = vi.fn();
    // Without a navigation object the length decides: 3 is more than 1 and goes back, 1 replaces.
    aboutBack({ history: { length: 3, back }, location: { replace } } as never);
    expect(back).toHaveBeenCalled();
    aboutBack({ history: { length: 1, back }, location: { replace } } as never);
    expect(replace).toHaveBeenCalledWith('me.html');
    // A foreign page before this one is no entry to go back to.
    replace.mockClear();
    // The length of 2 alone would go back; canGoBack being false overrules it.
    aboutBack({ history: { length: 2, back }, location: { replace }, navigation: { canGoBack: false } } as never);
    expect(replace).toHaveBeenCalledWith('me.html');
  });
});
