// The room page's side of voice: `VoiceEngine` (the wrapper that turns the
// voice layer's results into toasts and records when the microphone went
// out), `isSpeaking`, the room's choice of voice service, and the speaking
// rings that follow the "voice-speakers" event.
import type { MuteResult, PublishResult, VoiceLayer } from '../core/voice.ts';
import { RTC_SPEAKER_PREFIX, SPEAKERS_EVENT } from '../core/voice.ts';

export const ENGINE_TEXTS = {
  joinPrefix: 'تعذر الاتصال بالصوت: ',
  joinFallback: 'تعذر الاتصال بالصوت، أعد دخول الغرفة',
  publishPrefix: 'تعذر تشغيل المايك: ',
  notPublishing: 'اصعد على المايك أولاً',
  mutePrefix: 'تعذر تغيير حالة المايك: ',
} as const;

/** The room page's cache of the app-wide voice service (an empty text when the settings have none). */
export const PROVIDER_CACHE_KEY = 'voice_hint';
export const PROVIDER_WAIT_MS = 4000;

export class VoiceEngine {
  isMuted = false;
  isSpeakerOn = true;
  isPublishing = false;
  publishedAt: number | undefined;
  roomId: string | null = null;
  userId: string | null = null;
  name: string | null = null;

  constructor(
    private voice: () => VoiceLayer | undefined,
    private notice: (text: string) => void,
    private now: () => number = () => Date.now(),
  ) {}

  async start(roomId: string, userId: string, name: string): Promise<void> {
    this.roomId = roomId;
    this.userId = userId;
    this.name = name;
    const v = this.voice();
    if (!v) return;
    const r = await v.join(roomId, userId, name);
    if (!r || !r.success) this.notice(ENGINE_TEXTS.joinPrefix + ((r && !r.success && r.error) || ENGINE_TEXTS.joinFallback));
  }

  async publishMic(): Promise<PublishResult | undefined> {
    const v = this.voice();
    if (!v) return undefined;
    this.publishedAt = this.now();
    this.isPublishing = true;
    this.isMuted = false;
    const r = await v.publishMic();
    if (!r.success) this.notice(ENGINE_TEXTS.publishPrefix + r.error);
    return r;
  }

  async unpublishMic(): Promise<void> {
    const v = this.voice();
    if (!v) return;
    this.isPublishing = false;
    this.isMuted = true;
    await v.unpublishMic();
  }

  async setMuted(muted: boolean): Promise<MuteResult | undefined> {
    const v = this.voice();
    if (!v) return undefined;
    this.isMuted = muted;
    if (!v.isPublishing) {
      this.notice(ENGINE_TEXTS.notPublishing);
      return undefined;
    }
    const r = await v.setMuted(muted);
    if (!r.success) this.notice(ENGINE_TEXTS.mutePrefix + r.error);
    return r;
  }

  setSpeaker(on: boolean): void {
    const v = this.voice();
    if (!v) return;
    this.isSpeakerOn = on;
    v.setSpeaker(on);
  }

  async leave(): Promise<void> {
    await this.voice()?.leave();
  }
}

/** True when the speakers hold the user id, or the second service's id of that user. */
export function isSpeaking(speakers: ReadonlySet<string>, uid: unknown, voiceUid: (t: unknown) => number): boolean {
  if (typeof uid !== 'string' || !uid) return false;
  return speakers.has(uid) || speakers.has(RTC_SPEAKER_PREFIX + voiceUid(uid));
}

/**
 * Picks the room's voice service: the stored hint at once (refreshing it in the
 * background), else the app-wide choice read within 4 s, else nothing (the device's
 * last choice or the default then holds).
 */
export async function chooseRoomProvider(voice: Pick<VoiceLayer, 'setProvider' | 'activeProvider'>, readVoiceServer: () => Promise<string>, storage: Storage | null, waitMs = PROVIDER_WAIT_MS): Promise<void> {
  const apply = (id: string) => {
    if (!id) return;
    voice.activeProvider = null;
    voice.setProvider(id);
  };
  const read = readVoiceServer().then((id) => {
    const v = id || '';
    try {
      storage?.setItem(PROVIDER_CACHE_KEY, v);
    } catch {}
    return v;
  });
  let cached: string | null = null;
  try {
    cached = storage?.getItem(PROVIDER_CACHE_KEY) ?? null;
  } catch {}
  // A stored hint, even an empty one, is used at once; the read only refreshes it.
  if (cached !== null) {
    apply(cached);
    read.catch(() => {});
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), waitMs)));
  const id = await Promise.race([read.catch(() => null), late]);
  clearTimeout(timer);
  if (id) apply(id);
}

