// Page-wide behaviours of full-screen layers, which pages open with their own
// markup and code: the scroll lock with its touch guard (and the AppHub members
// bgCheck, topOverlay and closeOverlay), the sheet swipe-down and
// pull-to-refresh. They read the rendered page only; pages call nothing.
import { pageKeyOf } from './back-nav.ts';
import { addStyle } from '../ui/doc-once.ts';

/** Root class while an overlay is open. */
export const LOCK_CLASS = 'ov-lock';
/** A fixed layer that carries this attribute is never an overlay (toasts, banners). */
export const NO_OVERLAY_ATTR = 'data-no-overlay';
/** Mutations inside these regions (chat lists, animations) request no check. */
export const BUSY_SEL = '[data-busy]';
/** Explicit close control of an overlay; looked for before any guess by text. */
export const CLOSE_ATTR = 'data-close';
/** Descendants that closeOverlay considers as close controls. */
export const CLICKABLE_SEL = 'button,a,[role="button"],[onclick],[data-close],.close,.btn-close';
export const CLOSE_TEXTS = ['✕', '×', 'x', 'إلغاء', 'إغلاق', 'اغلاق', 'رجوع', '⌄', 'close'];
export const CLOSE_LABELS = ['إغلاق', 'close', 'رجوع'];
/** Touches inside these never drag a sheet. */
export const NO_SWIPE_SEL = '[data-no-swipe],input[type="range"],textarea';
/** While one of these is in the page no pull starts (an open dialog, a page's own opt-out). */
export const NO_PULL_SEL = '.jxd,[data-no-pull]';
/** Pages without pull-to-refresh. */
export const NO_PULL_PAGES = ['room', 'index', 'register', 'voice_test', 'conversation', 'group', 'gifts_admin'];
export const PTR_ID = 'jx-ptr';
export const SETTLE = 'transform .22s cubic-bezier(.2,.8,.2,1)';
export const SHEET_OUT = 'translateY(110%)';
/** Window flags that keep each behaviour to one start per page. */
export const LOCK_FLAG = '__jxOvLock';
export const SWIPE_FLAG = '__jxSheetSwipe';

const LOCK_CSS_ID = 'jx-ovl-css';
const LOCK_CSS = `html.${LOCK_CLASS},html.${LOCK_CLASS} body{overflow:hidden!important;overscroll-behavior:none}`;
const PTR_CSS_ID = 'jx-ptr-css';
const PTR_CSS =
  `#${PTR_ID}{position:fixed;top:0;left:50%;margin-left:-19px;width:38px;height:38px;border-radius:50%;z-index:2147483000;` +
  'display:flex;align-items:center;justify-content:center;background:#1e1638;color:#c4b5fd;box-shadow:0 4px 16px rgba(0,0,0,.45);' +
  'opacity:0;transform:translateY(-50px);pointer-events:none}' +
  `#${PTR_ID} svg{width:22px;height:22px}#${PTR_ID}.go svg{animation:jx-ptr-spin .7s linear infinite}` +
  '@keyframes jx-ptr-spin{to{transform:rotate(360deg)}}';
const PTR_SVG =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/></svg>';

/** Pull distance (px) that reloads, the finger-to-pull ratio and the cap. */
export const PULL_TRIGGER = 78;
export const PULL_RATIO = 0.55;
export const PULL_MAX = 130;

// ---- geometry (injectable, since unit tests have no layout) ----

export interface StyleFacts {
  position: string;
  display: string;
  visibility: string;
  overflowX: string;
  overflowY: string;
  alignItems: string;
  touchAction: string;
}
export interface ScrollFacts {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  clientHeight: number;
  clientWidth: number;
}
export interface Geo {
  viewport(): { w: number; h: number };
  at(x: number, y: number): Element | null;
  /** Every element at a point, top first; absent where the platform cannot list them. */
  all?(x: number, y: number): Element[];
  style(el: Element): StyleFacts;
  rect(el: Element): { width: number; height: number };
  scroll(el: Element): ScrollFacts;
}

export function windowGeo(win: Window): Geo {
  const doc = win.document;
  return {
    viewport: () => ({ w: win.innerWidth, h: win.innerHeight }),
    at: (x, y) => doc.elementFromPoint(x, y),
    all: typeof doc.elementsFromPoint === 'function' ? (x, y) => doc.elementsFromPoint(x, y) : undefined,
    style: (el) => win.getComputedStyle(el) as unknown as StyleFacts,
    rect: (el) => el.getBoundingClientRect(),
    scroll: (el) => el as unknown as ScrollFacts,
  };
}

