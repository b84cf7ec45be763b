// The table games played in Chromium, shared by the stand-in room and the
// real room page: opening a game from the sheet, joining from the chat,
// rolling from the action bar, and the coins after the pot is paid.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { PageSuite } from './harness.ts';
import { feeOf, JOIN_MS, type GameType } from '../games/logic.ts';

export const START = 5_000;
export const STAKE = 200;

export interface Player {
  page: Page;
  uid: string;
  problems: string[];
  toasts(): Promise<string[]>;
}

export function gameFlow(live: PageSuite, opts: { games: string }) {
  const coins = async (uid: string) => Number((await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc.coins);
  const games = async (roomId: string) => (await live.server.hook('games/game', { roomId })).games as Record<string, any>[];
  let offset = 0;

  /** Moves the server clock on, and each page's offset to it. */
  async function later(ms: number, pages: Page[]) {
    offset += ms;
    await live.server.hook('api/clock', { offsetMs: offset });
    await Promise.all(
      pages.map((p) =>
        p.evaluate(async () => {
          const t0 = Date.now();
          const info = (await (await fetch(`/api/serverInfo${t0}`, { cache: 'no-store' })).json()) as { now: number };
          const t1 = Date.now();
          // Whole, as the pages learn it.
          (window as unknown as { __skew: number }).__skew = Math.round(info.now + (t1 - t0) / 2 - t1);
        }),
      ),
    );
  }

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

  /** `typed` joins by typing the game's number into the room's chat instead of tapping the button. */
  async function openGame(host: Player, others: Player[], roomId: string, type: GameType, typed?: Player) {
    await host.page.click(opts.games);
    await host.page.click(`[data-gm="tab"][data-v="${type}"]`);
    await host.page.click(`[data-gm="stake"][data-v="${STAKE}"]`);
    await host.page.click('#gm-create');
    await expect.poll(() => host.toasts(), { timeout: 15_000 }).toEqual([expect.stringMatching(/^تم فتح اللعبة/)]);
    for (const o of others) {
      if (o === typed) {
        await o.page.waitForSelector('#chat-box .gm-join');
        await o.page.fill('#chat-input', '1');
        await o.page.press('#chat-input', 'Enter');
        await o.page.waitForFunction(() => (document.getElementById('chat-input') as HTMLInputElement).value === '');
      } else await o.page.click('#chat-box .gm-join');
      await expect.poll(async () => (await games(roomId))[0]?.order?.includes(o.uid) || (await o.toasts()).join(' | '), { timeout: 15_000 }).toBe(true);
    }
    // The join time runs out on the server's clock.
    await later(JOIN_MS + 2_000, [host, ...others].map((p) => p.page));
    await expect.poll(async () => (await games(roomId))[0]?.status, { timeout: 15_000 }).toBe('playing');
  }

  /** Each player lost the stake, the host also the fee, the winner gained the pot. */
  async function settledCoins(roomId: string, host: Player, all: Player[]) {
    await expect.poll(async () => (await games(roomId))[0]?.settled, { timeout: 30_000 }).toBe(true);
    const g = (await games(roomId))[0];
    const pot = STAKE * all.length;
    for (const p of all) expect(await coins(p.uid)).toBe(START - STAKE - (p === host ? feeOf(STAKE) : 0) + (p.uid === g.winnerId ? pot : 0));
    return g;
  }

  const winText = (p: Page) => p.$eval('#chat-box .gm-bc.win', (el) => el.textContent);
  const winRow = (p: Page) => p.waitForSelector('#chat-box .gm-bc.win', { timeout: 90_000 });

  return { later, play, openGame, settledCoins, winText, winRow, games };
}
