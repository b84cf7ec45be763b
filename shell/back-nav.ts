// Back as page changes: the browser back guard (`initBackGuard` of AppHub), the
// hardware back handler of the app shell, and the tab back navigation of the
// navigation pages (`goto`, `jxBack`, `backTarget`), which keeps their history
// flat and remembers where the store and the settings page were opened from.
import { plugin } from '../platform/client/shell.ts';
import { safeStore } from '../core/safe-storage.ts';
import { PREV_KEY } from '../core/runtime.ts';
import { VT_KEY } from './vt.ts';
import { addRules } from './style-rules.ts';
import { takeBackExit } from './exit-ask.ts';

export const EXT = '.html';
export const ENTRY_PAGE = 'index';
export const SIGNUP_PAGE = 'register';
export const ROOT_PAGE = 'home';
export const ROOM_PAGE = 'room';
/** The page the store and the settings page return to unless opened from the root page. */
export const STORE_PARENT = 'me';
export const SETTINGS_MENU = 'settings' + EXT;
export const NAV_SET: readonly string[] = ['home', 'store', 'settings', 'me', 'moments', 'messages', 'friends', 'notifications'];
/** Previous pages that never become a return target. */
export const RET_EXCLUDED: readonly string[] = [ENTRY_PAGE, SIGNUP_PAGE];

export const RET_PREFIX = 'jx_ret_';
/** The navigation page a tab switch started from. */
export const FROM_TAB_KEY = 'jx_from';
/** Direction of a hardware back onto the root page, and of the root page's links. */
export const ROOT_RETURN_DIR = 'tab';
export const ROOT_LINK_DIR = 'tab';

export const EXIT_QUESTION = 'هل تريد الخروج من التطبيق؟';
export const EXIT_YES = 'خروج';
export const EXIT_NO = 'لا';
/** A transient element that a hardware back press hides before anything else. */
export const BACK_HIDE_SEL = '[data-back-hide]:not([hidden])';
/** Full-screen walls that back never closes. */
export const WALL_IDS: readonly string[] = ['upd-wall', 'force-wall', 'web-wall'];

/** Parent map of the hardware back handler. */
export const HW_PARENTS: Readonly<Record<string, string>> = {
  daily: 'me',
  store: STORE_PARENT,
  settings: STORE_PARENT,
  me: 'home',
  moments: ROOT_PAGE,
  friends: 'home',
  messages: ROOT_PAGE,
  notifications: 'home',
};
/** Parent map of the tab back navigation (the root page has none). */
export const TAB_PARENTS: Readonly<Record<string, string>> = {
  store: STORE_PARENT,
  settings: 'me',
  me: 'home',
  moments: 'home',
  friends: ROOT_PAGE,
  messages: ROOT_PAGE,
  notifications: ROOT_PAGE,
};

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Page key of a path: its last segment with the first page extension removed; empty means the entry page. */
export function pageKeyOf(pathname: string): string {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1).replace(EXT, '');
  return last || ENTRY_PAGE;
}

/** Key of a link or `goto` address: path without query, extension removed, last segment. */
export function linkKey(url: string, base: string): string {
  try {
    return pageKeyOf(new URL(url, base).pathname);
  } catch {
    return '';
  }
}

/** The parent of a page in a map; the store and the settings page depend on the tab they were opened from. */
export function parentOf(map: Readonly<Record<string, string>>, key: string, fromTab: string | null): string | null {
  if (!has(map, key)) return null;
  if (key === 'store' || key === 'settings') return fromTab === ROOT_PAGE ? ROOT_PAGE : STORE_PARENT;
  return map[key];
}

