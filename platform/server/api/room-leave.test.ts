// roomLeave: frees every seat of the caller (from the token), pads the list, and drops the caller's presence.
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
import { registerRoomLeaveApi } from './room-leave.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leave-'));
  srv = await buildServer(loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' }), dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerRoomLeaveApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const who of ['amal', 'badr']) {
    const s = await auth.signUp(`${who}@leave.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const leave = (body: unknown, who?: string) =>
  srv.app.inject({ method: 'POST', url: '/api/roomLeave', headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${tok[who]}` } : {}) }, payload: JSON.stringify(body) });

describe('roomLeave', () => {
  it('frees only the caller\u2019s seats, whatever the body says, and deletes the caller\u2019s presence', async () => {
    await admin.set('rooms/r1/state/seats', { list: [{ uid: uid.amal }, { uid: uid.badr }, { uid: uid.amal }] });
    await admin.set(`rooms/r1/presence/${uid.amal}`, { uid: uid.amal });
    await admin.set(`rooms/r1/presence/${uid.badr}`, { uid: uid.badr });
    const r = await leave({ roomId: 'r1' }, 'amal');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, freed: 2 });
    const list = (await admin.get('rooms/r1/state/seats')).data!.list as unknown[];
    expect(list).toEqual([null, { uid: uid.badr }, null, null, null, null, null, null]);
    expect((await admin.get(`rooms/r1/presence/${uid.amal}`)).exists).toBe(false);
    expect((await admin.get(`rooms/r1/presence/${uid.badr}`)).exists).toBe(true);
  });

  it('refuses a call without a token or with a bad room id, and answers a room without seats', async () => {
    expect((await leave({ roomId: 'r1' })).statusCode).toBe(401);
    expect((await leave({ roomId: '../x' }, 'amal')).statusCode).toBe(400);
    expect((await leave({ roomId: 'r1', uid: uid.badr }, 'amal')).statusCode).toBe(400);
    const r = await leave({ roomId: 'none' }, 'badr');
    expect(r.json()).toMatchObject({ ok: true, freed: 0 });
  });
});
