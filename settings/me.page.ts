// The `me` page: the header and counts painted from the device's caches, then
// the own profile followed live; the membership tile, the VIP sheet with its
// purchases and privacy switches, and the information and rules sheets. The
// page never writes coins or memberships: the server's writes come back
// through the profile listener.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, getDoc, onSnapshot, updateDoc } from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { safeStore, storageOf } from '../core/safe-storage.ts';
import { AVU as avuPlain } from '../core/urls.ts';
import { WEB_V } from '../core/runtime.ts';
import { fullDate, num } from '../core/fmt.ts';
import { VERSION_KEY } from '../core/telemetry.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { ITEM, requestId } from '../store/items.ts';
import type { VipSwitch } from '../core/profile.ts';
import type { AppHub } from '../core/runtime.ts';
import type { UIApi } from '../ui/ui-kit.ts';
import { toaster } from '../ui/toast.ts';
import {
  COUNTS_CACHE,
  ME_CACHE,
  NO_NAME,
  SEEN_PREFIX,
  VIP_SWITCHES,
  badgeText,
  buyRefusal,
  fmtN,
  headerCache,
  idChip,
  membership,
  newVisitors,
  readCountsCache,
  readHeaderCache,
  seenAt,
  socialCounts,
  switchAllowed,
  switchRefusal,
  visitorCount,
  vipPrices,
  type MeProfile,
  type VipPrices,
} from './me-logic.ts';
import { meLogout, runAccountDeletion } from './settings-deletion.ts';
import { startUpdateCard } from './settings-update.ts';
import { installMeStaff } from './me-staff.ts';
import { serverNowOf } from '../core/clock.ts';

type Api = { status: number; data: Record<string, unknown> };
type W = Window &
  Record<string, unknown> & {
    AppHub?: AppHub;
    UI?: UIApi;
    AVU?: (url: unknown, name: unknown) => string;
    Icons?: { createIcons(o?: { root?: Element }): void };
    VipBadge?: { fill?(root?: ParentNode): void };
    APP_ORIGIN?: string;
    WEB_V?: number;
    goto?(url: string): void;
    /**
     * Set once cached counts were found; from then on the counts wait for a snapshot from the
     * server.
     */
    __hadSt?: number;
    /**
     * The live visitor record: undefined until its listener first answers, then an object,
     * possibly empty. `paintVisitors` depends on that difference.
     */
    __mvis?: Record<string, unknown>;
    __mvisSub?: number;
  };
const w = window as unknown as W;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
/**
 * Writes only when the text differs, so repeated snapshots leave unchanged elements alone, and ids
 * missing from the markup are skipped.
 */
const setText = (id: string, t: string) => {
  const el = $(id);
  if (el && el.textContent !== t) el.textContent = t;
};
const hub = () => runtimeHub(w);
const store = safeStore(window);
const { auth, db } = pageClients(w as never);
/**
 * Looks for the global helper on each call, so one that is set after this module loads is still
 * used.
 */
const avu = (url: unknown, name: unknown) => (w.AVU ? w.AVU(url, name) : avuPlain(url, name));
const go = (url: string) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url));
const group = (n: number) => num(n);
const fmtDate = (ms: number) => fullDate(ms);

/**
 * Null until the first snapshot of an existing user document, then replaced whole by each later
 * one.
 */
let profile: (MeProfile & { uid: string }) | null = null;
/**
 * Starts with the default prices, so the plan buttons have a number before the settings document
 * arrives.
 */
let prices: VipPrices = vipPrices(null);
/** Switch values shown while their write is on the way. */
const pendingSw = new Map<VipSwitch, boolean>();

const toast = toaster(document, 2400);

// ---- header
function paintHeader(name: string, avatar: string, numericId: unknown, coins: number, nameHtml?: string) {
  const nm = $('me-name');
  if (nm) {
    // `nameHtml` goes in as markup and wins over `name`; without it the name is set as plain text.
    if (nameHtml !== undefined) nm.innerHTML = nameHtml;
    else nm.textContent = name || NO_NAME;
  }
  const av = $<HTMLImageElement>('me-av');
  const src = avu(avatar, name || NO_NAME);
  // Compares the attribute, not the `src` property, because the property returns the resolved
  // absolute address and would differ from a relative one every time.
  if (av && src && av.getAttribute('src') !== src) av.src = src;
  setText('me-id', idChip(numericId));
  setText('me-coins', group(coins));
}

/**
 * Fills the header and counts before sign-in is known, using the stored account id to reject a
 * header cached for another account. Slots that are null leave the markup's own text in place.
 */
