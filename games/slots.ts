// The slot machine's sheet: the bet from the server's list, the reels that
// spin while the server decides and stop on its symbols, the win and the
// paytable. The balance the server answers always replaces the shown one.
import { EP } from '../platform/wire/endpoints.ts';
import { DEFAULT_PAYTABLE, DEFAULT_SLOT_BETS, paytableOf, SEVEN, SLOT_SYMBOLS, type SlotPaytable } from './slot-table.ts';
import { num } from '../core/fmt.ts';

/**
 * Callers check the status before they use the data; 0 means there was no usable answer.
 */
type Api = (p: string, b?: unknown) => Promise<{ status: number; data: Record<string, any> }>;
type W = Window & { AppHub?: { api: Api; apiErr(r: unknown): string }; openSlots?: () => Promise<void>; closeSlots?: () => void };

/**
 * Height of one symbol in pixels. It must match the 76px heights in the styles, as stop() computes
 * its distance from it.
 */
export const CELL = 76;
export const TEXT = {
  coins: 'رصيدك غير كافٍ لهذا الرهان',
  fast: 'تمهّل قليلاً بين الدورات',
  none: 'حظاً أوفر في المرة القادمة',
  status: 'تعذر تحميل بيانات الآلة',
  coin: 'عملة',
} as const;
/**
 * Stopping time of each reel, so they halt one after another, 400 ms apart.
 */
const STOP_MS = [1100, 1500, 1900];
/**
 * Random symbols each reel passes before its result. More of them go with a longer stopping time.
 */
const FILL = [18, 24, 30];

export const fmt = (n: number) => num(Math.round(Number(n) || 0));
/**
 * Gives 0 to 6, so a seven is never used as filling and appears only as a result.
 */
const filler = () => Math.floor(Math.random() * 7);
const cell = (s: number) => `<div class="sl-c${s === SEVEN ? ' sl-7' : ''}">${SLOT_SYMBOLS[s] ?? ''}</div>`;

/** The selected index kept within a list. */
export const clampIndex = (i: number, n: number) => Math.max(0, Math.min(i, n - 1));
/** The big-win banner's coins for a win: 60 for three sevens, 40 from ×25, 18 from ×8, none below. */
export function bannerCoins(reels: number[], mult: number): number {
  // Checked before the multiplier, so three sevens get the largest rain whatever the paytable pays
  // for them.
  if (reels.length === 3 && reels.every((s) => s === SEVEN)) return 60;
  return mult >= 25 ? 40 : mult >= 8 ? 18 : 0;
}
/** The message of a win. */
export const winText = (win: number, mult: number) => (mult < 1 ? `استعدت <b>${fmt(win)}</b>` : `ربحت <b>${fmt(win)}</b> (×${mult})`);

/**
 * A reel shows three rows of 76 px, with the yellow frame on the middle one. The waiting loop
 * moves 456 px, which is exactly six symbols, so it must change together with the cell height.
 */
