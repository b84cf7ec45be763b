// @vitest-environment happy-dom
// My own client obeys its moderation records: a ban once per page and never
// against room staff; silences and sticker bans as the composer's flags; a
// kick-all stamp from before the page never removes anybody.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/wire/db.ts';
import { S, R, initialState } from './state.ts';
import { initModeration } from './moderation-live.ts';
import * as K from './ranks.ts';
import type { RoomPage } from './page.ts';

// Vitest hoists this above the imports. The stub hands back an unsubscribe function and never
// calls its callback, so the gift code in `startModerationListeners` touches no DOM here.
vi.mock('../store/gift-overrides.ts', () => ({ watchGiftOverrides: () => () => {} }));

/**
 * The real clock, because `serverNow` below reads `Date.now()`; the offsets in the cases are large
 * enough to outlast the run.
 */
const NOW = Date.now();
type Listener = (snap: { exists(): boolean; data(): unknown }) => void;
/**
 * Snapshot callbacks by document path. A test plays the server by calling one directly.
 */
let listeners: Record<string, Listener>;

/**
 * Acts as a fresh page load. `S` is shared by the whole module, so its keys are deleted first;
 * otherwise `kickedHandled` or `kickAllSeen` from an earlier case would suppress an exit.
 */
function setup(room: Record<string, unknown>, meUid = 'me') {
  for (const k of Object.keys(S)) delete (S as unknown as Record<string, unknown>)[k];
  Object.assign(S, initialState(NOW));
  S.currentRoomId = 'r1';
  S.currentUser = { uid: meUid, numericId: 100 };
  S.roomData = room as never;
  listeners = {};
  const fs = {
    // Joining the segments gives keys such as `rooms/r1/bans/me`.
    doc: (_db: unknown, ...p: string[]) => p.join('/'),
    collection: (_db: unknown, ...p: string[]) => p.join('/'),
    onSnapshot: (path: string, next: Listener) => {
      listeners[path] = next;
      return () => {};
    },
  };
  const page = {
    S,
    R,
    db: {},
    fs,
    serverNow: () => Date.now(),
    askAlert: vi.fn(async () => {}),
    // Uses the real rank rules on the current `S.roomData`, so the room passed to `setup` decides
    // whether a ban is obeyed.
    myRank: () => K.myRank(S.roomData, S.currentUser),
    roleOf: (uid: unknown) => K.roleOf(S.roomData, uid),
  } as unknown as RoomPage;
  // With these two hooks present, the live module skips its fallback of leaving, alerting and
  // going to the home page.
  R.gotKicked = vi.fn(async () => {});
  R.kickAllExit = vi.fn(async () => {});
  initModeration(page);
  R.startModerationListeners!();
  return page;
}
/**
 * Null stands for a document that does not exist.
 */
const snap = (data: unknown) => ({ exists: () => data !== null, data: () => data });

describe('obeying my own records', () => {
  beforeEach(() => vi.clearAllMocks());

  it('a ban removes me once; a later kick-all is ignored', () => {
    setup({ type: 'vip', ownerId: 'o' });
    listeners['rooms/r1/bans/me'](snap({ until: null }));
    // The first ban has already set `kickedHandled`, so this one and the kick-all below stop at
    // the same guard.
    listeners['rooms/r1/bans/me'](snap({ until: NOW + 3_600_000 }));
    R.doKickAll!({ id: 'x' });
    expect(R.gotKicked).toHaveBeenCalledTimes(1);
    expect(R.gotKicked).toHaveBeenCalledWith({ until: null });
    expect(R.kickAllExit).not.toHaveBeenCalled();
  });

  // The last two rows differ only in room type: a mod's rank reaches 1 in the VIP room and stays
  // below it in the plain one.
  it.each([
    ['an expired ban', { type: 'vip' }, { until: NOW - 1000 }, false],
    ['a ban on a mod of a VIP room', { type: 'vip', mods: ['me'] }, { until: null }, false],
    ['a ban on a mod of a plain room', { type: 'عادية', mods: ['me'] }, { until: null }, true],
  ])('%s', (_n, room, ban, kicked) => {
    setup(room);
    listeners['rooms/r1/bans/me'](snap(ban));
    expect((R.gotKicked as ReturnType<typeof vi.fn>).mock.calls.length).toBe(kicked ? 1 : 0);
  });

  it('silence and sticker-ban flags follow their records', () => {
    setup({ type: 'vip' });
    listeners['rooms/r1/silenced/me'](snap({ until: NOW + 600_000 }));
    expect(S.iAmSilenced).toBe(true);
    // `silNow` works the answer out again from the stored record, while `iAmSilenced` holds the
    // result from the last snapshot.
    expect(R.silNow!()).toBe(true);
    listeners['rooms/r1/silenced/me'](snap({ until: NOW - 1 }));
    expect(S.iAmSilenced).toBe(false);
    listeners['rooms/r1/silenced/me'](snap(null));
    expect(R.silNow!()).toBe(false);
    listeners['rooms/r1/stickerBans/me'](snap({ until: null }));
    expect(S.iAmStickerBanned).toBe(true);
    listeners['rooms/r1/stickerBans/me'](snap(null));
    expect(S.iAmStickerBanned).toBe(false);
  });

  it('kick-all: the stamp of the first snapshot stays; a new one removes me once, never the issuer', () => {
    setup({ type: 'vip', kickAllAt: Timestamp.fromMillis(NOW - 60_000), kickAllBy: 'o' });
    // The first check only remembers the stamp; the second sees the same one and does nothing.
    R.checkKickAll!();
    R.checkKickAll!();
    expect(R.kickAllExit).not.toHaveBeenCalled();
    S.roomData = { ...(S.roomData as object), kickAllAt: Timestamp.fromMillis(Date.now()) } as never;
    R.checkKickAll!();
    R.checkKickAll!();
    expect(R.kickAllExit).toHaveBeenCalledTimes(1);

    // No stamp at first, so 0 is remembered. The later stamp then counts as new, and only
    // `kickAllBy` matching my uid keeps me in.
    setup({ type: 'vip', kickAllBy: 'me' });
    R.checkKickAll!();
    S.roomData = { ...(S.roomData as object), kickAllAt: Timestamp.fromMillis(Date.now()) } as never;
    R.checkKickAll!();
    expect(R.kickAllExit).not.toHaveBeenCalled();
  });
});
