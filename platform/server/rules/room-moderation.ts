// Access rules of a room's moderation records (`bans`, `silenced`,
// `stickerBans`, one document per moderated user keyed by their uid). Each kind
// is written and lifted from its own rank up, always by someone who outranks
// the target in that room (plain rooms give everybody but app admins rank 0),
// in the writer's own name and at the server's time. The user reads their own
// record; staff read the lists.
import { isMap, millisOf, type DataMap, type Value } from '../../wire/db.ts';
import { defaultRules, registerRules, type ListContext, type ReadContext, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { callerRank, rankIn } from '../rooms/ranks.ts';
import { avatarUrl, STAMP_SLACK_MS } from './rooms.ts';
import type { ServerLayer } from '../app.ts';

export const MOD_NAME_MAX = 100;

type Check = (v: Value, c: WriteContext) => boolean;
const str = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
const untilAny: Check = (v) => v === null || (typeof v === 'number' && Number.isFinite(v) && v > 0);
const stamp: Check = (v, c) => {
  const ms = millisOf(v);
  return ms !== null && typeof v !== 'number' && Math.abs(ms - c.env.now()) <= STAMP_SLACK_MS;
};

interface Kind {
  /** Lowest rank that writes a record. */
  write: number;
  /** Lowest rank that lifts (deletes) one. */
  lift: number;
  /** Fields a record may carry, each with its check; `uid`, `until`, `by`, `createdAt` are required. */
  fields: Record<string, Check>;
}

const BASE: Record<string, Check> = {
  uid: (v, c) => v === c.id,
  name: str(MOD_NAME_MAX),
  until: untilAny,
  by: (v, c) => v === c.uid,
  createdAt: stamp,
};

/** The rank table of the three records. */
export const MOD_KINDS: Record<string, Kind> = {
  bans: { write: 1, lift: 1, fields: { ...BASE, avatar: (v) => v === '' || avatarUrl(v), byName: str(MOD_NAME_MAX) } },
  silenced: { write: 2, lift: 1, fields: BASE },
  // A sticker ban lasts until it is lifted.
  stickerBans: { write: 2, lift: 2, fields: { ...BASE, until: (v) => v === null } },
};

const REQUIRED = ['uid', 'until', 'by', 'createdAt'];

const room = (c: { get(p: string): DataMap | null; params: Record<string, string> }) => c.get(`rooms/${c.params.roomId}`);

/** The caller outranks the target (the record's uid) in this room, and holds at least `need`. */
function outranks(c: WriteContext, need: number): boolean {
  if (!c.uid || c.id === c.uid) return false;
  const r = room(c);
  if (!r) return false;
  const mine = callerRank(c.get, c.params.roomId, c.uid, c.env, r);
  if (mine < need) return false;
  return mine > rankIn(r, c.id, c.get(`users/${c.id}`), c.env);
}

function recordOk(kind: Kind, c: WriteContext): boolean {
  const a = c.after;
  if (!isMap(a)) return false;
  if (!REQUIRED.every((k) => k in a)) return false;
  return Object.entries(a).every(([k, v]) => Object.prototype.hasOwnProperty.call(kind.fields, k) && kind.fields[k](v as Value, c));
}

export function moderationRule(kind: Kind): Rule {
  const staff = (c: ReadContext | ListContext) => !!c.uid && callerRank(c.get, c.params.roomId, c.uid, c.env) >= 1;
  return {
    read: (c: ReadContext) => !!c.uid && (c.id === c.uid || staff(c)),
    list: (c: ListContext) => staff(c),
    create: (c) => outranks(c, kind.write) && recordOk(kind, c),
    update: (c) => outranks(c, kind.write) && recordOk(kind, c),
    delete: (c) => !!c.before && outranks(c, kind.lift),
  };
}

export function registerRoomModerationRules(table: RuleTable = defaultRules): void {
  for (const [col, kind] of Object.entries(MOD_KINDS)) registerRules(`rooms/{roomId}/${col}/{uid}`, moderationRule(kind), table);
}

export function roomModerationLayer(): ServerLayer {
  return {
    async register() {
      registerRoomModerationRules();
    },
    close() {},
  };
}
