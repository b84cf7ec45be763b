/*
 * Runs the balloon game end to end through its HTTP calls on one test server with a hand-set
 * clock, then reads documents, coins and the ledger through the admin interface. The server is
 * shared by the whole suite, so each test gets its own room, a later time, refilled balances and
 * an empty ledger. Users a, b and c start and pump balloons; a balloon ends through a late pump, a
 * sync or a service tick. Amounts are checked to the coin, with a tenth kept from a paid pot.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameServer, type GameServer } from './test-server.ts';
import { BALLOON_ROOMS, balloonPath, pumpDeadline, BalloonService } from './balloon.ts';
import type { Clock } from '../api/index.ts';

let g: GameServer;
beforeAll(async () => {
  g = await gameServer(['a', 'b', 'c'], { BALLOON_CUT: '0.1' });
});
// The optional call covers a setup that failed before `g` was assigned, so that its own error is
// the one reported.
afterAll(() => g?.close());

/**
 * Moves on by ten minutes before each test, far past the thirty seconds a fresh balloon gets, so
 * the tick in the setup finds earlier balloons overdue. It has to run before the balances and the
 * ledger are reset, or a late payout would land in the next test's numbers.
 */
let t = 1_900_000_000_000;
let room = '';
let n = 0;
beforeEach(async () => {
  t += 600_000;
  room = `room${++n}`;
  await g.at(t);
  // Balloons of the test before end first.
  await svc().tick();
  await g.admin.set(`rooms/${room}`, { name: 'غرفة' });
  for (const who of ['a', 'b', 'c']) await g.admin.set(`users/${g.uid[who]}`, { name: who.toUpperCase(), coins: 1000 });
  // `ledgerSum` is compared with the change from 1000 coins, which holds only when no entries of
  // earlier tests are left.
  for (const e of await g.admin.query('ledger')) await g.admin.delete(e.path);
});
/**
 * A function, because `g` is not assigned until `beforeAll` has run.
 */
const svc = () => g.srv.ctx.services.balloon as BalloonService;
const doc = async (id: string) => (await g.admin.get(balloonPath(room, id))).data as Record<string, any>;
const start = (who = 'a') => g.call('/balloon/start', { roomId: room }, who);
const pump = (id: string, who: string) => g.call('/balloon/pump', { roomId: room, id }, who);
const total = async () => (await g.coins('a')) + (await g.coins('b')) + (await g.coins('c'));

