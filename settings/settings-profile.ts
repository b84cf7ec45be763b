// The profile, privacy and notification blocks of the settings page: read
// once, filled, saved in one update of the changed fields; the name through
// the server's name call (the page's own period when it cannot answer); the
// avatar through the upload pipeline; the author copies in own posts and
// conversations after each save.
import { collection, doc, getDocs, query, updateDoc, where, type Database } from '../platform/client/db.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { esc } from '../core/esc.ts';
import { count, countAfter, num } from '../core/fmt.ts';
import { AVU } from '../core/urls.ts';
import type { AppHub } from '../core/runtime.ts';
import {
  COUNTRIES,
  DEFAULT_AGE,
  GENDERS,
  MARITAL,
  NAME_RULE_TEXT,
  PRIVACY_SELECTS,
  ageRefused,
  changedFields,
  foldName,
  genderValue,
  maritalValue,
  waitDays,
  type Opt,
} from './settings-form.ts';

type Api = { status: number; data: Record<string, any> };
type Profile = Record<string, any>;
export interface FormEnv {
  db: Database;
  uid: string;
  hub: () => AppHub;
  notify(t: string): void;
  storage: Storage | null;
  win: Window & Record<string, unknown>;
}

export const TEXTS = {
  save: 'حفظ وتحديث جميع المعلومات',
  saving: 'جارٍ الحفظ...',
  saved: 'تم حفظ وتحديث جميع معلومات حسابك بنجاح! ✨',
  saveFail: 'تعذر الحفظ: ',
  ageAlert: 'التطبيق مخصص لعمر 18 سنة وما فوق، صحّح العمر ثم احفظ.',
  noNewName: 'اكتب الاسم الجديد',
  badName: 'هذا الاسم غير مسموح، اختر اسماً آخر',
  noCoins: 'رصيدك لا يكفي لتغيير الاسم الآن',
  freeDone: 'تم تغيير اسمك مجاناً ✓',
  paidDone: (p: number) => `تم تغيير اسمك مقابل ${num(p)} 🪙`,
  wait: (d: number) => `يمكنك تغيير الاسم مجاناً بعد ${countAfter(d, 'days')}`,
  nameWriteFail: 'تعذر تغيير الاسم — حدّث ملف السيرفر',
  ask: (d: unknown, p: unknown, b: unknown) => `غيّرت اسمك قبل أقل من 15 يوماً. بقي ${count(d, 'days')} على التغيير المجاني. هل تغيّره الآن مقابل ${num(p)} 🪙؟ رصيدك: ${num(b)} 🪙`,
  askYes: (p: unknown) => `نعم، ادفع ${num(p)} 🪙`,
  freeNow: 'تغيير الاسم متاح الآن مجاناً ✓',
  uploading: 'جارٍ رفع الصورة...',
  uploaded: 'تم تحديث صورتك ✓',
  uploadFail: 'تعذر رفع الصورة: ',
  removeAsk: 'حذف صورتك الشخصية؟',
  removed: 'تم حذف الصورة',
  removeFail: 'تعذر حذف الصورة',
} as const;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const options = (opts: readonly Opt[]) => opts.map(([v, t]) => `<option value="${esc(v)}">${esc(t)}</option>`).join('');
const field = (label: string, control: string) => `<label class="sg-f"><span>${esc(label)}</span>${control}</label>`;
const sw = (id: string, title: string, line = '', row = '') =>
  `<label class="sg-row"${row ? ` data-row="${row}"` : ''} for="${id}"><span class="sg-rtx"><b>${esc(title)}</b>${line ? `<small>${esc(line)}</small>` : ''}</span><input type="checkbox" class="sg-sw" id="${id}" role="switch"></label>`;

