// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFTS, giftById } from './catalog.ts';
import { OFF_KEY, SFX_LIST, UNLOCK_EVENT, createGiftSfx, listenForUnlock, presetFor, type GiftSfxApi } from './gift-sfx.ts';

/** A recording stand-in for the platform's audio context. */
class FakeParam {
  /**
   * Setting value directly leaves no trace in calls; only scheduled changes are logged, as text
   * such as "set 880@10".
   */
  value = 0;
  calls: string[] = [];
  setValueAtTime(v: number, t: number) { this.calls.push(`set ${v}@${t}`); }
  linearRampToValueAtTime(v: number, t: number) { this.calls.push(`lin ${v}@${t}`); }
  exponentialRampToValueAtTime(v: number, t: number) { this.calls.push(`exp ${v}@${t}`); }
}
class FakeNode {
  out: unknown[] = [];
  /**
   * Each node registers itself with its context on construction, so nodes keeps creation order and
   * tests can find a node by kind.
   */
  constructor(public kind: string, public ctx: FakeCtx) { ctx.nodes.push(this); }
  connect(n: unknown) { this.out.push(n); return n; }
}
class FakeCtx {
  static made: FakeCtx[] = [];
  nodes: FakeNode[] = [];
  started: Array<{ kind: string; type?: string; freq?: number; at: number }> = [];
  /**
   * Starts suspended so that the first play or unlock has to call resume, which flips it to
   * running at once and keeps later calls from resuming again.
   */
  state = 'suspended';
  resumed = 0;
  /**
   * A non-zero clock shows that voices are scheduled from the context's current time and not from
   * 0.
   */
  currentTime = 10;
  sampleRate = 8000;
  destination = { kind: 'out' };
  constructor() { FakeCtx.made.push(this); }
  resume() { this.resumed++; this.state = 'running'; return Promise.resolve(); }
  createGain() { return Object.assign(new FakeNode('gain', this), { gain: new FakeParam() }); }
  createBiquadFilter() { return Object.assign(new FakeNode('filter', this), { type: '', frequency: new FakeParam(), Q: new FakeParam() }); }
  createConvolver() { return Object.assign(new FakeNode('conv', this), { buffer: null }); }
  createBuffer(ch: number, len: number) { const d = Array.from({ length: ch }, () => new Float32Array(len)); return { length: len, getChannelData: (i: number) => d[i] }; }
  /**
   * Starting any oscillator adds to started, so a tone with vibrato would count twice: once for
   * its modulating oscillator and once for itself.
   */
  createOscillator() {
    const ctx = this;
    const n = Object.assign(new FakeNode('osc', this), { type: 'sine', frequency: new FakeParam(),
      // The frequency is read back from the first logged call: "set 880@10" splits to "880@10" and
      // then to 880. An oscillator whose frequency was assigned directly has no logged call, so
      // its value is used instead.
      start(at: number) { ctx.started.push({ kind: 'osc', type: n.type, freq: Number(n.frequency.calls[0]?.split(' ')[1].split('@')[0] ?? n.frequency.value), at }); },
      stop() {} });
    return n;
  }
  createBufferSource() {
    const ctx = this;
    return Object.assign(new FakeNode('src', this), { buffer: null, start(at: number) { ctx.started.push({ kind: 'noise', at }); } });
  }
}

let store: Record<string, string>;
/**
 * Reads the store variable at call time, so the new object assigned before each test is picked up.
 * A missing key gives null, as real Storage does.
 */
const storage = () => ({ getItem: (k: string) => store[k] ?? null, setItem: (k: string, v: string) => void (store[k] = String(v)) });
const make = () => createGiftSfx({ AudioCtx: FakeCtx as unknown as new () => AudioContext, storage });
const voices = (c: FakeCtx) => c.started.length;

beforeEach(() => {
  FakeCtx.made = [];
  store = {};
});

describe('presetFor', () => {
  it('follows owner choice, id map, price, category', () => {
    expect(presetFor()).toBe('pop');
    expect(presetFor(null)).toBe('pop');
    expect(presetFor({ id: 'kiss', snd: 'none' })).toBe('none');
    expect(presetFor({ id: 'kiss', snd: 'roar' })).toBe('roar');
    expect(presetFor(giftById('kiss'))).toBe('kiss');
    expect(presetFor({ id: 'new_love', cat: 'love', price: 300 })).toBe('chime');
    // At 2500 the price rule (2000 and up) wins over the love category, while 300 in the case
    // above falls through to it.
    expect(presetFor({ id: 'new_love', cat: 'love', price: 2500 })).toBe('fanfare');
    // The id map comes before the price, so a known id keeps its own sound however expensive the
    // gift is.
    expect(presetFor({ id: 'rose', cat: 'love', price: 9999 })).toBe('chime');
    expect(presetFor({ id: 'x', cat: 'weird', price: 10 })).toBe('pop');
    // Names inherited from Object.prototype must not count as entries in the id or category maps.
    expect(presetFor({ id: 'toString', cat: 'constructor' })).toBe('pop');
    // Flag gifts have no entry in the id map and cost 299, so their fanfare comes from the
    // category.
    for (const g of GIFTS.filter((g) => g.flag)) expect(presetFor(g)).toBe('fanfare');
  });

  it('gives each group one preset and every catalogue gift a real one', () => {
    const of = (ids: string) => new Set(ids.split(' ').map((id) => presetFor(giftById(id))));
    expect(of('lays fries popcorn cookies').size).toBe(1);
    expect(of('eggsing eggcute orange tomato strawdance').size).toBe(1);
    const keys = new Set(SFX_LIST.map((p) => p[0]));
    for (const g of GIFTS) expect(keys.has(presetFor(g)), g.id).toBe(true);
    // Twenty presets plus the empty automatic choice at the start and 'none' at the end.
    expect(SFX_LIST).toHaveLength(22);
    expect(SFX_LIST[0][0]).toBe('');
    expect(SFX_LIST[21][0]).toBe('none');
  });
});

