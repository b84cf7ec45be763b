// "/gift": a room gift (to seated users, everyone present, the owner or one
// user) or a private gift to a conversation partner. The price is the
// server's catalogue with the owner's stored overrides, never the caller's.
// One ledger transaction charges the sender price × qty × targets, credits
// each target its share, records the house's share, keeps the counters the
// other pages read and writes the gift row: into the room's chat, or for a
// private gift the conversation's gift message with its summary (then pushed).
//
// Share rule: each target is credited GIFT_SHARE_PCT % of the coins spent on
// it (rounded down); the rest is the house's, added to `house/gifts.coins`
// and kept on the ledger entry, so lost = credited + house for every send.
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { AdminTransaction, DocStoreAdmin } from '../docstore/admin.ts';
import { balanceOf, runLedger, USERS, type CoinMove } from '../ledger.ts';
import { pushConvMessage } from './periphery.ts';
import { PRICE_OVERRIDES_PATH } from '../docstore/user-fields.ts';
import { EP } from '../../wire/endpoints.ts';
import { increment, millisOf, serverTimestamp } from '../../wire/db.ts';
import { convId } from '../../../messaging/dm.ts';
import { gateClosed, privacyOf, servesEveryone } from '../../../messaging/safety-core.ts';
import { giftById, overriddenGift, type Gift, type OverridesDoc } from '../../../ui/catalog.ts';
import { dayKey } from '../../../ui/stats.ts';
import { readText } from '../text.ts';

export const GIFT_QTYS = [1, 3, 7, 10] as const;
/** Targets of one send: `all_room` sends at most 30. */
export const GIFT_TARGETS_MAX = 30;
export const GIFT_SHARE_PCT = 50;
export const HOUSE_GIFTS = 'house/gifts';
/** A presence renewed within this long (server clock) counts as present. */
export const GIFT_PRESENT_MS = 90_000;
/** Counter keys of the gift boards in `st`: coins sent and coins received. */
export const ST_SENT = 'gsn';
export const ST_RECV = 'grn';
/** The gift row's recipients text when the gift goes to everyone in the room. */
export const TO_ALL_TEXT = 'الجميع';

export const GIFT_CODE = {
  badGift: 'unknown-gift',
  badQty: 'bad-qty',
  badTargets: 'bad-targets',
  self: 'self-target',
  noUser: 'no-user',
  noRoom: 'no-room',
  absent: 'target-absent',
  blocked: 'blocked',
  gated: 'dm-closed',
} as const;

/** The conversation preview of a private gift. */
export const DM_GIFT_PREVIEW = '🎁 هدية: ';

const UID = '^[A-Za-z0-9_-]{1,128}$';

export const GiftBody = Type.Object(
  {
    roomId: Type.Optional(Type.String({ pattern: UID })),
    giftId: Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]),
    qty: Type.Integer(),
    targets: Type.Array(Type.String({ pattern: UID }), { minItems: 1, maxItems: GIFT_TARGETS_MAX }),
    toAll: Type.Optional(Type.String({ maxLength: 8 })),
    dm: Type.Optional(Type.Boolean()),
    /** Optional idempotency key of this send: a retry with it charges once. */
    rid: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type GiftBodyT = Static<typeof GiftBody>;

/** The coins each target gets of `value` spent on it. */
export const targetShare = (value: number): number => Math.floor((value * GIFT_SHARE_PCT) / 100);

