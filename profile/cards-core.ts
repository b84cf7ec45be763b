// The profile cards' rules as plain functions: the follow state of the action
// area, the bestie validity rule, the relationship days and marital labels,
// the level and supporter rings, the gift cards and the shown honours.
import type { Rec } from './profile-core.ts';
import { num } from '../core/fmt.ts';

export const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : []);

/** Who the user of `r` follows: `following` and `friends` together. */
export function pf2Following(r: Rec | null | undefined): Set<string> {
  return new Set([...ids(r?.following), ...ids(r?.friends)]);
}

export type FollowState = 'friends' | 'following' | 'followedBy' | 'none';

/** The follow button's state of `viewer` on `owner`'s profile. */
export function followState(viewerUid: string, viewer: Rec | null, owner: Rec): FollowState {
  const iFollow = viewer ? pf2Following(viewer).has(String(owner.uid)) : ids(owner.followers).includes(viewerUid);
  const theyFollow = pf2Following(owner).has(viewerUid);
  if (ids(owner.friends).includes(viewerUid) || (iFollow && theyFollow)) return 'friends';
  if (iFollow) return 'following';
  return theyFollow ? 'followedBy' : 'none';
}

export const FOLLOW_LOOK: Record<FollowState, { label: string; cls: string; hint: string }> = {
  friends: { label: '✓ أصدقاء', cls: 'fr', hint: '' },
  following: { label: '✓ تتابعه', cls: 'on', hint: 'إذا تابعك أيضاً تصبحان صديقين' },
  followedBy: { label: '+ متابعة بالمثل', cls: '', hint: 'يتابعك. تابعه لتصبحا صديقين' },
  none: { label: '+ متابعة', cls: '', hint: '' },
};

// ---------------------------------------------------------------- besties

export const BESTIE_SLOTS = ['close', 'angel', 'eternal'] as const;
export type BestieSlot = (typeof BESTIE_SLOTS)[number];
export const BESTIE_TITLES: Record<BestieSlot, { title: string; label: string; frame: string }> = {
  close: { title: 'تعيين صديق مقرّب', label: 'المقرّب', frame: 'assets/ico/frame_close.webp' },
  angel: { title: 'تعيين صديق ملاكي', label: 'الملاك', frame: 'assets/ico/frame_angel.webp' },
  eternal: { title: 'تعيين صديق أبدي', label: 'الأبدي', frame: 'assets/ico/frame_eternal.webp' },
};

export interface Bestie {
  uid: string;
  name: string;
  avatar: string;
}

/** The slots that stay shown, and the slots to delete: a bestie must be a friend or follower of the owner and not blocked by them. */
export function validBesties(p: Rec): { shown: Partial<Record<BestieSlot, Bestie>>; dropped: BestieSlot[] } {
  const b = p.besties && typeof p.besties === 'object' && !Array.isArray(p.besties) ? (p.besties as Rec) : {};
  const ok = new Set([...ids(p.friends), ...ids(p.followers)]);
  const blocked = new Set(ids(p.blockedUsers));
  const shown: Partial<Record<BestieSlot, Bestie>> = {};
  const dropped: BestieSlot[] = [];
  for (const slot of BESTIE_SLOTS) {
    const v = b[slot];
    if (!v || typeof v !== 'object' || typeof v.uid !== 'string' || !v.uid) continue;
    if (ok.has(v.uid) && !blocked.has(v.uid)) shown[slot] = { uid: v.uid, name: String(v.name ?? ''), avatar: String(v.avatar ?? '') };
    else dropped.push(slot);
  }
  return { shown, dropped };
}

// ---------------------------------------------------------------- relationship

const DAY_MS = 86_400_000;

/** Epoch ms of a stored time: a number, or a database time. */
export function msOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const o = v as { toMillis?: () => number; seconds?: number } | null;
  if (o && typeof o.toMillis === 'function') return o.toMillis();
  if (o && typeof o.seconds === 'number') return o.seconds * 1000;
  return null;
}

/** Days together: 1 without a start, else whole days since, at least 1. */
export function daysTogether(since: unknown, now: number): number {
  const t = msOf(since);
  return t === null ? 1 : Math.max(1, Math.floor((now - t) / DAY_MS));
}

