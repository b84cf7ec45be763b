// Page client of the authentication service, in the shape such clients
// conventionally have: `getAuth(app)`, the auth-state listener, `currentUser`
// with `getIdToken()`, e-mail and password, Google by popup, by redirect or from
// an ID token, linking, password-reset mail, sign-out, deletion, persistence.
// Made for an app, it becomes the app's token source for the other clients.
import { getApp, serviceOrigin, type ClientApp, type TokenSource } from './app.ts';
import { AUTH_BASE, AUTH_EP, AUTH_REDIRECT_KEY } from '../wire/endpoints.ts';

// ---- errors ---------------------------------------------------------------

export const AUTH_ERROR_MESSAGES: Record<string, string> = {
  'auth/invalid-email': 'The e-mail address is badly formatted.',
  'auth/user-not-found': 'There is no account with this e-mail address.',
  'auth/wrong-password': 'The password is wrong.',
  'auth/invalid-credential': 'The supplied credential is malformed or has expired.',
  'auth/invalid-login-credentials': 'The e-mail or the password is wrong.',
  'auth/too-many-requests': 'Access is blocked for a while after many failed attempts. Try again later.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/email-already-in-use': 'The e-mail address is already used by another account.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/operation-not-allowed': 'This sign-in method is switched off.',
  'auth/unauthorized-domain': 'This domain is not allowed to use the sign-in service.',
  'auth/network-request-failed': 'A network error (a time-out or an unreachable server) occurred.',
  'auth/popup-closed-by-user': 'The popup was closed before the sign-in finished.',
  'auth/cancelled-popup-request': 'This popup request was cancelled because another popup was opened.',
  'auth/popup-blocked': 'The browser blocked the sign-in popup.',
  'auth/operation-not-supported-in-this-environment': 'Popups are not supported in this environment.',
  'auth/credential-already-in-use': 'This Google account is already linked to another account.',
  'auth/provider-already-linked': 'A Google account is already linked to this account.',
  'auth/account-exists-with-different-credential': 'An account with this e-mail address exists: sign in with e-mail and link Google in the settings.',
  'auth/email-already-linked': 'The e-mail address is already used by another account.',
  'auth/no-such-provider': 'This sign-in method is not linked to the account.',
  'auth/last-sign-in-method': 'The only sign-in method of an account cannot be removed.',
  'auth/user-token-expired': 'The sign-in has expired. Sign in again.',
  'auth/invalid-refresh-token': 'The sign-in has expired. Sign in again.',
  'auth/redirect-cancelled-by-user': 'The redirect sign-in was cancelled by the user.',
  'auth/no-current-user': 'Nobody is signed in.',
  'auth/user-mismatch': 'The operation was asked for a user that is not signed in here.',
  'auth/invalid-action-code': 'The link is not valid or was used already.',
  'auth/expired-action-code': 'The link has expired.',
  'auth/invalid-display-name': 'The display name is not valid.',
  'auth/invalid-photo-url': 'The photo address is not valid.',
  'auth/invalid-argument': 'A value of the request is not valid.',
  'auth/internal-error': 'The sign-in service failed.',
};

/** The codes that mean "wrong e-mail or password" (a retry with a trimmed password may help). */
export const WRONG_CREDENTIAL_CODES: readonly string[] = ['auth/wrong-password', 'auth/invalid-credential', 'auth/invalid-login-credentials'];
/** The codes of a popup that did not open (the redirect sign-in takes over). */
export const POPUP_FAILED_CODES: readonly string[] = ['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment'];

/**
 * `code` is what callers branch on; the message is for reading. A code missing from the table gets
 * the general sentence but keeps its own code, both in the field and in the brackets.
 */
export class AuthError extends Error {
  readonly name = 'AuthError';
  constructor(readonly code: string) {
    super(`${AUTH_ERROR_MESSAGES[code] ?? 'The sign-in service failed.'} (${code})`);
  }
}

// ---- public shapes --------------------------------------------------------

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export interface User extends UserInfo {
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: { creationTime?: string; lastSignInTime?: string };
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload(): Promise<void>;
  delete(): Promise<void>;
  toJSON(): object;
}

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  readonly idToken?: string;
  readonly accessToken?: string;
}

/**
 * `GoogleAuthProvider.credentialFromResult` finds the Google token by the identity of this object,
 * so a copy of a result yields null.
 */
export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link';
}

/**
 * Selects where the session is kept: `localStorage`, `sessionStorage`, or a field of the client
 * that is gone after a reload. Only LOCAL follows changes made in other tabs.
 */
