// Who may write the app switches and the room documents directly.
import { beforeEach, describe, expect, it } from 'vitest';
import { RuleTable, type Rule } from '../docstore/rules.ts';
import type { WriteData } from '../../wire/db/values.ts';
import { DocStore } from '../docstore/store.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerHomeRules } from './home.ts';

let s: DocStore;
let rules: RuleTable;
beforeEach(() => {
  rules = new RuleTable();
  registerUserRules(rules);
  registerHomeRules(rules);
  s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2] });
  s.commit(
    [
      { op: 'set', path: 'users/plain', data: { numericId: 50 } },
      { op: 'set', path: 'users/staff', data: { numericId: 51, role: 'admin' } },
      { op: 'set', path: 'users/head', data: { numericId: 1 } },
      { op: 'set', path: 'users/owner', data: { numericId: 2 } },
      { op: 'set', path: 'rooms/r1', data: { name: 'r1', ownerId: 'plain' } },
    ],
    { caller: { admin: true } },
  );
});

const ok = (fn: () => unknown) => {
  try {
    fn();
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
const write = (uid: string, path: string, data?: WriteData) =>
  ok(() => s.commit([data ? { op: 'set', path, data, merge: true } : { op: 'delete', path }], { caller: { uid } }));

describe('app switches', () => {
  it.each([
    ['plain', false],
    ['staff', true],
    ['head', true],
    ['owner', true],
  ])('%s writes: %s', (uid, allowed) => {
    expect(write(uid, 'settings/app_switches', { userRooms: false })).toBe(allowed);
  });
  it('is read by any signed-in user only', () => {
    expect(ok(() => s.read('plain', 'settings/app_switches'))).toBe(true);
    expect(ok(() => s.read(null, 'settings/app_switches'))).toBe(false);
  });
});

describe('rooms written directly', () => {
  it.each([
    ['plain', { name: 'x' }, false],
    ['staff', { name: 'x' }, true],
    ['staff', { name: 'x', official: true }, false],
    ['head', { name: 'x', official: true }, false],
    ['owner', { name: 'x', official: true }, true],
  ] as [string, WriteData, boolean][])('%s creates %j: %s', (uid, data, allowed) => {
    expect(write(uid, 'rooms/new1', data)).toBe(allowed);
  });
  it('deleted by app admins only; listed by signed-in users', () => {
    expect(write('plain', 'rooms/r1')).toBe(false);
    expect(write('staff', 'rooms/r1')).toBe(true);
    expect(ok(() => s.query('plain', { c: 'rooms', w: [], o: [] }))).toBe(true);
    expect(ok(() => s.query(null, { c: 'rooms', w: [], o: [] }))).toBe(false);
  });
  it('yields to the room feature rule, whichever registers first or under whatever name', () => {
    const full: Rule = { read: () => true, update: () => true };
    for (const pattern of ['rooms/{roomId}', 'rooms/{id}']) {
      const t = new RuleTable();
      t.register(pattern, full);
      registerHomeRules(t);
      expect(t.match('rooms/abc')!.rule).toBe(full);
      const t2 = new RuleTable();
      registerHomeRules(t2);
      t2.register(pattern, full);
      expect(t2.match('rooms/abc')!.rule).toBe(full);
    }
  });
});
