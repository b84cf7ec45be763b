/*
 * Checks the cache worker's rules without a browser. `setup` builds a worker over in-memory
 * caches, a recording network and a clock moved by hand, and the worker tests drive it through
 * `handle`, `message` or `activate`. An answer and its background work come back as separate
 * promises, so a test awaits `work` before it looks at what was stored. The network is steered by
 * replacing `net.answer` between requests, and the fake cache's `map` shows contents and order
 * directly. The selection tests call the rule functions with plain values instead.
 */
import { describe, expect, it } from 'vitest';
import {
  CACHE_NAME, META_CACHE, WARM_MAX, createWorker, selectRequest, warmList, workerConfig,
  type CacheLike, type CachesLike, type ReqLike, type ResLike, type WorkerEnv,
} from './sw-policy.ts';

const cfg = workerConfig('https://app.test', {
  apiUrl: 'https://api.test/v1',
  imageHostUrl: 'https://img.test/pics',
  imageFallbackUrl: 'https://up.test/upload',
});

/**
 * The body is a plain string, so a test can compare it without reading a stream.
 */
interface FakeRes extends ResLike {
  body: string;
}
const res = (body: string, status = 200, type = 'basic'): FakeRes => ({
  body,
  status,
  type,
  ok: status >= 200 && status < 300,
  // The spread also copies this method, so a clone can be cloned again.
  clone() {
    return { ...this };
  },
});
/**
 * Status 0 makes `ok` false, so the worker can recognise such an answer by its `type` alone.
 */
const opaque = (body = 'opaque') => res(body, 0, 'opaque');
/**
 * Lookup lowercases the name asked for, so keys passed in `headers` must already be lower case. A
 * missing header gives null, which `handle` reads as no range.
 */
const req = (url: string, method = 'GET', headers: Record<string, string> = {}): ReqLike => ({
  url,
  method,
  headers: { get: (k: string) => headers[k.toLowerCase()] ?? null },
});

/**
 * Entries are keyed by address alone; method and headers play no part. The insertion order of the
 * Map stands for the storing order that trimming relies on.
 */
class FakeCache implements CacheLike {
  map = new Map<string, ResLike>();
  /**
   * When set, `put` rejects before it touches the map, so an entry already stored stays as it was.
   */
  failPut = false;
  async match(r: ReqLike | string) {
    return this.map.get(typeof r === 'string' ? r : r.url);
  }
  async put(r: ReqLike | string, v: ResLike) {
    if (this.failPut) throw new Error('quota');
    const k = typeof r === 'string' ? r : r.url;
    // A put replaces the old entry and goes to the end, as the platform's caches do.
    this.map.delete(k);
    // Setting a key that is still present would keep its old place in the Map; the delete before
    // it is what moves a refreshed entry behind the others.
    this.map.set(k, v);
  }
  async delete(r: ReqLike | string) {
    return this.map.delete(typeof r === 'string' ? r : r.url);
  }
  async keys() {
    // Addresses are wrapped as requests again because trimming reads `url` from each key.
    return [...this.map.keys()].map((u) => req(u));
  }
}

/**
 * Opening a name twice gives the same instance, so a test that opens a cache sees what the worker
 * wrote there.
 */
class FakeCaches implements CachesLike {
  all = new Map<string, FakeCache>();
  async open(n: string) {
    if (!this.all.has(n)) this.all.set(n, new FakeCache());
    return this.all.get(n)!;
  }
  async keys() {
    return [...this.all.keys()];
  }
  async delete(n: string) {
    return this.all.delete(n);
  }
}

interface Net {
  calls: { url: string; init?: RequestInit }[];
  /**
   * An Error returned here is thrown by the fake fetch, which is how a test plays being offline.
   */
  answer: (url: string) => FakeRes | Error;
  inFlight: number;
  maxInFlight: number;
}

/**
 * `opts` is spread last into the environment, so a test can lower the entry limit or the opaque
 * age, or replace a function.
 */
