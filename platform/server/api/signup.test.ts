import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer, type DocStoreAdmin } from '../docstore/index.ts';
import { apiLayer } from './index.ts';
import { registerCoreApi } from './core.ts';
import { cleanName, registerSignupApi } from './signup.ts';

let srv: BuiltServer;
let dataDir = '';
let auth: AuthService;
let ds: DocStoreAdmin;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'signup-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1', OWNER_EMAILS: 'Head@Example.com,owner@example.com' });
  srv = await buildServer(settings, dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerCoreApi, registerSignupApi])]);
  auth = srv.ctx.services.auth as AuthService;
  ds = srv.ctx.services.docstore as DocStoreAdmin;
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let n = 0;
async function account(email = `user${++n}@example.com`) {
  const s = await auth.signUp(email, 'pass1234', '', '127.0.0.1');
  return { token: s.idToken, uid: s.user.uid };
}
const post = async (url: string, token: string, body: unknown) => {
  const r = await srv.app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) });
  return { status: r.statusCode, data: r.json() };
};

describe('/signup', () => {
  it('refuses without adult true or under 18 with the under-age marker, and writes nothing', async () => {
    const a = await account();
    for (const body of [{ name: 'x' }, { name: 'x', adult: false }, { name: 'x', adult: 'true' }, { name: 'x', adult: true, age: 17 }, { adult: 1 }]) {
      expect(await post('/signup', a.token, body)).toEqual({ status: 403, data: { error: 'under-18' } });
    }
    expect((await post('/signup', a.token, { adult: true, age: 'old' })).status).toBe(400);
    expect((await post('/signup', a.token, { adult: true, age: 18.5 })).status).toBe(400);
    expect((await ds.get(`users/${a.uid}`)).exists).toBe(false);
    expect((await post('/signupCheck', a.token, { check: true })).data).toEqual({ exists: false });
  });

  it('creates the profile with the next id from 3, both forms, and answers a repeat unchanged', async () => {
    const a = await account();
    const b = await account();
    const ra = await post('/signup', a.token, { name: '  سارة  ', adult: true });
    expect(ra).toEqual({ status: 200, data: { numericId: 3, created: true } });
    expect((await ds.get(`users/${a.uid}`)).data).toEqual({ numericId: 3, name: 'سارة' });
    const rb = await post('/signup', b.token, { name: 'Omar', country: '🇸🇦 السعودية', adult: true, age: 30 });
    expect(rb.data.numericId).toBe(4);
    expect((await ds.get(`users/${b.uid}`)).data).toEqual({ numericId: 4, name: 'Omar', country: '🇸🇦 السعودية', age: 30 });
    expect(await post('/signup', a.token, { name: 'Other', adult: true, age: 40 })).toEqual({ status: 200, data: { numericId: 3, created: false } });
    expect((await ds.get(`users/${a.uid}`)).data).toEqual({ numericId: 3, name: 'سارة' });
    expect((await post('/signupCheck', a.token, { check: true })).data).toEqual({ exists: true, numericId: 3 });
  });

  it('gives the owner ids to the configured e-mails, once, without touching the counter', async () => {
    const before = (await ds.get('counters/numericId')).data?.next as number;
    const owner = await account('owner@example.com');
    const head = await account('head@example.com');
    expect((await post('/signup', owner.token, { adult: true })).data.numericId).toBe(2);
    expect((await post('/signup', head.token, { adult: true })).data.numericId).toBe(1);
    expect((await ds.get(`users/${owner.uid}`)).data!.name).toBe('مستخدم 2');
    // An owner id already given away is not handed out again.
    await ds.delete(`users/${owner.uid}`);
    auth.deleteUser(owner.uid);
    const again = await account('owner@example.com');
    expect((await post('/signup', again.token, { adult: true })).data.numericId).toBe(before);
    expect((await ds.get('counters/numericId')).data!.next).toBe(before + 1);
  });

  it('hands out unique ids to concurrent sign-ups', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => account()));
    const ids = (await Promise.all(users.map((u) => post('/signup', u.token, { name: 'x', adult: true })))).map((r) => r.data.numericId);
    expect(new Set(ids).size).toBe(12);
    expect(ids.every((id) => id >= 3)).toBe(true);
  });

  it('asks for a valid token', async () => {
    expect((await post('/signup', 'nonsense', { adult: true })).status).toBe(401);
  });

  it.each([
    ['  a  b  ', 'a  b'],
    ['x\u0000y\u202Ez', 'xyz'],
    ['ا'.repeat(60), 'ا'.repeat(40)],
    [42, ''],
  ])('cleanName %j', (v, out) => expect(cleanName(v)).toBe(out));
});
