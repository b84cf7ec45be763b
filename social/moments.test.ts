// @vitest-environment happy-dom
// The page's behaviour against a fake store: paging, the post parameter, view
// counting, comments and their notices, the composer, shares and following.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeKR } from '../core/kr.ts';
import { createMoments, TEXTS as FEED_TEXTS, type MomentsDb, type MomentsEnv } from './moments.ts';
import { createSheets, SHEET_TEXTS } from './moments-sheets.ts';
import { paintFirst } from './moments-cache.ts';
import type { CommentRow, Post } from './moments-core.ts';

/**
 * Both text tables in one, so the tests compare with the constants and not with copied wording. On
 * a shared key the sheets' text would win.
 */
const TEXTS = { ...FEED_TEXTS, ...SHEET_TEXTS };
/**
 * A fixed clock. The posts are dated relative to it and `page` returns it from `now`, so ages and
 * daily limits do not depend on when the tests run.
 */
const NOW = Date.UTC(2027, 0, 10, 12, 0, 0);
/**
 * The shape of a database timestamp, cut to whole seconds: 1500 ms gives second 1. Posts must
 * therefore differ by at least a second to have a sure order.
 */
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 });

/**
 * Returns null for a missing key and stores values as strings, like the browser's storage. Handing
 * the same object to two pages plays one session or device; a new object plays another.
 */
function memStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

/**
 * The store's interface plus what the tests need: `window`, `users` and `mine` are what it serves,
 * the other lists record what the page asked for or wrote.
 */
interface Fake extends MomentsDb {
  window: Post[];
  limits: number[];
  views: string[];
  added: Record<string, unknown>[];
  posts: Record<string, unknown>[];
  inPost: Record<string, unknown>[];
  bumps: [string, number][];
  likes: string[];
  users: Record<string, Record<string, unknown>>;
  mine: Post[];
  /**
   * Switches that make one kind of write reject. They are read at each call, so a test can break a
   * write halfway through.
   */
  fail: Partial<Record<'addComment' | 'inPost' | 'like' | 'addPost', boolean>>;
  emit(): void;
  emitComments(rows: CommentRow[]): void;
}

/**
 * Keeps one feed listener and one comment listener, the latest of each. Nothing is delivered on
 * subscribing: a test has to call `emit` or `emitComments` itself, which lets it check the state
 * before a snapshot.
 */
function fakeDb(): Fake {
  let next: ((p: Post[]) => void) | null = null;
  let cm: ((r: CommentRow[]) => void) | null = null;
  let n = 0;
  const f: Fake = {
    window: [], limits: [], views: [], added: [], posts: [], inPost: [], bumps: [], likes: [], users: {}, mine: [], fail: {},
    // Cuts the posts to the limit last asked for. With 20 posts a window of 15 gives 15, and one
    // of 30 gives 20.
    emit: () => next?.(f.window.slice(0, n)),
    emitComments: (rows) => cm?.(rows),
    listenWindow(limit, cb) {
      n = limit;
      f.limits.push(limit);
      next = cb;
      // Clears the slot whichever listener is in it. The page must close its old window before
      // opening the next, or `emit` would reach nobody.
      return () => (next = null);
    },
    minePosts: async () => [],
    allMine: async () => f.mine,
    // No post can be read by id, so a post outside `window` counts as gone.
    readPost: async () => null,
    readUser: async (uid) => f.users[uid] ?? null,
    rooms: async () => [],
    addView: async (id) => void f.views.push(id),
    listenComments(_id, _n, cb) {
      cm = cb;
      return () => (cm = null);
    },
    addComment: async (_p, d) => {
      // Throws before the push, so `added` holds accepted comments only. The other switches work
      // the same way.
      if (f.fail.addComment) throw new Error('down');
      f.added.push(d);
    },
    bumpComments: async (p, by) => void f.bumps.push([p, by]),
    inPostComment: async (_p, row) => {
      if (f.fail.inPost) throw new Error('still down');
      f.inPost.push(row);
    },
    likeComment: async (_p, id) => {
      if (f.fail.like) throw new Error('no');
      f.likes.push(id);
    },
    deleteComment: async () => {},
    addPost: async (d) => {
      if (f.fail.addPost) throw new Error('refused');
      f.posts.push(d);
      return { id: 'new' + f.posts.length };
    },
    bumpPostsCount: async () => {},
    // A plain marker that the assertions can look for, showing that the time was left to the
    // server.
    serverTime: () => 'SERVER_TIME',
  };
  return f;
}

