// The room page's shared state and its named feature functions. One page shows
// one room; every room feature reads and writes this one record, and finds the
// functions of the other features in `R`, where each feature module puts its
// own when it starts. A function that has not arrived is simply absent: the
// page calls it through `call`, which skips it.
import type { Room } from './room-doc.ts';

/** A seat entry of the seats document; the seats feature owns its fields. */
export type RoomSeat = Record<string, unknown> & { uid?: string };

/** A chat row: its document id, its fields, and the local send time `__t` of rows this client wrote. */
export interface ChatRow extends Record<string, unknown> {
  id: string;
  uid?: string;
  type?: string;
  createdAt?: unknown;
  __t?: number;
  /** A pending write of this client (not yet on the server). */
  __pending?: boolean;
}

/** My profile: `uid` plus every field of my user document. */
export type Me = Record<string, unknown> & { uid: string; name?: string; numericId?: number | string; coins?: number };

export interface RoomState {
  currentRoomId: string;
  initialRoomName: string;
  currentUser: Me | null;
  currentRole: string;
  roomData: Room | null;
  mySeatIndex: number;
  currentSeatsList: (RoomSeat | null)[];
  lastSeatsList: (RoomSeat | null)[];
  speakerEnabled: boolean;
  pageStartTs: number;
  roomStarted: boolean;
  joinTs: number | null;
  hbTimer: ReturnType<typeof setInterval> | null;
  xpTimer: ReturnType<typeof setInterval> | null;
  avTimer: ReturnType<typeof setInterval> | null;
  msgTimer: ReturnType<typeof setInterval> | null;
  lastOnlineW: number;
  lastOnlineAtW: number;
  lastAvW: string;
  hasLeft: boolean;
  allMessages: ChatRow[];
  presenceUsers: Record<string, unknown>[];
  lastRoleSig: string;
  lastSig: string;
  mutedUsers: string[];
  giftExtra: Record<string, unknown> | null;
  /** The seat count the seats were last drawn with; 0 before. */
  drawnSeatCount: number;
  /** Gift echo guard: my own gift row that this client already played, until `until` (ms). */
  giftEchoGuard: { giftId?: unknown; until: number } | null;
  /** Ids of system rows from before my entry, never shown as new. */
  oldSys: Set<string>;
  /** Once-only flags of the start-up. */
  flags: Record<string, boolean>;
  /** Live listeners by name: each is started in one place, once. */
  subs: Record<string, () => void>;
}

export function initialState(now: number): RoomState {
  return {
    currentRoomId: '',
    initialRoomName: '',
    currentUser: null,
    currentRole: 'user',
    roomData: null,
    mySeatIndex: -1,
    currentSeatsList: [],
    lastSeatsList: [],
    speakerEnabled: false,
    pageStartTs: now - 1500,
    roomStarted: false,
    joinTs: null,
    hbTimer: null,
    xpTimer: null,
    avTimer: null,
    msgTimer: null,
    lastOnlineW: -1,
    lastOnlineAtW: 0,
    lastAvW: '',
    hasLeft: false,
    allMessages: [],
    presenceUsers: [],
    lastRoleSig: '',
    lastSig: '',
    mutedUsers: [],
    giftExtra: null,
    drawnSeatCount: 0,
    giftEchoGuard: null,
    oldSys: new Set(),
    flags: {},
    subs: {},
  };
}

/** The page's one state record. */
export const S: RoomState = initialState(Date.now());

/**
 * Functions that one room feature offers the others, by the names the room
 * features use. Each is absent until its feature module puts it here.
 * A later feature adds its own members to this interface by declaration
 * merging (`declare module './state.ts' { interface RoomHooks { … } }`).
 */
export interface RoomHooks {
  /** Seats: draw the list (the last drawn is kept in `S.lastSeatsList`). */
  renderSeats?(list: (RoomSeat | null)[]): void;
  /** Seats: the cached list when fresh enough, else null. */
  seatCache?(): (RoomSeat | null)[] | null;
  updateMySeatAvatar?(avatar: string): void;
  showSeatReact?(row: ChatRow): void;
  updateGiftRecipientsList?(): void;
  showGiftAnim?(row: ChatRow): void;
  renderOnlineList?(): void;
  refreshAdminLists?(): void;
  /** Chat: start loading the chat, which then takes its names over. */
  loadChat?(): void;
  /** Chat: render `S.allMessages` into `chat-box`. */
  renderMessages?(): void;
  /** Chat: whether the author's shown rows must be rebuilt after a change of their live data. */
  rowNeedsRebuild?(row: ChatRow, live: Record<string, unknown> | null): boolean;
  /** Chat: scroll state back to the bottom. */
  stickBottom?(): void;
  checkEntryAccess?(room: Promise<Room | null>): Promise<string | null>;
  showWelcome?(): void;
  welcomeAway?(): void;
  registerPresence?(): Promise<unknown>;
  startModerationListeners?(): void;
  startStaffListeners?(): void;
  checkKickAll?(): void;
  doKickAll?(row: ChatRow): void;
  /** Composer: takes a GIF URL as the pending GIF. */
  setPendingGif?(url: string): void;
  [name: string]: ((...args: any[]) => unknown) | undefined;
}

export const R: RoomHooks = {};

/** Calls a feature function when present, in its own guard; a failure is a warning, never a stop. */
export function call<K extends keyof RoomHooks>(name: K, ...args: Parameters<NonNullable<RoomHooks[K]>>): ReturnType<NonNullable<RoomHooks[K]>> | undefined {
  const fn = R[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args) as ReturnType<NonNullable<RoomHooks[K]>>;
  } catch (e) {
    console.warn(String(name), e);
    return undefined;
  }
}

/** Starts a named listener once; the page keeps its unsubscribe until it is left. */
export function listenOnce(name: string, start: () => () => void): boolean {
  if (S.subs[name]) return false;
  S.subs[name] = () => {};
  try {
    S.subs[name] = start();
  } catch (e) {
    console.warn(name, e);
  }
  return true;
}

/** Sets a once-only flag; answers whether it was newly set. */
export function once(flag: string): boolean {
  if (S.flags[flag]) return false;
  S.flags[flag] = true;
  return true;
}
