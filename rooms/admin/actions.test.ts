// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, R } from '../state.ts';
import { installAdminActions } from './actions.ts';
import { esc } from '../../core/esc.ts';

/**
 * Installs the real actions on a fake page that shares the real S and R, so a test changes S and
 * then calls a function as the sheet would. The options fix what myRank, isVipRoomNow and roleOf
 * answer, and rooms count as VIP unless a test says otherwise. Notices and updateDoc calls are
 * recorded per setup, so a second setup in one test starts with empty records while the DOM and S
 * carry on.
 */
function setup(o: { rank: number; vip?: boolean; role?: (uid: string) => string; found?: Record<string, unknown> | null }) {
  const notices: string[] = [];
  const updateDoc = vi.fn(async () => {});
  const page = {
    S,
    R,
    db: {},
    fs: {
      doc: (_d: unknown, ...p: string[]) => p.join('/'),
      collection: () => 'users',
      query: (c: unknown) => c,
      where: () => null,
      limit: () => null,
      // The search conditions are ignored: each query finds `found` when it is set. A test for
      // "not found" with `found` set therefore shows that the query was not reached.
      getDocs: async () => ({ docs: o.found ? [{ id: String(o.found.uid), data: () => o.found }] : [] }),
      getDoc: async () => ({ exists: () => false }),
      updateDoc,
    },
    notice: (t: string) => notices.push(t),
    esc,
    myRank: () => o.rank,
    isVipRoomNow: () => o.vip ?? true,
    isAppAdminUser: (u?: { role?: string }) => u?.role === 'admin',
    roleOf: o.role ?? (() => 'user'),
    serverNow: () => Date.now(),
    askConfirm: async () => true,
    roomRef: () => 'rooms/r1',
    hub: () => ({}),
  };
  const riSet = (id: string, v: unknown) => {
    // Writes into the DOM as well, because the level picker hands its choice to saveRoomDetails
    // through the input field and not as an argument.
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = String(v);
  };
  const fns = installAdminActions(page as never, { riSet, refresh() {}, close() {}, win: window as never, doc: document });
  return { fns: fns as Record<string, (...a: any[]) => Promise<void> | void>, notices, updateDoc };
}

// S and R are shared by the whole module, so each test gets fresh values here. Replacing the body
// also drops any overlay an earlier test left open.
beforeEach(() => {
  document.body.innerHTML =
    '<input id="adm-add-id"><select id="adm-add-role"><option value="mod">m</option><option value="admin">a</option></select>' +
    '<input id="edit-room-name" value="ديوان"><input id="edit-room-welcome" value=""><input id="edit-room-minlevel" value="10">';
  S.roomData = { ownerId: 'own', admins: ['a1'], mods: ['m1'], locked: false, muteAll: false, minLevel: 10 } as never;
  S.lastSeatsList = [];
  R.setRoleFor = vi.fn(async () => {});
});

