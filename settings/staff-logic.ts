// Staff tools shared by the me, settings and staff pages: who counts as staff,
// the safety alert queue and its cards, the app bans and their two kinds, the
// support request kinds and the rotation over the members of a kind, and the
// staff list. Plain functions over plain records; the pages do the I/O.
import { esc } from '../core/esc.ts';
import { egDateTime, numDate } from '../core/fmt.ts';
import { ADMIN_ROLE, OWNER_IDS } from '../core/profile.ts';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const numId = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);
/** A numeric id as shown: "--" when there is none. */
export const idText = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

// ---------------------------------------------------------------- roles

/** App admin on the me page: role admin, or numeric id 1 or 2 compared as numbers. */
export function isAdm(p: Rec | null | undefined, ids: readonly [number, number] = OWNER_IDS): boolean {
  if (!p) return false;
  const n = numId(p.numericId);
  return p.role === ADMIN_ROLE || n === ids[0] || n === ids[1];
}

/** The app owner: numeric id 2, compared as a number. */
export const isOwner = (p: Rec | null | undefined, ids: readonly [number, number] = OWNER_IDS) => !!p && numId(p.numericId) === ids[1];

// ---------------------------------------------------------------- safety alerts

export interface Alert extends Rec {
  id: string;
}

/** Texts of the queue. */
export const ALERT_TX = {
  sheet: 'بلاغات أمان بوت',
  empty: 'لا توجد بلاغات جديدة 👌',
  delPost: 'حذف المنشور',
  ban: 'حظر من التطبيق',
  dismiss: 'تجاهل',
  failed: 'تعذر',
  delFailed: 'تعذر الحذف',
  delAsk: 'حذف هذا المنشور نهائياً؟',
  delDone: 'تم حذف المنشور',
  banAsk: (name: string) => `حظر ${name} من التطبيق؟`,
  banDone: 'تم حظر المستخدم من التطبيق',
  banFailed: 'تعذر حظر المستخدم',
  someone: 'المستخدم',
  reportedLabel: 'المُبلَّغ عنه',
  offenderLabel: 'المخالف',
  reporter: 'المُبلِّغ',
  settingsEmpty: 'لا توجد تنبيهات جديدة ✓',
  done: 'تمت المراجعة',
} as const;

/** The reason stored with an app ban from the queue when the alert has no label. */
export const DEFAULT_BAN_REASON = 'قرار الإدارة';
/** `bannedBy` of a staff ban: the admin role's value. */
export const BANNED_BY = ADMIN_ROLE;
/** Any status but "new" leaves the queue. */
export const REVIEWED = 'reviewed';
/** `action` after the reported post was removed. */
export const POST_REMOVED = 'deleted';
/** `action` after an app ban. */
export const APP_BAN = 'appban';
/** The me page's live query stops here. */
export const ALERTS_MAX = 60;

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  warn: 'إنذار',
  roomban: 'حظر من الروم',
  appban: 'حظر من التطبيق',
  deleted: 'تم الحذف',
};
const SCOPE_LABELS: Readonly<Record<string, string>> = { room: 'روم', dm: 'رسائل خاصة', profile: 'ملف شخصي' };
const SCOPE_OTHER = 'منشورات ومحتوى';

/** A stored time in ms: a database time, epoch ms, or 0. */
export function timeMs(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v && typeof v === 'object') {
    const o = v as { toMillis?: () => number; seconds?: unknown };
    if (typeof o.toMillis === 'function') {
      try {
        return o.toMillis();
      } catch {}
    }
    if (typeof o.seconds === 'number') return o.seconds * 1000;
  }
  return 0;
}

/** Newest first; a missing time counts as 0. */
export const sortAlerts = <T extends Rec>(list: T[]): T[] => list.slice().sort((a, b) => timeMs(b.createdAt) - timeMs(a.createdAt));

/** The badge: hidden at 0, "9+" above 9. */
export const alertBadge = (n: number): string => (n <= 0 ? '' : n > 9 ? '9+' : String(n));

export const isReport = (a: Rec) => a.category === 'report';
const title = (a: Rec) => str(a.categoryLabel) || str(a.category);

