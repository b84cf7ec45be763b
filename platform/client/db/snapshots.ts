// Snapshots handed to page code: documents, query results, their changes and metadata.
import { getField, idOf, isMap, PendingTimestamp, Timestamp, type DataMap, type Value } from '../../wire/db.ts';
import { DocumentReference, fieldPathOf, type FieldPath, type Query } from './refs.ts';
import type { DatabaseHandle as Database } from './handle.ts';

export interface SnapshotOptions {
  /** What an unconfirmed server timestamp reads as: null (default), a local estimate, or the previous value. */
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(o: SnapshotMetadata): boolean {
    return o.hasPendingWrites === this.hasPendingWrites && o.fromCache === this.fromCache;
  }
}

/** A copy of stored data for page code, with unconfirmed server times resolved as asked. */
function plain(v: Value, opts: SnapshotOptions): unknown {
  // Tested before the general object case, which would otherwise copy a pending timestamp as if it
  // were a map.
  if (v instanceof PendingTimestamp) {
    if (opts.serverTimestamps === 'estimate') return v.local;
    // The previous value may itself be pending when several unconfirmed writes set the same field,
    // so it is resolved again with the same options until a settled value or null is reached.
    if (opts.serverTimestamps === 'previous') return v.previous === undefined ? null : plain(v.previous, opts);
    return null;
  }
  // Timestamps are returned as the same object, not rebuilt as plain maps, so they keep their
  // class and methods.
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map((x) => plain(x, opts));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = plain((v as DataMap)[k], opts);
  return out;
}

/**
 * Null data stands for a document that does not exist: exists() is then false and data() gives
 * undefined. The data is kept in its internal form, and pending timestamps are resolved at the
 * time of reading, so one snapshot can answer with different options.
 */
export class DocumentSnapshot {
  constructor(
    private readonly database: Database,
    private readonly docPath: string,
    /** @internal */ readonly _data: DataMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return idOf(this.docPath);
  }
  get ref(): DocumentReference {
    return new DocumentReference(this.database, this.docPath);
  }
  exists(): boolean {
    return this._data !== null;
  }
  /**
   * Builds new maps and arrays on each call, so page code may change the result without touching
   * the data that views compare against later.
   */
  data(opts: SnapshotOptions = {}): Record<string, any> | undefined {
    return this._data ? (plain(this._data, opts) as Record<string, any>) : undefined;
  }
  get(field: string | FieldPath, opts: SnapshotOptions = {}): any {
    // A string is split at its dots here as in queries, so get('a.b') reads b inside a. A missing
    // field gives undefined, while a stored null stays null.
    const v = getField(this._data, fieldPathOf(field));
    return v === undefined ? undefined : plain(v, opts);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(opts: SnapshotOptions = {}): Record<string, any> {
    // The assertion holds as long as these snapshots are made from a ViewDoc, whose data is never
    // null.
    return super.data(opts)!;
  }
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: { data: DocumentChange[]; all: DocumentChange[] },
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (d: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => cb.call(thisArg, d));
  }
  /** Changes since the previous snapshot; with metadata changes, documents whose pending state flipped too. */
  docChanges(opts: { includeMetadataChanges?: boolean } = {}): DocumentChange[] {
    return opts.includeMetadataChanges ? this.changes.all : this.changes.data;
  }
}

export class AggregateQuerySnapshot {
  constructor(private readonly value: { count: number }) {}
  data(): { count: number } {
    return { ...this.value };
  }
}

/** A document as a view holds it. */
export interface ViewDoc {
  path: string;
  id: string;
  data: DataMap;
  pending: boolean;
}

/**
 * The changes that turn `prev` into `next`, applied in order: removals first,
 * then additions and modifications in the new order. Indices count the list
 * as it stands when each change applies; `all` also lists documents whose
 * pending state alone changed.
 */
