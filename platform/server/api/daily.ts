// The daily check-in and the prize wheel. The server decides everything of
// value: whether a claim is due, the streak, the sector a spin lands on (by
// the sector weights, with the server's cryptographic randomness), the charge
// of a paid spin and the spins left. A claim or spin is one ledger
// transaction: the charge, the coins won, the look won with its expiry and
// the day's counters commit together. Days are the server clock's UTC days.
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { AdminTransaction, DocStoreAdmin } from '../docstore/admin.ts';
import { applyMoves, balanceOf, runLedger, USERS } from '../ledger.ts';
import { EP } from '../../wire/endpoints.ts';
import { millisOf, type DataMap } from '../../wire/db.ts';
import { DAY_MS, DEFAULT_TITLE_STYLE, VIP_EXP_KEY, msgExpKey } from '../../../store/tables.ts';
import { effectiveConfig, labelOf, REWARDS_PATH, type Prize, type RewardsConfig } from '../../../store/rewards.ts';
import { registerRewardsRules } from '../rules/rewards.ts';

/** Per-user counters of the check-in and the wheel; only the server reads and writes them. */
export const REWARD_STATE = 'reward_state';
/** Free spins per day (the tables set none; one a day). */
export const FREE_SPINS = 1;

export const DAILY_CODE = { noSpins: 'no-spins', noUser: 'no-user' } as const;

export const serverDay = (now: number) => Math.floor(now / DAY_MS);

interface RewardState {
  /** Server day of the last claim, and the streak it made. */
  day: number;
  streak: number;
  /** Server day the spin counters belong to. */
  spinDay: number;
  free: number;
  paid: number;
}

function stateOf(d: DataMap | null): RewardState {
  const n = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);
  return { day: n(d?.day), streak: n(d?.streak), spinDay: n(d?.spinDay), free: n(d?.free), paid: n(d?.paid) };
}

/** The streak as it stands today: a missed day breaks it. */
export function liveStreak(s: RewardState, today: number): { streak: number; claimed: boolean } {
  if (s.streak > 0 && s.day === today) return { streak: s.streak, claimed: true };
  if (s.streak > 0 && s.day === today - 1) return { streak: s.streak, claimed: false };
  return { streak: 0, claimed: false };
}

function spinsLeft(s: RewardState, today: number, cfg: RewardsConfig) {
  const fresh = s.spinDay !== today;
  const free = fresh ? 0 : s.free;
  const paid = fresh ? 0 : s.paid;
  return { free, paid, freeLeft: Math.max(0, FREE_SPINS - free), paidLeft: Math.max(0, cfg.wheelMax - paid) };
}

/** A uniform number in [0, 1) from the server's cryptographic source. */
export const cryptoUnit = () => crypto.randomBytes(6).readUIntBE(0, 6) / 2 ** 48;

/** The sector a unit number picks by weight: sector i owns its share of the total, in order. */
export function drawIndex(weights: number[], unit: number = cryptoUnit()): number {
  const total = weights.reduce((s, w) => s + (w > 0 ? w : 0), 0);
  if (!(total > 0)) throw new Error('wheel: no weight');
  let x = unit * total;
  for (let i = 0; i < weights.length; i++) {
    const w = weights[i] > 0 ? weights[i] : 0;
    if (x < w) return i;
    x -= w;
  }
  // Rounding at the very end of the range.
  for (let i = weights.length - 1; i >= 0; i--) if (weights[i] > 0) return i;
  return 0;
}

/** A prize as replies carry it: no weight, with its label. */
export const wirePrize = (p: Prize): Prize => {
  const { w: _w, ...rest } = p;
  return { ...rest, label: labelOf(p) };
};

const expMap = (u: DataMap): Record<string, unknown> => (u.storeExp && typeof u.storeExp === 'object' && !Array.isArray(u.storeExp) ? (u.storeExp as Record<string, unknown>) : {});

/**
 * The writes on the winner's document that give a timed look, as the store
 * keeps looks: the look and its `storeExp` entry. A prize never replaces a
 * running look in the same place (one the user paid for keeps its days):
 * that look stays and runs longer by the prize's days, as the same look
 * running does. A passed or missing look gives way to the prize.
 */
