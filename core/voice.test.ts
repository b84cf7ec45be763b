// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { makeConfig, makeVoice, type ApiResult } from './api.ts';
import { buildConfig } from '../platform/client/app.ts';
import { voiceUid } from './ids.ts';
import { AUDIO_BOX_ID, installVoiceLayer, routeOrder, ROUTE_KEY, speakersTick, SPEAKERS_EVENT, VOICE_TEXTS, type VoiceLayer } from './voice.ts';

/**
 * Keeps values in a map and returns null for an absent key, as Web Storage does.
 */
class FakeStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

type Api = (path: string) => Promise<ApiResult>;

/**
 * Builds a voice layer on its own config and storage, so no route or setting carries over between
 * calls. The window is shared by default, which is why tests place their fake page client on it
 * before joining. The returned storage and config can still be changed before the call under test.
 */
function layer(api: Api, win: any = window, storage = new FakeStorage()) {
  const config = makeConfig(buildConfig());
  // Two short, distinct addresses let a test tell from a recorded attempt whether the direct or
  // the proxy route was used.
  config.sfu.url = '/d';
  config.sfu.proxyUrl = '/p';
  const v = installVoiceLayer(makeVoice(config, () => storage as never, () => {}), { win, config, api, voiceUid, storage: () => storage as never });
  return { v, storage, config };
}

/** A stand-in for the first service's page client: `fail` lists the addresses whose connect fails. */
function fakeSfu(fail: (url: string, relay: boolean) => Error | null) {
  // Filled before the outcome is decided, so failed connects are listed too, in the order they
  // were tried. The flag tells whether only relayed traffic was allowed.
  const attempts: [string, boolean][] = [];
  /** What happened to each room, in order: `prepare <url>`, `connect <url>`, `disconnect`. */
  const steps: string[] = [];
  class Room {
    handlers = new Map<string, (...a: any[]) => void>();
    remoteParticipants = new Map();
    canPlaybackAudio = true;
    /**
     * Switching the microphone updates the flag that reports its state, so a caller that checks
     * the result sees its request carried out. One test later swaps the method for one that does
     * nothing.
     */
    localParticipant = { isMicrophoneEnabled: false, setMicrophoneEnabled: vi.fn(async (on: boolean) => void (this.localParticipant.isMicrophoneEnabled = on)), getTrackPublication: () => undefined, unpublishTrack: vi.fn() };
    on(ev: string, fn: (...a: any[]) => void) {
      this.handlers.set(ev, fn);
      return this;
    }
    async prepareConnection(url: string) {
      steps.push(`prepare ${url}`);
    }
    async connect(url: string, _t: string, o: { rtcConfig?: { iceTransportPolicy?: string } }) {
      // Relay routes differ from the others only in this connect option, not in the address.
      const relay = o.rtcConfig?.iceTransportPolicy === 'relay';
      attempts.push([url, relay]);
      steps.push(`connect ${url}`);
      // The callback chooses per address and relay flag, and a returned error becomes a rejected
      // connect.
      const e = fail(url, relay);
      if (e) throw e;
    }
    async disconnect() {
      steps.push('disconnect');
    }
  }
  const RoomEvent = { TrackSubscribed: 'ts', TrackUnsubscribed: 'tu', ActiveSpeakersChanged: 'as', AudioPlaybackStatusChanged: 'ap' };
  return { sdk: { Room, RoomEvent }, attempts, steps };
}

/**
 * Answers both services' token requests with the same token and carries no app id of its own.
 */
const ok200: Api = async () => ({ status: 200, data: { token: 'tk' } });

