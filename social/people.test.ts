// @vitest-environment happy-dom
// The people lists: entries per tab, the visitors lock, the cache and following from a row.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY, EMPTY, cacheText, createPeople, entriesOf, loadCache, pageOf, tabOf, type PeopleEnv, type Rec } from './people.ts';

/**
 * The three f users give rows; the deleted flag on the last one makes row return an empty string
 * for it.
 */
const users: Record<string, Rec> = {
  f1: { name: 'فاطمة', numericId: 11 }, f2: { name: 'خالد', numericId: 12, verified: true }, f3: { name: 'سلمى' }, gone: { name: 'x', deleted: true },
};
let store: Map<string, string>;
let reads: string[][];
let confirms: string[];
let answer: boolean;
let follows: string[][];
let timers: (() => void)[];

function make(over: Partial<PeopleEnv> = {}) {
  // seg and draw look these two elements up by id. Replacing the body also clears the rows of an
  // instance made earlier in the same test.
  document.body.innerHTML = '<nav id="seg"></nav><div id="out"></div>';
  // Backed by the shared store map, so a test can fill the cache beforehand and read what was
  // saved afterwards.
  const local = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) } as unknown as Storage;
  return createPeople({
    doc: document, local, now: () => 1_000_000, page: 'follow', tab: 'followers', replaceUrl: vi.fn(),
    readUsers: async (ids) => {
      reads.push(ids);
      // Unknown ids are left out of the answer, as a query leaves out documents that do not exist.
      return ids.filter((i) => users[i]).map((id) => ({ ...users[id], id }));
    },
    likedQuery: async () => [],
    status: () => ({ online: true }),
    avatar: (u) => u || 'av.png',
    coloredName: (n) => n,
    memberBadge: (u) => (u.isVip ? '[vip]' : ''),
    verified: () => '[v]',
    // The comma expression records the question and then yields answer as it is at that moment, so
    // a test can change the reply between two calls.
    confirm: async (t) => (confirms.push(t), answer),
    follow: async (me, uid) => void follows.push(['follow', uid]),
    unfollow: async (me, uid, still) => void follows.push(['unfollow', uid, String(still)]),
    go: vi.fn(),
    toast: vi.fn(),
    // Callbacks are collected and not run, so the delayed redraw after an unfollow cannot replace
    // the row under test.
    later: (fn) => timers.push(fn),
    ...over,
  });
}
beforeEach(() => {
  store = new Map();
  reads = [];
  confirms = [];
  answer = true;
  follows = [];
  timers = [];
});
const rows = () => [...document.querySelectorAll('.pp-row')] as HTMLElement[];

describe('pages and entries', () => {
  it('unknown pages and tabs open the first tab', () => {
    // The followers tab exists, but on another page, so the likes page falls back to its own first
    // tab.
    expect(tabOf(pageOf('likes'), 'followers')).toBe('likers');
    expect(tabOf(pageOf('nope'), null)).toBe('followers');
    expect(tabOf('visitors', 'visited')).toBe('visited');
  });
  it('orders each tab', () => {
    const me = {
      followers: ['a', 'b', 'c'], following: ['x', 'y'], friends: ['y', 'z'],
      visitorsMap: { k1: { uid: 'v1', count: 3, lastVisit: 10 }, k2: { lastVisit: 30 } },
      likes: { l1: 5, l2: 9 }, likedBy: ['l1', 'l3'],
    };
    expect(entriesOf('followers', me).map((e) => e.uid)).toEqual(['c', 'b', 'a']);
    // y is in both following and friends and must come out once, at its first position.
    expect(entriesOf('following', me).map((e) => e.uid)).toEqual(['x', 'y', 'z']);
    // k2 has neither uid nor count, so its map key serves as the uid and the count becomes 1; 30
    // sorts before 10.
    expect(entriesOf('visitors', me)).toEqual([{ uid: 'k2', n: 1, at: 30 }, { uid: 'v1', n: 3, at: 10 }]);
    // l1 is in both sources and keeps its time from likes, while l3 is known from likedBy alone
    // and goes last with time 0.
    expect(entriesOf('likers', me)).toEqual([{ uid: 'l2', at: 9 }, { uid: 'l1', at: 5 }, { uid: 'l3', at: 0 }]);
  });
});

