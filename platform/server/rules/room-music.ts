// Access rules of a room's music queue (`rooms/{roomId}/music/current`). Its
// clients write the document themselves, so a write is judged by the change it
// makes: members of the room (a fresh presence, no ban) add their own item,
// advance from the current item, fill in its length and a missing title, and
// remove their own waiting items; staff (rank 2 and up) also skip, stop a
// queue that still holds items and remove anyone's item.
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isMap, millisOf, valuesEqual, type DataMap, type Value } from '../../wire/db.ts';
import { callerRank } from '../rooms/ranks.ts';
import { isBannedFrom } from './room-bans.ts';
import { presentIn } from './chests.ts';
import { KEY_RE, MUSIC_COLL, MUSIC_DOC, QUEUE_MAX, ROLE_MAX, T, TITLE_MAX, VID_RE, WHO_MAX, chars } from '../../../rooms/music-core.ts';

/** Longest item a client may say it lasts: a day. */
export const DUR_MAX = 86_400;
const STAFF = 2;

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const text = (v: unknown, max: number) => typeof v === 'string' && chars(v) <= max;
const uid = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);

const ITEM_KEYS = ['vid', 'title', 'by', 'byName', 'k'];

function validItem(v: Value | undefined, current: boolean): v is DataMap {
  if (!isMap(v)) return false;
  for (const k of ITEM_KEYS) if (!has(v, k)) return false;
  const extra = current ? ['at', 'dur'] : [];
  if (!Object.keys(v).every((k) => ITEM_KEYS.includes(k) || extra.includes(k))) return false;
  if (typeof v.vid !== 'string' || !VID_RE.test(v.vid) || !text(v.title, TITLE_MAX) || !uid(v.by) || !text(v.byName, WHO_MAX)) return false;
  if (typeof v.k !== 'string' || !KEY_RE.test(v.k)) return false;
  if (!current) return true;
  if (typeof v.at === 'number' || millisOf(v.at) === null) return false;
  return v.dur === undefined || (typeof v.dur === 'number' && Number.isInteger(v.dur) && v.dur >= 1 && v.dur <= DUR_MAX);
}

function validSkip(v: Value | undefined): boolean {
  if (!isMap(v) || Object.keys(v).sort().join() !== 'by,byName,role,t') return false;
  return uid(v.by) && text(v.byName, WHO_MAX) && text(v.role, ROLE_MAX) && typeof v.t === 'number' && Number.isFinite(v.t) && v.t >= 0;
}

/** Only the queue's fields, each in its shape. */
export function validState(a: DataMap): boolean {
  if (!Object.keys(a).every((k) => k === 'cur' || k === 'q' || k === 'skip')) return false;
  if (has(a, 'cur') && a.cur !== null && !validItem(a.cur, true)) return false;
  if (has(a, 'q') && !(Array.isArray(a.q) && a.q.length <= QUEUE_MAX && a.q.every((x) => validItem(x, false)))) return false;
  return !has(a, 'skip') || validSkip(a.skip);
}

interface Seen {
  cur: DataMap | null;
  q: Value[];
  skip: Value | undefined;
}
/** The stored state as the clients read it: missing is empty, a current item without a video is none. */
const seen = (d: DataMap | null): Seen => ({
  cur: d && isMap(d.cur) && typeof d.cur.vid === 'string' && d.cur.vid ? d.cur : null,
  q: d && Array.isArray(d.q) ? d.q : [],
  skip: d ? d.skip : undefined,
});

const same = (a: Value | undefined | null, b: Value | undefined | null) => valuesEqual(a ?? null, b ?? null);
const sameList = (a: Value[], b: Value[]) => a.length === b.length && a.every((x, i) => same(x, b[i]));
/** A time that is this very commit's server time. */
const isCommitTime = (v: Value | undefined, c: WriteContext) => typeof v !== 'number' && !!c.time && millisOf(v) !== null && millisOf(v) === millisOf(c.time);
const without = (m: DataMap, keys: string[]) => Object.fromEntries(Object.entries(m).filter(([k]) => !keys.includes(k))) as DataMap;

/** Changes every member may make of the current item and the queue. */
function memberChange(B: Seen, A: Seen, c: WriteContext, rank: () => number): boolean {
  const me = c.uid!;
  if (same(A.cur, B.cur)) {
    if (sameList(A.q, B.q)) return true;
    // Add behind the playing item.
    if (B.cur && A.q.length === B.q.length + 1 && sameList(A.q.slice(0, -1), B.q)) return (A.q[A.q.length - 1] as DataMap).by === me;
    // Remove the waiting items of one key: one's own, or anyone's for staff.
    const gone = B.q.filter((x) => !A.q.some((y) => same(x, y)));
    const keys = new Set(gone.map((x) => (isMap(x) ? x.k : null)));
    if (gone.length && keys.size === 1 && sameList(A.q, B.q.filter((x) => !gone.includes(x)))) {
      if (gone.every((x) => isMap(x) && x.by === me)) return true;
      return rank() >= STAFF;
    }
    return false;
  }
  const a = A.cur;
  const b = B.cur;
  // Nothing played: my item starts now, the queue as it was.
  if (!b) return !!a && a.by === me && a.dur === undefined && isCommitTime(a.at, c) && sameList(A.q, B.q);
  // The player learnt the item's length or title.
  if (a && a.k === b.k && same(without(a, ['dur', 'title']), without(b, ['dur', 'title'])) && sameList(A.q, B.q)) {
    const durOk = same(a.dur, b.dur) || b.dur === undefined;
    const titleOk = a.title === b.title || b.title === '' || b.title === T.defaultTitle;
    return durOk && titleOk;
  }
  // Advance: the first waiting item becomes current now, or nothing when none waits.
  if (!B.q.length) return a === null && A.q.length === 0;
  const next = B.q[0];
  return !!a && isMap(next) && same(without(a, ['at']), next) && isCommitTime(a.at, c) && sameList(A.q, B.q.slice(1));
}

export function musicWriteAllowed(c: WriteContext): boolean {
  if (!c.uid || !c.after || c.params.docId !== MUSIC_DOC) return false;
  if (!validState(c.after)) return false;
  const room = c.params.roomId;
  if (!presentIn(c, room, c.uid) || isBannedFrom(c.get, room, c.uid, c.env)) return false;
  let r: number | undefined;
  const rank = () => (r ??= callerRank(c.get, room, c.uid, c.env));
  const B = seen(c.before);
  const A: Seen = { cur: isMap(c.after.cur) ? c.after.cur : null, q: Array.isArray(c.after.q) ? c.after.q : [], skip: c.after.skip };
  if (!same(A.skip, B.skip)) {
    // A skip is staff's, in the skipper's own name, and changes nothing else.
    return rank() >= STAFF && isMap(A.skip) && A.skip.by === c.uid && same(A.cur, B.cur) && sameList(A.q, B.q);
  }
  if (memberChange(B, A, c, rank)) return true;
  // Stopping while items still wait is staff's.
  return A.cur === null && A.q.length === 0 && rank() >= STAFF;
}

export const musicRule: Rule = {
  read: (c) => !!c.uid,
  create: musicWriteAllowed,
  update: musicWriteAllowed,
};

export function registerRoomMusicRules(table: RuleTable = defaultRules): void {
  registerRules(`rooms/{roomId}/${MUSIC_COLL}/{docId}`, musicRule, table);
}

export function roomMusicLayer() {
  return {
    register() {
      registerRoomMusicRules();
    },
  };
}
