// The profile's card deck: the relationship card (partner and days together,
// or the marital status and the request to ask or answer) and the besties
// card with its three slots, swiped sideways; relationships are formed and
// ended by the server ("/rel"), requests are `rel_requests` documents.
import { addSection, type ProfileCtx } from './sections.ts';
import {
  collection, deleteDoc, deleteField, doc, getDatabase, getDoc, onSnapshot, query, serverTimestamp, setDoc, updateDoc, where,
} from '../platform/client/db.ts';
import { graphDeps, noticeDeps } from '../social/social-client.ts';
import { sendNotice } from '../social/notices.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { DEFAULT_NAME, FALLBACK_AV, escH, isFemale, type Rec } from './profile-core.ts';
import {
  BESTIE_SLOTS, BESTIE_TITLES, QUOTE_MAX, daysTogether, deckOffset, deckTurn, hearts, ids, pfMs, quoteText, validBesties, type BestieSlot,
} from './cards-core.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';

const w = window as any;
const db = () => getDatabase();
const REL = 'rel_requests';

let C: ProfileCtx | null = null;
let activeBestieSlot: BestieSlot | null = null;
let pf2RelReq: (Rec & { id: string }) | null = null;
let relListening = false;
let myReqFor = '';
let myReqExists = false;
let cleaned = false;
let candidates = new Map<string, { name: string; avatar: string }>();
let dkCur = 0;
let dkSwiped = false;
let deckBound = false;

const me = () => C?.state.currentAuthUser?.uid ?? '';
const avu = (url: unknown, name?: unknown) => (typeof w.AVU === 'function' ? w.AVU(url, name) : String(url || '') || FALLBACK_AV);
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
const img = (url: unknown, name: unknown, size: number) => escH(th(avu(url, name), size * 2));
const live = (uid: string, fb: { name?: unknown; avatar?: unknown }) => {
  const l = w.LiveUsers?.peek?.(uid) as Rec | null | undefined;
  return { name: String(l?.name || fb.name || ''), avatar: String(l?.avatar || fb.avatar || '') };
};
const hub = () => w.AppHub;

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

function renderBesties(): void {
  if (!C) return;
  const p = C.state.profileUserData;
  if (!p || !ensureDeck()) return;
  const { shown, dropped } = validBesties(p);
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
      pic.onerror = () => {
        pic.onerror = null;
        pic.src = FALLBACK_AV;
      };
      pic.classList.remove('hidden');
      el.querySelector('.bf-plus')!.classList.add('hidden');
      name.textContent = l.name || 'صديق';
    } else {
      pic.classList.add('hidden');
      pic.removeAttribute('src');
      el.querySelector('.bf-plus')!.classList.remove('hidden');
      name.textContent = 'فارغ';
    }
  }
  dkQuotes();
}

function handleBestieSlotClick(slot: BestieSlot): void {
  if (!C) return;
  const p = C.state.profileUserData ?? {};
  if (!C.state.isMyProfile) {
    const uid = validBesties(p).shown[slot]?.uid;
    if (uid) C.goProfile(uid);
    return;
  }
  activeBestieSlot = slot;
  const filled = !!validBesties(p).shown[slot];
  const el = C.sheet(
    `<h3 class="pf2-t">${escH(BESTIE_TITLES[slot]?.title ?? 'اختر صديقاً')}</h3>` +
      (filled ? '<button type="button" class="pf-btn alt wide" id="bf-remove">إزالة الصديق من هذه الخانة</button>' : '') +
      '<div id="select-bestie-modal" class="pf2-people">جاري التحميل...</div>',
  );
  const list = el.querySelector('#select-bestie-modal')!;
  const followers = ids(p.followers).slice(0, 300);
  if (!followers.length) return void (list.textContent = 'لا يوجد متابعون بعد لتختار منهم');
  const g = graphDeps(db());
  void Promise.all(followers.map((u) => g.read(u).then((d): Rec | null => (d ? { ...d, uid: u } : null), () => null))).then((rows) => {
    const ok = rows.filter((r): r is Rec => !!r);
    candidates = new Map(ok.map((r) => [r.uid, { name: String(r.name || ''), avatar: String(r.avatar || '') }]));
    list.innerHTML = ok.length
      ? ok
          .map(
            (r) =>
              `<button type="button" class="pf2-prow" data-pick="${escH(r.uid)}"><span class="pf-pav" style="width:42px;height:42px"><img src="${img(r.avatar, r.name, 42)}" alt="" onerror="this.onerror=null;this.src=window.FALLBACK_AV"></span><span class="pf2-pn"><b>${escH(r.name || 'صديق')}</b><small>ID ${escH(r.numericId ?? '--')}</small></span><span class="pf2-chip">اختيار +</span></button>`,
          )
          .join('')
      : 'لم يتم العثور على متابعين';
  });
}

