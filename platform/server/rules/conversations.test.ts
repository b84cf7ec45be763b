// Who may read and write a private conversation and its messages.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore, merge, upd } from './testing.ts';
import { deleteField, increment, serverTimestamp, Timestamp, type Write, type WriteData } from '../../wire/db.ts';
import { registerConversationRules } from './conversations.ts';
import { EDIT_MS } from '../../../messaging/dm.ts';

/**
 * Exercises the conversation rules with the batches a chat client would send and with variations
 * that break one condition or another. Every test starts from one stored conversation between
 * alice and bob, with carol as the outsider. `send` builds a message together with its summary
 * update, and `summary` builds the update alone, so the tests can show that the partner's counter
 * moves only along with a new message. Tests of several steps depend on their order, since each
 * accepted batch changes the documents and the clock that the next one is judged by.
 */
const A = 'alice';
const B = 'bob';
const C = 'carol';
const CID = 'alice_bob';
const CONV = `conversations/${CID}`;
const MSGS = `${CONV}/messages`;

/**
 * The store reads this variable on each call of `now`, so a test moves server time by adding to
 * it. The hook sets it back, which keeps one test's steps from shifting the next.
 */
let clock = 1_800_000_000_000;
const r = useRuleStore([registerConversationRules], { now: () => clock });
beforeEach(() => {
  clock = 1_800_000_000_000;
  // Bob starts with 2 unread and alice with 0. The counts expected further down build on these
  // numbers.
  admin([{ op: 'set', path: CONV, data: { participants: [A, B], unread: { [A]: 0, [B]: 2 }, lastSenderId: A, lastMessage: 'hi' } }]);
});

const { admin } = r;
const ok = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
const readOk = (uid: string | null, path: string) => r.readOk(uid, path);
/** The batch a send makes: the message and the summary with the partner's counter raised. */
const send = (me: string, partner: string, id: string, msg: WriteData, extra: Record<string, unknown> = {}): Write[] => [
  { op: 'set', path: `${MSGS}/${id}`, data: { senderId: me, ...msg, createdAt: serverTimestamp() } },
  upd(CONV, { lastMessage: 'x', updatedAt: serverTimestamp(), lastSenderId: me, [`talked.${me}`]: true, [`unread.${partner}`]: increment(1), lastMsgId: id, ...extra }),
];
/** The summary of a send without its message. */
const summary = (me: string, partner: string, extra: Record<string, unknown> = {}): Write =>
  upd(CONV, { updatedAt: serverTimestamp(), lastSenderId: me, [`unread.${partner}`]: increment(1), ...extra });

