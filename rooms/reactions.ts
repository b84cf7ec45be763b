// Reactions, replies and the gestures of the room chat, loaded with the first
// drawn rows: the pill under each bubble and who reacted, the picker with its
// actions (reply, gift, copy, delete), the GIF menu, and the reply bar.
import type { RoomPage } from './page.ts';
import type { ChatRow } from './state.ts';
import { AVU } from '../core/urls.ts';
import { addStyle } from '../ui/doc-once.ts';
import { EMOS, emoTag } from '../ui/catalog.ts';
import { timeMs } from './chat/rows.ts';
import {
  GESTURE, RX, RX_TEXT, createTapCounter, gifPressMoved, mayDelete, nextReaction, pillHtml, pillView, placePopup, reactorsOf, replyQuote,
  rowPressMoved, rxIcon,
} from './reactions-core.ts';

/**
 * Both hooks are optional: setReaction is filled in at the end of startReactions, while
 * markDeleted is only called here, so the delete works without it.
 */
declare module './state.ts' {
  interface RoomHooks {
    markDeleted?(id: string, on: boolean): void;
    setReaction?(mid: string, key: string): Promise<void>;
  }
}

/**
 * Page globals used below, each optional and checked at the call. `__gifLP` holds the Date.now()
 * time of the last GIF long press, and `__progScroll` is compared with the same clock.
 */
type Win = Window &
  typeof globalThis & {
    __gifLP?: number;
    __progScroll?: number;
    GifFav?: { has(url: string): boolean; toggle(url: string): boolean };
    LiveUsers?: { view?(uid: string, fb?: unknown): { name: string; avatar: string } };
    cardGift?: () => void;
  };

/**
 * The `[hidden]` rules are needed because a `display` set here would otherwise beat the browser's
 * own rule for the hidden attribute. The class `scr` pauses animations in the chat box during a
 * scroll.
 */
const CSS =
  '.cm-rx{margin-top:4px}.cm-rx[hidden]{display:none}' +
  '.rx-pill{display:inline-flex;align-items:center;gap:4px;border:0;border-radius:12px;padding:2px 8px 2px 6px;background:rgba(0,0,0,.28);color:#e2e8f0;font:inherit;font-size:11px;cursor:pointer}' +
  '.rx-pill.mine{background:rgba(168,85,247,.35)}.rx-pics{display:inline-flex}.rx-pics img{width:16px;height:16px;margin-inline-start:-3px}' +
  '.rx-pop{position:fixed;z-index:80;background:#1e1740;color:#fff;border-radius:16px;box-shadow:0 8px 30px rgba(0,0,0,.5);padding:6px;animation:rxIn .14s ease-out}' +
  '@keyframes rxIn{from{transform:scale(.9);opacity:0}}' +
  '.rx-row{display:flex;gap:4px}.rx-row button{border:0;background:none;padding:3px;border-radius:50%;cursor:pointer}.rx-row button.on{background:rgba(168,85,247,.45)}' +
  '.rx-row img{width:32px;height:32px;display:block}' +
  '.rx-acts{display:flex;gap:4px;border-top:1px solid rgba(255,255,255,.08);margin-top:5px;padding-top:5px}' +
  '.rx-acts button,.gif-pop button{flex:1;border:0;border-radius:10px;background:rgba(255,255,255,.08);color:#fff;font:inherit;font-size:12px;padding:6px 8px;cursor:pointer;white-space:nowrap}' +
  '.rx-acts .rx-del{background:rgba(239,68,68,.25);color:#fecaca}.gif-pop{display:flex;gap:4px}' +
  '#rx-who{position:fixed;inset:0;z-index:75;background:rgba(6,4,16,.55);display:flex;align-items:flex-end;justify-content:center}#rx-who[hidden]{display:none!important}' +
  '.rxw-sheet{width:min(440px,100%);max-height:60vh;overflow-y:auto;background:#181233;color:#fff;border-radius:20px 20px 0 0;padding:12px}' +
  '.rxw-sheet h3{margin:0 0 8px;font-size:15px}.rxw-r{display:flex;align-items:center;gap:10px;padding:6px 2px}.rxw-r img.av{width:38px;height:38px;border-radius:50%;object-fit:cover}' +
  '.rxw-r span{flex:1}.rxw-r img.rk{width:24px;height:24px}' +
  '#reply-bar{display:flex;align-items:center;gap:8px;margin:0 10px 4px;padding:6px 10px;border-radius:12px;background:rgba(30,23,64,.92);color:#e2e8f0;font-size:12px;border-inline-start:3px solid #a855f7}' +
  '#reply-bar[hidden]{display:none}#reply-bar .rb-t{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}#reply-text img{height:22px;vertical-align:middle}' +
  '#reply-bar button{border:0;background:none;color:#cbd5e1;font-size:16px;cursor:pointer}' +
  '#chat-box.scr *{animation-play-state:paused!important}';

