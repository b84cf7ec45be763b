// The support team's configuration and counters, and the ban writes of the
// staff tools: who may write what.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { deleteField, increment, type DataMap, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerStaffRules } from './staff.ts';
import { banFields } from '../../../settings/staff-logic.ts';

/**
 * Seed writes go through as this admin caller, not as a user id, so the fixtures do not depend on
 * the rules under test.
 */
const ADMIN = { caller: { admin: true as const } };
const r = useRuleStore([registerUserRules, registerStaffRules]);
// These are whole-document sets, so users/bad is banned with three strikes again before each test,
// even after a case that lifted the ban.
beforeEach(() => {
  // Only staff has a role field. The head and own users hold nothing but numericId 1 and 2, so
  // their standing in the cases below can rest only on their ids.
  r.store.commit(
    [
      { op: 'set', path: 'users/a', data: { numericId: 100, name: 'A' } },
      { op: 'set', path: 'users/head', data: { numericId: 1 } },
      { op: 'set', path: 'users/own', data: { numericId: 2 } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
      { op: 'set', path: 'users/bad', data: { numericId: 300, banned: true, bannedReason: 'سب', bannedAt: 5, bannedBy: 'admin', strikes: 3 } },
      { op: 'set', path: 'counters/numericId', data: { n: 1000 } },
    ],
    ADMIN,
  );
});
/**
 * An accepted attempt really commits: two accepted increments below leave the counter at 2, so the
 * order of attempts inside one test matters.
 */
const attempt = (uid: string | null, ...w: Write[]) => r.ok(uid, w);
/**
 * Overrides are spread last, so each bad case spoils one field of a valid entry. For the repeated
 * id, both entries keep id 100 while the uids differ.
 */
const member = (over: DataMap = {}) => ({ id: 100, uid: 'a', name: 'A', types: ['tech'], ...over });
const cfg = (staff: unknown[]): Write => ({ op: 'set', path: 'config/support', data: { staff } as DataMap });

describe('support config', () => {
  it.each<[string, string, unknown[], boolean]>([
    ['the owner writes the team', 'own', [member(), member({ id: 101, uid: 'b', types: [] })], true],
    ['the owner empties it', 'own', [], true],
    ['the head admin', 'head', [member()], false],
    ['an admin', 'staff', [member()], false],
    ['a plain user', 'a', [member()], false],
    ['an unknown kind', 'own', [member({ types: ['vip'] })], false],
    ['a kind twice', 'own', [member({ types: ['tech', 'tech'] })], false],
    ['an id twice', 'own', [member(), member({ uid: 'b' })], false],
    ['an id as text', 'own', [member({ id: '100' })], false],
    ['an extra field', 'own', [member({ role: 'admin' })], false],
    ['a bad uid', 'own', [member({ uid: '../x' })], false],
  ])('%s', (_, uid, staff, ok) => {
    expect(attempt(uid, cfg(staff))).toBe(ok);
  });

  it('everyone signed in reads it; nobody deletes it', () => {
    r.store.commit([cfg([member()])], ADMIN);
    expect(r.store.read('a', 'config/support')?.data).toBeTruthy();
    expect(() => r.store.read(null, 'config/support')).toThrow();
    // The owner may write this document, so a refusal here shows that delete is barred apart from
    // write.
    expect(attempt('own', { op: 'delete', path: 'config/support' })).toBe(false);
  });
});

describe('support counters', () => {
  // With merge, the increment creates a missing counter at 1 and otherwise adds to the stored
  // number.
  const up = (uid: string | null, path = 'counters/sup_tech', by = 1): Write => ({ op: 'set', path, data: { n: increment(by) } as never, merge: true } as Write);
  it('grow by exactly one, from one on first use', () => {
    expect(attempt('a', up('a'))).toBe(true);
    expect(attempt('a', up('a'))).toBe(true);
    expect(r.store.read('a', 'counters/sup_tech')?.data).toEqual({ n: 2 });
    expect(attempt('a', up('a', 'counters/sup_tech', 2))).toBe(false);
    expect(attempt('a', up('a', 'counters/sup_tech', -1))).toBe(false);
    expect(attempt('a', { op: 'set', path: 'counters/sup_tech', data: { n: 0 } })).toBe(false);
    // The count stands at 2, so n: 3 is the correct next step and only the extra field x can cause
    // the refusal.
    expect(attempt('a', { op: 'set', path: 'counters/sup_tech', data: { n: 3, x: 1 } })).toBe(false);
    expect(attempt('a', { op: 'delete', path: 'counters/sup_tech' })).toBe(false);
    expect(attempt(null, up('a'))).toBe(false);
  });
  it('only the kinds of the team; the other counters stay the server’s', () => {
    expect(attempt('a', up('a', 'counters/sup_nope'))).toBe(false);
    // This counter is seeded at 1000 and the step is one, so the refusal comes from the path, not
    // the amount.
    expect(attempt('a', up('a', 'counters/numericId'))).toBe(false);
  });
});

describe('app bans from the staff tools', () => {
  // Each key becomes a one-segment field path, so strikes: 0 turns into [['strikes'], 0]. Fields
  // left out of the data stay as stored.
  const upd = (path: string, data: DataMap): Write => ({ op: 'update', path, fields: Object.entries(data).map(([k, v]) => [[k], v]) } as never);
  const lift: DataMap = { banned: false, strikes: 0, bannedReason: deleteField() as never, bannedAt: deleteField() as never };
  // The table is built when the tests are collected, so the ban times are slightly older than the
  // commits that carry them.
  it.each<[string, string, string, DataMap, boolean]>([
    ['an admin bans from the queue', 'staff', 'users/a', banFields({ categoryLabel: 'تهديد' }, Date.now()) as DataMap, true],
    ['a plain user bans', 'a', 'users/a', banFields({}, Date.now()) as DataMap, false],
    ['the owner lifts with the fields removed', 'own', 'users/bad', lift, true],
    ['an admin lifts', 'staff', 'users/bad', lift, false],
    ['the head admin lifts', 'head', 'users/bad', lift, false],
  ])('%s', (_, uid, path, data, ok) => {
    expect(attempt(uid, upd(path, data))).toBe(ok);
  });
});
