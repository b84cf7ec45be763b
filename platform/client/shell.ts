// The native app shell as the pages see it: its plugins (app information and
// back button, the two Google sign-in plugins, push, bundle updates) and the
// maker's bridge `JXSecure`. In a browser none of them exist and every getter
// answers null. `installFakeShell` stands in for the shell in tests.

/** Global through which the shell hands its plugins to the page. */
export const SHELL_GLOBAL = 'JXShell';
export const SECURE_GLOBAL = 'JXSecure';

export interface Removable {
  remove(): void | Promise<void>;
}

export interface AppInfo {
  /** Native build number (may arrive as text). */
  build?: string | number;
  version?: string;
  id?: string;
}

export interface AppPlugin {
  getInfo(): Promise<AppInfo>;
  addListener?(event: 'backButton', cb: (ev: { canGoBack?: boolean }) => void): Promise<Removable> | Removable;
  exitApp?(): void | Promise<void>;
}

/** First Google plugin: answers the Google account with its ID token. */
export interface GoogleSignInPlugin {
  initialize?(opts?: Record<string, unknown>): Promise<void> | void;
  signIn(): Promise<{ authentication?: { idToken?: string }; email?: string; name?: string }>;
  signOut?(): Promise<void>;
}

/** Second Google plugin: a native sign-in bridge that can skip its own session. */
export interface AuthBridgePlugin {
  signInWithGoogle(opts?: { skipNativeAuth?: boolean }): Promise<{ credential?: { idToken?: string } | null }>;
  signOut?(): Promise<void>;
}

export interface ShellPlugins {
  App?: AppPlugin;
  GoogleSignIn?: GoogleSignInPlugin;
  AuthBridge?: AuthBridgePlugin;
  /** Push and bundle-updater plugins; typed by the features that use them. */
  Push?: unknown;
  Updater?: unknown;
  [name: string]: unknown;
}

export interface ShellBridge {
  platform?: string;
  plugins: ShellPlugins;
}

/** The maker's bridge. Each member may be missing, so callers test for it. */
export interface JXSecureBridge {
  /** Secure screen (no screenshots or recording) on or off. */
  set?(on: boolean): void;
  setKeepScreenOn?(on: boolean): void;
  deviceId?(): string;
  setReplyKey?(uid: string, key: string): void;
  replyKeyOwner?(): string;
  replyKey?(): string;
}

type Win = object;
const g = (w: Win | undefined): Record<string, unknown> | null => (w ?? (typeof window !== 'undefined' ? window : null)) as Record<string, unknown> | null;

/** The shell bridge, or null in a browser. */
export function getShell(w?: Win): ShellBridge | null {
  try {
    const s = g(w)?.[SHELL_GLOBAL] as ShellBridge | undefined;
    return s && typeof s === 'object' && s.plugins && typeof s.plugins === 'object' ? s : null;
  } catch {
    return null;
  }
}

export const isInApp = (w?: Win): boolean => getShell(w) !== null;

export function plugin<K extends keyof ShellPlugins>(name: K, w?: Win): NonNullable<ShellPlugins[K]> | null {
  const p = getShell(w)?.plugins[name];
  return p && typeof p === 'object' ? (p as NonNullable<ShellPlugins[K]>) : null;
}

export function jxSecure(w?: Win): JXSecureBridge | null {
  try {
    const b = g(w)?.[SECURE_GLOBAL] as JXSecureBridge | undefined;
    return b && typeof b === 'object' ? b : null;
  } catch {
    return null;
  }
}

/** Switches the shell's keep-screen-on when the bridge offers it; true when it did. */
export function setKeepScreenOn(on: boolean, w?: Win): boolean {
  const b = jxSecure(w);
  if (!b || typeof b.setKeepScreenOn !== 'function') return false;
  try {
    b.setKeepScreenOn(on);
    return true;
  } catch {
    return false;
  }
}

