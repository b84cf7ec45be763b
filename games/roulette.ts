// The global roulette's sheet: the round clock on the server's time, bets with
// chips sent in batches as signed changes, undo and repeat, the wheel's spin to
// the result the server drew, the history and my wins. Nothing runs while the
// sheet is closed but a final send of pending bets.
import { EP } from '../platform/wire/endpoints.ts';
import { jerseySvg, ROULETTE_SLOTS } from './roulette-art.ts';
import { num } from '../core/fmt.ts';

/**
 * Status 0 with empty data stands for a request that could not be made, so callers check the
 * status before they read the data.
 */
type Api = (p: string, b?: unknown) => Promise<{ status: number; data: Record<string, any> }>;
type W = Window & {
  AppHub?: { api: Api; apiErr(r: unknown): string; alert?(t: string): unknown };
  openRoulette?: () => void;
  closeRoulette?: () => void;
  notice?: (t: string) => void;
};
/**
 * The document store's functions are handed in. onSnapshot must return the function that ends the
 * subscription, which listen() keeps for later.
 */
export interface RouletteContext {
  db: unknown;
  fs: { doc: (...a: any[]) => any; onSnapshot: (...a: any[]) => () => void };
  getUser?: () => unknown;
  notice?: (t: string) => void;
}

export const CHIPS = [10, 100, 500, 1000];
/**
 * Each accepted placement restarts this wait, so taps less than 350 ms apart leave in one request.
 */
export const SEND_MS = 350;
/**
 * Placing needs at least this much betting time left. A change made at exactly 600 ms is sent 350
 * ms later, which leaves 250 ms for the request to arrive.
 */
export const MARGIN_MS = 600;
export const TEXT = {
  closed: 'انتهت فترة الاختيار',
  coins: 'رصيدك غير كافٍ',
  slow: 'تمهّل قليلاً ثم حاول',
  noRepeat: 'لا يوجد رهان سابق',
  loading: 'جارٍ التحميل…',
  failLabel: 'تعذر تحميل الجولة',
  retry: 'حاول مرة أخرى',
  resolving: 'جارٍ تحديد النتيجة…',
  resolveFail: 'تعذر جلب نتيجة هذه الجولة',
  noLuck: 'لم يحالفك الحظ هذه المرة',
  open: 'اختر فريقك وضع رهانك',
  coin: 'عملة',
} as const;
export const limitText = (max: number) => `الحد الأعلى للرهان في الجولة ${fmt(max)}`;

/**
 * Anything that is not a number counts as 0, so a missing field in a reply prints as zero.
 */
export const fmt = (n: number) => num(Math.round(Number(n) || 0));
export const chipLabel = (n: number) => (n >= 1000 ? `${n / 1000}K` : String(n));
export const roundLabel = (r: number) => `الجولة ${fmt(r % 100000)}`;

/**
 * The length of a round and of the betting time at its start, both in milliseconds. With 25000 and
 * 15000 the last 10 seconds belong to the result.
 */
export interface Clock {
  ms: number;
  bet: number;
}
/**
 * Rounds are numbered from the epoch, so the number follows from server time alone: 60000 ms with
 * rounds of 25000 is round 2, and its phase is 10000.
 */
export const roundOf = (serverNow: number, c: Clock) => Math.floor(serverNow / c.ms);
export const phaseOf = (serverNow: number, c: Clock) => serverNow - roundOf(serverNow, c) * c.ms;

/** Steps of a spin from the highlighted slot to the result: three full turns and the distance forward (0 counts as 8). */
export const spinSteps = (from: number, to: number) => 24 + ((((to - from) % 8) + 8) % 8 || 8);
/** Pause after step s of n: slows down towards the end. */
export const stepPause = (s: number, n: number) => 45 + 380 * Math.pow(s / n, 2.8);

/** A multiplier list from a reply when it is eight numbers that differ from the current ones, else null. */
export function newMultipliers(sym: unknown, cur: number[]): number[] | null {
  // One zero, negative, NaN or text entry rejects the whole list, so multipliers are replaced
  // together or not at all.
  if (!Array.isArray(sym) || sym.length !== 8 || !sym.every((m) => typeof m === 'number' && m > 0)) return null;
  // An unchanged list gives null, which spares takeState() a rebuild of the tiles. A new one is
  // copied, so the reply's array is not shared.
  return sym.every((m, i) => m === cur[i]) ? null : [...sym];
}

/**
 * Amounts by slot index. Stakes are positive, while changes still to be sent carry a sign.
 */
