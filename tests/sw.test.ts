// The background cache worker in Chromium: registered by the runtime, warmed
// by the entry page's splash, and answering media (and only media) from its
// cache when the network is gone.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { CACHE_NAME } from '../shell/sw-policy.ts';
import { WARM_GIFTS, WARM_STILLS } from '../core/warm-gifts.ts';

const live = pageSuite();
/**
 * One context serves the whole suite and the tests run in order on what earlier ones left: the
 * offline test reads rose.webp and heart.webp from the cache that the first test waited to see
 * filled.
 */
let ctx: BrowserContext;
let page: Page;
let problems: string[];

beforeAll(async () => {
  ctx = await live.browser.newContext();
  ({ page, problems } = await watchedPage(ctx));
  await page.goto(`${live.server.url}/index.html`);
});

/**
 * The cache name goes in as an argument because the function runs inside the page, where this
 * module's imports do not exist. Opening a cache that is not there yet creates it, so an early
 * call gives an empty list instead of an error.
 */
const cachedUrls = (p: Page) =>
  p.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), CACHE_NAME);

describe('background cache worker', () => {
  it('controls the page after the first visit and holds every warmed gift picture', async () => {
    // A page loaded before its worker was registered has no controller until the worker claims it
    // or the page loads again, and this test does not reload.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 10_000 });
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${live.server.url}/`);
    const want = [...WARM_GIFTS.map((id) => `${live.server.url}/assets/gifts/${id}.webp`), ...WARM_STILLS.map((id) => `${live.server.url}/assets/gifts/s/${id}.webp`)];
    // The predicate is asynchronous, so the page is polled here.
    const until = Date.now() + 20_000;
    // Starting with the full list makes the loop look at least once, and comparing the leftover
    // list with [] names the pictures that never arrived.
    let missing = want;
    while (missing.length && Date.now() < until) {
      const have = new Set(await cachedUrls(page));
      missing = want.filter((u) => !have.has(u));
      if (missing.length) await page.waitForTimeout(200);
    }
    expect(missing).toEqual([]);
    const urls = await cachedUrls(page);
    // Only media under /assets/: no page, script or API answer is ever stored.
    for (const u of urls) expect(new URL(u).pathname).toMatch(/^\/assets\/.+\.(webp|png|jpe?g|gif|svg|webm|mp4|woff2?)$/i);
    expect(problems).toEqual([]);
  });

  it('a warm message fetches the listed media of the API server, and nothing else', async () => {
    const base = `${live.server.url}/assets/stk/`;
    const wanted = ['bears.webp', 'bunnymelon.webp', 'catboba.webp'].map((n) => base + n);
    await page.evaluate(
      async ({ wanted, base }) => {
        const reg = await navigator.serviceWorker.ready;
        // Three good addresses are mixed with a number, a foreign origin and a path on this server
        // outside /assets/, since the replace turns /assets/stk/ into /js/stk/. The active worker
        // stands in when the page has no controller.
        (navigator.serviceWorker.controller || reg.active)!.postMessage({
          t: 'warm',
          u: [...wanted, 42, 'https://elsewhere.test/assets/stk/bears.webp', base.replace('/assets/', '/js/') + 'x.webp'],
        });
      },
      { wanted, base },
    );
    // Posting a message gives no answer to wait for, so the cache itself is polled.
    const until = Date.now() + 10_000;
    let urls: string[] = [];
    while (Date.now() < until) {
      urls = await cachedUrls(page);
      if (wanted.every((u) => urls.includes(u))) break;
      await page.waitForTimeout(100);
    }
    expect(urls).toEqual(expect.arrayContaining(wanted));
    expect(urls.filter((u) => !u.startsWith(`${live.server.url}/assets/`))).toEqual([]);
  });

  it('answers media from the cache without a network, and lets everything else fail as it would', async () => {
    await ctx.setOffline(true);
    try {
      const r = await page.evaluate(async () => {
        // The second handler turns a rejected fetch into a string, so a failure shows up in the
        // final comparison instead of aborting the whole evaluate.
        const pic = await fetch('/assets/gifts/rose.webp').then(
          async (res) => [res.status, (await res.blob()).size > 0],
          (e) => String(e),
        );
        const img = await new Promise<boolean>((ok) => {
          const i = new Image();
          i.onload = () => ok(i.naturalWidth > 0);
          i.onerror = () => ok(false);
          i.src = '/assets/gifts/s/heart.webp';
        });
        // A fetch rejects on a network failure but not on an error status, so "failed" means that
        // nobody answered, neither the worker nor the server.
        const pageReq = await fetch('/about.html?offline').then(
          () => 'answered',
          () => 'failed',
        );
        // Same address as the cached picture, so the method alone makes the difference.
        const post = await fetch('/assets/gifts/rose.webp', { method: 'POST' }).then(
          () => 'answered',
          () => 'failed',
        );
        const model = await fetch('/assets/ml/never-cached.json').then(
          () => 'answered',
          () => 'failed',
        );
        return { pic, img, pageReq, post, model };
      });
      expect(r).toEqual({ pic: [200, true], img: true, pageReq: 'failed', post: 'failed', model: 'failed' });
    } finally {
      // The next test opens a tab in this same context, which must be online again even when an
      // assertion above throws.
      await ctx.setOffline(false);
    }
  });

  it('a new tab of the same site is served by the same worker and cache', async () => {
    const other = await ctx.newPage();
    await other.goto(`${live.server.url}/about.html`);
    // Cache storage belongs to the origin within one browser context, so this tab sees the
    // pictures the first page warmed.
    await other.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 10_000 });
    const urls = await cachedUrls(other);
    expect(urls).toContain(`${live.server.url}/assets/gifts/rose.webp`);
    await other.close();
  });
});
