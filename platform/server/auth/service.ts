// The authentication service: accounts with e-mail and password or Google,
// short-lived signed ID tokens, hashed refresh tokens, reset mail, linking.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Identity, TokenVerifier } from '../../wire/auth.ts';
import { PgAuthStore } from './pg-store.ts';
import { AuthStore, type AccountStore, type ProviderRow, type UserRow } from './store.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.ts';
import { loadOrCreateKey, newUid, randomToken, sha256, signJwt, verifyJwt, type KeyPair } from './keys.ts';
import { Throttle } from './throttle.ts';
import { readText } from '../text.ts';

/**
 * These two ids are written into provider rows and tokens. Changing one would leave rows stored
 * under the old id unmatched.
 */
export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';
const ISSUER = 'local-auth';
/**
 * A separate issuer, besides the separate key, keeps a Google token from passing as one of the
 * service's own ID tokens and the other way round.
 */
const GOOGLE_ISSUER = 'local-google';
const REFRESH_TTL_MS = 180 * 24 * 3600_000;
/**
 * The reset mail's text tells the user that the link is good for one hour, so the two must change
 * together.
 */
const RESET_TTL_MS = 3600_000;
/**
 * In seconds, because signJwt takes its lifetime in seconds; the two lifetimes above are in
 * milliseconds.
 */
const GOOGLE_TOKEN_TTL_S = 600;
const MIN_PASSWORD = 6;
/**
 * Bounds the input handed to the password hash. Lengths are counted in UTF-16 units.
 */
const MAX_PASSWORD = 4096;

/** A refused operation: `code` is one of the service's `auth/…` codes. */
export class AuthFailure extends Error {
  /**
   * Most refusals keep the default 400; throttled calls pass 429. The code is also the error's
   * message.
   */
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}

export interface AuthOptions {
  /**
   * The signing keys are kept here even when the accounts live in PostgreSQL.
   */
  dataDir: string;
  /**
   * Seconds, unlike lockMs.
   */
  tokenTtl: number;
  /**
   * Failures allowed per e-mail address before it is locked; a client address gets five times as
   * many.
   */
  maxFailures: number;
  lockMs: number;
  passwordEnabled: boolean;
  googleEnabled: boolean;
  /** Audience of the tokens: the deployment's public web key, or a fixed local one. */
  audience?: string;
  /** PostgreSQL address: the account tables live there instead of the data folder's file. */
  databaseUrl?: string;
  /**
   * Current time in milliseconds, Date.now by default. Expiry, locks and token times all follow
   * it.
   */
  now?: () => number;
}

export interface ProviderInfo {
  providerId: string;
  /**
   * The account's id at the provider, not the local uid: the e-mail address for a password, the
   * token's subject for Google.
   */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  disabled: boolean;
  providerData: ProviderInfo[];
  createdAt: number;
  lastLoginAt: number;
}

export interface Session {
  idToken: string;
  /** Present when a new sign-in made one. */
  refreshToken?: string;
  /** Seconds. */
  expiresIn: number;
  user: PublicUser;
  /**
   * Set to true on the sign-in that created the account and otherwise absent.
   */
  isNewUser?: boolean;
}

export interface GoogleProfile {
  email: string;
  name: string;
  sub: string;
}

const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;
export function normaliseEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}
export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_RE.test(email);
}

/**
 * Each sign-in path checks its credentials and then ends in issue(), which signs the ID token and,
 * for a new sign-in, stores a refresh token. Verification goes the other way: the signature is
 * checked and then the account is read again, so the store has the last word on a token. Store
 * calls are synchronous while hashing and signing are awaited, so state read before an await may
 * be stale after it.
 */
export class AuthService {
  readonly store: AccountStore;
  private key: KeyPair;
  private googleKey: KeyPair;
  private throttle: Throttle;
  private now: () => number;
  readonly audience: string;
  readonly verifier: TokenVerifier;

  constructor(private o: AuthOptions) {
    const dir = path.join(o.dataDir, 'auth');
    // Must exist before the database and key files below are opened in it. The mode limits a newly
    // made folder to the owner.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.store = o.databaseUrl ? new PgAuthStore(o.databaseUrl) : new AuthStore(path.join(dir, 'accounts.sqlite'));
    this.key = loadOrCreateKey(path.join(dir, 'signing-key.pem'));
    this.googleKey = loadOrCreateKey(path.join(dir, 'google-key.pem'));
    this.now = o.now ?? Date.now;
    // Over several processes the failures are counted in the shared database, so a lock holds on every one.
    this.throttle = new Throttle(o.lockMs, this.now, this.store instanceof PgAuthStore ? this.store.hitLog(o.lockMs) : undefined);
    this.audience = o.audience || 'local-app';
    // The arrow function keeps this bound to the service when the verifier is handed to other
    // code.
    this.verifier = { verify: (t) => this.verifyIdToken(t) };
    // An expired token is also refused and deleted when refresh() meets it, so its refusal does
    // not depend on this pass at start-up.
    this.store.pruneRefresh(this.now());
  }

