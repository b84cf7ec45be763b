// What only the PostgreSQL backend has: the copy of a data folder into it, a
// connection lost while running, and order indexes made on first use. The
// shared semantics run on it in the test runner's second pass.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { useTestSchemas } from '../pg/test-schemas.ts';
import { DbError, increment, Timestamp, type Write } from '../../wire/db.ts';
import { AuthService } from '../auth/service.ts';
import { migrate } from '../migrate-pg.ts';
import { SyncPg } from '../pg/sync.ts';
import { RuleTable } from './rules.ts';
import { DocStore, type CommitOptions, type CommitResult } from './store.ts';

const BASE = process.env.TEST_STORE_DATABASE_URL;
if (!BASE) console.log('SKIPPED: PostgreSQL backend tests (TEST_STORE_DATABASE_URL is not set; scripts/test.sh sets it when it can run PostgreSQL)');

/** An address whose tables live in a schema of their own. */
const freshUrl = useTestSchemas('m');

const ADMIN = { caller: { admin: true as const } };
const set = (path: string, data: Record<string, unknown>): Write => ({ op: 'set', path, data: data as any });
const authOpts = (dataDir: string, databaseUrl?: string) => ({
  dataDir,
  tokenTtl: 3600,
  maxFailures: 5,
  lockMs: 60_000,
  passwordEnabled: true,
  googleEnabled: true,
  databaseUrl,
});

