/*
 * Checks how sign-up turns an account into a profile with a numeric id, and how the ids kept for
 * owners are given out. The first block shares one server that has owner e-mails configured, so
 * its tests use fresh accounts and read the counter where its position matters. The second block
 * builds a new server for each case, because the first-run check happens while the server starts
 * and depends on the settings and on the data already present. Requests go through the HTTP API,
 * while the stored profiles and counters are read directly from the document store.
 */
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
import { cleanName, firstRunLayer, registerSignupApi } from './signup.ts';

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

/**
 * Counts across the whole file, so default addresses never repeat on the shared server.
 */
let n = 0;
/**
 * Creates only the login. No profile exists until `/signup` is posted with the token.
 */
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
    // Only a literal `true` confirms adulthood; the string `'true'` and the number 1 get the same
    // 403 as a missing field, not a 400 for a malformed body. An age of 17 overrules `adult:
    // true`.
    for (const body of [{ name: 'x' }, { name: 'x', adult: false }, { name: 'x', adult: 'true' }, { name: 'x', adult: true, age: 17 }, { adult: 1 }]) {
      expect(await post('/signup', a.token, body)).toEqual({ status: 403, data: { error: 'under-18' } });
    }
    // Once `adult` is true, an age that is not a whole number is a malformed request, answered
    // with 400 and not with the under-age marker.
    expect((await post('/signup', a.token, { adult: true, age: 'old' })).status).toBe(400);
    expect((await post('/signup', a.token, { adult: true, age: 18.5 })).status).toBe(400);
    expect((await ds.get(`users/${a.uid}`)).exists).toBe(false);
    expect((await post('/signupCheck', a.token, { check: true })).data).toEqual({ exists: false });
  });

  it('creates the profile with the next id from 3, both forms, and answers a repeat unchanged', async () => {
    const a = await account();
    const b = await account();
    const ra = await post('/signup', a.token, { name: '  سارة  ', adult: true });
    // Counting starts at 3 because 1 and 2 are kept for owners.
    expect(ra).toEqual({ status: 200, data: { numericId: 3, created: true } });
    // The comparison covers the whole document: the name is trimmed, and fields that were not sent
    // are not stored.
    expect((await ds.get(`users/${a.uid}`)).data).toEqual({ numericId: 3, name: 'سارة' });
    const rb = await post('/signup', b.token, { name: 'Omar', country: '🇸🇦 السعودية', adult: true, age: 30 });
    expect(rb.data.numericId).toBe(4);
    expect((await ds.get(`users/${b.uid}`)).data).toEqual({ numericId: 4, name: 'Omar', country: '🇸🇦 السعودية', age: 30 });
    // A repeat returns the existing id with `created: false`; the new name and age must not reach
    // the profile.
    expect(await post('/signup', a.token, { name: 'Other', adult: true, age: 40 })).toEqual({ status: 200, data: { numericId: 3, created: false } });
    expect((await ds.get(`users/${a.uid}`)).data).toEqual({ numericId: 3, name: 'سارة' });
    expect((await post('/signupCheck', a.token, { check: true })).data).toEqual({ exists: true, numericId: 3 });
  });

  it('gives the owner ids to the configured e-mails, once, without touching the counter', async () => {
    // Read from the store instead of fixed, so the test does not depend on how many ids earlier
    // tests used.
    const before = (await ds.get('counters/numericId')).data?.next as number;
    const owner = await account('owner@example.com');
    const head = await account('head@example.com');
    // The second address signs up first and still gets 2, so the id follows the configured order
    // and not the time of sign-up.
    expect((await post('/signup', owner.token, { adult: true })).data.numericId).toBe(2);
    expect((await post('/signup', head.token, { adult: true })).data.numericId).toBe(1);
    // No name was sent, so the default name is built from the id.
    expect((await ds.get(`users/${owner.uid}`)).data!.name).toBe('مستخدم 2');
    // An owner id already given away is not handed out again.
    await ds.delete(`users/${owner.uid}`);
    // The login has to go as well as the profile, so that the same address can sign up again
    // below.
    auth.deleteUser(owner.uid);
    const again = await account('owner@example.com');
    // Id 2 stays used after its profile is deleted, so the new account takes the next ordinary id
    // and the counter moves by exactly one.
    expect((await post('/signup', again.token, { adult: true })).data.numericId).toBe(before);
    expect((await ds.get('counters/numericId')).data!.next).toBe(before + 1);
  });

  it('hands out unique ids to concurrent sign-ups', async () => {
    // The logins are made first, so that the 12 `/signup` requests start together and compete for
    // the counter.
    const users = await Promise.all(Array.from({ length: 12 }, () => account()));
    const ids = (await Promise.all(users.map((u) => post('/signup', u.token, { name: 'x', adult: true })))).map((r) => r.data.numericId);
    // A set drops duplicates, so its size is 12 only if no id was given twice.
    expect(new Set(ids).size).toBe(12);
    expect(ids.every((id) => id >= 3)).toBe(true);
  });

  it('asks for a valid token', async () => {
    expect((await post('/signup', 'nonsense', { adult: true })).status).toBe(401);
  });

  // Outer spaces go but inner ones stay, control and text-direction characters are removed, 60
  // letters are cut to 40, and a value that is not a string gives an empty name.
  it.each([
    ['  a  b  ', 'a  b'],
    ['x\u0000y\u202Ez', 'xyz'],
    ['ا'.repeat(60), 'ا'.repeat(40)],
    [42, ''],
  ])('cleanName %j', (v, out) => expect(cleanName(v)).toBe(out));
});

