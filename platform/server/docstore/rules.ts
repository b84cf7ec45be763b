// Access rules of the clients, written in code per document path pattern.
// Anything without a rule is refused; the admin interface never asks.
import type { DataMap, QuerySpec, Timestamp } from '../../wire/db.ts';

export interface RuleEnv {
  /** Numeric ids of the two owner accounts; the second is the app owner. */
  ownerIds: [number, number];
  now(): number;
}

interface Base {
  /** The signed-in caller, or null on an anonymous channel. */
  uid: string | null;
  /** Values of the pattern's `{name}` segments. */
  params: Record<string, string>;
  /** Reads a stored document (as it is before the operation), bypassing the rules. */
  get(path: string): DataMap | null;
  env: RuleEnv;
}

export interface ReadContext extends Base {
  path: string;
  id: string;
  /** The stored document; null when it does not exist. */
  data: DataMap | null;
}

export interface ListContext extends Base {
  collection: string;
  query: QuerySpec;
}

export interface WriteContext extends Base {
  path: string;
  id: string;
  op: 'create' | 'update' | 'delete';
  before: DataMap | null;
  after: DataMap | null;
  /** Dotted paths of the fields whose value differs (maps compared field by field). */
  changed: string[];
  /** Reads a document as the whole commit leaves it. */
  getAfter(path: string): DataMap | null;
  /** This commit's server time, which its server timestamps resolve to (the store always sets it). */
  time?: Timestamp;
  /** Runs a query over the stored documents (as they are before the operation), bypassing the rules (the store always gives it). */
  query?(q: QuerySpec): DataMap[];
}

export interface Rule {
  read?(c: ReadContext): boolean;
  /** Decides a query as a whole; without it every result document must pass `read`. */
  list?(c: ListContext): boolean;
  /**
   * Queries, counts and live views leave out the documents `read` refuses
   * instead of failing, and a limit counts only the documents left. `list`,
   * when given, must still allow the query; a direct read still asks `read`.
   */
  filter?: boolean;
  create?(c: WriteContext): boolean;
  update?(c: WriteContext): boolean;
  delete?(c: WriteContext): boolean;
  /** Fallback for create, update and delete. */
  write?(c: WriteContext): boolean;
  /** Applied to every write of a matching document, the admin's too, before it is stored. */
  normalize?(after: DataMap, path: string): DataMap;
}

interface Compiled {
  segs: string[];
  names: (string | null)[];
  literals: number;
  order: number;
  rule: Rule;
}

export interface Matched {
  rule: Rule;
  params: Record<string, string>;
}

export class RuleTable {
  private list: Compiled[] = [];
  private cache = new Map<string, Compiled[]>();

  /** Adds the rule of a path pattern such as `users/{uid}` or `rooms/{roomId}/messages/{msgId}`. */
  register(pattern: string, rule: Rule): void {
    const segs = pattern.split('/');
    if (segs.length % 2 || segs.some((s) => !s)) throw new Error(`bad rule pattern ${pattern}`);
    const names = segs.map((s) => (/^\{\w+\}$/.test(s) ? s.slice(1, -1) : null));
    const existing = this.list.findIndex((c) => c.segs.join('/') === pattern);
    const compiled = { segs, names, literals: names.filter((n) => n === null).length, order: this.list.length, rule };
    if (existing >= 0) this.list[existing] = { ...compiled, order: this.list[existing].order };
    else this.list.push(compiled);
    this.cache.clear();
  }

  /** The most specific rule of a document path (most literal segments, then first registered). */
  match(docPath: string): Matched | undefined {
    const cut = docPath.lastIndexOf('/');
    const coll = docPath.slice(0, cut);
    const id = docPath.slice(cut + 1);
    let cands = this.cache.get(coll);
    if (!cands) {
      const cs = coll.split('/');
      cands = this.list
        .filter((c) => c.segs.length === cs.length + 1 && cs.every((s, i) => c.names[i] !== null || c.segs[i] === s))
        .sort((a, b) => b.literals - a.literals || a.order - b.order);
      if (this.cache.size > 10000) this.cache.clear();
      this.cache.set(coll, cands);
    }
    for (const c of cands) {
      const last = c.segs.length - 1;
      if (c.names[last] === null && c.segs[last] !== id) continue;
      const params: Record<string, string> = {};
      const segs = docPath.split('/');
      c.names.forEach((n, i) => {
        if (n) params[n] = segs[i];
      });
      return { rule: c.rule, params };
    }
    return undefined;
  }
}

/** The table the server's layers add their collections' rules to. */
export const defaultRules = new RuleTable();

export function registerRules(pattern: string, rule: Rule, table: RuleTable = defaultRules): void {
  table.register(pattern, rule);
}

/** Runs a rule function; a rule that throws refuses. */
export function allows<C>(fn: ((c: C) => boolean) | undefined, c: C): boolean {
  if (!fn) return false;
  try {
    return fn(c) === true;
  } catch {
    return false;
  }
}
