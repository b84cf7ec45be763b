// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { shortId } from '../../core/ids.ts';
import { SURL } from '../../core/urls.ts';
import {
  applyCards,
  boostFirst,
  cardClass,
  cardHtml,
  filterRooms,
  filterTitle,
  isAdminUser,
  isOwnerUser,
  liveCount,
  REST_TITLE,
  renderGrid,
  renderSignature,
  renderThrottle,
  viewSections,
  shortCount,
  visibleRooms,
  type CardEntry,
  type RoomRow,
  type ViewState,
} from './directory.ts';

/**
 * A fixed moment in milliseconds. Every age below is counted from it, so results don't depend on
 * the real clock.
 */
const NOW = 1_800_000_000_000;
/**
 * The defaults are a signed-in user 'me' with no user record, no filter and no search; each test
 * overrides what it needs.
 */
const view = (o: Partial<ViewState> = {}): ViewState => ({ filter: 'all', search: '', uid: 'me', user: null, now: NOW, ...o });
const ids = (rs: RoomRow[]) => rs.map((r) => r.id);
/**
 * Ten seconds old, which counts as live throughout these tests.
 */
const fresh = NOW - 10_000;

describe('live count', () => {
  // A count needs a recent stamp to be believed: 12 people stamped 180,000 ms ago, or with no
  // stamp, give 0. The stamp may be a number, an object with toMillis or a record of seconds, and
  // a negative count is raised to 0.
  it.each([
    ['fresh count', { onlineCount: 12, onlineAt: fresh }, 12],
    ['three minutes old', { onlineCount: 12, onlineAt: NOW - 180_000 }, 0],
    ['no stamp', { onlineCount: 12 }, 0],
    ['a timestamp object', { onlineCount: 4, onlineAt: { toMillis: () => fresh } }, 4],
    ['a seconds record', { onlineCount: 4, onlineAt: { seconds: fresh / 1000, nanoseconds: 0 } }, 4],
    ['a negative count', { onlineCount: -3, onlineAt: fresh }, 0],
  ])('%s', (_n, r, want) => expect(liveCount({ id: 'x', ...r }, NOW)).toBe(want));

  it('a stale room shows 0 live and no avatars', () => {
    // The room still carries a count of 12 and an avatar, so the card must judge the stamp itself
    // and not trust the stored fields.
    const html = cardHtml({ id: 'x', name: 'n', onlineCount: 12, onlineAt: NOW - 180_000, onlineAv: ['https://a.example/1.jpg'] }, { now: NOW, deleteMode: false, img: (u) => SURL(u) });
    expect(html).not.toContain('rw-av');
    expect(html).toMatch(/<span class="rw-on">0<\/span>/);
  });
});

describe('search', () => {
  // '123' sits inside 4512399, at the start of 1230000 and in the name of 'd', whose number
  // doesn't contain it. Room 'c' has no number, so its short id has to be searched instead.
  const rooms: RoomRow[] = [
    { id: 'a', name: 'سهرة الخميس', numericId: 4512399 },
    { id: 'b', name: 'Chill', numericId: 1230000 },
    { id: 'c', name: 'بدون رقم' },
    { id: 'd', name: 'room 123 fans', numericId: 9999999 },
  ];
  it('finds by part of the name, by the number, and by the short id of a room without one', () => {
    expect(ids(visibleRooms(rooms, view({ search: 'الخميس' })))).toEqual(['a']);
    expect(ids(visibleRooms(rooms, view({ search: '123' })))).toEqual(['a', 'b', 'd']);
    const sid = shortId('c');
    // Four characters from inside the short id prove a partial match. The check is toContain
    // because those characters might also occur in another room's number.
    expect(ids(visibleRooms(rooms, view({ search: sid.slice(1, 5) })))).toContain('c');
    expect(ids(visibleRooms(rooms, view({ search: '' })))).toEqual(['a', 'b', 'c', 'd']);
  });
  it('from the first tab, searching looks through plain rooms too', () => {
    // Room 'b' is neither VIP nor official, so it is found through the section of remaining rooms.
    expect(ids(visibleRooms(rooms, view({ filter: 'featured', search: 'Chill' })))).toEqual(['b']);
  });
});

