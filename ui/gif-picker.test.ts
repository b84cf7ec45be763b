// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_MAX,
  FAV_KEY,
  FAV_MAX,
  RECENT_KEY,
  TEXT,
  acceptGifUrl,
  cacheKey,
  gifHash,
  initGifPicker,
  pushRecent,
  quotaVerdict,
  readCache,
  toggleFavItem,
  writeCache,
  type ApiResultLike,
  type GifEnv,
  type GifItem,
} from './gif-picker.ts';

/**
 * The panel gets BASE from `apiBase`; ALT is listed as a second address in the config, so absolute
 * links under either are acceptable.
 */
const BASE = 'http://127.0.0.1:8080/api';
const ALT = 'http://127.0.0.1:9090/api';

describe('pure parts', () => {
  it('hashes an address into a favourite id', () => {
    // Pinned to an exact value because the hash becomes the id of a stored favourite; another
    // result would no longer match lists already saved.
    expect(gifHash('abc')).toBe('u304891');
    expect(gifHash('https://x.example/a.gif')).toMatch(/^u\d+$/);
    // The emoji consists of two UTF-16 units, and the expected hash equals that of the first unit
    // alone.
    expect(gifHash('😀')).toBe(gifHash('\ud83d'));
  });

  // Status 0 and a null result, meaning no answer, let the pick through just like 200. The other
  // statuses listed refuse it, and the number in the text comes from an error of the form
  // "limit:20".
  it.each([
    [{ status: 200, data: {} }, true, ''],
    [{ status: 0, data: {} }, true, ''],
    [null, true, ''],
    [{ status: 429, data: { error: 'limit:20' } }, false, TEXT.limit(20)],
    [{ status: 429, data: { error: 'slow down' } }, false, TEXT.limitPlain],
    [{ status: 429, data: {} }, false, TEXT.limitPlain],
    [{ status: 401, data: {} }, false, TEXT.failed],
    [{ status: 403, data: { error: 'banned' } }, false, TEXT.failed],
    [{ status: 500, data: {} }, false, TEXT.failed],
  ] as [ApiResultLike | null, boolean, string][])('quota %j → ok %s', (r, ok, text) => {
    const v = quotaVerdict(r);
    expect(v.ok).toBe(ok);
    if (!v.ok) expect(v.text).toBe(text);
  });

  it('names the limit in the refusal text', () => {
    expect(TEXT.limit(20)).toContain('20');
  });

  // Relative and /api paths are joined to BASE. Plain http passes only below one of the two bases,
  // and "/apix" shows that sharing the first letters is not enough. Addresses with a user name are
  // refused, and spaces and quotes come back percent-encoded.
  it.each([
    ['https://cdn.example/a.gif', 'https://cdn.example/a.gif'],
    ['gif/m/a.gif', `${BASE}/gif/m/a.gif`],
    ['/api/gif/m/a.gif', `${BASE}/gif/m/a.gif`],
    [`${ALT}/gif/m/a.gif`, `${ALT}/gif/m/a.gif`],
    ['http://other.example/a.gif', ''],
    ['http://127.0.0.1:8080/apix/a.gif', ''],
    ['http://127.0.0.1:8080/a.gif', ''],
    ['//evil.example/a.gif', ''],
    ['javascript:alert(1)', ''],
    [' JAVASCRIPT:alert(1)', ''],
    ['data:image/gif;base64,R0lGOD', ''],
    ['https://user:pw@cdn.example/a.gif', ''],
    ["https://cdn.example/a b'\".gif", 'https://cdn.example/a%20b%27%22.gif'],
    [42, ''],
    ['', ''],
  ])('address %j → %j', (raw, out) => {
    expect(acceptGifUrl(raw, BASE, [BASE, ALT])).toBe(out);
  });

  it('keeps recent unique and at most 30, favourites at most 100', () => {
    let recent: GifItem[] = [];
    // Newest goes first, so after 35 pushes g34 to g5 remain. That leaves g10 inside the list,
    // ready for the duplicate check below.
    for (let i = 0; i < 35; i++) recent = pushRecent(recent, { id: `g${i}`, url: `https://x/${i}.gif` });
    expect(recent).toHaveLength(30);
    recent = pushRecent(recent, { id: 'g10', url: 'https://x/10.gif', preview: 'https://x/p.webp' });
    // The preview address is not stored, just the id and the url.
    expect(recent[0]).toEqual({ id: 'g10', url: 'https://x/10.gif' });
    expect(recent.filter((g) => g.id === 'g10')).toHaveLength(1);
    let favs: GifItem[] = [];
    // Each addition goes to the front, so f0 is the last entry once the list is full and the one
    // pushed out by "new".
    for (let i = 0; i < FAV_MAX; i++) favs = toggleFavItem(favs, { id: `f${i}`, url: `https://x/${i}.gif` }).list;
    const r = toggleFavItem(favs, { id: 'new', url: 'https://x/new.gif' });
    expect(r.added).toBe(true);
    expect(r.list).toHaveLength(FAV_MAX);
    expect(r.list[0].id).toBe('new');
    expect(r.list.some((g) => g.id === 'f0')).toBe(false);
    // Removal goes by id; the empty url plays no part.
    expect(toggleFavItem(r.list, { id: 'new', url: '' })).toEqual({ list: r.list.slice(1), added: false });
  });

  it('caps the result cache by age, never dropping the trending list', () => {
    localStorage.clear();
    // Time 1 makes the trending list the oldest entry, the first to go if age alone decided.
    writeCache(localStorage, '', [], 1);
    for (let i = 0; i < CACHE_MAX + 5; i++) writeCache(localStorage, `q${i}`, [], 100 + i);
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('gif_c:'));
    // The limit applies to searches, with trending on top: of CACHE_MAX + 5 queries the five
    // oldest, q0 to q4, are gone.
    expect(keys).toHaveLength(CACHE_MAX + 1);
    expect(keys).toContain(cacheKey(''));
    expect(keys).not.toContain(cacheKey('q0'));
    expect(keys).toContain(cacheKey(`q${CACHE_MAX + 4}`));
    // Spaces and capitals are ignored in the key, so this reads what was stored as "q44".
    expect(readCache(localStorage, '  Q44 ', 200)).toEqual({ items: [], fresh: true });
  });
});

