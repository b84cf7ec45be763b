// The sign-up page in Chromium: a new user fills every field, picks a country
// in the picker and a photo, gets a numeric id and a profile with age, gender,
// country and the uploaded photo; and the failures on the way show their texts.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { TEXTS } from '../core/register.ts';

/**
 * One server and one browser serve all the tests here; what keeps the tests apart is the new
 * context that open() makes each time.
 */
const live = pageSuite();

let seq = 0;
/**
 * Date.now() separates runs and ++seq separates calls within one millisecond, so no address
 * repeats. The capitals in the domain matter: the last test registers the lower-case form first
 * and expects the page's mixed-case one to collide with it.
 */
const email = (tag: string) => `${tag}.${Date.now()}.${++seq}@Example.com`;

// `home` is another issue's page: a stand-in answers it, and a fixture page
// reads the new profile through the page clients.
type Read = { uid: string; name: string | null; profile: Record<string, unknown> };
/**
 * Navigates the same page, so the fixture runs with the storage and session that sign-up left in
 * this context. The fixture reports failure as an object with `error`, which is thrown here so
 * that the test fails with that text and not on a missing field.
 */
async function readProfile(page: Page): Promise<Read> {
  await page.goto(`${live.server.url}/__test/profile-read.html`);
  // The null is the argument for the page function; the options count only in third place.
  await page.waitForFunction(() => window.result, null, { timeout: 15_000 });
  const r = (await page.evaluate(() => window.result)) as Read | { error: string };
  if ('error' in r) throw new Error(r.error);
  return r;
}

async function open(): Promise<{ page: Page; problems: string[] }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  // The route is set before the page opens, so the redirect after sign-up can't miss it.
  await ctx.route('**/home.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>home</title><style>@view-transition{navigation:auto}</style>' }));
  const w = await watchedPage(ctx);
  await w.page.goto(`${live.server.url}/register.html`);
  // The picker's button is put next to the select by script; clicking or reading it earlier would
  // race with that.
  await w.page.waitForFunction(() => !!document.querySelector('#reg-country + .cp-btn'));
  return w;
}

/**
 * `confirm` follows `password` unless given, so a mismatch takes both, as in the last test. Gender
 * and country are not touched here.
 */
async function fill(page: Page, o: { mail: string; name?: string; age?: string; password?: string; confirm?: string }) {
  await page.fill('#reg-name', o.name ?? 'سارة أحمد');
  await page.fill('#reg-email', o.mail);
  await page.fill('#reg-age', o.age ?? '27');
  await page.fill('#registerPassword', o.password ?? 'secret-123');
  await page.fill('#reg-confirm', o.confirm ?? o.password ?? 'secret-123');
}

/**
 * `entry` is the full value with its flag, while `search` is only the typed text. Waiting for the
 * layer to leave the DOM keeps it from covering the next click.
 */
async function pickCountry(page: Page, search: string, entry: string) {
  await page.click('.cp-btn');
  await page.fill('#cp-q', search);
  await page.click(`#cp-list .cp-row[data-v="${entry}"]`);
  await page.waitForSelector('.cp-layer', { state: 'detached' });
}