function setup(opts: Partial<WorkerEnv> = {}) {
  const caches = new FakeCaches();
  // The start must be above 0, because a store time that is not positive counts as stale and a
  // fresh opaque answer would be fetched again at once.
  let clock = 1_000_000;
  const net: Net = { calls: [], answer: (u) => res(`net:${u}`), inFlight: 0, maxInFlight: 0 };
  const env: WorkerEnv = {
    caches,
    fetch: async (r, init) => {
      const url = typeof r === 'string' ? r : r.url;
      net.calls.push({ url, init });
      net.inFlight++;
      net.maxInFlight = Math.max(net.maxInFlight, net.inFlight);
      // The pause lets other fetches start while this one is open. Without it `inFlight` would
      // fall back before another caller ran, and `maxInFlight` could never pass 1.
      await new Promise((ok) => setTimeout(ok, 1));
      net.inFlight--;
      // The answer is looked up after the pause, so a replacement made meanwhile applies to a
      // fetch already under way.
      const a = net.answer(url);
      if (a instanceof Error) throw a;
      return a;
    },
    now: () => clock,
    // The store time travels as the body text, and `readStamp` turns it back into a number.
    stamp: (t) => res(String(t)),
    readStamp: async (r) => Number((r as FakeRes).body),
    networkError: () => res('network-error', 0, 'error'),
    ...opts,
  };
  const w = createWorker(env, cfg);
  const main = () => caches.open(CACHE_NAME);
  const body = async (h: ReturnType<typeof w.handle>) => ((await h!.response) as FakeRes).body;
  // `tick` moves only what `now` reports; the real timers behind the fake fetch are unaffected.
  return { w, net, caches, main, body, tick: (ms: number) => (clock += ms) };
}

describe('selecting requests', () => {
  // Each row gives a name, method, address and expected kind. The image host rows have no
  // `/assets/` in their path and still match, as that prefix is demanded only of the site itself
  // and the API server.
  it.each([
    ['own gift picture', 'GET', 'https://app.test/assets/gifts/rose.webp', 'own'],
    ['own picture, extension in capitals', 'GET', 'https://app.test/assets/x/A.PNG', 'own'],
    ['own sticker with a query', 'GET', 'https://app.test/assets/stk/cat.webp?v=2', 'own'],
    ['own font', 'GET', 'https://app.test/assets/fonts/a.woff2', 'own'],
    ['own video', 'GET', 'https://app.test/assets/gifts/lion.webm', 'own'],
    ['POST of an asset', 'POST', 'https://app.test/assets/gifts/rose.webp', null],
    ['a page', 'GET', 'https://app.test/home.html', null],
    ['a script', 'GET', 'https://app.test/js/app_hub.js', null],
    ['a picture outside /assets/', 'GET', 'https://app.test/img/a.webp', null],
    ['the image-safety model description', 'GET', 'https://app.test/assets/ml/model.json', null],
    ['an API call', 'GET', 'https://api.test/v1/serverInfo', null],
    ['API server media', 'GET', 'https://api.test/assets/gifts/rose.webp', 'outside'],
    ['API server file of any kind under /assets/', 'GET', 'https://api.test/assets/data.json', 'outside'],
    ['image host', 'GET', 'https://img.test/pics/u/abc', 'outside'],
    ['fallback image host', 'GET', 'https://up.test/i/abc.png', 'outside'],
    ['an unlisted host', 'GET', 'https://else.test/assets/a.webp', null],
    ['not http', 'GET', 'data:image/png;base64,AAAA', null],
  ])('%s', (_name, method, url, kind) => {
    expect(selectRequest(method, url, cfg)).toBe(kind);
  });

  it('lets range requests through, so media players get their partial answers', () => {
    expect(selectRequest('GET', 'https://app.test/assets/gifts/lion.webm', cfg, true)).toBeNull();
  });

  it('takes the API origin as configured: a path base means this site, http included', () => {
    const local = workerConfig('http://127.0.0.1:8080', { apiUrl: '/api', imageHostUrl: '/img' });
    // `/api` resolves against the site, so both origins coincide. `/img` gives the same host again
    // and is dropped as a duplicate, leaving one entry.
    expect(local.apiOrigin).toBe('http://127.0.0.1:8080');
    expect(local.hosts).toEqual(['127.0.0.1:8080']);
    // The site's own origin is tested before the host list, so a shared host gives `own`, with a
    // refresh on each hit, and not `outside`.
    expect(selectRequest('GET', 'http://127.0.0.1:8080/assets/gifts/rose.webp', local)).toBe('own');
    expect(selectRequest('GET', 'http://127.0.0.1:8080/assets/ml/model.json', local)).toBeNull();
    expect(cfg.hosts).toEqual(['api.test', 'img.test', 'up.test']);
  });
});

