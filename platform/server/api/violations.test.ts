/*
 * Sends violation reports through an in-process server with real sign-up and an in-memory document
 * store, then checks both the reply and what was written. One user is signed up before the tests,
 * and its token and uid are shared by them all. Tests that send reports first overwrite that
 * user's document with the strikes and role they need. Safety alerts pile up across tests, so
 * those that count alerts delete the old ones first.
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
import { apiLayer } from './index.ts';
import { KICK, SPARED_TEXT, VIOLATION_BAN_REASON, actionFor, registerViolationApi } from './violations.ts';

let srv: BuiltServer;
let dataDir = '';
let admin: DocStoreAdmin;
let token = '';
let uid = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'viol-'));
  // The temporary folder serves as both data folder and site folder, since no built site is needed
  // here. Layers register in array order and close in reverse.
  srv = await buildServer(loadSettings({ DATA_DIR: dataDir, TEST_MODE: '1' }), dataDir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerViolationApi])]);
  admin = srv.ctx.services.docstore as DocStoreAdmin;
  const s = await (srv.ctx.services.auth as AuthService).signUp('viol@b.co', 'pass1234', '', '127.0.0.1');
  token = s.idToken;
  uid = s.user.uid;
});
afterAll(async () => {
  // The server closes before its folder is removed, and the optional call covers a setup that
  // failed before srv was assigned.
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const call = (body: unknown) =>
  srv.app.inject({ method: 'POST', url: '/api/violationReport', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) });
/**
 * The category is not an insult, so the check that spares innocent insult texts never applies and
 * each report from an ordinary user counts.
 */
const report = { cat: 'link', scope: 'room', roomId: 'r1', match: 'www.', text: 'www.x' };