/** One card of the me page's alert sheet; every stored value is escaped. */
export function alertCard(a: Alert): string {
  const rep = isReport(a);
  const scope = SCOPE_LABELS[str(a.scope)] ?? SCOPE_OTHER;
  const act = ACTION_LABELS[str(a.action)];
  const id = esc(a.id);
  return (
    `<div class="al-card${rep ? ' al-rep' : ''}" data-alert="${id}">` +
    `<b class="al-t">${esc(title(a))}</b>` +
    `<small class="al-sc">${esc(scope)}${act ? ` · ${esc(act)}` : ''}</small>` +
    (rep ? `<p class="al-l">${ALERT_TX.reporter}: ${esc(str(a.reporterName))} · ID ${esc(idText(a.reporterNumId))}</p>` : '') +
    `<p class="al-l">${rep ? ALERT_TX.reportedLabel : ALERT_TX.offenderLabel}: <b>${esc(str(a.senderName))}</b> ID ${esc(idText(a.senderNumId))}</p>` +
    (str(a.text) ? `<div class="al-x">${esc(a.text)}</div>` : '') +
    `<div class="al-b">` +
    (str(a.postId) ? `<button type="button" data-al="del" data-id="${id}">${ALERT_TX.delPost}</button>` : '') +
    `<button type="button" class="al-ban" data-al="ban" data-id="${id}">${ALERT_TX.ban}</button>` +
    `<button type="button" data-al="dismiss" data-id="${id}">${ALERT_TX.dismiss}</button>` +
    `</div></div>`
  );
}

export const alertsHtml = (list: Alert[]) => (list.length ? list.map(alertCard).join('') : `<p class="al-empty">${ALERT_TX.empty}</p>`);

/** The review fields every action writes. */
export const reviewFields = (uid: string, action?: string): Rec => ({ status: REVIEWED, reviewedBy: uid, ...(action ? { action } : {}) });

/** The offender's ban as the queue writes it. */
export const banFields = (a: Rec, now: number): Rec => ({
  banned: true,
  bannedReason: (str(a.categoryLabel) || DEFAULT_BAN_REASON).slice(0, 100),
  bannedAt: now,
  bannedBy: BANNED_BY,
});

/** The settings page's alert card, with the time in the "ar-EG" locale and the context lines. */
export function settingsAlertCard(a: Alert): string {
  const t = timeMs(a.createdAt);
  const when = t ? egDateTime(t) : '';
  const ctx = Array.isArray(a.context) ? (a.context as unknown[]).filter((x): x is Rec => !!x && typeof x === 'object') : [];
  const where = str(a.conversationId) ? `محادثة: ${str(a.conversationId)}` : str(a.postId) ? `منشور: ${str(a.postId)}` : str(a.roomId) ? `روم: ${str(a.roomId)}` : '';
  return (
    `<div class="sa-card" data-alert="${esc(a.id)}">` +
    `<div class="sa-h"><b>${esc(title(a))}</b><small>${esc(when)}</small></div>` +
    `<p class="sa-l">${isReport(a) ? ALERT_TX.reportedLabel : ALERT_TX.offenderLabel}: <b>${esc(str(a.senderName))}</b></p>` +
    (str(a.text) ? `<div class="sa-x">${esc(a.text)}</div>` : '') +
    (ctx.length ? `<div class="sa-ctx">${ctx.map((c) => `<div><b>${esc(str(c.from))}:</b> ${esc(str(c.text))}</div>`).join('')}</div>` : '') +
    `<small class="sa-id">ID ${esc(idText(a.senderNumId))}${where ? ` · ${esc(where)}` : ''}</small>` +
    `<button type="button" class="sg-btn sa-done" data-done="${esc(a.id)}">${ALERT_TX.done}</button>` +
    `</div>`
  );
}

// ---------------------------------------------------------------- app bans

/** The reasons the device ban writes (the server's session and deviceBan). */
export const DEVICE_BAN_REASONS: readonly string[] = ['جهاز محظور', 'حظر قوي (الجهاز)'];

/** A strong ban: the reason is one of the device ban's. */
export const isStrongBan = (p: Rec | null | undefined) => !!p && p.banned === true && DEVICE_BAN_REASONS.includes(str(p.bannedReason));

export const BANS_MAX = 200;
export type BanTab = 'n' | 's';
export interface BanRow {
  uid: string;
  profile: Rec;
}

export const BAN_TX = {
  sheet: 'المحظورون من التطبيق',
  loading: 'جاري التحميل...',
  error: 'تعذر تحميل قائمة المحظورين',
  empty: 'لا يوجد محظورون هنا',
  lift: 'فك الحظر',
  liftStrong: 'فك الحظر القوي',
  ownerOnly: 'فك الحظر للمالك فقط',
  ownerOnlyStrong: 'فك الحظر للمالك (ID 2) فقط',
  lifted: 'تم فك الحظر',
  failed: 'تعذر فك الحظر',
  noName: 'مستخدم',
} as const;

