// Filtered collections: a reader's queries, counts and live views hold only
// the documents the read rule lets them see, a limit counts only those, and a
// direct read of any other is refused.
import { afterEach, describe, expect, test } from 'vitest';
import type { DataMap, QuerySpec, Write } from '../../wire/db.ts';
import { changeFrame, LiveHub, type Sink } from './live.ts';
import { RuleTable } from './rules.ts';
import { DocStore } from './store.ts';

/**
 * Runs the store and the live hub in memory, without sockets, under a rule that decides document
 * by document. `open` gives each test a fresh store with that rule, and `put` writes as admin, so
 * only reading is restricted. `keeper` plays the page: it applies the frames it gets to a map per
 * listener. The tests compare those maps, and direct queries, with what each reader may see, after
 * writes and after a change of identity.
 */
const ADMIN = { caller: { admin: true as const } };
const stores: DocStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a store is closed once.
  for (const s of stores.splice(0)) s.close();
});

/** `p/{id}`: public documents, or the reader's own; `list` wants a signed-in reader. */
function open(): DocStore {
  const t = new RuleTable();
  t.register('p/{id}', {
    // Judged per document: an anonymous reader fails even on a public one, and the optional access
    // makes absent data fail instead of throwing.
    read: (c) => !!c.uid && (c.data?.pub === true || c.data?.owner === c.uid),
    // Judged for the query as a whole, so an anonymous reader gets an error where a signed-in one
    // gets a possibly empty list.
    list: (c) => c.uid !== null,
    filter: true,
  });
  const s = new DocStore({ file: ':memory:', rules: t, ownerIds: [1, 2] });
  stores.push(s);
  return s;
}

/**
 * Without `n` the key is left out altogether, which means no limit.
 */
const newest = (n?: number): QuerySpec => ({ c: 'p', w: [], o: [{ f: ['t'], desc: true }], ...(n ? { n } : {}) });
const put = (s: DocStore, id: string, data: DataMap) => s.commit([{ op: 'set', path: `p/${id}`, data }], ADMIN);
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

/** A sink that keeps each listener's documents as a page would. */
function keeper(uid: string | null) {
  // Listener id to document path to version.
  const state = new Map<number, Map<string, number>>();
  const failed: number[] = [];
  const apply = (frame: string) => {
    const f = JSON.parse(frame);
    for (const p of f.l) {
      // A part with `i` starts from an empty map; any other is applied to what the listener
      // already holds, so the first frame must come before it.
      const m = p.i ? new Map() : state.get(p.l)!;
      for (const x of p.r) m.delete(x);
      // A new path goes to the end of the map, whatever its place in the query, so keys are sorted
      // before comparing once changes have been applied.
      for (const d of p.u) m.set(d.p, d.v);
      state.set(p.l, m);
    }
  };
  const sink: Sink & { uid: string | null } = {
    uid,
    // Goes through the real frame text, so the wire format is tested along with the view.
    changes: (seq, parts) => apply(changeFrame(seq, parts)),
    fail: (lid) => failed.push(lid),
  };
  return { sink, state, apply, failed };
}

