// The user card, the online list, reactions and replies on the real room page:
// B opens A's card from A's seat, reports A (a forged report is refused),
// reacts to and replies to A's row, mutes A; the profile overlay ignores
// close messages that are not its own frame's.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
type W = { T: any } & Record<string, any>;

async function signedIn(ctx: BrowserContext, tag: string): Promise<{ page: Page; uid: string; problems: string[] }> {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as unknown as W).T?.ready);
  await page.evaluate(() => (window as unknown as W).T.ready);
  const uid = await page.evaluate(() => (window as unknown as W).T.auth.currentUser.uid as string);
  return { page, uid, problems };
}
const appProblems = (p: string[]) => p.filter((x) => !/\/__test\/(app\.json|assets\/)/.test(x) && !/ 404|Failed to load resource: .* 404/.test(x) && !/^pageerror: Transition was aborted .*opt-in disabled/.test(x));
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
const serverRow = (room: string, id: string, data: Record<string, unknown>) => live.server.hook('chat/doc', { path: `rooms/${room}/messages/${id}`, data, serverTime: ['createdAt'] });
const openRoom = async (p: Page, id: string) => {
  await p.goto(`${live.server.url}/room.html?id=${id}`);
  await p.waitForFunction(() => typeof (window as unknown as W).openOnlineList === 'function' && !!document.getElementById('room-wl'));
};
const toast = (p: Page, re: RegExp) => p.waitForFunction((src) => new RegExp(src).test(document.getElementById('toast')?.textContent || ''), re.source, { timeout: 15_000 });
async function say(p: Page, text: string) {
  await p.fill('#chat-input', text);
  await p.press('#chat-input', 'Enter');
}
const rowOf = (p: Page, text: string) => p.locator('#chat-box > [data-mid]').filter({ has: p.locator('.cm-text', { hasText: text }) });

/** Runs database calls as the page's own signed-in user on the session page: answers "ok" or the refusal code. */
async function asUser(p: Page, what: 'report' | 'alert' | 'list', fields: Record<string, unknown> = {}): Promise<unknown> {
  await p.goto(`${live.server.url}/__test/session.html`);
  await p.waitForFunction(() => !!(window as unknown as W).T?.auth?.currentUser);
  return p.evaluate(
    async ([what, fields]) => {
      const { D, db } = (window as unknown as W).T;
      try {
        if (what === 'list') {
          const [r, a] = await Promise.all([D.getDocs(D.collection(db, 'room_reports')), D.getDocs(D.collection(db, 'safety_alerts'))]);
          return { reports: r.docs.map((d: any) => d.data()), alerts: a.docs.map((d: any) => d.data()) };
        }
        await D.addDoc(D.collection(db, what === 'report' ? 'room_reports' : 'safety_alerts'), { ...fields, createdAt: D.serverTimestamp() });
        return 'ok';
      } catch (e) {
        return String((e as { code?: string }).code || e);
      }
    },
    [what, fields] as const,
  );
}

