/*
 * Drives the paid announcement and the chat clearing through HTTP, then reads coins, announcements
 * and chat rows straight from the store. Price and cool-down are fixed here, so the expected
 * balances follow from the constants. Before each test the collections are emptied and the users
 * and both rooms written anew; a cool-down or ledger key left by one test would otherwise change
 * the answer of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { roomToolSettings } from '../../settings.ts';
import { ANNOUNCE_STATE, announceText, registerRoomToolsApi } from './room-tools.ts';

const WHO = ['a', 'b', 'adm', 'mod', 'owner', 'staff'] as const;
const PRICE = 250;
const COOL = 60_000;

const tools = roomToolSettings({ ANNOUNCE_PRICE: String(PRICE), ANNOUNCE_COOLDOWN_MS: String(COOL) });
/**
 * The arrow passes the fixed settings as the second argument; registered bare, the function would
 * fall back to its default `roomToolSettings()`.
 */
const t = useTestServer({ name: 'tools', api: [(api) => registerRoomToolsApi(api, tools)], users: WHO });
const { tok, uid } = t;

const call = (url: string, body: unknown, who = 'a') => t.post(url, body, who);
const coins = async (who: string) => Number((await t.admin.get(`users/${uid[who]}`)).data?.coins ?? 0);
const announcements = async () => (await t.admin.query('announcements')).map((d) => d.data!);
const clearAll = async (coll: string) => {
  for (const d of await t.admin.query(coll)) await t.admin.delete(d.path);
};

beforeEach(async () => {
  for (const c of ['announcements', ANNOUNCE_STATE, 'ledger', 'rooms/vip/messages', 'rooms/plain/messages']) await clearAll(c);
  // Everyone starts with 1000 coins, so one announcement leaves 750. Only `staff` carries a role;
  // the others get their standing from the room documents below.
  for (const [i, who] of WHO.entries()) await t.admin.set(`users/${uid[who]}`, { numericId: 100 + i, name: `user-${who}`, avatar: '', nameColor: 'nc-gold', coins: 1000, ...(who === 'staff' ? { role: 'admin' } : {}) });
  // Both rooms have the same owner, admin and mod and differ only in `type`, so a different answer
  // for the same person comes from the room type.
  await t.admin.set('rooms/vip', { type: 'vip', ownerId: uid.owner, admins: [uid.adm], mods: [uid.mod] });
  await t.admin.set('rooms/plain', { type: 'عادية', ownerId: uid.owner, admins: [uid.adm], mods: [uid.mod] });
});

