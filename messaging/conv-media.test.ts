// The rules of the conversation's pictures, voice notes and looks that do not need a browser.
import { describe, expect, it } from 'vitest';
import { areaBackground, BGS, giftPriceShown, isBgUrl, LOOK_TEXTS, themeCardLabel, themeInForce } from './conv-looks-core.ts';
import { isRefusal, plainInline, secretInline, viewerScale, watermarkText, type Build } from './conv-images.ts';
import { inlineAudio, levelOf, nextRate, panelBars, peaksText, previewLevels, voiceExt } from './conv-voice.ts';
import { MSG } from '../core/upload.ts';

/** A builder whose output length follows the quality; it records every call. */
const fakeBuild = (lenAt: (q: number) => number) => {
  const calls: [number, number][] = [];
  const build: Build = async (side, q) => {
    // Rounded to one decimal so that the recorded qualities compare exactly with plain literals.
    // The side is recorded but has no influence on the length.
    calls.push([side, Math.round(q * 10) / 10]);
    return 'x'.repeat(lenAt(Math.round(q * 10) / 10));
  };
  return { build, calls };
};

describe('inline pictures', () => {
  it('a view-once picture retries at 900 px down to 0.2, and is refused when still above 900,000', async () => {
    const big = fakeBuild(() => 950_000);
    expect(await secretInline(big.build)).toBeNull();
    // 950,000 stays above the 700,000 retry mark, so the first build and all four retries run;
    // being above 900,000 as well, the result is null.
    expect(big.calls).toEqual([
      [1000, 0.6],
      [900, 0.5],
      [900, 0.4],
      [900, 0.3],
      [900, 0.2],
    ]);
    // Between 700,000 and 900,000 after the retries it still goes.
    const mid = fakeBuild(() => 800_000);
    // 800,000 is above the retry mark, so the whole ladder is used up, yet it is under the hard
    // limit and is returned.
    expect((await secretInline(mid.build))!.length).toBe(800_000);
    // Small enough at once: one build.
    const small = fakeBuild(() => 10);
    expect(await secretInline(small.build)).toHaveLength(10);
    expect(small.calls).toHaveLength(1);
  });

  it('an ordinary picture stops at the first build under 800,000, else goes as it is after the fourth retry', async () => {
    const steps = fakeBuild((q) => (q >= 0.6 ? 900_000 : 700_000));
    expect(await plainInline(steps.build)).toHaveLength(700_000);
    // Qualities 0.7 and 0.6 both give 900,000, above the mark of 800,000; 0.5 gives 700,000, so
    // 0.4 and 0.3 are never tried.
    expect(steps.calls).toEqual([
      [1100, 0.7],
      [900, 0.6],
      [900, 0.5],
    ]);
    const huge = fakeBuild(() => 2_000_000);
    // Unlike the view-once path there is no upper limit that turns the result into null.
    expect(await plainInline(huge.build)).toHaveLength(2_000_000);
    expect(huge.calls.map((c) => c[1])).toEqual([0.7, 0.6, 0.5, 0.4, 0.3]);
  });

  it('tells the pipeline refusing a picture from an upload that failed', () => {
    expect(isRefusal(new Error(MSG.explicit))).toBe(true);
    expect(isRefusal(new Error(MSG.animatedVip))).toBe(true);
    // This error carries both the jxBan flag and the ban prefix; isRefusal accepts either one
    // alone.
    expect(isRefusal(Object.assign(new Error(MSG.banPrefix + '3' + MSG.banSuffix), { jxBan: 1 }))).toBe(true);
    // For host and timeout errors sendImage goes on to carry the picture inline, so counting them
    // as refusals would stop the message.
    expect(isRefusal(new Error(MSG.hostNet))).toBe(false);
    expect(isRefusal(new Error(MSG.timeout))).toBe(false);
    expect(isRefusal(null)).toBe(false);
  });

  it('fits the viewer and marks it with the viewer', () => {
    // The smallest of three values wins: 400/1000 = 0.4, 0.82 × 800/500 = 1.312 and the cap of
    // 1.5.
    expect(viewerScale(1000, 500, 400, 800)).toBeCloseTo(0.4);
    // The window would allow 4 by width and 6.56 by height, so the cap of 1.5 decides.
    expect(viewerScale(100, 100, 400, 800)).toBe(1.5);
    // Height decides here: 656/1000 = 0.656 against 400/400 = 1.
    expect(viewerScale(400, 1000, 400, 800)).toBeCloseTo(0.656);
    expect(watermarkText('Badr', 'abcdefgh')).toBe('Badr • abcde');
    // A name of spaces only is trimmed to nothing and gives way to the fallback word; a uid
    // shorter than five characters appears whole.
    expect(watermarkText('  ', 'xy')).toBe('مستخدم • xy');
  });
});

