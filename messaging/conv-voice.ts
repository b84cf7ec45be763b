// Voice notes of a private conversation: recording with a live level wave in
// a panel that replaces the composer, preview, discard or send (hosted through
// the any-file upload, else inline), and the player of every voice-note
// bubble: one note at a time, a shared rate, seeking on the wave and going on
// to the next note.
import type { Conv } from './conv-page.ts';
import { fmtDur, TEXTS, WAVE_BARS, type ThreadEntry } from './dm.ts';
import { errText, hubOf } from './conv-hub.ts';

/**
 * `failed` ends with a colon and a space because sendVoice appends the error's text to it.
 */
export const VOICE_TEXTS = {
  mic: 'تعذر الوصول إلى الميكروفون، اسمح بالوصول ثم حاول مجدداً',
  recorder: 'التسجيل الصوتي غير مدعوم على هذا الجهاز',
  short: 'التسجيل قصير جداً',
  long: 'التسجيل طويل جداً، سجّل رسالة أقصر',
  failed: 'تعذّر إرسال التسجيل: ',
  del: 'حذف',
  send: 'إرسال',
  play: 'تشغيل',
} as const;

/**
 * Bars in the recording panel. previewLevels, panelBars and the progress sum in rpDraw have to
 * agree on it.
 */
export const RP_N = 44;
/**
 * Checked on the level tick, so a recording can run over by up to about one LEVEL_MS.
 */
export const REC_MAX_S = 60;
/**
 * Bits per second asked of the recorder. At this rate 60 s is about 180,000 bytes, or 240,000
 * characters in base64, far below AUDIO_INLINE_MAX.
 */
export const REC_BPS = 24_000;
export const CHUNK_MS = 250;
/**
 * One bar per tick, so the 44 bars of the live wave show roughly the last 4.8 s.
 */
export const LEVEL_MS = 110;
export const PEAKS_MS = 2_500;
/**
 * Counted in characters of the whole data address, not in bytes of audio; it leaves room for about
 * 675,000 bytes.
 */
export const AUDIO_INLINE_MAX = 900_000;
export const NEXT_MS = 250;
const TYPING_EVERY_MS = 3_000;
const RATES = [1, 1.5, 2] as const;
/** Preferred recording types, best first. */
export const REC_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus'];
const DEFAULT_TYPE = 'audio/webm';

const VM_PLAY = '<svg viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>';
const VM_PAUSE = '<svg viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true"><path d="M6 5h4v14H6zm8 0h4v14h-4z"/></svg>';
const VM_STOP = '<svg viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true"><rect x="6" y="6" width="12" height="12" rx="2"/></svg>';

// ---- pure parts ----

/** The level of 512 time-domain bytes centred at 128: the largest deviation of every 4th sample, as √(dev / 80), at most 1. */
export function levelOf(bytes: ArrayLike<number>): number {
  let dev = 0;
  // Silence sits at 128 and gives 0. A sample of 148 or 108 deviates by 20 and gives √0.25 = 0.5;
  // from a deviation of 80 on, the level stays at 1.
  for (let i = 0; i < bytes.length; i += 4) dev = Math.max(dev, Math.abs(bytes[i] - 128));
  return Math.min(1, Math.sqrt(dev / 80));
}

/** 44 preview levels picked evenly from the recorded ones (0 when there are none). */
export function previewLevels(lv: readonly number[], n = RP_N): number[] {
  // With 88 levels every second one is taken; with 22 each is used twice. The index stays below
  // lv.length because j stays below n.
  return Array.from({ length: n }, (_, j) => (lv.length ? lv[Math.floor((j * lv.length) / n)] : 0));
}

/** The panel's 44 bar heights in px: the last 44 levels, zeros in front. */
export function panelBars(levels: readonly number[]): number[] {
  const last = levels.slice(-RP_N);
  const padded = [...Array<number>(RP_N - last.length).fill(0), ...last];
  // Heights run from 3 px for silence to 29 px for level 1; level 0.5 gives 16.
  return padded.map((l) => Math.max(3, Math.round(3 + l * 26)));
}

