/*
 * Drives account preparation, error wording and both sign-in roads with fakes instead of a browser
 * or a server. `env` and `authWith` build fresh mocks whose defaults each test overrides for the
 * branch it wants. The account tests then check which calls were made and what the two device keys
 * hold, while the sign-in tests check the resolved user or the rejected error.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AGE_QUESTION, CODE, emailErrorText, emailSignIn, ensureAccount, googleErrorText, googleSignIn, NID_KEY, SignInError, TEXTS, UID_KEY,
  type EnsureEnv, type SignInAuth,
} from './signin.ts';

/**
 * Mimics web storage where the code depends on it: a missing key reads as null and values are
 * stored as strings, so a numeric id comes back as text.
 */
function memStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, String(v)), removeItem: (k: string) => void m.delete(k), m } as unknown as Storage & {
    m: Map<string, string>;
  };
}

const user = { uid: 'u1', displayName: 'Sara' };

/**
 * By default there is no profile and the age question is answered yes, so a test only states what
 * differs. `over` is spread last and may replace `storage`, so assertions must read `e.storage`
 * rather than keep an earlier reference.
 */
function env(over: Partial<EnsureEnv> & { replies?: Record<string, { status: number; data: Record<string, unknown> }> } = {}) {
  const storage = memStorage();
  // A path without a listed reply answers 500: at the server check that means moving on to the age
  // question, at sign-up it means a signup-failed error.
  const api = vi.fn(async (path: string, _body?: unknown) => over.replies?.[path] ?? { status: 500, data: {} });
  const e = {
    readProfile: vi.fn(async () => ({ exists: false })),
    api,
    confirm: vi.fn(async () => true),
    signOut: vi.fn(async () => {}),
    storage,
    readMs: 50,
    ...over,
  } as EnsureEnv & { api: typeof api; storage: typeof storage };
  return e;
}

/**
 * The pair is read together because a remembered user needs both keys; `[null, null]` means
 * nothing was remembered.
 */
const keys = (s: Storage) => [s.getItem(UID_KEY), s.getItem(NID_KEY)];

