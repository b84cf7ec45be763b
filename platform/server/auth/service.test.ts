/*
 * Exercises AuthService and the password functions directly, without HTTP. Each test gets a new
 * data folder and service, and a clock that moves only when the test adds to it, so expiry and
 * locks are checked without waiting. Refusals are compared by their code, which a small helper
 * takes from the thrown error. Failed attempts add up within a test, so the caller addresses
 * passed in matter: three failures lock an account and fifteen lock an address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { AuthService, type AuthOptions } from './service.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

let dir: string;
let clock: number;
let svc: AuthService;
/**
 * The limits are small so tests can reach them: tokenTtl is in seconds, lockMs in milliseconds.
 * The now function reads clock when it is called, so a later change reaches a service that already
 * exists. Overrides are spread last and win.
 */
const make = (o: Partial<AuthOptions> = {}) =>
  new AuthService({ dataDir: dir, tokenTtl: 60, maxFailures: 3, lockMs: 60_000, passwordEnabled: true, googleEnabled: true, now: () => clock, ...o });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-'));
  clock = Date.now();
  // Comes last because make reads both dir and clock.
  svc = make();
});
afterEach(() => {
  // A test that closes the service itself must put a new one into svc, so that this call closes
  // that one.
  svc.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns an outcome into a string: 'ok', the error's code, or the error's text when it has no code.
 * Synchronous methods must be passed as a function; it then runs inside then(), where a throw
 * becomes a rejection instead of ending the test.
 */
const code = (p: Promise<unknown> | (() => unknown)) =>
  (typeof p === 'function' ? Promise.resolve().then(p) : p).then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('passwords', () => {
  it('hashes with a fresh salt and verifies only the right password', async () => {
    const a = await hashPassword('secret-1');
    const b = await hashPassword('secret-1');
    // Equal passwords must give different hashes because each call draws its own salt.
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    // A stored value that is not a hash counts as a mismatch and must not throw.
    expect(await verifyPassword('secret-1', 'garbage')).toBe(false);
  });
});

describe('e-mail accounts', () => {
  it('signs up, signs in and gives tokens that the verifier accepts', async () => {
    const s = await svc.signUp('  Ana@Example.COM ', 'pass1234', 'Ana', '1.1.1.1');
    expect(s.user.email).toBe('ana@example.com');
    expect(s.user.displayName).toBe('Ana');
    expect(s.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(s.refreshToken).toBeTruthy();
    // Serialising the whole session catches the password in whichever field it might appear.
    expect(JSON.stringify(s)).not.toContain('pass1234');
    const id = await svc.verifier.verify(s.idToken);
    expect(id).toMatchObject({ uid: s.user.uid, email: 'ana@example.com' });
    const again = await svc.signIn('ana@example.com', 'pass1234', '1.1.1.1');
    expect(again.user.uid).toBe(s.user.uid);
  });

  it('answers one code per failing case', async () => {
    await svc.signUp('a@b.co', 'pass1234', '', 'ip');
    const cases: [string, () => Promise<unknown>][] = [
      ['auth/invalid-email', () => svc.signUp('not-an-email', 'pass1234', '', 'ip')],
      ['auth/weak-password', () => svc.signUp('new@b.co', '12345', '', 'ip')],
      ['auth/email-already-in-use', () => svc.signUp('A@B.co', 'pass1234', '', 'ip')],
      ['auth/user-not-found', () => svc.signIn('nobody@b.co', 'pass1234', 'ip2')],
      ['auth/wrong-password', () => svc.signIn('a@b.co', 'wrong-pw', 'ip3')],
      ['auth/invalid-email', () => svc.signIn('a@', 'x', 'ip')],
    ];
    for (const [want, f] of cases) expect(await code(f), want).toBe(want);
  });

  it('locks an account after repeated failures, for a while', async () => {
    await svc.signUp('lock@b.co', 'pass1234', '', 'ip');
    // Three failures reach maxFailures for the account. Each comes from another address, so no
    // address gets near its own limit of 15.
    for (let i = 0; i < 3; i++) expect(await code(svc.signIn('lock@b.co', 'nope-nope', `ip${i}`))).toBe('auth/wrong-password');
    // Even the right password is refused while the lock lasts.
    expect(await code(svc.signIn('lock@b.co', 'pass1234', 'other'))).toBe('auth/too-many-requests');
    // One second more than the 60-second lock.
    clock += 61_000;
    expect(await code(svc.signIn('lock@b.co', 'pass1234', 'other'))).toBe('ok');
  });

  it('locks an address that tries many accounts', async () => {
    // An address may fail 3 * 5 = 15 times. Every attempt names another account, so each account
    // has a single failure and only the address is locked.
    for (let i = 0; i < 15; i++) await code(svc.signIn(`u${i}@b.co`, 'whatever', 'bad-ip'));
    expect(await code(svc.signIn('fresh@b.co', 'whatever', 'bad-ip'))).toBe('auth/too-many-requests');
    // The same account from another address gets the normal answer, so the lock above belongs to
    // the address.
    expect(await code(svc.signIn('fresh@b.co', 'whatever', 'good-ip'))).toBe('auth/user-not-found');
  });

  it('refuses switched-off methods and disabled accounts', async () => {
    const s = await svc.signUp('d@b.co', 'pass1234', '', 'ip');
    svc.setDisabled(s.user.uid, true);
    expect(await code(svc.signIn('d@b.co', 'pass1234', 'ip'))).toBe('auth/user-disabled');
    // The refresh token outlives the disabling, so the answer is user-disabled and not
    // user-token-expired.
    expect(await code(svc.refresh(s.refreshToken))).toBe('auth/user-disabled');
    expect(await svc.verifier.verify(s.idToken)).toBeNull();
    svc.setDisabled(s.user.uid, false);
    // The very token refused two steps earlier works again, because the verifier reads the
    // account's state on each call.
    expect(await svc.verifier.verify(s.idToken)).toMatchObject({ uid: s.user.uid });
    // The first service is closed before a second one opens the same data folder.
    svc.close();
    svc = make({ passwordEnabled: false, googleEnabled: false });
    expect(await code(svc.signIn('d@b.co', 'pass1234', 'ip'))).toBe('auth/operation-not-allowed');
    expect(await code(svc.signUp('e@b.co', 'pass1234', '', 'ip'))).toBe('auth/operation-not-allowed');
    // Minting does not look at googleEnabled; the refusal comes from signInWithGoogle, so a good
    // token can be used to test it.
    const { idToken } = await svc.mintGoogleIdToken('g@gmail.com', 'G');
    expect(await code(svc.signInWithGoogle(idToken))).toBe('auth/operation-not-allowed');
  });
});

describe('tokens', () => {
  it('expires ID tokens and refreshes them with the refresh token', async () => {
    const s = await svc.signUp('t@b.co', 'pass1234', '', 'ip');
    const claims = decodeJwt(s.idToken);
    expect(claims.exp! - claims.iat!).toBe(60);
    clock += 61_000;
    expect(await svc.verifier.verify(s.idToken)).toBeNull();
    // Refreshing returns a new ID token but no new refresh token, so the original one is used
    // again below.
    const r = await svc.refresh(s.refreshToken);
    expect(await svc.verifier.verify(r.idToken)).toMatchObject({ uid: s.user.uid });
    svc.signOut(s.refreshToken);
    expect(await code(svc.refresh(s.refreshToken))).toBe('auth/user-token-expired');
  });

  it('rejects forged, foreign and malformed tokens', async () => {
    const s = await svc.signUp('f@b.co', 'pass1234', '', 'ip');
    // A JWT is header.payload.signature. The forged one keeps the header and signature but names
    // another subject, so the signature no longer fits.
    const [h, p] = s.idToken.split('.');
    const body = JSON.parse(Buffer.from(p, 'base64url').toString());
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...body, sub: 'someone-else' })).toString('base64url')}.${s.idToken.split('.')[2]}`;
    // Correctly signed, but with the Google key and the Google issuer, so it must not pass as one
    // of the service's own ID tokens.
    const { idToken: google } = await svc.mintGoogleIdToken('f@b.co', 'F');
    for (const t of [forged, google, '', 'a.b.c', 'x'.repeat(10_000)]) expect(await svc.verifier.verify(t)).toBeNull();
    // Another data folder has another key.
    const other = new AuthService({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'auth-')), tokenTtl: 60, maxFailures: 3, lockMs: 1000, passwordEnabled: true, googleEnabled: true });
    // Same address and same settings for issuer and audience: what sets this token apart is the
    // key in the other folder.
    const t2 = (await other.signUp('f@b.co', 'pass1234', '', 'ip')).idToken;
    other.close();
    expect(await svc.verifier.verify(t2)).toBeNull();
  });

  it('keeps the signing key across restarts', async () => {
    const s = await svc.signUp('k@b.co', 'pass1234', '', 'ip');
    svc.close();
    svc = make();
    expect(await svc.verifier.verify(s.idToken)).toMatchObject({ uid: s.user.uid });
    // The mask 0o077 keeps the group and other bits. Mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(fs.statSync(path.join(dir, 'auth/signing-key.pem')).mode & 0o077).toBe(0);
  });
});

describe('password reset', () => {
  it('mails a one-time link that sets a new password and ends old sessions', async () => {
    const s = await svc.signUp('r@b.co', 'old-pass', '', 'ip');
    let sent = '';
    // The comma expression saves the code as well as returning the link, so the test can use the
    // code without parsing the mail.
    svc.sendPasswordReset(' R@B.co ', 'ip', (c) => ((sent = c), `http://x/reset?oobCode=${c}`));
    const [mail] = svc.mails();
    expect(mail.to_addr).toBe('r@b.co');
    expect(mail.body).toContain(`oobCode=${sent}`);
    expect(svc.checkResetCode(sent)).toBe('r@b.co');
    // A password that is refused must leave the code usable, as the successful reset below shows.
    expect(await code(svc.resetPassword(sent, '123'))).toBe('auth/weak-password');
    // Token times are whole seconds, and a token is refused when its iat is below valid_since. The
    // clock must therefore leave the second of the sign-up before the reset.
    clock += 2000;
    expect(await svc.resetPassword(sent, 'new-pass')).toBe('r@b.co');
    expect(await code(svc.resetPassword(sent, 'again-pass'))).toBe('auth/invalid-action-code');
    expect(await code(svc.signIn('r@b.co', 'old-pass', 'ip'))).toBe('auth/wrong-password');
    expect(await code(svc.signIn('r@b.co', 'new-pass', 'ip'))).toBe('ok');
    expect(await svc.verifier.verify(s.idToken)).toBeNull();
    expect(await code(svc.refresh(s.refreshToken))).toBe('auth/user-token-expired');
  });

  it('refuses unknown addresses, expired codes and floods', async () => {
    expect(await code(() => svc.sendPasswordReset('none@b.co', 'ip', (c) => c))).toBe('auth/user-not-found');
    expect(await code(() => svc.sendPasswordReset('bad', 'ip', (c) => c))).toBe('auth/invalid-email');
    await svc.signUp('x@b.co', 'pass1234', '', 'ip');
    let c1 = '';
    svc.sendPasswordReset('x@b.co', 'ip', (c) => (c1 = c));
    // One second past the code's lifetime of an hour.
    clock += 3601_000;
    expect(await code(() => svc.checkResetCode(c1))).toBe('auth/expired-action-code');
    // The first mail, an hour ago, no longer counts, so three more go through before the fourth is
    // refused.
    for (let i = 0; i < 3; i++) svc.sendPasswordReset('x@b.co', 'ip', (c) => c);
    expect(await code(() => svc.sendPasswordReset('x@b.co', 'ip', (c) => c))).toBe('auth/too-many-requests');
  });
});

