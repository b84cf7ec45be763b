// Who may add, read, mark and delete a user's notifications.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { serverTimestamp, Timestamp, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerNavRules } from './nav.ts';
import { NOTICE_TITLES as T, REPORT_SENDER_NAME } from '../../../social/notice-titles.ts';

const r = useRuleStore([registerUserRules, registerNavRules]);
beforeEach(() => {
  // Each user covers one branch of the rule. Alice has a stored name and avatar, noname and bob
  // have neither, staff is an admin by role, and one has no role but numericId 1, which the cases
  // below expect to count as staff. Alice is `detectedBy` on both safety records, but r1 has no
  // messageId or conversationId, so it can never back a filter alert.
  r.store.commit(
    [
      { op: 'set', path: 'users/alice', data: { numericId: 100, name: 'Alice', avatar: 'https://i.test/alice.png' } },
      { op: 'set', path: 'users/noname', data: { numericId: 102 } },
      { op: 'set', path: 'users/bob', data: { numericId: 101 } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
      { op: 'set', path: 'users/one', data: { numericId: 1 } },
      // A threat record alice's page made of a message of bob's, and a report record.
      { op: 'set', path: 'safety_alerts/alice_bob_m1', data: { conversationId: 'alice_bob', messageId: 'm1', senderId: 'bob', senderName: 'Bob', categoryLabel: 'تهديد', detectedBy: 'alice', status: 'new' } },
      { op: 'set', path: 'safety_alerts/r1', data: { category: 'report', senderId: 'staff', senderName: 'S', detectedBy: 'alice', status: 'new' } },
      { op: 'set', path: 'users/bob/notifications/n1', data: { senderId: 'system', type: 'coins', title: 't', text: 'x', read: false } },
    ],
    { caller: { admin: true } },
  );
});

/**
 * Turns a commit into a yes or no, so the tables can compare it with an expected boolean. A null
 * uid stands for a signed-out caller.
 */
const attempt = (uid: string | null, w: Write) => {
  try {
    r.store.commit([w], { caller: { uid } });
    return true;
  } catch (e) {
    // Only a refusal by the rules counts as false. Any other error is thrown again, otherwise a
    // malformed write or a crash would pass as an expected denial.
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
/**
 * A follow notice from alice that passes each check of `checkCreate`. Overrides are spread last,
 * so a case names just what it changes and a refusal can be traced to that change. The rule
 * accepts only a `Timestamp` within 60 seconds of its clock, so the server time must already be
 * resolved when the rule sees it.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  senderId: 'alice', senderName: 'Alice', senderAvatar: '', type: 'follow', title: 'متابع جديد', text: 'Alice أصبح يتابعك',
  createdAt: serverTimestamp(), read: false, writerId: 'alice', ...over,
});
/**
 * A filter alert as alice may send it: `senderId` names the offender bob while `writerId` stays
 * alice. The text must equal what `staffNoticeText` builds from the category label and sender name
 * of alice's record about bob, so changing either the text or the sender breaks the match.
 */
const safety = (over: Record<string, unknown> = {}) =>
  notice({ type: 'safety', title: T.filterAlert, senderId: 'bob', senderName: 'أمان بوت', senderAvatar: '', text: 'تهديد من Bob', ...over });
/**
 * A fresh random id makes the `set` a create, so `checkCreate` decides and not the update rule.
 * The slice drops the leading "0." of the random number's base 36 form.
 */
const add = (to: string, data: Record<string, unknown>): Write => ({ op: 'set', path: `users/${to}/notifications/x${Math.random().toString(36).slice(2)}`, data: data as never });

// Rows hold a label, the caller, the recipient, the notice and the expected answer. Limits are
// tried one past the edge: a name of 61 against 60, a text of 401 against 400. The client time
// lies a day back, 86,400,000 ms against an allowed 60,000.
describe('adding a notice', () => {
  // The order of checks in `checkCreate` explains several rows. Fields, kind, title and time come
  // first, so a server kind such as coins fails whatever its title. Safety notices then branch off
  // before the rule that the sender is the writer, which is why an alert may name bob. An
  // anonymous visit is settled before the stored name is compared, so its empty name passes, but
  // only with an empty avatar; noname's empty name in a follow notice gets no such exception.
  it.each([
    ['a follow in one’s own name', 'alice', 'bob', notice(), true],
    ['with one’s avatar', 'alice', 'bob', notice({ senderAvatar: 'https://i.test/alice.png' }), true],
    ['under the default name', 'alice', 'bob', notice({ senderName: 'مستخدم' }), true],
    ['under the default name without a stored one', 'noname', 'bob', notice({ senderId: 'noname', writerId: 'noname', senderName: 'مستخدم' }), true],
    ...([
      ['mutual_follow', T.mutualFollow], ['friend_request', T.friendRequest], ['friend_accept', T.friendAccept], ['comment', T.comment],
      ['reply', T.reply], ['reply', T.comment], ['tag', T.tag], ['share', T.share], ['like', T.postLike], ['like', T.profileLike],
      ['visitor', T.visitor], ['rel_request', T.relRequest],
    ] as const).map(([type, title]) => [`a ${type} titled ${title}`, 'alice', 'bob', notice({ type, title, postId: 'p1' }), true]),
    ['a group invitation with its group', 'alice', 'bob', notice({ type: 'group_invite', title: T.groupInvite, groupId: 'g_1' }), true],
    ['an anonymous visit without name or avatar', 'alice', 'bob', notice({ type: 'visitor', title: T.visitor, senderName: '', senderAvatar: '' }), true],
    ['an anonymous visit with an avatar', 'alice', 'bob', notice({ type: 'visitor', title: T.visitor, senderName: '', senderAvatar: 'https://i.test/alice.png' }), false],
    // Names and titles
    ['under another user’s name', 'alice', 'bob', notice({ senderName: 'Bob' }), false],
    ['with another user’s avatar', 'alice', 'bob', notice({ senderAvatar: 'https://i.test/bob.png' }), false],
    ['with an empty name and no stored one', 'noname', 'bob', notice({ senderId: 'noname', writerId: 'noname', senderName: '' }), false],
    ['dressed as official', 'alice', 'bob', notice({ title: 'تنبيه من الإدارة: سيتم حظر حسابك' }), false],
    ['with the title of another kind', 'alice', 'bob', notice({ type: 'follow', title: T.relRequest }), false],
    ['under the filter’s name outside safety', 'alice', 'bob', notice({ senderName: 'أمان بوت' }), false],
    // Staff notices of kind safety
    ['the filter’s alert naming the offender of the writer’s threat record', 'alice', 'staff', safety(), true],
    ['the same alert to numeric id 1', 'alice', 'one', safety(), true],
    ['a profile report in one’s own name', 'alice', 'one', notice({ type: 'safety', title: T.report, senderName: REPORT_SENDER_NAME, senderAvatar: '' }), true],
    ['a filter alert about someone with no record of the writer', 'alice', 'staff', safety({ senderId: 'noname', text: 'تهديد من Bob' }), false],
    ['a filter alert from a writer who made no record', 'bob', 'staff', safety({ writerId: 'bob' }), false],
    ['a filter alert with another text than its record’s', 'alice', 'staff', safety({ text: 'تهديد من شخص آخر' }), false],
    ['a filter alert on a report record', 'alice', 'staff', safety({ senderId: 'staff', text: 'مخالفة من S' }), false],
    ['a filter alert under another name', 'alice', 'staff', safety({ senderName: 'Alice' }), false],
    ['a filter alert with an avatar', 'alice', 'staff', safety({ senderAvatar: 'https://i.test/alice.png' }), false],
    ['a profile report naming another sender', 'alice', 'staff', notice({ type: 'safety', title: T.report, senderId: 'bob', senderName: REPORT_SENDER_NAME, senderAvatar: '' }), false],
    ['a profile report under the filter’s title', 'alice', 'staff', notice({ type: 'safety', title: T.filterAlert, senderName: REPORT_SENDER_NAME, senderAvatar: '' }), false],
    ['forged as another user', 'alice', 'staff', notice({ senderId: 'bob' }), false],
    ['forged as another writer', 'alice', 'bob', notice({ writerId: 'bob' }), false],
    ['without its writer', 'alice', 'bob', notice({ writerId: undefined }), false],
    ['from the system sender', 'alice', 'bob', notice({ senderId: 'system' }), false],
    ['from the store sender', 'alice', 'bob', notice({ senderId: 'store', type: 'store' }), false],
    ['from the filter sender id', 'alice', 'staff', safety({ senderId: 'aman_bot' }), false],
    ...['coins', 'vip', 'store', 'rel_accept', 'gift', 'game', 'agent', 'anything'].map((t) => [`of the server kind ${t}`, 'alice', 'bob', notice({ type: t }), false]),
    ['a safety notice to a plain user', 'alice', 'bob', safety(), false],
    ['an empty name outside a visit', 'alice', 'bob', notice({ senderName: '' }), false],
    ['already read', 'alice', 'bob', notice({ read: true }), false],
    ['with a client time', 'alice', 'bob', notice({ createdAt: Timestamp.fromMillis(Date.now() - 86_400_000) }), false],
    ['a text too long', 'alice', 'bob', notice({ text: 'x'.repeat(401) }), false],
    ['a name too long', 'alice', 'bob', notice({ senderName: 'x'.repeat(61) }), false],
    ['a link', 'alice', 'bob', notice({ link: 'x' }), false],
    ['an unknown field', 'alice', 'bob', notice({ coins: 5 }), false],
    ['a bad post id', 'alice', 'bob', notice({ postId: '../x' }), false],
    ['to oneself', 'alice', 'alice', notice(), false],
    ['to a user who does not exist', 'alice', 'ghost', notice(), false],
    ['anonymously', null, 'bob', notice(), false],
  ] as [string, string | null, string, Record<string, unknown>, boolean][])('%s', (_n, uid, to, data, ok) => {
    // Works on a copy, so the deletions below leave the table's own object as it was.
    const d = { ...data };
    // An override of undefined stands for a field that is absent. Without this step the "without
    // its writer" row would send a `writerId` key holding undefined instead of no key.
    for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
    expect(attempt(uid, add(to, d))).toBe(ok);
  });
});

describe('the recipient’s own', () => {
  // Each entry becomes a pair of field path and value, the path being an array with one segment: {
  // read: true } turns into [[['read'], true]].
  const upd = (fields: Record<string, unknown>): Write => ({ op: 'update', path: 'users/bob/notifications/n1', fields: Object.entries(fields).map(([k, v]) => [[k], v as never]) });
  it('marks read, and only that', () => {
    // Refused for the caller alone; the same change by bob succeeds further down.
    expect(attempt('alice', upd({ read: true }))).toBe(false);
    // The title is among the changed fields, and one field other than `read` is enough to refuse
    // the whole update.
    expect(attempt('bob', upd({ read: true, title: 'y' }))).toBe(false);
    // The seeded notice is already unread, so this changes nothing, yet it fails because the rule
    // wants `read` to be true afterwards.
    expect(attempt('bob', upd({ read: false }))).toBe(false);
    // Must come before the repeat below, which relies on this commit having stored `read` as true.
    expect(attempt('bob', upd({ read: true }))).toBe(true);
    // Again, on a notice already read.
    expect(attempt('bob', upd({ read: true }))).toBe(true);
  });
  it('reads and deletes; nobody else does', () => {
    // Reads and queries throw when refused, and `attempt` wraps commits only, so they are checked
    // with `toThrow`.
    expect(() => r.store.read('alice', 'users/bob/notifications/n1')).toThrow();
    expect(r.store.read('bob', 'users/bob/notifications/n1')).toBeTruthy();
    // Alice's uid does not match the one in the collection path, which settles the refusal.
    expect(() => r.store.query('alice', { c: 'users/bob/notifications', w: [], o: [] })).toThrow();
    // The refused delete comes first: the notice must still be there for bob's own delete, and the
    // reads above need it too.
    expect(attempt('alice', { op: 'delete', path: 'users/bob/notifications/n1' })).toBe(false);
    expect(attempt('bob', { op: 'delete', path: 'users/bob/notifications/n1' })).toBe(true);
  });
});