async function writeBesties(next: Rec, ok: string, bad: string): Promise<void> {
  if (!C) return;
  try {
    await updateDoc(doc(db(), 'users', me()), { besties: next });
    if (C.state.profileUserData) C.state.profileUserData.besties = next;
    renderBesties();
    document.getElementById('pf2-sheet')?.remove();
    C.notify(ok);
  } catch {
    C.notify(bad);
  }
}

function storedBesties(): Rec {
  const b = C?.state.profileUserData?.besties;
  return b && typeof b === 'object' && !Array.isArray(b) ? { ...b } : {};
}

function pickBestie(uid: string, name: string, avatar: string): Promise<void> {
  if (!activeBestieSlot) return Promise.resolve();
  const next = storedBesties();
  next[activeBestieSlot] = { uid, name: name || '', avatar: avatar || '' };
  return writeBesties(next, 'تم حفظ الصديق ✨', 'تعذر حفظ الصديق');
}

function removeCurrentBestie(): Promise<void> {
  if (!activeBestieSlot) return Promise.resolve();
  const next = storedBesties();
  delete next[activeBestieSlot];
  return writeBesties(next, 'تمت إزالة الصديق', 'حدث خطأ');
}

// ---------------------------------------------------------------- relationship

function startRelListener(): void {
  if (relListening || !C?.state.isMyProfile || !me()) return;
  relListening = true;
  onSnapshot(
    query(collection(db(), REL), where('to', '==', me())),
    (s) => {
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
  myReqFor = owner;
  getDoc(doc(db(), REL, `${me()}_${owner}`))
    .then((s) => {
      myReqExists = s.exists();
      pf2RelRender();
    })
    .catch(() => {});
}

function pf2RelRender(): void {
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
  dkQuotes();
  dkLay(0);
}

async function pf2RelRequest(): Promise<void> {
  if (!C) return;
  const owner = C.state.currentProfileUid;
  try {
    const mine = (await graphDeps(db()).read(me())) ?? {};
    if (mine.partner && (mine.partner as Rec).uid) return C.notify('أنت مرتبط بالفعل 💍');
    const name = String(mine.name || DEFAULT_NAME);
    await setDoc(doc(db(), REL, `${me()}_${owner}`), { from: me(), to: owner, fromName: name, fromAvatar: String(mine.avatar || ''), createdAt: serverTimestamp() });
    myReqExists = true;
    void sendNotice(noticeDeps(db(), () => w.AppHub), owner, { uid: me(), name, avatar: String(mine.avatar || '') }, { type: 'rel_request', title: NOTICE_TITLES.relRequest, text: `${name} يطلب الارتباط بك` });
    C.notify('تم إرسال طلب الارتباط 💍');
    pf2RelRender();
  } catch {
    C.notify('تعذر إرسال الطلب');
  }
}

async function pf2RelCancel(): Promise<void> {
  if (!C) return;
  try {
    await deleteDoc(doc(db(), REL, `${me()}_${C.state.currentProfileUid}`));
    myReqExists = false;
    C.notify('تم سحب الطلب');
    pf2RelRender();
  } catch {
    C.notify('تعذر سحب الطلب');
  }
}

function pf2RelDecline(): void {
  if (pf2RelReq) void deleteDoc(doc(db(), REL, pf2RelReq.id)).catch(() => {});
}

async function pf2RelAccept(): Promise<void> {
  if (!C || !pf2RelReq) return;
  const r = await hub().api(EP.rel, { action: 'accept', from: pf2RelReq.from });
  if (r.status === 200) {
    if (C.state.profileUserData) C.state.profileUserData.partner = r.data.partner;
    C.notify('مبروك! تم الارتباط 💍');
    pf2RelRender();
  } else if (r.status === 409) C.notify('لا يمكن إتمام الارتباط: أحدكما مرتبط بالفعل');
  else if (r.status === 404) C.notify('الطلب لم يعد موجوداً');
  else C.notify('تعذر قبول الطلب');
}

async function pf2RelEnd(): Promise<void> {
  if (!C) return;
  const yes = await hub()
    .confirm('هل تريد إنهاء الارتباط؟', 'نعم، إنهاء', 'لا')
    .catch(() => false);
  if (yes !== true) return;
  const r = await hub().api(EP.rel, { action: 'end' });
  if (r.status !== 200) return C.notify('تعذر إنهاء الارتباط');
  C.notify('تم قطع العلاقة 💔');
  if (C.state.isMyProfile) {
    if (C.state.profileUserData) delete C.state.profileUserData.partner;
    pf2RelRender();
  } else setTimeout(() => location.reload(), 600);
}

// ---------------------------------------------------------------- quotes

function dkQuotes(): void {
  const p = C?.state.profileUserData;
  const el = document.getElementById('cq-rel');
  if (!p || !el) return;
  const q = quoteText(p);
  el.textContent = q ? `“${q}”` : '';
}

async function editCardQuote(card: string): Promise<void> {
  if (!C?.state.isMyProfile) return;
  const p = C.state.profileUserData ?? {};
  const cur = p.cardQuotes && typeof p.cardQuotes === 'object' ? String((p.cardQuotes as Rec)[card] ?? '') : '';
  const ans = await hub()
    .prompt('اكتب عبارة قصيرة لبطاقتكما', cur, { placeholder: `حتى ${QUOTE_MAX} حرفاً`, ok: 'حفظ' })
    .catch(() => null);
  if (ans === null || ans === undefined) return;
  const text = [...String(ans).trim()].slice(0, QUOTE_MAX).join('');
  try {
    await updateDoc(doc(db(), 'users', me()), { [`cardQuotes.${card}`]: text ? text : deleteField() });
    const q = { ...(p.cardQuotes && typeof p.cardQuotes === 'object' ? p.cardQuotes : {}) };
    if (text) q[card] = text;
    else delete q[card];
    p.cardQuotes = q;
    dkQuotes();
    C.notify(text ? 'تم حفظ العبارة ✨' : 'تم حذف العبارة');
  } catch {
    C.notify('تعذر حفظ العبارة');
  }
}

// ---------------------------------------------------------------- deck

function dkCards(): HTMLElement[] {
  const all = Array.from(document.querySelectorAll<HTMLElement>('#pf-deck .dk-card'));
  const rel = document.getElementById('pf2-rel');
  const relHidden = !!rel && rel.classList.contains('hidden');
  return all.filter((c) => !(relHidden && c === rel));
}

function dkLay(offset: number): void {
  const deck = document.getElementById('pf-deck');
  const cards = dkCards();
  if (!deck || !cards.length) return;
  dkCur = Math.max(0, Math.min(cards.length - 1, dkCur));
  const width = deck.clientWidth || 340;
  cards.forEach((c, i) => {
    c.style.transform = `translateX(${deckOffset(i, dkCur, cards.length, width, offset)}px)`;
    c.style.pointerEvents = i === dkCur ? '' : 'none';
    c.setAttribute('aria-hidden', String(i !== dkCur));
  });
  const dots = document.getElementById('dk-dots');
  if (dots) {
    dots.classList.toggle('hidden', cards.length < 2);
    dots.innerHTML = cards.map((_, i) => `<button type="button" class="${i === dkCur ? 'on' : ''}" data-dk="${i}" aria-label="البطاقة ${i + 1}"></button>`).join('');
  }
}

function dkGo(step: number): void {
  const n = dkCards().length;
  dkCur = Math.max(0, Math.min(n - 1, dkCur + step));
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
  let mode: 'idle' | 'wait' | 'drag' = 'idle';
  const still = (on: boolean) => dkCards().forEach((c) => (c.style.transition = on ? 'none' : ''));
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
      if (Math.abs(my) > (e.pointerType === 'touch' ? 6 : 10) && Math.abs(my) > Math.abs(mx)) return void (mode = 'idle');
      if (Math.abs(mx) <= lim) return;
      mode = 'drag';
      still(true);
      try {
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
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => mode !== 'drag' && dkLay(0)).observe(deck);
}

// ---------------------------------------------------------------- wiring

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  if (!C || !t.closest) return;
  const slot = t.closest<HTMLElement>('.bf-slot[data-slot-key]');
  if (slot) {
    if (!dkSwiped) handleBestieSlotClick(slot.dataset.slotKey as BestieSlot);
    return;
  }
  const pick = t.closest<HTMLElement>('[data-pick]');
  if (pick) {
    const c = candidates.get(pick.dataset.pick!);
    return void pickBestie(pick.dataset.pick!, c?.name ?? '', c?.avatar ?? '');
  }
  if (t.closest('#bf-remove')) return void removeCurrentBestie();
  if (t.closest('#rel-request')) return void pf2RelRequest();
  if (t.closest('#rel-cancel')) return void pf2RelCancel();
  if (t.closest('#rel-accept')) return void pf2RelAccept();
  if (t.closest('#rel-decline')) return pf2RelDecline();
  if (t.closest('#rel-end')) return void pf2RelEnd();
  if (t.closest('#cq-rel-edit')) return void editCardQuote('rel');
  const dot = t.closest<HTMLElement>('#dk-dots [data-dk]');
  if (dot) {
    dkCur = Number(dot.dataset.dk) || 0;
    return void dkGo(0);
  }
  const go = t.closest<HTMLElement>('#pf2-rel [data-go]');
  if (go && !dkSwiped && go.dataset.go !== C.state.currentProfileUid) C.goProfile(go.dataset.go!);
});

addSection({
  name: 'deck',
  render(ctx) {
    C = ctx;
    renderBesties();
    pf2RelRender();
  },
  liveUsers(ctx) {
    C = ctx;
    renderBesties();
    pf2RelRender();
  },
});

Object.assign(w, { renderBesties, handleBestieSlotClick, pickBestie, removeCurrentBestie, pf2RenderRel: pf2RelRender, pf2RelRequest, pf2RelCancel, pf2RelAccept, pf2RelDecline, pf2RelEnd, editCardQuote, dkGo, dkLay });
