// What the conversation list's groups tab needs of the group record (the
// record, the unread mark, the order and its texts), apart from the group chat's
// own rules and looks, so the list page does not carry those.

/** A group updated this soon after the local read mark is not unread. */
export const READ_SLACK_MS = 1500;
export const READ_KEY = 'grp_read_';

export interface ChatGroup {
  name?: string;
  avatar?: string;
  ownerId?: string;
  mods?: string[];
  members?: string[];
  invites?: string[];
  invitedByName?: string;
  createdAt?: unknown;
  lastAt?: unknown;
  lastMsg?: string;
  lastBy?: string;
  theme?: string;
  themeBy?: string;
  bg?: string;
  bgUrl?: string;
}

/** The groups tab's texts (also part of the group chat's TEXTS). */
export const LIST_TEXTS = {
  fail: 'تعذر التنفيذ',
  invitesBox: 'دعوات المجموعات',
  inviterLead: 'دعاك: ',
  inviterDefault: 'دعوة للانضمام',
  accept: 'قبول',
  decline: 'رفض',
  noGroups: 'ليس لديك مجموعات بعد — أنشئ أول مجموعة مع أصدقائك 👆',
};

export const arr = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
export const membersOf = (g: ChatGroup | null | undefined) => arr(g?.members);
export const invitesOf = (g: ChatGroup | null | undefined) => arr(g?.invites);

/** Epoch ms of a stored time (a timestamp object, a number, or a date); null when missing. */
export function msOf(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  if (v instanceof Date) return v.getTime();
  const o = v as { toMillis?(): number; seconds?: number };
  if (typeof o.toMillis === 'function') return o.toMillis();
  if (typeof o.seconds === 'number') return o.seconds * 1000;
  return null;
}

/** News for the user: a message after the local read mark that is not the user's own. */
export function gUnread(g: ChatGroup, readMark: number | null, myName: string | null): boolean {
  const t = msOf(g.lastAt);
  if (t === null) return false;
  if (t <= (readMark ?? 0) + READ_SLACK_MS) return false;
  return !myName || myName !== g.lastBy;
}

/** Groups newest first; a pending time counts as now, a missing one as 0. */
export function sortGroups<T extends { data: ChatGroup }>(list: T[], now: number): T[] {
  const at = (g: ChatGroup) => (g.lastAt === null ? now : (msOf(g.lastAt) ?? 0));
  return [...list].sort((a, b) => at(b.data) - at(a.data));
}