describe('violation report', () => {
  it('counts strikes on the server: warnings, a removal at the third, then the app-wide ban', async () => {
    await admin.set(`users/${uid}`, { numericId: 50, name: 'A', strikes: 0 });
    const answers = [];
    // Reports go one after another, because each reply must build on the count the previous one
    // stored: 0 becomes 1, 2, 3, then 4.
    for (let i = 0; i < 4; i++) answers.push((await call(report)).json());
    expect(answers.map((a) => [a.strikes, a.action])).toEqual([[1, 'warn'], [2, 'warn'], [3, KICK], [4, 'appban']]);
    expect(answers.every((a) => typeof a.message === 'string' && a.message.length > 10)).toBe(true);
    expect(answers[0].message).toContain('1 من 3');
    const u = (await admin.get(`users/${uid}`)).data!;
    expect(u).toMatchObject({ strikes: 4, banned: true, bannedReason: VIOLATION_BAN_REASON, bannedBy: 'filter' });
  });

  it('keeps a stored count that a client claims otherwise, and never strikes app staff', async () => {
    await admin.set(`users/${uid}`, { numericId: 51, strikes: 1, banned: false });
    // The body schema allows no extra properties, so a claimed strikes field is refused with 400
    // before the handler runs. The stored 1 stays, and the next valid report makes it 2.
    expect((await call({ ...report, strikes: 0 })).statusCode).toBe(400);
    expect((await call(report)).json()).toMatchObject({ strikes: 2, action: 'warn' });
    // This numericId has to be among the configured owner ids. The handler then returns the stored
    // 5 with a plain warning, where actionFor(5) would give a ban.
    await admin.set(`users/${uid}`, { numericId: 2, strikes: 5 });
    expect((await call(report)).json()).toMatchObject({ strikes: 5, action: 'warn' });
    expect((await admin.get(`users/${uid}`)).data!).toMatchObject({ strikes: 5 });
    // set replaces the whole document, so the earlier banned: false is gone, and undefined shows
    // that the report wrote no ban field.
    expect((await admin.get(`users/${uid}`)).data!.banned).toBeUndefined();
  });

  it('refuses bad bodies and a caller without a profile, changing nothing', async () => {
    await admin.set(`users/${uid}`, { numericId: 52, strikes: 0 });
    // In order: an unknown category, an unknown scope, a roomId with characters outside the id
    // pattern, a text one character over the limit, missing required fields, and an extra uid.
    for (const bad of [{ ...report, cat: 'x' }, { ...report, scope: 'feed' }, { ...report, roomId: '../x' }, { ...report, text: 'x'.repeat(501) }, {}, { ...report, uid: 'other' }])
      expect((await call(bad)).statusCode).toBe(400);
    expect((await admin.get(`users/${uid}`)).data!.strikes).toBe(0);
    // The token still verifies after the profile is deleted, so the request reaches the
    // transaction, which finds no document and leads to 404 rather than 401.
    await admin.delete(`users/${uid}`);
    expect((await call(report)).statusCode).toBe(404);
    const anon = await srv.app.inject({ method: 'POST', url: '/api/violationReport', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(report) });
    expect(anon.statusCode).toBe(401);
  });

  it('lands each refused text once for staff review, in the caller’s name; staff leave none', async () => {
    const alerts = async () => (await admin.query('safety_alerts', { where: [['senderId', '==', uid]] })).map((d) => d.data!);
    // Reports in the earlier tests left alerts for this same uid, which would spoil the exact
    // lists below.
    for (const d of await admin.query('safety_alerts')) await admin.delete(d.path);
    await admin.set(`users/${uid}`, { numericId: 53, name: 'Amal', strikes: 2 });
    await call({ cat: 'threat', scope: 'dm', match: 'اقتلك', text: 'راح اقتلك' });
    // Two strikes become three, which is a removal. The alert records it as 'roomban', although
    // the reply to the page says KICK.
    expect(await alerts()).toEqual([
      expect.objectContaining({ category: 'threat', categoryLabel: 'تهديد', scope: 'dm', status: 'new', text: 'راح اقتلك', matched: 'اقتلك', senderId: uid, senderName: 'Amal', detectedBy: uid, blocked: true, action: 'roomban' }),
    ]);
    await call({ ...report, cat: 'terror' });
    // Alert ids are random, so both sides are sorted before comparing. The direct message carried
    // no roomId, so its alert has none, and the second report is strike four, hence 'appban'.
    expect((await alerts()).map((a) => [a.categoryLabel, a.roomId, a.action]).sort()).toEqual([['تهديد', undefined, 'roomban'], ['محتوى إرهابي', 'r1', 'appban']].sort());
    await admin.set(`users/${uid}`, { numericId: 60, role: 'admin' });
    await call(report);
    // The admin's report returns before any write, so the two earlier alerts remain the only ones.
    expect((await alerts()).length).toBe(2);
  });

  it('an innocent text that an older page reported as an insult counts no strike and lands no alert', async () => {
    for (const d of await admin.query('safety_alerts')) await admin.delete(d.path);
    await admin.set(`users/${uid}`, { numericId: 54, name: 'Huda', strikes: 2 });
    // The matched letters also occur inside a harmless blessing. The server scans the whole text
    // again, finds no violation and answers with the unchanged count of 2.
    const a = (await call({ cat: 'insult', scope: 'room', roomId: 'r1', match: 'بنيك', text: 'الله يحفظك ويحفظ بنيك' })).json();
    expect(a).toMatchObject({ strikes: 2, action: 'warn', message: SPARED_TEXT });
    // The handler uses the spared flag to pick the message and strips it from the reply.
    expect(a.spared).toBeUndefined();
    expect((await admin.get(`users/${uid}`)).data!.strikes).toBe(2);
    expect(await admin.query('safety_alerts')).toEqual([]);
    // A real insult still counts, and so does an insult report without its text.
    expect((await call({ cat: 'insult', scope: 'room', roomId: 'r1', match: 'عرص', text: 'يا عرص' })).json()).toMatchObject({ strikes: 3, action: KICK });
    // With no text there is nothing to scan again, so the report counts: 3 becomes 4, which is
    // past the removal step.
    expect((await call({ cat: 'insult', scope: 'dm', match: 'x' })).json()).toMatchObject({ strikes: 4, action: 'appban' });
  });

  // Covers both sides of the single count that means removal, and a count far beyond it, which
  // must still be a ban.
  it('action table', () => expect([1, 2, 3, 4, 9].map(actionFor)).toEqual(['warn', 'warn', KICK, 'appban', 'appban']));
});
