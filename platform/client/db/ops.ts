// The operations page code calls: reads, writes, listeners, batches and transactions.
import {
  checkWrite,
  DbError,
  decodeData,
  encodeData,
  encodeValue,
  fieldPathText,
  LIMITS,
  type FieldPath as Segments,
  type Write,
  type WriteValue,
  type WriteWire,
} from '../../wire/db.ts';
import type { Database } from './database.ts';
import type { DatabaseHandle } from './handle.ts';
import { CollectionReference, doc, DocumentReference, FieldPath, fieldPathOf, Query } from './refs.ts';
import { AggregateQuerySnapshot, DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from './snapshots.ts';
import type { Observer } from './sync.ts';

const bad = (msg: string) => new DbError('invalid-argument', msg);

export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}

/**
 * A write in two matching forms: `w` is the decoded write that checkWrite inspects, and `wire` is
 * its encoded counterpart. Both travel together until commit or runTransaction splits them into
 * two arrays.
 */
type Built = { w: Write; wire: WriteWire };

/**
 * Checks at run time because page code may be plain JavaScript. The builders below call it before
 * reading the path, so a wrong argument ends in `invalid-argument` and no write is built.
 */
function checkRef(ref: unknown): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw bad('Expected a document reference');
  return ref;
}

function setWrite(ref: DocumentReference, data: unknown, opts: SetOptions = {}): Built {
  const enc = encodeData(data, true);
  // The data is decoded back from its encoded form instead of being taken from the caller's
  // object, so both forms of the write derive from the same encoding.
  const w: Write = { op: 'set', path: checkRef(ref).path, data: decodeData(enc, true) };
  const wire: WriteWire = { op: 'set', p: ref.path, d: enc };
  // `mergeFields` takes precedence over `merge`. An empty list still counts as given: `{ merge:
  // true, mergeFields: [] }` yields an empty list of paths, not `true`.
  if (opts.mergeFields) w.merge = wire.m = opts.mergeFields.map(fieldPathOf);
  else if (opts.merge) w.merge = wire.m = true;
  checkWrite(w);
  return { w, wire };
}

/** `update(ref, {'a.b': 1})` or `update(ref, 'a.b', 1, new FieldPath('c'), 2)`. */
function updateWrite(ref: DocumentReference, args: unknown[]): Built {
  let pairs: [Segments, unknown][];
  // A lone FieldPath is an object too, so it is excluded here; otherwise its own properties would
  // be read as field names. It falls through to the pair check, where a single argument is
  // rejected.
  if (args.length === 1 && typeof args[0] === 'object' && args[0] !== null && !(args[0] instanceof FieldPath)) {
    pairs = Object.keys(args[0]).map((k) => [fieldPathOf(k), (args[0] as Record<string, unknown>)[k]]);
  } else {
    // Arguments must alternate between field and value. `('a.b', 1, 'c', 2)` has length 4 and
    // gives two pairs, while `('a.b')` has length 1 and throws.
    if (args.length % 2) throw bad('update needs field and value pairs');
    pairs = [];
    for (let i = 0; i < args.length; i += 2) pairs.push([fieldPathOf(args[i] as string | FieldPath), args[i + 1]]);
  }
  const enc = pairs.map(([fp, v]) => [fp, encodeValue(v, true, fieldPathText(fp))] as const);
  // decodeData works on a record, so each encoded value is wrapped under the key `v` and taken out
  // again. The field paths stay as segments beside their values.
  const w: Write = {
    op: 'update',
    path: checkRef(ref).path,
    fields: enc.map(([fp, j]) => [fp, decodeData({ v: j }, true).v as WriteValue]),
  };
  checkWrite(w);
  return { w, wire: { op: 'update', p: ref.path, f: enc.map(([fp, j]) => [fp, j]) } };
}

function deleteWrite(ref: DocumentReference): Built {
  const path = checkRef(ref).path;
  return { w: { op: 'delete', path }, wire: { op: 'delete', p: path } };
}

/** A reference's database is always the client that made it. */
const engine = (db: DatabaseHandle) => (db as Database)._sync;

/**
 * Hands all the writes to the sync engine in one call. The two arrays are parallel: index i in
 * both is the same write, in the order the caller made them.
 */
function commit(db: DatabaseHandle, built: Built[]): Promise<void> {
  return engine(db).write(
    built.map((b) => b.w),
    built.map((b) => b.wire),
  );
}

// ------------------------------------------------------------ writes

export function setDoc(ref: DocumentReference, data: object, opts?: SetOptions): Promise<void> {
  // The write is built before a promise exists, so an error raised while building it is thrown
  // from the call itself. Later failures arrive through the returned promise.
  return commit(ref.db, [setWrite(ref, data, opts)]);
}

