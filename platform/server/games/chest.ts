// Treasure chests. A sender puts 1,000, 3,000 or 10,000 coins into a chest of
// a room, charged in the transaction that creates it; for the claim window the
// users present in the room write their own claim into it (the rules check
// that); when the window is over the server splits the coins among the
// claimers at random and pays each share once, or gives the chest back to its
// sender when nobody claimed. The server settles on its own timer, so a chest
// whose clients all left is paid out too; clients may nudge it earlier.
import { RESCAN_MS, SettleTimer } from './settle-timer.ts';
import type { Lease } from '../lease.ts';
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerLayer } from '../app.ts';
import type { Api, ApiContext, Clock } from '../api/index.ts';
import { ApiError, fail } from '../api/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { applyMoves, USERS } from '../ledger.ts';
import { increment, isMap, type DataMap } from '../../wire/db.ts';
import { EP } from '../../wire/endpoints.ts';
import { isFemaleGender } from '../../../core/fmt.ts';
import { coinGameSettings, type CoinGameSettings } from '../../settings.ts';
import { registerChestRules } from '../rules/chests.ts';
import { readText } from '../text.ts';

export const CHESTS = 'chests';
/** Per room: its newest chest and when that chest's life ends; the server's only. */
export const CHEST_ROOMS = 'chest_rooms';
export const CHEST_AMOUNTS: readonly number[] = [1000, 3000, 10000];
export const CHEST_LIFE_MS = 60_000;
export const UNCLAIMED = 'unclaimed';
export const CHEST_CODE = { running: 'chest-running', amount: 'bad-amount', noRoom: 'no-room', noChest: 'no-chest' } as const;

const ROOM_NAME_MAX = 24;
const text = (v: unknown, max: number, d: string) => readText(typeof v === 'string' ? v.trim() : v, max) || d;
const utcDay = (now: number) => new Date(now).toISOString().slice(0, 10);

/**
 * The server's split: every claimer draws a weight from the server's random
 * source; the coins go out in proportion, the rounding remainder one coin at a
 * time to the largest weights, so the shares add up to the amount exactly.
 */
export function splitChest(amount: number, uids: string[], draw: (n: number) => number = crypto.randomInt): Record<string, number> {
  const out: Record<string, number> = {};
  if (!uids.length) return out;
  const w = uids.map(() => 1 + draw(1000));
  const sum = w.reduce((s, x) => s + x, 0);
  let left = amount;
  uids.forEach((u, i) => {
    out[u] = Math.floor((amount * w[i]) / sum);
    left -= out[u];
  });
  const order = uids.map((_, i) => i).sort((a, b) => w[b] - w[a]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) out[uids[order[k]]] += 1;
  return out;
}

export class ChestService {
  /** Open chests: id to `closeAt`. */
  private readonly timer: SettleTimer<string, number>;

  constructor(
    readonly store: DocStoreAdmin,
    readonly clock: Clock,
    lease?: Lease,
  ) {
    this.timer = new SettleTimer({ clock, everyMs: 500, label: 'chest settle', due: (_id, closeAt, now) => now >= closeAt, finish: (id) => this.settle(id), lease });
  }

  async recover(): Promise<void> {
    for (const d of await this.store.query(CHESTS, { where: [['status', '==', 'open']] })) this.watch(d.id, Number(d.data?.closeAt) || 0);
    // Settled chests whose shares were not all paid (a crash between steps cannot happen, but a deleted user can come back).
  }

  watch(id: string, closeAt: number): void {
    this.timer.watch(id, closeAt);
  }

  tick(): Promise<void> {
    return this.timer.tick();
  }

  /**
   * Settles a chest whose window has closed (once, however many callers) and
   * pays every positive share not yet in `credited`. Answers the chest's status and shares.
   */
  async settle(id: string): Promise<{ status: string; shares: Record<string, number> }> {
    const path = `${CHESTS}/${id}`;
    const out = await this.store.runTransaction(async (tx) => {
      const now = this.clock.now();
      const snap = await tx.get(path);
      if (!snap.exists) throw new ApiError(404, CHEST_CODE.noChest);
      const d = snap.data!;
      const status = String(d.status);
      const sender = String(d.senderId);
      const amount = Number(d.amount) || 0;
      let shares = (isMap(d.shares) ? d.shares : {}) as Record<string, number>;
      const credited = (isMap(d.credited) ? d.credited : {}) as Record<string, boolean>;
      if (status === 'open' && now < Number(d.closeAt)) return { status, shares: {} };
      if (status === UNCLAIMED) return { status, shares: {} };
      const fresh = status === 'open';
      const claimers = fresh ? Object.keys(isMap(d.claimers) ? d.claimers : {}).filter((u) => u !== sender) : [];
      if (fresh) shares = splitChest(amount, claimers);
      const due = Object.entries(shares).filter(([u, n]) => n > 0 && credited[u] !== true);
      const users = await Promise.all(due.map(([u]) => tx.get(`${USERS}/${u}`)));
      const senderDoc = fresh ? await tx.get(`${USERS}/${sender}`) : null;
      // A claimer whose account is gone is not paid now; a later call pays the share if it comes back.
      const paid = due.filter((_, i) => users[i].exists);
      if (fresh && !claimers.length) {
        await applyMoves(tx, { actor: sender, reason: 'chest:refund', now }, {
          moves: senderDoc!.exists && amount > 0 ? [{ uid: sender, delta: amount }] : [],
          result: { id },
          write: (w) => w.update(path, { status: UNCLAIMED, doneAt: now, shares: {}, credited: {} }),
        });
        return { status: UNCLAIMED, shares: {} };
      }
      if (!paid.length && !fresh) return { status, shares };
      const day = utcDay(now);
      await applyMoves(tx, { actor: sender, reason: 'chest:pay', now }, {
        moves: paid.map(([uid, delta]) => ({ uid, delta })),
        result: { id },
        write: (w) => {
          const f: DataMap = {};
          for (const [u] of paid) f[`credited.${u}`] = true;
          if (fresh) {
            w.update(path, { status: 'done', doneAt: now, shares, credited: Object.fromEntries(paid.map(([u]) => [u, true])) });
            if (senderDoc!.exists) w.update(`${USERS}/${sender}`, { 'st.all.chn': increment(1), [`st.${day}.chn`]: increment(1) });
          } else w.update(path, f);
        },
      });
      return { status: 'done', shares };
    });
    if (out.status !== 'open') this.timer.open.delete(id);
    return out;
  }

