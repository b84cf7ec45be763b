// Allow and deny table of the room chat rows.
import { beforeEach, describe, expect, test } from 'vitest';
import { useRuleStore } from './testing.ts';
import { Timestamp, deleteField, serverTimestamp, type Write, type WriteValue } from '../../wire/db.ts';
import { COMPOSER_MAX, TEXT_MAX, registerRoomMessageRules } from './room-messages.ts';

/**
 * Only the chat row rules are registered. The users and rooms they look up are put in place by the
 * admin commit below.
 */
const r = useRuleStore([registerRoomMessageRules]);
// Runs before every case, so the documents a case relies on are written again even if the one
// before it deleted or changed them.
beforeEach(() => {
  // `vera` has VIP+ with no expiry stored, while `old` has the same flag but an expiry of 1,000 ms
  // after the epoch, long past; the delete cases rest on that difference. The two rooms differ in
  // type, and only the VIP one lists an admin. Row `m1` carries a reaction by `bob` and `m2` has
  // no reactions at all. `owner`, `adm`, `mod` and `carol` have no user document, so any rank they
  // hold comes from the room.
  r.store.commit(
    [
      { op: 'set', path: 'users/alice', data: { numericId: 100 } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
      { op: 'set', path: 'users/vera', data: { numericId: 101, isVipPlus: true } },
      { op: 'set', path: 'users/old', data: { numericId: 102, isVipPlus: true, storeExp: { plus: Timestamp.fromMillis(1_000) } } },
      { op: 'set', path: 'rooms/vip', data: { type: 'vip', ownerId: 'owner', admins: ['adm'], mods: ['mod'] } },
      { op: 'set', path: 'rooms/plain', data: { type: 'عادية', ownerId: 'owner', mods: ['mod'] } },
      { op: 'set', path: 'rooms/vip/messages/m1', data: { type: 'text', uid: 'alice', text: 'hi', reactions: { bob: 'rx_like' }, createdAt: Timestamp.fromMillis(1_700_000_000_000) } },
      { op: 'set', path: 'rooms/plain/messages/m2', data: { type: 'text', uid: 'alice', text: 'hi' } },
      { op: 'set', path: 'rooms/plain/messages/v1', data: { type: 'text', uid: 'vera', text: 'hi' } },
      { op: 'set', path: 'rooms/plain/messages/o1', data: { type: 'text', uid: 'old', text: 'hi' } },
    ],
    { caller: { admin: true } },
  );
});

/**
 * All writes of a case go in as one attempt, so the case with a join and a leave row expects both
 * to be accepted together.
 */
const attempt = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
/**
 * A valid text row as `alice` would send it. `fields` is spread last and can replace anything,
 * including the type and the time, so a refused case differs from an accepted one only in what it
 * names. A row in another user's name is made through the second parameter while the caller stays
 * `alice`.
 */
const row = (fields: Record<string, WriteValue>, uid = 'alice') => ({ type: 'text', uid, name: 'Alice', text: 'hello', createdAt: serverTimestamp(), ...fields });
/**
 * A set without merge, at an id that is not seeded, so it creates a row. A case that puts two rows
 * in one attempt must give them different ids, as the join and leave case does with `j` and `l`.
 */
const put = (room: string, data: Record<string, WriteValue>, id = 'new'): Write => ({ op: 'set', path: `rooms/${room}/messages/${id}`, data });
/**
 * Dots in a key split it into path segments. `reactions.carol` becomes `['reactions', 'carol']`
 * and touches one entry, while plain `reactions` replaces the whole map, which is a refused case
 * of its own. A segment that starts with a digit, as in `7carol`, needs no special treatment
 * because the path is an array.
 */
const upd = (path: string, fields: Record<string, WriteValue>): Write => ({ op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]) });
/**
 * The appearance fields a row may carry, each with an accepted type: the level is a number and the
 * VIP flags are booleans. The refused cases that send `'99'` or `'true'` show that text in their
 * place is not converted. Empty strings are accepted for several of the styles.
 */
const look = { avatar: 'https://x/a.png', accountStyle: 'gold', accountType: 'ذهبي', nameColor: 'nc-gold', rivalMode: 'video', lvl: 12, sup: 3, gender: 'female', pt: '', vipPlus: false, isVip: true, verified: false, flame: false, hasFire: false, msgColor: '', msgFont: '', bubble: '', customCss: '', userTitle: '', titleStyle: 'tt-default' };

/**
 * Title, caller (null when signed out), the writes of one attempt, and whether they should be
 * accepted.
 */
type Case = [string, string | null, Write[], boolean];
/**
 * Limits are tried at their edge where possible: a text of `TEXT_MAX` characters passes and one
 * more fails, a music title passes at 120 and fails at 121, and `mn` passes at 5 and fails at 6.
 * Rank depends on the room as well as the person. A mod may post a kick notice in the VIP room but
 * no silence notice in the plain one, and the owner can delete rows in the first but not in the
 * second. An app admin is not held back by the room's type.
 */
