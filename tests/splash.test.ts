// The entry page's splash in Chromium: once per tab, the remembered user's way
// on to `home`, `stay=1`, the install button and the in-app browser note.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { COPIED } from '../core/splash.ts';
import { loadSettings } from '../platform/settings.ts';

/**
 * The tests of this file share one suite, but each opens a browser context of its own, so stored
 * keys and the once-per-tab mark do not carry over from one test to the next.
 */
const live = pageSuite();

const HOME = '<!doctype html><title>home</title><style>@view-transition{navigation:auto}</style><p>home</p>';

/**
 * `remembered` is split off so that only real browser options reach `newContext`. The route and
 * the init script are set on the context, before a page exists, so they also hold for a second tab
 * opened later.
 */
async function context(o: { remembered?: boolean } & BrowserContextOptions = {}): Promise<BrowserContext> {
  const { remembered, ...opts } = o;
  const ctx = await live.browser.newContext(opts);
  // `home` belongs to a later issue; a stand-in answers for it.
  await ctx.route('**/home.html', (r) => r.fulfill({ contentType: 'text/html', body: HOME }));
  // An init script runs ahead of the page's own scripts on each navigation, so even a script in
  // the head finds both keys on the very first load.
  if (remembered)
    await ctx.addInitScript(() => {
      localStorage.setItem('zorvexa_uid', 'u-remembered');
      localStorage.setItem('zorvexa_id', '777');
    });
  return ctx;
}

/**
 * Both marks are read in one evaluation, so they describe the same moment: the class on the root
 * element and the splash element itself.
 */
const splashState = (page: Page) =>
  page.evaluate(() => ({ on: document.documentElement.classList.contains('jx-spl-on'), el: !!document.getElementById('jx-spl') }));

describe('splash', () => {
  it('shows on the first visit of a tab, fades to the form, and never again in that tab', async () => {
    const ctx = await context();
    const { page, problems } = await watchedPage(ctx);
    // The splash removes itself after a while, so the test looks at it as soon as the document is
    // parsed instead of waiting for the `load` event.
    await page.goto(`${live.server.url}/index.html`, { waitUntil: 'domcontentloaded' });
    expect(await splashState(page)).toEqual({ on: true, el: true });
    expect(await page.isVisible('#jx-spl img[alt="Lumora"]')).toBe(true);
    // Waiting for `detached` rather than `hidden` demands that the element leaves the document,
    // which the `el: false` below depends on.
    await page.waitForSelector('#jx-spl', { state: 'detached', timeout: 5000 });
    expect(await splashState(page)).toEqual({ on: false, el: false });
    expect(await page.isVisible('#login-form')).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/index.html');

    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await splashState(page)).toEqual({ on: false, el: false });
    // The click also checks that nothing covers the form: Playwright waits until the button can
    // receive pointer events, so a leftover overlay would time out here.
    await page.click('#reset-btn');

    // Another tab is another browsing session.
    const other = await ctx.newPage();
    // Both tabs share local storage and cookies but have separate session storage, so a mark kept
    // in a shared place would suppress the splash here.
    await other.goto(`${live.server.url}/index.html`, { waitUntil: 'domcontentloaded' });
    expect(await splashState(other)).toEqual({ on: true, el: true });
    expect(problems).toEqual([]);
  });

  it('a remembered user leaves through the splash, and later straight from the head script', async () => {
    const ctx = await context({ remembered: true });
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/index.html`, { waitUntil: 'domcontentloaded' });
    expect((await splashState(page)).on).toBe(true);
    expect(await page.locator('link[rel=prefetch][href="home.html"]').count()).toBe(1);
    await page.waitForURL(/\/home\.html$/, { timeout: 5000 });

    // A later visit in the same tab: the head script replaces the entry page at once.
    const before = await page.evaluate(() => history.length);
    const seen: string[] = [];
    // The event fires for child frames as well, so only navigations of the main frame are
    // recorded.
    page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
    // `commit` returns once the navigation has started to show its response. Waiting for a later
    // state would compete with the redirect that the head script starts.
    await page.goto(`${live.server.url}/index.html`, { waitUntil: 'commit' });
    await page.waitForURL(/\/home\.html$/);
    expect(seen.at(-1)).toBe('/home.html');
    // The `goto` adds one history entry and a replacing redirect reuses it. With 2 entries before,
    // 3 are expected; a redirect with an entry of its own would give 4.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(problems).toEqual([]);
  });

  it('with stay=1 a remembered user sees the splash fade and stays on the page', async () => {
    const ctx = await context({ remembered: true });
    const { page } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/index.html?stay=1`, { waitUntil: 'domcontentloaded' });
    expect((await splashState(page)).on).toBe(true);
    await page.waitForSelector('#jx-spl', { state: 'detached', timeout: 5000 });
    expect(new URL(page.url()).pathname).toBe('/index.html');
    // The splash has already been shown in this tab, so this reload takes the path that sent the
    // user straight on in the previous test. The parameter has to hold there too.
    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/index.html');
  });
});

describe('install button', () => {
  it('appears with the browser install prompt and goes once the user has answered', async () => {
    const ctx = await context();
    const { page } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/index.html`);
    expect(await page.isVisible('#pwa-install')).toBe(false);
    // The prompt event is imitated by a plain `Event` given the two members `prompt` and
    // `userChoice`. The counter lives on `window`, which works because the page does not navigate
    // before it is read.
    await page.evaluate(() => {
      const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<unknown> };
      (window as unknown as { prompted: number }).prompted = 0;
      ev.prompt = async () => void (window as unknown as { prompted: number }).prompted++;
      ev.userChoice = Promise.resolve({ outcome: 'accepted' });
      window.dispatchEvent(ev);
    });
    expect(await page.textContent('#pwa-install')).toBe('📲 تثبيت التطبيق');
    await page.click('#pwa-install');
    await page.waitForSelector('#pwa-install', { state: 'hidden' });
    // Exactly 1 means that the click opened the prompt, and that neither the arrival of the event
    // nor the answer opened it a second time.
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
  });
});

describe('in-app browser note', () => {
  const UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Instagram 300.0.0';

  it('inside another app it hides Google and copies the public address', async () => {
    const ctx = await context({ userAgent: UA });
    // Reading the clipboard from the page needs this permission, which is granted for the test
    // server's origin only.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.url });
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/index.html`);
    expect(await page.isVisible('#iab-note')).toBe(true);
    expect(await page.isVisible('#google-btn')).toBe(false);
    expect(await page.textContent('#iab-note')).toContain('الدخول عبر Google لا يعمل هنا');
    await page.click('#iab-copy');
    // The changed label is the signal that copying is done; reading the clipboard earlier could
    // find it still empty.
    await page.waitForFunction((t) => document.getElementById('iab-copy')!.textContent === t, COPIED);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(loadSettings().publicOrigin);
    // The page is served from the test server, so code that copied its own location would be
    // caught by this line.
    expect(copied).not.toBe(live.server.url);
    expect(problems).toEqual([]);
  });

  it('an ordinary browser shows no note', async () => {
    const ctx = await context();
    const { page } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/index.html`);
    expect(await page.isVisible('#iab-note')).toBe(false);
    expect(await page.isVisible('#google-btn')).toBe(true);
  });
});
