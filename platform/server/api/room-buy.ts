// The room's two purchases through "/buy": the room VIP upgrade and the boost.
// The room, the buyer's right and the price are read on the server inside the
// purchase's transaction; the caller names only the room and the duration.
import type { Api } from './index.ts';
import { fail } from './index.ts';
import { registerBuyItem, type BuyContext } from './store.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { isVipRoomNow } from '../rooms/ranks.ts';
import { millisOf } from '../../wire/db.ts';
import { ITEM, chargedPrice } from '../../../store/tables.ts';

export const ROOM_BUY_CODE = {
  badRoom: 'bad-room',
  noRoom: 'no-room',
  ownerOnly: 'room-owner-only',
  alreadyVip: 'already-vip',
  badHours: 'bad-hours',
} as const;

/** The boost durations on sale, in hours. */
export const BOOST_HOURS = [1, 3, 6] as const;
export type BoostHours = (typeof BOOST_HOURS)[number];
const HOUR_MS = 3_600_000;
const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A boost bought while one runs lengthens it; otherwise it starts now. */
export const boostEnd = (current: unknown, now: number, hours: number): number => Math.max(millisOf(current) ?? 0, now) + hours * HOUR_MS;

async function roomOf(c: BuyContext) {
  const id = c.body.roomId;
  if (typeof id !== 'string' || !ROOM_ID.test(id)) fail(400, ROOM_BUY_CODE.badRoom);
  const path = `rooms/${id}`;
  const snap = await c.tx.get(path);
  if (!snap.exists || !snap.data) fail(404, ROOM_BUY_CODE.noRoom);
  return { path, room: snap.data };
}

export function registerRoomBuyApi(api: Api): void {
  const env = { ownerIds: api.settings.ownerIds, now: () => Date.now() };

  registerBuyItem(ITEM.roomVip, async (c) => {
    const { path, room } = await roomOf(c);
    // The room's owner or an app admin, by the stored records.
    if (room.ownerId !== c.uid && !isAppAdmin(c.user, env)) fail(403, ROOM_BUY_CODE.ownerOnly);
    if (isVipRoomNow(room)) fail(409, ROOM_BUY_CODE.alreadyVip);
    return { cost: chargedPrice(c.prices.store, 'roomVip'), fields: {}, write: (t) => t.update(path, { isVip: true }) };
  });

  registerBuyItem(ITEM.boost, async (c) => {
    const hours = c.body.hours;
    if (!(BOOST_HOURS as readonly unknown[]).includes(hours)) fail(400, ROOM_BUY_CODE.badHours);
    const h = hours as BoostHours;
    const { path, room } = await roomOf(c);
    return {
      cost: chargedPrice(c.prices.store, `boost${h}`),
      fields: {},
      write: (t) => t.update(path, { boostUntil: boostEnd(room.boostUntil, c.now, h), boostAt: c.now }),
    };
  });
}
