// The room chat in Chromium over the real store and API: rows between two
// users in the writer's look, payloads drawn as text, the content filter's
// strikes on the server, the 30-row window (20 in lite mode) and the pill.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * Drives the chat page as separate users, each in a browser context of their own, and compares
 * what is drawn with what the server stored. Messages arrive in two ways: typed into the input as
 * a user would, or written straight to the store through a server hook, which lets a test pick the
 * row's id and sender. User documents are written and read through a similar hook. Every test has
 * its own room name, so rows from one do not disturb the row counts of another.
 */
const live = pageSuite();

/**
 * The parts of the fixture page's globals used here. The ready promise resolves to the user's uid,
 * and __pwned stays undefined unless a payload has run as script.
 */
type CW = Window & { C: { ready: Promise<string>; toasts: string[]; messages(): unknown[]; list: { invalidate(): void; renderMessages(): void } }; __pwned?: number };

let n = 0;
/**
 * The counter keeps default addresses distinct even when two users are opened in the same
 * millisecond. Passing an email explicitly skips the default and leaves the counter alone.
 */
async function openChat(room: string, name: string, extra = '', email = `chat${Date.now()}-${++n}@t.test`) {
  const ctx = await live.browser.newContext({ viewport: { width: 400, height: 720 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/chat.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}&room=${room}${extra}`);
  // Two steps are needed: first the global must exist, then evaluate waits for its promise and
  // hands back the uid.
  await page.waitForFunction(() => !!(window as unknown as CW).C?.ready);
  const uid = await page.evaluate(() => (window as unknown as CW).C.ready);
  return { ctx, page, problems, uid, email };
}
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Reads through the write hook by sending no fields and taking the document it answers with.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, unknown>;
const serverRow = (room: string, id: string, data: Record<string, unknown>) =>
  live.server.hook('chat/doc', { path: `rooms/${room}/messages/${id}`, data, serverTime: ['createdAt'] });
async function say(page: Page, text: string) {
  await page.fill('#chat-input', text);
  await page.press('#chat-input', 'Enter');
}
/**
 * Only direct children of the box that carry a message id count as rows, so other elements inside
 * it do not affect the counts.
 */
const rows = (page: Page) => page.locator('#chat-box > [data-mid]');
// Payload addresses and the fixture's missing files answer 404; nothing else may fail.
const real = (problems: string[]) => problems.filter((p) => !/ 404|\/__test\/(app\.json|assets\/)/.test(p));

const NAME = '<img src=x onerror="window.__pwned=1">';
/**
 * Combines a script element, a double quote that would end an attribute, a closing div, a
 * full-page overlay and a single-quoted handler, so that a slip in either quoting style or in
 * element text would show.
 */
const TEXT = '<script>window.__pwned=1</script>"><svg onload=window.__pwned=1></div><div style="position:fixed;inset:0;background:red">' + "' onmouseover='window.__pwned=1";

describe('room chat', () => {
  it('a message typed by A shows on B\'s page in A\'s message style, and every user value is plain text', async () => {
    const room = 'talk';
    const a = await openChat(room, 'A');
    // The value red is a plain colour name and must take effect, as the colour check below shows.
    // The other two styles start like a class name and then try to break out of the attribute with
    // a quote.
    await putUser(a.uid, { msgColor: 'red', name: NAME, nameColor: 'nc-gold"><b onclick=1>', userTitle: TEXT, titleStyle: 'tt-x" onmouseover="1' });
    // A must see the new name on its own page before writing, otherwise the message could go out
    // under the old one.
    await a.page.waitForFunction((n) => (window as unknown as { C: { me(): { name?: string } } }).C.me()?.name === n, NAME);
    const b = await openChat(room, 'B');

    await say(a.page, TEXT);
    // A's own row shows at once; B gets it from the store.
    await rows(a.page).first().waitFor();
    await b.page.locator('#chat-box .cm-text').first().waitFor();
    for (const p of [a.page, b.page]) {
      const row = rows(p).first();
      // Equality with the raw string is the real proof of plain text: had the markup been parsed,
      // the tags would be missing from textContent.
      expect(await row.locator('.cm-text').textContent()).toBe(TEXT);
      expect(await row.locator('.cm-head').textContent()).toContain(NAME);
      expect(await row.locator('.cm-text').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');
      expect(await p.locator('#chat-box script, #chat-box svg[onload], #chat-box [onerror], #chat-box [onmouseover], #chat-box [onclick]').count()).toBe(0);
    }
    expect(await b.page.locator('.cm-row.cm-other').count()).toBe(1);
    expect(await a.page.locator('.cm-row.cm-mine').count()).toBe(1);

    // Server rows carry user values too.
    await serverRow(room, 'tr1', { type: 'coinTransfer', uid: a.uid, name: NAME, toName: TEXT, avatar: 'javascript:alert(1)', toAvatar: NAME, amount: 1500 });
    await serverRow(room, 'vg1', { type: 'vipGift', uid: a.uid, name: NAME, toName: TEXT, plusTier: true, label: TEXT });
    await serverRow(room, 'gf1', { uid: a.uid, name: NAME, avatar: '', giftId: 'rose', giftQty: 3, giftTo: TEXT, text: '' });
    // This row is written last, so waiting for it gives the two before it time to arrive as well.
    await b.page.locator('#chat-box [data-mid="gf1"]').waitFor();
    expect(await b.page.locator('[data-mid="tr1"]').textContent()).toContain('1,500');
    expect(await b.page.locator('[data-mid="vg1"]').textContent()).toContain(TEXT);
    expect(await b.page.locator('[data-mid="gf1"] .cm-gift').textContent()).toContain(TEXT);
    expect(await b.page.locator('#chat-box img[src^="javascript"]').count()).toBe(0);
    // Nothing ran, nothing covers the page.
    for (const p of [a.page, b.page]) {
      expect(await p.evaluate(() => (window as unknown as CW).__pwned)).toBeUndefined();
      // The point lies near the top of the 400-pixel-wide page. If the payload's fixed overlay
      // were real, the element found there would sit inside the chat box and closest would not
      // return null.
      expect(await p.evaluate(() => document.elementFromPoint(200, 30)?.closest('#chat-box') ?? null)).toBeNull();
    }
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a link, an insult and a threat are stopped with the server\'s reply and count strikes; the third removes, the fourth bans', async () => {
    const room = 'filter';
    const a = await openChat(room, 'A');
    const b = await openChat(room, 'B');
    const cases: Array<[string, RegExp]> = [
      ['زوروا موقعي mysite . com', /تحذير 1 من 3/],
      ['يا حمار', /تحذير 2 من 3/],
      ['رح اقتلك', /3 تحذيرات/],
    ];
    // Each reply is awaited before the next text goes out, which keeps the strikes in order. The
    // three patterns differ, so a toast left from the previous round cannot satisfy the next wait.
    for (const [text, msg] of cases) {
      await say(a.page, text);
      await a.page.waitForFunction((re) => new RegExp(re).test(document.getElementById('toast')!.textContent || ''), msg.source);
      expect(await a.page.inputValue('#chat-input')).toBe('');
    }
    expect(await readUser(a.uid)).toMatchObject({ strikes: 3 });
    // The removal leaves the room for home after its notice.
    await a.page.waitForURL(/\/home\.html/);
    // Nothing of it reached the chat, here or on B's page.
    await say(b.page, 'سلام');
    await rows(b.page).first().waitFor();
    expect(await rows(b.page).count()).toBe(1);

    const again = await a.ctx.newPage();
    // Opens the page again with the same email, so the count goes on from 3 to 4 instead of
    // starting afresh for a new user.
    await again.goto(`${live.server.url}/__test/chat.html?login=1&email=${encodeURIComponent(a.email)}&room=${room}`);
    await again.waitForFunction(() => !!(window as unknown as CW).C?.ready);
    await again.evaluate(() => (window as unknown as CW).C.ready);
    await say(again, 'i will kill you');
    await again.waitForURL(/\/home\.html/);
    expect(await readUser(a.uid)).toMatchObject({ strikes: 4, banned: true, bannedBy: 'filter' });
    await a.ctx.close();
    await b.ctx.close();
  });

  it('keeps a window of 30 rows (20 in lite mode) over more held rows, and shows the pill while B reads older rows', async () => {
    const room = 'window';
    const b = await openChat(room, 'B');
    // Writes are awaited one by one so that the rows are created in the order of their ids. With
    // 35 rows and a window of 30, the first drawn row is number 5, m05.
    for (let i = 0; i < 35; i++) await serverRow(room, `m${String(i).padStart(2, '0')}`, { type: 'text', uid: 'someone', name: 'S', text: `row ${i}` });
    await b.page.waitForFunction(() => document.querySelector('#chat-box [data-mid="m34"]'));
    await b.page.waitForFunction(() => (window as unknown as CW).C.messages().length === 35);
    expect(await rows(b.page).count()).toBe(30);
    expect(await rows(b.page).first().getAttribute('data-mid')).toBe('m05');
    // Rows far from the bottom are aged; the newest is not.
    expect(await b.page.locator('#chat-box [data-mid="m05"]').getAttribute('data-age')).toBe('5');
    expect(await b.page.locator('#chat-box [data-mid="m34"]').getAttribute('data-age')).toBe('0');

    await b.page.evaluate(() => {
      document.documentElement.classList.add('lite');
      // The class alone is not relied on to redraw; the list is invalidated and rendered by hand
      // so the new limit can be counted at once.
      (window as unknown as CW).C.list.invalidate();
      (window as unknown as CW).C.list.renderMessages();
    });
    expect(await rows(b.page).count()).toBe(20);
    await b.page.evaluate(() => {
      document.documentElement.classList.remove('lite');
      (window as unknown as CW).C.list.invalidate();
      (window as unknown as CW).C.list.renderMessages();
    });
    expect(await rows(b.page).count()).toBe(30);
    // At the bottom, following.
    await b.page.waitForFunction(() => {
      const box = document.getElementById('chat-box')!;
      // This is the distance still to scroll. With a height of 2000, a scrollTop of 1350 and a
      // visible 600, it is 50, which counts as being at the bottom.
      return box.scrollHeight - box.scrollTop - box.clientHeight < 80;
    });

    // B scrolls up; a new row from someone else shows the pill instead of scrolling.
    await b.page.hover('#chat-box');
    await b.page.mouse.wheel(0, -5000);
    await b.page.waitForFunction(() => document.getElementById('chat-box')!.scrollTop < 50);
    await serverRow(room, 'm35', { type: 'text', uid: 'someone', name: 'S', text: 'new one' });
    await b.page.locator('#new-pill').waitFor({ state: 'visible' });
    // Checked only after the pill is visible, because by then the page has handled the new row and
    // any unwanted jump would be more likely to show.
    expect(await b.page.evaluate(() => document.getElementById('chat-box')!.scrollTop)).toBeLessThan(50);
    await b.page.click('#new-pill');
    await b.page.waitForFunction(() => {
      const box = document.getElementById('chat-box')!;
      return box.scrollHeight - box.scrollTop - box.clientHeight < 80;
    });
    await b.page.locator('#new-pill').waitFor({ state: 'hidden' });
    // An own row scrolls down even after reading older rows.
    await b.page.mouse.wheel(0, -5000);
    await b.page.waitForFunction(() => document.getElementById('chat-box')!.scrollTop < 50);
    await say(b.page, 'mine');
    await b.page.waitForFunction(() => {
      const box = document.getElementById('chat-box')!;
      return box.scrollHeight - box.scrollTop - box.clientHeight < 80;
    });
    expect(real(b.problems)).toEqual([]);
    await b.ctx.close();
  });
});
