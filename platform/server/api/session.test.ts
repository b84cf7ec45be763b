/*
 * Exercises the session endpoints in two ways: the expiry rules as a pure function over a table of
 * documents, and the rest through HTTP requests injected into a real server with an in-memory
 * document store. One account, signed up before the tests, supplies the token and uid for the
 * requests. Each test seeds the documents it needs through the admin interface, calls an endpoint,
 * then reads the stored result back. Tests that move the server clock put it back before they end,
 * because later ones compare answers with `Date.now()`. The last block asks the access rules
 * directly, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer, type AuthService } from '../auth/index.ts';
import { docStoreLayer } from '../docstore/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules } from '../docstore/rules.ts';
import { apiLayer } from './index.ts';
import { DELETE, expiryChanges, registerSessionApi } from './session.ts';

/**
 * A fixed moment for the pure checks. `past` lies one second before it and `later` one day after,
 * so no row depends on the real clock.
 */
const NOW = 1_750_000_000_000;
const past = NOW - 1000;
const later = NOW + 86_400_000;

describe('expiry revert rules', () => {
  // Each row gives a document and the complete set of changes expected at NOW, so an extra changed
  // field fails it too. The `style` rows show the membership rule: with `vip` or `plus` still
  // running, `isVip` must be absent from the changes, not set to true. `DELETE` is the marker that
  // is turned into a real field removal only when the endpoint writes.
  it.each([
    ['style with nothing else running clears VIP', { storeExp: { style: past }, accountStyle: 'gold', isVip: true },
      { accountStyle: 'default', accountBadge: '', accountType: 'عادي', isVip: false, 'storeExp.style': DELETE }],
    ['style while VIP runs keeps VIP', { storeExp: { style: past, vip: later }, isVip: true },
      { accountStyle: 'default', accountBadge: '', accountType: 'عادي', 'storeExp.style': DELETE }],
    ['style while VIP+ runs keeps VIP', { storeExp: { style: past, plus: later }, isVip: true },
      { accountStyle: 'default', accountBadge: '', accountType: 'عادي', 'storeExp.style': DELETE }],
    ['title', { storeExp: { title: past }, userTitle: 'x', titleStyle: 'tt-gold' }, { userTitle: '', titleStyle: 'tt-default', 'storeExp.title': DELETE }],
    ['colour', { storeExp: { color: past }, nameColor: 'nc-gold' }, { nameColor: '', 'storeExp.color': DELETE }],
    ['VIP+', { storeExp: { plus: past }, isVipPlus: true }, { isVipPlus: false, 'storeExp.plus': DELETE }],
    ['verification', { storeExp: { verified: past }, verified: true }, { verified: false, 'storeExp.verified': DELETE }],
    ['a message colour in use', { storeExp: { msg_color_red: past }, msgOwned: ['color:red', 'font:2'], msgColor: 'red' },
      { msgOwned: ['font:2'], msgColor: '', 'storeExp.msg_color_red': DELETE }],
    ['a message font not in use', { storeExp: { msg_font_2: past }, msgOwned: ['color:red', 'font:2'], msgFont: '5' },
      { msgOwned: ['color:red'], 'storeExp.msg_font_2': DELETE }],
    ['a theme, in use', { storeExp: { themes: { sea: past, sky: later } }, chatThemes: ['sea', 'sky'], chatTheme: 'sea' },
      { chatThemes: ['sky'], chatTheme: '', 'storeExp.themes.sea': DELETE }],
    ['a passed VIP month ends the membership', { storeExp: { vip: past }, isVip: true }, { isVip: false, 'storeExp.vip': DELETE }],
    ['a passed VIP month under a running style keeps VIP', { storeExp: { vip: past, style: later, title: later }, isVip: true },
      { 'storeExp.vip': DELETE }],
    ['running entries change nothing', { storeExp: { vip: later, style: later, title: later }, isVip: true }, {}],
    ['no expiry map', {}, {}],
  ])('%s', (_n, doc, changes) => expect(expiryChanges(doc as never, NOW).changes).toEqual(changes));
});

/**
 * Shared by the blocks below. They all act on the same user document, so each test sets the
 * profile fields it relies on.
 */
