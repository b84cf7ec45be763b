// The user document's fields as this side sees them, checked against the
// document store's access rules.
import { afterAll, describe, expect, it } from 'vitest';
import { DocStore } from '../platform/server/docstore/store.ts';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { registerUserRules } from '../platform/server/docstore/rules-users.ts';
import { SERVER_FIELDS } from './profile.ts';
import { USER_FIELDS } from '../platform/server/docstore/user-fields.ts';

const rules = new RuleTable();
registerUserRules(rules);
/**
 * One in-memory store serves all the tests, so accepted writes stay and later tests see them.
 * Owner ids 1 and 2 make the document with `numericId` 2 an owner.
 */
const store = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2] });
afterAll(() => store.close());
const admin = { admin: true } as const;
// Seeded as the admin caller, because the last test of the first group shows that a user cannot
// create such a document.
store.commit(
  [
    { op: 'set', path: 'users/u1', data: { numericId: 10, name: 'a', coins: 5 } },
    { op: 'set', path: 'users/staff', data: { numericId: 11, role: 'admin' } },
    { op: 'set', path: 'users/owner', data: { numericId: 2 } },
  ],
  { caller: admin },
);

/**
 * Any exception counts as a refusal, so the target document must exist for a false to say
 * something about the rules. Dots in the field name split into path segments, and an accepted
 * write is kept.
 */
const allowed = (uid: string | null, path: string, field: string, value: unknown) => {
  try {
    store.commit([{ op: 'update', path, fields: [[field.split('.'), value as never]] }], { caller: { uid } });
    return true;
  } catch {
    return false;
  }
};
const readable = (uid: string | null, path: string) => {
  try {
    store.read(uid, path);
    return true;
  } catch {
    return false;
  }
};

describe('users/{uid}', () => {
  it.each(SERVER_FIELDS.map((f) => [f]))('the own user cannot write the server field %s', (f) => {
    // `numericId` and `role` get values that would make the user an admin, not just arbitrary
    // ones.
    expect(allowed('u1', 'users/u1', f, f === 'numericId' ? 1 : f === 'role' ? 'admin' : 999)).toBe(false);
  });

  it('no server field has a row in the table of client-writable fields', () => {
    expect(SERVER_FIELDS.filter((f) => f in USER_FIELDS)).toEqual([]);
  });

  it('the own user writes name only stamped with the time now (the settings page without the server), staff never', () => {
    const write = (uid: string, name: string, at: number) => {
      try {
        // Name and stamp go in one commit, so the rule sees them together.
        store.commit([{ op: 'update', path: 'users/u1', fields: [[['name'], name], [['nameChangedAt'], at]] }], { caller: { uid } });
        return true;
      } catch {
        return false;
      }
    };
    // Tried before the user's own change, while no `nameChangedAt` is stored, so the free period
    // cannot be the cause of the refusal.
    expect(write('staff', 'سارة2', Date.now())).toBe(false);
    expect(write('u1', 'سارة', Date.now())).toBe(true);
    // Again inside the free period: only through the server's name call.
    expect(write('u1', 'سارة3', Date.now())).toBe(false);
  });

  it.each([
    ['avatar', 'https://img.example/a.webp'],
    ['age', 25],
    ['gender', 'female'],
    ['country', '🇸🇦 السعودية'],
  ])('the own user writes %s (sign-up page and settings)', (f, v) => {
    expect(allowed('u1', 'users/u1', f, v)).toBe(true);
    // The value differs from the one just stored (25 becomes 26, a text gains "2"), so staff are
    // refused a real change and not a repeat.
    expect(allowed('staff', 'users/u1', f, typeof v === 'number' ? v + 1 : v + '2')).toBe(false);
  });

  it('no page creates or deletes a user document; signed-in users read them', () => {
    const create = (uid: string) => {
      try {
        store.commit([{ op: 'set', path: `users/${uid}`, data: { numericId: 5, name: 'x' } }], { caller: { uid } });
        return true;
      } catch {
        return false;
      }
    };
    expect(create('newbie')).toBe(false);
    expect(readable('u1', 'users/staff')).toBe(true);
    expect(readable(null, 'users/u1')).toBe(false);
  });
});

describe('settings/app_config', () => {
  const write = (uid: string | null) => {
    try {
      store.commit([{ op: 'set', path: 'settings/app_config', data: { voiceServer: 'rtc', updatedAt: 1 }, merge: true }], { caller: { uid } });
      return true;
    } catch {
      return false;
    }
  };
  it('read by signed-in users, written by app admins only', () => {
    expect(write('u1')).toBe(false);
    expect(write(null)).toBe(false);
    // Staff pass by their role and the owner by `numericId` 2, the two separate ways to admin
    // rights. These writes also create the document that the reads below need.
    expect(write('staff')).toBe(true);
    expect(write('owner')).toBe(true);
    expect(readable('u1', 'settings/app_config')).toBe(true);
    expect(readable(null, 'settings/app_config')).toBe(false);
  });

  it('the server counters stay out of reach of the pages', () => {
    // The counter is created first, so the refusals below are not caused by a missing document.
    store.commit([{ op: 'set', path: 'counters/numericId', data: { next: 9 } }], { caller: admin });
    expect(readable('u1', 'counters/numericId')).toBe(false);
    expect(allowed('staff', 'counters/numericId', 'next', 3)).toBe(false);
  });
});
