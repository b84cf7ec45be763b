// Queries: their form, validation, matching and result order.
import {
  compareStrings,
  compareValues,
  DbError,
  decodeValue,
  encodeValue,
  LIMITS,
  typeOrder,
  valuesEqual,
  canonical,
  type DataMap,
  type Json,
  type Value,
} from './values.ts';
import { checkCollectionPath, checkFieldPath, getField, isDocIdPath, type FieldPath } from './paths.ts';

const bad = (msg: string) => new DbError('invalid-argument', msg);

// ---------------------------------------------------------------- queries

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export const WHERE_OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];
/**
 * Operators whose value is itself a list; `checkFilterValue` guarantees the array that
 * `matchesFilter` later casts to.
 */
const LIST_OPS = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);
export const RANGE_OPS = new Set<WhereOp>(['<', '<=', '>', '>=']);

/**
 * One condition on a field. For the list operators `v` holds the candidates, otherwise the single
 * value to compare with.
 */
export interface Filter {
  f: FieldPath;
  op: WhereOp;
  v: Value;
}
export interface Order {
  f: FieldPath;
  desc: boolean;
}
/** A query over one collection. */
export interface QuerySpec {
  /**
   * Path of the collection, with an odd number of segments.
   */
  c: string;
  /**
   * All filters must hold; there is no "or" between them.
   */
  w: Filter[];
  o: Order[];
  /**
   * Largest number of results; absent means no limit. Matching ignores it.
   */
  n?: number;
}

export interface QueryWire {
  c: string;
  w?: [FieldPath, WhereOp, Json][];
  o?: [FieldPath, 'asc' | 'desc'][];
  n?: number;
}

/**
 * Empty lists and a missing limit are left out of the frame, and `decodeQuery` reads their absence
 * as empty or unlimited. Filter values are encoded with sentinels off, so an `increment()` in a
 * filter throws.
 */
export function encodeQuery(q: QuerySpec): QueryWire {
  const out: QueryWire = { c: q.c };
  if (q.w.length) out.w = q.w.map((f) => [f.f, f.op, encodeValue(f.v, false)]);
  if (q.o.length) out.o = q.o.map((o) => [o.f, o.desc ? 'desc' : 'asc']);
  if (q.n !== undefined) out.n = q.n;
  return out;
}

export function checkFilterValue(op: WhereOp, v: Value, isDocId: boolean): void {
  if (LIST_OPS.has(op)) {
    if (!Array.isArray(v) || v.length === 0) throw bad(`'${op}' needs a non-empty array`);
    if (v.length > LIMITS.inValues) throw bad(`'${op}' takes at most ${LIMITS.inValues} values`);
  }
  if (isDocId) {
    if (op.startsWith('array-contains')) throw bad(`'${op}' cannot be used with the document id`);
    // Ids are compared as bare last segments, so a full path such as `users/u1` is refused instead
    // of silently matching nothing.
    for (const x of Array.isArray(v) ? v : [v])
      if (typeof x !== 'string' || x === '' || x.includes('/')) throw bad('Document id filters need plain document ids');
  }
}

/**
 * Rebuilds the query from untyped input, checking each part before it is used, and copies only the
 * four known members. Anything malformed throws invalid-argument, so callers get a complete
 * `QuerySpec` or an error.
 */
export function decodeQuery(j: unknown): QuerySpec {
  if (typeof j !== 'object' || j === null) throw bad('Bad query');
  const o = j as Record<string, unknown>;
  const c = checkCollectionPath(o.c);
  const w: Filter[] = [];
  if (o.w !== undefined) {
    if (!Array.isArray(o.w) || o.w.length > LIMITS.filters) throw bad('Bad query filters');
    for (const f of o.w) {
      if (!Array.isArray(f) || f.length !== 3) throw bad('Bad query filter');
      const fp = checkFieldPath(f[0], true);
      const op = f[1] as WhereOp;
      if (!WHERE_OPS.includes(op)) throw bad(`Unknown filter operator ${String(op)}`);
      const v = decodeValue(f[2], false) as Value;
      // Runs on the decoded value, since the list length and id rules apply to real values and not
      // to their tagged wire form.
      checkFilterValue(op, v, isDocIdPath(fp));
      w.push({ f: fp, op, v });
    }
  }
  const ord: Order[] = [];
  if (o.o !== undefined) {
    if (!Array.isArray(o.o) || o.o.length > 10) throw bad('Bad query order');
    for (const x of o.o) {
      if (!Array.isArray(x) || x.length !== 2 || (x[1] !== 'asc' && x[1] !== 'desc')) throw bad('Bad query order');
      ord.push({ f: checkFieldPath(x[0], true), desc: x[1] === 'desc' });
    }
  }
  const q: QuerySpec = { c, w, o: ord };
  if (o.n !== undefined) {
    if (!Number.isInteger(o.n) || (o.n as number) < 1 || (o.n as number) > 100000) throw bad('Bad query limit');
    q.n = o.n as number;
  }
  return q;
}

