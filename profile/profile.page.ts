// The `profile` page: one user's live profile (the `uid` parameter, else the
// signed-in user's own), its header and media, visits and likes, the lock rule,
// and the frame that the other profile sections plug into.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import {
  collection, doc, documentId, getDoc, getDocs, increment, limit, onSnapshot, query, serverTimestamp, setDoc, where, writeBatch,
} from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import type { AppHub } from '../core/runtime.ts';
import type { PresenceApi } from '../core/presence.ts';
import { noticeDeps } from '../social/social-client.ts';
import {
  DEFAULT_BIO, DEFAULT_NAME, FALLBACK_AV, FULL_SKINS, RING_COLOURS, THEMED, computeLocks, curRoomShown, escH, genderMark,
  isAppAdmin, isFemale, isMember, nameLook, openAction, pfSig, styleOf, visCount, visMerge, type Rec, type VisCache,
} from './profile-core.ts';
import { recordProfileVisit } from './visits.ts';
import { onDemand } from '../core/on-demand.ts';
import { standIns } from './lazy.ts';
import { isEmbedQuery } from './embed.ts';
import { runHook, type ProfileCtx, type ProfileState, type SlotName } from './sections.ts';
import './sections-list.ts';
import { linkSheet } from '../core/load-script.ts';
import { withLaterSheet } from './sheet-link.ts';

/**
 * Globals that other scripts may put on the window. Nearly all are optional, so code here reaches
 * them through `?.` or a typeof check and has a plain fallback ready when one is absent.
 */
type W = Window &
  typeof globalThis & {
    AppHub?: AppHub & { uploadImage?(f: Blob): Promise<string>; luPut?(uid: string, f: Record<string, unknown>): void };
    __oldWV?: boolean;
    UI?: { coloredName?(n: unknown, c: unknown): string; titleChip?(u: unknown): string; verified?(s?: number): string; memberBadge?(u: unknown, s?: number): string };
    JXB?: { typeOf?(u: unknown): string; seal?(t: unknown, s?: number): string; label?(t: unknown): string; setNames?(m: unknown): void };
    Frames?: { key(look: unknown, g?: unknown): string; ringFor(look: unknown, g: unknown, size: unknown, dy?: unknown): { src: string; css: string } | null };
    Lux?: { profile?(main: HTMLElement | null, type: unknown): void; ring?(img: HTMLImageElement | null, type: unknown, size: unknown): boolean };
    Notes?: { valid?(n: unknown): unknown; bubble?(n: unknown, o?: { mine?: boolean }): string; view?(p: Rec, onChange?: (n: unknown) => void): void };
    Cropper?: { open(f: Blob, o?: Record<string, unknown>): Promise<Blob | File | null | undefined> };
    LiveUsers?: { init(o: unknown): void; want(u: unknown): boolean; peek(uid: string): Rec | null; put?(uid: string, look: Rec): void; onUpdate(cb: (u: string[]) => void): void };
    Presence?: PresenceApi;
    Icons?: { createIcons?(o?: { root?: Element }): void };
    AVU?(url: unknown, name?: unknown): string;
    TH?(url: string, size?: number): string;
    flagHtml?(country: unknown, size?: number): string;
    FALLBACK_AV?: string;
    [k: string]: unknown;
  };
const w = window as W;
const $ = (id: string) => document.getElementById(id);
const { auth, db } = pageClients(w);
const hub = () => runtimeHub(w);
const params = new URLSearchParams(location.search);
/**
 * An empty string stands for "no uid given"; `start` then puts the signed-in user's uid in its
 * place.
 */
const targetUidFromUrl = params.get('uid') || '';
const openParam = params.get('open');
w.FALLBACK_AV = FALLBACK_AV;

/**
 * One mutable object shared by reference with `ctx`, `kit` and the hooks, so change its fields and
 * never replace the object itself. `profileUserData` is swapped for a new record on each snapshot;
 * read it through `S` at the time of use instead of keeping a copy.
 */
const S: ProfileState = {
  currentAuthUser: null,
  currentProfileUid: '',
  isMyProfile: false,
  profileUserData: null,
  viewerLoaded: false,
  viewer: null,
  viewerBlocked: [],
  viewerIsVip: false,
  viewerIsAdmin: false,
  viewerNid: 0,
  pendingRequestId: null,
  profileLocked: false,
  locks: null,
  embedded: isEmbedQuery(location.search),
};
/**
 * The owner's visit maps live in separate private documents. `visSub` fills this cache from them,
 * and `visMerge` puts them back onto every fresh user record, which would otherwise arrive without
 * them.
 */
const cache: VisCache = { visitorsMap: {}, iVisitedMap: {} };
/**
 * Signature of the record last sent to a full render; `loadProfileData` compares against it to
 * skip needless redraws.
 */
let pfSigNow: string | null = null;
/**
 * Set only as the last step of `renderProfileUI`. If the first render throws midway this stays
 * false, so the next snapshot draws in full even when its signature is unchanged.
 */
let drawn = false;
let visSubbed = false;
/**
 * One-shot flag: `runOpenActions` runs on every render, but the sheet asked for in the address
 * must open once only.
 */
