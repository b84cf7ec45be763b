// Room ranks on the server: the same rank table as the room page, read from
// the stored documents, never from what a client says about itself.
import type { DataMap } from '../../wire/db.ts';
import type { RuleEnv } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { RANK, isPlainRoom, roleOf } from '../../../rooms/ranks.ts';

export { RANK, roleOf, isPlainRoom, isVipRoomNow, isOfficialRoom, MAX_ADMINS, MAX_MODS, VIP_TYPE, PLAIN_TYPE, PRIVATE_TYPE, OFFICIAL_TYPE } from '../../../rooms/ranks.ts';

/** Rank of a user in a room: 4 for app admins everywhere; 0 in plain or missing rooms; else by room role. */
export function rankIn(room: DataMap | null, uid: string | null, user: DataMap | null, env: RuleEnv): number {
  if (!uid) return 0;
  if (isAppAdmin(user, env)) return RANK.appadmin;
  if (!room || isPlainRoom(room)) return 0;
  return RANK[roleOf(room, uid)];
}

/** Rank of the caller in a room, both read from the store. */
export function callerRank(get: (path: string) => DataMap | null, roomId: string, uid: string | null, env: RuleEnv, room?: DataMap | null): number {
  if (!uid) return 0;
  return rankIn(room === undefined ? get(`rooms/${roomId}`) : room, uid, get(`users/${uid}`), env);
}
