/*
 * Drives a test server with two users, `a` and `b`, through the roulette endpoints and the service
 * itself, then compares the stored documents, coins and ledger sums. The tests share one server
 * and one round number `r`, which moves on before each test, so nothing depends on rounds an
 * earlier test has drawn. Time is set by hand as a round's start plus an offset, which decides
 * whether bets are open or the round can be settled. The draw stays random, so expected payouts
 * are worked out from whichever slot came up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameServer, type GameServer } from './test-server.ts';
import { applyBetChanges, BET_MS, betPath, drawRoulette, ROUND_MS, roundPath, rouletteReturn, RouletteService } from './roulette.ts';
import type { Clock } from '../api/index.ts';

let g: GameServer;
beforeAll(async () => {
  g = await gameServer(['a', 'b']);
});
afterAll(() => g?.close());

/**
 * Payouts are checked against this table, so it has to equal the server's own; the state test
 * compares it with `sym`.
 */
const MULT = [4, 40, 40, 12, 12, 6, 6, 4];
// Each test in rounds of its own.
let r = Math.floor(1_900_000_000_000 / ROUND_MS);
const startOf = (n: number) => n * ROUND_MS;
beforeEach(async () => {
  // A round keeps its result once drawn and then refuses bets, so each test needs a fresh one. The
  // gap also leaves `r - 1` and `r + 1` free.
  r += 10;
  await g.at(startOf(r) + 1000);
  // Rounds of the test before are paid first.
  await svc().tick();
  // Coins are reset only after the tick, or a late win would land on top of the 10,000. This write
  // books nothing, so with the ledger emptied a user's ledger sum equals coins minus 10,000.
  for (const who of ['a', 'b']) await g.admin.set(`users/${g.uid[who]}`, { name: who, coins: 10_000 });
  for (const e of await g.admin.query('ledger')) await g.admin.delete(e.path);
});
/**
 * The default `round = r` is read at each call, so it follows the round set before the test.
 */
const bet = (bets: Record<string, unknown>, who = 'a', round = r) => g.call('/roul/bet', { r: round, bets }, who);
const svc = () => g.srv.ctx.services.roulette as RouletteService;

describe('bet changes', () => {
  // `delta` is the net of the changes, not the new total: in the last case the bets add up to 520
  // but only 510 is charged.
  it.each([
    ['a tap', {}, { 3: 100 }, { 3: 100 }, 100],
    ['an undo', { 3: 100 }, { 3: -100 }, {}, -100],
    ['several slots', { 0: 10 }, { 0: 10, 7: 500 }, { 0: 20, 7: 500 }, 510],
  ])('%s', (_n, mine, changes, bets, delta) => expect(applyBetChanges(mine, changes)).toEqual({ ok: true, bets, delta }));
  // The limit case ends at 4900 + 101 = 5001, one above the highest total.
  it.each([
    ['undo below zero', { 3: 100 }, { 3: -110 }, 'bad-bet'],
    ['a negative total', {}, { 2: -10 }, 'bad-bet'],
    ['a fraction', {}, { 2: 10.5 }, 'bad-bet'],
    ['a slot outside 0..7', {}, { 8: 10 }, 'bad-bet'],
    ['a text amount', {}, { 1: '10' }, 'bad-bet'],
    ['above the limit', { 0: 4900 }, { 1: 101 }, 'round-limit'],
    ['nothing', {}, {}, 'bad-bet'],
  ])('refuses %s', (_n, mine, changes, error) => expect(applyBetChanges(mine, changes as never)).toEqual({ ok: false, error }));
});

