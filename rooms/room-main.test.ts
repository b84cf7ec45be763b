// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/wire/db.ts';
import { createRoomMain, type MainEnv } from './room-main.ts';
import { createRoomStyle } from './room-style.ts';
import { S, R, initialState, type ChatRow } from './state.ts';
import type { Room } from './room-doc.ts';

/**
 * The cover and the badge start with values the tests do not expect, so a match shows that
 * applyRoom wrote them.
 */
const HTML = `<main id="room-background"></main><img id="room-cover-img" src="x.gif"><h1 id="room-name-display"></h1>
<span id="room-vip-word" hidden></span><span id="room-type-badge">رسمي</span><span id="room-id-tag"></span><div id="chat-box"></div>`;

let store: Map<string, string>;
let main: ReturnType<typeof createRoomMain>;
let hooks: Record<string, ReturnType<typeof vi.fn>>;
let env: MainEnv;
/**
 * Both now and serverNow read this clock. beforeEach does not reset it, so the 4000 ms added in
 * the echo guard test carry over; tests should use offsets from now, not fixed times.
 */
let now = 1_000_000;
const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  document.body.innerHTML = HTML;
  document.documentElement.className = '';
  // S is one object shared by its importers, so it is refilled in place. Later sources win, which
  // puts the test's room and user over the initial state.
  Object.assign(S, initialState(now), { currentRoomId: 'r1', initialRoomName: 'مسلّمة', currentUser: { uid: 'me', numericId: 50 } });
  // R is shared as well; clearing it keeps functions registered by an earlier test from being
  // called in this one.
  for (const k of Object.keys(R)) delete R[k];
  hooks = {};
  // Each mock goes into R, where the room code looks it up by name, and into hooks, where the
  // tests read its calls.
  for (const name of ['renderSeats', 'renderMessages', 'doKickAll', 'showGiftAnim', 'showSeatReact', 'startStaffListeners', 'checkKickAll', 'refreshAdminLists'])
    R[name] = hooks[name] = vi.fn() as never;
  store = new Map();
  const rs = createRoomStyle(document);
  env = {
    doc: document,
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    roomStyle: () => rs,
    // Marks the address with pg_1, so the background test can tell the still frame from the
    // animated address.
    still: () => (u: string) => u.replace('/upload/', '/upload/pg_1/'),
    loadRoomGame: () => undefined,
    shortId: () => '1234567',
    owners: () => [1, 2],
    peek: () => null,
    now: () => now,
    serverNow: () => now,
  };
  main = createRoomMain(env);
  // Keeps the same style instance that env.roomStyle returns, so rs() reads the look main has
  // applied.
  (window as unknown as { rs: typeof rs }).rs = rs;
});
const rs = () => (window as unknown as { rs: ReturnType<typeof createRoomStyle> }).rs;

