// The account tables on PostgreSQL, for a deployment whose document store is
// there too: the same operations as the embedded file, in the same database.
import { openPg } from '../docstore/pg-backend.ts';
import { ensureSchema } from '../docstore/pg-backend.ts';
import type { SyncPg } from '../pg/sync.ts';
import { applySchema } from '../pg/schema.ts';
import type { AccountStore, GoogleAccountRow, MailRow, ProviderRow, UserRow } from './store.ts';
import { PG_HITS_SCHEMA, PgHitLog, type HitLog } from './throttle.ts';

/**
 * Keeps users, linked providers, refresh tokens, one-time codes, mails and local Google accounts
 * in PostgreSQL tables. The constructor opens a connection and applies the schema before any query
 * can run; afterwards the methods are mostly single parameterised statements on that shared
 * connection. Work that touches several tables runs in a transaction. The store returns rows as
 * they are, including expired or used ones, so judging them is up to the caller. Times are plain
 * numbers supplied by the caller, not read from the database clock.
 */
export const PG_AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid text PRIMARY KEY,
  email text UNIQUE,
  pw_hash text,
  display_name text,
  photo_url text,
  disabled int NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  last_login_at bigint NOT NULL,
  valid_since bigint NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_providers (
  n bigserial,
  uid text NOT NULL,
  provider_id text NOT NULL,
  provider_uid text NOT NULL,
  email text,
  display_name text,
  photo_url text,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX IF NOT EXISTS auth_providers_uid ON auth_providers (uid);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  hash text PRIMARY KEY,
  uid text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_refresh_uid ON auth_refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS auth_oob_codes (
  hash text PRIMARY KEY,
  uid text NOT NULL,
  kind text NOT NULL,
  expires_at bigint NOT NULL,
  used int NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_outbox (
  id bigserial PRIMARY KEY,
  to_addr text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  link text NOT NULL,
  created_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_google_accounts (
  email text PRIMARY KEY,
  sub text NOT NULL UNIQUE,
  name text NOT NULL,
  last_used bigint NOT NULL
);
`;

const USER_COLS = 'uid, email, pw_hash, display_name, photo_url, disabled, created_at, last_login_at, valid_since';
/**
 * Also the column list of the INSERT in addProvider, so its order must match the values there. The
 * counter n is left out because the database fills it.
 */
const PROVIDER_COLS = 'uid, provider_id, provider_uid, email, display_name, photo_url';
/**
 * Column names cannot be bound as parameters and end up in the SQL text, so updateUser takes only
 * these. uid and created_at are absent and therefore stay fixed after creation.
 */
const UPDATABLE = new Set(['email', 'pw_hash', 'display_name', 'photo_url', 'disabled', 'last_login_at', 'valid_since']);

export class PgAuthStore implements AccountStore {
  private db: SyncPg;

  /**
   * If the schema cannot be applied, the connection is closed here, since the caller gets no
   * object on which to call close().
   */
  constructor(url: string) {
    this.db = openPg(url);
    try {
      ensureSchema(this.db);
      applySchema(this.db, 5502, 'auth', [PG_AUTH_SCHEMA, PG_HITS_SCHEMA]);
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  /** Hit counts shared by every process on this database (sign-in failures, rate limits). */
  hitLog(keepMs: number): HitLog {
    // The log runs on this store's connection, so it is usable only until the store is closed.
    return new PgHitLog(this.db, keepMs);
  }

  /**
   * Gives the first row, or undefined when nothing matches. Callers filter by a primary key or
   * unique column, so there is no second row to lose. The type T is taken on trust from the query
   * text.
   */
  private one<T>(text: string, values: unknown[]): T | undefined {
    return this.db.query<T>(text, values)[0];
  }

  /**
   * Store calls made inside `fn` use the same connection object, which is how they become part of
   * the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn);
  }

  userByUid(uid: string): UserRow | undefined {
    return this.one(`SELECT ${USER_COLS} FROM auth_users WHERE uid = $1`, [uid]);
  }
  /**
   * Text comparison is case-sensitive here, so the email must arrive in the form in which it was
   * stored.
   */
  userByEmail(email: string): UserRow | undefined {
    return this.one(`SELECT ${USER_COLS} FROM auth_users WHERE email = $1`, [email]);
  }
  providersOf(uid: string): ProviderRow[] {
    // n grows with each insert, so providers come back in the order they were linked.
    return this.db.query(`SELECT ${PROVIDER_COLS} FROM auth_providers WHERE uid = $1 ORDER BY n`, [uid]);
  }
  providerBy(providerId: string, providerUid: string): ProviderRow | undefined {
    return this.one(`SELECT ${PROVIDER_COLS} FROM auth_providers WHERE provider_id = $1 AND provider_uid = $2`, [providerId, providerUid]);
  }

  /**
   * A new user starts enabled with valid_since 0. User and providers share one transaction, so a
   * provider identity that is already taken undoes the user row too.
   */
  createUser(u: Omit<UserRow, 'disabled' | 'valid_since'>, providers: ProviderRow[]): void {
    this.transaction(() => {
      this.db.query(
        'INSERT INTO auth_users (uid, email, pw_hash, display_name, photo_url, disabled, created_at, last_login_at, valid_since) VALUES ($1, $2, $3, $4, $5, 0, $6, $7, 0)',
        [u.uid, u.email, u.pw_hash, u.display_name, u.photo_url, u.created_at, u.last_login_at],
      );
      for (const p of providers) this.addProvider(p);
    });
  }

  updateUser(uid: string, fields: Partial<Pick<UserRow, 'email' | 'pw_hash' | 'display_name' | 'photo_url' | 'disabled' | 'last_login_at' | 'valid_since'>>): void {
    const keys = Object.keys(fields).filter((k) => UPDATABLE.has(k)) as (keyof typeof fields)[];
    // Without this an empty update would produce a SET clause with nothing in it, which is a
    // syntax error.
    if (!keys.length) return;
    // $1 is the uid, so fields start at $2: updating email and disabled gives "email = $2,
    // disabled = $3" with the values uid, email, disabled. Names and values are both mapped from
    // `keys`, which keeps them aligned.
    const set = keys.map((k, i) => `${k} = $${i + 2}`).join(', ');
    this.db.query(`UPDATE auth_users SET ${set} WHERE uid = $1`, [uid, ...keys.map((k) => fields[k])]);
  }

  /**
   * The primary key covers provider_id and provider_uid, so linking an identity that already
   * belongs to a user fails instead of moving it.
   */
  addProvider(p: ProviderRow): void {
    this.db.query(`INSERT INTO auth_providers (${PROVIDER_COLS}) VALUES ($1, $2, $3, $4, $5, $6)`, [p.uid, p.provider_id, p.provider_uid, p.email, p.display_name, p.photo_url]);
  }
  removeProvider(uid: string, providerId: string): void {
    this.db.query('DELETE FROM auth_providers WHERE uid = $1 AND provider_id = $2', [uid, providerId]);
  }

  addRefresh(hash: string, uid: string, now: number, expiresAt: number): void {
    this.db.query('INSERT INTO auth_refresh_tokens (hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [hash, uid, now, expiresAt]);
  }
  /**
   * An expired token is still returned until it is pruned, so the caller must compare expires_at
   * itself.
   */
  refreshByHash(hash: string): { uid: string; expires_at: number } | undefined {
    return this.one('SELECT uid, expires_at FROM auth_refresh_tokens WHERE hash = $1', [hash]);
  }
  deleteRefresh(hash: string): void {
    this.db.query('DELETE FROM auth_refresh_tokens WHERE hash = $1', [hash]);
  }
  revokeAll(uid: string): void {
    this.db.query('DELETE FROM auth_refresh_tokens WHERE uid = $1', [uid]);
  }
  /**
   * The comparison is strict: a token whose expires_at equals `now` survives this pass.
   */
  pruneRefresh(now: number): void {
    this.db.query('DELETE FROM auth_refresh_tokens WHERE expires_at < $1', [now]);
  }

  addOob(hash: string, uid: string, kind: string, expiresAt: number): void {
    this.db.query('INSERT INTO auth_oob_codes (hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [hash, uid, kind, expiresAt]);
  }
  oobByHash(hash: string): { uid: string; kind: string; expires_at: number; used: number } | undefined {
    return this.one('SELECT uid, kind, expires_at, used FROM auth_oob_codes WHERE hash = $1', [hash]);
  }
  /**
   * The row is marked and not deleted, so a later lookup can tell a used code from an unknown one.
   */
  useOob(hash: string): void {
    this.db.query('UPDATE auth_oob_codes SET used = 1 WHERE hash = $1', [hash]);
  }

  addMail(to: string, subject: string, body: string, link: string, now: number): void {
    this.db.query('INSERT INTO auth_outbox (to_addr, subject, body, link, created_at) VALUES ($1, $2, $3, $4, $5)', [to, subject, body, link, now]);
  }
  mails(limit = 50): MailRow[] {
    // Sorted by id rather than created_at, so mails written in the same millisecond still have a
    // definite order.
    return this.db.query('SELECT id, to_addr, subject, body, link, created_at FROM auth_outbox ORDER BY id DESC LIMIT $1', [limit]);
  }

  googleAccount(email: string): GoogleAccountRow | undefined {
    return this.one('SELECT email, sub, name, last_used FROM auth_google_accounts WHERE email = $1', [email]);
  }
  /**
   * For a known email only name and last_used change and the `sub` argument is ignored, so the
   * account keeps its first identity. Storing an email with sub A and later with sub B leaves A in
   * place.
   */
  putGoogleAccount(email: string, sub: string, name: string, now: number): void {
    this.db.query(
      'INSERT INTO auth_google_accounts (email, sub, name, last_used) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO UPDATE SET name = excluded.name, last_used = excluded.last_used',
      [email, sub, name, now],
    );
  }
  googleAccounts(): GoogleAccountRow[] {
    // Only the 20 most recently used accounts are listed; older ones can still be found by email
    // through googleAccount.
    return this.db.query('SELECT email, sub, name, last_used FROM auth_google_accounts ORDER BY last_used DESC LIMIT 20');
  }

  deleteUser(uid: string): void {
    // The tables declare no foreign keys, so dependent rows must be deleted by hand, and the
    // transaction prevents a half-removed account. Outbox mails and local Google accounts are not
    // touched.
    this.transaction(() => {
      this.db.query('DELETE FROM auth_providers WHERE uid = $1', [uid]);
      this.db.query('DELETE FROM auth_refresh_tokens WHERE uid = $1', [uid]);
      this.db.query('DELETE FROM auth_oob_codes WHERE uid = $1', [uid]);
      this.db.query('DELETE FROM auth_users WHERE uid = $1', [uid]);
    });
  }

  /**
   * Also ends the use of logs handed out by hitLog, as they share this connection.
   */
  close(): void {
    this.db.close();
  }
}
