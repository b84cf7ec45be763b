// Values of the document database: errors, limits, timestamps, sentinels, their
// wire form and their order.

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

/**
 * Callers should branch on `code`, which comes from a fixed set; `message` is free text for
 * people.
 */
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
  /**
   * Whole seconds since the epoch, negative for earlier times.
   */
  readonly seconds: number;
  /**
   * Counts forward from `seconds`, also before the epoch, and stays between 0 and 999,999,999.
   */
  readonly nanoseconds: number;
  /**
   * `Number.isInteger` is false for anything that is not a number, and `decodeValue` relies on
   * this when it passes unchecked wire members. The limits on `seconds` also keep the text from
   * `valueOf` at a fixed width.
   */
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
    // Flooring, not truncating, keeps the nanoseconds from going negative: -1 ms becomes second -1
    // plus 999,000,000 ns.
    const s = Math.floor(ms / 1000);
    return new Timestamp(s, Math.floor((ms - s * 1000) * 1e6));
  }
  toMillis(): number {
    // The result can have a fraction: 1 second and 500,000 ns give 1000.5. `toDate` loses that
    // fraction, because a Date holds whole milliseconds.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
  /**
   * The shift makes the smallest allowed second 0, and the padding gives each part a fixed width,
   * so text order equals time order. Second 0 becomes `062135596800.000000000`. This serves `<`
   * and `>` only; `===` still compares object identity, so use `isEqual` for that.
   */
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

/** Epoch ms of a stored time, a finite number or anything with `toMillis()`; null for anything else. */
export function millisOf(v: unknown): number | null {
  // NaN and the infinities fail this test and end up as null. A `PendingTimestamp` has no
  // `toMillis` and gives null too.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const t = v as { toMillis?: () => number } | null;
  return t && typeof t.toMillis === 'function' ? t.toMillis() : null;
}

/** A server timestamp written locally and not confirmed yet (page client only). */
export class PendingTimestamp {
  /**
   * `local` stands in for the server's time when the value is encoded or sorted. `previous` is the
   * value kept beside it, and it counts only in `valuesEqual`.
   */
  constructor(
    readonly local: Timestamp,
    readonly previous: Value | undefined,
  ) {}
}

export type SentinelKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A value computed when the write is applied: server time, increments, array transforms, field deletion. */
export class FieldValue {
  /**
   * `operand` is the amount for an increment and the list of elements for the array kinds; the
   * other two kinds have none.
   */
  constructor(
    readonly kind: SentinelKind,
    readonly operand?: number | Value[],
  ) {}
  isEqual(o: FieldValue): boolean {
    // A missing operand is compared as null. Array operands are compared in order, so unions of 1,
    // 2 and of 2, 1 are not equal.
    return o instanceof FieldValue && o.kind === this.kind && valuesEqual((o.operand ?? null) as Value, (this.operand ?? null) as Value);
  }
}

export const serverTimestamp = (): FieldValue => new FieldValue('serverTimestamp');
export const deleteField = (): FieldValue => new FieldValue('delete');
/**
 * Nothing is checked at this point; a non-finite amount throws only when `encodeValue` meets the
 * sentinel. The elements of the array helpers below are likewise checked there.
 */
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

/**
 * Decides by exclusion, so a Date or an instance of some other class passes as well. `encodeData`
 * therefore also looks at the prototype.
 */
export const isMap = (v: unknown): v is DataMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof PendingTimestamp) && !(v instanceof FieldValue);

/**
 * Covers names that both start and end with two underscores, which keeps `__time__`, `__op__` and
 * `__name__` free for the database's own use. A name like `__a` is still allowed.
 */
export const RESERVED = /^__.*__$/;

