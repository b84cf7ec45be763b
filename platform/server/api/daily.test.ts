/*
 * Drives the check-in and wheel endpoints over HTTP on a test server, then reads the stored user
 * and the ledger through the admin handle to confirm what was really written. The tests share one
 * server, so the hook before each test resets the clock, reward table, ledger, counters and users.
 * Within a test the order of calls matters, because every claim or spin builds on the counters and
 * balance left by the one before. The draw and the look rules are also tested directly as plain
 * functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { drawIndex, prizeFields, REWARD_STATE, registerDailyApi } from './daily.ts';
import { registerStoreApi } from './store.ts';
import { DAY_MS } from '../../../store/tables.ts';
import { DEFAULT_DAILY, DEFAULT_WHEEL, REWARDS_PATH } from '../../../store/rewards.ts';

const t = useTestServer({ name: 'daily', api: [registerStoreApi, registerDailyApi], users: ['a', 'b'] });
const { tok, uid } = t;

// Noon of a fixed UTC day, so day arithmetic is exact.
const BASE = Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS / 2;
// The test clock runs on from where it is set, by a few milliseconds.
const near = (ms: number) => expect.closeTo(ms, -4);
/**
 * The offset is worked out afresh from the real clock on every call, so days are counted from BASE
 * and not from the previous setting. Await it before the next request, or that request may still
 * be judged on the old day.
 */
const atDay = (d: number) => t.srv.app.inject({ method: 'POST', url: '/__hooks/api/clock', payload: { offsetMs: BASE + d * DAY_MS - Date.now() } });
const call = async (url: string, body: unknown = {}, who = 'a') => {
  const r = await t.post(url, body, who);
  return { status: r.statusCode, data: r.json() as Record<string, any> };
};
/**
 * Reads the stored document, so a test can tell what was committed from what a reply merely said.
 */
const user = async (who = 'a') => (await t.admin.get(`users/${uid[who]}`)).data! as Record<string, any>;
/**
 * Adds up the deltas of one user over the whole ledger; an entry without moves counts as zero. The
 * starting 100 coins are set directly and have no entry, so callers compare with the balance minus
 * 100.
 */
const ledgerSum = async (u: string) => {
  let sum = 0;
  for (const e of await t.admin.query('ledger')) for (const m of (e.data!.moves as { uid: string; delta: number }[]) ?? []) if (m.uid === u) sum += m.delta;
  return sum;
};

beforeEach(async () => {
  await atDay(0);
  await t.admin.delete(REWARDS_PATH);
  // The sum above covers the whole ledger, so entries left by an earlier test would spoil it.
  for (const e of await t.admin.query('ledger')) await t.admin.delete(e.path);
  for (const who of ['a', 'b']) {
    // A missing state document reads as all zeros: no streak, and the free spin available again.
    await t.admin.delete(`${REWARD_STATE}/${uid[who]}`);
    await t.admin.set(`users/${uid[who]}`, { numericId: who === 'a' ? 601 : 602, name: who, coins: 100 });
  }
});