describe.skipIf(!BASE)('PostgreSQL backend', () => {
  test('a data folder is copied whole: documents, versions, commit ids, the commit number and the accounts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'));
    const lite = new DocStore({ file: path.join(dir, 'docs.sqlite'), rules: new RuleTable(), ownerIds: [1, 2] });
    lite.commit([set('rooms/r1', { name: 'غرفة', n: 1.5, at: new Timestamp(1700000000, 5), tags: ['a', 'b'] })], ADMIN);
    lite.commit([set('rooms/r1/messages/m1', { text: 'مرحبا', nested: { deep: [1, { x: null }] } })], { caller: { admin: true }, cid: 'c-1' });
    lite.commit([set('rooms/r2', { name: 'two' })], ADMIN);
    const want = lite.runQuery({ c: 'rooms', w: [], o: [] }).map((d) => [d.path, d.v, d.data]);
    const wantMsg = lite.getDoc('rooms/r1/messages/m1');
    const seq = lite.seq;
    lite.close();
    const auth = new AuthService(authOpts(dir));
    const session = await auth.signUp('a@example.com', 'secret-pass-1', 'Ali', '127.0.0.1');
    auth.close();

    const url = freshUrl();
    migrate(dir, url, () => {});
    const pg = new DocStore({ file: ':memory:', databaseUrl: url, rules: new RuleTable(), ownerIds: [1, 2] });
    try {
      expect(pg.seq).toBe(seq);
      expect(pg.runQuery({ c: 'rooms', w: [], o: [] }).map((d) => [d.path, d.v, d.data])).toEqual(want);
      expect(pg.getDoc('rooms/r1/messages/m1')?.data).toEqual(wantMsg?.data);
      // A commit resent after the move is still answered once.
      const again = pg.commit([set('rooms/r1/messages/m1', { text: 'twice' })], { caller: { admin: true }, cid: 'c-1' });
      expect(again.duplicate).toBe(true);
      expect(pg.getDoc('rooms/r1/messages/m1')?.data.text).toBe('مرحبا');
      expect(pg.commit([set('rooms/r3', {})], ADMIN).seq).toBe(seq + 1);
    } finally {
      pg.close();
    }
    const moved = new AuthService(authOpts(dir, url));
    try {
      const s = await moved.signIn('a@example.com', 'secret-pass-1', '127.0.0.1');
      expect(s.user.uid).toBe(session.user.uid);
      await expect(moved.signIn('a@example.com', 'wrong-pass-22', '127.0.0.1')).rejects.toThrow();
    } finally {
      moved.close();
    }
    // A second copy into a database that holds data is refused.
    expect(() => migrate(dir, url, () => {})).toThrow(/empty/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a connection lost in the middle of a commit fails it with a clear error and writes nothing; the next commit reconnects', () => {
    const url = freshUrl();
    const s = new DocStore({ file: ':memory:', databaseUrl: url, rules: new RuleTable(), ownerIds: [1, 2] });
    const locker = new SyncPg(url);
    try {
      s.commit([set('c/a', { n: 1 })], ADMIN);
      const [{ pid }] = (s.backend as unknown as { db: SyncPg }).db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // Hold the commit-number row, so the next commit waits inside the database until its connection is cut.
      locker.query('BEGIN');
      locker.query("SELECT v FROM docs_meta WHERE k = 'seq' FOR UPDATE");
      const cut = spawn('psql', [BASE!, '-qAtc', `SELECT pg_sleep(0.3); SELECT pg_terminate_backend(${Number(pid)})`], { stdio: 'ignore' });
      let err: unknown;
      try {
        s.commit([set('c/a', { n: 2 }), set('c/b', { n: 2 })], ADMIN);
      } catch (e) {
        err = e;
      }
      cut.kill();
      locker.query('ROLLBACK');
      expect(err).toBeInstanceOf(DbError);
      expect((err as DbError).code).toBe('unavailable');
      expect((err as DbError).message).toMatch(/database/i);
      expect(s.getDoc('c/a')?.data.n).toBe(1);
      expect(s.getDoc('c/b')).toBeUndefined();
      s.commit([set('c/b', { n: 3 })], ADMIN);
      expect(s.getDoc('c/b')?.data.n).toBe(3);
    } finally {
      locker.close();
      s.close();
    }
  });

  test('client commits that arrive together are written in one round, each whole or not at all, in order', async () => {
    const rules = new RuleTable();
    rules.register('c/{id}', { read: () => true, write: () => true });
    // At most two documents: the rule's query sees the earlier commits of the round.
    rules.register('q/{id}', { read: () => true, list: () => true, create: (c) => c.query!({ c: 'q', w: [], o: [] }).length < 2 });
    const url = freshUrl();
    // Another writer of the database, which moves c/w while the round is being checked.
    const other = new SyncPg(url);
    rules.register('w/{id}', { write: () => (other.query("UPDATE docs SET v = v + 1000 WHERE parent = 'c' AND id = 'w'"), true) });
    // Allowed when the document of the same id in c is there: read from the staged commits.
    rules.register('r/{id}', { write: (c) => c.get(`c/${c.params.id}`) !== null });
    const s = new DocStore({ file: ':memory:', databaseUrl: url, rules, ownerIds: [1, 2] });
    try {
      expect(s.grouped).toBe(true);
      s.commit([set('c/w', { n: 0 })], ADMIN);
      const x = s.commit([set('c/x', { n: 0 })], ADMIN);
      const seen: number[] = [];
      s.onCommit = (seq) => seen.push(seq);
      const send = (writes: Write[], opts: Partial<CommitOptions> = {}) =>
        new Promise<CommitResult | DbError>((resolve) =>
          s.enqueue({ writes, opts: { caller: { uid: 'u1' }, ...opts }, done: (r, e) => resolve(r ?? (e as DbError)) }),
        );
      const inc: Write = { op: 'update', path: 'c/x', fields: [[['n'], increment(1)]] };
      const out = await Promise.all([
        send([set('c/a', { n: 1 })], { cid: 'cid-a' }),
        send([inc]),
        // A transaction that read c/x before this round: the increment above moved it.
        send([set('c/x', { n: 100 })], { reads: [['c/x', x.seq]] }),
        send([inc]),
        send([set('c/a', { n: 2 })], { cid: 'cid-a' }),
        // PostgreSQL keeps no NUL in text: refused alone, before the round is written.
        send([set('c/y', { t: 'a\u0000b' })]),
        // Refused by the database, as c/w moved under it; the next commit built on it and fails too.
        send([{ op: 'update', path: 'c/w', fields: [[['n'], increment(1)]] }]),
        send([set('w/1', {})]),
        send([{ op: 'update', path: 'c/w', fields: [[['n'], increment(1)]] }]),
        // Each checked on what a staged commit wrote: the one whose commit failed fails too.
        send([set('c/t', {})]),
        send([set('r/t', {})]),
        send([set('r/w', {})]),
        send([set('q/1', {})]),
        send([set('q/2', {})]),
        send([set('q/3', {})]),
        send([set('c/z', { n: 1 })]),
      ]);
      const [a, inc1, tx, inc2, again, nul, incW1, bump, incW2, t, rt, rw, q1, q2, q3, last] = out;
      expect((tx as DbError).code).toBe('aborted');
      expect((again as CommitResult).duplicate).toBe(true);
      expect((again as CommitResult).seq).toBe((a as CommitResult).seq);
      expect((nul as DbError).code).toBe('invalid-argument');
      expect((nul as DbError).message).toMatch(/NUL/);
      expect((incW1 as DbError).code).toBe('aborted');
      expect((incW2 as DbError).code).toBe('aborted');
      expect((rw as DbError).code).toBe('aborted');
      expect((q3 as DbError).code).toBe('permission-denied');
      const applied = [a, inc1, inc2, bump, t, rt, q1, q2, last] as CommitResult[];
      expect(applied.map((r) => r.seq)).toEqual(applied.map((_, i) => x.seq + 1 + i));
      expect(seen).toEqual(applied.map((r) => r.seq));
      // Server times follow commit order.
      expect((inc2 as CommitResult).time.toMillis()).toBeGreaterThanOrEqual((inc1 as CommitResult).time.toMillis());
      expect(s.getDoc('c/x')?.data.n).toBe(2);
      expect(s.getDoc('c/a')?.data.n).toBe(1);
      expect(s.getDoc('c/y')).toBeUndefined();
      expect(s.getDoc('c/w')?.data.n).toBe(0);
      expect(s.runQuery({ c: 'q', w: [], o: [] }).map((d) => d.id)).toEqual(['1', '2']);
      // Counted in the database, limit included.
      expect([s.count(null, { c: 'q', w: [], o: [] }), s.count(null, { c: 'q', w: [], o: [], n: 1 })]).toEqual([2, 1]);
      // What another process reads is the same.
      const fresh = new DocStore({ file: ':memory:', databaseUrl: (s.backend as unknown as { db: SyncPg }).db.url, rules, ownerIds: [1, 2] });
      expect(fresh.getDoc('c/x')?.v).toBe((inc2 as CommitResult).seq);
      fresh.close();
    } finally {
      other.close();
      s.close();
    }
  });

  test('an order field gets its index on first use, and ordered queries keep the store order across types', async () => {
    const url = freshUrl();
    const s = new DocStore({ file: ':memory:', databaseUrl: url, rules: new RuleTable(), ownerIds: [1, 2] });
    try {
      const vals: unknown[] = [3, 'b', null, true, new Timestamp(5, 1), 'a', -1.5, false, new Timestamp(5, 0), 'B', 'é', 10];
      s.commit(vals.map((v, i) => set(`c/d${String(i).padStart(2, '0')}`, { k: v })), ADMIN);
      const ids = s.runQuery({ c: 'c', w: [], o: [{ f: ['k'], desc: false }], n: 20 }).map((d) => d.data.k);
      expect(ids).toEqual([null, false, true, -1.5, 3, 10, new Timestamp(5, 0), new Timestamp(5, 1), 'B', 'a', 'b', 'é']);
      const desc = s.runQuery({ c: 'c', w: [{ f: ['k'], op: '<', v: 'b' }], o: [{ f: ['k'], desc: true }], n: 2 }).map((d) => d.data.k);
      expect(desc).toEqual(['a', 'B']);
      const probe = new SyncPg(url);
      try {
        await expect.poll(() => probe.query("SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname LIKE 'docsorder%'").length).toBe(1);
        // A text longer than an index entry may be still goes in, and sorts by its whole length.
        const long = 'x'.repeat(6000);
        s.commit([set('c/long1', { k: long + 'b' }), set('c/long2', { k: long + 'a' })], ADMIN);
        const tail = s.runQuery({ c: 'c', w: [{ f: ['k'], op: '>', v: 'x' }], o: [{ f: ['k'], desc: false }], n: 5 }).map((d) => d.id);
        expect(tail).toEqual(['long2', 'long1', 'd10']);
      } finally {
        probe.close();
      }
    } finally {
      s.close();
    }
  });
});

test('a database that cannot be reached at start ends the server with one clear line and exit code 3, the password left out', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-down-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')], {
    env: { ...process.env, SKIP_BUILD: '1', DATA_DIR: dir, PORT: '0', TEST_MODE: '1', DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:1/app' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  proc.stderr!.on('data', (b: Buffer) => (err += b.toString()));
  const code = await new Promise<number | null>((r) => proc.on('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
  expect(code).toBe(3);
  expect(err).toMatch(/Cannot reach the database at postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/app/);
  expect(err).not.toContain('hunter2');
}, 30_000);
