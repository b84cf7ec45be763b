// Every gift, sticker and reaction picture and the gift videos load in
// Chromium; screenshots of the gift grid and the rank badges go to
// test-results/art/ for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSuite, ROOT, watchedPage } from './harness.ts';
import { EMOS, GIFTS, REACTS } from '../ui/catalog.ts';

const live = pageSuite();

const SHOTS = path.join(ROOT, 'test-results/art');

describe('app pictures', () => {
  it('loads every picture and video without a broken file', async () => {
    // A scale factor of 2 doubles the pixels of the screenshots: 414 CSS pixels across become 828.
    const ctx = await live.browser.newContext({ viewport: { width: 414, height: 900 }, deviceScaleFactor: 2 });
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/__test/art.html`);
    await page.waitForFunction(() => (window as Window & { __artReady?: boolean }).__artReady === true);
    // `complete` also turns true for an image that failed, so this wait ends either way. The
    // natural width, which is 0 for a broken image, tells the two apart afterwards.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 30_000 });
    const images = await page.evaluate(() =>
      [...document.images].map((i) => ({ src: i.getAttribute('src')!, ok: i.naturalWidth > 0, w: i.naturalWidth })),
    );
    // 88 thumbnails, 88 pictures, the stickers and reactions, and 9 badge images
    expect(images.length).toBe(88 * 2 + EMOS.length + REACTS.length + 9);
    // Comparing the list of broken sources with an empty one makes a failure print the file names.
    expect(images.filter((i) => !i.ok).map((i) => i.src)).toEqual([]);
    const wide = (src: string) => images.find((i) => i.src === src)!.w;
    // Gifts marked with `flag` are exempt from the minimum width of 384 pixels.
    for (const g of GIFTS.filter((g) => !g.flag)) expect(wide(`/assets/gifts/${g.id}.webp`), g.id).toBeGreaterThanOrEqual(384);

    // Each promise resolves on success and on error alike. A broken video comes back with width
    // and duration 0 and fails the checks below under its own id, instead of leaving the test
    // hanging.
    const videos = await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('video')].map(
          (v) =>
            new Promise<{ id: string; w: number; d: number }>((resolve) => {
              const done = () => resolve({ id: v.dataset.gift!, w: v.videoWidth, d: v.duration });
              // From readyState 2 on, the first frame is there and `loadeddata` has already fired.
              // Waiting for the event then could last forever.
              if (v.readyState >= 2) done();
              else {
                v.addEventListener('loadeddata', done, { once: true });
                v.addEventListener('error', () => resolve({ id: v.dataset.gift!, w: 0, d: 0 }), { once: true });
              }
            }),
        ),
      ),
    );
    expect(videos.map((v) => v.id).sort()).toEqual(['cat', 'goldrose', 'lion', 'perfume']);
    for (const v of videos) {
      expect(v.w, v.id).toBeGreaterThan(0);
      expect(v.d, v.id).toBeGreaterThan(2);
    }
    // a video frame keeps its transparent corners (VP9 with alpha)
    const corner = await page.evaluate(async () => {
      const v = document.querySelector('video')!;
      v.currentTime = 2;
      // The new frame is ready to draw once `seeked` fires; drawing sooner could catch the old
      // one. The durations checked above exceed 2 s, so the target time exists.
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      const c = document.createElement('canvas');
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const g = c.getContext('2d')!;
      g.drawImage(v, 0, 0);
      // Index 3 of a pixel is its alpha, from 0 for clear to 255 for solid. One sample is near the
      // top left corner, the other in the middle.
      return [g.getImageData(2, 2, 1, 1).data[3], g.getImageData(c.width / 2, c.height / 2, 1, 1).data[3]];
    });
    // The limits leave room for lossy compression: a corner needn't be exactly 0, nor the centre
    // exactly 255.
    expect(corner[0]).toBeLessThan(40);
    expect(corner[1]).toBeGreaterThan(200);
    // The fixture's icon link points under /__test/; every picture 404 still shows as an http line.
    expect(problems.filter((p) => !/http 404: .*\/__test\/assets\/logo\.webp$/.test(p) && !p.startsWith('console: Failed to load resource'))).toEqual([]);

    fs.mkdirSync(SHOTS, { recursive: true });
    await page.locator('#grid').screenshot({ path: path.join(SHOTS, 'gift-grid.png') });
    await page.waitForTimeout(600);
    await page.locator('#ranks').screenshot({ path: path.join(SHOTS, 'rank-badges.png') });
    await page.locator('#emo').screenshot({ path: path.join(SHOTS, 'stickers-reactions.png') });
    await ctx.close();
  });
});
