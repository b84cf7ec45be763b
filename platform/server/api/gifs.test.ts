/*
 * Exercises GIF search, the hourly quota and the file route over injected HTTP, on one server
 * built for the whole run with fake token and user services. Because that server outlives the
 * single tests, its quota counts and clock carry over: the quota tests use separate uids, and the
 * one that moves the clock puts it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer, type ServerLayer } from '../app.ts';
import { loadSettings } from '../../settings.ts';
import { apiLayer, type Clock } from './index.ts';
import { GIF_HOURLY_LIMIT, foldSearch, gifMediaLayer, registerGifApi, searchGifs } from './gifs.ts';
import { GIF_SET } from '../../../build/gifs.ts';

/**
 * Keyed by uid. A uid without an entry, such as `a` or `other`, reads as no document, so `capFree`
 * returns false and the cap applies.
 */
const users: Record<string, Record<string, unknown>> = {
  vip: { isVip: true },
  owner: { numericId: 2 },
  plain: { numericId: 500 },
};
// Stand-ins for the authentication and document store layers.
const fakes: ServerLayer = {
  register(_app, ctx) {
    // The token `u:vip` yields the uid `vip`; a token without the prefix is refused.
    ctx.services.tokenVerifier = { verify: async (t: string) => (t.startsWith('u:') ? { uid: t.slice(2) } : null) };
    ctx.services.docstore = { getDoc: (p: string) => (users[p.split('/')[1]] ? { data: users[p.split('/')[1]] } : undefined) };
  },
};

let srv: BuiltServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gifs-'));
  srv = await buildServer(loadSettings({ DATA_DIR: dataDir }), dataDir, [fakes, apiLayer([registerGifApi]), gifMediaLayer()]);
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The body picks the method: `{}` still makes a POST, and only leaving it out gives a GET.
 */
const call = (url: string, uid?: string, body?: unknown) =>
  srv.app.inject({ method: body === undefined ? 'GET' : 'POST', url, headers: uid ? { authorization: `Bearer u:${uid}` } : {}, ...(body === undefined ? {} : { payload: body as object }) });

describe('gifSearch', () => {
  it('lists the whole set as trending, with addresses relative to the API base', async () => {
    const r = await call('/api/gifSearch', 'a');
    expect(r.statusCode).toBe(200);
    const items = r.json().items;
    expect(items.map((i: { id: string }) => i.id)).toEqual(GIF_SET.map((g) => g.id));
    // No leading slash, so a client can join the address to whichever API base it uses.
    expect(items[0]).toEqual({ id: 'heart', url: 'gif/m/heart.gif', preview: 'gif/m/heart.webp' });
  });

  // Both the query and the tags are folded, so ورده and وردة search for the same text. In a query
  // of two words, each must occur in some tag of the same GIF.
  it.each([
    ['ورده', ['rose']],
    ['وردة', ['rose']],
    ['LOVE', ['heart']],
    ['صباح الخير', ['coffee']],
    ['مفاجاة', ['wow']],
    ['nothing-like-this', []],
  ])('finds %j', async (q, ids) => {
    const r = await call(`/api/gifSearch?q=${encodeURIComponent(q)}`, 'a');
    expect(r.json().items.map((i: { id: string }) => i.id)).toEqual(ids);
  });

  it('needs a token and refuses an overlong query', async () => {
    expect((await call('/api/gifSearch')).statusCode).toBe(401);
    // 101 characters is one past the schema's `maxLength`.
    expect((await call(`/api/gifSearch?q=${'x'.repeat(101)}`, 'a')).statusCode).toBe(400);
  });

  it('folds spellings', () => {
    expect(foldSearch('  أهلاً   وسهلاً ')).toBe('اهلا وسهلا');
    expect(searchGifs('').length).toBe(GIF_SET.length);
  });
});

describe('gifQuota', () => {
  it('allows the hourly limit, then answers 429 with the limit, and frees up after an hour', async () => {
    const clock = srv.ctx.services.clock as Clock;
    const statuses: number[] = [];
    // Eleven calls for a limit of ten: `take` reports the hits before the current one, 0 to 9 for
    // the accepted calls and 10 for the last, which meets the limit.
    for (let i = 0; i <= GIF_HOURLY_LIMIT; i++) statuses.push((await call('/api/gifQuota', 'plain', {})).statusCode);
    expect(statuses).toEqual([...Array(GIF_HOURLY_LIMIT).fill(200), 429]);
    const refused = await call('/api/gifQuota', 'plain', {});
    expect(refused.json()).toEqual({ error: `limit:${GIF_HOURLY_LIMIT}` });
    // Another user has a quota of their own.
    expect((await call('/api/gifQuota', 'other', {})).statusCode).toBe(200);
    // One millisecond beyond the hour, so the earlier hits fall before `now - HOUR_MS`.
    clock.offset = 3_600_001;
    try {
      expect((await call('/api/gifQuota', 'plain', {})).statusCode).toBe(200);
    } finally {
      clock.offset = 0;
    }
  });

  it.each(['vip', 'owner'])('%s is free of the cap', async (uid) => {
    // 13 calls, three over the cap; `capFree` answers before the hit log is consulted.
    for (let i = 0; i < GIF_HOURLY_LIMIT + 3; i++) expect((await call('/api/gifQuota', uid, {})).statusCode).toBe(200);
  });

  it('takes the uid from the token only', async () => {
    expect((await call('/api/gifQuota', undefined, { uid: 'vip' })).statusCode).toBe(401);
  });
});

describe('GIF files', () => {
  it('serves a drawn animation and its preview without a token', async () => {
    const gif = await srv.app.inject({ url: '/api/gif/m/heart.gif' });
    expect(gif.statusCode).toBe(200);
    expect(gif.headers['content-type']).toBe('image/gif');
    expect(gif.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
    const webp = await srv.app.inject({ url: '/api/gif/m/heart.webp' });
    expect(webp.headers['content-type']).toBe('image/webp');
    // A WebP file is a RIFF container: four bytes of tag and four of size come before this mark.
    expect(webp.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
  });

  it.each(['..%2F..%2Fsecret', '.v2', 'other.gif', '%2E%2E', '..%2Fgifs%2F.v1'])('serves nothing else of the folder: %j', async (name) => {
    const r = await srv.app.inject({ url: `/api/gif/m/${name}` });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    // A JSON body shows that an error was answered, not the bytes of some file.
    expect(r.headers['content-type']).toMatch(/json/);
  });
});
