// The room directory in Chromium: a new user signs up, lands on `home`,
// creates a room and enters it on the room page; another user sees it listed
// live, finds it by name and number, and in the visited and followed tabs;
// creation closed and open; staff creation, the switch and delete mode; the
// cached grid before any data, and inert user text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { TEXTS } from '../rooms/home/create.ts';

/**
 * The tests expect number 1 for this address and 2 for OWNER although other users sign up earlier
 * in the run, so those numbers do not follow sign-up order.
 */
const HEAD = 'head@home.test';
const OWNER = 'owner@home.test';
/**
 * The call registers its own beforeAll and afterAll, and `live` is an empty object until they run:
 * read `live.server` and `live.browser` inside hooks and tests, not at module level. The
 * OWNER_EMAILS given here replaces the harness default, because startServer spreads `env` last.
 */
const live = pageSuite({ OWNER_EMAILS: `${HEAD},${OWNER}` });
const contexts: BrowserContext[] = [];
// A context that fails to close, for instance because its browser has already gone, must not stop
// the loop from closing the rest.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

/**
 * Shared by `mail` and the default name in `user`. Default parameters are evaluated left to right,
 * so a first call `user()` bumps it to 1 through `mail('u')` and is then named "user 1". The
 * counter keeps two addresses made in the same millisecond apart.
 */
let n = 0;
const mail = (tag: string) => `${tag}.${Date.now()}.${++n}@home.test`;
/** Server-side writes through the test hooks: a room, a user, the app switches. */
const roomDoc = (id: string, data: Record<string, unknown> = {}) => live.server.hook('rooms/doc', { path: `rooms/${id}`, data }).then((r) => r.doc);
/**
 * Resolves to the hook's whole reply, where `roomDoc` and `switches` unwrap `doc`; the callers
 * here just await the write.
 */
const userDoc = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/**
 * Passing `{}` changes nothing and reads the current switches back, as the admin test does.
 * `roomDoc(id)` is used as a read in the same way.
 */
const switches = (data: Record<string, unknown>) => live.server.hook('home/switches', { data }).then((r) => r.doc);

/**
 * One signed-in person with a browser context of their own. `problems` is the array the page
 * listeners push into, so it keeps growing after `user` returns.
 */
interface User {
  ctx: BrowserContext;
  page: Page;
  problems: string[];
  uid: string;
  numericId: number;
}

/** A signed-up user (through the session fixture), then on `home`. */
async function user(email = mail('u'), name = `user ${n}`): Promise<User> {
  // A separate context gives each user their own cookies and localStorage, so several can be
  // signed in side by side. It joins `contexts` before any step that may throw, so afterAll closes
  // it even when the sign-up fails.
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  // `T.ready` is a promise, so this wait ends as soon as the fixture has created it. The evaluate
  // below returns that promise, and Playwright waits for its result: the uid and number that end
  // up in the returned User.
  await page.waitForFunction(() => !!(window as any).T?.ready);
  const me = await page.evaluate(() => (window as any).T.ready as Promise<{ uid: string; numericId: number }>);
  await openHome(page);
  return { ctx, page, problems, ...me };
}

/**
 * Waits for two things: the page script has defined its render function, and the header shows a
 * digit in the user's number. Tests click tabs and call page functions straight afterwards, which
 * would race with loading if either check were dropped.
 */
async function openHome(page: Page) {
  await page.goto(`${live.server.url}/home.html`);
  await page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function' && !!document.getElementById('user-id')?.textContent?.match(/\d/));
}

/**
 * Needs the exact text and the `show` class together, so the text of an earlier toast that is no
 * longer showing does not satisfy it.
 */
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t && document.getElementById('toast')!.classList.contains('show'), text);
/**
 * A snapshot in grid order that does not wait. Where the cards arrive through a listener, wait for
 * the card first and call this afterwards.
 */
const cardIds = (page: Page) => page.$$eval('#room-grid .rw', (els) => els.map((e) => (e as HTMLElement).dataset.id));
const tab = (page: Page, filter: string) => page.click(`#cats .cat[data-filter="${filter}"]`);

