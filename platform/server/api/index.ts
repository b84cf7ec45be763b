// The maker's HTTP API: one frame for every subsystem's endpoints. A module adds
// its routes with `api.post(path, schema, handler)` / `api.get(...)`; the frame
// mounts them under every API base, checks the version gate and the Bearer ID
// token (the uid always comes from the token), validates bodies and answers JSON.
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { errorAnswer, type FrameworkError, type ServerContext, type ServerLayer } from '../app.ts';
import type { Settings } from '../../settings.ts';
import type { Identity, TokenVerifier } from '../../wire/auth.ts';
import { EP, FORCE_FLAG, PUBLIC_ENDPOINTS } from '../../wire/endpoints.ts';
import { typeboxValidator } from './validate.ts';
import type { ApiState, Clock } from './state.ts';

export type { Clock, ForceRule, ApiState } from './state.ts';
import { wholeMs } from '../../../core/clock.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { Lease } from '../lease.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a token (from PUBLIC_ENDPOINTS). */
    apiPublic?: boolean;
  }
}

/** What a handler knows of its call. */
export interface ApiContext<B = Record<string, unknown>, Q = Record<string, string>> {
  /** The caller's uid from the verified token; empty on a public route called without one. */
  uid: string;
  email?: string;
  body: B;
  query: Q;
  /** What followed the path of a route with `anySuffix`, as sent (still URL-encoded). */
  suffix: string;
  /** Server time in epoch ms (moved by the test clock in test mode). */
  now(): number;
  ip: string;
  /** A service another layer put into ctx.services (e.g. 'docstore'); 503 when it is missing. */
  service<T>(name: string): T;
}

export type Handler<B, Q> = (ctx: ApiContext<B, Q>) => unknown | Promise<unknown>;

/** A reply with a status of its own: `return answer(409, { error: 'taken' })`. */
export class ApiAnswer {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}
export function answer(status: number, body: Record<string, unknown> = {}): ApiAnswer {
  return new ApiAnswer(status, body);
}

/** Thrown to answer `status` with `{ error, ...extra }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(error);
  }
}
export function fail(status: number, error: string, extra?: Record<string, unknown>): never {
  throw new ApiError(status, error, extra);
}

export interface RouteOptions<Q extends TSchema> {
  /** Schema of the query string. */
  query?: Q;
  /** The path also matches with text appended (serverInfo gets the epoch ms right after it). */
  anySuffix?: boolean;
}

interface RouteDef {
  method: 'GET' | 'POST';
  path: string;
  body?: TSchema;
  query?: TSchema;
  anySuffix: boolean;
  handler: Handler<any, any>;
}

export class Api {
  readonly routes: RouteDef[] = [];
  constructor(
    readonly settings: Settings,
    readonly state: ApiState,
  ) {}

  /** A POST route whose JSON body must match `schema`. */
  post<S extends TSchema, Q extends TSchema = TSchema>(path: string, schema: S, handler: Handler<Static<S>, Static<Q>>, opts: RouteOptions<Q> = {}): void {
    this.add({ method: 'POST', path, body: schema, query: opts.query, anySuffix: !!opts.anySuffix, handler });
  }

  /** A GET route; `opts.query` validates the query string. */
  get<Q extends TSchema = TSchema>(path: string, handler: Handler<Record<string, never>, Static<Q>>, opts: RouteOptions<Q> = {}): void {
    this.add({ method: 'GET', path, query: opts.query, anySuffix: !!opts.anySuffix, handler });
  }

