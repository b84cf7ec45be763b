// Store endpoints: "/buy" for every item of the system, the automatic renewal
// switch and the owner's coin grant. Prices are the server's own (the stored
// price documents over the built-in defaults, the catalogues with the owner's
// overrides), never the caller's; each purchase charges, writes the look and
// its expiry in one ledger transaction.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { ApiError, fail } from './index.ts';
import type { AdminTransaction, DocStoreAdmin } from '../docstore/admin.ts';
import { applyMoves, balanceOf, runLedger, USERS } from '../ledger.ts';
import { isAppOwner, MAX_COINS } from '../docstore/rules-users.ts';
import { registerStoreRules } from '../rules/store.ts';
import { EP } from '../../wire/endpoints.ts';
import { deleteField, millisOf, type DataMap } from '../../wire/db.ts';
import {
  ACCOUNT_TYPES,
  ITEM,
  MAX_PRICE,
  MSG_EXP_PREFIX,
  PLUS_EXP_KEY,
  STORE_TERM_MS,
  TITLE_MAX,
  VIP_EXP_KEY,
  VIP_PRICE_DEFAULTS,
  chargedPrice,
  isAccountType,
  isNameStyle,
  isTitleStyle,
  msgExpKey,
  priceValue,
} from '../../../store/tables.ts';
import { COLORS, FONTS, PRICE as MSG_PRICE } from '../../../ui/msg-style.ts';
import { THEMES, themePrice } from '../../../ui/chat-themes.ts';

export const SETTINGS = {
  storePrices: 'settings/store_prices',
  vipPrices: 'settings/vip_prices',
  overrides: 'settings/price_overrides',
} as const;

/** Error codes of the store's refusals (409 codes are the remove-first answers the pages know). */
export const STORE_CODE = {
  removeType: 'remove:type',
  removeTitle: 'remove:title',
  removeColor: 'remove:color',
  removeMsgColor: 'remove:msgcolor',
  removeMsgFont: 'remove:msgfont',
  owned: 'owned',
  verified: 'already-verified',
  vipPlusOnly: 'vip-plus-only',
  badItem: 'unknown-item',
  badField: 'bad-field',
  badTitle: 'bad-title',
  balanceLimit: 'balance-limit',
  ownerOnly: 'owner-only',
  noUser: 'no-user',
} as const;

/** The price documents, read inside the purchase's transaction. */
export interface PriceDocs {
  store: DataMap | null;
  vip: DataMap | null;
  overrides: DataMap | null;
}

export async function readPriceDocs(tx: AdminTransaction): Promise<PriceDocs> {
  const [s, v, o] = await Promise.all([tx.get(SETTINGS.storePrices), tx.get(SETTINGS.vipPrices), tx.get(SETTINGS.overrides)]);
  return { store: s.data, vip: v.data, overrides: o.data };
}

const vipPrice = (doc: DataMap | null) => {
  const n = priceValue(doc?.vip);
  return n !== null && n > 0 ? n : VIP_PRICE_DEFAULTS.vip;
};

export type BuyBody = Record<string, unknown> & { item: string };

/** What one purchase costs and writes on the buyer's document (field paths). */
export interface BuyPlan {
  cost: number;
  fields: Record<string, unknown>;
  /** Writes on other documents that the purchase pays for (a room's), after all reads. */
  write?(tx: AdminTransaction): void;
}

export interface BuyContext {
  tx: AdminTransaction;
  uid: string;
  user: DataMap;
  body: BuyBody;
  prices: PriceDocs;
  now: number;
}

/** An item's planner: reads what else it needs, answers the cost and the writes, or throws an ApiError. */
export type BuyItem = (c: BuyContext) => BuyPlan | Promise<BuyPlan>;

const ITEMS = new Map<string, BuyItem>();

/** Adds an item to "/buy" (room items belong to the room endpoints' module). */
export function registerBuyItem(name: string, item: BuyItem): void {
  ITEMS.set(name, item);
}

const expMap = (u: DataMap): Record<string, unknown> => (u.storeExp && typeof u.storeExp === 'object' && !Array.isArray(u.storeExp) ? (u.storeExp as Record<string, unknown>) : {});
/** The stored expiry (epoch ms) of a store item, 0 when none. */
export const expOf = (u: DataMap, key: string) => millisOf(expMap(u)[key]) ?? 0;
/** A running term is lengthened; a passed or missing one starts now. */
export const nextExpiry = (current: number, now: number, term = STORE_TERM_MS) => Math.max(current, now) + term;
/** Whether a stored text field is set. */
const filled = (v: unknown) => typeof v === 'string' && v !== '';
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const hasType = (u: DataMap) => isAccountType(u.accountStyle);
const bad = (field: string): never => fail(400, STORE_CODE.badField, { field });

