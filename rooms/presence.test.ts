// @vitest-environment happy-dom
// Entry into a room over a fake database client: the join row and its hidden
// entry exception, one visit per tab, the current room unless hidden, and the
// leader's counters from the presence listener.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, R, initialState } from './state.ts';
import { initPresence } from './presence.ts';
import { COUNT_SETTLE_MS } from './presence-core.ts';
import type { RoomPage } from './page.ts';

/**
 * Operation, path and data. A batch has an empty path and carries its own list of calls as data.
 */
type Call = [string, string, unknown];
let calls: Call[];
let listener: ((qs: unknown) => void) | null;

/**
 * Gives `initPresence` the page members it uses, over a database client that logs writes to
 * `calls`. `S` and `R` are the shared objects the tests also import, so a test can set state and
 * call hooks directly.
 */
function fakePage(): RoomPage {
  // Drops the database argument and joins the rest, so a presence reference reads
  // `rooms/r1/presence/me`.
  const ref = (...p: unknown[]) => ({ path: p.slice(1).join('/') });
  // The call is logged synchronously, before the returned promise settles. Tests can therefore
  // check `calls` right after invoking the listener.
  const rec = (op: string) => vi.fn(async (r: { path: string }, data?: unknown) => void calls.push([op, r.path, data]));
  const fs = {
    doc: ref,
    collection: ref,
    setDoc: rec('set'),
    updateDoc: rec('update'),
    addDoc: rec('add'),
    deleteDoc: rec('delete'),
    getDoc: vi.fn(async () => ({ data: () => ({ joinedAt: 'joined' }) })),
    // Updates collect in `ops` and reach `calls` only at commit, as a single entry. This lets a
    // test see that the visit mark and the counter go together.
    writeBatch: () => {
      const ops: Call[] = [];
      return {
        update: (r: { path: string }, data: unknown) => void ops.push(['update', r.path, data]),
        commit: async () => void calls.push(['batch', '', ops]),
      };
    },
    onSnapshot: vi.fn((_q: unknown, _o: unknown, next: (qs: unknown) => void) => ((listener = next), () => {})),
    serverTimestamp: () => 'now',
    increment: (n: number) => `+${n}`,
    deleteField: () => 'delete',
    disableNetwork: vi.fn(async () => {}),
    enableNetwork: vi.fn(async () => {}),
  };
  return {
    S, R, db: {} as never, fs: fs as never,
    pw: (_l: string, f: unknown) => f,
    serverNow: () => Date.now(),
    roomRef: () => ({ path: `rooms/${S.currentRoomId}` }),
  } as unknown as RoomPage;
}

/**
 * Metadata defaults to a confirmed list. The document id is taken from `uid` because `onPresence`
 * overwrites each entry's uid with the id.
 */
const snap = (entries: Record<string, unknown>[], meta = { fromCache: false, hasPendingWrites: false }) => ({
  metadata: meta,
  forEach: (cb: (d: unknown) => void) => entries.forEach((e) => cb({ id: e.uid, data: () => e })),
});

// `S` and `R` outlive each test, so they are reset in place. Clearing session storage also removes
// the visit mark, making each test start as a new tab.
beforeEach(() => {
  Object.assign(S, initialState(Date.now()));
  for (const k of Object.keys(R)) delete R[k];
  calls = [];
  listener = null;
  sessionStorage.clear();
  document.body.innerHTML = '<span id="online-count"></span>';
  S.currentRoomId = 'r1';
  S.roomData = { name: 'غرفة', cover: 'https://h/c.png' } as never;
});

/**
 * Runs one whole entry. `initPresence` must come first, since it puts `registerPresence` on `R`.
 */
async function enter(me: Record<string, unknown>) {
  S.currentUser = { uid: 'me', name: 'أنا', ...me } as never;
  initPresence(fakePage());
  await R.registerPresence!();
  // `registerPresence` does not wait for the chain of entry write, read-back and visit batch. One
  // timer turn lets those promises finish before anything is checked.
  await new Promise((r) => setTimeout(r, 0));
  // Stops the four intervals, so no later tick adds calls to the log.
  clearInterval(S.hbTimer!);
  clearInterval(S.avTimer!);
  clearInterval(S.xpTimer!);
  clearInterval(S.msgTimer!);
}
const of = (op: string, path: string) => calls.filter((c) => c[0] === op && c[1] === path);

