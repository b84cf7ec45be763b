// The page runtime's start-up: turns the `AppHub` record into the page's
// runtime in a fixed order of steps, each in its own guard so one failure
// never stops the next.
import type { HttpHub } from './api.ts';
import type { DialogState, Dialogs } from './dialogs.ts';
import type { Voice } from './api.ts';
import { shortId, voiceUid } from './ids.ts';
import type { WallEnv, WallHub } from './walls.ts';
import { checkWebWall, type WebWallConfig } from './wall-check.ts';
import { isInApp, onBackButton, readNativeBuild, setKeepScreenOn } from '../platform/client/shell.ts';
import { storageOf } from './safe-storage.ts';

export const WEB_V = 261291;
export const OTA_N = 0;
export const APK_V = 1;

export const LITE_KEY = 'jx_lite';
export const TELEMETRY_OFF_KEY = 'jx_bb_off';
export const PREV_KEY = 'jx_prev';
export const MARKER_CLASS = 'jx';

export interface AppHub extends HttpHub, Dialogs, DialogState, WallHub {
  voice: Voice;
  voiceUid(text: unknown): number;
  shortId(text: unknown): string;
  showUpdateWall(arg?: unknown): void;
  nativeBuild(): Promise<number>;
  showForceUpdate(): void;
  /** Added by later features; each start-up step skips what is missing. */
  initBackGuard?(): void;
  luPut?(uid: string, fields: Record<string, unknown>): void;
  pushNotify?(payload: Record<string, unknown>): void;
  pushRef?(uid: string, p: Promise<unknown>): Promise<unknown>;
  bgCheck?(): void;
  topOverlay?(): Element | null;
  closeOverlay?(el: Element): boolean;
  [member: string]: unknown;
}

/** Pieces that other features plug into the start-up; each is optional. */
export interface RuntimeParts {
  /** Image URL helpers, their fallbacks and ASSET_BASE (step 3). */
  images?(win: RuntimeWindow, hub: AppHub): void;
  /** `luPut` (step 3). */
  liveUsers?(win: RuntimeWindow, hub: AppHub): void;
  /** Overlay scroll lock (end of step 3). */
  overlays?(win: RuntimeWindow, hub: AppHub): void;
  /** The hardware back handler registered with the shell's app plugin (step 18). */
  hardwareBack?(win: RuntimeWindow, hub: AppHub): () => void;
  /** Bundle updates inside the shell (step 18). */
  ota?(win: RuntimeWindow, hub: AppHub): void;
  /** pushNotify, pushRef, reply-key functions and, in the shell, push registration (step 19). */
  push?(win: RuntimeWindow, hub: AppHub, inApp: boolean): void;
  /** Sheet swipe and pull-to-refresh (step 20). */
  gestures?(win: RuntimeWindow, hub: AppHub): void;
  /** Address of the background cache worker (step 16). */
  workerUrl?: string;
  /** Script addresses appended to the head (steps 21 and 22), relative to the runtime script's folder. */
  telemetryScript?: string;
  animVisScript?: string;
  /** The update, force-update and web walls, loaded when one must show; null when they cannot load. */
  walls?(): Promise<WallsApi | null>;
}

export interface WallsApi {
  showUpdateWall(env: WallEnv): void;
  showForceUpdate(env: Pick<WallEnv, 'doc'>): void;
  showWebWall(doc: Document, cfg: WebWallConfig): void;
}

export interface RuntimeWindow extends Window {
  AppHub?: AppHub;
  __oldWV?: boolean;
  WEB_V?: number;
  OTA_N?: number;
  APK_V?: number;
  __NB?: number;
  __skew?: number;
  APP_ORIGIN?: string;
  __bbEarly?: [string, string, number][];
  jxCanReply?: unknown;
  jxEnsureReplyKey?: unknown;
  jxClearReply?: unknown;
}

