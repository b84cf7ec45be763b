// Which held rows the chat shows: rows since the user came in, after any
// clear stamp, without muted or blocked authors, system rows for 12 s, and
// only the newest 30 (20 in lite mode).
import { SYSTEM_KINDS, UNLISTED_KINDS, msgMs, timeMs, type RoomMessage } from './rows.ts';

export const WINDOW_ROWS = 30;
export const WINDOW_ROWS_LITE = 20;
export const SYSTEM_ROW_MS = 12_000;
/** A local clear stamp further ahead of the server clock than this is discarded. */
export const CLEAR_AHEAD_MS = 60_000;
export const HELD_MAX = 80;

export interface WindowInput {
  /** Held rows, in any order. */
  rows: readonly RoomMessage[];
  /** Join time, or the page start before joining. */
  since: number;
  /** Rows at or before this time are cleared; 0 for none. */
  clearStamp: number;
  /** Now on the server clock. */
  now: number;
  lite: boolean;
  deleted: ReadonlySet<string>;
  mine: ReadonlySet<string>;
  oldSys: ReadonlySet<string>;
  muted: readonly string[];
  hidden(uid: string): boolean;
}

/** The clear stamp: the later of the local one and the room's; a local one too far ahead is dropped (`drop` true). */
export function clearStampOf(local: unknown, roomCleared: unknown, now: number): { stamp: number; drop: boolean } {
  let l = Number(local);
  let drop = false;
  if (!Number.isFinite(l) || l < 0) l = 0;
  if (l > now + CLEAR_AHEAD_MS) {
    l = 0;
    drop = true;
  }
  const r = timeMs(roomCleared) ?? 0;
  return { stamp: Math.max(l, r), drop };
}

export function chooseWindow(i: WindowInput): RoomMessage[] {
  const at = (r: RoomMessage) => msgMs(r, () => i.now);
  const muted = new Set(i.muted);
  const cands: Array<{ r: RoomMessage; t: number }> = [];
  for (const r of i.rows) {
    const id = typeof r.id === 'string' ? r.id : '';
    if (!id || i.deleted.has(id)) continue;
    const type = typeof r.type === 'string' ? r.type : '';
    if (UNLISTED_KINDS.has(type)) continue;
    const uid = typeof r.uid === 'string' ? r.uid : '';
    if (uid && (muted.has(uid) || safeHidden(i, uid))) continue;
    const t = at(r);
    if (i.clearStamp > 0 && !(t > i.clearStamp)) continue;
    if (SYSTEM_KINDS.has(type)) {
      if (i.oldSys.has(id) || t < i.since || i.now - t >= SYSTEM_ROW_MS) continue;
    } else if (t < i.since && !i.mine.has(id)) continue;
    cands.push({ r, t });
  }
  cands.sort((a, b) => a.t - b.t);
  const n = i.lite ? WINDOW_ROWS_LITE : WINDOW_ROWS;
  return cands.slice(-n).map((c) => c.r);
}

function safeHidden(i: WindowInput, uid: string): boolean {
  try {
    return i.hidden(uid) === true;
  } catch {
    return false;
  }
}

/** The window's ids; never empty, so a cleared signature ('') always redraws, also to an empty window. */
export const signatureOf = (rows: readonly RoomMessage[]): string => '#' + rows.map((r) => r.id).join(',');

export interface SnapshotRow extends RoomMessage {
  id: string;
}

/**
 * Merges one snapshot of the newest-rows listener into the held rows (newest
 * first, at most HELD_MAX): a row's local send time stays while the incoming
 * copy has no server time; a removed row is dropped only when it was really
 * deleted, not when it merely slid out of the listener's window.
 */
export function mergeSnapshot(held: readonly RoomMessage[], snapshot: readonly SnapshotRow[], removed: readonly string[], limit: number, serverNow: () => number): RoomMessage[] {
  const byId = new Map<string, RoomMessage>();
  for (const r of held) if (typeof r.id === 'string') byId.set(r.id, r);
  const oldest = snapshot.reduce((m, r) => Math.min(m, msgMs(r, serverNow)), Infinity);
  for (const id of removed) {
    const r = byId.get(id);
    if (!r) continue;
    if (snapshot.length < limit || msgMs(r, serverNow) >= oldest) byId.delete(id);
  }
  for (const r of snapshot) {
    const prev = byId.get(r.id);
    const next: RoomMessage = { ...r };
    if (prev && typeof prev.__t === 'number' && timeMs(r.createdAt) === null) next.__t = prev.__t;
    byId.set(r.id, next);
  }
  return [...byId.values()].sort((a, b) => msgMs(b, serverNow) - msgMs(a, serverNow)).slice(0, HELD_MAX);
}
