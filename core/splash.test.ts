// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COPIED, COPY_PROMPT, HOME, SPLASH_CLASS, SPLASH_FLAG, inAppBrowserNote, installButton, isInAppBrowser, roomHintsToClear, runHead,
  runSplash, warmUrls, type SplashRecord,
} from './splash.ts';
import { WARM_GIFTS, WARM_STILLS } from './warm-gifts.ts';
import { GIFTS, giftImg, giftThumb } from '../ui/catalog.ts';

class MemStorage {
  m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}
const asStorage = (m: MemStorage) => m as unknown as Storage;

describe('head script', () => {
  const known = () => {
    const s = new MemStorage();
    s.setItem('zorvexa_uid', 'u1');
    s.setItem('zorvexa_id', '1234');
    return s;
  };
  const run = (o: { search?: string; local?: MemStorage | null; session?: MemStorage | null | 'throws' }) => {
    const root = document.createElement('html');
    const win: { __JXSPL?: SplashRecord } = {};
    const goHome = vi.fn();
    const result = runHead({
      search: o.search ?? '',
      local: () => (o.local === undefined ? new MemStorage() : o.local) as unknown as Storage,
      session: () => {
        if (o.session === 'throws') throw new Error('denied');
        return (o.session === undefined ? new MemStorage() : o.session) as unknown as Storage;
      },
      root,
      now: () => 5000,
      goHome,
      win,
    });
    return { result, root, win, goHome };
  };

  it.each([
    ['first visit, not remembered', {}, 'splash', false],
    ['first visit, remembered', { local: known() }, 'splash', true],
    ['first visit, remembered, stay=1', { local: known(), search: '?stay=1' }, 'splash', false],
  ])('%s shows the splash once', (_n, o, result, lg) => {
    const session = new MemStorage();
    const r = run({ ...o, session });
    expect(r.result).toBe(result);
    expect(r.root.classList.contains(SPLASH_CLASS)).toBe(true);
    expect(r.win.__JXSPL).toEqual({ lg, t0: 5000 });
    expect(session.getItem(SPLASH_FLAG)).toBe('1');
    expect(r.goHome).not.toHaveBeenCalled();
  });

  it.each([
    ['later visit, remembered: home at once', { local: known() }, 'home'],
    ['later visit, remembered, stay=1: stays', { local: known(), search: '?a=1&stay=1' }, 'stay'],
    ['later visit, not remembered: stays', {}, 'stay'],
    ['later visit, only one key: stays', { local: (() => { const s = known(); s.removeItem('zorvexa_id'); return s; })() }, 'stay'],
  ])('%s', (_n, o, result) => {
    const session = new MemStorage();
    session.setItem(SPLASH_FLAG, '1');
    const r = run({ ...o, session });
    expect(r.result).toBe(result);
    expect(r.goHome).toHaveBeenCalledTimes(result === 'home' ? 1 : 0);
    expect(r.root.classList.contains(SPLASH_CLASS)).toBe(false);
    expect(r.win.__JXSPL).toBeUndefined();
  });

  it('without session storage a remembered user goes home and nobody sees a splash', () => {
    expect(run({ local: known(), session: 'throws' }).result).toBe('home');
    expect(run({ local: known(), session: null }).result).toBe('home');
    const r = run({ session: 'throws' });
    expect(r.result).toBe('stay');
    expect(r.win.__JXSPL).toBeUndefined();
  });
});

describe('room hints', () => {
  const keys = (n: number) => [...Array.from({ length: n }, (_, i) => (i % 2 ? `seatn_${i}` : `rstyle_${i}`)), 'zorvexa_uid', 'seat_x'];
  it('are all removed past 400 and kept at 400', () => {
    expect(roomHintsToClear(keys(400))).toEqual([]);
    const gone = roomHintsToClear(keys(401));
    expect(gone).toHaveLength(401);
    expect(gone).not.toContain('zorvexa_uid');
    expect(gone).not.toContain('seat_x');
  });
});

