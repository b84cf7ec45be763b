// The daily page: the check-in cycle and the prize wheel. The server decides
// every prize, streak, charge and spin count; the page paints the cached
// tables at once, asks the server, and animates its answers. App admins edit
// both tables in a sheet here.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, getDoc, onSnapshot, setDoc } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { esc } from '../core/esc.ts';
import { toaster } from '../ui/toast.ts';
import { count, countAfter, num } from '../core/fmt.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { requestId } from './store-logic.ts';
import {
  DEFAULT_COST,
  DEFAULT_MAX,
  LIMITS,
  REWARDS_DOC,
  TYPES,
  choicesOf,
  cycle,
  daysText,
  defaultWeight,
  emojiOf,
  fromWire,
  goldSectors,
  nextRotation,
  norm,
  sectorPath,
  spinTurn,
  type Prize,
} from './rewards.ts';

type Api = { status: number; data: Record<string, any> };
type W = Window & { AppHub?: AppHub };
const w = window as W;
/**
 * The type parameter is only a cast; a missing id gives null, which callers have to handle.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
const hub = () => runtimeHub(w);
const api = (path: string, body?: unknown) => hub().api(path, body) as Promise<Api>;
const apiErr = (r: Api) => String(hub().apiErr(r as never));
const { auth, db } = pageClients(w as never);

/**
 * These are the localStorage keys of the two tables painted before the server answers.
 */
const CACHE = { rewards: 'daily_rewards', wheel: 'daily_wheel' } as const;
const TEXT = {
  loadFail: 'تعذّر التحميل — اسحب للتحديث',
  claim: 'استلم جائزة اليوم 🎁',
  claimed: 'تم استلام جائزة اليوم ✅ — ارجع بكرا',
  already: 'استلمت جائزة اليوم من قبل ✅',
  noSpins: 'خلصت لفّات اليوم — ارجع بكرا',
  noCoins: 'رصيدك لا يكفي للّفة 🪙',
  spunAlready: 'هذه اللفة محسوبة من قبل',
  free: 'لفّة مجانية 🎁',
  freeNote: 'لك لفّة مجانية اليوم',
  winTitle: 'مبروك!',
  lossTitle: 'حظ أوفر',
  winPrefix: 'ربحت ',
  loss: 'لم يحالفك الحظ هذه المرة، جرّب مجدداً',
  coin: ' 🪙',
} as const;
const CONFETTI = ['#f5c451', '#ec4899', '#3b82f6', '#a855f7', '#22c55e', '#f97316'];
/** Gradient pairs of the sectors: gold, then four by index. */
const GOLD = ['#ffe28a', '#d99a1e'];
const PAIRS = [
  ['#5b3bd6', '#2e1a8a'],
  ['#e0457b', '#c2185b'],
  ['#1fa5a0', '#0f6f73'],
  ['#c2185b', '#7a1047'],
];

// ---- state
let items: Prize[] = [];
/**
 * Both tables hold the last non-empty list from the cache or the server; an empty reply doesn't
 * replace them.
 */
let dayRewards: Prize[] = [];
/**
 * Total turn in degrees, carried from spin to spin so that the next turn starts from where the
 * wheel stands.
 */
let rotation = 0;
/**
 * True from the press until the result is shown, not just while the request runs.
 */
let spinning = false;
/**
 * The last wheel reply that was drawn; a refused spin and the editor's cost field fall back on it.
 */
let wheelState: Record<string, any> | null = null;
let meDoc: Record<string, unknown> | null = null;

// ---- storage
function readList(key: string): Prize[] {
  // A missing key parses as null and gives an empty list, as do broken JSON and storage that
  // throws.
  try {
    const v = JSON.parse(localStorage.getItem(key) || 'null');
    return Array.isArray(v) ? fromWire(v) : [];
  } catch {
    return [];
  }
}
function writeList(key: string, list: Prize[]) {
  try {
    // An empty list is not stored, so the last usable table survives. A failed write is ignored
    // because the cache only speeds up the first paint.
    if (list.length) localStorage.setItem(key, JSON.stringify(list));
  } catch {}
}