export function diffDocs(
  prev: ViewDoc[],
  next: ViewDoc[],
  equal: (a: DataMap, b: DataMap) => boolean,
  snap: (d: ViewDoc) => QueryDocumentSnapshot,
): { data: DocumentChange[]; all: DocumentChange[] } {
  // With nothing before, each document is an addition at its final index. One-time query reads
  // pass an empty list on purpose to get this result.
  if (!prev.length) {
    const added = next.map((d, i): DocumentChange => ({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: i }));
    return { data: added, all: added };
  }
  // Snapshots are kept by path so that both change lists share one object per document. A path
  // cannot stand for two versions here: removed documents are absent from `next`, and the others
  // are taken from `next`.
  const snaps = new Map<string, QueryDocumentSnapshot>();
  const snapOf = (d: ViewDoc) => snaps.get(d.path) ?? snaps.set(d.path, snap(d)).get(d.path)!;
  const nextPos = new Map(next.map((d, i) => [d.path, i]));
  const prevBy = new Map(prev.map((d) => [d.path, d]));
  // Classifies each document of the new list once, for both runs. 'meta' means equal data but a
  // different pending flag; null means nothing to report, even if the document's index shifted
  // because others moved.
  const kinds = next.map((d) => {
    const old = prevBy.get(d.path);
    if (!old) return 'added' as const;
    if (!equal(old.data, d.data)) return 'modified' as const;
    return old.pending !== d.pending ? ('meta' as const) : null;
  });

  const run = (withMeta: boolean): DocumentChange[] => {
    const out: DocumentChange[] = [];
    const work = prev.map((d) => d.path);
    // The index stays put after a removal because the next entry slides into its place. Going from
    // [a, b, c] to [c], a is removed at 0 and then b is removed at 0 as well.
    for (let i = 0; i < work.length; ) {
      if (nextPos.has(work[i])) {
        i++;
        continue;
      }
      out.push({ type: 'removed', doc: snapOf(prevBy.get(work[i])!), oldIndex: i, newIndex: -1 });
      work.splice(i, 1);
    }
    const changed = (k: (typeof kinds)[number]) => k === 'added' || k === 'modified' || (withMeta && k === 'meta');
    // `work` is the list as a consumer would have it after applying the changes so far. Going from
    // [a, b, c] to [c, a, b] with c modified, c is found at 2 and taken out, no remaining entry
    // comes before it in the new order, and it goes back in at 0: oldIndex 2, newIndex 0.
    for (let n = 0; n < next.length; n++) {
      const d = next[n];
      if (!changed(kinds[n])) continue;
      let oldIndex = -1;
      if (kinds[n] !== 'added') {
        // Looked up only now, since earlier removals and moves may have shifted the entry. It is
        // taken out before the new place is sought, so newIndex counts a list without it.
        oldIndex = work.indexOf(d.path);
        work.splice(oldIndex, 1);
      }
      // Right after the last entry that comes earlier in the new order (changed
      // documents not reached yet come later, so they never count).
      let at = 0;
      for (let i = work.length - 1; i >= 0; i--)
        if (nextPos.get(work[i])! < n) {
          at = i + 1;
          break;
        }
      work.splice(at, 0, d.path);
      out.push({ type: kinds[n] === 'added' ? 'added' : 'modified', doc: snapOf(d), oldIndex, newIndex: at });
    }
    return out;
  };
  const all = run(true);
  // Without a 'meta' entry both runs would give the same list, so one array serves for both.
  // emitQuery() reads a longer `all` as a sign that pending flags changed.
  return { data: kinds.includes('meta') ? run(false) : all, all };
}

/**
 * Compares maps by content, whatever the order of their keys. The count check plus the own-key
 * check covers both directions: {a: 1} and {b: 1} have equal counts but fail on the missing key.
 */
export function dataEqual(a: DataMap, b: DataMap): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (isMap(x) && isMap(y)) {
      if (!dataEqual(x, y)) return false;
    } else if (!valuesSame(x, y)) return false;
  }
  return true;
}

function valuesSame(x: Value, y: Value): boolean {
  // Two pending timestamps are the same if their local times match; their previous values are not
  // compared. A pending one never equals a confirmed Timestamp, so the arrival of the server's
  // time counts as a data change.
  if (x instanceof PendingTimestamp || y instanceof PendingTimestamp)
    return x instanceof PendingTimestamp && y instanceof PendingTimestamp && x.local.isEqual(y.local);
  if (x instanceof Timestamp || y instanceof Timestamp) return x instanceof Timestamp && y instanceof Timestamp && x.isEqual(y);
  // Arrays are compared position by position, so the same elements in another order count as a
  // change.
  if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => valuesSame(v, y[i]));
  if (isMap(x) && isMap(y)) return dataEqual(x, y);
  return x === y;
}
