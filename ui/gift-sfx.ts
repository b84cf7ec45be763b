// Gift sounds synthesised at run time: no audio file is shipped. Each preset
// is a short schedule of tones, noise bursts and bells fed into one master
// gain with a little reverb.

export const OFF_KEY = 'gsfx_off';
/** The user-interaction event that unlocks audio on the page. */
export const UNLOCK_EVENT = 'click';

const WAVE = 'sine' as OscillatorType; // default waveform
const WAVE_B = 'triangle' as OscillatorType;
const WAVE_C = 'sawtooth' as OscillatorType;
const FILT = 'bandpass' as BiquadFilterType; // default noise filter
const FILT_B = 'highpass' as BiquadFilterType;
const FILT_C = 'lowpass' as BiquadFilterType;

/**
 * Pitch glides to "to" over "slide" seconds, or over the whole tone when slide is absent. vib is
 * the vibrato rate in Hz, lp a lowpass cutoff, g the peak gain and a the attack time in seconds.
 */
interface ToneOpts {
  type?: OscillatorType;
  to?: number;
  slide?: number;
  vib?: number;
  lp?: number;
  g?: number;
  a?: number;
}
/**
 * f is the filter frequency, gliding to "to" over the whole burst, and q the filter's Q. g and a
 * are peak gain and attack seconds, as for tones.
 */
interface NoiseOpts {
  type?: BiquadFilterType;
  f?: number;
  to?: number;
  q?: number;
  g?: number;
  a?: number;
}

/** Voice primitives a preset schedules, relative to its start. */
interface Voices {
  /**
   * Times are in seconds and frequencies in Hz. T is a single tone, N filtered noise, and B a bell
   * built from three T calls.
   */
  T(freq: number, start: number, dur: number, o?: ToneOpts): void;
  N(start: number, dur: number, o?: NoiseOpts): void;
  B(freq: number, start: number, level?: number, dur?: number): void;
}

type Preset = (v: Voices) => void;

/**
 * The keys are the playable names. A name used in the id map, the category map or the selectable
 * list needs an entry here, or play silently ignores it; 'none' relies on exactly that.
 */
