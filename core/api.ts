// The HTTP client of the runtime: configuration, `api` with its choice of base
// URL, the error texts, the time and version check, and the app-wide choice of
// voice service. `api` never rejects: every failure is a status.
import type { PageConfig } from '../platform/settings.ts';
import { API_CODE, EP, FORCE_FLAG } from '../platform/wire/endpoints.ts';
import { num } from './profile.ts';
import { skewOf } from './clock.ts';

/**
 * One object of this shape is shared by the client and the voice choice. `api`, `syncTime` and
 * `apiBase` read it through `h.config` on each call, so a changed `timeoutMs` holds from the next
 * request on.
 */
export interface HubConfig {
  apiUrl: string;
  /**
   * Further base URLs that race against `apiUrl` in `apiBase`. With an empty list there is no race
   * and no probe request.
   */
  apiUrlAlt: string[];
  imageHost: { cloudName: string; uploadPreset: string; url: string; fallbackUrl: string };
  defaultVoiceProvider: string;
  sfu: { url: string; proxyUrl: string; tokenUrl: string; sdkUrls: string[] };
  rtc: { appId: string; sdkUrl: string };
  ownerIds: [number, number];
  /** Abort time of one API request. */
  timeoutMs: number;
  /** Abort time of one base probe. */
  probeMs: number;
}

/** Voice provider ids: the selective-forwarding service, then the second service. */
export const PROVIDERS = ['sfu', 'rtc'] as const;
export type ProviderId = (typeof PROVIDERS)[number];
export const VOICE_KEY = 'active_voice_server';
export const APP_CONFIG = { collection: 'settings', id: 'app_config' } as const;

export const API_TIMEOUT_MS = 45000;
export const PROBE_TIMEOUT_MS = 6000;

/**
 * Turns the page's settings into the client's config. The URL lists are copied, so editing them
 * here leaves `pc` as it was, while `ownerIds` stays the same array as in `pc`.
 */
export function makeConfig(pc: PageConfig): HubConfig {
  return {
    apiUrl: pc.apiUrl || '',
    apiUrlAlt: [...(pc.apiUrlAlt || [])],
    imageHost: { cloudName: pc.imageCloud, uploadPreset: pc.uploadPreset, url: pc.imageHostUrl, fallbackUrl: pc.imageFallbackUrl },
    defaultVoiceProvider: PROVIDERS[0],
    sfu: { url: pc.sfuUrl, proxyUrl: pc.sfuProxyUrl, tokenUrl: '', sdkUrls: [...(pc.sfuSdkUrls || [])] },
    rtc: { appId: pc.rtcAppId, sdkUrl: pc.rtcSdkUrl || '' },
    ownerIds: pc.ownerIds,
    timeoutMs: API_TIMEOUT_MS,
    probeMs: PROBE_TIMEOUT_MS,
  };
}

/**
 * The outcome of one request. Status 0 means that no answer came. `data` is an object even when
 * the reply was empty, was not JSON or was a JSON list, so callers can read fields without a
 * check.
 */
export interface ApiResult {
  status: number;
  data: Record<string, any>;
}

export interface ServerInfoReply {
  minV?: number;
  minApk?: number;
  now?: number;
  v?: number;
}

