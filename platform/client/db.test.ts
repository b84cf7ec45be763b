// The page client in Node against the local server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RuleTable } from '../server/docstore/rules.ts';
import { registerUserRules } from '../server/docstore/rules-users.ts';
import { startDocServer, type DocServer } from '../server/docstore/test-server.ts';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  disableNetwork,
  doc,
  documentId,
  enableNetwork,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './db.ts';
import { dataEqual, diffDocs, type ViewDoc } from './db/snapshots.ts';

/**
 * One server and its in-memory store serve the whole file, so documents outlive the test that
 * wrote them. Tests avoid clashes by using their own document ids; a new test should do the same.
 */
let srv: DocServer;
beforeAll(async () => {
  const rules = new RuleTable();
  registerUserRules(rules);
  // Test collections: anyone signed in uses `notes`; `locked` refuses every write.
  rules.register('notes/{id}', { read: (c) => !!c.uid, write: (c) => !!c.uid });
  // Creating a message needs a `uid` field equal to the signed-in user, so the `send` helper below
  // has to pass the sender's own id along with its client.
  rules.register('rooms/{roomId}/messages/{id}', { read: (c) => !!c.uid, list: (c) => !!c.uid, create: (c) => c.after?.uid === c.uid });
  rules.register('locked/{id}', { read: (c) => !!c.uid });
  srv = await startDocServer({ memory: true, rules });
});
afterAll(() => srv.close());

/**
 * Polls about every 5 ms and returns the first truthy value of `f`. Zero, an empty string and null
 * count as "not yet", so conditions are written as comparisons. The deadline is checked after a
 * failed try, so `f` runs at least once even with a tiny `ms`.
 */
async function until<T>(f: () => T | undefined | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('reads and writes', () => {
  test('set, merge, update, add, delete and the sentinels', async () => {
    const db = srv.client('alice');
    const ref = doc(db, 'notes', 'n1');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 }, tags: ['p'], when: new Date(2000) });
    // The merge leaves `a` and `m.x` alone, overwrites `m.y` with 3, and counts the absent `m.n`
    // from zero, giving 2. The union makes `tags` ['p', 'q'].
    await setDoc(ref, { m: { y: 3, n: increment(2) }, tags: arrayUnion('q') }, { merge: true });
    // Alternating path and value arguments. Deleting `m.x` leaves `m` as { y: 3, n: 2 }, and
    // removing 'p' leaves `tags` as ['q'].
    await updateDoc(ref, 'm.x', deleteField(), 'tags', arrayRemove('p'));
    // The dotted key is a path, so it creates a map `likes` holding `bob`, not a field literally
    // called "likes.bob".
    await updateDoc(ref, { 'likes.bob': 5, at: serverTimestamp() });
    const s = await getDoc(ref);
    const d = s.data()!;
    expect(d).toMatchObject({ a: 1, m: { y: 3, n: 2 }, tags: ['q'], likes: { bob: 5 } });
    // The Date written at the start comes back as a Timestamp, not as a Date.
    expect(d.when).toEqual(Timestamp.fromMillis(2000));
    expect(d.at).toBeInstanceOf(Timestamp);
    expect(Math.abs(d.at.toMillis() - Date.now())).toBeLessThan(5000);
    expect(s.get('m.y')).toBe(3);
    await expect(updateDoc(doc(db, 'notes/missing'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });

    // Given only a collection, `doc` makes up a 20-character id on the client; nothing is stored
    // until the `setDoc` below.
    const fresh = doc(collection(db, 'notes'));
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await setDoc(fresh, { b: 1 });
    const added = await addDoc(collection(db, 'notes'), { c: 1 });
    expect((await getDoc(added)).exists()).toBe(true);
    await deleteDoc(added);
    expect((await getDoc(added)).exists()).toBe(false);
    // Bad data throws during the call itself instead of rejecting the promise, which is why these
    // two calls are wrapped in functions and not checked with `rejects`.
    expect(() => setDoc(ref, { bad: undefined })).toThrow(/undefined/);
    expect(() => setDoc(ref, { x: deleteField() })).toThrow(/merge/);
  });

  test('Timestamp', () => {
    // The milliseconds split into whole seconds and a rest in nanoseconds: 1,500,000,000 s and 123
    // ms, which is 123,000,000 ns.
    const t = Timestamp.fromMillis(1_500_000_000_123);
    expect([t.seconds, t.nanoseconds, t.toMillis()]).toEqual([1_500_000_000, 123_000_000, 1_500_000_000_123]);
    expect(t.toDate().getTime()).toBe(1_500_000_000_123);
    expect(Math.abs(Timestamp.now().toMillis() - Date.now())).toBeLessThan(1000);
    expect(JSON.parse(JSON.stringify({ t }))).toEqual({ t: { seconds: 1_500_000_000, nanoseconds: 123_000_000 } });
  });
});