describe('roulette rounds', () => {
  it('books signed changes with the player counts, refuses what breaks the rules and changes nothing then', async () => {
    expect((await bet({ 3: 100, 5: 50 })).data).toMatchObject({ ok: true, my: { 3: 100, 5: 50 }, balance: 9850 });
    expect((await bet({ 3: 100 }, 'b')).data).toMatchObject({ my: { 3: 100 }, balance: 9900 });
    expect((await g.admin.get(roundPath(r))).data).toMatchObject({ u3: 2, u5: 1 });
    // Undo lowers the bet and gives the coins back; the slot the user left loses a player.
    expect((await bet({ 5: -50 })).data).toMatchObject({ my: { 3: 100 }, balance: 9900 });
    // Slot 3 keeps both players because `a` still holds 100 there; slot 5 goes from 1 to 0 and its
    // field stays.
    expect((await g.admin.get(roundPath(r))).data).toMatchObject({ u3: 2, u5: 0 });

    // User `a` holds 100 on slot 3 here, so 4901 more makes 5001. The 20,000 also exceeds the
    // balance, yet gives 400 because the limit is checked before coins move.
    const refused: [string, unknown, number][] = [
      ['undo below zero', { 3: -200 }, 400],
      ['a negative total', { 4: -10 }, 400],
      ['a fraction', { 4: 1.5 }, 400],
      ['slot 8', { 8: 10 }, 400],
      ['above 5,000', { 4: 4901 }, 400],
      ['far above 5,000', { 4: 20_000 }, 400],
    ];
    for (const [, bets, status] of refused) expect((await bet(bets as never)).status).toBe(status);
    await g.admin.update(`users/${g.uid.a}`, { coins: 50 });
    expect((await bet({ 4: 100 })).status).toBe(402);
    expect((await g.call('/roul/bet', { r: r + 1, bets: { 1: 10 } })).status).toBe(409);
    expect((await g.call('/roul/bet', { r: r - 1, bets: { 1: 10 } })).status).toBe(409);
    // Nothing of the refused ones moved.
    expect(await g.coins('a')).toBe(50);
    expect((await g.admin.get(betPath(r, g.uid.a))).data).toMatchObject({ b: { 3: 100 }, total: 100 });
    // Only -150 and +50 were booked; setting the coins to 50 left no ledger entry.
    expect(await g.ledgerSum('a')).toBe(-100);
  });

  it('takes the whole betting window on the server clock and refuses after it', async () => {
    // Inside the last 600 ms, which only the page keeps back.
    await g.at(startOf(r) + BET_MS - 400);
    expect((await bet({ 1: 10 })).status).toBe(200);
    // The window's end is exclusive: a phase of exactly 15,000 ms is already closed.
    await g.at(startOf(r) + BET_MS);
    const late = await bet({ 1: 10 });
    expect(late).toMatchObject({ status: 409, data: { error: 'betting-closed' } });
    expect((await g.admin.get(betPath(r, g.uid.a))).data?.b).toEqual({ 1: 10 });
  });

  it('draws one result for everybody and pays each win once, also when the state asks before the timer', async () => {
    // With 100 on every slot `a` wins whatever is drawn, while `b` wins only on slot 2.
    expect((await bet({ 0: 100, 1: 100, 2: 100, 3: 100, 4: 100, 5: 100, 6: 100, 7: 100 })).status).toBe(200);
    expect((await bet({ 2: 1000 }, 'b')).status).toBe(200);
    await g.at(startOf(r) + BET_MS + 300);
    // Both requests may try to draw; the transaction returns a stored `res` if there is one, so
    // they must agree.
    const [sa, sb] = await Promise.all([g.call('/roul/state', {}, 'a'), g.call('/roul/state', {}, 'b')]);
    expect(sa.data.r).toBe(r);
    expect(sb.data).toMatchObject({ r, cur: sa.data.cur });
    const res = sa.data.cur as number;
    expect(sa.data).toMatchObject({ winRound: r, winAmount: 100 * MULT[res], last: { r, i: res, win: 100 * MULT[res] }, ms: ROUND_MS, bet: BET_MS, max: 5000, sym: MULT });
    expect(sa.data.hist[sa.data.hist.length - 1]).toBe(res);
    // The timer and further asks pay nothing more.
    await svc().tick();
    await svc().settle(r);
    await g.call('/roul/state', {}, 'a');
    expect(await g.coins('a')).toBe(10_000 - 800 + 100 * MULT[res]);
    expect(await g.coins('b')).toBe(10_000 - 1000 + (res === 2 ? 40_000 : 0));
    expect(await g.ledgerSum('a')).toBe((await g.coins('a')) - 10_000);
    expect(await g.ledgerSum('b')).toBe((await g.coins('b')) - 10_000);
  });

  it('settles on its own timer when nobody asks', async () => {
    expect((await bet({ 6: 200 })).status).toBe(200);
    await g.at(startOf(r) + BET_MS + 10);
    await svc().tick();
    const d = (await g.admin.get(betPath(r, g.uid.a))).data!;
    expect(d.paid).toBe(true);
    const res = (await g.admin.get(roundPath(r))).data!.res as number;
    // A losing bet is marked paid as well, with a win of 0; on slot 6 the win is 200 × 6 = 1200.
    expect(d.win).toBe(res === 6 ? 1200 : 0);
    expect(await g.coins('a')).toBe(10_000 - 200 + (d.win as number));
  });
});

describe('roulette after a restart', () => {
  it('a server started afresh pays the bets of a round that closed meanwhile', async () => {
    expect((await bet({ 0: 100, 1: 100, 2: 100, 3: 100, 4: 100, 5: 100, 6: 100, 7: 100 })).status).toBe(200);
    // The new service shares the store but watches no rounds until `recover` finds the unpaid
    // bets.
    const fresh = new RouletteService(g.admin, g.srv.ctx.services.clock as Clock, MULT);
    try {
      await fresh.recover();
      await g.at(startOf(r) + ROUND_MS + 10);
      await fresh.tick();
      const d = (await g.admin.get(betPath(r, g.uid.a))).data!;
      expect(d.paid).toBe(true);
      expect(await g.coins('a')).toBe(10_000 - 800 + (d.win as number));
      expect(d.win).toBeGreaterThan(0);
    } finally {
      fresh.close();
    }
  });
});

describe('roulette draw', () => {
  it('returns 1 / Σ(1 / m) on every slot over 10,000 rounds', () => {
    const rtp = rouletteReturn(MULT);
    // The reciprocals of `MULT` add up to 1.05, and 1 / 1.05 is about 0.952.
    expect(rtp).toBeCloseTo(0.952, 3);
    const n = 10_000;
    const hits = new Array(8).fill(0);
    for (let i = 0; i < n; i++) hits[drawRoulette(MULT)]++;
    // One coin on every slot each round.
    const paid = hits.reduce((s, h, i) => s + h * MULT[i], 0);
    expect(Math.abs(paid / (8 * n) - rtp)).toBeLessThan(0.05);
    // A single slot's return: the long shots spread most.
    for (const i of [0, 5, 3]) expect(Math.abs((hits[i] * MULT[i]) / n - rtp)).toBeLessThan(0.15);
  });
});
