// Access rules of friend_requests: the sender writes a request in their own
// name and stored numeric id; only its sender and its recipient read, list
// and delete it; nobody edits one. Acceptance is the server's (friendAccept).
import { Timestamp, type DataMap } from '../../wire/db.ts';
import { defaultRules, registerRules, type ListContext, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';

export const FRIEND_REQUESTS = 'friend_requests';
/** The name a request carries when its sender's profile could not be read. */
export const DEFAULT_SENDER_NAME = 'مستخدم';
/** How far a request's time may be from the commit's (it must be the server's time). */
const TIME_SLACK_MS = 60_000;
const FIELDS = new Set(['fromUid', 'fromName', 'fromId', 'toUid', 'createdAt']);
const UID = /^[A-Za-z0-9_-]{1,128}$/;

const storedId = (u: DataMap | null) => {
  const n = Number(u?.numericId);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};
const storedName = (u: DataMap | null) => (typeof u?.name === 'string' ? u.name : '');

function checkCreate(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after;
  if (!me || !d) return false;
  if (Object.keys(d).some((k) => !FIELDS.has(k))) return false;
  if (d.fromUid !== me) return false;
  const to = d.toUid;
  if (typeof to !== 'string' || !UID.test(to) || to === me || !c.get(`users/${to}`)) return false;
  const mine = c.get(`users/${me}`);
  const id = storedId(mine);
  if (id === null || d.fromId !== id) return false;
  if (d.fromName !== DEFAULT_SENDER_NAME && (d.fromName !== storedName(mine) || !storedName(mine))) return false;
  return d.createdAt instanceof Timestamp && Math.abs(d.createdAt.toMillis() - c.env.now()) <= TIME_SLACK_MS;
}

const party = (uid: string | null, d: DataMap | null) => !!uid && !!d && (d.fromUid === uid || d.toUid === uid);

/** A query must name the caller as its sender or its recipient. */
const ownQuery = (c: ListContext) =>
  !!c.uid && c.query.w.some((f) => f.f.length === 1 && (f.f[0] === 'fromUid' || f.f[0] === 'toUid') && f.op === '==' && f.v === c.uid);

export const friendRequestRule: Rule = {
  read: (c) => party(c.uid, c.data),
  list: ownQuery,
  create: checkCreate,
  update: () => false,
  delete: (c) => party(c.uid, c.before),
};

export function registerFriendRequestRules(table: RuleTable = defaultRules): void {
  registerRules(`${FRIEND_REQUESTS}/{rid}`, friendRequestRule, table);
}
