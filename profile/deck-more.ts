// The deck's actions, loaded on first use: choosing and removing besties,
// asking for, withdrawing, answering and ending a relationship, and the card
// quote.
import { deleteDoc, deleteField, doc, getDatabase, serverTimestamp, setDoc, updateDoc } from '../platform/client/db.ts';
import { graphDeps, noticeDeps } from '../social/social-client.ts';
import { sendNotice } from '../social/notices.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';
import { DEFAULT_NAME, escH, type Rec } from './profile-core.ts';
import { BESTIE_TITLES, QUOTE_MAX, ids, validBesties, type BestieSlot } from './cards-core.ts';
import { dCtx, dkQuotes, img, me, pf2RelRender, relReq, renderBesties, setMyReq } from './deck.ts';
import './start-tree.ts';

const w = window as any;
const db = () => getDatabase();
const REL = 'rel_requests';
const hub = () => w.AppHub;

/**
 * Set when a slot of the own profile is tapped and read later by pickBestie and
 * removeCurrentBestie. While it is null both resolve without writing.
 */
let activeBestieSlot: BestieSlot | null = null;
/**
 * A candidate button carries only a uid, so the name and avatar to store are looked up here. The
 * map is replaced each time the sheet's followers finish loading.
 */
let candidates = new Map<string, { name: string; avatar: string }>();

/** A tap on a candidate of the besties sheet. */
export function pickCandidate(uid: string): Promise<void> {
  const c = candidates.get(uid);
  return pickBestie(uid, c?.name ?? '', c?.avatar ?? '');
}

/**
 * On someone else's profile a tap opens the bestie in that slot, and an empty slot does nothing.
 * On the own profile it remembers the slot and opens the sheet, whose buttons lead to
 * pickCandidate or removeCurrentBestie.
 */