export interface TokenUser {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Window globals the client reads and writes. */
export interface HubWindow {
  WEB_V?: number;
  __NB?: number;
  /**
   * Milliseconds to add to the local clock to get the server's. `syncTime` writes it and
   * `serverNowOf` reads it.
   */
  __skew?: number;
}

export interface HttpEnv {
  win: HubWindow;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** The page's signed-in user (default app of the page); null when signed out. May throw. */
  currentUser(): Promise<TokenUser | null>;
  /** Inside the native app shell. */
  inApp(): boolean;
}

export interface HttpHub {
  apiErr(r?: ApiResult | null): string;
  api(path: string, body?: unknown): Promise<ApiResult>;
  syncTime(): Promise<ServerInfoReply | null>;
  apiBase(): Promise<string>;
  config: HubConfig;
  /**
   * Reason of the latest failure with no answer. `api` clears it before each request, and `apiErr`
   * puts it in brackets behind the offline text.
   */
  lastErr: string;
  /**
   * The base URL in use. Null means undecided; an empty string counts as decided. A failed `api`
   * call sets it back to null, so the next call picks a base again.
   */
  _base: string | null;
  /**
   * The race in flight. Callers that arrive meanwhile share it instead of probing again.
   */
  _probe: Promise<string> | null;
  /**
   * The running or finished time check. It is kept after success, so later callers get the same
   * reply, and cleared after a failure so that the next call tries again.
   */
  _ts: Promise<ServerInfoReply | null> | null;
  showUpdateWall?(arg?: unknown): void;
  showForceUpdate?(): void;
  nativeBuild?(): Promise<number>;
}

export const NO_API_TEXT = 'no-api لم تُضبط واجهة الخادم لهذا التطبيق';

/** Code (or name), a blank and the start of the message of a failure with no answer. */
export function failText(e: unknown): string {
  // Any value can be thrown, so a non-object is read as a record without fields. A timed-out
  // request throws an AbortError whose `code` is the number 20, so its name becomes the head of
  // the text.
  const o = (e && typeof e === 'object' ? e : {}) as { code?: unknown; name?: unknown; message?: unknown };
  // DOMException's numeric legacy codes say less than its name.
  const head = typeof o.code === 'string' && o.code ? o.code : o.name ? String(o.name) : 'Error';
  // A thrown string is its own message, so 'x' gives 'Error x'. An object without a message adds
  // nothing, which avoids '[object Object]'.
  const msg = o.message !== undefined ? String(o.message) : e === undefined || e === null || typeof e === 'object' ? '' : String(e);
  return `${head} ${msg.slice(0, 70)}`;
}

export const API_TEXTS = {
  offline: 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت',
  coins: 'رصيدك من العملات غير كافٍ',
  maintenance: 'الخدمة متوقفة للصيانة الآن، حاول بعد قليل',
  'remove:title': 'أزل لقبك الحالي أولاً، ثم اشترِ لقباً جديداً',
  'remove:color': 'أزل لون اسمك الحالي أولاً، ثم اشترِ لوناً جديداً',
  'remove:type': 'أزل نوع حسابك الحالي أولاً، ثم اشترِ نوعاً جديداً',
  'remove:msgcolor': 'أزل لون رسائلك الحالي أولاً، ثم اشترِ لوناً جديداً',
  'remove:msgfont': 'أزل خط رسائلك الحالي أولاً، ثم اشترِ خطاً جديداً',
  conflict: 'تعارضت العملية مع حالة حسابك، حدّث الصفحة وحاول مرة أخرى',
  banned: 'حسابك موقوف ولا يمكنه تنفيذ هذه العملية',
  underAge: 'التطبيق مخصص لعمر 18 سنة وما فوق',
  forbidden: 'غير مسموح لك بتنفيذ هذه العملية',
  generic: 'تعذر تنفيذ العملية، حاول مرة أخرى [',
} as const;

const REMOVE = ['remove:title', 'remove:color', 'remove:type', 'remove:msgcolor', 'remove:msgfont'] as const;

/** The Arabic message for a failed result (or for none). */
export function apiErrText(r: ApiResult | null | undefined, lastErr = ''): string {
  // Status 0 and a missing result both count as no answer. This check comes first because the
  // lines below read `r.data` and `r.status`.
  if (!r || !r.status) return API_TEXTS.offline + (lastErr ? ` [${lastErr}]` : '');
  const code = r.data && r.data.error !== undefined && r.data.error !== null ? String(r.data.error) : '';
  if (r.status === 402) return API_TEXTS.coins;
  if (r.status === 503 && code === API_CODE.maintenance) return API_TEXTS.maintenance;
  // The server's code names the item that must be removed first. A code outside the list gets the
  // general conflict text, so no unknown key is looked up in `API_TEXTS`.
  if (r.status === 409) return (REMOVE as readonly string[]).includes(code) ? API_TEXTS[code as (typeof REMOVE)[number]] : API_TEXTS.conflict;
  if (r.status === 403) return code === API_CODE.banned ? API_TEXTS.banned : code === API_CODE.underAge ? API_TEXTS.underAge : API_TEXTS.forbidden;
  // The generic text ends with an opening bracket that is closed here: status 500 with the code
  // 'x' ends in '[500 x]'. The code is cut at 60 characters to keep the message short.
  return `${API_TEXTS.generic}${r.status} ${code.slice(0, 60)}]`;
}

/**
 * Parses a reply body without throwing. Empty text, broken JSON, null, a list or a bare value all
 * become an empty record, so an HTML error page still leaves its status usable.
 */
const toRecord = (text: string): Record<string, any> => {
  if (!text) return {};
  try {
    const j = JSON.parse(text);
    return j && typeof j === 'object' && !Array.isArray(j) ? j : {};
  } catch {
    return {};
  }
};

/** Adds apiErr, api, syncTime, apiBase and config to the hub, in that order. */
export function installHttp<T extends object>(hub: T, config: HubConfig, env: HttpEnv): T & HttpHub {
  // The hub is extended in place, and the members call each other through `h` at call time.
  // Members added or replaced later, such as `showUpdateWall`, are therefore found.
  const h = hub as T & HttpHub;
  const win = env.win;

  h.apiErr = (r) => apiErrText(r, h.lastErr || '');

  // Sends one request: settle the base, get the user's token, fetch, then read the reply as a
  // record. Answers with an HTTP error status are returned like any other; only a thrown error
  // ends in status 0.
  h.api = async (path, body) => {
    if (!h.config.apiUrl) {
      h.lastErr = NO_API_TEXT;
      return { status: 0, data: {} };
    }
    h.lastErr = '';
    const base = await h.apiBase();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const user = await env.currentUser();
      // Signed out: the 401 is made here and nothing is sent.
      if (!user) return { status: 401, data: {} };
      const token = await user.getIdToken();
      const ctl = new AbortController();
      // The clock starts after the base and the token are there, so their waiting time does not
      // count. It is stopped only after the body has been read, so a reply that stalls halfway is
      // aborted too.
      timer = setTimeout(() => ctl.abort(), h.config.timeoutMs);
      const headers: Record<string, string> = {
        Authorization: 'Bearer ' + token,
        'Content-Type': 'application/json',
        'X-App-V': String(win.WEB_V ?? 0),
      };
      if (typeof win.__NB === 'number') headers['X-App-N'] = String(win.__NB);
      // The body decides the method: undefined or null gives GET, anything else, even `false` or
      // 0, is sent as JSON by POST.
      const post = body !== undefined && body !== null;
      const res = await env.fetch(base + path, {
        method: post ? 'POST' : 'GET',
        headers,
        body: post ? JSON.stringify(body) : undefined,
        signal: ctl.signal,
      });
      const data = toRecord(await res.text());
      clearTimeout(timer);
      // Status 426 asks for an update: the forced one when the reply carries the flag, otherwise
      // the update wall. An error thrown by either is swallowed, so the caller still gets the 426.
      if (res.status === 426) {
        try {
          if (data[FORCE_FLAG]) h.showForceUpdate?.();
          else h.showUpdateWall?.();
        } catch {}
      }
      return { status: res.status, data };
    } catch (e) {
      clearTimeout(timer);
      h.lastErr = failText(e);
      // Forget the base, as it may be the reason for the failure. With several candidates the next
      // call runs a new race.
      h._base = null;
      return { status: 0, data: {} };
    }
  };

