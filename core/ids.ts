// Numeric identifiers derived from text ids by a 32-bit FNV-1a hash.

/** FNV-1a over UTF-16 code units; null and other false values hash as the empty text. */
export function fnv1a(text: unknown): number {
  const s = text ? String(text) : '';
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** Numeric user id for the second voice service. */
export function voiceUid(text: unknown): number {
  return 1000 + (fnv1a(text) % 2000000000);
}

/** Seven-digit display number of an object that has no `numericId`. */
export function shortId(text: unknown): string {
  return String(1000000 + (fnv1a(text) % 9000000));
}
