/*
 * Drives "/gift" through real sign-up, the document store in memory and the ledger, then reads the
 * stored documents back to check what moved. Accounts are created once, while balances, room,
 * presence, ledger and messages are reset before each test, so amounts can be asserted exactly.
 * Table rows that need a uid build it late, since uids exist only after `beforeAll`. The room and
 * private forms are covered separately, and a concurrent run then checks that coins are conserved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { apiLayer } from './index.ts';
import { registerGiftsApi, HOUSE_GIFTS, targetShare, giftToText } from './gifts-send.ts';
import { dayKey } from '../../../ui/stats.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};
/**
 * The position sets `numericId`: a is 100, b 101, c 102 and owner 103. Here `owner` owns room r1;
 * it is not the app owner.
 */
const WHO = ['a', 'b', 'c', 'owner'] as const;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gifts-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  srv = await buildServer(settings, dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerGiftsApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const who of WHO) {
    const s = await auth.signUp(`${who}@gifts.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (body: unknown, who = 'a') =>
  srv.app.inject({ method: 'POST', url: '/api/gift', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });
const user = async (who: string) => (await admin.get(`users/${uid[who]}`)).data!;
const coins = async (who: string) => Number((await user(who)).coins ?? 0);
const rows = async () => (await admin.query('rooms/r1/messages')).map((d) => d.data!);
/**
 * Must give the same id as `convId`, or the private tests would look in an empty conversation. It
 * is a function because the uids are filled in later.
 */
const cid = () => [uid.a, uid.b].sort().join('_');
const dmRows = async () => (await admin.query(`conversations/${cid()}/messages`)).map((d) => d.data!);
/**
 * The house document is deleted before each test, so a missing one counts as zero.
 */
const houseCoins = async () => Number((await admin.get(HOUSE_GIFTS)).data?.coins ?? 0);

beforeEach(async () => {
  for (const p of ['settings/price_overrides', HOUSE_GIFTS]) await admin.delete(p);
  // Ledger entries go too, so a key used in one test cannot be answered as a replay in another.
  for (const c of ['rooms/r1/messages', 'ledger', `conversations/${cid()}/messages`]) for (const d of await admin.query(c)) await admin.delete(d.path);
  // Writes the user afresh: the refusal tests expect `supCoins` to be undefined, so counters from
  // an earlier gift must not survive.
  for (const [i, who] of WHO.entries()) await admin.set(`users/${uid[who]}`, { numericId: 100 + i, name: `user-${who}`, avatar: '', coins: who === 'a' ? 10_000 : 0 });
  await admin.set('rooms/r1', { name: 'room', ownerId: uid.owner, ownerName: 'user-owner' });
  // Only a and b are present. The absence of c and owner is what the "everyone" cases rely on.
  for (const who of ['a', 'b']) await admin.set(`rooms/r1/presence/${uid[who]}`, { uid: uid[who], lastSeen: Date.now() });
});

describe('"/gift" room form', () => {
  it('charges price × qty × targets, credits each its share, keeps the counters and writes the row', async () => {
    // rose is 50 coins: 3 × 2 targets = 300.
    const r = await call({ roomId: 'r1', giftId: 'rose', qty: 3, targets: [uid.b, uid.c], toAll: '' });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, coins: 9700 });
    expect(await coins('a')).toBe(9700);
    // 3 × 50 = 150 is spent on each target, of which half, 75, is credited. The house keeps 300 -
    // 2 × 75 = 150.
    expect(await coins('b')).toBe(targetShare(150));
    expect(await coins('c')).toBe(targetShare(150));
    expect(await houseCoins()).toBe(300 - 2 * targetShare(150));
    const a = await user('a');
    const day = dayKey();
    // `giftsSent` counts pieces, 3 × 2 = 6, while `gsn` and `supCoins` count coins. On the
    // receiving side, b gets 3 pieces and 150 coins' worth, not the 75 credited.
    expect(a).toMatchObject({ supCoins: 300, giftsSent: { rose: 6 }, st: { all: { gsn: 300 }, [day]: { gsn: 300 } } });
    expect(await user('b')).toMatchObject({ giftsReceived: { rose: 3 }, st: { all: { grn: 150 }, [day]: { grn: 150 } } });
    expect((await admin.get('rooms/r1')).data!.giftsTotal).toBe(300);
    const [row] = await rows();
    expect(row).toMatchObject({ uid: uid.a, name: 'user-a', giftId: 'rose', giftQty: 3, giftTo: 'user-b، user-c' });
    expect(row.type).toBeUndefined();
    expect(row.createdAt).toBeTruthy();
  });

  it('prices from the stored overrides, never from the request', async () => {
    await admin.set('settings/price_overrides', { gifts: { rose: 1000 } });
    const r = await call({ roomId: 'r1', giftId: 'rose', qty: 1, targets: [uid.b] });
    // One rose at the stored 1000 instead of 50: 10,000 - 1000 = 9000.
    expect(r.json()).toMatchObject({ ok: true, coins: 9000 });
  });

  // Bodies are functions because this table is built before `beforeAll` fills `uid`. An empty code
  // checks the status alone, for bodies the schema refuses before the handler's own codes apply.
  const refusals: [string, () => Record<string, unknown>, number, string][] = [
    ['gift not in the catalogue', () => ({ giftId: 'nope', qty: 1, targets: [uid.b] }), 400, 'unknown-gift'],
    ['gift hidden by the overrides', () => ({ giftId: 'heart', qty: 1, targets: [uid.b] }), 400, 'unknown-gift'],
    ['quantity 5', () => ({ giftId: 'rose', qty: 5, targets: [uid.b] }), 400, 'bad-qty'],
    ['the sender as its own target', () => ({ giftId: 'rose', qty: 1, targets: [uid.b, uid.a] }), 400, 'self-target'],
    ['an unknown target', () => ({ giftId: 'rose', qty: 1, targets: [uid.b, 'ghost123'] }), 404, 'no-user'],
    ['the same target twice', () => ({ giftId: 'rose', qty: 1, targets: [uid.b, uid.b] }), 400, 'bad-targets'],
    ['no targets', () => ({ giftId: 'rose', qty: 1, targets: [] }), 400, ''],
    ['31 targets', () => ({ giftId: 'rose', qty: 1, targets: Array.from({ length: 31 }, (_, i) => `u${i}`) }), 400, ''],
    ['everyone, with a target not present', () => ({ giftId: 'rose', qty: 1, targets: [uid.b, uid.c], toAll: 'room' }), 400, 'target-absent'],
    ['an unknown room', () => ({ giftId: 'rose', qty: 1, targets: [uid.b], roomId: 'nor' }), 404, 'no-room'],
    ['more than the balance', () => ({ giftId: 'rose', qty: 10, targets: [uid.b, uid.c, uid.owner] }), 402, 'not-enough-coins'],
  ];
  it.each(refusals)('refuses %s with nothing charged', async (_n, body, status, code) => {
    // Hides `heart` for every row; only the hidden-gift case depends on it.
    await admin.set('settings/price_overrides', { meta: { heart: { h: true } } });
    // Low enough for the balance case to fail: 50 × 10 × 3 = 1500. The other rows cost less, so
    // they must fail for their own reason.
    await admin.update(`users/${uid.a}`, { coins: 1000 });
    // The spread comes last so that the unknown-room row can replace `r1`.
    const r = await call({ roomId: 'r1', ...body() });
    expect(r.statusCode, r.body).toBe(status);
    if (code) expect(r.json().error).toBe(code);
    expect(await coins('a')).toBe(1000);
    for (const who of ['b', 'c', 'owner']) expect(await coins(who)).toBe(0);
    expect(await rows()).toEqual([]);
    expect((await user('a')).supCoins).toBeUndefined();
  });

  it('to everyone: the present users and the absent owner', async () => {
    // owner has no presence document but passes as the room's `ownerId`; c in the same place would
    // be refused with `target-absent`.
    const r = await call({ roomId: 'r1', giftId: 'rose', qty: 1, targets: [uid.b, uid.owner], toAll: 'room' });
    expect(r.statusCode, r.body).toBe(200);
    expect((await rows())[0].giftTo).toBe('الجميع');
  });

  it('a retry with the same key charges once and answers the same balance', async () => {
    const body = { roomId: 'r1', giftId: 'kiss', qty: 1, targets: [uid.b], rid: 'send-key-0001' };
    // Sent together, so the two requests compete for one key instead of the second finding a
    // finished entry. A kiss costs 120, hence 9880 in both answers.
    const [x, y] = await Promise.all([call(body), call(body)]);
    expect([x.json().coins, y.json().coins]).toEqual([9880, 9880]);
    expect(await coins('a')).toBe(9880);
    expect(await rows()).toHaveLength(1);
  });
});

describe('"/gift" private form', () => {
  // Runs after the outer reset, which has just rewritten b without friends. The friendship opens
  // b's default friends-only gate, so tests that don't concern privacy get past it.
  beforeEach(async () => {
    await admin.delete(`conversations/${cid()}`);
    await admin.update(`users/${uid.b}`, { friends: [uid.a] });
  });

  it('charges one gift to the partner, writes the gift message with the summary and no room row', async () => {
    // Seeds existing counts to show the summary is merged: b's unread goes from 2 to 3 and a's 0
    // stays.
    await admin.set(`conversations/${cid()}`, { participants: [uid.b, uid.a], unread: { [uid.b]: 2, [uid.a]: 0 }, lastMessage: 'old' });
    const r = await call({ dm: true, giftId: 'rose', qty: 1, targets: [uid.b] });
    expect(r.json()).toMatchObject({ ok: true, coins: 9950 });
    expect(await coins('b')).toBe(targetShare(50));
    expect(await rows()).toEqual([]);
    const [m, ...more] = await dmRows();
    expect(more).toEqual([]);
    expect(m).toMatchObject({ senderId: uid.a, giftId: 'rose', giftQty: 1, text: '' });
    expect(m.createdAt).toBeTruthy();
    const conv = (await admin.get(`conversations/${cid()}`)).data!;
    // `talked` records the sender. When b later sends a gift to a, that mark counts as a having
    // written before and lifts a's privacy gate.
    expect(conv).toMatchObject({ lastMessage: '🎁 هدية: وردة', lastSenderId: uid.a, unread: { [uid.b]: 3, [uid.a]: 0 }, talked: { [uid.a]: true } });
    expect(conv.updatedAt).toBeTruthy();
  });

  it('a retry with the same key writes one message', async () => {
    const body = { dm: true, giftId: 'rose', qty: 1, targets: [uid.b], rid: 'dm-key-00001' };
    const [x, y] = await Promise.all([call(body), call(body)]);
    // The message id is stored in the ledger result, so the replay returns it instead of making a
    // new one.
    expect(x.json().msg).toBe(y.json().msg);
    expect(await coins('a')).toBe(9950);
    expect(await dmRows()).toHaveLength(1);
    // The conversation did not exist, so the increment starts from nothing; a second write would
    // leave 2.
    expect((await admin.get(`conversations/${cid()}`)).data!.unread).toEqual({ [uid.b]: 1 });
  });

  it.each([
    ['the sender blocked the partner', 'a'],
    ['the partner blocked the sender', 'b'],
  ])('refuses a gift when %s, with nothing charged or written', async (_n, blocker) => {
    // Puts the other side's uid on the blocker's list. b still has a as a friend, so the 403 comes
    // from the block and not from the privacy gate.
    await admin.update(`users/${uid[blocker]}`, { blockedUsers: [uid[blocker === 'a' ? 'b' : 'a']] });
    const r = await call({ dm: true, giftId: 'rose', qty: 1, targets: [uid.b] });
    expect(r.statusCode).toBe(403);
    expect(await coins('a')).toBe(10_000);
    expect(await dmRows()).toEqual([]);
    expect((await admin.get(`conversations/${cid()}`)).exists).toBe(false);
  });
  // Support members and agents are reachable by strangers only while their privacy is
  // friends-only; `nobody` closes them too. The app owner passes even that.
  it.each([
    ['a stranger to a friends-only partner', { friends: [] }, null, 403],
    ['a stranger the partner wrote to before', { friends: [] }, 'b-wrote', 200],
    ['a stranger whose conversation the partner last wrote in', { friends: [] }, 'b-last', 200],
    ['a friend of a partner who closed messages', { dmPrivacy: 'nobody' }, null, 403],
    ['a stranger to a partner open to everyone', { friends: [], dmPrivacy: 'everyone' }, null, 200],
    ['the app owner to a partner who closed messages', { dmPrivacy: 'nobody' }, 'owner', 200],
    ['a stranger to a friends-only recharge agent', { friends: [], chargeAgent: true }, null, 200],
    ['a stranger to a friends-only support member', { friends: [] }, 'team', 200],
    ['a stranger to a support member who closed messages', { friends: [], dmPrivacy: 'nobody' }, 'team', 403],
  ] as const)('the privacy gate: %s', async (_n, partner, setup, status) => {
    // Changes only the named fields, so rows without `friends` keep a as b's friend.
    await admin.update(`users/${uid.b}`, partner);
    // No conversation document here: the exemption must come from the query for a stored message,
    // while `b-last` tests the summary's `lastSenderId` with no message.
    if (setup === 'b-wrote') await admin.set(`conversations/${cid()}/messages/old1`, { senderId: uid.b, text: 'hi', createdAt: 1 });
    if (setup === 'b-last') await admin.set(`conversations/${cid()}`, { participants: [uid.a, uid.b], lastSenderId: uid.b });
    if (setup === 'owner') await admin.update(`users/${uid.a}`, { numericId: 2 });
    // The `else` below belongs to this condition alone. It clears the support list, which neither
    // `beforeEach` touches.
    if (setup === 'team') await admin.set('config/support', { staff: [{ id: 101, uid: uid.b, name: 'b', types: [] }] });
    else await admin.delete('config/support');
    const r = await call({ dm: true, giftId: 'rose', qty: 1, targets: [uid.b] });
    expect(r.statusCode, r.body).toBe(status);
    expect(await coins('a')).toBe(status === 200 ? 9950 : 10_000);
    // Leaves out the seeded `old1` message, which has no `giftId`.
    expect((await dmRows()).filter((m) => m.giftId)).toHaveLength(status === 200 ? 1 : 0);
  });

  // B and C stand for uids not yet known when the table is built.
  it.each([
    ['a quantity over 1', { dm: true, giftId: 'rose', qty: 3, targets: ['B'] }],
    ['two partners', { dm: true, giftId: 'rose', qty: 1, targets: ['B', 'C'] }],
  ])('refuses %s', async (_n, body) => {
    const b = { ...body, targets: body.targets.map((t) => (t === 'B' ? uid.b : uid.c)) };
    expect((await call(b)).statusCode).toBe(400);
    expect(await coins('a')).toBe(10_000);
  });
});

describe('many concurrent gifts', () => {
  it('accounts for every coin, never goes below zero and charges each key once', async () => {
    for (const who of WHO) await admin.update(`users/${uid[who]}`, { coins: 3000 });
    const senders = ['a', 'b', 'c', 'owner'];
    const gifts = ['rose', 'kiss', 'heart'];
    // Since 40 is a multiple of 4, `i % 40` fixes the sender, giving 40 distinct keys. Each is
    // shared by three different bodies: `send-b-5` is three kisses to three users at i = 5 (1080
    // coins) and three roses to one user at i = 45 (150). Whichever commits first decides the
    // charge.
    const sends = Array.from({ length: 120 }, (_, i) => {
      const from = senders[i % 4];
      const to = senders.filter((s) => s !== from).slice(0, 1 + (i % 3));
      return { from, body: { roomId: 'r1', giftId: gifts[i % 3], qty: [1, 3, 7, 10][i % 4], targets: to.map((t) => uid[t]), rid: `send-${from}-${i % 40}` } };
    });
    // Each send twice with its key: the retries must not charge again.
    const answers = await Promise.all([...sends, ...sends].map((s) => call(s.body, s.from)));
    // 402 is a valid outcome, as balances may run out along the way.
    for (const a of answers) expect([200, 402]).toContain(a.statusCode);
    const ledger = (await admin.query('ledger')).map((d) => d.data!);
    let lost = 0;
    let gained = 0;
    let house = 0;
    for (const e of ledger) {
      // Negative deltas are charges, so subtracting one raises `lost`; the rest are credits.
      for (const m of e.moves as { uid: string; delta: number }[]) m.delta < 0 ? (lost -= m.delta) : (gained += m.delta);
      house += Number((e.result as Record<string, number>).house);
    }
    let total = 0;
    for (const who of WHO) {
      const c = await coins(who);
      expect(c).toBeGreaterThanOrEqual(0);
      total += c;
    }
    // The share is rounded down and the house takes the remainder, so no coin disappears in
    // rounding.
    expect(lost).toBe(gained + house);
    expect(await houseCoins()).toBe(house);
    // Gifts only move coins, so the starting 12,000 must still be there across the users and the
    // house.
    expect(total + house).toBe(4 * 3000);
    // 40 keys over 240 calls: each key moves coins once at most, and each move wrote one row.
    const keys = ledger.map((e) => `${e.actor}:${e.key}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(ledger.length).toBeGreaterThan(0);
    expect(ledger.length).toBeLessThanOrEqual(40);
    // A replay that wrote a second row, or a charge without one, would break this equality.
    expect((await rows()).length).toBe(ledger.length);
  });
});

describe('giftToText', () => {
  // Five names show three and count the other two as +2. With the flag set, the names are ignored.
  it.each([
    [['x'], false, 'x'],
    [['x', 'y', 'z', 'w', 'v'], false, 'x، y، z +2'],
    [['x', 'y'], true, 'الجميع'],
  ] as const)('%j', (names, all, out) => expect(giftToText([...names], all)).toBe(out));
});
