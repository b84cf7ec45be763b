// A profile's gifts wall below the fold: received and sent gifts and the
// medals, as three swiped pages.
import { addSection, type ProfileCtx } from './sections.ts';
import { GIFTS, giftThumb } from '../ui/gift-list.ts';
import { escH } from './profile-core.ts';
import { count, isolate } from '../core/fmt.ts';
import { fmtN, giftCards } from './cards-core.ts';
import { J, openWall, pf2Owned } from './honours.ts';
import './start-tree.ts';

const w = window as any;
let C: ProfileCtx | null = null;
/**
 * The page of the wall in view. The tab buttons, the dots, the pager height and the "show all"
 * button all go by it.
 */
let currentGiftTab: 'rec' | 'sent' | 'med' = 'rec';
/**
 * Names the tab a press is scrolling to. While it is set, the scroll handler leaves the marked tab
 * alone, so going from the first page to the third does not light up the second on the way.
 */
let tabLock: string | null = null;
let pagerBound = false;
let settleT: ReturnType<typeof setTimeout> | undefined;
const P = () => C?.state.profileUserData ?? null;

function giftsHtml(): string {
  const tab = (k: string, t: string) => `<button type="button" class="gt-tab${currentGiftTab === k ? ' on' : ''}" id="gift-tab-${k}" data-gtab="${k}">${t} <i id="gt-${k}-n"></i></button>`;
  return (
    '<div class="pf2-gifts" id="pf2-gifts"><div class="gt-h"><b>حائط المجد</b><span id="gt-total" class="gt-total hidden"></span><button type="button" class="gt-more" id="gt-more">عرض الكل</button></div>' +
    `<div class="gt-tabs">${tab('rec', 'المستلمة')}${tab('sent', 'المرسلة')}${tab('med', 'الأوسمة')}</div>` +
    '<div class="gt-pager" id="pf2-gpager" data-no-swipe><div class="gt-page" id="gifts-rec"></div><div class="gt-page" id="gifts-sent"></div><div class="gt-page" id="gifts-med"></div></div>' +
    '<div class="gt-dots"><i id="gd-rec" class="on"></i><i id="gd-sent"></i><i id="gd-med"></i></div></div>'
  );
}

/**
 * Builds the frame once and afterwards refills only the pages and counts, so a later render keeps
 * the pager's position and the opened state.
 */
function renderGiftsUI(): void {
  const box = C?.slot('gifts');
  const p = P();
  if (!box || !p) return;
  if (!box.querySelector('#pf2-gifts')) {
    box.innerHTML = giftsHtml();
    // New markup means a new pager element without a scroll listener, so binding has to be allowed
    // again.
    pagerBound = false;
  }
  let total = 0;
  for (const tab of ['rec', 'sent'] as const) {
    const cards = giftCards(p, tab, GIFTS, giftThumb);
    // Adds up the copies, not the kinds: two cards with 3 and 2 gifts count as 5. The heading's
    // total takes the received tab alone.
    const n = cards.reduce((s, c) => s + c.n, 0);
    if (tab === 'rec') total = n;
    const el = document.getElementById(`gifts-${tab}`)!;
    el.innerHTML = cards.length
      ? `<div class="gt-grid">${cards
          .map(
            (c) =>
              `<div class="gt-card" data-gift="${escH(c.id)}">${c.img ? `<img src="${escH(c.img)}" alt="" loading="lazy">` : `<span class="gt-ic">${escH(c.icon)}</span>`}<small>${escH(c.name)}</small><b>×${fmtN(c.n)}</b></div>`,
          )
          .join('')}</div>`
      : `<p class="gt-empty">${tab === 'rec' ? 'لم يستلم هدايا بعد 🎁' : 'لم يرسل هدايا بعد'}</p>`;
    const cnt = document.getElementById(`gt-${tab}-n`);
    if (cnt) cnt.textContent = n ? fmtN(n) : '';
  }
  const med = document.getElementById('gifts-med');
  if (med) {
    const owned = pf2Owned();
    med.innerHTML = owned.length
      ? `<div class="gt-grid">${owned.map((id) => `<button type="button" class="gt-card" data-honor="${id}">${J()?.emb?.(id, 44) ?? ''}<small>${isolate(escH(J()?.nameOf?.(id) ?? ''))}</small></button>`).join('')}</div>`
      : '<p class="gt-empty" id="pf3-medempty">لا توجد أوسمة بعد</p>';
  }
  const t = document.getElementById('gt-total');
  if (t) {
    t.textContent = total ? count(total, 'gifts', fmtN(total)) : '';
    t.classList.toggle('hidden', !total);
  }
  // Both calls come after the pages are filled: binding needs the pager to exist, and the fit
  // measures the height of the finished content.
  pf2BindPager();
  pf3FitPager();
}

