// The room's balloon: floats over the room while one runs, pumps on a tap with
// an at-once prediction that the server's reply replaces, narrates the game in
// the chat and nudges the server near the end. Times are the server's, as the
// module learns them from the replies' `now`.
import { EP } from '../platform/wire/endpoints.ts';
import { byGender, num } from '../core/fmt.ts';

/**
 * The database functions come in from the caller, loosely typed, so this module imports no
 * database library itself.
 */
type Fs = {
  doc?: unknown;
  collection: (...a: any[]) => any;
  onSnapshot: (...a: any[]) => () => void;
  query: (...a: any[]) => any;
  orderBy: (...a: any[]) => any;
  limit: (...a: any[]) => any;
};
export interface BalloonContext {
  db: unknown;
  fs: Fs;
  roomId: string;
  getUser(): { uid: string; coins?: number; name?: string } | null;
  esc(s: string): string;
  notice(t: string): void;
}
export interface BalloonPump {
  i: number;
  n?: string;
  p: number;
  /** "female" for a female player. */
  g?: string;
}
/**
 * A room's balloon as stored in its document. `total` is the pot, `next` the price of the coming
 * pump, `last` the uid of the latest pumper, and `at` and `deadline` are milliseconds on the
 * server's clock. Most fields are optional, so readers supply their own fallbacks.
 */
export interface RoomBalloon {
  id: string;
  status: string;
  no?: number | string;
  by?: string;
  byName?: string;
  byGender?: string;
  at?: number;
  total: number;
  next: number;
  last?: string;
  lastName?: string;
  lastGender?: string;
  pumps?: number;
  deadline: number;
  players?: Record<string, boolean>;
  log?: BalloonPump[];
  gold?: boolean;
  net?: number;
  prize?: number;
}
type Api = (p: string, b?: unknown) => Promise<{ status: number; data: Record<string, any> }>;
type W = Window & { AppHub?: { api: Api; apiErr(r: unknown): string }; __bbProf?: Record<string, { n: number; ms: number; max: number }>; startBalloon?: () => Promise<boolean> };

export const START_PRICE = 100;
/**
 * Each pump makes the following one this much dearer: after a pump at 150 the next costs 200.
 */
export const STEP = 50;
export const RING_FULL_S = 30;
export const TEXT = {
  running: 'يوجد بالون قيد اللعب الآن',
  last: 'أنت آخر من نفخ، انتظر غيرك',
  coins: 'رصيدك غير كافٍ للنفخ',
  wait: 'انتظر غيرك',
  caption: 'ثانية',
  anon: 'مستخدم',
  bot: 'البالون',
} as const;

/** Colour stage of a pot: 0 below 500, 1 from 500 to 1000, 2 above. */
export const potStage = (pot: number) => (pot > 1000 ? 2 : pot >= 500 ? 1 : 0);
/**
 * Uses the same limit as stage 2 of potStage, so the shaking starts together with the last colour.
 */
export const shakes = (pot: number) => pot > 1000;
/**
 * Grows in a straight line from 0.78 for an empty pot to 1.5 at 3000 and stays there. A pot of
 * 1500 gives 0.78 + 0.36 = 1.14.
 */
export const balloonScale = (pot: number) => 0.78 + (0.72 * Math.min(Math.max(pot, 0), 3000)) / 3000;
/**
 * 113 is about the circumference of the ring's circle (radius 18) and equals its dash length in
 * ringHtml. Offset 0 shows the full ring and 113 hides it; more than 30 seconds still counts as
 * full.
 */
export const ringOffset = (secs: number) => 113 * (1 - Math.min(1, secs / RING_FULL_S));
export const ringColor = (secs: number) => (secs <= 5 ? '#ef4444' : secs <= 12 ? '#facc15' : '#34d399');
/**
 * Rounds up, so 4200 ms left reads 5 and the display reaches 0 only when the deadline is really
 * there. A passed deadline gives 0, not a negative number.
 */
export const secsLeft = (deadline: number, now: number) => Math.max(0, Math.ceil((deadline - now) / 1000));
/**
 * Anything that is not a number, such as undefined or NaN, is written as 0.
 */
export const fmt = (n: number) => num(Math.round(Number(n) || 0));
/**
 * Measures the formatted text, separators included, since that is what has to fit on the balloon.
 */
