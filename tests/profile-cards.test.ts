// The profile's cards in Chromium: a relationship asked, accepted and ended
// through the server, a bestie chosen, a follow and a friend request from the
// profile, the gifts wall after a room gift, an admin's app ban reaching the
// banned user's session, and the honour board of today's gift senders.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

import { socialAccount, type SocialAccount } from './social.ts';

/**
 * All tests in this file share this one server and its data, so they stay apart by using different
 * account names. The honour board test also needs it to be the only one here that sends gifts,
 * because it expects exact places.
 */
const live = pageSuite();
const stamp = Date.now();
/** Problems that matter: not the pages this build does not have yet, nor the refusals a step provokes on purpose. */
const real = (problems: string[]) =>
  problems.filter((p) => !/\/(people|room|settings|store|conversation)\.html|Failed to load resource: .* 40[0-4]|Transition was aborted|\/_db/.test(p));

type Account = SocialAccount;
/**
 * Types the hook that confirmYes reaches for. The callback may be null, so it has to be checked
 * before it is called.
 */
type Hub = Window & { AppHub: { _confirmYes: (() => void) | null } };

/**
 * The name is also what the cards are expected to show, as in the checks for 'amal' and 'badr'.
 * Used directly in map, this function takes the name and ignores the index that map passes along.
 */
const account = (name: string) => socialAccount(live, name, `${name}-${stamp}@cards.test`);

/**
 * Writes through the server's hook instead of a user's session. Tests use it to set up state a
 * user may not write: honorBadges, for example, is refused to setMine in the first test and set
 * here in the last.
 */
const serverSet = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data, update: true });
/**
 * The first argument is the account that reads, the second the one whose record is read. The uid
 * is passed as an argument because the callback runs in the browser and cannot see variables of
 * the test process.
 */
const profile = (a: Account, uid: string) => a.probe.evaluate((u) => window.S.profile(u), uid) as Promise<Record<string, any>>;

async function openProfile(a: Account, uid: string) {
  // Each call opens another page in the account's context and leaves it open, so a test can keep
  // an older page and check that it follows later changes. Watching starts before goto so that
  // problems of the first load can be collected too.
  const { page, problems } = await watchedPage(a.ctx);
  await page.goto(`${live.server.url}/profile.html?uid=${encodeURIComponent(uid)}`);
  await page.waitForFunction(() => !!document.getElementById('user-display-name')!.textContent);
  return { page, problems };
}
const toast = (p: Page, text: string) => p.waitForFunction((t) => document.getElementById('toast')!.textContent!.includes(t), text);
/**
 * Call this after the click that asks for confirmation. It waits until the page has put its
 * callback in place and then runs it directly, without looking for the dialog's button.
 */
async function confirmYes(p: Page) {
  await p.waitForFunction(() => typeof (window as unknown as Hub).AppHub?._confirmYes === 'function');
  await p.evaluate(() => (window as unknown as Hub).AppHub._confirmYes!());
}

