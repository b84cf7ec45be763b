// The gift box: category tabs, the grid, quantities, the recipient choice and
// the send bar; sending takes the coins off the page's copy at once, plays
// the animation locally and asks the server, restoring the coins on failure.
// Loaded on first use.
import type { RoomPage } from '../page.ts';
import type { ChatRow } from '../state.ts';
import { GIFTS, GIFT_CATS, giftById, giftThumb, type Gift } from '../../ui/catalog.ts';
import { CHOICE, GIFT_QTYS, giftTargets, groupK, recipientOptions, type Target } from './targets.ts';
import { ensureGiftStyle } from './style.ts';

/**
 * How long the echo guard set by a send stays valid, counted from the local animation.
 */
export const ECHO_MS = 15_000;
export const GIFT_EP = '/gift';
export const TEXT = {
  title: 'إرسال هدية',
  to: 'إلى:',
  pick: 'اختر هدية',
  noGift: 'اختر هدية أولاً',
  noTarget: 'لا يوجد من يستلم الهدية',
  short: 'رصيدك لا يكفي لهذه الهدية',
  short402: 'رصيدك غير كافٍ',
  refused: 'تعذر إرسال الهدية',
  forbidden: 'غير مسموح لك بإرسال هذه الهدية',
  failed: 'فشل إرسال الهدية، حاول مرة أخرى',
  notHere: 'هذا المستخدم ليس في الغرفة',
  empty: 'لا توجد هدايا في هذا القسم',
  everyone: 'الجميع',
  send: 'إرسال',
} as const;

const COIN = '<span class="gb-coin" aria-hidden="true">🪙</span>';

export interface GiftBoxDeps {
  showGiftAnim(row: ChatRow): void;
  /** A fresh idempotency key per send. */
  key?(): string;
}

export interface GiftBox {
  openGiftBox(): void;
  closeGiftBox(): void;
  pickGiftCat(cat: string): void;
  pickGift(id: string): void;
  pickGiftQty(n: number): void;
  sendSelectedGift(): Promise<void>;
  cardGift(uid?: string, name?: string): void;
  updateGiftRecipientsList(seats?: unknown[]): void;
  giftTargets(): Target[];
  refreshGiftBar(): void;
  drawGiftGrid(): void;
  /** Empties the grid so the next opening draws it again (after the overrides changed). */
  invalidate(): void;
  isOpen(): boolean;
}

/**
 * Returns 'g' and 24 hex digits from 12 random bytes; the padding keeps a byte such as 5 as "05",
 * so the length is fixed at 25.
 */
const randomKey = (): string => {
  const a = new Uint8Array(12);
  crypto.getRandomValues(a);
  return 'g' + Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
};

/**
 * Ties the box's functions together through `st` and the elements' ids. Nothing is added to the
 * document until build runs, so functions that may be called earlier check that their element
 * exists.
 */
