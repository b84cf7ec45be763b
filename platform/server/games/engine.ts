// The server's side of the table games: it accepts a game (taking the host's
// fee), starts it (taking every stake at once), deals dice and cards from its
// own cryptographic randomness, runs the rounds on its clock, names the
// winner and pays the pot. Every client of the room posts the same steps up to
// four times a second, so a step that no longer applies is answered from the
// stored document without a transaction and changes nothing.
import crypto from 'node:crypto';
import type { AdminTransaction, DocStoreAdmin } from '../docstore/admin.ts';
import { fail } from '../api/index.ts';
import { applyMoves, balanceOf, USERS, type CoinMove } from '../ledger.ts';
import { increment, isMap, type DataMap } from '../../wire/db.ts';
import { patch } from '../../../ui/stats.ts';
import {
  HAND,
  JOIN_GRACE_MS,
  MAX_PLAYERS,
  MIN_PLAYERS,
  TURN_MS,
  bestOf,
  elimAdvanceAt,
  feeOf,
  isGameType,
  isLive,
  isStake,
  lowestOf,
  valuesOf,
  type GameType,
  type RoomGame,
} from '../../../games/logic.ts';

export const ROOMS = 'rooms';
export const GAMES = 'games';
/** One document per game the server still has to finish; its timer walks them. */
export const GAME_RUNS = 'game_runs';
export const gamePath = (roomId: string, gameId: string) => `${ROOMS}/${roomId}/${GAMES}/${gameId}`;
const runPath = (roomId: string, gameId: string) => `${GAME_RUNS}/${roomId}:${gameId}`;

/** Counter of the honour board per type, grown for each game won. */
export const WIN_COUNTER: Record<GameType, string> = { cards: 'gc', dice: 'gd', elim: 'ge' };

export const GAME_CODE = {
  gone: 'game-gone',
  notHost: 'not-host',
  closed: 'game-closed',
  tooMany: 'too-many-games',
  notPlayer: 'not-player',
  tooLate: 'too-late',
  notYourTurn: 'not-your-turn',
  badAct: 'bad-act',
} as const;

export type StepAct = 'start' | 'advance' | 'timeout';
export interface StepOutcome {
  /** Whether the step applied and wrote. */
  moved: boolean;
}
const NOOP: StepOutcome = { moved: false };
const MOVED: StepOutcome = { moved: true };

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const uniq = (xs: string[]) => [...new Set(xs)];
const paidList = (g: RoomGame) => (isMap(g.paid) ? Object.keys(g.paid).filter((k) => g.paid[k] === true) : []);
const asGame = (d: DataMap | null | undefined) => (d ? (d as unknown as RoomGame) : null);

// ---------------------------------------------------------------- deals

/** A die face, 1 to 6. */
export const rollDie = () => crypto.randomInt(1, 7);
/** `n` cards of one deck that none of `used` holds. */
export function drawCards(n: number, used: Iterable<number> = []): number[] {
  const deck = Array.from({ length: 52 }, (_, i) => i).filter((c) => !new Set(used).has(c));
  const out: number[] = [];
  for (let i = 0; i < n && deck.length; i++) out.push(deck.splice(crypto.randomInt(deck.length), 1)[0]);
  return out;
}
const usedIn = (g: RoomGame, round: number) => Object.values(g.rounds?.[String(round)] ?? {}).flat();

// ---------------------------------------------------------------- round results

/** The writes that close a round: the winner and "done", or the next round's candidates. */
function closeRound(g: RoomGame, hands: Record<string, number[]>, now: number): Record<string, unknown> {
  const cands = list(g.candidates);
  let next: string[];
  if (g.type === 'elim') {
    const low = lowestOf(hands, cands);
    next = cands.filter((u) => u !== low);
  } else {
    next = bestOf(g.type, hands, cands);
  }
  if (next.length === 1) return { status: 'done', winnerId: next[0], doneAt: now };
  const round = g.round + 1;
  const out: Record<string, unknown> = { round, candidates: next, roundStart: now };
  if (g.type === 'elim') out[`rounds.${round}`] = dealElim(next);
  return out;
}
const dealElim = (uids: string[]) => {
  const cards = drawCards(uids.length);
  return Object.fromEntries(uids.map((u, i) => [u, [cards[i]]]));
};

/** Whether a step would change the game now; the cheap check before any transaction. */
export function stepApplies(g: RoomGame | null, act: StepAct, now: number): boolean {
  if (!g) return false;
  if (act === 'start') return g.status === 'waiting' && now >= g.joinEnd + JOIN_GRACE_MS;
  if (g.status !== 'playing') return false;
  const since = now - (g.roundStart ?? 0);
  if (g.type === 'elim') return act === 'advance' && since >= elimAdvanceAt(list(g.candidates).length);
  if (act === 'timeout') return since >= TURN_MS;
  return list(g.candidates).every((u) => valuesOf(g, g.round, u).length >= HAND);
}

export interface GameEngineOptions {
  store: DocStoreAdmin;
  now(): number;
}

export class GameEngine {
  constructor(readonly o: GameEngineOptions) {}

