// @vitest-environment happy-dom
// Who sees which post on a profile, the order, the grid blocks and the cards.
import { describe, expect, it } from 'vitest';
import { cardHtml, gridHtml, ppExtra, ppShared, viewOf, visiblePosts } from './posts-core.ts';

/**
 * The array is out of date order on purpose: `hid` is the newest at 6 seconds but stands fourth,
 * and `old` has no date. A result in array order would fail the cases below.
 */
const posts = [
  { id: 'pub', createdAt: { seconds: 5 } },
  { id: 'fr', vis: 'friends', createdAt: { seconds: 4 } },
  { id: 'me', vis: 'me', createdAt: { seconds: 3 } },
  { id: 'hid', modHidden: true, createdAt: { seconds: 6 } },
  { id: 'old' },
];
/**
 * Unless a case says otherwise, the viewer is `v` with numeric id 50, not the owner and not among
 * the profile's friends.
 */
const see = (o: { own?: boolean; viewer?: string; viewerNid?: number; friends?: string[] }) =>
  visiblePosts(posts, { own: !!o.own, viewer: o.viewer ?? 'v', viewerNid: o.viewerNid ?? 50, profile: { friends: o.friends ?? [] } }).map((p) => p.id);

describe('visible posts', () => {
  // The expected lists fix both the filter and the order. Seconds 6, 5, 4, 3 give `hid`, `pub`,
  // `fr`, `me`, with the undated `old` last. Numeric ids 1 and 2 see the same five posts as the
  // owner, including the hidden one.
  it.each([
    ['a stranger', {}, ['pub', 'old']],
    ['a friend', { friends: ['v'] }, ['pub', 'fr', 'old']],
    ['the owner', { own: true }, ['hid', 'pub', 'fr', 'me', 'old']],
    ['numeric id 1', { viewerNid: 1 }, ['hid', 'pub', 'fr', 'me', 'old']],
    ['numeric id 2', { viewerNid: 2 }, ['hid', 'pub', 'fr', 'me', 'old']],
  ])('%s', (_, o, want) => {
    expect(see(o)).toEqual(want);
  });
  it('reads the stored view: grid unless "list"', () => {
    expect([viewOf(null), viewOf('list'), viewOf('tiles')]).toEqual(['grid', 'list', 'grid']);
  });
});

describe('markup', () => {
  // Adds the requested width to the address, so a `src` ending in `#360` shows which size the tile
  // asked for.
  const wide = (u: string, w: number) => `${u}#${w}`;
  it('seven posts make two blocks of six and one; tiles show the image or text', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: `p${i}`, text: 'x'.repeat(200), image: i === 0 ? 'https://i/a.png' : null, reactions: { a: 'love' } }));
    document.body.innerHTML = gridHtml(seven, wide);
    const blocks = [...document.querySelectorAll('.pp-block')];
    expect(blocks.map((b) => b.querySelectorAll('.pp-tile').length)).toEqual([6, 1]);
    expect(document.querySelector('.pp-tile img')!.getAttribute('src')).toBe('https://i/a.png#360');
    // The first post has an image and so no text tile; index 0 here is the second post, its 200
    // characters cut to 120.
    expect(document.querySelectorAll('.pp-tile-t')[0]!.textContent!.length).toBe(120);
  });

  it('a card: kinds (unknown as like), comments, views at least 1, the viewer’s reaction, delete only on own', () => {
    // Three reactions but two kinds, because `care` is not known and counts as like. The comment
    // total of 3 is `commentsCount` 2 plus the one entry in `comments`, and 0 views must show as
    // 1.
    const p = { id: 'c1', text: '<b>hi</b>', reactions: { v: 'love', x: 'care', y: 'like' }, commentsCount: 2, comments: [{}], views: 0, createdAt: { seconds: 1_700_000_000 } };
    const env = { viewer: 'v', own: false, profile: { name: 'أمل' }, avatar: (u: string) => u, wide, coloredName: (n: string) => n, nameOf: () => '' };
    document.body.innerHTML = cardHtml(p, env);
    // Reading `innerHTML` back gives the escaped form, which shows that the tags in the post
    // stayed text.
    expect(document.querySelector('.pp-text')!.innerHTML).toBe('&lt;b&gt;hi&lt;/b&gt;');
    expect([...document.querySelectorAll('.pp-rx img')].map((i) => i.getAttribute('src'))).toEqual(['assets/emo/rx_love.webp', 'assets/emo/rx_like.webp']);
    expect(document.querySelector('.pp-rx b')!.textContent).toBe('3');
    expect(document.querySelector('.pp-cm')!.textContent).toBe('3 تعليقات');
    expect(document.querySelector('.pp-views')!.textContent).toContain('1');
    expect(document.querySelector('.pp-like')!.classList.contains('on')).toBe(true);
    expect(document.querySelector('.pp-del')).toBeNull();
    document.body.innerHTML = cardHtml({ id: 'c2', text: 'x' }, { ...env, own: true });
    expect(document.querySelector('.pp-del')).not.toBeNull();
    expect(document.querySelector('.pp-cm')!.textContent).toBe('لا تعليقات');
  });

  it('meta line and shared cards', () => {
    expect(ppExtra({ id: 'a' }, () => '')).toBe('');
    // Only `t1` has a name to find: the line names the first tag and counts the other two.
    const html = ppExtra({ id: 'a', shareOf: 's', feeling: 'relaxed', tags: ['t1', 't2', 't3'] }, (u) => (u === 't1' ? 'ليلى' : ''));
    expect(html).toContain('شارك منشوراً · يشعر بالراحة 😌 · مع ليلى و2 آخرين');
    // A share without its snapshot gives the notice that the original is gone; with one, the
    // copied text is shown.
    expect(ppShared({ id: 'a', shareOf: 's' }, wide)).toContain('pp-gone');
    expect(ppShared({ id: 'a', shareOf: 's', shareSnap: { authorName: 'ب', text: 'نص' } }, wide)).toContain('نص');
  });
});
