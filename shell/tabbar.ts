// The floating bottom bar of the main pages: five tabs with inline icons, a
// sliding indicator behind the active tab and the two unread badges (kept
// live by nav_badge). Built once per page in place of any static bar.
import { pageKeyOf } from './back-nav.ts';
import { addStyle } from '../ui/doc-once.ts';

export interface Tab {
  /**
   * Names the tab and its page at once: it becomes `data-k` and, with `.html` added, the link's
   * address. Values in `ACTIVE_TAB` must match it.
   */
  k: string;
  label: string;
  /** Drawings on the 24-unit grid: the outline, the part that fills while the
   * tab is active, and details drawn over that fill. */
  line: string;
  fill: string;
  detail?: string;
}

/**
 * Class `f` marks a shape whose fill fades in on the active tab, and `w` a detail line that shows
 * only there; without a class it is a plain outline.
 */
const P = (d: string, cls = '') => `<path${cls ? ` class="${cls}"` : ''} d="${d}"/>`;
/**
 * Outline and fill share one path, so the filled shape lies exactly within its outline.
 */
const HOUSE = 'M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-6h-5.6v6H5A1.5 1.5 0 0 1 3.5 19z';
const BUBBLE = 'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9.5A1.5 1.5 0 0 1 19 17h-9l-4.8 3.6c-.3.2-.7 0-.7-.4V6A1.5 1.5 0 0 1 5 4.5z';
const BELL = 'M6 16.5v-5.3a6 6 0 0 1 12 0v5.3l1.6 1.8H4.4z';
const SPARK = 'M12 7.2l1.3 3.5 3.5 1.3-3.5 1.3-1.3 3.5-1.3-3.5-3.5-1.3 3.5-1.3z';
const PERSON = 'M4.5 20.5a7.5 7.5 0 0 1 15 0z';

/**
 * The order is the order on screen, from the right since the bar runs right to left, and the index
 * is the indicator's position. The style sheet counts on five entries, with `repeat(5,1fr)` and an
 * indicator 20% wide, so a change in number needs both adjusted.
 */
export const TABS: readonly Tab[] = [
  { k: 'home', label: 'غرف', line: P(HOUSE), fill: P(HOUSE, 'f'), detail: P('M9.2 20.5v-6h5.6v6', 'w') },
  { k: 'moments', label: 'اللحظات', line: '<circle cx="12" cy="12" r="8.5"/>' + P(SPARK), fill: '<circle class="f" cx="12" cy="12" r="8.5"/>', detail: P(SPARK, 'w') },
  { k: 'messages', label: 'رسائل', line: P(BUBBLE), fill: P(BUBBLE, 'f'), detail: P('M8.5 9.5h7M8.5 12.5h4.5', 'w') },
  { k: 'notifications', label: 'إشعارات', line: P(BELL) + P('M10 20.5h4'), fill: P(BELL, 'f') },
  { k: 'me', label: 'أنا', line: '<circle cx="12" cy="8" r="4"/>' + P(PERSON), fill: '<circle class="f" cx="12" cy="8" r="4"/>' + P(PERSON, 'f') },
];

/** Which tab a page lights. */
export const ACTIVE_TAB: Readonly<Record<string, string>> = {
  home: 'home',
  moments: 'moments',
  messages: 'messages',
  friends: 'messages',
  notifications: 'notifications',
  me: 'me',
  store: 'me',
};

/**
 * Used for the new bar's label and for finding static bars, so it must stay equal to the label in
 * the page markup.
 */
export const BAR_LABEL = 'التنقل الرئيسي';
export const STYLE_ID = 'jx-tn-css';
/** Static bars in page markup, replaced by the shared one. */
export const STATIC_BARS = `nav[aria-label="${BAR_LABEL}"]:not(.tn),[data-static-nav]`;

/** Index of the page's active tab, -1 when it has none. */
export function activeIndex(pathname: string): number {
  // The page's key leads to a tab name, and that to its index: `/friends.html` gives friends, then
  // messages, then 2.
  const k = ACTIVE_TAB[pageKeyOf(pathname)];
  return k ? TABS.findIndex((t) => t.k === k) : -1;
}

