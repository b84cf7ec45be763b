// The document store: commits applied whole and in one order, and the access
// checks of client callers, over a backend that keeps the documents (the
// embedded SQLite file, or PostgreSQL when a database address is given).
// Everything here is synchronous, so commits are serial by construction.
import {
  applyWrite,
  changedFields,
  checkWrite,
  DbError,
  encodeValue,
  idOf,
  LIMITS,
  parentOf,
  Timestamp,
  type DataMap,
  type QuerySpec,
  type Write,
} from '../../wire/db.ts';
import type { CommitRow, StoreBackend } from './backend.ts';
import type { Collection, StoredDoc } from './collection.ts';
import { PgBackend } from './pg-backend.ts';
import { allows, type RuleEnv, type RuleTable, type WriteContext } from './rules.ts';
import { SqliteBackend } from './storage.ts';

export type QueryAccess = 'whole' | 'each' | 'filter' | false;

/** Who asks: the admin interface bypasses the rules; a client carries its uid (null when anonymous). */
export type Caller = { admin: true } | { uid: string | null };

export interface Change {
  path: string;
  before: StoredDoc | undefined;
  after: StoredDoc | undefined;
}

export interface CommitOptions {
  caller: Caller;
  /** Versions a transaction read (0 = missing); any that moved aborts the commit. */
  reads?: [string, number][];
  /** Client commit id: a resent commit is answered without applying it twice. */
  cid?: string;
}

export interface CommitResult {
  seq: number;
  time: Timestamp;
  /** The commit had been applied before under the same id. */
  duplicate?: boolean;
}

/** A client commit waiting to be written with the others that arrived with it. */
export interface CommitJob {
  writes: Write[];
  opts: CommitOptions;
  /** Checks that need the state the commit applies to; throwing refuses the commit. */
  check?(): void;
  /** Just before the commit's changes go to the listeners. */
  begin?(): void;
  /** The commit's outcome: its result, or the error that refused it (nothing of it was applied). */
  done(r: CommitResult | null, e?: unknown): void;
}

interface Prepared {
  rows: { path: string; data: DataMap | null; json: string | null; before: StoredDoc | undefined }[];
  time: Timestamp;
}

/** Client commits written in one round at most. */
const GROUP_MAX = 200;
/** Document text written in one round at most (about). */
const GROUP_BYTES = 4 * 1024 * 1024;

export interface StoreOptions {
  /** SQLite file (':memory:' for none); unused when `databaseUrl` is given. */
  file: string;
  /** A PostgreSQL address: the documents live in that database instead. */
  databaseUrl?: string;
  rules: RuleTable;
  ownerIds: [number, number];
  now?: () => number;
  synchronous?: 'NORMAL' | 'FULL';
}

const rowsOf = (p: Prepared): CommitRow[] =>
  p.rows.map((r) => ({ path: r.path, parent: parentOf(r.path), id: idOf(r.path), data: r.data, json: r.json, expect: r.before?.v ?? 0 }));

/** Answers a waiting commit; a failing answer does not stop the others. */
function settle(j: CommitJob, r: CommitResult | null, e?: unknown): void {
  try {
    j.done(r, e);
  } catch (err) {
    console.error('docstore: commit callback failed', err);
  }
}

const denied = (what: string) => new DbError('permission-denied', `Missing or insufficient permissions: ${what}`);

export class DocStore {
  readonly backend: StoreBackend;
  private lastMicros = 0;
  readonly rules: RuleTable;
  readonly env: RuleEnv;
  /** Called after every commit with its changes, in commit order. */
  onCommit: ((seq: number, changes: Change[]) => void) | null = null;

  constructor(opts: StoreOptions) {
    // The test runner's second pass puts every in-memory store on PostgreSQL, each in a schema of its own.
    const testUrl = opts.file === ':memory:' ? process.env.TEST_STORE_DATABASE_URL : undefined;
    const url = opts.databaseUrl ?? testUrl;
    if (url) {
      const pg = new PgBackend({ url, fresh: !opts.databaseUrl, synchronous: opts.synchronous });
      // Commits made through other processes on the same database reach the listeners as this process's own do.
      pg.onRemote = (seq, changes) => this.onCommit?.(seq, changes.map((c) => ({ path: c.path, before: undefined, after: c.after })));
      this.backend = pg;
    } else this.backend = new SqliteBackend({ file: opts.file, synchronous: opts.synchronous });
    this.rules = opts.rules;
    const now = opts.now ?? Date.now;
    this.env = { ownerIds: opts.ownerIds, now };
  }

  get seq(): number {
    return this.backend.seq;
  }

