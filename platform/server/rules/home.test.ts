// Who may write the app switches, and the room documents the directory's staff road writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore, allowed } from './testing.ts';
import type { WriteData } from '../../wire/db/values.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerHomeRules } from './home.ts';
import { registerRoomRules } from './rooms.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { shortId } from '../../../core/ids.ts';
import { adminRoomDoc, type AdminForm } from '../../../rooms/home/create.ts';

/**
 * Commits and reads under different uids and checks which ones the user, home and room rules let
 * through. Before each test the same four users and one room are written with an admin caller.
 * `create` builds a room document from form values and hands it to `write`, which turns the
 * commit's outcome into a boolean for the expectations.
 */
const r = useRuleStore([registerUserRules, registerHomeRules, registerRoomRules]);
beforeEach(() => {
  r.store.commit(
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

/**
 * The table callbacks below name their expected boolean `allowed`, which hides the import inside
 * them.
 */
const ok = allowed;
/**
 * Leaving out `data` makes this a delete, not an empty write.
 */
const write = (uid: string, path: string, data?: WriteData) =>
  ok(() => r.store.commit([data ? { op: 'set', path, data, merge: true } : { op: 'delete', path }], { caller: { uid } }));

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
    expect(ok(() => r.store.read('plain', 'settings/app_switches'))).toBe(true);
    expect(ok(() => r.store.read(null, 'settings/app_switches'))).toBe(false);
  });
});

describe('rooms written directly from the directory', () => {
  const form = (o: Partial<AdminForm> = {}): AdminForm => ({ name: 'ف', country: '🇮🇶 العراق', file: null, type: 'vip', official: false, ownerId: null, ownerName: '', ...o });
  // The owner fields come after `form(o)`, so the caller owns the room whatever the overrides say.
  const create = (uid: string, id: string, o: Partial<AdminForm> = {}) =>
    write(uid, `rooms/${id}`, adminRoomDoc(id, { ...form(o), ownerId: uid, ownerName: uid }, '', { shortId, serverTime: serverTimestamp }) as WriteData);
  it.each([
    ['plain', {}, false],
    ['staff', {}, true],
    ['staff', { type: 'خاصة' }, true],
    ['staff', { official: true }, false],
    ['head', { official: true }, false],
    ['owner', { official: true }, true],
  ] as [string, Partial<AdminForm>, boolean][])('%s creates %j: %s', (uid, o, allowed) => {
    // The JSON length keeps ids apart: staff's three rows give newstaff2, newstaff15 and
    // newstaff17.
    expect(create(uid, `new${uid}${JSON.stringify(o).length}`, o)).toBe(allowed);
  });
  it('deleted by app admins only', () => {
    // plain owns r1 and is still refused, so ownership gives no right to delete. The room must
    // survive this line for staff's delete.
    expect(write('plain', 'rooms/r1')).toBe(false);
    expect(write('staff', 'rooms/r1')).toBe(true);
  });
});
