/*
 * Runs the periphery endpoints on a whole server through injected requests and checks what they
 * store, push and publish: client reports, device tokens, reply keys, direct pushes and the update
 * bundle. beforeAll builds one server over an in-memory document store, a temporary data folder
 * and a small made-up site build, then signs up users a and b. Tests act through `call` with a
 * user's token and read results back through the /__hooks/periphery routes, the admin store or
 * files on disk. The reset hook is called before each test, but the server, the users and the
 * build folder stay the same, so the order of tests matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules } from '../docstore/rules.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { apiLayer } from './index.ts';
import { OUTBOX_FILE, peripheryLayer, peripherySettings, registerPeripheryApi, PERIPHERY_COLLECTIONS, type OutboxEntry, type StoredReport } from './periphery.ts';
import { HASH_LIST_FILE, readZip, writeZip, type HashList } from './ota-bundle.ts';

let srv: BuiltServer;
let dataDir = '';
let dist = '';
let admin: DocStoreAdmin;
const users: Record<'a' | 'b', { uid: string; token: string }> = { a: { uid: '', token: '' }, b: { uid: '', token: '' } };
/**
 * Keeping only three reports lets five requests overflow the limit. The same settings object goes
 * to both the endpoints and the layer, so the two agree.
 */
const ps = peripherySettings({ BB_KEEP: '3' });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'periphery-'));
  dist = path.join(dataDir, 'dist');
  fs.mkdirSync(path.join(dist, 'js/pages'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Repeated text shrinks well, so the zip deflates this file; the random bytes of pic.webp do not
  // shrink and are stored as they are. Together they take both branches of writeZip.
  fs.writeFileSync(path.join(dist, 'home.html'), '<!doctype html><title>home</title>'.repeat(20));
  fs.writeFileSync(path.join(dist, 'js/pages/home.js'), 'console.log("home");');
  fs.writeFileSync(path.join(dist, 'assets/pic.webp'), crypto.randomBytes(3000));
  // A name outside ASCII checks that zip names are written and read as UTF-8.
  fs.writeFileSync(path.join(dist, 'حروف.txt'), 'عربي');
  // A dot file must not reach the bundle, since listBuilt skips names that start with a dot.
  fs.writeFileSync(path.join(dist, '.stamp'), 'x');
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  srv = await buildServer(settings, dist, [authLayer(), docStoreLayer({ memory: true }), apiLayer([(api) => registerPeripheryApi(api, ps)]), peripheryLayer(ps)]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  for (const k of ['a', 'b'] as const) {
    const s = await auth.signUp(`peri.${k}@b.co`, 'pass1234', '', '127.0.0.1');
    users[k] = { uid: s.user.uid, token: s.idToken };
  }
});
afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the server existed; the data folder is removed
  // only after the server has closed.
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await srv.app.inject({ method: 'POST', url: '/__hooks/periphery/reset' });
});

/**
 * Sends JSON as the given user, a by default. The body is typed unknown so that tests can also
 * send malformed requests.
 */
const call = (url: string, body: unknown, who: 'a' | 'b' = 'a') =>
  srv.app.inject({ method: 'POST', url: '/api' + url, headers: { 'content-type': 'application/json', authorization: `Bearer ${users[who].token}` }, payload: JSON.stringify(body) });
const hook = async (url: string) => (await srv.app.inject({ method: 'GET', url: '/__hooks/periphery' + url })).json();

/**
 * A complete report that the endpoint accepts. `over` replaces whole top-level fields and does not
 * merge into them: passing `errs` drops the 'boom' error.
 */
