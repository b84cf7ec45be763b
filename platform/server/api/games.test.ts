// Table games on the server: fee and stakes taken once, deals of its own,
// rounds, ties, timeouts, elimination, the pot paid once and the server's own
// timer finishing a game nobody drives. Coins are counted after every case.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { loadSettings } from '../../settings.ts';
import { buildServer } from '../app.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { apiLayer, type Clock } from './index.ts';
import { registerGamesApi } from './games.ts';
import { gamesLayer } from '../games/index.ts';
import { gamePath, GAME_RUNS } from '../games/engine.ts';
import { dayKey } from '../../../ui/stats.ts';
import { JOIN_MS, TURN_MS, elimAdvanceAt, feeOf, type GameType, type RoomGame } from '../../../games/logic.ts';

/**
 * The test server's own clock, fetched once it is up. Cases move its `offset` instead of waiting
 * for join times and turns to pass.
 */
let clock: Clock;
const WHO = ['hala', 'omar', 'sami', 'dana'] as const;
type Who = (typeof WHO)[number];
const ROOM = 'room1';

// The server's own timer is driven by hand here, except in its own test below.
const t = useTestServer({ name: 'games', api: [registerGamesApi], layers: () => [gamesLayer({ everyMs: 3_600_000 })], users: WHO });
const { tok, uid } = t;
beforeAll(async () => {
  clock = t.srv.ctx.services.clock as Clock;
  await t.admin.set(`rooms/${ROOM}`, { name: 'غرفة' });
});

const post = (url: string, body: unknown, who: Who) => t.post(url, body, who);
const coins = async (who: Who) => Number((await t.admin.get(`users/${uid[who]}`)).data?.coins ?? 0);
/**
 * Stakes held by a running game are in nobody's coins, so this sum falls when they are taken and
 * rises again when the pot is paid or refunded.
 */
const total = async () => (await Promise.all(WHO.map(coins))).reduce((a, b) => a + b, 0);
const game = async (id: string) => (await t.admin.get(gamePath(ROOM, id))).data as unknown as RoomGame;
const later = (ms: number) => void (clock.offset += ms);
let n = 0;

/** The host's own write of a new game, as the page makes it (the rules are the page's concern). */
async function open(host: Who, type: GameType, stake: number, joiners: Who[] = [], over: Record<string, unknown> = {}) {
  // The counter keeps ids apart even when two games are opened within the same millisecond.
  const id = `g${++n}x${Date.now().toString(36)}`;
  const now = clock.now();
  const order = [host, ...joiners].map((w) => uid[w]);
  // `over` is spread last, so a case can replace any field, such as `joinEnd: 1` for a game long
  // past its join time. There is no `fee` here: the tests read that field as the sign that the
  // server accepted the game.
  await t.admin.set(gamePath(ROOM, id), {
    type, stake, hostId: uid[host], hostName: host, createdAt: now, joinEnd: now + JOIN_MS, status: 'waiting',
    players: Object.fromEntries([host, ...joiners].map((w) => [uid[w], { name: w, avatar: '' }])), order,
    round: 0, candidates: [], paid: {}, seed: '0000000000', settled: false, ...over,
  });
  return id;
}
const body = (id: string, act?: string) => ({ roomId: ROOM, gameId: id, ...(act ? { act } : {}) });
/**
 * Brings a game to its first round: opened, accepted through /gameCreate, moved past its join time
 * and started. It needs at least one joiner, since the first joiner sends the start. On return the
 * stakes are already taken and the clock stands JOIN_MS + 2 seconds further on.
 */
async function started(host: Who, type: GameType, stake: number, joiners: Who[]) {
  const id = await open(host, type, stake, joiners);
  expect((await post('/gameCreate', body(id), host)).statusCode).toBe(200);
  later(JOIN_MS + 2_000);
  await post('/gameTurn', body(id, 'start'), joiners[0]);
  expect((await game(id)).status).toBe('playing');
  return id;
}