  close(): void {
    this.store.close();
  }

  // ---- tokens -------------------------------------------------------------

  async verifyIdToken(token: string): Promise<Identity | null> {
    const p = await verifyJwt(this.key, token, ISSUER, this.audience);
    if (!p || typeof p.sub !== 'string' || typeof p.iat !== 'number') return null;
    // Expiry is measured on the service's own clock. exp is in seconds, so an exp of 1000 is over
    // once now reaches 1,000,000 ms.
    if (typeof p.exp === 'number' && p.exp * 1000 <= this.now()) return null;
    // Reading the account on every call makes disabling, deletion and a password reset take effect
    // before the token expires.
    const u = this.store.userByUid(p.sub);
    // Both times are whole seconds: with valid_since 100, a token issued at 99 is refused and one
    // issued at 100 still passes.
    if (!u || u.disabled || p.iat < u.valid_since) return null;
    return { uid: u.uid, email: u.email ?? undefined, exp: p.exp };
  }

  /**
   * Common end of the sign-in, refresh, link and profile methods. Calls on an existing session
   * pass withRefresh as false, so the client keeps the refresh token it has and gets just a new ID
   * token.
   */
  private async issue(u: UserRow, provider: string, withRefresh: boolean, isNewUser = false): Promise<Session> {
    const now = this.now();
    const iat = Math.floor(now / 1000);
    const idToken = await signJwt(
      this.key,
      { email: u.email ?? undefined, name: u.display_name ?? undefined, picture: u.photo_url ?? undefined, provider },
      { issuer: ISSUER, audience: this.audience, subject: u.uid, issuedAt: iat, ttlSeconds: this.o.tokenTtl },
    );
    const s: Session = { idToken, expiresIn: this.o.tokenTtl, user: this.publicUser(u) };
    if (withRefresh) {
      // The refresh row holds just the hash, so this reply is the one place where the client can
      // get the token itself.
      const rt = randomToken(32);
      this.store.addRefresh(sha256(rt), u.uid, now, now + REFRESH_TTL_MS);
      s.refreshToken = rt;
    }
    if (isNewUser) s.isNewUser = true;
    return s;
  }

  /**
   * Builds the view of an account that may leave the service. Fields are copied by name, so
   * pw_hash and valid_since stay inside; a new column is not exposed until it is added here.
   */
  publicUser(u: UserRow): PublicUser {
    const providerData: ProviderInfo[] = this.store.providersOf(u.uid).map((p) => ({
      providerId: p.provider_id,
      uid: p.provider_uid,
      email: p.email,
      displayName: p.display_name,
      photoURL: p.photo_url,
    }));
    return {
      uid: u.uid,
      email: u.email,
      displayName: u.display_name,
      photoURL: u.photo_url,
      emailVerified: providerData.some((p) => p.providerId === GOOGLE_PROVIDER && p.email === u.email),
      disabled: !!u.disabled,
      providerData,
      createdAt: u.created_at,
      lastLoginAt: u.last_login_at,
    };
  }

  /**
   * Loads an account for an action on it and throws when it is missing or disabled, so callers can
   * use the row without further checks.
   */
  private live(uid: string): UserRow {
    const u = this.store.userByUid(uid);
    if (!u) throw new AuthFailure('auth/user-not-found', 400);
    if (u.disabled) throw new AuthFailure('auth/user-disabled', 400);
    return u;
  }

  // ---- e-mail and password ------------------------------------------------

  private checkPasswordMethod() {
    if (!this.o.passwordEnabled) throw new AuthFailure('auth/operation-not-allowed', 400);
  }

  /**
   * Runs before the account is looked up, so during a lock even the right password is refused.
   * With maxFailures 3, an e-mail address is blocked at 3 failures and a client address at 15.
   */
  private guard(email: string, ip: string) {
    if (this.throttle.blocked(`e:${email}`, this.o.maxFailures) || this.throttle.blocked(`i:${ip}`, this.o.maxFailures * 5))
      throw new AuthFailure('auth/too-many-requests', 429);
  }

