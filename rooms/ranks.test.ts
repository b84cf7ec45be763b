/*
 * Checks the rank rules on small room objects that share one staff list and differ only in what
 * makes a room VIP, official or plain. The room role is tested first, then the kind of room, and
 * then the ranks that combine the two with the app admin test. The last case covers the
 * configurable pair of owner ids.
 */
import { describe, expect, it } from 'vitest';
import { isAppAdminUser, isOwner2, isPlainRoom, myRank, myRole, rankOfUid, roleOf } from './ranks.ts';

/**
 * The overlaps are deliberate input: 'o' is also an admin and 'a' also a mod, so a wrong order of
 * checks in roleOf would show.
 */
const staff = { ownerId: 'o', admins: ['a', 'o'], mods: ['m', 'a'] };
const vip = { ...staff, type: 'vip' };
/**
 * The type alone would make this room plain; `isVip` has to win over it.
 */
const bought = { ...staff, type: 'عادية', isVip: true };
const official = { ...staff, official: true };
const officialType = { ...staff, type: 'رسمية' };
const plain = { ...staff, type: 'عادية' };

describe('room ranks', () => {
  it('role of a uid: owner over admin over mod; user for unknown uids or no room', () => {
    expect(['o', 'a', 'm', 'x', '', undefined].map((u) => roleOf(vip, u))).toEqual(['owner', 'admin', 'mod', 'user', 'user', 'user']);
    expect(roleOf(null, 'o')).toBe('user');
  });

  it.each([
    ['VIP type', vip, false],
    ['bought VIP', bought, false],
    ['official flag', official, false],
    ['official type', officialType, false],
    ['plain', plain, true],
    ['not yet known', null, false],
  ])('%s room is plain: %s', (_n, room, want) => expect(isPlainRoom(room)).toBe(want));

  it('ranks count in VIP and official rooms only; app admins have 4 everywhere', () => {
    for (const room of [vip, bought, official, officialType])
      expect(['o', 'a', 'm', 'x'].map((uid) => myRank(room, { uid }))).toEqual([3, 2, 1, 0]);
    expect(['o', 'a', 'm', 'x'].map((uid) => myRank(plain, { uid }))).toEqual([0, 0, 0, 0]);
    // Before the room is known no room is plain, but a missing room gives no role either.
    expect(myRank(null, { uid: 'o' })).toBe(0);
    // 'x' has no role in the room, so rank 4 can come only from the app admin test. A numeric
    // string counts like the number.
    for (const admin of [{ uid: 'x', role: 'admin' }, { uid: 'x', numericId: 1 }, { uid: 'x', numericId: '2' }]) {
      expect(myRole(plain, admin)).toBe('appadmin');
      expect(myRank(plain, admin)).toBe(4);
    }
  });

  it('rank of another uid counts an app admin only with the user record', () => {
    expect(rankOfUid(vip, 'a')).toBe(2);
    expect(rankOfUid(plain, 'o')).toBe(0);
    expect(rankOfUid(plain, 'x', { role: 'admin' })).toBe(4);
    // 5 is not an owner id, so the user record adds nothing and the mod's rank 1 remains.
    expect(rankOfUid(vip, 'm', { numericId: 5 })).toBe(1);
  });

  it('app admin and app owner follow the configured owner ids', () => {
    expect([isAppAdminUser({ numericId: 1 }), isAppAdminUser({ numericId: 3 }), isAppAdminUser(null)]).toEqual([true, false, false]);
    expect([isOwner2({ numericId: 2 }), isOwner2({ numericId: 1 }), isOwner2({ numericId: 9 }, [8, 9])]).toEqual([true, false, true]);
    // A given pair replaces the default one, so id 2 loses its standing.
    expect(isAppAdminUser({ numericId: 2 }, [8, 9])).toBe(false);
  });
});