  private add(def: RouteDef) {
    if (!def.path.startsWith('/') || /[?#]/.test(def.path)) throw new Error(`bad API path ${def.path}`);
    if (this.routes.some((r) => r.method === def.method && r.path === def.path)) throw new Error(`API route defined twice: ${def.method} ${def.path}`);
    this.routes.push(def);
  }
}

export type ApiModule = (api: Api) => void;

export const isPublic = (path: string) => PUBLIC_ENDPOINTS.includes(path);

const identities = new WeakMap<FastifyRequest, Identity>();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' && /^Bearer /i.test(h) ? h.slice(7).trim() : '';
}

/** A whole number from a header, or null when absent or not a number. */
function headerInt(v: string | string[] | undefined): number | null {
  const s = Array.isArray(v) ? v[0] : v;
  if (s === undefined || s === '' || !/^\d{1,12}$/.test(s.trim())) return null;
  return Number(s);
}

/** The mount paths of the API: the main one and the alternates, without trailing slashes, each once. */
export function apiBases(s: Settings): string[] {
  return [...new Set([s.apiPath, ...s.apiPathsAlt].map((b) => b.replace(/\/+$/, '')).filter((b) => b.startsWith('/')))];
}

export function createApiState(settings: Settings): ApiState {
  const clock: Clock = {
    offset: 0,
    now() {
      return wholeMs(Date.now() + this.offset);
    },
  };
  return { minV: settings.minV, minApk: settings.minApk, clock, forces: [] };
}

const TEST_CLOCK = 'test_clock/offset';

/** The clock's offset kept in the shared store (read from the store's cache, which follows the other processes). */
function shareOffset(clock: Clock, store: DocStoreAdmin): void {
  Object.defineProperty(clock, 'offset', {
    get: () => Number(store.getDoc(TEST_CLOCK)?.data?.ms) || 0,
    set: (ms: number) => void store.set(TEST_CLOCK, { ms }),
  });
}

/** Mounts the routes of `api` under one base path. */
async function mountBase(app: FastifyInstance, api: Api, base: string, ctx: ServerContext, hung: Set<http.ServerResponse>) {
  const { settings, services } = ctx;
  const state = api.state;
  await app.register(
    async (inst) => {
      inst.setValidatorCompiler(typeboxValidator);
      inst.setErrorHandler((err: FrameworkError, req, reply) => {
        if (err instanceof ApiError) return reply.code(err.status).send({ ...err.extra, error: err.error });
        const { status, error } = errorAnswer(err);
        if (status >= 500) req.log.error(err);
        reply.code(status).send({ error });
      });

      const rel = (req: FastifyRequest) => {
        const p = req.url.split('?')[0];
        return p.startsWith(base) ? p.slice(base.length) || '/' : p;
      };

      inst.addHook('onRequest', async (req, reply) => {
        // Bearer tokens are not ambient credentials, so any origin may call.
        reply
          .header('access-control-allow-origin', '*')
          .header('access-control-expose-headers', 'content-type')
          .header('cache-control', 'no-store');
        if (req.method === 'OPTIONS') return;
        const path = rel(req);

        if (settings.testMode && state.forces.length) {
          const i = state.forces.findIndex((f) => (f.path === path || (path.startsWith(f.path) && f.path === EP.serverInfo)) && (!f.base || f.base === base));
          if (i >= 0) {
            const f = state.forces[i];
            if (f.times !== undefined && --f.times <= 0) state.forces.splice(i, 1);
            if (f.delayMs) await sleep(f.delayMs);
            if (f.hang) {
              reply.hijack();
              hung.add(reply.raw);
              reply.raw.on('close', () => hung.delete(reply.raw));
              return reply;
            }
            if (f.raw !== undefined) return reply.code(f.status ?? 200).type('text/html; charset=utf-8').send(f.raw);
            if (f.status !== undefined) return reply.code(f.status).send(f.body ?? { error: 'forced' });
          }
        }

        if (!path.startsWith(EP.serverInfo)) {
          const nb = headerInt(req.headers['x-app-n']);
          if (nb !== null && nb < state.minApk) return reply.code(426).send({ error: 'update-required', [FORCE_FLAG]: true });
          const wv = headerInt(req.headers['x-app-v']);
          if (wv !== null && wv < state.minV) return reply.code(426).send({ error: 'update-required', [FORCE_FLAG]: false });
        }

        const cfg = req.routeOptions.config;
        const token = bearer(req);
        if (!token && cfg.apiPublic) return;
        const verifier = services.tokenVerifier as TokenVerifier | undefined;
        const id = token && verifier ? await verifier.verify(token) : null;
        if (id) identities.set(req, id);
        else if (!cfg.apiPublic) return reply.code(401).send({ error: token ? 'invalid-token' : 'unauthenticated' });
      });

      inst.options('/*', async (_req, reply) => {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'authorization, content-type, x-app-v, x-app-n')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      });

      for (const r of api.routes) {
        const schema: Record<string, TSchema> = {};
        if (r.body) schema.body = r.body;
        if (r.query) schema.querystring = r.query;
        inst.route({
          method: r.method,
          url: r.anySuffix ? `${r.path}*` : r.path,
          schema,
          config: { apiPublic: isPublic(r.path) },
          handler: async (req: FastifyRequest, reply: FastifyReply) => {
            const id = identities.get(req);
            const c: ApiContext<any, any> = {
              uid: id?.uid ?? '',
              email: id?.email,
              body: req.body ?? {},
              query: req.query ?? {},
              suffix: r.anySuffix ? String((req.params as Record<string, string> | undefined)?.['*'] ?? '') : '',
              now: () => state.clock.now(),
              ip: req.ip,
              service<T>(name: string): T {
                const s = services[name];
                if (!s) fail(503, 'unavailable');
                return s as T;
              },
            };
            const out = await r.handler(c);
            if (out instanceof ApiAnswer) return reply.code(out.status).send(out.body);
            return reply.code(200).send(out ?? {});
          },
        });
      }

      // Unknown endpoints answer JSON too (after the token check).
      inst.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/*', config: { apiPublic: false }, handler: async (_req, reply) => reply.code(404).send({ error: 'not-found' }) });
    },
    { prefix: base },
  );
}

/** Server layer of the API; `modules` each add one subsystem's endpoints. */
export function apiLayer(modules: ApiModule[]): ServerLayer {
  const extra: http.Server[] = [];
  const hung = new Set<http.ServerResponse>();
  return {
    async register(app, ctx) {
      const s = ctx.settings;
      const state = createApiState(s);
      const api = new Api(s, state);
      for (const m of modules) m(api);
      if (s.testMode) registerEchoApi(api);
      ctx.services.api = api;
      ctx.services.clock = state.clock;
      // Test mode over several processes: the clock the tests move is one for all of them.
      const lease = ctx.services.lease as Lease | undefined;
      const store = ctx.services.docstore as DocStoreAdmin | undefined;
      if (s.testMode && lease?.shared && store) shareOffset(state.clock, store);
      // Held-open calls would keep the server from closing.
      app.addHook('preClose', async () => {
        for (const res of hung) res.destroy();
        hung.clear();
      });

      const bases = apiBases(s);
      for (const base of bases) await mountBase(app, api, base, ctx, hung);

      if (s.testMode) {
        const { apiTestHooks } = await import('./testhooks.ts');
        await app.register(async (inst) => apiTestHooks(inst, state, ctx), { prefix: '/__hooks/api' });
      }

      // Alternate ports serve the same routes, so a test can kill one base and keep another.
      if (s.apiPortsAlt.length)
        app.addHook('onListen', async () => {
          for (const port of s.apiPortsAlt) {
            const srv = http.createServer((req, res) => app.routing(req, res));
            await new Promise<void>((resolve) => {
              srv.once('error', (e) => {
                console.error(`api-alt: port ${port} unavailable: ${e.message}`);
                resolve();
              });
              srv.listen(port, s.host, () => {
                extra.push(srv);
                console.log(`api-alt: http://${s.host}:${port}${s.apiPath}`);
                resolve();
              });
            });
          }
        });
    },
    async close() {
      for (const res of hung) res.destroy();
      hung.clear();
      await Promise.all(
        extra.splice(0).map(
          (srv) =>
            new Promise<void>((resolve) => {
              srv.closeAllConnections();
              srv.close(() => resolve());
            }),
        ),
      );
    },
  };
}

export { Type };

/** An endpoint that tells what the frame handed its handler (test mode only). */
function registerEchoApi(api: Api): void {
  api.post('/__echo', Type.Object({}), (ctx) => ({ uid: ctx.uid, email: ctx.email ?? null, body: ctx.body, now: ctx.now() }));
  api.get('/__echo', (ctx) => ({ uid: ctx.uid, query: ctx.query, now: ctx.now() }));
}