function paintEarly() {
  const c = readHeaderCache(store.get(ME_CACHE), store.get('zorvexa_uid'));
  if (c) paintHeader(c.name, c.avatar, c.numericId, c.coins);
  const st = readCountsCache(store.get(COUNTS_CACHE));
  if (!st) return;
  w.__hadSt = 1;
  ['st-fol', 'st-ing', 'st-vis', 'st-lk'].forEach((id, i) => {
    if (st[i] !== null) setText(id, st[i]!);
  });
}

// ---- counts
/** Whether the last snapshot wrote the counts (the visitors count follows only then). */
let countsRan = false;

function paintCounts(p: MeProfile, fromServer: boolean) {
  // With cached counts on screen, a snapshot from the local database is passed over so that it
  // cannot replace them with older numbers. With no cached counts, any snapshot is better than
  // none and is painted.
  countsRan = fromServer || !w.__hadSt;
  if (!countsRan) return;
  const c = socialCounts(p);
  setText('st-fol', fmtN(c.followers));
  setText('st-ing', fmtN(c.following));
  setText('st-lk', fmtN(c.likes));
}

function paintVisitors() {
  if (!profile) return;
  const p = profile;
  // Before the live record answers, only the older map is known. If the cache showed 120 and the
  // older map holds 30, painting now would drop the number to 30 for a moment, so a cached count
  // stays until the record arrives.
  if (w.__mvis === undefined && (w.__hadSt || !countsRan)) return;
  setText('st-vis', fmtN(visitorCount(p.visitorsMap, w.__mvis)));
  // Stores the formatted texts as shown, in the slot order `readCountsCache` returns and
  // `paintEarly` paints: followers, following, visitors, likes. Changing the order in one place
  // would swap the counts at the next opening.
  store.set(COUNTS_CACHE, JSON.stringify(['st-fol', 'st-ing', 'st-vis', 'st-lk'].map((id) => $(id)?.textContent ?? '0')));
}

/**
 * Called from both the profile and the visitor listener, since either map can change the number of
 * new visitors.
 */
function paintBadge() {
  if (!profile) return;
  const n = newVisitors(profile.visitorsMap, w.__mvis, seenAt(store.get(SEEN_PREFIX + profile.uid)));
  const b = $('me-vis');
  if (b) {
    // In right-to-left text the plus of `9+` would be drawn on the wrong side of the digit.
    b.dir = 'ltr';
    b.textContent = badgeText(n);
    show(b, n > 0);
  }
  paintVisitors();
}

function listenVisitors(uid: string) {
  // The flag sits on `window` and is set before subscribing, so the page holds one listener on the
  // visitor record.
  if (w.__mvisSub) return;
  w.__mvisSub = 1;
  onSnapshot(
    doc(db, 'users', uid, 'private', 'visitors'),
    (s) => {
      const m = s.exists() ? (s.data() as { visitorsMap?: unknown }).visitorsMap : undefined;
      // A missing document or a malformed map becomes an empty object, not undefined: it tells
      // `paintVisitors` that the answer has come and there is nothing to wait for.
      w.__mvis = m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : {};
      paintBadge();
    },
    () => {},
  );
}

// ---- membership
function paintMembership() {
  // Prices and profile load independently. If the prices come first this returns, and the first
  // profile snapshot paints with them; if they come later, their arrival repaints.
  if (!profile) return;
  // Expiry is compared with the server's time, so a wrong device clock does not decide between
  // buying and renewing.
  const m = membership(profile, prices, serverNowOf(w), fmtDate, group);
  $('vip-h1')?.classList.toggle('on', m.vip);
  $('vip-h2')?.classList.toggle('on', m.plus);
  setText('vip-s1', m.s1);
  setText('vip-s2', m.s2);
  setText('vip-sub', m.sub);
  setText('plan-vip-st', m.vipSt);
  setText('plan-plus-st', m.plusSt);
  setText('plan-vip-btn', m.vipBtn);
  setText('plan-plus-btn', m.plusBtn);
  const tag = $('me-vtag');
  if (tag) {
    const html = m.plus ? (w.UI?.vipPlusBadge?.(18) ?? '') : m.vip ? (w.UI?.vipBadge?.(18) ?? '') : '';
    // The key is 0 for a plain user, 1 for VIP and 2 for VIP+, since VIP+ also counts as VIP. The
    // badge markup is rebuilt only when that level changes.
    if (tag.dataset.k !== String(Number(m.vip) + Number(m.plus))) {
      tag.dataset.k = String(Number(m.vip) + Number(m.plus));
      tag.innerHTML = html;
    }
  }
}

// ---- VIP switches
function drawSwitches() {
  const box = $('vip-switches');
  if (!box) return;
  box.innerHTML = VIP_SWITCHES.map(
    (s) =>
      `<button type="button" class="me-sw dim" role="switch" aria-checked="false" data-sw="${s.field}">` +
      `<span><b>${s.title}</b><small>${s.line}</small></span><i class="me-knob"></i></button>`,
  ).join('');
  box.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-sw]');
    if (b) void flip(b.dataset.sw as VipSwitch);
  });
}