const MS_ROWS: Array<[string[], string, string]> = [
  [['اعزب'], 'أعزب', 'عزباء'],
  [['أعزب', 'single'], 'أعزب', 'عزباء'],
  [['مرتبط', 'حب'], 'مرتبط', 'مرتبطة'],
  [['خاطب'], 'خاطب', 'مخطوبة'],
  [['متزوج'], 'متزوج', 'متزوجة'],
  [['married'], 'متزوج', 'متزوجة'],
  [['منفصل'], 'منفصل', 'منفصلة'],
  [['مطلق'], 'مطلق', 'مطلقة'],
  [['أرمل'], 'أرمل', 'أرملة'],
];
export const MS_FALLBACK = 'لم يحدد الحالة';

/** The display label of a stored marital status. */
export function pfMs(value: unknown, female: boolean): string {
  const v = typeof value === 'string' ? value.trim() : '';
  const row = v ? MS_ROWS.find(([keys]) => keys.includes(v)) : undefined;
  return row ? (female ? row[2] : row[1]) : MS_FALLBACK;
}

export const QUOTE_MAX = 60;
/** The relationship card's quote as shown, or empty. */
export function quoteText(p: Rec): string {
  const q = p.cardQuotes && typeof p.cardQuotes === 'object' ? (p.cardQuotes as Rec).rel : '';
  if (!p.partner || typeof q !== 'string' || !q) return '';
  return [...q].slice(0, QUOTE_MAX).join('');
}

/** The floating hearts of the relationship card: glyph, left offset, delay and size. */
export function hearts(): { ch: string; left: number; delay: string; size: number }[] {
  return ['❤', '💗', '💖', '❤', '💕', '💘', '❤', '💞'].map((ch, k) => ({ ch, left: 8 + 12 * k, delay: (0.45 * k).toFixed(2), size: 10 + 4 * (k % 3) }));
}

// ---------------------------------------------------------------- deck

/** Where a drag ends: one card on (+1 next, -1 previous) or a spring back (0). */
export function deckTurn(dx: number, ms: number): -1 | 0 | 1 {
  const far = Math.abs(dx) > 60 || (Math.abs(dx) > 22 && ms <= 280);
  if (!far) return 0;
  return dx > 0 ? 1 : -1;
}

/** The offset of card `i` with the front card `cur`; the ends give way by 0.3. */
export function deckOffset(i: number, cur: number, count: number, width: number, drag: number): number {
  const d = (cur === 0 && drag < 0) || (cur === count - 1 && drag > 0) ? drag * 0.3 : drag;
  return (cur - i) * (width + 12) + d;
}

// ---------------------------------------------------------------- levels

export function SUP_NEED(L: number, ranksNeed?: (n: number) => number): number {
  if (ranksNeed) return ranksNeed(L);
  const base = 200 * L * L;
  return L > 30 ? base * (1 + ((L - 30) / 20) ** 2) : base;
}

/** The profile's supporter level: stops at 99. */
export function supLevel(coins: number, ranksNeed?: (n: number) => number): number {
  let S = 0;
  while (S < 99 && SUP_NEED(S + 1, ranksNeed) <= coins) S++;
  return S;
}

export interface GiftPrice {
  id: string;
  price: number;
  base?: { price: number };
}

/** Coins spent on gifts: `supCoins`, else the sent gifts at their catalogue price. */
export function supporterCoins(p: Rec, gifts: readonly GiftPrice[]): number {
  if (p.supCoins !== undefined && p.supCoins !== null) return Number(p.supCoins) || 0;
  const sent = p.giftsSent && typeof p.giftsSent === 'object' ? (p.giftsSent as Rec) : {};
  let sum = 0;
  for (const g of gifts) sum += (Number(sent[g.id]) || 0) * (g.base ? g.base.price : g.price);
  return sum;
}

export interface Ring {
  have: number;
  need: number;
  pct: number;
  circ: string;
  offset: string;
}

/** A ring of `done` out of `span` (a span of 0 is a full ring). */
export function ring(done: number, span: number): Ring {
  const frac = span <= 0 ? 1 : done / span;
  const pct = Math.min(100, Math.max(3, Math.round(frac * 100)));
  const c = 2 * Math.PI * 22;
  return { have: done, need: Math.max(1, span), pct, circ: c.toFixed(1), offset: (c * (1 - pct / 100)).toFixed(1) };
}

export function levelRing(xp: number, levelOf: (x: number) => number, xpFor: (L: number) => number | undefined): { L: number; r: Ring } {
  const L = levelOf(xp);
  const base = xpFor(L) ?? 0;
  const next = L >= 100 ? base : (xpFor(L + 1) ?? base);
  return { L, r: ring(xp - base, next - base) };
}

