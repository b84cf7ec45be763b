// The profile's parts that a visit uses only on a tap: the photos sheet with
// the avatar and cover uploads, the visitors sheet, the like, and copying and
// sharing the account. The page hands over its state and helpers on load.
import { arrayUnion, collection, deleteField, doc, getDocs, increment, query, updateDoc, where, type Database } from '../platform/client/db.ts';
import { DEFAULT_NAME, FALLBACK_AV, ago, blurredVisitors, escH, visitRows, visitSig, type Rec } from './profile-core.ts';
import { likeProfile, type VisitDeps } from './visits.ts';
import { count as counted } from '../core/fmt.ts';
import type { ProfileState } from './sections.ts';
import './start-tree.ts';

/** What the page lends this part. */
export interface Kit {
  /**
   * Held by reference and read at the time of each call, so the functions here see the page's
   * current state. pf3Like also writes the new like into its profileUserData.
   */
  S: ProfileState;
  db: Database;
  w: any;
  openParam: string | null;
  visitDeps: Pick<VisitDeps, 'readUser' | 'notices'>;
  notify(text: string): void;
  pf2Sheet(html: string): HTMLElement;
  setText(id: string, t: unknown): void;
  show(el: Element | null, on: boolean): void;
  avu(url: unknown, name?: unknown): string;
  th(url: string, size: number): string;
  guard(f: () => void): void;
  hub(): { confirm(text: unknown, yes?: string, no?: string): Promise<unknown> };
  syncLikeButton(): void;
}

/**
 * Unset until attach runs, so reading K.S or K.db before that throws.
 */
let K: Kit;
export function attach(kit: Kit): void {
  K = kit;
}

const $ = (id: string) => document.getElementById(id);
let currentVisitorsView: 'me' | 'them' = 'me';
/**
 * Signature of the list last drawn. Emptying it forces the next draw, since visitSig starts with
 * the tab name and is never empty.
 */
let listSig = '';
/**
 * How many rows are drawn. It outlives a redraw, so a live update does not fold a list the user
 * has already scrolled open.
 */
let listShown = 0;

export function pfEditMenu(): void {
  if (!K.S.isMyProfile) return;
  const p = K.S.profileUserData ?? {};
  const plus = !!p.isVipPlus;
  const row = (act: string, ic: string, t: string, sub: string, cls = '') =>
    `<button type="button" class="pf3-row ${cls}" data-act="${act}"><span class="pf3-ic">${ic}</span><span><b>${t}</b><small>${sub}</small></span></button>`;
  // The cover row is only dimmed without VIP+, not disabled: a tap still reaches editCover, which
  // offers the subscription. The delete row appears only when there is a picture.
  const el = K.pf2Sheet(
    '<h3 class="pf2-t">الصور</h3>' +
      row('avatar', '🖼️', 'الصورة الشخصية', 'من المعرض أو الكاميرا') +
      row('cover', '🌄', 'الغلاف <span class="pf-vp" dir="ltr">VIP+</span>', plus ? 'غيّر غلاف ملفك بصورة 16:9' : 'ميزة خاصة بمشتركي VIP+\u200e', plus ? '' : 'dim') +
      row('menu', '⚙️', 'خيارات الصورة', 'رفع بدون قص أو إزالة') +
      (p.avatar ? row('delete', '🗑️', 'حذف الصورة الشخصية', 'ترجع الصورة الافتراضية', 'pf3-dn') : ''),
  );
  el.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!b) return;
    // The sheet goes first, so the menu or question that follows does not open on top of it.
    el.remove();
    const a = b.dataset.act;
    // The click must stay inside the tap's own handler, because browsers open a file picker only
    // on a user's action.
    if (a === 'avatar') ($('avatar-file-input') as HTMLInputElement).click();
    else if (a === 'cover') void editCover();
    else if (a === 'menu') pfAvatarMenu();
    else if (a === 'delete') void pfDeleteAvatar();
  });
}