const CSS = `
#sl{position:fixed;inset:0;z-index:80;background:#0008;display:flex;align-items:flex-end;justify-content:center}
#sl[hidden]{display:none}
#sl .sl-sheet{position:relative;width:100%;max-width:480px;background:linear-gradient(#2a1045,#12061f);color:#fff;border-radius:20px 20px 0 0;padding:14px 16px 22px;overflow:hidden;font-family:inherit}
#sl .sl-top{display:flex;justify-content:space-between;align-items:center}
#sl .sl-x{background:none;border:0;color:#fff;font-size:22px}
#sl .sl-bal{font-weight:700;color:#fde68a}
#sl .sl-reels{display:flex;gap:8px;justify-content:center;margin:14px 0;direction:ltr}
#sl .sl-reel{width:76px;height:228px;overflow:hidden;background:#fff;border-radius:12px;position:relative;box-shadow:inset 0 0 12px #0008}
#sl .sl-reel::after{content:'';position:absolute;left:0;right:0;top:76px;height:76px;border-block:2px solid #facc15;pointer-events:none}
#sl .sl-strip{will-change:transform}
#sl .sl-wait{animation:slLoop .5s linear infinite}
#sl .sl-c{height:76px;display:flex;align-items:center;justify-content:center;font-size:44px;color:#111}
#sl .sl-7{font:900 52px/1 Georgia,serif;color:#dc2626;text-shadow:0 2px 0 #facc15}
#sl .sl-win{text-align:center;font-size:26px;font-weight:800;color:#fde047}
#sl.won .sl-win{animation:slPop .5s}
#sl .sl-msg{text-align:center;min-height:20px;font-size:14px;opacity:.9}
#sl .sl-bet{display:flex;gap:10px;align-items:center;justify-content:center;margin:10px 0}
#sl .sl-bet button{width:36px;height:36px;border-radius:50%;border:0;background:#ffffff22;color:#fff;font-size:18px}
#sl .sl-bet button:disabled{opacity:.35}
#sl .sl-go{display:block;width:100%;padding:12px;border:0;border-radius:14px;background:linear-gradient(#f59e0b,#d97706);color:#fff;font-size:18px;font-weight:800}
#sl .sl-go:disabled{opacity:.6}
#sl .sl-tt{background:none;border:0;color:#c4b5fd;margin-top:8px;width:100%}
#sl .sl-table{display:none;margin-top:6px;font-size:14px}
#sl .sl-table.open{display:block}
#sl .sl-table div{display:flex;justify-content:space-between;padding:3px 0;border-bottom:1px solid #ffffff14}
#sl .sl-banner{position:absolute;left:10%;right:10%;top:30%;text-align:center;background:#000c;border-radius:16px;padding:16px;font-size:22px;font-weight:800;color:#fde047;display:none}
#sl .sl-banner.show{display:block;animation:slPop .6s}
#sl .sl-rain{position:absolute;inset:0;pointer-events:none;overflow:hidden}
#sl .sl-coin{position:absolute;top:-30px;font-size:22px;animation:slFall linear forwards}
@keyframes slLoop{from{transform:translateY(0)}to{transform:translateY(-456px)}}
@keyframes slPop{0%{transform:scale(.6);opacity:0}60%{transform:scale(1.1);opacity:1}100%{transform:scale(1)}}
@keyframes slFall{to{transform:translateY(720px) rotate(360deg)}}
`;

/**
 * Creates nothing until the first opening, then keeps one sheet and its state in this closure.
 * openSlots() loads balance, bets and paytable; spin() runs one round from stake to message.
 */
