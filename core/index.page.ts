// The entry page: starts the backend clients, continues at once for a
// remembered signed-in user, and signs users in by e-mail or Google.
import {
  browserLocalPersistence, getRedirectResult, GoogleAuthProvider, onAuthStateChanged, sendPasswordResetEmail, setPersistence,
  signInWithCredential, signInWithEmailAndPassword, signInWithPopup, signInWithRedirect, signOut, type User,
} from '../platform/client/auth.ts';
import { doc, getDoc } from '../platform/client/db.ts';
import { plugin } from '../platform/client/shell.ts';
import type { AppHub } from './runtime.ts';
import { pageClients, runtimeHub } from './page-clients.ts';
import { storageOf } from './safe-storage.ts';
import { stays } from './splash.ts';
import { markBackExit } from '../shell/exit-ask.ts';
import {
  emailErrorText, emailSignIn, googleErrorText, googleSignIn, HOME, normEmail, sharedEnsure, TEXTS, type SignInAuth,
} from './signin.ts';

/**
 * Window properties shared with other scripts of the page. `__loggingIn` is set by the two sign-in
 * handlers below and makes the auth observer and the `pageshow` listener stand back.
 */
type W = Window & { AppHub?: AppHub; __loggingIn?: boolean; __jxSplGo?: (target: string) => void; __oldWV?: boolean };
const w = window as W;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

const { auth, db } = pageClients(w);
// Not awaited, and a rejection is swallowed, so a browser that refuses persistent storage can
// still reach the sign-in code below.
setPersistence(auth, browserLocalPersistence).catch(() => {});

/**
 * Built anew for each attempt; `select_account` makes Google show its account chooser even when
 * only one account is signed in.
 */
const provider = () => new GoogleAuthProvider().setCustomParameters({ prompt: 'select_account' });
/**
 * Adapts the auth SDK to the interface that the sign-in helpers take, unwrapping each credential
 * to its user. The redirect variant yields no user, because the page is left; its result is picked
 * up by `getRedirectResult` on the next load.
 */
const ops: SignInAuth<User> = {
  signInWithEmail: (e, p) => signInWithEmailAndPassword(auth, e, p).then((c) => c.user),
  sendPasswordReset: (e) => sendPasswordResetEmail(auth, e),
  signInWithPopup: () => signInWithPopup(auth, provider()).then((c) => c.user),
  signInWithRedirect: () => signInWithRedirect(auth, provider()),
  signInWithGoogleIdToken: (t) => signInWithCredential(auth, GoogleAuthProvider.credential(t)).then((c) => c.user),
  signOut: () => signOut(auth),
};

const storage = storageOf(window);

const hub = () => runtimeHub(w);
const ensure = sharedEnsure({
  readProfile: async (uid) => {
    const snap = await getDoc(doc(db, 'users', uid));
    // `data()` is undefined for a document that does not exist, hence the optional chaining.
    return { exists: snap.exists(), numericId: snap.data()?.numericId };
  },
  // Looked up at each call: telemetry may wrap `api`.
  api: (path, body) => hub().api(path, body),
  confirm: (text, yes, no) => hub().confirm(text, yes, no),
  signOut: () => signOut(auth),
  storage,
});

const target = `${HOME}.html`;
/**
 * Leaves for the home page. A `__jxSplGo` hook on the window takes precedence and gets the bare
 * page name, without `.html` and without `replace`. Otherwise `replace` decides whether this page
 * stays in the history for the Back button.
 */
function goHome(replace: boolean): void {
  if (typeof w.__jxSplGo === 'function') return w.__jxSplGo(HOME);
  if (replace) location.replace(target);
  else location.href = target;
}

/**
 * Sets plain text, so markup inside an error message is shown literally and not parsed.
 */
function say(el: HTMLElement | null, text: string): void {
  if (!el) return;
  el.textContent = text;
  el.classList.remove('hidden');
}