describe('relationship and besties', () => {
  it('A asks B, B accepts, both show the partner and the days; A ends it; forged requests and partners are refused', async () => {
    const [a, b] = await Promise.all(['amal', 'badr'].map(account));
    // Pages are named after the profile they show, not the viewer: onB is A looking at B's
    // profile.
    const onB = await openProfile(a, b.uid);
    await onB.page.click('#rel-request');
    await toast(onB.page, 'تم إرسال طلب الارتباط');
    // The toast only proves that a message was shown. The cancel button proves that the card
    // itself moved on to a pending request.
    await onB.page.waitForSelector('#rel-cancel');

    // A request written in another user's name, and partners written by users, are refused.
    expect(await b.probe.evaluate(([from, to]) => window.S.writeDoc(`rel_requests/${from}_${to}`, { from, to, fromName: 'amal', fromAvatar: '', createdAt: '__now' }), [a.uid, b.uid])).toBe('permission-denied');
    // A rejection is turned into its code and a success into 'ok', so a write that wrongly goes
    // through fails with a readable difference. A's real request to B is pending here, and even
    // that does not let B write the partner directly.
    expect(await b.probe.evaluate((u) => window.S.setMine({ partner: { uid: u, name: 'amal', avatar: '', since: 1 } }).then(() => 'ok', (e: { code?: string }) => String(e.code)), a.uid)).toBe('permission-denied');
    expect(await b.probe.evaluate(() => window.S.setMine({ honorBadges: [2001] }).then(() => 'ok', (e: { code?: string }) => String(e.code)))).toBe('permission-denied');

    const own = await openProfile(b, b.uid);
    await own.page.waitForSelector('#rel-accept');
    expect(await own.page.textContent('#pf2-rel')).toContain('amal');
    await own.page.click('#rel-accept');
    await own.page.waitForSelector('#rel-days');
    // The count starts at 1 on the day of acceptance, not at 0.
    expect(await own.page.textContent('#rel-days')).toBe('1');
    expect(await own.page.textContent('#rel-partner')).toBe('amal');
    expect((await profile(b, b.uid)).partner.uid).toBe(a.uid);

    // A's own profile follows the server's record live.
    const ownA = await openProfile(a, a.uid);
    await ownA.page.waitForSelector('#rel-partner');
    expect(await ownA.page.textContent('#rel-partner')).toBe('badr');
    expect(await ownA.page.textContent('#rel-days')).toBe('1');
    await ownA.page.click('#rel-end');
    await confirmYes(ownA.page);
    await toast(ownA.page, 'تم قطع العلاقة');
    // #rel-ms belongs to the card of a user without a partner; the next test finds it on a fresh
    // account. Waiting for it shows that the card was redrawn after the relationship ended.
    await ownA.page.waitForSelector('#rel-ms');
    // A ended the relationship, so B's record is the other side and is polled until it follows.
    // The fallback to null accepts a removed field as well as a null one, while the next check
    // wants A's field gone altogether.
    await expect.poll(async () => (await profile(a, b.uid)).partner ?? null).toBeNull();
    expect((await profile(a, a.uid)).partner).toBeUndefined();
    expect(real([...onB.problems, ...own.problems, ...ownA.problems])).toEqual([]);
  });

  it('A fills a bestie slot with a follower; B follows A and sends a friend request from the private panel', async () => {
    const [a, b] = await Promise.all(['asma', 'bilal'].map(account));
    // B follows A from A's profile.
    const onA = await openProfile(b, a.uid);
    await onA.page.waitForSelector('#pf2-follow');
    expect(await onA.page.textContent('#pf2-follow')).toBe('+ متابعة');
    await onA.page.click('#pf2-follow');
    await onA.page.waitForFunction(() => document.getElementById('pf2-follow')?.textContent === '✓ تتابعه');
    expect(await onA.page.textContent('.pf2-hint')).toBe('إذا تابعك أيضاً تصبحان صديقين');
    await expect.poll(async () => (await profile(a, a.uid)).followers).toEqual([b.uid]);
    // This page was loaded before the follow, so the count of 1 has to arrive without a reload.
    await onA.page.waitForFunction(() => document.getElementById('stat-followers')!.textContent === '1');

    // A picks B for the close slot.
    const own = await openProfile(a, a.uid);
    // The besties card waits behind the relationship card: a sideways drag brings it to the front.
    await own.page.waitForSelector('#pf-deck #pf2-rel #rel-ms');
    // The box is measured in the same viewport coordinates the mouse calls use. It would be null
    // for an invisible deck, which is why the card is waited for first.
    const box = (await own.page.locator('#pf-deck').boundingBox())!;
    await own.page.mouse.move(box.x + 60, box.y + 40);
    await own.page.mouse.down();
    // The pointer goes from 60 px inside the deck to 80, 120 and then 180, with only 4 px of
    // vertical drift (40 to 44). The steps in between make it a sideways drag and not a single
    // jump.
    for (const dx of [20, 60, 120]) await own.page.mouse.move(box.x + 60 + dx, box.y + 44);
    await own.page.mouse.up();
    await own.page.waitForFunction(() => document.querySelector('#dk-dots button:nth-child(2)')?.classList.contains('on'));
    // The second dot can light up while the card is still moving. Waiting until no animation is
    // left makes the next click land on a settled card.
    await own.page.waitForFunction(() => !document.getElementById('pf2-besties')!.getAnimations().length);
    await own.page.click('#bf-close');
    // B can be picked because of the follow made earlier in this test. A does not follow back, so
    // being a follower is enough and friendship is not needed.
    await own.page.waitForSelector(`#select-bestie-modal [data-pick="${b.uid}"]`);
    await own.page.click(`#select-bestie-modal [data-pick="${b.uid}"]`);
    await toast(own.page, 'تم حفظ الصديق');
    // The slot keeps a copy of the friend's name and avatar next to the uid. The exact comparison
    // also fails if another slot was filled.
    expect((await profile(a, a.uid)).besties).toEqual({ close: { uid: b.uid, name: 'bilal', avatar: '' } });
    await own.page.waitForFunction(() => document.querySelector('#bf-close .bf-name')?.textContent === 'bilal');

    // A turns private: B sees the private panel and asks for friendship there.
    await serverSet(a.uid, { isVipPlus: true, privateProfile: true });
    // B's page is still the one opened before A turned private, so the panel must appear through a
    // live update. The button is looked up inside the panel, which proves that the request can be
    // sent from there.
    await onA.page.waitForSelector('#priv-lock:not(.hidden) #pf2-fr-send');
    await onA.page.click('#pf2-fr-send');
    await toast(onA.page, 'تم إرسال طلب الصداقة');
    await onA.page.waitForSelector('#priv-lock #pf2-fr-cancel');
    // Only the presence of both types matters here; their order and further notices are ignored.
    await expect.poll(async () => a.probe.evaluate(() => window.S.noticeTypes())).toEqual(expect.arrayContaining(['follow', 'friend_request']));
    // A request claiming another numeric id is refused by the store.
    expect(await b.probe.evaluate((to: string[]) => window.S.forgeRequest({ fromUid: to[1], fromName: 'مستخدم', fromId: 1, toUid: to[0] }), [a.uid, b.uid])).toBe('permission-denied');
    expect(real([...onA.problems, ...own.problems])).toEqual([]);
  });
});