/** Problems of a page, less the honour board, which another feature builds: until it exists
 * it answers a bare 404, whose missing transition opt-in aborts the page transition. */
const real = (problems: string[]) =>
  problems.filter((p) => !/\/honor\.html/.test(p) && !/Failed to load resource: .* 404/.test(p) && !/^pageerror: Transition was aborted/.test(p));

// The switch lives on the server that all tests of this file share. Later tests close and reopen
// creation, so each one that depends on it sets it itself.
beforeAll(async () => {
  await switches({ userRooms: true });
});

describe('main road', () => {
  it('a new user signs up, lands on home, creates a room and is handed to the room page', async () => {
    // This test fills in the real registration form instead of calling `user()`, so it builds its
    // context and watched page by hand.
    const ctx = await live.browser.newContext();
    contexts.push(ctx);
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/register.html`);
    await page.fill('#reg-name', 'سارة');
    await page.fill('#reg-email', mail('new'));
    await page.fill('#reg-age', '27');
    await page.fill('#registerPassword', 'secret-123');
    await page.fill('#reg-confirm', 'secret-123');
    await page.selectOption('#reg-country', { index: 1 });
    await page.click('#register-btn');
    await page.waitForURL(/\/home\.html$/);
    await page.waitForFunction(() => document.getElementById('user-name')?.textContent === 'سارة');
    expect(await page.textContent('#user-id')).toMatch(/^ID: #\d+$/);

    // Creation is open: the button offers a room of her own.
    await page.waitForSelector('#my-room-btn:not(.hidden)');
    expect(await page.getAttribute('#my-room-btn', 'aria-label')).toBe('أنشئ غرفتك');
    await page.click('#my-room-btn');
    await page.waitForSelector('#create-room-modal:not(.hidden)');
    expect(await page.isVisible('#cr-types')).toBe(false);
    expect(await page.isVisible('#cr-off')).toBe(false);
    // One letter is too short for a plain user and brings the name toast. The admin test below
    // saves a one-letter name successfully.
    await page.fill('#room-name-input', 'س');
    await page.click('#btn-save-room');
    await toastIs(page, TEXTS.nameRequired);
    await page.fill('#room-name-input', 'سهرة سارة الليلية');
    // The option's value holds flag and country together; the stored room is expected to have them
    // split into `flag` and `country`.
    await page.selectOption('#room-country-input', '🇪🇬 مصر');
    await page.click('#btn-save-room');
    await page.waitForURL(/\/room\.html\?id=/);
    const id = new URL(page.url()).searchParams.get('id')!;
    // Read on the room page, which shares its origin and therefore its localStorage with home: the
    // id and name handed over must match the URL and the typed name.
    expect(await page.evaluate(() => [localStorage.getItem('active_room_id'), localStorage.getItem('active_room_name')])).toEqual([id, 'سهرة سارة الليلية']);
    // The room page opens the new room.
    await page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'سهرة سارة الليلية');
    const room = await roomDoc(id);
    // toMatchObject compares the listed fields and ignores the others in the document.
    expect(room).toMatchObject({ name: 'سهرة سارة الليلية', country: 'مصر', flag: '🇪🇬', type: 'عادية', visitors: 1 });

    // Back on home, the button enters her room; a second room is refused.
    await openHome(page);
    // The label changes once the page knows she owns a room. The `undefined` fills the argument
    // slot, since waitForFunction takes its options third.
    await page.waitForFunction(() => document.getElementById('my-room-label')?.textContent === 'غرفتي', undefined, { timeout: 10_000 });
    // The button now leads into her room, so the dialog has to be opened through the page's
    // function to attempt a second one.
    await page.evaluate(() => (window as any).openCreateRoom());
    await page.fill('#room-name-input', 'غرفة ثانية');
    await page.click('#btn-save-room');
    await toastIs(page, TEXTS.conflict);
    expect(await page.isVisible('#create-room-modal')).toBe(true);
    // After a refusal the dialog stays open and the save button works again, so the user can try
    // once more without reloading.
    expect(await page.isEnabled('#btn-save-room')).toBe(true);
    await page.click('#create-room-modal [data-close]');
    await page.click('#my-room-btn');
    await page.waitForURL((u) => u.searchParams.get('id') === id);
    // The refused second room is the only failed request.
    expect(real(problems).filter((p) => !/\/api\/room\/create|status of 409/.test(p))).toEqual([]);
    // Inside, her presence makes the room live; she leaves, and as the last one out sets its count to 0.
    await expect.poll(async () => (await roomDoc(id)).onlineCount, { timeout: 30_000 }).toBe(1);
    // The leave function is defined by the room page's script, so calling it before this wait
    // could fail on an undefined name.
    await page.waitForFunction(() => typeof (window as any).leaveRoomAndGo === 'function');
    // The wait for the new address starts together with the call that navigates, so a quick page
    // change cannot slip by between them.
    await Promise.all([page.waitForURL(/\/home\.html/), page.evaluate(() => (window as any).leaveRoomAndGo('home.html'))]);
    await expect.poll(async () => (await roomDoc(id)).onlineCount, { timeout: 15_000 }).toBe(0);

    // Another user sees it live with its avatars once presence counts it…
    const other = await user(mail('other'), 'عمر');
    // Her room's count has just been polled down to 0, so the live tab must leave it out. Writing
    // a count of 2 with a current time through the hook then brings it in.
    await tab(other.page, 'live');
    expect(await cardIds(other.page)).not.toContain(id);
    await roomDoc(id, { onlineCount: 2, onlineAt: Date.now(), onlineAv: ['/assets/logo.webp', '/assets/logo.webp'] });
    // (a later snapshot renders within the 1.5 s throttle)
    await other.page.waitForSelector(`#room-grid .rw[data-id="${id}"] .rw-on.on`);
    const card = other.page.locator(`#room-grid .rw[data-id="${id}"]`);
    expect(await card.locator('.rw-on').textContent()).toBe('2');
    expect(await card.locator('.rw-av').count()).toBe(2);

    // …finds it by part of its name and by its number from the first tab…
    await tab(other.page, 'featured');
    await other.page.click('#search-btn');
    await other.page.fill('#room-search', 'سارة');
    // Joining the ids and comparing with one id demands that this card is the sole result, not
    // merely one of several.
    await other.page.waitForFunction((rid) => [...document.querySelectorAll<HTMLElement>('#room-grid .rw')].map((e) => e.dataset.id).join() === rid, id);
    // Takes four digits from the middle, so the search must match inside the number and not just
    // at its start: 1234567 gives "3456". Another room's number could contain the same digits, so
    // the check below asks that the room is among the results.
    await other.page.fill('#room-search', String(room.numericId).slice(2, 6));
    await other.page.waitForFunction((rid) => [...document.querySelectorAll<HTMLElement>('#room-grid .rw')].some((e) => e.dataset.id === rid), id);
    await other.page.fill('#room-search', 'لا توجد غرفة بهذا الاسم');
    await other.page.waitForSelector('#empty-rooms:not(.hidden)');
    await other.page.fill('#room-search', '');

    // …and in the visited and followed tabs once the room page has written them.
    await tab(other.page, 'visited');
    // Empty before the write below, which shows that the card appears because of `visitedRooms`
    // and was not there already.
    expect(await cardIds(other.page)).toEqual([]);
    // The hook stands in for the room page here, writing both lists at once. The visited tab is
    // already open and has to update without a click.
    await userDoc(other.uid, { visitedRooms: [id], followedRooms: [id] });
    await other.page.waitForFunction((rid) => document.querySelector<HTMLElement>('#room-grid .rw')?.dataset.id === rid, id);
    await tab(other.page, 'followed');
    expect(await cardIds(other.page)).toEqual([id]);
    await tab(other.page, 'managed');
    expect(await cardIds(other.page)).toEqual([]);

    // Tapping the card hands the room over.
    await tab(other.page, 'live');
    await other.page.click(`#room-grid .rw[data-id="${id}"]`);
    await other.page.waitForURL((u) => u.pathname === '/room.html' && u.searchParams.get('id') === id);
    // The callback runs in the browser and cannot see variables of this file, so the name is
    // passed as an argument; its `n` is that name and not the counter above.
    await other.page.waitForFunction((n) => document.getElementById('room-name-display')?.textContent === n && !!document.getElementById('room-id-tag')?.textContent?.trim(), 'سهرة سارة الليلية');
    expect(await other.page.textContent('#room-id-tag')).toContain(String(room.numericId));
    expect(await other.page.evaluate((rid) => [localStorage.getItem('active_room_id'), localStorage.getItem('active_room_name'), localStorage.getItem(`seatn_${rid}`)], id)).toEqual([
      id,
      'سهرة سارة الليلية',
      '3',
    ]);
    expect(real(other.problems)).toEqual([]);
  });
});

