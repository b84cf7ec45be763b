// Over-the-air updates of the page bundle inside the native shell: confirm the
// running bundle, check the update manifest after load and on each return to
// the foreground (throttled), offer a newer native package or bundle in a bar,
// and download, verify and switch on request. A manifest must carry a
// checksum, and bundle and package addresses must be https or the API base:
// downloaded code runs as the app.
import { EP, OTA_STATIC_MANIFEST } from '../platform/wire/endpoints.ts';
import { plugin, type UpdaterBundle, type UpdaterPlugin } from '../platform/client/shell.ts';
import type { AppHub, RuntimeParts, RuntimeWindow } from './runtime.ts';
import { VERSION_KEY } from './telemetry.ts';
import { safeStore } from './safe-storage.ts';

/**
 * The session mark is kept in session storage and ends with it, while the time of the last check
 * outlives the session and has to be removed by otaPart.
 */
export const KEYS = { checkedAt: 'ota_chk_t', session: 'ota_chk', seen: 'ota_seen2', version: VERSION_KEY } as const;
/**
 * Milliseconds: ten minutes between checks, three hours before the same version is offered again,
 * then the delays of 3 s after load and 1.5 s after a return to the foreground.
 */
export const OTA_TIMES = { checkEvery: 600_000, seenFor: 10_800_000, afterLoad: 3_000, afterVisible: 1_500 } as const;
export const BUILTIN = 'builtin';
export const BAR_ID = 'ota-bar';
export const GO_ID = 'ota-go';
/** Where the static copy of the manifest lives, relative to the public site. */
export const STATIC_MANIFEST = OTA_STATIC_MANIFEST;

export const OTA_TEXTS = {
  bundle: 'يتوفر تحديث جديد للتطبيق',
  go: 'حدّث الآن',
  native: 'يتوفر إصدار جديد من التطبيق',
  nativeGo: 'تحميل',
  downloading: 'جاري تنزيل التحديث...',
  done: 'اكتمل التنزيل، جاري التطبيق...',
  failed: 'تعذر التحديث، حاول مرة أخرى',
  close: 'إغلاق',
  apply: 'ثبّت التحديث الآن',
} as const;

export interface OtaManifest {
  version: string;
  url: string;
  checksum: string;
  /**
   * The lowest native build the bundle runs on; when it is missing, the bundle is offered to any
   * build.
   */
  minApk?: number;
  /**
   * Present only when the address passed allowedAddress, so it can be opened without another
   * check.
   */
  apkUrl?: string;
}

export interface DownloadTry {
  url: string;
  ok: boolean;
  ms: number;
  /**
   * The name the bundle was requested under: the version itself, or the version with a time
   * suffix.
   */
  name: string;
  err?: string;
}

export interface OtaDiag {
  plugin: boolean;
  version?: string;
  native?: unknown;
  curErr?: string;
  remote?: string;
  url?: string;
  checksum?: string;
  remoteErr?: string;
  bundles?: string;
  tries?: { src: string; ok: boolean; ms: number; err?: string }[];
  /**
   * Set only when a download succeeded; this is the id to hand to otaApply.
   */
  id?: string;
}

/** Whether an address may serve code or a package: https, or under the API base. */
export function allowedAddress(url: unknown, apiBase: string): string {
  // Answers the normalised address, or an empty string for refusal, so callers can test the result
  // and use it directly.
  if (typeof url !== 'string' || !url.trim()) return '';
  try {
    // Without a base to resolve against, a relative address throws here and ends as refused.
    const u = new URL(url.trim());
    if (u.protocol === 'https:') return u.href;
    if (apiBase && (u.href === apiBase || u.href.startsWith(apiBase + '/'))) return u.href;
  } catch {}
  return '';
}

/** A checked manifest, or null: no version, no checksum, or an address that is not allowed. */
export function checkManifest(raw: unknown, apiBase: string): OtaManifest | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  // A numeric 13 and the text "13" both become "13", so later comparisons deal with text only.
  const version = typeof m.version === 'number' || typeof m.version === 'string' ? String(m.version).trim() : '';
  const checksum = typeof m.checksum === 'string' ? m.checksum.trim() : '';
  const url = allowedAddress(m.url, apiBase);
  // The checksum is tested for its form only, 16 to 256 characters of hex or base64 text.
  // Comparing it with the bytes is left to the updater during the download.
  if (!version || !url || !/^[A-Za-z0-9+/=_-]{16,256}$/.test(checksum)) return null;
  const out: OtaManifest = { version, url, checksum };
  const minApk = Number(m.minApk);
  // Number() turns null and an empty string into 0, so they are ruled out first; text that is no
  // number gives NaN and leaves the field out.
  if (m.minApk !== undefined && m.minApk !== null && m.minApk !== '' && Number.isFinite(minApk)) out.minApk = minApk;
  const apk = allowedAddress(m.apkUrl, apiBase);
  if (apk) out.apkUrl = apk;
  return out;
}

