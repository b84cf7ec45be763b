// The voice layer of `AppHub.voice`: loads a voice service's page client on
// demand, joins and leaves a room's voice, publishes and mutes the microphone,
// switches the speaker and reports who speaks through "voice-speakers". It
// hides which of the two services is in use and never throws to its callers.
import { EP } from '../platform/wire/endpoints.ts';
import { PROVIDERS, type ApiResult, type HubConfig, type Voice } from './api.ts';

/**
 * The order of PROVIDERS matters here: entry 0 is the service reached through `win.VoiceSfu`,
 * entry 1 the one reached through `win.VoiceRtc`. Swapping them would send every join down the
 * other path.
 */
export const SFU_ID = PROVIDERS[0];
export const RTC_ID = PROVIDERS[1];
/** Prefix of the second service's speaker ids (then the numeric uid). */
export const RTC_SPEAKER_PREFIX = 'rtc:';
export const ROUTE_KEY = 'lk_route';
/**
 * These labels are also what gets stored under ROUTE_KEY, so a renamed value no longer matches
 * what a browser has saved, and routeOrder falls back to its default order.
 */
export const ROUTES = { direct: 'direct', proxy: 'proxy', relay: 'relay', relayProxy: 'relay-proxy' } as const;
export const AUDIO_BOX_ID = 'voice-audio-box';
export const SPEAKERS_EVENT = 'voice-speakers';

export const VOICE_TEXTS = {
  sfuStatus: 'سيرفر الصوت [',
  unreachable: 'تعذر الوصول إلى سيرفر الصوت، تحقق من اتصالك بالإنترنت',
  noSdk: 'تعذر تحميل خدمة الصوت، أعد تحميل الصفحة',
  rtcStatus: 'تعذر الحصول على إذن الصوت [',
  notPublishing: 'المايك غير منشور، اصعد على المايك أولاً',
  micState: 'لم يستجب المايك لطلبك، حاول مرة أخرى',
} as const;

/**
 * This limit and PC_TIMEOUT_MS are handed to each connect attempt, not to the whole join, so a
 * join that walks through several routes can take several times as long.
 */
export const SIGNAL_TIMEOUT_MS = 9000;
export const PC_TIMEOUT_MS = 12000;
export const LEVEL_POLL_MS = 250;
/**
 * Starting needs a louder level than continuing (LEVEL_KEEP), so a voice hovering around one
 * threshold does not flicker in and out of the list.
 */
export const LEVEL_START = 0.14;
export const LEVEL_KEEP = 0.06;
/**
 * Must stay longer than LEVEL_POLL_MS. A uid last heard at 0 ms is still listed at the 250 and 500
 * ms ticks and drops out at 750.
 */
export const LEVEL_HOLD_MS = 600;
/** Threshold of the first service's active speakers. */
export const SFU_LEVEL_MIN = 0.04;

export interface Route {
  label: string;
  url: string;
  relay: boolean;
}

/** The order of attempts, led by the last route that worked. */
export function routeOrder(direct: string, proxy: string, last: string | null): Route[] {
  const d: Route = { label: ROUTES.direct, url: direct, relay: false };
  const p: Route = { label: ROUTES.proxy, url: proxy, relay: false };
  const rd: Route = { label: ROUTES.relay, url: direct, relay: true };
  const rp: Route = { label: ROUTES.relayProxy, url: proxy, relay: true };
  // Each order holds all four routes, so a remembered label only moves its favourite forward and
  // never rules a route out. After a proxy success the relayed proxy also comes before the relayed
  // direct address.
  if (last === ROUTES.proxy) return [p, d, rp, rd];
  if (last === ROUTES.relay) return [rd, d, p, rp];
  if (last === ROUTES.relayProxy) return [rp, d, p, rd];
  // Reached for a stored `direct`, for null and for an unknown label: both plain routes come
  // first, then both relayed ones.
  return [d, p, rd, rp];
}

