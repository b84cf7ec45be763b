// Staff tools in Chromium: an admin reviews the safety queue of the me page and
// bans the sender of a reported conversation, whose open page shows the ban
// wall; only the owner lifts bans, strong ones through the device ban; the
// settings page's alert panel closes an alert. The owner builds the support
// team, three help requests of one kind reach its members in rotation, each as
// a conversation opening with the first message, and the staff page lists the
// owner, the admins and the team. A plain user cannot read the alerts.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * Both tests use this one suite, so records made by the first may still exist in the second. The
 * checks of the second test allow for that.
 */
const live = pageSuite();
/**
 * Together with `stamp` it makes each sign-up's e-mail unique: the first ends its local part in
 * `.1`, the second in `.2`. `stamp` alone marks the ids of documents written directly.
 */
let seq = 0;
const stamp = Date.now();

/**
 * The context is kept beside the page because tests open further watched pages in it, which share
 * the same sign-in. `page` stays on the session page until a test navigates it, and `listAlerts`
 * works only while it is there.
 */
interface User {
  ctx: BrowserContext;
  page: Page;
  problems: string[];
  uid: string;
}
/**
 * Written through a server hook, so a test can set `role`, `numericId` or `banned` directly,
 * without going through the app.
 */
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Sends an empty change and takes the document from the answer, so the hook for writing serves for
 * reading as well.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;
/**
 * `serverTime` is a list of field names and is left out of the request altogether when not given.
 * Most alerts here carry a small fixed `createdAt` instead, which makes their order predictable.
 */
const put = (path: string, data: Record<string, unknown>, serverTime?: string[]) => live.server.hook('staff/doc', { path, data, ...(serverTime ? { serverTime } : {}) });
/** A stored document as it is (an empty merge changes nothing). */
const read = async (path: string) => (await live.server.hook('staff/doc', { path, data: {} })).doc as Record<string, any> | null;
/** Whether a document is gone: a change of a missing document is refused. */
const gone = (path: string) => live.server.hook('staff/doc', { path, data: { x: 1 }, update: true }).then(() => false, () => true);
/**
 * Removes expected noise: resources answered with 404, aborted view transitions, and messages
 * naming `sw.js` or `app.json`. Anything else stays and fails the test, for example a resource
 * answered with 500.
 */
const real = (problems: string[]) => problems.filter((p) => !/Failed to load resource: .* 404|Transition was aborted|\/(sw\.js|app\.json)/.test(p));

/**
 * The record is written after the sign-up because the uid is known only then, and before the
 * function returns, so an app page opened afterwards finds the role and numeric id in place.
 */
async function signUp(name: string, fields: Record<string, unknown> = {}): Promise<User> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=st${stamp}.${++seq}@t.test&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const { uid } = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await putUser(uid, { name, ...fields });
  return { ctx, page, problems, uid };
}
/**
 * Part of the text is enough, and a missing toast element counts as empty text. A toast still
 * showing the same words satisfies the wait at once, so pass words particular to the step.
 */
const toastHas = (page: Page, t: string) => page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), t, { timeout: 15_000 });
/**
 * Dialogs already marked `jxd-out` are skipped. The locator is evaluated anew at each use, so it
 * finds whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.locator('.jxd:not(.jxd-out)');
/**
 * Takes the first button of the dialog's button row as the confirming one, so it depends on the
 * order of the buttons.
 */
const yes = (page: Page) => dialog(page).locator('.jxd-c .jxd-b button').first().click();
/**
 * For server state that no page can wait on. It tries up to 150 times with pauses of 100 ms, which
 * makes about 15 seconds plus the time `f` itself takes. A rejection from `f` ends the wait at
 * once, so `f` has to turn expected failures into `false`.
 */
