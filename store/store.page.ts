// The store page: the hub with its eight sections, purchases through "/buy",
// the try-on card, the VIP+ message looks and the owner's tools. The page never
// charges anything; the server's writes come back through the profile listener.
// The purchases, the message-look sections and the owner's tools load on their
// first use (store-acts.ts).
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, onSnapshot } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import { esc } from '../core/esc.ts';
import { EP } from '../platform/wire/endpoints.ts';
import {
  ACCOUNT_TYPES,
  DEFAULT_TITLE_STYLE,
  EDITABLE_PRICE_KEYS,
  NAME_STYLES,
  PLAIN_TYPE_LABEL,
  RETIRED_STYLE,
  SECS,
  TITLE_STYLES,
  isAccountType,
  isSection,
  mergePrices,
} from './tables.ts';
import { chipText, daysLeft, editorShown, friendCode, isOwnerUser, sectionExpiries, verifyShown, type StoreUser } from './store-logic.ts';
import { serverNowOf } from '../core/clock.ts';
import { onDemand } from '../core/on-demand.ts';
import { $, S, SAMPLE_NAME, auth, db, fmt, renderTry, show, str, toast, w, writeMe } from './store-base.ts';

type Acts = typeof import('./store-acts.ts');

/**
 * An icon failure is swallowed so that it can't stop the drawing code that calls this.
 */
const icons = (root?: Element) => {
  try {
    w.Icons?.createIcons(root ? { root } : undefined);
  } catch {}
};

const HUB_TITLE = '<i data-icon="crown" class="h-5 w-5"></i> المتجر الملكي';
const HUB_SUB = 'Lumora';
const SEC_SUB = 'المتجر الملكي · Lumora';
/** The app owner's numeric id from the page configuration (2 by default). */
const ownerId = () => Number((w.AppHub as { config?: { ownerIds?: number[] } } | undefined)?.config?.ownerIds?.[1]) || 2;

// Window copies of the state for other scripts. The listeners below set them together with S, and
// the two must not drift apart.
w.currentPrices = S.currentPrices;
w.__me = null;

/**
 * Filled when the on-demand part arrives. The listeners use it through ?. so that a data change
 * redraws what is loaded without starting a download.
 */
let acts: Acts | null = null;
/** The on-demand part; a failed fetch is tried again on the next use. */
const more = onDemand(
  () => import('./store-acts.ts').then((m) => (acts = m)),
  () => toast('تعذر التحميل، حاول مرة ثانية'),
);
const later =
  <K extends keyof Acts>(name: K) =>
  (...a: Parameters<Acts[K]>): Promise<Awaited<ReturnType<Acts[K]>>> =>
    more().then((m) => (m[name] as (...x: unknown[]) => Awaited<ReturnType<Acts[K]>>)(...a));

// ---- balance
function showCoins(n: number, locale = 'en-US') {
  const uc = $('user-coins');
  // The locale applies to this element only; the two below use fitCoins, or plain fmt when that
  // isn't present.
  if (uc) uc.textContent = n.toLocaleString(locale);
  const fit = w.fitCoins;
  for (const [id, width] of [['hub-coins', 200], ['user-coins2', 110]] as const) {
    const el = $(id);
    if (!el) continue;
    if (fit) fit(el, n, width);
    else el.textContent = fmt(n);
  }
}

// ---- sections
function openSection(key: string) {
  // The key may come from the address or the markup, so an unknown one is ignored before anything
  // is hidden.
  if (!isSection(key)) return;
  // Set before renderOpen, which reads the section from here.
  S.curSec = key;
  for (const [k] of SECS) show($(`tab-${k}`), k === key);
  show($('hub'), false);
  show($('sec-main'), true);
  // The try-on card belongs to the title and name-colour sections only.
  show($('try-wrap'), key === 'custom-title' || key === 'colors');
  const sub = $('st-sub');
  if (sub) sub.textContent = SEC_SUB;
  const title = $('st-title');
  if (title) title.textContent = SECS.find(([k]) => k === key)![1];
  show($('st-pill'), true);
  renderOpen(true);
  window.scrollTo(0, 0);
  icons();
}

function stBack() {
  // Inside a section, back means the hub. Opening a section adds no history entry, so only from
  // the hub does it leave through the browser's history.
  if (S.curSec) {
    S.curSec = null;
    show($('sec-main'), false);
    show($('hub'), true);
    const title = $('st-title');
    if (title) title.innerHTML = HUB_TITLE;
    const sub = $('st-sub');
    if (sub) sub.textContent = HUB_SUB;
    show($('st-pill'), false);
    icons();
    return;
  }
  history.back();
}