/** The gift as offered now: the catalogue under the overrides; null when unknown or hidden. */
export function offeredGift(id: unknown, overrides: OverridesDoc | null | undefined): Gift | null {
  const g = giftById(id);
  if (!g) return null;
  const o = overriddenGift(g, overrides);
  return o.hidden ? null : o;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const newId = () => crypto.randomUUID().replace(/-/g, '').slice(0, 20);
const listHas = (v: unknown, x: string) => Array.isArray(v) && v.includes(x);



/** The row's recipients text: everyone, else up to three names and a count of the rest. */
export function giftToText(names: string[], toAll: boolean): string {
  if (toAll) return TO_ALL_TEXT;
  const shown = names.slice(0, 3).join('، ');
  return names.length > 3 ? `${shown} +${names.length - 3}` : shown;
}

interface Checked {
  gift: Gift;
  qty: number;
  targets: string[];
  room: boolean;
  toAll: boolean;
}

/** Checks of the body alone (before any read). */
function checkBody(uid: string, b: GiftBodyT): Omit<Checked, 'gift'> {
  const dm = b.dm === true;
  if (dm ? b.qty !== 1 : !(GIFT_QTYS as readonly number[]).includes(b.qty)) fail(400, GIFT_CODE.badQty);
  const targets = b.targets;
  if (new Set(targets).size !== targets.length || (dm && targets.length !== 1)) fail(400, GIFT_CODE.badTargets);
  if (targets.includes(uid)) fail(400, GIFT_CODE.self);
  if (!dm && !b.roomId) fail(400, GIFT_CODE.noRoom);
  return { qty: b.qty, targets, room: !dm, toAll: !dm && b.toAll === 'room' };
}

async function present(tx: AdminTransaction, roomId: string, uid: string, now: number): Promise<boolean> {
  const p = await tx.get(`rooms/${roomId}/presence/${uid}`);
  if (!p.exists) return false;
  const seen = millisOf(p.data!.lastSeen);
  return seen === null || now - seen < GIFT_PRESENT_MS;
}

export function registerGiftsApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.gift, GiftBody, async (c) => {
    const body = c.body as GiftBodyT;
    const uid = c.uid;
    const now = c.now();
    const shape = checkBody(uid, body);
    const roomId = body.roomId ?? '';
    // The partner wrote before: a stored message of theirs exempts from the privacy gate.
    const partnerWrote =
      !shape.room && (await db(c).query(`conversations/${convId(uid, shape.targets[0])}/messages`, { where: [['senderId', '==', shape.targets[0]]], limit: 1 })).length > 0;
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: shape.room ? 'gift' : 'gift:dm', now }, async (tx) => {
      const me = await tx.get(`${USERS}/${uid}`);
      if (!me.exists) fail(404, GIFT_CODE.noUser);
      const gift = offeredGift(body.giftId, (await tx.get(PRICE_OVERRIDES_PATH)).data as OverridesDoc | null);
      if (!gift) fail(400, GIFT_CODE.badGift);
      let room: Record<string, unknown> | null = null;
      if (shape.room) {
        const r = await tx.get(`rooms/${roomId}`);
        if (!r.exists) fail(404, GIFT_CODE.noRoom);
        room = r.data!;
      }
      const names: string[] = [];
      for (const t of shape.targets) {
        const u = await tx.get(`${USERS}/${t}`);
        if (!u.exists) fail(404, GIFT_CODE.noUser);
        // Everyone in the room means the users present now; the owner may receive while away.
        if (shape.toAll && t !== room?.ownerId && !(await present(tx, roomId, t, now))) fail(400, GIFT_CODE.absent);
        names.push(readText(u.data!.name, 40) || 'المستخدم');
        // A private gift is a message: neither side may have blocked the other.
        if (!shape.room && (listHas(me.data!.blockedUsers, t) || listHas(u.data!.blockedUsers, uid))) fail(403, GIFT_CODE.blocked);
        if (!shape.room) {
          const conv = (await tx.get(`conversations/${convId(uid, t)}`)).data ?? {};
          const talked = partnerWrote || conv.lastSenderId === t || (isRecord(conv.talked) && conv.talked[t] === true);
          const exempt = Number(me.data!.numericId) === api.settings.ownerIds[1];
          // Support, the owner and agents take friends-only messages from everyone, gifts included.
          if (gateClosed({ me: uid, partner: u.data!, exempt, talked })) {
            const serves = privacyOf(u.data!.dmPrivacy) === 'friends' && servesEveryone(t, u.data!, (await tx.get('config/support')).data, api.settings.ownerIds[1]);
            if (!serves) fail(403, GIFT_CODE.gated);
          }
        }
      }
      const each = gift.price * shape.qty;
      const cost = each * shape.targets.length;
      const share = targetShare(each);
      const house = cost - share * shape.targets.length;
      const moves: CoinMove[] = [{ uid, delta: -cost }, ...shape.targets.map((t) => ({ uid: t, delta: share }))];
      const day = dayKey(new Date(now));
      const count = shape.qty * shape.targets.length;
      const sender = me.data!;
      // The message id is fixed with the move, so a replay answers (and pushes) the same message.
      const msg = shape.room ? '' : newId();
      return {
        moves,
        result: { cost, share, house, giftId: gift.id, msg },
        write: (w) => {
          const mine: Record<string, unknown> = { [`giftsSent.${gift.id}`]: increment(count) };
          if (cost > 0) Object.assign(mine, { supCoins: increment(cost), [`st.all.${ST_SENT}`]: increment(cost), [`st.${day}.${ST_SENT}`]: increment(cost) });
          w.update(`${USERS}/${uid}`, mine);
          for (const t of shape.targets) {
            const theirs: Record<string, unknown> = { [`giftsReceived.${gift.id}`]: increment(shape.qty) };
            if (each > 0) Object.assign(theirs, { [`st.all.${ST_RECV}`]: increment(each), [`st.${day}.${ST_RECV}`]: increment(each) });
            w.update(`${USERS}/${t}`, theirs);
          }
          if (house > 0) w.set(HOUSE_GIFTS, { coins: increment(house), sends: increment(1) }, { merge: true });
          if (!shape.room) {
            // The gift message and the summary the page writes for any message; clients cannot write gift messages.
            const to = shape.targets[0];
            const cid = `conversations/${convId(uid, to)}`;
            w.set(`${cid}/messages/${msg}`, { senderId: uid, giftId: gift.id, giftQty: 1, text: '', createdAt: serverTimestamp() });
            w.set(
              cid,
              {
                participants: [uid, to],
                lastMessage: DM_GIFT_PREVIEW + gift.name,
                updatedAt: serverTimestamp(),
                lastSenderId: uid,
                talked: { [uid]: true },
                unread: { [to]: increment(1) },
              },
              { merge: true },
            );
            return;
          }
          if (cost > 0) w.update(`rooms/${roomId}`, { giftsTotal: increment(cost) });
          w.set(`rooms/${roomId}/messages/${newId()}`, {
            uid,
            name: readText(sender.name, 40),
            avatar: readText(sender.avatar, 2048),
            numericId: sender.numericId ?? 0,
            isVip: sender.isVip === true || sender.isVipPlus === true,
            vipPlus: sender.isVipPlus === true,
            giftId: gift.id,
            giftQty: shape.qty,
            giftTo: giftToText(names, shape.toAll),
            targets: shape.targets,
            text: '',
            createdAt: serverTimestamp(),
          });
        },
      };
    });
    const coins = out.balances[uid] ?? balanceOf(db(c).getDoc(`${USERS}/${uid}`)?.data);
    const msg = out.result.msg;
    if (msg) {
      const to = shape.targets[0];
      await pushConvMessage(api, db(c), { from: uid, to, conv: convId(uid, to), msg, now: c.now() }).catch(() => {});
      return { ok: true, coins, cost: out.result.cost, msg };
    }
    return { ok: true, coins, cost: out.result.cost };
  });
}
