// The chat on the real room page: A's message on B's page in A's look, user
// values as plain text, the content filter's reply and strikes, the window
// of 30 rows and the pill.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * The helpers below read live.server and live.browser when they are called, so they belong inside
 * tests and not at load time.
 */
const live = pageSuite();

/**
 * Date.now() in the address keeps a later run from signing in to an account that an earlier run
 * already gave strikes. The first wait only proves that T.ready exists. The evaluate after it
 * returns that value, and Playwright awaits it if it is a promise, so currentUser is read after
 * sign-in has settled.
 */
async function signedIn(ctx: BrowserContext, tag: string): Promise<{ page: Page; problems: string[]; uid: string }> {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as unknown as { T?: { ready?: unknown } }).T?.ready);
  await page.evaluate(() => (window as unknown as { T: { ready: unknown } }).T.ready);
  const uid = await page.evaluate(() => (window as unknown as { T: { auth: { currentUser: { uid: string } } } }).T.auth.currentUser.uid);
  return { page, problems, uid };
}
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Reads through the same hook as putUser, with empty data, and so counts on an empty write keeping
 * the stored fields: the strike read as 1 below must still be there for the count to reach 3.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, unknown>;
const serverRow = (room: string, id: string, data: Record<string, unknown>) => live.server.hook('chat/doc', { path: `rooms/${room}/messages/${id}`, data, serverTime: ['createdAt'] });
const rows = (p: Page) => p.locator('#chat-box > [data-mid]');
// Written messages only: presence adds join and leave rows of its own as users come and go.
const textRows = (p: Page) => rows(p).filter({ has: p.locator('.cm-text') });
/**
 * Resolves once Enter is pressed, not once the message is sent or refused, so callers wait for a
 * row or a toast next.
 */
async function say(p: Page, text: string) {
  await p.fill('#chat-input', text);
  await p.press('#chat-input', 'Enter');
}
/**
 * A loaded document is not enough: the wait also needs a function set by the page's script and an
 * element with the id stk-chips.
 */
const openRoom = async (p: Page, id: string) => {
  await p.goto(`${live.server.url}/room.html?id=${id}`);
  await p.waitForFunction(() => typeof (window as unknown as { pickGif?: unknown }).pickGif === 'function' && !!document.getElementById('stk-chips'));
};
/**
 * Filters out test-only addresses, 404s on any address and aborted page transitions. Everything
 * else stays in the list and fails the test's final check.
 */
const appProblems = (p: string[]) => p.filter((x) => !/\/__test\/(app\.json|assets\/)/.test(x) && !/ 404|Failed to load resource: .* 404/.test(x) && !/^pageerror: Transition was aborted .*opt-in disabled/.test(x));

/**
 * Parsed as HTML, the picture fails to load and its handler sets window.__pwned. Shown as text,
 * the name does nothing.
 */
const NAME = '<img src=x onerror="window.__pwned=1">';
/**
 * A script inserted through innerHTML does not run, so the svg's onload gives parsed markup a
 * second way to set the flag.
 */
const TEXT = '<script>window.__pwned=1</script>"><svg onload=window.__pwned=1><div style="position:fixed;inset:0;background:red">';

