// The entry page's first scripts: the head decision (skip the page for a
// remembered user, or show the splash once per tab), the splash that warms the
// gift pictures while it shows, the install button and the note for users
// inside another app's built-in browser.
import { readItem } from './safe-storage.ts';

export const UID_KEY = 'zorvexa_uid';
export const NID_KEY = 'zorvexa_id';
/** Session flag: the entry page was already shown in this tab. */
export const SPLASH_FLAG = 'jx_spl';
export const SPLASH_CLASS = 'jx-spl-on';
export const HOME = 'home';
export const MIN_MS = 1500;
export const MAX_MS = 2600;
export const FADE_MS = 380;
export const PAGE_FETCHERS = 4;
export const ROOM_HINT_PREFIXES = ['seatn_', 'rstyle_'] as const;
export const ROOM_HINT_CAP = 400;

export interface SplashRecord {
  /** Leave for `home` when the splash ends (a remembered user, or a pending target). */
  lg: boolean;
  /** Epoch ms when the head script ran. */
  t0: number;
}

export type SplashWindow = Window & { __JXSPL?: SplashRecord; __jxSplGo?: (target: string) => void };

export const stays = (search: string): boolean => new URLSearchParams(search).get('stay') === '1';

export function remembered(search: string, local: Storage | null | undefined): boolean {
  return !stays(search) && !!readItem(local, UID_KEY) && !!readItem(local, NID_KEY);
}

/** Address of a page of our own by its key; anything else means the first screen. */
export const pageUrl = (key: unknown): string => (typeof key === 'string' && /^[a-z0-9][a-z0-9_-]*$/.test(key) ? key : HOME) + '.html';

export interface HeadEnv {
  search: string;
  local(): Storage | null;
  session(): Storage | null;
  root: { classList: { add(c: string): void } };
  now(): number;
  goHome(): void;
  win: { __JXSPL?: SplashRecord };
}

/** The head script: first visit of the tab shows the splash, a later one skips a remembered user to `home`. */
export function runHead(env: HeadEnv): 'splash' | 'home' | 'stay' {
  let local: Storage | null = null;
  try {
    local = env.local();
  } catch {}
  const lg = remembered(env.search, local);
  try {
    const s = env.session();
    if (!s) throw new Error('no session storage');
    if (!s.getItem(SPLASH_FLAG)) {
      s.setItem(SPLASH_FLAG, '1');
      env.root.classList.add(SPLASH_CLASS);
      env.win.__JXSPL = { lg, t0: env.now() };
      return 'splash';
    }
  } catch {
    // Without session storage the splash never shows.
  }
  if (!lg) return 'stay';
  env.goHome();
  return 'home';
}

/** Room hint keys to remove: all of them once there are more than the cap. */
export function roomHintsToClear(keys: readonly string[]): string[] {
  const hints = keys.filter((k) => ROOM_HINT_PREFIXES.some((p) => k.startsWith(p)));
  return hints.length > ROOM_HINT_CAP ? hints : [];
}

export function clearRoomHints(s: Storage | null): void {
  if (!s) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) keys.push(k);
    }
    for (const k of roomHintsToClear(keys)) s.removeItem(k);
  } catch {}
}

/** Gift pictures on the asset host, then the still thumbnails under their own base; http(s) only. */
export function warmUrls(assetOrigin: string, gifts: readonly string[], stills: readonly string[]): string[] {
  const base = assetOrigin.replace(/\/+$/, '');
  const list = [...gifts.map((p) => `${base}/${p.replace(/^\/+/, '')}`), ...stills.map((n) => `${base}/assets/gifts/s/${n}.webp`)];
  return list.filter((u) => /^https?:/i.test(u));
}

export interface SplashEnv {
  rec: SplashRecord;
  el: HTMLElement;
  doc: Document;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  list: string[];
  /** Fetch of one warm address; failures are the caller's to ignore. */
  fetch(url: string): Promise<unknown>;
  /** Posts the warm message to the background worker, when the platform has one. */
  postWarm?(list: string[]): void;
  go(url: string): void;
}

export interface SplashControl {
  go(target: string): void;
  ended(): boolean;
}