/** The bundle is current: same version text, or the web bundle number is at least the manifest's. */
export function upToDate(running: string, manifestVersion: string, otaN: number): boolean {
  // Equal text settles versions that are not numbers, such as "1.2.3", which the comparison below
  // cannot judge.
  if (String(running) === String(manifestVersion)) return true;
  const n = Number(manifestVersion);
  // An otaN of 0 means no bundle number is known and must not count as current. With otaN 13,
  // manifest version "13" is current and "14" is not.
  return !!otaN && Number.isFinite(n) && otaN >= n;
}

export interface OtaEnv {
  win: RuntimeWindow & typeof globalThis;
  hub: AppHub;
  /** Address of the static manifest. */
  staticManifest: string;
  now?(): number;
}

const errText = (e: unknown): string => {
  const o = (e && typeof e === 'object' ? e : {}) as { message?: unknown; code?: unknown };
  // Takes the message, then the code, then the value itself, so something is shown even for a
  // thrown string; the cut at 160 characters keeps reports short.
  return String(o.message || o.code || e || 'error').slice(0, 160);
};

/** The download road: clean up old bundles, then each name on each address until one answers a bundle. */
export async function otaDownload(
  up: UpdaterPlugin,
  addresses: string[],
  version: string,
  onTry: (t: DownloadTry) => void,
  checksum: string | undefined,
  now: () => number = Date.now,
): Promise<UpdaterBundle | null> {
  let curId = '';
  try {
    curId = String((await up.current())?.bundle?.id ?? '');
  } catch {}
  try {
    const list = (await up.list())?.bundles ?? [];
    for (const b of list) {
      // The built-in bundle and the one now running must stay; everything else the updater lists
      // is deleted, whatever its status.
      if (!b || b.id === BUILTIN || b.id === curId) continue;
      // Each deletion has its own catch, so one bundle that cannot be deleted does not keep the
      // others or stop the download.
      try {
        await up.delete({ id: b.id });
      } catch {}
    }
  } catch {}
  // The second name covers an updater that refuses the plain version, for instance because of an
  // earlier failed bundle. The time in base 36 makes it new on each run. Both addresses are tried
  // under the plain name first.
  const names = [version, `${version}-${now().toString(36)}`];
  for (const name of names)
    for (const url of addresses) {
      const t0 = now();
      try {
        // The checksum is passed along only when there is one, so the updater does not receive an
        // empty field.
        const r = await up.download(checksum ? { url, version: name, checksum } : { url, version: name });
        // An answer without an id cannot be switched to, so it counts as a failed try and the loop
        // goes on.
        if (r && r.id) {
          onTry({ url, ok: true, ms: now() - t0, name });
          return r;
        }
        onTry({ url, ok: false, ms: now() - t0, name, err: 'no bundle' });
      } catch (e) {
        onTry({ url, ok: false, ms: now() - t0, name, err: errText(e) });
      }
    }
  return null;
}

export interface Ota {
  check(): Promise<void>;
  otaUpdateNow(progress?: (text: string) => void): Promise<boolean>;
  otaDiag(progress?: (text: string) => void): Promise<OtaDiag>;
  /**
   * Compare the result with true: the error text is truthy as well.
   */
  otaApply(id: string): Promise<true | string>;
  /** The manifest, API first, then the static copy; null when neither is usable. */
  manifest(): Promise<OtaManifest | null>;
}

