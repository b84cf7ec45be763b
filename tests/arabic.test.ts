// The Arabic of the pages in Chromium: where the form is ours to choose, one
// digit system (Latin) and one clock ("3:45 م"); counted words that agree with
// their number; "9+" badges that read as meant; the help pages and the
// deletion prompt naming what the app really shows; the honour board's level
// pill in Arabic.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
/**
 * Together with `seq` this gives a new e-mail address per sign-in: the time separates runs, the
 * counter separates users within one run.
 */
const stamp = Date.now();
let seq = 0;

/**
 * Covers both the Arabic-Indic digits and the extended set used for Persian and Urdu. In
 * JavaScript \d matches 0 to 9 alone, so the patterns below that use it also demand Latin digits.
 */
const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/;
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * `data` is spread last, so a caller can replace a default field. With an empty object the result
 * is an unread follow notification.
 */
const notice = (uid: string, id: string, data: Record<string, unknown>) =>
  live.server.hook('nav/doc', { path: `users/${uid}/notifications/${id}`, data: { read: false, type: 'follow', senderId: 'x', senderName: 'ليلى', title: 'متابع جديد', text: 'تابعتك', ...data } });
/**
 * Arguments travel as a tuple because the function runs in the page and can't see the test's
 * variables. A missing element gives undefined, which equals no string, so the wait goes on until
 * it appears or 15 s pass.
 */
const textIs = (page: Page, sel: string, t: string) => page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent?.trim() === t, [sel, t] as const, { timeout: 15_000 });
/** The visible text of the page's body. */
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

/**
 * The session lives in the context's storage, so pages opened later in `ctx` are signed in as this
 * user. The caller owns the context and has to close it.
 */
async function signedIn(fields: Record<string, unknown>): Promise<{ ctx: BrowserContext; uid: string }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=ar${stamp}.${++seq}@t.test&name=${encodeURIComponent('سارة')}`);
  await page.waitForFunction(() => !!window.T?.ready);
  // `T.ready` is a promise, and evaluate waits for it. The document can't be written earlier
  // because its path needs the uid.
  const { uid } = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await putUser(uid, fields);
  await page.close();
  return { ctx, uid };
}

/**
 * Returns after navigation, before the page has necessarily drawn its data. Callers wait for the
 * element they need before they read text.
 */
async function open(ctx: BrowserContext, path: string): Promise<Page> {
  const { page } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/${path}`);
  return page;
}

describe('one digit system and one clock where the form is ours', () => {
  it('notifications, daily and the profile visitors write Latin digits, the 12-hour clock and agreeing counts', async () => {
    const now = Date.now();
    // Each visitor's last visit lies `i` seconds in the past, so no two share the same time.
    const visitor = (i: number, count: number) => ({ uid: `v${i}`, name: `زائر ${i}`, avatar: '', count, lastVisit: now - i * 1000 });
    const { ctx, uid } = await signedIn({
      coins: 1500,
      isVip: true,
      visitorsMap: { v1: visitor(1, 2), v2: visitor(2, 3), v3: visitor(3, 11), v4: visitor(4, 1) },
    });
    // Eleven unread notices push the badge past nine, which is what makes it read "9+" instead of
    // a number.
    for (let i = 0; i < 11; i++) await notice(uid, `n${i}`, {});

    // Notifications: the clock of every row, and the badge "9+" in a left-to-right run.
    const nf = await open(ctx, 'notifications.html');
    // Waiting for the full count matters because $$eval reads whatever rows exist at that moment
    // and would miss late ones.
    await nf.waitForFunction(() => document.querySelectorAll('#notifications-list .nf-row').length === 11);
    const times = await nf.$$eval('#notifications-list .nf-time', (els) => els.map((e) => e.textContent!.trim()));
    // One or two hour digits, two minute digits, a space, then ص for morning or م for afternoon,
    // as in "3:45 م".
    for (const t of times) expect(t).toMatch(/^\d{1,2}:\d{2} [صم]$/);
    await textIs(nf, '#nav-notif-n', '9+');
    // In a right-to-left run the plus sign would be drawn to the left of the digit and read as
    // "+9". The text content is the same either way, so the computed direction is checked.
    expect(await nf.$eval('#nav-notif-n', (e) => getComputedStyle(e).direction)).toBe('ltr');
    expect(await bodyText(nf)).not.toMatch(ARABIC_INDIC);

    // Daily: the balance, the day numbers and the prizes in the same digits.
    const dl = await open(ctx, 'daily.html');
    await textIs(dl, '#coins', '1,500');
    await dl.waitForFunction(() => document.querySelectorAll('#days .dl-day').length > 0);
    const days = await dl.$$eval('#days .dl-day b', (els) => els.map((e) => e.textContent!.trim()));
    expect(days.slice(0, 3)).toEqual(['اليوم 1', 'اليوم 2', 'اليوم 3']);
    expect(await bodyText(dl)).not.toMatch(ARABIC_INDIC);

    // Profile visitors: "زارك" agrees with each count.
    const pf = await open(ctx, `profile.html?uid=${encodeURIComponent(uid)}&open=visitors`);
    await pf.waitForFunction(() => document.querySelectorAll('#visitors-modal-content .pf-vrow').length === 4);
    const counts = await pf.$$eval('#visitors-modal-content .pf-vrow .pf-vc', (els) => els.map((e) => e.textContent!.trim()));
    // Arabic has a form for one, a dual for two, a plural with the number for three to ten, and
    // the singular again from eleven. Counts 1, 2, 3 and 11 hit these four cases. Comparing sets
    // leaves the row order out of it.
    expect(new Set(counts)).toEqual(new Set(['زارك مرة', 'زارك مرتين', 'زارك 3 مرات', 'زارك 11 مرة']));
    expect(await bodyText(pf)).not.toMatch(ARABIC_INDIC);
    await ctx.close();
  });
});

