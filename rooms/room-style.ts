// Room themes: thirteen looks for the side buttons, the empty-seat badges and
// the seat rings, chosen by the room's style and shape numbers. Style numbers
// only ever select an entry of this catalogue; nothing from a room document
// reaches a style as text.

import { DEFAULT_STYLE } from './style-default.ts';
/**
 * `glow` needs whole-number rgb or rgba parts for `solidOf`, and `glyph` a six-digit hex colour
 * for `luminance`. `fx` is a class name and `deco` a key of `DECOS`. Where `bw`, `rad` or `clip`
 * is missing, the stylesheet falls back to 2px, 50% and none.
 */
export interface RoomStyleRecord {
  n: number;
  name: string;
  ring: string;
  fill: string;
  glyph: string;
  glow: string;
  bw?: string;
  rad?: string;
  clip?: string;
  fx?: string;
  deco?: string;
}

// Values several styles share.
const R1 = 'linear-gradient(135deg,#fde68a,#f59e0b 45%,#b45309)';
const R2 = 'linear-gradient(135deg,#c4b5fd,#7c3aed)';
const R3 = 'linear-gradient(135deg,#f3f4f6,#6b7280)';
const R4 = 'linear-gradient(135deg,#f9a8d4,#db2777)';
const G1 = '#ffffff';
const G2 = '#ffe27a';
const W1 = '3px';
const W2 = '2.5px';
const D1 = 'crown';
const OCTAGON = 'polygon(50% 0,85% 15%,100% 50%,85% 85%,50% 100%,15% 85%,0 50%,15% 15%)';

/**
 * The order here is the order of the picker's cards. Number 0 must stay free, because it stands
 * for no theme in `set` and in the picker. A number that is also a key of `OLD_STYLES` could never
 * be reached, since the translation runs first.
 */
export const STYLES: readonly RoomStyleRecord[] = [
  { n: 1, name: 'ذهبي', ring: R1, fill: 'radial-gradient(circle at 30% 25%,#3b2a06,#120b02)', glyph: '#fde68a', glow: 'rgba(244,196,48,.8)' },
  { n: 4, name: 'زجاجي', ring: 'linear-gradient(135deg,rgba(255,255,255,.8),rgba(255,255,255,.15))', fill: 'rgba(255,255,255,.12)', glyph: G1, glow: 'rgba(255,255,255,.45)', bw: '1.5px' },
  { n: 5, name: 'زمرد وذهب', ring: R1, fill: 'linear-gradient(160deg,#10b981,#064e3b)', glyph: '#fff7cf', glow: 'rgba(16,185,129,.8)' },
  { n: 6, name: 'وردي', ring: R4, fill: 'linear-gradient(160deg,#831843,#3b0a1f)', glyph: '#fce7f3', glow: 'rgba(236,72,153,.75)' },
  { n: 7, name: 'فضي', ring: R3, fill: 'radial-gradient(circle at 30% 25%,#3a3d45,#08090b)', glyph: '#e5e7eb', glow: 'rgba(156,163,175,.7)', bw: '2px' },
  { n: 8, name: 'ليل وذهب', ring: R1, fill: 'linear-gradient(160deg,#1e1b4b,#0b0a1f)', glyph: G1, glow: 'rgba(250,204,21,.7)' },
  { n: 9, name: 'بنفسجي', ring: R2, fill: 'linear-gradient(160deg,#4c1d95,#1e0b3d)', glyph: '#f5f3ff', glow: 'rgba(139,92,246,.75)' },
  { n: 10, name: 'أزرق', ring: 'linear-gradient(135deg,#93c5fd,#2563eb)', fill: 'linear-gradient(160deg,#1e3a8a,#0b1533)', glyph: G1, glow: 'rgba(59,130,246,.9)' },
  { n: 14, name: 'ناري', ring: 'linear-gradient(135deg,#fdba74,#ea580c 55%,#7c2d12)', fill: 'radial-gradient(circle at 50% 70%,#9a3412,#1c0701)', glyph: '#ffedd5', glow: 'rgba(249,115,22,.85)', fx: 'fx-fire', deco: 'flame', rad: '0', clip: OCTAGON, bw: W1 },
  { n: 15, name: 'ماسي', ring: 'linear-gradient(135deg,#e0f2fe,#67e8f9 50%,#0891b2)', fill: 'linear-gradient(160deg,#083344,#020c12)', glyph: '#ecfeff', glow: 'rgba(103,232,249,.85)', fx: 'fx-ice', deco: 'snow', rad: '0', clip: 'polygon(50% 0,100% 50%,50% 100%,0 50%)', bw: W1 },
  { n: 16, name: 'VIP', ring: R1, fill: 'linear-gradient(160deg,#111827,#000000)', glyph: '#fde68a', glow: 'rgba(244,196,48,.85)', deco: D1 },
  { n: 17, name: 'ملكي', ring: 'conic-gradient(from 0deg,#ffe27a,#c084fc,#ffe27a,#7c3aed,#ffe27a)', fill: 'radial-gradient(circle at 30% 25%,#4c1d95,#12052b)', glyph: G2, glow: 'rgba(192,132,252,.85)', bw: W2, deco: 'crownP' },
  { n: 18, name: 'المالك (ياقوتي)', ring: 'linear-gradient(135deg,#fecaca,#dc2626 50%,#7f1d1d)', fill: 'radial-gradient(circle at 30% 25%,#991b1b,#2a0505)', glyph: G2, glow: 'rgba(220,38,38,.85)', bw: W2, deco: D1 },
];

