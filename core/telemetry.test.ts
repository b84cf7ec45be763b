// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiKey, clip, createCollector, fileName, labelOf, scrub, scrubDeep, startCollector, TIMES, type BbWindow, type TelemetryReport } from './telemetry.ts';
import { startRuntime, TELEMETRY_OFF_KEY, type AppHub, type RuntimeEnv } from './runtime.ts';
import { installDialogs } from './dialogs.ts';

type Win = Window & typeof globalThis & BbWindow;
const w = window as Win;
type Call = { path: string; body: unknown };

let stop: AbortController;
let calls: Call[];
let answer: { status: number; data: Record<string, unknown> };
let clock = 0;

function hub() {
  calls = [];
  answer = { status: 200, data: { ok: true } };
  w.AppHub = { api: vi.fn(async (path: string, body?: unknown) => (calls.push({ path, body }), answer)) };
  return w.AppHub;
}
const reports = () => calls.filter((c) => c.path === '/bb').map((c) => c.body as TelemetryReport);

let visibility: DocumentVisibilityState = 'visible';
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  vi.useFakeTimers();
  stop = new AbortController();
  clock = 1_700_000_000_000;
  localStorage.clear();
  document.body.innerHTML = '';
  delete w.__bbProf;
  delete w.__bbEarly;
  delete w.JXSecure;
  history.replaceState(null, '', '/home.html');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  visibility = 'visible';
  hub();
});
afterEach(() => {
  vi.restoreAllMocks();
  stop.abort();
  vi.clearAllTimers();
  vi.useRealTimers();
});

const start = () => startCollector({ win: w, now: () => clock, signal: stop.signal })!;
/** Moves both the fake timers and the collector's clock. */
const pass = async (ms: number) => {
  clock += ms;
  await vi.advanceTimersByTimeAsync(ms);
};

describe('scrubbing', () => {
  // Secret shapes: each must leave the text.
  it.each([
    ['an ID token', 'failed eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl here', 'failed [token] here'],
    ['an ID token cut short', 'failed eyJhbGciOiJIUzI1NiJ9.eyJzdWIi', 'failed [token]'],
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer [token]'],
    ['an e-mail address', 'no user ahmad.k+1@mail.example.com found', 'no user [email] found'],
    ['a percent-encoded e-mail', 'GET /find?u=ahmad.k%40mail.example.com 404', 'GET /find?u=[email] 404'],
    ['a twice-encoded e-mail', 'next=ahmad%2540mail.example.com', 'next=[email]'],
    ['an e-mail at an Arabic domain', 'أرسل إلى سارة@مثال.مصر الآن', 'أرسل إلى [email] الآن'],
    ['an e-mail at an accented domain', 'bad address jose@correo.españa.es', 'bad address [email]'],
    ['an e-mail with a punycode domain', 'from x1@xn--mgbh0fb.xn--wgbh1c', 'from [email]'],
    ['a 32-character hex key', 'api key 9f86d081884c7d659a2feaa0c55ad015 refused', 'api key [secret] refused'],
    ['a 64-character hex digest', 'sig=2c26b46b68ffc68ff99b453c1d30413413422d706483bfa0f98a5e886266e7ae', 'sig=[secret]'],
    ['a long opaque push token', 'token dGhpcyBpcyBhIGRldmljZSB0b2tlbiBmb3IgcHVzaA1:APA91bHun4MxP5egoKMwt2KZFBaFUH1RYqx saved', 'token [secret]:[secret] saved'],
    ['a dotted access token under 40 characters', 'oauth ya29.a0AfB_byC3kLmN8pQ2rS5tUvW expired', 'oauth [secret] expired'],
    ['a signed session id', 'cookie s:Xk29fPq0Lm.Zr8TvB3nQw5yHc1A', 'cookie s:[secret]'],
    ['a percent-encoded session id', 'cookie s%3AXk29fPq0Lm.Zr8TvB3nQw5yHc1A', 'cookie s:[secret]'],
    ['a percent-encoded token in a query', 'url /cb?access_token%3D4eC39HqLyjWDarjtT1zdp7dc', 'url /cb?access_token=[secret]'],
    ['a 24-character key', 'key a1B2c3D4e5F6g7H8i9J0k1L2 ok', 'key [secret] ok'],
    ['a prefixed live key', 'using sk_live_4eC39HqLyjWDarjtT1zdp7dc', 'using [secret]'],
    ['a key in an address path keeps the path', 'GET /files/Xk29fPq0LmZr8TvB3nQw5yHc/raw', 'GET /files/[secret]/raw'],
    ['a known secret', 'key=s3cr3t-k3y! ok', 'key=[secret] ok'],
    ['a known secret, percent-encoded', 'key=s3cr3t-k3y%21 ok', 'key=[secret] ok'],
  ])('removes %s', (_n, text, want) => expect(scrub(text, ['s3cr3t-k3y!'])).toBe(want));

  // Texts a person reads: each must come through unchanged.
  it.each([
    ['plain text', 'Cannot read properties of undefined (reading "x")'],
    ['an Arabic sentence', 'تعذر تحميل الغرفة، حاول مرة أخرى بعد قليل'],
    ['an Arabic sentence with numbers', 'تم إرسال 25 هدية إلى المقعد 3 في الغرفة 1000234'],
    ['a page name', 'gifts_admin'],
    ['numbers and times', '1700000000000 took 2450ms at 2026-12-30T10:05:06.123Z'],
    ['short ids', 'room_12345 seat 7 user u_93871'],
    ['a long function name', 'handleRoomSeatInvitationAccepted is not a function'],
    ['a function name with digits', 'renderSeat12ForRoomV2Layout failed'],
    ['a handler label', 'fn:openGiftPanelForSeat3'],
    ['a click label with a class and an id', 'div.seat-card-7-inner-wrapper in #room-seat-12'],
    ['a button label', 'button.gift-panel-item-2x-selected'],
    ['an API path', '/api/v1/rooms/boost-hours'],
    ['a hashed script name', 'Failed to fetch dynamically imported module: https://app.example/chunks/conversation-4KX7Q2ZB.js'],
    ['a hashed chunk name', 'chunks/room-voice-seats-QX7K2JM4.js:1:2044'],
    ['a font file', '/assets/fonts/aref-ruqaa-arabic-400-normal.woff2'],
    ['a user agent', 'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0.6099.230 Mobile Safari/537.36'],
    ['a percent sign in prose', 'loaded 100% of 3 files'],
    ['a broken escape', 'bad %E0%A4 sequence'],
    ['a mention without a domain', 'شكراً @ahmad على الهدية'],
  ])('keeps %s', (_n, text) => expect(scrub(text)).toBe(text));

  it('decodes percent-encoding before matching, so encoded text reads decoded', () => {
    expect(scrub('/search?q=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7')).toBe('/search?q=مرحبا');
  });

  it('scrubs before cutting, so a cut leaves no tail of a secret', () => {
    const tok = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q7R8';
    expect(clip(`x ${tok}`, 20)).toBe('x [secret]');
    expect(apiKey(`/files/${tok}/raw?x=1`)).toBe('/files/[secret]/raw');
    expect(fileName(`https://h/a/${tok}.js?v=2`)).toBe('[secret]');
  });

  it('scrubs map keys too', () => {
    expect(scrubDeep({ ['/u/ahmad@mail.example.com']: { n: 1 }, ok: ['9f86d081884c7d659a2feaa0c55ad015'] })).toEqual({ '/u/[email]': { n: 1 }, ok: ['[secret]'] });
  });
});