const isRootish = (el: Element) => el === el.ownerDocument.body || el === el.ownerDocument.documentElement;

/** Fixed, at least 95 % by 90 % of the viewport, visible, displayed. */
export function isFullScreen(el: Element, geo: Geo): boolean {
  const s = geo.style(el);
  if (s.position !== 'fixed' || s.visibility === 'hidden' || s.display === 'none') return false;
  const v = geo.viewport();
  const r = geo.rect(el);
  return r.width >= v.w * 0.95 - 0.01 && r.height >= v.h * 0.9 - 0.01;
}

function walkForOverlay(start: Element | null, geo: Geo): Element | null {
  let el = start;
  for (let i = 0; el && i <= 25 && !isRootish(el); i++, el = el.parentElement) {
    if (geo.style(el).position !== 'fixed' || !isFullScreen(el, geo)) continue;
    return el.hasAttribute(NO_OVERLAY_ATTR) ? null : el;
  }
  return null;
}

/** The open full-screen overlay at the probe point (middle, 35 % from the top), or null. */
export function probeOverlay(geo: Geo): Element | null {
  const v = geo.viewport();
  const x = v.w / 2;
  const y = v.h * 0.35;
  const first = geo.at(x, y);
  if (!first) return null;
  const hit = walkForOverlay(first, geo);
  if (hit || !geo.all) return hit;
  const stack = geo.all(x, y);
  for (let i = 1; i < 4 && i < stack.length; i++) {
    const h = walkForOverlay(stack[i], geo);
    if (h) return h;
  }
  return null;
}

const scrollsY = (s: StyleFacts) => s.overflowY === 'auto' || s.overflowY === 'scroll';
const scrollsX = (s: StyleFacts) => s.overflowX === 'auto' || s.overflowX === 'scroll';

/** Whether a finger move (dx, dy) from `from` can scroll something, so the guard lets it through. */
export function canScroll(from: Element, dx: number, dy: number, overlay: Element, geo: Geo): boolean {
  const horizontal = Math.abs(dx) > Math.abs(dy);
  const root = from.ownerDocument.documentElement;
  for (let el: Element | null = from; el; el = el.parentElement) {
    if (el === root) return false;
    if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'range') return true;
    const s = geo.style(el);
    const m = geo.scroll(el);
    if (horizontal) {
      if (scrollsX(s) && m.scrollWidth - m.clientWidth > 1) {
        const max = m.scrollWidth - m.clientWidth;
        const off = Math.abs(m.scrollLeft);
        if ((dx > 0 && off < max - 1) || (dx < 0 && off > 0) || s.touchAction === 'pan-x') return true;
      }
    } else if (scrollsY(s) && m.scrollHeight - m.clientHeight > 1) {
      if (dy > 0) return m.scrollTop > 0;
      return m.scrollHeight - m.clientHeight - m.scrollTop > 1;
    }
    if (el === overlay) return horizontal;
  }
  return false;
}

function insideFixed(el: Element | null, geo: Geo): boolean {
  for (; el && !isRootish(el); el = el.parentElement) if (geo.style(el).position === 'fixed') return true;
  return false;
}

/** Still on screen: in the document, no hidden attribute, displayed and visible. */
export function isShown(el: Element, geo: Geo): boolean {
  if (!el.isConnected || el.hasAttribute('hidden')) return false;
  const s = geo.style(el);
  return s.display !== 'none' && s.visibility !== 'hidden';
}

/** The overlay's close control: an explicit marker first, then the usual texts, labels and handlers. */
export function findCloseControl(el: Element): Element | null {
  const marked = el.querySelector(`[${CLOSE_ATTR}]`);
  if (marked) return marked;
  for (const c of Array.from(el.querySelectorAll(CLICKABLE_SEL))) {
    const text = (c.textContent || '').trim().toLowerCase();
    if (CLOSE_TEXTS.includes(text)) return c;
    const label = (c.getAttribute('aria-label') || '').toLowerCase();
    if (label && CLOSE_LABELS.some((w) => label.includes(w))) return c;
    const on = c.getAttribute('onclick') || '';
    if (/[cC]lose/.test(on) || /hidden ?= ?true/.test(on)) return c;
  }
  return null;
}

function click(el: Element): void {
  try {
    const W = (el.ownerDocument.defaultView || globalThis) as unknown as { MouseEvent: typeof MouseEvent };
    el.dispatchEvent(new W.MouseEvent('click', { bubbles: true, cancelable: true }));
  } catch {}
}

