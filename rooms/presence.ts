// Room presence: my entry in the room, renewed by a heartbeat; the listener
// over everybody's entries (online count, stale seats, the leader's counters);
// the join row, the visit, my current room, XP minutes, the chat tick, and
// the database network restart when writes hang.
import type { RoomPage } from './page.ts';
import { millisOf } from '../platform/wire/db.ts';
import {
  AVATARS_MS, CHAT_TICK_MS, COUNT_SETTLE_MS, HEARTBEAT_MS, HIDDEN_RECONNECT_MS, NET_GUARD_MS, PRESENCE, RECONNECT_MIN_MS, VISIT_KEY, XP_KEY, XP_TICK_MS,
  counterWrite, hidesRoom, isFresh, isLeader, onlineAvatars, presenceOf, silentEntry, systemRowOf, visibleOf, visitedWith, xpMinute,
  type Presence,
} from './presence-core.ts';

declare module './state.ts' {
  interface RoomHooks {
    visPresence?(): Presence[];
    reconnectNet?(): void;
    netGuard?<T>(p: Promise<T>): Promise<T>;
    /** Leaving: the wake lock and the leave token (the leave feature). */
    keepAwake?(on: boolean): void;
    refreshLeaveTok?(): void;
    /** Writes my current room on my profile (unless hidden); set at entry. */
    setCur?(): void;
    presenceSup?(): number;
  }
}

interface PresenceWindow {
  __bb?: { event?(name: string, a?: number): void };
  Ranks?: { supOf?(u: unknown, gifts: unknown): number };
  GIFTS?: unknown;
}