describe('element labels', () => {
  it.each([
    ['<button id="send"><span class="x">go</span></button>', 'span', '#send'],
    ['<div id="9a"><button class="btn primary"><i></i></button></div>', 'i', 'button.btn'],
    ['<div onclick="App.openRoom(3)"><b></b></div>', 'b', 'fn:openRoom'],
    ['<a href="#"><b></b></a>', 'b', 'a'],
    ['<div role="button" class="chip"><b></b></div>', 'b', 'div.chip'],
    ['<section id="rooms"><div><div><div><div><div class="flex p-2 room-card active"><b class="text-sm"></b></div></div></div></div></div></section>', 'b', 'div.room-card in #rooms'],
    ['<section id="rooms"><div class="room-card"><b></b></div></section>', 'b', '#rooms'],
    ['<div><p><em></em></p></div>', 'em', 'em'],
  ])('%s', (html, sel, want) => {
    document.body.innerHTML = html;
    expect(labelOf(document.querySelector(sel))).toBe(want);
  });
});

describe('errors', () => {
  it('keeps 25 distinct errors, still counts known ones, cuts texts and skips failed element loads', () => {
    const c = start();
    for (let i = 0; i < 30; i++) c.error(`boom ${i}`, 'https://h/js/pages/room.js?v=3', i);
    c.error('boom 0', 'https://h/js/pages/room.js?v=3', 0);
    expect(Object.keys(c.bb.errs)).toHaveLength(25);
    expect(c.bb.errs['boom 0|room.js|0']).toEqual({ m: 'boom 0', s: 'room.js', l: 0, n: 2 });
    expect(c.bb.errs['boom 25|room.js|25']).toBeUndefined();

    const d = start();
    const img = document.createElement('img');
    document.body.appendChild(img);
    img.dispatchEvent(new Event('error'));
    w.dispatchEvent(new ErrorEvent('error', { message: 'late', filename: 'https://h/js/a.js', lineno: 7 }));
    expect(Object.values(d.bb.errs)).toEqual([{ m: 'late', s: 'a.js', l: 7, n: 1 }]);

    // Scrubbed before the cut: no start of a token is left at the end.
    const e = start();
    e.error('x '.repeat(150), '', 0);
    e.error(`${'y '.repeat(100)}eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl`, '', 0);
    expect(Object.values(e.bb.errs).map((r) => r.m)).toEqual(['x '.repeat(110), `${'y '.repeat(100)}[token]`]);
  });

  it('takes over the early errors, and records rejections and console errors', async () => {
    w.__bbEarly = [['early one', 'https://h/js/app_hub.js', 3]];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = start();
    expect(w.__bbEarly).toBeNull();
    const ev = new Event('unhandledrejection') as Event & { reason: unknown };
    ev.reason = { code: 'auth/x', stack: 'Error\n    at f (https://h/js/pages/home.js:12:5)' };
    w.dispatchEvent(ev);
    console.error('db failed', new Error('permission-denied'), { code: 'c1' });
    expect(spy).toHaveBeenCalledWith('db failed', expect.any(Error), { code: 'c1' });
    expect(Object.values(c.bb.errs)).toEqual([
      { m: 'early one', s: 'app_hub.js', l: 3, n: 1 },
      { m: 'promise: auth/x', s: 'home.js', l: 12, n: 1 },
      { m: 'console: db failed permission-denied c1', s: '', l: 0, n: 1 },
    ]);
    spy.mockRestore();
  });
});