export interface Persistence {
  readonly type: 'LOCAL' | 'SESSION' | 'NONE';
}
export const browserLocalPersistence: Persistence = { type: 'LOCAL' };
export const browserSessionPersistence: Persistence = { type: 'SESSION' };
export const inMemoryPersistence: Persistence = { type: 'NONE' };

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  readonly providerId = 'password';
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  readonly providerId = 'google.com';
  private params: Record<string, string> = {};
  private scopes: string[] = [];
  /**
   * Replaces earlier parameters instead of merging with them, and copies the object so later
   * changes by the caller have no effect. Of these, `providerUrl` sends only `prompt`.
   */
  setCustomParameters(p: Record<string, string>): this {
    this.params = { ...p };
    return this;
  }
  getCustomParameters(): Record<string, string> {
    return { ...this.params };
  }
  addScope(scope: string): this {
    if (!this.scopes.includes(scope)) this.scopes.push(scope);
    return this;
  }
  /** A credential from a Google ID token, as the shell's sign-in plugins hand one over. */
  static credential(idToken?: string | null, accessToken?: string | null): AuthCredential {
    return { providerId: 'google.com', signInMethod: 'google.com', idToken: idToken ?? undefined, accessToken: accessToken ?? undefined };
  }
  static credentialFromResult(r: UserCredential): AuthCredential | null {
    const t = googleTokens.get(r);
    return t ? GoogleAuthProvider.credential(t) : null;
  }
}
/**
 * Keeps the Google token beside the result instead of in it, so it does not show up when a result
 * is logged or serialised. An entry goes away with its result.
 */
const googleTokens = new WeakMap<UserCredential, string>();

// ---- the service's answers ------------------------------------------------

interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  providerData: UserInfo[];
  createdAt: number;
  lastLoginAt: number;
}
/**
 * A session that starts a sign-in must carry `refreshToken`; for an answer that only updates the
 * user it may be absent, as the stored one is kept.
 */
interface WireSession {
  idToken: string;
  refreshToken?: string;
  expiresIn: number;
  user: WireUser;
}

/** What is persisted of the signed-in user. */
interface Saved extends WireUser {
  refreshToken: string;
  idToken: string;
  /** Epoch ms (local clock) when the ID token expires, and its lifetime in ms. */
  expiresAt: number;
  /**
   * Stored along with the expiry because the refresh margin depends on it, also after a reload.
   */
  ttl: number;
}

/**
 * A request without a response after this time is aborted and reported as a network failure.
 */
const TIMEOUT_MS = 30_000;

/** How long before its expiry an ID token counts as due for a refresh. */
const refreshMargin = (s: Saved) => Math.min(300_000, s.ttl / 4);

/**
 * 18 random bytes give exactly 24 base64 characters, made fit for a URL by replacing `+` and `/`.
 * The value ties a popup or redirect answer to the request that asked for it.
 */