/** One tick of the second service's speaking detection; `hold` maps a uid to the end of its hold. */
export function speakersTick(hold: Map<number, number>, levels: Iterable<[number, number]>, now: number): string[] {
  for (const [uid, lv] of levels) {
    const h = hold.get(uid) ?? 0;
    // A uid inside its hold is measured against the lower threshold. With 0.20 at 1000 the hold
    // runs to 1600; 0.10 at 1250 still passes 0.06 and extends it to 1850, while 0.10 from a
    // silent uid fails 0.14 and starts nothing.
    if (lv >= (h > now ? LEVEL_KEEP : LEVEL_START)) hold.set(uid, now + LEVEL_HOLD_MS);
  }
  const out: string[] = [];
  // Walks the holds rather than the levels, so a uid missing from this tick stays listed until its
  // hold ends. Expired entries are deleted, which keeps the map from growing.
  for (const [uid, h] of hold) {
    if (h > now) out.push(RTC_SPEAKER_PREFIX + uid);
    else hold.delete(uid);
  }
  // Sorting makes the list independent of the order in which people began to speak, so the caller
  // can compare joined lists to detect a change.
  return out.sort();
}

/** The error text of a publish failure: name, colon, blank, message. */
export function publishError(e: unknown): string {
  const o = e as { name?: unknown; message?: unknown } | null;
  // An object without a name gets `Error`; null, strings and objects without a message go through
  // String. A `NotAllowedError` with message `Permission denied` becomes `NotAllowedError:
  // Permission denied`.
  return o && typeof o === 'object' && o.message !== undefined ? `${o.name ?? 'Error'}: ${o.message}` : String(e);
}

const msgOf = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e));

export type JoinResult = { success: true; provider: string } | { success: false; error: string };
export type PublishResult = { success: true } | { success: false; error: string };
export type MuteResult = { success: true; muted: boolean } | { success: false; error: string };

export interface VoiceLayer extends Voice {
  _unlockBound?: boolean;
  /**
   * Token request started by join and taken over by _joinSfu, which clears it so that one answer
   * serves one join.
   */
  _tokenP: Promise<ApiResult> | null;
  _levelTimer: ReturnType<typeof setInterval> | null;
  loadSdk(provider: string): Promise<void>;
  join(roomId: string, userId: string, name?: string, provider?: string): Promise<JoinResult>;
  _joinSfu(roomId: string, userId: string, name?: string): Promise<JoinResult>;
  _joinRtc(roomId: string, userId: string): Promise<JoinResult>;
  publishMic(): Promise<PublishResult>;
  unpublishMic(): Promise<void>;
  setMuted(muted: boolean): Promise<MuteResult>;
  toggleMute(): Promise<boolean>;
  setSpeaker(on: boolean): void;
  leave(): Promise<void>;
  _applySpeaker(): void;
  _unlockOnFirstTouch(): void;
  _audioBox(): HTMLElement;
}

export interface VoiceDeps {
  win: Window & { VoiceSfu?: any; VoiceRtc?: any };
  config: HubConfig;
  api(path: string, body?: unknown): Promise<ApiResult>;
  voiceUid(text: unknown): number;
  storage(): Storage | null;
  /**
   * Clock for the speaking holds, in milliseconds; Date.now is used when it is left out.
   */
  now?(): number;
}