const PRESETS: Record<string, Preset> = {
  chime: ({ B }) => {
    B(880, 0, 0.1);
    B(1108.7, 0.08, 0.1);
    B(1318.5, 0.16, 0.1);
  },
  bells: ({ B }) => {
    B(1318.5, 0, 0.08, 1.3);
    B(1568, 0.07, 0.08, 1.3);
    B(1760, 0.14, 0.08, 1.3);
    B(2093, 0.21, 0.08, 1.3);
  },
  heart: ({ T, B }) => {
    T(110, 0, 0.18, { g: 0.35, lp: 400 });
    T(98, 0.2, 0.22, { g: 0.3, lp: 380 });
    B(1318.5, 0.32, 0.07, 0.9);
  },
  kiss: ({ T, N, B }) => {
    N(0, 0.06, { f: 2600, q: 3, g: 0.25 });
    T(1400, 0.01, 0.08, { to: 2600, g: 0.08 });
    B(1760, 0.12, 0.05, 0.6);
  },
  pop: ({ T }) => {
    // Rises from 380 to 900 Hz in the first 0.06 s and holds there until 0.12 s; the second,
    // quieter tone enters just as the rise ends.
    T(380, 0, 0.12, { to: 900, slide: 0.06, g: 0.28 });
    T(760, 0.06, 0.1, { to: 1400, g: 0.1 });
  },
  crunch: ({ N }) => {
    for (const s of [0, 0.07, 0.13]) N(s, 0.06, { f: 3000, q: 0.8, g: 0.2 });
  },
  fizz: ({ T, N }) => {
    T(500, 0, 0.08, { to: 1200, g: 0.15 });
    N(0.04, 0.55, { type: FILT_B, f: 4000, g: 0.08 });
  },
  slurp: ({ T, N }) => {
    N(0, 0.35, { f: 600, to: 1800, q: 4, g: 0.18 });
    T(300, 0.3, 0.12, { to: 600, g: 0.1 });
  },
  boing: ({ T }) => {
    // The vibrato depth comes from the starting pitch, 4% of 220 Hz or 8.8 Hz, and stays that size
    // while the tone slides up to 520.
    T(220, 0, 0.45, { to: 520, slide: 0.12, g: 0.22, type: WAVE_B, vib: 18 });
  },
  hop: ({ T }) => {
    T(500, 0, 0.12, { to: 1000, g: 0.16, type: WAVE_B });
    T(700, 0.13, 0.12, { to: 1400, g: 0.14, type: WAVE_B });
  },
  whoosh_hit: ({ T, N }) => {
    N(0, 0.25, { f: 400, to: 3000, q: 1.2, g: 0.18 });
    // The hit begins at 0.25 s, exactly when the rising noise sweep ends, so the two join without
    // a gap.
    N(0.25, 0.08, { type: FILT_C, f: 900, g: 0.55 });
    T(130, 0.25, 0.14, { to: 70, g: 0.25 });
  },
  baa: ({ T }) => {
    // Two sawtooth tones 8 Hz apart, with slightly different vibrato rates, beat against each
    // other and give the rough, wavering sound.
    T(330, 0, 0.6, { type: WAVE_C, g: 0.08, vib: 22, lp: 1600, a: 0.04 });
    T(338, 0, 0.6, { type: 'sawtooth', g: 0.05, vib: 20, lp: 1400, a: 0.04 });
  },
  bray: ({ T }) => {
    T(520, 0, 0.28, { to: 320, type: WAVE_C, g: 0.08, lp: 1800 });
    T(260, 0.3, 0.32, { to: 420, type: 'sawtooth', g: 0.08, lp: 1500 });
  },
  squelch: ({ T, N }) => {
    N(0, 0.22, { f: 300, to: 120, q: 6, g: 0.4 });
    T(160, 0, 0.2, { to: 90, g: 0.12, type: 'triangle' });
  },
  flick: ({ N }) => {
    N(0, 0.02, { type: FILT_B, f: 5000, g: 0.4 });
    N(0.04, 0.4, { f: 900, q: 0.6, g: 0.06 });
  },
  sparkle: ({ N, B }) => {
    B(2093, 0, 0.05, 0.7);
    B(2637, 0.055, 0.05, 0.7);
    B(3136, 0.11, 0.05, 0.7);
    B(2349, 0.165, 0.05, 0.7);
    B(2793, 0.22, 0.05, 0.7);
    N(0, 0.5, { type: 'highpass', f: 6000, g: 0.03 });
  },
  party: ({ T, B }) => {
    // Notes start every 0.13 s but last 0.22 s, so neighbours overlap. The sixth starts at 0.65 s
    // and ends at 0.87 s, just after the closing bell enters at 0.8 s.
    [523.3, 523.3, 587.3, 523.3, 698.5, 659.3].forEach((f, i) => T(f, 0.13 * i, 0.22, { type: WAVE_B, g: 0.12 }));
    B(1318.5, 0.8, 0.06);
  },
  fanfare: ({ T, B }) => {
    // Each note outlasts the start of the last one at 0.4 s, so the rising notes pile up into a
    // chord. Every note is a filtered sawtooth layered with a plain sine.
    for (const [f, s] of [
      [523.3, 0],
      [659.3, 0.12],
      [784, 0.24],
      [1046.5, 0.4],
    ]) {
      T(f, s, 0.75, { type: 'sawtooth', g: 0.05, lp: 2400 });
      T(f, s, 0.7, { g: 0.08 });
    }
    B(1318.5, 0.65, 0.05, 1.2);
    B(1568, 0.72, 0.05, 1.2);
    B(2093, 0.79, 0.05, 1.2);
  },
  roar: ({ T, N }) => {
    N(0, 0.9, { type: FILT_C, f: 500, to: 180, g: 0.4, a: 0.08 });
    T(90, 0, 0.8, { to: 60, type: 'sawtooth', g: 0.08, lp: 300 });
  },
  // No id, price or category rule leads here; it plays when a gift's snd names it or play is
  // called with it directly.
  coins: ({ B }) => {
    B(1568, 0, 0.06, 0.4);
    B(2093, 0.06, 0.06, 0.4);
    B(1760, 0.12, 0.06, 0.4);
    B(2349, 0.18, 0.06, 0.4);
  },
};

