// Several server processes on one PostgreSQL database: a commit made through
// one store reaches the live listeners of another, in commit order, once each.
// Each store here stands for one process (its own connection, cache and views).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { useTestSchemas } from '../pg/test-schemas.ts';
import { DbError, increment, type Write } from '../../wire/db.ts';
import { AuthService } from '../auth/service.ts';
import { LiveHub, type Sink } from './live.ts';
import { RuleTable } from './rules.ts';
import { DocStore, type CommitResult } from './store.ts';

const BASE = process.env.TEST_STORE_DATABASE_URL;
if (!BASE) console.log('SKIPPED: cross-process store tests (TEST_STORE_DATABASE_URL is not set; scripts/test-pg.sh sets it when it can run PostgreSQL)');

const sharedUrl = useTestSchemas('x');
const stores: DocStore[] = [];
afterAll(() => {
  for (const s of stores) s.close();
});

const ADMIN = { caller: { admin: true as const } };
const set = (path: string, data: Record<string, unknown>): Write => ({ op: 'set', path, data: data as any });

function open(url: string) {
  const rules = new RuleTable();
  const open = { read: () => true, list: () => true };
  for (const p of ['rooms/{r}/messages/{id}', 'users/{id}', 'chat/{id}']) rules.register(p, open);
  // A counter that clients may start anywhere but only move up by one.
  rules.register('g/{id}', { read: () => true, create: () => true, update: (c) => c.after!.n === (c.before!.n as number) + 1 });
  const store = new DocStore({ file: ':memory:', databaseUrl: url, rules, ownerIds: [1, 2] });
  stores.push(store);
  return { store, live: new LiveHub(store) };
}

/** A listener's frames as commit numbers and the documents each carried. */
function sink() {
  const frames: { seq: number; docs: { path: string; data: any }[]; removes: string[]; reset: boolean }[] = [];
  const s: Sink = {
    uid: null,
    changes(seq, parts) {
      for (const p of parts) {
        const f = JSON.parse(p);
        frames.push({ seq, docs: f.u.map((d: any) => ({ path: d.p, data: d.d })), removes: f.r, reset: !!f.i });
      }
    },
    fail(_lid: number, err: Error) {
      throw err;
    },
  };
  return { s, frames };
}
const firstFrame = (frame: string) => {
  const f = JSON.parse(frame);
  return { seq: f.v as number, docs: f.l[0].u.map((d: any) => d.p) as string[] };
};