describe('routes of the first service', () => {
  // The stored route comes first, but the rest is not always the default order: "proxy" also puts
  // "relay-proxy" ahead of "relay". Having no stored route, or an unknown one, gives the default
  // order.
  it.each([
    [null, ['direct', 'proxy', 'relay', 'relay-proxy']],
    ['direct', ['direct', 'proxy', 'relay', 'relay-proxy']],
    ['proxy', ['proxy', 'direct', 'relay-proxy', 'relay']],
    ['relay', ['relay', 'direct', 'proxy', 'relay-proxy']],
    ['relay-proxy', ['relay-proxy', 'direct', 'proxy', 'relay']],
    ['junk', ['direct', 'proxy', 'relay', 'relay-proxy']],
  ])('last route %s gives %j', (last, labels) => {
    const r = routeOrder('/d', '/p', last);
    expect(r.map((x) => x.label)).toEqual(labels);
    // Each label spells out its own route: an ending of "proxy" means the proxy address, and a
    // start of "relay" means relay only. So "relay-proxy" must be "/p" with the flag set.
    for (const x of r) expect([x.url, x.relay]).toEqual([x.label.endsWith('proxy') ? '/p' : '/d', x.label.startsWith('relay')]);
  });

  it('a stored proxy route is tried first and a working route is remembered', async () => {
    const { sdk, attempts } = fakeSfu((url) => (url === '/p' ? new Error('proxy down') : null));
    (window as any).VoiceSfu = sdk;
    const { v, storage } = layer(ok200);
    // Written after the layer was installed, so the test also shows that the stored route is read
    // no earlier than the join.
    storage.setItem(ROUTE_KEY, 'proxy');
    expect(await v.join('room1', 'u1', 'n')).toEqual({ success: true, provider: 'sfu' });
    expect(attempts).toEqual([
      ['/p', false],
      ['/d', false],
    ]);
    // The direct route was the one that connected, so it replaces the stored "proxy" and will be
    // tried first next time.
    expect(storage.getItem(ROUTE_KEY)).toBe('direct');
    // Joining only listens: nothing is published and the user counts as muted until publishMic is
    // called.
    expect([v.isPublishing, v.isMuted, v._unlockBound]).toEqual([false, true, true]);
  });

  it('when every route fails the join fails with the last error and the stored route stays', async () => {
    // Numbers the errors in the order of the attempts. With four routes the last one is "fail 4",
    // which shows that the join reports the final error and not the first.
    let i = 0;
    const { sdk, attempts } = fakeSfu(() => new Error(`fail ${++i}`));
    (window as any).VoiceSfu = sdk;
    const { v, storage } = layer(ok200);
    storage.setItem(ROUTE_KEY, 'relay');
    expect(await v.join('room1', 'u1')).toEqual({ success: false, error: 'fail 4' });
    expect(attempts.map(([u, r]) => `${u}${r ? '+relay' : ''}`)).toEqual(['/d+relay', '/d', '/p', '/p+relay']);
    // Only a working route is remembered, so a complete failure leaves the earlier choice in
    // place.
    expect(storage.getItem(ROUTE_KEY)).toBe('relay');
  });

  // The status goes in brackets before the server's error name; without a name the text ends in a
  // space. Status 0 has a separate text with no number in it.
  it.each([
    [{ status: 403, data: { error: 'banned-from-room' } }, 'سيرفر الصوت [403] banned-from-room'],
    [{ status: 500, data: {} }, 'سيرفر الصوت [500] '],
    [{ status: 0, data: {} }, VOICE_TEXTS.unreachable],
  ])('token answer %j fails the join with its text', async (reply, error) => {
    (window as any).VoiceSfu = fakeSfu(() => null).sdk;
    const api = vi.fn(async () => reply);
    const { v } = layer(api);
    expect(await v.join('a b', 'u1')).toEqual({ success: false, error });
    // The room name is one path segment, so its space must arrive encoded.
    expect(api).toHaveBeenCalledWith('/voice/sfuToken/a%20b');
  });

  it('opens the signalling socket of the first route while the token is on its way; a refused token closes it', async () => {
    const f = fakeSfu(() => null);
    (window as any).VoiceSfu = f.sdk;
    // Holds the token request open until the test answers it, which makes the time before the
    // token observable.
    let answer!: (r: ApiResult) => void;
    const { v, storage } = layer(() => new Promise((r) => (answer = r)));
    storage.setItem(ROUTE_KEY, 'proxy');
    const joined = v.join('room1', 'u1', 'n');
    // The token is still pending here, so this step proves that preparing does not wait for it.
    // The address is "/p" because of the stored route.
    await vi.waitFor(() => expect(f.steps).toEqual(['prepare /p']));
    answer({ status: 200, data: { token: 'tk' } });
    expect(await joined).toEqual({ success: true, provider: 'sfu' });
    // The prepared route is the one connected, with no disconnect in between.
    expect(f.steps).toEqual(['prepare /p', 'connect /p']);

    const g = fakeSfu(() => null);
    (window as any).VoiceSfu = g.sdk;
    // A new layer brings empty storage, so the direct address is prepared this time.
    const w = layer(async () => ({ status: 403, data: { error: 'banned-from-room' } })).v;
    expect((await w.join('room2', 'u1', 'n')).success).toBe(false);
    // No connect step may appear after a refusal, and the prepared connection must not stay open.
    expect(g.steps).toEqual(['prepare /d', 'disconnect']);
  });
});