let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
let tokenA = '';
let uidA = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'session-'));
  const settings = loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' });
  // The report limits are passed in to keep the numbers small: more than 2 reports within one hour
  // (3,600,000 ms) give a ban of two hours (7,200,000 ms).
  srv = await buildServer(settings, dataDir, [
    authLayer(),
    docStoreLayer({ memory: true }),
    apiLayer([(api) => registerSessionApi(api, { nsfwMaxReports: 2, nsfwWindowMs: 3_600_000, nsfwBanMs: 7_200_000 })]),
  ]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const auth = srv.ctx.services.auth as AuthService;
  const s = await auth.signUp('sess@b.co', 'pass1234', '', '127.0.0.1');
  tokenA = s.idToken;
  uidA = s.user.uid;
});
// The optional call lets the clean-up still remove the folder when building the server failed.
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (url: string, body: unknown, token = tokenA) =>
  srv.app.inject({ method: 'POST', url: '/api' + url, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) });
const user = async () => (await admin.get(`users/${uidA}`)).data!;

describe('device greeting', () => {
  it('records the device and the account, and refuses bad ids', async () => {
    await admin.set(`users/${uidA}`, { numericId: 10, name: 'A' });
    // 33 characters, inside the 6 to 128 that the id pattern accepts.
    const did = 'w' + 'a'.repeat(32);
    expect((await call('/device/hello', { did, n: 0 })).statusCode).toBe(200);
    // The repeat matters: the handler filters out the existing entry before appending it, so both
    // lists below must still hold a single item.
    expect((await call('/device/hello', { did, n: 0 })).statusCode).toBe(200);
    const d = (await admin.get(`devices/${did}`)).data!;
    expect(d).toMatchObject({ uids: [uidA], lastUid: uidA, native: false });
    expect((await admin.get(`userDevices/${uidA}`)).data!.ids).toEqual([did]);
    // In order: slashes are outside the allowed characters, a leading double underscore is
    // refused, `short` has 5 characters where 6 are needed, `n` may be only 0 or 1, `n` is
    // required, and a body cannot name its own uid.
    for (const bad of [{ did: 'a/b/c/d/e/f', n: 0 }, { did: '__x__yy', n: 0 }, { did: 'short', n: 0 }, { did, n: 2 }, { did }, { did, n: 0, uid: 'x' }])
      expect((await call('/device/hello', bad)).statusCode).toBe(400);
    // Sent without `call`, which would add the authorization header.
    expect((await srv.app.inject({ method: 'POST', url: '/api/device/hello', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ did, n: 0 }) })).statusCode).toBe(401);
  });

  it('a banned device bans the account that greets from it', async () => {
    // The id must not be one of the owner ids, since the handler skips the ban for those.
    await admin.set(`users/${uidA}`, { numericId: 10, name: 'A' });
    // `strong` selects the reason text checked below; without it the plain device reason would be
    // written.
    await admin.set('devices/shell-device-1', { banned: true, strong: true, uids: ['other'] });
    const r = await call('/device/hello', { did: 'shell-device-1', n: 1 });
    expect(r.json()).toEqual({ ok: true, banned: true });
    expect(await user()).toMatchObject({ banned: true, bannedReason: 'حظر قوي (الجهاز)', bannedBy: 'device' });
    // The account joins the device's list even though the same greeting bans it.
    expect((await admin.get('devices/shell-device-1')).data!.uids).toEqual(['other', uidA]);
  });
});

describe('deletion cancel', () => {
  it('clears a scheduled deletion, and refuses a finished one', async () => {
    await admin.set(`users/${uidA}`, { numericId: 10, deletePending: true, deleteAt: NOW });
    const r = await call('/deletionCancel', {});
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, cancelled: true });
    const u = await user();
    expect(u.deletePending).toBe(false);
    // The field must be gone, not merely emptied: the handler treats any defined `deleteAt` as a
    // deletion still scheduled.
    expect('deleteAt' in u).toBe(false);
    // Nothing is pending any more, so the repeat succeeds but reports that it cancelled nothing.
    expect((await call('/deletionCancel', {})).json()).toEqual({ ok: true, cancelled: false });
    // `deleted` is tested before the pending fields, so a finished deletion answers 409 whatever
    // they hold.
    await admin.update(`users/${uidA}`, { deleted: true });
    expect((await call('/deletionCancel', {})).statusCode).toBe(409);
  });
});