/** Older style numbers and what they show now. */
export const OLD_STYLES: Readonly<Record<number, number>> = { 2: 9, 3: 9, 11: 1, 12: 17, 13: 18, 19: 16, 20: 10, 21: 5 };

export { DEFAULT_STYLE };
/**
 * The position is the shape number: the picker writes the index into `data-sh` and reads it back
 * through `shapeOf`. A fourth label would need `shapeOf` to accept 3.
 */
export const SHAPE_LABELS = ['الأصلي', 'مربع', 'سداسي'] as const;

/** A shape number: 1 or 2, anything else 0. */
export const shapeOf = (v: unknown): number => {
  // Numeric text is accepted, so "2" gives 2. Text such as "x" becomes NaN, which equals neither 1
  // nor 2 and ends as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return n === 1 || n === 2 ? n : 0;
};

/** The record of a style number after the old-number translation; null for none. */
export function styleOf(v: unknown): RoomStyleRecord | null {
  let n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  // NaN and the infinities become 0, which has no record, so they end as null like any unknown
  // number.
  if (!Number.isFinite(n)) n = 0;
  // For example "3" is read as 3, translated to 9 and found as record 9; 99 has no translation,
  // stays 99 and finds nothing.
  n = OLD_STYLES[n] ?? n;
  return STYLES.find((s) => s.n === n) ?? null;
}

/** Luminance 0..1 of the first #rrggbb colour in a text; 1 when there is none. */
export function luminance(glyph: string): number {
  const m = /#([0-9a-f]{6})/i.exec(glyph || '');
  if (!m) return 1;
  const v = parseInt(m[1], 16);
  // Weights the red, green and blue bytes and scales to 0..1. For #fde68a that is (0.299*253 +
  // 0.587*230 + 0.114*138) / 255, about 0.89, which `face` treats as light.
  return (0.299 * ((v >> 16) & 255) + 0.587 * ((v >> 8) & 255) + 0.114 * (v & 255)) / 255;
}

