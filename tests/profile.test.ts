// The profile page in Chromium: another user's header with their looks, a
// visit seen by the owner with one notice an hour, a VIP member's ghost visit,
// one like per user, the block lock, and the embedded profile closing its
// host's overlay.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pageSuite, watchedPage } from './harness.ts';
import { socialAccount, type SocialAccount } from './social.ts';

const live = pageSuite();
/**
 * Goes into the account addresses and, further down, into the room ids, so documents of runs
 * started at different times do not share a name.
 */
const stamp = Date.now();
/** Problems that matter: not the pages this build does not have yet. */
const real = (problems: string[]) => problems.filter((p) => !/\/(people|room|settings|store)\.html|Failed to load resource: .* 404|Transition was aborted/.test(p));

type Account = SocialAccount;
const account = (name: string) => socialAccount(live, name, `${name}-${stamp}@pf.test`);

/**
 * Keys may be dotted to change one subfield, as with 'currentRoom.id'. The optional serverTime
 * lists fields whose time the server is to fill in, and the key is left out of the request when no
 * list is given.
 */
const serverSet = (uid: string, data: Record<string, unknown>, serverTime?: string[]) =>
  live.server.hook('session/doc', { path: `users/${uid}`, data, update: true, ...(serverTime ? { serverTime } : {}) });
const profile = (a: Account, uid: string) => a.probe.evaluate((u) => window.S.profile(u), uid) as Promise<Record<string, any>>;
/**
 * Reads the account's own notices, since the call runs in its own session. Several checks compare
 * the whole list, so one notice too many makes them fail.
 */
const notices = (a: Account) => a.probe.evaluate(() => window.S.noticeTypes()) as Promise<string[]>;

/** Opens `uid`'s profile as `a` and waits until the visit (if any) has been handled. */
async function openProfile(a: Account, uid: string, extra = '') {
  const { page, problems } = await watchedPage(a.ctx);
  await page.goto(`${live.server.url}/profile.html?uid=${encodeURIComponent(uid)}${extra}`);
  await page.waitForFunction(() => !!document.getElementById('user-display-name')!.textContent);
  // The visit mark is awaited only on someone else's profile; on one's own page this wait is
  // skipped and visit may be undefined. Because the outcome is settled before this function
  // returns, tests can check right away that no notice or count was added.
  if (uid !== a.uid) await page.waitForFunction(() => !!document.documentElement.dataset.visit);
  return { page, problems, visit: await page.evaluate(() => document.documentElement.dataset.visit) };
}

