// @vitest-environment happy-dom
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type FakeShellLog, type FakeUpdaterOptions } from '../platform/client/shell.ts';
import { allowedAddress, BAR_ID, checkManifest, createOta, GO_ID, KEYS, OTA_TEXTS, OTA_TIMES, otaPart } from './ota.ts';
import type { AppHub } from './runtime.ts';

const API = 'https://api.example/api';
const STATIC = 'https://site.example/ota/manifest.json';
/**
 * Matches the first address that createOta builds from the API base and the version; CDN is the
 * address the manifest itself carries.
 */
const ZIP = (v: string) => `${API}/ota/zip?v=${v}`;
const CDN = (v: string) => `https://cdn.example/b/${v}.zip`;
const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const MIN = 60_000;

/**
 * Both are read at the time of each fetch, so a test can change the answer after setup; null makes
 * that source answer with status 500.
 */
let apiManifest: unknown;
let staticManifest: unknown;

const manifest = (v: string, extra: Record<string, unknown> = {}) => ({ version: v, url: CDN(v), checksum: sha(`bundle ${v}`), ...extra });
/** The updater finds both addresses of a version holding the bundle's bytes. */
const files = (...vs: string[]) => Object.fromEntries(vs.flatMap((v) => [[ZIP(v), `bundle ${v}`], [CDN(v), `bundle ${v}`]]));