// ---- toast and confetti
const toast = toaster(document, 3600);

/**
 * Drops 40 pieces whose random end offsets and turn are handed to the stylesheet as custom
 * properties; each piece is removed after 1.5 seconds so they don't pile up.
 */
function confetti() {
  const box = $('confetti');
  if (!box) return;
  for (let i = 0; i < 40; i++) {
    const p = document.createElement('i');
    p.className = 'dl-cf';
    p.style.background = CONFETTI[i % CONFETTI.length];
    p.style.setProperty('--x', `${Math.round(Math.random() * 320 - 160)}px`);
    p.style.setProperty('--y', `${Math.round(Math.random() * 260 - 200)}px`);
    p.style.setProperty('--r', `${Math.round(Math.random() * 720)}deg`);
    box.appendChild(p);
    setTimeout(() => p.remove(), 1500);
  }
}

function showCoins(v: unknown) {
  // A reply without a finite balance leaves the shown number as it is instead of writing zero.
  if (typeof v !== 'number' || !Number.isFinite(v)) return;
  const el = $('coins');
  if (el) el.textContent = num(v);
}

// ---- check-in grid
function drawDays(streak: number, claimed: boolean) {
  const grid = $('days');
  if (!grid) return;
  const n = dayRewards.length;
  const { done, next } = cycle(n, streak, claimed);
  // The column count stays between 1 and 7: 10 days give 7 columns, and an empty table still gives
  // 1.
  grid.style.setProperty('--cols', String(Math.min(7, Math.max(1, n))));
  grid.innerHTML = dayRewards
    .map((p, i) => {
      // Labels and amounts go into innerHTML, so they are escaped here.
      const prize = p.t === 'coins' ? `${esc(num(p.v))}${TEXT.coin}` : `<small>${esc(p.label ?? '')}</small>`;
      return `<div class="dl-day${i < done ? ' done' : ''}${i === next ? ' next' : ''}" data-i="${i}"><b>اليوم ${num(i + 1)}</b><span class="dl-pz">${prize}</span></div>`;
    })
    .join('');
}

/**
 * Shared by the status reply, the claim reply and the cached first paint. The cached call stops
 * before the button and the balance, because its streak and claimed values are only placeholders.
 */
function drawDaily(r: Record<string, any>, fromCache = false) {
  const list = fromWire(r.rewards);
  if (list.length) {
    dayRewards = list;
    writeList(CACHE.rewards, list);
  }
  drawDays(Number(r.streak) || 0, r.claimed === true);
  if (fromCache) return;
  const b = $<HTMLButtonElement>('btn-daily');
  if (b) {
    b.disabled = r.claimed === true;
    b.textContent = r.claimed === true ? TEXT.claimed : TEXT.claim;
  }
  showCoins(r.coins);
}

async function claim() {
  const b = $<HTMLButtonElement>('btn-daily');
  // The disabled button doubles as the lock: it is set before the await, so a second press during
  // the request ends here.
  if (!b || b.disabled) return;
  b.disabled = true;
  b.textContent = '...';
  const r = await api(EP.daily, {});
  if (r.status === 200 && r.data?.ok) {
    drawDaily(r.data);
    // The reward was taken earlier, so the grid is refreshed but there is no confetti and no new
    // prize message.
    if (r.data.already) return toast(TEXT.already);
    const what = r.data.reward?.label || `${num(r.data.amount ?? 0)}${TEXT.coin}`;
    toast(`🎉 استلمت ${what} — سلسلة ${countAfter(r.data.streak, 'days')}`);
    confetti();
    return;
  }
  toast(apiErr(r));
  // drawDaily sets the button on success; on failure it has to be freed here so the user can try
  // again.
  b.disabled = false;
  b.textContent = TEXT.claim;
}