function renderOpen(opening = false) {
  // Kept in a local so the callback below can compare it with the section open by then. If the
  // user opens themes and goes back during the load, curSec is null and nothing is drawn.
  const sec = S.curSec;
  switch (sec) {
    case 'themes':
    case 'msgcolor':
    case 'msgfont':
    case 'bubble':
      // Drawn by the on-demand part; a section left while it loads stays undrawn.
      void more()
        .then((m) => {
          if (S.curSec !== sec) return;
          if (sec === 'themes') m.renderThemeStore();
          else if (sec === 'bubble') m.renderBubbleStore();
          else m.renderMsgStore();
        })
        .catch(() => {});
      break;
    case 'custom-title':
    case 'colors':
      // Only needed on opening, because onProfile calls renderTry itself on every profile change.
      if (opening) renderTry();
      break;
  }
}

// ---- days-left chips
function renderSubs() {
  const exp = sectionExpiries(S.me);
  // Expiry times are compared with the estimated server time, not directly with the device clock.
  const now = serverNowOf(w);
  for (const [k] of SECS) {
    const el = $(`dl-${k}`);
    if (!el) continue;
    // A title with 36 hours left gives 1.5 days, which rounds to 2 and shows the dual form. A
    // section without an expiry gives 0, so its chip is emptied and hidden.
    const n = daysLeft(exp[k], now);
    el.textContent = chipText(n);
    show(el, n > 0);
  }
}

// ---- prices
function updatePricesDisplay() {
  const p = S.currentPrices;
  for (const k of ['ice', 'gold', 'fire', 'diamond', 'royal', 'title', 'color'] as const) {
    const el = $(`price-${k}`);
    if (el) el.textContent = fmt(p[k]);
  }
  const v = $('price-verify');
  if (v) v.textContent = fmt(verifyShown(p));
  const plus = $('price-plus');
  if (plus) plus.textContent = fmt(p.vipPlus);
  // The editor's inputs are refilled on each run, so they follow the price table. editorShown
  // decides what a zero price looks like there.
  for (const k of EDITABLE_PRICE_KEYS) {
    const el = $<HTMLInputElement>(`admin-input-${k}`);
    if (el) el.value = String(editorShown(p, k));
  }
}

// ---- name colours and title frames
function renderColorList() {
  const box = $('name-color-list');
  if (!box) return;
  // The tiles are built once. Later calls only move the highlight below, which keeps the existing
  // elements and the scroll position.
  if (!box.childElementCount) {
    box.innerHTML = NAME_STYLES.map(
      ([cls, label], i) =>
        `<div class="st-ctile" data-c="${esc(cls)}" data-act="tryNameColor" data-arg="${esc(cls)}">` +
        `<span class="st-csample nc ${esc(cls)}">${esc(str(S.me?.name) || SAMPLE_NAME)}</span>` +
        `<span class="st-clabel">${esc(label)}</span><span class="st-cnum">#${i + 1}</span>` +
        `<button type="button" class="st-mini" data-act="buyNameColor" data-arg="${i}">شراء</button></div>`,
    ).join('');
  }
  for (const el of box.children) el.classList.toggle('on', (el as HTMLElement).dataset.c === S.tryColor);
}

function renderTitleStyles() {
  const box = $('title-style-list');
  if (!box) return;
  // Built once like the colour tiles; picking a frame then only toggles the class below.
  if (!box.childElementCount) {
    box.innerHTML = TITLE_STYLES.map(
      ([cls, label], i) =>
        `<button type="button" class="st-ftile" data-c="${esc(cls)}" data-act="pickTitleStyle" data-arg="${esc(cls)}">` +
        `<span class="tt ${esc(cls)}">${esc(label)}</span><small>رقم ${i + 1}</small></button>`,
    ).join('');
  }
  for (const el of box.children) el.classList.toggle('on', (el as HTMLElement).dataset.c === S.selectedTitleStyle);
}

function tryNameColor(c: string) {
  // Trying a colour changes page state only; nothing is saved until it is bought.
  S.tryColor = c;
  renderColorList();
  renderTry();
}
function pickTitleStyle(c: string) {
  S.selectedTitleStyle = c;
  // The same S.selectedTitleStyle marks the tile, frames the preview and goes out with
  // buyCustomTitle, so the frame on show is the one bought.
  renderTitleStyles();
  renderTry();
}

