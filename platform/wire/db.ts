// The document database's shared ground: values and their wire form, value
// order, query matching, write application and the channel's frames. The page
// client and the server both use it, so a query or a merge means the same on
// both sides.

// ---------------------------------------------------------------- errors

export type ErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'unavailable'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'cancelled'
  | 'internal';

export class DbError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
    this.name = 'DbError';
  }
}

const bad = (msg: string) => new DbError('invalid-argument', msg);

// ---------------------------------------------------------------- limits

export const LIMITS = {
  /** Encoded size of one stored document. */
  docBytes: 1024 * 1024,
  /** Operations of one batch or transaction. */
  batchOps: 500,
  /** Values of an `in`, `not-in` or `array-contains-any` filter. */
  inValues: 10,
  /** Bytes of a document path or a field path. */
  pathBytes: 1500,
  /** Nesting of maps and arrays inside a document. */
  depth: 20,
  filters: 30,
  /** Largest frame the channel accepts. */
  frameBytes: 12 * 1024 * 1024,
} as const;

// ---------------------------------------------------------------- values

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9)
      throw bad(`Timestamp out of range: ${seconds}.${nanoseconds}`);
    if (seconds < -62135596800 || seconds > 253402300799) throw bad(`Timestamp out of range: ${seconds}`);
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const s = Math.floor(ms / 1000);
    return new Timestamp(s, Math.floor((ms - s * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
  valueOf(): string {
    // Sortable text, so that `<` between two timestamps works as expected.
    return String(this.seconds + 62135596800).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0');
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  /** Plain form for page caches in local storage. */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** A server timestamp written locally and not confirmed yet (page client only). */
export class PendingTimestamp {
  constructor(
    readonly local: Timestamp,
    readonly previous: Value | undefined,
  ) {}
}

export type SentinelKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A value computed when the write is applied: server time, increments, array transforms, field deletion. */
export class FieldValue {
  constructor(
    readonly kind: SentinelKind,
    readonly operand?: number | Value[],
  ) {}
  isEqual(o: FieldValue): boolean {
    return o instanceof FieldValue && o.kind === this.kind && valuesEqual((o.operand ?? null) as Value, (this.operand ?? null) as Value);
  }
}

export const serverTimestamp = (): FieldValue => new FieldValue('serverTimestamp');
export const deleteField = (): FieldValue => new FieldValue('delete');
export const increment = (n: number): FieldValue => new FieldValue('increment', n);
export const arrayUnion = (...values: unknown[]): FieldValue => new FieldValue('arrayUnion', values as Value[]);
export const arrayRemove = (...values: unknown[]): FieldValue => new FieldValue('arrayRemove', values as Value[]);

export type Value = null | boolean | number | string | Timestamp | PendingTimestamp | Value[] | DataMap;
export interface DataMap {
  [field: string]: Value;
}
/** A value as a write may carry it: sentinels allowed. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export const isMap = (v: unknown): v is DataMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof PendingTimestamp) && !(v instanceof FieldValue);

const RESERVED = /^__.*__$/;

export function checkFieldName(name: string, where: string): void {
  if (typeof name !== 'string' || name === '') throw bad(`Empty field name${where ? ` in ${where}` : ''}`);
  if (RESERVED.test(name)) throw bad(`Field name "${name}" is reserved`);
}

// ---------------------------------------------------------------- wire form

/** Wire form of a value: JSON with tagged timestamps and sentinels. */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = { [k: string]: Json };

/** Encodes data for the wire. Sentinels only where `sentinels` is set (writes). */
export function encodeValue(v: unknown, sentinels: boolean, where = '', depth = 0): Json {
  if (depth > LIMITS.depth) throw bad(`Value nested too deeply${where ? ` at ${where}` : ''}`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw bad(`Unsupported number ${v}${where ? ` at ${where}` : ''}`);
      return v;
    case 'undefined':
      throw bad(`Unsupported field value: undefined${where ? ` at ${where}` : ''}`);
    case 'object':
      break;
    default:
      throw bad(`Unsupported field value: ${typeof v}${where ? ` at ${where}` : ''}`);
  }
  if (v instanceof Timestamp) return { __time__: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad(`Invalid date${where ? ` at ${where}` : ''}`);
    const t = Timestamp.fromDate(v);
    return { __time__: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof PendingTimestamp) return { __time__: [v.local.seconds, v.local.nanoseconds] };
  if (v instanceof FieldValue) {
    if (!sentinels) throw bad(`${v.kind}() cannot be used here${where ? ` (${where})` : ''}`);
    switch (v.kind) {
      case 'increment':
        if (typeof v.operand !== 'number' || !Number.isFinite(v.operand)) throw bad('increment() needs a number');
        return { __op__: 'increment', n: v.operand };
      case 'arrayUnion':
      case 'arrayRemove':
        return { __op__: v.kind, v: (v.operand as unknown[]).map((x, i) => encodeArrayElement(x, `${where}[${i}]`, depth)) };
      default:
        return { __op__: v.kind };
    }
  }
  if (Array.isArray(v)) return v.map((x, i) => encodeArrayElement(x, `${where}[${i}]`, depth));
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) throw bad(`Unsupported field value: a custom object${where ? ` at ${where}` : ''}`);
  const out: JsonMap = {};
  for (const k of Object.keys(v)) {
    checkFieldName(k, where);
    out[k] = encodeValue((v as Record<string, unknown>)[k], sentinels, where ? `${where}.${k}` : k, depth + 1);
  }
  return out;
}

function encodeArrayElement(x: unknown, where: string, depth: number): Json {
  if (Array.isArray(x)) throw bad(`Nested arrays are not supported (${where})`);
  if (x instanceof FieldValue) throw bad(`${x.kind}() cannot be used inside an array (${where})`);
  return encodeValue(x, false, where, depth + 1);
}

export function encodeData(d: unknown, sentinels: boolean): JsonMap {
  if (!isMap(d) || (Object.getPrototypeOf(d) !== Object.prototype && Object.getPrototypeOf(d) !== null))
    throw bad('Document data must be a plain object');
  return encodeValue(d, sentinels) as JsonMap;
}

/** Decodes and validates wire data. Throws invalid-argument for anything malformed. */
export function decodeValue(j: unknown, sentinels: boolean, where = '', depth = 0): WriteValue {
  if (depth > LIMITS.depth) throw bad(`Value nested too deeply${where ? ` at ${where}` : ''}`);
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw bad(`Bad number at ${where}`);
    return j;
  }
  if (typeof j !== 'object') throw bad(`Bad value at ${where || 'top'}`);
  if (Array.isArray(j))
    return j.map((x, i) => {
      if (Array.isArray(x)) throw bad(`Nested arrays are not supported (${where}[${i}])`);
      return decodeValue(x, false, `${where}[${i}]`, depth + 1);
    }) as Value[];
  const o = j as Record<string, unknown>;
  if ('__time__' in o) {
    const t = o.__time__;
    if (!Array.isArray(t) || t.length !== 2 || Object.keys(o).length !== 1) throw bad(`Bad timestamp at ${where}`);
    return new Timestamp(t[0] as number, t[1] as number);
  }
  if ('__op__' in o) {
    if (!sentinels) throw bad(`Sentinel not allowed at ${where || 'top'}`);
    switch (o.__op__) {
      case 'serverTimestamp':
        return new FieldValue('serverTimestamp');
      case 'delete':
        return new FieldValue('delete');
      case 'increment':
        if (typeof o.n !== 'number' || !Number.isFinite(o.n)) throw bad(`Bad increment at ${where}`);
        return new FieldValue('increment', o.n);
      case 'arrayUnion':
      case 'arrayRemove':
        if (!Array.isArray(o.v)) throw bad(`Bad ${o.__op__} at ${where}`);
        return new FieldValue(o.__op__, decodeValue(o.v, false, where, depth + 1) as Value[]);
      default:
        throw bad(`Unknown sentinel ${String(o.__op__)} at ${where}`);
    }
  }
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(o)) {
    checkFieldName(k, where);
    out[k] = decodeValue(o[k], sentinels, where ? `${where}.${k}` : k, depth + 1);
  }
  return out;
}

export function decodeData(j: unknown, sentinels: boolean): WriteData {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw bad('Document data must be a map');
  const v = decodeValue(j, sentinels);
  if (!isMap(v)) throw bad('Document data must be a map');
  return v as WriteData;
}

// ---------------------------------------------------------------- order

// Type order of values, as queries sort them.
export function typeOrder(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof PendingTimestamp) return 4; // local server times sort after every known time
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Compares strings by code point, the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      if (xs === ys) return x < y ? -1 : 1;
      return xs ? 1 : -1; // a surrogate pair stands for a code point above every BMP one
    }
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanoseconds < y.nanoseconds ? -1 : x.nanoseconds > y.nanoseconds ? 1 : 0;
    }
    case 4:
      return compareValues((a as PendingTimestamp).local, (b as PendingTimestamp).local);
    case 5:
      return compareStrings(a as string, b as string);
    case 6: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as DataMap;
      const y = b as DataMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (a instanceof PendingTimestamp || b instanceof PendingTimestamp)
    return a instanceof PendingTimestamp && b instanceof PendingTimestamp && a.local.isEqual(b.local) && valuesEqual(a.previous, b.previous);
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/** A text key equal for equal values (hash indexes). */
export function valueKey(v: Value): string {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return 'n' + (Object.is(v, -0) ? 0 : v);
    case 'string':
      return 's' + v;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  return 'j' + JSON.stringify(canonical(v));
}