/** A stand-in for the second service's page client. */
function fakeRtc() {
  // Keeps the full argument list of each join: app id, room, token and uid, in that order.
  const joins: unknown[][] = [];
  const handlers = new Map<string, (...a: any[]) => unknown>();
  const client = {
    remoteUsers: [] as any[],
    // Keeps one handler per event name, which lets a test fire an event by calling the handler and
    // awaiting its work.
    on: (ev: string, fn: (...a: any[]) => unknown) => handlers.set(ev, fn),
    join: vi.fn(async (...a: unknown[]) => void joins.push(a)),
    subscribe: vi.fn(async (u: any) => {
      // A remote user has no audio track until subscribed. The level is read from the user object
      // at each call, so a test sets loudness by setting that field.
      u.audioTrack = { play: vi.fn(), setVolume: vi.fn(), getVolumeLevel: () => u.level };
    }),
    publish: vi.fn(async () => {}),
    leave: vi.fn(async () => {}),
  };
  // One track per fake, whose enabled flag follows setEnabled. This lets tests check muting on the
  // track itself and notice when it is reused.
  const track = { enabled: true, setEnabled: vi.fn(async (on: boolean) => void (track.enabled = on)), getVolumeLevel: () => 0, close: vi.fn() };
  const sdk = { createClient: vi.fn(() => client), createMicrophoneAudioTrack: vi.fn(async () => track) };
  return { sdk, client, handlers, joins, track };
}

describe('second service', () => {
  it('an unreachable token server still joins, without a token, with the configured app id; 403 fails with its text', async () => {
    const f = fakeRtc();
    (window as any).VoiceRtc = f.sdk;
    // Status 0 is the answer used for an unreachable server. Unlike the first service, this one
    // goes on and joins with a null token.
    const { v, config } = layer(async () => ({ status: 0, data: {} }));
    expect(await v.join('room1', 'u1', 'n', 'rtc')).toEqual({ success: true, provider: 'rtc' });
    expect(f.joins).toEqual([[config.rtc.appId, 'room1', null, voiceUid('u1')]]);
    expect(f.sdk.createClient).toHaveBeenCalledWith({ mode: 'rtc', codec: 'vp8' });
    await v.leave();

    const g = fakeRtc();
    (window as any).VoiceRtc = g.sdk;
    const api = vi.fn(async () => ({ status: 403, data: { error: 'banned-from-room' } }));
    const w = layer(api).v;
    // A refusal is different from an unreachable server: it ends the join, and the empty list of
    // joins below shows that the service was never entered.
    expect(await w.join('r 2', 'u1', 'n', 'rtc')).toEqual({ success: false, error: 'تعذر الحصول على إذن الصوت [403] banned-from-room' });
    // Here the room travels as a query value, again encoded, while the first service has it in the
    // path.
    expect(api).toHaveBeenCalledWith('/voice/rtcToken?room=r%202');
    expect(g.joins).toEqual([]);
    await w.leave();
  });

  // The app id in the reply takes precedence over the configured one, so token and app id come
  // from the same answer.
  it('a token reply with its own app id is used', async () => {
    const f = fakeRtc();
    (window as any).VoiceRtc = f.sdk;
    const { v } = layer(async () => ({ status: 200, data: { token: 'tk', appId: 'app2' } }));
    await v.join('room1', 'u1', 'n', 'rtc');
    expect(f.joins[0]).toEqual(['app2', 'room1', 'tk', voiceUid('u1')]);
    await v.leave();
  });

  it('remote voice arrives silent until the speaker is on, also for a user who publishes later', async () => {
    const f = fakeRtc();
    (window as any).VoiceRtc = f.sdk;
    const { v } = layer(ok200);
    // Set before the join, so the first remote track must already arrive at volume 0.
    v.speakerOn = false;
    await v.join('room1', 'u1', 'n', 'rtc');
    const u1: any = { uid: 5 };
    f.client.remoteUsers.push(u1);
    // Awaiting the handler lets the subscription finish, since the audio track exists only after
    // it.
    await f.handlers.get('user-published')!(u1, 'audio');
    expect(u1.audioTrack.setVolume).toHaveBeenLastCalledWith(0);
    v.setSpeaker(true);
    expect(u1.audioTrack.setVolume).toHaveBeenLastCalledWith(100);
    v.setSpeaker(false);
    const u2: any = { uid: 6 };
    f.client.remoteUsers.push(u2);
    // The second user publishes after the speaker was switched off again, so the volume must
    // follow the current setting, not the one at join time.
    await f.handlers.get('user-published')!(u2, 'audio');
    expect(u2.audioTrack.setVolume).toHaveBeenLastCalledWith(0);
    await v.leave();
  });
});