/** Closes an overlay as a user would; false only when it is missing or detached. */
export function closeOverlay(el: Element | null | undefined, geo: Geo): boolean {
  if (!el || !el.isConnected) return false;
  click(el);
  if (!isShown(el, geo)) return true;
  const ctl = findCloseControl(el);
  if (ctl) {
    click(ctl);
    if (!isShown(el, geo)) return true;
  }
  if (el.id) el.setAttribute('hidden', '');
  else el.remove();
  return true;
}

function whenBody(doc: Document, fn: () => void): void {
  if (doc.body) fn();
  else doc.addEventListener('DOMContentLoaded', fn, { once: true });
}

// ---- overlay scroll lock and touch guard ----

export interface OverlayMembers {
  bgCheck(): void;
  topOverlay(): Element | null;
  closeOverlay(el: Element): boolean;
}

export interface LockOptions {
  geo?: Geo;
  now?: () => number;
}

interface TouchRecord {
  x: number;
  y: number;
  target: Element | null;
  ok: boolean | null;
}

type FlagWindow = Window & Record<string, unknown>;

/** Starts the lock once per page and puts bgCheck, topOverlay and closeOverlay on the hub. */
export function installOverlayScrollLock(win: Window, hub: Partial<OverlayMembers>, o: LockOptions = {}): void {
  const w = win as FlagWindow;
  if (w[LOCK_FLAG]) return;
  w[LOCK_FLAG] = true;
  const doc = win.document;
  const geo = o.geo ?? windowGeo(win);
  const now = o.now ?? (() => Date.now());
  const start = now();
  let current: Element | null = null;
  let pending: object | null = null;
  let timer: number | undefined;
  let rec: TouchRecord | null = null;
  const frame = (fn: () => void) => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(fn) : win.setTimeout(fn, 16));

  const setLock = (on: boolean) => {
    const root = doc.documentElement;
    for (const el of [root, doc.body]) {
      if (!el) continue;
      el.style.overflow = on ? 'hidden' : '';
      el.style.overscrollBehavior = on ? 'none' : '';
    }
    root.classList.toggle(LOCK_CLASS, on);
  };
  const check = () => {
    let found: Element | null = null;
    try {
      found = probeOverlay(geo);
    } catch {}
    const was = !!current;
    current = found;
    if (!was && found) setLock(true);
    else if (was && !found) setLock(false);
  };
  const request = () => {
    if (pending) return;
    const token = {};
    pending = token;
    timer = win.setTimeout(
      () =>
        frame(() => {
          if (pending !== token) return;
          pending = null;
          check();
        }),
      Math.max(160, 1800 - (now() - start)),
    );
  };
  const bgCheck = () => {
    if (timer !== undefined) win.clearTimeout(timer);
    pending = null;
    check();
  };

  hub.bgCheck = bgCheck;
  hub.topOverlay = () => {
    try {
      return probeOverlay(geo);
    } catch {
      return null;
    }
  };
  hub.closeOverlay = (el: Element) => closeOverlay(el, geo);

  whenBody(doc, () => {
    try {
      addStyle(doc, LOCK_CSS_ID, LOCK_CSS);
    } catch {}
    try {
      const body = doc.body;
      const mo = new (win as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver((records) => {
        for (const r of records) {
          const t = r.target as Node;
          const el = t.nodeType === 1 ? (t as Element) : t.parentElement;
          if (el && el !== body && el.closest(BUSY_SEL)) continue;
          request();
          return;
        }
      });
      mo.observe(body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'style', 'open', 'class'] });
    } catch {}
    request();
  });

  try {
    doc.addEventListener(
      'touchstart',
      (e) => {
        if (!current || e.touches.length !== 1) {
          rec = null;
          return;
        }
        const t = e.touches[0];
        rec = { x: t.clientX, y: t.clientY, target: e.target as Element | null, ok: null };
      },
      { capture: true, passive: true },
    );
    doc.addEventListener(
      'touchmove',
      (e) => {
        if (!current || !rec || !e.cancelable) return;
        if (!current.isConnected) {
          bgCheck();
          if (!current) return;
        }
        const t = e.touches[0];
        if (!t) return;
        const dx = t.clientX - rec.x;
        const dy = t.clientY - rec.y;
        if (rec.ok === null) {
          if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
          const tg = rec.target && rec.target.nodeType === 1 ? rec.target : null;
          rec.ok = !!tg && (current.contains(tg) || insideFixed(tg, geo)) && canScroll(tg, dx, dy, current, geo);
        }
        if (!rec.ok) e.preventDefault();
      },
      { capture: true, passive: false },
    );
  } catch {}
}

