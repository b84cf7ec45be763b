// The online list sheet, loaded on its first opening: staff first, then the
// people on the microphone, then everybody else, 40 rows at a time, redrawn
// from presence, seats and the user cache while it is open.
import type { RoomPage } from './page.ts';
import { AVL, AVU } from '../core/urls.ts';
import { makeKR } from '../core/kr.ts';
import { addStyle } from '../ui/doc-once.ts';
import { realBOf } from './seats-logic.ts';
import { ONLINE_PAGE, ONLINE_TEXT, listedPeople, onlineRowHtml, orderPeople, type Person, type RowDrawers } from './online-core.ts';

/**
 * Each global is optional, so the sheet still draws when one is absent: the avatar URL stays
 * unresized, `isFem` falls back to comparing with 'female', and names come from the presence
 * entry.
 */
type Win = Window &
  typeof globalThis & {
    LiveUsers?: { want?(u: unknown): boolean; view?(uid: string, fb?: unknown): { name: string; avatar: string; nameColor: string }; peek?(uid: string): { b: Record<string, unknown> } | null };
    TH?: (url: string, size?: number) => string;
    UI?: { coloredName?(n: string, c: string): string; vipBadge?(s: number): string; vipPlusBadge?(s: number): string };
    Ranks?: { lvIcon?(l: number, s: number): string; supIcon?(l: number, s: number, f: boolean): string };
    Frames?: { isFem?(g: unknown): boolean };
    openUserCard?: (uid: string) => void;
  };

const CSS =
  '#online-modal{position:fixed;inset:0;z-index:55;background:rgba(6,4,16,.55);display:flex;align-items:flex-end;justify-content:center}' +
  '#online-modal[hidden]{display:none!important}' +
  '.olx-sheet{width:min(440px,100%);max-height:72vh;display:flex;flex-direction:column;background:#181233;color:#fff;border-radius:22px 22px 0 0;padding:12px 12px calc(10px + env(safe-area-inset-bottom))}' +
  '.olx-head{display:flex;align-items:center;gap:8px;padding:2px 4px 10px}.olx-head h2{font-size:16px;margin:0}' +
  '#online-modal-count{background:rgba(168,85,247,.25);color:#e9d5ff;border-radius:10px;padding:1px 8px;font-size:12px}' +
  '.olx-x{margin-inline-start:auto;border:0;background:rgba(255,255,255,.08);color:#fff;border-radius:50%;width:30px;height:30px;cursor:pointer}' +
  '#online-list{overflow-y:auto;overscroll-behavior:contain}' +
  '.olx-r{display:flex;align-items:center;gap:10px;width:100%;border:0;background:none;color:inherit;font:inherit;text-align:start;padding:7px 4px;border-bottom:1px solid rgba(255,255,255,.05);cursor:pointer}' +
  '.olx-av{width:46px;height:46px;border-radius:50%;object-fit:cover;flex:none;background:#2a2150}' +
  '.olx-mid{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}.olx-l1{display:flex;align-items:center;gap:4px;font-size:14px;font-weight:600;overflow:hidden;white-space:nowrap}' +
  '.olx-l2{display:flex;gap:6px;font-size:11px;color:#a5b4fc}.olx-role{border-radius:8px;padding:0 6px}.olx-ow{background:#f59e0b33;color:#fcd34d}.olx-ad{background:#ef444433;color:#fca5a5}.olx-md{background:#22c55e33;color:#86efac}' +
  '.olx-mic{display:inline-flex;align-items:center;gap:2px;color:#86efac}.olx-mic i{width:2px;height:8px;background:currentColor;border-radius:1px;animation:olw .9s ease-in-out infinite}.olx-mic i:nth-child(2){animation-delay:.2s}.olx-mic i:nth-child(3){animation-delay:.4s;margin-inline-end:3px}' +
  '@keyframes olw{50%{transform:scaleY(.4)}}.olx-id{color:#94a3b8}.olx-chev{color:#64748b;font-size:20px}' +
  '.olx-e,.olx-more{padding:22px 8px;text-align:center;color:#94a3b8;font-size:13px}';

export interface OnlineList {
  openOnlineList(): void;
  renderOnlineList(): void;
}

