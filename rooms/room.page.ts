// The room page: starts the clients, waits for the signed-in user, then runs
// the room session: seats, my profile, the room document, the newest chat
// rows, the entry check, presence, moderation, voice and the room features.
import { initializeApp } from '../platform/client/app.ts';
import { getAuth, onAuthStateChanged, type User } from '../platform/client/auth.ts';
import * as D from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import type { LiveUsersApi } from '../core/live-users.ts';
import { esc } from '../core/esc.ts';
import { num } from '../core/fmt.ts';
import { safeStore } from '../core/safe-storage.ts';
import { shortId } from '../core/ids.ts';
import * as K from './ranks.ts';
import type { RoomStyleApi } from './room-style.ts';
import { KEYS, PLACEHOLDER_NAME, cachedLook, roomIdOf, type Room } from './room-doc.ts';
import { S, R, call, listenOnce, once, type ChatRow, type Me, type RoomSeat } from './state.ts';
import { makePw, makePw2, type ProfWindow, type Pw } from './pw.ts';
import { WINDOW } from './messages.ts';
import { FEATURES, LAZY, STARTERS } from './features.ts';
import { startOrRetry } from './starters.ts';
import { createRoomMain, emptySeats } from './room-main.ts';
import type { GameKey } from './room-games.ts';
import { chooseRoomProvider, installRoomVoice, preloadVoiceClient } from './voice-engine.ts';
import type { RoomPage } from './page.ts';
import { serverNowOf } from '../core/clock.ts';
import { CHAT_LIVE_EVENT, type EarlyChatWin } from './head.ts';

interface VoiceEngineLike {
  start?(roomId: string, uid: string, name: string): unknown;
}
/**
 * The members that other scripts put on the window are optional here, because the page can run
 * before they exist. Code that uses one has to allow for undefined, as the optional calls further
 * down do.
 */
type W = Window &
  ProfWindow & {
    AppHub?: AppHub;
    LiveUsers?: LiveUsersApi;
    RoomStyle?: RoomStyleApi;
    STILL?: (u: string) => string;
    __skew?: number;
    __pw2?: Pw;
    loadRoomGame?: (k: GameKey) => Promise<Record<string, unknown>>;
    openChest?: (...a: unknown[]) => unknown;
    openGames?: (...a: unknown[]) => unknown;
    voiceEngine?: VoiceEngineLike;
  };

const w = window as W;
const $ = (id: string) => document.getElementById(id);
/**
 * Turns an exception from fn into a console warning, so one failing step cannot stop the rest of
 * the page script. It covers synchronous throws; a promise that rejects inside fn needs its own
 * catch.
 */
const guard = (label: string, fn: () => void) => {
  try {
    fn();
  } catch (e) {
    console.warn(label, e);
  }
};
const storage = safeStore(window);
/**
 * Reading window.localStorage can itself throw when the browser blocks storage, so the read sits
 * inside the try and null stands for no storage.
 */
const localStorageOrNull = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};
/**
 * Looked up again on each call and throws when the runtime is absent, so callers need a guard or a
 * promise chain around it wherever a missing runtime must not stop them.
 */
const hub = (): AppHub => {
  if (!w.AppHub) throw new Error('runtime missing');
  return w.AppHub;
};
const serverNow = () => serverNowOf(w);
/**
 * Accepts the configured ids only as an array of exactly two and converts both to numbers: ['7',
 * '9'] gives [7, 9], while [7] or a missing config falls back to the defaults.
 */
const owners = (): K.OwnerIds => {
  const ids = (w.AppHub?.config as { ownerIds?: unknown } | undefined)?.ownerIds;
  return Array.isArray(ids) && ids.length === 2 ? [Number(ids[0]), Number(ids[1])] : K.DEFAULT_OWNER_IDS;
};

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
// The document paths and storage keys below are built from this field, so it has to be set before
// the first of them is used.
S.currentRoomId = rid.id;
if (rid.fromUrl) storage.set(KEYS.activeId, rid.id);
// A stored name that is missing or only spaces counts as no name, and the placeholder takes its
// place.
S.initialRoomName = storage.get(KEYS.activeName)?.trim() || PLACEHOLDER_NAME;
// Set 1.5 seconds back: a page started at 10000 gets 8500. getJoinTs falls back to this value for
// as long as S.joinTs is unset.
S.pageStartTs = Date.now() - 1500;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * All notices share one element and one timer. A second notice replaces the text and cancels the
 * pending hide, so it gets its own full 2.6 seconds: shown at 1000 and again at 3000, the toast
 * hides at 5600, not at 3600.
 */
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