/** The native build from the app-information plugin; 0 outside the shell or on any failure. */
export async function readNativeBuild(w?: Win): Promise<number> {
  try {
    const app = plugin('App', w);
    if (!app || typeof app.getInfo !== 'function') return 0;
    const info = await app.getInfo();
    const n = Number(info?.build);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  } catch {
    return 0;
  }
}

/** Listens to the hardware back button; null when the shell cannot take listeners. */
export async function onBackButton(cb: () => void, w?: Win): Promise<Removable | null> {
  const app = plugin('App', w);
  if (!app || typeof app.addListener !== 'function') return null;
  try {
    return await app.addListener('backButton', () => cb());
  } catch {
    return null;
  }
}

// ---- push and bundle-updater plugins ----

/** Events of the push plugin: a tapped notification and a new device token. */
export const PUSH_TAP = 'tap';
export const PUSH_REGISTRATION = 'registration';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
}

export interface PushPlugin {
  addListener(event: typeof PUSH_TAP, cb: (ev: { notification?: { data?: unknown } }) => void): Promise<Removable> | Removable;
  addListener(event: typeof PUSH_REGISTRATION, cb: (ev: { value?: string }) => void): Promise<Removable> | Removable;
  createChannel?(channel: PushChannel): Promise<void>;
  checkPermissions(): Promise<{ receive: PushPermission }>;
  requestPermissions(): Promise<{ receive: PushPermission }>;
  register(): Promise<void>;
}

export interface UpdaterBundle {
  id: string;
  version: string;
  status?: string;
}

export interface UpdaterPlugin {
  notifyAppReady?(): Promise<unknown>;
  current(): Promise<{ bundle: UpdaterBundle; native?: string }>;
  list(): Promise<{ bundles: UpdaterBundle[] }>;
  delete(o: { id: string }): Promise<void>;
  /** Downloads and unpacks a bundle; refuses it when `checksum` (SHA-256, hex) does not match. */
  download(o: { url: string; version: string; checksum?: string }): Promise<UpdaterBundle>;
  set(o: { id: string }): Promise<void>;
}

// ---- fake shell for tests ----

export interface FakeShellOptions {
  /** Native build reported by App.getInfo; null makes getInfo fail. */
  build?: number | string | null;
  /** Which Google plugin exists: the first, the second, or none. */
  google?: 'GoogleSignIn' | 'AuthBridge' | null;
  /** Where the Google plugins fetch an ID token ({email, name} posted, {idToken} answered). */
  googleTokenUrl?: string;
  googleEmail?: string;
  googleName?: string;
  /** The plugin answers without a token. */
  googleNoToken?: boolean;
  /** Install JXSecure (true by default). */
  secure?: boolean;
  /** Install the push plugin. */
  push?: FakePushOptions;
  /** Install the bundle updater plugin. */
  updater?: FakeUpdaterOptions;
}

export interface FakePushOptions {
  /** Permission before any request ("prompt" by default). */
  permission?: PushPermission;
  /** What a request answers ("granted" by default). */
  answer?: PushPermission;
  /** Token sent with the registration event after `register`; none when empty. */
  token?: string;
}

export interface FakePushLog {
  channels: PushChannel[];
  checks: number;
  asks: number;
  registers: number;
  /** Listener count per event. */
  listeners: Record<string, number>;
  permission: PushPermission;
  /** Fires the tap event with this notification data. */
  tap(data: unknown): void;
  /** Fires the registration event. */
  token(value: string): void;
}

export interface FakeUpdaterOptions {
  /** The running bundle ({id: 'builtin', version: 'builtin'} by default). */
  current?: UpdaterBundle;
  /** Downloaded bundles listed besides the built-in one. */
  bundles?: UpdaterBundle[];
  native?: string;
  /** Downloads of addresses containing one of these texts fail. */
  failUrls?: string[];
  /** Downloads under these version names fail (a name that already exists). */
  failVersions?: string[];
  /** Bytes of addresses, as text, instead of fetching them. */
  files?: Record<string, string>;
  currentFails?: boolean;
}

