// The rooms' music queue in Chromium over the real store, rules and the local
// video platform: one item plays for everybody at the same position, the
// queue holds five, only staff skip and stop, the bot rows tell each step on
// every page, and racing ends move the queue once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { T } from '../rooms/music-core.ts';

const live = pageSuite();

interface MW {
  M: {
    ready: Promise<string>;
    start(room: string): Promise<void>;
    toasts: string[];
    RoomMusic: { state: { cur: { vid: string; k: string } | null; q: Array<{ vid: string }> } };
    db: unknown;
    D: Record<string, (...a: unknown[]) => unknown>;
  };
}
const M = () => (window as unknown as MW).M;
void M;

let n = 0;
async function open(room: string, name: string) {
  const ctx = await live.browser.newContext({ viewport: { width: 420, height: 760 } });
  const { page, problems } = await watchedPage(ctx);
  const email = `mus${Date.now()}-${++n}@t.test`;
  await page.goto(`${live.server.url}/__test/music.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!(window as unknown as MW).M?.ready);
  const uid = await page.evaluate(() => (window as unknown as MW).M.ready);
  return { ctx, page, problems, uid };
}
const start = (p: Page, room: string) => p.evaluate((r) => (window as unknown as MW).M.start(r), room);
const seed = (room: string, fields: Record<string, unknown> = {}) => live.server.hook('rooms/seed', { rooms: { [room]: { type: 'vip', name: 'سهرة', ...fields } } });

async function addLink(p: Page, link: string) {
  if (await p.locator('.mus-sheet').isHidden()) {
    await p.locator(':is(.mus-empty,.mus-ctl [data-act="queue"]):visible').first().click();
  }
  await p.fill('.mus-in', link);
  await p.press('.mus-in', 'Enter');
}
async function addAndWait(p: Page, link: string) {
  await addLink(p, link);
  await p.waitForFunction(() => (document.querySelector('.mus-in') as HTMLInputElement).value === '' && !(document.querySelector('.mus-go') as HTMLButtonElement).disabled);
}
const closeSheet = (p: Page) => p.locator('.mus-back').click({ position: { x: 10, y: 10 } });
const cardTitle = (p: Page, title: string) => p.waitForFunction((t) => !document.querySelector('.mus-card')!.hasAttribute('hidden') && document.querySelector('.mus-title')!.textContent === t, title);
const bots = (p: Page, kind: string) => p.locator(`#chat-box .mus-bot[data-mk="${kind}"]`);
/** The player's position and the local clock, read together. */
const position = (p: Page) =>
  p.evaluate(() => {
    const a = document.querySelector('.mus-host audio') as HTMLAudioElement | null;
    return { t: a ? a.currentTime : -1, now: Date.now(), playing: !!a && !a.paused && a.readyState >= 2 };
  });
const playingPast = (p: Page, s: number) =>
  p.waitForFunction((s) => {
    const a = document.querySelector('.mus-host audio') as HTMLAudioElement | null;
    return !!a && !a.paused && a.currentTime > s;
  }, s);
const state = (p: Page) => p.evaluate(() => (window as unknown as MW).M.RoomMusic.state);
// Fixture pages miss a few site files; nothing else may fail.
const real = (problems: string[]) => problems.filter((x) => !/\/__test\/(app\.json|assets\/|css\/)|favicon/.test(x));

describe('room music queue', () => {
  it('A adds a link, B joining later hears it at the same position, a drifting player is put back, and a sixth waiting item is refused', async () => {
    const room = 'mus-sync';
    await seed(room);
    const a = await open(room, 'أمل');
    await start(a.page, room);
    await addLink(a.page, '  https://www.vidora.test/watch?feature=share&list=x&v=sHmsSbah001  ');
    await cardTitle(a.page, 'شمس الصباح');
    await bots(a.page, 'now').first().waitFor();
    expect(await bots(a.page, 'now').first().textContent()).toContain('أمل');
    await playingPast(a.page, 4);

    const b = await open(room, 'بشير');
    await start(b.page, room);
    await cardTitle(b.page, 'شمس الصباح');
    await playingPast(b.page, 5);
    // A busy machine can stall either player for a moment: the two are compared while both play.
    let [pa, pb] = [await position(a.page), await position(b.page)];
    await expect
      .poll(async () => {
        [pa, pb] = [await position(a.page), await position(b.page)];
        return pa.playing && pb.playing;
      })
      .toBe(true);
    expect(Math.abs(pa.t + (pb.now - pa.now) / 1000 - pb.t)).toBeLessThan(3);
    // The player learnt the length and wrote it once into the shared item.
    await expect.poll(async () => (await state(b.page)).cur).toMatchObject({ vid: 'sHmsSbah001', dur: 240 });

    // B's player jumps 8 s ahead; the progress timer puts it back.
    const before = await position(b.page);
    await b.page.evaluate(() => ((document.querySelector('.mus-host audio') as HTMLAudioElement).currentTime += 8));
    await b.page.waitForFunction((t) => (document.querySelector('.mus-host audio') as HTMLAudioElement).currentTime > t + 7, before.t);
    await expect
      .poll(async () => {
        const [x, y] = [await position(a.page), await position(b.page)];
        return Math.abs(x.t + (y.now - x.now) / 1000 - y.t);
      })
      .toBeLessThan(3);

    // Five wait behind it; the sixth is refused with the full text.
    const links = ['https://vdra.test/lylMdna0002', 'vidora.test/shorts/mwjBahr0003', 'https://m.vidora.test/embed/nbdQlb00004', 'https://music.vidora.test/watch?v=sfrTareeq05', 'gldDream-06'];
    for (const l of links) await addAndWait(a.page, l);
    await addLink(a.page, 'https://vidora.test/live/shrtTone07s');
    await a.page.waitForFunction((t) => (window as unknown as MW).M.toasts.includes(t), T.full);
    expect(await a.page.inputValue('.mus-in')).toBe('https://vidora.test/live/shrtTone07s');
    expect(await a.page.locator('.mus-count').textContent()).toBe('5/5');
    // A look-alike link is refused before anything is written.
    await addLink(a.page, 'https://vidora.test.evil.example/watch?v=shrtTone07s');
    await a.page.waitForFunction((t) => (window as unknown as MW).M.toasts.includes(t), T.invalidLink);

    for (const p of [a.page, b.page]) {
      await expect.poll(() => bots(p, 'add').count()).toBe(5);
      expect(await bots(p, 'add').last().textContent()).toContain('(5/5)');
      expect(await bots(p, 'add').first().textContent()).toContain('(1/5)');
      expect(await p.locator('.mus-n').textContent()).toBe('+5');
    }
    expect((await state(b.page)).q.map((x) => x.vid)).toEqual(['lylMdna0002', 'mwjBahr0003', 'nbdQlb00004', 'sfrTareeq05', 'gldDream-06']);
    // B sees every waiting item with its still and title, and may remove none of them.
    await b.page.locator('.mus-ctl [data-act="queue"]').click();
    await expect.poll(() => b.page.locator('.mus-list .mus-it').count()).toBe(6);
    expect(await b.page.locator('.mus-list .mus-rm').count()).toBe(0);
    expect(await b.page.locator('.mus-list .mus-it').first().textContent()).toContain(T.playing.trim());
    await b.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.mus-list .mus-th')].every((i) => i.complete && i.naturalWidth === 320));
    // A removes the own third item.
    await a.page.locator('.mus-list .mus-it').nth(3).locator('.mus-rm').click();
    await expect.poll(async () => (await state(b.page)).q.map((x) => x.vid)).toEqual(['lylMdna0002', 'mwjBahr0003', 'sfrTareeq05', 'gldDream-06']);

    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a plain user cannot skip or stop; staff skip and stop, and every page tells each step', async () => {
    const room = 'mus-staff';
    await seed(room);
    const a = await open(room, 'عادي');
    const s = await open(room, 'مديرة');
    await live.server.hook('rooms/doc', { path: `rooms/${room}`, data: { admins: [s.uid] } });
    await start(a.page, room);
    await start(s.page, room);
    await addAndWait(a.page, 'https://vidora.test/watch?v=lylMdna0002');
    await addAndWait(a.page, 'https://vidora.test/watch?v=mwjBahr0003');
    await closeSheet(a.page);
    for (const p of [a.page, s.page]) await cardTitle(p, 'ليل المدينة');

    // The plain user has no staff controls, and the store refuses the writes themselves.
    expect(await a.page.locator('.mus-card .mus-staff').isHidden()).toBe(true);
    const refused = await a.page.evaluate(async (uid) => {
      const { D, db } = (window as unknown as MW).M;
      const ref = D.doc(db, 'rooms', 'mus-staff', 'music', 'current');
      const out: string[] = [];
      for (const data of [{ skip: { by: uid, byName: 'x', role: 'المدير', t: Date.now() } }, { cur: null, q: [] }])
        await (D.updateDoc(ref, data) as Promise<void>).then(() => out.push('written'), (e: { code?: string }) => out.push(String(e.code)));
      return out;
    }, a.uid);
    expect(refused).toEqual(['permission-denied', 'permission-denied']);

    expect(await s.page.locator('.mus-card .mus-staff').isVisible()).toBe(true);
    await s.page.locator('.mus-card .mus-staff [data-act="skip"]').click();
    // (The refused writes above showed for a moment as local writes, then went back.)
    const toast = a.page.locator('.mus-skip', { hasText: 'مديرة' });
    await toast.waitFor();
    expect(await toast.textContent()).toBe('⏭ المدير مديرة');
    for (const p of [a.page, s.page]) {
      await cardTitle(p, 'موج البحر');
      await expect.poll(() => bots(p, 'now').count()).toBe(2);
      expect(await bots(p, 'now').last().textContent()).toContain('موج البحر');
    }
    // The skip toast goes after its time.
    await toast.waitFor({ state: 'detached' });

    await s.page.locator('.mus-card .mus-staff [data-act="stop"]').click();
    for (const p of [a.page, s.page]) {
      await p.locator('.mus-empty').waitFor({ state: 'visible' });
      expect(await p.locator('.mus-card').isHidden()).toBe(true);
      await bots(p, 'stop').first().waitFor();
      expect(await bots(p, 'stop').first().textContent()).toContain('مديرة');
      await p.waitForFunction(() => (document.querySelector('.mus-host audio') as HTMLAudioElement).paused);
    }
    expect(real(a.problems)).toEqual([]);
    expect(real(s.problems)).toEqual([]);
    await a.ctx.close();
    await s.ctx.close();
  });

  it('the end of an item and an item that cannot play move the queue once, with both clients racing', async () => {
    const room = 'mus-race';
    await seed(room);
    const a = await open(room, 'أ');
    const b = await open(room, 'ب');
    await start(a.page, room);
    await start(b.page, room);
    // The whole queue at once, so a slow machine cannot let the short tone end before the rest waits.
    const it = (vid: string, title: string, k: string) => ({ vid, title, by: a.uid, byName: 'أ', k: `1700000000000_${k}` });
    const path = `rooms/${room}/music/current`;
    await live.server.hook('rooms/doc', {
      path,
      data: { cur: it('shrtTone07s', 'نغمة قصيرة', 'aaaa'), q: [it('blockd_0010', 'مقطع محجوب', 'bbbb'), it('shrtBell08s', 'جرس قصير', 'cccc'), it('lylMdna0002', 'ليل المدينة', 'dddd')] },
    });
    await live.server.hook('rooms/doc', { path, data: {}, update: true, serverTime: ['cur.at'] });

    // The tone ends; the blocked item fails on both pages; the bell plays with the last item still waiting.
    for (const p of [a.page, b.page]) await cardTitle(p, 'جرس قصير');
    for (const p of [a.page, b.page]) expect(await p.evaluate((t) => (window as unknown as MW).M.toasts.includes(t), T.playError)).toBe(true);
    expect((await state(a.page)).q.map((x) => x.vid)).toEqual(['lylMdna0002']);
    for (const p of [a.page, b.page]) await cardTitle(p, 'ليل المدينة');
    expect((await state(b.page)).q).toEqual([]);
    // One "now" row per item that became current: none doubled by the race.
    for (const p of [a.page, b.page]) {
      await expect.poll(async () => (await bots(p, 'now').allTextContents()).map((t) => t.match(/هلق: (.+?) ·/)?.[1])).toEqual(['مقطع محجوب', 'جرس قصير', 'ليل المدينة']);
    }
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  }, 90_000);
});