// ---- sheet swipe-down ----

/** Fixed flex backdrop with its items at the bottom, at least 85 % of the viewport high. */
export function isSheetOverlay(el: Element, geo: Geo): boolean {
  if (isRootish(el)) return false;
  const s = geo.style(el);
  return (
    s.position === 'fixed' &&
    /flex/.test(s.display) &&
    (s.alignItems === 'flex-end' || s.alignItems === 'end') &&
    geo.rect(el).height >= geo.viewport().h * 0.85
  );
}

/** The sheet (the sheet overlay's child) that holds the target, with its overlay. */
export function findSheet(target: Element, geo: Geo): { sheet: HTMLElement; overlay: HTMLElement } | null {
  for (let el: Element | null = target; el && !isRootish(el); el = el.parentElement) {
    const p = el.parentElement;
    if (p && isSheetOverlay(p, geo)) return { sheet: el as HTMLElement, overlay: p as HTMLElement };
  }
  return null;
}

/** True when a scrollable element between the target and the sheet is scrolled down (the list scrolls instead). */
export function innerScrolled(target: Element, sheet: Element, geo: Geo): boolean {
  for (let el: Element | null = target; el; el = el.parentElement) {
    const m = geo.scroll(el);
    if (scrollsY(geo.style(el)) && m.scrollHeight - m.clientHeight > 2) return m.scrollTop > 0;
    if (el === sheet) break;
  }
  return false;
}

/** Before the drag is on: 'kill' a sideways or upward gesture, turn it 'on' past 8 px down, else 'wait'. */
export function dragVerdict(dx: number, dy: number): 'kill' | 'on' | 'wait' {
  if (Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) return 'kill';
  if (dy < -6) return 'kill';
  if (dy > 8) return 'on';
  return 'wait';
}

/** Dismiss past min(130 px, 28 % of the sheet), or on a flick faster than 0.55 px/ms over 40 px. */
export function shouldDismiss(dy: number, ms: number, sheetHeight: number): boolean {
  const speed = dy / Math.max(1, ms);
  return dy > Math.min(130, sheetHeight * 0.28) || (speed > 0.55 && dy > 40);
}

interface Drag {
  sheet: HTMLElement;
  overlay: HTMLElement;
  x0: number;
  y0: number;
  t0: number;
  dy: number;
  on: boolean;
  dead: boolean;
}

