// The name change (free once per period, then for a fee, charged once), the
// scheduled deletion and its sweep, the public deletion request and its limit,
// and the test push to the caller's own devices.
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerNameChangeApi, cleanNewName } from './name-change.ts';
import { accountLayer, registerAccountApi, sweepDeletions, DELETE_AFTER_MS } from './account.ts';
import { registerPeripheryApi, peripheryState } from './periphery.ts';
import type { Api } from './index.ts';

const DAY = 86_400_000;

/**
 * The sweep interval is 40 ms here instead of ten minutes, so the timer test below can wait for a
 * real sweep. It also runs behind the other tests, where it touches only accounts that are pending
 * and past their date.
 */
const t = useTestServer({ name: 'acc', api: [(api) => registerPeripheryApi(api), registerNameChangeApi, registerAccountApi], layers: () => [accountLayer(40)], users: ['a', 'b', 'owner'] });
const { tok, uid } = t;

/**
 * The deletion request limit is counted per address, so a test that must start with an unused
 * limit passes its own `ip`. A null `who` sends no authorization header. The token is looked up on
 * each call, so a replaced `tok.a` takes effect at once.
 */
const call = (url: string, body: unknown, who: string | null = 'a', ip = '10.0.0.1') =>
  t.srv.app.inject({
    method: 'POST',
    url: '/api' + url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${tok[who]}` } : {}) },
    payload: JSON.stringify(body),
  });
const doc = async (who = 'a') => (await t.admin.get(`users/${uid[who]}`)).data!;

// User a has no `nameChangedAt`, so its next name change is free, and its 700 coins then cover one
// paid change of 500 but not two. `uid.a` is read on each run because the deletion test replaces
// it.
beforeEach(async () => {
  await t.admin.set(`users/${uid.a}`, { numericId: 501, name: 'سارة', coins: 700 });
  await t.admin.set(`users/${uid.b}`, { numericId: 502, name: 'b', coins: 100, nameChangedAt: Date.now() - DAY });
  await t.admin.set(`users/${uid.owner}`, { numericId: 2, name: 'owner' });
});

describe('name change', () => {
  it('is free first, then costs 500 once inside the period, refused without the coins', async () => {
    let r = await call('/name/change', { mode: 'status', name: 'ليلى' });
    expect(r.json()).toMatchObject({ ok: true, locked: false, price: 500, balance: 700 });
    r = await call('/name/change', { name: '  ليلى   نور ' });
    expect(r.json()).toMatchObject({ ok: true, name: 'ليلى نور', fee: false });
    expect(await doc()).toMatchObject({ name: 'ليلى نور', coins: 700 });
    r = await call('/name/change', { mode: 'status', name: 'x' });
    expect(r.json()).toMatchObject({ locked: true, daysLeft: 15 });
    // The same name again is a retry: nothing charged.
    expect((await call('/name/change', { name: 'ليلى نور' })).json()).toMatchObject({ fee: false });
    r = await call('/name/change', { name: 'هدى', rid: 'rid-000001' });
    expect(r.json()).toMatchObject({ ok: true, name: 'هدى', fee: true, price: 500, coins: 200 });
    // A retried paid change with its request id charges once.
    r = await call('/name/change', { name: 'هدى', rid: 'rid-000001' });
    expect((await doc()).coins).toBe(200);
    r = await call('/name/change', { name: 'منى' });
    expect(r.statusCode).toBe(402);
    expect((await doc()).name).toBe('هدى');
  });

  // The last name hides a right-to-left override between two letters, which would reorder the text
  // shown after it. A refusal must also leave the stored name as it was.
  it.each([['', 400], ['   ', 400], ['x'.repeat(41), 400], ['<b>', 400], ['a\u202eb', 400]])('refuses %j', async (name, st) => {
    expect((await call('/name/change', { name })).statusCode).toBe(st);
    expect((await doc()).name).toBe('سارة');
  });

  it('folds white space', () => expect(cleanNewName(' a \n b ')).toBe('a b'));
});

describe('account deletion', () => {
  it('refuses a wrong word and the owner, schedules 15 days ahead, keeps the first date, and the sweep deletes after it', async () => {
    expect((await call('/account/delete', { confirm: 'نعم' })).statusCode).toBe(403);
    // The word is right here, so this 403 comes from the owner check inside the transaction, which
    // looks up the stored `numericId` 2 among the configured owner ids.
    expect((await call('/account/delete', { confirm: 'حذف' }, 'owner')).statusCode).toBe(403);
    const r = await call('/account/delete', { confirm: ' حذف ' });
    const at = r.json().deleteAt as number;
    expect(Math.abs(at - (Date.now() + DELETE_AFTER_MS))).toBeLessThan(60_000);
    expect((await call('/account/delete', { confirm: 'حذف' })).json().deleteAt).toBe(at);
    expect(await doc()).toMatchObject({ deletePending: true, deleteAt: at });
    // The sweep takes its time as an argument, so the test crosses the date without waiting: at
    // `at - 1` the account is skipped, at `at + 1` it is deleted. The layer's own timer goes by
    // the server clock, for which the date is still 15 days off.
    expect(await sweepDeletions(t.admin, t.auth, at - 1)).toEqual([]);
    expect(await sweepDeletions(t.admin, t.auth, at + 1)).toEqual([uid.a]);
    expect(await doc()).toMatchObject({ deleted: true, numericId: 501 });
    expect((await doc()).coins).toBeUndefined();
    expect(t.auth.deleteUser(uid.a)).toBe(false);
    // The sweep removed the sign-in of a, so a new one is made and its token and uid replace the
    // shared ones; later tests that call as a depend on this.
    const s = await t.auth.signUp('a@acc.test', 'pass1234', '', '127.0.0.1');
    tok.a = s.idToken;
    uid.a = s.user.uid;
  });
});

describe('the server’s own deletion timer', () => {
  it('deletes a pending account once its date has passed, without any call', async () => {
    await t.admin.set('users/gone1', { numericId: 9901, name: 'x', coins: 5, deletePending: true, deleteAt: Date.now() - 1 });
    await t.admin.set('users/kept1', { numericId: 9902, name: 'y', deletePending: true, deleteAt: Date.now() + DAY });
    // Polls up to 100 times with 20 ms between, roughly two seconds, and stops as soon as the
    // marker appears.
    for (let i = 0; i < 100 && (await t.admin.get('users/gone1')).data?.deleted !== true; i++) await new Promise((r) => setTimeout(r, 20));
    expect((await t.admin.get('users/gone1')).data).toMatchObject({ deleted: true, numericId: 9901 });
    expect((await t.admin.get('users/kept1')).data?.deleted).toBeUndefined();
  });
});

describe('public deletion request', () => {
  it('is accepted without a token, validated, stored and limited per address', async () => {
    expect((await call('/deletionRequest', { numericId: '12a', contact: 'x@y.z' }, null, '10.9.0.1')).statusCode).toBe(400);
    expect((await call('/deletionRequest', { numericId: '501', contact: '' }, null, '10.9.0.1')).statusCode).toBe(400);
    // The two refusals above returned before the transaction and used up nothing, so this address
    // still has its three requests. The ids differ so that the per-account limit plays no part.
    for (let i = 0; i < 3; i++) expect((await call('/deletionRequest', { numericId: String(600 + i), contact: 'me@x.test', note: 'بسرعة' }, null, '10.9.0.1')).statusCode).toBe(200);
    expect((await call('/deletionRequest', { numericId: '700', contact: 'me@x.test' }, null, '10.9.0.1')).statusCode).toBe(429);
    // The refused request recorded no time for id 700 either, so from another address this is the
    // first one counted for that account.
    expect((await call('/deletionRequest', { numericId: '700', contact: 'me@x.test' }, null, '10.9.0.2')).statusCode).toBe(200);
    const stored = await t.admin.query('deletionRequests', { where: [['numericId', '==', '600']] });
    expect(stored[0].data).toMatchObject({ contact: 'me@x.test', note: 'بسرعة', status: 'new' });
  });

  it('holds the limit for requests sent at once, per address and per account', async () => {
    // Starts all n requests before waiting for any. Which of them get through is not fixed, so the
    // codes are sorted before comparing.
    const codes = async (n: number, body: (i: number) => Record<string, string>, ip: (i: number) => string) =>
      (await Promise.all(Array.from({ length: n }, (_, i) => call('/deletionRequest', body(i), null, ip(i))))).map((r) => r.statusCode).sort();
    expect(await codes(6, (i) => ({ numericId: String(800 + i), contact: 'a@x.test' }), () => '10.9.1.1')).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await codes(5, () => ({ numericId: '900', contact: 'a@x.test' }), (i) => `10.9.2.${i}`)).toEqual([200, 200, 200, 429, 429]);
    expect(await t.admin.count('deletionRequests', { where: [['numericId', '==', '900']] })).toBe(3);
  });
});

describe('test push', () => {
  it('goes to the caller’s own devices only', async () => {
    // With no device registered the handler answers before it reaches the outbox.
    expect((await call('/push/test', {})).json()).toMatchObject({ sent: 0, tokens: 0 });
    await t.admin.set('pushTokens/t1', { uid: uid.a, token: 'tok-a', rv: 1, t: 1 });
    await t.admin.set('pushTokens/t2', { uid: uid.b, token: 'tok-b', rv: 1, t: 1 });
    expect((await call('/push/test', {})).json()).toMatchObject({ sent: 1, tokens: 1 });
    const st = peripheryState(t.srv.ctx.services.api as Api);
    expect(st.outbox.at(-1)).toMatchObject({ to: uid.a, from: uid.a, devices: 1 });
  });
});
