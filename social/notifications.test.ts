// @vitest-environment happy-dom
// The centre's behaviour against a fake list store: batches, chips, opening,
// swipes and the markup cache.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeKR } from '../core/kr.ts';
import { BATCH, KEYS, createCentre, dropFromCache, type CentreDb, type CentreEnv, type Op } from './notifications.ts';
import type { AppNotification } from './notif-kinds.ts';

/**
 * The elements the centre looks up by id in these tests. The two header buttons are left out,
 * which bindControls would accept because it binds them through optional chaining.
 */
const BODY =
  '<div id="nf-chips"></div><p id="nf-hint" class="hidden"></p><section id="notifications-list"></section><div id="nf-toast"></div>' +
  '<span id="nav-notif-dot" class="hidden"></span>';

/**
 * The store's contract plus what a test reads back: the batches, removals and read marks it
 * received, and switches that make a single call reject.
 */
interface Fake extends CentreDb {
  docs: AppNotification[];
  batches: Op[][];
  removed: string[];
  marks: string[];
  push(): void;
  fail: Partial<Record<'markRead' | 'read' | 'remove' | 'commit', boolean>>;
}

/**
 * Writes are recorded but never applied to docs, so what a test sees on screen after an action
 * comes from the centre's own list and not from a new snapshot.
 */
function fakeDb(docs: AppNotification[]): Fake {
  let next: ((d: AppNotification[]) => void) | null = null;
  const f: Fake = {
    docs,
    batches: [],
    removed: [],
    marks: [],
    fail: {},
    // Sends shallow copies, so the centre never holds the store's own objects. Before listen, or
    // after its stop function has run, this does nothing.
    push: () => next?.(f.docs.map((d) => ({ ...d }))),
    // The first list is delivered synchronously, so a test can look at the drawn rows right after
    // signedIn.
    listen(_uid, cb) {
      next = cb;
      f.push();
      return () => (next = null);
    },
    markRead: async (_u, id) => {
      if (f.fail.markRead) throw new Error('no');
      f.marks.push(id);
    },
    read: async (_u, id) => {
      if (f.fail.read) throw new Error('no');
      return f.docs.find((d) => d.id === id) ?? null;
    },
    remove: async (_u, id) => {
      if (f.fail.remove) throw new Error('no');
      f.removed.push(id);
    },
    commit: async (_u, ops) => {
      if (f.fail.commit) throw new Error('no');
      f.batches.push(ops);
    },
  };
  return f;
}

/**
 * Stored times have whole seconds, so milliseconds are cut off.
 */
const at = (ms: number) => ({ seconds: Math.floor(ms / 1000) });
const NOW = Date.now();
/**
 * An unread like from one second before NOW. The overrides are spread last, so any field can be
 * replaced.
 */
const like = (id: string, over: Partial<AppNotification> = {}): AppNotification => ({ id, type: 'like', senderId: 'u1', senderName: 'هند', title: 'إعجاب', text: 'هند أعجبت', read: false, createdAt: at(NOW - 1000), ...over });

/**
 * Builds a fresh page and an empty storage for each centre. The overrides come last in the
 * environment, so a test can swap any part of it, such as the live users.
 */
function setup(docs: AppNotification[], over: Partial<CentreEnv> = {}) {
  document.body.innerHTML = BODY;
  localStorage.clear();
  const db = fakeDb(docs);
  const go = vi.fn();
  const confirm = vi.fn(async (_text: string) => true);
  // The centre reads this variable through now, so a test moves time by hand with tick and never
  // waits.
  let clock = NOW;
  const timers: (() => void)[] = [];
  const c = createCentre({
    doc: document,
    storage: localStorage,
    kr: makeKR(document),
    db,
    now: () => clock,
    th: (u) => u,
    confirm,
    go,
    // Delayed work is queued instead of timed; the delay is ignored and nothing runs until
    // runTimers.
    later: (fn) => timers.push(fn),
    ...over,
  });
  // The splice empties the queue before the callbacks run, so work they schedule waits for the
  // next runTimers.
  return { c, db, go, confirm, tick: (ms: number) => (clock += ms), runTimers: () => timers.splice(0).forEach((f) => f()) };
}
const ids = () => Array.from(document.querySelectorAll<HTMLElement>('.nf-row')).map((r) => r.dataset.id);
const toast = () => document.getElementById('nf-toast')!.textContent;

beforeEach(() => vi.restoreAllMocks());

