// The in-process interface of the server's own layers: the same operations
// and sentinels as the page client, bypassing the access rules, with commits
// reaching the listeners like any other.
import {
  DbError,
  decodeData,
  decodeQuery,
  encodeData,
  encodeQuery,
  checkDocPath,
  checkCollectionPath,
  idOf,
  parseFieldPath,
  DOC_ID,
  LIMITS,
  type DataMap,
  type FieldPath,
  type Filter,
  type Order,
  type Timestamp,
  type Value,
  type WhereOp,
  type Write,
  type WriteValue,
} from '../../wire/db.ts';
import type { StoredDoc } from './collection.ts';
import type { DocStore } from './store.ts';

export interface AdminDocSnapshot {
  path: string;
  id: string;
  exists: boolean;
  /** The document's data, or null when it does not exist. */
  data: DataMap | null;
  /** Commit number of the document's last write; 0 when missing. */
  version: number;
}

/** A field as dotted text, or its segments; `documentId` stands for the id. */
export type AdminField = string | string[];
export interface AdminQuery {
  where?: [AdminField, WhereOp, unknown][];
  orderBy?: [AdminField, ('asc' | 'desc')?][];
  limit?: number;
}

/**
 * mergeFields takes precedence when both are given, even as an empty list.
 */
export interface SetOptions {
  merge?: boolean;
  mergeFields?: string[];
}

/**
 * T is what each call hands back: batches and transactions return themselves, so calls can be
 * chained.
 */
export interface AdminWriter<T> {
  set(path: string, data: Record<string, unknown>, opts?: SetOptions): T;
  /** Fields by dotted path; values may be sentinels. */
  update(path: string, fields: Record<string, unknown>): T;
  delete(path: string): T;
}

export interface AdminWriteBatch extends AdminWriter<AdminWriteBatch> {
  commit(): Promise<{ time: Timestamp }>;
}

export interface AdminTransaction extends AdminWriter<AdminTransaction> {
  get(path: string): Promise<AdminDocSnapshot>;
}

export interface DocStoreAdmin {
  get(path: string): Promise<AdminDocSnapshot>;
  /** The stored document at once (in-process), or undefined when missing. */
  getDoc(path: string): AdminDocSnapshot | undefined;
  set(path: string, data: Record<string, unknown>, opts?: SetOptions): Promise<{ time: Timestamp }>;
  update(path: string, fields: Record<string, unknown>): Promise<{ time: Timestamp }>;
  delete(path: string): Promise<{ time: Timestamp }>;
  query(collection: string, q?: AdminQuery): Promise<AdminDocSnapshot[]>;
  count(collection: string, q?: AdminQuery): Promise<number>;
  batch(): AdminWriteBatch;
  /** Runs `fn` serialisably: reads are checked at commit and the whole is retried on conflict. */
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>, opts?: { maxAttempts?: number }): Promise<T>;
}

/** The id field for admin queries, as `documentId()` is for pages. */
export const documentId = DOC_ID;

const snap = (path: string, d: StoredDoc | undefined): AdminDocSnapshot => ({
  path,
  id: idOf(path),
  exists: !!d,
  data: d ? d.data : null,
  version: d?.v ?? 0,
});

/**
 * An array is taken as ready segments without parsing, so a field name that itself contains a dot
 * can be reached. The id marker is tested before the parser sees it.
 */
const field = (f: AdminField): FieldPath => (Array.isArray(f) ? f : f === DOC_ID ? [DOC_ID] : parseFieldPath(f));

function toQuery(collection: string, q: AdminQuery = {}) {
  const w: Filter[] = (q.where ?? []).map(([f, op, v]) => ({ f: field(f), op, v: v as Value }));
  const o: Order[] = (q.orderBy ?? []).map(([f, dir]) => ({ f: field(f), desc: dir === 'desc' }));
  // Through the wire form, so a query means exactly what it means for a page.
  return decodeQuery(encodeQuery({ c: checkCollectionPath(collection), w, o, n: q.limit }));
}

function setWrite(path: string, data: Record<string, unknown>, opts: SetOptions = {}): Write {
  const w: Write = { op: 'set', path: checkDocPath(path), data: decodeData(encodeData(data, true), true) };
  if (opts.mergeFields) w.merge = opts.mergeFields.map(parseFieldPath);
  else if (opts.merge) w.merge = true;
  return w;
}

/**
 * The map is encoded under its original dotted keys, and only then is each key parsed into a path.
 * For { 'a.b': 1 } the value is looked up as data['a.b'] and paired with the path parsed from
 * 'a.b'.
 */
