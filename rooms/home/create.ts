// Room creation from the directory: a user's own room through the API, and
// staff rooms written directly. The page gives the platform calls and the
// dialog's controls; these functions hold the steps and the texts.
import { ROOM_CREATE, ROOM_NAME_MIN, ROOM_TYPE_PLAIN, cleanRoomName, splitCountry } from '../../platform/wire/home.ts';

export const TEXTS = {
  closed: 'إنشاء الغرف متوقف حالياً، حاول لاحقاً',
  titleUser: 'أنشئ غرفتك',
  titleAdmin: 'إنشاء غرفة للتطبيق',
  nameRequired: 'اكتب اسماً للغرفة (حرفان على الأقل)',
  nameRequiredAdmin: 'اكتب اسم الغرفة',
  working: 'جاري الإنشاء...',
  uploading: 'جاري رفع الغلاف...',
  timeout: 'انتهت مهلة رفع الغلاف، حاول مرة أخرى',
  done: 'تم إنشاء غرفتك 🎉',
  doneAdmin: 'تم إنشاء الغرفة ✅',
  conflict: 'لديك غرفة بالفعل، لكل مستخدم غرفة واحدة فقط',
  closedServer: 'إنشاء الغرف مغلق حالياً',
  failed: 'لم ينجح: ',
  failedAdmin: 'فشل إنشاء الغرفة: ',
  animated: 'الصور المتحركة متاحة للصورة الشخصية والغلاف فقط.',
} as const;

/** Texts of the styled cover field. */
export const FILE_TEXTS = { none: 'لم تُختر صورة بعد' } as const;

/** The country option a user's own country names (its whole value, else its
 * country name, else its flag), or null when the list has none. */
export function countryChoice(options: readonly string[], mine: unknown): string | null {
  const v = typeof mine === 'string' ? mine.trim() : '';
  if (!v) return null;
  if (options.includes(v)) return v;
  const name = v.includes(' ') ? splitCountry(v).country : v;
  const byName = options.find((o) => o.includes(' ') && splitCountry(o).country === name);
  if (byName) return byName;
  const flag = splitCountry(v).flag;
  return options.find((o) => splitCountry(o).flag === flag && /\p{Regional_Indicator}/u.test(flag)) ?? null;
}

/** A user's cover upload gives up after this long. */
export const UPLOAD_TIMEOUT_MS = 40_000;
/** The new room opens this long after the done toast. */
export const ENTER_DELAY_MS = 600;

export interface ApiResultLike {
  status: number;
  data: Record<string, any>;
}

export interface CreateForm {
  name: string;
  /** The country choice: flag, a blank, the name. */
  country: string;
  file: Blob | null;
}

export interface CreateDeps {
  api(path: string, body: unknown): Promise<ApiResultLike>;
  apiErr(r: ApiResultLike): string;
  noAnimated(file: Blob, message: string): Promise<void>;
  uploadImage(file: Blob): Promise<string>;
  toast(text: string): void;
  /** The save button: disabled with a text, or enabled with its own label. */
  busy(text: string | null): void;
  close(): void;
  /** Clears the name and file fields. */
  clear(): void;
  enterRoom(id: string, name: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

function raceTimeout<T>(p: Promise<T>, ms: number, deps: Pick<CreateDeps, 'setTimeout'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    deps.setTimeout(() => reject(new Error(TEXTS.timeout)), ms);
    p.then(resolve, reject);
  });
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? e));

/** A user's own room: through the API, which decides whether they may. Resolves the new id or null. */
export async function createMyRoom(form: CreateForm, deps: CreateDeps): Promise<string | null> {
  const name = cleanRoomName(form.name);
  if (Array.from(name).length < ROOM_NAME_MIN) {
    deps.toast(TEXTS.nameRequired);
    return null;
  }
  deps.busy(TEXTS.working);
  try {
    let banner = '';
    if (form.file) {
      await deps.noAnimated(form.file, TEXTS.animated);
      deps.busy(TEXTS.uploading);
      banner = await raceTimeout(deps.uploadImage(form.file), UPLOAD_TIMEOUT_MS, deps);
      deps.busy(TEXTS.working);
    }
    const { flag, country } = splitCountry(form.country);
    const r = await deps.api(ROOM_CREATE, { name, country, flag, banner });
    if (r.status === 200 && r.data?.id) {
      const id = String(r.data.id);
      deps.close();
      deps.clear();
      deps.toast(TEXTS.done);
      deps.setTimeout(() => deps.enterRoom(id, name), ENTER_DELAY_MS);
      return id;
    }
    if (r.status === 409) deps.toast(TEXTS.conflict);
    else if (r.status === 403) deps.toast(TEXTS.closedServer);
    else deps.toast(deps.apiErr(r));
    return null;
  } catch (e) {
    deps.toast(TEXTS.failed + messageOf(e));
    return null;
  } finally {
    deps.busy(null);
  }
}

export interface AdminDeps extends Pick<CreateDeps, 'noAnimated' | 'uploadImage' | 'toast' | 'busy' | 'close' | 'clear'> {
  /** A new automatic id in `rooms`. */
  newId(): string;
  write(id: string, data: Record<string, unknown>): Promise<void>;
  shortId(text: string): string;
  serverTime(): unknown;
}

export interface AdminForm extends CreateForm {
  type: string;
  /** The official switch is checked and shown (only to the app owner). */
  official: boolean;
  ownerId: string | null;
  ownerName: string;
}

/** The room document that staff write directly. */
export function adminRoomDoc(id: string, form: AdminForm, banner: string, deps: Pick<AdminDeps, 'shortId' | 'serverTime'>): Record<string, unknown> {
  const { flag, country } = splitCountry(form.country);
  return {
    numericId: Number(deps.shortId(id)),
    name: cleanRoomName(form.name),
    country,
    flag,
    type: form.type || ROOM_TYPE_PLAIN,
    banner,
    cover: banner,
    ownerId: form.ownerId || null,
    ownerName: form.ownerName || '',
    admins: [],
    mods: [],
    lockedSeats: [],
    locked: false,
    minLevel: 0,
    welcome: '',
    visitors: 1,
    official: form.official === true,
    createdAt: deps.serverTime(),
  };
}

/** Staff road: writes the room document; the new room arrives through the rooms listener. */
export async function adminCreateRoom(form: AdminForm, deps: AdminDeps): Promise<string | null> {
  if (!cleanRoomName(form.name)) {
    deps.toast(TEXTS.nameRequiredAdmin);
    return null;
  }
  deps.busy(TEXTS.working);
  try {
    let banner = '';
    if (form.file) {
      await deps.noAnimated(form.file, TEXTS.animated);
      deps.busy(TEXTS.uploading);
      banner = await deps.uploadImage(form.file);
    }
    const id = deps.newId();
    await deps.write(id, adminRoomDoc(id, form, banner, deps));
    deps.close();
    deps.clear();
    deps.toast(TEXTS.doneAdmin);
    return id;
  } catch (e) {
    deps.toast(TEXTS.failedAdmin + messageOf(e));
    return null;
  } finally {
    deps.busy(null);
  }
}