// ---- the wheel
const SVG = 'http://www.w3.org/2000/svg';
function drawWheel() {
  const svg = $('wheel');
  if (!svg) return;
  const n = items.length;
  // With no prizes the sector angle would be a division by zero, so a plain disc is drawn instead.
  if (!n) {
    svg.innerHTML = `<circle r="100" fill="#2e1a8a"/><text y="6" text-anchor="middle" fill="#fff" font-size="16">🎡</text>`;
    return;
  }
  const d = 360 / n;
  const gold = goldSectors(items);
  let defs = '';
  let body = '';
  items.forEach((p, i) => {
    const [c1, c2] = gold.has(i) ? GOLD : PAIRS[i % PAIRS.length];
    defs += `<linearGradient id="g${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`;
    body += `<path d="${sectorPath(i, n)}" fill="url(#g${i})" stroke="rgba(255,240,200,.85)" stroke-width="1.4"/>`;
    // Labels are drawn straight up from the centre and then turned to the middle of their sector.
    // With 8 prizes d is 45, so sector 0 turns 22.5 degrees and sector 1 turns 67.5.
    const mid = i * d + d / 2;
    let label = '';
    if (p.t === 'coins') {
      // A coin prize of zero shows a face instead of a number. Texts over three characters get the
      // smaller font, so 500 uses size 17 and 1000 uses 14.
      const t = Number(p.v) > 0 ? String(p.v) : '😅';
      label = `<text y="-62" text-anchor="middle" dominant-baseline="middle" font-size="${t.length > 3 ? 14 : 17}" font-weight="800" fill="#fff">${esc(t)}</text>`;
    } else {
      label = `<text y="-70" text-anchor="middle" dominant-baseline="middle" font-size="17">${esc(emojiOf(p))}</text>`;
      if (p.d) label += `<text y="-52" text-anchor="middle" dominant-baseline="middle" font-size="10" fill="#fff">${esc(daysText(Number(p.d)))}</text>`;
    }
    body += `<g transform="rotate(${mid})">${label}</g>`;
  });
  svg.innerHTML = `<defs>${defs}</defs>${body}`;
  svg.setAttribute('xmlns', SVG);
}

function bulbs() {
  const box = $('bulbs');
  if (!box) return;
  let h = '';
  for (let k = 0; k < 18; k++) {
    // Eighteen bulbs sit 20 degrees apart, clockwise from the top. Bulb 0 lands at left 50%, top
    // 2.5%, and bulb 9 at top 97.5%.
    const a = (k / 18) * 2 * Math.PI;
    h += `<i class="dl-bulb${k % 2 ? ' odd' : ''}" style="left:${(50 + 47.5 * Math.sin(a)).toFixed(2)}%;top:${(50 - 47.5 * Math.cos(a)).toFixed(2)}%"></i>`;
  }
  box.innerHTML = h;
}

/**
 * The button below the wheel and the hub start the same spin, so they are switched together.
 */
function setSpinButtons(on: boolean) {
  for (const id of ['btn-spin', 'hub']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = !on;
  }
}

/**
 * Takes status replies, spin results and the merged state of a refused spin. The table is read
 * from items first and from prizes only if that yields nothing.
 */
function drawWheelBtn(r: Record<string, any>) {
  wheelState = r;
  let list = fromWire(r.items);
  if (!list.length && Array.isArray(r.prizes)) list = fromWire(r.prizes);
  if (list.length) {
    items = list;
    writeList(CACHE.wheel, list);
  }
  $('wheel')?.classList.remove('loading');
  // A reply that arrives during a spin must not change the sectors under the moving wheel; the new
  // table is drawn when the spin ends.
  if (!spinning) drawWheel();
  showCoins(r.coins);
  const b = $('btn-spin');
  const note = $('wnote');
  if (!b || !note) return;
  // Free spins are offered before paid ones. A missing count becomes NaN, which is not above zero,
  // so it reads as none left.
  if (Number(r.freeLeft) > 0) {
    b.textContent = TEXT.free;
    note.textContent = TEXT.freeNote;
    setSpinButtons(true);
  } else if (Number(r.paidLeft) > 0) {
    b.textContent = `لفّة بـ ${num(r.cost)}${TEXT.coin}`;
    note.textContent = `باقي لك ${count(r.paidLeft, 'paidSpins')} اليوم`;
    setSpinButtons(true);
  } else {
    b.textContent = TEXT.noSpins;
    note.textContent = 'تتجدد اللفّات كل يوم';
    setSpinButtons(false);
  }
}

