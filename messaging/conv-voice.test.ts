// @vitest-environment happy-dom
// The recorder's limits and buttons over a fake microphone and recorder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conv } from './conv-page.ts';
import { rpReset, startRecording, VOICE_TEXTS } from './conv-voice.ts';

/**
 * Plays MediaRecorder's part. stop() hands over one chunk at once but queues onstop as a
 * microtask, so a test has to flush after pressing a button before it looks at the outcome.
 */
class FakeRecorder {
  /**
   * Accepts just the first entry of REC_TYPES, so startRecording settles on Opus in WebM and an
   * inline note starts with data:audio/webm.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  /**
   * Size of the chunk that stop() delivers. It is read at stop time and shared by all instances,
   * so a test that changes it has to put 3 back.
   */
  static bytes = 3;
  state = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_s: unknown, o: { mimeType?: string; audioBitsPerSecond?: number }) {
    this.mimeType = o.mimeType ?? '';
    bitRate = o.audioBitsPerSecond ?? 0;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data must come before onstop, because onRecStop builds the blob from the chunks gathered
    // so far.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(FakeRecorder.bytes)], { type: this.mimeType }) });
    queueMicrotask(() => this.onstop?.());
  }
}
let bitRate = 0;

interface Sent {
  payload: Record<string, unknown>;
  preview: string;
}

/**
 * Replaces the whole body, which also removes the panel of an earlier recording, so panel() builds
 * a new one beside the new composer form. It installs fresh microphone and upload mocks too.
 */
function fakeConv() {
  document.body.innerHTML = '<footer><form id="composer-form"></form><button id="mic-btn"></button></footer>';
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const typing: (string | null)[] = [];
  const w = window as unknown as Record<string, unknown>;
  w.MediaRecorder = FakeRecorder;
  w.AppHub = { uploadMedia: vi.fn(async () => 'https://host.test/v.webm') };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop() {} }] })) },
  });
  const c = {
    doc: document,
    win: window,
    toast: (t: string) => toasts.push(t),
    setTyping: (s: string | null) => typing.push(s),
    pushMessage: async (payload: Record<string, unknown>, preview: string) => {
      sent.push({ payload, preview });
    },
  } as unknown as Conv;
  return { c, sent, toasts, typing };
}

