// The GIF picker in Chromium against the local GIF endpoints: search, pick,
// the quota refusal, and favourites.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { pageSuite, ROOT, watchedPage } from './harness.ts';

const live = pageSuite();

/**
 * Hands a rule to the server's `api/force` hook. The rule used below names a path, a status, a
 * body and `times: 1`, so it is meant for the one pick that follows it.
 */
const force = (rule: Record<string, unknown>) => live.server.hook('api/force', rule);

describe('GIF picker', () => {
  it('finds a GIF of the local set by search and sends it to the composer', async () => {
    const { page, problems } = await watchedPage(live.browser);
    await page.goto(`${live.server.url}/__test/gifs.html`);
    await page.waitForFunction(() => window.__gif?.ready);
    await page.click('#gif-btn');
    // The display check on the next line reads once without waiting, so the panel must be filled
    // first.
    await page.waitForFunction(() => document.querySelectorAll('#gif-panel .gp-t img').length === 12);
    expect(await page.evaluate(() => document.getElementById('emo-panel')!.style.display)).toBe('none');
    // The previews are real images from the API base.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#gif-panel .gp-t img')].slice(0, 3).every((i) => i.complete && i.naturalWidth > 0));
    // `complete` also turns true for an image that failed, which is why the first three were
    // tested for a real width as well. This wait keeps half-loaded tiles out of the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#gif-panel .gp-t img')].every((i) => i.complete));
    await page.locator('footer').screenshot({ path: path.join(ROOT, 'test-results/gifs/panel.png') });
    await page.fill('#gif-panel .gp-q', 'وردة');
    // Without this wait the click would land on the first of the 12 unfiltered tiles.
    await page.waitForFunction(() => document.querySelectorAll('#gif-panel .gp-t').length === 1);
    await page.click('#gif-panel .gp-t');
    await page.waitForFunction(() => window.__gif.sent.length === 1);
    const sent = await page.evaluate(() => window.__gif.sent[0]);
    expect(sent).toBe(`${live.server.url}/api/gif/m/rose.gif`);
    // A natural width of 160 shows that the picture was fetched and decoded, not only that the
    // element was added.
    await page.waitForFunction(() => {
      const i = document.getElementById('pending-gif') as HTMLImageElement | null;
      return !!i && i.complete && i.naturalWidth === 160;
    });
    expect(await page.evaluate(() => document.getElementById('gif-panel')!.classList.contains('on'))).toBe(false);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('gif_recent')!))).toEqual([{ id: 'rose', url: sent }]);
    // The problems are read here, before the forced 429, so nothing logged by the later steps
    // counts.
    expect(problems.filter((p) => !/logo\.webp|Failed to load resource/.test(p))).toEqual([]);

    // A refused quota keeps the panel open and says the limit.
    await force({ path: '/gifQuota', status: 429, body: { error: 'limit:20' }, times: 1 });
    await page.click('#gif-btn');
    await page.click('#gif-panel .gp-t');
    // The 20 is the number in the forced body `limit:20`. Waiting for the toast also means the
    // refusal has been handled before the count is read; that count stays at 1 from the first
    // pick.
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.includes('20'));
    expect(await page.evaluate(() => window.__gif.sent.length)).toBe(1);
    expect(await page.evaluate(() => document.getElementById('gif-panel')!.classList.contains('on'))).toBe(true);

    // A long press offers the heart; tapping it adds the favourite and writes the user document.
    const tile = page.locator('#gif-panel .gp-t').first();
    // The button is held down at the tile's centre for 600 ms with raw mouse events, as a plain
    // click would release at once. `boundingBox` gives null for an invisible element, so the panel
    // must still be open here.
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    await page.waitForSelector('#gif-panel .gp-h');
    await page.waitForTimeout(650);
    await page.click('#gif-panel .gp-h button');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('gif_favs')!))).toEqual([{ id: 'rose', url: sent }]);
    expect(await page.evaluate(() => window.__gif.writes.length)).toBe(1);
    // Still 1: neither the long press nor the tap on the heart was taken as a pick.
    expect(await page.evaluate(() => window.__gif.sent.length)).toBe(1);
    await page.click('#gif-panel .gp-tab[data-t="fav"]');
    // A locator read fails on more than one match, so this also proves that the favourites tab
    // shows a single tile.
    expect(await page.locator('#gif-panel .gp-t img').getAttribute('src')).toBe(sent);
    await page.close();
  });
});