describe('filters', () => {
  // Counts and stamps are mixed on purpose: 'offtype' and 'vip' have high counts without a stamp,
  // and 'oldboost' ended one millisecond ago.
  const rooms: RoomRow[] = [
    { id: 'plain', onlineCount: 3, onlineAt: fresh, ownerId: 'x' },
    { id: 'off', official: true, onlineCount: 1, onlineAt: fresh },
    { id: 'offtype', type: 'رسمية', onlineCount: 7 },
    { id: 'vip', type: 'vip', onlineCount: 9, mods: ['me'] },
    { id: 'isvip', isVip: true, giftsTotal: 50, admins: ['me'] },
    { id: 'gifts', giftsTotal: 900, ownerId: 'me' },
    { id: 'boost', boostUntil: NOW + 60_000, boostAt: NOW - 5 },
    { id: 'oldboost', boostUntil: NOW - 1, giftsTotal: 0 },
  ];
  // Holds a repeated id and one with no room, and lists the followed rooms in a different order
  // from the database.
  const user = { visitedRooms: ['gifts', 'gone', 'plain', 'gifts'], followedRooms: ['vip', 'off'] };
  // Featured sorts by the stored count, 9, 7, 1, then none, even without a stamp, while live
  // requires a fresh one. Visited keeps the user's own order, dropping 'gone' and the second
  // 'gifts'; followed keeps database order. Managed accepts owner, admin or mod. Trending puts the
  // running boost first, then gifts 900 and 50, and leaves out rooms with neither. An unknown
  // filter returns everything.
  it.each([
    ['featured', ['vip', 'offtype', 'off', 'isvip']],
    ['live', ['plain', 'off']],
    ['visited', ['gifts', 'plain']],
    ['followed', ['off', 'vip']],
    ['managed', ['vip', 'isvip', 'gifts']],
    ['official', ['off', 'offtype']],
    ['trending', ['boost', 'gifts', 'isvip']],
    ['anything', ids(rooms)],
  ])('%s', (filter, want) => {
    expect(ids(filterRooms(rooms, view({ filter, user })))).toEqual(want);
  });
  it('managed lists nothing when signed out; visited and followed nothing without a user', () => {
    // Several rooms have no owner, and a missing user id must not match them.
    expect(filterRooms(rooms, view({ filter: 'managed', uid: null }))).toEqual([]);
    expect(filterRooms(rooms, view({ filter: 'visited' }))).toEqual([]);
    expect(filterRooms(rooms, view({ filter: 'followed' }))).toEqual([]);
  });
  it('trending never shows more than 20', () => {
    // Gift totals run from 1 to 45, so the last room, g44, has the most and must come first after
    // sorting.
    const many = Array.from({ length: 45 }, (_, i) => ({ id: `g${i}`, giftsTotal: i + 1 }));
    const out = filterRooms(many, view({ filter: 'trending' }));
    expect(out).toHaveLength(20);
    expect(out[0].id).toBe('g44');
  });
  it('titles: the filter title, or the filter itself', () => {
    expect(filterTitle('official')).toBe('الغرف الرسمية');
    expect(filterTitle('featured')).toBe('رائج الآن');
    expect(filterTitle('weird')).toBe('weird');
  });
});

