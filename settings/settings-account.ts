// The account blocks of the settings page: the muted and blocked lists, the
// security rows (masked e-mail, Google link, password-reset mail), the staff
// switch of the app's voice provider, account deletion, sign-out and the
// device's test push.
import { GoogleAuthProvider, linkWithPopup, sendPasswordResetEmail, unlink, type User } from '../platform/client/auth.ts';
import { arrayRemove, doc, getDoc, setDoc, updateDoc, type Database } from '../platform/client/db.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { esc } from '../core/esc.ts';
import { AVU } from '../core/urls.ts';
import { PROVIDERS } from '../core/api.ts';
import type { AppHub } from '../core/runtime.ts';
import { maskEmail } from './settings-form.ts';
import { clearDevice, runAccountDeletion, type AccountEnv } from './settings-deletion.ts';

type Api = { status: number; data: Record<string, any> };
export const VOICE_KEY = 'active_voice_server';
/**
 * Looked up by provider id for every entry of PROVIDERS, so an id added there needs an entry here
 * too, or drawing the voice panel throws.
 */
export const VOICE_NAMES: Record<string, [name: string, line: string]> = {
  sfu: ['السيرفر الرئيسي', 'حتى 10,000 ساعة صوت شهرياً'],
  rtc: ['السيرفر الاحتياطي', 'حتى 3,000 ساعة صوت شهرياً'],
};
const NO_NAME = 'مستخدم';
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Wires the page for one uid. The push row, count chips and click listener are set up during the
 * call; the lists, security rows and voice panel wait until the caller runs the returned
 * functions. Call it once per page, since each call adds another click listener to the document.
 */