/**
 * The indicator rests on the rightmost column and moves left by `--i` times its own width. With
 * `--i` at 2 the shift is -200%, two columns of 20%, which puts it behind the middle tab.
 */
export const BAR_CSS =
  '.tn{position:fixed;z-index:900;left:12px;right:12px;bottom:calc(10px + env(safe-area-inset-bottom,0px));height:64px;direction:rtl;' +
  'display:grid;grid-template-columns:repeat(5,1fr);border-radius:22px;overflow:hidden;background:rgba(22,16,42,.9);' +
  'border:1px solid rgba(196,181,253,.14);box-shadow:0 10px 30px rgba(0,0,0,.45);-webkit-backdrop-filter:blur(14px);backdrop-filter:blur(14px);' +
  'font:600 11px/1.2 "Readex Pro",system-ui,sans-serif}' +
  '.tn-ind{position:absolute;top:0;bottom:0;right:0;width:20%;pointer-events:none;transform:translateX(calc(var(--i,0)*-100%));transition:transform .42s cubic-bezier(.3,1.3,.5,1)}' +
  '.tn.noi .tn-ind{opacity:0}' +
  '.tn-ind::before{content:"";position:absolute;top:0;left:18%;right:18%;height:3px;border-radius:0 0 3px 3px;background:#c4b5fd;box-shadow:0 0 10px #a78bfa}' +
  '.tn-ind::after{content:"";position:absolute;top:3px;left:8%;right:8%;bottom:0;clip-path:polygon(28% 0,72% 0,100% 100%,0 100%);' +
  'background:linear-gradient(180deg,rgba(167,139,250,.32),rgba(167,139,250,0) 75%)}' +
  '.tn-glow{position:absolute;left:25%;right:25%;bottom:-10px;height:18px;border-radius:50%;background:rgba(167,139,250,.55);filter:blur(10px)}' +
  '.tn a{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:3px;color:#9d93c2;text-decoration:none;-webkit-tap-highlight-color:transparent}' +
  '.tn svg{width:25px;height:25px;transition:transform .3s ease,color .3s ease}' +
  '.tn .f{fill:currentColor;fill-opacity:0;transition:fill-opacity .3s ease}.tn .w{stroke:#1a1333;opacity:0}' +
  '.tn a.on{color:#ede9fe}.tn a.on svg{transform:translateY(-3px) scale(1.08)}.tn a.on .f{fill-opacity:1}.tn a.on .w{opacity:1}' +
  '.tn-l{display:none}.tn a.on .tn-l{display:block}' +
  '.tn-dot{position:absolute;top:12px;left:calc(50% - 15px);width:9px;height:9px;border-radius:50%;background:#f43f5e;box-shadow:0 0 0 2px rgba(22,16,42,.9)}' +
  '.tn-badge{position:absolute;top:8px;left:calc(50% - 22px);min-width:17px;height:17px;padding:0 4px;box-sizing:border-box;border-radius:9px;' +
  'background:#f43f5e;color:#fff;font:700 10px/17px system-ui,sans-serif;text-align:center;box-shadow:0 0 0 2px rgba(22,16,42,.9)}' +
  '.tn .hidden{display:none!important}' +
  '@media (prefers-reduced-motion:reduce){.tn *,.tn *::before,.tn *::after{transition:none!important;animation:none!important}}';

