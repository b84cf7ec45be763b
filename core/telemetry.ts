// The page's health collector behind `__bb`: errors, named events, frame
// smoothness, long tasks, slow interactions, clicks and API timings, posted to
// the API every few minutes and when the page is hidden. Every step is
// guarded: telemetry must never break a page. Reports are scrubbed of tokens,
// e-mail addresses and keys before they leave the page.
import { SESSION_EP } from '../platform/wire/endpoints.ts';
import { pageKey, TELEMETRY_OFF_KEY } from './runtime.ts';
import { storageOf } from './safe-storage.ts';
import { SAVED_KEY } from './push.ts';

/** Local-storage key of the running bundle's version (written by the update check). */
export const VERSION_KEY = 'ota_ver';
/** Flag of the "/bb" answer that switches reporting off. */
export const OFF_FLAG = 'off';
export const OFF_FOR_MS = 86_400_000;

export const LIMITS = { events: 100, errKeys: 25, clickLabels: 40, slowLabels: 60, apiPaths: 60, topApi: 15, topSlow: 15, topClicks: 25, prof: 30 } as const;
export const TIMES = {
  firstReport: 45_000,
  reportEvery: 600_000,
  minForced: 20_000,
  minUnforced: 120_000,
  frameStart: 4_000,
  frameEvery: 120_000,
  frameFor: 5_000,
  clickErrWindow: 2_500,
  pressWindow: 1_500,
  wrapRetry: 500,
  wrapTries: 20,
} as const;

export interface ErrRec {
  m: string;
  s: string;
  l: number;
  n: number;
}
export interface ApiRec {
  n: number;
  fail: number;
  ms: number;
  max: number;
  st: Record<string, number>;
}
export interface TimeRec {
  n: number;
  ms: number;
  max: number;
}
export interface ClickRec {
  n: number;
  err: number;
}

export interface Bb {
  errs: Record<string, ErrRec>;
  ev: Record<string, number>;
  fr: number;
  sec: number;
  j50: number;
  j100: number;
  j500: number;
  lt: number;
  ltMs: number;
  ltMax: number;
  api: Record<string, ApiRec>;
  slow: Record<string, TimeRec>;
  clicks: Record<string, ClickRec>;
  sess: string;
  event(name: string, amount?: number): void;
}

export interface TelemetryReport {
  page: string;
  v: number;
  sess: string;
  dev: {
    ua: string;
    cv: number;
    av: number;
    mem: number;
    cores: number;
    w: number;
    h: number;
    dpr: number;
    lite: boolean;
    old: boolean;
    net: string;
    apk: string;
  };
  perf: { sec: number; fr: number; j50: number; j100: number; j500: number; lt: number; ltMs: number; ltMax: number; load: number; fcp: number; heap: number; dom: number };
  errs: ErrRec[];
  ev: Record<string, number>;
  wall: number;
  prof: Record<string, TimeRec>;
  api: Record<string, ApiRec>;
  slow: Record<string, TimeRec>;
  clicks: Record<string, ClickRec>;
}

// ---- scrubbing ----

// Also a token cut short by a length limit.
const JWT = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]*)?/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
// Any script's letters, so addresses at international domains go too. Matches
// start only where a run of address characters starts, so long texts stay linear.
const EMAIL = /(?<![\p{L}\p{M}\p{N}._%+-])[\p{L}\p{M}\p{N}._%+-]+[@\uFF20][\p{L}\p{M}\p{N}-]+(?:[.\u3002\uFF0E\uFF61][\p{L}\p{M}\p{N}-]+)*[.\u3002\uFF0E\uFF61](?:xn--[A-Za-z0-9-]+|\p{L}[\p{L}\p{M}]+)/gu;
const HEX = /(?<![0-9A-Fa-f])[0-9A-Fa-f]{32,}(?![0-9A-Fa-f])/g;
/** Runs shaped like tokens; `keyLike` decides which are keys. */
const RUN = /[A-Za-z0-9._+/-]{24,}/g;
const PCT = /(?:%[0-9A-Fa-f]{2})+/g;
const FILE_EXT = '(?:m?js|css|map|json|html|png|webp|svg|jpe?g|gif|woff2?|mp3|ogg|wasm)';
/** A build hash before a file extension (`room-4KX7Q2ZB.js`) is not a key. */
const HASHED_FILE = new RegExp(`(?:[.-][A-Za-z0-9]{6,20})?\\.${FILE_EXT}$`, 'i');
export const KEY_RUN_MIN = 24;