describe('daily check-in', () => {
  it('claims once a server day, follows the streak round the cycle and breaks it on a missed day', async () => {
    // Three prizes make the cycle short enough to wrap: the prize index is (streak - 1) % 3, so
    // streak 4 gives index 0.
    await t.admin.set(REWARDS_PATH, { daily: [{ t: 'coins', v: 10 }, { t: 'coins', v: 20 }, { t: 'color', v: 'nc-royal', d: 2, n: 'ملكي متدرج' }], wheel: DEFAULT_WHEEL.slice(0, 2) as never, wheelCost: 40, wheelMax: 5 });
    const st = await call('/dailyState', { mode: 'status' });
    expect(st.data).toMatchObject({ streak: 0, claimed: false, coins: 100 });
    expect(st.data.rewards.map((p: { label: string }) => p.label)).toEqual(['10 🪙', '20 🪙', '🎨 لون اسم ملكي متدرج · يومين']);

    const c1 = await call('/daily');
    expect(c1.data).toMatchObject({ ok: true, streak: 1, claimed: true, amount: 10, coins: 110, reward: { t: 'coins', v: 10 } });
    const again = await call('/daily');
    expect(again.data).toMatchObject({ ok: true, already: true, streak: 1, coins: 110 });
    expect((await user()).coins).toBe(110);

    await atDay(1);
    // Yesterday's claim keeps the streak alive but leaves today's claim open.
    expect((await call('/dailyState', { mode: 'status' })).data).toMatchObject({ streak: 1, claimed: false });
    expect((await call('/daily')).data).toMatchObject({ streak: 2, amount: 20, coins: 130 });
    await atDay(2);
    const look = await call('/daily');
    expect(look.data).toMatchObject({ streak: 3, amount: 0, coins: 130, reward: { t: 'color' } });
    // Claimed on day 2 with two days to run, so it expires at day 4.
    expect(await user()).toMatchObject({ nameColor: 'nc-royal', storeExp: { color: near(BASE + 4 * DAY_MS) } });
    // Day 4 starts the cycle again at its first prize.
    await atDay(3);
    expect((await call('/daily')).data).toMatchObject({ streak: 4, amount: 10, coins: 140 });
    // A day missed: the streak starts over.
    await atDay(5);
    // The last claim was on day 3, which is neither today (5) nor yesterday (4), so the streak
    // reads 0 before any new claim is made.
    expect((await call('/dailyState', { mode: 'status' })).data).toMatchObject({ streak: 0, claimed: false });
    // The claims so far pay 10, 20, 0, 10 and 10, which is 50 coins in all.
    expect((await call('/daily')).data).toMatchObject({ streak: 1, amount: 10 });
    // Every coin given is in the ledger.
    expect(await ledgerSum(uid.a)).toBe((await user()).coins - 100);
  });

  it('uses the defaults when the table is unset or not valid', async () => {
    expect((await call('/dailyState', { mode: 'status' })).data.rewards).toHaveLength(DEFAULT_DAILY.length);
    await t.admin.set(REWARDS_PATH, { daily: [{ t: 'coins', v: -5 }], wheel: [] });
    expect((await call('/daily')).data.amount).toBe(DEFAULT_DAILY[0].v);
  });
});