describe('speaking levels of the second service', () => {
  it('0.14 starts a ring, 0.06 keeps it for 600 ms after the last speaking level', () => {
    const hold = new Map<number, number>();
    // User 2 is above 0.14 and gets a ring; user 1 at 0.1 does not. The map carries the state from
    // call to call, so these steps depend on their order.
    expect(speakersTick(hold, [[1, 0.1], [2, 0.2]], 0)).toEqual(['rtc:2']);
    // 0.10 keeps the ring of a user who spoke in the last 600 ms, but starts none.
    expect(speakersTick(hold, [[1, 0.1], [2, 0.1]], 250)).toEqual(['rtc:2']);
    // 0.05 is below the keeping level and does not extend the ring. The last level that did was at
    // 250, so the ring runs until 850.
    expect(speakersTick(hold, [[1, 0], [2, 0.05]], 500)).toEqual(['rtc:2']);
    // One millisecond before the end the ring is still there; at exactly 850 it is gone.
    expect(speakersTick(hold, [[1, 0], [2, 0.05]], 849)).toEqual(['rtc:2']);
    expect(speakersTick(hold, [[1, 0], [2, 0]], 850)).toEqual([]);
    // Sorted as texts.
    expect(speakersTick(hold, [[10, 0.5], [9, 0.5]], 900)).toEqual(['rtc:10', 'rtc:9']);
  });

  it('the poll dispatches only when the list changes, and leave dispatches an empty list', async () => {
    vi.useFakeTimers();
    try {
      const f = fakeRtc();
      (window as any).VoiceRtc = f.sdk;
      // The layer reads this clock for its hold times, while the fake timers drive its polling.
      // Both have to be moved forward together.
      let now = 0;
      const config = makeConfig(buildConfig());
      // Installed by hand because the shared helper offers no way to pass a clock.
      const v = installVoiceLayer(makeVoice(config, () => null, () => {}), { win: window as never, config, api: ok200, voiceUid, storage: () => null, now: () => now });
      const got: string[][] = [];
      const on = (e: Event) => got.push((e as CustomEvent<string[]>).detail);
      window.addEventListener(SPEAKERS_EVENT, on);
      await v.join('room1', 'u1', 'n', 'rtc');
      const u: any = { uid: 7, level: 0.3 };
      f.client.remoteUsers.push(u);
      await f.handlers.get('user-published')!(u, 'audio');
      // One second passes with the same user speaking at 0.3, well above the starting level. The
      // list never changes, so one event is expected however many polls ran.
      for (let i = 0; i < 4; i++) {
        now += 250;
        vi.advanceTimersByTime(250);
      }
      expect(got).toEqual([['rtc:7']]);
      await v.leave();
      // The empty list tells listeners to clear their rings, as no later poll would do it after
      // leaving.
      expect(got).toEqual([['rtc:7'], []]);
      window.removeEventListener(SPEAKERS_EVENT, on);
    } finally {
      // Later tests wait on real timeouts, so the fake ones must go even when a check above fails.
      vi.useRealTimers();
    }
  });
});

describe('loadSdk', () => {
  it('two calls add one script; after both sources fail a later call tries again', async () => {
    // A document whose head only records the scripts, so the test decides when each loads.
    const added: HTMLScriptElement[] = [];
    // Elements are real but never attached, so nothing is fetched and the test calls onload and
    // onerror itself.
    const doc = { createElement: (t: string) => document.createElement(t), head: { appendChild: (s: HTMLScriptElement) => added.push(s) } };
    const win: any = { document: doc, CustomEvent, dispatchEvent: () => true };
    const { v, config } = layer(ok200, win);
    config.sfu.sdkUrls = ['/a.js', '/b.js'];
    // A zero timeout runs after the pending promise callbacks, which gives the loader time to move
    // on to its next source.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const p1 = v.loadSdk('sfu');
    // A name other than "sfu" still gets the same pending promise, so concurrent callers share one
    // script.
    expect(v.loadSdk('anything')).toBe(p1);
    expect(added.map((s) => s.getAttribute('src'))).toEqual(['/a.js']);
    expect(added[0].async).toBe(true);
    added[0].onerror!(new Event('error'));
    await tick();
    expect(added.map((s) => s.getAttribute('src'))).toEqual(['/a.js', '/b.js']);
    added[1].onerror!(new Event('error'));
    await expect(p1).rejects.toThrow('sdk');
    // A rejected load is not kept: the next call makes a new promise and adds a third script.
    const p3 = v.loadSdk('sfu');
    expect(p3).not.toBe(p1);
    expect(added).toHaveLength(3);
    // Set before onload is called, because a real script has already run and defined its global by
    // then.
    win.VoiceSfu = {};
    added[2].onload!(new Event('load'));
    await expect(p3).resolves.toBeUndefined();
    // Present now: resolves at once and adds nothing.
    await v.loadSdk('sfu');
    expect(added).toHaveLength(3);
  });

  it('a missing page client fails the join with its text', async () => {
    // Earlier tests leave a fake client on the shared window, and the join would find it there.
    delete (window as any).VoiceRtc;
    const { v, config } = layer(ok200);
    config.rtc.sdkUrl = '';
    expect(await v.join('r', 'u', 'n', 'rtc')).toEqual({ success: false, error: VOICE_TEXTS.noSdk });
    await v.leave();
  });
});

