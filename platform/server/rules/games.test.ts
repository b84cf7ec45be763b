import { describe, expect, it } from 'vitest';
import { RuleTable, type WriteContext } from '../docstore/rules.ts';
import { changedFields, type DataMap } from '../../wire/db.ts';
import { registerGameRules } from './games.ts';

const table = new RuleTable();
registerGameRules(table);
const NOW = 1_800_000_000_000;
const PATH = 'rooms/r1/games/g1';
const env = { ownerIds: [1, 2] as [number, number], now: () => NOW };
const rule = table.match(PATH)!.rule;
const docs: Record<string, DataMap> = { 'rooms/r1': { name: 'غرفة' } };

function write(uid: string | null, before: DataMap | null, after: DataMap | null, now = NOW): boolean {
  const op = !before ? 'create' : after ? 'update' : 'delete';
  const c = {
    uid, params: { roomId: PATH.split('/')[1], gameId: 'g1' }, get: (p: string) => docs[p] ?? null, env: { ...env, now: () => now },
    path: PATH, id: 'g1', op, before, after, changed: changedFields(before, after), getAfter: () => null,
  } as WriteContext;
  const fn = rule[op];
  return !!fn && fn(c);
}

const fresh: DataMap = {
  type: 'dice', stake: 200, hostId: 'hala', hostName: 'هالة', createdAt: NOW, joinEnd: NOW + 45_000, status: 'waiting',
  players: { hala: { name: 'هالة', avatar: '' } }, order: ['hala'], round: 0, candidates: [], paid: {}, seed: 'k3j2h1g0f9', settled: false,
};

describe('creating a game', () => {
  it.each([
    ['as the page writes it', {}, true],
    ['without a seed', { seed: undefined }, true],
    ['by a female host', { hostGender: 'female' }, true],
    ['a host gender outside the one value', { hostGender: 'x' }, false],
    ['a stake outside the list', { stake: 300 }, false],
    ['an unknown type', { type: 'poker' }, false],
    ['in another host\'s name', { hostId: 'omar' }, false],
    ['already playing', { status: 'playing' }, false],
    ['a join time of its own', { joinEnd: NOW + 600_000 }, false],
    ['a creation time far from the server clock', { createdAt: NOW - 60_000, joinEnd: NOW + 45_000 - 60_000 }, false],
    ['a second player already in', { players: { hala: { name: 'h', avatar: '' }, omar: { name: 'o', avatar: '' } }, order: ['hala', 'omar'] }, false],
    ['a forged round', { round: 1 }, false],
    ['forged rounds', { rounds: { 1: { hala: [6, 6, 6] } } }, false],
    ['a forged winner', { winnerId: 'hala' }, false],
    ['already paid', { paid: { hala: true } }, false],
    ['already settled', { settled: true }, false],
    ['candidates', { candidates: ['hala'] }, false],
    ['a fee of its own', { fee: 0 }, false],
    ['an avatar that breaks out of markup', { players: { hala: { name: 'h', avatar: 'x" onerror="a' } } }, false],
    ['a missing server field', { paid: undefined }, false],
  ] as const)('%s', (_n, over, ok) => {
    const d = { ...fresh, ...over } as DataMap;
    for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
    expect(write('hala', null, d)).toBe(ok);
  });

  it('only signed in, only in a room that exists', () => {
    expect(write(null, null, fresh)).toBe(false);
    docs['rooms/r1'] = undefined as never;
    expect(write('hala', null, fresh)).toBe(false);
    docs['rooms/r1'] = { name: 'غرفة' };
  });
});

describe('joining and other updates', () => {
  const accepted = { ...fresh, fee: 4 };
  const joined = (b: DataMap, who: string, extra: DataMap = {}) => ({ ...b, players: { ...(b.players as DataMap), [who]: { name: who, avatar: '' } }, order: [...(b.order as string[]), who], ...extra });

  it.each([
    ['own entry while it waits', 'omar', joined(accepted, 'omar'), NOW, true],
    ['just inside the grace after the join time', 'omar', joined(accepted, 'omar'), NOW + 47_000, true],
    ['after the join time', 'omar', joined(accepted, 'omar'), NOW + 48_000, false],
    ['someone else\'s entry', 'omar', joined(accepted, 'sami'), NOW, false],
    ['own entry with a forged winner', 'omar', joined(accepted, 'omar', { winnerId: 'omar' }), NOW, false],
    ['own entry with forged rounds', 'omar', joined(accepted, 'omar', { rounds: { 1: { omar: [6, 6, 6] } } }), NOW, false],
    ['own entry marked paid', 'omar', joined(accepted, 'omar', { paid: { omar: true } }), NOW, false],
    ['own entry and a new seed', 'omar', joined(accepted, 'omar', { seed: 'aaaa' }), NOW, false],
    ['own entry without its id in order', 'omar', { ...joined(accepted, 'omar'), order: ['hala'] }, NOW, false],
    ['the host marking its game done', 'hala', { ...accepted, status: 'done' }, NOW, false],
  ] as const)('%s', (_n, who, after, now, ok) => expect(write(who, accepted, after as DataMap, now)).toBe(ok));

  it.each(['9lives', 'a-b_c', 'Zed'])('a joiner whose uid is %s adds its own entry, and only that', (uid) => {
    expect(write(uid, accepted, joined(accepted, uid))).toBe(true);
    expect(write(uid, accepted, joined(accepted, uid, { players: { ...((accepted as DataMap).players as DataMap), [uid]: { name: 'x', avatar: '' }, [`${uid}x`]: { name: 'y', avatar: '' } } }))).toBe(false);
  });

  it('a full game takes nobody more: six in dice, ten in elimination', () => {
    const six = ['a', 'b', 'c', 'd', 'e'].reduce((g, w) => joined(g, w), accepted as DataMap);
    expect(write('x', six, joined(six, 'x'))).toBe(false);
    const elim = { ...six, type: 'elim' };
    expect(write('x', elim, joined(elim, 'x'))).toBe(true);
    expect(write('hala', joined(accepted, 'omar'), joined(joined(accepted, 'omar'), 'omar'))).toBe(false);
  });

  it('a game that plays takes no join', () => {
    const playing = { ...accepted, status: 'playing' };
    expect(write('omar', playing, joined(playing, 'omar'))).toBe(false);
  });

  it('"cancelled" only by the host, only for a game the server never accepted', () => {
    expect(write('hala', fresh, { ...fresh, status: 'cancelled' })).toBe(true);
    expect(write('omar', fresh, { ...fresh, status: 'cancelled' })).toBe(false);
    expect(write('hala', accepted, { ...accepted, status: 'cancelled' })).toBe(false);
    expect(write('hala', fresh, { ...fresh, status: 'cancelled', settled: true })).toBe(false);
  });

  it('nobody deletes a game; every signed-in user reads', () => {
    expect(write('hala', fresh, null)).toBe(false);
    expect(rule.read!({ uid: 'x' } as never)).toBe(true);
    expect(rule.read!({ uid: null } as never)).toBe(false);
  });
});