describe('profile header, visits and likes', () => {
  it("B sees A's looks; A sees B among the visitors with one notice an hour; B likes A once", async () => {
    const [a, b] = await Promise.all(['alia', 'badr'].map(account));
    // Bio, gender, age and country are written by the user's own session, while the name colour,
    // room and presence in the next step go through the server's hook.
    await a.probe.evaluate(() => window.S.setMine({ bio: 'أهلاً بكم', gender: 'female', age: 27, country: '🇯🇴 الأردن' }));
    await serverSet(a.uid, { nameColor: 'nc-gold', 'currentRoom.id': 'room1', 'currentRoom.name': 'سهرة <b>', 'currentRoom.cover': '', online: true, lastSeen: Date.now() }, ['currentRoom.at']);

    const pb = await openProfile(b, a.uid);
    expect(pb.visit).toBe('notified');
    const p = pb.page;
    expect(await p.textContent('#user-display-name')).toBe('alia');
    expect(await p.textContent('#user-display-name .nc.nc-gold')).toBe('alia');
    expect(await p.textContent('#user-bio')).toBe('أهلاً بكم');
    expect(await p.textContent('#gender-symbol')).toBe('♀');
    expect(await p.textContent('#user-age')).toBe('27');
    expect(await p.textContent('#user-numeric-id')).toBe(`ID ${a.nid}`);
    expect(await p.isVisible('#cur-room')).toBe(true);
    // The tag must appear as plain text. If the page parsed the name as HTML, the angle brackets
    // would be missing from textContent and the comparison would fail.
    expect(await p.textContent('#cur-room-name')).toBe('سهرة <b>');
    expect(await p.isVisible('#btn-profile-options')).toBe(true);
    expect(await p.isVisible('#btn-pf-edit')).toBe(false);
    expect(await p.evaluate(() => document.documentElement.classList.contains('pf-pend'))).toBe(false);
    expect(await p.isVisible('.pf-stats')).toBe(true);

    // The first visit counted and notified; a second within the hour adds a visit but no notice.
    await expect.poll(() => notices(a), { timeout: 30_000 }).toEqual(['visitor']);
    expect((await profile(a, a.uid)).visitorsN).toBe(1);
    const again = await openProfile(b, a.uid);
    expect(again.visit).toBe('recorded');
    expect(await notices(a)).toEqual(['visitor']);
    // visitorsN counts different visitors, not visits: after B's two visits it is still 1. The 2
    // appears later, in B's own row of the visitors list.
    expect((await profile(a, a.uid)).visitorsN).toBe(1);

    // A's own profile opened for the visitors: B hidden while A is not VIP, named once A is.
    const own = await openProfile(a, a.uid, '&open=visitors');
    await own.page.waitForSelector('#visitors-modal:not(.hidden) .pf-vrow');
    expect(await own.page.textContent('#stat-visitors')).toBe('1');
    // The row exists but its name is hidden, because the owner is not VIP yet.
    expect(await own.page.textContent('#visitors-modal-content .pf-vrow')).toContain('مستخدم مخفي');
    expect(await own.page.isVisible('#btn-pf-edit')).toBe(true);
    expect(await own.page.isVisible('#cur-room')).toBe(false);
    await serverSet(a.uid, { isVip: true });
    // The modal stays open while A becomes VIP, so the row has to change in place. The selector
    // asks for data-uid as well, so the row must identify the visitor and not just print a name.
    await own.page.waitForFunction(() => document.querySelector('#visitors-modal-content .pf-vrow[data-uid]')?.textContent?.includes('badr'));
    expect(await own.page.textContent('#visitors-modal-content .pf-vc')).toContain('2');
    await own.page.click('#vtab-them-btn');
    // A has not visited anyone in this test, so the tab for the other direction must show its
    // empty state.
    await own.page.waitForSelector('#visitors-modal-content .pf-vempty');

    // B likes once; the second tap changes nothing.
    await p.click('#btn-like');
    await p.waitForFunction(() => document.getElementById('stat-likes')!.textContent === '1');
    // The number on the page can change before the record does, so the stored total is polled
    // separately.
    await expect.poll(async () => (await profile(a, a.uid)).totalLikes, { timeout: 30_000 }).toBe(1);
    await p.click('#btn-like');
    await p.waitForFunction(() => document.getElementById('toast')!.textContent!.includes('مسبقاً'));
    const pa = await profile(a, a.uid);
    // Read after the second tap has been answered by its toast, so a double count would already be
    // visible. likedBy holding B once shows the same from the other side.
    expect(pa.totalLikes).toBe(1);
    expect(pa.likedBy).toEqual([b.uid]);
    await expect.poll(() => notices(a), { timeout: 30_000 }).toContain('like');
    expect(real([...pb.problems, ...again.problems, ...own.problems])).toEqual([]);
  });

  it('a snapshot of quiet fields only updates the counter; a change of online redraws', async () => {
    const [a, b] = await Promise.all(['adam', 'bilal'].map(account));
    const pb = await openProfile(b, a.uid);
    const p = pb.page;
    // A mark inside the name survives only as long as the header is not drawn again.
    await p.evaluate(() => document.getElementById('user-display-name')!.insertAdjacentHTML('beforeend', '<i id="probe"></i>'));
    await serverSet(a.uid, { visitorsN: 9, lastSeen: Date.now() });
    // Seeing 9 proves that the page has handled the update. Only then does the mark's survival
    // mean that the header was left alone; checked earlier, it would pass before anything had
    // arrived.
    await p.waitForFunction(() => document.getElementById('stat-visitors')!.textContent === '9');
    expect(await p.$('#probe')).not.toBeNull();
    await serverSet(a.uid, { online: false });
    // The reverse proof: redrawing the header replaces its content, and the inserted mark
    // disappears with it.
    await p.waitForFunction(() => !document.getElementById('probe'));
    expect(real(pb.problems)).toEqual([]);
  });

  it('shows the room the user staffs, the admin room before the moderated one', async () => {
    const [a, b] = await Promise.all(['arwa', 'basel'].map(account));
    // The numeric id comes from the length of the name: 'modded' gets 7006 and 'run' gets 7003.
    // The data is spread last, so a call can replace the defaults, and the owner is a placeholder
    // so that the user counts only as staff.
    const room = (id: string, data: Record<string, unknown>) => live.server.hook('rooms/doc', { path: `rooms/${id}-${stamp}`, data: { name: id, numericId: 7000 + id.length, ownerId: 'nobody', ...data } });
    await room('modded', { mods: [a.uid] });
    await room('run', { admins: [a.uid], name: 'سهرة <i>الخميس</i>' });
    const pb = await openProfile(b, a.uid);
    await pb.page.waitForSelector('#pf-room:not(.hidden)');
    // The id 7003 tells that the room run by the admin was chosen, although the moderated one,
    // 7006, was written first.
    expect(await pb.page.textContent('#pf-room small')).toBe(`غرفة يديرها · ID ${7000 + 'run'.length}`);
    expect(await pb.page.textContent('#pf-room b')).toBe('سهرة <i>الخميس</i>');
    const own = await openProfile(a, a.uid);
    await own.page.waitForSelector('#pf-room:not(.hidden)');
    // The owner of the profile reads the same room with a different wording, in the first person.
    expect(await own.page.textContent('#pf-room small')).toContain('غرفة أديرها');
    expect(real([...pb.problems, ...own.problems])).toEqual([]);
  });

  it("shows the user's 24-hour note over the avatar, and the owner's invitation to post one", async () => {
    const [a, b] = await Promise.all(['anas', 'bahaa'].map(account));
    // The time is set to now because a note is shown for 24 hours only. The angle brackets in the
    // text check that it is displayed literally.
    await serverSet(a.uid, { note: { text: 'صباح <الخير>', song: null, at: Date.now() } });
    const pb = await openProfile(b, a.uid);
    await pb.page.waitForSelector('#pf-note .nt-b');
    expect(await pb.page.textContent('#pf-note .nt-b')).toContain('صباح <الخير>');
    await pb.page.click('#pf-note .nt-b');
    // The note's text is already in the bubble, so the text alone would not prove that the tap
    // worked. The .nt-ov element shows that the larger view opened.
    await pb.page.waitForFunction(() => document.body.textContent!.includes('صباح <الخير>') && !!document.querySelector('.nt-ov'));
    const own = await openProfile(b, b.uid);
    // B has posted no note, so their own profile offers the bubble for adding one.
    await own.page.waitForSelector('#pf-note .nt-b.nt-add');
    expect(real([...pb.problems, ...own.problems])).toEqual([]);
  });

  it("a VIP member's ghost visit leaves no trace; a blocked viewer sees the lock and records nothing", async () => {
    const [a, c, d] = await Promise.all(['amal', 'ciro', 'dana'].map(account));
    await serverSet(c.uid, { isVip: true, ghostVisit: true });
    const ghost = await openProfile(c, a.uid);
    expect(ghost.visit).toBe('skipped');
    expect(await notices(a)).toEqual([]);
    // The counter may not exist yet on a user nobody has visited, so a missing value is read as 0.
    expect((await profile(a, a.uid)).visitorsN ?? 0).toBe(0);

    await a.probe.evaluate((u) => window.S.setMine({ blockedUsers: [u] }), d.uid);
    const blocked = await openProfile(d, a.uid);
    expect(blocked.visit).toBe('skipped');
    await blocked.page.waitForSelector('#block-lock:not(.hidden)');
    expect(await blocked.page.textContent('#block-lock-title')).toBe('قام هذا المستخدم بحظرك');
    expect(await blocked.page.isVisible('#pf-blk-full')).toBe(true);
    expect(await blocked.page.isVisible('.pf-stats')).toBe(false);
    // The name is replaced for a blocked viewer. This text also lets openProfile finish, since it
    // waits for a name that is not empty.
    expect(await blocked.page.textContent('#user-display-name')).toBe('محظور');
    expect(await notices(a)).toEqual([]);
    expect(real([...ghost.problems, ...blocked.problems])).toEqual([]);
  });

  it("a private VIP+ profile stays locked for a stranger and opens for a friend", async () => {
    const [a, e] = await Promise.all(['asma', 'emad'].map(account));
    await serverSet(a.uid, { isVipPlus: true, privateProfile: true });
    const pe = await openProfile(e, a.uid);
    await pe.page.waitForSelector('#priv-lock:not(.hidden)');
    expect(await pe.page.isVisible('.pf-stats')).toBe(false);
    expect(await pe.page.evaluate(() => document.documentElement.classList.contains('pf-pend'))).toBe(false);
    // The friendship is written while the stranger's page is open, so the lock has to lift without
    // a reload.
    await serverSet(a.uid, { friends: [e.uid] });
    await pe.page.waitForSelector('#priv-lock.hidden', { state: 'attached' });
    expect(await pe.page.isVisible('.pf-stats')).toBe(true);
  });

  it('embedded in a host page, the back button posts the close message and the overlay closes', async () => {
    const [a, b] = await Promise.all(['amir', 'bana'].map(account));
    // This test does not use openProfile, because the profile runs inside the host's frame and its
    // elements must be looked up through that frame.
    const { page, problems } = await watchedPage(b.ctx);
    await page.goto(`${live.server.url}/__test/profile-host.html?uid=${a.uid}`);
    const frame = page.frameLocator('#prof-frame');
    await frame.locator('#user-display-name', { hasText: 'amir' }).waitFor();
    // Another message on the host changes nothing.
    await page.evaluate(() => window.postMessage({ jx: 'other', w: 'profile' }, location.origin));
    // Waiting until the host has counted the foreign message as ignored gives the next check its
    // meaning: the overlay is still open after the message was handled, not before.
    await page.waitForFunction(() => (window as unknown as { __ignored: number }).__ignored >= 1);
    expect(await page.isVisible('#prof-overlay')).toBe(true);
    await frame.locator('#pf-back').click();
    // The count must be exactly 1, so a single tap on the back button closes the overlay once.
    await page.waitForFunction(() => (window as unknown as { __closes: number }).__closes === 1);
    expect(await page.isVisible('#prof-overlay')).toBe(false);
    // The framed page did not navigate.
    expect(page.frames().some((f) => f.url().includes('/profile.html?uid='))).toBe(true);
    expect(real(problems)).toEqual([]);
  });
});

