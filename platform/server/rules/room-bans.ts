// Whether a room's moderation records hold a user back right now. Shared by the
// rules of the chat rows, presence and seats and by the voice tokens, so every
// door of a room asks the same question of the same stored records.
import type { DataMap } from '../../wire/db.ts';
import type { RuleEnv } from '../docstore/rules.ts';
import { rankIn } from '../rooms/ranks.ts';

export const banPath = (roomId: string, uid: string) => `rooms/${roomId}/bans/${uid}`;
export const silencePath = (roomId: string, uid: string) => `rooms/${roomId}/silenced/${uid}`;
export const stickerBanPath = (roomId: string, uid: string) => `rooms/${roomId}/stickerBans/${uid}`;

/** A record is in force when it exists and its `until` is null (permanent) or still ahead. */
export function recordActive(rec: DataMap | null | undefined, nowMs: number): boolean {
  if (!rec) return false;
  const until = rec.until;
  if (until === null || until === undefined) return true;
  return typeof until === 'number' && until > nowMs;
}

/** A ban in force that the user is not exempt from: app admins, and room staff outside plain rooms, stay. */
export function bannedNow(room: DataMap | null, ban: DataMap | null, user: DataMap | null, uid: string, env: RuleEnv): boolean {
  if (!recordActive(ban, env.now())) return false;
  return rankIn(room, uid, user, env) < 1;
}

type Get = (path: string) => DataMap | null;

/** Reads the stored ban, room and user: is `uid` kept out of `roomId` now? */
export function isBannedFrom(get: Get, roomId: string, uid: string | null, env: RuleEnv): boolean {
  if (!uid) return false;
  const ban = get(banPath(roomId, uid));
  if (!ban) return false;
  return bannedNow(get(`rooms/${roomId}`), ban, get(`users/${uid}`), uid, env);
}

/** Silenced now (no composer rows, no microphone reactions). */
export const isSilencedIn = (get: Get, roomId: string, uid: string | null, env: RuleEnv): boolean =>
  !!uid && recordActive(get(silencePath(roomId, uid)), env.now());

/** Sticker-banned now (no stickers, GIFs or microphone reactions). */
export const isStickerBannedIn = (get: Get, roomId: string, uid: string | null, env: RuleEnv): boolean =>
  !!uid && recordActive(get(stickerBanPath(roomId, uid)), env.now());
