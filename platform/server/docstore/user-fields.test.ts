// The user document's field table, walked row by row against the access rule,
// then the looks, relations and once-per-event counters, and the writes the
// pages make.
import { beforeEach, describe, expect, test } from 'vitest';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, Timestamp, type Write, type WriteValue } from '../../wire/db.ts';
import { RuleTable } from './rules.ts';
import { registerUserRules } from './rules-users.ts';
import { DocStore } from './store.ts';
import { BUBBLES } from '../../../ui/msg-style.ts';
import { LIST_GROWTH_MAX, USER_FIELDS, visitMarkPath, XP_EVERY_MS, type Form } from './user-fields.ts';

/**
 * A fixed start time makes the expiry and waiting cases exact: `T0 - 1` has run out by one
 * millisecond and `T0 + DAY` has a full day left.
 */
const T0 = 1_800_000_000_000;
const DAY = 86_400_000;
/**
 * The store reads this variable through its `now` callback, so a test moves server time by
 * assigning to it, without real waiting or fake timers.
 */
let clock = T0;
let s: DocStore;

// Every test, and every row of a `test.each`, gets a new in-memory store and the clock back at
// `T0`. No case can depend on what an earlier one wrote.
beforeEach(() => {
  clock = T0;
  const rules = new RuleTable();
  registerUserRules(rules);
  s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2], now: () => clock });
  // The relations are partly one-sided on purpose. Alice and bob follow each other, carol is only
  // in alice's `followers`, dave lists alice in `friends` without being listed back, henry has
  // alice among his `followers`, and erin has no tie to anyone. The relation cases depend on
  // exactly these lists, so adding a tie here can turn an expected refusal into an accepted write.
  const users: Record<string, object> = {
    alice: {
      numericId: 100,
      name: 'Alice',
      following: ['bob'],
      followers: ['carol'],
      friends: ['frank'],
      likedBy: ['carol'],
      totalLikes: 1,
      likes: { carol: T0 - DAY },
      visitorsN: 3,
      xp: 10,
      accountStyle: 'gold',
      accountType: 'ذهبي',
      accountBadge: '👑',
      nameColor: 'nc-royal',
      userTitle: 'ملك الروم',
      titleStyle: 'tt-diamond',
      msgOwned: ['color:gold', 'font:cairo', 'color:red'],
      chatThemes: ['ocean', 'sunset'],
      storeExp: { style: T0 + DAY, msg_color_red: T0 - 1, themes: { ocean: T0 + DAY, sunset: T0 - 1 } },
    },
    bob: { numericId: 101, following: ['alice'] },
    carol: { numericId: 103 },
    dave: { numericId: 104, friends: ['alice'] },
    erin: { numericId: 105 },
    frank: { numericId: 106 },
    henry: { numericId: 107, followers: ['alice'] },
    vipp: { numericId: 108, isVipPlus: true, storeExp: { plus: T0 + DAY } },
    vipold: { numericId: 109, isVipPlus: true, storeExp: { plus: T0 - 1 } },
    staff: { numericId: 500, role: 'admin' },
    owner: { numericId: 2 },
    banned: { numericId: 110, banned: true, bannedReason: 'x', strikes: 3 },
  };
  // Seeding runs as admin because the users hold fields that they may not write themselves, such
  // as `isVipPlus`. The price overrides make the theme `forest` free and give `neon` a price of
  // 700, which the chat theme cases use.
  s.commit(
    [
      ...Object.entries(users).map(([id, data]) => ({ op: 'set' as const, path: `users/${id}`, data: data as any })),
      { op: 'set', path: 'settings/price_overrides', data: { themes: { forest: 0, neon: 700 } } },
    ],
    { caller: { admin: true } },
  );
});

const A = 'users/alice';
/**
 * A dotted key becomes a field path, so `likes.bob` is sent as `['likes', 'bob']` and touches one
 * entry instead of replacing the whole map. A key that itself contains a dot cannot be written
 * with this helper.
 */
const upd = (path: string, fields: Record<string, WriteValue>): Write => ({ op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]) });
const mark = (owner: string, visitor: string): Write => ({ op: 'set', path: visitMarkPath(owner, visitor), data: { at: serverTimestamp() } });
/**
 * The user documents are compared as one JSON string, so a refused write that altered a field in
 * any of them would show up, not only one in the target document.
 */
