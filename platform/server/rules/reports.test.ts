// Staff review records and the reaction entries: who may write what.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { deleteField, serverTimestamp, type DataMap, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerMomentRules } from './moments.ts';
import { registerReportRules } from './reports.ts';
import { postAlert } from '../../../social/reactions-core.ts';

const ADMIN = { caller: { admin: true as const } };
const r = useRuleStore([registerUserRules, registerMomentRules, registerReportRules]);
// The post already holds a reaction by `b`, which gives the cases an entry to overwrite or remove.
// `c` has none, so its own reactions are additions.
beforeEach(() => {
  r.store.commit(
    [
      { op: 'set', path: 'users/a', data: { numericId: 100, name: 'A' } },
      { op: 'set', path: 'users/b', data: { numericId: 101, name: 'B' } },
      { op: 'set', path: 'users/c', data: { numericId: 102 } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
      { op: 'set', path: 'moments/p', data: { uid: 'a', authorId: 'a', text: 'x', image: null, reactions: { b: 'love' }, commentsCount: 0, views: 1, createdAt: 1 } },
    ],
    ADMIN,
  );
});
const attempt = (uid: string | null, ...w: Write[]) => r.ok(uid, w);
/**
 * The field path is an array of two segments, so the write touches one person's entry and leaves
 * the rest of the map alone.
 */
const rx = (uid: string, who: string, v: unknown): Write => ({ op: 'update', path: 'moments/p', fields: [[['reactions', who], v]] as never });

describe('reaction entries', () => {
  // The columns are title, caller, whose entry is written, value and expected verdict. The post's
  // author `a` gets no extra right over the reaction of `b`.
  it.each<[string, string, string, unknown, boolean]>([
    ...['like', 'love', 'haha', 'wow', 'sad', 'angry'].map((k): [string, string, string, unknown, boolean] => [`own ${k}`, 'c', 'c', k, true]),
    ['an unknown kind', 'c', 'c', 'care', false],
    ['an empty kind', 'c', 'c', '', false],
    ['a number', 'c', 'c', 1, false],
    ['changing another user’s', 'c', 'b', 'like', false],
    ['removing another user’s', 'c', 'b', deleteField(), false],
    ['the author removing a reader’s', 'a', 'b', deleteField(), false],
    ['removing one’s own', 'b', 'b', deleteField(), true],
  ])('%s', (_, uid, who, v, ok) => {
    expect(attempt(uid, rx(uid, who, v))).toBe(ok);
  });
});

/**
 * Builds the record with the app's own `postAlert`, so the rule is tried against the shape that
 * function produces. The random id gives each call a new document, making the write a create, and
 * `over` comes last so that one field can be replaced.
 */
const alert = (over: DataMap = {}): Write => ({
  op: 'set',
  path: `safety_alerts/x${Math.random().toString(36).slice(2)}`,
  data: { ...postAlert({ id: 'p', uid: 'a', text: 'x' }, { uid: 'b', name: 'B', numericId: 101 }, { name: 'A', numericId: 100 }, false, serverTimestamp()), ...over } as DataMap,
});

describe('safety alerts', () => {
  // Every row is written by `b`, who is also the reporter in the base record. The text of 501
  // characters is one past the limit, and `createdAt: 5` fails for being a number where a
  // `Timestamp` is required.
  it.each([
    ['a post report in one’s own name', {}, true],
    ['in another reporter’s name', { reporterId: 'c' }, false],
    ['written by another client id', { detectedBy: 'c' }, false],
    ['already reviewed', { status: 'done' }, false],
    ['a client time', { createdAt: 5 }, false],
    ['text over 500', { text: 'x'.repeat(501) }, false],
    ['an unknown field', { reviewedBy: 'b' }, false],
  ])('%s', (_, over, ok) => {
    expect(attempt('b', alert(over as DataMap))).toBe(ok);
  });

  it('only staff read and review them', () => {
    expect(attempt(null, alert())).toBe(false);
    // Seeded as admin under a fixed id, because the reads and reviews below need a known path.
    r.store.commit([{ op: 'set', path: 'safety_alerts/k', data: { status: 'new', category: 'report' } }], ADMIN);
    const read = (uid: string) => {
      try {
        r.store.read(uid, 'safety_alerts/k');
        return true;
      } catch {
        return false;
      }
    };
    expect(read('b')).toBe(false);
    expect(read('staff')).toBe(true);
    expect(attempt('b', { op: 'update', path: 'safety_alerts/k', fields: [[['status'], 'done']] as never })).toBe(false);
    expect(attempt('staff', { op: 'update', path: 'safety_alerts/k', fields: [[['status'], 'done'], [['reviewedBy'], 'staff']] as never })).toBe(true);
    // Staff may change the review fields but not what was reported.
    expect(attempt('staff', { op: 'update', path: 'safety_alerts/k', fields: [[['text'], 'other']] as never })).toBe(false);
  });

  it('a review names its own reviewer and a known action; the settings staff flag reviews too', () => {
    // `flag` has no role, just the `isAdmin` flag, and `own` has neither, so it must pass through
    // its numeric id. Together with `staff` they cover the separate ways of counting as staff.
    r.store.commit(
      [
        { op: 'set', path: 'safety_alerts/k', data: { status: 'new', category: 'report' } },
        { op: 'set', path: 'users/flag', data: { numericId: 600, isAdmin: true } },
        { op: 'set', path: 'users/own', data: { numericId: 2 } },
      ],
      ADMIN,
    );
    // Turns each name and value pair into an update field with a one-segment path.
    const review = (uid: string, f: [string, unknown][]) => attempt(uid, { op: 'update', path: 'safety_alerts/k', fields: f.map(([k, v]) => [[k], v]) as never });
    expect(review('staff', [['status', 'reviewed'], ['reviewedBy', 'c']])).toBe(false);
    expect(review('staff', [['status', 'reviewed'], ['reviewedBy', 'staff'], ['action', 'nuke']])).toBe(false);
    // The reviewer is right here; the numeric status alone causes the refusal.
    expect(review('staff', [['status', 5], ['reviewedBy', 'staff']])).toBe(false);
    expect(review('staff', [['status', 'reviewed'], ['reviewedBy', 'staff'], ['action', 'appban']])).toBe(true);
    // The record is already reviewed by now. The rule does not ask for a status of `new`, so a
    // second staff member can put their own name on it.
    expect(review('flag', [['status', 'reviewed'], ['reviewedBy', 'flag']])).toBe(true);
    expect(review('own', [['status', 'reviewed'], ['reviewedBy', 'own'], ['action', 'deleted']])).toBe(true);
    expect(r.store.read('flag', 'safety_alerts/k')).toBeTruthy();
  });
});
