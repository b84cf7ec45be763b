// The record every room feature module starts from: the page's clients, its
// state, the other features' functions, and the page's shared helpers.
import type * as D from '../platform/client/db.ts';
import type { Auth } from '../platform/client/auth.ts';
import type { AppHub } from '../core/runtime.ts';
import type { SafeStore } from '../core/safe-storage.ts';
import type { Pw } from './pw.ts';
import type { RoomHooks, RoomState, Me } from './state.ts';
import type { Room } from './room-doc.ts';

export type Fs = typeof D;

export interface RoomPage {
  S: RoomState;
  R: RoomHooks;
  db: D.Database;
  /** Every function of the database client. */
  fs: Fs;
  auth: Auth;
  /** `AppHub`, looked up at each call (telemetry may wrap its members). */
  hub(): AppHub;
  storage: SafeStore;
  notice(text: string): void;
  askConfirm(text: string, yes?: string, no?: string): Promise<boolean>;
  askAlert(text: string): Promise<void>;
  askChoice(title: string, rows: unknown[]): Promise<unknown>;
  seatCount(): number;
  esc(v: unknown): string;
  pw: Pw;
  /** Now on the server clock. */
  serverNow(): number;
  /** The room document reference of `S.currentRoomId`. */
  roomRef(): D.DocumentReference;
  roleOf(uid: unknown): string;
  myRole(): string;
  myRank(): number;
  rankOfUid(uid: unknown, user?: Record<string, unknown> | null): number;
  isPlainRoom(): boolean;
  isVipRoomNow(room?: Room | null): boolean;
  isAppAdminUser(user?: Record<string, unknown> | null): boolean;
  isOwner2(user?: Record<string, unknown> | null): boolean;
  isSafetyExempt(user?: Record<string, unknown> | null): boolean;
  /** My profile record (the live one that coin replies update). */
  getUser(): Me | null;
  /** The room's name, else the handed-over name. */
  getRoomName(): string;
  /** My join time on the server clock, else the page start. */
  getJoinTs(): number;
  /** Draws the seats through the seats feature and notes the count drawn with. */
  drawSeats(list?: unknown[]): void;
}
