/*
 * One server carrying only the video layer is started for the whole file and called through
 * `inject`, so no network port is opened. The byte range parser is tested on its own first. The
 * HTTP tests then take their items from the catalogue and check media, titles and stills, along
 * with the refusals of each route.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../app.ts';
import { loadSettings } from '../../settings.ts';
import { byteRange, videoLayer } from './index.ts';
import { VIDEO_ITEMS } from '../../video/catalogue.ts';
import { RATE } from '../../video/synth.ts';
import { VIDEO_ID_RE } from '../../video/api.ts';

let srv: BuiltServer;
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'video-'));
  srv = await buildServer(loadSettings({ DATA_DIR: dir }), dir, [videoLayer()]);
});
afterAll(() => srv.close());

describe('byte ranges', () => {
  // Every row is read against a body of 1000 bytes, so 999 is the last valid position and
  // `bytes=1000-` is the first start that fails.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=50-10', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,5-9', 'bad'],
    ['items=0-1', 'bad'],
  ] as const)('%s', (h, want) => expect(byteRange(h, 1000)).toEqual(want));
});

describe('the local video platform', () => {
  it('has items under 11-character ids, each with a title and a whole length', () => {
    // A set drops duplicates, so equal sizes mean that no two items share an id.
    expect(new Set(VIDEO_ITEMS.map((v) => v.id)).size).toBe(VIDEO_ITEMS.length);
    for (const v of VIDEO_ITEMS) {
      expect(v.id).toMatch(VIDEO_ID_RE);
      expect(v.title.length).toBeGreaterThan(0);
      expect(Number.isInteger(v.dur)).toBe(true);
    }
  });

  it('serves an item\'s media whole and by ranges, exactly as long as the item', async () => {
    // A short item keeps the synthesized WAV small.
    const v = VIDEO_ITEMS.find((x) => x.dur < 20)!;
    const whole = await srv.app.inject({ url: `/video/media/${v.id}.wav` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/wav');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const body = whole.rawPayload;
    expect(body.subarray(0, 4).toString()).toBe('RIFF');
    // In a plain 44-byte WAV header, offset 40 holds the length of the sound data. Expecting `dur
    // * RATE` there means one byte per sample on one channel.
    expect(body.readUInt32LE(40)).toBe(v.dur * RATE);
    // Starts right after the header and asks for 100 bytes; the inclusive 143 corresponds to the
    // exclusive 144 in the comparison below.
    const part = await srv.app.inject({ url: `/video/media/${v.id}.wav`, headers: { range: 'bytes=44-143' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 44-143/${body.length}`);
    expect(Buffer.compare(part.rawPayload, body.subarray(44, 144))).toBe(0);
    // The body's length is one past its last position, so this is the smallest start that cannot
    // be served.
    expect((await srv.app.inject({ url: `/video/media/${v.id}.wav`, headers: { range: `bytes=${body.length}-` } })).statusCode).toBe(416);
  });

  it('answers titles of its own links only, and stills as JPEG pictures', async () => {
    const v = VIDEO_ITEMS[0];
    const t = await srv.app.inject({ url: `/video/title?url=${encodeURIComponent(`https://vidora.test/watch?v=${v.id}`)}&format=json` });
    expect(t.statusCode).toBe(200);
    expect(t.json()).toMatchObject({ title: v.title, author_name: v.author });
    expect(t.headers['access-control-allow-origin']).toBe('*');
    // The first link has a real id on a foreign host, the second the right host with an unknown
    // id; either mismatch alone must give a 404.
    for (const url of [`https://evil.example/watch?v=${v.id}`, 'https://vidora.test/watch?v=zzzzzzzzzzz'])
      expect((await srv.app.inject({ url: `/video/title?url=${encodeURIComponent(url)}` })).statusCode).toBe(404);
    // A missing link is a bad request, unlike a link that names no item.
    expect((await srv.app.inject({ url: '/video/title' })).statusCode).toBe(400);

    const still = await srv.app.inject({ url: `/video/vi/${v.id}/mqdefault.jpg` });
    expect(still.statusCode).toBe(200);
    expect(still.headers['content-type']).toBe('image/jpeg');
    // JPEG data begins with these three bytes, so the check covers the content and not just the
    // declared type.
    expect([...still.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // In turn: a still of an unknown id, a wrong still name, media of an unknown id and a wrong
    // media extension.
    for (const url of ['/video/vi/zzzzzzzzzzz/mqdefault.jpg', `/video/vi/${v.id}/other.jpg`, '/video/media/zzzzzzzzzzz.wav', `/video/media/${v.id}.mp3`])
      expect((await srv.app.inject({ url })).statusCode).toBe(404);
    // An item its owner keeps off other players has no media here.
    const blocked = VIDEO_ITEMS.find((x) => x.noEmbed)!;
    expect((await srv.app.inject({ url: `/video/media/${blocked.id}.wav` })).statusCode).toBe(404);
  });
});
