// Who receives a gift, from the recipient choice, the seats, the visible
// presences and the room; the sender never receives. Pure, so the page and
// the tests share it.
import type { RoomSeat } from '../state.ts';
import { num } from '../../core/fmt.ts';

export const GIFT_QTYS = [1, 3, 7, 10] as const;
/** `all_room` sends to at most this many. */
export const ALL_ROOM_MAX = 30;
export const OWNER_FALLBACK = 'المالك';
export const SOMEONE = 'المستخدم';
export const ON_MIC = ' (على المايك)';
export const CHOICE = { owner: 'room_owner', room: 'all_room', mic: 'all_mic' } as const;
export const FIXED_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  [CHOICE.owner, 'مالك الغرفة'],
  [CHOICE.mic, 'كل من على المايك'],
  [CHOICE.room, 'كل من في الغرفة'],
];

export interface Target {
  uid: string;
  name: string;
}

export interface TargetCtx {
  me: string;
  seats: readonly (RoomSeat | null | undefined)[];
  /** Fresh presence entries (hidden ones included). */
  presence: readonly Record<string, unknown>[];
  room: { ownerId?: unknown; ownerName?: unknown } | null;
  /** Label of the selected option (for a user who is not seated). */
  label?: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The visible presences: not hidden, plus my own; ascending by user id. */
export function visiblePresence(presence: readonly Record<string, unknown>[], me: string): Record<string, unknown>[] {
  return presence.filter((p) => !p.hidden || p.uid === me).sort((a, b) => (str(a.uid) < str(b.uid) ? -1 : str(a.uid) > str(b.uid) ? 1 : 0));
}

export function giftTargets(choice: string, c: TargetCtx): Target[] {
  const seated = c.seats.filter((s): s is RoomSeat => !!s && !!s.uid);
  if (choice === CHOICE.mic) return seated.filter((s) => s.uid !== c.me).map((s) => ({ uid: s.uid!, name: str(s.name) }));
  if (choice === CHOICE.room)
    return visiblePresence(c.presence, c.me)
      .filter((p) => str(p.uid) && p.uid !== c.me)
      .slice(0, ALL_ROOM_MAX)
      .map((p) => ({ uid: str(p.uid), name: str(p.name) }));
  if (choice === CHOICE.owner) {
    const owner = str(c.room?.ownerId);
    return owner && owner !== c.me ? [{ uid: owner, name: str(c.room?.ownerName) || OWNER_FALLBACK }] : [];
  }
  if (!choice || choice === c.me) return [];
  const seat = seated.find((s) => s.uid === choice);
  return [{ uid: choice, name: str(seat?.name) || c.label || SOMEONE }];
}

/** The recipient options: the fixed three, each seated user but me, then the extra recipient when not seated. */
export function recipientOptions(seats: readonly (RoomSeat | null | undefined)[], me: string, extra: Target | null): [string, string][] {
  const out: [string, string][] = FIXED_OPTIONS.map(([v, l]) => [v, l]);
  const seen = new Set<string>();
  for (const s of seats) {
    if (!s?.uid || s.uid === me || seen.has(s.uid)) continue;
    seen.add(s.uid);
    out.push([s.uid, str(s.name) + ON_MIC]);
  }
  if (extra && extra.uid && extra.uid !== me && !seen.has(extra.uid)) out.push([extra.uid, extra.name || SOMEONE]);
  return out;
}

/** Thousands grouped the English (US) way. */
export const groupK = (n: number): string => num(Math.floor(Number(n) || 0));