describe('expiry sweep', () => {
  it('reverts the expired items on the server clock in one write', async () => {
    // The endpoint uses the server clock, so the expiry times are set around the real time instead
    // of NOW.
    const now = Date.now();
    await admin.set(`users/${uidA}`, {
      numericId: 10,
      isVip: true,
      accountStyle: 'gold',
      accountType: 'ذهبي',
      nameColor: 'nc-gold',
      storeExp: { style: now - 5, color: now + 3_600_000, vip: now - 10 },
    });
    const r = await call('/expirySweep', {});
    // The order follows the checks in `expiryChanges`, where `style` comes before `vip`.
    expect(r.json()).toEqual({ ok: true, reverted: ['style', 'vip'] });
    const u = await user();
    // Both style and VIP have passed, so neither keeps the other's membership alive and `isVip`
    // falls. The colour has an hour left and stays.
    expect(u).toMatchObject({ accountStyle: 'default', accountType: 'عادي', isVip: false, nameColor: 'nc-gold' });
    // Removal works on single keys inside the map; the running colour entry must survive it.
    expect(u.storeExp).toEqual({ color: now + 3_600_000 });
    // Two hours on, the colour has run out too.
    await srv.app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { offsetMs: 7_200_000 } });
    expect((await call('/expirySweep', {})).json()).toEqual({ ok: true, reverted: ['color'] });
    expect((await user()).nameColor).toBe('');
    // Without this reset the following tests would run two hours ahead of `Date.now()`.
    await srv.app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { reset: true } });
    expect((await call('/expirySweep', { x: 1 })).statusCode).toBe(400);
  });
});

describe('image-safety reports', () => {
  it('records each report and answers a ban once the count is passed within the window', async () => {
    const body = { p: 70, h: 20, s: 5 };
    expect((await call('/nsfwReport', body)).json()).toEqual({ ok: true });
    expect((await call('/nsfwReport', body)).json()).toEqual({ ok: true });
    // A report is stored before the count is taken, so the third one counts itself: 3 > 2 gives
    // the ban.
    const third = (await call('/nsfwReport', body)).json();
    // The ban ends 7,200,000 ms after the request; comparing with 7,000,000 leaves 200 seconds of
    // slack.
    expect(third.banUntil).toBeGreaterThan(Date.now() + 7_000_000);
    const stored = await admin.query('nsfwReports', { where: [['uid', '==', uidA]] });
    expect(stored).toHaveLength(3);
    expect(stored[0].data).toMatchObject({ uid: uidA, p: 70, h: 20, s: 5 });
    // An hour later the old reports fall out of the window.
    await srv.app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { offsetMs: 3_700_000 } });
    // The clock is 3,700,000 ms ahead and the window is 3,600,000 ms, so only this new report is
    // counted: 1 > 2 is false.
    expect((await call('/nsfwReport', body)).json()).toEqual({ ok: true });
    await srv.app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { reset: true } });
  });

  // Above the maximum, not an integer, a numeric string that must not be converted, and a missing
  // `s`.
  it.each([{ p: 101, h: 0, s: 0 }, { p: 1.5, h: 0, s: 0 }, { p: '5', h: 0, s: 0 }, { p: 1, h: 1 }])('refuses %j', async (b) => {
    expect((await call('/nsfwReport', b)).statusCode).toBe(400);
  });
});

describe('announcement rules', () => {
  it('signed-in users read announcements; nobody writes them', () => {
    const m = defaultRules.match('announcements/a1')!;
    const base = { params: {}, get: () => null, env: { ownerIds: [1, 2] as [number, number], now: () => NOW } };
    expect(m.rule.read!({ ...base, uid: 'u', path: 'announcements/a1', id: 'a1', data: {} })).toBe(true);
    expect(m.rule.read!({ ...base, uid: null, path: 'announcements/a1', id: 'a1', data: {} })).toBe(false);
    // The two list queries differ only in `n`: with 3 it is allowed, without it the same reader is
    // refused.
    expect(m.rule.list!({ ...base, uid: 'u', collection: 'announcements', query: { c: 'announcements', w: [], o: [], n: 3 } })).toBe(true);
    expect(m.rule.list!({ ...base, uid: 'u', collection: 'announcements', query: { c: 'announcements', w: [], o: [] } })).toBe(false);
    // The chain yields the first handler that is defined, so undefined proves that create, write
    // and update are all absent.
    expect(m.rule.create ?? m.rule.write ?? m.rule.update).toBeUndefined();
  });
});
