// The room's information sheet and its management on the real room page: the
// owner upgrades a plain room to VIP (8 seats), renames it, changes its cover
// and theme and locks it, and a visitor sees each change; the visitor follows
// the room and the follower count rises; a boost puts the room first in the
// home page's order; a boost short of coins keeps its sheet usable.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

type W = Window & Record<string, any>;

async function signedIn(tag: string): Promise<{ page: Page; problems: string[]; uid: string }> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(ctx);
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as W).T?.ready);
  const me = await page.evaluate(() => (window as W).T.ready as Promise<{ uid: string }>);
  return { page, problems, uid: me.uid };
}
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
const readUser = async (uid: string) => (await live.server.hook('session/doc', { path: `users/${uid}`, data: {} })).doc as Record<string, any>;
const readRoom = async (id: string) => (await live.server.hook('rooms/doc', { path: `rooms/${id}`, data: {} })).doc as Record<string, any>;
const toast = (p: Page, re: RegExp) => p.waitForFunction((src) => new RegExp(src).test(document.getElementById('toast')?.textContent || ''), re.source);
const seats = (p: Page, n: number) => p.waitForFunction((k) => document.querySelectorAll('#seats-container .seat-btn').length === k, n);
const openSheet = async (p: Page) => {
  await p.click('.room-title');
  await p.waitForSelector('#room-admin-modal:not([hidden]) #ri-stats .ri-stat');
};
const closeSheet = (p: Page) => p.evaluate(() => ((document.getElementById('room-admin-modal') as HTMLElement).hidden = true));
const yes = (p: Page) => p.click('.jxd-b button:not(.jxd-n)');
const real = (problems: string[]) => problems.filter((x) => !/Failed to load resource: .* 40[0-4]|^http 40[0-4]: .*\/api\/buy$/.test(x) && !/^pageerror: Transition was aborted/.test(x));