describe('Google', () => {
  it('signs in with a Google ID token, creating the account once', async () => {
    const { idToken } = await svc.mintGoogleIdToken('G@Gmail.com', 'Gee');
    const a = await svc.signInWithGoogle(idToken);
    expect(a.isNewUser).toBe(true);
    expect(a.user).toMatchObject({ email: 'g@gmail.com', displayName: 'Gee' });
    expect(a.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    // A second token for the same address carries the same Google subject, which is how the
    // sign-in below finds the existing account.
    const { idToken: t2 } = await svc.mintGoogleIdToken('g@gmail.com', 'Gee');
    const b = await svc.signInWithGoogle(t2);
    expect(b.user.uid).toBe(a.user.uid);
    // The flag is left out for a known account; it is not set to false.
    expect(b.isNewUser).toBeUndefined();
  });

  it('refuses bad credentials and addresses held by another account', async () => {
    expect(await code(svc.signInWithGoogle('nonsense'))).toBe('auth/invalid-credential');
    const { idToken } = await svc.mintGoogleIdToken('old@gmail.com', 'Old');
    // One second past the Google token's lifetime of 600 seconds.
    clock += 601_000;
    expect(await code(svc.signInWithGoogle(idToken))).toBe('auth/invalid-credential');
    await svc.signUp('taken@gmail.com', 'pass1234', '', 'ip');
    // The address belongs to a password account that has not linked Google, so it is neither
    // signed in nor merged.
    const { idToken: t } = await svc.mintGoogleIdToken('taken@gmail.com', 'T');
    expect(await code(svc.signInWithGoogle(t))).toBe('auth/account-exists-with-different-credential');
  });

  it('links and unlinks Google, once per Google account', async () => {
    const me = await svc.signUp('me@b.co', 'pass1234', '', 'ip');
    const { idToken } = await svc.mintGoogleIdToken('me.g@gmail.com', 'Me');
    const linked = await svc.linkGoogle(me.user.uid, idToken);
    expect(linked.user.providerData.map((p) => p.providerId)).toEqual(['password', 'google.com']);
    // The same token serves for all the calls in this test. It stays valid until it expires, so
    // the refusals come from the links and not from the token.
    expect(await code(svc.linkGoogle(me.user.uid, idToken))).toBe('auth/provider-already-linked');
    // The linked Google account now signs in to the same account.
    expect((await svc.signInWithGoogle(idToken)).user.uid).toBe(me.user.uid);

    const other = await svc.signUp('other@b.co', 'pass1234', '', 'ip');
    expect(await code(svc.linkGoogle(other.user.uid, idToken))).toBe('auth/credential-already-in-use');

    const un = await svc.unlink(me.user.uid, 'google.com');
    expect(un.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(await code(svc.unlink(me.user.uid, 'google.com'))).toBe('auth/no-such-provider');
    // After Google is gone the password is the last way in, so it may not be removed.
    expect(await code(svc.unlink(me.user.uid, 'password'))).toBe('auth/last-sign-in-method');
    // Unlinking frees the Google account, so a different user can now take it.
    expect(await code(svc.linkGoogle(other.user.uid, idToken))).toBe('ok');
  });
});

describe('profile and deletion', () => {
  it('updates the display name into new tokens and deletes the account', async () => {
    const s = await svc.signUp('p@b.co', 'pass1234', '', 'ip');
    const u = await svc.update(s.user.uid, { displayName: ' Nour ', photoURL: 'https://x/y.png' });
    // The spaces around the name are kept: display names are not trimmed, unlike e-mail addresses.
    expect(u.user).toMatchObject({ displayName: ' Nour ', photoURL: 'https://x/y.png' });
    expect(decodeJwt(u.idToken).name).toBe(' Nour ');
    expect(await code(svc.update(s.user.uid, { photoURL: 'javascript:alert(1)' }))).toBe('auth/invalid-photo-url');
    expect(svc.deleteUser(s.user.uid)).toBe(true);
    // The token has not expired; it fails because its account no longer exists.
    expect(await svc.verifier.verify(u.idToken)).toBeNull();
    expect(await code(svc.refresh(s.refreshToken))).toBe('auth/user-token-expired');
    expect(await code(svc.signIn('p@b.co', 'pass1234', 'ip'))).toBe('auth/user-not-found');
    // The address is free again.
    expect(await code(svc.signUp('p@b.co', 'pass1234', '', 'ip'))).toBe('ok');
  });
});
