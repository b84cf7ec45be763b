// @vitest-environment happy-dom
// Reactions, the reactors sheet and the options sheet over fake posts and a fake database.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPostTools, PT_TEXTS, type PostToolsDb, type RxMe, type RxPost } from './post-actions.ts';
import { rxWho, toggleSaved } from './reactions-core.ts';

/**
 * Runs the post tools in happy-dom against fakes that record what was written, announced and
 * asked. The variables here are shared by the tests and rebuilt before each one, and make() wires
 * them into a fresh set of tools. Most tests drive a tool, then compare the live post or viewer
 * object with the recorded calls.
 */
let posts: RxPost[];
let me: RxMe;
/**
 * Each row is a short tag followed by the arguments as strings. One log for several methods keeps
 * their relative order visible.
 */
let db: PostToolsDb & { calls: string[][] };
let notices: unknown[];
let toasts: string[];
/**
 * A queue of prepared answers: each question takes the first one and writes its wording back onto
 * it.
 */
let confirms: { text: string; yes?: string; answer: boolean }[];
let timers: (() => void)[];
let apiCalls: unknown[];
let alerts: Record<string, unknown>[];

/**
 * The viewer and posts are read through closures, but db is handed over once, so tests replace
 * methods on that object and not the object itself.
 */
function make(admin = false) {
  return createPostTools({
    doc: document,
    db,
    me: () => me,
    post: (id) => posts.find((p) => p.id === id),
    rerender: vi.fn(),
    notify: (t) => toasts.push(t),
    toast: (t) => toasts.push(t),
    pushNotif: (to, f) => notices.push({ to, ...f }),
    confirm: async (text, yes) => {
      const a = confirms.shift();
      if (!a) throw new Error('unexpected confirm ' + text);
      a.text = text;
      a.yes = yes;
      return a.answer;
    },
    api: async (p, b) => apiCalls.push({ p, b }),
    avatar: (u) => u || 'def.png',
    coloredName: (n) => n,
    go: vi.fn(),
    isAdmin: () => admin,
    // push returns the new length, which serves as a truthy timer handle. Cancelling a hold does
    // not take its callback out of this list, so a hold completes just when a test runs the
    // callback.
    later: (fn) => timers.push(fn),
  });
}

beforeEach(() => {
  // Sheets are found again by element id, so one left over from an earlier test would send its
  // clicks to that test's tools.
  document.body.innerHTML = '';
  // p1 is a plain text post without reactions; p2 has an image and someone else's reaction, for
  // the rollback and image report cases.
  posts = [
    { id: 'p1', uid: 'a', text: 'hi', image: null, reactions: {} },
    { id: 'p2', uid: 'a', text: '', image: 'https://x.test/i.png', reactions: { z: 'care' } },
  ];
  me = { uid: 'b', name: 'بدر', numericId: 101, savedMoments: [] };
  notices = [];
  toasts = [];
  confirms = [];
  timers = [];
  apiCalls = [];
  alerts = [];
  const calls: string[][] = [];
  db = {
    calls,
    // String() makes a removal show up as 'null' in the log.
    setReaction: async (p, u, k) => void calls.push(['rx', p, u, String(k)]),
    readUsers: async (ids) => {
      calls.push(['users', ...ids]);
      // The id 'gone' acts as a user without a document, and 'noname' as one whose name is empty.
      return ids.filter((i) => i !== 'gone').map((id) => ({ id, name: id === 'noname' ? '' : `U${id}`, avatar: '' }));
    },
    save: async (u, p, add) => void calls.push(['save', u, p, String(add)]),
    deletePost: async (p) => void calls.push(['del', p]),
    lowerPostsCount: async (u) => void calls.push(['dec', u]),
    readPost: async (id) => posts.find((p) => p.id === id) ?? null,
    readUser: async () => ({ name: 'A', numericId: 100 }),
    addAlert: async (d) => void alerts.push(d),
    block: async (u, t) => void calls.push(['block', u, t]),
    serverTime: () => 'TS',
  };
});