const errText = (e: unknown) => `تعذر الرفع: ${(e as Error)?.message || 'حاول مجدداً'}`;
const me = () => K.S.currentAuthUser?.uid ?? '';
const upload = (f: Blob) => {
  // A missing uploader becomes a rejection, so the callers' catch shows it through errText like a
  // failed upload.
  if (!K.w.AppHub?.uploadImage) return Promise.reject(new Error('رفع الصور غير متاح'));
  return K.w.AppHub.uploadImage(f);
};

export async function uploadAvatarFromDevice(input: HTMLInputElement): Promise<void> {
  let file: Blob | null | undefined = input.files?.[0];
  // Cleared once the file is in hand, because choosing the same file again would otherwise fire no
  // change event.
  input.value = '';
  if (!file) return;
  try {
    if (K.w.Cropper) {
      file = await K.w.Cropper.open(file, { aspects: [[1, 1, 'مربع']], round: true, out: 720 });
      // Leaving the cropper without a picture ends quietly, before the uploading message.
      if (!file) return;
    }
    K.notify('جاري رفع الصورة...');
    const url = await upload(file);
    const av = $('user-avatar') as HTMLImageElement | null;
    if (av) av.src = url;
    const cover = $('cover-backdrop');
    // The avatar doubles as the backdrop unless a VIP+ owner has a cover. Quotes, backslashes and
    // newlines are stripped because they could end the quoted CSS url early.
    if (cover && !(K.S.profileUserData?.isVipPlus && K.S.profileUserData?.coverImage)) cover.style.backgroundImage = `url("${url.replace(/["\\\n]/g, '')}")`;
    await updateDoc(doc(K.db, 'users', me()), { avatar: url });
    K.w.AppHub?.luPut?.(me(), { avatar: url });
    K.notify('تم حفظ الصورة ✅');
  } catch (e) {
    K.notify(errText(e));
  } finally {
    input.value = '';
  }
}

/**
 * Stores an avatar address, or an empty one to remove it. Only the write to the user's record is
 * awaited, so only its failure reaches the caller; the device cache and the copies elsewhere are
 * best effort.
 */
export async function saveAvatar(url: string): Promise<void> {
  const uid = me();
  await updateDoc(doc(K.db, 'users', uid), { avatar: url });
  K.w.AppHub?.luPut?.(uid, { avatar: url });
  try {
    localStorage.setItem('cached_avatar', url);
  } catch {}
  // With an empty address the picture on the page is left as it is; pfDeleteAvatar reloads the
  // page afterwards.
  if (url) {
    const av = $('user-avatar') as HTMLImageElement | null;
    if (av) av.src = url;
  }
  // The copies on own posts and conversations, without waiting.
  getDocs(query(collection(K.db, 'moments'), where('uid', '==', uid)))
    .then((s) => s.docs.forEach((d) => updateDoc(d.ref, { authorAvatar: url }).catch(() => {})))
    .catch(() => {});
  // The dotted path changes the avatar under this uid alone and leaves the other participants'
  // data in the conversation.
  getDocs(query(collection(K.db, 'conversations'), where('participants', 'array-contains', uid)))
    .then((s) => s.docs.forEach((d) => updateDoc(d.ref, { [`userData.${uid}.avatar`]: url }).catch(() => {})))
    .catch(() => {});
}

export function pfAvatarMenu(): void {
  // The id doubles as the guard against a second menu over the first.
  if ($('av-menu')) return;
  const m = document.createElement('div');
  m.id = 'av-menu';
  m.className = 'pf-sheet-bg';
  m.innerHTML =
    '<div class="pf-sheet pf-av-menu"><button type="button" data-a="up">📤 رفع صورة جديدة</button><button type="button" data-a="rm" class="pf3-dn">🗑️ إزالة الصورة</button><button type="button" data-close data-a="x">إغلاق</button></div>';
  const close = () => m.remove();
  m.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-a]')?.dataset.a;
    // The event target is m itself only for a tap on the backdrop; a tap inside the panel but off
    // its buttons does nothing.
    if (e.target === m || a === 'x') return close();
    if (a === 'up') {
      // A throwaway input instead of the page's avatar input, so this path skips the cropper. The
      // menu closes only once a file is chosen, and cancelling the picker leaves it open.
      const inp = document.createElement('input');
      inp.type = 'file';
      inp.accept = 'image/*';
      inp.onchange = async () => {
        const f = inp.files?.[0];
        if (!f) return;
        close();
        K.notify('جاري رفع الصورة...');
        try {
          await saveAvatar(await upload(f));
          K.notify('تم حفظ الصورة ✅');
        } catch (err) {
          K.notify(errText(err));
        }
      };
      inp.click();
    } else if (a === 'rm') {
      close();
      void pfDeleteAvatar('تمت إزالة الصورة');
    }
  });
  document.body.appendChild(m);
}

