// Cutting ties after a block, through the page's database client against the
// store and its real access rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDocServer, type DocServer } from '../platform/server/docstore/test-server.ts';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { registerFriendRequestRules } from '../platform/server/rules/friend-requests.ts';
import type { Database } from '../platform/client/db.ts';
import { cutTies, cutTiesWith, tiesDeps, type TiesDeps } from './ties.ts';

let srv: DocServer;
let alice: Database;

// Only the friend request rules are registered, and the store runs in memory. `alice` is the
// blocker's own client, so the writes under test go through those rules.
beforeAll(async () => {
  const rules = new RuleTable();
  registerFriendRequestRules(rules);
  srv = await startDocServer({ memory: true, rules });
  alice = srv.client('alice');
});
// `srv` is still undefined when the start-up in beforeAll fails, hence the `?.`.
afterAll(() => srv?.close());

/**
 * Checks read through `srv.admin`, so they see the stored document and not the state of the client
 * under test.
 */
const user = async (id: string) => (await srv.admin.get(`users/${id}`)).data!;
const exists = async (path: string) => (await srv.admin.get(path)).exists;

// Bob fills two of Alice's slots (close, eternal) and Carol one, so a cut has to clear several
// slots and spare another. Request `cb` shares only its receiver with the pair and must survive.
beforeEach(async () => {
  await srv.admin.set('users/alice', {
    name: 'Alice',
    following: ['bob', 'carol'],
    followers: ['bob', 'carol'],
    friends: ['bob', 'carol'],
    besties: { close: { uid: 'bob', name: 'Bob', avatar: '' }, angel: { uid: 'carol', name: 'Carol', avatar: '' }, eternal: { uid: 'bob', name: 'Bob', avatar: '' } },
  });
  await srv.admin.set('users/bob', {
    name: 'Bob',
    following: ['alice'],
    followers: ['alice', 'carol'],
    friends: ['alice'],
    besties: { close: { uid: 'alice', name: 'Alice', avatar: '' } },
  });
  await srv.admin.set('friend_requests/ab', { fromUid: 'alice', toUid: 'bob', fromName: 'Alice', fromId: 1 });
  await srv.admin.set('friend_requests/ba', { fromUid: 'bob', toUid: 'alice', fromName: 'Bob', fromId: 2 });
  await srv.admin.set('friend_requests/cb', { fromUid: 'carol', toUid: 'bob', fromName: 'Carol', fromId: 3 });
});

describe('cutTies', () => {
  it('removes both from each other’s friends and followers, the blocker’s bestie slots and the requests both ways', async () => {
    await cutTies('alice', 'bob', alice);
    expect(await user('alice')).toMatchObject({
      following: ['bob', 'carol'],
      followers: ['carol'],
      friends: ['carol'],
      besties: { angel: { uid: 'carol' } },
    });
    // toMatchObject ignores extra keys, so a leftover `close` slot would pass the check above; its
    // absence needs this separate one.
    expect((await user('alice')).besties).not.toHaveProperty('close');
    // The other side keeps its following and its own besties; only the blocker's entries go.
    expect(await user('bob')).toMatchObject({ following: ['alice'], followers: ['carol'], friends: [], besties: { close: { uid: 'alice' } } });
    // Request deletes are not waited for.
    await expect.poll(async () => [await exists('friend_requests/ab'), await exists('friend_requests/ba')]).toEqual([false, false]);
    // Read after the poll has seen the other two go, so a wrong delete of `cb` has had time to
    // show.
    expect(await exists('friend_requests/cb')).toBe(true);
  });

  it('each step ignores its own failure and the call never rejects', async () => {
    const real = tiesDeps(alice);
    const calls: string[] = [];
    const d: TiesDeps = {
      ...real,
      // Bob's update is refused before it is recorded; Alice's updates note their field names and
      // then really run.
      update: (uid, f) => (uid === 'bob' ? Promise.reject(new Error('down')) : (calls.push(Object.keys(f).join(',')), real.update(uid, f))),
      requests: (from, to) => (from === 'alice' ? Promise.reject(new Error('down')) : real.requests(from, to)),
    };
    await expect(cutTiesWith(d, 'alice', 'bob')).resolves.toBeUndefined();
    expect(await user('alice')).toMatchObject({ followers: ['carol'], friends: ['carol'] });
    // Bob's update was the refused one, so Alice stays in his friends although his entry is gone
    // from hers.
    expect(await user('bob')).toMatchObject({ friends: ['alice'] });
    await expect.poll(() => exists('friend_requests/ba')).toBe(false);
    // The query that would have found this id was refused, so no delete was ever sent for it.
    expect(await exists('friend_requests/ab')).toBe(true);
    // Alice's document gets two separate updates running side by side; sorting keeps the check
    // independent of which starts first.
    expect(calls.sort()).toEqual(['besties.close,besties.eternal', 'friends,followers']);
  });

  it('writes no bestie update when no slot holds the other, and resolves for a missing other user or bad ids', async () => {
    // The only slot holds Carol, and no document is seeded for `zed`.
    await srv.admin.set('users/alice', { name: 'Alice', friends: ['zed'], besties: { close: { uid: 'carol', name: 'C', avatar: '' } } });
    const real = tiesDeps(alice);
    const fields: string[] = [];
    await cutTiesWith({ ...real, update: (uid, f) => (fields.push(...Object.keys(f)), real.update(uid, f)) }, 'alice', 'zed');
    // `fields` gathers the keys of both users' updates, so a bestie write to either one would show
    // here.
    expect(fields.every((f) => !f.startsWith('besties'))).toBe(true);
    expect(await user('alice')).toMatchObject({ friends: [], besties: { close: { uid: 'carol' } } });
    // Equal ids and an empty id both stop at the first check of cutTiesWith, before any read or
    // write.
    await expect(cutTies('alice', 'alice', alice)).resolves.toBeUndefined();
    await expect(cutTies('', 'bob', alice)).resolves.toBeUndefined();
  });
});