export const potFont = (pot: number) => (fmt(pot).length > 5 ? 15 : 17);
/**
 * Gradient colours from centre to edge, indexed by potStage, so the order and number of rows must
 * match its results 0 to 2. A gold balloon uses GOLD at any stage.
 */
const STOPS = [
  ['#e0f2fe', '#60a5fa', '#1d4ed8'],
  ['#fff3a3', '#fbbf24', '#d97706'],
  ['#ffb3bf', '#ff4d6d', '#9f1239'],
];
const GOLD = ['#fff7cc', '#facc15', '#a16207'];

/** The balloon as a pump by `uid` would leave it, before the server answers. */
export function predictPump(b: RoomBalloon, uid: string, name: string, now: number): RoomBalloon {
  // The cut in time depends on the new pot. From pot 1000 at price 500 the pot becomes 1500 and
  // the deadline moves 300 + 300 = 600 ms closer. The cut is capped at 6000 ms, and the deadline
  // is not moved before now. The input is copied, not changed, so pump() can go back to it.
  const total = b.total + b.next;
  return {
    ...b,
    total,
    next: b.next + STEP,
    last: uid,
    lastName: name,
    pumps: (b.pumps ?? 0) + 1,
    deadline: Math.max(now, b.deadline - Math.min(6000, 300 + total / 5)),
  };
}

export type Row = { kind: 'start' | 'pump' | 'burst' | 'done' | 'cancelled'; b: RoomBalloon; p?: BalloonPump };
/**
 * What the chat has been told of one balloon: the highest pump number, whether its end is dealt
 * with, and whether it stays silent. Snapshots repeat the log, so without this record rows would
 * appear twice.
 */
interface Told {
  last: number;
  ended: boolean;
  muted: boolean;
}

/** What to tell of a snapshot: the rows, in order, and whether the balloon is muted for good. */
export function narrate(told: Map<string, Told>, b: RoomBalloon, first: boolean, now: number): Row[] {
  // Pure apart from the record in `told`, which it creates and updates. `first` means the room was
  // just entered, so what happened earlier counts as already told.
  let t = told.get(b.id);
  const rows: Row[] = [];
  if (!t) {
    const log = b.log ?? [];
    // An open balloon found more than 2 seconds past its deadline on entering is treated as stale.
    // The flag is stored, so its later burst is not told either.
    const muted = first && b.status === 'open' && now > b.deadline + 2000;
    // On entering, `last` starts at the highest known pump; the larger of `pumps` and the log's
    // numbers is taken in case the two differ. With pumps 2 and log entries 1 and 2, the next row
    // told is pump 3. A balloon that appears later starts at 0 and is told from pump 1.
    t = { last: first ? Math.max(b.pumps ?? 0, ...log.map((e) => e.i)) : 0, ended: first && b.status !== 'open', muted };
    told.set(b.id, t);
    if (muted) return rows;
    // A balloon that had already ended on entering gets no start row, and its `ended` flag keeps
    // the end row away too.
    if (!(first && b.status !== 'open')) rows.push({ kind: 'start', b });
  }
  if (t.muted) return rows;
  // Sorted on a copy, because `last` moves forward with each row: an entry met after a higher
  // number would be skipped for good.
  for (const p of [...(b.log ?? [])].sort((x, y) => x.i - y.i))
    if (p.i > t.last) {
      rows.push({ kind: 'pump', b, p });
      t.last = p.i;
    }
  if (b.status !== 'open' && !t.ended) {
    // Set for any status other than open, even one that has no row of its own.
    t.ended = true;
    if (b.status === 'burst' || b.status === 'done' || b.status === 'cancelled') rows.push({ kind: b.status, b });
  }
  return rows;
}