export function splitBans(rows: BanRow[]): { n: BanRow[]; s: BanRow[] } {
  const n: BanRow[] = [];
  const s: BanRow[] = [];
  for (const r of rows) (isStrongBan(r.profile) ? s : n).push(r);
  return { n, s };
}

/** A tab's count: "(n)", nothing at 0. */
export const tabCount = (n: number) => (n > 0 ? `(${n})` : '');

/** The ban detail of a row: the reason and, when known, the day. */
export function banDetail(p: Rec): string {
  const at = typeof p.bannedAt === 'number' && p.bannedAt > 0 ? numDate(p.bannedAt) : '';
  return [str(p.bannedReason) || DEFAULT_BAN_REASON, at].filter(Boolean).join(' · ');
}

export function banRowHtml(r: BanRow, tab: BanTab, avatar: (url: unknown, name: unknown) => string): string {
  const p = r.profile;
  const name = str(p.name) || BAN_TX.noName;
  const uid = esc(r.uid);
  return (
    `<div class="bn-row" data-uid="${uid}"><img src="${esc(avatar(p.avatar, name))}" alt="" loading="lazy">` +
    `<span class="bn-tx"><b>${esc(name)}</b><small>ID ${esc(idText(p.numericId))} · ${esc(banDetail(p))}</small></span>` +
    (tab === 's'
      ? `<button type="button" class="bn-lift bn-strong" data-unban="s" data-uid="${uid}">${BAN_TX.liftStrong}</button>`
      : `<button type="button" class="bn-lift" data-unban="n" data-uid="${uid}">${BAN_TX.lift}</button>`) +
    `</div>`
  );
}

/** The deviceBan reply as a toast. */
export const strongLiftText = (data: Rec | null | undefined) => `تم فك الحظر القوي عن ${Number(data?.accounts) || 0} حساب و${Number(data?.devices) || 0} جهاز`;

// ---------------------------------------------------------------- support

/** The me page's request kinds: [key, label, icon, colour, background], in menu order. */
export const SUP_TYPES: readonly (readonly [string, string, string, string, string])[] = [
  ['inquiry', 'استفسار عام', 'help-circle', '#0284C7', '#E0F2FE'],
  ['complaint', 'شكوى', 'message-square-warning', '#DC2626', '#FEE2E2'],
  ['tech', 'مشكلة تقنية', 'wrench', '#7C3AED', '#EDE9FE'],
  ['report', 'بلاغ عن مستخدم', 'flag', '#EA580C', '#FFEDD5'],
  ['suggest', 'اقتراح', 'lightbulb', '#059669', '#D1FAE5'],
];
/** The settings page's kinds: [key, label]. */
export const SUP_T: readonly (readonly [string, string])[] = SUP_TYPES.map(([k, l]) => [k, l] as const);
/** The staff page's chips. */
export const TYPES: Readonly<Record<string, string>> = { inquiry: 'استفسارات', complaint: 'شكاوى', tech: 'الدعم التقني', report: 'بلاغات' };
export const SUP_KEYS: readonly string[] = SUP_TYPES.map((t) => t[0]);
export const supLabel = (key: string) => SUP_TYPES.find((t) => t[0] === key)?.[1] ?? '';

/** Collection and document of the support team. */
export const SUPPORT_DOC = ['config', 'support'] as const;
export const COUNTERS = 'counters';
/** A kind's request counter: `counters/sup_<kind>`. */
export const COUNTER_PREFIX = 'sup_';
export const counterId = (key: string) => COUNTER_PREFIX + key;
/** Members the owner may configure. */
export const SUPPORT_MAX = 100;

export interface SupportMember {
  id: number;
  uid: string;
  name: string;
  types: string[];
}

/** The stored config's members, each made whole; anything else is dropped. */
export function supportStaff(data: unknown): SupportMember[] {
  const list = data && typeof data === 'object' ? (data as Rec).staff : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is Rec => !!m && typeof m === 'object')
    .map((m) => ({ id: Number(m.id) || 0, uid: str(m.uid), name: str(m.name), types: Array.isArray(m.types) ? (m.types as unknown[]).filter((t): t is string => typeof t === 'string') : [] }));
}

/** The members answering a kind, in list order. */
export const candidates = (staff: SupportMember[], key: string) => staff.filter((m) => m.uid && m.types.includes(key));

/** The member of the n-th request (n from the counter, 1 when missing): positions rotate from 0. */
export function pickMember<T>(cands: T[], n: unknown): T | undefined {
  if (!cands.length) return undefined;
  const k = Number.isFinite(Number(n)) && Number(n) >= 1 ? Math.floor(Number(n)) : 1;
  return cands[(k - 1) % cands.length];
}

