// Access rules of the room documents and of the room sub-collections the room
// page reads. Every signed-in user reads rooms; a client writes only the fields
// the room features name, each by the rank that feature needs (plain rooms give
// everybody but app admins rank 0); the server writes the paid and counted
// fields. The presence counters come only from users present in the room, and
// only near what its presence entries show. Rooms are created and deleted
// directly only by app admins, and only the app owner marks one official.
import { adminDocHook } from '../test-doc-hook.ts';
import { Type, type Static } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules, registerRules, type ListContext, type ReadContext, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin, isAppOwner } from '../docstore/rules-users.ts';
import { isMap, millisOf, serverTimestamp, Timestamp, type DataMap, type Value } from '../../wire/db.ts';
import { typeboxValidator } from '../api/validate.ts';
import { callerRank, isVipRoomNow, MAX_ADMINS, MAX_MODS, OFFICIAL_TYPE, PLAIN_TYPE, PRIVATE_TYPE, VIP_TYPE } from '../rooms/ranks.ts';
import { shortId } from '../../../core/ids.ts';
import { imageHostUrlCheck } from '../api/rooms-create.ts';

export const NAME_MAX = 24;
export const WELCOME_MAX = 150;
export const PERSON_NAME_MAX = 40;
export const URL_MAX = 2048;
/** How far a stamp may lie from the server's clock: stamps are server times. */
export const STAMP_SLACK_MS = 10_000;
export const ROOM_TYPES: readonly string[] = [PLAIN_TYPE, VIP_TYPE, PRIVATE_TYPE, OFFICIAL_TYPE];
/** Most rows a client lists of a room's chat at once. */
export const MESSAGES_LIST_MAX = 100;

const chars = (s: string) => Array.from(s).length;
const isStr = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const trimmedText = (v: unknown, min: number, max: number) => isStr(v) && v.trim() === v && chars(v) >= min && chars(v) <= max;

