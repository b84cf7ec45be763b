/*
 * Posts to the store endpoints on a test server, then reads the user documents back through the
 * admin store, so the answer and the stored result are checked separately. Purchases and coin
 * grants run from tables, one test per row, while price overrides, retries and renewal are written
 * out as sequences whose later steps depend on the balance left by earlier ones. All tests share
 * one server and its documents, so a reset before each test puts back the clock, the prices and
 * three accounts. Expected costs are the literal default prices unless a test stores its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerStoreApi } from './store.ts';
import { registerSessionApi } from './session.ts';
import { DAY_MS, STORE_TERM_MS } from '../../../store/tables.ts';

/**
 * The store endpoints do not include "/expirySweep", which the renewal tests call, so the session
 * endpoints are mounted beside them.
 */
const t = useTestServer({ name: 'store', api: [registerStoreApi, (api) => registerSessionApi(api)], users: ['buyer', 'owner', 'other'] });
const { tok, uid } = t;

const clock = (offsetMs: number) => t.clock(offsetMs);
const call = (url: string, body: unknown, who = 'buyer') => t.post(url, body, who);
/**
 * Reads through the admin store rather than an endpoint, so a check sees what was really written.
 * The non-null assertion relies on the reset having created all three accounts.
 */
const doc = async (who = 'buyer') => (await t.admin.get(`users/${uid[who]}`)).data!;

beforeEach(async () => {
  // An offset of 0 puts the server back on real time; the expiry checks compare stored values with
  // this process's own Date.now().
  await clock(0);
  // With the price documents gone the built-in defaults apply. Prices left behind by the override
  // test would break the literal costs in the purchase rows.
  for (const p of ['settings/store_prices', 'settings/vip_prices', 'settings/price_overrides']) await t.admin.delete(p);
  await t.admin.set(`users/${uid.buyer}`, { numericId: 501, name: 'buyer', coins: 100_000 });
  // The grant endpoint decides ownership from the numericId stored here, not from the account's
  // name or anything in the request.
  await t.admin.set(`users/${uid.owner}`, { numericId: 2, name: 'owner', coins: 0 });
  await t.admin.set(`users/${uid.other}`, { numericId: 777, name: 'other', coins: 40 });
});

/**
 * An empty `out` on a refusal leaves the error code unchecked and tests the status alone. An
 * undefined value in `after` asserts that the field was not written.
 */
type Row = [
  name: string,
  user: Record<string, unknown>,
  body: Record<string, unknown>,
  status: number,
  /** error code, or the coins charged on success */
  out: string | number,
  /** fields expected on the buyer's document afterwards */
  after?: Record<string, unknown>,
];

/**
 * Message looks and themes are sold only to VIP+ holders, so their rows start from this unless the
 * missing membership is the point of the row.
 */
const VIP_PLUS = { isVipPlus: true };

