// Allow and deny table of the room documents and the room sub-collections the room page reads.
import { beforeEach, describe, expect, test } from 'vitest';
import { useRuleStore } from './testing.ts';
import { deleteField, increment, serverTimestamp, Timestamp, type Write, type WriteValue } from '../../wire/db.ts';
import { RuleTable } from '../docstore/rules.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { DocStore } from '../docstore/store.ts';
import { registerRoomRules, setRoomImageCheck } from './rooms.ts';
import { registerRoomSeatRules } from './room-seats.ts';
import { imageHostUrlCheck } from '../api/rooms-create.ts';
import { callerRank, rankIn } from '../rooms/ranks.ts';
import { shortId } from '../../../core/ids.ts';

/**
 * `visits` starts at 4; the last test of this file counts up from it.
 */
const staff = { ownerId: 'owner', admins: ['adm'], mods: ['mod'], lockedSeats: [], name: 'غرفة', visits: 4 };
/**
 * The seat and presence rules are not registered in this store. The counter tests further down
 * need them and build a store of their own.
 */
const r = useRuleStore([registerUserRules, registerRoomRules]);
// Restores the same documents before every test. No presence entry is seeded, so the visit and
// counter rows of the first table fail for want of one. `appowner` has no role field and differs
// from the others by its `numericId` of 2.
beforeEach(() => {
  const docs: Record<string, object> = {
    'users/owner': { numericId: 100 },
    'users/adm': { numericId: 101 },
    'users/mod': { numericId: 102 },
    'users/joe': { numericId: 103 },
    'users/staff': { numericId: 500, role: 'admin' },
    'users/appowner': { numericId: 2 },
    'rooms/vip': { ...staff, type: 'vip' },
    'rooms/plain': { ...staff, type: 'عادية' },
    'rooms/off': { ...staff, type: 'عادية', official: true },
    'rooms/vip/messages/m1': { text: 'hi', uid: 'joe' },
    'rooms/vip/state/seats': { list: [] },
  };
  r.store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data: data as any })), { caller: { admin: true } });
});

/**
 * Splits each key at its dots into a field path: `staffInfo.joe` becomes `['staffInfo', 'joe']`
 * and touches only that person's entry, where writing `staffInfo` itself would replace the whole
 * map.
 */
const upd = (path: string, fields: Record<string, WriteValue>): Write => ({ op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]) });
const attempt = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
const V = 'rooms/vip';
const P = 'rooms/plain';
/**
 * Gives the server timestamp marker, not a client time. Stamps such as `chatClearedAt` must be the
 * server's, as the row with a past time shows.
 */
const now = () => serverTimestamp();

/**
 * Row title, caller (null when signed out), writes of one commit, and the expected outcome.
 */
type Case = [string, string | null, Write[], boolean];
/**
 * Most refused rows sit next to an accepted one that differs in a single point: 24 characters pass
 * and 25 fail, seat 7 may be locked and seat 8 may not, an owner kicks all and an admin can't.
 * Making a mod an admin must also take the uid out of `mods` in the same write, since a uid in
 * both lists is refused. `['adm', 'a', 'b', 'c']` fails as a fourth admin. The rows for
 * server-only fields give text and boolean fields a value of their own kind, and the others 5.
 */
