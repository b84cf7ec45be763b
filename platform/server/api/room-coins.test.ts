/*
 * Checks coin transfers and VIP gifts by following the money: the sender's loss, the recipient's
 * gain, the house fee and the row written to the room's messages. Before each test the prices,
 * fees, messages and ledger are cleared and the users reset, with all coins in the hands of user
 * a. Refused calls must leave balances and messages as they were, and calls repeated with one key
 * must take effect once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { HOUSE_FEES, registerRoomCoinsApi } from './room-coins.ts';
import { registerSessionApi } from './session.ts';
import { DAY_MS } from '../../../store/tables.ts';

const WHO = ['a', 'b', 'owner'] as const;
const START = 1_000_000;

const t = useTestServer({ name: 'coins', api: [registerRoomCoinsApi, (api) => registerSessionApi(api)], users: WHO });
const { tok, uid } = t;

const call = (url: string, body: unknown, who = 'a') => t.post(url, body, who);
const user = async (who: string) => (await t.admin.get(`users/${uid[who]}`)).data!;
const coins = async (who: string) => Number((await user(who)).coins ?? 0);
const rows = async () => (await t.admin.query('rooms/r1/messages')).map((d) => d.data!);
const fees = async () => Number((await t.admin.get(HOUSE_FEES)).data?.coins ?? 0);
/** Every coin the users and the house hold. */
const total = async () => (await Promise.all(WHO.map(coins))).reduce((s, n) => s + n, 0) + (await fees());

beforeEach(async () => {
  for (const p of ['settings/store_prices', HOUSE_FEES]) await t.admin.delete(p);
  // Messages are separate documents under the room's path, so they are deleted one by one. The
  // tests compare the complete list of rows, and a leftover would break them.
  for (const c of ['rooms/r1/messages', 'ledger']) for (const d of await t.admin.query(c)) await t.admin.delete(d.path);
  // The owner account holds the app owner's numeric id (2).
  const nid: Record<string, number> = { a: 100, b: 101, owner: 2 };
  // B and the owner start at zero, so b's balance after a transfer is exactly what was received.
  // Writing the documents whole also removes memberships gifted in earlier tests.
  for (const who of WHO) await t.admin.set(`users/${uid[who]}`, { numericId: nid[who], name: `user-${who}`, avatar: `https://img.test/${who}.png`, coins: who === 'a' ? START : 0 });
  await t.admin.set('rooms/r1', { name: 'room', ownerId: uid.owner });
});