describe('reactions', () => {
  it('a tap sets like and notifies once; a second tap takes it back; another kind replaces without notice', async () => {
    const t = make();
    await t.tap('p1');
    expect(posts[0]!.reactions).toEqual({ b: 'like' });
    await t.tap('p1');
    expect(posts[0]!.reactions).toEqual({});
    await t.reactToPost('p1', 'love');
    await t.reactToPost('p1', 'wow');
    expect(posts[0]!.reactions).toEqual({ b: 'wow' });
    await t.reactToPost('p1', 'wow');
    expect(posts[0]!.reactions).toEqual({});
    // Five writes for five actions: like, taken back, love, replaced by wow, and wow chosen again,
    // which removes it.
    expect(db.calls.filter((c) => c[0] === 'rx').map((c) => c[3])).toEqual(['like', 'null', 'love', 'wow', 'null']);
    // The notices belong to like and love, each set while the viewer had no reaction. Replacing
    // love with wow sends none, and the type stays 'like' whatever the kind.
    expect(notices).toEqual([
      expect.objectContaining({ to: 'a', type: 'like', postId: 'p1', title: 'تفاعل جديد ❤️' }),
      expect.objectContaining({ to: 'a', type: 'like', postId: 'p1' }),
    ]);
  });

  it('a failed write brings the earlier reactions back with the error code', async () => {
    const t = make();
    // Replacing the method after make() works because the tools look it up on the db object at
    // each call.
    db.setReaction = async () => {
      throw Object.assign(new Error('x'), { code: 'permission-denied' });
    };
    await t.reactToPost('p2', 'love');
    expect(posts[1]!.reactions).toEqual({ z: 'care' });
    // The error has both a message and a code, and the code is the one shown.
    expect(toasts).toEqual([PT_TEXTS.rxFail + 'permission-denied']);
    expect(notices).toEqual([]);
  });

  it('a completed hold opens the bar and swallows its click; a short hold is a tap', async () => {
    const t = make();
    const btn = document.createElement('button');
    document.body.append(btn);
    t.holdStart('p1', btn);
    // Running the stored callback stands in for the full hold time passing.
    timers.shift()!();
    expect(document.querySelectorAll('.rx-bar img').length).toBe(6);
    // This is the click that follows the release of a completed hold; it must leave the reactions
    // alone.
    await t.tap('p1');
    expect(posts[0]!.reactions).toEqual({});
    (document.querySelector('.rx-pick[data-k="sad"]') as HTMLElement).click();
    // The bar's click handler gives no promise to await, so the result is polled.
    await vi.waitFor(() => expect(posts[0]!.reactions).toEqual({ b: 'sad' }));
    expect(document.querySelector('.rx-bar')).toBeNull();
    t.holdStart('p1', btn); // released before the timer fires
    // The new hold cleared the swallow flag, so this tap counts; the viewer already had 'sad', so
    // it removes the reaction.
    await t.tap('p1');
    expect(posts[0]!.reactions).toEqual({});
  });

  it('the summary names the viewer first, else a cached name, else counts', () => {
    const nameOf = (u: string) => (u === 'x' ? { name: 'سارة', color: '' } : null);
    expect(rxWho({ reactions: {} }, 'b', nameOf, (n) => n)).toBe('');
    expect(rxWho({ reactions: { x: 'like', b: 'love' } }, 'b', nameOf, (n) => n)).toBe('أنت و1 شخص آخر');
    // x comes first in the map and has a cached name, leaving 3 - 1 = 2 others.
    expect(rxWho({ reactions: { x: 'like', y: 'love', z: 'sad' } }, 'b', nameOf, (n) => n)).toBe('سارة و2 آخرون');
    // y comes first without a cached name, so the count is expected even though x is known.
    expect(rxWho({ reactions: { y: 'like', x: 'love' } }, 'b', nameOf, (n) => n)).toBe('2 تفاعل');
  });
});

describe('reactors sheet', () => {
  it('reads users ten at a time in map order and draws unknown kinds as like', async () => {
    const rx: Record<string, string> = {};
    // With the two ids added below, the map holds 23 + 2 = 25 entries in insertion order.
    for (let i = 0; i < 23; i++) rx[`u${i}`] = i === 0 ? 'care' : 'love';
    rx.gone = 'like';
    rx.noname = 'haha';
    posts[0]!.reactions = rx;
    await make().showReactors('p1');
    // Subtracting one leaves out the 'users' tag, so 25 ids show as groups of 10, 10 and 5.
    expect(db.calls.filter((c) => c[0] === 'users').map((c) => c.length - 1)).toEqual([10, 10, 5]);
    expect(document.getElementById('rx-title')!.textContent).toBe('التفاعلات (25)');
    const rows = [...document.querySelectorAll('.rx-row')];
    // The title counts 25 map entries, but 'gone' has no user record and gets no row.
    expect(rows.length).toBe(24);
    expect(rows[0]!.getAttribute('data-rx-uid')).toBe('u0');
    expect(rows[0]!.querySelector('.rx-k')!.getAttribute('src')).toBe('assets/emo/rx_like.webp');
    // 'noname' was added last and falls back to the generic word for a user.
    expect(rows.at(-1)!.textContent).toBe('مستخدم');
  });

  it('a failed read shows the failure line', async () => {
    posts[0]!.reactions = { x: 'like' };
    db.readUsers = async () => {
      throw new Error('net');
    };
    await make().showReactors('p1');
    expect(document.getElementById('rx-list')!.textContent).toBe(PT_TEXTS.loadFail);
  });
});