const cases: Case[] = [
  // details by rank 2 and more, in VIP or official rooms only
  ['owner renames a VIP room', 'owner', [upd(V, { name: 'ديوان', welcome: 'أهلاً', uiStyle: 16, uiShape: 1, cover: 'https://h/c.png', banner: 'https://h/c.png' })], true],
  ['admin sets the background', 'adm', [upd(V, { background: 'https://h/b.webp', backgroundSize: 'cover' })], true],
  ['admin of an official room renames it', 'adm', [upd('rooms/off', { name: 'رسمية' })], true],
  ['mod renames', 'mod', [upd(V, { name: 'x' })], false],
  ['owner of a plain room renames it', 'owner', [upd(P, { name: 'x' })], false],
  ['app admin renames a plain room', 'staff', [upd(P, { name: 'x' })], true],
  ['plain user renames', 'joe', [upd(V, { name: 'x' })], false],
  ['name of 24 characters', 'owner', [upd(V, { name: 'ا'.repeat(24) })], true],
  ['name of 25 characters', 'owner', [upd(V, { name: 'ا'.repeat(25) })], false],
  ['untrimmed name', 'owner', [upd(V, { name: ' x' })], false],
  ['empty name', 'owner', [upd(V, { name: '' })], false],
  ['welcome of 150 characters', 'owner', [upd(V, { welcome: 'a'.repeat(150) })], true],
  ['welcome of 151 characters', 'owner', [upd(V, { welcome: 'a'.repeat(151) })], false],
  ['cover with a script address', 'owner', [upd(V, { cover: 'javascript:alert(1)' })], false],
  ['cover with a quote', 'owner', [upd(V, { cover: "https://h/a'b.png" })], false],
  ['background size as CSS text', 'owner', [upd(V, { backgroundSize: 'cover;color:red' })], false],
  ['style number out of range', 'owner', [upd(V, { uiStyle: 1000 })], false],
  ['entry level in a VIP room', 'owner', [upd(V, { minLevel: 30 })], true],
  ['entry level outside VIP rooms', 'staff', [upd(P, { minLevel: 30 })], false],
  ['locking a VIP room', 'adm', [upd(V, { locked: true })], true],
  ['app admin locks a plain room', 'staff', [upd(P, { locked: true })], false],
  ['app admin unlocks a plain room', 'staff', [upd(P, { locked: false })], true],
  ['locked seats by an admin', 'adm', [upd(V, { lockedSeats: [0, 7] })], true],
  ['locked seats by a mod', 'mod', [upd(V, { lockedSeats: [1] })], false],
  ['locked seat out of range', 'adm', [upd(V, { lockedSeats: [8] })], false],
  ['chat cleared by an admin', 'adm', [upd(V, { chatClearedAt: now() })], true],
  ['chat cleared by a mod', 'mod', [upd(V, { chatClearedAt: now() })], false],
  ['chat cleared with a past time', 'adm', [upd(V, { chatClearedAt: Timestamp.fromMillis(1000) })], false],
  // kick-all by rank 3 and more, stamped with the caller
  ['kick-all by the owner', 'owner', [upd(V, { kickAllAt: now(), kickAllBy: 'owner' })], true],
  ['kick-all by an admin', 'adm', [upd(V, { kickAllAt: now(), kickAllBy: 'adm' })], false],
  ['kick-all naming someone else', 'owner', [upd(V, { kickAllAt: now(), kickAllBy: 'adm' })], false],
  // staff lists
  ['admin adds a mod', 'adm', [upd(V, { mods: ['mod', 'joe'], 'staffInfo.joe': { name: 'Joe', avatar: '' } })], true],
  ['admin makes an admin', 'adm', [upd(V, { admins: ['adm', 'joe'] })], false],
  ['owner makes an admin out of a mod', 'owner', [upd(V, { admins: ['adm', 'mod'], mods: [] })], true],
  ['owner keeps a uid in both lists', 'owner', [upd(V, { admins: ['adm', 'mod'] })], false],
  ['owner makes a fourth admin', 'owner', [upd(V, { admins: ['adm', 'a', 'b', 'c'] })], false],
  ['owner makes himself admin', 'owner', [upd(V, { admins: ['adm', 'owner'] })], false],
  ['plain user changes another room\'s admins', 'joe', [upd(V, { admins: ['joe'] })], false],
  ['owner hands the room over', 'owner', [upd(V, { ownerId: 'adm', ownerName: 'x', admins: [] })], false],
  ['app admin sets the owner', 'staff', [upd(V, { ownerId: 'joe', ownerName: 'Joe' })], true],
  ['app admin removes the owner', 'staff', [upd(V, { ownerId: null, ownerName: null })], true],
  ['staff entry with markup in the avatar', 'adm', [upd(V, { 'staffInfo.joe': { name: 'Joe', avatar: '"><img>' } })], false],
  // presence fields need a presence entry in the room (see below)
  ['visitor counts a visit without an entry', 'joe', [upd(V, { visits: increment(1) })], false],
  ['visitor writes the counters without an entry', 'joe', [upd(V, { onlineCount: 3, onlineAt: now() })], false],
  ['signed out', null, [upd(V, { visits: increment(1) })], false],
  // server-only fields
  ...(['isVip', 'giftsTotal', 'boostUntil', 'boostAt', 'balloonActive', 'official', 'numericId', 'type', 'visitors'] as const).map(
    (f): Case => [`owner writes ${f}`, 'owner', [upd(V, { [f]: f === 'type' ? 'عادية' : f === 'isVip' || f === 'official' || f === 'balloonActive' ? true : 5 })], false],
  ),
  ['app admin writes isVip', 'staff', [upd(P, { isVip: true })], false],
  ['owner deletes a field', 'owner', [upd(V, { name: deleteField() })], false],
  // creation and removal
  ['app admin deletes a room', 'staff', [{ op: 'delete', path: P }], true],
  ['owner deletes his room', 'owner', [{ op: 'delete', path: V }], false],
];

