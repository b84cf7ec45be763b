// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ROOM_SWITCHES, roomFx, switchShownOn } from './device-switches.ts';
import { bindRoomSwitches, layout, panelsFor, rolesOf, roomSwitchesHtml, syncAdminRow } from './settings-shell.ts';

const MARKUP = fs.readFileSync(path.resolve(__dirname, '../public/pages/settings.html'), 'utf8');

function memStore(init: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

const content = () => document.getElementById('settings-content')!;
/** Ids of the content's blocks that show (not hidden by class or by a forced style). */
const shown = () =>
  (Array.from(content().children) as HTMLElement[]).filter((b) => !b.classList.contains('hidden')).map((b) => b.id);
const rowShown = (id: string) => document.getElementById(id)!.style.getPropertyValue('display') !== 'none';

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  document.getElementById('room-switches')!.innerHTML = roomSwitchesHtml();
  document.title = 'x';
});

describe('settings layout', () => {
  it('without a section shows only the menu; the admin row follows the staff panels', async () => {
    expect(layout(document, content(), null)).toBe('menu');
    expect(shown()).toEqual(['sg-menu']);
    const rows = Array.from(document.querySelectorAll('[data-menu]')).map((r) => r.getAttribute('data-menu'));
    expect(rows).toEqual(['profile', 'privacy', 'notif', 'room', 'blocked', 'security', 'admin', 'logout']);
    expect(document.querySelector('[href="settings.html?sec=notif"]')?.textContent).toContain('إشعارات التطبيق على جهازك');
    const admin = document.querySelector('[data-menu="admin"]')!;
    expect(admin.classList.contains('hidden')).toBe(true);
    // The module un-hides a panel after the profile read: the row appears on its own.
    document.getElementById('support-panel')!.classList.remove('hidden');
    await new Promise((r) => setTimeout(r, 0));
    expect(admin.classList.contains('hidden')).toBe(false);
    // The panel itself stays inside the hidden menu layout until a section shows it.
    expect(document.getElementById('support-panel')!.getAttribute('data-sec')).toBe('admin');
  });

  it.each([
    ['room', ['room-block'], 'إعدادات الغرف'],
    ['notif', ['prefs-block', 'btn-save-settings'], 'الإشعارات'],
    ['privacy', ['prefs-block', 'btn-save-settings'], 'الخصوصية'],
    ['blocked', ['muted-users-section', 'blocked-users-section'], 'المحظورون والمكتومون'],
    ['profile', ['profile-photo-block', 'profile-personal-block', 'profile-bio-block', 'btn-save-settings'], 'الملف الشخصي'],
    ['admin', [], 'الإدارة'],
  ])('sec=%s shows its blocks under its title', (sec, blocks, title) => {
    layout(document, content(), sec);
    expect(shown()).toEqual(blocks);
    expect(document.getElementById('sg-title')!.textContent).toBe(title);
    expect(document.title).toBe(`Lumora - ${title}`);
  });

  it('the privacy and notification views split the shared block by row; sign-out never shows there', () => {
    layout(document, content(), 'notif');
    expect([rowShown('privacy-rows'), rowShown('notif-rows'), rowShown('push-test-row'), rowShown('logout-row')]).toEqual([false, true, true, false]);
    document.body.innerHTML = MARKUP;
    layout(document, content(), 'privacy');
    expect([rowShown('privacy-rows'), rowShown('notif-rows'), rowShown('logout-row')]).toEqual([true, false, false]);
  });

  it('the admin view shows only the panels the module opened', () => {
    document.getElementById('admin-safety-panel')!.classList.remove('hidden');
    layout(document, content(), 'admin');
    expect(shown()).toEqual(['admin-safety-panel']);
  });

  it('an unknown section shows the page as laid out, staff panels hidden', () => {
    expect(layout(document, content(), 'nope')).toBe('all');
    expect(shown()).not.toContain('sg-menu');
    expect(shown()).not.toContain('support-panel');
    expect(shown()).toContain('room-block');
    expect(document.getElementById('sg-title')!.textContent).toBe('الإعدادات');
  });

  it('the admin row stays hidden for a plain user', () => {
    layout(document, content(), '');
    expect(syncAdminRow(document)).toBe(false);
  });
});

describe('room switches', () => {
  it('a fresh device shows the first three on and the seats switch off', () => {
    bindRoomSwitches(document, memStore());
    expect(ROOM_SWITCHES.map((s) => (document.getElementById(s.id) as HTMLInputElement).checked)).toEqual([true, true, true, false]);
  });

  it.each([
    ['rfx_gift_off', '1', false],
    ['rfx_gift_off', '0', true],
    ['rfx_gift_off', 'x', true],
    ['rfx_seats_kb', '1', true],
    ['rfx_seats_kb', '0', false],
    ['rfx_seats_kb', 'yes', true],
  ])('%s = %s shows %s', (key, v, on) => {
    expect(switchShownOn(ROOM_SWITCHES.find((s) => s.key === key)!, v)).toBe(on);
  });

  it('each change stores its value and the room reads it back', () => {
    const s = memStore();
    bindRoomSwitches(document, s);
    const flip = (id: string) => {
      const el = document.getElementById(id) as HTMLInputElement;
      el.checked = !el.checked;
      el.dispatchEvent(new Event('change'));
    };
    flip('set-rfx-gift');
    flip('set-rfx-kb');
    expect([s.getItem('rfx_gift_off'), s.getItem('rfx_seats_kb'), s.getItem('gsfx_off')]).toEqual(['1', '1', null]);
    expect(roomFx(s)).toEqual({ giftFx: false, giftSound: true, joinFx: true, seatsKb: true });
    flip('set-rfx-gift');
    expect(s.getItem('rfx_gift_off')).toBe('0');
    expect(roomFx(s).giftFx).toBe(true);
  });

  it('a refusing storage leaves the markup state and the room its defaults', () => {
    const bad = { getItem: () => { throw new Error('no'); }, setItem: () => { throw new Error('no'); } } as unknown as Storage;
    bindRoomSwitches(document, bad);
    expect(ROOM_SWITCHES.every((s) => !(document.getElementById(s.id) as HTMLInputElement).checked)).toBe(true);
    const el = document.getElementById('set-gsfx') as HTMLInputElement;
    el.checked = true;
    expect(() => el.dispatchEvent(new Event('change'))).not.toThrow();
    expect(roomFx(bad)).toEqual({ giftFx: true, giftSound: true, joinFx: true, seatsKb: false });
  });
});

describe('roles here', () => {
  it.each([
    ['owner (2)', { numericId: 2 }, { owner: true, admin: false }, ['support-panel']],
    ['owner as text', { numericId: '2' }, { owner: false, admin: false }, []],
    ['id 1', { numericId: 1 }, { owner: false, admin: true }, ['admin-safety-panel', 'admin-voice-panel']],
    ['id 1 as text', { numericId: '1' }, { owner: false, admin: false }, []],
    ['role admin', { role: 'admin', numericId: 50 }, { owner: false, admin: true }, ['admin-safety-panel', 'admin-voice-panel']],
    ['staff flag', { isAdmin: true }, { owner: false, admin: true }, ['admin-safety-panel', 'admin-voice-panel']],
    ['plain', { numericId: 77 }, { owner: false, admin: false }, []],
  ])('%s', (_, p, roles, panels) => {
    expect(rolesOf(p)).toEqual(roles);
    expect(panelsFor(rolesOf(p))).toEqual(panels);
  });
});