export interface RuntimeEnv {
  win: RuntimeWindow & typeof globalThis;
  hub: AppHub;
  parts: RuntimeParts;
  /** Public site origin used for share links inside the shell. */
  siteOrigin: string;
  /** Package download address when the update manifest gave none. */
  defaultApkUrl: string;
  /** Folder of the runtime script, for the scripts it appends. */
  scriptBase: string;
}

const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** Page key: last path segment without the page extension; "" and "/" mean `index`. */
export function pageKey(pathname: string): string {
  const last = pathname.split('/').pop() || '';
  return last.replace(/\.html?$/i, '') || 'index';
}

/** File name of the page (the entry page's for a path ending in a slash). */
export function pageFile(pathname: string): string {
  return pathname.split('/').pop() || 'index.html';
}

export interface DeviceFacts {
  memory?: number;
  cores?: number;
  ua?: string;
}

/** The device half of lite mode: "1" forces it, "0" forbids it, otherwise the device decides. */
export function liteDevice(d: DeviceFacts, lite: string | null): boolean {
  if (lite === '1') return true;
  if (lite === '0') return false;
  if (typeof d.memory === 'number' && d.memory > 0 && d.memory <= 3) return true;
  if ((d.cores || 8) <= 4) return true;
  const m = /Android\s+(\d+)/i.exec(d.ua || '');
  return (m ? Number(m[1]) : 99) <= 9;
}

/** True when the page view lacks features the pages rely on, or the test fails. */
export function oldWebView(win: { structuredClone?: unknown; CSS?: { supports?(p: string, v?: string): boolean } }): boolean {
  try {
    return typeof win.structuredClone !== 'function' || !win.CSS?.supports?.('inset', '0');
  } catch {
    return true;
  }
}

// ---- platform fills (each only when missing) ----

type AnyFn = (...a: any[]) => any;
const define = (o: object, k: string, v: AnyFn) => {
  if (typeof (o as Record<string, unknown>)[k] === 'function') return;
  Object.defineProperty(o, k, { value: v, configurable: true, writable: true, enumerable: false });
};

export function promiseAny<T>(list: Iterable<T | PromiseLike<T>>): Promise<T> {
  const items = Array.from(list);
  return new Promise<T>((resolve, reject) => {
    const errors: unknown[] = new Array(items.length);
    let left = items.length;
    const fail = () => {
      const e = new Error('All promises were rejected') as Error & { errors: unknown[] };
      e.errors = errors;
      reject(e);
    };
    if (!left) return fail();
    items.forEach((p, i) =>
      Promise.resolve(p).then(resolve, (err) => {
        errors[i] = err;
        if (--left === 0) fail();
      }),
    );
  });
}

export function at<T>(this: ArrayLike<T> | string, n: number): T | string | undefined {
  let i = Math.trunc(Number(n)) || 0;
  if (i < 0) i += this.length;
  if (i < 0 || i >= this.length) return undefined;
  return typeof this === 'string' ? this.charAt(i) : this[i];
}

export function replaceAll(this: string, pattern: string | RegExp, replacement: string | ((m: string, ...a: unknown[]) => string)): string {
  const s = String(this);
  if (pattern instanceof RegExp) return s.replace(pattern, replacement as string);
  const pat = String(pattern);
  const rep = typeof replacement === 'function' ? replacement(pat) : String(replacement);
  return s.split(pat).join(rep);
}

export function replaceChildren(this: ParentNode, ...nodes: (Node | string)[]): void {
  while (this.lastChild) this.removeChild(this.lastChild);
  if (nodes.length) (this as ParentNode & { append(...n: (Node | string)[]): void }).append(...nodes);
}