  /**
   * Counts the failure against both the e-mail and the client address, then throws. The return
   * type never lets TypeScript treat the user row as present after a call made for a missing one.
   */
  private failed(email: string, ip: string, code: string): never {
    this.throttle.fail(`e:${email}`);
    this.throttle.fail(`i:${ip}`);
    throw new AuthFailure(code, 400);
  }

  async signUp(rawEmail: unknown, password: unknown, displayName: unknown, ip: string): Promise<Session> {
    this.checkPasswordMethod();
    const email = normaliseEmail(rawEmail);
    if (!validEmail(email)) throw new AuthFailure('auth/invalid-email');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) throw new AuthFailure('auth/weak-password');
    if (this.throttle.blocked(`i:${ip}`, this.o.maxFailures * 5)) throw new AuthFailure('auth/too-many-requests', 429);
    // An early check that spares the cost of hashing for an address already taken; the check after
    // the hash is the one that counts.
    if (this.store.userByEmail(email)) throw new AuthFailure('auth/email-already-in-use');
    const pw = await hashPassword(password);
    // The hash took a while: someone else may have taken the address meanwhile.
    if (this.store.userByEmail(email)) throw new AuthFailure('auth/email-already-in-use');
    const now = this.now();
    const uid = newUid();
    // A missing, empty or non-string name is stored as null; a longer one is cut to 256
    // characters.
    const name = typeof displayName === 'string' && displayName ? displayName.slice(0, 256) : null;
    const row = { uid, email, pw_hash: pw, display_name: name, photo_url: null, created_at: now, last_login_at: now };
    this.store.createUser(row, [{ uid, provider_id: PASSWORD_PROVIDER, provider_uid: email, email, display_name: name, photo_url: null }]);
    // The row is read back because the object above lacks columns such as disabled and
    // valid_since, which issue() and publicUser() expect in a full row.
    return this.issue(this.store.userByUid(uid)!, PASSWORD_PROVIDER, true, true);
  }

  async signIn(rawEmail: unknown, password: unknown, ip: string): Promise<Session> {
    this.checkPasswordMethod();
    const email = normaliseEmail(rawEmail);
    if (!validEmail(email)) throw new AuthFailure('auth/invalid-email');
    this.guard(email, ip);
    // A password that is not a string becomes an empty one, which then takes the normal path and
    // counts as a failed attempt.
    const pw = typeof password === 'string' ? password : '';
    const u = this.store.userByEmail(email);
    if (!u) {
      await burnPasswordCheck(pw);
      this.failed(email, ip, 'auth/user-not-found');
    }
    // The order matters: an account without a password, such as one made through Google, and an
    // overlong input are settled before any hashing. Both answer auth/wrong-password.
    const ok = !!u.pw_hash && pw.length <= MAX_PASSWORD && (await verifyPassword(pw, u.pw_hash));
    if (!ok) this.failed(email, ip, 'auth/wrong-password');
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (u.disabled) throw new AuthFailure('auth/user-disabled');
    // Clears the count for the account alone. The client address keeps its failures, so one good
    // sign-in does not reset its limit.
    this.throttle.clear(`e:${email}`);
    this.store.updateUser(u.uid, { last_login_at: this.now() });
    // Reads the row again so that the session shows the new last_login_at.
    return this.issue(this.store.userByUid(u.uid)!, PASSWORD_PROVIDER, true);
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    // The length limit keeps huge input away from the hash.
    if (typeof refreshToken !== 'string' || !refreshToken || refreshToken.length > 200) throw new AuthFailure('auth/invalid-refresh-token');
    const hash = sha256(refreshToken);
    const row = this.store.refreshByHash(hash);
    // An unknown token and an expired one get the same answer; the expired row is removed on the
    // way.
    if (!row || row.expires_at < this.now()) {
      if (row) this.store.deleteRefresh(hash);
      throw new AuthFailure('auth/user-token-expired', 400);
    }
    const u = this.store.userByUid(row.uid);
    if (!u) throw new AuthFailure('auth/user-token-expired', 400);
    if (u.disabled) throw new AuthFailure('auth/user-disabled', 400);
    const provider = this.store.providersOf(u.uid)[0]?.provider_id ?? PASSWORD_PROVIDER;
    // No new refresh token is made and the stored expiry is not moved, so a sign-in ends 180 days
    // after it was made however often it is refreshed.
    return this.issue(u, provider, false);
  }

  /**
   * Ends the refresh token and says nothing when it is unknown. ID tokens already issued from it
   * stay valid until they expire.
   */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string' && refreshToken.length <= 200) this.store.deleteRefresh(sha256(refreshToken));
  }

  // ---- password reset -----------------------------------------------------

  /** Writes the reset mail into the outbox; the link is made by `linkFor(code)`. */
  sendPasswordReset(rawEmail: unknown, ip: string, linkFor: (code: string) => string): void {
    const email = normaliseEmail(rawEmail);
    if (!validEmail(email)) throw new AuthFailure('auth/invalid-email');
    // Mails have a counter of their own under r:, so asking for resets does not lock the account's
    // password sign-in.
    if (this.throttle.blocked(`r:${email}`, this.o.maxFailures) || this.throttle.blocked(`i:${ip}`, this.o.maxFailures * 5))
      throw new AuthFailure('auth/too-many-requests', 429);
    const u = this.store.userByEmail(email);
    if (!u) this.failed(email, ip, 'auth/user-not-found');
    if (u.disabled) throw new AuthFailure('auth/user-disabled');
    // Each mail counts, so nobody can flood a mailbox.
    this.throttle.fail(`r:${email}`);
    const code = randomToken(32);
    const now = this.now();
    // The row is keyed by the code's hash, so checkResetCode has to hash what it receives before
    // looking it up.
    this.store.addOob(sha256(code), u.uid, 'reset', now + RESET_TTL_MS);
    const link = linkFor(code);
    const body = `مرحباً،\n\nطلبت تغيير كلمة المرور لحسابك ${email}.\nافتح الرابط التالي لاختيار كلمة مرور جديدة (صالح لمدة ساعة):\n${link}\n\nإن لم تطلب ذلك فتجاهل هذه الرسالة.`;
    this.store.addMail(email, 'تغيير كلمة المرور', body, link, now);
  }

  /** The account's e-mail for a reset code that can still be used. */
  checkResetCode(code: unknown): string {
    const row = typeof code === 'string' && code.length <= 200 ? this.store.oobByHash(sha256(code)) : undefined;
    // Tested before the expiry, so a used code answers auth/invalid-action-code even after its
    // hour has passed.
    if (!row || row.kind !== 'reset' || row.used) throw new AuthFailure('auth/invalid-action-code');
    if (row.expires_at < this.now()) throw new AuthFailure('auth/expired-action-code');
    const u = this.store.userByUid(row.uid);
    if (!u?.email) throw new AuthFailure('auth/invalid-action-code');
    return u.email;
  }

  async resetPassword(code: unknown, password: unknown): Promise<string> {
    const email = this.checkResetCode(code);
    // Comes before the code is marked as used, so the user can try again with a better password on
    // the same link.
    if (typeof password !== 'string' || password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) throw new AuthFailure('auth/weak-password');
    const hash = sha256(code as string);
    const row = this.store.oobByHash(hash)!;
    const pw = await hashPassword(password);
    // Hashing is awaited, and a second request with the same code may have finished meanwhile.
    // Nothing is awaited between this check and the transaction, so within one process no other
    // call can slip in between.
    if (this.store.oobByHash(hash)?.used) throw new AuthFailure('auth/invalid-action-code');
    // Marking the code, setting the password and ending the sessions belong together: a partial
    // write could spend the code without changing the password.
    this.store.transaction(() => {
      this.store.useOob(hash);
      // Every session made with the old password ends.
      this.store.updateUser(row.uid, { pw_hash: pw, valid_since: Math.floor(this.now() / 1000) });
      // Both steps are needed: valid_since turns away ID tokens already issued, while this stops
      // refresh tokens from making new ones.
      this.store.revokeAll(row.uid);
      // An account made through Google has no password provider yet; the reset adds one, so the
      // new password shows up as a sign-in method.
      if (!this.store.providersOf(row.uid).some((p) => p.provider_id === PASSWORD_PROVIDER))
        this.store.addProvider({ uid: row.uid, provider_id: PASSWORD_PROVIDER, provider_uid: email, email, display_name: null, photo_url: null });
    });
    // Someone locked out by wrong guesses can sign in with the new password at once.
    this.throttle.clear(`e:${email}`);
    return email;
  }

  // ---- Google -------------------------------------------------------------

  /** The local Google stand-in: a stable account for an address, and its signed ID token. */
  async mintGoogleIdToken(rawEmail: unknown, rawName: unknown): Promise<{ idToken: string; profile: GoogleProfile }> {
    const email = normaliseEmail(rawEmail);
    if (!validEmail(email)) throw new AuthFailure('auth/invalid-email');
    const name = typeof rawName === 'string' && rawName.trim() ? rawName.trim().slice(0, 100) : email.split('@')[0];
    const had = this.store.googleAccount(email);
    // A known address keeps its subject, which is what ties it to an account here. A new one is
    // '1' plus 20 random digits, kept as a string because 21 digits do not fit exactly in a
    // number.
    const sub = had?.sub ?? '1' + Array.from({ length: 20 }, () => crypto.randomInt(10)).join('');
    this.store.putGoogleAccount(email, sub, name, this.now());
    const idToken = await signJwt(
      this.googleKey,
      { email, email_verified: true, name },
      { issuer: GOOGLE_ISSUER, audience: this.audience, subject: sub, issuedAt: Math.floor(this.now() / 1000), ttlSeconds: GOOGLE_TOKEN_TTL_S },
    );
    return { idToken, profile: { email, name, sub } };
  }

  /**
   * Leaves out sub, so the list shows just addresses and names.
   */
  googleAccounts() {
    return this.store.googleAccounts().map((g) => ({ email: g.email, name: g.name }));
  }

  /**
   * Checks a token with the Google key and issuer and turns it into a profile. Input that is not a
   * string, a failed check, a missing claim and an expired token all give the same
   * auth/invalid-credential.
   */
  private async googleProfile(idToken: unknown): Promise<GoogleProfile> {
    const p = typeof idToken === 'string' ? await verifyJwt(this.googleKey, idToken, GOOGLE_ISSUER, this.audience) : null;
    if (!p || typeof p.sub !== 'string' || typeof p.email !== 'string' || (typeof p.exp === 'number' && p.exp * 1000 <= this.now()))
      throw new AuthFailure('auth/invalid-credential');
    return { sub: p.sub, email: normaliseEmail(p.email), name: typeof p.name === 'string' ? p.name : '' };
  }

  async signInWithGoogle(idToken: unknown): Promise<Session> {
    if (!this.o.googleEnabled) throw new AuthFailure('auth/operation-not-allowed');
    const g = await this.googleProfile(idToken);
    // The account is found by Google subject and not by e-mail, so it is still found when its own
    // address differs from the Google one.
    const linked = this.store.providerBy(GOOGLE_PROVIDER, g.sub);
    const now = this.now();
    if (linked) {
      const u = this.store.userByUid(linked.uid);
      if (!u) throw new AuthFailure('auth/user-not-found');
      if (u.disabled) throw new AuthFailure('auth/user-disabled');
      this.store.updateUser(u.uid, { last_login_at: now });
      return this.issue(this.store.userByUid(u.uid)!, GOOGLE_PROVIDER, true);
    }
    // One account per address: an existing one must link Google itself.
    if (this.store.userByEmail(g.email)) throw new AuthFailure('auth/account-exists-with-different-credential');
    const uid = newUid();
    const name = g.name || null;
    // pw_hash is null, so password sign-in fails for this account until a reset sets one.
    this.store.createUser({ uid, email: g.email, pw_hash: null, display_name: name, photo_url: null, created_at: now, last_login_at: now }, [
      { uid, provider_id: GOOGLE_PROVIDER, provider_uid: g.sub, email: g.email, display_name: name, photo_url: null },
    ]);
    return this.issue(this.store.userByUid(uid)!, GOOGLE_PROVIDER, true, true);
  }

  async linkGoogle(uid: string, idToken: unknown): Promise<Session> {
    const u = this.live(uid);
    const g = await this.googleProfile(idToken);
    const owner = this.store.providerBy(GOOGLE_PROVIDER, g.sub);
    // A Google account belongs to one user at most. The code tells the caller whether that user is
    // the caller or someone else.
    if (owner) throw new AuthFailure(owner.uid === uid ? 'auth/provider-already-linked' : 'auth/credential-already-in-use');
    // Reached when the user already has a different Google account; a second one is refused.
    if (this.store.providersOf(uid).some((p) => p.provider_id === GOOGLE_PROVIDER)) throw new AuthFailure('auth/provider-already-linked');
    // Refuses a Google address that is another user's account address. Without this, that user's
    // own Google sign-in would land in this account.
    const other = this.store.userByEmail(g.email);
    if (other && other.uid !== uid) throw new AuthFailure('auth/email-already-in-use');
    // The link and the filled-in fields are written together. An e-mail or name that the account
    // already has is kept.
    this.store.transaction(() => {
      this.store.addProvider({ uid, provider_id: GOOGLE_PROVIDER, provider_uid: g.sub, email: g.email, display_name: g.name || null, photo_url: null });
      if (!u.email) this.store.updateUser(uid, { email: g.email });
      if (!u.display_name && g.name) this.store.updateUser(uid, { display_name: g.name });
    });
    return this.issue(this.store.userByUid(uid)!, GOOGLE_PROVIDER, false);
  }

  async unlink(uid: string, providerId: unknown): Promise<Session> {
    const u = this.live(uid);
    const providers = this.store.providersOf(uid);
    if (typeof providerId !== 'string' || !providers.some((p) => p.provider_id === providerId)) throw new AuthFailure('auth/no-such-provider');
    // An account without any sign-in method could never be entered again.
    if (providers.length < 2) throw new AuthFailure('auth/last-sign-in-method');
    // Removing the password provider must also clear the hash: signIn looks at pw_hash alone and
    // would otherwise still accept the old password.
    this.store.transaction(() => {
      this.store.removeProvider(uid, providerId);
      if (providerId === PASSWORD_PROVIDER) this.store.updateUser(uid, { pw_hash: null });
    });
    // At least two providers existed before the removal, so the first remaining one is there to
    // name in the token.
    return this.issue(this.store.userByUid(u.uid)!, this.store.providersOf(uid)[0].provider_id, false);
  }

  // ---- profile and account ------------------------------------------------

  async update(uid: string, fields: { displayName?: unknown; photoURL?: unknown }): Promise<Session> {
    this.live(uid);
    // Holds just the fields the caller sent, so one left out keeps its stored value.
    const set: { display_name?: string | null; photo_url?: string | null } = {};
    // Has three results: null clears the field, a string is the value to store, and undefined
    // means a wrong type. A displayName of 5 gives undefined and so auth/invalid-display-name,
    // while an empty one is cleared.
    const text = (v: unknown, max: number) => (v === null || v === '' ? null : typeof v === 'string' ? readText(v, max) : undefined);
    if (fields.displayName !== undefined) {
      const v = text(fields.displayName, 256);
      if (v === undefined) throw new AuthFailure('auth/invalid-display-name');
      set.display_name = v;
    }
    if (fields.photoURL !== undefined) {
      const v = text(fields.photoURL, 2048);
      // Limits pictures to http and https addresses, so a javascript: address cannot reach a page
      // through the profile.
      if (v === undefined || (v !== null && !/^https?:\/\//i.test(v))) throw new AuthFailure('auth/invalid-photo-url');
      set.photo_url = v;
    }
    this.store.updateUser(uid, set);
    const u = this.store.userByUid(uid)!;
    // The new token carries the changed name and picture; tokens issued earlier show the old ones
    // until they expire.
    return this.issue(u, this.store.providersOf(uid)[0]?.provider_id ?? PASSWORD_PROVIDER, false);
  }

  /**
   * Throws for a missing or disabled account, whereas getUser below answers null for a missing one
   * and still returns a disabled one.
   */
  lookup(uid: string): PublicUser {
    return this.publicUser(this.live(uid));
  }

  // ---- admin interface for the server's other layers ----------------------

  getUser(uid: string): PublicUser | null {
    const u = this.store.userByUid(uid);
    return u ? this.publicUser(u) : null;
  }

  getUserByEmail(email: string): PublicUser | null {
    // Normalised like the stored addresses, so callers may pass any letter case or outer spaces.
    const u = this.store.userByEmail(normaliseEmail(email));
    return u ? this.publicUser(u) : null;
  }

  /** A disabled account cannot sign in, refresh or use its tokens. */
  setDisabled(uid: string, disabled: boolean): boolean {
    if (!this.store.userByUid(uid)) return false;
    // Sessions are kept: their refresh answers user-disabled, and re-enabling restores them.
    this.store.updateUser(uid, { disabled: disabled ? 1 : 0 });
    return true;
  }

  /** Removes the account and everything that signs in to it. */
  deleteUser(uid: string): boolean {
    // The result tells whether there was an account to remove, so a second call for the same uid
    // answers false.
    if (!this.store.userByUid(uid)) return false;
    this.store.deleteUser(uid);
    return true;
  }

  mails(limit?: number) {
    return this.store.mails(limit);
  }
}

export type { ProviderRow };
