import { describe, expect, it } from 'vitest';
import { RuleTable, type ListContext, type ReadContext, type WriteContext } from '../docstore/rules.ts';
import { Timestamp, type DataMap } from '../../wire/db.ts';
import { DEFAULT_SENDER_NAME, registerFriendRequestRules } from './friend-requests.ts';

const table = new RuleTable();
registerFriendRequestRules(table);
const NOW = 1_800_000_000_000;
const users: Record<string, DataMap> = { amal: { numericId: 102, name: 'أمل' }, badr: { numericId: 7, name: 'بدر' }, noname: { numericId: '55' } };
const env = { ownerIds: [1, 2] as [number, number], now: () => NOW };
const base = (uid: string | null) => ({ uid, params: {}, get: (p: string) => users[p.split('/')[1]] ?? null, env });
const rule = table.match('friend_requests/r1')!.rule;

const good = { fromUid: 'amal', fromName: 'أمل', fromId: 102, toUid: 'badr', createdAt: Timestamp.fromMillis(NOW) };
function create(uid: string | null, after: DataMap) {
  return rule.create!({ ...base(uid), path: 'friend_requests/r1', id: 'r1', op: 'create', before: null, after, changed: [], getAfter: () => null } as WriteContext);
}

describe('friend request rules', () => {
  it.each([
    ['as written by the profile', 'amal', {}, true],
    ['with the default name', 'amal', { fromName: DEFAULT_SENDER_NAME }, true],
    ['a stored numeric id kept as text', 'noname', { fromUid: 'noname', fromId: 55, fromName: DEFAULT_SENDER_NAME }, true],
    ['claiming another sender', 'badr', { toUid: 'noname' }, false],
    ['claiming another numeric id', 'amal', { fromId: 1 }, false],
    ['the id as text', 'amal', { fromId: '102' }, false],
    ['claiming another name', 'amal', { fromName: 'الإدارة' }, false],
    ['an empty name for a user without one', 'noname', { fromUid: 'noname', fromId: 55, fromName: '' }, false],
    ['to oneself', 'amal', { toUid: 'amal' }, false],
    ['to nobody that exists', 'amal', { toUid: 'ghost' }, false],
    ['with a time of its own', 'amal', { createdAt: Timestamp.fromMillis(NOW - 3_600_000) }, false],
    ['with an extra field', 'amal', { accepted: true }, false],
    ['signed out', null, {}, false],
  ] as const)('a request %s: %s', (_n, uid, over, ok) => expect(create(uid, { ...good, ...over } as DataMap)).toBe(ok));

  it('sender and recipient read and delete it; nobody else, and nobody edits it', () => {
    const read = (uid: string | null) => rule.read!({ ...base(uid), path: 'friend_requests/r1', id: 'r1', data: good } as ReadContext);
    const del = (uid: string | null) => rule.delete!({ ...base(uid), path: 'friend_requests/r1', id: 'r1', op: 'delete', before: good, after: null, changed: [], getAfter: () => null } as WriteContext);
    expect([read('amal'), read('badr'), read('noname'), read(null)]).toEqual([true, true, false, false]);
    expect([del('amal'), del('badr'), del('noname'), del(null)]).toEqual([true, true, false, false]);
    expect(rule.update!({ ...base('badr'), op: 'update', before: good, after: { ...good, toUid: 'noname' } } as never)).toBe(false);
  });

  it('lists only by the caller as sender or recipient', () => {
    const list = (uid: string, w: [string, string, unknown][]) =>
      rule.list!({ ...base(uid), collection: 'friend_requests', query: { c: 'friend_requests', w: w.map(([f, op, v]) => ({ f: [f], op, v })), o: [] } } as ListContext);
    expect(list('badr', [['toUid', '==', 'badr']])).toBe(true);
    expect(list('amal', [['fromUid', '==', 'amal'], ['toUid', '==', 'badr']])).toBe(true);
    expect(list('amal', [['toUid', '==', 'badr']])).toBe(false);
    expect(list('amal', [['fromId', '==', 102]])).toBe(false);
    expect(list('amal', [])).toBe(false);
  });
});