export type Slots = Record<number, number>;
/**
 * Removes entries that are zero, negative or NaN from the given object itself, so a slot without a
 * stake has no key and counting keys tells whether there are bets.
 */
const clean = (m: Slots) => {
  for (const k of Object.keys(m)) if (!(m[+k] > 0)) delete m[+k];
  return m;
};
const total = (m: Slots) => Object.values(m).reduce((a, b) => a + b, 0);

/** My bets of the shown round with what is still to be sent, and the undo stack. */
export class BetBook {
  /**
   * Stakes as the player sees them, including changes the server has not booked yet.
   */
  my: Slots = {};
  /**
   * Net change per slot since the last take(). It may be negative, for example -10 when a stake
   * already sent is undone.
   */
  pending: Slots = {};
  /**
   * Accepted additions as slot and amount, newest last.
   */
  undo: [number, number][] = [];
  /**
   * Null until the server has told it. From then on it is already lowered by the pending changes.
   */
  balance: number | null = null;
  max = 5000;

  /**
   * Balance and limit belong to the player rather than the round, so they stay.
   */
  reset(): void {
    this.my = {};
    this.pending = {};
    this.undo = [];
  }
  total(): number {
    return total(this.my);
  }

  /** Places a signed amount: the refusal's text, '' when nothing happened, or 'ok'. */
  place(slot: number, amount: number, leftMs: number, sameRound: boolean, tap: boolean): string {
    // The time and round check comes first and holds for undo as well, since a negative change
    // also has to reach the server before betting ends.
    if (!sameRound || leftMs < MARGIN_MS) return TEXT.closed;
    if (amount > 0) {
      // The limit covers all slots together: with 4900 placed, 100 is accepted and a further 10 is
      // refused.
      if (this.total() + amount > this.max) return limitText(this.max);
      // An unknown balance does not block a bet; the server's answer decides then.
      if (this.balance !== null && this.balance < amount) return TEXT.coins;
    } else if ((this.my[slot] ?? 0) < -amount) return '';
    // A negative amount gets this far only when the slot holds at least that much, so a stake
    // never drops below zero here.
    this.my[slot] = (this.my[slot] ?? 0) + amount;
    clean(this.my);
    // The sign does the work: a stake of 100 takes 100 off, an undo of -100 puts it back.
    if (this.balance !== null) this.balance -= amount;
    this.pending[slot] = (this.pending[slot] ?? 0) + amount;
    // A tap undone before sending adds up to 0. Dropping the key lets take() answer null, so no
    // empty request goes out.
    for (const k of Object.keys(this.pending)) if (this.pending[+k] === 0) delete this.pending[+k];
    if (amount > 0 && tap) this.undo.push([slot, amount]);
    return 'ok';
  }

  /** Takes the pending changes for a request. */
  take(): Slots | null {
    if (!Object.keys(this.pending).length) return null;
    // The batch is handed over and a fresh object takes its place. Later placements therefore
    // cannot alter the batch, which refused() needs exactly as it was sent.
    const out = this.pending;
    this.pending = {};
    return out;
  }

  /** The server booked: its `my` plus whatever became pending meanwhile. */
  booked(my: Record<string, unknown>, balance: unknown): void {
    const next: Slots = {};
    for (const [k, v] of Object.entries(my ?? {})) if (typeof v === 'number') next[+k] = v;
    // Changes made while the request was under way are unknown to the server. With 50 booked on
    // slot 1 and 10 pending on slot 2, both remain visible.
    for (const [k, v] of Object.entries(this.pending)) next[+k] = (next[+k] ?? 0) + v;
    this.my = clean(next);
    // The server's balance does not include the pending changes: 900 with 10 pending shows 890.
    if (typeof balance === 'number') this.balance = balance - total(this.pending);
  }

  /** The server refused: the sent changes come out of my bets and their sum back to the balance. */
  refused(sent: Slots): void {
    // Subtracting the signed change reverts either kind: a refused stake of 100 comes off, a
    // refused undo of -10 puts the 10 back.
    for (const [k, v] of Object.entries(sent)) this.my[+k] = (this.my[+k] ?? 0) - v;
    clean(this.my);
    if (this.balance !== null) this.balance += total(sent);
    // Entries of slots left without a stake are dropped, as there is nothing on them to take back.
    this.undo = this.undo.filter(([s]) => (this.my[s] ?? 0) > 0);
  }
}

/**
 * The rule for the hidden attribute is needed because display:flex on the root would otherwise
 * override it. The time bar takes its width from --p, which tick() sets on the pitch.
 */
