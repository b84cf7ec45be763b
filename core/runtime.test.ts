// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { at, liteDevice, pageFile, pageKey, patchedDigits, promiseAny, replaceAll, startRuntime, type AppHub, type RuntimeEnv } from './runtime.ts';
import { installDialogs } from './dialogs.ts';
import { showForceUpdate, showUpdateWall, showWebWall, webUrl, type WallEnv } from './walls.ts';
import { checkWebWall, WEB_PASS_KEY, type WebWallEnv } from './wall-check.ts';

/** What the runtime does with the web wall: the check, then the wall when it holds the browser back. */
async function runWebWall(env: WebWallEnv): Promise<boolean> {
  const cfg = await checkWebWall(env);
  if (cfg) showWebWall(env.doc, cfg);
  return !!cfg;
}
import { installFakeShell } from '../platform/client/shell.ts';

describe('device test', () => {
  // The switch is read before the device facts, so "0" wins even with 2 units of memory. After
  // that memory up to 3, cores up to 4 or Android up to 9 each suffice. Missing cores count as 8
  // and a missing Android version as 99, so a device that reports nothing stays out of lite mode.
  it.each([
    [{ memory: 2, cores: 8, ua: 'X' }, '0', false],
    [{ memory: 2, cores: 8, ua: 'X' }, null, true],
    [{ memory: 8, cores: 8, ua: 'X' }, '1', true],
    [{ memory: 4, cores: 8, ua: 'X' }, null, false],
    [{ cores: 4, ua: 'X' }, null, true],
    [{ ua: 'X' }, null, false],
    [{ cores: 8, ua: 'Mozilla/5.0 (Linux; Android 10; K)' }, null, false],
    [{ cores: 8, ua: 'Mozilla/5.0 (Linux; Android 9; K)' }, null, true],
    [{ cores: 8, ua: 'Mozilla/5.0 (Linux; Android 14; K)' }, 'x', false],
  ])('%j with switch %j', (d, sw, lite) => expect(liteDevice(d, sw)).toBe(lite));
});

describe('digit patch', () => {
  // A null result hands the number to the platform's own conversion. That happens for fractions,
  // for an options argument of any kind, for a missing or unlisted locale, and from 1e15 upwards,
  // the bound itself included.
  it.each([
    [1234567, 'en', undefined, '1,234,567'],
    [-1234, 'en-US', undefined, '-1,234'],
    [999, 'en', undefined, '999'],
    [1234567, 'ar-SA', undefined, '١٬٢٣٤٬٥٦٧'],
    [-1000, 'ar', undefined, '\u061C-١٬٠٠٠'],
    [0, 'ar-SA', undefined, '٠'],
    [1234.5, 'ar-SA', undefined, null],
    [1234, 'ar-SA', { maximumFractionDigits: 0 }, null],
    [1e15, 'en', undefined, null],
    [1234, 'fr', undefined, null],
    [1234, undefined, undefined, null],
  ])('%d %s %j', (n, loc, opts, out) => expect(patchedDigits(n, loc, opts)).toBe(out));
});

describe('platform fills', () => {
  it('promise any: first success, else an error with every reason in order, at once for none', async () => {
    // The plain 3 is wrapped by Promise.resolve, so mixed lists work. The rejection only lowers
    // the count from 3 to 2, and the second item then settles the result.
    await expect(promiseAny([Promise.reject(1), Promise.resolve(2), 3])).resolves.toBe(2);
    await expect(promiseAny([Promise.reject('a'), Promise.reject('b')])).rejects.toMatchObject({ errors: ['a', 'b'] });
    // With no items no rejection handler would ever run, so the fill has to reject before its loop
    // or the promise would stay pending.
    await expect(promiseAny([])).rejects.toMatchObject({ errors: [] });
  });
  it('at and replaceAll', () => {
    expect(at.call([1, 2, 3], -1)).toBe(3);
    // The index is truncated before use: 1.7 becomes 1. Negative ones have the length added, so -3
    // on "abc" becomes 0, and 5 is past the end.
    expect(at.call([1, 2, 3], 1.7)).toBe(2);
    expect(at.call('abc', -3)).toBe('a');
    expect(at.call('abc', 5)).toBeUndefined();
    expect(replaceAll.call('a.b.c', '.', '-')).toBe('a-b-c');
    // A regular expression is passed straight to replace, so without the g flag just the first dot
    // changes.
    expect(replaceAll.call('a.b.c', /\./, '-')).toBe('a-b.c');
    const fn = vi.fn(() => '+');
    expect(replaceAll.call('x1x1', '1', fn)).toBe('x+x+');
    // A replacement function runs once with the pattern, and its result is joined in at both
    // matches.
    expect(fn).toHaveBeenCalledTimes(1);
  });
  it('page key and file', () => {
    expect([pageKey('/'), pageKey('/home.html'), pageKey('/app/room'), pageFile('/'), pageFile('/a/me.html')]).toEqual(['index', 'home', 'room', 'index.html', 'me.html']);
  });
});