let visOpened = false;
let peopleOpened = false;
/**
 * The uid whose room lookup has already begun, so that repeated renders don't query again.
 */
let ownedRoomFor = '';

const avu = (url: unknown, name?: unknown) => (typeof w.AVU === 'function' ? w.AVU(url, name) : String(url || '') || FALLBACK_AV);
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
const icons = (root?: Element) => {
  try {
    w.Icons?.createIcons?.(root ? { root } : undefined);
  } catch {}
};
/**
 * Keeps a failing optional step from stopping the steps after it. It catches synchronous throws
 * only; a rejected promise passes straight through.
 */
const guard = (f: () => void) => {
  try {
    f();
  } catch (e) {
    console.warn('profile', e);
  }
};
const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
/**
 * Null and undefined become an empty string, while 0 is still written as "0". The value goes in as
 * text, so callers need no escaping.
 */
const setText = (id: string, t: unknown) => {
  const el = $(id);
  if (el) el.textContent = String(t ?? '');
};

// ---------------------------------------------------------------- helpers

let toastT: ReturnType<typeof setTimeout> | undefined;
function notify(text: string): void {
  const t = $('toast');
  if (!t) return;
  t.textContent = text;
  t.classList.add('show');
  // Without this, the timer of an earlier message would hide a newer one too soon: a second toast
  // at 2 s would vanish after half a second.
  clearTimeout(toastT);
  toastT = setTimeout(() => t.classList.remove('show'), 2500);
}

/**
 * Shows `html` in a modal sheet and freezes the page behind it. The markup is inserted as it
 * stands, so callers must escape any user text in it.
 */
function pf2Sheet(html: string): HTMLElement {
  // Must come before the styles are saved below: an open sheet's own `remove` restores the page
  // styles and scroll, so `was` and `y` record the unfrozen page and not the frozen one.
  document.getElementById('pf2-sheet')?.remove();
  const root = document.documentElement;
  const body = document.body;
  const y = window.scrollY;
  const was = { overflow: root.style.overflow, body: body.getAttribute('style') };
  const el = document.createElement('div');
  el.id = 'pf2-sheet';
  el.className = 'pf2-sheet';
  el.innerHTML = `<div class="pf2-box"><button class="pf2-x" type="button" data-close aria-label="إغلاق">✕</button>${html}</div>`;
  root.style.overflow = 'hidden';
  body.style.position = 'fixed';
  body.style.width = '100%';
  // A fixed body jumps to the top, so it is shifted by the scroll offset to look unmoved: a
  // `scrollY` of 640 gives a `top` of -640px.
  body.style.top = `${-y}px`;
  // The native method is kept under another name because `el.remove` is replaced next. Any caller
  // that removes the sheet then also unfreezes the page and returns it to the old scroll position.
  const remove = el.remove.bind(el);
  el.remove = () => {
    remove();
    root.style.overflow = was.overflow;
    // Null means the body had no style attribute at all, so the attribute is taken off instead of
    // being set to an empty value.
    if (was.body === null) body.removeAttribute('style');
    else body.setAttribute('style', was.body);
    window.scrollTo(0, y);
  };
  el.addEventListener('click', (e) => {
    // The target equals `el` only for a click on the backdrop; a click inside the box has an inner
    // element as its target and leaves the sheet open.
    if (e.target === el || (e.target as Element).closest('.pf2-x')) el.remove();
  });
  document.body.appendChild(el);
  icons(el);
  return el;
}

function goProfile(uid: string): void {
  if (!uid) return;
  // Quiet close: the page is about to navigate, so rewriting the current address would be
  // pointless.
  closeVisitorsModal(true);
  location.href = `profile.html?uid=${encodeURIComponent(uid)}${S.embedded ? '&embed=1' : ''}`;
}

const pfFem = () => isFemale(S.profileUserData?.gender);

const ctx: ProfileCtx = {
  state: S,
  notify,
  sheet: pf2Sheet,
  applyLocks: () => applyLocks(),
  render: () => renderProfileUI(),
  goProfile,
  slot: (name: SlotName) => document.querySelector<HTMLElement>(`[data-slot="${name}"]`),
};

// The photos sheet and its uploads, the visitors sheet, the like, copying
// and sharing: loaded on first use (profile-more.ts).
type More = typeof import('./profile-more.ts');
/**
 * `kit` is declared further down, but it is read only in the import callback, which cannot run
 * before this module's body has finished. `attach` hands it over before the loaded module is
 * passed on.
 */
const more = onDemand<More>(
  withLaterSheet(() => import('./profile-more.ts').then((m) => (m.attach(kit), m))),
  () => notify('تعذر التحميل، حاول مرة ثانية'),
);
/**
 * `as const` turns the list into a union of names, so `call` rejects a misspelt one at compile
 * time.
 */
const MORE_FNS = ['pfEditMenu', 'uploadAvatarFromDevice', 'pfAvatarMenu', 'pfDeleteAvatar', 'saveAvatar', 'editCover', 'uploadCover', 'copyProfileId', 'pf3Share', 'openVisitorsModal', 'switchVisitorView', 'renderVisitorsListContent', 'pf3Like'] as const;
const lazyFns: Record<string, unknown> = {};
// Has to run before the `Object.assign` onto the window near the end, which reads these entries by
// value.
standIns(lazyFns, MORE_FNS, more);
/**
 * Fire and forget: the result is dropped and a rejection is swallowed, so use it only where
 * nothing depends on the outcome.
 */
