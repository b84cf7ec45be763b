// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { voiceUid } from '../core/ids.ts';
import { chooseRoomProvider, ENGINE_TEXTS, followSpeakers, isSpeaking, PROVIDER_CACHE_KEY, VoiceEngine } from './voice-engine.ts';

/**
 * `over` is spread last, so a test can replace single members. `isPublishing` is a plain field
 * that the faked `publishMic` leaves alone; a test that needs a publishing layer sets it itself.
 */
function fakeVoice(over: Record<string, unknown> = {}) {
  return {
    isPublishing: false,
    join: vi.fn(async () => ({ success: true, provider: 'sfu' })),
    publishMic: vi.fn(async () => ({ success: true })),
    unpublishMic: vi.fn(async () => {}),
    setMuted: vi.fn(async (m: boolean) => ({ success: true, muted: m })),
    setSpeaker: vi.fn(),
    leave: vi.fn(async () => {}),
    ...over,
  } as any;
}

describe('VoiceEngine', () => {
  it('turns failures into toasts with their texts', async () => {
    const toasts: string[] = [];
    const v = fakeVoice({ join: vi.fn(async () => ({ success: false, error: 'x' })), publishMic: vi.fn(async () => ({ success: false, error: 'NotAllowedError: no' })) });
    const e = new VoiceEngine(() => v, (t) => toasts.push(t), () => 42);
    await e.start('r', 'u', 'n');
    expect([e.roomId, e.userId, e.name]).toEqual(['r', 'u', 'n']);
    await e.publishMic();
    // The wrapper keeps its flag and the time of the publish also when it failed.
    expect([e.isPublishing, e.isMuted, e.publishedAt]).toEqual([true, false, 42]);
    // The wrapper's own `isPublishing` is true by now, but the guard reads the layer's flag, which
    // is still false. The call therefore ends in the `notPublishing` toast and never reaches the
    // layer.
    await e.setMuted(true);
    expect(v.setMuted).not.toHaveBeenCalled();
    expect(toasts).toEqual([ENGINE_TEXTS.joinPrefix + 'x', ENGINE_TEXTS.publishPrefix + 'NotAllowedError: no', ENGINE_TEXTS.notPublishing]);

    // A join that resolves to undefined carries no error text, so the fallback follows the prefix.
    // The engine fetches the layer through its getter on each call, and the getter returns this
    // same object, so the swapped mock takes effect.
    v.join = vi.fn(async () => undefined);
    await e.start('r', 'u', 'n');
    expect(toasts.at(-1)).toBe(ENGINE_TEXTS.joinPrefix + ENGINE_TEXTS.joinFallback);
    // Opens the guard in `setMuted`, so that the layer's own failure, not `notPublishing`, gives
    // the toast.
    v.isPublishing = true;
    v.setMuted = vi.fn(async () => ({ success: false, error: 'e' }));
    await e.setMuted(false);
    expect(toasts.at(-1)).toBe(ENGINE_TEXTS.mutePrefix + 'e');
  });

  it('does nothing without the voice layer', async () => {
    const toasts: string[] = [];
    const e = new VoiceEngine(() => undefined, (t) => toasts.push(t));
    await e.start('r', 'u', 'n');
    await e.publishMic();
    await e.setMuted(true);
    // Each method returns before it touches a flag when the getter gives undefined, which is why
    // `isPublishing` is still false below even after `publishMic`.
    e.setSpeaker(false);
    await e.leave();
    expect(toasts).toEqual([]);
    expect(e.isPublishing).toBe(false);
  });
});

describe('speakers', () => {
  it('isSpeaking matches the user id or the second service id of it', () => {
    // u1 is held under its plain id, u2 only under the prefixed number that `voiceUid` derives
    // from it. The empty id is rejected before any lookup.
    const s = new Set(['u1', `rtc:${voiceUid('u2')}`]);
    expect(['u1', 'u2', 'u3', ''].map((u) => isSpeaking(s, u, voiceUid))).toEqual([true, true, false, false]);
  });

  it('rings follow the event in place, never on a muted circle, and go out on an empty list', () => {
    // Three cases in one tree: a plain circle, a muted one, and a tile without `data-uid`, which
    // the tile selector passes over. Both a and b are announced as speaking, but only a may light
    // up.
    document.body.innerHTML = `<div id="s"><div data-uid="a"><i class="seat-circle"></i></div><div data-uid="b"><i class="seat-circle muted"></i></div><div><i class="seat-circle"></i></div></div>`;
    const root = document.getElementById('s')!;
    const before = root.firstElementChild;
    const r = followSpeakers(window, root, voiceUid);
    window.dispatchEvent(new CustomEvent('voice-speakers', { detail: ['a', 'b'] }));
    expect([...root.querySelectorAll('.speaking')].map((e) => (e.parentElement as HTMLElement).dataset.uid)).toEqual(['a']);
    // Being the same node proves that the tile was changed through its class and not drawn again.
    expect(root.firstElementChild).toBe(before);
    window.dispatchEvent(new CustomEvent('voice-speakers', { detail: [] }));
    expect(root.querySelectorAll('.speaking').length).toBe(0);
    expect(r.speakers.size).toBe(0);
    // Takes the listener off the window, which the later tests share and send the same event on.
    r.stop();
  });
});

