// Who may create, change, answer, read and write a group chat.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { arrayRemove, arrayUnion, serverTimestamp, type Write, type WriteData } from '../../wire/db.ts';
import { registerGroupRules } from './groups.ts';

const O = 'owner';
const M = 'mod';
const P = 'plain';
const I = 'invitee';
const X = 'outsider';
const G = 'groups/g1';

const r = useRuleStore([registerGroupRules], { now: () => 1_800_000_000_000 });
const { admin } = r;
const ok = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
const readOk = (uid: string | null, path: string) => r.readOk(uid, path);
const upd = (path: string, fields: Record<string, unknown>): Write => ({ op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v as never]) });
const set = (path: string, data: WriteData): Write => ({ op: 'set', path, data });

beforeEach(() => {
  admin([
    set(`users/${O}`, { name: 'O', friends: [M, P, I, X], isVipPlus: true }),
    set(`users/${M}`, { name: 'M', friends: [O] }),
    set(`users/${P}`, { name: 'P', friends: [O] }),
    set(`users/${I}`, { name: 'I', friends: [O] }),
    set(`users/${X}`, { name: 'X', friends: [O] }),
    set('users/closed', { name: 'C', friends: [O], groupInvites: 'none' }),
    set(G, { name: 'g', ownerId: O, mods: [M], members: [O, M, P], invites: [I], lastMsg: '', lastBy: '' }),
  ]);
});

const newGroup = (over: Record<string, unknown> = {}): Write =>
  set('groups/g2', {
    name: 'new',
    avatar: '',
    ownerId: O,
    mods: [],
    members: [O],
    invites: [M, P],
    invitedByName: 'O',
    createdAt: serverTimestamp(),
    lastAt: serverTimestamp(),
    lastMsg: 'x',
    lastBy: 'O',
    ...over,
  });

describe('group creation', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the creator as owner and sole member', {}, true],
    ['someone else as owner', { ownerId: M }, false],
    ['a second member', { members: [O, M] }, false],
    ['moderators from the start', { mods: [M] }, false],
    ['a person who closed invitations', { invites: [M, 'closed'] }, false],
    ['a blank name', { name: '   ' }, false],
    ['a 41-character name', { name: 'x'.repeat(41) }, false],
    ['a client time', { createdAt: 5 }, false],
    ["another's name as the last sender", { lastBy: 'M' }, false],
    ['a look at creation', { theme: 'ocean' }, false],
  ])('%s: %s', (_, over, want) => {
    expect(ok(O, [newGroup(over)])).toBe(want);
  });
});

describe('answers to an invitation', () => {
  it('the invitee accepts or declines only for themselves', () => {
    expect(ok(X, [upd(G, { members: arrayUnion(X), invites: arrayRemove(I) })])).toBe(false);
    expect(ok(I, [upd(G, { members: arrayUnion(I, X), invites: arrayRemove(I) })])).toBe(false);
    expect(ok(I, [upd(G, { members: arrayUnion(I) })])).toBe(false);
    expect(ok(I, [upd(G, { members: arrayUnion(I), invites: arrayRemove(I), name: 'mine' })])).toBe(false);
    expect(ok(I, [upd(G, { members: arrayUnion(I), invites: arrayRemove(I) })])).toBe(true);
  });
  it('declining removes only the invitee', () => {
    expect(ok(I, [upd(G, { invites: arrayRemove(I) })])).toBe(true);
  });
  it('accepting into a group that filled up meanwhile is refused', () => {
    const full = Array.from({ length: 47 }, (_, i) => `f${i}`);
    admin([upd(G, { members: arrayUnion(...full) })]);
    expect(ok(I, [upd(G, { members: arrayUnion(I), invites: arrayRemove(I) })])).toBe(false);
    // The invitee can still decline.
    expect(ok(I, [upd(G, { invites: arrayRemove(I) })])).toBe(true);
  });
});

