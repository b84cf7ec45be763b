// The `home` page: the live room directory with its honour banners, tabs,
// search, the own room button, staff tools and room creation.
import { onAuthStateChanged } from '../../platform/client/auth.ts';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  type DocumentSnapshot,
} from '../../platform/client/db.ts';
import { pageClients, runtimeHub } from '../../core/page-clients.ts';
import { safeStore } from '../../core/safe-storage.ts';
import { AVL, AVU, SURL } from '../../core/urls.ts';
import { dayKey } from '../../ui/stats.ts';
import { APP_SWITCHES, ROOM_TYPE_PLAIN } from '../../platform/wire/home.ts';
import { CARDS_PAGE, FIRST_FILTER, filterTitle, isAdminUser, isOwnerUser, isVipRoom, renderGrid, renderThrottle, type CardEntry, type FilterKey, type RoomRow } from './directory.ts';
import { BOARDS, TOP_N, boardField, readBanners, slotHtml, writeBanners, BANNER_KEY, type Board } from './honours.ts';
import { adminCreateRoom, countryChoice, createMyRoom, FILE_TEXTS, TEXTS } from './create.ts';
import { GRID_KEY, ROOM_ID_KEY, ROOM_NAME_KEY, roomHref, seatHintKey, styleHintKey } from './keys.ts';
import type { AppHub } from '../../core/runtime.ts';

/**
 * Window globals shared with inline handlers and other scripts. The index signature lets queued
 * handler calls be looked up by name.
 */
type W = Window & {
  AppHub?: AppHub;
  TH?: (url: unknown, size?: number) => string;
  fitCoins?: (el: HTMLElement | null, n: unknown, max?: number) => void;
  userRoomsOn?: boolean;
  apkLock?: number;
  webLock?: number;
  __myRoom?: RoomRow | null;
  __homeDel?: (id: string) => void;
  [name: string]: unknown;
};
const w = window as unknown as W;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const store = safeStore(window);
/**
 * Resolved at each use, so loading this module does not call it; it first matters when a confirm,
 * an upload or an API call runs.
 */
const hub = () => runtimeHub(w as never) as AppHub & {
  apiErr(r: unknown): string;
  noAnimated(f: Blob, m: string): Promise<void>;
  uploadImage(f: Blob): Promise<string>;
  shortId(t: unknown): string;
};

/**
 * Snapshots after the first are gathered for this long, so a burst of room changes costs one
 * render.
 */
const RENDER_THROTTLE_MS = 1500;
const GRID_CACHE_EVERY_MS = 30_000;
/**
 * Counted in string length; markup of this length or more is not stored.
 */
const GRID_CACHE_MAX = 400_000;
const USER_FALLBACK_MS = 6000;
const MY_ROOM_FIRST_MS = 800;
const MY_ROOM_EVERY_MS = 4000;
const SEARCH_DEBOUNCE_MS = 200;
const TOAST_MS = 2600;

const T = {
  userError: 'تعذر تحميل الحساب',
  myRoom: 'غرفتي',
  createRoom: 'أنشئ غرفتك',
  switchPrefix: 'إنشاء الغرف للجميع: ',
  open: 'مفتوح ✅',
  closed: 'مغلق 🔒',
  opened: 'تم فتح إنشاء الغرف للجميع',
  closedAll: 'تم إغلاق إنشاء الغرف للجميع',
  switchFailed: 'تعذر تغيير الإعداد: ',
  deleteOn: 'تفعيل وضع الحذف',
  deleteOff: 'إيقاف وضع الحذف',
  deleteAsk: 'حذف الغرفة «%» نهائياً؟',
  deleteYes: 'حذف',
  deleteNo: 'إلغاء',
  deleted: 'تم حذف الغرفة',
  deleteFailed: 'تعذر حذف الغرفة: ',
} as const;

const { auth, db } = pageClients(w as never);

// ---- page state
let filter: FilterKey = FIRST_FILTER;
/**
 * Null until the first signed-in callback, then fixed for the life of the page. It also marks that
 * the listeners have been started.
 */
let uid: string | null = null;
let me: Record<string, unknown> | null = null;
let admin = false;
let deleteMode = false;
let rooms: RoomRow[] = [];
/**
 * Signature of the last drawn grid. Real signatures contain separators, so the empty start value
 * equals none of them.
 */
let lastSig = '';
/**
 * Grows by one page near the end of the grid and drops back on a tab change or a new search.
 */
