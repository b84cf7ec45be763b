// The local chat list over the newest-30 listener: rows keep their local send
// time until the server's arrives, rows that only slid out of the window stay,
// and only fresh rows added after the first snapshot are acted on.
import { millisOf } from '../platform/wire/db.ts';
import type { ChatRow } from './state.ts';

export const WINDOW = 30;
export const LOCAL_MAX = 80;
/** Rows older than this on arrival play no gift, reaction or kick-all. */
export const FRESH_MS = 8000;
export const SYSTEM_TYPES: ReadonlySet<string> = new Set(['join', 'leave', 'kick', 'mute']);

/** Row time: the server's `createdAt`, else the local send time, else now on the server clock. */
export function rowTime(row: ChatRow, serverNow: number): number {
  return millisOf(row.createdAt) ?? (typeof row.__t === 'number' ? row.__t : serverNow);
}

export interface MessagesSnap {
  /** The snapshot's rows, each with its pending mark. */
  rows: ChatRow[];
  /** Ids the snapshot reports as removed. */
  removed: string[];
}

/** The new local list, newest first, at most LOCAL_MAX rows. */
export function mergeMessages(local: readonly ChatRow[], snap: MessagesSnap, serverNow: number, max = LOCAL_MAX): ChatRow[] {
  const byId = new Map(local.map((r) => [r.id, r]));
  const times = snap.rows.map((r) => rowTime(r, serverNow));
  const oldest = times.length ? Math.min(...times) : -Infinity;
  for (const id of snap.removed) {
    const r = byId.get(id);
    if (!r) continue;
    // A row that merely slid out of the newest window stays.
    if (snap.rows.length < WINDOW || rowTime(r, serverNow) >= oldest) byId.delete(id);
  }
  for (const r of snap.rows) {
    const prev = byId.get(r.id);
    const row = { ...r };
    if (millisOf(row.createdAt) === null && prev && typeof prev.__t === 'number' && row.__t === undefined) row.__t = prev.__t;
    byId.set(r.id, row);
  }
  return [...byId.values()].sort((a, b) => rowTime(b, serverNow) - rowTime(a, serverNow)).slice(0, max);
}

/** Whether an added row is fresh enough to act on: author not muted, at most 8 s old by the local clock. */
export function freshRow(row: ChatRow, muted: readonly string[], localNow: number): boolean {
  if (row.uid && muted.includes(row.uid)) return false;
  const t = millisOf(row.createdAt) ?? localNow;
  return localNow - t <= FRESH_MS;
}

/** A system row from before my entry: join, leave, kick or mute rows that are neither pending nor mine. */
export const isOldSystemRow = (row: ChatRow, me: string): boolean => SYSTEM_TYPES.has(String(row.type)) && !row.__pending && row.uid !== me;
