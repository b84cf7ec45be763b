// The settings page's layout rules: the menu of sections, the view of one
// section, the room display switches and who counts as staff here. Blocks of
// the content carry their section keys in `data-sec`, rows inside a shared
// block their row key in `data-row`.
import { esc } from '../core/esc.ts';
import { isAppOwner, isSettingsAdmin } from '../core/profile.ts';
import { ROOM_SWITCHES, storeSwitch, switchShownOn } from './device-switches.ts';

export const SECTION_KEYS = ['profile', 'privacy', 'blocked', 'notif', 'room', 'security', 'admin'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];
export const isSectionKey = (v: unknown): v is SectionKey => typeof v === 'string' && (SECTION_KEYS as readonly string[]).includes(v);

export const PAGE_TITLE = 'الإعدادات';
export const TITLE_PREFIX = 'Lumora - ';
export const STAFF_PANELS = ['admin-safety-panel', 'support-panel', 'admin-voice-panel'] as const;
export const SAVE_ID = 'btn-save-settings';
/** Sections whose blocks save themselves: no save button there. */
const NO_SAVE: readonly SectionKey[] = ['blocked', 'room', 'security', 'admin'];

export const SECTION_TITLES: Readonly<Record<SectionKey, string>> = {
  profile: 'الملف الشخصي',
  privacy: 'الخصوصية',
  blocked: 'المحظورون والمكتومون',
  notif: 'الإشعارات',
  room: 'إعدادات الغرف',
  security: 'الأمان والحساب',
  admin: 'الإدارة',
};

interface MenuRow {
  key: SectionKey;
  title: string;
  line: string;
  icon: string;
  /** Gradient of the icon tile. */
  g: string;
}

export const MENU: readonly MenuRow[] = [
  { key: 'profile', title: 'الملف الشخصي', line: 'الاسم، الصورة، البايو، العمر والدولة', icon: 'user', g: '#8b5cf6,#6366f1' },
  { key: 'privacy', title: 'الخصوصية', line: 'من يراسلك ويعلّق ويرى منشوراتك', icon: 'lock', g: '#0ea5e9,#2563eb' },
  { key: 'notif', title: 'الإشعارات', line: 'إشعارات التطبيق على جهازك', icon: 'bell', g: '#f59e0b,#ea580c' },
  { key: 'room', title: 'إعدادات الغرف', line: 'تأثيرات الهدايا والدخول والمقاعد', icon: 'mic', g: '#ec4899,#db2777' },
  { key: 'blocked', title: 'المحظورون والمكتومون', line: 'من حظرته أو كتمته', icon: 'ban', g: '#ef4444,#b91c1c' },
  { key: 'security', title: 'الأمان والحساب', line: 'كلمة المرور، ربط الحساب، حذف الحساب', icon: 'shield', g: '#10b981,#047857' },
  { key: 'admin', title: 'الإدارة', line: 'التنبيهات والحظر والدعم والصوت', icon: 'shield-alert', g: '#64748b,#334155' },
];

const blocks = (content: Element) => Array.from(content.children) as HTMLElement[];
const secsOf = (el: Element) => (el.getAttribute('data-sec') ?? '').split(/\s+/).filter(Boolean);
// Touches the class only on a change: the admin row's watcher sees every class write.
const hide = (el: Element, on: boolean) => {
  if (el.classList.contains('hidden') !== on) el.classList.toggle('hidden', on);
};

function markStaffPanels(doc: Document) {
  for (const id of STAFF_PANELS) doc.getElementById(id)?.setAttribute('data-sec', 'admin');
}

export function menuHtml(): string {
  return MENU.map(
    (r) =>
      `<a class="sg-mrow${r.key === 'admin' ? ' hidden' : ''}" href="settings.html?sec=${r.key}" data-menu="${r.key}">` +
      `<span class="sg-mic" style="background:linear-gradient(135deg,${r.g})"><i data-icon="${r.icon}"></i></span>` +
      `<span class="sg-mtx"><b>${esc(r.title)}</b><small>${esc(r.line)}</small></span>` +
      `<i data-icon="chevron-left" class="sg-chev"></i></a>`,
  ).join('') + `<button type="button" class="sg-mrow sg-mred" data-menu="logout"><span class="sg-mic" style="background:linear-gradient(135deg,#f43f5e,#be123c)"><i data-icon="log-out"></i></span><span class="sg-mtx"><b>تسجيل الخروج</b></span></button>`;
}

