// Table games on the real room page: three users in one room open, join and
// play a game of each type to its end; the coins end accounted for and every
// page tells the same game; typing the game's number in the chat joins it.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { START, gameFlow, type Player } from './games-flow.ts';

const live = pageSuite();
const stamp = Date.now();
let seq = 0;
const F = gameFlow(live, { games: '.side-btn[aria-label="الألعاب"]' });

/** Voice and the pages this build does not make yet are not the games' concern. */
const real = (p: string[]) => p.filter((x) => !/voice|janus|sfu|rtc|Failed to load resource: .* 404|\/__test\/(app\.json|assets\/)/i.test(x));

async function member(roomId: string, name: string): Promise<Player> {
  const ctx: BrowserContext = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=gr${stamp}.${++seq}@games.test&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const { uid } = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await live.server.hook('session/doc', { path: `users/${uid}`, data: { coins: START } });
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      const t = document.getElementById('toast')?.textContent?.trim();
      if (t && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(`${live.server.url}/room.html?id=${roomId}`);
  await page.waitForFunction(() => typeof (window as unknown as { __gameJoinHook?: unknown }).__gameJoinHook === 'function', null, { timeout: 30_000 });
  return { page, uid, problems, toasts: () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => /اللعبة/.test(t))) };
}

describe('table games in the room', () => {
  it('three users play dice, cards and elimination to the end on the room page', async () => {
    const roomId = `games${stamp}`;
    await live.server.hook('rooms/seed', { rooms: { [roomId]: { name: 'ألعاب', type: 'عادية' } } });
    const all = await Promise.all(['هالة', 'عمر', 'سامي'].map((n) => member(roomId, n)));
    const [h] = all;
    for (const type of ['dice', 'cards', 'elim'] as const) {
      // Each game counts from the coins the last one left.
      await Promise.all(all.map((p) => live.server.hook('session/doc', { path: `users/${p.uid}`, data: { coins: START } })));
      // In the first game the third player joins by typing its number in the chat.
      await F.openGame(h, all.slice(1), roomId, type, type === 'dice' ? all[2] : undefined);
      if (process.env.GM_SHOT && type === 'dice') {
        await all[1].page.click('#gm-roll:not([disabled])');
        await all[1].page.waitForFunction(() => document.querySelectorAll('#gm-act .gm-die').length === 1 && !document.querySelector('#gm-act .gm-tumble'));
        await all[1].page.screenshot({ path: '/tmp/gm-room-bar.png' });
      }
      await Promise.all(all.map((p) => (type === 'elim' ? F.winRow(p.page) : F.play(p.page))));
      await F.settledCoins(roomId, h, all);
      if (process.env.GM_SHOT) await all[1].page.screenshot({ path: `/tmp/gm-room-${type}.png` });
      const texts = await Promise.all(all.map((p) => p.page.$$eval('#chat-box .gm-bc.win', (els) => els.map((e) => e.textContent))));
      expect(texts[1]).toEqual(texts[0]);
      expect(texts[2]).toEqual(texts[0]);
      await Promise.all(all.map((p) => p.page.evaluate(() => document.querySelectorAll('#chat-box .gm-row').forEach((r) => r.remove()))));
    }
    // The typed "1" joined and was never sent as a chat message.
    expect(await all[0].page.$$eval('#chat-box [data-mid]', (els) => els.filter((e) => e.textContent?.trim() === '1').length)).toBe(0);
    expect(all.flatMap((p) => real(p.problems))).toEqual([]);
  }, 240_000);
});