let shown = CARDS_PAGE;
let total = 0;
/**
 * Card elements by key. `applyCards` clears and refills this map in place, so it must stay the
 * same object between renders.
 */
const cards = new Map<string, CardEntry>();
let firstRooms = true;
/**
 * Last seats and style pair handled for each room, so an unchanged room costs no storage access on
 * later snapshots.
 */
const hints = new Map<string, string>();
let lastCacheAt = 0;
let lastCached = '';
/**
 * What the own room button last showed; setting it to an empty string forces the next paint.
 */
let myRoomState = '';
let roomType: string = ROOM_TYPE_PLAIN;
w.userRoomsOn = false;
w.__myRoom = null;

// ---- small helpers
let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: string): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
/**
 * `TH` is read on each call, so it is picked up even when it is defined after this module. The
 * fallback ignores the size.
 */
const img = (url: unknown, size: number) => {
  const th = w.TH;
  return th ? th(url, size) : SURL(url);
};
const errText = (e: unknown) => {
  const x = e as { code?: unknown; message?: unknown } | null;
  // A code wins over a message; a thrown value with neither is turned into text itself.
  return String((x && (x.code || x.message)) || e);
};
/** The two owner numeric ids from the page configuration. */
const ownerIds = (): [number, number] => {
  // Each id falls back separately when missing, zero or not a number: a list of only [7] gives [7,
  // 2].
  const ids = (w.AppHub as { config?: { ownerIds?: number[] } } | undefined)?.config?.ownerIds;
  return [Number(ids?.[0]) || 1, Number(ids?.[1]) || 2];
};
const searchText = () => ($<HTMLInputElement>('room-search')?.value ?? '').trim();

/**
 * Swaps `hidden` against one display class, so the two are never both set by this call. Use the
 * same `display` for an element each time, or its earlier class stays on.
 */
function show(el: HTMLElement | null, on: boolean, display = 'flex'): void {
  if (!el) return;
  el.classList.toggle('hidden', !on);
  el.classList.toggle(display, on);
}

// ---- grid
function renderFilteredRooms(): void {
  const grid = $('room-grid');
  // Until the first snapshot the grid keeps what the cache painted.
  if (!grid || firstRooms) return;
  const search = searchText();
  const st = { filter, search, uid, user: me, now: Date.now(), deleteMode, admin, shown };
  // `lastSig` goes in so that an unchanged view is skipped; `cards` is updated in place when
  // something is drawn.
  const r = renderGrid(grid, rooms, st, cards, parseCards, lastSig, img);
  // Kept before the early return because the scroll watcher compares it with `shown` even when
  // nothing new was drawn.
  total = r.total;
  if (r.sig === lastSig) return;
  lastSig = r.sig;
  // The total covers the whole view, so this message depends on matching rooms and not on how many
  // cards are drawn.
  $('empty-rooms')?.classList.toggle('hidden', r.total > 0);
  // The stored markup is painted at the next load before any state is known, so a search result,
  // another tab or delete buttons do not trigger a save.
  if (filter === 'featured' && !search && !deleteMode) scheduleGridCache(grid);
}

// More cards as the end of the grid comes near.
function watchGridEnd(): void {
  const end = $('grid-end');
  if (!end || typeof IntersectionObserver !== 'function') return;
  // The margin makes the marker count as visible 600px early. With 100 rooms the limit goes 48,
  // 96, 144 and then stays, as the total no longer exceeds it.
  new IntersectionObserver(
    (es) => {
      if (!es.some((e) => e.isIntersecting) || total <= shown) return;
      shown += CARDS_PAGE;
      renderFilteredRooms();
    },
    { rootMargin: '600px 0px' },
  ).observe(end);
}

/** New cards are parsed in one pass. */
function parseCards(html: string): ParentNode {
  // A template's content is inert: its images start loading only once the cards are put into the
  // page.
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}

function scheduleGridCache(grid: HTMLElement): void {
  const now = Date.now();
  if (now - lastCacheAt < GRID_CACHE_EVERY_MS) return;
  // Stamped when the write is scheduled, so renders before the idle callback runs do not queue
  // more writes.
  lastCacheAt = now;
  const write = () => {
    const html = grid.innerHTML;
    // Equal markup is not written again, which spares a large synchronous storage write.
    if (html.length < GRID_CACHE_MAX && html !== lastCached) {
      lastCached = html;
      store.set(GRID_KEY, html);
    }
  };
  // Reading and storing the markup waits for idle time, at most about three seconds; browsers
  // without idle callbacks use a plain timer.
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(write, { timeout: 3000 });
  else setTimeout(write, 0);
}

