// The follow rule through the page's database client against the store and
// its real access rules: both documents, friendship, besties and the notice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDocServer, type DocServer } from '../platform/server/docstore/test-server.ts';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { notificationRule } from '../platform/server/rules/notifications.ts';
import { bestieSlotsOf, followNotice, followUser, follows, unfollowQuestion, unfollowUser, type GraphDeps } from './follow.ts';
import { graphDeps, noticeDeps } from './social-client.ts';
import { sendNotice } from './notices.ts';

/**
 * One server is started for all the tests, so isolation rests on the reset before each test.
 */
let srv: DocServer;
/**
 * Each set of dependencies is bound to one user's client, so followUser(a, 'alice', …) writes as
 * alice and is subject to the access rules. Fixtures and checks go through srv.admin instead.
 */
let a: GraphDeps;
let b: GraphDeps;
const pushed: [string, unknown][] = [];
let noticesOfA: ReturnType<typeof noticeDeps>;

beforeAll(async () => {
  const rules = new RuleTable();
  rules.register('users/{uid}/notifications/{nid}', notificationRule);
  srv = await startDocServer({ memory: true, rules });
  a = graphDeps(srv.client('alice'));
  b = graphDeps(srv.client('bob'));
  // Receives the promise of the write, not its result. The id is recorded only once the write
  // resolves, and the same promise is handed back, so the sender still waits on the original.
  noticesOfA = noticeDeps(srv.client('alice'), () => ({ pushRef: (uid, p) => (p.then((r) => pushed.push([uid, (r as { id: string }).id])), p) }));
});
// The optional call keeps a failed start from causing a second error here.
afterAll(() => srv?.close());
// Rewrites the two user documents and clears the push log. No step deletes notices, so the
// unfollow test that expects none under bob comes before the test that writes one.
beforeEach(async () => {
  pushed.length = 0;
  await srv.admin.set('users/alice', { name: 'Alice', following: [], followers: [], friends: [] });
  await srv.admin.set('users/bob', { name: 'Bob', following: [], followers: [], friends: [] });
});

/**
 * Assumes the document exists, so a test that deletes a user must not read that user through this
 * helper.
 */
const user = async (id: string) => (await srv.admin.get(`users/${id}`)).data!;

describe('followUser', () => {
  it('a one-way follow fills following and followers; the local copy follows', async () => {
    // "zed" is only in the local copy and not in the store. Its survival shows that the local list
    // is extended from its own content rather than replaced by what was written.
    const local: Record<string, unknown> = { following: ['zed'] };
    await followUser(a, 'alice', 'bob', false, local);
    expect(await user('alice')).toMatchObject({ following: ['bob'], friends: [] });
    expect(await user('bob')).toMatchObject({ followers: ['alice'], friends: [] });
    expect(local).toEqual({ following: ['zed', 'bob'] });
  });

  it('following back someone who follows makes both friends, within the rules', async () => {
    // Bob must follow first: this puts him in alice's followers, which makes the mutual claim in
    // alice's own follow true and lets the rules accept the friends entries.
    await followUser(b, 'bob', 'alice', false);
    expect(follows(await user('bob'), 'alice')).toBe(true);
    // Starts without any lists; a missing field counts as an empty list, so following and friends
    // are created with bob as their one entry.
    const local: Record<string, unknown> = {};
    await followUser(a, 'alice', 'bob', true, local);
    expect(await user('alice')).toMatchObject({ following: ['bob'], followers: ['bob'], friends: ['bob'] });
    expect(await user('bob')).toMatchObject({ following: ['alice'], followers: ['alice'], friends: ['alice'] });
    expect(local).toEqual({ following: ['bob'], friends: ['bob'] });
  });

  // followUser takes the mutual flag on the caller's word and does no read to check it, so it is
  // the store's rules that refuse a false claim.
  it('claiming a mutual follow that is not there is refused and reaches the caller', async () => {
    await expect(followUser(a, 'alice', 'bob', true)).rejects.toMatchObject({ code: 'permission-denied' });
    // The own friends list takes no one who does not follow back, so the first update is refused too.
    expect(await user('alice')).toMatchObject({ following: [], friends: [] });
    // Bob's document is untouched because the own update is awaited first, and its rejection ends
    // the call before the second update is sent.
    expect(await user('bob')).toMatchObject({ followers: [], friends: [] });
  });

  // The id check runs before any update, so nothing is written. As the function is async, its
  // throw arrives as a rejection.
  it('never follows oneself or nobody', async () => {
    await expect(followUser(a, 'alice', 'alice', false)).rejects.toThrow();
    await expect(followUser(a, 'alice', '', false)).rejects.toThrow();
    expect(await user('alice')).toMatchObject({ following: [] });
  });
});