describe('the first tab and the live tab', () => {
  // Here 'stale' has the highest stored count, 12, but its stamp is three minutes old, so it must
  // not lead the remaining rooms.
  const rooms: RoomRow[] = [
    { id: 'p1' },
    { id: 'vip', type: 'vip', onlineCount: 2 },
    { id: 'stale', onlineCount: 12, onlineAt: NOW - 180_000 },
    { id: 'p2', onlineCount: 2, onlineAt: fresh },
    { id: 'off', official: true },
    { id: 'p3', onlineCount: 5, onlineAt: fresh },
    { id: 'p4' },
  ];
  it('lists featured rooms, then every other room under its own title: live ones by live count, the rest in database order', () => {
    const secs = viewSections(rooms, view({ filter: 'featured' }));
    // In the second section p3 with 5 and p2 with 2 lead. The other three count as 0 live and keep
    // their database order, 'stale' among them.
    expect(secs.map((s) => [s.title, ids(s.rooms)])).toEqual([
      [null, ['vip', 'off']],
      [REST_TITLE, ['p3', 'p2', 'p1', 'stale', 'p4']],
    ]);
    // Plain rooms only: the tab is never empty while rooms exist.
    expect(ids(visibleRooms([{ id: 'a' }, { id: 'b' }], view({ filter: 'featured' })))).toEqual(['a', 'b']);
    // With no plain rooms left the second section is dropped, so its title can't stand over
    // nothing.
    expect(viewSections([{ id: 'v', isVip: true }], view({ filter: 'featured' }))).toHaveLength(1);
    // No rooms still gives one empty section, so code that reads the first section finds one.
    expect(viewSections([], view({ filter: 'featured' }))).toEqual([{ title: null, rooms: [] }]);
  });
  it('the live tab keeps only fresh counts, by the live count', () => {
    // A stamp 121 seconds old is already too old, so 99 people don't put that room in the list.
    // Being VIP gives no lead here: 4 falls between 5 and 2.
    const r = [...rooms, { id: 'big-stale', type: 'vip', onlineCount: 99, onlineAt: NOW - 121_000 }, { id: 'vip-live', type: 'vip', onlineCount: 4, onlineAt: fresh }];
    expect(ids(visibleRooms(r, view({ filter: 'live' })))).toEqual(['p3', 'vip-live', 'p2']);
  });
  it('draws the heading with the first card under it, within the drawn page', () => {
    const grid = document.createElement('div');
    const st = { ...view({ filter: 'featured' }), deleteMode: false, admin: false, shown: 48 };
    // Parsing through a template gives a fragment whose nodes can be moved into the grid.
    const parse = (html: string) => {
      const t = document.createElement('template');
      t.innerHTML = html;
      return t.content;
    };
    const map = new Map<string, CardEntry>();
    const r = renderGrid(grid, rooms, st, map, parse, '', (u) => SURL(u));
    // The total counts the seven rooms, not the heading, although the grid has eight children.
    expect(r.total).toBe(7);
    const kids = Array.from(grid.children);
    // The heading has no data-id, so its text stands for it in the list and its position can be
    // checked.
    expect(kids.map((k) => k.getAttribute('data-id') ?? k.textContent)).toEqual(['vip', 'off', REST_TITLE, 'p3', 'p2', 'p1', 'stale', 'p4']);
    const small = document.createElement('div');
    // Two cards are used up by the featured rooms, so no card of the second section is drawn and
    // its heading must stay out too.
    renderGrid(small, rooms, { ...st, shown: 2 }, new Map(), parse, '', (u) => SURL(u));
    expect(small.querySelector('.rw-sec')).toBeNull();
    expect(small.children).toHaveLength(2);
  });
});

describe('boosted first', () => {
  it('boosted rooms lead every list, the later boost first; the rest keep their order', () => {
    // 'old' has the latest boost start of all, but its end has passed, so it must not move. One
    // boost end is an object with toMillis, to check that both forms of time are read.
    const rooms: RoomRow[] = [
      { id: 'a', type: 'vip', onlineCount: 50 },
      { id: 'b1', boostUntil: NOW + 1000, boostAt: NOW - 9000 },
      { id: 'c', official: true, onlineCount: 20 },
      { id: 'b2', boostUntil: { toMillis: () => NOW + 1000 }, boostAt: NOW - 100 },
      { id: 'old', boostUntil: NOW - 1, boostAt: NOW },
    ];
    // b2 was boosted 100 ms ago and b1 9,000 ms ago, so b2 leads; a, c and old follow in their
    // given order.
    expect(ids(boostFirst(rooms, NOW))).toEqual(['b2', 'b1', 'a', 'c', 'old']);
    // In a filtered view too, when the boosted room belongs to it.
    rooms[1].type = 'vip';
    // With b1 now VIP, each section lifts its own boosted room: b1 goes ahead of 'a' with its
    // count of 50, and b2 leads the remaining rooms without crossing into the featured section.
    const [main, rest] = viewSections(rooms, view({ filter: 'featured' }));
    expect(ids(main.rooms)).toEqual(['b1', 'a', 'c']);
    expect(ids(rest.rooms)).toEqual(['b2', 'old']);
  });
});