describe('safety', () => {
  it('B reports A for the staff and blocks A: ties cut, the block panel shown', async () => {
    const [a, b, s] = await Promise.all(['aya', 'bassam', 'sami'].map(account));
    // The role is set before the report is filed, because the test later expects this account to
    // list the staff's collections and to have received the notice.
    await serverSet(s.uid, { role: 'admin' });
    await a.probe.evaluate((u) => window.S.follow(u), b.uid);
    await b.probe.evaluate((u) => window.S.follow(u), a.uid);
    // Nobody wrote a friends list here: the two follows in opposite directions made the
    // friendship. It has to exist now, or the empty list after the block would prove nothing.
    expect((await profile(b, b.uid)).friends).toEqual([a.uid]);
    const onA = await openProfile(b, a.uid);
    await onA.page.waitForFunction(() => document.getElementById('pf2-follow')?.textContent === '✓ أصدقاء');

    await onA.page.click('#btn-profile-options');
    await onA.page.click('#profile-menu-modal [data-m="report"]');
    await onA.page.click('#rp-sheet [data-r="1"]');
    await toast(onA.page, 'تم إرسال البلاغ');
    // The array must hold exactly one entry, so one report may not create two alerts. Fields that
    // are not named here are left free.
    await expect.poll(() => s.probe.evaluate(() => window.S.listAll('safety_alerts'))).toEqual([
      expect.objectContaining({ category: 'report', scope: 'profile', reporterId: b.uid, senderId: a.uid, senderName: 'aya', reason: 'إزعاج أو شتائم', status: 'new' }),
    ]);
    // The same report is also stored in a second collection under other field names: the reported
    // user is senderId in the alert and reportedId here.
    await expect.poll(() => s.probe.evaluate(() => window.S.listAll('reports'))).toEqual([
      expect.objectContaining({ type: 'profile', reporterId: b.uid, reportedId: a.uid, reportedName: 'aya', reason: 'إزعاج أو شتائم' }),
    ]);
    await expect.poll(() => s.probe.evaluate(() => window.S.noticeTypes())).toEqual(['safety']);

    await onA.page.click('#btn-profile-options');
    await onA.page.click('#btn-block-action');
    await confirmYes(onA.page);
    await toast(onA.page, 'تم حظر المستخدم');
    await onA.page.waitForSelector('#block-lock:not(.hidden)');
    expect(await onA.page.isVisible('.pf-stats')).toBe(false);
    // Blocking removes the friendship and A's follow of B, so both lists end up empty. B's own
    // follow of A is kept, as the check on following shows.
    await expect.poll(async () => (await profile(b, b.uid)).friends).toEqual([]);
    const mine = await profile(b, b.uid);
    expect(mine.blockedUsers).toEqual([a.uid]);
    expect(mine.followers).toEqual([]);
    // Following lists stay as they were.
    expect(mine.following).toEqual([a.uid]);
    // The block panel's own action lifts the block.
    await onA.page.click('#pf-unblock');
    await toast(onA.page, 'تم إلغاء الحظر');
    // The panel is invisible once it has the hidden class, and waitForSelector waits for visible
    // elements by default. Without the attached state this wait would time out.
    await onA.page.waitForSelector('#block-lock.hidden', { state: 'attached' });
    await expect.poll(async () => (await profile(b, b.uid)).blockedUsers).toEqual([]);
    expect(real(onA.problems)).toEqual([]);
  });
});

