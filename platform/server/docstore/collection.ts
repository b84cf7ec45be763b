// One collection in memory with the indexes its queries ask for. Indexes are
// built on first use and kept up to date on every write, so a query touches
// only the documents it may return.
import {
  compareStrings,
  compareValues,
  docComparator,
  effectiveOrders,
  fieldPathText,
  getField,
  matchesQuery,
  RANGE_OPS,
  typeOrder,
  valueKey,
  isDocIdPath,
  type DataMap,
  type Filter,
  type QuerySpec,
  type Value,
} from '../../wire/db.ts';

/** A stored document version; never mutated, replaced on every write. */
export interface StoredDoc {
  path: string;
  id: string;
  v: number;
  data: DataMap;
  /** Wire form of the data. */
  json: string;
  /** Wire form of the whole document, made once when first sent. */
  wire?: string;
}

export function docWire(d: StoredDoc): string {
  return (d.wire ??= '{"p":' + JSON.stringify(d.path) + ',"v":' + d.v + ',"d":' + d.json + '}');
}


interface Entry {
  v: Value;
  id: string;
}
const cmpEntry = (a: Entry, b: Entry) => compareValues(a.v, b.v) || compareStrings(a.id, b.id);

/** Documents having a field, sorted by its value then by id. */
class SortedIndex {
  entries: Entry[] = [];
  constructor(readonly fp: string[]) {}