describe('reports', () => {
  it('a hidden page reports at once, at most once per 20 s; counters start again after each report', async () => {
    w.__bbProf = { snap: { n: 3, ms: 10.6, max: 5.2 }, idle: { n: 0, ms: 0, max: 0 } };
    const prof = w.__bbProf;
    localStorage.setItem('ota_ver', '12');
    const c = start();
    c.error('e1', 'x.js', 1);
    c.bb.event('reconnect');
    c.bb.event('reconnect', 2);
    await pass(3000);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(1);
    const r = reports()[0];
    expect(r).toMatchObject({ page: 'home', v: 12, sess: c.bb.sess, errs: [{ m: 'e1', s: 'x.js', l: 1, n: 1 }], ev: { reconnect: 3 }, wall: 3, prof: { snap: { n: 3, ms: 11, max: 5 } } });
    expect(r.sess).toMatch(/^[a-z0-9]{8}$/);
    expect(Object.keys(r.dev).sort()).toEqual(['apk', 'av', 'cores', 'cv', 'dpr', 'h', 'lite', 'mem', 'net', 'old', 'ua', 'w']);
    expect(Object.keys(r.perf).sort()).toEqual(['dom', 'fcp', 'fr', 'heap', 'j100', 'j50', 'j500', 'load', 'lt', 'ltMax', 'ltMs', 'sec']);
    // Emptied in place: the code that fills it keeps its reference.
    expect(w.__bbProf).toBe(prof);
    expect(prof).toEqual({});
    expect(c.bb.errs).toEqual({});
    expect(c.bb.ev).toEqual({});

    setVisibility('visible');
    setVisibility('hidden');
    w.dispatchEvent(new Event('pagehide'));
    await pass(19_000);
    setVisibility('hidden');
    expect(reports()).toHaveLength(1);
    await pass(1_000);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(2);
  });

  it('timed reports: the first after 45 s, later ones only with errors or 5 s of frames', async () => {
    vi.spyOn(w, 'requestAnimationFrame').mockImplementation(() => 0);
    const c = start();
    await pass(TIMES.firstReport);
    expect(reports()).toHaveLength(1);
    await pass(TIMES.reportEvery);
    expect(reports()).toHaveLength(1);
    c.error('later', 'y.js', 2);
    await pass(TIMES.reportEvery);
    expect(reports()).toHaveLength(2);
    expect(reports()[1].errs).toHaveLength(1);
    c.bb.sec = 5.2;
    await pass(TIMES.reportEvery);
    expect(reports()).toHaveLength(3);
    expect(reports()[2].perf.sec).toBe(5);
  });

  it('the off flag stops reporting on this page and keeps the collector away for 24 hours', async () => {
    const c = start();
    answer = { status: 200, data: { off: true } };
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(1);
    expect(c.isOff()).toBe(true);
    expect(localStorage.getItem(TELEMETRY_OFF_KEY)).toBe(String(clock));
    c.error('after', 'z.js', 1);
    await pass(TIMES.reportEvery * 2);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(1);

    const scripts = (offAgo: number) => {
      localStorage.setItem(TELEMETRY_OFF_KEY, String(Date.now() - offAgo));
      document.head.innerHTML = '';
      const h = installDialogs({} as AppHub, document);
      h.syncTime = async () => null;
      w.fetch = (async () => new Response('{}')) as never;
      startRuntime({ win: w as unknown as RuntimeEnv['win'], hub: h, parts: { telemetryScript: 'bb.js' }, siteOrigin: '', defaultApkUrl: '', scriptBase: '/js/' });
      return [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'));
    };
    expect(scripts(23 * 3_600_000)).toEqual([]);
    expect(scripts(25 * 3_600_000)).toEqual(['/js/bb.js']);
  });

  it('no token, e-mail address, reply key or push token leaves the page', async () => {
    w.JXSecure = { replyKey: () => 'rk_Zq81-secret' };
    localStorage.setItem('fcm_saved', 'u1|dev1ce:tok|r1|123');
    const c = start();
    c.error('sign-in failed for sara@example.com with eyJhbGciOiJFUzI1NiJ9.eyJ1aWQiOiJ1MSJ9.sig', 'a.js', 1);
    c.error('reply rk_Zq81-secret / push dev1ce:tok', 'a.js', 2);
    c.bb.event('login:sara@example.com');
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    const text = JSON.stringify(reports()[0]);
    for (const secret of ['sara@example.com', 'eyJhbGciOiJFUzI1NiJ9', 'rk_Zq81-secret', 'dev1ce:tok']) expect(text).not.toContain(secret);
    expect(reports()[0].errs.map((e) => e.m)).toEqual(['sign-in failed for [email] with [token]', 'reply [secret] / push [secret]']);
  });
});

describe('API timing', () => {
  it('times every call but its own, counts failures by status, returns the answer unchanged and wraps once', async () => {
    const orig = w.AppHub!.api!;
    const c = createCollector({ win: w, now: () => clock });
    expect(c.wrap()).toBe(true);
    expect(c.wrap()).toBe(true);
    const api = w.AppHub!.api!;
    expect(api).not.toBe(orig);
    expect(api.__bbWrapped).toBe(true);
    answer = { status: 200, data: { v: 1 } };
    await expect(api('/signupCheck?x=1', { a: 1 })).resolves.toBe(answer);
    answer = { status: 429, data: { error: 'too-soon' } };
    await api('/signupCheck');
    answer = { status: 0, data: {} };
    await api('/gift');
    await api('/bb', {});
    expect(orig).toHaveBeenCalledTimes(4);
    expect(orig).toHaveBeenCalledWith('/signupCheck?x=1', { a: 1 });
    expect(Object.keys(c.bb.api).sort()).toEqual(['/gift', '/signupCheck']);
    expect(c.bb.api['/signupCheck']).toMatchObject({ n: 2, fail: 1, st: { 429: 1 } });
    expect(c.bb.api['/gift']).toMatchObject({ n: 1, fail: 1, st: { 0: 1 } });
  });

  it('waits for the runtime: tries again every 500 ms', async () => {
    delete w.AppHub;
    start();
    await vi.advanceTimersByTimeAsync(1200);
    const h = hub();
    const orig = h.api;
    await vi.advanceTimersByTimeAsync(600);
    expect(w.AppHub!.api).not.toBe(orig);
  });
});

describe('sampling', () => {
  it('frames: counts gaps under a second and the jank classes, only while visible', async () => {
    let t = 0;
    vi.spyOn(w.performance, 'now').mockImplementation(() => t);
    const gaps = [16, 16, 60, 120, 700, 1500, 16];
    const raf = vi.spyOn(w, 'requestAnimationFrame').mockImplementation((cb) => {
      const g = gaps.shift() ?? 5000;
      return setTimeout(() => cb((t += g)), 1) as unknown as number;
    });
    const c = start();
    await pass(TIMES.frameStart + 50);
    expect(c.bb.fr).toBe(6);
    expect([c.bb.j50, c.bb.j100, c.bb.j500]).toEqual([3, 2, 1]);
    expect(c.bb.sec).toBeCloseTo(0.928, 3);
    raf.mockClear();
    visibility = 'hidden';
    await pass(TIMES.frameEvery);
    expect(raf).not.toHaveBeenCalled();
  });

  it('clicks: counted by label, with the errors that follow within 2.5 s', async () => {
    document.body.innerHTML = '<button id="buy">buy</button><button id="ok">ok</button>';
    const c = start();
    (document.getElementById('buy') as HTMLElement).click();
    (document.getElementById('ok') as HTMLElement).click();
    await pass(1000);
    c.error('after buy', 'b.js', 1);
    await pass(1600);
    (document.getElementById('ok') as HTMLElement).click();
    await pass(3000);
    expect(c.bb.clicks).toEqual({ '#buy': { n: 1, err: 1 }, '#ok': { n: 2, err: 1 } });
  });
});
