// The room page against the real store: the header, cover, background and
// theme follow the room document live on another user's page, a reload paints
// them from the hints before the store answers, and the rules refuse a plain
// user's writes of server and staff fields.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();

async function signedIn(ctx: BrowserContext, tag: string): Promise<{ page: Page; problems: string[]; uid: string }> {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!window.T?.ready);
  await page.evaluate(() => window.T.ready);
  const uid = await page.evaluate(() => (window.T.auth as { currentUser: { uid: string } }).currentUser.uid);
  return { page, problems, uid };
}

/** A write from the page itself, through the page's own database client; answers the error code or "ok". */
const write = (page: Page, path: string, fields: Record<string, unknown>): Promise<string> =>
  // A text, so the test runner's transform leaves the page's own import() alone.
  page.evaluate(`(async () => {
    const D = await import('/js/platform/db.js');
    const A = await import('/js/platform/app.js');
    const db = D.getDatabase(A.getApp());
    try {
      await D.updateDoc(D.doc(db, ...${JSON.stringify(path.split('/'))}), ${JSON.stringify(fields)});
      return 'ok';
    } catch (e) {
      return e && e.code ? e.code : String(e);
    }
  })()`);

const look = (page: Page) =>
  page.evaluate(() => ({
    name: document.getElementById('room-name-display')!.textContent,
    tag: document.getElementById('room-id-tag')!.textContent,
    badge: document.getElementById('room-type-badge')!.textContent,
    vipWord: !document.getElementById('room-vip-word')!.hidden,
    cover: (document.getElementById('room-cover-img') as HTMLImageElement).getAttribute('src'),
    bg: document.getElementById('room-background')!.style.backgroundImage,
    style: (window as unknown as { RoomStyle: { cur: { n: number } | null } }).RoomStyle.cur?.n ?? null,
    rsOn: document.documentElement.classList.contains('rs-on'),
  }));

const appProblems = (p: string[]) => p.filter((x) => !/\/__test\/(app\.json|assets\/)/.test(x) && !/Failed to load resource: .* 404/.test(x));

describe('room page', () => {
  it('shows the room document live, paints it from the hints before the store answers, and refuses plain users\u2019 writes', async () => {
    const ctxA = await live.browser.newContext();
    const ctxB = await live.browser.newContext();
    const [a, b] = await Promise.all([signedIn(ctxA, 'owner'), signedIn(ctxB, 'guest')]);
    await live.server.hook('rooms/seed', {
      rooms: {
        rv: { name: 'قبل', type: 'vip', ownerId: a.uid, ownerName: 'owner', uiStyle: 16, cover: '' },
        rp: { name: 'عامة', type: 'عادية', ownerId: b.uid, uiStyle: 12 },
      },
    });

    await Promise.all([a.page.goto(`${live.server.url}/room.html?id=rv`), b.page.goto(`${live.server.url}/room.html?id=rv`)]);
    for (const p of [a.page, b.page]) await p.waitForFunction(() => document.getElementById('room-name-display')!.textContent === 'قبل');
    const first = await look(b.page);
    expect(first).toMatchObject({ badge: 'VIP', vipWord: true, style: 16, rsOn: true, cover: 'assets/logo.webp' });
    expect(first.tag).toMatch(/^\d{7}$/);
    expect(first.bg).toContain('assets/room/bg.svg');

    // The owner writes the name, cover, background and theme straight to the store.
    expect(await write(a.page, 'rooms/rv', { name: 'بعد', cover: '/assets/logo_full.webp', banner: '/assets/logo_full.webp', background: '/assets/pwa/apple-touch-icon.png', uiStyle: 5, uiShape: 2 })).toBe('ok');
    await b.page.waitForFunction(() => document.getElementById('room-name-display')!.textContent === 'بعد');
    await b.page.waitForFunction(() => (window as unknown as { RoomStyle: { cur: { n: number } | null; shape: number } }).RoomStyle.cur?.n === 5);
    const after = await look(b.page);
    expect(after.cover).toBe('/assets/logo_full.webp');
    expect(after.bg).toContain('/assets/pwa/apple-touch-icon.png');
    expect(await b.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rs-solid').trim())).toBe('rgb(16,185,129)');
    expect(await b.page.evaluate(() => document.querySelector('#my-mic-toggle .rsb')?.className)).toBe('rsb tx-2');

    // A plain user's writes of server fields, another room's staff and an over-long name are refused.
    expect(await write(b.page, 'rooms/rv', { isVip: true })).toBe('permission-denied');
    expect(await write(b.page, 'rooms/rv', { giftsTotal: 1000 })).toBe('permission-denied');
    expect(await write(b.page, 'rooms/rv', { admins: [b.uid] })).toBe('permission-denied');
    expect(await write(a.page, 'rooms/rv', { name: 'ا'.repeat(25) })).toBe('permission-denied');
    // In a plain room its owner has no staff rights, and the room shows the default theme.
    expect(await write(b.page, 'rooms/rp', { name: 'جديد' })).toBe('permission-denied');

    // Open it again with the store held back: the hints paint before any room data.
    const held = await ctxB.newPage();
    await held.routeWebSocket(/\/_db/, () => {});
    await held.goto(`${live.server.url}/room.html?id=rv`);
    await held.waitForFunction(() => (window as unknown as { RoomStyle?: { cur: unknown } }).RoomStyle?.cur != null);
    const cached = await look(held);
    expect(cached).toMatchObject({ cover: '/assets/logo_full.webp', style: 5, rsOn: true, name: 'الغرفة' });
    expect(cached.bg).toContain('/assets/pwa/apple-touch-icon.png');
    expect(await held.evaluate(() => localStorage.getItem('seatn_rv'))).toBe('8');
    await held.close();

    // Without an id the stored room opens; a plain room shows style 9 and its own badge.
    await b.page.goto(`${live.server.url}/room.html?id=rp`);
    await b.page.waitForFunction(() => document.getElementById('room-name-display')!.textContent === 'عامة');
    expect(await look(b.page)).toMatchObject({ badge: 'عادية', vipWord: false, style: 9 });
    await b.page.goto(`${live.server.url}/room.html`);
    await b.page.waitForFunction(() => document.getElementById('room-name-display')!.textContent === 'عامة');

    expect(appProblems(a.problems)).toEqual([]);
    expect(appProblems(b.problems)).toEqual([]);
    await Promise.all([ctxA.close(), ctxB.close()]);
  });

  it('sends a signed-out visitor to the entry page', async () => {
    const ctx = await live.browser.newContext();
    const page = await ctx.newPage();
    await page.goto(`${live.server.url}/room.html?id=rv`);
    await page.waitForURL(/\/index\.html$/);
    await ctx.close();
  });
});

declare global {
  interface Window {
    T: Record<string, unknown>;
  }
}
