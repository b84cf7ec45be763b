// An idempotency key answers again only the request it was first used for.
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerStoreApi } from './store.ts';
import { registerRoomCoinsApi } from './room-coins.ts';
import { registerSessionApi } from './session.ts';

/**
 * The modules share one server and one store, so a key used at one endpoint can be tried at
 * another.
 */
const t = useTestServer({ name: 'idem', api: [registerStoreApi, registerRoomCoinsApi, (api) => registerSessionApi(api)], users: ['a', 'b'] });
const { tok, uid } = t;

const call = (url: string, body: unknown, who = 'a') => t.post(url, body, who);
const user = async (who: string) => (await t.admin.get(`users/${uid[who]}`)).data!;
const START = 100_000;
/**
 * Every test uses this same key, which is why the ledger is emptied before each one.
 */
const K = 'key-00000001';

beforeEach(async () => {
  for (const d of await t.admin.query('ledger')) await t.admin.delete(d.path);
  await t.admin.set(`users/${uid.a}`, { numericId: 100, name: 'a', coins: START });
  // Starting at 0, b shows any coins that a refused transfer would have moved.
  await t.admin.set(`users/${uid.b}`, { numericId: 101, name: 'b', coins: 0 });
  await t.admin.set('rooms/r1', { name: 'room', ownerId: uid.b });
});

describe('a used key', () => {
  it('answers the same request from its record, once charged', async () => {
    const first = await call('/buy', { item: 'vip', rid: K });
    expect(first.statusCode, first.body).toBe(200);
    // The price is measured from the balance, so the test holds whatever the item costs.
    const paid = START - Number((await user('a')).coins);
    expect(paid).toBeGreaterThan(0);
    // Same fields in another order: the comparison of requests must not depend on how the JSON was
    // written.
    const again = await call('/buy', { rid: K, item: 'vip' });
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({ ok: true });
    expect(START - Number((await user('a')).coins)).toBe(paid);
  });

  // Each row reuses the key with one difference from the first purchase: the endpoint, the item,
  // or one additional field.
  it.each<[string, string, Record<string, unknown>]>([
    ['another endpoint', '/transfer', { roomId: 'r1', to: '', amount: 500, rid: K }],
    ['another item of the same endpoint', '/buy', { item: 'verify', rid: K }],
    ['the same item with another field', '/buy', { item: 'vip', rid: K, key: 'x' }],
  ])('refuses %s with 409 key-reused and moves nothing', async (_n, url, body) => {
    expect((await call('/buy', { item: 'vip', rid: K })).statusCode).toBe(200);
    // Taken after the paid purchase, so the later comparison covers the whole user document, not
    // just the coins.
    const before = await user('a');
    // The recipient is filled in here because the table is evaluated before the hooks run.
    if (body.to === '') body.to = uid.b;
    const r = await call(url, body);
    expect(r.statusCode, r.body).toBe(409);
    expect(r.json()).toEqual({ error: 'key-reused' });
    expect(await user('a')).toEqual(before);
    expect(Number((await user('b')).coins)).toBe(0);
  });

  it('binds a transfer to its recipient and amount', async () => {
    const body = { roomId: 'r1', to: uid.b, amount: 1000, rid: K };
    expect((await call('/transfer', body)).statusCode).toBe(200);
    // What b receives is read back, not assumed; only the 1000 taken from a is fixed by this test.
    const got = Number((await user('b')).coins);
    // Only the amount differs. The refusal must also leave the record intact, since the original
    // request is answered with 200 again right after it.
    expect((await call('/transfer', { ...body, amount: 5000 })).statusCode).toBe(409);
    expect((await call('/transfer', body)).statusCode).toBe(200);
    expect(Number((await user('b')).coins)).toBe(got);
    // Three calls, one charge: 100000 - 1000 = 99000.
    expect(Number((await user('a')).coins)).toBe(START - 1000);
  });

  it('is the caller’s own: another user’s same key is a new request', async () => {
    // The hook leaves b with no coins, so b needs a balance before buying.
    await t.admin.set(`users/${uid.b}`, { numericId: 101, name: 'b', coins: START });
    expect((await call('/buy', { item: 'vip', rid: K })).statusCode).toBe(200);
    // If keys were shared between users, this different item under the same key would be refused
    // with 409.
    expect((await call('/buy', { item: 'verify', rid: K }, 'b')).statusCode).toBe(200);
    // Shows that b's own purchase ran and that a's recorded answer was not simply repeated.
    expect((await user('b')).verified).toBe(true);
  });
});
