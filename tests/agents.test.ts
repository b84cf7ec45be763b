// The agents page in Chromium: the owner names an agent with a first fill, the
// agent charges a user by numeric id and the user's balance rises live, the log
// shows both; the directory with its regions and message hand-over; a plain
// user's calls are refused.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
/**
 * Keeps e-mails distinct when two sign-ups fall in the same millisecond.
 */
let seq = 0;

/**
 * Fields are laid over the stored document: a later write of agent fields leaves the name from
 * signedIn in place. readUser relies on this when it sends empty data just to get the document
 * back.
 */
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;

interface Signed {
  ctx: BrowserContext;
  page: Page;
  problems: string[];
  uid: string;
  numericId: number;
}

/**
 * Signs a new person in and opens a page as them. The order matters: the uid is known only once
 * the session page is ready, and the fields must be stored under it before the target page loads
 * and reads them.
 */
async function signedIn(name: string, fields: Record<string, unknown>, path = 'agents.html'): Promise<Signed> {
  // A context of its own gives each person separate storage, so several can be signed in at once.
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=ag${Date.now()}.${++seq}@t.test&name=${encodeURIComponent(name)}`);
  // Waits until the ready promise exists; the evaluate below then awaits its result.
  await page.waitForFunction(() => !!window.T?.ready);
  const { uid, numericId } = (await page.evaluate(() => window.T.ready)) as { uid: string; numericId: number };
  await putUser(uid, { name, ...fields });
  await page.goto(`${live.server.url}/${path}`);
  // An id given in the fields wins over the one from the session, as with the owner's 2.
  return { ctx, page, problems, uid, numericId: (fields.numericId as number) ?? numericId };
}

const toastHas = (page: Page, t: string) => page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), t, { timeout: 15_000 });
/**
 * Picks the dialog button without the jxd-n class; the click itself waits for the dialog to
 * appear.
 */
const yes = (page: Page) => page.click('.jxd .jxd-b button:not(.jxd-n)');
/**
 * Runs inside the page so that the call goes out with that page's session. Path and body travel as
 * one tuple because evaluate passes a single argument.
 */
const apiCall = (page: Page, path: string, body: unknown) =>
  page.evaluate(([p, b]) => (window as unknown as { AppHub: { api(p: string, b: unknown): Promise<{ status: number; data: Record<string, any> }> } }).AppHub.api(p, b), [path, body] as const);

describe('agents', () => {
  // The amounts build on each other: the agent goes 10,000, 7,500, 7,000 and the user 100 to
  // 2,600, so changing one figure means changing those after it.
  it('the owner names an agent with 10,000; the agent charges 2,500 by id; the balance rises live; the log shows both', async () => {
    const owner = await signedIn('المالك', { numericId: 2 });
    const agent = await signedIn('وكيل الشام', {});
    const user = await signedIn('سلمى', { coins: 100 }, 'store.html');
    const op = owner.page;
    await op.waitForSelector('#ownerUI:not(.hidden)');
    // The trailing x must be stripped by the field, leaving only the digits.
    await op.fill('#nid', `${agent.numericId}x`);
    expect(await op.inputValue('#nid')).toBe(String(agent.numericId));
    // The name appears once the id has been looked up, which shows that it belongs to the intended
    // agent before the form is sent.
    await op.waitForFunction(() => document.getElementById('nwho')?.textContent?.includes('وكيل الشام'), null, { timeout: 15_000 });
    await op.fill('#nam', '10000');
    await op.fill('#nreg', 'سوريا');
    await op.click('#addAg');
    await toastHas(op, 'تمت إضافة الوكيل ✅');
    await op.waitForSelector(`#agList [data-nid="${agent.numericId}"]`);
    await op.waitForFunction(() => document.getElementById('o-bal')?.textContent === '10,000', null, { timeout: 15_000 });
    expect(await op.textContent('#o-n')).toBe('1');
    // What the owner types in a card survives the repaints the agent's charge brings.
    const card = op.locator(`#agList [data-nid="${agent.numericId}"]`);
    // The locator is resolved again at each use, so it still finds the card after the list has
    // been redrawn. This amount is typed but not sent.
    await card.locator('[data-f="amt"]').fill('321');

    // The agent's page, opened now, has the panel.
    const ap = agent.page;
    // signedIn loaded this page before the owner named the agent, so it has to load again.
    await ap.reload();
    await ap.waitForSelector('#agentUI:not(.hidden)');
    await ap.waitForFunction(() => document.getElementById('bal')?.textContent === '10,000', null, { timeout: 15_000 });
    // Its own card in the directory has no message button.
    await ap.waitForSelector(`#dirList [data-uid="${agent.uid}"]`);
    expect(await ap.locator(`#dirList [data-uid="${agent.uid}"] [data-msg]`).count()).toBe(0);
    // Own id refused before anything is sent.
    await ap.fill('#tid', String(agent.numericId));
    // 5,000 is within the balance of 10,000, so the refusal below can only come from the id.
    await ap.click('#quick [data-q="5000"]');
    expect(await ap.inputValue('#amt')).toBe('5000');
    await ap.click('#send');
    await toastHas(ap, 'لا يمكنك الشحن لحسابك من رصيد الوكالة');
    await ap.fill('#tid', String(user.numericId));
    await ap.waitForFunction(() => document.getElementById('who')?.textContent?.includes('سلمى'), null, { timeout: 15_000 });
    await ap.fill('#amt', '2500');
    await ap.click('#send');
    // Only the charge to another person gets as far as a confirmation.
    await yes(ap);
    await toastHas(ap, 'تم الشحن ✅ 2,500 لـ سلمى');
    expect(await ap.inputValue('#tid')).toBe('');
    await ap.waitForFunction(() => document.getElementById('bal')?.textContent === '7,500', null, { timeout: 15_000 });
    // The user's balance rises live on the open store page.
    await user.page.waitForFunction(() => document.getElementById('user-coins')?.textContent === '2,600', null, { timeout: 15_000 });
    // Checks the stored balance as well as the displayed one.
    expect((await readUser(user.uid)).coins).toBe(2600);

    // The log: the charge and the first fill, newest first.
    await op.waitForFunction(() => document.querySelectorAll('#allLogs .ag-log').length === 2, null, { timeout: 15_000 });
    const rows = await op.locator('#allLogs .ag-log').allTextContents();
    // The charge is shown from the agent's side, sender first and with a minus; the first fill is
    // a plus.
    expect(rows[0]).toContain('وكيل الشام ← سلمى');
    expect(rows[0]).toContain('-2,500');
    expect(rows[1]).toContain('+10,000');
    // The total sent counts charges to users, not the 10,000 the owner put in.
    expect(await op.textContent('#o-sent')).toBe('2,500');
    expect(await card.locator('[data-f="amt"]').inputValue()).toBe('321');

    // A withdrawal of 500 is a minus row.
    await card.locator('[data-f="amt"]').fill('500');
    await card.locator('[data-op="take"]').click();
    await toastHas(op, 'تم السحب ✅');
    // The third row must be there before the first is read, or the check would see the earlier
    // charge.
    await op.waitForFunction(() => document.querySelectorAll('#allLogs .ag-log').length === 3, null, { timeout: 15_000 });
    expect(await op.locator('#allLogs .ag-log').first().locator('.ag-amt').getAttribute('class')).toContain('minus');
    // 10,000 less 2,500 charged and 500 withdrawn.
    expect((await readUser(agent.uid)).agentBal).toBe(7000);

    // The owner prunes what is shown.
    await op.click('#clrLogs');
    await yes(op);
    await toastHas(op, 'انحذف السجل');
    await op.waitForFunction(() => document.querySelectorAll('#allLogs .ag-log').length === 0, null, { timeout: 15_000 });

    expect([...owner.problems, ...agent.problems]).toEqual([]);
    await Promise.all([owner.ctx.close(), agent.ctx.close(), user.ctx.close()]);
  });

  it('the directory by region, the message hand-over, and a plain user refused by both calls', async () => {
    const a1 = await signedIn('أبو علي', {});
    const a2 = await signedIn('تركي', {});
    const a3 = await signedIn('مخفي', {});
    // A balance of 0 does not keep an agent out of the directory; only agentHidden, set on the
    // third one, does.
    await putUser(a1.uid, { chargeAgent: true, agentRegion: 'سوريا', agentBal: 0 });
    await putUser(a2.uid, { chargeAgent: true, agentRegion: 'تركيا', avatar: '' });
    await putUser(a3.uid, { chargeAgent: true, agentRegion: 'سوريا', agentHidden: true });
    const u = await signedIn('زائر', { coins: 5 });
    const { page } = u;
    await page.waitForSelector('#dirUI:not(.hidden)');
    // A lower bound, so further agents on the server do not break the wait. It also makes the
    // check for the hidden one meaningful, as the list is filled by then.
    await page.waitForFunction(() => document.querySelectorAll('#dirList .ag-dir').length >= 2, null, { timeout: 15_000 });
    expect(await page.locator(`#dirList [data-uid="${a3.uid}"]`).count()).toBe(0);
    expect(await page.isVisible('#agentUI')).toBe(false);
    expect(await page.isVisible('#ownerUI')).toBe(false);
    await page.click('#regF [data-r="تركيا"]');
    // The second agent is the only one here with this region.
    await page.waitForFunction(() => document.querySelectorAll('#dirList .ag-dir').length === 1);
    await page.click(`#dirList [data-msg="${a2.uid}"]`);
    await page.waitForURL(/conversation\.html/);
    // The conversation page gets its partner through these three keys. The empty avatar reads back
    // as null, which is what getItem gives for a key that is not set.
    expect(await page.evaluate(() => [localStorage.getItem('chat_target_uid'), localStorage.getItem('chat_target_name'), localStorage.getItem('chat_target_avatar')])).toEqual([a2.uid, 'تركي', null]);

    await page.goto(`${live.server.url}/agents.html`);
    await page.waitForSelector('#dirUI:not(.hidden)');
    // The id belongs to an existing account, so the 403 is about the caller and not the target.
    const r1 = await apiCall(page, '/agentRecharge', { numericId: a1.numericId, amount: 100 });
    expect([r1.status, r1.data.error]).toEqual([403, 'agents only']);
    // The user tries to make himself an agent; the read below shows that the refusal left his
    // document unchanged.
    const r2 = await apiCall(page, '/owner/agent', { numericId: u.numericId, amount: 1000, agent: true });
    expect([r2.status, r2.data.error]).toEqual([403, 'owner only']);
    expect(await readUser(u.uid)).not.toHaveProperty('chargeAgent');
    await Promise.all([a1.ctx.close(), a2.ctx.close(), a3.ctx.close(), u.ctx.close()]);
  });
});
