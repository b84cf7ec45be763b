// The store in Chromium: purchases through the server with their looks on the
// profile, a buyer short of coins, the back hooks, the owner's gift editor
// followed live by another user's gift box, and the owner's coin grant.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * The tests share this suite, but each signs up accounts of its own, so one test's purchases do
 * not touch another's balance.
 */
const live = pageSuite();
/**
 * Keeps e-mails apart even when two sign-ups fall into the same millisecond.
 */
let seq = 0;

const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * An empty change returns the record as the server holds it, so checks do not depend on what a
 * page shows.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;

interface Signed {
  ctx: BrowserContext;
  page: Page;
  problems: string[];
  uid: string;
  /**
   * The id given at sign-up. Passing `numericId` in `fields` changes the stored record but not
   * this value, so for an owner made with id 2 the two differ.
   */
  numericId: number;
}

/** A new account signed in through the session fixture, with server fields set, on the store page. */
async function signedIn(fields: Record<string, unknown>, path = 'store.html'): Promise<Signed> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=st${Date.now()}.${++seq}@t.test&name=${encodeURIComponent('سارة')}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const { uid, numericId } = (await page.evaluate(() => window.T.ready)) as { uid: string; numericId: number };
  // Written before the target page is opened, so its first drawing already uses these coins or
  // this id.
  await putUser(uid, fields);
  await page.goto(`${live.server.url}/${path}`);
  return { ctx, page, problems, uid, numericId };
}

const toastHas = (page: Page, text: string) => page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text, { timeout: 15_000 });
/**
 * Compares the whole text in its formatted form, so 30000 has to read "30,000". A balance that
 * merely contains the digits is not accepted.
 */
const coinsShown = (page: Page, n: number) => page.waitForFunction((n) => document.getElementById('user-coins')?.textContent === n.toLocaleString('en-US'), n, { timeout: 15_000 });
/**
 * Takes the first match, because some selectors, such as the font purchase without an id, fit
 * several buttons.
 */
const act = async (page: Page, sel: string) => {
  await page.locator(sel).first().scrollIntoViewIfNeeded();
  await page.locator(sel).first().click();
};
/**
 * Calls the global back function of the page directly; the button that leads to the same place is
 * clicked in the test of the back hooks.
 */
const backToHub = (page: Page) => page.evaluate(() => (window as unknown as { stBack(): void }).stBack());
/**
 * Works only from the hub, where the section buttons are, so a test has to go back before it opens
 * the next section. The wait makes sure that later clicks meet the open section.
 */
const openSec = async (page: Page, key: string) => {
  await page.click(`#hub [data-act="openSection"][data-arg="${key}"]`);
  await page.waitForSelector(`#tab-${key}:not(.hidden)`);
};

