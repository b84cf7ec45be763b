import { describe, expect, it } from 'vitest';
import { DEVICE_BAN_REASON, STRONG_DEVICE_BAN_REASON } from '../platform/server/api/session.ts';
import { Timestamp } from '../platform/wire/db.ts';
import {
  DEVICE_BAN_REASONS,
  SUP_KEYS,
  SUP_T,
  SUP_TYPES,
  TYPES,
  alertBadge,
  alertCard,
  alertsHtml,
  banFields,
  candidates,
  firstMessage,
  isAdm,
  isStrongBan,
  pickMember,
  settingsAlertCard,
  sortAlerts,
  splitBans,
  staffList,
  supportCard,
  supportStaff,
  tabCount,
  toggleKind,
  typedId,
} from './staff-logic.ts';

describe('roles', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['role admin', { role: 'admin', numericId: 900 }, true],
    ['numeric id 1', { numericId: 1 }, true],
    ['numeric id 2 as text', { numericId: '2' }, true],
    ['a plain user', { numericId: 12 }, false],
    ['the settings staff flag alone', { isAdmin: true, numericId: 12 }, false],
  ])('%s', (_, p, ok) => expect(isAdm(p)).toBe(ok));
});

describe('alert queue', () => {
  it('sorts newest first with a missing time as 0, and caps the badge at 9+', () => {
    const list = sortAlerts([{ id: 'a', createdAt: Timestamp.fromMillis(5) }, { id: 'b' }, { id: 'c', createdAt: Timestamp.fromMillis(9) }]);
    expect(list.map((a) => a.id)).toEqual(['c', 'a', 'b']);
    expect([0, 1, 9, 10, 61].map(alertBadge)).toEqual(['', '1', '9', '9+', '9+']);
  });

  it('escapes every stored value and offers post deletion only with a post', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = alertCard({ id: 'x"y', category: 'report', categoryLabel: evil, senderName: evil, reporterName: evil, text: evil, scope: 'room', action: 'appban', senderNumId: null });
    expect(html).not.toContain('<img');
    expect(html).toContain('data-alert="x&quot;y"');
    expect(html).toContain('روم · حظر من التطبيق');
    expect(html).toContain('المُبلَّغ عنه');
    expect(html).toContain('ID --');
    expect(html).not.toContain('data-al="del"');
    const post = alertCard({ id: 'p', category: 'insult', postId: 'm1', senderName: 'س' });
    expect(post).toContain('data-al="del"');
    expect(post).toContain('المخالف');
    expect(alertsHtml([])).toContain('al-empty');
    const card = settingsAlertCard({ id: 'k', category: 'terror', text: evil, context: [{ from: evil, text: evil }], createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) });
    expect(card).not.toContain('<img');
    expect(card).toContain('data-done="k"');
  });

  it.each([
    ['room', 'روم'],
    ['dm', 'رسائل خاصة'],
    ['profile', 'ملف شخصي'],
    ['moments', 'منشورات ومحتوى'],
  ])('a %s alert is filed under %s', (scope, label) => {
    expect(alertCard({ id: 'a', category: 'report', scope })).toContain(`<small class="al-sc">${label}</small>`);
  });

  it('bans with the alert label or the default reason, by the admin role', () => {
    expect(banFields({ categoryLabel: 'تهديد' }, 7)).toEqual({ banned: true, bannedReason: 'تهديد', bannedAt: 7, bannedBy: 'admin' });
    expect(banFields({}, 7).bannedReason).toBe('قرار الإدارة');
  });
});

describe('app bans', () => {
  it('tells the device ban by the reasons the server writes', () => {
    expect([...DEVICE_BAN_REASONS].sort()).toEqual([DEVICE_BAN_REASON, STRONG_DEVICE_BAN_REASON].sort());
    const rows = [
      { uid: 'a', profile: { banned: true, bannedReason: 'قرار الإدارة' } },
      { uid: 'b', profile: { banned: true, bannedReason: DEVICE_BAN_REASON } },
      { uid: 'c', profile: { banned: true } },
    ];
    expect(isStrongBan(rows[1].profile)).toBe(true);
    const { n, s } = splitBans(rows);
    expect(n.map((r) => r.uid)).toEqual(['a', 'c']);
    expect(s.map((r) => r.uid)).toEqual(['b']);
    expect([tabCount(0), tabCount(3)]).toEqual(['', '(3)']);
  });
});