/** A title as it may be stored: trimmed, 1 to 20 characters, no markup or control characters. */
export function cleanTitle(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t || [...t].length > TITLE_MAX) return null;
  if (/[<>\u0000-\u001f\u007f\u2028\u2029]/.test(t)) return null;
  return t;
}

registerBuyItem(ITEM.vipPlus, ({ user, prices, now }) => ({
  cost: chargedPrice(prices.store, 'vipPlus'),
  fields: { isVipPlus: true, [`storeExp.${PLUS_EXP_KEY}`]: nextExpiry(expOf(user, PLUS_EXP_KEY), now) },
}));

registerBuyItem(ITEM.vip, ({ user, prices, now }) => ({
  cost: vipPrice(prices.vip),
  fields: { isVip: true, [`storeExp.${VIP_EXP_KEY}`]: nextExpiry(expOf(user, VIP_EXP_KEY), now) },
}));

registerBuyItem(ITEM.accountType, ({ user, body, prices, now }) => {
  const key = body.key;
  if (!isAccountType(key)) return bad('key');
  // The same type lengthens its term; another type must be removed first.
  if (hasType(user) && user.accountStyle !== key) fail(409, STORE_CODE.removeType);
  const t = ACCOUNT_TYPES[key];
  return {
    cost: chargedPrice(prices.store, key),
    // An account type carries VIP membership while it runs (the sweep ends both together).
    fields: { accountStyle: key, accountType: t.label, accountBadge: t.emoji, isVip: true, 'storeExp.style': nextExpiry(user.accountStyle === key ? expOf(user, 'style') : 0, now) },
  };
});

registerBuyItem(ITEM.title, ({ user, body, prices, now }) => {
  const title = cleanTitle(body.title);
  if (title === null) fail(400, STORE_CODE.badTitle);
  if (!isTitleStyle(body.style)) return bad('style');
  if (filled(user.userTitle)) fail(409, STORE_CODE.removeTitle);
  return { cost: chargedPrice(prices.store, 'title'), fields: { userTitle: title, titleStyle: body.style, 'storeExp.title': nextExpiry(0, now) } };
});

registerBuyItem(ITEM.nameColor, ({ user, body, prices, now }) => {
  if (!isNameStyle(body.color)) return bad('color');
  if (filled(user.nameColor)) fail(409, STORE_CODE.removeColor);
  return { cost: chargedPrice(prices.store, 'color'), fields: { nameColor: body.color, 'storeExp.color': nextExpiry(0, now) } };
});

registerBuyItem(ITEM.verify, ({ user, prices, now }) => {
  if (user.verified === true) fail(409, STORE_CODE.verified);
  return { cost: chargedPrice(prices.store, 'verify'), fields: { verified: true, 'storeExp.verified': nextExpiry(0, now) } };
});

registerBuyItem(ITEM.msgLook, ({ user, body, now }) => {
  const kind = body.kind;
  if (kind !== 'color' && kind !== 'font') return bad('kind');
  const id = body.id;
  if (typeof id !== 'string' || !(kind === 'color' ? COLORS : FONTS).some((x) => x.id === id)) return bad('id');
  if (user.isVipPlus !== true) fail(403, STORE_CODE.vipPlusOnly);
  const owned = list(user.msgOwned);
  if (owned.includes(`${kind}:${id}`)) fail(409, STORE_CODE.owned);
  const inUse = kind === 'color' ? 'msgColor' : 'msgFont';
  if (filled(user[inUse])) fail(409, kind === 'color' ? STORE_CODE.removeMsgColor : STORE_CODE.removeMsgFont);
  return {
    cost: MSG_PRICE[kind],
    fields: { msgOwned: [...owned, `${kind}:${id}`], [inUse]: id, [`storeExp.${msgExpKey(kind, id)}`]: nextExpiry(0, now) },
  };
});