const call = (name: (typeof MORE_FNS)[number], ...a: unknown[]) => void (lazyFns[name] as (...x: unknown[]) => Promise<unknown>)(...a).catch(() => {});
/** The visitors list, redrawn only while its sheet is open (the part has loaded by then). */
const redrawVisitors = () => {
  if (visitorsOpen()) call('renderVisitorsListContent');
};

// ---------------------------------------------------------------- locks

function applyLocks(): void {
  // Needs both the profile and the signed-in user, and returns quietly until both exist. It works
  // out every lock afresh, so it can run after a render, when the viewer's record arrives, or on
  // request from a section, in any order.
  const p = S.profileUserData;
  if (!p || !S.currentAuthUser) return;
  const L = computeLocks(p, S.isMyProfile, { uid: S.currentAuthUser.uid, loaded: S.viewerLoaded, blocked: S.viewerBlocked, admin: S.viewerIsAdmin });
  S.locks = L;
  // A provisional result hides private parts just as a real lock does, but no lock panel is shown
  // for it and the `pf-pend` class stays on the root.
  const lockedAny = L.block || L.priv || L.provisional;
  document.querySelectorAll('[data-priv]').forEach((el) => el.classList.toggle('pf-locked', lockedAny));
  // This only ever hides the room card. Showing it is left to `loadOwnedRoom`, which knows whether
  // there is a room.
  if (lockedAny) show($('pf-room'), false);
  // On the owner's own page this box holds the edit buttons, which stay usable.
  if (!S.isMyProfile) $('action-buttons-box')?.classList.toggle('pf-locked', lockedAny);
  show($('block-lock'), L.block);
  show($('priv-lock'), L.priv);
  if (L.block) {
    // When each has blocked the other, this branch wins and the panel offers to unblock.
    if (L.viewerBlockedOwner) {
      setText('block-lock-title', 'لقد حظرت هذا المستخدم');
      setText('block-lock-line', 'لا يمكنه رؤية ملفك أو مراسلتك، ولن ترى ملفه أنت أيضاً.');
      const act = $('block-lock-act');
      if (act) act.innerHTML = '<button class="pf-btn" type="button" id="pf-unblock" onclick="toggleBlockUser()">إلغاء الحظر</button>';
    } else {
      setText('block-lock-title', 'قام هذا المستخدم بحظرك');
      setText('block-lock-line', 'لا يمكنك رؤية ملفه أو مراسلته.');
      const act = $('block-lock-act');
      if (act) act.innerHTML = '';
    }
  }
  const full = $('pf-blk-full');
  // The full-page cover is built once and reused on repeated runs, and removed as soon as the
  // block no longer applies. An app admin is exempt from it.
  if (L.ownerBlockedViewer && !S.viewerIsAdmin) {
    if (!full) {
      const o = document.createElement('div');
      o.id = 'pf-blk-full';
      o.className = 'pf-blk-full';
      o.setAttribute('data-nolock', '');
      o.setAttribute('data-no-overlay', '');
      o.innerHTML = '<div><div class="pf-lock-ic">🚫</div><h2>قام هذا المستخدم بحظرك</h2><p>لا يمكنك رؤية ملفه أو مراسلته.</p><button type="button" class="pf-btn" onclick="history.back()">رجوع</button></div>';
      document.body.appendChild(o);
    }
    // `renderProfileUI` writes the real name before it calls this function, so this overwrite has
    // to come later to stick.
    setText('user-display-name', 'محظور');
    setText('top-bar-name', 'محظور');
  } else full?.remove();
  // Stored before the `locked` hook runs, so sections that look at the shared state see the new
  // value. `loadOwnedRoom` reads it too.
  S.profileLocked = L.locked;
  if (!L.provisional) document.documentElement.classList.remove('pf-pend');
  runHook('locked', ctx, L);
}

// ---------------------------------------------------------------- presence

function renderProfilePresence(): void {
  // Runs on each render, on snapshots that change nothing else, and from the 30-second timer,
  // because the status can change with time alone.
  const el = $('user-last-seen');
  const p = S.profileUserData;
  if (!el || !p) return;
  const raw = w.Presence?.status(p) ?? { online: false, hidden: false, text: '' };
  // A status without a `hidden` field counts as not hidden.
  const st = { online: !!raw.online, hidden: 'hidden' in raw && !!raw.hidden, text: String(raw.text || '') };
  // Switches the "online now" wording to its feminine form for female profiles; other texts pass
  // through unchanged.
  const fem = (t: string) => (pfFem() ? t.replace('متصل الآن', 'متصلة الآن') : t);
  const marker = document.querySelector('.pf-av-wrap');
  // Owners always see themselves as online, whatever the presence status says. The ghost text
  // needs both membership and the `ghostOnline` flag.
  if (S.isMyProfile) {
    marker?.classList.remove('pf-ghost');
    el.textContent = isMember(p) && p.ghostOnline ? 'وضع التخفي مفعّل 👻' : fem('متصل الآن');
    el.className = 'pf-seen on';
    return;
  }
  // Hidden outranks online: a status with both set gets the ghost mark, no online mark and an
  // empty text.
  marker?.classList.toggle('pf-ghost', st.hidden);
  marker?.classList.toggle('pf-online', st.online && !st.hidden);
  el.textContent = st.hidden ? '' : fem(st.text);
  el.className = st.online && !st.hidden ? 'pf-seen on' : 'pf-seen';
}