const cases: Case[] = [
  ['a text row with the full look', 'alice', [put('plain', row({ ...look, gif: 'https://g/x.gif', stk: ['stk_hi', 'kitty', 'man'], replyTo: { name: 'B', text: 'x', gif: 'https://g', stk: ['stk_hi'] } }))], true],
  ['a text row without a reply', 'alice', [put('plain', row({ replyTo: null }))], true],
  ['a row of the composer\'s longest text', 'alice', [put('plain', row({ text: 'ي'.repeat(COMPOSER_MAX) }))], true],
  ['a text at the stored limit', 'alice', [put('plain', row({ text: 'x'.repeat(TEXT_MAX) }))], true],
  ['a text over the stored limit', 'alice', [put('plain', row({ text: 'x'.repeat(TEXT_MAX + 1) }))], false],
  ['join and leave rows', 'alice', [put('plain', row({ type: 'join', text: '', ...look }), 'j'), put('plain', row({ type: 'leave', text: '' }), 'l')], true],
  ['a microphone reaction', 'alice', [put('plain', { type: 'micReaction', uid: 'alice', name: 'A', emo: 'rx_like', createdAt: serverTimestamp() })], true],
  ['a microphone reaction without its id', 'alice', [put('plain', { type: 'micReaction', uid: 'alice', name: 'A', createdAt: serverTimestamp() })], false],
  // the music queue's bot line
  ['a music bot row', 'alice', [put('plain', { type: 'musicBot', uid: 'alice', name: 'A', mk: 'add', mt: 'ي'.repeat(120), mw: 'ع'.repeat(40), mn: 5, createdAt: serverTimestamp() })], true],
  ['a music bot row of another kind', 'alice', [put('plain', { type: 'musicBot', uid: 'alice', name: 'A', mk: 'gift', mt: '', mw: 'A', mn: 0, createdAt: serverTimestamp() })], false],
  ['a music bot row past the queue', 'alice', [put('plain', { type: 'musicBot', uid: 'alice', name: 'A', mk: 'add', mt: '', mw: 'A', mn: 6, createdAt: serverTimestamp() })], false],
  ['a music bot row with a long title', 'alice', [put('plain', { type: 'musicBot', uid: 'alice', name: 'A', mk: 'now', mt: 'x'.repeat(121), mw: 'A', mn: 0, createdAt: serverTimestamp() })], false],
  // as someone else, or anonymous
  ['a row in another user\'s name', 'alice', [put('plain', row({}, 'bob'))], false],
  ['a row without uid', 'alice', [put('plain', { type: 'text', text: 'x', createdAt: serverTimestamp() })], false],
  ['anonymous', null, [put('plain', row({}))], false],
  // the client's own time
  ['a client-chosen time', 'alice', [put('plain', row({ createdAt: Timestamp.fromMillis(Date.now() - 3_600_000) }))], false],
  ['a number for a time', 'alice', [put('plain', row({ createdAt: Date.now() }))], false],
  // server rows and server fields
  ['a gift row (no type)', 'alice', [put('plain', { uid: 'alice', name: 'A', text: '', giftId: 'rose', giftQty: 99, giftTo: 'B', createdAt: serverTimestamp() })], false],
  ['a text row that carries a gift', 'alice', [put('plain', row({ giftId: 'rose' }))], false],
  ['a coin transfer row', 'alice', [put('plain', row({ type: 'coinTransfer', amount: 1e6, toName: 'B' }))], false],
  ['a VIP gift row', 'alice', [put('plain', row({ type: 'vipGift', toName: 'B', plusTier: true }))], false],
  ['an unknown kind', 'alice', [put('plain', row({ type: 'other' }))], false],
  ['a row that comes with reactions', 'alice', [put('plain', row({ reactions: { bob: 'rx_like' } }))], false],
  // field shapes
  ['four stickers', 'alice', [put('plain', row({ stk: ['a', 'b', 'c', 'd'] }))], false],
  ['an empty sticker list', 'alice', [put('plain', row({ stk: [] }))], false],
  ['a level as text', 'alice', [put('plain', row({ lvl: '99' }))], false],
  ['a VIP flag as text', 'alice', [put('plain', row({ isVip: 'true' }))], false],
  ['a reply with an extra field', 'alice', [put('plain', row({ replyTo: { name: 'B', text: 'x', uid: 'z' } }))], false],
  ['a reply quote over 200 characters', 'alice', [put('plain', row({ replyTo: { name: 'B', text: 'x'.repeat(201) } }))], false],
  ['a huge custom style', 'alice', [put('plain', row({ customCss: 'x'.repeat(601) }))], false],
  ['a name of 101 characters', 'alice', [put('plain', row({ name: 'x'.repeat(101) }))], false],
  // moderation notices need their rank
  ['a kick notice by a plain user', 'alice', [put('vip', row({ type: 'kick', text: '', targetUid: 'b', targetName: 'B', label: 'ساعة' }))], false],
  ['a kick notice by a mod of a VIP room', 'mod', [put('vip', row({ type: 'kick', text: '', targetUid: 'b', targetName: 'B', label: 'ساعة' }, 'mod'))], true],
  ['a silence notice by a mod of a plain room', 'mod', [put('plain', row({ type: 'mute', text: '', targetUid: 'b', targetName: 'B', label: 'x' }, 'mod'))], false],
  ['a silence notice by an app admin anywhere', 'staff', [put('plain', row({ type: 'mute', text: '', targetUid: 'b', targetName: 'B', label: 'x' }, 'staff'))], true],
  ['a kick-all notice by an admin', 'adm', [put('vip', row({ type: 'kickAll', text: 'out' }, 'adm'))], false],
  ['a kick-all notice by the owner', 'owner', [put('vip', row({ type: 'kickAll', text: 'out' }, 'owner'))], true],
  ['a kick-all notice by the owner of a plain room', 'owner', [put('plain', row({ type: 'kickAll', text: 'out' }, 'owner'))], false],
  // reactions: one's own entry only, one of the six keys
  ...['like', 'love', 'haha', 'wow', 'sad', 'angry'].map((k): [string, string, Write[], boolean] => [`own reaction ${k}`, 'carol', [upd('rooms/vip/messages/m1', { 'reactions.carol': k })], true]),
  ['own reaction of a user whose id starts with a digit', '7carol', [upd('rooms/vip/messages/m1', { 'reactions.7carol': 'love' })], true],
  ['own reaction removed', 'bob', [upd('rooms/vip/messages/m1', { 'reactions.bob': deleteField() })], true],
  ['own reaction on a row without any', 'carol', [upd('rooms/plain/messages/m2', { 'reactions.carol': 'wow' })], true],
  ['a key outside the six', 'carol', [upd('rooms/vip/messages/m1', { 'reactions.carol': 'rx_love' })], false],
  ['another user\'s reaction', 'carol', [upd('rooms/vip/messages/m1', { 'reactions.bob': 'love' })], false],
  ['replacing the whole map', 'carol', [upd('rooms/vip/messages/m1', { reactions: { carol: 'x' } })], false],
  ['editing the text', 'alice', [upd('rooms/vip/messages/m1', { text: 'edited' })], false],
  ['a reaction that is not a short key', 'carol', [upd('rooms/vip/messages/m1', { 'reactions.carol': { x: 1 } })], false],
  // deletes: a VIP+ author their own rows, room admins and up any row
  ['an author without VIP+ deletes', 'alice', [{ op: 'delete', path: 'rooms/vip/messages/m1' }], false],
  ['a VIP+ author deletes', 'vera', [{ op: 'delete', path: 'rooms/plain/messages/v1' }], true],
  ['an author whose VIP+ ran out deletes', 'old', [{ op: 'delete', path: 'rooms/plain/messages/o1' }], false],
  ['a VIP+ member deletes another\'s row', 'vera', [{ op: 'delete', path: 'rooms/plain/messages/m2' }], false],
  ['a mod deletes in a VIP room', 'mod', [{ op: 'delete', path: 'rooms/vip/messages/m1' }], false],
  ['an admin deletes in a VIP room', 'adm', [{ op: 'delete', path: 'rooms/vip/messages/m1' }], true],
  ['the owner deletes in a VIP room', 'owner', [{ op: 'delete', path: 'rooms/vip/messages/m1' }], true],
  ['the owner deletes in a plain room', 'owner', [{ op: 'delete', path: 'rooms/plain/messages/m2' }], false],
  ['an app admin deletes in a plain room', 'staff', [{ op: 'delete', path: 'rooms/plain/messages/m2' }], true],
  ['another user deletes', 'carol', [{ op: 'delete', path: 'rooms/vip/messages/m1' }], false],
];