const LU = () => w.LiveUsers;
// The game loader itself comes at idle time with the stubs; one loader keeps each game loaded once.
const gamesMod = () => import('./room-games.ts');
let gameLoader: ((k: GameKey) => Promise<Record<string, unknown>>) | null = null;
/**
 * The contexts table is declared further down, which works because it is read only when the loader
 * asks for a game. The context is therefore built with the room id of that moment.
 */
const loadRoomGame = (k: GameKey): Promise<Record<string, unknown>> =>
  gamesMod().then((m) => (gameLoader ??= m.makeGameLoader(LAZY, (g) => contexts[g]()) as (k: GameKey) => Promise<Record<string, unknown>>)(k));
/**
 * The window members are handed over as getters rather than values, since they can appear later;
 * loadRoomGame, for one, is published only once startFeatures has run.
 */
const main = createRoomMain({
  doc: document,
  storage,
  roomStyle: () => w.RoomStyle,
  still: () => w.STILL,
  loadRoomGame: () => w.loadRoomGame,
  shortId,
  owners,
  peek: (uid) => (LU()?.peek(uid) ?? null) as Record<string, unknown> | null,
  now: () => Date.now(),
  serverNow,
});
const { seatCount, drawSeats, redrawSeats, rerenderChat } = main;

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
  roleOf: main.roleOf,
  myRole: main.myRole,
  myRank: main.myRank,
  rankOfUid: main.rankOfUid,
  isPlainRoom: () => K.isPlainRoom(S.roomData),
  // Only undefined means the current room. A null passed on purpose goes through as it is, so the
  // caller gets an answer about having no room, not about S.roomData.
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

guard('LiveUsers', () => {
  LU()?.init({ db, fs: { collection: D.collection, query: D.query, where: D.where, documentId: D.documentId, getDocs: D.getDocs } as never });
  LU()?.onUpdate(ownPw('liveUsersUpdate', main.liveUsersUpdate));
});

// The speaker starts off (remote voice stays silent until the user turns it on),
// the voice service's page client starts loading, and `voiceEngine` is made.
S.speakerEnabled = false;
guard('voice', () => installRoomVoice(window, $('seats-container') ?? document, notice));

// The voice members of AppHub come in their own script, fetched after the first paint.
let voiceLayer: Promise<void> | null = null;
/**
 * The promise is kept, so the entry chain and the idle start share one script tag whichever asks
 * first. When loadSdk is already a function, no tag is added.
 */
function loadVoiceLayer(): Promise<void> {
  return (voiceLayer ??= new Promise<void>((done) => {
    if (typeof (hub()?.voice as { loadSdk?: unknown } | undefined)?.loadSdk === 'function') return done();
    const s = document.createElement('script');
    s.src = 'js/voice_layer.js';
    // A failed download resolves as well, so whoever waits goes on to its next step and has to
    // cope there with voice members that did not arrive.
    s.onload = s.onerror = () => done();
    document.head.appendChild(s);
  }));
}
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

const cachedSeats = () => (call('seatCache') as (RoomSeat | null)[] | null | undefined) || emptySeats();

// Runs after the current script has finished. Both steps give way to real data: the cached look is
// skipped once S.roomData is there, and the cached seats once any seats have been drawn.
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

// Signed-out visitors are sent on with replace, so the Back button does not bring them to this
// page again. The signedIn key keeps later auth callbacks from starting the session a second time.
onAuthStateChanged(auth, (user) => {
  if (!user) {
    location.replace('index.html');
    return;
  }
  if (!once('signedIn')) return;
  // The chat and the cached seats go on screen before the listeners are attached, so there is
  // something to see while the first snapshots are on their way.
  call('loadChat');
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
        // Stored before anything is drawn, because the calls after it work from the shared state.
        // A missing document or a list that is not an array becomes a row of empty seats, so the
        // drawing gets an array either way.
        S.currentSeatsList = Array.isArray(l) ? (l as (RoomSeat | null)[]) : emptySeats();
        // The guard keeps a failed cache write, such as a full storage, from stopping the drawing
        // that follows.
        guard('seat cache', () => storage.set(KEYS.seats(S.currentRoomId), JSON.stringify({ t: Date.now(), l: S.currentSeatsList })));
        drawSeats(S.currentSeatsList);
        call('updateGiftRecipientsList');
        if (main.isOpen('online-modal')) call('renderOnlineList');
      }),
      (e) => console.warn('seats', e.message),
    ),
  );
}

