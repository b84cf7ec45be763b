// The local music catalogue on this server: the callback-style script search
// the notes' song picker loads, the preview clips and their artwork. Addresses
// in the answers are on the origin the search was asked on.
import type { FastifyRequest } from 'fastify';
import type { ServerLayer } from '../app.ts';
import { TRACKS, resultOf, searchTracks, MUSIC_PATH } from './catalogue.ts';
import { artSvg, clipWav } from './synth.ts';

/** Callback names a script answer may call: a plain identifier path, nothing that could run other code. */
export const CALLBACK_RE = /^[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,3}$/;
export const SEARCH_LIMIT_MAX = 50;

/** JSON safe inside a script: no early end of the element, no line separators. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The search answer's script text, or null for a callback name that is refused. */
export function searchScript(q: string, callback: string, origin: string, limit = 20): string | null {
  if (!CALLBACK_RE.test(callback)) return null;
  const results = searchTracks(q, Math.min(SEARCH_LIMIT_MAX, Math.max(1, limit || 20))).map((t) => resultOf(t, origin));
  return `/**/${callback}(${scriptJson({ resultCount: results.length, results })});`;
}

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

export function musicLayer(): ServerLayer {
  const clips = new Map<string, Buffer>();
  const arts = new Map<string, string>();
  const byId = new Map(TRACKS.map((t) => [t.id, t]));
  return {
    register(app) {
      app.get<{ Querystring: Record<string, string> }>(`${MUSIC_PATH}/search`, async (req, reply) => {
        const q = String(req.query.term ?? '').slice(0, 100);
        const js = searchScript(q, String(req.query.callback ?? ''), originOf(req), Number(req.query.limit) || 20);
        if (js === null) return reply.code(400).type('text/plain').send('bad callback');
        return reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(js);
      });
      app.get<{ Params: { file: string } }>(`${MUSIC_PATH}/clip/:file`, async (req, reply) => {
        const t = byId.get(req.params.file.replace(/\.wav$/, ''));
        if (!t || !req.params.file.endsWith('.wav')) return reply.code(404).send({ error: 'not-found' });
        let b = clips.get(t.id);
        if (!b) clips.set(t.id, (b = clipWav(t)));
        return reply.header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').type('audio/wav').send(b);
      });
      app.get<{ Params: { file: string } }>(`${MUSIC_PATH}/art/:file`, async (req, reply) => {
        const t = byId.get(req.params.file.replace(/\.svg$/, ''));
        if (!t || !req.params.file.endsWith('.svg')) return reply.code(404).send({ error: 'not-found' });
        let s = arts.get(t.id);
        if (!s) arts.set(t.id, (s = artSvg(t)));
        return reply.header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').type('image/svg+xml').send(s);
      });
    },
  };
}