/** The form's markup into the page's empty places. */
export function renderForm(): void {
  const put = (id: string, html: string) => {
    const el = $(id);
    if (el) el.innerHTML = html;
  };
  put(
    'profile-photo-block',
    `<div class="sg-av"><img id="setting-avatar-preview" alt=""><button type="button" id="sg-av-cam" class="sg-av-cam" aria-label="تغيير الصورة"><i data-icon="camera"></i></button></div>` +
      field('الاسم', `<input id="setting-name-input" maxlength="40" autocomplete="off">`) +
      `<p id="name-st" class="sg-note">${esc(NAME_RULE_TEXT)}</p><button type="button" id="name-go" class="sg-btn">تغيير الاسم</button>`,
  );
  put(
    'profile-personal-block',
    field('الجنس', `<select id="setting-gender-select">${options(GENDERS)}</select>`) +
      field('العمر', `<input id="setting-age-input" type="number" min="18" max="99" inputmode="numeric" placeholder="مثال: 22">`) +
      field('الحالة الاجتماعية', `<select id="setting-status-select">${options(MARITAL)}</select>`) +
      field('الدولة', `<select id="setting-country-select">${options(COUNTRIES)}</select>`),
  );
  put('profile-bio-block', field('الحالة / البايو', `<textarea id="setting-bio-input" rows="3" maxlength="300" placeholder="اكتب نبذة عنك..."></textarea>`));
  put(
    'privacy-rows',
    PRIVACY_SELECTS.map((p) => field(p.title, `<select id="${p.id}">${options(p.opts)}</select>`)).join('') + sw('setting-hide-friends', 'إخفاء قائمة الأصدقاء في ملفي'),
  );
  put(
    'notif-rows',
    sw('setting-notifications', 'كل الإشعارات') + sw('set-push-dm', 'الرسائل', 'الخاص والمجموعات') + sw('set-push-social', 'التفاعلات', 'المتابعات والإعجابات والتعليقات والهدايا'),
  );
  const save = $('btn-save-settings');
  if (save) save.textContent = TEXTS.save;
}

