// The actions behind the room sheet's rows: the details, the pictures through
// the cropper, the look, the lock and mute-all switches, staff by numeric id,
// the owner, and the two purchases (room VIP and the boost). Every right is
// checked here as well as by hiding rows; the database rules and the server
// hold the same ranks, so a refusal there shows as a failure here.
import type { RoomPage } from '../page.ts';
import { S, R } from '../state.ts';
import { EP } from '../../platform/wire/endpoints.ts';
import { millisOf } from '../../platform/wire/db.ts';
import {
  BG_INPUT,
  BG_SIZE,
  BOOST_CHOICES,
  COVER_INPUT,
  LEVELS,
  MAX_NAME,
  MAX_WELCOME,
  TEXT,
  boostLeft,
  clip,
  detailsPlan,
  group,
  hoursLabel,
  priceOf,
  type BoostHours,
  type CropInput,
} from './core.ts';
import { createRoomCropper } from './crop.ts';

/**
 * Loosens the window type so that the globals shared with other scripts (RoomStyle, __cropped,
 * __afterCrop) can be read and set.
 */
type Win = Window & typeof globalThis & Record<string, any>;
type Fn = (...a: any[]) => unknown;

/**
 * What the surrounding sheet lends to the actions. riSet has to write the same inputs that
 * saveRoomDetails reads, as the edit dialogs pass their values on that way.
 */
export interface ActionEnv {
  riSet(id: string, v: unknown): void;
  refresh(): void;
  close(): void;
  win: Win;
  doc: Document;
}

/**
 * The callers judge an answer by its status, with 200 as the only success, and turn other answers
 * into text with apiErr.
 */
interface ApiHub {
  api(path: string, body?: unknown): Promise<{ status: number; data: Record<string, any> }>;
  apiErr(r: unknown): string;
  uploadImage?(f: Blob): Promise<string>;
}

/**
 * Joins the time in base 36 with up to ten random characters (slice drops the leading "0."), so
 * each purchase request carries its own rid.
 */
const buyKey = () => 'rb-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12);

/**
 * Builds the actions as closures over one page and env and returns them by name for the sheet's
 * rows. Installing has effects of its own: it creates the cropper and sets win.__cropped and
 * win.__afterCrop. Most actions follow one path: check rank or VIP, ask or validate, write, then
 * show a notice.
 */
