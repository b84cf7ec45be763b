// Sign-in on the entry page: e-mail and password (with one retry on a trimmed
// password), Google in the shell and in a browser, password reset, and
// `ensureAccount`, which makes sure the user has an app profile with a numeric
// id and remembers the user on the device before the first screen.
import type { ApiResult } from './api.ts';
import { API_CODE, EP, SIGNUP_EXISTS } from '../platform/wire/endpoints.ts';
import type { AuthBridgePlugin, GoogleSignInPlugin } from '../platform/client/shell.ts';
import { POPUP_FAILED_CODES, WRONG_CREDENTIAL_CODES } from '../platform/client/auth.ts';
import { HOME, NID_KEY, UID_KEY } from './splash.ts';
import { readItem } from './safe-storage.ts';

// The remembered-user keys are the ones the entry page's head script reads.
export { HOME, NID_KEY, UID_KEY };
export const PROFILE_READ_MS = 4000;

export const CODE = {
  underAge: 'app/under-18',
  signupFailed: 'app/signup-failed',
  noToken: 'app/no-token',
} as const;

/** A failure on a sign-in road: a code and, for API failures, the status and detail. */
export class SignInError extends Error {
  constructor(
    readonly code: string,
    readonly status?: number,
    readonly detail?: string,
  ) {
    super(code);
    this.name = 'SignInError';
  }
}

export interface SignInUser {
  uid: string;
  displayName?: string | null;
  isAnonymous?: boolean;
}

/** What the sign-in roads need of the authentication client. */
export interface SignInAuth<U extends SignInUser = SignInUser> {
  signInWithEmail(email: string, password: string): Promise<U>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithPopup(): Promise<U>;
  signInWithRedirect(): Promise<void>;
  signInWithGoogleIdToken(idToken: string): Promise<U>;
  signOut(): Promise<void>;
}

export interface EnsureEnv {
  /** Reads `users/{uid}`: whether it exists and its numeric id. */
  readProfile(uid: string): Promise<{ exists: boolean; numericId?: unknown }>;
  /** `api` of AppHub, looked up at the time of the call. */
  api(path: string, body?: unknown): Promise<ApiResult>;
  /** The styled confirm of AppHub. */
  confirm(text: string, yes?: string, no?: string): Promise<boolean>;
  signOut(): Promise<void>;
  storage: Storage | null;
  /** Time limit of the profile read (4 s). */
  readMs?: number;
}

export const AGE_QUESTION = 'التطبيق مخصص لعمر 18 سنة وما فوق. هل عمرك 18 سنة أو أكثر؟';
export const AGE_YES = 'نعم، عمري 18+';
export const AGE_NO = 'لا';

const hasId = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/** Remembers the signed-in user and its numeric id on the device. */
export function remember(s: Storage | null, uid: string, nid: unknown): void {
  s?.setItem(UID_KEY, uid);
  s?.setItem(NID_KEY, String(nid));
}

/** Resolves once the user has a profile and both device keys are written. */
export async function ensureAccount(env: EnsureEnv, user: SignInUser, name?: string): Promise<void> {
  const s = env.storage;
  if (!name && readItem(s, UID_KEY) === user.uid && readItem(s, NID_KEY)) return;

  let readDone = false;
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, rej) => (timer = setTimeout(() => rej(new Error('profile read timed out')), env.readMs ?? PROFILE_READ_MS)));
    const snap = await Promise.race([env.readProfile(user.uid), timeout]).finally(() => clearTimeout(timer));
    readDone = true;
    if (snap.exists && hasId(snap.numericId)) return remember(s, user.uid, snap.numericId);
  } catch {}

  // Only a failed or slow read asks the server; a document without an id goes to sign-up.
  if (!readDone) {
    try {
      const r = await env.api(EP.signupCheck, { check: true });
      if (r.status === 200 && r.data?.[SIGNUP_EXISTS] && hasId(r.data.numericId)) return remember(s, user.uid, r.data.numericId);
    } catch {}
  }

  const adult = await env.confirm(AGE_QUESTION, AGE_YES, AGE_NO).catch(() => false);
  if (adult !== true) {
    await env.signOut().catch(() => {});
    throw new SignInError(CODE.underAge);
  }
  const r = await env.api(EP.signup, { name: name || user.displayName || '', adult: true });
  if (r.status === 403 && r.data?.error === API_CODE.underAge) {
    await env.signOut().catch(() => {});
    throw new SignInError(CODE.underAge);
  }
  if (r.status !== 200) throw new SignInError(CODE.signupFailed, r.status, r.data?.error ? String(r.data.error) : '');
  // The keys are written only once a numeric id is known.
  if (!hasId(r.data?.numericId)) throw new SignInError(CODE.signupFailed, r.status, 'no-numeric-id');
  remember(s, user.uid, r.data.numericId);
}