/** Text with its percent-encoding decoded (twice-encoded text too); bytes that are not UTF-8 stay encoded. */
export function percentDecoded(text: string): string {
  let s = text;
  for (let i = 0; i < 3 && s.includes('%'); i++) {
    const next = s.replace(PCT, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run.replace(/%([0-7][0-9A-Fa-f])/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
      }
    });
    if (next === s) break;
    s = next;
  }
  return s;
}

const charClass = (c: number) => (c >= 48 && c <= 57 ? 1 : c >= 65 && c <= 90 ? 2 : c >= 97 && c <= 122 ? 3 : 0);

/**
 * Whether a run of letters, digits and `._+/-` reads as a key rather than as a
 * name a person wrote. Keys switch between digits, capitals and small letters
 * far more often than identifiers, and their letters do not form syllables:
 * a run must mix letters and digits, and then either switch class on at least
 * 30 % of its characters (inside pieces of 6 or more), or on 10 % while fewer
 * than 60 % of its letters sit in word-like pieces (3 or more letters with a
 * vowel and no 4 consonants in a row). Camel-case capitals starting a word do
 * not count as a switch; a file name's build hash and extension are left out.
 */
export function keyLike(run: string, min = KEY_RUN_MIN): boolean {
  if (run.length < min) return false;
  const body = run.replace(HASHED_FILE, '');
  let n = 0;
  let switches = 0;
  let digits = 0;
  for (const seg of body.split(/[^A-Za-z0-9]+/)) {
    let prev = 0;
    let sw = 0;
    for (let i = 0; i < seg.length; i++) {
      const k = charClass(seg.charCodeAt(i));
      if (k === 1) digits++;
      if (prev && k !== prev && !(prev === 2 && k === 3)) sw++;
      prev = k;
    }
    n += seg.length;
    if (seg.length >= 6) switches += sw;
  }
  const letters = n - digits;
  if (n < 16 || !digits || letters < 2) return false;
  const rate = switches / n;
  if (rate >= 0.3) return true;
  if (rate < 0.1) return false;
  let wordy = 0;
  for (const p of body.match(/[A-Z]{2,}(?![a-z])|[A-Z]?[a-z]+|[A-Z]/g) || []) {
    if (p.length >= 3 && /[aeiouy]/i.test(p) && !/[^aeiouy]{4,}/i.test(p)) wordy += p.length;
  }
  return wordy / letters < 0.6;
}

const plainPart = (p: string) => p.length < 8 || !/\d/.test(p) || !/[A-Za-z]/.test(p);

function tokenRun(run: string): string {
  if (!keyLike(run)) return run;
  // A key inside a path goes alone when the rest of the path is plain.
  if (run.includes('/')) {
    const parts = run.split('/');
    const keys = parts.map((p) => keyLike(p, 16));
    if (keys.some(Boolean) && parts.every((p, i) => keys[i] || plainPart(p))) return parts.map((p, i) => (keys[i] ? '[secret]' : p)).join('/');
  }
  return '[secret]';
}

const dropSecrets = (s: string, secrets: readonly string[]) => {
  for (const k of secrets) if (k && k.length >= 8 && s.includes(k)) s = s.split(k).join('[secret]');
  return s;
};

/**
 * The text without ID tokens, bearer values, e-mail addresses, the given
 * secrets, hex runs of 32 or more and key-like runs of 24 or more; percent-encoded
 * text is decoded first so that encoding hides none of them.
 */
export function scrub(text: string, secrets: readonly string[] = []): string {
  let s = dropSecrets(String(text), secrets);
  if (s.includes('%')) s = dropSecrets(percentDecoded(s), secrets);
  return s
    .replace(BEARER, 'Bearer [token]')
    .replace(JWT, '[token]')
    .replace(EMAIL, '[email]')
    .replace(HEX, '[secret]')
    .replace(RUN, tokenRun);
}