// ---------------------------------------------------------------- full render

function renderAvatarLooks(p: Rec): void {
  const box = $('pf-av-box');
  const ring = $('profile-fire-ring') as HTMLImageElement | null;
  const main = $('pf-main');
  if (!box || !ring || !main) return;
  const fire = w.JXB?.typeOf?.(p) === 'fire';
  const style = styleOf(p, fire);
  const g = genderMark(p.gender);
  // True when the style has a frame of its own to draw. The plain coloured ring is then left out,
  // so the two never overlap.
  const framed = !!style && !FULL_SKINS.has(style) && !!w.Frames?.key(style, p.gender);
  // The same elements are reused on every render, so classes, ring colour and inline style from
  // the previous look are cleared before the new one is applied.
  box.className = 'pf-av-box';
  box.style.removeProperty('--pf-ring');
  ring.removeAttribute('style');
  if (FULL_SKINS.has(style)) box.classList.add('skin');
  else if (style && !framed && RING_COLOURS[style]) box.style.setProperty('--pf-ring', RING_COLOURS[style]), box.classList.add('ringed');
  main.dataset.af = FULL_SKINS.has(style) ? style : '';
  main.dataset.th = THEMED.has(style) ? style : '';
  main.dataset.g = g;
  // The account themes' sheet is only for profiles that wear one.
  if (main.dataset.af || main.dataset.th) void linkSheet(document, 'css/frames.css');
  guard(() => w.Lux?.profile?.(main, style));
  show(ring, false);
  if (style === 'fire') {
    ring.src = 'assets/fire_frame.webp';
    ring.className = 'pf-ring pf-ring-fire';
  } else if (style === 'ice') {
    // The ice ring is drawn by the page style around a bare avatar.
    box.classList.add('bare', 'ice');
  } else {
    const r = style ? w.Frames?.ringFor(style, p.gender, 112, 0) : null;
    if (r) {
      ring.src = r.src;
      ring.className = 'pf-ring';
      ring.setAttribute('style', r.css);
      box.classList.add('framed');
    } else ring.className = 'pf-ring hidden';
  }
  // Stays false if the script is absent or throws. A true result marks the box as framed even
  // where `Frames` supplied no ring, so this follows the ring set-up above.
  let lux = false;
  guard(() => {
    lux = !!w.Lux?.ring?.(ring, style, 112);
  });
  if (lux) box.classList.add('framed');
  const wrap = $('avatar-wrap');
  // Fire, royal and ice keep their own name even when framed; other framed looks share the value
  // `framed`, and the rest get an empty string.
  if (wrap) wrap.dataset.st = style === 'fire' || style === 'royal' || style === 'ice' ? style : box.classList.contains('framed') ? 'framed' : '';
}

/**
 * The holder element and its click listener are created once and reused; later renders replace
 * only the inner markup. The listener therefore reads `S` at click time, since `p` would be the
 * record of the first render.
 */
function renderNote(p: Rec): void {
  const wrap = $('avatar-wrap');
  if (!wrap) return;
  let holder = $('pf-note');
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'pf-note';
    holder.className = 'pf-note';
    holder.addEventListener('click', (e) => {
      e.stopPropagation();
      const note = S.profileUserData?.note;
      if (!(e.target as Element).closest('.nt-b, .pf-note-b') || !w.Notes?.view) return;
      const cur = S.profileUserData!;
      w.Notes.view({ mine: S.isMyProfile, uid: S.currentProfileUid, name: cur.name || DEFAULT_NAME, avatar: avu(cur.avatar, cur.name), note }, (n) => {
        // Stores the changed note and redraws the bubble at once, without waiting for the next
        // snapshot.
        if (S.profileUserData) S.profileUserData.note = n;
        holder!.innerHTML = w.Notes?.bubble?.(n, { mine: true }) ?? '';
      });
    });
    wrap.appendChild(holder);
  }
  if (w.Notes?.bubble) holder.innerHTML = w.Notes.bubble(p.note, { mine: S.isMyProfile });
  else {
    // Without the notes script: the note's text while it is valid, nothing otherwise.
    const n = p.note as Rec | null;
    // A note lasts 86,400,000 ms, or 24 hours: one written 23 hours ago shows, one written 25
    // hours ago does not. A missing `at` counts as 0 and so as long expired. Either text or a song
    // link is enough.
    const ok = n && typeof n === 'object' && (n.text || n.song?.url) && Date.now() - (Number(n.at) || 0) < 86_400_000;
    holder.innerHTML = ok ? `<span class="pf-note-b">${escH(n!.text || '🎵')}</span>` : '';
  }
}

