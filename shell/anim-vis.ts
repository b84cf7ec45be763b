// Pauses animated elements that are off screen or on a hidden page, and swaps
// rank badge pictures for their still picture (their animation runs inside the
// picture, out of reach of style rules). Elements that leave the page are
// dropped from tracking, so a long-lived page does not keep them alive.
import { addRules } from './style-rules.ts';

export const AV_FLAG = '__animVis';
/** Animated pieces the kits and pages draw. */
export const AV_SELECTOR =
  '.rk,img.rk-img,img[data-rk],.nc,.tt,.afw,.afc-on,.lux-ring,.mb-deco,.vb,.vbx,.md,[data-anim]';
export const AV_MARGIN = '120px';
export const AV_CLASSES = ['av-off', 'av-pz'] as const;
const P = '{animation-play-state:paused!important}';
export const AV_RULES = `.av-off,.av-off::before,.av-off::after${P}.av-pz *,.av-pz *::before,.av-pz *::after${P}`;
const isRankPic = (el: Element) => el.tagName === 'IMG' && (el.classList.contains('rk-img') || el.hasAttribute('data-rk'));
const PRUNE_MS = 1000;

type Win = Window & typeof globalThis & { Ranks?: { stillImg?: (img: Element, still: boolean) => void } } & Record<string, unknown>;

export interface AnimVis {
  /** Tracked elements and their last seen in-view flag. */
  seen: Map<Element, boolean>;
  /** Drops elements no longer in the document. */
  prune(): void;
}

export function installAnimVis(w: Win): AnimVis | null {
  if (w[AV_FLAG] || typeof w.IntersectionObserver !== 'function') return null;
  w[AV_FLAG] = true;
  const d = w.document;
  const seen = new Map<Element, boolean>();
  const visible = () => d.visibilityState === 'visible';

  const apply = (el: Element, on: boolean) => {
    try {
      if (isRankPic(el)) {
        const R = w.Ranks;
        if (R && typeof R.stillImg === 'function') R.stillImg(el, !on);
        return;
      }
      for (const c of AV_CLASSES) el.classList.toggle(c, !on);
    } catch {}
  };

  let io: IntersectionObserver;
  try {
    io = new w.IntersectionObserver(
      (entries) => {
        const vis = visible();
        for (const e of entries) {
          if (!seen.has(e.target)) continue;
          seen.set(e.target, e.isIntersecting);
          if (vis) apply(e.target, e.isIntersecting);
        }
      },
      { rootMargin: AV_MARGIN },
    );
  } catch {
    return null;
  }
  addRules(d, AV_RULES);

  const track = (el: Element) => {
    if (seen.has(el)) return;
    seen.set(el, false);
    try {
      io.observe(el);
    } catch {}
  };
  const scan = (n: Node) => {
    if (n.nodeType !== 1) return;
    const el = n as Element;
    try {
      if (el.matches(AV_SELECTOR)) track(el);
      el.querySelectorAll(AV_SELECTOR).forEach(track);
    } catch {}
  };
  const prune = () => {
    pruneTimer = null;
    for (const el of seen.keys())
      if (!el.isConnected) {
        seen.delete(el);
        try {
          io.unobserve(el);
        } catch {}
      }
  };
  let pruneTimer: number | null = null;

  scan(d.documentElement);
  new w.MutationObserver((records) => {
    let removed = false;
    for (const r of records) {
      r.addedNodes.forEach(scan);
      if (r.removedNodes.length) removed = true;
    }
    if (removed && pruneTimer === null) pruneTimer = w.setTimeout(prune, PRUNE_MS);
  }).observe(d.documentElement, { childList: true, subtree: true });

  d.addEventListener('visibilitychange', () => {
    const vis = visible();
    seen.forEach((inView, el) => apply(el, vis && inView));
  });
  return { seen, prune };
}