/**
 * `where` only improves the error text and does not affect the check.
 */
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
  // The outermost value has depth 0 and each map or array adds one, so a value at depth 20 passes
  // and one at 21 throws. This also ends the recursion on an object that contains itself.
  if (depth > LIMITS.depth) throw bad(`Value nested too deeply${where ? ` at ${where}` : ''}`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      // JSON would turn NaN and the infinities into null without a word, so they are refused
      // before that can happen.
      if (!Number.isFinite(v)) throw bad(`Unsupported number ${v}${where ? ` at ${where}` : ''}`);
      return v;
    case 'undefined':
      throw bad(`Unsupported field value: undefined${where ? ` at ${where}` : ''}`);
    case 'object':
      break;
    default:
      throw bad(`Unsupported field value: ${typeof v}${where ? ` at ${where}` : ''}`);
  }
  // The tag cannot clash with user data, because `checkFieldName` refuses `__time__` as a field
  // name.
  if (v instanceof Timestamp) return { __time__: [v.seconds, v.nanoseconds] };
  // A Date shares the timestamp form, so it comes back from `decodeValue` as a `Timestamp`.
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad(`Invalid date${where ? ` at ${where}` : ''}`);
    const t = Timestamp.fromDate(v);
    return { __time__: [t.seconds, t.nanoseconds] };
  }
  // Only the local estimate travels; `previous` is dropped, and the reader sees an ordinary
  // timestamp.
  if (v instanceof PendingTimestamp) return { __time__: [v.local.seconds, v.local.nanoseconds] };
  if (v instanceof FieldValue) {
    if (!sentinels) throw bad(`${v.kind}() cannot be used here${where ? ` (${where})` : ''}`);
    switch (v.kind) {
      case 'increment':
        if (typeof v.operand !== 'number' || !Number.isFinite(v.operand)) throw bad('increment() needs a number');
        return { __op__: 'increment', n: v.operand };
      case 'arrayUnion':
      case 'arrayRemove':
        // Operands follow the rules for array elements, so a list inside `arrayUnion()` is refused
        // just as it is in a stored array.
        return { __op__: v.kind, v: (v.operand as unknown[]).map((x, i) => encodeArrayElement(x, `${where}[${i}]`, depth)) };
      default:
        // Server time and deletion need nothing but their name.
        return { __op__: v.kind };
    }
  }
  if (Array.isArray(v)) return v.map((x, i) => encodeArrayElement(x, `${where}[${i}]`, depth));
  const proto = Object.getPrototypeOf(v);
  // An instance of a class would lose its type on the way, so only object literals and objects
  // without a prototype are taken.
  if (proto !== Object.prototype && proto !== null) throw bad(`Unsupported field value: a custom object${where ? ` at ${where}` : ''}`);
  const out: JsonMap = {};
  for (const k of Object.keys(v)) {
    checkFieldName(k, where);
    // `where` grows into a path such as `a.b[2]`, so an error deep inside a document names the
    // exact field.
    out[k] = encodeValue((v as Record<string, unknown>)[k], sentinels, where ? `${where}.${k}` : k, depth + 1);
  }
  return out;
}

/**
 * Only an array directly inside an array is refused; one inside a map inside an array is fine.
 * Sentinels are switched off from here down, so maps within arrays cannot carry them either.
 */
function encodeArrayElement(x: unknown, where: string, depth: number): Json {
  if (Array.isArray(x)) throw bad(`Nested arrays are not supported (${where})`);
  if (x instanceof FieldValue) throw bad(`${x.kind}() cannot be used inside an array (${where})`);
  return encodeValue(x, false, where, depth + 1);
}

export function encodeData(d: unknown, sentinels: boolean): JsonMap {
  // Tested before encoding because `encodeValue` would accept a bare string, array or timestamp,
  // none of which can be a document.
  if (!isMap(d) || (Object.getPrototypeOf(d) !== Object.prototype && Object.getPrototypeOf(d) !== null))
    throw bad('Document data must be a plain object');
  return encodeValue(d, sentinels) as JsonMap;
}