/** Selects a stored value, adding it as an option when the select has none with that value. */
export function selectValue(sel: HTMLSelectElement | null, v: unknown): void {
  if (!sel || v === undefined || v === null || v === '') return;
  const s = String(v);
  if (!Array.from(sel.options).some((o) => o.value === s)) {
    const o = document.createElement('option');
    o.value = s;
    o.textContent = s;
    sel.appendChild(o);
  }
  sel.value = s;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

export function startProfileForm(env: FormEnv): { load(p: Profile | null): void } {
  const { db, uid, notify, storage } = env;
  const hub = env.hub;
  const me = doc(db, 'users', uid);
  let loaded: Profile | null = null;
  const cache = (k: string, v: string) => {
    try {
      storage?.setItem(k, v);
    } catch {}
  };
  const val = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
  const checked = (id: string) => !!($(id) as HTMLInputElement | null)?.checked;
  const setChecked = (id: string, on: boolean) => {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.checked = on;
  };
  const api = (body: Record<string, unknown>) => hub().api(EP.nameChange, body) as Promise<Api>;
  const rid = () => `nm-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

  // Early paint from the device.
  try {
    const a = storage?.getItem('cached_avatar');
    if (a) ($('setting-avatar-preview') as HTMLImageElement).src = a;
    const n = storage?.getItem('cached_name');
    if (n) ($('setting-name-input') as HTMLInputElement).value = n;
  } catch {}

  async function nameStatus(): Promise<void> {
    const st = $('name-st');
    if (!st || typeof hub().api !== 'function') return;
    const r = await api({ mode: 'status', name: String(loaded?.name || 'xx') });
    if (r.status !== 200) return;
    st.innerHTML = r.data.locked
      ? `التغيير المجاني بعد <b>${esc(r.data.daysLeft)}</b> يوم · أو الآن بـ <b>${esc(r.data.price)}</b> 🪙`
      : esc(TEXTS.freeNow);
  }

  /** The server's change; true when the name changed. */
  async function change(name: string): Promise<{ ok: true } | { ok: false; r: Api }> {
    const r = await api({ name, rid: rid() });
    if (r.status === 200 && r.data.ok) {
      loaded!.name = r.data.name;
      loaded!.nameChangedAt = Date.now();
      if (typeof r.data.coins === 'number') loaded!.coins = r.data.coins;
      cache('cached_name', r.data.name);
      hub().luPut?.(uid, { name: r.data.name });
      notify(r.data.fee && r.data.price ? TEXTS.paidDone(r.data.price) : TEXTS.freeDone);
      return { ok: true };
    }
    return { ok: false, r };
  }
  const refusal = (r: Api) => (r.status === 402 ? TEXTS.noCoins : r.status === 400 ? TEXTS.badName : String(hub().apiErr(r as never)));

  async function nameGo(btn: HTMLButtonElement) {
    const name = foldName(val('setting-name-input'));
    if (!loaded || !name || name === loaded.name) return notify(TEXTS.noNewName);
    btn.disabled = true;
    try {
      const s = await api({ mode: 'status', name });
      if (s.status !== 200) return notify(s.status === 400 ? TEXTS.badName : String(hub().apiErr(s as never)));
      if (s.data.locked && !(await hub().confirm(TEXTS.ask(s.data.daysLeft, s.data.price, s.data.balance ?? 0), TEXTS.askYes(s.data.price), 'لا'))) return;
      const c = await change(name);
      if (!c.ok) return notify(refusal(c.r));
      ($('setting-name-input') as HTMLInputElement).value = loaded.name;
      void nameStatus().catch(() => {});
    } finally {
      btn.disabled = false;
    }
  }

  /** Own posts and conversations carry copies of the name and avatar. */
  async function copies(fields: { name?: string; avatar?: string }) {
    const [posts, convs] = await Promise.all([
      getDocs(query(collection(db, 'moments'), where('uid', '==', uid))).catch(() => null),
      getDocs(query(collection(db, 'conversations'), where('participants', 'array-contains', uid))).catch(() => null),
    ]);
    const log = (e: unknown) => console.warn('settings copy', e);
    const post: Record<string, unknown> = {};
    if (fields.name !== undefined) post.authorName = fields.name;
    if (fields.avatar !== undefined) post.authorAvatar = fields.avatar;
    const conv: Record<string, unknown> = {};
    if (fields.name !== undefined) conv[`userData.${uid}.name`] = fields.name;
    if (fields.avatar !== undefined) conv[`userData.${uid}.avatar`] = fields.avatar;
    posts?.docs.forEach((d) => void updateDoc(d.ref, post).catch(log));
    convs?.docs.forEach((d) => void updateDoc(d.ref, conv).catch(log));
  }

  async function saveAllSettings() {
    const btn = $('btn-save-settings') as HTMLButtonElement | null;
    if (!btn || !loaded) return;
    const restoreBtn = () => {
      btn.disabled = false;
      btn.textContent = TEXTS.save;
    };
    btn.disabled = true;
    btn.textContent = TEXTS.saving;
    const nameBox = $('setting-name-input') as HTMLInputElement;
    const putBack = () => (nameBox.value = String(loaded!.name ?? ''));
    try {
      const name = foldName(nameBox.value);
      const age = val('setting-age-input').trim();
      if (ageRefused(age)) {
        const h = hub();
        if (h && typeof h.alert === 'function') await h.alert(TEXTS.ageAlert);
        else window.alert(TEXTS.ageAlert);
        return;
      }
      if (name && name !== loaded.name) {
        const s = await api({ mode: 'status', name }).catch(() => ({ status: 0, data: {} }) as Api);
        if (s.status === 200 && s.data.ok) {
          const price = s.data.price ?? 500;
          if (s.data.locked && !(await hub().confirm(TEXTS.ask(s.data.daysLeft ?? '?', price, s.data.balance ?? 0), TEXTS.askYes(price), 'إلغاء'))) return putBack();
          const c = await change(name).catch((e) => ({ ok: false as const, r: { status: 0, data: { error: String(e) } } }));
          if (!c.ok) {
            notify(refusal(c.r));
            return putBack();
          }
        } else if (s.status === 400) {
          notify(TEXTS.badName);
          putBack();
        } else {
          const days = waitDays(loaded.nameChangedAt, Date.now());
          if (days > 0) {
            notify(TEXTS.wait(days));
            putBack();
          } else {
            try {
              const at = Date.now();
              await updateDoc(me, { name, nameChangedAt: at });
              hub().luPut?.(uid, { name });
              loaded.name = name;
              loaded.nameChangedAt = at;
              cache('cached_name', name);
              notify(TEXTS.freeDone);
            } catch {
              notify(TEXTS.nameWriteFail);
              putBack();
            }
          }
        }
      }
      const rec: Profile = {
        name: loaded.name,
        bio: val('setting-bio-input').trim(),
        country: val('setting-country-select') || loaded.country || '',
        gender: val('setting-gender-select'),
        age: age || DEFAULT_AGE,
        maritalStatus: val('setting-status-select') || loaded.maritalStatus || '',
        dmPrivacy: val('setting-dm-privacy'),
        groupInvites: val('setting-group-invites'),
        commentsPrivacy: val('setting-comments-privacy'),
        postsPrivacy: val('setting-posts-privacy'),
        hideFriends: checked('setting-hide-friends'),
        notificationsEnabled: checked('setting-notifications'),
      };
      const diff = changedFields(rec, loaded);
      if (Object.keys(diff).length) await updateDoc(me, diff);
      await copies({ name: String(loaded.name ?? '') });
      Object.assign(loaded, rec);
      notify(TEXTS.saved);
    } catch (e) {
      notify(TEXTS.saveFail + ((e as Error)?.message || 'حاول مرة أخرى'));
    } finally {
      restoreBtn();
    }
  }

  async function saveAvatarUrl(url: string) {
    await updateDoc(me, { avatar: url });
    hub().luPut?.(uid, { avatar: url });
    cache('cached_avatar', url);
    if (url) ($('setting-avatar-preview') as HTMLImageElement).src = url;
    if (loaded) loaded.avatar = url;
    await copies({ avatar: url }).catch(() => {});
  }

  let menuOpen = false;
  function openAvatarMenu() {
    if (menuOpen) return;
    menuOpen = true;
    const wrap = document.createElement('div');
    wrap.className = 'sg-sheet-wrap';
    wrap.innerHTML =
      `<div class="sg-sheet" role="dialog"><button type="button" data-a="pick">📷 اختيار صورة</button>` +
      // Removing is offered only when there is a picture to remove.
      (loaded?.avatar ? `<button type="button" data-a="del" class="sg-red">🗑️ حذف الصورة</button>` : '') +
      `<button type="button" data-a="close">إغلاق</button></div>`;
    const close = () => {
      wrap.remove();
      menuOpen = false;
    };
    wrap.addEventListener('click', async (e) => {
      const a = (e.target as Element).closest('[data-a]')?.getAttribute('data-a');
      if (!a && e.target !== wrap) return;
      close();
      if (a === 'pick') {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.onchange = async () => {
          const f = input.files?.[0];
          if (!f) return;
          notify(TEXTS.uploading);
          try {
            const url = await (hub() as unknown as { uploadImage(f: Blob): Promise<string> }).uploadImage(f);
            await saveAvatarUrl(url);
            notify(TEXTS.uploaded);
          } catch (err) {
            notify(TEXTS.uploadFail + ((err as Error)?.message ?? ''));
          }
        };
        input.click();
      } else if (a === 'del') {
        if (!(await hub().confirm(TEXTS.removeAsk, 'حذف', 'إلغاء'))) return;
        try {
          await saveAvatarUrl('');
          notify(TEXTS.removed);
          setTimeout(() => location.reload(), 600);
        } catch {
          notify(TEXTS.removeFail);
        }
      }
    });
    document.body.appendChild(wrap);
  }

  async function setPushPref(fieldName: 'pushDm' | 'pushSocial', input: HTMLInputElement) {
    const on = input.checked;
    try {
      await updateDoc(me, { [fieldName]: on });
      if (loaded) loaded[fieldName] = on;
    } catch {
      input.checked = !on;
    }
  }

  $('name-go')?.addEventListener('click', (e) => void nameGo(e.currentTarget as HTMLButtonElement));
  $('btn-save-settings')?.addEventListener('click', () => void saveAllSettings());
  $('sg-av-cam')?.addEventListener('click', openAvatarMenu);
  $('set-push-dm')?.addEventListener('change', (e) => void setPushPref('pushDm', e.target as HTMLInputElement));
  $('set-push-social')?.addEventListener('change', (e) => void setPushPref('pushSocial', e.target as HTMLInputElement));
  try {
    (env.win.CountryPicker as { attach?(el: Element | null): void } | undefined)?.attach?.($('setting-country-select'));
  } catch {}
  Object.assign(env.win, { saveAllSettings, saveAvatarUrl, openAvatarMenu, nameStatus, __setPushPref: (f: 'pushDm' | 'pushSocial', el: HTMLInputElement) => setPushPref(f, el) });

  return {
    load(p) {
      if (!p) return;
      loaded = { ...p };
      setChecked('set-push-dm', p.pushDm !== false);
      setChecked('set-push-social', p.pushSocial !== false);
      ($('setting-name-input') as HTMLInputElement).value = String(p.name ?? '');
      void nameStatus().catch(() => {});
      ($('setting-bio-input') as HTMLTextAreaElement).value = String(p.bio ?? '');
      ($('setting-avatar-preview') as HTMLImageElement).src = p.avatar ? String(p.avatar) : AVU('', p.name);
      if (p.avatar) cache('cached_avatar', String(p.avatar));
      if (p.name) cache('cached_name', String(p.name));
      selectValue($('setting-country-select') as HTMLSelectElement, p.country);
      if (p.gender) selectValue($('setting-gender-select') as HTMLSelectElement, genderValue(String(p.gender)));
      if (p.age !== undefined && p.age !== '') ($('setting-age-input') as HTMLInputElement).value = String(p.age);
      if (p.maritalStatus) selectValue($('setting-status-select') as HTMLSelectElement, maritalValue(String(p.maritalStatus)));
      for (const s of PRIVACY_SELECTS) selectValue($(s.id) as HTMLSelectElement, p[s.field] ?? s.missing);
      setChecked('setting-hide-friends', p.hideFriends === true);
      setChecked('setting-notifications', p.notificationsEnabled !== false);
    },
  };
}

