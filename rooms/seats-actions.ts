// The seat actions, loaded on first use: the one transaction routine every
// seat change goes through, taking, leaving, tapping and locking seats, the
// microphone button, removing a user, my avatar on my seat, partner hearts,
// seat reactions and the two clean-ups.
import type { RoomPage } from './page.ts';
import type { ChatRow } from './state.ts';
import { partnerPairs, trimTargets, type LiveBadges, type RoomSeat, type SeatList } from './seats-core.ts';
import {
  SEAT_TEXTS as T, STALE_HOLD_MS, STALE_RECHECK_MS, TRIM_GRACE_MS, TRIM_RECHECK_MS,
  applyMutator, emptySeatsOf, realBOf, seatRecordOf, staleDecision, takeInList,
} from './seats-logic.ts';
import type { SeatWindow } from './seats-core.ts';
import { emoById, emoImg } from '../ui/catalog.ts';

/**
 * Both classes shift the element by half its own size, so the code below can position it by its
 * centre. The 3.3 s reaction animation matches the 3300 ms removal in showSeatReact; change the
 * two together.
 */
const FX_CSS =
  '.cp-hearts{position:absolute;transform:translate(-50%,-50%);font-size:18px;pointer-events:none;animation:cph 1.6s ease-in-out infinite}' +
  '@keyframes cph{50%{transform:translate(-50%,-60%) scale(1.15)}}' +
  '.seat-react{position:absolute;width:46px;height:46px;transform:translate(-50%,-50%);pointer-events:none;z-index:3;animation:srx 3.3s ease-out forwards}' +
  '@keyframes srx{0%{opacity:0;transform:translate(-50%,-30%) scale(.6)}12%{opacity:1;transform:translate(-50%,-50%) scale(1)}85%{opacity:1}100%{opacity:0}}';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The real seat functions, by the names the page and the other features call. */