describe('first run without owner e-mails', () => {
  // Starts a separate server for one case. `env` adds settings, `seed` puts documents in the store
  // before the first-run check, and `lines` collects what that check reports.
  async function fresh(env: Record<string, string> = {}, seed?: (ds: DocStoreAdmin) => Promise<void>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signup-first-'));
    const settings = loadSettings({ DATA_DIR: dir, TEST_MODE: '1', ...env });
    const lines: string[] = [];
    // The seed runs as a layer before the first-run check, as data already on disk would.
    const seedLayer = { register: async (_a: unknown, ctx: { services: Record<string, unknown> }) => seed?.(ctx.services.docstore as DocStoreAdmin) };
    // The order of layers matters: the seed needs the document store to be registered, and it must
    // run before `firstRunLayer` looks for existing data.
    const s = await buildServer(settings, dir, [authLayer(), docStoreLayer({ memory: true }), seedLayer as never, apiLayer([registerCoreApi, registerSignupApi]), firstRunLayer((l) => lines.push(l))]);
    const a = s.ctx.services.auth as AuthService;
    const store = s.ctx.services.docstore as DocStoreAdmin;
    // Takes both steps, login then profile, and returns the numeric id the server assigned.
    const signUp = async (email: string) => {
      const u = await a.signUp(email, 'pass1234', '', '127.0.0.1');
      const r = await s.app.inject({ method: 'POST', url: '/api/signup', headers: { 'content-type': 'application/json', authorization: `Bearer ${u.idToken}` }, payload: JSON.stringify({ adult: true }) });
      return { uid: u.user.uid, id: r.json().numericId as number };
    };
    const close = async () => {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { store, lines, signUp, close };
  }

  it('gives the owner id to the first account only, opens room creation and says so', async () => {
    const f = await fresh();
    // The `finally` closes the server and removes its folder even when an expectation fails.
    try {
      expect(f.lines.join('\n')).toMatch(/next account that signs up becomes the owner \(id 2\)/);
      expect(f.lines.join('\n')).toMatch(/staff alerts reach app admins/);
      expect((await f.store.get('settings/app_switches')).data).toEqual({ userRooms: true });
      // Simultaneous first sign-ups: exactly one owner, nobody gets id 1.
      const ids = (await Promise.all(['a@x.test', 'b@x.test', 'c@x.test'].map(f.signUp))).map((u) => u.id).sort();
      // Which of the three becomes owner is left open; only the set of ids is fixed. The default
      // sort compares as text, which is fine for single digits.
      expect(ids).toEqual([2, 3, 4]);
      expect((await f.store.get('counters/owner_2')).data).toMatchObject({ byOrder: true });
      expect((await f.store.get('counters/owner_1')).exists).toBe(false);
      // Ids 3 and 4 went to the two accounts that did not become owner, so the counter now stands
      // at 5.
      expect((await f.signUp('d@x.test')).id).toBe(5);
    } finally {
      await f.close();
    }
  });

  it('leaves an existing switches document and a data folder with users as they are', async () => {
    // Only the switches document is seeded, with no users, so this still counts as a first run.
    const closed = await fresh({}, async (ds) => void (await ds.set('settings/app_switches', { userRooms: false, apkLock: 3 })));
    try {
      expect((await closed.store.get('settings/app_switches')).data).toEqual({ userRooms: false, apkLock: 3 });
      // Both messages still appear and the owner id is still open; only the stored switches are
      // left alone.
      expect(closed.lines).toHaveLength(2);
      expect((await closed.signUp('first@x.test')).id).toBe(2);
    } finally {
      await closed.close();
    }
    // One stored user is enough to end the first-run case: no messages, no switches document and
    // no owner id for the next account.
    const used = await fresh({}, async (ds) => void (await ds.set('users/old', { numericId: 7, name: 'old' })));
    try {
      expect(used.lines).toEqual([]);
      expect((await used.store.get('settings/app_switches')).exists).toBe(false);
      // The seeded id 7 does not move the counter, which still starts at 3.
      expect((await used.signUp('new@x.test')).id).toBe(3);
    } finally {
      await used.close();
    }
  });

  it('keeps configured owner e-mails as the only owner road', async () => {
    const f = await fresh({ OWNER_EMAILS: 'boss@x.test' });
    try {
      expect(f.lines).toEqual([]);
      expect((await f.store.get('settings/app_switches')).exists).toBe(false);
      // With an owner address configured, being first gives nothing: this account gets an ordinary
      // id, and the listed address gets 1 although it comes later.
      expect((await f.signUp('first@x.test')).id).toBe(3);
      expect((await f.signUp('boss@x.test')).id).toBe(1);
    } finally {
      await f.close();
    }
  });
});
