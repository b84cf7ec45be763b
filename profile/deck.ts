// The profile's card deck: the relationship card (partner and days together,
// or the marital status and the request to ask or answer) and the besties
// card with its three slots, swiped sideways; relationships are formed and
// ended by the server ("/rel"), requests are `rel_requests` documents.
import { addSection, type ProfileCtx } from './sections.ts';
import { withLaterSheet } from './sheet-link.ts';
import './start-tree.ts';
import { collection, deleteField, doc, getDatabase, getDoc, onSnapshot, query, updateDoc, where } from '../platform/client/db.ts';
import { DEFAULT_NAME, FALLBACK_AV, escH, isFemale, type Rec } from './profile-core.ts';
import { BESTIE_SLOTS, BESTIE_TITLES, daysTogether, deckOffset, deckTurn, hearts, pfMs, quoteText, validBesties, type BestieSlot } from './cards-core.ts';
import { onDemand } from '../core/on-demand.ts';
import { later, standIns } from './lazy.ts';

/**
 * A type-only import is erased when compiled, so it gives onDemand its types without loading the
 * actions module early.
 */
type More = typeof import('./deck-more.ts');

const w = window as any;
const db = () => getDatabase();
const REL = 'rel_requests';

/**
 * Context of the latest render, shared by the whole module and by the actions through dCtx. It is
 * null until the section first renders, so the functions that use it check it first.
 */
let C: ProfileCtx | null = null;
let pf2RelReq: (Rec & { id: string }) | null = null;
let relListening = false;
/**
 * The owner whose request document was last looked up; it keeps checkMyRequest from reading again
 * on every render.
 */
let myReqFor = '';
let myReqExists = false;
/**
 * Limits the removal of invalid besties to one attempt per page load, even if that write fails.
 */
let cleaned = false;
let dkCur = 0;
/**
 * True for 300 ms after a drag ends, so the click that follows a swipe does not open a bestie slot
 * or the partner's profile.
 */
let dkSwiped = false;
let deckBound = false;

export const dCtx = () => C;
/**
 * Empty string when there is no context or no signed-in user; callers treat that as signed out.
 */
export const me = () => C?.state.currentAuthUser?.uid ?? '';
/** The pending relationship request to the own profile (kept by its listener). */
export const relReq = () => pf2RelReq;
/**
 * Importing modules cannot assign to another module's binding, so the actions change the flag
 * through this setter.
 */
export const setMyReq = (on: boolean) => void (myReqExists = on);
// Choosing besties, the relationship requests and answers, and the card quote.
const more = onDemand<More>(withLaterSheet(() => import('./deck-more.ts')), () => C?.notify('تعذر التحميل، حاول مرة ثانية'));
const MORE_FNS = ['handleBestieSlotClick', 'pickBestie', 'removeCurrentBestie', 'pf2RelRequest', 'pf2RelCancel', 'pf2RelAccept', 'pf2RelDecline', 'pf2RelEnd', 'editCardQuote'] as const;
const avu = (url: unknown, name?: unknown) => (typeof w.AVU === 'function' ? w.AVU(url, name) : String(url || '') || FALLBACK_AV);
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
/**
 * Asks for twice the display size, so a 42 pixel avatar requests 84, and escapes the result for
 * use inside an HTML attribute.
 */
export const img = (url: unknown, name: unknown, size: number) => escH(th(avu(url, name), size * 2));
/**
 * Values held by LiveUsers win over the copies stored with the bestie or partner, which are used
 * when the cache is absent or lacks that field.
 */
export const live = (uid: string, fb: { name?: unknown; avatar?: unknown }) => {
  const l = w.LiveUsers?.peek?.(uid) as Rec | null | undefined;
  return { name: String(l?.name || fb.name || ''), avatar: String(l?.avatar || fb.avatar || '') };
};

// ---------------------------------------------------------------- markup