describe('playing', () => {
  it('builds the output graph once and schedules voices from the current time', () => {
    const s = make();
    s.api.play('chime');
    s.api.play('roar');
    expect(FakeCtx.made).toHaveLength(1);
    const c = FakeCtx.made[0];
    // The fake begins suspended, so the first play must have woken it.
    expect(c.resumed).toBeGreaterThan(0);
    expect(c.nodes.filter((n) => n.kind === 'conv')).toHaveLength(1);
    // The master gain is the first gain the graph creates, so find returns it ahead of the reverb
    // and envelope gains.
    const master = c.nodes.find((n) => n.kind === 'gain') as FakeNode & { gain: FakeParam };
    expect(master.gain.value).toBe(0.55);
    expect(master.out).toContain(c.destination);
    // chime: three bells of three tones each; roar: one noise and one tone
    expect(c.started.filter((v) => v.kind === 'osc')).toHaveLength(10);
    expect(c.started.filter((v) => v.kind === 'noise')).toHaveLength(1);
    expect(c.started[0]).toMatchObject({ freq: 880, at: 10 });
    // Each bell starts three tones, so index 3 is the first tone of the second bell, scheduled
    // 0.08 s after the clock's 10.
    expect(c.started[3]).toMatchObject({ freq: 1108.7, at: 10.08 });
  });

  it('plays nothing and makes no context for unknown names', () => {
    const s = make();
    // 'none' and the empty string appear in the selectable list but have no preset, so they are as
    // silent as an unknown name.
    for (const n of ['', 'none', 'nope', 'toString']) s.api.play(n);
    expect(FakeCtx.made).toHaveLength(0);
  });

  it('keeps silent without an audio platform', () => {
    const s = createGiftSfx({ AudioCtx: null, storage });
    expect(() => s.api.play('pop')).not.toThrow();
    expect(s.context()).toBeNull();
  });
});

describe('switch and mute', () => {
  it('forGift honours gsfx_off and muted while play ignores them', () => {
    const s = make();
    s.api.setOff(true);
    expect(store[OFF_KEY]).toBe('1');
    expect(s.api.isOff()).toBe(true);
    s.api.forGift(giftById('lion'));
    // The switch is checked before any audio work, so a gift that is switched off does not even
    // create a context.
    expect(FakeCtx.made).toHaveLength(0);
    s.api.play('roar');
    // The roar is one noise burst and one tone, so each audible play adds two voices: 2 here, then
    // 4 after the unmuted gift below.
    expect(voices(FakeCtx.made[0])).toBe(2);
    s.api.setOff(false);
    expect(store[OFF_KEY]).toBe('0');
    s.api.forGift(giftById('lion'), { muted: true });
    expect(voices(FakeCtx.made[0])).toBe(2);
    s.api.forGift(giftById('lion'));
    expect(voices(FakeCtx.made[0])).toBe(4);
    s.api.forGift({ id: 'kiss', snd: 'none' });
    expect(voices(FakeCtx.made[0])).toBe(4);
  });

  it('treats failing storage as on', () => {
    // The storage getter itself throws here, as browsers may do when access to localStorage is
    // denied.
    const s = createGiftSfx({ AudioCtx: FakeCtx as unknown as new () => AudioContext, storage: () => { throw new Error('denied'); } });
    expect(s.api.isOff()).toBe(false);
    expect(() => s.api.setOff(true)).not.toThrow();
  });
});

describe('unlock and install', () => {
  it('creates and resumes the context on the first interaction only', () => {
    const s = make();
    listenForUnlock(document, s);
    // Dispatched on the body, not the document, so the listener has to catch an event aimed at a
    // descendant.
    document.body.dispatchEvent(new Event(UNLOCK_EVENT, { bubbles: true }));
    expect(FakeCtx.made).toHaveLength(1);
    expect(FakeCtx.made[0].resumed).toBe(1);
    // Suspending again means that a listener still attached would call resume a second time; a
    // count that stays at 1 shows it was removed.
    FakeCtx.made[0].state = 'suspended';
    document.body.dispatchEvent(new Event(UNLOCK_EVENT, { bubbles: true }));
    expect(FakeCtx.made[0].resumed).toBe(1);
  });

  it('installs GiftSfx once per page', async () => {
    const w = window as unknown as { GiftSfx?: GiftSfxApi; AudioContext?: unknown };
    // Must be set before the import, because the entry module reads the constructor while it is
    // being evaluated.
    w.AudioContext = FakeCtx;
    await import('./gift-sfx.entry.ts');
    const first = w.GiftSfx;
    expect(first?.presetFor(giftById('donkey'))).toBe('bray');
    // Without the reset the second import would return the cached module and never reach the guard
    // against a second install.
    vi.resetModules();
    await import('./gift-sfx.entry.ts');
    expect(w.GiftSfx).toBe(first);
    // Written after installation to show that the switch is read from storage on each call and not
    // cached.
    localStorage.setItem(OFF_KEY, '1');
    expect(first!.isOff()).toBe(true);
    // The shared setup resets only the in-memory store, so the real localStorage key has to be
    // removed here.
    localStorage.removeItem(OFF_KEY);
  });
});