describe('prize wheel', () => {
  const table = (wheel: unknown[], more: Record<string, unknown> = {}) => t.admin.set(REWARDS_PATH, { daily: [{ t: 'coins', v: 1 }], wheel, wheelCost: 30, wheelMax: 2, ...more });

  it('gives one free spin a day, then paid spins at the cost up to the daily number, charged with the prize', async () => {
    // Both sectors hold the same prize, so the balance is exact whichever one the random draw
    // picks.
    await table([
      { t: 'coins', v: 7, w: 1 },
      { t: 'coins', v: 7, w: 1 },
    ]);
    expect((await call('/wheelSpin', { mode: 'status' })).data).toMatchObject({ cost: 30, max: 2, freeLeft: 1, paidLeft: 2, coins: 100 });
    const free = await call('/wheelSpin', {});
    expect(free.data).toMatchObject({ ok: true, paid: false, prize: 7, coins: 107, freeLeft: 0, paidLeft: 2, won: { t: 'coins', v: 7, label: '7 🪙' } });
    expect(free.data.items).toHaveLength(2);
    // Weights are stripped from replies, so pages don't see the odds.
    expect(free.data.items[0].w).toBeUndefined();
    const p1 = await call('/wheelSpin', { rid: 'spin-one-0001' });
    // 107 - 30 + 7 = 84.
    expect(p1.data).toMatchObject({ paid: true, coins: 84, paidLeft: 1 });
    // The same request again answers the same spin and charges nothing.
    const replay = await call('/wheelSpin', { rid: 'spin-one-0001' });
    expect(replay.data).toMatchObject({ already: true, index: p1.data.index, coins: 84 });
    // Without a rid each call is a new spin: 84 - 30 + 7 = 61.
    expect((await call('/wheelSpin', {})).data).toMatchObject({ paid: true, coins: 61, paidLeft: 0 });
    const none = await call('/wheelSpin', {});
    expect(none.status).toBe(429);
    expect((await user()).coins).toBe(61);
    // A new server day brings the spins back.
    await atDay(1);
    // Nothing resets the counters at midnight; they count as zero once their stored day is not
    // today.
    expect((await call('/wheelSpin', { mode: 'status' })).data).toMatchObject({ freeLeft: 1, paidLeft: 2 });
    // Three prizes of 7 less two charges of 30 make -39.
    expect(await ledgerSum(uid.a)).toBe(61 - 100);
  });

  it('refuses a paid spin the balance cannot pay, even when its prize would cover it', async () => {
    await table([
      { t: 'coins', v: 500, w: 1 },
      { t: 'coins', v: 500, w: 1 },
    ]);
    await t.admin.update(`users/${uid.a}`, { coins: 29 });
    // The free spin costs nothing, so 29 coins are enough; it has to be used up first for the next
    // spin to be a paid one.
    expect((await call('/wheelSpin', {})).data.coins).toBe(529);
    await t.admin.update(`users/${uid.a}`, { coins: 29 });
    const r = await call('/wheelSpin', {});
    // 29 is one short of the cost, and the balance is checked before the draw.
    expect(r.status).toBe(402);
    expect((await user()).coins).toBe(29);
    // The refusal aborts the transaction before the counters are written, so no paid spin is lost.
    expect((await call('/wheelSpin', { mode: 'status' })).data.paidLeft).toBe(2);
  });

  it('pays look prizes with their expiry and follows a changed table on the next spin', async () => {
    await table([
      { t: 'vip', v: '', d: 3, w: 1 },
      { t: 'vip', v: '', d: 3, w: 1 },
    ]);
    const r = await call('/wheelSpin', {});
    expect(r.data).toMatchObject({ prize: 0, won: { t: 'vip', label: '👑 VIP · 3 أيام' } });
    expect(await user()).toMatchObject({ isVip: true, storeExp: { vip: near(BASE + 3 * DAY_MS) } });
    await table([
      { t: 'msgfont', v: 'lalezar', d: 1, w: 5 },
      { t: 'msgfont', v: 'lalezar', d: 1, w: 5 },
    ]);
    // The table is read inside each spin's transaction, so the new one applies at once. This spin
    // is a paid one.
    const r2 = await call('/wheelSpin', {});
    expect(r2.data.won).toMatchObject({ t: 'msgfont', v: 'lalezar' });
    expect(await user()).toMatchObject({ msgFont: 'lalezar', msgOwned: ['font:lalezar'], storeExp: { msg_font_lalezar: near(BASE + DAY_MS) } });
  });

  it('the draw lands on the sectors in proportion to their weights', () => {
    const weights = [18, 26, 20, 14, 10, 7, 3.5, 1.5];
    const total = weights.reduce((a, b) => a + b, 0);
    // For the lightest sector, p = 0.015, 3000 hits are expected with a deviation of about 54, so
    // the tolerance is about 272.
    const N = 200_000;
    const hits = new Array(weights.length).fill(0);
    for (let i = 0; i < N; i++) hits[drawIndex(weights)]++;
    weights.forEach((w, i) => {
      const p = w / total;
      // Five standard deviations of a binomial count.
      expect(Math.abs(hits[i] - N * p)).toBeLessThan(5 * Math.sqrt(N * p * (1 - p)));
    });
    // The ends of the range belong to the first and the last sector.
    expect([drawIndex([1, 0, 1], 0), drawIndex([1, 0, 1], 0.999999), drawIndex([0, 2], 0)]).toEqual([0, 2, 1]);
  });

  it('many spins through the server follow the stored weights', async () => {
    await table([
      { t: 'coins', v: 1, w: 1 },
      { t: 'coins', v: 2, w: 3 },
    ]);
    const hits = [0, 0];
    for (let i = 0; i < 400; i++) {
      // Clearing the counters makes every spin the free one, so no charge enters the coin total
      // checked at the end.
      await t.admin.delete(`${REWARD_STATE}/${uid.b}`);
      hits[(await call('/wheelSpin', {}, 'b')).data.index]++;
    }
    // 300 expected on the heavier sector; sd is about 8.7.
    expect(Math.abs(hits[1] - 300)).toBeLessThan(45);
    expect((await user('b')).coins - 100).toBe(hits[0] + 2 * hits[1]);
  });
});