/** Starts loading the page client of the service in use, now and on the next turn. */
export function preloadVoiceClient(voice: Pick<VoiceLayer, 'loadSdk' | 'getProvider'>): void {
  const go = () => void voice.loadSdk(voice.getProvider()).catch(() => {});
  go();
  setTimeout(go, 0);
}

export interface SpeakingRings {
  /** The speaker ids of the last event. */
  speakers: Set<string>;
  stop(): void;
}

/**
 * Follows "voice-speakers": keeps the speaker set and, on every tile under `root` that
 * carries `data-uid`, toggles `speakingClass` on its circle (`circleSel`) unless the
 * circle is marked muted. Tiles are never redrawn.
 */
export function followSpeakers(
  win: Window,
  root: ParentNode,
  voiceUid: (t: unknown) => number,
  opts: { tileSel?: string; circleSel?: string; speakingClass?: string; mutedClass?: string; onChange?(s: Set<string>): void } = {},
): SpeakingRings {
  const { tileSel = '[data-uid]', circleSel = '.seat-circle', speakingClass = 'speaking', mutedClass = 'muted' } = opts;
  const state: SpeakingRings = {
    speakers: new Set(),
    stop: () => win.removeEventListener(SPEAKERS_EVENT, on),
  };
  const on = (e: Event) => {
    const list = (e as CustomEvent<unknown>).detail;
    state.speakers = new Set(Array.isArray(list) ? list.map(String) : []);
    for (const tile of root.querySelectorAll<HTMLElement>(tileSel)) {
      const uid = tile.dataset.uid;
      if (!uid) continue;
      const circle = tile.querySelector<HTMLElement>(circleSel) ?? tile;
      circle.classList.toggle(speakingClass, isSpeaking(state.speakers, uid, voiceUid) && !circle.classList.contains(mutedClass));
    }
    opts.onChange?.(state.speakers);
  };
  win.addEventListener(SPEAKERS_EVENT, on);
  return state;
}

/** What the wiring reads and writes on the page's window. */
interface RoomVoiceGlobals {
  AppHub?: { voice?: VoiceLayer; voiceUid(t: unknown): number };
  voiceEngine?: VoiceEngine;
  isSpeaking?: (uid: unknown) => boolean;
  __speakers?: Set<string>;
}

/**
 * The room page's voice wiring, run once as its module starts: the speaker off, the
 * page client loading, `voiceEngine`, `isSpeaking` and `__speakers` on the window, and
 * the rings under `seatsRoot`. The start-up then runs `chooseRoomProvider` and
 * `voiceEngine.start` after a passed entry check.
 */
export function installRoomVoice(w: Window, seatsRoot: ParentNode, notice: (text: string) => void, rings: Parameters<typeof followSpeakers>[3] = {}): VoiceEngine {
  const win = w as unknown as RoomVoiceGlobals;
  const voice = () => win.AppHub?.voice;
  const uidOf = (t: unknown) => win.AppHub?.voiceUid(t) ?? 0;
  const engine = new VoiceEngine(voice, notice);
  const v = voice();
  if (v) {
    v.speakerOn = false;
    // Before the voice layer has loaded there is no client to fetch yet.
    if (typeof v.loadSdk === 'function') preloadVoiceClient(v);
  }
  engine.isSpeakerOn = false;
  win.__speakers = new Set();
  const follow = followSpeakers(w, seatsRoot, uidOf, { ...rings, onChange: (s) => ((win.__speakers = s), rings.onChange?.(s)) });
  win.isSpeaking = (uid) => isSpeaking(win.__speakers ?? follow.speakers, uid, uidOf);
  win.voiceEngine = engine;
  return engine;
}
