/*
 * Runs the ban endpoint against a test server and reads the stored documents back. Two device
 * documents link the five accounts, so that a ban of `bad` reaches `alt` through one device and
 * the owner `boss` through the other. The cases share these documents without a reset: the
 * refusals run first and must leave `bad` unbanned, because the second case counts what its ban
 * and its lift touch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerDeviceBanApi } from './device-ban.ts';

const t = useTestServer({ name: 'b', api: [registerDeviceBanApi], users: ['boss', 'staff', 'bad', 'alt', 'other'] });
const { tok, uid } = t;
beforeAll(async () => {
  for (const [k, nid] of [['boss', 2], ['staff', 1], ['bad', 50], ['alt', 51], ['other', 52]] as const) await t.admin.set(`users/${uid[k]}`, { numericId: nid, name: k });
  await t.admin.set(`userDevices/${uid.bad}`, { ids: ['dev-one-1', 'dev-two-2'] });
  await t.admin.set('devices/dev-one-1', { uids: [uid.bad, uid.alt] });
  await t.admin.set('devices/dev-two-2', { uids: [uid.bad, uid.boss] });
});

const call = (body: unknown, who = 'boss') => t.post('/deviceBan', body, who);
const user = async (k: string) => (await t.admin.get(`users/${uid[k]}`)).data!;

describe('app-wide ban', () => {
  it('only the app owner, with a sound body, against a known non-owner account', async () => {
    expect((await call({ uid: uid.bad, on: true }, 'staff')).statusCode).toBe(403);
    expect((await call({ uid: uid.bad, on: true }, 'bad')).statusCode).toBe(403);
    expect((await call({ uid: uid.bad, on: 'yes' })).statusCode).toBe(400);
    expect((await call({ uid: '../x', on: true })).statusCode).toBe(400);
    expect((await call({ uid: 'nobody', on: true })).statusCode).toBe(404);
    // The body passes the schema, so this 400 comes from the owner check: staff's number is in the
    // owner list, although staff itself may not ban.
    expect((await call({ uid: uid.staff, on: true })).statusCode).toBe(400);
    expect((await user('bad')).banned).toBeUndefined();
  });

  it('bans the accounts and devices, never an owner, and lifts only its own bans', async () => {
    await t.admin.set(`users/${uid.other}`, { banned: true, bannedBy: 'staff', bannedReason: 'spam' }, { merge: true });
    await t.admin.set('devices/dev-one-1', { uids: [uid.bad, uid.alt, uid.other] });
    const r = await call({ uid: uid.bad, on: true });
    expect(r.statusCode).toBe(200);
    // The three are bad, alt and other. boss is reached through dev-two-2 but skipped as an owner,
    // and other counts although its document is not rewritten.
    expect(r.json()).toEqual({ ok: true, accounts: 3, devices: 2 });
    expect(await user('bad')).toMatchObject({ banned: true, bannedBy: 'device' });
    expect(await user('alt')).toMatchObject({ banned: true });
    expect((await user('boss')).banned).toBeUndefined();
    expect((await t.admin.get('devices/dev-two-2')).data).toMatchObject({ banned: true });
    expect(await user('other')).toMatchObject({ banned: true, bannedBy: 'staff', bannedReason: 'spam' });
    const l = await call({ uid: uid.bad, on: false });
    // One fewer than the ban counted: other's ban carries `bannedBy: 'staff'`, so the lift passes
    // it over.
    expect(l.json()).toEqual({ ok: true, accounts: 2, devices: 2 });
    expect((await user('bad')).banned).toBe(false);
    expect((await user('alt')).banned).toBe(false);
    expect(await user('other')).toMatchObject({ banned: true, bannedBy: 'staff' });
    expect((await t.admin.get('devices/dev-one-1')).data!.banned).toBe(false);
  });
});
