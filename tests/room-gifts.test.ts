// Gifts on the real room page: A's gift to B moves the coins on the server,
// every listener plays it once with its sound muted while the speaker is off,
// and the refusals charge nothing.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();

// A stand-in for the page's sound kit and a record of every animation card.
const SPY = () => {
  // Playwright runs this inside the page, so it can use nothing from the test file's scope. It
  // runs again on every navigation, and both records start empty on each new page.
  const w = window as unknown as Record<string, unknown>;
  const sfx: [string, boolean][] = [];
  const cards: string[] = [];
  w.__sfx = sfx;
  w.__cards = cards;
  // The fake forGift makes no sound and logs the gift's id with its muted flag. A missing option
  // becomes false, so only an explicit request for silence gives ['rose', true].
  w.GiftSfx = { forGift: (g: { id: string }, o?: { muted?: boolean }) => sfx.push([g.id, !!o?.muted]), play() {}, presetFor: () => 'pop', isOff: () => false, setOff() {}, list: [] };
  // Watches the whole document, since the body may not exist yet when this runs. Only the added
  // node itself is tested, not its descendants, so a card has to be inserted directly to be
  // recorded.
  new MutationObserver((muts) => {
    for (const m of muts) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('ga-card')) cards.push(n.dataset.gift || '');
  }).observe(document, { childList: true, subtree: true });
};

async function signedIn(ctx: BrowserContext, tag: string): Promise<{ page: Page; problems: string[]; uid: string }> {
  const { page, problems } = await watchedPage(ctx);
  // Must come before the first goto, as an init script only affects documents loaded after it is
  // added.
  await page.addInitScript(SPY);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as unknown as { T?: { ready?: unknown } }).T?.ready);
  await page.evaluate(() => (window as unknown as { T: { ready: unknown } }).T.ready);
  const uid = await page.evaluate(() => (window as unknown as { T: { auth: { currentUser: { uid: string } } } }).T.auth.currentUser.uid);
  return { page, problems, uid };
}
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, unknown>;
const roomDoc = (path: string, data: Record<string, unknown>, serverTime?: string[]) => live.server.hook('rooms/doc', { path, data, serverTime });
/**
 * Returns the record as it stands and waits for nothing, so callers first wait for the expected
 * card or row.
 */
const cards = (p: Page) => p.evaluate(() => (window as unknown as { __cards: string[] }).__cards.slice());
const sounds = (p: Page) => p.evaluate(() => (window as unknown as { __sfx: [string, boolean][] }).__sfx.slice());
/**
 * The pattern travels as its source string because the page function cannot reach the test's
 * variables. Flags are lost on the way, so patterns must work without them.
 */
const toast = (p: Page, re: RegExp) => p.waitForFunction((src) => new RegExp(src).test(document.getElementById('toast')?.textContent || ''), re.source);
/**
 * Statuses 400 to 404 from the gift route are dropped as well, because this test provokes such
 * refusals on purpose.
 */
const appProblems = (p: string[]) => p.filter((x) => !/^http 40[0-4]: .*\/api\/gift$/.test(x) && !/\/__test\/(app\.json|assets\/)/.test(x) && !/ 404|Failed to load resource: .* 40[0-4]/.test(x) && !/^pageerror: Transition was aborted .*opt-in disabled/.test(x));
/**
 * Calls the page's own API helper directly, past the gift box and its balance check, so the
 * refusal has to come from the server.
 */
const api = (p: Page, body: Record<string, unknown>) =>
  p.evaluate((b) => (window as unknown as { AppHub: { api(path: string, body: unknown): Promise<{ status: number }> } }).AppHub.api('/gift', b).then((r) => r.status), body);

