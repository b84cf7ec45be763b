// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Window as HdWindow } from 'happy-dom';
import { countText, hasUnread, watchBadges, type BadgeDeps } from './nav-badge.ts';
import { buildBar } from './tabbar.ts';

describe('badge values', () => {
  // The key passed in is "me", so another user's count does not light the dot. The third row holds
  // a zero, the string '2' and a conversation with no map, and none of them counts: only a number
  // above 0 does.
  it.each([
    [[{ unread: { me: 1 } }], true],
    [[{ unread: { other: 3 } }], false],
    [[{ unread: { me: 0 } }, { unread: { me: '2' } }, {}], false],
    [[{ unread: { other: 1 } }, { unread: { me: 4, other: 0 } }], true],
    [[], false],
  ])('messages dot for %j: %s', (convs, on) => expect(hasUnread(convs as never, 'me')).toBe(on));
  // These rows sit on both edges of the badge. 0 gives the empty text that hides it, 9 is the last
  // plain digit, and 10 already reads "9+", just like 99.
  it.each([
    [0, ''],
    [1, '1'],
    [7, '7'],
    [9, '9'],
    [10, '9+'],
    [99, '9+'],
  ])('%d unread notifications show %j', (n, t) => expect(countText(n)).toBe(t));
});

/** Fake platform calls: listeners by collection path, fed by the test. */
function fakeDeps(appAfter = 0) {
  // Counts the getApps calls. The app shows up on look appAfter + 1, so fakeDeps(3) finds it on
  // the fourth look and fakeDeps(Infinity) never does.
  let looks = 0;
  const auth: { cb?: (u: { uid: string } | null) => void } = {};
  const subs: { path: string; next: (s: never) => void; stopped: boolean; q: unknown[] }[] = [];
  const deps: BadgeDeps = {
    getApps: () => (++looks > appAfter ? [{ name: '[DEFAULT]' } as never] : []),
    getAuth: () => auth,
    // Keeps the callback so that a test can play the auth client and sign users in or out through
    // auth.cb.
    onAuthStateChanged: (_a, cb) => ((auth.cb = cb), () => {}),
    getDatabase: () => ({}),
    collection: (_db, ...path) => path.join('/'),
    query: (c, ...cs) => ({ c, cs }) as never,
    where: (f, op, v) => ({ f, op, v }),
    limit: (n) => ({ n }),
    onSnapshot: (q, next) => {
      const s = { path: (q as { c: string }).c, next, stopped: false, q: (q as { cs: unknown[] }).cs };
      subs.push(s);
      return () => (s.stopped = true);
    },
  } as BadgeDeps;
  const snap = (docs: Record<string, unknown>[]) => ({ docs: docs.map((d) => ({ data: () => d })), size: docs.length });
  // Stopped listeners get nothing, and a path without a listener is skipped in silence. A test
  // should therefore assert the paths first, or a mistyped one passes unnoticed.
  const feed = (path: string, docs: Record<string, unknown>[]) => subs.filter((s) => s.path === path && !s.stopped).forEach((s) => s.next(snap(docs) as never));
  return { deps, auth, subs, feed, looks: () => looks };
}

const page = () => {
  const doc = new HdWindow().document as unknown as Document;
  doc.body.appendChild(buildBar(doc, 2));
  const msg = doc.getElementById('nav-msg-dot')!;
  const notif = doc.getElementById('nav-notif-dot')!;
  return { doc, msg, notif, n: () => doc.getElementById('nav-notif-n')!.textContent };
};
/**
 * The watcher reacts to a user in a setTimeout of 0. A timer queued after the auth callback fires
 * after that one, so the listeners exist once a tick has been awaited.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('badge watcher', () => {
  it('follows the signed-in user’s conversations and unread notifications', async () => {
    const p = page();
    const f = fakeDeps(3);
    expect(await watchBadges(p.doc, async () => f.deps, { sleep: async () => {} })).toBe(true);
    // A null user opens no listeners, and neither does the watcher before the first sign-in.
    f.auth.cb!(null);
    await tick();
    expect(f.subs).toEqual([]);
    f.auth.cb!({ uid: 'u1' });
    await tick();
    expect(f.subs.map((s) => s.path)).toEqual(['conversations', 'users/u1/notifications']);
    expect(f.subs[0].q).toEqual([{ f: 'participants', op: 'array-contains', v: 'u1' }]);
    expect(f.subs[1].q).toEqual([{ f: 'read', op: '==', v: false }, { n: 99 }]);

    f.feed('conversations', [{ unread: { u2: 5 } }]);
    expect(p.msg.classList.contains('hidden')).toBe(true);
    f.feed('conversations', [{ unread: { u2: 5 } }, { unread: { u1: 1 } }]);
    expect(p.msg.classList.contains('hidden')).toBe(false);
    f.feed('users/u1/notifications', Array.from({ length: 7 }, () => ({ read: false })));
    expect([p.notif.classList.contains('hidden'), p.n()]).toEqual([false, '7']);
    // The badge goes by the snapshot's size, so 12 documents give "9+" whatever they contain.
    f.feed('users/u1/notifications', Array.from({ length: 12 }, () => ({ read: false })));
    expect(p.n()).toBe('9+');
    // An empty snapshot hides the dot but does not rewrite the number, which still holds "9+"
    // underneath. That is why the class is checked here and not the text.
    f.feed('users/u1/notifications', []);
    expect(p.notif.classList.contains('hidden')).toBe(true);

    // Another account on the page: the old listeners stop.
    f.auth.cb!({ uid: 'u2' });
    await tick();
    expect(f.subs.slice(0, 2).every((s) => s.stopped)).toBe(true);
    expect(f.subs.slice(2).map((s) => s.path)).toEqual(['conversations', 'users/u2/notifications']);
  });

  it('without the page’s app within 60 looks it stops silently', async () => {
    const p = page();
    const f = fakeDeps(Infinity);
    const sleep = vi.fn(async () => {});
    expect(await watchBadges(p.doc, async () => f.deps, { sleep })).toBe(false);
    // 60 is the default number of tries. No sleep override other than the instant one is needed,
    // since the 250 ms wait is only recorded and not served.
    expect(f.looks()).toBe(60);
    expect(sleep).toHaveBeenCalledWith(250);
    expect(p.msg.classList.contains('hidden')).toBe(true);
    // A failing module load ends it the same way.
    expect(await watchBadges(p.doc, async () => Promise.reject(new Error('offline')))).toBe(false);
  });

  it('a page without the badge elements skips their updates', async () => {
    const doc = new HdWindow().document as unknown as Document;
    const f = fakeDeps();
    await watchBadges(doc, async () => f.deps);
    f.auth.cb!({ uid: 'u1' });
    await tick();
    // The fake calls the listener directly, so an error from a missing element would surface here
    // instead of being lost in a callback.
    expect(() => f.feed('conversations', [{ unread: { u1: 1 } }])).not.toThrow();
    expect(() => f.feed('users/u1/notifications', [{ read: false }])).not.toThrow();
  });
});
