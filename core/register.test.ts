/*
 * Exercises `registerAccount` through a fake environment whose steps note their names in one
 * shared list, so the tests can check the order of the steps as well as their arguments. Each test
 * takes a fresh environment from `setup` and a valid form from `form`, then overrides the one part
 * it is about. The form checks must come before any step, an account or sign-up failure must leave
 * storage empty, and a failed photo or profile write must not fail the registration. The last
 * group checks the error texts and the reading of ages on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEXTS, registerAccount, registerErrorText, wholeAge, type RegisterEnv, type RegisterForm } from './register.ts';
import { SignInError } from './signin.ts';

/**
 * Holds the two storage methods these tests need. The map is public so that a test can assert that
 * nothing at all was written.
 */
class MemStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

/**
 * Imitates the auth library's errors, which carry their reason in a `code` property.
 */
const authError = (code: string) => Object.assign(new Error(code), { code });

/**
 * `over` is spread last, so a given step replaces the default one. A replacement does not add to
 * `calls` unless it does so itself.
 */
function setup(over: Partial<RegisterEnv> = {}) {
  const storage = new MemStorage();
  const calls: string[] = [];
  const env: RegisterEnv = {
    createUser: vi.fn(async () => {
      calls.push('create');
      return { uid: 'u1' };
    }),
    setDisplayName: vi.fn(async () => void calls.push('name')),
    api: vi.fn(async () => {
      calls.push('api');
      return { status: 200, data: { numericId: 1234 } };
    }),
    uploadImage: vi.fn(async () => {
      calls.push('upload');
      return 'https://img.test/a.jpg';
    }),
    updateProfile: vi.fn(async () => void calls.push('profile')),
    storage: storage as unknown as Storage,
    onStart: vi.fn(() => void calls.push('start')),
    onUpload: vi.fn(() => void calls.push('uploading')),
    ...over,
  };
  return { env, storage, calls };
}

/**
 * The defaults carry stray blanks and capitals on purpose, and `password` differs from `confirm`
 * by a trailing blank, so every successful run also passes through the trimming.
 */
const form = (o: Partial<RegisterForm> = {}): RegisterForm => ({
  name: '  سارة  ',
  email: '  Sara@Example.COM ',
  password: 'secret1 ',
  confirm: 'secret1',
  age: '25',
  gender: 'female',
  country: '🇸🇾 سوريا',
  photo: null,
  ...o,
});

