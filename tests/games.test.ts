// Table games in Chromium around a stand-in room: three users play a game of
// each type to its end through the sheet, the chat's join buttons and the
// action bar; each loses the stake, the host also the fee, the winner gains
// the pot, and every page tells the same game. A player who closes the page
// mid-game still ends with the game settled.
import { describe, expect, it } from 'vitest';
import { pageSuite, watchedPage } from './harness.ts';
import { TURN_MS } from '../games/logic.ts';
import { START, gameFlow, type Player } from './games-flow.ts';

const live = pageSuite();
const stamp = Date.now();
let seq = 0;
const F = gameFlow(live, { games: '#games-btn' });

async function player(roomId: string, name: string): Promise<Player> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  if (process.env.GM_DEBUG) page.on('console', (m) => m.type() === 'warning' && console.log(name, m.text()));
  await page.goto(`${live.server.url}/__test/games.html?email=${encodeURIComponent(`gm${stamp}.${++seq}@games.test`)}&name=${encodeURIComponent(name)}`);
  const uid = (await page.evaluate(() => window.G.ready)) as string;
  await live.server.hook('session/doc', { path: `users/${uid}`, data: { coins: START } });
  await page.evaluate((r) => window.G.start(r), roomId);
  return { page, uid, problems, toasts: () => page.evaluate(() => window.G.toasts as string[]) };
}

async function threeIn(kind: string) {
  const roomId = `${kind}${stamp}`;
  await live.server.hook('games/room', { roomId });
  return { roomId, all: await Promise.all(['هالة', 'عمر', 'سامي'].map((n) => player(roomId, n))) };
}

describe('table games', () => {
  it('dice: one player closes the page before rolling; the server plays the turn out, names the winner and pays once', async () => {
    const { roomId, all } = await threeIn('dice');
    const [h, a, b] = all;
    await F.openGame(h, [a, b], roomId, 'dice');
    await b.page.context().close();
    await Promise.all(
      [h, a].map(async (p) => {
        for (let i = 0; i < 3; i++) {
          await p.page.click('#gm-roll:not([disabled])');
          await p.page.waitForFunction((n) => document.querySelectorAll('#gm-act .gm-die').length >= n && !document.querySelector('#gm-act .gm-tumble'), i + 1);
        }
      }),
    );
    // The absent player's turn runs out.
    await F.later(TURN_MS + 1_000, [h.page, a.page]);
    await Promise.all([F.play(h.page), F.play(a.page)]);
    expect((await F.settledCoins(roomId, h, all)).status).toBe('done');
    expect(await F.winText(h.page)).toBe(await F.winText(a.page));
    expect(h.problems.concat(a.problems)).toEqual([]);
  }, 150_000); // a tie with the absent player waits out one more turn on the server's timer

  it('cards: all three draw; the narration tells the same game on every page', async () => {
    const { roomId, all } = await threeIn('cards');
    await F.openGame(all[0], all.slice(1), roomId, 'cards');
    await Promise.all(all.map((p) => F.play(p.page)));
    await F.settledCoins(roomId, all[0], all);
    expect(new Set(await Promise.all(all.map((p) => F.winText(p.page)))).size).toBe(1);
    const lines = await Promise.all(all.map((p) => p.page.$$eval('#chat-box .gm-line', (els) => els.map((e) => e.textContent).filter((t) => t!.includes('سحب')))));
    expect(lines[0].length).toBeGreaterThanOrEqual(3);
    expect(lines[1]).toEqual(lines[0]);
    expect(lines[2]).toEqual(lines[0]);
    // The finished game's player sees the sheet again.
    await all[1].page.click('#games-btn');
    await all[1].page.waitForSelector('#gm-modal:not([hidden])');
    expect(all.flatMap((p) => p.problems)).toEqual([]);
  }, 120_000);

  it('elimination: the reveal runs on the round clock until the final pays the winner', async () => {
    const { roomId, all } = await threeIn('elim');
    await F.openGame(all[0], all.slice(1), roomId, 'elim');
    await Promise.all(all.map((p) => F.winRow(p.page)));
    await F.settledCoins(roomId, all[0], all);
    expect(new Set(await Promise.all(all.map((p) => F.winText(p.page)))).size).toBe(1);
    expect(await all[1].page.$$eval('#chat-box .gm-bc.lose', (els) => els.length)).toBe(1);
    expect(all.flatMap((p) => p.problems)).toEqual([]);
  }, 120_000);
});
