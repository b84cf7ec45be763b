/*
 * Checks the request, clock and voice provider code of api.ts without a network. The HTTP tests
 * build a hub from httpState and installHttp with a fake fetch, user and window, call it, then
 * read what it left behind: lastErr, _base, _ts and the window's __skew. The walls are spies, so a
 * test sees which one an answer opened. The voice tests pass in a Map-backed storage and fake
 * document functions instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_TEXTS, apiErrText, failText, httpState, installHttp, makeConfig, makeVoice, NO_API_TEXT, type HttpEnv } from './api.ts';
import { buildConfig } from '../platform/client/app.ts';

/**
 * Builds a new config on each call; the overrides are spread last, so they win over the defaults.
 */
const cfg = (over: Partial<ReturnType<typeof makeConfig>> = {}) => ({ ...makeConfig(buildConfig()), ...over });
/**
 * A string body goes out as it is, which lets a test send a 200 answer that is not JSON.
 */
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/**
 * Pass null as the user for nobody signed in; undefined would bring back the default user with its
 * token. The page build 261291 set here is the number the X-App-V and update wall checks count on.
 */
function hubWith(fetch: HttpEnv['fetch'], over: Partial<ReturnType<typeof makeConfig>> = {}, user: unknown = { getIdToken: async () => 'tok' }) {
  const win: HttpEnv['win'] = { WEB_V: 261291 };
  const hub = installHttp(Object.assign({}, httpState()), cfg(over), {
    win,
    fetch: vi.fn(fetch) as HttpEnv['fetch'],
    currentUser: async () => user as never,
    inApp: () => false,
  });
  // Set after installHttp, so the install cannot overwrite the spies.
  const walls = { upd: vi.fn(), force: vi.fn() };
  hub.showUpdateWall = walls.upd;
  hub.showForceUpdate = walls.force;
  return { hub, win, walls };
}

describe('apiErr', () => {
  // Each row is the answer, the last error and the expected text. A missing answer and status 0
  // both read as offline, with the last error in brackets if there is one. Codes with a text of
  // their own come before the status: a 409 with remove:title has its own, while taken falls back
  // to the conflict text. The rest get the general text with status and code, the code cut to 60
  // characters, as the 80-character row shows.
  it.each([
    [null, '', API_TEXTS.offline],
    [{ status: 0, data: {} }, 'TypeError Failed to fetch', `${API_TEXTS.offline} [TypeError Failed to fetch]`],
    [{ status: 402, data: { error: 'coins' } }, '', API_TEXTS.coins],
    [{ status: 503, data: { error: 'maintenance' } }, '', API_TEXTS.maintenance],
    [{ status: 503, data: { error: 'unavailable' } }, '', 'تعذر تنفيذ العملية، حاول مرة أخرى [503 unavailable]'],
    [{ status: 409, data: { error: 'remove:type' } }, '', 'أزل نوع حسابك الحالي أولاً، ثم اشترِ نوعاً جديداً'],
    [{ status: 409, data: { error: 'remove:title' } }, '', API_TEXTS['remove:title']],
    [{ status: 409, data: { error: 'remove:color' } }, '', API_TEXTS['remove:color']],
    [{ status: 409, data: { error: 'remove:msgcolor' } }, '', API_TEXTS['remove:msgcolor']],
    [{ status: 409, data: { error: 'remove:msgfont' } }, '', API_TEXTS['remove:msgfont']],
    [{ status: 409, data: { error: 'taken' } }, '', API_TEXTS.conflict],
    [{ status: 403, data: { error: 'banned' } }, '', API_TEXTS.banned],
    [{ status: 403, data: { error: 'under-18' } }, '', API_TEXTS.underAge],
    [{ status: 403, data: {} }, '', API_TEXTS.forbidden],
    [{ status: 401, data: {} }, '', 'تعذر تنفيذ العملية، حاول مرة أخرى [401 ]'],
    [{ status: 500, data: { error: 'x'.repeat(80) } }, '', `تعذر تنفيذ العملية، حاول مرة أخرى [500 ${'x'.repeat(60)}]`],
  ])('%j', (r, lastErr, text) => {
    expect(apiErrText(r as never, lastErr)).toBe(text);
  });

  it('failText: code, else name, then the start of the message', () => {
    // The code replaces the name "Error", and the 90-character message is cut to 70.
    expect(failText(Object.assign(new Error('m'.repeat(90)), { code: 'ECONN' }))).toBe(`ECONN ${'m'.repeat(70)}`);
    // An AbortError also carries the old numeric code 20, so this pins that the name is shown and
    // not that number.
    expect(failText(new DOMException('signal is aborted without reason', 'AbortError'))).toBe('AbortError signal is aborted without reason');
  });
});