export function prizeFields(user: DataMap, p: Prize, now: number): Record<string, unknown> {
  if (p.t === 'coins') return {};
  const dur = Math.max(1, Math.min(30, Number(p.d) || 1)) * DAY_MS;
  const exp = expMap(user);
  const running = (key: string) => {
    const t = millisOf(exp[key]) ?? 0;
    return t > now ? t : 0;
  };
  const longer = (key: string) => Math.max(running(key), now) + dur;
  const v = typeof p.v === 'string' ? p.v : '';
  const inUse = (f: string) => (typeof user[f] === 'string' ? (user[f] as string) : '');
  switch (p.t) {
    case 'color':
      if (inUse('nameColor') && running('color')) return { 'storeExp.color': longer('color') };
      return { nameColor: v, 'storeExp.color': longer('color') };
    case 'title': {
      if (inUse('userTitle') && running('title')) return { 'storeExp.title': longer('title') };
      const style = inUse('titleStyle') || DEFAULT_TITLE_STYLE;
      return { userTitle: v.trim(), titleStyle: style, 'storeExp.title': longer('title') };
    }
    case 'msgcolor':
    case 'msgfont': {
      const kind = p.t === 'msgcolor' ? 'color' : 'font';
      const field = kind === 'color' ? 'msgColor' : 'msgFont';
      const current = inUse(field);
      if (current && current !== v && running(msgExpKey(kind, current))) return { [`storeExp.${msgExpKey(kind, current)}`]: longer(msgExpKey(kind, current)) };
      const owned = Array.isArray(user.msgOwned) ? (user.msgOwned as unknown[]).filter((x): x is string => typeof x === 'string') : [];
      const key = msgExpKey(kind, v);
      return {
        msgOwned: owned.includes(`${kind}:${v}`) ? owned : [...owned, `${kind}:${v}`],
        [field]: v,
        [`storeExp.${key}`]: longer(key),
      };
    }
    case 'vip':
      return { isVip: true, [`storeExp.${VIP_EXP_KEY}`]: longer(VIP_EXP_KEY) };
    default:
      return {};
  }
}

async function readAll(tx: AdminTransaction, uid: string) {
  const [u, s, c] = await Promise.all([tx.get(`${USERS}/${uid}`), tx.get(`${REWARD_STATE}/${uid}`), tx.get(REWARDS_PATH)]);
  if (!u.exists) fail(404, DAILY_CODE.noUser);
  return { user: u.data!, state: stateOf(s.data), cfg: effectiveConfig(c.data) };
}

