// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, R } from '../state.ts';
import { startRoomAdmin } from './panel.ts';
import { initRoomAdmin } from './feature.ts';
import { esc } from '../../core/esc.ts';

/**
 * Gives pending promise chains five timer turns to settle, enough for the follower count's then,
 * catch and finally to run and redraw the sheet.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds the page the sheet needs, with defaults of rank 0, a VIP room, no app-admin right and 4
 * followers. Notices are collected in order, so a test can read the latest one, and the two spies
 * count server calls.
 */
function fakePage(o: { rank?: number; vip?: boolean; appAdmin?: boolean; count?: () => Promise<number>; update?: () => Promise<void> } = {}) {
  const notices: string[] = [];
  const counts = vi.fn(async () => {
    const n = await (o.count ?? (async () => 4))();
    return { data: () => ({ count: n }) };
  });
  const updateDoc = vi.fn(o.update ?? (async () => {}));
  const page = {
    S,
    R,
    db: {},
    fs: {
      // References become plain joined paths, which lets a test compare a write's target with
      // 'users/me'.
      doc: (_db: unknown, ...p: string[]) => p.join('/'),
      collection: (_db: unknown, ...p: string[]) => p.join('/'),
      query: (c: unknown) => c,
      where: () => null,
      limit: () => null,
      // No user document exists, so staff tiles keep the name and picture known from the room or
      // the fallback.
      getDoc: async () => ({ exists: () => false, data: () => null }),
      getCountFromServer: counts,
      updateDoc,
      // Returns a readable marker in place of the database's own value, so the direction of a
      // follow write can be checked.
      arrayUnion: (v: string) => ({ union: v }),
      arrayRemove: (v: string) => ({ remove: v }),
    },
    notice: (t: string) => notices.push(t),
    esc,
    myRank: () => o.rank ?? 0,
    isVipRoomNow: () => o.vip ?? true,
    isAppAdminUser: () => o.appAdmin ?? false,
    roleOf: () => 'user',
    serverNow: () => Date.now(),
    getRoomName: () => 'غرفة',
    hub: () => ({}),
    askConfirm: async () => true,
    roomRef: () => 'rooms/r1',
  };
  return { page: page as never, notices, counts, updateDoc };
}

// S is shared by all the tests, so it is set afresh along with the page. The 12,345 visitors and
// the age of 45 days feed the statistics checks, which expect 12.3K and one month.
beforeEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  S.currentRoomId = 'r1';
  S.currentUser = { uid: 'me', followedRooms: ['x'] };
  S.roomData = { name: 'ديوان', ownerId: 'own', admins: ['a1'], mods: [], type: 'vip', visitors: 12_345, createdAt: Date.now() - 45 * 86_400_000 } as never;
  S.bansMap = {};
  S.silencedMap = {};
  S.stickerBanMap = {};
});

/**
 * Finds a tile by the label its text ends with and returns the figure in its bold part, or
 * undefined when there is no such tile.
 */
const stat = (label: string) => [...document.querySelectorAll('.ri-stat')].find((e) => e.textContent?.endsWith(label))?.querySelector('b')?.textContent;

