// A query as SQL over the JSONB documents of the PostgreSQL backend. Values
// sort as the store sorts them through three keys per field: its type's rank,
// a number (numbers, booleans, times) and a text in byte order; the same
// expressions back the order indexes. Filters are exact for every value but
// arrays and maps under a range, where SQL narrows and the caller's own match
// decides (and then the limit is not given to SQL).
import { encodeValue, isDocIdPath, Timestamp, typeOrder, effectiveOrders, type FieldPath, type QuerySpec, type Value } from '../../wire/db.ts';
import { sqlString } from '../pg/sync.ts';

export interface SqlQuery {
  /** Everything after `FROM docs`. */
  where: string;
  order: string;
  params: unknown[];
  /** SQL filters and order equal the store's, so the limit may be applied there. */
  exact: boolean;
}

/** `data #> '{...}'` for a field path, as text the order indexes repeat exactly. */
export function fieldSql(fp: FieldPath): string {
  const arr = '{' + fp.map((s) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
  return `(data #> ${sqlString(arr)})`;
}

/** Characters of a text the order indexes hold: a whole long text would pass the size an index entry may have. */
const INDEXED_CHARS = 200;

/**
 * The sort keys of a field: type rank, number, the start of the text, the
 * whole text. Texts that differ in their start sort by it, so the order is
 * the whole text's; the order indexes hold all but the last key.
 */
export function sortKeys(x: string): string[] {
  return [`doc_t(${x})`, `doc_n(${x})`, `(left(doc_s(${x}), ${INDEXED_CHARS}) COLLATE "C")`, `(doc_s(${x}) COLLATE "C")`];
}

/** The keys an order index holds. */
export function indexKeys(x: string): string[] {
  return sortKeys(x).slice(0, 3);
}

const json = (v: Value) => JSON.stringify(encodeValue(v, false));

/** `{"a":{"b":v}}`: a containment that the documents' GIN index answers. */
function containment(fp: FieldPath, inner: string): string {
  let s = inner;
  for (let i = fp.length - 1; i >= 0; i--) s = '{' + JSON.stringify(fp[i]) + ':' + s + '}';
  return s;
}

/** The number key of a boolean, number or time (as text, so times keep their nanoseconds). */
function numKey(v: Value): string {
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') return String(v);
  const t = v as Timestamp;
  return `${t.seconds}.${String(t.nanoseconds).padStart(9, '0')}`;
}

const isScalar = (v: Value) => v === null || typeof v !== 'object';

export function buildQuery(q: QuerySpec): SqlQuery {
  const params: unknown[] = [q.c];
  const p = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const where: string[] = ['parent = $1'];
  let exact = true;

  for (const f of q.w) {
    if (isDocIdPath(f.f)) {
      const vals = f.v as string[];
      switch (f.op) {
        case '==':
          where.push(`id = ${p(f.v)}`);
          break;
        case '!=':
          where.push(`id <> ${p(f.v)}`);
          break;
        case 'in':
          where.push(`id = ANY(${p(vals)}::text[])`);
          break;
        case 'not-in':
          where.push(`NOT (id = ANY(${p(vals)}::text[]))`);
          break;
        case '<':
        case '<=':
        case '>':
        case '>=':
          where.push(`id ${f.op} ${p(f.v)}`);
          break;
        default:
          where.push('FALSE');
      }
      continue;
    }
    const x = fieldSql(f.f);
    switch (f.op) {
      case '==':
        where.push(`data @> ${p(containment(f.f, json(f.v)))}::jsonb`, `${x} = ${p(json(f.v))}::jsonb`);
        break;
      case '!=':
        where.push(`${x} <> ${p(json(f.v))}::jsonb`);
        break;
      case 'in': {
        const vals = f.v as Value[];
        where.push('(' + vals.map((v) => `data @> ${p(containment(f.f, json(v)))}::jsonb`).join(' OR ') + ')');
        where.push(`${x} = ANY(${p(vals.map(json))}::jsonb[])`);
        break;
      }
      case 'not-in':
        where.push(`${x} <> 'null'::jsonb`, `NOT (${x} = ANY(${p((f.v as Value[]).map(json))}::jsonb[]))`);
        break;
      case 'array-contains':
      case 'array-contains-any': {
        const vals = f.op === 'array-contains' ? [f.v] : (f.v as Value[]);
        where.push(`jsonb_typeof(${x}) = 'array'`);
        where.push('(' + vals.map((v) => `data @> ${p(containment(f.f, '[' + json(v) + ']'))}::jsonb`).join(' OR ') + ')');
        // Containment of a map or a time is looser than equality.
        if (!vals.every(isScalar)) where.push(`EXISTS (SELECT 1 FROM jsonb_array_elements(${x}) e WHERE e = ANY(${p(vals.map(json))}::jsonb[]))`);
        break;
      }
      case '<':
      case '<=':
      case '>':
      case '>=': {
        const t = typeOrder(f.v);
        if (t === 0) where.push('FALSE');
        else if (t === 5) where.push(`doc_t(${x}) = 5`, `(doc_s(${x}) COLLATE "C") ${f.op} ${p(f.v)}`);
        else if (t <= 3) where.push(`doc_t(${x}) = ${t}`, `doc_n(${x}) ${f.op} ${p(numKey(f.v))}::numeric`);
        else {
          where.push(`doc_t(${x}) = ${t}`);
          exact = false;
        }
        break;
      }
    }
  }

  // A field the query orders by must be there.
  for (const o of q.o) if (!isDocIdPath(o.f)) where.push(`${fieldSql(o.f)} IS NOT NULL`);
  const orders = effectiveOrders(q);
  const terms: string[] = [];
  for (const o of orders) {
    const dir = o.desc ? ' DESC' : '';
    if (isDocIdPath(o.f)) terms.push('id' + dir);
    else for (const k of sortKeys(fieldSql(o.f))) terms.push(k + dir);
  }
  terms.push('id' + (orders.length && orders[orders.length - 1].desc ? ' DESC' : ''));
  return { where: where.join(' AND '), order: terms.join(', '), params, exact };
}
