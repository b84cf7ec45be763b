// The balloon of a room. Starting costs the start price, which opens the pot;
// every pump costs the current price (which then rises by the step), adds it
// to the pot and takes time off the deadline; nobody pumps twice in a row.
// When the deadline passes the server bursts the balloon on its own timer and
// pays the pot, less the house's share, to the last pumper once; a balloon
// nobody pumped gives its starter the start price back. Every move is one
// ledger transaction with the balloon's document; times are the server's.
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
import { isFemaleGender } from '../../../core/fmt.ts';
import { defaultRules, registerRules, type RuleTable } from '../docstore/rules.ts';
import { deleteField, increment, type DataMap } from '../../wire/db.ts';
import { EP } from '../../wire/endpoints.ts';
import { coinGameSettings, type CoinGameSettings } from '../../settings.ts';

export const START_PRICE = 100;
export const PRICE_STEP = 50;
export const FULL_MS = 30_000;
export const BALLOONS = 'balloons';
/** Per room: the running balloon and the room's balloon count; the server's only. */
export const BALLOON_ROOMS = 'balloon_rooms';
export const balloonPath = (roomId: string, id: string) => `rooms/${roomId}/${BALLOONS}/${id}`;

export const BALLOON_CODE = { running: 'balloon-running', last: 'already-last', noRoom: 'no-room', noBalloon: 'no-balloon' } as const;

/** The deadline after a pump that made the pot `pot`: earlier by up to 6 s, never before now. */
export const pumpDeadline = (deadline: number, pot: number, now: number) => Math.max(now, deadline - Math.min(6000, 300 + pot / 5));

/** What the winner gets of a pot. */
export const netOf = (pot: number, cut: number) => Math.floor(pot * (1 - cut));

/** "female" for a female player, else nothing: the room's lines agree with it. */
const female = (u: DataMap | null) => (isFemaleGender(u?.gender) ? { g: 'female' as const } : {});
const name = (u: DataMap | null) => (typeof u?.name === 'string' && u.name.trim() ? u.name.trim().slice(0, 40) : 'مستخدم');
const utcDay = (now: number) => new Date(now).toISOString().slice(0, 10);

export class BalloonService {
  /** Rooms with a running balloon: its id and deadline. */
  private readonly timer: SettleTimer<string, { id: string; deadline: number }>;

  constructor(
    readonly store: DocStoreAdmin,
    readonly clock: Clock,
    readonly cut: number,
    lease?: Lease,
  ) {
    this.timer = new SettleTimer({ clock, everyMs: 250, label: 'balloon finish', due: (_r, b, now) => now >= b.deadline, finish: (roomId, b) => this.finish(roomId, b.id), lease });
  }

  async recover(): Promise<void> {
    for (const d of await this.store.query(BALLOON_ROOMS, { where: [['active', '==', true]] }))
      if (typeof d.data?.id === 'string') this.watch(d.id, d.data.id as string, Number(d.data.deadline) || 0);
  }

  watch(roomId: string, id: string, deadline: number): void {
    this.timer.watch(roomId, { id, deadline });
  }

  tick(): Promise<void> {
    return this.timer.tick();
  }