const PAGE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const PAGE_REF = /^[A-Za-z0-9_-]{1,64}\.html(\?[^#\s]*)?$/;

/** A stored return target is used only when it is one of our pages by file name. */
export const isPageRef = (s: unknown): s is string => typeof s === 'string' && PAGE_REF.test(s);

export interface ReturnInput {
  /** This page's key (`store` or `settings`). */
  key: string;
  href: string;
  referrer: string;
  /** The `jx_prev` value. */
  prev: string | null;
  /** The stored `jx_ret_` value. */
  stored: string | null;
}

/** The return target and whether it is written back (an empty one removes the stored key). */
export function returnTarget(i: ReturnInput): { target: string; write: boolean } {
  const here = new URL(i.href);
  let target = isPageRef(i.stored) ? i.stored : '';
  let prev: URL | null = null;
  try {
    const r = i.referrer ? new URL(i.referrer) : null;
    if (r && r.origin === here.origin) prev = r;
  } catch {}
  if (!prev && i.prev) {
    try {
      prev = new URL(i.prev, here);
    } catch {}
  }
  if (prev && prev.origin === here.origin) {
    const p = prev.pathname.slice(prev.pathname.lastIndexOf('/') + 1).replace(EXT, '');
    if (p && p !== i.key && !RET_EXCLUDED.includes(p) && !NAV_SET.includes(p)) target = PAGE_NAME.test(p) ? p + EXT + prev.search : '';
    else if (p !== i.key) target = '';
  } else prev = null;
  if (i.key === 'settings') {
    const q = here.searchParams;
    const fromMenu = !!prev && /\/settings(\.html)?$/.test(prev.pathname) && !prev.searchParams.has('sec');
    if (q.get('m') === '1' || (q.has('sec') && fromMenu)) return { target: SETTINGS_MENU, write: false };
  }
  return { target, write: true };
}

// ---- history helpers (every call guarded) ----

const stateOf = (w: Window): Record<string, unknown> | null => {
  try {
    const s = w.history.state;
    return s && typeof s === 'object' ? s : null;
  } catch {
    return null;
  }
};

const framed = (w: Window) => {
  try {
    return w.top !== w;
  } catch {
    return true;
  }
};

export interface NavWindow extends Window {
  __jxNav?: boolean;
  __jxTabNav?: boolean;
  goto?(url: string): void;
  jxBack?(): void;
  backTarget?(): string;
  jxVT?(d: string): void;
  confirmLeaveRoom?(): unknown;
  __stInSec?(): unknown;
  stBack?(): unknown;
  /** Both set: a page keeps its overlays open on hardware back. */
  __keepOverlay?: unknown;
  __ownBack?: unknown;
}

/** What the back handlers use of AppHub. */
export interface BackHub {
  confirm(text: unknown, yes?: string, no?: string): Promise<boolean>;
  _exitAsk: boolean;
  _dlgOpen: boolean;
  topOverlay?(): Element | null;
  closeOverlay?(el: Element): boolean;
  initBackGuard?(): void;
  /** Install flag of the browser back guard. */
  _backGuard?: boolean;
}

// ---- browser back guard ----

/** Puts `initBackGuard` on the hub; only its first call on a page installs. */
export function installBackGuard(hub: BackHub, win: Window): void {
  const w = win as NavWindow;
  hub.initBackGuard = () => {
    if (hub._backGuard || framed(w)) return;
    const key = pageKeyOf(w.location.pathname);
    if (key === ENTRY_PAGE || key === SIGNUP_PAGE || w.__jxNav) return;
    hub._backGuard = true;
    const trap = () => w.history.pushState({ guard: 1 }, '', w.location.href);
    // A reload on the trap entry keeps the one trap it has.
    const arm = () => {
      if (stateOf(w)?.guard !== 1) trap();
    };
    const act = (w.navigator as { userActivation?: { hasBeenActive?: boolean } } | undefined)?.userActivation;
    try {
      if (act && act.hasBeenActive === false) {
        // Chromium's back button skips an entry a page added before the user
        // touched it, so the trap waits for the first touch or key.
        const kinds = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'];
        const first = () => {
          if (!act.hasBeenActive) return;
          for (const k of kinds) w.removeEventListener(k, first, true);
          try {
            arm();
          } catch {}
        };
        for (const k of kinds) w.addEventListener(k, first, true);
      } else arm();
    } catch {
      return;
    }
    const exit = () =>
      void askExit(hub, () => {
        try {
          w.close();
        } catch {}
        // A window the browser will not close leaves the app's history instead (or stays).
        w.setTimeout(() => leaveAppHistory(w), 250);
      });
    if (key === ROOT_PAGE && takeBackExit(w)) exit();
    w.addEventListener('popstate', (e) => {
      // A forward step back onto the trap itself needs nothing.
      if ((e.state as { guard?: number } | null)?.guard === 1) return;
      try {
        if (key === ROOM_PAGE) {
          trap();
          if (typeof w.confirmLeaveRoom === 'function') w.confirmLeaveRoom();
        } else if (key === ROOT_PAGE) {
          trap();
          exit();
        } else w.history.back();
      } catch {}
    });
  };
}

/** Steps back past the first entry of this site in the tab; where there is
 * nothing before it (or the browser cannot tell) the page stays. Never the
 * sign-in form: the user is still signed in. */
export function leaveAppHistory(win: Window): void {
  try {
    const nav = (win as { navigation?: { currentEntry?: { index?: number } | null } }).navigation;
    const i = nav?.currentEntry?.index;
    if (typeof i === 'number' && i >= 0) win.history.go(-(i + 1));
  } catch {}
}

async function askExit(hub: BackHub, leave: () => void): Promise<void> {
  hub._exitAsk = true;
  let yes = false;
  try {
    yes = await hub.confirm(EXIT_QUESTION, EXIT_YES, EXIT_NO);
  } catch {}
  if (yes) leave();
  hub._exitAsk = false;
}

// ---- hardware back (app shell only) ----

/** The shell's back-button handler; the first step that applies ends the press. */
export function makeHardwareBack(win: Window, hub: BackHub): () => Promise<void> {
  const w = win as NavWindow;
  const ss = safeStore(w, 'sessionStorage');
  const exitApp = () => {
    try {
      void plugin('App', w)?.exitApp?.();
    } catch {}
  };
  return async () => {
    const doc = w.document;
    const loc = w.location;
    const transient = doc.querySelector(BACK_HIDE_SEL);
    if (transient) {
      transient.setAttribute('hidden', '');
      return;
    }
    if (!(w.__keepOverlay && w.__ownBack) && !(hub._exitAsk && hub._dlgOpen) && typeof hub.topOverlay === 'function') {
      try {
        const ov = hub.topOverlay();
        if (ov && !WALL_IDS.includes(ov.id) && hub.closeOverlay?.(ov)) return;
      } catch {}
    }
    const key = pageKeyOf(loc.pathname);
    if (key === ENTRY_PAGE || key === SIGNUP_PAGE) return exitApp();
    if (key === ROOT_PAGE) return askExit(hub, exitApp);
    if (key === ROOM_PAGE) {
      if (typeof w.confirmLeaveRoom === 'function') w.confirmLeaveRoom();
      else loc.replace(ROOT_PAGE + EXT);
      return;
    }
    if (key === 'store' && typeof w.__stInSec === 'function' && w.__stInSec() === true && typeof w.stBack === 'function') {
      w.stBack();
      return;
    }
    if ((key === 'store' || key === 'settings') && typeof w.jxBack === 'function') return w.jxBack();
    const target = parentOf(HW_PARENTS, key, ss.get(FROM_TAB_KEY));
    if (target) {
      ss.set(VT_KEY, target === ROOT_PAGE ? ROOT_RETURN_DIR : 'back');
      loc.replace(target + EXT);
      return;
    }
    ss.set(VT_KEY, 'back');
    if (w.history.length > 1) w.history.back();
    else loc.replace(ROOT_PAGE + EXT);
  };
}

// ---- tab back navigation (head script of the navigation pages) ----

function linkOf(e: Event): HTMLAnchorElement | null {
  const t = e.target as Element | null;
  const a = t && typeof t.closest === 'function' ? t.closest('a[href]') : null;
  return a as HTMLAnchorElement | null;
}

const newWindow = (a: HTMLAnchorElement, e: MouseEvent) =>
  (!!a.target && a.target !== '_self') || a.hasAttribute('download') || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey || (e.button || 0) !== 0;

/** An address with a scheme or a network path leaves the app's relative addresses. */
const absolute = (href: string) => /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(href.trim());

export function installTabBackNav(win: Window): void {
  const w = win as NavWindow;
  if (w.__jxTabNav) return;
  w.__jxTabNav = true;
  const doc = w.document;
  const loc = w.location;
  const hist = w.history;
  const key = pageKeyOf(loc.pathname);
  const inFrame = framed(w);

  if (inFrame || loc.search.includes('embed')) {
    if (!inFrame) return;
    w.goto = (url: string) => {
      loc.href = url;
    };
    addRules(doc, 'nav,.tn{display:none!important}');
    return;
  }

  const ss = safeStore(w, 'sessionStorage');
  const timers: number[] = [];
  const later = (ms: number, fn: () => void) => timers.push(w.setTimeout(fn, ms));
  // A page kept in the back-forward cache must not run an old fallback when it comes back.
  w.addEventListener('pagehide', () => {
    for (const t of timers.splice(0)) w.clearTimeout(t);
  });

  let ret = '';
  if (key === 'store' || key === 'settings') {
    try {
      const r = returnTarget({ key, href: loc.href, referrer: doc.referrer, prev: ss.get(PREV_KEY), stored: ss.get(RET_PREFIX + key) });
      ret = r.target;
      if (r.write) {
        if (ret) ss.set(RET_PREFIX + key, ret);
        else ss.remove(RET_PREFIX + key);
      }
    } catch {}
  }
  const parent = parentOf(TAB_PARENTS, key, ss.get(FROM_TAB_KEY));
  const backTarget = () => ret || (parent || ROOT_PAGE) + EXT;
  w.backTarget = backTarget;
  w.jxBack = () => {
    try {
      w.jxVT?.('back');
    } catch {}
    if (ret) {
      const target = ret;
      try {
        hist.go(stateOf(w)?.jx === 'T' ? -2 : -1);
      } catch {}
      later(450, () => loc.replace(target));
    } else loc.replace(backTarget());
  };
  if (parent) w.__jxNav = true;

  let pending: string | null = null;
  let armed = false;
  w.goto = (url: string) => {
    const tk = linkKey(url, loc.href);
    if (!parent || !NAV_SET.includes(tk)) {
      loc.assign(url);
      return;
    }
    ss.set(FROM_TAB_KEY, key);
    ss.set(VT_KEY, 'tab');
    if (!armed) {
      loc.replace(url);
      return;
    }
    pending = url;
    try {
      hist.back();
    } catch {
      loc.replace(url);
      return;
    }
    later(400, () => {
      if (pending === url) loc.replace(url);
    });
  };

  if (!parent) {
    doc.addEventListener(
      'click',
      (e) => {
        if (e.defaultPrevented) return;
        const a = linkOf(e);
        if (!a || newWindow(a, e as MouseEvent) || a.origin !== loc.origin) return;
        const k = linkKey(a.href, loc.href);
        if (!NAV_SET.includes(k) || k === ROOT_PAGE) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        ss.set(FROM_TAB_KEY, ROOT_PAGE);
        ss.set(VT_KEY, ROOT_LINK_DIR);
        loc.replace(a.href);
      },
      true,
    );
    return;
  }

  let rearm = false;
  try {
    if (stateOf(w)?.jx === 'T') {
      rearm = true;
      armed = true;
      hist.back();
    } else {
      hist.replaceState({ jx: 'B' }, '');
      hist.pushState({ jx: 'T' }, '', loc.href);
      armed = true;
    }
  } catch {
    rearm = false;
  }

  w.addEventListener('popstate', (e) => {
    try {
      if (rearm) {
        rearm = false;
        hist.pushState({ jx: 'T' }, '', loc.href);
        return;
      }
      const st = (e.state ?? stateOf(w)) as { jx?: string } | null;
      if (!st || st.jx !== 'B') return;
      if (!pending) ss.set(VT_KEY, 'back');
      if (!pending && ret) {
        const target = ret;
        hist.back();
        later(450, () => loc.replace(target));
        return;
      }
      const target = pending || backTarget();
      // The switch has landed: its fallback timer has nothing left to do.
      pending = null;
      loc.replace(target);
    } catch {}
  });

  doc.addEventListener(
    'click',
    (e) => {
      if (e.defaultPrevented) return;
      const a = linkOf(e);
      if (!a || newWindow(a, e as MouseEvent)) return;
      const href = a.getAttribute('href') || '';
      if (absolute(href)) return;
      const k = linkKey(a.href, loc.href);
      if (!NAV_SET.includes(k) || k === key) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      w.goto!(href);
    },
    true,
  );
}
