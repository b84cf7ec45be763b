// Account deletion and sign-out, shared by the me and settings pages: the
// server schedules the deletion; the device is then cleared and signed out.
import { signOut, type Auth } from '../platform/client/auth.ts';
import type { Database } from '../platform/client/db.ts';
import { EP } from '../platform/wire/endpoints.ts';
import type { AppHub } from '../core/runtime.ts';
import { syDate } from '../core/fmt.ts';

type Api = { status: number; data: Record<string, any> };
export type W = Window & Record<string, unknown> & { jxClearReply?: () => void; Capacitor?: any };
export interface AccountEnv {
  auth: Auth;
  db: Database;
  hub: () => AppHub;
  notify(t: string): void;
  storage: Storage | null;
  win: W;
}

/** Clears the device: the reply key, the sign-in, then every local key of the app. */
export async function clearDevice(env: AccountEnv, stopOnSignOutFailure: boolean): Promise<boolean> {
  try {
    env.win.jxClearReply?.();
  } catch {}
  try {
    await signOut(env.auth);
  } catch (e) {
    if (stopOnSignOutFailure) return false;
  }
  try {
    env.storage?.clear();
  } catch {}
  return true;
}

/** The deletion flow shared by the me and settings pages; true when the account was scheduled. */
export async function runAccountDeletion(env: AccountEnv, page: 'me' | 'settings'): Promise<boolean> {
  const h = env.hub();
  const ok = await h.confirm(
    'سيُحذف حسابك وكل بياناتك نهائياً بعد 15 يوماً. هل تريد المتابعة؟',
    'نعم، احذف حسابي',
    page === 'me' ? 'إلغاء' : 'تراجع',
    { danger: true },
  );
  if (!ok) return false;
  const typed = await h.prompt('للتأكيد اكتب كلمة "حذف"', '', { placeholder: 'حذف', yes: 'حذف', danger: true });
  if (typed === null || typed === undefined) return false;
  if (String(typed).trim() !== 'حذف') {
    await h.alert(page === 'settings' ? 'لم تُكتب كلمة "حذف" بشكل صحيح' : 'لم تكتب كلمة "حذف" كما هي، لم يُحذف شيء');
    return false;
  }
  // The session watcher would otherwise ask at once to cancel the deletion this flow schedules.
  try {
    (env.win.__jxWatcher as { stop?(): void } | undefined)?.stop?.();
  } catch {}
  const r = (await h.api(EP.accountDelete, { confirm: 'حذف' })) as Api;
  if (r.status !== 200) {
    await h.alert(r.status === 403 ? 'لا يمكن حذف هذا الحساب من التطبيق، تواصل مع الدعم' : 'تعذر جدولة حذف الحساب، حاول مرة أخرى');
    return false;
  }
  const at = r.data?.deleteAt;
  const d = at !== undefined && at !== null ? new Date(at) : null;
  const date = (d && syDate(d)) || 'بعد 15 يوماً';
  await h.alert('تمت جدولة حذف حسابك. سيُحذف نهائياً بتاريخ ' + date + (page === 'settings' ? '.\nلإلغاء الحذف، سجّل الدخول قبل هذا التاريخ.' : '.'));
  await clearDevice(env, false);
  location.replace('index.html');
  return true;
}

/** The me page's sign-out: asked first, every step's failure ignored. */
export async function meLogout(env: AccountEnv): Promise<void> {
  if (!(await env.hub().confirm('تسجيل الخروج من حسابك؟', 'خروج', 'إلغاء'))) return;
  await clearDevice(env, false);
  location.replace('index.html');
}

