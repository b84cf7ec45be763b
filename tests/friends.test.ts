// The friends page in Chromium: a user found by numeric id is followed; friend
// requests arrive live and are accepted, declined and withdrawn; forged
// requests and acceptances by others are refused; friends are listed online or
// recently seen, searched, repaired and removed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { socialAccount, type SocialAccount } from './social.ts';

const live = pageSuite();
type Confirming = Window & { AppHub?: { _confirmYes?: (() => void) | null } };
const stamp = Date.now();

/** Problems that matter: not the pages this build does not have yet. */
const real = (problems: string[]) => problems.filter((p) => !/\/(profile|conversation)\.html|Failed to load resource: .* 404|Transition was aborted/.test(p));

type Account = SocialAccount;
const account = (name: string) => socialAccount(live, name, `${name}-${stamp}@fr.test`);

async function friendsPage(a: Account) {
  const { page, problems } = await watchedPage(a.ctx);
  await page.goto(`${live.server.url}/friends.html`);
  await page.waitForSelector('#friends-list .fr-row, #empty-friends:not(.hidden)');
  return { page, problems };
}

const profile = (a: Account, uid: string) => a.probe.evaluate((u) => window.S.profile(u), uid) as Promise<Record<string, any>>;
const rowIds = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).dataset.id ?? (e as HTMLElement).dataset.uid));

describe('friend requests and the id search', () => {
  it('A finds and follows B by id and asks for friendship; B accepts live; C is declined, D withdraws; forgeries are refused', async () => {
    const [a, b, c, d] = await Promise.all(['alia', 'badr', 'cara', 'dina'].map(account));

    // A finds B by numeric id (with a leading zero) and follows from the result.
    const fa = await friendsPage(a);
    await fa.page.click('.fr-find');
    await fa.page.fill('#target-id-input', `0${b.nid}`);
    await fa.page.press('#target-id-input', 'Enter');
    await fa.page.waitForSelector('#found-user .fu-card');
    expect(await fa.page.textContent('#found-user .fu-name')).toBe('badr');
    expect(await fa.page.textContent('#fu-add')).toBe('متابعة');
    await fa.page.click('#fu-add');
    await fa.page.waitForSelector('#found-user .fu-status');
    expect(await fa.page.textContent('#found-user .fu-status')).toBe('تتابعه ✓');
    expect((await profile(a, b.uid)).followers).toEqual([a.uid]);
    // Their own id shows the profile button only; an unknown id nobody.
    await fa.page.fill('#target-id-input', String(a.nid));
    await fa.page.click('#send-request-btn');
    await fa.page.waitForFunction(() => document.querySelector('#found-user .fu-card') && !document.getElementById('fu-add'));
    await fa.page.fill('#target-id-input', '987654321');
    await fa.page.click('#send-request-btn');
    await fa.page.waitForSelector('#found-user .fu-none');
    await fa.page.click('#add-friend-close');
    await fa.page.waitForSelector('#add-friend-modal.hidden', { state: 'attached' });

    // B watches the requests tab while A, C and D ask.
    const fb = await friendsPage(b);
    await fb.page.click('#requests-tab');
    await fb.page.waitForSelector('#empty-requests:not(.hidden)');
    expect(await fb.page.textContent('#my-id-pill')).toBe(`#${b.nid}`);
    const ra = (await a.probe.evaluate((t) => window.S.request(t), b.uid)) as string;
    await fb.page.waitForSelector(`.rq-row[data-id="${ra}"]`);
    expect(await fb.page.textContent(`.rq-row[data-id="${ra}"] .rq-name`)).toBe('alia');
    expect(await fb.page.textContent(`.rq-row[data-id="${ra}"] .rq-sub`)).toBe(`#${a.nid}`);
    const rc = (await c.probe.evaluate((t) => window.S.request(t), b.uid)) as string;
    const rd = (await d.probe.evaluate((t) => window.S.request(t), b.uid)) as string;
    await fb.page.waitForFunction(() => document.getElementById('requests-count-badge')!.textContent === '3');
    expect(await fb.page.textContent('#req-in-count')).toBe('3');

    // D sees the sent request and withdraws it; B's list loses it live.
    const fd = await friendsPage(d);
    await fd.page.click('#requests-tab');
    await fd.page.click('#req-out-tab');
    await fd.page.waitForSelector(`#sent-list .rq-row[data-id="${rd}"]`);
    expect(await fd.page.textContent('#sent-list .rq-name')).toBe('badr');
    expect(await fd.page.textContent('#req-out-count')).toBe('1');
    await fd.page.click(`[data-cancel="${rd}"]`);
    await fd.page.waitForSelector('#empty-sent:not(.hidden)');
    await fb.page.waitForFunction((id) => !document.querySelector(`.rq-row[data-id="${id}"]`), rd);

    // Forgeries: another sender, another numeric id, another name; a stranger's or the sender's acceptance.
    const forged = [
      { fromUid: c.uid, fromName: 'cara', fromId: c.nid, toUid: b.uid },
      { fromUid: a.uid, fromName: 'alia', fromId: b.nid, toUid: b.uid },
      { fromUid: a.uid, fromName: 'الإدارة', fromId: a.nid, toUid: b.uid },
    ];
    for (const f of forged) expect(await a.probe.evaluate((x) => window.S.forgeRequest(x), f)).toBe('permission-denied');
    expect((await c.probe.evaluate((id) => window.S.api('/friendAccept', { reqId: id }), ra)).status).toBe(403);
    expect((await a.probe.evaluate((id) => window.S.api('/friendAccept', { reqId: id }), ra)).status).toBe(403);

    // B declines C and accepts A.
    await fb.page.click(`[data-decline="${rc}"]`);
    await fb.page.waitForFunction((id) => !document.querySelector(`.rq-row[data-id="${id}"]`), rc);
    await fb.page.click(`[data-accept="${ra}"]`);
    await fb.page.waitForFunction(() => document.getElementById('fr-toast')!.textContent!.includes('alia'));
    await fb.page.waitForFunction(() => document.getElementById('requests-count-badge')!.textContent === '0');
    const [pa, pb] = [await profile(a, a.uid), await profile(a, b.uid)];
    expect(pa.friends).toEqual([b.uid]);
    expect(pb.friends).toEqual([a.uid]);
    expect(pb.following).toEqual([a.uid]);
    await expect.poll(() => a.probe.evaluate(() => window.S.noticeTypes()), { timeout: 10_000 }).toContain('friend_accept');
    expect(((await a.probe.evaluate(() => window.S.noticeTypes())) as string[]).filter((t) => t === 'friend_accept')).toHaveLength(1);
    // Accepting the withdrawn request: it no longer exists.
    expect((await b.probe.evaluate((id) => window.S.api('/friendAccept', { reqId: id }), rd)).status).toBe(404);

    // B is now in A's list (A's page follows its own profile).
    await fa.page.waitForSelector(`.fr-row[data-uid="${b.uid}"]`);
    // The probes' refused acceptances are the expected answers.
    for (const x of [a, b, c, d]) expect(real(x.problems).filter((p) => !/friendAccept|status of 40[34]/.test(p))).toEqual([]);
    for (const p of [fa, fb, fd]) expect(real(p.problems)).toEqual([]);
    await Promise.all([a, b, c, d].map((x) => x.ctx.close()));
  });
});

