// Allow and deny table of the user documents and the app settings document.
import { beforeEach, describe, expect, test } from 'vitest';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, type Write, type WriteValue } from '../../wire/db.ts';
import { RuleTable } from './rules.ts';
import { registerUserRules } from './rules-users.ts';
import { visitMarkPath } from './user-fields.ts';
import { DocStore } from './store.ts';

let s: DocStore;
beforeEach(() => {
  const rules = new RuleTable();
  registerUserRules(rules);
  s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2] });
  const users: Record<string, object> = {
    alice: { numericId: 100, name: 'Alice', coins: 50, followers: ['carol'], following: ['bob'], friends: [], likedBy: ['carol'], totalLikes: 1, likes: { carol: 5 }, visitorsN: 3, xp: 10, strikes: 2, storeExp: { style: 5 } },
    bob: { numericId: 101, following: ['alice'] },
    carol: { numericId: 103 },
    vipp: { numericId: 104, isVipPlus: true },
    staff: { numericId: 500, role: 'admin' },
    one: { numericId: 1 },
    owner: { numericId: 2 },
    ownertext: { numericId: '2' },
    nobody: { name: 'in sign-up' },
    banned: { numericId: 102, banned: true, bannedReason: 'x', bannedAt: 1, bannedBy: 'staff', strikes: 3 },
  };
  s.commit(
    Object.entries(users).map(([id, data]) => ({ op: 'set', path: `users/${id}`, data: data as any })),
    { caller: { admin: true } },
  );
});

