// Freshness, the leader rule and its rewrites, who is visible, and XP minutes.
import { describe, expect, it } from 'vitest';
import { counterWrite, isFresh, isLeader, onlineAvatars, visibleOf, visitedWith, xpMinute, ghostOf, silentEntry, hidesRoom } from './presence-core.ts';

/**
 * Passes numbers through and gives null for anything else, which `isFresh` takes as a stamp not
 * yet resolved.
 */
const ms = (v: unknown) => (typeof v === 'number' ? v : null);

describe('presence', () => {
  it('lets the first sorted fresh uid lead, and hands over when it goes stale', () => {
    const now = 100_000;
    const all = [{ uid: 'b', lastSeen: now - 1000 }, { uid: 'a', lastSeen: now - 1000 }];
    expect(isLeader(all, 'a')).toBe(true);
    expect(isLeader(all, 'b')).toBe(false);
    // Both entries are now 91,000 ms old, past the 90,000 limit, so neither is left to lead.
    const later = now + 90_000;
    const fresh = all.filter((p) => isFresh(p, later, ms));
    expect(fresh).toEqual([]);
    // Only "b" was renewed, at 1,000 ms old. With "a" filtered out, "b" sorts first and takes
    // over.
    const withB = [{ uid: 'b', lastSeen: later - 1000 }, { uid: 'a', lastSeen: now - 1000 }].filter((p) => isFresh(p, later, ms));
    expect(isLeader(withB, 'b')).toBe(true);
    // An unresolved stamp counts as fresh.
    expect(isFresh({ uid: 'c', lastSeen: null }, later, ms)).toBe(true);
  });

  it('writes the count when it changed, else every 45 s', () => {
    const list = [{ uid: 'a' }, { uid: 'b', hidden: true }];
    // No list has length -1, so the first write is due at once. The result is 2 because the
    // counter includes hidden entries.
    expect(counterWrite(list, 'a', { count: -1, at: 0 }, 1000)).toBe(2);
    // Only 39,000 ms have passed and the count is the same. At 46,000 exactly 45,000 have passed,
    // which is enough because the comparison is inclusive.
    expect(counterWrite(list, 'a', { count: 2, at: 1000 }, 40_000)).toBeNull();
    expect(counterWrite(list, 'a', { count: 2, at: 1000 }, 46_000)).toBe(2);
    expect(counterWrite(list, 'b', { count: -1, at: 0 }, 1000)).toBeNull();
  });

  it('hides ghosts from the visible list and the avatars, but never me', () => {
    // Each entry tests one filter: "g" is hidden, "a" has an empty avatar, and "me" stays visible
    // but its 600 characters fail the under-600 limit.
    const list = [{ uid: 'g', hidden: true, avatar: 'https://h/g.png' }, { uid: 'a', avatar: '' }, { uid: 'b', avatar: 'https://h/b.png' }, { uid: 'me', hidden: true, avatar: 'x'.repeat(600) }];
    expect(visibleOf(list, 'me').map((p) => p.uid)).toEqual(['a', 'b', 'me']);
    expect(onlineAvatars(visibleOf(list, 'me'))).toEqual(['https://h/b.png']);
  });

  // The expected triples are hidden in presence, no join row, no current room. Hiding online alone
  // still leaves the join row, and without membership the switches do nothing.
  it.each([
    ['VIP with hidden entry', { isVip: true, ghostEntry: true }, [true, true, false]],
    ['VIP+ hidden online', { isVipPlus: true, ghostOnline: true }, [true, false, false]],
    ['plain user with the switches', { ghostEntry: true, ghostOnline: true, hideCurrentRoom: true }, [false, false, false]],
    ['VIP hiding the room', { isVip: true, hideCurrentRoom: true }, [false, false, true]],
  ])('%s', (_n, me, [ghost, silent, hides]) => {
    expect([ghostOf(me), silentEntry(me), hidesRoom(me)]).toEqual([ghost, silent, hides]);
  });

  it('earns a point on the 30th visible minute and keeps visited rooms newest first', () => {
    expect(xpMinute('28')).toEqual({ count: 29, due: false });
    // The stored 29 becomes 30, which reaches `XP_MINUTES`. Missing or unreadable text counts as
    // 0, so the next minute is 1.
    expect(xpMinute('29')).toEqual({ count: 30, due: true });
    expect(xpMinute(null)).toEqual({ count: 1, due: false });
    expect(xpMinute('junk')).toEqual({ count: 1, due: false });
    const many = Array.from({ length: 35 }, (_, i) => `r${i}`);
    const v = visitedWith(['x', 'r1', 'y'], 'r1');
    expect(v).toEqual(['r1', 'x', 'y']);
    // The new room plus r0 to r28 fill the 30 places, and r29 to r34 drop off the end.
    expect(visitedWith(many, 'new')).toHaveLength(30);
  });
});