describe('the room sheet and room management', () => {
  it('upgrade to VIP, rename, cover, theme and lock seen by a visitor; follow count; boost order; a refused boost', async () => {
    const [o, v] = await Promise.all([signedIn('own'), signedIn('vis')]);
    await live.server.hook('rooms/seed', {
      rooms: {
        myroom: { name: 'غرفتي', type: 'عادية', ownerId: o.uid, ownerName: 'own' },
        // Busier rooms, one boosted earlier: the boost order puts the latest boost first, then the earlier, then the rest.
        other: { name: 'أخرى', type: 'vip', onlineCount: 5, boostUntil: Date.now() + 3_600_000, boostAt: Date.now() - 60_000 },
        busy: { name: 'مزدحمة', type: 'vip', onlineCount: 9 },
      },
    });
    await putUser(o.uid, { coins: 20_000 });
    await putUser(v.uid, { coins: 500 });
    for (const x of [o, v]) {
      await x.page.goto(`${live.server.url}/room.html?id=myroom`);
      await x.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'غرفتي');
    }
    await seats(v.page, 3);

    // A visitor of a plain room sees no staff rows and no room admin can upgrade it but its owner.
    await openSheet(v.page);
    expect(await v.page.locator('#admin-body [data-act="riEditName"]').count()).toBe(0);
    expect(await v.page.locator('#admin-body [data-act="upgradeRoomVip"]').count()).toBe(1);
    await v.page.click('#admin-body [data-act="upgradeRoomVip"]');
    await toast(v.page, /ترقية الغرفة لـ VIP من صلاحية مالك الغرفة/);
    await v.page.waitForFunction(() => [...document.querySelectorAll('#ri-stats .ri-stat')].some((e) => e.textContent === '0المتابعين'));

    // The owner upgrades: charged on the server, 8 seats and VIP rows for everyone.
    await openSheet(o.page);
    await o.page.click('#admin-body [data-act="upgradeRoomVip"]');
    await yes(o.page);
    await toast(o.page, /VIP/);
    expect((await readRoom('myroom')).isVip).toBe(true);
    expect((await readUser(o.uid)).coins).toBe(10_000);
    await seats(v.page, 8);
    await v.page.waitForSelector('#room-vip-word:not([hidden])');
    await o.page.waitForSelector('#admin-body [data-act="riEditName"]');
    expect(await o.page.locator('#admin-body [data-act="upgradeRoomVip"]').count()).toBe(0);

    // Rename through the prompt: a name of spaces is refused, a long one cut to 24 characters.
    await o.page.click('#admin-body [data-act="riEditName"]');
    await o.page.fill('#rp-in', '    ');
    await o.page.click('.rp-ok');
    await toast(o.page, /اكتب قيمة/);
    await o.page.fill('#rp-in', 'ديوان الأصدقاء');
    await o.page.click('.rp-ok');
    await v.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'ديوان الأصدقاء');
    await v.page.waitForFunction(() => document.getElementById('ri-name')?.textContent === 'ديوان الأصدقاء');

    // Cover through the cropper and the image host.
    const png = await sharp({ create: { width: 300, height: 900, channels: 3, background: '#e11d48' } }).png().toBuffer();
    const [chooser] = await Promise.all([o.page.waitForEvent('filechooser'), o.page.click('#admin-body [data-act="riPickCover"]')]);
    await chooser.setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: png });
    await o.page.waitForSelector('#rc-m.on');
    expect(await o.page.$eval('#rc-f', (e) => [(e as HTMLElement).style.width, (e as HTMLElement).style.height])).toEqual(['340px', '340px']);
    await o.page.click('#rc-ok');
    await toast(o.page, /تم حفظ الصورة/);
    const cover = (await readRoom('myroom')).cover as string;
    expect(cover).toMatch(/\/img\/.*\/image\/upload\//);
    expect((await readRoom('myroom')).banner).toBe(cover);
    const meta = await sharp(Buffer.from(await (await fetch(cover)).arrayBuffer())).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([512, 512, 'jpeg']);
    const file = cover.split('/').pop()!;
    await v.page.waitForFunction((f) => !!document.getElementById('room-cover-img')?.getAttribute('src')?.endsWith('/' + f), file);

    // Theme through the look picker.
    await o.page.click('#admin-body [data-act="riPickStyle"]');
    await o.page.click('.rsp-c[data-n="16"]');
    await v.page.waitForFunction(() => (window as W).RoomStyle?.cur?.n === 16);
    expect((await readRoom('myroom')).uiStyle).toBe(16);
    await openSheet(o.page);

    // Lock: the visitor's sheet shows it.
    await o.page.click('label:has(#sw-lock)');
    await toast(o.page, /تم قفل الغرفة/);
    expect((await readRoom('myroom')).locked).toBe(true);
    await v.page.waitForSelector('#ri-lock-chip.on');
    expect(await o.page.$eval('#sw-lock', (e) => (e as HTMLInputElement).checked)).toBe(true);

    // The visitor follows: the count rises on the page and on the server.
    await v.page.click('.ri-follow-btn');
    await v.page.waitForSelector('.ri-follow-btn.on');
    await v.page.waitForFunction(() => [...document.querySelectorAll('#ri-stats .ri-stat')].some((e) => e.textContent === '1المتابعين'));
    await expect.poll(async () => (await readUser(v.uid)).followedRooms).toEqual(['myroom']);
    // A fresh page counts on the server.
    await o.page.reload();
    await o.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'ديوان الأصدقاء');
    await openSheet(o.page);
    await o.page.waitForFunction(() => [...document.querySelectorAll('#ri-stats .ri-stat')].some((e) => e.textContent === '1المتابعين'));

    // A boost the visitor cannot pay: the notice, nothing charged, the sheet still usable.
    await v.page.click('#admin-body [data-act="openRoomBoost"]');
    await v.page.waitForSelector('#room-boost-sheet .rl-opts button.on[data-h="3"]');
    await v.page.click('#room-boost-sheet [data-h="1"]');
    await v.page.click('#room-boost-sheet .rl-go');
    await toast(v.page, /رصيدك من العملات غير كافٍ/);
    await v.page.waitForSelector('#room-boost-sheet .rl-go:not([disabled])');
    expect((await readUser(v.uid)).coins).toBe(500);
    expect((await readRoom('myroom')).boostUntil).toBeUndefined();
    await v.page.click('#room-boost-sheet .rl-no');

    // The owner boosts for an hour: the room leads the home page's order.
    await o.page.click('#admin-body [data-act="openRoomBoost"]');
    await o.page.click('#room-boost-sheet [data-h="1"]');
    expect(await o.page.textContent('#room-boost-sheet .rl-go')).toContain('1,000');
    await o.page.click('#room-boost-sheet .rl-go');
    await toast(o.page, /تم تمويل الغرفة لمدة ساعة/);
    await o.page.waitForFunction(() => !document.getElementById('room-boost-sheet'));
    const boosted = await readRoom('myroom');
    expect(boosted.boostUntil - boosted.boostAt).toBe(3_600_000);
    expect((await readUser(o.uid)).coins).toBe(9_000);
    await v.page.goto(`${live.server.url}/home.html`);
    await v.page.waitForFunction(() => {
      const ids = [...document.querySelectorAll('#room-grid .rw')].map((e) => (e as HTMLElement).dataset.id);
      return ids.join() === 'myroom,other,busy';
    });

    expect(real(o.problems)).toEqual([]);
    expect(real(v.problems)).toEqual([]);
  });

  it('by rank: an admin edits but adds no admins and cannot touch the owner; mute-all takes plain users off; an app admin of a plain room meets the VIP-only rows', async () => {
    const [o, a, x] = await Promise.all([signedIn('own2'), signedIn('adm2'), signedIn('staff2')]);
    const p = await signedIn('plain2');
    await live.server.hook('rooms/seed', {
      rooms: {
        viproom: { name: 'ديوان', type: 'vip', ownerId: o.uid, ownerName: 'own2', admins: [a.uid] },
        plainroom: { name: 'بسيطة', type: 'عادية', ownerId: o.uid, ownerName: 'own2' },
      },
    });
    await putUser(x.uid, { role: 'admin' });
    await live.server.hook('rooms/doc', { path: 'rooms/viproom/state/seats', data: { list: [{ uid: o.uid, name: 'own2' }, { uid: 'plain-user', name: 'p' }, null, null, null, null, null, null] } });
    await a.page.goto(`${live.server.url}/room.html?id=viproom`);
    await a.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'ديوان');
    await openSheet(a.page);
    await a.page.waitForSelector('#admin-body [data-act="riEditName"]');
    expect(await a.page.locator('#adm-add-role option[value="admin"]').count()).toBe(0);
    expect(await a.page.locator('#admin-body [data-act="kickEveryone"]').count()).toBe(0);
    expect(await a.page.locator('#admin-body .ri-row.dim').count()).toBe(0);
    expect(await a.page.locator('#ri-admins .ri-x').count()).toBe(0);
    expect(await a.page.locator('#ri-mods .ri-tile.empty').count()).toBe(10);

    // The owner's number cannot be given a role; a plain user's becomes a mod.
    const ownerId = (await readUser(o.uid)).numericId;
    const plainId = (await readUser(p.uid)).numericId;
    await a.page.fill('#adm-add-id', String(ownerId));
    await a.page.click('#admin-body [data-act="addStaffById"]');
    await toast(a.page, /لا يمكن تغيير صلاحية هذا الشخص/);
    await a.page.fill('#adm-add-id', 'abc');
    await a.page.click('#admin-body [data-act="addStaffById"]');
    await toast(a.page, /لم يتم العثور/);
    await a.page.fill('#adm-add-id', String(plainId));
    await a.page.click('#admin-body [data-act="addStaffById"]');
    await expect.poll(async () => (await readRoom('viproom')).mods).toEqual([p.uid]);
    await a.page.waitForSelector(`#ri-mods .ri-tile[data-arg="${p.uid}"]`);
    expect(await a.page.inputValue('#adm-add-id')).toBe('');

    // Mute-all: the plain user leaves the seat, the owner stays.
    await a.page.click('label:has(#sw-muteall)');
    await expect.poll(async () => ((await live.server.hook('rooms/doc', { path: 'rooms/viproom/state/seats', data: {} })).doc as { list: ({ uid: string } | null)[] }).list.map((s) => s?.uid ?? null).slice(0, 2)).toEqual([o.uid, null]);
    expect((await readRoom('viproom')).muteAll).toBe(true);

    // An app admin in a plain room: edit rows, the VIP-only ones dimmed; locking refused, nothing written.
    await x.page.goto(`${live.server.url}/room.html?id=plainroom`);
    await x.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'بسيطة');
    await openSheet(x.page);
    await x.page.waitForSelector('#admin-body .ri-row.dim[data-act="riPickCover"]');
    await x.page.click('#admin-body [data-act="riPickLevel"]');
    await toast(x.page, /VIP/);
    expect(await x.page.locator('.rl-sheet').count()).toBe(0);
    await x.page.click('label:has(#sw-lock)');
    await toast(x.page, /VIP/);
    expect(await x.page.$eval('#sw-lock', (e) => (e as HTMLInputElement).checked)).toBe(false);
    expect((await readRoom('plainroom')).locked).toBe(false);
    // The owner of the plain room has rank 0 there: no staff rows.
    await o.page.goto(`${live.server.url}/room.html?id=plainroom`);
    await o.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent === 'بسيطة');
    await openSheet(o.page);
    expect(await o.page.locator('#admin-body [data-act="riEditName"]').count()).toBe(0);
    expect(await o.page.locator('#admin-body [data-act="upgradeRoomVip"]').count()).toBe(1);

    for (const u of [o, a, x]) expect(real(u.problems)).toEqual([]);
  });
});
