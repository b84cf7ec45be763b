// The one local process: static site with the host's header rules, plus the
// platform layers mounted under their own paths.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { cacheControlFor } from './headers.ts';

export interface ServerLayer {
  /** Mounts routes on the app; called once before listening. */
  register(app: FastifyInstance, ctx: ServerContext): Promise<void> | void;
  /** Flushes and releases what the layer holds; called on shutdown. */
  close?(): Promise<void> | void;
}

export interface ServerContext {
  settings: Settings;
  distDir: string;
  /** Shared objects the layers hand each other (document store, auth, …). */
  services: Record<string, unknown>;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

export type FrameworkError = Error & { statusCode?: number; validation?: unknown; code?: string };

/** Malformed JSON and schema failures answer 400 {error}; nothing else of an error leaks. */
export function errorAnswer(err: FrameworkError): { status: number; error: string } {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  const invalid = err.validation || err.code === 'FST_ERR_VALIDATION';
  return { status, error: status >= 500 ? 'internal' : invalid ? `bad-request: ${err.message}` : err.message || 'bad-request' };
}

export async function buildServer(settings: Settings, distDir: string, layers: ServerLayer[] = []): Promise<BuiltServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    // Kept short so SIGTERM never waits on idle keep-alive sockets.
    forceCloseConnections: 'idle',
  });

  app.setErrorHandler((err: FrameworkError, req, reply) => {
    const { status, error } = errorAnswer(err);
    if (status >= 500) req.log.error(err);
    reply.code(status).send({ error });
  });

  const ctx: ServerContext = { settings, distDir, services: {} };

  app.get('/app.json', async (_req, reply) => {
    reply.header('cache-control', cacheControlFor('/app.json')).header('access-control-allow-origin', '*');
    // Test hooks may set fields of the file (ctx.services.appJsonOverride).
    return { ...appJson(settings), ...(ctx.services.appJsonOverride as object | undefined) };
  });

  for (const layer of layers) await layer.register(app, ctx);

  // Fixture pages of the page tests, only ever served in test mode.
  if (settings.testMode)
    await app.register(fastifyStatic, {
      root: path.join(distDir, '..', '.cache', 'test-pages'),
      prefix: '/__test/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
    });

  await app.register(fastifyStatic, {
    root: distDir,
    extensions: ['html'],
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz copies of the text files; browsers that accept one get it.
    preCompressed: true,
    setHeaders(res, filePath) {
      const rel = '/' + path.relative(distDir, filePath.replace(/\.(br|gz)$/, '')).split(path.sep).join('/');
      res.setHeader('cache-control', cacheControlFor(rel));
      res.setHeader('vary', 'accept-encoding');
    },
  });

  return {
    app,
    ctx,
    async close() {
      await app.close();
      for (const layer of [...layers].reverse()) await layer.close?.();
    },
  };
}

/** The remote web-wall file. Locally the browser version stays open. */
export function appJson(s: Settings) {
  return { version: 261291, url: s.publicOrigin, msg: '', webBlocked: s.webBlocked, webMsg: s.webMsg };
}