const report = (over: Record<string, unknown> = {}) => ({
  page: 'home',
  v: 0,
  sess: 'abcd1234',
  dev: { ua: 'UA', cv: 120, av: 0, mem: 8, cores: 8, w: 400, h: 800, dpr: 2, lite: false, old: false, net: '4g', apk: '' },
  perf: { sec: 5, fr: 300, j50: 1, j100: 0, j500: 0, lt: 0, ltMs: 0, ltMax: 0, load: 900, fcp: 400, heap: 12, dom: 300 },
  errs: [{ m: 'boom', s: 'home.js', l: 3, n: 1 }],
  ev: { reconnect: 1 },
  wall: 45,
  prof: {},
  api: { '/gift': { n: 2, fail: 1, ms: 300, max: 200, st: { 402: 1 } } },
  slow: {},
  clicks: { '#buy': { n: 1, err: 0 } },
  ...over,
});

describe('reports', () => {
  it('keeps reports bounded, scrubbed again, and answers the off switch', async () => {
    for (let i = 0; i < 4; i++) expect((await call('/bb', report({ wall: i }))).json()).toEqual({ ok: true });
    const r = await call('/bb', report({ errs: [{ m: 'for x@y.example.com Bearer abc', s: 'a.js', l: 1, n: 1 }] }));
    expect(r.statusCode).toBe(200);
    const { reports } = (await hook('/bb')) as { reports: StoredReport[] };
    // Five reports were sent with wall 0, 1, 2, 3 and the default 45. With a limit of three the
    // oldest two are gone and the order of arrival is kept.
    expect(reports.map((x) => x.report.wall)).toEqual([2, 3, 45]);
    expect(reports[2].report.errs[0].m).toBe('for [email] Bearer [token]');
    const file = fs.readFileSync(path.join(dataDir, 'periphery/reports.jsonl'), 'utf8').trim().split('\n');
    // The file still holds at least the five lines sent here, so the limit of three applies to the
    // reports the hook returns, not to the file at this size.
    expect(file.length).toBeGreaterThanOrEqual(5);

    // Once switched off, the endpoint answers with the off mark and keeps nothing, so the count
    // stays at three. The next test sends reports again and so relies on the reset hook to switch
    // them back on.
    await srv.app.inject({ method: 'POST', url: '/__hooks/periphery/bb-off', payload: { off: true } });
    expect((await call('/bb', report())).json()).toEqual({ off: true });
    expect(((await hook('/bb')) as { reports: unknown[] }).reports).toHaveLength(3);
  });

  it('scrubs what a page left in: encoded e-mails, international domains, hex keys, short tokens, map keys', async () => {
    // Four cases in one message: an address with its @ percent-encoded, one in Arabic letters, a
    // run of 32 hex digits and a dotted token.
    const m = 'u=a%40b.example.com to سارة@مثال.مصر key 9f86d081884c7d659a2feaa0c55ad015 t ya29.a0AfB_byC3kLmN8pQ2rS5tUvW';
    const r = await call('/bb', report({ errs: [{ m, s: 'room-4KX7Q2ZB.js', l: 1, n: 1 }], ev: { 'ref_a1B2c3D4e5F6g7H8i9J0k1L2': 1 } }));
    expect(r.statusCode).toBe(200);
    const { reports } = (await hook('/bb')) as { reports: StoredReport[] };
    const last = reports[reports.length - 1].report;
    // The file name keeps its short code: scrubbing must not damage script names, or an error
    // could no longer be placed.
    expect(last.errs[0]).toMatchObject({ m: 'u=[email] to [email] key [secret] t [secret]', s: 'room-4KX7Q2ZB.js' });
    // Keys of a map are scrubbed like values, while the count under the key survives.
    expect(last.ev).toEqual({ '[secret]': 1 });
  });

  // Each row changes one field of an otherwise accepted report, so the 400 can come only from that
  // field. The hook must then show no reports at all, which holds because the reset runs before
  // each row.
  it.each([
    ['an unknown field', { extra: 1 }],
    ['too many errors', { errs: Array.from({ length: 26 }, () => ({ m: 'x', s: '', l: 0, n: 1 })) }],
    ['too many API paths', { api: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`/p${i}`, { n: 1, fail: 0, ms: 1, max: 1, st: {} }])) }],
    ['a long message', { errs: [{ m: 'x'.repeat(241), s: '', l: 0, n: 1 }] }],
    ['text for a number', { wall: '45' }],
  ])('refuses a report with %s', async (_n, over) => {
    const r = await call('/bb', report(over));
    expect(r.statusCode).toBe(400);
    expect(((await hook('/bb')) as { reports: unknown[] }).reports).toHaveLength(0);
  });
});

