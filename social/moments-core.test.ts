// The feed's plain rules: who sees a post, each tab's list and order, times,
// live rooms, the daily cap, header extras, shared cards and comment rows.
import { describe, expect, it } from 'vitest';
import {
  type DrawEnv, type Me, type Post, cardHtml, feedList, formatTimeAgo, headExtra, liveRooms, capApplies, moVisOk, readSeen, reactionKinds,
  savedToFetch, sharedCard, GONE_TEXT,
} from './moments-core.ts';
import { cmTime, commentGate, commentRows, localMidnight, postsSince, tagsChipText } from './moments-sheets-core.ts';

/**
 * A fixed noon in UTC, so ages and orders do not depend on when the tests run.
 */
const NOW = Date.UTC(2027, 0, 10, 12, 0, 0);
/**
 * Whole seconds and no `toMillis`, so `msOf` takes its `seconds` branch. Part seconds are floored:
 * `ts(NOW - 1)` lies a full second before NOW.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 });
/**
 * By default a one-second-old post by `a` with no `vis`, which counts as public; the text equals
 * the id.
 */
const post = (id: string, over: Record<string, unknown> = {}): Post => ({ id, uid: 'a', authorId: 'a', text: id, createdAt: ts(NOW - 1000), reactions: {}, ...over });
/**
 * The viewer `v` follows nobody and has no friends, so each test adds just the relation it checks.
 */
const me = (over: Record<string, unknown> = {}): Me => ({ uid: 'v', friends: [], following: [], ...over });
const none = () => false;

describe('who sees a post', () => {
  it.each([
    ['public', {}, me(), true],
    ['an unknown audience counts as public', { vis: 'all' }, me(), true],
    ['only me, to another', { vis: 'me' }, me({ friends: ['a'] }), false],
    ['only me, to its author', { vis: 'me' }, me({ uid: 'a' }), true],
    ['friends, to a friend', { vis: 'friends' }, me({ friends: ['a'] }), true],
    ['friends, to a mere follower', { vis: 'friends' }, me({ following: ['a'] }), false],
  ])('%s', (_, over, viewer, want) => {
    expect(moVisOk(post('p', over), viewer)).toBe(want);
  });

  it('staff-hidden posts show to their author and app admins only, in every tab and from the saved extras', () => {
    const hid = post('h', { modHidden: true });
    // The post sits in the window and in both extras, and is in the viewer's saved ids. Without
    // the staff mark the tabs below would list it, so an empty result comes from the mark alone.
    const list = (viewer: Me, tab: string) => feedList({ tab, window: [hid], extras: { saved: [hid], mine: [hid] }, me: { ...viewer, savedMoments: ['h'] }, hidden: none }).map((p) => p.id);
    // `mine` is left out of the loop because it also requires authorship: an admin who did not
    // write the post gets an empty list there.
    for (const tab of ['new', 'trend', 'friends', 'saved']) {
      expect(list(me({ following: ['a'] }), tab), tab).toEqual([]);
      expect(list(me({ following: ['a'], role: 'admin' }), tab), tab).toEqual(['h']);
      // Numeric id 2 is one of the default owners in `isAdmin`, so no role is needed.
      expect(list(me({ following: ['a'], numericId: 2 }), tab), tab).toEqual(['h']);
    }
    // The post is in both the window and the extras, yet comes out once.
    expect(list(me({ uid: 'a' }), 'mine')).toEqual(['h']);
  });

  it('blocked authors either way are left out', () => {
    // `feedList` knows nothing of who blocked whom; it asks the `hidden` predicate about the
    // author, which here rejects `b`.
    const got = feedList({ tab: 'new', window: [post('x'), post('y', { uid: 'b', authorId: 'b' })], extras: {}, me: me(), hidden: (u) => u === 'b' });
    expect(got.map((p) => p.id)).toEqual(['x']);
  });
});

