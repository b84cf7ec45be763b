// Allow and deny table of seat lists and presence entries: a user changes only
// the user's own seat; gone users' seats, seats beyond the count and seats that
// the caller's rank reaches may be emptied; presence is written by its owner.
import { beforeEach, describe, expect, test } from 'vitest';
import { useRuleStore } from './testing.ts';
import { serverTimestamp, Timestamp, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerRoomRules } from './rooms.ts';
import { registerRoomSeatRules } from './room-seats.ts';

/**
 * `extra` is spread last, so it can override a default such as `muted` as well as add a field.
 */
const seat = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, avatar: '', muted: false, ...extra });
/**
 * The placeholder uid is overwritten where the entries are stored. `lastSeen` is the real current
 * time, well inside the 90 seconds for which a presence holds a seat.
 */
const here = () => ({ uid: 'x', lastSeen: Timestamp.fromMillis(Date.now()) });
/**
 * Shared by all three rooms, so they differ only in type and `muteAll`. Seat 5 is locked in each
 * of them.
 */
const staff = { ownerId: 'owner', admins: ['adm', 'adm2'], mods: ['mod'], lockedSeats: [5], name: 'غرفة' };
// Stored seats of the VIP room: joe on 0, mod on 1, adm on 2, gone on 3, staff (app admin) on 4, adm2 on 6.
const stored = [seat('joe'), seat('mod'), seat('adm'), seat('gone'), seat('staff'), null, seat('adm2'), null];

const r = useRuleStore([registerUserRules, registerRoomRules, registerRoomSeatRules]);
// Every test starts from these documents again, so an accepted write in one row can't change the
// outcome of the next. `rooms/mute` gets no stored seat list, which the rule reads as an empty
// one.
beforeEach(() => {
  const docs: Record<string, object> = {
    'users/owner': { numericId: 100 },
    'users/adm': { numericId: 101 },
    'users/adm2': { numericId: 104 },
    'users/mod': { numericId: 102 },
    'users/joe': { numericId: 103 },
    'users/ann': { numericId: 105 },
    'users/staff': { numericId: 500, role: 'admin' },
    'rooms/vip': { ...staff, type: 'vip' },
    'rooms/vip/state/seats': { list: stored },
    'rooms/plain': { ...staff, type: 'عادية' },
    'rooms/plain/state/seats': { list: [seat('joe'), null, null, seat('ann'), null, null, null, null] },
    'rooms/mute': { ...staff, type: 'vip', muteAll: true },
  };
  // `gone` is left out on purpose: without a presence entry that user counts as absent, which is
  // what lets anybody empty seat 3.
  for (const u of ['joe', 'mod', 'adm', 'adm2', 'staff', 'owner', 'ann']) {
    docs[`rooms/vip/presence/${u}`] = { ...here(), uid: u };
    docs[`rooms/plain/presence/${u}`] = { ...here(), uid: u };
  }
  // The admin caller is needed here, because the presence rule lets a user write only that user's
  // own entry.
  r.store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data: data as any })), { caller: { admin: true } });
});

const attempt = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
/**
 * Clients send the whole list, and the rule compares it with the stored one index by index. A row
 * must therefore start from the stored list and change just the seats it is about.
 */
const put = (room: string, list: unknown[]): Write[] => [{ op: 'set', path: `rooms/${room}/state/seats`, data: { list } as any }];
/**
 * Returns a new array, so the shared base lists stay as they were for the other rows.
 */
const withSeat = (base: unknown[], i: number, v: unknown) => base.map((x, j) => (j === i ? v : x));
/**
 * Has to equal the list stored for `rooms/plain`; any other difference would be judged as one more
 * changed seat.
 */
const plainList = [seat('joe'), null, null, seat('ann'), null, null, null, null];

/**
 * Row title, caller, writes of one commit, and whether the commit should pass.
 */
type Case = [string, string, Write[], boolean];
/**
 * A move passes because seat 0 is the caller's own and seat 7 is free, leaving one seat held;
 * keeping seat 0 as well makes two and fails. Emptying needs a higher rank than the target's: an
 * admin (2) clears a mod (1) but not another admin (2), while the owner (3) clears all but app
 * admins. A plain room counts 3 seats, so present `ann` on index 3 can be removed by anyone, and
 * index 4 can't be taken. The short list has 7 entries where 8 are required.
 */