beforeEach(() => {
  // Only timers and the date are faked. Promises still settle by themselves, so awaiting a check
  // works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
  apiManifest = manifest('13');
  staticManifest = null;
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Passing null for the updater gives a shell without that plugin, while leaving it out gives one
 * that can download versions 13 and 14. Storage and document are the real shared ones of the test
 * page, so several setups in one test see each other's keys and bars.
 */
function setup(updater: FakeUpdaterOptions | null = { files: files('13', '14') }, o: { nb?: number; otaN?: number } = {}) {
  const event = vi.fn();
  const fetch = vi.fn(async (url: string) => {
    const m = url.startsWith(API) ? apiManifest : url.startsWith(STATIC) ? staticManifest : null;
    return m ? new Response(JSON.stringify(m)) : new Response('{}', { status: 500 });
  });
  const win = {
    document,
    localStorage,
    sessionStorage,
    location: { href: 'http://localhost/home.html' },
    fetch,
    open: vi.fn(),
    // Looks up the global timer at call time, so the page's delays run on the faked clock.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    OTA_N: o.otaN ?? 0,
    __bb: { event },
  } as unknown as Window & typeof globalThis & Record<string, any>;
  const log = installFakeShell({ updater: updater ?? undefined }, win) as FakeShellLog;
  if (!updater) delete (win.JXShell as { plugins: Record<string, unknown> }).plugins.Updater;
  const hub = { config: { apiUrl: API }, nativeBuild: async () => o.nb ?? 100 } as unknown as AppHub;
  const ota = createOta({ win: win as never, hub, staticManifest: STATIC });
  // Counts requests to both sources: a check that the API answers well costs one, and one that
  // falls back costs two.
  const manifests = () => fetch.mock.calls.length;
  return { win, log, hub, ota, event, manifests, up: log.updater! };
}
const bar = () => document.getElementById(BAR_ID);
const status = () => bar()!.querySelector('.ota-st')!.textContent;

describe('manifest', () => {
  // The base passed to these rows is a local http address, so the rows that are accepted pass
  // through their https scheme. The first row also shows that a numeric version is taken.
  it.each<[string, unknown, boolean]>([
    ['a complete one', { version: 13, url: CDN('13'), checksum: sha('x') }, true],
    ['no checksum', { version: '13', url: CDN('13') }, false],
    ['no address', { version: '13', checksum: sha('x') }, false],
    ['plain http elsewhere', { version: '13', url: 'http://cdn.example/13.zip', checksum: sha('x') }, false],
    ['under the API base', { version: '13', url: ZIP('13'), checksum: sha('x') }, true],
    ['beside the API base', { version: '13', url: 'https://api.example/apix/13.zip', checksum: sha('x') }, true],
    ['no version', { url: CDN('13'), checksum: sha('x') }, false],
  ])('%s', (_n, raw, ok) => expect(!!checkManifest(raw, 'http://127.0.0.1:8080/api')).toBe(ok));

  it('a package address must be https or under the API base', () => {
    expect(allowedAddress('http://127.0.0.1:8080/api/apk', 'http://127.0.0.1:8080/api')).toBe('http://127.0.0.1:8080/api/apk');
    // The address begins with the text of the base, but the base must be followed by a slash, so a
    // neighbouring path is refused.
    expect(allowedAddress('http://127.0.0.1:8080/apix', 'http://127.0.0.1:8080/api')).toBe('');
    expect(allowedAddress('javascript:alert(1)', 'http://127.0.0.1:8080/api')).toBe('');
    // A refused package address is dropped without refusing the manifest: the bundle fields and
    // minApk stay, and apkUrl is missing.
    expect(checkManifest(manifest('13', { apkUrl: 'http://evil.example/a.apk', minApk: 200 }), API)).toEqual({ version: '13', url: CDN('13'), checksum: sha('bundle 13'), minApk: 200 });
  });

  it('falls back to the static copy when the API has none, or a refused one', async () => {
    apiManifest = { version: '13', url: CDN('13') };
    staticManifest = manifest('14');
    const { ota } = setup();
    await expect(ota.manifest()).resolves.toMatchObject({ version: '14' });
    // The API copy still lacks its checksum, so with an empty one here both sources are refused
    // and the answer is null.
    staticManifest = { ...manifest('14'), checksum: '' };
    await expect(ota.manifest()).resolves.toBeNull();
  });
});

describe('check', () => {
  it('at most every 10 minutes, at once in a new app session', async () => {
    const s = setup();
    await s.ota.check();
    expect(s.manifests()).toBe(1);
    // Nine minutes is inside the ten-minute pause. One minute later the gap is exactly 600000 ms,
    // which is no longer below the limit, so the check runs.
    await vi.advanceTimersByTimeAsync(9 * MIN);
    await s.ota.check();
    expect(s.manifests()).toBe(1);
    await vi.advanceTimersByTimeAsync(MIN);
    await s.ota.check();
    expect(s.manifests()).toBe(2);

    // The next page of the same session waits; a new session checks 3 s after load.
    const part = (w: typeof s.win) => otaPart(STATIC)(w as never, s.hub);
    // With the session mark present, otaPart leaves the time of the last check alone. That check
    // ran just now, so the one 3 s after load falls inside the pause and fetches nothing.
    sessionStorage.setItem(KEYS.session, '1');
    const next = setup();
    part(next.win);
    await vi.advanceTimersByTimeAsync(OTA_TIMES.afterLoad);
    expect(next.manifests()).toBe(0);
    // Without the mark, otaPart removes the stored time, and the first check goes out although
    // another one ran seconds ago.
    sessionStorage.clear();
    const fresh = setup();
    part(fresh.win);
    expect(fresh.up.ready).toBe(1);
    await vi.advanceTimersByTimeAsync(OTA_TIMES.afterLoad);
    expect(fresh.manifests()).toBe(1);
  });

  it('offers a version once per 3 hours; a newer one at once', async () => {
    const s = setup();
    await s.ota.check();
    expect(bar()!.textContent).toContain(OTA_TEXTS.bundle);
    expect(document.getElementById(GO_ID)!.textContent).toBe(OTA_TEXTS.go);
    // The built-in bundle is running, and it is recorded as APK instead of by its version text.
    expect(localStorage.getItem(KEYS.version)).toBe('APK');
    expect(s.event).toHaveBeenCalledWith('ota:builtin>13:0');
    (bar()!.querySelector('.ota-x') as HTMLElement).click();
    expect(bar()).toBeNull();

    // The ten minutes let the manifest be fetched again, but version 13 was offered less than
    // three hours ago, so no bar appears. Version 14 differs from the remembered one and is
    // offered at once.
    await vi.advanceTimersByTimeAsync(OTA_TIMES.checkEvery);
    await s.ota.check();
    expect(bar()).toBeNull();
    apiManifest = manifest('14');
    await vi.advanceTimersByTimeAsync(OTA_TIMES.checkEvery);
    await s.ota.check();
    expect(bar()).not.toBeNull();
    // The old bar has to go first: a bar still on the page would make the last assertion pass
    // without a new offer.
    bar()!.remove();
    await vi.advanceTimersByTimeAsync(OTA_TIMES.seenFor);
    await s.ota.check();
    expect(bar()).not.toBeNull();
  });

  it.each<[string, FakeUpdaterOptions, number]>([
    ['the web bundle number is at least the manifest version', { files: {} }, 13],
    ['the running bundle has the manifest version', { files: {}, current: { id: 'dl7', version: '13' } }, 0],
  ])('nothing is offered when %s', async (_n, updater, otaN) => {
    // The first row is current by number, since 13 is at least 13. The second has number 0, which
    // switches that comparison off, and is current by equal version text.
    const s = setup(updater, { otaN });
    await s.ota.check();
    expect(bar()).toBeNull();
    // The remembered offer is written only after the version comparison, so a current bundle
    // leaves no trace of an offer.
    expect(localStorage.getItem(KEYS.seen)).toBeNull();
  });

  it('a manifest that needs a newer native build offers the package, never the bundle', async () => {
    // Build 100 is below the required 120, which leads to the package offer and also makes a
    // direct update answer false before it downloads anything.
    apiManifest = manifest('13', { minApk: 120, apkUrl: 'https://site.example/app.apk' });
    const s = setup(undefined, { nb: 100 });
    await s.ota.check();
    expect(bar()!.textContent).toContain(OTA_TEXTS.native);
    (document.getElementById(GO_ID) as HTMLElement).click();
    expect(s.win.open).toHaveBeenCalledWith('https://site.example/app.apk', '_blank', 'noopener');
    expect(s.hub._apkUrl).toBe('https://site.example/app.apk');
    await expect(s.ota.otaUpdateNow()).resolves.toBe(false);
    expect(s.up.downloads).toEqual([]);
  });

  it('without the updater nothing is checked', async () => {
    const s = setup(null);
    await s.ota.check();
    expect(s.manifests()).toBe(0);
    await expect(s.ota.otaUpdateNow()).resolves.toBe(false);
    // So the update wall's button reloads instead.
    otaPart(STATIC)(s.win as never, s.hub);
    // The function is left off the hub, not replaced by one that fails, so its absence can be
    // tested; the diagnostics are there either way.
    expect(s.hub.otaUpdateNow).toBeUndefined();
    expect(typeof s.hub.otaDiag).toBe('function');
  });
});

describe('update', () => {
  it('the bar downloads with the checksum and switches; a checksum mismatch refuses the bundle', async () => {
    // Both addresses serve bytes whose hash differs from the manifest's checksum, so changing the
    // address cannot help.
    const s = setup({ files: { [ZIP('13')]: 'tampered', [CDN('13')]: 'tampered' } });
    await s.ota.check();
    const go = document.getElementById(GO_ID) as HTMLButtonElement;
    go.click();
    // The handler locks the button and writes the text before its first wait, so both can be
    // asserted right after the click.
    expect(go.disabled).toBe(true);
    expect(go.style.opacity).toBe('0.6');
    expect(status()).toBe(OTA_TEXTS.downloading);
    await vi.waitFor(() => expect(status()).toBe(OTA_TEXTS.failed));
    expect(go.disabled).toBe(false);
    // Two names on two addresses make four tries: both addresses under the plain version, then
    // both under the name with the time suffix.
    expect(s.up.downloads.map((d) => [d.url, d.ok, d.err])).toEqual([
      [ZIP('13'), false, 'checksum mismatch'],
      [CDN('13'), false, 'checksum mismatch'],
      [ZIP('13'), false, 'checksum mismatch'],
      [CDN('13'), false, 'checksum mismatch'],
    ]);
    expect(s.up.downloads.every((d) => d.checksum === sha('bundle 13'))).toBe(true);
    expect(s.up.sets).toEqual([]);

    const good = setup();
    const seen: string[] = [];
    // A direct update does not look at the time of the last check or the remembered offer, so the
    // keys left by the first setup do not hold it back.
    await expect(good.ota.otaUpdateNow((t) => seen.push(t))).resolves.toBe(true);
    // The downloading text comes from the bar's own handler; the update itself reports only the
    // finished download.
    expect(seen).toEqual([OTA_TEXTS.done]);
    expect(good.up.sets).toEqual(['dl1']);
    expect(good.up.current).toEqual({ id: 'dl1', version: '13' });
  });

  it('cleans up old bundles but the built-in and running ones, and tries the unique name on every address', async () => {
    // The running dl4 is kept while dl3 and dl5 are deleted. The updater refuses the plain name 13
    // everywhere and fails on the API host, so only the fourth try, the unique name on the second
    // address, can succeed.
    const s = setup({
      files: files('13'),
      current: { id: 'dl4', version: '12' },
      bundles: [
        { id: 'dl3', version: '11', status: 'success' },
        { id: 'dl4', version: '12', status: 'success' },
        { id: 'dl5', version: '13', status: 'error' },
      ],
      failVersions: ['13'],
      failUrls: ['api.example'],
    });
    await expect(s.ota.otaUpdateNow()).resolves.toBe(true);
    expect(s.up.deletes).toEqual(['dl3', 'dl5']);
    // The clock stands still during the update, so this gives the same base 36 suffix as the code
    // under test.
    const unique = `13-${Date.now().toString(36)}`;
    expect(s.up.downloads.map((d) => [d.url, d.version, d.ok])).toEqual([
      [ZIP('13'), '13', false],
      [CDN('13'), '13', false],
      [ZIP('13'), unique, false],
      [CDN('13'), unique, true],
    ]);
  });

  it('diagnostics download without switching; apply switches', async () => {
    // Diagnostics read the static copy alone, so it has to be set here; the API's manifest plays
    // no part.
    staticManifest = manifest('13');
    const s = setup({ files: files('13'), failUrls: ['api.example'], bundles: [{ id: 'dl9', version: '9', status: 'success' }] });
    const d = await s.ota.otaDiag();
    // The bundles are listed before the download starts, which is why version 9 still shows
    // although the download's clean-up deletes it.
    expect(d).toMatchObject({ plugin: true, version: 'builtin', native: '100', remote: '13', url: CDN('13'), checksum: sha('bundle 13'), bundles: 'builtin:success, 9:success', id: 'dl1' });
    expect(d.tries!.map((t) => [t.src, t.ok])).toEqual([
      ['api.example', false],
      ['cdn.example', true],
    ]);
    expect(s.up.sets).toEqual([]);
    await expect(s.ota.otaApply('dl1')).resolves.toBe(true);
    expect(s.up.current.id).toBe('dl1');
    // A failed switch resolves with the error text instead of rejecting.
    await expect(s.ota.otaApply('nope')).resolves.toBe('no bundle nope');

    staticManifest = { version: '13', url: CDN('13') };
    // The fields are copied out before the manifest is checked, so a refused one still shows its
    // version beside the reason.
    await expect(setup().ota.otaDiag()).resolves.toMatchObject({ remote: '13', remoteErr: expect.stringContaining('refused') });
    await expect(setup(null).ota.otaDiag()).resolves.toEqual({ plugin: false });
  });
});
