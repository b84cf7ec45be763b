// Accounts, linked providers, refresh tokens, reset codes and the mail outbox,
// in one embedded database file of the data folder.
import Database from 'better-sqlite3';

export interface UserRow {
  uid: string;
  email: string | null;
  pw_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind one. A new row
   * starts at 0.
   */
  disabled: number;
  created_at: number;
  last_login_at: number;
  /** Seconds since epoch: ID tokens issued before it are void. */
  valid_since: number;
}

/**
 * The primary key is the provider_id and provider_uid pair, so one outside identity belongs to at
 * most one account, while an account may hold several rows.
 */
export interface ProviderRow {
  uid: string;
  provider_id: string;
  provider_uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

export interface MailRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

export interface GoogleAccountRow {
  email: string;
  sub: string;
  name: string;
  last_used: number;
}

/**
 * Run at every open, so each statement must be harmless on a database that already has its tables.
 * IF NOT EXISTS leaves an existing table as it is: a column added here does not reach older
 * database files. No foreign keys are declared, so removing the rows that hang on a user is up to
 * deleteUser.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  pw_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS providers (
  uid TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX IF NOT EXISTS providers_uid ON providers(uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS oob_codes (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_accounts (
  email TEXT PRIMARY KEY,
  sub TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  last_used INTEGER NOT NULL
);
`;

/** What the authentication service asks of its tables, on either database. */
export type AccountStore = Omit<AuthStore, 'db'>;

export class AuthStore {
  readonly db: Database.Database;
  /**
   * Left without a type annotation so that TypeScript infers it from the assignment in the
   * constructor; that is how the row types given to prepare reach the return values of the
   * methods.
   */
  private q;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With the write-ahead log, NORMAL syncs at checkpoints and not at each commit. A power cut
    // may lose the latest commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // Must come before the prepare calls below: SQLite compiles a statement against existing
    // tables, so on a new file they would throw.
    this.db.exec(SCHEMA);
    const d = this.db;
    this.q = {
      userByUid: d.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
      userByEmail: d.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      insertUser: d.prepare(
        'INSERT INTO users (uid, email, pw_hash, display_name, photo_url, disabled, created_at, last_login_at, valid_since) VALUES (@uid, @email, @pw_hash, @display_name, @photo_url, 0, @created_at, @last_login_at, 0)',
      ),
      providersOf: d.prepare<[string], ProviderRow>('SELECT * FROM providers WHERE uid = ? ORDER BY rowid'),
      providerBy: d.prepare<[string, string], ProviderRow>('SELECT * FROM providers WHERE provider_id = ? AND provider_uid = ?'),
      insertProvider: d.prepare(
        'INSERT INTO providers (uid, provider_id, provider_uid, email, display_name, photo_url) VALUES (@uid, @provider_id, @provider_uid, @email, @display_name, @photo_url)',
      ),
      deleteProvider: d.prepare<[string, string]>('DELETE FROM providers WHERE uid = ? AND provider_id = ?'),
      insertRefresh: d.prepare('INSERT INTO refresh_tokens (hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      refreshByHash: d.prepare<[string], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM refresh_tokens WHERE hash = ?'),
      deleteRefresh: d.prepare<[string]>('DELETE FROM refresh_tokens WHERE hash = ?'),
      deleteRefreshOf: d.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
      pruneRefresh: d.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at < ?'),
      insertOob: d.prepare('INSERT INTO oob_codes (hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)'),
      oobByHash: d.prepare<[string], { uid: string; kind: string; expires_at: number; used: number }>('SELECT uid, kind, expires_at, used FROM oob_codes WHERE hash = ?'),
      useOob: d.prepare<[string]>('UPDATE oob_codes SET used = 1 WHERE hash = ?'),
      deleteOobOf: d.prepare<[string]>('DELETE FROM oob_codes WHERE uid = ?'),
      insertMail: d.prepare('INSERT INTO outbox (to_addr, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)'),
      mails: d.prepare<[number], MailRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
      googleByEmail: d.prepare<[string], GoogleAccountRow>('SELECT * FROM google_accounts WHERE email = ?'),
      insertGoogle: d.prepare('INSERT INTO google_accounts (email, sub, name, last_used) VALUES (?, ?, ?, ?)'),
      touchGoogle: d.prepare('UPDATE google_accounts SET name = ?, last_used = ? WHERE email = ?'),
      googleAccounts: d.prepare<[], GoogleAccountRow>('SELECT * FROM google_accounts ORDER BY last_used DESC LIMIT 20'),
      deleteUser: d.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
      deleteProvidersOf: d.prepare<[string]>('DELETE FROM providers WHERE uid = ?'),
    };
  }

  userByUid(uid: string): UserRow | undefined {
    return this.q.userByUid.get(uid);
  }
  /**
   * The column has SQLite's default collation, which compares case-sensitively, so the address
   * must be spelled as it was stored.
   */
  userByEmail(email: string): UserRow | undefined {
    return this.q.userByEmail.get(email);
  }
  providersOf(uid: string): ProviderRow[] {
    return this.q.providersOf.all(uid);
  }
  providerBy(providerId: string, providerUid: string): ProviderRow | undefined {
    return this.q.providerBy.get(providerId, providerUid);
  }