async function spin() {
  // The flag is needed besides the disabled buttons, since a status reply arriving during a spin
  // can enable them again.
  if (spinning) return;
  spinning = true;
  setSpinButtons(false);
  const r = await api(EP.wheelSpin, { rid: requestId() });
  if (!(r.status === 200 && r.data?.ok)) {
    spinning = false;
    toast(r.status === 402 ? TEXT.noCoins : r.status === 429 ? TEXT.noSpins : apiErr(r));
    // After a 429 the reply is laid over the last known state and both counts are forced to zero,
    // so drawWheelBtn takes its no-spins branch. Other errors free the buttons for another try.
    if (r.status === 429 && r.data) drawWheelBtn({ ...(wheelState ?? {}), ...r.data, freeLeft: 0, paidLeft: 0 });
    else setSpinButtons(true);
    return;
  }
  const n = items.length || 1;
  // A random offset from -0.3 up to 0.3, so that repeated wins of one prize don't all use the same
  // turn.
  const jitter = Math.random() * 0.6 - 0.3;
  // The server has already chosen the index; the page only works out the turn that leads there,
  // adding to the earlier rotation.
  rotation = nextRotation(rotation, spinTurn(Number(r.data.index) || 0, n, jitter));
  const wheel = $('wheel');
  if (wheel) wheel.style.transform = `rotate(${rotation}deg)`;
  const ptr = $('pointer');
  ptr?.classList.add('tick');
  setTimeout(() => ptr?.classList.remove('tick'), 4600);
  // The result is held back for 5.3 seconds so it doesn't appear ahead of the wheel's turn.
  setTimeout(() => {
    // This must be cleared before drawWheelBtn runs, or that call would skip redrawing the wheel.
    spinning = false;
    const d = r.data;
    // A spin that was already counted refreshes the counts and balance but opens no prize window.
    if (d.already) {
      toast(TEXT.spunAlready);
      return drawWheelBtn(d);
    }
    const won = d.won as Prize | undefined;
    // Zero coins is the only losing record: coins with v 0 lose, while a vip record wins. Without
    // a record the numeric prize decides.
    const isWin = won ? !(won.t === 'coins' && Number(won.v) <= 0) : Number(d.prize) > 0;
    const text = won?.label || `${d.prize ?? 0}${TEXT.coin}`;
    showWin(isWin, text, won ?? null);
    if (isWin) {
      confetti();
      wheel?.classList.add('pulse');
      setTimeout(() => wheel?.classList.remove('pulse'), 1900);
    }
    drawWheelBtn(d);
  }, 5300);
}

/**
 * A win without a record gets the coin icon, since there is no type to pick an emoji from.
 */
function showWin(won: boolean, text: string, record: Prize | null) {
  const ic = $('win-ic');
  if (ic) {
    ic.textContent = won ? (record ? emojiOf(record) : '🪙') : '😅';
    ic.classList.toggle('grey', !won);
  }
  const t = $('win-t');
  if (t) t.textContent = won ? TEXT.winTitle : TEXT.lossTitle;
  const l = $('win-l');
  if (l) l.textContent = won ? TEXT.winPrefix + text : TEXT.loss;
  show($('winm'), true);
}

// ---- loading
async function load() {
  // Status mode asks for the current state; the two requests run side by side, and each reply is
  // judged by its own status, so a refused one leaves the other half of the page usable.
  const [d, s] = await Promise.all([api(EP.dailyState, { mode: 'status' }), api(EP.wheelSpin, { mode: 'status' })]);
  if (d.status === 200) drawDaily(d.data);
  else {
    const b = $<HTMLButtonElement>('btn-daily');
    if (b) {
      b.disabled = true;
      b.textContent = TEXT.loadFail;
    }
  }
  if (s.status === 200) drawWheelBtn(s.data);
  else {
    // Without a wheel state the page can't tell whether a spin is left, so both buttons stay off.
    setSpinButtons(false);
    const b = $('btn-spin');
    if (b) b.textContent = TEXT.loadFail;
  }
}