describe('push tokens and reply keys', () => {
  it('tokens are kept where no page can read them, one record per device token', async () => {
    expect((await call('/push/token', { token: 'dev-token-1:abc', rv: 1 })).json()).toEqual({ ok: true });
    // The same device token now comes from b. The record is keyed by token, so it moves to b with
    // the new rv and a second one is not added.
    expect((await call('/push/token', { token: 'dev-token-1:abc', rv: 0 }, 'b')).statusCode).toBe(200);
    const docs = await admin.query(PERIPHERY_COLLECTIONS.pushTokens);
    expect(docs.map((d) => [d.data!.uid, d.data!.rv])).toEqual([[users.b.uid, 0]]);
    // No default rule matches the path of the record, which is what keeps pages from reading it.
    expect(defaultRules.match(docs[0].path)).toBeUndefined();
    // Registering a token must not create the user's document. This holds only while no earlier
    // test has written users/a, which the chat push test further down does.
    expect((await admin.get(`users/${users.a.uid}`)).exists).toBe(false);
    for (const bad of [{ token: 'short' }, { token: 'has space in it', rv: 1 }, { token: 'dev-token-2', rv: 2 }])
      expect((await call('/push/token', bad)).statusCode).toBe(400);
  });

  // Twelve tokens are sent one after another, each awaited so that they arrive in order, and ten
  // remain.
  it('keeps the newest ten tokens of a user', async () => {
    for (let i = 0; i < 12; i++) await call('/push/token', { token: `many-tokens-${i}`, rv: 0 }, 'a');
    const mine = await admin.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', users.a.uid]] });
    expect(mine).toHaveLength(10);
  });

  it('a reply key is stored as its digest and only its owner can revoke it', async () => {
    const k = (await call('/replyKeyIssue', {})).json().k as string;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits each, rounded up.
    expect(k).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The document id is the SHA-256 of the key, so the record can be found from the key, but the
    // key cannot be read from the record.
    const p = `${PERIPHERY_COLLECTIONS.replyKeys}/${crypto.createHash('sha256').update(k).digest('hex')}`;
    expect((await admin.get(p)).data).toMatchObject({ uid: users.a.uid });
    expect(JSON.stringify(await admin.query(PERIPHERY_COLLECTIONS.replyKeys))).not.toContain(k);
    expect(defaultRules.match(p)).toBeUndefined();
    // Revoking someone else's key answers ok with revoked false and leaves the record in place;
    // only the same request from a removes it.
    expect((await call('/push/replykey', { revoke: k }, 'b')).json()).toEqual({ ok: true, revoked: false });
    expect((await admin.get(p)).exists).toBe(true);
    expect((await call('/push/replykey', { revoke: k })).json()).toEqual({ ok: true, revoked: true });
    expect((await admin.get(p)).exists).toBe(false);
  });
});

