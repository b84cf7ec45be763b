/*
 * Checks three steps that decide what the chat shows: picking the rows to list, working out the
 * time before which rows are cleared, and merging a listener snapshot into the rows already held.
 * Times are offsets from one fixed NOW that is also passed in as the clock, so results do not
 * depend on when the tests run. Small builders supply a neutral row and a neutral input, and each
 * case overrides just the fields it is about. Results are mostly compared as lists of ids, which
 * checks choice and order together.
 */
import { describe, expect, it } from 'vitest';
import { chooseWindow, clearStampOf, mergeSnapshot, type WindowInput } from './window.ts';
import type { RoomMessage } from './rows.ts';

const NOW = 1_750_000_000_000;
const at = (ms: number) => ({ toMillis: () => ms });
/**
 * The second argument is an age in milliseconds, so a larger number means an older row. The extra
 * fields are spread last and can replace any default.
 */
const row = (id: string, ago: number, extra: Partial<RoomMessage> = {}): RoomMessage => ({ id, type: 'text', uid: 'u-' + id, createdAt: at(NOW - ago), ...extra });
/**
 * The join time is 60 s before NOW, which is why a row aged 70,000 falls before it in the cases
 * below.
 */
const base = (rows: RoomMessage[], o: Partial<WindowInput> = {}): WindowInput => ({
  rows,
  since: NOW - 60_000,
  clearStamp: 0,
  now: NOW,
  lite: false,
  deleted: new Set(),
  mine: new Set(),
  oldSys: new Set(),
  muted: [],
  hidden: () => false,
  ...o,
});
const ids = (i: WindowInput) => chooseWindow(i).map((r) => r.id);

describe('the chat window', () => {
  it('orders by time, oldest first, and keeps the newest 30 (20 in lite mode)', () => {
    const rows = Array.from({ length: 40 }, (_, i) => row(`m${i}`, 40_000 - i * 1000));
    // Row m0 is the oldest at 40 s and m39 the newest at 1 s. Reversing the input shows that the
    // order comes from the times, not from the input.
    rows.reverse();
    const w = ids(base(rows));
    expect(w).toHaveLength(30);
    expect(w[0]).toBe('m10');
    expect(w[29]).toBe('m39');
    expect(ids(base(rows, { lite: true }))).toEqual(w.slice(10));
  });

  // Each case gives a title, the rows, the input overrides and the expected ids. The entry limit
  // is exact: an age of 12,000 is gone while 11,999 stays. Being an own row rescues a text row
  // from before the join time, but not an entry row.
  it.each([
    ['a row before the join time', [row('a', 70_000)], {}, []],
    ['an own row from this page before the join time', [row('a', 70_000)], { mine: new Set(['a']) }, ['a']],
    ['an entry row 5 s old', [row('j', 5_000, { type: 'join' })], {}, ['j']],
    ['an entry row 13 s old', [row('j', 13_000, { type: 'join' })], {}, []],
    ['an entry row held on arrival', [row('j', 2_000, { type: 'join' })], { oldSys: new Set(['j']) }, []],
    ['an own entry row before the join time', [row('j', 2_000, { type: 'join' })], { since: NOW - 1000, mine: new Set(['j']) }, []],
    ['leave, kick and silence rows age out alike', [row('l', 12_000, { type: 'leave' }), row('k', 11_999, { type: 'kick' }), row('s', 3_000, { type: 'mute' })], {}, ['k', 's']],
    ['microphone reactions and kick-all rows are never listed', [row('r', 1000, { type: 'micReaction' }), row('x', 1000, { type: 'kickAll' })], {}, []],
    ['muted authors', [row('a', 1000), row('b', 1000, { uid: 'm' })], { muted: ['m'] }, ['a']],
    ['blocked authors, either way', [row('a', 1000), row('b', 900, { uid: 'blk' })], { hidden: (u: string) => u === 'blk' }, ['a']],
    ['a failing block check hides nobody', [row('a', 1000)], { hidden: () => { throw new Error('x'); } }, ['a']],
    ['rows deleted on this page', [row('a', 1000), row('b', 900)], { deleted: new Set(['a']) }, ['b']],
    ['rows at or before the clear stamp', [row('a', 3000), row('b', 2000), row('c', 1000)], { clearStamp: NOW - 2000 }, ['c']],
    ['a row without an id', [{ type: 'text', createdAt: at(NOW) }], {}, []],
    ['a pending own row counts as now', [{ id: 'p', type: 'text', uid: 'me', createdAt: null }, row('a', 1000)], {}, ['a', 'p']],
    ['a local send time orders a row that has no server time', [{ id: 'p', type: 'text', createdAt: null, __t: NOW - 5000 }, row('a', 1000)], {}, ['p', 'a']],
  ] as Array<[string, RoomMessage[], Partial<WindowInput>, string[]]>)('%s', (_n, rows, o, out) => expect(ids(base(rows, o))).toEqual(out));
});

