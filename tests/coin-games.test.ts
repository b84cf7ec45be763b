// The room's coin games on the room page: two users pump a balloon until the
// server bursts it and pays the last pumper; a spin of the slots whose balance
// follows the server; two users in different rooms bet on one roulette round,
// see the same result, and the winner is paid once.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
/**
 * Payout multipliers indexed by the slot's data-i, the same index the page puts on its tiles. A
 * 100 bet on slot 1 pays 100 * 40 = 4000, which is the amount expected for the second player at
 * the end of the roulette test.
 */
const MULT = [4, 40, 40, 12, 12, 6, 6, 4];
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Sends an empty change, so the hook answers with the stored document as it stands. Balances are
 * compared through this rather than through the page, because the page could show a number the
 * server does not hold.
 */
const coinsOf = async (uid: string) => Number((await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc.coins);
/**
 * Groups thousands the way the page prints balances: 1000 becomes "1,000".
 */
const fmt = (n: number) => n.toLocaleString('en-US');
/**
 * Added to the timestamp in the email, so two sign-ups within the same millisecond still get
 * different accounts.
 */
let seq = 0;

/**
 * Gives the user a browser context of their own, so two players in one test do not share a
 * session. The steps are ordered: sign in to learn the uid, store the coins, and only then open
 * the room, so the room page starts from the given balance. The caller closes the context.
 */
async function inRoom(room: string, name: string, coins: number): Promise<{ ctx: BrowserContext; page: Page; uid: string; problems: string[] }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=cg${Date.now()}.${++seq}@t.test&name=${encodeURIComponent(name)}`);
  // The page sets T.ready while it loads, so its existence is awaited first; the next evaluate
  // then waits for the promise itself, and currentUser can be read after that.
  await page.waitForFunction(() => !!window.T?.ready);
  await page.evaluate(() => window.T.ready);
  const uid = await page.evaluate(() => (window.T.auth as { currentUser: { uid: string } }).currentUser.uid);
  await putUser(uid, { coins, name });
  await page.goto(`${live.server.url}/room.html?id=${room}`);
  // The lazy loader and its stubs are in place once the room's features started.
  await page.waitForFunction(() => typeof (window as unknown as { loadRoomGame?: unknown }).loadRoomGame === 'function', null, { timeout: 20_000 });
  return { ctx, page, uid, problems };
}
/**
 * Only the function's name can cross into the page, so it is looked up on window there. evaluate
 * waits for a returned promise, and a missing function fails the test at this line.
 */
const call = (page: Page, fn: string) => page.evaluate((f) => (window as unknown as Record<string, () => unknown>)[f](), fn);
const rows = (page: Page, sel: string) => page.locator(`#chat-box ${sel}`).count();
const serverNow = async () => Number((await live.server.hook('api/clock', {})).now);

describe('room coin games', () => {
  it('two users pump a balloon until it bursts; the last pumper gets the pot, told on both pages', async () => {
    await live.server.hook('rooms/seed', { rooms: { cgb: { name: 'بالونات' } } });
    const a = await inRoom('cgb', 'سارة', 1000);
    const b = await inRoom('cgb', 'علي', 1000);
    expect(await call(a.page, 'startBalloon')).toBe(true);
    for (const p of [a.page, b.page]) {
      await p.waitForSelector('#bl-balloon', { timeout: 15_000 });
      await p.waitForFunction(() => (document.getElementById('chat-box')?.textContent ?? '').includes('بدأ سارة بالوناً بـ 100 عملة'));
    }
    // B, then A, then B pump; each pump reaches both pages as a chat row.
    for (const [who, n] of [[b, 1], [a, 2], [b, 3]] as const) {
      // The pumper changes on each turn because the last one to pump may not pump again. Waiting
      // for row n on both pages before the next click keeps the order fixed, and with it who wins.
      await who.page.click('#bl-balloon');
      for (const p of [a.page, b.page]) await p.waitForFunction((n) => document.querySelectorAll('#chat-box .bl-pl').length === n, n, { timeout: 15_000 });
    }
    // The last pumper's tap asks nothing and tells why.
    const before = await coinsOf(b.uid);
    await b.page.click('#bl-balloon');
    await b.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'أنت آخر من نفخ، انتظر غيرك');
    // A refused tap must cost nothing: the stored balance is unchanged and no fourth pump row
    // appears.
    expect(await coinsOf(b.uid)).toBe(before);
    expect(await rows(b.page, '.bl-pl')).toBe(3);

    // Past the deadline on the server clock the server bursts it by itself.
    await live.server.hook('api/clock', { offsetMs: 40_000 });
    for (const p of [a.page, b.page]) {
      await p.waitForFunction(() => (document.getElementById('chat-box')?.textContent ?? '').includes('💥 انفجر البالون! فاز آخر من نفخ: علي'), null, { timeout: 15_000 });
      await p.waitForSelector('#bl-balloon', { state: 'detached' });
    }
    // A's 100 for starting plus the three pumps at rising prices: 700 in all.
    const pot = 100 + 150 + 200 + 250;
    // B paid 150 and 250 and receives 90% of the pot, floored: 1000 - 400 + 630 = 1230. A paid 100
    // and 200 and gets nothing back, which leaves 700.
    expect(await coinsOf(b.uid)).toBe(1000 - 150 - 250 + Math.floor(pot * 0.9));
    expect(await coinsOf(a.uid)).toBe(1000 - 100 - 200);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a spin of the slots: the balance follows the server\u2019s answer', async () => {
    await live.server.hook('rooms/seed', { rooms: { cgs: { name: 'سلوت' } } });
    const a = await inRoom('cgs', 'ريم', 1000);
    await call(a.page, 'openSlots');
    await a.page.waitForFunction(() => document.querySelector('#sl .sl-bal')?.textContent === '🪙 1,000', null, { timeout: 15_000 });
    // Armed before the click so that a quick answer is not missed. The check for "bet" in the body
    // skips requests to the same address that carry no bet.
    const res = a.page.waitForResponse((r) => r.url().includes('/slot/spin') && (r.request().postData() ?? '').includes('"bet"'));
    await a.page.click('#sl .sl-go');
    const data = (await (await res).json()) as { coins: number; win: number; reels: number[] };
    await a.page.waitForFunction((t) => document.querySelector('#sl .sl-bal')?.textContent === t, `🪙 ${fmt(data.coins)}`, { timeout: 15_000 });
    expect(await a.page.locator('#sl .sl-win').textContent()).toBe(fmt(data.win));
    expect(await coinsOf(a.uid)).toBe(data.coins);
    // The spin costs 10 and its result is not fixed, so the win is taken from the answer: a win of
    // 0 leaves 990, a win of 50 leaves 1040.
    expect(data.coins).toBe(1000 - 10 + data.win);
    expect(a.problems).toEqual([]);
    await a.ctx.close();
  });

  it('two users in different rooms bet on one roulette round, see the same result, and the winner is paid once', async () => {
    await live.server.hook('rooms/seed', { rooms: { cgr1: { name: 'أولى' }, cgr2: { name: 'ثانية' } } });
    const a = await inRoom('cgr1', 'هند', 5000);
    const b = await inRoom('cgr2', 'سامي', 5000);
    // 8 s into a fresh round: 7 s of betting left.
    const t = await serverNow();
    // The round after the current one, at 25 s per round. With t = 1,010,000 the current round is
    // 40, so r is 41 and the clock is moved to 41 * 25,000 + 8,000 = 1,033,000. The target lies at
    // least 8 s after t, so the server clock moves forward.
    const r = Math.floor(t / 25_000) + 1;
    await live.server.hook('api/clock', { offsetMs: r * 25_000 + 8000 - Date.now() });
    await Promise.all([call(a.page, 'openRoulette'), call(b.page, 'openRoulette')]);
    for (const p of [a.page, b.page]) await p.waitForFunction((r) => document.querySelector('#rl .rl-round')?.textContent === `الجولة ${(r % 100000).toLocaleString('en-US')}`, r, { timeout: 15_000 });
    // A covers every slot with 100, B bets 100 on slot 1.
    for (let i = 0; i < 8; i++) await a.page.click(`#rl .rl-tile[data-i="${i}"]`);
    await b.page.click('#rl .rl-tile[data-i="1"]');
    // All eight bets must be counted before waiting for the result, or the expected balance below
    // would be wrong.
    await a.page.waitForFunction(() => document.querySelector('#rl .rl-mine')?.textContent === '800');
    const results = await Promise.all(
      [a.page, b.page].map(async (p) => {
        // The tile is marked only after betting ends, so the timeout has to outlast the rest of
        // the round.
        await p.waitForSelector('#rl .rl-tile.win', { timeout: 30_000 });
        return Number(await p.locator('#rl .rl-tile.win').getAttribute('data-i'));
      }),
    );
    expect(results[1]).toBe(results[0]);
    const res = results[0];
    // With all slots covered A wins whatever comes up, but not always at a profit: slot 1 gives
    // 5000 - 800 + 4000 = 8200, slot 0 gives 5000 - 800 + 400 = 4600.
    const aCoins = 5000 - 800 + 100 * MULT[res];
    await a.page.waitForFunction((t) => document.querySelector('#rl .rl-bal')?.textContent === t, `🪙 ${fmt(aCoins)}`, { timeout: 15_000 });
    await a.page.waitForSelector('#rl .rl-pop.show');
    expect(await coinsOf(a.uid)).toBe(aCoins);
    // B is paid only when slot 1 wins: 8900 then, 4900 otherwise.
    expect(await coinsOf(b.uid)).toBe(5000 - 100 + (res === 1 ? 4000 : 0));
    // Asking again pays nothing more.
    await a.page.evaluate(() => (window as unknown as { AppHub: { api(p: string, b: unknown): Promise<unknown> } }).AppHub.api('/roul/state', {}));
    expect(await coinsOf(a.uid)).toBe(aCoins);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
