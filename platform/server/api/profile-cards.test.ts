/*
 * Drives the relationship, device-account and honour-board calls on a test server, then reads the
 * stored documents through the admin handle to confirm what the replies claim. One server and one
 * set of users serve the whole run, so state carries over between tests. The first relationship
 * test leaves amal and badr linked; the second needs that link and leaves cara's request pending;
 * the third ends the link and accepts that request. Their order therefore matters, and running one
 * alone can fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerProfileCardsApi, isBoardField } from './profile-cards.ts';
import { Timestamp } from '../../wire/db.ts';

const t = useTestServer({ name: 'c', api: [registerProfileCardsApi], users: ['boss', 'amal', 'badr', 'cara', 'dina'] });
const { tok, uid } = t;
beforeAll(async () => {
  // The device call compares the caller's numericId with one owner id from the settings. Boss's 2
  // passes that check, while amal's 50 gets 403.
  for (const [k, nid] of [['boss', 2], ['amal', 50], ['badr', 51], ['cara', 52], ['dina', 53]] as const)
    await t.admin.set(`users/${uid[k]}`, { numericId: nid, name: k, avatar: `https://img.test/${k}.png` });
});

const post = (url: string, body: unknown, who: string) => t.post(url, body, who);
const rel = (body: unknown, who: string) => post('/rel', body, who);
const user = async (k: string) => (await t.admin.get(`users/${uid[k]}`)).data as Record<string, any>;
/**
 * The document id puts the sender before the receiver. Accepting looks the request up by the named
 * sender and the caller, so with the two swapped the receiver would get 404.
 */
const request = (from: string, to: string) => t.admin.set(`rel_requests/${uid[from]}_${uid[to]}`, { from: uid[from], to: uid[to], fromName: from, fromAvatar: '', createdAt: Timestamp.now() });

describe('relationships', () => {
  it('the receiver accepts: both partners in one go, the request gone; nobody else can accept it', async () => {
    await request('amal', 'badr');
    // The sender, or a third user, finds no request addressed to them.
    expect((await rel({ action: 'accept', from: uid.amal }, 'amal')).statusCode).toBe(400);
    // Amal's own try stops at the self check with 400, before the store is read. Cara's try looks
    // for a request from amal to cara, finds none and ends in 404.
    expect((await rel({ action: 'accept', from: uid.amal }, 'cara')).statusCode).toBe(404);
    expect((await rel({ action: 'accept', from: '../x' }, 'badr')).statusCode).toBe(400);
    expect((await rel({ action: 'wed', from: uid.amal }, 'badr')).statusCode).toBe(400);
    expect((await user('cara')).partner).toBeUndefined();
    const r = await rel({ action: 'accept', from: uid.amal }, 'badr');
    expect(r.statusCode).toBe(200);
    expect(r.json().partner).toMatchObject({ uid: uid.amal, name: 'amal', avatar: 'https://img.test/amal.png' });
    expect((await user('badr')).partner).toMatchObject({ uid: uid.amal, name: 'amal' });
    expect((await user('amal')).partner).toMatchObject({ uid: uid.badr, name: 'badr' });
    expect(typeof (await user('amal')).partner.since).toBe('number');
    expect((await t.admin.get(`rel_requests/${uid.amal}_${uid.badr}`)).exists).toBe(false);
    // Accepting again: the request is gone.
    expect((await rel({ action: 'accept', from: uid.amal }, 'badr')).statusCode).toBe(404);
  });

  it('refuses while either side has another partner, and keeps the request', async () => {
    await request('cara', 'amal');
    const r = await rel({ action: 'accept', from: uid.cara }, 'amal');
    expect(r.statusCode).toBe(409);
    expect((await user('cara')).partner).toBeUndefined();
    expect((await user('amal')).partner.uid).toBe(uid.badr);
    // The mirror case: above, the caller amal was the linked side; here dina is free and the
    // sender badr is linked. Either one is enough for 409.
    await request('badr', 'dina');
    expect((await rel({ action: 'accept', from: uid.badr }, 'dina')).statusCode).toBe(409);
    expect((await user('dina')).partner).toBeUndefined();
    // The refusal comes before the transaction's deletes, so the request survives. The next test
    // accepts it.
    expect((await t.admin.get(`rel_requests/${uid.cara}_${uid.amal}`)).exists).toBe(true);
  });

  it('ending clears both sides; ending without a partner is refused', async () => {
    expect((await rel({ action: 'end' }, 'dina')).statusCode).toBe(409);
    expect((await rel({ action: 'end' }, 'amal')).statusCode).toBe(200);
    // Amal's single call clears badr too, because badr's record still points back to amal.
    expect((await user('amal')).partner).toBeUndefined();
    expect((await user('badr')).partner).toBeUndefined();
    // Now free, the pending request can be accepted.
    expect((await rel({ action: 'accept', from: uid.cara }, 'amal')).statusCode).toBe(200);
  });
});