describe('creation closed and staff creation', () => {
  it('a plain user gets the closed toast; closing while the dialog is open gives the server text', async () => {
    await switches({ userRooms: false });
    const u = await user();
    expect(await u.page.isVisible('#my-room-btn')).toBe(false);
    // The button is hidden while creation is closed, so the function is called directly to reach
    // the refusal in the page itself.
    await u.page.evaluate(() => (window as any).openCreateRoom());
    await toastIs(u.page, TEXTS.closed);
    expect(await u.page.isVisible('#create-room-modal')).toBe(false);

    await switches({ userRooms: true });
    await u.page.waitForSelector('#my-room-btn:not(.hidden)');
    await u.page.click('#my-room-btn');
    await u.page.fill('#room-name-input', 'غرفة مغلقة');
    await switches({ userRooms: false });
    // Waits until the page has learnt of the closing, with the dialog already open. The save still
    // has to go to the server, whose 403 and message are what the toast shows.
    await u.page.waitForFunction(() => (window as any).userRoomsOn === false);
    await u.page.click('#btn-save-room');
    await toastIs(u.page, 'إنشاء الغرف مغلق حالياً');
    expect(await u.page.isVisible('#create-room-modal')).toBe(true);
    expect(real(u.problems).filter((p) => !/\/api\/room\/create|status of 403/.test(p))).toEqual([]);
  });

  it('an app admin creates a room of a chosen type with a one-letter name, opens creation for all, and deletes rooms', async () => {
    // Creation is closed for everybody else, so the visible room button and the successful save
    // below come from the admin's rights.
    await switches({ userRooms: false });
    const a = await user(HEAD, 'المدير');
    expect(a.numericId).toBe(1);
    await a.page.waitForSelector('#adm-btn:not(.hidden)');
    await a.page.waitForSelector('#my-room-btn:not(.hidden)');
    await a.page.click('#adm-btn');
    await a.page.click('#adm-create-btn');
    await a.page.waitForSelector('#create-room-modal:not(.hidden)');
    expect(await a.page.isVisible('#adm-sheet')).toBe(false);
    expect(await a.page.textContent('#cr-title')).toBe(TEXTS.titleAdmin);
    expect(await a.page.isVisible('#cr-types')).toBe(true);
    expect(await a.page.isVisible('#cr-off')).toBe(false);
    // The second type is the VIP one, as the stored `type: 'vip'` confirms further down.
    await a.page.click('#cr-types .cr-t:nth-child(2)');
    await a.page.fill('#room-name-input', 'ف');
    await a.page.click('#btn-save-room');
    await toastIs(a.page, TEXTS.doneAdmin);
    // A staff creation stays on home, where a plain user's creation moves on to the room page.
    expect(new URL(a.page.url()).pathname).toBe('/home.html');
    // The VIP room arrives through the listener in the first tab.
    await a.page.waitForFunction(() => [...document.querySelectorAll('#room-grid .rw.vp .rw-n')].some((e) => e.textContent === 'ف'));
    // Takes the first VIP card in the grid, which works as long as no other VIP room stands before
    // it. The test that adds `evilroom`, also VIP, comes later in the file.
    const id = await a.page.$eval('#room-grid .rw.vp', (e) => (e as HTMLElement).dataset.id!);
    const doc = await roomDoc(id);
    expect(doc).toMatchObject({ name: 'ف', type: 'vip', ownerId: a.uid, ownerName: 'المدير', official: false, admins: [], minLevel: 0 });
    expect(String(doc.numericId)).toMatch(/^\d{7}$/);

    // The switch opens creation for everybody.
    await a.page.click('#adm-btn');
    // The button's text carries the state: closed before the click, open after it. In between, the
    // server's own copy is read to show that the switch was really saved.
    expect(await a.page.textContent('#user-rooms-btn')).toContain('مغلق');
    await a.page.click('#user-rooms-btn');
    await toastIs(a.page, 'تم فتح إنشاء الغرف للجميع');
    expect((await switches({})).userRooms).toBe(true);
    await a.page.waitForFunction(() => document.getElementById('user-rooms-btn')!.textContent!.includes('مفتوح'));

    // Delete mode: a delete button on each card, asked first.
    await a.page.click('#delete-mode-btn');
    expect(await a.page.isVisible('#adm-sheet')).toBe(false);
    await a.page.click(`#room-grid .rw[data-id="${id}"] .rw-del`);
    // Skips any dialog marked `jxd-out`, so the click lands in the one now being shown. Its first
    // button is the one that confirms.
    const dlg = a.page.locator('.jxd:not(.jxd-out) .jxd-c');
    await dlg.waitFor();
    await dlg.locator('.jxd-b button').first().click();
    await toastIs(a.page, 'تم حذف الغرفة');
    await a.page.waitForFunction((rid) => !document.querySelector(`#room-grid .rw[data-id="${rid}"]`), id);
    // For a removed room the hook answers an empty object, so this checks the database and not
    // just the grid.
    expect(await roomDoc(id)).toEqual({});
    expect(new URL(a.page.url()).pathname).toBe('/home.html');
    expect(real(a.problems)).toEqual([]);
  });

  it('only the app owner sees and sets the official switch', async () => {
    // HEAD is in OWNER_EMAILS too, yet the previous test found `#cr-off` hidden for that account.
    // Here it must appear.
    const o = await user(OWNER, 'المالك');
    expect(o.numericId).toBe(2);
    await o.page.waitForSelector('#adm-btn:not(.hidden)');
    await o.page.evaluate(() => (window as any).openCreateRoom());
    await o.page.waitForSelector('#cr-off:not(.hidden)');
    await o.page.check('#cr-off-in');
    await o.page.fill('#room-name-input', 'الرسمية');
    await o.page.click('#btn-save-room');
    await toastIs(o.page, TEXTS.doneAdmin);
    await tab(o.page, 'official');
    await o.page.waitForFunction(() => [...document.querySelectorAll('#room-grid .rw.of-on .rw-n')].some((e) => e.textContent === 'الرسمية'));
    // A plain user writing the room document directly is refused by the rules.
    const u = await user();
    // The script is passed as a string, so the import runs in the page as written, against the
    // server's own module path. Both outcomes resolve to a string, 'written' or the error code, so
    // an accepted write fails the comparison below with a clear value.
    const err = await u.page.evaluate(`import('/js/platform/db.js').then((D) =>
      D.setDoc(D.doc(D.getDatabase(), 'rooms', 'forged'), { name: 'x', official: true }).then(() => 'written', (e) => e.code))`);
    expect(err).toBe('permission-denied');
  });
});

