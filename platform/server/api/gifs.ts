// GIF endpoints: search and trending over the app's own GIF set, and the hourly
// quota asked before a GIF goes to the composer. The GIF files themselves are
// served beside the API, under each API base, without a token, since <img>
// requests carry none.
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import type { Api } from './index.ts';
import { answer, apiBases } from './index.ts';
import { EP } from '../../wire/endpoints.ts';
import type { DataMap } from '../../wire/db.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { MemoryHitLog, type HitLog } from '../auth/throttle.ts';
import type { RuleEnv } from '../docstore/rules.ts';
import { GIF_SET, gifFile, previewFile, writeGifSet } from '../../../build/gifs.ts';

/** GIFs per rolling hour for users who are not free of the cap. */
export const GIF_HOURLY_LIMIT = 10;
const HOUR_MS = 3_600_000;
/** Path of the files, relative to an API base. */
export const GIF_MEDIA = '/gif/m';

export interface GifItem {
  id: string;
  url: string;
  preview?: string;
}

/** Folds the spellings people type interchangeably (hamza forms, taa marbuta, case, diacritics). */
export function foldSearch(s: string): string {
  return s
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim();
}

const FOLDED = GIF_SET.map((g) => ({ id: g.id, tags: g.tags.map(foldSearch) }));

/** Items for a search text; the whole set in its own order when the text is empty. URLs are relative to the API base. */
export function searchGifs(q: string): GifItem[] {
  const words = foldSearch(q).split(' ').filter(Boolean);
  const hits = words.length ? FOLDED.filter((g) => words.every((w) => g.tags.some((t) => t.includes(w)))) : FOLDED;
  return hits.map((g) => ({ id: g.id, url: `${GIF_MEDIA.slice(1)}/${gifFile(g.id)}`, preview: `${GIF_MEDIA.slice(1)}/${previewFile(g.id)}` }));
}

interface UserDocs {
  getDoc(path: string): { data: Record<string, unknown> } | undefined;
}

/** VIP, VIP+ and app admins are free of the hourly cap. */
function capFree(store: UserDocs | null, uid: string, env: RuleEnv): boolean {
  const u = store?.getDoc(`users/${uid}`)?.data as DataMap | undefined;
  if (!u) return false;
  return u.isVip === true || u.isVipPlus === true || isAppAdmin(u, env);
}

export function registerGifApi(api: Api): void {
  // Send times per uid within the last hour; shared by the processes when the auth layer offers its log.
  const own = new MemoryHitLog();

  api.get(EP.gifSearch, (ctx) => ({ items: searchGifs(ctx.query.q ?? '') }), {
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
  });

  api.post(EP.gifQuota, Type.Object({}), (ctx) => {
    let store: UserDocs | null = null;
    try {
      store = ctx.service<UserDocs>('docstore');
    } catch {
      store = null;
    }
    if (capFree(store, ctx.uid, { ownerIds: api.settings.ownerIds, now: ctx.now })) return { ok: true };
    let sent: HitLog = own;
    try {
      sent = ctx.service<HitLog>('hits');
    } catch {
      // Mounted without the auth layer (tests of the API alone).
    }
    const now = ctx.now();
    const key = `gif:${ctx.uid}`;
    // Counted and added in one step, so two processes cannot both let the last one through.
    const times = sent.take(key, now - HOUR_MS, GIF_HOURLY_LIMIT, now);
    if (times >= GIF_HOURLY_LIMIT) return answer(429, { error: `limit:${GIF_HOURLY_LIMIT}` });
    return { ok: true, left: GIF_HOURLY_LIMIT - times - 1 };
  });
}

const TYPES: Record<string, string> = { '.gif': 'image/gif', '.webp': 'image/webp' };
const FILES = new Set(GIF_SET.flatMap((g) => [gifFile(g.id), previewFile(g.id)]));

/** Serves the GIF files under every API base; they are drawn on first request. */
export function gifMediaLayer(): ServerLayer {
  let ready: Promise<void> | null = null;
  return {
    register(app, ctx) {
      const s = ctx.settings;
      const dir = path.join(s.dataDir, 'gifs');
      const bases = apiBases(s);
      for (const base of bases)
        app.get<{ Params: { file: string } }>(`${base}${GIF_MEDIA}/:file`, async (req, reply) => {
          const name = req.params.file;
          // Only names of the set: nothing else of the folder is reachable.
          if (!FILES.has(name)) return reply.code(404).send({ error: 'not-found' });
          ready ??= writeGifSet(dir).catch((e) => {
            ready = null;
            throw e;
          });
          await ready;
          reply
            .header('content-type', TYPES[path.extname(name)])
            .header('cache-control', 'public, max-age=86400, immutable')
            .header('access-control-allow-origin', '*');
          return reply.send(fs.createReadStream(path.join(dir, name)));
        });
    },
  };
}
