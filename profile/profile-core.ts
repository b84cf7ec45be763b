// The profile page's rules as plain functions: which snapshot changes redraw
// the page, the visitors merge and count, the lock rule, the header's looks,
// the current-room card, when a visit is recorded and what it tells the owner.
import { NOTICE_TITLES } from '../social/notice-titles.ts';
import { countAfter } from '../core/fmt.ts';

export type Rec = Record<string, any>;

/** Fields that change often (presence, visits, push tokens) and never redraw the page. */
export const PF_QUIET = new Set(['visitorsN', 'visitorsMap', 'iVisitedMap', 'lastSeen', 'lastActive', 'lastLogin', 'fcmToken', 'fcmTokens', 'pushTokens']);
export const DEFAULT_NAME = 'مستخدم';
export const DEFAULT_BIO = 'لا توجد نبذة بعد ✨';
export const HOUR_MS = 3_600_000;
/** A current room older than this is no longer shown. */
export const CUR_ROOM_MS = 120_000;
/** Numeric ids of the two owner accounts (app admins). */
export const OWNER_IDS = [1, 2];
export const FALLBACK_AV =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" fill="#d1d5db"/><circle cx="40" cy="31" r="14" fill="#9ca3af"/><path d="M12 80c2-18 14-28 28-28s26 10 28 28z" fill="#9ca3af"/></svg>',
  );

const FEMALE = new Set(['female', 'f', 'انثى', 'أنثى', 'أُنثى', 'woman', 'girl']);
const MALE = new Set(['male', 'ذكر']);

export function escH(v: unknown): string {
  return (v === null || v === undefined ? '' : String(v)).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
export const esc2 = escH;

export const isFemale = (gender: unknown) => typeof gender === 'string' && FEMALE.has(gender.trim().toLowerCase());
/** The header's gender badge: male unless the stored value is not one of the male values (empty counts as male). */
export const genderMark = (gender: unknown): 'm' | 'f' => {
  const g = (typeof gender === 'string' && gender.trim() ? gender : 'male').trim().toLowerCase();
  return MALE.has(g) ? 'm' : 'f';
};

export const isMember = (u: Rec | null | undefined) => !!(u && (u.isVip || u.isVipPlus));
export const isAppAdmin = (u: Rec | null | undefined) => !!u && (u.role === 'admin' || OWNER_IDS.includes(Number(u.numericId)));

/** Signature of a snapshot without its quiet fields; equal signatures draw the same page. */
export function pfSig(rec: Rec): string {
  try {
    const out: [string, unknown][] = [];
    for (const k of Object.keys(rec).sort()) if (!PF_QUIET.has(k)) out.push([k, rec[k]]);
    return JSON.stringify(out);
  } catch {
    return 'x' + Math.random();
  }
}

export interface VisCache {
  visitorsMap: Rec;
  iVisitedMap: Rec;
}

const mapOf = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** On the own profile the older maps on the document merged with the live private ones (those win). */
export function visMerge(rec: Rec, cache: VisCache, own: boolean): Rec {
  if (!own) return rec;
  return { ...rec, visitorsMap: { ...mapOf(rec.visitorsMap), ...cache.visitorsMap }, iVisitedMap: { ...mapOf(rec.iVisitedMap), ...cache.iVisitedMap } };
}

export function visCount(rec: Rec | null, own: boolean): number {
  if (!rec) return 0;
  const keys = Object.keys(mapOf(rec.visitorsMap)).length;
  if (own) return keys;
  const n = Number(rec.visitorsN);
  return Math.max(Number.isFinite(n) ? n : 0, keys);
}

export interface Viewer {
  uid: string;
  loaded: boolean;
  blocked: string[];
  admin: boolean;
}

export interface Locks {
  viewerBlockedOwner: boolean;
  ownerBlockedViewer: boolean;
  block: boolean;
  priv: boolean;
  provisional: boolean;
  locked: boolean;
}

const listHas = (v: unknown, x: string) => Array.isArray(v) && v.includes(x);

/** The lock rule: blocks either way, private VIP+ profiles for non-friends, and the wait for the viewer record. */
export function computeLocks(p: Rec, own: boolean, v: Viewer): Locks {
  const owner = String(p.uid ?? '');
  const viewerBlockedOwner = !own && v.blocked.includes(owner);
  const ownerBlockedViewer = !own && listHas(p.blockedUsers, v.uid);
  const block = (viewerBlockedOwner || ownerBlockedViewer) && !v.admin;
  const privOn = !!p.privateProfile && !!p.isVipPlus;
  const priv = v.loaded && !block && !own && privOn && !listHas(p.friends, v.uid) && !v.admin;
  const provisional = !v.loaded && !own && privOn;
  return { viewerBlockedOwner, ownerBlockedViewer, block, priv, provisional, locked: block || priv || provisional };
}

/** The account style: fire for a fire account, else the stored style. */
export function styleOf(p: Rec, fireType: boolean): string {
  if (fireType) return 'fire';
  return typeof p.accountStyle === 'string' && p.accountStyle !== 'default' ? p.accountStyle : '';
}
export const FULL_SKINS = new Set(['fire', 'ice']);
export const THEMED = new Set(['gold', 'diamond', 'royal']);
export const RING_COLOURS: Record<string, string> = { gold: '#fbbf24', diamond: '#6366f1', royal: '#ec4899' };

export const GRADIENT_NAMES = new Set(['nc-gold', 'nc-ice', 'nc-fire', 'nc-emerald', 'nc-royal', 'nc-violet', 'nc-rainbow', 'nc-thunder']);
const COLOUR_RE = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([\d\s.,%]+\))$/i;

