// Rules of the support team: its configuration (`config/support`), which only
// the app owner writes and always as a whole, and the request counters per
// kind (`counters/sup_<kind>`), which any signed-in user raises by exactly one.
// In test mode the records around the page tests (safety alerts, device
// records, posts, the team and its counters) are written at /__hooks/staff.
import type { ServerLayer } from '../app.ts';
import { adminDocHook } from '../test-doc-hook.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppOwner } from '../docstore/rules-users.ts';
import { isMap, type DataMap, type Value } from '../../wire/db.ts';
import { COUNTER_PREFIX, SUPPORT_MAX, SUP_KEYS } from '../../../settings/staff-logic.ts';

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const MEMBER_KEYS = new Set(['id', 'uid', 'name', 'types']);

function validMember(m: Value): boolean {
  if (!isMap(m) || Object.keys(m).some((k) => !MEMBER_KEYS.has(k))) return false;
  const { id, uid, name, types } = m;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 1e12) return false;
  if (typeof uid !== 'string' || !UID.test(uid)) return false;
  if (name !== undefined && (typeof name !== 'string' || name.length > 100)) return false;
  if (!Array.isArray(types) || types.length > SUP_KEYS.length) return false;
  return types.every((t) => typeof t === 'string' && SUP_KEYS.includes(t)) && new Set(types).size === types.length;
}

/** The whole team: `{staff}` with members of distinct numeric ids. */
export function validSupportConfig(d: DataMap | null): boolean {
  if (!d || Object.keys(d).some((k) => k !== 'staff')) return false;
  const staff = d.staff;
  if (!Array.isArray(staff) || staff.length > SUPPORT_MAX || !staff.every(validMember)) return false;
  return new Set(staff.map((m) => (m as DataMap).id)).size === staff.length;
}

const owner = (c: WriteContext) => !!c.uid && isAppOwner(c.get(`users/${c.uid}`), c.env);

export const supportConfigRule: Rule = {
  read: (c) => c.uid !== null,
  create: (c) => owner(c) && validSupportConfig(c.after),
  update: (c) => owner(c) && validSupportConfig(c.after),
  delete: () => false,
};

/** Counters only grow, by one, and hold nothing but `n`. */
function counterStep(c: WriteContext): boolean {
  if (!c.uid || !c.after || Object.keys(c.after).some((k) => k !== 'n')) return false;
  const was = c.before && typeof c.before.n === 'number' ? c.before.n : 0;
  if (c.before && Object.keys(c.before).some((k) => k !== 'n')) return false;
  return c.after.n === was + 1;
}

export const supportCounterRule: Rule = {
  read: (c) => c.uid !== null,
  create: counterStep,
  update: counterStep,
  delete: () => false,
};

export function registerStaffRules(table: RuleTable = defaultRules): void {
  registerRules('config/support', supportConfigRule, table);
  // One literal rule per kind: every other counter stays the server's.
  for (const k of SUP_KEYS) registerRules(`counters/${COUNTER_PREFIX}${k}`, supportCounterRule, table);
}

export function staffLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerStaffRules();
      await adminDocHook(app, ctx, '/__hooks/staff', '^(safety_alerts|devices|userDevices|moments|config|counters)/[A-Za-z0-9_-]{1,260}$');
    },
    close() {},
  };
}