describe('tabs', () => {
  // The newest post, p5, stands last, so passing the order tests takes real sorting. p4 has no
  // time yet.
  const win = [
    post('p1', { createdAt: ts(NOW - 1000), reactions: { x: 'like' } }),
    post('p2', { createdAt: ts(NOW - 2000), reactions: { x: 'love', y: 'like' } }),
    post('p3', { createdAt: ts(NOW - 3000), likes: ['q'] }),
    post('p4', { uid: 'c', authorId: 'c', createdAt: null }),
    post('p5', { uid: 'v', authorId: 'v', createdAt: ts(NOW) }),
  ];
  const run = (tab: string, viewer: Me = me({ following: ['c'] }), extras = {}) => feedList({ tab, window: win, extras, me: viewer, hidden: none }).map((p) => p.id);

  it('new: newest first, a pending time last', () => {
    // A missing time sorts as 0 seconds, which puts p4 behind the dated posts.
    expect(run('new')).toEqual(['p5', 'p1', 'p2', 'p3', 'p4']);
  });
  it('trend: reactions plus older likes; equal scores keep the window order', () => {
    // Scores are p2 2, p1 1, p3 1 through its old like, p4 0 and p5 0. Ties follow the window
    // position, so p4 stays ahead of the newer p5.
    expect(run('trend')).toEqual(['p2', 'p1', 'p3', 'p4', 'p5']);
  });
  it('friends: authors the viewer follows or befriended', () => {
    expect(run('friends')).toEqual(['p4']);
    expect(run('friends', me({ friends: ['a'] }))).toEqual(['p1', 'p2', 'p3']);
  });
  it('mine: own posts of the window and the extras, each once, newest first', () => {
    const extra = post('old', { uid: 'v', authorId: 'v', createdAt: ts(NOW - 99_000) });
    // p5 comes from the window and again from the extras; the first copy is kept and the second
    // dropped.
    expect(run('mine', me(), { mine: [extra, post('p5', { uid: 'v', authorId: 'v' })] })).toEqual(['p5', 'old']);
  });
  it('saved: in saved order, the last saved first', () => {
    // Positions are p3 0, p1 2 and x9 3, so the highest comes first. `gone` matches no post at
    // hand and is skipped.
    expect(run('saved', me({ savedMoments: ['p3', 'gone', 'p1', 'x9'] }), { saved: [post('x9')] })).toEqual(['x9', 'p1', 'p3']);
    // p1 is in the window and drops out first, leaving 40 ids; the last 30 of them are s10 to s39.
    expect(savedToFetch(me({ savedMoments: Array.from({ length: 40 }, (_, i) => `s${i}`).concat('p1') }), new Set(['p1']))).toEqual(
      Array.from({ length: 30 }, (_, i) => `s${i + 10}`),
    );
  });
});