describe('options sheet', () => {
  // The cancel button sits outside #pa-list, so it is not among these entries.
  const entries = () => [...document.querySelectorAll('#pa-list [data-pa]')].map((b) => b.getAttribute('data-pa'));
  it.each([
    ['own post', false, true, ['save', 'delete']],
    ['another’s post', false, false, ['save', 'report', 'block']],
    ['another’s post for an admin', true, false, ['save', 'report', 'block', 'delete']],
  ])('%s', (_, admin, own, want) => {
    make(admin).openPostActionModal('p1', own ? 'b' : 'a', own);
    expect(entries()).toEqual(want);
    expect(document.getElementById('post-action-modal')!.classList.contains('hidden')).toBe(false);
  });

  it('save toggles the local list and the stored one; a failure restores it', async () => {
    const t = make();
    t.openPostActionModal('p1', 'a', false);
    expect(document.querySelector('[data-pa="save"]')!.textContent).toContain('حفظ المنشور');
    await t.moToggleSave();
    expect(me.savedMoments).toEqual(['p1']);
    // Opening again redraws the entries, which is how the label follows the changed saved list.
    t.openPostActionModal('p1', 'a', false);
    expect(document.querySelector('[data-pa="save"]')!.textContent).toContain('إزالة من المحفوظة');
    db.save = async () => {
      throw new Error('x');
    };
    // p1 is already saved, so this is a removal; its failure must put p1 back.
    await t.moToggleSave();
    expect(me.savedMoments).toEqual(['p1']);
    expect(toasts).toEqual([PT_TEXTS.saved, PT_TEXTS.saveFail]);
    const full = Array.from({ length: 200 }, (_, i) => `s${i}`);
    const next = toggleSaved(full, 'new', true);
    // 200 saved ids plus a new one stay at 200: the oldest, s0, drops out and s1 moves to the
    // front.
    expect(next.length).toBe(200);
    expect(next.at(-1)).toBe('new');
    expect(next[0]).toBe('s1');
  });

  it('delete lowers postsCount only for one’s own post', async () => {
    const t = make(true);
    t.openPostActionModal('p1', 'b', true);
    await t.deletePost();
    t.openPostActionModal('p2', 'a', false);
    await t.deletePost();
    // The second post belongs to 'a', so the admin's delete is logged without a 'dec' for anyone.
    expect(db.calls.filter((c) => c[0] === 'del' || c[0] === 'dec')).toEqual([['del', 'p1'], ['dec', 'b'], ['del', 'p2']]);
  });

  it('block asks, adds the author and hides their posts', async () => {
    const t = make();
    t.openPostActionModal('p1', 'a', false);
    confirms.push({ text: '', answer: false });
    await t.blockPostAuthor();
    expect(db.calls.some((c) => c[0] === 'block')).toBe(false);
    t.openPostActionModal('p1', 'a', false);
    confirms.push({ text: '', answer: true });
    await t.blockPostAuthor();
    expect(db.calls.filter((c) => c[0] === 'block')).toEqual([['block', 'b', 'a']]);
    // The local list changes too, so the page can hide the author without reading the user again.
    expect(me.blockedUsers).toEqual(['a']);
  });

  it('a text post is reported without the image question; an explicit image also goes to the image report', async () => {
    const t = make();
    t.openPostActionModal('p1', 'a', false);
    // No answer is queued, because a post whose image is null goes straight to the alert.
    await t.reportPost();
    expect(alerts[0]).toMatchObject({
      category: 'report', scope: 'moments', postId: 'p1', reporterId: 'b', reporterName: 'بدر', reporterNumId: 101,
      senderId: 'a', senderName: 'A', senderNumId: 100, text: 'hi', reason: 'منشور مخالف', status: 'new', detectedBy: 'b', createdAt: 'TS',
    });
    t.openPostActionModal('p2', 'a', false);
    confirms.push({ text: '', answer: true });
    await t.reportPost();
    // p2 has empty text, so the alert carries the image address in its place.
    expect(alerts[1]).toMatchObject({ postId: 'p2', reason: 'صورة إباحية أو فاضحة', text: '[صورة] https://x.test/i.png' });
    expect(apiCalls).toEqual([{ p: '/report/image', b: { kind: 'moment', target: 'a', momentId: 'p2' } }]);
    expect(toasts).toEqual([PT_TEXTS.reported, PT_TEXTS.reported]);
  });
});
