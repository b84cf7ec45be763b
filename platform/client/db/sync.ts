// The page client's state: confirmed documents known from listeners and reads,
// local writes not yet confirmed, and the listeners' views that combine the two.
// Local writes show at once with pending writes; the confirmed state follows,
// and a refused write rolls its documents back.
import {
  applyWrite,
  DbError,
  decodeData,
  docComparator,
  encodeQuery,
  idOf,
  LIMITS,
  matchesQuery,
  parentOf,
  PendingTimestamp,
  Timestamp,
  type DataMap,
  type DocWire,
  type ListenerPart,
  type QuerySpec,
  type ServerFrame,
  type Write,
  type WriteWire,
} from '../../wire/db.ts';
import { autoId, Query } from './refs.ts';
import {
  dataEqual,
  diffDocs,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type ViewDoc,
} from './snapshots.ts';
import type { Connection } from './connection.ts';
import type { DatabaseHandle as Database } from './handle.ts';

/** A confirmed document version; data null when it does not exist. */
interface DocBase {
  /**
   * Used to choose the newer of two known versions. An absent document gets the commit number when
   * a listener reports it and 0 when a direct read does.
   */
  v: number;
  data: DataMap | null;
}

export interface Observer<T> {
  next?: (s: T) => void;
  error?: (e: DbError) => void;
}

/**
 * Has either `path` or `q`, depending on the target given to listen(). A document listener keeps
 * its confirmed state in docBase and a query listener in queryBase; other code tells the two kinds
 * apart by whether path is undefined.
 */
interface Listener {
  lid: number;
  path?: string;
  q?: QuerySpec;
  includeMeta: boolean;
  observer: Observer<any>;
  /** Server state on the current channel has arrived. */
  synced: boolean;
  docBase?: DocBase;
  queryBase?: Map<string, DocBase>;
  /**
   * The state computed at the latest emit, whether or not it was delivered; the next emit is
   * compared with it.
   */
  last?: { docs: ViewDoc[]; doc?: ViewDoc | null; pending: boolean; fromCache: boolean };
  active: boolean;
}

/**
 * One commit in its two forms: `writes` is applied locally by overlay(), `wire` is what goes over
 * the channel. The cid stays the same when the batch is resent, while the request id is new each
 * time.
 */
interface Batch {
  cid: string;
  writes: Write[];
  wire: WriteWire[];
  reads?: [string, number][];
  /** Transaction commits do not show before they are confirmed. */
  tx: boolean;
  localTime: Timestamp;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * An entry with a batch is settled through settleBatch() and the batch's own callbacks; its
 * resolve and reject here do nothing.
 */
interface Request {
  resolve: (f: ServerFrame) => void;
  reject: (e: unknown) => void;
  batch?: Batch;
}

const RECENT_MAX = 500;
const offline = (what = 'the client is offline') => new DbError('unavailable', `Failed to reach the database: ${what}`);

function decodeDoc(d: DocWire): DocBase {
  return { v: d.v, data: decodeData(d.d, false) as DataMap };
}

export class SyncEngine {
  private nextId = 1;
  private listeners = new Map<number, Listener>();
  private requests = new Map<number, Request>();
  /**
   * Kept in the order the writes were made, which is also the order in which overlay() applies
   * them and opened() resends them.
   */
  private pending: Batch[] = [];
  /** Paths with unconfirmed local writes, and per collection. */
  private pendingPaths = new Map<string, number>();
  private pendingColl = new Map<string, Map<string, number>>();
  /** Documents read lately, for cache reads. */
  private recent = new Map<string, DocBase>();
  private dirty = new Set<Listener>();
  private flushQueued = false;
  /**
   * A random base per engine plus a counter keeps commit ids apart both within this page and from
   * those of other pages.
   */
  private cidBase = autoId();
  private cidN = 0;
  uid: string | null = null;

  constructor(
    private readonly db: Database,
    private readonly conn: Connection,
  ) {}

  // ------------------------------------------------------------ channel events

  opened(): void {
    // Resent commits first: one already applied is answered by its id before any listener's state.
    for (const b of this.pending) this.sendBatch(b);
    // State from the old channel no longer counts as current. Each listener is asked for again and
    // stays unsynced until a part marked as initial arrives; its old base is kept meanwhile.
    for (const l of this.listeners.values()) {
      l.synced = false;
      this.sendListen(l);
    }
  }

