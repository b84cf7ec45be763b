// The room session's handlers over the page state: the room document
// snapshot (header, look, ranks, redraws), the chat rows snapshot, other
// users' display changes, and the seat count. The page module feeds them its
// listeners; tests feed them plain records.
import { millisOf } from '../platform/wire/db.ts';
import type { SafeStore } from '../core/safe-storage.ts';
import { SURL } from '../core/urls.ts';
import * as K from './ranks.ts';
import type { RoomStyleApi } from './room-style.ts';
import { KEYS, DEFAULT_BG, PLACEHOLDER_COVER, bgSizeOf, coverOf, cssUrl, headerOf, lookOf, roleSig, seatCountOf, typeBadge, type Room } from './room-doc.ts';
import { S, R, call, type ChatRow, type RoomSeat } from './state.ts';
import { freshRow, isOldSystemRow, mergeMessages } from './messages.ts';

/**
 * Everything the handlers need beyond `S`, `R` and the imported helpers arrives here. `roomStyle`,
 * `still` and `loadRoomGame` may return undefined and are asked again at each use, so something
 * that becomes available later is picked up by the next snapshot.
 */
export interface MainEnv {
  doc: Document;
  storage: SafeStore;
  roomStyle(): RoomStyleApi | undefined;
  still(): ((u: string) => string) | undefined;
  loadRoomGame(): ((k: 'bl') => Promise<unknown>) | undefined;
  shortId(id: string): string;
  owners(): K.OwnerIds;
  peek(uid: string): Record<string, unknown> | null;
  /** Local clock, ms. */
  now(): number;
  /** Server clock, ms. */
  serverNow(): number;
}

/**
 * `added` holds ids that `onMessages` looks up in `rows`; an id without a row there is skipped.
 * `fromCache` decides when the collecting of old system rows ends.
 */
export interface MessagesSnapshot {
  rows: ChatRow[];
  removed: string[];
  added: string[];
  fromCache: boolean;
}

/**
 * Isolates one step: a throw is logged under its label and the steps after it still run. Only
 * synchronous errors land here, so a promise needs its own `catch`.
 */
const warn = (label: string, fn: () => void) => {
  try {
    fn();
  } catch (e) {
    console.warn(label, e);
  }
};

export const emptySeats = (): (RoomSeat | null)[] => Array.from({ length: 8 }, () => null);

