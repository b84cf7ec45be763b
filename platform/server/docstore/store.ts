// The document store: collections in memory over the SQLite file, commits
// applied whole and in one order, and the access checks of client callers.
// Everything here is synchronous, so commits are serial by construction.
import {
  applyWrite,
  changedFields,
  checkWrite,
  DbError,
  decodeData,
  encodeValue,
  idOf,
  LIMITS,
  parentOf,
  Timestamp,
  type DataMap,
  type QuerySpec,
  type Write,
} from '../../wire/db.ts';
import { Collection, type StoredDoc } from './collection.ts';
import { allows, type RuleEnv, type RuleTable, type WriteContext } from './rules.ts';
import { Storage } from './storage.ts';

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

export interface StoreOptions {
  file: string;
  rules: RuleTable;
  ownerIds: [number, number];
  now?: () => number;
  synchronous?: 'NORMAL' | 'FULL';
}

const denied = (what: string) => new DbError('permission-denied', `Missing or insufficient permissions: ${what}`);

export class DocStore {
  private storage: Storage;
  private colls = new Map<string, Collection>();
  private lastMicros = 0;
  readonly rules: RuleTable;
  readonly env: RuleEnv;
  /** Called after every commit with its changes, in commit order. */
  onCommit: ((seq: number, changes: Change[]) => void) | null = null;

  constructor(opts: StoreOptions) {
    this.storage = new Storage({ file: opts.file, synchronous: opts.synchronous });
    this.rules = opts.rules;
    const now = opts.now ?? Date.now;
    this.env = { ownerIds: opts.ownerIds, now };
  }

  get seq(): number {
    return this.storage.seq;
  }

  private static toDoc(parent: string, row: { id: string; v: number; data: string }): StoredDoc {
    const data = decodeData(JSON.parse(row.data), false) as DataMap;
    return { path: `${parent}/${row.id}`, id: row.id, v: row.v, data, json: row.data };
  }

  /** A collection in memory, loaded whole on first use. */
  collection(path: string): Collection {
    let c = this.colls.get(path);
    if (!c) {
      c = new Collection(path);
      for (const row of this.storage.load(path)) c.docs.set(row.id, DocStore.toDoc(path, row));
      this.colls.set(path, c);
    }
    return c;
  }

  getDoc(path: string): StoredDoc | undefined {
    const parent = parentOf(path);
    const c = this.colls.get(parent);
    if (c) return c.docs.get(idOf(path));
    // Reading one document does not bring its whole collection into memory.
    const row = this.storage.loadOne(parent, idOf(path));
    return row ? DocStore.toDoc(parent, row) : undefined;
  }

  runQuery(q: QuerySpec, keep?: (d: StoredDoc) => boolean): StoredDoc[] {
    return this.collection(q.c).run(q, keep);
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

  /** Reads a document for a client after its check. */
  read(uid: string | null, path: string): StoredDoc | undefined {
    if (!this.rules.match(path)) throw denied(path);
    const d = this.getDoc(path);
    if (!this.canRead(uid, path, d?.data ?? null)) throw denied(path);
    return d;
  }

  // ------------------------------------------------------------ commits

  commit(writes: Write[], opts: CommitOptions): CommitResult {
    if (!Array.isArray(writes) || writes.length === 0) throw new DbError('invalid-argument', 'A commit needs at least one write');
    if (writes.length > LIMITS.batchOps) throw new DbError('invalid-argument', `A batch holds at most ${LIMITS.batchOps} writes`);
    if (opts.cid) {
      const seq = this.storage.commitSeq(opts.cid);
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
          query: (q) => this.runQuery(q).map((d) => d.data),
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

    const seq = this.storage.commit(
      rows.map((r) => ({ parent: parentOf(r.path), id: idOf(r.path), data: r.json })),
      opts.cid,
      Date.now(),
    );
    const changes: Change[] = [];
    for (const r of rows) {
      const coll = this.collection(parentOf(r.path));
      const id = idOf(r.path);
      const after = r.data ? { path: r.path, id, v: seq, data: r.data, json: r.json! } : undefined;
      coll.put(id, after ?? null);
      changes.push({ path: r.path, before: r.before, after });
    }
    try {
      this.onCommit?.(seq, changes);
    } catch (e) {
      // The commit is stored; a failing listener must not turn it into an error.
      console.error('docstore: listener fan-out failed', e);
    }
    return { seq, time };
  }

  close(): void {
    this.storage.close();
  }
}