describe('gifts on the room page', () => {
  it('A\'s gift to B: coins move on the server, A, B and C each play it once, sounds muted with the speaker off; refusals charge nothing', async () => {
    const ctxs = await Promise.all([0, 1, 2].map(() => live.browser.newContext()));
    const [a, b, c] = await Promise.all([signedIn(ctxs[0], 'ga'), signedIn(ctxs[1], 'gb'), signedIn(ctxs[2], 'gc')]);
    await live.server.hook('rooms/seed', { rooms: { giftroom: { name: 'هدايا', type: 'vip', ownerId: c.uid, ownerName: 'gc' } } });
    await putUser(a.uid, { coins: 1000 });
    await putUser(b.uid, { coins: 0 });
    // B sits in the first of eight seats and the other seven are empty. Seats and presence are
    // written before the pages open the room.
    await roomDoc('rooms/giftroom/state/seats', { list: [{ uid: b.uid, name: 'gb' }, null, null, null, null, null, null, null] });
    for (const x of [a, b, c]) await roomDoc(`rooms/giftroom/presence/${x.uid}`, { uid: x.uid, name: 'x' }, ['lastSeen', 'joinedAt']);
    await Promise.all([a, b, c].map((x) => x.page.goto(`${live.server.url}/room.html?id=giftroom`)));
    // Every listener is live once a fresh row shows on its page.
    await live.server.hook('chat/doc', { path: 'rooms/giftroom/messages/hello', data: { type: 'text', uid: c.uid, name: 'gc', text: 'أهلا' }, serverTime: ['createdAt'] });
    for (const x of [a, b, c]) await x.page.locator('#chat-box [data-mid="hello"]').waitFor();

    const gifts: string[] = [];
    // Attached before the first gift is sent, so the list holds every gift request A's page makes
    // from here on.
    a.page.on('request', (r) => void (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/gift') && gifts.push(r.url())));
    await a.page.evaluate(() => (window as unknown as { openGiftBox(): void }).openGiftBox());
    await a.page.locator('#gift-grid [data-gift="rose"]').waitFor();
    // The option for B may be added after the box opens, so it is awaited before being selected.
    await a.page.waitForFunction((uid) => !!document.querySelector(`#gift-recipient-select option[value="${uid}"]`), b.uid);
    await a.page.selectOption('#gift-recipient-select', b.uid);
    await a.page.click('#gift-grid [data-gift="rose"]');
    expect(await a.page.textContent('#gift-send-btn')).toContain('وردة');
    await a.page.click('#gift-send-btn');
    // Taken off at once, before the answer.
    expect(await a.page.textContent('#gift-modal-coins')).toBe('950');
    await b.page.waitForFunction(() => (window as unknown as { __cards: string[] }).__cards.length === 1);
    await c.page.waitForFunction(() => (window as unknown as { __cards: string[] }).__cards.length === 1);
    // A's own row comes back into its chat and is not played again.
    await a.page.locator('#chat-box .cm-gift').waitFor();
    for (const x of [a, b, c]) {
      // Checked after A's own row is back in the chat, so a second play triggered by that row
      // would show up here as two entries.
      expect(await cards(x.page)).toEqual(['rose']);
      expect(await sounds(x.page)).toEqual([['rose', true]]);
    }
    expect((await readUser(a.uid)).coins).toBe(950);
    // B receives 25, half of the 50 that A paid.
    expect((await readUser(b.uid)).coins).toBe(25);
    await a.page.waitForFunction(() => document.getElementById('gift-modal-coins')?.textContent === '950');

    // Not affordable by the page's balance: stopped before any request.
    await a.page.evaluate(() => (window as unknown as { openGiftBox(): void }).openGiftBox());
    await a.page.click('#gift-grid [data-gift="proposal"]');
    await a.page.click('#gift-send-btn');
    await toast(a.page, /رصيدك لا يكفي/);
    // Still only the rose: the proposal costs more than the 950 left and never became a request.
    expect(gifts).toHaveLength(1);

    // A stale page balance: the server's 402 brings its notice and the coins come back.
    await a.page.click('#gift-grid [data-gift="rose"]');
    const isGift = (u: URL) => u.pathname.endsWith('/gift');
    // The balance drops to 10 after the click but before the server sees the request. The page
    // still counts on 950 and lets the gift through, while the server finds too little for a
    // 50-coin rose. Lowering it earlier could let the page stop the gift by itself.
    await a.page.route(isGift, async (route) => {
      await putUser(a.uid, { coins: 10 });
      await route.continue();
    });
    const shown: string[] = [];
    // Each text change is passed out to the test as it happens, so the short-lived reduced balance
    // is caught even if it is replaced before the toast is seen.
    await a.page.exposeFunction('__coinsSeen', (t: string) => void shown.push(t));
    await a.page.evaluate(() => {
      const el = document.getElementById('gift-modal-coins')!;
      new MutationObserver(() => (window as unknown as { __coinsSeen(t: string): void }).__coinsSeen(el.textContent || '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await a.page.click('#gift-send-btn');
    await toast(a.page, /رصيدك غير كافٍ/);
    // Without this, the gift requests further down would pass through the handler again and reset
    // A's coins to 10.
    await a.page.unroute(isGift);
    // First 950 - 50 = 900, then 950 again after the refusal. The second check does not demand
    // that 950 is last, since the page may go on to show the stored 10.
    expect(shown[0]).toBe('900');
    expect(shown).toContain('950');
    expect((await readUser(a.uid)).coins).toBe(10);
    expect((await readUser(b.uid)).coins).toBe(25);

    // Refused requests charge nothing.
    await putUser(a.uid, { coins: 1000 });
    // Valid common fields, so each call below fails for its own reason: an unknown gift, a
    // quantity of 5, a gift to oneself and an unknown recipient. A's 1000 coins would cover five
    // roses at 250, so money is not the cause.
    const base = { roomId: 'giftroom', qty: 1, toAll: '' };
    expect(await api(a.page, { ...base, giftId: 'nope', targets: [b.uid] })).toBe(400);
    expect(await api(a.page, { ...base, giftId: 'rose', qty: 5, targets: [b.uid] })).toBe(400);
    expect(await api(a.page, { ...base, giftId: 'rose', targets: [a.uid] })).toBe(400);
    expect(await api(a.page, { ...base, giftId: 'rose', targets: ['nobody42'] })).toBe(404);
    expect((await readUser(a.uid)).coins).toBe(1000);
    expect((await readUser(b.uid)).coins).toBe(25);

    for (const x of [a, b, c]) expect(appProblems(x.problems)).toEqual([]);
    await Promise.all(ctxs.map((x) => x.close()));
  });
});