describe('look prizes', () => {
  const NOW = 1_000 * DAY_MS;
  // Each row holds a name, the user document, the prize and the expected writes. Time left is
  // kept: one day running plus a two-day prize ends at NOW + 3 days, while a passed expiry counts
  // from NOW. A name containing "stays" also switches on the exact key check below.
  it.each([
    ['a new colour', {}, { t: 'color', v: 'nc-violet', d: 2 }, { nameColor: 'nc-violet', 'storeExp.color': NOW + 2 * DAY_MS }],
    ['the same colour running is lengthened', { nameColor: 'nc-violet', storeExp: { color: NOW + DAY_MS } }, { t: 'color', v: 'nc-violet', d: 2 }, { 'storeExp.color': NOW + 3 * DAY_MS }],
    ['a bought colour running stays and runs longer', { nameColor: 'nc-gold', storeExp: { color: NOW + 20 * DAY_MS } }, { t: 'color', v: 'nc-violet', d: 2 }, { 'storeExp.color': NOW + 22 * DAY_MS }],
    ['a passed colour of another kind gives way', { nameColor: 'nc-gold', storeExp: { color: NOW - 1 } }, { t: 'color', v: 'nc-violet', d: 2 }, { nameColor: 'nc-violet', 'storeExp.color': NOW + 2 * DAY_MS }],
    ['a bought title running stays and runs longer', { userTitle: 'ملك', titleStyle: 'tt-gold', storeExp: { title: NOW + 5 * DAY_MS } }, { t: 'title', v: 'نجم', d: 3 }, { 'storeExp.title': NOW + 8 * DAY_MS }],
    ['a message colour in use stays and runs longer', { msgOwned: ['color:red'], msgColor: 'red', storeExp: { msg_color_red: NOW + DAY_MS } }, { t: 'msgcolor', v: 'cyan', d: 1 }, { 'storeExp.msg_color_red': NOW + 2 * DAY_MS }],
    ['a passed colour starts now', { nameColor: 'nc-violet', storeExp: { color: NOW - DAY_MS } }, { t: 'color', v: 'nc-violet', d: 1 }, { 'storeExp.color': NOW + DAY_MS }],
    ['a title with the default frame', {}, { t: 'title', v: ' نجم ', d: 1 }, { userTitle: 'نجم', titleStyle: 'tt-default', 'storeExp.title': NOW + DAY_MS }],
    ['a message colour joins the owned ones', { msgOwned: ['color:red'] }, { t: 'msgcolor', v: 'cyan', d: 1 }, { msgOwned: ['color:red', 'color:cyan'], msgColor: 'cyan' }],
    ['coins write nothing', {}, { t: 'coins', v: 5 }, {}],
  ] as const)('%s', (_n, u, p, out) => {
    const f = prizeFields(u as never, p as never, NOW);
    expect(f).toMatchObject(out);
    // A look that stays is not rewritten.
    if (/stays/.test(_n)) expect(Object.keys(f)).toEqual(Object.keys(out));
    // An empty expectation would match any object, so this case needs strict equality.
    if (!Object.keys(out).length) expect(f).toEqual({});
  });
});