/** The markup of a chat row. */
export function rowHtml(r: Row, esc: (s: string) => string): string {
  // Names pass through `esc` because addRows puts the result into innerHTML; a missing or blank
  // name becomes the anonymous word. New text from the data must go through `esc` or fmt as well.
  const b = r.b;
  const nm = (s?: string) => esc(s && s.trim() ? s : TEXT.anon);
  // A pump row must carry `p`. It is a short pill and leaves before the bot heading used for the
  // other kinds.
  if (r.kind === 'pump') return `<div class="bl-pl">🎈 <b>${nm(r.p!.n)}</b> ${byGender(r.p!.g, 'نفخ', 'نفخت')} البالون بـ <b>${fmt(r.p!.p)}</b> 🪙</div>`;
  let text = '';
  if (r.kind === 'start') text = b.gold ? `🌟 ${byGender(b.byGender, 'بدأ', 'بدأت')} <b>${nm(b.byName)}</b> بالوناً ذهبياً بـ <span class="bl-hi">${START_PRICE}</span> عملة` : `${byGender(b.byGender, 'بدأ', 'بدأت')} ${nm(b.byName)} بالوناً بـ <span class="bl-hi">${START_PRICE}</span> عملة`;
  else if (r.kind === 'burst') text = `💥 انفجر البالون! فاز آخر من نفخ: <b>${nm(b.lastName)}</b> ${byGender(b.lastGender, 'وربح', 'وربحت')} <b>${fmt(b.net ?? 0)}</b> 🪙`;
  else if (r.kind === 'done') text = `<span class="win">🏆 ${byGender(b.lastGender, 'فاز', 'فازت')} <b>${nm(b.lastName)}</b> بـ <b>${fmt(b.prize ?? 0)}</b> 🪙</span>`;
  else text = `انتهى بالون <b>${nm(b.byName)}</b> دون نفخ وأُعيدت العملات`;
  return `<div class="bl-row${r.kind === 'done' ? ' win' : ''}"><span class="bl-bot">🎈</span><div><div class="bl-head">${TEXT.bot} #${esc(String(b.no ?? ''))}</div><div>${text}</div></div></div>`;
}

/**
 * The 110px width of .bl-layer is repeated in the drag limits of makeEl, and the .35s bounce in
 * the timer of renderNow, so they have to change together. Under .lite the looping animations are
 * switched off.
 */
const CSS = `
.bl-layer{position:fixed;width:110px;left:calc(50% - 55px);top:38%;z-index:60;touch-action:none;user-select:none;display:flex;flex-direction:column;align-items:center;gap:4px;cursor:pointer}
.bl-float{animation:blFloat 3.2s ease-in-out infinite}
.bl-bounce{animation:blBounce .35s ease-out}
.bl-shake svg{animation:blShake .18s linear infinite}
.bl-hand{position:absolute;top:54px;right:4px;font-size:22px;animation:blTap 1s ease-in-out infinite;pointer-events:none}
.bl-hand::after{content:'';position:absolute;inset:-6px;border:2px solid #fff8;border-radius:50%;animation:blRip 1s ease-out infinite}
.bl-ring{position:relative;width:50px;height:50px}
.bl-ring svg{transform:rotate(-90deg)}
.bl-ring .bl-s{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:700 14px/1 sans-serif}
.bl-ring .bl-s small{font-size:8px;opacity:.8}
.bl-pulse{animation:blPulse .6s ease-in-out infinite}
.bl-next{background:#0009;color:#fde68a;border-radius:10px;padding:2px 8px;font:700 12px sans-serif;white-space:nowrap}
.bl-tap{position:fixed;width:40px;height:40px;margin:-20px 0 0 -20px;border:2px solid #fde68a;border-radius:50%;pointer-events:none;z-index:61;animation:blTapRing .6s ease-out forwards}
.bl-fx{position:fixed;pointer-events:none;z-index:62}
.bl-flash{position:fixed;width:220px;height:220px;margin:-110px 0 0 -110px;border-radius:50%;background:radial-gradient(#fff,#fde04700 70%);animation:blFlash .5s ease-out forwards;pointer-events:none;z-index:62}
.bl-conf{position:fixed;width:8px;height:12px;border-radius:2px;pointer-events:none;z-index:62;transition:transform 1.3s cubic-bezier(.2,.7,.4,1),opacity 1.3s}
.bl-row{display:flex;gap:8px;align-items:flex-start;padding:6px 8px;margin:4px 0;background:rgba(15,10,30,.72);border-radius:12px;color:#fff;font-size:13px}
.bl-row.win{background:rgba(66,44,4,.82)}
.bl-bot{width:28px;height:28px;border-radius:50%;background:#f43f5e;display:flex;align-items:center;justify-content:center;flex:none}
.bl-head{font-size:11px;opacity:.7}
.bl-hi{color:#fde047;font-weight:700}
.bl-pl{align-self:flex-start;padding:3px 10px;margin:2px 0;border-radius:12px;background:rgba(15,10,30,.72);color:#fde68a;font-size:12px}
@keyframes blFloat{50%{transform:translateY(-8px)}}
@keyframes blBounce{40%{transform:scale(1.12)}}
@keyframes blShake{25%{transform:rotate(-3deg)}75%{transform:rotate(3deg)}}
@keyframes blTap{50%{transform:translateY(4px)}}
@keyframes blRip{from{transform:scale(.6);opacity:1}to{transform:scale(1.6);opacity:0}}
@keyframes blPulse{50%{transform:scale(1.08)}}
@keyframes blTapRing{to{transform:scale(2);opacity:0}}
@keyframes blFlash{to{transform:scale(1.4);opacity:0}}
.lite .bl-float,.lite .bl-shake svg,.lite .bl-hand,.lite .bl-hand::after,.lite .bl-pulse{animation:none}
`;

