/*
 * Checks the music queue's rules as pure functions: which texts yield a video id, how a stored
 * document is read into a state, how that state changes, and what markup a chat row gets. The
 * calls are judged by what they return, so no page, player or store is needed. Hosts, the present
 * time and the random source are passed in where a result must be exact. The queue cases build
 * their states from two small helpers, and advance and remove lean on the key of an item.
 */
import { describe, expect, it } from 'vitest';
import { botHtml, clock, elapsedOf, newKey, planAdd, planAdvance, planRemove, readState, roleLabel, vidOfWith, type QueueItem } from './music-core.ts';

const HOSTS = ['vidora.test', 'vdra.test', 'music.vidora.test'] as const;
const ID = 'dQw4w9WgXcQ';
const vidOf = (s: unknown) => vidOfWith(s, HOSTS);

describe('vidOf', () => {
  it.each([
    ['a bare id', ID],
    ['a bare id with blanks around it', `  ${ID}\n`],
    ['the short-link host', `https://vdra.test/${ID}`],
    ['the short-link host with a share parameter', `https://vdra.test/${ID}?si=abc`],
    ['the short-link host without a scheme', `vdra.test/${ID}`],
    ['a watch page', `https://vidora.test/watch?v=${ID}`],
    ['a watch page with parameters before v=', `https://www.vidora.test/watch?feature=share&list=PL1&v=${ID}&t=42`],
    ['a watch page on the mobile host over http', `http://m.vidora.test/watch?v=${ID}`],
    ['a watch page without a scheme', `www.vidora.test/watch?v=${ID}`],
    ['a host in capitals', `HTTPS://WWW.VIDORA.TEST/watch?v=${ID}`],
    ['shorts', `https://vidora.test/shorts/${ID}`],
    ['embed', `https://www.vidora.test/embed/${ID}?start=3`],
    ['live', `https://vidora.test/live/${ID}/`],
    ['the music host', `https://music.vidora.test/watch?v=${ID}&list=x`],
  ])('%s gives the id', (_n, text) => expect(vidOf(text)).toBe(ID));

  it('gives a text of 11 letters as it stands', () => expect(vidOf('abcdefghijk')).toBe('abcdefghijk'));

  it.each([
    ['12 letters', 'abcdefghijkl'],
    ['10 letters', 'abcdefghij'],
    ['an id with a character outside the set', 'dQw4w9WgXc!'],
    ['an id with a blank inside', 'dQw4w 9WgXc'],
    ['a longer id in the query', `https://vidora.test/watch?v=${ID}X`],
    ['v= only in the fragment', `https://vidora.test/watch#v=${ID}`],
    ['another parameter ending in v', `https://vidora.test/watch?xv=${ID}`],
    ['a watch page under another path', `https://vidora.test/user/watch?v=${ID}`],
    ['a host that ends like the platform', `https://evilvidora.test/watch?v=${ID}`],
    ['the platform as a subdomain of another host', `https://vidora.test.evil.example/watch?v=${ID}`],
    ['credentials before another host', `https://vidora.test@evil.example/watch?v=${ID}`],
    ['credentials before the host', `https://u:p@vidora.test/watch?v=${ID}`],
    ['another subdomain of the main host', `https://api.vidora.test/watch?v=${ID}`],
    ['shorts on the music host', `https://music.vidora.test/shorts/${ID}`],
    ['a watch page on the short-link host', `https://vdra.test/watch?v=${ID}`],
    ['an extra segment after the id', `https://vidora.test/embed/${ID}/more`],
    ['a path that is no watch page', `https://vidora.test/${ID}`],
    ['another scheme', `ftp://vidora.test/watch?v=${ID}`],
    ['script', `javascript:alert('${ID}')`],
    ['empty', ''],
    ['not text', 42],
  ])('%s gives nothing', (_n, text) => expect(vidOf(text)).toBe(''));
});

describe('bot rows', () => {
  it('tell an add with its position (1 when missing), a stop, and the song now playing, all escaped', () => {
    const evil = '<img src=x onerror=alert(1)>';
    expect(botHtml({ mk: 'add', mw: 'سارة', mn: 3 })).toContain('(3/5)');
    expect(botHtml({ mk: 'add', mw: 'سارة' })).toContain('(1/5)');
    expect(botHtml({ mk: 'add', mw: evil, mn: 2 })).toMatch(/^<div class="mus-bot" data-mk="add">➕ <b>&lt;img src=x onerror=alert\(1\)&gt;<\/b>/);
    expect(botHtml({ mk: 'stop', mw: evil })).toContain('⏹ <b>&lt;img');
    const now = botHtml({ mk: 'now', mt: `"${evil}`, mw: 'علي' });
    expect(now).toContain('🎵');
    expect(now).toContain('&quot;&lt;img');
    expect(now).toContain('<b>علي</b>');
    // A kind other than add and stop falls through to the now-playing markup, so an unknown one
    // still yields a row.
    expect(botHtml({ mk: 'whatever', mt: 'x', mw: 'y' })).toContain('🎵');
    for (const h of [botHtml({ mk: 'add', mw: evil }), botHtml({ mk: 'stop', mw: evil }), now]) expect(h).not.toMatch(/<img/);
  });
});