describe('own profile', () => {
  it('pages a long visitors list by 30 rows while it is scrolled', async () => {
    const a = await account('aziz');
    const map: Record<string, unknown> = {};
    // Each visitor is one second older than the one before, which makes u0 the latest. That fixes
    // the expected order, and the first row must be visitor 0.
    for (let i = 0; i < 75; i++) map[`u${i}`] = { uid: `u${i}`, name: `زائر ${i}`, avatar: '', count: 1, lastVisit: Date.now() - i * 1000 };
    // VIP is set so that the rows show names; without it visitors are listed as hidden, as the
    // first test shows.
    await serverSet(a.uid, { visitorsMap: map, isVip: true });
    const own = await openProfile(a, a.uid, '&open=visitors');
    const rows = () => own.page.$$eval('#visitors-modal-content .pf-vrow', (r) => r.length);
    await own.page.waitForSelector('#visitors-modal:not(.hidden) .pf-vrow');
    expect(await rows()).toBe(30);
    // The header counts all 75 visitors although only 30 rows have been drawn.
    expect(await own.page.textContent('#stat-visitors')).toBe('75');
    expect(await own.page.textContent('#visitors-modal-content .pf-vrow b')).toBe('زائر 0');
    // The second page adds 30 rows to reach 60, and the last one adds the remaining 15.
    for (const want of [60, 75]) {
      await own.page.$eval('#visitors-modal-content', (el) => {
        el.scrollTop = el.scrollHeight;
        // The event is also sent by hand, so that the page's scroll handler runs without depending
        // on when the browser reports the new position.
        el.dispatchEvent(new Event('scroll'));
      });
      // The comparison is for the exact number, so loading two pages at one scroll would not match
      // the 60 expected first.
      await own.page.waitForFunction((n) => document.querySelectorAll('#visitors-modal-content .pf-vrow').length === n, want);
    }
    // Closing drops the open parameter from the address.
    await own.page.click('#visitors-modal [data-close]');
    await own.page.waitForFunction(() => !location.search.includes('open=visitors'));
    expect(real(own.problems)).toEqual([]);
  });

  // The time limit at the end of this test is raised to 120 seconds, because waiting for the
  // upload alone may take 75.
  it('changes the avatar through the cropper and the upload pipeline; the cover asks for VIP+', async () => {
    const a = await account('afra');
    const own = await openProfile(a, a.uid);
    // A real PNG is generated because the cropper and the upload need an image they can decode.
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#16a34a' } }).png().toBuffer();
    await own.page.click('#btn-pf-edit');
    await own.page.waitForSelector('#pf2-sheet [data-act="avatar"]');
    // A fresh account has set no picture, so its sheet offers no delete action.
    expect(await own.page.$('#pf2-sheet [data-act="delete"]')).toBeNull();
    // The wait is created before the click and awaited only after it. Started afterwards, it could
    // miss the event and hang.
    const chooser = own.page.waitForEvent('filechooser');
    await own.page.click('#pf2-sheet [data-act="avatar"]');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await own.page.click('#cr-ok');
    // The upload runs the image checks, which take their time on a busy machine.
    await own.page.waitForFunction(() => /تم حفظ|تعذر/.test(document.getElementById('toast')!.textContent!), undefined, { timeout: 75_000 });
    // The wait above ends on the success text or on the failure text. This check tells them apart,
    // so a failed upload is reported at once and not as a timeout.
    expect(await own.page.textContent('#toast')).toContain('تم حفظ');
    const url = String((await profile(a, a.uid)).avatar ?? '');
    expect(url).toMatch(/^(https?:\/\/|\/)/);
    // Only the last part of the path is compared. The element's src is always absolute, while the
    // stored url may start with a slash, so comparing them whole could fail for the same image.
    await own.page.waitForFunction((u) => (document.getElementById('user-avatar') as HTMLImageElement).src.includes(u.split('/').pop()!), url);

    // The cover is a VIP+ feature: a plain member is asked to subscribe and nothing opens.
    await own.page.click('#btn-pf-edit');
    await own.page.click('#pf2-sheet [data-act="cover"]');
    await own.page.waitForFunction(() => document.body.textContent!.includes('تغيير الغلاف ميزة لمشتركي VIP+'));
    // The message alone would not show that nothing happened, so the record is checked as well: no
    // cover was stored.
    expect((await profile(a, a.uid)).coverImage).toBeUndefined();
    expect(real(own.problems)).toEqual([]);
  }, 120_000);
});
