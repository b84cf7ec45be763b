// Rules of the user documents and of the app-wide settings document.
//
// A user document is created by the server at sign-up and is never created,
// replaced or deleted by a client. Its own user writes the fields of their
// features; other users write only their own entry in a few social fields; app
// admins write the staff fields; only the app owner lifts a ban. Everything
// else (balances, memberships, roles, counters, expiry times) is the server's.
import { Timestamp, type DataMap } from '../../wire/db.ts';
import type { Rule, RuleEnv, RuleTable, WriteContext } from './rules.ts';
import { addUserFields, fits, OWNER_FIELDS, USER_FIELDS, VISIT_MARKS, type FieldRow, type FieldWrite } from './user-fields.ts';

export const MAX_COINS = 1_000_000_000_000;
/** What a balance above MAX_COINS is put back to. */
export const CLAMPED_COINS = 10_000_000;

/** Lets a later feature's own user write more fields of their document, as any value of modest size. Prefer `addUserFields` with a form. */
export function allowOwnUserFields(...names: string[]): void {
  addUserFields(Object.fromEntries(names.map((n) => [n, { form: { t: 'any', bytes: 4096 }, writers: ['own'] } satisfies FieldRow])));
}

const top = (p: string) => {
  const i = p.indexOf('.');
  const t = i < 0 ? p : p.slice(0, i);
  return t.startsWith('`') ? t.slice(1, -1) : t;
};

function numericIdOf(doc: DataMap | null): number {
  const v = doc?.numericId;
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
}

/** App admin: `role` "admin", or one of the two owner numeric ids; always read from the stored document. */
export function isAppAdmin(doc: DataMap | null, env: RuleEnv): boolean {
  if (!doc) return false;
  return doc.role === 'admin' || env.ownerIds.includes(numericIdOf(doc));
}

/** App owner: the second owner id. */
export function isAppOwner(doc: DataMap | null, env: RuleEnv): boolean {
  return !!doc && numericIdOf(doc) === env.ownerIds[1];
}

/** Every changed field must have a row that lets this writer write it, fit the row's form and meet its condition. */
function checkUpdate(c: WriteContext): boolean {
  const me = c.uid;
  if (!me || !c.before || !c.after) return false;
  const uid = c.params.uid;
  const self = me === uid;
  let staff: boolean | undefined;
  let owner: boolean | undefined;
  const may = (w: string) =>
    w === 'own'
      ? self
      : w === 'other'
        ? !self
        : w === 'staff'
          ? (staff ??= isAppAdmin(c.get(`users/${me}`), c.env))
          : w === 'owner' && (owner ??= isAppOwner(c.get(`users/${me}`), c.env));
  const fields = new Set(c.changed.map(top));
  const now = c.env.now();
  const time = c.time ?? Timestamp.fromMillis(now);
  const before = c.before;
  const after = c.after;
  for (const field of fields) {
    const w: FieldWrite = {
      field,
      me,
      uid,
      self,
      before,
      after,
      b: before[field],
      a: after[field],
      changed: (f) => fields.has(f),
      get: c.get,
      getAfter: c.getAfter,
      now,
      time,
      ownerIds: c.env.ownerIds,
    };
    const ok = (row: FieldRow | undefined) => !!row && row.writers.some(may) && fits(row.form, w.a, w.b, time) && (!row.when || row.when(w));
    if (!ok(USER_FIELDS[field]) && !ok(OWNER_FIELDS[field])) return false;
  }
  return true;
}

export const userRule: Rule = {
  read: (c) => c.uid !== null,
  list: (c) => c.uid !== null,
  update: checkUpdate,
  // The server creates the document at sign-up; no page replaces or deletes it.
  create: () => false,
  delete: () => false,
  normalize(after) {
    const coins = after.coins;
    if ((typeof coins === 'number' || typeof coins === 'string') && Number(coins) > MAX_COINS) return { ...after, coins: CLAMPED_COINS };
    return after;
  },
};

/** The app-wide settings document: read by signed-in users, written by app admins. */
export const appConfigRule: Rule = {
  read: (c) => c.uid !== null,
  write: (c) => c.uid !== null && isAppAdmin(c.get(`users/${c.uid}`), c.env),
};

/**
 * A visitor's marker on a profile: created once, by the visitor, in the commit
 * that raises the owner's `visitorsN`; never changed or removed, read only by
 * the visitor.
 */
export const visitMarkRule: Rule = {
  read: (c) => c.uid !== null && c.uid === c.params.visitor,
  create(c) {
    const { uid, visitor } = c.params;
    if (!c.uid || c.uid !== visitor || visitor === uid || !c.after) return false;
    const keys = Object.keys(c.after);
    if (keys.length !== 1 || !(c.after.at instanceof Timestamp) || !c.after.at.isEqual(c.time ?? Timestamp.fromMillis(c.env.now()))) return false;
    const owner = c.getAfter(`users/${uid}`);
    const was = c.get(`users/${uid}`);
    return !!owner && !!was && owner.visitorsN === (typeof was.visitorsN === 'number' ? was.visitorsN : 0) + 1;
  },
  update: () => false,
  delete: () => false,
};

export function registerUserRules(table: RuleTable): void {
  table.register('users/{uid}', userRule);
  table.register(`users/{uid}/${VISIT_MARKS}/{visitor}`, visitMarkRule);
  table.register('settings/app_config', appConfigRule);
}