describe('filtered collections', () => {
  test('a query, a count and a direct read give a reader only what it may read; the limit counts what it gets', () => {
    const s = open();
    // Newest first: b's own, a's private, then public ones.
    for (let i = 0; i < 30; i++) put(s, `d${i}`, { t: i, pub: i % 3 === 0, owner: i % 2 ? 'a' : 'b' });
    const forA = s.query('a', newest(4));
    // From the top: d29 is a's own, d28 is b's and not public, d27 is a's, d26 is skipped like
    // d28, d25 is a's, and d24 is public. The two skipped ones don't use up the limit of 4.
    expect(ids(forA)).toEqual(['d29', 'd27', 'd25', 'd24']);
    const forB = s.query('b', newest(4));
    // For `b` the skipped ones are d29 and d25, while d27 and d24 count as public.
    expect(ids(forB)).toEqual(['d28', 'd27', 'd26', 'd24']);
    // Paging on: the next window still fills with older readable documents.
    expect(ids(s.query('a', newest(8)))).toHaveLength(8);
    // Equality-narrowed queries filter the same way.
    expect(ids(s.query('a', { c: 'p', w: [{ f: ['owner'], op: '==', v: 'b' }], o: [{ f: ['t'], desc: true }], n: 2 }))).toEqual(['d24', 'd18']);
    expect(s.read('a', 'p/d29')?.id).toBe('d29');
    // 28 is even and not a multiple of 3, so it is private to `b`; a direct read says so with an
    // error where a query would leave it out.
    expect(() => s.read('a', 'p/d28')).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(() => s.query(null, newest(4))).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    // A reader who may read nothing gets an empty answer, not an error.
    expect(s.query('c', { c: 'p', w: [{ f: ['pub'], op: '==', v: false }], o: [] })).toEqual([]);
  });

  test('live views of two readers equal their fresh queries after every commit, limited windows included', () => {
    const s = open();
    const hub = new LiveHub(s);
    let seed = 7;
    // A generator with a fixed seed, so every run makes the same commits and a failure can be
    // repeated.
    const r = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    // Only the first 18 are created up front, so later writes add documents as well as replace
    // them.
    const all = Array.from({ length: 30 }, (_, i) => `d${i}`);
    // With 50 possible values of `t` for up to 30 documents, ties are likely, and the order must
    // then be settled by something other than `t`.
    const rand = (): DataMap => ({ t: Math.floor(r() * 50), pub: r() < 0.4, owner: r() < 0.5 ? 'a' : 'b' });
    for (const id of all.slice(0, 18)) put(s, id, rand());
    // A limited window, an unlimited view, and an ascending one narrowed by owner. The position in
    // this list serves as the listener id.
    const queries = [newest(5), newest(), { c: 'p', w: [{ f: ['owner'], op: '==', v: 'a' }], o: [{ f: ['t'], desc: false }], n: 3 } as QuerySpec];
    const readers = ['a', 'b'].map((uid) => ({ uid, ...keeper(uid) }));
    // The first state is the return value of `listenQuery` and not a call on the sink, so it is
    // applied by hand.
    for (const rd of readers) queries.forEach((q, i) => rd.apply(hub.listenQuery(rd.sink, i, q)));
    const check = () => {
      for (const rd of readers)
        queries.forEach((q, i) => {
          // The fresh query is the reference. Paths are compared as a set, and versions too, since
          // a missed update would leave the set unchanged.
          const want = s.query(rd.uid, q);
          expect([...rd.state.get(i)!.keys()].sort(), `${rd.uid} ${JSON.stringify(q)}`).toEqual(want.map((d) => d.path).sort());
          for (const d of want) expect(rd.state.get(i)!.get(d.path)).toBe(d.v);
        });
    };
    check();
    for (let i = 0; i < 300; i++) {
      const writes: Write[] = [];
      // The bound is drawn anew on each pass. `k = 0` always passes, so a commit has at least one
      // write, and at most three.
      for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
        const id = all[Math.floor(r() * all.length)];
        // Keeps a commit from writing the same document twice.
        if (writes.some((w) => w.path === `p/${id}`)) continue;
        writes.push(r() < 0.15 ? { op: 'delete', path: `p/${id}` } : { op: 'set', path: `p/${id}`, data: rand() });
      }
      s.commit(writes, ADMIN);
      // Nothing is awaited after the commit, so the views must already be up to date when it
      // returns.
      check();
    }
    for (const rd of readers) expect(rd.failed).toEqual([]);
  });

  test('a document that becomes unreadable leaves the view and an older readable one fills the window', () => {
    const s = open();
    const hub = new LiveHub(s);
    for (let i = 0; i < 6; i++) put(s, `d${i}`, { t: i, pub: true, owner: 'b' });
    const c = keeper('a');
    c.apply(hub.listenQuery(c.sink, 1, newest(3)));
    expect([...c.state.get(1)!.keys()]).toEqual(['p/d5', 'p/d4', 'p/d3']);
    // `t` stays 4, so the document still matches the query and its place in the order; only the
    // rule takes it out, and d2 moves into the window of three.
    put(s, 'd4', { t: 4, pub: false, owner: 'b' });
    expect([...c.state.get(1)!.keys()].sort()).toEqual(['p/d2', 'p/d3', 'p/d5']);
    // The owner still sees it, in a view of its own.
    const o = keeper('b');
    o.apply(hub.listenQuery(o.sink, 1, newest(3)));
    expect([...o.state.get(1)!.keys()]).toEqual(['p/d5', 'p/d4', 'p/d3']);
    // Losing a document shrinks or refills the view but must not end the listener.
    expect(c.failed).toEqual([]);
  });

  test('a new identity on the channel gets its own view afresh; signing out refuses it', () => {
    const s = open();
    const hub = new LiveHub(s);
    put(s, 'mine', { t: 1, pub: false, owner: 'a' });
    put(s, 'pub', { t: 2, pub: true, owner: 'b' });
    const k = keeper('a');
    k.apply(hub.listenQuery(k.sink, 1, newest(5)));
    expect([...k.state.get(1)!.keys()].sort()).toEqual(['p/mine', 'p/pub']);
    // The hub learns of the new identity only through `recheck`, which reads `uid` from the sink.
    k.sink.uid = 'b';
    hub.recheck(k.sink);
    // `p/mine` is gone because the view is sent whole again for `b`, replacing the map that `a`
    // had filled.
    expect([...k.state.get(1)!.keys()]).toEqual(['p/pub']);
    // Later commits reach the new view only.
    put(s, 'a2', { t: 3, pub: false, owner: 'a' });
    expect([...k.state.get(1)!.keys()]).toEqual(['p/pub']);
    // An anonymous reader fails the `list` rule, so the listener ends with an error and not with
    // an empty view.
    k.sink.uid = null;
    hub.recheck(k.sink);
    expect(k.failed).toEqual([1]);
  });
});
