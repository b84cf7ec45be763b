// The local video platform on this server: the items' media (WAV, with byte
// ranges so players can seek), the public title service and the stills. The
// player script itself is built with the shared scripts (js/video_player.js).
import sharp from 'sharp';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerLayer } from '../app.ts';
import { MEDIA_PATH, STILL_FILE, STILL_PATH } from '../../video/api.ts';
import { videoItem, type VideoItem } from '../../video/catalogue.ts';
import { itemWav, stillSvg } from '../../video/synth.ts';
import { vidOfWith, type VideoHosts } from '../../../rooms/music-core.ts';

/** The byte range a Range header asks of a body of `size` bytes; null for none, 'bad' when it cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  // Accepts a single range only: the anchors make a list such as `bytes=0-1,5-9` fail, as does any
  // unit other than bytes.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    // With no start, the number counts bytes from the end: `-100` of 1000 bytes gives 900 to 999.
    // A count larger than the body is clamped to start at 0 and so covers all of it.
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // `end` is inclusive, so an open or overlong range stops at `size - 1`: `900-5000` of 1000
    // bytes becomes 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Catches reversed ranges and starts past the last byte. An empty body always ends up here too,
  // because its `end` is -1.
  return start > end || start >= size ? 'bad' : { start, end };
}

/** The title service's answer for a link, or null when it names no item of this platform. */
export function titleAnswer(url: string, hosts: VideoHosts, stillBase: string): Record<string, unknown> | null {
  const item = videoItem(vidOfWith(url, hosts));
  if (!item) return null;
  return { title: item.title, author_name: item.author, type: 'video', thumbnail_url: `${stillBase}/${item.id}/${STILL_FILE}`, thumbnail_width: 320, thumbnail_height: 180 };
}

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

export function videoLayer(): ServerLayer {
  // Both caches live as long as the layer and drop nothing that was made successfully, so each
  // requested item's whole WAV stays in memory.
  const media = new Map<string, Buffer>();
  const stills = new Map<string, Promise<Buffer>>();
  const mediaOf = (v: VideoItem) => {
    let b = media.get(v.id);
    if (!b) media.set(v.id, (b = Buffer.from(itemWav(v))));
    return b;
  };
  const stillOf = (v: VideoItem) => {
    let p = stills.get(v.id);
    if (!p) {
      p = sharp(Buffer.from(stillSvg(v))).jpeg({ quality: 80 }).toBuffer();
      // The promise is stored rather than the finished picture, so requests arriving during a
      // render share it instead of starting another.
      stills.set(v.id, p);
      // A failed render leaves the cache, so the next request tries again. Callers awaiting `p`
      // still get the error, as this handler sits on a separate branch of the promise.
      p.catch(() => stills.delete(v.id));
    }
    return p;
  };
  const notFound = (reply: FastifyReply) => reply.code(404).header('access-control-allow-origin', '*').send({ error: 'not-found' });
  return {
    register(app, ctx) {
      const hosts = ctx.settings.videoHosts;
      app.get<{ Params: { file: string } }>(`${MEDIA_PATH}/:file`, async (req, reply) => {
        const m = /^([A-Za-z0-9_-]{11})\.wav$/.exec(req.params.file);
        const v = m ? videoItem(m[1]) : undefined;
        // An item marked `noEmbed` gets the same 404 as an unknown id or a wrong file name.
        if (!v || v.noEmbed) return notFound(reply);
        const body = mediaOf(v);
        reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').type('audio/wav');
        const r = byteRange(req.headers.range, body.length);
        if (r === 'bad') return reply.code(416).header('content-range', `bytes */${body.length}`).send();
        if (!r) return reply.send(body);
        // `subarray` excludes its end while the range includes it, hence the `+ 1`: `bytes=0-99`
        // sends 100 bytes.
        return reply.code(206).header('content-range', `bytes ${r.start}-${r.end}/${body.length}`).send(body.subarray(r.start, r.end + 1));
      });
      app.get<{ Params: { id: string; file: string } }>(`${STILL_PATH}/:id/:file`, async (req, reply) => {
        const v = req.params.file === STILL_FILE ? videoItem(req.params.id) : undefined;
        if (!v) return notFound(reply);
        const jpg = await stillOf(v);
        return reply.header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').type('image/jpeg').send(jpg);
      });
      app.get<{ Querystring: Record<string, string> }>('/video/title', async (req, reply) => {
        reply.header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=3600');
        // A repeated `url` parameter is parsed into an array, which reads as '' here and gets the
        // 400 below.
        const url = typeof req.query.url === 'string' ? req.query.url.slice(0, 2048) : '';
        if (!url) return reply.code(400).send({ error: 'bad-request' });
        const answer = titleAnswer(url, hosts, originOf(req) + STILL_PATH);
        return answer ? answer : reply.code(404).send({ error: 'not-found' });
      });
    },
  };
}
