/*
 * Checks the frame that each API request passes through, using a real server with the auth and API
 * layers and a few tiny routes made for the purpose. One account is signed up at the start, and
 * its token and uid serve all the tests. The first group covers tokens, validation, chosen
 * statuses, version gating and preflight; the later ones drive the test hooks that move the clock,
 * change the minimum versions and force answers. Most calls are injected without a network, while
 * the last test opens a real port because it has to break off a connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import crypto from 'node:crypto';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { apiLayer, fail, answer, Type, type Api } from './index.ts';
import { registerCoreApi } from './core.ts';
import { FORCE_FLAG } from '../../wire/endpoints.ts';

let srv: BuiltServer;
let token = '';
let uid = '';
let dataDir = '';

/**
 * Each route shows one behaviour of the frame. `/echo` accepts a `uid` in its body on purpose, so
 * a test can send a false one and see that the answer carries the uid of the token.
 */
function testModule(api: Api) {
  api.post('/echo', Type.Object({ n: Type.Integer(), uid: Type.Optional(Type.String()) }), (ctx) => ({ uid: ctx.uid, n: ctx.body.n, at: ctx.now() }));
  api.post('/conflict', Type.Object({}), () => fail(409, 'taken', { who: 'x' }));
  api.post('/coins', Type.Object({}), () => answer(402, { error: 'coins' }));
  api.post('/store', Type.Object({}), (ctx) => ({ has: !!ctx.service('docstore') }));
  api.get('/q', (ctx) => ({ q: ctx.query.f }), { query: Type.Object({ f: Type.String({ maxLength: 3 }) }) });
  // Listed as public in the shared constants.
  api.post('/deletionRequest', Type.Object({ numericId: Type.String() }), (ctx) => ({ uid: ctx.uid, id: ctx.body.numericId }));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'api-'));
  // These minimums are the numbers the version tests work against: 100 for `x-app-v` and 60 for
  // `x-app-n`. The last setting adds `/api2` as a second base for the same routes.
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1', MIN_V: '100', MIN_APK: '60', API_PATHS_ALT: '/api2' });
  srv = await buildServer(settings, dataDir, [authLayer(), apiLayer([registerCoreApi, testModule])]);
  const auth = srv.ctx.services.auth as AuthService;
  const s = await auth.signUp('api@b.co', 'pass1234', '', '127.0.0.1');
  token = s.idToken;
  uid = s.user.uid;
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// The tests leave a moved clock, changed minimum versions and forced answers behind, which would
// otherwise reach the next test.
beforeEach(async () => {
  await srv.app.inject({ method: 'POST', url: '/__hooks/api/reset' });
});

const call = (url: string, body?: unknown, headers: Record<string, string> = {}) =>
  srv.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
const authed = (t = token) => ({ authorization: `Bearer ${t}` });

