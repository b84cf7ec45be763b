// The settings sections in Chromium: the profile form saves only what changed
// and the name goes through the server's period and fee; a direct name write
// inside the period is refused; the lists unmute and unblock; an admin switches
// the voice provider; deletion is scheduled and signs out; the public deletion
// request page works without a session.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * Tests that need an account get it from signedIn, which signs a user up in a fresh browser
 * context and seeds their document through the server hook. The test then drives the real page,
 * waits for a toast, dialog or element to show that the action ran, and reads the document back to
 * see what was stored. onSession takes the same page away to the session page to use the store as
 * that user, so a test must navigate again before it goes on with the settings. Contexts are
 * closed by the tests themselves.
 */
const live = pageSuite();
/**
 * Keeps addresses apart when two sign-ups fall in the same millisecond, where Date.now() alone
 * would repeat.
 */
let seq = 0;
/**
 * In milliseconds (24 × 60 × 60 × 1000), the unit of Date.now(), so it can be added to or taken
 * from stored times.
 */
const DAY = 86_400_000;

/**
 * Goes through the server hook instead of the page, so a test can start from a role, a coin
 * balance or a past name change without clicking its way there.
 */
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Uses the same hook with no fields to set, and takes the document out of its answer.
 */
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;

/**
 * Leaves the page on the session page with the fields already written, so the first settings page
 * a test opens loads the seeded values.
 */
