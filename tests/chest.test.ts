// The treasure chest on the room page: A sends 1,000 coins; B and C claim it
// in the window and D after it; after the window every page shows the same
// shares, B and C are paid once and A paid 1,000. A chest nobody claims comes
// back to its sender.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite({ CHEST_WINDOW_MS: '8000' });
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
const coinsOf = async (uid: string) => Number((await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc.coins);
let seq = 0;

interface Who {
  ctx: BrowserContext;
  page: Page;
  uid: string;
  name: string;
  problems: string[];
}
async function inRoom(room: string, name: string, coins: number): Promise<Who> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=ch${Date.now()}.${++seq}@t.test&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.T?.ready);
  await page.evaluate(() => window.T.ready);
  const uid = await page.evaluate(() => (window.T.auth as { currentUser: { uid: string } }).currentUser.uid);
  await putUser(uid, { coins, name });
  // Present in the room, as the room's presence would write it.
  await live.server.hook('rooms/doc', { path: `rooms/${room}/presence/${uid}`, data: { uid, name, avatar: '' }, serverTime: ['joinedAt', 'lastSeen'] });
  await page.goto(`${live.server.url}/room.html?id=${room}`);
  // The chest module is up once its sheet is in the page.
  await page.waitForSelector('#ch-modal', { state: 'attached', timeout: 20_000 });
  return { ctx, page, uid, name, problems };
}
const card = (p: Page) => p.locator('#chat-box .chx-card');
/** The result list of a page's card: name and share text of each row. */
const listOf = (p: Page) => p.$$eval('#chat-box .chx-card .chx-row', (rs) => rs.map((r) => [r.children[1].textContent, r.querySelector('.v')!.textContent]));

async function send(a: Who, amount: number): Promise<void> {
  await a.page.evaluate(() => (window as unknown as { openChest(): void }).openChest());
  await a.page.click(`#ch-sheet .ch-chip[data-a="${amount}"]`);
  const res = a.page.waitForResponse((r) => r.url().includes('/chest/send'));
  await a.page.click('#ch-sheet .ch-go');
  expect((await res).status()).toBe(200);
  await a.page.waitForSelector('#ch-modal', { state: 'hidden' });
}

describe('treasure chest', () => {
  it('A sends 1,000; B and C claim in the window, D after it; all pages show the same shares and each is paid once', async () => {
    await live.server.hook('rooms/seed', { rooms: { chr: { name: 'كنوز' } } });
    const [a, b, c, d] = await Promise.all([inRoom('chr', 'سارة', 5000), inRoom('chr', 'علي', 5000), inRoom('chr', 'منى', 5000), inRoom('chr', 'خالد', 5000)]);
    await send(a, 1000);
    expect(await coinsOf(a.uid)).toBe(4000);
    await a.page.waitForFunction(() => document.querySelector('#chat-box .chx-card .chx-txt')?.textContent === 'صندوقك، يفتحه المستخدمون الآن');
    for (const x of [b, c]) {
      await x.page.locator('#chat-box .chx-card .chx-tap').click({ timeout: 15_000 });
      await x.page.waitForSelector('#chat-box .chx-card .chx-cd');
    }
    // Each claimer's card reads its speed once the claim's time has landed: seconds from the chest's creation, one decimal.
    for (const x of [b, c]) {
      await x.page.waitForFunction(() => /^سرعتك: \d+\.\d ث$/.test(document.querySelector('#chat-box .chx-card .chx-spd')?.textContent ?? ''), null, { timeout: 15_000 });
    }
    // Every page lists both claimers while the window runs.
    for (const x of [a, b, c, d]) await x.page.waitForFunction(() => document.querySelectorAll('#chat-box .chx-card .chx-row').length === 2, null, { timeout: 15_000 });
    // Past the window on the server clock: D's late claim is refused, and the server settles by itself.
    await live.server.hook('api/clock', { offsetMs: 9000 });
    await d.page.locator('#chat-box .chx-card .chx-tap').click();
    for (const x of [a, b, c, d])
      await x.page.waitForFunction(() => !!document.querySelector('#chat-box .chx-card')?.className.match(/chx-(win|lose|over)/), null, { timeout: 20_000 });
    const lists = await Promise.all([a, b, c, d].map((x) => listOf(x.page)));
    for (const l of lists) expect(l).toEqual(lists[0]);
    expect(lists[0].map((r) => r[0]).sort()).toEqual([b.name, c.name].sort());
    const share = (who: Who) => Number(lists[0].find((r) => r[0] === who.name)![1]!.replace(/[^\d]/g, '')) || 0;
    expect(share(b) + share(c)).toBe(1000);
    await expect.poll(() => coinsOf(b.uid)).toBe(5000 + share(b));
    await expect.poll(() => coinsOf(c.uid)).toBe(5000 + share(c));
    expect(await coinsOf(a.uid)).toBe(4000);
    expect(await coinsOf(d.uid)).toBe(5000);
    // The winners' lines are in the chat of every page.
    const winners = [b, c].filter((x) => share(x) > 0).length;
    for (const x of [a, b, c, d]) await x.page.waitForFunction((n) => document.querySelectorAll('#chat-box .chx-line').length === n, winners);
    // Asking again after the settlement pays nothing more.
    const id = await b.page.$eval('#chat-box .chx-card', (el) => (el as HTMLElement).dataset.cid!);
    const again = await b.page.evaluate(
      (chestId) => (window as unknown as { AppHub: { api(p: string, b: unknown): Promise<{ status: number }> } }).AppHub.api('/chest/settle', { chestId }),
      id,
    );
    expect(again.status).toBe(200);
    expect(await coinsOf(b.uid)).toBe(5000 + share(b));
    expect(await coinsOf(c.uid)).toBe(5000 + share(c));
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    for (const x of [a, b, c, d]) await x.ctx.close();
  });

  it('a chest nobody claims comes back to its sender', async () => {
    await live.server.hook('rooms/seed', { rooms: { chu: { name: 'هادئة' } } });
    const a = await inRoom('chu', 'هند', 3000);
    await send(a, 3000);
    expect(await coinsOf(a.uid)).toBe(0);
    await a.page.waitForSelector('#chat-box .chx-card');
    await live.server.hook('api/clock', { offsetMs: 20_000 });
    await expect.poll(() => coinsOf(a.uid), { timeout: 20_000 }).toBe(3000);
    await a.page.waitForFunction(() => document.querySelector('#chat-box .chx-card .chx-txt')?.textContent === 'لم يفتح أحد الصندوق، عادت العملات إلى صاحبه', null, { timeout: 15_000 });
    expect(a.problems).toEqual([]);
    await a.ctx.close();
  });
});
