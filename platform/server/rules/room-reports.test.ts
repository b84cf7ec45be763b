// Room reports and their staff records: written only in the writer's own name, read by staff only.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { serverTimestamp, type DataMap, type Write } from '../../wire/db.ts';
import { registerUserRules } from '../docstore/rules-users.ts';
import { registerReportRules } from './reports.ts';
import { registerRoomReportRules } from './room-reports.ts';
import { reportRecords } from '../../../rooms/user-card-core.ts';

/**
 * The rule set under test. The user rules stand beside the two report rule sets because the staff
 * checks read `users/{uid}`.
 */
const r = useRuleStore([registerUserRules, registerReportRules, registerRoomReportRules]);
// Seeds before each test, as the admin caller. Only `b` and `staff` get user documents: `a`, the
// reported person, and `c`, the other reporter, exist only as ids inside the records.
beforeEach(() => {
  r.store.commit(
    [
      { op: 'set', path: 'users/b', data: { numericId: 101, name: 'B' } },
      { op: 'set', path: 'users/staff', data: { numericId: 500, role: 'admin' } },
    ],
    { caller: { admin: true } },
  );
});
const attempt = (uid: string | null, ...w: Write[]) => r.ok(uid, w);
/**
 * Built once and shared, so tests spread it into a copy instead of changing it. The time is the
 * server timestamp marker, which the create rule needs: it refuses any `createdAt` that is not the
 * commit's own time.
 */
const records = reportRecords({ me: { uid: 'b', name: 'B', numericId: 101 }, uid: 'a', name: 'A', numericId: 100, roomId: 'r1', text: 'x\n— y' }, serverTimestamp());
/**
 * A random id makes each write a create. Writing onto an existing report would be refused whatever
 * its fields, so a test passes a fixed id only when it has to find the document again.
 */
const put = (col: string, data: DataMap, id = Math.random().toString(36).slice(2)): Write => ({ op: 'set', path: `${col}/${id}`, data });

describe('room reports', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['in one\u2019s own name', {}, true],
    ['naming another reporter', { reporter: 'c' }, false],
    ['with a client time', { createdAt: 5 }, false],
    ['with an extra field', { note: 'x' }, false],
    ['without the reported person', { reported: undefined }, false],
    ['a room id that is not an id', { roomId: '../x' }, false],
  ])('a report %s', (_, over, ok) => {
    // An override of `undefined` stands for a missing field. The key has to be deleted, leaving
    // four keys instead of five, or the row would test a present key with an odd value.
    const data = { ...records.report, ...over } as DataMap;
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    expect(attempt('b', put('room_reports', data))).toBe(ok);
  });

  // The last attempt changes `detectedBy` to the caller but leaves the rest of the record as made
  // for `b`, so matching that one field is not enough.
  it('the staff record of a room report passes as the reporter\u2019s and is refused in another reporter\u2019s name', () => {
    expect(attempt('b', put('safety_alerts', records.alert as DataMap))).toBe(true);
    expect(attempt('c', put('safety_alerts', records.alert as DataMap))).toBe(false);
    expect(attempt('c', put('safety_alerts', { ...records.alert, detectedBy: 'c' } as DataMap))).toBe(false);
  });

  // The steps share one document and depend on their order: the refused update and delete need the
  // report to exist, so the staff delete comes last.
  it('only staff read reports; nobody edits them', () => {
    expect(attempt('b', put('room_reports', records.report as DataMap, 'r1'))).toBe(true);
    expect(r.store.read('staff', 'room_reports/r1')?.data.reporter).toBe('b');
    expect(() => r.store.read('b', 'room_reports/r1')).toThrow();
    expect(attempt('b', { op: 'update', path: 'room_reports/r1', fields: [[['reportedName'], 'Z']] } as never)).toBe(false);
    expect(attempt('b', { op: 'delete', path: 'room_reports/r1' })).toBe(false);
    expect(attempt('staff', { op: 'delete', path: 'room_reports/r1' })).toBe(true);
  });
});