// ------------------------------------------------------------------ the panel

interface Harness {
  /**
   * What the code under test did, in order, next to the replies it is given. `setup` makes a new
   * one, so nothing recorded carries over between tests.
   */
  calls: { path: string; body?: unknown }[];
  replies: Map<string, (path: string) => ApiResultLike | Promise<ApiResultLike>>;
  sent: string[];
  notices: string[];
  writes: { ref: unknown; data: Record<string, unknown> }[];
  /**
   * null stands for nobody signed in, which the tests use to show that no document is written.
   */
  user: { uid?: string; gifFavs?: unknown } | null;
}

let h: Harness;
/**
 * Addresses are relative, as a server reply may have them; `abs` gives the form expected after
 * they are joined to BASE.
 */
const items = (...ids: string[]) => ids.map((id) => ({ id, url: `gif/m/${id}.gif`, preview: `gif/m/${id}.webp` }));
const abs = (id: string) => `${BASE}/gif/m/${id}.gif`;

/**
 * Leaving out `user` gives u1, while an explicit null stays null. Tests that need saved lists fill
 * localStorage before calling this; replies may be replaced afterwards, because they are looked up
 * at request time.
 */
function setup(opts: { user?: Harness['user'] } = {}) {
  h = { calls: [], replies: new Map(), sent: [], notices: [], writes: [], user: opts.user === undefined ? { uid: 'u1' } : opts.user };
  h.replies.set('/gifSearch', () => ({ status: 200, data: { items: items('heart', 'rose', 'star') } }));
  h.replies.set('/gifQuota', () => ({ status: 200, data: {} }));
  const win = window as unknown as GifEnv['win'];
  win.AppHub = {
    api: async (path: string, body?: unknown) => {
      h.calls.push(body === undefined ? { path } : { path, body });
      // Replies are filed without the query string, so one entry serves all searches. A path
      // without an entry answers 404.
      const key = path.split('?')[0];
      const f = h.replies.get(key);
      return f ? f(path) : { status: 404, data: {} };
    },
    apiBase: async () => BASE,
    config: { apiUrl: BASE, apiUrlAlt: [ALT] },
  };
  // Replaces the whole body, which also removes the panel of the previous test.
  document.body.innerHTML = '<footer><div id="emo-panel" style="display:block"></div><form id="chat-form" style="display:flex"></form></footer>';
  initGifPicker(
    {
      db: 'DB',
      fs: { doc: (db, ...p) => `${db}:${p.join('/')}`, updateDoc: async (ref, data) => void h.writes.push({ ref, data }) },
      getUser: () => h.user,
      send: (u) => h.sent.push(u),
      notice: (t) => h.notices.push(t),
    },
    { win, doc: document, storage: localStorage, now: () => Date.now() },
  );
}
const panel = () => document.getElementById('gif-panel')!;
const tiles = () => [...panel().querySelectorAll<HTMLElement>('.gp-t')];
const srcs = () => tiles().map((t) => t.querySelector('img')!.getAttribute('src'));
const msgs = () => [...panel().querySelectorAll('.gp-msg')].map((m) => m.textContent);
const tab = (t: string) => panel().querySelector<HTMLElement>(`.gp-tab[data-t="${t}"]`)!.click();
/**
 * Setting `value` from script fires no event, so the input event is sent by hand.
 */
