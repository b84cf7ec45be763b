// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createNarrator } from './narration.ts';
import type { RoomGame } from './logic.ts';

/**
 * The narrator under test gets this fixed clock, and each game time is an offset from it, so which
 * elimination events are already due does not depend on when the test runs.
 */
const NOW = 1_800_000_000_000;
const esc = (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Each call builds a narrator with an empty key set and passes `first` as false, so every event
 * already past is drawn. The chat box is emptied only between tests: a second call within one test
 * also returns the rows of the first.
 */
function told(g: RoomGame): string {
  const n = createNarrator({ doc: document, esc, now: () => NOW, me: () => undefined, numberOf: () => 7 });
  n.narrate({ id: 'g1', data: g }, false);
  return document.getElementById('chat-box')!.textContent!.replace(/\s+/g, ' ');
}

/**
 * A finished dice game that the host wins with 18 against 4; the pot is 200 × 2 players = 400.
 */
const played = (over: Partial<RoomGame>): RoomGame => ({
  type: 'dice', stake: 200, hostId: 'h', hostName: 'سارة', createdAt: NOW - 60_000, joinEnd: NOW - 40_000, status: 'done',
  players: { h: { name: 'سارة', avatar: '' }, p: { name: 'عمر', avatar: '' } }, order: ['h', 'p'], round: 1, candidates: [], paid: {}, settled: true,
  rounds: { '1': { h: [6, 6, 6], p: [1, 1, 2] } }, roundStart: NOW - 30_000, ...over,
});

beforeEach(() => {
  document.body.innerHTML = '<div id="chat-box"></div>';
});

describe('game lines agree with the host they name', () => {
  it.each([
    ['a female host', { hostGender: 'female' as const }, ['سارة فتحت لعبة', 'سارة رمت', 'سارة تفوز بـ 400 عملة'], ['سارة فتح ', 'سارة يفوز']],
    ['a host of unknown gender', {}, ['سارة فتح لعبة', 'سارة رمى', 'سارة يفوز بـ 400 عملة'], ['فتحت', 'تفوز']],
  ])('%s', (_, over, has, hasNot) => {
    const text = told(played(over));
    for (const s of has) expect(text).toContain(s);
    // The masculine verb is the beginning of the feminine one, so the forbidden text needs its
    // trailing space to tell them apart.
    for (const s of hasNot) expect(text).not.toContain(s);
    // The other player's gender is not on the game: always the masculine form.
    expect(text).toContain('عمر رمى');
  });

  it('the final of an elimination: a female host beats and wins, the one who leaves is told by gender too', () => {
    // Card 12 is an ace of ♠ worth 59 and card 0 a two worth 11, so p is the lowest. Two players'
    // result is due at 15.5 s, and the round began 60 s ago, so all rows appear without timers.
    const g = played({ type: 'elim', hostGender: 'female', status: 'done', candidates: ['h', 'p'], rounds: { '1': { h: [12], p: [0] } }, roundStart: NOW - 60_000 });
    const text = told(g);
    expect(text).toContain('سارة كشفت');
    expect(text).toContain('سارة تهزم عمر وتفوز بـ 400 عملة');
    const lost = told(played({ type: 'elim', hostGender: 'female', status: 'playing', order: ['h', 'p', 'x'], candidates: ['h', 'p', 'x'], players: { h: { name: 'سارة', avatar: '' }, p: { name: 'عمر', avatar: '' }, x: { name: 'علي', avatar: '' } }, rounds: { '1': { h: [0], p: [12], x: [11] } }, roundStart: NOW - 60_000 }));
    expect(lost).toContain('سارة تخرج من اللعبة');
  });
});
