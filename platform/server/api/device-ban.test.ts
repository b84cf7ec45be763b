import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { apiLayer } from './index.ts';
import { registerDeviceBanApi } from './device-ban.ts';

let srv: BuiltServer;
let admin: DocStoreAdmin;
let dataDir: string;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devban-'));
  srv = await buildServer(loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' }), dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerDeviceBanApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const [k, nid] of [['boss', 2], ['staff', 1], ['bad', 50], ['alt', 51], ['other', 52]] as const) {
    const s = await auth.signUp(`${k}@b.co`, 'pass1234', '', '127.0.0.1');
    tok[k] = s.idToken;
    uid[k] = s.user.uid;
    await admin.set(`users/${s.user.uid}`, { numericId: nid, name: k });
  }
  await admin.set(`userDevices/${uid.bad}`, { ids: ['dev-one-1', 'dev-two-2'] });
  await admin.set('devices/dev-one-1', { uids: [uid.bad, uid.alt] });
  await admin.set('devices/dev-two-2', { uids: [uid.bad, uid.boss] });
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (body: unknown, who = 'boss') =>
  srv.app.inject({ method: 'POST', url: '/api/deviceBan', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });
const user = async (k: string) => (await admin.get(`users/${uid[k]}`)).data!;

describe('app-wide ban', () => {
  it('only the app owner, with a sound body, against a known non-owner account', async () => {
    expect((await call({ uid: uid.bad, on: true }, 'staff')).statusCode).toBe(403);
    expect((await call({ uid: uid.bad, on: true }, 'bad')).statusCode).toBe(403);
    expect((await call({ uid: uid.bad, on: 'yes' })).statusCode).toBe(400);
    expect((await call({ uid: '../x', on: true })).statusCode).toBe(400);
    expect((await call({ uid: 'nobody', on: true })).statusCode).toBe(404);
    expect((await call({ uid: uid.staff, on: true })).statusCode).toBe(400);
    expect((await user('bad')).banned).toBeUndefined();
  });

  it('bans the accounts and devices, never an owner, and lifts only its own bans', async () => {
    await admin.set(`users/${uid.other}`, { banned: true, bannedBy: 'staff', bannedReason: 'spam' }, { merge: true });
    await admin.set('devices/dev-one-1', { uids: [uid.bad, uid.alt, uid.other] });
    const r = await call({ uid: uid.bad, on: true });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, accounts: 3, devices: 2 });
    expect(await user('bad')).toMatchObject({ banned: true, bannedBy: 'device' });
    expect(await user('alt')).toMatchObject({ banned: true });
    expect((await user('boss')).banned).toBeUndefined();
    expect((await admin.get('devices/dev-two-2')).data).toMatchObject({ banned: true });
    expect(await user('other')).toMatchObject({ banned: true, bannedBy: 'staff', bannedReason: 'spam' });
    const l = await call({ uid: uid.bad, on: false });
    expect(l.json()).toEqual({ ok: true, accounts: 2, devices: 2 });
    expect((await user('bad')).banned).toBe(false);
    expect((await user('alt')).banned).toBe(false);
    expect(await user('other')).toMatchObject({ banned: true, bannedBy: 'staff' });
    expect((await admin.get('devices/dev-one-1')).data!.banned).toBe(false);
  });
});