describe('the friend list', () => {
  it('shows a friend online then recently seen, repairs a mutual follow, searches and removes a friend', async () => {
    const [e, f, g] = await Promise.all(['emad', 'fadi', 'ghada'].map(account));
    // F is a friend by follow and follow back; G and E follow each other without the friendship.
    await e.probe.evaluate((t) => window.S.follow(t), f.uid);
    await f.probe.evaluate((t) => window.S.follow(t), e.uid);
    await e.probe.evaluate((t) => window.S.followOnly(t), g.uid);
    await g.probe.evaluate((t) => window.S.followOnly(t), e.uid);
    expect((await profile(e, e.uid)).friends).toEqual([f.uid]);

    // F has the friends page open, so F's heartbeat says online.
    const ff = await friendsPage(f);
    await expect.poll(async () => (await profile(e, f.uid)).online, { timeout: 15_000 }).toBe(true);

    const fe = await friendsPage(e);
    await fe.page.waitForSelector(`.fr-card.on .fr-row[data-uid="${f.uid}"]`);
    await fe.page.waitForSelector(`.fr-card.off .fr-row[data-uid="${g.uid}"]`);
    expect(await fe.page.textContent(`.fr-row[data-uid="${f.uid}"] .fr-st`)).toBe('متصل الآن');
    expect(await fe.page.textContent(`.fr-row[data-uid="${g.uid}"] .fr-st`)).toBe('غير متصل');
    // The repair made E and G friends on both documents.
    await expect.poll(async () => [(await profile(e, e.uid)).friends, (await profile(e, g.uid)).friends]).toEqual([[f.uid, g.uid], [e.uid]]);
    await fe.page.waitForFunction(() => document.getElementById('friends-count-badge')!.textContent === '2');
    // The list cache belongs to E.
    expect(await fe.page.evaluate(() => JSON.parse(localStorage.getItem('fr_cache')!).u)).toBe(e.uid);

    // Search by name.
    await fe.page.fill('#friend-search-input', 'gha');
    await fe.page.waitForFunction(() => document.querySelectorAll('#friends-list .fr-row').length === 1);
    expect(await rowIds(fe.page, '#friends-list .fr-row')).toEqual([g.uid]);
    await fe.page.fill('#friend-search-input', 'zzz');
    await fe.page.waitForSelector('#empty-friends:not(.hidden)');
    await fe.page.fill('#friend-search-input', '');
    await fe.page.waitForFunction(() => document.querySelectorAll('#friends-list .fr-row').length === 2);

    // F leaves: after a reload E sees F among the recently seen.
    await ff.page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await profile(e, f.uid)).online, { timeout: 15_000 }).toBe(false);
    await fe.page.reload();
    await fe.page.waitForSelector(`.fr-card.off .fr-row[data-uid="${f.uid}"]`);
    expect(await fe.page.textContent(`.fr-row[data-uid="${f.uid}"] .fr-st`)).toMatch(/^آخر ظهور/);

    // E removes G: the friendship ends on both sides and G stays E's follower.
    await fe.page.click(`[data-del="${g.uid}"]`);
    await fe.page.waitForFunction(() => typeof (window as Confirming).AppHub?._confirmYes === 'function');
    await fe.page.evaluate(() => (window as Confirming).AppHub!._confirmYes!());
    await fe.page.waitForFunction((u) => !document.querySelector(`.fr-row[data-uid="${u}"]`), g.uid);
    await expect.poll(async () => (await profile(e, g.uid)).friends).toEqual([]);
    const pe = await profile(e, e.uid);
    expect([pe.friends, pe.following, pe.followers]).toEqual([[f.uid], [f.uid], [f.uid, g.uid]]);
    await fe.page.waitForFunction(() => document.getElementById('friends-count-badge')!.textContent === '1');

    expect(real(fe.problems)).toEqual([]);
    await Promise.all([e, f, g].map((x) => x.ctx.close()));
  });
});