function canonical(v: Value): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (isMap(v)) return Object.keys(v).sort().map((k) => [k, canonical(v[k])]);
  if (v instanceof Timestamp) return ['t', v.seconds, v.nanoseconds];
  if (v instanceof PendingTimestamp) return ['p', v.local.seconds, v.local.nanoseconds];
  return v;
}

// ---------------------------------------------------------------- paths

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw bad('Empty path');
  if (path.length > LIMITS.pathBytes) throw bad('Path too long');
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '') throw bad(`Bad path "${path}": empty segment`);
    if (s === '.' || s === '..' || RESERVED.test(s)) throw bad(`Bad path "${path}": segment "${s}" not allowed`);
  }
  return segs;
}

export function checkDocPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2) throw bad(`"${String(path)}" is not a document path`);
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2 === 0) throw bad(`"${String(path)}" is not a collection path`);
  return path as string;
}

export const parentOf = (docPath: string): string => docPath.slice(0, docPath.lastIndexOf('/'));
export const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A field path as its segments; `__name__` alone is the document id. */
export type FieldPath = string[];
export const DOC_ID = '__name__';

export function checkFieldPath(fp: unknown, allowDocId = false): FieldPath {
  if (!Array.isArray(fp) || fp.length === 0 || fp.length > 100) throw bad('Bad field path');
  if (allowDocId && fp.length === 1 && fp[0] === DOC_ID) return fp as FieldPath;
  let bytes = 0;
  for (const s of fp) {
    checkFieldName(s, '');
    bytes += (s as string).length + 1;
  }
  if (bytes > LIMITS.pathBytes) throw bad('Field path too long');
  return fp as FieldPath;
}