/**
 * Sets the pager to the height of the current page plus 4 pixels, so a 300 pixel page gives 304px
 * and a short page leaves no gap as tall as its longest neighbour. The measuring waits for the
 * next frame.
 */
function pf3FitPager(): void {
  const pager = document.getElementById('pf2-gpager');
  const page = document.getElementById(`gifts-${currentGiftTab}`);
  if (!pager || !page) return;
  requestAnimationFrame(() => {
    const h = `${page.offsetHeight + 4}px`;
    if (pager.style.height !== h) pager.style.height = h;
  });
}

/**
 * Marks the button and dot of a tab. For the tab already marked it skips that work but can still
 * refit, which the end of a swipe relies on.
 */
function pf2MarkGift(tab: 'rec' | 'sent' | 'med', fit = true): void {
  if (tab !== currentGiftTab) {
    currentGiftTab = tab;
    for (const k of ['rec', 'sent', 'med']) {
      document.getElementById(`gift-tab-${k}`)?.classList.toggle('on', k === tab);
      document.getElementById(`gd-${k}`)?.classList.toggle('on', k === tab);
    }
    document.getElementById('pf2-gifts')?.setAttribute('data-tab', tab);
  }
  if (fit) pf3FitPager();
}

/**
 * The order must match the page order in `giftsHtml`, because scroll positions are turned into
 * indexes of this list and back.
 */
const TABS = ['rec', 'sent', 'med'] as const;
function pf2BindPager(): void {
  const pager = document.getElementById('pf2-gpager');
  if (!pager || pagerBound) return;
  pagerBound = true;
  pager.addEventListener(
    'scroll',
    () => {
      // One page step is the pager's width plus 28. At a width of 360 the step is 388, so an
      // offset of -388 gives page 1 and -776 gives page 2; the absolute value covers right-to-left
      // offsets, and the clamp covers overscroll.
      const i = Math.max(0, Math.min(2, Math.round(Math.abs(pager.scrollLeft) / Math.max(1, pager.clientWidth + 28))));
      // No refit while the finger is moving; the height follows when scrolling settles.
      if (!tabLock) pf2MarkGift(TABS[i], false);
      clearTimeout(settleT);
      // Each scroll event restarts this timer, so it fires 140 ms after the last one, releases the
      // lock and marks the page the pager came to rest on.
      settleT = setTimeout(() => {
        tabLock = null;
        pf2MarkGift(TABS[i]);
      }, 140);
    },
    { passive: true },
  );
}

function switchGiftTab(tab: 'rec' | 'sent' | 'med'): void {
  // Locked before the scroll starts, so that its first events already find the lock.
  tabLock = tab;
  pf2MarkGift(tab);
  const pager = document.getElementById('pf2-gpager');
  const i = TABS.indexOf(tab);
  // Pages run right to left, so the scroll offset of a later page is negative.
  if (pager) pager.scrollTo({ left: (getComputedStyle(pager).direction === 'rtl' ? -1 : 1) * i * (pager.clientWidth + 28), behavior: 'smooth' });
  // Releases the lock even when the pager was already in place and no scroll event came. The
  // comparison stops the timer of an earlier press from freeing the lock of a different tab
  // pressed since.
  setTimeout(() => {
    if (tabLock === tab) tabLock = null;
  }, 700);
}

/**
 * On the medals page the button opens the wall of honours instead; on the two gift pages it
 * expands or folds the grid.
 */
function pf2ToggleGifts(): void {
  if (currentGiftTab === 'med') return openWall();
  const box = document.getElementById('pf2-gifts');
  const open = !box?.classList.contains('open');
  box?.classList.toggle('open', open);
  const b = document.getElementById('gt-more');
  if (b) b.textContent = open ? 'طيّ' : 'عرض الكل';
  pf3FitPager();
  // Measures a second time after 320 ms, to pick up a height that settles only some time after the
  // class change.
  setTimeout(pf3FitPager, 320);
}

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  if (!C || !t.closest) return;
  const gt = t.closest<HTMLElement>('[data-gtab]');
  if (gt) return switchGiftTab(gt.dataset.gtab as 'rec');
  if (t.closest('#gt-more')) return pf2ToggleGifts();
});

addSection({
  name: 'gifts',
  render(ctx) {
    C = ctx;
    // A failure while drawing the wall is logged and stops here, so it does not reach the code
    // that renders the sections.
    try {
      renderGiftsUI();
    } catch (e) {
      console.warn('profile gifts', e);
    }
  },
});

Object.assign(w, { renderGiftsUI, switchGiftTab, pf2ToggleGifts });
