// The room's information sheet: its header and follow button, statistics,
// owner, admins and moderators, and for staff by rank the rows that edit and
// control the room and the moderation lists. The actions behind the rows are
// in ./actions.ts. The body is rebuilt only when my rank, the room's VIP state
// or my app-admin state changes; otherwise its texts, tiles and lists are.
import type { RoomPage } from '../page.ts';
import { S, R, call } from '../state.ts';
import { MAX_ADMINS, MAX_MODS, isOfficialRoom } from '../ranks.ts';
import { recordActive, type ModRecord } from '../moderation-core.ts';
import { millisOf } from '../../platform/wire/db.ts';
import { AVU, SURL } from '../../core/urls.ts';
import { FOLLOW_COUNT_MS, TEXT, clip, flipFollow, fmtK, panelSig, roomAge, boostLeft, BG_INPUT, COVER_INPUT } from './core.ts';
import { ensureAdminStyle } from './style.ts';
import { installAdminActions } from './actions.ts';

/**
 * Adds the optional hook that a tap on a staff tile calls with the person's uid.
 */
declare module '../state.ts' {
  interface RoomHooks {
    openUserCard?(uid: string): unknown;
  }
}

type Win = Window & typeof globalThis & Record<string, any>;
type Fn = (...a: any[]) => unknown;
export const MODAL_ID = 'room-admin-modal';

/**
 * What a staff tile shows. While loading is true the values are a placeholder from the room or
 * presence data, and the user's document is still being read.
 */
interface Person {
  name: string;
  avatar: string;
  loading?: boolean;
}

export interface RoomAdmin {
  open(): void;
  refresh(): void;
  close(): void;
  toggleFollow(): Promise<void>;
  loadFollowCount(): Promise<void>;
  fns: Record<string, Fn>;
}

/**
 * Sets up one sheet's state and functions without showing anything; the element is made at the
 * first open. Room data is read from S at each refresh and is not copied here, so whoever changes
 * S calls refresh to show it. The same functions are returned, put on win and, for refresh, set as
 * a hook on R.
 */
