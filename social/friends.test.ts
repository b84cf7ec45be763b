// @vitest-environment happy-dom
// The friend list against a fake user store: the repair of mutual follows,
// missing profiles, the online split, search, removal and the list cache.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeKR } from '../core/kr.ts';
import { status } from '../core/presence.ts';
import type { GraphDeps } from './follow.ts';
import { CACHE_MAX, KEYS, createFriends, filterList, friendIdsOf, readCache, statusText, upgradeIds, writeCache, type Entry, type Profile } from './friends.ts';

const BODY =
  '<input id="friend-search-input"><span id="friends-count-badge"></span><div id="friends-list"></div><p id="empty-friends" class="hidden"></p>' +
  '<div id="friends-section"></div><div id="requests-section" class="hidden"></div><button id="friends-tab"></button><button id="requests-tab"></button><div id="fr-toast"></div>';
const NOW = Date.now();

type Op = { op: 'union' | 'remove' | 'del'; v?: string };
function fakeUsers(users: Record<string, Profile>) {
  const updates: [string, Record<string, unknown>][] = [];
  const fail = new Set<string>();
  const g: GraphDeps = {
    update: async (uid, fields) => {
      if (fail.has(uid)) throw Object.assign(new Error('no'), { code: 'permission-denied' });
      updates.push([uid, fields]);
      const u = (users[uid] ??= {});
      for (const [k, v] of Object.entries(fields)) {
        const op = v as Op;
        if (k.includes('.')) {
          const [top, sub] = k.split('.');
          delete (u[top] as Record<string, unknown>)[sub];
        } else if (op.op === 'union') u[k] = [...new Set([...((u[k] as string[]) ?? []), op.v!])];
        else if (op.op === 'remove') u[k] = ((u[k] as string[]) ?? []).filter((x) => x !== op.v);
      }
    },
    read: async (uid) => (users[uid] ? structuredClone(users[uid]) : null),
    union: (v) => ({ op: 'union', v }),
    remove: (v) => ({ op: 'remove', v }),
    del: () => ({ op: 'del' }),
  };
  return { g, updates, users, fail };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(users: Record<string, Profile>, confirm = true) {
  document.body.innerHTML = BODY;
  localStorage.clear();
  const f = fakeUsers(users);
  let push: ((d: Profile | null) => void) | null = null;
  const gone: string[] = [];
  const page = createFriends({
    doc: document,
    storage: localStorage,
    kr: makeKR(document),
    g: f.g,
    listenUser: (_u, next) => {
      push = next;
      void f.g.read('me').then(next);
      return () => {};
    },
    now: () => NOW,
    status: (e) => status(e, NOW),
    th: (u) => u,
    avu: (u, n) => String(u || `letter:${n}`),
    confirm: async () => confirm,
    go: (u) => gone.push(u),
    later: (fn) => (fn(), 0),
  });
  page.bindControls();
  page.signedIn('me');
  return { page, f, gone, snap: async () => (push?.(await f.g.read('me')), await flush(), await flush()) };
}

const names = () => Array.from(document.querySelectorAll('.fr-row .fr-name')).map((e) => e.textContent);
const section = (k: string) => Array.from(document.querySelectorAll(`.fr-card.${k} .fr-row`)).map((e) => (e as HTMLElement).dataset.uid);

describe('friend ids', () => {
  it('repairs only pairs followed both ways that are not friends yet, and lists friends first', () => {
    const p = { friends: ['a'], following: ['a', 'b', 'c'], followers: ['b', 'a', 'd'] };
    expect(upgradeIds(p)).toEqual(['b']);
    expect(friendIdsOf(p)).toEqual(['a', 'b']);
    expect(friendIdsOf({})).toEqual([]);
  });

  it('searches names and numeric ids anywhere in them', () => {
    const l: Entry[] = [
      { uid: '1', name: 'سارة', numericId: 1402 },
      { uid: '2', name: 'Ali40', numericId: 77 },
      { uid: '3', name: 'نور', numericId: 9 },
    ];
    expect(filterList(l, ' 40 ').map((e) => e.uid)).toEqual(['1', '2']);
    expect(filterList(l, 'ali').map((e) => e.uid)).toEqual(['2']);
    expect(filterList(l, '').length).toBe(3);
  });

  it.each([
    ['online, female', { online: true, lastActive: NOW - 5000, gender: 'female' }, 'متصلة الآن'],
    ['online, male', { online: true, lastActive: NOW - 5000, gender: 'male' }, 'متصل الآن'],
    ['ghost mode', { online: true, lastActive: NOW, isVip: true, ghostOnline: true }, 'غير متصل'],
    ['never seen', {}, 'غير متصل'],
  ])('status line: %s', (_n, e, text) => expect(statusText({ uid: 'x', ...e }, status(e, NOW))).toBe(text));
});

describe('the list cache', () => {
  it('belongs to one account, holds at most 300 entries and keeps times in ms', () => {
    const l = Array.from({ length: 320 }, (_, i) => ({ uid: `u${i}`, name: `n${i}`, lastActive: { toMillis: () => 5 }, bio: 'x' }));
    writeCache(localStorage, 'me', l);
    const back = readCache(localStorage, 'me')!;
    expect(back.length).toBe(CACHE_MAX);
    expect(back[0]).toEqual({ uid: 'u0', name: 'n0', lastActive: 5 });
    expect(readCache(localStorage, 'other')).toBeNull();
    localStorage.setItem(KEYS.cache, '{bad');
    expect(readCache(localStorage, 'me')).toBeNull();
  });
});

describe('the friends page', () => {
  let users: Record<string, Profile>;
  const fixture = (): Record<string, Profile> => ({
      me: { name: 'أنا', friends: ['a', 'gone'], following: ['a', 'b'], followers: ['a', 'b'], besties: { s1: { uid: 'a' }, s2: { uid: 'b' } } },
      a: { name: 'أمل', numericId: 102, online: true, lastActive: NOW - 1000, friends: ['me'], following: ['me'], followers: ['me'] },
      b: { name: 'بدر', numericId: 7, following: ['me'], followers: ['me'], lastActive: NOW - 3_600_000 },
  });
  beforeEach(() => {
    users = fixture();
  });

  it('repairs a mutual follow on both documents, leaves out a deleted friend but counts it, and splits online from recent', async () => {
    const { f } = setup(users);
    await flush();
    await flush();
    expect(f.users.me.friends).toEqual(['a', 'gone', 'b']);
    expect(f.users.b.friends).toEqual(['me']);
    expect(document.getElementById('friends-count-badge')!.textContent).toBe('3');
    expect(section('on')).toEqual(['a']);
    expect(section('off')).toEqual(['b']);
    expect(document.querySelector('.fr-card.off .fr-st')!.textContent).toMatch(/^آخر ظهور/);
    // The cache now paints this account's list.
    expect(readCache(localStorage, 'me')!.map((e) => e.uid)).toEqual(['a', 'b']);
  });

  it('search filters the rows; no match shows the empty text', async () => {
    const { page } = setup(users);
    await flush();
    await flush();
    (document.getElementById('friend-search-input') as HTMLInputElement).value = '10';
    page.filterFriends();
    expect(names()).toEqual(['أمل']);
    (document.getElementById('friend-search-input') as HTMLInputElement).value = 'zz';
    page.filterFriends();
    expect(names()).toEqual([]);
    expect(document.getElementById('empty-friends')!.classList.contains('hidden')).toBe(false);
  });

  it('removing a friend ends the friendship on both sides, keeps them a follower and empties their bestie slot', async () => {
    const { page, f } = setup(users);
    await flush();
    await flush();
    (document.querySelector('[data-del="a"]') as HTMLElement).click();
    await flush();
    await flush();
    expect(section('on')).toEqual([]);
    expect(f.users.me).toMatchObject({ following: ['b'], followers: ['a', 'b'], besties: { s2: { uid: 'b' } } });
    expect(f.users.me.friends).not.toContain('a');
    expect(f.users.a).toMatchObject({ friends: [], followers: [], following: ['me'] });
    expect(document.getElementById('fr-toast')!.textContent).toBe('تمت إزالة الصديق');
    expect(page.list.map((e) => e.uid)).toEqual(['b']);
  });

  it('a failed removal says why; a declined confirm changes nothing', async () => {
    const { f } = setup(users);
    await flush();
    await flush();
    f.fail.add('a');
    (document.querySelector('[data-del="a"]') as HTMLElement).click();
    await flush();
    await flush();
    expect(document.getElementById('fr-toast')!.textContent).toBe('تعذرت إزالة الصديق (permission-denied)');
    const again = setup(fixture(), false);
    await flush();
    await flush();
    const before = again.f.updates.length;
    (document.querySelector('[data-del="a"]') as HTMLElement).click();
    await flush();
    expect(again.f.updates.length).toBe(before);
  });

  it('a chat writes the hand-over keys and opens the conversation; a row opens the profile', async () => {
    const { gone } = setup(users);
    await flush();
    await flush();
    (document.querySelector('[data-chat="a"]') as HTMLElement).click();
    (document.querySelector('.fr-main[data-open="b"]') as HTMLElement).click();
    expect([localStorage.getItem('chat_target_uid'), localStorage.getItem('chat_target_name'), localStorage.getItem('chat_target_avatar')]).toEqual(['a', 'أمل', 'letter:أمل']);
    expect(gone).toEqual(['conversation.html', 'profile.html?uid=b']);
  });

  it('paints the cache only for the account remembered on the device', () => {
    for (const [owner, painted] of [['me', 1], ['someone', 0]] as const) {
      document.body.innerHTML = BODY;
      localStorage.clear();
      localStorage.setItem(KEYS.me, 'me');
      writeCache(localStorage, owner, [{ uid: 'a', name: 'أمل' }]);
      const page = createFriends({
        doc: document, storage: localStorage, kr: makeKR(document), g: fakeUsers({}).g, listenUser: () => () => {}, now: () => NOW,
        status: (e) => status(e, NOW), th: (u) => u, avu: (u) => String(u), confirm: async () => true, go: () => {},
      });
      page.paintCache();
      expect(document.querySelectorAll('.fr-row').length).toBe(painted);
    }
  });
});