function paintSwitches() {
  show($('vip-lock'), !(profile && (profile.isVip === true || profile.isVipPlus === true)));
  for (const s of VIP_SWITCHES) {
    const b = document.querySelector<HTMLElement>(`[data-sw="${s.field}"]`);
    if (!b) continue;
    // A value still being written wins over the profile, so a snapshot that arrives meanwhile
    // cannot make the switch jump back.
    const on = pendingSw.has(s.field) ? pendingSw.get(s.field)! : profile?.[s.field] === true;
    b.setAttribute('aria-checked', String(on));
    b.classList.toggle('dim', !switchAllowed(profile, s.field));
  }
}

async function flip(field: VipSwitch) {
  const no = switchRefusal(profile, field);
  if (no) return toast(no);
  // The refusal check above returns a text for a null profile, so one exists here.
  const p = profile!;
  // Starts from the pending value when there is one: two quick taps on a switch that is off ask
  // for on, then off, even if the first write has not finished.
  const next = !(pendingSw.has(field) ? pendingSw.get(field) : p[field] === true);
  pendingSw.set(field, next);
  paintSwitches();
  try {
    await updateDoc(doc(db, 'users', p.uid), { [field]: next });
    // The snapshot carries the stored value from here on.
    if (pendingSw.get(field) === next) pendingSw.delete(field);
  } catch {
    // Clears only its own value. If on was followed by off, the failing first write finds false
    // pending and leaves it for the second. The repaint then shows whichever value holds.
    if (pendingSw.get(field) === next) pendingSw.delete(field);
    paintSwitches();
    toast('تعذّر حفظ الخيار، حاول مرة أخرى');
  }
}

// ---- purchases
async function buy(item: string, price: number, label: string) {
  // False means there is no profile yet and ends silently; a text, as with 1,499 coins for a price
  // of 1,500, is shown; null goes on to the question.
  const no = buyRefusal(profile, price);
  if (no === false) return;
  if (no) return toast(no);
  // Stays false when the dialog throws or returns something other than `true`, so nothing is
  // bought without a clear yes.
  let ok = false;
  try {
    ok = (await hub().confirm(`تأكيد شراء ${label} لمدة 30 يوماً مقابل ${group(price)} 🪙؟`)) === true;
  } catch {}
  if (!ok) return;
  // Sends the item and a new request id but no price: the price here serves the balance check and
  // the question. The new membership and balance are not painted from this reply; they arrive with
  // the next profile snapshot.
  const r = (await hub().api(EP.buy, { item, rid: requestId() })) as Api;
  if (r.status === 200) toast(`تم تفعيل ${label} 🎉`);
  else toast(String(hub().apiErr(r as never)));
}
/**
 * Reads `prices` at the time of the tap, so the loaded price is used once it has replaced the
 * default.
 */
const buyVip = () => buy(ITEM.vip, prices.vip, 'VIP');
const buyPlus = () => buy(ITEM.vipPlus, prices.vipPlus, 'VIP+');

// ---- sheets and small actions
const openSheet = (id: string) => show($(id), true);
const openVip = () => openSheet('vip-sheet');
function openInfo() {
  const ota = store.get(VERSION_KEY);
  // `WEB_V` on the window wins over the imported number, and the stored version is added only when
  // there is one.
  setText('inf-ver', `الإصدار ${w.WEB_V ?? WEB_V}` + (ota ? ` · ${ota}` : ''));
  openSheet('info-sheet');
}
function openRules() {
  // Closes the information sheet first so that the two do not lie on top of each other.
  show($('info-sheet'), false);
  openSheet('rules-sheet');
}

async function copyId() {
  // Before the live profile arrives, the id comes from the cached header of the same account.
  const id = profile?.numericId ?? readHeaderCache(store.get(ME_CACHE), store.get('zorvexa_uid'))?.numericId;
  if (id === undefined || id === null || id === '') return;
  try {
    await navigator.clipboard.writeText(String(id));
    toast('تم نسخ المعرّف');
  } catch {
    // When the clipboard refuses, the toast shows the id so that it can still be read and typed.
    toast(`معرّفك: ${id}`);
  }
}

async function shareApp() {
  const url = w.APP_ORIGIN || location.origin;
  const data = { title: 'Lumora', text: 'انضم إلى Lumora — دردشة وغرف صوتية!', url };
  try {
    if (typeof navigator.share === 'function') {
      // Closing the share dialog rejects this promise; the empty catch treats that as a choice and
      // shows no error. The clipboard path is for browsers without `share`.
      await navigator.share(data);
      return;
    }
    await navigator.clipboard.writeText(`${data.text} ${url}`);
    toast('تم نسخ رابط التطبيق');
  } catch {}
}