/** The bar element for a page (`active` from activeIndex). */
export function buildBar(doc: Document, active: number): HTMLElement {
  const bar = doc.createElement('nav');
  bar.className = active < 0 ? 'tn noi' : 'tn';
  bar.setAttribute('aria-label', BAR_LABEL);
  // A page without a tab gets 0, not -1, which would push the indicator one column out to the
  // right.
  bar.style.setProperty('--i', String(Math.max(0, active)));
  const links = TABS.map((t, i) => {
    const on = i === active;
    // Both badges start hidden. The notification count sits in an inner span, so its text can
    // change without touching the badge around it.
    const badge =
      t.k === 'messages'
        ? '<span id="nav-msg-dot" class="tn-dot hidden"></span>'
        : t.k === 'notifications'
          ? '<span id="nav-notif-dot" class="tn-badge hidden"><span id="nav-notif-n"></span></span>'
          : '';
    // Parts of a drawing paint in order: fill, outline, then detail on top. The link carries its
    // own `aria-label` because the visible label is not displayed on inactive tabs.
    return (
      `<a href="${t.k}.html" data-k="${t.k}"${on ? ' class="on" aria-current="page"' : ''} aria-label="${t.label}">` +
      `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${t.fill}${t.line}${t.detail ?? ''}</svg>` +
      `<span class="tn-l">${t.label}</span>${badge}</a>`
    );
  });
  // The indicator comes before the links so that they paint over it.
  bar.innerHTML = '<span class="tn-ind" aria-hidden="true"><span class="tn-glow"></span></span>' + links.join('');
  return bar;
}

export interface BarEnv {
  /** Replaces the page (no new history entry). */
  go?(href: string): void;
}

/** Builds the bar once the document has been parsed. */
export function installTabBar(win: Window, env: BarEnv = {}): void {
  const doc = win.document;
  const run = () => {
    addStyle(doc, STYLE_ID, BAR_CSS);
    // Static bars go before the new one is added, as they may hold elements with the same badge
    // ids.
    for (const old of Array.from(doc.querySelectorAll(STATIC_BARS))) old.remove();
    const bar = buildBar(doc, activeIndex(win.location.pathname));
    bar.addEventListener('click', (e) => onTap(win, bar, e, env));
    doc.body.appendChild(bar);
    // Keeps the end of the page clear of the fixed bar: 64px of height plus the 10px gap take 74
    // of the 100, before any safe area inset.
    doc.body.style.paddingBottom = '100px';
  };
  // While the page is still loading, a static bar or the body itself may not exist yet, so the
  // work waits for the parsed document.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * One listener on the bar serves all tabs. A tap on an unlit tab moves the highlight and changes
 * the page shortly after; a tap on the lit one scrolls up.
 */
function onTap(win: Window, bar: HTMLElement, e: Event, env: BarEnv): void {
  const t = e.target as Element | null;
  // The tap usually lands on the icon or label, so the link is found by climbing. The type check
  // covers targets without `closest`, such as text nodes.
  const a = t && typeof t.closest === 'function' ? (t.closest('a[data-k]') as HTMLAnchorElement | null) : null;
  if (!a || !bar.contains(a)) return;
  // Stops the link's own navigation in both cases, since that would reload an active page or skip
  // the delay.
  e.preventDefault();
  const links = Array.from(bar.querySelectorAll('a[data-k]'));
  // The class is the live state, not the tab found at load. A second tap on the same tab during
  // the delay therefore scrolls and schedules no second page change.
  if (!a.classList.contains('on')) {
    bar.style.setProperty('--i', String(links.indexOf(a)));
    bar.classList.remove('noi');
    for (const l of links) {
      l.classList.toggle('on', l === a);
      if (l === a) l.setAttribute('aria-current', 'page');
      else l.removeAttribute('aria-current');
    }
    const href = a.href;
    // The 140 ms let the indicator, whose slide takes 420 ms, visibly set off before the page is
    // replaced.
    win.setTimeout(() => (env.go ? env.go(href) : win.location.replace(href)), 140);
    return;
  }
  scrollAllToTop(win);
}

/** The window and every scrolled container of the page back to the top. */
export function scrollAllToTop(win: Window): void {
  try {
    // Guarded on its own, so a failure here still leaves the containers below to be scrolled.
    win.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {}
  // Tests all elements under the body, as any of them may be a scroll container; those at offset 0
  // are left alone.
  for (const el of Array.from(win.document.querySelectorAll('body *'))) {
    if (el.scrollTop > 0) {
      try {
        el.scrollTo({ top: 0, behavior: 'smooth' });
      } catch {
        // Where the smooth call throws, the container jumps to the top without animation.
        el.scrollTop = 0;
      }
    }
  }
}