/**
 * Turns the dialog into a plain yes or no: a failed dialog or an answer other than true counts as
 * no.
 */
async function confirmYes(text: string): Promise<boolean> {
  try {
    return (await K.hub().confirm(text)) === true;
  } catch {
    return false;
  }
}

/**
 * Both the photos sheet and the avatar menu end here; done is the success message, which differs
 * between them.
 */
export async function pfDeleteAvatar(done = 'تم حذف الصورة'): Promise<void> {
  if (!(await confirmYes('هل تريد حذف صورتك الشخصية؟'))) return;
  try {
    await saveAvatar('');
    K.notify(done);
    // The short delay lets the message be seen before the reload, which draws the page again
    // without the removed picture.
    setTimeout(() => location.reload(), 600);
  } catch {
    K.notify('تعذر حذف الصورة');
  }
}

/**
 * Has three outcomes. Without VIP+ it offers the subscription and stops. With a cover stored it
 * first asks about removing it, and a yes removes it and stops. With no cover, or a no to that
 * question, it opens the file picker.
 */
export async function editCover(): Promise<void> {
  const p = K.S.profileUserData ?? {};
  if (!p.isVipPlus) {
    let yes = false;
    try {
      yes = (await K.hub().confirm('تغيير الغلاف ميزة لمشتركي VIP+\u200e 👑\nهل تريد الاشتراك الآن؟', 'اشترك', 'لاحقاً')) === true;
    } catch {}
    // VIP+ is sold in the account types section.
    if (yes) location.href = 'store.html?s=types';
    return;
  }
  if (p.coverImage && (await confirmYes('هل تريد إزالة الغلاف الحالي؟'))) {
    try {
      // Removes the field itself instead of storing an empty text.
      await updateDoc(doc(K.db, 'users', me()), { coverImage: deleteField() });
      K.notify('تمت إزالة الغلاف');
    } catch {
      K.notify('تعذر تنفيذ العملية');
    }
    return;
  }
  ($('cover-file') as HTMLInputElement).click();
}

export async function uploadCover(input: HTMLInputElement): Promise<void> {
  let file: Blob | null | undefined = input.files?.[0];
  // Membership is checked again here, as the input can fire without passing through editCover.
  // This return comes before the try, so it has to clear the input itself.
  if (!file || !K.S.profileUserData?.isVipPlus) return void (input.value = '');
  try {
    if (K.w.Cropper) {
      file = await K.w.Cropper.open(file, { aspects: [[16, 9, '16:9']], out: 1280 });
      if (!file) return void (input.value = '');
    }
    K.notify('جاري رفع الغلاف...');
    const url = await upload(file);
    await updateDoc(doc(K.db, 'users', me()), { coverImage: url });
    K.notify('تم حفظ الغلاف ✅');
  } catch (e) {
    K.notify(errText(e));
  } finally {
    input.value = '';
  }
}

/**
 * Answers false instead of throwing when the clipboard is refused, so that callers can show the
 * text for copying by hand.
 */
async function copyText(t: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(t);
    return true;
  } catch {
    return false;
  }
}

export async function copyProfileId(): Promise<void> {
  const n = K.S.profileUserData?.numericId;
  if (!n) return;
  K.notify((await copyText(String(n))) ? 'تم نسخ المعرّف 📋' : `المعرّف: ${n}`);
}

