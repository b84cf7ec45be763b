/*
 * Pins down the rules of `dm.ts` by calling its functions with plain objects and fixed clocks, so
 * nothing here needs a database or real time. Thread cases build their entries through the helper
 * `e`, while the others pass bare message records. Many inputs sit right at a limit, such as equal
 * times, an age just past the edit window or a typing mark exactly 7000 ms old, so turning a
 * strict comparison into a loose one shows up as a failure. Expected labels come from `TEXTS`,
 * which lets wording change without touching the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  canEdit,
  convId,
  convPair,
  EDIT_MS,
  groupClasses,
  isBigEmoji,
  newestFromOthers,
  partnerTyping,
  previewOf,
  quoteText,
  signature,
  sortThread,
  TEXTS,
  typingDue,
  visibleMessages,
  waveHeights,
  type DirectMessage,
  type ThreadEntry,
} from './dm.ts';

/**
 * Builds a thread entry. A null `sec` gives a pending one: no creation time and `_pending` set.
 * `qi` is the place in the query result, which runs newest first, and `extra` is spread last so it
 * can override any default.
 */
const e = (id: string, sec: number | null, extra: Partial<ThreadEntry> = {}, qi = 0): ThreadEntry => ({
  id,
  senderId: 'a',
  createdAt: sec === null ? null : { seconds: sec, nanoseconds: 0 },
  _pending: sec === null,
  _qi: qi,
  ...extra,
});

describe('conversation id', () => {
  it('is the same from both sides and names its two users', () => {
    expect(convId('zed', 'amy')).toBe('amy_zed');
    expect(convId('amy', 'zed')).toBe('amy_zed');
    expect(convPair('amy_zed')).toEqual(['amy', 'zed']);
    // Each bad id breaks one rule: wrong order, equal halves (the comparison is strict), one part,
    // three parts, an empty half on either side, and a dot that `UID_RE` does not allow.
    for (const bad of ['zed_amy', 'amy_amy', 'amy', 'a_b_c', 'amy_', '_amy', 'a.b_c']) expect(convPair(bad)).toBeNull();
  });
});

describe('thread order and visibility', () => {
  it('puts pending messages last and keeps the query order for equal times', () => {
    // `n2` and `n1` share second 20, so `_qi` decides: the larger index is the older one, which
    // puts `n1` (2) before `n2` (1). `p` has no time and sorts by `PENDING_KEY`, although it comes
    // first in the query.
    const list = [e('p', null, {}, 0), e('n2', 20, {}, 1), e('n1', 20, {}, 2), e('o', 10, {}, 3)];
    expect(sortThread(list).map((m) => m.id)).toEqual(['o', 'n1', 'n2', 'p']);
  });

  it('shows only what follows the cleared or hidden time, and pending messages always', () => {
    const list = Array.from({ length: 60 }, (_, i) => e(`m${i}`, 1000 + i, {}, 59 - i));
    // Equals the time of `m39`. The cut is strict, so `m39` itself drops out and `m40` to `m59`
    // remain, which is 20 messages whether the value arrives as the cleared or the hidden time.
    const cleared = (1000 + 39) * 1000;
    expect(visibleMessages(list, new Set(), cleared, 0).length).toBe(20);
    expect(visibleMessages(list, new Set(), 0, cleared).length).toBe(20);
    const withPending = [...list, e('p', null)];
    // A pending entry has no time to compare with the cut and passes through its `_pending` flag.
    // It is last because it was appended; `visibleMessages` filters without sorting.
    expect(visibleMessages(withPending, new Set(), cleared, 0).map((m) => m.id).at(-1)).toBe('p');
    expect(visibleMessages([e('d', 5, { deleted: true }), e('h', 6), e('k', 7)], new Set(['h']), 0, 0).map((m) => m.id)).toEqual(['k']);
  });

  it('groups one sender within five minutes; notices never group', () => {
    // The first three are about 60 s apart and join. The fourth follows after 360 s, past
    // `GROUP_S`, and stands alone. The fifth is only 20 s later but has another sender, and the
    // two bot notices stay single despite a shared sender and a 1 ms gap.
    const list: DirectMessage[] = [
      { senderId: 'a', createdAt: 0 + 1 },
      { senderId: 'a', createdAt: 60_000 },
      { senderId: 'a', createdAt: 120_000 },
      { senderId: 'a', createdAt: 120_000 + 360_000 },
      { senderId: 'b', createdAt: 500_000 },
      { senderId: 'x', type: 'bot', createdAt: 500_001 },
      { senderId: 'x', type: 'bot', createdAt: 500_002 },
    ];
    expect(groupClasses(list)).toEqual(['g-top', 'g-mid', 'g-bot', 'g-solo', 'g-solo', 'g-solo', 'g-solo']);
  });

  it('changes the signature with what the bubble shows', () => {
    const m: DirectMessage = { senderId: 'a', text: 'hello', createdAt: 5 };
    const base = signature(m, false);
    expect(signature({ ...m }, false)).toBe(base);
    // "hellp" has the same length as "hello", so this case proves that the characters count and
    // not just the length. Dropping `createdAt` flips the bit that tells a confirmed message from
    // a pending one.
    for (const other of [signature(m, true), signature({ ...m, edited: true }, false), signature({ ...m, text: "hellp" }, false), signature({ ...m, createdAt: null }, false)])
      expect(other).not.toBe(base);
  });

  it('takes the newest time of messages from others for the read mark', () => {
    // The user's own 90 is the newest but is skipped, and the bot notice at 70 beats the partner's
    // 50.
    expect(newestFromOthers([{ senderId: 'me', createdAt: 90 }, { senderId: 'p', createdAt: 50 }, { senderId: 'bot', type: 'bot', createdAt: 70 }], 'me')).toBe(70);
    expect(newestFromOthers([{ senderId: 'me', createdAt: 90 }], 'me')).toBe(0);
  });
});