describe('queries', () => {
  beforeAll(async () => {
    const b = srv.admin.batch();
    const names = ['Ahmad', 'Ahlam', 'Basel', 'Dana', 'Sami', 'Zaid'];
    // For q0 to q5 this gives numericId 10 to 15 and age 20 to 25. Odd indexes carry tag 'a', even
    // ones 'b', and q3 is the one admin. The expected ids below follow from these numbers.
    names.forEach((name, i) => b.set(`users/q${i}`, { name, numericId: 10 + i, age: 20 + i, tags: i % 2 ? ['a'] : ['b'], role: i === 3 ? 'admin' : 'user' }));
    await b.commit();
  });
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  test.each<[string, unknown[], string[]]>([
    ['==', [where('numericId', '==', 12)], ['q2']],
    ['!=', [where('role', '!=', 'user')], ['q3']],
    ['< and >=', [where('age', '>=', 22), where('age', '<', 24)], ['q2', 'q3']],
    ['in', [where('numericId', 'in', [10, 15, 99])], ['q0', 'q5']],
    ['not-in', [where('numericId', 'not-in', [10, 11, 12, 13])], ['q4', 'q5']],
    ['array-contains', [where('tags', 'array-contains', 'a'), orderBy('age', 'desc')], ['q5', 'q3', 'q1']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['a', 'b']), limit(2)], ['q0', 'q1']],
    ['name prefix', [where('name', '>=', 'Ah'), where('name', '<=', 'Ah\uf8ff'), orderBy('name')], ['q1', 'q0']],
    ['newest first with a raised limit', [orderBy('numericId', 'desc'), limit(3)], ['q5', 'q4', 'q3']],
    ['document ids', [where(documentId(), 'in', ['q4', 'q1', 'zz'])], ['q1', 'q4']],
  ])('%s', async (_n, constraints, want) => {
    const db = srv.client('bob');
    // The extra numericId filter is combined with each row's own constraints and matches all six
    // seeded users. The id filter runs after the query's limit, so another user with a high
    // numericId would take one of the three places in the `limit(3)` row. `users/roll`, with 77,
    // is written by a later test.
    const s = await getDocs(query(collection(db, 'users'), where('numericId', '>=', 10), ...(constraints as any[])));
    expect(ids(s).filter((id) => id.startsWith('q'))).toEqual(want);
  });

  test('count', async () => {
    const db = srv.client('bob');
    // Six seeded users less the admin q3 gives 5. Another user stored with role 'user' before this
    // test would change the count.
    expect((await getCountFromServer(query(collection(db, 'users'), where('role', '==', 'user')))).data().count).toBe(5);
  });

  test('a query beyond the filter limit is refused at once', () => {
    const db = srv.client('bob');
    // Both errors are thrown while the query is being built, before any request: eleven values is
    // one more than `in` accepts.
    expect(() => where('numericId', 'in', Array.from({ length: 11 }, (_, i) => i))).toThrow(/at most 10/);
    expect(() => query(collection(db, 'users'), where('numericId', 'like' as any, 1))).toThrow(/Unknown filter operator/);
  });
});