export function installFills(win: any): void {
  guard(() => define(win.Promise, 'any', promiseAny));
  for (const C of [win.Element, win.Document, win.DocumentFragment]) guard(() => C && define(C.prototype, 'replaceChildren', replaceChildren));
  guard(() => define(win.Array.prototype, 'at', at));
  guard(() => define(win.String.prototype, 'at', at));
  guard(() => define(win.Object, 'hasOwn', (o: object, k: PropertyKey) => Object.prototype.hasOwnProperty.call(o, k)));
  guard(() => define(win.String.prototype, 'replaceAll', replaceAll));
  guard(() =>
    define(win, 'requestIdleCallback', (cb: (d: { didTimeout: boolean; timeRemaining(): number }) => void, o?: { timeout?: number }) =>
      win.setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 8 }), o && o.timeout ? Math.min(o.timeout, 200) : 50),
    ),
  );
}

// ---- digit patch ----

const EN = ['en', 'en-US'];
const AR = ['ar-SA', 'ar'];
const group = (digits: string, sep: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, sep);

/** The patched text, or null when the platform's own conversion must answer. */
export function patchedDigits(n: number, locale: unknown, options: unknown): string | null {
  if (options !== undefined || typeof locale !== 'string') return null;
  if (!Number.isInteger(n) || Math.abs(n) >= 1e15) return null;
  const digits = String(Math.abs(n));
  if (EN.includes(locale)) return (n < 0 ? '-' : '') + group(digits, ',');
  if (AR.includes(locale))
    return (n < 0 ? '\u061C-' : '') + group(digits, '\u066C').replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
  return null;
}

export function installDigitPatch(NumberCtor: NumberConstructor): void {
  const proto = NumberCtor.prototype as Number & { __jxDigits?: boolean };
  if (proto.__jxDigits) return;
  const own = proto.toLocaleString;
  Object.defineProperty(proto, 'toLocaleString', {
    configurable: true,
    writable: true,
    value: function (this: number, locale?: unknown, options?: unknown) {
      const out = patchedDigits(Number(this), locale, options);
      return out !== null ? out : own.apply(this, arguments as unknown as []);
    },
  });
  Object.defineProperty(proto, '__jxDigits', { value: true });
}

// ---- start-up ----