describe('room chat on the room page', () => {
  it('A\'s message reaches B in A\'s message style as plain text; a link is stopped with the server\'s reply and a strike', async () => {
    const ctxA = await live.browser.newContext();
    const ctxB = await live.browser.newContext();
    const [a, b] = await Promise.all([signedIn(ctxA, 'ca'), signedIn(ctxB, 'cb')]);
    await live.server.hook('rooms/seed', { rooms: { chatroom: { name: 'دردشة', type: 'vip', ownerId: a.uid, ownerName: 'ca' } } });
    // Name and colour are stored before either page opens the room, so A's first message already
    // carries them.
    await putUser(a.uid, { name: NAME, msgColor: 'red' });
    await Promise.all([openRoom(a.page, 'chatroom'), openRoom(b.page, 'chatroom')]);

    await say(a.page, TEXT);
    await textRows(a.page).first().waitFor();
    await b.page.locator('#chat-box .cm-text').first().waitFor();
    const row = textRows(b.page).first();
    // Parsed tags would vanish from textContent, so equality with the full string proves that the
    // message stayed text. The name is only contained, as the head may hold more.
    expect(await row.locator('.cm-text').textContent()).toBe(TEXT);
    expect(await row.locator('.cm-head').textContent()).toContain(NAME);
    // The stored word red gives the app's own shade, not the CSS red of rgb(255, 0, 0). It is
    // polled because the style may settle after the row appears.
    await expect.poll(() => row.locator('.cm-text').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');
    expect(await b.page.locator('#chat-box script, #chat-box svg[onload]').count()).toBe(0);
    // The only handlers are the join rows' fixed picture fallback, never text from a user.
    const handlers = await b.page.locator('#chat-box [onerror]').evaluateAll((els) => els.map((e) => e.getAttribute('onerror')));
    for (const h of handlers) expect(h).toBe("this.onerror=null;var f=this.getAttribute('data-alt')||'';if(f.indexOf('data:')===0)this.src=f");
    expect(await b.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect.poll(() => a.page.locator('#chat-box .cm-mine').count()).toBe(1);

    // The address has an underscore in place of the dot and still counts as a link, giving strike
    // 1 of 3.
    await say(a.page, 'تابعوني على mysite_com');
    await a.page.waitForFunction(() => /تحذير 1 من 3/.test(document.getElementById('toast')!.textContent || ''));
    expect(await readUser(a.uid)).toMatchObject({ strikes: 1 });
    expect(await a.page.inputValue('#chat-input')).toBe('');
    // Still the one row from before: the refused text must not stay in A's own chat either, and
    // the input above is emptied all the same.
    expect(await textRows(a.page).count()).toBe(1);
    // An insult and a threat: the third strike brings the server's removal, and the page leaves for home.
    await say(a.page, 'يا حمار');
    await a.page.waitForFunction(() => /تحذير 2 من 3/.test(document.getElementById('toast')!.textContent || ''));
    await say(a.page, 'رح اقتلك');
    await a.page.waitForFunction(() => /3 تحذيرات/.test(document.getElementById('toast')!.textContent || ''));
    // The toast is awaited before the address, because it belongs to the room page and is gone
    // once that page has left.
    await a.page.waitForURL(/\/home\.html/);
    expect(await readUser(a.uid)).toMatchObject({ strikes: 3 });
    // None of it reached B.
    expect(await textRows(b.page).count()).toBe(1);

    expect(appProblems(a.problems)).toEqual([]);
    expect(appProblems(b.problems)).toEqual([]);
    await Promise.all([ctxA.close(), ctxB.close()]);
  });

  it('keeps 30 rows and shows the pill while B reads older rows', async () => {
    const ctx = await live.browser.newContext({ viewport: { width: 400, height: 760 } });
    const b = await signedIn(ctx, 'cw');
    await live.server.hook('rooms/seed', { rooms: { winroom: { name: 'نافذة', type: 'vip', ownerId: 'someone', ownerName: 'x' } } });
    await openRoom(b.page, 'winroom');
    // Each write is awaited, so the rows are created in the order of their ids, w00 to w34. With
    // 35 rows and room for 30, at least the five oldest must drop out.
    for (let i = 0; i < 35; i++) await serverRow('winroom', `w${String(i).padStart(2, '0')}`, { type: 'text', uid: 'someone', name: 'S', text: `row ${i}` });
    await b.page.locator('#chat-box [data-mid="w34"]').waitFor();
    expect(await rows(b.page).count()).toBe(30);
    await b.page.waitForFunction(() => {
      const box = document.getElementById('chat-box')!;
      // Less than 80 pixels from the end counts as being at the bottom: heights of 2000 and 600
      // with a scrollTop of 1350 leave 50, which passes. This must hold first, so that the scroll
      // below really moves B away from the newest row.
      return box.scrollHeight - box.scrollTop - box.clientHeight < 80;
    });
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the chat
    // first.
    await b.page.hover('#chat-box');
    await b.page.mouse.wheel(0, -5000);
    await b.page.waitForFunction(() => document.getElementById('chat-box')!.scrollTop < 50);
    await serverRow('winroom', 'w35', { type: 'text', uid: 'someone', name: 'S', text: 'new' });
    await b.page.locator('#new-pill').waitFor({ state: 'visible' });
    await b.page.click('#new-pill');
    await b.page.locator('#new-pill').waitFor({ state: 'hidden' });
    // In lite mode the window holds 20 rows.
    await b.page.evaluate(() => document.documentElement.classList.add('lite'));
    // The count is read after one more row arrives. The list must then shrink from 30 to 20, not
    // merely drop one old row for the new one.
    await serverRow('winroom', 'w36', { type: 'text', uid: 'someone', name: 'S', text: 'lite' });
    await b.page.locator('#chat-box [data-mid="w36"]').waitFor();
    expect(await rows(b.page).count()).toBe(20);
    expect(appProblems(b.problems)).toEqual([]);
    await ctx.close();
  });
});