/** Longest text the scrubber reads; what lies beyond is far past any cut. */
const SCRUB_MAX = 20000;

/** `text` scrubbed, then cut to `n` characters, so that no cut hides the end of a secret from the scrubber. */
export function clip(text: unknown, n: number, secrets: readonly string[] = []): string {
  const s = String(text ?? '');
  return scrub(s.length > SCRUB_MAX ? s.slice(0, SCRUB_MAX) : s, secrets).slice(0, n);
}

/** A copy of `v` with every text (keys included) scrubbed. */
export function scrubDeep<T>(v: T, secrets: readonly string[] = []): T {
  if (typeof v === 'string') return scrub(v, secrets) as T;
  if (Array.isArray(v)) return v.map((x) => scrubDeep(x, secrets)) as T;
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[scrub(k, secrets)] = scrubDeep(x, secrets);
    return out as T;
  }
  return v;
}

// ---- element labels ----

const UTILITY = /^(flex|grid|block|relative|absolute|w-|h-|p-|m-|text-|bg-|rounded|items-|justify-|gap-|on|active|sel)/;
export const HANDLER_PREFIX = 'fn:';

const firstClass = (el: Element, skipUtility: boolean): string => {
  const list = (el.getAttribute('class') || '').split(/\s+/).filter(Boolean);
  const c = skipUtility ? list.find((x) => !UTILITY.test(x)) : list[0];
  return c ? clip(c, 24) : '';
};

/** The label of an element for clicks and slow interactions. */
export function labelOf(target: EventTarget | null | undefined): string {
  let el = target && (target as Node).nodeType === 1 ? (target as Element) : target && (target as Node).nodeType === 3 ? (target as Node).parentElement : null;
  if (!el) return '?';
  let e: Element | null = el;
  for (let i = 0; e && i <= 5; i++, e = e.parentElement) {
    const id = e.id;
    if (id && !/^\d/.test(id)) return '#' + clip(id, 30);
    const h = e.getAttribute('onclick');
    if (h) {
      const name = h.split('(')[0].split('.').pop()!.trim();
      if (name) return HANDLER_PREFIX + clip(name, 30);
    }
    const tag = e.tagName.toLowerCase();
    if (tag === 'button' || tag === 'a' || e.getAttribute('role') === 'button') {
      const c = firstClass(e, false);
      return c ? `${tag}.${c}` : tag;
    }
  }
  let named = '';
  let id = '';
  e = el;
  for (let i = 0; e && i <= 8; i++, e = e.parentElement) {
    if (!named) {
      const c = firstClass(e, true);
      if (c) named = `${e.tagName.toLowerCase()}.${c}`;
    }
    if (!id && e.id) id = clip(e.id, 20);
    if (named && id) break;
  }
  const head = named || el.tagName.toLowerCase() || '?';
  return id ? `${head} in #${id}` : head;
}

// ---- small helpers ----

