// The store page: the hub with its eight sections, purchases through "/buy",
// the try-on card, the VIP+ message looks and the owner's tools. The page never
// charges anything; the server's writes come back through the profile listener.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, onSnapshot, setDoc, updateDoc } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { esc } from '../core/esc.ts';
import { countAfter, num } from '../core/fmt.ts';
import { EP } from '../platform/wire/endpoints.ts';
import type { MsgStyleApi } from '../ui/msg-style.ts';
import type { UIApi } from '../ui/ui-kit.ts';
import {
  ACCOUNT_TYPES,
  DEFAULT_TITLE_STYLE,
  EDITABLE_PRICE_KEYS,
  ITEM,
  NAME_STYLES,
  PLAIN_TYPE_LABEL,
  RETIRED_STYLE,
  SECS,
  TITLE_STYLES,
  isAccountType,
  isSection,
  mergePrices,
  type StorePriceTable,
} from './tables.ts';
import {
  chipText,
  daysLeft,
  editorPrices,
  editorShown,
  friendCode,
  grantBody,
  isOwnerUser,
  requestId,
  sectionExpiries,
  themeOverrides,
  verifyShown,
  type StoreUser,
} from './store-logic.ts';
import { serverNowOf } from '../core/clock.ts';

type Api = { status: number; data: Record<string, any> };
type W = Window &
  Record<string, unknown> & {
    AppHub?: AppHub;
    UI?: UIApi;
    MsgStyle?: MsgStyleApi;
    Icons?: { createIcons(o?: { root?: Element }): void };
    fitCoins?: (el: Element, n: number, width?: number) => void;
    MAX_COINS?: number;
    TH?: (url: unknown, size?: number) => string;
    AVU?: (url: unknown, name: unknown) => string;
    VipBadge?: { fill?(root?: ParentNode): void };
    __me?: StoreUser | null;
    currentPrices?: StorePriceTable;
  };
const w = window as unknown as W;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
const hub = () => runtimeHub(w);
const api = (path: string, body?: unknown) => hub().api(path, body) as Promise<Api>;
const apiErr = (r: Api) => String(hub().apiErr(r as never));
const confirmAsk = (text: string) => hub().confirm(text).then((v) => v === true, () => false);
const icons = (root?: Element) => {
  try {
    w.Icons?.createIcons(root ? { root } : undefined);
  } catch {}
};

const { auth, db } = pageClients(w as never);

const SAMPLE_NAME = 'ليان';
const SAMPLE_TITLE = 'ملك الروم';
const HUB_TITLE = '<i data-icon="crown" class="h-5 w-5"></i> المتجر الملكي';
const HUB_SUB = 'Lumora';
const SEC_SUB = 'المتجر الملكي · Lumora';
/** The app owner's numeric id from the page configuration (2 by default). */
const ownerId = () => Number((w.AppHub as { config?: { ownerIds?: number[] } } | undefined)?.config?.ownerIds?.[1]) || 2;
const VIP_ONLY = 'هذه الميزة حصرية لمشتركي VIP+\u200e 💎';

// ---- state
let me: StoreUser | null = null;
let curSec: string | null = null;
let currentPrices: StorePriceTable = mergePrices(null);
let priceOverrides: { gifts: Record<string, unknown>; themes: Record<string, unknown> } = { gifts: {}, themes: {} };
let tryColor = '';
let selectedTitleStyle = DEFAULT_TITLE_STYLE;
let arBusy = false;
w.currentPrices = currentPrices;
w.__me = null;

// ---- toast
let toastTimer = 0;
function toast(text: string) {
  const t = $('toast');
  if (!t) return;
  t.textContent = text;
  show(t, true);
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => show(t, false), 4500);
}

const userRef = () => doc(db, 'users', me!.uid!);
async function writeMe(fields: Record<string, unknown>): Promise<boolean> {
  if (!me?.uid) return false;
  try {
    await updateDoc(userRef(), fields);
    return true;
  } catch {
    return false;
  }
}