/** A dotted field path given as text, e.g. `likes.uid1`. */
export function parseFieldPath(text: string): FieldPath {
  if (typeof text !== 'string' || text === '') throw bad('Empty field path');
  return checkFieldPath(text.split('.'));
}

/** Dotted text of a field path; segments that are not plain names are quoted with backticks. */
export function fieldPathText(fp: FieldPath): string {
  return fp.map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, '\\$&') + '`')).join('.');
}

export function getField(data: DataMap | null | undefined, fp: FieldPath): Value | undefined {
  let cur: Value | undefined = data ?? undefined;
  for (const s of fp) {
    if (!isMap(cur)) return undefined;
    cur = Object.prototype.hasOwnProperty.call(cur, s) ? cur[s] : undefined;
  }
  return cur;
}

// ---------------------------------------------------------------- queries

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export const WHERE_OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];
const LIST_OPS = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);
export const RANGE_OPS = new Set<WhereOp>(['<', '<=', '>', '>=']);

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
  c: string;
  w: Filter[];
  o: Order[];
  n?: number;
}

export interface QueryWire {
  c: string;
  w?: [FieldPath, WhereOp, Json][];
  o?: [FieldPath, 'asc' | 'desc'][];
  n?: number;
}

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
    for (const x of Array.isArray(v) ? v : [v])
      if (typeof x !== 'string' || x === '' || x.includes('/')) throw bad('Document id filters need plain document ids');
  }
}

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
      checkFilterValue(op, v, fp[0] === DOC_ID && fp.length === 1);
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
  return JSON.stringify([q.c, q.w.map((f) => [f.f, f.op, canonical(f.v)]), q.o.map((o) => [o.f, o.desc]), q.n ?? 0]);
}

