// Room moderation on the real room page: a kick that the kicked page obeys
// once and the door then refuses, forged writes of a banned or silenced user
// refused by the server, kick-all, the ranks the rules hold, and the door's
// locked-room and level refusals.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();
type W = { T: any } & Record<string, any>;

async function signedIn(ctx: BrowserContext, tag: string): Promise<{ page: Page; problems: string[]; uid: string }> {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/session.html?email=${tag}-${Date.now()}@t.test&name=${tag}`);
  await page.waitForFunction(() => !!(window as unknown as W).T?.ready);
  await page.evaluate(() => (window as unknown as W).T.ready);
  const uid = await page.evaluate(() => (window as unknown as W).T.auth.currentUser.uid as string);
  return { page, problems, uid };
}
const seed = (rooms: Record<string, Record<string, unknown>>) => live.server.hook('rooms/seed', { rooms });
const putUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
const openRoom = async (p: Page, id: string) => {
  await p.goto(`${live.server.url}/room.html?id=${id}`);
  await p.waitForFunction(() => typeof (window as unknown as W).cardKick === 'function' && !!document.getElementById('chat-input'));
};
/** Waits until the room has let the user in (the moderation listeners start after the door). */
const admitted = (p: Page) => p.waitForFunction(() => !document.querySelector('.jxd') && !!document.getElementById('room-wl'));
const alertText = async (p: Page) => {
  await p.locator('.jxd .jxd-t').waitFor();
  return (await p.locator('.jxd .jxd-t').textContent()) ?? '';
};
const closeAlert = (p: Page) => p.locator('.jxd .jxd-b button').first().click();
const pick = (p: Page, label: string) => p.locator('.jxd-s .jxd-l button', { hasText: label }).click();
const toast = (p: Page, re: RegExp, timeout = 15_000) =>
  p.waitForFunction((src) => new RegExp(src).test(document.getElementById('toast')?.textContent || ''), re.source, { timeout });

/** A write from the user's own session page, straight to the database: answers the refusal code or "ok". */
async function forge(p: Page, what: 'chat' | 'sticker' | 'ban' | 'setField', room: string, extra: Record<string, unknown> = {}): Promise<string> {
  await p.goto(`${live.server.url}/__test/session.html`);
  await p.waitForFunction(() => !!(window as unknown as W).T?.auth?.currentUser);
  return p.evaluate(
    async ([what, room, extra]) => {
      const { D, db, auth } = (window as unknown as W).T;
      const me = auth.currentUser.uid;
      try {
        if (what === 'chat' || what === 'sticker')
          await D.addDoc(D.collection(db, 'rooms', room, 'messages'), {
            type: 'text', uid: me, name: 'x', text: what === 'chat' ? 'forged' : '', ...(what === 'sticker' ? { stk: ['stk_hi'] } : {}), createdAt: D.serverTimestamp(),
          });
        else if (what === 'ban')
          await D.setDoc(D.doc(db, 'rooms', room, 'bans', extra.target), {
            uid: extra.target, name: 'T', avatar: '', until: null, by: me, byName: 'me', createdAt: D.serverTimestamp(),
          });
        else await D.updateDoc(D.doc(db, 'rooms', room), extra.fields);
        return 'ok';
      } catch (e) {
        return String((e as { code?: string }).code || e);
      }
    },
    [what, room, extra] as const,
  );
}

describe('room moderation', () => {
  it('a kick for an hour: B leaves once, the door refuses B, B\'s forged rows are refused; silence and kick-all', async () => {
    const ctx = [0, 1, 2].map(() => live.browser.newContext());
    const [ca, cb, cc] = await Promise.all(ctx);
    const [a, b, c] = await Promise.all([signedIn(ca, 'ma'), signedIn(cb, 'mb'), signedIn(cc, 'mc')]);
    await seed({ modvip: { name: 'إدارة', type: 'vip', ownerId: a.uid, ownerName: 'ma', welcome: 'أهلاً' } });
    await Promise.all([openRoom(a.page, 'modvip'), openRoom(b.page, 'modvip'), openRoom(c.page, 'modvip')]);
    await Promise.all([admitted(a.page), admitted(b.page), admitted(c.page)]);

    // The owner kicks B for an hour through the kick choice.
    const kicking = a.page.evaluate(([uid]) => (window as unknown as W).cardKick(uid, 'mb'), [b.uid]);
    await pick(a.page, 'ساعة واحدة');
    await kicking;
    await toast(a.page, /تم طرد mb/);
    expect(await alertText(b.page)).toBe('تم طردك من الغرفة');
    expect(await b.page.locator('.jxd').count()).toBe(1);
    await closeAlert(b.page);
    await b.page.waitForURL(/\/home\.html/);

    // B cannot come back, and B's forged row is refused.
    await b.page.goto(`${live.server.url}/room.html?id=modvip`);
    expect(await alertText(b.page)).toMatch(/مطرود من هذه الغرفة مؤقتاً، متبقي 1 ساعة/);
    await closeAlert(b.page);
    await b.page.waitForURL(/\/home\.html/);
    expect(await forge(b.page, 'chat', 'modvip')).toBe('permission-denied');

    // The owner silences C for ten minutes: C's composer refuses, and C's forged row too.
    const silencing = a.page.evaluate(([uid]) => (window as unknown as W).cardSilence(uid, 'mc'), [c.uid]);
    await pick(a.page, '10 دقائق');
    await silencing;
    await toast(a.page, /تم إخراس mc لمدة 10 دقائق/);
    for (let i = 0; ; i++) {
      await c.page.fill('#chat-input', 'hello');
      await c.page.press('#chat-input', 'Enter');
      const refused = await toast(c.page, /تم إخراسك/, 2000).then(() => true, () => false);
      if (refused || i > 10) break;
    }
    await toast(c.page, /تم إخراسك/);
    expect(await forge(c.page, 'chat', 'modvip')).toBe('permission-denied');
    await openRoom(c.page, 'modvip');
    await admitted(c.page);

    // Kick-all: C (rank 0) leaves with the kick-all text; the owner stays.
    const all = a.page.evaluate(() => (window as unknown as W).kickEveryone());
    await a.page.locator('.jxd .jxd-b button').first().click();
    await all;
    expect(await alertText(c.page)).toBe('تم إخراج الجميع من الغرفة');
    await closeAlert(c.page);
    await c.page.waitForURL(/\/home\.html/);
    expect(a.page.url()).toMatch(/room\.html/);
    expect(await forge(c.page, 'chat', 'modvip')).toBe('permission-denied');

    // Lifted, C comes back after the kick-all and the old stamp does not remove C, also on later snapshots.
    await live.server.hook('chat/doc', { path: `rooms/modvip/silenced/${c.uid}`, delete: true });
    await openRoom(c.page, 'modvip');
    await admitted(c.page);
    await live.server.hook('rooms/doc', { path: 'rooms/modvip', data: { name: 'إدارة جديدة' }, update: true });
    await c.page.waitForFunction(() => document.getElementById('room-name-display')?.textContent?.includes('جديدة'));
    expect(c.page.url()).toMatch(/room\.html/);
    expect(await c.page.locator('.jxd').count()).toBe(0);

    expect(a.problems.filter((x) => !/ 404|Failed to load resource/.test(x))).toEqual([]);
    await Promise.all([ca.close(), cb.close(), cc.close()]);
  });

  it('the ranks the server holds, a plain room\'s owner, a locked room and a level floor', async () => {
    const ctx = [0, 1, 2].map(() => live.browser.newContext());
    const [co, cm, cu] = await Promise.all(ctx);
    const [own, mod, usr] = await Promise.all([signedIn(co, 'ro'), signedIn(cm, 'rm'), signedIn(cu, 'ru')]);
    await seed({
      rankvip: { name: 'رتب', type: 'vip', ownerId: own.uid, ownerName: 'ro', admins: ['adm1'], mods: [mod.uid, 'mod2'] },
      rankplain: { name: 'عادية', type: 'عادية', ownerId: own.uid, ownerName: 'ro' },
      lockvip: { name: 'مقفلة', type: 'vip', locked: true },
      lvlvip: { name: 'مستوى', type: 'vip', minLevel: 10 },
    });
    // A mod bans neither an admin nor another mod, but a plain user.
    expect(await forge(mod.page, 'ban', 'rankvip', { target: 'adm1' })).toBe('permission-denied');
    expect(await forge(mod.page, 'ban', 'rankvip', { target: 'mod2' })).toBe('permission-denied');
    expect(await forge(mod.page, 'ban', 'rankvip', { target: usr.uid })).toBe('ok');
    // An owner cannot change the owner; the owner of a plain room bans nobody.
    expect(await forge(own.page, 'setField', 'rankvip', { fields: { ownerId: usr.uid, ownerName: 'ru' } })).toBe('permission-denied');
    expect(await forge(own.page, 'ban', 'rankplain', { target: usr.uid })).toBe('permission-denied');
    // In a plain room the owner's kick fails like a plain user's.
    await openRoom(own.page, 'rankplain');
    const k = own.page.evaluate(([uid]) => (window as unknown as W).cardKick(uid, 'ru'), [usr.uid]);
    await pick(own.page, 'ساعة واحدة');
    await k;
    await toast(own.page, /تعذر طرد ru/);

    // The door: locked, then the level floor.
    await putUser(usr.uid, { level: 3 });
    await usr.page.goto(`${live.server.url}/room.html?id=lockvip`);
    expect(await alertText(usr.page)).toContain('هذه الغرفة مقفلة حالياً');
    await closeAlert(usr.page);
    await usr.page.waitForURL(/\/home\.html/);
    await usr.page.goto(`${live.server.url}/room.html?id=lvlvip`);
    expect(await alertText(usr.page)).toBe('هذه الغرفة تتطلب المستوى 10 أو أعلى (مستواك 3)');
    await Promise.all([co.close(), cm.close(), cu.close()]);
  });
});