describe('the role table', () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['owner renames', O, { name: 'renamed' }, true],
    ['moderator renames', M, { name: 'renamed' }, false],
    ['owner changes the picture', O, { avatar: 'https://x.test/a.webp' }, true],
    ['member changes the picture', P, { avatar: 'https://x.test/a.webp' }, false],
    ['owner promotes', O, { mods: arrayUnion(P) }, true],
    ['moderator promotes', M, { mods: arrayUnion(P) }, false],
    ['owner promotes an outsider', O, { mods: arrayUnion(X) }, false],
    ['owner demotes', O, { mods: arrayRemove(M) }, true],
    ['owner kicks a moderator', O, { members: arrayRemove(M), mods: arrayRemove(M) }, true],
    ['moderator kicks a plain member', M, { members: arrayRemove(P) }, true],
    ['moderator kicks the owner', M, { members: arrayRemove(O) }, false],
    ['member kicks another', P, { members: arrayRemove(M), mods: arrayRemove(M) }, false],
    ['member leaves', P, { members: arrayRemove(P) }, true],
    ['moderator leaves', M, { members: arrayRemove(M), mods: arrayRemove(M) }, true],
    ['moderator drops the role without leaving', M, { mods: arrayRemove(M) }, false],
    ['owner leaves', O, { members: arrayRemove(O) }, false],
    ['owner invites a friend', O, { invites: arrayUnion(X), invitedByName: 'O' }, true],
    ['owner invites someone who closed invitations', O, { invites: arrayUnion('closed') }, false],
    ['moderator invites', M, { invites: arrayUnion(X) }, false],
    ['owner cancels an invitation', O, { invites: arrayRemove(I) }, true],
    ['owner adds a member directly', O, { members: arrayUnion(X) }, false],
    ['member updates the preview', P, { lastMsg: 'hi', lastBy: 'P', lastAt: serverTimestamp() }, true],
    ["member's preview in another's name", P, { lastMsg: 'hi', lastBy: 'O', lastAt: serverTimestamp() }, false],
    ['a preview with a client time', P, { lastMsg: 'hi', lastBy: 'P', lastAt: 5 }, false],
    ['outsider updates the preview', X, { lastMsg: 'hi', lastBy: 'X', lastAt: serverTimestamp() }, false],
    ['VIP+ member sets a preset', O, { bg: 'g6', bgUrl: '', themeBy: O }, true],
    ['VIP+ member sets a known theme', O, { theme: 'ocean', themeBy: O }, true],
    ['an unknown theme', O, { theme: 'nope', themeBy: O }, false],
    ['the look in another name', O, { bg: 'g6', themeBy: M }, false],
    ['a member without VIP+ sets the look', P, { bg: 'g6', themeBy: P }, false],
    ['the owner is changed', O, { ownerId: M }, false],
  ])('%s', (_, who, fields, want) => {
    expect(ok(who, [upd(G, fields)])).toBe(want);
  });

  it('only the owner deletes', () => {
    expect(ok(M, [{ op: 'delete', path: G }])).toBe(false);
    expect(ok(O, [{ op: 'delete', path: G }])).toBe(true);
  });

  it('an invitation never takes the group past 50 with the pending ones', () => {
    admin([upd(G, { members: arrayUnion(...Array.from({ length: 46 }, (_, i) => `f${i}`)) })]);
    // 49 members and 1 invitation: nobody more.
    expect(ok(O, [upd(G, { invites: arrayUnion(X) })])).toBe(false);
  });
});

describe('group messages', () => {
  const msg = (uid: string, over: Record<string, unknown> = {}) => set(`${G}/messages/m${Math.random().toString(36).slice(2)}`, { uid, name: uid === P ? 'P' : 'n', avatar: '', nc: '', text: 'hi', createdAt: serverTimestamp(), ...over });
  it('are written by members as themselves, with the server time and a text', () => {
    expect(ok(P, [msg(P)])).toBe(true);
    expect(ok(P, [msg(O)])).toBe(false);
    expect(ok(X, [msg(X)])).toBe(false);
    expect(ok(I, [msg(I)])).toBe(false);
    expect(ok(P, [msg(P, { text: '   ' })])).toBe(false);
    expect(ok(P, [msg(P, { createdAt: 1 })])).toBe(false);
    expect(ok(P, [msg(P, { extra: 1 })])).toBe(false);
    // The stored name, or the default one; never another's.
    expect(ok(P, [msg(P, { name: 'مستخدم' })])).toBe(true);
    expect(ok(P, [msg(P, { name: 'O' })])).toBe(false);
  });
  it('are read by members only; the group by members and invitees', () => {
    admin([set(`${G}/messages/a`, { uid: O, text: 'x' })]);
    expect(readOk(P, `${G}/messages/a`)).toBe(true);
    expect(readOk(I, `${G}/messages/a`)).toBe(false);
    expect(readOk(X, `${G}/messages/a`)).toBe(false);
    expect(readOk(I, G)).toBe(true);
    expect(readOk(X, G)).toBe(false);
  });
});