  /** Ends a balloon whose deadline has passed: burst and paid, or given back when nobody pumped. True when it is over. */
  async finish(roomId: string, id: string): Promise<boolean> {
    const path = balloonPath(roomId, id);
    const over = await this.store.runTransaction(async (tx) => {
      const now = this.clock.now();
      const b = await tx.get(path);
      if (!b.exists) return true;
      const d = b.data!;
      if (d.status !== 'open') return true;
      const deadline = Number(d.deadline);
      if (now < deadline) return false;
      const pot = Number(d.total) || 0;
      const pumps = Number(d.pumps) || 0;
      const last = typeof d.last === 'string' ? d.last : '';
      const winner = pumps > 0 && last ? last : '';
      const who = winner || String(d.by);
      const pay = winner ? netOf(pot, this.cut) : pot;
      const room = await tx.get(`rooms/${roomId}`);
      // Everybody who played (the starter and the pumpers) counts one balloon game.
      const played = [...new Set([String(d.by), ...Object.keys((d.players as DataMap) ?? {})])];
      const users = await Promise.all([who, ...played].map((u) => tx.get(`${USERS}/${u}`)));
      await applyMoves(tx, { actor: who, reason: winner ? 'balloon:win' : 'balloon:refund', now }, {
        // A winner who deleted the account meanwhile gets nothing; the pot is not paid to anyone else.
        moves: pay > 0 && users[0].exists ? [{ uid: who, delta: pay }] : [],
        result: { id, pay },
        write: (w) => {
          w.update(path, winner ? { status: 'burst', net: pay, endedAt: now } : { status: 'cancelled', endedAt: now });
          w.set(`${BALLOON_ROOMS}/${roomId}`, { active: false, id, deadline }, { merge: true });
          if (room.exists) w.update(`rooms/${roomId}`, { balloonActive: deleteField() });
          const day = utcDay(now);
          for (const u of users.slice(1)) if (u.exists) w.update(u.path, { 'st.all.gb': increment(1), [`st.${day}.gb`]: increment(1) });
        },
      });
      return true;
    });
    if (over && this.timer.open.get(roomId)?.id === id) this.timer.open.delete(roomId);
    return over;
  }

  close(): void {
    this.timer.close();
  }
}

/** A room's balloons: read by signed-in users; written by the server only. */
export function registerBalloonRules(table: RuleTable = defaultRules): void {
  registerRules(`rooms/{roomId}/${BALLOONS}/{id}`, { read: (c) => !!c.uid }, table);
}

export function balloonLayer(cfg: CoinGameSettings = coinGameSettings()): ServerLayer {
  let svc: BalloonService | null = null;
  return {
    async register(_app: FastifyInstance, ctx: ServerContext) {
      registerBalloonRules();
      const store = ctx.services.docstore as DocStoreAdmin | undefined;
      const clock = ctx.services.clock as Clock | undefined;
      if (!store || !clock) return;
      const lease = ctx.services.lease as Lease | undefined;
      const s = (svc = new BalloonService(store, clock, cfg.balloonCut, lease));
      ctx.services.balloon = svc;
      if (lease?.shared) await lease.whileHeld(() => s.recover(), RESCAN_MS);
      else await svc.recover();
    },
    close() {
      svc?.close();
    },
  };
}

const RoomBody = Type.Object({ roomId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }) }, { additionalProperties: false });
const BalloonBody = Type.Object(
  { roomId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }), id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) },
  { additionalProperties: false },
);

const isGold = (u: DataMap | null) => u?.isVipPlus === true;

