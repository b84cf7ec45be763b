// Seats without the page, as the first paint needs them: the list shape every
// write keeps, the seat cache, the live badge correction, partner pairs and
// which seats lie beyond the count.
import type { RoomSeat } from './state.ts';

export type { RoomSeat };
export type SeatList = (RoomSeat | null)[];

/** The stored seats document: `list` of at least 8 entries, index i is seat i + 1. */
export interface RoomSeatsState {
  list: SeatList;
}

export const SEATS_LEN = 8;
/** A copy padded with null to 8 entries; anything that is not a seat record becomes null. */
export function padSeats(list: unknown): SeatList {
  const src = Array.isArray(list) ? list : [];
  const out: SeatList = src.map((s) => (s && typeof s === 'object' && typeof (s as RoomSeat).uid === 'string' ? ({ ...(s as RoomSeat) }) : null));
  while (out.length < SEATS_LEN) out.push(null);
  return out;
}

/** Empties every seat that holds uid; answers whether one did. */
export function emptySeatsOf(list: SeatList, uid: string): boolean {
  let hit = false;
  for (let i = 0; i < list.length; i++)
    if (list[i]?.uid === uid) {
      list[i] = null;
      hit = true;
    }
  return hit;
}

export const isVipMember = (u: Record<string, unknown> | null | undefined) => !!u && (u.isVip === true || u.isVipPlus === true);

/** Live profile badges as `LiveUsers` keeps them (`b` of its display record). */
export type LiveBadges = Record<string, unknown> & { pt?: string };

/** Seats at index n or above that a client empties: all for rank 2 and above, only mine otherwise; null for none. */
export function trimTargets(list: SeatList, n: number, me: string, rank: number): number[] | null {
  const over: number[] = [];
  for (let i = n; i < list.length; i++) if (list[i]) over.push(i);
  if (!over.length) return null;
  if (rank >= 2) return over;
  const mine = over.filter((i) => list[i]?.uid === me);
  return mine.length ? mine : null;
}

/** Pairs of seat indexes whose users name each other as partners. */
export function partnerPairs(list: SeatList, n: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      const a = list[i];
      const b = list[j];
      if (a && b && a.pt && b.pt && a.pt === b.uid && b.pt === a.uid) out.push([i, j]);
    }
  return out;
}

/** What the seat code reads off the page's window (set by other start scripts). */
export interface SeatWindow {
  LiveUsers?: { want(u: unknown): boolean; peek(uid: string): { name: string; avatar: string; nameColor: string; b: LiveBadges } | null };
  RoomStyle?: { cur: unknown; spkOff: boolean; seatBadge(locked: boolean, size: number): string; decorateSeat(el: Element | null): void; applyButtons(): void; setMicOff(off: boolean): void };
  AVU?: (url: string, name: string) => string;
  AVL?: (name: string) => string;
  TH?: (url: string, size: number) => string;
  UI?: { coloredName?(name: string, color: string): string };
  Icons?: { createIcons?(): void };
  Ranks?: { supOf?(u: unknown, gifts: unknown): number };
  GIFTS?: unknown;
  emoImg?: (e: unknown) => string;
  emoById?: (id: unknown) => unknown;
  isSpeaking?: (uid: unknown) => boolean;
  voiceEngine?: {
    isPublishing: boolean;
    publishedAt?: number;
    publishMic(): Promise<unknown>;
    unpublishMic(): Promise<void>;
    setMuted(m: boolean): Promise<unknown>;
    setSpeaker(on: boolean): void;
  };
}