describe('store', () => {
  it('a user with coins buys every kind of look; each lands on the profile and shows on the name', async () => {
    const start = 30_000;
    const s = await signedIn({ coins: start });
    const { page } = s;
    await coinsShown(page, start);
    expect(await page.textContent('#nc-count')).toBe('111');
    // The expected balance, lowered by hand after each purchase: 30,000 less 8,000, 2,500, 1,000,
    // 500, 300, 300 and 500 leaves 16,900. A changed price has to be changed here too.
    let left = start;

    await openSec(page, 'types');
    expect(await page.locator('#tab-types .fx').count()).toBe(45);
    // VIP+ comes first because the message font bought near the end is refused without it.
    await act(page, '[data-act="buyVipPlus"]');
    await toastHas(page, 'VIP+');
    left -= 8000;
    await coinsShown(page, left);
    await act(page, '[data-act="processPurchase"][data-arg="gold"]');
    await toastHas(page, '2,500 عملة.');
    left -= 2500;
    await page.waitForSelector('#type-remove-box:not(.hidden)');
    // The type in use is shown with its emoji, while the stored `accountType` checked below is the
    // bare word.
    expect((await page.textContent('#type-current'))?.trim()).toBe('ذهبي 👑');
    // Another type while gold is in use: the remove-first answer, nothing charged.
    await act(page, '[data-act="processPurchase"][data-arg="ice"]');
    await toastHas(page, 'أزل نوع حسابك الحالي أولاً');
    await backToHub(page);

    await openSec(page, 'verify');
    await act(page, '#btn-verify');
    await toastHas(page, 'تم توثيق حسابك وخصم 1,000 عملة');
    left -= 1000;
    await backToHub(page);

    // A title: markup typed into the input shows as text on the try-on card.
    await openSec(page, 'custom-title');
    await page.fill('#custom-title-input', '<b>x</b>');
    // `textContent` gives the tags back only if they were inserted as text; parsed as markup, the
    // card would read just "x".
    expect(await page.textContent('#try-card .tt')).toBe('<b>x</b>');
    await page.click('.st-fold summary');
    await page.fill('#fc-color', '37');
    await page.fill('#fc-title', '5');
    await act(page, '[data-act="applyFriendCode"]');
    // The friend code changes the style on the try-on card. The title bought next has to carry it
    // along, which is checked later as `titleStyle`.
    expect(await page.getAttribute('#try-card .tt', 'class')).toBe('tt tt-diamond');
    await page.fill('#custom-title-input', 'نبض القلوب');
    await act(page, '[data-act="buyCustomTitle"]');
    await toastHas(page, 'نبض القلوب');
    left -= 500;
    await page.waitForSelector('#title-remove-box:not(.hidden)');
    await backToHub(page);

    await openSec(page, 'colors');
    // Clicking the row only tries the color on. The charge comes from the button inside the row,
    // so `left` is lowered after that one.
    await act(page, '#name-color-list [data-c="nc-royal"]');
    expect(await page.getAttribute('#try-card .nc', 'class')).toBe('nc nc-royal');
    await act(page, '#name-color-list [data-c="nc-royal"] [data-act="buyNameColor"]');
    await toastHas(page, 'تم شراء وتفعيل لون الاسم الملكي متدرج');
    left -= 300;
    await page.waitForSelector('#color-remove-box:not(.hidden)');
    await backToHub(page);

    await openSec(page, 'msgcolor');
    await act(page, '#msgcolor-list [data-act="buyMsgStyle"][data-arg2="gold"]');
    await toastHas(page, 'تم الشراء');
    left -= 300;
    // The message style counts as active once its card is marked `on`, so the test waits for that
    // before leaving the section.
    await page.waitForSelector('#msgcolor-list .st-look.on[data-id="gold"]');
    await backToHub(page);
    await openSec(page, 'msgfont');
    await act(page, '#msgfont-list [data-act="buyMsgStyle"][data-arg2="cairo"]');
    await toastHas(page, 'تم الشراء');
    left -= 500;
    await page.waitForSelector('#msgfont-list .st-look.on[data-id="cairo"]');
    // The shown balance was last compared after VIP+, so this one check covers all the purchases
    // since, down to 16,900.
    await coinsShown(page, left);
    // The days-left chip of the font card counts the 30 days.
    await backToHub(page);
    expect(await page.textContent('#dl-msgfont')).toBe('30 يوم');

    const u = await readUser(s.uid);
    // Compares the stored record with the running balance, so a purchase that was shown but not
    // saved, or charged twice, fails here. Fields not listed are ignored.
    expect(u).toMatchObject({
      coins: left,
      isVipPlus: true,
      accountStyle: 'gold',
      accountType: 'ذهبي',
      verified: true,
      userTitle: 'نبض القلوب',
      titleStyle: 'tt-diamond',
      nameColor: 'nc-royal',
      msgColor: 'gold',
      msgFont: 'cairo',
    });
    // The kit draws the name, title, badge and seal of that record on any page.
    const drawn = await page.evaluate((u) => {
      const w = window as unknown as { UI: { coloredName(n: string, c: string): string; titleChip(u: object): string; memberBadge(u: object, s: number): string } };
      return { name: w.UI.coloredName(u.name, u.nameColor), title: w.UI.titleChip(u), badge: w.UI.memberBadge(u, 16) };
    }, u);
    expect(drawn.name).toContain('class="nc nc-royal"');
    expect(drawn.title).toContain('tt-diamond');
    expect(drawn.title).toContain('نبض القلوب');
    expect(drawn.badge).not.toBe('');
    // The one refusal above is the only failed call.
    expect(s.problems.filter((p) => !/favicon|app\.json|\/__test\/|409/.test(p))).toEqual([]);
    await s.ctx.close();
  });

  it('a user short of coins gets the not-enough-coins text and nothing changes', async () => {
    // 100 coins are enough to open the section but not to pay the 1,000 that verification costs.
    const s = await signedIn({ coins: 100 });
    await coinsShown(s.page, 100);
    await openSec(s.page, 'verify');
    await act(s.page, '#btn-verify');
    await toastHas(s.page, 'رصيدك من العملات غير كافٍ');
    const u = await readUser(s.uid);
    expect(u.coins).toBe(100);
    // Undefined, not false: the refused purchase must leave no trace in the record, and no expiry
    // entry either.
    expect(u.verified).toBeUndefined();
    expect(u.storeExp).toBeUndefined();
    // Renewal off asks first and reaches the server.
    await backToHub(s.page);
    await s.page.click('.st-wallet .st-sw');
    // The switch does not act at once. It first leaves a confirm handler on `AppHub`, and the test
    // waits for that handler and calls it in place of a click in the dialog.
    await s.page.waitForFunction(() => typeof (window as any).AppHub._confirmYes === 'function');
    await s.page.evaluate(() => (window as any).AppHub._confirmYes());
    await toastHas(s.page, 'تم إيقاف التجديد التلقائي');
    expect((await readUser(s.uid)).autoRenewOff).toBe(true);
    expect(await s.page.isChecked('#ar-sw')).toBe(false);
    await s.page.click('.st-wallet .st-sw');
    await toastHas(s.page, 'تم تشغيل التجديد التلقائي');
    // Turning renewal back on asks nothing and removes the field again, so a missing field means
    // that renewal is on.
    expect((await readUser(s.uid)).autoRenewOff).toBeUndefined();
    // Without VIP+ a font purchase is stopped on the page.
    await openSec(s.page, 'msgfont');
    await act(s.page, '#msgfont-list [data-act="buyMsgStyle"]');
    // The account also has too few coins for most things, so the text matters: it has to name the
    // VIP+ condition, not the balance.
    await toastHas(s.page, 'الخطوط حصرية');
    await s.ctx.close();
  });

  it('opens the section of `s`, and the back hooks close a section before leaving', async () => {
    const s = await signedIn({ coins: 0 }, 'store.html?s=themes');
    await s.page.waitForSelector('#tab-themes:not(.hidden)');
    await s.page.waitForSelector('#theme-store-list .st-theme');
    expect(await s.page.locator('#theme-store-list .st-theme').count()).toBe(11);
    expect(await s.page.textContent('#th-count')).toBe('10');
    expect(await s.page.textContent('#st-title')).toBe('ثيمات الدردشة');
    // The hook tells whether a section is open. It has to turn false once the back button has led
    // to the hub.
    expect(await s.page.evaluate(() => (window as unknown as { __stInSec(): boolean }).__stInSec())).toBe(true);
    await s.page.click('#st-head [data-act="stBack"]');
    await s.page.waitForSelector('#hub:not(.hidden)');
    expect(await s.page.evaluate(() => (window as unknown as { __stInSec(): boolean }).__stInSec())).toBe(false);
    await s.page.goto(`${live.server.url}/store.html?s=nothing`);
    await s.page.waitForSelector('#hub:not(.hidden)');
    // `isVisible` answers at once without waiting, so the test first waits for the balance, a sign
    // that the page has finished starting up.
    await coinsShown(s.page, 0);
    expect(await s.page.isVisible('#sec-main')).toBe(false);
    await s.ctx.close();
  });

  it('the owner edits a gift on gifts_admin and another user\'s gift box follows live', async () => {
    const owner = await signedIn({ numericId: 2 }, 'gifts_admin.html');
    // The viewer needs a context of their own; in the owner's, both pages would share one sign-in.
    const viewerCtx = await live.browser.newContext();
    const viewer = await viewerCtx.newPage();
    await viewer.goto(`${live.server.url}/__test/gift-box.html?email=box${Date.now()}@t.test`);
    await viewer.waitForSelector('#box .gift[data-id="rose"]');
    // Kept so that the test can show that the text really changed and was not already the expected
    // one.
    const before = await viewer.textContent('#box .gift[data-id="rose"]');

    const { page } = owner;
    await page.waitForSelector('#ui:not(.hidden)');
    await page.fill('#q', 'rose');
    const card = page.locator('.ga-card[data-id="rose"]');
    await card.locator('input[data-k="n"]').fill('وردة الملوك');
    await card.locator('input[data-k="p"]').fill('777');
    // Name and price were both changed, but the counter counts gifts and not fields, so it says 1.
    expect(await page.textContent('#cnt')).toBe('1 هدية متعدّلة');
    expect(await card.getAttribute('class')).toContain('dirty');
    await page.click('#sv');
    // The counter returns to "no changes" once the save is through, so only then is the viewer's
    // box examined.
    await page.waitForFunction(() => document.getElementById('cnt')?.textContent === 'لا توجد تعديلات');
    // The box has to show the new name and price without a reload, since the viewer's page is not
    // touched after it was opened.
    await viewer.waitForFunction(() => document.querySelector('#box .gift[data-id="rose"]')?.textContent === 'وردة الملوك 777', null, { timeout: 15_000 });
    expect(before).not.toBe('وردة الملوك 777');

    // Hidden, it leaves the box.
    await page.locator('.ga-card[data-id="rose"] input[data-k="h"]').check();
    await page.click('#sv');
    await viewer.waitForSelector('#box .gift[data-id="rose"]', { state: 'detached', timeout: 15_000 });

    // Anyone else is refused.
    const other = await signedIn({}, 'gifts_admin.html');
    await other.page.waitForFunction(() => document.getElementById('lock')?.textContent?.includes('لمالك التطبيق'));
    // Checked after the lock text has appeared, when the page has already decided who is asking.
    expect(await other.page.isVisible('#ui')).toBe(false);
    await Promise.all([owner.ctx.close(), viewerCtx.close(), other.ctx.close()]);
  });

  it('the owner grants 1,000 coins by numeric id and saves the price table', async () => {
    const target = await signedIn({ coins: 5 });
    const owner = await signedIn({ numericId: 2, coins: 0 });
    const { page } = owner;
    await page.waitForSelector('#hub-admin:not(.hidden)');
    await page.click('[data-arg="manual-recharge-modal"]');
    // The id given at sign-up is still the stored one, because `target` was created without a
    // `numericId` of its own.
    await page.fill('#recharge-target-id', String(target.numericId));
    await page.fill('#recharge-amount', '1000');
    await page.click('#recharge-go');
    await toastHas(page, `1,000 عملة بنجاح للمستخدم صاحب المعرف #${target.numericId}`);
    expect(await page.isVisible('#manual-recharge-modal')).toBe(false);
    // The 5 coins from the start plus the 1,000 granted, shown on the buyer's page without a
    // reload.
    await coinsShown(target.page, 1005);

    await page.click('[data-arg="manual-recharge-modal"]');
    await page.fill('#recharge-target-id', '99999999');
    await page.fill('#recharge-amount', '10');
    await page.click('#recharge-go');
    await toastHas(page, 'لم يتم العثور على مستخدم بهذا المعرف ID');
    // After a successful grant the dialog closes by itself; after a refusal it stays open, so the
    // test closes it before opening the next.
    await page.click('#manual-recharge-modal [data-close]');

    // Prices: gold cleared falls back to its default, ice set; the buyer's page follows.
    await page.click('[data-arg="edit-prices-modal"]');
    await page.fill('#admin-input-ice', '2000');
    await page.fill('#admin-input-gold', '');
    await page.fill('#ov-themes input[data-theme="ocean"]', '999');
    await page.click('#save-prices');
    await toastHas(page, 'تم حفظ وتحديث جميع أسعار المتجر بنجاح!');
    // Both prices come from the same save, so once the ice price has arrived, the gold price can
    // be read without another wait.
    await target.page.waitForFunction(() => document.getElementById('price-ice')?.textContent === '2,000');
    expect(await target.page.textContent('#price-gold')).toBe('2,500');
    await Promise.all([owner.ctx.close(), target.ctx.close()]);
  });
});
