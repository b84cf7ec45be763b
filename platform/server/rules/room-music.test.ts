/*
 * Checks which changes to a room's music document are accepted, and from whom, by calling the
 * registered rule function directly, without a store. A fixed set of documents answers the rule's
 * lookups, and `write` turns a before state and an after state into the context the rule receives.
 * Small builders make those states, and each case supplies or defaults both sides, so nothing is
 * carried from one case to the next. Time stands still at one chosen moment, which lets the cases
 * tell a start time of now from an earlier one exactly.
 */
import { describe, expect, it } from 'vitest';
import { RuleTable, type WriteContext } from '../docstore/rules.ts';
import { Timestamp, changedFields, type DataMap } from '../../wire/db.ts';
import { registerRoomMusicRules } from './room-music.ts';

/**
 * A table of its own, so that registering here leaves the shared default table alone.
 */
const table = new RuleTable();
registerRoomMusicRules(table);
/**
 * Everything timed derives from this constant, including the context's clock and commit time, so
 * results don't depend on how long a run takes.
 */
const NOW = 1_800_000_000_000;
const PATH = 'rooms/r1/music/current';
const rule = table.match(PATH)!.rule;
/**
 * Seen ten seconds ago, which counts as present. "gone" was seen 120 seconds ago and is refused,
 * so having a presence document is not enough by itself.
 */
const here = (uid: string) => ({ uid, lastSeen: Timestamp.fromMillis(NOW - 10_000) });
/**
 * Paths not listed here read as null, which is how "stranger" comes to have no presence. "banned"
 * has a fresh presence as well as a ban without end, so the refusal of that user rests on the ban.
 */
const docs: Record<string, DataMap | null> = {
  // A VIP room: its admin has rank 2, its mod rank 1.
  'rooms/r1': { type: 'vip', ownerId: 'own', admins: ['adm'], mods: ['mod'] },
  'rooms/r1/presence/ali': here('ali'),
  'rooms/r1/presence/sara': here('sara'),
  'rooms/r1/presence/adm': here('adm'),
  'rooms/r1/presence/mod': here('mod'),
  'rooms/r1/presence/gone': { uid: 'gone', lastSeen: Timestamp.fromMillis(NOW - 120_000) },
  'rooms/r1/presence/banned': here('banned'),
  'rooms/r1/bans/banned': { until: null },
};

function write(uid: string | null, before: DataMap | null, after: DataMap | null, path = PATH): boolean {
  // A missing before state means create, a missing after state means delete, and having both means
  // update.
  const op = !before ? 'create' : after ? 'update' : 'delete';
  const c = {
    uid, params: { roomId: 'r1', docId: path.split('/')[3] }, get: (p: string) => docs[p] ?? null, env: { ownerIds: [1, 2] as [number, number], now: () => NOW },
    path, id: 'current', op, before, after, changed: changedFields(before, after), getAfter: () => null, time: Timestamp.fromMillis(NOW),
  } as WriteContext;
  // An operation the rule has no function for counts as refused.
  const fn = rule[op];
  return !!fn && fn(c);
}

/**
 * The start time of a song that was already playing, one minute before the write.
 */
const T0 = Timestamp.fromMillis(NOW - 60_000);
/**
 * Equal to the context's commit time; an item that becomes current must carry exactly this value.
 */
const AT = Timestamp.fromMillis(NOW);
/**
 * The default video id has 11 characters, so the case with 12 is one too long. `k` sets both the
 * title and the item's key, which keeps the items of a queue distinct.
 */
const item = (k: string, by = 'ali', vid = 'sHmsSbah001') => ({ vid, title: `song ${k}`, by, byName: by, k: `17000000000${k}_ab12` });
/**
 * `extra` comes last, so it can add a length or replace the start time.
 */
const cur = (k: string, by = 'ali', extra: DataMap = {}) => ({ ...item(k, by), at: T0, ...extra });
const doc = (c: DataMap | null, q: DataMap[], more: DataMap = {}): DataMap => ({ cur: c, q, ...more });