describe('first paint and inert text', () => {
  it('signed out, the page drops its caches and goes to the entry page', async () => {
    const ctx = await live.browser.newContext();
    contexts.push(ctx);
    const page = await ctx.newPage();
    // localStorage belongs to an origin, so some page of the server has to be open before the
    // caches can be planted. Home itself would redirect at once without a session.
    await page.goto(`${live.server.url}/about.html`);
    await page.evaluate(() => {
      localStorage.setItem('home_grid', '<div class="rw" data-id="x">x</div>');
      localStorage.setItem('home_top3', '{}');
    });
    await page.goto(`${live.server.url}/home.html`);
    await page.waitForURL(/\/index\.html/);
    expect(await page.evaluate(() => [localStorage.getItem('home_grid'), localStorage.getItem('home_top3')])).toEqual([null, null]);
  });

  it('the honour banners show the top avatars of each board', async () => {
    const top = await user(mail('top'), 'نجمة');
    // An xp of 9,000,000,000 puts this user ahead of the others on the level board, so their
    // avatar is expected in first place.
    await userDoc(top.uid, { xp: 9e9, avatar: '/assets/logo.webp' });
    const u = await user();
    await u.page.waitForFunction(() => document.querySelectorAll('.hb-slot[data-b="level"] .hb-av').length === 3);
    expect(await u.page.getAttribute('.hb-slot[data-b="level"] img.hb-av', 'src')).toContain('/assets/logo.webp');
    // Nobody here has been given a score for this board, so all three of its places show the
    // placeholder.
    expect(await u.page.$$eval('.hb-slot[data-b="chest"] .hb-ph', (e) => e.length)).toBe(3);
    expect(JSON.parse((await u.page.evaluate(() => localStorage.getItem('home_top3')))!).d.level[0]).toContain('/assets/logo.webp');
  });

  it('a reload paints the cached grid before the database answers, and user text stays text', async () => {
    // Each field that carries markup or script would set `__pwned` to a different number: 1 for
    // the name, 2 for the cover, 3 for the flag, 4 for an avatar. If the check after the reload
    // fails, the value tells which field ran.
    await roomDoc('evilroom', {
      name: '<img src=x onerror="window.__pwned=1">',
      type: 'vip',
      cover: 'javascript:window.__pwned=2',
      flag: '<script>window.__pwned=3</script>',
      onlineCount: 3,
      onlineAt: Date.now(),
      onlineAv: ['x" onerror="window.__pwned=4'],
    });
    const u = await user();
    await u.page.waitForSelector('#room-grid .rw[data-id="evilroom"]');
    expect(await u.page.textContent('#room-grid .rw[data-id="evilroom"] .rw-n')).toBe('<img src=x onerror="window.__pwned=1">');
    // The grid of the first tab is cached in idle time; the header's look goes into the user cache.
    await u.page.waitForFunction(() => (localStorage.getItem('home_grid') || '').includes('evilroom'));
    await u.page.evaluate((uid) => localStorage.setItem('zorvexa_uid', uid), u.uid);
    const avatar = await u.page.getAttribute('#user-avatar', 'src');
    // The reload below has no database to ask, so both the grid and this user's entry must be in
    // localStorage before the connection is cut.
    await u.page.waitForFunction((uid) => !!JSON.parse(localStorage.getItem('lu_cache_v1') || '{}')[uid], u.uid);

    // With the database unreachable, the reload still shows the cards.
    await u.page.routeWebSocket(/\/_db/, () => {});
    await u.page.reload();
    await u.page.waitForSelector('#room-grid .rw[data-id="evilroom"]');
    expect(await u.page.getAttribute('#user-avatar', 'src')).toBe(avatar);
    // A reload gives the page a new `window`, so this covers what the cached grid did when it was
    // painted again. The next check looks for script elements and handler attributes that exist
    // without having run yet.
    expect(await u.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await u.page.$$eval('#room-grid script, #room-grid [onerror], #room-grid [onload]', (e) => e.length)).toBe(0);
    expect(await u.page.textContent('#room-grid .rw[data-id="evilroom"] .rw-n')).toBe('<img src=x onerror="window.__pwned=1">');
    // A tab tapped before any data keeps the cached cards on screen.
    await u.page.waitForFunction(() => typeof (window as any).renderFilteredRooms === 'function');
    await u.page.click('#cats .cat[data-filter="live"]');
    expect(await u.page.textContent('#section-title-text')).toBe('الغرف النشطة الآن');
    // The cached card stays although the heading has already changed to the live tab, so the tap
    // does not blank the grid while no data has come.
    expect(await u.page.$$eval('#room-grid .rw[data-id="evilroom"]', (e) => e.length)).toBe(1);
  });
});