describe('unfollowUser', () => {
  it('ends a friendship on both documents, keeps the other as a follower and empties the bestie slots holding them', async () => {
    await followUser(b, 'bob', 'alice', false);
    await followUser(a, 'alice', 'bob', true);
    // Two slots hold bob and one holds carol, so the test shows that every matching slot is
    // emptied and the others are kept.
    await srv.admin.update('users/alice', { besties: { s1: { uid: 'bob', name: 'Bob', avatar: '' }, s2: { uid: 'carol', name: 'C', avatar: '' }, s3: { uid: 'bob', name: 'Bob', avatar: '' } } });
    // The besties are copied from the store because, without freshBesties, the slots to empty are
    // chosen from the local copy.
    const local: Record<string, unknown> = { following: ['bob'], friends: ['bob'], followers: ['bob'], besties: (await user('alice')).besties };
    await unfollowUser(a, 'alice', 'bob', true, local);
    const al = await user('alice');
    // Bob was already in followers, and the union adds no second entry.
    expect(al).toMatchObject({ following: [], friends: [], followers: ['bob'] });
    expect(Object.keys(al.besties as object)).toEqual(['s2']);
    expect(await user('bob')).toMatchObject({ following: ['alice'], followers: [], friends: [] });
    expect(local).toMatchObject({ following: [], friends: [], followers: ['bob'] });
    expect(Object.keys(local.besties as object)).toEqual(['s2']);
    // No notice on an unfollow.
    expect(await srv.admin.query('users/bob/notifications')).toEqual([]);
  });

  // The local copy passed in has no besties, so slot x can only be found by reading the document
  // again. Emptying the last slot leaves an empty object, not a missing field.
  it('the friends list removes with both updates together and reads the besties afresh', async () => {
    await followUser(b, 'bob', 'alice', false);
    await followUser(a, 'alice', 'bob', true);
    await srv.admin.update('users/alice', { 'besties.x': { uid: 'bob', name: 'Bob', avatar: '' } });
    await unfollowUser(a, 'alice', 'bob', true, { besties: {} }, { together: true, freshBesties: true });
    expect((await user('alice')).besties).toEqual({});
    expect(await user('bob')).toMatchObject({ followers: [], friends: [] });
  });

  it('a failure of the other document is silent unless both run together', async () => {
    await followUser(a, 'alice', 'bob', false);
    // With the document gone, the update of bob's side fails. In sequence that failure is
    // swallowed after alice's own update has gone through; with together, Promise.all passes it
    // on.
    await srv.admin.delete('users/bob');
    await expect(unfollowUser(a, 'alice', 'bob', false)).resolves.toBeUndefined();
    expect(await user('alice')).toMatchObject({ following: [] });
    await expect(unfollowUser(a, 'alice', 'bob', false, null, { together: true })).rejects.toBeTruthy();
  });
});

describe('the follow notice', () => {
  it('is written in the follower’s own name, pushed once written, never to oneself', async () => {
    const id = await sendNotice(noticesOfA, 'bob', { uid: 'alice', name: 'Alice', avatar: '' }, followNotice('Alice', false));
    expect(id).toBeTruthy();
    const [n] = await srv.admin.query('users/bob/notifications');
    expect(n.data).toMatchObject({ senderId: 'alice', senderName: 'Alice', senderAvatar: '', type: 'follow', title: 'متابع جديد', text: 'Alice أصبح يتابعك', read: false, writerId: 'alice' });
    // Polled because the push log is filled by a then on the write's promise, separately from the
    // call that returned the id.
    await expect.poll(() => pushed).toEqual([['bob', id]]);
    expect(await sendNotice(noticesOfA, 'alice', { uid: 'alice' }, followNotice('', false))).toBeNull();
  });

  it('words of the follow, the mutual follow and the unfollow question', () => {
    expect(followNotice('', true)).toEqual({ type: 'mutual_follow', title: 'صرتو أصدقاء 🎉', text: 'مستخدم تابعك أيضاً، وأصبحتما صديقين' });
    expect(unfollowQuestion('Bob', false)).toBe('إلغاء متابعة Bob؟');
    expect(unfollowQuestion('Bob', true)).toBe('إلغاء متابعة Bob؟\nستنتهي الصداقة، ويبقى هو متابعاً لك');
    // Key "b.c" holds the right user but is left out, since its dot would split the field path
    // besties.b.c into one level too many. The null record and the other user's slot are skipped
    // too.
    expect(bestieSlotsOf({ a: { uid: 'x' }, 'b.c': { uid: 'x' }, d: null, e: { uid: 'y' } }, 'x')).toEqual(['a']);
  });
});
