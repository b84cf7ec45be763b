// Who reads, lists, writes and deletes posts and comments.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { arrayUnion, deleteField, increment, serverTimestamp, type DataMap, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerMomentRules } from './moments.ts';

/**
 * Tries reads, queries and writes of posts and comments under different uids and compares the
 * outcome with what the moment rules allow. Before each test the seven users and six posts by `a`
 * are written as ADMIN; the friend, follow and block lists on the users decide most outcomes.
 * Small builders make valid documents that a case then spoils in one place. Several tests run
 * their writes in sequence, so an accepted write changes the starting values of the next one.
 */
const ADMIN = { caller: { admin: true as const } };
const r = useRuleStore([registerUserRules, registerMomentRules]);
beforeEach(() => {
  const users: Record<string, DataMap> = {
    // a and b are friends; c follows a only; d blocked a; staff is role admin; one is numeric id 1.
    a: { numericId: 100, friends: ['b'], followers: ['b', 'c'] },
    b: { numericId: 101, friends: ['a'] },
    c: { numericId: 102, following: ['a'] },
    d: { numericId: 103, blockedUsers: ['a'] },
    // e lists a as a friend on its own side only (the feed's test).
    e: { numericId: 104, friends: ['a'] },
    staff: { numericId: 500, role: 'admin' },
    one: { numericId: 1 },
  };
  r.store.commit(Object.entries(users).map(([id, data]): Write => ({ op: 'set', path: `users/${id}`, data })), ADMIN);
  // Seeding as ADMIN stores what `checkCreate` would refuse: `modHidden` is not among the post
  // fields it accepts, and a plain number is no server time. The small `t` values fix the order,
  // with hidfr (6) newest and pub (1) oldest.
  const post = (id: string, t: number, extra: DataMap = {}): Write => ({
    op: 'set',
    path: `moments/${id}`,
    data: { uid: 'a', authorId: 'a', authorName: 'A', text: id, image: null, reactions: {}, commentsCount: 0, views: 1, createdAt: t, ...extra },
  });
  r.store.commit(
    [
      post('pub', 1),
      post('fr', 2, { vis: 'friends' }),
      post('me', 3, { vis: 'me' }),
      post('hid', 4, { modHidden: true }),
      post('odd', 5, { vis: 'everyone?' }),
      post('hidfr', 6, { vis: 'friends', modHidden: true }),
    ],
    ADMIN,
  );
});

const attempt = (uid: string | null, ...w: Write[]) => r.ok(uid, w);
/**
 * Ids are sorted, so comparisons with `feed` test which posts come back and not their order. The
 * default limit of 20 is above the six seeded posts.
 */
const feed = (uid: string, n = 20) =>
  r.store
    .query(uid, { c: 'moments', w: [], o: [{ f: ['createdAt'], desc: true }], n })
    .map((d) => d.id)
    .sort();
const readable = (uid: string, id: string) => {
  try {
    r.store.read(uid, `moments/${id}`);
    return true;
  } catch {
    return false;
  }
};