/**
 * Every call builds new mocks, so call counts don't carry over between environments. Overrides are
 * spread last and win over the defaults.
 */
const wallEnv = (over: Partial<WallEnv> = {}): WallEnv => ({
  doc: document,
  hub: {},
  inApp: false,
  defaultApkUrl: 'https://dl.example/app.apk',
  openExternal: vi.fn(),
  reload: vi.fn(),
  ...over,
});

// All tests here share one document and one storage. The scroll lock, the root classes, the lite
// switch or a stored web pass would otherwise leak into the next test.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
  localStorage.clear();
});

describe('walls', () => {
  it('the update wall opens once, locks scrolling and opens the package address', () => {
    const env = wallEnv({ hub: { _apkUrl: 'javascript:alert(1)' } });
    showUpdateWall(env);
    showUpdateWall(env);
    expect(document.querySelectorAll('#upd-wall')).toHaveLength(1);
    expect(document.documentElement.style.overflow).toBe('hidden');
    (document.getElementById('upd-apk') as HTMLButtonElement).click();
    // Only a web address from the manifest is opened; otherwise the default one.
    expect(env.openExternal).toHaveBeenCalledWith('https://dl.example/app.apk');
  });

  it('update now reloads in a browser and runs the bundle update in the shell', async () => {
    const env = wallEnv();
    showUpdateWall(env);
    // The button is looked up again at each use, because the body is emptied below and a second
    // wall brings new buttons.
    const now = () => document.querySelectorAll<HTMLButtonElement>('#upd-wall button')[1];
    now().click();
    expect(env.reload).toHaveBeenCalledTimes(1);
    document.body.innerHTML = '';
    // The stub reports progress once and then resolves to false, which stands for an update that
    // did not go through.
    const ota = vi.fn(async (cb: (t: string) => void) => (cb('50%'), false));
    const shellEnv = wallEnv({ inApp: true, hub: { otaUpdateNow: ota } });
    showUpdateWall(shellEnv);
    now().click();
    // The bundle update is asynchronous, so the failure text appears some time after the click
    // returns.
    await vi.waitFor(() => expect(document.querySelector('#upd-wall .st')!.textContent).toContain('تعذر'));
    expect(shellEnv.reload).not.toHaveBeenCalled();
  });

  it('the force-update blocker swallows every click', () => {
    showForceUpdate({ doc: document });
    showForceUpdate({ doc: document });
    const wall = document.getElementById('force-wall')!;
    const b = document.createElement('button');
    const hit = vi.fn();
    // The listener sits on a button inside the wall. For it to stay silent, the click must be
    // stopped on its way down, since a handler waiting for it to bubble up to the wall would run
    // too late.
    b.addEventListener('click', hit);
    wall.appendChild(b);
    b.click();
    expect(hit).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#force-wall')).toHaveLength(1);
  });

  // Accepted addresses come back in parsed form, hence the added slash. The empty text and 42 must
  // give an empty result although both would resolve against the base address.
  it.each([
    ['https://x.example/get', 'https://x.example/get'],
    ['http://x.example', 'http://x.example/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['', ''],
    [42, ''],
  ])('web url %j', (v, out) => expect(webUrl(v, 'https://site.example/')).toBe(out));

  it('web wall: shows message and link as text, honours and stores the pass', async () => {
    const cfg = { webBlocked: true, webMsg: '<b>حمّل</b> التطبيق', url: 'javascript:void(0)' };
    const fetch = vi.fn(async () => new Response(JSON.stringify(cfg)));
    const env = { doc: document, search: '', storage: localStorage, fetch, now: () => 5 };
    await expect(runWebWall(env)).resolves.toBe(true);
    const wall = document.getElementById('web-wall')!;
    // The markup in the message must appear literally, so no b element may come into being.
    expect(wall.querySelector('b')).toBeNull();
    expect(wall.textContent).toBe('<b>حمّل</b> التطبيق');
    expect(wall.querySelector('a')).toBeNull();
    expect(fetch).toHaveBeenCalledWith('/app.json?t=5', { cache: 'no-store' });
    document.body.innerHTML = '';
    await expect(runWebWall({ ...env, search: '?web=1' })).resolves.toBe(false);
    expect(localStorage.getItem(WEB_PASS_KEY)).toBe('1');
    // The address no longer carries the parameter here, so the stored pass alone keeps the wall
    // away.
    await expect(runWebWall(env)).resolves.toBe(false);
    // Still one request after three checks: both passes are honoured before the configuration is
    // fetched.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Just the boolean true blocks the browser. An unreadable answer leaves the page open, so a
  // broken manifest can't lock visitors out.
  it.each([
    ['open', JSON.stringify({ webBlocked: false }), false],
    ['not JSON', '<html>', false],
    ['truthy but not true', JSON.stringify({ webBlocked: 'yes' }), false],
  ])('web wall stays away: %s', async (_n, body, shown) => {
    const env = { doc: document, search: '', storage: localStorage, fetch: async () => new Response(body), now: () => 1 };
    await expect(runWebWall(env)).resolves.toBe(shown);
    expect(document.getElementById('web-wall')).toBeNull();
  });

  it('web wall default text and a safe link', async () => {
    const env = { doc: document, search: '', storage: null, fetch: async () => new Response(JSON.stringify({ webBlocked: true, webMsg: '', url: 'https://get.example/app' })), now: () => 1 };
    await runWebWall(env);
    const wall = document.getElementById('web-wall')!;
    expect(wall.querySelector('p')!.textContent).toBe('هاي');
    expect(wall.querySelector('a')!.getAttribute('href')).toBe('https://get.example/app');
  });
});

/**
 * Starts the runtime on the shared window as if the page were at the given path. The order
 * matters: the path and the fake shell must be in place before startRuntime, which reads both
 * once, and shell objects from an earlier test are deleted so that a run without a shell counts as
 * the web.
 */
function run(path: string, shell?: Parameters<typeof installFakeShell>[0]) {
  history.replaceState(null, '', path);
  const w = window as unknown as RuntimeEnv['win'];
  delete (w as unknown as Record<string, unknown>).JXShell;
  delete (w as unknown as Record<string, unknown>).JXSecure;
  const log = shell ? installFakeShell(shell, w) : null;
  const hub = installDialogs({} as AppHub, document);
  // Stubbed because the start-up calls it from a timer after 1.5 s.
  hub.syncTime = vi.fn(async () => null);
  const fetch = vi.fn(async () => new Response(JSON.stringify({ webBlocked: false })));
  w.fetch = fetch as never;
  startRuntime({ win: w, hub, parts: {}, siteOrigin: 'https://site.example', defaultApkUrl: '', scriptBase: '/js/' });
  return { hub, w, log, fetch };
}

describe('start-up', () => {
  it('publishes the runtime, ids, build numbers and a styled alert', async () => {
    const { hub, w, fetch } = run('/home.html?x=1');
    expect(w.AppHub).toBe(hub);
    expect(hub.shortId('')).toBe('7136261');
    expect([w.WEB_V, w.OTA_N, w.APK_V]).toEqual([261291, 0, 1]);
    expect(w.APP_ORIGIN).toBe(location.origin);
    expect(document.documentElement.classList.contains('jx')).toBe(true);
    await expect(hub.nativeBuild()).resolves.toBe(0);
    // On the web nativeBuild answers 0 without reading anything, so the global stays unset. In the
    // shell it is set even when the build is 0.
    expect(w.__NB).toBeUndefined();
    w.alert();
    // A call without a message must show an empty dialog, not the word "undefined".
    expect(document.querySelector('.jxd-t')!.textContent).toBe('');
    expect(document.querySelectorAll('.jxd')).toHaveLength(1);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
  });

  it('inside the shell: no web wall fetch, keep-screen-on off, native build read once', async () => {
    const { hub, w, log, fetch } = run('/home.html', { build: '212', google: null });
    expect(log!.keepScreenOn).toEqual([false]);
    await expect(hub.nativeBuild()).resolves.toBe(212);
    expect(w.__NB).toBe(212);
    expect(w.APP_ORIGIN).toBe('https://site.example');
    // The web wall check would call fetch asynchronously, so the test waits a little before
    // claiming that no request was made.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('the room page leaves the keep-screen-on alone; an unreadable build counts as 0', async () => {
    const { hub, w, log } = run('/room.html?id=r1', { build: null });
    expect(log!.keepScreenOn).toEqual([]);
    await expect(hub.nativeBuild()).resolves.toBe(0);
    expect(w.__NB).toBe(0);
  });

  it('the lite switch "0" keeps a weak device out of lite mode', () => {
    localStorage.setItem('jx_lite', '0');
    // Two cores are below the limit of 4, so this device would be lite without the switch.
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: 2, configurable: true });
    run('/home.html');
    expect(document.documentElement.classList.contains('lite')).toBe(false);
    localStorage.setItem('jx_lite', '');
    // The start-up adds the lite class but doesn't remove it, so the root is reset before the
    // second run.
    document.documentElement.className = '';
    run('/home.html');
    expect(document.documentElement.classList.contains('lite')).toBe(true);
  });

  it('writes the previous page on leaving', () => {
    const { w } = run('/store.html?s=vip');
    // Listeners from earlier runs are still on this window and fire too. Each reads the location
    // at that moment, so they all write the same value.
    w.dispatchEvent(new Event('pagehide'));
    expect(sessionStorage.getItem('jx_prev')).toBe('store.html?s=vip');
  });

  it('number formatting goes through the digit patch', () => {
    run('/home.html');
    expect((1234567).toLocaleString('ar-SA')).toBe('١٬٢٣٤٬٥٦٧');
    // An options argument makes the patch step aside, and the platform's own method gets the
    // original arguments.
    expect((1234.5).toLocaleString('en', { maximumFractionDigits: 1 })).toBe('1,234.5');
  });
});