/**
 * Sets up one room: adds the style sheet if needed, subscribes to the newest balloon and puts
 * startBalloon on the window. Snapshots, taps and the one-second tick all work on the shared
 * `cur`, and draw() rebuilds the picture from it.
 */
export function initBalloon(ctx: BalloonContext): void {
  const w = window as W;
  const doc = document;
  let cur: RoomBalloon | null = null;
  let el: HTMLElement | null = null;
  let offset = 0;
  let pumping = false;
  const told = new Map<string, Told>();
  let gid = 0;
  let lastSync = 0;
  let ticks = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let seenFirst = false;
  // Server time estimated from the device clock. If a reply says 10,000 while the device reads
  // 9,400, the offset is 600. Deadlines must be compared with this and not with Date.now().
  const now = () => Date.now() + offset;
  const learn = (n: unknown) => {
    if (typeof n === 'number' && Number.isFinite(n)) offset = n - Date.now();
  };
  // Without the hub the answer has status 0, so callers take their ordinary failure path instead
  // of throwing.
  const api: Api = (p, b) => (w.AppHub ? w.AppHub.api(p, b) : Promise.resolve({ status: 0, data: {} }));
  const apiErr = (r: unknown) => w.AppHub?.apiErr(r) ?? 'تعذر تنفيذ العملية';
  const setCoins = (c: unknown) => {
    const u = ctx.getUser();
    if (u && typeof c === 'number') u.coins = c;
  };

  if (!doc.getElementById('bl-css')) {
    const st = doc.createElement('style');
    st.id = 'bl-css';
    st.textContent = CSS;
    doc.head.appendChild(st);
  }

  function addRows(rows: Row[]) {
    const box = doc.getElementById('chat-box');
    if (!box || !rows.length) return;
    // Measured before the rows are added, since they increase scrollHeight. A reader within 160px
    // of the bottom is kept there; one who scrolled up is left in place.
    const near = box.scrollHeight - box.scrollTop - box.clientHeight < 160;
    for (const r of rows) {
      const d = doc.createElement('div');
      d.setAttribute('data-keepx', '1');
      d.className = 'bl-msg';
      d.innerHTML = rowHtml(r, ctx.esc);
      box.appendChild(d);
    }
    if (near) box.scrollTop = box.scrollHeight;
  }

  function removeEl() {
    el?.remove();
    el = null;
  }

  // Allows 15 seconds after the deadline, time for the server to settle the end, and hides a
  // balloon older than 15 minutes even if it still says open. A missing `at` counts as just
  // started.
  const visible = (b: RoomBalloon | null): b is RoomBalloon =>
    !!b && b.status === 'open' && !told.get(b.id)?.muted && now() <= b.deadline + 15_000 && now() - (b.at ?? now()) <= 15 * 60_000;

  function drawing(b: RoomBalloon): string {
    const stops = b.gold ? GOLD : STOPS[potStage(b.total)];
    // Each drawing gets a fresh gradient id, because url(#...) looks the id up in the whole
    // document and a repeated one could pick up another drawing's colours.
    const id = `blg${++gid}`;
    const s = balloonScale(b.total);
    return (
      `<svg width="${Math.round(80 * s)}" height="${Math.round(100 * s)}" viewBox="0 0 80 100" aria-hidden="true">` +
      `<defs><radialGradient id="${id}" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="${stops[0]}"/><stop offset=".55" stop-color="${stops[1]}"/><stop offset="1" stop-color="${stops[2]}"/></radialGradient></defs>` +
      `<path d="M40 4C18 4 6 22 6 40c0 22 20 38 34 44 14-6 34-22 34-44C74 22 62 4 40 4z" fill="url(#${id})"/>` +
      `<path d="M36 84l4 7 4-7z" fill="${stops[2]}"/><path d="M40 91q-4 5 0 9" stroke="#fff8" fill="none"/>` +
      `<text x="40" y="46" text-anchor="middle" font-size="${potFont(b.total)}" font-weight="800" fill="#fff" stroke="#0006" stroke-width=".6">${fmt(b.total)}</text></svg>`
    );
  }

  function ringHtml(secs: number): string {
    return (
      `<div class="bl-ring${secs <= 5 ? ' bl-pulse' : ''}"><svg width="50" height="50"><circle cx="25" cy="25" r="18" stroke="#0006" stroke-width="5" fill="#0008"/>` +
      `<circle class="bl-arc" cx="25" cy="25" r="18" stroke="${ringColor(secs)}" stroke-width="5" fill="none" stroke-dasharray="113" stroke-dashoffset="${ringOffset(secs).toFixed(1)}" stroke-linecap="round"/></svg>` +
      `<div class="bl-s"><span class="bl-sec">${secs}</span><small>${TEXT.caption}</small></div></div>`
    );
  }

  // When the page offers a `__pw` hook, drawing goes through what it returns; otherwise draw()
  // calls renderNow directly. renderNow can be passed above its definition because function
  // declarations are hoisted.
  const render = (w as unknown as { __pw?: (l: string, f: unknown) => unknown }).__pw?.('balloonRender', renderNow) as ((bounce?: boolean) => void) | undefined;
  function renderNow(bounce = false) {
    const b = cur;
    if (!visible(b)) return removeEl();
    // The outer element is kept between draws and only its content is replaced, so the dragged
    // position and the pointer listeners survive.
    if (!el) el = makeEl();
    const me = ctx.getUser()?.uid;
    const mine = !!me && b.last === me;
    const secs = secsLeft(b.deadline, now());
    el.innerHTML =
      `<div class="bl-body bl-float${shakes(b.total) ? ' bl-shake' : ''}">${drawing(b)}</div>` +
      (mine ? '' : '<span class="bl-hand">👆</span>') +
      ringHtml(secs) +
      `<div class="bl-next">${mine ? TEXT.wait : `🪙 ${fmt(b.next)}`}</div>`;
    el.dataset.balloon = b.id;
    // Float and bounce both set the animation property, so one class is swapped for the other and
    // back after 350 ms. The timer holds this particular body; if a redraw has replaced it, the
    // change lands on a detached node.
    if (bounce) {
      const body = el.querySelector('.bl-body');
      body?.classList.remove('bl-float');
      body?.classList.add('bl-bounce');
      setTimeout(() => {
        body?.classList.remove('bl-bounce');
        body?.classList.add('bl-float');
      }, 350);
    }
  }
  const draw = (bounce = false) => (render ?? renderNow)(bounce);

  function makeEl(): HTMLElement {
    const e = doc.createElement('div');
    e.id = 'bl-balloon';
    e.className = 'bl-layer';
    e.setAttribute('data-no-overlay', '');
    let sx = 0;
    let sy = 0;
    let ox = 0;
    let oy = 0;
    let moved = 0;
    let down = false;
    e.addEventListener('pointerdown', (ev) => {
      down = true;
      moved = 0;
      sx = ev.clientX;
      sy = ev.clientY;
      const r = e.getBoundingClientRect();
      ox = r.left;
      oy = r.top;
      // Capture keeps the drag going when the finger leaves the balloon.
      try {
        e.setPointerCapture(ev.pointerId);
      } catch {
        /* synthetic events have no capture */
      }
    });
    e.addEventListener('pointermove', (ev) => {
      if (!down) return;
      // Distance from the press point. Up to 6px counts as a tap and pumps on release; beyond that
      // the balloon follows the pointer, held inside the window by the limits below.
      moved = Math.abs(ev.clientX - sx) + Math.abs(ev.clientY - sy);
      if (moved > 6) {
        e.style.left = `${Math.min(Math.max(0, ox + ev.clientX - sx), innerWidth - 110)}px`;
        e.style.top = `${Math.min(Math.max(60, oy + ev.clientY - sy), innerHeight - 200)}px`;
      }
    });
    e.addEventListener('pointerup', (ev) => {
      if (!down) return;
      down = false;
      if (moved > 6) return;
      const ring = doc.createElement('div');
      ring.className = 'bl-tap';
      ring.style.left = `${ev.clientX}px`;
      ring.style.top = `${ev.clientY}px`;
      doc.body.appendChild(ring);
      setTimeout(() => ring.remove(), 650);
      void pump();
    });
    doc.body.appendChild(e);
    return e;
  }

  // Has to run while the balloon is still on the page, because its position is the centre of the
  // effect; without an element a point near the middle of the window is used.
  function burstFx() {
    const r = el?.getBoundingClientRect();
    const x = r ? r.left + r.width / 2 : innerWidth / 2;
    const y = r ? r.top + r.height * 0.35 : innerHeight * 0.4;
    const flash = doc.createElement('div');
    flash.className = 'bl-flash';
    flash.style.left = `${x}px`;
    flash.style.top = `${y}px`;
    doc.body.appendChild(flash);
    const colours = ['#f43f5e', '#facc15', '#34d399', '#60a5fa', '#a78bfa', '#fb923c'];
    const bits: HTMLElement[] = [flash];
    for (let i = 0; i < 34; i++) {
      const c = doc.createElement('div');
      c.className = 'bl-conf';
      c.style.left = `${x}px`;
      c.style.top = `${y}px`;
      c.style.background = colours[i % 6];
      doc.body.appendChild(c);
      bits.push(c);
      const a = Math.random() * Math.PI * 2;
      // Each piece flies 60 to 190px in a random direction, with 60px added downwards as if it
      // fell.
      const d = 60 + Math.random() * 130;
      requestAnimationFrame(() => {
        c.style.transform = `translate(${Math.cos(a) * d}px,${Math.sin(a) * d + 60}px) rotate(${Math.random() * 720}deg)`;
        c.style.opacity = '0';
      });
    }
    setTimeout(() => bits.forEach((b) => b.remove()), 1500);
  }

  async function sync(force = false) {
    const b = cur;
    if (!b || b.status !== 'open') return;
    // At most one request in 3 seconds unless forced. The interval uses the device clock, so a
    // newly learned offset cannot distort it.
    if (!force && Date.now() - lastSync < 3000) return;
    lastSync = Date.now();
    const r = await api(EP.balloonSync, { roomId: ctx.roomId, id: b.id });
    // Only the clock is taken from the reply; a change of the balloon itself arrives through the
    // snapshot listener.
    if (r.status === 200) learn(r.data.now);
  }

  function tick() {
    const b = cur;
    if (!b || b.status !== 'open') return recheck();
    ticks++;
    const t = now();
    // Updates the ring in place, because a full redraw each second would restart the float
    // animation.
    if (el) {
      const secs = secsLeft(b.deadline, t);
      const arc = el.querySelector<SVGCircleElement>('.bl-arc');
      arc?.setAttribute('stroke-dashoffset', ringOffset(secs).toFixed(1));
      arc?.setAttribute('stroke', ringColor(secs));
      const s = el.querySelector('.bl-sec');
      if (s) s.textContent = String(secs);
      el.querySelector('.bl-ring')?.classList.toggle('bl-pulse', secs <= 5);
    }
    // From 0.3 to 15 seconds past the deadline the server is nudged, held to one request in 3
    // seconds by sync(). After that draw() finds the balloon no longer visible and removes it.
    if (t > b.deadline + 15_000) draw();
    else if (t >= b.deadline + 300) void sync();
    else {
      const me = ctx.getUser()?.uid ?? '';
      const involved = me && (b.by === me || !!b.players?.[me]);
      // The starter and the players sync every 4 seconds. Others do so at every tenth tick with a
      // 30% chance, about once in 33 seconds on average, so a full room does not ask all at once.
      if (involved ? ticks % 4 === 0 : ticks % 10 === 0 && Math.random() < 0.3) void sync();
    }
    if (t - (b.at ?? t) > 15 * 60_000) removeEl();
  }

  // Keeps one timer while a balloon is open and none otherwise. Call it after `cur` may have
  // changed; a second call in the same state does nothing.
  function recheck() {
    const open = cur?.status === 'open';
    if (open && !timer) timer = setInterval(tick, 1000);
    if (!open && timer) {
      clearInterval(timer);
      timer = null;
    }
  }

  async function pump() {
    const b = cur;
    const u = ctx.getUser();
    // `pumping` admits one request at a time, so a quick second tap cannot pay twice.
    if (!b || b.status !== 'open' || !u || pumping) return;
    if (b.last === u.uid) return ctx.notice(TEXT.last);
    if ((Number(u.coins) || 0) < b.next) return ctx.notice(TEXT.coins);
    pumping = true;
    // The guess is shown at once and `b` is kept for going back. From here until the reply a
    // snapshot may replace `cur`, so the code after the await compares before it writes.
    const guess = predictPump(b, u.uid, String(u.name ?? ''), now());
    cur = guess;
    draw(true);
    try {
      const r = await api(EP.balloonPump, { roomId: ctx.roomId, id: b.id });
      if (r.status === 200 && !r.data.burst) {
        learn(r.data.now);
        setCoins(r.data.coins);
        // By now `cur` may be a newer balloon, and the deadline in the reply belongs to `b` alone.
        if (cur && cur.id === b.id && typeof r.data.deadline === 'number') cur.deadline = r.data.deadline;
      } else {
        // Withdraws the prediction only if it is still current; a snapshot that came in meanwhile
        // is newer than `b` and must stay.
        if (cur === guess) cur = b;
        if (r.status === 200) {
          learn(r.data.now);
          void sync(true);
        } else if (r.status === 409) ctx.notice(TEXT.last);
        else ctx.notice(apiErr(r));
      }
    } finally {
      // In finally, so that a rejected request does not leave the balloon locked against further
      // taps.
      pumping = false;
      draw();
      recheck();
    }
  }

  function onSnap(snap: { empty?: boolean; docs?: { id: string; data(): Record<string, unknown> }[] }) {
    const first = !seenFirst;
    // Set before the empty check: a room entered without a balloon has had its first look, so a
    // balloon that starts later is told from its first pump.
    seenFirst = true;
    const d = snap.docs?.[0];
    if (!d) return;
    const b = { id: d.id, ...(d.data() as object) } as RoomBalloon;
    // After the user's own pump `cur` already holds the predicted pot, so a snapshot with the same
    // total does not bounce a second time. A pump by someone else raises the total and does.
    const grew = !!cur && cur.id === b.id && b.total > cur.total;
    cur = b;
    const rows = narrate(told, b, first, now());
    addRows(rows);
    // Comes before draw(), which removes the element as soon as the balloon is no longer open.
    if (rows.some((r) => r.kind === 'burst')) burstFx();
    draw(grew);
    if (b.status !== 'open') removeEl();
    recheck();
  }

  const q = ctx.fs.query(ctx.fs.collection(ctx.db, 'rooms', ctx.roomId, 'balloons'), ctx.fs.orderBy('at', 'desc'), ctx.fs.limit(1));
  ctx.fs.onSnapshot(q, onSnap, (e: unknown) => console.warn('balloon', e));

  // Resolves to true only when the server accepted the start. Nothing is drawn here; the new
  // balloon appears through the snapshot listener.
  w.startBalloon = async () => {
    if (!ctx.getUser()) return false;
    if (cur?.status === 'open') {
      ctx.notice(TEXT.running);
      return false;
    }
    const r = await api(EP.balloonStart, { roomId: ctx.roomId });
    if (r.status === 200 && r.data) {
      learn(r.data.now);
      setCoins(r.data.coins);
      return true;
    }
    ctx.notice(r.status === 409 ? TEXT.running : apiErr(r));
    return false;
  };
}
