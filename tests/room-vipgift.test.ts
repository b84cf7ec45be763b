// VIP gifts, coin transfers and the shortcuts sheet on the real room page: the
// server's prices move the coins, every visitor sees the recipient's badge and
// the chat rows, the announcement reaches another page, and the chat clears
// for oneself, for everybody, and through the client's fallback.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * One server and one browser serve every test here, so each test makes its own contexts, accounts
 * and room id, and nothing carries over from one to the next.
 */
const live = pageSuite();
type W = Record<string, any>;

/**
 * Opens a fresh account in the given context: the time in the email keeps repeated runs apart. The
 * page must expose T.ready before it can be awaited, and currentUser is read only after that
 * promise settles. The problems list comes from watchedPage and is checked through appProblems at
 * the end of each test.
 */
async function signedIn(ctx: BrowserContext, tag: string): Promise<{ page: Page; problems: string[]; uid: string }> {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as unknown as W).T?.ready);
  await page.evaluate(() => (window as unknown as W).T.ready);
  const uid = await page.evaluate(() => (window as unknown as W).T.auth.currentUser.uid as string);
  return { page, problems, uid };
}
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * A read is a write of no fields through the same hook as putUser, so it depends on an empty write
 * leaving the stored fields as they are.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;
const roomDoc = (path: string, data: Record<string, unknown>, serverTime?: string[]) => live.server.hook('rooms/doc', { path, data, serverTime });
const serverRow = (room: string, id: string, data: Record<string, unknown>) => live.server.hook('chat/doc', { path: `rooms/${room}/messages/${id}`, data, serverTime: ['createdAt'] });
/**
 * Only the pattern's source text crosses into the page, so flags such as i are lost. A missing
 * toast element counts as empty text.
 */
const toast = (p: Page, re: RegExp) => p.waitForFunction((src) => new RegExp(src).test(document.getElementById('toast')?.textContent || ''), re.source);
/**
 * Drops the noise these tests cause on purpose, such as "http 403: …/api/transfer". A 502 from the
 * same path is kept, and so is a 403 from another endpoint, but text containing " 404" is dropped
 * whatever its path.
 */
const appProblems = (p: string[]) =>
  p.filter((x) => !/^http (4\d\d|500): .*\/api\/(giftVip|transfer|roomAnnounce|roomChatClear)$/.test(x) && !/\/__test\/(app\.json|assets\/)/.test(x) && !/ 404|Failed to load resource: .* status of (4\d\d|500)/.test(x) && !/^pageerror: Transition was aborted .*opt-in disabled/.test(x));
/** The number in the toast once it matches `re` (with one group of digits). */
const toastCount = async (p: Page, re: RegExp) => {
  await toast(p, re);
  // The text is read a second time after the wait, so the toast must still match here. With /تم
  // مسح (\d+)/ and a toast counting ten rows the result is the number 10.
  return Number(re.exec((await p.textContent('#toast')) || '')![1]);
};

/**
 * Loads all pages at once and only then writes the row. The row id is fixed, so call this once per
 * room: on a second call the old row could satisfy the wait before the new write arrives.
 */
async function enter(users: { page: Page }[], room: string) {
  await Promise.all(users.map((x) => x.page.goto(`${live.server.url}/room.html?id=${room}`)));
  // Every listener is live once a fresh row shows on its page.
  await serverRow(room, 'hello', { type: 'text', uid: 'sys', name: 'sys', text: 'أهلا' });
  for (const x of users) await x.page.locator('#chat-box [data-mid="hello"]').waitFor();
}
/** Two taps on the two-step button: arm, then confirm. */
async function confirmTwice(p: Page, sel: string) {
  await p.click(sel);
  // The cf class marks the armed state. Without this wait the second tap could land before the
  // button is armed and the confirmation would never be sent.
  await p.waitForFunction((s) => document.querySelector(s)?.classList.contains('cf'), sel);
  await p.click(sel);
}

