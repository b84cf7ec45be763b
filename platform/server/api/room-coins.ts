// Coins between users from the room's user card: VIP or VIP+ days bought for
// another user (`giftVip`), the app owner's free grant of them (`grantVip`)
// and coin transfers ("/transfer"). Prices, fees, tiers and day counts are the
// server's own; each request is one ledger transaction that also lengthens the
// membership or credits the recipient and writes the room's chat row, so a
// refusal changes nothing and a retry with the same key charges once.
//
// Coins: a VIP gift takes days × the tier's day price from the sender (the
// store's sale, like "/buy"); a transfer takes the gross amount from the
// sender, credits the net and keeps the fee in `house/fees` and on the ledger
// entry, so sent = received + fee for every transfer.
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { ApiError, fail } from './index.ts';
import type { AdminTransaction, DocStoreAdmin } from '../docstore/admin.ts';
import { balanceOf, runLedger, USERS } from '../ledger.ts';
import { isAppOwner, MAX_COINS } from '../docstore/rules-users.ts';
import { SETTINGS, expOf, nextExpiry } from './store.ts';
import { EP } from '../../wire/endpoints.ts';
import { increment, serverTimestamp, type DataMap } from '../../wire/db.ts';
import { DAY_MS, PLUS_EXP_KEY, VIP_EXP_KEY } from '../../../store/tables.ts';
import { DAY_LABELS, TRANSFER_MAX, TRANSFER_MIN, dayPrice, isVipDays, isVipTier, transferFee, vipCost, type VipTier } from '../../../rooms/vipgift/core.ts';
import { readText } from '../text.ts';

/** Where the transfer fees go. */
export const HOUSE_FEES = 'house/fees';

export const COINS_CODE = {
  self: 'self-target',
  noUser: 'no-user',
  noRoom: 'no-room',
  badDays: 'bad-days',
  badTier: 'bad-tier',
  badAmount: 'bad-amount',
  ownerOnly: 'owner-only',
  balanceLimit: 'balance-limit',
} as const;

const UID = '^[A-Za-z0-9_-]{1,128}$';
const RID = Type.Optional(Type.String({ maxLength: 100 }));

// Day counts and tiers are checked by the handlers, so a wrong one answers its own code.
const VipBody = Type.Object(
  { uid: Type.String({ pattern: UID }), days: Type.Number(), tier: Type.String({ maxLength: 16 }), roomId: Type.String({ pattern: UID }), rid: RID },
  { additionalProperties: false },
);
const TransferBody = Type.Object(
  { to: Type.String({ pattern: UID }), amount: Type.Number(), roomId: Type.String({ pattern: UID }), rid: RID },
  { additionalProperties: false },
);
type VipBodyT = Static<typeof VipBody>;

const rowId = () => crypto.randomUUID().replace(/-/g, '').slice(0, 20);

/** The target's membership fields after `days` more of `tier`: the flag and the expiry the session sweep reverts. */
export function vipFields(target: DataMap, tier: VipTier, days: number, now: number): Record<string, unknown> {
  const key = tier === 'plus' ? PLUS_EXP_KEY : VIP_EXP_KEY;
  return { [tier === 'plus' ? 'isVipPlus' : 'isVip']: true, [`storeExp.${key}`]: nextExpiry(expOf(target, key), now, days * DAY_MS) };
}

function checkVip(uid: string, b: VipBodyT): { days: number; tier: VipTier } {
  if (!isVipDays(b.days)) fail(400, COINS_CODE.badDays);
  if (!isVipTier(b.tier)) fail(400, COINS_CODE.badTier);
  if (b.uid === uid) fail(400, COINS_CODE.self);
  return { days: b.days, tier: b.tier };
}

async function readParties(tx: AdminTransaction, from: string, to: string, roomId: string) {
  const me = await tx.get(`${USERS}/${from}`);
  if (!me.exists) fail(404, COINS_CODE.noUser);
  const them = await tx.get(`${USERS}/${to}`);
  if (!them.exists) fail(404, COINS_CODE.noUser);
  const room = await tx.get(`rooms/${roomId}`);
  if (!room.exists) fail(404, COINS_CODE.noRoom);
  return { me: me.data!, them: them.data! };
}

