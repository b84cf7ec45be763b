// The store's own guarantees: indexed queries equal a plain scan, live views
// equal a fresh query after every commit, commits are whole, and the file keeps them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  arrayUnion,
  DbError,
  docComparator,
  increment,
  matchesQuery,
  serverTimestamp,
  Timestamp,
  type DataMap,
  type QuerySpec,
  type Write,
} from '../../wire/db.ts';
import { createAdmin } from './admin.ts';
import { changeFrame, LiveHub, type Sink } from './live.ts';
import { RuleTable } from './rules.ts';
import { registerUserRules } from './rules-users.ts';
import { DocStore } from './store.ts';

/**
 * The `admin` key makes `prepare` skip the rule checks, so tests that pass this can write to paths
 * no rule covers. A rule's `normalize` still runs for it.
 */
const ADMIN = { caller: { admin: true as const } };
const stores: DocStore[] = [];
/**
 * The default `RuleTable` is built anew on each call, so rules registered in one test do not leak
 * into another.
 */
function open(file = ':memory:', rules = new RuleTable()): DocStore {
  const s = new DocStore({ file, rules, ownerIds: [1, 2] });
  stores.push(s);
  return s;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none. A
  // store its test closed by hand is closed again here, which the SQLite backend allows because it
  // checks `db.open` first.
  for (const s of stores.splice(0)) s.close();
});

