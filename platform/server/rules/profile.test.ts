// Who writes and reads the private visit records, and that a first visit raises
// the visitors count once.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { increment, serverTimestamp, type DataMap, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerProfileRules } from './profile.ts';

/**
 * Used just to seed data; the writes under test go through `r.ok` with a plain uid. `as const`
 * keeps the type at the literal `true` instead of widening it to `boolean`.
 */
const ADMIN = { caller: { admin: true as const } };
const r = useRuleStore([registerUserRules, registerProfileRules]);
// Both user documents matter to a visit: the owner's must exist, and a block on either side
// refuses it. `c` blocks `a`, so the pair can be tried in both directions.
beforeEach(() => {
  const users: Record<string, DataMap> = {
    a: { numericId: 100 },
    b: { numericId: 101 },
    c: { numericId: 102, blockedUsers: ['a'] },
    d: { numericId: 103 },
  };
  r.store.commit(Object.entries(users).map(([id, data]): Write => ({ op: 'set', path: `users/${id}`, data })), ADMIN);
});

/**
 * The writes of one call go in as one attempt, which the first-visit test needs for its marker and
 * counter.
 */
const attempt = (uid: string | null, ...w: Write[]) => r.ok(uid, w);
/**
 * The count is an increment because the rule compares the resulting number with the stored one
 * plus one: 1 on a first visit, 2 on the next. `extra` is spread last, so a case can spoil one
 * field of an otherwise valid entry.
 */
const entry = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid.toUpperCase(), avatar: '', count: increment(1), lastVisit: Date.now(), ...extra }) as unknown as DataMap;
/**
 * The merge keeps the other visitors' entries. Without it they would vanish from the map, and the
 * rule treats a vanished entry as a change to someone else's key.
 */
const visit = (owner: string, visitor: string, e: DataMap = entry(visitor)): Write => ({
  op: 'set',
  path: `users/${owner}/private/visitors`,
  data: { visitorsMap: { [visitor]: e } } as unknown as DataMap,
  merge: true,
});
const visited = (me: string, owner: string, e: DataMap = entry(owner)): Write => ({
  op: 'set',
  path: `users/${me}/private/visited`,
  data: { iVisitedMap: { [owner]: e } } as unknown as DataMap,
  merge: true,
});
/**
 * The store refuses a read by throwing, which becomes `false` here.
 */
const read = (uid: string, path: string) => {
  try {
    r.store.read(uid, path);
    return true;
  } catch {
    return false;
  }
};
/**
 * Looks at the stored result without naming a caller. The document must exist, or `.data` throws.
 */
const data = (path: string) => r.store.getDoc(path)!.data as DataMap;

describe('the visitors record', () => {
  it('a visitor writes their own entry, the count one up each time; the owner alone reads it', () => {
    expect(attempt('b', visit('a', 'b'))).toBe(true);
    expect(attempt('b', visit('a', 'b'))).toBe(true);
    expect(attempt('d', visit('a', 'd'))).toBe(true);
    const m = data('users/a/private/visitors').visitorsMap as Record<string, DataMap>;
    expect(m.b.count).toBe(2);
    expect(m.d.count).toBe(1);
    expect(read('a', 'users/a/private/visitors')).toBe(true);
    expect(read('b', 'users/a/private/visitors')).toBe(false);
  });

  // The rows break different checks of the visit rule. A count of 5 fails because nothing is
  // stored yet and 1 is expected; a time one day back is 86,400,000 ms off against a slack of
  // 300,000.
  it.each([
    ["another visitor's entry", visit('a', 'd', entry('d')), 'b'],
    ['the owner into their own visitors', visit('a', 'a'), 'a'],
    ['an entry under another uid', visit('a', 'b', entry('d')), 'b'],
    ['a count that jumps', visit('a', 'b', entry('b', { count: 5 })), 'b'],
    ['a made-up time', visit('a', 'b', entry('b', { lastVisit: Date.now() - 86_400_000 })), 'b'],
    ['markup for an avatar', visit('a', 'b', entry('b', { avatar: 'javascript:alert(1)' })), 'b'],
    ['a field beside the map', { op: 'set', path: 'users/a/private/visitors', data: { visitorsMap: { b: entry('b') }, x: 1 } as unknown as DataMap, merge: true }, 'b'],
    ['a visit to a user who blocked the visitor', visit('c', 'a'), 'a'],
    ['a visit by the blocker', visit('a', 'c'), 'c'],
    ['a visit to nobody', visit('zz', 'b'), 'b'],
    ['signed out', visit('a', 'b'), null],
  ] as [string, Write, string | null][])('refuses %s', (_n, w, who) => {
    expect(attempt(who, w)).toBe(false);
  });

  it('refuses removing or rewriting the record', () => {
    // Puts an entry of `b` in place, so that the writes below meet an existing record.
    attempt('b', visit('a', 'b'));
    expect(attempt('b', { op: 'delete', path: 'users/a/private/visitors' })).toBe(false);
    expect(attempt('a', { op: 'set', path: 'users/a/private/visitors', data: { visitorsMap: {} } })).toBe(false);
    // This set has no merge, so it would drop the entry of `b` while adding one for `d`; the
    // dropped key is not the caller's own.
    expect(attempt('d', { op: 'set', path: 'users/a/private/visitors', data: { visitorsMap: { d: entry('d') } } as unknown as DataMap })).toBe(false);
  });
});

describe('the visited record and the visitors count', () => {
  it('only its owner writes and reads it', () => {
    expect(attempt('b', visited('b', 'a'))).toBe(true);
    expect(attempt('a', visited('b', 'a'))).toBe(false);
    // A user cannot list themselves among those they visited.
    expect(attempt('b', visited('b', 'b'))).toBe(false);
    expect(read('b', 'users/b/private/visited')).toBe(true);
    expect(read('a', 'users/b/private/visited')).toBe(false);
    expect(attempt('b', { op: 'set', path: 'users/b/private/other', data: { x: 1 } })).toBe(false);
  });

  it('a first visit raises visitorsN once, together with the marker', () => {
    // A function, so that each attempt gets newly built writes.
    const first = (): Write[] => [
      { op: 'set', path: 'users/a/visitMarks/b', data: { at: serverTimestamp() } as unknown as DataMap },
      { op: 'update', path: 'users/a', fields: [[['visitorsN'], increment(1)]] } as Write,
    ];
    expect(attempt('b', ...first())).toBe(true);
    expect(attempt('b', ...first())).toBe(false);
    // The counter cannot be raised without the marker write beside it.
    expect(attempt('b', { op: 'update', path: 'users/a', fields: [[['visitorsN'], increment(1)]] } as Write)).toBe(false);
    expect(data('users/a').visitorsN).toBe(1);
  });
});
