// friendAccept: the recipient alone accepts; both become friends and the request goes.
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
import { registerFriendsApi } from './friends.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'friends-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  srv = await buildServer(settings, dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerFriendsApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const who of ['amal', 'badr', 'cala']) {
    const s = await auth.signUp(`${who}@friends.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const accept = (body: unknown, who: string) =>
  srv.app.inject({ method: 'POST', url: '/api/friendAccept', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });
const user = async (who: string) => (await admin.get(`users/${uid[who]}`)).data!;

beforeEach(async () => {
  await admin.set(`users/${uid.amal}`, { numericId: 102, name: 'أمل', following: [uid.cala], friends: [] });
  await admin.set(`users/${uid.badr}`, { numericId: 7, name: 'بدر', followers: [uid.cala] });
  await admin.set(`users/${uid.cala}`, { numericId: 9, name: 'كلى' });
  await admin.set('friend_requests/r1', { fromUid: uid.amal, fromName: 'أمل', fromId: 102, toUid: uid.badr });
});

describe('friendAccept', () => {
  it('the recipient accepts: each follows and befriends the other, lists keep their other entries, the request is gone', async () => {
    const r = await accept({ reqId: 'r1' }, 'badr');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, fromUid: uid.amal });
    expect(await user('amal')).toMatchObject({ friends: [uid.badr], following: [uid.cala, uid.badr], followers: [uid.badr] });
    expect(await user('badr')).toMatchObject({ friends: [uid.amal], following: [uid.amal], followers: [uid.cala, uid.amal] });
    expect((await admin.get('friend_requests/r1')).exists).toBe(false);
    // Accepting it again: the request no longer exists.
    expect((await accept({ reqId: 'r1' }, 'badr')).statusCode).toBe(404);
  });

  it.each([
    ['the sender', 'amal', 403, 'not-recipient'],
    ['a third user', 'cala', 403, 'not-recipient'],
  ])('%s may not accept it and nothing changes', async (_n, who, status, code) => {
    const r = await accept({ reqId: 'r1' }, who);
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect((await admin.get('friend_requests/r1')).exists).toBe(true);
    expect((await user('badr')).friends).toBeUndefined();
  });

  it('a withdrawn request answers 404; a request of a vanished sender is cleared with 404; a bad id is refused', async () => {
    await admin.delete('friend_requests/r1');
    expect((await accept({ reqId: 'r1' }, 'badr')).json()).toMatchObject({ error: 'request-gone' });
    await admin.set('friend_requests/r2', { fromUid: 'nobody', fromName: 'x', fromId: 1, toUid: uid.badr });
    expect((await accept({ reqId: 'r2' }, 'badr')).statusCode).toBe(404);
    expect((await admin.get('friend_requests/r2')).exists).toBe(false);
    expect((await user('badr')).friends).toBeUndefined();
    expect((await accept({ reqId: '../users/x' }, 'badr')).statusCode).toBe(400);
    expect((await accept({}, 'badr')).statusCode).toBe(400);
  });
});