export function supRing(coins: number, ranksNeed?: (n: number) => number): { S: number; r: Ring } {
  const S = supLevel(coins, ranksNeed);
  const low = SUP_NEED(S, ranksNeed);
  const high = SUP_NEED(S + 1, ranksNeed);
  return { S, r: ring(coins - low, high - low) };
}

export function LV_TITLE(L: number): string {
  return L >= 50 ? 'أسطورة' : L >= 30 ? 'ملك' : L >= 20 ? 'فارس ذهبي' : L >= 15 ? 'فارس فضّي' : L >= 10 ? 'متألق' : L >= 5 ? 'نشيط' : 'مبتدئ';
}
export function SUP_TITLE(S: number): string {
  return S >= 30 ? 'داعم أسطوري' : S >= 20 ? 'داعم ذهبي' : S >= 10 ? 'داعم قوي' : S >= 5 ? 'داعم نشيط' : S >= 1 ? 'داعم جديد' : 'لم يدعم بعد';
}

/** A whole number with thousands separators. */
export const fmtN = (v: unknown): string => num(Math.round(Number(v) || 0));

// ---------------------------------------------------------------- gifts wall

export interface GiftCard {
  id: string;
  name: string;
  icon: string;
  img: string;
  n: number;
}

/** The cards of a wall tab, most counted first (ties keep catalogue order, older gifts after). */
export function giftCards(p: Rec, tab: 'rec' | 'sent', gifts: readonly { id: string; name: string }[], thumb: (id: string) => string): GiftCard[] {
  const m = (tab === 'rec' ? p.giftsReceived : p.giftsSent) as Rec | undefined;
  const out: GiftCard[] = [];
  const map = m && typeof m === 'object' ? m : {};
  for (const g of gifts) {
    const n = Number(map[g.id]) || 0;
    if (n > 0) out.push({ id: g.id, name: g.name, icon: '', img: thumb(g.id), n });
  }
  if (tab === 'rec' && Array.isArray(p.giftsLog)) {
    const byName = new Map<string, GiftCard>();
    for (const e of p.giftsLog as Rec[]) {
      if (!e || typeof e !== 'object') continue;
      const name = typeof e.giftName === 'string' && e.giftName ? e.giftName : 'هدية';
      const c = byName.get(name);
      if (c) c.n++;
      else byName.set(name, { id: '', name, icon: typeof e.giftIcon === 'string' && e.giftIcon ? e.giftIcon : '🎁', img: '', n: 1 });
    }
    out.push(...byName.values());
  }
  // A stable sort keeps the catalogue order among equal counts.
  return out.sort((a, b) => b.n - a.n);
}

// ---------------------------------------------------------------- honours

export const HONOR_SHOW = 4;

/** The shown honours: the chosen ones that are owned, else the first owned ones; at most four. */
export function shownHonours(p: Rec, owned: number[], mapOld: (n: unknown) => number): number[] {
  const chosen = (Array.isArray(p.honorShow) ? p.honorShow : []).map(mapOld).filter((n) => n && owned.includes(n));
  return (chosen.length ? [...new Set(chosen)] : owned).slice(0, HONOR_SHOW);
}

/** A tap on an owned honour in the wall: off when shown, else on, the oldest dropped at four. */
export function toggleShown(shown: number[], id: number): number[] {
  if (shown.includes(id)) return shown.filter((x) => x !== id);
  const next = shown.length >= HONOR_SHOW ? shown.slice(1) : shown.slice();
  next.push(id);
  return next;
}

/** Names and ids in the strong-ban confirmation lose the markup characters. */
export const plainText = (v: unknown) => String(v ?? '').replace(/[<>&"]/g, '');

/** The strong-ban confirmation text. */
export function strongBanText(accounts: { name?: unknown; numericId?: unknown; banned?: unknown }[]): string {
  let t = 'سيتم حظر جميع حسابات هذا المستخدم والأجهزة التي يستخدمها. هل أنت متأكد؟';
  if (accounts.length) {
    t += `\n\nالحسابات على نفس الجهاز (${accounts.length})`;
    for (const a of accounts.slice(0, 12)) t += `\n• ${plainText(a.name) || 'مستخدم'} (${plainText(a.numericId)})${a.banned ? ' 🚫' : ''}`;
  }
  return t;
}
