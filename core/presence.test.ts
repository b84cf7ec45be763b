// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEXT, WALL_ID, banReason, buildBanWall, deletionQuestion, needsSweep, newDeviceId, rel, startWatcher, status, toMs,
  type WatchHub, type WatchPlatform, type Watcher,
} from './presence.ts';
import { BANNER_CSS_ID, bannerKit, buildBanner, nameLook } from './banner.ts';

/**
 * Shared by the watcher tests: it hands over the real banner kit at once, counts the loads, and
 * lets one test make a single load return null.
 */
const bannerLoad = vi.fn(async () => bannerKit);
/**
 * Takes the month from 1 and builds a local time, so at(2025, 6, 18) is 18 June. Local parts keep
 * the expected clock texts the same in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The hour matters to the cases below: three hours earlier is 12:30 on the same day, so that case
 * still reads as today.
 */
const NOW = at(2025, 6, 18, 15, 30); // a Wednesday

describe('rel', () => {
  // The rows sit on the edges between wordings. A future time reads like one under a minute old,
  // 60 s starts the minutes, and the noun changes between 10 and 11 minutes. Two hours is still
  // counted, three hours gives the clock time. The 12th, six days back, gets its weekday, the
  // 11th, seven days back, a date, and another year adds the year.
  it.each([
    [NOW + 60_000, 'قبل لحظات'],
    [NOW - 59_000, 'قبل لحظات'],
    [NOW - 60_000, 'منذ دقيقة'],
    [NOW - 2 * 60_000, 'منذ دقيقتين'],
    [NOW - 3 * 60_000, 'منذ 3 دقائق'],
    [NOW - 10 * 60_000, 'منذ 10 دقائق'],
    [NOW - 11 * 60_000, 'منذ 11 دقيقة'],
    [NOW - 59 * 60_000, 'منذ 59 دقيقة'],
    [NOW - 60 * 60_000, 'منذ ساعة'],
    [NOW - 2 * 3_600_000, 'منذ ساعتين'],
    [NOW - 3 * 3_600_000, 'اليوم 12:30 م'],
    [at(2025, 6, 18, 0, 5), 'اليوم 12:05 ص'],
    [at(2025, 6, 17, 9, 7), 'أمس 9:07 ص'],
    [at(2025, 6, 14, 23, 59), 'السبت 11:59 م'],
    [at(2025, 6, 12, 10, 0), 'الخميس 10:00 ص'],
    [at(2025, 6, 11, 10, 0), '11 يونيو'],
    [at(2024, 12, 31, 10, 0), '31 ديسمبر 2024'],
  ])('%i -> %s', (t, out) => expect(rel(t, NOW)).toBe(out));
});

describe('status', () => {
  const fresh = NOW - 30_000;
  // The online flag alone is not enough: it needs a recent lastActive as well, so 30 s passes,
  // while 121 s or no time at all counts as offline. A ghost is hidden only with isVip or
  // isVipPlus; without either the flag is ignored.
  it.each([
    [null, { online: false, hidden: false, text: '' }],
    [{ online: true, lastActive: fresh }, { online: true, hidden: false, text: TEXT.online }],
    [{ online: true, lastActive: NOW - 121_000 }, { online: false, hidden: false, text: TEXT.lastSeen + 'منذ دقيقتين' }],
    [{ online: false, lastActive: fresh }, { online: false, hidden: false, text: TEXT.lastSeen + 'قبل لحظات' }],
    [{ online: true }, { online: false, hidden: false, text: TEXT.offline }],
    [{ isVip: true, ghostOnline: true, online: true, lastActive: fresh }, { online: false, hidden: true, text: '' }],
    [{ isVipPlus: true, ghostOnline: true }, { online: false, hidden: true, text: '' }],
    [{ ghostOnline: true, online: true, lastActive: fresh }, { online: true, hidden: false, text: TEXT.online }],
    [{ online: true, lastActive: { seconds: fresh / 1000 } }, { online: true, hidden: false, text: TEXT.online }],
  ])('%j', (u, out) => expect(status(u, NOW)).toEqual(out));

  // Whatever cannot be read as a time becomes 0 rather than NaN. A seconds object is multiplied by
  // 1000 and its nanoseconds are dropped, so 3 s and 9 ns give 3000.
  it.each([
    [null, 0],
    ['', 0],
    [{ toMillis: () => 5 }, 5],
    [{ seconds: 3, nanoseconds: 9 }, 3000],
    ['1234', 1234],
    ['abc', 0],
    [{}, 0],
  ])('toMs(%j) = %i', (v, out) => expect(toMs(v)).toBe(out));
});

