// `DATABASE_URL=postgres://… npm run migrate:pg [-- DATA_DIR]`: copies a data
// folder's embedded databases (documents, commit ids, accounts) into an empty
// PostgreSQL database, all in one transaction, so a failed copy leaves nothing.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PgAuthStore } from './auth/pg-store.ts';
import { PgBackend, openPg, safeUrl } from './docstore/pg-backend.ts';
import { DatabaseUnreachable, type SyncPg } from './pg/sync.ts';

/**
 * Rows per INSERT, shared by `copy` and the documents loop, so no single JSON parameter holds a
 * whole table.
 */
const BATCH = 1000;

/** Copies `rows` in batches through one INSERT … SELECT over a JSON array. */
function copy(db: SyncPg, rows: unknown[][], insert: string): void {
  // 2500 rows go out as three statements of 1000, 1000 and 500; an empty table sends none.
  for (let i = 0; i < rows.length; i += BATCH) db.query(insert, [JSON.stringify(rows.slice(i, i + BATCH))]);
}

/**
 * Runs synchronously from start to end and throws on failure. Either source file may be absent and
 * its half is then skipped. `log` is called inside the transaction, so its counts appear before
 * the commit.
 */
export function migrate(dataDir: string, url: string, log: (s: string) => void = console.log): void {
  const docsFile = path.join(dataDir, 'docs.sqlite');
  const authFile = path.join(dataDir, 'auth', 'accounts.sqlite');
  // Checked before PostgreSQL is opened, so a wrong folder creates no tables there.
  if (!fs.existsSync(docsFile) && !fs.existsSync(authFile)) throw new Error(`No embedded database in ${dataDir} (looked for docs.sqlite and auth/accounts.sqlite)`);

  // Opening them makes the tables.
  new PgBackend({ url }).close();
  new PgAuthStore(url).close();
  const db = openPg(url);
  try {
    // Both tables must exist by now, which is why the two stores are opened first. Only documents
    // and users are counted, not the other tables.
    const [{ n }] = db.query<{ n: number }>('SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM auth_users) AS n');
    if (Number(n) > 0) throw new Error('The database already holds documents or accounts; migrate into an empty one');
    // One transaction spans both source files: a failure among the accounts also rolls back
    // documents already inserted.
    db.transaction(() => {
      if (fs.existsSync(docsFile)) {
        const src = new Database(docsFile, { readonly: true, fileMustExist: true });
        try {
          // The stored text is the documents' JSON as written, so it goes over as it stands.
          const insert = 'INSERT INTO docs (parent, id, v, data) SELECT x->>0, x->>1, (x->>2)::bigint, (x->>3)::jsonb FROM jsonb_array_elements($1::jsonb) x';
          // Documents are streamed in batches rather than loaded whole, unlike the tables that go
          // through `copy`.
          let part: unknown[] = [];
          let count = 0;
          // `raw()` yields each row as an array in SELECT order, and the INSERT picks values by
          // position (`x->>0` is `parent`), so the two column lists must change together.
          for (const row of src.prepare('SELECT parent, id, v, data FROM docs').raw().iterate()) {
            part.push(row);
            if (part.length >= BATCH) {
              db.query(insert, [JSON.stringify(part)]);
              count += part.length;
              part = [];
            }
          }
          // Sends the remainder below a full batch; after 2500 rows that is the last 500.
          if (part.length) db.query(insert, [JSON.stringify(part)]);
          count += part.length;
          // A source without a `seq` row counts as 0.
          const seq = (src.prepare("SELECT v FROM meta WHERE k = 'seq'").get() as { v: number } | undefined)?.v ?? 0;
          db.query("UPDATE docs_meta SET v = $1 WHERE k = 'seq'", [seq]);
          const cids = src.prepare('SELECT cid, seq, at FROM commits').raw().all() as unknown[][];
          copy(db, cids, 'INSERT INTO docs_commits (cid, seq, at) SELECT x->>0, (x->>1)::bigint, (x->>2)::bigint FROM jsonb_array_elements($1::jsonb) x');
          log(`documents: ${count}, commit ids: ${cids.length}, last commit: ${seq}`);
        } finally {
          src.close();
        }
      }
      if (fs.existsSync(authFile)) {
        const src = new Database(authFile, { readonly: true, fileMustExist: true });
        try {
          // Rows come back as arrays, so every SELECT below must match the positions its INSERT
          // reads. `->>` gives text, hence the casts on numbers, and a JSON null becomes SQL NULL.
          const all = (sql: string) => src.prepare(sql).raw().all() as unknown[][];
          const users = all('SELECT uid, email, pw_hash, display_name, photo_url, disabled, created_at, last_login_at, valid_since FROM users');
          copy(
            db,
            users,
            `INSERT INTO auth_users (uid, email, pw_hash, display_name, photo_url, disabled, created_at, last_login_at, valid_since)
             SELECT x->>0, x->>1, x->>2, x->>3, x->>4, (x->>5)::int, (x->>6)::bigint, (x->>7)::bigint, (x->>8)::bigint FROM jsonb_array_elements($1::jsonb) x`,
          );
          // Providers keep the order they were linked in.
          copy(
            db,
            all('SELECT uid, provider_id, provider_uid, email, display_name, photo_url FROM providers ORDER BY rowid'),
            `INSERT INTO auth_providers (uid, provider_id, provider_uid, email, display_name, photo_url)
             SELECT x->>0, x->>1, x->>2, x->>3, x->>4, x->>5 FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS t(x, o) ORDER BY o`,
          );
          // No column list here: values land in the target table's own column order, so a column
          // added or moved there affects this statement.
          copy(db, all('SELECT hash, uid, created_at, expires_at FROM refresh_tokens'), 'INSERT INTO auth_refresh_tokens SELECT x->>0, x->>1, (x->>2)::bigint, (x->>3)::bigint FROM jsonb_array_elements($1::jsonb) x');
          copy(db, all('SELECT hash, uid, kind, expires_at, used FROM oob_codes'), 'INSERT INTO auth_oob_codes SELECT x->>0, x->>1, x->>2, (x->>3)::bigint, (x->>4)::int FROM jsonb_array_elements($1::jsonb) x');
          // Ids are copied explicitly, which does not advance the table's sequence.
          copy(
            db,
            all('SELECT id, to_addr, subject, body, link, created_at FROM outbox'),
            'INSERT INTO auth_outbox (id, to_addr, subject, body, link, created_at) SELECT (x->>0)::bigint, x->>1, x->>2, x->>3, x->>4, (x->>5)::bigint FROM jsonb_array_elements($1::jsonb) x',
          );
          // With `false`, the next generated id is exactly the value set: a highest id of 41 gives
          // 42. For an empty table `max` is NULL, which GREATEST ignores, giving 1.
          db.query("SELECT setval(pg_get_serial_sequence('auth_outbox', 'id'), GREATEST((SELECT max(id) FROM auth_outbox), 0) + 1, false)");
          copy(db, all('SELECT email, sub, name, last_used FROM google_accounts'), 'INSERT INTO auth_google_accounts SELECT x->>0, x->>1, x->>2, (x->>3)::bigint FROM jsonb_array_elements($1::jsonb) x');
          log(`accounts: ${users.length}`);
        } finally {
          src.close();
        }
      }
    });
  } finally {
    db.close();
  }
}

/**
 * True only when run as the script itself, so importing `migrate` starts no copy.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const url = process.env.DATABASE_URL;
  // The argument wins over DATA_DIR, and an empty value falls through to the next choice.
  const dir = path.resolve(process.argv[2] || process.env.DATA_DIR || '.data');
  if (!url) {
    console.error('Set DATABASE_URL to the PostgreSQL database to copy into.');
    process.exit(2);
  }
  try {
    console.log(`copying ${dir} into ${safeUrl(url)}`);
    migrate(dir, url);
    console.log('done: start the server with the same DATABASE_URL');
  } catch (e) {
    console.error(`migration failed, nothing was copied: ${(e as Error).message}`);
    // Exit codes: 2 for a missing DATABASE_URL, 3 for an unreachable database, 1 for any other
    // failure.
    process.exit(e instanceof DatabaseUnreachable ? 3 : 1);
  }
}