describe('roomAnnounce', () => {
  it('charges the price from the settings and publishes the announcement the session watcher shows', async () => {
    const before = Date.now();
    const r = await call('/roomAnnounce', { text: '  سهرة الليلة في غرفتي  ' });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, coins: 1000 - PRICE });
    expect(await coins('a')).toBe(1000 - PRICE);
    const [ad] = await announcements();
    expect(ad).toMatchObject({ uid: uid.a, name: 'user-a', nameColor: 'nc-gold', type: 'text', text: 'سهرة الليلة في غرفتي' });
    expect(ad.createdMs).toBeGreaterThanOrEqual(before);
    expect(ad.createdAt).toBeTruthy();
  });

  // The cool-down is checked inside the ledger transaction before any coin move is returned, so
  // the 429 leaves the balance at the 750 of the first announcement.
  it('refuses a second announcement within the cool-down with 429, charging nothing', async () => {
    expect((await call('/roomAnnounce', { text: 'one' })).statusCode).toBe(200);
    const r = await call('/roomAnnounce', { text: 'two' });
    expect(r.statusCode).toBe(429);
    expect(r.json().error).toBe('too-soon');
    expect(await coins('a')).toBe(1000 - PRICE);
    expect(await announcements()).toHaveLength(1);
    // Another user has a cool-down of their own.
    expect((await call('/roomAnnounce', { text: 'three' }, 'b')).statusCode).toBe(200);
  });

  it('after the cool-down on the server clock a new one goes out', async () => {
    // Backdating the stored time replaces waiting a minute: `at` + 60000 - now is -1 or less, so
    // no wait remains.
    await t.admin.set(`${ANNOUNCE_STATE}/${uid.a}`, { at: Date.now() - COOL - 1 });
    expect((await call('/roomAnnounce', { text: 'again' })).statusCode).toBe(200);
  });

  // Columns are name, body, status and error code. An empty code means only the status is
  // compared: a missing text is refused by the body schema, before the handler can answer with
  // `bad-text`.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['blank text', { text: '   ' }, 400, 'bad-text'],
    ['81 characters', { text: 'ب'.repeat(81) }, 400, 'bad-text'],
    ['no text', {}, 400, ''],
  ];
  it.each(refusals)('refuses %s', async (_n, body, status, code) => {
    const r = await call('/roomAnnounce', body);
    expect(r.statusCode).toBe(status);
    if (code) expect(r.json().error).toBe(code);
    expect(await coins('a')).toBe(1000);
    expect(await announcements()).toEqual([]);
  });

  it('402 when the coins are short: nothing published, no cool-down started', async () => {
    // 249 coins against a price of 250 is the closest case that must fail. The cool-down record is
    // written in the same transaction as the charge, so the refusal drops both and the user can
    // try again once the coins are there.
    await t.admin.update(`users/${uid.a}`, { coins: PRICE - 1 });
    expect((await call('/roomAnnounce', { text: 'x' })).statusCode).toBe(402);
    expect(await announcements()).toEqual([]);
    expect((await t.admin.get(`${ANNOUNCE_STATE}/${uid.a}`)).exists).toBe(false);
    expect(await coins('a')).toBe(PRICE - 1);
  });

  it('a retry with the same key publishes and charges once', async () => {
    const body = { text: 'once', rid: 'announce-key-1' };
    // Sent together, both requests answer 200, where two requests with separate keys would run
    // into the cool-down. The shared `rid` makes them one charge and one announcement.
    const [x, y] = await Promise.all([call('/roomAnnounce', body), call('/roomAnnounce', body)]);
    expect([x.statusCode, y.statusCode]).toEqual([200, 200]);
    expect(await coins('a')).toBe(1000 - PRICE);
    expect(await announcements()).toHaveLength(1);
  });

  it('the published text is trimmed, with control characters made blanks', () => {
    // The newline and the line separator U+2028 each become a space first, then the outer blanks
    // are trimmed. Exactly 80 characters still pass, and a value that is not a string gives null.
    expect(announceText(' a\nb\u2028c ')).toBe('a b c');
    expect(announceText('x'.repeat(80))).toHaveLength(80);
    expect(announceText(5)).toBeNull();
  });
});

describe('roomChatClear', () => {
  // Writes rows m0 to m(n-1) in a single batch, so `n` has to stay within what one batch may hold.
  const fill = async (room: string, n: number) => {
    const b = t.admin.batch();
    for (let i = 0; i < n; i++) b.set(`rooms/${room}/messages/m${i}`, { type: 'text', uid: uid.b, text: `${i}` });
    await b.commit();
  };
  // [who, room, status]
  const table: [string, string, number][] = [
    ['adm', 'vip', 200],
    ['owner', 'vip', 200],
    ['staff', 'plain', 200],
    ['mod', 'vip', 403],
    ['a', 'vip', 403],
    ['owner', 'plain', 403],
  ];
  // An admin or the owner can clear the vip room while a mod cannot. In the plain room even its
  // owner is refused and app staff get through. A refusal must leave all 20 rows in place.
  it.each(table)('%s in the %s room answers %i', async (who, room, status) => {
    await fill(room, 20);
    const r = await call('/roomChatClear', { roomId: room }, who);
    expect(r.statusCode, r.body).toBe(status);
    const left = await t.admin.query(`rooms/${room}/messages`);
    if (status === 200) {
      expect(r.json()).toEqual({ ok: true, deleted: 20 });
      expect(left).toEqual([]);
    } else expect(left).toHaveLength(20);
  });

  it('clears more rows than one batch holds, and answers 0 for an empty chat', async () => {
    await fill('vip', 450);
    // The second batch continues the numbering at 450, adding 170 rows to reach 620; reusing ids
    // from m0 would overwrite rows instead of adding them.
    const b = t.admin.batch();
    for (let i = 450; i < 620; i++) b.set(`rooms/vip/messages/m${i}`, { type: 'text', uid: uid.b, text: '' });
    await b.commit();
    // The handler deletes batch by batch and adds up the counts, so 620 shows that it went on
    // after the first full batch. The repeated call finds no rows and leaves its loop at once with
    // 0.
    expect((await call('/roomChatClear', { roomId: 'vip' }, 'adm')).json()).toEqual({ ok: true, deleted: 620 });
    expect((await call('/roomChatClear', { roomId: 'vip' }, 'adm')).json()).toEqual({ ok: true, deleted: 0 });
  });

  it('404 for an unknown room', async () => {
    // The room is looked up before the rank, so even staff get 404 here and not 403.
    expect((await call('/roomChatClear', { roomId: 'nope' }, 'staff')).statusCode).toBe(404);
  });
});