function applyFriendCode() {
  const code = friendCode($<HTMLInputElement>('fc-color')?.value ?? '', $<HTMLInputElement>('fc-title')?.value ?? '');
  // One valid number is enough. With colour 37 and an empty frame, the colour changes and the
  // chosen frame stays.
  if (!code.color && !code.title) return toast('الأرقام غير صحيحة، تأكد منها وجرّب مرة ثانية');
  if (code.color) S.tryColor = code.color;
  if (code.title) S.selectedTitleStyle = code.title;
  renderTitleStyles();
  renderColorList();
  renderTry();
  toast('تم تطبيق الأرقام على المعاينة ✨');
}

// ---- live data
function onProfile(u: StoreUser) {
  // The whole profile is replaced on each snapshot, and first, because the drawing calls below
  // read S.me.
  S.me = u;
  w.__me = u;
  renderTry();
  renderSubs();
  const sw = $<HTMLInputElement>('ar-sw');
  // Renewal counts as on unless autoRenewOff is strictly true. While a request is out the switch
  // shows the wanted state and is left alone.
  if (sw && !S.arBusy) sw.checked = u.autoRenewOff !== true;
  // The marks for owned and in use in these sections come from the profile, so an open one is
  // drawn again, for instance right after a purchase.
  if (S.curSec === 'themes' || S.curSec === 'msgcolor' || S.curSec === 'msgfont' || S.curSec === 'bubble') renderOpen();
  // A missing or unreadable balance becomes 0.
  const coins = Number(u.coins) || 0;
  showCoins(coins);
  // Balances above the cap are put back by the server's own rule on any write.

  const nc = str(u.nameColor);
  show($('color-remove-box'), nc.startsWith('nc-'));
  const cc = $('color-current');
  // Without a colour the box is hidden, so the old text inside it can stay.
  if (cc && nc.startsWith('nc-')) {
    cc.className = `nc ${nc}`;
    cc.textContent = str(u.name) || SAMPLE_NAME;
  }
  const style = str(u.accountStyle);
  // The remove box appears only for a real account type, not for a missing, plain or retired
  // style.
  const typed = !!style && style !== 'default' && style !== RETIRED_STYLE;
  show($('type-remove-box'), typed);
  const tc = $('type-current');
  if (tc) tc.textContent = `${str(u.accountType)} ${str(u.accountBadge)}`.trim();
  const title = str(u.userTitle);
  show($('title-remove-box'), !!title);
  const tcur = $('title-current');
  if (tcur && title) {
    tcur.className = `tt ${str(u.titleStyle) || DEFAULT_TITLE_STYLE}`;
    tcur.textContent = title;
  }
  // Rewrites a retired style to the plain account. The snapshot that follows carries 'default', so
  // this condition no longer holds and the write doesn't repeat.
  if (style === RETIRED_STYLE) void writeMe({ accountStyle: 'default', accountType: PLAIN_TYPE_LABEL, accountBadge: '' });
  show($('hub-admin'), isOwnerUser(u, ownerId()));
}

function listen(uid: string) {
  onSnapshot(doc(db, 'users', uid), (s) => {
    // The uid is added because the document's id isn't part of its data, and writeMe needs it for
    // every write.
    if (s.exists()) onProfile({ uid, ...(s.data() as Record<string, unknown>) });
  });
  onSnapshot(doc(db, 'settings', 'price_overrides'), (s) => {
    const d = (s.exists() ? s.data() : null) as Record<string, any> | null;
    // A missing document or field becomes an empty map, so removing the overrides brings the
    // built-in prices back.
    S.priceOverrides = { gifts: (d?.gifts as Record<string, unknown>) ?? {}, themes: (d?.themes as Record<string, unknown>) ?? {} };
    // Does nothing before the on-demand part has loaded; when the theme catalogue arrives later,
    // its callback fills the inputs from S.priceOverrides.
    acts?.fillOverrideInputs();
    if (S.curSec === 'themes') acts?.renderThemeStore();
  });
  onSnapshot(doc(db, 'settings', 'store_prices'), (s) => {
    // Without a price document the defaults that S started with stay in force.
    if (!s.exists()) return;
    S.currentPrices = mergePrices(s.data() as Record<string, unknown>);
    w.currentPrices = S.currentPrices;
    updatePricesDisplay();
  });
}

