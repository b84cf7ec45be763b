// The site as a whole: every built page loads clean, the about page, the host's
// header rules, and a clean stop.
import { describe, expect, it } from 'vitest';
import { PAGES } from '../build/pages/index.ts';
import { pageSuite, startServer, watchedPage } from './harness.ts';

/**
 * The tests below share this one server and browser; only the stopping tests start servers of
 * their own, because they end them.
 */
const live = pageSuite();

/** A page that forwards to one the build does not make yet (a later feature's) meets a 404, and the 404 document
 * refuses the view transition: neither is the forwarding page's fault. */
const BUILT = new Set(PAGES.map((p) => p.name));
const unbuilt = (p: string) => {
  const m = /^http 404: .*\/([\w-]+)\.html(?:\?.*)?$/.exec(p);
  return !!m && !BUILT.has(m[1]);
};
/**
 * The two looser patterns name no page, so they apply only once an unbuilt page's 404 is in the
 * list. Without one the list comes back whole, and a missing script or image still fails the test.
 */
const ownProblems = (problems: string[]) => {
  if (!problems.some(unbuilt)) return problems;
  return problems.filter((p) => !unbuilt(p) && !/^console: Failed to load resource: .* 404/.test(p) && !/^pageerror: Transition was aborted .*opt-in disabled/.test(p));
};

/** The app's pages, as its page list names them. */
const LISTED = ['index', 'register', 'home', 'room', 'conversation', 'messages', 'group', 'moments', 'friends', 'people', 'notifications', 'profile', 'honor', 'store', 'daily', 'agents', 'me', 'settings', 'staff', 'diag', 'gifts_admin', 'about', 'privacy', 'child-safety', 'delete-account'];

describe('every page', () => {
  // Both sides are sorted, so order is free, but a page added to or dropped from the build must be
  // changed in LISTED too.
  it('the build makes every listed page', () => {
    expect([...BUILT].sort()).toEqual([...LISTED].sort());
  });

  it.each(PAGES.map((p) => p.name))('%s loads with no error and no failed request', async (name) => {
    const { page, problems } = await watchedPage(live.browser);
    await page.goto(`${live.server.url}/${name}.html`, { waitUntil: 'networkidle' });
    // Errors thrown just after the network falls quiet need this moment to be recorded before the
    // list is judged.
    await page.waitForTimeout(200);
    expect(ownProblems(problems)).toEqual([]);
    // A page that forwarded elsewhere is judged by the markup it was served.
    if (problems.some(unbuilt)) expect((await (await fetch(`${live.server.url}/${name}.html`)).text()).slice(0, 80)).toContain('<html lang="ar" dir="rtl">');
    else expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    await page.close();
  });
});

describe('about', () => {
  it('carries the direction code and the error guard inline, first and in order', async () => {
    const html = await (await fetch(`${live.server.url}/about.html`)).text();
    const head = html.slice(0, html.indexOf('</head>'));
    // Only script tags without attributes match, so one with a src or type is left out of the
    // count of two.
    const scripts = [...head.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toContain('jxVT');
    expect(scripts[1]).toContain('unhandledrejection');
    expect(head.indexOf('<style>@view-transition')).toBeLessThan(head.indexOf('<script>'));
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf('<title>'));
  });

  it('shows the year and the stored version, and goes back to me without history', async () => {
    // A new context starts with empty storage, which is why the first load shows 1.0; the reload
    // after setting `ota_ver` then shows 3.2.
    const ctx = await live.browser.newContext();
    const page = await ctx.newPage();
    await page.goto(`${live.server.url}/about.html`);
    expect(await page.textContent('#ver')).toBe('الإصدار 1.0');
    // The year is taken inside the page, so both sides use the browser's clock and time zone.
    expect(await page.textContent('#yr')).toBe(String(await page.evaluate(() => new Date().getFullYear())));
    await page.evaluate(() => localStorage.setItem('ota_ver', '3.2'));
    await page.reload();
    expect(await page.textContent('#ver')).toBe('الإصدار 3.2');
    const box = await page.locator('.col').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(430);
    // Opened directly: no entry to go back to, so the page is replaced with `me`.
    const fresh = await ctx.newPage();
    await fresh.goto(`${live.server.url}/about.html`);
    // The wait starts together with the click, so a quick navigation cannot finish unnoticed.
    await Promise.all([fresh.waitForURL(/\/me\.html$/), fresh.click('#back')]);
    // Replaced, not pushed: no entry of about is left (the tab page adds its own back trap entry).
    const urls = await fresh.evaluate(() => (window as unknown as { navigation: { entries(): { url: string }[] } }).navigation.entries().map((e) => e.url));
    expect(urls.some((u) => u.includes('about'))).toBe(false);
    await ctx.close();
  });
});

describe('header rules', () => {
  it.each([
    ['/about.html', 'no-cache'],
    ['/about', 'no-cache'],
    ['/css/font.css', 'no-cache'],
    ['/assets/logo.webp', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['/app.json', 'no-store'],
  ])('%s', async (p, cc) => {
    // fetch follows redirects by default, so status and header are those of the final response.
    const r = await fetch(live.server.url + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cc);
  });

  it('serves the web-wall file to any origin, open locally', async () => {
    // Fetch outside a browser does not enforce cross-origin rules, so the header itself has to be
    // checked.
    const r = await fetch(`${live.server.url}/app.json`, { headers: { origin: 'https://elsewhere.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(await r.json()).toMatchObject({ webBlocked: false });
  });

  it('answers 404 for a missing file and keeps serving', async () => {
    expect((await fetch(`${live.server.url}/nope.html`)).status).toBe(404);
    expect((await fetch(`${live.server.url}/../package.json`)).status).toBe(404);
    expect((await fetch(`${live.server.url}/about.html`)).status).toBe(200);
  });
});

describe('bad requests', () => {
  // The first body breaks off after the colon and cannot be parsed; the second parses, but has a
  // number for `name` and a string for `adult`.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json'],
    ['a body that fails its schema', JSON.stringify({ name: 5, adult: 'yes' }), 'application/json'],
  ])('%s gets 400 with an error and the server keeps serving', async (_n, body, type) => {
    // The random part keeps the cases from signing up the same address on the shared server;
    // slice(2) drops the leading "0.".
    const email = `bad${Math.random().toString(36).slice(2)}@example.com`;
    const session = await fetch(`${live.server.url}/_auth/v1/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: live.server.url },
      body: JSON.stringify({ email, password: 'pass1234' }),
    }).then((r) => r.json());
    // A real account's token goes with the request, so the body is the only thing wrong with it.
    const headers = { 'content-type': type, authorization: `Bearer ${session.idToken}` };
    const r = await fetch(`${live.server.url}/api/signup`, { method: 'POST', headers, body });
    expect(r.status).toBe(400);
    expect(typeof (await r.json()).error).toBe('string');
    expect((await fetch(`${live.server.url}/about.html`)).status).toBe(200);
  });
});

describe('stopping', () => {
  it('stops promptly on SIGTERM and SIGINT', async () => {
    for (const sig of ['SIGTERM', 'SIGINT'] as const) {
      // Each signal needs a fresh server, since the previous one has exited. The clock starts once
      // it is up, so the five seconds cover stopping alone.
      const s = await startServer();
      const t0 = Date.now();
      expect(await s.stop(sig)).toBe(0);
      expect(Date.now() - t0).toBeLessThan(5000);
      // The output is read after the exit, when the farewell line has had its chance to be
      // written.
      expect(s.output()).toContain(`stopped on ${sig}`);
    }
  });
});