export function handleBestieSlotClick(slot: BestieSlot): void {
  const C = dCtx();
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
  // Each follower costs one read and all reads start together, so the list is cut to its first 300
  // entries.
  const followers = ids(p.followers).slice(0, 300);
  if (!followers.length) return void (list.textContent = 'لا يوجد متابعون بعد لتختار منهم');
  const g = graphDeps(db());
  // A failed read or a missing user becomes null instead of rejecting, so one bad entry does not
  // empty the whole list. The uid is spread in last and wins over any uid field inside the
  // document.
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

/**
 * Replaces the whole besties map, so next must already hold the slots that stay. Local state, the
 * cards and the sheet change only after the write succeeds; on failure the sheet stays open for
 * another try.
 */
export async function writeBesties(next: Rec, ok: string, bad: string): Promise<void> {
  const C = dCtx();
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

/**
 * Returns a shallow copy, so callers can add or delete a slot without touching the profile state
 * before the write succeeds. A missing value, an array or a non-object counts as no besties.
 */
export function storedBesties(): Rec {
  const C = dCtx();
  const b = C?.state.profileUserData?.besties;
  return b && typeof b === 'object' && !Array.isArray(b) ? { ...b } : {};
}

export function pickBestie(uid: string, name: string, avatar: string): Promise<void> {
  if (!activeBestieSlot) return Promise.resolve();
  const next = storedBesties();
  next[activeBestieSlot] = { uid, name: name || '', avatar: avatar || '' };
  return writeBesties(next, 'تم حفظ الصديق ✨', 'تعذر حفظ الصديق');
}

export function removeCurrentBestie(): Promise<void> {
  if (!activeBestieSlot) return Promise.resolve();
  const next = storedBesties();
  // Dropping the key from the copy is enough, because writeBesties stores the map as a whole: with
  // slots a and b filled, removing b writes a map holding only a.
  delete next[activeBestieSlot];
  return writeBesties(next, 'تمت إزالة الصديق', 'حدث خطأ');
}

/**
 * The document id is built from sender and owner, so u1 asking u2 gives u1_u2. Asking again
 * overwrites that document instead of adding a second one, and pf2RelCancel and checkMyRequest
 * find it by building the same id.
 */
export async function pf2RelRequest(): Promise<void> {
  const C = dCtx();
  if (!C) return;
  const owner = C.state.currentProfileUid;
  try {
    // The profile state describes the viewed user, so the sender's own partner, name and avatar
    // need a separate read. Someone who already has a partner stops here.
    const mine = (await graphDeps(db()).read(me())) ?? {};
    if (mine.partner && (mine.partner as Rec).uid) return C.notify('أنت مرتبط بالفعل 💍');
    const name = String(mine.name || DEFAULT_NAME);
    await setDoc(doc(db(), REL, `${me()}_${owner}`), { from: me(), to: owner, fromName: name, fromAvatar: String(mine.avatar || ''), createdAt: serverTimestamp() });
    // Must come before pf2RelRender, which reads this flag to choose between the request button
    // and the withdraw button.
    setMyReq(true);
    void sendNotice(noticeDeps(db(), () => w.AppHub), owner, { uid: me(), name, avatar: String(mine.avatar || '') }, { type: 'rel_request', title: NOTICE_TITLES.relRequest, text: `${name} يطلب الارتباط بك` });
    C.notify('تم إرسال طلب الارتباط 💍');
    pf2RelRender();
  } catch {
    C.notify('تعذر إرسال الطلب');
  }
}

export async function pf2RelCancel(): Promise<void> {
  const C = dCtx();
  if (!C) return;
  try {
    await deleteDoc(doc(db(), REL, `${me()}_${C.state.currentProfileUid}`));
    setMyReq(false);
    C.notify('تم سحب الطلب');
    pf2RelRender();
  } catch {
    C.notify('تعذر سحب الطلب');
  }
}

/**
 * Does not render: startRelListener watches these documents, and its next snapshot repaints the
 * card. A failed delete is swallowed.
 */
export function pf2RelDecline(): void {
  if (relReq()) void deleteDoc(doc(db(), REL, relReq()!.id)).catch(() => {});
}

export async function pf2RelAccept(): Promise<void> {
  const C = dCtx();
  if (!C || !relReq()) return;
  const r = await hub().api(EP.rel, { action: 'accept', from: relReq()!.from });
  if (r.status === 200) {
    // The partner record comes from the server's answer; with it in the state, the render below
    // switches to the couple's card without reloading the profile.
    if (C.state.profileUserData) C.state.profileUserData.partner = r.data.partner;
    C.notify('مبروك! تم الارتباط 💍');
    pf2RelRender();
  } else if (r.status === 409) C.notify('لا يمكن إتمام الارتباط: أحدكما مرتبط بالفعل');
  else if (r.status === 404) C.notify('الطلب لم يعد موجوداً');
  else C.notify('تعذر قبول الطلب');
}

export async function pf2RelEnd(): Promise<void> {
  const C = dCtx();
  if (!C) return;
  const yes = await hub()
    .confirm('هل تريد إنهاء الارتباط؟', 'نعم، إنهاء', 'لا')
    .catch(() => false);
  // A rejected dialog becomes false, and anything other than exactly true leaves the relationship
  // as it is.
  if (yes !== true) return;
  const r = await hub().api(EP.rel, { action: 'end' });
  if (r.status !== 200) return C.notify('تعذر إنهاء الارتباط');
  C.notify('تم قطع العلاقة 💔');
  if (C.state.isMyProfile) {
    if (C.state.profileUserData) delete C.state.profileUserData.partner;
    pf2RelRender();
  } else setTimeout(() => location.reload(), 600);
}

export async function editCardQuote(card: string): Promise<void> {
  const C = dCtx();
  if (!C?.state.isMyProfile) return;
  const p = C.state.profileUserData ?? {};
  const cur = p.cardQuotes && typeof p.cardQuotes === 'object' ? String((p.cardQuotes as Rec)[card] ?? '') : '';
  const ans = await hub()
    .prompt('اكتب عبارة قصيرة لبطاقتكما', cur, { placeholder: `حتى ${QUOTE_MAX} حرفاً`, ok: 'حفظ' })
    .catch(() => null);
  if (ans === null || ans === undefined) return;
  // Spreading splits the string by code points, so an emoji made of two UTF-16 units counts as one
  // character and is not cut in half at the limit.
  const text = [...String(ans).trim()].slice(0, QUOTE_MAX).join('');
  try {
    // The dotted path changes one card's quote and leaves the others stored. Empty text removes
    // the field, whereas a cancelled prompt has already returned above.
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

Object.assign(w, { handleBestieSlotClick, pickBestie, removeCurrentBestie, pf2RelRequest, pf2RelCancel, pf2RelAccept, pf2RelDecline, pf2RelEnd, editCardQuote });
