// The image host as pages use it: unsigned uploads from a page's FormData, the
// picture shown at each size the URL helpers write, refusals, a short audio
// file through the any-file endpoint, and the fallback host's form.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
/**
 * One page serves all tests of this file, and they share `problems` with its listeners. Tests that
 * provoke refusals empty the array with `length = 0`; assigning a new array would leave the
 * listeners pushing into the old one.
 */
let page: Page;
let problems: string[];

beforeAll(async () => {
  // The parentheses are needed, as a statement starting with a brace would be read as a block. The
  // page comes straight from the browser, so its context goes when pageSuite closes the browser.
  ({ page, problems } = await watchedPage(live.browser));
  // Puts the page on the server's origin, which the relative upload URLs in `post` are resolved
  // against.
  await page.goto(`${live.server.url}/__test/auth.html`);
});

/** Posts a form from the page; `make` builds the file in the page. */
const post = (url: string, kind: 'photo' | 'text' | 'wav', field = 'file', preset: string | null = 'app_unsigned') =>
  page.evaluate(
    async ({ url, kind, field, preset }) => {
      let file: Blob;
      if (kind === 'photo') {
        // Draws a 1200 by 800 picture, a 3:2 shape; the sizes expected further down are worked out
        // from it.
        const c = document.createElement('canvas');
        c.width = 1200;
        c.height = 800;
        const g = c.getContext('2d')!;
        const grad = g.createLinearGradient(0, 0, 0, 800);
        grad.addColorStop(0, '#87ceeb');
        grad.addColorStop(1, '#2e8b57');
        g.fillStyle = grad;
        g.fillRect(0, 0, 1200, 800);
        g.fillStyle = '#ffd700';
        g.beginPath();
        g.arc(900, 200, 90, 0, Math.PI * 2);
        g.fill();
        file = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      } else if (kind === 'text') file = new Blob(['just some words, not a picture'], { type: 'text/plain' });
      else {
        // Half a second of a 440 Hz tone as 16-bit mono PCM.
        const rate = 8000;
        // 8000 samples a second for half a second is 4000 samples. At two bytes each, after a
        // 44-byte header, the file is 8044 bytes long.
        const n = rate / 2;
        const buf = new DataView(new ArrayBuffer(44 + n * 2));
        const str = (o: number, s: string) => [...s].forEach((ch, i) => buf.setUint8(o + i, ch.charCodeAt(0)));
        str(0, 'RIFF');
        // The RIFF size leaves out the first eight bytes, the tag and this field: 36 + 8000 =
        // 8036. Numbers in the header are little-endian, hence the `true`.
        buf.setUint32(4, 36 + n * 2, true);
        str(8, 'WAVEfmt ');
        buf.setUint32(16, 16, true);
        buf.setUint16(20, 1, true);
        buf.setUint16(22, 1, true);
        buf.setUint32(24, rate, true);
        // Bytes per second, 8000 × 2 = 16000, followed by 2 bytes per sample frame and 16 bits per
        // sample. These must agree with the samples written below, or the duration a player works
        // out is wrong.
        buf.setUint32(28, rate * 2, true);
        buf.setUint16(32, 2, true);
        buf.setUint16(34, 16, true);
        str(36, 'data');
        buf.setUint32(40, n * 2, true);
        // A peak of 12000 stays well inside the 16-bit limit of 32767, so no sample wraps round.
        for (let i = 0; i < n; i++) buf.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), true);
        file = new Blob([buf.buffer], { type: 'audio/wav' });
      }
      const form = new FormData();
      form.append(field, file, kind === 'photo' ? 'photo.jpg' : kind === 'text' ? 'notes.txt' : 'voice.wav');
      if (preset) form.append('upload_preset', preset);
      // No content-type header is set: the browser adds the multipart one itself, with the
      // boundary that the server needs to split the form.
      const r = await fetch(url, { method: 'POST', body: form });
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Refusals must answer JSON as well, since the body is parsed whatever the status. The first
      // 64 bytes and the size let a caller compare a later download with what was sent.
      return { status: r.status, body: await r.json(), sent: Array.from(bytes.slice(0, 64)), size: bytes.length };
    },
    { url, kind, field, preset },
  );

/** Natural size of an image element loading `url`. */
const shown = (url: string) =>
  page.evaluate(
    (u) =>
      new Promise<[number, number]>((resolve, reject) => {
        // An image that cannot be loaded or decoded rejects, so a broken address fails the test
        // instead of leaving it waiting.
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error(`failed: ${u}`));
        img.src = u;
      }),
    url,
  );

