/*
 * Calls the rules of the prize table and the agency log directly, with no store behind them. A
 * path is matched in a private rule table, a hand-made context is built around the caller, and the
 * handler for the operation is run on it. User documents come from a fixed map, so a verdict
 * depends only on the caller, the data and the operation.
 */
import { describe, expect, it } from 'vitest';
import { RuleTable, type WriteContext } from '../docstore/rules.ts';
import { registerRewardsRules } from './rewards.ts';
import { DEFAULT_DAILY, DEFAULT_WHEEL } from '../../../store/rewards.ts';

const table = new RuleTable();
registerRewardsRules(table);
/**
 * `admin` qualifies by role, `owner` and `one` by numeric ids found in `ownerIds`, and `user` by
 * nothing.
 */
const users: Record<string, Record<string, unknown>> = { owner: { numericId: 2 }, admin: { numericId: 90, role: 'admin' }, one: { numericId: 1 }, user: { numericId: 50 } };
const env = { ownerIds: [1, 2] as [number, number], now: () => 0 };

function ctx(path: string, uid: string | null, after: Record<string, unknown> | null, op: WriteContext['op']) {
  const m = table.match(path)!;
  // The lookup uses only the second path segment, so `users/owner` finds `owner`; an unknown id
  // gives null.
  const c = { uid, params: m.params, get: (p: string) => users[p.split('/')[1]] ?? null, env, path, id: path.split('/')[1], op, before: {}, after, changed: [], getAfter: () => null } as WriteContext;
  return { rule: m.rule, c };
}
/**
 * A handler the rule does not define counts as a refusal.
 */
const write = (path: string, uid: string | null, after: Record<string, unknown> | null, op: WriteContext['op'] = 'update') => {
  const { rule, c } = ctx(path, uid, after, op);
  const fn = op === 'create' ? rule.create : op === 'delete' ? rule.delete : rule.update;
  return !!fn?.(c);
};
/**
 * A valid table built from the defaults; the refused rows for `admin` each spoil one part of it.
 */
const good = { daily: [...DEFAULT_DAILY], wheel: [...DEFAULT_WHEEL], wheelCost: 40, wheelMax: 5, updatedAt: 1 };

describe('prize table and agency log rules', () => {
  it.each([
    ['admin', good, true],
    ['one', good, true],
    ['owner', good, true],
    ['user', good, false],
    ['admin', { ...good, wheel: good.wheel.slice(0, 1) }, false],
    ['admin', { ...good, daily: [] }, false],
    ['admin', { ...good, wheelMax: 51 }, false],
    ['admin', { ...good, wheelCost: -1 }, false],
    ['admin', { ...good, wheelCost: 1.5 }, false],
    ['admin', { ...good, wheel: [...good.wheel.slice(0, 7), { t: 'coins', v: 5, w: 0 }] }, false],
    ['admin', { ...good, wheel: [...good.wheel.slice(0, 7), { t: 'coins', v: 5 }] }, false],
    ['admin', { ...good, daily: [{ t: 'title', v: '  ', d: 1 }] }, false],
    ['admin', { ...good, daily: [{ t: 'title', v: '<b>x</b>', d: 1 }] }, false],
    ['admin', { ...good, daily: [{ t: 'color', v: 'nc-nope', d: 1 }] }, false],
    ['admin', { ...good, daily: [{ t: 'vip', v: '', d: 31 }] }, false],
    ['admin', { ...good, daily: [{ t: 'coins', v: 5, d: 1 }] }, false],
    ['admin', { ...good, extra: 1 }, false],
  ] as const)('%s writes the prize table %#: %s', (who, data, ok) => {
    expect(write('settings/rewards', who, data as never)).toBe(ok);
    // Create and update must agree, since either can put the table in place.
    expect(write('settings/rewards', who, data as never, 'create')).toBe(ok);
  });
  it('nobody deletes the table; signed-out callers read nothing', () => {
    expect(write('settings/rewards', 'admin', null, 'delete')).toBe(false);
    // The context holds nothing but a null uid, so the rule has to answer from that alone.
    expect(table.match('settings/rewards')!.rule.read!({ uid: null } as never)).toBe(false);
  });
  it('the log is the owner\'s to read and prune, and nobody writes it', () => {
    const path = 'agent_logs/x1';
    for (const who of ['owner', 'admin', 'user']) {
      const { rule, c } = ctx(path, who, { kind: 'topup', amount: 5 }, 'create');
      // The caller's name leads the array so that a failed comparison shows whose row it was. App
      // admins are refused like ordinary users.
      expect([who, rule.read!(c as never), rule.list!(c as never), !!rule.create?.(c), !!rule.update?.(c), !!rule.delete?.(c)]).toEqual([who, who === 'owner', who === 'owner', false, false, who === 'owner']);
    }
  });
});