// A small deterministic random source, so failures repeat.
function rng(seed: number) {
  // The returned function keeps `seed` between calls and steps it by a linear congruential formula
  // cut to 31 bits. Seed 7 becomes 1282168116, which gives about 0.597. Adding or removing a draw
  // shifts all the values after it.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/**
 * Fields are left out at random and values come from small ranges, so queries meet missing fields
 * and many ties in their sort order.
 */
function randomDoc(r: () => number): DataMap {
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  const d: DataMap = {};
  if (r() < 0.9) d.n = Math.floor(r() * 20);
  if (r() < 0.8) d.s = pick(['a', 'ab', 'abc', 'b', 'ba', 'c']);
  if (r() < 0.7) d.tags = ['x', 'y', 'z', 'w'].filter(() => r() < 0.4);
  if (r() < 0.6) d.m = { k: Math.floor(r() * 4) };
  // Replaces the number drawn above, or fills a missing one, so one field mixes numbers with null,
  // text and a boolean and comparisons must order across types.
  if (r() < 0.2) d.n = pick([null, 'text', true]) as any;
  if (r() < 0.5) d.t = new Timestamp(1000 + Math.floor(r() * 10), 0);
  return d;
}

const QUERIES: QuerySpec[] = [
  { c: 'c', w: [{ f: ['n'], op: '==', v: 3 }], o: [] },
  { c: 'c', w: [{ f: ['n'], op: 'in', v: [1, 2, 'text'] }], o: [{ f: ['s'], desc: true }], n: 4 },
  { c: 'c', w: [{ f: ['tags'], op: 'array-contains', v: 'x' }], o: [{ f: ['n'], desc: false }] },
  { c: 'c', w: [{ f: ['tags'], op: 'array-contains-any', v: ['y', 'w'] }], o: [], n: 7 },
  { c: 'c', w: [{ f: ['n'], op: '>=', v: 5 }, { f: ['n'], op: '<', v: 12 }], o: [], n: 10 },
  { c: 'c', w: [{ f: ['s'], op: '>=', v: 'a' }, { f: ['s'], op: '<=', v: 'a\uf8ff' }], o: [{ f: ['s'], desc: false }], n: 5 },
  { c: 'c', w: [], o: [{ f: ['t'], desc: true }], n: 30 },
  { c: 'c', w: [], o: [{ f: ['n'], desc: true }, { f: ['s'], desc: false }], n: 6 },
  { c: 'c', w: [{ f: ['n'], op: '!=', v: 4 }], o: [], n: 9 },
  { c: 'c', w: [{ f: ['s'], op: 'not-in', v: ['a', 'b'] }], o: [] },
  { c: 'c', w: [{ f: ['m', 'k'], op: '==', v: 2 }, { f: ['n'], op: '>', v: 3 }], o: [{ f: ['n'], desc: false }] },
  { c: 'c', w: [{ f: ['__name__'], op: 'in', v: ['d1', 'd7', 'd9', 'nope'] }], o: [] },
  { c: 'c', w: [], o: [{ f: ['__name__'], desc: true }], n: 3 },
  { c: 'c', w: [{ f: ['n'], op: '<', v: 10 }], o: [{ f: ['n'], desc: true }], n: 5 },
];

/**
 * Computes the expected answer without filters, order or limit in the store's query: it fetches
 * the whole collection, then filters, sorts and cuts here. A query without `n` is cut at Infinity,
 * so it keeps all its matches.
 */
function scan(s: DocStore, q: QuerySpec): string[] {
  const docs = s.runQuery({ c: q.c, w: [], o: [] }).filter((d) => matchesQuery(q, d.id, d.data)).sort(docComparator(q));
  return docs.slice(0, q.n ?? Infinity).map((d) => d.id);
}

describe('queries', () => {
  test('indexed queries equal a plain scan, before and after writes', () => {
    const s = open();
    const r = rng(7);
    const ids = Array.from({ length: 60 }, (_, i) => `d${i}`);
    for (const id of ids) s.commit([{ op: 'set', path: `c/${id}`, data: randomDoc(r) }], ADMIN);
    const check = () => {
      // Ids are compared in order, so a wrong sort fails as well as a wrong match. The second
      // argument of `expect` names the failing query.
      for (const q of QUERIES) expect(s.runQuery(q).map((d) => d.id), JSON.stringify(q)).toEqual(scan(s, q));
    };
    check(); // builds the indexes
    for (let i = 0; i < 300; i++) {
      const id = ids[Math.floor(r() * ids.length)];
      // Only sets and deletes are drawn, because an id may have been deleted earlier and an update
      // of a missing document is refused.
      const w: Write = r() < 0.15 ? { op: 'delete', path: `c/${id}` } : { op: 'set', path: `c/${id}`, data: randomDoc(r) };
      s.commit([w], ADMIN);
      // Runs after writes 0, 25, 50 and so on up to 275; the check after the loop covers the
      // remaining 24.
      if (i % 25 === 0) check();
    }
    check();
  });
});

describe('live views', () => {
  test('every listener holds exactly what a fresh query answers, after every commit', () => {
    // A client query on a collection that no rule matches is refused, so `c` needs a rule. With
    // `list` and no `filter`, `queryAccess` answers 'whole'.
    const s = open(':memory:', (() => {
      const t = new RuleTable();
      t.register('c/{id}', { read: () => true, list: () => true });
      return t;
    })());
    const hub = new LiveHub(s);
    const r = rng(11);
    const ids = Array.from({ length: 40 }, (_, i) => `d${i}`);
    // Only 25 of the 40 documents exist when the listeners start, so later commits also create
    // documents that no first frame held.
    for (const id of ids.slice(0, 25)) s.commit([{ op: 'set', path: `c/${id}`, data: randomDoc(r) }], ADMIN);

    // Each listener's state, kept from its frames as a page would.
    const state = new Map<number, Map<string, number>>();
    // A part with `i` set starts from an empty map, and other parts change the map already kept.
    // Removals come before updates, so a path found in both stays present.
    const apply = (frame: string) => {
      {
        const f = JSON.parse(frame);
        for (const p of f.l) {
          const m = p.i ? new Map() : state.get(p.l)!;
          for (const x of p.r) m.delete(x);
          for (const d of p.u) m.set(d.p, d.v);
          state.set(p.l, m);
        }
      }
    };
    const sink: Sink = {
      uid: 'u',
      // Later changes go through `changeFrame` and the same JSON parsing as the first frame, so
      // the encoded text is tested too.
      changes: (seq, parts) => apply(changeFrame(seq, parts)),
      fail(lid, err) {
        throw new Error(`listener ${lid} failed: ${err.message}`);
      },
    };
    QUERIES.forEach((q, i) => apply(hub.listenQuery(sink, i, q)));
    const check = () =>
      QUERIES.forEach((q, i) => {
        const want = s.runQuery(q);
        // Paths are sorted on both sides, so this compares which documents are held and not their
        // order. The versions checked next catch a listener that kept a stale copy.
        expect([...state.get(i)!.keys()].sort(), JSON.stringify(q)).toEqual(want.map((d) => d.path).sort());
        for (const d of want) expect(state.get(i)!.get(d.path)).toBe(d.v);
      });
    check();
    for (let i = 0; i < 400; i++) {
      const writes: Write[] = [];
      // The bound is drawn again on each pass: the first pass is certain, the second has a chance
      // of about 2/3 and a third about 1/3 after that.
      for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
        const id = ids[Math.floor(r() * ids.length)];
        // Keeps each document to one write per batch. The first pass has nothing to clash with, so
        // the batch is never empty, which `prepare` would refuse.
        if (writes.some((w) => w.path === `c/${id}`)) continue;
        writes.push(r() < 0.2 ? { op: 'delete', path: `c/${id}` } : { op: 'set', path: `c/${id}`, data: randomDoc(r) });
      }
      s.commit(writes, ADMIN);
      check();
    }
  });
});