const CSS = `
#rl{position:fixed;inset:0;z-index:80;background:#000a;display:flex;align-items:flex-end;justify-content:center}
#rl[hidden]{display:none}
#rl .rl-sheet{position:relative;width:100%;max-width:480px;max-height:96vh;overflow:auto;background:linear-gradient(#0b3d2e,#062018);color:#fff;border-radius:20px 20px 0 0;padding:12px 14px 18px}
#rl .rl-head{display:flex;align-items:center;justify-content:space-between;gap:8px}
#rl .rl-head button{background:none;border:0;color:#fff;font-size:14px}
#rl .rl-title{font-weight:800;color:#fde68a}
#rl .rl-bal{font-weight:700;color:#fde68a}
#rl .rl-pitch{position:relative;margin:10px auto;width:100%;max-width:360px;aspect-ratio:1;border-radius:20px;background:repeating-linear-gradient(90deg,#15803d 0 10%,#16a34a 10% 20%);border:2px solid #ffffff55;--p:1}
#rl .rl-pitch::before{content:'';position:absolute;left:50%;top:50%;width:34%;height:34%;transform:translate(-50%,-50%);border:2px solid #ffffff66;border-radius:50%}
#rl .rl-mid{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);text-align:center;width:40%}
#rl .rl-label{font-size:13px;font-weight:700}
#rl .rl-big{min-height:64px;display:flex;align-items:center;justify-content:center;font-size:28px}
#rl .rl-bar-t{position:absolute;left:8%;right:8%;bottom:-10px;height:4px;background:#0006;border-radius:2px;overflow:hidden}
#rl .rl-bar-t i{display:block;height:100%;width:calc(var(--p) * 100%);background:#facc15}
#rl .rl-tile{position:absolute;transform:translate(-50%,-50%);width:78px;text-align:center;cursor:pointer;border-radius:14px;padding:2px;transition:filter .2s}
#rl .rl-tile.hl{box-shadow:0 0 0 3px #facc15,0 0 18px #facc15}
#rl .rl-tile.win{box-shadow:0 0 0 3px #22c55e,0 0 22px #22c55e}
#rl .rl-tile.dim{filter:grayscale(.8) brightness(.6)}
#rl .rl-tile.mine .rl-in{outline:2px dashed #fde68a;border-radius:50%}
#rl .rl-m{font-size:11px;font-weight:800;color:#fde047}
#rl .rl-mb{font-size:11px;min-height:14px;color:#fff}
#rl .rl-pl{font-size:10px;opacity:.8}
#rl.lock .rl-tile{cursor:default}
#rl .rl-row{display:flex;justify-content:space-between;align-items:center;font-size:13px;margin-top:10px}
#rl .rl-limit{height:5px;background:#0006;border-radius:3px;overflow:hidden;margin-top:4px}
#rl .rl-limit i{display:block;height:100%;background:#f59e0b}
#rl .rl-chips{display:flex;gap:8px;justify-content:center;margin:10px 0}
#rl .rl-chip{width:48px;height:48px;border-radius:50%;border:3px dashed #fff;background:#b91c1c;color:#fff;font-weight:800}
#rl .rl-chip.on{transform:scale(1.12);box-shadow:0 0 12px #facc15}
#rl .rl-acts{display:flex;gap:8px;justify-content:center}
#rl .rl-acts button{padding:6px 14px;border-radius:12px;border:0;background:#ffffff22;color:#fff}
#rl .rl-acts button:disabled{opacity:.4}
#rl .rl-hist{display:flex;gap:4px;justify-content:center;margin-top:10px;min-height:30px}
#rl .rl-hist .new{outline:2px solid #facc15;border-radius:50%}
#rl .rl-status{text-align:center;min-height:20px;margin-top:8px;font-size:14px}
#rl .rl-pop{position:absolute;inset:0;background:#000b;display:none;align-items:center;justify-content:center}
#rl .rl-pop.show{display:flex}
#rl .rl-pop-in{position:relative;background:#14532d;border-radius:18px;padding:18px 26px;text-align:center}
#rl .rl-pop-x{position:absolute;top:6px;left:10px;background:none;border:0;color:#fff;font-size:18px}
#rl .rl-conf{position:absolute;left:50%;top:45%;width:8px;height:12px;border-radius:2px;transition:transform 1.5s ease-out,opacity 1.5s}
.rl-fly{position:fixed;z-index:90;pointer-events:none;font-size:20px;transition:transform .55s ease-in,opacity .55s}
`;

