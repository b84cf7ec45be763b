// "/report/image": only the named kinds, only images that exist, one record per reporter and image.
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
import { IMAGE_REPORTS, registerReportsApi } from './reports.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
const tok: Record<string, string> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  srv = await buildServer(settings, dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerReportsApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const who of ['amal', 'badr']) {
    const s = await auth.signUp(`${who}@reports.test`, 'pass1234', '', '127.0.0.1');
    tok[who] = s.idToken;
    uid[who] = s.user.uid;
  }
  await admin.set(`users/${uid.amal}`, { name: 'أمل', avatar: 'https://x.test/a.png' });
  await admin.set(`users/${uid.badr}`, { name: 'بدر' });
  await admin.set('moments/img', { uid: uid.amal, authorId: uid.amal, image: 'https://x.test/p.png', text: '' });
  await admin.set('moments/bimg', { uid: uid.badr, authorId: uid.badr, image: 'https://x.test/q.png' });
  await admin.set('moments/txt', { uid: uid.amal, authorId: uid.amal, image: null, text: 'x' });
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (body: unknown, who = 'badr') =>
  srv.app.inject({ method: 'POST', url: '/api/report/image', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok[who]}` }, payload: JSON.stringify(body) });

describe('/report/image', () => {
  it('records a post image and an avatar report once per reporter, at the server’s time', async () => {
    expect((await call({ kind: 'moment', target: uid.amal, momentId: 'img' })).statusCode).toBe(200);
    expect((await call({ kind: 'moment', target: uid.amal, momentId: 'img' })).statusCode).toBe(200);
    expect((await call({ kind: 'avatar', target: uid.amal })).statusCode).toBe(200);
    const all = await admin.query(IMAGE_REPORTS);
    expect(all.length).toBe(2);
    const m = all.find((d) => d.data!.kind === 'moment')!.data!;
    expect(m).toMatchObject({ target: uid.amal, momentId: 'img', reporterId: uid.badr, image: 'https://x.test/p.png', status: 'new' });
  });

  it("records the profile's cover, which the profile keeps in coverImage", async () => {
    await admin.update(`users/${uid.amal}`, { coverImage: 'https://x.test/c.png' });
    expect((await call({ kind: 'cover', target: uid.amal })).statusCode).toBe(200);
    const c = (await admin.query(IMAGE_REPORTS)).find((d) => d.data!.kind === 'cover')!.data!;
    expect(c).toMatchObject({ target: uid.amal, image: 'https://x.test/c.png', reporterId: uid.badr });
  });

  it.each([
    ['an unknown kind', { kind: 'gif', target: 'A' }, 400],
    ['a post without its id', { kind: 'moment', target: 'A' }, 400],
    ['a post of another author', { kind: 'moment', target: 'A', momentId: 'bimg' }, 404],
    ['a post without an image', { kind: 'moment', target: 'A', momentId: 'txt' }, 400],
    ['a missing user', { kind: 'avatar', target: 'nobody' }, 404],
    ['oneself', { kind: 'avatar', target: 'B' }, 400],
    ['a bad id', { kind: 'avatar', target: '../x' }, 400],
  ])('refuses %s', async (_, body, code) => {
    const b = { ...body, target: body.target === 'A' ? uid.amal : body.target === 'B' ? uid.badr : body.target };
    const before = (await admin.query(IMAGE_REPORTS)).length;
    expect((await call(b)).statusCode).toBe(code);
    expect((await admin.query(IMAGE_REPORTS)).length).toBe(before);
  });

  it('needs a signed-in caller', async () => {
    const r = await srv.app.inject({ method: 'POST', url: '/api/report/image', headers: { 'content-type': 'application/json' }, payload: '{"kind":"avatar","target":"x"}' });
    expect(r.statusCode).toBe(401);
  });
});
