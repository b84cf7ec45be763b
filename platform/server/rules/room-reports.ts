// Room reports (`room_reports`): a signed-in user reports a person of a room in
// their own name, once per write, at the server's time; only app staff read
// and clear them.
import type { ServerLayer } from '../app.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { Timestamp, type DataMap, type Value } from '../../wire/db.ts';

/**
 * Neither dot nor slash is in the set, so `../x` fails and an accepted id is always a single path
 * segment.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const FIELDS = ['reporter', 'reported', 'reportedName', 'roomId', 'createdAt'];
const TIME_SLACK_MS = 60_000;
const id = (v: Value | undefined) => typeof v === 'string' && ID.test(v);

/**
 * Accepts a report only where no document was stored, with the caller as reporter and exactly the
 * listed fields.
 */
function checkCreate(c: WriteContext): boolean {
  const d = c.after as DataMap | null;
  if (!c.uid || !d || c.before) return false;
  const keys = Object.keys(d);
  // Equal counts plus every key known means exactly these fields, since object keys are unique: a
  // missing one fails the count, a swapped one fails the lookup.
  if (keys.length !== FIELDS.length || !keys.every((k) => FIELDS.includes(k))) return false;
  if (d.reporter !== c.uid || !id(d.reported) || !id(d.roomId)) return false;
  if (typeof d.reportedName !== 'string' || d.reportedName.length > 120) return false;
  const t = d.createdAt;
  // With a commit time the stamp must equal it exactly; the 60-second slack applies only when the
  // context carries none. A plain number such as 5 fails the type test first.
  return t instanceof Timestamp && (c.time ? t.isEqual(c.time) : Math.abs(t.toMillis() - c.env.now()) <= TIME_SLACK_MS);
}

const staff = (c: { uid: string | null; get(p: string): DataMap | null; env: any }) => !!c.uid && isAppAdmin(c.get(`users/${c.uid}`), c.env);

export const roomReportRule: Rule = {
  read: staff,
  list: staff,
  create: checkCreate,
  // Closed to staff too: a report can be read or deleted, never edited.
  update: () => false,
  delete: staff,
};

export function registerRoomReportRules(table: RuleTable = defaultRules): void {
  registerRules('room_reports/{reportId}', roomReportRule, table);
}

export function roomReportsLayer(): ServerLayer {
  return {
    async register() {
      registerRoomReportRules();
    },
    close() {},
  };
}
