// The daily page in Chromium: one check-in a day, a spin whose prize comes from
// the server and lands in the balance, and an admin's new wheel table used by
// the next spin.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
/**
 * Joined to the time in the address, so two sign-ups in the same millisecond still get separate
 * accounts. The tests need new ones: a used account could already have claimed its day or its free
 * spin.
 */
let seq = 0;

const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Reads through the same hook as putUser by sending no fields and taking the document from the
 * reply. The checks thus compare what is stored, not what the page shows.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;

/**
 * Signs up on the session page, writes the fields to the new user's document and only then opens
 * the daily page, so its first load already finds the coins or the role. The caller closes ctx.
 */
async function signedIn(fields: Record<string, unknown>): Promise<{ ctx: BrowserContext; page: Page; problems: string[]; uid: string }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=dl${Date.now()}.${++seq}@t.test&name=${encodeURIComponent('ريم')}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const { uid } = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await putUser(uid, fields);
  await page.goto(`${live.server.url}/daily.html`);
  return { ctx, page, problems, uid };
}

/**
 * Matches the whole trimmed text. An element that does not exist yet gives undefined, so the wait
 * goes on instead of throwing.
 */
const textIs = (page: Page, sel: string, t: string) => page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent?.trim() === t, [sel, t] as const, { timeout: 15_000 });
const toastHas = (page: Page, t: string) => page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), t, { timeout: 15_000 });
/**
 * Groups thousands as the page does: 1020 becomes 1,020.
 */
const ar = (n: number) => n.toLocaleString('en-US');
/**
 * Runs inside the page, so the request is made as its signed-in user. It also goes round the
 * buttons, which lets a test claim again while the daily button is disabled.
 */
const apiCall = (page: Page, path: string, body: unknown) =>
  page.evaluate(([p, b]) => (window as unknown as { AppHub: { api(p: string, b: unknown): Promise<{ status: number; data: Record<string, any> }> } }).AppHub.api(p, b), [path, body] as const);

async function spinOnce(page: Page) {
  // The wait is set up before the click so that a quick answer cannot be missed. The check for rid
  // picks out the spin itself, since status requests use the same path.
  const res = page.waitForResponse((r) => r.url().includes('/wheelSpin') && r.request().postData()?.includes('rid') === true);
  await page.click('#btn-spin');
  const data = (await (await res).json()) as Record<string, any>;
  await page.waitForSelector('#winm:not(.hidden)', { timeout: 15_000 });
  return data;
}