describe('"/transfer"', () => {
  // [amount, status, sender loses, recipient gains]
  const table: [string, number, number, number, number][] = [
    ['99 (below the least)', 99, 400, 0, 0],
    ['100', 100, 200, 100, 98],
    ['149 (the fee rounds up)', 149, 200, 149, 146],
    ['50,000', 50_000, 200, 50_000, 49_000],
    ['99,999,999 with too few coins', 99_999_999, 402, 0, 0],
    ['100,000,000 (above the most)', 100_000_000, 400, 0, 0],
    ['a negative amount', -500, 400, 0, 0],
    ['a fractional amount', 150.5, 400, 0, 0],
  ];
  // The accepted rows fit a fee of 2% rounded up: 149 gives 2.98, so the fee is 3 and b receives
  // 146. The amount of 99,999,999 is within the limits and fails on the balance with 402, whereas
  // 100,000,000 is out of range and gets 400.
  it.each(table)('%s', async (_n, amount, status, lost, gained) => {
    const before = await total();
    const r = await call('/transfer', { roomId: 'r1', to: uid.b, amount });
    expect(r.statusCode, r.body).toBe(status);
    expect(await coins('a')).toBe(START - lost);
    expect(await coins('b')).toBe(gained);
    expect(await fees()).toBe(lost - gained);
    // Coins may only move: what the sender loses equals the recipient's gain plus the house fee,
    // so the sum stays the same for refused and accepted amounts alike.
    expect(await total()).toBe(before);
    const rs = await rows();
    // Refused amounts end here, with no row in the room; the checks below apply to accepted ones.
    if (status !== 200) return expect(rs).toEqual([]);
    expect(r.json()).toMatchObject({ ok: true, coins: START - lost, net: gained, fee: lost - gained });
    // The request carries just the room, the recipient and the amount, so both names and avatars
    // must come from the stored users.
    expect(rs).toEqual([expect.objectContaining({ type: 'coinTransfer', uid: uid.a, name: 'user-a', avatar: 'https://img.test/a.png', toName: 'user-b', toAvatar: 'https://img.test/b.png', amount, net: gained, text: '' })]);
    expect(rs[0].createdAt).toBeTruthy();
  });

  it('99,999,999 with enough coins: fee 2,000,000', async () => {
    // The starting million is too little for the largest amount. Here 2% is 1,999,999.98, which
    // rounds up to 2,000,000, and one coin remains.
    await t.admin.update(`users/${uid.a}`, { coins: 100_000_000 });
    const r = await call('/transfer', { roomId: 'r1', to: uid.b, amount: 99_999_999 });
    expect(r.json()).toMatchObject({ coins: 1, net: 97_999_999, fee: 2_000_000 });
    expect(await coins('b')).toBe(97_999_999);
  });

  // Bodies are functions so that the uids are read when the test runs, not while the table is
  // built.
  const refusals: [string, () => Record<string, unknown>, number, string][] = [
    ['to oneself', () => ({ to: uid.a }), 400, 'self-target'],
    ['to an unknown user', () => ({ to: 'nobody42' }), 404, 'no-user'],
    ['in an unknown room', () => ({ to: uid.b, roomId: 'nor' }), 404, 'no-room'],
    ['with a text amount', () => ({ to: uid.b, amount: '500' }), 400, ''],
    ['without a room', () => ({ to: uid.b, roomId: undefined }), 400, ''],
  ];
  it.each(refusals)('refuses a transfer %s, changing nothing', async (_n, body, status, code) => {
    // The case's fields are spread last and override the defaults; an undefined roomId therefore
    // removes the room from the JSON sent.
    const r = await call('/transfer', { roomId: 'r1', amount: 500, ...body() });
    expect(r.statusCode, r.body).toBe(status);
    if (code) expect(r.json().error).toBe(code);
    expect(await coins('a')).toBe(START);
    expect(await fees()).toBe(0);
    expect(await rows()).toEqual([]);
  });

  it('a retry with the same key moves the coins once', async () => {
    const body = { roomId: 'r1', to: uid.b, amount: 1000, rid: 'transfer-key-01' };
    // Both calls go out together, so the second can arrive while the first is still running. Both
    // must report the balance after a single transfer, and b gets 1000 − 20 = 980 once.
    const [x, y] = await Promise.all([call('/transfer', body), call('/transfer', body)]);
    expect([x.json().coins, y.json().coins]).toEqual([START - 1000, START - 1000]);
    expect(await coins('b')).toBe(980);
    expect(await rows()).toHaveLength(1);
  });
});