/** 34 peaks (0 to 99, comma separated) of the first channel: every 8th sample per bucket, normalised by the largest, as √. */
export function peaksText(ch: ArrayLike<number>): string {
  // Rounded down, so a few samples at the end may belong to no bucket: 1,000 samples make 34
  // buckets of 29 and leave 14 over. With fewer samples than buckets the size is 1 and the surplus
  // buckets stay 0.
  const size = Math.max(1, Math.floor(ch.length / WAVE_BARS));
  const peaks: number[] = [];
  for (let k = 0; k < WAVE_BARS; k++) {
    const end = Math.min(ch.length, (k + 1) * size);
    let p = 0;
    for (let i = k * size; i < end; i += 8) p = Math.max(p, Math.abs(ch[i]));
    peaks.push(p);
  }
  // A silent recording has a largest peak of 0; dividing by 1 instead gives zeros rather than NaN.
  const top = Math.max(...peaks) || 1;
  // The root lifts quiet parts: a peak a quarter of the largest becomes 50, not 25.
  return peaks.map((p) => Math.round(Math.sqrt(p / top) * 99)).join(',');
}

/** The upload's extension: "m4a" for MP4 recordings, else the type's own. */
export function voiceExt(type: string): string {
  // Parameters are cut off first, so "audio/webm;codecs=opus" gives "webm".
  const base = type.split(';')[0].trim().toLowerCase();
  if (base.endsWith('/mp4') || base.endsWith('/x-m4a') || base.endsWith('/m4a')) return 'm4a';
  const sub = base.split('/')[1] ?? '';
  return /^[a-z0-9]{1,8}$/.test(sub) ? sub : 'webm';
}

/** The rate after `r`: 1 -> 1.5 -> 2 -> 1. */
export const nextRate = (r: number) => RATES[(RATES.indexOf(r as (typeof RATES)[number]) + 1) % RATES.length];

/** An inline voice note's data address, only when it is base64 audio. */
export const inlineAudio = (v: unknown): string => (typeof v === 'string' && /^data:audio\/[a-z0-9.+-]+(?:;[a-z0-9=.+-]+)*;base64,[A-Za-z0-9+/=]+$/i.test(v) ? v : '');

// ---- recorder ----

interface Pending {
  blob: Blob;
  type: string;
  /**
   * Whole seconds, at least 1, since onRecStop drops shorter recordings.
   */
  dur: number;
  lv: number[];
  /**
   * Levels for drawing the preview. The wave that is sent comes from vmPeaks instead.
   */
  wave: number[];
}

/**
 * What onRecStop does with the audio: show the preview, drop it, or send it straight away.
 */
type Mode = 'keep' | 'discard' | 'send';

/**
 * State of one recording, which passes through three phases: `starting` while the microphone is
 * requested, `recorder` set while recording, `pending` set during the preview. startRecording
 * refuses to begin in any of them.
 */
interface Rec {
  c: Conv;
  /**
   * Set back to null in onRecStop. The panel's buttons use it to tell recording from preview.
   */
  recorder: MediaRecorder | null;
  chunks: Blob[];
  stream: MediaStream | null;
  levelTimer: ReturnType<typeof setInterval> | null;
  typingTimer: ReturnType<typeof setInterval> | null;
  startedAt: number;
  mode: Mode;
  pending: Pending | null;
  actx: AudioContext | null;
  analyser: AnalyserNode | null;
  lv: number[];
  preview: HTMLAudioElement | null;
  starting: boolean;
}

/**
 * Stays set after a reset with its fields cleared, so whether something is under way is read from
 * the fields, not from R itself.
 */
let R: Rec | null = null;

/**
 * Builds the panel on the first call and finds it by id afterwards, so the listeners are attached
 * once. They read R at the moment of the click and so act on the current recording.
 */
