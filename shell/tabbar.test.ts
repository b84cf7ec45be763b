// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HdWindow } from 'happy-dom';
import { STYLE_ID, activeIndex, installTabBar } from './tabbar.ts';

// Fake timers let the tests step through the delay between a tap and the page change exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('active tab', () => {
  // Friends and store have no tab of their own and light messages and me; a page outside the table
  // gives -1.
  it.each([
    ['/home.html', 0],
    ['/moments.html', 1],
    ['/messages', 2],
    ['/friends.html', 2],
    ['/notifications.html', 3],
    ['/me.html', 4],
    ['/store.html', 4],
    ['/honor.html', -1],
    ['/', -1],
  ])('%s lights %d', (p, i) => expect(activeIndex(p)).toBe(i));
});

/**
 * Builds a page with the given markup, installs the bar and returns handles to it. The window is a
 * small stand-alone object with just what the bar uses, and `go` records a page change instead of
 * making one.
 */
function bar(path: string, markup = '') {
  const hd = new HdWindow({ url: `http://app.test${path}` });
  const doc = hd.document as unknown as Document;
  doc.body.innerHTML = markup;
  const go = vi.fn();
  const win = {
    document: doc,
    location: { pathname: path },
    // The global timer is looked up at call time, so the faked one is used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    scrollTo: vi.fn(),
  } as unknown as Window & { scrollTo: ReturnType<typeof vi.fn> };
  installTabBar(win, { go });
  const tn = doc.querySelector('nav.tn') as HTMLElement;
  const tab = (k: string) => tn.querySelector(`a[data-k="${k}"]`) as HTMLAnchorElement;
  // The click starts on the icon inside the link, as a real tap does, so the handler has to climb
  // to the link. The result tells whether the browser's own navigation was stopped.
  const tap = (k: string) => {
    const ev = new hd.MouseEvent('click', { bubbles: true, cancelable: true });
    tab(k).querySelector('svg')!.dispatchEvent(ev as never);
    return ev.defaultPrevented;
  };
  return { doc, win, tn, tab, tap, go, hd };
}

describe('shared bar', () => {
  it('replaces the static bar, lights the page’s tab and starts with hidden badges', () => {
    const b = bar('/friends.html', '<nav aria-label="التنقل الرئيسي"><a href="home.html">غرف</a><span id="nav-msg-dot"></span></nav><main></main>');
    expect(b.doc.querySelectorAll('nav').length).toBe(1);
    expect(b.tn.className).toBe('tn');
    expect(b.tn.style.getPropertyValue('--i')).toBe('2');
    expect(Array.from(b.tn.querySelectorAll('a.on')).map((a) => a.getAttribute('data-k'))).toEqual(['messages']);
    expect(b.tab('messages').textContent).toContain('رسائل');
    // The static bar carried the same id; exactly one left shows it was removed.
    expect(b.doc.querySelectorAll('#nav-msg-dot').length).toBe(1);
    for (const id of ['nav-msg-dot', 'nav-notif-dot']) expect(b.doc.getElementById(id)!.classList.contains('hidden')).toBe(true);
    expect(b.doc.getElementById('nav-notif-dot')!.contains(b.doc.getElementById('nav-notif-n'))).toBe(true);
    expect(b.doc.body.style.paddingBottom).toBe('100px');
    expect(b.doc.querySelectorAll(`#${STYLE_ID}`).length).toBe(1);
  });

  it('on a page without a tab: no indicator until a tab is tapped, then the page changes 140 ms later', async () => {
    const b = bar('/honor.html');
    expect(b.tn.classList.contains('noi')).toBe(true);
    // The position is 0 although no tab is active, as the `noi` class hides the indicator.
    expect(b.tn.style.getPropertyValue('--i')).toBe('0');
    expect(b.tap('moments')).toBe(true);
    expect(b.tn.classList.contains('noi')).toBe(false);
    expect(b.tn.style.getPropertyValue('--i')).toBe('1');
    expect(b.tab('moments').classList.contains('on')).toBe(true);
    // One millisecond short of the delay, so the next step pins the limit exactly.
    await vi.advanceTimersByTimeAsync(139);
    expect(b.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The handler passes on the link's resolved address, hence the full form.
    expect(b.go).toHaveBeenCalledWith('http://app.test/moments.html');
  });

  it('a tap on the active tab scrolls to the top without reloading', async () => {
    const b = bar('/home.html', '<div id="list"></div>');
    const list = b.doc.getElementById('list')!;
    // No layout runs here, so the scroll offset is set by hand; above 0 it marks the list as
    // scrolled.
    Object.defineProperty(list, 'scrollTop', { value: 300 });
    list.scrollTo = vi.fn() as never;
    expect(b.tap('home')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(b.go).not.toHaveBeenCalled();
    expect(b.win.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(list.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('adds its style block once', () => {
    const b = bar('/me.html');
    // `bar` has already installed once, so this is the second run on the same document.
    installTabBar(b.win, { go: b.go });
    expect(b.doc.querySelectorAll(`#${STYLE_ID}`).length).toBe(1);
  });
});
