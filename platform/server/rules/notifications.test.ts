// Who may add, read, mark and delete a user's notifications.
import { beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp, type Write } from '../../wire/db.ts';
import { RuleTable } from '../docstore/rules.ts';
import { DocStore } from '../docstore/store.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerNavRules } from './nav.ts';

let s: DocStore;
beforeEach(() => {
  const rules = new RuleTable();
  registerUserRules(rules);
  registerNavRules(rules);
  s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2] });
  s.commit(
    [
      { op: 'set', path: 'users/alice', data: { numericId: 100 } },
      { op: 'set', path: 'users/bob', data: { numericId: 101 } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
      { op: 'set', path: 'users/one', data: { numericId: 1 } },
      { op: 'set', path: 'users/bob/notifications/n1', data: { senderId: 'system', type: 'coins', title: 't', text: 'x', read: false } },
    ],
    { caller: { admin: true } },
  );
});

const attempt = (uid: string | null, w: Write) => {
  try {
    s.commit([w], { caller: { uid } });
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
const notice = (over: Record<string, unknown> = {}) => ({
  senderId: 'alice', senderName: 'Alice', senderAvatar: '', type: 'follow', title: 'متابع جديد', text: 'Alice أصبح يتابعك',
  createdAt: serverTimestamp(), read: false, writerId: 'alice', ...over,
});
const add = (to: string, data: Record<string, unknown>): Write => ({ op: 'set', path: `users/${to}/notifications/x${Math.random().toString(36).slice(2)}`, data: data as never });

describe('adding a notice', () => {
  it.each([
    ['a follow in one’s own name', 'alice', 'bob', notice(), true],
    ['every kind pages write', 'alice', 'bob', notice({ type: 'mutual_follow', postId: 'p1' }), true],
    ['a group invitation with its group', 'alice', 'bob', notice({ type: 'group_invite', groupId: 'g_1' }), true],
    ['an anonymous visit without name or avatar', 'alice', 'bob', notice({ type: 'visitor', senderName: '', senderAvatar: '' }), true],
    ['the filter’s notice to staff naming the offender', 'alice', 'staff', notice({ type: 'safety', senderId: 'bob', senderName: 'أمان بوت' }), true],
    ['a report notice to numeric id 1 in one’s own name', 'alice', 'one', notice({ type: 'safety', senderName: 'البلاغات' }), true],
    ['forged as another user', 'alice', 'staff', notice({ senderId: 'bob' }), false],
    ['forged as another writer', 'alice', 'bob', notice({ writerId: 'bob' }), false],
    ['without its writer', 'alice', 'bob', notice({ writerId: undefined }), false],
    ['from the system sender', 'alice', 'bob', notice({ senderId: 'system' }), false],
    ['from the store sender', 'alice', 'bob', notice({ senderId: 'store', type: 'store' }), false],
    ['from the filter sender id', 'alice', 'staff', notice({ senderId: 'aman_bot', type: 'safety', senderName: 'أمان بوت' }), false],
    ...['coins', 'vip', 'store', 'rel_accept', 'gift', 'game', 'agent', 'anything'].map((t) => [`of the server kind ${t}`, 'alice', 'bob', notice({ type: t }), false]),
    ['a safety notice to a plain user', 'alice', 'bob', notice({ type: 'safety', senderId: 'staff', senderName: 'أمان بوت' }), false],
    ['a safety notice naming another under its own name', 'alice', 'staff', notice({ type: 'safety', senderId: 'bob', senderName: 'Alice' }), false],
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
    const d = { ...data };
    for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
    expect(attempt(uid, add(to, d))).toBe(ok);
  });
});

describe('the recipient’s own', () => {
  const upd = (fields: Record<string, unknown>): Write => ({ op: 'update', path: 'users/bob/notifications/n1', fields: Object.entries(fields).map(([k, v]) => [[k], v as never]) });
  it('marks read, and only that', () => {
    expect(attempt('alice', upd({ read: true }))).toBe(false);
    expect(attempt('bob', upd({ read: true, title: 'y' }))).toBe(false);
    expect(attempt('bob', upd({ read: false }))).toBe(false);
    expect(attempt('bob', upd({ read: true }))).toBe(true);
    // Again, on a notice already read.
    expect(attempt('bob', upd({ read: true }))).toBe(true);
  });
  it('reads and deletes; nobody else does', () => {
    expect(() => s.read('alice', 'users/bob/notifications/n1')).toThrow();
    expect(s.read('bob', 'users/bob/notifications/n1')).toBeTruthy();
    expect(() => s.query('alice', { c: 'users/bob/notifications', w: [], o: [] })).toThrow();
    expect(attempt('alice', { op: 'delete', path: 'users/bob/notifications/n1' })).toBe(false);
    expect(attempt('bob', { op: 'delete', path: 'users/bob/notifications/n1' })).toBe(true);
  });
});
