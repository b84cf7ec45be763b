/*
 * Tests the slot machine at three levels: the multiplier of given reels, the spin endpoint on a
 * running server, and the long-run return of the draw. The spin tests share one server and one
 * user, whose balance, last spin time and ledger are reset before each test. Since the draws are
 * random, they check how reels, win, balance and ledger agree rather than fixed outcomes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameServer, type GameServer } from './test-server.ts';
import { baseReturn, drawSlots, SLOT_STATE } from './slots.ts';
import { DEFAULT_PAYTABLE, slotMultiplier } from '../../../games/slot-table.ts';

let g: GameServer;
beforeAll(async () => {
  g = await gameServer(['a'], { SLOT_RTP: '0.9', SLOT_MIN_MS: '60000' });
});
afterAll(() => g?.close());

let t = 1_900_000_000_000;
beforeEach(async () => {
  t += 600_000;
  await g.at(t);
  await g.admin.set(`users/${g.uid.a}`, { name: 'a', coins: 1000 });
  // With no stored spin time the handler counts from 0, so a test's first spin is not refused as
  // too fast.
  await g.admin.delete(`${SLOT_STATE}/${g.uid.a}`);
  for (const e of await g.admin.query('ledger')) await g.admin.delete(e.path);
});

describe('slot combinations', () => {
  // Reels hold symbol indexes. [0, 1, 0] pays the same 2 as [0, 0, 5], so a pair need not be
  // adjacent.
  it.each([
    [[7, 7, 7], 777],
    [[0, 0, 0], 8],
    [[0, 0, 5], 2],
    [[0, 1, 0], 2],
    [[0, 1, 2], 1.5],
    [[1, 2, 3], 1.5],
    [[4, 5, 6], 10],
    [[4, 4, 6], 10],
    [[0, 5, 6], 0],
    [[3, 4, 7], 0],
  ])('%j pays %d times the bet', (reels, mult) => expect(slotMultiplier(reels, DEFAULT_PAYTABLE)).toBe(mult));
});

describe('slot spins', () => {
  it('answers the status: balance, bets and table', async () => {
    const r = await g.call('/slot/spin', { mode: 'status' });
    expect(r.data).toMatchObject({ ok: true, balance: 1000, bets: [10, 50, 100, 500, 1000], table: DEFAULT_PAYTABLE });
  });

  it('takes the bet and pays the win in one move, the balance following the answer', async () => {
    const r = await g.call('/slot/spin', { bet: 100 });
    expect(r.status).toBe(200);
    expect(r.data.reels).toHaveLength(3);
    expect(r.data.mult).toBe(slotMultiplier(r.data.reels));
    expect(r.data.win).toBe(Math.floor(100 * r.data.mult));
    expect(r.data.coins).toBe(1000 - 100 + r.data.win);
    expect(await g.coins('a')).toBe(r.data.coins);
    // Bet and win are separate moves: at a multiplier of 1.5 they are -100 and +150, which sum to
    // 50, and the balance is 1050.
    expect(await g.ledgerSum('a')).toBe(r.data.coins - 1000);
  });

  // 70 fits the body schema but not the bet list, while 10.5 already breaks the schema. With 999
  // coins the listed bet of 1000 is one coin short, hence 402.
  it.each([
    ['a bet not in the list', { bet: 70 }, 400],
    ['no bet', {}, 400],
    ['a bet above the balance', { bet: 1000 }, 402, 999],
    ['a fraction', { bet: 10.5 }, 400],
  ])('refuses %s and changes nothing', async (_n, body, status, coins = 1000) => {
    await g.admin.update(`users/${g.uid.a}`, { coins });
    const r = await g.call('/slot/spin', body);
    expect(r.status).toBe(status);
    expect(await g.coins('a')).toBe(coins);
    expect(await g.admin.query('ledger')).toHaveLength(0);
  });

  it('refuses spins faster than the minimum interval with 429, then spins again after it', async () => {
    expect((await g.call('/slot/spin', { bet: 10 })).status).toBe(200);
    const after = await g.coins('a');
    const fast = await g.call('/slot/spin', { bet: 10 });
    expect(fast.status).toBe(429);
    expect(await g.coins('a')).toBe(after);
    // The first spin was stamped slightly after t, as the clock runs on; the spare second absorbs
    // that.
    await g.at(t + 61_000);
    expect((await g.call('/slot/spin', { bet: 10 })).status).toBe(200);
  });

  it('two spins sent together: one is taken, the other refused', async () => {
    const [x, y] = await Promise.all([g.call('/slot/spin', { bet: 10 }), g.call('/slot/spin', { bet: 10 })]);
    expect([x.status, y.status].sort()).toEqual([200, 429]);
    expect(await g.ledgerSum('a')).toBe((await g.coins('a')) - 1000);
  });

  it('a retried spin with the same key charges once', async () => {
    const one = await g.call('/slot/spin', { bet: 50, rid: 'slot-spin-0001' });
    // Five seconds is inside the 60 s interval, so a rerun would answer 429; the key has to replay
    // the stored spin instead.
    await g.at(t + 5000);
    const again = await g.call('/slot/spin', { bet: 50, rid: 'slot-spin-0001' });
    expect(again.data).toMatchObject({ already: true, reels: one.data.reels, coins: one.data.coins });
    expect(await g.coins('a')).toBe(one.data.coins);
  });
});

describe('slot draw', () => {
  it('lands within a tolerance of the configured return over 100,000 spins', () => {
    const base = baseReturn();
    expect(base).toBeGreaterThan(1);
    for (const rtp of [0.9, 0.96]) {
      let paid = 0;
      const n = 100_000;
      for (let i = 0; i < n; i++) paid += slotMultiplier(drawSlots(rtp, DEFAULT_PAYTABLE, undefined, base));
      // The spread of the mean is about 0.006 at this size.
      expect(Math.abs(paid / n - rtp)).toBeLessThan(0.03);
    }
  });
});
