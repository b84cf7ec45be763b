/*
 * Checks the pure moderation functions with fixed inputs and no page, store or clock: the current
 * time is passed in, so each result depends only on its arguments. The cases move from record
 * expiry and its wording, through the kick-all decision, to role plans, badges and the buttons of
 * a user card. Ranks are plain numbers, where a higher one may act on a lower one. The tables lean
 * on boundary values, such as an end equal to now or a list exactly at its limit.
 */
import { describe, expect, test } from 'vitest';
import { DAY, HOUR, LIMIT_ADMINS_TEXT, LIMIT_MODS_TEXT, durLabel, fmtUntil, kickAllStep, planRole, recordActive, staffButtons } from './moderation-core.ts';
import { roleBadge } from './ranks.ts';

const NOW = 1_800_000_000_000;

describe('records and words', () => {
  // An end equal to `NOW` already counts as over, since the comparison is strict. A record with no
  // `until` at all is permanent, just like one holding null.
  test.each([
    [null, false],
    [{ until: null }, true],
    [{}, true],
    [{ until: NOW + 1 }, true],
    [{ until: NOW }, false],
    [{ until: NOW - 60_000 }, false],
  ] as const)('active %j → %s', (rec, want) => expect(recordActive(rec as never, NOW)).toBe(want));

  // Exact matches for ten minutes, an hour and a day are tested before rounding. One minute rounds
  // to 0 hours and is raised to 1, so it reads as an hour.
  test.each([
    [null, 'نهائياً'],
    [600_000, 'لمدة 10 دقائق'],
    [HOUR, 'لمدة ساعة'],
    [DAY, 'لمدة يوم كامل'],
    [3 * DAY, 'لمدة 3 يوم'],
    [5 * HOUR, 'لمدة 5 ساعات'],
    [60_000, 'لمدة ساعة'],
    [2 * HOUR, 'لمدة ساعتين'],
    [11 * HOUR, 'لمدة 11 ساعة'],
  ] as const)('durLabel %s', (ms, want) => expect(durLabel(ms)).toBe(want));

  // Remaining time rounds up: 90 minutes gives 2 hours, and 50 hours passes the 48-hour switch and
  // gives 3 days (50 / 24 is about 2.08).
  test.each([
    [null, 'دائم'],
    [NOW - 1, 'انتهى'],
    [NOW + 59_000, 'متبقي دقيقة'],
    [NOW + 2 * 60_000, 'متبقي دقيقتان'],
    [NOW + 10 * 60_000, 'متبقي 10 دقائق'],
    [NOW + 59 * 60_000, 'متبقي 59 دقيقة'],
    [NOW + 90 * 60_000, 'متبقي 2 ساعة'],
    [NOW + 47 * HOUR, 'متبقي 47 ساعة'],
    [NOW + 50 * HOUR, 'متبقي 3 أيام'],
    [NOW + 20 * DAY, 'متبقي 20 يوماً'],
  ] as const)('fmtUntil %s', (until, want) => expect(fmtUntil(until, NOW)).toBe(want));
});

describe('kick-all', () => {
  const o = { by: 'owner', me: 'u', myRank: 0, pageStartTs: NOW };
  test('a stamp from before the page only is remembered; a new one removes', () => {
    // With `seen` undefined the stamp is stored and nobody leaves, whatever its age.
    let st = kickAllStep(undefined, NOW - 60_000, o);
    expect(st).toEqual({ seen: NOW - 60_000, leave: false });
    st = kickAllStep(st.seen, NOW - 60_000, o);
    expect(st.leave).toBe(false);
    expect(kickAllStep(st.seen, NOW + 5000, o)).toEqual({ seen: NOW + 5000, leave: true });
  });
  // `seen` is 1 here, so no stamp equals it and the later checks decide. Stamps up to 15 s older
  // than the page still remove: 10 s passes, 20 s does not.
  test.each([
    ['a missing stamp', 0, o, false],
    ['a stamp 20 s older than the page', NOW - 20_000, o, false],
    ['a stamp 10 s older than the page', NOW - 10_000, o, true],
    ['the issuer', NOW + 1, { ...o, by: 'u' }, false],
    ['the owner (rank 3)', NOW + 1, { ...o, myRank: 3 }, false],
    ['an admin', NOW + 1, { ...o, myRank: 2 }, true],
  ] as const)('%s', (_n, stamp, opts, leave) => expect(kickAllStep(1, stamp, opts).leave).toBe(leave));
});