// Automatic continuation for a user who is already signed in.
const stay = stays(location.search);
// Fires with the restored user after loading and again when a user signs in. Without the
// `__loggingIn` check, a sign-in by form or button would also run `ensure` and navigate from here,
// next to its own handler.
onAuthStateChanged(auth, (user) => {
  if (!user || user.isAnonymous || stay || w.__loggingIn) return;
  ensure(user).then(
    () => {
      markBackExit(w);
      goHome(true);
    },
    () => {},
  );
});
// Back onto this page from home, restored as it was left: a signed-in user never sees the form again.
w.addEventListener('pageshow', (e) => {
  // `persisted` is true only when the browser restores the page from its back/forward cache.
  // Scripts do not run again then, so the check made at load has to be repeated here.
  if (!e.persisted || stay || w.__loggingIn || !auth.currentUser || auth.currentUser.isAnonymous) return;
  markBackExit(w, true);
  location.replace(target);
});

/**
 * The order matters: a rejected `ensure` skips the navigation and reaches the caller, which shows
 * the error on this page.
 */
async function googleEnding(user: User): Promise<void> {
  await ensure(user);
  goHome(false);
}

const gBtn = $<HTMLButtonElement>('google-btn');
const gErr = $('google-error');

// The return from a redirect sign-in.
getRedirectResult(auth).then(
  (r) => {
    // The result is null when this load did not follow a redirect sign-in.
    if (!r?.user) return;
    say(gErr, TEXTS.googlePreparing);
    googleEnding(r.user).catch((e) => say(gErr, googleErrorText(e)));
  },
  () => {},
);

gBtn?.addEventListener('click', async () => {
  // Set before the first await, because the auth observer can fire while the sign-in is still
  // running.
  w.__loggingIn = true;
  gErr?.classList.add('hidden');
  gBtn.disabled = true;
  say(gErr, TEXTS.googleWait);
  try {
    const user = await googleSignIn(ops, { google: plugin('GoogleSignIn'), bridge: plugin('AuthBridge') });
    if (user) {
      say(gErr, TEXTS.googlePreparing);
      await googleEnding(user);
    }
  } catch (e) {
    say(gErr, googleErrorText(e));
  } finally {
    gBtn.disabled = false;
  }
});

const form = $<HTMLFormElement>('login-form');
const emailEl = $<HTMLInputElement>('email');
const pwEl = $<HTMLInputElement>('password');
const loginBtn = $<HTMLButtonElement>('login-btn');
const loginErr = $('login-error');

form?.addEventListener('submit', async (e) => {
  // Keeps the browser from submitting the form itself, which would reload the page and abort the
  // sign-in.
  e.preventDefault();
  w.__loggingIn = true;
  const label = loginBtn?.textContent ?? '';
  if (loginBtn) {
    loginBtn.textContent = TEXTS.loggingIn;
    loginBtn.disabled = true;
  }
  loginErr?.classList.add('hidden');
  try {
    const user = await emailSignIn(ops, emailEl?.value ?? '', pwEl?.value ?? '');
    await ensure(user);
    goHome(false);
  } catch (err) {
    say(loginErr, emailErrorText(err));
  } finally {
    if (loginBtn) {
      loginBtn.textContent = label;
      loginBtn.disabled = false;
    }
  }
});

$('reset-btn')?.addEventListener('click', async () => {
  const email = normEmail(emailEl?.value);
  if (!email) return say(loginErr, TEXTS.resetEmpty);
  try {
    await ops.sendPasswordReset(email);
    say(loginErr, TEXTS.resetSent);
  } catch (err) {
    // Only a string `code` is shown to the user; errors of another shape, or with an empty code,
    // fall back to `TEXTS.resetNoCode`.
    const code = err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : '';
    say(loginErr, TEXTS.resetFailed + (code || TEXTS.resetNoCode) + ')');
  }
});

const eye = $<HTMLButtonElement>('pw-toggle');
eye?.addEventListener('click', () => {
  if (!pwEl) return;
  // Taken from the field's present type: a `password` field becomes `text`, `aria-pressed` becomes
  // "true", `.eye-on` is hidden and `.eye-off` appears.
  const show = pwEl.type === 'password';
  pwEl.type = show ? 'text' : 'password';
  eye.setAttribute('aria-pressed', String(show));
  eye.querySelector('.eye-on')?.classList.toggle('hidden', show);
  eye.querySelector('.eye-off')?.classList.toggle('hidden', !show);
});