export async function pf3Share(): Promise<void> {
  const p = K.S.profileUserData;
  if (!p) return;
  const text = `${p.name || DEFAULT_NAME} — ID ${p.numericId ?? ''}`;
  // Where the share dialog exists it is the only route: dismissing it rejects, is ignored, and
  // does not fall back to the clipboard.
  if (navigator.share) {
    try {
      await navigator.share({ title: 'Lumora', text });
    } catch {}
    return;
  }
  K.notify((await copyText(text)) ? 'تم نسخ معلومات الحساب' : text);
}


export function openVisitorsModal(): void {
  if (!K.S.isMyProfile) return K.notify('قائمة الزوار يراها صاحب الملف فقط 👀');
  // The sheet opens here only when the page was opened with the visitors action; otherwise the
  // people page shows the list.
  if (K.openParam !== 'visitors') {
    location.href = 'people.html?p=visitors';
    return;
  }
  try {
    // Records per profile when the visitors were last looked at. Storage may be refused, and the
    // sheet opens regardless.
    localStorage.setItem(`visitors_seen_${K.S.currentProfileUid}`, String(Date.now()));
  } catch {}
  K.show($('visitors-modal'), true);
  // Without this, reopening on an unchanged list would return early from the render.
  listSig = '';
  renderVisitorsListContent();
}

export function switchVisitorView(v: 'me' | 'them'): void {
  if (v === currentVisitorsView) return;
  currentVisitorsView = v;
  listSig = '';
  const c = $('visitors-modal-content');
  // Otherwise the other tab would open at the scroll position of the one just left.
  if (c) c.scrollTop = 0;
  $('vtab-me-btn')?.classList.toggle('on', v === 'me');
  $('vtab-them-btn')?.classList.toggle('on', v === 'them');
  renderVisitorsListContent();
}

function visitorRow(r: ReturnType<typeof visitRows>[number], tab: 'me' | 'them', blurred: boolean): string {
  // A blurred row carries no uid, name or picture address in its markup, only the time of the
  // visit, so the page's HTML does not reveal the visitor.
  if (blurred)
    return `<div class="pf-vrow blur"><img src="${FALLBACK_AV}" alt=""><span class="pf-vt"><b>مستخدم مخفي</b><small>${ago(r.lastVisit, Date.now())}</small></span><span class="pf-vc">اشترك في VIP لتعرفه</span></div>`;
  const name = K.w.UI?.coloredName ? K.w.UI.coloredName(r.name || DEFAULT_NAME, r.nameColor || '') : escH(r.name || DEFAULT_NAME);
  const count = `${tab === 'me' ? 'زارك' : 'زرته'} ${counted(r.count || 1, 'times')}`;
  // The error handler removes itself before setting the fallback picture, so a fallback that fails
  // too cannot loop.
  return `<button type="button" class="pf-vrow" data-uid="${escH(r.uid)}"><img src="${escH(K.th(K.avu(r.avatar, r.name), 80))}" alt="" onerror="this.onerror=null;this.src=window.FALLBACK_AV"><span class="pf-vt"><b>${name}</b><small>${ago(r.lastVisit, Date.now())}</small></span><span class="pf-vc">${count}</span></button>`;
}

/**
 * Can be called again on every change of state: it rebuilds the rows, refreshes the tab counts,
 * and touches the list only if its signature has changed.
 */
