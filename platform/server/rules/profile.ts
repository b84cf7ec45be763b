// Access rules of a user's private profile records (`users/{uid}/private/*`):
// `visitors` (who visited the owner) is written by visitors, each only their
// own entry, and read by the owner alone; `visited` (whom the owner visited)
// is the owner's alone. Visits between users who blocked each other are refused.
import { isMap, valuesEqual, type DataMap, type Value } from '../../wire/db.ts';
import type { ServerLayer } from '../app.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { NAME_MAX, URL_MAX } from '../docstore/user-fields.ts';
import { codePoints } from '../text.ts';

export const PRIVATE = 'private';
export const VISITORS_DOC = 'visitors';
export const VISITED_DOC = 'visited';
/** How far an entry's visit time may be from the server's clock. */
export const VISIT_SLACK_MS = 5 * 60_000;
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const URL_RE = /^(?:https?:\/\/[^\s"'<>\\]+|(?!\/\/)[A-Za-z0-9_.\/-]+)$/i;
const ENTRY_KEYS = new Set(['uid', 'name', 'avatar', 'count', 'lastVisit']);

const cps = codePoints;
const num = (v: Value | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const blocks = (u: DataMap | null, other: string) => Array.isArray(u?.blockedUsers) && (u!.blockedUsers as Value[]).includes(other);

/** One entry as a visit writes it: the given uid, a bounded name and avatar, the count one up, a time near now. */
function validEntry(key: string, before: Value | undefined, after: Value | undefined, now: number): boolean {
  if (!isMap(after) || Object.keys(after).some((k) => !ENTRY_KEYS.has(k))) return false;
  if (after.uid !== key) return false;
  if (typeof after.name !== 'string' || cps(after.name) > NAME_MAX) return false;
  const av = after.avatar;
  if (typeof av !== 'string' || av.length > URL_MAX || (av !== '' && !URL_RE.test(av))) return false;
  const was = isMap(before) ? num(before.count) : 0;
  if (after.count !== was + 1) return false;
  return typeof after.lastVisit === 'number' && Math.abs(after.lastVisit - now) <= VISIT_SLACK_MS;
}

/** The map field is the document's only field, and only `allowed` entries of it change, each a valid visit. */
function mapWrite(c: WriteContext, field: string, allowed: (key: string) => boolean): boolean {
  const after = c.after;
  if (!after || Object.keys(after).some((k) => k !== field)) return false;
  const b = isMap(c.before?.[field]) ? (c.before![field] as DataMap) : {};
  const a = after[field];
  if (!isMap(a)) return false;
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  let changed = 0;
  for (const k of keys) {
    if (valuesEqual(b[k], a[k])) continue;
    if (!UID.test(k) || !allowed(k) || !validEntry(k, b[k], a[k], c.env.now())) return false;
    changed++;
  }
  return changed > 0;
}

function visitorsWrite(c: WriteContext): boolean {
  const me = c.uid;
  const owner = c.params.uid;
  if (!me || me === owner) return false;
  const o = c.get(`users/${owner}`);
  if (!o || blocks(o, me) || blocks(c.get(`users/${me}`), owner)) return false;
  return mapWrite(c, 'visitorsMap', (k) => k === me);
}

function visitedWrite(c: WriteContext): boolean {
  const me = c.uid;
  if (!me || me !== c.params.uid) return false;
  return mapWrite(c, 'iVisitedMap', (k) => k !== me);
}

export const privateProfileRule: Rule = {
  read: (c) => !!c.uid && c.uid === c.params.uid && (c.params.doc === VISITORS_DOC || c.params.doc === VISITED_DOC),
  create: (c) => (c.params.doc === VISITORS_DOC ? visitorsWrite(c) : c.params.doc === VISITED_DOC ? visitedWrite(c) : false),
  update: (c) => (c.params.doc === VISITORS_DOC ? visitorsWrite(c) : c.params.doc === VISITED_DOC ? visitedWrite(c) : false),
  delete: () => false,
};

export function registerProfileRules(table: RuleTable = defaultRules): void {
  registerRules(`users/{uid}/${PRIVATE}/{doc}`, privateProfileRule, table);
}

export function profileLayer(): ServerLayer {
  return {
    async register() {
      registerProfileRules();
    },
    close() {},
  };
}
