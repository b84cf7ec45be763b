// The upload pipeline in Chromium against the local image host: re-encoding
// and sized URLs, the real image-safety model on a harmless photo, the
// refusal rule with a small fake runtime, the upload ban, the animated gate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, watchedPage, type RunningServer } from './harness.ts';

let server: RunningServer;
let browser: Browser;
const EXPLICIT = '🚫 هذه الصورة مخالفة لقواعد التطبيق (محتوى إباحي) ولا يمكن رفعها.';
/**
 * The escape is an invisible left-to-right mark. The tests compare the whole message, so dropping
 * it would break them.
 */
const ANIMATED = 'الصور المتحركة متاحة لمشتركي VIP+\u200e فقط';

/** A photo-like scene: sky, sun, hills and a grain that keeps the JPEG large. */
async function photo(width: number, height: number, quality: number): Promise<Buffer> {
  // Positions are fractions of the size, so the scene scales: at 1200 by 900 the sun sits at (936,
  // 198) with radius 81.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b9bd5"/><stop offset="1" stop-color="#dcecf7"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#s)"/>
    <circle cx="${width * 0.78}" cy="${height * 0.22}" r="${height * 0.09}" fill="#ffe08a"/>
    <path d="M0 ${height * 0.7} Q ${width * 0.3} ${height * 0.5} ${width * 0.6} ${height * 0.68} T ${width} ${height * 0.62} V ${height} H 0 Z" fill="#4f8a3c"/>
    <path d="M0 ${height * 0.85} Q ${width * 0.5} ${height * 0.72} ${width} ${height * 0.88} V ${height} H 0 Z" fill="#3d6e2e"/>
  </svg>`;
  const scene = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).raw().toBuffer();
  const px = scene.data;
  const ch = scene.info.channels;
  // The two buffers may differ in channels per pixel, so i steps by the scene's count and j by the
  // noise's three to stay on the same pixel. Noise is centred on 128 and halved: a pixel of 100
  // with noise 168 becomes 120, with noise 88 it becomes 80. The clamp matters because a byte
  // buffer wraps, so 260 would be stored as 4.
  for (let i = 0, j = 0; i < px.length; i += ch, j += 3) for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, px[i + c] + (noise[j + c] - 128) * 0.5));
  // Raw pixels carry no header, so size and channels must be given again; JPEG has no alpha, so
  // any such channel is dropped.
  return sharp(px, { raw: { width, height, channels: ch } }).removeAlpha().jpeg({ quality }).toBuffer();
}

let big: Buffer;
let small: Buffer;
let gif: Buffer;

beforeAll(async () => {
  // The names on the left take the results by position, so both lists must keep the same order.
  // The GIF has a single frame, and the animated gate is still expected to refuse it.
  [server, browser, big, small, gif] = await Promise.all([
    // Two refused uploads are allowed within the window; the third bans.
    startServer({ NSFW_MAX_REPORTS: '2' }),
    launchBrowser(),
    photo(1200, 900, 97),
    photo(480, 360, 85),
    sharp({ create: { width: 16, height: 16, channels: 3, background: '#e11d48' } }).gif().toBuffer(),
  ]);
});
// The optional calls cover a failed setup, where neither variable was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The fake runtime: every prediction answers the scores in `window.__scores`. */
const FAKE_TF = `
  window.__scores = { drawing: 0.05, hentai: 0, neutral: 0.95, porn: 0, sexy: 0 };
  window.__predicts = 0;
  const T = { toFloat() { return T; }, div() { return T; }, reshape() { return T; }, dispose() {} };
  window.tf = {
    enableProdMode() {}, async setBackend() { return true; }, async ready() {}, tidy(f) { return f(); },
    browser: { fromPixels() { return T; } }, image: { resizeBilinear() { return T; } },
    async loadLayersModel(url) {
      window.__modelUrl = url;
      return { predict() { window.__predicts++; const s = window.__scores; return { async data() { return [s.drawing, s.hentai, s.neutral, s.porn, s.sexy]; }, dispose() {} }; } };
    },
  };`;

/**
 * One signed-in page with its traffic. The listener in open() keeps filling the arrays while the
 * page lives, so a test can compare their lengths before and after an upload.
 */
interface S {
  ctx: BrowserContext;
  page: Page;
  problems: string[];
  uid: string;
  /** Requests to the image host's upload endpoints and to the report endpoint. */
  uploads: string[];
  /**
   * Holds the posted bodies, where `uploads` holds addresses.
   */
  reports: string[];
}

let n = 0;
/**
 * Opens a fresh context with a new user. The fake runtime and the request listener are attached
 * before the first navigation, so the page's scripts find the runtime and no early request goes
 * uncounted.
 */
async function open(fake: boolean): Promise<S> {
  const ctx = await browser.newContext();
  const { page, problems } = await watchedPage(ctx);
  // An init script runs again on each navigation, so the fake survives the second page load in the
  // VIP+ test, with its scores and counter reset.
  if (fake) await page.addInitScript(FAKE_TF);
  const uploads: string[] = [];
  const reports: string[] = [];
  page.on('request', (r) => {
    if (/\/img\/(v1_1|fallback)\//.test(r.url())) uploads.push(r.url());
    if (r.url().endsWith('/api/nsfwReport')) reports.push(r.postData() || '');
  });
  await page.goto(`${server.url}/__test/session.html?email=up${++n}-${Date.now()}@t.test&name=uploader`);
  // This waits for the `ready` promise to exist; its result is awaited below. On a timeout the
  // page's collected problems replace Playwright's general message.
  await page.waitForFunction(() => !!window.T?.ready, undefined, { timeout: 10_000 }).catch(() => {
    throw new Error('session page did not start: ' + problems.join('\n'));
  });
  const { uid } = await page.evaluate(() => window.T.ready as Promise<{ uid: string }>);
  // The fixture folder has no assets: the runtime and model come from the site itself.
  await page.evaluate(() => ((window as unknown as { ASSET_BASE: string }).ASSET_BASE = location.origin + '/'));
  return { ctx, page, problems, uid, uploads, reports };
}

type Outcome = { url?: string; error?: string; jxBan?: number };
function upload(s: S, data: Buffer, type: string, name: string, member: 'uploadImage' | 'uploadMedia' = 'uploadImage'): Promise<Outcome> {
  // evaluate takes plain data, so the bytes travel as base64 and become a File inside the page.
  // Errors are caught there too, because a rejection passed through evaluate would lose the extra
  // jxBan field.
  return s.page.evaluate(
    async ([b64, type, name, member]) => {
      const bin = atob(b64);
      const f = new File([Uint8Array.from(bin, (c) => c.charCodeAt(0))], name, { type });
      const hub = (window as unknown as { AppHub: Record<string, (f: File) => Promise<string>> }).AppHub;
      try {
        return { url: await hub[member](f) };
      } catch (e) {
        return { error: (e as Error).message, jxBan: (e as { jxBan?: number }).jxBan };
      }
    },
    [data.toString('base64'), type, name, member] as const,
  );
}

const hook = (body: unknown) => server.hook('session/doc', body);

describe('upload with the real model', () => {
  it('re-encodes a large photo, lets the harmless picture through and answers a URL on the local host that the helpers size', async () => {
    const s = await open(false);
    // Checks the test picture itself: the grain and quality 97 must keep it above this size for
    // the upload to count as a large photo.
    expect(big.length).toBeGreaterThan(614_400);
    const scores = await s.page.evaluate(async ([b64]) => {
      const bin = atob(b64);
      const f = new File([Uint8Array.from(bin, (c) => c.charCodeAt(0))], 'p.jpg', { type: 'image/jpeg' });
      return (window as unknown as { AppHub: { nsfwScores(f: File): Promise<Record<string, number>> } }).AppHub.nsfwScores(f);
    }, [small.toString('base64')] as const);
    expect(Object.keys(scores).sort()).toEqual(['drawing', 'hentai', 'neutral', 'porn', 'sexy']);
    // The five scores are shares of one whole, so they add up to 1 apart from rounding.
    const sum = Object.values(scores).reduce((a, b) => a + b, 0);
    expect(sum).toBeGreaterThan(0.98);
    expect(sum).toBeLessThan(1.02);
    expect(scores.porn + scores.hentai).toBeLessThan(0.3);

    const r = await upload(s, big, 'image/jpeg', 'holiday.jpg');
    expect(r.error).toBeUndefined();
    const host = `${server.url}/img/local/image/upload/`;
    // Dots in the address are escaped, since a bare dot in a pattern matches any character. The
    // .webp ending on a picture sent as JPEG shows that it was re-encoded.
    expect(r.url).toMatch(new RegExp(`^${host.replace(/[.]/g, '\\.')}[A-Za-z0-9_-]+\\.webp$`));
    const stored = await fetch(r.url!);
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(bytes.length).toBeLessThan(big.length);
    // Re-encoding changes the format and the weight but keeps the 1200 by 900 size.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 1200, height: 900, format: 'webp' });

    // TH without a size gives a 240 square; IMW keeps the proportions, so width 480 gives height
    // 480 × 900 / 1200 = 360.
    const [th, imw] = await s.page.evaluate((u) => {
      const w = window as unknown as { TH(u: string, n?: number): string; IMW(u: string, n?: number): string };
      return [w.TH(u), w.IMW(u, 480)];
    }, r.url!);
    expect(th).toBe(r.url!.replace('/image/upload/', '/image/upload/c_fill,g_face,w_240,h_240,q_auto,f_auto/'));
    expect(await sharp(Buffer.from(await (await fetch(th)).arrayBuffer())).metadata()).toMatchObject({ width: 240, height: 240 });
    expect(await sharp(Buffer.from(await (await fetch(imw)).arrayBuffer())).metadata()).toMatchObject({ width: 480, height: 360 });
    expect(s.reports).toEqual([]);
    // The page's own folder lacks these files, so their 404s are expected; any other problem fails
    // the test.
    expect(s.problems.filter((p) => !/\/__test\/(app\.json|assets\/)/.test(p) && !/Failed to load resource: .* 404/.test(p))).toEqual([]);
    await s.ctx.close();
  });
});

describe('upload with a fake runtime', () => {
  it('refuses by the rule, reports, never posts a refused picture, and bans after the configured count', async () => {
    const s = await open(true);
    // Each row is porn, hentai and whether it is refused. They sit on both sides of three limits:
    // porn alone between 0.49 and 0.5, hentai alone between 0.54 and 0.55, and their sum between
    // 0.59 and 0.6. The third refusal must stay last, because it brings the ban and a harmless row
    // after it would be refused too.
    const rows: [number, number, boolean][] = [
      [0.45, 0.15, true],
      [0.49, 0.1, false],
      [0.5, 0, true],
      [0, 0.54, false],
      [0.3, 0.29, false],
      [0, 0.55, true],
    ];
    for (const [porn, hentai, refused] of rows) {
      // Neutral takes what the two leave over, 0.4 in the first row. The fixed 0.02 is the `s: 2`
      // of each report below.
      await s.page.evaluate(([p, h]) => ((window as unknown as { __scores: object }).__scores = { drawing: 0, hentai: h, neutral: 1 - p - h, porn: p, sexy: 0.02 }), [porn, hentai]);
      const before = s.uploads.length;
      const r = await upload(s, small, 'image/jpeg', 'x.jpg');
      if (refused) {
        // toEqual ignores undefined fields, so jxBan must be unset here. That holds for the third
        // refusal as well: it still gives the picture's own reason, and the ban shows from the
        // next upload on.
        expect(r, `${porn}/${hentai}`).toEqual({ error: EXPLICIT });
        expect(s.uploads.length, `${porn}/${hentai} reached the host`).toBe(before);
      } else {
        expect(r.url, `${porn}/${hentai}`).toMatch(/\/img\/local\/image\/upload\//);
        expect(s.uploads.length).toBe(before + 1);
      }
    }
    expect(await s.page.evaluate(() => (window as unknown as { __modelUrl: string }).__modelUrl)).toBe(`${server.url}/assets/ml/nsfw/model.json`);
    // The ban is stored as a time in milliseconds and may land after the refused upload has
    // already returned, hence the wait.
    await s.page.waitForFunction(() => Number(localStorage.getItem('jx_upban')) > Date.now());
    // Refused rows alone are reported, in order and as whole percentages: 0.45 becomes 45.
    expect(s.reports.map((b) => JSON.parse(b))).toEqual([{ p: 45, h: 15, s: 2 }, { p: 50, h: 0, s: 2 }, { p: 0, h: 55, s: 2 }]);

    // Banned: refused before any scoring, with the hours left.
    const predicts = await s.page.evaluate(() => (window as unknown as { __predicts: number }).__predicts);
    // With harmless scores the next refusal can come from nothing but the ban, and the unchanged
    // prediction count shows the model was not asked.
    await s.page.evaluate(() => ((window as unknown as { __scores: object }).__scores = { drawing: 0, hentai: 0, neutral: 1, porn: 0, sexy: 0 }));
    const banned = await upload(s, small, 'image/jpeg', 'x.jpg');
    expect(banned.jxBan).toBe(1);
    expect(banned.error).toMatch(/ 24 ساعة\.$/);
    expect(await s.page.evaluate(() => (window as unknown as { __predicts: number }).__predicts)).toBe(predicts);
    await s.ctx.close();
  });

  it('refuses an animated picture to a user without VIP+, and takes it from a VIP+ member', async () => {
    const s = await open(true);
    const before = s.uploads.length;
    expect(await upload(s, gif, 'image/gif', 'a.gif')).toEqual({ error: ANIMATED });
    // Both entry points have to apply the gate, and neither may send the file to the host.
    expect(await upload(s, gif, 'image/gif', 'a.gif', 'uploadMedia')).toEqual({ error: ANIMATED });
    expect(s.uploads.length).toBe(before);

    await hook({ path: `users/${s.uid}`, data: { isVipPlus: true } });
    // A new page: the kept right is per page.
    await s.page.goto(`${server.url}/__test/session.html`);
    // No address in the URL this time: the context keeps the sign-in, so this is the user who was
    // just given VIP+.
    await s.page.waitForFunction(() => !!window.T, undefined, { timeout: 10_000 }).catch(() => {
      throw new Error('session page did not start: ' + s.problems.join('\n'));
    });
    // The navigation discarded the value set in open(), so it is set again.
    await s.page.evaluate(() => ((window as unknown as { ASSET_BASE: string }).ASSET_BASE = location.origin + '/'));
    const ok = await upload(s, gif, 'image/gif', 'a.gif');
    // The ending stays .gif, where the photo above came back as .webp.
    expect(ok.url).toMatch(/\/img\/local\/image\/upload\/[A-Za-z0-9_-]+\.gif$/);
    await s.ctx.close();
  });

  it('AppHub holds the upload members in their order, between config and voice, and the page the image helpers', async () => {
    const s = await open(true);
    const keys = await s.page.evaluate(() => Object.keys((window as unknown as { AppHub: object }).AppHub));
    const want = ['config', '_prepareImage', '_isAnimated', '_canAnimate', '_gateAnimated', 'noAnimated', '_nsfwP', '_nsfwLoad', 'nsfwScores', '_nsfwGate', 'uploadMedia', 'uploadImage', 'voice'];
    // Object.keys follows insertion order, so filtering the real keys checks the relative order
    // and still allows other members in between.
    expect(keys.filter((k) => want.includes(k))).toEqual(want);
    // The filter above would accept a member between these two; this line demands that they are
    // direct neighbours.
    expect(keys.indexOf('uploadImage') + 1).toBe(keys.indexOf('voice'));
    // luPut is looked up on AppHub, the other six on the window.
    expect(await s.page.evaluate(() => ['luPut', 'AVU', 'TH', 'IMW', 'STILL', 'AVL', 'SURL'].map((k) => typeof ((k === 'luPut' ? (window as any).AppHub : window) as any)[k]))).toEqual(Array(7).fill('function'));
    await s.ctx.close();
  });

  it('a voice note goes to the any-file endpoint and is never scored', async () => {
    const s = await open(true);
    // 2,004 bytes that need not be playable, since the test compares them and never decodes them.
    const note = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2000, 7)]);
    const r = await upload(s, note, 'audio/webm', 'note.webm', 'uploadMedia');
    expect(r.url).toMatch(/\/img\/local\/video\/upload\/[A-Za-z0-9_-]+\.webm$/);
    // The post goes to the "auto" endpoint while the returned address says "video", so the kind in
    // the result differs from the one in the request.
    expect(s.uploads.at(-1)).toMatch(/\/img\/v1_1\/local\/auto\/upload$/);
    expect(await s.page.evaluate(() => (window as unknown as { __predicts: number }).__predicts)).toBe(0);
    // Unlike a photo, the note must come back byte for byte as it was sent.
    expect(Buffer.from(await (await fetch(r.url!)).arrayBuffer()).equals(note)).toBe(true);
    await s.ctx.close();
  });
});