// Games left by an earlier case would count towards the room's limit of live games, so they and
// their run entries go first. Rewriting the users whole restores 10,000 coins and also drops the
// win counters under `st`.
beforeEach(async () => {
  clock.offset = 0;
  for (const g of await t.admin.query(`rooms/${ROOM}/games`)) await t.admin.delete(g.path);
  for (const r of await t.admin.query(GAME_RUNS)) await t.admin.delete(r.path);
  for (const w of WHO) await t.admin.set(`users/${uid[w]}`, { name: w, coins: 10_000 });
});

describe('creating a game', () => {
  it('takes the fee once, however often the host asks; the stake stays until the start', async () => {
    const id = await open('hala', 'dice', 1000);
    // The repeated calls answer alike, with the fee of 20 for a stake of 1,000; the balance below
    // shows that just one of them took it.
    for (let i = 0; i < 3; i++) expect((await post('/gameCreate', body(id), 'hala')).json()).toMatchObject({ ok: true, fee: 20 });
    expect(await coins('hala')).toBe(10_000 - 20);
    expect((await game(id)).fee).toBe(20);
  });

  // Each row gives the caller, changes to hala's account, changes to the game, and the expected
  // status and code. The first row leaves hala one coin short: 1000 + 20 - 1 = 1019.
  it.each([
    ['coins below stake + fee', 'hala', { coins: 1000 + feeOf(1000) - 1 }, {}, 402, 'not-enough-coins'],
    ['a caller who is not the host', 'omar', {}, {}, 403, 'not-host'],
    ['a game already cancelled', 'hala', {}, { status: 'cancelled' }, 409, 'game-closed'],
    ['a stake outside the list', 'hala', {}, { stake: 300 }, 409, 'game-closed'],
    ['a game past its join time', 'hala', {}, { joinEnd: 1 }, 409, 'game-closed'],
  ] as const)('refuses %s and moves no coin', async (_n, who, user, over, status, code) => {
    await t.admin.set(`users/${uid.hala}`, { name: 'hala', coins: 10_000, ...user });
    const before = await total();
    const id = await open('hala', 'cards', 1000, [], over);
    const r = await post('/gameCreate', body(id), who);
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect(await total()).toBe(before);
    expect((await game(id)).fee).toBeUndefined();
  });

  it('refuses a third live game in the room, and a second one of the same host', async () => {
    const a = await open('hala', 'dice', 50);
    expect((await post('/gameCreate', body(a), 'hala')).statusCode).toBe(200);
    // This refusal is about the host, not the room: hala already has a live game. It takes up no
    // place, since omar's game is still accepted next as the second, and sami's is then the third.
    const own = await open('hala', 'dice', 50);
    expect((await post('/gameCreate', body(own), 'hala')).json().error).toBe('too-many-games');
    const b = await open('omar', 'cards', 50);
    expect((await post('/gameCreate', body(b), 'omar')).statusCode).toBe(200);
    const c = await open('sami', 'elim', 50);
    expect((await post('/gameCreate', body(c), 'sami')).json().error).toBe('too-many-games');
    expect(await coins('sami')).toBe(10_000);
  });

  it('checks ids before building any path', async () => {
    // A slash in either id and a missing game id are each refused by the body check.
    for (const bad of [{ roomId: '../users', gameId: 'x' }, { roomId: ROOM, gameId: 'a/b' }, { roomId: ROOM }])
      expect((await post('/gameCreate', bad, 'hala')).statusCode).toBe(400);
  });
});