describe('delete all and mark read', () => {
  it('deletes only the current chip’s notices, 401 of them in two batches one after the other', async () => {
    // 401 likes are one more than a batch holds, and the comment proves that the chip limits the
    // deletion.
    const docs = [...Array.from({ length: 401 }, (_, i) => like(`l${i}`)), { ...like('c1'), type: 'comment' }];
    const { c, db, confirm } = setup(docs);
    c.signedIn('me');
    c.setNotifFilter('likes');
    await c.deleteAll();
    expect(confirm.mock.calls[0][0]).toMatch(/^حذف إشعارات «الإعجابات» \(401\)؟ لا يمكن استرجاعها\.$/);
    // The 401 ids are cut at 400, which gives batches of 400 and 1.
    expect(db.batches.map((b) => b.length)).toEqual([BATCH, 1]);
    expect(db.batches.flat().every((o) => o.op === 'delete' && o.id.startsWith('l'))).toBe(true);
    // Back on the All chip, the comment is the one row left, so the likes also went from the local
    // list.
    c.setNotifFilter('all');
    expect(ids()).toEqual(['c1']);
  });

  it('a declined question or an empty chip deletes nothing; a failed batch says so', async () => {
    const { c, db, confirm } = setup([like('a'), like('b')]);
    c.signedIn('me');
    // The first question is answered with no; later calls fall back to the default yes.
    confirm.mockResolvedValueOnce(false);
    await c.deleteAll();
    c.setNotifFilter('games');
    await c.deleteAll();
    expect(db.batches).toEqual([]);
    // The games chip is empty, so the second deleteAll returns before it asks, and the count stays
    // at one.
    expect(confirm).toHaveBeenCalledTimes(1);
    c.setNotifFilter('all');
    db.fail.commit = true;
    await c.deleteAll();
    expect(toast()).toBe('تعذر حذف بعض الإشعارات');
  });

  it('marks every unread read at once, on screen first, and says when nothing is unread', async () => {
    const { c, db } = setup([like('a'), like('b', { read: true })]);
    c.signedIn('me');
    expect(document.getElementById('nav-notif-dot')!.classList.contains('hidden')).toBe(false);
    await c.markAllAsRead();
    // The notice that was already read is not written again.
    expect(db.batches).toEqual([[{ id: 'a', op: 'read' }]]);
    expect(document.querySelector('.nf-row.unread')).toBeNull();
    expect(document.getElementById('nav-notif-dot')!.classList.contains('hidden')).toBe(true);
    // No snapshot has arrived in between. The second call finds nothing unread because the first
    // one changed the local list.
    await c.markAllAsRead();
    expect(toast()).toBe('لا توجد إشعارات غير مقروءة');
  });
});

describe('opening a notice', () => {
  // Each row gives the notice, the link argument and the expected address, null meaning no move.
  // In the third row the link is x but the result is the store page: the link decides whether to
  // go, not where.
  it.each([
    ['a follow opens the follower', like('n', { type: 'follow', senderId: 'u 7' }), '', 'profile.html?uid=u%207'],
    ['a relationship request opens one’s own profile', like('n', { type: 'rel_request' }), '', 'profile.html'],
    ['a link ends on the store', like('n', { type: 'vip', senderId: 'store', link: 'x' }), 'x', 'store.html'],
    ['a like without link stays', like('n'), '', null],
    ['a follow from the system sender is no person', like('n', { type: 'follow', senderId: 'system' }), '', null],
  ] as [string, AppNotification, string, string | null][])('%s', async (_t, n, link, to) => {
    const { c, db, go } = setup([n]);
    c.signedIn('me');
    await c.openNotification('n', link);
    // The read mark is written in every case, even when no page is opened.
    expect(db.marks).toEqual(['n']);
    expect(go.mock.calls.map((x) => x[0])).toEqual(to ? [to] : []);
  });

  it('a failed read mark cancels; a failed re-read still follows the link', async () => {
    const { c, db, go } = setup([like('n', { type: 'follow', link: 'x' })]);
    c.signedIn('me');
    db.fail.markRead = true;
    await c.openNotification('n', 'x');
    expect(go).not.toHaveBeenCalled();
    // Replacing the whole object also clears the markRead failure, so the second call gets as far
    // as the re-read.
    db.fail = { read: true };
    await c.openNotification('n', 'x');
    // The notice is a follow, but without the re-read its kind is unknown, so the link decides and
    // the profile is not opened.
    expect(go.mock.calls).toEqual([['store.html']]);
  });
});