/**
 * Redraws the whole page from `S.profileUserData`. It runs many times, so each step must also undo
 * what an earlier record left behind, such as a title or badge that is gone now.
 */
function renderProfileUI(): void {
  const p = S.profileUserData;
  if (!p) return;
  const own = S.isMyProfile;
  const name = String(p.name || '') || DEFAULT_NAME;
  setText('top-bar-name', name);
  const nm = $('user-display-name');
  if (nm) {
    const c = typeof p.nameColor === 'string' ? p.nameColor.trim() : '';
    const look = nameLook(c);
    nm.className = 'pf-name';
    nm.style.color = look.color;
    // Store name styles are drawn by the kit; other values paint or extend the base style.
    if (c.startsWith('nc-') && w.UI?.coloredName) nm.innerHTML = w.UI.coloredName(name, c);
    else {
      nm.textContent = name;
      if (look.cls) nm.className = `pf-name ${look.cls}`;
    }
  }
  // Title chip through the kit.
  const slot = $('user-title-slot');
  if (slot) {
    slot.innerHTML = '';
    show(slot, false);
    if (p.userTitle) {
      slot.innerHTML = w.UI?.titleChip ? w.UI.titleChip(p) : `<span class="tt tt-default">${escH(p.userTitle)}</span>`;
      show(slot, true);
    }
  }
  const tc = $('user-title-container');
  if (tc) tc.innerHTML = '';
  // The own look goes into the device's user cache, for the early paint of the next visit.
  if (own) guard(() => w.LiveUsers?.put?.(S.currentProfileUid, { name: p.name, avatar: p.avatar, nameColor: p.nameColor }));
  const av = $('user-avatar') as HTMLImageElement | null;
  if (av) {
    av.src = avu(p.avatar, name);
    av.onerror = () => {
      // Cleared first so that a fallback image that fails as well cannot set off an endless loop
      // of errors.
      av.onerror = null;
      av.src = FALLBACK_AV;
    };
    av.style.cursor = own ? 'pointer' : '';
    av.onclick = own ? () => call('pfEditMenu') : null;
  }
  const cover = $('cover-backdrop');
  if (cover) {
    // Only a VIP Plus profile with a cover image gets that image, shown sharp. Everyone else gets
    // the avatar as backdrop.
    const vipCover = !!p.isVipPlus && !!p.coverImage;
    const url = vipCover ? String(p.coverImage) : avu(p.avatar, name);
    // Quotes, backslashes and line breaks are stripped because any of them could end or break the
    // quoted CSS string.
    cover.style.backgroundImage = url ? `url("${url.replace(/["\\\n]/g, '')}")` : '';
    cover.classList.toggle('sharp', vipCover);
  }
  guard(() => renderAvatarLooks(p));
  renderProfilePresence();
  setText('user-numeric-id', `ID ${p.numericId || w.AppHub?.shortId?.(S.currentProfileUid) || ''}`);
  setText('user-bio', p.bio || DEFAULT_BIO);
  const flag = $('user-flag');
  if (flag) {
    const c = typeof p.country === 'string' ? p.country : '';
    if (c && w.flagHtml) flag.innerHTML = w.flagHtml(c, 14);
    else flag.textContent = c.split(/\s+/)[0] || '🌍';
  }
  const g = genderMark(p.gender);
  const ga = $('badge-gender-age');
  if (ga) ga.dataset.g = g;
  setText('gender-symbol', g === 'm' ? '♂' : '♀');
  setText('user-age', p.age || '22');
  const mb = $('membership-box');
  if (mb) {
    const on = isMember(p) && !!w.UI?.memberBadge;
    mb.innerHTML = on ? w.UI!.memberBadge!(p, w.JXB?.typeOf?.(p) === 'ultra' ? 16 : 22) : '';
    show(mb, on);
  }
  const marks = $('diamond-vip-icon');
  if (marks) {
    // Builds up to three marks in a fixed order: verified, membership, account seal. With none of
    // them the container is hidden.
    let h = '';
    if (p.verified && w.UI?.verified) h += w.UI.verified(22);
    if (isMember(p) && w.UI?.memberBadge) h += w.UI.memberBadge(p, 20);
    const type = w.JXB?.typeOf?.(p);
    if (type && w.JXB?.seal) h += `<span title="${escH(w.JXB.label?.(type) ?? '')}">${w.JXB.seal(type, 24)}</span>`;
    marks.innerHTML = h;
    show(marks, !!h);
  }
  guard(() => renderNote(p));
  show($('btn-add-moment'), own);
  const act = $('action-buttons-box');
  // Written for the owner only; on another user's page the existing buttons are left alone. The
  // inline handler finds `pfEditMenu` on the window, where it is assigned below.
  if (act && own) act.innerHTML = '<a class="pf-btn" href="settings.html">✏️ تعديل الملف</a><button class="pf-btn alt" type="button" onclick="pfEditMenu()">📷 الصور</button>';
  setText('stat-level', Number(p.xp) || 0);
  applyLocks();
  // Anything that is not an array counts as 0, so a missing or malformed list still gives a
  // number.
  const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  setText('stat-friends', len(p.friends));
  setText('stat-followers', len(p.followers));
  setText('stat-following', len(p.following));
  show($('btn-pf-settings'), own);
  show($('btn-pf-edit'), own);
  setText('stat-posts', Number(p.postsCount) || 0);
  const cr = $('cur-room');
  if (cr) {
    const on = curRoomShown(p, own, Date.now());
    show(cr, on);
    if (on) {
      const img = $('cur-room-img') as HTMLImageElement;
      img.src = String(p.currentRoom.cover || '') || FALLBACK_AV;
      img.onerror = () => {
        img.onerror = null;
        img.src = FALLBACK_AV;
      };
      setText('cur-room-name', p.currentRoom.name || 'غرفة');
    }
  }
  setText('stat-likes', Number(p.totalLikes) || 0);
  syncLikeButton();
  setText('stat-visitors', visCount(p, own));
  redrawVisitors();
  runOpenActions();
  runHook('render', ctx);
  // Second pass on purpose: the `render` hooks may have added elements marked `data-priv`, and
  // those need the lock class too. It also means the `locked` hook runs twice per render.
  guard(() => applyLocks());
  const main = $('pf-main');
  if (main) {
    // Read after `renderAvatarLooks` has set the theme attributes, so the colour matches the
    // current look. A transparent background is no use as a colour and becomes the light default.
    const bg = getComputedStyle(main).backgroundColor;
    document.documentElement.style.setProperty('--pf-main-bg', !bg || bg === 'transparent' || bg === 'rgba(0, 0, 0, 0)' ? '#F4F6F9' : bg);
  }
  icons();
  drawn = true;
}

