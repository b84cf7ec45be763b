/*
 * Checks the pure functions that keep the local chat list, without a listener or a database. Small
 * builders make rows with chosen times, and the tests feed them to mergeMessages as successive
 * snapshots, passing each result on as the next local list. That chaining matters, because a kept
 * send time or a row that slid out exists only in the previous list. The remaining cases test the
 * age limit, muting and the system row filter on single rows.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/wire/db.ts';
import { freshRow, isOldSystemRow, mergeMessages, rowTime } from './messages.ts';
import type { ChatRow } from './state.ts';

const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * A null time leaves createdAt out altogether, as in a row the server has not stamped yet.
 */
const row = (id: string, ms: number | null, extra: Partial<ChatRow> = {}): ChatRow => ({ id, ...(ms === null ? {} : { createdAt: at(ms) }), ...extra });
/**
 * Thirty rows one second apart, oldest first: window30(2) runs from r2 at 2000 ms to r31 at 31000
 * ms. Callers reverse it where they want newest first.
 */
const window30 = (from: number) => Array.from({ length: 30 }, (_, i) => row(`r${from + i}`, 1000 * (from + i)));

describe('chat list over the newest 30', () => {
  it('a row keeps its local send time until the server time arrives, then takes the server time', () => {
    const mine = row('m', null, { __t: 5000 });
    let list = mergeMessages([], { rows: [mine], removed: [] }, 9000);
    // This snapshot's row carries no __t, so the 5000 expected next can only come from the
    // previous list.
    list = mergeMessages(list, { rows: [row('m', null)], removed: [] }, 9000);
    expect(list[0].__t).toBe(5000);
    expect(rowTime(list[0], 9000)).toBe(5000);
    list = mergeMessages(list, { rows: [row('m', 6000)], removed: [] }, 9000);
    expect(rowTime(list[0], 9000)).toBe(6000);
    expect(rowTime(row('x', null), 7777)).toBe(7777);
  });

  it('a row that slid out of a full window stays; a deleted one goes', () => {
    let list = mergeMessages([], { rows: window30(1).reverse(), removed: [] }, 0);
    expect(list).toHaveLength(30);
    // r31 arrives and pushes r1 out of the 30.
    list = mergeMessages(list, { rows: window30(2).reverse(), removed: ['r1'] }, 0);
    // The window is full and its oldest row is at 2000 ms; r1 at 1000 ms is older, so its removal
    // is read as sliding out.
    expect(list.map((r) => r.id)).toContain('r1');
    expect(list).toHaveLength(31);
    // r20 is deleted: it is younger than the oldest of the window.
    list = mergeMessages(list, { rows: window30(2).filter((r) => r.id !== 'r20'), removed: ['r20'] }, 0);
    // Only 29 rows are left in this snapshot, so the short window alone already makes the removal
    // a deletion.
    expect(list.map((r) => r.id)).not.toContain('r20');
    // With fewer than 30 rows every removal is a deletion.
    list = mergeMessages([row('a', 1), row('b', 2)], { rows: [row('b', 2)], removed: ['a'] }, 0);
    expect(list.map((r) => r.id)).toEqual(['b']);
  });

  it('keeps at most 80 rows, newest first', () => {
    let list: ChatRow[] = [];
    // Ten snapshots of ten rows with nothing reported as removed, so only the cap drops rows: of
    // r0 to r99 the newest 80 remain, r99 down to r20.
    for (let i = 0; i < 100; i += 10) list = mergeMessages(list, { rows: Array.from({ length: 10 }, (_, j) => row(`r${i + j}`, i + j)), removed: [] }, 0);
    expect(list).toHaveLength(80);
    expect(list[0].id).toBe('r99');
    expect(list.at(-1)!.id).toBe('r20');
  });

  it('acts only on fresh rows of authors I did not mute', () => {
    const now = 100_000;
    // An age of exactly 8000 ms still counts as fresh.
    expect(freshRow(row('g', now - 8000, { uid: 'u' }), [], now)).toBe(true);
    expect(freshRow(row('g', now - 9000, { uid: 'u' }), [], now)).toBe(false);
    expect(freshRow(row('g', now - 1000, { uid: 'u' }), ['u'], now)).toBe(false);
    // Without a server time the row counts as sent now, at age 0.
    expect(freshRow(row('g', null, { uid: 'u' }), [], now)).toBe(true);
  });

  it('old system rows: join, leave, kick and mute rows of others that are not pending', () => {
    expect(['join', 'leave', 'kick', 'mute', 'text'].map((type) => isOldSystemRow(row('x', 1, { type, uid: 'u' }), 'me'))).toEqual([true, true, true, true, false]);
    expect(isOldSystemRow(row('x', 1, { type: 'join', uid: 'me' }), 'me')).toBe(false);
    expect(isOldSystemRow(row('x', 1, { type: 'join', uid: 'u', __pending: true }), 'me')).toBe(false);
  });
});
