// The conversation gate and blocks in the access rules, the content filter's
// threat record, notice and removal, the delete-for-both cleared times, and
// user reports.
import { beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp, increment, type Write, type WriteData } from '../../wire/db.ts';
import { RuleTable } from '../docstore/rules.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { DocStore } from '../docstore/store.ts';
import { registerConversationRules } from './conversations.ts';
import { registerReportRules } from './reports.ts';
import { installDmSafetyRules } from './dm-safety.ts';
import { FILTER_SENDER, noticeId, noticeText, threatId } from '../../../messaging/safety-core.ts';

/**
 * Alice and Bob are the two users of CID. Carol stands outside it and serves as the refused third
 * user, until the alice_carol tests make her the partner.
 */
const A = 'alice';
const B = 'bob';
const C = 'carol';
/**
 * The rules derive caller and partner from this id, so it has to name exactly the two users given
 * in participants.
 */
const CID = 'alice_bob';
const CONV = `conversations/${CID}`;
const MSGS = `${CONV}/messages`;
const THREAT = 'راح اقتلك يا ولد';
const TERROR = 'انا مع داعش';

let s: DocStore;
/**
 * Never reset between tests, so the clock below moves on by one ms with each reading and never
 * repeats a time.
 */
let n = 0;
beforeEach(() => {
  const rules = new RuleTable();
  registerUserRules(rules);
  registerConversationRules(rules);
  registerReportRules(rules);
  // Takes no table, unlike the three calls above. The hooks of conversations.ts, such as
  // guardMessageCreate, add to lists at module level, which live on while the RuleTable is new for
  // each test.
  installDmSafetyRules();
  // Of the two owner ids only 2 is treated as the app owner by the cases below; numericId 1 gets
  // no exemption as writer or as partner.
  s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2], now: () => 1_800_000_000_000 + n++ });
  admin([
    { op: 'set', path: `users/${A}`, data: { name: 'Alice', numericId: 100 } },
    { op: 'set', path: `users/${B}`, data: { name: 'Bob', numericId: 101 } },
    { op: 'set', path: `users/${C}`, data: { name: 'Carol', numericId: 102 } },
    { op: 'set', path: 'users/staff', data: { name: 'Staff', numericId: 500, role: 'admin' } },
    { op: 'set', path: CONV, data: { participants: [A, B] } },
  ]);
});

/**
 * Commits as admin, to set up state that a user's own write would be refused. beforeEach may use
 * it although it is declared later, because the hook runs only once the whole module has been
 * evaluated.
 */
const admin = (writes: Write[]) => s.commit(writes, { caller: { admin: true } });
/**
 * Merging keeps the fields from beforeEach that data does not name. A case with numericId 2 thus
 * replaces Alice's 100 but leaves her name.
 */
const setUser = (uid: string, data: WriteData) => admin([{ op: 'set', path: `users/${uid}`, data, merge: true }]);
/**
 * True when the rules let the commit through, and its writes then stay in the store for the next
 * steps of the test. Only permission-denied becomes false; any other error is thrown again, so a
 * malformed write cannot pass for an expected refusal.
 */
