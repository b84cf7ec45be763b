/*
 * Checks the agents page's decisions on literal agents and log entries, without a page or a
 * database. The directory cases feed the result of `listed` into `regions` and `dirOrder`, as the
 * page does. One four-entry log serves the sums, the chips and the row texts, so its kinds and
 * signs matter to several checks at once.
 */
import { describe, expect, it } from 'vitest';
import { chargeSums, digits, dirOrder, errMsg, fmt, listed, logChips, logRowParts, regions, when, type AgentUser } from './agents-logic.ts';

const A = (uid: string, more: Partial<AgentUser> = {}): AgentUser => ({ uid, chargeAgent: true, ...more });

describe('agents page decisions', () => {
  it('error texts by code, else the code, else a general text', () => {
    expect(errMsg({ status: 403, data: { error: 'agents only' } })).toBe('أنت لست وكيلاً');
    expect(errMsg({ status: 403, data: { error: 'owner only' } })).toBe('للمالك فقط');
    expect(errMsg({ status: 500, data: { error: 'odd-code' } })).toBe('odd-code');
    expect(errMsg({ status: 0, data: {} })).toBe('فشلت العملية، حاول مجدداً');
  });
  it('numbers, dates and digits', () => {
    expect([fmt(1234567), fmt(-500), fmt(0), fmt('x')]).toEqual(['1,234,567', '-500', '0', '0']);
    // Months count from 0, so 2 is March. The date is built from local parts and read back in
    // local time, which keeps the result the same in any time zone.
    expect(when(new Date(2026, 2, 5, 9, 7).getTime())).toBe('5/3 9:07');
    expect(when({ toMillis: () => new Date(2026, 0, 1, 23, 45).getTime() })).toBe('1/1 23:45');
    expect(when(null)).toBe('');
    expect(digits('12a3')).toBe('123');
  });
  it('the directory: hidden agents out, regions sorted, online first then region', () => {
    const all = [A('a', { agentRegion: 'تركيا' }), A('b', { agentRegion: ' سوريا ' }), A('c', { agentHidden: true, agentRegion: 'مصر' }), A('d', { agentRegion: 'تركيا' }), A('e')];
    const dir = listed(all);
    expect(dir.map((a) => a.uid)).toEqual(['a', 'b', 'd', 'e']);
    expect(regions(dir)).toEqual(['تركيا', 'سوريا']);
    expect(regions([A('x', { agentRegion: 'سوريا' })])).toEqual(['سوريا']);
    const on = new Set(['d', 'b']);
    // `d` and `b` are online and come first, ordered by region. Of the offline two, `e` has no
    // region, and an empty text sorts before any other.
    expect(dirOrder(dir, '', (a) => on.has(a.uid)).map((a) => a.uid)).toEqual(['d', 'b', 'e', 'a']);
    expect(dirOrder(dir, 'تركيا', () => false).map((a) => a.uid)).toEqual(['a', 'd']);
  });
  it('the console: charge sums, filter chips only for two or more agents, and row amounts', () => {
    const log = [
      { id: '1', kind: 'charge', agentId: 'a', agentName: 'أ', amount: 2500, targetName: 'س', targetId: 9 },
      { id: '2', kind: 'topup', agentId: 'a', amount: 10000 },
      { id: '3', kind: 'withdraw', agentId: 'b', agentName: 'قديم', amount: -500 },
      { id: '4', kind: 'charge', agentId: 'b', amount: 100 },
    ];
    const s = chargeSums(log);
    expect([s.total, s.per.get('a'), s.per.get('b')]).toEqual([2600, 2500, 100]);
    // Both entries belong to `a`, and a single agent gives nothing to filter.
    expect(logChips(log.slice(0, 2), [])).toEqual([]);
    // `a` takes the name from the agents list; `b` is no longer in it and keeps the name its log
    // entry stored. `x` has no entries and gets no chip.
    expect(logChips(log, [A('a', { name: 'علي' }), A('x')])).toEqual([
      { id: 'a', label: 'علي' },
      { id: 'b', label: 'قديم' },
    ]);
    // A charge is stored as a positive 2500 but shown as leaving the agent; a withdrawal is
    // already stored negative.
    expect(logRowParts(log[0])).toEqual({ title: 'أ ← س (9)', amount: '-2,500', minus: true });
    expect(logRowParts(log[1])).toMatchObject({ amount: '+10,000', minus: false });
    expect(logRowParts(log[2])).toEqual({ title: 'سحب · قديم', amount: '-500', minus: true });
  });
});