/** File name of a script address: no query, no folders, at most 80 characters. */
export function fileName(src: unknown): string {
  const s = String(src ?? '').split(/[?#]/)[0];
  return clip(s.slice(s.lastIndexOf('/') + 1), 80);
}

/** Key of an API path: up to "?", at most 30 characters. */
export const apiKey = (path: unknown): string => clip(String(path ?? '').split('?')[0], 30);

const major = (ua: string, re: RegExp) => {
  const m = re.exec(ua);
  return m ? Number(m[1]) || 0 : 0;
};

const top = <T extends { n: number }>(m: Record<string, T>, k: number, map: (v: T) => T = (v) => v): Record<string, T> => {
  const out: Record<string, T> = {};
  for (const [key, v] of Object.entries(m)
    .sort((a, b) => b[1].n - a[1].n)
    .slice(0, k))
    out[key] = map(v);
  return out;
};

function argText(v: unknown): string {
  if (v instanceof Error) return v.message;
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') {
    const o = v as { message?: unknown; code?: unknown };
    if (o.message !== undefined) return String(o.message);
    if (o.code !== undefined) return String(o.code);
  }
  return String(v);
}

// ---- the collector ----

export interface HubLike {
  api?: ((path: string, body?: unknown) => Promise<{ status: number; data: Record<string, unknown> }>) & { __bbWrapped?: boolean };
}

export interface BbWindow {
  AppHub?: HubLike;
  __bb?: Bb;
  __bbProf?: Record<string, { n?: number; ms?: number; max?: number }>;
  __bbEarly?: [string, string, number][] | null;
  __oldWV?: boolean;
  __NB?: number;
  JXSecure?: { replyKey?(): string };
}

export interface Collector {
  bb: Bb;
  /** Builds and posts a report; false when it was skipped. */
  report(forced: boolean): Promise<boolean>;
  /** Records an error as the window listener does. */
  error(message: unknown, file: unknown, line: unknown): void;
  /** True once the server switched reporting off for this page. */
  isOff(): boolean;
  /** Errors seen since start (never reset, unlike the report window). */
  errors(): number;
  /** Wraps `api` of the runtime now; false when it is not there yet. */
  wrap(): boolean;
}

export interface CollectorEnv {
  win: Window & typeof globalThis & BbWindow;
  /** Epoch ms. */
  now?(): number;
  random?(): number;
  /** Stops listening, sampling and reporting when aborted (tests; a page's collector lives with it). */
  signal?: AbortSignal;
}

const whole = (n: number) => Math.round(n) || 0;

export function createCollector(env: CollectorEnv): Collector {
  const win = env.win;
  const now = env.now ?? (() => Date.now());
  const rnd = env.random ?? Math.random;
  const perfNow = () => {
    try {
      return win.performance.now();
    } catch {
      return 0;
    }
  };
  const ls = () => storageOf(win);

  let sess = '';
  while (sess.length < 8) sess += rnd().toString(36).slice(2);
  sess = sess.slice(0, 8);

  const bb: Bb = {
    errs: {},
    ev: {},
    fr: 0,
    sec: 0,
    j50: 0,
    j100: 0,
    j500: 0,
    lt: 0,
    ltMs: 0,
    ltMax: 0,
    api: {},
    slow: {},
    clicks: {},
    sess,
    event(name, amount) {
      try {
        const k = clip(name, 80);
        const a = typeof amount === 'number' && Number.isFinite(amount) ? amount : 1;
        if (k in bb.ev || Object.keys(bb.ev).length < LIMITS.events) bb.ev[k] = (bb.ev[k] || 0) + a;
      } catch {}
    },
  };

  // Monotonic, so a report in between does not hide errors from a click's check.
  let errTotal = 0;
  let off = false;
  let last = 0;
  let sent = false;
  let windowStart = now();

  const secrets = (): string[] => {
    const out: string[] = [];
    try {
      const k = win.JXSecure?.replyKey?.();
      if (k) out.push(String(k));
    } catch {}
    try {
      // The saved push token: "uid|token|r1|time".
      const saved = ls()?.getItem(SAVED_KEY) || '';
      const tok = saved.split('|')[1];
      if (tok) out.push(tok);
    } catch {}
    return out;
  };

  const error = (message: unknown, file: unknown, line: unknown) => {
    try {
      // Scrubbed before the cut, so no part of a secret survives it.
      const m = clip(message, 220, secrets());
      const s = fileName(file);
      const l = Number(line) || 0;
      const key = `${m}|${s}|${l}`;
      const rec = bb.errs[key];
      errTotal++;
      if (rec) rec.n++;
      else if (Object.keys(bb.errs).length < LIMITS.errKeys) bb.errs[key] = { m, s, l, n: 1 };
    } catch {}
  };

  const build = (): TelemetryReport => {
    const nav = win.navigator as Navigator & { deviceMemory?: number; connection?: { effectiveType?: string } };
    const ua = String(nav.userAgent || '');
    let load = 0;
    let fcp = 0;
    if (!sent) {
      try {
        const n = win.performance.getEntriesByType?.('navigation')?.[0] as PerformanceNavigationTiming | undefined;
        load = whole(n ? n.loadEventEnd || n.domContentLoadedEventEnd : 0);
      } catch {}
      try {
        const p = (win.performance.getEntriesByType?.('paint') || []).find((e) => e.name === 'first-contentful-paint');
        fcp = whole(p ? p.startTime : 0);
      } catch {}
    }
    let heap = 0;
    try {
      const mem = (win.performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory;
      heap = mem?.usedJSHeapSize ? whole(mem.usedJSHeapSize / 1048576) : 0;
    } catch {}
    let dom = 0;
    try {
      dom = win.document.getElementsByTagName('*').length;
    } catch {}
    let v = 0;
    try {
      v = Number(ls()?.getItem(VERSION_KEY)) || 0;
    } catch {}
    const prof: Record<string, TimeRec> = {};
    try {
      const p = win.__bbProf;
      if (p && typeof p === 'object') {
        let k = 0;
        for (const [name, r] of Object.entries(p)) {
          if (!r || !(Number(r.n) > 0)) continue;
          if (k++ >= LIMITS.prof) break;
          prof[clip(name, 80)] = { n: Number(r.n), ms: whole(Number(r.ms) || 0), max: whole(Number(r.max) || 0) };
        }
      }
    } catch {}
    const t = now();
    const report: TelemetryReport = {
      page: clip(pageKey(win.location.pathname), 80),
      v,
      sess,
      dev: {
        ua: clip(ua, 400),
        cv: major(ua, /Chrome\/(\d+)/),
        av: major(ua, /Android\s+(\d+)/i),
        mem: Number(nav.deviceMemory) || 0,
        cores: Number(nav.hardwareConcurrency) || 0,
        w: Number(win.screen?.width) || 0,
        h: Number(win.screen?.height) || 0,
        dpr: Number(win.devicePixelRatio) || 1,
        lite: !!win.document.documentElement?.classList.contains('lite'),
        old: !!win.__oldWV,
        net: String(nav.connection?.effectiveType || '').slice(0, 20),
        apk: typeof win.__NB === 'number' ? String(win.__NB) : '',
      },
      perf: {
        sec: whole(bb.sec),
        fr: bb.fr,
        j50: bb.j50,
        j100: bb.j100,
        j500: bb.j500,
        lt: bb.lt,
        ltMs: whole(bb.ltMs),
        ltMax: bb.ltMax,
        load,
        fcp,
        heap,
        dom,
      },
      errs: Object.values(bb.errs),
      ev: bb.ev,
      wall: whole((t - windowStart) / 1000),
      prof,
      api: top(bb.api, LIMITS.topApi, (r) => ({ ...r, ms: whole(r.ms) })),
      slow: top(bb.slow, LIMITS.topSlow, (r) => ({ ...r, ms: whole(r.ms) })),
      clicks: top(bb.clicks, LIMITS.topClicks),
    };
    const clean = scrubDeep(report, secrets());
    // Scrubbing may lengthen a text a little; the server takes these lengths at most.
    for (const e of clean.errs) {
      e.m = e.m.slice(0, 240);
      e.s = e.s.slice(0, 80);
    }
    return clean;
  };

  const reset = () => {
    bb.errs = {};
    bb.ev = {};
    bb.fr = bb.sec = bb.j50 = bb.j100 = bb.j500 = 0;
    bb.lt = bb.ltMs = bb.ltMax = 0;
    bb.api = {};
    bb.slow = {};
    bb.clicks = {};
    try {
      const p = win.__bbProf;
      // Emptied in place: the code that fills it keeps its reference.
      if (p && typeof p === 'object') for (const k of Object.keys(p)) delete p[k];
    } catch {}
    windowStart = now();
  };

  const report = async (forced: boolean): Promise<boolean> => {
    try {
      const hub = win.AppHub;
      if (off || !hub || typeof hub.api !== 'function') return false;
      const t = now();
      if (last && t - last < (forced ? TIMES.minForced : TIMES.minUnforced)) return false;
      if (!forced && sent && bb.sec < 5 && !Object.keys(bb.errs).length) return false;
      const body = build();
      last = t;
      sent = true;
      reset();
      const r = await hub.api(SESSION_EP.bb, body);
      if (r && r.data && r.data[OFF_FLAG]) {
        off = true;
        try {
          ls()?.setItem(TELEMETRY_OFF_KEY, String(now()));
        } catch {}
      }
      return true;
    } catch {
      return false;
    }
  };

  const wrap = (): boolean => {
    try {
      const hub = win.AppHub;
      const orig = hub?.api;
      if (!hub || typeof orig !== 'function') return false;
      if (orig.__bbWrapped) return true;
      const wrapped = async function (this: unknown, ...args: [string, unknown?]) {
        const t0 = perfNow();
        let status = 0;
        try {
          const r = await orig.apply(this, args);
          status = r && typeof r.status === 'number' ? r.status : 0;
          return r;
        } finally {
          try {
            const key = apiKey(args[0]);
            if (key !== SESSION_EP.bb) {
              const ms = perfNow() - t0;
              let rec = bb.api[key];
              if (!rec && Object.keys(bb.api).length < LIMITS.apiPaths) rec = bb.api[key] = { n: 0, fail: 0, ms: 0, max: 0, st: {} };
              if (rec) {
                rec.n++;
                rec.ms += ms;
                rec.max = Math.max(rec.max, whole(ms));
                if (status < 200 || status > 299) {
                  rec.fail++;
                  rec.st[status] = (rec.st[status] || 0) + 1;
                }
              }
            }
          } catch {}
        }
      } as NonNullable<HubLike['api']>;
      wrapped.__bbWrapped = true;
      hub.api = wrapped;
      return true;
    } catch {
      return false;
    }
  };

  return { bb, report, error, isOff: () => off, errors: () => errTotal, wrap };
}

/** Starts listening, sampling and reporting on the page; answers the collector. */
export function startCollector(env: CollectorEnv): Collector | null {
  const win = env.win;
  try {
    if (!win.performance || typeof win.performance.now !== 'function') return null;
  } catch {
    return null;
  }
  const c = createCollector(env);
  const { bb } = c;
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const perfNow = () => win.performance.now();
  const signal = env.signal;
  const stops: (() => void)[] = [];
  signal?.addEventListener('abort', () => stops.splice(0).forEach((f) => guard(f)), { once: true });
  const on = (target: EventTarget, type: string, fn: (e: any) => void, opts: AddEventListenerOptions = {}) => {
    target.addEventListener(type, fn, opts);
    stops.push(() => target.removeEventListener(type, fn, opts));
  };
  const later = (fn: () => void, ms: number) => {
    const id = win.setTimeout(fn, ms);
    stops.push(() => win.clearTimeout(id));
  };
  const every = (fn: () => void, ms: number) => {
    const id = win.setInterval(fn, ms);
    stops.push(() => win.clearInterval(id));
    return id;
  };
  const observe = (type: string, fn: (list: PerformanceObserverEntryList) => void, extra: Record<string, unknown> = {}) => {
    const PO = win.PerformanceObserver;
    if (!PO) return;
    const o = new PO((list) => guard(() => fn(list)));
    o.observe({ type, buffered: true, ...extra } as PerformanceObserverInit);
    stops.push(() => o.disconnect());
  };

  // Errors the runtime caught before this script loaded.
  guard(() => {
    const early = win.__bbEarly;
    if (Array.isArray(early)) for (const [m, s, l] of early) c.error(m, s, l);
    win.__bbEarly = null;
  });

  guard(() =>
    on(
      win,
      'error',
      (e: ErrorEvent) => {
        // Failed loads of images, scripts and the like are not script errors.
        if (e.target && e.target !== win && (e.target as Node).nodeType === 1) return;
        c.error(e.message, e.filename, e.lineno);
      },
      { capture: true },
    ),
  );
  guard(() =>
    on(win, 'unhandledrejection', (e: PromiseRejectionEvent) => {
      const r = e.reason as { message?: unknown; code?: unknown; stack?: unknown } | undefined;
      const msg = r && typeof r === 'object' ? (r.message !== undefined && r.message !== '' ? r.message : r.code !== undefined ? r.code : String(r)) : String(r);
      const frame = r && typeof r === 'object' && typeof r.stack === 'string' ? (r.stack.split('\n')[1] || '').trim() : '';
      const m = /\(?((?:[a-z]+:)?[^\s()]+?):(\d+)(?::\d+)?\)?$/i.exec(frame);
      c.error(`promise: ${String(msg)}`, m ? m[1] : frame, m ? m[2] : 0);
    }),
  );
  guard(() => {
    const con = win.console;
    const own = con.error;
    const wrapped = function (this: unknown, ...args: unknown[]) {
      try {
        c.error(clip(`console: ${args.map(argText).join(' ')}`, 200), '', 0);
      } catch {}
      return own.apply(this, args);
    };
    con.error = wrapped;
    stops.push(() => {
      if (con.error === wrapped) con.error = own;
    });
  });

  // Long tasks, including those before the observer started.
  guard(() =>
    observe('longtask', (list) => {
      for (const e of list.getEntries()) {
        bb.lt++;
        bb.ltMs += e.duration;
        bb.ltMax = Math.max(bb.ltMax, whole(e.duration));
      }
    }),
  );

  // Slow interactions; a press without a target is named after the last pointer press.
  let press: { t: number; label: string } | null = null;
  guard(() => on(win, 'pointerdown', (e: Event) => guard(() => (press = { t: perfNow(), label: labelOf(e.target) })), { capture: true, passive: true }));
  const slow = (entries: (PerformanceEntry & { target?: EventTarget | null })[]) => {
    for (const e of entries) {
      if (!/click|pointer|key|tap/i.test(e.name) || e.duration < 200) continue;
      let label: string;
      if (e.target) label = labelOf(e.target);
      else if (press && e.startTime - press.t < TIMES.pressWindow) label = `${press.label} (${e.name})`;
      else label = `?${e.name}`;
      let rec = bb.slow[label];
      if (!rec && Object.keys(bb.slow).length < LIMITS.slowLabels) rec = bb.slow[label] = { n: 0, ms: 0, max: 0 };
      if (!rec) continue;
      rec.n++;
      rec.ms += e.duration;
      rec.max = Math.max(rec.max, whole(e.duration));
    }
  };
  guard(() => observe('event', (list) => slow(list.getEntries()), { durationThreshold: 200 }));

  // Clicks, and whether a new error followed within 2.5 s.
  guard(() =>
    on(
      win,
      'click',
      (e: Event) =>
        guard(() => {
          const label = labelOf(e.target);
          let rec = bb.clicks[label];
          if (!rec && Object.keys(bb.clicks).length < LIMITS.clickLabels) rec = bb.clicks[label] = { n: 0, err: 0 };
          if (!rec) return;
          rec.n++;
          const before = c.errors();
          win.setTimeout(
            () =>
              guard(() => {
                if (c.errors() <= before) return;
                const r = bb.clicks[label] || (Object.keys(bb.clicks).length < LIMITS.clickLabels ? (bb.clicks[label] = { n: 0, err: 0 }) : null);
                if (r) r.err++;
              }),
            TIMES.clickErrWindow,
          );
        }),
      { capture: true, passive: true },
    ),
  );

  // Frame sampling while the page is visible.
  const sample = () =>
    guard(() => {
      if (win.document.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') return;
      const t0 = perfNow();
      let prev = t0;
      const step = (t: number) =>
        guard(() => {
          const gap = t - prev;
          prev = t;
          if (gap > 0 && gap < 1000) {
            bb.fr++;
            bb.sec += gap / 1000;
            if (gap > 50) bb.j50++;
            if (gap > 100) bb.j100++;
            if (gap > 500) bb.j500++;
          }
          if (t - t0 < TIMES.frameFor) win.requestAnimationFrame(step);
        });
      win.requestAnimationFrame(step);
    });
  guard(() => {
    later(sample, TIMES.frameStart);
    every(sample, TIMES.frameEvery);
  });

  const report = (forced: boolean) => c.report(forced);
  guard(() =>
    later(() => {
      void report(false);
      every(() => void report(false), TIMES.reportEvery);
    }, TIMES.firstReport),
  );
  guard(() =>
    on(win.document, 'visibilitychange', () => {
      if (win.document.visibilityState === 'hidden') void report(true);
    }),
  );
  guard(() => on(win, 'pagehide', () => void report(true)));

  // Wrap the runtime's api once; it may not be there yet.
  guard(() => {
    if (c.wrap()) return;
    let left = TIMES.wrapTries;
    const id = every(() => {
      if (c.wrap() || --left <= 0) win.clearInterval(id);
    }, TIMES.wrapRetry);
  });

  return c;
}
