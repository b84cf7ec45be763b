// A fresh install as a newcomer finds it: a server started with no settings,
// the first sign-up becomes the owner, a plain user creates a room and others
// find it, enter and chat; back on home asks before leaving the app.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite({ OWNER_EMAILS: '' });
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

let n = 0;
const mail = (tag: string) => `${tag}.${++n}@first.test`;

async function session(email: string, name: string) {
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!(window as any).T?.ready);
  const me = await page.evaluate(() => (window as any).T.ready as Promise<{ uid: string; numericId: number }>);
  return { ctx, page, problems, ...me };
}

async function openHome(page: Page) {
  await page.goto(`${live.server.url}/home.html`);
  await page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function' && !!document.getElementById('user-id')?.textContent?.match(/\d/));
}

async function register(name: string, email: string, country: string) {
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/register.html`);
  await page.fill('#reg-name', name);
  await page.fill('#reg-email', email);
  await page.fill('#reg-age', '30');
  await page.fill('#registerPassword', 'secret-123');
  await page.fill('#reg-confirm', 'secret-123');
  await page.selectOption('#reg-country', country);
  await page.click('#register-btn');
  await page.waitForURL(/\/home\.html$/);
  await page.waitForFunction((n) => document.getElementById('user-name')?.textContent === n && typeof (window as any).renderFilteredRooms === 'function', name);
  return { ctx, page, problems };
}

const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t && document.getElementById('toast')!.classList.contains('show'), text);
const cardIds = (page: Page) => page.$$eval('#room-grid .rw', (els) => els.map((e) => (e as HTMLElement).dataset.id));
const textRows = (p: Page) => p.locator('#chat-box > [data-mid]').filter({ has: p.locator('.cm-text') });
/** Documents of a collection, and one document, read through the page's own database client. */
const docsOf = (page: Page, path: string[]): Promise<string[]> =>
  page.evaluate(`import('/js/platform/db.js').then(async (D) => (await D.getDocs(D.collection(D.getDatabase(), ...${JSON.stringify(path)}))).docs.map((d) => d.id))`);
const docOf = (page: Page, path: string[]): Promise<Record<string, any> | undefined> =>
  page.evaluate(`import('/js/platform/db.js').then(async (D) => (await D.getDoc(D.doc(D.getDatabase(), ...${JSON.stringify(path)}))).data())`);
/** What the page shows of the honour board (built elsewhere) is not this test's concern. */
const real = (problems: string[]) =>
  problems.filter((p) => !/\/honor\.html/.test(p) && !/Failed to load resource: .* 404/.test(p) && !/^pageerror: Transition was aborted/.test(p));

describe('a fresh install', () => {
  it('the first sign-up is the owner; a plain user makes a room and sits; a third finds it, enters and chats both ways', async () => {
    expect(live.server.output()).toMatch(/next account that signs up becomes the owner \(id 2\)/);
    expect(live.server.output()).toMatch(/staff alerts reach app admins/);

    // The owner: id 2, staff tools; a room for the app stays on home, listed on the first tab.
    const owner = await register('المالك', mail('owner'), '🇸🇦 السعودية');
    expect(await owner.page.textContent('#user-id')).toBe('ID: #2');
    await owner.page.waitForSelector('#adm-btn:not(.hidden)');
    await owner.page.click('#adm-btn');
    await owner.page.click('#adm-create-btn');
    const sheet = owner.page.locator('#create-room-modal');
    await sheet.waitFor();
    // The cover field is the page's own, in Arabic; the browser's control is out of sight.
    const text = await sheet.innerText();
    expect(text).toContain('اختر صورة');
    expect(text).not.toMatch(/Choose File|No file chosen/i);
    expect(await owner.page.$eval('#room-banner-input', (e) => e.getBoundingClientRect().width <= 1)).toBe(true);
    // The country starts on her own.
    expect(await owner.page.inputValue('#room-country-input')).toBe('🇸🇦 السعودية');
    await owner.page.fill('#room-name-input', 'غرفة التطبيق');
    await owner.page.click('#btn-save-room');
    await toastIs(owner.page, 'تم إنشاء الغرفة ✅');
    expect(new URL(owner.page.url()).pathname).toBe('/home.html');
    await owner.page.waitForFunction(() => [...document.querySelectorAll('#room-grid .rw .rw-n')].some((e) => e.textContent === 'غرفة التطبيق'));
    expect(await owner.page.textContent('#room-grid .rw-sec')).toBe('كل الغرف');

    // A plain user: creation is open to her on a fresh install.
    const maker = await register('سلمى', mail('maker'), '🇪🇬 مصر');
    expect(await maker.page.textContent('#user-id')).toBe('ID: #3');
    expect(await maker.page.isVisible('#adm-btn')).toBe(false);
    await maker.page.waitForSelector('#my-room-btn:not(.hidden)');
    expect(await maker.page.textContent('#my-room-label')).toBe('أنشئ غرفتك');
    await maker.page.click('#my-room-btn');
    await maker.page.waitForSelector('#create-room-modal:not(.hidden)');
    expect(await maker.page.inputValue('#room-country-input')).toBe('🇪🇬 مصر');
    await maker.page.fill('#room-name-input', 'سهرة سلمى');
    await maker.page.click('#btn-save-room');
    await maker.page.waitForURL(/\/room\.html\?id=/);
    const id = new URL(maker.page.url()).searchParams.get('id')!;
    await maker.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'سهرة سلمى' && typeof (window as any).leaveRoom === 'function');
    await maker.page.waitForSelector('#seats-container [data-seat="0"]');
    await maker.page.click('#seats-container [data-seat="0"]');
    await maker.page.getByText('أخذ المايك؟').waitFor();
    await maker.page.getByRole('button', { name: 'نعم' }).click();

    // A third user finds it on the first tab, under its own title, and by search.
    const guest = await session(mail('guest'), 'ضيف');
    await openHome(guest.page);
    await guest.page.waitForFunction((rid) => !!document.querySelector(`#room-grid .rw[data-id="${rid}"]`), id);
    expect(await guest.page.isVisible('#empty-rooms')).toBe(false);
    await guest.page.click('#search-btn');
    await guest.page.fill('#room-search', 'سلمى');
    await guest.page.waitForFunction((rid) => [...document.querySelectorAll<HTMLElement>('#room-grid .rw')].map((e) => e.dataset.id).join() === rid, id);
    // The first moment the field shows, before the page module has even arrived, a message is typed and sent.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await guest.page.route('**/js/pages/room.js', async (route) => {
      await held;
      await route.continue();
    });
    await guest.page.click(`#room-grid .rw[data-id="${id}"]`);
    await guest.page.waitForURL(/\/room\.html/, { waitUntil: 'commit' });
    await guest.page.waitForSelector('#chat-input', { state: 'visible' });
    await guest.page.fill('#chat-input', 'وصلت أول واحد');
    await guest.page.press('#chat-input', 'Enter');
    expect(await guest.page.inputValue('#chat-input')).toBe('');
    release();
    await maker.page.waitForFunction(() => [...document.querySelectorAll('#chat-box .cm-text')].some((e) => e.textContent === 'وصلت أول واحد'), undefined, { timeout: 20_000 });
    // The guest sees the seated maker, and the chat runs both ways.
    await guest.page.waitForFunction(() => !!document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid'));
    await maker.page.fill('#chat-input', 'أهلاً بك');
    await maker.page.press('#chat-input', 'Enter');
    await guest.page.waitForFunction(() => [...document.querySelectorAll('#chat-box .cm-text')].some((e) => e.textContent === 'أهلاً بك'));
    await guest.page.fill('#chat-input', 'شكراً');
    await guest.page.press('#chat-input', 'Enter');
    await maker.page.waitForFunction(() => [...document.querySelectorAll('#chat-box .cm-text')].some((e) => e.textContent === 'شكراً'));
    expect(await textRows(guest.page).filter({ hasText: 'وصلت أول واحد' }).count()).toBe(1);

    // After Enter on a desktop-sized page the field keeps its focus and the side buttons stay.
    expect(await guest.page.evaluate(() => document.activeElement?.id)).toBe('chat-input');
    expect(await guest.page.evaluate(() => !document.body.classList.contains('kb') && getComputedStyle(document.getElementById('side-col')!).display !== 'none')).toBe(true);

    for (const u of [owner, maker, guest]) expect(real(u.problems)).toEqual([]);
  });

  it('a room id with no document is refused once and returns home, with nothing written for it', async () => {
    const u = await session(mail('lost'), 'تائه');
    await u.page.goto(`${live.server.url}/room.html?id=no-such-room`);
    const dlg = u.page.locator('.jxd:not(.jxd-out) .jxd-c');
    await dlg.waitFor();
    expect(await dlg.textContent()).toContain('هذه الغرفة غير موجودة');
    expect(await u.page.locator('.jxd:not(.jxd-out)').count()).toBe(1);
    await Promise.all([u.page.waitForURL(/\/home\.html/), dlg.locator('.jxd-b button').first().click()]);
    await u.page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function');
    expect(await docsOf(u.page, ['rooms', 'no-such-room', 'presence'])).toEqual([]);
    // (the room's chat rows are not readable without a room; the join row goes with the presence)
    expect(await docOf(u.page, ['rooms', 'no-such-room'])).toBeUndefined();
    const me = (await docOf(u.page, ['users', u.uid]))!;
    expect(me.visitedRooms ?? []).not.toContain('no-such-room');
    expect(me.currentRoom ?? null).toBeNull();
  });
});