const until = async (f: () => Promise<boolean>) => {
  for (let i = 0; i < 150; i++) {
    if (await f()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not met');
};
/** The signed-in user's own query of the alerts, from the session page. */
const listAlerts = (page: Page) =>
  page.evaluate(async () => {
    const { D, db } = window.T as any;
    try {
      return (await D.getDocs(D.query(D.collection(db, 'safety_alerts'), D.where('status', '==', 'new')))).size as number;
    } catch (e) {
      // A refusal comes back as its error code and a success as a number, so one return value
      // tells the caller which of the two happened.
      return (e as { code?: string }).code ?? 'error';
    }
  });

describe('staff moderation', () => {
  it('an admin bans the sender of a reported conversation; only the owner lifts bans, strong ones by device', async () => {
    const sender = await signUp('سامر');
    const reporter = await signUp('ريم', { numericId: 4101 });
    // The reporter files the report in their own name, as the conversation does.
    const made = await reporter.page.evaluate(async (s) => {
      const { D, db } = window.T as any;
      const ref = await D.addDoc(D.collection(db, 'safety_alerts'), {
        category: 'report',
        categoryLabel: 'بلاغ محادثة',
        scope: 'dm',
        status: 'new',
        createdAt: D.serverTimestamp(),
        detectedBy: (window.T as any).auth.currentUser.uid,
        reporterId: (window.T as any).auth.currentUser.uid,
        reporterName: 'ريم',
        reporterNumId: 4101,
        senderId: s,
        senderName: 'سامر',
        senderNumId: null,
        reason: 'إزعاج أو تحرش',
        text: 'رسالة مزعجة <b>x</b>',
        context: [{ from: 'المبلّغ عنه', text: 'رسالة مزعجة' }],
      });
      // Only the id leaves the page; the steps below use it to find the card and to read the
      // stored alert.
      return ref.id as string;
    }, sender.uid);
    expect(made).toBeTruthy();
    // The same user has just created an alert, so this shows that filing a report gives no right
    // to list reports.
    expect(await listAlerts(reporter.page)).toBe('permission-denied');
    // A filter alert on a post, older than the report.
    await put(`moments/p${stamp}`, { uid: 'poster', authorId: 'poster', text: 'منشور', image: null, reactions: {}, commentsCount: 0, views: 0, createdAt: 1 });
    // The `createdAt` of 5 lies far behind the report's server timestamp, which puts this alert
    // second in the list. `postId` ties it to the post just stored, the one that the delete button
    // removes further down.
    await put(`safety_alerts/post${stamp}`, { category: 'insult', categoryLabel: 'إهانة', scope: 'moments', status: 'new', createdAt: 5, text: 'منشور', postId: `p${stamp}`, senderName: 'ناشر' });

    const admin = await signUp('مشرف', { role: 'admin', numericId: 4102 });
    // A second page in the admin's context, signed in as the same user. It stays open through the
    // whole test, so its badge and lists have to follow later changes without a reload.
    const am = await watchedPage(admin.ctx);
    await am.page.goto(`${live.server.url}/me.html`);
    await am.page.waitForSelector('#adm-grp:not(.hidden)');
    // The two are the report filed above and the alert on the post.
    await am.page.waitForFunction(() => document.getElementById('adm-alerts-n')?.textContent === '2');
    await am.page.click('#adm-alerts');
    await am.page.waitForSelector('#alerts-sheet:not(.hidden) .al-card');
    expect(await am.page.$$eval('#alerts-list .al-card', (els) => els.map((e) => e.getAttribute('data-alert')))).toEqual([made, `post${stamp}`]);
    const card = am.page.locator(`.al-card[data-alert="${made}"]`);
    expect(await card.innerText()).toContain('المُبلَّغ عنه');
    // The text has to appear with its tags as typed. If it were parsed as markup, the tags would
    // be missing from `innerText`.
    expect(await card.locator('.al-x').innerText()).toBe('رسالة مزعجة <b>x</b>');
    // A reported conversation has no post behind it, so its card offers no delete button. The
    // post's alert does, and it is clicked below.
    expect(await card.locator('[data-al="del"]').count()).toBe(0);

    // The sender's open page meets the ban wall once the admin bans from the report.
    await sender.page.goto(`${live.server.url}/me.html`);
    // The sender's page must be fully up before the ban, so that the wall comes from a live change
    // and not from the page load.
    await sender.page.waitForSelector('#me-name');
    await card.locator('[data-al="ban"]').click();
    // The dialog has to name the person about to be banned before the test confirms.
    await dialog(am.page).getByText('سامر').first().waitFor();
    await yes(am.page);
    await toastHas(am.page, 'تم حظر');
    await sender.page.locator('#aman-ban').waitFor({ timeout: 15_000 });
    expect(await sender.page.locator('#aman-ban').innerText()).toContain('بلاغ محادثة');
    // The stored reason is the alert's `categoryLabel`, not the `reason` the reporter picked.
    // `bannedBy` holds the kind of ban; the admin's uid is kept on the alert as `reviewedBy`.
    expect(await readUser(sender.uid)).toMatchObject({ banned: true, bannedReason: 'بلاغ محادثة', bannedBy: 'admin' });
    await am.page.waitForFunction((id) => !document.querySelector(`.al-card[data-alert="${id}"]`), made);
    // Banning from the card also closes the alert, so no second step is needed to mark it
    // reviewed. That is why the badge drops from 2 to 1.
    expect(await read(`safety_alerts/${made}`)).toMatchObject({ status: 'reviewed', reviewedBy: admin.uid, action: 'appban' });
    expect(await am.page.textContent('#adm-alerts-n')).toBe('1');

    // The post's alert: the admin removes the post.
    await am.page.click(`.al-card[data-alert="post${stamp}"] [data-al="del"]`);
    await yes(am.page);
    await toastHas(am.page, 'تم حذف المنشور');
    // `gone` probes with a real update, so a try that still finds the post adds `x: 1` to it. That
    // does no harm here because the post is on its way out.
    await until(() => gone(`moments/p${stamp}`));
    expect(await read(`safety_alerts/post${stamp}`)).toMatchObject({ status: 'reviewed', action: 'deleted' });
    await am.page.waitForSelector('#alerts-list .al-empty');
    // A hidden element never becomes visible, which is what the default wait asks for, so the test
    // waits for `attached`.
    await am.page.waitForSelector('#adm-alerts-n.hidden', { state: 'attached' });

    // Strong bans: an account and its second account caught on the same device.
    await putUser(`strong${stamp}`, { name: 'قوي', numericId: 4103, banned: true, bannedReason: 'حظر قوي (الجهاز)', bannedAt: Date.now(), bannedBy: 'device' });
    await putUser(`alt${stamp}`, { name: 'ثاني', numericId: 4104, banned: true, bannedReason: 'جهاز محظور', bannedAt: Date.now(), bannedBy: 'device' });
    // `userDevices` leads from the account to the device, and the device's `uids` lead back to
    // both accounts. A lift that starts from the strong account can reach the second one along
    // this path.
    await put(`userDevices/strong${stamp}`, { ids: [`w${stamp}`] });
    await put(`devices/w${stamp}`, { uids: [`strong${stamp}`, `alt${stamp}`], banned: true, strong: true });

    // An admin who is not the owner sees the list, and every lift is refused before any write.
    await am.page.click('[data-close]:visible');
    await am.page.click('#adm-bans');
    await am.page.waitForSelector(`#bans-list .bn-row[data-uid="${sender.uid}"]`);
    // The ordinary ban is the sender's; the 2 strong ones are the accounts written above. The tabs
    // count them separately.
    expect(await am.page.textContent('#bn-c-n')).toBe('(1)');
    expect(await am.page.textContent('#bn-c-s')).toBe('(2)');
    await am.page.click(`[data-unban="n"][data-uid="${sender.uid}"]`);
    await toastHas(am.page, 'للمالك');
    await am.page.click('#bn-t-s');
    await am.page.waitForSelector(`#bans-list .bn-row[data-uid="strong${stamp}"]`);
    // Both sides are sorted because the order of the rows is not what is being tested.
    expect(await am.page.$$eval('#bans-list .bn-row', (els) => els.map((e) => e.getAttribute('data-uid')).sort())).toEqual([`alt${stamp}`, `strong${stamp}`].sort());
    await am.page.click(`[data-unban="s"][data-uid="strong${stamp}"]`);
    await toastHas(am.page, 'فك الحظر للمالك (ID 2) فقط');
    // Read from the server after both attempts, so it shows that the refusal was more than a
    // message on the page.
    expect((await readUser(sender.uid)).banned).toBe(true);

    // The owner lifts both kinds.
    const owner = await signUp('المالك', { numericId: 2 });
    // Numeric id 2 is what makes this user the owner; no role is set. It is already stored when
    // this page loads.
    const om = await watchedPage(owner.ctx);
    await om.page.goto(`${live.server.url}/me.html`);
    await om.page.waitForSelector('#adm-grp:not(.hidden)');
    await om.page.click('#adm-bans');
    await om.page.click(`[data-unban="n"][data-uid="${sender.uid}"]`);
    await toastHas(om.page, 'تم فك الحظر');
    // The sender's page has not been reloaded since the ban, so the wall has to come down through
    // the live record.
    await sender.page.waitForFunction(() => !document.getElementById('aman-ban'), undefined, { timeout: 15_000 });
    const lifted = await readUser(sender.uid);
    expect(lifted).toMatchObject({ banned: false, strikes: 0 });
    // The fields must be removed, not emptied: `toBeUndefined` would fail on null or an empty
    // string.
    expect(lifted.bannedReason).toBeUndefined();
    expect(lifted.bannedAt).toBeUndefined();
    await om.page.waitForFunction((u) => !document.querySelector(`.bn-row[data-uid="${u}"]`), sender.uid);
    await om.page.click('#bn-t-s');
    await om.page.click(`[data-unban="s"][data-uid="strong${stamp}"]`);
    // The two accounts are the strong one and its second account, the one device is the one
    // listing both. A single click on the strong account has to free all three.
    await toastHas(om.page, '2 حساب و1 جهاز');
    await om.page.waitForSelector('#bans-list .bn-empty');
    // This account's own button was never clicked, so it can only have been freed through the
    // shared device.
    expect((await readUser(`alt${stamp}`)).banned).toBe(false);
    expect(real(am.problems)).toEqual([]);
    expect(real(om.problems)).toEqual([]);

    // The settings page's alert panel closes what comes in next.
    await put(`safety_alerts/threat${stamp}`, { category: 'terror', categoryLabel: 'إرهاب', scope: 'dm', status: 'new', text: 'نص', senderName: 'س', context: [{ from: 'المرسل', text: 'قبلها' }] }, ['createdAt']);
    const sg = await watchedPage(admin.ctx);
    await sg.page.goto(`${live.server.url}/settings.html?sec=admin`);
    await sg.page.waitForSelector(`#safety-list [data-done="threat${stamp}"]`);
    // The report and the post's alert are already reviewed, so only the new one counts.
    expect(await sg.page.textContent('#safety-count')).toBe('1');
    expect(await sg.page.textContent('#safety-list .sa-ctx')).toContain('قبلها');
    // An admin who is not the owner gets the alert panel but not the team panel. The owner sees it
    // in the next test.
    expect(await sg.page.isVisible('#support-panel')).toBe(false);
    await sg.page.click(`[data-done="threat${stamp}"]`);
    await sg.page.waitForFunction(() => document.getElementById('safety-count')?.textContent === '0');
    expect(await read(`safety_alerts/threat${stamp}`)).toMatchObject({ status: 'reviewed', reviewedBy: admin.uid });
    expect(real(sg.problems)).toEqual([]);

    // 61 new alerts: the me page holds 60 with the badge "9+", the settings panel all 61.
    await Promise.all(Array.from({ length: 61 }, (_, i) => put(`safety_alerts/bulk${stamp}_${i}`, { category: 'insult', categoryLabel: 'إهانة', scope: 'room', status: 'new', createdAt: 100 + i, senderName: `م${i}` })));
    // All earlier alerts are closed, so the count is exactly the 61 just written, and it arrives
    // on the page that was already open.
    await sg.page.waitForFunction(() => document.getElementById('safety-count')?.textContent === '61');
    expect(await sg.page.$$eval('#safety-list .sa-card', (els) => els.length)).toBe(61);
    await am.page.waitForFunction(() => document.getElementById('adm-alerts-n')?.textContent === '9+');
    // The page holds several close buttons; Playwright's `:visible` picks the one of the open
    // sheet.
    await am.page.click('[data-close]:visible');
    await am.page.click('#adm-alerts');
    await am.page.waitForFunction(() => document.querySelectorAll('#alerts-list .al-card').length === 60);
    // Newest first among those held.
    const order = await am.page.$$eval('#alerts-list .al-card', (els) => els.map((e) => Number(e.getAttribute('data-alert')!.split('_')[1])));
    // The number after the underscore grows together with `createdAt` (100 + i), so falling
    // numbers mean newest first. The comparison sorts a copy because `sort` reorders an array in
    // place.
    expect(order).toEqual([...order].sort((a, b) => b - a));
    await Promise.all([sender.ctx.close(), reporter.ctx.close(), admin.ctx.close(), owner.ctx.close()]);
  });

  it('routes help requests to the support team in rotation and lists the staff', async () => {
    const owner = await signUp('صاحب التطبيق', { numericId: 2 });
    // The numeric ids run from 7001 to 7003, so subtracting 7000 gives a member's position in the
    // list, which the loop that adds them relies on.
    const team = [1, 2, 3].map((i) => ({ uid: `sup${i}${stamp}`, name: `داعم ${i}`, numericId: 7000 + i }));
    // Support members take messages from everyone; the privacy gate would hold a stranger's request otherwise.
    for (const m of team) await putUser(m.uid, { name: m.name, numericId: m.numericId, dmPrivacy: 'everyone' });
    // These two exist only as records and never sign in. They differ in the ban, which decides
    // whether the staff page lists them.
    await putUser(`adm${stamp}`, { name: 'أدمن الفريق', numericId: 7100, role: 'admin' });
    await putUser(`gone${stamp}`, { name: 'أدمن محظور', numericId: 7101, role: 'admin', banned: true });

    const sg = await watchedPage(owner.ctx);
    await sg.page.goto(`${live.server.url}/settings.html?sec=admin`);
    // The panel must be visible to the owner and still empty, because the steps below find cards
    // by their position.
    await sg.page.waitForSelector('#support-panel:not(.hidden) #sup-staff .sg-empty');
    const add = async (id: string) => {
      await sg.page.fill('#sup-id', id);
      await sg.page.click('#sup-add');
    };
    // Waits for the dialog with the given text, closes it and makes sure it is gone. Otherwise the
    // next refusal could be looked for in the old dialog.
    const refused = async (text: string) => {
      await dialog(sg.page).getByText(text).first().waitFor();
      await dialog(sg.page).locator('button').first().click();
      // A failure of this wait is swallowed on purpose, since the next line decides: it demands
      // that no open dialog is left in the document.
      await dialog(sg.page).waitFor({ state: 'detached' }).catch(() => {});
      await sg.page.waitForFunction(() => !document.querySelector('.jxd:not(.jxd-out)'));
    };
    // 2 is the owner's own numeric id, so this tries to add the owner to the team.
    await add('2');
    await refused('أنت المالك، تصلك الطلبات تلقائياً');
    await add('999999');
    await refused('لا يوجد مستخدم بهذا الـ ID');
    // Each card has to stand at its place before the next member is added: 7001 first, 7002
    // second, 7003 third. The stored order follows from this, and the rotation is later expected
    // in the same order.
    for (const m of team) {
      await add(String(m.numericId));
      await sg.page.waitForSelector(`#sup-staff .sp-card:nth-child(${m.numericId - 7000})`);
    }
    await add('7001');
    await refused('مضاف بالفعل');
    // The team admin answers reports too; the members take technical requests.
    await add('7100');
    await sg.page.waitForSelector('#sup-staff .sp-card:nth-child(4)');
    // `i` is the position in the list, not a numeric id. Waiting for `on` lets each switch settle
    // before the next one is clicked.
    for (let i = 0; i < 3; i++) {
      await sg.page.click(`[data-tog="${i}"][data-k="tech"]`);
      await sg.page.waitForSelector(`[data-tog="${i}"][data-k="tech"].on`);
    }
    await sg.page.click('[data-tog="3"][data-k="report"]');
    await sg.page.waitForSelector('[data-tog="3"][data-k="report"].on');
    // The buttons may turn on before the document is stored, so the test polls until four members
    // have at least one kind. The fallback to an empty list covers a document that does not exist
    // yet.
    await until(async () => ((await read('config/support'))?.staff ?? []).filter((m: any) => m.types.length).length === 4);
    // Compares the whole list, so a wrong order, a duplicate or an extra kind would fail. 7100
    // takes reports only and must therefore be passed over by the technical requests below.
    expect((await read('config/support'))!.staff.map((m: any) => [m.id, m.types])).toEqual([
      [7001, ['tech']],
      [7002, ['tech']],
      [7003, ['tech']],
      [7100, ['report']],
    ]);
    expect(real(sg.problems)).toEqual([]);

    // A plain user asks three times: each request opens a conversation with the next member.
    const user = await signUp('سائل', { numericId: 7200 });
    expect(await listAlerts(user.page)).toBe('permission-denied');
    const um = await watchedPage(user.ctx);
    // The loop variable is the member expected next: the first request goes to 7001, the second to
    // 7002, the third to 7003. Each round starts from the me page again, as a user would.
    for (const m of team) {
      await um.page.goto(`${live.server.url}/me.html`);
      await um.page.waitForSelector('#me-name');
      await um.page.click('[data-act="askAdmins"]');
      await um.page.waitForSelector('#sup-sheet:not(.hidden) [data-sup="tech"]');
      // All five kinds are offered in a fixed order, although only `tech` and `report` have a team
      // member assigned.
      expect(await um.page.$$eval('#sup-list [data-sup]', (els) => els.map((e) => e.getAttribute('data-sup')))).toEqual(['inquiry', 'complaint', 'tech', 'report', 'suggest']);
      await um.page.click('[data-sup="tech"]');
      await um.page.waitForURL(/conversation\.html/);
      await um.page.waitForFunction((n) => document.getElementById('chat-partner-name')?.textContent?.includes(n), m.name);
      await um.page.waitForFunction(() => Array.from(document.querySelectorAll('#conversation-container .mt')).some((e) => (e.textContent ?? '').includes('مشكلة تقنية')));
      // Both keys must be gone once the conversation has opened; leftovers would still be there
      // when the next round opens another one.
      expect(await um.page.evaluate(() => [localStorage.getItem('chat_first_msg'), localStorage.getItem('chat_first_to')])).toEqual([null, null]);
    }
    // Three requests must have moved the counter by exactly three; a request counted twice would
    // shift the rotation.
    expect(await read('counters/sup_tech')).toEqual({ n: 3 });

    // The staff page: the owner, the admins without the banned one, then the team.
    const sp = await watchedPage(user.ctx);
    await sp.page.goto(`${live.server.url}/staff.html`);
    await sp.page.waitForSelector('#out .sf-row');
    const secs = await sp.page.$$eval('#out .sf-sec', (els) => els.map((e) => [e.getAttribute('data-sec'), e.querySelector('em')?.textContent]));
    expect(secs.map((s) => s[0])).toEqual(['own', 'adm', 'sup']);
    // The team document has four entries, but 7100 is an admin and is listed in that section,
    // which leaves 3 here.
    expect(secs[2][1]).toBe('3');
    const uids = await sp.page.$$eval('#out .sf-row', (els) => els.map((e) => e.getAttribute('data-uid')));
    const owners = Number(secs[0][1]);
    // The rows come in section order, so the first `owners` rows belong to the owner section.
    // `toContain` allows for more than one, because the first test also gave a user numeric id 2.
    expect(uids.slice(0, owners)).toContain(owner.uid);
    expect(uids).toContain(`adm${stamp}`);
    expect(uids).not.toContain(`gone${stamp}`);
    // The team closes the page in the order in which its members were added.
    expect(uids.slice(-3)).toEqual(team.map((m) => m.uid));
    // This admin is also in the support document, and still must not get a second row.
    expect(uids.filter((u) => u === `adm${stamp}`)).toHaveLength(1);
    // The label comes from the kind chosen in the settings above, so an admin's row shows support
    // duties as well.
    expect(await sp.page.textContent(`.sf-row[data-uid="adm${stamp}"]`)).toContain('بلاغات');
    expect(await sp.page.textContent(`.sf-row[data-uid="${team[0].uid}"]`)).toContain('الدعم التقني');
    // Its message button hands the member over without opening the profile.
    await sp.page.click(`.sf-row[data-uid="${team[1].uid}"] [data-dm]`);
    await sp.page.waitForURL(/conversation\.html/);
    // The second member is used, so a button that opened the first one regardless would be
    // noticed.
    await sp.page.waitForFunction((n) => document.getElementById('chat-partner-name')?.textContent?.includes(n), team[1].name);
    expect(real(um.problems.filter((p) => !/conversation/.test(p)))).toEqual([]);
    await Promise.all([owner.ctx.close(), user.ctx.close()]);
  });
});
