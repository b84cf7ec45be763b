// Server layer of the local image host: unsigned uploads with a preset (a picture
// endpoint and an any-file endpoint), the fallback host's upload form, and
// stored files served with the size transformations written into the URL path.
//   POST /img/v1_1/<cloud>/image/upload   picture (multipart: file, upload_preset)
//   POST /img/v1_1/<cloud>/auto/upload    any allowed file (voice notes, media)
//   POST /img/fallback/upload             fallback host (multipart: image)
//   GET  /img/<cloud>/image/upload/[<transform>/…][v<n>/]<id>.<ext>
//   GET  /img/<cloud>/video/upload/<id>.<ext>
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp, { type Metadata } from 'sharp';
import type { ServerContext, ServerLayer } from '../app.ts';
import type { Settings } from '../../settings.ts';
import { MediaStore, type Kind, type StoredMeta } from './store.ts';
import { chooseFormat, MIME, parseImagePath, render, TransformError, type OutFormat } from './transform.ts';

export const IMG_PREFIX = '/img';

/** Media the any-file endpoint keeps, by type (parameters such as codecs dropped). */
export const MEDIA_TYPES: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/3gpp': '3gp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
};
/**
 * Compared with the type the client declares, and used only to route a file in the any-file
 * endpoint; what the bytes really are is settled by inspectImage.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);

/**
 * A refusal meant for the client: its message is sent back as written with `status`. Other errors
 * are rethrown by the handlers' catch blocks and end in Fastify's own error handling.
 */
class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Upload {
  data: Buffer;
  type: string;
  fields: Record<string, string>;
}

