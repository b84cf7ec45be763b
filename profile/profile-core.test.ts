/*
 * Pins the profile page's rules by calling them with small hand-made records and a fixed clock, so
 * no database or real time takes part. Most rules are checked through tables whose rows change one
 * condition from a shared base, which shows what each condition decides alone. Exact comparison is
 * used where the whole result matters, and partial matching where a row cares about a few fields
 * of a larger answer. The last group also covers the message by which an embedded profile asks to
 * be closed.
 */
import { describe, expect, it } from 'vitest';
import {
  ago, blurredVisitors, computeLocks, curRoomShown, escH, genderMark, isFemale, nameLook, openAction, pendingAtStart, pfSig, planVisit, visCount, visMerge,
  visitNotice, visitRows,
} from './profile-core.ts';
import { isProfileClose } from './embed.ts';

describe('snapshot signature', () => {
  it('ignores the quiet fields only', () => {
    const base = { name: 'A', online: true, lastSeen: 1, visitorsN: 2 };
    // lastSeen and visitorsN change and fcmToken is new, yet all three are in PF_QUIET and leave
    // no trace; online is not, so the next line must differ.
    expect(pfSig({ ...base, lastSeen: 99, visitorsN: 7, fcmToken: 'x' })).toBe(pfSig(base));
    expect(pfSig({ ...base, online: false })).not.toBe(pfSig(base));
    expect(pfSig({ visitorsN: 1, name: 'A' })).toBe(pfSig({ name: 'A' }));
  });
  it('gives a fresh text when the record cannot be serialised', () => {
    const loop: Record<string, unknown> = { name: 'A' };
    // The self reference makes JSON.stringify throw, and pfSig then answers with a random text.
    // The same object signed twice therefore looks changed, which costs a redraw instead of
    // missing one.
    loop.self = loop;
    expect(pfSig(loop)).not.toBe(pfSig(loop));
  });
});

describe('visitors merge and count', () => {
  const cache = { visitorsMap: { b: { lastVisit: 5 }, c: { lastVisit: 1 } }, iVisitedMap: {} };
  it('merges the live maps over the older copies on the own profile only', () => {
    const rec = { visitorsMap: { b: { lastVisit: 1 }, d: { lastVisit: 2 } } };
    const m = visMerge(rec, cache, true);
    // b is in both sources and the cache's 5 beats the document's 1, c comes from the cache alone
    // and d from the document alone. Three keys remain, hence the count of 3.
    expect(m.visitorsMap).toEqual({ b: { lastVisit: 5 }, c: { lastVisit: 1 }, d: { lastVisit: 2 } });
    expect(visCount(m, true)).toBe(3);
    // toBe checks identity: another user's record passes through uncopied and without the viewer's
    // cached visitors.
    expect(visMerge(rec, cache, false)).toBe(rec);
  });
  // The larger number wins: 4 against one key gives 4, 1 against two keys gives 2. A visitorsN
  // that is not a number counts as 0.
  it.each([
    [{ visitorsN: 4, visitorsMap: { a: {} } }, 4],
    [{ visitorsN: 1, visitorsMap: { a: {}, b: {} } }, 2],
    [{ visitorsN: 'x' }, 0],
    [{}, 0],
  ])('counts another profile as the larger of visitorsN and the older map (%o)', (rec, n) => {
    expect(visCount(rec, false)).toBe(n);
  });
});

describe('lock rule', () => {
  // A loaded viewer with no blocks and no admin rights; rows spread it and change one field.
  const viewer = { uid: 'v', loaded: true, blocked: [] as string[], admin: false };
  const priv = { uid: 'o', privateProfile: true, isVipPlus: true };
  // Columns are the title, profile, viewer, whether the profile is the viewer's own, and the
  // expected fields. In the last row the friend is still locked, because friendship counts only
  // once the viewer's record is loaded; provisional carries the lock while priv stays false.
  it.each([
    ['no lock', { uid: 'o' }, viewer, false, { locked: false }],
    ['viewer blocked owner', { uid: 'o' }, { ...viewer, blocked: ['o'] }, false, { block: true, viewerBlockedOwner: true }],
    ['owner blocked viewer', { uid: 'o', blockedUsers: ['v'] }, viewer, false, { block: true, ownerBlockedViewer: true, priv: false }],
    ['admin is never locked', { ...priv, blockedUsers: ['v'] }, { ...viewer, admin: true }, false, { locked: false }],
    ['own profile is never locked', { ...priv, uid: 'v' }, viewer, true, { locked: false }],
    ['private VIP+ for a stranger', priv, viewer, false, { priv: true, block: false }],
    ['private VIP+ for a friend', { ...priv, friends: ['v'] }, viewer, false, { locked: false }],
    ['private without VIP+ does nothing', { ...priv, isVipPlus: false }, viewer, false, { locked: false }],
    ['private VIP+ while the viewer record is pending', { ...priv, friends: ['v'] }, { ...viewer, loaded: false }, false, { provisional: true, priv: false, locked: true }],
  ])('%s', (_n, p, v, own, want) => {
    // Partial matching, so a row says nothing about the lock fields it leaves out.
    expect(computeLocks(p, own, v)).toMatchObject(want);
  });
});