/**
 * The author is `a` while the tests sign in as `v`, so by default a post is someone else's. For
 * the viewer's own post both uid and authorId must be overridden.
 */
const post = (id: string, over: Record<string, unknown> = {}): Post => ({ id, uid: 'a', authorId: 'a', authorName: 'A', text: id, createdAt: ts(NOW - 5000), reactions: {}, ...over });
/**
 * A timer runs after the promise callbacks already queued, so one tick lets reads and notices that
 * the page does not wait for finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let db: Fake;
let notices: [string, Record<string, unknown>][];
let seen: ((el: Element) => void) | null;
let session: Storage;
let went: string[];
let follows: string[];
/**
 * The environment of the last page made, kept so that a test can swap an operation or read the
 * storage afterwards.
 */
let env: MomentsEnv;

/**
 * Takes `db` and `session` as they are at the call, so a test must replace them first. The
 * overrides are spread last and win over every default.
 */
function page(over: Partial<MomentsEnv> = {}) {
  env = {
    doc: document,
    win: {},
    kr: makeKR(document),
    db,
    lu: null,
    session,
    local: memStorage(),
    now: () => NOW,
    postParam: null,
    avatar: (u) => u,
    wide: (u) => u,
    coloredName: (n) => n,
    textStyle: () => '',
    icons: () => {},
    alert: () => {},
    confirm: async () => true,
    prompt: () => {},
    noAnimated: async () => {},
    uploadImage: async () => 'https://img.test/x.jpg',
    readDataUrl: async () => 'data:,',
    // Only the user called `mutual` counts as following back.
    follow: async (_me, t) => {
      follows.push(t);
      return { mutual: t === 'mutual' };
    },
    notice: async (to, _me, f) => void notices.push([to, f as unknown as Record<string, unknown>]),
    go: (u) => void went.push(u),
    origin: () => 'https://app.test',
    // Nothing is measured here. The page's callback is kept, and a test says that a card was seen
    // by calling `seen` with it.
    observe: (els, cb) => {
      seen = cb;
      void els;
      return () => (seen = null);
    },
    // Never runs what it is given, so work the page puts off through `later` does not happen in
    // these tests.
    later: () => 0,
    sheets: createSheets,
    ...over,
  };
  const m = createMoments(env);
  // As on the real page, the handlers become globals. A second page in the same test overwrites
  // those of the first, so calls through `window` reach the newest.
  Object.assign(window, m.handlers);
  return m;
}

beforeEach(async () => {
  // The real page markup, so a renamed id fails here. The path is relative to the directory the
  // tests are started from. A fresh body for each test also removes the cards of the one before.
  document.body.innerHTML = await (await import('node:fs/promises')).readFile('public/pages/moments.html', 'utf8');
  db = fakeDb();
  notices = [];
  seen = null;
  session = memStorage();
  went = [];
  follows = [];
});

/**
 * In document order, so a comparison checks the sorting as well as the selection.
 */
const cardIds = () => [...document.querySelectorAll<HTMLElement>('#moments-feed .mo-card')].map((e) => e.dataset.id);
const card = (id: string) => document.querySelector(`.mo-card[data-id="${id}"]`)!;