describe('registerPresence', () => {
  // The last two columns are separate rules: hidden entry drops the join row, while either switch
  // hides a member's presence entry.
  it.each([
    ['a plain user with hidden entry', { ghostEntry: true }, true, false],
    ['a VIP member with hidden entry', { isVip: true, ghostEntry: true }, false, true],
    ['a VIP member hidden online only', { isVipPlus: true, ghostOnline: true }, true, true],
  ])('%s: join row %s, hidden %s', async (_n, me, joinRow, hidden) => {
    await enter(me);
    expect(of('add', 'rooms/r1/messages').length).toBe(joinRow ? 1 : 0);
    expect((of('set', 'rooms/r1/presence/me')[0][2] as { hidden: boolean }).hidden).toBe(hidden);
  });

  it('counts one visit per tab, writes the visited list and the current room unless hidden', async () => {
    await enter({ visitedRooms: ['x', 'r1'] });
    // The visit goes with the mark of my entry's join time, once the entry has landed.
    expect(of('batch', '')).toEqual([['batch', '', [['update', 'rooms/r1/presence/me', { visited: 'joined' }], ['update', 'rooms/r1', { visits: '+1' }]]]]);
    expect(of('update', 'users/me').map((c) => c[2])).toEqual([
      { visitedRooms: ['r1', 'x'] },
      { currentRoom: { id: 'r1', name: 'غرفة', cover: 'https://h/c.png', at: 'now' } },
    ]);
    // Only the log is emptied. Session storage keeps the visit mark, so the second entry counts as
    // the same tab and commits no batch.
    calls = [];
    await enter({ isVip: true, hideCurrentRoom: true });
    expect(of('batch', '')).toEqual([]);
    expect(of('update', 'users/me').map((c) => Object.keys(c[2] as object))).toEqual([['visitedRooms']]);
  });

  it('shows the visible count and lets the first sorted uid write the counters on an authoritative change', async () => {
    await enter({});
    calls = [];
    // Three entries arrive but the ghost is not shown, so the page reads 2. The display updates
    // even from a cached list.
    listener!(snap([{ uid: 'me', lastSeen: null }, { uid: 'zed', lastSeen: null }, { uid: 'ghost', hidden: true, lastSeen: null }], { fromCache: true, hasPendingWrites: false }));
    expect(document.getElementById('online-count')!.textContent).toBe('2');
    expect(of('update', 'rooms/r1')).toEqual([]);
    listener!(snap([{ uid: 'me', lastSeen: null }, { uid: 'zed', lastSeen: null }, { uid: 'ghost', hidden: true, lastSeen: null }]));
    // "ghost" sorts before "me": it leads, this client writes nothing.
    expect(of('update', 'rooms/r1')).toEqual([]);
    // With the ghost gone, "me" sorts before "zed" and leads. The list is confirmed and its length
    // differs from the last written count, so the write is immediate.
    listener!(snap([{ uid: 'me', lastSeen: null }, { uid: 'zed', lastSeen: null }]));
    expect(of('update', 'rooms/r1')).toEqual([['update', 'rooms/r1', { onlineCount: 2, onlineAt: 'now' }]]);
  });

  it('a change first seen with a write pending is written once it has settled, even with no confirmed list after it', async () => {
    await enter({});
    calls = [];
    // Switched on only after `enter`, which waits on a real timer and would hang under fake ones.
    vi.useFakeTimers();
    try {
      listener!(snap([{ uid: 'me', lastSeen: null }, { uid: 'zed', lastSeen: null }, { uid: 'zoe', lastSeen: null }], { fromCache: false, hasPendingWrites: true }));
      // The first pending list started the settle timer, and this one does not start another. The
      // timer reads the latest presences when it fires, so it writes 2, not 3.
      listener!(snap([{ uid: 'me', lastSeen: null }, { uid: 'zed', lastSeen: null }], { fromCache: false, hasPendingWrites: true }));
      expect(of('update', 'rooms/r1')).toEqual([]);
      vi.advanceTimersByTime(COUNT_SETTLE_MS);
      // Once, with the latest list.
      expect(of('update', 'rooms/r1')).toEqual([['update', 'rooms/r1', { onlineCount: 2, onlineAt: 'now' }]]);
      // A confirmed list with the same count writes nothing more.
      listener!(snap([{ uid: 'me', lastSeen: null }, { uid: 'zed', lastSeen: null }]));
      // Would let a second settle timer fire if one had been set. None is, because the count
      // already equals the last one written.
      vi.advanceTimersByTime(COUNT_SETTLE_MS);
      expect(of('update', 'rooms/r1')).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