const snapshot = () => JSON.stringify(s.runQuery({ c: 'users', w: [], o: [] }).map((d) => d.json));
/**
 * Only `permission-denied` counts as a refusal. Any other error is thrown again, so a malformed
 * write or a fault in the store fails the test instead of passing as an expected refusal.
 */
const attempt = (uid: string, writes: Write[]) => {
  try {
    s.commit(writes, { caller: { uid } });
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};
/** A write as the table expects it: a refused one changes nothing. */
const expectWrite = (uid: string, writes: Write[], allowed: boolean) => {
  // Taken before the attempt, because afterwards there would be nothing left to compare a refused
  // write with.
  const before = snapshot();
  expect(attempt(uid, writes)).toBe(allowed);
  if (!allowed) expect(snapshot()).toBe(before);
};
const doc = (id: string) => s.read('alice', `users/${id}`)!.data;

// ---------------------------------------------------------------- the table, row by row

interface Samples {
  /**
   * `good` fits the form, `wrong` holds values of another type, and `outOfBounds` holds values
   * that mostly have the right type but break a limit or a format.
   */
  good: WriteValue;
  wrong: WriteValue[];
  outOfBounds: WriteValue[];
}

/**
 * Builds one acceptable value from the form alone, calling itself for lists, maps and records. For
 * a map it returns a single entry's value, not a map, because `path` adds the entry key to the
 * field name.
 */
function sample(f: Form): WriteValue {
  switch (f.t) {
    case 'text':
      return f.oneOf?.[0] ?? 'x';
    case 'url':
      return 'https://img.example/a.webp';
    case 'age':
      return 30;
    case 'int':
      // The lowest allowed number is used, so the accepting test also proves that the lower bound
      // is inclusive.
      return f.min;
    case 'flag':
      return true;
    case 'ms':
      return T0;
    case 'now':
      return serverTimestamp();
    case 'counter':
      return 11;
    case 'idval':
      return 3;
    case 'ids':
      // A union is sent instead of a whole array, so the sample adds one id and leaves the ids
      // already in the fixture alone.
      return arrayUnion('u9');
    case 'list':
      return [sample(f.of)];
    case 'map':
      return sample(f.of);
    case 'record':
      return Object.fromEntries(Object.entries(f.fields).map(([k, v]) => [k, sample(v)]));
    case 'any':
      return 1;
  }
}

/**
 * The limits are read from the form, so changing a bound in the table moves the test values with
 * it. Nested forms are only sampled for good values; their own wrong values are not walked.
 */
function samples(f: Form): Samples {
  const good = sample(f);
  switch (f.t) {
    case 'text':
      // With a fixed set of options the bad value is an unknown option; otherwise it is one
      // character too long, such as 41 for a `max` of 40. The empty string is expected to be
      // refused only where the form has a non-zero `min`.
      return { good, wrong: [5, { a: 'x' }], outOfBounds: [f.oneOf ? 'not-an-option' : 'x'.repeat(f.max + 1), ...(f.min ? [''] : [])] };
    case 'url':
      // The prefix has 20 characters, so the first address is 20 over `max`. The others are short
      // enough but use a script scheme, inline data or an address without a scheme.
      return { good, wrong: [5, true], outOfBounds: ['https://img.example/' + 'a'.repeat(f.max), 'javascript:alert(1)', 'data:image/png;base64,AAAA', '//elsewhere.example/a.png'] };
    case 'age':
      // Age may arrive as typed text, so `'12'` must fail on its value just as 12 does, and the
      // wrong-type sample has to be a word, not digits.
      return { good, wrong: ['old', { y: 30 }], outOfBounds: [12, '12', f.max + 1, 18.5] };
    case 'int':
      return { good, wrong: ['1'], outOfBounds: [f.max + 1, f.min - 1, 0.5] };
    case 'flag':
      return { good, wrong: ['yes', 1], outOfBounds: [] };
    case 'ms':
      return { good, wrong: ['now', [T0]], outOfBounds: [-1, 1e14] };
    case 'now':
      // `T0` as a plain number is a wrong type here although it equals the server clock. Real
      // timestamps have the right type but are refused a day to either side of it.
      return { good, wrong: ['now', T0], outOfBounds: [Timestamp.fromMillis(T0 - DAY), Timestamp.fromMillis(T0 + DAY)] };
    case 'counter':
      return { good, wrong: ['11'], outOfBounds: [-1, 10.5] };
    case 'ids': {
      // One id more than a single write may add: a `growth` of 3 gives `u0` to `u3`.
      const many = Array.from({ length: f.growth + 1 }, (_, i) => `u${i}`);
      // The last case sends a whole array instead of a union. The slice cannot exceed the `growth
      // + 1` ids available: with a growth of 3, a total of 2 gives three ids, while a total of 10
      // still gives four.
      return { good, wrong: ['u9', arrayUnion(5)], outOfBounds: [arrayUnion(...many), arrayUnion('x'.repeat(129)), ...(f.total ? [many.slice(0, f.total + 1)] : [])] };
    }
    case 'list':
      return { good, wrong: ['x', [{ nested: { deep: 1 } }]], outOfBounds: [Array.from({ length: f.total + 1 }, () => sample(f.of))] };
    case 'map':
      // The wrong value must not suit the entry's own form: `'x'` would be valid text, so text
      // entries get a number instead.
      return { good, wrong: [f.of.t === 'text' ? 5 : 'x'], outOfBounds: [] };
    case 'record':
      // All the known keys are present and valid, so only the additional key can cause the
      // refusal.
      return { good, wrong: [5], outOfBounds: [{ ...(good as object), extra: 1 }] };
    default:
      return { good, wrong: [], outOfBounds: [] };
  }
}

/** The writer a row names first, and one it does not name. */
const writerOf = (w: readonly string[]) => (w.includes('own') ? 'alice' : w.includes('other') ? 'erin' : 'staff');
/**
 * Returns a user the row should refuse, or null if there is none to test. `['own']` and
 * `['staff']` both give erin, while `['own', 'other']` gives null because another user may write
 * that row as well.
 */
const outsider = (w: readonly string[]) => (w.includes('own') && !w.includes('other') ? 'erin' : w.includes('staff') ? 'erin' : null);
/** Map fields are written entry by entry, as pages write them. */
const mapKey = (field: string, writer: string) => (field === 'likes' ? writer : field === 'hiddenChats' ? 'a_b' : 'close');
/**
 * Turns a map field into the path of one entry: `likes` written by erin becomes `likes.erin`, and
 * `hiddenChats` becomes `hiddenChats.a_b`. With `bad` set, the key contains a space and a slash,
 * which the table must refuse.
 */
const path = (field: string, form: Form, writer: string, bad = false) =>
  form.t === 'map' ? `${field}.${bad ? 'not ok/slot' : mapKey(field, writer)}` : field;

/**
 * Rows of form `any` are left out, since no value has a wrong type for them.
 */
const rows = Object.entries(USER_FIELDS).filter(([, r]) => r.form.t !== 'any');

describe('every row of the field table', () => {
  test.each(rows)('%s: a wrong type and an out-of-bounds value are refused', (field, row) => {
    const who = writerOf(row.writers);
    const { wrong, outOfBounds } = samples(row.form);
    // Each bad value goes in its own commit, so one refusal cannot hide another value that would
    // have passed. As refused writes change nothing, every value meets the same fixture.
    for (const v of [...wrong, ...outOfBounds]) expectWrite(who, [upd(A, { [path(field, row.form, who)]: v })], false);
    // The value is good and only the entry key is bad, so this refusal can come only from the key
    // check.
    if (row.form.t === 'map') expectWrite(who, [upd(A, { [path(field, row.form, who, true)]: samples(row.form).good })], false);
  });

  // Rows with a `when` are left out, because a sample built from the form alone says nothing about
  // that further condition.
  test.each(rows.filter(([, r]) => !r.when))('%s: a good value is accepted from its writer, refused from anyone else', (field, row) => {
    const who = writerOf(row.writers);
    const { good } = samples(row.form);
    const other = outsider(row.writers);
    // The refusal is tried first, while the document is still as seeded. The path is built for the
    // outsider, so a `likes` entry would carry the outsider's own uid and not fail merely for
    // naming someone else.
    if (other) expectWrite(other, [upd(A, { [path(field, row.form, other)]: good })], false);
    expectWrite(who, [upd(A, { [path(field, row.form, who)]: good })], true);
  });

  test('a field outside the table is refused, also beside good fields', () => {
    // `bio` alone would be accepted, so this shows that one unknown field refuses the whole write
    // and that the good field is not saved either.
    expectWrite('alice', [upd(A, { bio: 'ok', verified: true })], false);
    expectWrite('alice', [upd(A, { iVisitedMap: {} })], false);
    expectWrite('alice', [upd(A, { isVipPlus: true })], false);
  });

  // The accepted name is 39 letters plus an emoji: 40 code points, but 41 in JavaScript's
  // `length`, because the emoji takes two units. It also carries `nameChangedAt`, without which a
  // name change is refused.
  test.each([
    ['age 12', { age: 12 }, false],
    ['age "old"', { age: 'old' }, false],
    ['a name of 100,000 characters', { name: 'x'.repeat(100_000) }, false],
    ['a name that is a map', { name: { first: 'x' } }, false],
    ['a name of 40 Arabic letters with an emoji', { name: 'س'.repeat(39) + '🌙', nameChangedAt: T0 }, true],
    ['age as typed text', { age: '22' }, true],
    ['age 120', { age: 120 }, true],
  ])('%s', (_n, fields, allowed) => expectWrite('alice', [upd(A, fields as Record<string, WriteValue>)], allowed));
});

// ---------------------------------------------------------------- looks

const FANCY = BUBBLES.find((b) => b.fancy)!.id;

// Account style, type and badge are one look: alice must reset all three together or delete all
// three. Setting the style to `default` while the gold type and badge remain is refused.
describe('looks: the server sets what was bought, the user clears or resets', () => {
  // Owning a look is not enough once its time is over. Alice owns `color:red`, but `msg_color_red`
  // ended at `T0 - 1`, while `color:gold` has no end time and is accepted. The theme `sunset` has
  // expired in the same way. `vipold` still has `isVipPlus: true`, yet is refused because
  // `storeExp.plus` has passed, so the flag must not be checked alone. Clearing needs neither
  // ownership nor membership.
  test.each<[string, string, Record<string, WriteValue>, boolean]>([
    ['account type removed: the plain account', 'alice', { accountStyle: 'default', accountType: 'عادي', accountBadge: '' }, true],
    ['account type removed by deleting the fields', 'alice', { accountStyle: deleteField(), accountType: deleteField(), accountBadge: deleteField() }, true],
    ['account style "default" alone, type and badge left', 'alice', { accountStyle: 'default' }, false],
    ['account style set to a bought key', 'alice', { accountStyle: 'royal' }, false],
    ['account type set to an owner label', 'alice', { accountStyle: 'default', accountType: 'مالك', accountBadge: '' }, false],
    ['name colour removed', 'alice', { nameColor: '' }, true],
    ['name colour set', 'alice', { nameColor: 'nc-img nc-x56' }, false],
    ['title removed', 'alice', { userTitle: '', titleStyle: '' }, true],
    ['title frame back to the default', 'alice', { titleStyle: 'tt-default' }, true],
    ['title set to "مالك التطبيق"', 'alice', { userTitle: 'مالك التطبيق' }, false],
    ['title frame set', 'alice', { titleStyle: 'tt-img tt-x58' }, false],
    ['verification', 'alice', { verified: true }, false],
    ['message colour: an owned one', 'alice', { msgColor: 'gold' }, true],
    ['message colour: owned but expired', 'alice', { msgColor: 'red' }, false],
    ['message colour: not owned', 'alice', { msgColor: 'blue' }, false],
    ['message colour removed', 'alice', { msgColor: '' }, true],
    ['message font: an owned one', 'alice', { msgFont: 'cairo' }, true],
    ['message font: not owned', 'alice', { msgFont: 'kufi' }, false],
    ['bubble without VIP+', 'alice', { bubbleStyle: FANCY }, false],
    ['bubble back to the plain one without VIP+', 'alice', { bubbleStyle: '' }, true],
    ['bubble for a VIP+ member', 'vipp', { bubbleStyle: FANCY }, true],
    ['a bubble that is not in the catalogue', 'vipp', { bubbleStyle: 'mine' }, false],
    ['bubble once VIP+ has run out', 'vipold', { bubbleStyle: FANCY }, false],
    ['chat theme: an owned one', 'alice', { chatTheme: 'ocean' }, true],
    ['chat theme: owned but expired', 'alice', { chatTheme: 'sunset' }, false],
    ['chat theme: not owned, priced', 'alice', { chatTheme: 'neon' }, false],
    ['chat theme: free by override', 'alice', { chatTheme: 'forest' }, true],
    ['chat theme: the default', 'alice', { chatTheme: 'default' }, true],
    ['chat theme: empty', 'alice', { chatTheme: '' }, true],
    ['chat theme: not in the catalogue', 'alice', { chatTheme: 'mine' }, false],
    ['cover without VIP+', 'alice', { coverImage: 'https://img.example/c.webp' }, false],
    ['cover once VIP+ has run out', 'vipold', { coverImage: 'https://img.example/c.webp' }, false],
    ['cover for a VIP+ member', 'vipp', { coverImage: 'https://img.example/c.webp' }, true],
    ['cover removed', 'alice', { coverImage: deleteField() }, true],
  ])('%s', (_n, uid, fields, allowed) => expectWrite(uid, [upd(`users/${uid}`, fields)], allowed));

  // Alice may make this very write herself, so only the identity of the writer can refuse it.
  test("another user cannot reset someone's looks", () => {
    expectWrite('bob', [upd(A, { nameColor: '' })], false);
  });
});

// ---------------------------------------------------------------- relations

describe('relations', () => {
  // A tie is checked against the stored lists of both users. Alice may put bob back into
  // `followers` because his `following` names her, and frank because he was her friend before the
  // write; erin fits neither case. In a union of bob and erin, bob alone would pass, but erin
  // refuses the whole write. On someone else's document, writers may add or remove only their own
  // uid. The row with `LIST_GROWTH_MAX` follows sits exactly on the limit and must pass.
  test.each<[string, string, Write[], boolean]>([
    // own followers: only where the follow rule puts a user back
    ['a fake uid added to own followers', 'alice', [upd(A, { followers: arrayUnion('zz-fake') })], false],
    ['a user who does not follow added to own followers', 'alice', [upd(A, { followers: arrayUnion('erin') })], false],
    ['oneself among own followers', 'alice', [upd(A, { followers: arrayUnion('alice') })], false],
    ['unfollow of a user who still follows: kept as follower', 'alice', [upd(A, { following: arrayRemove('bob'), friends: arrayRemove('bob'), followers: arrayUnion('bob') })], true],
    ['friend removal: the friend stays a follower', 'alice', [upd(A, { friends: arrayRemove('frank'), following: arrayRemove('frank'), followers: arrayUnion('frank') })], true],
    // own friends: only on a mutual follow
    ['another user added to own friends without a mutual follow', 'alice', [upd(A, { friends: arrayUnion('erin') })], false],
    ['a friend who follows in following', 'alice', [upd(A, { friends: arrayUnion('bob') })], true],
    ['a friend who lists one in friends', 'alice', [upd(A, { friends: arrayUnion('dave') })], true],
    ['a friend among own followers (the friends page repair)', 'alice', [upd(A, { friends: arrayUnion('carol') })], true],
    ['oneself among own friends', 'alice', [upd(A, { friends: arrayUnion('alice') })], false],
    ['several friends at once, one without a follow', 'alice', [upd(A, { friends: arrayUnion('bob', 'erin') })], false],
    // own following and block list: anyone but oneself, a bounded number per write
    ['follow: own following and the other side', 'alice', [upd(A, { following: arrayUnion('erin') }), upd('users/erin', { followers: arrayUnion('alice') })], true],
    ['following oneself', 'alice', [upd(A, { following: arrayUnion('alice') })], false],
    [`${LIST_GROWTH_MAX} follows in one write`, 'alice', [upd(A, { following: arrayUnion(...Array.from({ length: LIST_GROWTH_MAX }, (_, i) => `f${i}`)) })], true],
    ['blocking oneself', 'alice', [upd(A, { blockedUsers: arrayUnion('alice') })], false],
    ['blocking: own list, then cutting ties on the other side', 'alice', [upd(A, { blockedUsers: arrayUnion('bob') }), upd('users/bob', { friends: arrayRemove('alice'), followers: arrayRemove('alice') })], true],
    // the other side
    ['unfollow: own entry out of the other side', 'bob', [upd(A, { followers: arrayRemove('bob'), friends: arrayRemove('bob') })], true],
    ['mutual follow: the other follows the writer', 'bob', [upd(A, { friends: arrayUnion('bob') })], true],
    ["mutual follow: the other is among the writer's followers", 'henry', [upd(A, { friends: arrayUnion('henry') })], true],
    ['friend entry without a mutual follow', 'erin', [upd(A, { friends: arrayUnion('erin') })], false],
    ['putting another user into followers', 'bob', [upd(A, { followers: arrayUnion('erin') })], false],
    // likes
    ['liking oneself', 'alice', [upd(A, { 'likes.alice': T0, likedBy: arrayUnion('alice'), totalLikes: increment(1) })], false],
    ['a like by another user', 'bob', [upd(A, { 'likes.bob': T0, likedBy: arrayUnion('bob'), totalLikes: increment(1) })], true],
    ['a like time that is not a time', 'bob', [upd(A, { 'likes.bob': 'now', likedBy: arrayUnion('bob'), totalLikes: increment(1) })], false],
  ])('%s', (_n, uid, writes, allowed) => expectWrite(uid, writes, allowed));

  test('a friend removal on both documents, then the besties slot', () => {
    // Committed directly instead of through `expectWrite`, since this is only preparation; a
    // refusal would throw and end the test here.
    s.commit([upd(A, { 'besties.close': { uid: 'frank', name: 'F', avatar: '' } })], { caller: { uid: 'alice' } });
    expectWrite('alice', [upd(A, { friends: arrayRemove('frank'), following: arrayRemove('frank'), followers: arrayUnion('frank') })], true);
    expectWrite('alice', [upd('users/frank', { friends: arrayRemove('alice'), followers: arrayRemove('alice') })], true);
    expectWrite('alice', [upd(A, { 'besties.close': deleteField() })], true);
    // Frank lands behind carol because a union appends new ids, so the order in this expectation
    // matters.
    expect(doc('alice')).toMatchObject({ friends: [], followers: ['carol', 'frank'] });
    // Deleting the only slot leaves an empty map; `besties` itself stays on the document.
    expect(doc('alice').besties).toEqual({});
  });
});

// ---------------------------------------------------------------- once-per-event counters

describe('experience points: one per 30 minutes of the server clock', () => {
  // A valid point is `xp` plus one together with the server's time in the same update. The stored
  // time is what the next point's wait is measured from.
  const point = (extra: Record<string, WriteValue> = {}) => [upd(A, { xp: increment(1), xpAt: serverTimestamp(), ...extra })];

  test('fifty points in a row give one', () => {
    let got = 0;
    // The clock stands still during the loop. The first point passes because alice has no `xpAt`
    // yet, and the other 49 meet the time it stored, so `xp` goes from 10 to 11.
    for (let i = 0; i < 50; i++) if (attempt('alice', point())) got++;
    expect(got).toBe(1);
    expect(doc('alice').xp).toBe(11);
  });

  test('the next point waits 30 minutes, less a minute for timer drift', () => {
    expectWrite('alice', point(), true);
    // With the 30-minute period this is 28 minutes after the first point, still too early. The 61
    // seconds added next make it 29:01, just past the one-minute allowance. The refused attempt in
    // between must not restart the wait, or the later point would fail too.
    clock += XP_EVERY_MS - 2 * 60_000;
    expectWrite('alice', point(), false);
    clock += 61_000;
    expectWrite('alice', point(), true);
    clock += XP_EVERY_MS;
    expectWrite('alice', point(), true);
    // Three accepted points on top of the seeded 10.
    expect(doc('alice').xp).toBe(13);
  });

  // Each row breaks one part of the pair. Writing `T0` as a number is refused even though it
  // equals the server clock, because the time must come from the server. The time alone is refused
  // too, since it would move the wait without a point.
  test.each<[string, Record<string, WriteValue>]>([
    ['without its time', { xp: increment(1) }],
    ['with a time the page made up', { xp: increment(1), xpAt: T0 }],
    ['with an old server time', { xp: increment(1), xpAt: Timestamp.fromMillis(T0 - DAY) }],
    ['the time alone, to move the wait', { xpAt: serverTimestamp() }],
    ['two points at once', { xp: increment(2), xpAt: serverTimestamp() }],
  ])('refused: a point %s', (_n, fields) => expectWrite('alice', [upd(A, fields)], false));

  test('a server clock set back neither refuses server times nor opens an early point', () => {
    // The point is stored at `T0` + 3 minutes, and then the clock returns to `T0`, so the saved
    // time lies in the future.
    clock += 3 * 60_000;
    expectWrite('alice', point(), true);
    clock -= 3 * 60_000;
    expectWrite('alice', [upd(A, { lastActive: serverTimestamp() })], true);
    // The clock now reads `T0` + 28 minutes, only 25 after the stored point, so the next one is
    // still too early.
    clock += XP_EVERY_MS - 2 * 60_000;
    expectWrite('alice', point(), false);
  });

  // The update has the same shape as a valid point, so it is refused only because bob is not the
  // document's owner.
  test("another user's points", () => expectWrite('bob', [upd(A, { xp: increment(1), xpAt: serverTimestamp() })], false));
});

describe('visitor count: one per visitor', () => {
  // The count and the visitor's marker go in one commit, so either both are stored or neither is.
  // The marker is what makes a repeat visit recognisable.
  const visit = (who: string) => [upd(A, { visitorsN: increment(1) }), mark('alice', who)];

  test('fifty visits by one visitor count one; another visitor counts again', () => {
    let got = 0;
    // The first visit creates bob's marker; each later one finds it already there and is refused
    // together with its count.
    for (let i = 0; i < 50; i++) if (attempt('bob', visit('bob'))) got++;
    expect(got).toBe(1);
    expectWrite('carol', visit('carol'), true);
    // Seeded 3, plus one each for bob and carol.
    expect(doc('alice').visitorsN).toBe(5);
  });

  // Count and marker must match exactly: plus one, with a marker for the writer that holds only
  // `at`. Either half alone is refused, because a count without a marker could be repeated and a
  // marker without a count would use up the visit.
  test.each<[string, string, Write[]]>([
    ['the count alone', 'bob', [upd(A, { visitorsN: increment(1) })]],
    ['the marker alone', 'bob', [mark('alice', 'bob')]],
    ["someone else's marker", 'bob', [upd(A, { visitorsN: increment(1) }), mark('alice', 'carol')]],
    ['a visit of oneself', 'alice', visit('alice')],
    ['the count +2', 'bob', [upd(A, { visitorsN: increment(2) }), mark('alice', 'bob')]],
    ['a marker with more in it', 'bob', [upd(A, { visitorsN: increment(1) }), { op: 'set', path: visitMarkPath('alice', 'bob'), data: { at: serverTimestamp(), n: 9 } }]],
  ])('refused: %s', (_n, uid, writes) => expectWrite(uid, writes, false));

  test('the marker is never removed or changed, and only its visitor reads it', () => {
    expectWrite('bob', visit('bob'), true);
    // If bob could delete his marker, he could visit and be counted again.
    expectWrite('bob', [{ op: 'delete', path: visitMarkPath('alice', 'bob') }], false);
    expectWrite('bob', [upd(visitMarkPath('alice', 'bob'), { at: serverTimestamp() })], false);
    expect(() => s.read('bob', visitMarkPath('alice', 'bob'))).not.toThrow();
    // Alice is refused even though the visit was to her own document; the marker can be read by
    // bob, the visitor it names.
    expect(() => s.read('alice', visitMarkPath('alice', 'bob'))).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});

// ---------------------------------------------------------------- what the pages write

describe('writes the pages make', () => {
  // Every row must be accepted, so tightening the table in a way that breaks a page shows up here.
  // A row is one commit: if a single update in it is refused, the whole row fails. The message
  // colour is cleared and set to `gold` again within one commit, which works because ownership
  // decides, not the colour in use. The built-in room cover is a relative path, so that field must
  // accept more than full web addresses.
  test.each<[string, string, Write[]]>([
    [
      'the settings save, with the age as typed',
      'alice',
      [
        upd(A, {
          bio: 'مرحبا',
          country: '🇸🇦 السعودية',
          gender: 'female',
          age: '22',
          maritalStatus: 'غامض',
          dmPrivacy: 'everyone',
          groupInvites: 'friends',
          commentsPrivacy: 'closed',
          postsPrivacy: 'me',
          hideFriends: true,
          notificationsEnabled: false,
        }),
      ],
    ],
    ['a direct name change', 'alice', [upd(A, { name: 'سارة', nameChangedAt: T0 })]],
    ['the push switches', 'alice', [upd(A, { pushDm: false }), upd(A, { pushSocial: true })]],
    ['an avatar removed', 'alice', [upd(A, { avatar: '' })]],
    ['the account type removed', 'alice', [upd(A, { accountStyle: 'default', accountType: 'عادي', accountBadge: '' })]],
    ['the title removed', 'alice', [upd(A, { userTitle: '', titleStyle: '' })]],
    ['the name colour removed', 'alice', [upd(A, { nameColor: '' })]],
    ['a message look put out of use and back', 'alice', [upd(A, { msgColor: '' }), upd(A, { msgColor: 'gold' })]],
    ['a free theme applied', 'alice', [upd(A, { chatTheme: 'forest' })]],
    ['the room entry', 'alice', [upd(A, { visitedRooms: ['r1', 'r0'], currentRoom: { id: 'r1', name: 'غرفة', cover: '', at: serverTimestamp() } })]],
    ['the room entry with a built-in cover', 'alice', [upd(A, { currentRoom: { id: 'r2', name: 'غرفة', cover: 'assets/rooms/cover-3.webp', at: serverTimestamp() } })]],
    ['a room followed and a user muted', 'alice', [upd(A, { followedRooms: arrayUnion('r1'), mutedUsers: arrayUnion('bob') })]],
    ['a chat hidden, a group muted, a post saved, a post counted', 'alice', [upd(A, { 'hiddenChats.a_b': serverTimestamp(), mutedGroups: arrayUnion('g1'), savedMoments: arrayUnion('p1'), postsCount: increment(1) })]],
    ['GIF favourites written whole', 'alice', [upd(A, { gifFavs: Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, url: `https://media.example/${i}.gif` })) })]],
    ['besties and their quotes', 'alice', [upd(A, { 'besties.angel': { uid: 'bob', name: 'Bob', avatar: 'https://img.example/b.webp' }, 'cardQuotes.angel': 'صديق العمر' })]],
    ['the heartbeat', 'alice', [upd(A, { online: true, lastActive: serverTimestamp() })]],
    ['an app ban by staff', 'staff', [upd(A, { banned: true, bannedReason: 'قرار الإدارة', bannedAt: T0, bannedBy: 'admin' })]],
    ['the owner lifts a ban', 'owner', [upd('users/banned', { banned: false, bannedReason: '', strikes: 0 })]],
  ])('%s', (_n, uid, writes) => expectWrite(uid, writes, true));
});