describe('drawing', () => {
  it('followers: friends mark for those followed back, a follow-back button otherwise; removed users give no row', async () => {
    const pp = make();
    pp.setMe('me', { uid: 'me', followers: ['f1', 'f2', 'gone'], friends: ['f1'] });
    await pp.draw();
    // The stored order is reversed to gone, f2, f1, and the deleted user then drops out.
    expect(rows().map((r) => r.dataset.uid)).toEqual(['f2', 'f1']);
    expect(rows()[0]!.querySelector('.pp-btn')!.textContent).toBe('متابعة بالمثل');
    expect(rows()[0]!.textContent).toContain('[v]');
    expect(rows()[1]!.querySelector('.pp-friends')).not.toBeNull();
    // The badge counts entries and not painted rows, so the deleted follower is still part of the
    // 3.
    expect(document.querySelector('.pp-tab.on')!.textContent).toContain('3');
  });

  it('locks the visitors tab without a membership: placeholder names, no links, the banner; visited is open', async () => {
    const pp = make({ page: 'visitors', tab: 'visitors' });
    const visits = { visitorsMap: { f1: { uid: 'f1', count: 2, lastVisit: 999_000 } }, iVisitedMap: { f2: { uid: 'f2', count: 1, lastVisit: 1 } } };
    pp.setMe('me', { uid: 'me', ...visits });
    await pp.draw();
    expect(document.querySelector('.pp-lock')!.textContent).toContain('زائر واحد');
    expect(rows()[0]!.classList.contains('locked')).toBe(true);
    expect(rows()[0]!.getAttribute('onclick')).toBeNull();
    expect(rows()[0]!.textContent).not.toContain('فاطمة');
    // The status stub reports everyone online, so it is the lock that removes the dot here.
    expect(rows()[0]!.querySelector('.pp-on')).toBeNull();
    pp.ppTab('visited');
    // ppTab starts the drawing without returning its promise, so the test has to poll for the new
    // row.
    await vi.waitFor(() => expect(rows()[0]?.dataset.uid).toBe('f2'));
    expect(rows()[0]!.classList.contains('locked')).toBe(false);
    const vip = make({ page: 'visitors', tab: 'visitors' });
    vip.setMe('me', { uid: 'me', isVip: true, ...visits });
    await vip.draw();
    expect(document.querySelector('.pp-lock')).toBeNull();
    expect(rows()[0]!.textContent).toContain('فاطمة');
    // A count of 2 has its own Arabic dual form, without a digit.
    expect(rows()[0]!.textContent).toContain('زيارتان');
  });

  it('the liked tab badge stays hidden until loaded and not empty; empty lines per tab', async () => {
    const pp = make({ page: 'likes', tab: 'likers', likedQuery: async () => [] });
    pp.setMe('me', { uid: 'me' });
    await pp.draw();
    const liked = () => document.querySelector('[data-tab="liked"]')!;
    // At this point the query for liked has not run, so a number would claim more than the page
    // knows.
    expect(liked().querySelector('.pp-n')).toBeNull();
    expect(document.getElementById('out')!.textContent).toBe(EMPTY.likers);
    pp.ppTab('liked');
    await vi.waitFor(() => expect(document.getElementById('out')!.textContent).toBe(EMPTY.liked));
    expect(liked().querySelector('.pp-n')).toBeNull();
    // The query answer includes the owner, whose own profile is skipped; this leaves one row and a
    // badge of 1.
    const pp2 = make({ page: 'likes', tab: 'liked', likedQuery: async () => [{ id: 'f1', name: 'فاطمة', likes: { me: 5 } }, { id: 'me', name: 'me' }] });
    pp2.setMe('me', { uid: 'me' });
    await pp2.draw();
    expect(rows().map((r) => r.dataset.uid)).toEqual(['f1']);
    expect(liked().querySelector('.pp-n')!.textContent).toBe('1');
  });

  it('paints from ppl_cache at once, fetches stale records in groups of ten and keeps only plain fields', async () => {
    const many = Array.from({ length: 23 }, (_, i) => `u${i}`);
    // slim drops the nested object while the text is built, and the owner written into it is me.
    store.set(CACHE_KEY, cacheText(new Map([['f1', { name: 'قديم', avatar: '', nested: { a: 1 } }]]), 'me'));
    expect(loadCache(store.get(CACHE_KEY)!, 'other').size).toBe(0);
    let release!: () => void;
    // The gate holds the reads open, which makes the paint from stored records visible before
    // fresh ones arrive.
    const gate = new Promise<void>((r) => (release = r));
    const pp = make({
      readUsers: async (ids) => {
        reads.push(ids);
        await gate;
        return ids.filter((i) => users[i]).map((id) => ({ ...users[id], id }));
      },
    });
    pp.setMe('me', { uid: 'me', followers: [...many, 'f1'] });
    const done = pp.draw();
    // Of the 24 followers just f1 has a stored record, so it alone gets a row while the reads
    // wait.
    await vi.waitFor(() => expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('قديم')]));
    release();
    await done;
    // The stored f1 is stale and is read again with the 23 unknown ids: 24 ids make groups of 10,
    // 10 and 4.
    expect(reads.map((r) => r.length)).toEqual([10, 10, 4]);
    expect(rows()[0]!.textContent).toContain('فاطمة');
    const saved = JSON.parse(store.get(CACHE_KEY)!);
    expect(saved.o).toBe('me');
    // The fresh record replaced the stored one completely, and neither id nor the stale mark is
    // written out.
    expect(saved.u.f1).toEqual({ name: 'فاطمة', numericId: 11 });
  });
});