/**
 * Pairs of key and label for choosing a sound. The empty key means automatic, because presetFor
 * skips an empty snd and goes on to its own rules.
 */
export const SFX_LIST: ReadonlyArray<readonly [string, string]> = [
  ['', 'تلقائي'],
  ['chime', 'رنين'],
  ['bells', 'أجراس'],
  ['heart', 'نبض'],
  ['kiss', 'بوسة'],
  ['pop', 'بوب'],
  ['crunch', 'قرمشة'],
  ['fizz', 'فوران'],
  ['slurp', 'شفطة'],
  ['boing', 'نطّة'],
  ['hop', 'قفزة'],
  ['whoosh_hit', 'ضربة'],
  ['baa', 'ماع'],
  ['bray', 'نهيق'],
  ['squelch', 'طعجة'],
  ['flick', 'ولّاعة'],
  ['sparkle', 'لمعة'],
  ['party', 'عيد ميلاد'],
  ['fanfare', 'نفير ملكي'],
  ['roar', 'زئير'],
  ['coins', 'عملات'],
  ['none', 'بدون صوت'],
];

/**
 * Filled by the group calls below while the module loads, so those calls must stay ahead of any
 * lookup.
 */
const BY_ID: Record<string, string> = {};
/**
 * Ids are separated by exactly one space; a double space would register an empty id. If an id is
 * listed twice, the later group wins.
 */
const group = (preset: string, ids: string) => ids.split(' ').forEach((id) => (BY_ID[id] = preset));
group('chime', 'rose');
group('bells', 'rosebox goldrose ring bouquet');
group('heart', 'heart heartbear');
group('kiss', 'kiss shygirl');
group('fizz', 'champagne cola redbull beer cocktail');
group('slurp', 'tea chai coffee icedtea bubbletea ramen indomie');
group('boing', 'egghug eggshy mango pear');
group('whoosh_hit', 'chancla flipflop');
group('baa', 'sheep ram');
group('bray', 'donkey');
group('flick', 'cigs hookah');
group('sparkle', 'cat perfume');
group('party', 'bdcake cake choccake');
group('fanfare', 'proposal wedding crown car castle');
group('roar', 'lion');
group('crunch', 'lays fries popcorn cookies');
group('hop', 'eggsing eggcute orange tomato strawdance');
group('squelch', 'poop');

/**
 * Used for gifts whose id has no entry above and whose price is below 2000.
 */
const BY_CAT: Record<string, string> = { love: 'chime', food: 'pop', funny: 'boing', special: 'sparkle', flags: 'fanfare' };

/**
 * Every field is optional and unknown, so presetFor checks types itself and accepts partial gift
 * objects.
 */
export interface SfxGift {
  id?: unknown;
  price?: unknown;
  cat?: unknown;
  snd?: unknown;
}

/**
 * Restricting the lookup to own string keys stops a name such as 'toString' from resolving to an
 * inherited function.
 */
const own = (o: object, k: unknown) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

/** Preset key of a gift: owner's choice, then the id, the price, the category. */
export function presetFor(gift?: SfxGift | null): string {
  if (!gift) return 'pop';
  // Returned without checking that the preset exists; an unknown name, like 'none', ends as
  // silence in play.
  if (typeof gift.snd === 'string' && gift.snd) return gift.snd;
  // Comes before the price rule, so the lion at 3000 coins roars instead of getting the fanfare.
  if (own(BY_ID, gift.id)) return BY_ID[gift.id as string];
  // A missing or non-numeric price becomes NaN, fails the comparison and falls through to the
  // category.
  if (Number(gift.price) >= 2000) return 'fanfare';
  if (own(BY_CAT, gift.cat)) return BY_CAT[gift.cat as string];
  return 'pop';
}

export const isPreset = (name: unknown): boolean => own(PRESETS, name);

export interface SfxEnv {
  /** The platform's audio context constructor, when it has one. */
  AudioCtx?: (new () => AudioContext) | null;
  /**
   * A function rather than the storage object, so that a getter that throws does so inside the try
   * block of store.
   */
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
}

export interface GiftSfxApi {
  list: ReadonlyArray<readonly [string, string]>;
  presetFor(gift?: SfxGift | null): string;
  play(name: string): void;
  forGift(gift: SfxGift | null | undefined, options?: { muted?: boolean }): void;
  isOff(): boolean;
  setOff(off: boolean): void;
}