const ACTS: Record<string, () => unknown> = { openVip, buyVip, buyPlus, copyId, shareApp, openInfo, openRules };

function bind() {
  // One listener serves the page, and its order matters: closing a sheet comes first, then named
  // actions, then ordinary links, then `data-go` rows.
  document.addEventListener('click', (e) => {
    const t = e.target as Element;
    const back = t.closest('.me-back');
    // Closes on a tap on the backdrop itself or on a close button; other taps inside the sheet go
    // on to the actions below.
    if (back && (t === back || t.closest('[data-close]'))) {
      show(back, false);
      return;
    }
    const act = t.closest<HTMLElement>('[data-act]');
    if (act) {
      e.preventDefault();
      // Keeps the click from listeners on `window`. Other listeners on the document, such as the
      // one for `data-sup`, still run.
      e.stopPropagation();
      const k = act.dataset.act!;
      // The staff, support, deletion and sign-out actions belong to their own scripts.
      const fn = ACTS[k] ?? (typeof w[k] === 'function' ? (w[k] as () => unknown) : null);
      void fn?.();
      return;
    }
    // A link inside a `data-go` row keeps its own address, because the browser follows it and the
    // row does not.
    if (t.closest('a')) return;
    const g = t.closest<HTMLElement>('[data-go]');
    if (g) go(g.dataset.go!);
  });
  Object.assign(w, { toast, fmtN, ...ACTS });
  const accEnv = { auth, db, hub, notify: toast, storage: storageOf(window), win: w as never };
  Object.assign(w, { logout: () => meLogout(accEnv), meDeleteAccount: () => runAccountDeletion(accEnv, 'me') });
  startUpdateCard(w, hub);
  // The profile goes in as a getter, because it is still null here and is replaced with each
  // snapshot.
  staff = installMeStaff({ db, hub, toast, me: () => profile, avatar: avu, go, storage: storageOf(window), win: w as never });
}
let staff: ReturnType<typeof installMeStaff> | null = null;

// ---- the live profile
function onProfile(p: MeProfile & { uid: string }, fromServer: boolean) {
  // Read before `profile` is assigned, otherwise no snapshot would count as the first and the
  // visitor listener would never start.
  const first = profile === null;
  profile = p;
  store.set(ME_CACHE, JSON.stringify(headerCache(p)));
  const name = typeof p.name === 'string' ? p.name : '';
  // Without the UI helper this is undefined, and `paintHeader` falls back to the plain name.
  const html = w.UI?.coloredName ? w.UI.coloredName(name || NO_NAME, p.nameColor) : undefined;
  paintHeader(name, typeof p.avatar === 'string' ? p.avatar : '', p.numericId, Number(p.coins) || 0, html);
  // Must come before `paintBadge`, which ends in `paintVisitors`: that one reads `countsRan` and
  // saves the count texts now on screen.
  paintCounts(p, fromServer);
  paintBadge();
  if (first) listenVisitors(p.uid);
  paintMembership();
  paintSwitches();
  staff?.startAdminWatch();
}

/**
 * Caches are painted and the switches drawn before anything is awaited, so the page has content
 * while sign-in and the database answer.
 */
function start() {
  paintEarly();
  drawSwitches();
  bind();
  getDoc(doc(db, 'settings', 'vip_prices')).then(
    (s) => {
      prices = vipPrices(s.exists() ? (s.data() as Record<string, unknown>) : null);
      paintMembership();
    },
    () => {},
  );
  const fill = () => {
    // The helpers are optional and share one try, so a throw in one skips those after it but does
    // not stop the page.
    try {
      w.Icons?.createIcons();
      w.UI?.fillIcons();
      w.VipBadge?.fill?.();
    } catch {}
  };
  if (document.readyState === 'complete') fill();
  else window.addEventListener('load', fill, { once: true });
  let uid: string | null = null;
  onAuthStateChanged(auth, (u) => {
    // `replace` keeps this page out of the history, so going back does not return a signed-out
    // user to it.
    if (!u) return location.replace('index.html');
    // The callback can run again for the same user; without this check each run would add another
    // profile listener.
    if (uid === u.uid) return;
    uid = u.uid;
    // Metadata changes are needed because data the server confirms unchanged would otherwise bring
    // no second snapshot, and cached counts would keep waiting for one that is not from the cache.
    onSnapshot(
      doc(db, 'users', u.uid),
      { includeMetadataChanges: true },
      (s) => {
        if (!s.exists()) return;
        onProfile({ ...(s.data() as MeProfile), uid: u.uid }, !s.metadata.fromCache);
      },
      () => {},
    );
  });
}

// Stays last: `start` reaches `staff` and the other `let` and `const` values above, which throw if
// used before their declarations have run.
start();