export function seatActions(page: RoomPage) {
  const { S, R, db, fs, notice } = page;
  const w = window as unknown as Window & SeatWindow;
  const $ = (id: string) => document.getElementById(id);
  const ref = () => fs.doc(db, 'rooms', S.currentRoomId, 'state', 'seats');
  const me = () => S.currentUser?.uid ?? '';
  // Gives 0 when Ranks is absent, when the call throws and when the result is not a number, so a
  // seat record can be built without it.
  const sup = (u: Record<string, unknown>) => {
    try {
      return w.Ranks?.supOf ? Number(w.Ranks.supOf(u, w.GIFTS ?? null)) || 0 : 0;
    } catch {
      return 0;
    }
  };
  const renderSeats = (l: SeatList) => R.renderSeats?.(l);
  // Users that LiveUsers does not hold keep the record they came with; for the others realBOf
  // combines it with the live data.
  const realB = <T extends Record<string, unknown>>(uid: string, rec: T): T => {
    const live = w.LiveUsers?.peek(uid);
    return live ? realBOf(rec, live.b, w.Ranks?.supOf ? (b: LiveBadges) => sup(b) : undefined) : rec;
  };
  // The id check keeps the style element single if this function is called again on the same page.
  if (!document.getElementById('seat-fx-css')) {
    const st = document.createElement('style');
    st.id = 'seat-fx-css';
    st.textContent = FX_CSS;
    document.head.appendChild(st);
  }
  let seatBusy = false;
  let trimBusy = false;
  let staleBusy = false;
  // Time of the first call that found the room open to trimming; 0 means no waiting period is
  // running.
  let trimSince = 0;
  let trimTimer: ReturnType<typeof setTimeout> | undefined;
  let stT: ReturnType<typeof setTimeout> | undefined;
  const staleSince = new Map<string, number>();

  /** Every seats write: one transaction on the latest list, padded to 8, written whole. */
  function seatsMutate(mutator: (list: SeatList) => unknown): Promise<boolean> {
    return fs.runTransaction(db, async (tx) => {
      const snap = await tx.get(ref());
      const stored = snap.exists() ? (snap.data() as { list?: unknown }).list : [];
      // A transaction can run its function again when the document changes underneath it. A
      // mutator must therefore decide from the list it is given and have no outside effect that a
      // second run would spoil.
      const r = applyMutator(stored, mutator);
      if (!r.write) return false;
      tx.set(ref(), { list: r.list });
      return true;
    });
  }
  // Repeats only after an exception. A result of false is an answer, such as a seat already taken,
  // and is returned at once; a second exception goes to the caller.
  const retried = async (fn: () => Promise<boolean>, waitMs: number) => {
    try {
      return await fn();
    } catch {
      await sleep(waitMs);
      return fn();
    }
  };

  const seatedIdx = (list: SeatList = S.lastSeatsList) => list.findIndex((s) => !!s && s.uid === me());
  // The index and the list are updated at different moments, so either one is enough to count as
  // seated.
  const amSeated = () => S.mySeatIndex >= 0 || seatedIdx() >= 0;

  async function takeSeat(i: number, skip = false): Promise<void> {
    const u = S.currentUser;
    if (!u) return notice(T.signIn);
    // Written as a negated range so that NaN is refused too, which i < 0 || i >= count would let
    // through.
    if (!(i >= 0 && i < page.seatCount())) return;
    if (S.lastSeatsList[i]) return notice(T.busy);
    const rank = page.myRank();
    // The lock and the room-wide mute hold back rank 0 only; from rank 1 on both are passed over.
    if (rank < 1 && (S.roomData?.lockedSeats ?? []).includes(i)) return notice(T.locked);
    if (rank < 1 && S.roomData?.muteAll) return notice(T.muteAll);
    if (!skip) {
      const ok = await page.askConfirm(T.ask, T.yes, T.no);
      if (!ok) return;
      // The list may have changed while the dialog was open, so the seat is looked up again. This
      // only spares a useless write; the binding check is takeInList inside the transaction.
      const now = S.lastSeatsList[i] as RoomSeat | null;
      if (now && now.uid !== u.uid) return notice(T.takenMeanwhile);
    }
    const seat = seatRecordOf(u, { sup });
    if (seatBusy) return;
    // Set after the dialog, so an open question does not block leaving a seat. From here to the
    // finally, taking and leaving shut each other out.
    seatBusy = true;
    try {
      const ok = await retried(() => seatsMutate((l) => takeInList(l, i, seat)), 600);
      if (!ok) notice(T.busy);
      else {
        // Set before the microphone is published, because micOffSeat switches off a microphone
        // that stays on while this index is negative.
        S.mySeatIndex = i;
        void w.voiceEngine?.publishMic().catch(() => {});
        notice(T.took);
      }
    } catch {
      notice(T.takeFailed);
    } finally {
      seatBusy = false;
    }
  }

  async function leaveSeat(): Promise<void> {
    if (!amSeated() || seatBusy) return;
    seatBusy = true;
    try {
      // The microphone goes off before the seat is given up, and a failure here is ignored so that
      // the seat is still released.
      await w.voiceEngine?.unpublishMic().catch(() => {});
      await retried(() => seatsMutate((l) => emptySeatsOf(l, me())), 600);
      // Reached only after the write went through; on failure the index stays and the user still
      // counts as seated.
      S.mySeatIndex = -1;
      notice(T.left);
    } catch {
      notice(T.leaveFailed);
    } finally {
      seatBusy = false;
    }
  }

  async function seatTap(i: number): Promise<void> {
    const s = S.lastSeatsList[i];
    if (s?.uid) {
      if (s.uid === me()) {
        const pick = await page.askChoice(T.seatLabel + ' ' + (i + 1), [
          [T.myProfile, 'me'],
          [T.leaveSeat, 'leave'],
        ]);
        if (pick === 'me') R.openMyProfile ? R.openMyProfile() : R.openUserCard?.(s.uid);
        else if (pick === 'leave') await leaveSeat();
      } else R.openUserCard?.(s.uid);
      return;
    }
    // Below rank 2 an empty seat goes straight to takeSeat with its confirmation. Higher ranks
    // choose between taking and locking, and that choice replaces the confirmation, hence the true
    // passed further down. Labels count from 1, so index 0 reads as seat 1.
    if (page.myRank() < 2) return takeSeat(i);
    const locked = (S.roomData?.lockedSeats ?? []).includes(i);
    const pick = await page.askChoice(T.seatLabel + ' ' + (i + 1) + (locked ? ' 🔒' : ''), [
      [T.take, 'take'],
      [locked ? T.unlock : T.lock, 'lock'],
    ]);
    if (pick === 'take') await takeSeat(i, true);
    else if (pick === 'lock') await toggleSeatLock(i);
  }

  async function toggleMyMic(): Promise<void> {
    const i = S.mySeatIndex >= 0 ? S.mySeatIndex : seatedIdx();
    if (i < 0) return notice(T.seatFirst);
    let muted = false;
    try {
      // Not wrapped in retried: if the first write went through but its answer was lost, a second
      // run would flip the flag back. The seat is found by uid in the latest list, since the local
      // index may be out of date.
      const ok = await seatsMutate((l) => {
        const idx = l.findIndex((s) => s?.uid === me());
        if (idx < 0) return false;
        muted = !l[idx]!.muted;
        l[idx] = { ...l[idx]!, muted };
        return true;
      });
      if (!ok) return;
      // The engine follows only after the write succeeded, so the sound and the flag on the seat
      // agree.
      void w.voiceEngine?.setMuted(muted);
      notice(muted ? T.muted : T.unmuted);
    } catch (e) {
      console.warn('mic', e);
    }
  }

  async function toggleSeatLock(i: number): Promise<void> {
    const room = S.roomData;
    if (!room || page.myRank() < 2) return;
    const old = Array.isArray(room.lockedSeats) ? [...room.lockedSeats] : [];
    const locking = !old.includes(i);
    // Locking 3 with [2, 5] stored gives [2, 3, 5]; unlocking 5 from [2, 5] gives [2]. The new
    // list is drawn at once, and the copy in old is put back if the write fails.
    const next = locking ? [...old, i].sort((a, b) => a - b) : old.filter((x) => x !== i);
    room.lockedSeats = next;
    renderSeats(S.lastSeatsList);
    try {
      await fs.updateDoc(page.roomRef(), { lockedSeats: next });
      const s = S.lastSeatsList[i];
      // Locking an occupied seat empties it only when the occupant has the plain user role.
      // removeFromSeat swallows its own errors, so a failure there does not undo the lock.
      if (locking && s?.uid && page.roleOf(s.uid) === 'user') await removeFromSeat(s.uid);
    } catch {
      if (S.roomData) S.roomData.lockedSeats = old;
      renderSeats(S.lastSeatsList);
      notice(T.lockFailed);
    }
  }

  async function removeFromSeat(uid: string): Promise<void> {
    try {
      await seatsMutate((l) => emptySeatsOf(l, uid));
    } catch {}
  }

  function updateMySeatAvatar(avatar: string): void {
    const i = S.mySeatIndex;
    if (i < 0) return;
    seatsMutate((l) => {
      // The seat may have gone to someone else since the index was set, so the owner is checked in
      // the latest list before the avatar is written.
      if (l[i]?.uid !== me()) return false;
      l[i] = { ...l[i]!, avatar: String(avatar ?? '') };
      return true;
    }).catch(() => {});
  }

  function drawCoupleHearts(): void {
    const box = $('seats-container');
    if (!box) return;
    box.querySelectorAll('.cp-hearts').forEach((e) => e.remove());
    const n = page.seatCount();
    const base = box.getBoundingClientRect();
    for (const [a, b] of partnerPairs(S.lastSeatsList, n)) {
      const ca = box.querySelector(`[data-i="${a}"] .seat-circle`)?.getBoundingClientRect();
      const cb = box.querySelector(`[data-i="${b}"] .seat-circle`)?.getBoundingClientRect();
      if (!ca || !cb || !ca.width) continue;
      const xa = ca.left + ca.width / 2;
      const xb = cb.left + cb.width / 2;
      // Hearts are drawn only for neighbours in one row: tops at most 12 px apart and centres at
      // most 2.3 circle widths. With 60 px circles the limit is 138 px.
      if (Math.abs(ca.top - cb.top) > 12 || Math.abs(xa - xb) > 2.3 * ca.width) continue;
      const h = document.createElement('div');
      h.className = 'cp-hearts';
      h.textContent = '💞';
      // Page positions are turned into positions inside the box: centres at 100 and 180 with the
      // box starting at 20 give a left of 120.
      h.style.left = `${(xa + xb) / 2 - base.left}px`;
      h.style.top = `${(ca.top + ca.height / 2 + cb.top + cb.height / 2) / 2 - base.top}px`;
      box.appendChild(h);
    }
  }

  function showSeatReact(row: ChatRow): void {
    const uid = row.uid;
    const box = $('seats-container');
    if (!uid || !box) return;
    const id = row.emo ?? row.micReaction;
    const src = emoById(id) ? emoImg(id) : '';
    // The uid is escaped because it becomes part of a selector, where a quote or backslash would
    // break the query.
    const circle = box.querySelector(`[data-uid="${CSS.escape(uid)}"] .seat-circle`);
    if (!src || !circle) return;
    const c = circle.getBoundingClientRect();
    const base = box.getBoundingClientRect();
    const img = document.createElement('img');
    img.className = 'seat-react';
    img.alt = '';
    img.src = src;
    img.style.left = `${c.left + c.width / 2 - base.left}px`;
    // Placed 34 px above the centre of the circle: a top of 200, a height of 60 and a box top of
    // 150 give 46.
    img.style.top = `${c.top + c.height / 2 - 34 - base.top}px`;
    box.appendChild(img);
    setTimeout(() => img.remove(), 3300);
  }

  function trimSeatsOutOfRange(): void {
    const room = S.roomData;
    if (!room || !room.type || page.isVipRoomNow(room)) {
      trimSince = 0;
      return;
    }
    const now = Date.now();
    // The first call only notes the time and books a recheck. Seats are cleared by a later call
    // after the grace period, so a room type that changes for a moment removes nobody; a VIP room
    // or a missing type resets the wait.
    if (!trimSince) {
      trimSince = now;
      clearTimeout(trimTimer);
      trimTimer = setTimeout(() => trimSeatsOutOfRange(), TRIM_RECHECK_MS);
      return;
    }
    if (now - trimSince < TRIM_GRACE_MS || trimBusy) return;
    const n = page.seatCount();
    const rank = page.myRank();
    if (!trimTargets(S.lastSeatsList, n, me(), rank)) return;
    trimBusy = true;
    seatsMutate((l) => {
      // Worked out again from the list in the transaction, because the local one that passed the
      // test above may be older.
      const t = trimTargets(l, n, me(), rank);
      if (!t) return false;
      for (const i of t) l[i] = null;
      return true;
    })
      .catch(() => {})
      .finally(() => (trimBusy = false));
  }

  function cleanStaleSeats(notAuthoritative: boolean): void {
    if (notAuthoritative || staleBusy || !S.currentUser) return;
    const fresh = new Set(S.presenceUsers.map((p) => String(p.uid ?? '')));
    // My own uid must be among the present users first. Until it is, the presence list may not be
    // filled yet, and seated users would wrongly look absent.
    if (!fresh.has(me())) return;
    const seated = S.lastSeatsList.filter(Boolean).map((s) => String(s!.uid));
    const d = staleDecision(seated, fresh, staleSince, Date.now());
    if (d.remove.length) {
      staleBusy = true;
      const gone = new Set(d.remove);
      seatsMutate((l) => {
        let hit = false;
        // Presence is read again inside the transaction, so a user who came back in the meantime
        // keeps the seat.
        const freshNow = new Set(S.presenceUsers.map((p) => String(p.uid ?? '')));
        for (let i = 0; i < l.length; i++)
          if (l[i] && gone.has(String(l[i]!.uid)) && !freshNow.has(String(l[i]!.uid))) {
            l[i] = null;
            hit = true;
          }
        return hit;
      })
        .catch(() => {})
        .finally(() => setTimeout(() => (staleBusy = false), STALE_HOLD_MS));
      // Forgets the removed users, so one who sits down again later starts with a new absence
      // time.
      for (const u of d.remove) staleSince.delete(u);
    } else if (d.recheck) {
      clearTimeout(stT);
      stT = setTimeout(() => cleanStaleSeats(false), STALE_RECHECK_MS);
    }
  }

  function toggleSpeaker(btn?: HTMLElement | null): void {
    const on = (S.speakerEnabled = !S.speakerEnabled);
    // The button changes at once and the engine follows in the next frame. A first argument that
    // is not an element, such as a click event, is dropped and the button is found by its id.
    paintSpeaker(btn instanceof HTMLElement ? btn : null);
    requestAnimationFrame(() => {
      w.voiceEngine?.setSpeaker(on);
      notice(on ? T.speakerOn : T.speakerOff);
    });
  }

  function paintSpeaker(btn?: HTMLElement | null): void {
    const b = btn ?? $('speaker-btn');
    if (!b) return;
    const on = S.speakerEnabled;
    let img = b.querySelector('img.spk');
    if (!img) {
      img = document.createElement('img');
      img.className = 'spk';
      b.replaceChildren(img);
    }
    img.setAttribute('src', on ? 'assets/ico/spkon2.webp?v=5' : 'assets/ico/spkoff.webp?v=5');
    b.setAttribute('aria-pressed', String(on));
    const rs = w.RoomStyle;
    if (rs) {
      rs.spkOff = !on;
      if (rs.cur) rs.applyButtons();
    }
  }

  /** Off my seat but still publishing (4 s cover the time until my own seat arrives): the microphone goes off. */
  function micOffSeat(): void {
    const ve = w.voiceEngine;
    // An unknown publishing time counts as too early. A microphone published at 10000 is switched
    // off by the first call after 14000; there is no timer here, so it takes a new drawing or
    // another call.
    if (S.mySeatIndex < 0 && ve?.isPublishing && ve.publishedAt !== undefined && Date.now() - ve.publishedAt > 4000) {
      void ve.unpublishMic().catch(() => {});
      notice(T.offSeat);
    }
  }

  /** What a drawing leaves to the actions: the microphone and reactions buttons, seats beyond the count, the microphone off a seat, hearts. */
  function afterSeats(list: SeatList): void {
    const n = page.seatCount();
    const room = S.roomData;
    if (room?.type && !page.isVipRoomNow(room) && list.slice(n).some((x) => x?.uid)) trimSeatsOutOfRange();
    micOffSeat();
    const mine = S.mySeatIndex >= 0 ? list[S.mySeatIndex] : null;
    const mic = $('my-mic-toggle');
    if (mic) {
      mic.hidden = !mine;
      const icon = mine?.muted ? 'mic-off' : 'mic';
      // The markup is replaced only when the icon differs, so repeated drawings do not rebuild it.
      if (!mic.querySelector(`[data-icon="${icon}"]`)) {
        mic.innerHTML = `<i data-icon="${icon}"></i>`;
        try {
          w.Icons?.createIcons?.();
        } catch {}
      }
    }
    const react = $('mic-fx-btn');
    if (react) react.hidden = !mine;
    try {
      w.RoomStyle?.setMicOff(!!mine?.muted);
    } catch {}
    // Existing hearts also lead to a drawing, since a pair that has split up needs them removed.
    // Waiting for the frame lets the new seats be in place before they are measured.
    if (partnerPairs(list, n).length || document.querySelector('#seats-container .cp-hearts')) requestAnimationFrame(() => drawCoupleHearts());
  }
  addEventListener('resize', () => drawCoupleHearts());

  return { afterSeats, paintSpeaker: page.pw('paintSpeaker', paintSpeaker), toggleSpeaker, micOffSeat, realB, seatsMutate, takeSeat, leaveSeat, seatTap, toggleMyMic, toggleSeatLock, removeFromSeat, updateMySeatAvatar, drawCoupleHearts, showSeatReact, trimSeatsOutOfRange, cleanStaleSeats };
}

/**
 * Taken from the returned object, so a function added to that object becomes part of this type
 * without a second declaration.
 */
export type SeatActions = ReturnType<typeof seatActions>;
