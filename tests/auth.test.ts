// The authentication client and service in Chromium: e-mail accounts, the local
// Google provider by popup and redirect, linking, reset mail through the outbox,
// persistence across reloads and token lifetimes, and one code per failing case.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, startServer, watchedPage } from './harness.ts';

/**
 * The short lifetime, in seconds, lets tests outlast a token with waits of about five seconds.
 * Three failed sign-ins lock an account, which the error code test counts on.
 */
const live = pageSuite({ AUTH_TOKEN_TTL: '4', AUTH_MAX_FAILURES: '3' });

/**
 * A new context starts with empty storage, so no account carries over from another test. The
 * default address is worked out at call time, when the server is already running. Callers close
 * the context themselves.
 */
async function fixture(url = `${live.server.url}/__test/auth.html`): Promise<Page> {
  const ctx = await live.browser.newContext();
  const { page } = await watchedPage(ctx);
  await page.goto(url);
  // The first event means the client has settled whether a stored user exists. Acting before that
  // could race with the restore.
  await page.waitForFunction(() => window.events?.length > 0);
  return page;
}

/** Runs an auth call in the page and answers the uid or the error code. */
const run = (page: Page, js: string) =>
  page.evaluate(async (src) => {
    const { A, auth } = window;
    try {
      // The source text is turned into a function inside the page, where `A` and `auth` live; the
      // indirect eval runs it in global scope. Sign-in results carry the uid under `user` and a
      // user object carries it directly. Calls that return nothing, such as signOut, give null.
      const r = await (0, eval)(`(A, auth) => ${src}`)(A, auth);
      return { ok: true, uid: r?.user?.uid ?? r?.uid ?? null };
    } catch (e) {
      // The code is copied into a plain object because an error thrown out of evaluate would not
      // bring its `code` property along.
      return { ok: false, code: (e as { code?: string }).code, message: String((e as Error).message) };
    }
  }, js);

/** Whether the API takes this token (an unknown route answers 404 past the token check). */
const apiTakes = async (token: string) => (await fetch(`${live.server.url}/api/no-such-route`, { headers: { authorization: `Bearer ${token}` } })).status === 404;

async function choose(page: Page, button: string, email: string, name = 'Test') {
  // The wait for the popup is set up together with the click. Starting it after the click could
  // miss a window that opens at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(button)]);
  await popup.waitForLoadState();
  // An account the provider page already lists is clicked, and `name` is then ignored. Otherwise
  // the form is filled in. The function returns without waiting for the sign-in, so callers wait
  // for the page's result.
  const listed = popup.locator(`button.acct[data-email="${email}"]`);
  if (await listed.count()) await listed.click();
  else {
    await popup.fill('#g-email', email);
    await popup.fill('#g-name', name);
    await popup.click('#g-go');
  }
  return popup;
}