describe('room chat rows', () => {
  // The first element of a case becomes the test's name, so titles should stay distinct for a
  // failure to be found by name.
  test.each(cases)('%s', (_n, uid, writes, ok) => expect(attempt(uid, writes)).toBe(ok));

  test('reading: signed-in users, in windows of at most 100 rows', () => {
    // `n` is added only when given, so `q()` produces a query with no such key at all instead of
    // one set to `undefined`.
    const q = (n?: number) => ({ c: 'rooms/vip/messages', w: [], o: [{ f: ['createdAt'], d: 'desc' as const }], ...(n ? { n } : {}) });
    // The VIP room is seeded with the single row `m1`, hence one result. This also proves the
    // query's form valid, so the refusals below come from the window or the caller.
    expect(r.store.query('alice', q(30) as never)).toHaveLength(1);
    // One past the largest window of 100. The call is wrapped in a function because `toThrow` has
    // to run it itself to catch the error.
    expect(() => r.store.query('alice', q(101) as never)).toThrow();
    // A query without a window is refused outright; it is not cut down to 100 rows.
    expect(() => r.store.query('alice', q() as never)).toThrow();
    // The same window of 30 that worked for `alice`, so the missing user is the only difference.
    expect(() => r.store.query(null, q(30) as never)).toThrow();
    // `carol` neither wrote the row nor holds a place in the room, and still may read it: being
    // signed in is enough. A single read takes no window.
    expect(r.store.read('carol', 'rooms/vip/messages/m1')?.data.text).toBe('hi');
  });
});