export interface RoomReactions {
  syncReactions(): void;
  setReaction(mid: string, key: string): Promise<void>;
  openRx(el: HTMLElement, row: ChatRow, pt?: { x: number; y: number } | null): void;
  showWho(row: ChatRow): void;
  openGifPop(url: string, row: ChatRow | null, x: number, y: number): void;
  closeRx(): void;
  rxUser(uid: string): { name: string; avatar: string } | null;
  rxName(uid: string): string;
  rxLoad(uid: string): void;
  setReplyBar(name: string, text: string, gif?: unknown, stk?: unknown): void;
  cancelReply(): void;
}

/**
 * Sets up the styles, the functions and, once per chat box, the gesture listeners. The open popup,
 * the name cache and the row of the who sheet live in this closure, so the returned functions and
 * the listeners work on the same state.
 */
export function startReactions(page: RoomPage, win: Win = window as Win, doc: Document = document): RoomReactions {
  const { S, R, db, fs, notice, esc } = page;
  const $ = (id: string) => doc.getElementById(id);
  const me = () => S.currentUser?.uid ?? '';
  // Looks the row up afresh each time, because rows can leave the list while a timer or a write is
  // pending; null then tells the caller to stop.
  const held = (id: string | undefined) => (id ? S.allMessages.find((r) => r.id === id) ?? null : null);
  const rowRef = (id: string) => fs.doc(db, 'rooms', S.currentRoomId, 'messages', id);
  addStyle(doc, 'rx-css', CSS);

  // ---------------------------------------------------------------- reactor names

  const rxUsers = new Map<string, { name: string; avatar: string } | null>();
  // Tries the sources that need no request first: present users, then authors of held rows, the
  // cache, and LiveUsers. Only then does it start a load and return null, which callers show as a
  // default name or as dots.
  function rxUser(uid: string): { name: string; avatar: string } | null {
    const p = S.presenceUsers.find((x) => x.uid === uid && x.name) as { name?: unknown; avatar?: unknown } | undefined;
    if (p) return { name: String(p.name), avatar: String(p.avatar ?? '') };
    const r = S.allMessages.find((x) => x.uid === uid && x.name);
    if (r) return { name: String(r.name), avatar: String(r.avatar ?? '') };
    const c = rxUsers.get(uid);
    // A null entry means a load is under way; it falls through, so LiveUsers may still supply the
    // name meanwhile.
    if (c) return c;
    try {
      const v = win.LiveUsers?.view?.(uid);
      if (v?.name) return { name: v.name, avatar: v.avatar };
    } catch {}
    rxLoad(uid);
    return null;
  }
  const rxName = (uid: string) => rxUser(uid)?.name || RX_TEXT.defaultName;
  // Reads a user document at most once per uid. The null entry is set before the request, because
  // each redraw asks again and would otherwise start another one. A failed read is cached under
  // the default name and not repeated.
  function rxLoad(uid: string): void {
    if (rxUsers.has(uid)) return;
    rxUsers.set(uid, null);
    fs.getDoc(fs.doc(db, 'users', uid)).then(
      (s) => {
        const d = (s.exists() ? s.data() : {}) as { name?: unknown; avatar?: unknown };
        rxUsers.set(uid, { name: String(d.name || '') || RX_TEXT.defaultName, avatar: String(d.avatar ?? '') });
        // The cache is filled by now, so this redraw finds the name and starts no second load.
        syncReactions();
        // showWho unhides the sheet, so it may run only while the sheet is open, or a late answer
        // would bring back a closed one.
        if (whoRow && !$('rx-who')?.hidden) showWho(whoRow);
      },
      () => rxUsers.set(uid, { name: RX_TEXT.defaultName, avatar: '' }),
    );
  }

  // ---------------------------------------------------------------- pills

  const rxPill = (row: ChatRow) => pillHtml(pillView(row, me(), rxName));
  // Brings the pill under each drawn row in line with the held rows. A row that is no longer held,
  // or has no valid reaction, gets an empty and hidden slot.
  function syncReactions(): void {
    const box = $('chat-box');
    if (!box) return;
    const byId = new Map(S.allMessages.map((r) => [r.id, r] as const));
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('[data-mid]'))) {
      const slot = el.querySelector<HTMLElement & { __rx?: string }>('.cm-rx');
      if (!slot) continue;
      const row = byId.get(el.dataset.mid || '');
      const h = row ? rxPill(row) : '';
      // Compares with the string last written rather than with innerHTML, which the browser may
      // serialize differently. `__rx` starts undefined, so the first pass writes even an empty
      // pill and hides its slot.
      if (slot.__rx === h) continue;
      slot.__rx = h;
      slot.innerHTML = h;
      slot.hidden = !h;
    }
  }

  // Shows the change at once and then stores it, putting the old map back if the write fails. With
  // 'wow' already mine, choosing 'wow' gives null and deletes my entry; 'like' replaces it.
  async function setReaction(mid: string, key: string): Promise<void> {
    closeRx();
    const row = held(mid);
    const uid = me();
    if (!row || !uid) return;
    const before = row.reactions;
    // A copy, so that `before` stays untouched for the rollback.
    const map = { ...((before && typeof before === 'object' ? before : {}) as Record<string, string>) };
    const next = nextReaction(map[uid], key);
    if (next) map[uid] = next;
    else delete map[uid];
    row.reactions = map;
    syncReactions();
    try {
      // The dotted path writes my entry alone; writing the whole map would overwrite reactions
      // that others added in the meantime.
      await fs.updateDoc(rowRef(mid), { ['reactions.' + uid]: next ?? fs.deleteField() });
    } catch (e) {
      console.warn('reaction', e);
      // Looked up again after the wait, since the list may hold another object for this id by now,
      // or none.
      const cur = held(mid);
      if (cur) cur.reactions = before;
      syncReactions();
      notice(RX_TEXT.failed);
    }
  }

  // ---------------------------------------------------------------- popups

  let pop: HTMLElement | null = null;
  /** The press that began this tap closed a popup: the tap does nothing more. */
  let swallow = false;
  // The single way to close a popup. Both openers call it first, so at most one is open, and with
  // none open it does nothing.
  function closeRx(): void {
    if (!pop) return;
    pop.remove();
    pop = null;
  }
  // Adds the popup at the corner before measuring it: an element outside the document has no size,
  // and a position further right could squeeze its width. placePopup then gets the real size.
  function place(el: HTMLElement, x: number, y: number, above: number, below: number): void {
    el.style.left = '0px';
    el.style.top = '0px';
    (doc.body || doc.documentElement).append(el);
    const r = el.getBoundingClientRect();
    const p = placePopup({ x, y }, { w: r.width, h: r.height }, { w: win.innerWidth, h: win.innerHeight }, { above, below });
    el.style.left = `${p.left}px`;
    el.style.top = `${p.top}px`;
  }

  // Hands the GIF and sticker fields on as stored; setReplyBar has replyQuote check them.
  function quote(row: ChatRow): void {
    setReplyBar(String(row.name ?? ''), String(row.text ?? '').slice(0, 200), row.gif, row.stk);
    ($('chat-input') as HTMLInputElement | null)?.focus();
  }

  // Opens the picker for a row at the given point, or at the top centre of its bubble without one.
  // It only builds the popup; the choice is handled by the click listener below.
  function openRx(el: HTMLElement, row: ChatRow, pt?: { x: number; y: number } | null): void {
    const bubble = el.querySelector<HTMLElement>('.cm-bubble');
    if (!bubble) return;
    closeRx();
    const mine = reactorsOf(row).find(([u]) => u === me())?.[1];
    const u = S.currentUser;
    // Decides only whether the delete button is drawn, at the moment of opening; del itself does
    // not ask again.
    const canDel = mayDelete(row, me(), u?.isVipPlus === true, page.myRank());
    const p = doc.createElement('div');
    p.className = 'rx-pop';
    p.setAttribute('data-no-overlay', '');
    p.innerHTML =
      `<div class="rx-row">${RX.map((k) => `<button type="button" data-k="${k.key}" title="${esc(k.label)}"${mine === k.key ? ' class="on"' : ''}><img src="${esc(k.pic)}" alt="${esc(k.label)}"></button>`).join('')}</div>` +
      `<div class="rx-acts"><button type="button" data-x="reply">${RX_TEXT.reply}</button><button type="button" data-x="gift">${RX_TEXT.gift}</button><button type="button" data-x="copy">${RX_TEXT.copy}</button>` +
      (canDel ? `<button type="button" class="rx-del" data-x="del">${RX_TEXT.del}</button>` : '') +
      '</div>';
    // One listener serves all buttons: `data-k` marks a reaction and `data-x` an action.
    // setReaction closes the popup itself, the actions rely on the closeRx here.
    p.addEventListener('click', (e) => {
      const b = (e.target as Element).closest('button') as HTMLElement | null;
      if (!b) return;
      if (b.dataset.k) return void setReaction(row.id, b.dataset.k);
      closeRx();
      const x = b.dataset.x;
      if (x === 'reply') quote(row);
      else if (x === 'gift') {
        // cardGift takes no arguments, so the uid and name are put into the shared state before
        // the call.
        S.cardUid = String(row.uid ?? '');
        S.cardName = String(row.name ?? '') || RX_TEXT.defaultName;
        win.cardGift?.();
      } else if (x === 'copy') void copy(String(row.text ?? ''));
      else if (x === 'del') void del(row);
    });
    pop = p;
    const br = bubble.getBoundingClientRect();
    // A bubble with left 100 and width 80 gives x 140.
    const a = pt ?? { x: br.left + br.width / 2, y: br.top };
    place(p, a.x, a.y, 16, 22);
  }

  async function copy(text: string): Promise<void> {
    try {
      // Where the browser offers no clipboard object, this line throws as well, so that case and a
      // refused write end in the same notice.
      await win.navigator.clipboard.writeText(text);
      notice(RX_TEXT.copied);
    } catch {
      notice(RX_TEXT.copyFailed);
    }
  }

  // Removes the row from the screen first and then from the database. If that fails, the mark is
  // taken back and the row returns to the list.
  async function del(row: ChatRow): Promise<void> {
    const id = row.id;
    // Remembered before the splice, as the place to restore; -1 if the row was not held.
    const at = S.allMessages.findIndex((r) => r.id === id);
    R.markDeleted?.(id, true);
    if (at >= 0) S.allMessages.splice(at, 1);
    S.lastSig = '';
    R.renderMessages?.();
    try {
      await fs.deleteDoc(rowRef(id));
      notice(RX_TEXT.deleted);
    } catch (e) {
      console.warn('delete', e);
      R.markDeleted?.(id, false);
      // The row may have come back by itself during the wait; inserting it again would show it
      // twice.
      if (!S.allMessages.some((r) => r.id === id)) {
        // Back in its place among the newest-first rows.
        const t = timeMs(row.createdAt) ?? 0;
        // A remembered index is capped at the present length: 5 in a list of 3 becomes 3, the end.
        // Without one the row goes before the first older row; rows without a time count as
        // newest, and if none is older it goes last.
        const i = at >= 0 ? Math.min(at, S.allMessages.length) : S.allMessages.findIndex((r) => (timeMs(r.createdAt) ?? Infinity) < t);
        S.allMessages.splice(i < 0 ? S.allMessages.length : i, 0, row);
      }
      S.lastSig = '';
      R.renderMessages?.();
      notice(RX_TEXT.deleteFailed);
    }
  }

  let whoRow: ChatRow | null = null;
  // Shows who reacted to a row. The sheet is built on first use and refilled later; `whoRow` lets
  // rxLoad fill it again when a name arrives.
  function showWho(row: ChatRow): void {
    whoRow = row;
    let sh = $('rx-who');
    if (!sh) {
      sh = doc.createElement('div');
      sh.id = 'rx-who';
      sh.innerHTML = '<div class="rxw-sheet" role="dialog"><h3></h3><div class="rxw-list"></div></div>';
      sh.addEventListener('click', (e) => {
        // Only a click on the backdrop itself closes it; clicks inside the sheet have another
        // target.
        if (e.target === sh) sh!.hidden = true;
      });
      (doc.body || doc.documentElement).append(sh);
    }
    // Prefers the held row, whose reactions may be newer than those of the object passed in.
    const list = reactorsOf(held(row.id) ?? row);
    sh.querySelector('h3')!.textContent = `${RX_TEXT.whoTitle} (${list.length})`;
    sh.querySelector('.rxw-list')!.innerHTML = list
      .map(([uid, k]) => {
        // rxUser may start a load here and return null; the line shows dots until rxLoad draws the
        // sheet again.
        const u = uid === me() ? { name: RX_TEXT.me, avatar: String(S.currentUser?.avatar ?? '') } : rxUser(uid);
        const name = u?.name ?? RX_TEXT.loading;
        return `<div class="rxw-r"><img class="av" src="${esc(AVU(u?.avatar, name))}" alt=""><span>${esc(name)}</span><img class="rk" src="${esc(rxIcon(k))}" alt=""></div>`;
      })
      .join('');
    sh.hidden = false;
  }

  // The menu of a GIF long press. Without a row there is nothing to quote, so only the favourites
  // button is drawn.
  function openGifPop(url: string, row: ChatRow | null, x: number, y: number): void {
    closeRx();
    try {
      win.navigator.vibrate?.(15);
    } catch {}
    const fav = !!win.GifFav?.has(url);
    const p = doc.createElement('div');
    p.className = 'rx-pop gif-pop';
    p.setAttribute('data-no-overlay', '');
    p.innerHTML = `<button type="button" data-x="fav">${fav ? RX_TEXT.favRemove : RX_TEXT.favAdd}</button>` + (row ? `<button type="button" data-x="reply">${RX_TEXT.reply}</button>` : '');
    p.addEventListener('click', (e) => {
      const x2 = ((e.target as Element).closest('button') as HTMLElement | null)?.dataset.x;
      if (!x2) return;
      closeRx();
      if (x2 === 'fav') {
        const added = !!win.GifFav?.toggle(url);
        notice(added ? RX_TEXT.favAdded : RX_TEXT.favRemoved);
      } else if (row) quote(row);
    });
    pop = p;
    place(p, x, y, 14, 20);
  }

  // ---------------------------------------------------------------- reply bar

  function setReplyBar(name: string, text: string, gif?: unknown, stk?: unknown): void {
    // Only ids from the catalog pass, so emoTag below gets no unknown one. The checked quote is
    // also what the shared state keeps as the pending reply.
    const q = replyQuote(name, text, gif, stk, (id) => EMOS.some((e) => e.id === id));
    S.replyTo = q as unknown as Record<string, unknown>;
    let bar = $('reply-bar');
    if (!bar) {
      bar = doc.createElement('div');
      bar.id = 'reply-bar';
      bar.innerHTML = `<span class="rb-t">${RX_TEXT.replyTo} <b id="reply-name"></b>: <span id="reply-text"></span></span><button type="button" aria-label="إلغاء الرد">✕</button>`;
      bar.querySelector('button')!.addEventListener('click', cancelReply);
      const form = $('chat-form');
      if (form?.parentElement) form.parentElement.insertBefore(bar, form);
      else (doc.body || doc.documentElement).append(bar);
    }
    // The name goes in as plain text; the GIF address and the text are set through innerHTML and
    // therefore need esc.
    $('reply-name')!.textContent = q.name;
    const t = $('reply-text')!;
    if (q.gif) t.innerHTML = `<img src="${esc(q.gif)}" alt="GIF">`;
    else t.innerHTML = esc(q.text) + (q.stk ?? []).map((id) => emoTag(id)).join('');
    bar.hidden = false;
  }
  // Clears the pending reply and only hides the bar, so setReplyBar can use the same element
  // again.
  function cancelReply(): void {
    S.replyTo = null;
    const bar = $('reply-bar');
    if (bar) bar.hidden = true;
  }

  // ---------------------------------------------------------------- gestures

  const EXCLUDED = 'img,a,button,video,[onclick],[data-card],input,textarea';
  const taps = createTapCounter();
  // Attaches the gestures. A press sets `kind` and starts a timer; moving too far, lifting or
  // scrolling stops it, and if it runs out the popup opens and `pressed` is set. Taps are counted
  // in the click listener, after the clicks that belong to a long press or to closing a popup are
  // sorted out.
  function install(box: HTMLElement): void {
    const rowOf = (t: Element | null) => t?.closest?.('[data-mid]') as HTMLElement | null;
    // The click that ends a long press is not a tap.
    let pressed = false;
    box.addEventListener('click', (e) => {
      // Uses up the flag for one click; pointerdown clears it too, so a long press that produced
      // no click does not cost the next tap.
      if (pressed) return void (pressed = false);
      const now = Date.now();
      if (now - (win.__gifLP ?? 0) < GESTURE.afterGifMs) return;
      // The document listener has usually closed the popup on pointerdown, so `pop` is null here
      // and `swallow` carries the fact over to the click.
      if (pop || swallow) {
        swallow = false;
        closeRx();
        return taps.reset();
      }
      const t = e.target as Element;
      const el = rowOf(t);
      const row = held(el?.dataset.mid);
      if (!el || !row) return;
      // Must come before the EXCLUDED test, because the pill is itself a button.
      if (t.closest('.rx-pill')) return showWho(row);
      if (t.closest(EXCLUDED) || !el.querySelector('.cm-rx')) return;
      if (taps.tap(row.id, now)) openRx(el, row, { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start = { x: 0, y: 0 };
    let prev = { x: 0, y: 0 };
    let kind: '' | 'gif' | 'row' = '';
    const stop = () => {
      clearTimeout(timer);
      kind = '';
    };
    // GIFs are tested before EXCLUDED, which contains `img` and would otherwise end the press.
    // `start` stays fixed for the whole press, while `prev` follows each move.
    box.addEventListener('pointerdown', (e) => {
      stop();
      pressed = false;
      const t = e.target as Element;
      start = prev = { x: e.clientX, y: e.clientY };
      const el = rowOf(t);
      const gifImg = t.closest('img[data-gif],img.cm-gif') as HTMLImageElement | null;
      if (gifImg) {
        kind = 'gif';
        const url = gifImg.dataset.gif || gifImg.getAttribute('src') || '';
        timer = setTimeout(() => {
          kind = '';
          pressed = true;
          win.__gifLP = Date.now();
          openGifPop(url, held(el?.dataset.mid), start.x, start.y);
        }, GESTURE.gifPressMs);
        return;
      }
      if (!el || t.closest(EXCLUDED)) return;
      kind = 'row';
      timer = setTimeout(() => {
        kind = '';
        // Half a second has passed, so the row may be deleted or its element redrawn; both are
        // checked before the picker opens.
        const row = held(el.dataset.mid);
        if (!row || !el.isConnected || !el.querySelector('.cm-rx')) return;
        pressed = true;
        // Without the quiet time, taps right after the long press could add up to three and open
        // the picker again.
        taps.reset(GESTURE.afterRowMs, Date.now());
        openRx(el, row, start);
      }, GESTURE.rowPressMs);
    });
    box.addEventListener('pointermove', (e) => {
      if (!kind) return;
      const p = { x: e.clientX, y: e.clientY };
      // A row press measures from its start, so two moves of 6 px the same way make 12 and stop
      // it; a GIF press looks at one move event at a time.
      if (kind === 'gif' ? gifPressMoved(prev, p) : rowPressMoved(start, p)) stop();
      prev = p;
    });
    for (const ev of ['pointerup', 'pointercancel', 'pointerleave']) box.addEventListener(ev, stop);
    // Keeps the browser's own long-press menu from opening over the popup on rows.
    box.addEventListener('contextmenu', (e) => {
      if (rowOf(e.target as Element)) e.preventDefault();
    });
    let scrT: ReturnType<typeof setTimeout> | undefined;
    box.addEventListener(
      'scroll',
      () => {
        closeRx();
        stop();
        // Scrolls within 400 ms of the time in `__progScroll` do not pause animations, but they
        // have already closed the popup and ended the press.
        if (Date.now() - (win.__progScroll ?? 0) <= GESTURE.progScrollMs) return;
        box.classList.add('scr');
        // Each scroll event restarts the wait, so animations resume 180 ms after the last one.
        clearTimeout(scrT);
        scrT = setTimeout(() => box.classList.remove('scr'), GESTURE.scrollIdleMs);
      },
      { passive: true },
    );
    // Listens in the capture phase, so it runs before the chat box's own listeners and also for
    // presses elsewhere on the page. Every press sets `swallow` anew; presses inside the popup or
    // the who sheet leave the popup open.
    doc.addEventListener(
      'pointerdown',
      (e) => {
        const t = e.target as Element;
        swallow = !!pop && !pop.contains(t) && !t.closest?.('#rx-who');
        if (swallow) closeRx();
      },
      true,
    );
  }
  const box = $('chat-box');
  // The mark sits on the element itself, so a second start on the same chat box does not attach
  // the listeners twice.
  if (box && !(box as HTMLElement & { __rxg?: boolean }).__rxg) {
    (box as HTMLElement & { __rxg?: boolean }).__rxg = true;
    install(box);
  }

  const api: RoomReactions = { syncReactions, setReaction, openRx, showWho, openGifPop, closeRx, rxUser, rxName, rxLoad, setReplyBar, cancelReply };
  // openRx, showWho and openGifPop go to the window only, not to the room hooks.
  Object.assign(R, { syncReactions, setReaction, setReplyBar, cancelReply, closeRx });
  Object.assign(win, { syncReactions, setReaction, setReplyBar, cancelReply, closeRx, openRx, showWho, openGifPop });
  return api;
}