/** Reads a multipart form with one file in `fileField`; refuses files over `max` bytes. */
async function readForm(req: FastifyRequest, fileField: string, max: number): Promise<Upload> {
  if (!req.isMultipart()) throw new HostError(400, 'Expected a multipart form');
  const fields: Record<string, string> = {};
  let file: Upload | null = null;
  try {
    // Passing `max` here lets each endpoint set its own cap, in place of the default given when
    // the plugin was registered.
    for await (const part of req.parts({ limits: { fileSize: max, files: 1, fields: 20, fieldSize: 4096, parts: 25 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          // A file part that is skipped must still be drained, or the parser waits on it and the
          // loop never reaches the next part.
          part.file.resume();
          continue;
        }
        const data = await part.toBuffer();
        // `fields` is shared by reference, not copied, so form fields that come after the file in
        // the body still show up in the result. The type is cut to its bare form:
        // `Audio/WebM;codecs=opus` becomes `audio/webm`, which the type tables can match.
        file = { data, type: (part.mimetype || '').split(';')[0].trim().toLowerCase(), fields };
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HostError(400, `File size too large. Maximum is ${max} bytes.`);
    // The plugin's other errors, such as a second file in the form, become a plain 400; anything
    // without an FST_ code is passed on unchanged.
    if (code && code.startsWith('FST_')) throw new HostError(400, 'Malformed upload');
    throw e;
  }
  // An empty file counts as a missing one, so nothing of zero length reaches the store.
  if (!file || !file.data.length) throw new HostError(400, 'Missing required parameter - file');
  return file;
}

/**
 * Maps sharp's format names to ours. AVIF is not listed because sharp reports it as `heif`, a name
 * it shares with HEIC; inspectImage tells them apart by the compression.
 */
const FORMAT_OF: Record<string, OutFormat> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** Checks that `data` is a picture of a served format; answers its record fields. */
async function inspectImage(data: Buffer) {
  let meta: Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new HostError(400, 'Invalid image file');
  }
  // A HEIC photo is also `heif` but not `av1`, so it finds no entry in the table and is refused
  // below, as is any other format sharp can read but the host does not serve.
  const format: OutFormat | undefined = meta.format === 'heif' && meta.compression === 'av1' ? 'avif' : FORMAT_OF[meta.format ?? ''];
  if (!format || !meta.width || !meta.height) throw new HostError(400, 'Invalid image file');
  // For a picture with several frames the height of one frame is recorded: ten frames of 200
  // pixels stacked as a strip of 2000 count as 200.
  const height = meta.pageHeight && (meta.pages ?? 1) > 1 ? meta.pageHeight : meta.height;
  return { format, type: MIME[format], ext: format, width: meta.width, height, pages: meta.pages ?? 1 };
}

function sendError(reply: FastifyReply, e: unknown) {
  if (e instanceof HostError) return reply.code(e.status).send({ error: { message: e.message } });
  throw e;
}

/** Sends a stored file with one byte range when asked (audio seeking needs it). */
async function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type: string, headers: Record<string, string> = {}) {
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(file);
  } catch {
    return reply.code(404).send({ error: { message: 'Resource not found' } });
  }
  // A year of immutable caching fits because each upload gets a new id and its file is not
  // rewritten under the old one. The caller's headers are spread last, so they can add to these or
  // replace them.
  reply
    .headers({
      'content-type': type,
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cross-origin-resource-policy': 'cross-origin',
      ...headers,
    })
    .header('last-modified', st.mtime.toUTCString());
  // Only a single range is understood. A list such as `bytes=0-1,5-6` does not match and gets the
  // whole file with a 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  // The pattern also matches a bare `bytes=-`, which names no range and is therefore answered with
  // the whole file.
  if (range && (range[1] || range[2])) {
    // Without a first number the second is a length counted from the end: for 1000 bytes,
    // `bytes=-200` starts at 800, and `bytes=-5000` is held at 0.
    let start = range[1] ? Number(range[1]) : Math.max(0, st.size - Number(range[2]));
    // The last byte is inclusive and held inside the file: `bytes=900-5000` of 1000 bytes ends at
    // 999.
    let end = range[1] && range[2] ? Math.min(Number(range[2]), st.size - 1) : st.size - 1;
    // A start at or past the end, as in `bytes=1000-` for 1000 bytes, or a reversed range gets 416
    // with the real size. An empty file has no range that can be met.
    if (start >= st.size || start > end) return reply.code(416).header('content-range', `bytes */${st.size}`).send();
    start = Math.max(0, start);
    end = Math.max(start, end);
    // Both ends are inclusive in the header and in createReadStream alike, hence the + 1 in the
    // length: 800 to 999 is 200 bytes.
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${st.size}`)
      .header('content-length', String(end - start + 1))
      .send(fs.createReadStream(file, { start, end }));
  }
  return reply.header('content-length', String(st.size)).send(fs.createReadStream(file));
}

export function imageHostLayer(): ServerLayer {
  return {
    async register(app: FastifyInstance, ctx: ServerContext) {
      const s: Settings = ctx.settings;
      const store = new MediaStore(path.join(s.dataDir, 'img', s.imageCloud));
      // Renders in progress by cache key, so requests for the same variant share one job. Finished
      // variants live on disk, not here.
      const rendering = new Map<string, Promise<Buffer>>();

      /** Public address of the host: the setting when absolute, else on the origin the upload came to. */
      const hostBase = (req: FastifyRequest) => (/^https?:\/\//i.test(s.imageHostUrl) ? s.imageHostUrl : `${req.protocol}://${req.host}${s.imageHostUrl}`);
      // Built on each request and not kept in the record, so a changed host setting also applies
      // to files stored earlier.
      const urlOf = (req: FastifyRequest, m: StoredMeta) => `${hostBase(req)}/${s.imageCloud}/${m.kind}/upload/${m.id}.${m.ext}`;
      const uploadReply = (req: FastifyRequest, m: StoredMeta) => {
        const url = urlOf(req, m);
        return {
          public_id: m.id,
          version: Math.floor(m.created / 1000),
          resource_type: m.kind,
          type: 'upload',
          format: m.ext,
          bytes: m.bytes,
          ...(m.width ? { width: m.width, height: m.height } : {}),
          created_at: new Date(m.created).toISOString(),
          url,
          secure_url: url,
        };
      };
      // Can only run after readForm, because the preset is itself a field of the form.
      const checkAccount = (req: FastifyRequest, fields: Record<string, string>) => {
        const cloud = (req.params as { cloud: string }).cloud;
        if (cloud !== s.imageCloud) throw new HostError(404, `Invalid cloud name ${cloud}`);
        if (!fields.upload_preset) throw new HostError(400, 'Upload preset must be specified when using unsigned upload');
        if (fields.upload_preset !== s.uploadPreset) throw new HostError(400, `Upload preset not found`);
      };
      // Inspection comes before saving, so bytes sharp cannot read are never stored as an image.
      // It also supplies the `format` that the picture route requires of a record.
      const saveImage = async (data: Buffer) => {
        const info = await inspectImage(data);
        return store.save('image', data, info);
      };

      // Registering inside a prefixed plugin keeps the multipart parser and the hook below to the
      // image host's routes.
      await app.register(
        async (inst) => {
          await inst.register(multipart, { limits: { fileSize: s.imageMaxBytes, files: 1 } });
          inst.addHook('onRequest', async (req, reply) => {
            // Uploads carry no credentials, so pages of any origin may use the host.
            reply.header('access-control-allow-origin', '*');
            if (req.method === 'OPTIONS')
              return reply.code(204).header('access-control-allow-methods', 'GET, POST').header('access-control-allow-headers', 'content-type, x-requested-with').header('access-control-max-age', '600').send();
          });
          // The hook above has already answered by the time this handler would run; the route is
          // there so that OPTIONS requests match and the hook is reached.
          inst.options('/*', async (_req, reply) => reply.code(204).send());

          inst.post('/v1_1/:cloud/image/upload', async (req, reply) => {
            try {
              const up = await readForm(req, 'file', s.imageMaxBytes);
              checkAccount(req, up.fields);
              return uploadReply(req, await saveImage(up.data));
            } catch (e) {
              return sendError(reply, e);
            }
          });

          inst.post('/v1_1/:cloud/auto/upload', async (req, reply) => {
            try {
              // The file's type is unknown until the form is read, so the larger cap applies first
              // and the one for its kind afterwards. With caps of 10 MB for pictures and 20 MB for
              // media, a 15 MB picture is read here and then refused below.
              const up = await readForm(req, 'file', Math.max(s.mediaMaxBytes, s.imageMaxBytes));
              checkAccount(req, up.fields);
              if (IMAGE_TYPES.has(up.type)) {
                if (up.data.length > s.imageMaxBytes) throw new HostError(400, `File size too large. Maximum is ${s.imageMaxBytes} bytes.`);
                return uploadReply(req, await saveImage(up.data));
              }
              // Own keys only: a type such as `constructor` is not a media type.
              const ext = Object.hasOwn(MEDIA_TYPES, up.type) ? MEDIA_TYPES[up.type] : undefined;
              if (!ext) throw new HostError(400, `Unsupported file type ${up.type || 'unknown'}`);
              if (up.data.length > s.mediaMaxBytes) throw new HostError(400, `File size too large. Maximum is ${s.mediaMaxBytes} bytes.`);
              // Audio is stored under this kind too, so a voice note's address contains
              // `/video/upload/`.
              const kind: Kind = 'video';
              return uploadReply(req, await store.save(kind, up.data, { type: up.type, ext }));
            } catch (e) {
              return sendError(reply, e);
            }
          });

          // The fallback host's form, answered in its own shape. It needs no key here;
          // a hosted one would keep its key on the server, never in a page.
          inst.post('/fallback/upload', async (req, reply) => {
            try {
              const up = await readForm(req, 'image', s.imageMaxBytes);
              // Goes into the same store as the main endpoint's pictures, so the returned address
              // is served by the picture route below.
              const m = await saveImage(up.data);
              const url = urlOf(req, m);
              return { success: true, status: 200, data: { id: m.id, url, display_url: url, width: m.width, height: m.height, size: m.bytes, mime: m.type } };
            } catch (e) {
              if (e instanceof HostError) return reply.code(e.status).send({ success: false, status: e.status, error: { message: e.message } });
              throw e;
            }
          });

          inst.get('/:cloud/image/upload/*', async (req, reply) => {
            const { cloud, '*': rest } = req.params as { cloud: string; '*': string };
            if (cloud !== s.imageCloud) return reply.code(404).send({ error: { message: 'Resource not found' } });
            let parsed;
            try {
              parsed = parseImagePath(rest);
            } catch (e) {
              if (e instanceof TransformError) return reply.code(400).send({ error: { message: e.message } });
              throw e;
            }
            const meta = await store.meta('image', parsed.id);
            if (!meta?.format) return reply.code(404).send({ error: { message: 'Resource not found' } });
            const { format, auto } = chooseFormat(parsed.steps, parsed.ext, meta.format, String(req.headers.accept ?? ''));
            // With `f_auto` the same address can yield different formats, so shared caches must
            // keep one copy per Accept header.
            const vary = auto ? { vary: 'Accept' } : undefined;
            // With no steps and no change of format the uploaded bytes go out as they are. Asking
            // for `<id>.webp` of a stored png has no steps either, but goes on to be rendered.
            if (!parsed.steps.length && format === meta.format) return sendFile(req, reply, store.file('image', meta.id), meta.type, vary);

            // The chosen format is part of the key because `f_auto` reads the same in the path
            // whether it became webp or jpg. Version segments are left out of `parsed.key`, so
            // `v1/` and `v2/` share one variant.
            const key = `${meta.id}|${parsed.key}|${format}`;
            const out = store.cacheFile(key, format);
            if (!fs.existsSync(out)) {
              // Nothing is awaited between this lookup and the `set` below, so two requests cannot
              // both start the same render.
              let job = rendering.get(key);
              if (!job) {
                job = (async () => {
                  const buf = await render(await fs.promises.readFile(store.file('image', meta.id)), parsed.steps, format);
                  // Written inside the job, so whoever awaits it finds the file in place. The
                  // store renames a finished temporary file into position, so the existence check
                  // above does not see a half-written one.
                  await store.putCache(out, buf);
                  return buf;
                })().finally(() => rendering.delete(key));
                rendering.set(key, job);
              }
              try {
                // A failure reaches every request waiting on the job. The entry is removed either
                // way, so a later request tries again.
                await job;
              } catch (e) {
                // Some mistakes show only once the picture is opened, such as `pg_5` on one with
                // three frames; they are still the client's, hence 400 and not 500.
                if (e instanceof TransformError) return reply.code(400).send({ error: { message: e.message } });
                req.log.error(e);
                return reply.code(500).send({ error: { message: 'Transformation failed' } });
              }
            }
            return sendFile(req, reply, out, MIME[format], vary);
          });

          inst.get('/:cloud/:kind/upload/:file', async (req, reply) => {
            const { cloud, kind, file } = req.params as { cloud: string; kind: string; file: string };
            // The extension is optional and otherwise ignored: the id alone finds the record, and
            // the record gives the content type.
            const m = /^([A-Za-z0-9_-]{1,64})(?:\.[A-Za-z0-9]{1,5})?$/.exec(file);
            if (cloud !== s.imageCloud || (kind !== 'video' && kind !== 'raw') || !m) return reply.code(404).send({ error: { message: 'Resource not found' } });
            const meta = await store.meta(kind, m[1]);
            if (!meta) return reply.code(404).send({ error: { message: 'Resource not found' } });
            return sendFile(req, reply, store.file(kind, meta.id), meta.type, { 'content-disposition': 'inline' });
          });
        },
        { prefix: IMG_PREFIX },
      );
    },
  };
}