  // Reads the server's time and required versions. It resolves to null on failure, and calls made
  // during or after a successful run share that run.
  h.syncTime = () => {
    if (h._ts) return h._ts;
    const run = (async (): Promise<ServerInfoReply | null> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const base = await h.apiBase();
        const ctl = new AbortController();
        timer = setTimeout(() => ctl.abort(), h.config.timeoutMs);
        // Used twice: it ends the URL, so requests at different times have different addresses,
        // and it marks the start of the round trip for the offset.
        const t0 = Date.now();
        const res = await env.fetch(base + EP.serverInfo + t0, { cache: 'no-store', signal: ctl.signal });
        if (!res.ok) throw new Error(`serverInfo ${res.status}`);
        const info = (await res.json()) as ServerInfoReply;
        const t1 = Date.now();
        clearTimeout(timer);
        if (!info || typeof info !== 'object') throw new Error('serverInfo: not a record');
        // The wall has its own try, so an error while showing it does not make the whole check
        // count as failed.
        if (num(info.minV) > num(win.WEB_V)) {
          try {
            h.showUpdateWall?.();
          } catch {}
        }
        // Assumes the server read its clock halfway through the round trip. With `now` 10000, sent
        // at 1000 and received at 1002, the offset is 10000 + 1 - 1002 = 8999.
        if (typeof info.now === 'number' && Number.isFinite(info.now)) win.__skew = skewOf(info.now, t0, t1);
        if (env.inApp()) {
          // 59 is the lowest build demanded; a higher `minApk` from the server raises it.
          const required = Math.max(num(info.minApk), 59);
          let nb = 0;
          try {
            // If the build number cannot be read, `nb` stays 0. That is below the floor, so the
            // forced update shows.
            nb = num(await h.nativeBuild?.());
          } catch {}
          if (nb < required) h.showForceUpdate?.();
        }
        return info;
      } catch {
        clearTimeout(timer);
        h._ts = null;
        return null;
      }
    })();
    h._ts = run;
    return run;
  };

  // Picks the base URL in the cheapest way open: the known one, the race already running, the
  // single candidate without a request, or a new race that the first good answer wins.
  h.apiBase = () => {
    // Undefined is tested as well because the state fields are put on the hub by a separate step,
    // `httpState`, after `installHttp`.
    if (h._base !== null && h._base !== undefined) return Promise.resolve(h._base);
    if (h._probe) return h._probe;
    const cfg = h.config;
    const cands = [cfg.apiUrl, ...(cfg.apiUrlAlt || [])].filter(Boolean);
    if (cands.length <= 1) {
      h._base = cands[0] ?? '';
      return Promise.resolve(h._base);
    }
    const probe = new Promise<string>((resolve) => {
      let left = cands.length;
      let done = false;
      const ctls: AbortController[] = [];
      // Counts a candidate out. Only when the last one has failed without a winner does the race
      // settle on `apiUrl`. After a win the aborted probes also end here, where `done` stops them
      // from changing the result.
      const lose = () => {
        if (--left === 0 && !done) {
          done = true;
          resolve(cfg.apiUrl);
        }
      };
      for (const c of cands) {
        const ctl = new AbortController();
        ctls.push(ctl);
        const t = setTimeout(() => ctl.abort(), cfg.probeMs);
        env.fetch(c + EP.serverInfo + Date.now(), { cache: 'no-store', signal: ctl.signal }).then(
          (r) => {
            clearTimeout(t);
            // An error status loses like a network failure, and so does a good answer that comes
            // after the winner.
            if (!r.ok || done) return lose();
            done = true;
            resolve(c);
            // The others are not needed any more.
            for (const o of ctls) if (o !== ctl) o.abort();
            // Only the status matters, so the unread body is dropped. Cancelling may reject, which
            // must not surface as an unhandled error.
            r.body?.cancel().catch(() => {});
          },
          () => {
            clearTimeout(t);
            lose();
          },
        );
      }
    }).then((b) => {
      if (h._probe === probe) h._probe = null;
      // The fallback is remembered as well, so when every probe fails `apiUrl` is used without a
      // new race until an `api` call fails.
      h._base = b;
      return b;
    });
    h._probe = probe;
    return probe;
  };

  h.config = config;
  return h;
}