describe('swipe to remove', () => {
  // Builds a plain event and defines touches on it by hand. On touchend the list is empty, as it
  // is when the last finger leaves the screen.
  const touch = (row: Element, type: string, x: number, y: number) => {
    const ev = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] };
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    row.dispatchEvent(ev);
  };
  const drag = (id: string, dx: number, dy = 0) => {
    const row = document.querySelector(`.nf-row[data-id="${id}"]`) as HTMLElement;
    touch(row, 'touchstart', 100, 100);
    touch(row, 'touchmove', 100 + dx, 100 + dy);
    // The transform has to be read before touchend, which clears it or replaces it with the
    // slide-out.
    const moved = row.style.transform;
    touch(row, 'touchend', 0, 0);
    return moved;
  };

  // The columns are the sideways and downward travel, the transform during the drag, and whether
  // the row goes. At 90 the strict comparison keeps the row and at 91 it removes it; 300 is held
  // at 110, which is still past the limit.
  it.each([
    ['a vertical scroll with a small drift never moves the row', 10, 40, '', false],
    ['a drag to the left does not move it', -60, 0, 'translateX(0px)', false],
    ['exactly 90 px snaps back', 90, 0, 'translateX(90px)', false],
    ['past 90 px removes it', 91, 0, 'translateX(91px)', true],
    ['the drag stops at 110 px', 300, 0, 'translateX(110px)', true],
  ] as [string, number, number, string, boolean][])('%s', async (_t, dx, dy, moved, removed) => {
    const { c, db, runTimers } = setup([like('a'), like('b')]);
    c.signedIn('me');
    expect(drag('a', dx, dy)).toBe(moved);
    // Removal waits for the slide-out timer, so nothing is deleted until the queue runs.
    runTimers();
    await Promise.resolve();
    expect(db.removed).toEqual(removed ? ['a'] : []);
    expect(ids()).toEqual(removed ? ['b'] : ['a', 'b']);
  });

  it('a failed delete says so', async () => {
    const { c, db } = setup([like('a')]);
    c.signedIn('me');
    db.fail.remove = true;
    await c.delNotif('a');
    expect(toast()).toBe('تعذر الحذف');
  });
});

describe('the markup cache', () => {
  it('is written on the All chip at most every 20 s, belongs to its account and paints the next visit', () => {
    const { c, db, tick } = setup([like('a')]);
    c.signedIn('me');
    expect(localStorage.getItem(KEYS.uid)).toBe('me');
    // The first save passes although no time has gone by, because the last save time starts at
    // minus infinity.
    const first = localStorage.getItem(KEYS.html)!;
    expect(first).toContain('data-id="a"');
    db.docs.push(like('b', { createdAt: at(NOW) }));
    db.push();
    // The second snapshot comes at the same clock time, inside the 20 second window, so the stored
    // markup stays as it was.
    expect(localStorage.getItem(KEYS.html)).toBe(first);
    // Exactly 20 seconds is enough, since a save is skipped just while the difference is smaller.
    tick(20_000);
    db.push();
    expect(localStorage.getItem(KEYS.html)).toContain('data-id="b"');

    // The next page paints it before the store answers.
    document.body.innerHTML = BODY;
    // This centre is never signed in and its store is empty, so the rows it shows can come from
    // storage alone.
    const next = createCentre({ doc: document, storage: localStorage, kr: makeKR(document), db: fakeDb([]), now: () => NOW, th: (u) => u, confirm: async () => true, go: () => {} });
    next.paintCache();
    expect(ids()).toEqual(['b', 'a']);
    // Until now this key was unset, which the check accepts. Once it names another account, the
    // cached list must not be painted.
    localStorage.setItem(KEYS.me, 'other');
    document.body.innerHTML = BODY;
    next.paintCache();
    expect(ids()).toEqual([]);
  });

  it('dropping rows takes an emptied day with its header', () => {
    // The first day holds just row a, so its card and header both go. The second day loses b but
    // keeps c, so its header stays.
    const html = '<div class="nf-day">اليوم</div><div class="nf-card"><div class="nf-row" data-id="a"></div></div><div class="nf-day">أمس</div><div class="nf-card"><div class="nf-row" data-id="b"></div><div class="nf-row" data-id="c"></div></div>';
    expect(dropFromCache(document, html, ['a', 'b'])).toBe('<div class="nf-day">أمس</div><div class="nf-card"><div class="nf-row" data-id="c"></div></div>');
  });

  it('an anonymous visit keeps its sender’s live picture hidden', () => {
    // The live look offers a picture for every sender, so a missing image can be the centre's own
    // decision alone.
    const lu = { want: vi.fn(), onUpdate: vi.fn(), view: () => ({ name: 'زائر', avatar: 'https://img.test/v.jpg', nameColor: '' }) };
    setup([like('v', { type: 'visitor', senderName: '', senderAvatar: '', text: 'زارك أحدهم' }), like('n', { senderAvatar: '' })], { lu }).c.signedIn('me');
    expect(document.querySelector('.nf-row[data-id="v"] img')).toBeNull();
    expect(document.querySelector('.nf-row[data-id="n"] img')!.getAttribute('src')).toBe('https://img.test/v.jpg');
    // Both notices share one sender, and the id is asked for once.
    expect(lu.want).toHaveBeenCalledWith(['u1']);
  });
});