/** Shows the splash for 1.5 to 2.6 s while the cache warms, then leaves or fades away. */
export function runSplash(env: SplashEnv): SplashControl {
  const { rec, el, doc } = env;
  const start = env.now();
  let pending: string | null = null;
  let over = false;
  let warmed = env.list.length === 0;

  const end = () => {
    if (over) return;
    over = true;
    const target = pending ?? (rec.lg ? HOME : null);
    if (target) return env.go(pageUrl(target));
    el.style.opacity = '0';
    env.setTimeout(() => {
      el.remove();
      doc.documentElement.classList.remove(SPLASH_CLASS);
    }, FADE_MS);
  };
  const test = () => {
    if (!over && warmed && env.now() - rec.t0 >= MIN_MS) end();
  };

  if (rec.lg)
    try {
      const l = doc.createElement('link');
      l.rel = 'prefetch';
      l.href = pageUrl(HOME);
      doc.head.appendChild(l);
    } catch {}

  if (!warmed) {
    try {
      env.postWarm?.(env.list.slice());
    } catch {}
    const queue = env.list.slice();
    let running = PAGE_FETCHERS;
    const fetcher = async () => {
      while (!over && queue.length) {
        const url = queue.shift()!;
        try {
          await env.fetch(url);
        } catch {}
      }
      if (--running === 0) {
        warmed = true;
        test();
      }
    };
    for (let i = 0; i < PAGE_FETCHERS; i++) void fetcher();
  }
  env.setTimeout(test, Math.max(0, MIN_MS - (env.now() - start)));
  env.setTimeout(end, MAX_MS);

  return {
    go(target) {
      if (over) return env.go(pageUrl(target));
      pending = target;
      rec.lg = true;
    },
    ended: () => over,
  };
}

// ---- install button and the in-app browser note ----

/** User agents of other apps' built-in browsers, where Google sign-in fails. */
export const IN_APP_BROWSER = /Instagram|FBAN|FBAV|FB_IAB|musical_ly|TikTok|Snapchat|Line\/|; wv\)/i;

export function isInAppBrowser(ua: string, inShell: boolean): boolean {
  return !inShell && IN_APP_BROWSER.test(ua || '');
}

export const COPIED = 'تم النسخ ✓';
export const COPY_PROMPT = 'انسخ الرابط وافتحه في المتصفح:';

interface InstallEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

export interface ExtrasEnv {
  win: Window;
  doc: Document;
  ua: string;
  inShell: boolean;
  publicUrl: string;
}

const show = (el: HTMLElement | null, on: boolean) => {
  if (!el) return;
  el.classList.toggle('hidden', !on);
  el.hidden = !on;
};

/** The install button from the browser's install prompt. */
export function installButton(env: ExtrasEnv): void {
  const btn = env.doc.getElementById('pwa-install');
  let kept: InstallEvent | null = null;
  env.win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    kept = e as InstallEvent;
    show(btn, true);
  });
  btn?.addEventListener('click', async () => {
    const ev = kept;
    if (!ev) return;
    try {
      await ev.prompt();
      await ev.userChoice;
    } catch {}
    kept = null;
    show(btn, false);
  });
  env.win.addEventListener('appinstalled', () => {
    kept = null;
    show(btn, false);
  });
}

/** Tells users inside another app's browser to open the link in a real one. */
export function inAppBrowserNote(env: ExtrasEnv): boolean {
  if (!isInAppBrowser(env.ua, env.inShell)) return false;
  const { doc } = env;
  const apply = () => {
    show(doc.getElementById('iab-note'), true);
    show(doc.getElementById('google-btn'), false);
    const copy = doc.getElementById('iab-copy');
    copy?.addEventListener('click', () => {
      const url = env.publicUrl;
      const byHand = () => {
        try {
          env.win.prompt(COPY_PROMPT, url);
        } catch {}
      };
      let p: Promise<void> | undefined;
      try {
        p = env.win.navigator.clipboard.writeText(url);
      } catch {
        p = undefined;
      }
      if (!p || typeof p.then !== 'function') return byHand();
      p.then(() => {
        copy.textContent = COPIED;
      }, byHand);
    });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', apply, { once: true });
  else apply();
  return true;
}