describe('warm list', () => {
  it('names the catalogue gifts that are not flag medals, then their still thumbnails', () => {
    const gifts = GIFTS.filter((g) => !g.flag);
    expect(gifts).toHaveLength(66);
    expect(WARM_GIFTS).toEqual(gifts.map((g) => g.id));
    expect(WARM_GIFTS.map((id) => `assets/gifts/${id}.webp`)).toEqual(gifts.map((g) => giftImg(g.id)));
    expect(WARM_STILLS.map((id) => `assets/gifts/s/${id}.webp`)).toEqual(gifts.filter((g) => giftThumb(g.id) !== giftImg(g.id)).map((g) => giftThumb(g.id)));
  });

  it('puts them on the asset host and keeps http(s) addresses only', () => {
    expect(warmUrls('https://api.test/', ['assets/gifts/rose.webp'], ['rose'])).toEqual([
      'https://api.test/assets/gifts/rose.webp',
      'https://api.test/assets/gifts/s/rose.webp',
    ]);
    expect(warmUrls('http://127.0.0.1:8080', ['assets/gifts/a.webp'], [])).toEqual(['http://127.0.0.1:8080/assets/gifts/a.webp']);
    expect(warmUrls('null', ['assets/gifts/a.webp'], ['b'])).toEqual([]);
  });
});

describe('splash', () => {
  let el: HTMLElement;
  let go: ReturnType<typeof vi.fn<(url: string) => void>>;
  let inFlight: number;
  let maxInFlight: number;
  let fetched: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="jx-spl"></div>';
    document.documentElement.classList.add(SPLASH_CLASS);
    el = document.getElementById('jx-spl')!;
    go = vi.fn<(url: string) => void>();
    inFlight = maxInFlight = 0;
    fetched = [];
  });
  afterEach(() => vi.useRealTimers());

  /** Starts a splash whose fetches take `ms` each. */
  const start = (o: { lg?: boolean; n?: number; ms?: number; post?: (l: string[]) => void; t0?: number } = {}) => {
    const rec: SplashRecord = { lg: o.lg ?? false, t0: o.t0 ?? Date.now() };
    const list = Array.from({ length: o.n ?? 20 }, (_, i) => `https://a.test/assets/gifts/${i}.webp`);
    const ctl = runSplash({
      rec,
      el,
      doc: document,
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      list,
      fetch: async (u) => {
        fetched.push(u);
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        await new Promise((r) => setTimeout(r, o.ms ?? 10));
        inFlight--;
        if (u.endsWith('3.webp')) throw new Error('failed fetch');
      },
      postWarm: o.post,
      go,
    });
    return { rec, ctl };
  };

  it('fades at 1.5 s once a quick warm-up is done, then leaves the page to the form', async () => {
    const post = vi.fn();
    start({ n: 40, ms: 40, post });
    expect(post).toHaveBeenCalledWith(expect.arrayContaining(['https://a.test/assets/gifts/0.webp']));
    await vi.advanceTimersByTimeAsync(400);
    expect(fetched).toHaveLength(40);
    expect(maxInFlight).toBe(4);
    await vi.advanceTimersByTimeAsync(1099);
    expect(el.style.opacity).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(el.style.opacity).toBe('0');
    await vi.advanceTimersByTimeAsync(380);
    expect(el.isConnected).toBe(false);
    expect(document.documentElement.classList.contains(SPLASH_CLASS)).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it('counts the 1.5 s from the head script when the warm-up finishes', async () => {
    start({ n: 4, ms: 600, t0: Date.now() - 1000 });
    await vi.advanceTimersByTimeAsync(599);
    expect(el.style.opacity).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(el.style.opacity).toBe('0');
  });

  it('ends at 2.6 s whatever is still warming, and its fetchers stop', async () => {
    start({ n: 400, ms: 100 });
    await vi.advanceTimersByTimeAsync(2599);
    expect(el.style.opacity).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(el.style.opacity).toBe('0');
    const n = fetched.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched.length).toBeLessThanOrEqual(n + 4);
    expect(fetched.length).toBeLessThan(400);
  });

  it('a remembered user leaves for home at the end even without the sign-in module', async () => {
    start({ lg: true, n: 0 });
    expect(document.head.querySelector('link[rel=prefetch]')?.getAttribute('href')).toBe(`${HOME}.html`);
    await vi.advanceTimersByTimeAsync(1500);
    expect(go).toHaveBeenCalledWith('home.html');
    expect(el.style.opacity).toBe('');
  });

  it('a target asked for at 1.0 s is gone to when the splash ends, not before, and only once', async () => {
    const { ctl, rec } = start({ n: 0 });
    expect(document.head.querySelector('link[rel=prefetch]')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    ctl.go('home');
    expect(rec.lg).toBe(true);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('home.html');
    await vi.advanceTimersByTimeAsync(3000);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('after the end a call goes at once, and only to a page of our own', async () => {
    const { ctl } = start({ n: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    ctl.go('home');
    expect(go).toHaveBeenLastCalledWith('home.html');
    ctl.go('https://evil.test/x');
    expect(go).toHaveBeenLastCalledWith('home.html');
  });

  it('a failing worker message changes nothing', async () => {
    start({
      n: 2,
      post: () => {
        throw new Error('no worker');
      },
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(el.style.opacity).toBe('0');
  });
});

describe('install button', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="pwa-install" class="hidden" hidden>📲 تثبيت التطبيق</button>';
  });
  const btn = () => document.getElementById('pwa-install')!;
  const env = () => ({ win: window, doc: document, ua: '', inShell: false, publicUrl: 'https://site.test' });

  it('shows on the install event, prompts once on a click and hides whatever the answer', async () => {
    installButton(env());
    btn().click();
    const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<unknown> };
    ev.prompt = vi.fn(async () => {});
    ev.userChoice = Promise.resolve({ outcome: 'dismissed' });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(btn().hidden).toBe(false);
    expect(btn().classList.contains('hidden')).toBe(false);
    btn().click();
    await vi.waitFor(() => expect(btn().hidden).toBe(true));
    expect(ev.prompt).toHaveBeenCalledTimes(1);
    btn().click();
    expect(ev.prompt).toHaveBeenCalledTimes(1);
  });

  it('hides once the app is installed', () => {
    installButton(env());
    const ev = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => {} });
    window.dispatchEvent(ev);
    expect(btn().hidden).toBe(false);
    window.dispatchEvent(new Event('appinstalled'));
    expect(btn().hidden).toBe(true);
  });
});