describe('VIP gifts and transfers from the user card', () => {
  it('A gives B 7 days of VIP at the server\'s price and B\'s badge shows it live; A sends B 149 coins and B gets 146', async () => {
    // Two contexts keep the two sign-ins apart; pages of one context would share storage and so
    // the session.
    const ctxs = await Promise.all([0, 1].map(() => live.browser.newContext()));
    const [a, b] = await Promise.all([signedIn(ctxs[0], 'va'), signedIn(ctxs[1], 'vb')]);
    await live.server.hook('rooms/seed', { rooms: { viproom: { name: 'كبار', type: 'vip', ownerId: a.uid, ownerName: 'va' } } });
    await putUser(a.uid, { coins: 10_000, name: 'va' });
    await putUser(b.uid, { coins: 0, name: 'vb' });
    await roomDoc('rooms/viproom/state/seats', { list: [{ uid: b.uid, name: 'vb' }, null, null, null, null, null, null, null] });
    await enter([a, b], 'viproom');
    // The vip class sits on the parent of the seat button, so the locator climbs one level from
    // the button to the seat.
    const bSeat = (p: Page) => p.locator(`#seats-container .seat-btn[data-seat="0"]`).locator('xpath=..');
    // Wait for the avatar first: an undrawn seat has no vip class either, and the check below
    // would pass without proving anything.
    for (const x of [a, b]) await x.page.locator('#seats-container [data-seat="0"] .seat-av').waitFor();
    for (const x of [a, b]) expect(await bSeat(x.page).getAttribute('class')).not.toMatch(/\bvip\b/);

    // The VIP sheet prices from the store table (missing here: 300 a day).
    await a.page.evaluate((uid) => (window as unknown as W).openVipGift(uid, 'vb'), b.uid);
    await a.page.locator('#gft-sheet .gft-day[data-days="7"]').click();
    expect(await a.page.textContent('#gft-sheet .gft-day[data-days="7"] small')).toContain('2,100');
    // A paying user gets no grant button, even as owner of this room; the next test shows it for
    // the app owner.
    expect(await a.page.locator('#gft-sheet .gft-grant').count()).toBe(0);
    await confirmTwice(a.page, '#gft-sheet .gft-go');
    await a.page.locator('#gft-sheet .gft-done').waitFor();
    expect(await a.page.textContent('#gft-sheet .gft-done')).toContain('لـ vb');
    await a.page.locator('#gft-sheet').waitFor({ state: 'detached' });
    // Seven days at the fallback price of 300 make 2,100, which leaves A with 7,900 for the
    // transfer below.
    expect((await readUser(a.uid)).coins).toBe(10_000 - 2100);
    const bDoc = await readUser(b.uid);
    expect(bDoc.isVip).toBe(true);
    // The expiry was set a moment before this line runs, so a full 7 days would just miss. The 0.1
    // day of slack is 2.4 hours.
    expect(bDoc.storeExp.vip).toBeGreaterThan(Date.now() + 6.9 * 86_400_000);
    // Every page draws the row and B's seat with the VIP look, without a reload.
    for (const x of [a, b]) {
      await x.page.locator('#chat-box .cm-vg').waitFor();
      expect(await x.page.textContent('#chat-box .cm-vg')).toContain('أسبوع');
      await x.page.waitForFunction(() => !!document.querySelector('#seats-container .seat.vip'));
    }

    // The transfer sheet: the fee and the net as typed, then the server's answer.
    await a.page.evaluate((uid) => (window as unknown as W).openTransfer(uid, 'vb'), b.uid);
    const field = a.page.locator('#trf-sheet .trf-amount');
    // Typed key by key so that the field's input handling sees the letter: the x is dropped and 99
    // remains. A holds 7,900, so the disabled button below is about the amount and not the
    // balance.
    await field.pressSequentially('9x9');
    expect(await field.inputValue()).toBe('99');
    expect(await a.page.locator('#trf-sheet .trf-go').isDisabled()).toBe(true);
    await field.fill('');
    await field.pressSequentially('149');
    expect(await a.page.textContent('#trf-sheet .trf-fee')).toContain('3');
    expect(await a.page.textContent('#trf-sheet .trf-net')).toContain('146');
    // The chip puts in 50,000, more than A's 7,900, so the button locks and the balance line is
    // marked short. Filling in 149 again afterwards clears that state before confirming.
    await a.page.click('#trf-sheet .trf-chip[data-v="50000"]');
    expect(await a.page.locator('#trf-sheet .trf-go').isDisabled()).toBe(true);
    expect(await a.page.locator('#trf-sheet .trf-bal.short').count()).toBe(1);
    await field.fill('149');
    await confirmTwice(a.page, '#trf-sheet .trf-go');
    await a.page.locator('#trf-sheet .gft-done').waitFor();
    expect(await a.page.textContent('#trf-sheet .gft-done')).toContain('146 عملة لـ vb');
    // The sender pays the full 149 and no more, leaving 7,751. The fee of 3 comes out of what B
    // receives, 149 - 3 = 146, and B started from 0.
    expect((await readUser(a.uid)).coins).toBe(10_000 - 2100 - 149);
    expect((await readUser(b.uid)).coins).toBe(146);
    for (const x of [a, b]) {
      await x.page.locator('#chat-box .cm-tr').waitFor();
      expect(await x.page.textContent('#chat-box .cm-tr')).toContain('149');
    }

    // Refused on the server (a stale page balance): the notice, the sheet stays, nothing moves.
    await a.page.evaluate((uid) => (window as unknown as W).openVipGift(uid, 'vb'), b.uid);
    await a.page.locator('#gft-sheet .gft-tier[data-tier="plus"]').click();
    await a.page.locator('#gft-sheet.gft-bg .gft-card.plus').waitFor();
    // Kept in a variable because unroute has to be given the same function that route received.
    const isVipCall = (u: URL) => u.pathname.endsWith('/giftVip');
    // The balance drops to 100 only once the request is on its way. Lowering it earlier could
    // reach the page first and lock the button, and the server's own refusal would never be
    // exercised.
    await a.page.route(isVipCall, async (route) => {
      await putUser(a.uid, { coins: 100 });
      await route.continue();
    });
    await confirmTwice(a.page, '#gft-sheet .gft-go');
    await toast(a.page, /رصيدك غير كافٍ/);
    await a.page.unroute(isVipCall);
    expect(await a.page.locator('#gft-sheet .gft-card.plus .gft-go').count()).toBe(1);
    expect((await readUser(a.uid)).coins).toBe(100);
    expect((await readUser(b.uid)).isVipPlus).toBeUndefined();
    for (const x of [a, b]) expect(appProblems(x.problems)).toEqual([]);
    await Promise.all(ctxs.map((x) => x.close()));
  });

  it('the app owner grants VIP+ days free from the same sheet, even without the coins', async () => {
    const ctxs = await Promise.all([0, 1].map(() => live.browser.newContext()));
    const [o, b] = await Promise.all([signedIn(ctxs[0], 'vo'), signedIn(ctxs[1], 'vq')]);
    await live.server.hook('rooms/seed', { rooms: { ownroom: { name: 'المالك', type: 'vip', ownerId: b.uid, ownerName: 'vq' } } });
    // The room belongs to the other user, so the grant right has to come from this user's record.
    // With 899 coins the paid button stays disabled, which leaves the grant as the only way
    // through.
    await putUser(o.uid, { coins: 899, numericId: 2, name: 'vo' });
    await enter([o], 'ownroom');
    await o.page.evaluate((uid) => (window as unknown as W).openVipGift(uid, 'vq'), b.uid);
    await o.page.locator('#gft-sheet .gft-tier[data-tier="plus"]').click();
    await o.page.locator('#gft-sheet .gft-card.plus').waitFor();
    expect(await o.page.locator('#gft-sheet .gft-go').isDisabled()).toBe(true);
    await o.page.click('#gft-sheet .gft-grant');
    await o.page.locator('.jxd-s .jxd-l button', { hasText: '15 يوماً' }).click();
    await o.page.locator('#gft-sheet .gft-done').waitFor();
    const q = await readUser(b.uid);
    expect(q.isVipPlus).toBe(true);
    expect(q.storeExp.plus).toBeGreaterThan(Date.now() + 14.9 * 86_400_000);
    expect((await readUser(o.uid)).coins).toBe(899);
    await o.page.locator('#chat-box .cm-vg.plus').waitFor();
    expect(appProblems(o.problems)).toEqual([]);
    await Promise.all(ctxs.map((x) => x.close()));
  });
});