describe('microphone', () => {
  it('muting before any publish fails and changes nothing; publish, mute and unpublish go to the service', async () => {
    const f = fakeRtc();
    (window as any).VoiceRtc = f.sdk;
    const { v } = layer(ok200);
    await v.join('room1', 'u1', 'n', 'rtc');
    // There is no microphone to mute yet, so the call reports an error, and the muted state from
    // the join stays true.
    expect(await v.setMuted(true)).toEqual({ success: false, error: VOICE_TEXTS.notPublishing });
    expect(v.isMuted).toBe(true);
    expect(await v.publishMic()).toEqual({ success: true });
    expect(f.client.publish).toHaveBeenCalledWith([f.track]);
    expect([v.isPublishing, v.isMuted]).toEqual([true, false]);
    expect(await v.setMuted(true)).toEqual({ success: true, muted: true });
    // Muting disables the track instead of withdrawing it from the service.
    expect(f.track.enabled).toBe(false);
    await v.unpublishMic();
    // Publishing again after an unpublish reuses the track already handed to the service, which is
    // why the publish count stays at one.
    expect(await v.publishMic()).toEqual({ success: true });
    // The kept track is enabled again, not published twice.
    expect(f.client.publish).toHaveBeenCalledTimes(1);
    expect(f.track.enabled).toBe(true);
    await v.leave();
    // Only leaving closes the track, which is what releases a captured microphone.
    expect(f.track.close).toHaveBeenCalled();
  });

  it('a microphone that cannot be captured gives the error name and message and goes back to muted', async () => {
    const f = fakeRtc();
    // Replaced before the join, with the error name a browser uses when the user denies access.
    // Name and message are joined by a colon in the result.
    f.sdk.createMicrophoneAudioTrack = vi.fn(async () => {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    });
    (window as any).VoiceRtc = f.sdk;
    const { v } = layer(ok200);
    await v.join('room1', 'u1', 'n', 'rtc');
    expect(await v.publishMic()).toEqual({ success: false, error: 'NotAllowedError: Permission denied' });
    // A failed capture must not leave the layer looking as if it were publishing.
    expect([v.isPublishing, v.isMuted]).toEqual([false, true]);
    await v.leave();
  });

  it('the first service reports a microphone that does not follow a mute', async () => {
    const { sdk } = fakeSfu(() => null);
    (window as any).VoiceSfu = sdk;
    const { v } = layer(ok200);
    await v.join('room1', 'u1');
    await v.publishMic();
    const lp = (v.sfuRoom as any).localParticipant;
    // From here on the switch does nothing and the microphone keeps reporting itself as enabled.
    // Swapping it after publishMic leaves the publish itself working. The mute then has to compare
    // the reported state with the requested one to notice.
    lp.setMicrophoneEnabled = vi.fn(async () => {});
    expect(await v.setMuted(true)).toEqual({ success: false, error: VOICE_TEXTS.micState });
  });
});

describe('speaker and audio box', () => {
  it('switching the speaker mutes every audio element of the page; leave empties the audio box', async () => {
    const { v } = layer(ok200);
    const box = v._audioBox();
    expect(box.id).toBe(AUDIO_BOX_ID);
    // Repeated calls return the same element, so the audio elements stay together in one box.
    expect(v._audioBox()).toBe(box);
    const a = document.createElement('audio');
    box.appendChild(a);
    v.setSpeaker(false);
    // Both the muted flag and the volume are switched, and both have to come back when the speaker
    // is turned on.
    expect([a.muted, a.volume]).toEqual([true, 0]);
    v.setSpeaker(true);
    expect([a.muted, a.volume]).toEqual([false, 1]);
    // No join took place here, so this also shows that leaving works without one and still empties
    // the box.
    await v.leave();
    expect(box.children.length).toBe(0);
  });
});

/**
 * A type-only export is erased when compiled, so it adds nothing at run time.
 */
export type { VoiceLayer };