/** Adds the room voice members to the provider choice object (`makeVoice`). */
export function installVoiceLayer(base: Voice, deps: VoiceDeps): VoiceLayer {
  // The members are added to `base` itself, so the returned object and the one passed in are the
  // same and share all state.
  const v = base as VoiceLayer;
  const { win, config } = deps;
  const doc = win.document;
  const now = deps.now ?? (() => Date.now());
  // Everything that is not RTC_ID, null and undefined included, counts as the first service.
  const isRtc = (id: string | null | undefined) => id === RTC_ID;
  const present = (id: string) => (isRtc(id) ? !!win.VoiceRtc : !!win.VoiceSfu);
  const dispatch = (list: string[]) => {
    try {
      win.dispatchEvent(new win.CustomEvent(SPEAKERS_EVENT, { detail: list }));
    } catch {}
  };
  const audioEls = () => [...doc.querySelectorAll('audio')] as HTMLAudioElement[];

  Object.assign(v, { _tokenP: null, _levelTimer: null });

  v.loadSdk = (provider) => {
    const id = isRtc(provider) ? RTC_ID : SFU_ID;
    if (present(id)) return Promise.resolve();
    // Callers that arrive while a script is loading share its promise, so the script is not
    // inserted twice.
    const memo = v._sdkP[id] as Promise<void> | undefined;
    if (memo) return memo;
    const sources = id === RTC_ID ? [config.rtc.sdkUrl] : config.sfu.sdkUrls.slice(0, 2);
    const p = (async () => {
      let last: unknown = new Error('sdk');
      for (const src of sources.filter(Boolean)) {
        try {
          await new Promise<void>((resolve, reject) => {
            const s = doc.createElement('script');
            s.async = true;
            s.src = src;
            s.onload = () => resolve();
            s.onerror = () => {
              s.remove();
              reject(new Error('sdk'));
            };
            doc.head.appendChild(s);
          });
          // A load event alone is not enough: the service's global must exist, otherwise the loop
          // moves on to the next source.
          if (present(id)) return;
        } catch (e) {
          last = e;
        }
      }
      // After failed script loads the memo is dropped, so a later call tries again instead of
      // getting the old rejection.
      delete v._sdkP[id];
      throw last;
    })();
    v._sdkP[id] = p;
    return p;
  };

  v._audioBox = () => {
    let box = doc.getElementById(AUDIO_BOX_ID);
    if (!box) {
      box = doc.createElement('div');
      box.id = AUDIO_BOX_ID;
      box.hidden = true;
      box.style.display = 'none';
      doc.body.appendChild(box);
    }
    return box;
  };

  // Brings all current audio in line with `speakerOn`. The two services use different scales:
  // track volume runs from 0 to 1 in the first and from 0 to 100 in the second. Each item has its
  // own try, so one failing track does not stop the rest.
  v._applySpeaker = () => {
    const on = v.speakerOn;
    // Covers every audio element in the document, not only those in the voice box.
    for (const el of audioEls())
      try {
        el.muted = !on;
        el.volume = on ? 1 : 0;
      } catch {}
    const room = v.sfuRoom;
    if (room)
      for (const p of room.remoteParticipants?.values?.() ?? [])
        for (const pub of p.audioTrackPublications?.values?.() ?? [])
          try {
            pub.track?.setVolume(on ? 1 : 0);
          } catch {}
    for (const u of v.rtcClient?.remoteUsers ?? [])
      try {
        u.audioTrack?.setVolume(on ? 100 : 0);
      } catch {}
  };

  // Browsers may refuse to start sound before a user gesture, so playback is started again from
  // inside one. The listeners stay in place and run on later touches and clicks too; the flag
  // keeps repeated joins from adding them twice.
  v._unlockOnFirstTouch = () => {
    if (v._unlockBound) return;
    v._unlockBound = true;
    const unlock = () => {
      try {
        v.sfuRoom?.startAudio?.()?.catch?.(() => {});
      } catch {}
      for (const el of audioEls())
        try {
          el.play()?.catch?.(() => {});
        } catch {}
    };
    doc.addEventListener('touchstart', unlock, { passive: true });
    doc.addEventListener('click', unlock, { passive: true });
  };

  const sfuToken = (roomId: string) => deps.api(EP.sfuVoiceToken + encodeURIComponent(roomId));

  v.join = async (roomId, userId, name, provider) => {
    v.currentRoomId = roomId;
    const id = provider || v.getProvider();
    v.activeProvider = id;
    // Requested before the script load is awaited, so the two waits overlap instead of adding up.
    if (!isRtc(id)) v._tokenP = sfuToken(roomId);
    // A load failure is swallowed here because the join methods check for the service's global
    // themselves and report it as a result.
    await v.loadSdk(id).catch(() => {});
    return isRtc(id) ? v._joinRtc(roomId, userId) : v._joinSfu(roomId, userId, name);
  };

  v._joinSfu = async (roomId, _userId, _name) => {
    try {
      // A direct call without a preceding join finds no pending request and starts its own.
      const tp = v._tokenP ?? sfuToken(roomId);
      v._tokenP = null;
      const S = win.VoiceSfu;
      let last: string | null = null;
      try {
        last = deps.storage()?.getItem(ROUTE_KEY) ?? null;
      } catch {}
      const routes = routeOrder(config.sfu.url, config.sfu.proxyUrl, last);
      // The signalling socket opens while the token is on its way.
      const room = S ? new S.Room({ adaptiveStream: true, dynacast: true }) : null;
      void room?.prepareConnection?.(routes[0].url)?.catch?.(() => {});
      const r = await tp;
      // The token answer is judged before the missing client, so a server refusal is what the user
      // sees when both fail. Status 0 gives the unreachable text; a 403 with error `full` ends in
      // `403] full`.
      if (!(r.status === 200 && r.data?.token)) {
        void room?.disconnect()?.catch?.(() => {});
        if (r.status !== 0) return { success: false, error: VOICE_TEXTS.sfuStatus + r.status + '] ' + String(r.data?.error ?? '') };
        return { success: false, error: VOICE_TEXTS.unreachable };
      }
      const token = String(r.data.token);
      if (!S || !room) return { success: false, error: VOICE_TEXTS.noSdk };
      const E = S.RoomEvent;
      // The handlers below are attached before connecting, so that tracks announced during the
      // connect are not missed.
      v.sfuRoom = room;
      room.on(E.TrackSubscribed, (track: any) => {
        if (track?.kind !== 'audio') return;
        const el = track.attach();
        v._audioBox().appendChild(el);
        // A freshly attached element knows nothing of the speaker switch, so the switch is applied
        // again for each new track.
        v._applySpeaker();
      });
      room.on(E.TrackUnsubscribed, (track: any) => {
        try {
          for (const el of track.detach()) el.remove();
        } catch {}
      });
      room.on(E.ActiveSpeakersChanged, (speakers: any[]) => {
        try {
          // Keeps those at or above the level threshold whose microphone is not reported as off;
          // an unknown microphone state passes, a missing level counts as 0.
          dispatch(speakers.filter((p) => (p.audioLevel ?? 0) >= SFU_LEVEL_MIN && p.isMicrophoneEnabled !== false).map((p) => String(p.identity)));
        } catch {}
      });
      room.on(E.AudioPlaybackStatusChanged, () => {
        if (!room.canPlaybackAudio) v._needUnlock = true;
      });
      let err: unknown = null;
      let ok = false;
      // The routes are tried one at a time on the same room object with the same token. A failed
      // attempt is disconnected before the next begins, and `err` keeps the latest failure for the
      // result.
      for (const route of routes) {
        try {
          await room.connect(route.url, token, {
            websocketTimeout: SIGNAL_TIMEOUT_MS,
            peerConnectionTimeout: PC_TIMEOUT_MS,
            // The relay servers and their credentials come with the token, for the relay-only routes.
            rtcConfig: route.relay ? { iceTransportPolicy: 'relay', iceServers: Array.isArray(r.data.iceServers) ? r.data.iceServers : [] } : undefined,
          });
          // Needs its own try: a storage error would otherwise land in the outer catch and
          // disconnect a room that has just connected.
          try {
            deps.storage()?.setItem(ROUTE_KEY, route.label);
          } catch {}
          ok = true;
          break;
        } catch (e) {
          err = e;
          try {
            await room.disconnect();
          } catch {}
        }
      }
      if (!ok) throw err;
      // A join only listens; the microphone stays off until publishMic.
      v.isPublishing = false;
      v.isMuted = true;
      v._unlockOnFirstTouch();
      return { success: true, provider: SFU_ID };
    } catch (e) {
      return { success: false, error: msgOf(e) };
    }
  };

  v._joinRtc = async (roomId, userId) => {
    try {
      const R = win.VoiceRtc;
      if (!R) return { success: false, error: VOICE_TEXTS.noSdk };
      const client = R.createClient({ mode: 'rtc', codec: 'vp8' });
      v.rtcClient = client;
      // Registered before client.join, so people already publishing in the room are picked up as
      // well.
      client.on('user-published', async (user: any, mediaType: string) => {
        try {
          await client.subscribe(user, mediaType);
          if (mediaType === 'audio' && user.audioTrack) {
            user.audioTrack.play();
            user.audioTrack.setVolume(v.speakerOn ? 100 : 0);
          }
        } catch {}
      });
      // With a user id the number is derived from it; without one a random whole number from 0 to
      // 99999 is taken. The same uid labels the local level below and is passed to client.join, so
      // the speaker id matches the joined one.
      const uid = userId ? deps.voiceUid(userId) : Math.floor(Math.random() * 100000);
      const hold = new Map<number, number>();
      let lastList = '';
      // An earlier join's timer is stopped first, so two polls never report side by side.
      if (v._levelTimer) clearInterval(v._levelTimer);
      v._levelTimer = setInterval(() => {
        try {
          // Read afresh on each tick, so the poll goes idle as soon as leave clears the client.
          const c = v.rtcClient;
          if (!c) return;
          const levels: [number, number][] = [];
          const t = v.localAudioTrack;
          if (t && t.enabled !== false) levels.push([uid, Number(t.getVolumeLevel()) || 0]);
          for (const u of c.remoteUsers ?? []) if (u.audioTrack) levels.push([Number(u.uid), Number(u.audioTrack.getVolumeLevel()) || 0]);
          const list = speakersTick(hold, levels, now());
          const key = list.join(',');
          // An event goes out only when the list changes. `lastList` starts empty, so a silent
          // room sends nothing at first.
          if (key !== lastList) {
            lastList = key;
            dispatch(list);
          }
        } catch {}
      }, LEVEL_POLL_MS);
      const r = await deps.api(EP.rtcVoiceToken + '?room=' + encodeURIComponent(roomId));
      let token: string | null = null;
      // The configured id is the default, and an id sent along with the token replaces it. With
      // status 0 neither branch below applies, and the join goes ahead with this id and a null
      // token.
      let appId = config.rtc.appId;
      if (r.status === 200 && r.data?.token) {
        token = String(r.data.token);
        if (r.data.appId) appId = String(r.data.appId);
      } else if (r.status !== 0) {
        return { success: false, error: VOICE_TEXTS.rtcStatus + r.status + '] ' + String(r.data?.error ?? '') };
      }
      await client.join(appId, roomId, token, uid);
      v.isPublishing = false;
      v.isMuted = true;
      return { success: true, provider: RTC_ID };
    } catch (e) {
      return { success: false, error: msgOf(e) };
    }
  };

  v.publishMic = async () => {
    // Both flags change before the first await, so they already show the request while it runs;
    // the catch puts them back on failure.
    v.isPublishing = true;
    v.isMuted = false;
    try {
      if (isRtc(v.activeProvider)) {
        if (!v.rtcClient) throw new Error('not joined');
        const kept = v.localAudioTrack;
        // A kept track that the service stopped sending (the seat was left) goes out again.
        const sent = !!kept && (!Array.isArray(v.rtcClient.localTracks) || v.rtcClient.localTracks.includes(kept));
        if (kept && sent) await kept.setEnabled(true);
        else {
          const t = kept ?? (await win.VoiceRtc.createMicrophoneAudioTrack());
          v.localAudioTrack = t;
          try {
            await t.setEnabled?.(true);
            await v.rtcClient.publish([t]);
          } catch (e) {
            // A track that could not be published is forgotten and closed, which frees the
            // microphone and lets the next attempt create a new one.
            v.localAudioTrack = null;
            t.close();
            throw e;
          }
        }
      } else {
        if (!v.sfuRoom) throw new Error('not joined');
        await v.sfuRoom.localParticipant.setMicrophoneEnabled(true);
      }
      return { success: true };
    } catch (e) {
      v.isPublishing = false;
      v.isMuted = true;
      return { success: false, error: publishError(e) };
    }
  };

  v.unpublishMic = async () => {
    v.isPublishing = false;
    v.isMuted = true;
    try {
      // The second service's track is only disabled and stays in `localAudioTrack`, so publishMic
      // can reuse it without opening the microphone again.
      if (isRtc(v.activeProvider)) await v.localAudioTrack?.setEnabled(false);
      else await v.sfuRoom?.localParticipant?.setMicrophoneEnabled(false);
    } catch (e) {
      console.warn('voice unpublish:', e);
    }
  };

  v.setMuted = async (muted) => {
    // Muting is refused until publishMic has set the flag, and a refusal leaves `isMuted`
    // untouched.
    if (!v.isPublishing) return { success: false, error: VOICE_TEXTS.notPublishing };
    try {
      if (isRtc(v.activeProvider)) {
        await v.localAudioTrack?.setEnabled(!muted);
        v.isMuted = muted;
      } else {
        const lp = v.sfuRoom?.localParticipant;
        if (!lp) throw new Error('not joined');
        if (muted) {
          await lp.setMicrophoneEnabled(false);
          try {
            const pub = lp.getTrackPublication('microphone');
            // Muting also takes the track off the room and stops it, so the capture device is
            // released. `isPublishing` stays true, which is why unmuting is still accepted.
            if (pub?.track) await lp.unpublishTrack(pub.track, true);
          } catch {}
        } else await lp.setMicrophoneEnabled(true);
        v.isMuted = muted;
        // Checks the real state against the request: equal values mean a mismatch, such as `muted`
        // true while the microphone is still enabled.
        if (lp.isMicrophoneEnabled === muted) return { success: false, error: VOICE_TEXTS.micState };
      }
      return { success: true, muted: v.isMuted };
    } catch (e) {
      return { success: false, error: msgOf(e) };
    }
  };

  v.toggleMute = async () => {
    await v.setMuted(!v.isMuted);
    // Callers get the resulting flag, not the success of the call. Before anything is published
    // the value comes back unchanged.
    return v.isMuted;
  };

  v.setSpeaker = (on) => {
    v.speakerOn = !!on;
    v._applySpeaker();
  };

  v.leave = async () => {
    try {
      if (v.sfuRoom) {
        const r = v.sfuRoom;
        // The field is cleared before the await, so code running during the disconnect no longer
        // finds this room; the client below is handled the same way.
        v.sfuRoom = null;
        await r.disconnect();
      }
      if (v._levelTimer) clearInterval(v._levelTimer);
      v._levelTimer = null;
      // The empty list lets listeners clear their speaking marks, since no further tick will do
      // it.
      dispatch([]);
      if (v.localAudioTrack) {
        v.localAudioTrack.close();
        v.localAudioTrack = null;
      }
      if (v.rtcClient) {
        const c = v.rtcClient;
        v.rtcClient = null;
        await c.leave();
      }
      const box = doc.getElementById(AUDIO_BOX_ID);
      // Drops audio elements still attached, while the box itself stays for the next join.
      if (box) box.textContent = '';
      v.isPublishing = false;
      v.isMuted = true;
    } catch (e) {
      console.warn('voice leave:', e);
    }
  };

  return v;
}
