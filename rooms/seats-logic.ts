// The seat actions' own logic without the page: the transaction step, taking
// a seat, the seat record a user writes, the stale-seat decision, and texts.
import { levelOf } from '../ui/stats.ts';
import { isVipMember, padSeats, emptySeatsOf, type LiveBadges, type RoomSeat, type SeatList } from './seats-core.ts';

export { padSeats, emptySeatsOf };

export const DEFAULT_TITLE_STYLE = 'ts-gold';
export const DEFAULT_RIVAL_MODE = 'classic';
/** Grace before seats beyond the count are emptied: first call, and the wait it schedules. */
export const TRIM_GRACE_MS = 6000;
export const TRIM_RECHECK_MS = 6500;
/** A seated user without a fresh presence for this long loses the seat. */
export const STALE_SEAT_MS = 40_000;
export const STALE_RECHECK_MS = 41_000;
export const STALE_HOLD_MS = 5000;

export const SEAT_TEXTS = {
  busy: 'المقعد مشغول',
  ask: 'أخذ المايك؟ 🎙️',
  yes: 'نعم',
  no: 'لا',
  signIn: 'سجّل الدخول أولاً',
  locked: 'هذا المقعد مقفل',
  muteAll: 'المايكات مقفلة من الإدارة حالياً',
  takenMeanwhile: 'سبقك أحد إلى هذا المقعد',
  took: 'صعدت على المايك 🎙️',
  takeFailed: 'ما زبط الصعود، جرّب مرة تانية',
  left: 'تم النزول من المايك',
  leaveFailed: 'تعذر النزول من المايك، جرّب مرة تانية',
  seatFirst: 'يجب أن تصعد إلى مقعد أولاً',
  muted: 'تم كتم المايك',
  unmuted: 'تم تشغيل المايك',
  speakerOn: 'تم تشغيل صوت الروم',
  speakerOff: 'تم كتم صوت الروم',
  lockFailed: 'تعذر تغيير قفل المقعد',
  offSeat: 'تم إيقاف المايك لأنك لست على مقعد',
  seatLabel: 'مقعد',
  lockedLabel: 'مقفل',
  myProfile: '👤 ملفي',
  leaveSeat: '⬇️ النزول من المايك',
  take: '🎙️ أخذ المقعد',
  lock: '🔒 قفل المقعد',
  unlock: '🔓 فتح المقعد',
} as const;

/** The transaction step of `seatsMutate`: the padded copy and whether to write it. */
export function applyMutator(stored: unknown, mutator: (list: SeatList) => unknown): { write: boolean; list: SeatList } {
  const list = padSeats(stored);
  const r = mutator(list);
  return { write: r !== false, list };
}

/** Puts `seat` at i unless somebody holds it, emptying every other seat of the same user. */
export function takeInList(list: SeatList, i: number, seat: RoomSeat): boolean {
  if (list[i]) return false;
  emptySeatsOf(list, String(seat.uid));
  list[i] = seat;
  return true;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export interface SeatDeps {
  /** The supporter level of a user (0 without the ranks script). */
  sup(u: Record<string, unknown>): number;
}

/** My seat record, from my profile at this moment. */
export function seatRecordOf(me: Record<string, unknown> & { uid: string }, deps: SeatDeps): RoomSeat {
  const style = str(me.accountStyle) || 'default';
  const partner = me.partner as { uid?: unknown } | null | undefined;
  const vipPlus = me.isVipPlus === true;
  return {
    uid: me.uid,
    name: str(me.name) || 'مستخدم',
    avatar: str(me.avatar),
    accountStyle: style,
    accountType: str(me.accountType) || 'عادي',
    userTitle: str(me.userTitle),
    titleStyle: str(me.titleStyle) || DEFAULT_TITLE_STYLE,
    nameColor: str(me.nameColor),
    rivalMode: str(me.rivalMode) || DEFAULT_RIVAL_MODE,
    lvl: levelOf(me.xp),
    sup: deps.sup(me),
    gender: str(me.gender),
    pt: partner && typeof partner.uid === 'string' ? partner.uid : '',
    vipPlus,
    isVip: isVipMember(me),
    verified: me.verified === true,
    flame: me.flame === true,
    hasFire: style === 'fire' || me.hasFire === true,
    msgColor: str(me.msgColor),
    msgFont: str(me.msgFont),
    bubble: vipPlus ? str(me.bubbleStyle) : '',
    muted: false,
    speaking: false,
  };
}

/** The decision of `cleanStaleSeats` for one snapshot: updated stamps, who to unseat, whether to recheck. */
export function staleDecision(seated: string[], fresh: ReadonlySet<string>, since: Map<string, number>, now: number): { remove: string[]; recheck: boolean } {
  const seatedSet = new Set(seated);
  for (const uid of [...since.keys()]) if (fresh.has(uid) || !seatedSet.has(uid)) since.delete(uid);
  const remove: string[] = [];
  let waiting = false;
  for (const uid of seatedSet) {
    if (fresh.has(uid)) continue;
    const t = since.get(uid);
    if (t === undefined) {
      since.set(uid, now);
      waiting = true;
    } else if (now - t > STALE_SEAT_MS) remove.push(uid);
    else waiting = true;
  }
  return { remove, recheck: !remove.length && waiting };
}


/** A copy of a seat, row or presence record corrected with the user's live badges; unchanged without them. */
export function realBOf<T extends Record<string, unknown>>(rec: T, live: LiveBadges | null | undefined, sup?: (b: LiveBadges) => number | null): T {
  if (!live || !rec) return rec;
  const vipPlus = live.isVipPlus === true;
  const style = str(live.accountStyle) || 'default';
  const out: Record<string, unknown> = {
    ...rec,
    isVip: live.isVip === true || vipPlus,
    vipPlus,
    verified: live.verified === true,
    flame: live.flame === true,
    hasFire: style === 'fire' || live.hasFire === true,
    accountStyle: style,
    accountType: str(live.accountType) || 'عادي',
    userTitle: str(live.userTitle),
    titleStyle: str(live.titleStyle) || str(rec.titleStyle),
    lvl: live.xp !== undefined ? levelOf(live.xp) : rec.lvl,
    pt: typeof live.pt === 'string' ? live.pt : rec.pt,
    msgColor: str(live.msgColor),
    msgFont: str(live.msgFont),
    bubble: vipPlus ? str(live.bubbleStyle) : '',
  };
  const s = sup?.(live);
  if (typeof s === 'number') out.sup = s;
  return out as T;
}