// ---- texts ----

export const AUTH_NAME = 'خدمة تسجيل الدخول';

export const TEXTS = {
  invalidEmail: 'البريد الإلكتروني غير صحيح',
  noUser: 'لا يوجد حساب بهذا البريد',
  wrongPassword: 'كلمة المرور غير صحيحة',
  wrongCredential: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  tooMany: 'محاولات كثيرة، انتظر قليلاً ثم حاول مرة أخرى',
  network: 'تعذر الاتصال، تحقق من اتصال الإنترنت',
  emailOff: `الدخول بالبريد غير مفعّل في ${AUTH_NAME}`,
  googleOff: `دخول Google غير مفعّل بعد في ${AUTH_NAME}`,
  disabled: 'هذا الحساب معطّل',
  popupClosed: 'أُغلقت نافذة Google قبل إكمال الدخول',
  popupCancelled: 'أُلغي طلب نافذة الدخول، حاول مرة أخرى',
  domain: 'هذا النطاق غير مسموح له بتسجيل الدخول',
  noToken: 'لم يصل رمز الدخول من Google، حاول مرة أخرى',
  prepareEmail: 'تعذر تجهيز حسابك، حاول مرة أخرى',
  prepareGoogle: 'تعذر تجهيز الحساب، حاول مرة أخرى',
  underAgeEmail: 'التطبيق مخصص لعمر 18 سنة وما فوق',
  underAgeGoogle: 'عذراً، التطبيق للبالغين فقط (18 سنة وما فوق)',
  failed: 'تعذر تسجيل الدخول، حاول مرة أخرى',
  googleWait: 'جاري فتح Google...',
  googlePreparing: 'جاري تجهيز حسابك...',
  googleCancelled: 'أُلغي تسجيل الدخول',
  loggingIn: 'جاري تسجيل الدخول...',
  resetEmpty: 'اكتب بريدك أولاً ثم اضغط "نسيت كلمة المرور"',
  resetSent: 'تم إرسال رابط تغيير كلمة المرور إلى بريدك (تحقق من الرسائل غير المرغوبة أيضاً)',
  resetFailed: 'تعذر إرسال رابط التغيير (',
  resetNoCode: 'خطأ غير معروف',
} as const;

const EMAIL_TEXT: Record<string, string> = {
  'auth/invalid-email': TEXTS.invalidEmail,
  'auth/user-not-found': TEXTS.noUser,
  'auth/wrong-password': TEXTS.wrongPassword,
  'auth/invalid-credential': TEXTS.wrongCredential,
  'auth/invalid-login-credentials': TEXTS.wrongCredential,
  'auth/too-many-requests': TEXTS.tooMany,
  'auth/network-request-failed': TEXTS.network,
  'auth/operation-not-allowed': TEXTS.emailOff,
  'auth/user-disabled': TEXTS.disabled,
  [CODE.noToken]: TEXTS.noToken,
  [CODE.signupFailed]: TEXTS.prepareEmail,
  [CODE.underAge]: TEXTS.underAgeEmail,
};