describe.skipIf(!BASE)('several processes on one database', () => {
  test('a process that starts while another one writes neither waits for that write nor changes the tables', async () => {
    const url = sharedUrl();
    const a = open(url);
    a.store.commit([set('users/u1', { n: 1 })], ADMIN);
    // Another process's commit in flight: its locks on the documents and on the commit counter.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query('LOCK TABLE docs IN ROW EXCLUSIVE MODE');
      await other.query("SELECT v FROM docs_meta WHERE k = 'seq' FOR UPDATE");
      // A start that touched the tables would wait here for the lock, and give up after a second.
      const b = open(url + encodeURIComponent(' -c lock_timeout=1000'));
      expect(b.store.getDoc('users/u1')?.data).toEqual({ n: 1 });
      await other.query('ROLLBACK');
    } finally {
      await other.end();
    }
  });

  test('commits through two stores reach both stores\' listeners in commit order, each once', async () => {
    const url = sharedUrl();
    const a = open(url);
    const b = open(url);
    const la = sink();
    const lb = sink();
    a.live.listenQuery(la.s, 1, { c: 'rooms/r/messages', w: [], o: [] });
    b.live.listenQuery(lb.s, 1, { c: 'rooms/r/messages', w: [], o: [] });
    const mine: number[] = [];
    for (let i = 0; i < 40; i++) {
      const via = i % 3 === 0 ? a : b;
      mine.push(via.store.commit([set(`rooms/r/messages/m${String(i).padStart(2, '0')}`, { i })], ADMIN).seq);
    }
    for (const l of [la, lb]) {
      await expect.poll(() => l.frames.length, { timeout: 10_000 }).toBe(40);
      expect(l.frames.map((f) => f.seq)).toEqual(mine);
      expect(l.frames.map((f) => f.docs[0].path)).toEqual(mine.map((_, i) => `rooms/r/messages/m${String(i).padStart(2, '0')}`));
    }
  });

  test('a document listener on one store sees updates and a delete made through another, and a plain increment from both adds up', async () => {
    const url = sharedUrl();
    const a = open(url);
    const b = open(url);
    a.store.commit([set('users/u1', { coins: 0 })], ADMIN);
    const l = sink();
    await expect.poll(() => b.store.getDoc('users/u1')?.data.coins).toBe(0);
    b.live.listenDoc(l.s, 7, 'users/u1');
    const inc: Write = { op: 'update', path: 'users/u1', fields: [[['coins'], increment(1)]] };
    // Each store's cache holds the document: a write computed from a stale copy is computed again, not lost.
    for (let i = 0; i < 10; i++) (i % 2 ? a : b).store.commit([inc], ADMIN);
    await expect.poll(() => l.frames.at(-1)?.docs[0]?.data.coins, { timeout: 10_000 }).toBe(10);
    expect(l.frames.map((f) => f.seq)).toEqual([...l.frames.map((f) => f.seq)].sort((x, y) => x - y));
    a.store.commit([{ op: 'delete', path: 'users/u1' } as Write], ADMIN);
    await expect.poll(() => l.frames.at(-1)?.docs.length === 0 && l.frames.at(-1)!.seq === a.store.seq, { timeout: 10_000 }).toBe(true);
  });

  test('a listener that moves to another process gets the whole state there and then only what is new', async () => {
    const url = sharedUrl();
    const a = open(url);
    const b = open(url);
    for (let i = 0; i < 5; i++) a.store.commit([set(`chat/m${i}`, { i })], ADMIN);
    // As a page whose process died: it opens the same query on another process.
    const l = sink();
    const first = firstFrame(b.live.listenQuery(l.s, 1, { c: 'chat', w: [], o: [] }));
    expect(first.docs).toEqual(['chat/m0', 'chat/m1', 'chat/m2', 'chat/m3', 'chat/m4']);
    const s5 = a.store.commit([set('chat/m5', { i: 5 })], ADMIN).seq;
    await expect.poll(() => l.frames.map((f) => f.docs.map((d) => d.path)), { timeout: 10_000 }).toEqual([['chat/m5']]);
    expect(l.frames[0].seq).toBe(s5);
    expect(first.seq).toBeLessThan(s5);
  });

  test('client commits written without a read first are still checked against what another process stored, in order, once', async () => {
    const url = sharedUrl();
    const a = open(url);
    const b = open(url);
    // Stored through b: a holds none of them, so a round on a takes them as missing.
    for (const [id, n] of [['x', 5], ['z', 1]] as const) b.store.commit([set(`g/${id}`, { n })], ADMIN);
    const l = sink();
    b.live.listenQuery(l.s, 1, { c: 'g', w: [], o: [] });
    const send = (w: Write, cid?: string) =>
      new Promise<CommitResult | DbError>((resolve) => a.store.enqueue({ writes: [w], opts: { caller: { uid: 'u1' }, cid }, done: (r, e) => resolve(r ?? (e as DbError)) }));
    const [x, y, z, k] = await Promise.all([send(set('g/x', { n: 6 })), send(set('g/y', { n: 1 })), send(set('g/z', { n: 9 })), send(set('g/k', { n: 1 }), 'k1')]);
    // Checked as the updates they are: g/x moves up by one, g/z may not jump.
    expect(z).toBeInstanceOf(DbError);
    expect((z as DbError).code).toBe('permission-denied');
    const seqs = [x, y, k].map((r) => (r as CommitResult).seq);
    expect(seqs).toEqual([...seqs].sort((p, q) => p - q));
    // Sent again, as after a lost answer: answered with its first number, not applied twice.
    const k2 = (await send(set('g/k', { n: 2 }), 'k1')) as CommitResult;
    expect(k2).toMatchObject({ seq: seqs[2], duplicate: true });
    const want = { x: 6, y: 1, z: 1, k: 1 };
    for (const s of [a, b]) await expect.poll(() => Object.fromEntries(Object.keys(want).map((id) => [id, s.store.getDoc(`g/${id}`)?.data.n])), { timeout: 10_000 }).toEqual(want);
    await expect.poll(() => l.frames.map((f) => f.seq), { timeout: 10_000 }).toEqual(seqs);
    expect(l.frames.map((f) => f.docs.map((d) => [d.path, d.data.n]))).toEqual([[['g/x', 6]], [['g/y', 1]], [['g/k', 1]]]);
  });

  test('sign-in failures counted on one process lock the account on the other', async () => {
    const url = sharedUrl();
    const auth = (n: number) =>
      new AuthService({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), `xauth${n}-`)), tokenTtl: 3600, maxFailures: 3, lockMs: 60_000, passwordEnabled: true, googleEnabled: true, databaseUrl: url });
    const [a, b] = [auth(1), auth(2)];
    try {
      await a.signUp('lock@x.test', 'right-pass-1', 'L', '10.0.0.1');
      for (let i = 0; i < 3; i++) await expect((i % 2 ? a : b).signIn('lock@x.test', 'wrong-pass', '10.0.0.2')).rejects.toMatchObject({ code: 'auth/wrong-password' });
      for (const s of [a, b]) await expect(s.signIn('lock@x.test', 'right-pass-1', '10.0.0.3')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    } finally {
      a.close();
      b.close();
    }
  });
});
