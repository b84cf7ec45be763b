/*
 * Exercises chests against one running game server, through the HTTP endpoints, through client
 * writes checked by the rules, and through the service itself. A chest is sent, claimed by direct
 * document writes, and settled once the clock has been moved past its window; the assertions then
 * read the stored chest, the coin balances and the ledger. Server and store are shared by the
 * tests, so before each one the clock jumps ahead, leftover chests are settled, and rooms,
 * balances and ledger start anew. The split is also checked on its own with fixed and random
 * draws.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameServer, type GameServer } from './test-server.ts';
import { CHESTS, ChestService, splitChest } from './chest.ts';
import { serverTimestamp, Timestamp, type Write, type WriteValue } from '../../wire/db.ts';

const USERS = ['a', 'b', 'c', 'd', 'e'];
let g: GameServer;
beforeAll(async () => {
  // The window is set to 5 seconds, so a chest sent at t closes at about t + 5000; the tests move
  // to t + 6000 to be past it.
  g = await gameServer(USERS, { CHEST_WINDOW_MS: '5000' });
});
// When beforeAll fails, g is still unset and the optional call keeps that first error visible.
afterAll(() => g?.close());

let t = 1_900_000_000_000;
let room = '';
let n = 0;
beforeEach(async () => {
  // Ten minutes exceeds both the claim window and the 60-second life, so chests left open by the
  // previous test are due at the tick below.
  t += 600_000;
  // A room refuses a second chest while its newest one lives, so each test gets a room of its own.
  room = `chroom${++n}`;
  await g.at(t);
  // Must come before the balances are reset: a leftover chest paid out later would add its coins
  // on top of the fresh 5000.
  await svc().tick();
  await g.admin.set(`rooms/${room}`, { name: 'ديوان' });
  // Emptying the ledger lets ledgerSum count the current test's moves alone.
  for (const e of await g.admin.query('ledger')) await g.admin.delete(e.path);
  for (const who of USERS) {
    await g.admin.set(`users/${g.uid[who]}`, { name: who.toUpperCase(), coins: 5000 });
    // Everyone but e is in the room.
    if (who !== 'e') await g.admin.set(`rooms/${room}/presence/${g.uid[who]}`, { uid: g.uid[who], name: who, lastSeen: new Timestamp(t / 1000, 0) });
  }
});
const svc = () => g.srv.ctx.services.chest as ChestService;
const chest = async (id: string) => (await g.admin.get(`${CHESTS}/${id}`)).data as Record<string, any>;
const send = (amount = 1000, who = 'a') => g.call('/chest/send', { roomId: room, roomName: 'x', amount }, who);
const settle = (id: string, who = 'b') => g.call('/chest/settle', { chestId: id }, who);
const total = async () => {
  let s = 0;
  for (const who of USERS) s += await g.coins(who);
  return s;
};
/**
 * Dotted keys become path segments, as an update expects: "claimers.u1" turns into ["claimers",
 * "u1"], which touches one entry and leaves the other claimers in place.
 */