/** The per-page state fields of the client, empty on every page load. */
export function httpState(): Pick<HttpHub, 'lastErr' | '_base' | '_probe' | '_ts'> {
  return { lastErr: '', _base: null, _probe: null, _ts: null };
}

// ---- voice provider choice ----

/** The page's database operations the provider choice needs. */
export interface DbOps {
  doc(db: unknown, collection: string, id: string): unknown;
  setDoc?(ref: unknown, data: Record<string, unknown>, opts?: { merge?: boolean }): Promise<unknown>;
  onSnapshot?(ref: unknown, next: (snap: { exists(): boolean; data(): Record<string, any> | undefined }) => void, err?: (e: unknown) => void): () => void;
}

export interface Voice {
  sfuRoom: any;
  rtcClient: any;
  localAudioTrack: any;
  isMuted: boolean;
  isPublishing: boolean;
  activeProvider: string | null;
  currentRoomId: string | null;
  speakerOn: boolean;
  _needUnlock: boolean;
  _sdkP: Record<string, Promise<unknown>>;
  getProvider(): string;
  setProvider(id: unknown): void;
  setGlobalProvider(dbOps: DbOps, db: unknown, id: unknown): Promise<void>;
  listenToGlobalProvider(dbOps: DbOps, db: unknown, onChange?: (id: string) => void): () => void;
}

