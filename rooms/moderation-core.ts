// Pure pieces of room moderation: whether a record is in force, the duration
// words of notices and lists, and who leaves on a kick-all. The page module and
// the tests import them directly.
import { millisOf } from '../platform/wire/db.ts';
import { count, countAfter } from '../core/fmt.ts';

export interface ModRecord {
  uid?: string;
  name?: string;
  avatar?: string;
  until?: unknown;
  by?: string;
  byName?: string;
  createdAt?: unknown;
}

export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** `until` as epoch ms; null for a permanent record (null, missing or empty). */
export function untilMs(rec: ModRecord | null | undefined): number | null {
  const u = rec?.until;
  if (u === null || u === undefined || u === '') return null;
  const ms = typeof u === 'number' ? u : millisOf(u);
  return ms === null || Number.isNaN(ms) ? null : ms;
}

/** In force: the record exists and its end is null or still ahead. */
export function recordActive(rec: ModRecord | null | undefined, now: number): boolean {
  if (!rec) return false;
  const u = untilMs(rec);
  return u === null || u > now;
}

/** Duration label of kick and silence notices and toasts. */
export function durLabel(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return 'نهائياً';
  if (ms === 600_000) return 'لمدة 10 دقائق';
  if (ms === HOUR) return 'لمدة ساعة';
  if (ms === DAY) return 'لمدة يوم كامل';
  if (ms >= DAY) return `لمدة ${Math.round(ms / DAY)} يوم`;
  return `لمدة ${countAfter(Math.max(1, Math.round(ms / HOUR)), 'hours')}`;
}

/** Remaining time of a record as staff lists, the entry refusal and the composer show it. */
export function fmtUntil(until: number | null | undefined, now: number): string {
  if (until === null || until === undefined) return 'دائم';
  const left = until - now;
  if (left <= 0) return 'انتهى';
  const min = Math.ceil(left / 60_000);
  if (min < 60) return `متبقي ${count(min, 'minutes')}`;
  const h = Math.ceil(left / HOUR);
  if (h < 48) return `متبقي ${h} ساعة`;
  return `متبقي ${count(Math.ceil(left / DAY), 'days')}`;
}

/** What a room snapshot's kick-all stamp asks of this page. `seen` is the stamp remembered so far (undefined before the first snapshot). */
export function kickAllStep(
  seen: number | undefined,
  stamp: number,
  o: { by: unknown; me: string | undefined; myRank: number; pageStartTs: number },
): { seen: number; leave: boolean } {
  if (seen === undefined) return { seen: stamp, leave: false };
  if (!stamp || stamp === seen) return { seen, leave: false };
  if (stamp < o.pageStartTs - 15_000) return { seen: stamp, leave: false };
  const stays = (!!o.me && o.by === o.me) || o.myRank >= 3;
  return { seen: stamp, leave: !stays };
}

export const KICK_ALL_TEXT = 'تم إخراج الجميع من الغرفة';
export const DEFAULT_USER_NAME = 'مستخدم';

export type RoleArg = 'admin' | 'mod' | 'owner' | 'none' | 'unowner';
export const LIMIT_ADMINS_TEXT = 'وصلت الغرفة إلى الحد الأقصى من المدراء (3)';
export const LIMIT_MODS_TEXT = 'وصلت الغرفة إلى الحد الأقصى من المشرفين (10)';

export interface RolePlan {
  /** The list the uid joins, if any. */
  add: 'admins' | 'mods' | null;
  /** The lists the uid leaves. */
  remove: ('admins' | 'mods')[];
  /** New owner fields, when the owner changes. */
  owner?: { ownerId: string | null; ownerName: string | null };
  /** Whether the uid's staff entry is kept (set) or dropped. */
  staff: 'set' | 'delete';
}