  private get store() {
    return this.o.store;
  }

  /** The host asks the server to stand behind a game it has written: the fee is taken once. */
  async create(uid: string, roomId: string, gameId: string): Promise<{ fee: number; replayed: boolean }> {
    const path = gamePath(roomId, gameId);
    const now = this.o.now();
    return this.store.runTransaction(async (tx) => {
      const g = asGame((await tx.get(path)).data);
      if (!g) fail(404, GAME_CODE.gone);
      if (g.hostId !== uid) fail(403, GAME_CODE.notHost);
      if (typeof g.fee === 'number') return { fee: g.fee, replayed: true };
      if (g.status !== 'waiting' || !isGameType(g.type) || !isStake(g.stake) || now > g.joinEnd) fail(409, GAME_CODE.closed);
      // At most two live games per room among its newest, as the pages count them.
      const recent = await this.store.query(`${ROOMS}/${roomId}/${GAMES}`, { orderBy: [['createdAt', 'desc']], limit: 4 });
      const live = recent.filter((d) => d.id !== gameId && typeof d.data?.fee === 'number' && isLive(d.data as Partial<RoomGame>, now));
      if (live.length >= 2) fail(409, GAME_CODE.tooMany);
      if (live.some((d) => list(d.data?.order).includes(uid))) fail(409, GAME_CODE.tooMany);
      const fee = feeOf(g.stake);
      const host = await tx.get(`${USERS}/${uid}`);
      if (!host.exists) fail(404, 'no-user');
      // The host must hold the stake too, taken when the game starts.
      if (balanceOf(host.data) < g.stake + fee) fail(402, 'not-enough-coins', { need: g.stake + fee, have: balanceOf(host.data) });
      await applyMoves(tx, { actor: uid, reason: `game:fee:${g.type}`, now }, {
        moves: [{ uid, delta: -fee }],
        result: { roomId, gameId, fee },
        write: (w) => {
          w.update(path, { fee });
          w.set(runPath(roomId, gameId), { roomId, gameId, at: now });
        },
      });
      return { fee, replayed: false };
    });
  }

  /** A step any client may post; answered from the stored game when it no longer applies. */
  async step(roomId: string, gameId: string, act: StepAct): Promise<StepOutcome> {
    const path = gamePath(roomId, gameId);
    if (!stepApplies(asGame(this.store.getDoc(path)?.data), act, this.o.now())) return NOOP;
    return this.store.runTransaction(async (tx) => {
      const now = this.o.now();
      const g = asGame((await tx.get(path)).data);
      if (!stepApplies(g, act, now)) return NOOP;
      if (act === 'start') return this.start(tx, roomId, gameId, g!, now);
      return this.finishRound(tx, path, g!, act, now);
    });
  }

  private async start(tx: AdminTransaction, roomId: string, gameId: string, g: RoomGame, now: number): Promise<StepOutcome> {
    const path = gamePath(roomId, gameId);
    const players = isMap(g.players) ? g.players : {};
    // A game the server never accepted is cancelled without any coin moving.
    if (typeof g.fee !== 'number' || !isGameType(g.type) || !isStake(g.stake)) {
      tx.update(path, { status: 'cancelled', doneAt: now });
      tx.delete(runPath(roomId, gameId));
      return MOVED;
    }
    const order = uniq(list(g.order)).filter((u) => isMap(players[u])).slice(0, MAX_PLAYERS[g.type]);
    const users = await Promise.all(order.map((u) => tx.get(`${USERS}/${u}`)));
    const paying = order.filter((_, i) => users[i].exists && balanceOf(users[i].data) >= g.stake);
    if (paying.length < MIN_PLAYERS) {
      // Nobody plays: the host has the fee back.
      await applyMoves(tx, { actor: g.hostId, reason: `game:refund:${g.type}`, now }, {
        moves: [{ uid: g.hostId, delta: g.fee }],
        result: { roomId, gameId, refund: g.fee },
        write: (w) => {
          w.update(path, { status: 'cancelled', doneAt: now });
          w.delete(runPath(roomId, gameId));
        },
      });
      return MOVED;
    }
    const fields: Record<string, unknown> = {
      status: 'playing',
      order: paying,
      paid: Object.fromEntries(paying.map((u) => [u, true])),
      round: 1,
      candidates: paying,
      roundStart: now,
      rounds: g.type === 'elim' ? { 1: dealElim(paying) } : {},
    };
    await applyMoves(tx, { actor: g.hostId, reason: `game:stakes:${g.type}`, now }, {
      moves: paying.map((uid): CoinMove => ({ uid, delta: -g.stake })),
      result: { roomId, gameId, stake: g.stake, players: paying },
      write: (w) => w.update(path, fields),
    });
    return MOVED;
  }

