// Reactions, post options, the people lists and the profile's posts in
// Chromium: B reacts and A sees it live; C cannot touch B's reaction; B saves,
// reports and blocks; A's people page lists B as a follower and, once A is a
// VIP member, as a visitor; A's profile shows B only what B may see.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { socialProbe } from './social.ts';

const live = pageSuite();
const stamp = Date.now();
type Confirming = Window & { AppHub?: { _confirmYes?: (() => void) | null } };
const real = (problems: string[]) => problems.filter((p) => !/Failed to load resource: .* 404|Transition was aborted/.test(p));

async function account(ctx: BrowserContext, name: string) {
  const { page, uid } = await socialProbe(live, ctx, name, `${name}-${stamp}@pt.test`);
  return { probe: page, uid, ctx };
}
async function open(ctx: BrowserContext, path: string, ready: string) {
  const w = await watchedPage(ctx);
  await w.page.goto(`${live.server.url}/${path}`);
  await w.page.waitForSelector(ready);
  return w;
}
const confirmYes = async (page: Page) => {
  await page.waitForFunction(() => typeof (window as Confirming).AppHub?._confirmYes === 'function');
  await page.evaluate(() => (window as Confirming).AppHub!._confirmYes!());
};

describe('post reactions, options, people and profile posts', () => {
  it('B reacts, saves, reports and blocks; the people lists and the profile posts', async () => {
    const [ca, cb, cc] = await Promise.all([live.browser.newContext(), live.browser.newContext(), live.browser.newContext()]);
    const a = await account(ca, 'amira');
    const b = await account(cb, 'bilal');
    const c = await account(cc, 'camil');
    await b.probe.evaluate((t) => window.S.follow(t), a.uid);
    const pub = (await a.probe.evaluate(() => window.S.post('للجميع'))) as string;
    await a.probe.evaluate(() => window.S.post('للأصدقاء', { vis: 'friends' }));
    await a.probe.evaluate(() => window.S.post('لي وحدي', { vis: 'me' }));

    // A watches the feed; B taps like.
    const fa = await open(ca, 'moments.html', `.mo-card[data-id="${pub}"]`);
    const fb = await open(cb, 'moments.html', `.mo-card[data-id="${pub}"]`);
    await fb.page.click(`.mo-card[data-id="${pub}"] [data-rx-post]`);
    await fb.page.waitForSelector(`.mo-card[data-id="${pub}"] .mo-act.on`);
    await fa.page.waitForFunction((id) => document.querySelector(`.mo-card[data-id="${id}"] .mo-rx b`)?.textContent === '1', pub);
    await a.probe.waitForFunction(async () => (await window.S.noticeTypes()).includes('like'));

    // A hold picks love in the bar; the reactors sheet names B with it.
    const btn = fb.page.locator(`.mo-card[data-id="${pub}"] [data-rx-post]`);
    const box = (await btn.boundingBox())!;
    await fb.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await fb.page.mouse.down();
    await fb.page.waitForSelector('.rx-bar .rx-pick');
    await fb.page.mouse.up();
    expect(await fb.page.$$eval('.rx-bar .rx-pick', (els) => els.length)).toBe(6);
    await fb.page.click('.rx-pick[data-k="love"]');
    await fa.page.waitForFunction((id) => !!document.querySelector(`.mo-card[data-id="${id}"] .mo-rx img[src*="rx_love"]`), pub);
    await fa.page.click(`.mo-card[data-id="${pub}"] .mo-rx`);
    await fa.page.waitForSelector(`#rx-modal:not(.hidden) .rx-row[data-rx-uid="${b.uid}"] img.rx-k[src*="rx_love"]`);

    // C can neither change nor remove B's reaction, nor store an unknown kind of its own.
    expect(await c.probe.evaluate(([p, u]) => window.S.react(p, u, 'angry'), [pub, b.uid])).toBe('permission-denied');
    expect(await c.probe.evaluate(([p, u]) => window.S.react(p, u, null), [pub, b.uid])).toBe('permission-denied');
    expect(await c.probe.evaluate(([p, u]) => window.S.react(p, u, 'care'), [pub, c.uid])).toBe('permission-denied');
    expect(await c.probe.evaluate(([p, u]) => window.S.react(p, u, 'wow'), [pub, c.uid])).toBe('ok');

    // B saves and reports from the options sheet.
    await fb.page.click(`.mo-card[data-id="${pub}"] .mo-opt`);
    await fb.page.waitForSelector('#post-action-modal:not(.hidden) [data-pa="report"]');
    expect(await fb.page.$$eval('#pa-list [data-pa]', (els) => els.map((e) => e.getAttribute('data-pa')))).toEqual(['save', 'report', 'block']);
    await fb.page.click('[data-pa="save"]');
    await b.probe.waitForFunction(async ([me, id]) => ((await window.S.profile(me)).savedMoments ?? []).includes(id), [b.uid, pub]);
    await fb.page.click(`.mo-card[data-id="${pub}"] .mo-opt`);
    expect(await fb.page.textContent('[data-pa="save"]')).toContain('إزالة من المحفوظة');
    await fb.page.click('[data-pa="report"]');
    await fb.page.waitForSelector('.mo-float:has-text("شكراً")');
    expect(await b.probe.evaluate(() => window.S.listAll('safety_alerts'))).toBe('permission-denied');
    await live.server.hook('session/doc', { path: `users/${c.uid}`, data: { role: 'admin' }, update: true });
    const alerts = (await c.probe.evaluate(() => window.S.listAll('safety_alerts'))) as Record<string, unknown>[];
    expect(alerts).toEqual([expect.objectContaining({ postId: pub, reporterId: b.uid, senderId: a.uid, reason: 'منشور مخالف', status: 'new', scope: 'moments' })]);
    // The image report takes only its kinds.
    expect((await b.probe.evaluate((t) => window.S.api('/report/image', { kind: 'banner', target: t }), a.uid)).status).toBe(400);

    // B opens A's profile: only the public post, in the grid, then as cards.
    const pb = await open(cb, `profile.html?uid=${a.uid}`, '#pf-posts .pp-tile');
    await pb.page.waitForFunction(() => !!document.documentElement.dataset.visit);
    expect(await pb.page.$$eval('#pf-posts .pp-tile', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual([pub]);
    await pb.page.click('#pp-v-list');
    await pb.page.waitForSelector(`#pf-posts .pp-card[data-id="${pub}"] .pp-like`);
    expect(await pb.page.textContent('#pf-posts .pp-card .pp-text')).toBe('للجميع');
    expect(await pb.page.$('#pf-posts .pp-del')).toBeNull();
    expect(real(pb.problems)).toEqual([]);
    // A sees all three on the own profile, the list view kept per device.
    const pa = await open(ca, 'profile.html', '#pf-posts .pp-tile');
    expect(await pa.page.$$eval('#pf-posts .pp-tile', (els) => els.length)).toBe(3);

    // A's people page: B follows A; the visitors tab is locked until A is a VIP member.
    const fol = await open(ca, 'people.html?p=follow&t=followers', `.pp-row[data-uid="${b.uid}"]`);
    expect(await fol.page.textContent(`.pp-row[data-uid="${b.uid}"] .pp-btn`)).toBe('متابعة بالمثل');
    expect(real(fol.problems)).toEqual([]);
    const vis = await open(ca, 'people.html?p=visitors', '.pp-lock');
    expect(await vis.page.$eval('.pp-row', (e) => e.classList.contains('locked'))).toBe(true);
    expect(await vis.page.textContent('.pp-row')).not.toContain('bilal');
    await live.server.hook('session/doc', { path: `users/${a.uid}`, data: { isVip: true }, update: true });
    const vip = await open(ca, 'people.html?p=visitors&t=visitors', `.pp-row[data-uid="${b.uid}"]:not(.locked)`);
    expect(await vip.page.textContent(`.pp-row[data-uid="${b.uid}"]`)).toContain('bilal');
    expect(await vip.page.$('.pp-lock')).toBeNull();

    // B blocks A from the options: A's posts leave B's feed.
    await fb.page.click(`.mo-card[data-id="${pub}"] .mo-opt`);
    await fb.page.click('[data-pa="block"]');
    await confirmYes(fb.page);
    await fb.page.waitForFunction((id) => !document.querySelector(`.mo-card[data-id="${id}"]`), pub);
    expect((await b.probe.evaluate((me) => window.S.profile(me), b.uid)).blockedUsers).toContain(a.uid);
    expect(real(fb.problems)).toEqual([]);
    expect(real(fa.problems)).toEqual([]);
  });
});
