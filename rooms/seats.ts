// The room's seats as the first paint needs them: the drawing (tiles replaced
// only when they changed), the seat cache and the speaker button. Every seat action loads on first use
// (`seats-actions.ts`); until then the names below stand in for it.
import type { RoomPage } from './page.ts';
import type { RoomSeat, SeatList, SeatWindow } from './seats-core.ts';
import { KEYS } from './room-doc.ts';
import type { SeatActions } from './seats-actions.ts';

/**
 * Merges these hooks into `RoomHooks`. They are all optional, so callers must allow for a hook
 * that nobody has installed yet.
 */
declare module './state.ts' {
  interface RoomHooks {
    seatsMutate?(mutator: (list: SeatList) => unknown): Promise<boolean>;
    realB?<T extends Record<string, unknown>>(uid: string, rec: T): T;
    removeFromSeat?(uid: string): Promise<void>;
    cleanStaleSeats?(notAuthoritative: boolean): void;
    trimSeatsOutOfRange?(): void;
    drawCoupleHearts?(): void;
    takeSeat?(i: number, skipConfirm?: boolean): Promise<void>;
    leaveSeat?(): Promise<void>;
    toggleSeatLock?(i: number): Promise<void>;
    paintSpeaker?(btn?: HTMLElement | null): void;
    /** Opens the user card of a seated user (the user card feature). */
    openUserCard?(uid: string): void;
    /** Opens my own profile overlay (the user card feature). */
    openMyProfile?(): void;
  }
}

export const SEAT_CACHE_MS = 60_000;

/** The cached list: null when missing, unreadable or empty; as many empty seats when older than 60 s. */
export function readSeatCache(raw: string | null | undefined, now: number): SeatList | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const rec = v as { t?: unknown; l?: unknown };
  // An empty list counts as no cache at all, which callers can tell apart from a list of empty
  // seats.
  if (!Array.isArray(rec.l) || !rec.l.length) return null;
  // Strictly younger than the limit: an age of 59 999 ms passes, 60 000 does not. A stamp that is
  // not a number falls through and is treated as old. Entries are returned as parsed, without
  // padding.
  if (typeof rec.t === 'number' && now - rec.t < SEAT_CACHE_MS) return rec.l as SeatList;
  // Keeps only the length: three old entries become three nulls.
  return rec.l.map(() => null);
}

const LABEL = 'مقعد';
const LOCKED = 'مقفل';
/** Names of the seat actions that load on first use. */
const LAZY_NAMES = ['seatsMutate', 'takeSeat', 'leaveSeat', 'seatTap', 'toggleMyMic', 'toggleSeatLock', 'removeFromSeat', 'updateMySeatAvatar', 'showSeatReact', 'cleanStaleSeats', 'toggleSpeaker', 'paintSpeaker'] as const;