async function buy(body: Record<string, unknown>): Promise<Api> {
  return api(EP.buy, { ...body, rid: requestId() });
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const fmt = (n: number) => num(n);

// ---- balance
function showCoins(n: number, locale = 'en-US') {
  const uc = $('user-coins');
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
  if (!isSection(key)) return;
  curSec = key;
  for (const [k] of SECS) show($(`tab-${k}`), k === key);
  show($('hub'), false);
  show($('sec-main'), true);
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
  if (curSec) {
    curSec = null;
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
  switch (curSec) {
    case 'themes':
      renderThemeStore();
      break;
    case 'msgcolor':
    case 'msgfont':
      renderMsgStore();
      break;
    case 'bubble':
      renderBubbleStore();
      break;
    case 'custom-title':
    case 'colors':
      if (opening) renderTry();
      break;
  }
}

// ---- days-left chips
function renderSubs() {
  const exp = sectionExpiries(me);
  const now = serverNowOf(w);
  for (const [k] of SECS) {
    const el = $(`dl-${k}`);
    if (!el) continue;
    const n = daysLeft(exp[k], now);
    el.textContent = chipText(n);
    show(el, n > 0);
  }
}

// ---- prices
function updatePricesDisplay() {
  const p = currentPrices;
  for (const k of ['ice', 'gold', 'fire', 'diamond', 'royal', 'title', 'color'] as const) {
    const el = $(`price-${k}`);
    if (el) el.textContent = fmt(p[k]);
  }
  const v = $('price-verify');
  if (v) v.textContent = fmt(verifyShown(p));
  const plus = $('price-plus');
  if (plus) plus.textContent = fmt(p.vipPlus);
  for (const k of EDITABLE_PRICE_KEYS) {
    const el = $<HTMLInputElement>(`admin-input-${k}`);
    if (el) el.value = String(editorShown(p, k));
  }
}

// ---- name colours and title frames
function renderColorList() {
  const box = $('name-color-list');
  if (!box) return;
  if (!box.childElementCount) {
    box.innerHTML = NAME_STYLES.map(
      ([cls, label], i) =>
        `<div class="st-ctile" data-c="${esc(cls)}" data-act="tryNameColor" data-arg="${esc(cls)}">` +
        `<span class="st-csample nc ${esc(cls)}">${esc(str(me?.name) || SAMPLE_NAME)}</span>` +
        `<span class="st-clabel">${esc(label)}</span><span class="st-cnum">#${i + 1}</span>` +
        `<button type="button" class="st-mini" data-act="buyNameColor" data-arg="${i}">شراء</button></div>`,
    ).join('');
  }
  for (const el of box.children) el.classList.toggle('on', (el as HTMLElement).dataset.c === tryColor);
}

function renderTitleStyles() {
  const box = $('title-style-list');
  if (!box) return;
  if (!box.childElementCount) {
    box.innerHTML = TITLE_STYLES.map(
      ([cls, label], i) =>
        `<button type="button" class="st-ftile" data-c="${esc(cls)}" data-act="pickTitleStyle" data-arg="${esc(cls)}">` +
        `<span class="tt ${esc(cls)}">${esc(label)}</span><small>رقم ${i + 1}</small></button>`,
    ).join('');
  }
  for (const el of box.children) el.classList.toggle('on', (el as HTMLElement).dataset.c === selectedTitleStyle);
}

function renderTry() {
  const card = $('try-card');
  if (!card) return;
  const typed = ($<HTMLInputElement>('custom-title-input')?.value ?? '').trim();
  const title = typed || str(me?.userTitle) || SAMPLE_TITLE;
  const color = tryColor || str(me?.nameColor);
  const name = str(me?.name) || SAMPLE_NAME;
  const av = str(me?.avatar);
  const src = w.AVU ? w.AVU(w.TH ? w.TH(av, 120) : av, name) : av;
  const nameHtml = color.startsWith('nc-') ? `<span class="nc ${esc(color)}">${esc(name)}</span>` : `<span class="st-plain">${esc(name)}</span>`;
  card.innerHTML =
    (src ? `<img class="st-tav" src="${esc(src)}" alt="" width="56" height="56">` : '<span class="st-tav"></span>') +
    `<div class="st-tname">${nameHtml}</div><span class="tt ${esc(selectedTitleStyle)}">${esc(title)}</span>`;
}

function tryNameColor(c: string) {
  tryColor = c;
  renderColorList();
  renderTry();
}
function pickTitleStyle(c: string) {
  selectedTitleStyle = c;
  renderTitleStyles();
  renderTry();
}

function applyFriendCode() {
  const code = friendCode($<HTMLInputElement>('fc-color')?.value ?? '', $<HTMLInputElement>('fc-title')?.value ?? '');
  if (!code.color && !code.title) return toast('الأرقام غير صحيحة، تأكد منها وجرّب مرة ثانية');
  if (code.color) tryColor = code.color;
  if (code.title) selectedTitleStyle = code.title;
  renderTitleStyles();
  renderColorList();
  renderTry();
  toast('تم تطبيق الأرقام على المعاينة ✨');
}

async function buyCustomTitle() {
  const input = $<HTMLInputElement>('custom-title-input');
  const title = (input?.value ?? '').trim();
  if (!title) return toast('اكتب لقبك أولاً');
  const r = await buy({ item: ITEM.title, title, style: selectedTitleStyle });
  if (r.status === 200) {
    if (input) input.value = '';
    renderTry();
    toast(`تم شراء اللقب «${title}» وخصم ${countAfter(r.data.cost, 'coins')} ✨`);
  } else toast(apiErr(r));
}

async function buyNameColor(c: string, label: string) {
  const r = await buy({ item: ITEM.nameColor, color: c });
  if (r.status === 200) toast(`تم شراء وتفعيل لون الاسم ال${label} مقابل ${countAfter(r.data.cost, 'coins')} ✨`);
  else toast(apiErr(r));
}

async function removeTitle() {
  if (!str(me?.userTitle)) return;
  if (!(await confirmAsk('إزالة لقبك الحالي؟ لن تُسترجع عملاتك.'))) return;
  toast((await writeMe({ userTitle: '', titleStyle: '' })) ? 'تمت إزالة اللقب' : 'تعذرت الإزالة، حاول مرة ثانية');
}

async function removeNameColor() {
  if (!str(me?.nameColor)) return;
  if (!(await confirmAsk('إزالة لون الاسم؟ يمكنك شراء لون آخر بعدها، لكن لن تُسترجع عملاتك.'))) return;
  toast((await writeMe({ nameColor: '' })) ? 'تمت إزالة لون الاسم' : 'تعذرت الإزالة، حاول مرة ثانية');
}

// ---- account types, VIP+, verification
async function processPurchase(_kind: unknown, label: string, key: string, emoji: string) {
  const r = await buy({ item: ITEM.accountType, key });
  if (r.status === 200) toast(`مبروك! صار حسابك ${label} ${emoji} وتم خصم ${num(r.data.cost)} عملة.`);
  else toast(apiErr(r));
}

async function buyVipPlus() {
  const r = await buy({ item: ITEM.vipPlus });
  toast(r.status === 200 ? 'مبروك! صرت من مشتركي VIP+\u200e 💎' : apiErr(r));
}

async function buyVerify() {
  if (me?.verified === true) return toast('حسابك موثّق بالفعل ✅');
  const r = await buy({ item: ITEM.verify });
  toast(r.status === 200 ? `تم توثيق حسابك وخصم ${countAfter(r.data.cost, 'coins')}. مبروك العلامة الزرقاء ✅` : apiErr(r));
}

async function removeAccountType() {
  const s = str(me?.accountStyle);
  if (!s || s === 'default') return;
  if (!(await confirmAsk('إزالة نوع حسابك الحالي؟ لن تُسترجع عملاتك.'))) return;
  toast((await writeMe({ accountStyle: 'default', accountType: PLAIN_TYPE_LABEL, accountBadge: '' })) ? 'تمت إزالة نوع الحساب' : 'تعذرت الإزالة، حاول مرة ثانية');
}

// ---- automatic renewal
async function toggleAutoRenew() {
  const sw = $<HTMLInputElement>('ar-sw');
  if (!sw) return;
  // The checkbox has already flipped when its change event runs; while a
  // request is out, the tap is undone and ignored.
  if (arBusy) {
    sw.checked = !sw.checked;
    return;
  }
  const next = sw.checked;
  if (!next && !(await confirmAsk('إيقاف التجديد التلقائي؟ ستنتهي مشترياتك عند انتهاء مدتها.'))) {
    sw.checked = true;
    return;
  }
  arBusy = true;
  sw.checked = next;
  const r = await api(EP.autoRenew, { on: next });
  arBusy = false;
  if (r.status === 200) toast(next ? 'تم تشغيل التجديد التلقائي' : 'تم إيقاف التجديد التلقائي');
  else {
    sw.checked = !next;
    toast(apiErr(r));
  }
}

// ---- message looks, bubbles, themes
const owned = (kind: string, id: string) => Array.isArray(me?.msgOwned) && (me!.msgOwned as unknown[]).includes(`${kind}:${id}`);
const PREVIEW = 'مرحبا، كيفك؟';

function renderMsgStore() {
  const ms = w.MsgStyle;
  if (!ms) return;
  for (const f of ms.FONTS) ms.loadFont(f.id);
  show($('color-remove'), !!str(me?.msgColor));
  show($('font-remove'), !!str(me?.msgFont));
  const card = (kind: 'color' | 'font', id: string, name: string) => {
    const inUse = (kind === 'color' ? str(me?.msgColor) : str(me?.msgFont)) === id;
    const mine = owned(kind, id);
    const style = kind === 'color' ? ms.style(id, '') : ms.style('', id);
    const foot = !mine
      ? `<span class="st-lp">${ms.price[kind]} 🪙</span><button type="button" class="st-mini" data-act="buyMsgStyle" data-arg="${kind}" data-arg2="${esc(id)}">شراء</button>`
      : inUse
        ? '<span class="st-own">✔ مملوك</span><span class="st-use">مُستخدم</span>'
        : `<span class="st-own">✔ مملوك</span><button type="button" class="st-mini" data-act="useMsgStyle" data-arg="${kind}" data-arg2="${esc(id)}">استخدام</button>`;
    return `<div class="st-look st-card${inUse ? ' on' : ''}" data-id="${esc(id)}"><div class="st-bub" style="${esc(style)}">${PREVIEW}</div><b>${esc(name)}</b><div class="st-lf">${foot}</div></div>`;
  };
  const cl = $('msgcolor-list');
  if (cl) cl.innerHTML = ms.COLORS.map((c) => card('color', c.id, c.name)).join('');
  const fl = $('msgfont-list');
  if (fl) fl.innerHTML = ms.FONTS.map((f) => card('font', f.id, f.name)).join('');
}

function renderBubbleStore() {
  const ms = w.MsgStyle;
  const box = $('bubble-list');
  if (!ms || !box) return;
  const cur = str(me?.bubbleStyle);
  const list = [{ id: '', name: 'الفقاعة العادية', fancy: false }, ...ms.BUBBLES];
  box.innerHTML = list
    .map((b) => {
      const on = b.id === cur;
      return (
        `<div class="st-look st-card${on ? ' on' : ''}" data-id="${esc(b.id)}">` +
        `<div class="st-bub ${esc(ms.bubbleClass(b.id))}" style="${esc(ms.bubbleCss(b.id))}">${ms.bubbleDeco(b.id)}${PREVIEW}</div>` +
        `<b>${esc(b.name)}${b.fancy ? ' ✨ متحركة' : ''}</b>` +
        `<div class="st-lf">${on ? '<span class="st-use">مُستخدم</span>' : `<button type="button" class="st-mini" data-act="useBubble" data-arg="${esc(b.id)}">استخدام</button>`}</div></div>`
      );
    })
    .join('');
}

// The chat themes' catalogue is fetched when its section or the owner's price editor first opens.
type ThemesMod = typeof import('../ui/chat-themes.ts');
let TH: ThemesMod | null = null;
let thLoad: Promise<ThemesMod> | null = null;
function loadThemes(): Promise<ThemesMod> {
  thLoad ??= import('../ui/chat-themes.ts').then(
    (m) => {
      TH = m;
      const thCount = $('th-count');
      if (thCount) thCount.textContent = String(m.THEMES.length - 1);
      buildOverrideInputs();
      fillOverrideInputs();
      if (curSec === 'themes') renderThemeStore();
      return m;
    },
    (e) => {
      thLoad = null;
      toast('تعذر التحميل، حاول مرة ثانية');
      throw e;
    },
  );
  return thLoad;
}

function renderThemeStore() {
  const box = $('theme-store-list');
  if (!box) return;
  if (!TH) return void loadThemes().catch(() => {});
  const { THEMES, themePrice } = TH;
  const cur = str(me?.chatTheme) || 'default';
  const mine = Array.isArray(me?.chatThemes) ? (me!.chatThemes as unknown[]) : [];
  box.innerHTML = THEMES.map((t) => {
    const price = themePrice(t.id, priceOverrides);
    const own = price === 0 || mine.includes(t.id);
    const on = t.id === cur;
    const btn = on
      ? '<span class="st-use">مُستخدم</span>'
      : own
        ? `<button type="button" class="st-mini" data-act="applyChatTheme" data-arg="${esc(t.id)}">تطبيق</button>`
        : `<button type="button" class="st-mini" data-act="buyChatTheme" data-arg="${esc(t.id)}">شراء</button>`;
    return (
      `<div class="st-theme st-card${on ? ' on' : ''}" data-id="${esc(t.id)}">` +
      `<div class="st-tprev" style="background:${esc(t.bg)}">${on ? '<span class="st-inuse">مُستخدم</span>' : ''}` +
      `<span class="st-rb" style="background:${esc(t.recv)};color:${esc(t.recvC)}">${PREVIEW}</span>` +
      `<span class="st-sb" style="background:${esc(t.sent)};color:${esc(t.sentC)}">أهلاً بك</span></div>` +
      `<b>${esc(t.name)}</b><div class="st-lf">${own ? '<span class="st-own">✔ مملوكة</span>' : `<span class="st-lp">${fmt(price)} 🪙</span>`}${btn}</div></div>`
    );
  }).join('');
}

async function buyMsgStyle(kind: 'color' | 'font', id: string) {
  if (me?.isVipPlus !== true) return toast(`${kind === 'font' ? 'الخطوط' : 'ألوان الكتابة'} حصرية لمشتركي VIP+\u200e 💎`);
  const r = await buy({ item: ITEM.msgLook, kind, id });
  toast(r.status === 200 ? `تم الشراء والتفعيل وخصم ${countAfter(r.data.cost, 'coins')} ✨` : apiErr(r));
}

async function useMsgStyle(kind: 'color' | 'font', id: string) {
  toast((await writeMe(kind === 'color' ? { msgColor: id } : { msgFont: id })) ? 'تم الاعتماد' : 'تعذر الاعتماد، حاول مرة ثانية');
}

async function removeMsg(kind: 'color' | 'font') {
  const what = kind === 'color' ? 'إيقاف لون الكتابة الحالي؟' : 'إيقاف خط الكتابة الحالي؟';
  if (!(await confirmAsk(`${what} ستبقى مالكاً له ويمكنك إعادة تفعيله في أي وقت دون دفع.`))) return;
  toast((await writeMe(kind === 'color' ? { msgColor: '' } : { msgFont: '' })) ? 'تم الإيقاف' : 'تعذر الإيقاف، حاول مرة ثانية');
}

async function useBubble(id: string) {
  if (me?.isVipPlus !== true) return toast('لا تمتلك VIP+\u200e 💎');
  toast((await writeMe({ bubbleStyle: id })) ? 'تم اعتماد شكل الفقاعة' : 'تعذر الاعتماد، حاول مرة ثانية');
}

async function buyChatTheme(id: string) {
  if (me?.isVipPlus !== true) return toast(VIP_ONLY);
  const r = await buy({ item: ITEM.theme, id });
  toast(r.status === 200 ? `تم شراء ثيمة ${TH?.THEMES.find((t) => t.id === id)?.name ?? ''} — طبّقها من خيارات المحادثة ✨` : apiErr(r));
}

async function applyChatTheme(id: string) {
  if (id !== 'default' && me?.isVipPlus !== true) return toast(VIP_ONLY);
  toast((await writeMe({ chatTheme: id === 'default' ? '' : id })) ? 'تم تطبيق الثيمة' : 'تعذر التطبيق، حاول مرة ثانية');
}

// ---- owner tools
function buildOverrideInputs() {
  const box = $('ov-themes');
  if (!box || !TH) return;
  box.innerHTML = TH.THEMES.filter((t) => t.id !== 'default')
    .map((t) => `<label>${esc(t.name)}<input type="number" min="0" data-theme="${esc(t.id)}" data-base="${t.price}"></label>`)
    .join('');
}

function fillOverrideInputs() {
  if (!TH) return;
  const { themePrice } = TH;
  for (const el of document.querySelectorAll<HTMLInputElement>('#ov-themes input[data-theme]')) el.value = String(themePrice(el.dataset.theme, priceOverrides));
}

async function saveOverrides() {
  await loadThemes();
  const inputs = [...document.querySelectorAll<HTMLInputElement>('#ov-themes input[data-theme]')].map((el) => ({ id: el.dataset.theme!, text: el.value, base: Number(el.dataset.base) }));
  const themes = themeOverrides(inputs);
  const ref = doc(db, 'settings', 'price_overrides');
  try {
    await updateDoc(ref, { themes });
  } catch (e) {
    if ((e as { code?: string })?.code !== 'not-found') throw e;
    await setDoc(ref, { themes });
  }
}

async function savePrices(): Promise<boolean> {
  const values = editorPrices((k) => $<HTMLInputElement>(`admin-input-${k}`)?.value ?? '');
  try {
    await setDoc(doc(db, 'settings', 'store_prices'), values, { merge: true });
    show($('edit-prices-modal'), false);
    toast('تم حفظ وتحديث جميع أسعار المتجر بنجاح!');
    return true;
  } catch {
    toast('تعذر حفظ الأسعار، حاول مرة ثانية');
    return false;
  }
}

async function saveAllPricesByAdmin() {
  try {
    await saveOverrides();
  } catch {
    toast('تعذر حفظ أسعار الثيمات');
  }
  await savePrices();
}

async function executeManualRecharge() {
  const idEl = $<HTMLInputElement>('recharge-target-id');
  const amtEl = $<HTMLInputElement>('recharge-amount');
  const b = grantBody(idEl?.value ?? '', amtEl?.value ?? '', !!$<HTMLInputElement>('recharge-flame')?.checked);
  if ('error' in b) return toast(b.error);
  const r = await api(EP.coinGrant, { ...b, rid: requestId() });
  if (r.status === 404) return toast('لم يتم العثور على مستخدم بهذا المعرف ID');
  if (r.status !== 200) return toast(apiErr(r));
  show($('manual-recharge-modal'), false);
  if (idEl) idEl.value = '';
  if (amtEl) amtEl.value = '';
  toast(`تم شحن ${fmt(b.amount)} عملة بنجاح للمستخدم صاحب المعرف #${b.numericId}`);
}

// ---- live data
function onProfile(u: StoreUser) {
  me = u;
  w.__me = u;
  renderTry();
  renderSubs();
  const sw = $<HTMLInputElement>('ar-sw');
  if (sw && !arBusy) sw.checked = u.autoRenewOff !== true;
  if (curSec === 'themes' || curSec === 'msgcolor' || curSec === 'msgfont' || curSec === 'bubble') renderOpen();
  const coins = Number(u.coins) || 0;
  showCoins(coins);
  // Balances above the cap are put back by the server's own rule on any write.

  const nc = str(u.nameColor);
  show($('color-remove-box'), nc.startsWith('nc-'));
  const cc = $('color-current');
  if (cc && nc.startsWith('nc-')) {
    cc.className = `nc ${nc}`;
    cc.textContent = str(u.name) || SAMPLE_NAME;
  }
  const style = str(u.accountStyle);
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
  if (style === RETIRED_STYLE) void writeMe({ accountStyle: 'default', accountType: PLAIN_TYPE_LABEL, accountBadge: '' });
  show($('hub-admin'), isOwnerUser(u, ownerId()));
}

function listen(uid: string) {
  onSnapshot(doc(db, 'users', uid), (s) => {
    if (s.exists()) onProfile({ uid, ...(s.data() as Record<string, unknown>) });
  });
  onSnapshot(doc(db, 'settings', 'price_overrides'), (s) => {
    const d = (s.exists() ? s.data() : null) as Record<string, any> | null;
    priceOverrides = { gifts: (d?.gifts as Record<string, unknown>) ?? {}, themes: (d?.themes as Record<string, unknown>) ?? {} };
    fillOverrideInputs();
    if (curSec === 'themes') renderThemeStore();
  });
  onSnapshot(doc(db, 'settings', 'store_prices'), (s) => {
    if (!s.exists()) return;
    currentPrices = mergePrices(s.data() as Record<string, unknown>);
    w.currentPrices = currentPrices;
    updatePricesDisplay();
  });
}

// ---- the markup's actions
const ACTS: Record<string, (el: HTMLElement) => unknown> = {
  openSection: (el) => openSection(el.dataset.arg ?? ''),
  stBack: () => stBack(),
  processPurchase: (el) => {
    const key = el.dataset.arg ?? '';
    if (isAccountType(key)) return processPurchase('type', ACCOUNT_TYPES[key].label, key, ACCOUNT_TYPES[key].emoji);
  },
  buyVipPlus: () => buyVipPlus(),
  buyVerify: () => buyVerify(),
  removeAccountType: () => removeAccountType(),
  tryNameColor: (el) => tryNameColor(el.dataset.arg ?? ''),
  buyNameColor: (el) => {
    const row = NAME_STYLES[Number(el.dataset.arg)];
    if (row) return buyNameColor(row[0], row[1]);
  },
  pickTitleStyle: (el) => pickTitleStyle(el.dataset.arg ?? DEFAULT_TITLE_STYLE),
  applyFriendCode: () => applyFriendCode(),
  buyCustomTitle: () => buyCustomTitle(),
  removeTitle: () => removeTitle(),
  removeNameColor: () => removeNameColor(),
  buyMsgStyle: (el) => buyMsgStyle(el.dataset.arg === 'font' ? 'font' : 'color', el.dataset.arg2 ?? ''),
  useMsgStyle: (el) => useMsgStyle(el.dataset.arg === 'font' ? 'font' : 'color', el.dataset.arg2 ?? ''),
  removeMsg: (el) => removeMsg(el.dataset.arg === 'font' ? 'font' : 'color'),
  useBubble: (el) => useBubble(el.dataset.arg ?? ''),
  buyChatTheme: (el) => buyChatTheme(el.dataset.arg ?? ''),
  applyChatTheme: (el) => applyChatTheme(el.dataset.arg ?? ''),
  saveAllPricesByAdmin: () => saveAllPricesByAdmin(),
  executeManualRecharge: () => executeManualRecharge(),
  openModal: (el) => {
    if (el.dataset.arg === 'edit-prices-modal') updatePricesDisplay(), fillOverrideInputs(), void loadThemes().catch(() => {});
    show($(el.dataset.arg ?? ''), true);
  },
  closeModal: (el) => show($(el.dataset.arg ?? ''), false),
};

document.addEventListener('click', (e) => {
  const target = e.target as Element | null;
  // A tap on a modal's backdrop closes it.
  if (target instanceof HTMLElement && target.classList.contains('st-modal')) return show(target, false);
  const el = target?.closest?.('[data-act]') as HTMLElement | null;
  if (!el || el.tagName === 'INPUT') return;
  // The buy button inside a colour tile buys; the tile itself tries.
  e.stopPropagation();
  void ACTS[el.dataset.act ?? '']?.(el);
});
$('ar-sw')?.addEventListener('change', () => void toggleAutoRenew());
$('custom-title-input')?.addEventListener('input', () => renderTry());

// The page functions, for the markup, the shell's back handling and the try-on card's readers.
Object.assign(w, {
  openSection,
  stBack,
  __stInSec: () => curSec !== null,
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
  if (!h || (h as { __stWrapped?: boolean }).__stWrapped) return;
  const inner = h.api.bind(h);
  (h as { __stWrapped?: boolean }).__stWrapped = true;
  h.api = ((path: string, body?: unknown) => {
    if (path === EP.buy) toast('جاري تنفيذ العملية…');
    return inner(path as never, body as never);
  }) as AppHub['api'];
}

function start() {
  wrapApi();
  renderTitleStyles();
  renderColorList();
  updatePricesDisplay();
  renderTry();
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
  if (document.readyState === 'complete') fill();
  else window.addEventListener('load', fill, { once: true });
  const s = new URLSearchParams(location.search).get('s');
  if (s && isSection(s)) setTimeout(() => openSection(s), 0);
  onAuthStateChanged(auth, (u) => {
    if (!u) return location.replace('index.html');
    if (me?.uid === u.uid) return;
    me = { uid: u.uid };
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
    if (c.uid && uid && c.uid !== uid) return null;
    const n = Number(c.coins);
    return c.coins !== undefined && Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

start();