describe('role changes', () => {
  const L = { admins: 3, mods: 10 };
  // Both lists sit exactly at their limits, so a newcomer is refused while a uid already in the
  // target list gets through.
  const full = { admins: ['a1', 'a2', 'a3'], mods: Array.from({ length: 10 }, (_, i) => `m${i}`) };
  test.each([
    ['a fourth admin', 'x', 'admin', { limit: LIMIT_ADMINS_TEXT }],
    ['an eleventh mod', 'x', 'mod', { limit: LIMIT_MODS_TEXT }],
    ['an admin again at the limit', 'a1', 'admin', { add: 'admins', remove: ['mods'], staff: 'set' }],
    ['a mod made admin at the mods limit', 'm1', 'admin', { limit: LIMIT_ADMINS_TEXT }],
    ['removing a role', 'a1', 'none', { add: null, remove: ['admins', 'mods'], staff: 'delete' }],
    ['a new owner', 'a1', 'owner', { add: null, remove: ['admins', 'mods'], owner: { ownerId: 'a1', ownerName: 'N' }, staff: 'set' }],
    ['no owner', 'o', 'unowner', { add: null, remove: [], owner: { ownerId: null, ownerName: null }, staff: 'delete' }],
  ] as const)('%s', (_n, uid, role, want) => expect(planRole(full, uid, 'N', role, L)).toEqual(want));
  test('limit texts carry the limit word', () => {
    expect(LIMIT_ADMINS_TEXT).toContain('الحد');
    expect(LIMIT_MODS_TEXT).toContain('الحد');
  });
  test('badges by room role, also in plain rooms', () => {
    // The badge follows the room's own lists even in this plain type, where the same mod role
    // gives no protection from a ban.
    const room = { type: 'عادية', ownerId: 'o', admins: ['a'], mods: ['m'] };
    expect(roleBadge(room, 'o')).toContain('rb-owner');
    expect(roleBadge(room, 'a')).toContain('rb-admin');
    expect(roleBadge(room, 'm')).toContain('rb-mod');
    expect(roleBadge(room, 'x')).toBe('');
    expect(roleBadge(null, 'o')).toBe('');
  });
});

describe('card staff buttons', () => {
  const base = { mine: 0, theirs: 0, role: 'user', own: false, seated: false, iAmOwner2: false, theyOwner2: false, silenced: false, stickerBanned: false };
  // Drops emoji and label and joins the rest, so a role button reads `cardSetRole:none` and one
  // without an argument is just its action name.
  const acts = (o: Partial<typeof base>) => staffButtons({ ...base, ...o }).map((b) => b.slice(2).join(':'));
  // The expected order matters: gift 0, silence 1, sticker ban 2, admin change 3, kick 4, then the
  // others at 9 in collection order. Equal ranks, as with two mods, leave the gift buttons only.
  test.each([
    ['a plain user sees the gifts only', {}, ['openVipGift', 'openTransfer']],
    ['my own card has nothing', { mine: 4, own: true }, []],
    ['a mod on a seated user', { mine: 1, seated: true }, ['openVipGift', 'cardKick', 'cardDropSeat', 'openTransfer']],
    ['a mod on another mod', { mine: 1, theirs: 1, role: 'mod' }, ['openVipGift', 'openTransfer']],
    ['an admin on a silenced mod', { mine: 2, theirs: 1, role: 'mod', silenced: true }, ['openVipGift', 'cardSilence', 'cardStickerBan', 'cardKick', 'openTransfer', 'cardSetRole:none']],
    ['the owner on an admin', { mine: 3, theirs: 2, role: 'admin' }, ['openVipGift', 'cardSilence', 'cardStickerBan', 'cardSetRole:none', 'cardKick', 'openTransfer']],
    ['an app admin on the owner', { mine: 4, theirs: 3, role: 'owner' }, ['openVipGift', 'cardSilence', 'cardStickerBan', 'cardKick', 'openTransfer', 'cardSetRole:unowner']],
    ['the app owner on a user', { mine: 4, iAmOwner2: true }, ['openVipGift', 'cardSilence', 'cardStickerBan', 'cardSetRole:admin', 'cardKick', 'cardGlobalBan', 'openTransfer', 'cardSetRole:mod', 'cardSetRole:owner']],
    ['the app owner on the app owner\'s other account', { mine: 4, theirs: 4, iAmOwner2: true, theyOwner2: true }, ['openVipGift', 'openTransfer']],
  ])('%s', (_n, o, want) => expect(acts(o)).toEqual(want));
  test('labels follow the records', () => {
    const b = staffButtons({ ...base, mine: 2, silenced: true, stickerBanned: true });
    expect(b.map((x) => x[1])).toEqual(expect.arrayContaining(['فك الإخراس', 'فك منع الملصقات', 'طرد / حظر']));
  });
});