/** The sender's part of a server row, from the sender's stored document. */
const author = (uid: string, u: DataMap) => ({ uid, name: readText(u.name, 40), text: '', createdAt: serverTimestamp() });

export function vipGiftRow(uid: string, sender: DataMap, to: string, target: DataMap, tier: VipTier, days: number, grant: boolean): Record<string, unknown> {
  return {
    type: 'vipGift',
    ...author(uid, sender),
    avatar: readText(sender.avatar, 2048),
    toUid: to,
    toName: readText(target.name, 40),
    plusTier: tier === 'plus',
    days,
    label: DAY_LABELS[days],
    ...(grant ? { grant: true } : {}),
  };
}

export function registerRoomCoinsApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const env = { ownerIds: api.settings.ownerIds, now: () => Date.now() };

  const vip = (grant: boolean) => async (c: ApiContext<VipBodyT, any>) => {
    const body = c.body;
    const uid = c.uid;
    const now = c.now();
    const { days, tier } = checkVip(uid, body);
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: grant ? `grantVip:${tier}` : `giftVip:${tier}`, now }, async (tx) => {
      const { me, them } = await readParties(tx, uid, body.uid, body.roomId);
      // The owner by the stored document, never by what the caller says.
      if (grant && !isAppOwner(me, env)) fail(403, COINS_CODE.ownerOnly);
      const cost = grant ? 0 : vipCost(days, dayPrice((await tx.get(SETTINGS.storePrices)).data, tier));
      return {
        moves: cost ? [{ uid, delta: -cost }] : [],
        result: { cost, days, tier, to: body.uid },
        write: (w) => {
          w.update(`${USERS}/${body.uid}`, vipFields(them, tier, days, now));
          w.set(`rooms/${body.roomId}/messages/${rowId()}`, vipGiftRow(uid, me, body.uid, them, tier, days, grant));
        },
      };
    });
    const coins = out.balances[uid] ?? balanceOf(db(c).getDoc(`${USERS}/${uid}`)?.data);
    return { ok: true, coins, cost: out.result.cost, days: out.result.days, tier: out.result.tier };
  };
  api.post(EP.giftVip, VipBody, vip(false));
  api.post(EP.grantVip, VipBody, vip(true));

  api.post(EP.transfer, TransferBody, async (c) => {
    const body = c.body as Static<typeof TransferBody>;
    const uid = c.uid;
    const amount = body.amount;
    if (!Number.isSafeInteger(amount) || amount < TRANSFER_MIN || amount > TRANSFER_MAX) fail(400, COINS_CODE.badAmount, { min: TRANSFER_MIN, max: TRANSFER_MAX });
    if (body.to === uid) fail(400, COINS_CODE.self);
    const fee = transferFee(amount);
    const net = amount - fee;
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: 'transfer', now: c.now() }, async (tx) => {
      const { me, them } = await readParties(tx, uid, body.to, body.roomId);
      if (balanceOf(them) + net > MAX_COINS) throw new ApiError(409, COINS_CODE.balanceLimit);
      return {
        moves: [
          { uid, delta: -amount },
          { uid: body.to, delta: net },
        ],
        result: { amount, fee, net, to: body.to },
        write: (w) => {
          w.set(HOUSE_FEES, { coins: increment(fee), transfers: increment(1) }, { merge: true });
          w.set(`rooms/${body.roomId}/messages/${rowId()}`, {
            type: 'coinTransfer',
            ...author(uid, me),
            avatar: readText(me.avatar, 2048),
            toUid: body.to,
            toName: readText(them.name, 40),
            toAvatar: readText(them.avatar, 2048),
            amount,
            net,
          });
        },
      };
    });
    const coins = out.balances[uid] ?? balanceOf(db(c).getDoc(`${USERS}/${uid}`)?.data);
    return { ok: true, coins, amount: out.result.amount, fee: out.result.fee, net: out.result.net };
  });
}
