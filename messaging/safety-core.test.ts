// The gate as the page computes it, the threat record's id, and the context lines.
import { describe, expect, it } from 'vitest';
import { contextOf, gateClosed, gateText, GATE_TEXTS, servesEveryone, threatId, threatParts } from './safety-core.ts';

describe('gateClosed', () => {
  const me = 'me';
  // Each row gives a title, the partner, `exempt`, `talked`, the expected result and, last,
  // `open`, which counts as false where a row leaves it out. The final two rows differ in mode
  // only: `open` lifts the friends gate but not "nobody".
  it.each([
    ['unknown partner: open until known', null, false, false, false],
    ['no dmPrivacy, not a friend', {}, false, false, true],
    ['friends, listed', { dmPrivacy: 'friends', friends: ['me'] }, false, false, false],
    ['everyone', { dmPrivacy: 'everyone' }, false, false, false],
    ['nobody, even a friend', { dmPrivacy: 'nobody', friends: ['me'] }, false, false, true],
    ['nobody, but talked before', { dmPrivacy: 'nobody' }, false, true, false],
    ['nobody, the owner', { dmPrivacy: 'nobody' }, true, false, false],
    ['friends only, a partner who serves everyone', {}, false, false, false, true],
    ['nobody, a partner who serves everyone', { dmPrivacy: 'nobody' }, false, false, true, true],
  ])('%s', (_, partner, exempt, talked, closed, open = false) => {
    expect(gateClosed({ me, partner, exempt, talked, open })).toBe(closed);
  });
  it('knows who serves everyone: support members with a uid, the owner, agents; not admins', () => {
    const team = { staff: [{ id: 7, uid: 'sup', types: [] }, { id: 8, types: ['tech'] }] };
    expect(servesEveryone('sup', {}, team, 2)).toBe(true);
    expect(servesEveryone('x', { numericId: 8 }, team, 2)).toBe(false);
    // A staff entry without a uid must not match an empty uid.
    expect(servesEveryone('', {}, { staff: [{ id: 8 }] }, 2)).toBe(false);
    // The owner's id counts as a number and as numeric text; another id, an empty string and
    // undefined do not.
    expect([2, '2', 1, '', undefined].map((n) => servesEveryone('o', { numericId: n }, null, 2))).toEqual([true, true, false, false, false]);
    expect(servesEveryone('a', { chargeAgent: true }, undefined, 2)).toBe(true);
    // Only a real `true` makes an agent, and a `staff` that is no array is tolerated.
    expect(servesEveryone('a', { chargeAgent: 'yes', role: 'admin' } as never, { staff: 'x' }, 2)).toBe(false);
  });
  it('names the mode in its text', () => {
    expect([gateText({ dmPrivacy: 'nobody' }), gateText({}), gateText(null)]).toEqual([GATE_TEXTS.nobody, GATE_TEXTS.friends, GATE_TEXTS.friends]);
  });
});

describe('threat record ids', () => {
  it('name one message of one conversation', () => {
    expect(threatParts(threatId('a_b', 'm1'))).toEqual({ cid: 'a_b', mid: 'm1' });
    // These have one part, three parts that fail the pair check, two parts, four parts, and an
    // empty message id.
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
    // The notice and the empty text are dropped before counting, which leaves three messages. The
    // last two of them stay, so "old" goes, and the 400 letters are cut to 300.
    expect(contextOf(msgs, 2, (m) => m.senderId)).toEqual([
      { from: 'x', text: 'a'.repeat(300) },
      { from: 'y', text: 'new' },
    ]);
    expect(contextOf([], 10, () => '')).toEqual([]);
  });
});
