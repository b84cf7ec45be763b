/*
 * Buys room VIP and boosts through "/buy" and compares the reply, the buyer's stored coins and the
 * stored room after each purchase. A table covers who may buy, at what price and with which error;
 * further tests cover stored prices, retries and the arithmetic of a boost's end. Users, room and
 * prices are written afresh before each test, so the balances start from known numbers.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerStoreApi } from './store.ts';
import { registerSessionApi } from './session.ts';
import { boostEnd, registerRoomBuyApi } from './room-buy.ts';

const H = 3_600_000;

/**
 * The room purchases add items to "/buy" and no route of their own, so the store's calls must be
 * registered beside them.
 */
const t = useTestServer({ name: 'roombuy', api: [registerStoreApi, registerRoomBuyApi, (api) => registerSessionApi(api)], users: ['owner', 'staff', 'guest'] });
const { tok, uid } = t;

const call = (body: unknown, who = 'owner') => t.post('/buy', body, who);
const coins = async (who: string) => (await t.admin.get(`users/${uid[who]}`)).data!.coins as number;
const room = async () => (await t.admin.get('rooms/r1')).data!;

beforeEach(async () => {
  // Without this, prices stored by a later test could replace the default ones that the table
  // expects.
  await t.admin.delete('settings/store_prices');
  await t.admin.set(`users/${uid.owner}`, { numericId: 501, coins: 20_000 });
  await t.admin.set(`users/${uid.staff}`, { numericId: 502, coins: 20_000, role: 'admin' });
  // The guest's 3,000 coins cover a boost of 1 hour (1,000) or 3 hours (2,500) but not one of 6.
  // Being in the room's admins list does not make the guest its owner.
  await t.admin.set(`users/${uid.guest}`, { numericId: 503, coins: 3_000 });
  // Writing the room whole drops isVip and boostUntil left by the previous test; the rows
  // expecting undefined rely on that.
  await t.admin.set('rooms/r1', { name: 'غرفة', type: 'عادية', ownerId: uid.owner, admins: [uid.guest], mods: [] });
});

describe('room VIP and boosts through "/buy"', () => {
  // The code column has two uses: the price when the status is 200, otherwise the expected error.
  // A falsy code leaves the error text unchecked.
  type Row = [name: string, who: string, body: Record<string, unknown>, status: number, code: string | number, roomAfter?: Record<string, unknown>];
  const rows: Row[] = [
    ['the owner upgrades the room', 'owner', { item: 'roomvip', roomId: 'r1' }, 200, 10_000, { isVip: true }],
    ['an app admin upgrades a room not theirs', 'staff', { item: 'roomvip', roomId: 'r1' }, 200, 10_000, { isVip: true }],
    ['a room admin who is not the owner', 'guest', { item: 'roomvip', roomId: 'r1' }, 403, 'room-owner-only', { isVip: undefined }],
    ['a room that does not exist', 'owner', { item: 'roomvip', roomId: 'nope' }, 404, 'no-room'],
    ['a room id with a path in it', 'owner', { item: 'roomvip', roomId: '../users/x' }, 400, 'bad-room'],
    ['a boost of 1 hour', 'guest', { item: 'boost', roomId: 'r1', hours: 1 }, 200, 1_000],
    ['a boost of 3 hours', 'guest', { item: 'boost', roomId: 'r1', hours: 3 }, 200, 2_500],
    ['a boost of 6 hours short of coins', 'guest', { item: 'boost', roomId: 'r1', hours: 6 }, 402, 'not-enough-coins', { boostUntil: undefined }],
    ['a boost of 2 hours', 'owner', { item: 'boost', roomId: 'r1', hours: 2 }, 400, 'bad-hours', { boostUntil: undefined }],
    ['a boost without hours', 'owner', { item: 'boost', roomId: 'r1' }, 400, 'bad-hours'],
    ['a boost with a made-up price', 'owner', { item: 'boost', roomId: 'r1', hours: 1, price: 1 }, 400, ''],
  ];

  it.each(rows)('%s', async (_n, who, body, status, code, after) => {
    const before = await coins(who);
    const t0 = Date.now();
    const r = await call(body, who);
    expect(r.statusCode, r.body).toBe(status);
    if (status === 200) {
      expect(r.json()).toMatchObject({ ok: true, cost: code, coins: before - (code as number) });
      expect(await coins(who)).toBe(before - (code as number));
      if (body.item === 'boost') {
        const rm = await room();
        expect(rm.boostAt as number).toBeGreaterThanOrEqual(t0);
        // The server picks the start time, so the test can only bound boostAt from below, but the
        // end must lie exactly the bought hours after it.
        expect(rm.boostUntil).toBe((rm.boostAt as number) + (body.hours as number) * H);
      }
    } else {
      if (code) expect(r.json().error).toBe(code);
      expect(await coins(who)).toBe(before);
    }
    for (const [k, v] of Object.entries(after ?? {})) expect((await room())[k], k).toEqual(v);
  });

  it('charges the stored prices, refuses a room that is VIP already, and charges a retried request once', async () => {
    // The stored zero for boost3 does not make it free: the 3-hour boost below still costs the
    // default 2,500, while the stored 800 for boost1 is charged.
    await t.admin.set('settings/store_prices', { roomVip: 7_000, boost3: 0, boost1: 800 });
    expect((await call({ item: 'roomvip', roomId: 'r1', rid: 'up-12345678' })).json().cost).toBe(7_000);
    // The same key again answers from the record without charging.
    const again = await call({ item: 'roomvip', roomId: 'r1', rid: 'up-12345678' });
    // The room is VIP by now, so a second run of the purchase would give 409. The 200 shows that
    // the recorded answer was returned, and 20,000 − 7,000 leaves 13,000.
    expect(again.statusCode).toBe(200);
    expect(await coins('owner')).toBe(13_000);
    const twice = await call({ item: 'roomvip', roomId: 'r1' });
    expect([twice.statusCode, twice.json().error]).toEqual([409, 'already-vip']);
    expect((await call({ item: 'boost', roomId: 'r1', hours: 3 })).json().cost).toBe(2_500);
    expect((await call({ item: 'boost', roomId: 'r1', hours: 1 })).json().cost).toBe(800);
    expect(await coins('owner')).toBe(13_000 - 2_500 - 800);
  });

  it('lengthens a running boost and restarts a passed one', async () => {
    const now = 1_000_000_000;
    // The hours are added to the later of the current end and now: 2 hours left plus 3 gives 5,
    // while a passed or absent end counts from now.
    expect(boostEnd(now + 2 * H, now, 3)).toBe(now + 5 * H);
    expect(boostEnd(now - H, now, 1)).toBe(now + H);
    expect(boostEnd(undefined, now, 6)).toBe(now + 6 * H);
    const r1 = await call({ item: 'boost', roomId: 'r1', hours: 1 });
    const end1 = (await room()).boostUntil as number;
    expect(r1.statusCode).toBe(200);
    await call({ item: 'boost', roomId: 'r1', hours: 3 });
    // Exact equality holds because the second boost starts from the stored end, whatever time
    // passed between the two calls.
    expect((await room()).boostUntil).toBe(end1 + 3 * H);
  });
});
