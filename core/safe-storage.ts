// Web storage that private modes, full quotas and blocked origins may refuse:
// every access is guarded, and a refusal reads as "nothing stored".
type StorageKind = 'localStorage' | 'sessionStorage';

/** The window's storage, or null when reaching it throws. */
export function storageOf(win: Partial<Record<StorageKind, Storage>>, kind: StorageKind = 'localStorage'): Storage | null {
  try {
    return win[kind] ?? null;
  } catch {
    return null;
  }
}

/** An item of a storage that may be missing or refuse to answer; null then. */
export function readItem(s: Storage | null | undefined, key: string): string | null {
  try {
    return s?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export interface SafeStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function safeStore(win: Partial<Record<StorageKind, Storage>>, kind: StorageKind = 'localStorage'): SafeStore {
  return {
    get: (key) => readItem(storageOf(win, kind), key),
    set(key, value) {
      try {
        storageOf(win, kind)?.setItem(key, value);
      } catch {}
    },
    remove(key) {
      try {
        storageOf(win, kind)?.removeItem(key);
      } catch {}
    },
  };
}
