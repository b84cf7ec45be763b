// LiveUsers on a signed-in page against the real store: batched membership
// queries, and the persistent copy that paints the next page at once.
import { describe, expect, it } from 'vitest';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();

const putUser = (id: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${id}`, data });

type W = Window & { LiveUsers: { want(u: string[]): boolean; view(u: string, f: object): { name: string; avatar: string; nameColor: string }; badges(u: string): unknown } };

describe('LiveUsers', () => {
  it('asks the store once per batch of up to 10 ids however many callers ask, then paints the next page from its copy before the store answers', async () => {
    const ids = Array.from({ length: 23 }, (_, i) => `lu${i}`);
    await Promise.all(ids.map((id, i) => putUser(id, { name: `name ${i}`, nameColor: 'nc-gold', isVip: i % 2 === 0 })));

    const ctx = await live.browser.newContext();
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/__test/session.html?email=lu-${Date.now()}@t.test&name=viewer`);
    await page.waitForFunction(() => !!window.T?.ready);
    await page.evaluate(() => window.T.ready);

    // Four callers in the same moment, overlapping, ten distinct ids.
    await page.evaluate((ids) => {
      const lu = (window as unknown as W).LiveUsers;
      lu.want(ids.slice(0, 4));
      lu.want(ids.slice(2, 8));
      lu.want(ids.slice(5, 10));
      lu.want(ids.slice(0, 10));
    }, ids);
    await page.waitForFunction(() => (window.T.luUpdates as string[][]).length === 1);
    expect(await page.evaluate(() => window.T.luQueries)).toEqual([ids.slice(0, 10)]);
    expect((await page.evaluate(() => window.T.luUpdates as string[][]))[0].sort()).toEqual(ids.slice(0, 10).sort());
    // Thirteen more: chunks of 10 and 3; the ten fresh ones are not asked again.
    await page.evaluate((ids) => (window as unknown as W).LiveUsers.want(ids), ids);
    await page.waitForFunction(() => (window.T.luUpdates as string[][]).length === 2);
    const queries = await page.evaluate(() => window.T.luQueries as string[][]);
    expect(queries.slice(1).map((q) => q.length).sort()).toEqual([10, 3]);
    expect(queries.slice(1).flat().sort()).toEqual(ids.slice(10).sort());
    expect(await page.evaluate(() => (window as unknown as W).LiveUsers.view('lu4', {}))).toEqual({ name: 'name 4', avatar: '', nameColor: 'nc-gold' });

    // The copy is saved; lu4 is renamed meanwhile.
    await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('lu_cache_v1') || '{}')).length === 23);
    await putUser('lu4', { name: 'renamed' });

    // The next page holds its store reads back: the old look paints at once.
    await page.goto(`${live.server.url}/__test/session.html?hold=1`);
    await page.waitForFunction(() => !!window.T);
    expect(await page.evaluate(() => (window as unknown as W).LiveUsers.view('lu4', { name: 'fallback' }).name)).toBe('name 4');
    expect(await page.evaluate(() => (window as unknown as W).LiveUsers.badges('lu4'))).toEqual({ isVip: true, pt: '' });
    expect(await page.evaluate(() => (window as unknown as W).LiveUsers.want(['lu4']))).toBe(true);
    await page.waitForFunction(() => (window.T.luQueries as string[][]).length === 1);
    expect(await page.evaluate(() => (window as unknown as W).LiveUsers.view('lu4', {}).name)).toBe('name 4');
    await page.evaluate(() => (window.T.release as () => void)());
    await page.waitForFunction(() => (window as unknown as W).LiveUsers.view('lu4', {}).name === 'renamed');
    expect(await page.evaluate(() => window.T.luUpdates)).toEqual([['lu4']]);
    // The fixture folder carries neither the web-wall file nor the site's assets.
    expect(problems.filter((p) => !/\/__test\/(app\.json|assets\/)/.test(p) && !/Failed to load resource: .* 404/.test(p))).toEqual([]);
    await ctx.close();
  });
});