export function initPresence(page: RoomPage): void {
  const { S, R, db, fs } = page;
  const w = window as unknown as Window & PresenceWindow;
  const me = () => S.currentUser?.uid ?? '';
  const myRef = () => fs.doc(db, 'rooms', S.currentRoomId, PRESENCE, me());
  const userRef = () => fs.doc(db, 'users', me());
  const ignore = (p: Promise<unknown> | undefined) => void p?.catch(() => {});
  let lastReconnect = 0;
  let hidAt = 0;

  const sup = () => {
    try {
      return w.Ranks?.supOf ? Number(w.Ranks.supOf(S.currentUser, w.GIFTS ?? null)) || 0 : 0;
    } catch {
      return 0;
    }
  };

  function reconnectNet(): void {
    const now = Date.now();
    if (now - lastReconnect < RECONNECT_MIN_MS) return;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    lastReconnect = now;
    try {
      w.__bb?.event?.('reconnect');
    } catch {}
    fs.disableNetwork(db)
      .then(() => fs.enableNetwork(db))
      .catch(() => {});
  }

  function netGuard<T>(p: Promise<T>): Promise<T> {
    let done = false;
    const t = setTimeout(() => {
      if (!done) reconnectNet();
    }, NET_GUARD_MS);
    const end = () => {
      done = true;
      clearTimeout(t);
    };
    p.then(end, end);
    return p;
  }

  const visPresence = () => visibleOf(S.presenceUsers as Presence[], me());

  function writeCounters(n: number): void {
    S.lastOnlineW = n;
    S.lastOnlineAtW = Date.now();
    ignore(netGuard(fs.updateDoc(page.roomRef(), { onlineCount: n, onlineAt: fs.serverTimestamp() })));
  }

  function setCur(): void {
    const u = S.currentUser;
    if (!u || S.hasLeft || hidesRoom(u)) return;
    const room = S.roomData;
    const cover = (typeof room?.cover === 'string' && room.cover) || (typeof room?.banner === 'string' && room.banner) || '';
    ignore(fs.updateDoc(userRef(), { currentRoom: { id: S.currentRoomId, name: String(room?.name ?? ''), cover, at: fs.serverTimestamp() } }));
  }

  function heartbeat(): void {
    if (S.hasLeft) return;
    ignore(netGuard(fs.updateDoc(myRef(), { lastSeen: fs.serverTimestamp() })));
    if (document.visibilityState === 'visible') setCur();
    const n = counterWrite(S.presenceUsers as Presence[], me(), { count: S.lastOnlineW, at: S.lastOnlineAtW }, Date.now());
    if (n !== null) writeCounters(n);
  }

  function avatars(): void {
    if (S.hasLeft || !isLeader(S.presenceUsers as Presence[], me())) return;
    // Hidden members stay out of the room list's faces, my own hidden entry too.
    const av = onlineAvatars((S.presenceUsers as Presence[]).filter((p) => !p.hidden));
    const j = JSON.stringify(av);
    if (j === S.lastAvW) return;
    S.lastAvW = j;
    ignore(fs.updateDoc(page.roomRef(), { onlineAv: av }));
  }

  function xpTick(): void {
    if (S.hasLeft || document.visibilityState !== 'visible') return;
    let next: { count: number; due: boolean };
    try {
      next = xpMinute(localStorage.getItem(XP_KEY));
      localStorage.setItem(XP_KEY, String(next.count));
    } catch {
      return;
    }
    if (!next.due) return;
    fs.updateDoc(userRef(), { xp: fs.increment(1), xpAt: fs.serverTimestamp() }).then(
      () => {
        try {
          localStorage.setItem(XP_KEY, '0');
        } catch {}
      },
      () => {},
    );
  }

  let recheckCount: ReturnType<typeof setTimeout> | null = null;
  /** Whether I lead the room and `list` changes the count I last wrote. */
  const countToWrite = (list: Presence[]) => !S.hasLeft && isLeader(list, me()) && list.length !== S.lastOnlineW;
  function onPresence(qs: import('../platform/client/db.ts').QuerySnapshot): void {
    const now = Date.now();
    const all: Presence[] = [];
    qs.forEach((d) => {
      const p = { ...(d.data({ serverTimestamps: 'estimate' }) as Presence), uid: d.id };
      if (isFresh(p, now, millisOf)) all.push(p);
    });
    S.presenceUsers = all;
    const el = document.getElementById('online-count');
    if (el) el.textContent = String(Math.max(1, visPresence().length));
    const notAuth = qs.metadata.fromCache || qs.metadata.hasPendingWrites;
    R.cleanStaleSeats?.(notAuth);
    if (countToWrite(all)) {
      if (!notAuth) writeCounters(all.length);
      // A change first seen with my own write still pending may get no confirmed list after it:
      // the count is written once it has settled, not at the next heartbeat.
      else recheckCount ??= setTimeout(() => {
        recheckCount = null;
        const list = S.presenceUsers as Presence[];
        if (countToWrite(list)) writeCounters(list.length);
      }, COUNT_SETTLE_MS);
    }
    const m = document.getElementById('online-modal');
    if (m && !m.hidden && !m.classList.contains('hidden')) R.renderOnlineList?.();
  }

  async function registerPresence(): Promise<void> {
    const u = S.currentUser;
    if (!u || S.hasLeft) return;
    const id = S.currentRoomId;
    const s = sup();
    // 1. Visited rooms, newest first.
    ignore(fs.updateDoc(userRef(), { visitedRooms: visitedWith(u.visitedRooms, id) }));
    // 2. My entry, whole.
    S.joinTs = page.serverNow() - 3000;
    // The entry's stored join time, once it has landed (null when it did not).
    const joined = fs
      .setDoc(myRef(), { ...presenceOf(u, s), joinedAt: fs.serverTimestamp(), lastSeen: fs.serverTimestamp() })
      .then(() => fs.getDoc(myRef()))
      .then((snap) => {
        const at = snap.data()?.joinedAt;
        const j = millisOf(snap.data({ serverTimestamps: 'estimate' })?.joinedAt);
        if (j === null) return at ?? null;
        const t = j - 1500;
        if (S.joinTs === null || Math.abs(t - S.joinTs) > 500) {
          S.joinTs = t;
          S.lastSig = '';
          R.renderMessages?.();
        }
        return at ?? null;
      })
      .catch(() => null);
    // 3. The join row.
    if (!silentEntry(u)) ignore(fs.addDoc(fs.collection(db, 'rooms', id, 'messages'), { ...systemRowOf('join', u, s), createdAt: fs.serverTimestamp() }));
    S.lastSig = '';
    R.renderMessages?.();
    // 4. One visit per tab, marked on my entry by its join time (the rules count one per entry).
    try {
      if (!sessionStorage.getItem(VISIT_KEY + id)) {
        sessionStorage.setItem(VISIT_KEY + id, '1');
        void joined.then((at) => {
          if (!at || S.hasLeft) return;
          const b = fs.writeBatch(db);
          b.update(myRef(), { visited: at });
          b.update(page.roomRef(), { visits: fs.increment(1) });
          return b.commit();
        }).catch(() => {});
      }
    } catch {}
    // 5. My current room.
    R.setCur = setCur;
    setCur();
    // 6. Visibility.
    document.addEventListener('visibilitychange', () => {
      if (S.hasLeft) return;
      if (document.visibilityState === 'hidden') {
        hidAt = Date.now();
        R.clearChatTouch?.();
        ignore(fs.updateDoc(userRef(), { currentRoom: fs.deleteField() }));
      } else {
        setCur();
        R.keepAwake?.(true);
        R.refreshLeaveTok?.();
        if (hidAt && Date.now() - hidAt > HIDDEN_RECONNECT_MS) reconnectNet();
        hidAt = 0;
        R.stickBottom?.();
        S.lastSig = '';
        R.renderMessages?.();
      }
    });
    // 7. Awake, and the leave token.
    R.keepAwake?.(true);
    R.refreshLeaveTok?.();
    // 8. Timers and the listener.
    S.hbTimer = setInterval(heartbeat, HEARTBEAT_MS);
    S.avTimer = setInterval(avatars, AVATARS_MS);
    S.xpTimer = setInterval(xpTick, XP_TICK_MS);
    S.msgTimer = setInterval(() => R.renderMessages?.(), CHAT_TICK_MS);
    const sub = fs.onSnapshot(fs.collection(db, 'rooms', id, PRESENCE), { includeMetadataChanges: true }, page.pw('presenceSnapshot', onPresence), (e: Error) =>
      console.warn('presence', e.message),
    );
    S.subs.presence = sub;
  }

  Object.assign(R, { registerPresence, visPresence, reconnectNet, netGuard, presenceSup: sup });
  Object.assign(window, { visPresence, reconnectNet, netGuard });
  window.addEventListener('online', () => reconnectNet());
}