/**
 * A render that falls due while the page is hidden is only noted; the visibility listener below
 * then runs it once when the page is shown.
 */
const throttle = renderThrottle({ ms: RENDER_THROTTLE_MS, hidden: () => document.hidden, render: () => renderFilteredRooms(), setTimeout: (fn, ms) => setTimeout(fn, ms) });
document.addEventListener('visibilitychange', () => throttle.shown());

function onRooms(docs: { id: string; data(): Record<string, unknown> }[]): void {
  // The document id is spread last so that a stored `id` field cannot replace it; lookups, card
  // keys and deletes rely on it.
  rooms = docs.map((d) => ({ ...d.data(), id: d.id }) as RoomRow);
  for (const r of rooms) {
    const vip = isVipRoom(r);
    const seats = vip ? '8' : '3';
    // A VIP room with `uiStyle` 4 gives the pair 8|4. Any other room gives 3|0 whatever its style,
    // and a style that is not a number counts as 0.
    const style = vip ? String(Number(r.uiStyle) || 0) : '0';
    const pair = `${seats}|${style}`;
    if (hints.get(r.id) === pair) continue;
    hints.set(r.id, pair);
    // A stored hint that already holds the value is left alone: reads are cheaper than writes.
    if (store.get(seatHintKey(r.id)) !== seats) store.set(seatHintKey(r.id), seats);
    if (store.get(styleHintKey(r.id)) !== style) store.set(styleHintKey(r.id), style);
  }
  if (firstRooms) {
    // Cleared before the call, since `renderFilteredRooms` does nothing while it is set. The first
    // list is drawn at once and later ones go through the throttle.
    firstRooms = false;
    renderFilteredRooms();
  } else throttle.schedule();
}

// ---- header
function applyUser(data: Record<string, unknown> | null): void {
  // Taken before `me` is replaced, to tell below whether the room lists in the user record
  // changed.
  const prevVisited = JSON.stringify(me?.visitedRooms ?? null) + JSON.stringify(me?.followedRooms ?? null);
  me = data;
  const u = data ?? {};
  w.fitCoins?.($('user-coins'), Number(u.coins) || 0, 112);
  const name = String(u.name ?? '');
  const av = $<HTMLImageElement>('user-avatar');
  if (av) {
    const src = AVU(u.avatar, name);
    // The attribute is compared because the `src` property returns the resolved address, which
    // would differ from a relative one and reload the picture.
    if (av.getAttribute('src') !== src) av.src = src;
    av.onerror = () => {
      // Removed before the fallback is set, so a fallback that also fails cannot loop.
      av.onerror = null;
      av.src = AVL(name);
    };
  }
  const nameEl = $('user-name');
  if (nameEl) nameEl.textContent = name;
  const idEl = $('user-id');
  if (idEl) idEl.textContent = `ID: #${u.numericId ?? 1}`;
  const wasAdmin = admin;
  admin = isAdminUser(data, ownerIds());
  if (wasAdmin !== admin) {
    // Staff status affects who sees the button, so the remembered state is dropped and the button
    // painted again without waiting for the timer.
    myRoomState = '';
    paintMyRoom();
  }
  show($('adm-btn'), admin, 'grid');
  show($('cr-off'), isOwnerUser(data, ownerIds()));
  const now = JSON.stringify(me?.visitedRooms ?? null) + JSON.stringify(me?.followedRooms ?? null);
  // A new coin balance or name alone leaves the grid as it is; a redraw here needs changed visited
  // or followed lists, or a changed admin status.
  if ((filter === 'visited' || filter === 'followed' || filter === 'managed') && (now !== prevVisited || wasAdmin !== admin)) renderFilteredRooms();
}

// ---- own room
function paintMyRoom(): void {
  const own = uid ? (rooms.find((r) => r.ownerId === uid) ?? null) : null;
  // Updated before the state check, so `myRoomBtn` gets the current row even when the button looks
  // the same.
  w.__myRoom = own;
  const open = w.userRoomsOn === true;
  // Owners keep their button while creation is closed; users without a room see it only when
  // creation is open or they are admins.
  const visible = !!own || open || admin;
  const state = `${visible}|${!!own}|${open}`;
  if (state === myRoomState) return;
  myRoomState = state;
  const btn = $('my-room-btn');
  show(btn, visible);
  const label = own ? T.myRoom : T.createRoom;
  const l = $('my-room-label');
  if (l) l.textContent = label;
  btn?.setAttribute('aria-label', label);
  const sw = $('user-rooms-btn');
  if (sw) sw.textContent = T.switchPrefix + (open ? T.open : T.closed);
}

