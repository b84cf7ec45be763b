// Skins, frames, message styles and chat themes on a real page, animations
// pausing off screen, and lite mode under its switch.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, ROOT, watchedPage } from './harness.ts';

const live = pageSuite();

// Fixture pages have no site icon of their own.
const unexpected = (problems: string[]) => problems.filter((p) => !/\/__test\/assets\/logo\.webp/.test(p) && !p.startsWith('console: Failed to load resource'));
/**
 * Served for every upload request, so these pictures load without any outside image host.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Opens the fixture in a context of its own. The init script and the upload route are set before
 * the page loads, since the page's scripts read the device values early and may ask for pictures
 * at once. The returned seen array keeps filling as later requests arrive, and the caller closes
 * ctx.
 */
async function open(opts: { init?: string; scale?: number; viewport?: { width: number; height: number } } = {}) {
  const ctx = await live.browser.newContext({ viewport: opts.viewport ?? { width: 390, height: 800 }, deviceScaleFactor: opts.scale ?? 1 });
  if (opts.init) await ctx.addInitScript(opts.init);
  const seen: string[] = [];
  await ctx.route('**/image/upload/**', (r) => {
    // Only the path is kept, without host or query, so it can be compared directly with an src
    // attribute.
    seen.push(new URL(r.request().url()).pathname);
    return r.fulfill({ body: PNG, contentType: 'image/png' });
  });
  const w = await watchedPage(ctx);
  await w.page.goto(`${live.server.url}/__test/looks.html`);
  await w.page.waitForFunction(() => (window as never as { __looksReady?: boolean }).__looksReady);
  return { ...w, ctx, seen };
}

/** Play state of every animation of the elements matching `sel` (in view or not). */
const states = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const out: Record<string, string> = {};
    document.querySelectorAll<HTMLElement>(s).forEach((e) => {
      const r = e.getBoundingClientRect();
      // With a window 800 high, an element is away when its top is below 1000 or its bottom is
      // above -200. One with its top at 900 is edge: out of view but within the margin, where the
      // tests accept either state.
      const where = r.bottom < -200 || r.top > innerHeight + 200 ? 'away' : r.bottom > 0 && r.top < innerHeight ? 'seen' : 'edge';
      const st = getComputedStyle(e).animationPlayState;
      // One x is added per element and the string length becomes the count. A combination that
      // never occurs has no key at all, which is why the tests expect undefined and not 0.
      out[`${where}:${st}`] = (out[`${where}:${st}`] ?? '') + 'x';
    });
    return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.length]));
  }, sel);

