// The image cropper in Chromium with the browser's own decoding and JPEG
// encoding: sizes of the result, a drag that never uncovers the frame, cancel.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * The tests share this server and browser and the single page opened in beforeAll. They run in
 * order on that page, and the problems gathered over the whole run are checked once, at the end of
 * the last test.
 */
const live = pageSuite();
let page: Page;
let problems: string[];

beforeAll(async () => {
  const ctx = await live.browser.newContext({ viewport: { width: 1280, height: 900 } });
  ({ page, problems } = await watchedPage(ctx));
  await page.goto(`${live.server.url}/__test/cropper.html`);
  await page.waitForFunction(() => typeof window.crop === 'function' && !!window.Cropper);
});

/**
 * evaluate waits for a returned promise, so the void lets it come back while the dialog is still
 * open and waiting for a click.
 */
const start = (w: number, h: number, type = 'image/png', opts?: object) =>
  page.evaluate(({ w, h, type, opts }) => void window.crop(w, h, type, opts as never), { w, h, type, opts });
/**
 * Waits for anything but undefined, because null is a real outcome: the one a cancel leaves.
 */
const result = async () => {
  await page.waitForFunction(() => window.cropResult !== undefined);
  return page.evaluate(() => window.cropResult);
};

describe('cropper', () => {
  it('gives a 720 by 720 JPEG with the avatar options, the aspect row empty and the mask round', async () => {
    // The photo is not square, so it must be both cut and scaled down to reach 720. With a single
    // aspect there is nothing to choose, hence no buttons.
    await start(3000, 2000, 'image/png', { aspects: [[1, 1, 'مربع']], round: true, out: 720 });
    await page.waitForSelector('#cr-m.on');
    expect(await page.locator('#cr-m .cr-a button').count()).toBe(0);
    expect(await page.getAttribute('#cr-f', 'class')).toContain('round');
    await page.click('#cr-ok');
    expect(await result()).toEqual({ name: 'photo.jpg', type: 'image/jpeg', w: 720, h: 720 });
  });

  it('frames the photo at its own size, a quarter of it at zoom 4, and a drag stays inside the photo', async () => {
    await start(1000, 800);
    await page.waitForSelector('#cr-m.on');
    await page.click('#cr-ok');
    expect(await result()).toMatchObject({ w: 1000, h: 800 });

    await start(1000, 800);
    await page.waitForSelector('#cr-m.on');
    await page.fill('#cr-z', '4');
    const box = (await page.locator('#cr-f').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes from the middle of the frame to three times its size, far past the photo's
    // edge. The expected translate of 0, 0 means the photo's top left corner stops at the frame's
    // corner.
    await page.mouse.move(box.x + box.width * 3, box.y + box.height * 3, { steps: 5 });
    await page.mouse.up();
    const img = await page.evaluate(() => (document.querySelector('#cr-f img') as HTMLElement).style.transform);
    expect(img).toMatch(/^translate\(0px, ?0px\)/);
    await page.click('#cr-ok');
    // Zoom 4 leaves a quarter of each side in the frame: 1000 / 4 = 250 and 800 / 4 = 200.
    expect(await result()).toMatchObject({ w: 250, h: 200 });
  });

  it('cancel gives nothing; a video passes through untouched without the dialog', async () => {
    await start(400, 300);
    await page.waitForSelector('#cr-m.on');
    await page.click('#cr-no');
    expect(await result()).toBeNull();
    expect(await page.isVisible('#cr-m')).toBe(false);
    await start(10, 10, 'video/mp4');
    expect(await result()).toBe('same');
    expect(await page.isVisible('#cr-m')).toBe(false);
    expect(await page.locator('#cr-m').count()).toBe(1);
    expect(problems).toEqual([]);
  });
});
