// The room page: starts the clients, waits for the signed-in user, then runs
// the room session: seats, my profile, the room document, the newest chat
// rows, the entry check, presence, moderation, voice and the room features.
import { initializeApp } from '../platform/client/app.ts';
import { getAuth, onAuthStateChanged, type User } from '../platform/client/auth.ts';
import * as D from '../platform/client/db.ts';
import { millisOf } from '../platform/wire/db.ts';
import type { AppHub } from '../core/runtime.ts';
import type { LiveUsersApi } from '../core/live-users.ts';
import { esc } from '../core/esc.ts';
import { safeStore } from '../core/safe-storage.ts';
import { shortId } from '../core/ids.ts';
import { SURL } from '../core/urls.ts';
import * as K from './ranks.ts';
import { DEFAULT_STYLE, type RoomStyleApi } from './room-style.ts';
import {
  KEYS, PLACEHOLDER_COVER, PLACEHOLDER_NAME, DEFAULT_BG, bgSizeOf, cachedLook, coverOf, cssUrl, headerOf, lookOf, roleSig,
  roomIdOf, seatCountOf, typeBadge, type Room,
} from './room-doc.ts';
import { S, R, call, listenOnce, once, type ChatRow, type Me, type RoomSeat } from './state.ts';
import { makePw, makePw2, type ProfWindow, type Pw } from './pw.ts';
import { freshRow, isOldSystemRow, mergeMessages, WINDOW } from './messages.ts';
import { FEATURES, LAZY, STARTERS } from './features.ts';
import type { RoomPage } from './page.ts';

type GameKey = 'rl' | 'sl' | 'bl';
type W = Window &
  ProfWindow & {
    AppHub?: AppHub;
    LiveUsers?: LiveUsersApi;
    RoomStyle?: RoomStyleApi;
    STILL?: (u: string) => string;
    __skew?: number;
    __wantChest?: number;
    __wantGames?: number;
    __pw2?: Pw;
    notice?: (t: string) => void;
    askConfirm?: RoomPage['askConfirm'];
    askAlert?: RoomPage['askAlert'];
    askChoice?: RoomPage['askChoice'];
    seatCount?: () => number;
    loadRoomGame?: (k: GameKey) => Promise<Record<string, unknown>>;
    openRoulette?: (...a: unknown[]) => Promise<unknown>;
    openSlots?: (...a: unknown[]) => Promise<unknown>;
    startBalloon?: (...a: unknown[]) => Promise<unknown>;
    openChest?: (...a: unknown[]) => unknown;
    openGames?: (...a: unknown[]) => unknown;
    VoiceEngine?: new () => VoiceEngineLike;
    voiceEngine?: VoiceEngineLike;
  };
interface VoiceEngineLike {
  start?(roomId: string, uid: string, name: string): unknown;
  setSpeaker?(on: boolean): unknown;
}

const w = window as W;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const guard = (label: string, fn: () => void) => {
  try {
    fn();
  } catch (e) {
    console.warn(label, e);
  }
};
const storage = safeStore(window);
const hub = (): AppHub => {
  if (!w.AppHub) throw new Error('runtime missing');
  return w.AppHub;
};
const serverNow = () => Date.now() + (typeof w.__skew === 'number' ? w.__skew : 0);

// Timing into the telemetry profile map.
const ownPw = makePw(w);
w.__pw = ownPw;
w.__pw2 = makePw2(w, ownPw);
const pw2 = w.__pw2;

// Clients: a memory-only database cache on this page.
const app = initializeApp();
const auth = getAuth(app);
const db = D.initializeDatabase(app, { autoDetectTransport: true, cache: 'memory' });

// Room id and the handed-over name.
const rid = roomIdOf(location.search, storage.get(KEYS.activeId));
S.currentRoomId = rid.id;
if (rid.fromUrl) storage.set(KEYS.activeId, rid.id);
S.initialRoomName = storage.get(KEYS.activeName)?.trim() || PLACEHOLDER_NAME;
S.pageStartTs = Date.now() - 1500;

// Shared helpers of the room page.
let toastTimer: ReturnType<typeof setTimeout> | undefined;
function notice(text: string): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = String(text ?? '');
  el.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), 2600);
}
const askConfirm = (text: string, yes?: string, no?: string) => hub().confirm(text, yes, no);
const askAlert = (text: string) => hub().alert(text).then(() => undefined);
const askChoice = (title: string, rows: unknown[]) => hub().choice(title, rows as never);