describe('room document rules', () => {
  test.each(cases)('%s', (_n, uid, writes, want) => expect(attempt(uid, writes)).toBe(want));

  // The rows run as the room's owner, whose rank is enough to change pictures, so only the address
  // decides. A picture passes when it is empty, lies under the site's own assets without climbing
  // out, or is a stored file of the configured host and cloud. Being on the right origin is not
  // enough: `/api/abc.jpg` there is refused.
  test.each<[string, Record<string, WriteValue>, boolean]>([
    ['a cover on the image host', { cover: 'https://app.test/img/local/image/upload/v1/abc.jpg', banner: 'https://app.test/img/local/image/upload/v1/abc.jpg' }, true],
    ['a background on the image host', { background: 'https://app.test/img/local/image/upload/bg_1.jpg', backgroundSize: 'cover' }, true],
    ['a cover cleared', { cover: '' }, true],
    ['one of the site\'s own pictures', { cover: '/assets/logo_full.webp', background: 'assets/room/bg.svg' }, true],
    ['a site path outside its pictures', { cover: '/api/x.png' }, false],
    ['a site picture path climbing out', { cover: '/assets/../api/x.png' }, false],
    ['a cover from another site', { cover: 'https://elsewhere.test/img/local/image/upload/abc.jpg' }, false],
    ['a background from another site', { background: 'https://h/b.webp' }, false],
    ['a cover on the host outside its stored files', { cover: 'https://app.test/api/abc.jpg' }, false],
  ])('with the image host installed: %s', (_n, fields, want) => {
    setRoomImageCheck(imageHostUrlCheck({ imageHostUrl: '/img', imageCloud: 'local', publicOrigin: 'https://app.test', authOrigins: [] }));
    try {
      expect(attempt('owner', [upd(V, fields)])).toBe(want);
    } finally {
      setRoomImageCheck(null);
    }
  });

  // A complete room document that passes for an app admin. `numericId` is derived from the room
  // id, so every new id brings its matching number, and `extra` comes last so that a row can spoil
  // just one field.
  const created = (id: string, extra: Record<string, unknown> = {}): Write => ({
    op: 'set',
    path: `rooms/${id}`,
    data: {
      numericId: Number(shortId(id)), name: 'ن', country: 'عام', flag: '🌍', type: 'vip', banner: '', cover: '', ownerId: 'staff', ownerName: 'S',
      admins: [], mods: [], lockedSeats: [], locked: false, minLevel: 0, welcome: '', visitors: 1, official: false, createdAt: serverTimestamp(), ...extra,
    } as any,
  });
  // `ownerId` defaults to `staff`, and a room must be created in its creator's name. The rows for
  // other creators therefore override it too; otherwise they would be refused for the owner and
  // say nothing about the creator's rights.
  test.each<[string, string, Write, boolean]>([
    ['app admin creates a room', 'staff', created('n1'), true],
    ['plain user creates a room', 'joe', created('n2', { ownerId: 'joe' }), false],
    ['app admin creates an official room', 'staff', created('n3', { official: true }), false],
    ['app owner creates an official room', 'appowner', created('n4', { official: true, ownerId: 'appowner' }), true],
    ['app admin creates a bought VIP room', 'staff', created('n5', { isVip: true }), false],
    ['app admin creates a room with a wrong number', 'staff', created('n6', { numericId: 1234567 }), false],
    ['app admin creates a room owned by another', 'staff', created('n7', { ownerId: 'joe' }), false],
  ])('%s', (_n, uid, w, want) => expect(attempt(uid, [w])).toBe(want));

  test('signed-in users read rooms, their newest messages and seats; strangers read nothing', () => {
    // Turns the store's throw on a refused read into false, so several reads can be compared in
    // one expectation.
    const read = (uid: string | null, path: string) => {
      try {
        r.store.read(uid, path);
        return true;
      } catch {
        return false;
      }
    };
    expect([read('joe', V), read('joe', 'rooms/vip/messages/m1'), read('joe', 'rooms/vip/state/seats')]).toEqual([true, true, true]);
    expect([read(null, V), read(null, 'rooms/vip/messages/m1'), read(null, 'rooms/vip/state/seats')]).toEqual([false, false, false]);
    // Reading messages doesn't bring the right to write them: a signed-in user can't set a message
    // document directly.
    expect(attempt('joe', [{ op: 'set', path: 'rooms/vip/messages/m2', data: { text: 'x' } as any }])).toBe(false);
  });

  // Calls the rank functions directly on stored data. The results are 3 for the room's owner, 2
  // for an admin, 1 for a mod, 0 for everyone else and 4 for app staff.
  test('the server rank check reads the stored documents', () => {
    const env = { ownerIds: [1, 2] as [number, number], now: () => Date.now() };
    // Reads straight from the store, without access rules, and gives null for a missing document,
    // the form in which the rank functions take their lookup.
    const get = (p: string) => r.store.getDoc(p)?.data ?? null;
    expect(['owner', 'adm', 'mod', 'joe', 'staff'].map((u) => callerRank(get, 'vip', u, env))).toEqual([3, 2, 1, 0, 4]);
    // In a plain room the stored `ownerId` gives no rank, so the owner falls from 3 to 0, while
    // the app admin keeps 4 because that rank comes from the user document.
    expect(['owner', 'staff'].map((u) => callerRank(get, 'plain', u, env))).toEqual([0, 4]);
    // With no room at all, a `numericId` listed in `ownerIds` still gives 4. Without a user
    // document nothing is left to give a rank; the uid `owner` has no meaning by itself.
    expect(rankIn(null, 'owner', { numericId: 1 }, env)).toBe(4);
    expect(rankIn(null, 'owner', null, env)).toBe(0);
  });
});