export function installAdminActions(page: RoomPage, env: ActionEnv): Record<string, Fn> {
  const { fs, db, notice, esc } = page;
  const { doc, win } = env;
  const $ = (id: string) => doc.getElementById(id);
  // Read anew on each call, never kept across an await by the actions that check rights, so they
  // see the room data of that moment. Before the room is loaded it is an empty object.
  const room = () => (S.roomData ?? {}) as Record<string, any>;
  const hub = () => page.hub() as unknown as ApiHub;
  const val = (id: string) => String(($(id) as HTMLInputElement | null)?.value ?? '');
  const update = (fields: Record<string, unknown>) => fs.updateDoc(page.roomRef(), fields);
  const riNeedVip = () => notice(TEXT.needVip);

  // The html is inserted as markup, so callers must escape any text that is not their own. A tap
  // closes the overlay only when it lands on the backdrop itself; taps inside the box have another
  // target.
  function overlay(cls: string, html: string): HTMLElement {
    const m = doc.createElement('div');
    m.className = cls;
    m.innerHTML = html;
    doc.body.appendChild(m);
    m.addEventListener('click', (e) => {
      if (e.target === m) m.remove();
    });
    return m;
  }

  function riPrompt(title: string, initial: string, max: number, multi: boolean, cb: (v: string) => void): void {
    const field = multi
      ? `<textarea id="rp-in" rows="4" maxlength="${max}"></textarea>`
      : `<input id="rp-in" type="text" maxlength="${max}" autocomplete="off">`;
    const m = overlay(
      'rp-modal',
      `<div class="rp-box" role="dialog"><h3>${esc(title)}</h3>${field}<div class="rp-n"><span id="rp-c">0</span> / ${max}</div>` +
        '<div class="rp-b"><button type="button" class="rp-ok">حفظ</button><button type="button" class="rp-no">إلغاء</button></div></div>',
    );
    const input = m.querySelector<HTMLInputElement>('#rp-in')!;
    const count = m.querySelector('#rp-c')!;
    // Set as a property and not inside the markup, so quotes or tags in a room name stay plain
    // text. The maxlength attribute does not shorten a value set by script; clip does that on
    // saving.
    input.value = initial;
    // Counts code points, the unit clip cuts by, so an emoji made of two UTF-16 units counts as
    // one.
    const upd = () => (count.textContent = String(Array.from(input.value).length));
    upd();
    input.addEventListener('input', upd);
    setTimeout(() => input.focus(), 50);
    m.querySelector('.rp-no')!.addEventListener('click', () => m.remove());
    const ok = m.querySelector<HTMLButtonElement>('.rp-ok')!;
    ok.addEventListener('click', () => {
      const v = input.value.trim();
      // Only the single-line field insists on a value. The multi-line one may be emptied, which is
      // how a description is removed.
      if (!multi && !v) return notice(TEXT.needValue);
      // The dialog is disabled and gone before the callback runs, so a double tap cannot save
      // twice.
      ok.disabled = true;
      m.remove();
      cb(clip(v, max));
    });
  }

  // Saves name, welcome and level in one write, taken from the form inputs and not from the
  // dialogs. Changing one detail therefore writes the other two as the form holds them. A missing
  // input reads as an empty string: for the name that ends in an error notice, for the level it
  // means 0.
  async function saveRoomDetails(): Promise<void> {
    if (page.myRank() < 2) return;
    const plan = detailsPlan(val('edit-room-name'), val('edit-room-welcome'), val('edit-room-minlevel'), page.isVipRoomNow());
    if ('error' in plan) return notice(plan.error);
    try {
      await update(plan);
      notice('تم حفظ التعديلات ✅');
    } catch (e) {
      console.warn('room details', e);
      notice('تعذر الحفظ: ' + ((e as Error)?.message || 'حاول مجدداً'));
    }
  }

  // Starts from the stored name but puts the answer into the form input first, since
  // saveRoomDetails reads it from there.
  function riEditName(): void {
    riPrompt('اسم الغرفة', String(room().name ?? ''), MAX_NAME, false, (v) => {
      env.riSet('edit-room-name', v);
      void saveRoomDetails();
    });
  }
  function riEditDesc(): void {
    riPrompt('وصف الغرفة', String(room().welcome ?? ''), MAX_WELCOME, true, (v) => {
      env.riSet('edit-room-welcome', v);
      void saveRoomDetails();
    });
  }

  function riPickLevel(): void {
    if (!page.isVipRoomNow()) return riNeedVip();
    // A stored level outside LEVELS, such as 7, leaves no button marked.
    const cur = Number(room().minLevel) || 0;
    const m = overlay(
      'ra-modal rl-modal',
      '<div class="rl-sheet"><h3>المستوى المطلوب للدخول</h3><div class="rl-opts">' +
        LEVELS.map(([v, l]) => `<button type="button" data-lv="${v}"${v === cur ? ' class="on"' : ''}>${l}</button>`).join('') +
        '</div><button type="button" class="rl-no">إلغاء</button></div>',
    );
    // One listener serves all buttons. Each closes the sheet, but cancel has no data-lv and stops
    // before the save. The comparison is with undefined because level 0 is a real choice.
    m.querySelector('.rl-sheet')!.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('button');
      if (!b) return;
      m.remove();
      if (b.dataset.lv === undefined) return;
      env.riSet('edit-room-minlevel', b.dataset.lv);
      void saveRoomDetails();
    });
  }

  // ---- pictures

  const cropper = createRoomCropper({ doc, win, onCropped: (id, file) => void win.__afterCrop?.(id, file) });
  win.__cropped = win.__cropped ?? {};
  // Emptying the input matters because a browser fires no change event when the same file is
  // chosen twice in a row.
  const clearInput = (id: string) => {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = '';
  };
  function pick(id: CropInput): void {
    if (!page.isVipRoomNow()) return riNeedVip();
    const input = $(id) as HTMLInputElement | null;
    if (!input) return;
    // The mark sits on the element itself, so repeated taps add no second change listener, while
    // an input that was rendered anew gets its own.
    if (!input.dataset.on) {
      input.dataset.on = '1';
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        if (f) cropper.open(id, f, () => clearInput(id));
      });
    }
    input.click();
  }

  // Runs when the cropper delivers a picture: upload first, then the room write with the returned
  // address. Rank and VIP are checked again because they may have changed while the user was
  // cropping. The finally block also runs after those early returns, so the input and
  // win.__cropped are reset on every way out.
  async function afterCrop(id: string, file: Blob): Promise<void> {
    try {
      if (page.myRank() < 2) return;
      if (!page.isVipRoomNow()) return riNeedVip();
      notice('جاري رفع الصورة...');
      const up = hub().uploadImage;
      if (!up) throw new Error('رفع الصور غير متاح');
      // Called with the hub as `this`, since the method was taken off its object above.
      const url = await up.call(hub(), file);
      // A cover goes into two fields, cover and banner, which must stay equal; any other id is
      // treated as the background.
      await update(id === COVER_INPUT ? { cover: url, banner: url } : { background: url, backgroundSize: BG_SIZE });
      notice(TEXT.imgSaved);
    } catch (e) {
      console.warn('room picture', e);
      notice(TEXT.imgFail + ((e as Error)?.message || 'حاول مجدداً'));
    } finally {
      win.__cropped = {};
      clearInput(id);
    }
  }
  win.__afterCrop = afterCrop;

  function riPickStyle(): void {
    if (!page.isVipRoomNow()) return riNeedVip();
    const rs = win.RoomStyle as { openPicker?: (c: unknown, cb: (s: number, sh: number) => void, sh?: unknown) => void } | undefined;
    if (!rs?.openPicker) return;
    const r = room();
    // The picker is a sheet of its own, under the room sheet's layer.
    env.close();
    // The callback may come long after this function has returned. Values that are not numbers
    // become 0, and 0 for both style and shape means the original look, which is why the notice
    // differs.
    rs.openPicker(Number(r.uiStyle) || 0, (style, shape) => {
      const s = Number(style) || 0;
      const sh = Number(shape) || 0;
      update({ uiStyle: s, uiShape: sh }).then(
        () => notice(s || sh ? 'تم تطبيق المظهر 🎨' : 'تمت إعادة المظهر الأصلي'),
        (e) => {
          console.warn('room style', e);
          notice(TEXT.fail);
        },
      );
    }, Number(r.uiShape) || 0);
  }

  // ---- switches

  async function toggleRoomFlag(field: string): Promise<void> {
    // The field name becomes the key of the write, so only these two names are let through.
    if (page.myRank() < 2 || (field !== 'locked' && field !== 'muteAll')) return;
    // Anything but true counts as off, so the first tap on a room without the field turns it on.
    const next = room()[field] !== true;
    // Only locking needs a VIP room. Unlocking and both directions of mute-all work without it.
    if (field === 'locked' && next && !page.isVipRoomNow()) return riNeedVip();
    try {
      await update({ [field]: next });
      // The flag is stored before anyone is taken off a seat. The seats are walked as a copy,
      // because the list can change during the awaits.
      if (field === 'muteAll' && next)
        for (const s of [...S.lastSeatsList]) {
          const uid = s?.uid;
          // Room staff are spared by their role, and app admins by their seat entry, as their room
          // role may be plain 'user'. Empty seats have no uid and are passed over.
          if (uid && page.roleOf(uid) === 'user' && !page.isAppAdminUser(s as Record<string, unknown>)) await R.removeFromSeat?.(uid);
        }
      notice(field === 'locked' ? (next ? TEXT.locked : TEXT.unlocked) : next ? 'تم كتم الجميع 🤐' : 'تم إلغاء كتم الجميع');
    } catch {
      notice(TEXT.fail);
    }
    // Reached after success and failure alike.
    env.refresh();
  }

  // ---- staff

  async function findUserByNumericId(text: string): Promise<(Record<string, unknown> & { uid: string }) | null> {
    const t = String(text ?? '').trim();
    // Fifteen digits stay below the largest integer a number holds exactly, so the conversion
    // cannot change the id. \d matches only 0 to 9, so digits of other scripts find nobody.
    if (!/^\d{1,15}$/.test(t)) return null;
    // The search compares numbers, not text: "007" looks for 7.
    const qs = await fs.getDocs(fs.query(fs.collection(db, 'users'), fs.where('numericId', '==', Number(t)), fs.limit(1)));
    const d = qs.docs[0];
    return d ? { uid: d.id, ...(d.data() as Record<string, unknown>) } : null;
  }

  function riFocusAdd(): void {
    const f = $('adm-add-id') as HTMLInputElement | null;
    // A missing field is reported as missing rights.
    if (!f) return notice(TEXT.noRights);
    f.scrollIntoView({ behavior: 'smooth', block: 'center' });
    // Focusing scrolls by itself, so it waits until the smooth scroll has had time to run.
    setTimeout(() => f.focus(), 300);
  }

  // A message with the word for "limit" is meant for the user and shown as it is; every other
  // error becomes the general text.
  const staffFail = (e: unknown) => {
    const msg = (e as Error)?.message ?? '';
    notice(msg.includes('الحد') ? msg : TEXT.fail);
  };

  // Checks what the form alone can decide before the query, then what depends on the person found.
  // The roles admin and mod need rank 3 and rank 2.
  async function addStaffById(): Promise<void> {
    const rank = page.myRank();
    if (rank < 2) return;
    const id = val('adm-add-id').trim();
    // Anything but 'admin', even a missing select, gives the lower role.
    const role = val('adm-add-role') === 'admin' ? 'admin' : 'mod';
    if (!id) return notice(TEXT.needId);
    if (role === 'admin' && rank < 3) return notice(TEXT.noRights);
    try {
      const u = await findUserByNumericId(id);
      if (!u) return notice(TEXT.notFound);
      if (room().ownerId === u.uid || page.isAppAdminUser(u)) return notice(TEXT.cantChange);
      // Stops a rank 2 user from demoting an admin by adding him as mod: the chosen role passes
      // the earlier check, the present role does not.
      if (page.roleOf(u.uid) === 'admin' && rank < 3) return notice(TEXT.noRights);
      await R.setRoleFor?.(u.uid, String(u.name ?? ''), String(u.avatar ?? ''), role);
      // Cleared only after success, so a failed attempt keeps the id for another try.
      env.riSet('adm-add-id', '');
      notice('تمت إضافة ' + String(u.name || 'المستخدم') + ' ✅');
    } catch (e) {
      staffFail(e);
    }
  }

  async function removeStaff(uid: string): Promise<void> {
    const role = page.roleOf(uid);
    const rank = page.myRank();
    // Removing an admin takes rank 3, a mod rank 2. Plain users have nothing to remove, and the
    // owner is changed only through setOwnerById.
    if ((role === 'admin' && rank < 3) || (role === 'mod' && rank < 2) || role === 'user' || role === 'owner') return notice(TEXT.cantRemove);
    if (!(await page.askConfirm('إزالة صلاحيته من الغرفة؟', 'تأكيد', 'إلغاء'))) return;
    try {
      await R.setRoleFor?.(uid, '', '', 'none');
      notice('تمت الإزالة');
    } catch (e) {
      staffFail(e);
    }
  }

  async function setOwnerById(): Promise<void> {
    // Naming an owner needs rank 4, one above what adding an admin takes.
    if (page.myRank() < 4) return;
    const id = val('adm-owner-id').trim();
    if (!id) return notice('اكتب ID المالك الجديد');
    try {
      const u = await findUserByNumericId(id);
      if (!u) return notice(TEXT.notFound);
      await R.setRoleFor?.(u.uid, String(u.name ?? ''), String(u.avatar ?? ''), 'owner');
      env.riSet('adm-owner-id', '');
      notice('تم تعيين ' + String(u.name || 'المستخدم') + ' مالكاً للغرفة 👑');
    } catch {
      notice(TEXT.fail);
    }
  }

  // ---- purchases

  async function prices(): Promise<Record<string, unknown> | null> {
    // A missing document and a failed read both give null, for which priceOf returns the built-in
    // prices, so the dialogs can still open.
    try {
      const snap = await fs.getDoc(fs.doc(db, 'settings', 'store_prices'));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  // Without a numeric balance in the answer, the one on the page stays as it was.
  const tookCoins = (data: Record<string, any>) => {
    if (typeof data?.coins === 'number' && S.currentUser) S.currentUser.coins = data.coins;
  };

  async function upgradeRoomVip(): Promise<void> {
    if (page.isVipRoomNow()) return;
    const me = S.currentUser;
    if (!me || (room().ownerId !== me.uid && !page.isAppAdminUser())) return notice(TEXT.ownerOnlyVip);
    // Used for the question only: the request names the item and the room, not an amount.
    const price = priceOf(await prices(), 'roomVip');
    if (!(await page.askConfirm('ترقية الغرفة إلى VIP بـ ' + group(price) + ' كوينز؟', 'ترقية', 'إلغاء'))) return;
    const r = await hub().api(EP.buy, { item: 'roomvip', roomId: S.currentRoomId, rid: buyKey() });
    if (r.status !== 200) return notice(hub().apiErr(r));
    tookCoins(r.data);
    notice('تمت ترقية الغرفة إلى VIP 👑');
  }

  // Kept outside the function so that a new opening can remove the sheet before it; otherwise two
  // elements would share one id.
  let boostSheet: HTMLElement | null = null;
  async function openRoomBoost(): Promise<void> {
    // Read once per opening, so the costs stay fixed while the sheet is open.
    const p = await prices();
    const cost: Record<BoostHours, number> = { 1: priceOf(p, 'boost1'), 3: priceOf(p, 'boost3'), 6: priceOf(p, 'boost6') };
    let chosen: BoostHours = 3;
    let busy = false;
    boostSheet?.remove();
    const m = overlay('ra-modal rb-modal', '<div class="rl-sheet" id="room-boost-sheet"></div>');
    boostSheet = m;
    const sheet = m.querySelector<HTMLElement>('.rl-sheet')!;
    // Redraws the whole sheet from chosen, busy and the current room data. The line about a
    // running boost appears only while its end lies in the future.
    const draw = () => {
      const until = millisOf(room().boostUntil) ?? 0;
      const now = page.serverNow();
      sheet.innerHTML =
        '<div class="rb-flame">🔥</div><h3>تمويل الغرفة</h3>' +
        `<p class="rb-sub">${TEXT.boostPitch}</p>` +
        (until > now ? `<div class="rb-left">الغرفة ممولة حالياً · باقي ${boostLeft(until, now)} ساعة</div>` : '') +
        '<div class="rl-opts">' +
        BOOST_CHOICES.map(
          (h) =>
            `<button type="button" data-h="${h}"${h === chosen ? ' class="on"' : ''}>${h === 3 ? '<span class="rl-badge">الأفضل</span>' : ''}${hoursLabel(h)}<small>${group(cost[h])} 🪙</small></button>`,
        ).join('') +
        `</div><button type="button" class="rl-go"${busy ? ' disabled' : ''}>${busy ? TEXT.boosting : 'تمويل بـ ' + group(cost[chosen]) + ' 🪙'}</button>` +
        '<button type="button" class="rl-no">إغلاق</button>';
    };
    draw();
    // Sits on the sheet, not on the buttons, because each draw replaces the buttons.
    sheet.addEventListener('click', async (e) => {
      const t = e.target as HTMLElement;
      const opt = t.closest<HTMLElement>('[data-h]');
      // Choices are ignored during a purchase, so the hours in the success notice are the hours
      // that were sent.
      if (opt && !busy) {
        chosen = Number(opt.dataset.h) as BoostHours;
        return draw();
      }
      // Closing is allowed during a purchase; the request goes on and its notice still appears.
      if (t.closest('.rl-no')) return m.remove();
      if (!t.closest('.rl-go') || busy) return;
      // Set before the await, so a second tap cannot send another purchase.
      busy = true;
      draw();
      const r = await hub().api(EP.buy, { item: 'boost', roomId: S.currentRoomId, hours: chosen, rid: buyKey() });
      busy = false;
      if (r.status === 200) {
        m.remove();
        tookCoins(r.data);
        return notice('تم تمويل الغرفة لمدة ' + hoursLabel(chosen) + ' 🔥');
      }
      notice(hub().apiErr(r));
      draw();
    });
  }

  return {
    riPrompt,
    saveRoomDetails,
    riEditName,
    riEditDesc,
    riPickLevel,
    riPickCover: () => pick(COVER_INPUT),
    riPickBackground: () => pick(BG_INPUT),
    riPickStyle,
    riNeedVip,
    riFocusAdd,
    toggleRoomFlag,
    addStaffById,
    removeStaff,
    setOwnerById,
    findUserByNumericId,
    upgradeRoomVip,
    openRoomBoost,
  };
}
