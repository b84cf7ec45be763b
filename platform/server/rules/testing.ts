// A fresh in-memory store before each test of a rules file, with the rules the
// file names, and the ways its tests write and read: as the admin, or as a
// user and whether the rules let them.
import { afterEach, beforeEach } from 'vitest';
import type { Write, WriteData } from '../../wire/db.ts';
import { RuleTable } from '../docstore/rules.ts';
import { DocStore } from '../docstore/store.ts';

export interface RuleStore {
  /** The current test's store. */
  readonly store: DocStore;
  /** Commits as the admin, past every rule. */
  admin(writes: Write[]): void;
  /** Whether the rules let `uid` (null: signed out) commit these writes; a refused commit changes nothing. */
  ok(uid: string | null, writes: Write[]): boolean;
  /** Whether the rules let `uid` read the document at `path`. */
  readOk(uid: string | null, path: string): boolean;
}

export interface RuleStoreOptions {
  /** Owner ids of the app (1 and 2 unless named). */
  ownerIds?: [number, number];
  /** The store's clock, read at every commit. */
  now?: () => number;
}

/** Whether `run` passes the rules: a refusal is false, any other error is thrown. */
export const allowed = (run: () => unknown): boolean => {
  try {
    run();
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};

export function useRuleStore(register: ((rules: RuleTable) => void)[], o: RuleStoreOptions = {}): RuleStore {
  let s: DocStore | undefined;
  const store = () => {
    if (!s) throw new Error('the rules store is made in beforeEach');
    return s;
  };
  beforeEach(() => {
    const rules = new RuleTable();
    for (const r of register) r(rules);
    s = new DocStore({ file: ':memory:', rules, ownerIds: o.ownerIds ?? [1, 2], now: o.now });
  });
  afterEach(() => {
    s?.close();
    s = undefined;
  });
  return {
    get store() {
      return store();
    },
    admin: (writes) => void store().commit(writes, { caller: { admin: true } }),
    ok: (uid, writes) => allowed(() => store().commit(writes, { caller: { uid } })),
    readOk: (uid, path) => allowed(() => store().read(uid, path)),
  };
}

export const set = (path: string, data: WriteData): Write => ({ op: 'set', path, data });
export const merge = (path: string, data: WriteData): Write => ({ op: 'set', path, data, merge: true });
/** An update by dotted field names. */
export const upd = (path: string, fields: Record<string, unknown>): Write => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v as never]),
});