describe('times, rooms, the cap', () => {
  it.each([
    [59, 'الآن'],
    [60, 'دقيقة'],
    [120, 'دقيقتان'],
    [600, '10 دقائق'],
    [3599, '59 دقيقة'],
    [3600, 'ساعة'],
    [7200, 'ساعتان'],
    [86399, '23 ساعة'],
    [86400 * 3, '3 أيام'],
    [86400 * 11, '11 يوماً'],
  ])('%s s ago reads %s', (ago, want) => {
    // The ages sit on both sides of the unit limits: 59 and 60 seconds, 3599 and 3600, with 86399
    // still counted in hours.
    expect(formatTimeAgo(NOW / 1000 - ago, NOW)).toBe(want);
  });

  it('live rooms: online written within 120 s with someone in them, four at most', () => {
    const r = (id: string, ago: number, n: number) => ({ id, onlineAt: ts(NOW - ago), onlineCount: n });
    // b is exactly 120 s old and fails the strict limit, c has nobody in it, and g qualifies but
    // would be the fifth.
    const got = liveRooms([r('a', 1000, 5), r('b', 120_000, 9), r('c', 5000, 0), r('d', 1, 2), r('e', 2, 2), r('f', 3, 2), r('g', 4, 1)], NOW);
    expect(got.map((x) => x.id)).toEqual(['a', 'd', 'e', 'f']);
    // A bare `seconds` field, without nanoseconds, is enough for a time.
    expect(liveRooms([{ id: 'z', onlineAt: { seconds: Math.floor(NOW / 1000) - 10 }, onlineCount: 1 }], NOW)).toHaveLength(1);
    expect(liveRooms([r('old', 200_000, 3)], NOW)).toEqual([]);
  });

  it('the cap counts posts since local midnight, and spares VIP, VIP+ and app admins', () => {
    const midnight = localMidnight(NOW);
    // One millisecond before midnight floors to the second before it, so `a` is out. The expected
    // 2 is the post at midnight plus the pending one.
    const mine = [post('a', { createdAt: ts(midnight - 1) }), post('b', { createdAt: ts(midnight) }), post('c', { createdAt: null })];
    expect(postsSince(mine, midnight)).toBe(2);
    expect(capApplies(me())).toBe(true);
    // Each exemption is tried alone, so none of them can lean on another.
    for (const m of [me({ isVip: true }), me({ isVipPlus: true }), me({ role: 'admin' }), me({ numericId: 1 })]) expect(capApplies(m)).toBe(false);
  });

  it('the seen map survives bad session data', () => {
    expect(readSeen('{"p":1}')).toEqual({ p: 1 });
    // Null skips parsing, `nope` makes it throw, `[1]` parses to an array and `3` to a number;
    // they all have to end as an empty map.
    for (const bad of [null, '', 'nope', '[1]', '3']) expect(readSeen(bad)).toEqual({});
  });
});

const env = (over: Partial<DrawEnv> = {}): DrawEnv => ({
  me: me(),
  now: NOW,
  // Knows a name for `t1` alone; other ids get the name and picture stored on the post.
  view: (uid, fb) => ({ name: uid === 't1' ? 'طارق' : fb.name, avatar: fb.avatar, nameColor: '' }),
  avatar: (u) => u || 'av.svg',
  wide: (u, w) => `${u}?w=${w}`,
  coloredName: (n) => `<b>${n}</b>`,
  textStyle: () => 'color:red',
  source: () => undefined,
  ...over,
});

