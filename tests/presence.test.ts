// The session watcher on signed-in pages: heartbeat seen by another user, the
// ban wall from a staff write, the store expiry sweep, the device greeting and
// the announcement banners.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * Must stay second in the list passed to pageSuite: the ban test signs in with this address and
 * asserts numeric id 2.
 */
const OWNER = 'owner@session.test';
// The second owner e-mail gets numeric id 2: the app owner, who may also lift bans.
const live = pageSuite({ OWNER_EMAILS: `head@session.test,${OWNER}` });

/**
 * One signed-in user in a browser context of their own, so two sessions in a test share neither
 * cookies nor local storage. The test that opens a session closes its ctx.
 */
interface Session {
  ctx: BrowserContext;
  page: Page;
  problems: string[];
  uid: string;
  numericId: number;
}

/**
 * Raised only when open() falls back to its default email. Defaults are evaluated left to right,
 * so the first such call gets u1-… and the name "user 1" from the same value.
 */
let n = 0;
/**
 * Signs a user in through the fixture page and resolves once the page has reported its uid and
 * numericId. Pass clock = true when the test has to move the page's time by hand.
 */
async function open(email = `u${++n}-${Date.now()}@session.test`, name = `user ${n}`, clock = false): Promise<Session> {
  const ctx = await live.browser.newContext();
  const { page, problems } = await watchedPage(ctx);
  // Installed before the navigation, so that the timers the page starts while loading already run
  // on the controllable clock.
  if (clock) await page.clock.install();
  await page.goto(`${live.server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  // This waits only until the promise exists; the evaluate below awaits its result. On a timeout
  // the collected page problems go into the error, which would otherwise say nothing about the
  // cause.
  await page.waitForFunction(() => !!window.T?.ready, undefined, { timeout: 10_000 }).catch(() => {
    throw new Error('session page did not start: ' + problems.join('\n'));
  });
  const me = await page.evaluate(() => window.T.ready as Promise<{ uid: string; numericId: number }>);
  return { ctx, page, problems, ...me };
}

/** Problems of a page, without the web-wall file and site assets that the fixture folder does not carry. */
function real(problems: string[]): string[] {
  return problems.filter((p) => !/\/__test\/(app\.json|assets\/)/.test(p) && !/Failed to load resource: .* 404/.test(p));
}

describe('presence', () => {
  it("one user's heartbeat keeps them online to the other", async () => {
    const a = await open(undefined, 'Alice', true);
    const b = await open(undefined, 'Bob', true);
    await b.page.evaluate((uid) => (window.T.watchOther as (u: string) => void)(uid), a.uid);
    await b.page.waitForFunction(() => document.getElementById('other')!.textContent === 'متصل الآن');

    // Three minutes pass on the server and on Bob's device without a beat from Alice…
    await live.server.hook('api/clock', { offsetMs: 180_000 });
    await b.page.clock.fastForward(180_000);
    const stale = await b.page.evaluate(() => (window.T.otherStatus as () => { online: boolean; text: string })());
    expect(stale).toEqual({ online: false, hidden: false, text: 'آخر ظهور منذ 3 دقائق' });
    // …then Alice's page beats on its 45 s period and she is online again.
    await a.page.clock.runFor(45_000);
    await b.page.waitForFunction(() => document.getElementById('other')!.textContent === 'متصل الآن');
    expect(await b.page.evaluate(() => (window.T.otherStatus as () => { online: boolean })().online)).toBe(true);
    // The server is shared by the tests of this file, so the offset must not outlive this one.
    await live.server.hook('api/clock', { reset: true });

    // Leaving the page writes her offline.
    await a.page.close({ runBeforeUnload: true });
    await b.page.waitForFunction(() => (window.T.other as () => { online?: boolean })()?.online === false);
    expect(real(b.problems)).toEqual([]);
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });

  it('greets the server with a web device id once', async () => {
    const a = await open();
    await a.page.waitForFunction((uid) => !!localStorage.getItem('jx_hello_' + uid), a.uid, { timeout: 10_000 });
    const did = await a.page.evaluate(() => localStorage.getItem('jx_did'));
    expect(did).toMatch(/^w[0-9a-f]{32}$/);
    expect(real(a.problems)).toEqual([]);
    await a.ctx.close();
  });
});

describe('ban wall', () => {
  it('a ban written by staff shows the wall on the open page at once, as text; lifting it removes the wall', async () => {
    const user = await open(undefined, 'Banned one');
    const staff = await open(OWNER, 'Owner');
    expect(staff.numericId).toBe(2);
    // Runs the update inside the staff page, so it is written as the signed-in owner. Only the uid
    // and the fields are passed in; D and db are live objects that cannot be serialized and are
    // taken from the page's window.T.
    const ban = (fields: Record<string, unknown>) =>
      staff.page.evaluate(
        ([uid, f]) => {
          const { D, db } = window.T as unknown as { D: typeof import('../platform/client/db.ts'); db: import('../platform/client/db.ts').Database };
          return D.updateDoc(D.doc(db, 'users', uid as string), f as Record<string, unknown>);
        },
        [user.uid, fields] as const,
      );
    // The reason is markup on purpose: inserted as HTML it would create an image whose error
    // handler sets window.pwned.
    await ban({ banned: true, bannedReason: '<img src=x onerror="window.pwned=1">', bannedAt: Date.now(), bannedBy: staff.uid });
    const wall = user.page.locator('#aman-ban');
    await wall.waitFor({ timeout: 5_000 });
    const text = await wall.innerText();
    // The expected text is the reason without its angle brackets and double quotes.
    expect(text).toContain('img src=x onerror=window.pwned=1');
    expect(text).toContain(String(user.numericId));
    expect(text).toContain('تاريخ التعليق');
    // No image element, no handler run, and page scrolling locked while the wall is up.
    expect(await user.page.evaluate(() => [document.querySelectorAll('#aman-ban img').length, (window as { pwned?: number }).pwned, document.documentElement.style.overflow])).toEqual([0, undefined, 'hidden']);

    await ban({ banned: false, strikes: 0 });
    await wall.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await user.page.evaluate(() => document.documentElement.style.overflow)).toBe('');

    // The wall's sign-out leaves for the entry page with local storage cleared.
    await ban({ banned: true, bannedReason: 'جهاز محظور', bannedAt: Date.now() });
    await user.page.locator('#aman-out').click();
    await user.page.waitForURL(/\/index(\.html)?$/);
    expect(await user.page.evaluate(() => localStorage.length)).toBe(0);
    await Promise.all([user.ctx.close(), staff.ctx.close()]);
  });
});

describe('store expiry', () => {
  it('an expired item is reverted by the sweep and the page shows it', async () => {
    const a = await open();
    // The expiry lies 1.5 s ahead, which leaves time to see the gold style before it runs out.
    await live.server.hook('session/doc', {
      path: `users/${a.uid}`,
      data: { accountStyle: 'gold', accountType: 'ذهبي', isVip: true, storeExp: { style: Date.now() + 1500 } },
    });
    await a.page.waitForFunction(() => document.getElementById('style')!.textContent === 'gold');
    // The item runs out while the page is open; the next snapshot asks for the sweep.
    await new Promise((r) => setTimeout(r, 1600));
    await live.server.hook('session/doc', { path: `users/${a.uid}`, data: { bio: 'x' } });
    await a.page.waitForFunction(() => document.getElementById('style')!.textContent === 'default', undefined, { timeout: 5_000 });
    const me = await a.page.evaluate(() => (window.T.me as () => Record<string, unknown>)());
    expect(me).toMatchObject({ accountStyle: 'default', accountType: 'عادي', isVip: false });
    // Checked apart with toEqual, because an empty object inside toMatchObject would also accept
    // leftover expiry keys.
    expect(me.storeExp).toEqual({});
    expect(real(a.problems)).toEqual([]);
    await a.ctx.close();
  });
});

describe('announcements', () => {
  it('shows a fresh announcement once, as text, and a room one as a link', async () => {
    const a = await open();
    // The name and text carry tags and the avatar a script URL. The checks below expect the tags
    // as visible characters and an inline SVG image in place of the avatar.
    await live.server.hook('session/doc', {
      path: 'announcements/ann1',
      data: { name: '<b>Sam</b>', avatar: 'javascript:alert(1)', nameColor: 'nc-gold', type: 'text', text: 'مرحبا <i>بالجميع</i>', createdMs: Date.now() },
      serverTime: ['createdAt'],
    });
    const banner = a.page.locator('.jx-ann');
    await banner.waitFor({ timeout: 5_000 });
    expect(await banner.innerText()).toContain('<b>Sam</b>');
    expect(await a.page.evaluate(() => document.querySelectorAll('.jx-ann b, .jx-ann i').length)).toBe(0);
    expect(await a.page.locator('.jx-ann img').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('ads_seen') || '[]'))).toContain('ann1');

    await live.server.hook('session/doc', {
      path: 'announcements/ann2',
      data: { name: 'Host', type: 'room', roomId: 'r42', roomName: 'سهرة', createdMs: Date.now() },
      serverTime: ['createdAt'],
    });
    // The selector asks for an anchor, so a room announcement drawn as a plain banner would time
    // out here.
    await a.page.locator('a.jx-ann[data-id="ann2"]').waitFor({ timeout: 35_000 });
    await a.page.locator('a.jx-ann[data-id="ann2"]').click();
    await a.page.waitForURL(/\/room\.html\?id=r42$/);
    // Read after the navigation: local storage survives it within one origin, and both values come
    // from the announcement's roomId and roomName.
    expect(await a.page.evaluate(() => [localStorage.getItem('active_room_id'), localStorage.getItem('active_room_name')])).toEqual(['r42', 'سهرة']);
    await a.ctx.close();
  });
});