function myRoomBtn(): void {
  // Uses the room found by the latest `paintMyRoom`, not a new search of the list.
  const own = w.__myRoom;
  if (own) enterRoom(own.id, String(own.name ?? ''));
  else openCreateRoom();
}

function enterRoom(id: string, name: string): void {
  // Id and name are stored before the address changes, because navigation ends this page.
  store.set(ROOM_ID_KEY, id);
  store.set(ROOM_NAME_KEY, name || '');
  const r = rooms.find((x) => x.id === id);
  // A room that is not in the current list keeps whatever hint is already stored.
  if (r) store.set(seatHintKey(id), isVipRoom(r) ? '8' : '3');
  location.href = roomHref(id);
}

// ---- tabs and search
function changeCategory(btn: HTMLElement): void {
  const next = btn?.dataset?.filter || FIRST_FILTER;
  const changed = next !== filter;
  filter = next;
  // Pressing the current tab again keeps the cards already added by scrolling.
  if (changed) shown = CARDS_PAGE;
  const title = $('section-title-text');
  if (title) title.textContent = filterTitle(filter);
  for (const b of document.querySelectorAll<HTMLElement>('#cats .cat')) {
    const on = b === btn;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  renderFilteredRooms();
  const grid = $('room-grid');
  if (changed && grid?.animate) grid.animate([{ opacity: 0.35 }, { opacity: 1 }], { duration: 180, easing: 'ease-out' });
}

function toggleSearch(): void {
  const box = $('searchbox');
  if (!box) return;
  // True when the box was hidden, meaning this call opens it; only opening moves the focus.
  const on = box.classList.contains('hidden');
  box.classList.toggle('hidden', !on);
  if (on) $<HTMLInputElement>('room-search')?.focus();
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;
function debouncedFilter(): void {
  // Each keystroke restarts the wait, so the grid is filtered once typing has paused.
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    shown = CARDS_PAGE;
    renderFilteredRooms();
  }, SEARCH_DEBOUNCE_MS);
}

// ---- honour banners
async function topThree(): Promise<void> {
  const day = dayKey();
  const now = Date.now();
  // Banners from the cache skip the queries; otherwise the boards are fetched in parallel and
  // stored for this day.
  let boards = readBanners(store, now, day);
  if (!boards) {
    const got = await Promise.all(
      BOARDS.map(async (b): Promise<[Board, string[]]> => {
        try {
          const snap = await getDocs(query(collection(db, 'users'), orderBy(boardField(b, day), 'desc'), limit(TOP_N)));
          // A top user without a picture keeps their place as a placeholder.
          return [b, snap.docs.map((d) => String(d.data()?.avatar ?? ''))];
        } catch {
          // A failed board becomes an empty one, so `Promise.all` still resolves and the other
          // boards are drawn.
          return [b, []];
        }
      }),
    );
    boards = Object.fromEntries(got);
    writeBanners(store, now, day, boards);
  }
  for (const b of BOARDS) {
    const slot = document.querySelector<HTMLElement>(`.hb-slot[data-b="${b}"]`);
    if (slot) slot.innerHTML = slotHtml(boards[b], (u) => img(u, 48));
  }
}

// ---- staff tools
const admSheet = () => $('adm-sheet');
function openSheet(el: HTMLElement | null): void {
  show(el, true);
}
function closeSheet(el: HTMLElement | null): void {
  show(el, false);
}

async function toggleUserRooms(): Promise<void> {
  if (!admin) return;
  const next = !(w.userRoomsOn === true);
  try {
    // Merging keeps the other fields of this document, such as the lock values read in `start`.
    // The label is not changed here: the document's listener sets `userRoomsOn` and repaints.
    await setDoc(doc(db, APP_SWITCHES.collection, APP_SWITCHES.id), { userRooms: next }, { merge: true });
    toast(next ? T.opened : T.closedAll);
  } catch (e) {
    toast(T.switchFailed + errText(e));
  }
}

function toggleDeleteMode(): void {
  if (!admin) return;
  deleteMode = !deleteMode;
  const b = $('delete-mode-btn');
  if (b) b.textContent = deleteMode ? T.deleteOff : T.deleteOn;
  // Delete mode is part of the render signature, so this redraws the cards with or without their
  // delete buttons.
  renderFilteredRooms();
}