describe('listeners', () => {
  test('a document listener: first snapshot of a missing document, then each change', async () => {
    const a = srv.client('alice');
    const b = srv.client('bob');
    const seen: (Record<string, unknown> | undefined)[] = [];
    const stop = onSnapshot(doc(b, 'notes/live1'), (s) => seen.push(s.data()));
    await until(() => seen.length === 1);
    expect(seen[0]).toBeUndefined();
    await setDoc(doc(a, 'notes/live1'), { n: 1 });
    await until(() => seen.length === 2);
    // The update and the delete follow each other without waiting for the listener, so the final
    // check also requires that each commit reaches `b` as its own snapshot and is not folded into
    // one.
    await updateDoc(doc(a, 'notes/live1'), { n: increment(1) });
    await deleteDoc(doc(a, 'notes/live1'));
    await until(() => seen.length === 4);
    expect(seen).toEqual([undefined, { n: 1 }, { n: 2 }, undefined]);
    stop();
  });

  test('two clients see each other\'s messages live, with the changes and their positions', async () => {
    const a = srv.client('alice');
    const b = srv.client('bob');
    const msgs = collection(b, 'rooms', 'r1', 'messages');
    const q = query(msgs, orderBy('createdAt', 'desc'), limit(2));
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(q, (s) => snaps.push(s));
    await until(() => snaps.length === 1);
    expect(snaps[0].empty).toBe(true);
    const send = (db: typeof a, uid: string, text: string) => addDoc(collection(db, 'rooms/r1/messages'), { uid, text, createdAt: serverTimestamp() });
    await send(a, 'alice', 'one');
    await send(b, 'bob', 'two');
    await send(a, 'alice', 'three');
    // The sender `b` is also the listener, so its own message can first appear as pending. Waiting
    // for the final texts alone could stop before that write is confirmed.
    await until(() => snaps.at(-1)!.docs.map((d) => d.data().text).join() === 'three,two' && !snaps.at(-1)!.metadata.hasPendingWrites);
    // Changes from all snapshots are pooled, because how many snapshots arrive depends on timing.
    // An index of -1 means "not in the list". When 'three' arrives, the list [two, one] loses
    // 'one' at index 1 and gains 'three' at 0.
    const changes = snaps.flatMap((s) => s.docChanges().map((c) => `${c.type}:${c.doc.data().text}:${c.oldIndex}>${c.newIndex}`));
    expect(changes).toContain('added:one:-1>0');
    expect(changes).toContain('removed:one:1>-1');
    expect(changes.filter((c) => c.startsWith('added:three'))).toEqual(['added:three:-1>0']);
    stop();
  });

  test('own writes show at once as pending, then confirmed; server times read as null or an estimate', async () => {
    const a = srv.client('alice');
    const ref = doc(a, 'notes/pending1');
    await setDoc(ref, { n: 0 });
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));
    await until(() => seen.length === 1);
    // Not awaited here, so the snapshot made before the server's answer can be examined first.
    const p = updateDoc(ref, { n: 1, at: serverTimestamp() });
    await until(() => seen.length >= 2);
    const local = seen[1];
    expect(local.metadata.hasPendingWrites).toBe(true);
    // Until the server sets the time, the field is present but null; the 'estimate' option on the
    // next line fills in a Timestamp instead.
    expect(local.data()).toEqual({ n: 1, at: null });
    expect(local.data({ serverTimestamps: 'estimate' })!.at).toBeInstanceOf(Timestamp);
    await p;
    // The first snapshot is not pending either, but it has no `at`, so testing for `at` skips it
    // and finds the confirmed one.
    const last = await until(() => seen.find((s) => !s.metadata.hasPendingWrites && s.data()!.at));
    expect(last.data()!.at).toBeInstanceOf(Timestamp);
    stop();
  });

  test('without metadata changes, confirming a write emits nothing new', async () => {
    const a = srv.client('alice');
    const ref = doc(a, 'notes/pending2');
    await setDoc(ref, { n: 0 });
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s));
    await until(() => seen.length === 1);
    await updateDoc(ref, { n: 1 });
    // `until` cannot show that something does not happen, so a fixed pause gives an unwanted third
    // snapshot time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // The last snapshot still says pending: confirmation changed only metadata, which this
    // listener did not ask for.
    expect(seen.map((s) => [s.data()!.n, s.metadata.hasPendingWrites])).toEqual([
      [0, false],
      [1, true],
    ]);
    stop();
  });

  test('a refused write rolls the local view back and rejects', async () => {
    await srv.admin.set('users/roll', { numericId: 77, coins: 5 });
    const db = srv.client('roll');
    const seen: unknown[] = [];
    const stop = onSnapshot(doc(db, 'users/roll'), (s) => seen.push(s.data()!.coins));
    await until(() => seen.length === 1);
    await expect(updateDoc(doc(db, 'users/roll'), { coins: 1e9 })).rejects.toMatchObject({ code: 'permission-denied' });
    // The rollback snapshot is awaited separately, as the listener need not have run by the time
    // the write rejects.
    await until(() => seen.length === 3);
    expect(seen).toEqual([5, 1e9, 5]);
    stop();
  });

  test('an error callback gets permission-denied, also when a sign-out takes the right away', async () => {
    const anon = srv.client(null);
    // The promise is resolved by the error callback. If the read were allowed, it would stay
    // unresolved and the test would time out.
    const err = await new Promise<any>((resolve) => onSnapshot(doc(anon, 'users/q1'), () => {}, resolve));
    expect(err.code).toBe('permission-denied');

    const db = srv.client('carol');
    const errs: string[] = [];
    let n = 0;
    onSnapshot(query(collection(db, 'users'), limit(1)), () => n++, (e) => errs.push(e.code));
    await until(() => n === 1);
    // The listener is already running with a snapshot delivered, so this checks that access is
    // judged again when the user changes.
    db.setUser(null);
    await until(() => errs.length === 1);
    expect(errs).toEqual(['permission-denied']);
  });
});