const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
/**
 * The microtask turns let the queued onstop and the promises behind it run; the zero-length
 * advance then fires timers already due.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

describe('the voice recorder', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so the duration that onRecStop computes equals the
    // milliseconds a test advances.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The recorder's state lives in the module. A note left in preview would make the next
    // startRecording return at once, and its timer has to be cleared while the fake clock is still
    // installed.
    rpReset();
    vi.useRealTimers();
  });

  async function record(ms: number) {
    const f = fakeConv();
    await startRecording(f.c);
    await vi.advanceTimersByTimeAsync(ms);
    return f;
  }

  // Durations are rounded to whole seconds before the check: 0.4 becomes 0 and is dropped, 0.6
  // becomes 1 and is kept.
  it('drops a recording of 0.4 s as too short, and keeps one of 0.6 s as 1 s', async () => {
    const short = await record(400);
    click('rp-stop');
    await flush();
    expect(short.toasts).toContain(VOICE_TEXTS.short);
    expect(document.getElementById('rec-panel')!.classList.contains('hidden')).toBe(true);

    const kept = await record(600);
    expect(bitRate).toBe(24_000);
    click('rp-stop');
    await flush();
    expect(kept.toasts).toEqual([]);
    expect(document.getElementById('rp-time')!.textContent).toBe('0:01');
    // The composer stays hidden through the preview and comes back when the note is sent or
    // deleted.
    expect(document.getElementById('composer-form')!.classList.contains('hidden')).toBe(true);
    // From the preview, send.
    click('rp-send');
    // Longer than PEAKS_MS (2,500), so the send gets past its wait for the peaks even if decoding
    // gives nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(kept.sent).toHaveLength(1);
    expect(kept.sent[0].payload).toMatchObject({ audioUrl: 'https://host.test/v.webm', audioDur: 1, text: '' });
    // Without peaks the field is left out of the payload altogether, not sent as an empty text.
    expect(kept.sent[0].payload.wave).toBeUndefined();
  });

  // The limit is checked on the 110 ms level tick, so the stop comes at tick 546, at 60.06 s,
  // which rounds to 60. Typing goes out once at the start and then at 3, 6 and so on up to 60 s,
  // 21 times in all.
  it('stops by itself at 60 s into the preview, with typing "rec" sent while recording and cleared after', async () => {
    const f = await record(61_000);
    await flush();
    expect(document.getElementById('rp-time')!.textContent).toBe('1:00');
    expect(document.getElementById('rec-panel')!.classList.contains('hidden')).toBe(false);
    expect(f.sent).toEqual([]);
    expect(f.typing.filter((t) => t === 'rec').length).toBeGreaterThan(10);
    expect(f.typing.at(-1)).toBeNull();
    // The 44 bars of the preview.
    expect(document.querySelectorAll('#rp-wave i')).toHaveLength(44);
  });

  it('send while recording sends without a preview; delete while recording discards', async () => {
    const f = await record(2_400);
    click('rp-send');
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.sent.map((s) => s.payload.audioDur)).toEqual([2]);
    // The panel closes before the upload begins, so the composer is back whatever becomes of the
    // send.
    expect(document.getElementById('composer-form')!.classList.contains('hidden')).toBe(false);

    const g = await record(3_000);
    click('rp-del');
    await vi.advanceTimersByTimeAsync(3000);
    expect(g.sent).toEqual([]);
    // Discarding is decided before the length check, so deleting brings up no "too short" message.
    expect(g.toasts).toEqual([]);
    expect(document.getElementById('rec-panel')!.classList.contains('hidden')).toBe(true);
  });

  it('a second recording does not start while one is pending, and a refused microphone only toasts', async () => {
    const f = await record(2_000);
    click('rp-stop');
    await flush();
    const gum = navigator.mediaDevices.getUserMedia as unknown as ReturnType<typeof vi.fn>;
    // Forgets the call made by the first recording but keeps the mock's behaviour, so the next
    // expectation counts new requests alone.
    gum.mockClear();
    await startRecording(f.c);
    expect(gum).not.toHaveBeenCalled();
    // Drops the note in preview; otherwise the second half would stop at the same guard and never
    // ask for the microphone.
    rpReset();

    const h = fakeConv();
    // fakeConv has just installed another mediaDevices, so the mock has to be fetched again; `gum`
    // still points to the old one.
    (navigator.mediaDevices.getUserMedia as unknown as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('denied'));
    await startRecording(h.c);
    expect(h.toasts).toEqual([VOICE_TEXTS.mic]);
    // A refusal comes before panel() is called, and fakeConv has cleared the earlier panel away.
    expect(document.getElementById('rec-panel')).toBeNull();
  });

  it('sends inline when the upload fails, and refuses a note too long to carry', async () => {
    const f = await record(2_000);
    // Has to follow record(), whose fakeConv call installs a new AppHub with a working upload.
    (window as unknown as { AppHub: { uploadMedia: ReturnType<typeof vi.fn> } }).AppHub.uploadMedia.mockRejectedValue(new Error('down'));
    click('rp-stop');
    await flush();
    // Reading the recording as a data address runs on the real clock.
    vi.useRealTimers();
    click('rp-send');
    await vi.waitFor(() => expect(f.sent).toHaveLength(1), { timeout: 8000 });
    expect(String(f.sent[0].payload.audioData)).toMatch(/^data:audio\/webm/);
    expect(f.sent[0].payload.audioUrl).toBeUndefined();

    // About 930,000 characters once in base64: over the inline limit.
    vi.useFakeTimers();
    FakeRecorder.bytes = 700_000;
    const g = await record(2_000);
    (window as unknown as { AppHub: { uploadMedia: ReturnType<typeof vi.fn> } }).AppHub.uploadMedia.mockRejectedValue(new Error('down'));
    click('rp-stop');
    await flush();
    vi.useRealTimers();
    click('rp-send');
    await vi.waitFor(() => expect(g.toasts).toEqual([VOICE_TEXTS.long]), { timeout: 8000 });
    FakeRecorder.bytes = 3;
    expect(g.sent).toEqual([]);
  });
});

/**
 * Plays the audio element's part. Events fire synchronously inside play() and pause(), so the
 * bubble is up to date as soon as a click returns.
 */