const cases: Case[] = [
  ['a user takes a free seat', 'ann', put('vip', withSeat(stored, 7, seat('ann'))), true],
  ['a user moves: old seat emptied, new one taken', 'joe', put('vip', withSeat(withSeat(stored, 0, null), 7, seat('joe'))), true],
  ['a user holds two seats', 'joe', put('vip', withSeat(stored, 7, seat('joe'))), false],
  ['a user mutes and changes the avatar of the own seat', 'joe', put('vip', withSeat(stored, 0, seat('joe', { muted: true, avatar: 'https://h/a.png' }))), true],
  ['a user leaves', 'joe', put('vip', withSeat(stored, 0, null)), true],
  ['a user seats somebody else', 'ann', put('vip', withSeat(stored, 7, seat('owner'))), false],
  ['a user mutes somebody else', 'ann', put('vip', withSeat(stored, 0, seat('joe', { muted: true }))), false],
  ['a user takes an occupied seat', 'ann', put('vip', withSeat(stored, 0, seat('ann'))), false],
  ['a user empties a present user\u2019s seat', 'ann', put('vip', withSeat(stored, 0, null)), false],
  ['anybody empties a gone user\u2019s seat', 'ann', put('vip', withSeat(stored, 3, null)), true],
  ['a plain user takes a locked seat', 'ann', put('vip', withSeat(stored, 5, seat('ann'))), false],
  ['a mod takes a locked seat', 'owner', put('vip', withSeat(stored, 5, seat('owner'))), true],
  ['a seat with a markup avatar', 'ann', put('vip', withSeat(stored, 7, seat('ann', { avatar: 'javascript:alert(1)' }))), false],
  ['a seat with an unknown field', 'ann', put('vip', withSeat(stored, 7, seat('ann', { coins: 5 }))), false],
  ['a taken seat that starts muted', 'ann', put('vip', withSeat(stored, 7, seat('ann', { muted: true }))), false],
  ['a short list', 'ann', put('vip', withSeat(stored, 7, seat('ann')).slice(0, 7)), false],
  ['a mod empties a plain user\u2019s seat', 'mod', put('vip', withSeat(stored, 0, null)), true],
  ['a mod empties an admin\u2019s seat', 'mod', put('vip', withSeat(stored, 2, null)), false],
  ['an admin empties a mod\u2019s seat', 'adm', put('vip', withSeat(stored, 1, null)), true],
  ['an admin empties another admin\u2019s seat', 'adm', put('vip', withSeat(stored, 6, null)), false],
  ['the owner empties every seat but the app admin\u2019s', 'owner', put('vip', [null, null, null, null, seat('staff'), null, null, null]), true],
  ['the owner empties the app admin\u2019s seat', 'owner', put('vip', withSeat(stored, 4, null)), false],
  ['in a plain room the owner has no rank', 'owner', put('plain', withSeat(plainList, 0, null)), false],
  ['anybody empties seats beyond a plain room\u2019s count', 'joe', put('plain', withSeat(plainList, 3, null)), true],
  ['nobody takes a seat beyond the count', 'owner', put('plain', withSeat(plainList, 4, seat('owner'))), false],
  ['a plain user takes a seat while the microphones are closed', 'ann', put('mute', [seat('ann'), null, null, null, null, null, null, null]), false],
];

describe('seat list rules', () => {
  test.each(cases)('%s', (_n, uid, writes, ok) => expect(attempt(uid, writes)).toBe(ok));
});

describe('presence rules', () => {
  // A full entry with server time markers for both stamps. Each refused row changes one thing in
  // it or in the path, so the refusal can be tied to that change.
  const entry = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, avatar: '', numericId: 0, isVip: false, vipPlus: false, lvl: 1, sup: 0, hidden: false, joinedAt: serverTimestamp(), lastSeen: serverTimestamp(), ...extra });
  const set = (path: string, data: Record<string, unknown>): Write[] => [{ op: 'set', path, data: data as any }];
  // The heartbeat sends only `lastSeen`. The stored entry has no `joinedAt`, and the rule takes a
  // stamp missing both before and after as unchanged, so the update passes. A `lastSeen` one hour
  // ahead is neither the server's time nor the stored value, so it fails.
  test.each<[string, string, Write[], boolean]>([
    ['my own entry', 'ann', set('rooms/vip/presence/ann', entry('ann')), true],
    ['somebody else\u2019s entry', 'ann', set('rooms/vip/presence/joe', entry('joe')), false],
    ['my entry naming another uid', 'ann', set('rooms/vip/presence/ann', entry('joe')), false],
    ['a stamp of my own choosing', 'ann', set('rooms/vip/presence/ann', entry('ann', { lastSeen: Timestamp.fromMillis(Date.now() + 3_600_000) })), false],
    ['an unknown field', 'ann', set('rooms/vip/presence/ann', entry('ann', { role: 'owner' })), false],
    ['the heartbeat', 'joe', [{ op: 'update', path: 'rooms/vip/presence/joe', fields: [[['lastSeen'], serverTimestamp()]] }], true],
    ['deleting my own', 'joe', [{ op: 'delete', path: 'rooms/vip/presence/joe' }], true],
    ['deleting another\u2019s', 'ann', [{ op: 'delete', path: 'rooms/vip/presence/joe' }], false],
  ])('%s', (_n, uid, writes, ok) => expect(attempt(uid, writes)).toBe(ok));
});

describe('a user banned from the room', () => {
  // Runs after the outer setup, so `ann` is banned while still having a fresh presence entry and a
  // free seat 7. The same seat write passes in the first table, which leaves the ban as the reason
  // for the refusal.
  beforeEach(() => {
    r.store.commit([{ op: 'set', path: 'rooms/vip/bans/ann', data: { uid: 'ann', by: 'owner', at: Timestamp.fromMillis(Date.now()), until: null } as any }], { caller: { admin: true } });
  });
  const entry = { uid: 'ann', name: 'ann', avatar: '', joinedAt: serverTimestamp(), lastSeen: serverTimestamp() };
  // The ban document lies under `rooms/vip`, so the same entry is still accepted in `rooms/plain`.
  test.each<[string, Write[], boolean]>([
    ['writes no presence entry', [{ op: 'set', path: 'rooms/vip/presence/ann', data: entry as any }], false],
    ['takes no seat', put('vip', withSeat(stored, 7, seat('ann'))), false],
    ['still writes presence in a room that did not ban them', [{ op: 'set', path: 'rooms/plain/presence/ann', data: entry as any }], true],
  ])('%s', (_n, writes, ok) => expect(attempt('ann', writes)).toBe(ok));
});