describe('conversation documents', () => {
  it('are read by their two users only, also before they exist', () => {
    expect(readOk(A, CONV)).toBe(true);
    expect(readOk(B, CONV)).toBe(true);
    expect(readOk(C, CONV)).toBe(false);
    // This test stores nothing at this path, so the answer can only come from the two user ids in
    // the document id.
    expect(readOk(A, 'conversations/alice_dave')).toBe(true);
    expect(readOk(C, 'conversations/alice_dave')).toBe(false);
    // An id that is not two sorted user ids names nobody.
    expect(readOk(B, 'conversations/bob_alice')).toBe(false);
  });

  // Rows built with `send` or `summary` put their extra fields last, so an extra `unread.bob`
  // replaces the usual increment instead of adding to it: the +2 row would take bob from 2 to 4,
  // where one message permits only 3. The row with m5 does write a message in the same batch, but
  // under alice_dave, so it cannot back a summary of alice_bob.
  it.each([
    ['the opening merge, either order', A, [merge(CONV, { participants: [B, A], userData: { [A]: { name: 'A', avatar: '' }, [B]: { name: 'B', avatar: 'u' } } })], true],
    ['a new conversation', A, [merge('conversations/alice_dave', { participants: [A, 'dave'], userData: { [A]: { name: 'A', avatar: '' } } })], true],
    ['a third user joining', A, [merge(CONV, { participants: [A, B, C] })], false],
    ['a conversation of others', C, [merge(CONV, { participants: [A, B], userData: { [C]: { name: 'x', avatar: '' } } })], false],
    ['a third user creating it', C, [merge('conversations/alice_dave', { participants: [A, 'dave'] })], false],
    ['a display copy with other fields', A, [upd(CONV, { [`userData.${B}`]: { name: 'B', role: 'admin' } })], false],
    ['a display copy of a third user', A, [upd(CONV, { [`userData.${C}`]: { name: 'C' } })], false],
    ['own unread to 0 and own read mark', A, [upd(CONV, { [`unread.${A}`]: 0, [`lastRead.${A}`]: serverTimestamp() })], true],
    ['own unread to 5', A, [upd(CONV, { [`unread.${A}`]: 5 })], false],
    ["the partner's unread to 0", A, [upd(CONV, { [`unread.${B}`]: 0 })], false],
    ["the partner's unread +1 without a send", A, [upd(CONV, { [`unread.${B}`]: increment(1) })], false],
    ["the partner's unread +2 with a send", A, send(A, B, 'm1', { text: 'x' }, { [`unread.${B}`]: increment(2) }), false],
    ["the partner's unread +1 with a send's summary but no message", A, [summary(A, B)], false],
    ['a summary naming a message this commit does not write', A, [summary(A, B, { lastMsgId: 'm9' })], false],
    ['a summary naming a message written in another conversation', A, [{ op: 'set', path: 'conversations/alice_dave/messages/m5', data: { senderId: A, text: 'x', createdAt: serverTimestamp() } }, summary(A, B, { lastMsgId: 'm5' })], false],
    ['a message id on its own', A, [upd(CONV, { lastMsgId: 'm9' })], false],
    ["the partner's read mark", A, [upd(CONV, { [`lastRead.${B}`]: serverTimestamp() })], false],
    ['an own read mark from the client clock', A, [upd(CONV, { [`lastRead.${A}`]: Timestamp.fromMillis(1) })], false],
    ['own typing, then idle', A, [upd(CONV, { [`typing.${A}`]: { s: 'typing', t: 5 } }), upd(CONV, { [`typing.${A}`]: null })], true],
    ["the partner's typing", A, [upd(CONV, { [`typing.${B}`]: { s: 'typing', t: 5 } })], false],
    ['a typing mark of another shape', A, [upd(CONV, { [`typing.${A}`]: { s: 'x', t: 5 } })], false],
    ['own talked and cleared time', A, [upd(CONV, { [`talked.${A}`]: true, [`clearedAt.${A}`]: serverTimestamp() })], true],
    ["the partner's talked flag", A, [upd(CONV, { [`talked.${B}`]: true })], false],
    ['a field no feature writes', A, [upd(CONV, { coins: 5 })], false],
    ['the preview and its time', B, [upd(CONV, { lastMessage: 'y', updatedAt: serverTimestamp() })], true],
    ['a preview time from the client', B, [upd(CONV, { updatedAt: Timestamp.fromMillis(5) })], false],
    ['deleting it', A, [{ op: 'delete', path: CONV }], false],
  ] as [string, string, Write[], boolean][])('%s', (_n, uid, writes, allowed) => {
    // A row's writes go in with one call and are judged as one batch. This is what lets a message
    // and its summary support each other.
    expect(ok(uid, writes)).toBe(allowed);
  });

  it('raises the counter once per message: a message sent before does not raise it again', () => {
    expect(ok(A, send(A, B, 'm1', { text: 'x' }))).toBe(true);
    // m1 exists by now, but an earlier batch wrote it. Being stored is not enough; the message has
    // to be new in the batch that raises the counter.
    expect(ok(A, [summary(A, B, { lastMsgId: 'm1' })])).toBe(false);
    // Leaving the id out does not help either: the conversation still holds `lastMsgId` m1 from
    // the first send, and that message is already counted.
    expect(ok(A, [summary(A, B)])).toBe(false);
    // Bob went from 2 to 3 with the one accepted send, and the two refused summaries added
    // nothing.
    expect(r.store.read(A, CONV)!.data.unread).toEqual({ [A]: 0, [B]: 3 });
  });

  it('takes sends from both sides, raising each counter by one per message', () => {
    expect(ok(B, send(B, A, 'm1', { text: 'hi' }))).toBe(true);
    expect(ok(A, send(A, B, 'm2', { text: 'hey' }))).toBe(true);
    // A message with stickers and no text counts as a send like any other.
    expect(ok(A, send(A, B, 'm3', { stk: ['stk_hi'] }))).toBe(true);
    const d = r.store.read(A, CONV)!.data;
    // Alice goes from 0 to 1 with m1, and bob from 2 through 3 to 4 with m2 and m3.
    expect(d.unread).toEqual({ [A]: 1, [B]: 4 });
    // Each send writes only its own key below `talked`, so the second sender's flag joins the
    // first one instead of replacing the map.
    expect(d.talked).toEqual({ [A]: true, [B]: true });
    expect(ok(C, send(C, A, 'm4', { text: 'x' }))).toBe(false);
  });

  it('lets lastSenderId name the partner only when the newest remaining message is theirs', () => {
    expect(ok(B, send(B, A, 'm1', { text: 'from b' }))).toBe(true);
    // Creation times come from the server clock. Without this step m1 and m2 would carry the same
    // time, and neither would be clearly the newest.
    clock += 1000;
    expect(ok(A, send(A, B, 'm2', { text: 'from a' }))).toBe(true);
    // A cannot claim B wrote last while A's message is the newest.
    expect(ok(A, [upd(CONV, { lastSenderId: B })])).toBe(false);
    // Removing m2 leaves bob's m1 as the newest message, which is why the claim refused just
    // before is accepted next.
    expect(ok(A, [{ op: 'delete', path: `${MSGS}/m2` }])).toBe(true);
    expect(ok(A, [upd(CONV, { lastSenderId: B, lastMessage: 'from b' })])).toBe(true);
    // A soft-deleted message does not count as remaining.
    expect(ok(B, [upd(`${MSGS}/m1`, { deleted: true, text: '' })])).toBe(true);
    // `lastSenderId` has been bob since the update after the deletion of m2, so this writes the
    // value it already holds.
    expect(ok(A, [upd(CONV, { lastSenderId: B })])).toBe(true);
    // A soft-deleted message can still be removed for good by its sender.
    expect(ok(B, [{ op: 'delete', path: `${MSGS}/m1` }])).toBe(true);
    // With no message left, the empty name is accepted. It also makes the next write a real change
    // from empty to bob, which no remaining message supports.
    expect(ok(A, [upd(CONV, { lastSenderId: '' })])).toBe(true);
    expect(ok(A, [upd(CONV, { lastSenderId: B })])).toBe(false);
  });
});