const upd = (path: string, fields: Record<string, WriteValue>): Write => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]),
});
const attempt = (uid: string | null, writes: Write[]) => {
  try {
    s.commit(writes, { caller: { uid } });
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};

type Case = [string, string | null, Write[], boolean];
const A = 'users/alice';
const ms = 1_700_000_000_000;

const cases: Case[] = [
  // the document's own user
  ['own profile fields', 'alice', [upd(A, { name: 'Ally', nameChangedAt: Date.now(), bio: 'hi', avatar: 'https://x/y.png', gender: 'f', age: 30 })], true],
  ['own presence heartbeat', 'alice', [upd(A, { online: true, lastActive: serverTimestamp() })], true],
  ['own current room and its removal', 'alice', [upd(A, { currentRoom: { id: 'r', name: 'n', cover: '', at: serverTimestamp() } }), upd(A, { currentRoom: deleteField() })], true],
  ['own hidden chat entry', 'alice', [upd(A, { 'hiddenChats.a_b': serverTimestamp() })], true],
  ['own lists', 'alice', [upd(A, { following: arrayUnion('dave'), blockedUsers: arrayUnion('eve'), mutedUsers: arrayRemove('x'), visitedRooms: ['r1'] })], true],
  ['own looks put back to their defaults', 'alice', [upd(A, { accountStyle: 'default', accountType: 'عادي', accountBadge: '', nameColor: '' })], true],
  ['own removal of a follower', 'alice', [upd(A, { followers: arrayRemove('carol') })], true],
  ['own xp +1 with its time', 'alice', [upd(A, { xp: increment(1), xpAt: serverTimestamp() })], true],
  ['own xp +5', 'alice', [upd(A, { xp: increment(5) })], false],
  ['own xp set outright', 'alice', [upd(A, { xp: 9999 })], false],
  ['own merge of own fields', 'alice', [{ op: 'set', path: A, data: { bio: 'x', pushDm: false }, merge: true }], true],
  ['own honour show of 4', 'alice', [upd(A, { honorShow: [1, 2, 3, 4] })], true],
  ['own honour show of 5', 'alice', [upd(A, { honorShow: [1, 2, 3, 4, 5] })], false],
  ['own card quote of 60 characters', 'alice', [upd(A, { 'cardQuotes.close': 'x'.repeat(60) })], true],
  ['own card quote of 61 characters', 'alice', [upd(A, { 'cardQuotes.close': 'x'.repeat(61) })], false],
  ['own cover without VIP+', 'alice', [upd(A, { coverImage: 'https://x/c.png' })], false],
  ['own cover removal without VIP+', 'alice', [upd(A, { coverImage: deleteField() })], true],
  ['own cover with VIP+', 'vipp', [upd('users/vipp', { coverImage: 'https://x/c.png' })], true],
  // server-owned fields, even on one's own document
  ['own coins', 'alice', [upd(A, { coins: 1e9 })], false],
  ['own coins increment', 'alice', [upd(A, { coins: increment(1) })], false],
  ['own huge-balance clamp', 'alice', [upd(A, { coins: 10_000_000 })], false],
  ['own numeric id', 'alice', [upd(A, { numericId: 1 })], false],
  ['own role', 'alice', [upd(A, { role: 'admin' })], false],
  ['own admin flag', 'alice', [upd(A, { isAdmin: true })], false],
  ['own memberships', 'alice', [upd(A, { isVip: true, isVipPlus: true })], false],
  ['own expiry entry', 'alice', [upd(A, { 'storeExp.style': deleteField() })], false],
  ['own counters', 'alice', [upd(A, { 'st.all.gsn': 5, supCoins: 9, giftsSent: {} })], false],
  ['own strikes reset', 'alice', [upd(A, { strikes: 0 })], false],
  ['own staff fields', 'alice', [upd(A, { chargeAgent: true, honorBadges: [1] })], false],
  ['own unknown field', 'alice', [upd(A, { somethingNew: 1 })], false],
  ['own replacement of the whole document', 'alice', [{ op: 'set', path: A, data: { name: 'Alice' } }], false],
  ['own deletion', 'alice', [{ op: 'delete', path: A }], false],
  ['creating one\'s own document', 'zed', [{ op: 'set', path: 'users/zed', data: { name: 'z' } }], false],
  ['a partial own write with a server field', 'alice', [upd(A, { bio: 'ok', coins: 51 })], false],
  // other users: only their own entry, only as the features write it
  ['follow: own entry in followers', 'bob', [upd(A, { followers: arrayUnion('bob') })], true],
  ['unfollow: own entry out of followers', 'carol', [upd(A, { followers: arrayRemove('carol') })], true],
  ['another user\'s entry in followers', 'bob', [upd(A, { followers: arrayRemove('carol') })], false],
  ['friend entry when followed back', 'bob', [upd(A, { friends: arrayUnion('bob') })], true],
  ['friend entry without being followed back', 'carol', [upd(A, { friends: arrayUnion('carol') })], false],
  ['cutting ties: own entry out of following', 'bob', [upd(A, { following: arrayRemove('bob') })], true],
  ['making someone follow you', 'carol', [upd(A, { following: arrayUnion('carol') })], false],
  ['like: own entry, likedBy and totalLikes +1', 'bob', [upd(A, { 'likes.bob': ms, likedBy: arrayUnion('bob'), totalLikes: increment(1) })], true],
  ['like time alone', 'bob', [upd(A, { 'likes.bob': ms })], true],
  ['totalLikes +1 without likedBy', 'bob', [upd(A, { totalLikes: increment(1) })], false],
  ['totalLikes +2', 'bob', [upd(A, { likedBy: arrayUnion('bob'), totalLikes: increment(2) })], false],
  ['liking twice', 'carol', [upd(A, { likedBy: arrayUnion('carol'), totalLikes: increment(1) })], false],
  ['another user\'s like entry', 'bob', [upd(A, { 'likes.carol': ms })], false],
  ['clearing the likes', 'bob', [upd(A, { likes: {} })], false],
  ['visit count +1 with the visitor marker', 'bob', [upd(A, { visitorsN: increment(1) }), { op: 'set', path: visitMarkPath('alice', 'bob'), data: { at: serverTimestamp() } }], true],
  ['visit count +1 without the marker', 'bob', [upd(A, { visitorsN: increment(1) })], false],
  ['visit count +5', 'bob', [upd(A, { visitorsN: increment(5) })], false],
  ['visit count reset', 'bob', [upd(A, { visitorsN: 0 })], false],
  ['another user\'s profile fields', 'bob', [upd(A, { bio: 'pwned' })], false],
  ['another user\'s block list', 'bob', [upd(A, { blockedUsers: [] })], false],
  ['another user\'s presence', 'bob', [upd(A, { online: false })], false],
  ['another user\'s coins', 'bob', [upd(A, { coins: 0 })], false],
  ['anonymous visit count', null, [upd(A, { visitorsN: increment(1) })], false],
  // staff
  ['admin bans', 'staff', [upd(A, { banned: true, bannedReason: 'قرار الإدارة', bannedAt: ms, bannedBy: 'staff' })], true],
  ['admin grants badges and agent flag', 'staff', [upd(A, { honorBadges: arrayUnion(3), chargeAgent: true })], true],
  ['admin by numeric id 1 bans', 'one', [upd(A, { banned: true })], true],
  ['admin lifts a ban', 'staff', [upd('users/banned', { banned: false, bannedReason: '', strikes: 0 })], false],
  ['numeric id 1 lifts a ban', 'one', [upd('users/banned', { banned: false, bannedReason: '', strikes: 0 })], false],
  ['owner lifts a ban with the strike reset', 'owner', [upd('users/banned', { banned: false, bannedReason: '', strikes: 0 })], true],
  ['owner by numeric id as text lifts a ban', 'ownertext', [upd('users/banned', { banned: false, bannedReason: '', strikes: 0 })], true],
  ['owner sets strikes other than 0', 'owner', [upd('users/banned', { strikes: 5 })], false],
  ['admin writes coins', 'staff', [upd(A, { coins: 1 })], false],
  ['admin writes a role', 'staff', [upd(A, { role: 'admin' })], false],
  ['admin writes profile fields', 'staff', [upd(A, { name: 'x' })], false],
  ['a user without admin rights bans', 'bob', [upd(A, { banned: true })], false],
  ['a user without a numeric id yet bans', 'nobody', [upd(A, { banned: true })], false],
  ['admin bans the app owner', 'staff', [upd('users/owner', { banned: true, bannedReason: 'قرار الإدارة', bannedAt: ms, bannedBy: 'admin' })], false],
  ['admin bans the first owner', 'staff', [upd('users/one', { banned: true })], false],
  ['admin stamps a ban reason on the owner', 'staff', [upd('users/owner', { bannedReason: 'x' })], false],
  ['own partner', 'alice', [upd(A, { partner: { uid: 'bob', name: 'Bob', avatar: '', since: ms } })], false],
  ['partner on another user', 'bob', [upd(A, { partner: { uid: 'bob', name: 'Bob', avatar: '', since: ms } })], false],
  ['admin sets a partner', 'staff', [upd(A, { partner: { uid: 'bob', name: 'Bob', avatar: '', since: ms } })], false],
  ['own honour badges', 'alice', [upd(A, { honorBadges: [2001] })], false],
  ['another user grants badges', 'bob', [upd(A, { honorBadges: [2001] })], false],
  // app settings
  ['admin writes the app config', 'staff', [{ op: 'set', path: 'settings/app_config', data: { voiceServer: 'b', updatedAt: ms } }], true],
  ['a user writes the app config', 'bob', [{ op: 'set', path: 'settings/app_config', data: { voiceServer: 'b' } }], false],
  ['a collection without rules', 'alice', [{ op: 'set', path: 'nothing/here', data: { a: 1 } }], false],
];

describe('user document writes', () => {
  test.each(cases)('%s', (_name, uid, writes, allowed) => {
    const before = JSON.stringify(s.runQuery({ c: 'users', w: [], o: [] }).map((d) => d.json));
    expect(attempt(uid, writes)).toBe(allowed);
    if (!allowed) expect(JSON.stringify(s.runQuery({ c: 'users', w: [], o: [] }).map((d) => d.json))).toBe(before);
  });
});

describe('reads', () => {
  test.each<[string, string | null, string, boolean]>([
    ['a signed-in user reads another profile', 'bob', A, true],
    ['a signed-in user reads a missing profile', 'bob', 'users/ghost', true],
    ['anonymous reads a profile', null, A, false],
    ['a signed-in user reads the app config', 'bob', 'settings/app_config', true],
    ['anonymous reads the app config', null, 'settings/app_config', false],
    ['another settings document', 'bob', 'settings/other', false],
    ['a collection without rules', 'bob', 'nothing/here', false],
  ])('%s', (_n, uid, path, allowed) => {
    const ok = (() => {
      try {
        s.read(uid, path);
        return true;
      } catch {
        return false;
      }
    })();
    expect(ok).toBe(allowed);
  });

  test('queries of users need a signed-in caller', () => {
    const q = { c: 'users', w: [{ f: ['numericId'], op: '==' as const, v: 100 }], o: [] };
    expect(s.query('bob', q).map((d) => d.id)).toEqual(['alice']);
    expect(() => s.query(null, q)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});