describe('starting', () => {
  it('ignores a start before the join time; then takes every stake once and plays', async () => {
    const id = await open('hala', 'dice', 500, ['omar', 'sami']);
    await post('/gameCreate', body(id), 'hala');
    // Read after /gameCreate, so the fee is already out and the later difference is the stakes
    // alone: 3 × 500 = 1,500.
    const before = await total();
    // One second short of the join time. An early start is no error: it answers ok with `moved:
    // false`. The 3 seconds added next put the clock 2 seconds past it.
    later(JOIN_MS - 1_000);
    expect((await post('/gameTurn', body(id, 'start'), 'omar')).json()).toEqual({ ok: true, moved: false });
    expect((await game(id)).status).toBe('waiting');
    later(3_000);
    // Three starts at once, one from dana, who is not in the game. Exactly one may report a move,
    // or stakes could be taken twice.
    const many = await Promise.all([post('/gameTurn', body(id, 'start'), 'omar'), post('/gameTurn', body(id, 'start'), 'sami'), post('/gameTurn', body(id, 'start'), 'dana')]);
    expect(many.filter((r) => r.json().moved)).toHaveLength(1);
    const g = await game(id);
    expect(g).toMatchObject({ status: 'playing', round: 1, candidates: [uid.hala, uid.omar, uid.sami], paid: { [uid.hala]: true, [uid.omar]: true, [uid.sami]: true } });
    expect(await total()).toBe(before - 3 * 500);
    // The stake endpoint answers how it stands; nothing more is taken.
    expect((await post('/game/stake', body(id), 'omar')).json()).toMatchObject({ paid: true });
    expect(await total()).toBe(before - 3 * 500);
  });

  it('leaves out a player short of the stake, who is then told 402; with one player left the game is cancelled and the fee refunded', async () => {
    const id = await open('hala', 'cards', 1000, ['omar', 'sami']);
    await post('/gameCreate', body(id), 'hala');
    // One coin under the stake of 1,000, and changed after joining, so the shortfall is met at the
    // start and not earlier.
    await t.admin.update(`users/${uid.sami}`, { coins: 999 });
    later(JOIN_MS + 2_000);
    await post('/gameTurn', body(id, 'start'), 'hala');
    const g = await game(id);
    expect(g.order).toEqual([uid.hala, uid.omar]);
    // The two refusals differ: sami joined but could not pay, while dana was never a player.
    expect((await post('/game/stake', body(id), 'sami')).statusCode).toBe(402);
    expect((await post('/game/stake', body(id), 'dana')).statusCode).toBe(403);

    // dana hosts this one because hala's game is still live and a host may have one at a time.
    const lone = await open('dana', 'dice', 50, ['omar']);
    await post('/gameCreate', body(lone), 'dana');
    await t.admin.update(`users/${uid.omar}`, { coins: 0 });
    // Taken after the fee and after omar's coins are set to 0, so the refunded fee is the one
    // change left to see.
    const before = await total();
    later(JOIN_MS + 2_000);
    await post('/gameTurn', body(lone, 'start'), 'dana');
    expect((await game(lone)).status).toBe('cancelled');
    expect(await total()).toBe(before + feeOf(50));
    expect(await coins('dana')).toBe(10_000);
  });

  // /gameCreate is not called here, so no fee was taken. The start must cancel without refunding
  // one, which would create coins.
  it('cancels a game the server never accepted, moving nothing', async () => {
    const id = await open('hala', 'dice', 50, ['omar']);
    const before = await total();
    later(JOIN_MS + 2_000);
    await post('/gameTurn', body(id, 'start'), 'omar');
    expect((await game(id)).status).toBe('cancelled');
    expect(await total()).toBe(before);
  });

  it('deals nothing from the host\'s seed: the same seed gives other cards', async () => {
    const hands = new Set<string>();
    // `open` writes the same seed into each game, so three different hands show that the deal does
    // not follow from it.
    for (let i = 0; i < 3; i++) {
      const id = await started('hala', 'cards', 50, ['omar']);
      await post('/gameTurn', body(id, 'roll'), 'hala');
      hands.add(JSON.stringify((await game(id)).rounds?.['1']?.[uid.hala]));
      // Frees hala to host the next game of the loop; a second live game of the same host would be
      // refused.
      await t.admin.update(gamePath(ROOM, id), { status: 'cancelled' });
    }
    expect(hands.size).toBe(3);
  });
});