/** Shows the admin menu row exactly while a staff panel has lost its starting `hidden`. */
export function syncAdminRow(doc: Document): boolean {
  const open = STAFF_PANELS.some((id) => {
    const el = doc.getElementById(id);
    return !!el && !el.classList.contains('hidden');
  });
  const row = doc.querySelector('[data-menu="admin"]');
  if (row) hide(row, !open);
  return open;
}

/** The menu: every block hidden, the rows on top; the admin row follows the staff panels. */
export function buildMenu(doc: Document, content: HTMLElement): MutationObserver | null {
  markStaffPanels(doc);
  for (const b of blocks(content)) hide(b, true);
  const menu = doc.createElement('nav');
  menu.className = 'sg-menu';
  menu.id = 'sg-menu';
  menu.innerHTML = menuHtml();
  content.prepend(menu);
  syncAdminRow(doc);
  const Obs = doc.defaultView?.MutationObserver;
  if (!Obs) return null;
  const mo = new Obs(() => syncAdminRow(doc));
  mo.observe(content, { subtree: true, attributes: true, attributeFilter: ['class'] });
  return mo;
}

/** One section's blocks under its title. */
export function showSection(doc: Document, content: HTMLElement, key: SectionKey): void {
  if (key === 'admin') markStaffPanels(doc);
  const t = doc.getElementById('sg-title');
  if (t) t.textContent = SECTION_TITLES[key];
  doc.title = TITLE_PREFIX + SECTION_TITLES[key];
  for (const b of blocks(content)) {
    if (b.id === SAVE_ID) hide(b, NO_SAVE.includes(key));
    // A staff panel without rights keeps its own `hidden`.
    else if (!secsOf(b).includes(key)) hide(b, true);
  }
  content.querySelectorAll<HTMLElement>('[data-row]').forEach((r) => {
    if (r.getAttribute('data-row') !== key) r.style.setProperty('display', 'none', 'important');
  });
  doc.body.classList.add('sg-sec');
}

/** Menu, section view or (for an unknown key) the page as laid out. */
export function layout(doc: Document, content: HTMLElement, sec: string | null): 'menu' | SectionKey | 'all' {
  if (!sec) {
    buildMenu(doc, content);
    return 'menu';
  }
  if (isSectionKey(sec)) {
    showSection(doc, content, sec);
    return sec;
  }
  return 'all';
}

/** Sets each room switch from its key and stores each change (storage failures leave the markup state). */
export function bindRoomSwitches(doc: Document, storage: Storage | null): void {
  for (const sw of ROOM_SWITCHES) {
    const input = doc.getElementById(sw.id) as HTMLInputElement | null;
    if (!input) continue;
    try {
      if (storage) input.checked = switchShownOn(sw, storage.getItem(sw.key));
    } catch {}
    input.addEventListener('change', () => storeSwitch(storage, sw, input.checked));
  }
}

/** The room switch rows of the `room` block. */
export function roomSwitchesHtml(): string {
  return ROOM_SWITCHES.map(
    (sw) =>
      `<label class="sg-row" data-row="room" for="${sw.id}"><span class="sg-rtx"><b>${esc(sw.title)}</b><small>${esc(sw.line)}</small></span>` +
      `<input type="checkbox" class="sg-sw" id="${sw.id}" role="switch"></label>`,
  ).join('');
}

export interface Roles {
  owner: boolean;
  admin: boolean;
}

/** Owner: numeric id 2 (as a number). Admin here: role admin, numeric id 1 or the profile's staff flag. */
export function rolesOf(p: Record<string, unknown> | null | undefined): Roles {
  if (!p) return { owner: false, admin: false };
  return { owner: typeof p.numericId === 'number' && isAppOwner(p as never), admin: isSettingsAdmin(p as never) };
}

/** The staff panels this user may see: the owner the support panel, an admin the voice and safety panels. */
export function panelsFor(r: Roles): string[] {
  const out: string[] = [];
  if (r.admin) out.push('admin-safety-panel');
  if (r.owner) out.push('support-panel');
  if (r.admin) out.push('admin-voice-panel');
  return out;
}
