// The gate as the page computes it, the threat record's id, and the context lines.
import { describe, expect, it } from 'vitest';
import { contextOf, gateClosed, gateText, GATE_TEXTS, threatId, threatParts } from './safety-core.ts';

describe('gateClosed', () => {
  const me = 'me';
  it.each([
    ['unknown partner: open until known', null, false, false, false],
    ['no dmPrivacy, not a friend', {}, false, false, true],
    ['friends, listed', { dmPrivacy: 'friends', friends: ['me'] }, false, false, false],
    ['everyone', { dmPrivacy: 'everyone' }, false, false, false],
    ['nobody, even a friend', { dmPrivacy: 'nobody', friends: ['me'] }, false, false, true],
    ['nobody, but talked before', { dmPrivacy: 'nobody' }, false, true, false],
    ['nobody, the owner', { dmPrivacy: 'nobody' }, true, false, false],
  ])('%s', (_, partner, exempt, talked, closed) => {
    expect(gateClosed({ me, partner, exempt, talked })).toBe(closed);
  });
  it('names the mode in its text', () => {
    expect([gateText({ dmPrivacy: 'nobody' }), gateText({}), gateText(null)]).toEqual([GATE_TEXTS.nobody, GATE_TEXTS.friends, GATE_TEXTS.friends]);
  });
});

describe('threat record ids', () => {
  it('name one message of one conversation', () => {
    expect(threatParts(threatId('a_b', 'm1'))).toEqual({ cid: 'a_b', mid: 'm1' });
    for (const bad of ['abc', 'b_a_m1', 'a_b', 'a_b_m_1', 'a_b_'])
      expect(threatParts(bad)).toBeNull();
  });
});

describe('contextOf', () => {
  it('keeps the last text messages without notices, cut for the record', () => {
    const msgs = [
      { senderId: 'x', text: 'old' },
      { senderId: 'x', text: 'a'.repeat(400) },
      { senderId: 'aman_bot', type: 'bot', text: 'notice' },
      { senderId: 'y', text: '' },
      { senderId: 'y', text: 'new' },
    ];
    expect(contextOf(msgs, 2, (m) => m.senderId)).toEqual([
      { from: 'x', text: 'a'.repeat(300) },
      { from: 'y', text: 'new' },
    ]);
    expect(contextOf([], 10, () => '')).toEqual([]);
  });
});