const isDocIdPath = (fp: FieldPath) => fp.length === 1 && fp[0] === DOC_ID;

function fieldOf(id: string, data: DataMap, fp: FieldPath): Value | undefined {
  return isDocIdPath(fp) ? id : getField(data, fp);
}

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
  const lastDesc = orders.length ? orders[orders.length - 1].desc : false;
  return (a, b) => {
    for (const o of orders) {
      if (isDocIdPath(o.f)) {
        const c = compareStrings(a.id, b.id);
        if (c) return o.desc ? -c : c;
        continue;
      }
      const c = compareValues(getField(a.data, o.f) ?? null, getField(b.data, o.f) ?? null);
      if (c) return o.desc ? -c : c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDesc ? -c : c;
  };
}

// ---------------------------------------------------------------- writes

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: true | FieldPath[] }
  | { op: 'update'; path: string; fields: [FieldPath, WriteValue][] }
  | { op: 'delete'; path: string };

export type WriteWire =
  | { op: 'set'; p: string; d: JsonMap; m?: true | FieldPath[] }
  | { op: 'update'; p: string; f: [FieldPath, Json][] }
  | { op: 'delete'; p: string };

export function encodeWrite(w: Write): WriteWire {
  switch (w.op) {
    case 'set': {
      const out: WriteWire = { op: 'set', p: w.path, d: encodeData(w.data, true) };
      if (w.merge) out.m = w.merge;
      return out;
    }
    case 'update':
      return { op: 'update', p: w.path, f: w.fields.map(([fp, v]) => [fp, encodeValue(v, true, fieldPathText(fp))]) };
    case 'delete':
      return { op: 'delete', p: w.path };
  }
}

function hasDeleteSentinel(v: WriteValue): boolean {
  if (v instanceof FieldValue) return v.kind === 'delete';
  if (isMap(v)) return Object.values(v).some((x) => hasDeleteSentinel(x as WriteValue));
  return false;
}

/** Checks a decoded write's shape (paths, field paths, sentinel placement). */
export function checkWrite(w: Write): void {
  checkDocPath(w.path);
  if (w.op === 'set') {
    if (!w.merge && hasDeleteSentinel(w.data)) throw bad('deleteField() needs set with merge, or update');
    if (Array.isArray(w.merge)) for (const fp of w.merge) checkFieldPath(fp);
  } else if (w.op === 'update') {
    if (!w.fields.length) throw bad('update needs at least one field');
    const seen = w.fields.map(([fp]) => fieldPathText(checkFieldPath(fp)));
    // `a` and `a.b` in one update would contradict each other.
    const sorted = [...seen].sort();
    for (let i = 1; i < sorted.length; i++)
      if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(sorted[i - 1] + '.')) throw bad(`Field path ${sorted[i]} given twice in one update`);
  }
}

