/*
 * The owner-only write rules of the store's settings documents are run here directly, without a
 * document store. The rules are registered in a private table, and `write` matches a path in it,
 * builds a context around a few fixed users and returns the rule's verdict. The table rows cover
 * who may write and which shapes pass; the last test covers deletion, signed-out callers and null
 * documents.
 */
import { describe, expect, it } from 'vitest';
import { RuleTable, type WriteContext } from '../docstore/rules.ts';
import { registerStoreRules, validOverrides, validPrices } from './store.ts';

const table = new RuleTable();
registerStoreRules(table);
/**
 * Two rows hold the owner's `numericId` as a number and as text, and both must be accepted. The
 * admin's id 1 is also among `ownerIds`, yet that row expects a refusal.
 */
const users: Record<string, Record<string, unknown>> = { owner: { numericId: 2 }, ownerText: { numericId: '2' }, admin: { numericId: 1, role: 'admin' }, user: { numericId: 50 } };

function write(path: string, uid: string | null, after: Record<string, unknown> | null, op: WriteContext['op'] = 'update') {
  const m = table.match(path)!;
  // `get` ignores the collection and looks up the second path segment, so `users/owner` finds the
  // `owner` entry and an unknown name reads as null.
  const c = { uid, params: m.params, get: (p: string) => users[p.split('/')[1]] ?? null, env: { ownerIds: [1, 2] as [number, number], now: () => 0 }, path, id: path.split('/')[1], op, before: {}, after, changed: [], getAfter: () => null } as WriteContext;
  return m.rule.write!(c);
}

describe('store settings rules', () => {
  it.each([
    ['owner', 'settings/store_prices', { ice: 2000 }, true],
    ['ownerText', 'settings/price_overrides', { themes: { ocean: 1 } }, true],
    ['admin', 'settings/store_prices', { ice: 2000 }, false],
    ['user', 'settings/price_overrides', { gifts: { rose: 1 } }, false],
    ['owner', 'settings/store_prices', { ice: -1 }, false],
    ['owner', 'settings/store_prices', { ice: '2000' }, false],
    ['owner', 'settings/price_overrides', { gifts: { rose: 1.5 } }, false],
    ['owner', 'settings/price_overrides', { meta: { rose: { n: 'x', h: true, c: 'love', s: 'pop' } } }, true],
    ['owner', 'settings/price_overrides', { meta: { rose: { h: false } } }, false],
    ['owner', 'settings/price_overrides', { meta: { rose: { x: 'y' } } }, false],
    ['owner', 'settings/price_overrides', { other: {} }, false],
  ] as const)('%s writes %s %j: %s', (who, path, data, ok) => expect(write(path, who, data as never)).toBe(ok));
  it('nobody deletes them and signed-out callers neither read nor write', () => {
    expect(write('settings/store_prices', 'owner', null, 'delete')).toBe(false);
    expect(write('settings/store_prices', null, { ice: 1 })).toBe(false);
    expect(table.match('settings/store_prices')!.rule.read!({ uid: null } as never)).toBe(false);
    // A null document has to be refused before its keys are listed, since `Object.keys(null)`
    // throws.
    expect(validPrices(null) || validOverrides(null)).toBe(false);
  });
});
