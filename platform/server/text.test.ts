/*
 * Checks that texts are measured and cut by code points, including for values that are not
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { codePoints, readText } from './text.ts';

describe('server text reader', () => {
  // Three emoji are six code units, so a limit of 2 gets past the length shortcut and reaches the
  // loop that cuts.
  it.each([
    ['plain text under the limit', 'مرحبا', 10, 'مرحبا'],
    ['cut at the limit', 'abcdef', 3, 'abc'],
    ['an emoji counts once and is never split', '😀😀😀', 2, '😀😀'],
    ['a surrogate pair at the cut stays whole', 'ab😀c', 3, 'ab😀'],
    ['zero keeps nothing', 'abc', 0, ''],
    ['a number reads as empty', 42, 5, ''],
    ['null reads as empty', null, 5, ''],
  ])('%s', (_name, v, max, out) => {
    expect(readText(v, max)).toBe(out);
  });

  it('counts code points, not code units', () => {
    expect(codePoints('😀a')).toBe(2);
    expect(codePoints('')).toBe(0);
  });
});