function deckHtml(): string {
  return (
    '<div id="pf-deck" class="dk"><div class="dk-track">' +
    '<article class="dk-card dk-rel" id="pf2-rel"></article>' +
    '<article class="dk-card dk-bf" id="pf2-besties"><h3 class="dk-h">الأصدقاء المقرّبون</h3><div class="bf-row">' +
    BESTIE_SLOTS.map(
      (s) =>
        `<button type="button" class="bf-slot" data-slot-key="${s}" id="bf-${s}"><span class="bf-pic"><img class="bf-img hidden" alt=""><b class="bf-plus">+</b><img class="bf-frame" src="${BESTIE_TITLES[s].frame}" alt="" onerror="this.remove()"></span><span class="bf-name"></span><small>${BESTIE_TITLES[s].label}</small></button>`,
    ).join('') +
    '</div></article></div><div id="dk-dots" class="dk-dots"></div></div>'
  );
}

/**
 * Builds the markup only when it is gone from the slot. A rebuilt deck is a new element without
 * listeners, so deckBound is reset and dkInit runs again; otherwise swiping would stop working.
 */
function ensureDeck(): HTMLElement | null {
  const box = C?.slot('deck');
  if (!box) return null;
  if (!box.querySelector('#pf-deck')) {
    box.innerHTML = deckHtml();
    deckBound = false;
  }
  if (!deckBound) dkInit();
  return box;
}

// ---------------------------------------------------------------- besties

export function renderBesties(): void {
  if (!C) return;
  const p = C.state.profileUserData;
  if (!p || !ensureDeck()) return;
  const { shown, dropped } = validBesties(p);
  // Only the owner's own view cleans up the stored slots that validBesties dropped. Each one is
  // deleted by its dotted path, so the valid slots in the same map are untouched.
  if (C.state.isMyProfile && dropped.length && !cleaned) {
    cleaned = true;
    const f: Rec = {};
    for (const s of dropped) f[`besties.${s}`] = deleteField();
    void updateDoc(doc(db(), 'users', me()), f).catch(() => {});
  }
  const uids = Object.values(shown).map((b) => b!.uid);
  if (uids.length) {
    try {
      w.LiveUsers?.want?.(uids);
    } catch {}
  }
  for (const slot of BESTIE_SLOTS) {
    const el = document.getElementById(`bf-${slot}`);
    if (!el) continue;
    const b = shown[slot];
    const pic = el.querySelector<HTMLImageElement>('.bf-img')!;
    const name = el.querySelector('.bf-name')!;
    el.dataset.uid = b?.uid ?? '';
    if (b) {
      const l = live(b.uid, b);
      pic.src = th(avu(l.avatar, l.name), 120);
      // The handler removes itself before setting the fallback picture; if the fallback failed
      // too, it would otherwise trigger itself again and again.
      pic.onerror = () => {
        pic.onerror = null;
        pic.src = FALLBACK_AV;
      };
      pic.classList.remove('hidden');
      el.querySelector('.bf-plus')!.classList.add('hidden');
      name.textContent = l.name || 'صديق';
    } else {
      pic.classList.add('hidden');
      // Clears the old address, so a slot that has just been emptied does not keep the former
      // bestie's picture.
      pic.removeAttribute('src');
      el.querySelector('.bf-plus')!.classList.remove('hidden');
      name.textContent = 'فارغ';
    }
  }
  dkQuotes();
}

// ---------------------------------------------------------------- relationship

function startRelListener(): void {
  if (relListening || !C?.state.isMyProfile || !me()) return;
  relListening = true;
  onSnapshot(
    query(collection(db(), REL), where('to', '==', me())),
    (s) => {
      // Only the first request is offered. If two are waiting, declining the shown one deletes it
      // and the next snapshot brings up the other; with none left the card returns to the marital
      // status.
      const d = s.docs[0];
      pf2RelReq = d ? { ...(d.data() as Rec), id: d.id } : null;
      pf2RelRender();
    },
    () => {},
  );
}