function seatCount(): number {
  const key = KEYS.seatN(S.currentRoomId);
  const n = seatCountOf(S.roomData, S.roomData ? null : storage.get(key));
  if (S.roomData) storage.set(key, String(n));
  return n;
}

const ownerIds = (): K.OwnerIds => {
  const ids = (hub().config as { ownerIds?: unknown } | undefined)?.ownerIds;
  return Array.isArray(ids) && ids.length === 2 ? [Number(ids[0]), Number(ids[1])] : K.DEFAULT_OWNER_IDS;
};
const owners = () => {
  try {
    return ownerIds();
  } catch {
    return K.DEFAULT_OWNER_IDS;
  }
};

const emptySeats = (): (RoomSeat | null)[] => Array.from({ length: 8 }, () => null);
function drawSeats(list?: unknown[]): void {
  const l = (Array.isArray(list) ? list : S.lastSeatsList.length ? S.lastSeatsList : emptySeats()) as (RoomSeat | null)[];
  if (!R.renderSeats) return;
  call('renderSeats', l);
  S.drawnSeatCount = seatCount();
}

const page: RoomPage = {
  S,
  R,
  db,
  fs: D,
  auth,
  hub,
  storage,
  notice,
  askConfirm,
  askAlert,
  askChoice,
  seatCount,
  esc,
  pw: ownPw,
  serverNow,
  roomRef: () => D.doc(db, 'rooms', S.currentRoomId),
  roleOf: (uid) => K.roleOf(S.roomData, uid),
  myRole: () => K.myRole(S.roomData, S.currentUser, owners()),
  myRank: () => K.myRank(S.roomData, S.currentUser, owners()),
  rankOfUid: (uid, user) => K.rankOfUid(S.roomData, uid, user, owners()),
  isPlainRoom: () => K.isPlainRoom(S.roomData),
  isVipRoomNow: (room) => K.isVipRoomNow(room === undefined ? S.roomData : room),
  isAppAdminUser: (u) => K.isAppAdminUser(u === undefined ? S.currentUser : u, owners()),
  isOwner2: (u) => K.isOwner2(u === undefined ? S.currentUser : u, owners()),
  isSafetyExempt: (u) => K.isSafetyExempt(u === undefined ? S.currentUser : u, owners()),
  getUser: () => S.currentUser,
  getRoomName: () => (typeof S.roomData?.name === 'string' && S.roomData.name.trim()) || S.initialRoomName,
  getJoinTs: () => S.joinTs ?? S.pageStartTs,
  drawSeats,
};

Object.assign(w, { notice, askConfirm, askAlert, askChoice, seatCount });

// Room features put their functions into R before anything listens.
for (const init of FEATURES) guard('feature', () => init(page));

const LU = () => w.LiveUsers;
guard('LiveUsers', () => {
  LU()?.init({ db, fs: { collection: D.collection, query: D.query, where: D.where, documentId: D.documentId, getDocs: D.getDocs } as never });
  LU()?.onUpdate(ownPw('liveUsersUpdate', liveUsersUpdate));
});

// The speaker starts off: remote voice stays silent until the user turns it on.
guard('speaker', () => {
  const v = hub().voice as unknown as { setSpeaker?: (on: boolean) => void; speakerOn?: boolean } | undefined;
  if (v && typeof v.setSpeaker === 'function') v.setSpeaker(false);
  else if (v) v.speakerOn = false;
});
S.speakerEnabled = false;
guard('warm', () => {
  for (const src of ['assets/ico/chest.webp', 'assets/ico/gift.webp']) new Image().src = src;
});

// The header before any answer: the handed-over name and the room's short number.
guard('header', () => {
  const name = $('room-name-display');
  if (name) name.textContent = S.initialRoomName;
  const tag = $('room-id-tag');
  if (tag) tag.textContent = shortId(S.currentRoomId);
});
guard('seats', () => drawSeats(emptySeats()));

guard('voice', () => {
  if (!w.voiceEngine && typeof w.VoiceEngine === 'function') w.voiceEngine = new w.VoiceEngine();
});

const redrawSeats = () => drawSeats(S.lastSeatsList.length ? S.lastSeatsList : undefined);
const cachedSeats = () => (call('seatCache') as (RoomSeat | null)[] | null | undefined) || emptySeats();