describe('voice notes', () => {
  it('levels from time-domain bytes', () => {
    // In unsigned time-domain bytes 128 is the middle line, so a buffer filled with it is silence.
    expect(levelOf(new Uint8Array(512).fill(128))).toBe(0);
    const loud = new Uint8Array(512).fill(128);
    loud[8] = 128 + 80;
    expect(levelOf(loud)).toBe(1);
    // Only every 4th sample counts.
    const odd = new Uint8Array(512).fill(128);
    odd[9] = 255;
    expect(levelOf(odd)).toBe(0);
    odd[12] = 128 + 20;
    // Index 9 still holds 255 and index 12 is on the grid, so 0.5 comes from the deviation of 20
    // alone.
    expect(levelOf(odd)).toBeCloseTo(0.5);
  });

  it('the preview takes 44 levels evenly; the panel keeps the last 44, padded in front', () => {
    const lv = Array.from({ length: 88 }, (_, i) => i / 100);
    const p = previewLevels(lv);
    expect(p).toHaveLength(44);
    expect(p[0]).toBe(0);
    // 88 levels reduced to 44 means every second one, so the last taken is index 86, which holds
    // 0.86.
    expect(p[43]).toBe(0.86);
    expect(previewLevels([])).toEqual(Array(44).fill(0));
    const bars = panelBars([1, 0.5]);
    expect(bars).toHaveLength(44);
    expect(bars.slice(0, 42).every((h) => h === 3)).toBe(true);
    // Silence is drawn 3 high, and these heights fit 3 + 26 × level: 29 for 1 and 16 for 0.5.
    expect(bars.slice(42)).toEqual([29, 16]);
    expect(panelBars(Array(100).fill(1))).toEqual(Array(44).fill(29));
  });

  it('34 peaks normalised by the largest, and none of NaN when all are silent', () => {
    // 80 samples for each of the 34 peaks, so index 80 × 10 falls in peak 10 and 80 × 20 + 3 in
    // peak 20.
    const ch = new Float32Array(34 * 80);
    ch[0] = 1;
    ch[80 * 10] = -0.25;
    // Not on the every-8th grid: never read.
    ch[80 * 20 + 3] = 1;
    const out = peaksText(ch).split(',').map(Number);
    expect(out).toHaveLength(34);
    expect(out[0]).toBe(99);
    // The sign is dropped and the scale is not linear: 50 fits 99 × √0.25 = 49.5 rounded, where a
    // linear scale would give about 25.
    expect(out[10]).toBe(50);
    expect(out[20]).toBe(0);
    expect(peaksText(new Float32Array(100))).toBe(Array(34).fill(0).join(','));
    // Even with fewer samples than peaks the text keeps its 34 entries.
    expect(peaksText(new Float32Array(5)).split(',')).toHaveLength(34);
  });

  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['weird', 'webm'],
  ])('the file of a %s recording ends in .%s', (type, ext) => expect(voiceExt(type)).toBe(ext));

  it('rates cycle and inline audio must be base64 audio', () => {
    // The rates form a closed cycle: 1, 1.5, 2 and back to 1.
    expect([nextRate(1), nextRate(1.5), nextRate(2)]).toEqual([1.5, 2, 1]);
    expect(inlineAudio('data:audio/webm;codecs=opus;base64,AAAA')).toBe('data:audio/webm;codecs=opus;base64,AAAA');
    // Anything refused, whether another media type, another scheme or a value that is not a
    // string, comes back as an empty string.
    expect(inlineAudio('data:text/html;base64,AAAA')).toBe('');
    expect(inlineAudio('javascript:alert(1)')).toBe('');
    expect(inlineAudio(5)).toBe('');
  });
});

describe('looks', () => {
  it('the theme in force: the conversation’s, else a VIP+ member’s own', () => {
    expect(themeInForce('ocean', 'neon', true)).toBe('ocean');
    expect(themeInForce('', 'neon', true)).toBe('neon');
    expect(themeInForce('', 'neon', false)).toBe('');
    expect(themeInForce(undefined, undefined, true)).toBe('');
  });

  // After the title the columns follow themeCardLabel's parameters: id, list price, price after
  // overrides, VIP+, owned ids; the expected label comes last.
  it.each([
    ['a non-VIP+ sees VIP+ on a paid theme', 'ocean', 300, 300, false, [], LOOK_TEXTS.plusOnly],
    ['a non-VIP+ sees VIP+ on a free theme too', 'ocean', 300, 0, false, [], LOOK_TEXTS.plusOnly],
    ['the default is open to everyone', 'default', 0, 0, false, [], LOOK_TEXTS.owned],
    ['an owned theme', 'ocean', 300, 300, true, ['ocean'], LOOK_TEXTS.owned],
    ['a theme priced 0 by the owner', 'ocean', 300, 0, true, [], LOOK_TEXTS.owned],
    ['a theme to buy', 'ocean', 300, 1200, true, [], '1,200' + LOOK_TEXTS.coins],
  ] as const)('%s', (_n, id, list, price, plus, owned, label) => expect(themeCardLabel(id, list, price, plus, owned)).toBe(label));

  it.each([
    ['an override of 0', { rose: 0 }, 0],
    ['an override of 120', { rose: 120 }, 120],
    ['an override of -1', { rose: -1 }, 50],
    ['an override that is not a number', { rose: 'x' }, 50],
    ['no override', null, 50],
  ] as const)('a gift with %s shows %d', (_n, map, shown) => expect(giftPriceShown('rose', 50, map as Record<string, unknown> | null)).toBe(shown));

  it('the area background: the picture, else the preset, else none', () => {
    // Pins the ids and their order. Conversations store the id, so a renamed preset would no
    // longer be found and areaBackground would return ''.
    expect(BGS.map((b) => b.id)).toEqual(['', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7']);
    // The picture wins over preset g2, and the address used is the one the still function
    // returned.
    expect(areaBackground('g2', 'https://img.test/a.jpg', (u) => u + '?still')).toBe('#000 url("https://img.test/a.jpg?still") center/cover no-repeat');
    expect(areaBackground('g2', '')).toBe(BGS[2].bg);
    expect(areaBackground('nope', '')).toBe('');
    // The quote, space and parentheses fail isBgUrl, so the address is dropped and the empty
    // preset gives ''.
    expect(areaBackground('', 'https://x/a.jpg") ,url(https://evil/t')).toBe('');
    expect(isBgUrl('/img/x.jpg')).toBe(true);
    // A path must start with a single slash; two slashes would name another host.
    expect(isBgUrl('//evil.test/x.jpg')).toBe(false);
    expect(isBgUrl('javascript:x')).toBe(false);
  });
});