function panel(c: Conv): HTMLElement {
  const d = c.doc;
  let p = d.getElementById('rec-panel');
  if (p) return p;
  p = d.createElement('div');
  p.id = 'rec-panel';
  p.className = 'rec-panel hidden';
  p.innerHTML =
    `<button type="button" id="rp-del" class="rp-b" aria-label="${VOICE_TEXTS.del}"><i data-icon="trash-2"></i></button>` +
    `<button type="button" id="rp-stop" class="rp-b rp-main">${VM_STOP}</button>` +
    `<div id="rp-wave" class="rp-wave"></div>` +
    `<span id="rp-time" class="rp-time">0:00</span>` +
    `<button type="button" id="rp-send" class="cv-send" aria-label="${VOICE_TEXTS.send}"><i data-icon="send"></i></button>`;
  const form = d.getElementById('composer-form');
  form?.parentElement?.insertBefore(p, form);
  p.querySelector('#rp-stop')!.addEventListener('click', () => onStopBtn());
  p.querySelector('#rp-del')!.addEventListener('click', () => {
    // A running recorder has to be stopped first, since the microphone is released in onRecStop.
    // In the preview there is only state to clear.
    if (R?.recorder) stopRecording('discard');
    else rpReset();
  });
  p.querySelector('#rp-send')!.addEventListener('click', () => {
    if (!R) return;
    if (R.recorder) stopRecording('send');
    else if (R.pending) {
      // Taken out before rpReset clears it. A second press then finds nothing pending, so the note
      // is not sent twice.
      const pend = R.pending;
      rpReset();
      void sendVoice(c, pend);
    }
  });
  try {
    (c.win as Window & { Icons?: { createIcons(o?: { root?: Element }): void } }).Icons?.createIcons({ root: p });
  } catch {}
  return p;
}

function rpShow(on: boolean) {
  if (!R) return;
  const d = R.c.doc;
  panel(R.c).classList.toggle('hidden', !on);
  d.getElementById('composer-form')?.classList.toggle('hidden', on);
}

function rpDraw(levels: readonly number[], progress?: number) {
  const w = R?.c.doc.getElementById('rp-wave');
  if (!w) return;
  const hs = panelBars(levels);
  // Without progress no bar is marked. With it, bars beyond that fraction get "pl": at 0.5 those
  // are bars 23 to 43, at 1 none.
  w.innerHTML = hs.map((h, i) => `<i style="height:${h}px"${progress !== undefined && i / RP_N > progress ? ' class="pl"' : ''}></i>`).join('');
}

function rpTime(sec: number) {
  const t = R?.c.doc.getElementById('rp-time');
  if (t) t.textContent = fmtDur(sec);
}

function setMainIcon(svg: string) {
  const b = R?.c.doc.getElementById('rp-stop');
  if (b) b.innerHTML = svg;
}

function stopTyping() {
  if (!R) return;
  if (R.typingTimer) clearInterval(R.typingTimer);
  R.typingTimer = null;
  R.c.setTyping(null);
}

/**
 * Ends the preview and brings the composer back. It leaves the recorder and the microphone alone;
 * stopRecording and release() deal with those.
 */
export function rpReset(): void {
  if (!R) return;
  try {
    R.preview?.pause();
  } catch {}
  R.preview = null;
  R.pending = null;
  rpShow(false);
  stopTyping();
}

/**
 * Stops the tracks, which frees the microphone, and closes the level meter's context. The two
 * steps are guarded separately so that a failure in one does not prevent the other.
 */
function release() {
  if (!R) return;
  try {
    R.stream?.getTracks().forEach((t) => t.stop());
  } catch {}
  R.stream = null;
  try {
    void R.actx?.close();
  } catch {}
  R.actx = null;
  R.analyser = null;
}