export function startAccount(env: AccountEnv, uid: string) {
  const { db, notify } = env;
  const me = doc(db, 'users', uid);
  const names = new Map<string, string>();
  // The uids last passed to each renderer, copied so that an unmute or unblock can redraw the list
  // without reading the own profile again.
  let muted: string[] = [];
  let blocked: string[] = [];
  // Starts as null rather than '' because an empty list joins to '', and the first empty list must
  // still draw its message.
  let lastBlocked: string | null = null;
  // A missing profile and a failed read both give null, so one bad entry cannot reject the
  // Promise.all of a whole list; its row then shows the NO_NAME text.
  const read = (u: string) => getDoc(doc(db, 'users', u)).then((s) => (s.exists() ? (s.data() as Record<string, any>) : null)).catch(() => null);
  const setCount = (id: string, n: number) => {
    const el = $(id);
    if (el) el.textContent = String(n);
  };
  // The uid, name and avatar are escaped here, but act and label go into the markup as they are
  // and must stay fixed text. The button's data-act and data-uid are what the document click
  // listener reads.
  const row = (u: string, d: Record<string, any> | null, act: string, label: string, avatar: string) =>
    `<div class="sg-urow" data-uid="${esc(u)}"><img src="${esc(avatar)}" alt="" loading="lazy"><b>${esc(d?.name || NO_NAME)}</b><button type="button" class="sg-sbtn" data-act="${act}" data-uid="${esc(u)}">${label}</button></div>`;

  async function renderMutedUsersList(uids: string[]) {
    muted = [...uids];
    // Runs before the box is looked up, so the count is right even on a page without the list
    // element.
    setCount('muted-count', uids.length);
    const box = $('muted-users-list');
    if (!box) return;
    if (!uids.length) {
      box.innerHTML = '<p class="sg-empty">لا يوجد مستخدمون مكتومون</p>';
      return;
    }
    box.innerHTML = '<p class="sg-empty">جارٍ التحميل...</p>';
    const docs = await Promise.all(uids.map(read));
    // Kept for the notice in unmuteUser, because a click on a row hands over only the uid.
    uids.forEach((u, i) => names.set(u, docs[i]?.name || NO_NAME));
    box.innerHTML = uids.map((u, i) => row(u, docs[i], 'unmute', 'فك الكتم', AVU(docs[i]?.avatar, docs[i]?.name))).join('');
  }

  async function renderBlockedUsersList(uids: string[]) {
    blocked = [...uids];
    setCount('blocked-count', uids.length);
    const key = uids.join(',');
    // The same uids in the same order skip the profile reads and the redraw; 'a,b' followed by
    // 'b,a' does redraw.
    if (key === lastBlocked) return;
    lastBlocked = key;
    const box = $('blocked-users-list');
    if (!box) return;
    if (!uids.length) {
      box.innerHTML = '<p class="sg-empty">لا يوجد مستخدمون محظورون</p>';
      return;
    }
    const docs = await Promise.all(uids.map(read));
    // A stored avatar is used as it is and AVU only fills in for a missing one, while the muted
    // list passes every avatar through AVU.
    box.innerHTML = uids.map((u, i) => row(u, docs[i], 'unblock', 'إلغاء الحظر', docs[i]?.avatar ? String(docs[i]!.avatar) : AVU('', docs[i]?.name))).join('');
  }

  // The database is written first and the list redrawn only after that succeeds, so a failed write
  // leaves the row in place. Callers through window may pass a name; otherwise the one remembered
  // at rendering is used.
  async function unmuteUser(u: string, name?: string) {
    try {
      await updateDoc(me, { mutedUsers: arrayRemove(u) });
      await renderMutedUsersList(muted.filter((x) => x !== u));
      notify('تم فك الكتم عن ' + (name || names.get(u) || NO_NAME));
    } catch {
      notify('تعذر فك الكتم، حاول مرة أخرى');
    }
  }
  async function unblockUser(u: string) {
    try {
      await updateDoc(me, { blockedUsers: arrayRemove(u) });
      // Dropping a listed uid changes the joined key, which is what lets this call get past the
      // unchanged-list check.
      await renderBlockedUsersList(blocked.filter((x) => x !== u));
      notify('تم إلغاء الحظر ✓');
    } catch {
      notify('تعذر إلغاء الحظر، حاول مرة أخرى');
    }
  }
  // One listener on the document serves both lists, since their rows are replaced through
  // innerHTML at each render and listeners on the buttons would be lost with them.
  document.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-act]');
    const u = b?.dataset.uid;
    if (!b || !u) return;
    if (b.dataset.act === 'unmute') void unmuteUser(u);
    else if (b.dataset.act === 'unblock') void unblockUser(u);
  });

  // ---- security
  function secInit(user: User) {
    const box = $('security-block');
    if (!box) return;
    const email = user.email || '';
    const provs = user.providerData.map((p) => p.providerId);
    const pass = provs.includes('password');
    // Set to true after a successful link, so later clicks stop early without reading the user
    // again.
    let google = provs.includes('google.com');
    box.innerHTML =
      `<div class="sg-row"><span class="sg-rtx"><b>البريد الإلكتروني</b><small id="sec-email"></small></span><span id="sec-email-st" class="sg-tag">مرتبط</span></div>` +
      `<button type="button" id="sec-g" class="sg-row sg-rbtn"><span class="sg-rtx"><b>ربط Google</b><small id="sec-g-st">للدخول بضغطة واحدة</small></span><i data-icon="chevron-left" class="sg-chev"></i></button>` +
      `<button type="button" id="sec-pass" class="sg-row sg-rbtn"><span class="sg-rtx"><b>تغيير كلمة المرور</b><small>نرسل رابط التغيير إلى بريدك</small></span><i data-icon="chevron-left" class="sg-chev"></i></button>` +
      `<button type="button" id="sec-del" class="sg-row sg-rbtn sg-mred"><span class="sg-rtx"><b>حذف الحساب</b><small>يُحذف بعد 15 يوماً، وتسجيل الدخول قبلها يلغيه</small></span></button>`;
    // The address is set as text after the markup is built, so its characters are never parsed as
    // HTML.
    ($('sec-email') as HTMLElement).textContent = email ? maskEmail(email) : 'غير مرتبط';
    const st = $('sec-email-st')!;
    // Shows 'Google' only when the account has that provider and no password; with both, the plain
    // linked tag stays.
    if (email) st.textContent = google && !pass ? 'Google' : 'مرتبط';
    else {
      st.textContent = 'غير مرتبط';
      st.classList.add('sg-tag-off');
    }
    if (!pass) $('sec-pass')!.classList.add('hidden');
    // Only aria-disabled is set, so the button still receives clicks; the google check in
    // __linkGoogle turns them into no-ops.
    const linked = () => {
      const g = $('sec-g')!;
      $('sec-g-st')!.textContent = 'مربوط ✓';
      $('sec-g-st')!.classList.add('sg-on');
      g.setAttribute('aria-disabled', 'true');
      g.querySelector('.sg-chev')?.remove();
    };
    if (google) linked();
    const h = env.hub();
    const __linkGoogle = async (btn: HTMLButtonElement) => {
      const u = env.auth.currentUser;
      if (!u || google) return;
      btn.disabled = true;
      try {
        const p = new GoogleAuthProvider();
        p.setCustomParameters({ prompt: 'select_account' });
        // The Google address is known only once the link exists, so a mismatch has to be undone
        // with unlink afterwards.
        const cred = await linkWithPopup(u, p);
        const gMail = cred.user.providerData.find((x) => x.providerId === 'google.com')?.email || '';
        if (email && gMail && email.toLowerCase() !== gMail.toLowerCase()) {
          await unlink(cred.user, 'google.com').catch(() => {});
          await h.alert('يجب أن يكون حساب Google بنفس بريد حسابك');
        } else {
          google = true;
          linked();
          await h.alert('تم ربط حساب Google ✓ يمكنك الآن الدخول بضغطة واحدة');
        }
      } catch (e) {
        const code = (e as { code?: string })?.code || '';
        await h.alert(
          code === 'auth/credential-already-in-use' || code === 'auth/provider-already-linked'
            ? 'حساب Google هذا مربوط بحساب آخر'
            : code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request'
              ? 'أُغلقت نافذة Google قبل إتمام الربط'
              : code === 'auth/popup-blocked'
                ? 'المتصفح منع نافذة Google، اسمح بالنوافذ المنبثقة وحاول مجدداً'
                : 'تعذر ربط حساب Google، حاول مرة أخرى',
        );
      } finally {
        // Runs after the awaited alert in either branch, so the button stays disabled while the
        // message is open.
        btn.disabled = false;
      }
    };
    const __sendPassReset = async (btn: HTMLButtonElement) => {
      if (!email) return;
      btn.disabled = true;
      try {
        await sendPasswordResetEmail(env.auth, email);
        await h.alert('أرسلنا رابط تغيير كلمة المرور إلى ' + maskEmail(email) + '. تحقق من البريد الوارد أو الرسائل غير المرغوب فيها.');
      } catch {
        await h.alert('تعذر إرسال رابط تغيير كلمة المرور، حاول لاحقاً');
      } finally {
        btn.disabled = false;
      }
    };
    $('sec-g')!.addEventListener('click', (e) => void __linkGoogle(e.currentTarget as HTMLButtonElement));
    $('sec-pass')!.addEventListener('click', (e) => void __sendPassReset(e.currentTarget as HTMLButtonElement));
    $('sec-del')!.addEventListener('click', () => void deleteMyAccount());
    // These closures hold the email and link state of this secInit call; running secInit again
    // replaces them.
    Object.assign(env.win, { __linkGoogle, __sendPassReset });
    try {
      // Limited to this block by root. The icons are decoration, so a missing or throwing library
      // leaves the rows usable.
      (env.win.Icons as { createIcons?(o?: { root?: Element }): void } | undefined)?.createIcons?.({ root: box });
    } catch {}
  }

  // ---- voice provider (staff)
  async function voicePanel() {
    const body = $('admin-voice-body');
    if (!body) return;
    body.innerHTML =
      `<p class="sg-vt"><b>لوحة سيرفرات الصوت (خاص بالإدارة)</b> <span class="sg-tag">ADMIN</span></p>` +
      `<p class="sg-note">اختر السيرفر النشط لبث غرف الصوت؛ التبديل ينعكس لحظياً على كافة المستخدمين في التطبيق دون الحاجة لإعادة فتحه.</p>` +
      PROVIDERS.map(
        (id) =>
          `<label class="sg-row" for="vs-${id}"><span class="sg-rtx"><b>${esc(VOICE_NAMES[id][0])}</b><small>${esc(VOICE_NAMES[id][1])}</small></span><input type="radio" name="voice-server" id="vs-${id}" value="${id}"></label>`,
      ).join('');
    // The choice falls back from the shared config to this device's stored id, then to the first
    // provider; a failed read takes the same path from the second step.
    let cur: string = PROVIDERS[0];
    try {
      const s = await getDoc(doc(db, 'settings', 'app_config'));
      const v = s.exists() ? (s.data() as Record<string, any>).voiceServer : undefined;
      cur = v || env.storage?.getItem(VOICE_KEY) || PROVIDERS[0];
    } catch {
      cur = env.storage?.getItem(VOICE_KEY) || PROVIDERS[0];
    }
    // An id that has no radio leaves all of them unchecked.
    const r = $(`vs-${cur}`) as HTMLInputElement | null;
    if (r) r.checked = true;
    // Setting checked from code fires no change event, so showing the current provider does not
    // write it back. The listener sits on the body, which outlives the redraw, so the panel should
    // be drawn once.
    body.addEventListener('change', (e) => void changeVoiceServer((e.target as HTMLInputElement).value));
  }
  async function changeVoiceServer(id: string) {
    // The function is also reachable through window with any string; an unknown id must end here,
    // before the write and the VOICE_NAMES lookup.
    if (!(PROVIDERS as readonly string[]).includes(id)) return;
    try {
      const v = env.hub()?.voice;
      // The hub's voice object does the switch when it offers setGlobalProvider, receiving the
      // database functions as arguments. Otherwise the config is written directly below.
      if (v && typeof v.setGlobalProvider === 'function') await v.setGlobalProvider({ doc: (d, c, i) => doc(d as Database, c, i), setDoc: (ref, data, o) => setDoc(ref as never, data, o ?? {}) }, db, id);
      else {
        // With merge the other fields of app_config survive the write.
        await setDoc(doc(db, 'settings', 'app_config'), { voiceServer: id, updatedAt: Date.now() }, { merge: true });
        env.storage?.setItem(VOICE_KEY, id);
      }
      notify('تم تفعيل ' + VOICE_NAMES[id][0] + ' لكل المستخدمين ✓');
    } catch {
      notify('فشل تحديث سيرفر الصوت في قاعدة البيانات');
    }
  }

  // ---- deletion and sign-out
  let deleted = false;
  async function deleteMyAccount() {
    // Stored outside the function because delParam checks it later to decide whether to leave the
    // page.
    deleted = await runAccountDeletion(env, 'settings');
  }
  async function logout() {
    // With true, a failed sign-out returns false before the storage is cleared, and the user stays
    // on this page.
    if (await clearDevice(env, true)) location.replace('index.html');
  }
  async function delParam() {
    const u = new URL(location.href);
    if (!u.searchParams.has('del')) return;
    // Removed from the address before any waiting, so a reload does not start the deletion again.
    // For example ?del=1&x=2#a becomes ?x=2#a, with the history state kept.
    u.searchParams.delete('del');
    history.replaceState(history.state, '', u.pathname + u.search + u.hash);
    // Waits for the sign-in to be restored, at most 50 times 100 ms, about 5 seconds, and goes on
    // as soon as a user appears.
    for (let i = 0; i < 50 && !env.auth.currentUser; i++) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 300));
    try {
      await deleteMyAccount();
    } catch {}
    setTimeout(() => {
      // After a scheduled deletion runAccountDeletion has already begun its own redirect. Going
      // back is for a flow that was declined or failed.
      if (deleted || document.visibilityState === 'hidden') return;
      if (history.length > 1) history.back();
      else location.replace('me.html');
    }, 400);
  }

  // ---- test push (inside the shell with its push plugin)
  async function testPush(btn: HTMLButtonElement) {
    // Read before the text changes, since show puts it back at the end. Disabling the button keeps
    // a second click from capturing the progress text as the caption.
    const cap = btn.textContent;
    btn.disabled = true;
    btn.textContent = 'جارٍ الإرسال...';
    // Ends a run: the result stays for ms, then the caption returns and the button is enabled.
    // Every exit, including the catch, must pass through it or the button stays disabled.
    const show = (t: string, ms = 4000) => {
      btn.textContent = t;
      setTimeout(() => {
        btn.textContent = cap;
        btn.disabled = false;
      }, ms);
    };
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    try {
      const push = env.win.Capacitor?.Plugins?.PushNotifications;
      let perm = await push.checkPermissions();
      let asked = false;
      if (perm.receive !== 'granted') {
        asked = true;
        perm = await push.requestPermissions();
      }
      if (perm.receive !== 'granted') return show('اسمح بالإشعارات للتطبيق من إعدادات الجهاز', 5000);
      // A permission granted just now gets an extra registration and 2500 ms, so that path waits
      // 5500 ms in total before asking the server, against 3000 ms otherwise.
      if (asked) {
        await push.register();
        await sleep(2500);
      }
      try {
        // Cleared before the register call below, so a value found there afterwards was written
        // during this run. A throwing storage does not stop the test.
        env.storage?.removeItem('fcm_saved');
      } catch {}
      await push.register();
      await sleep(3000);
      const r = (await env.hub().api(EP.pushTest, {})) as Api;
      if (r.status !== 200) return show('خطأ: ' + r.status, 5000);
      if (r.data.sent > 0) return show('انبعت ✓ سكّر التطبيق وشوف', 6000);
      // Checked before tokens, so an account with notifications off gets that reason even when it
      // also has no tokens.
      if (r.data.disabled) return show('الإشعارات مطفأة في حسابك، فعّلها أولاً', 5000);
      if (!r.data.tokens) return show('لم يُسجَّل الجهاز بعد، حاول مرة أخرى', 5000);
      // Reached when tokens exist but nothing was sent. The first listed error wins over the
      // single one, and the cut at 60 characters keeps the button text short.
      show('خطأ: ' + String(r.data.errors?.[0] ?? r.data.error ?? '').slice(0, 60), 8000);
    } catch (e) {
      show('خطأ: ' + String((e as Error)?.message ?? e).slice(0, 40), 5000);
    }
  }
  const pushRow = $('push-test-row');
  // Without the plugin the row stays hidden, as testPush calls its methods directly.
  if (pushRow && env.win.Capacitor?.Plugins?.PushNotifications) {
    pushRow.innerHTML = `<div class="sg-row"><span class="sg-rtx"><b>إشعارات الجهاز (حتى عند إغلاق التطبيق)</b></span><button type="button" class="sg-sbtn" id="push-test-btn">تجربة إشعار</button></div>`;
    pushRow.classList.remove('hidden');
    $('push-test-btn')!.addEventListener('click', (e) => void testPush(e.currentTarget as HTMLButtonElement));
  }

  // Count chips beside the list headings.
  for (const [sec, id] of [['muted-users-section', 'muted-count'], ['blocked-users-section', 'blocked-count']] as const) {
    const h = $(sec)?.querySelector('h2');
    // Added only when the id is absent. The chip must exist before a list renders, because
    // setCount skips a missing element; it reads 0 until then.
    if (h && !$(id)) h.insertAdjacentHTML('beforeend', ` <span class="sg-count" id="${id}">0</span>`);
  }
  const mh = $('muted-users-section')?.querySelector('h2');
  // Only text nodes (nodeType 3) with exactly this wording are replaced, so the chip just added
  // and other elements in the heading survive.
  if (mh?.lastChild) mh.childNodes.forEach((n) => n.nodeType === 3 && n.textContent?.trim() === 'المكتومون' && (n.textContent = ' قائمة المستخدمين المكتومين '));
  const bh = $('blocked-users-section')?.querySelector('h2');
  if (bh?.lastChild) bh.childNodes.forEach((n) => n.nodeType === 3 && n.textContent?.trim() === 'المحظورون' && (n.textContent = ' قائمة المحظورين '));

  // Published by name for callers outside this module, so renaming one of these functions also
  // changes the window interface.
  Object.assign(env.win, { renderMutedUsersList, renderBlockedUsersList, unmuteUser, unblockUser, secInit, changeVoiceServer, deleteMyAccount, logout, testPush });
  return { renderMutedUsersList, renderBlockedUsersList, secInit, voicePanel, delParam };
}