describe('VIP gifts', () => {
  const NOW = () => Date.now();

  it('charges days × the day price of the store table and lengthens the membership from now, then from its end', async () => {
    const t0 = NOW();
    let r = await call('/giftVip', { roomId: 'r1', uid: uid.b, days: 7, tier: 'vip' });
    expect(r.statusCode, r.body).toBe(200);
    // Seven days at the default day price of 300 make 2100.
    expect(r.json()).toMatchObject({ ok: true, coins: START - 2100, cost: 2100 });
    let b = await user('b');
    expect(b.isVip).toBe(true);
    const end = (b.storeExp as Record<string, number>).vip;
    // The server reads its clock somewhere between t0 and this check, so the end is tested against
    // a window with a second to spare.
    expect(end).toBeGreaterThanOrEqual(t0 + 7 * DAY_MS);
    expect(end).toBeLessThan(NOW() + 7 * DAY_MS + 1000);

    // The stored zero for vipDay falls back to 300, as the one-day gift below shows, while the
    // stored 1000 for plus is used: 15 × 1000 = 15,000.
    await t.admin.set('settings/store_prices', { vipDay: 0, vipPlusDay: 1000 });
    r = await call('/giftVip', { roomId: 'r1', uid: uid.b, days: 15, tier: 'plus' });
    expect(r.json()).toMatchObject({ coins: START - 2100 - 15_000, cost: 15_000 });
    r = await call('/giftVip', { roomId: 'r1', uid: uid.b, days: 1, tier: 'vip' });
    expect(r.json().cost).toBe(300);
    b = await user('b');
    expect(b.isVipPlus).toBe(true);
    // The first membership is still running, so one more day is added to its end exactly. The plus
    // tier has its own end and counts from now, not from the vip end.
    expect((b.storeExp as Record<string, number>).vip).toBe(end + DAY_MS);
    expect((b.storeExp as Record<string, number>).plus).toBeGreaterThanOrEqual(t0 + 15 * DAY_MS);

    // Sorting by days gives 1, 7, 15 and makes the comparison independent of the order in which
    // the query returns the rows.
    const rs = (await rows()).sort((x, y) => Number(x.days) - Number(y.days));
    expect(rs.map((x) => [x.type, x.uid, x.toName, x.plusTier, x.label])).toEqual([
      ['vipGift', uid.a, 'user-b', false, 'يوم واحد'],
      ['vipGift', uid.a, 'user-b', false, 'أسبوع'],
      ['vipGift', uid.a, 'user-b', true, '15 يوماً'],
    ]);
  });

  it('the session sweep ends a gifted membership when its days are over', async () => {
    await call('/giftVip', { roomId: 'r1', uid: uid.b, days: 1, tier: 'vip' });
    // Moves the end into the past instead of waiting a day. The dotted key changes this one end
    // and leaves the rest of storeExp alone.
    await t.admin.update(`users/${uid.b}`, { 'storeExp.vip': NOW() - 1000 });
    // The member b makes the sweep call, and it is b's own expired membership that gets reverted.
    const r = await call('/expirySweep', {}, 'b');
    expect(r.json()).toMatchObject({ ok: true, reverted: ['vip'] });
    expect((await user('b')).isVip).toBe(false);
  });

  const refusals: [string, string, () => Record<string, unknown>, string, number, string][] = [
    ['3 days', '/giftVip', () => ({ days: 3 }), 'a', 400, 'bad-days'],
    ['a made-up tier', '/giftVip', () => ({ tier: 'gold' }), 'a', 400, 'bad-tier'],
    ['oneself', '/giftVip', () => ({ uid: uid.a }), 'a', 400, 'self-target'],
    ['an unknown user', '/giftVip', () => ({ uid: 'nobody42' }), 'a', 404, 'no-user'],
    ['more than the coins', '/giftVip', () => ({ days: 15, tier: 'plus' }), 'b', 402, 'not-enough-coins'],
    ['a grant by a user who is not the app owner', '/grantVip', () => ({}), 'a', 403, 'owner-only'],
    ['a grant of 3 days by the app owner', '/grantVip', () => ({ days: 3 }), 'owner', 400, 'bad-days'],
  ];
  it.each(refusals)('refuses %s, changing nothing', async (_n, url, body, who, status, code) => {
    // When b is the caller the gift goes to the owner; aimed at b, it would stop as a gift to
    // oneself and never reach the coin check. B has no coins, so 402 follows.
    const r = await call(url, { roomId: 'r1', uid: who === 'b' ? uid.owner : uid.b, days: 7, tier: 'vip', ...body() }, who);
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json().error).toBe(code);
    expect(await coins('a')).toBe(START);
    for (const w of ['b', 'owner']) {
      const u = await user(w);
      // The setup writes none of these fields, so undefined means that the refused call stored no
      // membership at all.
      expect([u.isVip, u.isVipPlus, u.storeExp]).toEqual([undefined, undefined, undefined]);
    }
    expect(await rows()).toEqual([]);
  });

  it('the app owner grants days free, with the same row marked as a grant', async () => {
    // A balance of 5 lets the test tell an untouched balance from one that was missing or reset to
    // zero.
    await t.admin.update(`users/${uid.owner}`, { coins: 5 });
    const r = await call('/grantVip', { roomId: 'r1', uid: uid.b, days: 15, tier: 'plus' }, 'owner');
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, coins: 5, cost: 0 });
    expect((await user('b')).isVipPlus).toBe(true);
    expect(await rows()).toEqual([expect.objectContaining({ type: 'vipGift', uid: uid.owner, toName: 'user-b', plusTier: true, label: '15 يوماً', grant: true })]);
  });

  it('a retried gift charges once', async () => {
    const body = { roomId: 'r1', uid: uid.b, days: 2, tier: 'vip', rid: 'vip-gift-key-01' };
    await Promise.all([call('/giftVip', body), call('/giftVip', body)]);
    // Two days at 300 are charged once, although both calls with the same key run together.
    expect(await coins('a')).toBe(START - 600);
    expect(await rows()).toHaveLength(1);
  });
});