describe('cards', () => {
  const env = { now: NOW, deleteMode: false, img: (u: unknown) => SURL(u) };
  // The style class needs the VIP type and a style above 0. The isVip flag alone gives the VIP
  // class but no style, and a plain room's style is ignored. A boost that ends one millisecond
  // from now still counts.
  it.each([
    [{ id: 'r', type: 'vip', uiStyle: 3 }, 'rw vp st-3'],
    [{ id: 'r', isVip: true, uiStyle: 3, boostUntil: NOW + 1 }, 'rw vp bo'],
    [{ id: 'r', uiStyle: 3 }, 'rw'],
    [{ id: 'r', official: true }, 'rw of-on'],
    [{ id: 'r', type: 'vip', uiStyle: 0 }, 'rw vp'],
  ] as [RoomRow, string][])('classes %#', (r, want) => expect(cardClass(r, NOW)).toBe(want));

  // Short counts are cut, not rounded: 1290 becomes 1.2K and 1,999,999 stays 1.9M. A zero decimal
  // is dropped, so 1000 gives 1K, and a missing count reads as 0.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1290, '1.2K'],
    [1_999_999, '1.9M'],
    [2.5e9, '2.5B'],
    [3e12, '3T'],
    [undefined, '0'],
  ])('short count %s', (n, want) => expect(shortCount(n)).toBe(want));

  it('user-written text and addresses come out inert', () => {
    // Each field tries to break out of the place it is written to: attributes, text, the number
    // and image addresses.
    const evil: RoomRow = {
      id: 'x"><script>alert(1)</script>',
      name: '<img src=x onerror=alert(1)>',
      cover: 'javascript:alert(1)',
      flag: '<b>f</b>',
      numericId: '"><svg onload=alert(1)>',
      onlineCount: 2,
      onlineAt: fresh,
      onlineAv: ['javascript:alert(2)', 'https://ok.example/a.png" onerror="alert(3)'],
    };
    const host = document.createElement('div');
    // Parsing the markup and then asking the DOM shows what a browser would build from it, which a
    // search in the string can't. Delete mode is on so that the button's attribute is covered as
    // well.
    host.innerHTML = cardHtml(evil, { ...env, deleteMode: true });
    expect(host.querySelectorAll('script,svg,[onerror],[onload]').length).toBe(0);
    const card = host.firstElementChild as HTMLElement;
    // The dataset gives back the decoded value, so equality shows that escaping kept the id whole
    // for later lookups.
    expect(card.dataset.id).toBe(evil.id);
    expect(card.dataset.name).toBe(evil.name);
    expect(card.querySelector('.rw-n')!.textContent).toBe(evil.name);
    expect(card.querySelector('.rw-cv img')).toBeNull();
    const avs = [...card.querySelectorAll<HTMLImageElement>('.rw-av')].map((i) => i.getAttribute('src'));
    // The javascript: address is dropped. In the other one the quotes become %22 and the blanks
    // %20, so the text stays part of the address instead of starting a new attribute.
    expect(avs).toEqual(['https://ok.example/a.png%22%20onerror=%22alert(3)']);
    expect((card.querySelector('.rw-del') as HTMLElement).dataset.del).toBe(evil.id);
  });

  it('shows a live room with up to three avatars and the wave, the name size classes, and no delete button outside delete mode', () => {
    const host = document.createElement('div');
    // Four avatars are given to show the cut to three, and the 24-character name is long enough
    // for the smaller of the size classes tested here to be told apart from the next one.
    host.innerHTML = cardHtml(
      { id: 'r', name: 'اسم طويل جداً للغرفة هنا', onlineCount: 5, onlineAt: fresh, onlineAv: ['/a.png', '/b.png', '/c.png', '/d.png'], locked: true },
      env,
    );
    expect(host.querySelectorAll('.rw-av')).toHaveLength(3);
    expect(host.querySelector('.rw-on.on .rw-wave')).not.toBeNull();
    expect(host.querySelector('.rw-n')!.className).toBe('rw-n xl');
    expect(host.querySelector('.rw-lk')).not.toBeNull();
    expect(host.querySelector('.rw-del')).toBeNull();
    // This name has 12 characters with its blanks and gets 'lg' instead of 'xl'. With no cover
    // given, the card shows its placeholder.
    host.innerHTML = cardHtml({ id: 'r', name: 'اثنا عشر حرف' }, env);
    expect(host.querySelector('.rw-n')!.className).toBe('rw-n lg');
    expect(host.querySelector('.rw-ph')).not.toBeNull();
  });
});

describe('render signature', () => {
  const base = { deleteMode: false, admin: false };
  const rooms: RoomRow[] = [{ id: 'a', name: 'A', onlineCount: 2, onlineAt: fresh }];
  it('changes with what the grid shows, not with fields it does not', () => {
    const s = renderSignature(rooms, { ...view(), ...base });
    // The copy differs in two fields the grid doesn't draw, so an equal signature means no
    // needless redraw.
    expect(renderSignature([{ ...rooms[0], welcome: 'hi', visits: 9 }], { ...view(), ...base })).toBe(s);
    expect(renderSignature([{ ...rooms[0], onlineCount: 3 }], { ...view(), ...base })).not.toBe(s);
    expect(renderSignature(rooms, { ...view(), ...base, deleteMode: true })).not.toBe(s);
    // The rooms are the same and a minute has passed, yet the signature differs. Without this, a
    // count going stale with no new data could stay on screen.
    expect(renderSignature(rooms, { ...view({ now: NOW + 60_000 }), ...base })).not.toBe(s);
    // The user's own lists count too, since the visited and followed tabs depend on them.
    expect(renderSignature(rooms, { ...view({ user: { visitedRooms: ['a'] } }), ...base })).not.toBe(s);
  });
});