describe('the room counters, from the room’s presence entries', () => {
  // A fixed clock for the store and the entries alike, so an age such as 5,000 ms stays exact
  // however long the tests take.
  const NOW = 1_800_000_000_000;
  // Assigned before each test, so it is still undefined while the table below is being built. Rows
  // that read from it must be functions.
  let p: DocStore;
  // Takes an age in milliseconds and gives the moment that long before the fixed clock.
  const at = (ago: number) => Timestamp.fromMillis(NOW - ago);
  // Ages are given in the order joined, then seen. The avatar address is derived from the uid,
  // which lets a test name a person and get the very address stored in that person's entry.
  const entry = (uid: string, joinedAgo: number, seenAgo: number, extra: Record<string, unknown> = {}) => ({
    uid, name: uid, avatar: `https://h/${uid}.png`, joinedAt: at(joinedAgo), lastSeen: at(seenAgo), ...extra,
  });
  const PR = (uid: string) => `${V}/presence/${uid}`;
  // A rule table of its own keeps these registrations out of the default one. The presence rules
  // have to be in it, because a visit is a commit of two writes, one on the presence entry and one
  // on the room, and both are judged.
  beforeEach(() => {
    const rules = new RuleTable();
    registerUserRules(rules);
    registerRoomRules(rules);
    registerRoomSeatRules(rules);
    p = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2], now: () => NOW });
    const docs: Record<string, object> = {
      'users/joe': { numericId: 103 },
      'rooms/vip': { ...staff, type: 'vip' },
      'rooms/plain': { ...staff, type: 'عادية' },
      // Three fresh entries (one hidden), one gone stale; joe's is old, newbie's just written.
      [PR('joe')]: entry('joe', 600_000, 10_000),
      [PR('ann')]: entry('ann', 300_000, 30_000, { hidden: true }),
      [PR('newbie')]: entry('newbie', 5_000, 5_000),
      [PR('gone')]: entry('gone', 900_000, 200_000),
      [`${P}/presence/solo`]: entry('solo', 60_000, 20_000),
    };
    // With a presence fresh for 90 seconds, `joe` (10 s), `ann` (30 s) and `newbie` (5 s) count,
    // and `gone` (200 s) doesn't. The true count of the VIP room is therefore 3, and that of the
    // plain room 1.
    p.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data: data as any })), { caller: { admin: true } });
  });
  // Only a permission refusal counts as false. Any other error is thrown on, so a malformed write
  // can't pass for a correctly refused one.
  const tryAs = (uid: string, writes: Write[]) => {
    try {
      p.commit(writes, { caller: { uid } });
      return true;
    } catch (e) {
      if ((e as { code?: string }).code !== 'permission-denied') throw e;
      return false;
    }
  };
  const counters = (n: number) => upd(V, { onlineCount: n, onlineAt: serverTimestamp() });
  // A uid becomes the avatar address of that person's entry; a value starting with `http` is used
  // as it is, for an address that nobody present has.
  const av = (...who: string[]) => upd(V, { onlineAv: who.map((u) => (u.startsWith('http') ? u : `https://h/${u}.png`)) });
  // Both writes belong in one commit: the mark on the caller's entry is what permits the increment
  // on the room. The mark must equal the entry's `joinedAt`, so the default reads the stored value
  // at the time of the call, after any earlier write in the same test.
  const visit = (uid: string, mark: WriteValue = p.getDoc(PR(uid))?.data.joinedAt as WriteValue) => [upd(PR(uid), { visited: mark }), upd(V, { visits: increment(1) })];

  // The true count is 3, hidden `ann` included. A count of 2 or 5 is within two of it and passes,
  // 6 is three off and fails. Zero is refused while three are present, but `solo`, alone in the
  // plain room, may write it when leaving. Hidden `ann` counts as present, yet her avatar may not
  // be shown. `newbie` joined 5 seconds ago and may count a visit; `joe` joined 600 seconds ago
  // and may not. `at(1000)` is a valid time but not `newbie`'s `joinedAt`, so it is no mark.
  test.each<[string, string, Write[] | (() => Write[]), boolean]>([
    ['the leader writes the fresh count, the hidden entry included', 'ann', [counters(3)], true],
    ['another client that sees itself first writes too', 'joe', [counters(2)], true],
    ['a count two off', 'newbie', [counters(5)], true],
    ['a count three off', 'joe', [counters(6)], false],
    ['a count of a million', 'joe', [counters(1_000_000)], false],
    ['zero while three are present', 'joe', [counters(0)], false],
    ['a user without an entry in the room', 'mod', [counters(3)], false],
    ['a user whose entry went stale', 'gone', [counters(3)], false],
    ['only the time, from a stale entry', 'gone', [upd(V, { onlineAt: serverTimestamp() })], false],
    ['the last one out sets the count to 0', 'solo', [upd(P, { onlineCount: 0, onlineAt: serverTimestamp() })], true],
    ['avatars of fresh, shown entries', 'joe', [av('newbie', 'joe')], true],
    ['no avatars', 'joe', [av()], true],
    ['the avatar of a hidden entry', 'ann', [av('ann', 'joe')], false],
    ['the avatar of a stale entry', 'joe', [av('gone')], false],
    ['an avatar of nobody present', 'joe', [av('https://h/ad.png')], false],
    ['avatars from a user without an entry', 'mod', [av('joe')], false],
    ['a visit marked on the new entry', 'newbie', () => visit('newbie'), true],
    ['a visit of an entry written long ago', 'joe', () => visit('joe'), false],
    ['a visit without its mark', 'newbie', [upd(V, { visits: increment(1) })], false],
    ['a visit marked with another time', 'newbie', () => visit('newbie', at(1000)), false],
    ['two visits at once', 'newbie', () => [upd(PR('newbie'), { visited: p.getDoc(PR('newbie'))?.data.joinedAt as WriteValue }), upd(V, { visits: increment(2) })], false],
    ['a visit marked on another user’s entry', 'joe', [upd(PR('newbie'), { visited: at(5000) }), upd(V, { visits: increment(1) })], false],
  ])('%s', (_n, uid, writes, want) => expect(tryAs(uid, typeof writes === 'function' ? (writes as () => Write[])() : writes)).toBe(want));

  // Each step builds on the state left by the one before, so their order matters.
  test('a tab counts its visit once; a new entry (a new tab) counts again', () => {
    expect(tryAs('newbie', visit('newbie'))).toBe(true);
    // The entry already carries its mark, so the visit can't count twice. Taking the mark off is
    // refused next, since that would open the way to counting again.
    expect(tryAs('newbie', visit('newbie'))).toBe(false);
    // The mark stays while the entry lasts.
    expect(tryAs('newbie', [upd(PR('newbie'), { visited: deleteField() })])).toBe(false);
    // A heartbeat leaves `joinedAt` and the mark alone, so it passes and doesn't make the entry
    // count as new.
    expect(tryAs('newbie', [upd(PR('newbie'), { lastSeen: serverTimestamp() })])).toBe(true);
    expect(tryAs('newbie', visit('newbie'))).toBe(false);
    // Entering again writes the entry whole, with a new time.
    const fresh = { ...entry('newbie', 0, 0), joinedAt: serverTimestamp(), lastSeen: serverTimestamp() };
    // A `set` replaces the document, which drops the mark. The presence rule allows this only
    // because `joinedAt` changes too, from 5 seconds before the fixed clock to the clock itself.
    expect(tryAs('newbie', [{ op: 'set', path: PR('newbie'), data: fresh as any }])).toBe(true);
    expect(tryAs('newbie', visit('newbie'))).toBe(true);
    // 4 seeded visits plus the two accepted ones make 6, so the refused commits added nothing.
    expect(p.getDoc(V)!.data.visits).toBe(6);
  });
});