export function updateDoc(ref: DocumentReference, dataOrField: object | string | FieldPath, ...more: unknown[]): Promise<void> {
  return commit(ref.db, [updateWrite(ref, [dataOrField, ...more])]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commit(ref.db, [deleteWrite(ref)]);
}

/** Adds a document under a new id; resolves its reference once confirmed. */
export async function addDoc(coll: CollectionReference, data: object): Promise<DocumentReference> {
  const ref = doc(coll);
  // The reference is returned only after this resolves; if the write fails, the caller gets the
  // rejection and no reference. Code that needs the id sooner can call `doc(coll)` and setDoc
  // itself.
  await setDoc(ref, data);
  return ref;
}

/**
 * Collects built writes in call order and passes them on together at commit. Each write is encoded
 * and checked when it is added, so a bad one throws at that call and leaves the earlier ones in
 * place.
 */
export class WriteBatch {
  private built: Built[] = [];
  private done = false;
  constructor(private readonly db: Database) {}
  private add(b: Built): this {
    if (this.done) throw new DbError('failed-precondition', 'A committed batch cannot be changed');
    this.built.push(b);
    return this;
  }
  set(ref: DocumentReference, data: object, opts?: SetOptions): this {
    return this.add(setWrite(ref, data, opts));
  }
  update(ref: DocumentReference, dataOrField: object | string | FieldPath, ...more: unknown[]): this {
    return this.add(updateWrite(ref, [dataOrField, ...more]));
  }
  delete(ref: DocumentReference): this {
    return this.add(deleteWrite(ref));
  }
  /** Applies every write or none. */
  commit(): Promise<void> {
    if (this.done) return Promise.reject(new DbError('failed-precondition', 'This batch was committed already'));
    // Set before the write starts, so a batch is single-use even when it is empty or its commit
    // fails. A second commit rejects, and adding more writes throws.
    this.done = true;
    if (!this.built.length) return Promise.resolve();
    try {
      return commit(this.db, this.built);
    } catch (e) {
      // Turns a synchronous throw into a rejection, so callers of commit have one way to handle
      // errors.
      return Promise.reject(e);
    }
  }
}

export function writeBatch(db: Database): WriteBatch {
  return new WriteBatch(db);
}

// ------------------------------------------------------------ reads

async function fromServerDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const base = await engine(ref.db).getServerDoc(ref.path);
  return engine(ref.db).docSnapshot(ref.path, base, false);
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  checkRef(ref);
  try {
    return await fromServerDoc(ref);
  } catch (e) {
    // Only `unavailable` falls back to the cache. Any other error is rethrown, so a refusal is not
    // hidden behind an older local copy.
    if (!(e instanceof DbError && e.code === 'unavailable')) throw e;
    const s = engine(ref.db).cacheDoc(ref.path);
    if (!s) throw new DbError('unavailable', 'Failed to get document because the client is offline.');
    return s;
  }
}

export function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  checkRef(ref);
  return fromServerDoc(ref);
}

export async function getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
  checkRef(ref);
  const s = engine(ref.db).cacheDoc(ref.path);
  if (!s) throw new DbError('unavailable', 'Failed to get document from cache: it is not cached.');
  return s;
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  try {
    return await getDocsFromServer(q);
  } catch (e) {
    if (!(e instanceof DbError && e.code === 'unavailable')) throw e;
    // Unlike getDoc, this path has no check for a missing cached result; whatever querySnapshot
    // builds without a server base is returned.
    return getDocsFromCache(q);
  }
}

export async function getDocsFromServer(q: Query): Promise<QuerySnapshot> {
  const base = await engine(q.db).getServerDocs(q.spec);
  return engine(q.db).querySnapshot(q, base, false);
}

export async function getDocsFromCache(q: Query): Promise<QuerySnapshot> {
  return engine(q.db).querySnapshot(q, undefined, true);
}

/** Counts a query's documents on the server. */
export async function getCountFromServer(q: Query): Promise<AggregateQuerySnapshot> {
  return new AggregateQuerySnapshot({ count: await engine(q.db).count(q.spec) });
}

// ------------------------------------------------------------ listeners

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}
type Next<T> = (s: T) => void;
type ErrorCb = (e: DbError) => void;
type Obs<T> = Next<T> | Observer<T>;