/**
 * Only api is meant for the page; the entry module keeps unlock for the click listener.
 */
export interface GiftSfx {
  api: GiftSfxApi;
  /** Creates and resumes the context from a user gesture. */
  unlock(): void;
  /** The context, once made (for tests). */
  context(): AudioContext | null;
}

/**
 * The context is built lazily and shared by every play through this closure. Gift sounds go from
 * forGift through presetFor to play, which schedules the preset's voices into the master gain.
 */
export function createGiftSfx(env: SfxEnv): GiftSfx {
  let ctx: AudioContext | null = null;
  let master: GainNode | null = null;
  // Set after one failed build, so later plays return at once instead of trying to construct a
  // context each time.
  let failed = false;

  const store = () => {
    try {
      return env.storage?.() ?? null;
    } catch {
      return null;
    }
  };

  function audio(): AudioContext | null {
    if (ctx || failed) return ctx;
    if (!env.AudioCtx) return null;
    try {
      const c = new env.AudioCtx();
      const m = c.createGain();
      m.gain.value = 0.55;
      m.connect(c.destination);
      const len = Math.floor(c.sampleRate * 1.1);
      const ir = c.createBuffer(2, len, c.sampleRate);
      for (let ch = 0; ch < 2; ch++) {
        const d = ir.getChannelData(ch);
        // The impulse response is random noise fading with the cube of the remaining time: full
        // strength at the start, 0.125 halfway, close to 0 at the end. Separate noise per channel
        // makes the reverb stereo.
        for (let i = 0; i < len; i++) d[i] = (Math.random() * 2 - 1) * (1 - i / len) ** 3;
      }
      const rev = c.createConvolver();
      rev.buffer = ir;
      const wet = c.createGain();
      wet.gain.value = 0.22;
      // The reverb runs beside the direct connection to the output, so the wet gain sets its level
      // without changing the dry sound.
      m.connect(rev);
      rev.connect(wet);
      wet.connect(c.destination);
      // Assigned only once the whole graph is wired, so an error part way leaves both variables
      // null and play does nothing.
      ctx = c;
      master = m;
    } catch {
      failed = true;
    }
    return ctx;
  }

  function wake(c: AudioContext) {
    if (c.state === 'suspended') {
      try {
        const p = c.resume();
        // Checks for a promise before attaching the handler, since resume may return nothing.
        // Swallowing a rejection avoids an unhandled rejection when the browser refuses to start
        // audio.
        if (p && typeof p.catch === 'function') p.catch(() => {});
      } catch {}
    }
  }

  function voices(c: AudioContext, out: AudioNode): Voices {
    // Read once per play, so all voices of a preset share the same starting point and keep their
    // relative timing.
    const t0 = c.currentTime;
    const envelope = (g: GainNode, at: number, peak: number, attack: number, end: number) => {
      g.gain.setValueAtTime(0, at);
      g.gain.linearRampToValueAtTime(peak, at + attack);
      // An exponential ramp cannot reach 0, so it ends at a barely audible 0.0006. The attack must
      // be shorter than the voice for the two ramps to run in order.
      g.gain.exponentialRampToValueAtTime(0.0006, end);
    };
    const T: Voices['T'] = (freq, start, dur, o = {}) => {
      const at = t0 + start;
      const osc = c.createOscillator();
      osc.type = o.type ?? WAVE;
      osc.frequency.setValueAtTime(freq, at);
      // The floor of 20 Hz keeps the target positive, as an exponential ramp requires.
      if (o.to !== undefined) osc.frequency.exponentialRampToValueAtTime(Math.max(20, o.to), at + (o.slide ?? dur));
      if (o.vib) {
        const lfo = c.createOscillator();
        const depth = c.createGain();
        lfo.frequency.value = o.vib;
        depth.gain.value = 0.04 * freq;
        lfo.connect(depth);
        // Connecting to the parameter adds the modulator's swing to the scheduled pitch instead of
        // mixing it into the sound.
        depth.connect(osc.frequency);
        lfo.start(at);
        lfo.stop(at + dur + 0.05);
      }
      const g = c.createGain();
      envelope(g, at, o.g ?? 0.2, o.a ?? 0.008, at + dur);
      if (o.lp) {
        const f = c.createBiquadFilter();
        f.type = 'lowpass';
        f.frequency.value = o.lp;
        osc.connect(f);
        f.connect(g);
      } else osc.connect(g);
      g.connect(out);
      osc.start(at);
      // Stops 0.05 s after the envelope has faded, so the cut is not heard. Without a stop the
      // oscillator would run on at the residual gain.
      osc.stop(at + dur + 0.05);
    };
    const N: Voices['N'] = (start, dur, o = {}) => {
      const at = t0 + start;
      // At least one frame, because a buffer of length 0 is rejected. At 48000 Hz a 0.5 s burst
      // takes 24000 frames.
      const len = Math.max(1, Math.floor(c.sampleRate * dur));
      const buf = c.createBuffer(1, len, c.sampleRate);
      const d = buf.getChannelData(0);
      for (let i = 0; i < len; i++) d[i] = Math.random() * 2 - 1;
      const src = c.createBufferSource();
      src.buffer = buf;
      const f = c.createBiquadFilter();
      f.type = o.type ?? FILT;
      f.frequency.setValueAtTime(o.f ?? 1200, at);
      // Unlike the tone glide this has no floor, so a preset must pass a target above 0.
      if (o.to !== undefined) f.frequency.exponentialRampToValueAtTime(o.to, at + dur);
      f.Q.value = o.q ?? 1;
      const g = c.createGain();
      envelope(g, at, o.g ?? 0.2, o.a ?? 0.01, at + dur);
      src.connect(f);
      f.connect(g);
      g.connect(out);
      // Needs no stop call: the buffer does not loop and is exactly as long as the burst.
      src.start(at);
    };
    // Two higher, non-harmonic partials that are quieter and die sooner give the metallic ring.
    // B(880, 0, 0.1) yields 880 Hz at 0.1 for 1.1 s, 2428.8 Hz at 0.025 for 0.55 s and 4752 Hz at
    // 0.008 for 0.275 s.
    const B: Voices['B'] = (freq, start, level = 0.12, dur = 1.1) => {
      T(freq, start, dur, { g: level });
      T(freq * 2.76, start, dur / 2, { g: level * 0.25 });
      T(freq * 5.4, start, dur / 4, { g: level * 0.08 });
    };
    return { T, N, B };
  }

  function play(name: string): void {
    // Checked before audio() so that an unknown or silent name never creates a context.
    if (!isPreset(name)) return;
    const c = audio();
    if (!c || !master) return;
    wake(c);
    try {
      // An error while scheduling is dropped so that a failing sound cannot break the caller;
      // voices already started keep playing.
      PRESETS[name](voices(c, master));
    } catch {}
  }

  function isOff(): boolean {
    try {
      // Only the exact text '1' means off, so a missing key or unavailable storage leaves sounds
      // on.
      return store()?.getItem(OFF_KEY) === '1';
    } catch {
      return false;
    }
  }

  const api: GiftSfxApi = {
    list: SFX_LIST,
    presetFor,
    play,
    forGift(gift, options) {
      // Muting and the stored switch apply here only; calling play directly ignores both.
      if (options?.muted === true || isOff()) return;
      play(presetFor(gift));
    },
    isOff,
    setOff(off) {
      try {
        store()?.setItem(OFF_KEY, off ? '1' : '0');
      } catch {}
    },
  };

  return {
    api,
    unlock() {
      const c = audio();
      if (c) wake(c);
    },
    context: () => ctx,
  };
}

/** Unlocks audio on the first user interaction, then stops listening. */
export function listenForUnlock(doc: Pick<Document, 'addEventListener' | 'removeEventListener'>, sfx: GiftSfx): void {
  const once = () => {
    // Removed before unlocking, so even an error in unlock cannot leave it attached. The capture
    // flag must match the one used when adding, or the removal has no effect.
    doc.removeEventListener(UNLOCK_EVENT, once, true);
    sfx.unlock();
  };
  // Listening in the capture phase lets the document see the click before handlers further down
  // can stop its propagation.
  doc.addEventListener(UNLOCK_EVENT, once, true);
}