  /**
   * Only the request entry of a commit is dropped, because its id belongs to the closed channel;
   * the batch itself remains in `pending`. Listeners are marked dirty so that they can report
   * fromCache.
   */
  closed(): void {
    // Commits stay pending and are resent on the next channel; other requests fail.
    for (const [id, r] of this.requests) {
      this.requests.delete(id);
      if (!r.batch) r.reject(offline());
    }
    for (const l of this.listeners.values()) {
      l.synced = false;
      this.markDirty(l);
    }
  }

  frame(f: ServerFrame): void {
    switch (f.t) {
      case 'c': {
        // Applying the parts and settling the commit happen in one synchronous step, and views are
        // recomputed later in a microtask. They therefore go straight from the local write to the
        // confirmed state, without showing the old data in between.
        for (const part of f.l) this.applyPart(part, f.v);
        // Our own commit, answered with the state that holds it: it stops being pending at the same moment.
        const r = f.a !== undefined ? this.requests.get(f.a) : undefined;
        if (r?.batch) {
          this.requests.delete(f.a!);
          this.settleBatch(r.batch, undefined, f.v);
        }
        return;
      }
      case 'ok': {
        const r = this.requests.get(f.id);
        if (!r) return;
        this.requests.delete(f.id);
        if (r.batch) this.settleBatch(r.batch, undefined, f.v);
        else r.resolve(f);
        return;
      }
      case 'err': {
        // An error naming a listener ends that listener, one naming a request fails that request
        // or rolls back its batch, and one naming neither is just logged.
        const err = new DbError(f.code, f.message);
        if (f.l !== undefined) {
          const l = this.listeners.get(f.l);
          if (l) {
            // Removed before the callback runs, so calling the unsubscribe function from inside
            // the error handler does nothing and sends no unlisten.
            this.removeListener(l);
            this.callError(l, err);
          }
          return;
        }
        if (f.id === undefined) {
          console.warn('database:', f.message);
          return;
        }
        const r = this.requests.get(f.id);
        if (!r) return;
        this.requests.delete(f.id);
        if (r.batch) this.settleBatch(r.batch, err);
        else r.reject(err);
        return;
      }
      case 'auth':
        this.uid = f.uid;
        return;
    }
  }

  private applyPart(part: ListenerPart, seq: number): void {
    // Parts can still arrive for a listener that has just been removed; they are dropped.
    const l = this.listeners.get(part.l);
    if (!l) return;
    if (l.path !== undefined) {
      // A missing document is known missing as of this commit.
      if (part.u.length) l.docBase = decodeDoc(part.u[0]);
      else if (part.i || part.r.length) l.docBase = { v: seq, data: null };
    } else {
      // An initial part starts from an empty map, which discards documents that left the result
      // while the channel was down. Later parts change the existing map. Removals come before
      // updates, so a path listed in both ends up present.
      const base = part.i || !l.queryBase ? new Map<string, DocBase>() : l.queryBase;
      for (const p of part.r) base.delete(p);
      for (const d of part.u) base.set(d.p, decodeDoc(d));
      l.queryBase = base;
    }
    if (part.i) l.synced = true;
    this.markDirty(l);
  }

  // ------------------------------------------------------------ requests