describe('reading posts', () => {
  // e reads fr through its own friends list, since a's list holds just b. d reads pub because an
  // unhidden public post is granted before the block lists are looked at. staff misses hidfr: the
  // role lifts the hiding, but the friends check still fails. odd counts as public because
  // `canReadMoment` compares `vis` with 'me' and 'friends' alone.
  it.each([
    ['the author sees all', 'a', ['fr', 'hid', 'hidfr', 'me', 'odd', 'pub']],
    ['a friend (both lists) sees friends-only, not hidden or only-me', 'b', ['fr', 'odd', 'pub']],
    ['a follower who is no friend sees the public ones', 'c', ['odd', 'pub']],
    ['a friend by the reader’s own list alone (the feed’s test)', 'e', ['fr', 'odd', 'pub']],
    ['a role admin also sees hidden posts, not only-me', 'staff', ['hid', 'odd', 'pub']],
    ['numeric id 1 sees every post (the profile’s exemption)', 'one', ['fr', 'hid', 'hidfr', 'me', 'odd', 'pub']],
    ['a user who blocked the author still sees public ones on the profile', 'd', ['odd', 'pub']],
  ])('%s', (_, uid, want) => {
    expect(feed(uid)).toEqual(want);
    // The query filter and the single read must agree, so each seeded id is also read directly and
    // compared with the same list.
    for (const id of ['pub', 'fr', 'me', 'hid', 'odd', 'hidfr']) expect(readable(uid, id), id).toBe(want.includes(id));
  });

  it('a limited query counts only what the reader gets, so paging goes on to older posts', () => {
    const w: Write[] = [];
    // These take times 100 to 119, newer than the seeded posts, and are friends-only. With a limit
    // of 2, c must get past all twenty, and past hidfr, to reach odd (5) and pub (1), while b
    // stops at x19 and x18.
    for (let i = 0; i < 20; i++) w.push({ op: 'set', path: `moments/x${i}`, data: { uid: 'a', authorId: 'a', vis: 'friends', text: 'x', createdAt: 100 + i } });
    r.store.commit(w, ADMIN);
    const first = r.store.query('c', { c: 'moments', w: [], o: [{ f: ['createdAt'], desc: true }], n: 2 }).map((d) => d.id);
    expect(first).toEqual(['odd', 'pub']);
    expect(r.store.query('b', { c: 'moments', w: [], o: [{ f: ['createdAt'], desc: true }], n: 2 }).map((d) => d.id)).toEqual(['x19', 'x18']);
  });

  it('comments are read where their post is', () => {
    r.store.commit([{ op: 'set', path: 'moments/fr/comments/k', data: { uid: 'b', text: 'hi' } }], ADMIN);
    expect(r.store.query('b', { c: 'moments/fr/comments', w: [], o: [] })).toHaveLength(1);
    // Comments have no `filter`, so listing under an unreadable post throws, whereas a posts query
    // leaves unreadable entries out.
    expect(() => r.store.query('c', { c: 'moments/fr/comments', w: [], o: [] })).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});

/**
 * A post that b may create as it stands. Each refused row changes one field, so the refusal can be
 * traced to that field.
 */
const fresh = (over: DataMap = {}): DataMap => ({
  uid: 'b', authorId: 'b', authorName: 'B', authorAvatar: '', msgColor: '', msgFont: '', text: 'hello', image: null,
  reactions: {}, commentsCount: 0, views: 1, createdAt: serverTimestamp() as never, ...over,
});
const create = (data: DataMap, id = 'n' + Math.random().toString(36).slice(2)): Write => ({ op: 'set', path: `moments/${id}`, data });
/**
 * The path is given as segments, so a uid under `reactions` stays a segment of its own.
 */
const upd = (id: string, fields: [string[], unknown][]): Write => ({ op: 'update', path: `moments/${id}`, fields: fields as never });

describe('writing posts', () => {
  // `modHidden: false` is refused for the key itself, whatever its value. Ten tags meet the limit
  // and eleven break it. A share may have blank text because `shareOf` counts as something to
  // show; two spaces with no image and no share do not.
  it.each([
    ['a plain post', fresh(), true],
    ['with an image, audience, feeling and ten tags', fresh({ image: 'https://img.test/x.jpg', vis: 'friends', feeling: 'happy', tags: ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'] }), true],
    ['a share without text', fresh({ text: '', shareOf: 'pub', shareSnap: { uid: 'a', authorName: 'A', authorAvatar: '', text: 'pub', image: null } }), true],
    ['a share whose source was not at hand', fresh({ text: '', shareOf: 'pub', shareSnap: null }), true],
    ['in another’s name', fresh({ uid: 'a' }), false],
    ['with another author id', fresh({ authorId: 'a' }), false],
    ['already hidden or shown', fresh({ modHidden: false }), false],
    ['with views set', fresh({ views: 50 }), false],
    ['with comments counted', fresh({ commentsCount: 3 }), false],
    ['with reactions', fresh({ reactions: { x: 'like' } }), false],
    ['with an unknown audience', fresh({ vis: 'public' }), false],
    ['with eleven tags', fresh({ tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }), false],
    ['tagging oneself', fresh({ tags: ['b'] }), false],
    ['empty', fresh({ text: '  ' }), false],
    ['text over 2000', fresh({ text: 'x'.repeat(2001) }), false],
    ['a script address as image', fresh({ image: 'javascript:alert(1)' }), false],
    ['a default avatar of this site', fresh({ authorAvatar: 'assets/av/3.png' }), true],
    ['an avatar address with markup', fresh({ authorAvatar: 'https://x.test/a"onerror="1' }), false],
    ['a client time', fresh({ createdAt: 5 }), false],
    ['an unknown field', fresh({ link: 'x' }), false],
  ])('%s', (_, data, ok) => {
    expect(attempt('b', create(data as DataMap))).toBe(ok);
  });

  it('counters move by one, reactions only for oneself, modHidden never', () => {
    expect(attempt('b', upd('fr', [[['views'], increment(1)]]))).toBe(true);
    // views went from 1 to 2 above, so the rule expects 3 here and this would give 4.
    expect(attempt('b', upd('fr', [[['views'], increment(2)]]))).toBe(false);
    expect(attempt('c', upd('fr', [[['views'], increment(1)]]))).toBe(false); // cannot read it
    expect(attempt('b', upd('pub', [[['commentsCount'], increment(1)]]))).toBe(true);
    expect(attempt('b', upd('pub', [[['commentsCount'], increment(-1)]]))).toBe(true);
    // The count has gone 0, 1, 0, so the step of one is right but the result of -1 is refused.
    expect(attempt('b', upd('pub', [[['commentsCount'], increment(-1)]]))).toBe(false); // below zero
    expect(attempt('b', upd('pub', [[['commentsCount'], 7]]))).toBe(false);
    expect(attempt('b', upd('pub', [[['reactions', 'b'], 'love']]))).toBe(true);
    // Deleting leaves no value under b's key, which the rule accepts as taking the reaction back.
    expect(attempt('b', upd('pub', [[['reactions', 'b'], deleteField()]]))).toBe(true);
    expect(attempt('b', upd('pub', [[['reactions', 'c'], 'love']]))).toBe(false);
    expect(attempt('a', upd('pub', [[['modHidden'], true]]))).toBe(false);
    // `checkUpdate` has no branch for `modHidden`, so it ends in the final refusal even for the
    // author or an admin; staff hiding goes through the admin interface.
    expect(attempt('staff', upd('pub', [[['modHidden'], true]]))).toBe(false);
    expect(attempt('b', upd('pub', [[['text'], 'mine now']]))).toBe(false);
    expect(attempt('a', upd('pub', [[['authorName'], 'A2']]))).toBe(true);
    expect(attempt('b', upd('pub', [[['authorName'], 'B?']]))).toBe(false);
    // Refused before the changed fields are looked at, because `uid` and `authorId` must equal
    // their stored values.
    expect(attempt('a', upd('pub', [[['uid'], 'b']]))).toBe(false);
  });

  it('a post is deleted by its author or an app admin only', () => {
    const del = (id: string): Write => ({ op: 'delete', path: `moments/${id}` });
    expect(attempt('b', del('pub'))).toBe(false);
    expect(attempt('a', del('pub'))).toBe(true);
    // staff cannot read fr, yet deletes it: the delete rule looks at authorship, role and owner
    // id, not at readability.
    expect(attempt('staff', del('fr'))).toBe(true);
    expect(attempt('one', del('me'))).toBe(true);
  });
});

const comment = (uid: string, over: DataMap = {}): DataMap => ({
  uid, name: uid.toUpperCase(), avatar: '', msgColor: '', msgFont: '', text: 'nice', likesCount: 0, createdAt: serverTimestamp() as never, ...over,
});
/**
 * The random id lets repeated calls create new comments; a fixed id is passed where a later step
 * must find the comment again.
 */
const addC = (post: string, data: DataMap, id = 'c' + Math.random().toString(36).slice(2)): Write => ({ op: 'set', path: `moments/${post}/comments/${id}`, data });
const inPost = (uid: string, over: DataMap = {}) => ({ userId: uid, userName: uid, userAvatar: '', text: 'old way', date: '1/1/2027 10:05', likesCount: 0, ...over });
/**
 * Changes the author's user document, which `mayComment` looks up on each check, so the setting
 * applies from the next attempt.
 */
const privacy = (v: string) => r.store.commit([{ op: 'update', path: 'users/a', fields: [[['commentsPrivacy'], v]] }], ADMIN);

describe('comments', () => {
  it('are written in one’s own name on readable posts, with replies and limits', () => {
    expect(attempt('c', addC('pub', comment('c')))).toBe(true);
    expect(attempt('c', addC('pub', comment('c', { replyTo: { id: 'k1', uid: 'b', name: 'B' } })))).toBe(true);
    expect(attempt('c', addC('pub', comment('b')))).toBe(false);
    expect(attempt('c', addC('fr', comment('c')))).toBe(false);
    // `canReadMoment` returns true for a missing post, so `checkComment` must test for the post
    // itself before asking it.
    expect(attempt('c', addC('nope', comment('c')))).toBe(false);
    expect(attempt('c', addC('pub', comment('c', { text: 'x'.repeat(501) })))).toBe(false);
    expect(attempt('c', addC('pub', comment('c', { likesCount: 4 })))).toBe(false);
  });

  // one may read every post by its owner id, but `mayComment` knows no such exemption: without a
  // role or a place in a's friends it is refused under friends and closed. staff passes by role.
  it.each([
    ['public', { b: true, c: true, a: true, staff: true, one: true }],
    ['friends', { b: true, c: false, a: true, staff: true, one: false }],
    ['closed', { b: false, c: false, a: true, staff: true, one: false }],
  ])('the author’s comment privacy %s holds for both roads', (p, who) => {
    privacy(p);
    for (const [uid, ok] of Object.entries(who)) {
      expect(attempt(uid, addC('pub', comment(uid))), `${uid} comment`).toBe(ok);
      // Each accepted in-post comment stays in the list, so the next writer must append exactly
      // one after it with the earlier entries unchanged.
      expect(attempt(uid, upd('pub', [[['comments'], arrayUnion(inPost(uid))]])), `${uid} in-post`).toBe(ok);
    }
  });

  it('the in-post fallback appends one comment of the writer and nothing else', () => {
    expect(attempt('c', upd('pub', [[['comments'], arrayUnion(inPost('b'))]]))).toBe(false);
    expect(attempt('c', upd('pub', [[['comments'], arrayUnion(inPost('c', { likesCount: 3 }))]]))).toBe(false);
    expect(attempt('c', upd('pub', [[['comments'], arrayUnion(inPost('c'))]]))).toBe(true);
    // The list holds one comment by now and the replacement also has one, while the rule wants
    // two, so it fails on length before the text is compared.
    expect(attempt('c', upd('pub', [[['comments'], [inPost('c', { text: 'rewritten' })]]]))).toBe(false);
  });

  it('likes add one; the writer or the post’s author deletes', () => {
    r.store.commit([addC('pub', { uid: 'c', text: 'x', likesCount: 0 }, 'k')], ADMIN);
    const like = (n: unknown): Write => ({ op: 'update', path: 'moments/pub/comments/k', fields: [[['likesCount'], n as never]] });
    expect(attempt('b', like(increment(1)))).toBe(true);
    expect(attempt('b', like(increment(1)))).toBe(true);
    // The two likes brought the count from 0 to 2; the rule expects 3 and this would give 7.
    expect(attempt('b', like(increment(5)))).toBe(false);
    expect(attempt('b', { op: 'update', path: 'moments/pub/comments/k', fields: [[['text'], 'edited']] })).toBe(false);
    const del: Write = { op: 'delete', path: 'moments/pub/comments/k' };
    // b wrote neither the comment (c did) nor the post (a did).
    expect(attempt('b', del)).toBe(false);
    expect(attempt('a', del)).toBe(true);
    // The post's author has just deleted k, so the writer's own delete needs a second comment.
    r.store.commit([addC('pub', { uid: 'c', text: 'x', likesCount: 0 }, 'k2')], ADMIN);
    expect(attempt('c', { op: 'delete', path: 'moments/pub/comments/k2' })).toBe(true);
  });
});
