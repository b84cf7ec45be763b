// A store's tables and functions, made once per version of their statements.
import crypto from 'node:crypto';
import type { SyncPg } from './sync.ts';

/**
 * Runs `statements` unless the database already holds this version of them. A start whose
 * schema is current changes nothing and takes no lock that the running processes' writes could
 * wait on: a statement such as CREATE INDEX IF NOT EXISTS locks its table even when the index is
 * there, and could deadlock with a commit in flight. Starts at the same time are ordered by the
 * advisory lock `lock`, and the later ones find the work done.
 */
export function applySchema(db: SyncPg, lock: number, key: string, statements: string[]): void {
  const version = crypto.createHash('sha256').update(statements.join('\n;\n')).digest('hex').slice(0, 32);
  const current = () =>
    // Only this connection's own schema counts (a test schema must not take another's record).
    db.query<{ t: string | null }>("SELECT to_regclass(quote_ident(current_schema()) || '.schema_versions')::text AS t")[0].t !== null &&
    db.query<{ v: string }>('SELECT v FROM schema_versions WHERE k = $1', [key])[0]?.v === version;
  if (current()) return;
  db.transaction(() => {
    db.query('SELECT pg_advisory_xact_lock($1)', [lock]);
    if (current()) return;
    for (const text of statements) db.query(text);
    db.query('CREATE TABLE IF NOT EXISTS schema_versions (k text PRIMARY KEY, v text NOT NULL)');
    db.query('INSERT INTO schema_versions (k, v) VALUES ($1, $2) ON CONFLICT (k) DO UPDATE SET v = excluded.v', [key, version]);
  });
}
