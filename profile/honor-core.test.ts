/*
 * Checks the honour board's rules as pure functions and its cache against a hand-driven clock. The
 * first group follows a board state through tab and period changes to the ranked field, then
 * covers reply rows, number formatting, points to pass and the countdown. The second builds a
 * fresh cache per test from scripted fetch answers and an optional device copy, then counts the
 * fetches and compares the rows. No network, storage or real waiting for the five-minute interval
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { REFRESH_MS, countdown, createBoardCache, field, fmt, fromParam, initialState, mkRow, setPer, setTab, toPass, valOf, type Row } from './honor-core.ts';

/**
 * Passed in explicitly, so the expected field names do not depend on the day the tests run.
 */
const DAY = '2026-12-30';

describe('boards', () => {
  it('ranks the field of the board and period', () => {
    let st = initialState();
    expect(field(st, DAY)).toBe(`st.${DAY}.gsn`);
    st = setTab(st, 'games');
    expect([st.sub, field(st, DAY)]).toEqual(['cards', `st.${DAY}.gc`]);
    st = setTab(st, 'level');
    expect([st.per, field(st, DAY)]).toEqual(['all', 'xp']);
    // Back from the level board: today again, unless a period was picked by hand.
    expect(setTab(st, 'gifts').per).toBe('day');
    expect(setTab(setPer(st, 'all'), 'gifts').per).toBe('all');
    expect(field(setTab(initialState(), 'chest'), DAY)).toBe('st.all.chn');
  });
  it('the tab parameter: games opens the cards board, level all time, others ignored', () => {
    expect(fromParam(initialState(), 'games')).toMatchObject({ tab: 'games', sub: 'cards', per: 'day' });
    expect(fromParam(initialState(), 'level')).toMatchObject({ tab: 'level', per: 'all' });
    expect(fromParam(initialState(), 'coins')).toEqual(initialState());
  });
  it('reply rows read like user documents', () => {
    const st = initialState();
    // The reply's `v` lands under the counter of the board it was made for, here 42, while `xp`
    // stays a field of its own; hence the same row reads 5 on the level board.
    const r = mkRow({ id: 'u', name: 'n', xp: 5, v: 42 }, st, DAY);
    expect(valOf(r, st, DAY)).toBe(42);
    expect(valOf(r, setTab(st, 'level'), DAY)).toBe(5);
  });
  // Values are cut to one decimal, not rounded: 3.25e12 gives 3.2T. A trailing .0 is dropped, and
  // text that is no number counts as 0.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1234, '1.2K'],
    [1_500_000, '1.5M'],
    [2e9, '2B'],
    [3.25e12, '3.2T'],
    ['x', '0'],
  ])('fmt(%s) is %s', (n, want) => expect(fmt(n)).toBe(want));
  it('points to pass: one more than the gap, at least 1', () => {
    expect(toPass(520, 500)).toBe(21);
    expect(toPass(500, 500)).toBe(1);
  });
  it('counts down whole minutes and is due at zero', () => {
    expect(countdown(null, 0)).toEqual({ min: 5, due: false });
    // 61 seconds gone leaves 239, just under four minutes, which rounds up to 4. At zero the
    // display still says 1, and `due` carries the news.
    expect(countdown(0, 61_000)).toEqual({ min: 4, due: false });
    expect(countdown(0, REFRESH_MS)).toEqual({ min: 1, due: true });
  });
});

describe('board cache', () => {
  // Each fetch takes the next answer from the list, and null stands for a board whose sources all
  // failed. `tick` moves the clock the cache reads.
  const setup = (answers: (Row[] | null)[], copy: Row[] | null = null) => {
    let now = 1_000;
    const calls: string[] = [];
    const written: Row[][] = [];
    const c = createBoardCache({
      now: () => now,
      fetch: async (k) => {
        calls.push(k);
        return answers.shift() ?? null;
      },
      readCopy: () => copy,
      writeCopy: (_k, rows) => written.push(rows),
    });
    return { c, calls, written, tick: (ms: number) => (now += ms) };
  };
  const rows = [{ id: 'a' }];

  it('joins a pending fetch, serves memory for five minutes, then fetches again', async () => {
    const s = setup([rows, [{ id: 'b' }]]);
    // Both loads start before the fetch has ended, so the second must share the first one's
    // promise.
    const [x, y] = await Promise.all([s.c.load('k'), s.c.load('k')]);
    expect(x.rows).toBe(rows);
    expect(y.rows).toBe(rows);
    expect(s.calls).toHaveLength(1);
    expect(s.written).toEqual([rows]);
    // Tests the edge: one millisecond short of the interval is still served from memory, the full
    // interval is not.
    s.tick(REFRESH_MS - 1);
    await s.c.load('k');
    expect(s.calls).toHaveLength(1);
    s.tick(1);
    expect((await s.c.load('k')).rows).toEqual([{ id: 'b' }]);
  });

  it('paints the device copy at once and tells when the fresh rows are in', async () => {
    const s = setup([rows], [{ id: 'old' }]);
    let fresh = 0;
    const first = await s.c.load('k', () => fresh++);
    expect(first.rows).toEqual([{ id: 'old' }]);
    // Polled because `load` resolves with the old copy before the fetch has finished; the callback
    // comes later.
    await expect.poll(() => fresh).toBe(1);
    expect(s.c.entry('k')!.rows).toBe(rows);
  });

  it('a board whose sources all fail stays empty and waits out the interval', async () => {
    const s = setup([null, null]);
    expect((await s.c.load('k')).rows).toEqual([]);
    // The failure left an empty entry stamped with the current time, so this load is answered from
    // memory without a second call.
    await s.c.load('k');
    expect(s.calls).toHaveLength(1);
    s.tick(REFRESH_MS);
    await s.c.load('k');
    expect(s.calls).toHaveLength(2);
  });
});