describe('e-mail and password', () => {
  it('signs up, signs out, signs in, and the listener fires once with the persisted user', async () => {
    const page = await fixture();
    // An entry in `events` is the uid of the signed-in user, or null when nobody is signed in.
    expect(await page.evaluate(() => window.events)).toEqual([null]);
    // The address is typed in mixed case and must come back in lower case. The later sign-in uses
    // the lower-case form and has to reach the same account.
    const up = await run(page, `A.createUserWithEmailAndPassword(auth, 'Sara@Example.com', 'pass1234')`);
    expect(up.ok).toBe(true);
    const user = await page.evaluate(() => {
      const u = window.auth.currentUser!;
      return { uid: u.uid, email: u.email, isAnonymous: u.isAnonymous, displayName: u.displayName, providers: u.providerData.map((p) => p.providerId) };
    });
    expect(user).toEqual({ uid: up.uid, email: 'sara@example.com', isAnonymous: false, displayName: null, providers: ['password'] });
    // The spaces around the name are deliberate: it must be kept as given, also after the reload
    // below.
    expect(await run(page, `A.updateProfile(auth.currentUser, { displayName: ' سارة ' })`)).toMatchObject({ ok: true });
    expect(await page.evaluate(() => window.auth.currentUser!.displayName)).toBe(' سارة ');
    // The database client gets the token through the app's token source.
    const tokens = await page.evaluate(() => window.tokens.filter(Boolean).length);
    // Signing out records a null in `tokens`, so the filter counts real tokens alone.
    expect(tokens).toBeGreaterThanOrEqual(2);
    expect(await apiTakes(await page.evaluate(() => window.auth.currentUser!.getIdToken()))).toBe(true);

    await page.reload();
    await page.waitForFunction(() => window.events?.length > 0);
    // Gives a second event time to arrive. Without the pause, a listener that fires twice could
    // pass the check for exactly one entry.
    await page.waitForTimeout(100);
    // No null comes before the uid, so the stored user is restored before the listener is first
    // told anything.
    expect(await page.evaluate(() => window.events)).toEqual([up.uid]);
    expect(await page.evaluate(() => window.auth.currentUser!.displayName)).toBe(' سارة ');

    await run(page, 'A.signOut(auth)');
    // The list began afresh with the reload, so it holds the restored user followed by the
    // sign-out.
    expect(await page.evaluate(() => [window.events, window.auth.currentUser, window.tokens.at(-1)])).toEqual([[up.uid, null], null, null]);
    // Loading once more shows that signing out also removed the stored session, not just the user
    // in memory.
    await page.reload();
    await page.waitForFunction(() => window.events?.length > 0);
    expect(await page.evaluate(() => window.events)).toEqual([null]);
    const back = await run(page, `A.signInWithEmailAndPassword(auth, 'sara@example.com', 'pass1234')`);
    expect(back).toEqual({ ok: true, uid: up.uid });
    await page.context().close();
  });

  it('stays signed in past the token lifetime, refreshing before expiry and after a reload', async () => {
    const page = await fixture();
    const { uid } = await run(page, `A.createUserWithEmailAndPassword(auth, 'long@example.com', 'pass1234')`);
    const first = await page.evaluate(() => window.auth.currentUser!.getIdToken());
    // Five seconds outlast the four-second lifetime, so the first token has run out while the page
    // stayed open.
    await page.waitForTimeout(5000);
    const t2 = await page.evaluate(() => window.auth.currentUser!.getIdToken());
    expect(t2).not.toBe(first);
    // The old token is refused and the new one taken, so the lifetime is enforced by the server
    // and not just tracked in the page.
    expect(await apiTakes(first)).toBe(false);
    expect(await apiTakes(t2)).toBe(true);
    // Refreshed by the timer ahead of expiry, not only on demand.
    expect(await page.evaluate(() => window.tokens.filter(Boolean).length)).toBeGreaterThanOrEqual(2);

    const kept = await page.evaluate(() => localStorage.length);
    expect(kept).toBeGreaterThan(0);
    // Closing the page stops its refresh timer while the context keeps the storage. What remains
    // is a saved session whose token is left to age.
    await page.close();
    // A new page of the same browser after the stored token has expired.
    await new Promise((r) => setTimeout(r, 4500));
    const again = await page.context().newPage();
    await again.goto(`${live.server.url}/__test/auth.html`);
    await again.waitForFunction(() => window.events?.length > 0);
    // A single event with the uid means the expired token was renewed before the listener fired,
    // with no signed-out moment in between.
    expect(await again.evaluate(() => window.events)).toEqual([uid]);
    expect(await apiTakes(await again.evaluate(() => window.auth.currentUser!.getIdToken()))).toBe(true);
    await again.context().close();
  });

  it('follows sign-out in another tab, and keeps nothing with memory-only persistence', async () => {
    const page = await fixture();
    const { uid } = await run(page, `A.createUserWithEmailAndPassword(auth, 'tabs@example.com', 'pass1234')`);
    // Both tabs belong to one context and so share localStorage, which two separate contexts would
    // not.
    const other = await page.context().newPage();
    await other.goto(`${live.server.url}/__test/auth.html`);
    await other.waitForFunction(() => window.events?.length > 0);
    expect(await other.evaluate(() => window.events)).toEqual([uid]);
    await run(page, 'A.signOut(auth)');
    // The second tab makes no auth call of its own; it has to notice the sign-out made in the
    // first.
    await other.waitForFunction(() => window.auth.currentUser === null);
    expect(await other.evaluate(() => window.events)).toEqual([uid, null]);

    // Persistence is set before signing in, so the new session isn't written to storage in the
    // first place. The checks below look for it in the storage keys, in the other tab and after a
    // reload.
    await page.evaluate(() => window.A.setPersistence(window.auth, window.A.inMemoryPersistence));
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'tabs@example.com', 'pass1234')`)).toMatchObject({ ok: true });
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('auth')))).toEqual([]);
    expect(await other.evaluate(() => window.auth.currentUser)).toBeNull();
    await page.reload();
    await page.waitForFunction(() => window.events?.length > 0);
    expect(await page.evaluate(() => window.events)).toEqual([null]);
    await page.context().close();
  });

  it('resets a password through the link in the outbox', async () => {
    const page = await fixture();
    await run(page, `A.createUserWithEmailAndPassword(auth, 'reset@example.com', 'old-pass')`);
    await run(page, 'A.signOut(auth)');
    expect(await run(page, `A.sendPasswordResetEmail(auth, 'reset@example.com')`)).toMatchObject({ ok: true });
    // The outbox is a page of the service itself, so the mail can be read without a mail server.
    // It is shared by the accounts of this server, hence the selection by recipient.
    await page.goto(`${live.server.url}/_auth/outbox`);
    await page.locator('.mail[data-to="reset@example.com"] a.reset-link').first().click();
    await page.fill('#pw1', 'new-pass');
    await page.fill('#pw2', 'new-pass');
    await page.click('#reset-go');
    // Leaving the page earlier could cut the reset request off before the service has handled it.
    await page.waitForSelector('#reset-done');
    await page.goto(`${live.server.url}/__test/auth.html`);
    await page.waitForFunction(() => window.events?.length > 0);
    // Both passwords are tried, since a reset has to end the old one as well as start the new one.
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'reset@example.com', 'old-pass')`)).toMatchObject({ code: 'auth/wrong-password' });
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'reset@example.com', 'new-pass')`)).toMatchObject({ ok: true });
    await page.context().close();
  });

  it('deletes the signed-in account', async () => {
    const page = await fixture();
    await run(page, `A.createUserWithEmailAndPassword(auth, 'gone@example.com', 'pass1234')`);
    // Taken before the deletion, because afterwards there is no user to ask. The API must refuse
    // it even though it was issued for a real account.
    const token = await page.evaluate(() => window.auth.currentUser!.getIdToken());
    expect(await run(page, 'A.deleteUser(auth.currentUser)')).toMatchObject({ ok: true });
    expect(await page.evaluate(() => window.auth.currentUser)).toBeNull();
    expect(await apiTakes(token)).toBe(false);
    // The code is "not found" and not "wrong password", so the account itself is gone and not
    // merely signed out.
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'gone@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/user-not-found' });
    await page.context().close();
  });
});

describe('Google through the local provider page', () => {
  it('signs in by popup, with a typed account and then the listed one', async () => {
    const page = await fixture();
    await choose(page, '#popup', 'layla@gmail.com', 'Layla');
    await page.waitForFunction(() => window.results.popup);
    const r = await page.evaluate(() => window.results.popup);
    expect(r).toMatchObject({ ok: true, op: 'signIn' });
    expect(await page.evaluate(() => [window.auth.currentUser!.email, window.auth.currentUser!.displayName])).toEqual(['layla@gmail.com', 'Layla']);
    await run(page, 'A.signOut(auth)');
    // The old result has to go, or the next wait would be satisfied at once by the first sign-in.
    await page.evaluate(() => delete window.results.popup);
    await choose(page, '#popup', 'layla@gmail.com');
    await page.waitForFunction(() => window.results.popup);
    // The whole result must be equal, uid included, so choosing the listed account returns to the
    // same user and doesn't create a second one.
    expect(await page.evaluate(() => window.results.popup)).toEqual(r);
    await page.context().close();
  });

  it('signs in by redirect and reads the result at the next load', async () => {
    const page = await fixture();
    // The page itself travels to the provider here, so no popup appears and `choose` can't be
    // used.
    await page.click('#redirect');
    await page.waitForURL(/\/_auth\/google/);
    await page.fill('#g-email', 'omar@gmail.com');
    await page.click('#g-go');
    // The pattern is tied to the end of the address, so it matches once the fragment with the
    // provider's answer has been removed.
    await page.waitForURL(/\/__test\/auth\.html$/);
    await page.waitForFunction(() => window.redirect != null);
    const r = await page.evaluate(() => window.redirect);
    expect(r).toMatchObject({ ok: true, op: 'signIn' });
    // The user was there from the first event on; the fragment is gone from the address.
    expect(await page.evaluate(() => [window.events.length, window.events[0] === window.auth.currentUser?.uid, location.hash])).toEqual([1, true, '']);
    await page.reload();
    await page.waitForFunction(() => window.redirect != null);
    // A redirect result is handed out once. The second load reports 'none' while the user stays
    // signed in from storage.
    expect(await page.evaluate(() => [window.redirect, window.auth.currentUser?.email])).toEqual(['none', 'omar@gmail.com']);
    await page.context().close();
  });

  it('ignores a provider answer in the address that this tab did not ask for', async () => {
    // The same hook supplies the token that the credential test below signs in with, so what is
    // wrong in this answer is its state, which this tab never issued.
    const { idToken } = await live.server.hook('auth/google-token', { email: 'planted@gmail.com', name: 'Planted' });
    const frag = Buffer.from(JSON.stringify({ state: 'state-not-asked-for', idToken })).toString('base64url');
    const page = await fixture(`${live.server.url}/__test/auth.html#authRedirect=${frag}`);
    await page.waitForFunction(() => window.redirect != null);
    // Nobody is signed in, and the fragment is still cleared from the address although its content
    // was ignored.
    expect(await page.evaluate(() => [window.redirect, window.auth.currentUser, window.events, location.hash])).toEqual(['none', null, [null], '']);
    await page.context().close();
  });

  it('takes a credential made from a Google ID token', async () => {
    const page = await fixture();
    const { idToken } = await live.server.hook('auth/google-token', { email: 'shell@gmail.com', name: 'Shell' });
    // JSON.stringify puts the token into the source as a quoted string literal, as `run` takes
    // code and not values.
    const r = await run(page, `A.signInWithCredential(auth, A.GoogleAuthProvider.credential(${JSON.stringify(idToken)}))`);
    expect(r.ok).toBe(true);
    expect(await run(page, `A.signInWithCredential(auth, A.GoogleAuthProvider.credential('not-a-token'))`)).toMatchObject({ code: 'auth/invalid-credential' });
    await page.context().close();
  });

  it('links Google to the account by popup, lists it, and unlinks it', async () => {
    const page = await fixture();
    const { uid } = await run(page, `A.createUserWithEmailAndPassword(auth, 'nour@example.com', 'pass1234')`);
    await choose(page, '#link', 'nour.g@gmail.com', 'Nour');
    await page.waitForFunction(() => window.results.link);
    // The uid is that of the password account: linking adds a way in and doesn't switch to another
    // user.
    expect(await page.evaluate(() => window.results.link)).toEqual({ ok: true, uid, op: 'link' });
    const providers = () => page.evaluate(() => window.auth.currentUser!.providerData.map((p) => [p.providerId, p.email]));
    expect(await providers()).toEqual([
      ['password', 'nour@example.com'],
      ['google.com', 'nour.g@gmail.com'],
    ]);
    // The link survives a reload, and Google now signs in to the same account.
    await page.reload();
    await page.waitForFunction(() => window.events?.length > 0);
    expect((await providers()).length).toBe(2);
    await run(page, 'A.signOut(auth)');
    await page.evaluate(() => delete window.results.popup);
    await choose(page, '#popup', 'nour.g@gmail.com');
    await page.waitForFunction(() => window.results.popup);
    // Signing in with Google now leads to the uid made by e-mail sign-up, so the link is held by
    // the service and not just in the page.
    expect(await page.evaluate(() => window.results.popup)).toMatchObject({ ok: true, uid });

    expect(await run(page, `A.unlink(auth.currentUser, 'google.com')`)).toMatchObject({ ok: true });
    expect(await providers()).toEqual([['password', 'nour@example.com']]);

    // A Google account that is linked elsewhere cannot be linked again.
    await run(page, `A.createUserWithEmailAndPassword(auth, 'other@example.com', 'pass1234')`);
    await page.evaluate(() => delete window.results.link);
    // This Google account got its own user in the popup test above, on the same server. The step
    // relies on that test having run first.
    await choose(page, '#link', 'layla@gmail.com', 'Layla');
    await page.waitForFunction(() => window.results.link);
    expect(await page.evaluate(() => window.results.link)).toMatchObject({ ok: false, code: 'auth/credential-already-in-use' });
    await page.context().close();
  });
});