describe('answering', () => {
  it('serves own media from the cache at once and replaces it with a fresh copy', async () => {
    const { w, net, main, body } = setup();
    const r = req('https://app.test/assets/gifts/rose.webp');
    // Only the response is awaited here. The fake `put` writes to its map before the response
    // resolves, so the next request already finds the entry.
    expect(await body(w.handle(r))).toBe('net:' + r.url);
    net.answer = () => res('fresh');
    const h = w.handle(r)!;
    expect(await body(h)).toBe('net:' + r.url);
    await h.work;
    expect(((await (await main()).match(r.url)) as FakeRes).body).toBe('fresh');
    // A failed or unsuccessful refresh keeps what is stored.
    for (const a of [res('gone', 404), new Error('offline')]) {
      // The 404 fails the status test and the Error is caught inside the refresh, so neither
      // reaches `put`.
      net.answer = () => a;
      const again = w.handle(r)!;
      expect(await body(again)).toBe('fresh');
      await again.work;
    }
    expect(((await (await main()).match(r.url)) as FakeRes).body).toBe('fresh');
  });

  it('serves outside media cache first, without ever asking the network again', async () => {
    const { w, net, body } = setup();
    const r = req('https://api.test/assets/gifts/rose.webp');
    await w.handle(r)!.work;
    net.answer = () => res('changed');
    const h = w.handle(r)!;
    expect(await body(h)).toBe('net:' + r.url);
    await h.work;
    // The single call is the first miss. A later hit on a readable outside answer starts no
    // background work.
    expect(net.calls).toHaveLength(1);
  });

  it('stores successes and opaque answers on a miss, but not failures', async () => {
    const { w, net, main, body } = setup();
    const answers: Record<string, FakeRes> = {
      'https://img.test/pics/o': opaque(),
      'https://app.test/assets/missing.webp': res('nope', 404),
      'https://img.test/pics/err': res('boom', 500),
    };
    net.answer = (u) => answers[u] ?? res('ok');
    for (const u of [...Object.keys(answers), 'https://app.test/assets/a.webp']) await w.handle(req(u))!.work;
    const c = await main();
    expect([...(c as FakeCache).map.keys()].sort()).toEqual(['https://app.test/assets/a.webp', 'https://img.test/pics/o']);
    net.answer = () => new Error('offline');
    // This address was never stored, so the failed fetch becomes the network error answer instead
    // of a rejected promise.
    expect(await body(w.handle(req('https://app.test/assets/b.webp')))).toBe('network-error');
    // A cached answer survives the network being down.
    expect(await body(w.handle(req('https://app.test/assets/a.webp')))).toBe('ok');
  });

  it('answers even when storing fails', async () => {
    const { w, main, body } = setup();
    // Opening the cache before the first request creates the very instance the worker will use.
    ((await main()) as FakeCache).failPut = true;
    const h = w.handle(req('https://app.test/assets/a.webp'))!;
    expect(await body(h)).toBe('net:https://app.test/assets/a.webp');
    await h.work;
  });

  it('fetches an opaque answer again once it is older than its set age', async () => {
    // With a limit of 1000, the entry is 500 old at the second request and is left alone; at the
    // third it is 1100 old and is fetched again.
    const { w, net, main, tick } = setup({ opaqueMaxAgeMs: 1000 });
    const r = req('https://img.test/pics/flaky');
    net.answer = () => opaque('first');
    await w.handle(r)!.work;
    tick(500);
    await w.handle(r)!.work;
    expect(net.calls).toHaveLength(1);
    tick(600);
    net.answer = () => res('good');
    const h = w.handle(r)!;
    // The stale copy is still what the page gets; the new one serves the next request.
    expect(((await h.response) as FakeRes).body).toBe('first');
    await h.work;
    expect(net.calls).toHaveLength(2);
    expect(((await (await main()).match(r.url)) as FakeRes).body).toBe('good');
    // A non-opaque answer is kept for good again.
    tick(10_000);
    // The readable answer replaced the opaque one, and age is checked only for opaque hits.
    await w.handle(r)!.work;
    expect(net.calls).toHaveLength(2);
  });

  it('keeps at most the set number of entries, the oldest going first with their store times', async () => {
    // With a limit of 3, the fourth store pushes out entry 1 and the fifth pushes out entry 2.
    // Entries 1 and 5 are opaque and get store times; that of entry 1 leaves together with it.
    const { w, net, main, caches } = setup({ maxEntries: 3 });
    net.answer = (u) => (u.includes('img.test') ? opaque() : res('ok'));
    const urls = ['https://img.test/pics/1', 'https://app.test/assets/2.webp', 'https://app.test/assets/3.webp', 'https://app.test/assets/4.webp', 'https://img.test/pics/5'];
    for (const u of urls) await w.handle(req(u))!.work;
    expect([...((await main()) as FakeCache).map.keys()]).toEqual(urls.slice(2));
    const meta = (await caches.open(META_CACHE)) as FakeCache;
    expect([...meta.map.keys()].map((k) => decodeURIComponent(k.split('?u=')[1]))).toEqual(['https://img.test/pics/5']);
    // A refresh of a kept entry does not count as a new one.
    await w.handle(req(urls[2]))!.work;
    expect(((await main()) as FakeCache).map.size).toBe(3);
  });

  it('ignores what it does not select', () => {
    const { w } = setup();
    expect(w.handle(req('https://app.test/index.html'))).toBeNull();
    expect(w.handle(req('https://app.test/assets/a.webp', 'POST'))).toBeNull();
  });
});