class FakeAudio extends EventTarget {
  /**
   * Instances in order of creation. Text bubbles create none, so in "vvtv" the third entry belongs
   * to the fourth bubble.
   */
  static all: FakeAudio[] = [];
  paused = true;
  currentTime = 0;
  /**
   * NaN, as before metadata arrives, which makes the player fall back on the bubble's data-dur.
   */
  duration = NaN;
  playbackRate = 1;
  preload = '';
  src = '';
  constructor() {
    super();
    FakeAudio.all.push(this);
  }
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /**
   * Pause comes first, then ended, the order in which a real element reports reaching its end.
   */
  end() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

describe('the voice-note player', () => {
  let initVoice: typeof import('./conv-voice.ts').initVoice;
  beforeEach(async () => {
    vi.useFakeTimers();
    FakeAudio.all = [];
    (window as unknown as { Audio: unknown }).Audio = FakeAudio;
    // This is the module already imported above, so the shared rate and the map of players carry
    // over from test to test.
    ({ initVoice } = await import('./conv-voice.ts'));
  });
  afterEach(() => vi.useRealTimers());

  // Part of every message id. The player hands an existing audio to a bubble with a known id and
  // source, so repeated ids would bring back an earlier test's audio.
  let n = 0;
  /** A thread of bubbles: "v" a voice note, "t" a text. */
  function thread(kinds: string) {
    n++;
    const c = { doc: document, win: window } as unknown as Conv;
    document.body.innerHTML = `<main>${[...kinds]
      .map(
        (k, i) =>
          `<article data-id="t${n}m${i}">${k === 'v' ? `<div class="vm" data-src="https://host.test/${i}.webm" data-dur="8"><button class="vm-play"></button><div class="vm-wave">${'<i></i>'.repeat(34)}</div><span class="vm-time">0:08</span><button class="vm-rate">1x</button></div>` : '<p>hi</p>'}</article>`,
      )
      .join('')}</main>`;
    const players = Array.from(document.querySelectorAll<HTMLElement>('.vm'));
    players.forEach((el) => initVoice(c, el, { id: el.closest('article')!.getAttribute('data-id')!, senderId: 'x', _pending: false, _qi: 0 }));
    const btn = (i: number) => players[i].querySelector<HTMLElement>('.vm-play')!;
    return { players, btn };
  }

  it('plays one note at a time, at the shared rate shown on every note', () => {
    const { players, btn } = thread('vv');
    const [a, b] = FakeAudio.all;
    btn(0).click();
    expect(a.paused).toBe(false);
    expect(players[0].classList.contains('playing')).toBe(true);
    // Pressed on the note that is not playing, to show that the rate also reaches the one that is.
    players[1].querySelector<HTMLElement>('.vm-rate')!.click();
    expect(Array.from(document.querySelectorAll('.vm-rate')).map((e) => e.textContent)).toEqual(['1.5x', '1.5x']);
    expect(a.playbackRate).toBe(1.5);
    btn(1).click();
    expect(a.paused).toBe(true);
    expect(b.paused).toBe(false);
    expect(b.playbackRate).toBe(1.5);
    // Back to 1 for the other tests of this page.
    players[0].querySelector<HTMLElement>('.vm-rate')!.click();
    players[0].querySelector<HTMLElement>('.vm-rate')!.click();
    expect(document.querySelector('.vm-rate')!.textContent).toBe('1x');
  });

  it('goes on to the next bubble 250 ms after the end only when it is a voice note', async () => {
    const { btn } = thread('vvtv');
    const [a, b, c] = FakeAudio.all;
    btn(0).click();
    a.end();
    expect(b.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(b.paused).toBe(false);
    // The bubble after this one is a text, so the chain ends there and does not skip ahead to the
    // last note.
    b.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.paused).toBe(true);
    expect(document.querySelectorAll('.vm-time')[1].textContent).toBe('0:08');
  });

  it('a bubble rebuilt while its note plays takes over the same audio, still playing', () => {
    const { players, btn } = thread('v');
    btn(0).click();
    const [a] = FakeAudio.all;
    // A clone copies markup but no listeners, like a bubble rendered afresh; it does nothing until
    // initVoice runs on it.
    const again = players[0].cloneNode(true) as HTMLElement;
    // Removed so that the class can only come back through initVoice.
    again.classList.remove('playing');
    players[0].replaceWith(again);
    initVoice({ doc: document, win: window } as unknown as Conv, again, { id: again.closest('article')!.getAttribute('data-id')!, senderId: 'x', _pending: false, _qi: 0 });
    expect(FakeAudio.all).toHaveLength(1);
    expect(again.classList.contains('playing')).toBe(true);
    again.querySelector<HTMLElement>('.vm-play')!.click();
    expect(a.paused).toBe(true);
    expect(again.classList.contains('playing')).toBe(false);
  });

  // Pressing at 150 on a wave from 100 to 300 is a quarter: 5 of 20 s, and 8.5 of 34 bars, rounded
  // to 9. A move to 400 is held at the end, and a move after release changes nothing.
  it('seeks to the pressed fraction of the wave, left to right', () => {
    const { players } = thread('v');
    const [a] = FakeAudio.all;
    a.duration = 20;
    const wave = players[0].querySelector<HTMLElement>('.vm-wave')!;
    // There is no layout in this environment, and a wave of zero width would turn each press into
    // position 0.
    wave.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 30, right: 300, bottom: 30, x: 100, y: 0, toJSON() {} }) as DOMRect;
    wave.setPointerCapture = () => {};
    wave.dispatchEvent(new PointerEvent('pointerdown', { clientX: 150, pointerId: 1 }));
    expect(a.currentTime).toBe(5);
    expect(wave.querySelectorAll('i.on')).toHaveLength(9);
    wave.dispatchEvent(new PointerEvent('pointermove', { clientX: 400, pointerId: 1 }));
    expect(a.currentTime).toBe(20);
    wave.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
    wave.dispatchEvent(new PointerEvent('pointermove', { clientX: 100, pointerId: 1 }));
    expect(a.currentTime).toBe(20);
  });
});