describe('dice and cards rounds', () => {
  it('plays a dice game to its end: one die per roll, three per player, the pot paid once to the winner with the win counted', async () => {
    // Read before the game is opened, so at the end the total must be lower by exactly the fee:
    // the stakes come back in the pot.
    const before = await total();
    const id = await started('hala', 'dice', 200, ['omar', 'sami']);
    const players = ['hala', 'omar', 'sami'] as const;
    let g = await game(id);
    // One pass is one round. Dice are random and a tie opens another round, so the number of
    // passes is not fixed, and only the round's remaining candidates roll.
    while (g.status === 'playing') {
      for (const w of players) if (g.candidates.includes(uid[w])) for (let i = 0; i < 3; i++) await post('/gameTurn', body(id, 'roll'), w);
      g = await game(id);
      for (const w of g.candidates) expect(g.rounds?.[String(g.round)]?.[w]).toHaveLength(3);
      // A fourth roll is refused.
      expect((await post('/gameTurn', body(id, 'roll'), players.find((w) => g.candidates.includes(uid[w]))!)).statusCode).toBe(409);
      // dana does not play in this game: a finished round can be closed by a caller from outside
      // it.
      await post('/gameTurn', body(id, 'advance'), 'dana');
      g = await game(id);
    }
    expect(g.status).toBe('done');
    const winner = WHO.find((w) => uid[w] === g.winnerId)!;
    // Settling is repeated at once by three callers. All get 200, but only one answer carries the
    // pot of 3 × 200 = 600, which shows a single payment.
    const settles = await Promise.all([post('/gameSettle', body(id), 'dana'), post('/gameSettle', body(id), 'omar'), post('/gameSettle', body(id), 'hala')]);
    expect(settles.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(settles.filter((r) => r.json().pot === 600)).toHaveLength(1);
    expect(await total()).toBe(before - feeOf(200));
    // 10,000 - 200 + 600 = 10,400, less the fee if the winner is hala, who paid it as host.
    expect(await coins(winner)).toBe(10_000 - 200 + 600 - (winner === 'hala' ? feeOf(200) : 0));
    const st = (await t.admin.get(`users/${uid[winner]}`)).data?.st as Record<string, Record<string, number>>;
    // The win is counted once in the overall counters and once under the day's key, despite the
    // three settle calls.
    expect([st.all.gd, st[dayKey()].gd]).toEqual([1, 1]);
    expect((await t.admin.query(GAME_RUNS)).length).toBe(0);
  });

  it('a tie opens a further round for the tied players only', async () => {
    const id = await started('hala', 'dice', 50, ['omar', 'sami']);
    // The round is written by hand because rolls are random: hala and omar both total 13 and sami
    // 3, so the top two tie.
    await t.admin.update(gamePath(ROOM, id), { rounds: { 1: { [uid.hala]: [6, 6, 1], [uid.omar]: [5, 5, 3], [uid.sami]: [1, 1, 1] } } });
    await post('/gameTurn', body(id, 'advance'), 'sami');
    expect(await game(id)).toMatchObject({ status: 'playing', round: 2, candidates: [uid.hala, uid.omar] });
    // sami is still in the game's `order` but no longer a candidate, and so may not roll.
    expect((await post('/gameTurn', body(id, 'roll'), 'sami')).statusCode).toBe(409);
  });

  it('refuses rolls from outsiders, after the turn, and advances only a finished round', async () => {
    const id = await started('hala', 'cards', 50, ['omar']);
    expect((await post('/gameTurn', body(id, 'roll'), 'dana')).statusCode).toBe(409);
    // In cards one roll deals the whole hand of three, unlike dice, where each roll adds one die.
    expect((await post('/gameTurn', body(id, 'roll'), 'hala')).json().values).toHaveLength(3);
    // omar has not played yet, so the round is unfinished and the advance answers without moving.
    expect((await post('/gameTurn', body(id, 'advance'), 'hala')).json().moved).toBe(false);
    expect((await post('/gameTurn', body(id, 'bogus'), 'hala')).statusCode).toBe(400);
    // The same act is accepted by /gameTurn; /game/step refuses `start` as a bad request.
    expect((await post('/game/step', body(id, 'start'), 'hala')).statusCode).toBe(400);
    // Passes the end of the turn, so omar is refused for being late although his hand is still
    // open.
    later(TURN_MS);
    expect((await post('/gameTurn', body(id, 'roll'), 'omar')).statusCode).toBe(409);
  });

  it('the timeout plays the unfinished hands and closes the round; the cards of a round are all different', async () => {
    const id = await started('hala', 'cards', 50, ['omar', 'sami']);
    await post('/gameTurn', body(id, 'roll'), 'hala');
    // Before the turn has run out a timeout changes nothing, even though two hands are missing.
    expect((await post('/game/step', body(id, 'timeout'), 'omar')).json().moved).toBe(false);
    later(TURN_MS);
    expect((await post('/game/step', body(id, 'timeout'), 'omar')).json().moved).toBe(true);
    const g = await game(id);
    const cards = Object.values(g.rounds!['1']).flat();
    // Three players with three cards each, although only hala rolled: the timeout dealt the other
    // six, without repeating a card within the round.
    expect(cards).toHaveLength(9);
    expect(new Set(cards).size).toBe(9);
    // The cards are random: either somebody won the round or a tie opened round 2.
    expect(g.status === 'done' || g.round === 2).toBe(true);
  });

  it('a forged winner of a player who never paid takes nothing: every stake goes back', async () => {
    const before = await total();
    const id = await started('hala', 'dice', 500, ['omar']);
    // The document is set to done by hand with a winner who has no entry in `paid`. Both stakes of
    // 500 must return to hala and omar, so only the fee stays out of the total.
    await t.admin.update(gamePath(ROOM, id), { status: 'done', winnerId: uid.dana, doneAt: clock.now() });
    await post('/gameSettle', body(id), 'dana');
    expect(await total()).toBe(before - feeOf(500));
    expect(await coins('dana')).toBe(10_000);
  });

  it('settling a game that is not done is refused; an unknown game is 404', async () => {
    const id = await started('hala', 'dice', 50, ['omar']);
    expect((await post('/gameSettle', body(id), 'hala')).statusCode).toBe(409);
    expect((await post('/gameSettle', body('nope'), 'hala')).statusCode).toBe(404);
  });
});

describe('elimination', () => {
  it('deals one card a round, drops the lowest after the reveal and pays the final\'s higher card', async () => {
    const before = await total();
    const id = await started('hala', 'elim', 1000, ['omar', 'sami', 'dana']);
    let g = await game(id);
    // The start itself deals the round, one card to each of the four players, which is why the
    // roll below is refused.
    expect(Object.values(g.rounds!['1']).map((v) => v.length)).toEqual([1, 1, 1, 1]);
    expect((await post('/gameTurn', body(id, 'roll'), 'hala')).statusCode).toBe(409);
    // The wait before a round may advance depends on how many players are in it. This stops one
    // second short for four players; the next step supplies that second.
    later(elimAdvanceAt(4) - 1_000);
    expect((await post('/gameTurn', body(id, 'advance'), 'omar')).json().moved).toBe(false);
    later(1_000);
    await post('/gameTurn', body(id, 'advance'), 'omar');
    g = await game(id);
    expect(g.round).toBe(2);
    expect(g.candidates).toHaveLength(3);
    // Round 2 has three candidates and its advance leaves two for round 3; the second pass closes
    // that final. The wait is worked out afresh on each pass because the number of candidates
    // shrinks.
    for (const r of [3, 4]) {
      later(elimAdvanceAt(g.candidates.length));
      await post('/gameTurn', body(id, 'advance'), 'omar');
      g = await game(id);
      if (r === 3) expect(g.candidates).toHaveLength(2);
    }
    expect(g.status).toBe('done');
    await post('/gameSettle', body(id), 'hala');
    // The winner receives the whole pot of 4 × 1,000, leaving only the host's fee missing from the
    // total.
    expect(await total()).toBe(before - feeOf(1000));
    const winner = WHO.find((w) => uid[w] === g.winnerId)!;
    expect((await t.admin.get(`users/${uid[winner]}`)).data?.st).toMatchObject({ all: { ge: 1 } });
  });
});

describe("the server's own timer", () => {
  it('finishes and settles a game whose clients have all gone', async () => {
    const before = await total();
    const id = await open('hala', 'cards', 500, ['omar', 'sami']);
    await post('/gameCreate', body(id), 'hala');
    // The engine is driven directly here, since the shared server's own interval is an hour and
    // would not fire during the test.
    const engine = t.srv.ctx.services.games as { pending(): Promise<unknown[]>; drive(r: string, g: string): Promise<void> };
    expect(await engine.pending()).toHaveLength(1);
    // No player sends anything after the game is accepted: the joins, hands and settlement come
    // from `drive` alone. Ties make the number of steps vary, and the limit of 20 ends the loop if
    // the game never settles.
    for (let i = 0; i < 20 && !(await game(id)).settled; i++) {
      later(TURN_MS);
      await engine.drive(ROOM, id);
    }
    expect(await game(id)).toMatchObject({ status: 'done', settled: true });
    expect(await total()).toBe(before - feeOf(500));
    // The game was pending once accepted; after settling it must leave the list, or the timer
    // would keep returning to it.
    expect(await engine.pending()).toHaveLength(0);
  });

  it('runs on its own interval and stops with the server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'games-t-'));
    // A separate server with its own in-memory store and a 20 ms interval. `apiLayer([])`
    // registers none of the game endpoints, so the timer alone can move this game.
    const s = await buildServer(loadSettings({ DATA_DIR: dir, TEST_MODE: '1' }), dir, [docStoreLayer({ memory: true }), apiLayer([]), gamesLayer({ everyMs: 20 })]);
    const db = s.ctx.services.docstore as DocStoreAdmin;
    const c = s.ctx.services.clock as Clock;
    const now = c.now();
    await db.set('users/a', { coins: 100 });
    await db.set('users/b', { coins: 100 });
    // Built by hand in the state of an accepted game, with `fee` already set. That fee is never
    // taken from a's 100 coins, which is why the final sum can be exactly 200.
    await db.set(gamePath('r', 'g'), {
      type: 'dice', stake: 50, hostId: 'a', hostName: '', createdAt: now, joinEnd: now, status: 'waiting', fee: 1,
      players: { a: { name: 'a', avatar: '' }, b: { name: 'b', avatar: '' } }, order: ['a', 'b'], round: 0, candidates: [], paid: {}, settled: false,
    });
    // The run entry is written by hand too, as no /gameCreate call is made here.
    await db.set(`${GAME_RUNS}/r:g`, { roomId: 'r', gameId: 'g' });
    // `joinEnd` equals the creation time, so two seconds put the clock past it and the timer can
    // start the game.
    c.offset = 2_000;
    await expect.poll(async () => (await db.get(gamePath('r', 'g'))).data?.status, { timeout: 20_000 }).toBe('playing');
    // Each turn that runs out is played by the server; a tie opens a further round, so keep the clock moving.
    await expect
      .poll(
        async () => {
          const settled = (await db.get(gamePath('r', 'g'))).data?.settled;
          // Each poll that finds the game unsettled skips a whole turn, so no hand is waited for
          // in real time.
          if (!settled) c.offset += TURN_MS;
          return settled;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(true);
    // While the game runs both stakes of 50 are out and the sum is 100; 200 shows that the pot
    // came back once and in full.
    const sum = ((await db.get('users/a')).data!.coins as number) + ((await db.get('users/b')).data!.coins as number);
    expect(sum).toBe(200);
    // The server is closed before its directory is removed, so the timer is no longer running when
    // the files go.
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);
});
