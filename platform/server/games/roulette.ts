// The global roulette. Rounds are numbered by the server's clock (time divided
// by the round length), the same in every room; bets are taken in the first
// part of a round as signed changes of the user's own bets, each booking one
// ledger transaction with the round's player counts. Once betting has closed
// the server draws the round's slot from its cryptographic randomness, each
// slot with the chance (1 / m) / Σ(1 / m), so every bet returns the same
// 1 / Σ(1 / m) on average; then it pays every winning bet once, on its own
// timer whether or not anybody is watching.
import { RESCAN_MS, SettleTimer } from './settle-timer.ts';
import type { Lease } from '../lease.ts';
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerLayer } from '../app.ts';
import type { Api, ApiContext, Clock } from '../api/index.ts';
import { ApiError, fail } from '../api/index.ts';
import type { AdminTransaction, DocStoreAdmin } from '../docstore/admin.ts';
import { applyMoves, balanceOf, USERS } from '../ledger.ts';
import { defaultRules, registerRules, type RuleTable } from '../docstore/rules.ts';
import { EP } from '../../wire/endpoints.ts';
import { coinGameSettings, type CoinGameSettings } from '../../settings.ts';
import type { DataMap } from '../../wire/db.ts';

export const ROUND_MS = 25_000;
export const BET_MS = 15_000;
export const ROUND_MAX = 5_000;
export const SLOTS = 8;
/** `r` + round number: the public counts `u0`..`u7` and, once drawn, `res`. */
export const ROUNDS = 'roulette_rounds';
/** `r<round>_<uid>`: a user's bets of a round; the server's only. */
export const BETS = 'roulette_bets';
/** Per user: the latest win; the server's only. */
export const WINS = 'roulette_wins';
/** The recent results; the server's only. */
export const HIST_PATH = 'roulette_meta/hist';
export const HIST_MAX = 20;
/** Round documents kept after their round. */
export const ROUNDS_KEPT = 200;

export const roundOf = (now: number) => Math.floor(now / ROUND_MS);
export const phaseOf = (now: number) => now - roundOf(now) * ROUND_MS;
export const bettingOpen = (r: number, now: number) => roundOf(now) === r && phaseOf(now) < BET_MS;
export const roundPath = (r: number) => `${ROUNDS}/r${r}`;
export const betPath = (r: number, uid: string) => `${BETS}/r${r}_${uid}`;

export const ROUL_CODE = { closed: 'betting-closed', limit: 'round-limit', badBet: 'bad-bet' } as const;

/** The long-run return of every bet under the multipliers. */
export const rouletteReturn = (mult: number[]) => 1 / mult.reduce((s, m) => s + 1 / m, 0);

/** The result slot: each slot by the weight 1 / m, from a uniform whole number in [0, 1e9). */
export function drawRoulette(mult: number[], rand: (n: number) => number = (n) => crypto.randomInt(n)): number {
  const w = mult.map((m) => 1 / m);
  const total = w.reduce((a, b) => a + b, 0);
  let x = (rand(1_000_000_000) / 1_000_000_000) * total;
  for (let i = 0; i < w.length; i++) {
    if (x < w[i]) return i;
    x -= w[i];
  }
  return w.length - 1;
}

export type Bets = Record<string, number>;
const betsOf = (d: DataMap | null | undefined): Bets => {
  const b = d?.b;
  const out: Bets = {};
  if (b && typeof b === 'object' && !Array.isArray(b))
    for (const [k, v] of Object.entries(b)) if (typeof v === 'number' && v > 0 && /^[0-7]$/.test(k)) out[k] = v;
  return out;
};
const sum = (b: Bets) => Object.values(b).reduce((a, v) => a + v, 0);

/**
 * A batch of signed changes applied to a user's bets: the new bets, or a refusal.
 * Every change must be a whole number on a slot 0..7; no slot may end below 0
 * and the round's total may not pass the highest total.
 */
export function applyBetChanges(mine: Bets, changes: Record<string, unknown>, max = ROUND_MAX): { ok: true; bets: Bets; delta: number } | { ok: false; error: string } {
  const next: Bets = { ...mine };
  let delta = 0;
  const keys = Object.keys(changes);
  if (!keys.length || keys.length > SLOTS) return { ok: false, error: ROUL_CODE.badBet };
  for (const k of keys) {
    const v = changes[k];
    if (!/^[0-7]$/.test(k) || typeof v !== 'number' || !Number.isSafeInteger(v)) return { ok: false, error: ROUL_CODE.badBet };
    const after = (next[k] ?? 0) + v;
    if (after < 0) return { ok: false, error: ROUL_CODE.badBet };
    if (after === 0) delete next[k];
    else next[k] = after;
    delta += v;
  }
  if (sum(next) > max) return { ok: false, error: ROUL_CODE.limit };
  return { ok: true, bets: next, delta };
}