export async function startRecording(c: Conv): Promise<void> {
  const mic = c.doc.getElementById('mic-btn') as HTMLButtonElement | null;
  if (mic?.disabled) return;
  // `starting` covers the wait for the permission prompt, when there is no recorder yet; a second
  // press would otherwise replace R in the middle of the request.
  if (R && (R.recorder || R.pending || R.starting)) return;
  R = { c, recorder: null, chunks: [], stream: null, levelTimer: null, typingTimer: null, startedAt: 0, mode: 'keep', pending: null, actx: null, analyser: null, lv: [], preview: null, starting: true };
  // The timers and recorder handlers below hold on to this object, so they keep working on the
  // recording they were made for.
  const r = R;
  const w = c.win as Window & typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  try {
    r.stream = await w.navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    // Left true, it would make the guard above turn away later attempts.
    r.starting = false;
    c.toast(VOICE_TEXTS.mic);
    return;
  }
  try {
    // Where MediaRecorder is missing, each type test throws and counts as unsupported. The
    // constructor call then throws too, which frees the microphone and shows the "not supported"
    // message.
    const MR = w.MediaRecorder;
    const type = REC_TYPES.find((t) => {
      try {
        return MR.isTypeSupported(t);
      } catch {
        return false;
      }
    });
    // With no supported type the key is left out and the browser chooses; onRecStop reads the type
    // actually used.
    r.recorder = new MR(r.stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: REC_BPS });
  } catch {
    r.starting = false;
    release();
    c.toast(VOICE_TEXTS.recorder);
    return;
  }
  r.starting = false;
  const rec = r.recorder;
  rec.ondataavailable = (e) => {
    // Empty chunks are skipped so that an empty list means nothing was recorded.
    if (e.data && e.data.size > 0) r.chunks.push(e.data);
  };
  rec.onstop = () => onRecStop();
  try {
    rec.start(CHUNK_MS);
  } catch {
    r.recorder = null;
    release();
    c.toast(VOICE_TEXTS.recorder);
    return;
  }
  // Leaving the page drops a recording in progress and frees the microphone.
  c.win.addEventListener('pagehide', () => stopRecording('discard'), { once: true });
  // Taken after the recorder has started, so the time spent on the permission prompt does not
  // count towards the duration.
  r.startedAt = Date.now();
  try {
    const AC = w.AudioContext || w.webkitAudioContext;
    if (AC) {
      r.actx = new AC();
      r.analyser = r.actx.createAnalyser();
      r.analyser.fftSize = 512;
      // The analyser is not connected to the output, so speakers do not hear themselves.
      r.actx.createMediaStreamSource(r.stream!).connect(r.analyser);
    }
  } catch {
    // The wave is only decoration: recording goes on without an analyser, and the tick draws
    // random levels between 0.2 and 0.5.
    r.analyser = null;
  }
  // Has to come first, because the icon, wave and time helpers look their elements up by id and do
  // nothing when they are absent.
  panel(c);
  setMainIcon(VM_STOP);
  rpShow(true);
  rpDraw([]);
  rpTime(0);
  c.setTyping('rec');
  r.typingTimer = setInterval(() => c.setTyping('rec'), TYPING_EVERY_MS);
  try {
    w.navigator.vibrate?.(15);
  } catch {}
  const buf = new Uint8Array(512);
  r.levelTimer = setInterval(() => {
    // Measured by the clock rather than by counting ticks, so delayed timers do not falsify the
    // time or the limit.
    const s = (Date.now() - r.startedAt) / 1000;
    rpTime(s);
    let level: number;
    if (r.analyser) {
      r.analyser.getByteTimeDomainData(buf);
      level = levelOf(buf);
    } else level = 0.2 + Math.random() * 0.3;
    r.lv.push(level);
    rpDraw(r.lv);
    if (s >= REC_MAX_S) stopRecording('keep');
  }, LEVEL_MS);
}

/**
 * Only notes the mode and asks the recorder to stop. The result is handled in onRecStop, once the
 * last chunk has arrived.
 */