export function createOta(env: OtaEnv): Ota {
  const { win, hub } = env;
  const now = env.now ?? (() => Date.now());
  const doc = win.document;
  // Looked up on each use, so the result reflects the plugins the shell has at that moment.
  const up = () => plugin('Updater', win) as UpdaterPlugin | null;
  const { get, set } = safeStore(win);
  /** The API base as an absolute address without a trailing slash; empty without an API. */
  const apiBase = (): string => {
    const a = hub.config?.apiUrl;
    if (!a) return '';
    try {
      return new URL(a, win.location.href).href.replace(/\/+$/, '');
    } catch {
      return '';
    }
  };
  const getJson = async (url: string): Promise<unknown> => {
    // The no-store mode and the time in the query both keep an old cached manifest from hiding a
    // new version.
    const r = await win.fetch(url, { cache: 'no-store' });
    if (!r.ok) throw new Error(`manifest ${r.status}`);
    return r.json();
  };
  const fromApi = async (): Promise<OtaManifest | null> => {
    const base = apiBase();
    if (!base) return null;
    try {
      // A failed request and a refused manifest both end as null here, which is what sends
      // manifest() on to the static copy.
      return checkManifest(await getJson(`${base}${EP.otaManifest}?t=${now()}`), base);
    } catch {
      return null;
    }
  };
  const fromStatic = async (): Promise<OtaManifest | null> => checkManifest(await getJson(`${env.staticManifest}?t=${now()}`), apiBase());
  const manifest = async (): Promise<OtaManifest | null> => {
    const m = await fromApi();
    if (m) return m;
    try {
      // The await matters: a promise returned without it would reject outside this try, and the
      // caller would get an error instead of null.
      return await fromStatic();
    } catch {
      return null;
    }
  };
  // The API's own zip route comes first and the manifest's address second. When both are the same
  // text it is listed once, so the download does not repeat a try.
  const addresses = (m: OtaManifest): string[] => {
    const base = apiBase();
    const list = base ? [`${base}${EP.otaZip}?v=${encodeURIComponent(m.version)}`] : [];
    if (!list.includes(m.url)) list.push(m.url);
    return list;
  };
  const nativeBuild = async (): Promise<number> => {
    try {
      // A value that is no number becomes 0, and then any positive minApk counts as newer than
      // this build. The number kept on the window is used only when the call throws.
      return Number(await hub.nativeBuild()) || 0;
    } catch {
      return Number(win.__NB) || 0;
    }
  };
  const keepApk = (m: OtaManifest) => {
    // A manifest without a package address leaves the one already known in place.
    if (m.apkUrl) hub._apkUrl = m.apkUrl;
  };

  const bar = (text: string, button: { label: string; onTap(go: HTMLButtonElement, status: HTMLElement): void } | null) => {
    // One bar at a time: while one is on the page, a later offer is dropped, not queued.
    if (doc.getElementById(BAR_ID)) return;
    const el = doc.createElement('div');
    el.id = BAR_ID;
    el.setAttribute('dir', 'rtl');
    el.setAttribute('role', 'status');
    el.style.cssText =
      'position:fixed;left:10px;right:10px;bottom:calc(12px + env(safe-area-inset-bottom,0px));z-index:2147483000;display:flex;flex-wrap:wrap;align-items:center;gap:8px 10px;padding:12px 14px;border-radius:16px;background:rgba(28,20,52,.96);color:#f1ecff;font:14px/1.6 "Readex Pro",system-ui,sans-serif;box-shadow:0 8px 28px rgba(0,0,0,.45)';
    const t = doc.createElement('span');
    t.textContent = text;
    t.style.cssText = 'flex:1 1 auto';
    el.appendChild(t);
    const status = doc.createElement('span');
    status.className = 'ota-st';
    // The full basis and the high order put the status on its own row below the text and the
    // buttons.
    status.style.cssText = 'flex-basis:100%;order:9;font-size:12px;color:#cbbfff;min-height:0';
    if (button) {
      const go = doc.createElement('button');
      go.id = GO_ID;
      go.type = 'button';
      go.textContent = button.label;
      go.style.cssText = 'border:0;border-radius:12px;padding:7px 14px;background:linear-gradient(135deg,#8b5cf6,#6d3df2);color:#fff;font:inherit;font-weight:700';
      // The handler gets the button and the status line, so it can lock the one and write to the
      // other without searching the page.
      go.addEventListener('click', () => button.onTap(go, status));
      el.appendChild(go);
    }
    const x = doc.createElement('button');
    x.type = 'button';
    x.className = 'ota-x';
    x.setAttribute('aria-label', OTA_TEXTS.close);
    x.textContent = '×';
    x.style.cssText = 'border:0;background:none;color:#cbbfff;font-size:20px;line-height:1;padding:2px 6px';
    x.addEventListener('click', () => el.remove());
    el.appendChild(x);
    el.appendChild(status);
    (doc.body || doc.documentElement).appendChild(el);
  };

  // Fetches the manifest afresh, so it may install a newer version than the bar was shown for.
  // Every failure ends as false and nothing is thrown, which lets callers go without a catch.
  const otaUpdateNow = async (progress: (text: string) => void = () => {}): Promise<boolean> => {
    try {
      const u = up();
      if (!u) return false;
      const m = await manifest();
      if (!m) return false;
      // Stored before the build test, so the package address is known even when the bundle is
      // turned down for needing a newer build.
      keepApk(m);
      // A bundle that needs a newer native build would not run here.
      if (m.minApk !== undefined && m.minApk > (await nativeBuild())) return false;
      const b = await otaDownload(u, addresses(m), m.version, () => {}, m.checksum, now);
      if (!b) return false;
      // Reported before the switch, so the text can be shown while set() is still running.
      progress(OTA_TEXTS.done);
      await u.set({ id: b.id });
      return true;
    } catch {
      return false;
    }
  };

  // The order counts: the pause is tested first, then a newer native package is preferred over a
  // bundle, and only then are the running version and the remembered offer compared.
  const check = async (): Promise<void> => {
    try {
      const u = up();
      if (!u) return;
      const t = now();
      const lastT = Number(get(KEYS.checkedAt)) || 0;
      // A stored time of 0 means no check yet. A time later than now, as after the clock was set
      // back, is ignored, or it could block checks for far longer than ten minutes.
      if (lastT && t - lastT < OTA_TIMES.checkEvery && lastT <= t) return;
      // Written before the fetch, so a failed check also waits out the pause instead of being
      // repeated on each return to the foreground.
      set(KEYS.checkedAt, String(t));
      const m = await manifest();
      if (!m) return;
      keepApk(m);
      // This branch comes before the remembered offer is read, so closing the bar holds the
      // package offer back only until the next check.
      if (m.minApk !== undefined && m.apkUrl && m.minApk > (await nativeBuild())) {
        // A constant keeps the type narrowed to a string inside the handler, where the test on
        // m.apkUrl no longer counts.
        const apk = m.apkUrl;
        bar(OTA_TEXTS.native, {
          label: OTA_TEXTS.nativeGo,
          onTap: () => {
            try {
              win.open(apk, '_blank', 'noopener');
            } catch {}
          },
        });
        return;
      }
      let running = '';
      let id = '';
      try {
        const cur = (await u.current())?.bundle;
        running = cur?.version ? String(cur.version) : '';
        id = cur?.id ? String(cur.id) : '';
      } catch {}
      // The built-in bundle is stored as APK; when the updater could tell neither id nor version,
      // the earlier value stays.
      if (running || id) set(KEYS.version, id === BUILTIN || running === BUILTIN ? 'APK' : running);
      const otaN = Number(win.OTA_N) || 0;
      try {
        // Built-in bundle, manifest 13 and no bundle number give "ota:builtin>13:0"; a question
        // mark stands for an unknown running version. Reporting is optional, and a failure in it
        // must not stop the offer.
        (win as { __bb?: { event?(n: string, a?: number): void } }).__bb?.event?.(`ota:${running || '?'}>${m.version}:${otaN}`);
      } catch {}
      if (upToDate(running, m.version, otaN)) return;
      try {
        const seen = JSON.parse(get(KEYS.seen) || 'null') as { v?: unknown; t?: unknown } | null;
        // Silent only for the same version within three hours. Another version, unreadable stored
        // text or a time in the future lets the offer through.
        if (seen && String(seen.v) === m.version && typeof seen.t === 'number' && t - seen.t < OTA_TIMES.seenFor && seen.t <= t) return;
      } catch {}
      // Remembered when offered, not when closed, so a bar the user ignored on one page does not
      // return on the next.
      set(KEYS.seen, JSON.stringify({ v: m.version, t }));
      bar(OTA_TEXTS.bundle, {
        label: OTA_TEXTS.go,
        onTap: (go, status) => {
          if (go.disabled) return;
          go.disabled = true;
          go.style.opacity = '0.6';
          status.textContent = OTA_TEXTS.downloading;
          // No catch is needed, since the update answers false on failure. Success leaves the
          // button locked while the new bundle takes over; failure unlocks it for another try.
          void otaUpdateNow((text) => (status.textContent = String(text ?? ''))).then((ok) => {
            if (ok) return;
            status.textContent = OTA_TEXTS.failed;
            go.disabled = false;
            go.style.opacity = '';
          });
        },
      });
    } catch {}
  };

  // Goes through the same download as an update but does not call set(). Each step writes its
  // error into its own field, so the report shows how far it got.
  const otaDiag = async (progress: (text: string) => void = () => {}): Promise<OtaDiag> => {
    const u = up();
    const d: OtaDiag = { plugin: !!u };
    if (!u) return d;
    try {
      const cur = await u.current();
      d.version = String(cur?.bundle?.version ?? '');
      d.native = cur?.native;
    } catch (e) {
      d.curErr = errText(e);
    }
    let m: OtaManifest | null;
    try {
      progress('manifest');
      // Reads the static copy directly and keeps the raw answer, because manifest() would hide a
      // refused one behind null.
      const raw = await getJson(`${env.staticManifest}?t=${now()}`);
      const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      d.remote = r.version === undefined ? '' : String(r.version);
      d.url = r.url === undefined ? '' : String(r.url);
      d.checksum = r.checksum === undefined ? '' : String(r.checksum);
      m = checkManifest(raw, apiBase());
      if (!m) {
        d.remoteErr = 'manifest refused: no version, no checksum, or an address that is not allowed';
        return d;
      }
    } catch (e) {
      d.remoteErr = errText(e);
      return d;
    }
    try {
      // Has to come before the download, whose clean-up deletes most of what is listed here.
      d.bundles = ((await u.list())?.bundles ?? []).map((b) => `${b.version}:${b.status ?? ''}`).join(', ');
    } catch (e) {
      d.bundles = 'ERR ' + errText(e);
    }
    d.tries = [];
    // A separate constant, because the field is optional in the type and its narrowing is lost
    // inside the callback.
    const tries = d.tries;
    progress('download');
    const b = await otaDownload(
      u,
      addresses(m),
      m.version,
      (t) => {
        let src = t.url;
        try {
          src = new URL(t.url).host;
        } catch {}
        // The mark (u) shows that the try used the name with the time suffix; only the host of the
        // address is reported.
        tries.push({ src: t.name === m!.version ? src : `${src} (u)`, ok: t.ok, ms: t.ms, ...(t.err ? { err: t.err } : {}) });
        progress(`${src} ${t.ok ? 'ok' : 'x'}`);
      },
      m.checksum,
      now,
    );
    if (b) d.id = b.id;
    return d;
  };

  const otaApply = async (id: string): Promise<true | string> => {
    try {
      const u = up();
      if (!u) return 'no updater';
      await u.set({ id: String(id) });
      return true;
    } catch (e) {
      return errText(e);
    }
  };

  return { check, otaUpdateNow, otaDiag, otaApply, manifest };
}

