// The database client of an app: one channel and one sync state per app.
import { getApp, serviceOrigin, type ClientApp, type TokenSource } from '../app.ts';
import { Connection, type SocketFactory } from './connection.ts';
import { SyncEngine } from './sync.ts';

export interface DatabaseSettings {
  /** Local cache: persistent multi-tab or memory-only (both keep it in memory for now). */
  cache?: 'persistent' | 'memory';
  /** Accepted for parity with hosted clients; the channel is always a WebSocket. */
  autoDetectTransport?: boolean;
  /** The WebSocket class where the platform has none (Node 20: the `ws` package's). */
  webSocket?: SocketFactory;
}

const KEY = 'database';

export class Database {
  readonly type = 'database';
  /** @internal */ readonly _conn: Connection;
  /** @internal */ readonly _sync: SyncEngine;
  private stopTokens: (() => void) | null = null;

  constructor(
    readonly app: ClientApp,
    readonly settings: DatabaseSettings,
  ) {
    const Socket = settings.webSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    this._conn = new Connection(Connection.urlFor(serviceOrigin(app)), Socket, {
      token: () => (this.app.tokens ? this.app.tokens.getToken() : Promise.resolve(null)),
      opened: () => this._sync.opened(),
      closed: () => this._sync.closed(),
      frame: (f) => this._sync.frame(f),
    });
    this._sync = new SyncEngine(this, this._conn);
    this.watchTokens();
    this._conn.connect();
  }

  /** Follows the app's token source, which the authentication client may set later. */
  private watchTokens(): void {
    const app = this.app as { tokens: TokenSource | null };
    let current = app.tokens;
    const bind = (t: TokenSource | null) => {
      this.stopTokens?.();
      this.stopTokens = null;
      if (!t) return;
      this.stopTokens = t.onTokenChange((token) => this._conn.reauth(token));
    };
    Object.defineProperty(app, 'tokens', {
      configurable: true,
      enumerable: true,
      get: () => current,
      set: (t: TokenSource | null) => {
        current = t;
        bind(t);
        if (this._conn.state === 'open')
          void (t ? t.getToken().catch(() => null) : Promise.resolve(null)).then((token) => this._conn.reauth(token));
      },
    });
    bind(current);
  }

  /** @internal */ _terminate(): void {
    this.stopTokens?.();
    this.stopTokens = null;
    this._conn.terminate();
    this._sync.shutdown();
    if (this.app.services.get(KEY) === this) this.app.services.delete(KEY);
  }
}

/** Makes the database client of an app with its settings; an app has one, made once. */
export function initializeDatabase(app: ClientApp = getApp(), settings: DatabaseSettings = {}): Database {
  const had = app.services.get(KEY) as Database | undefined;
  if (had) return had;
  const db = new Database(app, settings);
  app.services.set(KEY, db);
  return db;
}

/** The app's database client (the default app's when none is given). */
export function getDatabase(app: ClientApp = getApp()): Database {
  return (app.services.get(KEY) as Database | undefined) ?? initializeDatabase(app);
}

export function terminate(db: Database): Promise<void> {
  db._terminate();
  return Promise.resolve();
}

export function disableNetwork(db: Database): Promise<void> {
  db._conn.disable();
  return Promise.resolve();
}

export function enableNetwork(db: Database): Promise<void> {
  db._conn.enable();
  return Promise.resolve();
}