describe('accounts on the devices', () => {
  it('answers the owner alone with each account once', async () => {
    // Dina is listed first because the set of accounts starts with the uid asked about. Cara is on
    // both devices but is added once, and gone-user is dropped for having no user document. The
    // device count comes from the id list, hence 2.
    await t.admin.set(`userDevices/${uid.dina}`, { ids: ['dev-a-0001', 'dev-b-0002'] });
    await t.admin.set('devices/dev-a-0001', { uids: [uid.dina, uid.cara] });
    await t.admin.set('devices/dev-b-0002', { uids: [uid.dina, uid.cara, 'gone-user'] });
    await t.admin.update(`users/${uid.cara}`, { banned: true });
    expect((await post('/deviceAccounts', { uid: uid.dina }, 'amal')).statusCode).toBe(403);
    expect((await post('/deviceAccounts', { uid: 'nobody' }, 'boss')).statusCode).toBe(404);
    const r = await post('/deviceAccounts', { uid: uid.dina }, 'boss');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      devices: 2,
      accounts: [
        { uid: uid.dina, name: 'dina', numericId: 53, banned: false },
        { uid: uid.cara, name: 'cara', numericId: 52, banned: true },
      ],
    });
  });
});

describe('public honour boards', () => {
  // Sent without a token on purpose. Encoding keeps characters such as the semicolon inside the
  // value of f.
  const get = (f: string) => t.srv.app.inject({ method: 'GET', url: `/api/public/honor?f=${encodeURIComponent(f)}` });

  // The accepted name goes into the store query as its sort field, so the pattern must match the
  // whole string. The per-day form takes real month and day ranges (month 13 fails) and has no
  // chn, which ranks for all time only. A trailing newline fails because $ without the m flag
  // matches at the very end alone.
  it.each([
    ['xp', true],
    ['st.all.gsn', true],
    ['st.all.chn', true],
    ['st.2026-12-30.grn', true],
    ['st.2026-12-30.gb', true],
    ['st.2026-12-30.chn', false],
    ['st.all.coins', false],
    ['coins', false],
    ['email', false],
    ['st.all', false],
    ['st.2026-13-01.gsn', false],
    ['st.all.gsn.x', false],
    ['st..gsn', false],
    ['st/all/gsn', false],
    ['`st`.all.gsn', false],
    ['st.all.gsn\n', false],
    ['xp desc', false],
    ['', false],
  ])('%s is a board field: %s', (f, ok) => expect(isBoardField(f)).toBe(ok));

  it('answers without a token, ranked, the display fields only; other fields are refused', async () => {
    // The dotted key writes the nested field st.all.gsn. Coins and email are stored as well, so
    // that a reply leaking them would be noticed.
    await t.admin.update(`users/${uid.amal}`, { 'st.all.gsn': 500, coins: 999, email: 'a@x', xp: 40 });
    await t.admin.update(`users/${uid.badr}`, { 'st.all.gsn': 900, xp: 10 });
    await t.admin.update(`users/${uid.cara}`, { 'st.all.gsn': 0 });
    const r = await get('st.all.gsn');
    expect(r.statusCode).toBe(200);
    const rows = r.json().rows;
    // Badr's 900 ranks above amal's 500. Cara's 0 is filtered out, since a row needs a value above
    // zero.
    expect(rows.map((x: { id: string }) => x.id)).toEqual([uid.badr, uid.amal]);
    // The exact comparison fails as soon as a row gains another field.
    expect(rows[1]).toEqual({ id: uid.amal, name: 'amal', nameColor: '', avatar: 'https://img.test/amal.png', numericId: 50, xp: 40, v: 500 });
    for (const f of ['coins', 'st.all.coins', 'email', 'st.all.gsn;coins', '__proto__']) {
      const bad = await get(f);
      expect(bad.statusCode).toBe(400);
      expect(bad.body).not.toContain('999');
    }
    expect((await t.srv.app.inject({ method: 'GET', url: '/api/public/honor' })).statusCode).toBe(400);
  });
});