export function decodeWrite(j: unknown): Write {
  if (typeof j !== 'object' || j === null) throw bad('Bad write');
  const o = j as Record<string, unknown>;
  let w: Write;
  switch (o.op) {
    case 'set': {
      let merge: true | FieldPath[] | undefined;
      if (o.m === true) merge = true;
      else if (Array.isArray(o.m)) merge = o.m.map((fp) => checkFieldPath(fp));
      else if (o.m !== undefined) throw bad('Bad merge option');
      w = { op: 'set', path: checkDocPath(o.p), data: decodeData(o.d, true) };
      if (merge) w.merge = merge;
      break;
    }
    case 'update': {
      if (!Array.isArray(o.f)) throw bad('Bad update');
      const fields = o.f.map((x): [FieldPath, WriteValue] => {
        if (!Array.isArray(x) || x.length !== 2) throw bad('Bad update field');
        return [checkFieldPath(x[0]), decodeValue(x[1], true, '')];
      });
      w = { op: 'update', path: checkDocPath(o.p), fields };
      break;
    }
    case 'delete':
      w = { op: 'delete', path: checkDocPath(o.p) };
      break;
    default:
      throw bad(`Unknown write operation ${String(o.op)}`);
  }
  checkWrite(w);
  return w;
}

/** What a server timestamp becomes when applied: the commit time on the server, a pending marker in a page. */
export type ServerTime = (previous: Value | undefined) => Value;

function transform(prev: Value | undefined, v: WriteValue, now: ServerTime): Value | undefined {
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'delete':
        return undefined;
      case 'serverTimestamp':
        return now(prev instanceof PendingTimestamp ? prev.previous : prev);
      case 'increment': {
        const n = v.operand as number;
        return typeof prev === 'number' ? prev + n : n;
      }
      case 'arrayUnion': {
        const out = Array.isArray(prev) ? [...prev] : [];
        for (const x of v.operand as Value[]) if (!out.some((y) => valuesEqual(x, y))) out.push(x);
        return out;
      }
      case 'arrayRemove': {
        const rm = v.operand as Value[];
        return Array.isArray(prev) ? prev.filter((x) => !rm.some((y) => valuesEqual(x, y))) : [];
      }
    }
  }
  if (isMap(v)) {
    // A whole map value: sentinels inside apply against nothing.
    const out: DataMap = {};
    for (const k of Object.keys(v)) {
      const r = transform(undefined, v[k] as WriteValue, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return v as Value;
}

/** Sets (or deletes, for undefined) the value at a field path, copying the maps on the way. */
function setAt(data: DataMap, fp: FieldPath, i: number, v: WriteValue, now: ServerTime): DataMap {
  const out: DataMap = { ...data };
  const k = fp[i];
  const prev = Object.prototype.hasOwnProperty.call(data, k) ? data[k] : undefined;
  if (i === fp.length - 1) {
    const r = transform(prev, v, now);
    if (r === undefined) delete out[k];
    else out[k] = r;
    return out;
  }
  if (!isMap(prev) && v instanceof FieldValue && v.kind === 'delete') return out;
  out[k] = setAt(isMap(prev) ? prev : {}, fp, i + 1, v, now);
  return out;
}

/** Leaf paths of merge data: nested maps merge field by field; an empty map is a leaf. */
function leaves(d: WriteData, prefix: FieldPath, out: [FieldPath, WriteValue][]): void {
  for (const k of Object.keys(d)) {
    const v = d[k];
    const fp = [...prefix, k];
    if (isMap(v) && Object.keys(v).length) leaves(v as WriteData, fp, out);
    else out.push([fp, v]);
  }
}

function getWriteField(d: WriteData, fp: FieldPath): WriteValue | undefined {
  let cur: WriteValue | undefined = d;
  for (const s of fp) {
    if (!isMap(cur)) return undefined;
    cur = Object.prototype.hasOwnProperty.call(cur, s) ? (cur as WriteData)[s] : undefined;
  }
  return cur;
}

/** The document after a write; null when deleted. Throws not-found for an update of a missing document. */
export function applyWrite(before: DataMap | null, w: Write, now: ServerTime): DataMap | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge) return transform(undefined, w.data, now) as DataMap;
      let out = before ?? {};
      const pairs: [FieldPath, WriteValue][] = [];
      if (w.merge === true) leaves(w.data, [], pairs);
      else
        for (const fp of w.merge) {
          const v = getWriteField(w.data, fp);
          if (v === undefined) throw bad(`Merge field ${fieldPathText(fp)} is not in the data`);
          pairs.push([fp, v]);
        }
      for (const [fp, v] of pairs) out = setAt(out, fp, 0, v, now);
      return out;
    }
    case 'update': {
      if (!before) throw new DbError('not-found', `No document to update: ${w.path}`);
      let out = before;
      for (const [fp, v] of w.fields) out = setAt(out, fp, 0, v, now);
      return out;
    }
  }
}

