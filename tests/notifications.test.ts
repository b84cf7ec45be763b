// The notification centre and the follow rule in Chromium: two users follow,
// befriend and unfollow; the recipient's centre lists, filters, opens, marks,
// swipes away and clears; forged notices and foreign reads are refused.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { socialProbe } from './social.ts';

const live = pageSuite();
type Confirming = Window & { AppHub?: { _confirmYes?: (() => void) | null } };
const confirmOpen = () => typeof (window as Confirming).AppHub?._confirmYes === 'function';
const confirmYes = () => (window as Confirming).AppHub!._confirmYes!();
const stamp = Date.now();

/** Problems that matter: not the pages this build does not have yet (their 404 also aborts the view transition). */
const real = (problems: string[]) => problems.filter((p) => !/\/(profile|store)\.html|Failed to load resource: .* 404|Transition was aborted/.test(p));

const account = (ctx: BrowserContext, name: string) => socialProbe(live, ctx, name, `${name}-${stamp}@nf.test`);

async function centre(ctx: BrowserContext) {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/notifications.html`);
  await page.waitForSelector('#notifications-list .nf-empty, #notifications-list .nf-row');
  return { page, problems };
}

const rows = (page: Page) => page.$$eval('#notifications-list .nf-row', (els) => els.map((e) => (e as HTMLElement).dataset.id));
const notice = (uid: string, id: string, data: Record<string, unknown>) => live.server.hook('nav/doc', { path: `users/${uid}/notifications/${id}`, data: { read: false, ...data } });

/** A right swipe of `dx` px on a row, as touches. */
async function swipe(page: Page, id: string, dx: number) {
  await page.evaluate(
    ([id, dx]) => {
      const row = document.querySelector(`.nf-row[data-id="${id}"]`) as HTMLElement;
      const r = row.getBoundingClientRect();
      const at = (x: number, y: number) => [new Touch({ identifier: 1, target: row, clientX: x, clientY: y })];
      const x0 = r.left + 40;
      const y0 = r.top + 20;
      row.dispatchEvent(new TouchEvent('touchstart', { touches: at(x0, y0), bubbles: true }));
      for (let i = 1; i <= 4; i++) row.dispatchEvent(new TouchEvent('touchmove', { touches: at(x0 + (dx * i) / 4, y0 + 2), bubbles: true }));
      row.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    },
    [id, dx] as const,
  );
}

describe('following, friendship and the centre', () => {
  it('follow notifies live, a follow back befriends both, an unfollow ends it on both sides and empties the bestie slot', async () => {
    const ctxA = await live.browser.newContext();
    const ctxB = await live.browser.newContext({ hasTouch: true });
    const a = await account(ctxA, 'alia');
    const b = await account(ctxB, 'badr');
    const nb = await centre(ctxB);
    expect(await nb.page.$('.nf-empty')).not.toBeNull();

    // A follows B: B's centre and tab bar show it at once.
    expect(await a.page.evaluate((t) => window.S.follow(t), b.uid)).toBe(false);
    await nb.page.waitForSelector('.nf-row.unread');
    expect(await nb.page.textContent('.nf-row .nf-title')).toBe('متابع جديد');
    expect(await nb.page.innerHTML('.nf-row .nf-text')).toBe('<b>alia</b> أصبح يتابعك');
    await nb.page.waitForFunction(() => document.getElementById('nav-notif-n')?.textContent === '1' && !document.getElementById('nav-notif-dot')!.classList.contains('hidden'));

    // B follows back: friends on both documents, the friendship notice for A.
    expect(await b.page.evaluate((t) => window.S.follow(t), a.uid)).toBe(true);
    const pa = await a.page.evaluate((u) => window.S.profile(u), a.uid);
    const pb = await a.page.evaluate((u) => window.S.profile(u), b.uid);
    expect(pa).toMatchObject({ following: [b.uid], followers: [b.uid], friends: [b.uid] });
    expect(pb).toMatchObject({ following: [a.uid], followers: [a.uid], friends: [a.uid] });
    const na = await centre(ctxA);
    await na.page.waitForSelector('.nf-row');
    expect(await na.page.textContent('.nf-row .nf-title')).toBe('صرتو أصدقاء');

    // A puts B in a bestie slot, then unfollows: both lose the friendship, B stays A's follower, the slot empties.
    await a.page.evaluate((u) => window.S.setBestie('close', u), b.uid);
    await a.page.evaluate((t) => window.S.unfollow(t), b.uid);
    const pa2 = await a.page.evaluate((u) => window.S.profile(u), a.uid);
    const pb2 = await a.page.evaluate((u) => window.S.profile(u), b.uid);
    expect(pa2).toMatchObject({ following: [], friends: [], followers: [b.uid], besties: {} });
    expect(pb2).toMatchObject({ following: [a.uid], followers: [], friends: [] });
    // No notice for an unfollow: B still has the one follow notice.
    expect((await rows(nb.page)).length).toBe(1);

    // Opening the follow notice marks it read and goes to the follower's profile.
    const [followId] = await rows(nb.page);
    await nb.page.click(`.nf-row[data-id="${followId}"] .nf-main`);
    await nb.page.waitForURL(/\/profile\.html\?uid=/);
    expect(new URL(nb.page.url()).searchParams.get('uid')).toBe(a.uid);

    expect(real([...a.problems, ...b.problems, ...nb.problems, ...na.problems])).toEqual([]);
    await ctxA.close();
    await ctxB.close();
  });

  it('B filters, marks read, swipes away and clears notifications', async () => {
    const ctx = await live.browser.newContext({ hasTouch: true });
    const b = await account(ctx, 'basma');
    await notice(b.uid, 'like1', { type: 'like', senderId: 'x1', senderName: 'هند', title: 'تفاعل جديد ❤️', text: 'هند تفاعلت مع منشورك' });
    await notice(b.uid, 'like2', { type: 'like', senderId: 'x2', senderName: 'رنا', title: 'تفاعل جديد ❤️', text: 'رنا تفاعلت' });
    await notice(b.uid, 'win', { type: 'coins', senderId: 'system', title: 'ربحت اللعبة 🎉', text: 'ربحت 300 عملة' });
    await notice(b.uid, 'shop', { type: 'vip', senderId: 'store', title: 'تم التفعيل', text: 'اشتراكك فعال', link: 'store' });
    await notice(b.uid, 'cmt', { type: 'comment', senderId: 'x3', senderName: 'ليلى', title: 'تعليق', text: 'ليلى: جميل' });
    const { page, problems } = await centre(ctx);
    await page.waitForFunction(() => document.querySelectorAll('.nf-row').length === 5);
    expect(await page.isVisible('#nf-hint')).toBe(true);

    // Chips: the game win sits under games with the bot picture; the store sender under the store chip.
    const chip = async (k: string) => {
      await page.click(`[data-chip="${k}"]`);
      await page.waitForSelector(`[data-chip="${k}"].on`);
      return (await rows(page)).sort();
    };
    expect(await chip('games')).toEqual(['win']);
    expect(await page.getAttribute('.nf-row[data-id="win"] .nf-img', 'src')).toBe('assets/ico/bot_merchant.webp');
    expect(await chip('gifts')).toEqual([]);
    expect(await page.isVisible('#nf-hint')).toBe(false);
    expect(await chip('store')).toEqual(['shop']);
    expect(await page.$('.nf-row[data-id="shop"] .nf-bag')).not.toBeNull();
    expect(await chip('likes')).toEqual(['like1', 'like2']);

    // Delete all on the likes chip removes only the likes, after the question.
    await page.click('#nf-del-all');
    await page.waitForFunction(confirmOpen);
    expect(await page.textContent('body')).toContain('(2)؟ لا يمكن استرجاعها.');
    await page.evaluate(confirmYes);
    await page.waitForFunction(() => document.querySelectorAll('.nf-row').length === 0);
    expect(await chip('all')).toEqual(['cmt', 'shop', 'win']);

    // Mark all read: rows and the tab dot go quiet, and so do the documents.
    await page.waitForFunction(() => !document.getElementById('nav-notif-dot')!.classList.contains('hidden'));
    await page.click('#nf-read-all');
    await page.waitForFunction(() => !document.querySelector('.nf-row.unread'));
    await page.waitForFunction(() => document.getElementById('nav-notif-dot')!.classList.contains('hidden'));

    // A short swipe snaps back; a long one removes the notice for good.
    await swipe(page, 'cmt', 60);
    await page.waitForTimeout(50);
    expect((await rows(page)).sort()).toEqual(['cmt', 'shop', 'win']);
    await swipe(page, 'cmt', 105);
    await page.waitForFunction(() => !document.querySelector('.nf-row[data-id="cmt"]'));

    // The server's own notice opens the store page through its link.
    await page.click('.nf-row[data-id="shop"] .nf-main');
    await page.waitForURL(/\/store\.html$/);
    expect(await b.page.evaluate(async (u) => (await window.S.readList(u)) as string, b.uid)).toBe('ok:2');

    // The next visit paints the cached list before the store answers; clearing empties it.
    const back = await centre(ctx);
    expect((await rows(back.page)).sort()).toEqual(['shop', 'win']);
    await back.page.click('#nf-del-all');
    await back.page.waitForFunction(confirmOpen);
    await back.page.evaluate(confirmYes);
    await back.page.waitForSelector('.nf-empty');
    expect(await b.page.evaluate(async (u) => (await window.S.readList(u)) as string, b.uid)).toBe('ok:0');
    expect(real([...problems, ...back.problems])).toEqual([]);
    await ctx.close();
  });

  it('another account’s cached list never stays after sign-in', async () => {
    const ctx = await live.browser.newContext();
    await account(ctx, 'carim');
    const { page } = await watchedPage(ctx);
    await page.addInitScript(() => {
      localStorage.setItem('nf_uid', 'someone-else');
      localStorage.setItem('nf_html', '<div class="nf-card"><div class="nf-row" data-id="foreign">foreign</div></div>');
    });
    await page.goto(`${live.server.url}/notifications.html`);
    await page.waitForSelector('.nf-empty');
    expect(await page.$('[data-id="foreign"]')).toBeNull();
    await ctx.close();
  });
});

describe('access to notifications', () => {
  it('refuses a notice forged as another user or as the system, and a read of another user’s list', async () => {
    const ctx = await live.browser.newContext();
    const a = await account(ctx, 'amir');
    const ctx2 = await live.browser.newContext();
    const b = await account(ctx2, 'bushra');
    const forge = (data: Record<string, unknown>) => a.page.evaluate(([to, d]) => window.S.forge(to, d) as Promise<string>, [b.uid, data] as const);
    const base = { type: 'follow', title: 'متابع جديد', text: 'x', senderName: 'amir', senderAvatar: '' };
    expect(await forge({ ...base, senderId: a.uid })).toBe('ok');
    expect(await forge({ ...base, senderId: b.uid })).toBe('permission-denied');
    expect(await forge({ ...base, senderId: 'system' })).toBe('permission-denied');
    expect(await forge({ ...base, senderId: a.uid, type: 'coins' })).toBe('permission-denied');
    expect(await a.page.evaluate((u) => window.S.readList(u) as Promise<string>, b.uid)).toBe('permission-denied');
    expect(await b.page.evaluate((u) => window.S.readList(u) as Promise<string>, b.uid)).toBe('ok:1');
    await ctx.close();
    await ctx2.close();
  });
});
