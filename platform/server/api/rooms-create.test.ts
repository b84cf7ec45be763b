/*
 * Runs room creation through a built server over an in-memory document store, and checks the cover
 * address filter separately as a plain function. One server serves the whole file, while the
 * switch that opens creation to users is written again before each test. Rooms and users are not
 * cleared between tests, so the tests sign up new callers and count rooms by owner uid. Requests
 * go in with a bearer token, and the resulting room is read directly from the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer, type DocStoreAdmin } from '../docstore/index.ts';
import { apiLayer } from './index.ts';
import { registerCoreApi } from './core.ts';
import { imageHostUrlCheck, registerRoomCreateApi } from './rooms-create.ts';
import { shortId } from '../../../core/ids.ts';

let srv: BuiltServer;
let dataDir = '';
let auth: AuthService;
let ds: DocStoreAdmin;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roomcreate-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1', PORT: '8080' });
  // The services are picked up from the server context only after the build. They let the tests
  // sign users up and change stored documents without going through the endpoints.
  srv = await buildServer(settings, dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerCoreApi, registerRoomCreateApi])]);
  auth = srv.ctx.services.auth as AuthService;
  ds = srv.ctx.services.docstore as DocStoreAdmin;
});
// The optional call covers a `beforeAll` that failed before `srv` was assigned; the temporary
// directory is then still removed.
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// One test turns this switch off and then deletes it, so without the reset later tests would get
// 403 for ordinary users.
beforeEach(async () => {
  await ds.set('settings/app_switches', { userRooms: true });
});

/**
 * Shared counter that keeps e-mail addresses and numeric ids distinct on the one server: the first
 * user is rc1 with id 101. The test without a profile advances it too.
 */
let n = 0;
/**
 * `fields` is spread last, so a test can replace the default name or numeric id, as the owner case
 * does with `numericId: 2`.
 */
async function user(fields: Record<string, unknown> = {}) {
  const s = await auth.signUp(`rc${++n}@example.com`, 'pass1234', '', '127.0.0.1');
  await ds.set(`users/${s.user.uid}`, { numericId: 100 + n, name: `user ${n}`, ...fields });
  return { token: s.idToken, uid: s.user.uid };
}
const create = async (token: string, body: unknown) => {
  const r = await srv.app.inject({ method: 'POST', url: '/api/room/create', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) });
  return { status: r.statusCode, data: r.json() };
};
const IMG = 'http://127.0.0.1:8080/img/local/image/upload/abc_123.jpg';
/**
 * A body that passes, which the refusal cases change one part at a time. The blanks around the
 * name are there to show trimming, and the country and flag have to belong together.
 */
const ok = { name: '  سهرة الليل  ', country: 'السعودية', flag: '🇸🇦', banner: IMG };