describe('direct pushes', () => {
  const outbox = async () => ((await hook('/outbox')) as { entries: OutboxEntry[] }).entries;

  it('a fresh notification of the recipient is pushed once, with its own texts', async () => {
    await call('/push/token', { token: 'device-of-b-1', rv: 1 }, 'b');
    await admin.set(`users/${users.b.uid}/notifications/n1`, { senderId: users.a.uid, senderName: 'أحمد', title: 'متابع جديد', text: 'أحمد بدأ متابعتك', createdAt: serverTimestamp(), read: false });
    // Counted from the store instead of written as a number, because tokens from earlier tests may
    // still belong to b.
    const devices = (await admin.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', users.b.uid]] })).map((d) => d.data!);
    expect((await call('/pushDirect', { to: users.b.uid, notif: 'n1' })).json()).toEqual({ ok: true, sent: devices.length });
    // The second request for the same notification is answered as a duplicate, not as an error, so
    // a caller may repeat it.
    expect((await call('/pushDirect', { to: users.b.uid, notif: 'n1' })).json()).toMatchObject({ sent: 0, dup: true });
    // Title and body come from the stored notification; the request names only the recipient and
    // the document id.
    expect(await outbox()).toEqual([
      expect.objectContaining({ from: users.a.uid, to: users.b.uid, kind: 'notif', title: 'متابع جديد', body: 'أحمد بدأ متابعتك', data: { url: 'notifications.html' }, devices: devices.length, replyDevices: devices.filter((d) => d.rv === 1).length }),
    ]);
    // The outbox holds counts of devices and must never contain the device tokens themselves.
    expect(JSON.stringify(await outbox())).not.toContain('device-of-b-1');
    expect(fs.readFileSync(path.join(dataDir, 'periphery', OUTBOX_FILE), 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('a message of the caller in their own conversation is pushed with the chat hand-over', async () => {
    // The conversation id is the two uids sorted and joined by an underscore, so both sides arrive
    // at the same id.
    const conv = [users.a.uid, users.b.uid].sort().join('_');
    await admin.set(`users/${users.a.uid}`, { name: 'أحمد', avatar: 'https://img.example/a.webp' }, { merge: true });
    // m1 has an empty text and an image, so its push falls back to the photo label as the body.
    await admin.set(`conversations/${conv}/messages/m1`, { senderId: users.a.uid, text: '', imageUrl: 'https://img.example/p.webp', createdAt: serverTimestamp() });
    await admin.set(`conversations/${conv}/messages/m2`, { senderId: users.b.uid, text: 'مرحبا', createdAt: serverTimestamp() });
    expect((await call('/pushDirect', { to: users.b.uid, conv, msg: 'm1' })).statusCode).toBe(200);
    expect((await outbox())[0]).toMatchObject({
      kind: 'conv',
      title: 'أحمد',
      body: '📷 صورة',
      data: { url: 'conversation.html', chatUid: users.a.uid, chatName: 'أحمد', chatAvatar: 'https://img.example/a.webp' },
    });
    // Someone else's message, someone else's conversation, nothing there, old news.
    expect((await call('/pushDirect', { to: users.b.uid, conv, msg: 'm2' })).statusCode).toBe(403);
    expect((await call('/pushDirect', { to: users.b.uid, conv: `${users.b.uid}_zz`, msg: 'm1' })).statusCode).toBe(403);
    expect((await call('/pushDirect', { to: users.b.uid, conv, msg: 'nope' })).statusCode).toBe(404);
    // Eleven minutes old and given as a plain number of milliseconds, not a server timestamp; the
    // push is refused with 409 as no longer fresh.
    await admin.set(`conversations/${conv}/messages/m3`, { senderId: users.a.uid, text: 'قديمة', createdAt: Date.now() - 11 * 60_000 });
    expect((await call('/pushDirect', { to: users.b.uid, conv, msg: 'm3' })).statusCode).toBe(409);
    // Still the single entry of m1: the refused requests left nothing in the outbox.
    expect(await outbox()).toHaveLength(1);
  });

  // A request names either a notification or a conversation with its message, never both or
  // neither. The last row shows that a page cannot send its own title.
  it.each([
    ['both kinds', { notif: 'n1', conv: 'a_b', msg: 'm' }],
    ['a conversation without its message', { conv: 'a_b' }],
    ['neither', {}],
    ['an unknown field', { notif: 'n1', title: 'free text' }],
  ])('refuses %s', async (_n, body) => expect((await call('/pushDirect', { to: users.b.uid, ...body })).statusCode).toBe(400));

  it('a push to oneself sends nothing', async () => {
    // n1 was written to b's list, not a's, so a push to oneself has to end before a missing
    // notification could turn it into an error.
    expect((await call('/pushDirect', { to: users.a.uid, notif: 'n1' })).json()).toEqual({ ok: true, sent: 0 });
    expect(await outbox()).toEqual([]);
  });
});

describe('bundle', () => {
  it('zip writer and reader agree, stored and deflated', () => {
    // One entry for each way through the writer: repeated text is deflated, random bytes are
    // stored, and an empty file is stored because no deflated form can be smaller than zero bytes.
    const entries = [
      { name: 'a.txt', data: Buffer.from('hello '.repeat(100)) },
      { name: 'r.bin', data: crypto.randomBytes(500) },
      { name: 'empty', data: Buffer.alloc(0) },
    ];
    const zip = writeZip(entries);
    expect(readZip(zip)).toEqual(entries);
    // Entries carry a fixed date and time, so writing them twice gives identical bytes; the
    // checksum in the manifest depends on this.
    expect(writeZip(entries).equals(zip)).toBe(true);
  });

  it('publishes nothing until a version is set; then the manifest and the zip with its file list', async () => {
    const get = (url: string) => srv.app.inject({ method: 'GET', url });
    // Without a version the manifest is an empty object and not an error, while the zip itself is
    // 404.
    expect((await get(`/api/otaManifest?t=${Date.now()}`)).json()).toEqual({});
    expect((await get('/api/ota/zip?v=7')).statusCode).toBe(404);
    await srv.app.inject({ method: 'POST', url: '/__hooks/periphery/ota', payload: { version: '7', minApk: 60 } });
    // Here the time follows the path directly, without "?t=", and must reach the same manifest.
    // /ota/manifest.json below is a third address for it.
    const m = (await get(`/api/otaManifest${Date.now()}`)).json();
    expect(m).toMatchObject({ version: '7', url: 'http://localhost:80/api/ota/zip?v=7', minApk: 60 });
    expect((await get('/ota/manifest.json')).json()).toEqual(m);

    const z = await get('/api/ota/zip?v=7');
    expect(z.statusCode).toBe(200);
    expect(z.headers['content-type']).toBe('application/zip');
    const zip = z.rawPayload;
    // The checksum is taken over the zip exactly as sent, so the raw payload is hashed here, not
    // the unpacked files.
    expect(crypto.createHash('sha256').update(zip).digest('hex')).toBe(m.checksum);
    const entries = readZip(zip);
    // makeBundle puts the list in front after the files are gathered, so it comes first and does
    // not list itself.
    expect(entries[0].name).toBe(HASH_LIST_FILE);
    const list = JSON.parse(entries[0].data.toString()) as HashList;
    // In the sorted order of listBuilt, where Arabic letters come after the Latin ones. The .stamp
    // file is absent from both the list and the zip.
    const want = ['assets/pic.webp', 'home.html', 'js/pages/home.js', 'حروف.txt'];
    expect(Object.keys(list.files).sort()).toEqual(want);
    expect(entries.slice(1).map((e) => e.name)).toEqual(want);
    for (const e of entries.slice(1)) {
      const onDisk = fs.readFileSync(path.join(dist, e.name));
      expect(e.data.equals(onDisk)).toBe(true);
      expect(list.files[e.name]).toEqual({ sha256: crypto.createHash('sha256').update(onDisk).digest('hex'), size: onDisk.length });
    }
    // The same build gives the same bytes; a changed build a new checksum.
    expect((await get('/api/ota/zip?v=7')).rawPayload.equals(zip)).toBe(true);
    // The new text is 23 bytes against 20 before, so a stamp made of size and time differs even if
    // the file time does not.
    fs.writeFileSync(path.join(dist, 'js/pages/home.js'), 'console.log("home v2");');
    expect((await get(`/api/otaManifest${Date.now()}`)).json().checksum).not.toBe(m.checksum);
    // A version with path characters is refused as malformed with 400, apart from the 404 given
    // while no version was set.
    expect((await get('/api/ota/zip?v=../x')).statusCode).toBe(400);
  });
});