describe('gifts, bans and the honour board', () => {
  it("B's wall shows A's room gifts; today's senders are ranked with the viewer's own place", async () => {
    const [a, b, e] = await Promise.all(['adel', 'basma', 'eman'].map(account));
    await live.server.hook('rooms/seed', { rooms: { [`gr${stamp}`]: { name: 'هدايا', type: 'vip', ownerId: b.uid, ownerName: 'basma' } } });
    await Promise.all([serverSet(a.uid, { coins: 5000 }), serverSet(e.uid, { coins: 5000 })]);
    // Returns only the HTTP status, so a refused gift shows up as a number. A rose costs 50 coins
    // by the totals below: 7 make 350 and 3 make 150, well within the 5000 each sender was given.
    const gift = (x: Account, qty: number) => x.probe.evaluate((body) => window.S.api('/gift', body).then((r: { status: number }) => r.status), { roomId: `gr${stamp}`, giftId: 'rose', qty, targets: [b.uid] });
    expect(await gift(a, 7)).toBe(200);
    expect(await gift(e, 3)).toBe(200);

    const wall = await openProfile(b, b.uid);
    await wall.page.waitForSelector('#gifts-rec [data-gift="rose"]');
    // The wall adds up all senders: 7 from A and 3 from E give ×10. Roses are the only gift sent,
    // so the overall total is 10 as well, while A's sent tab counts just A's 7.
    expect(await wall.page.textContent('#gifts-rec [data-gift="rose"] b')).toBe('×10');
    expect(await wall.page.textContent('#gt-total')).toContain('10');
    const onA = await openProfile(b, a.uid);
    await onA.page.click('#gift-tab-sent');
    expect(await onA.page.textContent('#gifts-sent [data-gift="rose"] b')).toBe('×7');

    const { page, problems } = await watchedPage(e.ctx);
    await page.goto(`${live.server.url}/honor.html`);
    await page.waitForSelector('#meRow:not(.hidden) .hr-t small + small');
    expect(await page.textContent('#pod [data-place="1"] .pc-name')).toBe('adel');
    expect(await page.textContent('#pod [data-place="2"] .pc-name')).toBe('eman');
    // Only two users sent gifts, so the third place has no name and the list stays hidden. E, who
    // is viewing, is second.
    expect(await page.$('#pod [data-place="3"] .pc-name')).toBeNull();
    expect(await page.isVisible('#list')).toBe(false);
    expect(await page.textContent('#meRow .hr-n')).toBe('2');
    // 350 coins against 150: 201 to pass the first place.
    expect(await page.textContent('#meRow')).toContain('تحتاج 201 لتتجاوز المركز 1');
    expect(await page.textContent('#tm')).toBe('تحديث بعد 5 د');
    // The receivers' board of today has B alone.
    await page.click('#sw button:nth-child(2)');
    // Waiting for the name to change from adel to basma avoids reading the senders' board that is
    // still on screen right after the click.
    await page.waitForFunction(() => document.querySelector('#pod [data-place="1"] .pc-name')?.textContent === 'basma');
    // The level board ranks all time and hides the period button.
    await page.click('#tabs button:nth-child(2)');
    await page.waitForFunction(() => document.documentElement.dataset.tab === 'level');
    expect(await page.isVisible('#per')).toBe(false);
    expect(real([...wall.problems, ...onA.problems, ...problems])).toEqual([]);

    // The public boards answer only for the fields they rank.
    const pub = (f: string) => fetch(`${live.server.url}/api/public/honor?f=${encodeURIComponent(f)}`);
    expect((await pub('st.all.gsn')).status).toBe(200);
    // Each of these must get 400: fields that are not ranked, a ranked name with something added,
    // two names joined, and a path. This fetch runs in the test process, without any user's
    // session.
    for (const f of ['coins', 'st.all.coins', 'email', 'st.all.gsn.x', 'xp;coins', '../users']) expect((await pub(f)).status).toBe(400);
  });

  it("an admin bans C from the profile and C's open session shows the ban wall", async () => {
    const [d, c, f] = await Promise.all(['dalia', 'cyrus', 'fadi'].map(account));
    await Promise.all([serverSet(d.uid, { role: 'admin' }), serverSet(f.uid, { role: 'admin' })]);
    // C's page is opened before the ban and never reloaded, so the ban wall checked later has to
    // reach a session that is already running.
    const cPage = await openProfile(c, c.uid);
    const onC = await openProfile(d, c.uid);
    // The admin grants C a badge and the agent mark through the honour tools.
    await onC.page.click('#hn-wall');
    await onC.page.click('#hn-admin');
    await onC.page.click('#honor-pick [data-cell="2001"]');
    await onC.page.click('#honor-agent');
    await onC.page.click('#honor-save');
    await toast(onC.page, 'تم حفظ الأوسمة');
    // One save stores both the badge and the agent mark. The badge array has to match exactly, so
    // no other badge may be stored with it.
    expect(await profile(d, c.uid)).toMatchObject({ honorBadges: [2001], chargeAgent: true });
    await onC.page.waitForSelector('#pf2-honor [data-honor="2001"]');
    await onC.page.click('#btn-profile-options');
    await onC.page.waitForSelector('#btn-app-ban');
    expect(await onC.page.textContent('#btn-app-ban-t')).toBe('حظر من التطبيق (إدارة)');
    // The app ban button was waited for first, so the menu is already drawn and a missing strong
    // ban means it is not offered to an admin. The next test shows who gets it.
    expect(await onC.page.$('#btn-strong-ban')).toBeNull();
    await onC.page.click('#btn-app-ban');
    await confirmYes(onC.page);
    await toast(onC.page, 'تم حظر المستخدم من التطبيق');
    const rec = await profile(d, c.uid);
    expect(rec).toMatchObject({ banned: true, bannedReason: 'قرار الإدارة', bannedBy: 'admin' });
    await cPage.page.waitForSelector('#aman-ban');
    // An admin is offered no ban on another admin's profile.
    const onD = await openProfile(f, d.uid);
    await onD.page.click('#btn-profile-options');
    // The block action serves as the sign that the menu is ready. Without this wait, the missing
    // ban button could simply mean that the menu was not drawn yet.
    await onD.page.waitForSelector('#btn-block-action');
    expect(await onD.page.$('#btn-app-ban')).toBeNull();
    expect(real(onC.problems)).toEqual([]);
  });

  it('the app owner strong-bans an account with the accounts of its devices listed first', async () => {
    const [o, x] = await Promise.all(['omar', 'xena'].map(account));
    // The numeric id alone makes this account the app owner for the page; no role is set.
    await serverSet(o.uid, { numericId: 2 });
    const onX = await openProfile(o, x.uid);
    await onX.page.click('#btn-profile-options');
    await onX.page.click('#btn-strong-ban');
    // The count of 1 is xena's own account, so the list includes the account being banned. It must
    // be on screen before the confirmation is given, as the ban should not start ahead of it.
    await onX.page.waitForFunction(() => document.body.textContent!.includes('الحسابات على نفس الجهاز (1)'));
    expect(await onX.page.evaluate(() => document.body.textContent!.includes('• xena ('))).toBe(true);
    await confirmYes(onX.page);
    await toast(onX.page, 'تم الحظر القوي');
    expect((await profile(o, x.uid)).banned).toBe(true);
    // Never on the owner's own profile.
    const own = await openProfile(o, o.uid);
    expect(await own.page.isVisible('#btn-profile-options')).toBe(false);
    expect(real(onX.problems)).toEqual([]);
  });
});