describe('header rules', () => {
  it('reads gender with empty as male and the two female spellings', () => {
    // genderMark answers 'f' for whatever is not a male value, whereas isFemale needs a listed
    // female spelling, so a missing gender is male for the first and merely not female for the
    // second.
    expect([genderMark(''), genderMark('male'), genderMark('ذكر'), genderMark('female'), genderMark('انثى')]).toEqual(['m', 'm', 'm', 'f', 'f']);
    expect([isFemale('Female'), isFemale('انثى'), isFemale('male'), isFemale(undefined)]).toEqual([true, true, false, false]);
  });
  // The fourth row shows the cleaning of unknown classes: quotes and angle brackets are dropped
  // while letters, digits, hyphens, underscores and spaces stay, leaving 'nc-x12 b'.
  it.each([
    ['nc-gold', { cls: 'nc nc-gold', color: '' }],
    ['#ff0000', { cls: '', color: '#ff0000' }],
    ['rgb(1, 2, 3)', { cls: '', color: 'rgb(1, 2, 3)' }],
    ['nc-x12 "><b>', { cls: 'nc-x12 b', color: '' }],
    ['', { cls: '', color: '' }],
  ])('name look of %j', (v, want) => {
    expect(nameLook(v)).toEqual(want);
  });
  it('shows a current room under two minutes old, online, not hidden by a member, on others only', () => {
    const now = 1_000_000;
    const p = (at: number, extra = {}) => ({ currentRoom: { id: 'r', at }, ...extra });
    // The limit is 120,000 ms, so 119 seconds passes and 121 does not.
    expect(curRoomShown(p(now - 119_000), false, now)).toBe(true);
    expect(curRoomShown(p(now - 121_000), false, now)).toBe(false);
    expect(curRoomShown(p(now - 1000), true, now)).toBe(false);
    expect(curRoomShown(p(now - 1000, { online: false }), false, now)).toBe(false);
    // Hiding the room works for members only; the next line keeps the same flag without membership
    // and the card shows.
    expect(curRoomShown(p(now - 1000, { isVip: true, hideCurrentRoom: true }), false, now)).toBe(false);
    expect(curRoomShown(p(now - 1000, { hideCurrentRoom: true }), false, now)).toBe(true);
    // The time may also be a database timestamp, read through toMillis.
    expect(curRoomShown({ currentRoom: { id: 'r', at: { toMillis: () => now - 5000 } } }, false, now)).toBe(true);
  });
  it('escapes the five markup characters', () => {
    // The replacement is a single pass, so the ampersands it produces are not escaped again.
    expect(escH(`<a href="x">'&`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;');
    expect(escH(null)).toBe('');
  });
});

describe('visits', () => {
  // Ten hours, to stay above HOUR_MS: with no earlier visit the previous time is 0, and 36,000,000
  // - 0 exceeds 3,600,000, so a first visit notifies.
  const now = 10 * 3_600_000;
  const owner = { uid: 'o', name: 'O' };
  // The two older-copy rows pass no entry, yet a visit five seconds ago in either record's map
  // makes the visit neither first nor worth a notice.
  it.each([
    ['a first visit', { name: 'V' }, owner, null, { first: true, notify: true }],
    ['a second within the hour', { name: 'V' }, owner, { lastVisit: now - 60_000 }, { first: false, notify: false }],
    ['61 minutes later', { name: 'V' }, owner, { lastVisit: now - 61 * 60_000 }, { first: false, notify: true }],
    ['an older copy on the viewer', { iVisitedMap: { o: { lastVisit: now - 5000 } } }, owner, null, { first: false, notify: false }],
    ['an older copy on the owner', {}, { ...owner, visitorsMap: { v: { lastVisit: now - 5000 } } }, null, { first: false, notify: false }],
    ['a VIP with ghost off', { isVip: true, ghostVisit: false }, owner, null, { first: true, notify: true }],
  ])('%s', (_n, viewer, o, entry, want) => {
    expect(planVisit('v', viewer, o, entry, now)).toEqual(want);
  });
  it.each([
    ['a VIP ghost', { isVipPlus: true, ghostVisit: true }, owner],
    ['an owner who blocked the viewer', {}, { ...owner, blockedUsers: ['v'] }],
    ['a viewer who blocked the owner', { blockedUsers: ['o'] }, owner],
    ['a missing owner', {}, null],
  ])('records nothing for %s', (_n, viewer, o) => {
    // Null means no visit is written at all, unlike a plan whose notify is false.
    expect(planVisit('v', viewer, o, null, now)).toBeNull();
  });
  it('names the visitor only to a VIP owner', () => {
    expect(visitNotice({ isVip: true }, 'v', { name: 'Vee', avatar: 'a.png' })).toMatchObject({ type: 'visitor', title: 'زائر جديد 👣', senderId: 'v', senderName: 'Vee', senderAvatar: 'a.png' });
    expect(visitNotice({ isVip: true }, 'v', { name: 'Vee' }).text).toContain('Vee');
    const anon = visitNotice({}, 'v', { name: 'Vee', avatar: 'a.png' });
    // The anonymous notice still carries senderId; only the name, the picture and the wording are
    // withheld.
    expect(anon).toMatchObject({ senderId: 'v', senderName: '', senderAvatar: '' });
    expect(anon.text).not.toContain('Vee');
  });
  it('lists entries newest first with their keys as uids', () => {
    // The entry with an empty key and no uid is dropped although its visit is the newest. b has no
    // count and falls back to 1.
    const rows = visitRows({ a: { lastVisit: 1, count: 2 }, b: { uid: 'b', lastVisit: 3 }, '': { lastVisit: 9 } });
    expect(rows.map((r) => [r.uid, r.count])).toEqual([
      ['b', 1],
      ['a', 2],
    ]);
  });
  it('blurs only the own visitors tab of a non-member owner for a non-member, non-admin viewer', () => {
    // Each later line changes one argument, and each change alone lifts the blur.
    expect(blurredVisitors('me', {}, false, false)).toBe(true);
    expect(blurredVisitors('them', {}, false, false)).toBe(false);
    expect(blurredVisitors('me', { isVip: true }, false, false)).toBe(false);
    expect(blurredVisitors('me', {}, false, true)).toBe(false);
  });
  // Units round down: 125 seconds is 2 minutes and 7,300 seconds is 2 hours. A time 50 seconds in
  // the future is clamped to zero and reads as now.
  it.each([
    [30_000, 'الآن'],
    [125_000, 'منذ 2 د'],
    [7_300_000, 'منذ 2 س'],
    [3 * 86_400_000 + 5, 'منذ 3 أيام'],
    [-50_000, 'الآن'],
  ])('ago(%i ms)', (d, want) => {
    expect(ago(now - d, now)).toBe(want);
  });
});

describe('page contract', () => {
  it('acts on open only on the own profile', () => {
    expect(openAction('visitors', true)).toBe('visitors');
    expect(openAction('followers', false)).toBeNull();
    // An unknown action is refused even on the own profile.
    expect(openAction('bogus', true)).toBeNull();
  });
  it('is pending only for another uid than the stored one', () => {
    expect(pendingAtStart('?uid=b', 'a')).toBe(true);
    expect(pendingAtStart('?uid=a', 'a')).toBe(false);
    // Without a uid in the address nothing is pending, whatever is stored.
    expect(pendingAtStart('', 'a')).toBe(false);
  });
  it("accepts the close message only from this site's origin", () => {
    // The accepted shape; each refused case below changes only the origin, the w field or the type
    // of the data.
    const msg = { jx: 'jx-ov', w: 'profile' };
    expect(isProfileClose({ origin: 'https://app.test', data: msg }, 'https://app.test')).toBe(true);
    expect(isProfileClose({ origin: 'https://evil.test', data: msg }, 'https://app.test')).toBe(false);
    expect(isProfileClose({ origin: 'https://app.test', data: { ...msg, w: 'messages' } }, 'https://app.test')).toBe(false);
    expect(isProfileClose({ origin: 'https://app.test', data: 'jx-ov' }, 'https://app.test')).toBe(false);
  });
});
