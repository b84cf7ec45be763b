/*
 * Checks the helpers that turn a room document, stored hints and the page address into what the
 * room page shows. The cases pass plain values in and compare what comes back, with no DOM or
 * storage set up. Much of it pins the fallback order for values that are missing, blank or of the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { bgSizeOf, cachedLook, coverOf, cssUrl, headerOf, KEYS, lookOf, roleSig, roomIdOf, seatCountOf, typeBadge, type Room } from './room-doc.ts';

describe('room document', () => {
  // A row holds a title, a room and the look expected of it. lookOf reads uiStyle and uiShape only
  // when isVipRoomNow holds; otherwise both count as 0, and a style of 0 turns into 9.
  it.each<[string, Room, { style: number; shape: number }]>([
    ['plain room with its own look shows the default', { type: 'عادية', uiStyle: 12, uiShape: 1 }, { style: 9, shape: 0 }],
    ['the same room after a VIP upgrade shows its look', { type: 'عادية', isVip: true, uiStyle: 12, uiShape: 1 }, { style: 12, shape: 1 }],
    ['VIP type without a look', { type: 'vip' }, { style: 9, shape: 0 }],
    ['VIP type with style 0', { type: 'vip', uiStyle: 0, uiShape: 2 }, { style: 9, shape: 2 }],
    // Official rooms that are not VIP keep the default, as the room listener has it.
    ['official room', { official: true, uiStyle: 5 }, { style: 9, shape: 0 }],
    ['text numbers', { type: 'vip', uiStyle: '15' as unknown as number }, { style: 15, shape: 0 }],
  ])('%s', (_n, room, want) => expect(lookOf(room)).toEqual(want));

  it('the cached look: style 9 when missing or 0, shape 0 when missing', () => {
    // Storage gives strings or null. 'x' becomes NaN in num and from there 0, which is a valid
    // shape.
    expect([cachedLook(null, null), cachedLook('0', '2'), cachedLook('17', 'x')]).toEqual([
      { style: 9, shape: 0 },
      { style: 9, shape: 2 },
      { style: 17, shape: 0 },
    ]);
  });

  it('seat count: 8 in VIP rooms, else 3; before the room, the stored hint', () => {
    // A known room beats the hint: the official room gives 3 although '8' is stored.
    expect([seatCountOf({ type: 'vip' }, '3'), seatCountOf({ isVip: true, type: 'عادية' }, null), seatCountOf({ official: true }, '8')]).toEqual([8, 8, 3]);
    expect([seatCountOf(null, '8'), seatCountOf(null, '3'), seatCountOf(null, null), seatCountOf(null, 'x')]).toEqual([8, 3, 3, 3]);
  });

  it('role signature changes with roles, locked seats, type and VIP flag, not with counters', () => {
    const base: Room = { ownerId: 'o', admins: ['a'], mods: [], lockedSeats: [1], type: 'vip', onlineCount: 3 };
    const sig = roleSig(base);
    expect(roleSig({ ...base, onlineCount: 9, name: 'x', onlineAv: ['u'] })).toBe(sig);
    // One field changes at a time, so a field dropped from the signature fails by itself. The base
    // is VIP by type already, yet isVip: true still changes the string, because the raw flag goes
    // in.
    for (const change of [{ mods: ['m'] }, { admins: [] }, { ownerId: 'p' }, { lockedSeats: [] }, { type: 'عادية' }, { isVip: true }])
      expect(roleSig({ ...base, ...change })).not.toBe(sig);
    expect(roleSig({})).toBe(JSON.stringify(['', [], [], [], '', false]));
  });

  it.each<[Room, string]>([
    [{ type: 'vip' }, 'VIP'],
    [{ type: 'خاصة' }, 'خاصة'],
    [{ type: 'عادية', official: true }, 'رسمي'],
    [{ type: 'رسمية' }, 'رسمي'],
    [{ type: 'عادية', isVip: true }, 'عادية'],
    [{}, 'عادية'],
  ])('type badge of %j is %s', (room, want) => expect(typeBadge(room)).toBe(want));

  it('header, cover and background fall back in order', () => {
    expect(headerOf({ name: '  ديوان ', numericId: 1234567 }, 'مسلّمة', '7654321')).toEqual({ name: 'ديوان', number: '1234567' });
    expect(headerOf({ name: '' }, 'مسلّمة', '7654321')).toEqual({ name: 'مسلّمة', number: '7654321' });
    // A cover of one space trims to an empty string, so the banner wins.
    expect([coverOf({ cover: 'c', banner: 'b' }), coverOf({ cover: ' ', banner: 'b' }), coverOf({})]).toEqual(['c', 'b', '']);
    expect([bgSizeOf('contain'), bgSizeOf('120px 50%'), bgSizeOf('url(x)'), bgSizeOf(undefined)]).toEqual(['contain', '120px 50%', 'cover', 'cover']);
    // Backslashes must be doubled before quotes are escaped; the other order would double the
    // backslash just put before the quote.
    expect(cssUrl("https://h/a'b\\c.png")).toBe("url('https://h/a\\'b\\\\c.png')");
  });

  it('room id: the parameter, else the stored one, else the default; hint keys per room', () => {
    expect(roomIdOf('?id=r1', 'r2')).toEqual({ id: 'r1', fromUrl: true });
    expect(roomIdOf('', 'r2')).toEqual({ id: 'r2', fromUrl: false });
    // An empty parameter counts as absent, hence fromUrl false.
    expect(roomIdOf('?id=', null)).toEqual({ id: 'lobby', fromUrl: false });
    // Hints already saved in browsers sit under these exact names, so renaming a key orphans them.
    expect([KEYS.style('r'), KEYS.shape('r'), KEYS.cover('r'), KEYS.bg('r'), KEYS.seatN('r'), KEYS.seats('r'), KEYS.clear('r')]).toEqual([
      'rstyle_r', 'rshape_r', 'rcover_r', 'rbg_r', 'seatn_r', 'rseats_r', 'rcl_r',
    ]);
    expect([KEYS.activeId, KEYS.activeName]).toEqual(['active_room_id', 'active_room_name']);
  });
});