describe('commits', () => {
  test('a batch with one refused write changes nothing', () => {
    const rules = new RuleTable();
    registerUserRules(rules);
    const s = open(':memory:', rules);
    s.commit([{ op: 'set', path: 'users/a', data: { name: 'A', coins: 5 } }], ADMIN);
    const before = s.seq;
    const writes: Write[] = [
      { op: 'update', path: 'users/a', fields: [[['bio'], 'fine']] },
      { op: 'update', path: 'users/a', fields: [[['coins'], 1e9]] },
    ];
    // Both updates name one path, so `prepare` merges them into a single row and the rule judges
    // `bio` and `coins` together. The refusal comes before the backend is called, so the allowed
    // field is not stored either.
    expect(() => s.commit(writes, { caller: { uid: 'a' } })).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(s.getDoc('users/a')!.data).toEqual({ name: 'A', coins: 5 });
    expect(s.seq).toBe(before);
  });

  test('an invalid write anywhere in a batch changes nothing', () => {
    const s = open();
    expect(() =>
      s.commit(
        [
          { op: 'set', path: 'c/a', data: { x: 1 } },
          { op: 'update', path: 'c/missing', fields: [[['x'], 1]] },
        ],
        ADMIN,
      ),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    // The first write was valid but existed only in the working state of `prepare`; the error came
    // before any row reached the backend.
    expect(s.getDoc('c/a')).toBeUndefined();
  });

  test('limits: 500 writes per batch, 1 MiB per document', () => {
    const s = open();
    const many = (n: number): Write[] => Array.from({ length: n }, (_, i) => ({ op: 'set', path: `c/d${i}`, data: { i } }));
    // A new store starts at 0 and a commit takes one number however many writes it holds, so 500
    // writes give 1.
    expect(s.commit(many(500), ADMIN).seq).toBe(1);
    expect(() => s.commit(many(501), ADMIN)).toThrow(/at most 500/);
    // The text alone is 1,048,576 bytes, so the key, quotes and braces around it in the JSON take
    // the document over the limit.
    const big = 'x'.repeat(1024 * 1024);
    expect(() => s.commit([{ op: 'set', path: 'c/big', data: { big } }], ADMIN)).toThrow(/larger than 1 MiB/);
    expect(s.getDoc('c/big')).toBeUndefined();
  });

  test('a transaction whose read moved is aborted; a resent commit applies once', () => {
    const s = open();
    s.commit([{ op: 'set', path: 'c/x', data: { n: 1 } }], ADMIN);
    const v = s.getDoc('c/x')!.v;
    s.commit([{ op: 'update', path: 'c/x', fields: [[['n'], increment(1)]] }], ADMIN);
    // The read saw version 1 and the increment moved it to 2. `commit` does not retry when `reads`
    // is given, so the error reaches the caller at once.
    expect(() => s.commit([{ op: 'update', path: 'c/x', fields: [[['n'], 10]] }], { ...ADMIN, reads: [['c/x', v]] })).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    // A missing document counts as version 0, so a claimed read of version 3 is out of date.
    expect(() => s.commit([{ op: 'set', path: 'c/new', data: {} }], { ...ADMIN, reads: [['c/gone', 3]] })).toThrow(DbError);
    const inc: Write[] = [{ op: 'update', path: 'c/x', fields: [[['n'], increment(1)]] }];
    const a = s.commit(inc, { ...ADMIN, cid: 'client.1' });
    const b = s.commit(inc, { ...ADMIN, cid: 'client.1' });
    expect(b).toMatchObject({ seq: a.seq, duplicate: true });
    // 1 from the set, plus one plain increment, plus one for the two sends of `client.1`; applying
    // the resend would give 4.
    expect(s.getDoc('c/x')!.data.n).toBe(3);
  });

  test('server timestamps strictly increase and are one per commit', () => {
    // With the clock stuck at 5000 ms, the first commit gets 5,000,000 microseconds and the second
    // 5,000,001, because `nextTime` goes at least one past the last time it gave.
    const s = new DocStore({ file: ':memory:', rules: new RuleTable(), ownerIds: [1, 2], now: () => 5000 });
    // Built without `open`, which takes no clock, so it must be added by hand for `afterEach` to
    // close it.
    stores.push(s);
    s.commit(
      [
        { op: 'set', path: 'c/a', data: { t: serverTimestamp() } },
        { op: 'set', path: 'c/b', data: { t: serverTimestamp(), u: arrayUnion(1) } },
      ],
      ADMIN,
    );
    s.commit([{ op: 'set', path: 'c/c', data: { t: serverTimestamp() } }], ADMIN);
    const t = (id: string) => s.getDoc(`c/${id}`)!.data.t as Timestamp;
    expect(t('a')).toEqual(t('b'));
    expect(t('c').toMillis()).toBeGreaterThan(t('a').toMillis());
  });

  test('the file keeps every commit across a reopen', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'));
    const file = path.join(dir, 'docs.sqlite');
    const a = open(file);
    // A nested collection, a timestamp with nanoseconds and a map inside an array check that the
    // stored JSON decodes to the same values.
    a.commit([{ op: 'set', path: 'rooms/r/messages/m1', data: { t: new Timestamp(5, 6), x: [1, { y: 'z' }] } }], ADMIN);
    a.commit([{ op: 'set', path: 'c/gone', data: {} }], ADMIN);
    a.commit([{ op: 'delete', path: 'c/gone' }], ADMIN);
    a.commit([{ op: 'set', path: 'c/x', data: { n: 1 } }], { ...ADMIN, cid: 'k.1' });
    const seq = a.seq;
    a.close();
    const b = open(file);
    expect(b.seq).toBe(seq);
    expect(b.getDoc('rooms/r/messages/m1')!.data).toEqual({ t: new Timestamp(5, 6), x: [1, { y: 'z' }] });
    expect(b.getDoc('c/gone')).toBeUndefined();
    // The commit id is stored in the file with its commit, so the reopened store still recognizes
    // the resend and does not apply `n: 2`.
    expect(b.commit([{ op: 'set', path: 'c/x', data: { n: 2 } }], { ...ADMIN, cid: 'k.1' }).duplicate).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('admin interface', () => {
  test('transactions retry on conflict and lose no update', async () => {
    const s = open();
    const admin = createAdmin(s);
    await admin.set('c/n', { n: 0 });
    // Each transaction yields between its read and its write, so they interleave.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        admin.runTransaction(async (tx) => {
          const d = await tx.get('c/n');
          await new Promise((r) => setTimeout(r, Math.random() * 3));
          // Writes a value computed from the read instead of using `increment`, so a conflict that
          // went unnoticed would leave the total below 20.
          tx.update('c/n', { n: (d.data!.n as number) + 1 });
        }),
      ),
    );
    expect((await admin.get('c/n')).data).toEqual({ n: 20 });
  });

  test('queries, counts and the huge-balance clamp', async () => {
    const rules = new RuleTable();
    registerUserRules(rules);
    const admin = createAdmin(open(':memory:', rules));
    await admin.batch().set('users/a', { numericId: 7, coins: 2e12 }).set('users/b', { numericId: 8, coins: 3 }).commit();
    // `prepare` runs the rule's `normalize` for admin commits too, so 2e12 is stored as
    // 10,000,000.
    expect((await admin.get('users/a')).data!.coins).toBe(10_000_000);
    expect((await admin.query('users', { where: [['numericId', '>', 7]] })).map((d) => d.id)).toEqual(['b']);
    expect(await admin.count('users', { where: [['coins', '>=', 3]] })).toBe(2);
    // The clamp acts on the result of the increment, 3 + 2e12, and not on the amount added.
    await admin.update('users/b', { coins: increment(2e12) });
    expect(admin.getDoc('users/b')!.data!.coins).toBe(10_000_000);
    await expect(admin.update('users/zz', { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });
});