describe('warm-up', () => {
  const api = (i: number) => `https://api.test/assets/gifts/g${i}.webp`;

  it('fetches at most the first 600 matching, distinct addresses, three at a time', async () => {
    const { w, net, main } = setup({ maxEntries: 5000 });
    // Of these only `api(0)` counts, and once: the others are no strings, another host or the
    // wrong scheme. The loop then adds 1 to 599 before the limit of 600 stops the list.
    const u: unknown[] = [42, null, 'https://else.test/assets/x.webp', 'http://api.test/assets/plain.webp', api(0), api(0), { url: api(1) }];
    for (let i = 0; i < 700; i++) u.push(api(i));
    await w.message({ t: 'warm', u });
    expect(net.calls).toHaveLength(WARM_MAX);
    expect(new Set(net.calls.map((c) => c.url)).size).toBe(WARM_MAX);
    expect(net.calls.map((c) => c.url)).toEqual(Array.from({ length: 600 }, (_, i) => api(i)));
    expect(net.maxInFlight).toBe(3);
    expect(net.calls[0].init?.mode).toBe('cors');
    expect(((await main()) as FakeCache).map.size).toBe(600);
  });

  it('skips what is cached and stores only successes', async () => {
    const { w, net, main } = setup();
    await w.handle(req(api(1)))!.work;
    // Clears the record of the ordinary request that stored `api(1)`, leaving just the warm-up's
    // own calls.
    net.calls = [];
    net.answer = (u) => (u === api(2) ? opaque() : u === api(3) ? res('x', 404) : u === api(4) ? new Error('down') : res('ok'));
    await w.message({ t: 'warm', u: [api(1), api(2), api(3), api(4), api(5)] });
    expect(net.calls.map((c) => c.url)).toEqual([api(2), api(3), api(4), api(5)]);
    // The opaque answer for `api(2)` is refused here, although `handle` would store one on a miss.
    expect([...((await main()) as FakeCache).map.keys()].sort()).toEqual([api(1), api(5)]);
  });

  it('ignores other messages', () => {
    const { w } = setup();
    // Null means no warm message at all, whereas an empty address list is a valid one that yields
    // an empty array.
    for (const m of [null, 'warm', { t: 'warm' }, { t: 'warm', u: 'x' }, { t: 'other', u: [] }]) expect(w.message(m)).toBeNull();
    expect(warmList({ t: 'warm', u: [] }, cfg)).toEqual([]);
  });

  it('uses the configured scheme, so a local http base warms', () => {
    const local = workerConfig('http://127.0.0.1:8080', { apiUrl: '/api' });
    expect(warmList({ t: 'warm', u: ['http://127.0.0.1:8080/assets/gifts/rose.webp', 'https://127.0.0.1:8080/assets/gifts/rose.webp'] }, local)).toEqual([
      'http://127.0.0.1:8080/assets/gifts/rose.webp',
    ]);
  });
});

describe('activation', () => {
  it('deletes every cache but its own, and trims an oversized one', async () => {
    const { w, caches } = setup({ maxEntries: 2 });
    await caches.open('jx-media-v0');
    await caches.open('something-else');
    const own = (await caches.open(CACHE_NAME)) as FakeCache;
    // These entries bypass the worker, so it has no count of them; activation must recount from
    // the cache to find three against a limit of two.
    for (const u of ['a', 'b', 'c']) await own.put(`https://app.test/assets/${u}.webp`, res(u));
    await caches.open(META_CACHE);
    await w.activate();
    expect((await caches.keys()).sort()).toEqual([CACHE_NAME, META_CACHE].sort());
    expect([...own.map.keys()]).toEqual(['https://app.test/assets/b.webp', 'https://app.test/assets/c.webp']);
  });
});
