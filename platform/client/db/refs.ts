// Document and collection references, queries and their constraints.
import {
  checkCollectionPath,
  checkDocPath,
  checkFieldName,
  checkFilterValue,
  DbError,
  decodeValue,
  encodeValue,
  idOf,
  parentOf,
  DOC_ID,
  isDocIdPath,
  WHERE_OPS,
  type QuerySpec,
  type Value,
  type WhereOp,
} from '../../wire/db.ts';
import type { DatabaseHandle as Database } from './handle.ts';

const bad = (msg: string) => new DbError('invalid-argument', msg);

/** A field path given by its segments, for names that hold dots. */
export class FieldPath {
  /**
   * The array is handed out as it is by fieldPathOf() and ends up inside query specs, so it must
   * not be changed after construction.
   */
  readonly segments: string[];
  constructor(...segments: string[]) {
    if (!segments.length) throw bad('A field path needs at least one name');
    // A path that isDocIdPath() accepts skips the per-name check; the names of other paths are
    // checked one by one.
    if (!isDocIdPath(segments)) for (const s of segments) checkFieldName(s, '');
    this.segments = segments;
  }
  isEqual(o: FieldPath): boolean {
    // Joining with a NUL instead of a dot keeps ['a.b'] and ['a', 'b'] apart; joined with dots,
    // both would read 'a.b'.
    return o instanceof FieldPath && o.segments.join('\u0000') === this.segments.join('\u0000');
  }
}

/** The document id as a query field. */
export const documentId = (): FieldPath => new FieldPath(DOC_ID);

/**
 * Turns either form of field name into segments. A string is split at its dots, so 'a.b' means
 * field b inside map a, and 'a..b' is refused for its empty middle segment. A FieldPath is taken
 * as already split and checked.
 */
export function fieldPathOf(f: string | FieldPath): string[] {
  if (f instanceof FieldPath) return f.segments;
  if (typeof f !== 'string' || f === '') throw bad('Empty field path');
  const segs = f.split('.');
  for (const s of segs) {
    if (s === '') throw bad(`Bad field path "${f}"`);
    checkFieldName(s, '');
  }
  return segs;
}

export class DocumentReference {
  readonly type = 'document';
  /**
   * Stores the path unchecked. doc() runs checkDocPath() first, so code that calls the constructor
   * directly must pass a valid document path.
   */
  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}
  get id(): string {
    return idOf(this.path);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.db, parentOf(this.path));
  }
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly db: Database,
    readonly spec: QuerySpec,
  ) {}
}

/**
 * A collection is a query with no filters, no orders and no limit, which is why it can be passed
 * to query() as the base.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(db: Database, path: string) {
    super(db, { c: path, w: [], o: [] });
  }
  get path(): string {
    return this.spec.c;
  }
  get id(): string {
    return idOf(this.spec.c);
  }
  /**
   * A nested collection such as 'users/u1/posts' belongs to the document 'users/u1'. A top-level
   * one such as 'users' has no slash and so no parent document.
   */
  get parent(): DocumentReference | null {
    return this.spec.c.includes('/') ? new DocumentReference(this.db, parentOf(this.spec.c)) : null;
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A new random document id (20 characters). */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // The remainder picks the character, so byte 65 gives index 3, 'D'. The 62 has to match the
  // length of ID_CHARS: a larger divisor could index past its end and append 'undefined'.
  for (const b of bytes) id += ID_CHARS[b % 62];
  return id;
}

type Parent = Database | DocumentReference | CollectionReference;

/**
 * The segment check has to come before filter(Boolean), which would otherwise drop an empty or
 * undefined segment and yield a shorter path to something else. The filter is there for the empty
 * base of a database: '' with ['users', 'u1'] becomes 'users/u1', without a leading slash.
 */
function join(base: string, segs: string[]): string {
  for (const s of segs) if (typeof s !== 'string' || s === '') throw bad('Path segments must be non-empty strings');
  return [base, ...segs].filter(Boolean).join('/');
}

function dbOf(p: Parent): Database {
  return p instanceof DocumentReference || p instanceof CollectionReference ? p.db : p;
}
function baseOf(p: Parent): string {
  return p instanceof DocumentReference ? p.path : p instanceof CollectionReference ? p.path : '';
}

/** A document reference: `doc(db, 'users', uid)`, `doc(collectionRef, id)`, or `doc(collectionRef)` for a new id. */
export function doc(parent: Parent, ...segments: string[]): DocumentReference {
  // An id is made up just for a collection given no segments; doc(db) without segments goes on to
  // checkDocPath() with an empty path.
  if (parent instanceof CollectionReference && segments.length === 0) segments = [autoId()];
  const path = join(baseOf(parent), segments);
  return new DocumentReference(dbOf(parent), checkDocPath(path));
}

export function collection(parent: Parent, ...segments: string[]): CollectionReference {
  const path = join(baseOf(parent), segments);
  return new CollectionReference(dbOf(parent), checkCollectionPath(path));
}

export type QueryConstraint =
  | { type: 'where'; f: string[]; op: WhereOp; v: Value }
  | { type: 'orderBy'; f: string[]; desc: boolean }
  | { type: 'limit'; n: number };

export function where(field: string | FieldPath, op: WhereOp, value: unknown): QueryConstraint {
  if (!WHERE_OPS.includes(op)) throw bad(`Unknown filter operator ${String(op)}`);
  const f = fieldPathOf(field);
  const isId = isDocIdPath(f);
  // Filters on the document id compare bare ids, so references are reduced to their last path
  // part, also inside the array of a list operator.
  const ids = (x: unknown) => (x instanceof DocumentReference ? x.id : x);
  const raw = isId ? (Array.isArray(value) ? value.map(ids) : ids(value)) : value;
  // Round trip through the wire form: validates and converts dates to timestamps.
  const v = decodeValue(encodeValue(raw, false, f.join('.')), false) as Value;
  checkFilterValue(op, v, isId);
  return { type: 'where', f, op, v };
}

export function orderBy(field: string | FieldPath, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') throw bad(`Bad order direction ${String(direction)}`);
  return { type: 'orderBy', f: fieldPathOf(field), desc: direction === 'desc' };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1) throw bad('limit() needs a positive whole number');
  return { type: 'limit', n };
}

/**
 * Builds a new spec with copied lists, so the base query stays usable unchanged. Filters and
 * orders add to those of the base in the order given, while a later limit replaces an earlier one:
 * limit(10) followed by limit(5) leaves n at 5.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const spec: QuerySpec = { c: base.spec.c, w: [...base.spec.w], o: [...base.spec.o], n: base.spec.n };
  for (const c of constraints) {
    if (c.type === 'where') spec.w.push({ f: c.f, op: c.op, v: c.v });
    else if (c.type === 'orderBy') spec.o.push({ f: c.f, desc: c.desc });
    else if (c.type === 'limit') spec.n = c.n;
    else throw bad('Unknown query constraint');
  }
  // Leaves the key out altogether when there is no limit, as in the spec a CollectionReference
  // starts with.
  if (spec.n === undefined) delete spec.n;
  return new Query(base.db, spec);
}