const upd = (path: string, fields: Record<string, WriteValue>): Write => ({ op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]) });
/** A client's write through the rules: true when allowed. */
const write = (who: string, id: string, fields: Record<string, WriteValue>) => {
  try {
    g.store.commit([upd(`${CHESTS}/${id}`, fields)], { caller: { uid: g.uid[who] } });
    return true;
  } catch (e) {
    // Only a refusal by the rules counts as false. Any other error is thrown on, so a malformed
    // write cannot pass for a denied one.
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
/**
 * The accepted shape of a claim: the caller's own key, with name, avatar and a server timestamp.
 * The forged writes in the claims test each depart from it.
 */
const claim = (who: string, id: string) => write(who, id, { [`claimers.${g.uid[who]}`]: { name: who, avatar: '', at: serverTimestamp() } });

describe('chest send', () => {
  it('charges the sender in the transaction that creates the chest, with server times', async () => {
    const r = await send(3000);
    expect(r.status).toBe(200);
    expect(r.data.coins).toBe(2000);
    expect(await g.coins('a')).toBe(2000);
    const c = await chest(r.data.id);
    // The stored room name wins over the "x" that send passes, which is used only when the room
    // document yields no text.
    expect(c).toMatchObject({ status: 'open', roomId: room, roomName: 'ديوان', senderId: g.uid.a, senderName: 'A', amount: 3000, claimers: {} });
    expect(c.closeAt - c.createdAt).toBe(5000);
    // The end is the later of now + 60000 and closeAt + 5000; with this window that is 60000
    // against 10000.
    expect(c.endAt - c.createdAt).toBe(60_000);
    expect(Math.abs(c.createdAt - r.data.now)).toBeLessThan(1000);
    expect(await g.ledgerSum('a')).toBe(-3000);
    expect(c.senderGender).toBeUndefined();
  });

  it('marks a female sender', async () => {
    await g.admin.set(`users/${g.uid.a}`, { gender: 'female' }, { merge: true });
    const r = await send(1000);
    expect((await chest(r.data.id)).senderGender).toBe('female');
  });

  // 0, 500, 2000 and -1000 are integers outside the list of allowed amounts, while 1000.5 already
  // breaks the integer type of the body.
  it.each([[0], [500], [2000], [1000.5], [-1000]])('refuses the amount %s', async (amount) => {
    expect((await send(amount)).status).toBe(400);
    expect(await g.coins('a')).toBe(5000);
  });

  it('402 when short, 409 while the room has a living chest, 404 without the room', async () => {
    // The charge and the room's index entry share one transaction, so this failed send leaves no
    // living chest behind and the next one can succeed.
    expect((await send(10000)).status).toBe(402);
    expect(await g.coins('a')).toBe(5000);
    expect((await send(1000)).status).toBe(200);
    expect((await send(1000, 'b')).status).toBe(409);
    expect(await g.coins('b')).toBe(5000);
    expect((await g.call('/chest/send', { roomId: 'nowhere', amount: 1000 }, 'b')).status).toBe(404);
  });
});

describe('chest claims', () => {
  it('accept each present user once, refusing the sender, the absent, forged fields and late claims', async () => {
    const { id } = (await send(1000)).data;
    expect(claim('a', id)).toBe(false); // the sender
    expect(claim('e', id)).toBe(false); // not in the room
    expect(claim('b', id)).toBe(true);
    expect(claim('b', id)).toBe(false); // once
    // Someone else's entry, a number as time, extra keys, server fields.
    expect(write('c', id, { [`claimers.${g.uid.d}`]: { name: 'd', avatar: '', at: serverTimestamp() } })).toBe(false);
    expect(write('c', id, { [`claimers.${g.uid.c}`]: { name: 'c', avatar: '', at: t } })).toBe(false);
    expect(write('c', id, { [`claimers.${g.uid.c}`]: { name: 'c', avatar: '', at: serverTimestamp(), share: 900 } })).toBe(false);
    expect(write('c', id, { [`claimers.${g.uid.c}`]: { name: 'c', avatar: '', at: serverTimestamp() }, [`shares.${g.uid.c}`]: 1000 })).toBe(false);
    expect(write('c', id, { [`credited.${g.uid.c}`]: true })).toBe(false);
    expect(write('c', id, { status: 'done' })).toBe(false);
    // Succeeds only because none of the refused writes above left an entry for c, since a second
    // claim is denied.
    expect(claim('c', id)).toBe(true);
    // A stale presence is not presence.
    await g.admin.set(`rooms/${room}/presence/${g.uid.d}`, { uid: g.uid.d, lastSeen: new Timestamp((t - 120_000) / 1000, 0) });
    expect(claim('d', id)).toBe(false);
    // Presence is renewed so that the refusal after closeAt is not owed to the two-minute-old
    // entry.
    await g.admin.set(`rooms/${room}/presence/${g.uid.d}`, { uid: g.uid.d, lastSeen: new Timestamp(t / 1000, 0) });
    await g.at(t + 6000);
    expect(claim('d', id)).toBe(false); // at closeAt
    expect(Object.keys((await chest(id)).claimers).sort()).toEqual([g.uid.b, g.uid.c].sort());
  });
});

describe('chest settle', () => {
  it('waits for closeAt, then splits among the claimers and pays each once, however many calls', async () => {
    const before = await total();
    const { id } = (await send(1000)).data;
    claim('b', id);
    claim('c', id);
    expect((await settle(id)).data.status).toBe('open');
    await g.at(t + 6000);
    const calls = await Promise.all([settle(id, 'a'), settle(id, 'b'), settle(id, 'c'), svc().settle(id), settle(id, 'b')]);
    // Index 3 is the direct service call, which answers a chest status instead of an HTTP one, so
    // it is left out.
    expect(calls.filter((_, i) => i !== 3).map((r: any) => r.status)).toEqual([200, 200, 200, 200]);
    const c = await chest(id);
    expect(c.status).toBe('done');
    expect(c.doneAt).toBeGreaterThanOrEqual(t + 5000);
    const sb = c.shares[g.uid.b];
    const sc = c.shares[g.uid.c];
    // The weights are random, so only the sum is predictable; the balances below are compared with
    // the stored shares.
    expect(sb + sc).toBe(1000);
    expect(c.credited).toEqual({ [g.uid.b]: true, [g.uid.c]: true });
    expect(await g.coins('b')).toBe(5000 + sb);
    expect(await g.coins('c')).toBe(5000 + sc);
    expect(await g.coins('a')).toBe(4000);
    expect(await total()).toBe(before);
    expect(((await g.admin.get(`users/${g.uid.a}`)).data as any).st.all.chn).toBe(1);
    // With every share credited nothing is due, and settle returns before making any move.
    await settle(id);
    expect(await g.coins('b')).toBe(5000 + sb);
  });

  it('settles on its own timer, and gives an unclaimed chest back to its sender', async () => {
    const { id } = (await send(1000)).data;
    expect(await g.coins('a')).toBe(4000);
    await g.at(t + 6000);
    await svc().tick();
    const c = await chest(id);
    expect(c.status).toBe('unclaimed');
    expect(c.doneAt).toBeGreaterThanOrEqual(t + 5000);
    expect(await g.coins('a')).toBe(5000);
    await settle(id);
    expect(await g.coins('a')).toBe(5000);
    expect(await g.ledgerSum('a')).toBe(0);
    // The room takes a new chest once the first one's life is over.
    await g.at(t + 61_000);
    // Sending looks at endAt, not at the chest's status: although refunded at t + 6000, the chest
    // holds the room until about t + 60000.
    expect((await send(1000)).status).toBe(200);
  });

  it('pays a share withheld from a missing account when it comes back, once', async () => {
    const { id } = (await send(1000)).data;
    claim('b', id);
    claim('c', id);
    const cDoc = (await g.admin.get(`users/${g.uid.c}`)).data!;
    await g.admin.delete(`users/${g.uid.c}`);
    await g.at(t + 6000);
    await settle(id);
    let ch = await chest(id);
    // The split is fixed for both claimers at the first settlement, but c is not marked as
    // credited because there was no account to pay.
    expect(ch.credited).toEqual({ [g.uid.b]: true });
    await g.admin.set(`users/${g.uid.c}`, cDoc);
    // Pays the share stored earlier without drawing again; b is skipped as already credited, and
    // the repeated call finds nothing due.
    await settle(id);
    await settle(id);
    ch = await chest(id);
    expect(ch.credited).toEqual({ [g.uid.b]: true, [g.uid.c]: true });
    expect(await g.coins('c')).toBe(5000 + ch.shares[g.uid.c]);
  });
});

describe('chest restart', () => {
  it('a fresh service finds the open chests and settles them when their window is over', async () => {
    const { id } = (await send(1000)).data;
    claim('b', id);
    // This clock stands at t + 7000 while the server's own is not moved, so the chest is due for
    // the fresh service alone.
    const fresh = new ChestService(g.admin, { now: () => t + 7000 } as never);
    // A new service watches nothing until recover has queried the open chests; without it the tick
    // would have nothing to settle.
    await fresh.recover();
    await fresh.tick();
    fresh.close();
    const c = await chest(id);
    expect(c).toMatchObject({ status: 'done', shares: { [g.uid.b]: 1000 }, credited: { [g.uid.b]: true } });
    expect(await g.coins('b')).toBe(6000);
  });
});

describe('splitChest', () => {
  it('adds up to the amount for any draw, every claimer in', () => {
    for (const k of [1, 2, 3, 7, 50]) {
      const uids = Array.from({ length: k }, (_, i) => `u${i}`);
      // Constant draws give equal weights: seven claimers get 142 each, 994 in all, and the 6
      // coins left go one each to the first six. The random draw covers uneven weights.
      for (const draw of [() => 0, () => 999, (n: number) => Math.floor(Math.random() * n)]) {
        const s = splitChest(1000, uids, draw);
        expect(Object.keys(s)).toEqual(uids);
        expect(Object.values(s).reduce((a, b) => a + b, 0)).toBe(1000);
        expect(Object.values(s).every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
      }
    }
    // Without claimers the split stays empty, the case in which settle refunds the sender.
    expect(splitChest(1000, [])).toEqual({});
  });
});
