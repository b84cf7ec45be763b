// Access rules of the treasure chests: signed-in users read them and list a
// room's newest few; a client writes only its own claim, and only while the
// chest takes claims. Every other field is the server's.
import { defaultRules, registerRules, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isMap, millisOf, type DataMap } from '../../wire/db.ts';
import { avatarUrl, PERSON_NAME_MAX } from './rooms.ts';

/** A room's presence entries, keyed by user id. */
export const PRESENCE = 'presence';
/** A presence counts while its last heartbeat is this recent. */
export const PRESENCE_FRESH_MS = 90_000;
/** Most chests a client lists at once. */
export const CHESTS_LIST_MAX = 20;

const CLAIM_KEYS = ['at', 'avatar', 'name'];

/** The caller is present in the room: a presence entry with a recent heartbeat. */
export function presentIn(c: WriteContext, roomId: string, uid: string): boolean {
  const p = c.get(`rooms/${roomId}/${PRESENCE}/${uid}`);
  const seen = millisOf(p?.lastSeen ?? p?.joinedAt);
  return !!p && seen !== null && c.env.now() - seen < PRESENCE_FRESH_MS;
}

/** One new claim of the caller's own, with the commit's server time, while the chest is open. */
export function claimAllowed(c: WriteContext): boolean {
  const uid = c.uid;
  const b = c.before;
  const a = c.after;
  if (!uid || c.op !== 'update' || !b || !a) return false;
  const own = `claimers.${uid}`;
  // Changed paths quote segments that are not plain names (a uid starting with a digit).
  const changed = c.changed.map((f) => f.replace(/`/g, ''));
  if (!changed.length || !changed.every((f) => f === own || f.startsWith(own + '.'))) return false;
  if (b.status !== 'open' || b.senderId === uid || typeof b.roomId !== 'string') return false;
  if (!(c.env.now() < Number(b.closeAt))) return false;
  if (isMap(b.claimers) && b.claimers[uid] !== undefined) return false;
  const e = isMap(a.claimers) ? (a.claimers as DataMap)[uid] : undefined;
  if (!isMap(e) || Object.keys(e).sort().join() !== CLAIM_KEYS.join()) return false;
  if (typeof e.name !== 'string' || Array.from(e.name).length > PERSON_NAME_MAX) return false;
  if (!(e.avatar === '' || avatarUrl(e.avatar))) return false;
  // The claim's time is the server's: a server timestamp of this very commit.
  const at = millisOf(e.at);
  if (typeof e.at === 'number' || at === null || !c.time || at !== millisOf(c.time)) return false;
  return presentIn(c, b.roomId, uid);
}

export function registerChestRules(table: RuleTable = defaultRules): void {
  registerRules(
    'chests/{id}',
    {
      read: (c) => !!c.uid,
      list: (c) => !!c.uid && typeof c.query.n === 'number' && c.query.n <= CHESTS_LIST_MAX,
      update: claimAllowed,
    },
    table,
  );
}