export function stopRecording(mode: Mode): void {
  if (!R) return;
  R.mode = mode;
  if (R.levelTimer) clearInterval(R.levelTimer);
  R.levelTimer = null;
  try {
    if (R.recorder && R.recorder.state !== 'inactive') R.recorder.stop();
  } catch {}
}

function onRecStop() {
  const r = R;
  if (!r || !r.recorder) return;
  // Has to be read before the recorder is let go two lines below.
  const type = r.recorder.mimeType || DEFAULT_TYPE;
  const dur = Math.round((Date.now() - r.startedAt) / 1000);
  r.recorder = null;
  release();
  if (r.mode === 'discard') return rpReset();
  if (dur < 1 || !r.chunks.length) {
    rpReset();
    r.c.toast(VOICE_TEXTS.short);
    return;
  }
  // The blob's type also heads the data address of an inline note, and inlineAudio accepts audio
  // types alone.
  const pend: Pending = { blob: new Blob(r.chunks, { type }), type, dur, lv: r.lv.slice(), wave: previewLevels(r.lv) };
  r.chunks = [];
  if (r.mode === 'send') {
    rpReset();
    void sendVoice(r.c, pend);
    return;
  }
  // From here the stop button plays the preview and the send button sends this note.
  r.pending = pend;
  setMainIcon(VM_PLAY);
  rpTime(dur);
  stopTyping();
  rpDraw(pend.wave, 1);
}

/**
 * One button with three uses: stop while recording, then play and pause in the preview.
 */
function onStopBtn() {
  const r = R;
  if (!r) return;
  if (r.recorder) return stopRecording('keep');
  const pend = r.pending;
  if (!pend) return;
  // Created on the first press and kept until rpReset, so a later press resumes where the preview
  // was paused.
  if (!r.preview) {
    const a = new Audio(URL.createObjectURL(pend.blob));
    r.preview = a;
    a.ontimeupdate = () => {
      // An event can still arrive after a reset; it must not draw over a newer recording.
      if (r.preview !== a) return;
      // Uses the measured duration, at least 1, because a freshly recorded file may report no
      // finite length of its own.
      rpDraw(pend.wave, a.currentTime / pend.dur);
      rpTime(a.currentTime);
    };
    a.onended = () => {
      if (r.preview !== a) return;
      setMainIcon(VM_PLAY);
      rpDraw(pend.wave, 1);
      rpTime(pend.dur);
    };
  }
  const a = r.preview;
  if (a.paused) {
    // The icon changes only once playback has really begun; a refused play leaves the play icon.
    a.play().then(
      () => setMainIcon(VM_PAUSE),
      () => {},
    );
  } else {
    a.pause();
    setMainIcon(VM_PLAY);
  }
}

/** The peaks of a recording, or '' when the platform cannot decode it. */
export async function vmPeaks(win: Window, blob: Blob): Promise<string> {
  const w = win as Window & typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const AC = w.AudioContext || w.webkitAudioContext;
  if (!AC) return '';
  let ctx: AudioContext | null = null;
  try {
    ctx = new AC();
    const buf = await ctx.decodeAudioData(await blob.arrayBuffer());
    return peaksText(buf.getChannelData(0));
  } catch {
    return '';
  } finally {
    try {
      // Runs after success and failure alike, because browsers limit how many audio contexts can
      // be open.
      void ctx?.close();
    } catch {}
  }
}

const readDataUrl = (blob: Blob) =>
  new Promise<string>((res, rej) => {
    const fr = new FileReader();
    fr.onload = () => res(String(fr.result || ''));
    fr.onerror = () => rej(fr.error ?? new Error('read failed'));
    fr.readAsDataURL(blob);
  });

/**
 * Tries the upload, waits a limited time for the peaks, then pushes a message carrying either the
 * address or the audio itself. Failures end in a toast, which lets callers start it without
 * awaiting it.
 */
