// Staff review records (`safety_alerts`): any signed-in user adds one in
// their own name, as a new unreviewed record at the server's time; only app
// staff read, review and remove them.
import type { ServerLayer } from '../app.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { Timestamp, isMap, type DataMap, type Value } from '../../wire/db.ts';
import { threatRecordCreatable, threatRecordReadable } from './dm-safety.ts';
import { threatParts } from '../../../messaging/safety-core.ts';
import { convPair } from '../../../messaging/dm.ts';

/**
 * Text limits count UTF-16 units, as `length` does; `context` counts the entries of the list.
 */
export const ALERT_LIMITS = { text: 500, short: 120, reason: 300, context: 10, contextText: 300 } as const;
/**
 * Applies only when a write context carries no commit time to compare with.
 */
const TIME_SLACK_MS = 60_000;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The keys a new record may have; one key outside the set refuses the whole write. `reviewedBy`
 * and `reviewedAt` are left out, so a record cannot be created with a reviewer on it.
 */
const FIELDS = new Set([
  'category', 'categoryLabel', 'scope', 'status', 'createdAt', 'detectedBy', 'text', 'matched', 'senderId', 'senderName', 'senderNumId',
  'receiverId', 'reporterId', 'reporterName', 'reporterNumId', 'reason', 'context', 'conversationId', 'messageId', 'postId', 'roomId',
  'blocked', 'action',
]);
const REVIEW_FIELDS = new Set(['status', 'reviewedBy', 'reviewedAt', 'action']);

/**
 * An absent value fails, so using this alone makes a field required. The empty string passes.
 */
const str = (v: Value | undefined, max: number) => typeof v === 'string' && v.length <= max;
/**
 * Only `undefined` counts as absent. A stored `null` still goes to the check, and passes there
 * only if the check accepts it, as `numOrNull` does.
 */
const opt = (v: Value | undefined, ok: (v: Value) => boolean) => v === undefined || ok(v);
const id = (v: Value) => typeof v === 'string' && ID.test(v);
/**
 * `Number.isInteger` also turns away fractions, `NaN` and infinities.
 */
const numOrNull = (v: Value) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0);

function validContext(v: Value): boolean {
  // An empty list passes. In each entry both `from` and `text` are needed, because `str` refuses a
  // missing value.
  return Array.isArray(v) && v.length <= ALERT_LIMITS.context &&
    v.every((x) => isMap(x) && Object.keys(x).every((k) => k === 'from' || k === 'text') && str(x.from, 128) && str(x.text, ALERT_LIMITS.contextText));
}

/**
 * Checks the writer and key set first, then the fields that must be present, then the optional
 * ones. Any failed step refuses the record.
 */
function checkCreate(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after as DataMap | null;
  if (!me || !d || Object.keys(d).some((k) => !FIELDS.has(k))) return false;
  if (d.detectedBy !== me || d.status !== 'new') return false;
  // With a commit time the stamp must equal it exactly, which a server timestamp does. Without
  // one, a stamp 59 seconds off the clock passes and one 61 seconds off fails.
  if (!(d.createdAt instanceof Timestamp) || (c.time ? !d.createdAt.isEqual(c.time) : Math.abs(d.createdAt.toMillis() - c.env.now()) > TIME_SLACK_MS)) return false;
  if (!str(d.category, 40) || !str(d.categoryLabel, ALERT_LIMITS.short) || !str(d.scope, 40)) return false;
  // A report names its writer as the reporter.
  if (d.reporterId !== undefined && d.reporterId !== me) return false;
  // A conversation message's threat record, under its own id.
  if (threatParts(c.id) && !threatRecordCreatable(c, d)) return false;
  // These fields may be missing, but a present one must fit. `blocked` can only be `true` and
  // `action` only `deleted`, so the negative state is expressed by leaving the field out.
  return (
    opt(d.text, (v) => str(v, ALERT_LIMITS.text)) && opt(d.matched, (v) => str(v, ALERT_LIMITS.short)) &&
    opt(d.senderId, id) && opt(d.senderName, (v) => str(v, ALERT_LIMITS.short)) && opt(d.senderNumId, numOrNull) &&
    opt(d.receiverId, id) && opt(d.reporterName, (v) => str(v, ALERT_LIMITS.short)) && opt(d.reporterNumId, numOrNull) &&
    opt(d.reason, (v) => str(v, ALERT_LIMITS.reason)) && opt(d.context, validContext) &&
    opt(d.conversationId, (v) => str(v, 300)) && opt(d.messageId, id) && opt(d.postId, id) && opt(d.roomId, id) &&
    opt(d.blocked, (v) => v === true) && opt(d.action, (v) => v === 'deleted')
  );
}

