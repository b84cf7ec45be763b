// Sign-up with e-mail and password: the account in the authentication service,
// the app profile with a numeric id from the server, then age, gender and photo
// written into the profile, and the user remembered on the device.
import type { ApiResult } from './api.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { CODE, SignInError, codeOf, errorTail, normEmail, remember } from './signin.ts';

export const AFTER_SIGNUP = 'home.html';
export const MIN_AGE = 18;
export const MAX_AGE = 120;

export const TEXTS = {
  underAge: 'التطبيق مخصص لعمر 18 سنة وما فوق',
  badAge: 'اكتب عمرك بالأرقام (من 18 إلى 120)',
  mismatch: 'كلمتا المرور غير متطابقتين',
  creating: 'جاري إنشاء الحساب...',
  uploading: 'جاري رفع الصورة...',
  failed: 'تعذر إنشاء الحساب، حاول مرة أخرى',
  emailUsed: 'هذا البريد مسجّل مسبقاً، سجّل الدخول بدلاً من ذلك',
  weak: 'كلمة المرور ضعيفة، استخدم 6 أحرف على الأقل',
  invalidEmail: 'البريد الإلكتروني غير صحيح',
  network: 'تحقق من اتصال الإنترنت',
  general: 'حدث خطأ غير متوقع، حاول مرة أخرى',
} as const;

const BY_CODE: Record<string, string> = {
  [CODE.signupFailed]: TEXTS.failed,
  'auth/email-already-in-use': TEXTS.emailUsed,
  'auth/weak-password': TEXTS.weak,
  'auth/invalid-email': TEXTS.invalidEmail,
  'auth/network-request-failed': TEXTS.network,
};

/** The text for a failure: the code's text, " (code)" and, for API failures, " [status detail]". */
export function registerErrorText(e: unknown): string {
  return (BY_CODE[codeOf(e)] ?? TEXTS.general) + errorTail(e);
}

export type Gender = 'male' | 'female';

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  confirm: string;
  age: unknown;
  gender: Gender;
  country: string;
  photo: Blob | null;
}

export interface NewUser {
  uid: string;
}

export interface RegisterEnv<U extends NewUser = NewUser> {
  createUser(email: string, password: string): Promise<U>;
  setDisplayName(user: U, name: string): Promise<void>;
  /** `api` of AppHub, looked up at the time of the call. */
  api(path: string, body: unknown): Promise<ApiResult>;
  uploadImage(file: Blob): Promise<string>;
  updateProfile(uid: string, fields: Record<string, unknown>): Promise<void>;
  storage: Storage | null;
  /** The form passed its checks: the button shows the creating text. */
  onStart?(): void;
  /** The button's text while the photo uploads. */
  onUpload?(): void;
}

export type RegisterResult =
  | { ok: true; uid: string; numericId: number | string }
  | { ok: false; text: string; stage: 'form' | 'account' };

/** A whole number from the field, or 0. */
export function wholeAge(v: unknown): number {
  const s = String(v ?? '').trim();
  if (!/^[0-9]+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : 0;
}

const hasId = (v: unknown) => (typeof v === 'number' && v > 0) || (typeof v === 'string' && v !== '' && Number(v) > 0);

export async function registerAccount<U extends NewUser>(env: RegisterEnv<U>, f: RegisterForm): Promise<RegisterResult> {
  const password = String(f.password ?? '').trim();
  const confirm = String(f.confirm ?? '').trim();
  const email = normEmail(f.email);
  const age = wholeAge(f.age);
  if (age < MIN_AGE) return { ok: false, text: TEXTS.underAge, stage: 'form' };
  // The server refuses more; stop here rather than leave an account without a profile.
  if (age > MAX_AGE) return { ok: false, text: TEXTS.badAge, stage: 'form' };
  if (password !== confirm) return { ok: false, text: TEXTS.mismatch, stage: 'form' };

  env.onStart?.();
  let user: U;
  let numericId: number | string;
  try {
    user = await env.createUser(email, password);
    await env.setDisplayName(user, f.name);
    const r = await env.api(EP.signup, { name: f.name, country: f.country, adult: true, age });
    if (r.status !== 200) throw new SignInError(CODE.signupFailed, r.status, r.data?.error ? String(r.data.error) : '');
    if (!hasId(r.data?.numericId)) throw new SignInError(CODE.signupFailed, r.status, 'no-numeric-id');
    numericId = r.data.numericId as number | string;
  } catch (e) {
    return { ok: false, text: registerErrorText(e), stage: 'account' };
  }

  // The profile's own fields; failures here leave the account usable.
  try {
    const fields: Record<string, unknown> = { age, gender: f.gender === 'female' ? 'female' : 'male' };
    if (f.photo) {
      env.onUpload?.();
      try {
        const url = await env.uploadImage(f.photo);
        if (typeof url === 'string' && url) fields.avatar = url;
      } catch {}
    }
    await env.updateProfile(user.uid, fields);
  } catch {}

  try {
    remember(env.storage, user.uid, numericId);
  } catch {}
  return { ok: true, uid: user.uid, numericId };
}