export function initSeats(page: RoomPage): void {
  const { S, R, esc } = page;
  const w = window as unknown as Window & SeatWindow & Record<string, unknown>;
  const $ = (id: string) => document.getElementById(id);
  const me = () => S.currentUser?.uid ?? '';
  // Signature of the tile last drawn at each index; `renderSeats` leaves a tile alone while its
  // signature stays the same.
  const tiles = new Map<number, string>();
  let drawnStyle: unknown;
  let loading: Promise<SeatActions> | null = null;
  const actions = () =>
    (loading ??= import('./seats-actions.ts').then(
      (m) => {
        const a = m.seatActions(page);
        Object.assign(R, a);
        for (const n of LAZY_NAMES) w[n] = a[n];
        // Lists drawn before the actions arrived had no `afterSeats` to call, so the latest one is
        // caught up here.
        a.afterSeats(S.lastSeatsList);
        return a;
      },
      (e) => {
        // Forgetting the failed import lets the next use try again, while the current caller still
        // gets the error.
        loading = null;
        throw e;
      },
    ));
  // The live badge correction `realB` arrives with the actions; until then its users fall back to their own.
  for (const n of LAZY_NAMES) R[n] = w[n] = ((...args: unknown[]) => actions().then((a) => (a[n] as (...x: unknown[]) => unknown)(...args))) as never;

  const seatCache = () => readSeatCache(page.storage.get(KEYS.seats(S.currentRoomId)), Date.now());

  // Returns the tile's class and its markup. Indexes count from 0 and labels from 1, so the open
  // seat at index 4 is labelled with the number 5.
  function tile(i: number, s: RoomSeat | null, locked: boolean, themed: boolean): [string, string] {
    if (!s) {
      const face = themed && w.RoomStyle ? w.RoomStyle.seatBadge(locked, 62) : `<i data-icon="${locked ? 'lock' : 'mic'}"></i>`;
      const label = esc(locked ? LOCKED : `${LABEL} ${i + 1}`);
      return ['seat empty', `<button type="button" class="seat-btn" data-seat="${i}"><span class="seat-circle">${face}</span><span class="seat-name">${label}</span></button>`];
    }
    const uid = String(s.uid);
    const live = w.LiveUsers?.peek(uid);
    // Live name, avatar and colour win only when not empty, but the live VIP flag replaces the
    // stored one either way, so a lapsed VIP loses the class.
    const r: RoomSeat = live ? { ...s, name: live.name || s.name, avatar: live.avatar || s.avatar, nameColor: live.nameColor || s.nameColor, isVip: live.b.isVip === true || live.b.isVipPlus === true } : s;
    const name = String(r.name ?? '');
    const muted = r.muted === true;
    // Without `AVU` the raw avatar is used; if the result is empty, `AVL` supplies one from the
    // name.
    const av = String((w.AVU ? w.AVU(String(r.avatar ?? ''), name) : r.avatar) || w.AVL?.(name) || '');
    // Data URLs already carry the image, so they skip the `TH` step.
    const src = w.TH && av && !av.startsWith('data:') ? w.TH(av, 124) : av;
    return [
      r.isVip ? 'seat vip' : 'seat',
      `<button type="button" class="seat-btn" data-seat="${i}"><span class="seat-circle${!muted && w.isSpeaking?.(uid) ? ' speaking' : ''}${muted ? ' muted' : ''}"><img class="seat-av" alt="" src="${esc(src)}">` +
        (muted ? '<span class="seat-mute"><i data-icon="mic-off"></i></span>' : '') +
        `</span><span class="seat-name">${r.nameColor && w.UI?.coloredName ? w.UI.coloredName(name, String(r.nameColor)) : esc(name)}</span></button>`,
    ];
  }

  function renderSeats(list: SeatList): void {
    // Kept before the early returns, so the actions can catch up on this list even when nothing
    // was drawn.
    S.lastSeatsList = list;
    // With neither room data nor a stored seat count there is no count to draw by, so the box
    // stays as it is.
    if (!S.roomData && page.storage.get(KEYS.seatN(S.currentRoomId)) === null) return;
    const box = $('seats-container');
    if (!box) return;
    box.querySelectorAll('.cp-hearts').forEach((e) => e.remove());
    const rs = w.RoomStyle;
    const style = rs?.cur ?? null;
    // A new style object invalidates every tile. Box and signatures must be emptied together, or
    // old signatures would vouch for tiles drawn in the previous style.
    if (style !== drawnStyle) {
      box.replaceChildren();
      tiles.clear();
      drawnStyle = style;
    }
    S.mySeatIndex = -1;
    const n = page.seatCount();
    box.classList.toggle('seats-3', n === 3);
    const locked = S.roomData?.lockedSeats ?? [];
    const seated = list.slice(0, n).filter((s) => s?.uid);
    if (seated.length) w.LiveUsers?.want(seated.map((s) => s!.uid));
    for (let i = 0; i < n; i++) {
      const s = list[i]?.uid ? list[i]! : null;
      if (s && s.uid === me()) S.mySeatIndex = i;
      const [cls, html] = tile(i, s, locked.includes(i), !!style);
      // The uid is part of the signature because the markup lacks it: two users with the same name
      // and avatar would otherwise look unchanged and leave the old `data-uid` behind.
      const sig = cls + (s ? s.uid : '') + html;
      const el = box.querySelector<HTMLElement>(`:scope>[data-i="${i}"]`);
      if (el && tiles.get(i) === sig) continue;
      const t = document.createElement('div');
      t.className = cls;
      t.dataset.i = String(i);
      if (s) {
        t.dataset.uid = t.dataset.suid = String(s.uid);
        if (s.muted) t.dataset.muted = '1';
      }
      t.innerHTML = html;
      // Runs after the markup is set, since assigning `innerHTML` would wipe whatever was added
      // inside.
      if (s && style) rs!.decorateSeat(t);
      // Replacing in place keeps the order. A missing tile goes before the first child with a
      // higher index: with 0, 1 and 3 present, 2 lands before 3.
      if (el) el.replaceWith(t);
      else box.insertBefore(t, Array.from(box.children).find((c) => Number((c as HTMLElement).dataset.i) > i) ?? null);
      tiles.set(i, sig);
    }
    // Loops over a copy because `children` is live and would skip elements during removal. A child
    // without an index gives NaN and stays.
    for (const el of Array.from(box.children) as HTMLElement[])
      if (Number(el.dataset.i) >= n) {
        tiles.delete(Number(el.dataset.i));
        el.remove();
      }
    // A failing icon pass must not keep `afterSeats` from running.
    try {
      w.Icons?.createIcons?.();
    } catch {}
    // The rest (microphone button, clean-up of seats beyond the count, hearts) comes with the actions.
    R.afterSeats?.(list);
  }

  Object.assign(R, { seatCache, renderSeats: page.pw('renderSeats', renderSeats) });
  const wire = () => {
    $('seats-container')?.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('[data-seat]') as HTMLElement | null;
      if (b) void R.seatTap?.(Number(b.dataset.seat));
    });
    // The speaker starts off; the markup already shows it so.
    if (w.RoomStyle) w.RoomStyle.spkOff = true;
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}