const SpinBody = Type.Object(
  {
    mode: Type.Optional(Type.Literal('status')),
    /** Idempotency key of one spin: a retry answers the same spin and charges once. */
    rid: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

interface SpinResult {
  index: number;
  won: Prize;
  prize: number;
  paid: boolean;
  cost: number;
  freeLeft: number;
  paidLeft: number;
  max: number;
}

export function registerDailyApi(api: Api): void {
  registerRewardsRules();
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const coinsNow = async (c: ApiContext<any, any>) => balanceOf((await db(c).get(`${USERS}/${c.uid}`)).data);

  api.post(EP.dailyState, Type.Object({ mode: Type.Optional(Type.Literal('status')) }, { additionalProperties: false }), async (c) => {
    const store = db(c);
    const [u, s, cfgDoc] = await Promise.all([store.get(`${USERS}/${c.uid}`), store.get(`${REWARD_STATE}/${c.uid}`), store.get(REWARDS_PATH)]);
    if (!u.exists) fail(404, DAILY_CODE.noUser);
    const cfg = effectiveConfig(cfgDoc.data);
    return { ok: true, rewards: cfg.daily.map(wirePrize), ...liveStreak(stateOf(s.data), serverDay(c.now())), coins: balanceOf(u.data) };
  });

  api.post(EP.daily, Type.Object({}, { additionalProperties: false }), async (c) => {
    const uid = c.uid;
    const now = c.now();
    const today = serverDay(now);
    type Claim = { already: boolean; streak: number; rewards: Prize[]; reward?: Prize; amount?: number; coins?: number };
    const r = await db(c).runTransaction(async (tx): Promise<Claim> => {
      const { user, state, cfg } = await readAll(tx, uid);
      const live = liveStreak(state, today);
      const rewards = cfg.daily.map(wirePrize);
      // Claimed already today: nothing moves, nothing is written.
      if (live.claimed) return { already: true, streak: live.streak, rewards, coins: balanceOf(user) };
      const streak = live.streak + 1;
      const prize = cfg.daily[(streak - 1) % cfg.daily.length];
      const amount = prize.t === 'coins' ? Number(prize.v) : 0;
      const fields = prizeFields(user, prize, now);
      const result: Claim = { already: false, streak, rewards, reward: wirePrize(prize), amount };
      const out = await applyMoves(tx, { actor: uid, reason: 'daily', now }, {
        moves: amount > 0 ? [{ uid, delta: amount }] : [],
        result,
        write: (w) => {
          w.set(`${REWARD_STATE}/${uid}`, { ...state, day: today, streak });
          if (Object.keys(fields).length) w.update(`${USERS}/${uid}`, fields);
        },
      });
      return { ...result, coins: out.balances[uid] ?? balanceOf(user) };
    });
    if (r.already) return { ok: true, already: true, streak: r.streak, claimed: true, rewards: r.rewards, coins: r.coins };
    return { ok: true, reward: r.reward, amount: r.amount, streak: r.streak, claimed: true, rewards: r.rewards, coins: r.coins };
  });

  api.post(EP.wheelSpin, SpinBody, async (c) => {
    const body = c.body as Static<typeof SpinBody>;
    const uid = c.uid;
    const now = c.now();
    const today = serverDay(now);
    if (body.mode === 'status') {
      const store = db(c);
      const [u, s, cfgDoc] = await Promise.all([store.get(`${USERS}/${uid}`), store.get(`${REWARD_STATE}/${uid}`), store.get(REWARDS_PATH)]);
      if (!u.exists) fail(404, DAILY_CODE.noUser);
      const cfg = effectiveConfig(cfgDoc.data);
      const left = spinsLeft(stateOf(s.data), today, cfg);
      return { ok: true, items: cfg.wheel.map(wirePrize), cost: cfg.wheelCost, max: cfg.wheelMax, freeLeft: left.freeLeft, paidLeft: left.paidLeft, coins: balanceOf(u.data) };
    }
    let items: Prize[] = [];
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: 'wheel', now, request: { ep: EP.wheelSpin, body } }, async (tx) => {
      const { user, state, cfg } = await readAll(tx, uid);
      items = cfg.wheel.map(wirePrize);
      const left = spinsLeft(state, today, cfg);
      const paid = left.freeLeft <= 0;
      if (paid && left.paidLeft <= 0) fail(429, DAILY_CODE.noSpins, { items, cost: cfg.wheelCost, max: cfg.wheelMax, freeLeft: 0, paidLeft: 0, coins: balanceOf(user) });
      const cost = paid ? cfg.wheelCost : 0;
      // The spin is paid before its prize: coins won never cover the charge.
      if (balanceOf(user) < cost) fail(402, 'not-enough-coins', { need: cost, have: balanceOf(user) });
      const index = drawIndex(cfg.wheel.map((p) => Number(p.w)));
      const won = cfg.wheel[index];
      const prize = won.t === 'coins' ? Number(won.v) : 0;
      const fields = prizeFields(user, won, now);
      const next: RewardState = { ...state, spinDay: today, free: left.free + (paid ? 0 : 1), paid: left.paid + (paid ? 1 : 0) };
      const after = spinsLeft(next, today, cfg);
      return {
        moves: [
          { uid, delta: -cost },
          { uid, delta: prize },
        ],
        result: { index, won: wirePrize(won), prize, paid, cost: cfg.wheelCost, max: cfg.wheelMax, freeLeft: after.freeLeft, paidLeft: after.paidLeft } satisfies SpinResult,
        write: (w) => {
          w.set(`${REWARD_STATE}/${uid}`, next as unknown as Record<string, unknown>);
          if (Object.keys(fields).length) w.update(`${USERS}/${uid}`, fields);
        },
      };
    });
    const r = out.result as SpinResult;
    const coins = out.balances[uid] ?? (await coinsNow(c));
    if (!items.length) items = effectiveConfig((await db(c).get(REWARDS_PATH)).data).wheel.map(wirePrize);
    return { ok: true, ...(out.replayed ? { already: true } : {}), ...r, items, coins };
  });
}
