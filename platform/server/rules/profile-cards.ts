// Access rules of the profile's cards: relationship requests (`rel_requests`),
// which their sender writes in their own name under the id "<from>_<to>" and
// either party reads or removes, and the app-wide honour badge names
// (`settings/badge_names`), which app admins alone write.
import { Timestamp, isMap, valuesEqual, type DataMap, type Value } from '../../wire/db.ts';
import { defaultRules, registerRules, type ListContext, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { NAME_MAX, URL_MAX } from '../docstore/user-fields.ts';
import { codePoints } from '../text.ts';

export const REL_REQUESTS = 'rel_requests';
export const BADGE_NAMES_DOC = 'settings/badge_names';
export const BADGE_NAME_MAX = 24;
/** The id of the request from `from` to `to`: one per ordered pair. */
export const relRequestId = (from: string, to: string) => `${from}_${to}`;

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const URL_RE = /^(?:https?:\/\/[^\s"'<>\\]+|(?!\/\/)[A-Za-z0-9_.\/-]+)$/i;
const REQ_FIELDS = new Set(['from', 'to', 'fromName', 'fromAvatar', 'createdAt']);
const BADGE_KEY = /^\d{1,6}$/;
const cps = codePoints;

function checkRequest(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after;
  if (!me || !d || Object.keys(d).some((k) => !REQ_FIELDS.has(k))) return false;
  if (d.from !== me || typeof d.to !== 'string' || !UID.test(d.to) || d.to === me) return false;
  if (c.id !== relRequestId(me, d.to) || !c.get(`users/${d.to}`)) return false;
  if (typeof d.fromName !== 'string' || cps(d.fromName) > NAME_MAX) return false;
  const av = d.fromAvatar;
  if (av !== undefined && (typeof av !== 'string' || av.length > URL_MAX || (av !== '' && !URL_RE.test(av)))) return false;
  return d.createdAt instanceof Timestamp && (c.time ? d.createdAt.isEqual(c.time) : Math.abs(d.createdAt.toMillis() - c.env.now()) <= 60_000);
}

const party = (uid: string | null, d: DataMap | null) => !!uid && !!d && (d.from === uid || d.to === uid);
const ownQuery = (c: ListContext) => !!c.uid && c.query.w.some((f) => f.f.length === 1 && (f.f[0] === 'from' || f.f[0] === 'to') && f.op === '==' && f.v === c.uid);

export const relRequestRule: Rule = {
  read: (c) => party(c.uid, c.data),
  list: ownQuery,
  create: checkRequest,
  // A second request to the same user replaces the first, still in the sender's name.
  update: (c) => party(c.uid, c.before) && c.before!.from === c.uid && checkRequest(c),
  delete: (c) => party(c.uid, c.before),
};

function badgeNamesWrite(c: WriteContext): boolean {
  if (!c.uid || !isAppAdmin(c.get(`users/${c.uid}`), c.env) || c.op === 'delete') return false;
  const d = c.after!;
  if (Object.keys(d).some((k) => k !== 'names')) return false;
  const a = d.names;
  if (a === undefined) return true;
  if (!isMap(a)) return false;
  const b = isMap(c.before?.names) ? (c.before!.names as DataMap) : {};
  for (const [k, v] of Object.entries(a) as [string, Value][]) {
    if (Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(b[k], v)) continue;
    if (!BADGE_KEY.test(k) || typeof v !== 'string' || cps(v) > BADGE_NAME_MAX) return false;
  }
  return true;
}

export const badgeNamesRule: Rule = {
  read: (c) => c.uid !== null,
  write: badgeNamesWrite,
};

export function registerProfileCardRules(table: RuleTable = defaultRules): void {
  registerRules(`${REL_REQUESTS}/{rid}`, relRequestRule, table);
  registerRules(BADGE_NAMES_DOC, badgeNamesRule, table);
}
