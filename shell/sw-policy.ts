// Caching rules of the background cache worker, written against small cache
// and fetch interfaces so they run the same in the worker and in tests.
//
// Own media under /assets/ is served stale while revalidating; media of the
// listed outside hosts is cache first. Everything else is never intercepted.

export const CACHE_NAME = 'jx-media-v1';
/** Store times of opaque answers (their own headers cannot be read or written). */
export const META_CACHE = `${CACHE_NAME}-t`;
/** At most this many entries per cache; the oldest stored go first. */
export const MAX_ENTRIES = 1500;
/** An opaque answer may hide a failure, so it is fetched again after this age. */
export const OPAQUE_MAX_AGE_MS = 24 * 3600 * 1000;
export const WARM_MAX = 600;
export const WARM_FETCHERS = 3;
export const MEDIA_EXT = /\.(?:webp|png|jpe?g|gif|svg|webm|mp4|woff2?)$/i;
/** Synthetic keys of the store-time cache; never requested by a page. */
const META_PATH = '/__sw-meta/';

export interface WorkerConfig {
  /** The worker's own origin. */
  origin: string;
  /** Origin of the configured API base, scheme included (http locally, https deployed). */
  apiOrigin: string;
  /** Host (with port when given) of the API server. */
  apiHost: string;
  /** Outside hosts whose files are cached, the API server's included. */
  hosts: string[];
}

export interface WorkerSettings {
  apiUrl?: string;
  imageHostUrl?: string;
  imageFallbackUrl?: string;
}

const hostOf = (u: string | undefined, base: string): string | null => {
  if (!u) return null;
  try {
    return new URL(u, base).host;
  } catch {
    return null;
  }
};

/** The host list: the API server and the image hosts, as the deployment configures them. */
export function workerConfig(origin: string, s: WorkerSettings): WorkerConfig {
  let apiOrigin = origin;
  try {
    apiOrigin = new URL(s.apiUrl || '/', origin).origin;
  } catch {}
  const apiHost = new URL(apiOrigin).host;
  const hosts = [apiHost];
  for (const u of [s.imageHostUrl, s.imageFallbackUrl]) {
    const h = hostOf(u, origin);
    if (h && !hosts.includes(h)) hosts.push(h);
  }
  return { origin, apiOrigin, apiHost, hosts };
}

export type Kind = 'own' | 'outside';

/** Which rule handles a request, or null when it goes through untouched. */
export function selectRequest(method: string, url: string, cfg: WorkerConfig, range = false): Kind | null {
  if (method !== 'GET' || range) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.origin === cfg.origin) return u.pathname.startsWith('/assets/') && MEDIA_EXT.test(u.pathname) ? 'own' : null;
  if (!cfg.hosts.includes(u.host)) return null;
  if (u.host === cfg.apiHost && !u.pathname.startsWith('/assets/')) return null;
  return 'outside';
}

/** The addresses a warm message asks for, or null when it is no warm message. */
export function warmList(data: unknown, cfg: WorkerConfig): string[] | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as { t?: unknown; u?: unknown };
  if (d.t !== 'warm' || !Array.isArray(d.u)) return null;
  const prefix = `${cfg.apiOrigin}/assets/`;
  const seen = new Set<string>();
  for (const x of d.u) {
    if (seen.size >= WARM_MAX) break;
    if (typeof x === 'string' && x.startsWith(prefix)) seen.add(x);
  }
  return [...seen];
}

// ---- the worker over injected caches and fetch ----

export interface ReqLike {
  url: string;
  method: string;
  headers?: { get(name: string): string | null };
}

export interface ResLike {
  ok: boolean;
  status: number;
  type: string;
  clone(): ResLike;
}

export interface CacheLike {
  match(req: ReqLike | string): Promise<ResLike | undefined>;
  put(req: ReqLike | string, res: ResLike): Promise<void>;
  delete(req: ReqLike | string): Promise<boolean>;
  keys(): Promise<readonly ReqLike[]>;
}

export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerEnv {
  caches: CachesLike;
  fetch(req: ReqLike | string, init?: RequestInit): Promise<ResLike>;
  now(): number;
  /** A small stored answer that carries a number (the store time of an opaque answer). */
  stamp(t: number): ResLike;
  readStamp(res: ResLike): Promise<number>;
  networkError(): ResLike;
  maxEntries?: number;
  opaqueMaxAgeMs?: number;
}

export interface Handled {
  response: Promise<ResLike>;
  /** Background work (refresh, store, trim) the platform should wait for. */
  work: Promise<unknown>;
}

const ok2xx = (r: ResLike) => r.status >= 200 && r.status <= 299;