/**
 * Keeps all state in this closure and creates no elements until the first opening. While the sheet
 * is open, a timer calls tick(), which starts rounds and their results. Taps go through place()
 * into the book, and send() carries them to the server.
 */
export function initRoulette(ctx: RouletteContext): void {
  const w = window as W;
  const doc = document;
  // AppHub is looked up at each call, so it may be attached to the window after this function has
  // run.
  const api: Api = (p, b) => (w.AppHub ? w.AppHub.api(p, b) : Promise.resolve({ status: 0, data: {} }));
  const apiErr = (r: unknown) => w.AppHub?.apiErr(r) ?? 'تعذر تنفيذ العملية';
  // Uses the first notifier it finds: the context's, the window's, then the hub's alert.
  const toast = (t: string) => {
    try {
      if (ctx.notice) ctx.notice(t);
      else if (w.notice) w.notice(t);
      else void w.AppHub?.alert?.(t);
    } catch {
      /* the toast never throws */
    }
  };

  // Server time minus device time in milliseconds; now() adds it, so rounds do not depend on the
  // device's clock being right.
  let offset = 0;
  const clock: Clock = { ms: 25000, bet: 15000 };
  let mult = ROULETTE_SLOTS.map((s) => s.mult);
  const book = new BetBook();
  // The round the book's bets belong to, -1 before the first one. place() compares it with the
  // clock.
  let shown = -1;
  // The round whose result has been asked for or shown, which keeps tick() from starting it again.
  let resolved = -1;
  // The round whose win was last announced, so the same win reported by several replies appears
  // once.
  let popRound = -1;
  let repeatSet: Slots | null = null;
  // Allows one bet request at a time; what is placed meanwhile waits in the book.
  let sending = false;
  let chip = 100;
  let hist: number[] = [];
  let roundDoc: Record<string, unknown> = {};
  // The highlighted slot, -1 for none. The next spin starts from it, or from slot 0.
  let hl = -1;
  let isOpen = false;
  let unsub: (() => void) | null = null;
  let tickT: ReturnType<typeof setInterval> | null = null;
  let sendT: ReturnType<typeof setTimeout> | null = null;
  let spinT: ReturnType<typeof setTimeout> | null = null;
  let sheet: HTMLElement | null = null;
  // Assumes build() has run and that the selector matches; functions that may run earlier check
  // the sheet first.
  const $ = <T extends HTMLElement>(s: string) => sheet!.querySelector<T>(s)!;
  const now = () => Date.now() + offset;
  const betting = () => phaseOf(now(), clock) < clock.bet;
  // Turns negative once betting is over: at phase 18000 of a 15000 ms betting time it is -3000.
  const leftMs = () => clock.bet - phaseOf(now(), clock);

  // Takes each field only if it has the expected type, so a partial reply leaves the other values
  // as they were.
  function takeState(d: Record<string, any>) {
    if (typeof d.now === 'number') offset = d.now - Date.now();
    const m = newMultipliers(d.sym, mult);
    if (m) {
      // Set before the redraw, because the tiles print their multiplier from this list.
      mult = m;
      drawTiles();
    }
    if (typeof d.ms === 'number' && d.ms > 0) clock.ms = d.ms;
    if (typeof d.bet === 'number' && d.bet > 0) clock.bet = d.bet;
    if (typeof d.max === 'number' && d.max > 0) book.max = d.max;
    if (Array.isArray(d.hist)) hist = d.hist.filter((x: unknown) => typeof x === 'number');
    // Pending changes are unknown to the server, so they come off its figure: 1000 with 120
    // pending shows 880.
    if (typeof d.balance === 'number') book.balance = d.balance - total(book.pending);
  }

  function build() {
    const st = doc.createElement('style');
    st.textContent = CSS;
    doc.head.appendChild(st);
    sheet = doc.createElement('div');
    sheet.id = 'rl';
    sheet.hidden = true;
    sheet.innerHTML =
      `<div class="rl-sheet"><div class="rl-head"><button class="rl-x" data-close aria-label="إغلاق">إغلاق</button><span class="rl-title">⚽ كأس الأبطال</span><span class="rl-round">الجولة —</span><span class="rl-bal">—</span></div>` +
      `<div class="rl-pitch"><div class="rl-tiles"></div><div class="rl-mid"><div class="rl-label">${TEXT.loading}</div><div class="rl-big"></div></div><div class="rl-bar-t"><i></i></div></div>` +
      `<div class="rl-row"><span>اختر قيمة الرهان</span><span>رهاني <b class="rl-mine">0</b> / <b class="rl-max">5,000</b></span></div><div class="rl-limit"><i style="width:0"></i></div>` +
      `<div class="rl-chips">${CHIPS.map((c) => `<button class="rl-chip${c === chip ? ' on' : ''}" data-c="${c}">${chipLabel(c)}</button>`).join('')}</div>` +
      `<div class="rl-acts"><button class="rl-undo">↩ تراجع</button><button class="rl-rep">🔁 تكرار</button></div>` +
      `<div class="rl-hist"></div><div class="rl-status"></div>` +
      `<div class="rl-pop"><div class="rl-pop-in"><button class="rl-pop-x" aria-label="إغلاق">✕</button><div class="rl-pop-body"></div></div></div></div>`;
    doc.body.appendChild(sheet);
    // Only a click on the backdrop itself has the root as its target; clicks inside the sheet
    // bubble up with another one.
    sheet.addEventListener('click', (e) => {
      if (e.target === sheet) closeRoulette();
    });
    $('.rl-x').addEventListener('click', closeRoulette);
    for (const b of Array.from(sheet.querySelectorAll<HTMLElement>('.rl-chip')))
      b.addEventListener('click', () => {
        chip = Number(b.dataset.c);
        for (const o of Array.from(sheet!.querySelectorAll('.rl-chip'))) o.classList.toggle('on', o === b);
      });
    $('.rl-undo').addEventListener('click', () => {
      // Checked before the pop, so a click outside the betting time leaves the stack untouched.
      if (!betting()) return;
      const last = book.undo.pop();
      // The negated amount with tap false goes through the normal placing path, but flies no coin
      // and adds no undo entry.
      if (last) place(last[0], -last[1], false);
    });
    $('.rl-rep').addEventListener('click', () => {
      if (!betting()) return;
      if (!repeatSet || !Object.keys(repeatSet).length) return status(TEXT.noRepeat);
      // Stops at the first refusal and keeps what was placed before it. With 4000 already placed,
      // a limit of 5000 and earlier stakes of 500 and 1000, the 500 goes through and the 1000 does
      // not. The last argument makes each one undoable.
      for (const [k, v] of Object.entries(repeatSet)) if (place(+k, v, false, true) !== 'ok') break;
    });
    const pop = $('.rl-pop');
    pop.addEventListener('click', (e) => {
      if (e.target === pop) closePop();
    });
    $('.rl-pop-x').addEventListener('click', closePop);
    drawTiles();
  }

  function drawTiles() {
    if (!sheet) return;
    $('.rl-tiles').innerHTML = ROULETTE_SLOTS.map(
      (s, i) =>
        `<div class="rl-tile${s.left < 50 ? ' L' : ''}" data-i="${i}" style="left:${s.left}%;top:${s.top}%"><div class="rl-in">${jerseySvg(i, 66)}</div>` +
        `<div class="rl-m">×${mult[i]}</div><div class="rl-mb"></div><div class="rl-pl"></div></div>`,
    ).join('');
    // Writing the tiles' HTML anew discards the old elements with their listeners, so each redraw
    // attaches them again.
    for (const t of Array.from(sheet.querySelectorAll<HTMLElement>('.rl-tile')))
      t.addEventListener('click', () => {
        if (!sheet!.classList.contains('lock')) place(Number(t.dataset.i), chip, true);
      });
    draw();
  }

  // Writes HTML rather than plain text, because win messages contain a bold amount.
  const status = (html: string) => {
    if (sheet) $('.rl-status').innerHTML = html;
  };

  function draw() {
    if (!sheet) return;
    for (const t of Array.from(sheet.querySelectorAll<HTMLElement>('.rl-tile'))) {
      const i = Number(t.dataset.i);
      const mine = book.my[i] ?? 0;
      t.classList.toggle('mine', mine > 0);
      t.querySelector('.rl-mb')!.textContent = mine > 0 ? fmt(mine) : '';
      const n = Number(roundDoc[`u${i}`]) || 0;
      // My own bet counts as one player even while the round's document still says 0; if it says
      // 5, the 5 stands.
      const players = mine > 0 ? Math.max(1, n) : n;
      t.querySelector('.rl-pl')!.textContent = players ? `👤 ${players}` : '';
    }
    $('.rl-mine').textContent = fmt(book.total());
    $('.rl-max').textContent = fmt(book.max);
    $<HTMLElement>('.rl-limit i').style.width = `${Math.min(100, (book.total() / book.max) * 100)}%`;
    if (book.balance !== null) $('.rl-bal').textContent = `🪙 ${fmt(book.balance)}`;
  }

  function drawHist() {
    if (!sheet) return;
    // Takes the last eight results and turns them round, so the one at the list's end comes first
    // and gets the mark.
    $('.rl-hist').innerHTML = hist
      .slice(-8)
      .reverse()
      .map((s, k) => `<span class="${k === 0 ? 'new' : ''}">${jerseySvg(s, 30)}</span>`)
      .join('');
  }

  // The old tile is looked up before hl changes. With -1 the lookup finds nothing, which is fine.
  function setHl(i: number) {
    if (hl === i || !sheet) return;
    sheet.querySelector(`.rl-tile[data-i="${hl}"]`)?.classList.remove('hl');
    hl = i;
    sheet.querySelector(`.rl-tile[data-i="${i}"]`)?.classList.add('hl');
  }

  // A slot number marks that tile as the winner and dims the others; null clears both marks.
  function marks(res: number | null) {
    if (!sheet) return;
    for (const t of Array.from(sheet.querySelectorAll<HTMLElement>('.rl-tile'))) {
      const i = Number(t.dataset.i);
      t.classList.toggle('win', res !== null && i === res);
      t.classList.toggle('dim', res !== null && i !== res);
    }
  }

  // The class stops tile taps and the two buttons are disabled directly. The chips stay usable,
  // since choosing one places nothing.
  function lock(on: boolean) {
    if (!sheet) return;
    sheet.classList.toggle('lock', on);
    $<HTMLButtonElement>('.rl-rep').disabled = on;
    $<HTMLButtonElement>('.rl-undo').disabled = on;
  }

  function fly(slot: number) {
    const tile = sheet?.querySelector(`.rl-tile[data-i="${slot}"] .rl-in`);
    const from = sheet?.querySelector('.rl-chip.on');
    if (!tile || !from) return;
    const a = from.getBoundingClientRect();
    const b = tile.getBoundingClientRect();
    const c = doc.createElement('span');
    c.className = 'rl-fly';
    c.textContent = '🪙';
    c.style.left = `${a.left + a.width / 2 - 10}px`;
    c.style.top = `${a.top + a.height / 2 - 10}px`;
    doc.body.appendChild(c);
    // The target is set a frame later, so the coin first exists at the chip and the transition has
    // a start to move from. Its removal at 600 ms comes after the 550 ms flight.
    requestAnimationFrame(() => {
      c.style.transform = `translate(${b.left + b.width / 2 - a.left - a.width / 2}px,${b.top + b.height / 2 - a.top - a.height / 2}px)`;
      c.style.opacity = '0.2';
    });
    setTimeout(() => c.remove(), 600);
  }

  function place(slot: number, amount: number, tap: boolean, repeat = false): string {
    // Outside the betting time 0 is passed, which is below the margin and gives the closed text.
    // The round is compared too, because the clock may enter a new round before the next tick
    // calls startRound().
    const r = book.place(slot, amount, betting() ? leftMs() : 0, roundOf(now(), clock) === shown, tap || repeat);
    if (r && r !== 'ok') status(r);
    if (r !== 'ok') return r;
    if (tap) fly(slot);
    if (amount > 0) status('');
    draw();
    // Restarting the timer gathers quick changes into one request.
    if (sendT) clearTimeout(sendT);
    sendT = setTimeout(() => void send(), SEND_MS);
    return r;
  }

  async function send(): Promise<void> {
    // Returning loses nothing: the changes stay pending, and the running call sends them when it
    // ends.
    if (sending) return;
    const bets = book.take();
    if (!bets) return;
    // Remembers the round of this batch, because shown may move on while the request is under way.
    const r = shown;
    sending = true;
    let res: Awaited<ReturnType<Api>>;
    try {
      res = await api(EP.rouletteBet, { r, bets });
    } catch {
      // A thrown request is handled like a refusal, so the stakes are taken back.
      res = { status: 0, data: {} };
    }
    sending = false;
    // If the round has changed, the book already holds another round's stakes. Then only the
    // balance is corrected and the tiles are left alone.
    const same = shown === r;
    if (res.status === 200 && res.data?.ok) {
      if (same) book.booked(res.data.my ?? {}, res.data.balance);
      else if (typeof res.data.balance === 'number') book.balance = res.data.balance - total(book.pending);
      draw();
      if (res.data.winAmount && res.data.winRound !== undefined) winPop(res.data.last);
    } else {
      if (same) book.refused(bets);
      else if (book.balance !== null) book.balance += total(bets);
      draw();
      status(res.status === 402 ? TEXT.coins : res.status === 409 ? TEXT.closed : res.status === 429 ? TEXT.slow : apiErr(res));
    }
    // The timers of changes made during the request found it busy and gave up, so those changes
    // are sent from here.
    if (Object.keys(book.pending).length) await send();
  }

  // Follows the document with the round's player counts. The former subscription ends first and
  // its counts are cleared, so they cannot appear under the new round.
  function listen(r: number) {
    unsub?.();
    unsub = null;
    roundDoc = {};
    try {
      unsub = ctx.fs.onSnapshot(
        ctx.fs.doc(ctx.db, 'roulette_rounds', `r${r}`),
        (s: { data(): Record<string, unknown> | undefined }) => {
          try {
            roundDoc = s.data() ?? {};
            draw();
          } catch {
            /* drawing failures are ignored */
          }
        },
        () => {},
      );
    } catch {
      /* a listener failure leaves the counts at 0 */
    }
  }

  function startRound(r: number) {
    // Has to run before the reset empties the stakes. A round without bets leaves the earlier set
    // in place, so it can still be repeated.
    if (Object.keys(book.my).length) repeatSet = { ...book.my };
    book.reset();
    lock(false);
    shown = r;
    listen(r);
    closePop();
    marks(null);
    if (hl >= 0) sheet?.querySelector(`.rl-tile[data-i="${hl}"]`)?.classList.remove('hl');
    hl = -1;
    $('.rl-round').textContent = roundLabel(r);
    $('.rl-big').innerHTML = '';
    status(TEXT.open);
    draw();
  }

  function showResult(res: number) {
    marks(res);
    $('.rl-label').textContent = ROULETTE_SLOTS[res]?.name ?? '';
    $('.rl-big').innerHTML = jerseySvg(res, 64);
  }

  async function resolve(r: number) {
    // Set before the first wait, because tick() runs every 250 ms and would otherwise start the
    // same result again.
    resolved = r;
    lock(true);
    // Bets still waiting for their timer are sent now instead, ahead of the question for the
    // result.
    if (sendT) clearTimeout(sendT);
    sendT = null;
    const flush = !sending ? send() : Promise.resolve();
    await flush;
    $('.rl-label').textContent = `⚽ ${TEXT.resolving}`;
    await new Promise((ok) => setTimeout(ok, 250));
    const s = await api(EP.rouletteState, {});
    if (!isOpen) return;
    const d = s.status === 200 && s.data ? s.data : null;
    if (d) {
      takeState(d);
      drawHist();
    }
    // Only a reply for this very round with a drawn slot may move the wheel; otherwise the failure
    // text is shown and there is no spin.
    if (!d || typeof d.cur !== 'number' || d.r !== r) {
      status(TEXT.resolveFail);
      return;
    }
    // A win reported for another round counts as 0 here.
    const won = d.winRound === r && Number(d.winAmount) > 0 ? Number(d.winAmount) : 0;
    // Read before the spin, since a new round may empty the stakes while the wheel turns.
    const hadBets = Object.keys(book.my).length > 0;
    // The win is held back from the shown balance until the wheel stops, so the figure does not
    // give the result away. A balance of 1500 with a win of 400 shows 1100 during the spin.
    if (won && book.balance !== null) book.balance -= won;
    draw();
    await spin(d.cur);
    if (!isOpen) return;
    if (won && book.balance !== null) book.balance += won;
    draw();
    drawHist();
    showResult(d.cur);
    if (won) {
      status(`<b>${fmt(won)}</b> 🪙`);
      winPop(d.last);
    } else status(hadBets ? TEXT.noLuck : '');
  }

  function spin(to: number): Promise<void> {
    const from = hl >= 0 ? hl : 0;
    const n = spinSteps(from, to);
    return new Promise((done) => {
      let s = 0;
      const step = () => {
        if (!isOpen) return done();
        s++;
        // Wraps round the eight slots: from 6 to 2 there are 28 steps, and 34 modulo 8 is 2.
        setHl((from + s) % 8);
        if (s >= n) return done();
        spinT = setTimeout(step, stepPause(s, n));
      };
      // The first step comes at once, so n steps have n - 1 pauses between them.
      step();
    });
  }

  function winPop(last: { r?: number; i?: number; win?: number } | undefined) {
    // A reply without a win, or one whose round was already announced, opens nothing.
    if (!sheet || !last || !last.win || last.r === popRound) return;
    popRound = last.r ?? -1;
    const i = typeof last.i === 'number' ? last.i : 0;
    $('.rl-pop-body').innerHTML = `${jerseySvg(i, 76)}<div>فاز ${ROULETTE_SLOTS[i]?.name ?? ''} ×${mult[i]}</div><div style="font-size:22px;font-weight:800;color:#fde047"><bdi dir="ltr">+${fmt(last.win)}</bdi> ${TEXT.coin}</div>`;
    const pop = $('.rl-pop');
    pop.classList.add('show');
    const colours = ['#facc15', '#7cc4f0', '#f43f5e', '#34d399', '#ffffff'];
    // Each piece starts in the middle and gets a random target in the next frame, from -170 to 169
    // px across and -160 to 119 px down. It is removed at 1700 ms, after the 1500 ms transition.
    for (let k = 0; k < 44; k++) {
      const c = doc.createElement('i');
      c.className = 'rl-conf';
      c.style.background = colours[k % 5];
      pop.appendChild(c);
      requestAnimationFrame(() => {
        c.style.transform = `translate(${Math.floor(Math.random() * 340) - 170}px,${Math.floor(Math.random() * 280) - 160}px) rotate(${Math.random() * 720}deg)`;
        c.style.opacity = '0';
      });
      setTimeout(() => c.remove(), 1700);
    }
  }
  function closePop() {
    sheet?.querySelector('.rl-pop')?.classList.remove('show');
  }

  // Derives everything from the server clock each time, so a late or skipped tick is made up by
  // the next one.
  function tick() {
    if (!isOpen) return;
    const t = now();
    const r = roundOf(t, clock);
    if (r !== shown) startRound(r);
    if (betting()) {
      // Rounded up, so 14200 ms left reads 15s and the last second reads 1s.
      $('.rl-label').textContent = `${TEXT.open} · ${Math.max(0, Math.ceil(leftMs() / 1000))}s`;
      $('.rl-pitch').style.setProperty('--p', Math.min(1, Math.max(0, leftMs() / clock.bet)).toFixed(3));
    } else if (resolved !== r) void resolve(r);
  }

  async function openRoulette() {
    if (!sheet) build();
    sheet!.hidden = false;
    isOpen = true;
    doc.documentElement.style.overflow = 'hidden';
    $('.rl-label').textContent = TEXT.loading;
    const s = await api(EP.rouletteState, {});
    // The sheet may have been closed while the reply was on its way; starting the timer then would
    // leave it running unseen.
    if (!isOpen) return;
    if (s.status !== 200 || !s.data) {
      $('.rl-label').textContent = TEXT.failLabel;
      status(TEXT.retry);
      return;
    }
    const d = s.data;
    takeState(d);
    // Forgets the former visit, so the current round can be resolved again after reopening.
    shown = -1;
    resolved = -1;
    drawHist();
    // Needs the clock and offset that takeState() has just set.
    startRound(roundOf(now(), clock));
    // The reply's stakes are loaded after startRound(), whose reset would wipe them.
    book.my = {};
    for (const [k, v] of Object.entries(d.my ?? {})) if (typeof v === 'number' && v > 0) book.my[+k] = v;
    draw();
    // A win from an earlier round gets only a short notice, and recording its round keeps the
    // popup from repeating it.
    if (d.winRound !== undefined && d.winRound !== shown && d.winRound !== popRound && d.last?.win) {
      toast(`🎉 ربحت ${fmt(d.last.win)} 🪙 من جولة سابقة`);
      popRound = d.winRound;
    }
    // Opened after betting with the result already known, the sheet shows it without a spin.
    // Marking the round as resolved keeps the tick below from asking for it again.
    if (!betting() && typeof d.cur === 'number' && d.r === shown) {
      resolved = shown;
      lock(true);
      setHl(d.cur);
      showResult(d.cur);
      status(d.winRound === shown && d.winAmount ? `<b>${fmt(d.winAmount)}</b> 🪙` : '');
      if (d.winRound === shown) winPop(d.last);
    }
    // A second opening without a close would otherwise leave two timers running.
    if (tickT) clearInterval(tickT);
    tickT = setInterval(tick, 250);
    tick();
  }

  // Clears the flag first, so waiting work stops at its next check. The send timer is cancelled
  // and its pending bets go out at once, so closing does not lose them.
  function closeRoulette() {
    isOpen = false;
    if (sheet) sheet.hidden = true;
    doc.documentElement.style.overflow = '';
    if (tickT) clearInterval(tickT);
    if (sendT) clearTimeout(sendT);
    if (spinT) clearTimeout(spinT);
    tickT = sendT = spinT = null;
    void send();
    unsub?.();
    unsub = null;
    closePop();
  }

  w.openRoulette = () => void openRoulette();
  w.closeRoulette = closeRoulette;
}
