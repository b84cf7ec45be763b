// Clearing a conversation on the server: for the caller, or for both users
// with its messages deleted; only its two users may ask.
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
import { registerDmApi } from './dm.ts';
import { convId } from '../../../messaging/dm.ts';
import { serverTimestamp } from '../../wire/db.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dm-'));
  srv = await buildServer(loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' }), dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerDmApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  for (const who of ['amal', 'badr', 'cala']) {
    const s = await (srv.ctx.services.auth as AuthService).signUp(`${who}@dm.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (body: unknown, who: string) =>
  srv.app.inject({ method: 'POST', url: '/api/dm/clear', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });

async function seed(n: number) {
  const cid = convId(uid.amal, uid.badr);
  await admin.set(`conversations/${cid}`, { participants: [uid.amal, uid.badr], lastMessage: 'x', unread: { [uid.badr]: n } });
  const b = admin.batch();
  for (let i = 0; i < n; i++) b.set(`conversations/${cid}/messages/m${i}`, { senderId: i % 2 ? uid.amal : uid.badr, text: `t${i}`, createdAt: serverTimestamp() });
  await b.commit();
  return cid;
}
const count = (cid: string) => admin.count(`conversations/${cid}/messages`);

describe('/dm/clear', () => {
  it('"me" records only the caller’s cleared time and keeps the messages', async () => {
    const cid = await seed(3);
    expect((await call({ conv: cid, mode: 'me' }, 'badr')).statusCode).toBe(200);
    const c = (await admin.get(`conversations/${cid}`)).data as Record<string, any>;
    expect(c.clearedAt[uid.badr]).toBeDefined();
    expect(c.clearedAt[uid.amal]).toBeUndefined();
    expect(c.unread[uid.badr]).toBe(0);
    expect(await count(cid)).toBe(3);
  });

  it('"both" deletes every message, also past one batch, and clears it for both', async () => {
    const cid = await seed(405);
    const r = await call({ conv: cid, mode: 'both' }, 'amal');
    expect([r.statusCode, r.json().deleted]).toEqual([200, 405]);
    expect(await count(cid)).toBe(0);
    const c = (await admin.get(`conversations/${cid}`)).data as Record<string, any>;
    expect(Object.keys(c.clearedAt).sort()).toEqual([uid.amal, uid.badr].sort());
    expect([c.lastMessage, c.participants.length]).toEqual(['', 2]);
  });

  it('refuses a third user and bad bodies, changing nothing', async () => {
    const cid = await seed(2);
    expect((await call({ conv: cid, mode: 'both' }, 'cala')).statusCode).toBe(403);
    for (const bad of [{ conv: cid, mode: 'all' }, { conv: '../x', mode: 'me' }, { conv: cid }, { conv: cid, mode: 'me', uid: uid.amal }])
      expect((await call(bad, 'amal')).statusCode).toBe(400);
    expect(await count(cid)).toBe(2);
    expect((await admin.get(`conversations/${cid}`)).data!.clearedAt).toBeUndefined();
  });
});