  /** A collection in memory (the embedded backend only). */
  collection(path: string): Collection {
    if (!(this.backend instanceof SqliteBackend)) throw new Error('collections are in memory on the embedded backend only');
    return this.backend.collection(path);
  }

  getDoc(path: string): StoredDoc | undefined {
    return this.backend.get(parentOf(path), idOf(path));
  }

  runQuery(q: QuerySpec, keep?: (d: StoredDoc) => boolean): StoredDoc[] {
    return this.backend.query(q, keep);
  }

  /** The commit number the last query's results are as of: later commits are news to them. */
  get snapshot(): number {
    return this.backend.snapshot ?? this.backend.seq;
  }

  /** Commit times strictly increase, so documents ordered by them keep commit order. */
  private nextTime(): Timestamp {
    const micros = Math.max(Math.floor(this.env.now() * 1000), this.lastMicros + 1);
    this.lastMicros = micros;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  private lookup = (path: string): DataMap | null => {
    try {
      return this.getDoc(path)?.data ?? null;
    } catch {
      return null;
    }
  };

  // ------------------------------------------------------------ access checks

  canRead(uid: string | null, path: string, data: DataMap | null): boolean {
    const m = this.rules.match(path);
    if (!m) return false;
    return allows(m.rule.read, { uid, params: m.params, get: this.lookup, env: this.env, path, id: idOf(path), data });
  }

  /**
   * How a client's query is checked: allowed as a whole ('whole'), every
   * result must pass `read` ('each'), results that fail `read` are left out
   * ('filter'), or refused (false).
   */
  queryAccess(uid: string | null, q: QuerySpec): QueryAccess {
    const m = this.rules.match(q.c + '/');
    if (!m) return false;
    const { rule } = m;
    if (rule.list && !allows(rule.list, { uid, params: m.params, get: this.lookup, env: this.env, collection: q.c, query: q })) return false;
    if (rule.filter) return rule.read ? 'filter' : false;
    if (rule.list) return 'whole';
    return rule.read ? 'each' : false;
  }

  /** The test of a filtered query: whether `uid` may read the document. */
  readableBy(uid: string | null): (d: StoredDoc) => boolean {
    return (d) => this.canRead(uid, d.path, d.data);
  }

  /** Runs a client's query after its checks. */
  query(uid: string | null, q: QuerySpec): StoredDoc[] {
    const access = this.queryAccess(uid, q);
    if (access === false) throw denied(q.c);
    if (access === 'filter') return this.runQuery(q, this.readableBy(uid));
    const docs = this.runQuery(q);
    if (access === 'each') for (const d of docs) if (!this.canRead(uid, d.path, d.data)) throw denied(q.c);
    return docs;
  }

  /** Counts a client's query after its checks; a query allowed as a whole is counted without reading its documents. */
  count(uid: string | null, q: QuerySpec): number {
    if (this.backend.count && this.queryAccess(uid, q) === 'whole') return this.backend.count(q);
    return this.query(uid, q).length;
  }

  /** Reads a document for a client after its check. */
  read(uid: string | null, path: string): StoredDoc | undefined {
    if (!this.rules.match(path)) throw denied(path);
    const d = this.getDoc(path);
    if (!this.canRead(uid, path, d?.data ?? null)) throw denied(path);
    return d;
  }

  // ------------------------------------------------------------ commits

  commit(writes: Write[], opts: CommitOptions): CommitResult {
    // A write that read nothing is computed again when another process changed its documents first.
    for (let tries = 1; ; tries++) {
      try {
        return this.commitOnce(writes, opts);
      } catch (e) {
        if (!(e instanceof DbError) || e.code !== 'aborted' || opts.reads?.length || tries >= 5) throw e;
      }
    }
  }

  private commitOnce(writes: Write[], opts: CommitOptions): CommitResult {
    // A commit of the server's own goes after the client commits staged before it.
    if (this.staged.length) this.flushGroup();
    const p = this.prepare(writes, opts, true);
    if (!('rows' in p)) return p;
    const { seq, after } = this.backend.commit(rowsOf(p), opts.cid, Date.now(), opts.reads);
    this.notify(seq, p, after);
    return { seq, time: p.time };
  }

  /** Whether client commits go through `enqueue` (a remote database, where one round carries many). */
  get grouped(): boolean {
    return !!this.backend.group;
  }

  private queue: CommitJob[] = [];
  private scheduled = false;
  private staged: { job: CommitJob; p: Prepared }[] = [];
  private stagedCids = new Set<string>();
  private stagedBytes = 0;
  /** A rule asked for a query while commits were staged: they are written first, then the commit is checked again. */
  private queryWanted = false;

  /**
   * Applies a client commit together with the others that arrive before the
   * event loop turns: one round reads what they all change, one writes them
   * all, each whole or not at all, in the order they came.
   */
  enqueue(job: CommitJob): void {
    this.queue.push(job);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.runGroup());
    }
  }

  private runGroup(): void {
    this.scheduled = false;
    const jobs = this.queue.splice(0, GROUP_MAX);
    if (this.queue.length) {
      this.scheduled = true;
      setImmediate(() => this.runGroup());
    }
    if (!this.guessRound(jobs)) this.runJobs(jobs);
  }

  /**
   * A round whose commits only add documents or change ones this process
   * holds, none of them a transaction, is written without reading first (a chat message costs one round to
   * the database, not two). The database checks every version the commits
   * were computed from, so a guess that was wrong only fails: that commit and
   * the later ones of the round then go again the usual way, in order.
   */
  private guessRound(jobs: CommitJob[]): boolean {
    const group = this.backend.group!;
    if (!group.guess) return false;
    const paths: string[] = [];
    for (const j of jobs) {
      for (const w of j.writes) {
        if (!w || typeof w.path !== 'string' || !w.path.includes('/')) return false;
        // Only a whole-document set may take a document it does not hold as missing.
        if (!group.holds(w.path) && !(w.op === 'set' && !w.merge)) return false;
        paths.push(w.path);
      }
      // A transaction races others on what it read; its failure would take the rest of the round with it.
      if (j.opts.reads?.length) return false;
    }
    group.guess(paths);
    const staged: { job: CommitJob; p: Prepared }[] = [];
    let bytes = 0;
    for (const j of jobs) {
      try {
        this.queryWanted = false;
        group.begin();
        j.check?.();
        const p = this.prepare(j.writes, j.opts, false) as Prepared;
        group.stage({ rows: rowsOf(p), cid: j.opts.cid, now: Date.now(), reads: j.opts.reads ?? [] });
        staged.push({ job: j, p });
        bytes += p.rows.reduce((n, r) => n + (r.json?.length ?? 0), 0);
      } catch {
        // Refused or unsure on what it guessed: the whole round goes the usual way, which tells the caller.
        bytes = Infinity;
      }
      if (bytes >= GROUP_BYTES) {
        group.drop();
        this.queryWanted = false;
        return false;
      }
    }
    this.staged = staged;
    const again: CommitJob[] = [];
    this.flushGroup(again);
    if (again.length) this.runJobs(again);
    return true;
  }

  private runJobs(jobs: CommitJob[]): void {
    const group = this.backend.group!;
    let applied: Map<string, number>;
    try {
      const paths: string[] = [];
      const cids: string[] = [];
      for (const j of jobs) {
        for (const w of j.writes) if (w && typeof w.path === 'string' && w.path.includes('/')) paths.push(w.path);
        for (const [path] of j.opts.reads ?? []) paths.push(path);
        if (j.opts.cid) cids.push(j.opts.cid);
      }
      applied = group.prefetchMany(paths, cids);
    } catch (e) {
      for (const j of jobs) settle(j, null, e);
      return;
    }
    for (const j of jobs) {
      const cid = j.opts.cid;
      // Resent while its first copy waits in this round: answered as that one ends.
      if (cid && this.stagedCids.has(cid)) for (const [c, seq] of this.flushGroup()) applied.set(c, seq);
      const seq = cid ? applied.get(cid) : undefined;
      if (seq !== undefined) {
        settle(j, { seq, time: this.nextTime(), duplicate: true });
        continue;
      }
      let p: Prepared | undefined;
      for (;;) {
        this.queryWanted = false;
        try {
          group.begin();
          j.check?.();
          p = this.prepare(j.writes, j.opts, false) as Prepared;
        } catch (e) {
          if (!this.queryWanted) settle(j, null, e);
        }
        if (!this.queryWanted) break;
        p = undefined;
        for (const [c, s] of this.flushGroup()) applied.set(c, s);
      }
      if (!p) continue;
      try {
        group.stage({ rows: rowsOf(p), cid, now: Date.now(), reads: j.opts.reads ?? [] });
      } catch (e) {
        settle(j, null, e);
        continue;
      }
      this.staged.push({ job: j, p });
      if (cid) this.stagedCids.add(cid);
      // Large documents make a round of their own.
      this.stagedBytes += p.rows.reduce((n, r) => n + (r.json?.length ?? 0), 0);
      if (this.stagedBytes >= GROUP_BYTES) for (const [c, s] of this.flushGroup()) applied.set(c, s);
    }
    this.flushGroup();
  }

  /**
   * Writes the staged commits, then tells the listeners and the callers in
   * commit order; answers the applied commit ids. With `again`, the commits
   * that failed are put there instead of answered.
   */
  private flushGroup(again?: CommitJob[]): [string, number][] {
    const staged = this.staged;
    this.staged = [];
    this.stagedBytes = 0;
    this.stagedCids.clear();
    if (!staged.length) return [];
    const results = this.backend.group!.flush();
    const ok: [string, number][] = [];
    staged.forEach(({ job, p }, i) => {
      const r = results[i];
      if (r instanceof Error) return again ? void again.push(job) : settle(job, null, r);
      try {
        job.begin?.();
      } catch (e) {
        console.error('docstore: commit callback failed', e);
      }
      this.notify(r.seq, p, r.after);
      if (job.opts.cid) ok.push([job.opts.cid, r.seq]);
      settle(job, { seq: r.seq, time: p.time });
    });
    return ok;
  }

  private notify(seq: number, p: Prepared, after: (StoredDoc | undefined)[]): void {
    const changes: Change[] = p.rows.map((r, i) => ({ path: r.path, before: r.before, after: after[i] }));
    try {
      this.onCommit?.(seq, changes);
    } catch (e) {
      // The commit is stored; a failing listener must not turn it into an error.
      console.error('docstore: listener fan-out failed', e);
    }
  }

  /** Checks a commit and works out what it stores; `fetch` reads what it changes first (one round to a remote database). */
  private prepare(writes: Write[], opts: CommitOptions, fetch: boolean): Prepared | CommitResult {
    if (!Array.isArray(writes) || writes.length === 0) throw new DbError('invalid-argument', 'A commit needs at least one write');
    if (writes.length > LIMITS.batchOps) throw new DbError('invalid-argument', `A batch holds at most ${LIMITS.batchOps} writes`);
    if (!fetch) {
      // Read with the rest of its round.
    } else if (this.backend.prefetch) {
      const paths = writes.map((w) => (w && typeof w.path === 'string' ? w.path : ''));
      for (const [p] of opts.reads ?? []) paths.push(p);
      const seq = this.backend.prefetch(paths.filter((p) => p.includes('/')), opts.cid);
      if (seq !== undefined) return { seq, time: this.nextTime(), duplicate: true };
    } else if (opts.cid) {
      const seq = this.backend.commitSeq(opts.cid);
      if (seq !== undefined) return { seq, time: this.nextTime(), duplicate: true };
    }
    for (const w of writes) {
      checkWrite(w);
      if (!('admin' in opts.caller) && !this.rules.match(w.path)) throw denied(w.path);
    }
    for (const [path, v] of opts.reads ?? []) {
      if ((this.getDoc(path)?.v ?? 0) !== v) throw new DbError('aborted', `Transaction read of ${path} is out of date`);
    }

    // Apply the writes in order; several writes to one document combine.
    const time = this.nextTime();
    const now = () => time;
    const state = new Map<string, { before: StoredDoc | undefined; data: DataMap | null }>();
    for (const w of writes) {
      let s = state.get(w.path);
      if (!s) {
        const before = this.getDoc(w.path);
        s = { before, data: before?.data ?? null };
        state.set(w.path, s);
      }
      s.data = applyWrite(s.data, w, now);
    }

    const rows: { path: string; data: DataMap | null; json: string | null; before: StoredDoc | undefined }[] = [];
    for (const [path, s] of state) {
      let data = s.data;
      const m = this.rules.match(path);
      if (data && m?.rule.normalize) data = m.rule.normalize(data, path);
      let json: string | null = null;
      if (data) {
        json = JSON.stringify(encodeValue(data, false, ''));
        if (Buffer.byteLength(json) > LIMITS.docBytes) throw new DbError('invalid-argument', `Document ${path} is larger than 1 MiB`);
      }
      rows.push({ path, data, json, before: s.before });
    }

    if (!('admin' in opts.caller)) {
      const uid = opts.caller.uid;
      const after = (p: string) => (state.has(p) ? state.get(p)!.data : this.lookup(p));
      for (const r of rows) {
        const m = this.rules.match(r.path);
        if (!m) throw denied(r.path);
        const before = r.before?.data ?? null;
        const op = before ? (r.data ? 'update' : 'delete') : r.data ? 'create' : 'delete';
        const c: WriteContext = {
          uid,
          params: m.params,
          get: this.lookup,
          getAfter: after,
          time,
          query: (q) => {
            if (this.staged.length) {
              this.queryWanted = true;
              throw new Error('staged commits are written first');
            }
            return this.runQuery(q).map((d) => d.data);
          },
          env: this.env,
          path: r.path,
          id: idOf(r.path),
          op,
          before,
          after: r.data,
          changed: changedFields(before, r.data),
        };
        if (!allows(m.rule[op] ?? m.rule.write, c)) throw denied(r.path);
      }
    }

    return { rows, time };
  }

  close(): void {
    this.backend.close();
  }
}