describe('clear stamps', () => {
  // The two cases at 61 s and 59 s bracket how far ahead of the clock a local stamp may be.
  // Unreadable input gives stamp 0 without asking for a drop.
  it.each([
    ['none', null, undefined, { stamp: 0, drop: false }],
    ['local only', String(NOW - 5000), undefined, { stamp: NOW - 5000, drop: false }],
    ['room timestamp wins when later', String(NOW - 5000), at(NOW - 1000), { stamp: NOW - 1000, drop: false }],
    ['room stamp as milliseconds', null, NOW - 1000, { stamp: NOW - 1000, drop: false }],
    ['a local stamp 61 s ahead is dropped', String(NOW + 61_000), undefined, { stamp: 0, drop: true }],
    ['a local stamp 59 s ahead stays', String(NOW + 59_000), undefined, { stamp: NOW + 59_000, drop: false }],
    ['garbage', 'abc', 'x', { stamp: 0, drop: false }],
  ])('%s', (_n, local, room, out) => expect(clearStampOf(local, room, NOW)).toEqual(out));
});

describe('merging listener snapshots', () => {
  const now = () => NOW;
  it('keeps a row that slid out of a full window, drops one really deleted', () => {
    // Both ids are reported as removed, and the snapshot fills its limit of 30 with rows aged
    // 30,000 to 27,100. "old" is older than all of them, so it may simply have been pushed out;
    // "del" is newer, so only a deletion explains its absence.
    const held = [row('old', 60_000), row('del', 10_000)];
    const snap = Array.from({ length: 30 }, (_, i) => row(`n${i}`, 30_000 - i * 100)) as Array<RoomMessage & { id: string }>;
    const out = mergeSnapshot(held, snap, ['old', 'del'], 30, now);
    expect(out.map((r) => r.id)).toContain('old');
    expect(out.map((r) => r.id)).not.toContain('del');
    // Merged rows run newest first, the reverse of the order chooseWindow returns.
    expect(out[0].id).toBe('n29');
  });

  it('drops removed rows when the window is not full, keeps local send times until the server time arrives, cuts to 80', () => {
    const held: RoomMessage[] = [{ id: 'mine', type: 'text', __t: NOW - 100, createdAt: at(NOW - 100) }, row('gone', 60_000)];
    // One row against a limit of 30 is not a full window, so "gone" cannot have slid out and is
    // dropped. The snapshot's null createdAt replaces the held time, yet __t is carried over.
    let out = mergeSnapshot(held, [{ id: 'mine', type: 'text', createdAt: null }], ['gone'], 30, now);
    expect(out).toEqual([{ id: 'mine', type: 'text', createdAt: null, __t: NOW - 100 }]);
    out = mergeSnapshot(out, [{ id: 'mine', type: 'text', createdAt: at(NOW - 50) }], [], 30, now);
    expect(out[0].__t).toBeUndefined();
    const many = Array.from({ length: 100 }, (_, i) => row(`r${i}`, i * 10)) as Array<RoomMessage & { id: string }>;
    expect(mergeSnapshot([], many, [], 30, now)).toHaveLength(80);
  });
});