// ---- the prize editor (app admins)
const ownerIds = () => ((w.AppHub as { config?: { ownerIds?: number[] } } | undefined)?.config?.ownerIds ?? [1, 2]).map(Number);
/**
 * Decides only whether the edit button is shown. Ids are compared as numbers, so a profile id of
 * '7' matches an owner id of 7.
 */
const isAdmin = (u: Record<string, unknown> | null) => !!u && (u.role === 'admin' || ownerIds().includes(Number(u.numericId)));
/**
 * The editor's working copy. Each drawn row carries its index here, so the order of rows and
 * records must stay the same.
 */
let ED: { daily: Prize[]; wheel: Prize[] } = { daily: [], wheel: [] };

/**
 * The value control follows the type: a number for coins, free text for a title, a select for the
 * rest. A vip prize has no value, and its empty span keeps the number of cells in the row.
 */
function valField(p: Prize): string {
  const list = choicesOf(p.t);
  if (p.t === 'coins') return `<input type="number" min="0" data-f="v" value="${esc(String(p.v))}" aria-label="القيمة">`;
  if (p.t === 'vip') return '<span></span>';
  if (p.t === 'title') return `<input type="text" maxlength="${LIMITS.titleMax}" data-f="v" value="${esc(String(p.v))}" aria-label="اللقب">`;
  return `<select data-f="v" aria-label="القيمة">${(list ?? []).map(([id, name]) => `<option value="${esc(id)}"${id === p.v ? ' selected' : ''}>${esc(name)}</option>`).join('')}</select>`;
}
const typeSel = (t: string) => `<select data-f="t" aria-label="النوع">${TYPES.map(([id, name]) => `<option value="${id}"${id === t ? ' selected' : ''}>${esc(name)}</option>`).join('')}</select>`;
/**
 * Coins don't expire, so they get an empty cell; other types start at 1 day if none is set.
 */
const daysField = (p: Prize) => (p.t === 'coins' ? '<span></span>' : `<input type="number" min="1" max="30" data-f="d" value="${esc(String(p.d ?? 1))}" aria-label="أيام">`);

/**
 * Rebuilds both lists from ED. Anything typed since the last syncEd is lost, so handlers that
 * redraw an open sheet call syncEd first.
 */
function drawEd() {
  const d = $('ed-daily');
  const wl = $('ed-wheel');
  if (d) d.innerHTML = ED.daily.map((p, i) => `<div class="dl-row d" data-i="${i}"><span>${i + 1}</span>${typeSel(p.t)}${valField(p)}${daysField(p)}</div>`).join('');
  if (wl)
    wl.innerHTML = ED.wheel
      .map((p, i) => `<div class="dl-row w" data-i="${i}">${typeSel(p.t)}${valField(p)}${daysField(p)}<input type="number" step="any" min="0.01" data-f="w" value="${esc(String(p.w ?? 1))}" aria-label="وزن"><button type="button" class="dl-del" data-del="${i}" aria-label="حذف">✕</button></div>`)
      .join('');
}

/**
 * Each control names its record field in data-f, so a row is read back without knowing which
 * controls its type has.
 */
function readRows(box: HTMLElement | null, weighted: boolean): Prize[] {
  if (!box) return [];
  return [...box.querySelectorAll<HTMLElement>('.dl-row')].map((row) => {
    const rec: Record<string, unknown> = {};
    for (const el of row.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-f]')) {
      const f = el.dataset.f!;
      // Types, texts and select choices stay strings, other inputs become numbers. An empty number
      // field becomes undefined, because Number('') would turn it into a real 0.
      rec[f] = f === 't' || el.type === 'text' || el.tagName === 'SELECT' ? el.value : el.value === '' ? undefined : Number(el.value);
    }
    return norm(rec as Partial<Prize>, weighted);
  });
}
function syncEd() {
  ED = { daily: readRows($('ed-daily'), false), wheel: readRows($('ed-wheel'), true) };
}