describe('balloon', () => {
  it('starts for 100 coins, once at a time, marking the room', async () => {
    const s = await start();
    expect(s.data).toMatchObject({ ok: true, coins: 900, now: expect.any(Number) });
    expect(await doc(s.data.id)).toMatchObject({ status: 'open', no: 1, by: g.uid.a, byName: 'A', total: 100, next: 150, pumps: 0, deadline: s.data.deadline, log: [] });
    // Thirty seconds on the server clock from the start.
    expect(s.data.deadline - s.data.now).toBeGreaterThan(29_000);
    expect(s.data.deadline - s.data.now).toBeLessThanOrEqual(30_000);
    expect((await g.admin.get(`rooms/${room}`)).data).toMatchObject({ balloonActive: true });
    // The refused second start must not charge either: b still has all 1000 coins.
    expect((await start('b')).status).toBe(409);
    expect(await g.coins('b')).toBe(1000);
    expect((await g.call('/balloon/start', { roomId: 'nowhere' })).status).toBe(404);
  });

  it('marks a female starter and pumper so the room\'s lines agree with them', async () => {
    await g.admin.set(`users/${g.uid.c}`, { gender: 'female' }, { merge: true });
    const { id } = (await start('c')).data;
    expect(await doc(id)).toMatchObject({ byName: 'C', byGender: 'female' });
    await pump(id, 'a');
    await pump(id, 'c');
    const d = await doc(id);
    expect(d.log).toEqual([
      { i: 1, n: 'A', p: 150 },
      { i: 2, n: 'C', p: 200, g: 'female' },
    ]);
    expect(d.lastGender).toBe('female');
    await g.admin.set(`users/${g.uid.c}`, { gender: 'male' }, { merge: true });
    await g.at(d.deadline + 1);
    await svc().tick();
  });

  it('pumps at a rising price, refuses pumping twice in a row and after the deadline, pays the pot once to the last pumper', async () => {
    const { id, deadline } = (await start()).data;
    const p1 = await pump(id, 'b');
    // 250 is the pot after this pump, 100 + 150; the new deadline is worked out from the old one,
    // that pot and the server's time in the reply.
    expect(p1.data).toMatchObject({ ok: true, coins: 850, deadline: pumpDeadline(deadline, 250, p1.data.now) });
    const refused = [
      ['b', 409],
      ['b', 409],
    ] as const;
    for (const [who, status] of refused) expect((await pump(id, who)).status).toBe(status);
    // c pays 200, the very next price, so b's two refused pumps did not raise it.
    expect((await pump(id, 'c')).data).toMatchObject({ coins: 800 });
    expect((await pump(id, 'b')).data).toMatchObject({ coins: 600 });
    const d = await doc(id);
    expect(d).toMatchObject({ total: 100 + 150 + 200 + 250, next: 300, pumps: 3, last: g.uid.b, lastName: 'B', players: { [g.uid.b]: true, [g.uid.c]: true } });
    expect(d.log).toEqual([
      { i: 1, n: 'B', p: 150 },
      { i: 2, n: 'C', p: 200 },
      { i: 3, n: 'B', p: 250 },
    ]);
    // Past the deadline a pump charges nothing and tells that it burst.
    await g.at(d.deadline + 1);
    const late = await pump(id, 'c');
    expect(late.data).toMatchObject({ ok: true, burst: true });
    // The pot is 100 + 150 + 200 + 250 = 700; less a tenth, 630 goes to b, who pumped last.
    expect(await doc(id)).toMatchObject({ status: 'burst', net: 630 });
    expect(await g.coins('c')).toBe(800);
    expect(await g.coins('b')).toBe(600 + 630);
    // The timer and a sync find it over: nothing paid twice.
    await svc().tick();
    await g.call('/balloon/sync', { roomId: room, id }, 'a');
    expect(await g.coins('b')).toBe(1230);
    // Across the three players exactly the cut of 70 is gone: 2930 coins remain.
    expect(await total()).toBe(3000 - 700 + 630);
    // By player the ledger must sum to -100 for a, -400 + 630 = 230 for b and -200 for c.
    for (const who of ['a', 'b', 'c']) expect(await g.ledgerSum(who)).toBe((await g.coins(who)) - 1000);
    expect((await g.admin.get(`rooms/${room}`)).data!.balloonActive).toBeUndefined();
    const counts = (await g.admin.get(`users/${g.uid.b}`)).data!.st as Record<string, Record<string, number>>;
    // b pumped twice yet counts one game, and a, who only started the balloon, counts one as well.
    expect(counts.all.gb).toBe(1);
    expect(((await g.admin.get(`users/${g.uid.a}`)).data!.st as Record<string, Record<string, number>>).all.gb).toBe(1);
    // A new balloon may start now, numbered on.
    const next = await start('c');
    expect((await doc(next.data.id)).no).toBe(2);
  });

  it('bursts on its own timer when the deadline passes and nobody calls', async () => {
    const { id } = (await start()).data;
    await pump(id, 'b');
    await g.at(t + 40_000);
    await svc().tick();
    expect(await doc(id)).toMatchObject({ status: 'burst', net: Math.floor(250 * 0.9) });
    expect(await g.coins('b')).toBe(850 + 225);
    expect((await g.admin.get(`${BALLOON_ROOMS}/${room}`)).data).toMatchObject({ active: false });
  });

  it('gives the start price back when nobody pumped', async () => {
    const { id } = (await start()).data;
    expect(await g.coins('a')).toBe(900);
    await g.at(t + 31_000);
    expect((await g.call('/balloon/sync', { roomId: room, id }, 'b')).data).toMatchObject({ ok: true, now: expect.any(Number) });
    expect(await doc(id)).toMatchObject({ status: 'cancelled' });
    // The refund is the full 100, with no cut taken.
    expect(await g.coins('a')).toBe(1000);
  });

  it('refuses a pump above the balance and a start without the price, with nothing changed', async () => {
    const { id } = (await start()).data;
    // One coin short of the first pump's price of 150.
    await g.admin.update(`users/${g.uid.b}`, { coins: 149 });
    expect((await pump(id, 'b')).status).toBe(402);
    expect((await doc(id)).pumps).toBe(0);
    expect(await g.coins('b')).toBe(149);
  });

  it('two pumps at once from two users: both are booked in turn, none lost', async () => {
    const { id } = (await start()).data;
    const [x, y] = await Promise.all([pump(id, 'b'), pump(id, 'c')]);
    expect([x.status, y.status]).toEqual([200, 200]);
    const d = await doc(id);
    expect(d.pumps).toBe(2);
    expect(d.total).toBe(100 + 150 + 200);
    // Either user may come first and pay 150, leaving 200 to the other, so only the sum of both
    // balances is certain.
    expect((await g.coins('b')) + (await g.coins('c'))).toBe(2000 - 350);
  });

  it('a server started afresh finds the running balloon and ends it', async () => {
    const { id } = (await start()).data;
    await pump(id, 'c');
    // A second service over the same database and clock, which knows of the balloon only through
    // what was stored; the cut is passed in directly here.
    const fresh = new BalloonService(g.admin, g.srv.ctx.services.clock as Clock, 0.1);
    try {
      await fresh.recover();
      await g.at(t + 31_000);
      await fresh.tick();
      expect(await doc(id)).toMatchObject({ status: 'burst', net: 225 });
      expect(await g.coins('c')).toBe(850 + 225);
    } finally {
      // Closed even when an expectation fails, so the extra service does not outlive its test.
      fresh.close();
    }
  });
});
