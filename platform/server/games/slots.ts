// The slot machine. The server takes the bet, draws the three symbols from its
// cryptographic randomness and pays the win in one ledger transaction, with
// the time of the spin kept beside it so that spins faster than the minimum
// interval are refused. The draw: every reel lands by the reel weights, which
// alone would pay back more than the bets; a win is then kept with the chance
// rtp / base and otherwise turned into a losing line, so the long-run return
// is exactly the configured one.
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from '../api/index.ts';
import { fail } from '../api/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { balanceOf, runLedger, USERS } from '../ledger.ts';
import { EP } from '../../wire/endpoints.ts';
import { coinGameSettings, type CoinGameSettings } from '../../settings.ts';
import { DEFAULT_PAYTABLE, slotMultiplier, type SlotPaytable } from '../../../games/slot-table.ts';

/** The time of each user's last spin; only the server reads and writes it. */
export const SLOT_STATE = 'slot_state';
/** How often each symbol comes up on a reel, by index. */
export const REEL_WEIGHTS = [30, 26, 22, 18, 12, 8, 3, 1];

/** The return of independent reels before any win is turned down. */
export function baseReturn(table: SlotPaytable = DEFAULT_PAYTABLE, weights = REEL_WEIGHTS): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let r = 0;
  for (let a = 0; a < 8; a++)
    for (let b = 0; b < 8; b++) for (let c = 0; c < 8; c++) r += ((weights[a] * weights[b] * weights[c]) / total ** 3) * slotMultiplier([a, b, c], table);
  return r;
}

/** A whole number in [0, n) from the server's cryptographic source, or from `rand` in tests. */
export type Rand = (n: number) => number;
export const cryptoRand: Rand = (n) => crypto.randomInt(n);

function reel(rand: Rand, weights = REEL_WEIGHTS): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = rand(total);
  for (let i = 0; i < weights.length; i++) {
    if (x < weights[i]) return i;
    x -= weights[i];
  }
  return 0;
}

/** One spin's three symbols with the configured return. */
export function drawSlots(rtp: number, table: SlotPaytable = DEFAULT_PAYTABLE, rand: Rand = cryptoRand, base = baseReturn(table)): number[] {
  const keep = Math.min(1, rtp / base);
  const line = [reel(rand), reel(rand), reel(rand)];
  if (slotMultiplier(line, table) === 0) return line;
  // Scale of 1e9 keeps the chance exact to far below the simulation's tolerance.
  if (rand(1_000_000_000) < keep * 1_000_000_000) return line;
  for (;;) {
    const lose = [reel(rand), reel(rand), reel(rand)];
    if (slotMultiplier(lose, table) === 0) return lose;
  }
}

/** The coins a bet wins at a multiplier (fractions round down). */
export const slotWin = (bet: number, mult: number) => Math.floor(bet * mult);

export const SLOT_CODE = { badBet: 'bad-bet', tooFast: 'too-fast' } as const;

const SpinBody = Type.Object(
  {
    mode: Type.Optional(Type.Literal('status')),
    bet: Type.Optional(Type.Integer({ minimum: 1 })),
    /** Idempotency key of one spin: a retry answers the same spin and charges once. */
    rid: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

interface SpinResult {
  reels: number[];
  win: number;
  mult: number;
  bet: number;
}

export function registerSlotsApi(api: Api, cfg: CoinGameSettings = coinGameSettings()): void {
  const table = DEFAULT_PAYTABLE;
  const base = baseReturn(table);
  if (!(cfg.slotRtp < 1 && cfg.slotRtp <= base)) throw new Error(`slots: return ${cfg.slotRtp} out of range`);
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.slotSpin, SpinBody, async (c) => {
    const body = c.body as Static<typeof SpinBody>;
    const uid = c.uid;
    if (body.mode === 'status') {
      const u = await db(c).get(`${USERS}/${uid}`);
      if (!u.exists) fail(404, 'no-user');
      return { ok: true, balance: balanceOf(u.data), bets: cfg.slotBets, table };
    }
    const bet = body.bet;
    if (bet === undefined || !cfg.slotBets.includes(bet)) fail(400, SLOT_CODE.badBet, { bets: cfg.slotBets });
    const now = c.now();
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: 'slots', now, request: { ep: EP.slotSpin, body } }, async (tx) => {
      const [u, s] = await Promise.all([tx.get(`${USERS}/${uid}`), tx.get(`${SLOT_STATE}/${uid}`)]);
      if (!u.exists) fail(404, 'no-user');
      const last = typeof s.data?.at === 'number' ? s.data.at : 0;
      if (now - last < cfg.slotMinMs && now >= last) fail(429, SLOT_CODE.tooFast, { balance: balanceOf(u.data) });
      if (balanceOf(u.data) < bet) fail(402, 'not-enough-coins', { need: bet, have: balanceOf(u.data) });
      const reels = drawSlots(cfg.slotRtp, table, cryptoRand, base);
      const mult = slotMultiplier(reels, table);
      const win = slotWin(bet, mult);
      return {
        moves: [
          { uid, delta: -bet },
          { uid, delta: win },
        ],
        result: { reels, win, mult, bet } satisfies SpinResult,
        write: (w) => w.set(`${SLOT_STATE}/${uid}`, { at: now }),
      };
    });
    const r = out.result as SpinResult;
    const coins = out.balances[uid] ?? balanceOf((await db(c).get(`${USERS}/${uid}`)).data);
    return { ok: true, ...(out.replayed ? { already: true } : {}), reels: r.reels, win: r.win, mult: r.mult, coins };
  });
}
