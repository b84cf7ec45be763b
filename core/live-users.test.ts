import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LU_KEY, createLiveUsers, luPut, type LuFs } from './live-users.ts';

/**
 * Returns null for an absent key and stores values as text, as web storage does.
 */
class MemStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

/** A users collection behind the conventional query functions, counting queries. */
function fakeDb(users: Record<string, Record<string, unknown>>) {
  const queries: string[][] = [];
  let failNext = 0;
  const fs: LuFs = {
    collection: (_db, path) => ({ path }),
    documentId: () => '__id__',
    where: (field, op, value) => ({ field, op, value }),
    query: (ref, ...c) => ({ ref, c }),
    async getDocs(q) {
      const { ref, c } = q as { ref: { path: string }; c: { field: string; op: string; value: string[] }[] };
      expect(ref.path).toBe('users');
      expect(c[0]).toMatchObject({ field: '__id__', op: 'in' });
      expect(c[0].value.length).toBeLessThanOrEqual(10);
      // Recorded before the simulated failure, so failed queries count as well.
      queries.push(c[0].value);
      if (failNext > 0) {
        failNext--;
        throw new Error('unavailable');
      }
      // Ids without a document are simply left out, as in a real `in` query; the cache concludes
      // from the gap that the user is gone.
      return { docs: c[0].value.filter((id) => users[id]).map((id) => ({ id, data: () => users[id] })) };
    },
  };
  return { fs, queries, failNext: (n = 1) => (failNext = n) };
}

let storage: MemStorage;
beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemStorage();
});
afterEach(() => vi.useRealTimers());

