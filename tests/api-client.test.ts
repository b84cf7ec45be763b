// The runtime's API client in Chromium against the local server's test-mode
// hooks: every failure case answers a status and never rejects.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite } from './harness.ts';
import { API_TEXTS } from '../core/api.ts';

const live = pageSuite();
/**
 * Filled by page() and emptied before the next test, so a failing test needs no clean-up of its
 * own.
 */
const contexts: BrowserContext[] = [];
/**
 * Milliseconds the client waits for an answer, handed to the page by page(). It must stay well
 * under the 3000 ms delay and the 2500 ms upper bound used below.
 */
const TIMEOUT = 700;
/** A port nothing listens on: connections are refused at once. */
const DEAD = 'http://127.0.0.1:9/api';

// Forced rules, versions and clock changes live on the shared server, so they are reset before
// each test. splice(0) empties the list while handing over its contexts, and a context that fails
// to close is ignored.
beforeEach(async () => {
  await live.server.hook('api/reset', {});
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

/**
 * Makes the server answer a path as the rule says; `times` limits how many calls it affects.
 */
const force = (rule: Record<string, unknown>) => live.server.hook('api/force', rule);

let seq = 0;
/**
 * Opens the test page with a log of its API requests. The time-out and the listener are set up
 * before navigation, so the client starts with the short limit and its first requests are logged
 * too.
 */
async function page(signedIn = true): Promise<{ page: Page; requests: string[] }> {
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  await ctx.addInitScript((ms) => ((window as unknown as { __jxApiTimeout: number }).__jxApiTimeout = ms), TIMEOUT);
  const p = await ctx.newPage();
  const requests: string[] = [];
  p.on('request', (r) => {
    const u = new URL(r.url());
    // Entries read like 'dead GET /api/serverInfo': port 9 marks the dead base, and digits after
    // serverInfo are cut so that entries can be compared.
    if (/\/api\d?\//.test(u.pathname)) requests.push(`${u.port === '9' ? 'dead' : 'live'} ${r.method()} ${u.pathname.replace(/serverInfo\d+$/, 'serverInfo')}`);
  });
  await p.goto(`${live.server.url}/__test/api.html`);
  await p.waitForFunction(() => !!(window as unknown as { AppHub?: unknown }).AppHub);
  if (signedIn) {
    const email = `api.${Date.now()}.${++seq}@example.com`;
    // The account is created from the test process; the page then signs in to it through its own
    // auth module.
    await fetch(`${live.server.url}/_auth/v1/signUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-99' }) });
    // Passed as a string so that the import is resolved by the browser against the page's address.
    await p.evaluate(`import('/js/platform/auth.js').then((m) => m.signInWithEmailAndPassword(m.getAuth(), ${JSON.stringify(email)}, 'secret-99'))`);
  }
  return { page: p, requests };
}

/**
 * `threw` is set only if the call rejected, which the tests treat as a failure in itself.
 */
type Result = { status: number; data: Record<string, unknown>; lastErr: string; ms: number; threw?: string };
const api = (p: Page, path: string, body?: unknown): Promise<Result> =>
  p.evaluate(
    async ([path, body]) => {
      const hub = (window as unknown as { AppHub: { api(p: string, b?: unknown): Promise<{ status: number; data: Record<string, unknown> }>; lastErr: string } }).AppHub;
      const t0 = performance.now();
      try {
        // A missing body crosses into the page as null and is turned back into undefined here.
        const r = await hub.api(path as string, body === null ? undefined : body);
        return { ...r, lastErr: hub.lastErr, ms: performance.now() - t0 };
      } catch (e) {
        return { status: -1, data: {}, lastErr: '', ms: 0, threw: String(e) };
      }
    },
    [path, body ?? null] as const,
  );
/**
 * Runs a snippet in the page with `h` bound to AppHub, to change its settings between calls.
 */
const set = (p: Page, js: string) => p.evaluate(`(() => { const h = window.AppHub; ${js} })()`);

describe('api answers every failure with its status', () => {
  it.each<[string, Record<string, unknown> | null, { status: number; data?: Record<string, unknown>; lastErr?: RegExp }]>([
    ['a plain success', null, { status: 200, data: { exists: false } }],
    ['no answer within the time-out', { hang: true }, { status: 0, data: {}, lastErr: /^AbortError / }],
    ['an answer later than the time-out', { delayMs: 3000, status: 200, body: { late: true } }, { status: 0, data: {}, lastErr: /^AbortError / }],
    ['a body that is not JSON', { status: 200, raw: '<html>oops</html>' }, { status: 200, data: {} }],
    ['a failing status without JSON', { status: 502, raw: 'Bad gateway' }, { status: 502, data: {} }],
    ['a refusal with its code', { status: 409, body: { error: 'remove:type' } }, { status: 409, data: { error: 'remove:type' } }],
    ['a server 401', { status: 401, body: { error: 'invalid-token' } }, { status: 401, data: { error: 'invalid-token' } }],
  ])('%s', async (_name, rule, want) => {
    if (rule) await force({ path: '/signupCheck', ...rule });
    const { page: p } = await page();
    const r = await api(p, '/signupCheck', { check: true });
    expect(r.threw).toBeUndefined();
    expect(r.status).toBe(want.status);
    if (want.data) expect(r.data).toEqual(want.data);
    if (want.lastErr) expect(r.lastErr).toMatch(want.lastErr);
    else expect(r.lastErr).toBe('');
    if (r.status === 0) {
      // The wait must be close to 700 ms, with 50 ms allowed for timer inaccuracy. The upper bound
      // lies below the 3000 ms delay, which proves that the late answer was not waited for.
      expect(r.ms).toBeGreaterThanOrEqual(TIMEOUT - 50);
      expect(r.ms).toBeLessThan(2500);
    }
  });

  it('an unreachable server answers 0 with the network failure, and apiErr says so', async () => {
    const { page: p } = await page();
    // Clearing _base makes the client forget the base it had chosen; otherwise the new URL might
    // not be used.
    await set(p, `h.config.apiUrl = ${JSON.stringify(DEAD)}; h._base = null;`);
    const r = await api(p, '/signupCheck', { check: true });
    expect(r).toMatchObject({ status: 0, data: {} });
    // fetch rejects with a TypeError when the connection fails, whereas a time-out gives an
    // AbortError.
    expect(r.lastErr).toMatch(/^TypeError /);
    // The answer passed in carries no reason, so the bracketed part must come from the hub's own
    // lastErr.
    expect(await p.evaluate(() => (window as any).AppHub.apiErr({ status: 0, data: {} }))).toBe(`${API_TEXTS.offline} [${r.lastErr}]`);
  });

  it('nobody signed in gives 401 with no request; no configured API gives 0', async () => {
    const { page: p, requests } = await page(false);
    // Truncating keeps the same array the listener pushes into; a new array would stay empty
    // whatever was sent.
    requests.length = 0;
    expect(await api(p, '/signupCheck', { check: true })).toMatchObject({ status: 401, data: {} });
    expect(requests).toEqual([]);
    // Still nobody is signed in, yet the result is now 0 and not 401, so the missing API is
    // checked before the session.
    await set(p, `h.config.apiUrl = '';`);
    const r = await api(p, '/signupCheck', { check: true });
    expect(r).toMatchObject({ status: 0, data: {} });
    expect(r.lastErr).toMatch(/^no-api /);
    expect(requests).toEqual([]);
  });
});

describe('426 answers', () => {
  it('without the force flag: the update wall, once however many calls', async () => {
    await force({ path: '/signupCheck', status: 426, body: { error: 'update-required', force: false } });
    const { page: p } = await page();
    // Three refusals in a row must still leave a single wall in the page.
    for (let i = 0; i < 3; i++) expect((await api(p, '/signupCheck', { check: true })).status).toBe(426);
    // The walls' script loads when the first wall must show.
    await p.locator('#upd-wall').waitFor();
    expect(await p.locator('#upd-wall').count()).toBe(1);
    expect(await p.locator('#force-wall').count()).toBe(0);
  });

  it('with the force flag: the force-update blocker', async () => {
    await force({ path: '/signupCheck', status: 426, body: { error: 'update-required', force: true } });
    const { page: p } = await page();
    expect((await api(p, '/signupCheck', { check: true })).status).toBe(426);
    await p.locator('#force-wall').waitFor();
    expect(await p.locator('#force-wall').count()).toBe(1);
    expect(await p.locator('#upd-wall').count()).toBe(0);
  });

  it('the server gate reads the build header the client sends', async () => {
    // No forced rule here: the minimum is above the build the client sends, so the server's own
    // version check refuses the call.
    await live.server.hook('api/versions', { minV: 261292 });
    const { page: p } = await page();
    expect(await api(p, '/signupCheck', { check: true })).toMatchObject({ status: 426, data: { error: 'update-required' } });
    await p.locator('#upd-wall').waitFor();
  });
});

describe('base URLs', () => {
  it('with only the alternate alive, every call goes there until one fails unanswered; then both are probed again', async () => {
    const { page: p, requests } = await page();
    // The runtime's own version check 1.5 s after load asks the server too; let it finish first.
    await p.waitForFunction(() => typeof (window as unknown as { __skew?: number }).__skew === 'number');
    await set(p, `h.config.apiUrl = ${JSON.stringify(DEAD)}; h.config.apiUrlAlt = [location.origin + '/api']; h._base = null;`);
    requests.length = 0;
    expect((await api(p, '/signupCheck', { check: true })).status).toBe(200);
    expect((await api(p, '/signupCheck', { check: true })).status).toBe(200);
    // One probe for each base and then two calls to the live one: the second call reuses the
    // chosen base. Both sides are sorted because the probes have no fixed order.
    expect(requests.sort()).toEqual(['dead GET /api/serverInfo', 'live GET /api/serverInfo', 'live POST /api/signupCheck', 'live POST /api/signupCheck'].sort());
    expect(await p.evaluate(() => (window as any).AppHub.apiBase())).toBe(`${live.server.url}/api`);

    // Hangs only once, so the call after it can succeed. The unanswered call clears _base, and the
    // next one has to probe both bases again.
    await force({ path: '/signupCheck', hang: true, times: 1 });
    requests.length = 0;
    expect((await api(p, '/signupCheck', { check: true })).status).toBe(0);
    expect(await p.evaluate(() => (window as any).AppHub._base)).toBeNull();
    expect((await api(p, '/signupCheck', { check: true })).status).toBe(200);
    expect(requests.filter((r) => r.endsWith('serverInfo')).sort()).toEqual(['dead GET /api/serverInfo', 'live GET /api/serverInfo']);
  });
});

describe('time check', () => {
  it('takes the server clock offset into __skew and can be asked again after a failure', async () => {
    const { page: p } = await page();
    await force({ path: '/serverInfo', status: 500, body: { error: 'x' }, times: 1 });
    // Drops the time check already made at page load, so that syncTime really asks the server and
    // meets the forced 500.
    await set(p, `h._ts = null;`);
    expect(await p.evaluate(() => (window as any).AppHub.syncTime())).toBeNull();
    await live.server.hook('api/clock', { offsetMs: 3_600_000 });
    // _ts is not cleared this time: a failed check must not be remembered as the result.
    const info = await p.evaluate(() => (window as any).AppHub.syncTime());
    expect(info).toMatchObject({ minV: 0, v: 4 });
    const skew = await p.evaluate(() => (window as any).__skew);
    // The skew should be one hour; 3 seconds are allowed for the time the request takes.
    expect(Math.abs(skew - 3_600_000)).toBeLessThan(3000);
  });
});