setTimeout(() => {
  guard('preset', () => {
    const rs = w.RoomStyle;
    if (!rs || S.roomData) return;
    rs.onChange = redrawSeats;
    const look = cachedLook(storage.get(KEYS.style(S.currentRoomId)), storage.get(KEYS.shape(S.currentRoomId)));
    rs.set(look.style, look.shape);
  });
  guard('seats', () => {
    if (!S.drawnSeatCount) drawSeats(cachedSeats());
  });
}, 0);

onAuthStateChanged(auth, (user) => {
  if (!user) {
    location.replace('index.html');
    return;
  }
  if (!once('signedIn')) return;
  guard('seats', () => drawSeats(cachedSeats()));
  startSeats();
  startProfile(user);
});

function startSeats(): void {
  listenOnce('seats', () =>
    D.onSnapshot(
      D.doc(db, 'rooms', S.currentRoomId, 'state', 'seats'),
      pw2('seatsSnapshot', (snap: D.DocumentSnapshot) => {
        const l = snap.exists() ? (snap.data() as { list?: unknown }).list : null;
        S.currentSeatsList = Array.isArray(l) ? (l as (RoomSeat | null)[]) : emptySeats();
        guard('seat cache', () => storage.set(KEYS.seats(S.currentRoomId), JSON.stringify({ t: Date.now(), l: S.currentSeatsList })));
        drawSeats(S.currentSeatsList);
        call('updateGiftRecipientsList');
        if (isOpen('online-modal')) call('renderOnlineList');
      }),
      (e) => console.warn('seats', e.message),
    ),
  );
}

const isOpen = (id: string) => {
  const el = $(id);
  return !!el && !el.hidden && !el.classList.contains('hidden') && el.style.display !== 'none';
};