export function createGiftBox(page: RoomPage, deps: GiftBoxDeps, doc: Document = document): GiftBox {
  const { S, R, esc } = page;
  // The choice is kept as a gift id, not as the gift itself, so each use looks it up in the
  // catalogue again. `extra` is the person cardGift adds to the recipient list.
  const st = { gift: null as string | null, qty: 1, cat: 'all', extra: null as Target | null };
  const $ = (id: string) => doc.getElementById(id);
  const me = () => S.currentUser?.uid ?? '';

  // Creates the sheet on the first call and returns the same element afterwards, so the listener
  // below is attached once.
  function build(): HTMLElement {
    let modal = $('gift-modal');
    if (modal) return modal;
    ensureGiftStyle(doc);
    modal = doc.createElement('div');
    modal.id = 'gift-modal';
    modal.className = 'gift-modal';
    modal.hidden = true;
    modal.innerHTML =
      `<div class="gb-sheet" role="dialog" aria-label="${TEXT.title}">` +
      `<div class="gb-head"><b>${TEXT.title}</b><span class="gb-bal">${COIN}<span id="gift-modal-coins">0</span></span>` +
      `<button type="button" class="gb-x" aria-label="إغلاق">✕</button></div>` +
      `<div class="gb-to"><span>${TEXT.to}</span><select id="gift-recipient-select"></select></div>` +
      `<div id="gift-grid" class="gb-grid"></div>` +
      `<div class="gb-foot"><div id="gift-qty" class="gb-qty"></div><button type="button" id="gift-send-btn" class="gb-send off">${TEXT.pick}</button></div>` +
      `</div>`;
    doc.body.appendChild(modal);
    // One listener on the sheet serves cells, quantities and tabs alike; they are redrawn through
    // innerHTML and would lose listeners of their own.
    modal.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      // A tap whose target is the modal itself landed outside the sheet, on the backdrop.
      if (t === modal || t.closest('.gb-x')) closeGiftBox();
      const cell = t.closest<HTMLElement>('[data-gift]');
      if (cell) pickGift(cell.dataset.gift!);
      const q = t.closest<HTMLElement>('[data-qty]');
      if (q) pickGiftQty(Number(q.dataset.qty));
      const tab = t.closest<HTMLElement>('[data-cat]');
      if (tab) pickGiftCat(tab.dataset.cat!);
      if (t.closest('#gift-send-btn')) void sendSelectedGift();
    });
    // Has to follow appendChild, because the list is found by its id in the document.
    updateGiftRecipientsList();
    return modal;
  }

  const select = () => $('gift-recipient-select') as HTMLSelectElement | null;
  // Resolves the current recipient choice against the latest seats, presence and room on each
  // call, so the bar's price and the send follow people coming and going. Before the sheet exists
  // the choice is the owner.
  const targets = (): Target[] => {
    const sel = select();
    const value = sel?.value ?? CHOICE.owner;
    const label = sel?.selectedOptions?.[0]?.textContent ?? '';
    return giftTargets(value, { me: me(), seats: S.currentSeatsList, presence: S.presenceUsers, room: S.roomData, label });
  };

  function updateGiftRecipientsList(seats: unknown[] = S.currentSeatsList): void {
    const sel = select();
    if (!sel) return;
    // Rewriting the options resets the select, so the old choice is put back if it is still
    // offered; otherwise the browser's default, the first option, stands.
    const keep = sel.value;
    const opts = recipientOptions(seats as never, me(), st.extra);
    sel.innerHTML = opts.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('');
    if (opts.some(([v]) => v === keep)) sel.value = keep;
  }

  function drawTabs(): void {
    let tabs = $('gift-tabs');
    if (!tabs) {
      tabs = doc.createElement('div');
      tabs.id = 'gift-tabs';
      tabs.className = 'gb-tabs';
      $('gift-grid')!.before(tabs);
    }
    // A category gets a tab only while it has a gift that is not hidden; 'all' stays even with
    // none.
    const shown = GIFT_CATS.filter(([k]) => k === 'all' || GIFTS.some((g) => !g.hidden && g.cat === k));
    tabs.innerHTML = shown.map(([k, l]) => `<button type="button" data-cat="${esc(k)}">${esc(l)}</button>`).join('');
  }

  function drawGiftGrid(): void {
    const grid = $('gift-grid');
    if (!grid) return;
    const list = GIFTS.filter((g) => !g.hidden && (st.cat === 'all' || g.cat === st.cat));
    grid.innerHTML = list.length
      ? list
          .map(
            (g) =>
              `<button type="button" class="gb-cell" data-gift="${esc(g.id)}"><img src="${esc(giftThumb(g.id))}" alt="" loading="lazy" decoding="async">` +
              `<span class="gb-n">${esc(g.name)}</span><span class="gb-p">${COIN}${groupK(g.price)}</span></button>`,
          )
          .join('')
      : `<div class="gb-empty">${TEXT.empty}</div>`;
    for (const b of $('gift-tabs')?.querySelectorAll<HTMLElement>('[data-cat]') ?? []) b.classList.toggle('on', b.dataset.cat === st.cat);
    // The cells were just replaced, so the mark on the chosen gift has to be set again.
    refreshGiftBar();
  }

  // A gift that has left the catalogue or become hidden counts as no choice, for the bar and the
  // send alike.
  const selected = (): Gift | null => {
    const g = st.gift ? giftById(st.gift) : null;
    return g && !g.hidden ? g : null;
  };

  function refreshGiftBar(): void {
    for (const c of $('gift-grid')?.querySelectorAll<HTMLElement>('[data-gift]') ?? []) c.classList.toggle('on', c.dataset.gift === st.gift);
    for (const q of $('gift-qty')?.querySelectorAll<HTMLElement>('[data-qty]') ?? []) q.classList.toggle('on', Number(q.dataset.qty) === st.qty);
    const btn = $('gift-send-btn');
    if (!btn) return;
    const g = selected();
    if (!g) {
      btn.classList.add('off');
      btn.textContent = TEXT.pick;
      return;
    }
    btn.classList.remove('off');
    // With nobody to receive the gift the bar still shows the price for one; the send itself
    // refuses an empty list. A gift of 100, quantity 5 and 3 recipients shows a total of 1500.
    const n = Math.max(1, targets().length);
    btn.innerHTML =
      `${TEXT.send} ${esc(g.name)} ×${st.qty}` + (n > 1 ? ` <span class="gb-mul">×${n}</span>` : '') + ` <span class="gb-total">${COIN}${groupK(g.price * st.qty * n)}</span>`;
  }

  function openGiftBox(): void {
    const modal = build();
    if (!$('gift-tabs')) drawTabs();
    const grid = $('gift-grid')!;
    // The grid is empty on the first opening and after invalidate; only then are the tabs and
    // quantities rebuilt here.
    if (!grid.childElementCount) {
      drawTabs();
      $('gift-qty')!.innerHTML = GIFT_QTYS.map((q) => `<button type="button" data-qty="${q}">×${q}</button>`).join('');
    }
    drawGiftGrid();
    const coins = $('gift-modal-coins');
    if (coins) coins.textContent = groupK(Number(S.currentUser?.coins ?? 0));
    modal.hidden = false;
    const sel = select();
    // Assigned as a property, so reopening replaces the handler instead of stacking another one.
    if (sel) sel.onchange = refreshGiftBar;
    refreshGiftBar();
  }

  function closeGiftBox(): void {
    const m = $('gift-modal');
    if (m) m.hidden = true;
  }

  function pickGiftCat(cat: string): void {
    st.cat = cat;
    drawGiftGrid();
    const grid = $('gift-grid');
    if (grid) grid.scrollTop = 0;
  }
  function pickGift(id: string): void {
    st.gift = String(id);
    refreshGiftBar();
  }
  function pickGiftQty(n: number): void {
    // A number outside GIFT_QTYS is ignored and the former quantity stays.
    if ((GIFT_QTYS as readonly number[]).includes(Number(n))) st.qty = Number(n);
    refreshGiftBar();
  }

  // Changes the page's copy and the balance shown in the sheet together, so the two do not drift
  // apart.
  const setCoins = (n: number) => {
    if (S.currentUser) S.currentUser.coins = n;
    const el = $('gift-modal-coins');
    if (el) el.textContent = groupK(n);
  };

  // Checks the choice, the recipients and the balance first, each with its own notice, and changes
  // nothing until all three pass. Gift, quantity and recipients are then held in constants, so
  // picks made while the request runs do not alter it.
  async function sendSelectedGift(): Promise<void> {
    const g = selected();
    if (!g) return page.notice(TEXT.noGift);
    const to = targets();
    if (!to.length) return page.notice(TEXT.noTarget);
    const qty = st.qty;
    const total = g.price * qty * to.length;
    // A missing balance, or one that is not a number, counts as 0.
    const before = Number(S.currentUser?.coins ?? 0) || 0;
    if (before < total) return page.notice(TEXT.short);
    const btn = $('gift-send-btn') as HTMLButtonElement | null;
    // Off until the answer is in, so a second tap on the button does not send again.
    if (btn) btn.disabled = true;
    const all = select()?.value === CHOICE.room;
    // The local show has its own guard: an error in the animation is logged and the request still
    // goes out.
    try {
      setCoins(before - total);
      closeGiftBox();
      // Set before the animation starts, with the gift's id and an end time; a failed send clears
      // it again.
      S.giftEchoGuard = { giftId: g.id, until: Date.now() + ECHO_MS };
      const u = S.currentUser ?? ({} as Record<string, unknown>);
      deps.showGiftAnim({ id: 'local', giftId: g.id, giftQty: qty, name: String(u.name ?? ''), avatar: String(u.avatar ?? ''), uid: me(), giftTo: all ? TEXT.everyone : to[0].name });
    } catch (e) {
      console.warn('gift', e);
    }
    // 0 stands for no answer at all and ends in the general failure text.
    let status = 0;
    let data: Record<string, unknown> = {};
    try {
      const r = await page.hub().api(GIFT_EP, { roomId: S.currentRoomId, giftId: g.id, qty, targets: to.map((t) => t.uid), toAll: all ? 'room' : '', rid: (deps.key ?? randomKey)() });
      status = r.status;
      data = r.data ?? {};
    } catch {
      status = 0;
    }
    // Success needs both status 200 and `ok`; a 200 without it is handled as a failure. When the
    // server reports a balance, that replaces the local sum.
    if (status === 200 && data.ok === true) {
      if (typeof data.coins === 'number') setCoins(data.coins);
    } else {
      setCoins(before);
      S.giftEchoGuard = null;
      // 402 and 403 are tested before the 400 to 404 range that contains them, leaving 400, 401
      // and 404 for the refusal text. 500 or 0 gives the general one.
      page.notice(status === 402 ? TEXT.short402 : status === 403 ? TEXT.forbidden : status >= 400 && status <= 404 ? TEXT.refused : TEXT.failed);
    }
    if (btn) btn.disabled = false;
  }

  // Sends the box to one person: the user of the open card if there is one, else the one in the
  // arguments.
  function cardGift(uid?: string, name?: string): void {
    const card = (R.cardUser?.() as Target | null | undefined) ?? (uid ? { uid, name: name ?? '' } : null);
    if (!card?.uid) return;
    const id = card.uid;
    // Being here means owning the room, sitting on a seat, being in the presence list or having
    // written a held message.
    const here =
      id === S.roomData?.ownerId ||
      S.currentSeatsList.some((s) => s?.uid === id) ||
      S.presenceUsers.some((p) => p.uid === id) ||
      S.allMessages.some((m) => m.uid === id);
    R.closeUserCard?.();
    if (!here) return page.notice(TEXT.notHere);
    // Must be set before the list is rebuilt: a select takes a value only when it has an option
    // for it. openGiftBox does not rebuild the list, so the choice holds.
    st.extra = { uid: id, name: String(card.name ?? '') };
    build();
    updateGiftRecipientsList();
    const sel = select();
    if (sel) sel.value = id;
    openGiftBox();
  }

  return {
    openGiftBox,
    closeGiftBox,
    pickGiftCat,
    pickGift,
    pickGiftQty,
    sendSelectedGift,
    cardGift,
    updateGiftRecipientsList,
    giftTargets: targets,
    refreshGiftBar,
    drawGiftGrid,
    invalidate: () => {
      const grid = $('gift-grid');
      if (grid) grid.innerHTML = '';
    },
    // Before the sheet is built the comparison is with undefined, which gives false.
    isOpen: () => $('gift-modal')?.hidden === false,
  };
}