const GOOGLE_TEXT: Record<string, string> = {
  'auth/network-request-failed': TEXTS.network,
  'auth/operation-not-allowed': TEXTS.googleOff,
  'auth/popup-closed-by-user': TEXTS.popupClosed,
  'auth/cancelled-popup-request': TEXTS.popupCancelled,
  'auth/unauthorized-domain': TEXTS.domain,
  [CODE.signupFailed]: TEXTS.prepareGoogle,
  [CODE.underAge]: TEXTS.underAgeGoogle,
};

interface Coded {
  code?: unknown;
  status?: unknown;
  detail?: unknown;
  message?: unknown;
}
export const codeOf = (e: unknown) => (e && typeof e === 'object' && typeof (e as Coded).code === 'string' ? ((e as Coded).code as string) : '');

/** " (code)" and, for API failures, " [status detail]". */
export function errorTail(e: unknown): string {
  const o = (e && typeof e === 'object' ? e : {}) as Coded;
  let t = codeOf(e) ? ` (${codeOf(e)})` : '';
  if (typeof o.status === 'number') t += ` [${o.status}${o.detail ? ' ' + String(o.detail) : ''}]`;
  return t;
}

export function emailErrorText(e: unknown): string {
  return (EMAIL_TEXT[codeOf(e)] ?? TEXTS.failed) + errorTail(e);
}

export function googleErrorText(e: unknown): string {
  const o = (e && typeof e === 'object' ? e : {}) as Coded;
  const said = typeof o.message === 'string' && o.message ? o.message : codeOf(e);
  if (/cancel/i.test(said)) return TEXTS.googleCancelled;
  return (GOOGLE_TEXT[codeOf(e)] ?? TEXTS.failed) + errorTail(e);
}

// ---- roads ----

/**
 * One `ensureAccount` at a time per user: the auth-state listener and a sign-in
 * road (the redirect's return) may both ask, and a second age question would
 * be answered "no" at once by the one-dialog rule and sign the user out.
 */
export function sharedEnsure(env: EnsureEnv): (user: SignInUser, name?: string) => Promise<void> {
  const running = new Map<string, Promise<void>>();
  return (user, name) => {
    const had = running.get(user.uid);
    if (had) return had;
    const p = ensureAccount(env, user, name).finally(() => running.delete(user.uid));
    running.set(user.uid, p);
    return p;
  };
}

export const normEmail = (v: unknown) => String(v ?? '').trim().toLowerCase();

/** Signs in by e-mail; a wrong-credential failure with blanks around the password retries it trimmed once. */
export async function emailSignIn<U extends SignInUser>(auth: SignInAuth<U>, email: string, password: string): Promise<U> {
  try {
    return await auth.signInWithEmail(normEmail(email), password);
  } catch (e) {
    if (!WRONG_CREDENTIAL_CODES.includes(codeOf(e)) || password === password.trim()) throw e;
    return auth.signInWithEmail(normEmail(email), password.trim());
  }
}

export interface GooglePlugins {
  google: GoogleSignInPlugin | null;
  bridge: AuthBridgePlugin | null;
}

/**
 * Google sign-in: the shell's first plugin, else its second, else a popup.
 * Resolves the user, or null when the page is leaving for the redirect.
 */
export async function googleSignIn<U extends SignInUser>(auth: SignInAuth<U>, plugins: GooglePlugins): Promise<U | null> {
  if (plugins.google) {
    try {
      await plugins.google.initialize?.();
    } catch {}
    const r = await plugins.google.signIn();
    const idToken = r?.authentication?.idToken;
    if (!idToken) throw new SignInError(CODE.noToken);
    return auth.signInWithGoogleIdToken(idToken);
  }
  if (plugins.bridge) {
    const r = await plugins.bridge.signInWithGoogle({ skipNativeAuth: true });
    const idToken = r?.credential?.idToken;
    if (!idToken) throw new SignInError(CODE.noToken);
    return auth.signInWithGoogleIdToken(idToken);
  }
  try {
    return await auth.signInWithPopup();
  } catch (e) {
    if (!POPUP_FAILED_CODES.includes(codeOf(e))) throw e;
    // A failure to start the redirect is reported instead of the popup's.
    await auth.signInWithRedirect();
    return null;
  }
}