describe('markup', () => {
  it('header extras: share mark, feeling, first tag and the count of the others', () => {
    const nameOf = (u: string) => (u === 't1' ? 'طارق' : '');
    expect(headExtra(post('p'), nameOf)).toBe('');
    const h = headExtra(post('p', { shareOf: 's', feeling: 'love', tags: ['t1', 't2', 't3'] }), nameOf);
    expect(h).toContain('شارك منشوراً');
    expect(h).toContain('بالحب 😍');
    expect(h).toContain('مع <a class="mo-x-tag" href="profile.html?uid=t1"');
    expect(h).toContain('2 آخرين');
    // The ids form one quoted script argument inside an attribute, hence the encoded quotes. The
    // first tag is in the list although the visible count is of the other two.
    expect(h).toContain('showTagged(&quot;t1,t2,t3&quot;)');
    expect(headExtra(post('p', { tags: ['zz'] }), nameOf)).toContain('صديق');
    expect(tagsChipText(['t1', 't2', 't3'], nameOf)).toBe('طارق و2 آخرين');
  });

  it('a card escapes what users wrote and shows follow only for strangers', () => {
    // The author id holds a quote as well, since it ends up in links and click handlers, not just
    // in text.
    const evil = post('p', { text: '<img src=x onerror=alert(1)>', authorName: '<b>x</b>', uid: 'a"b', authorId: 'a"b' });
    const h = cardHtml(evil, env());
    expect(h).not.toContain('<img src=x');
    expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(h).toContain('mo-follow');
    expect(cardHtml(post('p'), env({ me: me({ following: ['a'] }) }))).not.toContain('mo-follow');
    expect(cardHtml(post('p', { uid: 'v', authorId: 'v' }), env())).not.toContain('mo-follow');
    expect(cardHtml(post('p', { msgColor: 'x' }), env())).toContain('style="color:red"');
    // A stored count of 2 plus three comments inside the post makes 5, and zero views are drawn as
    // 1.
    expect(cardHtml(post('p', { commentsCount: 2, comments: [{}, {}, {}], views: 0 }), env())).toMatch(/5 تعليقات[\s\S]*<\/i>1<\/span>/);
  });

  it('shared cards come from the source, else its copy, else the gone card', () => {
    const share = post('s', { shareOf: 'src', shareSnap: { uid: 'a', authorName: 'نسخة', text: 'copy' } });
    // The default `source` finds nothing, so the copy is used; the next case shows a found source
    // winning over it.
    expect(sharedCard(share, env())).toContain('copy');
    expect(sharedCard(share, env({ source: () => post('src', { text: 'live text' }) }))).toContain('live text');
    expect(sharedCard(post('s2', { shareOf: 'src', shareSnap: null }), env())).toContain(GONE_TEXT);
  });

  it('up to three distinct reaction kinds in first-seen order; unknown kinds are likes', () => {
    // `odd` counts as a like, the second `love` is a repeat, and `wow` fills the third place, so
    // `sad` is not reached.
    expect(reactionKinds(post('p', { reactions: { a: 'love', b: 'odd', c: 'love', d: 'wow', e: 'sad' } }))).toEqual(['love', 'like', 'wow']);
  });
});

describe('comments', () => {
  // A null `sec` stands for a comment whose time is still pending.
  const row = (id: string, uid: string, sec: number | null) => ({ id, inPost: false, uid, name: uid, avatar: '', text: id, likesCount: 0, createdAt: sec === null ? null : { seconds: sec } });
  // Comments inside the post use other field names and carry a ready date text but no id, so the
  // checks below fall back to the text.
  const p = post('p', { comments: [{ userId: 'o', userName: 'old', text: 'in post', date: '1/1 10:05' }] });
  // The live list arrives newest first.
  const live = [row('c3', 'u', 30), row('c2', 'blocked', 20), row('c1', 'u', 10)];

  it('in-post comments first, then the live ones oldest first; newest first reverses it all; blocked users are left out', () => {
    const hid = (u: string) => u === 'blocked';
    // c2 is dropped for its blocked author; the live rows, given as c3 then c1, are turned round
    // behind the in-post one.
    expect(commentRows(p, live, hid, false).map((r) => r.id || r.text)).toEqual(['in post', 'c1', 'c3']);
    expect(commentRows(p, live, hid, true).map((r) => r.id || r.text)).toEqual(['c3', 'c1', 'in post']);
  });

  it('times: the stored date of an in-post comment, now while pending', () => {
    expect(cmTime(commentRows(p, [], none, false)[0], NOW)).toBe('1/1 10:05');
    expect(cmTime(row('x', 'u', null), NOW)).toBe('الآن');
    expect(cmTime(row('x', 'u', NOW / 1000 - 7200), NOW)).toBe('ساعتان');
  });

  it.each([
    [{}, 'open'],
    [{ commentsPrivacy: 'public' }, 'open'],
    [{ commentsPrivacy: 'friends', friends: ['v'] }, 'open'],
    [{ commentsPrivacy: 'friends', friends: [] }, 'friends'],
    [{ commentsPrivacy: 'closed', friends: ['v'] }, 'closed'],
  ])('the author’s %j gives %s', (author, want) => {
    // Here the friends list belongs to the author and is searched for the viewer. `closed` holds
    // even for a friend.
    expect(commentGate(author, 'v')).toBe(want);
  });
});