describe('following from a row', () => {
  it('unfollowing a friend asks with the second line; a refusal changes nothing', async () => {
    const pp = make({ tab: 'following' });
    pp.setMe('me', { uid: 'me', following: ['f1'], friends: ['f1'], followers: ['f1'] });
    await pp.draw();
    // The flag is read when the question is asked, so the first click is refused and the second
    // one accepted.
    answer = false;
    await pp.ppFollow('f1');
    expect(follows).toEqual([]);
    answer = true;
    await pp.ppFollow('f1');
    // f1 is also a follower, which adds the second line about the friendship ending.
    expect(confirms[0]).toBe('إلغاء متابعة فاطمة؟\nستنتهي الصداقة، ويبقى هو متابعاً لك');
    // The third value tells that f1 still follows, taken from the followers list before the call.
    expect(follows).toEqual([['unfollow', 'f1', 'true']]);
    expect(rows()[0]!.classList.contains('out')).toBe(true);
    // The redraw that would remove the row is waiting in the collected timers.
    expect(timers.length).toBe(1);
  });

  it('follow back follows without asking; a failure enables the button again', async () => {
    const toast = vi.fn();
    // The rejected promise stands for a failed write and leads ppFollow into its catch branch.
    const pp = make({ follow: async () => Promise.reject(new Error('x')), toast });
    pp.setMe('me', { uid: 'me', followers: ['f2'] });
    await pp.draw();
    const btn = rows()[0]!.querySelector('.pp-btn') as HTMLButtonElement;
    // The button is handed in just as the inline handler passes this.
    await pp.ppFollow('f2', btn);
    expect(confirms).toEqual([]);
    expect(btn.disabled).toBe(false);
    expect(toast).toHaveBeenCalled();
  });
});