const ok = (uid: string, writes: Write[]) => {
  try {
    s.commit(writes, { caller: { uid } });
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
/**
 * Tells whether the read is permitted, not whether the document exists: a permitted read of a
 * missing document returns undefined and still counts as true.
 */
const readOk = (uid: string, path: string) => {
  try {
    s.read(uid, path);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
/**
 * Splits each key at its dots into a path, so `talked.bob` changes one map entry and leaves the
 * others alone. A key that itself holds a dot can't be written this way.
 */
const upd = (path: string, fields: Record<string, unknown>): Write => ({ op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v as never]) });
/**
 * Shared by messages and reports and never reset, so generated ids do not collide within a test.
 */
let mid = 0;
/**
 * One commit with both halves of a send. The unread rule accepts the partner's counter only at the
 * old value plus one (none to 1, 1 to 2), and only if lastSenderId is the caller and updatedAt
 * changes in the same commit. Both times must be server timestamps. The default id is evaluated
 * per call, so each send makes a new message.
 */
const send = (me: string, partner: string, text = 'hi', id = `m${++mid}`): Write[] => [
  { op: 'set', path: `${MSGS}/${id}`, data: { senderId: me, text, createdAt: serverTimestamp() } },
  { op: 'set', path: CONV, data: { participants: [me, partner], lastMessage: text, updatedAt: serverTimestamp(), lastSenderId: me, talked: { [me]: true }, unread: { [partner]: increment(1) } }, merge: true },
];
/**
 * Puts in a message without touching the conversation record. lastSenderId and talked stay as they
 * were, so the message itself is the only sign that its sender has written.
 */
const stored = (id: string, senderId: string, text: string) => admin([{ op: 'set', path: `${MSGS}/${id}`, data: { senderId, text, createdAt: serverTimestamp() } }]);

describe('the privacy gate and blocks on new messages', () => {
  // Columns: title, fields merged into Bob the receiver, fields merged into Alice the writer, and
  // whether her send passes. An empty object leaves the user as beforeEach made it, without
  // dmPrivacy.
  it.each([
    ['no dmPrivacy counts as friends only: a stranger is refused', {}, {}, false],
    ['friends only, and A is a friend', { dmPrivacy: 'friends', friends: [A] }, {}, true],
    ['friends only, A only follows', { dmPrivacy: 'friends', followers: [A] }, {}, false],
    ['an unknown value counts as friends only', { dmPrivacy: 'strangers' }, {}, false],
    ['everyone', { dmPrivacy: 'everyone' }, {}, true],
    ['nobody, even for a friend', { dmPrivacy: 'nobody', friends: [A] }, {}, false],
    ['nobody, but the writer is the app owner', { dmPrivacy: 'nobody' }, { numericId: 2 }, true],
    ['friends only: the other owner id is no exemption', {}, { numericId: 1 }, false],
    ['everyone, but B blocked A', { dmPrivacy: 'everyone', blockedUsers: [A] }, {}, false],
    ['a friend whom B blocked', { dmPrivacy: 'friends', friends: [A], blockedUsers: ['x', A] }, {}, false],
    ['blocked even by the owner', { dmPrivacy: 'everyone', blockedUsers: [A] }, { numericId: 2 }, false],
  ])('%s', (_, bob, alice, allowed) => {
    setUser(B, bob);
    setUser(A, alice);
    expect(ok(A, send(A, B))).toBe(allowed);
  });

  it('a partner who wrote before no longer gates: their message, last sender or talked mark', () => {
    setUser(B, { dmPrivacy: 'nobody' });
    expect(ok(A, send(A, B))).toBe(false);
    stored('fromB', B, 'hello');
    expect(ok(A, send(A, B))).toBe(true);
    // From here each of the three signs is tried alone. The message goes first, and every set of
    // CONV below has no merge, so it replaces the record and wipes the lastSenderId and talked
    // mark left by Alice's previous send.
    admin([{ op: 'delete', path: `${MSGS}/fromB` }]);
    admin([{ op: 'set', path: CONV, data: { participants: [A, B], lastSenderId: A, talked: {} } }]);
    expect(ok(A, send(A, B))).toBe(false);
    admin([{ op: 'set', path: CONV, data: { participants: [A, B], lastSenderId: B } }]);
    expect(ok(A, send(A, B))).toBe(true);
    admin([{ op: 'set', path: CONV, data: { participants: [A, B], talked: { [B]: true } } }]);
    expect(ok(A, send(A, B))).toBe(true);
    // A's own talked mark is no exemption, and A cannot set B's.
    admin([{ op: 'set', path: CONV, data: { participants: [A, B], talked: { [A]: true } } }]);
    expect(ok(A, send(A, B))).toBe(false);
    // The talked check accepts only entries under the caller's own key; here the changed key is
    // bob while the caller is alice.
    expect(ok(A, [upd(CONV, { [`talked.${B}`]: true })])).toBe(false);
  });

  it('the blocker can still write (the page stops them); the opening write and read marks are not gated', () => {
    setUser(A, { blockedUsers: [B] });
    setUser(B, { dmPrivacy: 'everyone' });
    expect(ok(A, send(A, B))).toBe(true);
    // Alice's send just above already counts as the partner having written, so the privacy gate
    // would let Bob through. The refusal therefore shows that a block outweighs that exemption.
    expect(ok(B, send(B, A))).toBe(false);
    // The record exists, so the guards for new conversations do not run. The participants are in
    // the opposite order to the stored ones, which sameUsers accepts.
    expect(ok(B, [{ op: 'set', path: CONV, data: { participants: [B, A], userData: { [B]: { name: 'Bob', avatar: '' } } }, merge: true }])).toBe(true);
    // A user may set their own unread counter only to 0, and their lastRead entry only to the time
    // of the commit.
    expect(ok(B, [upd(CONV, { [`unread.${B}`]: 0, [`lastRead.${B}`]: serverTimestamp() })])).toBe(true);
  });
});

describe('opening a conversation and the people everyone may reach', () => {
  // Unlike CID, this conversation has no record from beforeEach, so its first write is a create
  // and has to pass the create guards.
  const AC = 'alice_carol';
  // The record alone, without a message, lastSenderId or talked mark, as when a conversation is
  // opened but nothing has been sent.
  const opening = (me: string, partner: string): Write[] => [
    { op: 'set', path: `conversations/${AC}`, data: { participants: [me, partner], userData: { [me]: { name: me, avatar: '' } } }, merge: true },
  ];
  const first = (me: string, partner: string): Write[] => [
    { op: 'set', path: `conversations/${AC}/messages/f${++mid}`, data: { senderId: me, text: 'hi', createdAt: serverTimestamp() } },
    { op: 'set', path: `conversations/${AC}`, data: { participants: [me, partner], lastMessage: 'hi', updatedAt: serverTimestamp(), lastSenderId: me, unread: { [partner]: increment(1) } }, merge: true },
  ];
  const team = (staff: unknown[]) => admin([{ op: 'set', path: 'config/support', data: { staff: staff as never } }]);

  // Columns: title, fields of Carol the partner, fields of Alice the writer, the expected result,
  // and optionally the support staff list, which is empty by default.
  it.each([
    ['a stranger under friends only', {}, {}, false],
    ['a friend', { friends: [A] }, {}, true],
    ['everyone', { dmPrivacy: 'everyone' }, {}, true],
    ['the owner writing', { dmPrivacy: 'nobody' }, { numericId: 2 }, true],
    ['a support member keeping the default', {}, {}, true, [{ id: 102, uid: C, name: 'Carol', types: [] }]],
    ['a team entry of someone else', {}, {}, false, [{ id: 101, uid: B, name: 'Bob', types: ['tech'] }]],
    ['a support member who chose nobody', { dmPrivacy: 'nobody' }, {}, false, [{ id: 102, uid: C, name: 'Carol', types: ['tech'] }]],
    ['the owner as partner, default privacy', { numericId: 2 }, {}, true],
    ['the owner as partner, nobody', { numericId: 2, dmPrivacy: 'nobody' }, {}, false],
    ['a recharge agent', { chargeAgent: true }, {}, true],
    ['a recharge agent who chose nobody', { chargeAgent: true, dmPrivacy: 'nobody' }, {}, false],
    ['an app admin keeps the gate', { role: 'admin' }, {}, false],
    ['the other owner id keeps the gate', { numericId: 1 }, {}, false],
  ])('%s: the record and the first message alike', (_, carol, alice, allowed, staff: unknown[] = []) => {
    team(staff);
    setUser(C, carol);
    setUser(A, alice);
    expect(ok(A, first(A, C))).toBe(allowed);
    // Alice may read the missing record because its id names her, so a refused first message shows
    // up as undefined here and not as an error.
    expect(!!s.read(A, `conversations/${AC}`)).toBe(allowed);
    // Removes the record so that the opening is judged as a create again. Alice's own message from
    // the first attempt may remain, but only a message from the partner would lift the gate.
    admin([{ op: 'delete', path: `conversations/${AC}` }]);
    expect(ok(A, opening(A, C))).toBe(allowed);
  });

  it('a record that exists is written as before; a refused opening leaves nothing to list', () => {
    expect(ok(A, opening(A, C))).toBe(false);
    expect(s.read(A, `conversations/${AC}`)).toBeUndefined();
    // A message of C's that outlived its record still counts as C having talked.
    admin([{ op: 'set', path: `conversations/${AC}/messages/old`, data: { senderId: C, text: 'hi', createdAt: 1 } }]);
    expect(ok(A, opening(A, C))).toBe(true);
    admin([
      { op: 'delete', path: `conversations/${AC}` },
      { op: 'delete', path: `conversations/${AC}/messages/old` },
    ]);
    expect(ok(A, opening(A, C))).toBe(false);
    // C opens it (A keeps messages open to all), then A may write the opening again.
    setUser(A, { dmPrivacy: 'everyone' });
    expect(ok(C, opening(C, A))).toBe(true);
    // Carol's privacy is still the default that refused Alice a moment ago. It passes now because
    // Carol's record exists, which makes this an update.
    expect(ok(A, opening(A, C))).toBe(true);
  });
});

describe('delete for both', () => {
  it.each([
    ['both cleared times at the server time, and the preview emptied', { [`clearedAt.${A}`]: serverTimestamp(), [`clearedAt.${B}`]: serverTimestamp(), lastMessage: '' }, true],
    ["the partner's cleared time alone", { [`clearedAt.${B}`]: serverTimestamp() }, false],
    ["a third user's", { [`clearedAt.${A}`]: serverTimestamp(), [`clearedAt.${C}`]: serverTimestamp() }, false],
  ])('%s', (_, fields, allowed) => {
    // With both keys changed, the clearedAt check needs both entries at the commit's time. Bob's
    // entry alone fails because Alice's is then undefined, and Carol's key fails because it
    // belongs to neither user.
    expect(ok(A, [upd(CONV, fields)])).toBe(allowed);
  });
});

/**
 * A complete threat record that the rules accept when sender, receiver and message id match the
 * stored message. extra is spread last, so a case can replace any single field.
 */
const record = (sender: string, receiver: string, msgId: string, extra: Record<string, unknown> = {}) => ({
  conversationId: CID,
  messageId: msgId,
  senderId: sender,
  senderName: 'x',
  receiverId: receiver,
  category: 'threat',
  categoryLabel: 'threat',
  matched: 'اقتلك',
  text: THREAT,
  context: [{ from: 'المرسل', text: 'hi' }],
  scope: 'dm',
  status: 'new',
  detectedBy: extra.detectedBy ?? A,
  createdAt: serverTimestamp(),
  ...extra,
});
/**
 * The sender is not the caller, so messageRule.create skips the table of sender fields and asks
 * only the checks added through allowMessageCreate.
 */
const notice = (msgId: string, text = noticeText('threat')): Write => ({
  op: 'set',
  path: `${MSGS}/${noticeId(msgId)}`,
  data: { senderId: FILTER_SENDER, type: 'bot', text, createdAt: serverTimestamp() },
});
/**
 * The document id is built from the conversation and message ids, so both users' clients arrive at
 * the same record and the second one finds it taken.
 */
const recWrite = (msgId: string, data: Record<string, unknown>): Write => ({ op: 'set', path: `safety_alerts/${threatId(CID, msgId)}`, data: data as WriteData });

describe('threat records and the filter notice', () => {
  it('a user of the conversation checks for the record, creates it once with its notice; others cannot', () => {
    stored('t1', B, THREAT);
    const path = `safety_alerts/${threatId(CID, 't1')}`;
    // Nothing is stored yet: a client has to be able to look for the record before deciding to
    // create it.
    expect(readOk(A, path)).toBe(true);
    expect(readOk(C, path)).toBe(false);
    expect(ok(C, [recWrite('t1', record(B, A, 't1', { detectedBy: C }))])).toBe(false);
    expect(ok(A, [recWrite('t1', record(B, A, 't1')), notice('t1')])).toBe(true);
    // The second client finds it and cannot write it again, nor a second notice.
    expect(ok(B, [recWrite('t1', record(B, A, 't1', { detectedBy: B })), notice('t1')])).toBe(false);
    // The notice id follows from the message id, so this write hits the notice already there. It
    // would change createdAt, which messageRule.update refuses outright.
    expect(ok(B, [notice('t1')])).toBe(false);
    expect(ok(A, [upd(path, { status: 'closed' })])).toBe(false);
    expect(readOk('staff', path)).toBe(true);
    expect(readOk(A, 'safety_alerts/other')).toBe(false);
  });

  // The last row passes with the unaltered record, which ties each refusal above it to the one
  // thing that row changes.
  it.each([
    ['the sender named wrongly', record(A, B, 't2'), false],
    ['another category than the filter finds', record(B, A, 't2', { category: 'terror', categoryLabel: 'محتوى إرهابي' }), false],
    ['another message id than the record id', record(B, A, 'other'), false],
    ['as it should be', record(B, A, 't2'), true],
  ])('a record with %s', (_, data, allowed) => {
    stored('t2', B, THREAT);
    expect(ok(A, [recWrite('t2', data)])).toBe(allowed);
  });

  it('refuses a record of a harmless message, a notice without its record, and a notice with another text', () => {
    stored('h1', B, 'مرحبا كيفك');
    expect(ok(A, [recWrite('h1', record(B, A, 'h1'))])).toBe(false);
    stored('t3', B, THREAT);
    expect(ok(A, [notice('t3')])).toBe(false);
    // The record is valid here, but the altered notice text refuses the whole commit. Nothing is
    // stored, so the next line can try the same record id afresh.
    expect(ok(A, [recWrite('t3', record(B, A, 't3')), notice('t3', 'أي نص')])).toBe(false);
    expect(ok(A, [recWrite('t3', record(B, A, 't3')), { ...notice('t3'), path: `${MSGS}/free-id` } as Write])).toBe(false);
    // The filter's sender is no one's to borrow for an ordinary message.
    expect(ok(A, [{ op: 'set', path: `${MSGS}/x1`, data: { senderId: FILTER_SENDER, text: 'hi', createdAt: serverTimestamp() } }])).toBe(false);
  });

  it('the receiver may delete terror talk from the thread, and nothing else of the partner', () => {
    stored('r1', B, TERROR);
    stored('r2', B, THREAT);
    // Bob's threat stays in the thread: Alice is not its sender, and the extra case for deleting
    // covers terror talk only.
    expect(ok(A, [{ op: 'delete', path: `${MSGS}/r2` }])).toBe(false);
    expect(ok(A, [{ op: 'delete', path: `${MSGS}/r1` }])).toBe(true);
    stored('r3', B, TERROR);
    expect(ok(C, [{ op: 'delete', path: `${MSGS}/r3` }])).toBe(false);
  });

  it('a removal record and a report record keep to their writer', () => {
    // Unlike a threat record it carries no conversation or message id; it states that the message
    // was blocked and deleted. The two refusals below change only who detected it and the action.
    const removal = { category: 'terror', categoryLabel: 'محتوى إرهابي', matched: 'داعش', text: TERROR, senderId: B, senderName: 'Bob', scope: 'dm', status: 'new', blocked: true, action: 'deleted', detectedBy: A, createdAt: serverTimestamp() };
    expect(ok(A, [{ op: 'set', path: 'safety_alerts/auto1', data: removal }])).toBe(true);
    expect(ok(A, [{ op: 'set', path: 'safety_alerts/auto2', data: { ...removal, detectedBy: B } }])).toBe(false);
    expect(ok(A, [{ op: 'set', path: 'safety_alerts/auto3', data: { ...removal, action: 'appban' } }])).toBe(false);
  });
});

describe('user reports', () => {
  const report = (extra: Record<string, unknown> = {}): Write => ({
    op: 'set',
    path: `reports/r${++mid}`,
    data: { type: 'dm', conversationId: CID, reporterId: A, reportedId: B, reportedName: 'Bob', reason: 'سبب آخر', lastMessages: [{ from: B, text: 'x' }], createdAt: serverTimestamp(), ...extra } as WriteData,
  });
  // Columns: title, caller, write, expected result. The rows are built while the tests are
  // collected, so each report already has its own id before any store exists.
  it.each([
    ['a conversation report by one of its users about the other', A, report(), true],
    ['in another reporter’s name', C, report(), false],
    ['by a third user about a conversation of others', C, report({ reporterId: C }), false],
    ['about oneself', A, report({ reportedId: A }), false],
    ['with a field of its own', A, report({ status: 'closed' }), false],
    ['with eleven lines', A, report({ lastMessages: Array.from({ length: 11 }, () => ({ from: B, text: 'x' })) }), false],
    ['a profile report without a conversation', C, report({ type: 'profile', conversationId: undefined, reporterId: C, lastMessages: undefined }), true],
  ])('%s', (_, who, w, allowed) => {
    // Passing undefined to report() overwrites the default but leaves the key in place. Deleting
    // both keys makes the write truly lack these fields.
    if ((w as { data: Record<string, unknown> }).data.conversationId === undefined) {
      const d = (w as { data: Record<string, unknown> }).data;
      delete d.conversationId;
      delete d.lastMessages;
    }
    expect(ok(who, [w])).toBe(allowed);
  });
  it('are read by staff only', () => {
    admin([{ op: 'set', path: 'reports/x', data: { reporterId: A } }]);
    // Alice is the reporter of this very report, and still may not read it back.
    expect(readOk(A, 'reports/x')).toBe(false);
    expect(readOk('staff', 'reports/x')).toBe(true);
  });
});