describe('the state document as read', () => {
  it('counts a missing document, a current item without a video and a queue that is no list as empty', () => {
    expect(readState(undefined)).toEqual({ cur: null, q: [], skip: null });
    expect(readState({ cur: { title: 'x', at: 5 }, q: 'nope' })).toEqual({ cur: null, q: [], skip: null });
    // The start is given as an object with toMillis, which becomes plain ms, and 200.4 s is
    // rounded to 200. Of the three queue entries, null and the one without a vid are dropped.
    const s = readState({ cur: { vid: ID, title: 't', by: 'u', byName: 'n', k: '1_abcd', at: { toMillis: () => 1000 }, dur: 200.4 }, q: [{ vid: ID, title: 't', by: 'u', byName: 'n', k: '2_abcd' }, null, { title: 'no video' }] });
    expect(s.cur).toEqual({ vid: ID, title: 't', by: 'u', byName: 'n', k: '1_abcd', at: 1000, dur: 200 });
    expect(s.q).toHaveLength(1);
  });

  it('gives the seconds since the start, never below 0, and 0 while the start is unknown', () => {
    // At 195,000 the result is (195,000 - 100,000) / 1000 = 95 s. At 90,000 the clock is before
    // the start, and the -10 s is raised to 0.
    const cur = { vid: ID, title: '', by: '', byName: '', k: '', at: 100_000 };
    expect(elapsedOf(cur, 195_000)).toBe(95);
    expect(elapsedOf(cur, 90_000)).toBe(0);
    expect(elapsedOf({ ...cur, at: null }, 195_000)).toBe(0);
    expect(clock(95.7)).toBe('1:35');
    expect(clock(5)).toBe('0:05');
  });

  it('makes keys of the clock and four base-36 characters', () => {
    expect(newKey(1700000000123, () => 35)).toBe('1700000000123_zzzz');
    expect(newKey()).toMatch(/^\d+_[0-9a-z]{4}$/);
    expect(roleLabel(2)).toBe('المدير');
    expect(new Set([roleLabel(2), roleLabel(3), roleLabel(4)]).size).toBe(3);
  });
});

const item = (k: string, by = 'u1', vid = ID): QueueItem => ({ vid, title: 't' + k, by, byName: by, k });
const playing = (q: QueueItem[]) => ({ cur: { ...item('c'), at: 1 }, q, skip: null });

describe('queue changes', () => {
  it('starts an item when nothing plays, accepts the fifth waiting item at 5 and refuses the sixth', () => {
    expect(planAdd({ cur: null, q: [], skip: null }, item('a'))).toMatchObject({ answer: 'now', cur: 'new', q: [] });
    const four = ['1', '2', '3', '4'].map((k) => item(k));
    // Four waiting items plus the new one make position 5; the current song is not counted. With
    // five waiting, the answer has no q, so there is nothing to write.
    expect(planAdd(playing(four), item('5'))).toMatchObject({ answer: 5, q: [...four, item('5')] });
    expect(planAdd(playing([...four, item('5')]), item('6'))).toEqual({ answer: 'full' });
  });

  it('advances only from the item the caller saw, so a second report of the same end does nothing', () => {
    const s = playing([item('n1', 'u2', 'abcdefghijk'), item('n2')]);
    expect(planAdvance(s, ID, 'c')).toEqual({ next: item('n1', 'u2', 'abcdefghijk'), q: [item('n2')] });
    // The first report has already made n1 current, so the vid seen by the caller no longer
    // matches and null means no change.
    expect(planAdvance({ ...s, cur: { ...item('n1', 'u2', 'abcdefghijk'), at: 2 }, q: [item('n2')] }, ID, 'c')).toBeNull();
    expect(planAdvance({ cur: null, q: [], skip: null }, ID, 'c')).toBeNull();
    // Unlike null, a result whose next is null is a valid advance: the song ends and nothing
    // follows it.
    expect(planAdvance(playing([]), ID, 'c')).toEqual({ next: null, q: [] });
    // The same video queued twice: the second copy has its own key and is not skipped by a late report.
    expect(planAdvance({ cur: { ...item('again'), at: 5 }, q: [], skip: null }, ID, 'c')).toBeNull();
  });

  it('removes one\'s own item; a mod removing another\'s does nothing, staff remove any', () => {
    const q = [item('a', 'u1'), item('b', 'u2')];
    // The last argument is the staff flag. A refused removal gives an equal list in a new array,
    // so compare contents or length, not identity.
    expect(planRemove(q, 'a', 'u1', false)).toEqual([item('b', 'u2')]);
    expect(planRemove(q, 'b', 'u1', false)).toEqual(q);
    expect(planRemove(q, 'b', 'u1', true)).toEqual([item('a', 'u1')]);
  });
});