describe('user card, online list, reactions and replies', () => {
  it('B opens A\'s card from the seat, reports A, reacts, replies and mutes; forged reports are refused', async () => {
    const [ca, cb, cs] = await Promise.all([live.browser.newContext(), live.browser.newContext(), live.browser.newContext()]);
    const [a, b, staff] = await Promise.all([signedIn(ca, 'ua'), signedIn(cb, 'ub'), signedIn(cs, 'us')]);
    await putUser(a.uid, { name: 'أمل', isVip: true, verified: true, bio: 'مرحبا بالجميع', gender: 'انثى', age: 24, numericId: 4321 });
    await putUser(staff.uid, { role: 'admin' });
    await live.server.hook('rooms/seed', { rooms: { cardroom: { name: 'بطاقات', type: 'vip', ownerId: a.uid, ownerName: 'أمل', welcome: 'أهلاً' } } });
    await Promise.all([openRoom(a.page, 'cardroom'), openRoom(b.page, 'cardroom')]);

    // A takes a seat; B taps it and sees A's card with A's badges and facts.
    await a.page.evaluate(() => (window as unknown as W).takeSeat(0, true));
    await b.page.waitForFunction((uid) => document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid') === uid, a.uid);
    await b.page.click('#seats-container [data-i="0"] .seat-btn');
    await b.page.locator('#user-card-modal:not([hidden])').waitFor();
    await b.page.waitForFunction(() => document.getElementById('uc-id')?.textContent === 'ID : 4321');
    expect(await b.page.locator('#uc-name').textContent()).toContain('أمل');
    expect(await b.page.locator('#uc-vip *').count()).toBeGreaterThan(0);
    expect(await b.page.locator('#uc-name').evaluate((el) => el.children.length)).toBeGreaterThan(1);
    expect(await b.page.locator('#uc-gender').textContent()).toBe('♀ 24');
    expect(await b.page.locator('#uc-bio').textContent()).toBe('مرحبا بالجميع');
    expect(await b.page.locator('#uc-grid button:not([hidden])').allTextContents()).toEqual(['🎁هدية', '↩️رد', '😊تفاعل', '@تاغ', '👤الملف', '🔇كتم']);

    // The report: a room report and a staff record, both in B's name.
    await b.page.click('#user-card-modal .uc-report');
    await toast(b.page, /شكراً/);
    await b.page.locator('#user-card-modal[hidden]').waitFor({ state: 'attached' });

    // The online list: A (owner, seated) first, then B with the numeric id line empty of chips.
    await b.page.evaluate(() => (window as unknown as W).openOnlineList());
    await b.page.waitForFunction(() => document.getElementById('online-modal-count')?.textContent === '2');
    const first = b.page.locator('#online-list .olx-r').first();
    expect(await first.getAttribute('data-card')).toBe(a.uid);
    expect(await first.locator('.olx-ow').count()).toBe(1);
    expect(await first.locator('.olx-mic').count()).toBe(1);
    await b.page.click('#online-modal', { position: { x: 5, y: 5 } });
    await b.page.locator('#online-modal[hidden]').waitFor({ state: 'attached' });

    // A writes; B reacts with three taps and the picker; A sees the pill live with B's name.
    await say(a.page, 'صباح الخير');
    const onB = rowOf(b.page, 'صباح الخير');
    await onB.waitFor();
    const bubble = onB.locator('.cm-text');
    for (let i = 0; i < 3; i++) await bubble.click({ delay: 10 });
    await b.page.locator('.rx-pop [data-k="wow"]').click();
    const onA = rowOf(a.page, 'صباح الخير');
    await onA.locator('.rx-pill').waitFor();
    await a.page.waitForFunction(() => /ub/.test(document.querySelector('#chat-box .rx-pill')?.textContent || ''));
    // A second wow from B takes it back; A's pill goes.
    for (let i = 0; i < 3; i++) await bubble.click({ delay: 10 });
    await b.page.locator('.rx-pop [data-k="wow"].on').waitFor();
    expect(await b.page.locator('.rx-pop .rx-del').count()).toBe(0);
    await b.page.locator('.rx-pop [data-k="wow"]').click();
    await onA.locator('.cm-rx[hidden]').waitFor({ state: 'attached' });
    for (let i = 0; i < 3; i++) await bubble.click({ delay: 10 });
    await b.page.locator('.rx-pop [data-k="love"]').click();
    await onA.locator('.rx-pill img[src*="rx_love"]').waitFor();
    // A taps the pill: who reacted.
    await onA.locator('.rx-pill').click();
    await a.page.locator('#rx-who:not([hidden]) .rxw-r').waitFor();
    expect(await a.page.locator('#rx-who h3').textContent()).toBe('التفاعلات (1)');
    expect(await a.page.locator('#rx-who .rxw-r').textContent()).toBe('ub');
    await a.page.click('#rx-who', { position: { x: 5, y: 5 } });
    await a.page.locator('#rx-who[hidden]').waitFor({ state: 'attached' });

    // A reply from the picker quotes the row on both pages.
    for (let i = 0; i < 3; i++) await bubble.click({ delay: 10 });
    await b.page.locator('.rx-pop [data-x="reply"]').click();
    await b.page.locator('#reply-bar:not([hidden])').waitFor();
    expect(await b.page.locator('#reply-name').textContent()).toBe('أمل');
    await say(b.page, 'وعليكم');
    const reply = rowOf(a.page, 'وعليكم');
    await reply.locator('.cm-rq').waitFor();
    expect(await reply.locator('.cm-rq').textContent()).toBe('أملصباح الخير');
    expect(await b.page.locator('#reply-bar').isHidden()).toBe(true);

    // B mutes A from the card on A's row: A's rows and gifts go from B's page only.
    await onB.locator('.cm-av').click();
    await b.page.locator('#user-card-modal:not([hidden])').waitFor();
    await b.page.click('#uc-grid [data-a="mute"]');
    await toast(b.page, /تم كتم أمل/);
    await b.page.waitForFunction((uid) => !document.querySelector(`#chat-box [data-uid="${uid}"] .cm-text`), a.uid);
    await serverRow('cardroom', 'giftA', { uid: a.uid, name: 'أمل', giftId: 'rose', giftQty: 1, giftTo: 'ub', targets: [b.uid], text: '' });
    await a.page.locator('#chat-box [data-mid="giftA"]').waitFor();
    await say(a.page, 'بعد الكتم');
    await rowOf(a.page, 'بعد الكتم').waitFor();
    await say(b.page, 'ما زلت هنا');
    await rowOf(b.page, 'ما زلت هنا').waitFor();
    expect(await b.page.locator('#chat-box [data-mid="giftA"]').count()).toBe(0);
    expect(await rowOf(b.page, 'بعد الكتم').count()).toBe(0);
    expect(await rowOf(a.page, 'صباح الخير').count()).toBe(1);

    // The profile overlay loads the embedded profile of A; only its own frame's close message closes it.
    await b.page.evaluate((uid) => (window as unknown as W).openUserCard(uid), a.uid);
    await b.page.locator('#user-card-modal:not([hidden])').waitFor();
    await b.page.click('#uc-grid [data-a="profile"]');
    await b.page.locator('#prof-overlay:not([hidden]) iframe').waitFor();
    expect(await b.page.locator('#prof-frame-box iframe').getAttribute('src')).toBe(`profile.html?uid=${a.uid}&embed=1`);
    await b.page.evaluate(() => {
      const w = window as unknown as W;
      w.__seen = [];
      window.addEventListener('message', (e) => w.__seen.push(e.origin));
      const f = document.createElement('iframe');
      f.src = 'data:text/html,<script>parent.postMessage({jx:"jx-ov",w:"profile"},"*")</script>';
      document.body.append(f);
      window.postMessage({ jx: 'jx-ov', w: 'profile' }, location.origin);
    });
    // Both were handled once the page's own later listener saw them: the overlay stays open.
    await b.page.waitForFunction(() => (window as unknown as W).__seen.includes('null') && (window as unknown as W).__seen.includes(location.origin));
    expect(await b.page.locator('#prof-overlay').isVisible()).toBe(true);
    const profFrame = b.page.frames().find((f) => f.url().includes('profile.html'))!;
    await profFrame.evaluate(() => parent.postMessage({ jx: 'jx-ov', w: 'profile' }, location.origin));
    await b.page.locator('#prof-overlay[hidden]').waitFor({ state: 'attached' });

    // The messages overlay loads the embedded conversation list.
    await b.page.evaluate(() => (window as unknown as W).openMsgOverlay());
    await b.page.locator('#msg-overlay:not([hidden]) iframe').waitFor();
    expect(await b.page.locator('#msg-frame-box iframe').getAttribute('src')).toBe('messages.html?embed=1');

    expect(appProblems(a.problems)).toEqual([]);
    expect(appProblems(b.problems)).toEqual([]);

    // The stored reports: B is the reporter; forged ones naming another reporter are refused.
    const forged = await asUser(b.page, 'report', { reporter: staff.uid, reported: a.uid, reportedName: 'x', roomId: 'cardroom' });
    expect(forged).toBe('permission-denied');
    expect(await asUser(b.page, 'alert', { category: 'user_report', categoryLabel: 'x', scope: 'room', status: 'new', detectedBy: b.uid, reporterId: staff.uid })).toBe('permission-denied');
    expect(await asUser(b.page, 'list')).toBe('permission-denied');
    const stored = (await asUser(staff.page, 'list')) as { reports: Record<string, unknown>[]; alerts: Record<string, unknown>[] };
    expect(stored.reports).toHaveLength(1);
    expect(stored.reports[0]).toMatchObject({ reporter: b.uid, reported: a.uid, reportedName: 'أمل', roomId: 'cardroom' });
    expect(stored.alerts).toHaveLength(1);
    expect(stored.alerts[0]).toMatchObject({ reporterId: b.uid, detectedBy: b.uid, senderId: a.uid, senderNumId: 4321, scope: 'room', status: 'new' });
    await Promise.all([ca.close(), cb.close(), cs.close()]);
  });
});