  /** First position whose entry is not before `e` (or, with `after`, is after it). */
  bound(pred: (e: Entry) => boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pred(this.entries[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  add(id: string, data: DataMap): void {
    const v = getField(data, this.fp);
    if (v === undefined) return;
    const e = { v, id };
    this.entries.splice(this.bound((x) => cmpEntry(x, e) >= 0), 0, e);
  }

  remove(id: string, data: DataMap): void {
    const v = getField(data, this.fp);
    if (v === undefined) return;
    const e = { v, id };
    const i = this.bound((x) => cmpEntry(x, e) >= 0);
    if (i < this.entries.length && this.entries[i].id === id) this.entries.splice(i, 1);
  }

  /** The index range that range filters on this field allow. */
  range(filters: Filter[]): [number, number] {
    let lo = 0;
    let hi = this.entries.length;
    for (const f of filters) {
      // Range filters match values of their own type only.
      const t = typeOrder(f.v);
      lo = Math.max(lo, this.bound((x) => typeOrder(x.v) >= t));
      hi = Math.min(hi, this.bound((x) => typeOrder(x.v) > t));
      if (f.op === '>') lo = Math.max(lo, this.bound((x) => compareValues(x.v, f.v) > 0));
      else if (f.op === '>=') lo = Math.max(lo, this.bound((x) => compareValues(x.v, f.v) >= 0));
      else if (f.op === '<') hi = Math.min(hi, this.bound((x) => compareValues(x.v, f.v) >= 0));
      else if (f.op === '<=') hi = Math.min(hi, this.bound((x) => compareValues(x.v, f.v) > 0));
    }
    return [lo, Math.max(lo, hi)];
  }
}

/** Value key -> ids, for equality or for array membership. */
class HashIndex {
  map = new Map<string, Set<string>>();
  constructor(
    readonly fp: string[],
    readonly members: boolean,
  ) {}

  private keys(data: DataMap): string[] {
    const v = getField(data, this.fp);
    if (v === undefined) return [];
    if (!this.members) return [valueKey(v)];
    return Array.isArray(v) ? [...new Set(v.map(valueKey))] : [];
  }
  add(id: string, data: DataMap): void {
    for (const k of this.keys(data)) {
      let s = this.map.get(k);
      if (!s) this.map.set(k, (s = new Set()));
      s.add(id);
    }
  }
  remove(id: string, data: DataMap): void {
    for (const k of this.keys(data)) {
      const s = this.map.get(k);
      if (!s) continue;
      s.delete(id);
      if (!s.size) this.map.delete(k);
    }
  }
  get(v: Value): Set<string> | undefined {
    return this.map.get(valueKey(v));
  }
}

interface Index {
  add(id: string, data: DataMap): void;
  remove(id: string, data: DataMap): void;
}

export class Collection {
  readonly docs = new Map<string, StoredDoc>();
  private indexes = new Map<string, Index>();

  constructor(readonly path: string) {}

  /** Replaces (or, with null, removes) a document and keeps the indexes in step. */
  put(id: string, doc: StoredDoc | null): void {
    const old = this.docs.get(id);
    if (old) for (const ix of this.indexes.values()) ix.remove(id, old.data);
    if (doc) {
      this.docs.set(id, doc);
      for (const ix of this.indexes.values()) ix.add(id, doc.data);
    } else this.docs.delete(id);
  }

  private index<T extends Index>(key: string, make: () => T): T {
    let ix = this.indexes.get(key) as T | undefined;
    if (!ix) {
      ix = make();
      for (const d of this.docs.values()) ix.add(d.id, d.data);
      this.indexes.set(key, ix);
    }
    return ix;
  }
  private hash(fp: string[], members: boolean): HashIndex {
    return this.index((members ? 'a:' : 'h:') + fieldPathText(fp), () => new HashIndex(fp, members));
  }
  private sorted(fp: string[]): SortedIndex {
    return this.index('s:' + fieldPathText(fp), () => new SortedIndex(fp));
  }

  /** Ids that an equality-like filter allows, or undefined when it cannot narrow. */
  private candidates(f: Filter): Iterable<string> | undefined {
    const vals = f.op === 'in' || f.op === 'array-contains-any' ? (f.v as Value[]) : [f.v];
    if (isDocIdPath(f.f) && (f.op === '==' || f.op === 'in')) return new Set(vals as string[]);
    let members: boolean;
    if (f.op === '==' || f.op === 'in') members = false;
    else if (f.op === 'array-contains' || f.op === 'array-contains-any') members = true;
    else return undefined;
    const ix = this.hash(f.f, members);
    if (vals.length === 1) return ix.get(vals[0]) ?? [];
    const out = new Set<string>();
    for (const v of vals) for (const id of ix.get(v) ?? []) out.add(id);
    return out;
  }

  /** Runs a query: the matching documents in the query's order, limited; `keep` leaves out documents before the limit counts. */
  run(q: QuerySpec, keep?: (d: StoredDoc) => boolean): StoredDoc[] {
    const cmp = docComparator(q);
    const limit = q.n ?? Infinity;
    const finish = (docs: Iterable<StoredDoc>, sorted: boolean): StoredDoc[] => {
      const out: StoredDoc[] = [];
      for (const d of docs) {
        if (!matchesQuery(q, d.id, d.data) || (keep && !keep(d))) continue;
        out.push(d);
        if (sorted && out.length >= limit) return out;
      }
      if (!sorted) out.sort(cmp);
      return out.length > limit ? out.slice(0, limit) : out;
    };

    // The narrowest equality-like filter picks the candidates.
    let best: string[] | undefined;
    for (const f of q.w) {
      const c = this.candidates(f);
      if (!c) continue;
      const arr = Array.isArray(c) ? c : [...c];
      if (!best || arr.length < best.length) best = arr;
      if (!best.length) return [];
    }
    if (best) {
      const docs: StoredDoc[] = [];
      for (const id of best) {
        const d = this.docs.get(id);
        if (d) docs.push(d);
      }
      return finish(docs, false);
    }

    // Otherwise walk a sorted index of the (first) order field.
    const orders = effectiveOrders(q);
    if (orders.length && !isDocIdPath(orders[0].f)) {
      const fp = orders[0].f;
      const key = fieldPathText(fp);
      const ix = this.sorted(fp);
      const [lo, hi] = ix.range(q.w.filter((f) => RANGE_OPS.has(f.op) && fieldPathText(f.f) === key));
      const single = orders.length === 1;
      const desc = orders[0].desc;
      const docs = this.docs;
      function* walk(): Generator<StoredDoc> {
        if (desc) for (let i = hi - 1; i >= lo; i--) yield docs.get(ix.entries[i].id)!;
        else for (let i = lo; i < hi; i++) yield docs.get(ix.entries[i].id)!;
      }
      return finish(walk(), single);
    }
    return finish(this.docs.values(), false);
  }
}