// ---- the on-demand part's page functions
const toggleAutoRenew = later('toggleAutoRenew');
const processPurchase = later('processPurchase');
const buyVipPlus = later('buyVipPlus');
const buyVerify = later('buyVerify');
const removeAccountType = later('removeAccountType');
const saveAllPricesByAdmin = later('saveAllPricesByAdmin');
const savePrices = later('savePrices');
const executeManualRecharge = later('executeManualRecharge');
const buyCustomTitle = later('buyCustomTitle');
const buyNameColor = later('buyNameColor');
const removeTitle = later('removeTitle');
const removeNameColor = later('removeNameColor');
const buyMsgStyle = later('buyMsgStyle');
const useMsgStyle = later('useMsgStyle');
const removeMsg = later('removeMsg');
const useBubble = later('useBubble');
const buyChatTheme = later('buyChatTheme');
const applyChatTheme = later('applyChatTheme');
const buildOverrideInputs = later('buildOverrideInputs');
const fillOverrideInputs = later('fillOverrideInputs');
const saveOverrides = later('saveOverrides');

// ---- the markup's actions
const ACTS: Record<string, (el: HTMLElement) => unknown> = {
  openSection: (el) => openSection(el.dataset.arg ?? ''),
  stBack: () => stBack(),
  processPurchase: (el) => {
    const key = el.dataset.arg ?? '';
    // The label and emoji come from the table, not the markup, and an unknown key starts no
    // purchase.
    if (isAccountType(key)) return processPurchase('type', ACCOUNT_TYPES[key].label, key, ACCOUNT_TYPES[key].emoji);
  },
  buyVipPlus: () => buyVipPlus(),
  buyVerify: () => buyVerify(),
  removeAccountType: () => removeAccountType(),
  tryNameColor: (el) => tryNameColor(el.dataset.arg ?? ''),
  buyNameColor: (el) => {
    // data-arg is the row's index from renderColorList. An index outside the table finds no row
    // and nothing is bought.
    const row = NAME_STYLES[Number(el.dataset.arg)];
    if (row) return buyNameColor(row[0], row[1]);
  },
  pickTitleStyle: (el) => pickTitleStyle(el.dataset.arg ?? DEFAULT_TITLE_STYLE),
  applyFriendCode: () => applyFriendCode(),
  buyCustomTitle: () => buyCustomTitle(),
  removeTitle: () => removeTitle(),
  removeNameColor: () => removeNameColor(),
  // Anything other than 'font' is taken as a colour, so the kind is always one of the two the
  // store knows.
  buyMsgStyle: (el) => buyMsgStyle(el.dataset.arg === 'font' ? 'font' : 'color', el.dataset.arg2 ?? ''),
  useMsgStyle: (el) => useMsgStyle(el.dataset.arg === 'font' ? 'font' : 'color', el.dataset.arg2 ?? ''),
  removeMsg: (el) => removeMsg(el.dataset.arg === 'font' ? 'font' : 'color'),
  useBubble: (el) => useBubble(el.dataset.arg ?? ''),
  buyChatTheme: (el) => buyChatTheme(el.dataset.arg ?? ''),
  applyChatTheme: (el) => applyChatTheme(el.dataset.arg ?? ''),
  saveAllPricesByAdmin: () => saveAllPricesByAdmin(),
  executeManualRecharge: () => executeManualRecharge(),
  openModal: (el) => {
    // The modal opens at once while the theme inputs follow after the load. On the first opening
    // fillOverrideInputs finds no catalogue and returns, and the loader's callback fills them; on
    // later ones it refreshes the values already there.
    if (el.dataset.arg === 'edit-prices-modal') updatePricesDisplay(), void more().then((m) => (m.fillOverrideInputs(), m.loadThemes())).catch(() => {});
    show($(el.dataset.arg ?? ''), true);
  },
  closeModal: (el) => show($(el.dataset.arg ?? ''), false),
};

// One listener on the document serves every button, including those that the renderers write
// through innerHTML later.
document.addEventListener('click', (e) => {
  const target = e.target as Element | null;
  // A tap on a modal's backdrop closes it.
  if (target instanceof HTMLElement && target.classList.contains('st-modal')) return show(target, false);
  const el = target?.closest?.('[data-act]') as HTMLElement | null;
  // Inputs are left to their own events; the renewal switch, for one, is handled by its change
  // event below.
  if (!el || el.tagName === 'INPUT') return;
  // The buy button inside a colour tile buys; the tile itself tries.
  e.stopPropagation();
  // An unknown action name finds no entry and is ignored.
  void ACTS[el.dataset.act ?? '']?.(el);
});
// The change event runs after the checkbox has flipped, which is the state toggleAutoRenew starts
// from.
$('ar-sw')?.addEventListener('change', () => void toggleAutoRenew());
$('custom-title-input')?.addEventListener('input', () => renderTry());

