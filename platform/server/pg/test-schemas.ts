// Tests on the PostgreSQL server that `scripts/test-pg.sh` runs: each address
// `schemaUrl()` gives keeps its tables in a schema of its own, and the file's
// schemas are dropped after its tests.
import crypto from 'node:crypto';
import { afterAll } from 'vitest';
import { SyncPg } from './sync.ts';

export const TEST_BASE_URL = process.env.TEST_STORE_DATABASE_URL;

export function useTestSchemas(prefix: string): () => string {
  const schemas: string[] = [];
  afterAll(() => {
    if (!TEST_BASE_URL || !schemas.length) return;
    const db = new SyncPg(TEST_BASE_URL);
    for (const s of schemas) db.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    db.close();
  });
  return () => {
    const s = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
    schemas.push(s);
    return TEST_BASE_URL + (TEST_BASE_URL!.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${s}`);
  };
}