describe('/room/create', () => {
  it('writes the room with the caller as owner, a numeric id from its id, and answers the id', async () => {
    // The profile carries an `ownerId` of its own to show that it does not leak into the room,
    // whose owner must be the uid behind the token.
    const u = await user({ name: 'ليلى', role: 'user', ownerId: 'spoof' });
    const r = await create(u.token, ok);
    expect(r.status).toBe(200);
    const room = (await ds.get(`rooms/${r.data.id}`)).data!;
    // `numericId` is derived from the room's own id through `shortId`, and the one banner address
    // is stored as both `banner` and `cover`.
    expect(room).toMatchObject({
      numericId: Number(shortId(r.data.id)),
      name: 'سهرة الليل',
      country: 'السعودية',
      flag: '🇸🇦',
      type: 'عادية',
      banner: IMG,
      cover: IMG,
      ownerId: u.uid,
      ownerName: 'ليلى',
      admins: [],
      mods: [],
      lockedSeats: [],
      locked: false,
      minLevel: 0,
      welcome: '',
      visitors: 1,
      official: false,
    });
    // The stored creation time reads back as a timestamp object with `toMillis`, not as a bare
    // number.
    expect(typeof (room.createdAt as { toMillis(): number }).toMillis()).toBe('number');
  });

  it('gives one room per owner: a second request, even at the same time, is a conflict', async () => {
    const u = await user();
    // Either request may win, so the statuses are sorted before comparing. The room count below
    // shows that the loser wrote nothing.
    const both = await Promise.all([create(u.token, ok), create(u.token, { ...ok, name: 'ثانية' })]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await create(u.token, ok)).toEqual({ status: 409, data: { error: 'has-room' } });
    expect((await ds.query('rooms', { where: [['ownerId', '==', u.uid]] })).length).toBe(1);
    // A room staff gave the user counts as theirs too.
    const v = await user();
    // This room is put into the store directly with little more than an `ownerId`, so the conflict
    // must come from the stored owner and not from a record of earlier requests.
    await ds.set('rooms/staffmade', { name: 'x', ownerId: v.uid });
    expect((await create(v.token, ok)).status).toBe(409);
    // Once the own room is gone, a new one may be made.
    const id = both.find((r) => r.status === 200)!.data.id;
    // Deletes whichever room won the race above. The limit follows the rooms that exist now, so
    // the same user may create again.
    await ds.delete(`rooms/${id}`);
    expect((await create(u.token, ok)).status).toBe(200);
  });

  it('is closed to users while userRooms is off, but not to app admins', async () => {
    await ds.set('settings/app_switches', { userRooms: false });
    const u = await user();
    expect(await create(u.token, ok)).toEqual({ status: 403, data: { error: 'rooms-closed' } });
    // A missing switch document counts as closed, just like an explicit false. The admin and the
    // user with `numericId` 2, who has no role, get through in that same state.
    await ds.delete('settings/app_switches');
    expect((await create(u.token, ok)).status).toBe(403);
    const a = await user({ role: 'admin' });
    expect((await create(a.token, ok)).status).toBe(200);
    const owner = await user({ numericId: 2 });
    expect((await create(owner.token, ok)).status).toBe(200);
    expect((await ds.query('rooms', { where: [['ownerId', '==', u.uid]] })).length).toBe(0);
  });

  it.each([
    ['a one-letter name', { ...ok, name: ' ا ' }, 'name-required'],
    ['a blank name', { ...ok, name: '   ' }, 'name-required'],
    ['a country off the list', { ...ok, country: 'أتلانتس', flag: '🏳️' }, 'bad-country'],
    ['a flag of another country', { ...ok, flag: '🇮🇶' }, 'bad-country'],
    ['markup as the country', { ...ok, country: '<b>x</b>' }, 'bad-country'],
    ['a cover on another host', { ...ok, banner: 'https://evil.example/img/local/image/upload/a.jpg' }, 'bad-banner'],
    ['a script address as cover', { ...ok, banner: 'javascript:alert(1)' }, 'bad-banner'],
    ['a cover outside the stored files', { ...ok, banner: 'http://127.0.0.1:8080/api/room/create' }, 'bad-banner'],
  ])('refuses %s with 400 and writes nothing', async (_n, body, error) => {
    // A new user for each row rules out a 409 from an earlier room, and makes the count by owner
    // below prove that the refused body wrote nothing.
    const u = await user();
    expect(await create(u.token, body)).toEqual({ status: 400, data: { error } });
    expect((await ds.query('rooms', { where: [['ownerId', '==', u.uid]] })).length).toBe(0);
  });

  it('cuts the name to 24 characters, takes the general choice and an empty cover, and refuses odd bodies', async () => {
    const u = await user();
    // An overlong name is shortened, 40 letters to 24, and not refused. An empty banner is allowed
    // as well and leaves both `banner` and `cover` empty.
    const r = await create(u.token, { name: 'ن'.repeat(40), country: 'عام', flag: '🌍', banner: '' });
    expect(r.status).toBe(200);
    const room = (await ds.get(`rooms/${r.data.id}`)).data!;
    expect(room).toMatchObject({ name: 'ن'.repeat(24), country: 'عام', flag: '🌍', banner: '', cover: '' });
    // This user has no room yet, so the next two refusals can only concern the body: an extra
    // `ownerId` gives 400 instead of being dropped, and so does a name that is a number.
    const v = await user();
    expect((await create(v.token, { ...ok, ownerId: 'someone' })).status).toBe(400);
    expect((await create(v.token, { ...ok, name: 5 })).status).toBe(400);
    expect((await create('nonsense', ok)).status).toBe(401);
  });

  it('refuses a caller without a profile', async () => {
    // Signs up without writing a `users` document, which the `user` helper would do. The token
    // itself is valid, hence 403 and not 401.
    const s = await auth.signUp(`noprof${++n}@example.com`, 'pass1234', '', '127.0.0.1');
    expect(await create(s.idToken, ok)).toEqual({ status: 403, data: { error: 'no-profile' } });
  });
});

describe('imageHostUrlCheck', () => {
  // `local` has a relative image path under the app's own origin, while `remote` names a separate
  // image host, so the two cover both ways of setting `imageHostUrl`.
  const local = imageHostUrlCheck({ imageHostUrl: '/img', imageCloud: 'local', publicOrigin: 'http://127.0.0.1:8080', authOrigins: [] });
  const remote = imageHostUrlCheck({ imageHostUrl: 'https://images.example.net', imageCloud: 'acme', publicOrigin: 'https://app.example', authOrigins: [] });
  // The local check accepts another port on the same host and a transformation segment, but
  // refuses another cloud name, a query string, dot segments and a relative address. The remote
  // check needs the exact image host: a longer name that merely starts with it fails, and so does
  // the app's own origin.
  it.each([
    [local, 'http://127.0.0.1:8080/img/local/image/upload/a1.webp', true],
    [local, 'http://127.0.0.1:4567/img/local/image/upload/c_fill,w_240,h_240,q_auto,f_auto/a1.png', true],
    [local, 'http://127.0.0.1:8080/img/other/image/upload/a1.png', false],
    [local, 'http://127.0.0.1:8080/img/local/image/upload/a1.png?x=1', false],
    [local, 'http://127.0.0.1:8080/img/local/image/upload/../../api/x.png', false],
    [local, '/img/local/image/upload/a1.png', false],
    [remote, 'https://images.example.net/acme/image/upload/v1/a1.jpg', true],
    [remote, 'https://images.example.net.evil.io/acme/image/upload/a1.jpg', false],
    [remote, 'https://app.example/acme/image/upload/a1.jpg', false],
  ])('%#: %s', (check, url, want) => expect(check(url as string)).toBe(want));
});