export function renderVisitorsListContent(): void {
  const box = $('visitors-modal-content');
  const p = K.S.profileUserData;
  if (!box || !p) return;
  const tab = currentVisitorsView;
  const rows = visitRows(tab === 'me' ? p.visitorsMap : p.iVisitedMap);
  const lu = K.w.LiveUsers;
  if (lu && rows.length) {
    K.guard(() => lu.want(rows.map((r) => r.uid)));
    // Newer names and pictures replace those saved with the visit. visitRows builds new objects,
    // so these writes do not reach the maps in the profile record.
    for (const r of rows) {
      const l = lu.peek(r.uid);
      if (l) {
        r.name = String(l.name || r.name);
        r.avatar = String(l.avatar || r.avatar);
        r.nameColor = String(l.nameColor || '');
      }
    }
  }
  // Set before the signature check, so both counts stay current even when the open tab's list is
  // unchanged.
  K.setText('vtab-me-btn', `زوار ملفي (${visitRows(p.visitorsMap).length})`);
  K.setText('vtab-them-btn', `الي زرتهم (${visitRows(p.iVisitedMap).length})`);
  const blurred = blurredVisitors(tab, p, K.S.viewerIsVip, K.S.viewerIsAdmin);
  const sig = visitSig(tab, blurred, rows);
  if (sig === listSig) return;
  listSig = sig;
  if (!rows.length) {
    box.innerHTML = `<p class="pf-vempty">${tab === 'me' ? 'لا يوجد زوار بعد 👣' : 'لم تزر أي ملف بعد'}</p>`;
    return;
  }
  // At least 30 rows, at most all of them. With 80 rows the first draw shows 30; after one
  // extension a redraw keeps 60, and a list of 12 shows 12.
  listShown = Math.min(rows.length, Math.max(30, listShown));
  const draw = () => {
    box.innerHTML =
      (blurred ? '<div class="pf-vbanner">👑 اشترك في VIP لتعرف من زار ملفك</div>' : '') + rows.slice(0, listShown).map((r) => visitorRow(r, tab, blurred)).join('');
    pfFreezeList(box);
  };
  draw();
  // Assigned, not added, so each render replaces the previous handler along with the older rows it
  // had captured.
  box.onscroll = () => {
    // Extends within 300 pixels of the end: with a height of 2,000 and a view of 600, from a
    // scroll position of 1,100 on.
    if (listShown >= rows.length || box.scrollTop + box.clientHeight < box.scrollHeight - 300) return;
    listShown = Math.min(rows.length, listShown + 30);
    draw();
  };
}

/** Keeps the decorations of a long list still. */
function pfFreezeList(list: Element): void {
  // Each draw replaces the elements through innerHTML, so these marks have to be set again every
  // time.
  list.querySelectorAll('.nc, .tt').forEach((el) => el.classList.add('pf-still'));
  list.querySelectorAll('img').forEach((el) => el.setAttribute('data-still', ''));
}


/**
 * True while a like is on its way, so a second tap cannot send another one.
 */
let liking = false;
export async function pf3Like(): Promise<void> {
  if (K.S.isMyProfile) {
    location.href = 'people.html?p=likes';
    return;
  }
  const p = K.S.profileUserData;
  if (!p || !K.S.currentAuthUser || liking) return;
  if (K.S.profileLocked) return;
  liking = true;
  const b = $('btn-like');
  // The button fills before the write is confirmed; syncLikeButton is called at the end for every
  // outcome, once p holds the new like.
  b?.classList.add('liked');
  const r = await likeProfile(
    {
      // One update changes the total, the list and the time together. arrayUnion adds the uid at
      // most once, but increment counts every call.
      like: (owner, mine, at) => updateDoc(doc(K.db, 'users', owner), { totalLikes: increment(1), likedBy: arrayUnion(mine), [`likes.${mine}`]: at }),
      readUser: K.visitDeps.readUser,
      notices: K.visitDeps.notices,
      now: () => Date.now(),
    },
    me(),
    p,
  );
  liking = false;
  if (r === 'liked') {
    // Mirrors the saved like in the page's own state, so the count and button need no new read. A
    // likedBy that is not a list starts as an empty one.
    p.likedBy = [...(Array.isArray(p.likedBy) ? p.likedBy : []), me()];
    p.totalLikes = (Number(p.totalLikes) || 0) + 1;
    K.setText('stat-likes', p.totalLikes);
    K.notify('أعجبك هذا الملف ❤️');
  } else if (r === 'already') K.notify('لقد أعجبت بهذا الملف مسبقاً ❤️');
  else if (r === 'failed') K.notify('تعذر تسجيل الإعجاب، حاول مجدداً');
  K.syncLikeButton();
}
