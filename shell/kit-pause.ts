// The UI kit's own pausing: its badges, medals and rings get `anim-off` while
// off screen, and root classes pause animations while the page is hidden.
// Installed by the kit script.
import { addRules } from './style-rules.ts';

export const BP_FLAG = '__badgePause';
export const BP_SELECTOR = '.vb,.vbx,.rk-w,.ps,.md,.mb-pe,.lux-ring,[data-anim],svg.vb:not(.vb-still)';
export const BP_MARGIN = '80px';
export const BP_HIDDEN = 'uk-hid';
export const BP_BATCH_MS = 120;
const P = '{animation-play-state:paused!important}';
const deep = (s: string) => [s, `${s}::before`, `${s}::after`, `${s} *`, `${s} *::before`, `${s} *::after`].join(',');
export const BP_RULES =
  deep('.anim-off') + P + BP_SELECTOR.split(',').map((s) => deep(`:root.${BP_HIDDEN} ${s}`)).join(',') + P;
/** Rules of the kit's hidden-page class `jx-pause`. */
export const KIT_PAUSE_RULES = `:root.jx-pause *,:root.jx-pause *::before,:root.jx-pause *::after${P}`;

type Win = Window & typeof globalThis & Record<string, unknown>;

/** `jx-pause` on the root while the document is hidden. */
export function installHiddenPause(w: Win): void {
  const d = w.document;
  addRules(d, KIT_PAUSE_RULES);
  d.addEventListener('visibilitychange', () => d.documentElement.classList.toggle('jx-pause', d.visibilityState === 'hidden'));
}

/** Off-screen pausing of the kit's animated pieces; returns the scan for tests, null when not installed. */
export function installBadgePause(w: Win): ((root: Node) => void) | null {
  if (w[BP_FLAG] || typeof w.IntersectionObserver !== 'function') return null;
  w[BP_FLAG] = true;
  const d = w.document;
  addRules(d, BP_RULES);
  const known = new WeakSet<Element>();
  const io = new w.IntersectionObserver(
    (entries) => {
      for (const e of entries) e.target.classList.toggle('anim-off', !e.isIntersecting);
    },
    { rootMargin: BP_MARGIN },
  );
  const take = (el: Element) => {
    if (known.has(el)) return;
    known.add(el);
    io.observe(el);
  };
  const scan = (root: Node) => {
    try {
      if (root.nodeType !== 1 && root.nodeType !== 9) return;
      (root as ParentNode).querySelectorAll(BP_SELECTOR).forEach(take);
      if (root.nodeType === 1 && (root as Element).matches(BP_SELECTOR)) take(root as Element);
    } catch {}
  };
  let waiting: Node[] = [];
  let timer: number | null = null;
  new w.MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => n.nodeType === 1 && waiting.push(n));
    if (timer === null && waiting.length)
      timer = w.setTimeout(() => {
        timer = null;
        const batch = waiting;
        waiting = [];
        batch.forEach(scan);
      }, BP_BATCH_MS);
  }).observe(d.documentElement, { childList: true, subtree: true });
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', () => scan(d), { once: true });
  else scan(d);
  d.addEventListener('visibilitychange', () => d.documentElement.classList.toggle(BP_HIDDEN, d.visibilityState === 'hidden'));
  return scan;
}
