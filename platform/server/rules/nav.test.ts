// Who may read the conversations and notifications behind the unread badges.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore, allowed } from './testing.ts';
import type { QuerySpec } from '../../wire/db.ts';
import { registerNavRules } from './nav.ts';

const r = useRuleStore([registerNavRules]);
beforeEach(() => {
  // Seeded before each test as admin, because the tests below expect ordinary callers to be
  // refused these very writes. The ids matter as well as the fields: alice_bob exists, while
  // alice_dave is left out on purpose.
  r.store.commit(
    [
      { op: 'set', path: 'conversations/alice_bob', data: { participants: ['alice', 'bob'], unread: { alice: 2 } } },
      { op: 'set', path: 'conversations/bob_carol', data: { participants: ['bob', 'carol'], unread: {} } },
      { op: 'set', path: 'users/alice/notifications/n1', data: { read: false, title: 'x' } },
    ],
    { caller: { admin: true } },
  );
});

/**
 * The tables below name their expected result `allowed`, which shadows the imported helper inside
 * those callbacks, so the helper is called through this alias.
 */
const ok = allowed;
/**
 * Leaves the key `n` out when no limit is given: q('conversations') yields an empty filter list
 * and no limit at all.
 */
const q = (c: string, w: QuerySpec['w'] = [], n?: number): QuerySpec => ({ c, w, o: [], ...(n ? { n } : {}) });
const mine = (uid: string) => [{ f: ['participants'], op: 'array-contains' as const, v: uid }];

describe('conversations', () => {
  it.each([
    ['own conversations by participants', 'alice', q('conversations', mine('alice')), true],
    ["another user's conversations by participants", 'alice', q('conversations', mine('carol')), false],
    ['every conversation', 'alice', q('conversations'), false],
    ['an equality filter on participants', 'alice', q('conversations', [{ f: ['participants'], op: '==', v: ['alice', 'bob'] }]), false],
    ['anonymous', null, q('conversations', mine('alice')), false],
  ] as [string, string | null, QuerySpec, boolean][])('list: %s', (_n, uid, spec, allowed) => {
    expect(ok(() => r.store.query(uid, spec))).toBe(allowed);
  });
  // No alice_dave document is seeded, so there are no participants to check and the answer has to
  // come from the id: alice is named in it and may learn that it is missing, carol is not and is
  // refused.
  it('reads of one conversation: participants only; a missing one by its id', () => {
    expect(ok(() => r.store.read('alice', 'conversations/alice_bob'))).toBe(true);
    expect(ok(() => r.store.read('carol', 'conversations/alice_bob'))).toBe(false);
    expect(ok(() => r.store.read('alice', 'conversations/alice_dave'))).toBe(true);
    expect(ok(() => r.store.read('carol', 'conversations/alice_dave'))).toBe(false);
  });
  it('gives no client write', () => {
    // Alice takes part in this conversation, so the refusal concerns client writes as such, not a
    // stranger's access.
    expect(ok(() => r.store.commit([{ op: 'set', path: 'conversations/alice_bob', data: { unread: {} } }], { caller: { uid: 'alice' } }))).toBe(false);
  });
});

describe('notifications', () => {
  it.each([
    ['own unread, at most 99', 'alice', 'users/alice/notifications', true],
    ["another user's", 'bob', 'users/alice/notifications', false],
    ['anonymous', null, 'users/alice/notifications', false],
  ] as [string, string | null, string, boolean][])('list: %s', (_n, uid, c, allowed) => {
    // The notification list rule compares only the caller with the uid in the path; the filter and
    // the limit of 99 do not decide the outcome.
    expect(ok(() => r.store.query(uid, q(c, [{ f: ['read'], op: '==', v: false }], 99)))).toBe(allowed);
  });
  it('one notification: its user only, no client write', () => {
    expect(ok(() => r.store.read('alice', 'users/alice/notifications/n1'))).toBe(true);
    expect(ok(() => r.store.read('bob', 'users/alice/notifications/n1'))).toBe(false);
    // Bob writes into his own list, and `checkCreate` refuses a recipient equal to the writer
    // before it looks at the fields.
    expect(ok(() => r.store.commit([{ op: 'set', path: 'users/bob/notifications/x', data: { read: false } }], { caller: { uid: 'bob' } }))).toBe(false);
  });
});