describe('store expiry', () => {
  // One ended time is enough, also inside the nested themes: sky at NOW - 5 asks although sea
  // still runs. A stored 0 means no expiry, not one long past, so it must not ask.
  it.each([
    [{ vip: NOW - 1 }, true],
    [{ vip: NOW + 1 }, false],
    [{ vip: NOW + 1, style: NOW + 5 }, false],
    [{ style: NOW - 1 }, true],
    [{ title: NOW - 1 }, true],
    [{ color: NOW - 1 }, true],
    [{ plus: NOW - 1 }, true],
    [{ verified: NOW - 1 }, true],
    [{ msg_color_red: NOW - 1 }, true],
    [{ msg_font_3: NOW + 100 }, false],
    [{ themes: { sea: NOW + 5, sky: NOW - 5 } }, true],
    [{ themes: { sea: NOW + 5 } }, false],
    [{ style: 0 }, false],
    [null, false],
  ])('%j asks: %s', (exp, out) => expect(needsSweep(exp, NOW)).toBe(out));
});

describe('markup safety', () => {
  it('builds the ban wall as text, reasons translated and cleaned', () => {
    // Holds a tag, an event handler, a quote and an ampersand, so both element creation and
    // character cleaning show up in the checks below.
    const hostile = '<img src=x onerror=alert(1)>"&';
    // The id is cleaned like the reason: '12<b>3' loses its angle brackets but keeps the letter,
    // giving '12b3'.
    const wall = buildBanWall(document, { bannedReason: hostile, bannedAt: at(2025, 3, 4) }, { numericId: '12<b>3', contactHref: (m) => 'mailto:s@x?body=' + encodeURIComponent(m), onSignOut: () => {} });
    expect(wall.id).toBe(WALL_ID);
    // Looks for elements rather than text: neither the image nor the tag in the id may have become
    // a node.
    expect(wall.querySelectorAll('img, b > *').length).toBe(0);
    expect(wall.textContent).toContain('img src=x onerror=alert(1)');
    expect(wall.textContent).not.toMatch(/[<>"]/);
    expect(wall.textContent).toContain('12b3');
    expect(wall.textContent).toContain(TEXT.banDate);
    expect(wall.querySelector('#aman-out')).toBeTruthy();
    // The cleaned id must also reach the mail body; decoding the href undoes the encoding done by
    // contactHref.
    expect(decodeURIComponent(wall.querySelector('a')!.getAttribute('href')!)).toContain('12b3');
  });

  // Two stored reasons are swapped for wording meant for the user, an unknown reason passes
  // through unchanged, and an empty one falls back to the default text.
  it.each([
    ['جهاز محظور', 'هذا الجهاز محظور من استخدام التطبيق'],
    ['حظر قوي (الجهاز)', 'حظر دائم على هذا الجهاز'],
    ['قرار الإدارة', 'قرار الإدارة'],
    ['', TEXT.banDefault],
  ])('reason %j', (r, out) => expect(banReason({ bannedReason: r })).toBe(out));

  // A value yields either classes or a hex colour, never both. Accepted class words get the base
  // class 'nc' in front and the others are dropped one by one, so 'nc-gold evil' keeps nc-gold. In
  // the onclick row neither word is a clean class name, so nothing remains. A ten-digit hex and a
  // non-string give an empty look.
  it.each([
    ['nc-gold', ['nc', 'nc-gold'], ''],
    ['nc-img nc-x56', ['nc', 'nc-img', 'nc-x56'], ''],
    ['nc-m12', ['nc', 'nc-m12'], ''],
    ['#ff00aa', [], '#ff00aa'],
    ['red;background:url(x)', [], ''],
    ['nc-gold" onclick="x', [], ''],
    ['nc-gold evil', ['nc', 'nc-gold'], ''],
    ['nc-x1', [], ''],
    ['#12345678ff', [], ''],
    [42, [], ''],
  ])('name colour %j', (v, classes, color) => expect(nameLook(v)).toEqual({ classes, color }));

  it('builds banners as text; a room banner links to the room unless on the room page', () => {
    const open = vi.fn();
    // The avatar is not an image address the banner accepts, so a built-in SVG data image must
    // take its place.
    const b = buildBanner(document, { id: 'a1', data: { name: '<b>x</b>', text: '<script>1</script>', avatar: 'javascript:alert(1)', nameColor: 'nc-ice' } }, { onRoomPage: false, openRoom: open });
    expect(b.tagName).toBe('DIV');
    expect(b.querySelectorAll('b, script').length).toBe(0);
    // Unlike the ban wall, the banner keeps the angle brackets: they appear as plain characters,
    // which is why the whole text is compared exactly.
    expect(b.textContent).toBe('<b>x</b><script>1</script>');
    expect(b.querySelector('img')!.getAttribute('src')!.startsWith('data:image/svg+xml,')).toBe(true);
    expect(b.querySelector('.jx-ann-n')!.className).toBe('jx-ann-n nc nc-ice');
    // The slash in the id shows the difference between the two uses: the link carries it encoded
    // as r%2F1, while openRoom receives the raw 'r/1'.
    const room = buildBanner(document, { id: 'a2', data: { name: 'n', type: 'room', roomId: 'r/1', roomName: 'سهرة' } }, { onRoomPage: false, openRoom: open });
    expect(room.tagName).toBe('A');
    expect(room.getAttribute('href')).toBe('room.html?id=r%2F1');
    expect(room.textContent).toContain('سهرة');
    room.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(open).toHaveBeenCalledWith('r/1', 'سهرة');
    expect(buildBanner(document, { id: 'a3', data: { type: 'room', roomId: 'r' } }, { onRoomPage: true, openRoom: open }).tagName).toBe('DIV');
  });

  // 32 hex digits are 16 bytes. Two ids differing is a fair check, since a repeat from a random
  // source of that size is practically impossible.
  it('device ids are "w" and 32 hex digits from the random source', () => {
    const id = newDeviceId(crypto);
    expect(id).toMatch(/^w[0-9a-f]{32}$/);
    expect(newDeviceId(crypto)).not.toBe(id);
  });

  it('deletion question with and without a date', () => {
    expect(deletionQuestion({})).toBe('حسابك مجدول للحذف.\nهل تريد إلغاء الحذف والاستمرار باستخدام حسابك؟');
    // Only the year and the line's ending are fixed here, leaving the exact form of the date open.
    expect(deletionQuestion({ deleteAt: at(2025, 7, 2) })).toMatch(/^حسابك مجدول للحذف بتاريخ .*2025.*\.\n/);
  });
});

// ---------------------------------------------------------------- the watcher

interface FakeP extends WatchPlatform {
  auth(user: { uid: string } | null): void;
  /**
   * Plays a snapshot of the user's document; null stands for a document that does not exist yet.
   */
  push(data: Record<string, unknown> | null): void;
  ad(id: string, data: Record<string, unknown>): void;
  updates: [string, Record<string, unknown>][];
  signOuts: number;
  deletes: number;
  /**
   * Counts how often the document listener was ended, which shows whether the watcher lets go of
   * the former user.
   */
  docStops: number;
}

/**
 * Keeps the latest callback the watcher registered for each source, so a test can play sign-ins,
 * snapshots and announcements by hand. Calls are recorded synchronously, before any promise
 * settles, so a test can check a write right after the push that caused it.
 */
function fakePlatform(): FakeP {
  let authCb: (u: { uid: string } | null) => void = () => {};
  let docCb: ((d: Record<string, unknown> | null) => void) | null = null;
  let adCb: ((id: string, d: Record<string, unknown>) => void) | null = null;
  const p: FakeP = {
    updates: [],
    signOuts: 0,
    deletes: 0,
    docStops: 0,
    onAuth: (cb) => void (authCb = cb),
    signOut: async () => void p.signOuts++,
    deleteAccount: async () => void p.deletes++,
    watchDoc: (_path, next) => {
      docCb = next;
      // Stopping also forgets the callback, so a push after it goes nowhere, as with an ended
      // listener.
      return () => {
        p.docStops++;
        docCb = null;
      };
    },
    update: async (path, f) => void p.updates.push([path, f]),
    serverTime: () => 'SERVER_TIME',
    watchNewest: (coll, field, n, added) => {
      // Checked inside the fake, so the query is compared whenever the watcher subscribes, not in
      // one test alone.
      expect([coll, field, n]).toEqual(['announcements', 'createdAt', 3]);
      adCb = added;
      return () => {};
    },
    auth: (u) => authCb(u),
    push: (d) => docCb?.(d),
    ad: (id, d) => adCb?.(id, d),
  };
  return p;
}

describe('session watcher', () => {
  let P: FakeP;
  let hub: WatchHub & { calls: [string, unknown][] };
  let w: Watcher;
  // The hub reads this at each call, so a test can change the answer halfway, from 500 to 200 for
  // instance.
  let apiStatus = 200;
  const replace = vi.fn();
  // Uses the real document and storage but its own location, so leaving the page is recorded by
  // replace instead of navigating.
  const fakeWin = () => ({
    document,
    localStorage,
    crypto,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    location: { replace, href: '' },
  });

  beforeEach(() => {
    // Must come before startWatcher, so that its timers and clock readings are the controlled
    // ones. Promises stay real; the async advance calls let them settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    // Storage, body and root style outlive a test. Leftovers such as a remembered greeting, a ban
    // wall or locked scrolling would change the next one.
    localStorage.clear();
    document.body.innerHTML = '';
    document.documentElement.style.overflow = '';
    P = fakePlatform();
    apiStatus = 200;
    const calls: [string, unknown][] = [];
    hub = {
      calls,
      api: async (path, body) => (calls.push([path, body]), { status: apiStatus, data: {} }),
      confirm: vi.fn(async () => true),
      alert: vi.fn(async () => true),
    };
    replace.mockReset();
    bannerLoad.mockClear();
    // Started last, since it takes the fresh platform. With no bridge the device id has to come
    // from the web side, and the page key is not the room's.
    w = startWatcher({ win: fakeWin() as never, hub: () => hub, bridge: () => undefined, platform: P, pageKey: 'home', contactHref: (m) => 'mailto:?body=' + encodeURIComponent(m), banners: bannerLoad });
  });
  afterEach(() => {
    // Stop while the fake timers are still installed, so the watcher clears its timers on the
    // clock that made them.
    w.stop();
    vi.useRealTimers();
  });

  it('does nothing while signed out', async () => {
    P.auth(null);
    // Long enough to pass the 2.5 s greeting delay and two 45 s beats.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(P.updates).toEqual([]);
    expect(hub.calls).toEqual([]);
  });

  it('greets once per 6 hours with a stored web device id', async () => {
    P.auth({ uid: 'u1' });
    // One millisecond short of the 2.5 s delay; the next step of 1 ms must trigger the greeting.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(hub.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [[path, body]] = hub.calls;
    expect(path).toBe('/device/hello');
    expect(body).toEqual({ did: expect.stringMatching(/^w[0-9a-f]{32}$/), n: 0 });
    expect(localStorage.getItem('jx_did')).toBe((body as { did: string }).did);
    expect(localStorage.getItem('jx_hello_u1')).toBe(String(NOW + 2_500));
    // A second page within 6 h does not greet.
    w.stop();
    // The platform is new but the storage and the hub stay, so the remembered time is what holds
    // the second greeting back and the call count stays at 1.
    P = fakePlatform();
    w = startWatcher({ win: fakeWin() as never, hub: () => hub, bridge: () => undefined, platform: P, pageKey: 'home', contactHref: () => '', banners: bannerLoad });
    P.auth({ uid: 'u1' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(hub.calls).toHaveLength(1);
  });

  it('a greeting without 200 is not remembered', async () => {
    apiStatus = 500;
    P.auth({ uid: 'u1' });
    await vi.advanceTimersByTimeAsync(2_500);
    expect(hub.calls).toHaveLength(1);
    // Only a 200 stores the time, so a failed greeting does not block the next attempt for six
    // hours.
    expect(localStorage.getItem('jx_hello_u1')).toBeNull();
  });

  it('beats after the first snapshot, every 45 s, and offline when hidden', async () => {
    P.auth({ uid: 'u1' });
    expect(P.updates).toEqual([]);
    P.push({ name: 'A' });
    expect(P.updates).toEqual([['users/u1', { online: true, lastActive: 'SERVER_TIME' }]]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(P.updates).toHaveLength(2);
    // visibilityState is read-only, so it is redefined on the document; configurable allows it to
    // be set back below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(P.updates.at(-1)).toEqual(['users/u1', { online: false, lastActive: 'SERVER_TIME' }]);
    await vi.advanceTimersByTimeAsync(45_000);
    // Still three writes: the first beat, the one at 45 s and the offline one. The timer adds none
    // while the page is hidden.
    expect(P.updates).toHaveLength(3);
    // Also needed by the later tests, which share this document.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(P.updates.at(-1)![1].online).toBe(true);
  });

  it('waits for the document to exist before the first beat', async () => {
    P.auth({ uid: 'u1' });
    P.push(null);
    expect(P.updates).toEqual([]);
    P.push({ numericId: 5 });
    expect(P.updates).toEqual([['users/u1', { online: true, lastActive: 'SERVER_TIME' }]]);
  });

  it('a ghost beats online false and never its last-seen time; a ghost without VIP beats normally', async () => {
    P.auth({ uid: 'u1' });
    P.push({ isVip: true, ghostOnline: true });
    // lastActive is left out altogether, since writing it would reveal when the ghost was last
    // here.
    expect(P.updates).toEqual([['users/u1', { online: false }]]);
    P.push({ ghostOnline: true });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(P.updates.at(-1)).toEqual(['users/u1', { online: true, lastActive: 'SERVER_TIME' }]);
  });

  it('shows the ban wall at once, locks scrolling, and lifts both with the ban', async () => {
    P.auth({ uid: 'u1' });
    P.push({ numericId: 77, banned: true, bannedReason: 'جهاز محظور', bannedAt: NOW });
    const wall = document.getElementById('aman-ban')!;
    expect(wall).toBeTruthy();
    expect(wall.textContent).toContain('77');
    expect(document.documentElement.style.overflow).toBe('hidden');
    // A further snapshot of the same ban must not stack a second wall.
    P.push({ numericId: 77, banned: true });
    expect(document.querySelectorAll('#aman-ban')).toHaveLength(1);
    P.push({ numericId: 77, banned: false });
    expect(document.getElementById('aman-ban')).toBeNull();
    expect(document.documentElement.style.overflow).toBe('');
  });

  it('the wall signs out, clears storage and goes to the entry page', async () => {
    localStorage.setItem('x', '1');
    P.auth({ uid: 'u1' });
    P.push({ banned: true });
    (document.getElementById('aman-out') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(P.signOuts).toBe(1);
    // The whole storage is emptied, including keys the watcher did not write, such as 'x'.
    expect(localStorage.length).toBe(0);
    expect(replace).toHaveBeenCalledWith('index.html');
  });

  it('asks for the expiry sweep at most once a minute, not for a running vip alone', async () => {
    P.auth({ uid: 'u1' });
    P.push({ storeExp: { vip: NOW + 5 } });
    expect(hub.calls.filter(([p]) => p === '/expirySweep')).toHaveLength(0);
    // Two ended times in the same minute make one call. Once exactly 60 s have passed, the next
    // such snapshot brings the total to two.
    P.push({ storeExp: { vip: NOW - 5 } });
    P.push({ storeExp: { title: NOW - 5 } });
    expect(hub.calls.filter(([p]) => p === '/expirySweep')).toEqual([['/expirySweep', {}]]);
    await vi.advanceTimersByTimeAsync(60_000);
    P.push({ storeExp: { title: NOW - 5 } });
    expect(hub.calls.filter(([p]) => p === '/expirySweep')).toHaveLength(2);
  });

  it('offers to cancel a scheduled deletion once; a failed cancel asks again', async () => {
    P.auth({ uid: 'u1' });
    apiStatus = 500;
    P.push({ deletePending: true });
    // Arrives while the first question is still open and must not open another.
    P.push({ deletePending: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.confirm).toHaveBeenCalledTimes(1);
    expect(hub.confirm).toHaveBeenCalledWith(expect.stringContaining('حسابك مجدول للحذف'), 'إلغاء الحذف', expect.any(String));
    expect(hub.alert).toHaveBeenCalledWith(TEXT.delFail);
    // The failed cancel has released the guard, so the next pending snapshot asks again. Both
    // answers were yes, hence two cancel calls in the end.
    apiStatus = 200;
    P.push({ deletePending: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.confirm).toHaveBeenCalledTimes(2);
    expect(hub.alert).toHaveBeenLastCalledWith(TEXT.delDone);
    expect(hub.calls.filter(([p]) => p === '/deletionCancel')).toHaveLength(2);
  });

  it('declining the cancel signs out and leaves', async () => {
    (hub.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    P.auth({ uid: 'u1' });
    P.push({ deletePending: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(P.signOuts).toBe(1);
    expect(replace).toHaveBeenCalledWith('index.html');
  });

  it('a finished deletion deletes the account, signs out and leaves, once', async () => {
    P.auth({ uid: 'u1' });
    // Deleted wins over banned: no wall appears. The second snapshot comes while the first is
    // being handled and must not repeat any step.
    P.push({ deleted: true, banned: true });
    P.push({ deleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([P.deletes, P.signOuts]).toEqual([1, 1]);
    expect(document.getElementById('aman-ban')).toBeNull();
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('shows fresh announcements once, one at a time, remembering the newest 30', async () => {
    // Starts with a full list of 30, so that adding new ids shows the oldest being dropped.
    localStorage.setItem('ads_seen', JSON.stringify(Array.from({ length: 30 }, (_, i) => `old${i}`)));
    P.auth({ uid: 'u1' });
    // Three reasons to skip one: its id is already remembered, it is 61 s old, or it has no
    // creation time.
    P.ad('old3', { name: 'x', text: 't', createdMs: NOW });
    P.ad('stale', { name: 'x', text: 't', createdMs: NOW - 61_000 });
    P.ad('nots', { name: 'x', text: 't' });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.jx-ann')).toHaveLength(0);
    // Nothing to show yet: neither the banner's script nor its styles are fetched.
    expect(bannerLoad).not.toHaveBeenCalled();
    expect(document.getElementById(BANNER_CSS_ID)).toBeNull();
    P.ad('a1', { name: 'A', text: 'one', createdMs: NOW });
    P.ad('a2', { name: 'B', text: 'two', createdMs: NOW });
    P.ad('a1', { name: 'A', text: 'one', createdMs: NOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(bannerLoad).toHaveBeenCalledTimes(1);
    expect(document.getElementById(BANNER_CSS_ID)).toBeTruthy();
    expect([...document.querySelectorAll('.jx-ann')].map((b) => b.textContent)).toEqual(['Aone']);
    const seen = JSON.parse(localStorage.getItem('ads_seen')!);
    expect(seen).toHaveLength(30);
    // a1 and a2 push out old0 and old1. a2 is remembered although it is still waiting for its
    // turn, and the repeated a1 is not added twice.
    expect(seen.slice(-2)).toEqual(['a1', 'a2']);
    // The end of the animation removes the first banner and brings up the waiting one.
    document.querySelector('.jx-ann')!.dispatchEvent(new Event('animationend'));
    expect([...document.querySelectorAll('.jx-ann')].map((b) => b.textContent)).toEqual(['Btwo']);
    // No animationend is sent for the second banner, so it has to go by time alone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(document.querySelectorAll('.jx-ann')).toHaveLength(0);
  });

  it('keeps the announcements when the banner cannot load and shows them with the next one', async () => {
    // A null kit is what a failed script load gives; only the first load fails here.
    bannerLoad.mockResolvedValueOnce(null as never);
    P.auth({ uid: 'u1' });
    P.ad('a1', { name: 'A', text: 'one', createdMs: NOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.jx-ann')).toHaveLength(0);
    P.ad('a2', { name: 'B', text: 'two', createdMs: NOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(bannerLoad).toHaveBeenCalledTimes(2);
    // a1 stayed in the queue, so it comes first once the second load works, and a2 waits behind
    // it.
    expect([...document.querySelectorAll('.jx-ann')].map((b) => b.textContent)).toEqual(['Aone']);
  });

  it('a new user on the page starts over; signing out stops the listener', async () => {
    P.auth({ uid: 'u1' });
    P.push({ banned: true });
    P.auth({ uid: 'u2' });
    // Changing the user must end the first listener and take down that user's wall before the new
    // user's data arrives.
    expect(P.docStops).toBe(1);
    expect(document.getElementById('aman-ban')).toBeNull();
    P.auth(null);
    expect(P.docStops).toBe(2);
    const n = P.updates.length;
    // Two beat periods long: a timer left running after sign-out would add a write.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(P.updates).toHaveLength(n);
  });
});
