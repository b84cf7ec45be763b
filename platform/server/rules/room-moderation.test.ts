// Allow and deny tables of the moderation records, and their effect on chat rows.
import { beforeEach, describe, expect, test } from 'vitest';
import { useRuleStore } from './testing.ts';
import { Timestamp, serverTimestamp, type Write, type WriteValue } from '../../wire/db.ts';
import { registerRoomModerationRules } from './room-moderation.ts';
import { registerRoomMessageRules } from './room-messages.ts';

/**
 * Read once when the module loads. The seeded ends are offsets from it, so the ban of "old" ended
 * a second earlier, the silence of "was" one millisecond earlier, and the silence of "quiet" has
 * ten minutes to go.
 */
const NOW = Date.now();
/**
 * Both rule sets are needed: the record cases go through the moderation rules, while the chat
 * cases go through the message rules, which look up those same records before letting a row in.
 */
const r = useRuleStore([registerRoomModerationRules, registerRoomMessageRules]);
// The seeds are written again before every test because accepted cases change them. "a mod lifts a
// ban" deletes the record of "perm", which later cases still expect to find.
beforeEach(() => {
  // The three rooms share one staff list, so a different outcome for the same person comes from
  // the room's own fields. "mod" can ban in "vip" and "off" but has rank 0 in "plain".
  const staff = { ownerId: 'owner', admins: ['adm', 'adm2'], mods: ['mod', 'mod2'] };
  // Committed as an admin caller, since these records lack the `by` and `createdAt` that
  // `recordOk` demands of a client.
  r.store.commit(
    [
      { op: 'set', path: 'users/alice', data: { numericId: 100 } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
      { op: 'set', path: 'users/boss', data: { numericId: 2 } },
      { op: 'set', path: 'rooms/vip', data: { type: 'vip', ...staff } },
      { op: 'set', path: 'rooms/off', data: { type: 'عادية', official: true, ...staff } },
      { op: 'set', path: 'rooms/plain', data: { type: 'عادية', ...staff } },
      { op: 'set', path: 'rooms/vip/bans/old', data: { uid: 'old', until: NOW - 1000 } },
      { op: 'set', path: 'rooms/vip/bans/perm', data: { uid: 'perm', until: null } },
      { op: 'set', path: 'rooms/vip/bans/mod2', data: { uid: 'mod2', until: null } },
      { op: 'set', path: 'rooms/plain/bans/mod2', data: { uid: 'mod2', until: null } },
      { op: 'set', path: 'rooms/vip/bans/staff', data: { uid: 'staff', until: null } },
      { op: 'set', path: 'rooms/vip/silenced/quiet', data: { uid: 'quiet', until: NOW + 600_000 } },
      { op: 'set', path: 'rooms/vip/silenced/was', data: { uid: 'was', until: NOW - 1 } },
      { op: 'set', path: 'rooms/vip/stickerBans/nostk', data: { uid: 'nostk', until: null } },
      { op: 'set', path: 'rooms/vip/silenced/adm2', data: { uid: 'adm2', until: null } },
    ],
    { caller: { admin: true } },
  );
});

const attempt = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
/**
 * Holds only fields that all three record kinds accept. The default `until: null` suits sticker
 * bans, which take no other value, and `extra` is spread last so that a case can replace any
 * field, `createdAt` included.
 */
const rec = (uid: string, by: string, extra: Record<string, WriteValue> = {}) => ({ uid, name: 'N', until: null, by, createdAt: serverTimestamp(), ...extra });
/**
 * The document key is taken from `data.uid`, so the rule that `uid` equals the key holds by
 * construction. The case that needs a mismatch (bob's record under alice's key) therefore spells
 * out its write by hand.
 */
const put = (room: string, col: string, data: Record<string, WriteValue>): Write => ({ op: 'set', path: `rooms/${room}/${col}/${data.uid as string}`, data });
/**
 * A delete carries no data, so the rule judges the target by the document key alone. It also
 * requires an existing record, which is why the lifting cases aim at seeded ones.
 */
const del = (room: string, col: string, uid: string): Write => ({ op: 'delete', path: `rooms/${room}/${col}/${uid}` });
/**
 * Adds `avatar` and `byName`, which only the `bans` kind accepts, and an end one hour ahead. The
 * signer `by` is separate from the caller, so a case can sign with someone else's uid.
 */
const ban = (room: string, target: string, by: string, extra: Record<string, WriteValue> = {}) => put(room, 'bans', rec(target, by, { avatar: '', byName: 'S', until: NOW + 3_600_000, ...extra }));

/**
 * Test title, caller's uid, the writes to commit, and whether they must be accepted.
 */
type Case = [string, string | null, Write[], boolean];
/**
 * Two conditions decide most rows: the caller's rank reaches the kind's threshold, and it is
 * strictly above the target's. In the VIP room "mod" (1) lifts the silence of "quiet" (0), since 1
 * >= 1 and 1 > 0, but not that of "adm2" (2). Equal ranks fail, as with a mod banning a mod.
 * Acting on oneself is refused before ranks are compared, and a missing room refuses even an app
 * admin.
 */
const cases: Case[] = [
  // bans: rank 1 writes and lifts, only below itself
  ['a mod bans a user in a VIP room', 'mod', [ban('vip', 'alice', 'mod')], true],
  ['a mod bans a user in an official room', 'mod', [ban('off', 'alice', 'mod')], true],
  ['a mod of a plain room bans nobody', 'mod', [ban('plain', 'alice', 'mod')], false],
  ['the owner of a plain room bans nobody', 'owner', [ban('plain', 'alice', 'owner')], false],
  ['an app admin bans in a plain room', 'staff', [ban('plain', 'alice', 'staff')], true],
  ['a plain user bans', 'alice', [ban('vip', 'bob', 'alice')], false],
  ['a mod bans another mod', 'mod', [ban('vip', 'mod2', 'mod')], false],
  ['a mod bans an admin', 'mod', [ban('vip', 'adm', 'mod')], false],
  ['an admin bans a mod', 'adm', [ban('vip', 'mod', 'adm')], true],
  ['an admin bans the owner', 'adm', [ban('vip', 'owner', 'adm')], false],
  ['the owner bans an admin', 'owner', [ban('vip', 'adm', 'owner')], true],
  ['the owner bans an app admin', 'owner', [ban('vip', 'staff', 'owner')], false],
  ['a permanent ban', 'owner', [ban('vip', 'alice', 'owner', { until: null })], true],
  ['staff bans themselves', 'owner', [ban('vip', 'owner', 'owner')], false],
  ['in another staff member\'s name', 'mod', [ban('vip', 'alice', 'adm')], false],
  ['a record for another uid than its key', 'mod', [{ op: 'set', path: 'rooms/vip/bans/alice', data: rec('bob', 'mod', { until: null }) }], false],
  ['a client-chosen time', 'mod', [ban('vip', 'alice', 'mod', { createdAt: Timestamp.fromMillis(NOW - 3_600_000) })], false],
  ['an until as text', 'mod', [ban('vip', 'alice', 'mod', { until: 'soon' })], false],
  ['an extra field', 'mod', [ban('vip', 'alice', 'mod', { coins: 5 })], false],
  ['a ban in a missing room', 'staff', [ban('nowhere', 'alice', 'staff')], false],
  ['a mod lifts a ban', 'mod', [del('vip', 'bans', 'perm')], true],
  ['a plain user lifts a ban', 'alice', [del('vip', 'bans', 'perm')], false],
  ['the banned user lifts their own ban', 'perm', [del('vip', 'bans', 'perm')], false],
  ['a mod lifts another mod\'s ban', 'mod', [del('vip', 'bans', 'mod2')], false],
  // silences: rank 2 writes, rank 1 lifts
  ['an admin silences a mod', 'adm', [put('vip', 'silenced', rec('mod', 'adm', { until: NOW + 600_000 }))], true],
  ['a mod silences a user', 'mod', [put('vip', 'silenced', rec('alice', 'mod'))], false],
  ['an admin silences an admin', 'adm', [put('vip', 'silenced', rec('adm2', 'adm'))], false],
  ['a silence with a ban\'s fields', 'adm', [put('vip', 'silenced', rec('alice', 'adm', { byName: 'x' }))], false],
  ['a mod lifts a silence', 'mod', [del('vip', 'silenced', 'quiet')], true],
  ['a mod lifts an admin\'s silence', 'mod', [del('vip', 'silenced', 'adm2')], false],
  ['the owner lifts an admin\'s silence', 'owner', [del('vip', 'silenced', 'adm2')], true],
  // sticker bans: rank 2 both ways, always permanent
  ['an admin sticker-bans a user', 'adm', [put('vip', 'stickerBans', rec('alice', 'adm'))], true],
  ['a timed sticker ban', 'adm', [put('vip', 'stickerBans', rec('alice', 'adm', { until: NOW + 1000 }))], false],
  ['a mod sticker-bans', 'mod', [put('vip', 'stickerBans', rec('alice', 'mod'))], false],
  ['a mod lifts a sticker ban', 'mod', [del('vip', 'stickerBans', 'nostk')], false],
  ['an admin lifts a sticker ban', 'adm', [del('vip', 'stickerBans', 'nostk')], true],
];

/**
 * `room` is an option of this helper and not a field of the row: it picks the path and is then
 * filtered out, because `validRow` refuses a row with any unknown field. The random id makes each
 * write a create; on an existing row the update rule would allow nothing but a reaction change.
 */
const row = (uid: string, fields: Record<string, WriteValue> = {}): Write => ({
  op: 'set',
  path: `rooms/${(fields.room as string) ?? 'vip'}/messages/m-${Math.random().toString(36).slice(2)}`,
  data: Object.fromEntries(Object.entries({ type: 'text', uid, name: 'N', text: 'hi', createdAt: serverTimestamp(), ...fields }).filter(([k]) => k !== 'room')),
});
/**
 * A microphone reaction counts both as a composer row and as media, so a silence and a sticker ban
 * each block it. A join row is neither, so "quiet" may still write one, and a leave row skips the
 * ban check. "mod2" has the same permanent ban in two rooms, yet it holds only in the plain one,
 * where the mod has no rank.
 */
const chat: Case[] = [
  ['a permanently banned user posts', 'perm', [row('perm')], false],
  ['a banned user posts a microphone reaction', 'perm', [row('perm', { type: 'micReaction', emo: 'rx', text: '' })], false],
  ['a banned user writes the leave row of their way out', 'perm', [row('perm', { type: 'leave', text: '' })], true],
  ['a user whose ban ended posts', 'old', [row('old')], true],
  ['a banned mod of a VIP room stays and posts', 'mod2', [row('mod2')], true],
  ['a banned mod of a plain room is held back', 'mod2', [row('mod2', { room: 'plain' })], false],
  ['a banned app admin posts', 'staff', [row('staff')], true],
  ['a silenced user posts text', 'quiet', [row('quiet')], false],
  ['a silenced user posts a sticker', 'quiet', [row('quiet', { text: '', stk: ['stk_hi'] })], false],
  ['a silenced user reacts on the microphone', 'quiet', [row('quiet', { type: 'micReaction', emo: 'rx', text: '' })], false],
  ['a silenced user\'s join row', 'quiet', [row('quiet', { type: 'join', text: '' })], true],
  ['a user whose silence ended posts', 'was', [row('was')], true],
  ['a sticker-banned user posts text', 'nostk', [row('nostk')], true],
  ['a sticker-banned user posts stickers', 'nostk', [row('nostk', { stk: ['stk_hi'] })], false],
  ['a sticker-banned user posts a GIF', 'nostk', [row('nostk', { gif: 'https://g/x.gif' })], false],
  ['a sticker-banned user reacts on the microphone', 'nostk', [row('nostk', { type: 'micReaction', emo: 'rx', text: '' })], false],
];

describe('moderation records', () => {
  // One test per row, so the seeding runs between rows and no case sees the writes of another.
  test.each(cases)('%s', (_n, uid, writes, ok) => expect(attempt(uid, writes)).toBe(ok));

  test('reading: the user their own record, staff the lists', () => {
    const q = { c: 'rooms/vip/bans', w: [], o: [] };
    expect(r.store.query('mod', q as never).length).toBeGreaterThan(0);
    expect(() => r.store.query('alice', q as never)).toThrow();
    // The same "mod" as above is refused here: listing needs rank 1, and the plain room gives its
    // mods 0.
    expect(() => r.store.query('mod', { ...q, c: 'rooms/plain/bans' } as never)).toThrow();
    expect(r.store.read('perm', 'rooms/vip/bans/perm')?.data.uid).toBe('perm');
    expect(() => r.store.read('alice', 'rooms/vip/bans/perm')).toThrow();
    // Alice has no silence record. The read rule compares the key with the caller's uid and does
    // not ask whether the document exists, so the read comes back empty instead of throwing.
    expect(r.store.read('alice', 'rooms/vip/silenced/alice')).toBeFalsy();
  });
});

describe('chat rows under moderation', () => {
  // The silenced and sticker-banned rows that pass show that each record blocks only its own kinds
  // of row, not the user as a whole.
  test.each(chat)('%s', (_n, uid, writes, ok) => expect(attempt(uid, writes)).toBe(ok));

});