async function signedIn(fields: Record<string, unknown>): Promise<{ ctx: BrowserContext; page: Page; uid: string; problems: string[] }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=sg${Date.now()}.${++seq}@t.test&name=${encodeURIComponent('ريم')}`);
  await page.waitForFunction(() => !!window.T?.ready);
  // The promise resolves in the page and its value comes back here. The uid is needed before the
  // seeding, since it is part of the document's path.
  const { uid } = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await putUser(uid, fields);
  return { ctx, page, uid, problems };
}
/**
 * Matches a part of the text, and a missing toast counts as empty. A toast still showing from an
 * earlier step would match too, so successive waits on one page need different texts.
 */
const toastHas = (page: Page, t: string) => page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), t, { timeout: 15_000 });
/**
 * Dialogs marked jxd-out are passed over, so in a chain of dialogs the click goes to the current
 * one and not to the one just answered.
 */
const yes = (page: Page) => page.locator('.jxd:not(.jxd-out) .jxd-c .jxd-b button').first().click();
/** Runs code on the session page of the same context, signed in as the page's user. */
async function onSession<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  await page.goto(`${live.server.url}/__test/session.html`);
  await page.waitForFunction(() => !!window.T);
  // The signed-in user is restored asynchronously after a load; without this wait auth.currentUser
  // could still be null when fn runs.
  await page.evaluate(() => (window.T as any).auth.authStateReady());
  // fn is sent to the browser as source, so it can't use variables of the test. Callbacks read
  // what they need from window.T and return plain data.
  return page.evaluate(fn);
}
/**
 * Polls up to 150 times with 100 ms between tries, about 15 seconds plus the time of the calls,
 * then throws so that the test fails here.
 */
const until = async (f: () => Promise<boolean>) => {
  for (let i = 0; i < 150; i++) {
    if (await f()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not met');
};

describe('settings sections', () => {
  it('saves the changed fields, changes the name free then for 500 coins, and refuses a direct name write inside the period', async () => {
    // No nameChangedAt is seeded, so the first name change below is free. The 800 coins cover one
    // paid change.
    const s = await signedIn({ name: 'ريم', numericId: 5101, coins: 800, age: 30, country: '🇱🇧 لبنان', bio: 'قديم' });
    const { page, uid } = s;
    await page.goto(`${live.server.url}/settings.html?sec=profile`);
    // The form is filled from the stored document after the load; editing starts only once the old
    // bio is in place.
    await page.waitForFunction(() => (document.getElementById('setting-bio-input') as HTMLTextAreaElement)?.value === 'قديم');
    // A stored country outside the options stays selected.
    expect(await page.inputValue('#setting-country-select')).toBe('🇱🇧 لبنان');
    await page.fill('#setting-bio-input', 'نبذة جديدة');
    await page.selectOption('#setting-country-select', '🇪🇬 مصر');
    await page.click('#btn-save-settings');
    await toastHas(page, 'تم حفظ وتحديث');
    await page.goto(`${live.server.url}/settings.html?sec=privacy`);
    // The seed holds no value for group invites, so seeing 'friends' here tells that the selects
    // have been filled and can be changed.
    await page.waitForFunction(() => (document.getElementById('setting-group-invites') as HTMLSelectElement)?.value === 'friends');
    await page.selectOption('#setting-dm-privacy', 'nobody');
    await page.selectOption('#setting-posts-privacy', 'me');
    await page.click('#btn-save-settings');
    // The toast alone isn't enough: the button must also be enabled again before the save counts
    // as finished.
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').includes('تم حفظ') && !(document.getElementById('btn-save-settings') as HTMLButtonElement).disabled);
    let u = await readUser(uid);
    // Polls the stored document itself, since the page's signals don't prove that the server
    // already returns the new value.
    await until(async () => (await readUser(uid)).dmPrivacy === 'nobody');
    u = await readUser(uid);
    // The age was seeded as the number 30 and comes back as the text '30'. The bio and country
    // from the first save must survive the second one, made in another section.
    expect(u).toMatchObject({ bio: 'نبذة جديدة', country: '🇪🇬 مصر', dmPrivacy: 'nobody', postsPrivacy: 'me', age: '30', name: 'ريم' });

    await page.goto(`${live.server.url}/settings.html?sec=profile`);
    await page.waitForFunction(() => (document.getElementById('setting-bio-input') as HTMLTextAreaElement)?.value === 'نبذة جديدة');
    // Blanks around the name are dropped and the run of three inside becomes one, which gives the
    // two-word name expected below.
    await page.fill('#setting-name-input', '  ليلى   نور ');
    await page.click('#name-go');
    await toastHas(page, 'مجاناً');
    // The status line has to name the price before the next attempt, which shows that the page
    // knows the free change is used up.
    await page.waitForFunction(() => (document.getElementById('name-st')?.textContent ?? '').includes('500'));
    u = await readUser(uid);
    expect(u.name).toBe('ليلى نور');
    expect(u.coins).toBe(800);

    await page.fill('#setting-name-input', 'هدى');
    await page.click('#name-go');
    // A paid change asks first, and the dialog must name the price before it is accepted.
    await page.locator('.jxd:not(.jxd-out)').getByText('500').first().waitFor();
    await yes(page);
    await toastHas(page, 'مقابل 500');
    u = await readUser(uid);
    // 800 coins less the fee of 500 leaves 300.
    expect(u).toMatchObject({ name: 'هدى', coins: 300 });

    // The page's own write inside the period is refused by the store.
    const refused = await onSession(page, async () => {
      const { D, db, auth } = window.T as any;
      try {
        // Sends a fresh nameChangedAt along with the name, as a proper change would, so the
        // refusal rests on the previous change being only moments old.
        await D.updateDoc(D.doc(db, 'users', auth.currentUser.uid), { name: 'مجاني', nameChangedAt: Date.now() });
        return 'written';
      } catch (e) {
        // Returned as a plain string, because an error thrown in the page would reach the test
        // without its code field.
        return (e as { code?: string }).code;
      }
    });
    expect(refused).toBe('permission-denied');
    expect(s.problems).toEqual([]);
    await s.ctx.close();
  });

  it('with the name call failing, waits out the period itself and still saves the rest', async () => {
    // Three days since the last change is still inside the period, so the page has to hold the
    // name back even though the server can't tell it so.
    const s = await signedIn({ name: 'ريم', numericId: 5102, nameChangedAt: Date.now() - 3 * DAY });
    const { page, uid } = s;
    // The browser answers this call itself with a 500, so the request never reaches the server.
    await page.route('**/name/change', (r) => r.fulfill({ status: 500, body: '{}' }));
    await page.goto(`${live.server.url}/settings.html?sec=profile`);
    await page.waitForFunction(() => (document.getElementById('setting-name-input') as HTMLInputElement)?.value === 'ريم');
    await page.fill('#setting-name-input', 'سلمى');
    await page.fill('#setting-bio-input', 'مرحبا');
    await page.click('#btn-save-settings');
    await toastHas(page, 'تم حفظ وتحديث');
    // The field falls back to the stored name, while the bio from the same save is kept.
    expect(await page.inputValue('#setting-name-input')).toBe('ريم');
    const u = await readUser(uid);
    expect(u).toMatchObject({ name: 'ريم', bio: 'مرحبا', age: '22' });
    await s.ctx.close();
  });

  it('refuses an age of 17 with nothing saved', async () => {
    const s = await signedIn({ name: 'ريم', numericId: 5103, bio: 'x' });
    await s.page.goto(`${live.server.url}/settings.html?sec=profile`);
    await s.page.waitForFunction(() => (document.getElementById('setting-bio-input') as HTMLTextAreaElement)?.value === 'x');
    await s.page.fill('#setting-age-input', '17');
    // A valid change goes in together with the bad age, so a partial save would show up as 'y' in
    // the document.
    await s.page.fill('#setting-bio-input', 'y');
    await s.page.click('#btn-save-settings');
    await s.page.locator('.jxd:not(.jxd-out)').getByText('18').first().waitFor();
    expect((await readUser(s.uid)).bio).toBe('x');
    await s.ctx.close();
  });

  it('unmutes and unblocks', async () => {
    const a = await signedIn({ name: 'عمر', numericId: 5201 });
    const b = await signedIn({ name: 'نادر', numericId: 5202 });
    // The other two users must exist first, as their uids go into this user's lists.
    const s = await signedIn({ name: 'ريم', numericId: 5203, mutedUsers: [a.uid], blockedUsers: [b.uid] });
    await s.page.goto(`${live.server.url}/settings.html?sec=blocked`);
    // The document holds uids only; seeing the names proves that the page looked the users up.
    await s.page.locator('#muted-users-list').getByText('عمر').waitFor();
    await s.page.locator('#blocked-users-list').getByText('نادر').waitFor();
    await s.page.click('#muted-users-list [data-act="unmute"]');
    await toastHas(s.page, 'تم فك الكتم عن عمر');
    await s.page.locator('#muted-users-list').getByText('لا يوجد مستخدمون مكتومون').waitFor();
    expect(await s.page.textContent('#muted-count')).toBe('0');
    await s.page.click('#blocked-users-list [data-act="unblock"]');
    await s.page.locator('#blocked-users-list').getByText('لا يوجد مستخدمون محظورون').waitFor();
    const u = await readUser(s.uid);
    // Both fields must end as empty arrays, not be missing from the document.
    expect([u.mutedUsers, u.blockedUsers]).toEqual([[], []]);
    for (const x of [a, b, s]) await x.ctx.close();
  });

  it('lets an admin switch the voice provider for everyone', async () => {
    const s = await signedIn({ name: 'مدير', numericId: 5301, role: 'admin' });
    await s.page.goto(`${live.server.url}/settings.html?sec=admin`);
    // 'attached' asks only for a checked input in the document; the default wait for visibility
    // would time out if the input itself is hidden by styling.
    await s.page.locator('#vs-sfu:checked').waitFor({ state: 'attached' });
    await s.page.check('#vs-rtc');
    await toastHas(s.page, 'السيرفر الاحتياطي');
    expect(await s.page.evaluate(() => localStorage.getItem('active_voice_server'))).toBe('rtc');
    // The local key covers this device only. The shared settings document is what carries the
    // choice to other users, so it is read from the store as well.
    const cfg = await onSession(s.page, async () => {
      const { D, db } = window.T as any;
      return (await D.getDoc(D.doc(db, 'settings', 'app_config'))).data();
    });
    expect(cfg.voiceServer).toBe('rtc');
    await s.ctx.close();
  });

  it('schedules the deletion after the typed word and signs out', async () => {
    const s = await signedIn({ name: 'ريم', numericId: 5401 });
    await s.page.goto(`${live.server.url}/settings.html?sec=security`);
    await s.page.locator('#sec-email').waitFor();
    // The digits of the generated address must be masked: sg, three dots, then the domain.
    expect(await s.page.textContent('#sec-email')).toMatch(/^sg•••@t\.test$/);
    await s.page.click('#sec-del');
    await yes(s.page);
    // The word is typed with a blank on each side and must still be accepted.
    await s.page.locator('.jxd:not(.jxd-out) input').fill(' حذف ');
    await yes(s.page);
    // The third dialog tells how to cancel. Answering it leads on to the entry page.
    await s.page.locator('.jxd:not(.jxd-out)').getByText('لإلغاء الحذف').waitFor();
    await yes(s.page);
    await s.page.waitForURL(/index\.html/);
    const u = await readUser(s.uid);
    expect(u.deletePending).toBe(true);
    // The clock is read after the scheduling, so a delay of exactly 14 days would fail; the stored
    // time must lie further ahead.
    expect(u.deleteAt).toBeGreaterThan(Date.now() + 14 * DAY);
    // Signing out has to clear the device's keys; up to two may be present once the entry page has
    // loaded.
    expect(await s.page.evaluate(() => localStorage.length)).toBeLessThanOrEqual(2);
    await s.ctx.close();
  });

  it('takes a public deletion request without a session', async () => {
    const ctx = await live.browser.newContext();
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/delete-account.html`);
    await page.fill('#nid', '5501');
    await page.fill('#ct', 'me@x.test');
    await page.click('#b');
    await page.locator('#ok').waitFor();
    expect(await page.isVisible('#f')).toBe(false);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  // Numeric id 2 counts as the owner and gets two extra rows; 5601 must get neither.
  it.each([
    [2, true],
    [5601, false],
  ])('runs the self test for numeric id %i with no failed row', async (nid, owner) => {
    const s = await signedIn({ name: 'فحص', numericId: nid, coins: 5 });
    await s.page.goto(`${live.server.url}/diag.html`);
    await s.page.click('#go');
    // The closing text marks the list as complete; rows read earlier could miss a late failure.
    await s.page.locator('#out').getByText('انتهى الفحص').waitFor({ timeout: 40_000 });
    const rows = await s.page.$$eval('#out li', (ls) => ls.map((l) => [l.getAttribute('data-level') ?? '', l.textContent ?? '']));
    // Comparing the rows themselves, not their number, prints the text of a failed check when the
    // test breaks.
    expect(rows.filter((r) => r[0] === 'fail')).toEqual([]);
    expect(rows.some((r) => r[1].includes('صلاحية المالك'))).toBe(owner);
    expect(rows.some((r) => r[1].includes('كتابة الإعدادات'))).toBe(owner);
    expect((await readUser(s.uid)).diagAt).toBeTruthy();
    await s.ctx.close();
  });

  it('shows the web build on the me page update card', async () => {
    const s = await signedIn({ name: 'ريم', numericId: 5701 });
    await s.page.goto(`${live.server.url}/me.html`);
    // Compares with the number the page itself carries, so a new build needs no change here.
    await s.page.waitForFunction(() => document.getElementById('m-upd-v')?.textContent === String((window as any).WEB_V));
    await s.ctx.close();
  });

  it.each(['privacy', 'child-safety'])('serves the public %s page without a session or the runtime', async (name) => {
    const ctx = await live.browser.newContext();
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/${name}.html`);
    await page.locator('.card').first().waitFor();
    // The absent AppHub global shows that the runtime wasn't loaded. It is checked after a card is
    // visible, once the page has rendered.
    expect(await page.evaluate(() => ({ dir: document.documentElement.dir, hub: 'AppHub' in window }))).toEqual({ dir: 'rtl', hub: false });
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('copies the new name into own posts and conversations on save', async () => {
    // Open to messages from anyone, so that the conversation record may be opened.
    const other = await signedIn({ name: 'سامي', numericId: 5801, dmPrivacy: 'everyone' });
    const s = await signedIn({ name: 'ريم', numericId: 5802 });
    const ids = await onSession(s.page, async () => {
      const { D, db, auth } = window.T as any;
      const me = auth.currentUser.uid;
      // The id is made on the client before any write, so it can be returned without reading the
      // post back.
      const ref = D.doc(D.collection(db, 'moments'));
      await D.setDoc(ref, { uid: me, authorId: me, authorName: 'ريم', authorAvatar: '', text: 'أول منشور', reactions: {}, commentsCount: 0, views: 1, createdAt: D.serverTimestamp() });
      return { post: ref.id };
    });
    // Sorting makes the id the same whichever user starts: uids b9 and a4 give a4_b9 from either
    // side.
    const cid = [s.uid, other.uid].sort().join('_');
    // The page is still on the session page after onSession. evaluate is called directly because
    // this code needs arguments, which onSession doesn't pass on.
    await s.page.evaluate(
      async ([cid, partner]) => {
        const { D, db, auth } = window.T as any;
        const me = auth.currentUser.uid;
        await D.setDoc(D.doc(db, 'conversations', cid), { participants: [me, partner], userData: { [me]: { name: 'ريم', avatar: '' } } }, { merge: true });
      },
      [cid, other.uid] as const,
    );
    await s.page.goto(`${live.server.url}/settings.html?sec=profile`);
    await s.page.waitForFunction(() => (document.getElementById('setting-name-input') as HTMLInputElement)?.value === 'ريم');
    await s.page.fill('#setting-name-input', 'ريما');
    await s.page.click('#btn-save-settings');
    await toastHas(s.page, 'تم حفظ وتحديث');
    // Each read leaves for the session page and queries only the user's own posts and
    // conversations.
    const read = () =>
      onSession(s.page, async () => {
        const { D, db } = window.T as any;
        const q = await D.getDocs(D.query(D.collection(db, 'moments'), D.where('uid', '==', (window.T as any).auth.currentUser.uid)));
        const c = await D.getDocs(D.query(D.collection(db, 'conversations'), D.where('participants', 'array-contains', (window.T as any).auth.currentUser.uid)));
        return { post: q.docs[0]?.data().authorName, conv: c.docs[0]?.data().userData };
      });
    let got = await read();
    // The copies may land after the toast, so it reads up to 50 more times; each round loads the
    // session page again, which spaces the tries out.
    for (let i = 0; i < 50 && got.post !== 'ريما'; i++) got = await read();
    expect(got.post).toBe('ريما');
    expect(got.conv[s.uid].name).toBe('ريما');
    expect(ids.post).toBeTruthy();
    for (const x of [other, s]) await x.ctx.close();
  });
});