registerBuyItem(ITEM.theme, ({ user, body, prices, now }) => {
  const id = body.id;
  if (typeof id !== 'string' || id === THEMES[0].id || !THEMES.some((t) => t.id === id)) return bad('id');
  if (user.isVipPlus !== true) fail(403, STORE_CODE.vipPlusOnly);
  const cost = themePrice(id, prices.overrides as never);
  const owned = list(user.chatThemes);
  // A free theme is everybody's already.
  if (cost === 0 || owned.includes(id)) fail(409, STORE_CODE.owned);
  return { cost, fields: { chatThemes: [...owned, id], [`storeExp.themes.${id}`]: nextExpiry(0, now) } };
});

const BuyBodySchema = Type.Object(
  {
    item: Type.String({ minLength: 1, maxLength: 40 }),
    /** Idempotency key: the same key from the same user charges once. */
    rid: Type.Optional(Type.String({ maxLength: 100 })),
    key: Type.Optional(Type.String({ maxLength: 40 })),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    style: Type.Optional(Type.String({ maxLength: 200 })),
    color: Type.Optional(Type.String({ maxLength: 200 })),
    kind: Type.Optional(Type.String({ maxLength: 20 })),
    id: Type.Optional(Type.String({ maxLength: 60 })),
    roomId: Type.Optional(Type.String({ maxLength: 128 })),
    hours: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);

const GrantBody = Type.Object(
  {
    numericId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    amount: Type.Integer({ minimum: 0, maximum: MAX_PRICE }),
    flame: Type.Boolean(),
    rid: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

// ---- automatic renewal, run by the expiry sweep before it reverts anything

/** A passed entry the sweep could renew, with its price from the current documents. */
interface Renewable {
  /** Field path of the expiry entry. */
  path: string;
  at: number;
  cost: number;
}

/** The passed entries of a user's document that renewal may extend, cheapest meaning nothing: in a fixed order. */
export function renewables(user: DataMap, now: number, prices: PriceDocs): Renewable[] {
  const exp = expMap(user);
  const out: Renewable[] = [];
  const passed = (v: unknown) => {
    const t = millisOf(v) ?? 0;
    return t > 0 && t <= now ? t : 0;
  };
  const add = (path: string, v: unknown, cost: number) => {
    const at = passed(v);
    if (at) out.push({ path, at, cost });
  };
  if (user.isVipPlus === true) add(`storeExp.${PLUS_EXP_KEY}`, exp[PLUS_EXP_KEY], chargedPrice(prices.store, 'vipPlus'));
  if (isAccountType(user.accountStyle)) add('storeExp.style', exp.style, chargedPrice(prices.store, user.accountStyle));
  if (filled(user.userTitle)) add('storeExp.title', exp.title, chargedPrice(prices.store, 'title'));
  if (filled(user.nameColor)) add('storeExp.color', exp.color, chargedPrice(prices.store, 'color'));
  if (user.verified === true) add('storeExp.verified', exp.verified, chargedPrice(prices.store, 'verify'));
  const owned = list(user.msgOwned);
  for (const key of Object.keys(exp).sort()) {
    if (!key.startsWith(MSG_EXP_PREFIX)) continue;
    const rest = key.slice(MSG_EXP_PREFIX.length);
    const cut = rest.indexOf('_');
    const kind = rest.slice(0, cut);
    if ((kind === 'color' || kind === 'font') && owned.includes(`${kind}:${rest.slice(cut + 1)}`)) add(`storeExp.${key}`, exp[key], MSG_PRICE[kind]);
  }
  const themes = exp.themes && typeof exp.themes === 'object' && !Array.isArray(exp.themes) ? (exp.themes as Record<string, unknown>) : {};
  const ownedThemes = list(user.chatThemes);
  for (const id of Object.keys(themes).sort())
    if (ownedThemes.includes(id) && THEMES.some((t) => t.id === id)) add(`storeExp.themes.${id}`, themes[id], themePrice(id, prices.overrides as never));
  return out.filter((r) => /^[A-Za-z0-9_.-]+$/.test(r.path));
}

/**
 * Renews, inside the sweep's transaction, every passed item the user's coins
 * still pay for (in the order of `renewables`), unless renewal is switched
 * off. Answers the user's document as the renewals leave it, for the sweep to
 * revert the rest, and the renewed entries. Reads first, then writes.
 */
export async function renewExpiring(tx: AdminTransaction, uid: string, user: DataMap, now: number): Promise<{ user: DataMap; renewed: string[] }> {
  if (user.autoRenewOff === true) return { user, renewed: [] };
  const prices = await readPriceDocs(tx);
  let coins = balanceOf(user);
  const take: Renewable[] = [];
  for (const r of renewables(user, now, prices))
    if (r.cost <= coins) {
      coins -= r.cost;
      take.push(r);
    }
  if (!take.length) return { user, renewed: [] };
  const fields: Record<string, unknown> = {};
  const exp = structuredClone(expMap(user)) as Record<string, unknown>;
  for (const r of take) {
    // Terms follow on from the last one; one that lapsed long ago starts now.
    const at = r.at + STORE_TERM_MS > now ? r.at + STORE_TERM_MS : now + STORE_TERM_MS;
    fields[r.path] = at;
    const segs = r.path.split('.').slice(1);
    if (segs.length === 1) exp[segs[0]] = at;
    else (exp.themes as Record<string, unknown>)[segs[1]] = at;
  }
  const cost = take.reduce((s, r) => s + r.cost, 0);
  await applyMoves(tx, { actor: uid, reason: 'renew', now }, { moves: [{ uid, delta: -cost }], result: { cost }, write: (t) => t.update(`${USERS}/${uid}`, fields) });
  return { user: { ...user, storeExp: exp as DataMap, coins }, renewed: take.map((r) => r.path.slice('storeExp.'.length)) };
}

// ---- endpoints

export function registerStoreApi(api: Api): void {
  registerStoreRules();
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const env = { ownerIds: api.settings.ownerIds, now: () => Date.now() };

  api.post(EP.buy, BuyBodySchema, async (c) => {
    const body = c.body as Static<typeof BuyBodySchema>;
    const item = ITEMS.get(body.item);
    if (!item) fail(400, STORE_CODE.badItem);
    const uid = c.uid;
    const now = c.now();
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: `buy:${body.item}`, now }, async (tx) => {
      const u = await tx.get(`${USERS}/${uid}`);
      if (!u.exists) fail(404, STORE_CODE.noUser);
      const prices = await readPriceDocs(tx);
      const plan = await item({ tx, uid, user: u.data!, body: body as BuyBody, prices, now });
      if (!Number.isSafeInteger(plan.cost) || plan.cost < 0) throw new Error(`buy: bad cost for ${body.item}`);
      return {
        moves: [{ uid, delta: -plan.cost }],
        result: { cost: plan.cost },
        write: (t) => {
          if (Object.keys(plan.fields).length) t.update(`${USERS}/${uid}`, plan.fields);
          plan.write?.(t);
        },
      };
    });
    return { ok: true, cost: out.result.cost, coins: out.balances[uid] ?? balanceOf(db(c).getDoc(`${USERS}/${uid}`)?.data) };
  });

  api.post(EP.autoRenew, Type.Object({ on: Type.Boolean() }, { additionalProperties: false }), async (c) => {
    const path = `${USERS}/${c.uid}`;
    const ok = await db(c).runTransaction(async (tx) => {
      const u = await tx.get(path);
      if (!u.exists) return false;
      tx.update(path, { autoRenewOff: c.body.on ? deleteField() : true });
      return true;
    });
    if (!ok) fail(404, STORE_CODE.noUser);
    return { ok: true, on: c.body.on };
  });

  api.post(EP.coinGrant, GrantBody, async (c) => {
    const store = db(c);
    const body = c.body as Static<typeof GrantBody>;
    // The owner by the server's own record, never by what the caller says.
    if (!isAppOwner((await store.get(`${USERS}/${c.uid}`)).data, env)) fail(403, STORE_CODE.ownerOnly);
    if (body.amount === 0 && !body.flame) bad('amount');
    const [target] = await store.query(USERS, { where: [['numericId', '==', body.numericId]], limit: 1 });
    if (!target) fail(404, STORE_CODE.noUser);
    const out = await runLedger(store, { actor: c.uid, key: body.rid, reason: 'grant', now: c.now() }, async (tx) => {
      const t = await tx.get(target.path);
      if (!t.exists) fail(404, STORE_CODE.noUser);
      if (balanceOf(t.data) + body.amount > MAX_COINS) throw new ApiError(409, STORE_CODE.balanceLimit);
      return {
        moves: [{ uid: target.id, delta: body.amount }],
        result: { uid: target.id, amount: body.amount, flame: body.flame },
        write: body.flame ? (w) => w.update(target.path, { flame: true }) : undefined,
      };
    });
    return { ok: true, amount: out.result.amount, flame: out.result.flame };
  });
}
