/*
 * Checks the online list's order, its visibility rule and its row markup as plain values and
 * strings, without a page. A small table stands in for the role lookup, with 'user' for unknown
 * ids, so each case needs only ids and a set of seated people. The rows use minimal drawers, which
 * also shows that the optional badge drawers may be absent.
 */
import { describe, expect, it } from 'vitest';
import { listedPeople, onlineRowHtml, orderPeople, type RowDrawers } from './online-core.ts';

const roles: Record<string, string> = { own: 'owner', adm: 'admin', md: 'mod' };
const roleOf = (u: string) => roles[u] ?? 'user';

describe('online list', () => {
  // Each entry holds the case name, the ids in presence order, the seated ids and the expected
  // order.
  it.each<[string, string[], string[], string[]]>([
    ['an admin off the microphone before a seated plain user', ['p1', 'adm', 'p2'], ['p2'], ['adm', 'p2', 'p1']],
    ['roles by weight, then seated, then presence order', ['p1', 'md', 'p2', 'own', 'p3', 'adm'], ['p3', 'md'], ['own', 'adm', 'md', 'p3', 'p1', 'p2']],
    ['equal people keep the presence order', ['c', 'a', 'b'], [], ['c', 'a', 'b']],
    ['among the seated the presence order holds too', ['c', 'a', 'b'], ['b', 'c'], ['c', 'b', 'a']],
  ])('%s', (_, uids, seated, want) => {
    expect(orderPeople(uids.map((uid) => ({ uid })), roleOf, new Set(seated)).map((p) => p.uid)).toEqual(want);
  });

  it('a ghost VIP is listed for the app owner only; my own hidden entry stays mine', () => {
    const list = [{ uid: 'a' }, { uid: 'ghost', hidden: true }, { uid: 'me', hidden: true }];
    expect(listedPeople(list, 'me', true).map((p) => p.uid)).toEqual(['a', 'ghost', 'me']);
    expect(listedPeople(list, 'me', false).map((p) => p.uid)).toEqual(['a', 'me']);
  });

  it('rows: the numeric id only without a role chip or a seat; the microphone mark for the seated', () => {
    const d: RowDrawers = { avatar: () => 'a.png', isFem: () => false, defAv: 'd.png' };
    const p = { uid: 'u', name: '<i>n</i>', numericId: 123 };
    expect(onlineRowHtml(p, 'user', false, d)).toContain('ID 123');
    const seated = onlineRowHtml(p, 'user', true, d);
    expect(seated).toContain('على المايك');
    expect(seated).not.toContain('ID 123');
    const admin = onlineRowHtml(p, 'admin', false, d);
    expect(admin).toContain('olx-ad');
    expect(admin).not.toContain('ID 123');
    // The name contains markup on purpose: it must come out escaped.
    expect(admin).not.toContain('<i>n</i>');
  });
});