async function openEditor() {
  let cfg: Record<string, any> = {};
  try {
    // If the document is missing or can't be read, cfg stays empty and the editor starts from the
    // tables shown on the page.
    const s = await getDoc(doc(db, REWARDS_DOC.collection, REWARDS_DOC.id));
    cfg = (s.exists() ? s.data() : {}) as Record<string, any>;
  } catch {}
  const daily = Array.isArray(cfg.daily) && cfg.daily.length ? cfg.daily : dayRewards;
  // Prizes taken from the page may carry no weight, so a default based on their position fills the
  // gap.
  const wheel = Array.isArray(cfg.wheel) && cfg.wheel.length ? cfg.wheel : items.map((p, i) => ({ ...p, w: p.w ?? defaultWeight(i) }));
  ED = { daily: daily.map((p: Prize) => norm(p, false)), wheel: wheel.map((p: Prize) => norm(p, true)) };
  const cost = $<HTMLInputElement>('ed-cost');
  const max = $<HTMLInputElement>('ed-max');
  // The stored cost comes first, then the cost in the last wheel reply, then the default. The
  // integer test lets a stored 0 count as a real value.
  if (cost) cost.value = String(Number.isInteger(cfg.wheelCost) ? cfg.wheelCost : (wheelState?.cost ?? DEFAULT_COST));
  if (max) max.value = String(Number.isInteger(cfg.wheelMax) ? cfg.wheelMax : DEFAULT_MAX);
  drawEd();
  show($('ed'), true);
}

async function saveEd() {
  // The inputs are read first, so the checks below see what is on screen and not the last drawn
  // copy.
  syncEd();
  if (ED.daily.length < 1 || ED.wheel.length < 2) return toast('ناقص جوائز');
  if ([...ED.daily, ...ED.wheel].some((p) => p.t === 'title' && !String(p.v).trim())) return toast('اكتب نص اللقب لكل جائزة لقب');
  const b = $<HTMLButtonElement>('ed-save');
  if (b) {
    b.disabled = true;
    b.textContent = 'جارٍ الحفظ...';
  }
  // Empty or unreadable input becomes 0, and fractions are cut: 2.9 gives 2.
  const whole = (id: string) => Math.trunc(Number($<HTMLInputElement>(id)?.value) || 0);
  const titleTrim = (p: Prize) => (p.t === 'title' ? { ...p, v: String(p.v).trim(), n: String(p.v).trim() } : p);
  try {
    // The limits are applied again on save, since typed values can go past them: the cost can't be
    // negative, and the spin maximum stays between 0 and the set limit.
    await setDoc(doc(db, REWARDS_DOC.collection, REWARDS_DOC.id), {
      daily: ED.daily.map(titleTrim),
      wheel: ED.wheel.map(titleTrim),
      wheelCost: Math.max(0, whole('ed-cost')),
      wheelMax: Math.min(LIMITS.spinsMax, Math.max(0, whole('ed-max'))),
      updatedAt: Date.now(),
    });
    toast('تم حفظ الجوائز ✅');
    show($('ed'), false);
    // Fetches both states again, so the page shows the saved tables as the server answers them.
    void load();
  } catch (e) {
    const err = e as { code?: string; message?: string };
    toast(`تعذّر الحفظ: ${err?.code || err?.message || ''}`);
  } finally {
    // Runs after success and failure alike. On failure the sheet also stays open with its edits,
    // ready for another save.
    if (b) {
      b.disabled = false;
      b.textContent = 'حفظ الجوائز';
    }
  }
}

async function adminButton() {
  const b = $('adm');
  if (!b) return;
  // The button appears before the version check; if that request fails, it simply keeps its normal
  // label.
  show(b, true);
  try {
    const base = await hub().apiBase();
    // The time at the end makes each address new, and no-store keeps the browser's cache out of
    // the answer.
    const r = await fetch(`${base}${EP.serverInfo}${Date.now()}`, { cache: 'no-store' });
    const info = (await r.json()) as { v?: number };
    // The negated test also catches a missing version: NaN >= 4 is false, so the update hint
    // appears.
    if (!(Number(info?.v) >= 4)) b.textContent = '⚙️ تعديل الجوائز (حدّث الخادم أولاً)';
  } catch {}
}

