// Access rules of the store's settings documents: every signed-in user reads
// the price table and the price overrides; only the app owner writes them, and
// only in the shapes the store and the gift editor write.
import { registerRules, defaultRules, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppOwner } from '../docstore/rules-users.ts';
import { isMap, type DataMap, type Value } from '../../wire/db.ts';
import { MAX_PRICE } from '../../../store/tables.ts';

const whole = (v: Value | undefined) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_PRICE;
const KEY = /^[A-Za-z0-9_-]{1,60}$/;
const META_TEXT = 80;

/** Price table: whole numbers under plain keys. */
export function validPrices(d: DataMap | null): boolean {
  if (!d) return false;
  const keys = Object.keys(d);
  return keys.length <= 60 && keys.every((k) => KEY.test(k) && whole(d[k]));
}

/** Overrides: `gifts` and `themes` maps of whole prices, `meta` records of the gift editor's keys. */
export function validOverrides(d: DataMap | null): boolean {
  if (!d) return false;
  for (const k of Object.keys(d)) if (!['gifts', 'themes', 'meta'].includes(k)) return false;
  for (const k of ['gifts', 'themes'] as const) {
    const m = d[k];
    if (m === undefined) continue;
    if (!isMap(m) || Object.keys(m).length > 2000) return false;
    for (const [id, v] of Object.entries(m)) if (!KEY.test(id) || !whole(v)) return false;
  }
  const meta = d.meta;
  if (meta !== undefined) {
    if (!isMap(meta) || Object.keys(meta).length > 2000) return false;
    for (const [id, r] of Object.entries(meta)) {
      if (!KEY.test(id) || !isMap(r)) return false;
      for (const [f, v] of Object.entries(r)) {
        if (f === 'h') {
          if (v !== true) return false;
        } else if (['n', 'c', 's'].includes(f)) {
          if (typeof v !== 'string' || v.length > META_TEXT) return false;
        } else return false;
      }
    }
  }
  return true;
}

const ownerWrites = (valid: (d: DataMap | null) => boolean) => (c: WriteContext) =>
  c.uid !== null && c.op !== 'delete' && isAppOwner(c.get(`users/${c.uid}`), c.env) && valid(c.after);

export function registerStoreRules(table: RuleTable = defaultRules): void {
  registerRules('settings/store_prices', { read: (c) => c.uid !== null, write: ownerWrites(validPrices) }, table);
  registerRules('settings/price_overrides', { read: (c) => c.uid !== null, write: ownerWrites(validOverrides) }, table);
  // What the me page reads of the VIP prices; kept by the owner too.
  registerRules('settings/vip_prices', { read: (c) => c.uid !== null, write: ownerWrites(validPrices) }, table);
}