export interface FakeUpdaterLog {
  ready: number;
  downloads: { url: string; version: string; checksum?: string; ok: boolean; err?: string }[];
  deletes: string[];
  sets: string[];
  bundles: UpdaterBundle[];
  current: UpdaterBundle;
}

/** What the fake records, on `window.__fakeShell`. */
export interface FakeShellLog {
  keepScreenOn: boolean[];
  secure: boolean[];
  googleCalls: { plugin: string; opts?: unknown }[];
  backListeners: number;
  exited: number;
  replyKey: { uid: string; key: string } | null;
  /** Fires the hardware back event. */
  back(): void;
  push?: FakePushLog;
  updater?: FakeUpdaterLog;
}

/**
 * Installs a fake shell on `w`. Self-contained (no outer references), so a page
 * test can hand it to the browser: `page.addInitScript(installFakeShell, opts)`.
 */
export function installFakeShell(o: FakeShellOptions = {}, w?: Win): FakeShellLog {
  const win = (w ?? window) as unknown as Record<string, unknown>;
  const listeners: ((ev: { canGoBack?: boolean }) => void)[] = [];
  const log: FakeShellLog = {
    keepScreenOn: [],
    secure: [],
    googleCalls: [],
    backListeners: 0,
    exited: 0,
    replyKey: null,
    back() {
      for (const l of listeners.slice()) l({ canGoBack: false });
    },
  };
  const token = async (): Promise<string | undefined> => {
    if (o.googleNoToken) return undefined;
    const r = await fetch(o.googleTokenUrl || '/__hooks/auth/google-token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: o.googleEmail || 'shell.user@example.com', name: o.googleName || 'Shell User' }),
    });
    if (!r.ok) throw Object.assign(new Error('google sign-in failed'), { code: 'google/failed' });
    return (await r.json()).idToken;
  };
  const plugins: Record<string, unknown> = {
    App: {
      async getInfo() {
        if (o.build === null) throw new Error('no info');
        return { build: o.build === undefined ? '100' : String(o.build), version: '1.0', id: 'app.local' };
      },
      async addListener(_ev: string, cb: (ev: { canGoBack?: boolean }) => void) {
        listeners.push(cb);
        log.backListeners++;
        return {
          remove() {
            const i = listeners.indexOf(cb);
            if (i >= 0) listeners.splice(i, 1);
          },
        };
      },
      exitApp() {
        log.exited++;
      },
    },
  };
  if (o.google === 'GoogleSignIn' || o.google === undefined)
    plugins.GoogleSignIn = {
      async initialize(opts?: unknown) {
        log.googleCalls.push({ plugin: 'GoogleSignIn.initialize', opts });
      },
      async signIn() {
        log.googleCalls.push({ plugin: 'GoogleSignIn' });
        return { authentication: { idToken: await token() }, email: o.googleEmail, name: o.googleName };
      },
    };
  if (o.google === 'AuthBridge')
    plugins.AuthBridge = {
      async signInWithGoogle(opts?: unknown) {
        log.googleCalls.push({ plugin: 'AuthBridge', opts });
        const idToken = await token();
        return { credential: idToken ? { idToken } : null };
      },
    };
  if (o.push) {
    const po = o.push;
    const pl: Record<string, ((ev: any) => void)[]> = {};
    const plog: FakePushLog = {
      channels: [],
      checks: 0,
      asks: 0,
      registers: 0,
      listeners: {},
      permission: po.permission || 'prompt',
      tap(data: unknown) {
        for (const l of (pl.tap || []).slice()) l({ notification: { data } });
      },
      token(value: string) {
        for (const l of (pl.registration || []).slice()) l({ value });
      },
    };
    log.push = plog;
    plugins.Push = {
      async addListener(ev: string, cb: (e: unknown) => void) {
        (pl[ev] = pl[ev] || []).push(cb);
        plog.listeners[ev] = (plog.listeners[ev] || 0) + 1;
        return {
          remove() {
            const a = pl[ev] || [];
            const i = a.indexOf(cb);
            if (i >= 0) a.splice(i, 1);
          },
        };
      },
      async createChannel(ch: PushChannel) {
        plog.channels.push(ch);
      },
      async checkPermissions() {
        plog.checks++;
        return { receive: plog.permission };
      },
      async requestPermissions() {
        plog.asks++;
        plog.permission = po.answer || 'granted';
        return { receive: plog.permission };
      },
      async register() {
        plog.registers++;
        if (po.token) setTimeout(() => plog.token(po.token!), 0);
      },
    };
  }
  if (o.updater) {
    const uo = o.updater;
    const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
    let n = 0;
    const ulog: FakeUpdaterLog = {
      ready: 0,
      downloads: [],
      deletes: [],
      sets: [],
      bundles: [{ id: 'builtin', version: 'builtin', status: 'success' }, ...(uo.bundles || [])],
      current: uo.current || { id: 'builtin', version: 'builtin' },
    };
    log.updater = ulog;
    plugins.Updater = {
      async notifyAppReady() {
        ulog.ready++;
      },
      async current() {
        if (uo.currentFails) throw new Error('no current bundle');
        return { bundle: { ...ulog.current }, native: uo.native || '100' };
      },
      async list() {
        return { bundles: ulog.bundles.map((b) => ({ ...b })) };
      },
      async delete({ id }: { id: string }) {
        if (id === 'builtin' || id === ulog.current.id) throw new Error('cannot delete ' + id);
        ulog.deletes.push(id);
        ulog.bundles = ulog.bundles.filter((b) => b.id !== id);
      },
      async download(d: { url: string; version: string; checksum?: string }) {
        const rec: FakeUpdaterLog['downloads'][number] = { url: d.url, version: d.version, checksum: d.checksum, ok: false };
        ulog.downloads.push(rec);
        const refuse = (err: string): never => {
          rec.err = err;
          throw Object.assign(new Error(err), { code: 'download_failed' });
        };
        if ((uo.failUrls || []).some((u) => d.url.includes(u))) refuse('unreachable');
        if ((uo.failVersions || []).includes(d.version)) refuse('version exists');
        let bytes: ArrayBuffer;
        const known = uo.files && Object.prototype.hasOwnProperty.call(uo.files, d.url) ? uo.files[d.url] : null;
        if (known !== null) bytes = new TextEncoder().encode(known).buffer as ArrayBuffer;
        else {
          const r = await fetch(d.url);
          if (!r.ok) refuse('http ' + r.status);
          bytes = await r.arrayBuffer();
        }
        if (d.checksum && hex(await crypto.subtle.digest('SHA-256', bytes)) !== String(d.checksum).toLowerCase()) refuse('checksum mismatch');
        rec.ok = true;
        const b = { id: 'dl' + ++n, version: d.version, status: 'pending' };
        ulog.bundles.push(b);
        return { ...b };
      },
      async set({ id }: { id: string }) {
        const b = ulog.bundles.find((x) => x.id === id);
        if (!b) throw new Error('no bundle ' + id);
        ulog.sets.push(id);
        ulog.current = { id: b.id, version: b.version };
      },
    };
  }
  win.JXShell = { platform: 'android', plugins };
  if (o.secure !== false)
    win.JXSecure = {
      set(on: boolean) {
        log.secure.push(!!on);
      },
      setKeepScreenOn(on: boolean) {
        log.keepScreenOn.push(!!on);
      },
      deviceId() {
        return 'fake-device-1';
      },
      setReplyKey(uid: string, key: string) {
        log.replyKey = { uid, key };
      },
      replyKeyOwner() {
        return log.replyKey ? log.replyKey.uid : '';
      },
      replyKey() {
        return log.replyKey ? log.replyKey.key : '';
      },
    };
  win.__fakeShell = log;
  return log;
}