describe('room document snapshot', () => {
  it('a plain room shows style 9 and shape 0 whatever it stores; a VIP upgrade shows its own look', () => {
    main.applyRoom({ type: 'عادية', uiStyle: 12, uiShape: 1, name: 'غرفة' });
    expect([rs().cur?.n, rs().shape, store.get('rstyle_r1'), store.get('rshape_r1')]).toEqual([9, 0, '9', '0']);
    main.applyRoom({ type: 'عادية', isVip: true, uiStyle: 12, uiShape: 1, name: 'غرفة' });
    // The hint keeps the document's number, 12, while cur.n reads 17, so the two numbers are not
    // interchangeable.
    expect([rs().cur?.n, rs().shape, store.get('rstyle_r1')]).toEqual([17, 1, '12']);
  });

  it('a bought VIP room of the plain type: 8 seats, the VIP word and the highlighted cover, yet the plain badge', () => {
    // The flag alone makes the room VIP. typeBadge compares only the type before it asks about
    // official rooms, so the badge stays plain.
    main.applyRoom({ type: 'عادية', isVip: true });
    expect(main.seatCount()).toBe(8);
    expect(store.get('seatn_r1')).toBe('8');
    expect($('room-vip-word').hidden).toBe(false);
    expect($('room-cover-img').classList.contains('vip-cover')).toBe(true);
    expect($('room-type-badge').textContent).toBe('عادية');
  });

  it('seat count before the room is known follows the stored hint', () => {
    store.set('seatn_r1', '8');
    expect(main.seatCount()).toBe(8);
    // The hint is read again on each call: changing it from 8 to 3 changes the answer at once.
    store.set('seatn_r1', '3');
    expect(main.seatCount()).toBe(3);
  });

  it('header: the name and number, else the handed-over name and the short number; a missing document changes nothing', () => {
    main.applyRoom({ name: 'ديوان', numericId: 7654321 });
    expect([$('room-name-display').textContent, $('room-id-tag').textContent]).toEqual(['ديوان', '7654321']);
    main.applyRoom(null);
    expect(S.roomData?.name).toBe('ديوان');
    // A snapshot replaces the former document instead of merging into it: 7654321 is gone, so the
    // tag falls back to the value of shortId.
    main.applyRoom({ name: '' });
    expect([$('room-name-display').textContent, $('room-id-tag').textContent]).toEqual(['مسلّمة', '1234567']);
  });

  it('cover falls back to the banner, then the placeholder; an unsafe address never reaches the page', () => {
    main.applyRoom({ cover: '', banner: 'https://h/b.png' });
    expect($('room-cover-img').getAttribute('src')).toBe('https://h/b.png');
    expect(store.get('rcover_r1')).toBe('https://h/b.png');
    main.applyRoom({});
    expect($('room-cover-img').getAttribute('src')).toBe('assets/logo.webp');
    // The placeholder is stored too, so the next visit does not paint the banner the room no
    // longer has.
    expect(store.get('rcover_r1')).toBe('assets/logo.webp');
    main.applyRoom({ cover: 'javascript:alert(1)' });
    expect($('room-cover-img').getAttribute('src')).toBe('assets/logo.webp');
  });

  it('an animated background shows its still frame; size and the hint follow', () => {
    main.applyRoom({ background: 'https://img/x/image/upload/a.gif', backgroundSize: 'contain' });
    const bg = $('room-background').style;
    expect(bg.backgroundImage).toContain('/upload/pg_1/a.gif');
    expect(bg.backgroundSize).toBe('contain');
    // The hint holds the still address, not the animated one, so a later visit starts from the
    // same frame.
    expect(store.get('rbg_r1')).toBe('https://img/x/image/upload/pg_1/a.gif');
    main.applyRoom({});
    expect($('room-background').style.backgroundImage).toContain('assets/room/bg.svg');
    expect(store.get('rbg_r1')).toBe('assets/room/bg.svg');
  });

  it('only role changes redraw the seats and re-render the chat', () => {
    const base: Room = { type: 'vip', ownerId: 'o', admins: [], mods: [], onlineCount: 1 };
    main.applyRoom(base);
    // A handmade row serves as a marker. renderMessages is a mock and refills nothing, so an empty
    // box means the rows were cleared for a new render.
    $('chat-box').innerHTML = '<p>row</p>';
    // The first applyRoom may already have drawn, so its calls are dropped before counting.
    hooks.renderMessages.mockClear();
    hooks.renderSeats.mockClear();
    main.applyRoom({ ...base, onlineCount: 5 });
    expect(hooks.renderMessages).not.toHaveBeenCalled();
    expect($('chat-box').innerHTML).toBe('<p>row</p>');
    // mods is part of roleSig and onlineCount is not, so this snapshot gives a new signature where
    // the one before did not.
    main.applyRoom({ ...base, onlineCount: 5, mods: ['m'] });
    expect(hooks.renderMessages).toHaveBeenCalledTimes(1);
    expect(hooks.renderSeats).toHaveBeenCalled();
    expect($('chat-box').innerHTML).toBe('');
  });

  it('the role and the staff listeners follow my rank; every snapshot checks the kick-all stamp', () => {
    main.applyRoom({ type: 'عادية', mods: ['me'] });
    expect(S.currentRole).toBe('mod');
    expect(hooks.startStaffListeners).not.toHaveBeenCalled();
    // The mods list is the same as before; only the type differs. The rank behind the staff
    // listeners thus depends on the kind of room as well as on the lists.
    main.applyRoom({ type: 'vip', mods: ['me'] });
    expect(hooks.startStaffListeners).toHaveBeenCalledTimes(1);
    expect(hooks.checkKickAll).toHaveBeenCalledTimes(2);
  });
});

/**
 * ageMs counts back from the clock at the time of the call, and null leaves createdAt out. extra
 * is spread last, so it can replace the default author 'u'.
 */
const row = (id: string, ageMs: number | null, extra: Partial<ChatRow> = {}): ChatRow => ({
  id,
  uid: 'u',
  ...(ageMs === null ? {} : { createdAt: Timestamp.fromMillis(now - ageMs) }),
  ...extra,
});
/**
 * By default all rows count as newly added and the snapshot as live; pass an empty added list and
 * true for rows that come from the cache.
 */
const snap = (rows: ChatRow[], added = rows.map((r) => r.id), fromCache = false) => ({ rows, removed: [], added, fromCache });