/** Decodes and validates wire data. Throws invalid-argument for anything malformed. */
export function decodeValue(j: unknown, sentinels: boolean, where = '', depth = 0): WriteValue {
  // Uses the same depth rule as `encodeValue`, and bounds the recursion on input from the other
  // side.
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
  // Tags are looked for before the general map branch, where `checkFieldName` would reject them as
  // reserved names. A timestamp tag must be the object's only key.
  if ('__time__' in o) {
    const t = o.__time__;
    if (!Array.isArray(t) || t.length !== 2 || Object.keys(o).length !== 1) throw bad(`Bad timestamp at ${where}`);
    // The two casts prove nothing; the `Timestamp` constructor throws on members that are not
    // integers or are out of range.
    return new Timestamp(t[0] as number, t[1] as number);
  }
  if ('__op__' in o) {
    // Reading stored data or filter values with `sentinels` off makes any operation an error
    // instead of a value.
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
        // Decoding the whole list as an array applies the element rules to it: no nested arrays
        // and no sentinels.
        return new FieldValue(o.__op__, decodeValue(o.v, false, where, depth + 1) as Value[]);
      default:
        throw bad(`Unknown sentinel ${String(o.__op__)} at ${where}`);
    }
  }
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(o)) {
    // Must come before the assignment: JSON can carry a key named `__proto__`, and assigning it
    // would set the prototype of `out` instead of a field. The reserved pattern covers that name.
    checkFieldName(k, where);
    out[k] = decodeValue(o[k], sentinels, where ? `${where}.${k}` : k, depth + 1);
  }
  return out;
}

export function decodeData(j: unknown, sentinels: boolean): WriteData {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw bad('Document data must be a map');
  const v = decodeValue(j, sentinels);
  // Needed although the input was an object, because a top-level `__time__` or `__op__` tag
  // decodes to a `Timestamp` or a `FieldValue`, not to a map.
  if (!isMap(v)) throw bad('Document data must be a map');
  return v as WriteData;
}

// ---------------------------------------------------------------- order

// Type order of values, as queries sort them.
export function typeOrder(v: Value): number {
  // The numbers matter only relative to each other: null, booleans, numbers, known times, pending
  // times, strings, arrays, maps. `matchesFilter` also uses them to tell whether two values share
  // a type.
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
      // When both units are surrogates or neither is, unit order agrees with code point order.
      // Only the mixed case needs care: U+FF5E must sort before an emoji, although the emoji's
      // first unit, 0xD83D, is the smaller number.
      if (xs === ys) return x < y ? -1 : 1;
      return xs ? 1 : -1; // a surrogate pair stands for a code point above every BMP one
    }
  }
  // One string is a prefix of the other here, and the shorter goes first: `a` before `ab`.
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // The type decides before the value, so the number 10 sorts before the string "9".
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      // False sorts before true.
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
      // The first differing element decides, so `[2]` sorts after `[1, 9]`. If one array is a
      // prefix of the other, the shorter comes first.
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as DataMap;
      const y = b as DataMap;
      // Keys are sorted first, so insertion order has no effect. Each step compares the key and
      // then its value: `{a: 1, b: 2}` sorts before `{a: 1, c: 0}` because `b` precedes `c`.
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

/**
 * Undefined, meaning no value, equals only undefined and never null.
 */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  // Handled apart from `compareValues`, which looks only at the local time; here the previous
  // values must agree as well.
  if (a instanceof PendingTimestamp || b instanceof PendingTimestamp)
    return a instanceof PendingTimestamp && b instanceof PendingTimestamp && a.local.isEqual(b.local) && valuesEqual(a.previous, b.previous);
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/** A text key equal for equal values (hash indexes). */
export function valueKey(v: Value): string {
  // The leading letter keeps types apart, so the number 1 gives `n1` and the string "1" gives
  // `s1`.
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

export function canonical(v: Value): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  // Maps become sorted key and value pairs, because `JSON.stringify` would otherwise keep
  // insertion order: `{b: 1, a: 2}` turns into `[['a', 2], ['b', 1]]`.
  if (isMap(v)) return Object.keys(v).sort().map((k) => [k, canonical(v[k])]);
  if (v instanceof Timestamp) return ['t', v.seconds, v.nanoseconds];
  if (v instanceof PendingTimestamp) return ['p', v.local.seconds, v.local.nanoseconds];
  return v;
}
