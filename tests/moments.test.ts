// The feed in Chromium: A posts with an image and for friends only; a friend
// sees both, a stranger only the public one (also straight from the store) and
// still pages on through older public posts; comments, shares and their
// notices; closed comments refused by both roads; a staff-hidden post. A
// returning user's first paint from the device's copy, and following from a card.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { socialProbe } from './social.ts';

const live = pageSuite();
const stamp = Date.now();
type Confirming = Window & { AppHub?: { _confirmYes?: (() => void) | null } };

/** Problems that matter: not the pages this build does not have yet. */
const real = (problems: string[]) => problems.filter((p) => !/\/(profile|room|store|home)\.html|Failed to load resource: .* 404|Transition was aborted/.test(p));

const account = (ctx: BrowserContext, name: string) => socialProbe(live, ctx, name, `${name}-${stamp}@mo.test`);

async function feed(ctx: BrowserContext, q = '') {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/moments.html${q}`);
  await page.waitForSelector('#moments-feed .mo-card, #no-moments:not(.hidden)');
  return { page, problems };
}

const cards = (page: Page) => page.$$eval('#moments-feed .mo-card', (els) => els.map((e) => (e as HTMLElement).dataset.id!));
const waitCards = (page: Page, pred: string) => page.waitForFunction(`(() => { const ids = [...document.querySelectorAll('#moments-feed .mo-card')].map(e => e.dataset.id); return ${pred}; })()`);

/** Waits for the composer to close; a failure toast fails the test with its text. */
async function published(page: Page) {
  await page.waitForFunction(() => document.getElementById('create-modal')!.classList.contains('hidden') || /تعذر|الحد اليومي/.test(document.getElementById('toast')!.textContent!), null, { timeout: 45_000 });
  expect(await page.textContent('#toast')).not.toMatch(/تعذر|الحد اليومي/);
}

describe('the moments feed', () => {
  it('audience, paging, comments, shares, notices, the comment gate and staff hiding', async () => {
    const [ca, cb, cc] = await Promise.all([live.browser.newContext(), live.browser.newContext(), live.browser.newContext()]);
    const a = await account(ca, 'amal');
    const b = await account(cb, 'basem');
    const c = await account(cc, 'carim');
    // A and B are friends; C follows A only.
    await a.page.evaluate((t) => window.S.follow(t), b.uid);
    await b.page.evaluate((t) => window.S.follow(t), a.uid);
    await c.page.evaluate((t) => window.S.follow(t), a.uid);
    // A posts more than the daily cap here, so A is a VIP member.
    await live.server.hook('session/doc', { path: `users/${a.uid}`, data: { isVip: true } });
    // Twenty older public posts, straight to the store.
    for (let i = 0; i < 20; i++) await a.page.evaluate((i) => window.S.post(`old ${i}`), i);
    // Then many friends-only posts: a window counted before the audience would show C almost nothing.
    for (let i = 0; i < 16; i++) await a.page.evaluate((i) => window.S.post(`friends ${i}`, { vis: 'friends' }), i);

    // A publishes a post with an image through the composer, the cropper and the upload pipeline.
    const fa = await feed(ca);
    await fa.page.click('button[aria-label="نشر لحظة"]');
    await fa.page.waitForSelector('#create-modal:not(.hidden)');
    expect(await fa.page.textContent('#pc-title')).toBe('منشور جديد');
    await fa.page.fill('#post-text-input', 'صورة اليوم');
    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3b82f6' } }).png().toBuffer();
    await fa.page.setInputFiles('#mo-file', { name: 'day.png', mimeType: 'image/png', buffer: png });
    await fa.page.click('#cr-ok');
    await fa.page.waitForSelector('#image-preview-container:not(.hidden)');
    await fa.page.click('#submit-post-btn');
    await published(fa.page);
    await fa.page.waitForSelector('.mo-card .mo-img');
    const imagePost = await fa.page.$eval('.mo-card:has(.mo-img)', (e) => (e as HTMLElement).dataset.id!);

    // Then a friends-only post that tags B.
    await fa.page.click('button[aria-label="نشر لحظة"]');
    await fa.page.fill('#post-text-input', 'للأصدقاء فقط');
    await fa.page.click('.mo-vis-b:nth-child(2)');
    await fa.page.click('button:has-text("إشارة")');
    await fa.page.click(`.mo-tag-row[data-uid="${b.uid}"]`);
    expect(await fa.page.textContent('#pc-chips')).toContain('مع ');
    await fa.page.click('#submit-post-btn');
    await published(fa.page);
    await fa.page.waitForFunction(() => [...document.querySelectorAll('.mo-card .mo-text')].some((e) => e.textContent === 'للأصدقاء فقط'));
    const friendsPost = await fa.page.$$eval('.mo-card', (els) => (els.find((e) => e.querySelector('.mo-text')?.textContent === 'للأصدقاء فقط') as HTMLElement).dataset.id!);
    expect(await fa.page.textContent(`.mo-card[data-id="${friendsPost}"] .mo-vis`)).toBe('الأصدقاء');

    // B (a friend) sees both.
    const fb = await feed(cb);
    await waitCards(fb.page, `ids.includes(${JSON.stringify(imagePost)}) && ids.includes(${JSON.stringify(friendsPost)})`);
    // C sees only public posts, also straight from the store, and its feed pages on.
    const fc = await feed(cc);
    await waitCards(fc.page, `ids.includes(${JSON.stringify(imagePost)})`);
    expect(await cards(fc.page)).not.toContain(friendsPost);
    expect(await fc.page.$$eval('.mo-card .mo-text', (els) => els.every((e) => !/friends|للأصدقاء/.test(e.textContent!)))).toBe(true);
    expect(await cards(fc.page)).toHaveLength(15);
    await fc.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await waitCards(fc.page, 'ids.length === 21');
    expect(await c.page.evaluate(() => window.S.newest(5))).toHaveLength(5);
    expect(await c.page.evaluate(() => window.S.newest(40))).toHaveLength(21);
    expect(await c.page.evaluate((p) => window.S.read(`moments/${p}`), friendsPost)).toBe('permission-denied');
    expect(await c.page.evaluate((p) => window.S.read(`moments/${p}`), imagePost)).toBe('ok');
    expect(await b.page.evaluate((p) => window.S.read(`moments/${p}`), friendsPost)).toBe('ok');

    // B comments through the sheet.
    await fb.page.click(`.mo-card[data-id="${imagePost}"] .mo-cc`);
    await fb.page.waitForSelector('#comments-modal:not(.hidden)');
    await fb.page.fill('#comment-input', 'جميلة!');
    await fb.page.click('.mo-send');
    await fb.page.waitForSelector('#comments-list .mo-cmt .mo-cmt-text:has-text("جميلة!")');
    expect(await fb.page.textContent('#comments-count-header')).toBe('1');
    await fb.page.waitForFunction((id) => document.querySelector(`.mo-card[data-id="${id}"] .mo-cc`)?.textContent === 'تعليق واحد', imagePost);
    await fb.page.click('#comments-modal [data-close]');

    // A shared link opens the post's comments once it is in the window.
    const link = await feed(cc, `?post=${imagePost}`);
    await link.page.waitForSelector('#comments-modal:not(.hidden) .mo-cmt-text:has-text("جميلة!")');
    expect(real(link.problems)).toEqual([]);
    await link.page.close();

    // B shares A's post in the app.
    await fb.page.click(`.mo-card[data-id="${imagePost}"] .mo-act:has-text("مشاركة")`);
    await fb.page.click('button:has-text("مشاركة في لحظاتي")');
    await fb.page.waitForSelector('#create-modal:not(.hidden)');
    expect(await fb.page.isVisible('#pc-share-prev')).toBe(true);
    expect(await fb.page.isVisible('#pc-btn-img')).toBe(false);
    await fb.page.click('#submit-post-btn');
    await fb.page.waitForSelector('#toast.show:has-text("تمت المشاركة")');
    await fb.page.waitForSelector('.mo-card .mo-shared .mo-sh-img');

    // A has the notices of the comment, the share and the tag.
    const types = await b.page.evaluate(() => window.S.noticeTypes());
    expect(types).toContain('tag');
    await a.page.waitForFunction(async () => {
      const t: string[] = await window.S.noticeTypes();
      return t.includes('comment') && t.includes('share');
    });

    // A closes comments: B sees the lock, and both roads are refused.
    await a.page.evaluate(() => window.S.setMine({ commentsPrivacy: 'closed' }));
    await fb.page.click(`.mo-card[data-id="${imagePost}"] .mo-cc`);
    await fb.page.waitForSelector('#comments-locked:not(.hidden)');
    expect(await fb.page.isVisible('#comments-input-bar')).toBe(false);
    expect(await b.page.evaluate((p) => window.S.comment(p, 'sneaky'), imagePost)).toEqual(['permission-denied', 'permission-denied']);
    await fb.page.click('#comments-modal [data-close]');

    // Staff hide the image post: gone for B and C at once, still there for A.
    await live.server.hook('moments/doc', { id: imagePost, data: { modHidden: true } });
    await waitCards(fb.page, `!ids.includes(${JSON.stringify(imagePost)})`);
    await waitCards(fc.page, `!ids.includes(${JSON.stringify(imagePost)})`);
    expect(await c.page.evaluate((p) => window.S.read(`moments/${p}`), imagePost)).toBe('permission-denied');
    const fa2 = await feed(ca);
    await waitCards(fa2.page, `ids.includes(${JSON.stringify(imagePost)})`);
    // B's share of it now shows the copy it keeps.
    expect(await fb.page.$$eval('.mo-card .mo-shared', (els) => els.length)).toBe(1);
    // An app admin sees it again.
    await live.server.hook('session/doc', { path: `users/${c.uid}`, data: { role: 'admin' } });
    const fc2 = await feed(cc);
    await waitCards(fc2.page, `ids.includes(${JSON.stringify(imagePost)})`);

    for (const p of [fa, fb, fc, fa2, fc2]) expect(real(p.problems)).toEqual([]);
    await Promise.all([ca.close(), cb.close(), cc.close()]);
  }, 120_000);

  it('a returning user sees the last cards before the page module runs; following and a held reaction load on first use', async () => {
    const [cd, ce] = await Promise.all([live.browser.newContext(), live.browser.newContext()]);
    const d = await account(cd, 'dalia');
    const e = await account(ce, 'emad');
    const first = (await d.page.evaluate(() => window.S.post('أول منشور'))) as string;
    await e.page.evaluate((uid) => localStorage.setItem('zorvexa_uid', uid), e.uid);
    const seen = await feed(ce);
    await waitCards(seen.page, `ids.includes(${JSON.stringify(first)})`);
    await seen.page.close();

    // The page module is held back: what shows came from the device's copy, and it does not take taps yet.
    const { page, problems } = await watchedPage(ce);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/js/pages/moments.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${live.server.url}/moments.html`, { waitUntil: 'commit' });
    await page.waitForSelector(`#moments-feed[inert] .mo-card[data-id="${first}"] .mo-follow`);
    expect(await page.textContent(`.mo-card[data-id="${first}"] .mo-text`)).toBe('أول منشور');
    expect(await page.$('.mo-skel')).toBeNull();
    release();
    await page.waitForSelector('#moments-feed:not([inert])');

    // Following from the card: the button goes, the author gains the follower.
    await page.click(`.mo-card[data-id="${first}"] .mo-follow`);
    await page.waitForSelector('.mo-float:has-text("أصبحت تتابعه")');
    await page.waitForFunction((id) => !document.querySelector(`.mo-card[data-id="${id}"] .mo-follow`), first);
    await d.page.waitForFunction(async ([me, them]) => ((await window.S.profile(me)).followers ?? []).includes(them), [d.uid, e.uid]);

    // A hold is the first use of the reaction tools: the bar opens once they are here, and a pick reacts.
    const btn = page.locator(`.mo-card[data-id="${first}"] [data-rx-post]`);
    const box = (await btn.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForSelector('.rx-bar .rx-pick');
    await page.mouse.up();
    await page.click('.rx-pick[data-k="love"]');
    await page.waitForSelector(`.mo-card[data-id="${first}"] .mo-act.on .rx-ic[src*="rx_love"]`);
    expect(real(problems)).toEqual([]);
    await Promise.all([cd.close(), ce.close()]);
  }, 60_000);
});
