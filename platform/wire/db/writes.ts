// Writes: their form, validation and application to a document.
import {
  DbError,
  decodeData,
  decodeValue,
  FieldValue,
  isMap,
  PendingTimestamp,
  valuesEqual,
  type DataMap,
  type Json,
  type JsonMap,
  type Value,
  type WriteData,
  type WriteValue,
} from './values.ts';
import { checkDocPath, checkFieldPath, fieldPathText, type FieldPath } from './paths.ts';

const bad = (msg: string) => new DbError('invalid-argument', msg);

// ---------------------------------------------------------------- writes

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: true | FieldPath[] }
  | { op: 'update'; path: string; fields: [FieldPath, WriteValue][] }
  | { op: 'delete'; path: string };

/**
 * The JSON form of a write, with short keys and values still encoded; decodeWrite turns it into a
 * Write. Leaving out m means the set replaces the whole document.
 */
export type WriteWire =
  | { op: 'set'; p: string; d: JsonMap; m?: true | FieldPath[] }
  | { op: 'update'; p: string; f: [FieldPath, Json][] }
  | { op: 'delete'; p: string };

/**
 * Descends through nested maps until it meets a delete. Other sentinels, such as an increment, do
 * not count.
 */
function hasDeleteSentinel(v: WriteValue): boolean {
  if (v instanceof FieldValue) return v.kind === 'delete';
  if (isMap(v)) return Object.values(v).some((x) => hasDeleteSentinel(x as WriteValue));
  return false;
}

/** Checks a decoded write's shape (paths, field paths, sentinel placement). */
export function checkWrite(w: Write): void {
  checkDocPath(w.path);
  if (w.op === 'set') {
    // A set without merge builds the document from nothing, so a delete would have no old field to
    // act on. An empty merge array is truthy and therefore counts as a merge here.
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

/**
 * Turns unknown JSON into a Write or throws. The branches check the shape of their own parts
 * first, because checkWrite expects a fully typed write.
 */
export function decodeWrite(j: unknown): Write {
  if (typeof j !== 'object' || j === null) throw bad('Bad write');
  const o = j as Record<string, unknown>;
  let w: Write;
  switch (o.op) {
    case 'set': {
      let merge: true | FieldPath[] | undefined;
      // Only a missing m gives a plain set: false and null are refused like any other wrong type
      // instead of being read as "no merge".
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
  // The rules that span the whole write come last: where a delete may stand, at least one field in
  // an update, and no field path given twice.
  checkWrite(w);
  return w;
}

/** What a server timestamp becomes when applied: the commit time on the server, a pending marker in a page. */
export type ServerTime = (previous: Value | undefined) => Value;

/**
 * Works out the new value of one place from its old value and the written one. A result of
 * undefined means the field must not exist, and both callers that store fields leave the key out
 * then.
 */
function transform(prev: Value | undefined, v: WriteValue, now: ServerTime): Value | undefined {
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'delete':
        return undefined;
      case 'serverTimestamp':
        // Over a value that is still pending, the marker's own previous value is passed on, so
        // repeated timestamps do not nest markers.
        return now(prev instanceof PendingTimestamp ? prev.previous : prev);
      case 'increment': {
        const n = v.operand as number;
        // An old value that is missing or not a number is ignored: increment 5 gives 8 on 3, but 5
        // on "x".
        return typeof prev === 'number' ? prev + n : n;
      }
      case 'arrayUnion': {
        const out = Array.isArray(prev) ? [...prev] : [];
        // Comparing with the growing result also drops repeats within the operand: [1] with [2, 2,
        // 1] becomes [1, 2].
        for (const x of v.operand as Value[]) if (!out.some((y) => valuesEqual(x, y))) out.push(x);
        return out;
      }
      case 'arrayRemove': {
        const rm = v.operand as Value[];
        // Removes equal elements wherever they occur, so [1, 2, 1] without 1 is [2]. A missing or
        // non-array value becomes an empty array.
        return Array.isArray(prev) ? prev.filter((x) => !rm.some((y) => valuesEqual(x, y))) : [];
      }
    }
  }
  if (isMap(v)) {
    // A whole map value: sentinels inside apply against nothing.
    const out: DataMap = {};
    for (const k of Object.keys(v)) {
      // The old value is withheld because the map replaces what was there: an increment of 2
      // inside it yields 2, whatever number the document held.
      const r = transform(undefined, v[k] as WriteValue, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return v as Value;
}

/** Sets (or deletes, for undefined) the value at a field path, copying the maps on the way. */
function setAt(data: DataMap, fp: FieldPath, i: number, v: WriteValue, now: ServerTime): DataMap {
  // The shallow copy keeps the caller's document unchanged. Setting a.b copies the root and a,
  // while sibling values stay shared with the old document.
  const out: DataMap = { ...data };
  const k = fp[i];
  // The own-property test keeps a field named like an inherited member, such as toString, from
  // reading the prototype's value.
  const prev = Object.prototype.hasOwnProperty.call(data, k) ? data[k] : undefined;
  if (i === fp.length - 1) {
    const r = transform(prev, v, now);
    if (r === undefined) delete out[k];
    else out[k] = r;
    return out;
  }
  // Deleting below a missing or non-map parent changes nothing. Without this stop, deleting a.b
  // from {a: 5} would turn a into an empty map.
  if (!isMap(prev) && v instanceof FieldValue && v.kind === 'delete') return out;
  // For other writes a non-map in the way gives place to a map: a.b = 1 on {a: 5} gives {a: {b:
  // 1}}.
  out[k] = setAt(isMap(prev) ? prev : {}, fp, i + 1, v, now);
  return out;
}

/** Leaf paths of merge data: nested maps merge field by field; an empty map is a leaf. */
function leaves(d: WriteData, prefix: FieldPath, out: [FieldPath, WriteValue][]): void {
  for (const k of Object.keys(d)) {
    const v = d[k];
    const fp = [...prefix, k];
    // {a: {b: 1, c: {}}} yields a.b with 1 and a.c with {}. The empty map has to be emitted, or
    // merging it would write nothing.
    if (isMap(v) && Object.keys(v).length) leaves(v as WriteData, fp, out);
    else out.push([fp, v]);
  }
}

/**
 * Follows own keys only; undefined means that a step is missing or runs into a non-map, which
 * applyWrite reports as an error.
 */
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
      // A missing document counts as empty, so a merge can create it, unlike an update.
      let out = before ?? {};
      const pairs: [FieldPath, WriteValue][] = [];
      if (w.merge === true) leaves(w.data, [], pairs);
      else
        for (const fp of w.merge) {
          const v = getWriteField(w.data, fp);
          if (v === undefined) throw bad(`Merge field ${fieldPathText(fp)} is not in the data`);
          pairs.push([fp, v]);
        }
      // Each pair builds on the result of the one before. With no pairs, the existing document
      // comes back as it was.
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
    // Descends only if neither side holds a non-map value. A change from 1 to {b: 1} at a is
    // therefore reported as a, while {b: 1} to {b: 2} is reported as a.b.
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
    // The root has no path of its own, so it is never reported: creating an empty document gives
    // an empty list.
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