  /**
   * All or nothing: an email or provider identity that is already taken throws, and the user row
   * is rolled back with the rest. The uid in each provider row is stored as given, so the caller
   * must make it match the user's.
   */
  createUser(u: Omit<UserRow, 'disabled' | 'valid_since'>, providers: ProviderRow[]): void {
    this.db.transaction(() => {
      this.q.insertUser.run(u);
      for (const p of providers) this.q.insertProvider.run(p);
    })();
  }

  /** Sets the given columns of one user. Column names come from this file only. */
  updateUser(uid: string, fields: Partial<Pick<UserRow, 'email' | 'pw_hash' | 'display_name' | 'photo_url' | 'disabled' | 'last_login_at' | 'valid_since'>>): void {
    const keys = Object.keys(fields) as (keyof typeof fields)[];
    // An empty SET list would be a syntax error.
    if (!keys.length) return;
    const set = keys.map((k) => `${k} = @${k}`).join(', ');
    // Prepared per call because the text varies with the columns. An unknown uid matches no row
    // and passes silently.
    this.db.prepare(`UPDATE users SET ${set} WHERE uid = @uid`).run({ ...fields, uid });
  }

  addProvider(p: ProviderRow): void {
    this.q.insertProvider.run(p);
  }
  /**
   * Removes every identity the account has at this provider, since the key does not limit it to
   * one. Nothing linked means nothing happens.
   */
  removeProvider(uid: string, providerId: string): void {
    this.q.deleteProvider.run(uid, providerId);
  }

  addRefresh(hash: string, uid: string, now: number, expiresAt: number): void {
    this.q.insertRefresh.run(hash, uid, now, expiresAt);
  }
  /**
   * Expired tokens are returned too until pruned, so the caller has to compare expires_at.
   */
  refreshByHash(hash: string) {
    return this.q.refreshByHash.get(hash);
  }
  deleteRefresh(hash: string): void {
    this.q.deleteRefresh.run(hash);
  }
  /**
   * Ends refresh tokens only. ID tokens already issued are governed by valid_since, which is set
   * through updateUser.
   */
  revokeAll(uid: string): void {
    this.q.deleteRefreshOf.run(uid);
  }
  /**
   * The comparison is strict: a token whose expires_at equals `now` stays. `now` must be in the
   * unit that was passed to addRefresh.
   */
  pruneRefresh(now: number): void {
    this.q.pruneRefresh.run(now);
  }

  addOob(hash: string, uid: string, kind: string, expiresAt: number): void {
    this.q.insertOob.run(hash, uid, kind, expiresAt);
  }
  /**
   * Finds used and expired codes as well; the caller judges by `used`, `expires_at` and `kind`.
   */
  oobByHash(hash: string) {
    return this.q.oobByHash.get(hash);
  }
  /**
   * Marks the row instead of deleting it, so a later lookup can tell a spent code from an unknown
   * one.
   */
  useOob(hash: string): void {
    this.q.useOob.run(hash);
  }

  addMail(to: string, subject: string, body: string, link: string, now: number): void {
    this.q.insertMail.run(to, subject, body, link, now);
  }
  /**
   * Newest first, by the ever-growing id and not by created_at, so mails of the same moment keep a
   * definite order.
   */
  mails(limit = 50): MailRow[] {
    return this.q.mails.all(limit);
  }

  googleAccount(email: string): GoogleAccountRow | undefined {
    return this.q.googleByEmail.get(email);
  }
  /**
   * For a known email only the name and time change, and the stored sub stays whatever is passed.
   * A new email with a sub that another row holds throws on the UNIQUE constraint.
   */
  putGoogleAccount(email: string, sub: string, name: string, now: number): void {
    if (this.q.googleByEmail.get(email)) this.q.touchGoogle.run(name, now, email);
    else this.q.insertGoogle.run(email, sub, name, now);
  }
  googleAccounts(): GoogleAccountRow[] {
    return this.q.googleAccounts.all();
  }

  /** Runs `fn` as one transaction. */
  transaction<T>(fn: () => T): T {
    // `fn` must be synchronous, because the transaction ends when it returns; work after an await
    // would fall outside. A throw rolls everything back. Methods that open their own transaction,
    // such as createUser, may be called inside and then run as a savepoint.
    return this.db.transaction(fn)();
  }

  /**
   * One transaction, so no tokens, codes or provider links outlive the account. Outbox mails and
   * google_accounts rows carry no uid and remain.
   */
  deleteUser(uid: string): void {
    this.db.transaction(() => {
      this.q.deleteProvidersOf.run(uid);
      this.q.deleteRefreshOf.run(uid);
      this.q.deleteOobOf.run(uid);
      this.q.deleteUser.run(uid);
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
