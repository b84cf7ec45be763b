// Leaving the room: the one leave sequence that every way out runs once
// (back, the leave sheet, page hide, kick, kick-all), the keep-alive request
// that frees a seated user's seat even while the page unloads, the leave
// sheet, and the screen wake lock while in the room.
import type { RoomPage } from './page.ts';
import { emptySeatsOf, type SeatList } from './seats-core.ts';
import { PRESENCE, silentEntry, systemRowOf } from './presence-core.ts';

/**
 * Hooks other features reach through R. They are optional because each is present only once its
 * feature has installed it, hence the optional calls on R below.
 */
declare module './state.ts' {
  interface RoomHooks {
    leaveRoom?(): Promise<void>;
    leaveRoomAndGo?(url: string): Promise<void>;
    gotKicked?(record: { until?: unknown } | null): Promise<void>;
    kickAllExit?(): Promise<void>;
    confirmLeaveRoom?(): Promise<void>;
    /** Closes the profile or messages overlay when open; answers whether one was (the user card feature). */
    closeOverlay?(): boolean;
    clearChatTouch?(): void;
  }
}

export const LEAVE_TEXTS = {
  title: 'الخروج من الغرفة؟',
  seated: 'أنت على المايك، سيتم تحرير مقعدك عند الخروج.',
  listener: 'ستتوقف عن سماع الغرفة والدردشة.',
  yes: 'خروج',
  no: 'البقاء',
  banned: 'تم حظرك من هذه الغرفة',
  kicked: 'تم طردك من الغرفة',
  kickAll: 'تم إخراج الجميع من الغرفة',
} as const;

const SHEET_CSS =
  '.leave-sheet{position:fixed;inset:0;z-index:200;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5)}' +
  '.ls-card{width:100%;max-width:480px;padding:20px 18px calc(18px + env(safe-area-inset-bottom));border-radius:20px 20px 0 0;background:#1a1233;color:#fff;text-align:center}' +
  '.ls-icon{font-size:34px}.ls-title{margin:8px 0 4px;font-size:17px}.ls-line{margin:0 0 16px;font-size:13px;opacity:.8}' +
  '.ls-btns{display:flex;gap:10px}.ls-btns button{flex:1;height:44px;border:0;border-radius:14px;font:inherit;font-weight:700;color:#fff}' +
  '.ls-yes{background:#ef4444}.ls-no{background:rgba(255,255,255,.14)}';

/** The API path of the keep-alive leave (the server's `EP.roomLeave`). */
export const ROOM_LEAVE_PATH = '/roomLeave';

/**
 * Longest wait of leaveRoomAndGo before it navigates anyway: 4 s for a seated user, whose seat
 * write should get through, and 1.5 s for a listener.
 */
export const LEAVE_WAIT_SEATED_MS = 4000;
export const LEAVE_WAIT_MS = 1500;
/**
 * Period of the token refresh, 20 minutes or 1,200,000 ms.
 */
export const LEAVE_TOK_MS = 20 * 60_000;

/** Everything the leave sequence touches, so that it runs over fakes as well as the page. */
export interface LeaveDeps {
  /**
   * Read once at the start of the sequence, so seated, onlyMe and silent describe the moment of
   * leaving even if later steps change the page state. A null joinTs means not entered yet.
   */
  state(): { joinTs: number | null; hasLeft: boolean; uid: string; seated: boolean; onlyMe: boolean; silent: boolean };
  setLeft(): void;
  keepAwake(on: boolean): void;
  beacon(): void;
  freeMySeat(): Promise<void>;
  stopTimers(): void;
  zeroOnline(): Promise<unknown>;
  leaveVoice(): Promise<unknown>;
  dropCurrentRoom(): Promise<unknown>;
  leaveRow(): Promise<unknown>;
  deletePresence(): Promise<unknown>;
}

/**
 * Runs a step and turns both a synchronous throw and a rejection into a resolved promise, so no
 * step can break off those after it.
 */