describe('parts loaded on first use', () => {
  it('the honour wall and the friends sheet load on their first tap and work: the owner picks the shown honours', async () => {
    const [a, b] = await Promise.all(['hala', 'basim'].map(account));
    await serverSet(a.uid, { honorBadges: [2001, 2002, 2003], friends: [b.uid] });
    const asked: string[] = [];
    // The listener sits on the context and is added before the page opens, so requests of the very
    // first load are recorded too. Added later, it could miss an early load of a part.
    a.ctx.on('request', (r) => void asked.push(r.url()));
    const fetched = (part: string) => asked.some((u) => u.includes(`/${part}-`));
    const own = await openProfile(a, a.uid);
    const p = own.page;
    await p.waitForSelector('#pf2-honor [data-honor="2001"]');
    // The badges are already drawn at this point, so the card has done its first work without
    // either part. Checked right after opening, this could pass merely because it was too early.
    expect(fetched('honours-more')).toBe(false);
    expect(fetched('follow-more')).toBe(false);

    await p.click('#hn-wall');
    await p.waitForSelector('#hn-wall-body [data-wall="2003"]');
    expect(fetched('honours-more')).toBe(true);
    await p.click('#hn-wall-body [data-wall="2003"]');
    await expect.poll(async () => (await profile(a, a.uid)).honorShow).toBeDefined();
    // The test does not assume which badges remain after the tap. It takes the saved list as the
    // truth and checks that the card shows the same ids in the same order, and that the heading
    // counts them out of 4.
    const saved = (await profile(a, a.uid)).honorShow as number[];
    await p.waitForFunction((ids) => [...document.querySelectorAll<HTMLElement>('#pf2-honor [data-honor]')].map((e) => Number(e.dataset.honor)).join() === ids.join(), saved);
    expect(await p.textContent('#hn-wall-h')).toBe(`اختر حتى 4 أوسمة للعرض (${saved.length}/4)`);
    await p.click('#pf2-sheet .pf2-x');
    // The sheet must be gone from the page before the stats are tapped for the next part.
    await p.waitForSelector('#pf2-sheet', { state: 'detached' });

    await p.click('.pf-stats [data-people="friends"]');
    await p.waitForSelector(`#fl-modal #fl-list .pf2-prow[data-uid="${b.uid}"]`);
    expect(fetched('follow-more')).toBe(true);
    expect(real(own.problems)).toEqual([]);
  });
});