function checkMyRequest(): void {
  const owner = C?.state.currentProfileUid ?? '';
  if (!owner || myReqFor === owner || !me()) return;
  // Set before the read starts. The result calls pf2RelRender, which calls this function again,
  // and without the mark the two would read and render endlessly.
  myReqFor = owner;
  getDoc(doc(db(), REL, `${me()}_${owner}`))
    .then((s) => {
      myReqExists = s.exists();
      pf2RelRender();
    })
    .catch(() => {});
}

/**
 * Draws one of three cards: the couple with their days together, the owner's incoming request or
 * marital status, or a visitor's view with a request or withdraw button. It needs the element
 * created by ensureDeck, so renderBesties has to run first.
 */
export function pf2RelRender(): void {
  if (!C) return;
  const s = C.state;
  const p = s.profileUserData;
  const card = document.getElementById('pf2-rel');
  if (!p || !card) return;
  const female = isFemale(p.gender);
  const partner = p.partner && typeof p.partner === 'object' && p.partner.uid ? (p.partner as Rec) : null;
  if (partner) {
    const pl = live(String(partner.uid), partner);
    const days = daysTogether(partner.since, Date.now());
    // Ending is offered on the own profile and to the partner viewing it; other visitors see the
    // couple without the button.
    const canEnd = s.isMyProfile || partner.uid === me();
    card.innerHTML =
      '<div class="rel-hearts" aria-hidden="true">' +
      hearts().map((h) => `<i style="left:${h.left}px;animation-delay:${h.delay}s;font-size:${h.size}px">${h.ch}</i>`).join('') +
      '</div><h3 class="dk-h">الارتباط 💍</h3><div class="rel-pair">' +
      `<span class="rel-u"><img src="${img(p.avatar, p.name, 64)}" alt="" onerror="this.onerror=null;this.src=window.FALLBACK_AV"><b>${escH(p.name || DEFAULT_NAME)}</b></span>` +
      `<span class="rel-days"><b id="rel-days">${days}</b><small>يوم معاً</small></span>` +
      `<button type="button" class="rel-u" data-go="${escH(partner.uid)}"><img src="${img(pl.avatar, pl.name, 64)}" alt="" onerror="this.onerror=null;this.src=window.FALLBACK_AV"><b id="rel-partner">${escH(pl.name || DEFAULT_NAME)}</b></button>` +
      '</div><p id="cq-rel" class="cq"></p>' +
      (s.isMyProfile ? '<button type="button" class="cq-edit" id="cq-rel-edit" aria-label="تعديل الاقتباس">✏️</button>' : '') +
      (canEnd ? '<button type="button" class="pf-btn alt sm" id="rel-end">💔 إنهاء الارتباط</button>' : '');
  } else if (s.isMyProfile) {
    startRelListener();
    const r = pf2RelReq;
    card.innerHTML = r
      ? `<h3 class="dk-h">الارتباط 💍</h3><div class="rel-ask"><span class="rel-ring">💍</span><p><b>${escH(r.fromName || 'شخص')}</b> يطلب الارتباط بك</p>` +
        '<div class="rel-acts"><button type="button" class="pf-btn" id="rel-accept">قبول</button><button type="button" class="pf-btn alt" id="rel-decline">رفض</button></div></div>'
      : `<h3 class="dk-h">الحالة الاجتماعية</h3><p class="rel-ms" id="rel-ms">${escH(pfMs(p.maritalStatus, female))}</p>`;
  } else {
    checkMyRequest();
    card.innerHTML =
      `<h3 class="dk-h">الحالة الاجتماعية</h3><p class="rel-who">${escH(p.name || DEFAULT_NAME)}</p><p class="rel-ms" id="rel-ms">${escH(pfMs(p.maritalStatus, female))}</p>` +
      (myReqExists
        ? '<button type="button" class="pf-btn alt" id="rel-cancel">⏳ سحب طلب الارتباط</button>'
        : '<button type="button" class="pf-btn" id="rel-request">💍 طلب ارتباط</button>');
  }
  // The card's HTML was just replaced, so the quote line is empty and has to be filled again, and
  // the cards are put back into their resting positions.
  dkQuotes();
  dkLay(0);
}