// App admins, and the settings page's admins (its staff flag, set only by the server).
const staff = (c: { uid: string | null; get(p: string): DataMap | null; env: any }) => {
  // Stops before the lookup, which would otherwise ask for `users/null`.
  if (!c.uid) return false;
  const me = c.get(`users/${c.uid}`);
  // A missing user document leaves `me` null, and the optional chaining then makes the flag test
  // false.
  return isAppAdmin(me, c.env) || me?.isAdmin === true;
};
const REVIEW_ACTIONS = new Set(['warn', 'roomban', 'appban', 'deleted']);

/** A review closes the record in the reviewer's own name with a known action. */
function checkReview(c: WriteContext): boolean {
  if (!staff(c) || !c.changed.every((f) => REVIEW_FIELDS.has(f))) return false;
  // This is the whole record after the update, so each check below first asks whether its field
  // changed. A review that sets just the status need not supply an action.
  const d = c.after as DataMap;
  // The status is free text of 1 to 20 characters, not one of a fixed list.
  if (c.changed.includes('status') && !(typeof d.status === 'string' && d.status.length >= 1 && d.status.length <= 20)) return false;
  if (c.changed.includes('reviewedBy') && d.reviewedBy !== c.uid) return false;
  if (c.changed.includes('action') && !(typeof d.action === 'string' && REVIEW_ACTIONS.has(d.action))) return false;
  return true;
}

export const safetyAlertRule: Rule = {
  // Wider than `list`: a caller who is not staff may open a single record if
  // `threatRecordReadable` allows it, but cannot list the collection.
  read: (c) => staff(c) || threatRecordReadable(c),
  list: staff,
  create: checkCreate,
  update: checkReview,
  delete: staff,
};

// User reports (`reports`): the reporter writes one in their own name; only staff read and remove them.
const REPORT_FIELDS = new Set(['type', 'conversationId', 'postId', 'roomId', 'reporterId', 'reportedId', 'reportedName', 'reason', 'lastMessages', 'createdAt']);

/**
 * Stricter than the alert check on time: without a commit time the report is refused, with no
 * fallback to the clock.
 */
function checkReport(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after as DataMap | null;
  if (!me || !d || Object.keys(d).some((k) => !REPORT_FIELDS.has(k))) return false;
  // `id` returns false for a missing value, so the reported user is required, and it cannot be the
  // reporter.
  if (d.reporterId !== me || !id(d.reportedId as Value) || d.reportedId === me) return false;
  if (!(d.createdAt instanceof Timestamp) || !c.time || !d.createdAt.isEqual(c.time)) return false;
  if (!str(d.type, 40) || !str(d.reason, ALERT_LIMITS.reason) || !opt(d.reportedName, (v) => str(v, ALERT_LIMITS.short))) return false;
  if (!opt(d.lastMessages, validContext) || !opt(d.postId, id) || !opt(d.roomId, id)) return false;
  // A conversation report comes from one of its two users, about the other.
  if (d.conversationId !== undefined) {
    // An id that is not a string, or that `convPair` cannot split, refuses the report. The
    // reporter and the reported user are already known to differ, so the two tests below need two
    // separate members of the pair.
    const pair = typeof d.conversationId === 'string' ? convPair(d.conversationId) : null;
    if (!pair || !pair.includes(me) || !pair.includes(d.reportedId as string)) return false;
  }
  return true;
}

export const userReportRule: Rule = {
  read: staff,
  list: staff,
  create: checkReport,
  // A report stays as written; staff can only read or remove it.
  update: () => false,
  delete: staff,
};

/**
 * Both rule sets go into the table passed in, or into the shared default when the argument is left
 * out, as the layer below does.
 */
export function registerReportRules(table: RuleTable = defaultRules): void {
  registerRules('safety_alerts/{alertId}', safetyAlertRule, table);
  registerRules('reports/{reportId}', userReportRule, table);
}

export function reportsLayer(): ServerLayer {
  return {
    async register() {
      registerReportRules();
    },
    close() {},
  };
}