describe('picture endpoint', () => {
  it('takes an unsigned upload and shows it resized for each transformation', async () => {
    const r = await post('/img/v1_1/local/image/upload', 'photo');
    expect(r.status).toBe(200);
    const url: string = r.body.secure_url;
    expect(url.startsWith(`${live.server.url}/img/local/image/upload/`)).toBe(true);
    expect(await shown(url)).toEqual([1200, 800]);
    // Puts the transformation in as a path segment directly after `/image/upload/`, leaving the
    // rest of the stored address as it was.
    const at = (seg: string) => url.replace('/image/upload/', `/image/upload/${seg}/`);
    // Fill gives exactly the box asked for. Limit keeps the shape and never enlarges: width 800
    // gives 800 × 800 / 1200 = 533, while 1440 stays at 1200 by 800. A single side sets the other
    // from the 3:2 shape, so height 200 gives width 300.
    const cases: [string, [number, number]][] = [
      ['c_fill,g_face,w_240,h_240,q_auto,f_auto', [240, 240]],
      ['c_fill,g_face,w_96,h_96,q_auto,f_auto', [96, 96]],
      ['c_limit,w_800,q_auto:good,f_auto', [800, 533]],
      ['c_limit,w_1440,q_auto:good,f_auto', [1200, 800]],
      ['c_fill,w_300,h_100', [300, 100]],
      ['w_600', [600, 400]],
      ['h_200', [300, 200]],
      ['pg_1', [1200, 800]],
    ];
    // The segment is passed as the assertion's message, so a failure names the case.
    for (const [seg, want] of cases) expect(await shown(at(seg)), seg).toEqual(want);
    // Automatic format: WebP for a browser that takes it.
    const type = await page.evaluate((u) => fetch(u, { headers: { accept: 'image/webp,*/*' } }).then((x) => x.headers.get('content-type')), at('c_fill,g_face,w_240,h_240,q_auto,f_auto'));
    expect(type).toBe('image/webp');
    // The fixture folder has no site icon; that miss is not the host's.
    expect(problems.filter((p) => !p.includes('logo.webp') && !p.includes('Failed to load resource'))).toEqual([]);
  });

  it('refuses a text file, and an upload without the preset', async () => {
    const text = await post('/img/v1_1/local/image/upload', 'text');
    expect([text.status, text.body.error.message]).toEqual([400, 'Invalid image file']);
    const nopreset = await post('/img/v1_1/local/image/upload', 'photo', 'file', null);
    expect([nopreset.status, typeof nopreset.body.error.message]).toEqual([400, 'string']);
    // Drops the two expected 400 responses, so they are not counted against a later test on the
    // shared page.
    problems.length = 0;
  });
});

describe('any-file endpoint', () => {
  it('round-trips a short audio file that the page can play', async () => {
    const r = await post('/img/v1_1/local/auto/upload', 'wav');
    expect(r.status).toBe(200);
    const url: string = r.body.secure_url;
    const back = await page.evaluate(async (u) => {
      const res = await fetch(u);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const duration = await new Promise<number>((resolve, reject) => {
        const a = new Audio();
        a.onloadedmetadata = () => resolve(a.duration);
        a.onerror = () => reject(new Error('audio failed'));
        a.src = u;
      });
      return { type: res.headers.get('content-type'), size: bytes.length, head: Array.from(bytes.slice(0, 64)), duration };
    }, url);
    // Size and first 64 bytes must match the upload; those cover the 44-byte header and the first
    // ten samples.
    expect(back).toMatchObject({ type: 'audio/wav', size: r.size, head: r.sent });
    // One decimal of precision accepts a difference below 0.05 seconds.
    expect(back.duration).toBeCloseTo(0.5, 1);
  });

  it('refuses a type that is not allowed', async () => {
    const r = await post('/img/v1_1/local/auto/upload', 'text');
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/Unsupported file type/);
    problems.length = 0;
  });
});

describe('fallback host form', () => {
  it('answers success with the stored picture, with no key', async () => {
    // This form names its file field `image` and sends no preset, which the picture endpoint above
    // refuses.
    const r = await post('/img/fallback/upload', 'photo', 'image', null);
    expect(r.body).toMatchObject({ success: true, data: { width: 1200, height: 800 } });
    // The returned address has the same `/image/upload/` part, so the usual transformations work
    // on it too.
    expect(await shown(r.body.data.url.replace('/image/upload/', '/image/upload/c_fill,g_face,w_240,h_240,q_auto,f_auto/'))).toEqual([240, 240]);
  });
});