describe('the music queue document', () => {
  // The state most cases start from: ali's 00 is playing, sara's 01 waits first and ali's 02
  // second.
  const playing = doc(cur('00'), [item('01', 'sara'), item('02')]);

  // A row without a fifth value must be accepted. Most refusals change one thing in an otherwise
  // good write: the id with markup still has 11 characters, so its characters are what fails, and
  // the long title and name have 121 and 41. Five items may wait behind the current one; the sixth
  // is refused.
  it.each([
    ['a first item, starting now', 'ali', null, doc({ ...item('00'), at: AT }, [])],
    ['a first item into an emptied queue', 'ali', doc(null, []), doc({ ...item('00'), at: AT }, [])],
    ['a first item with a start time of its own', 'ali', null, doc({ ...item('00'), at: T0 }, []), false],
    ['a first item with a start time as a number', 'ali', null, doc({ ...item('00'), at: NOW }, []), false],
    ['a first item in another user\'s name', 'ali', null, doc({ ...item('00', 'sara'), at: AT }, []), false],
    ['a first item that claims a length', 'ali', null, doc({ ...item('00'), at: AT, dur: 1 }, []), false],
    ['a waiting item behind the current one', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), item('03')])],
    ['a waiting item in another user\'s name', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), item('03', 'sara')]), false],
    ['a waiting item when nothing plays', 'ali', doc(null, []), doc(null, [item('03')]), false],
    ['a sixth waiting item', 'ali', doc(cur('00'), ['1', '2', '3', '4', '5'].map((k) => item('0' + k))), doc(cur('00'), ['1', '2', '3', '4', '5', '6'].map((k) => item('0' + k))), false],
    ['an item with a long title', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), { ...item('03'), title: 'x'.repeat(121) }]), false],
    ['an item with a long name', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), { ...item('03'), byName: 'x'.repeat(41) }]), false],
    ['an item with a 12-character video id', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), item('03', 'ali', 'sHmsSbah0012')]), false],
    ['an item with markup in its video id', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), item('03', 'ali', '<b>xxxxxxx>')]), false],
    ['an item with a field of its own', 'ali', playing, doc(cur('00'), [item('01', 'sara'), item('02'), { ...item('03'), html: '<b>' }]), false],
    ['a field of its own on the document', 'ali', playing, { ...playing, owner: 'ali' }, false],
    ['reordering the queue', 'ali', playing, doc(cur('00'), [item('02'), item('01', 'sara')]), false],
  ] as Array<[string, string, DataMap | null, DataMap, boolean?]>)('adding: %s', (_n, uid, before, after, ok = true) => expect(write(uid, before, after)).toBe(ok));

  // Here the after state precedes the before state, and an undefined before means `playing`. An
  // advance moves the first waiting item into `cur` unchanged except for a start time of now, and
  // leaves the rest of the queue as it was: current 00 with 01 and 02 waiting becomes current 01
  // with 02 waiting.
  it.each([
    ['the next waiting item becomes current now', 'sara', doc({ ...item('01', 'sara'), at: AT }, [item('02')])],
    ['nothing is current when none waits', 'sara', doc(null, []), doc(cur('00'), [])],
    ['a waiting item that is not the first', 'sara', doc({ ...item('02'), at: AT }, [item('01', 'sara')]), undefined, false],
    ['the next item with an old start time', 'sara', doc({ ...item('01', 'sara'), at: T0 }, [item('02')]), undefined, false],
    ['the next item with its title changed', 'sara', doc({ ...item('01', 'sara'), title: 'other', at: AT }, [item('02')]), undefined, false],
    ['dropping the queue while advancing', 'sara', doc({ ...item('01', 'sara'), at: AT }, []), undefined, false],
  ] as Array<[string, string, DataMap, DataMap?, boolean?]>)('advancing: %s', (_n, uid, after, before, ok = true) => expect(write(uid, before ?? playing, after)).toBe(ok));

  // Sara writes these although the current song is ali's, so any present member may fill in
  // details. Each is filled once: a length of 240 cannot become 10, and a title is replaced only
  // while it is still the default one.
  it.each([
    ['the length once known', doc(cur('00', 'ali', { dur: 240 }), [item('01', 'sara'), item('02')])],
    ['a title for the default title', doc({ ...cur('00'), title: 'شمس الصباح' }, [item('01', 'sara'), item('02')]), doc({ ...cur('00'), title: 'مقطع موسيقي' }, [item('01', 'sara'), item('02')])],
    ['a title for a known title', doc({ ...cur('00'), title: 'other' }, [item('01', 'sara'), item('02')]), undefined, false],
    ['a length that was already there', doc(cur('00', 'ali', { dur: 10 }), [item('01', 'sara'), item('02')]), doc(cur('00', 'ali', { dur: 240 }), [item('01', 'sara'), item('02')]), false],
    ['a length that is not whole', doc(cur('00', 'ali', { dur: 240.5 }), [item('01', 'sara'), item('02')]), undefined, false],
    ['another start time', doc(cur('00', 'ali', { at: AT }), [item('01', 'sara'), item('02')]), undefined, false],
  ] as Array<[string, DataMap, DataMap?, boolean?]>)('filling in: %s', (_n, after, before, ok = true) => expect(write('sara', before ?? playing, after)).toBe(ok));

  it('lets a user remove his own waiting item, staff any, and a mod only his own', () => {
    // Named after the item that is gone: `minus01` drops sara's, `minus02` drops ali's.
    const minus01 = doc(cur('00'), [item('02')]);
    const minus02 = doc(cur('00'), [item('01', 'sara')]);
    expect(write('sara', playing, minus01)).toBe(true);
    expect(write('sara', playing, minus02)).toBe(false);
    expect(write('mod', playing, minus02)).toBe(false);
    expect(write('adm', playing, minus02)).toBe(true);
    // Two items at once is no removal.
    expect(write('adm', playing, doc(cur('00'), []))).toBe(false);
  });

  it('keeps skipping and stopping a queue that still holds items to staff, in their own name', () => {
    // A skip leaves the song and queue untouched and only adds the `skip` field, whose `by` must
    // be the writer. Emptying the queue in the same write is refused even for an admin.
    const skip = (by: string) => ({ ...playing, skip: { by, byName: by, role: 'المدير', t: NOW } });
    expect(write('sara', playing, skip('sara'))).toBe(false);
    expect(write('mod', playing, skip('mod'))).toBe(false);
    expect(write('adm', playing, skip('adm'))).toBe(true);
    expect(write('adm', playing, skip('sara'))).toBe(false);
    expect(write('adm', playing, { ...skip('adm'), q: [] })).toBe(false);
    const stopped = doc(null, []);
    expect(write('sara', playing, stopped)).toBe(false);
    expect(write('mod', playing, stopped)).toBe(false);
    expect(write('adm', playing, stopped)).toBe(true);
    // With nothing waiting, clearing is an advance anyone may make.
    expect(write('sara', doc(cur('00'), []), stopped)).toBe(true);
  });

  it('takes writes only from members of the room, of its one document, and no deletes', () => {
    // The same advance is accepted from sara in the table above, so the refusals of the four
    // callers below come from who they are.
    const next = doc({ ...item('01', 'sara'), at: AT }, [item('02')]);
    expect(write(null, playing, next)).toBe(false);
    expect(write('stranger', playing, next)).toBe(false);
    expect(write('gone', playing, next)).toBe(false);
    expect(write('banned', playing, next)).toBe(false);
    // A null after state makes this a delete, refused even at rank 2.
    expect(write('adm', playing, null)).toBe(false);
    // This first item is accepted at the usual path; only the document's name differs here.
    expect(write('ali', null, doc({ ...item('00'), at: AT }, []), 'rooms/r1/music/other')).toBe(false);
  });
});