describe('the live window', () => {
  it('pages on only when the last window was full, one step at a time; the post parameter opens its comments once', () => {
    // Twenty posts are more than one window of 15 and fewer than two. The first window is full and
    // allows another step, the second comes back short and ends the paging.
    db.window = Array.from({ length: 20 }, (_, i) => post(`p${i}`, { createdAt: ts(NOW - i * 1000) }));
    const m = page({ postParam: 'p3' });
    m.start('v', { name: 'V' });
    db.emit();
    expect(cardIds()).toHaveLength(15);
    expect(m.state().activePostIdForComments).toBe('p3');
    m.handlers.closeCommentsModal();
    m.more();
    m.more(); // busy: ignored
    expect(db.limits).toEqual([15, 30]);
    db.emit();
    expect(cardIds()).toHaveLength(20);
    // Not opened again by later snapshots.
    expect(m.state().activePostIdForComments).toBe(null);
    m.more(); // 20 < 30: the end
    expect(db.limits).toEqual([15, 30]);
  });

  it('leaves out staff-hidden posts for others and keeps them for admins', () => {
    db.window = [post('h', { modHidden: true }), post('ok')];
    const m = page();
    m.start('v', {});
    db.emit();
    expect(cardIds()).toEqual(['ok']);
    // The same store and posts with a new page, whose listener replaces the first one's. Only the
    // role differs.
    const adm = page();
    adm.start('v', { role: 'admin' });
    db.emit();
    expect(cardIds()).toEqual(['h', 'ok']);
  });

  it('the window opened before the viewer is read draws nothing until then, then with the viewer\'s rules, on one listener', () => {
    db.window = [post('h', { modHidden: true }), post('ok')];
    const m = page();
    m.prestart('v');
    // The snapshot arrives while the viewer is unknown. Drawing it now could show the hidden post
    // to someone who may not see it.
    db.emit();
    expect(cardIds()).toEqual([]);
    m.start('v', { role: 'admin' });
    // No second `emit` came before this, so the cards are drawn from the snapshot kept since
    // `prestart`.
    expect(cardIds()).toEqual(['h', 'ok']);
    // One entry proves that `start` took over the open listener instead of subscribing again.
    expect(db.limits).toEqual([15]);
    // A viewer read that comes first keeps the plain order.
    const n = page();
    n.prestart('v');
    n.start('v', {});
    db.emit();
    expect(cardIds()).toEqual(['ok']);
  });

  it('paints the last cards this device showed its user at once, and the live feed keeps those that did not change', async () => {
    const local = memStorage();
    // The uid stored on the device decides whose copy may be painted. Changing it below plays a
    // different user on the same device.
    local.setItem('zorvexa_uid', 'v');
    // Nine posts, more than the copy holds: only the first six come back from `paintFirst`.
    db.window = Array.from({ length: 9 }, (_, i) => post(`p${i}`, { createdAt: ts(NOW - i * 1000) }));
    const m = page({ local });
    m.start('v', { avatar: 'https://img.test/v.jpg' });
    db.emit();
    m.stop();
    const html = await (await import('node:fs/promises')).readFile('public/pages/moments.html', 'utf8');
    // Another user on this device gets no copy.
    document.body.innerHTML = html;
    local.setItem('zorvexa_uid', 'w');
    expect(paintFirst(document, local)).toBe(false);
    local.setItem('zorvexa_uid', 'v');
    expect(paintFirst(document, local)).toBe(true);
    expect(cardIds()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    // The painted copy cannot be tapped or focused until live cards take over, as the assertion at
    // the end of the test confirms.
    expect((document.getElementById('moments-feed') as HTMLElement & { inert: boolean }).inert).toBe(true);
    expect(document.getElementById('mo-me')!.getAttribute('src')).toBe('https://img.test/v.jpg');
    const kept = card('p1');
    // The live feed: p1 unchanged, p0 gone, a new post on top.
    db.window = [post('n', { createdAt: ts(NOW) }), ...db.window.slice(1)];
    const live = page({ local });
    // With a copy already painted, this must leave it in place and draw no skeleton over it.
    live.paintSkeleton();
    expect(document.querySelector('.mo-skel')).toBeNull();
    live.start('v', {});
    db.emit();
    expect(cardIds().slice(0, 3)).toEqual(['n', 'p1', 'p2']);
    // Compares the element itself, not its content: an unchanged card has to stay the same node,
    // so it does not flicker or load its pictures again.
    expect(card('p1')).toBe(kept);
    expect((document.getElementById('moments-feed') as HTMLElement & { inert: boolean }).inert).toBe(false);
  });

  it('an empty feed, once seen, paints its notice at once instead of the skeleton', () => {
    const local = memStorage();
    local.setItem('zorvexa_uid', 'v');
    const m = page({ local });
    m.start('v', {});
    db.emit();
    expect(document.getElementById('no-moments')!.classList.contains('hidden')).toBe(false);
    // Hiding the notice and emptying the feed brings the markup back to how a newly opened page
    // looks, so that only the stored copy can bring the notice back.
    document.getElementById('no-moments')!.classList.add('hidden');
    document.getElementById('moments-feed')!.innerHTML = '';
    expect(paintFirst(document, local)).toBe(true);
    page({ local }).paintSkeleton();
    expect(document.getElementById('no-moments')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('.mo-skel')).toBeNull();
  });

  it('counts a view once per session, never for one’s own post', () => {
    db.window = [post('x'), post('mine', { uid: 'v', authorId: 'v' })];
    const m = page();
    m.start('v', {});
    db.emit();
    seen!(card('x'));
    seen!(card('mine'));
    // Draws the feed again, so the same card is reported a second time. The count must still be
    // one.
    db.emit();
    seen!(card('x'));
    expect(db.views).toEqual(['x']);
    expect(JSON.parse(session.getItem('pv_seen')!)).toEqual({ x: 1 });
    // A new page in the same session does not count it again; a new session does.
    const again = page();
    again.start('v', {});
    db.emit();
    seen!(card('x'));
    expect(db.views).toEqual(['x']);
    // Must be replaced before the next `page` call, which reads it. The store stays the same, so
    // its list of views grows to two.
    session = memStorage();
    const fresh = page();
    fresh.start('v', {});
    db.emit();
    seen!(card('x'));
    expect(db.views).toEqual(['x', 'x']);
  });

  it('following from a post removes its button; a follow back says friends', async () => {
    db.window = [post('p', { uid: 'mutual', authorId: 'mutual' })];
    const m = page();
    m.start('v', { following: [] });
    db.emit();
    expect(card('p').querySelector('.mo-follow')).not.toBeNull();
    // The page's follow operation updates the local profile, as the follow rule does.
    env.follow = async (me, t) => {
      // Swapped in after the page was made, so the handler has to read `follow` from the
      // environment at the time of the tap. It changes the profile object it was given, and the
      // redraw relies on that to drop the button.
      follows.push(t);
      me.following = [t];
      return { mutual: true };
    };
    await m.handlers.moFollow('mutual', card('p').querySelector('.mo-follow') as HTMLButtonElement);
    expect(follows).toEqual(['mutual']);
    expect(card('p').querySelector('.mo-follow')).toBeNull();
    expect(document.querySelector('.mo-float')?.textContent).toBe(TEXTS.befriended);
    // The second 15 shows that following opens the window again at its present size.
    expect(db.limits).toEqual([15, 15]);
    // Following oneself is refused before the operation is called, so the list does not grow.
    await m.handlers.moFollow('v');
    expect(follows).toEqual(['mutual']);
  });

  it('the live-rooms strip leads the new tab only, loaded once; a post outside the page is opened by address', async () => {
    let reads = 0;
    db.rooms = async () => {
      reads++;
      // The first room was online 5 seconds ago, the second 200 seconds ago, and just one card is
      // expected in the strip.
      return [{ id: 'r1', name: 'سهرة', onlineCount: 4, onlineAt: ts(NOW - 5000), type: 'vip' }, { id: 'r2', onlineCount: 3, onlineAt: ts(NOW - 200_000) }];
    };
    db.window = [post('p')];
    const m = page();
    m.start('v', {});
    db.emit();
    // The rooms are read beside the feed, so the strip appears only after that promise has
    // settled.
    await tick();
    const first = document.querySelector('#moments-feed')!.firstElementChild!;
    expect(first.classList.contains('mo-rooms')).toBe(true);
    expect(first.querySelectorAll('.mo-room')).toHaveLength(1);
    expect(first.querySelector('.mo-room-vip')).not.toBeNull();
    m.handlers.setFeedTab('trend', document.querySelectorAll('.mo-tab')[1]);
    expect(document.querySelector('.mo-rooms')).toBeNull();
    m.handlers.setFeedTab('new', document.querySelectorAll('.mo-tab')[0]);
    db.emit();
    expect(document.querySelector('.mo-rooms')).not.toBeNull();
    // Leaving the tab and coming back shows the strip from the rooms already read.
    expect(reads).toBe(1);
    m.handlers.moJumpToPost('elsewhere');
    expect(went).toEqual(['moments.html?post=elsewhere']);
  });

  it('the live-room hand-over names the room and its seat count', () => {
    const m = page();
    m.handlers.moGoRoom('r1', true, 'غرفة');
    // The seat key carries the room's id, so different rooms do not overwrite each other's number.
    // Storage holds strings, hence '8'.
    expect([env.local!.getItem('active_room_id'), env.local!.getItem('active_room_name'), env.local!.getItem('seatn_r1')]).toEqual(['r1', 'غرفة', '8']);
    expect(went).toEqual(['room.html']);
  });
});

describe('the sheets on first use', () => {
  it('load once when first opened, and a failed load is tried again at the next opening', async () => {
    let calls = 0;
    const m = page({
      sheets: undefined,
      // Rejects on the first call and gives the factory on the second, which shows that a failed
      // load is not kept as the result.
      loadSheets: async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return createSheets;
      },
    });
    m.start('v', { name: 'V' });
    expect(document.getElementById('create-modal')).toBeNull();
    await m.handlers.openCreateModal();
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.loadFail);
    // Closing what never opened does nothing.
    m.handlers.closeCreateModal();
    await m.handlers.openCreateModal();
    expect(document.getElementById('create-modal')!.classList.contains('hidden')).toBe(false);
    await m.handlers.openShareSheet('p');
    // One failed load and one good one. The share sheet is a different sheet but comes from the
    // same factory, so it adds no third call.
    expect(calls).toBe(2);
    expect(m.state().pcShare).toBe(null);
  });
});