/** Field paths whose value differs; maps (or a map and nothing) are compared field by field. */
export function changedFields(before: DataMap | null, after: DataMap | null): string[] {
  const out: string[] = [];
  const walk = (a: Value | undefined, b: Value | undefined, fp: FieldPath) => {
    const am = isMap(a);
    const bm = isMap(b);
    if ((am || a === undefined) && (bm || b === undefined) && (am || bm) && fp.length) {
      const ka = am ? Object.keys(a as DataMap) : [];
      const kb = bm ? Object.keys(b as DataMap) : [];
      // An empty map appearing or going is a change of its own.
      if (!ka.length && !kb.length) {
        if (am !== bm) out.push(fieldPathText(fp));
        return;
      }
      for (const k of new Set([...ka, ...kb])) walk(am ? (a as DataMap)[k] : undefined, bm ? (b as DataMap)[k] : undefined, [...fp, k]);
      return;
    }
    if (!fp.length) {
      for (const k of new Set([...Object.keys((a as DataMap) ?? {}), ...Object.keys((b as DataMap) ?? {})]))
        walk((a as DataMap | undefined)?.[k], (b as DataMap | undefined)?.[k], [k]);
      return;
    }
    if (!valuesEqual(a, b)) out.push(fieldPathText(fp));
  };
  walk(before ?? undefined, after ?? undefined, []);
  return out;
}

// ---------------------------------------------------------------- frames

/** A document as the channel carries it: path, version (commit number) and data. */
export interface DocWire {
  p: string;
  v: number;
  d: JsonMap;
}

export type ClientFrame =
  | { t: 'auth'; token: string | null }
  | { t: 'get'; id: number; p: string }
  | { t: 'query'; id: number; q: QueryWire }
  | { t: 'count'; id: number; q: QueryWire }
  | { t: 'listen'; l: number; p?: string; q?: QueryWire }
  | { t: 'unlisten'; l: number }
  /** `cid` makes a resent commit apply once; `r` lists the versions a transaction read (0 = missing). */
  | { t: 'commit'; id: number; cid: string; w: WriteWire[]; r?: [string, number][] };

/** One listener's part of a change frame: documents that entered or changed, paths that left; `i` resets the listener's state. */
export type ListenerPart = { l: number; u: DocWire[]; r: string[]; i?: 1 };

export type ServerFrame =
  | { t: 'auth'; uid: string | null; code?: ErrorCode }
  | { t: 'ok'; id: number; v?: number; doc?: DocWire | null; docs?: DocWire[]; count?: number }
  | { t: 'err'; id?: number; l?: number; code: ErrorCode; message: string }
  /** Changes of one commit (or a listener's first state) for the listeners of one channel;
   * `a` is the id of this channel's commit that made them, answered here instead of by `ok`. */
  | { t: 'c'; v: number; l: ListenerPart[]; a?: number };

export const DB_CHANNEL_PATH = '/_db';