// ---- wiring
function bind() {
  $('back')?.addEventListener('click', () => (history.length > 1 ? history.back() : location.replace('home.html')));
  $('btn-daily')?.addEventListener('click', () => void claim());
  $('btn-spin')?.addEventListener('click', () => void spin());
  $('hub')?.addEventListener('click', () => void spin());
  $('win-ok')?.addEventListener('click', () => show($('winm'), false));
  $('winm')?.addEventListener('click', (e) => {
    // Only a click on the backdrop itself closes the window; clicks on its contents bubble up with
    // a different target.
    if (e.target === e.currentTarget) show($('winm'), false);
  });
  $('adm')?.addEventListener('click', () => void openEditor());
  $('ed')?.addEventListener('click', (e) => {
    if (e.target === e.currentTarget) show($('ed'), false);
  });
  $('ed-x')?.addEventListener('click', () => show($('ed'), false));
  $('ed-save')?.addEventListener('click', () => void saveEd());
  $('ed-add')?.addEventListener('click', () => {
    // Typed values are saved into ED before the redraw that shows the new row.
    syncEd();
    if (ED.wheel.length >= LIMITS.wheelMax) return toast('الحد الأقصى 12 جائزة');
    ED.wheel.push(norm({ t: 'coins', v: 10, w: 5 }, true));
    drawEd();
  });
  const ed = $('ed');
  // One listener on the sheet serves all rows, so it keeps working after drawEd replaces them.
  ed?.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    // Only a type change needs a redraw, because it changes which controls the row has. Other
    // edits wait in the inputs until the next syncEd.
    if (t.dataset?.f !== 't') return;
    syncEd();
    drawEd();
  });
  ed?.addEventListener('click', (e) => {
    const del = (e.target as HTMLElement).closest?.('[data-del]') as HTMLElement | null;
    if (!del) return;
    // syncEd keeps the row order, so the index on the pressed button still points at the same
    // prize in ED.
    syncEd();
    if (ED.wheel.length <= 2) return toast('يجب أن تبقى جائزتان على الأقل');
    ED.wheel.splice(Number(del.dataset.del), 1);
    drawEd();
  });
}

function start() {
  // Handlers are attached and the cached tables drawn before the sign-in state is known, so the
  // first paint waits for no request.
  bind();
  items = readList(CACHE.wheel);
  dayRewards = readList(CACHE.rewards);
  bulbs();
  // drawWheelBtn takes this class off when the first wheel reply arrives.
  if (!items.length) $('wheel')?.classList.add('loading');
  drawWheel();
  if (dayRewards.length) drawDaily({ streak: 0, claimed: false }, true);
  else {
    // Seven placeholder cells hold the space until drawDays replaces them.
    const grid = $('days');
    if (grid) grid.innerHTML = Array.from({ length: 7 }, () => '<div class="dl-day skel"></div>').join('');
  }
  let signed = '';
  onAuthStateChanged(auth, (u) => {
    if (!u) return location.replace('index.html');
    // The callback can fire again for the same user; without this check each call would load again
    // and add another profile listener.
    if (signed === u.uid) return;
    signed = u.uid;
    void load();
    // The admin button follows the signed-in user's own profile.
    let once = false;
    onSnapshot(doc(db, 'users', u.uid), (s) => {
      meDoc = s.exists() ? (s.data() as Record<string, unknown>) : null;
      // The profile can change many times, but the button is set up and the server version asked
      // for only once per sign-in.
      if (!once && isAdmin(meDoc)) {
        once = true;
        void adminButton();
      }
    });
  });
}

// state is a function because the variables are reassigned; a plain object would keep the values
// from page start.
Object.assign(w, { __daily: { spin, claim, load, openEditor, saveEd, state: () => ({ items, dayRewards, rotation, spinning, wheelState }) } });
start();
