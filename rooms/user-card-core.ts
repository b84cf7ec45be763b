// The user card's pure parts: whose data it shows, the look it takes from the
// account style, its chips, the ice ring box, and the records a report writes.

export type Rec = Record<string, unknown>;

export const CARD_TEXT = {
  defaultName: 'مستخدم',
  ownProfile: 'ملفي الشخصي',
  profile: 'الملف',
  muted: 'تم كتم ',
  mutedEnd: ' في هذه الغرفة',
  reportThanks: 'شكراً، وصل بلاغك وسيراجعه فريق الإشراف',
  reportFailed: 'تعذر إرسال البلاغ',
  noRelation: 'لا علاقة',
} as const;

/** Fixed values of a room report's staff record. */
export const REPORT = { category: 'user_report', categoryLabel: 'بلاغ عن مستخدم في غرفة', scope: 'room', status: 'new', separator: '\n— ', rows: 5 } as const;

export const TYPE_LABELS: Record<string, string> = {
  gold: 'الحساب الذهبي 👑',
  ice: 'الحساب الجليدي ❄️',
  fire: 'الحساب الناري 🔥',
  diamond: 'الحساب الماسي 💎',
  royal: 'الحساب الملكي 👑',
};
export const DEFAULT_TYPE_LABEL = 'حساب عادي';

export const MARITAL: Record<string, string> = { اعزب: 'أعزب', مرتبط: 'مرتبط', متزوج: 'متزوج', غامض: 'غامض' };

const FEMALE = new Set(['female', 'انثى', 'أنثى']);
/** Whether a stored gender is a woman's: "female" or either Arabic spelling. */
export const isFemale = (g: unknown) => typeof g === 'string' && FEMALE.has(g.trim().toLowerCase());

/** The look key of the account: fire wins whatever the style, else the stored style, else none. */
export function styleKey(d: Rec): string {
  if (d.accountStyle === 'fire' || d.hasFire === true) return 'fire';
  return typeof d.accountStyle === 'string' ? d.accountStyle : '';
}

export const typeLabel = (key: string) => TYPE_LABELS[key] ?? DEFAULT_TYPE_LABEL;

const FRAMED = new Set(['ice', 'gold', 'diamond', 'royal']);

/** The panel's classes for the look: `ucf`, the style class, and `ucfx` for the framed styles. */
export function frameClasses(key: string, female: boolean): string[] {
  if (key === 'fire') return ['ucf', 'ucf-fire'];
  if (!FRAMED.has(key)) return [];
  return ['ucf', key === 'royal' ? (female ? 'ucf-royalf' : 'ucf-royal') : `ucf-${key}`, 'ucfx'];
}

/** Everything known of the person in the room: their presence, their seat, then their newest row. */
export function roomDataOf(uid: string, presence: readonly Rec[], seats: readonly (Rec | null)[], rows: readonly Rec[]): Rec {
  const hit = presence.find((p) => p?.uid === uid) ?? seats.find((s) => s?.uid === uid) ?? rows.find((r) => r?.uid === uid);
  return hit ? { ...hit } : {};
}

export interface Chips {
  id: string;
  gender: string;
  female: boolean;
  marital: string;
}

export function chipsOf(d: Rec): Chips {
  const nid = d.numericId;
  const female = isFemale(d.gender);
  const age = d.age !== undefined && d.age !== null && d.age !== '' ? String(d.age) : '--';
  const m = typeof d.maritalStatus === 'string' && d.maritalStatus ? d.maritalStatus : '';
  return {
    id: 'ID : ' + (nid !== undefined && nid !== null && nid !== '' ? String(nid) : '--'),
    gender: (female ? '♀ ' : '♂ ') + age,
    female,
    marital: '🤍 ' + (m ? (MARITAL[m] ?? m) : CARD_TEXT.noRelation),
  };
}

/** The country's first word, for pages without the flag drawer. */
export function countryWord(country: unknown): string {
  const c = typeof country === 'string' ? country.trim() : '';
  return c ? c.split(/\s+/)[0] : '🌍';
}

export const ICE_RING = { src: 'assets/sp/ring_ice.webp', w: 300, h: 300, cx: 149.4, cy: 156.6, hh: 178.1 };
export const ICE_RINGS = { f: ICE_RING, m: ICE_RING } as const;

const px = (n: number) => `${(Math.round(n * 10) / 10).toFixed(1)}px`;

/** The ice ring placed on an avatar of `size` px, moved down by `offset`. */
export function ringBox(gender: unknown, size: number, offset = 0): { src: string; css: string } {
  const g = (typeof gender === 'string' && gender ? gender : 'male').toLowerCase();
  const r = FEMALE.has(g) ? ICE_RINGS.f : ICE_RINGS.m;
  const s = (size * 0.95) / r.hh;
  const css =
    `position:absolute;left:50%;top:50%;pointer-events:none;` +
    `width:${px(r.w * s)};height:${px(r.h * s)};margin-left:${px(-r.cx * s)};margin-top:${px(-r.cy * s + offset)}`;
  return { src: r.src, css };
}

/** The person's newest text row, by row time. */
export function newestTextRow(rows: readonly Rec[], uid: string, ms: (r: Rec) => number): Rec | null {
  let best: Rec | null = null;
  let bt = -Infinity;
  for (const r of rows)
    if (r.uid === uid && r.type === 'text') {
      const t = ms(r);
      if (t > bt) (bt = t), (best = r);
    }
  return best;
}

/** The person's newest rows with text, newest first, joined for the staff record. */
export function reportText(rows: readonly Rec[], uid: string, ms: (r: Rec) => number): string {
  return rows
    .filter((r) => r.uid === uid && typeof r.text === 'string' && r.text.trim() && r.text !== 'GIF')
    .map((r) => ({ r, t: ms(r) }))
    .sort((a, b) => b.t - a.t)
    .slice(0, REPORT.rows)
    .map(({ r }) => String(r.text).slice(0, 200))
    .join(REPORT.separator)
    .slice(0, 500);
}

const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null);

export interface ReportInput {
  me: Rec & { uid: string };
  uid: string;
  name: string;
  numericId: unknown;
  roomId: string;
  text: string;
}

/** The room's report and the staff record beside it; `time` is the database's server-time marker. */
export function reportRecords(i: ReportInput, time: unknown): { report: Rec; alert: Rec } {
  const name = i.name.slice(0, 120);
  return {
    report: { reporter: i.me.uid, reported: i.uid, reportedName: name, roomId: i.roomId, createdAt: time },
    alert: {
      category: REPORT.category,
      categoryLabel: REPORT.categoryLabel,
      scope: REPORT.scope,
      roomId: i.roomId,
      reporterId: i.me.uid,
      reporterName: String(i.me.name ?? '').slice(0, 120),
      reporterNumId: numOrNull(i.me.numericId),
      senderId: i.uid,
      senderName: name,
      senderNumId: numOrNull(i.numericId),
      text: i.text,
      status: REPORT.status,
      createdAt: time,
      detectedBy: i.me.uid,
    },
  };
}

/** The composer's text after the card's react and tag buttons. */
export const reactText = (name: string, old: string) => ('@' + name + ' ' + old).trim();
export const tagText = (name: string, old: string) => (old + ' @' + name + ' ').replace(/^\s+/, '');
