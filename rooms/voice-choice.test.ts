/*
 * Checks that `chooseVoice` applies a stored hint without waiting, waits for the settings read
 * only when no hint exists, and applies nothing when that read gives no id. A map stands behind
 * the storage, so the tests can see what the read wrote back, and a spy records each applied id.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseVoice } from './voice-choice.ts';

const mem = (init: Record<string, string>) => {
  const m = new Map(Object.entries(init));
  // A missing key must give null, not an empty text: `chooseVoice` takes any non-null value, even
  // '', as a stored hint.
  return { m, s: { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v), remove: (k: string) => void m.delete(k) } };
};

describe('voice provider at join', () => {
  it('a stored hint, even empty, applies at once without waiting; the read refreshes it for next time', async () => {
    for (const hint of ['p2', '']) {
      const { m, s } = mem({ voice_hint: hint });
      const apply = vi.fn();
      let answer: (id: string) => void = () => {};
      const read = new Promise<string>((r) => (answer = r));
      await chooseVoice({ storage: s, readProvider: () => read, apply });
      expect(apply.mock.calls).toEqual(hint ? [['p2']] : []);
      answer('p1');
      await read;
      await Promise.resolve();
      expect(m.get('voice_hint')).toBe('p1');
    }
  });

  it('without a hint it waits for the read, at most the time-out; an empty answer leaves the default', async () => {
    const apply = vi.fn();
    await chooseVoice({ storage: mem({}).s, readProvider: async () => 'p2', apply });
    expect(apply).toHaveBeenCalledWith('p2');
    apply.mockClear();
    // The read never settles here; the injected `wait` resolves at once, so the time-out wins the
    // race without a real 4 s delay.
    await chooseVoice({ storage: mem({}).s, readProvider: () => new Promise(() => {}), apply, wait: async () => {} });
    await chooseVoice({ storage: mem({}).s, readProvider: async () => '', apply });
    await chooseVoice({ storage: mem({}).s, readProvider: async () => Promise.reject(new Error('x')), apply });
    expect(apply).not.toHaveBeenCalled();
  });
});
