// The database client in Chromium against the local server: two pages see each
// other's writes live, and the whole interface works from a page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();

/**
 * Each call gets its own browser context, so two pages share no storage and can learn of each
 * other's writes only through the server. A null uid opens the page without a user. If the page
 * fails to start, the error carries its problems instead of a bare timeout.
 */
async function open(uid: string | null): Promise<{ page: Page; problems: string[] }> {
  const ctx = await live.browser.newContext();
  const w = await watchedPage(ctx);
  await w.page.goto(`${live.server.url}/__test/db.html${uid ? `?uid=${uid}` : ''}`);
  await w.page.waitForFunction(() => !!window.DBT, undefined, { timeout: 10_000 }).catch(() => {
    throw new Error('db page did not start: ' + w.problems.join('\n'));
  });
  return w;
}

/** Page problems, without the site files the fixture folder does not carry. */
const real = (problems: string[]) => problems.filter((p) => !/\/__test\/(app\.json|assets\/|favicon)/.test(p) && !/Failed to load resource: .* 404/.test(p));

describe('database client in a page', () => {
  it('two pages see each other\'s writes live', async () => {
    const a = await open('alice');
    const b = await open('bob');
    // Keeps the texts of every snapshot, newest message first, in window.texts. Its last entry is
    // therefore the current state of the query, which is what the waits below look at.
    const listen = (p: Page) =>
      p.evaluate(() => {
        const { D, db } = window.DBT;
        const w = window as unknown as { texts: string[][] };
        w.texts = [];
        const q = D.query(D.collection(db, 'scratch'), D.where('room', '==', 'r1'), D.orderBy('at', 'desc'), D.limit(30));
        D.onSnapshot(q, (s) => w.texts.push(s.docs.map((d) => d.data().text)));
      });
    await Promise.all([listen(a.page), listen(b.page)]);
    const say = (p: Page, text: string) =>
      p.evaluate(async (text) => {
        const { D, db, uid } = window.DBT;
        await D.addDoc(D.collection(db, 'scratch'), { room: 'r1', uid, text, at: D.serverTimestamp() });
      }, text);
    const last = (p: Page) => p.evaluate(() => (window as unknown as { texts: string[][] }).texts.at(-1)?.join('|'));

    await say(a.page, 'مرحبا');
    await b.page.waitForFunction(() => (window as any).texts.at(-1)?.join('|') === 'مرحبا');
    await say(b.page, 'أهلا');
    await a.page.waitForFunction(() => (window as any).texts.at(-1)?.join('|') === 'أهلا|مرحبا');
    // The writer's own page must end up with the same order as the reader's.
    expect(await last(b.page)).toBe('أهلا|مرحبا');
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
  });

  it('the interface works from a page', async () => {
    const { page, problems } = await open('carol');
    const r = await page.evaluate(async () => {
      const { D, db, uid } = window.DBT;
      const out: Record<string, unknown> = {};
      const ref = D.doc(db, 'scratch', `c-${uid}`);

      // Local writes reach the page's own listener at once, pending; then confirmed.
      const seen: [unknown, boolean][] = [];
      // Without includeMetadataChanges, a confirmation that alters no data would raise no
      // snapshot. With it, each of the three writes gives a pair, pending and then confirmed.
      const stop = D.onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push([s.data()?.n ?? null, s.metadata.hasPendingWrites]));
      await D.setDoc(ref, { n: 1, m: { a: 1 }, tags: ['x'] });
      // The increment makes n 1 + 2 = 3, and merge keeps m.a beside the new m.b. The dotted path
      // in the next update then removes m.a alone, leaving m as { b: 2 }.
      await D.setDoc(ref, { n: D.increment(2), m: { b: 2 } }, { merge: true });
      await D.updateDoc(ref, { 'm.a': D.deleteField(), tags: D.arrayUnion('y'), at: D.serverTimestamp() });
      // Leaves time for the last confirmed snapshot to arrive before the listener is removed.
      await new Promise((r) => setTimeout(r, 50));
      stop();
      out.seen = seen;
      const snap = await D.getDoc(ref);
      // The class is tested here because a Timestamp would not come out of evaluate as an
      // instance; only the true or false leaves the page.
      out.data = { ...snap.data(), at: snap.data()!.at instanceof D.Timestamp };

      // Queries, counts, batches and transactions.
      const col = D.collection(db, 'scratch');
      const b = D.writeBatch(db);
      for (let i = 0; i < 5; i++) b.set(D.doc(col, `q-${uid}-${i}`), { owner: uid, i, name: ['Ahmad', 'Ahlam', 'Basel', 'Dana', 'Sami'][i] });
      await b.commit();
      const mine = D.where('owner', '==', uid);
      out.newest = (await D.getDocs(D.query(col, mine, D.orderBy('i', 'desc'), D.limit(2)))).docs.map((d) => d.data().i);
      out.prefix = (await D.getDocs(D.query(col, mine, D.where('name', '>=', 'Ah'), D.where('name', '<=', 'Ah\uf8ff')))).docs.map((d) => d.data().name);
      out.ids = (await D.getDocs(D.query(col, D.where(D.documentId(), 'in', [`q-${uid}-1`, `q-${uid}-3`])))).size;
      out.count = (await D.getCountFromServer(D.query(col, mine))).data().count;
      out.tx = await D.runTransaction(db, async (tx) => {
        const s = await tx.get(D.doc(col, `q-${uid}-0`));
        // Document 0 was stored with i = 0, so the transaction leaves 10.
        tx.update(s.ref, { i: s.data()!.i + 10 });
        return 'done';
      });
      out.afterTx = (await D.getDoc(D.doc(col, `q-${uid}-0`))).data()!.i;

      // A refused write shows, rolls back and rejects.
      const rolled: boolean[] = [];
      // A promise runs its executor at once, so first is already set when the listener below can
      // call it.
      let first!: () => void;
      const started = new Promise<void>((r) => (first = r));
      const stop2 = D.onSnapshot(D.doc(db, 'users', uid!), (s) => {
        rolled.push(s.exists());
        first();
      });
      // The first snapshot, of a missing document, must be in before the write. Only then does
      // rolled show all three states: absent, present through the local write, absent again after
      // the refusal.
      await started;
      try {
        await D.setDoc(D.doc(db, 'users', uid!), { coins: 5 }, { merge: true });
        out.refused = 'no';
      } catch (e) {
        out.refused = (e as { code: string }).code;
      }
      await new Promise((r) => setTimeout(r, 50));
      stop2();
      out.rolled = rolled;

      // Offline: the write waits, the cache answers; online again it is confirmed.
      await D.disableNetwork(db);
      // Not awaited here: while offline the promise stays open, and it is awaited only after
      // enableNetwork.
      const p = D.updateDoc(ref, { n: 100 });
      const cached = await D.getDocFromCache(ref).catch((e) => e.code);
      // The cached document already includes the waiting write, so n is 100. A transaction has to
      // read from the server and fails with unavailable.
      out.offline = [cached === 'unavailable' ? 'uncached' : cached.data().n, await D.runTransaction(db, async () => 1).catch((e) => e.code)];
      await D.enableNetwork(db);
      await p;
      out.online = (await D.getDocFromServer(ref)).data()!.n;

      const t = D.Timestamp.fromMillis(1234567);
      // 1,234,567 ms splits into 1234 s and 567 ms, which is 567,000,000 ns.
      out.ts = [t.seconds, t.nanoseconds, t.toMillis(), t.toDate().getTime()];
      await D.deleteDoc(ref);
      out.deleted = (await D.getDoc(ref)).exists();
      return out;
    });
    expect(r.seen).toEqual([
      [1, true],
      [1, false],
      [3, true],
      [3, false],
      [3, true],
      [3, false],
    ]);
    expect(r.data).toEqual({ n: 3, m: { b: 2 }, tags: ['x', 'y'], at: true });
    expect(r.newest).toEqual([4, 3]);
    expect(r.prefix).toEqual(['Ahlam', 'Ahmad']);
    expect(r.ids).toBe(2);
    expect(r.count).toBe(5);
    expect([r.tx, r.afterTx]).toEqual(['done', 10]);
    expect(r.refused).toBe('permission-denied');
    expect(r.rolled).toEqual([false, true, false]);
    expect(r.offline).toEqual([100, 'unavailable']);
    expect(r.online).toBe(100);
    expect(r.ts).toEqual([1234, 567000000, 1234567, 1234567]);
    expect(r.deleted).toBe(false);
    expect(real(problems)).toEqual([]);
  });

  it('an anonymous page reads only what anybody may read', async () => {
    const { page } = await open(null);
    const codes = await page.evaluate(async () => {
      const { D, db } = window.DBT;
      const read = await D.getDoc(D.doc(db, 'users', 'alice')).then(() => 'ok', (e) => e.code);
      // Resolves on either callback, so a refused listener yields its code instead of leaving the
      // test waiting.
      const listen = await new Promise((resolve) => D.onSnapshot(D.doc(db, 'scratch', 'x'), () => resolve('ok'), (e) => resolve(e.code)));
      return [read, listen];
    });
    expect(codes).toEqual(['permission-denied', 'permission-denied']);
  });
});