describe('ensureAccount', () => {
  it('fast path: a remembered user resolves without any read', async () => {
    const e = env({ storage: memStorage({ [UID_KEY]: 'u1', [NID_KEY]: '77' }) });
    await ensureAccount(e, user);
    expect(e.readProfile).not.toHaveBeenCalled();
    // A name skips the fast path.
    e.readProfile = vi.fn(async () => ({ exists: true, numericId: 77 }));
    // Both keys still match here, so only the name argument can cause the read. The new mock
    // returns id 77, which ends the run before the age question.
    await ensureAccount(e, user, 'Sara');
    expect(e.readProfile).toHaveBeenCalled();
  });

  it('a profile with a numeric id is remembered with no dialog and no API call', async () => {
    // The id is a string on purpose: any value other than undefined, null, an empty string or 0
    // counts as an id, and it is stored as text.
    const e = env({ readProfile: async () => ({ exists: true, numericId: '15' }) });
    await ensureAccount(e, user);
    expect(keys(e.storage)).toEqual(['u1', '15']);
    expect(e.api).not.toHaveBeenCalled();
    expect(e.confirm).not.toHaveBeenCalled();
  });

  it('a profile without numericId goes to the age question without the server check', async () => {
    // The read did answer, so the server check is skipped even though no id came back. With no
    // name argument, the name sent to sign-up comes from `displayName`.
    const e = env({ readProfile: async () => ({ exists: true }), replies: { '/signup': { status: 200, data: { numericId: 3 } } } });
    await ensureAccount(e, user);
    expect(e.api.mock.calls).toEqual([['/signup', { name: 'Sara', adult: true }]]);
    expect(e.confirm).toHaveBeenCalledWith(AGE_QUESTION, expect.any(String), 'لا');
    expect(keys(e.storage)).toEqual(['u1', '3']);
  });

  // The slow read never settles and loses to the 50 ms timer, while the failing one rejects at
  // once. Both leave the read marked as not done, which is the only way to the server check.
  it.each([
    ['slow', () => new Promise<never>(() => {})],
    ['failing', async () => Promise.reject(new Error('offline'))],
  ])('a %s profile read falls back to the server check', async (_n, read) => {
    const e = env({ readProfile: read, replies: { '/signupCheck': { status: 200, data: { exists: true, numericId: 41 } } } });
    await ensureAccount(e, user);
    expect(e.api.mock.calls).toEqual([['/signupCheck', { check: true }]]);
    expect(e.confirm).not.toHaveBeenCalled();
    expect(keys(e.storage)).toEqual(['u1', '41']);
  });

  it('a read answering after the time limit is ignored', async () => {
    let late: (v: { exists: boolean; numericId: number }) => void = () => {};
    // `late` captures the promise's resolver so the test decides when the profile answers.
    const e = env({ readProfile: () => new Promise((r) => (late = r)), replies: { '/signupCheck': { status: 200, data: { exists: false } }, '/signup': { status: 200, data: { numericId: 9 } } } });
    const p = ensureAccount(e, { uid: 'u1' });
    // 80 ms is past the 50 ms limit, so the race is already lost when id 5 arrives. The run goes
    // on through the server check and sign-up, and id 9 is the one stored.
    await new Promise((r) => setTimeout(r, 80));
    late({ exists: true, numericId: 5 });
    await p;
    expect(keys(e.storage)).toEqual(['u1', '9']);
    expect(e.api.mock.calls.map((c) => c[0])).toEqual(['/signupCheck', '/signup']);
    // This user has neither a name argument nor a `displayName`, so an empty string is sent.
    expect(e.api.mock.calls[1][1]).toEqual({ name: '', adult: true });
  });

  // Each row gives the environment overrides, the API replies, the expected error and whether the
  // user is signed out. Only the two under-age outcomes sign out; a 403 with another error, a 500
  // or a missing id keeps the session, so the user can try again.
  it.each<[string, Partial<EnsureEnv>, Record<string, { status: number; data: Record<string, unknown> }>, SignInError, boolean]>([
    ['declined age question', { confirm: async () => false }, {}, new SignInError(CODE.underAge), true],
    ['server under-age marker', {}, { '/signup': { status: 403, data: { error: 'under-18' } } }, new SignInError(CODE.underAge), true],
    ['other 403', {}, { '/signup': { status: 403, data: { error: 'banned' } } }, new SignInError(CODE.signupFailed, 403, 'banned'), false],
    ['500 without a body', {}, { '/signup': { status: 500, data: {} } }, new SignInError(CODE.signupFailed, 500, ''), false],
    ['200 without an id', {}, { '/signup': { status: 200, data: {} } }, new SignInError(CODE.signupFailed, 200, 'no-numeric-id'), false],
  ])('%s', async (_n, over, replies, err, signedOut) => {
    // `readProfile` reports a missing document in every row, so each run goes straight to the age
    // question.
    const e = env({ ...over, readProfile: async () => ({ exists: false }), replies });
    // Turns the rejection into a value; a run that wrongly resolved would give null and fail the
    // instance check.
    const got = await ensureAccount(e, user).then(() => null, (x) => x);
    expect(got).toBeInstanceOf(SignInError);
    expect({ code: got.code, status: got.status, detail: got.detail }).toEqual({ code: err.code, status: err.status, detail: err.detail });
    expect(e.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // No failure may leave a key behind, or the fast path could later accept a user without a
    // finished account.
    expect(keys(e.storage)).toEqual([null, null]);
  });
});

describe('error texts', () => {
  // Rows hold the error, its e-mail text and its Google text. The same code may differ between
  // roads: `auth/invalid-credential` has no Google entry and falls back to the general text. An
  // empty detail adds no space, giving `[500]`, and an error with neither code nor status gets no
  // tail.
  it.each([
    [new SignInError(CODE.signupFailed, 500, ''), `${TEXTS.prepareEmail} (app/signup-failed) [500]`, `${TEXTS.prepareGoogle} (app/signup-failed) [500]`],
    [new SignInError(CODE.signupFailed, 403, 'banned'), `${TEXTS.prepareEmail} (app/signup-failed) [403 banned]`, 'تعذر تجهيز الحساب، حاول مرة أخرى (app/signup-failed) [403 banned]'],
    [{ code: 'auth/invalid-credential' }, `${TEXTS.wrongCredential} (auth/invalid-credential)`, `${TEXTS.failed} (auth/invalid-credential)`],
    [{ code: 'auth/user-disabled' }, 'هذا الحساب معطّل (auth/user-disabled)', `${TEXTS.failed} (auth/user-disabled)`],
    [{ code: 'auth/network-request-failed' }, `${TEXTS.network} (auth/network-request-failed)`, `${TEXTS.network} (auth/network-request-failed)`],
    [{ code: 'auth/operation-not-allowed' }, `${TEXTS.emailOff} (auth/operation-not-allowed)`, `${TEXTS.googleOff} (auth/operation-not-allowed)`],
    [new SignInError(CODE.underAge), 'التطبيق مخصص لعمر 18 سنة وما فوق (app/under-18)', `${TEXTS.underAgeGoogle} (app/under-18)`],
    [{ code: 'auth/popup-closed-by-user', message: 'closed' }, `${TEXTS.failed} (auth/popup-closed-by-user)`, `${TEXTS.popupClosed} (auth/popup-closed-by-user)`],
    [new Error('boom'), TEXTS.failed, TEXTS.failed],
  ])('%j', (e, email, google) => {
    expect(emailErrorText(e)).toBe(email);
    expect(googleErrorText(e)).toBe(google);
  });

  it('a cancelled Google sign-in shows the short text without a tail', () => {
    // The message is searched first, ignoring case, and the code only when there is no message.
    // The pattern `cancel` matches both spellings, "cancelled" and "canceled".
    expect(googleErrorText({ code: 'x/y', message: 'User CANCELLED the flow' })).toBe(TEXTS.googleCancelled);
    expect(googleErrorText({ code: 'plugin/canceled' })).toBe(TEXTS.googleCancelled);
  });
});

/**
 * The uids tell the roads apart: `g1` comes from the popup and `g2` from a Google token, so the
 * resolved user shows which one ran.
 */
const authWith = (over: Partial<SignInAuth>) =>
  ({
    signInWithEmail: vi.fn(async () => ({ uid: 'u1' })),
    sendPasswordReset: vi.fn(async () => {}),
    signInWithPopup: vi.fn(async () => ({ uid: 'g1' })),
    signInWithRedirect: vi.fn(async () => {}),
    signInWithGoogleIdToken: vi.fn(async () => ({ uid: 'g2' })),
    signOut: vi.fn(async () => {}),
    ...over,
  }) as { [K in keyof SignInAuth]: ReturnType<typeof vi.fn> & SignInAuth[K] };

describe('e-mail sign-in', () => {
  const wrong = Object.assign(new Error('bad'), { code: 'auth/invalid-credential' });
  it('retries once with the trimmed password after a wrong-credential failure', async () => {
    const a = authWith({ signInWithEmail: vi.fn(async (_e: string, p: string) => (p === 'secret1' ? { uid: 'u1' } : Promise.reject(wrong))) });
    await expect(emailSignIn(a, '  Sara@Example.COM ', 'secret1 ')).resolves.toEqual({ uid: 'u1' });
    // The password goes out first exactly as typed and is trimmed only on the second try; the
    // address is trimmed and lowercased both times.
    expect(a.signInWithEmail.mock.calls).toEqual([
      ['sara@example.com', 'secret1 '],
      ['sara@example.com', 'secret1'],
    ]);
  });

  // A retry needs both a wrong-credential code and blanks to remove, so the first two rows stop
  // after one call. The third uses up its single retry, and that second failure reaches the
  // caller.
  it.each([
    ['no blanks to trim', 'secret1', wrong, 1],
    ['another failure', 'secret1 ', Object.assign(new Error('x'), { code: 'auth/too-many-requests' }), 1],
    ['the second attempt fails too', ' secret1 ', wrong, 2],
  ])('final failure: %s', async (_n, pw, err, calls) => {
    const a = authWith({ signInWithEmail: vi.fn(async () => Promise.reject(err)) });
    await expect(emailSignIn(a, 'a@b.c', pw)).rejects.toBe(err);
    expect(a.signInWithEmail).toHaveBeenCalledTimes(calls);
  });

  // Trimming happens only after a failure, so a password that really ends in a blank keeps
  // working.
  it('a password the service accepts with its blank needs no retry', async () => {
    const a = authWith({});
    await emailSignIn(a, 'a@b.c', 'pw ');
    expect(a.signInWithEmail).toHaveBeenCalledTimes(1);
  });
});

describe('Google sign-in', () => {
  it('uses the first shell plugin and its token', async () => {
    const a = authWith({});
    // `initialize` rejects to show that its failure is swallowed and `signIn` still runs.
    const google = { initialize: vi.fn(async () => Promise.reject(new Error('already'))), signIn: vi.fn(async () => ({ authentication: { idToken: 'T1' } })) };
    await expect(googleSignIn(a, { google, bridge: null })).resolves.toEqual({ uid: 'g2' });
    expect(a.signInWithGoogleIdToken).toHaveBeenCalledWith('T1');
    expect(a.signInWithPopup).not.toHaveBeenCalled();
  });

  it('uses the second plugin asking it to skip its own sign-in', async () => {
    const a = authWith({});
    // This plugin returns its token under `credential`, not under `authentication` as the first
    // one does.
    const bridge = { signInWithGoogle: vi.fn(async () => ({ credential: { idToken: 'T2' } })) };
    await googleSignIn(a, { google: null, bridge });
    expect(bridge.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(a.signInWithGoogleIdToken).toHaveBeenCalledWith('T2');
  });

  // Covers a missing wrapper object and a null one; either must end in the coded error before a
  // token sign-in is tried.
  it.each([
    [{ google: { signIn: async () => ({}) }, bridge: null }],
    [{ google: null, bridge: { signInWithGoogle: async () => ({ credential: null }) } }],
  ])('a plugin without a token fails with app/no-token', async (plugins) => {
    await expect(googleSignIn(authWith({}), plugins as never)).rejects.toMatchObject({ code: CODE.noToken });
  });

  it('a popup that cannot open falls back to the redirect; other failures are reported', async () => {
    const blocked = Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' });
    const a = authWith({ signInWithPopup: vi.fn(async () => Promise.reject(blocked)) });
    // Null tells the caller that the page is leaving for the redirect, so there is no user to
    // continue with yet.
    await expect(googleSignIn(a, { google: null, bridge: null })).resolves.toBeNull();
    expect(a.signInWithRedirect).toHaveBeenCalledTimes(1);
    const redirFail = Object.assign(new Error('r'), { code: 'auth/network-request-failed' });
    a.signInWithRedirect.mockImplementation(async () => Promise.reject(redirFail));
    // When the redirect fails as well, its own error surfaces and the popup's is dropped.
    await expect(googleSignIn(a, { google: null, bridge: null })).rejects.toBe(redirFail);
    const closed = Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' });
    a.signInWithPopup.mockImplementation(async () => Promise.reject(closed));
    // Clears the calls counted by the two runs above, so the last assertion speaks only of the
    // closed popup.
    a.signInWithRedirect.mockClear();
    await expect(googleSignIn(a, { google: null, bridge: null })).rejects.toBe(closed);
    expect(a.signInWithRedirect).not.toHaveBeenCalled();
  });
});

describe('sharedEnsure', () => {
  it('concurrent callers for one user share one run and one age question', async () => {
    const { sharedEnsure } = await import('./signin.ts');
    const e = env({ readProfile: async () => ({ exists: false }), replies: { '/signup': { status: 200, data: { numericId: 12 } } } });
    const ensure = sharedEnsure(e);
    // Both calls start before either finishes, so the second finds the first's promise under the
    // same uid and gets it back. The entry is removed once the run settles, so a later call would
    // start afresh.
    await Promise.all([ensure(user), ensure(user)]);
    expect(e.confirm).toHaveBeenCalledTimes(1);
    expect(e.signOut).not.toHaveBeenCalled();
    expect(keys(e.storage)).toEqual(['u1', '12']);
  });
});