/** A paint that can be layered as a background: plain colours become a flat gradient. */
export const layerable = (paint: string): string => (/gradient\(|url\(/.test(paint) ? paint : `linear-gradient(${paint},${paint})`);

/** The glow colour without its alpha. */
export function solidOf(glow: string): string {
  // Reads the first three numbers and ignores what follows: rgba(244,196,48,.8) gives
  // rgb(244,196,48). Text in another form gives white.
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(glow || '');
  return m ? `rgb(${m[1]},${m[2]},${m[3]})` : '#ffffff';
}

/** The seven root variables of a style. */
export function rootVars(s: RoomStyleRecord): Record<string, string> {
  // The same keys are returned for each style, so writing them over an earlier theme leaves none
  // of its values behind. A clipped style gets radius 0 so that rounding does not cut into the
  // polygon's corners.
  return {
    '--rs-ring': layerable(s.ring),
    '--rs-fill': layerable(s.fill),
    '--rs-glyph': s.glyph || '#ffffff',
    '--rs-glow': s.glow,
    '--rs-solid': solidOf(s.glow),
    '--rs-clip': s.clip || 'none',
    '--rs-rad': s.clip ? '0' : (s.rad ?? '50%'),
  };
}

/**
 * Strokes use `currentColor`, so an icon takes the `color` of its face, which the stylesheet sets
 * from `--g`.
 */
const SVG = (body: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * The values go into `innerHTML` as they stand, so they must remain fixed markup. Keys are used by
 * `BUTTONS`, the off faces, the seat badges and the picker; a renamed key would leave a face
 * without its icon.
 */
export const ICONS: Readonly<Record<string, string>> = {
  head: SVG('<path d="M3 14v-2a9 9 0 0 1 18 0v2"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/>'),
  headoff: SVG('<path d="M3 14v-2a9 9 0 0 1 14.5-7.1M21 12v2"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/><path d="M2 2l20 20"/>'),
  mic: SVG('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/>'),
  micoff: SVG('<path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5M5 11a7 7 0 0 0 11.6 5.3M19 11a7 7 0 0 1-.4 2.3M12 18v3M2 2l20 20"/>'),
  lock: SVG('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  smile: SVG('<circle cx="12" cy="12" r="9"/><path d="M8 14s1.5 2 4 2 4-2 4-2M9 9h.01M15 9h.01"/>'),
  chest: SVG('<path d="M3 10a4 4 0 0 1 4-4h10a4 4 0 0 1 4 4v10H3z"/><path d="M3 12h18M11 11h2v3h-2z"/>'),
  users: SVG('<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a5 5 0 0 1 3.5 6"/>'),
  gift: SVG('<rect x="3" y="8" width="18" height="4" rx="1"/><path d="M5 12v9h14v-9M12 8v13M12 8c-1.5-4-6-4-5.5-1.5S12 8 12 8zm0 0c1.5-4 6-4 5.5-1.5S12 8 12 8z"/>'),
  wheel: SVG('<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="2"/><path d="M12 3v7M12 14v7M3 12h7M14 12h7M5.6 5.6l5 5M13.4 13.4l5 5M18.4 5.6l-5 5M10.6 13.4l-5 5"/>'),
  dice: SVG('<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M8 8h.01M16 8h.01M12 12h.01M8 16h.01M16 16h.01"/>'),
};

/**
 * Drawn for the 24 by 15 viewBox that `face` gives to decorations, not the 24 by 24 one of the
 * icons. Both crowns share this outline and differ only in paint.
 */
const CROWN = 'M1.5 13.5H22.5L23 3L17 7.5L12 1L7 7.5L1 3Z';
export const DECOS: Readonly<Record<string, string>> = {
  crown: `<path d="${CROWN}" fill="#ffd54a" stroke="#8a5a00" stroke-width=".8" stroke-linejoin="round"/>`,
  crownP: `<path d="${CROWN}" fill="#e9d5ff" stroke="#6d28d9" stroke-width=".8" stroke-linejoin="round"/>`,
  flame: '<path d="M12 1c1 3 4 4.5 4 8a4 4 0 0 1-8 0c0-1.6.8-2.6 1.6-3.4C10 7.5 12 5 12 1z" fill="#fb923c" stroke="#9a3412" stroke-width=".7"/>',
  snow: '<path d="M12 1v13M6.5 4l11 7M17.5 4l-11 7" stroke="#e0f7ff" stroke-width="1.4" stroke-linecap="round"/>',
  spark: '<path d="M12 0.5L13.6 6 19 7.5 13.6 9 12 14.5 10.4 9 5 7.5 10.4 6Z" fill="#ffffff" stroke="#67e8f9" stroke-width=".6"/>',
  star: '<path d="M12 .8l2 4.3 4.6.5-3.4 3.1 1 4.6-4.2-2.4-4.2 2.4 1-4.6-3.4-3.1 4.6-.5z" fill="#ffe27a" stroke="#7a4a00" stroke-width=".6"/>',
};

/** Side buttons by the handler in their click attribute, in lookup order, with their icon. */
export const BUTTONS: readonly (readonly [string, string])[] = [
  ['toggleMyMic', 'mic'],
  ['toggleSpeaker', 'head'],
  ['toggleSmileyMenu', 'smile'],
  ['openChest', 'chest'],
  ['openOnlineList', 'users'],
  ['openGiftBox', 'gift'],
  ['openGames', 'dice'],
  ['openRoulette', 'wheel'],
];

/** The icon key of a side button's click attribute, or null. */
export function buttonIcon(onclick: string | null | undefined): string | null {
  if (!onclick) return null;
  // Names are matched anywhere in the attribute and the first hit wins. An entry whose name
  // contains an earlier entry's name would therefore never be reached.
  for (const [h, icon] of BUTTONS) if (onclick.includes(h)) return icon;
  return null;
}

export const BASE_CLASS = 'rsb';

/** One themed button face. */
export function face(s: RoomStyleRecord, icon: string, size: number, extra: string, shape: number): string {
  const ex = (extra || '').trim();
  const cls = [BASE_CLASS];
  if (ex) cls.push(ex);
  // An off face gets no effect class: the keyframes animate `filter`, which would override the
  // dimming filter of `.rsb.lk` while they run. The pattern matches `lk` only as a whole class
  // name.
  if (s.fx && !/(^|\s)lk(\s|$)/.test(ex)) cls.push(s.fx);
  // A `tx-` class from the caller wins over `shape`. The picker relies on this to preview a shape
  // that is not the current one.
  if (shape && !ex.includes('tx-')) cls.push(`tx-${shape}`);
  // Sets the strength of the icon's shadow: `--ct` is 0 for a dark glyph, giving an opacity of
  // .25, and 1 for a light one, giving .25 + .35 = .6.
  const dark = luminance(s.glyph) < 0.45;
  let st = `--r:${layerable(s.ring)};--f:${layerable(s.fill)};--g:${s.glyph};--gl:${s.glow};width:${size}px;height:${size}px;--ct:${dark ? '0' : '1'}`;
  // Optional values are written only when the record has them, so that the fallbacks inside the
  // stylesheet's `var()` calls apply otherwise.
  if (s.bw) st += `;--bw:${s.bw}`;
  if (s.rad !== undefined) st += `;--rad:${s.rad}`;
  if (s.clip) st += `;--clip:${s.clip}`;
  const deco = s.deco && DECOS[s.deco] ? `<svg class="rsb-deco" viewBox="0 0 24 15" aria-hidden="true">${DECOS[s.deco]}</svg>` : '';
  // An unknown icon key gives a face without an icon, not the text "undefined".
  return `<span class="${cls.join(' ')}" style="${st}">${deco}${ICONS[icon] ?? ''}</span>`;
}

/**
 * The id also serves as the mark that the stylesheet is already in the document.
 */
export const STYLE_ID = 'rs-css';
export const PICKER_ID = 'rs-picker';

/**
 * A face paints two backgrounds: the fill up to the padding box and the ring under the transparent
 * border, so the ring shows as a frame. CSS allows a plain colour only in the last layer, and one
 * in front would void the whole declaration; hence `layerable`.
 */
const CSS =
  `.rsb{position:relative;display:inline-grid;place-items:center;box-sizing:border-box;border:var(--bw,2px) solid transparent;border-radius:var(--rad,50%);background:var(--f) padding-box,var(--r) border-box;color:var(--g);box-shadow:0 0 10px var(--gl);clip-path:var(--clip,none);flex:none}` +
  `.rsb>svg:not(.rsb-deco){width:52%;height:52%;filter:drop-shadow(0 1px 1px rgba(0,0,0,calc(.25 + .35*var(--ct))))}` +
  `.rsb-deco{position:absolute;top:-22%;left:50%;width:48%;transform:translateX(-50%);pointer-events:none}` +
  `.rsb.tx-1{border-radius:28%;clip-path:none}.rsb.tx-2{border-radius:0;clip-path:polygon(25% 3%,75% 3%,100% 50%,75% 97%,25% 97%,0 50%)}` +
  `.rsb.lk{filter:saturate(.35) brightness(.8)}` +
  `.fx-fire{animation:rs-fire 1.6s ease-in-out infinite}.fx-ice{animation:rs-ice 2.4s ease-in-out infinite}` +
  `@keyframes rs-fire{50%{box-shadow:0 0 16px var(--gl);filter:brightness(1.12)}}@keyframes rs-ice{50%{filter:brightness(1.2) hue-rotate(-10deg)}}` +
  `@media (prefers-reduced-motion:reduce){.fx-fire,.fx-ice{animation:none}}` +
  `.seat-sm.rs-seat{box-shadow:0 0 0 3px var(--rs-solid),0 4px 10px rgba(0,0,0,.45)}.seat-sm.seat-occ{box-shadow:0 4px 10px rgba(0,0,0,.45)}` +
  `#${PICKER_ID}{position:fixed;inset:0;z-index:90;display:flex;align-items:flex-end;background:rgba(0,0,0,.55)}` +
  `#${PICKER_ID} .rsp{box-sizing:border-box;width:100%;max-height:82vh;overflow-x:hidden;overflow-y:auto;background:#17122b;color:#fff;border-radius:18px 18px 0 0;padding:14px 14px 22px}` +
  `#${PICKER_ID} .rsp-h{display:flex;align-items:center;justify-content:space-between;font-weight:700;margin-bottom:6px}` +
  `#${PICKER_ID} .rsp-x{background:rgba(255,255,255,.1);border:0;color:#fff;border-radius:10px;width:34px;height:34px;font-size:18px}` +
  `#${PICKER_ID} .rsp-hint{font-size:12px;opacity:.75;margin:0 0 10px}` +
  `#${PICKER_ID} .rsp-sh{display:flex;gap:8px;margin-bottom:12px}#${PICKER_ID} .rsp-sh button{flex:1;padding:8px;border-radius:10px;border:1px solid rgba(255,255,255,.18);background:transparent;color:#fff}` +
  `#${PICKER_ID} .rsp-sh button.on{background:#7c3aed;border-color:#a78bfa}` +
  `#${PICKER_ID} .rsp-g{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:10px}` +
  `#${PICKER_ID} .rsp-c{display:flex;flex-direction:column;align-items:center;gap:6px;padding:10px 4px;border-radius:12px;background:rgba(255,255,255,.06);border:1px solid transparent;font-size:12px}` +
  `#${PICKER_ID} .rsp-c.sel{border-color:#fbbf24;background:rgba(251,191,36,.12)}#${PICKER_ID} .rsp-pv{display:flex;gap:4px;min-height:44px;align-items:center}` +
  `#${PICKER_ID} .rsp-none{width:40px;height:40px;border-radius:50%;border:2px dashed rgba(255,255,255,.35)}`;

/**
 * `cur` is null while no theme is on. `onChange` is a single slot, so a new assignment replaces
 * the old listener. Writing `spkOff` alone draws nothing; `applyButtons` has to follow, whereas
 * `setMicOff` does both.
 */
export interface RoomStyleApi {
  list: readonly RoomStyleRecord[];
  cur: RoomStyleRecord | null;
  shape: number;
  spkOff: boolean;
  micOff: boolean;
  onChange: ((s: RoomStyleRecord | null) => void) | null;
  ob(s: RoomStyleRecord, icon: string, size: number, extra?: string): string;
  set(style: unknown, shape: unknown): boolean;
  applyButtons(): void;
  setMicOff(off: boolean): void;
  seatBadge(locked: boolean, size: number): string;
  decorateSeat(tile: Element | null | undefined): void;
  openPicker(current: unknown, cb: (style: number, shape: number) => void, shape?: unknown): void;
}

/** The room page's theme object over a document. */
export function createRoomStyle(doc: Document): RoomStyleApi {
  const root = doc.documentElement;
  const addSheet = () => {
    // Both `set` and `openPicker` call this, so the second call must add nothing.
    if (doc.getElementById(STYLE_ID)) return;
    const el = doc.createElement('style');
    el.id = STYLE_ID;
    el.textContent = CSS;
    (doc.head || root).appendChild(el);
  };
  // Queried anew each time, so buttons that were added or replaced since the last call are
  // included.
  const sideButtons = () => Array.from(doc.querySelectorAll<HTMLElement>('#side-col .side-btn'));

  const api: RoomStyleApi = {
    list: STYLES,
    cur: null,
    shape: 0,
    spkOff: false,
    micOff: false,
    onChange: null,
    ob(s, icon, size, extra = '') {
      // Uses the room's current shape; the picker calls `face` directly because it previews a
      // shape of its own.
      return face(s, icon, size, extra, api.shape);
    },
    set(style, shape) {
      const sh = shapeOf(shape);
      // Compared before the new shape is stored; after the assignment the difference would be
      // lost.
      const shapeChanged = sh !== (api.shape || 0);
      api.shape = sh;
      const rec = styleOf(style);
      // Compares the records after translation, with 0 for none. Going from 2 to 9 is thus no
      // change, and neither is going from no theme to an unknown number.
      if ((rec?.n ?? 0) === (api.cur?.n ?? 0)) {
        if (!shapeChanged) return false;
        // The root variables do not depend on the shape, so the buttons and the listener are all
        // that needs an update.
        api.applyButtons();
        api.onChange?.(api.cur);
        return true;
      }
      addSheet();
      // Has to be set before the buttons and the listener run, since `applyButtons`, `seatBadge`
      // and `decorateSeat` read `api.cur`.
      api.cur = rec;
      root.classList.toggle('rs-on', !!rec);
      // Without a record the variables stay as they were and only the `rs-on` class goes, so page
      // rules for a theme should depend on that class.
      if (rec) for (const [k, v] of Object.entries(rootVars(rec))) root.style.setProperty(k, v);
      api.applyButtons();
      api.onChange?.(rec);
      return true;
    },
    applyButtons() {
      let restored = false;
      for (const b of sideButtons()) {
        const icon = buttonIcon(b.getAttribute('onclick'));
        // Buttons with an unknown handler are left exactly as they are.
        if (!icon) continue;
        // Saved once, before the first overwrite. Saving on later runs would store a themed face
        // as the original, and the theme could then not be taken off.
        if (b.dataset.rsOrig === undefined) b.dataset.rsOrig = b.innerHTML;
        // Taken before the markup is replaced. The element itself is kept and appended again
        // below, so its present state and listeners survive.
        const dot = b.querySelector('.gm-dot');
        if (api.cur) {
          let ic = icon;
          let extra = '';
          // Swaps both the icon and the class: a muted microphone becomes `micoff` with `lk`,
          // which also keeps the effect class off.
          if (icon === 'mic' && api.micOff) [ic, extra] = ['micoff', 'lk'];
          if (icon === 'head' && api.spkOff) [ic, extra] = ['headoff', 'lk'];
          b.innerHTML = api.ob(api.cur, ic, 44, extra);
          b.style.removeProperty('background');
        } else {
          b.innerHTML = b.dataset.rsOrig;
          restored = true;
        }
        if (dot) {
          // Put-back markup brings the dot that was saved with it; that copy goes first so the
          // button ends with one dot. A themed face has none, and nothing is removed.
          b.querySelector('.gm-dot')?.remove();
          b.appendChild(dot);
        }
      }
      // Put-back markup may hold icon placeholders that need drawing again.
      if (restored)
        try {
          // A page without `Icons` or `createIcons` skips the call, and an error from it is
          // dropped because the buttons have already been put back.
          (doc.defaultView as (Window & { Icons?: { createIcons?: () => void } }) | null)?.Icons?.createIcons?.();
        } catch {}
    },
    setMicOff(off) {
      // Stored even without a theme, so that a theme set later draws the right microphone face.
      api.micOff = !!off;
      if (api.cur && sideButtons().some((b) => buttonIcon(b.getAttribute('onclick')) === 'mic')) api.applyButtons();
    },
    seatBadge(locked, size) {
      if (!api.cur) return '';
      // A 62 px seat gets a 60 px badge. A locked seat shows the lock with the `lk` class, an open
      // one the microphone.
      return api.ob(api.cur, locked ? 'lock' : 'mic', size - 2, locked ? 'lk' : '');
    },
    decorateSeat(tile) {
      if (!api.cur || !tile) return;
      tile.querySelector('.seat-sm')?.classList.add('rs-seat');
    },
    openPicker(current, cb, shape) {
      // The picker can be opened before any theme was set, so the stylesheet may not be there yet.
      addSheet();
      // A picker that is still open is dropped without calling its callback, so only one exists at
      // a time.
      doc.getElementById(PICKER_ID)?.remove();
      // The shape being tried out belongs to this picker alone. `api.shape` stays unchanged here;
      // the choice leaves only through `cb`.
      let work = shapeOf(shape);
      // Numeric text works as well, and anything unreadable becomes 0, which marks the card
      // without a theme.
      const curN = typeof current === 'number' ? current : Number(current) || 0;
      const sheet = doc.createElement('div');
      sheet.id = PICKER_ID;
      const draw = () => {
        // Passed to `face` as the extra class, so the previews ignore the shape argument. For 0 it
        // gives `tx-0`, which has no rule, and each style keeps its own outline.
        const tx = `tx-${work}`;
        const cards = [
          `<button type="button" class="rsp-c${curN === 0 ? ' sel' : ''}" data-n="0"><span class="rsp-pv"><span class="rsp-none"></span></span><span>بدون ثيم</span></button>`,
          ...STYLES.map(
            (s) =>
              `<button type="button" class="rsp-c${s.n === curN ? ' sel' : ''}" data-n="${s.n}"><span class="rsp-pv">${face(s, 'mic', 40, tx, work)}${face(s, 'chest', 40, tx, work)}${face(s, 'gift', 40, tx, work)}</span><span>${s.name.replace(/[<>&"']/g, '')}</span></button>`,
          ),
        ].join('');
        const shapes = SHAPE_LABELS.map((l, i) => `<button type="button" data-sh="${i}"${i === work ? ' class="on"' : ''}>${l}</button>`).join('');
        // Replaces only the content of the sheet. The click listener sits on the sheet itself and
        // so survives each redraw.
        sheet.innerHTML =
          `<div class="rsp" role="dialog" aria-label="ثيم الغرفة"><div class="rsp-h"><span>ثيم الأزرار والمقاعد</span><button type="button" class="rsp-x" data-x data-close aria-label="إغلاق">✕</button></div>` +
          `<p class="rsp-hint">اختار الشكل، وبعدين اللون. يظهر لكل من في الغرفة: الأزرار الجانبية ومقاعد المايك.</p>` +
          `<div class="rsp-sh">${shapes}</div><div class="rsp-g">${cards}</div></div>`;
      };
      draw();
      sheet.addEventListener('click', (e) => {
        const t = e.target as Element;
        // The backdrop is the sheet itself, so a click on it or on the close button ends here
        // without a callback. Clicks elsewhere in the panel that hit neither a shape nor a card do
        // nothing.
        if (t === sheet || t.closest('[data-x]')) return void sheet.remove();
        const sh = t.closest<HTMLElement>('[data-sh]');
        if (sh) {
          // A shape click only redraws the cards in that shape; the picker stays open until a card
          // is chosen or it is closed.
          work = shapeOf(Number(sh.dataset.sh));
          return draw();
        }
        const card = t.closest<HTMLElement>('[data-n]');
        if (card) {
          // Removed before the callback, so the sheet is gone even if the callback throws or opens
          // another picker.
          sheet.remove();
          cb(Number(card.dataset.n) || 0, work);
        }
      });
      (doc.body || root).appendChild(sheet);
    },
  };
  return api;
}
