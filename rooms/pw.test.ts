/*
 * Checks the timing wrappers with a hand-driven clock: the wrapped functions advance `t`
 * themselves, so the recorded milliseconds are exact. A plain object takes the window's place and
 * carries both the profile map and the published wrapper.
 */
import { describe, expect, it } from 'vitest';
import { makePw, makePw2, type ProfWindow } from './pw.ts';

describe('profile timing', () => {
  it('times calls into the current map, keeps receiver, result and exceptions, and survives the map being replaced', () => {
    let t = 0;
    const w: ProfWindow = {};
    const pw = makePw(w, () => t);
    const obj = { k: 2, f(this: { k: number }, a: number) { t += a; return this.k * a; } };
    obj.f = pw('f', obj.f);
    expect(obj.f(3)).toBe(6);
    expect(obj.f(5)).toBe(10);
    // The two calls advance the clock by 3 and 5, hence n 2, ms 8 and max 5.
    expect(w.__bbProf).toEqual({ f: { n: 2, ms: 8, max: 5 } });
    w.__bbProf = {};
    const boom = pw('boom', () => { t += 1; throw new Error('x'); });
    expect(() => boom()).toThrow('x');
    expect(w.__bbProf).toEqual({ boom: { n: 1, ms: 1, max: 1 } });
    expect(pw('v', 42)).toBe(42);
  });

  it('the early wrapper hands over to the published one', () => {
    const w: ProfWindow = {};
    const own = makePw(w, () => 0);
    const pw2 = makePw2(w, own);
    pw2('a', () => 1)();
    const seen: string[] = [];
    // The choice falls when pw2 wraps, so 'a' stays with the own wrapper and this one, which
    // records no timing, sees 'b'.
    w.__pw = (label, fn) => (seen.push(label), fn);
    pw2('b', () => 1)();
    expect(seen).toEqual(['b']);
    expect(Object.keys(w.__bbProf!)).toEqual(['a']);
  });
});