describe('room management rights', () => {
  // Columns are name, rank, VIP room, field, and whether a write is expected. Rank 1 stops at the
  // rank check; rank 4 passes it and still stops at the VIP check, which applies to locking
  // whatever the rank.
  it.each<[string, number, boolean, string, boolean]>([
    ['a mod locking', 1, true, 'locked', false],
    ['an admin locking a VIP room', 2, true, 'locked', true],
    ['an app admin locking a plain room', 4, false, 'locked', false],
  ])('%s', async (_n, rank, vip, field, writes) => {
    const t = setup({ rank, vip });
    await t.fns.toggleRoomFlag(field);
    expect(t.updateDoc).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  // Unlocking skips the VIP check, so a locked room can be opened again after it is no longer VIP.
  it('lets an app admin unlock a plain room', async () => {
    S.roomData = { ...S.roomData, locked: true } as never;
    const t = setup({ rank: 4, vip: false });
    await t.fns.toggleRoomFlag('locked');
    expect(t.updateDoc).toHaveBeenCalledWith('rooms/r1', { locked: false });
    expect(t.notices).toEqual(['تم فتح الغرفة']);
  });

  it('keeps staff changes to the ranks that may make them', async () => {
    const roles: Record<string, string> = { a1: 'admin', m1: 'mod', own: 'owner' };
    const role = (u: string) => roles[u] ?? 'user';
    // An admin can neither remove another admin nor add one.
    let t = setup({ rank: 2, role });
    await t.fns.removeStaff('a1');
    expect(t.notices.pop()).toBe('لا تملك صلاحية إزالته');
    // The id must not be empty, or the "enter an id" notice would come before the rights check
    // under test.
    (document.getElementById('adm-add-id') as HTMLInputElement).value = '55';
    (document.getElementById('adm-add-role') as HTMLSelectElement).value = 'admin';
    await t.fns.addStaffById();
    expect(t.notices.pop()).toBe('لا تملك صلاحية لهذا الإجراء');
    // The owner's number: no role change.
    (document.getElementById('adm-add-role') as HTMLSelectElement).value = 'mod';
    // The found uid equals S.roomData.ownerId, which is refused even at rank 3.
    t = setup({ rank: 3, role, found: { uid: 'own', name: 'مالك' } });
    (document.getElementById('adm-add-id') as HTMLInputElement).value = '123';
    await t.fns.addStaffById();
    expect(t.notices.pop()).toBe('لا يمكن تغيير صلاحية هذا الشخص');
    // A fourth admin: the limit text as the role change words it.
    (R.setRoleFor as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('وصلت الحد الأقصى للمديرين (3)'));
    t = setup({ rank: 3, role, found: { uid: 'u9', name: 'سعد' } });
    (document.getElementById('adm-add-id') as HTMLInputElement).value = '999';
    (document.getElementById('adm-add-role') as HTMLSelectElement).value = 'admin';
    await t.fns.addStaffById();
    // The rejected message is shown unchanged because it contains the word for "limit"; other
    // failures give the general text.
    expect(t.notices.pop()).toBe('وصلت الحد الأقصى للمديرين (3)');
    // A text that is no number finds nobody, without a query.
    t = setup({ rank: 3, role, found: { uid: 'u9' } });
    (document.getElementById('adm-add-id') as HTMLInputElement).value = '12a';
    await t.fns.addStaffById();
    expect(t.notices.pop()).toBe('لم يتم العثور على المستخدم');
  });

  it('saves the three details together, with level 0 outside VIP rooms, and marks the current level', async () => {
    // The form still holds level 10; only the missing VIP status turns it into 0.
    let t = setup({ rank: 2, vip: false });
    await t.fns.saveRoomDetails();
    expect(t.updateDoc).toHaveBeenCalledWith('rooms/r1', { name: 'ديوان', welcome: '', minLevel: 0 });
    t = setup({ rank: 1 });
    await t.fns.saveRoomDetails();
    expect(t.updateDoc).not.toHaveBeenCalled();
    t = setup({ rank: 2 });
    t.fns.riPickLevel();
    expect(document.querySelector('.rl-opts button.on')?.textContent).toBe('Lv 10');
    (document.querySelector('[data-lv="0"]') as HTMLElement).click();
    // The click handler does not return the promise of the save, so one timer turn lets it settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.updateDoc).toHaveBeenCalledWith('rooms/r1', { name: 'ديوان', welcome: '', minLevel: 0 });
    expect(document.querySelector('.rl-sheet')).toBeNull();
  });

  it('mute-all takes only plain users off the seats', async () => {
    const roles: Record<string, string> = { own: 'owner', m1: 'mod' };
    // One seat for each case: the owner and a mod by room role, an empty seat, and 'st', a plain
    // user in the room whose seat entry makes him an app admin. Only p1 and p2 pass both checks.
    S.lastSeatsList = [{ uid: 'own' }, { uid: 'p1' }, null, { uid: 'm1' }, { uid: 'st', role: 'admin' }, { uid: 'p2' }];
    R.removeFromSeat = vi.fn(async () => {});
    const t = setup({ rank: 2, role: (u) => roles[u] ?? 'user' });
    await t.fns.toggleRoomFlag('muteAll');
    expect((R.removeFromSeat as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(['p1', 'p2']);
  });
});