describe('comments', () => {
  // The author's record is stored before the comments open, because the gate is decided from it.
  // The tick lets that read finish before a test types anything.
  const open = async (author: Record<string, unknown> = {}) => {
    db.window = [post('p')];
    db.users.a = author;
    const m = page();
    m.start('v', { name: 'V' });
    db.emit();
    m.handlers.openComments('p');
    await tick();
    return m;
  };
  // Goes through the global function, as the page's markup would, and waits for it so the writes
  // can be checked straight after.
  const send = async (text: string) => {
    (document.getElementById('comment-input') as HTMLInputElement).value = text;
    await (window as unknown as { submitComment(): Promise<void> }).submitComment();
  };

  it('a comment notifies the post’s author; a reply to the author sends only that; a reply to another notifies them too', async () => {
    const m = await open();
    await send('  hello  ');
    expect(db.added[0]).toMatchObject({ uid: 'v', text: 'hello', likesCount: 0, createdAt: 'SERVER_TIME' });
    expect(db.bumps).toEqual([['p', 1]]);
    m.handlers.replyToComment('A', 'c1', 'a');
    await send('to the author');
    m.handlers.replyToComment('Z', 'c2', 'z');
    await send('to z');
    // Notices are sent without being waited for, so the last ones may still be on their way when
    // `send` returns.
    await tick();
    expect(db.added[2].replyTo).toEqual({ id: 'c2', uid: 'z', name: 'Z' });
    // One for the first comment, one for the reply to the author, who is not told twice, and two
    // for the reply to `z`: four in all.
    expect(notices.map(([to, f]) => `${to}:${f.type}`)).toEqual(['a:comment', 'a:comment', 'a:comment', 'z:reply']);
  });

  it('falls back into the post when the comment cannot be added, and restores the text when both fail', async () => {
    await open();
    db.fail.addComment = true;
    await send('fallback');
    // The row kept in the post names its writer `userId`, where an added comment has `uid`.
    expect(db.inPost[0]).toMatchObject({ userId: 'v', text: 'fallback', likesCount: 0 });
    // The counter stays as it was, since no comment document was created.
    expect(db.bumps).toEqual([]);
    expect(notices.map(([, f]) => f.type)).toEqual(['reply']);
    db.fail.inPost = true;
    await send('lost?');
    expect((document.getElementById('comment-input') as HTMLInputElement).value).toBe('lost?');
    expect(document.getElementById('toast')!.textContent).toContain(TEXTS.sendFail);
  });

  // Each row gives the author's privacy fields and the text expected in place of the input. The
  // viewer `v` is not in the empty friends list and so is a stranger.
  it.each([
    ['closed', { commentsPrivacy: 'closed' }, TEXTS.closed],
    ['friends-only for a stranger', { commentsPrivacy: 'friends', friends: [] }, TEXTS.friendsOnly],
  ])('the author’s gate: %s', async (_, author, text) => {
    await open(author);
    expect(document.getElementById('comments-input-bar')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('comments-locked')!.textContent).toBe(text);
  });

  it('likes add one per tap and roll back on failure', async () => {
    const m = await open();
    const row = (id: string, uid: string): CommentRow => ({ id, inPost: false, uid, name: uid, avatar: '', text: id, likesCount: 0, createdAt: ts(NOW) });
    db.emitComments([row('c1', 'u1')]);
    for (let i = 0; i < 3; i++) await m.handlers.likeCommentReaction('c1');
    expect(db.likes).toEqual(['c1', 'c1', 'c1']);
    // No snapshot followed the taps, so the 3 comes from the page's own count. The failed fourth
    // tap must return to 3, not to the 0 that was delivered.
    expect(document.querySelector('.mo-cmt-like span')!.textContent).toBe('3');
    db.fail.like = true;
    await m.handlers.likeCommentReaction('c1');
    expect(document.querySelector('.mo-cmt-like span')!.textContent).toBe('3');
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.likeFail);
  });
});