export function installSheetSwipeDismiss(win: Window, o: LockOptions = {}): void {
  const w = win as FlagWindow;
  if (w[SWIPE_FLAG]) return;
  w[SWIPE_FLAG] = true;
  const doc = win.document;
  const geo = o.geo ?? windowGeo(win);
  const now = o.now ?? (() => Date.now());
  let d: Drag | null = null;

  const dismiss = (sheet: HTMLElement, overlay: HTMLElement) => {
    sheet.style.transform = SHEET_OUT;
    win.setTimeout(() => {
      click(overlay);
      win.setTimeout(() => {
        if (overlay.isConnected && !overlay.hasAttribute('hidden') && geo.style(overlay).display !== 'none') {
          if (overlay.id) overlay.setAttribute('hidden', '');
          else overlay.remove();
        }
        sheet.style.transition = '';
        sheet.style.transform = '';
      }, 40);
    }, 170);
  };

  doc.addEventListener(
    'touchstart',
    (e) => {
      d = null;
      if (e.touches.length !== 1) return;
      const t = e.target as Element | null;
      if (!t || t.nodeType !== 1 || t.closest(NO_SWIPE_SEL)) return;
      const found = findSheet(t, geo);
      if (!found || innerScrolled(t, found.sheet, geo)) return;
      const p = e.touches[0];
      d = { ...found, x0: p.clientX, y0: p.clientY, t0: now(), dy: 0, on: false, dead: false };
    },
    { capture: true, passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (!d || d.dead) return;
      const p = e.touches[0];
      if (!p) return;
      const dx = p.clientX - d.x0;
      const dy = p.clientY - d.y0;
      if (!d.on) {
        const v = dragVerdict(dx, dy);
        if (v === 'kill') d.dead = true;
        if (v !== 'on') return;
        d.on = true;
        d.sheet.style.transition = 'none';
      }
      d.dy = Math.max(0, dy);
      d.sheet.style.transform = `translateY(${d.dy}px)`;
      if (e.cancelable) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  const end = () => {
    const r = d;
    d = null;
    if (!r || !r.on) return;
    r.sheet.style.transition = SETTLE;
    if (shouldDismiss(r.dy, now() - r.t0, geo.rect(r.sheet).height)) dismiss(r.sheet, r.overlay);
    else r.sheet.style.transform = '';
  };
  doc.addEventListener('touchend', end, { capture: true, passive: true });
  doc.addEventListener('touchcancel', end, { capture: true, passive: true });
}

// ---- pull-to-refresh ----

/** The pull shown for a finger movement dy (px). */
export const pullOf = (dy: number) => Math.min(PULL_MAX, dy * PULL_RATIO);

export interface PullOptions extends LockOptions {
  reload?: () => void;
}

/** Whether a pull may start from the target: the first fixed or scrollable element up from it is not fixed and at its top. */
export function pullAllowedFrom(target: Element | null, geo: Geo): boolean {
  for (let el = target; el && !isRootish(el); el = el.parentElement) {
    const s = geo.style(el);
    if (s.position === 'fixed') return false;
    const m = geo.scroll(el);
    if (scrollsY(s) && m.scrollHeight - m.clientHeight > 1) return m.scrollTop <= 0;
  }
  return true;
}

export function installPullToRefresh(win: Window, o: PullOptions = {}): void {
  const doc = win.document;
  if (NO_PULL_PAGES.includes(pageKeyOf(win.location.pathname))) return;
  const geo = o.geo ?? windowGeo(win);
  const reload = o.reload ?? (() => win.location.reload());
  let x0 = 0;
  let y0 = 0;
  let pull = 0;
  let active = false;
  let triggered = false;
  let ind: HTMLElement | null = null;

  const indicator = () => {
    if (ind && ind.isConnected) return ind;
    addStyle(doc, PTR_CSS_ID, PTR_CSS);
    ind = doc.getElementById(PTR_ID) || doc.createElement('div');
    ind.id = PTR_ID;
    ind.setAttribute(NO_OVERLAY_ATTR, '');
    ind.setAttribute('aria-hidden', 'true');
    ind.innerHTML = PTR_SVG;
    doc.body.appendChild(ind);
    return ind;
  };
  const rest = () => {
    if (!ind) return;
    ind.style.transition = 'transform .25s ease,opacity .25s ease';
    ind.style.transform = 'translateY(-50px) rotate(0deg)';
    ind.style.opacity = '0';
  };
  const scrollTop = () => Math.max(win.scrollY || 0, doc.documentElement.scrollTop || 0, doc.body ? doc.body.scrollTop || 0 : 0);

  doc.addEventListener(
    'touchstart',
    (e) => {
      active = false;
      pull = 0;
      if (triggered || e.touches.length !== 1 || scrollTop() > 2) return;
      if (doc.querySelector(NO_PULL_SEL) || doc.documentElement.style.overflow === 'hidden') return;
      if (!pullAllowedFrom(e.target as Element | null, geo)) return;
      x0 = e.touches[0].clientX;
      y0 = e.touches[0].clientY;
      active = true;
    },
    { capture: true, passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (!active) return;
      const p = e.touches[0];
      if (!p) return;
      const dy = p.clientY - y0;
      const adx = Math.abs(p.clientX - x0);
      if (dy <= 0 || adx > dy) {
        if (pull > 0) rest();
        pull = 0;
        if (dy < -6 || adx > 12) active = false;
        return;
      }
      pull = pullOf(dy);
      const el = indicator();
      const q = Math.min(1, pull / PULL_TRIGGER);
      el.style.transition = 'none';
      el.style.opacity = String(q);
      el.style.transform = `translateY(${pull - 50}px) rotate(${q * 270}deg)`;
    },
    { capture: true, passive: true },
  );
  const end = () => {
    if (!active) return;
    active = false;
    if (pull >= PULL_TRIGGER) {
      triggered = true;
      const el = indicator();
      el.classList.add('go');
      el.style.transition = 'transform .2s ease,opacity .2s ease';
      el.style.opacity = '1';
      el.style.transform = 'translateY(24px) rotate(270deg)';
      try {
        win.navigator.vibrate?.(10);
      } catch {}
      win.setTimeout(reload, 250);
    } else rest();
    pull = 0;
  };
  doc.addEventListener('touchend', end, { capture: true, passive: true });
  doc.addEventListener('touchcancel', end, { capture: true, passive: true });
}