export function onSnapshot(ref: DocumentReference, next: Obs<DocumentSnapshot>, error?: ErrorCb, complete?: () => void): () => void;
export function onSnapshot(ref: DocumentReference, opts: SnapshotListenOptions, next: Obs<DocumentSnapshot>, error?: ErrorCb, complete?: () => void): () => void;
export function onSnapshot(q: Query, next: Obs<QuerySnapshot>, error?: ErrorCb, complete?: () => void): () => void;
export function onSnapshot(q: Query, opts: SnapshotListenOptions, next: Obs<QuerySnapshot>, error?: ErrorCb, complete?: () => void): () => void;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): () => void {
  let opts: SnapshotListenOptions = {};
  const first = args[0];
  // An object with neither `next` nor `error` is taken as options and removed, so the callbacks
  // start at index 0 in every overload. For `(q, { includeMetadataChanges: true }, fn)`, `args`
  // becomes `[fn]`.
  if (first && typeof first === 'object' && !('next' in first) && !('error' in first)) {
    opts = first as SnapshotListenOptions;
    args = args.slice(1);
  }
  const cb = args[0];
  const observer: Observer<any> =
    typeof cb === 'function' ? { next: cb as Next<any>, error: args[1] as ErrorCb | undefined } : ((cb as Observer<any>) ?? {});
  if (!observer.next && !observer.error) throw bad('onSnapshot needs a callback');
  // The engine listens by path for a document and by spec for a query. Anything else gives null
  // and is rejected before its `db` is used.
  const t = target instanceof DocumentReference ? { path: target.path } : target instanceof Query ? { q: target.spec } : null;
  if (!t) throw bad('onSnapshot needs a document reference or a query');
  return engine(target.db).listen(t, !!opts.includeMetadataChanges, observer);
}

// ------------------------------------------------------------ transactions

export class Transaction {
  /** @internal */ readonly reads = new Map<string, number>();
  /** @internal */ readonly built: Built[] = [];
  constructor(private readonly db: Database) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    checkRef(ref);
    // Reads go to the server at once while writes wait in `built`, so a read after a write could
    // not reflect that write.
    if (this.built.length) throw bad('Every read of a transaction must come before its writes');
    const base = await this.db._sync.getServerDoc(ref.path);
    // If the first read saw version 7 and this one sees 9, the `aborted` error makes
    // runTransaction start again with a new Transaction, provided `fn` lets the error through.
    const seen = this.reads.get(ref.path);
    // The same document read twice at two versions cannot be one consistent state.
    if (seen !== undefined && seen !== base.v) throw new DbError('aborted', `${ref.path} changed during the transaction`);
    // The recorded versions go along with the commit as pairs of path and version, which is what
    // the reads are checked against.
    this.reads.set(ref.path, base.v);
    return new DocumentSnapshot(this.db, ref.path, base.data, new SnapshotMetadata(false, false));
  }
  set(ref: DocumentReference, data: object, opts?: SetOptions): this {
    this.built.push(setWrite(ref, data, opts));
    return this;
  }
  update(ref: DocumentReference, dataOrField: object | string | FieldPath, ...more: unknown[]): this {
    this.built.push(updateWrite(ref, [dataOrField, ...more]));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.built.push(deleteWrite(ref));
    return this;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `fn` as a serialisable transaction: its reads are checked when it
 * commits, and on a conflict it runs again, up to `maxAttempts` times.
 * Fails at once while offline.
 */
export async function runTransaction<T>(db: Database, fn: (tx: Transaction) => Promise<T>, opts: { maxAttempts?: number } = {}): Promise<T> {
  // `fn` may run up to this many times, so it should have no side effects beyond the transaction's
  // own writes.
  const attempts = opts.maxAttempts ?? 5;
  let lastErr: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (db._conn.state !== 'open') {
      try {
        // Waits if a connection attempt is under way. It rejects at once when the network is
        // disabled, the client is terminated or a reconnect is already scheduled, and that ends
        // the transaction without another attempt.
        await db._conn.whenOpen();
      } catch {
        throw new DbError('unavailable', 'Transactions need the network: the client is offline.');
      }
    }
    // Each attempt gets a fresh Transaction, so versions and writes from an aborted one are not
    // carried over.
    const tx = new Transaction(db);
    let result: T;
    try {
      result = await fn(tx);
      if (tx.built.length > LIMITS.batchOps) throw bad(`A transaction holds at most ${LIMITS.batchOps} writes`);
      // With no writes there is nothing to commit, so the result of `fn` is returned without a
      // final check of its reads.
      if (tx.built.length)
        await db._sync.commitTransaction(
          tx.built.map((b) => b.w),
          tx.built.map((b) => b.wire),
          [...tx.reads],
        );
      return result;
    } catch (e) {
      // Only `aborted` leads to another attempt, whether it came from a read, from the commit or
      // from `fn` itself. The random pause that follows stays below 16 ms after attempt 1 and 32
      // ms after attempt 2, doubling up to a cap of 200 ms.
      if (!(e instanceof DbError && e.code === 'aborted')) throw e;
      lastErr = e;
    }
    // Back off with jitter so that contending clients spread out.
    await sleep(Math.random() * Math.min(200, 8 * 2 ** attempt));
  }
  throw lastErr;
}
