/*
 * Calls the relationship request and badge name rules directly with hand-built contexts, without a
 * document store. The rules are registered in a table of their own and looked up by path, so the
 * path patterns are exercised along with the checks. A fixed set of users and a fixed clock feed
 * the contexts, and the rule's boolean is compared as it stands. Nothing is saved between calls: a
 * stored document exists only as the `before` or `data` value a call passes in.
 */
import { describe, expect, it } from 'vitest';
import { RuleTable, type ListContext, type ReadContext, type WriteContext } from '../docstore/rules.ts';
import { Timestamp, type DataMap } from '../../wire/db.ts';
import { registerProfileCardRules } from './profile-cards.ts';

const table = new RuleTable();
registerProfileCardRules(table);
const NOW = 1_800_000_000_000;
/**
 * Passed both as the request's `createdAt` and as the commit time. When a commit time is present
 * the rule demands equality, so the 60 second tolerance does not apply and a time one hour back is
 * refused.
 */
const T = Timestamp.fromMillis(NOW);
const users: Record<string, DataMap> = { amal: { numericId: 102, name: 'أمل', avatar: 'https://i.test/a.png' }, noname: { numericId: 103 }, badr: { numericId: 7 }, staff: { numericId: 9, role: 'admin' } };
const env = { ownerIds: [1, 2] as [number, number], now: () => NOW };
/**
 * `get` uses only the second path segment: users/badr finds badr, users/ghost gives null, which is
 * how a missing receiver is played. `params` may stay empty because these rules take the document
 * id from `id`.
 */
const base = (uid: string | null) => ({ uid, params: {}, get: (p: string) => users[p.split('/')[1]] ?? null, env });

const good = { from: 'amal', to: 'badr', fromName: 'أمل', fromAvatar: '', createdAt: T };
/**
 * The operation follows from the two states: no `after` is a delete, both present an update,
 * `after` alone a create.
 */
function write(uid: string | null, id: string, after: DataMap | null, before: DataMap | null = null) {
  const path = `rel_requests/${id}`;
  const rule = table.match(path)!.rule;
  const op = !after ? 'delete' : before ? 'update' : 'create';
  return rule[op]!({ ...base(uid), path, id, op, before, after, changed: [], time: T, getAfter: () => null } as WriteContext);
}

describe('relationship request rules', () => {
  // Rows override fields of `good`, while the id is given separately. With `to` still badr, the
  // rule expects amal_badr, so amal_staff is refused; badr_amal sent by badr fails earlier, since
  // `from` is still amal.
  it.each([
    ['as the profile writes it', 'amal', 'amal_badr', {}, true],
    ['with the sender’s avatar', 'amal', 'amal_badr', { fromAvatar: 'https://i.test/a.png' }, true],
    ['with the default name', 'amal', 'amal_badr', { fromName: 'مستخدم' }, true],
    ['without a name stored, under the default name', 'noname', 'noname_badr', { from: 'noname', fromName: 'مستخدم' }, true],
    ['in another user’s name', 'amal', 'amal_badr', { fromName: 'بدر' }, false],
    ['with an empty name', 'noname', 'noname_badr', { from: 'noname', fromName: '' }, false],
    ['with another user’s avatar', 'amal', 'amal_badr', { fromAvatar: 'https://i.test/badr.png' }, false],
    ['in another sender’s name', 'badr', 'amal_badr', {}, false],
    ['forged for the receiver', 'badr', 'badr_amal', {}, false],
    ['under an id of another pair', 'amal', 'amal_staff', {}, false],
    ['to oneself', 'amal', 'amal_amal', { to: 'amal' }, false],
    ['to nobody', 'amal', 'amal_ghost', { to: 'ghost' }, false],
    ['with a time of its own', 'amal', 'amal_badr', { createdAt: Timestamp.fromMillis(NOW - 3_600_000) }, false],
    ['with a script avatar', 'amal', 'amal_badr', { fromAvatar: 'javascript:alert(1)' }, false],
    ['with an extra field', 'amal', 'amal_badr', { accepted: true }, false],
    ['signed out', null, 'amal_badr', {}, false],
  ] as const)('a request %s', (_n, uid, id, over, ok) => expect(write(uid, id, { ...good, ...over } as DataMap)).toBe(ok));

  it('the sender renews it; either party removes or reads it; lists name the caller', () => {
    expect(write('amal', 'amal_badr', { ...good, fromName: 'مستخدم' }, good)).toBe(true);
    expect(write('amal', 'amal_badr', { ...good, fromName: 'x' }, good)).toBe(false);
    // The stored request came from amal, so badr cannot take it over by putting his own uid in
    // `from`.
    expect(write('badr', 'amal_badr', { ...good, from: 'badr' }, good)).toBe(false);
    // All three deletes start from the same `good`, so none affects the next.
    expect([write('amal', 'amal_badr', null, good), write('badr', 'amal_badr', null, good), write('staff', 'amal_badr', null, good)]).toEqual([true, true, false]);
    const rule = table.match('rel_requests/amal_badr')!.rule;
    const read = (uid: string) => rule.read!({ ...base(uid), path: 'rel_requests/amal_badr', id: 'amal_badr', data: good } as ReadContext);
    expect([read('amal'), read('badr'), read('staff')]).toEqual([true, true, false]);
    // Lists are judged by the query's filters, not by documents. Amal asking for `to` equal to
    // badr is refused, although her own request would match, because the value is not her uid.
    const list = (uid: string, f: string, v: string) => rule.list!({ ...base(uid), collection: 'rel_requests', query: { c: 'rel_requests', w: [{ f: [f], op: '==', v }], o: [] } } as ListContext);
    expect([list('badr', 'to', 'badr'), list('amal', 'from', 'amal'), list('amal', 'to', 'badr')]).toEqual([true, true, false]);
  });
});

describe('badge names', () => {
  // Badge names have one `write` function for create and update, so it is called directly instead
  // of by operation.
  const w = (uid: string, after: DataMap, before: DataMap | null = null) => {
    const rule = table.match('settings/badge_names')!.rule;
    return rule.write!({ ...base(uid), path: 'settings/badge_names', id: 'badge_names', op: before ? 'update' : 'create', before, after, changed: [], getAfter: () => null } as WriteContext);
  };
  // Entries equal to the stored ones are skipped before the key and length checks. In the last
  // case the 30-character name of badge 1 is unchanged and passes, while the new name of badge 2
  // is checked.
  it('app admins rename a badge within 24 characters; nobody else writes', () => {
    expect(w('staff', { names: { '2001': 'نجم السهرة' } })).toBe(true);
    expect(w('staff', { names: { '2001': 'x'.repeat(25) } })).toBe(false);
    // Keys must be one to six digits, so x.y fails even with a short name.
    expect(w('staff', { names: { 'x.y': 'a' } })).toBe(false);
    expect(w('staff', { names: { '2001': 'a' }, other: 1 })).toBe(false);
    expect(w('amal', { names: { '2001': 'a' } })).toBe(false);
    // Stored long names of older writes do not block a rename of another badge.
    expect(w('staff', { names: { '1': 'x'.repeat(30), '2': 'b' } }, { names: { '1': 'x'.repeat(30) } })).toBe(true);
  });
});
