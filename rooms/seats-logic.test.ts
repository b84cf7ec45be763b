// The seat transaction step, taking and moving, the seat cache and the two clean-up decisions.
import { describe, expect, it } from 'vitest';
import { applyMutator, realBOf, seatRecordOf, staleDecision, takeInList, STALE_SEAT_MS } from './seats-logic.ts';
import { partnerPairs, trimTargets } from './seats-core.ts';
import { readSeatCache } from './seats.ts';

const s = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, ...extra });

describe('seatsMutate step', () => {
  it('pads a short or missing list to 8 and writes unless the mutator answers false', () => {
    // The stored list has three entries. Padding comes before the mutator runs, so index 5 exists
    // as null and `takeInList` can fill it.
    const r = applyMutator([s('a'), null, s('b')], (l) => takeInList(l, 5, s('c')));
    expect(r.write).toBe(true);
    expect(r.list.map((x) => x?.uid ?? null)).toEqual(['a', null, 'b', null, null, 'c', null, null]);
    // A mutator that returns undefined still counts as a write; only an explicit false holds the
    // list back.
    expect(applyMutator(undefined, () => undefined).list).toHaveLength(8);
    expect(applyMutator([s('a')], () => false).write).toBe(false);
    // Entries that are not seats are dropped, and the stored records are not touched.
    const stored = [s('a'), 'junk', { name: 'no uid' }];
    // `void` turns the assignment into undefined. The flag lands on the spread copy that
    // `padSeats` made, so `stored[0]` keeps its two fields.
    const out = applyMutator(stored, (l) => void (l[0]!.muted = true));
    expect(out.list.slice(0, 3)).toEqual([{ uid: 'a', name: 'a', muted: true }, null, null]);
    expect(stored[0]).toEqual({ uid: 'a', name: 'a' });
  });

  it('refuses an occupied seat and moves a seated user in one step', () => {
    const l = applyMutator([s('a'), s('b')], () => true).list;
    // The refusal comes before any seat is emptied, so the list is still a, b when a moves from
    // index 0 to 4.
    expect(takeInList(l, 0, s('c'))).toBe(false);
    expect(takeInList(l, 4, s('a'))).toBe(true);
    expect(l.map((x) => x?.uid ?? null)).toEqual([null, 'b', null, null, 'a', null, null, null]);
  });
});

describe('seat records and live badges', () => {
  it('builds my seat from my profile with its defaults', () => {
    // Several results are derived: `isVip` follows from `isVipPlus` alone, `hasFire` from the
    // style 'fire', and the bubble survives only because of VIP plus.
    const r = seatRecordOf({ uid: 'u', name: 'م', xp: 0, isVipPlus: true, bubbleStyle: 'b1', partner: { uid: 'p' }, accountStyle: 'fire' }, { sup: () => 3 });
    expect(r).toMatchObject({ uid: 'u', accountType: 'عادي', isVip: true, vipPlus: true, hasFire: true, pt: 'p', bubble: 'b1', muted: false, speaking: false, sup: 3, lvl: 1 });
  });
  it('corrects a record from live badges, and leaves it alone without them', () => {
    const rec = { uid: 'u', isVip: true, lvl: 40, pt: 'x' };
    // `toBe` checks identity: without live badges the same object comes back, not a copy.
    expect(realBOf(rec, null)).toBe(rec);
    // An empty live `pt` is still a string and replaces 'x'; `xp: 0` is defined, so level 40 is
    // recomputed to 1.
    expect(realBOf(rec, { isVip: false, xp: 0, pt: '' })).toMatchObject({ isVip: false, lvl: 1, pt: '', accountStyle: 'default' });
  });
  it('pairs partners only when both name each other', () => {
    // c names a, but a names b, so indexes 0 and 2 form no pair.
    const l = [s('a', { pt: 'b' }), s('b', { pt: 'a' }), s('c', { pt: 'a' }), null];
    expect(partnerPairs(l, 4)).toEqual([[0, 1]]);
  });
});

describe('seat cache', () => {
  const now = 1_000_000;
  it.each([
    ['missing', null, null],
    ['broken', '{', null],
    ['empty', JSON.stringify({ t: now, l: [] }), null],
    ['fresh', JSON.stringify({ t: now - 59_000, l: [s('a'), null, null] }), [s('a'), null, null]],
    ['older than 60 s', JSON.stringify({ t: now - 61_000, l: [s('a'), null, null] }), [null, null, null]],
  ])('%s', (_n, raw, want) => expect(readSeatCache(raw, now)).toEqual(want));
});

describe('clean-ups', () => {
  it('frees a seat only after its user was absent for more than 40 s, and forgets users who came back', () => {
    const since = new Map<string, number>();
    // All these calls share `since`. The first stamps a at 0; at exactly 40 000 the strict
    // comparison still waits, and at 40 001 a is removed.
    expect(staleDecision(['a', 'b'], new Set(['b']), since, 0)).toEqual({ remove: [], recheck: true });
    expect(staleDecision(['a', 'b'], new Set(['b']), since, STALE_SEAT_MS)).toEqual({ remove: [], recheck: true });
    expect(staleDecision(['a', 'b'], new Set(['b']), since, STALE_SEAT_MS + 1)).toEqual({ remove: ['a'], recheck: false });
    // Back within the window: the stamp goes, and a later absence starts a new window.
    since.clear();
    staleDecision(['a'], new Set(), since, 0);
    staleDecision(['a'], new Set(['a']), since, 30_000);
    expect(since.size).toBe(0);
    // Had the stamp from 0 survived, 45 s would exceed the limit and a would be removed; instead
    // this call stamps a afresh at 45 000.
    expect(staleDecision(['a'], new Set(), since, 45_000).remove).toEqual([]);
  });

  it('empties seats beyond the count: all of them from rank 2, only mine below', () => {
    const l = [s('a'), null, null, s('me'), s('x'), null, null, null];
    // Index 0 is occupied too but lies below the count of 3, so it is not a target.
    expect(trimTargets(l, 3, 'me', 2)).toEqual([3, 4]);
    expect(trimTargets(l, 3, 'me', 0)).toEqual([3]);
    expect(trimTargets(l, 3, 'y', 1)).toBeNull();
    expect(trimTargets(l, 8, 'me', 4)).toBeNull();
  });
});