/**
 * Called on every render, but each kind of action fires once per page load. The flag is set before
 * the 300 ms timer, so a second render within that time cannot queue another opening.
 */
function runOpenActions(): void {
  const a = openAction(openParam, S.isMyProfile);
  if (!a) return;
  if (a === 'visitors') {
    if (visOpened) return;
    visOpened = true;
    setTimeout(() => call('openVisitorsModal'), 300);
    return;
  }
  if (peopleOpened) return;
  peopleOpened = true;
  setTimeout(() => runHook('open', ctx, a), 300);
}

// ---------------------------------------------------------------- rooms

const ROOM_LABELS = {
  owner: ['غرفتي', 'غرفته'],
  admin: ['غرفة أديرها', 'غرفة يديرها'],
  mod: ['غرفة أشرف عليها', 'غرفة يشرف عليها'],
} as const;

/**
 * Finds one room to show, trying owner, then admin, then moderator; each later query runs only if
 * the one before was empty. A user who owns one room and moderates another gets the owned one.
 */
async function loadOwnedRoom(): Promise<void> {
  const uid = S.currentProfileUid;
  if (!uid || ownedRoomFor === uid) return;
  // Marked before the first await, so a snapshot arriving while the queries run doesn't start them
  // again.
  ownedRoomFor = uid;
  const box = $('pf-room');
  if (!box) return;
  try {
    const rooms = collection(db, 'rooms');
    let kind: keyof typeof ROOM_LABELS = 'owner';
    let s = await getDocs(query(rooms, where('ownerId', '==', uid), limit(1)));
    if (s.empty) (kind = 'admin'), (s = await getDocs(query(rooms, where('admins', 'array-contains', uid), limit(1))));
    if (s.empty) (kind = 'mod'), (s = await getDocs(query(rooms, where('mods', 'array-contains', uid), limit(1))));
    // The lock is checked after the queries because it may have come on while they ran; showing
    // the card now would undo what `applyLocks` hid.
    if (s.empty || S.profileLocked) return void show(box, false);
    const d = s.docs[0];
    const r = d.data() as Rec;
    const pic = String(r.cover || r.banner || '');
    // Room fields go into markup here, so each passes through `escH`. The label index is 0 for the
    // owner's wording and 1 for a visitor's.
    box.innerHTML =
      (pic ? `<img src="${escH(pic)}" alt="" onerror="this.src=window.FALLBACK_AV">` : '<span class="pf-room-ic">🎙️</span>') +
      `<span class="pf-room-t"><small>${ROOM_LABELS[kind][S.isMyProfile ? 0 : 1]} · ID ${escH(r.numericId ?? '')}</small><b>${escH(r.name || 'غرفة بلا اسم')}</b></span><span class="pf-btn">دخول</span>`;
    box.onclick = () => {
      // Storage can be refused by the browser; the room id is in the address as well, so opening
      // goes ahead regardless.
      try {
        localStorage.setItem('active_room_id', d.id);
        localStorage.setItem('active_room_name', String(r.name || ''));
      } catch {}
      const url = `room.html?id=${encodeURIComponent(d.id)}`;
      // The room opens in place of the host page when the profile is embedded.
      try {
        (window.top ?? window).location.href = url;
      } catch {
        location.href = url;
      }
    };
    show(box, true);
  } catch {
    show(box, false);
  }
}

function pfOpenCurrentRoom(): void {
  const r = S.profileUserData?.currentRoom;
  // Without a room id the click does nothing.
  if (!r?.id) return;
  try {
    localStorage.setItem('active_room_id', String(r.id));
    localStorage.setItem('active_room_name', String(r.name || ''));
  } catch {}
  location.href = `room.html?id=${encodeURIComponent(String(r.id))}`;
}