export function startRuntime(env: RuntimeEnv): void {
  const { win, hub, parts } = env;
  const doc = win.document;
  const ls = () => storageOf(win);
  const key = pageKey(win.location.pathname);

  // Publish the runtime.
  guard(() => {
    win.AppHub = hub;
  });
  // Remember the page being left, for back targets.
  guard(() =>
    win.addEventListener('pagehide', () =>
      guard(() => win.sessionStorage.setItem(PREV_KEY, pageFile(win.location.pathname) + win.location.search)),
    ),
  );
  // Image helpers, the user cache and overlays.
  guard(() => parts.images?.(win, hub));
  guard(() => parts.liveUsers?.(win, hub));
  guard(() => parts.overlays?.(win, hub));
  // The browser's alert becomes a styled dialog.
  guard(() => {
    win.alert = (message?: unknown) => {
      void hub.alert(message === null || message === undefined ? '' : String(message));
    };
  });
  // Id helpers.
  hub.voiceUid = voiceUid;
  hub.shortId = shortId;
  // The history back guard, once the body exists.
  guard(() => {
    const go = () => guard(() => hub.initBackGuard?.());
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', go, { once: true });
    else go();
  });
  // Polyfills for old web views.
  guard(() => installFills(win));
  // Old web view test.
  guard(() => {
    win.__oldWV = oldWebView(win as never);
  });
  // Device test: the root class `lite`.
  guard(() => {
    const root = doc.documentElement;
    root.classList.add(MARKER_CLASS);
    let sw: string | null = null;
    try {
      sw = ls()?.getItem(LITE_KEY) ?? null;
    } catch {}
    const nav = win.navigator as Navigator & { deviceMemory?: number };
    if (liteDevice({ memory: nav.deviceMemory, cores: nav.hardwareConcurrency, ua: nav.userAgent }, sw)) root.classList.add('lite');
  });
  // Inside the native shell?
  let inApp = false;
  guard(() => {
    inApp = isInApp(win);
  });
  // Only the room keeps the screen on.
  if (key !== 'room') guard(() => setKeepScreenOn(false, win));
  // Number formatting patch for the locales the pages use.
  guard(() => installDigitPatch(win.Number));
  // Build numbers and the update walls.
  const wallEnv = {
    doc,
    hub,
    inApp,
    defaultApkUrl: env.defaultApkUrl,
    openExternal: (url: string) => guard(() => void win.open(url, '_blank', 'noopener')),
    reload: () => win.location.reload(),
  };
  win.WEB_V = WEB_V;
  win.OTA_N = OTA_N;
  const withWalls = (show: (w: WallsApi) => void) =>
    void Promise.resolve(parts.walls?.())
      .then((w) => w && guard(() => show(w)))
      .catch(() => {});
  hub.showUpdateWall = () => withWalls((w) => w.showUpdateWall(wallEnv));
  win.APK_V = APK_V;
  let nb: Promise<number> | null = null;
  hub.nativeBuild = () => {
    if (!inApp) return Promise.resolve(0);
    if (!nb)
      nb = readNativeBuild(win).then((n) => {
        win.__NB = n;
        return n;
      });
    return nb;
  };
  if (inApp) void hub.nativeBuild();
  hub.showForceUpdate = () => withWalls((w) => w.showForceUpdate(wallEnv));
  // Time and version check, 1.5 s after load.
  guard(() => {
    win.setTimeout(() => {
      try {
        void Promise.resolve(win.AppHub?.syncTime?.()).catch(() => {});
      } catch {}
    }, 1500);
  });
  // Origin that links and shares use.
  guard(() => {
    win.APP_ORIGIN = inApp ? env.siteOrigin : win.location.origin;
  });
  // Background cache worker, on the web only.
  if (!inApp && parts.workerUrl)
    guard(() => {
      const sw = win.navigator.serviceWorker;
      if (sw) void sw.register(parts.workerUrl!).catch(() => {});
    });
  // Web wall, on the web only.
  if (!inApp)
    guard(() => {
      void checkWebWall({ doc, search: win.location.search, storage: ls(), fetch: (u, i) => win.fetch(u, i), now: () => Date.now() }).then(
        (cfg) => cfg && withWalls((w) => w.showWebWall(doc, cfg)),
      );
    });
  // Hardware back and bundle updates, in the shell only.
  if (inApp) {
    guard(() => {
      const handler = parts.hardwareBack?.(win, hub);
      if (handler) void onBackButton(handler, win);
    });
    guard(() => parts.ota?.(win, hub));
  }
  // Push.
  guard(() => parts.push?.(win, hub, inApp));
  // Touch gestures.
  guard(() => parts.gestures?.(win, hub));
  // Early errors, held for the telemetry script.
  guard(() => {
    const early: [string, string, number][] = [];
    win.__bbEarly = early;
    const onErr = (e: Event) => {
      if (e.target && e.target !== win && (e.target as Node).nodeType === 1) return;
      const ev = e as ErrorEvent;
      early.push([String(ev.message || ''), String(ev.filename || ''), Number(ev.lineno || 0)]);
    };
    win.addEventListener('error', onErr, true);
    let off = 0;
    try {
      off = Number(ls()?.getItem(TELEMETRY_OFF_KEY)) || 0;
    } catch {}
    if (parts.telemetryScript && !(off && Date.now() - off < 24 * 3600 * 1000)) {
      const s = appendScript(doc, env.scriptBase + parts.telemetryScript);
      s.addEventListener('load', () => win.removeEventListener('error', onErr, true));
    }
  });
  // Animation visibility script.
  if (parts.animVisScript) guard(() => appendScript(doc, env.scriptBase + parts.animVisScript));
}

function appendScript(doc: Document, src: string): HTMLScriptElement {
  const s = doc.createElement('script');
  s.src = src;
  s.async = true;
  (doc.head || doc.documentElement).appendChild(s);
  return s;
}