  private finishRound(tx: AdminTransaction, path: string, g: RoomGame, act: StepAct, now: number): StepOutcome {
    const hands: Record<string, number[]> = {};
    const fields: Record<string, unknown> = {};
    for (const u of list(g.candidates)) {
      const have = valuesOf(g, g.round, u);
      // At the end of the turn the server plays the hands nobody finished.
      if (act === 'timeout' && have.length < HAND) {
        const more = g.type === 'cards' ? drawCards(HAND - have.length, [...usedIn(g, g.round), ...Object.values(hands).flat()]) : Array.from({ length: HAND - have.length }, rollDie);
        hands[u] = [...have, ...more];
        fields[`rounds.${g.round}.${u}`] = hands[u];
      } else hands[u] = have;
    }
    tx.update(path, { ...fields, ...closeRound(g, hands, now) });
    return MOVED;
  }

  /** The player's own roll: one die, or the three cards of the round. */
  async roll(uid: string, roomId: string, gameId: string): Promise<number[]> {
    const path = gamePath(roomId, gameId);
    return this.store.runTransaction(async (tx) => {
      const now = this.o.now();
      const g = asGame((await tx.get(path)).data);
      if (!g) fail(404, GAME_CODE.gone);
      if (g.status !== 'playing' || g.type === 'elim' || now - (g.roundStart ?? 0) >= TURN_MS) fail(409, GAME_CODE.closed);
      if (!list(g.candidates).includes(uid) || g.paid?.[uid] !== true) fail(409, GAME_CODE.notYourTurn);
      const have = valuesOf(g, g.round, uid);
      if (have.length >= HAND) fail(409, GAME_CODE.notYourTurn);
      const more = g.type === 'dice' ? [rollDie()] : drawCards(HAND - have.length, usedIn(g, g.round));
      const values = [...have, ...more];
      tx.update(path, { [`rounds.${g.round}.${uid}`]: values });
      return values;
    });
  }

  /** A player's stake: the server took it when the game started; this answers how it stands. */
  async stake(uid: string, roomId: string, gameId: string): Promise<{ paid: boolean }> {
    const snap = this.store.getDoc(gamePath(roomId, gameId));
    const g = asGame(snap?.data);
    if (!g) fail(404, GAME_CODE.gone);
    if (g.paid?.[uid] === true) return { paid: true };
    if (!isMap(g.players) || !isMap(g.players[uid])) fail(403, GAME_CODE.notPlayer);
    const u = this.store.getDoc(`${USERS}/${uid}`);
    // Left out at the start for want of coins; once it plays nobody buys in.
    if (g.status === 'playing' && balanceOf(u?.data) < g.stake) fail(402, 'not-enough-coins', { need: g.stake, have: balanceOf(u?.data) });
    fail(409, GAME_CODE.tooLate);
  }

  /** Pays the pot of a finished game to its winner, once. */
  async settle(roomId: string, gameId: string): Promise<{ paid: boolean; pot: number }> {
    const path = gamePath(roomId, gameId);
    const first = asGame(this.store.getDoc(path)?.data);
    if (!first) fail(404, GAME_CODE.gone);
    if (first.settled === true) return { paid: false, pot: 0 };
    if (first.status !== 'done') fail(409, GAME_CODE.closed);
    return this.store.runTransaction(async (tx) => {
      const now = this.o.now();
      const g = asGame((await tx.get(path)).data);
      if (!g) fail(404, GAME_CODE.gone);
      if (g.settled === true) return { paid: false, pot: 0 };
      if (g.status !== 'done') fail(409, GAME_CODE.closed);
      const paid = paidList(g);
      const winner = typeof g.winnerId === 'string' && paid.includes(g.winnerId) ? g.winnerId : '';
      const pot = g.stake * paid.length;
      // A winner outside the paying players cannot be: every stake goes back.
      const moves: CoinMove[] = winner ? [{ uid: winner, delta: pot }] : paid.map((u) => ({ uid: u, delta: g.stake }));
      await applyMoves(tx, { actor: winner || g.hostId, reason: `game:pot:${g.type}`, now }, {
        moves,
        result: { roomId, gameId, pot, winner },
        write: (w) => {
          w.update(path, { settled: true });
          w.delete(runPath(roomId, gameId));
          if (winner) w.update(`${USERS}/${winner}`, patch(increment, { [WIN_COUNTER[g.type]]: 1 }));
        },
      });
      return { paid: true, pot };
    });
  }

  /** The server's own walk over one game whose clients may all have gone. */
  async drive(roomId: string, gameId: string): Promise<void> {
    const path = gamePath(roomId, gameId);
    const g = asGame(this.store.getDoc(path)?.data);
    if (!g || g.status === 'cancelled' || (g.status === 'done' && g.settled === true)) {
      await this.store.delete(runPath(roomId, gameId));
      return;
    }
    for (const act of ['start', 'timeout', 'advance'] as const) await this.step(roomId, gameId, act);
    if (asGame(this.store.getDoc(path)?.data)?.status === 'done') await this.settle(roomId, gameId);
  }

  /** The games the server still has to finish. */
  async pending(): Promise<{ roomId: string; gameId: string }[]> {
    const docs = await this.store.query(GAME_RUNS);
    return docs.map((d) => ({ roomId: String(d.data?.roomId ?? ''), gameId: String(d.data?.gameId ?? '') })).filter((r) => r.roomId && r.gameId);
  }
}