describe('request frame', () => {
  it('reaches the route with the uid of the token, never of the body', async () => {
    const r = await call('/api/echo', { n: 3, uid: 'someone-else' }, authed());
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ uid, n: 3 });
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers 401 without a token, with a forged one and with an expired one', async () => {
    // The expired token is signed with the server's own key, read from its data directory, so the
    // signature holds and only the end time, an hour ago, is wrong.
    const key = crypto.createPrivateKey(fs.readFileSync(path.join(dataDir, 'auth/signing-key.pem')));
    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT({}).setProtectedHeader({ alg: 'ES256' }).setIssuer('local-auth').setAudience('local-app').setSubject(uid).setIssuedAt(now - 7200).setExpirationTime(now - 3600).sign(key);
    // The forged token is the reverse case: its claims and times are in order, but the key is a
    // stranger's.
    const other = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const forged = await new SignJWT({}).setProtectedHeader({ alg: 'ES256' }).setIssuer('local-auth').setAudience('local-app').setSubject(uid).setIssuedAt(now).setExpirationTime(now + 3600).sign(other);
    // The last entry is the valid token without the `Bearer` prefix, which must not count either.
    for (const h of [{}, authed('nonsense'), authed(expired), authed(forged), { authorization: token }]) {
      const r = await call('/api/echo', { n: 1 }, h);
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toBeTruthy();
    }
    // Unknown endpoints too ask for a token first, then answer 404.
    expect((await call('/api/nothing', {})).statusCode).toBe(401);
    expect((await call('/api/nothing', {}, authed())).statusCode).toBe(404);
  });

  it('validates bodies and queries strictly: 400 with error', async () => {
    for (const body of [{}, { n: '3' }, { n: 1.5 }, [1]]) {
      const r = await call('/api/echo', body, authed());
      expect(r.statusCode, JSON.stringify(body)).toBe(400);
      expect(r.json().error).toMatch(/^bad-request/);
    }
    // Injected directly because `call` would turn the payload into valid JSON; this body breaks
    // off in the middle.
    const bad = await srv.app.inject({ method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json', ...authed() }, payload: '{"n":' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBeTruthy();
    expect((await call('/api/q?f=toolong', undefined, authed())).statusCode).toBe(400);
    expect((await call('/api/q?f=ok', undefined, authed())).json()).toEqual({ q: 'ok' });
  });

  it('answers the statuses handlers choose, with error', async () => {
    const c = await call('/api/conflict', {}, authed());
    expect([c.statusCode, c.json()]).toEqual([409, { who: 'x', error: 'taken' }]);
    const p = await call('/api/coins', {}, authed());
    expect([p.statusCode, p.json()]).toEqual([402, { error: 'coins' }]);
    // A service another layer has not put in place yet.
    expect((await call('/api/store', {}, authed())).statusCode).toBe(503);
  });

  it('lets public routes through without a token', async () => {
    const r = await call('/api/deletionRequest', { numericId: '12' });
    expect([r.statusCode, r.json()]).toEqual([200, { uid: '', id: '12' }]);
  });

  it('gates old builds with 426 and the force flag for native builds', async () => {
    // Version 99 is below 100. No `x-app-n` is sent, so the caller does not count as a native
    // build and the force flag stays false.
    const web = await call('/api/echo', { n: 1 }, { ...authed(), 'x-app-v': '99' });
    expect([web.statusCode, web.json()[FORCE_FLAG]]).toEqual([426, false]);
    // Here `x-app-v` meets its minimum exactly and passes, so the native number 59, below 60, is
    // what causes the 426. The call after it shows that 60 itself is enough.
    const nat = await call('/api/echo', { n: 1 }, { ...authed(), 'x-app-v': '100', 'x-app-n': '59' });
    expect([nat.statusCode, nat.json()[FORCE_FLAG]]).toEqual([426, true]);
    expect((await call('/api/echo', { n: 1 }, { ...authed(), 'x-app-v': '100', 'x-app-n': '60' })).statusCode).toBe(200);
    // The version check itself is never gated.
    expect((await call('/api/serverInfo', undefined, { 'x-app-v': '1' })).statusCode).toBe(200);
  });

  it('answers serverInfo on the server clock, also with the epoch ms appended, on every base', async () => {
    const t = Date.now();
    for (const url of ['/api/serverInfo', `/api/serverInfo${t}`, '/api/serverInfo?t=1', '/api2/serverInfo']) {
      const r = await call(url);
      expect(r.statusCode, url).toBe(200);
      const j = r.json();
      expect(j).toMatchObject({ minV: 100, minApk: 60, v: 4 });
      expect(Math.abs(j.now - Date.now())).toBeLessThan(2000);
      expect(r.headers['cache-control']).toBe('no-store');
    }
    expect((await call('/api2/echo', { n: 2 }, authed())).json().uid).toBe(uid);
  });

  it('answers preflight requests for the page headers', async () => {
    // A browser sends this request without a token before a cross-origin call, and would block the
    // call itself if `x-app-v` were not among the allowed headers.
    const r = await srv.app.inject({ method: 'OPTIONS', url: '/api/echo', headers: { origin: 'http://elsewhere', 'access-control-request-method': 'POST' } });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-headers']).toContain('x-app-v');
  });
});

describe('test hooks', () => {
  const hook = (name: string, body: unknown) => call(`/__hooks/api/${name}`, body);

  it('moves the server clock and the minimum versions', async () => {
    // The bound lies ten seconds above the set time, which leaves room for the clock to run on
    // between calls. `ctx.now()` in a handler must follow the same clock as `serverInfo`.
    await hook('clock', { now: 1_000_000 });
    expect((await call('/api/serverInfo')).json().now).toBeLessThan(1_010_000);
    expect((await call('/api/echo', { n: 1 }, authed())).json().at).toBeLessThan(1_010_000);
    // An offset counts from real time and takes the place of the fixed time set before. A day is
    // 86,400,000 ms, so the bound leaves 400 seconds of slack.
    await hook('clock', { offsetMs: 86_400_000 });
    expect((await call('/api/serverInfo')).json().now - Date.now()).toBeGreaterThan(86_000_000);
    await hook('versions', { minV: 5, minApk: 0 });
    expect((await call('/api/serverInfo')).json()).toMatchObject({ minV: 5, minApk: 0 });
    expect((await call('/api/echo', { n: 1 }, { ...authed(), 'x-app-v': '99' })).statusCode).toBe(200);
    expect((await hook('versions', { minV: -1 })).statusCode).toBe(400);
  });

  it('sets the web-wall file', async () => {
    await hook('appjson', { webBlocked: true, webMsg: 'مغلق' });
    expect((await call('/app.json')).json()).toMatchObject({ version: 261291, webBlocked: true, webMsg: 'مغلق' });
    await hook('appjson', { reset: true });
    expect((await call('/app.json')).json().webBlocked).toBe(false);
  });

  it('forces a status, a non-JSON body, a delay and a count on one endpoint', async () => {
    // `times: 1` is used up by the first call, so the second reaches the real route again.
    await hook('force', { path: '/echo', status: 503, body: { error: 'down' }, times: 1 });
    const r1 = await call('/api/echo', { n: 1 }, authed());
    expect([r1.statusCode, r1.json()]).toEqual([503, { error: 'down' }]);
    expect((await call('/api/echo', { n: 1 }, authed())).statusCode).toBe(200);

    await hook('force', { path: '/serverInfo', raw: '<html>oops</html>', status: 502 });
    const r2 = await call('/api/serverInfo123');
    expect([r2.statusCode, r2.body, r2.headers['content-type']]).toEqual([502, '<html>oops</html>', 'text/html; charset=utf-8']);

    // Takes over from the 502 forced on this path just before. With no status or body given, the
    // real answer comes through, only later; 140 instead of 150 allows for timer rounding.
    await hook('force', { path: '/serverInfo', delayMs: 150 });
    const t0 = Date.now();
    expect((await call('/api/serverInfo')).statusCode).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    // Forcing works on endpoints that do not exist yet, and on one base only.
    await hook('force', { path: '/gift', base: '/api', status: 402, body: { error: 'coins' } });
    // Sent without a token, yet answered 402 and not 401, so a forced answer comes before the
    // token check. The `/api2` call does carry a token, since otherwise it would end in 401 and
    // not show the missing route.
    expect((await call('/api/gift', {})).statusCode).toBe(402);
    expect((await call('/api2/gift', {}, authed())).statusCode).toBe(404);
  });
});

describe('a held-open call', () => {
  it('never answers until the caller gives up, and does not hold the server', async () => {
    // An injected request has no connection to break off, so this test listens on a real port;
    // port 0 lets the system pick a free one.
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (srv.app.server.address() as { port: number }).port;
    await call('/__hooks/api/force', { path: '/serverInfo', hang: true });
    const ac = new AbortController();
    const t = setTimeout(() => ac.abort(), 300);
    // Both outcomes become a string, so an unexpected answer fails the comparison below instead of
    // passing unnoticed.
    const res = await fetch(`http://127.0.0.1:${port}/api/serverInfo`, { signal: ac.signal }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    clearTimeout(t);
    expect(res).toBe('AbortError');
    // Another call is held too; closing the server must still finish quickly (afterAll).
    void fetch(`http://127.0.0.1:${port}/api/serverInfo`).catch(() => {});
    // Gives the second request time to arrive and be held before `afterAll` closes the server.
    await new Promise((r) => setTimeout(r, 100));
  });
});
