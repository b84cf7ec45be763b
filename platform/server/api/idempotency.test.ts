// An idempotency key answers again only the request it was first used for.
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
import { registerStoreApi } from './store.ts';
import { registerRoomCoinsApi } from './room-coins.ts';
import { registerSessionApi } from './session.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idem-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  srv = await buildServer(settings, dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerStoreApi, registerRoomCoinsApi, (api) => registerSessionApi(api)])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const who of ['a', 'b']) {
    const s = await auth.signUp(`${who}@idem.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (url: string, body: unknown, who = 'a') =>
  srv.app.inject({ method: 'POST', url: '/api' + url, headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });
const user = async (who: string) => (await admin.get(`users/${uid[who]}`)).data!;
const START = 100_000;
const K = 'key-00000001';

beforeEach(async () => {
  for (const d of await admin.query('ledger')) await admin.delete(d.path);
  await admin.set(`users/${uid.a}`, { numericId: 100, name: 'a', coins: START });
  await admin.set(`users/${uid.b}`, { numericId: 101, name: 'b', coins: 0 });
  await admin.set('rooms/r1', { name: 'room', ownerId: uid.b });
});

describe('a used key', () => {
  it('answers the same request from its record, once charged', async () => {
    const first = await call('/buy', { item: 'vip', rid: K });
    expect(first.statusCode, first.body).toBe(200);
    const paid = START - Number((await user('a')).coins);
    expect(paid).toBeGreaterThan(0);
    const again = await call('/buy', { rid: K, item: 'vip' });
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({ ok: true });
    expect(START - Number((await user('a')).coins)).toBe(paid);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['another endpoint', '/transfer', { roomId: 'r1', to: '', amount: 500, rid: K }],
    ['another item of the same endpoint', '/buy', { item: 'verify', rid: K }],
    ['the same item with another field', '/buy', { item: 'vip', rid: K, key: 'x' }],
  ])('refuses %s with 409 key-reused and moves nothing', async (_n, url, body) => {
    expect((await call('/buy', { item: 'vip', rid: K })).statusCode).toBe(200);
    const before = await user('a');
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
    const got = Number((await user('b')).coins);
    expect((await call('/transfer', { ...body, amount: 5000 })).statusCode).toBe(409);
    expect((await call('/transfer', body)).statusCode).toBe(200);
    expect(Number((await user('b')).coins)).toBe(got);
    expect(Number((await user('a')).coins)).toBe(START - 1000);
  });

  it('is the caller’s own: another user’s same key is a new request', async () => {
    await admin.set(`users/${uid.b}`, { numericId: 101, name: 'b', coins: START });
    expect((await call('/buy', { item: 'vip', rid: K })).statusCode).toBe(200);
    expect((await call('/buy', { item: 'verify', rid: K }, 'b')).statusCode).toBe(200);
    expect((await user('b')).verified).toBe(true);
  });
});
