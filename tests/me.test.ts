// The me and settings pages in Chromium: the header painted from the device's
// cache before the database answers, the live counts and balance, buying VIP
// from the VIP sheet and the privacy switches it unlocks; the settings menu,
// a section from the address and the room switches kept on the device.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
/**
 * Added to the time in each address, so two accounts made in the same millisecond still differ.
 */
let seq = 0;

const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Reads through the same hook as the write: empty data changes no field, and the answer carries
 * the whole document.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;

/**
 * The order matters: the session page signs the user in and yields the uid, the fields are then
 * written under it, and only then does the page under test open, so its first read already finds
 * them. page0 may carry a query.
 */
async function signedIn(fields: Record<string, unknown>, page0 = 'me.html'): Promise<{ ctx: BrowserContext; page: Page; problems: string[]; uid: string }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=me${Date.now()}.${++seq}@t.test&name=${encodeURIComponent('ريم')}`);
  // T.ready is a promise, so this waits only until it exists; the evaluate below then waits for
  // its result.
  await page.waitForFunction(() => !!window.T?.ready);
  const { uid } = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await putUser(uid, fields);
  await page.goto(`${live.server.url}/${page0}`);
  return { ctx, page, problems, uid };
}

/**
 * Waits for the exact text, trimmed. The selector and text are passed as arguments because the
 * function runs in the browser and cannot see the test's variables.
 */
const textIs = (page: Page, sel: string, t: string) =>
  page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent?.trim() === t, [sel, t] as const, { timeout: 15_000 });
const toastHas = (page: Page, t: string) => page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), t, { timeout: 15_000 });
/**
 * Gives the attribute as the string 'true' or 'false' at that moment, without waiting for a
 * change.
 */
const checked = (page: Page, field: string) => page.getAttribute(`[data-sw="${field}"]`, 'aria-checked');
/**
 * Presses the first button of the open dialog; one that is already closing keeps its buttons for a
 * while and is left out by its jxd-out class.
 */
const yes = (page: Page) => page.locator('.jxd:not(.jxd-out) .jxd-c .jxd-b button').first().click();

describe('me', () => {
  it('paints the cached header before the database answers, then the live counts and balance', async () => {
    const s = await signedIn({
      name: 'ريم',
      numericId: 4321,
      coins: 12_345,
      followers: ['a', 'b'],
      following: ['c'],
      friends: ['c', 'd'],
      likes: { x: 1 },
      likedBy: ['x', 'y'],
      visitorsMap: { v1: { uid: 'v1', lastVisit: Date.now() } },
    });
    const { page } = s;
    await textIs(page, '#me-coins', '12,345');
    await textIs(page, '#me-id', 'ID 4321');
    await textIs(page, '#me-name', 'ريم');
    await textIs(page, '#st-fol', '2');
    // following holds only c and friends holds c and d, yet 2 is expected: friends count too, and
    // c is not counted twice, which would give 3.
    await textIs(page, '#st-ing', '2');
    // The two ids in likedBy are what counts here, not the single entry in likes.
    await textIs(page, '#st-lk', '2');
    await textIs(page, '#st-vis', '1');
    await textIs(page, '#me-vis', '1');
    // The third cached entry is the visitor count. Waiting for it makes sure the counts are stored
    // before the offline page below depends on them.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('me_st') || 'null')?.[2] === '1');
    const cache = await page.evaluate(() => JSON.parse(localStorage.getItem('me_c') || 'null'));
    expect(cache).toMatchObject({ name: 'ريم', numericId: 4321, coins: 12_345, uid: s.uid });

    // The next visit with the database out of reach: the caches alone paint.
    const off = await s.ctx.newPage();
    await off.addInitScript(() => {
      // This socket stays at readyState 0, still connecting, and never fires an event. The client
      // therefore gets neither data nor an error, and whatever is painted must come from storage.
      class Dead {
        readyState = 0;
        send() {}
        close() {}
        addEventListener() {}
        removeEventListener() {}
      }
      // Set by an init script on this page alone, before its own scripts run. The page shares the
      // context's localStorage, so it sees the caches written by the first one.
      (window as unknown as { WebSocket: unknown }).WebSocket = Dead;
    });
    await off.goto(`${live.server.url}/me.html`);
    await textIs(off, '#me-name', 'ريم');
    await textIs(off, '#me-id', 'ID 4321');
    await textIs(off, '#me-coins', '12,345');
    expect(await off.evaluate(() => ['st-fol', 'st-ing', 'st-vis', 'st-lk'].map((id) => document.getElementById(id)!.textContent))).toEqual(['2', '2', '1', '2']);
    await off.close();

    // Once the visitors list was opened, the badge is gone on the next load.
    await page.evaluate((uid) => localStorage.setItem('visitors_seen_' + uid, String(Date.now() + 60_000)), s.uid);
    await page.reload();
    // The live profile has drawn the coloured name, and the badge with it.
    await page.waitForSelector('#me-name span', { state: 'attached' });
    // isHidden answers at once and is also true for a missing element, so without the wait above
    // it could pass before the profile was drawn.
    expect(await page.isHidden('#me-vis')).toBe(true);

    // The server's balance change reaches the open page.
    await putUser(s.uid, { coins: 20 });
    // No reload happens in between, so the open page must have received the change by itself.
    await textIs(page, '#me-coins', '20');
    expect(s.problems).toEqual([]);
    await s.ctx.close();
  });

  it('a user with coins buys VIP from the sheet; the badge shows and the privacy switches open', async () => {
    // Enough for VIP at 1,500, with 100 left over, but not for VIP+.
    const s = await signedIn({ name: 'ريم', numericId: 555, coins: 1600 });
    const { page } = s;
    await textIs(page, '#me-coins', '1,600');
    await page.click('.me-vip');
    await page.waitForSelector('#vip-sheet:not(.hidden)');
    await textIs(page, '#plan-vip-btn', 'اشترِ VIP · 1,500 🪙');
    expect(await page.isVisible('#vip-lock')).toBe(true);

    // Locked before the purchase: the toast, and the switch does not move.
    await page.click('[data-sw="ghostEntry"]');
    await toastHas(page, 'الخيارات خاصة بأعضاء VIP');
    expect(await checked(page, 'ghostEntry')).toBe('false');

    // VIP+ costs more than the balance: refused before any request.
    let buys = 0;
    // Counting starts before the refused VIP+ attempt, so the total of 1 checked later also proves
    // that the refusal sent no request.
    page.on('request', (r) => {
      if (r.url().endsWith('/buy')) buys++;
    });
    await page.click('#plan-plus-btn');
    await toastHas(page, 'رصيدك غير كافٍ');
    // The refusal must come before the confirmation, so no dialog may be open.
    expect(await page.locator('.jxd:not(.jxd-out)').count()).toBe(0);

    await page.click('#plan-vip-btn');
    await yes(page);
    await toastHas(page, 'تم تفعيل VIP');
    await textIs(page, '#me-coins', '100');
    await textIs(page, '#plan-vip-btn', 'تجديد VIP');
    await textIs(page, '#vip-s1', 'فعّال');
    await page.waitForFunction(() => !!document.querySelector('#me-vtag')?.innerHTML);
    // An element with the hidden class never becomes visible, which is the default wait, so the
    // wait is for it to be attached.
    await page.waitForSelector('#vip-lock.hidden', { state: 'attached' });
    expect(buys).toBe(1);
    // The document is read back from the server, so the purchase is not judged by the page's text
    // alone.
    const u = await readUser(s.uid);
    expect(u).toMatchObject({ isVip: true, coins: 100 });

    // Hidden room entry on, stored on the profile; the VIP+ row stays shut for VIP.
    await page.click('[data-sw="ghostEntry"]');
    expect(await checked(page, 'ghostEntry')).toBe('true');
    // The switch moves at once while the profile is saved later, so the stored value is polled.
    await expect.poll(async () => (await readUser(s.uid)).ghostEntry, { timeout: 15_000 }).toBe(true);
    await page.click('[data-sw="privateProfile"]');
    await toastHas(page, 'VIP+');
    expect(await checked(page, 'privateProfile')).toBe('false');
    // And off again.
    await page.click('[data-sw="ghostEntry"]');
    await expect.poll(async () => (await readUser(s.uid)).ghostEntry, { timeout: 15_000 }).toBe(false);

    // The backdrop closes the sheet; the info sheet shows the version and opens the rules.
    await page.mouse.click(200, 20);
    await page.waitForSelector('#vip-sheet.hidden', { state: 'attached' });
    await page.click('[data-act="openInfo"]');
    await page.waitForFunction(() => (document.getElementById('inf-ver')?.textContent ?? '').startsWith('الإصدار '));
    await page.click('[data-act="openRules"]');
    await page.waitForSelector('#rules-sheet:not(.hidden)');
    expect(await page.isHidden('#info-sheet')).toBe(true);
    expect(s.problems).toEqual([]);
    await s.ctx.close();
  });
});

describe('settings', () => {
  it('the menu for a plain user has no admin row; an admin sees it after the profile read', async () => {
    const s = await signedIn({ numericId: 800 }, 'settings.html');
    await s.page.waitForSelector('#sg-menu');
    // Only visible rows are counted, so the admin row may exist in the markup as long as it stays
    // hidden.
    expect(await s.page.locator('#sg-menu a:visible').count()).toBe(6);
    await s.page.waitForFunction(() => (window as unknown as { __sgView?: string }).__sgView === 'menu');
    await s.ctx.close();

    const a = await signedIn({ numericId: 801, role: 'admin' }, 'settings.html');
    // The row starts hidden and appears only once the role is known, so it has to be waited for
    // before the click.
    await a.page.waitForSelector('[data-menu="admin"]:not(.hidden)');
    await a.page.click('[data-menu="admin"]');
    await textIs(a.page, '#sg-title', 'الإدارة');
    await a.page.waitForSelector('#admin-safety-panel:not(.hidden)');
    expect(await a.page.isHidden('#support-panel')).toBe(true);
    expect(a.problems).toEqual([]);
    await a.ctx.close();
  });

  it('opens on the room section; turning gift effects off is kept on the device for the room', async () => {
    const s = await signedIn({ numericId: 802 }, 'settings.html?sec=room');
    const { page } = s;
    await textIs(page, '#sg-title', 'إعدادات الغرف');
    expect(await page.evaluate(() => document.title)).toBe('Lumora - إعدادات الغرف');
    expect(await page.isHidden('#btn-save-settings')).toBe(true);
    expect(await page.isHidden('#sg-menu')).toBe(true);
    // Returns the four switches in a fixed order: gift effects, gsfx, join and kb. The first three
    // start on and the last starts off.
    const states = () => page.evaluate(() => ['set-rfx-gift', 'set-gsfx', 'set-rfx-join', 'set-rfx-kb'].map((id) => (document.getElementById(id) as HTMLInputElement).checked));
    expect(await states()).toEqual([true, true, true, false]);
    await page.click('label[for="set-rfx-gift"]');
    expect(await page.evaluate(() => localStorage.getItem('rfx_gift_off'))).toBe('1');
    await page.click('label[for="set-rfx-kb"]');
    await page.reload();
    await textIs(page, '#sg-title', 'إعدادات الغرف');
    // Only the two switches that were clicked differ from the first reading.
    expect(await states()).toEqual([false, true, true, true]);
    // The keys run in opposite directions: '1' under rfx_gift_off means off, while '1' under
    // rfx_seats_kb means on. The untouched gsfx switch has stored nothing, so its default applies.
    expect(await page.evaluate(() => [localStorage.getItem('rfx_gift_off'), localStorage.getItem('gsfx_off'), localStorage.getItem('rfx_seats_kb')])).toEqual(['1', null, '1']);

    // The back link leaves the page.
    await page.click('#sg-back');
    await page.waitForURL((u) => !u.pathname.includes('settings'));
    expect(s.problems).toEqual([]);
    await s.ctx.close();
  });
});