describe('registerAccount', () => {
  // Email and password are trimmed and the email is lowercased, while the name goes through with
  // its blanks. The age typed as '25' arrives as the number 25.
  it('creates the account, the profile and the device keys, with the values as the page rules say', async () => {
    const { env, storage, calls } = setup();
    const r = await registerAccount(env, form());
    expect(r).toEqual({ ok: true, uid: 'u1', numericId: 1234 });
    expect(env.createUser).toHaveBeenCalledWith('sara@example.com', 'secret1');
    expect(env.setDisplayName).toHaveBeenCalledWith({ uid: 'u1' }, '  سارة  ');
    expect(env.api).toHaveBeenCalledWith('/signup', { name: '  سارة  ', country: '🇸🇾 سوريا', adult: true, age: 25 });
    expect(env.updateProfile).toHaveBeenCalledWith('u1', { age: 25, gender: 'female' });
    expect(env.uploadImage).not.toHaveBeenCalled();
    // The account comes first because the later steps need its user, and the profile write comes
    // after the sign-up call.
    expect(calls).toEqual(['start', 'create', 'name', 'api', 'profile']);
    expect([storage.getItem('zorvexa_uid'), storage.getItem('zorvexa_id')]).toEqual(['u1', '1234']);
  });

  it('uploads a chosen photo into the profile, and leaves it out when the upload fails', async () => {
    const photo = new Blob([new Uint8Array([1])], { type: 'image/png' });
    const ok = setup();
    await registerAccount(ok.env, form({ photo, gender: 'male' }));
    // The upload finishes before the profile write, since the address it returns becomes the
    // `avatar` field there.
    expect(ok.calls).toEqual(['start', 'create', 'name', 'api', 'uploading', 'upload', 'profile']);
    expect(ok.env.updateProfile).toHaveBeenCalledWith('u1', { age: 25, gender: 'male', avatar: 'https://img.test/a.jpg' });

    const bad = setup({ uploadImage: vi.fn(async () => Promise.reject(new Error('صورة غير مناسبة'))) });
    expect((await registerAccount(bad.env, form({ photo }))).ok).toBe(true);
    // After a failed upload the field is absent rather than empty, so the write does not touch any
    // avatar.
    expect(bad.env.updateProfile).toHaveBeenCalledWith('u1', { age: 25, gender: 'female' });
  });

  it('a failed profile write is silent and the user is still remembered', async () => {
    const { env, storage } = setup({ updateProfile: vi.fn(async () => Promise.reject(new Error('denied'))) });
    expect((await registerAccount(env, form())).ok).toBe(true);
    expect(storage.getItem('zorvexa_id')).toBe('1234');
  });

  // Blank, non-numeric and fractional ages get the same text as 17, as they do not read as a whole
  // number of at least 18. Only 121 gets the text for an impossible age.
  it.each([
    ['17', TEXTS.underAge],
    ['', TEXTS.underAge],
    ['abc', TEXTS.underAge],
    ['25.5', TEXTS.underAge],
    ['121', TEXTS.badAge],
  ])('age %j is refused before anything is created', async (age, text) => {
    const { env, calls, storage } = setup();
    expect(await registerAccount(env, form({ age }))).toEqual({ ok: false, text, stage: 'form' });
    // Not even `start` is noted, so a refused form does not put the page into its busy state.
    expect(calls).toEqual([]);
    expect(storage.m.size).toBe(0);
  });

  // The comparison uses the trimmed values: ' abcdef' and 'abcdef  ' both become 'abcdef' and
  // match.
  it('refuses passwords that differ after trimming, and accepts ones that differ only by blanks', async () => {
    const a = setup();
    expect(await registerAccount(a.env, form({ password: 'abcdef', confirm: 'abcdeg' }))).toEqual({ ok: false, text: TEXTS.mismatch, stage: 'form' });
    expect(a.calls).toEqual([]);
    const b = setup();
    expect((await registerAccount(b.env, form({ password: ' abcdef', confirm: 'abcdef  ' }))).ok).toBe(true);
  });

  // The account exists by then, but the result is still a failure, and neither the profile nor the
  // storage keys are written. The bracket holds the status, followed by the server's error word
  // when there is one.
  it('a sign-up endpoint failure shows the creation failed text with its code and status, and writes no key', async () => {
    const { env, storage } = setup({ api: vi.fn(async () => ({ status: 500, data: {} })) });
    const r = await registerAccount(env, form());
    expect(r).toEqual({ ok: false, text: `${TEXTS.failed} (app/signup-failed) [500]`, stage: 'account' });
    expect(env.updateProfile).not.toHaveBeenCalled();
    expect(storage.m.size).toBe(0);
    const d = setup({ api: vi.fn(async () => ({ status: 403, data: { error: 'under-18' } })) });
    expect(await registerAccount(d.env, form())).toMatchObject({ text: `${TEXTS.failed} (app/signup-failed) [403 under-18]` });
    // A status of 200 without a `numericId` also counts as a failed sign-up.
    const n = setup({ api: vi.fn(async () => ({ status: 200, data: {} })) });
    expect(await registerAccount(n.env, form())).toMatchObject({ ok: false });
    expect(n.storage.m.size).toBe(0);
  });

  it('an account failure shows its text', async () => {
    const { env } = setup({ createUser: vi.fn(async () => Promise.reject(authError('auth/email-already-in-use'))) });
    expect(await registerAccount(env, form())).toEqual({ ok: false, text: `${TEXTS.emailUsed} (auth/email-already-in-use)`, stage: 'account' });
    expect(env.api).not.toHaveBeenCalled();
  });
});

describe('texts', () => {
  // Coded errors end with their code in parentheses, and codes without a text of their own fall
  // back to the general one. A plain error has no code, so its message is not shown.
  it.each([
    [authError('auth/email-already-in-use'), `${TEXTS.emailUsed} (auth/email-already-in-use)`],
    [authError('auth/weak-password'), `${TEXTS.weak} (auth/weak-password)`],
    [authError('auth/invalid-email'), `${TEXTS.invalidEmail} (auth/invalid-email)`],
    [authError('auth/network-request-failed'), 'تحقق من اتصال الإنترنت (auth/network-request-failed)'],
    [authError('auth/too-many-requests'), `${TEXTS.general} (auth/too-many-requests)`],
    [new SignInError('app/signup-failed', 500, ''), `${TEXTS.failed} (app/signup-failed) [500]`],
    [new Error('plain'), TEXTS.general],
  ])('%s', (e, text) => expect(registerErrorText(e)).toBe(text));

  it('reads a whole number or 0', () => {
    // Surrounding blanks are accepted, but '1e2' gives 0 although `Number` would read it as 100.
    // Zero lies below the age limit, so unreadable input is refused without a separate check.
    expect([wholeAge('18'), wholeAge(' 40 '), wholeAge('1e2'), wholeAge('-20'), wholeAge(null)]).toEqual([18, 40, 0, 0, 0]);
  });
});