describe('choosing the room provider', () => {
  const store = (init: Record<string, string> = {}) => {
    const m = new Map(Object.entries(init));
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m } as any;
  };
  it('applies the cached choice at once and refreshes the cache in the background', async () => {
    const v = { activeProvider: 'x' as string | null, setProvider: vi.fn() };
    const s = store({ [PROVIDER_CACHE_KEY]: 'rtc' });
    let resolve!: (id: string) => void;
    // This await can only finish if the cached hint is used without waiting, since `resolve` is
    // called further down. `resolve` is already set by then, because the read starts before the
    // cache is looked at.
    await chooseRoomProvider(v, () => new Promise((r) => (resolve = r)), s);
    expect(v.setProvider).toHaveBeenCalledWith('rtc');
    expect(v.activeProvider).toBeNull();
    resolve('sfu');
    // One microtask turn is enough for the read's `then` to store the new id before the check.
    await Promise.resolve();
    expect(s.m.get(PROVIDER_CACHE_KEY)).toBe('sfu');
    // The fresh 'sfu' goes to the cache alone; switching the service in mid-session would show as
    // a second call.
    expect(v.setProvider).toHaveBeenCalledTimes(1);
  });
  it('a stored empty hint applies nothing and does not wait', async () => {
    const v = { activeProvider: 'sfu' as string | null, setProvider: vi.fn() };
    // With a read that never settles, waiting would take the full 60 s. An empty hint also returns
    // before `activeProvider` is cleared, so 'sfu' stays.
    await chooseRoomProvider(v, () => new Promise(() => {}), store({ [PROVIDER_CACHE_KEY]: '' }), 60_000);
    expect(v.setProvider).not.toHaveBeenCalled();
    expect(v.activeProvider).toBe('sfu');
  });
  it('without a hint waits at most the limit, and a missing field applies nothing', async () => {
    const v = { activeProvider: null, setProvider: vi.fn() };
    await chooseRoomProvider(v, () => new Promise(() => {}), store(), 10);
    // Each call gets a new store: the read caches even an empty answer, and in a shared store that
    // would count as a hint for the next call.
    await chooseRoomProvider(v, async () => '', store(), 10);
    expect(v.setProvider).not.toHaveBeenCalled();
    await chooseRoomProvider(v, async () => 'rtc', store(), 10);
    expect(v.setProvider).toHaveBeenCalledWith('rtc');
  });
});

describe('room wiring', () => {
  it('puts the engine and isSpeaking on the window with the speaker off, and starts loading the client', async () => {
    const { installRoomVoice } = await import('./voice-engine.ts');
    const loadSdk = vi.fn(async () => {});
    // `speakerOn` starts true so that the change to false shows.
    const voice = { speakerOn: true, loadSdk, getProvider: () => 'rtc' } as any;
    const win = window as any;
    // Must be in place before `installRoomVoice`, which looks the layer up while it runs to turn
    // the speaker off and start the loading.
    win.AppHub = { voice, voiceUid };
    document.body.innerHTML = '<div id="seats"><div data-uid="u9"><i class="seat-circle"></i></div></div>';
    const e = installRoomVoice(win, document.getElementById('seats')!, () => {});
    expect(win.voiceEngine).toBe(e);
    expect([voice.speakerOn, e.isSpeakerOn]).toEqual([false, false]);
    expect(loadSdk).toHaveBeenCalledWith('rtc');
    // The user is announced only by the prefixed numeric id, so the global `isSpeaking` and the
    // ring both have to go through `voiceUid` to match u9.
    window.dispatchEvent(new CustomEvent('voice-speakers', { detail: [`rtc:${voiceUid('u9')}`] }));
    expect(win.isSpeaking('u9')).toBe(true);
    expect([...win.__speakers]).toEqual([`rtc:${voiceUid('u9')}`]);
    expect(document.querySelector('.seat-circle')!.classList.contains('speaking')).toBe(true);
    delete win.AppHub;
  });
});