describe('the composer', () => {
  const publish = () => (window as unknown as { publishMoment(): Promise<void> }).publishMoment();
  // Sets the value without an input event, so publishing has to read the field itself.
  const text = (t: string) => ((document.getElementById('post-text-input') as HTMLTextAreaElement).value = t);

  it('refuses an empty post and the sixth post of the day for ordinary users only', async () => {
    const m = page();
    m.start('v', { name: 'V' });
    m.handlers.openCreateModal();
    await publish();
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.empty);
    // Five posts made a second ago fill the day's allowance, so the next would be the sixth. The
    // VIP below has the same five and still gets through.
    db.mine = Array.from({ length: 5 }, (_, i) => post(`m${i}`, { createdAt: ts(NOW - 1000) }));
    text('six');
    await publish();
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.cap);
    expect(db.posts).toEqual([]);
    const vip = page();
    vip.start('v', { name: 'V', isVip: true });
    vip.handlers.openCreateModal();
    text('six');
    await publish();
    expect(db.posts).toHaveLength(1);
  });

  it('writes audience, feeling and tags only when set, and notifies each tagged friend', async () => {
    const m = page();
    m.start('v', { name: 'V', friends: Array.from({ length: 11 }, (_, i) => `f${i}`), postsPrivacy: 'friends' });
    m.handlers.openCreateModal();
    expect(m.state().pcVis).toBe('friends');
    m.handlers.pickFeel('love');
    // Eleven taps for ten places. The eleventh is refused with a message and the first ten stay.
    for (let i = 0; i < 11; i++) m.handlers.toggleTag(`f${i}`);
    expect(m.state().pcTags).toHaveLength(10);
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.tagMax);
    text('hi');
    await publish();
    // `vis` is written because the viewer's own setting preselected friends. A new post starts
    // with one view.
    expect(db.posts[0]).toMatchObject({ uid: 'v', authorId: 'v', text: 'hi', image: null, vis: 'friends', feeling: 'love', views: 1, commentsCount: 0, reactions: {} });
    expect((db.posts[0].tags as string[]).length).toBe(10);
    await tick();
    expect(notices.filter(([, f]) => f.type === 'tag')).toHaveLength(10);
    m.handlers.openCreateModal();
    m.handlers.pcSetVis('public');
    text('plain');
    await publish();
    // Absent, not null or empty. This also shows that the feeling and tags of the first post did
    // not carry over into the second.
    expect(db.posts[1]).not.toHaveProperty('vis');
    expect(db.posts[1]).not.toHaveProperty('feeling');
    expect(db.posts[1]).not.toHaveProperty('tags');
  });

  it('a share of a share shares the first post; a source outside the window stores no copy and notifies nobody', async () => {
    // `again` is itself a share by `b`. Sharing it must point to `first`, and its author `a` gets
    // the notice, not `b`.
    db.window = [post('first', { text: 'original' }), post('again', { uid: 'b', authorId: 'b', shareOf: 'first' })];
    const m = page();
    m.start('v', { name: 'V' });
    db.emit();
    m.handlers.openShareSheet('again');
    m.handlers.shareInApp();
    expect(m.state().pcShare).toBe('first');
    expect(m.state().pcVis).toBe('public');
    await publish();
    expect(db.posts[0]).toMatchObject({ shareOf: 'first', text: '', shareSnap: { uid: 'a', text: 'original', image: null } });
    await tick();
    expect(notices.map(([to, f]) => `${to}:${f.type}`)).toEqual(['a:share']);
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.shared);
    m.handlers.openCreateModal({ share: 'elsewhere' });
    expect(document.getElementById('pc-share-prev')!.textContent).toContain('المنشور الأصلي لم يعد متاحاً');
    await publish();
    // The reference is kept though the source was not found, but there is no copy of its text and
    // no author to notify. The notice count therefore stays at one.
    expect(db.posts[1]).toMatchObject({ shareOf: 'elsewhere', shareSnap: null });
    expect(notices).toHaveLength(1);
  });

  it('a refused write keeps the composer open with its text and puts the button back', async () => {
    const m = page();
    m.start('v', { name: 'V', isVip: true });
    m.handlers.openCreateModal();
    text('keep me');
    db.fail.addPost = true;
    await publish();
    expect(document.getElementById('create-modal')!.classList.contains('hidden')).toBe(false);
    expect((document.getElementById('post-text-input') as HTMLTextAreaElement).value).toBe('keep me');
    expect(document.getElementById('submit-post-btn')!.textContent).toBe('نشر');
    // The message ends with the store's own reason, here the text thrown by the fake.
    expect(document.getElementById('toast')!.textContent).toBe(TEXTS.pubFail + 'refused');
  });

  it('sharing outside copies the link to the post, or offers it to copy by hand', async () => {
    const copied: string[] = [];
    const m = page({ copy: async (t) => void copied.push(t) });
    m.handlers.openShareSheet('p 1');
    await m.handlers.shareOutside();
    // The id holds a space to prove that it is encoded in the link.
    expect(copied).toEqual(['https://app.test/moments.html?post=p%201']);
    const prompted: string[] = [];
    // A browser may refuse clipboard access. The link is then handed to the prompt, so the user
    // can still copy it.
    const m2 = page({ copy: async () => Promise.reject(new Error('denied')), prompt: (_l, v) => void prompted.push(v) });
    m2.handlers.openShareSheet('p2');
    await m2.handlers.shareOutside();
    expect(prompted).toEqual(['https://app.test/moments.html?post=p2']);
  });
});