const quiet = (f: () => Promise<unknown> | unknown): Promise<void> => {
  try {
    return Promise.resolve(f()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
};

/** The leave sequence; every call after the first returns at once. Nothing before entry. */
export function makeLeaveRoom(d: LeaveDeps): () => Promise<void> {
  // The check and setLeft run with no await between them. Back, page hide and a kick arriving
  // together therefore cannot both pass; the later ones see hasLeft and return.
  return async () => {
    const s = d.state();
    if (s.hasLeft || s.joinTs === null || !s.uid) return;
    d.setLeft();
    void quiet(() => d.keepAwake(false));
    // Sent ahead of the seat write because the page may be unloading, when a database transaction
    // may not finish but a keep-alive request can.
    if (s.seated) void quiet(() => d.beacon());
    // Started but not awaited yet, so timers, voice, the online count and the current room do not
    // wait for the seat.
    const freed = quiet(() => d.freeMySeat());
    void quiet(() => d.stopTimers());
    const zero = s.onlyMe ? quiet(() => d.zeroOnline()) : Promise.resolve();
    const voice = quiet(() => d.leaveVoice());
    const cur = quiet(() => d.dropCurrentRoom());
    // The leave row and the presence deletion start only once the seat step has settled, whether
    // it succeeded or failed.
    await freed;
    // A silent entry writes no leave row. Since each promise here comes from quiet or is already
    // resolved, this wait cannot reject.
    await Promise.all([s.silent ? Promise.resolve() : quiet(() => d.leaveRow()), quiet(() => d.deletePresence()), zero, voice, cur]);
  };
}

/** The API base: the settled one, else the configured one, without a trailing slash. */
export function apiBaseOf(hub: { _base?: string | null; config?: { apiUrl?: string } } | null | undefined): string {
  // An empty or null _base falls through to the configured URL, and with neither the result is
  // empty, which makes leaveBeacon send nothing. Several trailing slashes go too: a path ending in
  // "api//" ends in "api".
  const b = (hub?._base || hub?.config?.apiUrl || '').trim();
  return b.replace(/\/+$/, '');
}

interface LeaveWindow {
  AppHub?: { _base?: string | null; config?: { apiUrl?: string } };
  JXSecure?: { setKeepScreenOn?(on: boolean): void };
  WEB_V?: number;
  __NB?: number;
}

export function initLeave(page: RoomPage): void {
  const { S, R, db, fs } = page;
  const w = window as unknown as Window & LeaveWindow;
  // Kept ready in advance, because getIdToken is asynchronous and an unloading page cannot wait
  // for it.
  let leaveTok = '';
  let wl: { release(): Promise<void>; addEventListener?(t: string, f: () => void): void } | null = null;
  // Set only while the leave sheet is open; calling it answers the sheet with yes.
  let askYes: (() => void) | null = null;
  const me = () => S.currentUser?.uid ?? '';
  // Either sign is enough: my own seat index, or my uid in the last seat list, which covers an
  // index that is not set while the list still holds me.
  const seatedNow = () => S.mySeatIndex >= 0 || S.lastSeatsList.some((s) => !!s && s.uid === me());

  function refreshLeaveTok(): void {
    const u = page.auth.currentUser;
    if (!u) return;
    // A failed refresh keeps the earlier token rather than clearing it.
    u.getIdToken().then(
      (t) => (leaveTok = t),
      () => {},
    );
  }

  // Needs a token, a room id and an API base; with one of them missing it sends nothing and the
  // database steps remain the only way out of the seat.
  function leaveBeacon(): void {
    const base = apiBaseOf(w.AppHub);
    if (!leaveTok || !S.currentRoomId || !base) return;
    const headers: Record<string, string> = { Authorization: 'Bearer ' + leaveTok, 'Content-Type': 'application/json', 'X-App-V': String(w.WEB_V ?? 0) };
    if (typeof w.__NB === 'number') headers['X-App-N'] = String(w.__NB);
    try {
      // keepalive lets the browser finish the request after the page is gone. The reply is
      // ignored; the inner catch takes network failures, the outer one a throw from fetch itself.
      void fetch(base + ROOM_LEAVE_PATH, { method: 'POST', keepalive: true, headers, body: JSON.stringify({ roomId: S.currentRoomId }) }).catch(() => {});
    } catch {}
  }

  // Asks the native bridge when there is one and also uses the browser's wake lock; a failure in
  // either is ignored.
  function keepAwake(on: boolean): void {
    try {
      w.JXSecure?.setKeepScreenOn?.(on);
    } catch {}
    if (on) {
      const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<typeof wl> } };
      // Browsers refuse a screen lock to a hidden page, and a lock already held must not be
      // requested again.
      if (document.visibilityState !== 'visible' || wl || !nav.wakeLock) return;
      nav.wakeLock.request('screen').then(
        (l) => {
          // The browser may release the lock by itself, for instance when the page is hidden.
          // Clearing wl then lets a later keepAwake(true) request a new one.
          wl = l;
          l?.addEventListener?.('release', () => (wl = null));
        },
        () => {},
      );
    } else if (wl) {
      const l = wl;
      // Cleared before the release settles, so that switching on again right away is not stopped
      // by the old lock.
      wl = null;
      l.release().catch(() => {});
    }
  }

  const seatsRef = () => fs.doc(db, 'rooms', S.currentRoomId, 'state', 'seats');
  // Uses the shared seat writer when it is installed, else its own transaction. The contract of fn
  // is to change the list in place and answer false when there is nothing to write.
  const mutate = (fn: (l: SeatList) => unknown) =>
    R.seatsMutate
      ? R.seatsMutate(fn)
      : fs.runTransaction(db, async (tx) => {
          const snap = await tx.get(seatsRef());
          // A missing document or list counts as empty, and the copy keeps fn from changing the
          // snapshot's data.
          const l = ((snap.exists() && (snap.data() as { list?: SeatList }).list) || []).slice();
          if (fn(l) === false) return false;
          tx.set(seatsRef(), { list: l });
          return true;
        });
  async function freeMySeat(): Promise<void> {
    // Taken once, so the second try empties the seats of the same user as the first.
    const uid = me();
    const run = () => mutate((l) => emptySeatsOf(l, uid));
    try {
      await run();
    } catch {
      // One retry; a second failure is swallowed so that the rest of the leave goes on.
      await run().catch(() => {});
    }
  }

  const leaveRoom = makeLeaveRoom({
    state: () => {
      const u = S.currentUser;
      return {
        joinTs: S.joinTs,
        hasLeft: S.hasLeft,
        uid: u?.uid ?? '',
        seated: seatedNow(),
        onlyMe: S.presenceUsers.length <= 1,
        silent: !!u && silentEntry(u),
      };
    },
    setLeft: () => (S.hasLeft = true),
    keepAwake,
    beacon: leaveBeacon,
    freeMySeat,
    // Clears each running interval and sets its handle to null, which marks it as stopped.
    stopTimers: () => {
      for (const k of ['hbTimer', 'avTimer', 'xpTimer', 'msgTimer'] as const) {
        const t = S[k];
        if (t) clearInterval(t);
        S[k] = null;
      }
    },
    // Runs only when the presence list holds at most one user; an empty list counts as alone too.
    zeroOnline: () => fs.updateDoc(page.roomRef(), { onlineCount: 0, onlineAt: fs.serverTimestamp() }),
    leaveVoice: () => (window as unknown as { voiceEngine?: { leave(): Promise<void> } }).voiceEngine?.leave() ?? Promise.resolve(),
    dropCurrentRoom: () => fs.updateDoc(fs.doc(db, 'users', me()), { currentRoom: fs.deleteField() }),
    leaveRow: () => {
      const u = S.currentUser!;
      // A missing hook, or a value that is not a number, gives 0.
      const sup = Number(R.presenceSup?.() ?? 0) || 0;
      return fs.addDoc(fs.collection(db, 'rooms', S.currentRoomId, 'messages'), { ...systemRowOf('leave', u, sup), createdAt: fs.serverTimestamp() });
    },
    deletePresence: () => fs.deleteDoc(fs.doc(db, 'rooms', S.currentRoomId, PRESENCE, me())),
  });

  // Leaves and then navigates, whatever became of the leave: the race ends with the sequence or
  // with the time limit, and neither outcome rejects.
  async function leaveRoomAndGo(url: string): Promise<void> {
    // Read before leaveRoom starts, since freeing the seat may change the answer and with it the
    // time limit.
    const seated = seatedNow();
    // Voice is left here as well, because leaveRoom returns at once before entry or after a first
    // leave and would then not reach its own voice step.
    void Promise.resolve((window as unknown as { voiceEngine?: { leave(): Promise<void> } }).voiceEngine?.leave()).catch(() => {});
    let t: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([leaveRoom().catch(() => {}), new Promise((r) => (t = setTimeout(r, seated ? LEAVE_WAIT_SEATED_MS : LEAVE_WAIT_MS)))]);
    clearTimeout(t);
    // replace keeps the room out of the history, so back does not return to it.
    location.replace(url);
  }

  function leaveAsk(): Promise<boolean> {
    if (!document.getElementById('leave-css')) {
      const st = document.createElement('style');
      st.id = 'leave-css';
      st.textContent = SHEET_CSS;
      document.head.appendChild(st);
    }
    return new Promise((resolve) => {
      // Removes a sheet still in the document, so that the id stays unique.
      document.getElementById('leave-sheet')?.remove();
      const seated = seatedNow();
      const el = document.createElement('div');
      el.id = 'leave-sheet';
      el.className = 'leave-sheet';
      el.dir = 'rtl';
      el.innerHTML =
        '<div class="ls-card" role="dialog" aria-modal="true">' +
        '<div class="ls-icon">🚪</div>' +
        `<h2 class="ls-title">${page.esc(LEAVE_TEXTS.title)}</h2>` +
        `<p class="ls-line">${page.esc(seated ? LEAVE_TEXTS.seated : LEAVE_TEXTS.listener)}</p>` +
        `<div class="ls-btns"><button type="button" class="ls-yes">${page.esc(LEAVE_TEXTS.yes)}</button><button type="button" class="ls-no">${page.esc(LEAVE_TEXTS.no)}</button></div>` +
        '</div>';
      // The one way a sheet ends: it drops askYes first, so that the next leave request opens a
      // new sheet instead of answering this one.
      const close = (v: boolean) => {
        askYes = null;
        el.remove();
        resolve(v);
      };
      askYes = () => close(true);
      el.addEventListener('click', (e) => {
        const t = e.target as Element;
        // A tap on the dimmed area outside the card counts as staying; a tap inside the card
        // beside the buttons does nothing.
        if (t.closest('.ls-yes')) close(true);
        else if (t.closest('.ls-no') || !t.closest('.ls-card')) close(false);
      });
      document.body.appendChild(el);
    });
  }

  async function confirmLeaveRoom(): Promise<void> {
    // A second leave request while the sheet is open, such as pressing back twice, counts as yes.
    // The first call, still waiting on leaveAsk, then does the leaving.
    if (askYes) return askYes();
    // An open overlay uses up the request: it closes and the user stays in the room.
    if (R.closeOverlay?.()) return;
    if (await leaveAsk()) await leaveRoomAndGo('home.html');
  }

  // Shared by gotKicked and kickAllExit, so whichever comes first shows its message and the other
  // does nothing.
  let kickedHandled = false;
  async function gotKicked(record: { until?: unknown } | null): Promise<void> {
    if (kickedHandled) return;
    kickedHandled = true;
    // Leaves before the alert, so the seat and the presence do not stay until the user dismisses
    // it.
    await leaveRoom().catch(() => {});
    const until = record?.until;
    // No end time means a permanent ban, which doKick stores as null; a missing record reads the
    // same way. Any other value shows the kicked text.
    await page.askAlert(until === undefined || until === null || until === '' ? LEAVE_TEXTS.banned : LEAVE_TEXTS.kicked).catch(() => {});
    location.replace('home.html');
  }
  async function kickAllExit(): Promise<void> {
    if (kickedHandled) return;
    kickedHandled = true;
    await leaveRoom().catch(() => {});
    await page.askAlert(LEAVE_TEXTS.kickAll).catch(() => {});
    location.replace('home.html');
  }

  Object.assign(R, { leaveRoom, leaveRoomAndGo, gotKicked, kickAllExit, confirmLeaveRoom, keepAwake, refreshLeaveTok });
  Object.assign(window, { leaveRoom, leaveRoomAndGo, confirmLeaveRoom, gotKicked, keepAwake, leaveBeacon });
  // First fires after a full period, so an earlier token comes from a call to R.refreshLeaveTok.
  // It skips users who have not entered or have already left.
  setInterval(() => {
    if (!S.hasLeft && S.joinTs !== null) refreshLeaveTok();
  }, LEAVE_TOK_MS);
  window.addEventListener('pagehide', () => void leaveRoom());
  // A page restored from the back/forward cache went through pagehide and so has already left;
  // reloading starts a new entry instead of showing a dead room.
  window.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) location.reload();
  });
}