  /** Sends a request once the channel is open; rejects with unavailable when it is not. */
  async request(make: (id: number) => object): Promise<ServerFrame> {
    try {
      await this.conn.whenOpen();
    } catch {
      throw offline();
    }
    // The entry is registered before sending, so an answer finds it. If the channel refuses the
    // frame, the entry is withdrawn and the caller gets the same error as when offline.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.requests.set(id, { resolve, reject });
      if (!this.conn.send(JSON.stringify(make(id)))) {
        this.requests.delete(id);
        reject(offline());
      }
    });
  }

  /**
   * Absence is remembered too, so a later cache read can say that the document does not exist
   * rather than that nothing is known. Its version 0 loses to a listener's entry with a higher
   * number.
   */
  async getServerDoc(path: string): Promise<DocBase> {
    const f = (await this.request((id) => ({ t: 'get', id, p: path }))) as { doc?: DocWire | null };
    const base = f.doc ? decodeDoc(f.doc) : { v: 0, data: null };
    this.remember(path, base);
    return base;
  }

  /**
   * Returns the confirmed documents by path, without local writes; querySnapshot() adds those when
   * given this map as its base.
   */
  async getServerDocs(q: QuerySpec): Promise<Map<string, DocBase>> {
    const f = (await this.request((id) => ({ t: 'query', id, q: encodeQuery(q) }))) as { docs?: DocWire[] };
    const out = new Map<string, DocBase>();
    for (const d of f.docs ?? []) {
      const b = decodeDoc(d);
      out.set(d.p, b);
      this.remember(d.p, b);
    }
    return out;
  }

  async count(q: QuerySpec): Promise<number> {
    const f = (await this.request((id) => ({ t: 'count', id, q: encodeQuery(q) }))) as { count?: number };
    return f.count ?? 0;
  }

  private remember(path: string, b: DocBase): void {
    // A Map keeps insertion order, and setting an existing key would leave it in its old place.
    // Deleting first moves the path to the end, so the first key is the one stored longest ago; it
    // goes when the 501st entry comes in.
    this.recent.delete(path);
    this.recent.set(path, b);
    if (this.recent.size > RECENT_MAX) this.recent.delete(this.recent.keys().next().value!);
  }

  // ------------------------------------------------------------ writes

  private newCid(): string {
    return `${this.cidBase}.${++this.cidN}`;
  }

  /**
   * Counts writes per path, up when a batch is queued and down when it settles. Two writes to one
   * path raise the count to 2, and the path stays pending until both are taken off. Entries at
   * zero are deleted because other methods take the mere presence of a path as meaning pending.
   * Transactions are skipped in both directions, which keeps the counts balanced.
   */
  private index(b: Batch, by: 1 | -1): void {
    if (b.tx) return;
    for (const w of b.writes) {
      const n = (this.pendingPaths.get(w.path) ?? 0) + by;
      if (n) this.pendingPaths.set(w.path, n);
      else this.pendingPaths.delete(w.path);
      const c = parentOf(w.path);
      let m = this.pendingColl.get(c);
      if (!m) this.pendingColl.set(c, (m = new Map()));
      const k = (m.get(w.path) ?? 0) + by;
      if (k) m.set(w.path, k);
      else m.delete(w.path);
      if (!m.size) this.pendingColl.delete(c);
    }
  }

  /**
   * Marks listeners on the written documents and query listeners on their collections, without
   * testing the filters. Emitting compares the result with the last state, so a write that changes
   * nothing in a view costs a recomputation but no data event.
   */
  private touch(writes: Write[]): void {
    const paths = new Set(writes.map((w) => w.path));
    const colls = new Set([...paths].map(parentOf));
    for (const l of this.listeners.values()) if (l.path !== undefined ? paths.has(l.path) : colls.has(l.q!.c)) this.markDirty(l);
  }

  private sendBatch(b: Batch): void {
    // While the channel is not open the batch just waits in `pending`; opened() sends it later.
    if (this.conn.state !== 'open') return;
    const id = this.nextId++;
    this.requests.set(id, { resolve: () => {}, reject: () => {}, batch: b });
    const frame: Record<string, unknown> = { t: 'commit', id, cid: b.cid, w: b.wire };
    if (b.reads) frame.r = b.reads;
    this.conn.send(JSON.stringify(frame));
  }

  /**
   * Rollback needs no undo step: views are recomputed from the confirmed base plus `pending`, so
   * taking a refused batch out of that list is enough. The batch leaves the list and the counts
   * before its promise settles, so code awaiting the write no longer sees it as pending.
   */
  private settleBatch(b: Batch, err?: DbError, seq?: number): void {
    const i = this.pending.indexOf(b);
    // Ignores a batch that is no longer queued, so it cannot be taken off the pending counts
    // twice.
    if (i < 0) return;
    this.pending.splice(i, 1);
    this.index(b, -1);
    // A read from before a confirmed write no longer tells what the document holds.
    if (!err && seq !== undefined) for (const w of b.writes) if ((this.recent.get(w.path)?.v ?? Infinity) < seq) this.recent.delete(w.path);
    this.touch(b.writes);
    if (err) b.reject(err);
    else b.resolve();
  }

  private makeBatch(writes: Write[], wire: WriteWire[], tx: boolean, reads?: [string, number][]): { batch: Batch; done: Promise<void> } {
    // The limit checks throw directly out of write() and commitTransaction() instead of rejecting
    // their promise, and they do so before anything is queued.
    if (writes.length > LIMITS.batchOps) throw new DbError('invalid-argument', `A batch holds at most ${LIMITS.batchOps} writes`);
    // A frame the channel would refuse must never be queued: it would be resent forever.
    if (JSON.stringify(wire).length > LIMITS.frameBytes - 1024) throw new DbError('invalid-argument', 'The writes are too large for one commit');
    // The Promise executor runs synchronously, so both callbacks are set by the time the batch is
    // built.
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The time is taken once per batch, so its server timestamps share one local estimate, and
    // that estimate does not move when the batch is resent.
    const batch: Batch = { cid: this.newCid(), writes, wire, reads, tx, localTime: Timestamp.now(), resolve, reject };
    return { batch, done };
  }

  /** Queues local writes: shown at once, sent now or when the channel opens, settled on the answer. */
  write(writes: Write[], wire: WriteWire[]): Promise<void> {
    // After termination nothing would settle a queued batch, so the write is refused before it
    // enters the queue.
    if (this.conn.terminated) return Promise.reject(new DbError('failed-precondition', 'The database client was terminated'));
    const { batch, done } = this.makeBatch(writes, wire, false);
    // The batch must be queued and counted before listeners are recomputed, as overlay() skips
    // paths without a count. The promise settles on the server's answer, so a write made offline
    // stays unsettled until a channel opens.
    this.pending.push(batch);
    this.index(batch, 1);
    this.touch(writes);
    this.sendBatch(batch);
    return done;
  }

  /** Commits a transaction's writes with the versions it read; fails at once when offline. */
  commitTransaction(writes: Write[], wire: WriteWire[], reads: [string, number][]): Promise<void> {
    // Being online is required only at the start. If the channel closes after sending, the batch
    // stays in `pending` and is resent with the same cid and the same read versions. It is neither
    // counted nor shown to listeners, unlike the batches of write().
    if (this.conn.state !== 'open') return Promise.reject(offline());
    const { batch, done } = this.makeBatch(writes, wire, true, reads);
    this.pending.push(batch);
    this.sendBatch(batch);
    return done;
  }

  /** The document with this page's unconfirmed writes applied. */
  private overlay(path: string, data: DataMap | null): DataMap | null {
    if (!this.pendingPaths.has(path)) return data;
    // Each write works on the result of the one before, in queue order, so a later local write to
    // the same field wins. If one cannot be applied, `data` keeps the value it had and the loop
    // goes on.
    for (const b of this.pending) {
      if (b.tx) continue;
      // Gives a server timestamp the batch's local time and the value it replaces, which are what
      // the 'estimate' and 'previous' read options return.
      const now = (prev: unknown) => new PendingTimestamp(b.localTime, prev as any);
      for (const w of b.writes) {
        if (w.path !== path) continue;
        try {
          data = applyWrite(data, w, now);
        } catch {
          // An update of a document not known here shows nothing until confirmed.
        }
      }
    }
    return data;
  }

  // ------------------------------------------------------------ cache

  /** The newest confirmed version of a document known to this page. */
  private cached(path: string): DocBase | undefined {
    // Compares the last direct read with the state of each listener. A higher version wins even
    // when it says the document is gone; on equal versions the one found first stays.
    let best = this.recent.get(path);
    for (const l of this.listeners.values()) {
      const b = l.path === path ? l.docBase : l.queryBase?.get(path);
      if (b && (!best || b.v > best.v)) best = b;
    }
    return best;
  }

  /**
   * Gathers the collection's existing documents from recent reads and from listeners of both
   * kinds. It holds only what this page has seen, so it may be a part of the real collection. The
   * parent must match exactly: 'users/u1/posts/p1' is not counted under 'users'.
   */
  private cachedCollection(c: string): Map<string, DocBase> {
    const out = new Map<string, DocBase>();
    const add = (p: string, b: DocBase) => {
      if (parentOf(p) !== c || !b.data) return;
      const had = out.get(p);
      if (!had || b.v > had.v) out.set(p, b);
    };
    for (const [p, b] of this.recent) add(p, b);
    for (const l of this.listeners.values()) {
      if (l.path !== undefined && l.docBase) add(l.path, l.docBase);
      for (const [p, b] of l.queryBase ?? []) add(p, b);
    }
    return out;
  }

  docSnapshot(path: string, base: DocBase | undefined, fromCache: boolean): DocumentSnapshot {
    const data = this.overlay(path, base?.data ?? null);
    return new DocumentSnapshot(this.db, path, data, new SnapshotMetadata(this.pendingPaths.has(path), fromCache));
  }

  /** A document from the cache; undefined when this page knows nothing of it. */
  cacheDoc(path: string): DocumentSnapshot | undefined {
    const base = this.cached(path);
    if (!base && !this.pendingPaths.has(path)) return undefined;
    const s = this.docSnapshot(path, base, true);
    // Without a confirmed version the document is reported only if local writes produce one. An
    // unconfirmed update alone cannot, and the answer is then undefined (unknown) rather than a
    // snapshot that claims the document is missing.
    return base || s.exists() ? s : undefined;
  }

  /** The query's documents over a confirmed base, with local writes applied. */
  private viewDocs(q: QuerySpec, base: Map<string, DocBase>): ViewDoc[] {
    const out: ViewDoc[] = [];
    const add = (path: string, data: DataMap | null) => {
      const id = idOf(path);
      if (data && matchesQuery(q, id, data)) out.push({ path, id, data, pending: this.pendingPaths.has(path) });
    };
    // Documents in the base are matched again after the overlay, since a local write may have
    // deleted them or changed a filtered field.
    for (const [p, b] of base) add(p, this.overlay(p, b.data));
    // Brings in documents outside the base that have local writes: new ones, and ones a write has
    // just made match. They start from the newest version known elsewhere on the page.
    for (const p of this.pendingColl.get(q.c)?.keys() ?? []) if (!base.has(p)) add(p, this.overlay(p, this.cached(p)?.data ?? null));
    // Sorting has to precede the cut. With a limit of 2, a base of b and c and a new local
    // document a that sorts first, the list becomes a, b, c and is cut to a, b.
    out.sort(docComparator(q));
    if (q.n !== undefined && out.length > q.n) out.length = q.n;
    return out;
  }

  /**
   * Without a base the result comes from whatever the page has cached. The changes are worked out
   * against an empty list, so a one-time read reports its documents as added.
   */
  querySnapshot(query: Query, base: Map<string, DocBase> | undefined, fromCache: boolean): QuerySnapshot {
    const docs = this.viewDocs(query.spec, base ?? this.cachedCollection(query.spec.c));
    const snap = (d: ViewDoc) => this.docSnap(d, fromCache);
    return new QuerySnapshot(query, docs.map(snap), new SnapshotMetadata(docs.some((d) => d.pending), fromCache), diffDocs([], docs, dataEqual, snap));
  }

  private docSnap(d: ViewDoc, fromCache: boolean): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(this.db, d.path, d.data, new SnapshotMetadata(d.pending, fromCache));
  }

  // ------------------------------------------------------------ listeners

  listen(target: { path: string } | { q: QuerySpec }, includeMeta: boolean, observer: Observer<any>): () => void {
    // Marked dirty at once so that an offline listener gets the cached state without waiting for a
    // channel. With the channel up, flush() passes over it until the server's first part arrives.
    // The listen frame is sent again by opened(), so nothing is lost if it cannot go out now.
    const l: Listener = { lid: this.nextId++, includeMeta, observer, synced: false, active: true, ...target };
    this.listeners.set(l.lid, l);
    this.sendListen(l);
    this.markDirty(l);
    return () => {
      // Makes a second call harmless and keeps an unlisten from being sent for a listener the
      // server has already ended with an error.
      if (!l.active) return;
      this.removeListener(l);
      this.conn.send({ t: 'unlisten', l: l.lid });
    };
  }

  private sendListen(l: Listener): void {
    this.conn.send(l.path !== undefined ? { t: 'listen', l: l.lid, p: l.path } : { t: 'listen', l: l.lid, q: encodeQuery(l.q!) });
  }

  private removeListener(l: Listener): void {
    // Clearing the flag matters as well as the deletions: flush() walks a copy of the dirty set,
    // and this flag is what stops a listener removed by an earlier callback in the same pass.
    l.active = false;
    this.listeners.delete(l.lid);
    this.dirty.delete(l);
  }

  private callError(l: Listener, err: DbError): void {
    if (l.observer.error) {
      try {
        l.observer.error(err);
      } catch (e) {
        console.error(e);
      }
    } else console.error('database listener failed:', err);
  }

  /**
   * Changes made in one synchronous step are gathered into a single flush, so a frame with several
   * parts or a batch with several writes gives a listener one event at most.
   */
  private markDirty(l: Listener): void {
    this.dirty.add(l);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    // The flag and the set are reset before any callback runs. If a callback writes or listens,
    // its changes queue another flush instead of being lost with this one.
    this.flushQueued = false;
    const list = [...this.dirty];
    this.dirty.clear();
    for (const l of list) {
      // A listener passed over here is not put back into the dirty set; applyPart() or closed()
      // marks it again when there is something to show.
      if (!l.active) continue;
      // While the channel is up, a listener waits for its server state; offline it shows the cache.
      if (!l.synced && this.conn.state !== 'offline') continue;
      try {
        if (l.path !== undefined) this.emitDoc(l);
        else this.emitQuery(l);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private deliver(l: Listener, s: unknown): void {
    // An exception from page code is logged here so that it does not keep the remaining listeners
    // from being served.
    try {
      l.observer.next?.(s);
    } catch (e) {
      console.error(e);
    }
  }

  private emitDoc(l: Listener): void {
    const path = l.path!;
    const fromCache = !l.synced;
    // A synced listener relies on its own server state. Otherwise it prefers the last state it had
    // from a channel, then what other reads and listeners know.
    const base = l.synced ? l.docBase : (l.docBase ?? this.cached(path));
    const data = this.overlay(path, base?.data ?? null);
    const pending = this.pendingPaths.has(path);
    const last = l.last;
    const doc: ViewDoc | null = data ? { path, id: idOf(path), data, pending } : null;
    // Stored before deciding whether to deliver, so the next comparison is with the newest state
    // even if this one is held back.
    l.last = { docs: [], doc, pending, fromCache };
    if (last) {
      // Two missing documents are both null and count as the same. The first emit has no `last`
      // and is delivered in any case, also for a document that does not exist.
      const same = last.doc && doc ? dataEqual(last.doc.data, doc.data) : last.doc === doc;
      const meta = last.pending !== pending || last.fromCache !== fromCache;
      if (same && !(meta && l.includeMeta)) return;
    }
    this.deliver(l, new DocumentSnapshot(this.db, path, data, new SnapshotMetadata(pending, fromCache)));
  }

  private emitQuery(l: Listener): void {
    const fromCache = !l.synced;
    const base = l.synced ? l.queryBase! : (l.queryBase ?? this.cachedCollection(l.q!.c));
    const docs = this.viewDocs(l.q!, base);
    const pending = docs.some((d) => d.pending);
    const last = l.last;
    const snap = (d: ViewDoc) => this.docSnap(d, fromCache);
    // The first time the previous list is empty, so the documents all appear as added; later the
    // changes are counted from the last computed list.
    const changes = diffDocs(last?.docs ?? [], docs, dataEqual, snap);
    l.last = { docs, pending, fromCache };
    if (last) {
      // When a local write is confirmed with equal data, the data changes are empty and only the
      // pending flag flips. That reaches listeners that asked for metadata changes and is silent
      // for the rest. An empty first result is still delivered, since this test needs an earlier
      // state.
      const meta = changes.all.length > changes.data.length || last.pending !== pending || last.fromCache !== fromCache;
      if (!changes.data.length && !(meta && l.includeMeta)) return;
    }
    this.deliver(l, new QuerySnapshot(new Query(this.db, l.q!), docs.map(snap), new SnapshotMetadata(pending, fromCache), changes));
  }

  /** Ends everything: listeners stop, outstanding work fails. */
  shutdown(): void {
    const err = new DbError('cancelled', 'The database client was terminated');
    // Requests that carry a batch are skipped because the loop over `pending` rejects each batch,
    // including those that were never sent. Listeners are removed without a call to their error
    // handler.
    for (const r of this.requests.values()) if (!r.batch) r.reject(err);
    this.requests.clear();
    for (const b of this.pending) b.reject(err);
    this.pending = [];
    this.pendingPaths.clear();
    this.pendingColl.clear();
    for (const l of [...this.listeners.values()]) this.removeListener(l);
  }
}