export function startRoomAdmin(page: RoomPage, win: Win = window as unknown as Win, doc: Document = document): RoomAdmin {
  const { esc, fs, db, notice } = page;
  const $ = (id: string) => doc.getElementById(id);
  // Ids of the moderation lists left open. Kept outside the markup because a rebuilt body loses
  // its classes.
  const openLists = new Set<string>();
  const staffCache = new Map<string, Person>();
  // Signature of the rank, VIP and app-admin state the body was built for; empty forces a rebuild.
  let sig = '';
  // Null means no answer yet, shown as '…', which differs from a count of 0.
  let followCount: number | null = null;
  // When the last count was started; 0 lets the next loadFollowCount ask the server at once.
  let followAt = 0;
  let counting: Promise<void> | null = null;

  const room = () => S.roomData as Record<string, any> | null;
  const rid = () => S.currentRoomId;
  const isShown = () => {
    const m = $(MODAL_ID);
    return !!m && !m.hidden;
  };

  // Creates the sheet hidden on first use and finds it by id afterwards. The listeners sit on the
  // outer element, so rebuilding the body does not require attaching them again.
  function modal(): HTMLElement {
    let m = $(MODAL_ID);
    if (m) return m;
    ensureAdminStyle(doc);
    m = doc.createElement('div');
    m.id = MODAL_ID;
    m.className = 'ra-modal';
    m.hidden = true;
    m.innerHTML = '<div class="ra-sheet" role="dialog" aria-label="معلومات الغرفة"><div id="admin-body"></div></div>';
    doc.body.appendChild(m);
    m.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      // The target is the outer element itself only when the tap lands outside the inner sheet.
      if (t === m) return close();
      // Takes the nearest element with an action, so a tap on the remove cross inside a staff tile
      // runs removeStaff and not the tile's own card action.
      const el = t.closest<HTMLElement>('[data-act]');
      // Inputs are left to the change listener; otherwise one tap on a switch would run its action
      // twice.
      if (!el || el.tagName === 'INPUT') return;
      act(el);
    });
    m.addEventListener('change', (e) => {
      const t = e.target as HTMLElement;
      if (t instanceof HTMLInputElement && t.dataset.act) act(t);
    });
    return m;
  }

  // Runs the action named on an element: first the VIP check, then the two actions handled here,
  // then a lookup by name.
  function act(el: HTMLElement): void {
    const name = el.dataset.act!;
    const arg = el.dataset.arg;
    if (el.dataset.vip === '1' && !page.isVipRoomNow()) {
      // The box has already flipped by the time change fires, so it is flipped back when the
      // action is refused.
      if (el instanceof HTMLInputElement) el.checked = !el.checked;
      return void notice(TEXT.needVip);
    }
    if (name === 'card') {
      close();
      return void call('openUserCard', arg!);
    }
    if (name === 'list') {
      if (openLists.has(arg!)) openLists.delete(arg!);
      else openLists.add(arg!);
      // Only the class changes, so opening a list needs no refresh; the set lets later refreshes
      // restore it.
      $(arg!)?.classList.toggle('open', openLists.has(arg!));
      return;
    }
    // The sheet's own functions win over the room's hooks, and those win over the page's globals.
    // An absent data-arg means a call with no arguments. The refresh follows whether the promise
    // resolves or rejects, so a switch whose write failed returns to the room's stored value.
    const fn = (fns[name] ?? R[name] ?? win[name]) as Fn | undefined;
    if (typeof fn === 'function') void Promise.resolve(arg !== undefined ? fn(arg) : fn()).finally(refresh);
  }

  // Only hides: the element, its body and the open lists stay for the next open.
  function close(): void {
    const m = $(MODAL_ID);
    if (m) m.hidden = true;
  }

  // ---- body markup by rank

  const row = (o: { icon: string; color: string; title: string; sub?: string; subId?: string; act: string; arg?: string; vip?: boolean; end?: string }) => {
    // Dimming is only the look. The row can still be tapped, and act then answers with the VIP
    // notice.
    const dim = o.vip && !page.isVipRoomNow() ? ' dim' : '';
    // With a subId and no sub, an empty line is made for refresh to fill.
    const sub = o.sub !== undefined || o.subId ? `<small${o.subId ? ` id="${o.subId}"` : ''}>${esc(o.sub ?? '')}</small>` : '';
    const data = `data-act="${o.act}"${o.arg ? ` data-arg="${esc(o.arg)}"` : ''}${o.vip ? ' data-vip="1"' : ''}`;
    // Title, sub and arg are escaped, but icon, color, act and end go in as they are, so they must
    // be fixed text or markup built here and not user input.
    return (
      `<button type="button" class="ri-row${dim}" ${data}><span class="ri-ic" style="background:${o.color}">${o.icon}</span>` +
      `<span class="ri-tx">${esc(o.title)}${sub}</span>${o.end ?? '<span aria-hidden="true">‹</span>'}</button>`
    );
  };
  // The action sits on the checkbox and the label has none, so a tap anywhere on the row flips the
  // box and arrives once, through change. The field is passed on as the action's argument.
  const sw = (o: { icon: string; color: string; title: string; sub: string; id: string; field: string; vip?: boolean }) =>
    `<label class="ri-row${o.vip && !page.isVipRoomNow() ? ' dim' : ''}"><span class="ri-ic" style="background:${o.color}">${o.icon}</span>` +
    `<span class="ri-tx">${esc(o.title)}<small>${esc(o.sub)}</small></span>` +
    `<span class="ri-sw"><input type="checkbox" id="${o.id}" data-act="toggleRoomFlag" data-arg="${o.field}"${o.vip ? ' data-vip="1"' : ''}><i></i></span></label>`;
  const counter = (id: string) => `<span class="ri-count" id="${id}">0</span><span aria-hidden="true">‹</span>`;

  // Returns the body's skeleton, with ids in place of the room's values, which refresh fills in.
  // Rank adds to it: 1 brings the moderation lists, 2 the edit rows and switches, 3 the choice of
  // admin and sending everyone out, 4 naming an owner. A new condition here must also be part of
  // the signature, or the body will not be rebuilt when it changes.
  function buildRoomInfo(rank: number, vip: boolean, appAdmin: boolean): string {
    let h =
      '<div class="ri-head"><img id="ri-cover" alt="" width="64" height="64"><div class="ri-t"><b id="ri-name"></b><p id="ri-desc"></p>' +
      '<span class="ri-chip ri-vip-chip" id="ri-vip-chip">VIP 👑</span><span class="ri-chip ri-off-chip" id="ri-off-chip">رسمية ✔️</span>' +
      '<span class="ri-chip ri-lock-chip" id="ri-lock-chip">مقفلة 🔒</span></div>' +
      '<button type="button" class="ri-follow-btn" data-act="toggleFollowRoom">متابعة</button></div>' +
      '<div class="ri-stats" id="ri-stats"></div>';
    if (!vip) h += row({ icon: '👑', color: 'linear-gradient(135deg,#f59e0b,#f5c542)', title: 'ترقية الغرفة إلى VIP', sub: '8 مقاعد، ثيمات وصور خاصة وقفل الغرفة', act: 'upgradeRoomVip' });
    h += row({ icon: '🔥', color: 'linear-gradient(135deg,#f97316,#ef4444)', title: 'تمويل الغرفة', subId: 'ri-v-boost', act: 'openRoomBoost' });
    h += '<div class="ri-title">مالك الغرفة</div><div class="ri-tiles" id="ri-owner"></div>';
    h += `<div class="ri-title">المديرون (<span id="ri-adm-n">0</span>/${MAX_ADMINS})</div><div class="ri-tiles" id="ri-admins"></div>`;
    h += `<div class="ri-title">المشرفون (<span id="ri-mod-n">0</span>/${MAX_MODS})</div><div class="ri-tiles" id="ri-mods"></div>`;
    if (rank >= 1) h += '<div class="ri-title">إدارة الغرفة</div>';
    if (rank >= 2) {
      h += row({ icon: '✏️', color: '#3b82f6', title: 'اسم الغرفة', subId: 'ri-v-name', act: 'riEditName' });
      h += row({ icon: '📝', color: '#0ea5e9', title: 'وصف الغرفة', subId: 'ri-v-desc', act: 'riEditDesc' });
      h += row({ icon: '🖼️', color: '#a855f7', title: 'الصورة الخارجية', sub: 'صورة مربعة تظهر في القائمة', act: 'riPickCover', vip: true });
      h += row({ icon: '🌄', color: '#14b8a6', title: 'خلفية الغرفة', sub: 'صورة بملء الشاشة', act: 'riPickBackground', vip: true });
      h += row({ icon: '🎨', color: '#ec4899', title: 'مظهر الأزرار والمقاعد', sub: 'ثيمات الغرفة', act: 'riPickStyle', vip: true });
      h += row({ icon: '📶', color: '#22c55e', title: 'مستوى الدخول', subId: 'ri-v-level', act: 'riPickLevel', vip: true });
      h += '<div class="ri-title">التحكم</div>';
      h += sw({ icon: '🔒', color: '#ef4444', title: 'قفل الغرفة', sub: 'لا يدخل إلا الإدارة', id: 'sw-lock', field: 'locked', vip: true });
      h += sw({ icon: '🤐', color: '#f59e0b', title: 'كتم الجميع', sub: 'المايكات للإدارة فقط', id: 'sw-muteall', field: 'muteAll' });
      h +=
        '<div class="ri-title">إضافة مشرف بالـ ID</div><div class="ri-add"><input id="adm-add-id" inputmode="numeric" dir="ltr" placeholder="ID" maxlength="12">' +
        `<select id="adm-add-role"><option value="mod">مشرف</option>${rank >= 3 ? '<option value="admin">مدير</option>' : ''}</select>` +
        '<button type="button" data-act="addStaffById">إضافة</button></div>';
      if (rank >= 4)
        h +=
          '<div class="ri-title">تعيين مالك بالـ ID</div><div class="ri-add"><input id="adm-owner-id" inputmode="numeric" dir="ltr" placeholder="ID" maxlength="12">' +
          '<button type="button" data-act="setOwnerById">تعيين</button></div>';
      // These inputs are made anew with each rebuild and start empty, so fillInputs has to run
      // after it.
      h +=
        '<input type="hidden" id="edit-room-name"><input type="hidden" id="edit-room-welcome"><input type="hidden" id="edit-room-minlevel">' +
        `<input type="file" id="${COVER_INPUT}" accept="image/*" hidden><input type="file" id="${BG_INPUT}" accept="image/*" hidden>`;
    }
    if (rank >= 3) h += row({ icon: '🔌', color: '#64748b', title: 'إخراج الجميع', sub: 'يُخرج كل من في الغرفة (عدا الإدارة العليا)', act: 'kickEveryone' });
    if (rank >= 1) {
      h += row({ icon: '⛔', color: '#dc2626', title: 'المحظورين والمطرودين', act: 'list', arg: 'adm-bans', end: counter('ri-ban-count') }) + '<div class="ri-list" id="adm-bans"></div>';
      h += row({ icon: '🤐', color: '#f59e0b', title: 'المكتومون', act: 'list', arg: 'adm-silenced', end: counter('ri-sil-count') }) + '<div class="ri-list" id="adm-silenced"></div>';
      h += row({ icon: '🚫', color: '#7c3aed', title: 'ممنوعو الملصقات', act: 'list', arg: 'adm-stickers', end: counter('ri-stk-count') }) + '<div class="ri-list" id="adm-stickers"></div>';
    }
    void appAdmin;
    return h;
  }

  // ---- staff display data

  function staffProfile(uid: string): Person {
    // Live data comes first when it has a name or a picture, then a finished read from the cache,
    // then whatever the room and presence lists know.
    const live = ((win as unknown as Record<string, any>).LiveUsers?.peek?.(uid) ?? null) as { name?: unknown; avatar?: unknown } | null;
    if (live && (live.name || live.avatar)) return { name: String(live.name || 'مستخدم'), avatar: String(live.avatar || '') };
    const cached = staffCache.get(uid);
    if (cached && !cached.loading) return cached;
    const r = room();
    const info = (r?.staffInfo && typeof r.staffInfo === 'object' ? r.staffInfo[uid] : null) as { name?: unknown; avatar?: unknown } | null;
    const seen = S.presenceUsers.find((p) => (p as { uid?: unknown }).uid === uid) as { name?: unknown; avatar?: unknown } | undefined;
    const known: Person = {
      name: String(info?.name || (r?.ownerId === uid ? r?.ownerName : '') || seen?.name || 'مستخدم'),
      avatar: String(info?.avatar || seen?.avatar || ''),
      loading: true,
    };
    if (!cached) {
      // Stored before the read starts, so refreshes that happen meanwhile find the entry and do
      // not start a second read for the same person.
      staffCache.set(uid, known);
      fs.getDoc(fs.doc(db, 'users', uid))
        .then((snap) => {
          const d = snap.exists() ? (snap.data() as { name?: unknown; avatar?: unknown }) : null;
          // An entry without loading counts as finished, so the refresh below uses it and starts
          // no new read. A missing document or a failed read also ends as finished, with the
          // placeholder's values, and is not tried again while this cache lives.
          staffCache.set(uid, d ? { name: String(d.name || known.name), avatar: String(d.avatar || known.avatar) } : { ...known, loading: false });
          refresh();
        })
        .catch(() => staffCache.set(uid, { ...known, loading: false }));
    }
    return known;
  }

  const ROLE_LABEL: Record<string, string> = { owner: 'المالك', admin: 'مدير', mod: 'مشرف' };
  function staffTile(uid: string, size: number, role: string, extra = ''): string {
    const p = staffProfile(uid);
    // Only the owner's tile asks for a crown, and it goes without one when the page offers no such
    // function.
    const crown = role === 'owner' ? String((win.UI as { avatarCrown?: (n: number) => string } | undefined)?.avatarCrown?.(size) ?? '') : '';
    return (
      `<button type="button" class="ri-tile" data-act="card" data-arg="${esc(uid)}">${crown}` +
      `<img class="av" src="${esc(AVU(p.avatar, p.name))}" alt="" width="${size}" height="${size}" style="width:${size}px;height:${size}px" loading="lazy">` +
      `<span>${esc(p.name)}</span><i class="ri-role">${ROLE_LABEL[role] ?? ''}</i>${extra}</button>`
    );
  }
  const emptySlot = (size: number) =>
    `<button type="button" class="ri-tile empty" data-act="riFocusAdd"><span class="av" style="width:${size}px;height:${size}px">+</span><span>إضافة</span></button>`;
  // A span and not a button, because it sits inside the tile's button and the HTML parser would
  // close the outer button at a nested one.
  const removeBtn = (uid: string) => `<span class="ri-x" role="button" aria-label="إزالة" data-act="removeStaff" data-arg="${esc(uid)}">✕</span>`;

  // One line of a moderation list. A record without an end time is labelled permanent, and a null
  // action leaves the button out. The name falls back from the record to the known user data and
  // then to a general word.
  function personRow(rec: ModRecord & { name?: unknown; avatar?: unknown; byName?: unknown }, uid: string, action: string | null, label: string, withBy: boolean): string {
    const name = String(rec.name || R.userInfoOf?.(uid)?.name || 'مستخدم');
    const until = millisOf(rec.until);
    const end = until ? String(R.fmtUntil?.(until) ?? '') : 'دائم';
    const by = withBy && rec.byName ? ' • بواسطة ' + String(rec.byName) : '';
    return (
      `<div class="ri-li"><img src="${esc(AVU(rec.avatar || R.userInfoOf?.(uid)?.avatar, name))}" alt=""><div>${esc(name)}<small>${esc(end + by)}</small></div>` +
      (action ? `<button type="button" data-act="${action}" data-arg="${esc(uid)}">${label}</button>` : '') +
      '</div>'
    );
  }

  // ---- refreshing

  function refreshRoomFlagButtons(): void {
    const r = room();
    const followed = Array.isArray(S.currentUser?.followedRooms) && (S.currentUser!.followedRooms as unknown[]).includes(rid());
    // Covers all follow buttons in the document, not just the sheet's, and refresh calls this even
    // while the sheet is hidden.
    doc.querySelectorAll<HTMLElement>('.ri-follow-btn').forEach((b) => {
      b.classList.toggle('on', followed);
      b.textContent = followed ? 'تمت المتابعة ✓' : 'متابعة';
    });
    $('ri-vip-chip')?.classList.toggle('on', page.isVipRoomNow());
    $('ri-off-chip')?.classList.toggle('on', isOfficialRoom(r));
    $('ri-lock-chip')?.classList.toggle('on', r?.locked === true);
  }

  const setText = (id: string, v: string) => {
    const el = $(id);
    // Writing only on a difference leaves the text node alone when nothing changed.
    if (el && el.textContent !== v) el.textContent = v;
  };

  // Brings the sheet in line with S. Buttons and chips are updated first, even when hidden; the
  // rest needs a visible sheet and a loaded room. The body must be rebuilt before the texts, tiles
  // and lists are filled, since they are found by id inside it.
  function refresh(): void {
    refreshRoomFlagButtons();
    const r = room();
    if (!isShown() || !r) return;
    const rank = page.myRank();
    const vip = page.isVipRoomNow();
    const appAdmin = page.isAppAdminUser();
    const next = panelSig(rank, vip, appAdmin);
    // Going from rank 2 to 3, for example, changes the signature and brings in the row that sends
    // everyone out. A new room name does not, so the elements stay.
    if (next !== sig) {
      sig = next;
      const body = $('admin-body');
      if (body) body.innerHTML = buildRoomInfo(rank, vip, appAdmin);
      fillInputs();
      // The chips and follow button were just made anew, so the update done at the top has to be
      // repeated.
      refreshRoomFlagButtons();
    }
    const now = page.serverNow();
    const cover = $('ri-cover') as HTMLImageElement | null;
    const src = SURL(r.cover) || SURL(r.banner) || 'assets/logo.webp';
    // Compares the attribute, because the src property gives the resolved address and would not
    // equal the relative logo path.
    if (cover && cover.getAttribute('src') !== src) cover.setAttribute('src', src);
    setText('ri-name', String(r.name || page.getRoomName()));
    setText('ri-desc', String(r.welcome || ''));
    setText('ri-v-name', String(r.name || ''));
    const w = String(r.welcome || '');
    // Counts code points, so a character stored as a surrogate pair counts once. A text of 40 is
    // shown whole; from 41 it is cut and gets the ellipsis.
    setText('ri-v-desc', w ? (Array.from(w).length > 40 ? clip(w, 40) + '…' : w) : 'بدون وصف');
    const lv = Number(r.minLevel) || 0;
    setText('ri-v-level', lv > 0 ? `المستوى ${lv} وما فوق` : 'بدون مستوى');
    // A missing end time becomes 0, which is before now, so the row shows the invitation to boost.
    const bu = millisOf(r.boostUntil) ?? 0;
    setText('ri-v-boost', bu > now ? `ممولة · باقي ${boostLeft(bu, now)} ساعة` : 'اجعل غرفتك في المقدمة');

    // At least 1 is shown, even when the presence list is empty or gives no usable number.
    const online = Math.max(1, Number(R.visPresence?.()?.length ?? S.presenceUsers.length) || 0);
    const stats: [string, string][] = [
      [fmtK(r.visitors), 'الزوار'],
      [followCount === null ? '…' : fmtK(followCount), 'المتابعين'],
      [fmtK(r.giftsTotal), 'الهدايا'],
      [fmtK(r.visits), 'الزيارات'],
      [roomAge(millisOf(r.createdAt), now), 'عمر الغرفة'],
      [fmtK(online), 'المتواجدون'],
    ];
    const st = $('ri-stats');
    if (st) {
      const html = stats.map(([v, l]) => `<div class="ri-stat"><b>${esc(v)}</b><small>${l}</small></div>`).join('');
      if (st.innerHTML !== html) st.innerHTML = html;
    }

    const put = (id: string, html: string) => {
      // Skips equal markup, so unchanged tiles keep their elements and images instead of being
      // created again.
      const el = $(id);
      if (el && el.innerHTML !== html) el.innerHTML = html;
    };
    const owner = typeof r.ownerId === 'string' && r.ownerId ? r.ownerId : '';
    put('ri-owner', owner ? staffTile(owner, 96, 'owner') : '<div class="ri-empty">لا يوجد مالك</div>');
    // Drops entries that are not strings, as each one is used as a uid for the profile lookup and
    // the tile.
    const admins = (Array.isArray(r.admins) ? r.admins : []).filter((x: unknown): x is string => typeof x === 'string');
    const mods = (Array.isArray(r.mods) ? r.mods : []).filter((x: unknown): x is string => typeof x === 'string');
    setText('ri-adm-n', String(admins.length));
    setText('ri-mod-n', String(mods.length));
    // Who cannot edit sees just the people, or a line saying there is nobody. Who can edit sees
    // max places: with one name and a max of 3, one tile with a remove cross and two add slots.
    const places = (list: string[], max: number, size: number, role: string, canEdit: boolean) => {
      if (!canEdit) return list.length ? list.map((u) => staffTile(u, size, role)).join('') : '<div class="ri-empty">لا أحد بعد</div>';
      let h = '';
      for (let i = 0; i < max; i++) h += list[i] ? staffTile(list[i], size, role, removeBtn(list[i])) : emptySlot(size);
      return h;
    };
    // Admins can be edited from rank 3 and moderators from rank 2, so a rank 2 viewer sees the
    // admins without crosses or add slots.
    put('ri-admins', places(admins, MAX_ADMINS, 60, 'admin', rank >= 3));
    put('ri-mods', places(mods, MAX_MODS, 46, 'mod', rank >= 2));

    const lock = $('sw-lock') as HTMLInputElement | null;
    // Set from the room's data and not from the last tap, so the switch shows what is stored.
    // Below rank 2 the element does not exist.
    if (lock) lock.checked = r.locked === true;
    const mute = $('sw-muteall') as HTMLInputElement | null;
    if (mute) mute.checked = r.muteAll === true;

    if (rank >= 1) {
      const entries = (m: Record<string, ModRecord> | undefined) => Object.entries(m ?? {});
      // Active is judged by the server's time, so a device with a wrong clock does not show ended
      // bans or hide current ones.
      const bans = entries(S.bansMap).filter(([, v]) => recordActive(v, now));
      const sil = entries(S.silencedMap).filter(([, v]) => recordActive(v, now));
      const stk = entries(S.stickerBanMap);
      setText('ri-ban-count', String(bans.length));
      setText('ri-sil-count', String(sil.length));
      setText('ri-stk-count', String(stk.length));
      const none = '<div class="ri-empty">القائمة فارغة</div>';
      put('adm-bans', bans.map(([u, v]) => personRow(v as never, u, 'unbanUser', 'إلغاء الحظر', true)).join('') || none);
      put('adm-silenced', sil.map(([u, v]) => personRow(v as never, u, 'liftSilence', 'فك الكتم', true)).join('') || none);
      // Rank 1 sees this list without the button that lifts the ban, which needs rank 2.
      put('adm-stickers', stk.map(([u, v]) => personRow(v as never, u, rank >= 2 ? 'liftStickerBan' : null, 'فك المنع', false)).join('') || none);
      // Puts the open state back on lists that a rebuild has just created closed.
      for (const id of ['adm-bans', 'adm-silenced', 'adm-stickers']) $(id)?.classList.toggle('open', openLists.has(id));
    }
  }

  const riSet = (id: string, v: unknown) => {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = String(v ?? '');
  };
  function fillInputs(): void {
    const r = room();
    // Below rank 2 the body has none of these inputs.
    if (!r || page.myRank() < 2) return;
    riSet('edit-room-name', r.name ?? '');
    riSet('edit-room-welcome', r.welcome ?? '');
    riSet('edit-room-minlevel', Number(r.minLevel) || 0);
  }

  function open(): void {
    const m = modal();
    // Forces a rebuild at each open. The sheet must be unhidden before refresh, which otherwise
    // returns early.
    sig = '';
    m.hidden = false;
    refresh();
    fillInputs();
    // Not awaited: the sheet appears at once and is refreshed when the count arrives.
    void loadFollowCount();
  }

  // ---- following

  async function toggleFollow(): Promise<void> {
    const me = S.currentUser;
    if (!me) return;
    // The list and count from before the change, kept to undo it if the write fails.
    const prev = me.followedRooms;
    const prevCount = followCount;
    const flip = flipFollow(prev, rid());
    me.followedRooms = flip.list;
    // An unknown count stays unknown. A known one moves by 1 and stops at 0.
    if (followCount !== null) followCount = Math.max(0, followCount + (flip.on ? 1 : -1));
    followAt = 0;
    refresh();
    notice(flip.on ? `أُضيفت الغرفة إلى قسم "${TEXT.followSection}" ⭐` : 'أُزيلت الغرفة من المتابعة');
    try {
      // Adds or removes just this room on the server and does not send the whole list, so follows
      // made elsewhere are kept.
      await fs.updateDoc(fs.doc(db, 'users', me.uid), { followedRooms: flip.on ? fs.arrayUnion(rid()) : fs.arrayRemove(rid()) });
    } catch {
      // The user may have gone while the write was under way, so S is read again before the undo.
      if (S.currentUser) S.currentUser.followedRooms = prev;
      followCount = prevCount;
      refresh();
      notice(TEXT.fail);
    }
  }

  function loadFollowCount(): Promise<void> {
    // Calls made during a count share its promise, so only one request runs at a time.
    if (counting) return counting;
    if (followAt && Date.now() - followAt < FOLLOW_COUNT_MS) return Promise.resolve();
    // Set at the start, so a failed count also uses up the waiting time and is not repeated at
    // each open.
    followAt = Date.now();
    counting = fs
      .getCountFromServer(fs.query(fs.collection(db, 'users'), fs.where('followedRooms', 'array-contains', rid())))
      .then((snap) => {
        followCount = snap.data().count;
      })
      .catch(() => {
        // Keeps the last known count after a failure, and shows 0 only if there was none.
        followCount ??= 0;
      })
      .finally(() => {
        // Cleared after success and failure alike; otherwise later calls would keep getting this
        // finished promise.
        counting = null;
        refresh();
      });
    return counting;
  }

  // Comes after riSet, a constant that has to exist before it can be passed on. The actions get
  // refresh and close to drive the sheet.
  const actions = installAdminActions(page, { riSet, refresh, close, win, doc });
  // The actions are spread first, so the names listed below win if one appears in both. act reads
  // this map only at a tap, by which time it is filled.
  const fns: Record<string, Fn> = {
    ...actions,
    openAdminPanel: open,
    openRoomInfo: open,
    refreshAdminLists: refresh,
    toggleFollowRoom: toggleFollow,
    loadFollowCount,
    riSet,
  };
  R.refreshAdminLists = refresh;
  Object.assign(win, fns);
  return { open, refresh, close, toggleFollow, loadFollowCount, fns };
}