/** One text per distinct query, so listeners of the same query share its work. */
export function queryKey(q: QuerySpec): string {
  // Filter values go through `canonical`, so two maps that differ only in key order give the same
  // text. The order of the filters does count. A limit of 0 can stand for "none" because
  // `decodeQuery` accepts no limit below 1.
  return JSON.stringify([q.c, q.w.map((f) => [f.f, f.op, canonical(f.v)]), q.o.map((o) => [o.f, o.desc]), q.n ?? 0]);
}

function fieldOf(id: string, data: DataMap, fp: FieldPath): Value | undefined {
  return isDocIdPath(fp) ? id : getField(data, fp);
}

/**
 * A field the document lacks matches no operator, not even `!=` or `not-in`. A stored null does
 * match `!=` against another value, but never `not-in` or a range.
 */
export function matchesFilter(f: Filter, id: string, data: DataMap): boolean {
  const x = fieldOf(id, data, f.f);
  switch (f.op) {
    case '==':
      return x !== undefined && valuesEqual(x, f.v);
    case '!=':
      return x !== undefined && !valuesEqual(x, f.v);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges stay within one type: `age > 5` does not match the string "7", although strings
      // sort after numbers in `compareValues`.
      if (x === undefined || x === null || typeOrder(x) !== typeOrder(f.v)) return false;
      const c = compareValues(x, f.v);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return x !== undefined && (f.v as Value[]).some((y) => valuesEqual(x, y));
    case 'not-in':
      return x !== undefined && x !== null && !(f.v as Value[]).some((y) => valuesEqual(x, y));
    case 'array-contains':
      return Array.isArray(x) && x.some((y) => valuesEqual(y, f.v));
    case 'array-contains-any':
      return Array.isArray(x) && x.some((y) => (f.v as Value[]).some((z) => valuesEqual(y, z)));
  }
}

/** Whether a document belongs to the query's result (before the limit). */
export function matchesQuery(q: QuerySpec, id: string, data: DataMap): boolean {
  // A document without an ordered field drops out of the result, while one that holds null there
  // stays. Implied orders need no such check, because their filters already demand the field.
  for (const o of q.o) if (fieldOf(id, data, o.f) === undefined) return false;
  for (const f of q.w) if (!matchesFilter(f, id, data)) return false;
  return true;
}

/** The query's orders; without any, its inequality fields ascending (a range implies its order). */
export function effectiveOrders(q: QuerySpec): Order[] {
  if (q.o.length) return q.o;
  const out: Order[] = [];
  for (const f of q.w)
    if ((RANGE_OPS.has(f.op) || f.op === '!=' || f.op === 'not-in') && !out.some((o) => o.f.join('\0') === f.f.join('\0'))) out.push({ f: f.f, desc: false });
  return out;
}

/** Sort order of a query's result: its orders, then the document id in the last order's direction. */
export function docComparator(q: QuerySpec): (a: { id: string; data: DataMap }, b: { id: string; data: DataMap }) => number {
  const orders = effectiveOrders(q);
  // The id tie-break follows the last order, so with `likes` descending and two documents at 5
  // likes, id `b` comes before id `a`. Ids settle each tie, which keeps the order the same on
  // every run.
  const lastDesc = orders.length ? orders[orders.length - 1].desc : false;
  return (a, b) => {
    for (const o of orders) {
      if (isDocIdPath(o.f)) {
        const c = compareStrings(a.id, b.id);
        if (c) return o.desc ? -c : c;
        continue;
      }
      // A missing field is compared as null, the lowest type, so the comparator also copes with
      // documents that were not filtered first.
      const c = compareValues(getField(a.data, o.f) ?? null, getField(b.data, o.f) ?? null);
      if (c) return o.desc ? -c : c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDesc ? -c : c;
  };
}