describe('chat rows snapshot', () => {
  it('the first snapshot only fills the list; later fresh gifts and reactions play', () => {
    main.onMessages(snap([row('g1', 1000, { giftId: 3 }), row('s1', 1000, { micReaction: 'r' })]));
    expect(hooks.showGiftAnim).not.toHaveBeenCalled();
    expect(hooks.showSeatReact).not.toHaveBeenCalled();
    expect(hooks.renderMessages).toHaveBeenCalledTimes(1);
    // Age decides for gifts: g2 at 2000 ms plays and g3 at 9000 ms is too old. s2 and s3 show the
    // two forms of a reaction, the micReaction field and the type.
    main.onMessages(snap([row('g2', 2000, { giftId: 4 }), row('g3', 9000, { giftId: 5 }), row('s2', 0, { micReaction: 'r' }), row('s3', 0, { type: 'micReaction', emo: 'rx_like' })]));
    expect(hooks.showGiftAnim.mock.calls.map((c) => (c[0] as ChatRow).id)).toEqual(['g2']);
    expect(hooks.showSeatReact.mock.calls.map((c) => (c[0] as ChatRow).id)).toEqual(['s2', 's3']);
  });

  it('my own gift row plays once while the echo guard names it, and again after it expires', () => {
    // An empty snapshot uses up the first, fill-only pass, so the rows after it are able to play.
    main.onMessages(snap([]));
    S.giftEchoGuard = { giftId: 7, until: now + 3000 };
    main.onMessages(snap([row('a', 100, { uid: 'me', giftId: 7 })]));
    expect(hooks.showGiftAnim).not.toHaveBeenCalled();
    // The guard ends 3000 ms after it was set, and 4000 ms have now gone by. Row b is dated from
    // the moved clock, so it is still fresh.
    now += 4000;
    main.onMessages(snap([row('b', 100, { uid: 'me', giftId: 7 })]));
    expect(hooks.showGiftAnim).toHaveBeenCalledTimes(1);
  });

  it('a kick-all row acts only from the owner or rank 3, after my page start, below my rank 3', () => {
    S.roomData = { type: 'vip', ownerId: 'boss', mods: ['m'] };
    // The page started 5000 ms ago: k1 and k3, 1000 ms old, come after that, and k2, 7000 ms old,
    // comes before it.
    S.pageStartTs = now - 5000;
    main.onMessages(snap([]));
    // k1 is recent enough but comes from a moderator, while k2 comes from the owner but is too
    // old, so each fails on one condition alone.
    main.onMessages(snap([row('k1', 1000, { type: 'kickAll', uid: 'm' })]));
    main.onMessages(snap([row('k2', 7000, { type: 'kickAll', uid: 'boss' })]));
    expect(hooks.doKickAll).not.toHaveBeenCalled();
    main.onMessages(snap([row('k3', 1000, { type: 'kickAll', uid: 'boss' })]));
    expect(hooks.doKickAll).toHaveBeenCalledTimes(1);
    S.roomData = { type: 'vip', ownerId: 'me' };
    main.onMessages(snap([row('k4', 1000, { type: 'kickAll', uid: 'boss' })]));
    expect(hooks.doKickAll).toHaveBeenCalledTimes(1);
  });

  it('a muted author plays nothing; system rows of others from before my entry are remembered until a live snapshot', () => {
    S.mutedUsers = ['u'];
    // These rows come from the cache with none marked as added. j1 is remembered, but j2 is my own
    // row and is left out.
    main.onMessages(snap([row('j1', 1000, { type: 'join' }), row('j2', 1000, { type: 'join', uid: 'me' })], [], true));
    // j3 arrives in the first live snapshot and is still remembered; j4 in the next one is not.
    // The gift has the default author 'u', who is muted.
    main.onMessages(snap([row('j3', 1000, { type: 'leave' }), row('g', 100, { giftId: 1 })]));
    main.onMessages(snap([row('j4', 1000, { type: 'join' })]));
    expect([...S.oldSys].sort()).toEqual(['j1', 'j3']);
    expect(hooks.showGiftAnim).not.toHaveBeenCalled();
  });
});

describe('other users change', () => {
  it('rebuilds only the shown rows of authors whose copied look changed, keeping marked rows', () => {
    S.allMessages = [row('m1', 0, { uid: 'a', name: 'Old' }), row('m2', 0, { uid: 'b', name: 'Same' })];
    // The third row has no message id but carries the keep mark, so it stays although its author
    // 'a' has changed.
    $('chat-box').innerHTML = '<p data-mid="m1" data-uid="a"></p><p data-mid="m2" data-uid="b"></p><p data-uid="a" data-keepx></p>';
    const peek = { a: { name: 'New' }, b: { name: 'Same' } } as Record<string, Record<string, unknown>>;
    // A new instance takes the changed peek; S and R stay shared, so it sees the rows and mocks
    // set up above.
    main = createRoomMain({ ...env, peek: (u) => peek[u] ?? null });
    main.liveUsersUpdate(['a', 'b']);
    // m1 is gone because its copied name 'Old' differs from 'New'. The mocked renderMessages does
    // not put it back.
    expect(Array.from($('chat-box').children, (el) => el.getAttribute('data-mid') ?? 'kept')).toEqual(['m2', 'kept']);
    expect(hooks.renderMessages).toHaveBeenCalledTimes(1);
    // Null in place of a list of users clears the whole box, the marked row included.
    main.liveUsersUpdate(null);
    expect($('chat-box').children.length).toBe(0);
  });
});