/** An image address a room may show: empty, a web address or a site path; no blanks or quotes. */
export const roomUrl = (v: unknown) =>
  isStr(v) && v.length <= URL_MAX && (v === '' || (/^(https?:\/\/|\/(?!\/)|assets\/)/i.test(v) && !/[\s"'<>`\\]/.test(v)));
/** A user's avatar as rooms copy it: an image address, or a letter avatar as a data image. */
export const avatarUrl = (v: unknown) =>
  roomUrl(v) || (isStr(v) && v.length <= 4 * URL_MAX && /^data:image\/(png|jpe?g|webp|gif|svg\+xml)[;,]/i.test(v) && !/[\s"'<>`\\]/.test(v));
let hostImage: ((url: string) => boolean) | null = null;
/** Installs the test of this server's image host addresses (the rooms layer does it from the settings). */
export function setRoomImageCheck(check: ((url: string) => boolean) | null): void {
  hostImage = check;
}
/** A room picture set by staff: empty, one of the site's own pictures, or an image of this app's image host. */
const sitePicture = (v: string) => /^\/?assets\/[A-Za-z0-9_./-]+$/.test(v) && !v.includes('..');
const hostedImage = (v: unknown) => roomUrl(v) && (v === '' || sitePicture(v as string) || !hostImage || hostImage(v as string));
const bgSize = (v: unknown) => isStr(v) && /^(cover|contain|auto|\d{1,4}(px|%)( \d{1,4}(px|%))?)$/.test(v);
const uidList = (v: unknown, max: number) =>
  Array.isArray(v) && v.length <= max && v.every((x) => isStr(x) && x.length > 0 && x.length <= 128) && new Set(v).size === v.length;
const seatList = (v: unknown) => Array.isArray(v) && v.length <= 8 && v.every((x) => isInt(x, 0, 7)) && new Set(v).size === v.length;
const stamp = (v: unknown, now: number) => {
  const ms = millisOf(v);
  return ms !== null && typeof v !== 'number' && Math.abs(ms - now) <= STAMP_SLACK_MS;
};
const staffEntry = (v: Value | undefined) =>
  isMap(v) && Object.keys(v).every((k) => k === 'name' || k === 'avatar') && trimmedText(v.name ?? '', 0, PERSON_NAME_MAX) && avatarUrl(v.avatar ?? '');

// ---- presence behind the room's counters

/** The room's presence entries, keyed by user id. */
const PRESENCE = 'presence';
/** A presence counts while its last heartbeat is this recent (server clock). */
const PRESENCE_FRESH_MS = 90_000;
/** Leeway on freshness: a heartbeat comes every 25 s and may be late. */
export const PRESENCE_SLACK_MS = 15_000;
/** How far a written online count may lie from the fresh entries: two clients' views differ for a moment. */
export const COUNT_SLACK = 2;
/** A visit counts only this soon after the visitor's presence entry was written. */
export const VISIT_MS = 60_000;

const seenAt = (p: DataMap | null | undefined) => millisOf(p?.lastSeen ?? p?.joinedAt);
const freshAt = (p: DataMap | null | undefined, now: number) => {
  const t = seenAt(p);
  return t !== null && now - t < PRESENCE_FRESH_MS + PRESENCE_SLACK_MS;
};
const presencePath = (c: WriteContext, uid: string) => `rooms/${c.params.roomId}/${PRESENCE}/${uid}`;
/** The caller's own presence entry in the room is fresh. */
const presentNow = (c: WriteContext) => !!c.uid && freshAt(c.get(presencePath(c, c.uid)), c.env.now());
const entriesOf = new WeakMap<WriteContext, DataMap[]>();
/** The room's fresh presence entries, hidden ones included. */
function freshEntries(c: WriteContext): DataMap[] {
  let l = entriesOf.get(c);
  if (!l) {
    const now = c.env.now();
    l = (c.query?.({ c: `rooms/${c.params.roomId}/${PRESENCE}`, w: [], o: [] }) ?? []).filter((p) => freshAt(p, now));
    entriesOf.set(c, l);
  }
  return l;
}
const sameTime = (a: Value | undefined, b: Value | undefined) => a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);

/** A visit: the caller's presence entry is new, and this commit marks it counted (`visited` = its `joinedAt`). */
function visitCounts(c: WriteContext): boolean {
  if (!c.uid) return false;
  const path = presencePath(c, c.uid);
  const b = c.get(path);
  const a = c.getAfter(path);
  const joined = b?.joinedAt;
  const t = millisOf(joined);
  if (!b || !a || t === null || Math.abs(c.env.now() - t) > VISIT_MS) return false;
  return !sameTime(b.visited, joined) && sameTime(a.visited, joined) && sameTime(a.joinedAt, joined);
}

interface FieldCheck {
  /** Lowest caller rank that may change the field. */
  rank: number;
  /** The new value (undefined when the field is deleted) is sound. */
  ok(after: Value | undefined, c: WriteContext): boolean;
}

const never = (): boolean => false;
const get = (d: DataMap | null, k: string) => (d ? d[k] : undefined);

/** Client-writable room fields. Anything else (isVip, official, giftsTotal, boosts, balloonActive, numericId, type…) is the server's. */
export const ROOM_FIELDS: Record<string, FieldCheck> = {
  name: { rank: 2, ok: (v) => trimmedText(v, 1, NAME_MAX) },
  welcome: { rank: 2, ok: (v) => trimmedText(v, 0, WELCOME_MAX) },
  // Only VIP rooms keep an entry level.
  minLevel: { rank: 2, ok: (v, c) => isInt(v, 0, 100) && (v === 0 || isVipRoomNow(c.after)) },
  cover: { rank: 2, ok: hostedImage },
  banner: { rank: 2, ok: hostedImage },
  background: { rank: 2, ok: (v) => v === undefined || hostedImage(v) },
  backgroundSize: { rank: 2, ok: (v) => v === undefined || bgSize(v) },
  uiStyle: { rank: 2, ok: (v) => isInt(v, 0, 99) },
  uiShape: { rank: 2, ok: (v) => isInt(v, 0, 2) },
  // Locking turns on only in VIP rooms; unlocking anywhere.
  locked: { rank: 2, ok: (v, c) => typeof v === 'boolean' && (!v || isVipRoomNow(c.after)) },
  muteAll: { rank: 2, ok: (v) => typeof v === 'boolean' },
  lockedSeats: { rank: 2, ok: seatList },
  chatClearedAt: { rank: 2, ok: (v, c) => stamp(v, c.env.now()) },
  kickAllAt: { rank: 3, ok: (v, c) => stamp(v, c.env.now()) },
  kickAllBy: { rank: 3, ok: (v, c) => v === c.uid },
  mods: { rank: 2, ok: (v) => uidList(v, MAX_MODS) },
  admins: { rank: 3, ok: (v) => uidList(v, MAX_ADMINS) },
  staffInfo: { rank: 2, ok: (v) => isMap(v) && Object.values(v).every(staffEntry) },
  ownerId: { rank: 4, ok: (v) => v === null || (isStr(v) && v.length > 0 && v.length <= 128) },
  ownerName: { rank: 4, ok: (v) => v === null || trimmedText(v, 0, PERSON_NAME_MAX) },
  // Presence: users present in the room. Visits only ever grow by one, once per presence entry.
  visits: {
    rank: 0,
    ok: (v, c) => typeof v === 'number' && v === (typeof get(c.before, 'visits') === 'number' ? (get(c.before, 'visits') as number) : 0) + 1 && visitCounts(c),
  },
  onlineCount: { rank: 0, ok: (v, c) => isInt(v, 0, 1_000_000) && presentNow(c) && Math.abs((v as number) - freshEntries(c).length) <= COUNT_SLACK },
  onlineAt: { rank: 0, ok: (v, c) => stamp(v, c.env.now()) && presentNow(c) },
  onlineAv: {
    rank: 0,
    ok: (v, c) => {
      if (!Array.isArray(v) || v.length > 3 || !v.every((x) => avatarUrl(x)) || !presentNow(c)) return false;
      const shown = new Set(freshEntries(c).filter((p) => p.hidden !== true).map((p) => p.avatar));
      return v.every((x) => shown.has(x));
    },
  },
};

/** Staff lists stay consistent: admins and mods apart, the owner in neither. */
function staffConsistent(after: DataMap): boolean {
  const admins = Array.isArray(after.admins) ? after.admins : [];
  const mods = Array.isArray(after.mods) ? after.mods : [];
  if (admins.some((a) => mods.includes(a))) return false;
  const owner = after.ownerId;
  return !(isStr(owner) && (admins.includes(owner) || mods.includes(owner)));
}

const top = (p: string) => p.split('.')[0];

export function roomUpdateAllowed(c: WriteContext): boolean {
  if (!c.uid || !c.before || !c.after) return false;
  const fields = [...new Set(c.changed.map(top))];
  let need = 0;
  for (const f of fields) {
    const check = ROOM_FIELDS[f];
    if (!check || !check.ok(c.after[f], c)) return false;
    need = Math.max(need, check.rank);
  }
  if ((fields.includes('admins') || fields.includes('mods') || fields.includes('ownerId')) && !staffConsistent(c.after)) return false;
  return need === 0 || callerRank(c.get, c.params.roomId, c.uid, c.env, c.before) >= need;
}

/** Fields of a room written directly by an app admin, each with its check. */
const CREATE_FIELDS: Record<string, (v: Value, c: WriteContext) => boolean> = {
  numericId: (v, c) => v === shortId(c.id) || v === Number(shortId(c.id)),
  name: (v) => trimmedText(v, 1, NAME_MAX),
  country: (v) => trimmedText(v, 0, PERSON_NAME_MAX),
  flag: (v) => trimmedText(v, 0, 16),
  type: (v) => isStr(v) && ROOM_TYPES.includes(v),
  cover: roomUrl,
  banner: roomUrl,
  ownerId: (v, c) => v === null || v === c.uid,
  ownerName: (v) => v === null || trimmedText(v, 0, PERSON_NAME_MAX),
  admins: (v) => Array.isArray(v) && v.length === 0,
  mods: (v) => Array.isArray(v) && v.length === 0,
  lockedSeats: (v) => Array.isArray(v) && v.length === 0,
  locked: (v) => v === false,
  minLevel: (v) => v === 0,
  welcome: (v) => v === '',
  visitors: (v) => v === 1,
  // Official rooms only from the app owner.
  official: (v, c) => v === false || (v === true && isAppOwner(c.get(`users/${c.uid}`), c.env)),
  createdAt: (v, c) => stamp(v, c.env.now()),
};

export function roomCreateAllowed(c: WriteContext): boolean {
  if (!c.uid || !c.after || !isAppAdmin(c.get(`users/${c.uid}`), c.env)) return false;
  if (!trimmedText(c.after.name, 1, NAME_MAX)) return false;
  return Object.entries(c.after).every(([k, v]) => CREATE_FIELDS[k]?.(v, c) === true);
}

const signedIn = (c: { uid: string | null }) => !!c.uid;

export const roomRule: Rule = {
  read: signedIn,
  list: signedIn,
  create: roomCreateAllowed,
  update: roomUpdateAllowed,
  delete: (c) => !!c.uid && isAppAdmin(c.get(`users/${c.uid}`), c.env),
};

/** `rooms/{roomId}/messages/{id}`: read by signed-in users, a bounded window at a time. Writes belong to the chat and its neighbours, which extend this rule. */
export const roomMessagesReadRule: Rule = {
  read: signedIn,
  list: (c: ListContext) => signedIn(c) && typeof c.query.n === 'number' && c.query.n <= MESSAGES_LIST_MAX,
};

/** `rooms/{roomId}/state/{id}` (the seats document): read by signed-in users. Writes belong to the seats feature. */
export const roomStateReadRule: Rule = {
  read: (c: ReadContext) => signedIn(c),
};

export function registerRoomRules(table: RuleTable = defaultRules): void {
  registerRules('rooms/{roomId}', roomRule, table);
  registerRules('rooms/{roomId}/messages/{msgId}', roomMessagesReadRule, table);
  registerRules('rooms/{roomId}/state/{stateId}', roomStateReadRule, table);
}

const ID = '[A-Za-z0-9_-]{1,128}';

/** A few demo rooms for trying the room page: one plain, one VIP, one official. */
export const DEMO_ROOMS: Record<string, Record<string, unknown>> = {
  'demo-plain': { name: 'سوالف ليالينا', type: PLAIN_TYPE, country: 'عام', flag: '🌍', welcome: 'أهلاً وسهلاً بكم' },
  'demo-vip': { name: 'ديوان VIP', type: VIP_TYPE, country: 'السعودية', flag: '🇸🇦', uiStyle: 16, welcome: 'نورت الديوان' },
  'demo-official': { name: 'الغرفة الرسمية', type: PLAIN_TYPE, official: true, country: 'عام', flag: '🌍', welcome: '' },
};

/** A room document as staff creation starts it, for the test hooks. */
export function roomDefaults(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    numericId: Number(shortId(id)),
    name: 'غرفة',
    country: 'عام',
    flag: '🌍',
    type: PLAIN_TYPE,
    cover: '',
    banner: '',
    ownerId: null,
    ownerName: null,
    admins: [],
    mods: [],
    lockedSeats: [],
    locked: false,
    minLevel: 0,
    welcome: '',
    visitors: 1,
    official: false,
    ...fields,
  };
}

/** Registers the rules; in test mode also `/__hooks/rooms/doc` (any document under a room, through the
 * admin interface) and `/__hooks/rooms/seed` (the demo rooms, or given ones). */
export function roomsLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerRoomRules();
      setRoomImageCheck(imageHostUrlCheck(ctx.settings));
      if (!ctx.settings.testMode) return;
      await adminDocHook(app, ctx, '/__hooks/rooms', `^rooms/${ID}(/${ID}/${ID})*$`);
      const SeedBody = Type.Object(
        { rooms: Type.Optional(Type.Record(Type.String({ pattern: `^${ID}$` }), Type.Record(Type.String(), Type.Unknown()))) },
        { additionalProperties: false },
      );
      await app.register(
        async (inst) => {
          inst.setValidatorCompiler(typeboxValidator);
          const admin = () => ctx.services.docstore as DocStoreAdmin;
          inst.post('/seed', { schema: { body: SeedBody } }, async (req) => {
            const b = req.body as Static<typeof SeedBody>;
            const rooms = b.rooms ?? DEMO_ROOMS;
            for (const [id, fields] of Object.entries(rooms))
              await admin().set(`rooms/${id}`, { ...roomDefaults(id, fields), createdAt: serverTimestamp() });
            return { ok: true, ids: Object.keys(rooms) };
          });
        },
        { prefix: '/__hooks/rooms' },
      );
    },
    close() {},
  };
}
