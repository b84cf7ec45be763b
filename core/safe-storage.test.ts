/*
 * Runs the guarded store against in-memory storage and against windows that fail in different
 * places: on reaching the storage, inside its calls, or by having none. The fakes are plain
 * objects, so each failure can be staged without a browser.
 */
import { describe, expect, it } from 'vitest';
import { safeStore, storageOf } from './safe-storage.ts';

const mem = (): Storage => {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k), clear: () => m.clear(), key: () => null, length: 0 } as Storage;
};
/**
 * Throws on the property read itself, before a Storage method can be called, which is the case the
 * try inside `storageOf` catches.
 */
const refusing = () => {
  const w = {} as { localStorage: Storage };
  Object.defineProperty(w, 'localStorage', { get: () => { throw new Error('SecurityError'); } });
  return w;
};
/**
 * The overrides follow the spread, so they win; `storageOf` succeeds here and the throw comes from
 * the call.
 */
const full = (): Storage => ({ ...mem(), setItem: () => { throw new Error('QuotaExceededError'); }, getItem: () => { throw new Error('denied'); } }) as Storage;

describe('safe storage', () => {
  it('reads, writes and removes', () => {
    const s = safeStore({ localStorage: mem() });
    s.set('a', '1');
    expect(s.get('a')).toBe('1');
    s.remove('a');
    expect(s.get('a')).toBeNull();
  });

  it.each([
    ['a window whose storage throws', refusing()],
    ['storage that refuses every call', { localStorage: full() }],
    ['no storage at all', {}],
  ])('%s reads as nothing stored and never throws', (_n, win) => {
    const s = safeStore(win as never);
    expect(() => s.set('a', '1')).not.toThrow();
    expect(s.get('a')).toBeNull();
    expect(() => s.remove('a')).not.toThrow();
  });

  it('picks session storage when asked', () => {
    const session = mem();
    safeStore({ localStorage: mem(), sessionStorage: session }, 'sessionStorage').set('k', 'v');
    expect(session.getItem('k')).toBe('v');
    expect(storageOf(refusing())).toBeNull();
  });
});