export function registerBalloonApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const svc = (c: ApiContext<any, any>) => c.service<BalloonService>('balloon');

  api.post(EP.balloonStart, RoomBody, async (c) => {
    const { roomId } = c.body as Static<typeof RoomBody>;
    const uid = c.uid;
    const s = svc(c);
    // A balloon past its deadline is ended first, so it never blocks a new one.
    const idx = (await db(c).get(`${BALLOON_ROOMS}/${roomId}`)).data;
    if (idx?.active === true && typeof idx.id === 'string') await s.finish(roomId, idx.id);
    const id = `b${c.now().toString(36)}${crypto.randomBytes(3).toString('hex')}`;
    const out = await db(c).runTransaction(async (tx: AdminTransaction) => {
      const now = c.now();
      const [room, index, user] = await Promise.all([tx.get(`rooms/${roomId}`), tx.get(`${BALLOON_ROOMS}/${roomId}`), tx.get(`${USERS}/${uid}`)]);
      if (!room.exists) throw new ApiError(404, BALLOON_CODE.noRoom);
      if (!user.exists) throw new ApiError(404, 'no-user');
      if (index.data?.active === true) throw new ApiError(409, BALLOON_CODE.running);
      const no = (Number(index.data?.no) || 0) + 1;
      const deadline = now + FULL_MS;
      const o = await applyMoves(tx, { actor: uid, reason: 'balloon:start', now }, {
        moves: [{ uid, delta: -START_PRICE }],
        result: { id },
        write: (w) => {
          w.set(balloonPath(roomId, id), {
            status: 'open',
            no,
            by: uid,
            byName: name(user.data),
            ...(isFemaleGender(user.data?.gender) ? { byGender: 'female' } : {}),
            at: now,
            total: START_PRICE,
            next: START_PRICE + PRICE_STEP,
            last: '',
            lastName: '',
            pumps: 0,
            deadline,
            players: {},
            log: [],
            gold: isGold(user.data),
          });
          w.set(`${BALLOON_ROOMS}/${roomId}`, { active: true, id, deadline, no });
          w.update(`rooms/${roomId}`, { balloonActive: true });
        },
      });
      return { coins: o.balances[uid], deadline };
    });
    s.watch(roomId, id, out.deadline);
    return { ok: true, id, now: c.now(), coins: out.coins, deadline: out.deadline };
  });

  api.post(EP.balloonPump, BalloonBody, async (c) => {
    const { roomId, id } = c.body as Static<typeof BalloonBody>;
    const uid = c.uid;
    const path = balloonPath(roomId, id);
    type Pump = { burst: true; coins: number } | { burst: false; coins: number; deadline: number };
    const out = await db(c).runTransaction(async (tx): Promise<Pump> => {
      const now = c.now();
      const [b, user] = await Promise.all([tx.get(path), tx.get(`${USERS}/${uid}`)]);
      if (!b.exists) throw new ApiError(404, BALLOON_CODE.noBalloon);
      if (!user.exists) throw new ApiError(404, 'no-user');
      const d = b.data!;
      // Already over, or over by the clock: nothing is charged.
      if (d.status !== 'open' || now >= Number(d.deadline)) return { burst: true, coins: balanceOf(user.data) };
      if (d.last === uid) throw new ApiError(409, BALLOON_CODE.last);
      const price = Number(d.next) || START_PRICE + PRICE_STEP;
      const pot = (Number(d.total) || 0) + price;
      const pumps = (Number(d.pumps) || 0) + 1;
      const deadline = pumpDeadline(Number(d.deadline), pot, now);
      const who = name(user.data);
      const log = Array.isArray(d.log) ? d.log : [];
      const o = await applyMoves(tx, { actor: uid, reason: 'balloon:pump', now }, {
        moves: [{ uid, delta: -price }],
        result: { id, price },
        write: (w) => {
          w.update(path, {
            total: pot,
            next: price + PRICE_STEP,
            last: uid,
            lastName: who,
            lastGender: isFemaleGender(user.data?.gender) ? 'female' : '',
            pumps,
            deadline,
            [`players.${uid}`]: true,
            log: [...log, { i: pumps, n: who, p: price, ...female(user.data) }],
          });
          w.set(`${BALLOON_ROOMS}/${roomId}`, { deadline }, { merge: true });
        },
      });
      return { burst: false, coins: o.balances[uid], deadline };
    });
    if (out.burst) {
      await svc(c).finish(roomId, id);
      return { ok: true, burst: true, now: c.now(), coins: out.coins };
    }
    svc(c).watch(roomId, id, out.deadline);
    return { ok: true, now: c.now(), coins: out.coins, deadline: out.deadline };
  });

  api.post(EP.balloonSync, BalloonBody, async (c) => {
    const { roomId, id } = c.body as Static<typeof BalloonBody>;
    const b = (await db(c).get(balloonPath(roomId, id))).data;
    if (!b) fail(404, BALLOON_CODE.noBalloon);
    if (b.status === 'open' && c.now() >= Number(b.deadline)) await svc(c).finish(roomId, id);
    return { ok: true, now: c.now() };
  });
}