let blSig: string | undefined;
function startProfile(user: User): void {
  listenOnce('profile', () =>
    D.onSnapshot(
      D.doc(db, 'users', user.uid),
      (snap) => {
        const prevAvatar = S.currentUser?.avatar;
        if (snap.exists()) {
          S.currentUser = { uid: user.uid, ...(snap.data() as Record<string, unknown>) } as Me;
          const av = S.currentUser.avatar;
          if (S.mySeatIndex >= 0 && prevAvatar && av !== prevAvatar) call('updateMySeatAvatar', String(av ?? ''));
        } else {
          const nid = storage.get('zorvexa_id');
          S.currentUser = {
            uid: user.uid,
            name: user.displayName || 'محارب',
            numericId: nid && /^\d+$/.test(nid) ? Number(nid) : undefined,
            coins: 1,
            accountStyle: 'default',
            avatar: '',
          };
        }
        const me = S.currentUser;
        if (once('__seatsMe')) redrawSeats();
        guard('blocked', () => {
          const list = Array.isArray(me.blockedUsers) ? (me.blockedUsers as string[]) : [];
          const sig = JSON.stringify(list);
          if (sig !== blSig) {
            blSig = sig;
            LU()?.setMe(me.uid, [...list]);
            rerenderChat();
          }
        });
        guard('muted', () => {
          const list = Array.isArray(me.mutedUsers) ? (me.mutedUsers as string[]) : [];
          if (JSON.stringify(list) !== JSON.stringify(S.mutedUsers)) {
            S.mutedUsers = [...list];
            rerenderChat();
          }
        });
        guard('coins', () => {
          const el = $('gift-modal-coins');
          if (el) el.textContent = Number(me.coins ?? 0).toLocaleString('en-US');
        });
        if (!S.roomStarted) {
          S.roomStarted = true;
          initRoom();
        }
        if (once('__late')) {
          const ric = (w as unknown as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
          if (typeof ric === 'function') ric(startFeatures, { timeout: 700 });
          else setTimeout(startFeatures, 200);
        }
      },
      (e) => console.warn('profile', e.message),
    ),
  );
}

/** Forces a full chat redraw: new signature, back to the bottom, empty list. */
function rerenderChat(): void {
  S.lastSig = '';
  call('stickBottom');
  const box = $('chat-box');
  if (box) box.replaceChildren();
  call('renderMessages');
}

let resolveRoom: ((r: Room | null) => void) | null = null;
const firstRoom = new Promise<Room | null>((r) => (resolveRoom = r));

function initRoom(): void {
  const entry = R.checkEntryAccess ? Promise.resolve(call('checkEntryAccess', firstRoom) ?? null) : firstRoom.then(() => null);
  listenOnce('room', () =>
    D.onSnapshot(page.roomRef(), (snap) => applyRoom(snap), (e) => {
      console.warn('room', e.message);
      resolveRoom?.(null);
    }),
  );
  startMessages();
  entry
    .catch((e) => {
      console.warn('فحص الدخول:', e);
      return null;
    })
    .then((refusal) => {
      if (refusal) {
        S.hasLeft = true;
        void askAlert(refusal).then(() => location.replace('home.html'));
        return;
      }
      Promise.resolve(call('registerPresence'))
        .catch((e) => console.warn('presence', e))
        .then(() => call('showWelcome'));
      call('startModerationListeners');
      void chooseVoice().then(() =>
        guard('voice', () => {
          const me = S.currentUser;
          if (me) w.voiceEngine?.start?.(S.currentRoomId, me.uid, String(me.name ?? ''));
        }),
      );
    });
}

function applyRoom(snap: D.DocumentSnapshot): void {
  if (resolveRoom) {
    const r = resolveRoom;
    resolveRoom = null;
    r(snap.exists() ? (snap.data() as Room) : null);
  }
  if (!snap.exists()) return;
  const room = snap.data() as Room;
  S.roomData = room;
  const id = S.currentRoomId;
  guard('balloon', () => {
    if (room.balloonActive && w.loadRoomGame) w.loadRoomGame('bl').catch(() => {});
  });
  guard('style', () => {
    const look = lookOf(room);
    storage.set(KEYS.style(id), String(look.style));
    storage.set(KEYS.shape(id), String(look.shape));
    const rs = w.RoomStyle;
    if (rs) {
      rs.onChange = redrawSeats;
      rs.set(look.style, look.shape);
    }
  });
  guard('seats', () => {
    const n = seatCount();
    if (!S.drawnSeatCount || S.drawnSeatCount !== n) redrawSeats();
  });
  guard('header', () => {
    const h = headerOf(room, S.initialRoomName, shortId(id));
    const name = $('room-name-display');
    if (name && name.textContent !== h.name) name.textContent = h.name;
    const tag = $('room-id-tag');
    if (tag && tag.textContent !== h.number) tag.textContent = h.number;
  });
  const vip = K.isVipRoomNow(room);
  guard('vip', () => {
    const word = $('room-vip-word');
    if (word) word.hidden = !vip;
    $('room-cover-img')?.classList.toggle('vip-cover', vip);
  });
  guard('badge', () => {
    const b = $('room-type-badge');
    if (b) b.textContent = typeBadge(room);
  });
  guard('cover', () => {
    const img = $<HTMLImageElement>('room-cover-img');
    const own = SURL(coverOf(room));
    const src = own || PLACEHOLDER_COVER;
    if (img && img.getAttribute('src') !== src) img.src = src;
    if (own) storage.set(KEYS.cover(id), own);
    else storage.remove(KEYS.cover(id));
  });
  guard('background', () => {
    const el = $('room-background');
    const raw = typeof room.background === 'string' ? room.background.trim() : '';
    const still = raw && typeof w.STILL === 'function' ? w.STILL(raw) : raw;
    const own = SURL(still);
    const url = own || DEFAULT_BG;
    if (el) {
      if (!el.style.backgroundImage.includes(url)) el.style.backgroundImage = cssUrl(url);
      el.style.backgroundSize = bgSizeOf(room.backgroundSize);
      el.style.backgroundPosition = 'center';
      el.style.backgroundRepeat = 'no-repeat';
    }
    if (own) storage.set(KEYS.bg(id), own);
    else storage.remove(KEYS.bg(id));
  });
  guard('role', () => {
    S.currentRole = page.myRole();
    if (page.myRank() >= 1) call('startStaffListeners');
  });
  guard('roleSig', () => {
    const sig = roleSig(room);
    if (sig !== S.lastRoleSig) {
      S.lastRoleSig = sig;
      redrawSeats();
      rerenderChat();
    }
  });
  call('refreshAdminLists');
  call('checkKickAll');
}

function startMessages(): void {
  const me = () => S.currentUser?.uid ?? '';
  listenOnce('messages', () =>
    D.onSnapshot(
      D.query(D.collection(db, 'rooms', S.currentRoomId, 'messages'), D.orderBy('createdAt', 'desc'), D.limit(WINDOW)),
      pw2('messagesSnapshot', (qs: D.QuerySnapshot) => {
        const rows: ChatRow[] = qs.docs.map((d) => {
          const row: ChatRow = { id: d.id, ...(d.data() as Record<string, unknown>) };
          if (d.metadata.hasPendingWrites) row.__pending = true;
          return row;
        });
        const changes = qs.docChanges();
        const removed = changes.filter((c) => c.type === 'removed').map((c) => c.doc.id);
        S.allMessages = mergeMessages(S.allMessages, { rows, removed }, serverNow());
        if (S.flags.msgFirst) {
          const now = Date.now();
          for (const c of changes) {
            if (c.type !== 'added') continue;
            const row = rows.find((r) => r.id === c.doc.id);
            if (row) guard('row', () => actOnRow(row, now));
          }
        }
        if (!S.flags.__sysLive) {
          for (const row of rows) if (isOldSystemRow(row, me())) S.oldSys.add(row.id);
          if (!qs.metadata.fromCache) S.flags.__sysLive = true;
        }
        S.flags.msgFirst = true;
        S.lastSig = '';
        call('renderMessages');
      }),
      (e: Error) => console.warn('messages', e.message),
    ),
  );
}

function actOnRow(row: ChatRow, now: number): void {
  if (!freshRow(row, S.mutedUsers, now)) return;
  const mine = S.currentUser?.uid;
  if (row.type === 'kickAll') {
    const author = row.uid;
    const after = (millisOf(row.createdAt) ?? now) > S.pageStartTs;
    const byOwner = !!author && (author === S.roomData?.ownerId || author === S.roomData?.kickAllBy || page.rankOfUid(author) >= 3);
    if (author !== mine && page.myRank() < 3 && after && byOwner) call('doKickAll', row);
    return;
  }
  if (row.giftId !== undefined && row.giftId !== null) {
    const g = S.giftEchoGuard;
    const echo = row.uid === mine && !!g && g.giftId === row.giftId && Date.now() < g.until;
    if (!echo) call('showGiftAnim', row);
    return;
  }
  if (row.micReaction) call('showSeatReact', row);
}

/** Step 9 of the main loop: other users' display data changed. */
function liveUsersUpdate(uids: unknown): void {
  const all = !Array.isArray(uids);
  const changed = new Set(all ? [] : (uids as string[]));
  if (all || S.currentSeatsList.some((s) => s && typeof s.uid === 'string' && changed.has(s.uid))) redrawSeats();
  if (isOpen('room-admin-modal')) call('refreshAdminLists');
  if (isOpen('online-modal')) call('renderOnlineList');
  if (all) return rerenderChat();
  const box = $('chat-box');
  if (!box) return;
  const rebuild = new Set<string>();
  for (const m of S.allMessages) {
    if (!m.uid || !changed.has(m.uid) || rebuild.has(m.uid)) continue;
    if (!box.querySelector(`[data-mid="${CSS.escape(m.id)}"]`)) continue;
    const live = (LU()?.peek(m.uid) ?? null) as Record<string, unknown> | null;
    if (R.rowNeedsRebuild ? call('rowNeedsRebuild', m, live) : defaultNeedsRebuild(m, live)) rebuild.add(m.uid);
  }
  if (!rebuild.size) return;
  for (const el of Array.from(box.querySelectorAll<HTMLElement>('[data-uid]')))
    if (rebuild.has(el.dataset.uid || '') && !el.hasAttribute('data-keepx')) el.remove();
  S.lastSig = '';
  call('renderMessages');
}

/** Without the chat's own test: the name, avatar or name colour copied into the row differs. */
function defaultNeedsRebuild(row: ChatRow, live: Record<string, unknown> | null): boolean {
  if (!live) return false;
  return (['name', 'avatar', 'nameColor'] as const).some((k) => live[k] !== undefined && String(live[k] ?? '') !== String(row[k] ?? ''));
}

/** The voice provider at join: a stored hint applies at once, else the settings read (at most 4 s). */
async function chooseVoice(): Promise<void> {
  const v = (() => {
    try {
      return hub().voice;
    } catch {
      return null;
    }
  })();
  const hint = storage.get(KEYS.voiceHint);
  const read = D.getDoc(D.doc(db, 'settings', 'app_config')).then((s) => {
    const id = String((s.exists() && (s.data() as { voiceServer?: unknown }).voiceServer) || '');
    storage.set(KEYS.voiceHint, id);
    return id;
  });
  const apply = (id: string) => {
    if (!id || !v) return;
    v.activeProvider = null;
    v.setProvider(id);
  };
  if (hint !== null) {
    apply(hint);
    read.catch(() => {});
    return;
  }
  const id = await Promise.race([read.catch(() => ''), new Promise<string>((r) => setTimeout(() => r(''), 4000))]);
  apply(id);
}

// Feature modules and their contexts.
const chestFs = () => ({
  doc: D.doc, collection: D.collection, onSnapshot: D.onSnapshot, query: D.query, orderBy: D.orderBy, limit: D.limit,
  updateDoc: D.updateDoc, setDoc: D.setDoc, runTransaction: D.runTransaction, increment: D.increment, addDoc: D.addDoc, serverTimestamp: D.serverTimestamp,
});
const getUser = () => S.currentUser;
export const contexts = {
  gif: () => ({ db, fs: { doc: D.doc, updateDoc: D.updateDoc }, getUser, send: (url: string) => call('setPendingGif', url), notice }),
  chest: () => ({ db, fs: chestFs(), roomId: S.currentRoomId, getRoomName: page.getRoomName, getJoinTs: page.getJoinTs, getUser, esc, notice }),
  games: () => ({ db, fs: chestFs(), roomId: S.currentRoomId, getUser, esc, notice }),
  rl: () => ({ db, fs: { doc: D.doc, onSnapshot: D.onSnapshot }, getUser, notice }),
  sl: () => ({ notice }),
  bl: () => ({
    db, fs: { doc: D.doc, collection: D.collection, onSnapshot: D.onSnapshot, query: D.query, orderBy: D.orderBy, limit: D.limit },
    roomId: S.currentRoomId, getUser, esc, notice,
  }),
};
const INIT_NAMES: Record<GameKey, string> = { rl: 'initRoulette', sl: 'initSlots', bl: 'initBalloon' };
const STUBS: [string, GameKey][] = [['openRoulette', 'rl'], ['openSlots', 'sl'], ['startBalloon', 'bl']];

const gameP: Partial<Record<GameKey, Promise<Record<string, unknown>>>> = {};
function loadRoomGame(key: GameKey): Promise<Record<string, unknown>> {
  const hit = gameP[key];
  if (hit) return hit;
  const p = (async () => {
    const load = LAZY[key];
    if (!load) throw new Error('missing');
    const mod = await load();
    const init = mod[INIT_NAMES[key]];
    if (typeof init === 'function') guard(INIT_NAMES[key], () => init(contexts[key]()));
    return mod;
  })();
  gameP[key] = p;
  p.catch((e) => {
    console.warn('game ' + key, e);
    delete gameP[key];
  });
  return p;
}

function startFeatures(): void {
  // The GIF picker loads at idle time, off the start weight.
  if (once('__gp'))
    import('../ui/gif-picker.ts').then(
      (m) => guard('gif', () => m.initGifPicker(contexts.gif() as never)),
      (e) => console.warn('gif', e),
    );
  if (once('__chest') && STARTERS.chest)
    guard('chest', () => {
      STARTERS.chest!(contexts.chest());
      if (w.__wantChest) {
        w.__wantChest = 0;
        w.openChest?.();
      }
    });
  if (once('__lzg'))
    guard('lazy', () => {
      w.loadRoomGame = loadRoomGame;
      for (const [name, key] of STUBS) {
        const stub = async (...args: unknown[]) => {
          try {
            await loadRoomGame(key);
          } catch {
            notice('تعذر تحميل اللعبة، حاول مرة أخرى');
            return false;
          }
          const real = (w as unknown as Record<string, unknown>)[name];
          return typeof real === 'function' && real !== stub ? (real as (...a: unknown[]) => unknown)(...args) : false;
        };
        (w as unknown as Record<string, unknown>)[name] = stub;
      }
      if (S.roomData?.balloonActive) loadRoomGame('bl').catch(() => {});
    });
  if (once('__games') && STARTERS.games)
    guard('games', () => {
      STARTERS.games!(contexts.games());
      if (w.__wantGames) {
        w.__wantGames = 0;
        w.openGames?.();
      }
    });
}

// The server clock offset, for rows and games on the server's time.
guard('clock', () => void (hub() as unknown as { syncTime?: () => Promise<unknown> }).syncTime?.()?.catch?.(() => {}));

export { page, DEFAULT_STYLE };