export async function sendVoice(c: Conv, p: Pending): Promise<void> {
  try {
    const file = new File([p.blob], `voice-${Date.now()}.${voiceExt(p.type)}`, { type: p.type });
    let url = '';
    try {
      // A failed upload is only logged. The empty address then selects the inline route below.
      url = await hubOf(c).uploadMedia(file);
    } catch (e) {
      console.warn('conversation: voice upload', e);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whichever finishes first wins, so slow decoding costs at most PEAKS_MS and the note goes out
    // without a wave.
    const wave = await Promise.race([vmPeaks(c.win, p.blob), new Promise<string>((res) => (timer = setTimeout(() => res(''), PEAKS_MS)))]);
    clearTimeout(timer);
    const payload: Record<string, unknown> = { text: '', audioDur: p.dur };
    if (wave) payload.wave = wave;
    if (url) payload.audioUrl = url;
    else {
      const data = await readDataUrl(p.blob);
      if (data.length > AUDIO_INLINE_MAX) return c.toast(VOICE_TEXTS.long);
      payload.audioData = data;
    }
    await c.pushMessage(payload, TEXTS.voiceLabel);
  } catch (e) {
    c.toast(VOICE_TEXTS.failed + errText(e));
  }
}

// ---- player ----

let currentVoice: HTMLAudioElement | null = null;
let vmRate = 1;

export const voiceRate = () => vmRate;

function pulse(el: Element, from = 1.18) {
  try {
    (el as HTMLElement).animate?.([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], { duration: 180 });
  } catch {}
}

/** Players by message id: a rebuilt bubble (a read tick, a confirmed time) takes over its note's audio. */
const players = new Map<string, { a: HTMLAudioElement; src: string; off: AbortController }>();

/**
 * Connects one bubble to its audio. It runs again when the bubble is rebuilt, so listeners on the
 * audio can outlive an element and are tied to an abort signal; those on the bubble's own elements
 * go with it.
 */
export function initVoice(c: Conv, el: HTMLElement, m: ThreadEntry): void {
  const src = el.dataset.src || inlineAudio(m.audioData);
  const playBtn = el.querySelector<HTMLElement>('.vm-play');
  const wave = el.querySelector<HTMLElement>('.vm-wave');
  const time = el.querySelector<HTMLElement>('.vm-time');
  const rateBtn = el.querySelector<HTMLElement>('.vm-rate');
  if (!src || !playBtn || !wave || !time) return;
  // A missing, unreadable or negative duration becomes 0, which dur() and draw() treat as unknown.
  const stored = Math.max(0, Number(el.dataset.dur) || 0);
  const had = players.get(m.id);
  // Takes the previous bubble's listeners off the audio, which would otherwise go on updating an
  // element no longer shown.
  had?.off.abort();
  let a: HTMLAudioElement;
  if (had && had.src === src) a = had.a;
  else {
    a = new Audio();
    a.preload = 'metadata';
    a.src = src;
  }
  const off = new AbortController();
  const opt = { signal: off.signal };
  players.set(m.id, { a, src, off });
  const bars = Array.from(wave.children) as HTMLElement[];
  // The element's duration is NaN before metadata and can be infinite for recordings; the stored
  // seconds stand in for both.
  const dur = () => (Number.isFinite(a.duration) && a.duration > 0 ? a.duration : stored);
  let raf = 0;
  const draw = () => {
    const d = dur();
    const on = d > 0 ? Math.round((a.currentTime / d) * WAVE_BARS) : 0;
    bars.forEach((b, i) => b.classList.toggle('on', i < on));
  };
  const frame = () => {
    // Ends the loop of a bubble that was replaced; its successor starts one of its own through
    // playing().
    if (!el.isConnected) return;
    draw();
    time.textContent = fmtDur(a.currentTime);
    if (!a.paused) raf = c.win.requestAnimationFrame(frame);
  };
  a.addEventListener(
    'loadedmetadata',
    () => {
      // Only for an untouched note, so that late metadata does not overwrite a position already
      // shown.
      if (a.paused && a.currentTime === 0 && Number.isFinite(a.duration) && a.duration > 0) time.textContent = fmtDur(a.duration);
    },
    opt,
  );
  const playing = () => {
    playBtn.innerHTML = VM_PAUSE;
    el.classList.add('playing');
    raf = c.win.requestAnimationFrame(frame);
  };
  a.addEventListener(
    'play',
    () => {
      // Set again because loading a source puts an element's rate back to its default.
      a.playbackRate = vmRate;
      playing();
      pulse(playBtn);
    },
    opt,
  );
  a.addEventListener(
    'pause',
    () => {
      c.win.cancelAnimationFrame(raf);
      playBtn.innerHTML = VM_PLAY;
      el.classList.remove('playing');
    },
    opt,
  );
  a.addEventListener(
    'ended',
    () => {
      // Rewinding first makes draw() clear the bars and the next press start from the beginning.
      a.currentTime = 0;
      draw();
      time.textContent = fmtDur(dur());
      const art = el.closest('article');
      let next = art?.nextElementSibling ?? null;
      // Passes over siblings that are not bubbles. Only the first article found is considered, so
      // a text message ends the chain.
      while (next && next.tagName !== 'ARTICLE') next = next.nextElementSibling;
      const np = next?.querySelector<HTMLElement>('.vm .vm-play');
      // Goes through the button's own handler, so currentVoice and the shared rate are handled as
      // for a press by hand.
      if (np) c.win.setTimeout(() => np.click(), NEXT_MS);
    },
    opt,
  );
  // On a takeover the play event has already fired, so the playing look and the drawing loop are
  // started by hand.
  if (!a.paused) playing();
  else if (a.currentTime > 0) {
    draw();
    time.textContent = fmtDur(a.currentTime);
  }
  if (a.paused) playBtn.innerHTML = VM_PLAY;
  playBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    if (a.paused) {
      // Pausing the other note fires its pause event, which resets that bubble's own button.
      if (currentVoice && currentVoice !== a && !currentVoice.paused) currentVoice.pause();
      currentVoice = a;
      a.playbackRate = vmRate;
      a.play().catch(() => {});
    } else a.pause();
  });
  rateBtn?.addEventListener('click', (e) => {
    e.stopPropagation();
    vmRate = nextRate(vmRate);
    // The rate belongs to the whole page, so every label changes, not just the one pressed.
    for (const b of Array.from(c.doc.querySelectorAll('.vm-rate'))) b.textContent = `${vmRate}x`;
    if (currentVoice) currentVoice.playbackRate = vmRate;
    pulse(rateBtn, 1.25);
  });
  // Seeking: the wave reads left to right whatever the page's direction.
  let seeking = false;
  const seekTo = (x: number) => {
    const r = wave.getBoundingClientRect();
    // Dragging may go past either edge, so the fraction is held between 0 and 1; a wave with no
    // width counts as 0.
    const f = r.width > 0 ? Math.min(1, Math.max(0, (x - r.left) / r.width)) : 0;
    const d = dur();
    if (d > 0) {
      a.currentTime = f * d;
      draw();
      time.textContent = fmtDur(a.currentTime);
    }
  };
  wave.style.direction = 'ltr';
  // Without this a touch drag could be taken as scrolling, and the browser would cancel the
  // pointer mid-seek.
  wave.style.touchAction = 'none';
  wave.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    seeking = true;
    try {
      // Keeps the moves coming to the wave when the pointer leaves it; if capture fails, seeking
      // still works over the wave itself.
      wave.setPointerCapture(e.pointerId);
    } catch {}
    seekTo(e.clientX);
  });
  wave.addEventListener('pointermove', (e) => {
    if (seeking) seekTo(e.clientX);
  });
  const end = () => (seeking = false);
  wave.addEventListener('pointerup', end);
  wave.addEventListener('pointercancel', end);
}