// The page functions, for the markup, the shell's back handling and the try-on card's readers.
Object.assign(w, {
  openSection,
  stBack,
  // Tells the caller whether stBack would return to the hub or leave the page.
  __stInSec: () => S.curSec !== null,
  toggleAutoRenew,
  processPurchase,
  buyVipPlus,
  buyVerify,
  removeAccountType,
  saveAllPricesByAdmin,
  __savePrices: savePrices,
  executeManualRecharge,
  tryNameColor,
  pickTitleStyle,
  updateTitlePreview: renderTry,
  applyFriendCode,
  buyCustomTitle,
  buyNameColor,
  removeTitle,
  removeNameColor,
  buyMsgStyle,
  useMsgStyle,
  removeMsg,
  useBubble,
  buyChatTheme,
  applyChatTheme,
  buildOverrideInputs,
  fillOverrideInputs,
  saveOverrides,
});

// ---- start-up
function wrapApi() {
  const h = w.AppHub;
  // The flag keeps a second call from wrapping the wrapper, which would show the progress toast
  // twice.
  if (!h || (h as { __stWrapped?: boolean }).__stWrapped) return;
  // Bound to the hub, because the method is later called on its own and would otherwise lose its
  // this.
  const inner = h.api.bind(h);
  (h as { __stWrapped?: boolean }).__stWrapped = true;
  h.api = ((path: string, body?: unknown) => {
    // Shown before the request leaves, so a purchase gives a sign at once; other paths pass
    // straight through.
    if (path === EP.buy) toast('جاري تنفيذ العملية…');
    return inner(path as never, body as never);
  }) as AppHub['api'];
}

function start() {
  // Wrapped before anything is drawn, so the first purchase already gets its progress toast.
  wrapApi();
  renderTitleStyles();
  renderColorList();
  updatePricesDisplay();
  renderTry();
  // Shows the last known balance until the first profile snapshot replaces it.
  const cached = readMeCache();
  if (cached !== null) showCoins(cached, 'ar-EG');
  const ncCount = $('nc-count');
  if (ncCount) ncCount.textContent = String(NAME_STYLES.length);
  for (const el of document.querySelectorAll<HTMLElement>('[data-ver]')) el.innerHTML = w.UI?.verified(Number(el.dataset.ver) || 20) ?? '✔️';
  icons();
  const fill = () => {
    icons();
    w.UI?.fillIcons();
    w.VipBadge?.fill?.();
  };
  // Once the document is complete the load event has passed and won't fire again, so fill runs
  // directly.
  if (document.readyState === 'complete') fill();
  else window.addEventListener('load', fill, { once: true });
  const s = new URLSearchParams(location.search).get('s');
  // A link ending in ?s=themes opens that section. The zero timeout lets start finish first;
  // unknown names leave the hub showing.
  if (s && isSection(s)) setTimeout(() => openSection(s), 0);
  onAuthStateChanged(auth, (u) => {
    if (!u) return location.replace('index.html');
    // The sign-in callback can run again for the same user; returning here avoids a second set of
    // listeners.
    if (S.me?.uid === u.uid) return;
    // Only the uid is known until the first snapshot. Setting it before listen also makes the
    // check above work.
    S.me = { uid: u.uid };
    listen(u.uid);
  });
}

/** The `me` page's cached header: its balance, for this account only. */
function readMeCache(): number | null {
  try {
    const raw = localStorage.getItem('me_c');
    if (!raw) return null;
    const c = JSON.parse(raw) as { uid?: string; coins?: unknown };
    const uid = localStorage.getItem('zorvexa_uid');
    // A balance cached for another account is dropped. The check needs both ids, so with either
    // missing the cached value is used.
    if (c.uid && uid && c.uid !== uid) return null;
    const n = Number(c.coins);
    // A cache without coins gives null rather than 0, so start leaves the balance as it is.
    return c.coins !== undefined && Number.isFinite(n) ? n : null;
  } catch {
    // Covers storage that can't be read and a cache that isn't valid JSON; the page then waits for
    // the live balance.
    return null;
  }
}

// Runs last, because the constants and listeners above must exist before the first drawing.
start();