/** How the name is painted: a moving gradient class, a plain colour, or extra kit classes. */
export function nameLook(v: unknown): { cls: string; color: string } {
  const s = typeof v === 'string' ? v.trim() : '';
  if (!s) return { cls: '', color: '' };
  if (GRADIENT_NAMES.has(s)) return { cls: `nc ${s}`, color: '' };
  if (COLOUR_RE.test(s)) return { cls: '', color: s };
  return { cls: s.replace(/[^A-Za-z0-9_\- ]/g, ''), color: '' };
}

const ms = (t: unknown): number => {
  if (typeof t === 'number') return t;
  const o = t as { toMillis?(): number; seconds?: number } | null;
  if (o && typeof o.toMillis === 'function') return o.toMillis();
  if (o && typeof o.seconds === 'number') return o.seconds * 1000;
  return 0;
};

/** Whether another user's current-room card shows. */
export function curRoomShown(p: Rec, own: boolean, now: number): boolean {
  if (own) return false;
  const r = p.currentRoom;
  if (!r || typeof r !== 'object' || !r.id) return false;
  const at = ms(r.at);
  if (!at || now - at >= CUR_ROOM_MS) return false;
  if (p.online === false) return false;
  return !(isMember(p) && p.hideCurrentRoom);
}

export interface VisitPlan {
  first: boolean;
  notify: boolean;
}

/**
 * Whether and how a visit is recorded: nothing for a ghost VIP, a missing
 * owner or a block either way; first when no earlier record of it exists; a
 * notice when the last recorded visit is over an hour old.
 */
export function planVisit(viewerUid: string, viewer: Rec | null, owner: Rec | null, visitedEntry: Rec | null, now: number): VisitPlan | null {
  if (!owner) return null;
  if (viewer && isMember(viewer) && viewer.ghostVisit) return null;
  const ownerUid = String(owner.uid ?? '');
  if (listHas(owner.blockedUsers, viewerUid) || listHas(viewer?.blockedUsers, ownerUid)) return null;
  let prev = 0;
  let first = true;
  if (visitedEntry) {
    first = false;
    prev = Number(visitedEntry.lastVisit) || 0;
  }
  const old = mapOf(viewer?.iVisitedMap)[ownerUid] ?? mapOf(owner.visitorsMap)[viewerUid];
  if (old) {
    first = false;
    prev = Math.max(prev, Number(old.lastVisit) || 0);
  }
  return { first, notify: now - prev > HOUR_MS };
}

export const VISIT_TITLE = NOTICE_TITLES.visitor;

/** The visitor notice: named for a VIP owner, anonymous otherwise. */
export function visitNotice(owner: Rec, viewerUid: string, viewer: Rec | null) {
  const base = { type: 'visitor', title: VISIT_TITLE, senderId: viewerUid };
  if (isMember(owner)) {
    const name = String(viewer?.name || '') || DEFAULT_NAME;
    return { ...base, senderName: name, senderAvatar: String(viewer?.avatar || ''), text: `زار ${name} ملفك الشخصي` };
  }
  return { ...base, senderName: '', senderAvatar: '', text: 'شخص ما زار ملفك الشخصي 👀' };
}

export function ago(t: number, now: number): string {
  const s = Math.max(0, Math.floor((now - (Number(t) || 0)) / 1000));
  if (s < 60) return 'الآن';
  if (s < 3600) return `منذ ${Math.floor(s / 60)} د`;
  if (s < 86400) return `منذ ${Math.floor(s / 3600)} س`;
  return `منذ ${countAfter(Math.floor(s / 86400), 'days')}`;
}

export interface VisitRow {
  uid: string;
  name: string;
  avatar: string;
  count: number;
  lastVisit: number;
  nameColor?: string;
}

/** Entries of a visit map with their uid, newest visit first. */
export function visitRows(map: unknown): VisitRow[] {
  const out: VisitRow[] = [];
  for (const [k, v] of Object.entries(mapOf(map))) {
    const e = mapOf(v);
    const uid = String(e.uid || k || '');
    if (!uid) continue;
    out.push({ uid, name: String(e.name || ''), avatar: String(e.avatar || ''), count: Number(e.count) || 1, lastVisit: Number(e.lastVisit) || 0 });
  }
  return out.sort((a, b) => b.lastVisit - a.lastVisit);
}

/** The visitors tab hides who came unless the owner or the viewer may see it. */
export const blurredVisitors = (tab: 'me' | 'them', owner: Rec | null, viewerVip: boolean, viewerAdmin: boolean) =>
  tab === 'me' && !isMember(owner) && !viewerVip && !viewerAdmin;

export const visitSig = (tab: string, blurred: boolean, rows: VisitRow[]) =>
  `${tab}|${blurred ? 1 : 0}|` + rows.map((r) => `${r.uid}:${r.lastVisit}:${r.name}:${r.avatar.length}`).join(',');

/** The page's `open` action: only on the own profile, once. */
export function openAction(open: string | null, own: boolean): 'visitors' | 'followers' | 'following' | null {
  if (!own || !open) return null;
  return open === 'visitors' || open === 'followers' || open === 'following' ? open : null;
}

/** The pending class goes on when the address names another user than the one kept on the device. */
export function pendingAtStart(search: string, storedUid: string | null): boolean {
  try {
    const uid = new URLSearchParams(search).get('uid');
    return !!uid && uid !== (storedUid ?? '');
  } catch {
    return false;
  }
}