/** Player counts after a user's bets changed: a slot gains or loses the user when it starts or stops holding a bet. */
export function countChanges(before: Bets, after: Bets, round: DataMap | null): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < SLOTS; i++) {
    const k = String(i);
    const had = (before[k] ?? 0) > 0;
    const has = (after[k] ?? 0) > 0;
    if (had === has) continue;
    const cur = typeof round?.[`u${i}`] === 'number' ? (round[`u${i}`] as number) : 0;
    out[`u${i}`] = Math.max(0, cur + (has ? 1 : -1));
  }
  return out;
}

export class RouletteService {
  /** Rounds with bets that still wait for their result or payouts. */
  private readonly timer: SettleTimer<number, number>;

  constructor(
    readonly store: DocStoreAdmin,
    readonly clock: Clock,
    readonly mult: number[],
    lease?: Lease,
  ) {
    this.timer = new SettleTimer({
      clock,
      lease,
      everyMs: 500,
      label: 'roulette settle',
      due: (r, _v, now) => !bettingOpen(r, now) && r <= roundOf(now),
      finish: async (r) => {
        await this.settle(r);
        this.timer.open.delete(r);
      },
      order: (rs) => rs.sort((a, b) => a - b),
    });
  }

  /** Finds rounds whose payouts did not finish (the server stopped meanwhile). */
  async recover(): Promise<void> {
    for (const d of await this.store.query(BETS, { where: [['paid', '==', false]] })) if (typeof d.data?.r === 'number') this.watch(d.data.r as number);
  }

  watch(r: number): void {
    this.timer.watch(r, r);
  }

  /** Settles every watched round whose betting has closed. */
  tick(): Promise<void> {
    return this.timer.tick();
  }

  /** The result of a closed round, drawn once and kept in the round document and the history. */
  async result(r: number): Promise<number> {
    return this.store.runTransaction(async (tx) => {
      const [d, h] = await Promise.all([tx.get(roundPath(r)), tx.get(HIST_PATH)]);
      if (typeof d.data?.res === 'number') return d.data.res as number;
      const res = drawRoulette(this.mult);
      const hist = (Array.isArray(h.data?.h) ? (h.data!.h as { r: number; i: number }[]) : []).filter((x) => x && x.r !== r);
      hist.push({ r, i: res });
      hist.sort((a, b) => a.r - b.r);
      tx.set(roundPath(r), { res, at: this.clock.now() }, { merge: true });
      tx.set(HIST_PATH, { h: hist.slice(-HIST_MAX) });
      if (r - ROUNDS_KEPT >= 0) tx.delete(roundPath(r - ROUNDS_KEPT));
      return res;
    });
  }

  /** Draws a closed round and pays every winning bet of it once. */
  async settle(r: number): Promise<number> {
    const res = await this.result(r);
    for (const d of await this.store.query(BETS, { where: [['r', '==', r], ['paid', '==', false]] })) await this.payOne(d.path, res);
    return res;
  }

  /** Pays one user's bets of a drawn round, once: the bet document carries the mark. */
  async payOne(path: string, res: number): Promise<void> {
    const m = this.mult[res];
    await this.store.runTransaction(async (tx) => {
      const b = await tx.get(path);
      if (!b.exists || b.data!.paid !== false) return;
      const uid = String(b.data!.uid);
      const r = Number(b.data!.r);
      const win = (betsOf(b.data)[String(res)] ?? 0) * m;
      await applyMoves(tx, { actor: uid, reason: 'roulette:win', now: this.clock.now() }, {
        moves: win > 0 ? [{ uid, delta: win }] : [],
        result: { r, i: res, win },
        write: (w) => {
          w.update(path, { paid: true, win });
          if (win > 0) w.set(`${WINS}/${uid}`, { r, i: res, win });
        },
      });
    });
  }

  close(): void {
    this.timer.close();
  }
}

/** `roulette_rounds`: read by signed-in users; written by the server only. */
export function registerRouletteRules(table: RuleTable = defaultRules): void {
  registerRules(`${ROUNDS}/{id}`, { read: (c) => !!c.uid }, table);
}

