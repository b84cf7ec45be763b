// The HTTP API frame as a page meets it: the signed-in user's token reaches the
// route with its uid, refusals, the version gate, the test hooks, and a dead
// primary base beside live alternates.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, watchedPage, type RunningServer } from './harness.ts';

let server: RunningServer;
let browser: Browser;
let page: Page;
let altPort = 0;

/**
 * Port 0 makes the system pick an unused port. The promise resolves after the probe has closed, so
 * the number is free again when the server binds it as its alternate port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });

beforeAll(async () => {
  altPort = await freePort();
  // The alternate port must be known before this line because it goes into the server's settings.
  // The server and the browser don't depend on one another, so they start side by side.
  [server, browser] = await Promise.all([startServer({ API_PATHS_ALT: '/api2', API_PORTS_ALT: String(altPort) }), launchBrowser()]);
  ({ page } = await watchedPage(await browser.newContext()));
  await page.goto(`${server.url}/__test/auth.html`);
  // Holds sign-up back until the page has reported its first auth event. The optional chaining
  // covers the moments before the page script has created the array: undefined > 0 is false, so
  // the wait goes on.
  await page.waitForFunction(() => window.events?.length > 0);
  // The account stays signed in for the whole file. Calls that leave out `token` take theirs from
  // this user.
  await page.evaluate(() => window.A.createUserWithEmailAndPassword(window.auth, 'api@example.com', 'pass1234'));
});
afterAll(async () => {
  // If the setup failed before assigning these, they are still undefined. The optional chaining
  // keeps the teardown from throwing on top of the first failure.
  await browser?.close();
  await server?.stop();
});

/**
 * What a hook changes lives in the server that these tests share, so a test that sets something
 * has to put it back before it ends.
 */
const hook = (name: string, body: unknown) => server.hook(`api/${name}`, body);

interface CallOpts {
  body?: unknown;
  /**
   * Sent exactly as written and preferred over `body`, which lets a test post text that
   * JSON.stringify could not produce, such as a cut-off object.
   */
  raw?: string;
  /**
   * Left out or 'user' means the signed-in user's token, 'none' means no authorization header, and
   * other text is sent as the bearer token unchanged.
   */
  token?: 'user' | 'none' | string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}
/** One request from the page, as the runtime's client makes it. */
const call = (url: string, o: CallOpts = {}) =>
  page.evaluate(
    async ({ url, o }) => {
      // The token is asked for at call time rather than kept from the setup, so a refreshed one is
      // picked up.
      const token = o.token === 'none' ? null : !o.token || o.token === 'user' ? await window.auth.currentUser!.getIdToken() : o.token;
      const ac = new AbortController();
      const t = setTimeout(() => ac.abort(), o.timeoutMs ?? 10_000);
      const t0 = performance.now();
      try {
        // Giving either `body` or `raw` turns the request into a POST. The caller's headers are
        // spread last, so they replace the defaults: passing 'x-app-v' as '400000' overrides
        // 261291.
        const r = await fetch(url, {
          method: o.body !== undefined || o.raw !== undefined ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json', 'x-app-v': '261291', ...(token ? { authorization: `Bearer ${token}` } : {}), ...o.headers },
          body: o.raw ?? (o.body !== undefined ? JSON.stringify(o.body) : undefined),
          signal: ac.signal,
          cache: 'no-store',
        });
        // Reading text first keeps the body available when it is not JSON. In that case the parse
        // fails quietly, `data` stays null and `text` still holds what arrived.
        const text = await r.text();
        let data: unknown = null;
        try {
          data = JSON.parse(text);
        } catch {}
        return { status: r.status, data, text, ms: performance.now() - t0 };
      } catch (e) {
        // A request that gets no answer is reported as status 0 with the error's name in `text`,
        // so tests can compare it like other results instead of catching.
        return { status: 0, data: null, text: String((e as Error).name), ms: performance.now() - t0 };
      } finally {
        clearTimeout(t);
      }
    },
    { url, o },
  );

describe('token and uid', () => {
  it('reaches the route with the uid of the signed-in user, never the one in the body', async () => {
    const uid = await page.evaluate(() => window.auth.currentUser!.uid);
    // The body claims another uid. The echo returns the uid from the token at the top level and
    // the posted body under `body`, so the two can be told apart.
    const r = await call('/api/__echo', { body: { uid: 'not-me', coins: 1e9 } });
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ uid, email: 'api@example.com', body: { uid: 'not-me' } });
  });

  it('answers 401 without a token, with a forged one and with an expired one', async () => {
    const real = await page.evaluate(() => window.auth.currentUser!.getIdToken());
    // A JWT is three base64url parts joined by dots: header, claims and signature. Splitting it
    // lets the test change the claims and put the token together again.
    const [h, p, sig] = real.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // The subject is swapped while the old signature is kept. That signature was made over the
    // original claims, so it no longer matches.
    const forged = [h, Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url'), sig].join('.');
    const expired = [h, Buffer.from(JSON.stringify({ ...claims, exp: claims.iat - 1 })).toString('base64url'), sig].join('.');
    for (const token of ['none', forged, expired, 'garbage']) {
      const r = await call('/api/__echo', { body: {}, token });
      expect(r.status, token.slice(0, 10)).toBe(401);
      expect((r.data as { error?: string }).error).toBeTruthy();
    }
  });

  it('answers 400 with error for a body that is not valid', async () => {
    // An array, a cut-off object and a bare string. The first and last are valid JSON, so the
    // route has to insist on an object and not just on text that parses.
    for (const raw of ['[1,2]', '{"a":', '"text"']) {
      const r = await call('/api/__echo', { raw });
      expect(r.status, raw).toBe(400);
      expect((r.data as { error?: string }).error).toBeTruthy();
    }
  });
});

