// Counts failures per key in a sliding window; a key with too many is locked
// for the window's length from its last failure. The hits live in this
// process's memory, or in the shared database when several processes serve;
// the other layers count their rate limits and once-only records here too.
import type { SyncPg } from '../pg/sync.ts';

/** Times of hits per key. */
export interface HitLog {
  /** Hits of `key` after `from` and at or before `to`. */
  count(key: string, from: number, to: number): number;
  add(key: string, at: number): void;
  /** Adds a hit at `at` unless `key` already has `limit` hits after `from`, in one step; answers the hits it found. */
  take(key: string, from: number, limit: number, at: number): number;
  clear(key: string): void;
}

export class MemoryHitLog implements HitLog {
  private hits = new Map<string, number[]>();

  /** Hits at or before `from` are dropped: every caller of a key asks about one window. */
  count(key: string, from: number, to: number): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const kept = list.filter((x) => x > from);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept.filter((x) => x > from && x <= to).length;
  }

  add(key: string, at: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(at);
    this.hits.set(key, list);
    // Bounded memory under a flood of distinct keys.
    if (this.hits.size > 50_000) for (const k of [...this.hits.keys()].slice(0, 10_000)) this.hits.delete(k);
  }

  take(key: string, from: number, limit: number, at: number): number {
    const n = this.count(key, from, Number.MAX_SAFE_INTEGER);
    if (n < limit) this.add(key, at);
    return n;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export const PG_HITS_SCHEMA = `
CREATE TABLE IF NOT EXISTS shared_hits (key text COLLATE "C" NOT NULL, at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS shared_hits_key ON shared_hits (key, at);
CREATE INDEX IF NOT EXISTS shared_hits_at ON shared_hits (at);
-- Count and add as one step: a lock per key orders the processes, and each statement
-- of the function sees what the one before it committed.
CREATE OR REPLACE FUNCTION shared_hit_take(k text, since bigint, lim int, t bigint) RETURNS int LANGUAGE plpgsql AS $$
DECLARE
  n int;
BEGIN
  PERFORM pg_advisory_xact_lock(5503, hashtext(k));
  SELECT count(*) INTO n FROM shared_hits WHERE key = k AND at > since;
  IF n < lim THEN INSERT INTO shared_hits (key, at) VALUES (k, t); END IF;
  RETURN n;
END $$;
`;

/** The hits in PostgreSQL, seen alike by every process; rows older than `keepMs` are dropped now and then. */
export class PgHitLog implements HitLog {
  private adds = 0;
  constructor(
    private db: SyncPg,
    private keepMs: number,
  ) {}

  count(key: string, from: number, to: number): number {
    return Number(this.db.rows<[string]>('SELECT count(*) FROM shared_hits WHERE key = $1 AND at > $2 AND at <= $3', [key, from, to])[0][0]);
  }

  add(key: string, at: number): void {
    this.db.query('INSERT INTO shared_hits (key, at) VALUES ($1, $2)', [key, at]);
    this.tidy(at);
  }

  take(key: string, from: number, limit: number, at: number): number {
    const n = Number(this.db.rows<[number]>('SELECT shared_hit_take($1, $2, $3, $4)', [key, from, limit, at])[0][0]);
    if (n < limit) this.tidy(at);
    return n;
  }

  private tidy(at: number): void {
    if (++this.adds % 1000 === 0) this.db.start('DELETE FROM shared_hits WHERE at < $1', [at - this.keepMs]);
  }

  clear(key: string): void {
    this.db.query('DELETE FROM shared_hits WHERE key = $1', [key]);
  }
}

export class Throttle {
  constructor(
    private windowMs: number,
    private now: () => number = Date.now,
    private log: HitLog = new MemoryHitLog(),
  ) {}

  blocked(key: string, limit: number): boolean {
    const t = this.now();
    return this.log.count(key, t - this.windowMs, Number.MAX_SAFE_INTEGER) >= limit;
  }

  fail(key: string): void {
    this.log.add(key, this.now());
  }

  clear(key: string): void {
    this.log.clear(key);
  }
}