describe('keyed reuse', () => {
  const make = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    return t.content;
  };
  // The second argument changes the markup but not the key, which is how a changed card is told
  // from a new one.
  const card = (k: string, v = '') => ({ key: k, html: `<div class="rw" data-id="${k}">${k}${v}</div>` });
  it('keeps unchanged cards, rebuilds changed ones, appends after a prefix, reorders otherwise', () => {
    const grid = document.createElement('div');
    const map = new Map<string, CardEntry>();
    // The map is carried through all the calls below; it links each key to what was drawn for it,
    // so reuse depends on passing the same one.
    applyCards(grid, [card('a'), card('b')], map, make);
    const [a, b] = [...grid.children];
    applyCards(grid, [card('a'), card('b'), card('c')], map, make);
    // toBe compares identity: the same elements must survive, not equal copies of them.
    expect(grid.children[0]).toBe(a);
    expect(grid.children[1]).toBe(b);
    expect(grid.children).toHaveLength(3);
    applyCards(grid, [card('c'), card('a', '!')], map, make);
    expect([...grid.children].map((e) => e.textContent)).toEqual(['c', 'a!']);
    // The markup for 'a' changed, so its element is a new one even though the key is the same.
    expect(grid.children[1]).not.toBe(a);
    // 'b' left the list, and its entry must leave the map with it or the map would keep growing.
    expect(map.size).toBe(2);
    // A change in the middle moves nothing else.
    applyCards(grid, [card('a', '!'), card('b'), card('c')], map, make);
    const kept = [...grid.children];
    applyCards(grid, [card('a', '!'), card('b', '?'), card('c')], map, make);
    expect(grid.children[0]).toBe(kept[0]);
    expect(grid.children[2]).toBe(kept[2]);
    expect(grid.children[1].textContent).toBe('b?');
    // Markup painted from the cache (no map entry) is replaced by live cards.
    grid.innerHTML = '<div class="rw" data-id="z">z</div>';
    // The map still has an entry for 'a' with the same markup, but its element is no longer in the
    // grid. It has to be put back and the unknown 'z' removed.
    applyCards(grid, [card('a', '!')], map, make);
    expect([...grid.children].map((e) => e.textContent)).toEqual(['a!']);
  });
});

describe('render throttle', () => {
  it('renders once per 1.5 s however many snapshots come, and a hidden page only when it shows again', () => {
    // Only this test in the group needs fake time, so it is restored in the finally block even
    // when an expectation fails.
    vi.useFakeTimers();
    try {
      let hidden = false;
      const render = vi.fn();
      const t = renderThrottle({ ms: 1500, hidden: () => hidden, render, setTimeout: (fn, ms) => setTimeout(fn, ms) });
      t.schedule();
      t.schedule();
      vi.advanceTimersByTime(1499);
      // A call 1 ms before the end doesn't push the render back: it still comes 1,500 ms after the
      // first call.
      t.schedule();
      expect(render).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(render).toHaveBeenCalledTimes(1);
      hidden = true;
      t.schedule();
      // The timer runs out while the page is hidden, so nothing is drawn but a render stays owed.
      vi.advanceTimersByTime(1500);
      expect(render).toHaveBeenCalledTimes(1);
      // Being told the page is shown isn't enough; hidden() still answers true, so the owed render
      // waits.
      t.shown();
      expect(render).toHaveBeenCalledTimes(1);
      hidden = false;
      // The owed render now runs at once, with no new wait, and is then settled: the next call to
      // shown draws nothing.
      t.shown();
      expect(render).toHaveBeenCalledTimes(2);
      t.shown();
      expect(render).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('staff', () => {
  // The role alone makes an admin, whatever the number, and so does a number in the list, also
  // when it is stored as text. Number 1 is in the list without being the owner, while '2' is both.
  // A missing user is neither.
  it.each([
    [{ role: 'admin', numericId: 40 }, true, false],
    [{ numericId: 1 }, true, false],
    [{ numericId: '2' }, true, true],
    [{ numericId: 3, role: 'user' }, false, false],
    [null, false, false],
  ])('%j: admin %s, owner %s', (u, adm, own) => {
    expect(isAdminUser(u, [1, 2])).toBe(adm);
    expect(isOwnerUser(u, [1, 2])).toBe(own);
  });
});