describe('back on home', () => {
  it('asks the exit question at the first back; leaving never opens the sign-in form', async () => {
    const u = await session(mail('back'), 'back');
    await openHome(u.page);
    // A user touches the page before pressing back (the trap waits for that).
    await u.page.click('#section-title');
    await u.page.goBack();
    await u.page.waitForFunction(() => document.body.innerText.includes('هل تريد الخروج من التطبيق؟'), undefined, { timeout: 10_000 });
    expect(new URL(u.page.url()).pathname).toBe('/home.html');
    const seen: string[] = [];
    u.page.on('framenavigated', (f) => f === u.page.mainFrame() && seen.push(f.url()));
    await u.page.getByRole('button', { name: 'خروج' }).click();
    // The window may not close itself: the page leaves the site's history for what came before it.
    await u.page.waitForURL((url) => !url.pathname.endsWith('/home.html'), { timeout: 10_000 });
    expect(seen.some((x) => /index\.html|stay=1/.test(x))).toBe(false);
    expect(u.page.url()).toBe('about:blank');
  });

  it('a back step that lands on the entry page comes back to home with the question', async () => {
    const email = mail('bounce');
    const first = await session(email, 'bounce');
    await first.ctx.close();
    // Signing in on the entry page's form leaves the entry page in the tab's history.
    const ctx = await live.browser.newContext();
    contexts.push(ctx);
    const page = await ctx.newPage();
    await page.goto(`${live.server.url}/index.html`);
    await page.fill('#email', email);
    await page.fill('#password', 'pass1234');
    await Promise.all([page.waitForURL(/\/home\.html/, { timeout: 20_000 }), page.click('#login-btn')]);
    await page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function');
    // Back onto the entry page, as a back button that skipped home's own entry does.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => location.pathname.endsWith('/home.html') && document.body.innerText.includes('هل تريد الخروج من التطبيق؟'), undefined, { timeout: 15_000 });
    await page.getByRole('button', { name: 'لا' }).click();
    expect(new URL(page.url()).pathname).toBe('/home.html');
  });
});
