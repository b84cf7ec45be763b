/*
 * Sends injected HTTP requests to a server built once with just the auth layer, and checks the
 * answers of its JSON calls, mail outbox, reset form and local Google page. The server and its
 * data folder are shared by all tests here, so accounts made by one test remain for the later
 * ones, and the tests keep to different e-mail addresses. Longer tests follow one value through
 * several routes: a reset code goes from the mailed link to the form, and a Google ID token goes
 * from the popup page to the sign-in call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { buildServer, type BuiltServer } from '../app.ts';
import { authLayer } from './index.ts';

let srv: BuiltServer;
let dir = '';
/**
 * Both helpers send this as the Host header, so SELF counts as the server's own origin in the
 * tests below.
 */
const HOST = '127.0.0.1:8080';
const SELF = `http://${HOST}`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-routes-'));
  // AUTH_ORIGINS lists one extra origin. SELF is not listed, yet requests from it must be
  // accepted.
  srv = await buildServer(loadSettings({ DATA_DIR: dir, AUTH_ORIGINS: 'https://friend.example' }), dir, [authLayer()]);
});
afterAll(async () => {
  // The server closes first, because it holds the account database open inside the folder that is
  // removed next.
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so a test can add an origin or a token, or replace a
 * default.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  srv.app.inject({ method: 'POST', url, headers: { host: HOST, 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
const form = (url: string, fields: Record<string, string>) =>
  srv.app.inject({ method: 'POST', url, headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

describe('JSON calls', () => {
  it('accepts the own origin and listed ones, refuses others with auth/unauthorized-domain', async () => {
    const body = { email: 'o@b.co', password: 'pass1234' };
    expect((await post('/_auth/v1/signUp', body, { origin: SELF })).statusCode).toBe(200);
    expect((await post('/_auth/v1/signIn', body, { origin: 'https://friend.example' })).statusCode).toBe(200);
    // These are the same valid credentials that just signed in, so the 403 can come only from the
    // origin.
    const r = await post('/_auth/v1/signIn', body, { origin: 'https://evil.example' });
    expect([r.statusCode, r.json()]).toEqual([403, { error: 'auth/unauthorized-domain' }]);
    // Refused answers stay readable, so the page can tell the code.
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  it('never returns or stores the password, and answers bad bodies with a code', async () => {
    const r = await post('/_auth/v1/signUp', { email: 'p@b.co', password: 'Sekr3t-pass' });
    expect(r.body).not.toContain('Sekr3t-pass');
    // Searches the raw bytes of the database file instead of querying a column, so the check does
    // not depend on the table layout.
    const db = fs.readFileSync(path.join(dir, 'auth/accounts.sqlite'));
    expect(db.includes(Buffer.from('Sekr3t-pass'))).toBe(false);
    // The service alone would turn the number 5 into an empty address and answer
    // auth/invalid-email. The different code shows that the body's shape is checked before the
    // service is called.
    const bad = await post('/_auth/v1/signIn', { email: 5 });
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: 'auth/invalid-argument' }]);
  });

  it('asks for a valid token on account calls', async () => {
    const r = await post('/_auth/v1/update', { displayName: 'x' }, { authorization: 'Bearer nope' });
    expect([r.statusCode, r.json().error]).toEqual([401, 'auth/user-token-expired']);
  });
});

describe('mail outbox and reset form', () => {
  it('shows reset mails to loopback callers only, and the link resets the password', async () => {
    await post('/_auth/v1/signUp', { email: 'm@b.co', password: 'old-pass' });
    // The capital M differs from the address signed up above; the account is found because
    // addresses are lower-cased first.
    expect((await post('/_auth/v1/sendOobCode', { email: 'M@b.co' })).statusCode).toBe(200);
    const far = await srv.app.inject({ method: 'GET', url: '/_auth/outbox', remoteAddress: '10.1.2.3' });
    expect(far.statusCode).toBe(404);
    const box = await srv.app.inject({ method: 'GET', url: '/_auth/outbox', headers: { host: HOST } });
    expect(box.statusCode).toBe(200);
    // The href is HTML-escaped in the page, so its &amp; must become & again before the link can
    // be parsed as a URL.
    const link = /class="reset-link" href="([^"]+)"/.exec(box.body)![1].replace(/&amp;/g, '&');
    const url = new URL(link);
    expect(url.origin).toBe('http://127.0.0.1:8080');
    const page = await srv.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('m@b.co');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    const code = url.searchParams.get('oobCode')!;

    // The mismatch must not use up the code, since the next request sends the same one and has to
    // succeed.
    const mismatch = await form('/_auth/reset', { oobCode: code, password: 'new-pass', confirm: 'other' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('غير متطابقتين');
    const done = await form('/_auth/reset', { oobCode: code, password: 'new-pass', confirm: 'new-pass' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('reset-done');
    expect((await post('/_auth/v1/signIn', { email: 'm@b.co', password: 'new-pass' })).statusCode).toBe(200);
    // The link works once.
    expect((await srv.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(400);
  });
});

describe('local Google provider page', () => {
  const q = (o: Record<string, string>) => '/_auth/google?' + new URLSearchParams(o).toString();
  // Must be long enough to be accepted: this one has 16 characters, while the one-letter state in
  // the next test is refused.
  const state = 'state-1234567890';

  it('refuses malformed requests and foreign return addresses', async () => {
    // Each entry breaks one thing: a state that is too short, an unknown mode, and a return
    // address on another origin.
    const bad: Record<string, string>[] = [{ mode: 'popup', state: 'x', origin: SELF }, { mode: 'nope', state, origin: SELF }, { mode: 'redirect', state, origin: SELF, return: 'https://evil.example/' }];
    for (const o of bad) {
      const r = await srv.app.inject({ method: 'GET', url: q(o), headers: { host: HOST } });
      expect(r.statusCode, JSON.stringify(o)).toBe(400);
    }
    // Anyone could be any Google account here: only the developer's own machine gets the page.
    const far = await srv.app.inject({ method: 'GET', url: q({ mode: 'popup', state, origin: SELF }), headers: { host: HOST }, remoteAddress: '10.1.2.3' });
    expect(far.statusCode).toBe(404);
  });

  it('lists accounts with their values escaped', async () => {
    // Posting the form also stores the account, which is how the hostile name gets into the list
    // fetched next.
    await form('/_auth/google', { mode: 'popup', state, origin: SELF, return: '', email: 'x@gmail.com', name: '<img src=x onerror=alert(1)>' });
    const r = await srv.app.inject({ method: 'GET', url: q({ mode: 'popup', state, origin: SELF }), headers: { host: HOST } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('x@gmail.com');
    expect(r.body).not.toContain('<img src=x');
    // Together with the check above, this shows that the name is escaped and not simply dropped.
    expect(r.body).toContain('&lt;img src=x');
  });

  it('hands a popup result only to the opener origin', async () => {
    const r = await form('/_auth/google', { mode: 'popup', state, origin: SELF, return: '', email: 'Pop@Gmail.com', name: 'Pop' });
    expect(r.statusCode).toBe(200);
    // The page's script holds its data as a JSON literal in "var d=…;try". The lazy match stops at
    // the first "};try", so changing that script's layout breaks this test.
    const data = JSON.parse(/var d=(\{.*?\});try/.exec(r.body)![1]);
    expect(data.origin).toBe(SELF);
    expect(data.message).toMatchObject({ type: 'auth:google', state });
    const s = await post('/_auth/v1/signInWithIdp', { idToken: data.message.idToken });
    expect(s.json().user.email).toBe('pop@gmail.com');
    // Script only by nonce.
    const nonce = /nonce="([^"]+)"/.exec(r.body)![1];
    // The nonce in the header must equal the one in the page, or a browser would refuse to run the
    // script that delivers the result.
    expect(r.headers['content-security-policy']).toContain(`'nonce-${nonce}'`);
  });

  it('sends a redirect back with the result in the fragment', async () => {
    const r = await form('/_auth/google', { mode: 'redirect', state, origin: SELF, return: `${SELF}/index.html?x=1#old`, email: 'red@gmail.com', name: 'Red' });
    // After a form POST, 303 makes the browser fetch the return address with GET.
    expect(r.statusCode).toBe(303);
    const loc = new URL(r.headers.location as string);
    // The query ?x=1 survives, while the old fragment #old gives way to the result.
    expect(loc.origin + loc.pathname + loc.search).toBe(`${SELF}/index.html?x=1`);
    const payload = JSON.parse(Buffer.from(loc.hash.replace('#authRedirect=', ''), 'base64url').toString());
    expect(payload.state).toBe(state);
    expect(payload.idToken).toBeTruthy();
    const cancel = await form('/_auth/google', { mode: 'redirect', state, origin: SELF, return: `${SELF}/index.html`, cancel: '1' });
    // "#authRedirect=" is 14 characters long, so slice(14) leaves just the base64url payload.
    expect(JSON.parse(Buffer.from(new URL(cancel.headers.location as string).hash.slice(14), 'base64url').toString()).error).toBe('auth/redirect-cancelled-by-user');
  });

  it('answers an origin that is not allowed with auth/unauthorized-domain', async () => {
    // The refusal still comes as a page with a message for the opener, carrying the error and the
    // state but no token.
    const r = await srv.app.inject({ method: 'GET', url: q({ mode: 'popup', state, origin: 'https://evil.example' }), headers: { host: HOST } });
    const data = JSON.parse(/var d=(\{.*?\});try/.exec(r.body)![1]);
    expect(data.message).toEqual({ type: 'auth:google', state, error: 'auth/unauthorized-domain' });
    expect(r.body).not.toContain('idToken');
  });
});
