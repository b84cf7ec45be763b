/*
 * Exercises the image host: the transformation path parser on its own, then the picture, any-file
 * and fallback uploads through in-process requests. The requests share one server on a temporary
 * directory, with size limits low enough for small buffers to exceed. Uploads are hand-built
 * multipart bodies, and the URL in the answer is then fetched to check the real bytes. The picture
 * tests depend on their order, because the first stores the photo that the second transforms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { imageHostLayer } from './index.ts';
import { isTransformSegment, parseImagePath, TransformError } from './transform.ts';

let srv: BuiltServer;
/**
 * Kept at file level because the caching test looks for files under it and afterAll removes it.
 */
let dir = '';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'img-'));
  // Pictures may have 300,000 bytes and other media 20,000. The two differ so that a test can tell
  // which limit was applied.
  srv = await buildServer(loadSettings({ DATA_DIR: dir, IMAGE_MAX_BYTES: '300000', MEDIA_MAX_BYTES: '20000' }), dir, [imageHostLayer()]);
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A multipart body by hand, as a page's FormData sends it. */
function multipart(fields: Record<string, string>, file?: { field: string; name: string; type: string; data: Buffer }) {
  // The boundary must not occur inside a field or the file, or the body would be split there; the
  // random part makes that unlikely.
  const b = '----b' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    // The file goes in as raw bytes, since passing binary data through a string would alter it.
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}`, host: 'img.test' } };
}

/**
 * Passing `fields` replaces the defaults as a whole, so {} sends no preset at all, while undefined
 * keeps the right preset and lets a caller change just `cloud`.
 */
const upload = (kind: 'image' | 'auto', file: { type: string; data: Buffer; name?: string }, fields: Record<string, string> = { upload_preset: 'app_unsigned' }, cloud = 'local') =>
  srv.app.inject({ method: 'POST', url: `/img/v1_1/${cloud}/${kind}/upload`, ...multipart(fields, { field: 'file', name: file.name ?? 'f', ...file }) });

/**
 * A flat background with one off-centre circle; at 800 by 600 it sits at (640, 180) with radius
 * 100.
 */
const photo = (w = 800, h = 600) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3a7bd5' } })
    .composite([{ input: Buffer.from(`<svg width="${w}" height="${h}"><circle cx="${w * 0.8}" cy="${h * 0.3}" r="${h / 6}" fill="#ffcc00"/></svg>`) }])
    .jpeg()
    .toBuffer();

/**
 * Inject needs just the path, so the host of the absolute URL is dropped. The default header
 * accepts AVIF and WebP, as a modern browser does.
 */
const get = (url: string, accept = 'image/avif,image/webp,*/*') => srv.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { accept } });
/**
 * Reads format and size from the bytes themselves, so a wrong picture under a right content type
 * still fails.
 */
const dims = async (buf: Buffer) => {
  const m = await sharp(buf).metadata();
  return [m.format, m.width, m.height];
};

describe('transformation paths', () => {
  it('tells transformation segments from ids and parses the helpers forms', () => {
    expect(['c_fill,g_face,w_240,h_240,q_auto,f_auto', 'c_limit,w_800,q_auto:good,f_auto', 'pg_1', 'w_10'].every(isTransformSegment)).toBe(true);
    expect(isTransformSegment('abc123.jpg')).toBe(false);
    const p = parseImagePath('c_fill,g_face,w_240,h_240,q_auto,f_auto/pg_1/v17/abc.gif');
    expect(p.id).toBe('abc');
    expect(p.ext).toBe('gif');
    // Each transformation segment becomes one step, in path order. The version v17 leaves no step,
    // and q_auto becomes quality 80.
    expect(p.steps).toEqual([{ crop: 'fill', gravity: 'face', w: 240, h: 240, quality: 80, format: 'auto' }, { page: 1 }]);
    // Covers an oversized width, unknown options and values, a parent directory, a foreign
    // extension and a missing id. The last three use names every plain object inherits, which a
    // bare lookup in an option table would wrongly find.
    for (const bad of ['c_fill,w_99999/a.jpg', 'c_nope/a.jpg', 'x_1,y_2/a.jpg', '../a.jpg', 'w_10/a.exe', 'c_fill/', 'e_blur/a.jpg', 'g_constructor/a.jpg', 'q_toString/a.jpg', 'f_valueOf/a.jpg'])
      expect(() => parseImagePath(bad), bad).toThrow(TransformError);
  });
});

describe('picture endpoint', () => {
  // Set by the first test and read by the second, so the second cannot run alone.
  let url = '';

  it('stores a photo and answers secure_url', async () => {
    const r = await upload('image', { type: 'image/jpeg', data: await photo() });
    expect(r.statusCode).toBe(200);
    const j = r.json();
    expect(j).toMatchObject({ resource_type: 'image', format: 'jpg', width: 800, height: 600 });
    expect(j.secure_url).toMatch(/^http:\/\/img\.test\/img\/local\/image\/upload\/[a-z0-9]+\.jpg$/);
    url = j.secure_url;
    // No transformation is asked for, so the stored JPEG comes back although the request accepts
    // AVIF and WebP.
    const orig = await get(url);
    expect(orig.statusCode).toBe(200);
    expect(orig.headers['content-type']).toBe('image/jpeg');
    expect(orig.headers['x-content-type-options']).toBe('nosniff');
    expect(await dims(orig.rawPayload)).toEqual(['jpeg', 800, 600]);
  });

  it('serves each transformation resized, and caches it on disk', async () => {
    const at = (seg: string) => url.replace('/image/upload/', `/image/upload/${seg}/`);
    // Each case gives the segment, the Accept header and the expected result from the 800 by 600
    // photo. A single side keeps the ratio: w_200 gives 200 * 600 / 800 = 150 high, and h_60 gives
    // 80 wide. c_limit does not enlarge, so w_1440 stays at 800 by 600, while c_scale stretches to
    // 50 by 50. f_auto gives WebP where accepted and JPEG for the second case.
    const cases: [string, string, unknown[]][] = [
      ['c_fill,g_face,w_240,h_240,q_auto,f_auto', 'image/webp,*/*', ['webp', 240, 240]],
      ['c_fill,g_face,w_240,h_240,q_auto,f_auto', 'image/png,*/*', ['jpeg', 240, 240]],
      ['c_fill,w_100,h_50', '*/*', ['jpeg', 100, 50]],
      ['c_limit,w_400,q_auto:good,f_auto', 'image/webp', ['webp', 400, 300]],
      ['c_limit,w_1440', '*/*', ['jpeg', 800, 600]],
      ['w_200', '*/*', ['jpeg', 200, 150]],
      ['h_60', '*/*', ['jpeg', 80, 60]],
      ['c_scale,w_50,h_50,f_png', '*/*', ['png', 50, 50]],
      ['c_fill,g_north,w_100,h_100', '*/*', ['jpeg', 100, 100]],
    ];
    for (const [seg, accept, want] of cases) {
      const r = await get(at(seg), accept);
      expect(r.statusCode, seg).toBe(200);
      expect(await dims(r.rawPayload), `${seg} ${accept}`).toEqual(want);
    }
    const cached = fs.readdirSync(path.join(dir, 'img/local/cache'), { recursive: true }).filter((f) => /\.(webp|jpg|png)$/.test(String(f)));
    // The first two cases share a segment but differ in format, so equal counts mean each format
    // has its own cache file.
    expect(cached.length).toBe(cases.length);
    const again = await get(at('c_fill,w_100,h_50'), '*/*');
    expect(await dims(again.rawPayload)).toEqual(['jpeg', 100, 50]);
    // With f_auto one URL has several answers, and Vary stops a shared cache from giving WebP to a
    // client that did not ask for it.
    expect((await get(at('f_auto'), 'image/webp')).headers.vary).toBe('Accept');
    expect((await get(at('c_fill,w_0'))).statusCode).toBe(400);
    expect((await get(url.replace(/[a-z0-9]+\.jpg$/, 'missing.jpg'))).statusCode).toBe(404);
  });

  it('answers a still frame of an animated picture', async () => {
    const frames = await Promise.all(['#f00', '#0f0'].map((c) => sharp({ create: { width: 60, height: 40, channels: 3, background: c } }).png().toBuffer()));
    const gif = await sharp(frames, { join: { animated: true } }).gif().toBuffer();
    const r = await upload('image', { type: 'image/gif', data: gif });
    const u = r.json().secure_url as string;
    const moving = await get(u.replace('/upload/', '/upload/c_limit,w_30/'));
    // Resizing alone has to keep both frames; dropping to one is left to pg_1.
    expect((await sharp(moving.rawPayload).metadata()).pages).toBe(2);
    const still = await get(u.replace('/upload/', '/upload/pg_1/'));
    const sm = await sharp(still.rawPayload).metadata();
    // sharp leaves `pages` unset for a single-frame picture, hence the fallback to 1.
    expect([sm.format, sm.pages ?? 1, sm.width]).toEqual(['gif', 1, 60]);
    // A thumbnail of the still, as the helpers chain them.
    const thumb = await get(u.replace('/upload/', '/upload/c_fill,g_face,w_20,h_20,q_auto,f_auto/pg_1/'), 'image/webp');
    const tm = await sharp(thumb.rawPayload).metadata();
    expect([tm.format, tm.pages ?? 1, tm.width, tm.height]).toEqual(['webp', 1, 20, 20]);
  });

  it('refuses what is not an image, a wrong preset or account, and files over the limit', async () => {
    // The declared type is a valid image type, so the refusal has to come from the content.
    const text = await upload('image', { type: 'image/png', data: Buffer.from('hello, not a picture'), name: 'a.png' });
    expect([text.statusCode, text.json().error.message]).toEqual([400, 'Invalid image file']);
    // SVG is a picture format that can carry script, so it is refused even with its proper type.
    const svg = await upload('image', { type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>') });
    expect(svg.statusCode).toBe(400);
    expect((await upload('image', { type: 'image/jpeg', data: await photo(10, 10) }, { upload_preset: 'other' })).json().error.message).toMatch(/preset/i);
    expect((await upload('image', { type: 'image/jpeg', data: await photo(10, 10) }, {})).statusCode).toBe(400);
    expect((await upload('image', { type: 'image/jpeg', data: await photo(10, 10) }, undefined, 'elsewhere')).statusCode).toBe(404);
    // These bytes are no picture either, yet the answer names the size, so the limit takes
    // precedence over the content check.
    const big = await upload('image', { type: 'image/png', data: Buffer.alloc(400_000, 1) });
    expect([big.statusCode, big.json().error.message]).toEqual([400, expect.stringMatching(/too large/)]);
    const none = await srv.app.inject({ method: 'POST', url: '/img/v1_1/local/image/upload', ...multipart({ upload_preset: 'app_unsigned' }) });
    expect(none.json().error.message).toMatch(/file/);
  });
});

describe('any-file endpoint', () => {
  it('keeps an audio file as sent and serves it with byte ranges', async () => {
    const audio = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(5000, 7)]);
    const r = await upload('auto', { type: 'audio/webm;codecs=opus', data: audio, name: 'voice.webm' });
    expect(r.statusCode).toBe(200);
    const u = r.json().secure_url as string;
    // Audio is filed under /video/, and below it is served as plain audio/webm, without the codecs
    // parameter it was sent with.
    expect(u).toMatch(/\/img\/local\/video\/upload\/[a-z0-9]+\.webm$/);
    const back = await get(u);
    expect(back.headers['content-type']).toBe('audio/webm');
    expect(back.rawPayload.equals(audio)).toBe(true);
    const part = await srv.app.inject({ method: 'GET', url: new URL(u).pathname, headers: { range: 'bytes=4-9' } });
    // Both ends of a range are included, so 4-9 is six bytes; the total is the 4 leading bytes
    // plus 5000.
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([206, 'bytes 4-9/5004', 6]);
  });

  it('stores pictures as images and refuses other types and big files', async () => {
    const pic = await upload('auto', { type: 'image/jpeg', data: await photo(50, 40) });
    expect(pic.json().secure_url).toContain('/image/upload/');
    // 'constructor' is inherited by every plain object, so a bare lookup in a table of types would
    // accept it; the empty string stands for a file sent without a type.
    for (const type of ['text/html', 'application/javascript', 'image/svg+xml', 'constructor', ''])
      expect((await upload('auto', { type, data: Buffer.from('<script>alert(1)</script>') })).statusCode, type).toBe(400);
    // 30,000 bytes would fit the picture limit, so this refusal shows that the media limit applies
    // to audio.
    const big = await upload('auto', { type: 'audio/ogg', data: Buffer.alloc(30_000) });
    expect(big.json().error.message).toMatch(/too large/);
  });
});

describe('fallback host form', () => {
  it('answers success with data.url, or success false with a message', async () => {
    // This form names its file field `image` and needs no preset, but the file lands under the
    // same /image/upload/ path.
    const ok = await srv.app.inject({ method: 'POST', url: '/img/fallback/upload', ...multipart({}, { field: 'image', name: 'p.jpg', type: 'image/jpeg', data: await photo(30, 30) }) });
    expect(ok.json()).toMatchObject({ success: true, data: { url: expect.stringContaining('/image/upload/'), width: 30 } });
    const bad = await srv.app.inject({ method: 'POST', url: '/img/fallback/upload', ...multipart({}, { field: 'image', name: 'p.txt', type: 'text/plain', data: Buffer.from('nope') }) });
    expect([bad.statusCode, bad.json().success, bad.json().error.message]).toEqual([400, false, 'Invalid image file']);
  });
});
