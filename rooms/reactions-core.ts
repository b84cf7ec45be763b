// Chat row reactions, their pill, reply quotes and the gesture time windows:
// the pure parts, shared by the room page and the chat rows' access rule.
import { esc } from '../core/esc.ts';

export interface RxKind {
  key: string;
  label: string;
  pic: string;
}

/** The six reactions in picker order; the stored keys are shared by every client. */
export const RX: readonly RxKind[] = [
  { key: 'like', label: 'أعجبني', pic: 'assets/emo/rx_like.webp' },
  { key: 'love', label: 'حب', pic: 'assets/emo/rx_love.webp' },
  { key: 'haha', label: 'هههه', pic: 'assets/emo/rx_haha.webp' },
  { key: 'wow', label: 'واو', pic: 'assets/emo/rx_wow.webp' },
  { key: 'sad', label: 'حزين', pic: 'assets/emo/rx_sad.webp' },
  { key: 'angry', label: 'غاضب', pic: 'assets/emo/rx_angry.webp' },
];
export const RX_KEYS: ReadonlySet<string> = new Set(RX.map((r) => r.key));

export const RX_TEXT = {
  me: 'أنت',
  defaultName: 'مستخدم',
  loading: '...',
  whoTitle: 'التفاعلات',
  reply: 'رد',
  gift: 'هدية',
  copy: 'نسخ',
  del: 'حذف',
  copied: 'تم النسخ',
  copyFailed: 'تعذر النسخ',
  deleted: 'تم حذف الرسالة',
  deleteFailed: 'تعذر حذف الرسالة',
  failed: 'تعذر تنفيذ العملية',
  favAdd: 'أضف للمفضلة ❤️',
  favRemove: 'أزل من المفضلة',
  favAdded: 'انضافت للمفضلة ❤️',
  favRemoved: 'انحذفت من المفضلة',
  replyTo: 'رد على',
} as const;

/** The picture of a reaction, "" for a key outside the table. */
export function rxIcon(key: unknown): string {
  return RX.find((r) => r.key === key)?.pic ?? '';
}

/** A row's reactions map: uid → known key, in the map's order. */
export function reactorsOf(row: object | null | undefined): [string, string][] {
  const m = (row as { reactions?: unknown } | null | undefined)?.reactions;
  if (!m || typeof m !== 'object' || Array.isArray(m)) return [];
  return Object.entries(m as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string' && RX_KEYS.has(e[1]));
}

export interface PillView {
  /** Up to three keys, most chosen first; ties in the order first seen. */
  top: string[];
  name: string;
  /** Reactors besides the named one. */
  others: number;
  mine: boolean;
}

export function pillView(row: object | null | undefined, me: string, nameOf: (uid: string) => string): PillView | null {
  const list = reactorsOf(row);
  if (!list.length) return null;
  const counts = new Map<string, number>();
  for (const [, k] of list) counts.set(k, (counts.get(k) ?? 0) + 1);
  // Map iteration keeps first-seen order, and the sort is stable.
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k]) => k);
  const last = list[list.length - 1][0];
  return { top, name: me && last === me ? RX_TEXT.me : nameOf(last), others: list.length - 1, mine: !!me && list.some(([u]) => u === me) };
}

export function pillHtml(v: PillView | null): string {
  if (!v) return '';
  const pics = v.top.map((k) => `<img src="${esc(rxIcon(k))}" alt="">`).join('');
  return `<button type="button" class="rx-pill${v.mine ? ' mine' : ''}"><span class="rx-pics">${pics}</span><span class="rx-nm">${esc(v.name)}</span>${v.others > 0 ? `<span class="rx-n" dir="ltr"> +${v.others}</span>` : ''}</button>`;
}

/** The next value of my reaction: the same key again takes it back. */
export const nextReaction = (current: unknown, key: string): string | null => (current === key ? null : key);

/** Whether I may delete a row: my own as a VIP+ member, any row from room admin up. */
export function mayDelete(row: object, me: string, vipPlus: boolean, rank: number): boolean {
  if (rank >= 2) return true;
  return !!me && (row as { uid?: unknown }).uid === me && vipPlus;
}

export interface ReplyQuote {
  name: string;
  text: string;
  gif?: string;
  stk?: string[];
}

/** The quote a reply carries: "GIF" as the text of a GIF, at most four known stickers, text cut to 200. */
export function replyQuote(name: unknown, text: unknown, gif: unknown, stk: unknown, known: (id: string) => boolean): ReplyQuote {
  const g = typeof gif === 'string' ? gif : '';
  const ids = Array.isArray(stk) ? stk.filter((x): x is string => typeof x === 'string' && known(x)).slice(0, 4) : [];
  const q: ReplyQuote = { name: String(name ?? '').slice(0, 100) || RX_TEXT.defaultName, text: g ? 'GIF' : String(text ?? '').slice(0, 200) };
  if (g) q.gif = g;
  if (ids.length) q.stk = ids;
  return q;
}

/** Popup placement: above the anchor, or below it near the top; kept 8 px inside the screen. */
export function placePopup(
  anchor: { x: number; y: number },
  size: { w: number; h: number },
  screen: { w: number; h: number },
  gap: { above: number; below: number },
): { left: number; top: number } {
  let top = anchor.y - gap.above - size.h;
  if (top < 60) top = anchor.y + gap.below;
  let left = anchor.x - size.w / 2;
  const clamp = (v: number, max: number) => Math.max(8, Math.min(v, Math.max(8, max - 8)));
  left = clamp(left, screen.w - size.w);
  top = clamp(top, screen.h - size.h);
  return { left, top };
}

// ---------------------------------------------------------------- gestures

export const GESTURE = {
  /** Taps on one row less than this apart count up; the third opens the picker. */
  tapGapMs: 450,
  taps: 3,
  rowPressMs: 500,
  gifPressMs: 480,
  /** Taps ignored after a GIF long press. */
  afterGifMs: 700,
  /** Taps not counted after a row long press. */
  afterRowMs: 600,
  rowMovePx: 10,
  /** Squared distance of one move event that stops a GIF press. */
  gifMoveSq: 30,
  scrollIdleMs: 180,
  progScrollMs: 400,
} as const;

/** The tap counter of the chat list: answers whether this tap opens the picker. */
export function createTapCounter() {
  let row = '';
  let count = 0;
  let last = 0;
  let quietUntil = 0;
  return {
    tap(rowId: string, now: number): boolean {
      if (now < quietUntil) return false;
      if (rowId !== row || now - last >= GESTURE.tapGapMs) count = 0;
      row = rowId;
      last = now;
      count++;
      if (count >= GESTURE.taps) {
        count = 0;
        return true;
      }
      return false;
    },
    reset(quietMs = 0, now = 0): void {
      count = 0;
      row = '';
      if (quietMs) quietUntil = now + quietMs;
    },
  };
}

/** A row press stops once it moved more than 10 px from where it began. */
export const rowPressMoved = (start: { x: number; y: number }, p: { x: number; y: number }) => Math.hypot(p.x - start.x, p.y - start.y) > GESTURE.rowMovePx;
/** A GIF press stops on a single move event of more than √30 px. */
export const gifPressMoved = (prev: { x: number; y: number }, p: { x: number; y: number }) => (p.x - prev.x) ** 2 + (p.y - prev.y) ** 2 > GESTURE.gifMoveSq;