/** One role change of a room, or the limit text that refuses it before any write. */
export function planRole(
  room: { admins?: unknown; mods?: unknown } | null,
  uid: string,
  name: string,
  role: string,
  limits: { admins: number; mods: number },
): RolePlan | { limit: string } {
  const list = (v: unknown) => (Array.isArray(v) ? (v as string[]) : []);
  const admins = list(room?.admins);
  const mods = list(room?.mods);
  if (role === 'admin' && !admins.includes(uid) && admins.length >= limits.admins) return { limit: LIMIT_ADMINS_TEXT };
  if (role === 'mod' && !mods.includes(uid) && mods.length >= limits.mods) return { limit: LIMIT_MODS_TEXT };
  if (role === 'admin') return { add: 'admins', remove: ['mods'], staff: 'set' };
  if (role === 'mod') return { add: 'mods', remove: ['admins'], staff: 'set' };
  if (role === 'owner') return { add: null, remove: ['admins', 'mods'], owner: { ownerId: uid, ownerName: name }, staff: 'set' };
  if (role === 'unowner') return { add: null, remove: [], owner: { ownerId: null, ownerName: null }, staff: 'delete' };
  return { add: null, remove: ['admins', 'mods'], staff: 'delete' };
}

export interface CardView {
  mine: number;
  theirs: number;
  role: string;
  own: boolean;
  seated: boolean;
  /** I am the app owner; they are (by the card's data or by what the room knows of them). */
  iAmOwner2: boolean;
  theyOwner2: boolean;
  silenced: boolean;
  stickerBanned: boolean;
}

/** A card button: emoji key, label, the action's name and its argument. */
export type CardButton = [string, string, string, string?];

/** The staff buttons of a user card in their drawn order: the VIP gift first, then silencing, sticker bans,
 * the admin changes and the kick, then the rest in the order they were collected. */
export function staffButtons(v: CardView): CardButton[] {
  const open = v.mine >= 1 && v.mine > v.theirs && !v.own;
  const got: (CardButton & { p?: number })[] = [];
  const add = (b: CardButton, p = 9) => got.push(Object.assign(b, { p }));
  if (open) add(['⛔', 'طرد / حظر', 'cardKick'], 4);
  if (open && v.seated) add(['⬇️', 'إنزال من المايك', 'cardDropSeat']);
  if (!v.own && v.iAmOwner2 && !v.theyOwner2) add(['⛔', 'حظر شامل', 'cardGlobalBan']);
  if (!v.own) {
    add(['👑', 'هدية VIP', 'openVipGift'], 0);
    add(['🪙', 'تحويل عملات', 'openTransfer']);
  }
  if (open && v.mine >= 2) {
    add(v.silenced ? ['🔊', 'فك الإخراس', 'cardSilence'] : ['🤐', 'إخراس', 'cardSilence'], 1);
    add(v.stickerBanned ? ['😀', 'فك منع الملصقات', 'cardStickerBan'] : ['🚫', 'منع الملصقات', 'cardStickerBan'], 2);
  }
  if (!v.own && v.theirs < v.mine) {
    if (v.mine >= 3 && v.role !== 'owner')
      add(v.role === 'admin' ? ['🛡️', 'إزالة المدير', 'cardSetRole', 'none'] : ['🛡️', 'تعيين مدير', 'cardSetRole', 'admin'], 3);
    if (v.mine >= 2 && (v.role === 'user' || v.role === 'mod'))
      add(v.role === 'mod' ? ['🔰', 'إزالة المشرف', 'cardSetRole', 'none'] : ['🔰', 'تعيين مشرف', 'cardSetRole', 'mod']);
    if (v.mine >= 4) add(v.role === 'owner' ? ['👑', 'إزالة المالك', 'cardSetRole', 'unowner'] : ['👑', 'تعيين مالكاً', 'cardSetRole', 'owner']);
  }
  return got
    .map((b, i) => ({ b, i }))
    .sort((x, y) => (x.b.p ?? 9) - (y.b.p ?? 9) || x.i - y.i)
    .map(({ b }) => [b[0], b[1], b[2], ...(b[3] !== undefined ? [b[3]] : [])] as CardButton);
}