function randomState(): string {
  const b = new Uint8Array(18);
  crypto.getRandomValues(b);
  return btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Undoes base64url, then reads the bytes as UTF-8 JSON. `atob` yields one character per byte, so
 * the `TextDecoder` step is needed for text outside ASCII. Anything that does not decode to an
 * object gives null.
 */
function decodeFragment(v: string): Record<string, unknown> | null {
  try {
    const bin = atob(v.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const o = JSON.parse(new TextDecoder().decode(bytes));
    return o && typeof o === 'object' ? o : null;
  } catch {
    return null;
  }
}

/**
 * A view over one `Saved` record. `_replace` swaps the record under the same object, so a page
 * holding a `User` sees new profile data and tokens without fetching the user again. The methods
 * go through the owning client, which also checks that this object is still the current user where
 * that matters.
 */
class UserImpl implements User {
  readonly isAnonymous = false;
  readonly providerId = 'app';
  constructor(
    /** @internal */ readonly _auth: AuthImpl,
    private s: Saved,
  ) {}
  get uid() {
    return this.s.uid;
  }
  get email() {
    return this.s.email;
  }
  get displayName() {
    return this.s.displayName;
  }
  get photoURL() {
    return this.s.photoURL;
  }
  get emailVerified() {
    return this.s.emailVerified;
  }
  get providerData(): UserInfo[] {
    // Copies, so callers cannot change the record that gets persisted.
    return this.s.providerData.map((p) => ({ ...p }));
  }
  get metadata() {
    return { creationTime: new Date(this.s.createdAt).toUTCString(), lastSignInTime: new Date(this.s.lastLoginAt).toUTCString() };
  }
  /** @internal */ _saved(): Saved {
    return this.s;
  }
  /** @internal */ _replace(s: Saved) {
    this.s = s;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._token(this, forceRefresh);
  }
  reload(): Promise<void> {
    return this._auth._reload(this);
  }
  delete(): Promise<void> {
    return this._auth._delete(this);
  }
  /**
   * Lists the fields one by one so that the ID token and the refresh token stay out of the result.
   */
  toJSON() {
    const { uid, email, displayName, photoURL, emailVerified, providerData, createdAt, lastLoginAt } = this.s;
    return { uid, email, displayName, photoURL, emailVerified, providerData, createdAt, lastLoginAt, isAnonymous: false };
  }
}

type AuthListener = (user: User | null) => void;

/**
 * Holds the session of one app. `setUser` replaces the user, `updated` renews the record of the
 * same user, and both persist it, tell the listeners and plan the next refresh. Start-up ends with
 * `ready`; work that could collide with it waits for that promise first.
 */
class AuthImpl {
  currentUser: User | null = null;
  readonly name: string;
  private persistence: Persistence = browserLocalPersistence;
  private memory: string | null = null;
  private readonly key: string;
  private readonly pendingKey: string;
  private readonly base: string;
  private readyDone = false;
  private readonly ready: Promise<void>;
  private authListeners = new Set<{ next: AuthListener; error?: (e: Error) => void }>();
  private tokenListeners = new Set<AuthListener>();
  private sourceListeners = new Set<(t: string | null) => void>();
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private popup: { reject(e: Error): void } | null = null;
  /**
   * Stays `{ ok: null }` unless this page load completed a redirect; a failure is kept here until
   * somebody asks for the outcome.
   */
  private redirectResult: { ok: UserCredential | null } | { err: Error } = { ok: null };

  constructor(readonly app: ClientApp) {
    this.name = app.name;
    // Storage keys include the web key and the app name, so apps that differ in either do not
    // share a session.
    const k = `${app.options.webKey || 'local'}:${app.name}`;
    this.key = `authUser:${k}`;
    this.pendingKey = `authPending:${k}`;
    this.base = serviceOrigin(app) + AUTH_BASE;
    // Comes after the keys and the base address because `init` runs synchronously up to its first
    // `await` and already reads storage with them. Listeners are told only after that `await`, by
    // which time `getAuth` has attached the token source to the app.
    this.ready = this.init();
    if (typeof addEventListener === 'function') addEventListener('storage', (e) => this.onStorage(e as StorageEvent));
  }

  // ---- storage ----

  private store(): Storage | null {
    // Merely touching `localStorage` can throw when the browser forbids storage. The result is
    // then null, and the session lasts only as long as the page.
    try {
      if (this.persistence.type === 'LOCAL') return localStorage;
      if (this.persistence.type === 'SESSION') return sessionStorage;
    } catch {}
    return null;
  }
  private readSaved(): Saved | null {
    let raw: string | null = null;
    try {
      raw = this.persistence.type === 'NONE' ? this.memory : (this.store()?.getItem(this.key) ?? null);
    } catch {}
    if (!raw) return null;
    try {
      const s = JSON.parse(raw) as Saved;
      // A record without a uid or a refresh token could not be renewed, so it counts as signed
      // out, as does text that is not JSON.
      return typeof s.uid === 'string' && typeof s.refreshToken === 'string' ? s : null;
    } catch {
      return null;
    }
  }
  private writeSaved(s: Saved | null) {
    const raw = s ? JSON.stringify(s) : null;
    if (this.persistence.type === 'NONE') {
      this.memory = raw;
      return;
    }
    // A full or forbidden storage is ignored: the user stays signed in on this page even though
    // nothing was saved.
    try {
      const st = this.store();
      if (raw) st?.setItem(this.key, raw);
      else st?.removeItem(this.key);
    } catch {}
  }

  async setPersistence(p: Persistence): Promise<void> {
    if (!p || !['LOCAL', 'SESSION', 'NONE'].includes(p.type)) throw new AuthError('auth/invalid-argument');
    // Start-up reads and may write under the old persistence, so the switch waits for it. Then the
    // order matters: the old place is emptied while `persistence` still points to it, and the
    // session is written once it points to the new one. Going from LOCAL to SESSION thus leaves no
    // copy in `localStorage`. Listeners are not called, as the user stays the same.
    await this.ready;
    const cur = this.currentUser ? (this.currentUser as UserImpl)._saved() : null;
    this.writeSaved(null);
    this.persistence = p;
    this.writeSaved(cur);
  }

  /** Another tab signed in, out or refreshed. */
  private onStorage(e: StorageEvent) {
    // Storage events come from other tabs. They are ignored before start-up is done and under
    // SESSION or NONE, where the session is not shared through `localStorage`.
    if (e.key !== this.key || this.persistence.type !== 'LOCAL' || !this.readyDone) return;
    const s = this.readSaved();
    const cur = this.currentUser as UserImpl | null;
    if (!s) {
      if (cur) this.setUser(null);
    } else if (!cur || cur.uid !== s.uid) this.setUser(new UserImpl(this, s));
    else if (cur._saved().idToken !== s.idToken) {
      // The same user with a fresher token: the object is kept, so references in the page stay
      // current, and only the token listeners are told. The timer is set anew for the new expiry.
      cur._replace(s);
      this.emitToken();
      this.schedule();
    }
  }

  // ---- state and listeners ----

  private async init() {
    // A saved user is taken first, and a completed redirect may then replace it. Nobody hears of
    // the saved one in that case, because listeners are called only at the end.
    const s = this.readSaved();
    if (s) this.currentUser = new UserImpl(this, s);
    try {
      await this.completeRedirect();
    } catch {}
    // Set before the listeners run: they are called from a copy of the list, so one added during a
    // callback is missed there and gets its first call through the `readyDone` branch of its
    // registration.
    this.readyDone = true;
    // Other clients of the app get the token first, so a listener opened in an
    // auth-state callback already runs as the signed-in user.
    this.emitToken();
    this.emitAuth();
    this.schedule();
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  private emitAuth() {
    // Walks a copy, so a callback may add or remove listeners. An error is thrown again from a
    // timer: it still reaches the page's error handling, but the remaining listeners are called
    // first.
    for (const l of [...this.authListeners]) {
      try {
        l.next(this.currentUser);
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
  private emitToken() {
    const u = this.currentUser;
    // The ID token is passed on as stored, without a check of its expiry; whoever needs one that
    // is certainly fresh calls `getToken`.
    const t = u ? (u as UserImpl)._saved().idToken : null;
    for (const l of [...this.tokenListeners]) l(u);
    for (const l of [...this.sourceListeners]) l(t);
  }

  onAuthStateChanged(next: AuthListener, error?: (e: Error) => void): () => void {
    // Wrapped in an object so that the same function registered twice makes two entries, each with
    // its own stop function. Before start-up is done, the first call comes from `init`. Later it
    // comes in a microtask, which looks the entry up again so that a listener stopped at once is
    // not called.
    const entry = { next, error };
    this.authListeners.add(entry);
    // Fires once with the persisted user (after start-up), then on each change.
    if (this.readyDone) queueMicrotask(() => this.authListeners.has(entry) && next(this.currentUser));
    return () => this.authListeners.delete(entry);
  }

  onIdTokenChanged(next: AuthListener): () => void {
    // The set holds the bare function, so registering the same one twice counts once, and one stop
    // call removes it.
    this.tokenListeners.add(next);
    if (this.readyDone) queueMicrotask(() => this.tokenListeners.has(next) && next(this.currentUser));
    return () => this.tokenListeners.delete(next);
  }

  /** The app's token source: changes only (the first at start-up). */
  tokenSource(): TokenSource {
    return {
      // Waits for start-up, so a signed-in user is not mistaken for nobody. A failed refresh also
      // gives null instead of a rejection.
      getToken: async () => {
        await this.ready;
        return this.currentUser ? this.currentUser.getIdToken().catch(() => null) : null;
      },
      onTokenChange: (cb) => {
        this.sourceListeners.add(cb);
        return () => this.sourceListeners.delete(cb);
      },
    };
  }

  private setUser(u: UserImpl | null) {
    // Auth-state listeners are called only when the uid changes: signing in again as the same user
    // reaches the token listeners alone. The record is persisted before anyone is told, and tokens
    // go out before the auth state, as at start-up.
    const before = this.currentUser?.uid ?? null;
    this.currentUser = u;
    this.writeSaved(u ? u._saved() : null);
    this.emitToken();
    if ((u?.uid ?? null) !== before) this.emitAuth();
    this.schedule();
  }

  private saved(s: WireSession, refreshToken: string): Saved {
    // The expiry is counted from the local clock at arrival, so a device clock that is set wrong
    // but runs evenly does no harm. An `expiresIn` of 3600 gives a `ttl` of 3,600,000 ms; zero or
    // less is treated as one second.
    const ttl = Math.max(1, s.expiresIn) * 1000;
    return { ...s.user, refreshToken, idToken: s.idToken, expiresAt: Date.now() + ttl, ttl };
  }

  private signedIn(s: WireSession, providerId: string | null): UserCredential {
    // Checked before anything changes, so an incomplete answer leaves the present user signed in.
    if (!s.refreshToken) throw new AuthError('auth/internal-error');
    const u = new UserImpl(this, this.saved(s, s.refreshToken));
    this.setUser(u);
    return { user: u, providerId, operationType: 'signIn' };
  }

  /** Keeps the refresh token; takes the new ID token and user record. */
  private updated(u: UserImpl, s: WireSession) {
    u._replace(this.saved(s, u._saved().refreshToken));
    // The user may have signed out while the call ran. The object still takes the new data, but
    // storage, listeners and timer belong to the current user and stay untouched.
    if (this.currentUser === u) {
      this.writeSaved(u._saved());
      this.emitToken();
      this.schedule();
    }
  }

  // ---- calls ----

  private async call<T>(path: string, body: object, idToken?: string): Promise<T> {
    const ac = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = ac ? setTimeout(() => ac.abort(), TIMEOUT_MS) : null;
    let res: Response;
    try {
      res = await fetch(this.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
        body: JSON.stringify(body),
        signal: ac?.signal,
        cache: 'no-store',
      });
    } catch {
      throw new AuthError('auth/network-request-failed');
    } finally {
      if (timer) clearTimeout(timer);
    }
    let data: { error?: unknown } & Record<string, unknown> = {};
    try {
      data = await res.json();
    } catch {
      // An answer that is not JSON with a status from 502 up is typically a gateway speaking for a
      // server that is down, so it counts as a network error. Both codes used here keep the user
      // signed in when they come up during a refresh.
      if (!res.ok) throw new AuthError(res.status === 0 || res.status >= 502 ? 'auth/network-request-failed' : 'auth/internal-error');
    }
    // Only codes of the `auth/` family are passed on; any other error text becomes the general
    // code.
    if (!res.ok) throw new AuthError(typeof data.error === 'string' && data.error.startsWith('auth/') ? data.error : 'auth/internal-error');
    return data as T;
  }

  /**
   * Demands the very object that is current, not just an equal uid. A `User` kept from before a
   * sign-out and new sign-in is refused with `auth/user-mismatch`, before any request is made for
   * it.
   */
  private mine(user: User): UserImpl {
    if (!(user instanceof UserImpl) || user !== this.currentUser) throw new AuthError(user ? 'auth/user-mismatch' : 'auth/no-current-user');
    return user;
  }

  async _token(u: UserImpl, force: boolean): Promise<string> {
    const s = u._saved();
    // The margin is five minutes or a quarter of the lifetime, whichever is less. A one-hour token
    // is handed out until 300,000 ms before its expiry; a ten-minute one until 150,000 ms before.
    if (!force && s.idToken && s.expiresAt - Date.now() > refreshMargin(s)) return s.idToken;
    return this.refresh(u);
  }

  private refresh(u: UserImpl): Promise<string> {
    // Callers that come while a refresh is running share its promise, so many simultaneous token
    // requests cause one call. The field is cleared in `finally`, after success and failure alike,
    // so the next request can start a new one.
    if (this.refreshing) return this.refreshing;
    this.refreshing = (async () => {
      try {
        const s = await this.call<WireSession>(AUTH_EP.token, { refreshToken: u._saved().refreshToken });
        // Someone else signed in, or this user signed out, during the call: the waiting caller
        // gets its token, but nothing is stored or announced.
        if (this.currentUser !== u) return s.idToken;
        this.updated(u, s);
        return s.idToken;
      } catch (e) {
        // With `auth/network-request-failed` or `auth/internal-error` the session may still be
        // good, so the user stays. Any other code, such as `auth/user-disabled`, signs the user
        // out. The error is thrown on in both cases.
        const code = (e as AuthError).code;
        // The account is gone, switched off or its sessions were ended.
        if (code !== 'auth/network-request-failed' && code !== 'auth/internal-error' && this.currentUser === u) this.setUser(null);
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** Refreshes the ID token ahead of its expiry while somebody is signed in. */
  private schedule() {
    // At most one timer exists: each call drops the old one first, and with nobody signed in none
    // is set.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const u = this.currentUser as UserImpl | null;
    if (!u || !this.readyDone) return;
    const s = u._saved();
    // For a one-hour token that has just arrived this is 3,600,000 less 300,000, so 55 minutes. A
    // saved token that has long expired would give a negative wait and is refreshed after one
    // second. The upper bound below stays within the 32-bit limit of `setTimeout`, beyond which a
    // timer fires at once.
    const wait = Math.max(1000, s.expiresAt - refreshMargin(s) - Date.now());
    this.timer = setTimeout(() => {
      // Cleared before the refresh, because a success plans the next timer through `updated`, and
      // the failure branch tests `this.timer` so as not to replace one set meanwhile.
      this.timer = null;
      if (this.currentUser !== u) return;
      this.refresh(u).catch(() => {
        // Offline: try again soon; an ended session has already signed out.
        if (this.currentUser === u && !this.timer) this.timer = setTimeout(() => this.schedule(), 30_000);
      });
    }, Math.min(wait, 2_147_000_000));
  }

  async signUp(email: string, password: string): Promise<UserCredential> {
    const s = await this.call<WireSession>(AUTH_EP.signUp, { email: String(email ?? ''), password: String(password ?? '') });
    // Start-up may still be completing a redirect, which sets `currentUser` itself. Waiting here
    // makes this newer sign-in the one that remains.
    await this.ready;
    return this.signedIn(s, null);
  }

  async signIn(email: string, password: string): Promise<UserCredential> {
    const s = await this.call<WireSession>(AUTH_EP.signIn, { email: String(email ?? ''), password: String(password ?? '') });
    await this.ready;
    return this.signedIn(s, null);
  }

  async signInWithGoogleToken(idToken: string | undefined): Promise<UserCredential> {
    // Fails without a request when the provider handed over no token.
    if (!idToken) throw new AuthError('auth/invalid-credential');
    const s = await this.call<WireSession>(AUTH_EP.signInWithIdp, { idToken });
    await this.ready;
    const r = this.signedIn(s, 'google.com');
    googleTokens.set(r, idToken);
    return r;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const u = this.currentUser as UserImpl | null;
    if (!u) return;
    // Read before `setUser(null)`, which erases the stored session. `keepalive` below lets the
    // request finish even if the page is left right after.
    const rt = u._saved().refreshToken;
    this.setUser(null);
    // Ends the session on the server too; signing out never waits on the network.
    fetch(this.base + AUTH_EP.signOut, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: rt }), keepalive: true }).catch(() => {});
  }

  async sendReset(email: string): Promise<void> {
    await this.call(AUTH_EP.sendOobCode, { email: String(email ?? '') });
  }

  async updateProfile(user: User, p: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const u = this.mine(user);
    // `undefined` means "leave as it is" and is not sent, while null is. With only `displayName`
    // given, the body has that one field.
    const body: Record<string, unknown> = {};
    if (p.displayName !== undefined) body.displayName = p.displayName;
    if (p.photoURL !== undefined) body.photoURL = p.photoURL;
    const s = await this.call<WireSession>(AUTH_EP.update, body, await u.getIdToken());
    this.updated(u, s);
  }

  async _reload(user: UserImpl): Promise<void> {
    const u = this.mine(user);
    const r = await this.call<{ user: WireUser }>(AUTH_EP.lookup, {}, await u.getIdToken());
    // Only the user fields are overwritten; tokens and expiry stay as they were, so neither
    // listeners nor the timer need a call.
    u._replace({ ...u._saved(), ...r.user });
    if (this.currentUser === u) this.writeSaved(u._saved());
  }

  async _delete(user: UserImpl): Promise<void> {
    const u = this.mine(user);
    await this.call(AUTH_EP.delete, {}, await u.getIdToken());
    // Reached only if the server deleted the account. The test keeps a user who signed in
    // meanwhile from being signed out.
    if (this.currentUser === u) this.setUser(null);
  }

  async link(user: User, idToken: string): Promise<UserCredential> {
    const u = this.mine(user);
    const s = await this.call<WireSession>(AUTH_EP.linkIdp, { idToken }, await u.getIdToken());
    // The session continues under the same `User` object, which now carries the new provider data;
    // the result below refers to that object.
    this.updated(u, s);
    const r: UserCredential = { user: u, providerId: 'google.com', operationType: 'link' };
    googleTokens.set(r, idToken);
    return r;
  }

  async unlink(user: User, providerId: string): Promise<User> {
    const u = this.mine(user);
    const s = await this.call<WireSession>(AUTH_EP.unlink, { providerId }, await u.getIdToken());
    this.updated(u, s);
    return u;
  }

  // ---- Google by popup and redirect ----

  private providerUrl(provider: GoogleAuthProvider, mode: 'popup' | 'redirect', state: string): string {
    const q = new URLSearchParams({ mode, state, origin: location.origin });
    // The fragment is cut from the return address because the answer comes back in it.
    if (mode === 'redirect') q.set('return', location.href.split('#')[0]);
    const prompt = provider.getCustomParameters().prompt;
    if (prompt) q.set('prompt', prompt);
    return `${this.base}${AUTH_EP.google}?${q}`;
  }

  /** Opens the provider's popup at once (still inside the user's click) and waits for its Google ID token. */
  popupToken(provider: GoogleAuthProvider): Promise<string> {
    if (!(provider instanceof GoogleAuthProvider)) return Promise.reject(new AuthError('auth/invalid-argument'));
    // A newer popup request replaces the one under way.
    this.popup?.reject(new AuthError('auth/cancelled-popup-request'));
    this.popup = null;
    if (typeof window === 'undefined' || typeof window.open !== 'function') return Promise.reject(new AuthError('auth/operation-not-supported-in-this-environment'));
    // Up to the opening of the window nothing is awaited, since browsers tend to block popups that
    // are not opened directly by a user's action.
    const state = randomState();
    let w: Window | null = null;
    try {
      // A name of its own: a window that is still closing is never reused.
      w = window.open(this.providerUrl(provider, 'popup', state), `app_auth_${state}`, 'popup=yes,width=480,height=640');
    } catch {}
    if (!w) return Promise.reject(new AuthError('auth/popup-blocked'));
    const popupWin = w;
    const origin = new URL(this.base).origin;
    return new Promise<string>((resolve, reject) => {
      let poll: ReturnType<typeof setInterval> | null = null;
      let settled = false;
      // The single way out for an answer, a closed window and a newer request. The first to arrive
      // wins; it removes the listener and the poll, closes the window and then settles the
      // promise. `this.popup` is cleared only if it is still this request's entry.
      const done = (f: () => void) => {
        if (settled) return;
        settled = true;
        removeEventListener('message', onMessage);
        if (poll) clearInterval(poll);
        if (this.popup === entry) this.popup = null;
        try {
          if (!popupWin.closed) popupWin.close();
        } catch {}
        f();
      };
      const onMessage = (e: MessageEvent) => {
        const d = e.data as { type?: unknown; state?: unknown; idToken?: unknown; error?: unknown } | null;
        // The page may receive messages from other windows and scripts. One counts only if it has
        // the service's origin, comes from this very popup, and carries the expected type and this
        // request's state.
        if (e.origin !== origin || e.source !== popupWin || !d || d.type !== 'auth:google' || d.state !== state) return;
        done(() => (typeof d.idToken === 'string' ? resolve(d.idToken) : reject(new AuthError(typeof d.error === 'string' ? d.error : 'auth/internal-error'))));
      };
      const entry = { reject: (err: Error) => done(() => reject(err)) };
      this.popup = entry;
      addEventListener('message', onMessage);
      // A closed window is only final once a message it sent on closing had time to arrive.
      poll = setInterval(() => {
        if (popupWin.closed) {
          if (poll) clearInterval(poll);
          poll = null;
          // Polling notices a closed window within about 250 ms; 400 ms more are left for a
          // message already on its way. If it arrives, `settled` is set and this rejection has no
          // effect.
          setTimeout(() => done(() => reject(new AuthError('auth/popup-closed-by-user'))), 400);
        }
      }, 250);
    });
  }

  startRedirect(provider: GoogleAuthProvider): Promise<never> {
    if (!(provider instanceof GoogleAuthProvider)) return Promise.reject(new AuthError('auth/invalid-argument'));
    const state = randomState();
    try {
      // `sessionStorage` belongs to the tab and survives leaving the page, so the state is still
      // there when the provider sends the user back. If it cannot be written, the answer could not
      // be matched, so the redirect is not started.
      sessionStorage.setItem(this.pendingKey, JSON.stringify({ state, at: Date.now() }));
    } catch {
      return Promise.reject(new AuthError('auth/operation-not-supported-in-this-environment'));
    }
    location.assign(this.providerUrl(provider, 'redirect', state));
    // The page is being left.
    return new Promise<never>(() => {});
  }

  /** Reads a provider answer from the address at start-up; only a request of this tab counts. */
  private async completeRedirect(): Promise<void> {
    if (typeof location === 'undefined' || !location.hash.includes(`${AUTH_REDIRECT_KEY}=`)) return;
    // The answer may share the fragment with the page's own parts. Of `#tab=2` followed by `&` and
    // the answer, `#tab=2` is put back into the address.
    const parts = location.hash.slice(1).split('&');
    const mine = parts.find((p) => p.startsWith(`${AUTH_REDIRECT_KEY}=`))!;
    const rest = parts.filter((p) => p !== mine).join('&');
    try {
      // Done before the answer is examined, so the token leaves the address bar and a reload does
      // not process it again. `history.state` is kept for the page's own navigation.
      history.replaceState(history.state, '', location.pathname + location.search + (rest ? `#${rest}` : ''));
    } catch {}
    let pending: { state?: string } | null = null;
    try {
      // The pending request is good for one answer: it is removed whether or not the states match.
      pending = JSON.parse(sessionStorage.getItem(this.pendingKey) || 'null');
      sessionStorage.removeItem(this.pendingKey);
    } catch {}
    const answer = decodeFragment(mine.slice(AUTH_REDIRECT_KEY.length + 1));
    // An answer that was not asked for by this tab is dropped silently; the outcome stays null and
    // a saved user stays signed in.
    if (!answer || !pending?.state || answer.state !== pending.state) return;
    try {
      if (typeof answer.error === 'string') throw new AuthError(answer.error);
      const s = await this.call<WireSession>(AUTH_EP.signInWithIdp, { idToken: String(answer.idToken ?? '') });
      if (!s.refreshToken) throw new AuthError('auth/internal-error');
      const u = new UserImpl(this, this.saved(s, s.refreshToken));
      // Start-up has not told anyone of a user yet: set it quietly.
      this.currentUser = u;
      this.writeSaved(u._saved());
      const r: UserCredential = { user: u, providerId: 'google.com', operationType: 'signIn' };
      googleTokens.set(r, String(answer.idToken));
      this.redirectResult = { ok: r };
    } catch (e) {
      // Start-up goes on after a failed redirect, with the saved user if there was one. The error
      // is kept for `redirectOutcome`.
      this.redirectResult = { err: e as Error };
    }
  }

  async redirectOutcome(): Promise<UserCredential | null> {
    // The outcome is not used up by reading: later calls on the same page give the same result or
    // throw the same error.
    await this.ready;
    const r = this.redirectResult;
    if ('err' in r) throw r.err;
    return r.ok;
  }
}

// ---- module functions -----------------------------------------------------

export type Auth = Pick<AuthImpl, 'app' | 'name' | 'currentUser' | 'authStateReady' | 'onAuthStateChanged' | 'onIdTokenChanged' | 'signOut'>;

const SERVICE = 'auth';

/** The authentication client of an app (the default app when none is given), made once. */
export function getAuth(app: ClientApp = getApp()): Auth {
  // One client per app, kept on the app itself. A second one would have its own user, refresh
  // timer and storage listener working on the same stored session.
  let a = app.services.get(SERVICE) as AuthImpl | undefined;
  if (!a) {
    a = new AuthImpl(app);
    app.services.set(SERVICE, a);
    app.tokens = a.tokenSource();
  }
  return a;
}

/**
 * `Auth` exposes only part of the client; this gets the full one back and refuses objects that
 * merely look alike.
 */
const impl = (auth: Auth): AuthImpl => {
  if (!(auth instanceof AuthImpl)) throw new AuthError('auth/invalid-argument');
  return auth;
};
export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void, error?: (e: Error) => void): () => void {
  return impl(auth).onAuthStateChanged(next, error);
}
export function onIdTokenChanged(auth: Auth, next: (user: User | null) => void): () => void {
  return impl(auth).onIdTokenChanged(next);
}
export function setPersistence(auth: Auth, persistence: Persistence): Promise<void> {
  return impl(auth).setPersistence(persistence);
}
export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return impl(auth).signUp(email, password);
}
export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return impl(auth).signIn(email, password);
}
export function signOut(auth: Auth): Promise<void> {
  return impl(auth).signOut();
}
export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return impl(auth).sendReset(email);
}
export function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  if (!credential || credential.providerId !== 'google.com') return Promise.reject(new AuthError('auth/invalid-credential'));
  return impl(auth).signInWithGoogleToken(credential.idToken);
}
export function signInWithPopup(auth: Auth, provider: GoogleAuthProvider): Promise<UserCredential> {
  const a = impl(auth);
  // The popup only delivers a Google token. The session comes from the second step, so the promise
  // can still fail after the window has closed.
  return a.popupToken(provider).then((t) => a.signInWithGoogleToken(t));
}
export function signInWithRedirect(auth: Auth, provider: GoogleAuthProvider): Promise<never> {
  return impl(auth).startRedirect(provider);
}
/** The result of a redirect sign-in that brought this page back; null when there was none. */
export function getRedirectResult(auth: Auth): Promise<UserCredential | null> {
  return impl(auth).redirectOutcome();
}

/**
 * A user remembers its client, so functions that take a `User` need no `auth` argument. Objects
 * not made by this module are refused.
 */
function authOfUser(user: User): AuthImpl {
  if (!(user instanceof UserImpl)) throw new AuthError('auth/no-current-user');
  return user._auth;
}

export function linkWithPopup(user: User, provider: GoogleAuthProvider): Promise<UserCredential> {
  let a: AuthImpl;
  try {
    a = authOfUser(user);
  } catch (e) {
    return Promise.reject(e);
  }
  // `link` checks the user only once the popup has answered, so signing out in the meantime ends
  // in `auth/user-mismatch` and links nothing.
  return a.popupToken(provider).then((t) => a.link(user, t));
}
/**
 * Being `async`, it reports a foreign user object as a rejection and not as an exception at the
 * call.
 */
export async function unlink(user: User, providerId: string): Promise<User> {
  return authOfUser(user).unlink(user, providerId);
}
export async function updateProfile(user: User, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  return authOfUser(user).updateProfile(user, profile);
}
export async function deleteUser(user: User): Promise<void> {
  return user.delete();
}
export async function reload(user: User): Promise<void> {
  return user.reload();
}
export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}
