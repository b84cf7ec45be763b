/*
 * Checks the role tests, the VIP switches and the number parser on plain profile objects, without
 * a store or server. One table runs each profile through the owner, admin and settings checks side
 * by side, which shows where they part. The remaining cases cover configured ids and values of the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { isAppAdmin, isAppOwner, isRechargeAgent, isSettingsAdmin, num, vipSwitchOn, type UserProfile } from './profile.ts';

describe('app roles', () => {
  // The text "1" passes the app admin test but not the settings one, which compares with the
  // number exactly; the staff flag does the reverse.
  it.each<[string, UserProfile | null, boolean, boolean, boolean]>([
    // name, profile, owner, admin, settings admin
    ['no profile', null, false, false, false],
    ['sign-up in flight (no numericId)', { name: 'x' }, false, false, false],
    ['plain user', { numericId: 1234 }, false, false, false],
    ['owner by number', { numericId: 2 }, true, true, false],
    ['owner by text', { numericId: '2' }, true, true, false],
    ['head admin by number', { numericId: 1 }, false, true, true],
    ['head admin by text', { numericId: '1' }, false, true, false],
    ['role admin', { numericId: 50, role: 'admin' }, false, true, true],
    ['other role', { numericId: 50, role: 'Admin' }, false, false, false],
    ['staff flag', { numericId: 50, isAdmin: true }, false, false, true],
    ['id 3', { numericId: 3 }, false, false, false],
    ['id 12 is not 1 or 2', { numericId: 12 }, false, false, false],
  ])('%s', (_n, p, owner, admin, settings) => {
    expect(isAppOwner(p)).toBe(owner);
    expect(isAppAdmin(p)).toBe(admin);
    expect(isSettingsAdmin(p)).toBe(settings);
  });

  it('follows configured owner ids', () => {
    // Position decides the role: 7 takes the head admin's place and 9 the owner's, so the default
    // 2 loses its rank.
    const ids: [number, number] = [7, 9];
    expect(isAppOwner({ numericId: 9 }, ids)).toBe(true);
    expect(isAppOwner({ numericId: 2 }, ids)).toBe(false);
    expect(isAppAdmin({ numericId: 7 }, ids)).toBe(true);
    expect(isSettingsAdmin({ numericId: 7 }, ids)).toBe(true);
  });

  it('recharge agents', () => {
    expect(isRechargeAgent({ chargeAgent: true })).toBe(true);
    // Only the boolean true counts; the cast lets the text past the type check.
    expect(isRechargeAgent({ chargeAgent: 'true' as unknown as boolean })).toBe(false);
    expect(isRechargeAgent(undefined)).toBe(false);
  });

  it('VIP switches count only while the membership runs', () => {
    expect(vipSwitchOn({ ghostOnline: true }, 'ghostOnline')).toBe(false);
    expect(vipSwitchOn({ ghostOnline: true, isVip: true }, 'ghostOnline')).toBe(true);
    expect(vipSwitchOn({ ghostEntry: true, isVipPlus: true }, 'ghostEntry')).toBe(true);
    // This switch needs VIP+, so plain VIP is not enough.
    expect(vipSwitchOn({ privateProfile: true, isVip: true }, 'privateProfile')).toBe(false);
    expect(vipSwitchOn({ privateProfile: true, isVipPlus: true }, 'privateProfile')).toBe(true);
  });

  it.each([[5, 5], ['42', 42], ['', 0], [' ', 0], ['x', 0], [null, 0], [NaN, 0]])('num(%j)', (v, n) => expect(num(v)).toBe(n));
});
