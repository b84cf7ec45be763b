// The page shell in Chromium: live unread badges of the tab bar, the hardware
// back button of the app shell, tab switches and return targets.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { installFakeShell, type FakeShellLog } from '../platform/client/shell.ts';

const live = pageSuite();

/** Problems of a page, without the site files the fixture folder does not carry. */
const real = (problems: string[]) => problems.filter((p) => !/\/(sw\.js|app\.json|assets\/)|Failed to load resource: .* 404/.test(p));

const hook = (body: unknown) => live.server.hook('nav/doc', body);

const shown = (page: Page, id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);

declare global {
  interface Window {
    __fakeShell: FakeShellLog;
    __jxNav?: boolean;
    jxBack?(): void;
    backTarget?(): string;
  }
}

async function open(ctx: BrowserContext, path: string) {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/${path}`);
  await page.waitForFunction(() => !!window.NAV && !!window.AppHub);
  return { page, problems };
}

describe('tab bar badges', () => {
  it("a notification written for the user lights the badge on the user's open page", async () => {
    const ctx = await live.browser.newContext();
    const email = `nav-${Date.now()}@nav.test`;
    const { page, problems } = await open(ctx, `notifications.html?email=${encodeURIComponent(email)}`);
    const me = await page.evaluate(() => window.NAV.ready);
    const uid = me!.uid;
    // The shared bar replaced nothing here and lights the notifications tab.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('nav.tn a.on')).map((a) => a.getAttribute('data-k')))).toEqual(['notifications']);
    expect(await shown(page, 'nav-notif-dot')).toBe(false);

    await hook({ path: `users/${uid}/notifications/n1`, data: { read: false, type: 'follow', title: 'متابعة' } });
    await page.waitForFunction(() => !document.getElementById('nav-notif-dot')!.classList.contains('hidden'), undefined, { timeout: 15_000 });
    expect(await page.textContent('#nav-notif-n')).toBe('1');
    for (let i = 2; i <= 10; i++) await hook({ path: `users/${uid}/notifications/n${i}`, data: { read: false } });
    await page.waitForFunction(() => document.getElementById('nav-notif-n')!.textContent === '9+');
    // Another user's notification changes nothing here.
    await hook({ path: `users/someone-else/notifications/x`, data: { read: false } });

    // The messages dot: an unread count held only for the partner does not light it; one for the user does.
    expect(await shown(page, 'nav-msg-dot')).toBe(false);
    const cid = [uid, 'partner1'].sort().join('_');
    await hook({ path: `conversations/${cid}`, data: { participants: [uid, 'partner1'], unread: { partner1: 3 } } });
    await page.waitForTimeout(500);
    expect(await shown(page, 'nav-msg-dot')).toBe(false);
    await hook({ path: `conversations/${cid}`, data: { unread: { [uid]: 1 } } });
    await page.waitForFunction(() => !document.getElementById('nav-msg-dot')!.classList.contains('hidden'));

    // Read: everything goes out again.
    for (let i = 1; i <= 10; i++) await hook({ path: `users/${uid}/notifications/n${i}`, data: { read: true } });
    await hook({ path: `conversations/${cid}`, data: { unread: { [uid]: 0, partner1: 3 } } });
    await page.waitForFunction(() => ['nav-notif-dot', 'nav-msg-dot'].every((i) => document.getElementById(i)!.classList.contains('hidden')));
    expect(real(problems)).toEqual([]);
    await ctx.close();
  });
});

describe('hardware back in the app shell', () => {
  it('closes an open sheet first, then goes to the page’s parent', async () => {
    const ctx = await live.browser.newContext();
    await ctx.addInitScript(installFakeShell, {});
    const { page, problems } = await open(ctx, 'friends.html');
    await page.waitForFunction(() => window.__fakeShell.backListeners === 1);
    await page.click('#open-sheet');
    await page.evaluate(() => window.__fakeShell.back());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    expect(page.url()).toMatch(/\/friends\.html$/);
    // friends → home by the hardware map, shown as a tab change.
    await Promise.all([page.waitForURL(/\/__test\/home\.html$/), page.evaluate(() => window.__fakeShell.back())]);
    expect(real(problems)).toEqual([]);

    // A page outside the navigation set: daily → me, a page of its own that this test only reaches by address.
    const d = await open(ctx, 'daily.html');
    await d.page.waitForFunction(() => window.__fakeShell.backListeners === 1);
    await Promise.all([d.page.waitForURL(/\/__test\/me\.html$/), d.page.evaluate(() => window.__fakeShell.back())]);
    await ctx.close();
  });

  it('the settings page opened directly goes back to me', async () => {
    const ctx = await live.browser.newContext();
    await ctx.addInitScript(installFakeShell, {});
    const { page } = await open(ctx, 'settings.html');
    await page.waitForFunction(() => window.__fakeShell.backListeners === 1);
    await Promise.all([page.waitForURL(/\/__test\/me\.html$/), page.evaluate(() => window.__fakeShell.back())]);
    await ctx.close();
  });
});

describe('tab back navigation', () => {
  it('a tab switch keeps the history flat; back then goes to the tab parent', async () => {
    const ctx = await live.browser.newContext();
    const { page, problems } = await open(ctx, 'friends.html');
    const len = await page.evaluate(() => history.length);
    expect(await page.evaluate(() => [history.state, window.__jxNav])).toEqual([{ jx: 'T' }, true]);
    await Promise.all([page.waitForURL(/\/messages\.html$/), page.click('nav.tn a[data-k="messages"]')]);
    await page.waitForFunction(() => !!window.NAV && history.state?.jx === 'T');
    expect(await page.evaluate(() => history.length)).toBe(len);
    expect(await page.evaluate(() => sessionStorage.getItem('jx_from'))).toBe('friends');
    // Back from messages goes to its parent, not to friends.
    await Promise.all([page.waitForURL(/\/__test\/home\.html$/), page.evaluate(() => history.back())]);
    expect(real(problems)).toEqual([]);
    await ctx.close();
  });

  it('a settings section opened from another page returns there with its query', async () => {
    const ctx = await live.browser.newContext();
    const { page } = await open(ctx, 'daily.html?d=3');
    await Promise.all([page.waitForURL(/\/settings\.html\?sec=privacy$/), page.click('#to-settings')]);
    await page.waitForFunction(() => typeof window.jxBack === 'function');
    expect(await page.evaluate(() => [window.backTarget!(), sessionStorage.getItem('jx_ret_settings')])).toEqual(['daily.html?d=3', 'daily.html?d=3']);
    // A reload on the top entry re-arms the trap without growing the history, and keeps the return target.
    const len = await page.evaluate(() => history.length);
    await page.reload();
    await page.waitForFunction(() => typeof window.jxBack === 'function' && history.state?.jx === 'T');
    expect(await page.evaluate(() => history.length)).toBe(len);
    expect(await page.evaluate(() => window.backTarget!())).toBe('daily.html?d=3');
    await Promise.all([page.waitForURL(/\/daily\.html\?d=3$/), page.evaluate(() => window.jxBack!())]);
    await ctx.close();
  });
});