describe('messages', () => {
  it('are read and listed by the two users only', () => {
    expect(ok(A, send(A, B, 'm1', { text: 'x' }))).toBe(true);
    expect(readOk(B, `${MSGS}/m1`)).toBe(true);
    expect(readOk(C, `${MSGS}/m1`)).toBe(false);
    // Asks for the newest 50 messages: no filters, ordered by creation time, descending.
    const q = { c: MSGS, w: [], o: [{ f: ['createdAt'], desc: true }], n: 50 };
    expect(r.store.query(B, q).length).toBe(1);
    // An outsider's query throws instead of giving an empty list, so the call is wrapped in a
    // function for `toThrow` to catch.
    expect(() => r.store.query(C, q)).toThrow(/permission|denied/i);
  });

  // These messages are created without a summary update, so each result depends on the message's
  // own fields. The reply quote is tried on both sides of its limit: 80 characters pass and 81 are
  // refused. The inline picture is 900,023 characters long, counting its 23-character prefix.
  it.each([
    ['a forged sender', { senderId: B, text: 'x', createdAt: serverTimestamp() }, false],
    ['a client creation time', { senderId: A, text: 'x', createdAt: Timestamp.fromMillis(5) }, false],
    ['no creation time', { senderId: A, text: 'x' }, false],
    ['a filter notice', { senderId: A, type: 'bot', text: 'x', createdAt: serverTimestamp() }, false],
    ['a gift row', { senderId: A, giftId: 1, giftQty: 1, createdAt: serverTimestamp() }, false],
    ['an edited mark on a new message', { senderId: A, text: 'x', edited: true, createdAt: serverTimestamp() }, false],
    ['seven stickers', { senderId: A, stk: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], createdAt: serverTimestamp() }, false],
    ['a long reply quote', { senderId: A, text: 'x', replyTo: { id: 'm', name: 'n', text: 'q'.repeat(81) }, createdAt: serverTimestamp() }, false],
    [
      'text, stickers, colours and a reply',
      { senderId: A, text: 'x', msgColor: 'c1', msgFont: '', stk: ['stk_hi'], replyTo: { id: 'm', name: 'n', text: 'q'.repeat(80) }, createdAt: serverTimestamp() },
      true,
    ],
    ['an inline picture of 900,000 characters', { senderId: A, text: '', imageData: 'data:image/jpeg;base64,' + 'A'.repeat(900_000), createdAt: serverTimestamp() }, true],
    ['a voice note', { senderId: A, text: '', audioUrl: 'https://x/a.webm', audioDur: 7, wave: '1,2,3', createdAt: serverTimestamp() }, true],
    ['a view-once picture', { senderId: A, text: '', secret: true, viewed: false, secretUrl: 'https://x/s.jpg', createdAt: serverTimestamp() }, true],
  ] as [string, WriteData, boolean][])('create: %s', (_n, data, allowed) => {
    expect(ok(A, [{ op: 'set', path: `${MSGS}/n1`, data }])).toBe(allowed);
  });

  it('edits: own text messages within the edit window by the server clock', () => {
    expect(ok(A, send(A, B, 'm1', { text: 'old' }))).toBe(true);
    // m2 has stickers and an empty text, so it serves as the own message that cannot be edited.
    expect(ok(A, send(A, B, 'm2', { text: '', stk: ['stk_hi'] }))).toBe(true);
    // `fields` is spread last, so a case can replace one value of an otherwise valid edit, such as
    // `editedAt`, or add a field that an edit may not touch.
    const edit = (id: string, fields: Record<string, unknown> = {}) => [upd(`${MSGS}/${id}`, { text: 'new', edited: true, editedAt: serverTimestamp(), ...fields })];
    expect(ok(B, edit('m1'))).toBe(false);
    expect(ok(A, edit('m2'))).toBe(false);
    expect(ok(A, edit('m1', { senderId: B }))).toBe(false);
    expect(ok(A, edit('m1', { stk: ['x'] }))).toBe(false);
    expect(ok(A, edit('m1', { editedAt: Timestamp.fromMillis(clock - 60_000) }))).toBe(false);
    // One second before the window closes, counted from the send. The refused edits above left m1
    // as it was, so this is its first accepted edit.
    clock += EDIT_MS - 1000;
    expect(ok(A, edit('m1'))).toBe(true);
    // The clock is now `EDIT_MS` + 1000 past the send, one second too late. The edit accepted 2000
    // ms ago does not renew the window.
    clock += 2000;
    expect(ok(A, [upd(`${MSGS}/m1`, { text: 'late', edited: true, editedAt: serverTimestamp() })])).toBe(false);
    // The refused edit left the text of the last accepted one.
    expect(r.store.read(A, `${MSGS}/m1`)!.data.text).toBe('new');
  });

  it('deletes: hard or soft, of own messages only', () => {
    expect(ok(A, send(A, B, 'm1', { text: 'x', imageUrl: 'u' }))).toBe(true);
    expect(ok(B, [{ op: 'delete', path: `${MSGS}/m1` }])).toBe(false);
    // The fields are emptied just as a soft delete requires, so only the sender differs from a
    // permitted one.
    expect(ok(B, [upd(`${MSGS}/m1`, { deleted: true, text: '', imageUrl: '' })])).toBe(false);
    // A soft delete has to take the content with it; here the text stays, and so does the stored
    // `imageUrl`.
    expect(ok(A, [upd(`${MSGS}/m1`, { deleted: true, text: 'still here' })])).toBe(false);
    expect(ok(A, [upd(`${MSGS}/m1`, { deleted: true, text: '', imageUrl: deleteField() })])).toBe(true);
    expect(ok(A, [{ op: 'delete', path: `${MSGS}/m1` }])).toBe(true);
  });
});