describe('sign-up', () => {
  it('a new user registers with every field and a photo and receives a numeric id', async () => {
    const { page, problems } = await open();
    const mail = email('sara');
    await fill(page, { mail, name: '  سارة أحمد ' });
    await page.click('#reg-gender-box [data-gender="female"] ');
    expect(await page.getAttribute('[data-gender="female"]', 'class')).toContain('on');
    // The word boundaries keep a class that merely contains the letters "on" from matching.
    expect(await page.getAttribute('[data-gender="male"]', 'class')).not.toMatch(/\bon\b/);

    // The picker: the dimmed prompt, then a country the select did not ship.
    expect(await page.textContent('.cp-btn')).toBe('اختر البلد');
    expect(await page.evaluate(() => (document.querySelector('.cp-btn') as HTMLElement).style.opacity)).toBe('0.7');
    await pickCountry(page, 'الكويت', '🇰🇼 الكويت');
    expect(await page.inputValue('#reg-country')).toBe('🇰🇼 الكويت');
    expect(await page.textContent('.cp-btn')).toBe('🇰🇼 الكويت');

    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6d5bd0' } }).png().toBuffer();
    await page.setInputFiles('#reg-avatar-file', { name: 'me.png', mimeType: 'image/png', buffer: png });
    // A blob: address means the preview comes from the chosen file in the browser, before any
    // upload.
    expect(await page.getAttribute('#reg-avatar-prev', 'src')).toMatch(/^blob:/);
    expect(await page.isVisible('#reg-avatar-prev')).toBe(true);
    expect(await page.isVisible('#reg-avatar-ph')).toBe(false);

    await page.click('#register-btn');
    await page.waitForURL(/\/home\.html$/, { timeout: 45_000 });
    const stored = await page.evaluate(() => [localStorage.getItem('zorvexa_uid'), localStorage.getItem('zorvexa_id')]);
    const r = await readProfile(page);
    expect(stored[0]).toBe(r.uid);
    expect(stored[1]).toMatch(/^[0-9]+$/);
    // The padded name stays as typed in `name`, while the profile's own name is trimmed.
    expect(r.name).toBe('  سارة أحمد ');
    // localStorage holds strings, so the id is turned into a number to compare. toMatchObject lets
    // the profile carry further fields, such as the avatar checked next.
    expect(r.profile).toMatchObject({ numericId: Number(stored[1]), name: 'سارة أحمد', country: '🇰🇼 الكويت', age: 27, gender: 'female' });
    expect(typeof r.profile.avatar).toBe('string');
    const pic = await page.evaluate(async (u) => {
      const res = await fetch(u);
      return [res.status, res.headers.get('content-type')];
    }, r.profile.avatar as string);
    expect(pic[0]).toBe(200);
    expect(pic[1]).toMatch(/^image\//);
    expect(problems).toEqual([]);
  }, 90_000);

  it('without a photo the profile gets age and gender only; the Syria entry shows its drawn flag', async () => {
    const { page, problems } = await open();
    await fill(page, { mail: email('omar'), age: '40' });
    await pickCountry(page, 'سوريا', '🇸🇾 سوريا');
    expect(await page.locator('.cp-btn svg.uk-flag').count()).toBe(1);
    await page.click('#register-btn');
    await page.waitForURL(/\/home\.html$/, { timeout: 30_000 });
    const r = await readProfile(page);
    // No gender was clicked, so "male" is the form's preset.
    expect(r.profile).toMatchObject({ age: 40, gender: 'male', country: '🇸🇾 سوريا' });
    expect(r.profile.avatar).toBeUndefined();
    expect(problems).toEqual([]);
  }, 60_000);

  it('shows the texts of refused forms and of a used e-mail, and the button comes back', async () => {
    const { page } = await open();
    const mail = email('dup');
    await fill(page, { mail, password: 'abcdef1', confirm: 'abcdef2' });
    await pickCountry(page, 'قطر', '🇶🇦 قطر');
    await page.click('#register-btn');
    await page.waitForSelector('#register-error:not(.hidden)');
    expect(await page.textContent('#register-error')).toBe(TEXTS.mismatch);

    // The browser refuses 17 by itself; the page's own check answers when that is bypassed.
    await page.fill('#reg-confirm', 'abcdef1');
    await page.fill('#reg-age', '17');
    expect(await page.evaluate(() => (document.getElementById('register-form') as HTMLFormElement).checkValidity())).toBe(false);
    // requestSubmit runs the browser's validation and fires no submit event when it fails, so the
    // earlier mismatch text must still stand.
    await page.evaluate(() => (document.getElementById('register-form') as HTMLFormElement).requestSubmit());
    expect(await page.textContent('#register-error')).toBe(TEXTS.mismatch);
    // A dispatched event skips that validation and reaches the page's handler directly;
    // `cancelable` lets preventDefault work on it.
    await page.evaluate(() => document.getElementById('register-form')!.dispatchEvent(new Event('submit', { cancelable: true })));
    await page.waitForFunction((t) => document.getElementById('register-error')!.textContent === t, TEXTS.underAge);

    // An e-mail that already has an account.
    const r = await fetch(`${live.server.url}/_auth/v1/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: mail.toLowerCase(), password: 'other-pass' }),
    });
    // The account is made straight over HTTP, outside the page, so the browser's storage stays
    // untouched.
    expect(r.status).toBe(200);
    // A valid age gets the form past the page's own check, so the refusal can come from the
    // sign-up itself.
    await page.fill('#reg-age', '30');
    await page.click('#register-btn');
    // The under-age text is still showing, so waiting for the error code is what proves the new
    // answer arrived.
    await page.waitForFunction(() => /auth\/email-already-in-use/.test(document.getElementById('register-error')!.textContent ?? ''));
    expect(await page.textContent('#register-error')).toBe(`${TEXTS.emailUsed} (auth/email-already-in-use)`);
    expect(await page.textContent('#register-btn')).toBe('إنشاء الحساب');
    expect(await page.isDisabled('#register-btn')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('zorvexa_id'))).toBeNull();
  }, 60_000);
});
