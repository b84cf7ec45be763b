// The entry page in Chromium: Google and e-mail sign-in with the age question,
// the numeric id and the way on to `home`, the remembered user, the error
// texts, and the web and update walls of the runtime.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { AGE_QUESTION, TEXTS } from '../core/signin.ts';
import { installFakeShell, type FakeShellOptions } from '../platform/client/shell.ts';

/**
 * Drives the entry page as fresh visitors and checks where they end up, which keys stay in
 * localStorage and which text a failure shows. open gives a test its own browser context and
 * records the page's sign-up calls; a Google path or the e-mail form signs in, confirmAge answers
 * the dialog that follows, and arriving at home.html marks success. Password accounts are made
 * directly at the auth endpoint before the form is used. The context list and the server's
 * settings are shared between tests, so beforeEach resets them.
 */
const live = pageSuite();
const contexts: BrowserContext[] = [];

// Without the app.json reset, a web wall set by one test would cover the entry page in the next.
beforeEach(async () => {
  await live.server.hook('api/reset', {});
  await live.server.hook('api/appjson', { reset: true });
  // splice(0) empties the list as it hands the contexts over, so none is closed twice. A context
  // that fails to close must not fail the coming test.
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

let seq = 0;
/**
 * The tags are lower case, so the whole address is; the tests that type it in capitals rely on
 * that.
 */
const email = (tag: string) => `${tag}.${Date.now()}.${++seq}@example.com`;

/**
 * init runs before the page is created, because init scripts affect only documents loaded after
 * they are added.
 */
async function open(path = '/index.html', init?: (ctx: BrowserContext) => Promise<unknown>) {
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  if (init) await init(ctx);
  const { page, problems } = await watchedPage(ctx);
  const signups: string[] = [];
  // Attached before the navigation, so calls made during the first load are recorded too.
  page.on('request', (r) => {
    // Matches the path without its query: /api/signup and /api/signupCheck are kept, /api/signup/x
    // is not.
    if (/\/api\/signup(Check)?$/.test(new URL(r.url()).pathname)) signups.push(new URL(r.url()).pathname);
  });
  await page.goto(live.server.url + path);
  return { ctx, page, problems, signups };
}

/** Answers the age question with yes. */
async function confirmAge(page: Page) {
  const card = page.locator('.jxd:not(.jxd-out) .jxd-c');
  await card.waitFor();
  // The dialog drops blanks before an Arabic or Latin question mark, so the constant gets the same
  // treatment before the comparison.
  expect(await card.locator('.jxd-t').textContent()).toBe(AGE_QUESTION.replace(/\s+([؟?])/g, '$1'));
  await card.locator('.jxd-b button').first().click();
}

async function googlePopup(page: Page, mail: string, name: string) {
  // The wait for the popup starts before the click; the other way round, a popup that opens
  // quickly could be missed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#google-btn')]);
  await popup.waitForLoadState();
  await popup.fill('#g-email', mail);
  await popup.fill('#g-name', name);
  await popup.click('#g-go');
}

/**
 * Gives the uid first and the numeric id second, both as strings, or null where a key is missing.
 */
const remembered = (page: Page) => page.evaluate(() => [localStorage.getItem('zorvexa_uid'), localStorage.getItem('zorvexa_id')]);

/**
 * Creates only the login, with no profile, so the first sign-in through the page still brings the
 * age question.
 */
async function passwordAccount(mail: string, password: string) {
  const r = await fetch(`${live.server.url}/_auth/v1/signUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: mail, password }) });
  expect(r.status).toBe(200);
}

describe('Google sign-in', () => {
  it('a new visitor confirms 18+, gets a numeric id and goes to home; the next visit goes straight on', async () => {
    const { page, problems, signups } = await open();
    await googlePopup(page, email('g'), 'ليلى');
    await confirmAge(page);
    await page.waitForURL(/\/home\.html$/);
    expect(new URL(page.url()).pathname).toBe('/home.html');
    const [uid, nid] = await remembered(page);
    expect(uid).toBeTruthy();
    // A missing key fails here as well, since Number(null) is 0.
    expect(Number(nid)).toBeGreaterThanOrEqual(3);
    // Exactly one call: a new visitor is signed up without a separate signupCheck request.
    expect(signups).toEqual(['/api/signup']);
    // Nothing failed on the entry page itself. `home` is another issue's page and answers 404
    // here; that bare answer has no transition guard, so an aborted transition may surface on it.
    const missingHome = (p: string) => p.includes('/home.html') || /^console: Failed to load resource.*404/.test(p) || /^pageerror: Transition was aborted/.test(p);
    expect(problems.filter((p) => !missingHome(p))).toEqual([]);

    // Second visit with the remembered user: no dialog, no sign-up call.
    signups.length = 0;
    await page.goto(`${live.server.url}/index.html`);
    await page.waitForURL(/\/home\.html$/);
    expect(signups).toEqual([]);

    // With stay=1 the signed-in user stays; the profile is there on the server.
    await page.goto(`${live.server.url}/index.html?stay=1`);
    // Staying put gives no event to wait for, so the page gets 600 ms in which a wrong redirect
    // would show.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    // Asks through the page's own runtime, so the answer is for the signed-in user. Its id must
    // equal the one remembered on the device.
    const check = await page.evaluate(() => (window as any).AppHub.api('/signupCheck', { check: true }));
    expect(check).toEqual({ status: 200, data: { exists: true, numericId: Number(nid) } });
  });

  it('a signed-in user without local keys is found through the profile, without the age question', async () => {
    const { ctx, page } = await open();
    await googlePopup(page, email('again'), 'Omar');
    await confirmAge(page);
    await page.waitForURL(/\/home\.html$/);
    const [, nid] = await remembered(page);
    // Only the numeric id goes; the sign-in stays in the context, so the new page has to fetch the
    // number from the profile.
    await page.evaluate(() => localStorage.removeItem('zorvexa_id'));
    const p2 = await ctx.newPage();
    await p2.goto(`${live.server.url}/index.html`);
    await p2.waitForURL(/\/home\.html$/);
    // The same number proves that the existing profile was found and no second id was handed out.
    // No age dialog is answered on this page.
    expect((await remembered(p2))[1]).toBe(nid);
  });

  it('declining the age question signs out, shows the under-18 text and writes no keys', async () => {
    const { page, signups } = await open();
    await googlePopup(page, email('young'), 'Kid');
    const card = page.locator('.jxd:not(.jxd-out) .jxd-c');
    await card.waitFor();
    // The second button declines; confirmAge presses the first.
    await card.locator('.jxd-b button').nth(1).click();
    // Polled, because the text appears only after the page has worked through the refusal.
    await expect.poll(() => page.textContent('#google-error')).toBe(`${TEXTS.underAgeGoogle} (app/under-18)`);
    expect(await remembered(page)).toEqual([null, null]);
    expect(signups).toEqual([]);
    // Passed as a string so that the browser resolves the import from the page's server; the
    // test's own module loader never sees it.
    expect(await page.evaluate("import('/js/platform/auth.js').then((m) => m.getAuth().currentUser)")).toBeNull();
    expect(await page.isEnabled('#google-btn')).toBe(true);
  });

  it('falls back to the redirect when the popup is blocked, and finishes on return', async () => {
    // A null from window.open is what a page gets when the popup is blocked. As an init script the
    // replacement is in place before the page's own code runs.
    const { page } = await open('/index.html', (ctx) => ctx.addInitScript(() => (window.open = () => null)));
    await page.click('#google-btn');
    await page.waitForURL(/\/_auth\/google/);
    await page.fill('#g-email', email('redir'));
    await page.fill('#g-name', 'Redirect');
    await page.click('#g-go');
    await page.waitForURL(/\/index\.html/);
    // The age question comes only after the return, on a newly loaded page, so the sign-in has to
    // be picked up there without another click.
    await confirmAge(page);
    await page.waitForURL(/\/home\.html$/);
    expect(Number((await remembered(page))[1])).toBeGreaterThanOrEqual(3);
  });

  it('inside the app shell signs in with the shell plugin token', async () => {
    // The function is sent to the browser with its options as the single argument and installs the
    // fake before the page looks for a shell.
    const { page } = await open('/index.html', (ctx) => ctx.addInitScript(installFakeShell, { google: 'GoogleSignIn', googleEmail: email('shell'), googleName: 'Shell' } as FakeShellOptions));
    await page.click('#google-btn');
    await confirmAge(page);
    await page.waitForURL(/\/home\.html$/);
    expect(Number((await remembered(page))[1])).toBeGreaterThanOrEqual(3);
  });

  it('a shell plugin answering without a token shows the no-token failure', async () => {
    const { page } = await open('/index.html', (ctx) => ctx.addInitScript(installFakeShell, { google: 'AuthBridge', googleNoToken: true } as FakeShellOptions));
    await page.click('#google-btn');
    await expect.poll(() => page.textContent('#google-error')).toBe(`${TEXTS.failed} (app/no-token)`);
    // The fake keeps a record of its calls: the plugin must be asked once, with no repeat after
    // the empty answer.
    expect(await page.evaluate(() => (window as any).__fakeShell.googleCalls)).toEqual([{ plugin: 'AuthBridge', opts: { skipNativeAuth: true } }]);
  });
});

describe('e-mail sign-in', () => {
  it('a wrong password shows the Arabic text with its code', async () => {
    const mail = email('pw');
    await passwordAccount(mail, 'right-pass1');
    const { page } = await open();
    await page.fill('#email', mail);
    await page.fill('#password', 'wrong-pass1');
    await page.click('#login-btn');
    await expect.poll(() => page.isVisible('#login-error')).toBe(true);
    const text = await page.textContent('#login-error');
    // The auth service can report a wrong password under any of these codes; the text must be the
    // one that belongs to the code shown.
    expect([`${TEXTS.wrongPassword} (auth/wrong-password)`, `${TEXTS.wrongCredential} (auth/invalid-credential)`, `${TEXTS.wrongCredential} (auth/invalid-login-credentials)`]).toContain(text);
    // After a failure the button must have its label back and be usable for another try.
    expect(await page.textContent('#login-btn')).toBe('تسجيل الدخول');
    expect(await page.isEnabled('#login-btn')).toBe(true);
  });

  it('an address with capitals and a password with a trailing blank sign in on the retry', async () => {
    const mail = email('trim');
    await passwordAccount(mail, 'secret-77');
    const { page } = await open();
    // The account was made with the plain lower-case address and no trailing blank in the
    // password, so neither field matches it as typed.
    await page.fill('#email', `  ${mail.toUpperCase()} `);
    await page.fill('#password', 'secret-77 ');
    await page.click('#login-btn');
    await confirmAge(page);
    await page.waitForURL(/\/home\.html$/);
  });

  it('password reset: empty address, then the mail is sent', async () => {
    const mail = email('reset');
    await passwordAccount(mail, 'secret-88');
    const { page } = await open();
    await page.click('#reset-btn');
    // Read at once, without polling, so the message for an empty address has to be there as soon
    // as the click is done.
    expect(await page.textContent('#login-error')).toBe('اكتب بريدك أولاً ثم اضغط "نسيت كلمة المرور"');
    await page.fill('#email', ` ${mail.toUpperCase()}`);
    await page.click('#reset-btn');
    await expect.poll(() => page.textContent('#login-error')).toBe(TEXTS.resetSent);
    const out = await (await fetch(`${live.server.url}/__hooks/auth/outbox`)).json();
    // The whole outbox is searched as text for the lower-case address, although the form was given
    // capitals and a leading blank.
    expect(JSON.stringify(out)).toContain(mail);
  });

  it('shows and hides the password', async () => {
    const { page } = await open();
    await page.fill('#password', 'abc');
    await page.click('#pw-toggle');
    expect(await page.getAttribute('#password', 'type')).toBe('text');
    // A second press must bring back the hidden state, not only the first one reveal the text.
    await page.click('#pw-toggle');
    expect(await page.getAttribute('#password', 'type')).toBe('password');
  });
});

describe('walls', () => {
  it('"/app.json" blocking the web shows the wall; web=1 passes it for good', async () => {
    await live.server.hook('api/appjson', { webBlocked: true, webMsg: 'حمّل التطبيق <b>من هنا</b>', url: 'https://get.example/app' });
    const { page } = await open();
    const wall = page.locator('#web-wall');
    await wall.waitFor();
    // The tags must appear as literal characters, which proves that the message is inserted as
    // text and not as markup.
    expect(await wall.locator('p').textContent()).toBe('حمّل التطبيق <b>من هنا</b>');
    expect(await wall.locator('a').getAttribute('href')).toBe('https://get.example/app');
    // The page behind the wall must not scroll.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe('hidden');
    await page.goto(`${live.server.url}/index.html?web=1`);
    await page.waitForTimeout(500);
    expect(await page.locator('#web-wall').count()).toBe(0);
    // Opened without web=1 this time: the wall stays away only if the earlier pass was remembered
    // in this context.
    await page.goto(`${live.server.url}/index.html`);
    await page.waitForTimeout(500);
    expect(await page.locator('#web-wall').count()).toBe(0);
  });

  it('a serverInfo minV above WEB_V opens the update wall', async () => {
    // Must equal the WEB_V of the served page and be raised with it. A minimum of 261292 opens the
    // wall while 261291 doesn't, so an equal version still passes.
    const webV = 261291;
    await live.server.hook('api/versions', { minV: webV + 1 });
    const { page } = await open();
    await page.locator('#upd-wall').waitFor({ timeout: 5000 });
    expect(await page.locator('#upd-apk').count()).toBe(1);
    await live.server.hook('api/versions', { minV: webV });
    const again = await open();
    // The wall may come up some time after the load, so its absence is checked only after 2.2
    // seconds.
    await again.page.waitForTimeout(2200);
    expect(await again.page.locator('#upd-wall').count()).toBe(0);
  });
});