/**
 * Reached from the cards through `__homeDel`. The list is not edited here; the rooms listener
 * delivers the new one, and its render removes the card.
 */
async function deleteRoom(id: string): Promise<void> {
  if (!admin || !id) return;
  const r = rooms.find((x) => x.id === id);
  const ok = await hub().confirm(T.deleteAsk.replace('%', String(r?.name ?? id)), T.deleteYes, T.deleteNo);
  if (!ok) return;
  try {
    await deleteDoc(doc(db, 'rooms', id));
    toast(T.deleted);
  } catch (e) {
    toast(T.deleteFailed + errText(e));
  }
}

// ---- creation
const modal = () => $('create-room-modal');
function openCreateRoom(): void {
  // Users who are not admins can open the form only while the switch is on; admins can open it at
  // any time.
  if (!admin && w.userRoomsOn !== true) {
    toast(TEXTS.closed);
    return;
  }
  const title = $('cr-title');
  if (title) title.textContent = admin ? TEXTS.titleAdmin : TEXTS.titleUser;
  show($('cr-type-l'), admin, 'block');
  show($('cr-types'), admin, 'grid');
  // Resets a type left over from earlier, as the type buttons are hidden for these users.
  if (!admin) roomType = ROOM_TYPE_PLAIN;
  // The country starts on the user's own, when the list has it.
  const sel = $<HTMLSelectElement>('room-country-input');
  const mine = sel ? countryChoice(Array.from(sel.options, (o) => o.value), me?.country) : null;
  if (sel && mine) sel.value = mine;
  openSheet(modal());
  // The focus waits until the sheet has been made visible, since a hidden field cannot take it.
  setTimeout(() => $<HTMLInputElement>('room-name-input')?.focus(), 50);
}

function setRoomType(type: string, btn: HTMLElement): void {
  roomType = type;
  for (const b of document.querySelectorAll('#cr-types .cr-t')) b.classList.toggle('on', b === btn);
}

/**
 * Reads the form once, at the moment of saving, and builds the callbacks that both ways of
 * creating a room share.
 */
function formDeps() {
  const save = $<HTMLButtonElement>('btn-save-room');
  // Captured before `busy` changes the button, so `busy(null)` can bring the label back. The
  // `saving` guard keeps a second call from capturing a progress text.
  const label = save?.textContent ?? '';
  const nameIn = $<HTMLInputElement>('room-name-input');
  const fileIn = $<HTMLInputElement>('room-banner-input');
  return {
    form: { name: nameIn?.value ?? '', country: $<HTMLSelectElement>('room-country-input')?.value ?? '', file: fileIn?.files?.[0] ?? null },
    deps: {
      noAnimated: (f: Blob, m: string) => hub().noAnimated(f, m),
      uploadImage: (f: Blob) => hub().uploadImage(f),
      toast,
      busy: (t: string | null) => {
        if (!save) return;
        save.disabled = t !== null;
        save.textContent = t ?? label;
      },
      close: () => closeSheet(modal()),
      clear: () => {
        if (nameIn) nameIn.value = '';
        if (fileIn) fileIn.value = '';
        // Clearing a file field from script fires no change event, so the shown name is refreshed
        // by hand.
        showFileName();
      },
    },
  };
}

/** The styled cover field names the chosen file. */
function showFileName(): void {
  const el = $('room-banner-name');
  const f = $<HTMLInputElement>('room-banner-input')?.files?.[0];
  if (el) el.textContent = f ? f.name : FILE_TEXTS.none;
}

let saving = false;
async function saveRoom(): Promise<void> {
  // The flag is set before the first await, so a second click during an upload or write does
  // nothing.
  if (saving) return;
  saving = true;
  try {
    const { form, deps } = formDeps();
    if (admin) {
      const off = $<HTMLInputElement>('cr-off-in');
      // The official box counts only while its row is visible, which `applyUser` allows for the
      // app owner alone; a tick in a hidden row is ignored.
      const offShown = !!$('cr-off') && !$('cr-off')!.classList.contains('hidden');
      await adminCreateRoom(
        { ...form, type: roomType, official: offShown && off?.checked === true, ownerId: uid, ownerName: String(me?.name ?? '').trim() },
        {
          ...deps,
          // A document reference without a path id gets a generated one locally; nothing is
          // written until `write` runs.
          newId: () => doc(collection(db, 'rooms')).id,
          write: (id, data) => setDoc(doc(db, 'rooms', id), data),
          shortId: (t) => hub().shortId(t),
          serverTime: serverTimestamp,
        },
      );
    } else {
      // Other users create their room through the API, while the admin branch writes the document
      // directly.
      await createMyRoom(form, {
        ...deps,
        api: (p, b) => hub().api(p, b),
        apiErr: (r) => hub().apiErr(r),
        enterRoom,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
      });
    }
  } finally {
    // Runs after a failure too, otherwise one error would block saving until a reload.
    saving = false;
  }
}