/** The runtime's bundle-update step (inside the shell only). */
export function otaPart(staticManifest: string): NonNullable<RuntimeParts['ota']> {
  // Puts the update functions on the hub, confirms the running bundle, then arranges the checks.
  // Storage and plugin failures are caught one by one, so none of them keeps the checks from being
  // scheduled.
  return (win, hub) => {
    const w = win as RuntimeWindow & typeof globalThis;
    const ota = createOta({ win: w, hub, staticManifest });
    const u = plugin('Updater', w) as UpdaterPlugin | null;
    // Without an updater the update wall's button reloads the page instead.
    if (u) hub.otaUpdateNow = ota.otaUpdateNow;
    hub.otaDownload = (p: UpdaterPlugin, list: string[], version: string, onTry: (t: DownloadTry) => void, checksum?: string) =>
      otaDownload(p, list, version, onTry, checksum);
    hub.otaDiag = ota.otaDiag;
    hub.otaApply = ota.otaApply;
    // An address already on the hub is kept; otherwise the field starts as an empty string.
    if (!('_apkUrl' in hub)) hub._apkUrl = '';
    if (u && typeof u.notifyAppReady === 'function')
      try {
        // Promise.resolve accepts a plain return value too. A rejection ends in the catch on this
        // line and a direct throw in the one around it.
        void Promise.resolve(u.notifyAppReady()).catch(() => {});
      } catch {}
    try {
      // The first page of a session finds no mark and clears the time of the last check, so its
      // check is not held back; later pages find the mark and keep to the ten minutes.
      if (!w.sessionStorage.getItem(KEYS.session)) {
        w.sessionStorage.setItem(KEYS.session, '1');
        w.localStorage.removeItem(KEYS.checkedAt);
      }
    } catch {}
    const soon = () => w.setTimeout(() => void ota.check(), OTA_TIMES.afterLoad);
    // Once the document is complete the load event has passed, and a listener added now would not
    // be called.
    if (w.document.readyState === 'complete') soon();
    else w.addEventListener('load', soon, { once: true });
    // Stays registered for the life of the page; the pause inside check() keeps frequent switching
    // between apps from causing frequent requests.
    w.document.addEventListener('visibilitychange', () => {
      if (w.document.visibilityState === 'visible') w.setTimeout(() => void ota.check(), OTA_TIMES.afterVisible);
    });
  };
}
