// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { balloonScale, narrate, potFont, potStage, predictPump, ringOffset, rowHtml, shakes, type RoomBalloon } from './balloon.ts';
import { esc } from '../core/esc.ts';

/**
 * An open balloon with pot 100, next price 150 and its deadline at 30 s; each test overrides just
 * the fields it is about.
 */
const base = (o: Partial<RoomBalloon> = {}): RoomBalloon => ({ id: 'b1', status: 'open', no: 3, by: 'u1', byName: 'سارة', at: 0, total: 100, next: 150, pumps: 0, deadline: 30_000, log: [], ...o });

describe('balloon drawing', () => {
  // The rows sit on both sides of the limits: 1000 is still stage 1 and still, while 1001 is the
  // first pot that shakes.
  it.each([
    [999, 1, false],
    [1000, 1, false],
    [1001, 2, true],
    [499, 0, false],
  ])('a pot of %d is stage %d, shaking %s', (pot, stage, shake) => {
    expect(potStage(pot)).toBe(stage);
    expect(shakes(pot)).toBe(shake);
  });
  it('writes a six-character pot smaller and scales up to a pot of 3000', () => {
    expect(potFont(9999)).toBe(17);
    // 10000 is the first pot whose formatted text passes five characters, the separator included.
    expect(potFont(10000)).toBe(15);
    expect(balloonScale(0)).toBeCloseTo(0.78);
    // 9000 is clamped to 3000, giving 0.78 + 0.72 = 1.5.
    expect(balloonScale(9000)).toBeCloseTo(1.5);
    expect(ringOffset(30)).toBe(0);
    // Half of the 30 seconds leaves half of the 113-unit ring hidden, which is 56.5.
    expect(ringOffset(15)).toBeCloseTo(56.5);
  });
  it('predicts a pump: pot, price, last pumper and the shorter deadline', () => {
    expect(predictPump(base(), 'u2', 'علي', 1000)).toMatchObject({ total: 250, next: 200, last: 'u2', pumps: 1, deadline: 30_000 - 350 });
    // The new pot is 40,150, so the cut reaches its 6000 ms cap; 5000 - 6000 would lie in the
    // past, and the result is held at now, 1000.
    expect(predictPump(base({ total: 40_000, deadline: 5000 }), 'u2', 'علي', 1000).deadline).toBe(1000);
  });
});

describe('balloon narration', () => {
  // Shortens rows to strings such as "start" or "pump3", so that one comparison checks both kinds
  // and order.
  const kinds = (rows: { kind: string; p?: { i: number } }[]) => rows.map((r) => (r.p ? `${r.kind}${r.p.i}` : r.kind));
  it('entering a running balloon: its start row, not its earlier pumps, then the new ones and the burst', () => {
    // One map is passed to all the calls, because narrate keeps in it what was already told; a
    // fresh map would make each call look like a first sight of the balloon.
    const told = new Map();
    const log = [
      { i: 1, n: 'أ', p: 150 },
      { i: 2, n: 'ب', p: 200 },
    ];
    expect(kinds(narrate(told, base({ log, pumps: 2 }), true, 1000))).toEqual(['start']);
    expect(kinds(narrate(told, base({ log: [...log, { i: 3, n: 'ج', p: 250 }], pumps: 3 }), false, 2000))).toEqual(['pump3']);
    expect(kinds(narrate(told, base({ status: 'burst', net: 630, log: [...log, { i: 3, n: 'ج', p: 250 }] }), false, 3000))).toEqual(['burst']);
    // The same ending seen again adds no second burst row.
    expect(narrate(told, base({ status: 'burst' }), false, 3000)).toEqual([]);
  });
  it('a balloon that shows up later is told from its first pump', () => {
    const told = new Map();
    expect(kinds(narrate(told, base({ log: [{ i: 1, n: 'أ', p: 150 }] }), false, 1000))).toEqual(['start', 'pump1']);
  });
  it('entering after the deadline passed shows nothing, for good', () => {
    const told = new Map();
    // 3500 is past the deadline of 1000 plus the 2000 ms of grace, so the balloon is muted, and
    // the later burst stays silent as well.
    expect(narrate(told, base({ deadline: 1000 }), true, 3500)).toEqual([]);
    expect(narrate(told, base({ deadline: 1000, status: 'burst' }), false, 4000)).toEqual([]);
  });
  it('an ended balloon on entering tells nothing', () => {
    expect(narrate(new Map(), base({ status: 'burst' }), true, 99_000)).toEqual([]);
  });
  it('rows escape names', () => {
    const html = rowHtml({ kind: 'start', b: base({ byName: '<img src=x>' }) }, esc);
    expect(html).not.toContain('<img');
    // The name must appear in its escaped form, while the row's own span stays real markup.
    expect(html).toContain('بدأ &lt;img src=x&gt; بالوناً بـ <span class="bl-hi">100</span> عملة');
    expect(rowHtml({ kind: 'burst', b: base({ lastName: 'ج', net: 630 }) }, esc)).toContain('💥 انفجر البالون! فاز آخر من نفخ: <b>ج</b> وربح');
  });
  it('rows agree with a female player, masculine otherwise', () => {
    expect(rowHtml({ kind: 'start', b: base({ byName: 'سارة', byGender: 'female' }) }, esc)).toContain('بدأت سارة بالوناً');
    expect(rowHtml({ kind: 'pump', b: base(), p: { i: 1, n: 'سارة', p: 150, g: 'female' } }, esc)).toContain('<b>سارة</b> نفخت البالون');
    // Without a gender the masculine verb is expected.
    expect(rowHtml({ kind: 'pump', b: base(), p: { i: 1, n: 'عمر', p: 150 } }, esc)).toContain('<b>عمر</b> نفخ البالون');
    expect(rowHtml({ kind: 'done', b: base({ lastName: 'سارة', lastGender: 'female', prize: 500 }) }, esc)).toContain('🏆 فازت <b>سارة</b>');
    expect(rowHtml({ kind: 'burst', b: base({ lastName: 'سارة', lastGender: 'female', net: 5 }) }, esc)).toContain('وربحت');
  });
});
