// Presence without the page: freshness, the leader rule, the visible list,
// the records written at entry and the XP minute count.
import { levelOf } from '../ui/stats.ts';
import { isVipMember } from './seats-core.ts';

export const PRESENCE = 'presence';
export const FRESH_MS = 90_000;
export const HEARTBEAT_MS = 25_000;
/** How long a leader waits to write a count it first saw in an unconfirmed list. */
export const COUNT_SETTLE_MS = 2_000;
export const AVATARS_MS = 25_000;
export const XP_TICK_MS = 60_000;
export const CHAT_TICK_MS = 4000;
export const LEADER_REWRITE_MS = 45_000;
export const XP_MINUTES = 30;
export const XP_KEY = 'xp_min';
export const VISIT_KEY = 'rvisit_';
export const VISITED_MAX = 30;
export const RECONNECT_MIN_MS = 120_000;
export const NET_GUARD_MS = 20_000;
export const HIDDEN_RECONNECT_MS = 90_000;

export type Presence = Record<string, unknown> & { uid?: string; hidden?: boolean; lastSeen?: unknown };

/** Fresh while `lastSeen` is under 90 s old by the local clock, or not yet resolved. */
export function isFresh(p: Presence, now: number, millis: (v: unknown) => number | null): boolean {
  const t = millis(p.lastSeen);
  return t === null || now - t < FRESH_MS;
}

/** The presences that are not hidden, plus mine in any case. */
export function visibleOf(list: Presence[], me: string): Presence[] {
  return list.filter((p) => !p.hidden || p.uid === me);
}

/** Whether I lead: my uid sorts first (as text) among the fresh presences. */
export function isLeader(list: Presence[], me: string): boolean {
  if (!me) return false;
  const ids = list.map((p) => String(p.uid ?? '')).filter(Boolean).sort();
  return ids[0] === me;
}

/** The counter write of a leader, or null: count changed, or 45 s since the last write. */
export function counterWrite(list: Presence[], me: string, last: { count: number; at: number }, now: number): number | null {
  if (!isLeader(list, me)) return null;
  const n = list.length;
  if (n !== last.count || now - last.at >= LEADER_REWRITE_MS) return n;
  return null;
}

/** Up to 3 avatars of the visible presences, in presence order. */
export function onlineAvatars(vis: Presence[]): string[] {
  return vis
    .map((p) => p.avatar)
    .filter((a): a is string => typeof a === 'string' && a.length > 0 && a.length < 600)
    .slice(0, 3);
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Hidden in presence: a VIP member with a ghost switch on. */
export const ghostOf = (me: Record<string, unknown>) => isVipMember(me) && (me.ghostEntry === true || me.ghostOnline === true);
/** No join or leave row: a VIP member with hidden entry. */
export const silentEntry = (me: Record<string, unknown>) => isVipMember(me) && me.ghostEntry === true;
/** No current room on the profile: a VIP member who hides it. */
export const hidesRoom = (me: Record<string, unknown>) => isVipMember(me) && me.hideCurrentRoom === true;

/** My presence entry, without its two server stamps. */
export function presenceOf(me: Record<string, unknown> & { uid: string }, sup: number): Presence {
  return {
    uid: me.uid,
    name: str(me.name),
    avatar: str(me.avatar),
    numericId: typeof me.numericId === 'number' ? me.numericId : Number(me.numericId) || 0,
    gender: str(me.gender),
    accountStyle: str(me.accountStyle),
    isVip: isVipMember(me),
    vipPlus: me.isVipPlus === true,
    lvl: levelOf(me.xp),
    sup,
    hidden: ghostOf(me),
  };
}

/** The join or leave row, without `createdAt`. */
export function systemRowOf(type: 'join' | 'leave', me: Record<string, unknown> & { uid: string }, sup: number): Record<string, unknown> {
  const style = str(me.accountStyle);
  return {
    type,
    uid: me.uid,
    name: str(me.name),
    vipPlus: me.isVipPlus === true,
    lvl: levelOf(me.xp),
    sup,
    accountStyle: style,
    hasFire: style === 'fire' || me.hasFire === true,
    gender: str(me.gender),
    avatar: str(me.avatar),
    ...(type === 'join' ? { isVip: isVipMember(me) } : {}),
    text: '',
  };
}

/** `visitedRooms` with the room first, without duplicates, at most 30. */
export function visitedWith(list: unknown, id: string): string[] {
  const old = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== id) : [];
  return [id, ...old].slice(0, VISITED_MAX);
}

/** One visible minute: the new count, and whether an XP point is due. Null when storage failed. */
export function xpMinute(raw: string | null | undefined): { count: number; due: boolean } {
  const n = Math.max(0, Number.parseInt(String(raw ?? '0'), 10) || 0) + 1;
  return { count: n, due: n >= XP_MINUTES };
}