export function createRoomMain(env: MainEnv) {
  const $ = (id: string) => env.doc.getElementById(id);
  // Each function reads `S` when it is called, so ranks follow the latest room document and
  // nothing is cached here.
  const ranks = {
    roleOf: (uid: unknown) => K.roleOf(S.roomData, uid),
    myRole: () => K.myRole(S.roomData, S.currentUser, env.owners()),
    myRank: () => K.myRank(S.roomData, S.currentUser, env.owners()),
    rankOfUid: (uid: unknown, user?: Record<string, unknown> | null) => K.rankOfUid(S.roomData, uid, user, env.owners()),
  };

  /** 8 in VIP rooms, else 3; stored while the room is known, read from the hint before. */
  function seatCount(): number {
    const key = KEYS.seatN(S.currentRoomId);
    // The stored hint is passed only while there is no room document. The write below is skipped
    // in that case too, so a hint is not saved again as if it were known.
    const n = seatCountOf(S.roomData, S.roomData ? null : env.storage.get(key));
    if (S.roomData) env.storage.set(key, String(n));
    return n;
  }

  function drawSeats(list?: unknown[]): void {
    // A given array wins, even an empty one; then the last list if it has entries; then eight
    // empty seats.
    const l = (Array.isArray(list) ? list : S.lastSeatsList.length ? S.lastSeatsList : emptySeats()) as (RoomSeat | null)[];
    // Returning before the count is recorded leaves `drawnSeatCount` as it was, so `applyRoom` can
    // still see that a draw is due.
    if (!R.renderSeats) return;
    call('renderSeats', l);
    S.drawnSeatCount = seatCount();
  }
  // Takes no arguments, so it can serve as the theme's `onChange`, which passes a style record.
  const redrawSeats = () => drawSeats(S.lastSeatsList.length ? S.lastSeatsList : undefined);

  /** A full chat redraw: new signature, back to the bottom, empty list. */
  function rerenderChat(): void {
    S.lastSig = '';
    call('stickBottom');
    $('chat-box')?.replaceChildren();
    call('renderMessages');
  }

  /** One room document snapshot; null for a missing document, which changes nothing. */
  function applyRoom(room: Room | null): void {
    if (!room) return;
    // Must come first: `seatCount` and the rank helpers below read the room from `S`, not from the
    // argument.
    S.roomData = room;
    const id = S.currentRoomId;
    const st = env.storage;
    warn('balloon', () => {
      // The load is not awaited, so `warn` would miss its rejection; it is swallowed here. Without
      // a loader the whole chain is skipped.
      if (room.balloonActive) env.loadRoomGame()?.('bl').catch(() => {});
    });
    warn('style', () => {
      const look = lookOf(room);
      st.set(KEYS.style(id), String(look.style));
      st.set(KEYS.shape(id), String(look.shape));
      const rs = env.roomStyle();
      if (rs) {
        // Assigned before `set`, so that a change made by this very call redraws the seats. `set`
        // stays silent when nothing changed, so a repeated snapshot costs no redraw here.
        rs.onChange = redrawSeats;
        rs.set(look.style, look.shape);
      }
    });
    warn('seats', () => {
      const n = seatCount();
      // Draws when nothing was drawn yet or the count moved: 3 drawn seats and a new count of 8
      // lead to a redraw, 8 and 8 do not.
      if (!S.drawnSeatCount || S.drawnSeatCount !== n) redrawSeats();
    });
    warn('header', () => {
      const h = headerOf(room, S.initialRoomName, env.shortId(id));
      const name = $('room-name-display');
      if (name && name.textContent !== h.name) name.textContent = h.name;
      const tag = $('room-id-tag');
      if (tag && tag.textContent !== h.number) tag.textContent = h.number;
    });
    const vip = K.isVipRoomNow(room);
    warn('vip', () => {
      const word = $('room-vip-word');
      if (word) word.hidden = !vip;
      $('room-cover-img')?.classList.toggle('vip-cover', vip);
    });
    warn('badge', () => {
      const b = $('room-type-badge');
      if (b) b.textContent = typeBadge(room);
    });
    warn('cover', () => {
      const img = $('room-cover-img') as HTMLImageElement | null;
      const own = SURL(coverOf(room));
      const src = own || PLACEHOLDER_COVER;
      // Compares the written attribute, because `img.src` reads back as a resolved absolute
      // address and a relative path would never match it.
      if (img && img.getAttribute('src') !== src) img.src = src;
      // The placeholder too: the next visit's early paint then shows it at once.
      st.set(KEYS.cover(id), src);
    });
    warn('background', () => {
      const el = $('room-background');
      // A background that is not text counts as none and ends at `DEFAULT_BG`.
      const raw = typeof room.background === 'string' ? room.background.trim() : '';
      const still = env.still();
      const own = SURL(raw && still ? still(raw) : raw);
      const url = own || DEFAULT_BG;
      if (el) {
        // The browser may return the value with different quotes from those written, so the
        // address is searched for inside it instead of comparing the whole text.
        if (!el.style.backgroundImage.includes(url)) el.style.backgroundImage = cssUrl(url);
        el.style.backgroundSize = bgSizeOf(room.backgroundSize);
        el.style.backgroundPosition = 'center';
        el.style.backgroundRepeat = 'no-repeat';
      }
      st.set(KEYS.bg(id), url);
    });
    warn('role', () => {
      S.currentRole = ranks.myRole();
      // Reached with each snapshot while the rank is 1 or more, so the called function has to cope
      // with repeated calls.
      if (ranks.myRank() >= 1) call('startStaffListeners');
    });
    warn('roleSig', () => {
      const sig = roleSig(room);
      if (sig !== S.lastRoleSig) {
        // Stored before the redraws: if one of them throws, the next snapshot with the same
        // signature does not try again.
        S.lastRoleSig = sig;
        redrawSeats();
        rerenderChat();
      }
    });
    call('refreshAdminLists');
    call('checkKickAll');
  }

  /** An added row that is fresh enough: kick-all, gift or seat reaction. */
  function actOnRow(row: ChatRow, now: number): void {
    if (!freshRow(row, S.mutedUsers, now)) return;
    const mine = S.currentUser?.uid;
    if (row.type === 'kickAll') {
      const author = row.uid;
      // A row without a readable time counts as `now`. With a page start of 1000, a row from 900
      // is ignored, so an old kick does not hit someone who has just come in.
      const after = (millisOf(row.createdAt) ?? now) > S.pageStartTs;
      // The author must be the owner, the uid in `kickAllBy`, or hold rank 3 or more. The first
      // test keeps a missing author from matching a missing `ownerId`.
      const entitled = !!author && (author === S.roomData?.ownerId || author === S.roomData?.kickAllBy || ranks.rankOfUid(author) >= 3);
      if (author !== mine && ranks.myRank() < 3 && after && entitled) call('doKickAll', row);
      return;
    }
    // Only undefined and null mean "no gift"; a gift id of 0 still counts as one.
    if (row.giftId !== undefined && row.giftId !== null) {
      const g = S.giftEchoGuard;
      // The user's own row with the guarded gift id is skipped until the deadline: with `until` at
      // 5000 it is dropped at 4999 and shown at 5000.
      const echo = row.uid === mine && !!g && g.giftId === row.giftId && env.now() < g.until;
      if (!echo) call('showGiftAnim', row);
      return;
    }
    if (row.type === 'micReaction' || row.micReaction) call('showSeatReact', row);
    if (row.type === 'vipGift') call('vipGiftRow', row);
  }

  /** One snapshot of the newest chat rows. */
  function onMessages(snap: MessagesSnapshot): void {
    S.allMessages = mergeMessages(S.allMessages, { rows: snap.rows, removed: snap.removed }, env.serverNow());
    // The first snapshot only fills the list. Acting on its added rows would replay gifts and
    // reactions that were already there on entry; the flag is therefore set further down, after
    // this test.
    if (S.flags.msgFirst) {
      const now = env.now();
      for (const id of snap.added) {
        const row = snap.rows.find((r) => r.id === id);
        if (row) warn('row', () => actOnRow(row, now));
      }
    }
    if (!S.flags.__sysLive) {
      const me = S.currentUser?.uid ?? '';
      // Ids are collected up to and including the first snapshot that is not from the cache, since
      // the flag changes only after the loop.
      for (const row of snap.rows) if (isOldSystemRow(row, me)) S.oldSys.add(row.id);
      if (!snap.fromCache) S.flags.__sysLive = true;
    }
    S.flags.msgFirst = true;
    S.lastSig = '';
    call('renderMessages');
  }

  const isOpen = (id: string) => {
    const el = $(id) as HTMLElement | null;
    // A missing element counts as closed. Hiding is recognised by the attribute, the `hidden`
    // class or an inline `display`, not by other stylesheet rules.
    return !!el && !el.hidden && !el.classList.contains('hidden') && el.style.display !== 'none';
  };

  /** Other users' display data changed: a list of uids, or anything else for everybody. */
  function liveUsersUpdate(uids: unknown): void {
    const all = !Array.isArray(uids);
    const changed = new Set(all ? [] : (uids as string[]));
    if (all || S.currentSeatsList.some((s) => s && typeof s.uid === 'string' && changed.has(s.uid))) redrawSeats();
    if (isOpen('room-admin-modal')) call('refreshAdminLists');
    if (isOpen('online-modal')) call('renderOnlineList');
    if (all) return rerenderChat();
    const box = $('chat-box');
    if (!box) return;
    // Ids of the rows now in the chat box; stored messages that are not drawn cannot trigger a
    // rebuild.
    const shown = new Set(Array.from(box.querySelectorAll<HTMLElement>('[data-mid]'), (el) => el.dataset.mid));
    const rebuild = new Set<string>();
    for (const m of S.allMessages) {
      // One differing row is enough to mark a user, so that user's remaining rows are not tested.
      if (!m.uid || !changed.has(m.uid) || rebuild.has(m.uid) || !shown.has(m.id)) continue;
      const live = env.peek(m.uid);
      if (R.rowNeedsRebuild ? call('rowNeedsRebuild', m, live) : plainNeedsRebuild(m, live)) rebuild.add(m.uid);
    }
    if (!rebuild.size) return;
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('[data-uid]')))
      if (rebuild.has(el.dataset.uid || '') && !el.hasAttribute('data-keepx')) el.remove();
    S.lastSig = '';
    call('renderMessages');
  }

  return { ...ranks, seatCount, drawSeats, redrawSeats, rerenderChat, applyRoom, onMessages, liveUsersUpdate, isOpen };
}

/** Without the chat's own test: the name, avatar or name colour copied into the row differs. */
export function plainNeedsRebuild(row: ChatRow, live: Record<string, unknown> | null): boolean {
  if (!live) return false;
  // Fields that are undefined in `live` are skipped, and null equals a missing value. A live name
  // "B" over a row's "A" asks for a rebuild; a null avatar over a row without one does not.
  return (['name', 'avatar', 'nameColor'] as const).some((k) => live[k] !== undefined && String(live[k] ?? '') !== String(row[k] ?? ''));
}