describe('big emoji', () => {
  // The limit counts pictographs, not visible symbols: the family is three of them held together
  // by joiners and just fits. Skin tones and variation selectors are allowed without being
  // counted. Four thumbs are 8 UTF-16 units, within the length limit of 12, so it is the count
  // that rejects them.
  it.each([
    ['👍👍👍', {}, true],
    ['👍 👍', {}, true],
    ['👨‍👩‍👧', {}, true],
    ['👍🏽❤️', {}, true],
    ['👍👍👍👍', {}, false],
    ['👍a', {}, false],
    ['١👍', {}, false],
    ['', {}, false],
    ['👍', { replyTo: { id: 'x', name: 'n', text: 't' } }, false],
    ['👍', { stk: ['stk_hi'] }, false],
    ['👍', { imageUrl: 'u' }, false],
  ] as [string, Partial<DirectMessage>, boolean][])('%s %o', (text, extra, big) => {
    expect(isBigEmoji({ senderId: 'a', text, ...extra })).toBe(big);
  });
});

describe('edits, quotes and previews', () => {
  // A fixed clock for `canEdit`. With `EDIT_MS` at 900,000 the first row is 899,000 ms old and
  // still editable, the second 900,001 ms old and too late.
  const now = 10_000_000;
  it.each([
    ['text within the window', { text: 'x', createdAt: now - EDIT_MS + 1000 }, true],
    ['text after the window', { text: 'x', createdAt: now - EDIT_MS - 1 }, false],
    ['not yet confirmed', { text: 'x', createdAt: null }, true],
    ['with stickers', { text: 'x', stk: ['stk_hi'], createdAt: now }, false],
    ['without text', { text: '', imageUrl: 'u', createdAt: now }, false],
  ] as [string, Partial<DirectMessage>, boolean][])('canEdit: %s', (_n, m, can) => {
    expect(canEdit({ senderId: 'a', ...m }, now)).toBe(can);
  });

  it('quotes text cut to 80 characters, or the label of a voice note or picture', () => {
    expect(quoteText({ senderId: 'a', text: 'q'.repeat(200) })).toBe('q'.repeat(80));
    expect(quoteText({ senderId: 'a', text: '', audioUrl: 'u' })).toBe(TEXTS.voiceLabel);
    expect(quoteText({ senderId: 'a', imageData: 'data:' })).toBe(TEXTS.imageLabel);
    expect(quoteText({ senderId: 'a' })).toBe('');
  });

  // Each record holds one kind of content, so these rows check the labels but not which kind wins
  // when several are present.
  it.each([
    [{ text: 'hi' }, 'hi'],
    [{ audioData: 'd' }, TEXTS.voiceLabel],
    [{ giftId: 3 }, TEXTS.giftLabel],
    [{ secret: true }, TEXTS.secretPreview],
    [{ imageUrl: 'u' }, TEXTS.imageLabel],
    [{}, TEXTS.genericLabel],
  ] as [Partial<DirectMessage>, string][])('preview of %o', (m, text) => {
    expect(previewOf({ senderId: 'a', ...m })).toBe(text);
  });
});

describe('typing', () => {
  it('sends the same state at most every 2.5 s and idle only once', () => {
    expect(typingDue('typing', null, 0, 1000)).toBe(true);
    // 2000 ms after the last send is inside the 2500 ms pause; the next line hits exactly 2500,
    // which is due again. A changed state, as in `rec` after `typing`, skips the pause.
    expect(typingDue('typing', 'typing', 1000, 3000)).toBe(false);
    expect(typingDue('typing', 'typing', 1000, 3500)).toBe(true);
    expect(typingDue('rec', 'typing', 1000, 1100)).toBe(true);
    expect(typingDue(null, 'typing', 1000, 1100)).toBe(true);
    expect(typingDue(null, null, 1000, 1100)).toBe(false);
  });
  it("shows the partner's mark while it is fresh", () => {
    // The age is 6999 ms here and exactly 7000 in the next case, where the mark has already
    // expired.
    expect(partnerTyping({ p: { s: 'typing', t: 1000 } }, 'p', 7999)).toBe('typing');
    expect(partnerTyping({ p: { s: 'rec', t: 1000 } }, 'p', 8000)).toBeNull();
    expect(partnerTyping({ me: { s: 'typing', t: 1000 } }, 'p', 1000)).toBeNull();
    expect(partnerTyping({ p: null }, 'p', 1000)).toBeNull();
  });
});

describe('voice-note wave', () => {
  it('uses 34 stored peaks, else the same made wave for the same id', () => {
    // Peaks 0, 3, 6 up to 99. The first becomes the floor of 12, the last 12 + 87.12, rounded to
    // 99.
    const peaks = Array.from({ length: 34 }, (_, i) => i * 3).join(',');
    expect(waveHeights({ wave: peaks })[0]).toBe(12);
    expect(waveHeights({ wave: peaks })[33]).toBe(Math.round(12 + 99 * 0.88));
    // Two values are not the 34 required, so the stored wave is ignored and the heights come from
    // the id, exactly as for a message with no wave.
    const a = waveHeights({ id: 'msg1', wave: '1,2' });
    expect(a).toHaveLength(34);
    expect(waveHeights({ id: 'msg1' })).toEqual(a);
    expect(waveHeights({ id: 'msg2' })).not.toEqual(a);
    expect(a.every((h) => h >= 0 && h <= 100 && Number.isInteger(h))).toBe(true);
  });
});