describe('in-app browser note', () => {
  it.each([
    ['Mozilla/5.0 (iPhone) Instagram 300.0', false, true],
    ['Mozilla/5.0 [FBAN/FBIOS;FBAV/400.0]', false, true],
    ['Mozilla/5.0 (Linux; Android 12) musical_ly_2022', false, true],
    ['Mozilla/5.0 tiktok', false, true],
    ['Snapchat/12.0', false, true],
    ['Mozilla/5.0 Line/13.0', false, true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit', false, true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit', true, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false, false],
  ])('%s (shell: %s) → %s', (ua, shell, want) => expect(isInAppBrowser(ua, shell)).toBe(want));

  const page = () => {
    document.body.innerHTML =
      '<button id="google-btn">G</button><div id="iab-note" class="hidden" hidden><button id="iab-copy">نسخ الرابط</button></div>';
  };
  const env = (win: Partial<Window>) => ({ win: { ...win } as Window, doc: document, ua: 'Instagram', inShell: false, publicUrl: 'https://site.test/' });

  it('shows the note and hides the Google button, and copies the public address', async () => {
    page();
    const writeText = vi.fn(async () => {});
    expect(inAppBrowserNote(env({ navigator: { clipboard: { writeText } } as never }))).toBe(true);
    expect(document.getElementById('iab-note')!.hidden).toBe(false);
    expect(document.getElementById('google-btn')!.hidden).toBe(true);
    document.getElementById('iab-copy')!.click();
    await vi.waitFor(() => expect(document.getElementById('iab-copy')!.textContent).toBe(COPIED));
    expect(writeText).toHaveBeenCalledWith('https://site.test/');
  });

  it('falls back to the browser prompt when the clipboard cannot be used', async () => {
    for (const navigator of [{}, { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }]) {
      page();
      const prompt = vi.fn(() => null);
      inAppBrowserNote(env({ navigator: navigator as never, prompt }));
      document.getElementById('iab-copy')!.click();
      await vi.waitFor(() => expect(prompt).toHaveBeenCalledWith(COPY_PROMPT, 'https://site.test/'));
      expect(document.getElementById('iab-copy')!.textContent).toBe('نسخ الرابط');
    }
  });

  it('does nothing in an ordinary browser or inside the shell', () => {
    page();
    expect(inAppBrowserNote({ ...env({}), ua: 'Chrome/120' })).toBe(false);
    expect(inAppBrowserNote({ ...env({}), ua: 'Android; wv)', inShell: true })).toBe(false);
    expect(document.getElementById('iab-note')!.hidden).toBe(true);
    expect(document.getElementById('google-btn')!.hidden).toBe(false);
  });
});