// ---------------------------------------------------------------- quotes

export function dkQuotes(): void {
  const p = C?.state.profileUserData;
  const el = document.getElementById('cq-rel');
  if (!p || !el) return;
  const q = quoteText(p);
  el.textContent = q ? `“${q}”` : '';
}

// ---------------------------------------------------------------- deck

function dkCards(): HTMLElement[] {
  const all = Array.from(document.querySelectorAll<HTMLElement>('#pf-deck .dk-card'));
  const rel = document.getElementById('pf2-rel');
  const relHidden = !!rel && rel.classList.contains('hidden');
  return all.filter((c) => !(relHidden && c === rel));
}

/**
 * Places each card for the current index plus a drag offset in pixels, where 0 means at rest. The
 * index is clamped first, so if two cards shrink to one, a dkCur of 1 becomes 0.
 */
function dkLay(offset: number): void {
  const deck = document.getElementById('pf-deck');
  const cards = dkCards();
  if (!deck || !cards.length) return;
  dkCur = Math.max(0, Math.min(cards.length - 1, dkCur));
  // A deck not laid out yet reports a width of 0, which would collapse the offsets, so 340 stands
  // in until it has a size.
  const width = deck.clientWidth || 340;
  cards.forEach((c, i) => {
    c.style.transform = `translateX(${deckOffset(i, dkCur, cards.length, width, offset)}px)`;
    // Cards off to the side ignore taps and are hidden from assistive technology; only the front
    // one responds.
    c.style.pointerEvents = i === dkCur ? '' : 'none';
    c.setAttribute('aria-hidden', String(i !== dkCur));
  });
  const dots = document.getElementById('dk-dots');
  if (dots) {
    dots.classList.toggle('hidden', cards.length < 2);
    dots.innerHTML = cards.map((_, i) => `<button type="button" class="${i === dkCur ? 'on' : ''}" data-dk="${i}" aria-label="البطاقة ${i + 1}"></button>`).join('');
  }
}

/**
 * Moves without wrapping: with two cards and dkCur at 1, a step of 1 gives min(1, 2), so it stays
 * at 1. A step of 0 only clamps and redraws, which is how the dots use it.
 */
function dkGo(step: number): void {
  const n = dkCards().length;
  dkCur = Math.max(0, Math.min(n - 1, dkCur + step));
  // Removes the inline value a drag may have left, so the stylesheet's own transition applies to
  // the move.
  dkCards().forEach((c) => (c.style.transition = ''));
  dkLay(0);
}

