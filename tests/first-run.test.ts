// A fresh install as a newcomer finds it: a server started with no settings,
// the first sign-up becomes the owner, a plain user creates a room and others
// find it, enter and chat; back on home asks before leaving the app.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite({ OWNER_EMAILS: '' });
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

let n = 0;
const mail = (tag: string) => `${tag}.${++n}@first.test`;

async function session(email: string, name: string) {
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!(window as any).T?.ready);
  const me = await page.evaluate(() => (window as any).T.ready as Promise<{ uid: string; numericId: number }>);
  return { ctx, page, problems, ...me };
}

async function openHome(page: Page) {
  await page.goto(`${live.server.url}/home.html`);
  await page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function' && !!document.getElementById('user-id')?.textContent?.match(/\d/));
}

describe('back on home', () => {
  it('asks the exit question at the first back; leaving never opens the sign-in form', async () => {
    const u = await session(mail('back'), 'back');
    await openHome(u.page);
    // A user touches the page before pressing back (the trap waits for that).
    await u.page.click('#section-title');
    await u.page.goBack();
    await u.page.waitForFunction(() => document.body.innerText.includes('هل تريد الخروج من التطبيق؟'), undefined, { timeout: 10_000 });
    expect(new URL(u.page.url()).pathname).toBe('/home.html');
    const seen: string[] = [];
    u.page.on('framenavigated', (f) => f === u.page.mainFrame() && seen.push(f.url()));
    await u.page.getByRole('button', { name: 'خروج' }).click();
    // The window may not close itself: the page leaves the site's history for what came before it.
    await u.page.waitForURL((url) => !url.pathname.endsWith('/home.html'), { timeout: 10_000 });
    expect(seen.some((x) => /index\.html|stay=1/.test(x))).toBe(false);
    expect(u.page.url()).toBe('about:blank');
  });

  it('a back step that lands on the entry page comes back to home with the question', async () => {
    const email = mail('bounce');
    const first = await session(email, 'bounce');
    await first.ctx.close();
    // Signing in on the entry page's form leaves the entry page in the tab's history.
    const ctx = await live.browser.newContext();
    contexts.push(ctx);
    const page = await ctx.newPage();
    await page.goto(`${live.server.url}/index.html`);
    await page.fill('#email', email);
    await page.fill('#password', 'pass1234');
    await Promise.all([page.waitForURL(/\/home\.html/, { timeout: 20_000 }), page.click('#login-btn')]);
    await page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function');
    // Back onto the entry page, as a back button that skipped home's own entry does.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => location.pathname.endsWith('/home.html') && document.body.innerText.includes('هل تريد الخروج من التطبيق؟'), undefined, { timeout: 15_000 });
    await page.getByRole('button', { name: 'لا' }).click();
    expect(new URL(page.url()).pathname).toBe('/home.html');
  });
});
