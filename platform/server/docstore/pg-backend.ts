// The PostgreSQL backend: documents as JSONB rows keyed by collection path and
// id, queried in SQL through a GIN index (equality, `in`, membership) and
// order indexes made on first use of an order field. Memory holds only a
// bounded cache of single documents. A commit is one call of a database
// function that checks the versions the commit saw, takes the next commit
// number under a row lock (so commits are in one order) and writes the rows.
import crypto from 'node:crypto';
import pg from 'pg';
import {
  DbError,
  decodeData,
  docComparator,
  effectiveOrders,
  isDocIdPath,
  matchesQuery,
  type DataMap,
  type QuerySpec,
} from '../../wire/db.ts';
import { COMMIT_ID_TTL_MS, rowDoc, type CommitGroup, type CommitRow, type StagedCommit, type StoreBackend } from './backend.ts';
import type { StoredDoc } from './collection.ts';
import { buildQuery, fieldSql, indexKeys } from './pg-query.ts';
import { DatabaseUnreachable, PgError, SyncPg } from '../pg/sync.ts';
import { applySchema } from '../pg/schema.ts';

export const PG_SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  parent text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  v bigint NOT NULL,
  data jsonb NOT NULL,
  PRIMARY KEY (parent, id)
);
CREATE INDEX IF NOT EXISTS docs_data ON docs USING gin (data jsonb_path_ops);
CREATE TABLE IF NOT EXISTS docs_meta (k text PRIMARY KEY, v bigint NOT NULL);
INSERT INTO docs_meta (k, v) VALUES ('seq', 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS docs_commits (cid text PRIMARY KEY, seq bigint NOT NULL, at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS docs_commits_at ON docs_commits (at);
-- Every commit's rows by commit number, for the other server processes on this database to follow.
CREATE TABLE IF NOT EXISTS docs_changes (seq bigint PRIMARY KEY, at bigint NOT NULL, w jsonb NOT NULL);
-- Work that runs in one process at a time (see lease.ts).
CREATE TABLE IF NOT EXISTS server_leases (name text PRIMARY KEY, holder text NOT NULL, until timestamptz NOT NULL);

-- Sort keys of a value: type rank, number, text.
CREATE OR REPLACE FUNCTION doc_t(j jsonb) RETURNS int LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(j) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 5 WHEN 'array' THEN 6
    WHEN 'object' THEN CASE WHEN j ? '__time__' THEN 3 ELSE 7 END END $$;
CREATE OR REPLACE FUNCTION doc_n(j jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(j) WHEN 'number' THEN j::numeric WHEN 'boolean' THEN CASE WHEN j::boolean THEN 1 ELSE 0 END
    WHEN 'object' THEN CASE WHEN j ? '__time__' THEN (j->'__time__'->>0)::numeric + (j->'__time__'->>1)::numeric / 1000000000 END END $$;
CREATE OR REPLACE FUNCTION doc_s(j jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN jsonb_typeof(j) = 'string' THEN j #>> '{}' END $$;

-- One commit (durable: wait for the disk): w = [[parent, id, expected version, data or null], ...], r = [[parent, id, version], ...].
CREATE OR REPLACE FUNCTION docs_commit(w jsonb, r jsonb, c text, at bigint, durable boolean) RETURNS bigint LANGUAGE plpgsql AS $$
DECLARE
  s bigint;
  x jsonb;
  cur bigint;
  txt text;
BEGIN
  IF NOT durable THEN PERFORM set_config('synchronous_commit', 'off', true); END IF;
  UPDATE docs_meta SET v = v + 1 WHERE k = 'seq' RETURNING v INTO s;
  IF c IS NOT NULL THEN
    INSERT INTO docs_commits (cid, seq, at) VALUES (c, s, at) ON CONFLICT DO NOTHING;
    IF NOT FOUND THEN RAISE EXCEPTION 'commit % was applied before', c USING ERRCODE = '40001'; END IF;
  END IF;
  FOR x IN SELECT * FROM jsonb_array_elements(r || w) LOOP
    SELECT d.v INTO cur FROM docs d WHERE d.parent = x->>0 AND d.id = x->>1;
    IF coalesce(cur, 0) <> (x->>2)::bigint THEN
      RAISE EXCEPTION 'document %/% changed', x->>0, x->>1 USING ERRCODE = '40001';
    END IF;
  END LOOP;
  FOR x IN SELECT * FROM jsonb_array_elements(w) LOOP
    IF jsonb_typeof(x->3) = 'null' THEN
      DELETE FROM docs WHERE parent = x->>0 AND id = x->>1;
    ELSE
      INSERT INTO docs (parent, id, v, data) VALUES (x->>0, x->>1, s, x->3)
        ON CONFLICT (parent, id) DO UPDATE SET v = excluded.v, data = excluded.data;
    END IF;
  END LOOP;
  INSERT INTO docs_changes (seq, at, w) VALUES (s, at, w);
  -- The rows ride along when they fit a notification, so a follower needs no round to read them.
  txt := w::text;
  PERFORM pg_notify('docs_' || current_schema(), s::text || CASE WHEN length(txt) <= 7000 THEN ' ' || txt ELSE '' END);
  RETURN s;
END $$;
-- Several commits in one round, each whole or not at all on its own, in order: b = [{"w", "r", "d", "c", "at"}, ...] as
-- docs_commit takes them, where an expected version {"p": k} is the number that commit k of the round got, and
-- "d" lists the earlier commits of the round that this one read from. Answers each commit's number or its error.
CREATE OR REPLACE FUNCTION docs_commit_many(b jsonb, durable boolean) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  seqs bigint[] := '{}';
  out jsonb := '[]';
  x jsonb;
  w jsonb;
  s bigint;
BEGIN
  IF NOT durable THEN PERFORM set_config('synchronous_commit', 'off', true); END IF;
  FOR x IN SELECT * FROM jsonb_array_elements(b) LOOP
    SELECT coalesce(jsonb_agg(CASE WHEN jsonb_typeof(e->2) = 'object'
        THEN jsonb_set(e, '{2}', to_jsonb(coalesce(seqs[(e->2->>'p')::int + 1], -1))) ELSE e END ORDER BY n), '[]')
      INTO w FROM jsonb_array_elements(x->'w') WITH ORDINALITY AS t(e, n);
    BEGIN
      IF EXISTS (SELECT 1 FROM jsonb_array_elements_text(x->'d') k WHERE seqs[k::int + 1] = -1) THEN
        RAISE EXCEPTION 'the commit read from one that failed' USING ERRCODE = '40001';
      END IF;
      s := docs_commit(w, x->'r', x->>'c', (x->>'at')::bigint, true);
      seqs := seqs || s;
      out := out || jsonb_build_array(s);
    EXCEPTION WHEN OTHERS THEN
      -- A failed commit's number is -1, so the commits of the round that built on it fail too.
      seqs := seqs || (-1)::bigint;
      out := out || jsonb_build_array(jsonb_build_object('code', SQLSTATE, 'message', SQLERRM));
    END;
  END LOOP;
  RETURN out;
END $$;
`;

export interface PgBackendOptions {
  url: string;
  /** A schema of its own, made now and dropped on close (tests). */
  fresh?: boolean;
  /** 'FULL' waits for every commit to reach the disk; 'NORMAL' (the default) follows the server's setting. */
  synchronous?: 'NORMAL' | 'FULL';
  /** Documents kept in the read cache. */
  cacheSize?: number;
}

/** Order indexes one database gets at most, so queries cannot make them without end. */
const MAX_ORDER_INDEXES = 48;
/** Rows fetched per round when a filtered query skips some. */
const PAGE_ROWS = 500;
/** Commits read per round when following the other processes' commits. */
const FOLLOW_ROWS = 500;
/** How long the change log keeps a commit: a process that falls further behind starts its views afresh. */
const CHANGES_TTL_MS = 10 * 60_000;
/** A follow round without a notification while the listening connection is down, in case one was lost with it. */
const FOLLOW_POLL_MS = 1000;
/** While it is up, notifications come in order and none is lost: a rare round only bounds a connection that died unnoticed. */
const FOLLOW_IDLE_POLLS = 10;

/** A commit of another process as this one sees it. */
export interface RemoteChange {
  path: string;
  after: StoredDoc | undefined;
}

/** A database failure as the store's callers see it. */
export function dbErrorOf(e: unknown): DbError {
  if (e instanceof DbError) return e;
  if (e instanceof PgError) {
    if (e.code === '40001' || e.code === '40P01') return new DbError('aborted', `The commit conflicted with another: ${e.message}`);
    if (e.unavailable) return new DbError('unavailable', `The database is unreachable: ${e.message}`);
    if (e.code?.startsWith('22')) return new DbError('invalid-argument', `The database refused a value: ${e.message}`);
    return new DbError('internal', `Database error: ${e.message}`);
  }
  return new DbError('internal', String((e as Error)?.message ?? e));
}

/** Opens a connection and checks that the database answers; a clear error otherwise. */
export function openPg(url: string): SyncPg {
  const db = new SyncPg(url);
  try {
    db.query('SELECT 1');
  } catch (e) {
    db.close();
    const where = safeUrl(url);
    throw new DatabaseUnreachable(`Cannot reach the database at ${where}: ${(e as Error).message}`);
  }
  return db;
}

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  return url.replace(/(\/\/[^/:@]*:)[^@/]*@/, '$1***@').replace(/([?&]password=)[^&]*/i, '$1***');
}

/** Makes the first schema of the connection's search path when it is missing. */
export function ensureSchema(db: SyncPg): void {
  const [row] = db.query<{ s: string }>("SELECT current_setting('search_path') AS s");
  const first = row.s.split(',')[0].trim();
  if (first && first !== '"$user"' && first !== 'public') db.query(`CREATE SCHEMA IF NOT EXISTS ${first.startsWith('"') ? first : '"' + first.replace(/"/g, '""') + '"'}`);
}

/** A NUL character escaped in JSON text (an escaped backslash before `u0000` is not one). */
const NUL = /(?:^|[^\\])(?:\\\\)*\\u0000/;

/** PostgreSQL keeps no NUL character in text or JSONB. */
function storable(r: CommitRow): void {
  if (NUL.test(r.json ?? '') || r.path.includes('\u0000')) throw new DbError('invalid-argument', `Document ${r.path} holds a NUL character, which the database cannot store`);
}

/** A transaction's reads of documents the commit does not write, as the database function takes them. */
function readsJson(rows: CommitRow[], reads: [string, number][]): string {
  const written = new Set(rows.map((r) => r.path));
  return JSON.stringify(
    reads
      .filter(([p]) => !written.has(p))
      .map(([p, v]) => {
        const cut = p.lastIndexOf('/');
        return [p.slice(0, cut), p.slice(cut + 1), v];
      }),
  );
}

/** One connection per address for all the throwaway schemas of a test process. */
const testConns: Record<string, SyncPg> = {};

export class PgBackend implements StoreBackend, CommitGroup {
  private db: SyncPg;
  /** Commits staged for the next round, and the documents they leave (their version is not known yet: NaN). */
  private staged: (StagedCommit & { deps: number[] })[] = [];
  private overlay = new Map<string, { doc: StoredDoc | null; k: number }>();
  /** The staged commits that the commit being checked read from. */
  private readFrom = new Set<number>();
  private schema: string | undefined;
  private cache = new Map<string, StoredDoc | null>();
  /** In a round written without reading first: documents taken as missing, unless cached or staged. */
  private guessed: Set<string> | null = null;
  private cacheSize: number;
  private orderIndexes = new Set<string>();
  private sinceprune = 0;
  /**
   * As the embedded file in WAL mode with synchronous=NORMAL, by default a
   * confirmed commit survives the app being killed but the last ones may be
   * lost if the database machine goes down; 'FULL' waits for the disk.
   */
  private durable: boolean;
  /** The last commit this process has taken in, its own or another's: commits are handed on in this order. */
  seq: number;
  /** The commit number the last query's results are as of. */
  snapshot = 0;
  /** Receives the other processes' commits, in commit order, before any later commit of this one. */
  onRemote: ((seq: number, changes: RemoteChange[]) => void) | null = null;
  private listener: pg.Client | null = null;
  private poll: NodeJS.Timeout | undefined;
  private waking = false;
  private closed = false;
  private followFailed = false;

  constructor(opts: PgBackendOptions) {
    this.cacheSize = opts.cacheSize ?? 5_000;
    this.durable = opts.synchronous === 'FULL';
    if (opts.fresh) {
      this.schema = 't_' + crypto.randomBytes(8).toString('hex');
      const shared = (testConns[opts.url] ??= openPg(opts.url));
      shared.query(`CREATE SCHEMA ${this.schema}`);
      this.db = shared.view(this.schema);
    } else this.db = openPg(opts.url);
    try {
      if (!this.schema) ensureSchema(this.db);
      applySchema(this.db, 5501, 'docs', [PG_SCHEMA]);
      this.seq = Number(this.db.query<{ v: string }>("SELECT v FROM docs_meta WHERE k = 'seq'")[0].v);
      for (const r of this.db.query<{ indexname: string }>("SELECT indexname FROM pg_indexes WHERE tablename = 'docs' AND schemaname = current_schema() AND indexname LIKE 'docsorder%'"))
        this.orderIndexes.add(r.indexname);
      // A throwaway schema has one writer; a shared database is followed for the commits of the other processes.
      if (!this.schema) {
        const [{ s }] = this.db.query<{ s: string }>('SELECT current_schema() AS s');
        this.listen(opts.url, 'docs_' + s);
      }
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  /** Wakes on every commit's notification; reconnects when the connection is lost. */
  private listen(url: string, channel: string): void {
    const open = async () => {
      if (this.closed) return;
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, keepAlive: true });
      let again = false;
      const retry = () => {
        if (again || this.closed) return;
        again = true;
        if (this.listener === c) this.listener = null;
        c.end().catch(() => {});
        setTimeout(() => void open(), 1000).unref();
      };
      c.on('error', retry);
      c.on('end', retry);
      c.on('notification', (n) => this.notified(n.payload ?? ''));
      try {
        await c.connect();
        await c.query('LISTEN "' + channel.replace(/"/g, '""') + '"');
        if (this.closed) return void c.end().catch(() => {});
        this.listener = c;
        // Whatever was committed while not listening.
        this.wake();
      } catch {
        retry();
      }
    };
    void open();
    // Each round blocks this thread for one statement: an idle process leaves the database alone.
    let idle = 0;
    this.poll = setInterval(() => {
      if (!this.listener || ++idle % FOLLOW_IDLE_POLLS === 0) this.wake();
    }, FOLLOW_POLL_MS);
    this.poll.unref();
  }

  /** A commit's notification: its number, then its rows when they fitted. */
  private notified(payload: string): void {
    if (this.closed) return;
    const cut = payload.indexOf(' ');
    const seq = Number(cut < 0 ? payload : payload.slice(0, cut));
    // This process's own commits, and those already read, are known.
    if (!Number.isSafeInteger(seq) || seq <= this.seq) return;
    // Notifications come in commit order: the next one in line is taken in as it stands.
    if (seq === this.seq + 1 && cut > 0) {
      try {
        this.takeIn(seq, payload.slice(cut + 1));
        return;
      } catch (e) {
        console.error('docstore: a commit notification could not be read:', (e as Error).message);
      }
    }
    this.wake();
  }

  /** One follow round soon; notifications in a burst share it. */
  private wake(): void {
    if (this.waking || this.closed) return;
    this.waking = true;
    setImmediate(() => {
      this.waking = false;
      if (this.closed) return;
      try {
        this.follow();
        this.followFailed = false;
      } catch (e) {
        // Said once per outage; the next round tries again.
        if (!this.followFailed) console.error('docstore: following the other processes failed:', (e as Error).message);
        this.followFailed = true;
      }
    });
  }

  /** Takes in the commits after the last one seen, up to `upTo`, in order. */
  follow(upTo = Number.MAX_SAFE_INTEGER): void {
    for (;;) {
      const rows = this.run(() =>
        this.db.rows<[string, string]>('SELECT seq, w::text FROM docs_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT ' + FOLLOW_ROWS, [this.seq, upTo]),
      );
      if (!rows.length) return;
      if (Number(rows[0][0]) !== this.seq + 1) {
        // The log no longer holds what this process missed: nothing cached can be trusted.
        console.error(`docstore: commits ${this.seq + 1} to ${Number(rows[0][0]) - 1} left the change log before this process read them`);
        this.cache.clear();
      }
      for (const [seq, w] of rows) this.takeIn(Number(seq), w);
      if (rows.length < FOLLOW_ROWS) return;
    }
  }

  private takeIn(seq: number, text: string): void {
    const w = JSON.parse(text) as [string, string, number, unknown][];
    const changes: RemoteChange[] = w.map(([parent, id, , data]) => {
      const path = `${parent}/${id}`;
      this.cache.delete(path);
      return { path, after: data === null ? undefined : rowDoc(parent, id, seq, decodeData(data, false) as DataMap, JSON.stringify(data)) };
    });
    this.seq = seq;
    try {
      this.onRemote?.(seq, changes);
    } catch (e) {
      console.error('docstore: fan-out of another process\'s commit failed', e);
    }
  }

  private static toDoc(parent: string, id: string, v: string | number, text: string): StoredDoc {
    return rowDoc(parent, id, Number(v), decodeData(JSON.parse(text), false) as DataMap, text);
  }

  private remember(path: string, d: StoredDoc | null): void {
    this.cache.delete(path);
    this.cache.set(path, d);
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
  }

  private run<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      throw dbErrorOf(e);
    }
  }

  get group(): CommitGroup {
    return this;
  }

  get pending(): number {
    return this.staged.length;
  }

  get(parent: string, id: string): StoredDoc | undefined {
    const path = `${parent}/${id}`;
    const staged = this.overlay.get(path);
    if (staged) {
      this.readFrom.add(staged.k);
      return staged.doc ?? undefined;
    }
    const hit = this.cache.get(path);
    if (hit !== undefined) {
      this.remember(path, hit);
      return hit ?? undefined;
    }
    if (this.guessed?.has(path)) return undefined;
    const [row] = this.run(() => this.db.rows<[string, string]>('SELECT v, data::text FROM docs WHERE parent = $1 AND id = $2', [parent, id]));
    const d = row ? PgBackend.toDoc(parent, id, row[0], row[1]) : null;
    this.remember(path, d);
    return d ?? undefined;
  }

  /** Makes the order index of a query's first order field on first use, in the background. */
  private orderIndex(q: QuerySpec): void {
    const o = effectiveOrders(q)[0];
    // A throwaway schema (tests) is small and soon dropped, which a build in progress would hold up.
    if (this.schema || !o || isDocIdPath(o.f) || this.orderIndexes.size >= MAX_ORDER_INDEXES) return;
    const name = 'docsorder_' + crypto.createHash('sha1').update(JSON.stringify(o.f)).digest('hex').slice(0, 16);
    if (this.orderIndexes.has(name)) return;
    this.orderIndexes.add(name);
    const x = fieldSql(o.f);
    // CONCURRENTLY does not block writers; until it is ready the query scans its collection.
    this.db.start(`CREATE INDEX CONCURRENTLY IF NOT EXISTS ${name} ON docs (parent, ${indexKeys(x).join(', ')}, id) WHERE ${x} IS NOT NULL`);
  }

  query(q: QuerySpec, keep?: (d: StoredDoc) => boolean): StoredDoc[] {
    if (this.staged.length) throw new DbError('internal', 'A query ran while commits were staged');
    const b = buildQuery(q);
    this.orderIndex(q);
    const limit = q.n ?? Infinity;
    // Each row carries the commit number its statement saw, so live views know which later commits they already hold.
    const sql = `SELECT id, v, data::text, (SELECT v FROM docs_meta WHERE k = 'seq') FROM docs WHERE ${b.where} ORDER BY ${b.order}`;
    this.snapshot = this.seq;
    let first = true;
    const fetch = (n?: number, offset = 0) => {
      const tail = n === undefined ? '' : ` LIMIT ${n} OFFSET ${offset}`;
      const rows = this.run(() => this.db.rows<[string, string, string, string]>(sql + tail, b.params));
      if (first && rows.length) this.snapshot = Math.max(this.seq, Number(rows[0][3]));
      first = false;
      return rows.map((r) => PgBackend.toDoc(q.c, r[0], r[1], r[2]));
    };
    const cmp = docComparator(q);
    const own = (docs: StoredDoc[]) => docs.filter((d) => matchesQuery(q, d.id, d.data)).sort(cmp);
    if (!b.exact || limit === Infinity) {
      const out = own(fetch()).filter((d) => !keep || keep(d));
      return out.length > limit ? out.slice(0, limit) : out;
    }
    if (!keep) return own(fetch(limit));
    // The rule filter skips documents, so fetch in rounds until the limit is met.
    const out: StoredDoc[] = [];
    const page = Math.max(limit, PAGE_ROWS);
    for (let off = 0; ; off += page) {
      const rows = fetch(page, off);
      for (const d of own(rows)) if (keep(d) && out.push(d) >= limit) return out;
      if (rows.length < page) return out;
    }
  }

  count(q: QuerySpec): number {
    if (this.staged.length) throw new DbError('internal', 'A query ran while commits were staged');
    const b = buildQuery(q);
    if (!b.exact) return this.query(q).length;
    const limit = q.n === undefined ? '' : ` LIMIT $${b.params.push(q.n)}`;
    return Number(this.run(() => this.db.rows<[string]>(`SELECT count(*) FROM (SELECT 1 FROM docs WHERE ${b.where}${limit}) t`, b.params))[0][0]);
  }

  prefetch(paths: string[], cid: string | undefined): number | undefined {
    return cid === undefined ? (this.prefetchMany(paths, []), undefined) : this.prefetchMany(paths, [cid]).get(cid);
  }

  prefetchMany(paths: string[], cids: string[]): Map<string, number> {
    // Other processes write a shared database: what a commit changes is read afresh there.
    const want = [...new Set(paths)].filter((p) => !this.overlay.has(p) && !(this.schema && this.cache.has(p)));
    const applied = new Map<string, number>();
    if (!want.length && !cids.length) return applied;
    const parents = want.map((p) => p.slice(0, p.lastIndexOf('/')));
    const ids = want.map((p) => p.slice(p.lastIndexOf('/') + 1));
    const rows = this.run(() =>
      this.db.rows<[string | null, string, string | null, string | null]>(
        `SELECT k.parent, k.id, d.v, d.data::text FROM unnest($1::text[], $2::text[]) AS k(parent, id)
           LEFT JOIN docs d ON d.parent = k.parent AND d.id = k.id
         UNION ALL SELECT NULL, cid, seq, NULL FROM docs_commits WHERE cid = ANY($3::text[])`,
        [parents, ids, cids],
      ),
    );
    for (const [parent, id, v, data] of rows) {
      if (parent === null) applied.set(id, Number(v));
      else this.remember(`${parent}/${id}`, v === null ? null : PgBackend.toDoc(parent, id, v, data!));
    }
    return applied;
  }

  stage(c: StagedCommit): void {
    // Checked here, as one refused value would fail every commit of the round.
    for (const r of c.rows) storable(r);
    // In a guessed round each commit stands on the one before: a wrong guess fails the rest of the round too.
    if (this.guessed && this.staged.length) this.readFrom.add(this.staged.length - 1);
    const k = this.staged.push({ ...c, deps: [...this.readFrom] }) - 1;
    this.readFrom.clear();
    for (const r of c.rows) this.overlay.set(r.path, { doc: r.data ? rowDoc(r.parent, r.id, NaN, r.data, r.json!) : null, k });
  }

  begin(): void {
    this.readFrom.clear();
  }

  guess(paths: string[]): void {
    this.guessed = new Set(paths);
  }

  holds(path: string): boolean {
    return this.overlay.has(path) || this.cache.has(path);
  }

  drop(): void {
    this.staged = [];
    this.overlay.clear();
    this.readFrom.clear();
    this.guessed = null;
  }

  flush(): ({ seq: number; after: (StoredDoc | undefined)[] } | Error)[] {
    const batch = this.staged;
    this.staged = [];
    this.overlay.clear();
    this.guessed = null;
    if (!batch.length) return [];
    // A document that an earlier commit of the round writes is expected at the number that commit gets.
    const writer = new Map<string, number>();
    const parts = batch.map((c, k) => {
      const w = c.rows.map((r) => {
        const j = writer.get(r.path);
        return '[' + JSON.stringify(r.parent) + ',' + JSON.stringify(r.id) + ',' + (j === undefined ? r.expect : `{"p":${j}}`) + ',' + (r.json ?? 'null') + ']';
      });
      for (const r of c.rows) writer.set(r.path, k);
      return `{"w":[${w.join(',')}],"r":${readsJson(c.rows, c.reads)},"d":${JSON.stringify(c.deps)},"c":${c.cid === undefined ? 'null' : JSON.stringify(c.cid)},"at":${c.now}}`;
    });
    let out: (number | { code: string; message: string })[];
    try {
      out = JSON.parse(this.db.rows<[string]>('SELECT docs_commit_many($1::jsonb, $2)::text', ['[' + parts.join(',') + ']', this.durable])[0][0]);
    } catch (e) {
      this.forget(batch, e);
      const err = dbErrorOf(e);
      return batch.map(() => err);
    }
    const first = out.find((r): r is number => typeof r === 'number');
    if (first !== undefined) this.followTo(first);
    const results = batch.map((c, k) => {
      const r = out[k];
      if (typeof r !== 'number') {
        this.forget([c], new PgError(r.message, r.code));
        return dbErrorOf(new PgError(r.message, r.code));
      }
      this.seq = r;
      return { seq: r, after: this.written(c.rows, r) };
    });
    this.prune(batch.length, batch[batch.length - 1].now);
    return results;
  }

  /** After a failed write: what may or may not have landed leaves the cache, and what a conflict read. */
  private forget(batch: { rows: CommitRow[]; reads?: [string, number][] }[], e: unknown): void {
    if (e instanceof PgError && e.unavailable) this.cache.clear();
    else
      for (const c of batch) {
        for (const r of c.rows) this.cache.delete(r.path);
        for (const [p] of c.reads ?? []) this.cache.delete(p);
      }
  }

  /** Before this process's commit numbered `seq` is handed on, the other processes' commits numbered before it are. */
  private followTo(seq: number): void {
    if (seq <= this.seq + 1) return;
    try {
      this.follow(seq - 1);
    } catch (e) {
      console.error('docstore: following the other processes failed:', (e as Error).message);
      this.cache.clear();
    }
  }

  /** The stored documents of a commit that got number `seq`. */
  private written(rows: CommitRow[], seq: number): (StoredDoc | undefined)[] {
    return rows.map((r) => {
      const d = r.data ? rowDoc(r.parent, r.id, seq, r.data, r.json!) : undefined;
      // Only what was read stays cached: a stream of new rows does not fill memory.
      if (this.cache.has(r.path)) this.cache.set(r.path, d ?? null);
      return d;
    });
  }

  /** Now and then drops the ids of client commits too old to be resent. */
  private prune(commits: number, now: number): void {
    this.sinceprune += commits;
    if (this.sinceprune < 5000) return;
    this.sinceprune = 0;
    this.db.start('DELETE FROM docs_commits WHERE at < $1', [now - COMMIT_ID_TTL_MS]);
    this.db.start('DELETE FROM docs_changes WHERE at < $1', [now - CHANGES_TTL_MS]);
  }

  commitSeq(cid: string): number | undefined {
    const [row] = this.run(() => this.db.rows<[string]>('SELECT seq FROM docs_commits WHERE cid = $1', [cid]));
    return row ? Number(row[0]) : undefined;
  }

  commit(rows: CommitRow[], cid: string | undefined, now: number, reads: [string, number][] = []): { seq: number; after: (StoredDoc | undefined)[] } {
    if (this.staged.length) throw new DbError('internal', 'A commit ran while commits were staged');
    for (const r of rows) storable(r);
    const w = '[' + rows.map((r) => '[' + JSON.stringify(r.parent) + ',' + JSON.stringify(r.id) + ',' + r.expect + ',' + (r.json ?? 'null') + ']').join(',') + ']';
    let seq: number;
    try {
      seq = Number(this.db.rows<[string]>('SELECT docs_commit($1::jsonb, $2::jsonb, $3, $4, $5)', [w, readsJson(rows, reads), cid ?? null, now, this.durable])[0][0]);
    } catch (e) {
      // The commit may or may not have landed when the connection broke: forget what is cached.
      this.forget([{ rows, reads }], e);
      throw dbErrorOf(e);
    }
    this.followTo(seq);
    this.seq = seq;
    const after = this.written(rows, seq);
    this.prune(1, now);
    return { seq, after };
  }

  close(): void {
    this.closed = true;
    clearInterval(this.poll);
    this.listener?.end().catch(() => {});
    this.listener = null;
    if (this.schema) {
      try {
        this.db.query(`DROP SCHEMA ${this.schema} CASCADE`);
      } catch {
        // A throwaway schema left behind goes with its throwaway server.
      }
    }
    this.db.close();
  }
}
