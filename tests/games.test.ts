// Table games in Chromium: three users in a room play a game of each type to
// its end through the sheet, the chat's join buttons and the action bar; each
// loses the stake, the host also the fee, the winner gains the pot, and every
// page tells the same game. A player who closes the page mid-game still ends
// with the game settled.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { feeOf, JOIN_MS, TURN_MS, type GameType } from '../games/logic.ts';

const live = pageSuite();
const stamp = Date.now();
let seq = 0;
const START = 5_000;
const STAKE = 200;

interface Player {
  page: Page;
  uid: string;
  problems: string[];
}

async function player(roomId: string, name: string): Promise<Player> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  if (process.env.GM_DEBUG) page.on('console', (m) => console.log(name, m.type(), m.text()));
  await page.goto(`${live.server.url}/__test/games.html?email=${encodeURIComponent(`gm${stamp}.${++seq}@games.test`)}&name=${encodeURIComponent(name)}`);
  const uid = (await page.evaluate(() => window.G.ready)) as string;
  await live.server.hook('session/doc', { path: `users/${uid}`, data: { coins: START } });
  await page.evaluate((r) => window.G.start(r), roomId);
  return { page, uid, problems };
}

const coins = async (uid: string) => Number((await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc.coins);
const games = async (roomId: string) => (await live.server.hook('games/game', { roomId })).games as Record<string, any>[];
let offset = 0;
async function later(ms: number, pages: Page[]) {
  offset += ms;
  await live.server.hook('api/clock', { offsetMs: offset });
  await Promise.all(pages.map((p) => p.evaluate(() => window.G.resync())));
}
const winRow = (p: Page) => p.waitForSelector('#chat-box .gm-bc.win', { timeout: 90_000 });

/** Rolls or draws whenever the action bar offers it, until the game's winner is told. */
async function play(p: Page) {
  for (;;) {
    const h = await p.waitForFunction(
      () => {
        if (document.querySelector('#chat-box .gm-bc.win')) return 'over';
        const b = document.getElementById('gm-roll') as HTMLButtonElement | null;
        return b && !b.disabled && !document.getElementById('gm-act')!.hidden ? 'roll' : false;
      },
      null,
      { timeout: 60_000 },
    );
    if ((await h.jsonValue()) === 'over') return;
    await p.click('#gm-roll');
  }
}

async function openGame(host: Player, others: Player[], roomId: string, type: GameType) {
  await host.page.click('#games-btn');
  await host.page.click(`[data-gm="tab"][data-v="${type}"]`);
  await host.page.click(`[data-gm="stake"][data-v="${STAKE}"]`);
  await host.page.click('#gm-create');
  await host.page.waitForFunction(() => window.G.toasts.length > 0);
  expect(await host.page.evaluate(() => window.G.toasts)).toEqual([expect.stringMatching(/^تم فتح اللعبة/)]);
  for (const o of others) {
    await o.page.click('#chat-box .gm-join');
    await expect.poll(async () => (await games(roomId))[0]?.order?.includes(o.uid) || (await o.page.evaluate(() => window.G.toasts)), { timeout: 15_000 }).toBe(true);
  }
  await expect.poll(async () => (await games(roomId))[0]?.order?.length, { timeout: 15_000 }).toBe(3);
  // The join time runs out on the server's clock.
  await later(JOIN_MS + 2_000, [host, ...others].map((p) => p.page));
  await expect.poll(async () => (await games(roomId))[0]?.status, { timeout: 15_000 }).toBe('playing');
}

async function settledCoins(roomId: string, host: Player, all: Player[]) {
  await expect.poll(async () => (await games(roomId))[0]?.settled, { timeout: 30_000 }).toBe(true);
  const g = (await games(roomId))[0];
  const pot = STAKE * all.length;
  for (const p of all) {
    const want = START - STAKE - (p === host ? feeOf(STAKE) : 0) + (p.uid === g.winnerId ? pot : 0);
    expect(await coins(p.uid)).toBe(want);
  }
  return g;
}

const winText = (p: Page) => p.$eval('#chat-box .gm-bc.win', (el) => el.textContent);

describe('table games', () => {
  it('dice: three players, one closes the page before rolling; the server plays the turn out, names the winner and pays once', async () => {
    const roomId = `dice${stamp}`;
    await live.server.hook('games/room', { roomId });
    const [h, a, b] = await Promise.all(['هالة', 'عمر', 'سامي'].map((n) => player(roomId, n)));
    await openGame(h, [a, b], roomId, 'dice');
    await b.page.context().close();
    await Promise.all([h.page, a.page].map((p) => p.waitForSelector('#gm-roll')));
    // Both roll their three dice; the absent player's turn runs out.
    await Promise.all([h, a].map(async (p) => {
      for (let i = 0; i < 3; i++) {
        await p.page.waitForSelector('#gm-roll:not([disabled])');
        await p.page.click('#gm-roll');
        await p.page.waitForFunction((n) => document.querySelectorAll('#gm-act .gm-die').length >= n && !document.querySelector('#gm-act .gm-tumble'), i + 1);
      }
    }));
    await later(TURN_MS + 1_000, [h.page, a.page]);
    await Promise.all([play(h.page), play(a.page)]);
    const g = await settledCoins(roomId, h, [h, a, b]);
    expect(g.status).toBe('done');
    expect(await winText(h.page)).toBe(await winText(a.page));
    expect(h.problems.concat(a.problems)).toEqual([]);
  });

  it('cards: all three draw; the narration tells the same game on every page', async () => {
    const roomId = `cards${stamp}`;
    await live.server.hook('games/room', { roomId });
    const all = await Promise.all(['هالة', 'عمر', 'سامي'].map((n) => player(roomId, n)));
    await openGame(all[0], all.slice(1), roomId, 'cards');
    if (process.env.GM_SHOT) await all[1].page.screenshot({ path: '/tmp/gm-play.png' });
    await Promise.all(all.map((p) => play(p.page)));
    await settledCoins(roomId, all[0], all);
    if (process.env.GM_SHOT) {
      await all[1].page.screenshot({ path: '/tmp/gm-done.png' });
      await all[1].page.click('#games-btn');
      await all[1].page.waitForSelector('#gm-modal:not([hidden])');
      await all[1].page.screenshot({ path: '/tmp/gm-sheet.png' });
      await all[1].page.click('[data-gm="close"]');
    }
    const texts = await Promise.all(all.map((p) => winText(p.page)));
    expect(new Set(texts).size).toBe(1);
    const lines = await Promise.all(all.map((p) => p.page.$$eval('#chat-box .gm-line', (els) => els.map((e) => e.textContent).filter((t) => t!.includes('سحب')))));
    expect(lines[1]).toEqual(lines[0]);
    expect(lines[2]).toEqual(lines[0]);
    expect(all.flatMap((p) => p.problems)).toEqual([]);
  });

  it('elimination: the reveal runs on the round clock until the final pays the winner', async () => {
    const roomId = `elim${stamp}`;
    await live.server.hook('games/room', { roomId });
    const all = await Promise.all(['هالة', 'عمر', 'سامي'].map((n) => player(roomId, n)));
    await openGame(all[0], all.slice(1), roomId, 'elim');
    await Promise.all(all.map((p) => winRow(p.page)));
    await settledCoins(roomId, all[0], all);
    const texts = await Promise.all(all.map((p) => winText(p.page)));
    expect(new Set(texts).size).toBe(1);
    expect(await all[1].page.$$eval('#chat-box .gm-bc.lose', (els) => els.length)).toBe(1);
    expect(all.flatMap((p) => p.problems)).toEqual([]);
  }, 120_000);
});