// ---------------------------------------------------------------- photos

// ---------------------------------------------------------------- visits and likes

const visitDeps = {
  readUser: async (uid: string) => {
    const s = await getDoc(doc(db, 'users', uid));
    return s.exists() ? (s.data() as Rec) : null;
  },
  // Gives null when the document is missing, when the map is not an object, and when this owner is
  // not in it, so a caller needs one test only.
  readVisited: async (mine: string, owner: string) => {
    const s = await getDoc(doc(db, 'users', mine, 'private', 'visited'));
    const m = s.exists() ? (s.data() as Rec).iVisitedMap : null;
    return m && typeof m === 'object' && m[owner] ? (m[owner] as Rec) : null;
  },
  // With `merge`, only this visitor's entry is touched and the others in the map stay.
  // `increment(1)` starts a missing count at 1 and turns 4 into 5 without reading it first.
  mergeVisitor: (owner: string, mine: string, e: Rec) =>
    setDoc(doc(db, 'users', owner, 'private', 'visitors'), { visitorsMap: { [mine]: { ...e, count: increment(1) } } }, { merge: true }),
  mergeVisited: (mine: string, owner: string, e: Rec) =>
    setDoc(doc(db, 'users', mine, 'private', 'visited'), { iVisitedMap: { [owner]: { ...e, count: increment(1) } } }, { merge: true }),
  // The mark and the counter are committed as one batch: either both are written or neither is, so
  // the total cannot move without its mark.
  firstVisit: (owner: string, mine: string) => {
    const b = writeBatch(db);
    b.set(doc(db, 'users', owner, 'visitMarks', mine), { at: serverTimestamp() });
    b.update(doc(db, 'users', owner), { visitorsN: increment(1) });
    return b.commit();
  },
  notices: noticeDeps(db, () => w.AppHub),
  now: () => Date.now(),
};

function visSub(): void {
  // `loadProfileData` calls this on every snapshot; the flag keeps it to a single pair of
  // listeners. Visitors to someone else's page never subscribe.
  if (visSubbed || !S.isMyProfile) return;
  visSubbed = true;
  const uid = S.currentProfileUid;
  const on = (name: 'visitors' | 'visited', field: 'visitorsMap' | 'iVisitedMap') =>
    onSnapshot(
      doc(db, 'users', uid, 'private', name),
      (s) => {
        const m = s.exists() ? (s.data() as Rec)[field] : null;
        cache[field] = m && typeof m === 'object' ? m : {};
        // These documents can arrive before the profile itself. The map then just waits in
        // `cache`, and `loadProfileData` merges it into the first record.
        if (S.profileUserData) {
          S.profileUserData = visMerge(S.profileUserData, cache, true);
          setText('stat-visitors', visCount(S.profileUserData, true));
        }
        redrawVisitors();
      },
      () => {},
    );
  on('visitors', 'visitorsMap');
  on('visited', 'iVisitedMap');
}

const visitorsOpen = () => !$('visitors-modal')?.classList.contains('hidden');

function closeVisitorsModal(quiet = false): void {
  show($('visitors-modal'), false);
  // Drops the `open` parameter from the address, so a reload doesn't bring the sheet straight
  // back. The embed flag is kept.
  if (!quiet && openParam === 'visitors') history.replaceState(null, '', 'profile.html' + (S.embedded ? '?embed=1' : ''));
}

const me = () => S.currentAuthUser?.uid ?? '';

function syncLikeButton(): void {
  const b = $('btn-like');
  const p = S.profileUserData;
  if (!b || !p) return;
  // Owners never see their own like button as pressed, even if their uid is in the list.
  const liked = !S.isMyProfile && Array.isArray(p.likedBy) && p.likedBy.includes(me());
  b.classList.toggle('liked', liked);
  b.setAttribute('aria-pressed', String(liked));
}

// ---------------------------------------------------------------- live profile

function loadProfileData(): void {
  // The listener stays for the life of the page. Every change to the user document comes through
  // here, and the signature decides between a full redraw and a light refresh.
  onSnapshot(
    doc(db, 'users', S.currentProfileUid),
    (s) => {
      if (!s.exists()) return notify('هذا الحساب غير موجود');
      // `uid` comes after the spread so that the document's id wins over any field of the same
      // name.
      const rec = visMerge({ ...(s.data() as Rec), uid: s.id }, cache, S.isMyProfile);
      guard(visSub);
      const sig = pfSig(rec);
      // Same signature: the new record is still stored, but only the visitor count and presence
      // are refreshed. Any field that a full render depends on must therefore be part of `pfSig`,
      // or its changes won't appear.
      if (drawn && sig === pfSigNow) {
        S.profileUserData = rec;
        setText('stat-visitors', visCount(rec, S.isMyProfile));
        renderProfilePresence();
        return;
      }
      pfSigNow = sig;
      S.profileUserData = rec;
      renderProfileUI();
      void loadOwnedRoom();
    },
    () => {},
  );
}

/**
 * Takes the viewer's own record, or null if it is missing or the read failed. Null still counts as
 * loaded and leaves an empty block list, so the locks can settle instead of waiting for good.
 */