export const isProvider = (id: unknown): id is ProviderId => typeof id === 'string' && (PROVIDERS as readonly string[]).includes(id);

export function makeVoice(config: HubConfig, storage: () => Storage | null, log: (...a: unknown[]) => void = console.log): Voice {
  // The choice made on this page. It comes before the stored one, so a choice holds even where
  // storage is blocked.
  let chosen: string | null = null;
  const v: Voice = {
    sfuRoom: null,
    rtcClient: null,
    localAudioTrack: null,
    isMuted: true,
    isPublishing: false,
    activeProvider: null,
    currentRoomId: null,
    speakerOn: true,
    _needUnlock: false,
    _sdkP: {},
    getProvider() {
      if (chosen) return chosen;
      let stored: string | null = null;
      try {
        stored = storage()?.getItem(VOICE_KEY) ?? null;
      } catch {}
      // A stored value that is no known id, such as one left by other code, is ignored in favour
      // of the default.
      return isProvider(stored) ? stored : config.defaultVoiceProvider;
    },
    setProvider(id) {
      if (!isProvider(id)) return;
      chosen = id;
      try {
        storage()?.setItem(VOICE_KEY, id);
      } catch {}
      log('تم تعيين مزود الصوت إلى:', id);
    },
    async setGlobalProvider(dbOps, db, id) {
      if (!isProvider(id)) return;
      // Merging keeps the other fields of the shared settings document. The local choice follows
      // only after the write succeeds; if it rejects, the caller gets the error and this page
      // keeps its voice service.
      await dbOps.setDoc!(dbOps.doc(db, APP_CONFIG.collection, APP_CONFIG.id), { voiceServer: id, updatedAt: Date.now() }, { merge: true });
      v.setProvider(id);
    },
    listenToGlobalProvider(dbOps, db, onChange) {
      return dbOps.onSnapshot!(
        dbOps.doc(db, APP_CONFIG.collection, APP_CONFIG.id),
        (snap) => {
          const id = snap.exists() ? snap.data()?.voiceServer : undefined;
          // A missing document or an unset field leaves the page's own choice in force.
          if (!id) return;
          // Must be read before the set; afterwards a new id would be compared with itself and
          // `onChange` would stay silent.
          const before = v.getProvider();
          v.setProvider(id);
          if (id !== before) onChange?.(String(id));
        },
        () => {},
      );
    },
  };
  return v;
}