describe('the shortcuts sheet', () => {
  it('an announcement reaches another page and is charged once; a second too soon is refused', async () => {
    const ctxs = await Promise.all([0, 1].map(() => live.browser.newContext()));
    const [a, b] = await Promise.all([signedIn(ctxs[0], 'sa'), signedIn(ctxs[1], 'sb')]);
    await live.server.hook('rooms/seed', { rooms: { adroom: { name: 'إعلانات', type: 'vip', ownerId: b.uid, ownerName: 'sb' } } });
    // Enough for two announcements at 500: after the first, 700 remain. The second refusal
    // therefore comes from the waiting time and not from a short balance.
    await putUser(a.uid, { coins: 1200, name: 'sa' });
    await enter([a], 'adroom');
    // This page is outside the room and open before the announcement is sent, so the banner has to
    // arrive there live.
    await b.page.goto(`${live.server.url}/home.html`);
    await a.page.click('#sc-btn');
    await a.page.locator('#sc-sheet #sc-ann .sc-tag').waitFor();
    expect(await a.page.textContent('#sc-ann .sc-tag')).toContain('500');
    // A plain visitor sees no staff section.
    expect(await a.page.locator('#sc-clr-all').count()).toBe(0);
    await a.page.click('#sc-ann');
    await a.page.locator('.jxd input').fill('سهرة طرب الليلة');
    await a.page.locator('.jxd .jxd-b button').first().click();
    await toast(a.page, /تم نشر إعلانك/);
    await b.page.locator('.jx-ann', { hasText: 'سهرة طرب الليلة' }).waitFor({ timeout: 20_000 });
    expect((await readUser(a.uid)).coins).toBe(700);

    await a.page.click('#sc-btn');
    await a.page.click('#sc-ann');
    await a.page.locator('.jxd input').fill('مرة ثانية');
    await a.page.locator('.jxd .jxd-b button').first().click();
    await toast(a.page, /انتظر قليلاً قبل إعلان آخر/);
    expect((await readUser(a.uid)).coins).toBe(700);
    for (const x of [a, b]) expect(appProblems(x.problems)).toEqual([]);
    await Promise.all(ctxs.map((x) => x.close()));
  });

  it('clearing for me hides the rows on this page only; an admin clears for everybody, on the server or by the fallback', async () => {
    const ctxs = await Promise.all([0, 1].map(() => live.browser.newContext()));
    const [adm, u] = await Promise.all([signedIn(ctxs[0], 'ad'), signedIn(ctxs[1], 'us')]);
    // The admin is listed in admins but does not own the room, so the clear-for-all button rests
    // on the admin role alone.
    await live.server.hook('rooms/seed', { rooms: { clrroom: { name: 'مسح', type: 'vip', ownerId: 'someone', ownerName: 'x', admins: [adm.uid] } } });
    await enter([adm, u], 'clrroom');
    for (let i = 0; i < 5; i++) await serverRow('clrroom', `r${i}`, { type: 'text', uid: u.uid, name: 'us', text: `سطر ${i}` });
    for (const x of [adm, u]) await x.page.locator('#chat-box [data-mid="r4"]').waitFor();

    // For me: the plain user's page only; a later row shows normally.
    await u.page.click('#sc-btn');
    expect(await u.page.locator('#sc-clr-all').count()).toBe(0);
    await u.page.click('#sc-clr');
    await u.page.waitForFunction(() => !document.querySelector('#chat-box [data-mid="r4"]'));
    // The row is still on the admin's page, so the clear touched the other user's view and not the
    // stored messages.
    expect(await adm.page.locator('#chat-box [data-mid="r4"]').count()).toBe(1);
    await serverRow('clrroom', 'after', { type: 'text', uid: u.uid, name: 'us', text: 'بعد المسح' });
    await u.page.locator('#chat-box [data-mid="after"]').waitFor();

    // For everybody, by the server: its count, and the rows leave every page.
    await adm.page.click('#sc-btn');
    await adm.page.click('#sc-clr-all');
    await adm.page.locator('.jxd .jxd-b button').first().click();
    // The rows above and the two join rows of the visitors.
    expect(await toastCount(adm.page, /تم مسح (\d+) (?:رسالة|رسائل)/)).toBeGreaterThanOrEqual(7);
    // The selector matches while either row is present, so both must be gone. On the plain user's
    // page r0 was already hidden by the personal clear, and "after" is the row that proves the
    // removal.
    for (const x of [adm, u]) await x.page.waitForFunction(() => !document.querySelector('#chat-box [data-mid="after"], #chat-box [data-mid="r0"]'));

    // The server fails: the client deletes in passes of 8 (the rules let an admin).
    for (let i = 0; i < 10; i++) await serverRow('clrroom', `f${i}`, { type: 'text', uid: u.uid, name: 'us', text: `ب ${i}` });
    // Fails one call only. The 500 it causes is among the problems appProblems ignores, so the
    // final checks still hold.
    await live.server.hook('api/force', { path: '/roomChatClear', status: 500, body: { error: 'down' }, times: 1 });
    // The toast of the first clear matches the same pattern, so without emptying it toastCount
    // could return the old number at once.
    await adm.page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await adm.page.click('#sc-btn');
    await adm.page.click('#sc-clr-all');
    await adm.page.locator('.jxd .jxd-b button').first().click();
    // Ten rows take two passes, 8 and then 2, and the toast must give their sum. The count is
    // exact because the server's clear had already emptied the room.
    expect(await toastCount(adm.page, /تم مسح (\d+) (?:رسالة|رسائل)/)).toBe(10);
    expect(appProblems(adm.problems)).toEqual([]);
    expect(appProblems(u.problems)).toEqual([]);
    await Promise.all(ctxs.map((x) => x.close()));
  });
});