// ---- wiring
Object.assign(w, {
  changeCategory,
  toggleSearch,
  debouncedFilter,
  myRoomBtn,
  toggleUserRooms,
  toggleDeleteMode,
  openCreateRoom,
  setRoomType,
  enterRoom,
  renderFilteredRooms,
  topThree,
  paintMyRoom,
  __homeDel: (id: string) => void deleteRoom(id),
});

// Taps on the markup's handlers that came before this module.
for (const [name, args] of (w.__homeQ as [string, unknown[]][] | undefined)?.splice(0) ?? []) {
  // Looked up after the handlers were assigned above, so this finds the real function and not the
  // early one that only queues the call. The queue was emptied by `splice`, so no call is replayed
  // twice.
  const fn = w[name];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
}

watchGridEnd();
$('adm-btn')?.addEventListener('click', () => openSheet(admSheet()));
$('adm-create-btn')?.addEventListener('click', () => {
  closeSheet(admSheet());
  openCreateRoom();
});
$('delete-mode-btn')?.addEventListener('click', () => {
  toggleDeleteMode();
  closeSheet(admSheet());
});
$('btn-save-room')?.addEventListener('click', () => void saveRoom());
$('room-banner-input')?.addEventListener('change', showFileName);
for (const el of [admSheet(), modal()]) {
  el?.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up with another target, so only a click on the backdrop
    // itself closes it.
    if (e.target === el) closeSheet(el);
  });
  el?.querySelector('[data-close]')?.addEventListener('click', () => closeSheet(el));
}

/**
 * Runs once per page, after sign-in. Its listeners and the interval are not stopped here; they
 * last as long as the page.
 */
function start(user: string): void {
  const userRef = doc(db, 'users', user);
  let got = false;
  onSnapshot(
    userRef,
    (s: DocumentSnapshot) => {
      got = true;
      applyUser(s.exists() ? (s.data() as Record<string, unknown>) : null);
    },
    () => {
      const n = $('user-name');
      if (n) n.textContent = T.userError;
    },
  );
  // If the listener has delivered nothing after six seconds, the user is read once directly. `got`
  // is checked again when that read returns, so it cannot overwrite a snapshot that arrived
  // meanwhile.
  setTimeout(() => {
    if (got) return;
    getDoc(userRef).then(
      (s) => !got && applyUser(s.exists() ? (s.data() as Record<string, unknown>) : null),
      () => {},
    );
  }, USER_FALLBACK_MS);

  void topThree();
  onSnapshot(
    collection(db, 'rooms'),
    (s) => onRooms(s.docs),
    () => {},
  );
  onSnapshot(
    doc(db, APP_SWITCHES.collection, APP_SWITCHES.id),
    (s) => {
      // A missing document means creation is closed and both lock values are 0.
      const d = (s.exists() ? s.data() : {}) as Record<string, unknown>;
      w.userRoomsOn = d.userRooms === true;
      w.apkLock = Number(d.apkLock) || 0;
      w.webLock = Number(d.webLock) || 0;
      paintMyRoom();
    },
    () => {},
  );
  // `onRooms` does not repaint the own room button, so these timers pick up a room that was
  // created or removed. An unchanged state returns early, which keeps the repeats cheap.
  setTimeout(paintMyRoom, MY_ROOM_FIRST_MS);
  setInterval(paintMyRoom, MY_ROOM_EVERY_MS);
}

onAuthStateChanged(auth, (u) => {
  if (!u) {
    // Stored banners and grid markup go on sign-out, so they are not painted for the next person
    // on this device. Replacing the address keeps this page out of the back history.
    store.remove(GRID_KEY);
    store.remove(BANNER_KEY);
    location.replace('index.html');
    return;
  }
  // The auth callback can fire again for a signed-in user; without this check all listeners and
  // timers would be set up twice.
  if (uid) return;
  uid = u.uid;
  // After the token has reached the database channel.
  setTimeout(() => start(u.uid), 0);
});
