/*
 * Runs precompress over a small site in a temporary folder, then serves that same folder through
 * the real server. The two tests share the folder and run in order: the second requests the .br
 * and .gz files that the first one wrote, so it cannot pass alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';
import { buildServer } from '../platform/server/app.ts';
import { loadSettings } from '../platform/settings.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const put = (f: string, body: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
  fs.writeFileSync(path.join(dir, f), body);
};

describe('compressed copies of the site', () => {
  // Each repeat is 9 bytes in UTF-8, so the script is about 18 KB: well above MIN_BYTES and easy
  // to shrink.
  const script = `var a=${JSON.stringify('كلمة '.repeat(2000))};`;
  it('writes .br and .gz beside text files that shrink, and skips small files and pictures', async () => {
    put('js/big.js', script);
    put('js/tiny.js', 'var a=1;');
    // 4096 equal bytes would shrink well, so only the file's extension can keep this one from
    // getting a copy.
    put('assets/p.webp', Buffer.alloc(4096, 7));
    put('index.html', `<!doctype html><p>${'مرحبا '.repeat(400)}</p>`);
    await precompress(dir);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'js/big.js.gz'))).toString()).toBe(script);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'js/big.js.br'))).toString()).toBe(script);
    expect(fs.existsSync(path.join(dir, 'js/tiny.js.gz'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets/p.webp.gz'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'index.html.gz'))).toBe(true);
  });

  it('the static server sends a copy only to a browser that accepts it, with the file\'s own type and cache rule', async () => {
    // The server gets a data folder of its own, so nothing it stores lands in the served site.
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-data-'));
    const srv = await buildServer(loadSettings({ DATA_DIR: data }), dir);
    try {
      const get = (url: string, enc: string) => srv.app.inject({ method: 'GET', url, headers: { 'accept-encoding': enc } });
      const gz = await get('/js/big.js', 'gzip, deflate');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gz.headers['content-type']).toMatch(/javascript/);
      expect(gz.headers['cache-control']).toBe('no-cache');
      expect(gz.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes; reading gzip data as a string would corrupt it.
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script);
      // Brotli wins when both are accepted, even though gzip is named first.
      expect((await get('/js/big.js', 'gzip, br')).headers['content-encoding']).toBe('br');
      const plain = await get('/js/big.js', 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.payload).toBe(script);
      const page = await get('/', 'gzip');
      expect(page.headers['content-encoding']).toBe('gzip');
      expect(page.headers['content-type']).toMatch(/text\/html/);
    } finally {
      await srv.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