describe('support', () => {
  it('keeps the three tables on the same keys', () => {
    expect(SUP_TYPES[0][2]).toBe('help-circle');
    expect(SUP_TYPES[0][3]).toBe('#0284C7');
    expect(SUP_TYPES[2][0]).toBe('tech');
    expect(SUP_TYPES[2][3]).toBe('#7C3AED');
    expect(SUP_TYPES[3][0]).toBe('report');
    expect(SUP_T.map((t) => t[0])).toEqual(SUP_KEYS);
    expect(Object.keys(TYPES).sort()).toEqual(['complaint', 'inquiry', 'report', 'tech']);
    for (const k of Object.keys(TYPES)) expect(SUP_KEYS).toContain(k);
  });

  it('rotates requests over the members of the kind, skipping empty kinds and members without a uid', () => {
    const staff = supportStaff({
      staff: [
        { id: 10, uid: 'a', name: 'A', types: ['tech'] },
        { id: 11, uid: 'b', name: 'B', types: [] },
        { id: 12, uid: 'c', name: 'C', types: ['tech', 'report'] },
        { id: 13, uid: '', name: 'X', types: ['tech'] },
        { id: 14, uid: 'd', name: 'D', types: ['tech'] },
        'junk',
      ],
    });
    const c = candidates(staff, 'tech');
    expect(c.map((m) => m.uid)).toEqual(['a', 'c', 'd']);
    expect([1, 2, 3, 4].map((n) => pickMember(c, n)?.uid)).toEqual(['a', 'c', 'd', 'a']);
    expect(pickMember(c, undefined)?.uid).toBe('a');
    expect(pickMember([], 3)).toBeUndefined();
    expect(supportStaff(null)).toEqual([]);
    expect(firstMessage('tech')).toContain('مشكلة تقنية');
  });

  it('reads the typed id and flips kinds', () => {
    expect(['', '0', ' 42 ', '4.2', 'abc', '-3'].map(typedId)).toEqual([0, 0, 42, 0, 0, 0]);
    expect(toggleKind(['tech'], 'tech')).toEqual([]);
    expect(toggleKind(['tech'], 'report')).toEqual(['tech', 'report']);
    const card = supportCard({ id: 5, uid: 'u', name: '<b>سامي&</b>', types: ['report'] }, 0);
    expect(card).toContain('bسامي/b');
    expect(card).toContain('class="sp-k on" data-tog="0" data-k="report"');
  });
});

describe('staff list', () => {
  it('lists owners, then admins, then support, each once, without the banned, with the config kinds', () => {
    const owners = [
      { uid: 'o2', profile: { numericId: 2 } },
      { uid: 'o1', profile: { numericId: '1', banned: true } },
    ];
    const admins = [
      { uid: 'o2', profile: { numericId: 2, role: 'admin' } },
      { uid: 'ad', profile: { numericId: 50, role: 'admin' } },
      { uid: 'gone', profile: { numericId: 51, role: 'admin', banned: true } },
    ];
    const config = supportStaff({ staff: [{ id: 50, uid: 'ad', types: ['report'] }, { id: 60, uid: 's', types: ['tech', 'vip'] }, { id: 61, uid: 'sb', types: [] }] });
    const support = [
      { uid: 's', profile: { numericId: 60 } },
      { uid: 'sb', profile: { numericId: 61, banned: true } },
    ];
    const list = staffList(owners, admins, config, support);
    expect(list.map((e) => [e.uid, e.role, e.types])).toEqual([
      ['o2', 'own', []],
      ['ad', 'adm', ['report']],
      ['s', 'sup', ['tech', 'vip']],
    ]);
  });
});