describe('api', () => {
  it('sends a POST exactly when a body is given, with the token and build headers', async () => {
    const calls: [string, RequestInit][] = [];
    // The comma expression records the call first and then yields the answer.
    const h2 = hubWith(async (u, i) => (calls.push([u, i!]), json(200, { ok: true }))).hub;
    await h2.api('/a');
    // An empty object still counts as a body, so this must be a POST with "{}".
    await h2.api('/b', {});
    await h2.api('/c?x=1', { n: 1 });
    expect(calls.map(([u, i]) => [u, i.method, i.body])).toEqual([
      ['/api/a', 'GET', undefined],
      ['/api/b', 'POST', '{}'],
      ['/api/c?x=1', 'POST', '{"n":1}'],
    ]);
    // This is the GET call: it carries the JSON content type too, though it has no body.
    expect(calls[0][1].headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json', 'X-App-V': '261291' });
  });

  it('answers 401 without a request when nobody is signed in, status 0 without config', async () => {
    // Both hubs below wrap this one mock, so the last check covers the two of them.
    const fetch = vi.fn(async () => json(200, {}));
    const { hub } = hubWith(fetch, {}, null);
    await expect(hub.api('/x')).resolves.toEqual({ status: 401, data: {} });
    // The default user is signed in here, so the 0 comes from the empty address and not from a
    // missing token.
    const noApi = hubWith(fetch, { apiUrl: '' }).hub;
    await expect(noApi.api('/x')).resolves.toEqual({ status: 0, data: {} });
    expect(noApi.lastErr).toBe(NO_API_TEXT);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a 426 opens the wall its force flag names and is still answered', async () => {
    // The fake fetch reads this flag at each call, so one hub can answer both kinds of 426. One
    // call per wall at the end proves that neither answer opened both.
    let force = false;
    const { hub, walls } = hubWith(async () => json(426, { error: 'update-required', force }));
    expect((await hub.api('/x')).status).toBe(426);
    force = true;
    expect((await hub.api('/x')).status).toBe(426);
    expect(walls.upd).toHaveBeenCalledTimes(1);
    expect(walls.force).toHaveBeenCalledTimes(1);
  });

  // api resolves with status 0 instead of rejecting, so callers must look at the status. Clearing
  // _base makes a later call choose its address again.
  it('a failure with no answer sets lastErr and forgets the base', async () => {
    const { hub } = hubWith(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(hub.api('/x')).resolves.toEqual({ status: 0, data: {} });
    expect(hub.lastErr).toBe('TypeError Failed to fetch');
    expect(hub._base).toBeNull();
    // apiErr on the hub adds the hub's own lastErr; the caller does not pass it.
    expect(hub.apiErr({ status: 0, data: {} })).toBe(`${API_TEXTS.offline} [TypeError Failed to fetch]`);
  });

  it('probes every base at once; the first success wins until a request fails unanswered', async () => {
    let altDown = false;
    const seen: string[] = [];
    const { hub } = hubWith(
      async (u) => {
        // A final run of ten or more digits becomes T, so the expected addresses do not change
        // from run to run.
        seen.push(u.replace(/\d{10,}$/, 'T'));
        if (u.startsWith('http://main')) throw new TypeError('Failed to fetch');
        if (altDown) throw new TypeError('Failed to fetch');
        return json(200, {});
      },
      { apiUrl: 'http://main/api', apiUrlAlt: ['http://alt/api'] },
    );
    // Two calls at the same time share one round of probes: seen holds one request per base, two
    // and not four.
    const [a, b] = await Promise.all([hub.apiBase(), hub.apiBase()]);
    expect([a, b]).toEqual(['http://alt/api', 'http://alt/api']);
    expect(seen).toEqual(['http://main/api/serverInfoT', 'http://alt/api/serverInfoT']);
    // Emptied in place, because the fake fetch keeps pushing to this same array.
    seen.length = 0;
    await hub.api('/one');
    await hub.api('/two');
    // No serverInfo request comes between these, so the chosen base is reused without another
    // probe.
    expect(seen).toEqual(['http://alt/api/one', 'http://alt/api/two']);
    altDown = true;
    // This unanswered request drops the chosen base, which is why the next apiBase call probes
    // both again.
    expect((await hub.api('/three')).status).toBe(0);
    seen.length = 0;
    // Both fail now: the primary is chosen.
    await expect(hub.apiBase()).resolves.toBe('http://main/api');
    expect(seen).toHaveLength(2);
  });
});

describe('syncTime', () => {
  it('computes the skew from the round trip, shares one check, and opens the update wall', async () => {
    // minV is one above the page's build 261291, which calls for the update wall, while minApk 0
    // keeps the forced one shut. The server clock runs 60 seconds ahead, so the skew must land
    // within a second of 60000.
    const fetch = vi.fn(async () => json(200, { minV: 261292, minApk: 0, now: Date.now() + 60_000, v: 4 }));
    const { hub, win, walls } = hubWith(fetch);
    const [a, b] = [hub.syncTime(), hub.syncTime()];
    // toBe compares identity: the second call must hand back the very promise that is still
    // pending.
    expect(a).toBe(b);
    await a;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(win.__skew).toBeGreaterThan(59_000);
    expect(win.__skew).toBeLessThan(61_000);
    expect(Number.isInteger(win.__skew)).toBe(true);
    expect(walls.upd).toHaveBeenCalledTimes(1);
    expect(walls.force).not.toHaveBeenCalled();
  });

  it('a reply without now keeps the skew; a failure lets a later call try again', async () => {
    let reply: () => Response = () => json(200, { minV: 0 });
    const { hub, win } = hubWith(async () => reply());
    win.__skew = 5;
    await hub.syncTime();
    expect(win.__skew).toBe(5);
    // Drops the finished check, so the next syncTime runs a new one and meets the broken reply.
    hub._ts = null;
    // The status is 200 but the body does not parse; syncTime must resolve to null and leave _ts
    // empty for a retry.
    reply = () => json(200, '<html>');
    await expect(hub.syncTime()).resolves.toBeNull();
    expect(hub._ts).toBeNull();
  });

  // Build 58 is blocked although minApk is only 40, and 59 passes, so a floor of 59 holds whatever
  // the server asks. A higher minApk raises it: 70 is blocked by 71. Build 0 is blocked even when
  // minApk is 0.
  it.each([
    [58, 40, true],
    [59, 40, false],
    [70, 71, true],
    [0, 0, true],
  ])('inside the shell: build %i with minApk %i blocks: %s', async (nb, minApk, blocked) => {
    const win = { WEB_V: 261291 };
    // Installed by hand because hubWith always answers false for inApp. With no user here, the
    // check must also work signed out.
    const hub = installHttp(Object.assign({}, httpState()), cfg(), {
      win,
      fetch: async () => json(200, { minV: 0, minApk, now: Date.now() }),
      currentUser: async () => null,
      inApp: () => true,
    });
    hub.showForceUpdate = vi.fn();
    hub.nativeBuild = async () => nb;
    await hub.syncTime();
    expect(vi.mocked(hub.showForceUpdate).mock.calls.length > 0).toBe(blocked);
  });
});

describe('voice provider choice', () => {
  const store = () => {
    const m = new Map<string, string>();
    // A missing key gives null, as in browser storage, and m exposes the Map itself.
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m } as unknown as Storage & { m: Map<string, string> };
  };

  it('page choice, then the device key, then the default; invalid ids are ignored', () => {
    const s = store();
    const log = vi.fn();
    const v = makeVoice(cfg(), () => s, log);
    expect(v.getProvider()).toBe('sfu');
    // Written straight to storage after a first read, so getProvider must look at the key again
    // and not keep its earlier default.
    s.setItem('active_voice_server', 'rtc');
    expect(v.getProvider()).toBe('rtc');
    v.setProvider('nope');
    expect(log).not.toHaveBeenCalled();
    v.setProvider('sfu');
    expect(v.getProvider()).toBe('sfu');
    expect(s.getItem('active_voice_server')).toBe('sfu');
    expect(log).toHaveBeenCalledWith('تم تعيين مزود الصوت إلى:', 'sfu');
    // Pins the names and order of the first ten fields; a field added among them fails here.
    expect(Object.keys(v).slice(0, 10)).toEqual(['sfuRoom', 'rtcClient', 'localAudioTrack', 'isMuted', 'isPublishing', 'activeProvider', 'currentRoomId', 'speakerOn', '_needUnlock', '_sdkP']);
  });

  it('writes and follows the app-wide document', async () => {
    const s = store();
    const v = makeVoice(cfg(), () => s, () => {});
    let listener: ((snap: { exists(): boolean; data(): Record<string, unknown> }) => void) | null = null;
    const ops = {
      doc: (_db: unknown, c: string, id: string) => `${c}/${id}`,
      setDoc: vi.fn(async () => {}),
      onSnapshot: vi.fn((_ref: unknown, next: typeof listener) => ((listener = next), () => {})),
    };
    await v.setGlobalProvider(ops, {}, 'bogus');
    expect(ops.setDoc).not.toHaveBeenCalled();
    await v.setGlobalProvider(ops, {}, 'rtc');
    // merge keeps the document's other fields; without it the write would replace the whole
    // document.
    expect(ops.setDoc).toHaveBeenCalledWith('settings/app_config', { voiceServer: 'rtc', updatedAt: expect.any(Number) }, { merge: true });
    expect(v.getProvider()).toBe('rtc');
    const changed = vi.fn();
    v.listenToGlobalProvider(ops, {}, changed);
    const snap = (d: Record<string, unknown> | null) => ({ exists: () => d !== null, data: () => d ?? {} });
    // Neither the provider already in use nor a missing document may be reported as a change.
    listener!(snap({ voiceServer: 'rtc' }));
    listener!(snap(null));
    expect(changed).not.toHaveBeenCalled();
    listener!(snap({ voiceServer: 'sfu' }));
    expect(changed).toHaveBeenLastCalledWith('sfu');
    // An id the app does not know leaves the provider but is still reported.
    listener!(snap({ voiceServer: 'other' }));
    // Still sfu, which proves two things: the previous snapshot was adopted, and the unknown id
    // was not.
    expect(v.getProvider()).toBe('sfu');
    expect(changed).toHaveBeenLastCalledWith('other');
  });
});
