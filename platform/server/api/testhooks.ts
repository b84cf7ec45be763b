// Test-mode hooks of the API (mounted only in test mode): the server clock, the
// minimum versions, the web-wall file, and forced answers on any endpoint.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { ServerContext } from '../app.ts';
import type { ApiState, ForceRule } from './state.ts';
import { typeboxValidator } from './validate.ts';

/**
 * No field is required and an empty body passes: /clock then changes nothing and just answers the
 * current time and offset.
 */
const ClockBody = Type.Object({ now: Type.Optional(Type.Number()), offsetMs: Type.Optional(Type.Number()), reset: Type.Optional(Type.Boolean()) });
const VersionsBody = Type.Object({ minV: Type.Optional(Type.Integer({ minimum: 0 })), minApk: Type.Optional(Type.Integer({ minimum: 0 })) });
const AppJsonBody = Type.Object({
  version: Type.Optional(Type.Integer()),
  url: Type.Optional(Type.String()),
  msg: Type.Optional(Type.String()),
  webBlocked: Type.Optional(Type.Boolean()),
  webMsg: Type.Optional(Type.String()),
  reset: Type.Optional(Type.Boolean()),
});
/**
 * A rule is identified by path together with the optional base, both starting with a slash.
 * delayMs is capped at 600,000 ms, which is ten minutes, and times must be at least 1 when given.
 */
const ForceBody = Type.Object({
  path: Type.String({ pattern: '^/' }),
  base: Type.Optional(Type.String({ pattern: '^/' })),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  body: Type.Optional(Type.Unknown()),
  raw: Type.Optional(Type.String()),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
  hang: Type.Optional(Type.Boolean()),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
  clear: Type.Optional(Type.Boolean()),
});

export function apiTestHooks(app: FastifyInstance, state: ApiState, ctx: ServerContext): void {
  app.setValidatorCompiler(typeboxValidator);
  const { settings } = ctx;

  app.post('/clock', { schema: { body: ClockBody } }, async (req) => {
    const b = req.body as Static<typeof ClockBody>;
    // The three fields are applied in this order and a later one wins: { reset: true, offsetMs:
    // 5000 } leaves 5000, and now overrides both.
    if (b.reset) state.clock.offset = 0;
    if (b.offsetMs !== undefined) state.clock.offset = b.offsetMs;
    // The wanted time is stored as its distance from the real clock, so a now one minute ahead of
    // Date.now() stores about 60000.
    if (b.now !== undefined) state.clock.offset = b.now - Date.now();
    return { now: state.clock.now(), offsetMs: state.clock.offset };
  });

  app.post('/versions', { schema: { body: VersionsBody } }, async (req) => {
    const b = req.body as Static<typeof VersionsBody>;
    if (b.minV !== undefined) state.minV = b.minV;
    if (b.minApk !== undefined) state.minApk = b.minApk;
    return { minV: state.minV, minApk: state.minApk };
  });

  // app.ts merges this record over the configured web-wall file.
  app.post('/appjson', { schema: { body: AppJsonBody } }, async (req) => {
    // reset is split off so that it steers the merge but never ends up as a field of the served
    // web-wall file.
    const { reset, ...fields } = req.body as Static<typeof AppJsonBody>;
    // Without reset, fields add up over calls; with it, only this call's fields remain. After {
    // msg: 'a' }, a body of { version: 5 } gives both, while { reset: true, version: 5 } gives
    // version alone. The final fallback covers the first call, when no override exists yet.
    const cur = (reset ? {} : (ctx.services.appJsonOverride as Record<string, unknown> | undefined)) ?? {};
    ctx.services.appJsonOverride = { ...cur, ...fields };
    return ctx.services.appJsonOverride;
  });

  app.post('/force', { schema: { body: ForceBody } }, async (req) => {
    const { clear, ...rule } = req.body as Static<typeof ForceBody>;
    // Any rule with the same path and base is dropped first, so posting again replaces it instead
    // of stacking. A rule without base matches only others without base, and clear stops after
    // this removal.
    state.forces = state.forces.filter((f) => !(f.path === rule.path && f.base === rule.base));
    // Newest rule first, so a test can narrow an earlier one.
    if (!clear) state.forces.unshift(rule as ForceRule);
    return { forces: state.forces };
  });

  // Puts back everything the other hooks can change. The minimum versions return to the configured
  // settings, not to zero, and deleting the override lets /app.json answer from the settings
  // again.
  app.post('/reset', async () => {
    state.forces = [];
    state.clock.offset = 0;
    state.minV = settings.minV;
    state.minApk = settings.minApk;
    delete ctx.services.appJsonOverride;
    return {};
  });
}
