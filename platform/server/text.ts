// Texts that come from a client or a stored document are measured and cut in
// characters (code points), as the field rules count them, so that a cut never
// leaves half of an emoji's surrogate pair behind.

/** How many characters (code points) a string holds. */
export function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** A string cut to at most `max` characters; anything that is not a string reads as ''. */
export function readText(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  if (v.length <= max) return v;
  let out = '';
  let n = 0;
  for (const ch of v) {
    if (n++ === max) break;
    out += ch;
  }
  return out;
}