export function initSlots(ctx: { notice?: (t: string) => void }): void {
  void ctx;
  const w = window as W;
  const doc = document;
  let sheet: HTMLElement | null = null;
  let bets = [...DEFAULT_SLOT_BETS];
  let sel = 0;
  // Null until the server has told it; the sheet then shows a dash.
  let balance: number | null = null;
  // Blocks a second spin and changes of the bet while a round is running.
  let spinning = false;
  let table: SlotPaytable = DEFAULT_PAYTABLE;
  // The symbol in the middle row of each reel. It changes only when a reel has stopped, so a
  // failed spin can put the old picture back.
  let mid = [0, 1, 2];
  const api: Api = (p, b) => (w.AppHub ? w.AppHub.api(p, b) : Promise.resolve({ status: 0, data: {} }));
  const apiErr = (r: unknown) => w.AppHub?.apiErr(r) ?? 'تعذر تنفيذ العملية';
  const $ = <T extends HTMLElement>(s: string) => sheet!.querySelector<T>(s)!;

  function drawTable() {
    const rows: string[] = [];
    for (let s = 7; s >= 0; s--) rows.push(`<div><span>${cell3(s)}</span><b>×${table.t[s]}</b></div>`);
    rows.push(`<div><span>🔔⭐💎 مختلطة</span><b>×${table.bar}</b></div>`, `<div><span>🍒🍋🍊🍇 فواكه مختلطة</span><b>×${table.mix}</b></div>`, `<div><span>🍒🍒 كرزتان</span><b>×${table.c2}</b></div>`);
    // The row for a single cherry appears only if it pays; with the default table's 0 it is left
    // out.
    if (table.c1 !== 0) rows.push(`<div><span>🍒 كرزة واحدة</span><b>×${table.c1}</b></div>`);
    $('.sl-table').innerHTML = rows.join('');
  }
  const cell3 = (s: number) => (s === SEVEN ? '7 7 7' : `${SLOT_SYMBOLS[s]}${SLOT_SYMBOLS[s]}${SLOT_SYMBOLS[s]}`);

  function drawBet() {
    const bet = bets[sel];
    $('.sl-amt').textContent = fmt(bet);
    $('.sl-go').textContent = `🎰 دوّر · ${fmt(bet)}`;
    $<HTMLButtonElement>('.sl-down').disabled = sel <= 0;
    $<HTMLButtonElement>('.sl-up').disabled = sel >= bets.length - 1;
  }
  const drawBal = () => ($('.sl-bal').textContent = balance === null ? '🪙 —' : `🪙 ${fmt(balance)}`);

  // Replaces the long strip by three symbols with the result in the middle. The transition is
  // turned off first, so the jump back to the top is not animated.
  function showStill(i: number) {
    const strip = $(`.sl-reel[data-i="${i}"] .sl-strip`);
    strip.className = 'sl-strip';
    strip.style.transition = 'none';
    strip.style.transform = 'translateY(0)';
    strip.innerHTML = cell(filler()) + cell(mid[i]) + cell(filler());
  }

  function build() {
    const st = doc.createElement('style');
    st.textContent = CSS;
    doc.head.appendChild(st);
    sheet = doc.createElement('div');
    sheet.id = 'sl';
    sheet.hidden = true;
    sheet.innerHTML =
      `<div class="sl-sheet"><div class="sl-top"><button class="sl-x" data-close aria-label="إغلاق">✕</button><b>🎰 آلة الحظ</b><span class="sl-bal">🪙 —</span></div>` +
      `<div class="sl-reels">${[0, 1, 2].map((i) => `<div class="sl-reel" data-i="${i}"><div class="sl-strip"></div></div>`).join('')}</div>` +
      `<div class="sl-win">0</div><div class="sl-msg"></div>` +
      `<div class="sl-bet"><button class="sl-down" aria-label="أقل">−</button><span>الرهان <b class="sl-amt"></b></span><button class="sl-up" aria-label="أكثر">+</button></div>` +
      `<button class="sl-go"></button><button class="sl-tt">جدول الجوائز</button><div class="sl-table"></div>` +
      `<div class="sl-banner"></div><div class="sl-rain"></div></div>`;
    doc.body.appendChild(sheet);
    sheet.addEventListener('click', (e) => {
      if (e.target === sheet) closeSlots();
    });
    $('.sl-x').addEventListener('click', closeSlots);
    $('.sl-down').addEventListener('click', () => {
      if (spinning || sel <= 0) return;
      sel--;
      drawBet();
    });
    $('.sl-up').addEventListener('click', () => {
      if (spinning || sel >= bets.length - 1) return;
      sel++;
      drawBet();
    });
    $('.sl-go').addEventListener('click', () => void spin());
    $('.sl-tt').addEventListener('click', () => $('.sl-table').classList.toggle('open'));
    // The reels, table and bet are filled in last because their functions look up elements inside
    // the finished sheet.
    for (const i of [0, 1, 2]) showStill(i);
    drawTable();
    drawBet();
  }

  // Loops a reel until the answer arrives. Of the twelve symbols, numbers 1 and 7 are the current
  // one, so the middle row shows the same symbol at the start of the loop and six symbols further
  // on.
  function wait(i: number) {
    const strip = $(`.sl-reel[data-i="${i}"] .sl-strip`);
    const cells = Array.from({ length: 12 }, (_, k) => (k === 1 || k === 7 ? mid[i] : filler()));
    strip.style.transition = 'none';
    strip.style.transform = '';
    strip.innerHTML = cells.map(cell).join('');
    strip.className = 'sl-strip sl-wait';
  }

  function stop(i: number, sym: number): Promise<void> {
    const strip = $(`.sl-reel[data-i="${i}"] .sl-strip`);
    const n = FILL[i];
    // Begins with the symbol now in the middle and ends with the result between two fillers. The
    // first reel has 3 + 18 + 3 = 24 symbols, with the result at index 22.
    const cells = [filler(), mid[i], filler(), ...Array.from({ length: n }, filler), filler(), sym, filler()];
    strip.className = 'sl-strip';
    strip.style.transition = 'none';
    strip.style.transform = 'translateY(0)';
    strip.innerHTML = cells.map(cell).join('');
    // Reading the height makes the browser apply the start position. Without it both positions
    // would be merged and the reel would jump instead of rolling.
    void strip.offsetHeight;
    strip.style.transition = `transform ${STOP_MS[i]}ms cubic-bezier(.15,.6,.25,1)`;
    // Moves index n + 3 to the top row, which puts the result at n + 4 in the middle: 21 × 76 =
    // 1596 px for the first reel.
    strip.style.transform = `translateY(-${(n + 3) * CELL}px)`;
    return new Promise((res) =>
      setTimeout(() => {
        // Stored first, because showStill() draws from this list.
        mid[i] = sym;
        showStill(i);
        res();
      }, STOP_MS[i]),
    );
  }

  function rain(count: number) {
    const layer = $('.sl-rain');
    for (let k = 0; k < count; k++) {
      const c = doc.createElement('span');
      c.className = 'sl-coin';
      c.textContent = '🪙';
      c.style.left = `${4 + Math.random() * 92}%`;
      c.style.animationDuration = `${1.4 + Math.random() * 1.4}s`;
      c.style.animationDelay = `${Math.random() * 0.6}s`;
      layer.appendChild(c);
      // The longest fall of 2.8 s after the longest delay of 0.6 s ends at 3.4 s, so no coin is
      // removed on its way down.
      setTimeout(() => c.remove(), 3400);
    }
  }

  async function spin() {
    if (spinning || !sheet) return;
    const bet = bets[sel];
    const msg = $('.sl-msg');
    // Refused here without a request if the balance is known to be too small. While it is unknown,
    // the server decides.
    if (balance !== null && balance < bet) {
      msg.textContent = TEXT.coins;
      return;
    }
    // Set before the first wait, so a second click during the request does nothing.
    spinning = true;
    const go = $<HTMLButtonElement>('.sl-go');
    go.disabled = true;
    $('.sl-win').textContent = '0';
    sheet.classList.remove('won');
    $('.sl-banner').classList.remove('show');
    msg.textContent = '…';
    // The stake leaves the shown balance at once and comes back below if the spin fails.
    if (balance !== null) {
      balance -= bet;
      drawBal();
    }
    for (const i of [0, 1, 2]) wait(i);
    let r: Awaited<ReturnType<Api>>;
    try {
      r = await api(EP.slotSpin, { bet });
    } catch {
      r = { status: 0, data: {} };
    }
    // A thrown request, an error status and a reply without reels all end here: the old symbols
    // return, the stake is given back and the button works again.
    if (r.status !== 200 || !r.data?.ok || !Array.isArray(r.data.reels)) {
      for (const i of [0, 1, 2]) showStill(i);
      if (balance !== null) {
        balance += bet;
        drawBal();
      }
      msg.textContent = r.status === 402 ? TEXT.coins : r.status === 429 ? TEXT.fast : apiErr(r);
      spinning = false;
      go.disabled = false;
      return;
    }
    const reels = (r.data.reels as number[]).map((s) => Number(s) || 0);
    // The reels stop side by side, so this waits for the slowest, 1.9 s. Balance and win are shown
    // only afterwards.
    await Promise.all(reels.map((s, i) => stop(i, s)));
    // The server's figure replaces the local one, so it includes both the stake and any win.
    if (typeof r.data.coins === 'number') balance = r.data.coins;
    drawBal();
    const win = Number(r.data.win) || 0;
    const mult = Number(r.data.mult) || 0;
    $('.sl-win').textContent = fmt(win);
    if (win > 0) {
      sheet.classList.add('won');
      const coins = bannerCoins(reels, mult);
      if (coins) {
        const ban = $('.sl-banner');
        ban.innerHTML = `${coins === 60 ? '🎉 الجائزة الكبرى!' : coins === 40 ? '🔥 فوز ضخم!' : '✨ فوز كبير!'}<br><bdi dir="ltr">+${fmt(win)}</bdi> ${TEXT.coin}`;
        ban.classList.remove('show');
        // Reading the width between removing and adding the class restarts the animation for this
        // win.
        void ban.offsetWidth;
        ban.classList.add('show');
        rain(coins);
      }
      msg.innerHTML = winText(win, mult);
    } else msg.textContent = TEXT.none;
    spinning = false;
    go.disabled = false;
  }

  async function openSlots() {
    if (!sheet) build();
    sheet!.hidden = false;
    doc.documentElement.style.overflow = 'hidden';
    const r = await api(EP.slotSpin, { mode: 'status' });
    if (r.status === 200 && r.data) {
      if (typeof r.data.balance === 'number') balance = r.data.balance;
      // An empty list or one bad entry rejects all of it and keeps the present bets, so a selected
      // bet is always available.
      if (Array.isArray(r.data.bets) && r.data.bets.length && r.data.bets.every((b: unknown) => typeof b === 'number' && b > 0)) {
        bets = r.data.bets;
        // The new list may be shorter: index 4 with three bets becomes 2.
        sel = clampIndex(sel, bets.length);
      }
      const t = paytableOf(r.data.table);
      // An incomplete paytable is ignored and the one in use stays on display.
      if (t) {
        table = t;
        drawTable();
      }
      drawBal();
      drawBet();
    } else $('.sl-msg').textContent = TEXT.status;
  }

  // Only hides the sheet. Its elements and state remain, so a running spin can finish and the next
  // opening needs no new build.
  function closeSlots() {
    if (sheet) sheet.hidden = true;
    doc.documentElement.style.overflow = '';
  }

  w.openSlots = openSlots;
  w.closeSlots = closeSlots;
}
