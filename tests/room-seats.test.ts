// Seats, presence and leaving on the room page against the real store: eight
// users race for one seat, forged whole-list writes are refused, closing a
// seated user's tab frees the seat and drops the counters, a hidden VIP member
// stays out of the header count and writes no join row, a tab counts one visit
// while outsiders' counters are refused, and a gone user's seat is freed by the
// clean-up of whoever is still there.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();

interface U {
  ctx: BrowserContext;
  page: Page;
  uid: string;
}

async function user(tag: string): Promise<U> {
  const ctx = await live.browser.newContext();
  const { page } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as any).T?.ready);
  await page.evaluate(() => (window as any).T.ready);
  const uid = await page.evaluate(() => ((window as any).T.auth as { currentUser: { uid: string } }).currentUser.uid);
  return { ctx, page, uid };
}

/** Opens the room and waits until presence is registered (the leave steps are in). */
async function enter(u: U, room: string): Promise<void> {
  await u.page.goto(`${live.server.url}/room.html?id=${room}`);
  await u.page.waitForFunction(() => typeof (window as any).leaveRoom === 'function' && document.querySelectorAll('#seats-container [data-i]').length > 0);
  // Every toast the page shows, in order.
  await u.page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    const el = document.getElementById('toast')!;
    new MutationObserver(() => w.__toasts.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

/** A write through the page's own database client; answers "ok" or the error code. */
const setSeats = (page: Page, room: string, list: unknown[]): Promise<string> =>
  page.evaluate(`(async () => {
    const D = await import('/js/platform/db.js');
    const A = await import('/js/platform/app.js');
    const db = D.getDatabase(A.getApp());
    try {
      await D.setDoc(D.doc(db, 'rooms', ${JSON.stringify(room)}, 'state', 'seats'), { list: ${JSON.stringify(list)} });
      return 'ok';
    } catch (e) {
      return e && e.code ? e.code : String(e);
    }
  })()`);

/** A stored document through the test hook (an empty merge: a missing one reads as {}). */
const stored = async (path: string) => (await live.server.hook('rooms/doc', { path, data: {} })).doc as Record<string, any>;
const seatedUids = async (room: string) => ((await stored(`rooms/${room}/state/seats`)).list as ({ uid: string } | null)[]).map((s) => s?.uid ?? null);

describe('room seats and presence', () => {
  it('eight users race for one seat: one is seated, the others are told it is taken; forged lists are refused; closing the tab frees the seat and drops the count', async () => {
    const room = 'race';
    await live.server.hook('rooms/seed', { rooms: { [room]: { name: 'سباق', type: 'vip' } } });
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => user(`r${i}`)));
    for (const u of users) await enter(u, room);
    // Everybody sees everybody before the race.
    for (const u of users) await u.page.waitForFunction(() => document.getElementById('online-count')!.textContent === '8', null, { timeout: 30_000 });

    await Promise.all(users.map((u) => u.page.evaluate(() => (window as any).takeSeat(3, true))));
    const list = await seatedUids(room);
    const winners = users.filter((u) => list.includes(u.uid));
    expect(winners).toHaveLength(1);
    const [a] = winners;
    expect(list.indexOf(a.uid)).toBe(3);
    const losers = users.filter((u) => u !== a);
    for (const u of losers) expect(await u.page.evaluate(() => (window as any).__toasts as string[])).toContain('المقعد مشغول');
    expect(await a.page.evaluate(() => (window as any).__toasts as string[])).not.toContain('المقعد مشغول');

    // Everybody sees A on seat 4; A's microphone button shows, the others' do not.
    for (const u of users) await u.page.waitForFunction((uid) => document.querySelector(`#seats-container [data-i="3"]`)?.getAttribute('data-uid') === uid, a.uid);
    expect(await a.page.evaluate(() => document.getElementById('my-mic-toggle')!.hidden)).toBe(false);
    const b = losers[0];
    expect(await b.page.evaluate(() => document.getElementById('my-mic-toggle')!.hidden)).toBe(true);

    // A mutes through the button: the seat carries it, the others see the muted mark.
    await a.page.evaluate(() => (window as any).toggleMyMic());
    await b.page.waitForFunction(() => document.querySelector('#seats-container [data-i="3"]')?.getAttribute('data-muted') === '1');

    // Forged whole lists: seating somebody else, unmuting A, or emptying A's seat are refused.
    const base = (await stored(`rooms/${room}/state/seats`)).list as unknown[];
    const forged = (i: number, v: unknown) => base.map((s, j) => (j === i ? v : s));
    expect(await setSeats(b.page, room, forged(0, { uid: losers[1].uid, name: 'x', muted: false }))).toBe('permission-denied');
    expect(await setSeats(b.page, room, forged(3, { ...(base[3] as object), muted: false }))).toBe('permission-denied');
    expect(await setSeats(b.page, room, forged(3, null))).toBe('permission-denied');
    // Taking a free seat as oneself is fine.
    expect(await setSeats(b.page, room, forged(0, { uid: b.uid, name: 'b', muted: false }))).toBe('ok');
    expect(await setSeats(b.page, room, forged(0, null))).toBe('ok');

    // A closes the tab: the seat is freed at once and the others' counts drop to 7.
    await a.page.close({ runBeforeUnload: true });
    await a.ctx.close();
    for (const u of losers) {
      await u.page.waitForFunction(() => !document.querySelector('#seats-container [data-i="3"]')?.getAttribute('data-uid'));
      await u.page.waitForFunction(() => document.getElementById('online-count')!.textContent === '7');
    }
    expect((await seatedUids(room)).filter(Boolean)).toEqual([]);
    await expect.poll(async () => (await stored(`rooms/${room}`)).onlineCount, { timeout: 30_000 }).toBe(7);
    // Gone from presence (reading through the hook leaves an empty document behind).
    expect(await stored(`rooms/${room}/presence/${a.uid}`)).toEqual({});
    await Promise.all(losers.map((u) => u.ctx.close()));
  });

  it('a hidden VIP member counts in the room\u2019s online count but not in the header count, and writes no join row', async () => {
    const room = 'ghost';
    await live.server.hook('rooms/seed', { rooms: { [room]: { name: 'أشباح', type: 'vip' } } });
    const [v, p, o] = await Promise.all([user('vip'), user('plain'), user('obs')]);
    await live.server.hook('session/doc', { path: `users/${v.uid}`, data: { isVip: true, ghostOnline: true, ghostEntry: true } });
    // The switch does nothing for a plain user.
    await live.server.hook('session/doc', { path: `users/${p.uid}`, data: { ghostEntry: true } });
    for (const u of [o, v, p]) await enter(u, room);
    await expect.poll(async () => (await stored(`rooms/${room}/presence/${v.uid}`))?.hidden, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await stored(`rooms/${room}`)).onlineCount, { timeout: 30_000 }).toBe(3);
    await o.page.waitForFunction(() => document.getElementById('online-count')!.textContent === '2');
    // The hidden member sees itself.
    await v.page.waitForFunction(() => document.getElementById('online-count')!.textContent === '3');
    // Join rows: the plain user's and the observer's, none of the hidden member's.
    const joins = () =>
      o.page.evaluate(`(async () => {
        const D = await import('/js/platform/db.js');
        const A = await import('/js/platform/app.js');
        const db = D.getDatabase(A.getApp());
        const q = await D.getDocs(D.query(D.collection(db, 'rooms', 'ghost', 'messages'), D.limit(50)));
        return q.docs.map((d) => d.data()).filter((m) => m.type === 'join').map((m) => m.uid);
      })()`) as Promise<string[]>;
    await expect.poll(async () => (await joins()).sort(), { timeout: 15_000 }).toEqual([o.uid, p.uid].sort());
    expect(await joins()).not.toContain(v.uid);
    await Promise.all([v, p, o].map((u) => u.ctx.close()));
  });

  it('counts a visit once per tab and again from a new tab; counters from outside the room, or far from its presence, are refused', async () => {
    const room = 'visits';
    await live.server.hook('rooms/seed', { rooms: { [room]: { name: 'زيارات', type: 'vip' } } });
    const [a, out] = await Promise.all([user('visitor'), user('outsider')]);
    await enter(a, room);
    await expect.poll(async () => (await stored(`rooms/${room}`)).visits, { timeout: 15_000 }).toBe(1);
    // The same tab again: the entry is written anew, the visit is not counted again.
    const joined = (await stored(`rooms/${room}/presence/${a.uid}`)).joinedAt;
    await enter(a, room);
    await expect.poll(async () => JSON.stringify((await stored(`rooms/${room}/presence/${a.uid}`)).joinedAt), { timeout: 15_000 }).not.toBe(JSON.stringify(joined));
    // A new tab counts again.
    const tab2 = await a.ctx.newPage();
    await enter({ ...a, page: tab2 }, room);
    await expect.poll(async () => (await stored(`rooms/${room}`)).visits, { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await stored(`rooms/${room}`)).onlineCount, { timeout: 30_000 }).toBe(1);

    const write = (page: Page, fields: string) =>
      page.evaluate(`(async () => {
        const D = await import('/js/platform/db.js');
        const A = await import('/js/platform/app.js');
        const db = D.getDatabase(A.getApp());
        try {
          await D.updateDoc(D.doc(db, 'rooms', ${JSON.stringify(room)}), ${fields});
          return 'ok';
        } catch (e) {
          return e && e.code ? e.code : String(e);
        }
      })()`);
    const before = await stored(`rooms/${room}`);
    expect(await write(out.page, '{ onlineCount: 1000000, onlineAt: D.serverTimestamp() }')).toBe('permission-denied');
    expect(await write(out.page, '{ visits: D.increment(1) }')).toBe('permission-denied');
    expect(await write(out.page, '{ onlineAv: ["/assets/logo.webp"] }')).toBe('permission-denied');
    // Present, but far from the room's one entry, or counting a visit again.
    expect(await write(a.page, '{ onlineCount: 1000000, onlineAt: D.serverTimestamp() }')).toBe('permission-denied');
    expect(await write(a.page, '{ visits: D.increment(1) }')).toBe('permission-denied');
    const after = await stored(`rooms/${room}`);
    expect([after.visits, after.onlineCount]).toEqual([before.visits, before.onlineCount]);
    // Two tabs, two visits: the same tab's second entry did not count.
    expect(after.visits).toBe(2);
    await Promise.all([a, out].map((u) => u.ctx.close()));
  });

  it('a seated user whose presence went stale loses the seat to the clean-up of a present user', async () => {
    const room = 'stale';
    await live.server.hook('rooms/seed', { rooms: { [room]: { name: 'قديم', type: 'vip' } } });
    // A gone user: seated, presence last seen long ago.
    const gone = { uid: 'gone-user', name: 'غائب', muted: false };
    await live.server.hook('rooms/doc', { path: `rooms/${room}/state/seats`, data: { list: [gone, null, null, null, null, null, null, null] } });
    const u = await user('keeper');
    await enter(u, room);
    await u.page.waitForFunction(() => document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid') === 'gone-user');
    await u.page.waitForFunction(() => document.getElementById('online-count')!.textContent === '1');
    // Seen absent now, then 41 s later on the page's clock: the seat goes.
    await u.page.evaluate(async () => {
      await (window as any).cleanStaleSeats(false);
      const real = Date.now;
      Date.now = () => real() + 41_000;
      await (window as any).cleanStaleSeats(false);
    });
    await u.page.waitForFunction(() => !document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid'), null, { timeout: 20_000 });
    expect((await seatedUids(room))[0]).toBeNull();
    await u.ctx.close();
  });
  it('takes a seat by tapping it, and leaves through the sheet: a tap outside stays, a second back confirms; only a seated user sends one keep-alive leave', async () => {
    const room = 'exit';
    await live.server.hook('rooms/seed', { rooms: { [room]: { name: 'خروج', type: 'vip' } } });
    const [st, li] = await Promise.all([user('seated'), user('listener')]);
    const sent: Record<string, { body: string | null; auth: string | undefined }[]> = { st: [], li: [] };
    for (const [k, u] of [['st', st], ['li', li]] as const)
      u.page.on('request', (r) => {
        if (r.url().endsWith('/roomLeave')) sent[k].push({ body: r.postData(), auth: r.headers().authorization });
      });
    for (const u of [st, li]) await enter(u, room);
    // A tap on a free seat asks first; yes seats the user.
    await st.page.click('#seats-container [data-seat="0"]');
    await st.page.getByText('أخذ المايك؟').waitFor();
    await st.page.getByRole('button', { name: 'نعم' }).click();
    await li.page.waitForFunction((uid) => document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid') === uid, st.uid);

    // Back opens the sheet with the seated line; a tap outside keeps the user in the room.
    await st.page.click('#room-back');
    await st.page.waitForSelector('#leave-sheet');
    expect(await st.page.textContent('#leave-sheet .ls-title')).toBe('الخروج من الغرفة؟');
    expect(await st.page.textContent('#leave-sheet .ls-line')).toContain('مقعدك');
    await st.page.mouse.click(5, 5);
    await st.page.waitForSelector('#leave-sheet', { state: 'detached' });
    expect(st.page.url()).toContain('room.html');
    // Back, then back again while the sheet is open: the second confirms.
    await st.page.click('#room-back');
    await st.page.waitForSelector('#leave-sheet');
    await Promise.all([st.page.waitForURL(/\/home\.html$/), st.page.evaluate(() => (window as any).confirmLeaveRoom())]);
    expect(sent.st).toHaveLength(1);
    expect(JSON.parse(sent.st[0].body!)).toEqual({ roomId: room });
    expect(sent.st[0].auth).toMatch(/^Bearer \S+/);
    await li.page.waitForFunction(() => !document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid'));

    // The listener confirms through the button and sends nothing.
    await li.page.click('#room-back');
    await li.page.waitForSelector('#leave-sheet .ls-yes');
    expect(await li.page.textContent('#leave-sheet .ls-line')).not.toContain('مقعدك');
    await Promise.all([li.page.waitForURL(/\/home\.html$/), li.page.click('#leave-sheet .ls-yes')]);
    expect(sent.li).toHaveLength(0);
    // The last one out sets the count to 0.
    await expect.poll(async () => (await stored(`rooms/${room}`)).onlineCount, { timeout: 15_000 }).toBe(0);
    await Promise.all([st, li].map((u) => u.ctx.close()));
  });
});