describe('serverInfo and the version gate', () => {
  it('answers the server clock, which the clock hook moves', async () => {
    // The time is glued to the path as digits, and the route must answer it as it answers plain
    // /api/serverInfo. No token is sent, so this answer needs no sign-in.
    const r = await call(`/api/serverInfo${Date.now()}`, { token: 'none' });
    expect(r.data).toMatchObject({ minV: 0, minApk: 0, v: 4 });
    expect(Math.abs((r.data as { now: number }).now - Date.now())).toBeLessThan(5000);
    await hook('clock', { now: Date.UTC(2030, 0, 1) });
    const moved = (await call('/api/serverInfo', { token: 'none' })).data as { now: number };
    expect(Math.abs(moved.now - Date.UTC(2030, 0, 1))).toBeLessThan(5000);
    // Another route reads the same moved clock. Months count from zero in Date.UTC, so the bound
    // is 31 December 2029, one day before the time that was set.
    expect(((await call('/api/__echo', { body: {} })).data as { now: number }).now).toBeGreaterThan(Date.UTC(2029, 11, 31));
    await hook('clock', { reset: true });
  });

  it('answers 426 below the minimum versions, with the force flag for native builds', async () => {
    await hook('versions', { minV: 300000, minApk: 70 });
    // serverInfo keeps answering while the gate is up, so an outdated client can still learn the
    // minimums.
    expect((await call('/api/serverInfo', { token: 'none' })).data).toMatchObject({ minV: 300000, minApk: 70 });
    const web = await call('/api/__echo', { body: {} });
    expect([web.status, web.data]).toEqual([426, { error: 'update-required', force: false }]);
    // Version 400000 passes the web minimum of 300000, so the refusal comes from the native build
    // number, 60 against a minimum of 70.
    const nat = await call('/api/__echo', { body: {}, headers: { 'x-app-v': '400000', 'x-app-n': '60' } });
    expect([nat.status, (nat.data as { force: boolean }).force]).toEqual([426, true]);
    await hook('versions', { minV: 0, minApk: 0 });
    expect((await call('/api/__echo', { body: {} })).status).toBe(200);
  });
});

describe('forced answers', () => {
  it('forces a status, a body that is not JSON, a delay and no answer at all', async () => {
    // With `times: 1` the forced answer is used up by one request, and the next call reaches the
    // real route again.
    await hook('force', { path: '/__echo', status: 429, body: { error: 'too-soon' }, times: 1 });
    expect(await call('/api/__echo', { body: {} })).toMatchObject({ status: 429, data: { error: 'too-soon' } });
    expect((await call('/api/__echo', { body: {} })).status).toBe(200);

    await hook('force', { path: '/__echo', status: 200, raw: '<!doctype html><p>proxy page' });
    const raw = await call('/api/__echo', { body: {} });
    expect([raw.status, raw.data, raw.text]).toEqual([200, null, '<!doctype html><p>proxy page']);

    await hook('force', { path: '/__echo', delayMs: 400 });
    const slow = await call('/api/__echo', { body: {} });
    expect(slow.status).toBe(200);
    // The bound sits 20 ms under the forced 400 ms, to allow for timer rounding.
    expect(slow.ms).toBeGreaterThanOrEqual(380);

    await hook('force', { path: '/__echo', hang: true });
    // The server holds this request open, so the page's own 500 ms timeout ends it and `call`
    // reports status 0 with 'AbortError'.
    const hung = await call('/api/__echo', { body: {}, timeoutMs: 500 });
    expect([hung.status, hung.text]).toEqual([0, 'AbortError']);
    await hook('reset', {});
    expect((await call('/api/__echo', { body: {} })).status).toBe(200);
  });

  it('sets the fields of the web-wall file', async () => {
    await hook('appjson', { webBlocked: true, webMsg: 'النسخة متوقفة', version: 261300 });
    const r = await call('/app.json', { token: 'none' });
    expect(r.data).toMatchObject({ webBlocked: true, webMsg: 'النسخة متوقفة', version: 261300 });
    await hook('reset', {});
    // After the reset the file must show the wall as down again, which also leaves it that way for
    // the tests that follow.
    expect(((await call('/app.json', { token: 'none' })).data as { webBlocked: boolean }).webBlocked).toBe(false);
  });
});

describe('alternate bases', () => {
  it('keeps answering on the alternates while the primary is dead', async () => {
    const uid = await page.evaluate(() => window.auth.currentUser!.uid);
    // Nothing useful answers at this address, so the fetch fails and becomes status 0. The 3 s
    // limit keeps the test short if the failure is slow to come.
    const dead = await call('http://127.0.0.1:9/api/serverInfo', { token: 'none', timeoutMs: 3000 });
    expect(dead.status).toBe(0);
    // The path comes from API_PATHS_ALT in the setup. The uid must match too, so the alternate has
    // to check the token just as the primary does.
    const path = await call('/api2/__echo', { body: {} });
    expect([path.status, (path.data as { uid: string }).uid]).toEqual([200, uid]);
    // Another port: a cross-origin call with its preflight.
    const port = await call(`http://127.0.0.1:${altPort}/api/__echo`, { body: {} });
    expect([port.status, (port.data as { uid: string }).uid]).toEqual([200, uid]);
    expect(server.output()).toContain(`api-alt: http://127.0.0.1:${altPort}/api`);
    // Forcing one base only leaves the others answering.
    await hook('force', { path: '/serverInfo', base: '/api', status: 503 });
    expect((await call('/api/serverInfo', { token: 'none' })).status).toBe(503);
    expect((await call('/api2/serverInfo', { token: 'none' })).status).toBe(200);
    await hook('reset', {});
  });
});