function dkInit(): void {
  const deck = document.getElementById('pf-deck');
  if (!deck) return;
  deckBound = true;
  let x0 = 0;
  let y0 = 0;
  let t0 = 0;
  let dx = 0;
  // A press goes from idle to wait. Movement then decides between drag, when it is sideways, and
  // back to idle, when it is vertical.
  let mode: 'idle' | 'wait' | 'drag' = 'idle';
  const still = (on: boolean) => dkCards().forEach((c) => (c.style.transition = on ? 'none' : ''));
  // Several events can report the same ending: a release is followed by the loss of capture. The
  // first call sets mode to idle, so the second does nothing.
  const end = () => {
    if (mode === 'drag') {
      still(false);
      dkSwiped = true;
      setTimeout(() => (dkSwiped = false), 300);
      const turn = deckTurn(dx, Date.now() - t0);
      if (turn) dkGo(turn);
      else dkLay(0);
    }
    mode = 'idle';
    dx = 0;
  };
  deck.addEventListener('pointerdown', (e) => {
    // With a mouse or pen, a press on a button stays a plain click. On touch a swipe may begin on
    // a button, since the bestie slots fill much of their card.
    if ((e.target as Element).closest('button') && e.pointerType !== 'touch') return;
    x0 = e.clientX;
    y0 = e.clientY;
    t0 = Date.now();
    dx = 0;
    mode = 'wait';
  });
  deck.addEventListener('pointermove', (e) => {
    if (mode === 'idle') return;
    const mx = e.clientX - x0;
    const my = e.clientY - y0;
    if (mode === 'wait') {
      const lim = e.pointerType === 'touch' ? 6 : 8;
      // Mostly vertical movement gives the gesture up so the page can scroll. On touch, 4 pixels
      // across and 9 down ends it, while 9 across and 3 down passes both tests and becomes a drag.
      if (Math.abs(my) > (e.pointerType === 'touch' ? 6 : 10) && Math.abs(my) > Math.abs(mx)) return void (mode = 'idle');
      if (Math.abs(mx) <= lim) return;
      mode = 'drag';
      // Transitions are switched off while dragging so the cards follow the finger without lag;
      // end turns them back on for the final move.
      still(true);
      try {
        // Keeps the moves coming when the pointer leaves the deck. The call throws if the pointer
        // is no longer active, and the drag can go on without it.
        deck.setPointerCapture(e.pointerId);
      } catch {}
    }
    dx = mx;
    dkLay(dx);
  });
  deck.addEventListener('pointerup', end);
  deck.addEventListener('pointercancel', end);
  // Taking the capture from the touched card fires the card's own lostpointercapture, which
  // bubbles here: only the deck losing it ends the drag.
  deck.addEventListener('lostpointercapture', (e) => {
    if (e.target === deck) end();
  });
  // Offsets are pixels based on the deck's width, so a resize needs a new layout. It is skipped
  // during a drag, where an offset of 0 would snap the card back under the finger.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => mode !== 'drag' && dkLay(0)).observe(deck);
}

// ---------------------------------------------------------------- wiring

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  if (!C || !t.closest) return;
  const slot = t.closest<HTMLElement>('.bf-slot[data-slot-key]');
  if (slot) {
    if (!dkSwiped) later(more, 'handleBestieSlotClick', slot.dataset.slotKey as BestieSlot);
    return;
  }
  const pick = t.closest<HTMLElement>('[data-pick]');
  if (pick) return later(more, 'pickCandidate', pick.dataset.pick!);
  if (t.closest('#bf-remove')) return later(more, 'removeCurrentBestie');
  if (t.closest('#rel-request')) return later(more, 'pf2RelRequest');
  if (t.closest('#rel-cancel')) return later(more, 'pf2RelCancel');
  if (t.closest('#rel-accept')) return later(more, 'pf2RelAccept');
  if (t.closest('#rel-decline')) return later(more, 'pf2RelDecline');
  if (t.closest('#rel-end')) return later(more, 'pf2RelEnd');
  if (t.closest('#cq-rel-edit')) return later(more, 'editCardQuote', 'rel');
  const dot = t.closest<HTMLElement>('#dk-dots [data-dk]');
  if (dot) {
    dkCur = Number(dot.dataset.dk) || 0;
    return void dkGo(0);
  }
  const go = t.closest<HTMLElement>('#pf2-rel [data-go]');
  // Ignores the tap that ends a swipe, and a partner who is already the profile on screen.
  if (go && !dkSwiped && go.dataset.go !== C.state.currentProfileUid) C.goProfile(go.dataset.go!);
});

addSection({
  name: 'deck',
  render(ctx) {
    C = ctx;
    // Besties come first because that call creates the deck markup that pf2RelRender looks up.
    renderBesties();
    pf2RelRender();
  },
  liveUsers(ctx) {
    C = ctx;
    renderBesties();
    pf2RelRender();
  },
});

Object.assign(w, { renderBesties, pf2RenderRel: pf2RelRender, dkGo, dkLay });
standIns(w, MORE_FNS, more);