describe('transactions and batches', () => {
  test('eight clients incrementing one document in transactions lose no update', async () => {
    await srv.admin.set('notes/seats', { n: 0 });
    const clients = Array.from({ length: 8 }, (_, i) => srv.client(`t${i}`));
    let ok = 0;
    let failed = 0;
    await Promise.all(
      clients.map(async (db) => {
        for (let k = 0; k < 10; k++) {
          try {
            // The new value is computed from a read instead of with `increment`, so two clients
            // that read the same `n` would overwrite each other unless the transaction detects the
            // conflict.
            await runTransaction(db, async (tx) => {
              const s = await tx.get(doc(db, 'notes/seats'));
              tx.update(doc(db, 'notes/seats'), { n: s.data()!.n + 1 });
            });
            ok++;
          } catch (e: any) {
            // Under contention a transaction may give up with 'aborted'. That is counted, not
            // treated as a failure; other codes fail the test.
            expect(e.code).toBe('aborted');
            failed++;
          }
        }
      }),
    );
    expect(ok + failed).toBe(80);
    // Each success adds exactly 1, so a lost update would leave `n` below `ok` and a repeated one
    // would push it above.
    expect((await srv.admin.get('notes/seats')).data!.n).toBe(ok);
  });

  test('transaction rules: reads before writes, missing documents, offline', async () => {
    const db = srv.client('alice');
    await expect(
      runTransaction(db, async (tx) => {
        tx.set(doc(db, 'notes/tx1'), { a: 1 });
        await tx.get(doc(db, 'notes/tx1'));
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      runTransaction(db, async (tx) => {
        const s = await tx.get(doc(db, 'notes/tx-missing'));
        expect(s.exists()).toBe(false);
        tx.update(doc(db, 'notes/tx-missing'), { a: 1 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    await disableNetwork(db);
    // The callback touches no document, yet the transaction still rejects while offline.
    await expect(runTransaction(db, async () => 1)).rejects.toMatchObject({ code: 'unavailable' });
    await enableNetwork(db);
    expect(await runTransaction(db, async (tx) => (await tx.get(doc(db, 'notes/tx-missing'))).exists())).toBe(false);
  });

  test('a batch is all or nothing', async () => {
    const db = srv.client('alice');
    const b = writeBatch(db);
    b.set(doc(db, 'notes/b1'), { a: 1 });
    b.update(doc(db, 'notes/b2-missing'), { a: 1 });
    await expect(b.commit()).rejects.toMatchObject({ code: 'not-found' });
    const c = writeBatch(db);
    c.set(doc(db, 'notes/b1'), { a: 1 });
    c.set(doc(db, 'locked/x'), { a: 1 });
    await expect(c.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // Both failed batches contained a valid write to `b1`, so its absence shows that neither was
    // applied in part.
    expect((await srv.admin.get('notes/b1')).exists).toBe(false);
    const big = writeBatch(db);
    for (let i = 0; i < 501; i++) big.set(doc(db, `notes/big${i}`), { i });
    // The 501 writes are accepted while the batch is being filled; the size is refused at commit.
    await expect(big.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    // Writes in a batch take effect in order, so `b3` is set and then deleted, and ends up absent.
    const ok = writeBatch(db).set(doc(db, 'notes/b1'), { a: 1 }).set(doc(db, 'notes/b3'), { a: 3 }).delete(doc(db, 'notes/b3'));
    await ok.commit();
    expect([(await srv.admin.get('notes/b1')).exists, (await srv.admin.get('notes/b3')).exists]).toEqual([true, false]);
  });
});

describe('network', () => {
  test('offline: writes wait as pending, reads come from the cache; back online they are confirmed', async () => {
    const db = srv.client('alice');
    const ref = doc(db, 'notes/off1');
    await setDoc(ref, { n: 1 });
    const seen: DocumentSnapshot[] = [];
    onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));
    await until(() => seen.length === 1);
    await disableNetwork(db);
    await until(() => seen.at(-1)!.metadata.fromCache);
    // This promise settles only after the network is back, so awaiting it here would hang the
    // test.
    const p = updateDoc(ref, { n: 2 });
    await until(() => seen.at(-1)!.data()!.n === 2);
    expect(seen.at(-1)!.metadata).toMatchObject({ hasPendingWrites: true, fromCache: true });
    // Offline, `getDoc` falls back to the cache, with the waiting write already applied.
    expect((await getDoc(ref)).data()).toEqual({ n: 2 });
    expect((await getDocFromCache(ref)).metadata.fromCache).toBe(true);
    expect((await getDocsFromCache(query(collection(db, 'notes'), where('n', '==', 2)))).docs.map((d) => d.id)).toEqual(['off1']);
    // A document the client has never seen gives an error, not a snapshot saying it does not
    // exist, since the cache cannot tell the two apart.
    await expect(getDoc(doc(db, 'notes/never-seen'))).rejects.toMatchObject({ code: 'unavailable' });
    expect((await srv.admin.get('notes/off1')).data).toEqual({ n: 1 });
    await enableNetwork(db);
    await p;
    expect((await srv.admin.get('notes/off1')).data).toEqual({ n: 2 });
    await until(() => !seen.at(-1)!.metadata.fromCache && !seen.at(-1)!.metadata.hasPendingWrites);
  });

  test('a commit resent after a dropped channel applies once', async () => {
    await srv.admin.set('notes/once', { n: 0 });
    const db = srv.client('alice');
    // Finishing a read first means the channel is up before the commit is sent.
    await getDoc(doc(db, 'notes/once'));
    // Drop the channel right after the commit leaves, before its answer can arrive.
    const p = updateDoc(doc(db, 'notes/once'), { n: increment(1) });
    (db._conn as any).socket.close();
    await p;
    // `increment` shows up repeats: had the resent commit been applied a second time, `n` would be
    // 2.
    expect((await srv.admin.get('notes/once')).data).toEqual({ n: 1 });
  });
});

describe('document changes', () => {
  test('applied in order, the changes turn the old list into the new one', () => {
    let seed = 3;
    // A small generator with a fixed seed, so a failing round fails again on the next run. The
    // mask keeps 31 bits and the division scales to 0..1. The first call gives about 0.54, so the
    // first old list has floor(0.54 * 8) = 4 documents.
    const r = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const docOf = (i: number, v: number, pending = false): ViewDoc => ({ path: `c/d${i}`, id: `d${i}`, data: { v }, pending });
    for (let round = 0; round < 300; round++) {
      // Values come from a small range, so ties are common and the id decides the order; old and
      // new lists must be sorted by the same rule.
      const prev = Array.from({ length: Math.floor(r() * 8) }, (_, i) => docOf(i, Math.floor(r() * 5))).sort((a, b) => +a.data.v! - +b.data.v! || a.id.localeCompare(b.id));
      const next = Array.from({ length: 10 }, (_, i) => i)
        .filter(() => r() < 0.6)
        .map((i) => {
          const old = prev.find((d) => d.id === `d${i}`);
          // A surviving document either keeps its data, perhaps with a different `pending` flag,
          // or gets a freshly drawn value that may move it. The first case produces changes in
          // metadata alone.
          return old && r() < 0.6 ? { ...old, pending: r() < 0.2 } : docOf(i, Math.floor(r() * 5));
        })
        .sort((a, b) => +a.data.v! - +b.data.v! || a.id.localeCompare(b.id));
      // The last argument builds the document placed in each change; a stub with just the id is
      // enough for the replay below.
      const { data, all } = diffDocs(prev, next, dataEqual, (d) => ({ id: d.id }) as any);
      // Both lists must give the same final order, because a change of `pending` alone never moves
      // a document.
      for (const changes of [data, all]) {
        const work = prev.map((d) => d.id);
        for (const c of changes) {
          if (c.oldIndex >= 0) {
            // `oldIndex` refers to the list as left by the earlier changes, not to `prev`, so it
            // is checked against the working copy.
            expect(work[c.oldIndex]).toBe(c.doc.id);
            work.splice(c.oldIndex, 1);
          }
          // `newIndex` counts after the removal. With [d0, d1, d2] and d0 moving from 0 to 2,
          // taking it out leaves [d1, d2], and inserting at 2 gives [d1, d2, d0].
          if (c.newIndex >= 0) work.splice(c.newIndex, 0, c.doc.id);
        }
        expect(work).toEqual(next.map((d) => d.id));
      }
      // Without metadata changes, only documents whose data differ appear.
      expect(data.every((c) => c.type !== 'modified' || !dataEqual(prev.find((d) => d.id === c.doc.id)!.data, next.find((d) => d.id === c.doc.id)!.data))).toBe(true);
    }
  });
});