// Redraws a profile snapshot asks for are made in the coming frame, once
// each: the snapshot's own steps (and on the first one the room's listeners)
// run first, and the drawing still comes before the next paint.
const framed = new Map<string, () => void>();
function inFrame(key: string, fn: () => void): void {
  const raf = typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden' ? requestAnimationFrame : null;
  // A hidden tab gets no animation frames, so the drawing is done at once there instead of waiting
  // until the tab is shown.
  if (!raf) return guard(key, fn);
  // One frame is booked when the map goes from empty to filled, and further requests join it.
  // Asking for 'seats', 'chat' and 'chat' in one snapshot leads to one frame and two drawings,
  // with the later 'chat' function kept.
  if (!framed.size) raf(() => {
    const fns = [...framed.entries()];
    // Emptied before the functions run, so a drawing that asks for another one books a new frame
    // instead of being lost.
    framed.clear();
    for (const [k, f] of fns) guard(k, f);
  });
  framed.set(key, fn);
}

/**
 * Starts undefined so that the first profile counts as a change even with nobody blocked: its
 * signature is '[]', which differs from undefined, and setMe gets its first call.
 */
let blSig: string | undefined;
function startProfile(user: User): void {
  listenOnce('profile', () =>
    D.onSnapshot(
      D.doc(db, 'users', user.uid),
      (snap) => {
        // Read before S.currentUser is replaced. On the first snapshot it is normally undefined,
        // so loading the profile does not by itself write the avatar to the seat; a later change
        // does while the user is seated.
        const prevAvatar = S.currentUser?.avatar;
        if (snap.exists()) {
          S.currentUser = { uid: user.uid, ...(snap.data() as Record<string, unknown>) } as Me;
          const av = S.currentUser.avatar;
          if (S.mySeatIndex >= 0 && prevAvatar && av !== prevAvatar) call('updateMySeatAvatar', String(av ?? ''));
        } else {
          // Stand-by profile while the document is missing; without a numeric id there are no staff rights.
          const nid = storage.get('zorvexa_id');
          // The stored id is used only when it consists of digits: '1204' becomes 1204, while
          // '12a' or no value leaves numericId undefined. Once the document exists, its snapshot
          // replaces this whole object.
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
        // The seats may have been drawn before the profile was known, so the first profile asks
        // for one more drawing with S.currentUser in place.
        if (once('__seatsMe')) inFrame('seats', redrawSeats);
        guard('blocked', () => {
          const list = Array.isArray(me.blockedUsers) ? (me.blockedUsers as string[]) : [];
          const sig = JSON.stringify(list);
          if (sig !== blSig) {
            blSig = sig;
            LU()?.setMe(me.uid, [...list]);
            inFrame('chat', rerenderChat);
          }
        });
        guard('muted', () => {
          const list = Array.isArray(me.mutedUsers) ? (me.mutedUsers as string[]) : [];
          // Compared as text, so order counts: the same users in another order cause a redraw.
          // Unrelated profile changes, such as coins, leave the chat alone.
          if (JSON.stringify(list) !== JSON.stringify(S.mutedUsers)) {
            S.mutedUsers = [...list];
            inFrame('chat', rerenderChat);
          }
        });
        guard('coins', () => {
          const el = $('gift-modal-coins');
          if (el) el.textContent = num(me.coins ?? 0);
        });
        // The room starts from the first profile snapshot, whether the document exists or not,
        // because the entry steps read S.currentUser. The flag is set before initRoom so that
        // later snapshots only refresh the profile.
        if (!S.roomStarted) {
          S.roomStarted = true;
          initRoom();
        }
        if (once('__late'))
          afterChatLive(() => {
            // Waits for an idle moment but at most 700 ms; browsers without requestIdleCallback
            // use a plain 200 ms delay.
            const ric = (w as unknown as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
            if (typeof ric === 'function') ric(startFeatures, { timeout: 700 });
            else setTimeout(startFeatures, 200);
          });
      },
      (e) => console.warn('profile', e.message),
    ),
  );
}

/** The room's features download and start after the chat can send (a first
 * message typed at once goes out sooner), or after a while if it never can. */
function afterChatLive(fn: () => void): void {
  const cw = w as unknown as EarlyChatWin;
  if (cw.__chatLive) return fn();
  let done = false;
  // The event and the timer both end here, and whichever comes first removes the other, so fn runs
  // once.
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(t);
    w.removeEventListener(CHAT_LIVE_EVENT, go);
    fn();
  };
  const t = setTimeout(go, CHAT_WAIT_MS);
  w.addEventListener(CHAT_LIVE_EVENT, go);
}
/**
 * Declared below its user, which is fine because afterChatLive runs from a snapshot, after the
 * module has been evaluated.
 */
const CHAT_WAIT_MS = 5000;

/**
 * Holds the resolver until the first answer about the room and is null from then on. It also
 * serves as the sign that no answer has come yet, which the room listener uses to tell a room
 * missing at entry from one that disappears later.
 */
let resolveRoom: ((r: Room | null) => void) | null = null;
const firstRoom = new Promise<Room | null>((r) => (resolveRoom = r));
const settleFirstRoom = (r: Room | null) => {
  const f = resolveRoom;
  resolveRoom = null;
  f?.(r);
};

/** The refusal of a room the server says does not exist. */
const MISSING_TEXT = 'هذه الغرفة غير موجودة';
let roomMissing = false;

function initRoom(): void {
  // The access check gets the promise of the room, so it can begin before the room arrives.
  // Without a check, entry still waits for the first answer, so roomMissing is settled before the
  // decision below reads it.
  const entry = R.checkEntryAccess ? Promise.resolve(call('checkEntryAccess', firstRoom) ?? null) : firstRoom.then(() => null);
  listenOnce('room', () =>
    D.onSnapshot(
      page.roomRef(),
      (snap) => {
        const room = snap.exists() ? (snap.data() as Room) : null;
        // Only the server's answer says a room is gone; a cache miss waits for it.
        if (!room && snap.metadata.fromCache) return;
        // Has to come before settleFirstRoom, which clears the resolver this test depends on.
        if (!room && resolveRoom) roomMissing = true;
        settleFirstRoom(room);
        main.applyRoom(room);
      },
      (e) => {
        console.warn('room', e.message);
        // A listener error also settles the promise, or the entry would wait without end.
        // roomMissing stays false, so a read error is not reported as a room that does not exist.
        settleFirstRoom(null);
      },
    ),
  );
  startMessages();
  entry
    .catch((e) => {
      console.warn('فحص الدخول:', e);
      return null;
    })
    .then((answer) => {
      // Nobody enters a room that does not exist, staff included: nothing is written for it.
      const refusal = roomMissing ? MISSING_TEXT : answer;
      if (refusal) {
        // Marked before the dialog opens, so the state already says left while the user reads the
        // refusal. The return skips presence, moderation and voice.
        S.hasLeft = true;
        void askAlert(refusal).then(() => location.replace('home.html'));
        return;
      }
      // The welcome follows the presence write whether that succeeds or fails. The chain is not
      // awaited, so moderation and voice do not wait for it.
      Promise.resolve(call('registerPresence'))
        .catch((e) => console.warn('presence', e))
        .then(() => call('showWelcome'));
      call('startModerationListeners');
      const readVoiceServer = () =>
        D.getDoc(D.doc(db, 'settings', 'app_config')).then((s) => String((s.exists() && (s.data() as { voiceServer?: unknown }).voiceServer) || ''));
      // Starting from a resolved promise turns a throw from hub() into a rejection. The catch
      // stands before the last step on purpose: voice is still started when the layer or the
      // choice of provider fails.
      Promise.resolve()
        .then(loadVoiceLayer)
        .then(() => chooseRoomProvider(hub().voice as never, readVoiceServer, localStorageOrNull()))
        .catch((e) => console.warn('voice', e))
        .then(() =>
          guard('voice', () => {
            const me = S.currentUser;
            if (me) w.voiceEngine?.start?.(S.currentRoomId, me.uid, String(me.name ?? ''));
          }),
        );
    });
}

function startMessages(): void {
  listenOnce('messages', () =>
    D.onSnapshot(
      D.query(D.collection(db, 'rooms', S.currentRoomId, 'messages'), D.orderBy('createdAt', 'desc'), D.limit(WINDOW)),
      pw2('messagesSnapshot', (qs: D.QuerySnapshot) => {
        const rows: ChatRow[] = qs.docs.map((d) => {
          const row: ChatRow = { id: d.id, ...(d.data() as Record<string, unknown>) };
          if (d.metadata.hasPendingWrites) row.__pending = true;
          return row;
        });
        // Rows can be reported as removed because they fell out of the newest WINDOW, not just
        // because they were deleted: with a full window, one new message gives one added and one
        // removed id.
        const changes = qs.docChanges();
        main.onMessages({
          rows,
          removed: changes.filter((c) => c.type === 'removed').map((c) => c.doc.id),
          added: changes.filter((c) => c.type === 'added').map((c) => c.doc.id),
          fromCache: qs.metadata.fromCache,
        });
      }),
      (e: Error) => console.warn('messages', e.message),
    ),
  );
}

// Feature modules and their contexts: exactly the members each one takes.
const twelve = () => ({
  doc: D.doc, collection: D.collection, onSnapshot: D.onSnapshot, query: D.query, orderBy: D.orderBy, limit: D.limit,
  updateDoc: D.updateDoc, setDoc: D.setDoc, runTransaction: D.runTransaction, increment: D.increment, addDoc: D.addDoc, serverTimestamp: D.serverTimestamp,
});
const getUser = () => S.currentUser;
/**
 * Each entry is a function, so the room id and the other values are read when a feature starts.
 * getUser is passed as a function for the same reason: features see the newest profile, not the
 * one from their start.
 */
const contexts = {
  gif: () => ({ db, fs: { doc: D.doc, updateDoc: D.updateDoc }, getUser, send: (url: string) => call('setPendingGif', url), notice }),
  chest: () => ({ db, fs: { ...twelve(), where: D.where }, roomId: S.currentRoomId, getRoomName: page.getRoomName, getJoinTs: page.getJoinTs, getUser, esc, notice }),
  games: () => ({ db, fs: twelve(), roomId: S.currentRoomId, getUser, esc, notice }),
  rl: () => ({ db, fs: { doc: D.doc, onSnapshot: D.onSnapshot }, getUser, notice }),
  sl: () => ({ notice }),
  bl: () => ({
    db, fs: { doc: D.doc, collection: D.collection, onSnapshot: D.onSnapshot, query: D.query, orderBy: D.orderBy, limit: D.limit },
    roomId: S.currentRoomId, getUser, esc, notice,
  }),
};

/**
 * Each feature has its own key and its own error handler, so one that fails to load does not hold
 * back the others.
 */
function startFeatures(): void {
  // The voice layer and the service client load at idle time too, ready before a seat is taken.
  void loadVoiceLayer().then(() => guard('voice', () => preloadVoiceClient(hub().voice as never)));
  // The GIF picker loads at idle time, off the start weight.
  if (once('__gp'))
    import('../ui/gif-picker.ts').then(
      (m) => guard('gif', () => m.initGifPicker(contexts.gif() as never)),
      (e) => console.warn('gif', e),
    );
  if (once('__chest') && STARTERS.chest)
    // The starter opens a sheet tapped for while its module loaded.
    startOrRetry(w, 'openChest', () => STARTERS.chest!(contexts.chest()), (e) => console.warn('chest', e));
  if (once('__lzg'))
    gamesMod().then(
      (m) =>
        guard('lazy', () => {
          // Published before the stubs are installed; until this point the getter given to
          // createRoomMain returns undefined.
          w.loadRoomGame = loadRoomGame;
          m.installGameStubs(w as unknown as Record<string, unknown>, loadRoomGame as never, notice);
          // The room snapshot may have set balloonActive while no loader was published, so the
          // flag is checked once more here. A failed load is ignored.
          if (S.roomData?.balloonActive) loadRoomGame('bl').catch(() => {});
        }),
      (e) => console.warn('games', e),
    );
  if (once('__games') && STARTERS.games) startOrRetry(w, 'openGames', () => STARTERS.games!(contexts.games()), (e) => console.warn('games', e));
}

// The server clock offset, for rows and games on the server's time.
guard('clock', () => void (hub() as unknown as { syncTime?: () => Promise<unknown> }).syncTime?.()?.catch?.(() => {}));
