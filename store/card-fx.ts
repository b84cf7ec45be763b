// The store's decorations: particles on the account-type cards and the raised
// look and entrance of the cards inside an open section.

/** Particle symbols per account type; particle i takes symbol i mod 3. */
export const FX_SYMBOLS: Record<string, readonly string[]> = {
  ice: ['❄️', '🧊', '❅'],
  fire: ['🔥', '🔥', '✨'],
  gold: ['⭐', '🪙', '✨'],
  diamond: ['💎', '💠', '✨'],
  royal: ['👑', '⚜️', '👑'],
};
export const FX_COUNT = 9;
export const ENTRANCE_MAX = 14;
export const MIN_CARD_WIDTH = 90;
export const MIN_RADIUS = 12;

export const CLS = { on: 'st-fx-on', raised: 'sp3d', paused: 'sp3d-off', enter: 'sp3d-in', done: 'spDone', noEnter: 'st-noenter' } as const;

/** The nine particles of one card: text, class and their placement. */
export function particles(type: string): { text: string; flame: boolean; left: string; size: string; dur: string; delay: string }[] {
  const sym = FX_SYMBOLS[type];
  if (!sym) return [];
  return Array.from({ length: FX_COUNT }, (_, i) => ({
    text: sym[i % 3],
    flame: type === 'fire',
    left: `${5 + 11 * i}%`,
    size: `${12 + 5 * (i % 3)}px`,
    dur: `${(2.4 + 0.6 * (i % 4)).toFixed(1)}s`,
    delay: `${(0.35 * i).toFixed(2)}s`,
  }));
}

export function addParticles(root: ParentNode): void {
  for (const card of root.querySelectorAll<HTMLElement>('[data-fx]')) {
    if (card.dataset.fxDone) continue;
    card.dataset.fxDone = '1';
    for (const p of particles(card.dataset.fx ?? '')) {
      const s = card.ownerDocument.createElement('span');
      s.className = p.flame ? 'fx fx-flame' : 'fx';
      s.textContent = p.text;
      s.setAttribute('aria-hidden', 'true');
      s.style.cssText = `left:${p.left};font-size:${p.size};animation-duration:${p.dur};animation-delay:${p.delay}`;
      card.prepend(s);
    }
  }
}

/** Whether an element's computed style looks like a card box. */
export function cardLike(cs: Pick<CSSStyleDeclaration, 'display' | 'backgroundColor' | 'backgroundImage' | 'borderTopLeftRadius'>): boolean {
  if (!/block|flex|grid/.test(cs.display) || cs.display.startsWith('inline')) return false;
  const bg = (cs.backgroundColor && cs.backgroundColor !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(cs.backgroundColor)) || (cs.backgroundImage && cs.backgroundImage !== 'none');
  return !!bg && parseFloat(cs.borderTopLeftRadius) >= MIN_RADIUS;
}

/** Decorates the section area's new cards in one pass; answers how many got the entrance. */
export function decorate(area: HTMLElement, win: Window, io: IntersectionObserver | null, width: (el: HTMLElement) => number = (el) => (el.offsetParent === null ? 0 : el.getBoundingClientRect().width)): number {
  const doc = win.document;
  const visible = !area.classList.contains('hidden') && !area.hidden;
  doc.documentElement.classList.toggle(CLS.on, visible);
  if (!visible) return 0;
  const enter = !doc.documentElement.classList.contains(CLS.noEnter) && !doc.documentElement.classList.contains('lite');
  let n = 0;
  for (const el of area.querySelectorAll<HTMLElement>('.st-card')) {
    if (el.classList.contains(CLS.done)) continue;
    if (width(el) < MIN_CARD_WIDTH) continue;
    if (!cardLike(win.getComputedStyle(el))) continue;
    if (el.parentElement?.closest('.st-card.' + CLS.done)) continue;
    el.classList.add(CLS.done, CLS.raised);
    io?.observe(el);
    if (enter && n < ENTRANCE_MAX) {
      el.style.animationDelay = `${35 * n}ms`;
      el.classList.add(CLS.enter);
      el.addEventListener('animationend', () => el.classList.remove(CLS.enter), { once: true });
      n++;
    }
  }
  return n;
}

/** Watches the section area and decorates at most once per animation frame. */
export function watchCards(win: Window): void {
  const area = win.document.getElementById('sec-main');
  if (!area) return;
  const io =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((es: IntersectionObserverEntry[]) => es.forEach((e) => (e.target as HTMLElement).classList.toggle(CLS.paused, !e.isIntersecting)), { rootMargin: '120px' })
      : null;
  let queued = false;
  const run = () => {
    queued = false;
    decorate(area, win, io);
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(run);
  };
  new MutationObserver(queue).observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  queue();
}