function viewerArrived(v: Rec | null): void {
  S.viewer = v;
  S.viewerLoaded = true;
  S.viewerNid = Number(v?.numericId) || 0;
  S.viewerBlocked = Array.isArray(v?.blockedUsers) ? (v!.blockedUsers as string[]) : [];
  S.viewerIsVip = isMember(v);
  S.viewerIsAdmin = isAppAdmin(v);
  // If the profile hasn't arrived yet this does nothing, and the first render applies the locks
  // with the viewer data stored here.
  guard(applyLocks);
  runHook('viewer', ctx);
  redrawVisitors();
}

/**
 * Sets the identity fields before the profile listener starts, since rendering and locks rely on
 * them. The viewer's record is not awaited; it and the profile may arrive in either order.
 */
function start(uid: string): void {
  S.currentAuthUser = { uid };
  // The second argument of `then` handles a failed read; the final `catch` covers an error thrown
  // by `viewerArrived` itself.
  visitDeps
    .readUser(uid)
    .then(viewerArrived, () => viewerArrived(null))
    .catch(() => {});
  S.currentProfileUid = targetUidFromUrl || uid;
  S.isMyProfile = S.currentProfileUid === uid;
  show($('btn-profile-options'), !S.isMyProfile);
  // Owners have no lock to wait for, so their page is uncovered at once.
  if (S.isMyProfile) document.documentElement.classList.remove('pf-pend');
  loadProfileData();
  runHook('start', ctx);
  // The outcome is kept on the root for diagnostics and the page tests.
  if (!S.isMyProfile) void recordProfileVisit(visitDeps, uid, S.currentProfileUid).then((r) => (document.documentElement.dataset.visit = r));
}

// ---------------------------------------------------------------- start-up

const lu = w.LiveUsers;
if (lu) {
  guard(() => lu.init({ db, fs: { collection, query, where, documentId, getDocs } }));
  let t: ReturnType<typeof setTimeout> | undefined;
  let pending = new Set<string>();
  // Gathers bursts into one redraw, 180 ms after the last update. Updates at 0 and 100 ms give a
  // single pass at about 280 ms holding the ids of both; the set drops duplicates.
  lu.onUpdate((uids) => {
    uids.forEach((u) => pending.add(u));
    clearTimeout(t);
    t = setTimeout(() => {
      const batch = [...pending];
      // A new set is started before the redraw, so ids reported from then on go to the next batch.
      pending = new Set();
      redrawVisitors();
      if (S.profileUserData) runHook('liveUsers', ctx, batch);
    }, 180);
  });
}

/**
 * What the on-demand part receives through `attach`. It shares `S` and these helpers by reference,
 * so both sides work on the same state.
 */
const kit = { S, db, w, openParam, visitDeps, notify, pf2Sheet, setText, show, avu, th, guard, hub, syncLikeButton };

// Markup with inline `onclick` can only reach functions on the window, so the names used there
// must be published here.
Object.assign(w, {
  notify,
  pf2Sheet,
  goProfile,
  applyLocks,
  pfEditMenu: lazyFns.pfEditMenu,
  uploadAvatarFromDevice: lazyFns.uploadAvatarFromDevice,
  pfAvatarMenu: lazyFns.pfAvatarMenu,
  pfDeleteAvatar: () => (lazyFns.pfDeleteAvatar as () => Promise<void>)(),
  __saveAvatar: lazyFns.saveAvatar,
  editCover: lazyFns.editCover,
  uploadCover: lazyFns.uploadCover,
  copyProfileId: lazyFns.copyProfileId,
  pf3Share: lazyFns.pf3Share,
  pfOpenCurrentRoom,
  openVisitorsModal: lazyFns.openVisitorsModal,
  // The wrapper drops arguments: an event object passed by a handler would be truthy and be taken
  // for `quiet`.
  closeVisitorsModal: () => closeVisitorsModal(),
  switchVisitorView: lazyFns.switchVisitorView,
  pf3Like: lazyFns.pf3Like,
  sendQuickProfileLike: lazyFns.pf3Like,
  PF: ctx,
});

// One listener on the document serves rows that are drawn later or redrawn, so none has to be
// attached per row.
document.addEventListener('click', (e) => {
  const b = (e.target as Element).closest<HTMLElement>('#visitors-modal-content .pf-vrow[data-uid]');
  if (b) goProfile(b.dataset.uid!);
});
const hdr = $('profile-header');
window.addEventListener('scroll', () => hdr?.classList.toggle('solid', window.scrollY > 150), { passive: true });
// Keeps the status current while no snapshot arrives; a page in the background skips its turn.
setInterval(() => {
  if (document.visibilityState === 'visible') renderProfilePresence();
}, 30_000);

onAuthStateChanged(auth, (user) => {
  if (!user) {
    // `replace` keeps this page out of the history, so going back doesn't land on it and bounce
    // again.
    location.replace('index.html');
    return;
  }
  // The callback can fire more than once; the page is set up only for the first user.
  if (S.currentAuthUser) return;
  // After the token has reached the database channel.
  setTimeout(() => start(user.uid), 0);
});