export function createWorker(env: WorkerEnv, cfg: WorkerConfig) {
  const max = env.maxEntries ?? MAX_ENTRIES;
  const maxAge = env.opaqueMaxAgeMs ?? OPAQUE_MAX_AGE_MS;
  let count = -1;
  let trimming: Promise<void> | null = null;
  const metaKey = (url: string) => `${cfg.origin}${META_PATH}?u=${encodeURIComponent(url)}`;
  const urlOf = (r: ReqLike | string) => (typeof r === 'string' ? r : r.url);

  async function trim(): Promise<void> {
    const cache = await env.caches.open(CACHE_NAME);
    const keys = await cache.keys();
    count = keys.length;
    if (count <= max) return;
    const meta = await env.caches.open(META_CACHE);
    // Keys come in the order they were stored: the oldest first.
    for (const k of keys.slice(0, count - max)) {
      await cache.delete(k).catch(() => false);
      await meta.delete(metaKey(k.url)).catch(() => false);
    }
    count = max;
  }

  /** One trim at a time; it recounts from the cache itself. */
  function trimOnce(): Promise<void> {
    trimming ??= trim()
      .catch(() => {})
      .finally(() => (trimming = null));
    return trimming;
  }

  function noteAdded(): Promise<void> {
    if (count >= 0) count++;
    return count >= 0 && count <= max ? Promise.resolve() : trimOnce();
  }

  async function store(cache: CacheLike, req: ReqLike | string, res: ResLike, added: boolean): Promise<void> {
    try {
      await cache.put(req, res);
    } catch {
      return;
    }
    try {
      const meta = await env.caches.open(META_CACHE);
      if (res.type === 'opaque') await meta.put(metaKey(urlOf(req)), env.stamp(env.now()));
      else if (!added) await meta.delete(metaKey(urlOf(req)));
    } catch {}
    if (added) await noteAdded();
  }

  async function opaqueStale(url: string): Promise<boolean> {
    try {
      const meta = await env.caches.open(META_CACHE);
      const m = await meta.match(metaKey(url));
      if (!m) return true;
      const t = await env.readStamp(m);
      return !(t > 0) || env.now() - t > maxAge;
    } catch {
      return false;
    }
  }

  async function refresh(cache: CacheLike, req: ReqLike, keepOpaque: boolean): Promise<void> {
    try {
      const res = await env.fetch(req);
      if (ok2xx(res) || (keepOpaque && res.type === 'opaque')) await store(cache, req, res, false);
    } catch {}
  }

  /** Answers a request the rules select; null means the platform handles it. */
  function handle(req: ReqLike): Handled | null {
    const kind = selectRequest(req.method, req.url, cfg, !!req.headers?.get('range'));
    if (!kind) return null;
    const bg: Promise<unknown>[] = [];
    const response = (async () => {
      let cache: CacheLike | null = null;
      let hit: ResLike | undefined;
      try {
        cache = await env.caches.open(CACHE_NAME);
        hit = await cache.match(req);
      } catch {}
      if (hit && cache) {
        const c = cache;
        if (kind === 'own') bg.push(refresh(c, req, false));
        else if (hit.type === 'opaque') bg.push(opaqueStale(req.url).then((old) => (old ? refresh(c, req, true) : undefined)));
        return hit;
      }
      let res: ResLike;
      try {
        res = await env.fetch(req);
      } catch {
        return env.networkError();
      }
      if (cache && (ok2xx(res) || res.type === 'opaque')) {
        let copy: ResLike | null = null;
        try {
          copy = res.clone();
        } catch {}
        if (copy) bg.push(store(cache, req, copy, true));
      }
      return res;
    })();
    const work = response.then(
      () => Promise.allSettled(bg),
      () => undefined,
    );
    return { response, work };
  }

  /** Fetches the listed addresses ahead of need, three at a time; stores successes only. */
  async function warm(list: string[]): Promise<void> {
    let cache: CacheLike;
    try {
      cache = await env.caches.open(CACHE_NAME);
    } catch {
      return;
    }
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        const url = list[next++];
        try {
          if (await cache.match(url)) continue;
          const res = await env.fetch(url, { mode: 'cors', credentials: 'omit' });
          if (ok2xx(res)) await store(cache, url, res, true);
        } catch {}
      }
    };
    await Promise.all(Array.from({ length: WARM_FETCHERS }, worker));
  }

  /** Runs a warm-up for a warm message; other messages give null. */
  function message(data: unknown): Promise<void> | null {
    const list = warmList(data, cfg);
    return list ? warm(list) : null;
  }

  /** Drops every cache of the site but the worker's own two. */
  async function activate(): Promise<void> {
    try {
      const names = await env.caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE_NAME && n !== META_CACHE).map((n) => env.caches.delete(n).catch(() => false)));
    } catch {}
    await trimOnce();
  }

  return { handle, warm, message, activate, trim: trimOnce };
}