describe('error codes', () => {
  it('gives one code per e-mail case', async () => {
    const page = await fixture();
    await run(page, `A.createUserWithEmailAndPassword(auth, 'codes@example.com', 'pass1234')`);
    await run(page, 'A.signOut(auth)');
    // Pairs of a call and the code it must give. The call's source doubles as the failure label,
    // so a broken case names itself.
    const cases: [string, string][] = [
      [`A.signInWithEmailAndPassword(auth, 'no-at-sign', 'x')`, 'auth/invalid-email'],
      [`A.signInWithEmailAndPassword(auth, 'nobody@example.com', 'pass1234')`, 'auth/user-not-found'],
      [`A.createUserWithEmailAndPassword(auth, 'codes@example.com', 'pass1234')`, 'auth/email-already-in-use'],
      [`A.createUserWithEmailAndPassword(auth, 'weak@example.com', '123')`, 'auth/weak-password'],
      [`A.sendPasswordResetEmail(auth, 'nobody@example.com')`, 'auth/user-not-found'],
    ];
    for (const [js, code] of cases) expect(await run(page, js), js).toMatchObject({ ok: false, code });
    // The trailing space makes the password wrong, so passwords are compared without trimming.
    // This is also the first failed attempt on this account.
    const wrong = await run(page, `A.signInWithEmailAndPassword(auth, 'codes@example.com', 'pass1234 ')`);
    expect(wrong.code).toBe('auth/wrong-password');
    expect(await page.evaluate((c) => window.A.WRONG_CREDENTIAL_CODES.includes(c), wrong.code!)).toBe(true);
    expect(wrong.message).toContain('(auth/wrong-password)');
    // Failures two and three follow. With a limit of 3, the next attempt is refused although its
    // password is right.
    await run(page, `A.signInWithEmailAndPassword(auth, 'codes@example.com', 'bad-1')`);
    await run(page, `A.signInWithEmailAndPassword(auth, 'codes@example.com', 'bad-2')`);
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'codes@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/too-many-requests' });

    // A new account is needed here because the one above is now locked and would answer with that
    // code instead.
    await run(page, `A.createUserWithEmailAndPassword(auth, 'off@example.com', 'pass1234')`);
    await run(page, 'A.signOut(auth)');
    await live.server.hook('auth/disable', { email: 'off@example.com' });
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'off@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/user-disabled' });
    await page.context().close();
  });

  it('signs a disabled account out when its token comes up for refresh', async () => {
    const page = await fixture();
    await run(page, `A.createUserWithEmailAndPassword(auth, 'later-off@example.com', 'pass1234')`);
    await live.server.hook('auth/disable', { email: 'later-off@example.com' });
    // Passing true forces a refresh at once, so the test needn't wait for the token to age. The
    // service sees the disabled account at that moment.
    expect(await run(page, 'auth.currentUser.getIdToken(true)')).toMatchObject({ code: 'auth/user-disabled' });
    // The refusal also ends the session in the page: the user is cleared and the listener is told
    // with a null.
    expect(await page.evaluate(() => [window.auth.currentUser, window.events.at(-1)])).toEqual([null, null]);
    await page.context().close();
  });

  it('gives the popup codes: closed, cancelled by a newer one, blocked', async () => {
    const page = await fixture();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#popup')]);
    await popup.waitForLoadState();
    // Closing the window by hand has to be noticed by the page that opened it, which gets no
    // message from the provider in this case.
    await popup.close();
    await page.waitForFunction(() => window.results.popup);
    expect(await page.evaluate(() => window.results.popup)).toMatchObject({ ok: false, code: 'auth/popup-closed-by-user' });
    // The page's cancel button closes the popup too.
    await page.evaluate(() => delete window.results.popup);
    const [p2] = await Promise.all([page.waitForEvent('popup'), page.click('#popup')]);
    await p2.click('#g-cancel');
    await page.waitForFunction(() => window.results.popup);
    expect(await page.evaluate(() => window.results.popup)).toMatchObject({ code: 'auth/popup-closed-by-user' });

    // One click opens two windows here, so a listener collects them in the order they open.
    // Waiting for a single popup event would give just the first.
    const popups: Page[] = [];
    page.on('popup', (p) => popups.push(p));
    await page.click('#twice');
    await page.waitForFunction(() => window.results.first);
    expect(await page.evaluate(() => window.results.first)).toMatchObject({ code: 'auth/cancelled-popup-request' });
    // The newer request has its own window; the cancelled one is closed.
    await expect.poll(() => popups.length).toBe(2);
    await expect.poll(() => popups[0].isClosed()).toBe(true);
    // Finishing the sign-in in the second window shows that cancelling the first request did no
    // harm to the newer one.
    await popups[1].fill('#g-email', 'twice@gmail.com');
    await popups[1].click('#g-go');
    await page.waitForFunction(() => window.results.second);
    expect(await page.evaluate(() => window.results.second)).toMatchObject({ ok: true });

    await page.evaluate(() => {
      window.open = () => null;
      delete window.results.popup;
    });
    await page.click('#popup');
    await page.waitForFunction(() => window.results.popup);
    const blocked = await page.evaluate(() => window.results.popup);
    expect(blocked).toMatchObject({ code: 'auth/popup-blocked' });
    expect(await page.evaluate(() => [...window.A.POPUP_FAILED_CODES])).toContain('auth/popup-blocked');
    await page.context().close();
  });

  it('refuses a page origin that is not allowed, and tells network failures', async () => {
    // Same server, other host name: a foreign origin for the service at 127.0.0.1.
    const foreign = live.server.url.replace('127.0.0.1', 'localhost');
    // The page is loaded from the foreign host, while the `origin` parameter points its auth
    // client at the service under 127.0.0.1.
    const page = await fixture(`${foreign}/__test/auth.html?origin=${encodeURIComponent(live.server.url)}`);
    expect(await run(page, `A.signInWithEmailAndPassword(auth, 'codes@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/unauthorized-domain' });
    await page.click('#popup');
    await page.waitForFunction(() => window.results.popup, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => window.results.popup)).toMatchObject({ code: 'auth/unauthorized-domain' });
    await page.context().close();

    // The page itself still comes from the live server and loads normally. Just the auth client is
    // pointed at an address that doesn't answer.
    const dead = await fixture(`${live.server.url}/__test/auth.html?origin=${encodeURIComponent('http://127.0.0.1:9')}`);
    expect(await run(dead, `A.signInWithEmailAndPassword(auth, 'codes@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/network-request-failed' });
    await dead.context().close();
  });

  it('answers auth/operation-not-allowed for methods switched off', async () => {
    // The switches are passed when a server starts, so this case needs its own. It is stopped in
    // the finally block, even when an expectation fails.
    const off = await startServer({ AUTH_PASSWORD: '0', AUTH_GOOGLE: '0' });
    try {
      const page = await fixture(`${off.url}/__test/auth.html`);
      expect(await run(page, `A.createUserWithEmailAndPassword(auth, 'a@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/operation-not-allowed' });
      expect(await run(page, `A.signInWithEmailAndPassword(auth, 'a@example.com', 'pass1234')`)).toMatchObject({ code: 'auth/operation-not-allowed' });
      // The provider page still opens and takes an account while Google is switched off. The
      // refusal arrives as the result of the popup call.
      await choose(page, '#popup', 'g@gmail.com');
      await page.waitForFunction(() => window.results.popup);
      expect(await page.evaluate(() => window.results.popup)).toMatchObject({ code: 'auth/operation-not-allowed' });
      await page.context().close();
    } finally {
      await off.stop();
    }
  });
});