describe('looks page', () => {
  it('loads frames, card art and message fonts without a failed request', async () => {
    const { page, problems, ctx } = await open();
    await page.evaluate(() => document.fonts.ready);
    const fonts = await page.evaluate(async () => {
      const out: Record<string, boolean> = {};
      for (const f of ['Aref Ruqaa', 'Cairo', 'Amiri', 'Lalezar', 'Rakkas', 'Marhey', 'Lemonada', 'Mada', 'Reem Kufi']) {
        // The Arabic sample matters: a font split by character range fetches only the part its
        // text needs, and the default sample is Latin.
        await document.fonts.load(`18px "${f}"`, 'سلام');
        out[f] = document.fonts.check(`18px "${f}"`, 'سلام');
      }
      return out;
    });
    expect(Object.entries(fonts).filter(([, ok]) => !ok)).toEqual([]);
    // every font sheet asked for once, however many messages use it
    expect(await page.evaluate(() => [...document.querySelectorAll('link[href*="assets/fonts/"]')].map((l) => l.getAttribute('href')!.replace(/^.*fonts\//, '')))).toEqual(['ruqaa.css', 'cairo.css', 'naskh.css', 'lalezar.css', 'rakkas.css', 'marhey.css', 'lemonada.css', 'mada.css', 'kufi.css']);
    // pictures: frames, rings and card skins all decoded
    await page.evaluate(() => Promise.all([...document.images].filter((i) => i.src.includes('/assets/sp/')).map((i) => i.decode())));
    const pics = await page.evaluate(() => [...document.images].filter((i) => i.src.includes('/assets/sp/')).map((i) => [i.src.replace(/^.*\/sp\//, ''), i.naturalWidth > 0]));
    // Thirteen in all, so a picture that was never put on the page fails here even though the
    // others loaded.
    expect(pics.length).toBe(5 /* rings */ + 5 /* card skins */ + 3 /* frames */);
    expect(pics.every(([, ok]) => ok)).toBe(true);
    // the fire frame card's picture comes from the sheet
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.af-img')!).backgroundImage)).toContain('/assets/sp/fire_card.webp');
    // the opening of the gold frame sits on the avatar's centre
    const off = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.frame-pic')!.getBoundingClientRect();
      const av = img && document.querySelector('.fr .av')!.getBoundingClientRect();
      // The opening's centre lies at 249.4 by 245.8 in a picture of 499 by 501. Drawn 100 high,
      // that is 49.06 from the top, so centring the picture itself would leave the opening almost
      // a pixel too high. The result is the distance from the avatar's centre on each axis.
      return [img.left + (249.4 / 499) * img.width - (av.left + av.width / 2), img.top + (245.8 / 501) * img.height - (av.top + av.height / 2)];
    });
    for (const d of off) expect(Math.abs(d)).toBeLessThan(0.6);
    expect(unexpected(problems)).toEqual([]);
    fs.mkdirSync(path.join(ROOT, '.cache/looks'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, '.cache/looks/looks.png'), fullPage: true });
    await ctx.close();
  });

  it('pauses every badge and decor block scrolled out of view, and resumes them in view', async () => {
    const { page, problems, ctx } = await open();
    // Scrolling before the visibility watcher reports itself ready would test a page that does not
    // pause anything yet.
    await page.waitForFunction(() => (window as never as Record<string, unknown>).__animVis === true);
    // This stops well inside the badge list, so that there are badges out of view as well as in
    // view.
    await page.evaluate(() => window.scrollTo(0, document.getElementById('badges')!.offsetTop + 1500));
    await page.waitForTimeout(400);
    const mid = await states(page, '.vb');
    expect(mid['away:running']).toBeUndefined();
    // The lower bound guards against a page that passes by pausing everything.
    expect(mid['seen:running']).toBeGreaterThan(10);
    expect(mid['away:paused']).toBeGreaterThan(500);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(400);
    const bottom = await states(page, '.vb');
    expect(bottom['away:running']).toBeUndefined();
    expect(bottom['seen:running']).toBeGreaterThan(10);
    // After the scroll to the bottom, the top block must carry the extra sp-out class and be
    // paused, while the bottom one runs without it.
    const decor = await page.evaluate(() => ['decor-top', 'decor-bottom'].map((id) => [document.getElementById(id)!.className, getComputedStyle(document.getElementById(id)!).animationPlayState]));
    expect(decor).toEqual([
      ['decor sp-a sp-out', 'paused'],
      ['decor sp-a', 'running'],
    ]);
    // scrolling itself pauses the decor blocks for a moment
    await page.mouse.wheel(0, -300);
    // The class lasts only a moment, so the paused state is read straight after it appears. The
    // wait for it to go keeps this pause from being mixed up with the hidden-page pause below.
    await page.waitForFunction(() => document.documentElement.classList.contains('sp-scr'));
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('decor-bottom')!).animationPlayState)).toBe('paused');
    await page.waitForFunction(() => !document.documentElement.classList.contains('sp-scr'));
    // a hidden page pauses everything, and showing it again resumes what is in view
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on document hides the built-in getter. It must be configurable, or the
        // second call, which shows the page again, would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        // Replacing the getters fires no event, so the page's listeners have to be told by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // Three separate classes on the root must all be set; the filter keeps the order of the list,
    // so a missing one shows in the failure.
    expect(await page.evaluate(() => ['sp-off', 'jx-pause', 'uk-hid'].filter((c) => document.documentElement.classList.contains(c)))).toEqual(['sp-off', 'jx-pause', 'uk-hid']);
    expect((await states(page, '.vb'))['seen:running']).toBeUndefined();
    await setHidden(false);
    expect((await states(page, '.vb'))['seen:running']).toBeGreaterThan(10);
    expect(unexpected(problems)).toEqual([]);
    await ctx.close();
  });

  it('is not lite on a strong device, and becomes lite under the forced switch', async () => {
    // Each script ends with a semicolon because the cases below append more code to this string.
    const strong = "Object.defineProperty(navigator,'hardwareConcurrency',{value:8});Object.defineProperty(navigator,'deviceMemory',{value:8});";
    const a = await open({ init: strong, scale: 3 });
    // The pattern also catches uk-lite, so neither kind of lite may be on.
    expect(await a.page.evaluate(() => [...document.documentElement.classList].filter((c) => /lite/.test(c)))).toEqual([]);
    // images ask for their drawn width times the pixel ratio, capped at 2
    const srcs = () => ['img-a', 'img-b'].map((id) => document.getElementById(id)!.getAttribute('src'));
    // The page is opened at scale 3 so that the cap takes effect: a picture drawn 128 wide needs
    // 256 at ratio 2, where ratio 3 would need 384.
    const tuned = ['/img/demo/image/upload/f_auto,q_auto,w_256,c_limit/v1/img-a.png', '/img/demo/image/upload/f_auto,q_auto,w_1024,c_limit/v1/img-b.png'];
    expect(await a.page.evaluate(srcs)).toEqual(tuned);
    // lazy now: fetched once scrolled near, at the tuned address
    await a.page.evaluate(() => document.getElementById('images')!.scrollIntoView());
    await a.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#images img')].every((i) => i.complete && i.naturalWidth > 0));
    // Order and additional requests do not matter; both tuned paths must be among those fetched.
    expect(a.seen).toEqual(expect.arrayContaining(tuned));
    await a.ctx.close();
    // The device is still a strong one, so only the stored switch can turn lite on.
    const b = await open({ init: strong + "localStorage.setItem('jx_lite','1');", scale: 3 });
    expect(await b.page.evaluate(() => document.documentElement.classList.contains('lite'))).toBe(true);
    await b.ctx.close();
    // a slow connection makes the kit lite: smaller images, particles hidden
    const slow = strong + "Object.defineProperty(navigator,'connection',{value:{effectiveType:'3g',saveData:false}});";
    const c = await open({ init: slow, scale: 3 });
    // The two classes are independent: the slow connection sets uk-lite and leaves lite off.
    expect(await c.page.evaluate(() => [document.documentElement.classList.contains('uk-lite'), document.documentElement.classList.contains('lite')])).toEqual([true, false]);
    // Only the first picture gets smaller, from 256 to 192; the second still asks for 1024.
    expect(await c.page.evaluate(srcs)).toEqual([tuned[0].replace('w_256', 'w_192'), tuned[1]]);
    expect(await c.page.evaluate(() => getComputedStyle(document.querySelector('.mb-deco')!).display)).toBe('none');
    expect(unexpected([...a.problems, ...b.problems, ...c.problems])).toEqual([]);
    await c.ctx.close();
  });

  it('fits the phone layout to a wide window', async () => {
    const { page, ctx } = await open({ viewport: { width: 1280, height: 800 } });
    // The layout is held at 1024 wide and scaled up to fill the window: 1280 / 1024 = 1.25.
    expect(await page.evaluate(() => [document.querySelector('meta[name=viewport]')!.getAttribute('content'), document.documentElement.classList.contains('vp-fit')])).toEqual([
      'width=1024, initial-scale=1.25, minimum-scale=1.25, viewport-fit=cover',
      true,
    ]);
    await ctx.close();
  });
});