export function startOnlineList(page: RoomPage, win: Win = window as Win, doc: Document = document): OnlineList {
  const { S, R } = page;
  const KR = makeKR(doc);
  const $ = (id: string) => doc.getElementById(id);
  // The most rows one draw may show. It grows by one page when the tail row scrolls into view and
  // returns to a single page at each opening.
  let limit = ONLINE_PAGE;
  addStyle(doc, 'olx-css', CSS);

  let modal: HTMLElement | null = null;
  // Builds the sheet once and keeps it in `modal`. The single click listener sits on the modal, so
  // rows can be redrawn without attaching listeners to them.
  function sheet(): HTMLElement {
    if (modal) return modal;
    modal = doc.createElement('div');
    modal.id = 'online-modal';
    modal.hidden = true;
    modal.innerHTML =
      '<div class="olx-sheet" role="dialog" aria-modal="true"><div class="olx-head"><h2>المتواجدون</h2><span id="online-modal-count">0</span>' +
      '<button type="button" class="olx-x" data-close aria-label="إغلاق">✕</button></div><div id="online-list"></div></div>';
    modal.addEventListener('click', (e) => {
      const t = e.target as Element;
      // Closing only hides the element. It stays in the document for the next opening, and the
      // presence listener reads `hidden` to skip redraws while the sheet is closed.
      if (t === modal || t.closest('.olx-x')) return void (modal!.hidden = true);
      const uid = (t.closest('[data-card]') as HTMLElement | null)?.dataset.card;
      if (uid) (R.openUserCard ?? win.openUserCard)?.(uid);
    });
    (doc.body || doc.documentElement).append(modal);
    return modal;
  }

  // Built anew at each draw, so globals set after start-up are picked up. `bind` keeps `this` on
  // the owning object when a function is called through the record.
  const drawers = (): RowDrawers => ({
    avatar: (p) => {
      const u = AVU(p.avatar, p.name);
      // The 92 is twice the 46px of `.olx-av`. An empty result from `TH` falls back to the full
      // URL, and data URLs bypass resizing.
      return win.TH && !u.startsWith('data:') ? win.TH(u, 92) || u : u;
    },
    coloredName: win.UI?.coloredName?.bind(win.UI),
    vipBadge: win.UI?.vipBadge?.bind(win.UI),
    vipPlusBadge: win.UI?.vipPlusBadge?.bind(win.UI),
    lvIcon: win.Ranks?.lvIcon?.bind(win.Ranks),
    supIcon: win.Ranks?.supIcon?.bind(win.Ranks),
    isFem: (g) => (win.Frames?.isFem ? !!win.Frames.isFem(g) : g === 'female'),
    defAv: AVL(''),
  });

  // Layers the live name, avatar and colour over a copy of the presence entry, then passes the
  // result through `realB` or `realBOf`. If a step throws, the record keeps what the earlier steps
  // gave it, so the row is still drawn.
  function display(p: Person): Person {
    const uid = String(p.uid ?? '');
    const lu = win.LiveUsers;
    let rec: Person = { ...p };
    try {
      const v = lu?.view?.(uid, { name: p.name, avatar: p.avatar, nameColor: p.nameColor });
      // An empty live value does not erase the one from presence, because `||` falls through on
      // empty strings.
      if (v) rec = { ...rec, name: v.name || p.name, avatar: v.avatar || p.avatar, nameColor: v.nameColor || p.nameColor || '' };
      rec = R.realB ? R.realB(uid, rec) : realBOf(rec, lu?.peek?.(uid)?.b as never);
    } catch {}
    return rec;
  }

  function renderOnlineList(): void {
    const box = $('online-list');
    // Before the first opening there is no list element, so a call through `R.renderOnlineList`
    // does nothing.
    if (!box) return;
    const meUid = S.currentUser?.uid ?? '';
    const seated = new Set(S.currentSeatsList.filter((s) => s && s.uid).map((s) => String(s!.uid)));
    const people = listedPeople(S.presenceUsers as Person[], meUid, page.isOwner2());
    // Counts everybody listed, not just the rows drawn: 95 people with a limit of 40 still show
    // 95.
    $('online-modal-count')!.textContent = String(people.length);
    try {
      win.LiveUsers?.want?.(people.map((p) => String(p.uid ?? '')));
    } catch {}
    // Merging comes before ordering, so the order is based on the same records the rows show. The
    // whole list is ordered before the cut, so somebody late in presence can still reach the first
    // page.
    const ordered = orderPeople(people.map(display), page.roleOf, seated);
    const more = ordered.length > limit;
    const d = drawers();
    const pairs: [unknown, string][] = ordered.slice(0, limit).map((p) => {
      const uid = String(p.uid ?? '');
      return [uid, onlineRowHtml(p, page.roleOf(uid), seated.has(uid), d)];
    });
    if (!pairs.length) pairs.push(['e', `<div class="olx-e">${ONLINE_TEXT.empty}</div>`]);
    // Must be pushed last, because the code below takes the box's last child as the row to watch.
    if (more) pairs.push(['__more', `<div class="olx-more">${ONLINE_TEXT.loading}</div>`]);
    KR.html(box, pairs);
    if (!more) return;
    const tail = box.lastElementChild as (HTMLElement & { __io?: IntersectionObserver }) | null;
    if (!tail) return;
    if (typeof win.IntersectionObserver === 'function') {
      // A tail element that survived a redraw keeps its one observer. A second would raise the
      // limit twice for one scroll.
      if (tail.__io) return;
      const io = new win.IntersectionObserver((entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        io.disconnect();
        // Cleared before redrawing, otherwise a reused tail would return at the check above and
        // paging would stop. With 95 people the limit goes 40, 80, 120, and the last draw has no
        // tail.
        tail.__io = undefined;
        limit += ONLINE_PAGE;
        renderOnlineList();
      });
      tail.__io = io;
      io.observe(tail);
    } else {
      limit = 10_000;
      setTimeout(renderOnlineList, 300);
    }
  }

  const timed = page.pw('renderOnlineList', renderOnlineList);
  function openOnlineList(): void {
    // The sheet must exist before drawing, since the render looks up its list by id. Rows are
    // drawn while it is still hidden, so old content does not show first.
    const m = sheet();
    limit = ONLINE_PAGE;
    timed();
    m.hidden = false;
  }
  // The presence listener calls this hook on each snapshot while the sheet is open.
  R.renderOnlineList = timed;
  return { openOnlineList, renderOnlineList: timed };
}