const make = () => createLiveUsers({ storage: () => storage as unknown as Storage });
/**
 * The async variant also lets pending promises settle, which the awaited queries need. The faked
 * clock moves along, so entries age by the same amount.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('LiveUsers', () => {
  it('batches every caller of the same moment into chunks of 10 ids', async () => {
    const users = Object.fromEntries(Array.from({ length: 23 }, (_, i) => [`u${i}`, { name: `n${i}` }]));
    const db = fakeDb(users);
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    const updates: string[][] = [];
    lu.onUpdate((u) => updates.push(u));
    // The first call queues u0 and u1, and each later one adds a single new id up to u22 at i =
    // 21. At i = 22 both u22 and u0 are already waiting, so nothing is queued.
    for (let i = 0; i < 23; i++) expect(lu.want([`u${i}`, `u${(i + 1) % 23}`])).toBe(i < 22);
    expect(lu.want(['u0'])).toBe(false);
    await tick(59);
    expect(db.queries).toEqual([]);
    await tick(1);
    expect(db.queries.map((q) => q.length)).toEqual([10, 10, 3]);
    expect(updates).toHaveLength(1);
    expect(updates[0].sort()).toEqual(Object.keys(users).sort());
    expect(lu.view('u7', { name: 'old' }).name).toBe('n7');
  });

  it('a fresh entry is not asked again; a stale one once within 15 s', async () => {
    const db = fakeDb({ a: { name: 'A' } });
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    lu.want(['a']);
    await tick(60);
    expect(lu.want(['a'])).toBe(false);
    // The entry is now exactly 90,000 ms old, and fresh means strictly less than that.
    await tick(90_000);
    expect(lu.want(['a'])).toBe(true);
    // Queuing set the entry's age to 75 s, so it passes as fresh for another 15 s.
    expect(lu.want(['a'])).toBe(false);
    await tick(60);
    expect(db.queries).toEqual([['a'], ['a']]);
  });

  it('a forced want asks again for a fresh entry and tells of the new badges', async () => {
    const users: Record<string, Record<string, unknown>> = { a: { name: 'A' } };
    const db = fakeDb(users);
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    const updates: string[][] = [];
    lu.onUpdate((u) => updates.push(u));
    lu.want(['a']);
    await tick(60);
    users.a = { name: 'A', isVip: true };
    expect(lu.want(['a'])).toBe(false);
    expect(lu.want(['a'], true)).toBe(true);
    // `force` overrides freshness but not the queue: an id already waiting is not added twice.
    expect(lu.want(['a'], true)).toBe(false);
    await tick(60);
    expect(db.queries).toEqual([['a'], ['a']]);
    expect(lu.badges('a')).toMatchObject({ isVip: true });
    expect(updates).toEqual([['a'], ['a']]);
  });

  it('put then want within 90 s queries nothing and keeps badges', async () => {
    const db = fakeDb({ a: { name: 'A', isVip: true } });
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    lu.want(['a']);
    await tick(60);
    // A null field means no change, so the avatar keeps its earlier value. The put also renews the
    // timestamp, which is why the next `want` is refused.
    lu.put('a', { name: 'New', avatar: null });
    expect(lu.want(['a'])).toBe(false);
    expect(lu.view('a', {})).toEqual({ name: 'New', avatar: '', nameColor: '' });
    expect(lu.badges('a')).toEqual({ isVip: true, pt: '' });
    expect(db.queries).toHaveLength(1);
  });

  it('a missing user draws from the fallback and has no badges', async () => {
    const db = fakeDb({});
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    lu.want(['ghost']);
    await tick(60);
    // A user known to be missing has a record marked `gone`, unlike one whose query failed, which
    // has no record.
    expect(lu.peek('ghost')).toMatchObject({ gone: true });
    expect(lu.view('ghost', { name: 'Old', avatar: 'https://a/x.png' })).toEqual({ name: 'Old', avatar: 'https://a/x.png', nameColor: '' });
    expect(lu.badges('ghost')).toBeNull();
  });

  it('a record without avatar draws none, even with a fallback avatar', async () => {
    const db = fakeDb({ a: { name: 'A', avatar: '' } });
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    lu.want(['a']);
    await tick(60);
    // The fallback avatar is used only while no live record exists; an empty avatar in a record
    // means the user has none.
    expect(lu.view('a', { name: 'x', avatar: 'https://a/old.png' })).toEqual({ name: 'A', avatar: '', nameColor: '' });
  });

  it('a failed query keeps the old data and is retried 10 s later', async () => {
    const db = fakeDb({ a: { name: 'A' } });
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    db.failNext();
    lu.want(['a']);
    await tick(60);
    expect(lu.peek('a')).toBeNull();
    // The failure stored the entry as 80 s old. Nine seconds later it is 89 s and still counts as
    // fresh; 1,001 ms more take it past 90 s.
    await tick(9_000);
    expect(lu.want(['a'])).toBe(false);
    await tick(1_001);
    expect(lu.want(['a'])).toBe(true);
    await tick(60);
    expect(lu.peek('a')?.name).toBe('A');
  });

  it('waits for init before fetching', async () => {
    const db = fakeDb({ a: { name: 'A' } });
    const lu = make();
    lu.want(['a']);
    // The batch timer runs out without database access and leaves the queue untouched, so `init`
    // has to start a new one.
    await tick(500);
    lu.init({ db: {}, fs: db.fs });
    await tick(60);
    expect(db.queries).toEqual([['a']]);
  });

  it('tells only of changes, and callbacks that throw do not stop others', async () => {
    const users: Record<string, Record<string, unknown>> = { a: { name: 'A' }, b: { name: 'B' } };
    const db = fakeDb(users);
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    const seen: string[][] = [];
    // Registered first on purpose: the second callback is reached only if this error is caught.
    lu.onUpdate(() => {
      throw new Error('x');
    });
    lu.onUpdate((u) => seen.push(u));
    lu.want(['a', 'b']);
    await tick(60);
    // Both users are read again, but only `b` differs from its cached record, so the second update
    // names `b` alone.
    users.b = { name: 'B', verified: true };
    await tick(90_000);
    lu.want(['a', 'b']);
    await tick(60);
    expect(seen).toEqual([['a', 'b'], ['b']]);
  });

  it('blocks: hidden by my list or by theirs, never for myself', async () => {
    const db = fakeDb({ a: { blockedUsers: ['me'] }, me: { blockedUsers: ['me'] }, c: {} });
    const lu = make();
    // Must precede the fetch, because whether a user blocks me is worked out when the record is
    // built. `b` is hidden by my own list without being fetched.
    lu.setMe('me', ['b']);
    lu.init({ db: {}, fs: db.fs });
    lu.want(['a', 'me', 'c']);
    await tick(60);
    expect([lu.hidden('a'), lu.hidden('b'), lu.hidden('c'), lu.hidden('me'), lu.hidden('')]).toEqual([true, true, false, false, false]);
    lu.addBlocked('c');
    expect(lu.hidden('c')).toBe(true);
  });

  it('keeps badge fields and the partner uid', async () => {
    // Zero is kept, since only null and undefined are dropped; `userTitle` therefore disappears.
    // `coins` is not a badge field, and the partner's uid ends up in `pt`.
    const db = fakeDb({ a: { name: 'A', isVipPlus: true, xp: 0, accountStyle: 'gold', userTitle: null, partner: { uid: 'p1' }, coins: 5 } });
    const lu = make();
    lu.init({ db: {}, fs: db.fs });
    lu.want(['a']);
    await tick(60);
    expect(lu.badges('a')).toEqual({ isVipPlus: true, xp: 0, accountStyle: 'gold', pt: 'p1' });
  });
});

describe('persistent copy', () => {
  it('saves 800 ms after the changes, the newest 400 records only', async () => {
    const lu = make();
    for (let i = 0; i < 450; i++) {
      lu.put(`u${i}`, { name: `n${i}` });
      // Gives each record its own timestamp, so the newest 400 are clearly u50 to u449. The loop
      // takes 450 ms in all, less than the save delay.
      vi.advanceTimersByTime(1);
    }
    expect(storage.getItem(LU_KEY)).toBeNull();
    await tick(800);
    const saved = JSON.parse(storage.getItem(LU_KEY)!);
    expect(Object.keys(saved)).toHaveLength(400);
    expect(saved.u449.d.name).toBe('n449');
    expect(saved.u10).toBeUndefined();
  });

  it('a page that goes away before the save writes its changes then, once', async () => {
    let leave: (() => void) | null = null;
    const lu = createLiveUsers({ storage: () => storage as unknown as Storage, onLeave: (fn) => (leave = fn) });
    // Nothing has changed yet, so leaving writes nothing.
    leave!();
    expect(storage.getItem(LU_KEY)).toBeNull();
    lu.put('u1', { name: 'n1' });
    leave!();
    expect(JSON.parse(storage.getItem(LU_KEY)!).u1.d.name).toBe('n1');
    // The 800 ms timer is still running. With the key removed, a second write by it would be
    // noticed.
    storage.removeItem(LU_KEY);
    await tick(800);
    expect(storage.getItem(LU_KEY)).toBeNull();
  });

  it('draws from the copy at once on the next page, as stale, and drops day-old entries', async () => {
    const now = Date.now();
    // `a` is five seconds old but is loaded with an age just over 90 s, so it draws at once and is
    // still fetched. `old` is one millisecond past a day, and `nod` holds no record.
    storage.setItem(LU_KEY, JSON.stringify({ a: { t: now - 5_000, d: { name: 'A', avatar: '', nameColor: 'nc-gold', blocksMe: false, b: { pt: '' } } }, old: { t: now - 86_400_001, d: { name: 'O' } }, nod: { t: now } }));
    const db = fakeDb({ a: { name: 'A2' } });
    const lu = make();
    expect(lu.view('a', {}).name).toBe('A');
    expect(lu.peek('old')).toBeNull();
    expect(lu.peek('nod')).toBeNull();
    lu.init({ db: {}, fs: db.fs });
    expect(lu.want(['a'])).toBe(true);
    await tick(60);
    expect(lu.view('a', {}).name).toBe('A2');
  });

  it.each(['not json', '[1,2]', 'null', '{"a":5}'])('ignores a broken copy %j', (raw) => {
    storage.setItem(LU_KEY, raw);
    expect(() => make().peek('a')).not.toThrow();
  });

  it('luPut writes the stored copy when LiveUsers is absent, keeping earlier fields', () => {
    storage.setItem(LU_KEY, JSON.stringify({ a: { t: 1, d: { name: 'A', avatar: 'x', nameColor: 'nc-ice', blocksMe: true, b: { pt: 'q' } } } }));
    // Without LiveUsers the change is merged over the stored record and stamped with the given
    // time. The new `z` gets only the three display fields; `loadCopy` fills in the block flag and
    // badges when it is read.
    luPut(null, storage as unknown as Storage, 'a', { avatar: 'https://new/a.png' }, 123);
    luPut(null, storage as unknown as Storage, 'z', { name: 'Z' }, 124);
    const saved = JSON.parse(storage.getItem(LU_KEY)!);
    expect(saved.a).toEqual({ t: 123, d: { name: 'A', avatar: 'https://new/a.png', nameColor: 'nc-ice', blocksMe: true, b: { pt: 'q' } } });
    expect(saved.z).toEqual({ t: 124, d: { name: 'Z', avatar: '', nameColor: '' } });
    const lu = { put: vi.fn() };
    luPut(lu, storage as unknown as Storage, 'a', { name: 'B' });
    expect(lu.put).toHaveBeenCalledWith('a', { name: 'B' });
  });
});
