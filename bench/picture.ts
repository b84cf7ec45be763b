// Picture send benchmark in Chromium, page to page: a 1200x900 photo from the
// moment the sender picks it in a conversation to the moment the partner's
// page shows it. The first picture of a page pays for the image-safety model's
// load; the later ones find it loaded.
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildIfNeeded, ROOT } from '../build/build.ts';
import { loadSettings, pageConfig } from '../platform/settings.ts';
import globalSetup from '../tests/global-setup.ts';
import { launchBrowser, startServer, type RunningServer } from '../tests/harness.ts';
import { size } from './quick.ts';

/**
 * Nearest rank: 9 samples give p50 at index ceil(4.5) - 1 = 4, the fifth smallest. The lower clamp
 * makes p 0 the smallest sample, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
};

/**
 * One signed-in person. Each has a browser context of their own, so the two sessions and their
 * localStorage stay apart in a single browser.
 */
interface User {
  ctx: BrowserContext;
  page: Page;
  uid: string;
  name: string;
}

/** A photo-like picture: smooth gradients with noise, so the encoder has real work. */
async function photo(seed: number): Promise<Buffer> {
  const w = 1200;
  const h = 900;
  const px = Buffer.alloc(w * h * 3);
  // The noise follows from the seed alone, so each run sends the same pictures, while different
  // seeds give different ones.
  let r = seed * 2654435761;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      r = (r * 1103515245 + 12345) >>> 0;
      const n = (r >>> 24) % 40;
      // Three bytes a pixel, row by row: x 2, y 1 starts at (1200 + 2) * 3 = 3606.
      const i = (y * w + x) * 3;
      // The channels peak at about 239, 219 and 191 with noise of up to 39 included. They must
      // stay under 256, since a Buffer wraps larger values and would leave hard edges in the
      // gradients.
      px[i] = (x * 200) / w + n;
      px[i + 1] = (y * 180) / h + n;
      px[i + 2] = ((x + y + seed * 97) % 255) * 0.6 + n;
    }
  // Raw pixels carry no header, so size and channel count have to be given.
  return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
}

async function signUp(server: RunningServer, browser: Browser, name: string, k: number): Promise<User> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  // The index keeps the addresses apart even when two sign-ups fall in the same millisecond.
  await page.goto(`${server.url}/__test/session.html?email=${encodeURIComponent(`pic-${Date.now()}-${k}@bench.test`)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!(window as any).T?.ready);
  const me = (await page.evaluate(() => (window as any).T.ready)) as { uid: string };
  return { ctx, page, uid: me.uid, name };
}

/**
 * Puts the partner in localStorage, then loads the conversation page. Storage belongs to an
 * origin, so the page must already be on this server, which `signUp` sees to.
 */
async function openWith(server: RunningServer, u: User, partner: User) {
  await u.page.evaluate(
    ([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    },
    [partner.uid, partner.name],
  );
  await u.page.goto(`${server.url}/conversation.html`);
  await u.page.waitForSelector('#composer-form');
  await u.page.waitForFunction(() => !!document.getElementById('chat-partner-name')?.textContent);
}

/** Milliseconds from the pick to the partner's page showing the picture. */
async function sendOne(a: User, b: User, jpeg: Buffer): Promise<number> {
  // The new picture will be the received image at this index: with 2 shown, it is `imgs[2]`. The
  // same number later stands for the sender's sent images, which holds because only `a` sends in
  // this bench.
  const before = await b.page.evaluate(() => document.querySelectorAll('#conversation-container article.received img.m-img').length);
  // Listening starts before the clicks, or the chooser could open unnoticed.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.click('#btn-cam');
  await a.page.click('#attach-sheet [data-pick="0"]');
  const picker = await chooser;
  // Taken after the chooser has opened, so the clicks are not timed. Both ends read `Date.now()`
  // on the same machine, which makes them comparable.
  const t0 = await a.page.evaluate(() => Date.now());
  await picker.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // Checked on every animation frame; 0 keeps it waiting. `naturalWidth` rules out an image that
  // finished by failing. The partner's page takes the time itself, so the trip back to this
  // process is not counted.
  const h = await b.page.waitForFunction(
    (n) => {
      const imgs = document.querySelectorAll<HTMLImageElement>('#conversation-container article.received img.m-img');
      const img = imgs[n];
      return img && img.complete && img.naturalWidth > 0 ? Date.now() : 0;
    },
    before,
    { timeout: 60_000, polling: 'raf' },
  );
  const t1 = (await h.jsonValue()) as number;
  // The sender's own bubble settles before the next pick.
  await a.page.waitForFunction((n) => document.querySelectorAll('#conversation-container article.sent img.m-img').length > n, before, { timeout: 60_000 });
  // A button still busy from this send could spoil the next one's click.
  await a.page.waitForFunction(() => !document.getElementById('btn-cam')?.classList.contains('busy'), undefined, { timeout: 60_000 });
  return t1 - t0;
}

export async function runPictureBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  await buildIfNeeded(pageConfig(loadSettings()), path.join(ROOT, 'dist'));
  await globalSetup();
  const sends = size(9, 3);
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const a = await signUp(server, browser, 'Amal', 1);
    const b = await signUp(server, browser, 'Badr', 2);
    await server.hook('session/doc', { path: `users/${a.uid}`, data: { friends: [b.uid] } });
    await server.hook('session/doc', { path: `users/${b.uid}`, data: { friends: [a.uid] } });
    await openWith(server, a, b);
    await openWith(server, b, a);
    // Encoded before any send is timed. There is one more than `sends`, as the first picture is
    // reported apart from the median.
    const pics = await Promise.all(Array.from({ length: sends + 1 }, (_, i) => photo(i + 1)));
    const first = await sendOne(a, b, pics[0]);
    const warm: number[] = [];
    // One at a time, since `sendOne` finds its picture by counting those already shown.
    for (let i = 1; i <= sends; i++) warm.push(await sendOne(a, b, pics[i]));
    // The times count only if the gate really scored: a model that failed would let pictures pass unchecked.
    const check = (await a.page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const w = window as any;
      const s = await w.AppHub.nsfwScores(new Blob([bytes], { type: 'image/jpeg' }));
      return { backend: w.tf?.getBackend?.() ?? '', sum: ['drawing', 'hentai', 'neutral', 'porn', 'sexy'].reduce((n, k) => n + Number(s[k]), 0) };
    }, pics[0].toString('base64'))) as { backend: string; sum: number };
    // Five class probabilities should add up to 1. The test is negated so that NaN, which a
    // missing score produces, also throws; a plain `>= 0.01` would let it through.
    if (!(Math.abs(check.sum - 1) < 0.01)) throw new Error(`picture bench: the safety model gave no scores (${JSON.stringify(check)})`);
    const p50 = pct(warm, 50);
    return {
      rows: [
        [`picture send, 1200x900 photo, pick to partner's page (${warm.length}, model loaded)`, `p50 ${p50.toFixed(0)} ms, max ${Math.max(...warm).toFixed(0)} ms (goal <= 1500 ms)`],
        ['picture send, first picture of the page', `${first.toFixed(0)} ms (model on ${check.backend})`],
      ],
      figures: [
        ['picture_send_ms_p50', p50],
        ['picture_send_first_ms', first],
      ],
    };
  } finally {
    // A failed close is swallowed so that the server is still stopped and an earlier error is not
    // replaced.
    await browser.close().catch(() => {});
    await server.stop();
  }
}