describe('the own name write', () => {
  // Sets the time of the last change as admin, because a user may not move the stamp alone. For
  // example, 15 days stores `T0` minus 1,296,000,000 ms.
  const at = (daysAgo: number) => s.commit([{ op: 'update', path: A, fields: [[['nameChangedAt'], T0 - daysAgo * DAY]] }], { caller: { admin: true } });
  // After 14 days a change is refused, and after 15 it passes. The new stamp must be a plain
  // number near the server clock: a minute off is accepted, a day off is not, and a server
  // timestamp is refused as the wrong type. A stamp of 0 without a name is refused, since it would
  // end the waiting period at once.
  test.each<[string, number | null, Record<string, WriteValue>, boolean]>([
    ['never changed: free, stamped now', null, { name: 'سارة', nameChangedAt: T0 }, true],
    ['15 days on, a stamp a minute off', 15, { name: 'سارة', nameChangedAt: T0 - 60_000 }, true],
    ['inside the period', 14, { name: 'سارة', nameChangedAt: T0 }, false],
    ['a stamp far in the past', 30, { name: 'سارة', nameChangedAt: T0 - DAY }, false],
    ['without a stamp', 30, { name: 'سارة' }, false],
    ['the stamp alone, moved back to open the period', 3, { nameChangedAt: 0 }, false],
    ['a stamp written as a server time', 30, { name: 'سارة', nameChangedAt: serverTimestamp() }, false],
  ])('%s', (_n, daysAgo, fields, ok) => {
    // Null keeps the fixture without any stamp, which is the never-changed case. The explicit
    // comparison means that 0 days would still write a stamp.
    if (daysAgo !== null) at(daysAgo);
    expectWrite('alice', [upd(A, fields)], ok);
  });
});