function updateWrite(path: string, fields: Record<string, unknown>): Write {
  const data = decodeData(encodeData(fields, true), true);
  return { op: 'update', path: checkDocPath(path), fields: Object.keys(fields).map((k): [FieldPath, WriteValue] => [parseFieldPath(k), data[k]]) };
}

/**
 * Appends to the caller's own `writes` array, which is later committed in call order. `self` is a
 * function because the object to return is still being built when this runs. Paths and data are
 * checked at the call, so a bad one throws there and adds nothing.
 */
function collector<T>(writes: Write[], self: () => T, guard: () => void = () => {}): AdminWriter<T> {
  return {
    set(path, data, opts) {
      guard();
      writes.push(setWrite(path, data, opts));
      return self();
    },
    update(path, fields) {
      guard();
      writes.push(updateWrite(path, fields));
      return self();
    },
    delete(path) {
      guard();
      writes.push({ op: 'delete', path: checkDocPath(path) });
      return self();
    },
  };
}

export function createAdmin(store: DocStore): DocStoreAdmin {
  const admin = { admin: true } as const;
  // Synchronous, and throws on failure. `reads` pairs each path with the version seen, for the
  // store to check at commit; plain writes and batches leave it out.
  const commit = (writes: Write[], reads?: [string, number][]) => {
    const r = store.commit(writes, { caller: admin, reads });
    return { time: r.time };
  };
  // The store works synchronously, so this turns a throw, from a malformed path for example, into
  // a rejected promise. getDoc does not use it and throws directly.
  const run = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e);
    }
  };

  return {
    get: (path) => run(() => snap(path, store.getDoc(checkDocPath(path)))),
    getDoc(path) {
      const d = store.getDoc(checkDocPath(path));
      return d ? snap(path, d) : undefined;
    },
    set: (path, data, opts) => run(() => commit([setWrite(path, data, opts)])),
    update: (path, fields) => run(() => commit([updateWrite(path, fields)])),
    delete: (path) => run(() => commit([{ op: 'delete', path: checkDocPath(path) }])),
    query: (collection, q) => run(() => store.runQuery(toQuery(collection, q)).map((d) => snap(d.path, d))),
    // Runs the whole query and counts the results, so it costs as much as `query`, and a limit in
    // `q` applies here too.
    count: (collection, q) => run(() => store.runQuery(toQuery(collection, q)).length),
    batch() {
      const writes: Write[] = [];
      let done = false;
      const b: AdminWriteBatch = {
        ...collector(writes, () => b, () => {
          if (done) throw new DbError('failed-precondition', 'This batch has been committed');
        }),
        commit() {
          // Set before the commit is tried, so a batch whose commit fails takes no further writes
          // either.
          done = true;
          return run(() => commit(writes));
        },
      };
      return b;
    },
    // Optimistic: nothing is locked while `fn` runs. Since `fn` may run up to maxAttempts times,
    // 25 by default, its effects outside `tx` must bear repeating.
    async runTransaction(fn, opts = {}) {
      const attempts = opts.maxAttempts ?? 25;
      for (let attempt = 1; ; attempt++) {
        // Fresh for each attempt, so nothing read or queued in a failed one carries over.
        const reads = new Map<string, number>();
        const writes: Write[] = [];
        const tx: AdminTransaction = {
          ...collector(writes, () => tx),
          async get(path) {
            // Writes wait in the array until commit, so a read after one would still show the old
            // document.
            if (writes.length) throw new DbError('invalid-argument', 'Every read of a transaction must come before its writes');
            const d = store.getDoc(checkDocPath(path));
            // A missing document is recorded as version 0, so its creation by someone else before
            // the commit counts as a change.
            reads.set(path, d?.v ?? 0);
            return snap(path, d);
          },
        };
        // An error thrown by `fn` rejects at once: no retry, and none of its writes reach the
        // store.
        const result = await fn(tx);
        if (writes.length > LIMITS.batchOps) throw new DbError('invalid-argument', `A transaction holds at most ${LIMITS.batchOps} writes`);
        if (!writes.length) {
          // A read-only transaction still answers one consistent state.
          if ([...reads].every(([p, v]) => (store.getDoc(p)?.v ?? 0) === v) || attempt >= attempts) return result;
          // Reached when a document's version has moved since its read, say from 4 to 5, and
          // attempts remain.
          continue;
        }
        try {
          // Calls the synchronous helper without `run`, so that a conflict is thrown into the
          // catch below.
          commit(writes, [...reads]);
          return result;
        } catch (e) {
          // Only 'aborted' leads to another attempt, which starts without delay; other errors, and
          // a conflict on the last attempt, go to the caller.
          if (!(e instanceof DbError && e.code === 'aborted') || attempt >= attempts) throw e;
        }
      }
    },
  };
}