  close(): void {
    this.timer.close();
  }
}

export function chestLayer(cfg: CoinGameSettings = coinGameSettings()): ServerLayer {
  let svc: ChestService | null = null;
  return {
    async register(_app: FastifyInstance, ctx: ServerContext) {
      registerChestRules();
      const store = ctx.services.docstore as DocStoreAdmin | undefined;
      const clock = ctx.services.clock as Clock | undefined;
      if (!store || !clock) return;
      const lease = ctx.services.lease as Lease | undefined;
      const s = (svc = new ChestService(store, clock, lease));
      ctx.services.chest = svc;
      ctx.services.chestCfg = cfg;
      // Over several processes the lease holder settles every chest, whichever process opened it.
      if (lease?.shared) await lease.whileHeld(() => s.recover(), RESCAN_MS);
      else await svc.recover();
    },
    close() {
      svc?.close();
    },
  };
}

const SendBody = Type.Object(
  {
    roomId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
    roomName: Type.Optional(Type.String({ maxLength: 200 })),
    amount: Type.Integer(),
  },
  { additionalProperties: false },
);
const SettleBody = Type.Object({ chestId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }, { additionalProperties: false });

export function registerChestApi(api: Api, cfg: CoinGameSettings = coinGameSettings()): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const svc = (c: ApiContext<any, any>) => c.service<ChestService>('chest');

  api.post(EP.chestSend, SendBody, async (c) => {
    const { roomId, roomName, amount } = c.body as Static<typeof SendBody>;
    if (!CHEST_AMOUNTS.includes(amount)) fail(400, CHEST_CODE.amount);
    const uid = c.uid;
    const id = `c${c.now().toString(36)}${crypto.randomBytes(4).toString('hex')}`;
    const out = await db(c).runTransaction(async (tx) => {
      const now = c.now();
      const [room, index, user] = await Promise.all([tx.get(`rooms/${roomId}`), tx.get(`${CHEST_ROOMS}/${roomId}`), tx.get(`${USERS}/${uid}`)]);
      if (!room.exists) throw new ApiError(404, CHEST_CODE.noRoom);
      if (!user.exists) throw new ApiError(404, 'no-user');
      // One living chest per room.
      if (now < (Number(index.data?.endAt) || 0)) throw new ApiError(409, CHEST_CODE.running);
      const closeAt = now + cfg.chestWindowMs;
      const endAt = Math.max(now + CHEST_LIFE_MS, closeAt + 5000);
      const o = await applyMoves(tx, { actor: uid, reason: 'chest:send', now }, {
        moves: [{ uid, delta: -amount }],
        result: { id },
        write: (w) => {
          w.set(`${CHESTS}/${id}`, {
            status: 'open',
            roomId,
            roomName: text(room.data?.name, ROOM_NAME_MAX, text(roomName, ROOM_NAME_MAX, 'غرفة')),
            senderId: uid,
            senderName: text(user.data?.name, 40, 'مستخدم'),
            senderAvatar: typeof user.data?.avatar === 'string' && user.data.avatar.length <= 8192 ? user.data.avatar : '',
            // The room's line about the sender agrees with her.
            ...(isFemaleGender(user.data?.gender) ? { senderGender: 'female' } : {}),
            amount,
            createdAt: now,
            closeAt,
            endAt,
            claimers: {},
            shares: {},
            credited: {},
          });
          w.set(`${CHEST_ROOMS}/${roomId}`, { id, endAt });
        },
      });
      return { coins: o.balances[uid], closeAt };
    });
    svc(c).watch(id, out.closeAt);
    return { ok: true, id, coins: out.coins, closeAt: out.closeAt, now: c.now() };
  });

  api.post(EP.chestSettle, SettleBody, async (c) => {
    const { chestId } = c.body as Static<typeof SettleBody>;
    const r = await svc(c).settle(chestId);
    return { ok: true, status: r.status, shares: r.shares, now: c.now() };
  });
}