describe('lists and boards', () => {
  it('the messages list writes the 12-hour clock in Latin digits', async () => {
    // The two users get separate contexts, since two sessions in one context would share the same
    // storage.
    const a = await signedIn({ dmPrivacy: 'everyone' });
    const b = await signedIn({ dmPrivacy: 'everyone' });
    const page = await open(a.ctx, 'messages.html');
    // The conversation page takes its partner from localStorage. Storage belongs to the origin, so
    // it can be filled from the messages page before moving on.
    await page.evaluate(
      ([uid]) => {
        localStorage.setItem('chat_target_uid', uid);
        localStorage.setItem('chat_target_name', 'سارة');
      },
      [b.uid],
    );
    await page.goto(`${live.server.url}/conversation.html`);
    await page.waitForSelector('#composer-form');
    await page.fill('#message-text', 'مرحبا');
    await page.click('#send-btn');
    // A time element can show the placeholder '··:··' in place of a clock. The other user's list
    // is opened after no such placeholder is left.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === '··:··'));

    const list = await open(b.ctx, 'messages.html');
    // The element may exist before its text does, so the wait is for a visible character. The
    // undefined fills the argument slot, because the options come third.
    await list.waitForFunction(() => /\S/.test(document.querySelector('.ms-time')?.textContent ?? ''), undefined, { timeout: 15_000 });
    expect((await list.$eval('.ms-time', (e) => e.textContent!.trim()))).toMatch(/^\d{1,2}:\d{2} [صم]$/);
    expect(await bodyText(list)).not.toMatch(ARABIC_INDIC);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('the honour board\'s level pill is Arabic and its numbers Latin', async () => {
    // The experience points give this user a level, so the board has somebody to show with a pill.
    const u = await signedIn({ xp: 250_000 });
    const page = await open(u.ctx, 'honor.html?tab=level');
    await page.waitForSelector('.lv-pill', { timeout: 15_000 });
    const pills = await page.$$eval('.lv-pill', (els) => els.map((e) => e.textContent!.trim()));
    // The number follows the word with no space in the text content. The wait above ensures there
    // is at least one pill to check.
    for (const t of pills) expect(t).toMatch(/^مستوى\d+$/);
    const text = await bodyText(page);
    expect(text).not.toMatch(/\bLv\b/);
    expect(text).not.toMatch(ARABIC_INDIC);
    await u.ctx.close();
  });
});

describe('the words the app really shows', () => {
  it('the help pages name «عن Lumora», and the type-to-delete prompt answers «حذف»', async () => {
    // A fresh context has no session, so the help pages are read here as a signed-out visitor sees
    // them.
    const ctx = await live.browser.newContext();
    for (const path of ['delete-account.html', 'privacy.html']) {
      const page = await open(ctx, path);
      const text = await bodyText(page);
      expect(text).toContain('«عن Lumora»');
      expect(text).not.toContain('معلومات الحساب');
      expect(text).not.toMatch(/account information/i);
    }
    await ctx.close();

    // Builds twelve visitors keyed v0 to v11, with visit times of now. Twelve is above nine, so
    // the badge must shorten to "9+".
    const me = await signedIn({ coins: 10, visitorsMap: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`v${i}`, { uid: `v${i}`, lastVisit: Date.now() }])) });
    const page = await open(me.ctx, 'me.html');
    // More than nine new visitors: "9+" runs left to right.
    await textIs(page, '#me-vis', '9+');
    expect(await page.$eval('#me-vis', (e) => getComputedStyle(e).direction)).toBe('ltr');
    expect(await bodyText(page)).not.toMatch(ARABIC_INDIC);
    // Clicking through the DOM skips Playwright's checks that the element is in view and
    // uncovered, so the entry's position on the page doesn't matter.
    await page.evaluate(() => (document.querySelector('[data-act="meDeleteAccount"]') as HTMLElement).click());
    // The selectors leave out dialogs marked `jxd-out`, so a step that is on its way out isn't
    // mistaken for the current one.
    await page.waitForSelector('.jxd:not(.jxd-out) .jxd-b button');
    await page.locator('.jxd:not(.jxd-out) .jxd-c .jxd-b button').first().click();
    await page.waitForSelector('.jxd:not(.jxd-out) .jxd-f');
    // This is the second step, recognised by its `jxd-f` element. The label must be the very word
    // the help pages tell people to expect.
    expect((await page.locator('.jxd:not(.jxd-out) .jxd-b button').first().textContent())?.trim()).toBe('حذف');
    // The prompt is left through its other button and nothing is typed, so the test checks the
    // wording without confirming the deletion.
    await page.locator('.jxd:not(.jxd-out) .jxd-b button.jxd-n').click();
    await page.waitForFunction(() => !document.querySelector('.jxd:not(.jxd-out)'));
    await me.ctx.close();
  });
});