describe('the room sheet', () => {
  it('shows a plain user no staff rows, an admin the edit rows without adding admins, and dims VIP-only rows outside VIP rooms', () => {
    const u = startRoomAdmin(fakePage({ rank: 0 }).page);
    u.open();
    expect(document.querySelector('[data-act="riEditName"]')).toBeNull();
    expect(document.querySelector('#adm-bans')).toBeNull();
    expect(stat('الزوار')).toBe('12.3K');
    expect(stat('عمر الغرفة')).toBe('شهر');

    // The sheet is looked up by id and reused when present, so without this the second start would
    // get the first one's element and listeners.
    document.body.innerHTML = '';
    const a = startRoomAdmin(fakePage({ rank: 2 }).page);
    a.open();
    expect(document.querySelector('[data-act="riEditName"]')).not.toBeNull();
    expect(document.querySelector('#adm-add-role option[value="admin"]')).toBeNull();
    expect(document.querySelector('[data-act="kickEveryone"]')).toBeNull();
    expect((document.getElementById('edit-room-name') as HTMLInputElement).value).toBe('ديوان');

    document.body.innerHTML = '';
    S.roomData = { ...S.roomData, type: 'عادية' } as never;
    const x = startRoomAdmin(fakePage({ rank: 4, vip: false, appAdmin: true }).page);
    x.open();
    // A switch row carries its action on the inner checkbox, not on the label, so it is named here
    // by the checkbox's id.
    const dim = [...document.querySelectorAll('.ri-row.dim')].map((e) => (e as HTMLElement).dataset.act ?? e.querySelector('input')?.id);
    expect(dim).toEqual(['riPickCover', 'riPickBackground', 'riPickStyle', 'riPickLevel', 'sw-lock']);
    expect(document.querySelector('[data-act="setOwnerById"]')).not.toBeNull();
  });

  it('rebuilds the body only when the rank or VIP state changes; texts follow the room', () => {
    let rank = 2;
    const f = fakePage({ rank: 2 });
    // Reads the local variable at each call, which lets the rank change between two refreshes of
    // the same sheet.
    (f.page as { myRank: () => number }).myRank = () => rank;
    const s = startRoomAdmin(f.page);
    s.open();
    const first = document.querySelector('#admin-body .ri-head');
    S.roomData = { ...S.roomData, name: 'اسم جديد' } as never;
    s.refresh();
    // The same element, not merely equal markup, shows that the body was kept while the name
    // inside it changed.
    expect(document.querySelector('#admin-body .ri-head')).toBe(first);
    expect(document.getElementById('ri-name')!.textContent).toBe('اسم جديد');
    rank = 3;
    s.refresh();
    expect(document.querySelector('#admin-body .ri-head')).not.toBe(first);
    expect(document.querySelector('[data-act="kickEveryone"]')).not.toBeNull();
  });

  it('lists active bans only, with who banned, and keeps an opened list open across refreshes', () => {
    const now = Date.now();
    // One ban ends in an hour, one ended a second ago and one has no end, so two count as active.
    // The third name is markup, to check that it is shown as text and creates no image.
    S.bansMap = {
      b1: { name: 'سالم', until: now + 3_600_000, byName: 'مدير' },
      b2: { name: 'قديم', until: now - 1000 },
      b3: { name: '<img src=x onerror=alert(1)>', until: null },
    } as never;
    const s = startRoomAdmin(fakePage({ rank: 2 }).page);
    s.open();
    expect(document.getElementById('ri-ban-count')!.textContent).toBe('2');
    const list = document.getElementById('adm-bans')!;
    expect(list.textContent).toContain('سالم');
    expect(list.textContent).toContain(' • بواسطة مدير');
    expect(list.textContent).not.toContain('قديم');
    expect(list.querySelector('img[onerror]')).toBeNull();
    // The click bubbles to the listener on the sheet's container, which toggles the list named in
    // data-arg.
    (document.querySelector('[data-arg="adm-bans"]') as HTMLElement).click();
    expect(list.classList.contains('open')).toBe(true);
    // The refresh has to redraw the list for the new record yet keep it open, and the count goes
    // from 2 to 3.
    S.bansMap = { ...(S.bansMap as object), b4: { name: 'جديد', until: null } } as never;
    s.refresh();
    expect(document.getElementById('adm-bans')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('ri-ban-count')!.textContent).toBe('3');
  });

  it('follows at once, counts on the server at most once per 30 s, and undoes a failed write', async () => {
    const f = fakePage({ count: async () => 4 });
    const s = startRoomAdmin(f.page);
    s.open();
    await flush();
    expect(stat('المتابعين')).toBe('4');
    // The count goes from 4 to 5 before the server is asked again. The toggle also ends the
    // waiting time, so the next loadFollowCount is the second server call, and reopening straight
    // after it adds none.
    await s.toggleFollow();
    expect(S.currentUser!.followedRooms).toEqual(['x', 'r1']);
    expect(stat('المتابعين')).toBe('5');
    expect(f.updateDoc).toHaveBeenCalledWith('users/me', { followedRooms: { union: 'r1' } });
    expect(f.notices.at(-1)).toBe('أُضيفت الغرفة إلى قسم "متابعة" ⭐');
    await s.loadFollowCount();
    s.close();
    s.open();
    await flush();
    expect(f.counts).toHaveBeenCalledTimes(2);

    document.body.innerHTML = '';
    // Starts as a follower, so the toggle is an unfollow. The failed count shows 0, the unfollow
    // cannot take it below 0, and the denied write puts the list back.
    S.currentUser = { uid: 'me', followedRooms: ['r1'] };
    const bad = fakePage({ count: async () => Promise.reject(new Error('offline')), update: async () => Promise.reject(new Error('denied')) });
    const b = startRoomAdmin(bad.page);
    b.open();
    await flush();
    expect(stat('المتابعين')).toBe('0');
    await b.toggleFollow();
    expect(S.currentUser!.followedRooms).toEqual(['r1']);
    expect(stat('المتابعين')).toBe('0');
    expect(bad.notices.at(-1)).toBe('تعذر تنفيذ الأمر');
  });

  it('stand-ins load the sheet once and pass the first tap on', async () => {
    const win: Record<string, any> = {};
    initRoomAdmin(fakePage().page, win as never);
    const stub = win.openRoomInfo;
    await Promise.all([win.openRoomInfo(), win.toggleFollowRoom()]);
    expect(win.openRoomInfo).not.toBe(stub);
    expect(document.getElementById('room-admin-modal')?.hidden).toBe(false);
  });
});