describe('daily', () => {
  it('claims the day once, spins, and the server\'s prize shows in the balance', async () => {
    const s = await signedIn({ coins: 1000 });
    const { page } = s;
    await textIs(page, '#btn-daily', 'استلم جائزة اليوم 🎁');
    await textIs(page, '#coins', ar(1000));
    expect(await page.locator('#days .dl-day').count()).toBe(7);
    // Days count from 0, so a new user's next day is index 0.
    expect(await page.locator('#days .dl-day.next').getAttribute('data-i')).toBe('0');
    await page.click('#btn-daily');
    await toastHas(page, 'استلمت 20 🪙');
    await textIs(page, '#btn-daily', 'تم استلام جائزة اليوم ✅ — ارجع بكرا');
    expect(await page.isDisabled('#btn-daily')).toBe(true);
    await textIs(page, '#coins', ar(1020));
    expect(await page.locator('#days .dl-day.done').count()).toBe(1);

    // A second claim the same day changes nothing, also after a reload.
    await page.reload();
    await textIs(page, '#btn-daily', 'تم استلام جائزة اليوم ✅ — ارجع بكرا');
    const again = await apiCall(page, '/daily', {});
    // The repeat is answered as a success marked already, with the balance still at 1000 + 20 =
    // 1020.
    expect(again.data).toMatchObject({ ok: true, already: true, coins: 1020 });
    expect((await readUser(s.uid)).coins).toBe(1020);

    // The free spin: the server picks the prize and the balance follows.
    await textIs(page, '#btn-spin', 'لفّة مجانية 🎁');
    const r = await spinOnce(page);
    expect(r.ok).toBe(true);
    const won = r.won as { t: string; v: number; label: string };
    const line = (await page.textContent('#win-l')) ?? '';
    // The test cannot know the prize beforehand, so the expected line follows the server's answer:
    // a coin prize above 0 names its label, and 0 coins gives the consolation text. Other kinds of
    // prize are not checked for their text.
    if (won.t === 'coins' && won.v > 0) expect(line).toBe(`ربحت ${won.label}`);
    else if (won.t === 'coins') expect(line).toBe('لم يحالفك الحظ هذه المرة، جرّب مجدداً');
    await page.click('#win-ok');
    // Only a coin prize moves the balance: 50 coins would give 1070, a colour leaves 1020. The
    // same sum must then appear in the answer, on the page and in the stored document.
    const coins = 1020 + (won.t === 'coins' ? won.v : 0);
    expect(r.coins).toBe(coins);
    await textIs(page, '#coins', ar(coins));
    expect((await readUser(s.uid)).coins).toBe(coins);
    // Then the paid spins at their price.
    await textIs(page, '#btn-spin', 'لفّة بـ 40 🪙');
    // Caches paint the next visit before the server answers.
    expect(await page.evaluate(() => [JSON.parse(localStorage.getItem('daily_rewards') || '[]').length, JSON.parse(localStorage.getItem('daily_wheel') || '[]').length])).toEqual([7, 8]);
    expect(s.problems).toEqual([]);
    await s.ctx.close();
  });

  it('an admin edits the wheel table and the next spin uses it; a plain user has no editor', async () => {
    const s = await signedIn({ coins: 0, role: 'admin' });
    const { page } = s;
    await page.waitForSelector('#adm:not(.hidden)');
    await textIs(page, '#btn-spin', 'لفّة مجانية 🎁');
    await page.click('#adm');
    await page.waitForSelector('#ed:not(.hidden)');
    expect(await page.locator('#ed-wheel .dl-row').count()).toBe(8);
    expect(await page.inputValue('#ed-cost')).toBe('40');
    // A type change gives the row its own control and default.
    await page.selectOption('#ed-wheel .dl-row[data-i="0"] select[data-f="t"]', 'color');
    expect(await page.inputValue('#ed-wheel .dl-row[data-i="0"] select[data-f="v"]')).toBe('nc-royal');
    expect(await page.inputValue('#ed-wheel .dl-row[data-i="0"] input[data-f="d"]')).toBe('1');
    // Row 0 can be deleted again and again because the rows that remain are numbered from 0 anew.
    // Six of eight go, which leaves two, the fewest the editor accepts; the next delete brings
    // only the toast.
    for (let i = 0; i < 6; i++) await page.click('#ed-wheel .dl-row[data-i="0"] [data-del]');
    expect(await page.locator('#ed-wheel .dl-row').count()).toBe(2);
    await page.click('#ed-wheel .dl-row[data-i="0"] [data-del]');
    await toastHas(page, 'يجب أن تبقى جائزتان على الأقل');
    // Both rows get the same prize, so the result is 777 whichever one the server picks. With w at
    // 0 in both, a spin must still give a prize.
    for (const i of [0, 1]) {
      await page.selectOption(`#ed-wheel .dl-row[data-i="${i}"] select[data-f="t"]`, 'coins');
      await page.fill(`#ed-wheel .dl-row[data-i="${i}"] input[data-f="v"]`, '777');
      await page.fill(`#ed-wheel .dl-row[data-i="${i}"] input[data-f="w"]`, '0');
    }
    await page.fill('#ed-cost', '-5');
    await page.fill('#ed-max', '80');
    await page.click('#ed-save');
    await toastHas(page, 'تم حفظ الجوائز');
    await page.waitForSelector('#ed', { state: 'hidden' });
    // The wheel draws one path for each row, so two paths show that the page has taken up the
    // saved table before the spin.
    await page.waitForFunction(() => document.querySelectorAll('#wheel path').length === 2, null, { timeout: 15_000 });
    const r = await spinOnce(page);
    expect(r.won).toMatchObject({ t: 'coins', v: 777 });
    expect(await page.textContent('#win-l')).toBe('ربحت 777 🪙');
    // Cost −5 was saved as 0 and 80 spins as 50.
    await textIs(page, '#btn-spin', 'لفّة بـ 0 🪙');
    // All 50 paid spins are left because the spin above was the free one.
    expect((await apiCall(page, '/wheelSpin', { mode: 'status' })).data).toMatchObject({ cost: 0, max: 50, paidLeft: 50 });

    const plain = await signedIn({ coins: 0 });
    // Waiting for the button's text first proves that the page has loaded the user's state.
    // Without it, the check for a hidden admin button could pass merely because nothing was
    // painted yet.
    await textIs(plain.page, '#btn-spin', 'لفّة مجانية 🎁');
    expect(await plain.page.isVisible('#adm')).toBe(false);
    expect(s.problems).toEqual([]);
    await Promise.all([s.ctx.close(), plain.ctx.close()]);
  });
  it('a colour won on the wheel never replaces a bought colour: the bought one stays, its days lengthened', async () => {
    // The role opens the editor, and the coins pay for the gold colour bought further down.
    const s = await signedIn({ coins: 10_000, role: 'admin' });
    const { page } = s;
    await page.waitForSelector('#adm:not(.hidden)');
    await textIs(page, '#btn-spin', 'لفّة مجانية 🎁');
    // The wheel holds only the royal colour for a day.
    await page.click('#adm');
    await page.waitForSelector('#ed:not(.hidden)');
    for (let i = 0; i < 6; i++) await page.click('#ed-wheel .dl-row[data-i="0"] [data-del]');
    // Changing the type fills in the defaults seen in the test above, nc-royal and 1 day, so
    // either row gives the same prize.
    for (const i of [0, 1]) await page.selectOption(`#ed-wheel .dl-row[data-i="${i}"] select[data-f="t"]`, 'color');
    await page.click('#ed-save');
    await toastHas(page, 'تم حفظ الجوائز');
    await page.waitForSelector('#ed', { state: 'hidden' });
    // A bought gold colour for the store's term.
    const bought = await apiCall(page, '/buy', { item: 'namecolor', color: 'nc-gold', rid: `buy-${Date.now()}` });
    expect(bought.status).toBe(200);
    // Must be read after the purchase and before the spin: its expiry is the base from which the
    // won day is measured.
    const before = await readUser(s.uid);
    expect(before.nameColor).toBe('nc-gold');
    const paidUntil = Number(before.storeExp.color);
    await page.waitForFunction(() => document.querySelectorAll('#wheel path').length === 2, null, { timeout: 15_000 });
    const r = await spinOnce(page);
    expect(r.won).toMatchObject({ t: 'color', v: 'nc-royal' });
    const after = await readUser(s.uid);
    expect(after.nameColor).toBe('nc-gold');
    expect(Number(after.storeExp.color)).toBeGreaterThanOrEqual(paidUntil);
    // One day is 86,400,000 ms. It is added to the end of the paid term, not counted from the
    // moment of the spin.
    expect(Number(after.storeExp.color)).toBe(paidUntil + 86_400_000);
    expect(s.problems).toEqual([]);
    await s.ctx.close();
  });
});