const type = (text: string) => {
  const input = panel().querySelector<HTMLInputElement>('.gp-q')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
/**
 * Advancing by 0 ms lets pending promises and timers that are already due run, without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const searches = () => h.calls.filter((c) => c.path.startsWith('/gifSearch')).map((c) => c.path);
/**
 * `openGifs` is a toggle, so call this only while the panel is closed.
 */
const open = async () => {
  (window as unknown as GifEnv['win']).openGifs!();
  await settle();
};

beforeEach(() => {
  // The clock starts at a fixed time and moves only when a test advances it, which makes cache
  // ages and press lengths exact.
  vi.useFakeTimers({ now: new Date('2026-01-01T12:00:00Z') });
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('initGifPicker', () => {
  it('builds the panel before the anchor, opens with trending and hides the other panel', async () => {
    setup();
    expect(panel().nextElementSibling!.id).toBe('chat-form');
    expect(panel().classList.contains('on')).toBe(false);
    await open();
    expect(panel().classList.contains('on')).toBe(true);
    expect(document.getElementById('emo-panel')!.style.display).toBe('none');
    // Tiles show the small preview; the full address is used when a GIF is picked.
    expect(srcs()).toEqual([`${BASE}/gif/m/heart.webp`, `${BASE}/gif/m/rose.webp`, `${BASE}/gif/m/star.webp`]);
    const img = tiles()[0].querySelector('img')!;
    expect([img.getAttribute('loading'), img.getAttribute('decoding'), img.getAttribute('alt'), img.draggable]).toEqual(['lazy', 'async', '', false]);
    (window as unknown as GifEnv['win']).openGifs!();
    expect(panel().classList.contains('on')).toBe(false);
    // `setup` gave the form an inline "flex"; after closing, the inline value is gone.
    expect(document.getElementById('chat-form')!.style.display).toBe('');
  });

  it('drops items whose address is neither https nor on the API base', async () => {
    setup();
    // The first three fail by scheme, by foreign http host and by missing address. The fourth
    // stays although its preview is refused, and shows the GIF itself instead.
    h.replies.set('/gifSearch', () => ({
      status: 200,
      data: { items: [{ id: 'a', url: 'javascript:alert(1)' }, { id: 'b', url: 'http://evil.example/x.gif' }, { id: 'c' }, { id: 'd', url: 'https://cdn.example/d.gif', preview: 'http://evil.example/p.webp' }] },
    }));
    await open();
    expect(srcs()).toEqual(['https://cdn.example/d.gif']);
  });

  it('sends one search request 400 ms after the last letter', async () => {
    setup();
    await open();
    h.calls = [];
    // Letters come 300 ms apart, less than the 400 ms wait, so each one restarts it. After the
    // loop 300 ms have passed since the last letter, and the 100 ms that follow complete the wait.
    for (const [i, ch] of [...'ورد'].entries()) {
      type('ورد'.slice(0, i + 1));
      await vi.advanceTimersByTimeAsync(300);
      void ch;
    }
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(searches()).toEqual([`/gifSearch?q=${encodeURIComponent('ورد')}`]);
  });

  it('serves a repeated search from the cache for 6 hours and trending for 30 minutes', async () => {
    setup();
    await open();
    type('rose');
    await vi.advanceTimersByTimeAsync(400);
    type('');
    await vi.advanceTimersByTimeAsync(400);
    expect(searches()).toEqual(['/gifSearch', '/gifSearch?q=rose']);
    // At about 29 minutes both lists are still fresh, so the count stays at two.
    vi.setSystemTime(Date.now() + 29 * 60_000);
    type('rose');
    await vi.advanceTimersByTimeAsync(400);
    type('');
    await vi.advanceTimersByTimeAsync(400);
    expect(searches()).toHaveLength(2);
    // Now about 31 minutes old: trending is asked for again, while "rose", typed here with spaces
    // around it, still comes from the cache.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    type(' rose ');
    await vi.advanceTimersByTimeAsync(400);
    type('');
    await vi.advanceTimersByTimeAsync(400);
    expect(searches()).toEqual(['/gifSearch', '/gifSearch?q=rose', '/gifSearch']);
    // More than 6 hours after its first request, "rose" has expired as well.
    vi.setSystemTime(Date.now() + 6 * 3_600_000);
    type('rose');
    await vi.advanceTimersByTimeAsync(400);
    expect(searches().at(-1)).toBe('/gifSearch?q=rose');
    expect(searches()).toHaveLength(4);
  });

  // Columns: name, reply status, whether an old cache exists, whether a recent list exists,
  // expected messages, expected ids. An expired cache is preferred, then the recent list with a
  // note, and only then an error text.
  it.each([
    ['expired cache: shown without a message', 500, true, false, [], ['heart']],
    ['no cache, no recent, server busy', 503, false, false, [TEXT.busy], []],
    ['no cache, no recent, no answer', 0, false, false, [TEXT.network], []],
    ['no cache, recent list: shown with a note', 500, false, true, [TEXT.recentNote], ['old']],
  ] as [string, number, boolean, boolean, string[], string[]][])('failing search, %s', async (_n, status, cache, rec, messages, shown) => {
    // One hour is past the 30 minutes of trending, so a request is made and its failure falls back
    // to this entry.
    if (cache) localStorage.setItem(cacheKey(''), JSON.stringify({ t: Date.now() - 3_600_000, items: [{ id: 'heart', url: abs('heart') }] }));
    if (rec) localStorage.setItem(RECENT_KEY, JSON.stringify([{ id: 'old', url: abs('old') }]));
    setup();
    h.replies.set('/gifSearch', () => ({ status, data: {} }));
    await open();
    expect(msgs()).toEqual(messages);
    expect(srcs()).toEqual(shown.map(abs));
  });

  it('keeps the recent list in view when a slow search reply arrives', async () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify([{ id: 'old', url: abs('old') }]));
    setup();
    let release!: () => void;
    // The reply stays pending until `release` is called. `release` is assigned when the request is
    // made, so the panel has to be opened and settled first.
    h.replies.set('/gifSearch', () => new Promise((r) => (release = () => r({ status: 200, data: { items: items('heart') } }))));
    (window as unknown as GifEnv['win']).openGifs!();
    await settle();
    // The tab changes while the search is still open; the late reply must not repaint what the
    // user now sees.
    tab('recent');
    release();
    await settle();
    expect(srcs()).toEqual([abs('old')]);
    expect(panel().querySelector('.gp-tab.on')!.getAttribute('data-t')).toBe('recent');
  });

  it('a refused pick (429 limit:20) names the limit, keeps the panel open and sends nothing', async () => {
    setup();
    h.replies.set('/gifQuota', () => ({ status: 429, data: { error: 'limit:20' } }));
    await open();
    tiles()[0].click();
    await settle();
    expect(h.notices).toEqual([TEXT.limit(20)]);
    expect(h.notices[0]).toContain('20');
    expect(h.sent).toEqual([]);
    expect(panel().classList.contains('on')).toBe(true);
    // A refused pick leaves the recent list untouched.
    expect(localStorage.getItem(RECENT_KEY)).toBe(null);
  });

  // Rose starts second in the stored list and is the second tile, so picking it has to move the
  // entry to the front instead of adding another. Status 0 must behave like 200.
  it.each([200, 0])('quota %s: the GIF goes to the composer and to the front of recent, without duplicates', async (status) => {
    localStorage.setItem(RECENT_KEY, JSON.stringify([{ id: 'star', url: abs('star') }, { id: 'rose', url: abs('rose') }]));
    setup();
    h.replies.set('/gifQuota', () => ({ status, data: {} }));
    await open();
    tiles()[1].click();
    await settle();
    expect(h.calls.find((c) => c.path === '/gifQuota')).toEqual({ path: '/gifQuota', body: {} });
    expect(h.sent).toEqual([abs('rose')]);
    expect(panel().classList.contains('on')).toBe(false);
    expect(JSON.parse(localStorage.getItem(RECENT_KEY)!)).toEqual([
      { id: 'rose', url: abs('rose') },
      { id: 'star', url: abs('star') },
    ]);
  });

  it('a long press shows the heart without picking; a tap on the heart toggles the favourite and writes the user document', async () => {
    setup();
    await open();
    const t = tiles()[0];
    t.dispatchEvent(new Event('pointerdown'));
    // Long enough to count as a long press. The click sent afterwards is what a browser fires on
    // release, and it must not pick the GIF.
    await vi.advanceTimersByTimeAsync(460);
    t.dispatchEvent(new Event('pointerup'));
    t.click();
    await settle();
    expect(h.sent).toEqual([]);
    expect(h.calls.some((c) => c.path === '/gifQuota')).toBe(false);
    const heart = t.querySelector<HTMLElement>('.gp-h')!;
    expect(heart).not.toBe(null);
    // A real tap on the heart, well after the long press: its press reaches the tile too.
    vi.advanceTimersByTime(700);
    const btn = heart.querySelector('button')!;
    btn.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    btn.dispatchEvent(new Event('pointerup', { bubbles: true }));
    btn.click();
    await settle();
    expect(h.sent).toEqual([]);
    expect(JSON.parse(localStorage.getItem(FAV_KEY)!)).toEqual([{ id: 'heart', url: abs('heart') }]);
    // For a signed-in user the full list is written to the user document, matching the local copy.
    expect(h.writes).toEqual([{ ref: 'DB:users/u1', data: { gifFavs: [{ id: 'heart', url: abs('heart') }] } }]);
    // The red outline marks the tile as a favourite without the grid being redrawn.
    expect(t.querySelector('.gp-h path')!.getAttribute('stroke')).toBe('#ef4444');
    // A later ordinary tap removes the heart and picks.
    vi.advanceTimersByTime(700);
    tiles()[1].dispatchEvent(new Event('pointerdown'));
    tiles()[1].dispatchEvent(new Event('pointerup'));
    tiles()[1].click();
    await settle();
    expect(panel().querySelectorAll('.gp-h')).toHaveLength(0);
    expect(h.sent).toEqual([abs('rose')]);
  });

  // 200 ms and 400 ms add up to more than a long press needs, so the missing heart shows that
  // leaving the tile cancelled the wait.
  it('a short press is a tap; a press that leaves the tile is no long press', async () => {
    setup();
    await open();
    const t = tiles()[2];
    t.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(200);
    t.dispatchEvent(new Event('pointerleave'));
    await vi.advanceTimersByTimeAsync(400);
    expect(t.querySelector('.gp-h')).toBe(null);
  });

  it('removing a favourite on the favourites tab reloads the tab', async () => {
    localStorage.setItem(FAV_KEY, JSON.stringify([{ id: 'a', url: abs('a') }, { id: 'b', url: abs('b') }]));
    setup();
    await open();
    tab('fav');
    expect(srcs()).toEqual([abs('a'), abs('b')]);
    const t = tiles()[0];
    t.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(460);
    t.querySelector<HTMLElement>('.gp-h button')!.click();
    // The removed tile is still there right after the click; the tab reloads a moment later,
    // within 350 ms.
    expect(tiles()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(350);
    expect(srcs()).toEqual([abs('b')]);
  });

  // Favourites from the user document go through the same address check as server items, and the
  // accepted ones are then saved locally.
  it('opening with no local favourites shows those of the user document', async () => {
    setup({ user: { uid: 'u1', gifFavs: [{ id: 'x', url: abs('x') }, { id: 'bad', url: 'javascript:1' }] } });
    await open();
    tab('fav');
    expect(srcs()).toEqual([abs('x')]);
    expect(JSON.parse(localStorage.getItem(FAV_KEY)!)).toEqual([{ id: 'x', url: abs('x') }]);
  });

  it('shows the empty texts of the recent and favourites tabs without asking the server', async () => {
    setup({ user: null });
    await open();
    h.calls = [];
    tab('recent');
    expect(msgs()).toEqual([TEXT.emptyRecent]);
    tab('fav');
    expect(msgs()).toEqual([TEXT.emptyFav]);
    expect(h.calls).toEqual([]);
  });

  // The answer of `toggle` is the new state. A refused address stays false both times, and without
  // a user nothing goes to the database.
  it('GifFav: toggle a new address answers true, has then answers true, a second toggle answers false', () => {
    setup({ user: null });
    const fav = (window as unknown as GifEnv['win']).GifFav!;
    const url = abs('wow');
    expect(fav.has(url)).toBe(false);
    expect(fav.toggle(url)).toBe(true);
    expect(fav.has(url)).toBe(true);
    expect(JSON.parse(localStorage.getItem(FAV_KEY)!)).toEqual([{ id: gifHash(url), url }]);
    expect(fav.toggle(url)).toBe(false);
    expect(fav.has(url)).toBe(false);
    expect(h.writes).toEqual([]);
    expect(fav.toggle('javascript:alert(1)')).toBe(false);
    expect(fav.has('javascript:alert(1)')).toBe(false);
  });

  it('survives storage that cannot be read or written', async () => {
    localStorage.setItem(FAV_KEY, '{not json');
    setup();
    // Installed after `setup`, so writes fail from the opening on. The trending tiles and the pick
    // must work all the same.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    try {
      await open();
      expect(srcs()).toHaveLength(3);
      tiles()[0].click();
      await settle();
      expect(h.sent).toEqual([abs('heart')]);
    } finally {
      // Restored even when an expectation fails, so the throwing `setItem` does not outlive this
      // test.
      spy.mockRestore();
    }
  });
});