/** The service with its settlement timer; stopped when the server closes. */
export function rouletteLayer(cfg: CoinGameSettings = coinGameSettings()): ServerLayer {
  let svc: RouletteService | null = null;
  return {
    async register(_app: FastifyInstance, ctx: ServerContext) {
      registerRouletteRules();
      const store = ctx.services.docstore as DocStoreAdmin | undefined;
      const clock = ctx.services.clock as Clock | undefined;
      if (!store || !clock) return;
      const lease = ctx.services.lease as Lease | undefined;
      const s = (svc = new RouletteService(store, clock, cfg.rouletteMult, lease));
      ctx.services.roulette = svc;
      if (lease?.shared) await lease.whileHeld(() => s.recover(), RESCAN_MS);
      else await svc.recover();
    },
    close() {
      svc?.close();
    },
  };
}

const BetBody = Type.Object(
  {
    r: Type.Integer({ minimum: 0 }),
    bets: Type.Record(Type.String({ maxLength: 2 }), Type.Unknown(), { maxProperties: SLOTS }),
  },
  { additionalProperties: false },
);

/** The user's latest win, told only while it is of the current or the round before. */
async function winInfo(store: DocStoreAdmin | AdminTransaction, uid: string, now: number) {
  const w = (await store.get(`${WINS}/${uid}`)).data;
  if (!w || typeof w.r !== 'number' || w.r < roundOf(now) - 1) return {};
  const last = { r: w.r, i: w.i, win: w.win };
  return { winAmount: w.win, winRound: w.r, last };
}

export function registerRouletteApi(api: Api, cfg: CoinGameSettings = coinGameSettings()): void {
  const mult = cfg.rouletteMult;
  if (!(rouletteReturn(mult) < 1)) throw new Error('roulette: multipliers pay back more than the bets');
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const svc = (c: ApiContext<any, any>) => c.service<RouletteService>('roulette');

  api.post(EP.rouletteState, Type.Object({}, { additionalProperties: false }), async (c) => {
    const store = db(c);
    const now = c.now();
    const cur = roundOf(now);
    // A closed round has its result as soon as somebody asks.
    if (!bettingOpen(cur, now)) await svc(c).payOne(betPath(cur, c.uid), await svc(c).result(cur));
    const [u, mine, h] = await Promise.all([store.get(`${USERS}/${c.uid}`), store.get(betPath(cur, c.uid)), store.get(HIST_PATH)]);
    if (!u.exists) fail(404, 'no-user');
    const hist = Array.isArray(h.data?.h) ? (h.data!.h as { r: number; i: number }[]) : [];
    const latest = hist[hist.length - 1];
    return {
      ok: true,
      now: c.now(),
      sym: mult,
      ms: ROUND_MS,
      bet: BET_MS,
      max: ROUND_MAX,
      hist: hist.map((x) => x.i),
      balance: balanceOf(u.data),
      my: betsOf(mine.data),
      ...(latest ? { r: latest.r, cur: latest.i } : {}),
      ...(await winInfo(store, c.uid, now)),
    };
  });

  api.post(EP.rouletteBet, BetBody, async (c) => {
    const body = c.body as Static<typeof BetBody>;
    const uid = c.uid;
    const r = body.r;
    const out = await db(c).runTransaction(async (tx) => {
      // The server's clock at each attempt: a retried booking still has to fit the window.
      const now = c.now();
      if (!bettingOpen(r, now)) throw new ApiError(409, ROUL_CODE.closed);
      const [round, mine, u] = await Promise.all([tx.get(roundPath(r)), tx.get(betPath(r, uid)), tx.get(`${USERS}/${uid}`)]);
      if (!u.exists) throw new ApiError(404, 'no-user');
      if (typeof round.data?.res === 'number') throw new ApiError(409, ROUL_CODE.closed);
      const before = betsOf(mine.data);
      const next = applyBetChanges(before, body.bets);
      if (!next.ok) throw new ApiError(400, next.error, { max: ROUND_MAX });
      const o = await applyMoves(tx, { actor: uid, reason: 'roulette:bet', now }, {
        moves: [{ uid, delta: -next.delta }],
        result: {},
        write: (w) => {
          w.set(betPath(r, uid), { r, uid, b: next.bets, total: sum(next.bets), paid: false, at: now });
          const counts = countChanges(before, next.bets, round.data);
          if (Object.keys(counts).length || !round.exists) w.set(roundPath(r), counts, { merge: true });
        },
      });
      return { my: next.bets, balance: o.balances[uid] ?? balanceOf(u.data) };
    });
    svc(c).watch(r);
    return { ok: true, my: out.my, balance: out.balance, ...(await winInfo(db(c), uid, c.now())) };
  });
}