describe('"/buy"', () => {
  // Refusals come from two places. Fields the closed body schema does not know, such as `price` or
  // `cost`, get 400 before any planner runs; the coded 400, 403 and 409 answers for known items
  // come from the item's planner, before anything is charged.
  const rows: Row[] = [
    ['VIP+', {}, { item: 'vipplus' }, 200, 8000, { isVipPlus: true }],
    ['VIP at the me page price', {}, { item: 'vip' }, 200, 1500, { isVip: true }],
    ['account type', {}, { item: 'accounttype', key: 'royal' }, 200, 5000, { accountStyle: 'royal', accountType: 'ملكي', accountBadge: '⚜️', isVip: true }],
    ['the same account type again lengthens it', { accountStyle: 'ice', accountType: 'ثلجي' }, { item: 'accounttype', key: 'ice' }, 200, 1500, { accountStyle: 'ice' }],
    ['another account type while one is in use', { accountStyle: 'ice' }, { item: 'accounttype', key: 'gold' }, 409, 'remove:type', { accountStyle: 'ice' }],
    ['an account type that is no type', {}, { item: 'accounttype', key: 'default' }, 400, 'bad-field'],
    ['title', {}, { item: 'title', title: '  نبض القلوب ', style: 'tt-diamond' }, 200, 500, { userTitle: 'نبض القلوب', titleStyle: 'tt-diamond' }],
    ['title of 20 characters', {}, { item: 'title', title: 'ا'.repeat(20), style: 'tt-default' }, 200, 500, { userTitle: 'ا'.repeat(20) }],
    ['title of 21 characters', {}, { item: 'title', title: 'ا'.repeat(21), style: 'tt-default' }, 400, 'bad-title'],
    ['title with markup', {}, { item: 'title', title: '<img src=x>', style: 'tt-default' }, 400, 'bad-title', { userTitle: undefined }],
    ['title frame not in the list', {}, { item: 'title', title: 'ملك', style: 'tt-default evil' }, 400, 'bad-field'],
    ['title while one is in use', { userTitle: 'قديم' }, { item: 'title', title: 'جديد', style: 'tt-default' }, 409, 'remove:title', { userTitle: 'قديم' }],
    ['name colour', {}, { item: 'namecolor', color: 'nc-img nc-x56' }, 200, 300, { nameColor: 'nc-img nc-x56' }],
    ['name colour class not in the list', {}, { item: 'namecolor', color: 'nc-img nc-x56 x" onclick=' }, 400, 'bad-field', { nameColor: undefined }],
    ['name colour while one is in use', { nameColor: 'nc-gold' }, { item: 'namecolor', color: 'nc-royal' }, 409, 'remove:color'],
    ['verification', {}, { item: 'verify' }, 200, 1000, { verified: true }],
    ['verification twice', { verified: true }, { item: 'verify' }, 409, 'already-verified'],
    ['message colour', VIP_PLUS, { item: 'msglook', kind: 'color', id: 'gold' }, 200, 300, { msgOwned: ['color:gold'], msgColor: 'gold' }],
    ['message font', VIP_PLUS, { item: 'msglook', kind: 'font', id: 'cairo' }, 200, 500, { msgOwned: ['font:cairo'], msgFont: 'cairo' }],
    ['message look without VIP+', {}, { item: 'msglook', kind: 'font', id: 'cairo' }, 403, 'vip-plus-only'],
    ['message look owned already', { ...VIP_PLUS, msgOwned: ['color:gold'] }, { item: 'msglook', kind: 'color', id: 'gold' }, 409, 'owned'],
    ['message colour while another is in use', { ...VIP_PLUS, msgOwned: ['color:red'], msgColor: 'red' }, { item: 'msglook', kind: 'color', id: 'gold' }, 409, 'remove:msgcolor'],
    ['message font of a made-up id', VIP_PLUS, { item: 'msglook', kind: 'font', id: 'comic' }, 400, 'bad-field'],
    ['message look of a made-up kind', VIP_PLUS, { item: 'msglook', kind: 'bubble', id: 'gold' }, 400, 'bad-field'],
    ['theme', VIP_PLUS, { item: 'theme', id: 'ocean' }, 200, 300, { chatThemes: ['ocean'] }],
    ['theme without VIP+', {}, { item: 'theme', id: 'ocean' }, 403, 'vip-plus-only'],
    ['the free default theme', VIP_PLUS, { item: 'theme', id: 'default' }, 400, 'bad-field'],
    ['theme owned already', { ...VIP_PLUS, chatThemes: ['ocean'] }, { item: 'theme', id: 'ocean' }, 409, 'owned'],
    ['a made-up price is ignored', {}, { item: 'verify', price: 1 }, 400, ''],
    ['a made-up cost field is ignored', {}, { item: 'vipplus', cost: 0 }, 400, ''],
    ['an unknown item', {}, { item: 'castle' }, 400, 'unknown-item'],
    ['short of coins', { coins: 7999 }, { item: 'vipplus' }, 402, 'not-enough-coins', { coins: 7999, isVipPlus: undefined }],
    ['no coins at all', { coins: 0 }, { item: 'namecolor', color: 'nc-gold' }, 402, 'not-enough-coins', { nameColor: undefined }],
  ];

  it.each(rows)('%s', async (_n, user, body, status, out, after) => {
    // The row's fields are spread last, so a row can replace the 100,000 coins: with 7999 the
    // buyer is one coin short of VIP+ at 8000 and gets 402.
    await t.admin.set(`users/${uid.buyer}`, { numericId: 501, coins: 100_000, ...user });
    const before = (await doc()).coins as number | undefined;
    // Taken before the request, so it is a lower bound for the server's own time during the
    // purchase.
    const t0 = Date.now();
    const r = await call('/buy', body);
    expect(r.statusCode, r.body).toBe(status);
    const u = await doc();
    if (status === 200) {
      // For VIP+ the cost is 8000, so both the answer and the stored document must show 92,000
      // coins.
      expect(r.json()).toEqual({ ok: true, cost: out, coins: (before ?? 0) - (out as number) });
      expect(u.coins).toBe((before ?? 0) - (out as number));
    } else {
      if (out) expect(r.json().error).toBe(out);
      expect(u.coins).toBe(before);
      // No row seeds storeExp, so finding one here would mean a refused purchase still wrote an
      // expiry.
      expect(u.storeExp).toBeUndefined();
    }
    for (const [k, v] of Object.entries(after ?? {})) expect(u[k], k).toEqual(v);
    if (status === 200 && body.item !== 'vip') {
      const exp = u.storeExp as Record<string, unknown>;
      // Most expiries are plain numbers directly under storeExp, but a theme's sits one level
      // deeper, as in storeExp.themes.ocean. Flattening one level handles both, and the first
      // value is the right one because the purchase wrote the only entry.
      const at = Object.values(exp).flatMap((v) => (typeof v === 'object' ? Object.values(v as object) : [v]))[0] as number;
      expect(at).toBeGreaterThanOrEqual(t0 + STORE_TERM_MS);
      expect(at).toBeLessThan(Date.now() + STORE_TERM_MS + 1000);
    }
  });

  it('charges the owner\'s prices and theme overrides, and a retried request once', async () => {
    await t.admin.set('settings/store_prices', { vipPlus: 9000, royal: 0, title: 'x' });
    // The `vipPlus` price here is a decoy: VIP+ is priced from store_prices, so it must cost 9000
    // and not 1. Only `vip` is read from this document.
    await t.admin.set('settings/vip_prices', { vip: 2000, vipPlus: 1 });
    await t.admin.set('settings/price_overrides', { themes: { ocean: 1234 } });
    await t.admin.update(`users/${uid.buyer}`, { isVipPlus: true });
    const cost = async (body: Record<string, unknown>) => (await call('/buy', body)).json().cost;
    expect(await cost({ item: 'vipplus' })).toBe(9000);
    expect(await cost({ item: 'vip' })).toBe(2000);
    // A zero or unreadable stored price charges the default.
    expect(await cost({ item: 'accounttype', key: 'royal' })).toBe(5000);
    expect(await cost({ item: 'title', title: 'ملك', style: 'tt-gold' })).toBe(500);
    expect(await cost({ item: 'theme', id: 'ocean' })).toBe(1234);
    const left = (await doc()).coins as number;
    // The five purchases add up to 17,734, which leaves 82,266 coins.
    expect(left).toBe(100_000 - 9000 - 2000 - 5000 - 500 - 1234);

    const again = { item: 'namecolor', color: 'nc-royal', rid: 'tap-1234-abcd' };
    // Sent together so that the two requests compete for the same key. Without the shared rid the
    // later one would get 409 remove:color, because the first has already set nameColor; equal 200
    // answers show that the first result is replayed.
    const [a, b] = await Promise.all([call('/buy', again), call('/buy', again)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.json()).toEqual(a.json());
    expect((await call('/buy', again)).json()).toEqual(a.json());
    expect((await doc()).coins).toBe(left - 300);
    // The body schema sets only an upper length for rid, so this short key is refused further in.
    // The buyer already has a name colour, so a 400 rather than a 409 also shows that the key is
    // judged before the planner.
    expect((await call('/buy', { ...again, rid: 'x' })).statusCode).toBe(400);
  });
});

describe('automatic renewal', () => {
  it('switches renewal, renews passed items the coins pay for and lets the rest expire', async () => {
    expect((await call('/autoRenew', { on: false })).statusCode).toBe(200);
    expect((await doc()).autoRenewOff).toBe(true);
    expect((await call('/autoRenew', { on: true })).statusCode).toBe(200);
    // Switching renewal on deletes the field instead of storing false, so a missing field means
    // that renewal is on.
    expect('autoRenewOff' in (await doc())).toBe(false);
    expect((await call('/autoRenew', { on: 'yes' })).statusCode).toBe(400);

    const now = Date.now();
    const passed = now - 1000;
    // Renewal goes through the items in a fixed order, style, then colour, then verification,
    // taking each one the remaining coins cover: 1900 - 1500 = 400, then 400 - 300 = 100, which is
    // less than the 1000 for verification.
    await t.admin.set(`users/${uid.buyer}`, {
      numericId: 501,
      coins: 1900,
      accountStyle: 'ice',
      accountType: 'ثلجي',
      nameColor: 'nc-gold',
      verified: true,
      storeExp: { style: passed, color: passed, verified: passed },
    });
    const r = (await call('/expirySweep', {})).json();
    // Ice (1500) and the colour (300) are paid for; verification (1000) is not.
    expect(r).toEqual({ ok: true, reverted: ['verified'], renewed: ['style', 'color'] });
    const u = await doc();
    expect(u).toMatchObject({ coins: 100, accountStyle: 'ice', nameColor: 'nc-gold', verified: false });
    // The new term is counted from the old expiry, not from the sweep, because that expiry plus
    // one term is still in the future.
    expect((u.storeExp as Record<string, number>).style).toBe(passed + STORE_TERM_MS);

    // Switched off: everything expires and nothing is charged.
    await t.admin.set(`users/${uid.buyer}`, { numericId: 501, coins: 5000, autoRenewOff: true, userTitle: 'x', titleStyle: 'tt-gold', storeExp: { title: passed } });
    // The title's 500 was affordable with 5000 coins, so only the switch explains why it reverts.
    expect((await call('/expirySweep', {})).json()).toEqual({ ok: true, reverted: ['title'] });
    expect(await doc()).toMatchObject({ coins: 5000, userTitle: '' });

    // A theme lapsed long ago runs 30 days from now.
    await t.admin.set(`users/${uid.buyer}`, { numericId: 501, coins: 5000, isVipPlus: true, chatThemes: ['ocean'], storeExp: { themes: { ocean: now - 90 * DAY_MS } } });
    // One term after an expiry 90 days back would still lie 60 days in the past, so the term is
    // counted from the sweep instead.
    expect((await call('/expirySweep', {})).json()).toEqual({ ok: true, reverted: [], renewed: ['themes.ocean'] });
    const till = ((await doc()).storeExp as { themes: Record<string, number> }).themes.ocean;
    expect(till).toBeGreaterThanOrEqual(now + STORE_TERM_MS);
  });
});

describe('coin grant', () => {
  // The last column is checked on the `other` account, numericId 777 with 40 coins, whoever calls.
  // Negative and over-limit amounts and the extra `uid` field fail the body schema, so they get
  // 400 before ownership is looked at; a zero amount without the flame passes the schema and is
  // refused by the handler.
  const rows: [string, string, Record<string, unknown>, number, Record<string, unknown> | null][] = [
    ['the owner grants coins by numeric id', 'owner', { numericId: 777, amount: 1000, flame: false }, 200, { coins: 1040 }],
    ['the owner grants the flame alone', 'owner', { numericId: 777, amount: 0, flame: true }, 200, { coins: 40, flame: true }],
    ['an unknown id', 'owner', { numericId: 9999, amount: 10, flame: false }, 404, { coins: 40 }],
    ['nothing to grant', 'owner', { numericId: 777, amount: 0, flame: false }, 400, { coins: 40 }],
    ['a negative amount', 'owner', { numericId: 777, amount: -5, flame: false }, 400, { coins: 40 }],
    ['above the limit', 'owner', { numericId: 777, amount: 1_000_000_001, flame: false }, 400, { coins: 40 }],
    ['a non-owner', 'buyer', { numericId: 777, amount: 1000, flame: true }, 403, { coins: 40, flame: undefined }],
    ['a non-owner naming themselves the owner', 'other', { numericId: 777, amount: 1000, flame: false, uid: 'the-owner' }, 400, { coins: 40 }],
  ];
  it.each(rows)('%s', async (_n, who, body, status, after) => {
    const r = await call('/coinGrant', body, who);
    expect(r.statusCode, r.body).toBe(status);
    const u = await doc('other');
    for (const [k, v] of Object.entries(after ?? {})) expect(u[k], k).toEqual(v);
  });

  it('a retried grant adds once, and a stored owner id as text still counts', async () => {
    await t.admin.update(`users/${uid.owner}`, { numericId: '2' });
    const body = { numericId: 777, amount: 1000, flame: false, rid: 'grant-0001-xyz' };
    // Three grants without a shared rid would leave 3040 coins; with it the balance moves once,
    // from 40 to 1040.
    for (let i = 0; i < 3; i++) expect((await call('/coinGrant', body, 'owner')).statusCode).toBe(200);
    expect((await doc('other')).coins).toBe(1040);
  });
});