export const SUP_TX = {
  sheet: 'ما نوع طلبك؟',
  nobody: 'لا يوجد مشرف متاح حالياً، حاول لاحقاً',
  self: 'أنت المسؤول عن هذا النوع من الطلبات 🙂',
  failed: 'تعذر فتح المحادثة',
  defaultName: 'الدعم',
} as const;

/** The queued first message, naming the kind. */
export const firstMessage = (key: string) => `مرحباً، أحتاج مساعدة بخصوص: ${supLabel(key)}`;

// The owner's panel.
export const PANEL_TX = {
  empty: 'لا يوجد مشرفون في فريق الدعم بعد',
  owner: 'أنت المالك، تصلك الطلبات تلقائياً',
  twice: 'هذا المشرف مضاف بالفعل',
  nobody: 'لا يوجد مستخدم بهذا الـ ID',
  saveFailed: 'تعذر حفظ فريق الدعم',
  remove: 'حذف',
  noName: 'مشرف',
} as const;

/** The id typed into the box: a whole positive number, or 0. */
export function typedId(v: string): number {
  const t = v.trim();
  if (!/^\d{1,12}$/.test(t)) return 0;
  return Number(t);
}

/** The member's kinds with one key flipped. */
export const toggleKind = (types: string[], key: string) => (types.includes(key) ? types.filter((t) => t !== key) : [...types, key]);

export function supportCard(m: SupportMember, i: number): string {
  const name = m.name.replace(/[<>&]/g, '') || PANEL_TX.noName;
  return (
    `<div class="sp-card" data-i="${i}"><div class="sp-h"><b>${esc(name)}</b><small>ID ${esc(m.id)}</small>` +
    `<button type="button" class="sp-rm" data-rm="${i}">${PANEL_TX.remove}</button></div>` +
    `<div class="sp-kinds">${SUP_T.map(([k, l]) => `<button type="button" class="sp-k${m.types.includes(k) ? ' on' : ''}" data-tog="${i}" data-k="${k}" aria-pressed="${m.types.includes(k)}">${esc(l)}</button>`).join('')}</div>` +
    `</div>`
  );
}

// ---------------------------------------------------------------- staff page

export type StaffRole = 'own' | 'adm' | 'sup';
export interface StaffEntry {
  uid: string;
  profile: Rec;
  role: StaffRole;
  types: string[];
}

/** Owners (numeric id 1 or 2), then admins, then support members, each once; the banned are left out. */
export function staffList(
  ownersRead: BanRow[],
  adminsRead: BanRow[],
  config: SupportMember[],
  supportRead: BanRow[],
  ids: readonly [number, number] = OWNER_IDS,
): StaffEntry[] {
  const out: StaffEntry[] = [];
  const seen = new Set<string>();
  const add = (r: BanRow, role: StaffRole) => {
    if (seen.has(r.uid) || r.profile.banned === true) return;
    seen.add(r.uid);
    out.push({ uid: r.uid, profile: r.profile, role, types: [] });
  };
  for (const r of ownersRead) if (ids.includes(numId(r.profile.numericId))) add(r, 'own');
  for (const r of adminsRead) if (r.profile.role === ADMIN_ROLE) add(r, 'adm');
  const sup = new Map(supportRead.map((r) => [r.uid, r]));
  for (const m of config) {
    const r = m.uid ? sup.get(m.uid) : undefined;
    if (r) add(r, 'sup');
  }
  const kinds = new Map<string, string[]>();
  for (const m of config) if (m.uid && !kinds.has(m.uid)) kinds.set(m.uid, m.types);
  for (const e of out) e.types = kinds.get(e.uid) ?? [];
  return out;
}

/** The config members still to read for the support section. */
export const supportToRead = (config: SupportMember[], listed: Set<string>) => [...new Set(config.map((m) => m.uid).filter((u) => u && !listed.has(u)))];

export const STAFF_TX = {
  own: 'المالك',
  adm: 'أدمن',
  sup: 'دعم فني',
  ownersTitle: 'المالك',
  adminsTitle: 'الإدارة',
  supportTitle: 'فريق الدعم',
  empty: 'لا يوجد مشرفون حالياً',
  error: 'تعذر تحميل قائمة المشرفين',
  self: 'هذا حسابك 🙂',
  message: 'مراسلة',
} as const;
export const RING: Readonly<Record<StaffRole, string>> = { own: '#f59e0b', adm: '#ef4444', sup: '#22c55e' };
