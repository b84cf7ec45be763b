// The purchase names and VIP prices that pages outside the store use, apart
// from the store's look tables.

/** The `me` page's VIP prices (`settings/vip_prices`) and their defaults. */
export const VIP_PRICE_DEFAULTS = Object.freeze({ vipPlus: 8000, vip: 1500 });

/** The items of "/buy". */
export const ITEM = Object.freeze({
  vipPlus: 'vipplus',
  vip: 'vip',
  accountType: 'accounttype',
  title: 'title',
  nameColor: 'namecolor',
  verify: 'verify',
  msgLook: 'msglook',
  theme: 'theme',
  roomVip: 'roomvip',
  boost: 'boost',
});

/** A fresh idempotency key for one purchase tap. */
export function requestId(rand: () => number = Math.random): string {
  return `r${Date.now().toString(36)}${Math.floor(rand() * 2 ** 40).toString(36)}`;
}
