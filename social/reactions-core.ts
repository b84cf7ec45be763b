// Post reactions: the six kinds, the toggle rule and the reactors' summary.
// Shared by the feed and the profile's posts.
import { esc } from '../core/esc.ts';

export interface RxKind { key: string; pic: string; label: string; color: string }

const LIKE = '#3b82f6';
const LOVE = '#ef4444';
const SHARED = '#f59e0b';

/** In drawing order; `like` is the default. */
export const RX_L: readonly RxKind[] = [
  { key: 'like', pic: 'assets/emo/rx_like.webp', label: 'أعجبني', color: LIKE },
  { key: 'love', pic: 'assets/emo/rx_love.webp', label: 'أحببته', color: LOVE },
  { key: 'haha', pic: 'assets/emo/rx_haha.webp', label: 'أضحكني', color: SHARED },
  { key: 'wow', pic: 'assets/emo/rx_wow.webp', label: 'أدهشني', color: SHARED },
  { key: 'sad', pic: 'assets/emo/rx_sad.webp', label: 'أحزنني', color: SHARED },
  { key: 'angry', pic: 'assets/emo/rx_angry.webp', label: 'أغضبني', color: '#ea580c' },
];
export const RX_KEYS: ReadonlySet<string> = new Set(RX_L.map((k) => k.key));

/** A stored kind outside the table is drawn as `like`. */
export const rxKind = (v: unknown): RxKind => RX_L.find((k) => k.key === v) ?? RX_L[0]!;

export function reactionsOf(p: unknown): Record<string, string> {
  const r = (p as { reactions?: unknown } | null | undefined)?.reactions;
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, string>) : {};
}

/** The viewer's next kind: a second tap on the same kind (or no kind) takes it back. */
export function rxNext(prev: string | undefined, kind: string | null | undefined): string | null {
  if (!kind || kind === prev) return null;
  return kind;
}

/** The reaction button's inner markup for the viewer's kind (or none). */
export function rxButtonInner(mine: unknown): string {
  if (!mine) return '<img class="rx-ic" src="assets/emo/rx_like.webp" alt=""><span>أعجبني</span>';
  const k = rxKind(mine);
  return `<img class="rx-ic" src="${k.pic}" alt=""><span style="color:${k.color}">${esc(k.label)}</span>`;
}

export interface NameView { name: string; color: string }

/** The summary under a card: "أنت", or a cached name, and the number of others. */
export function rxWho(
  p: { reactions?: unknown },
  me: string,
  nameOf: (uid: string) => NameView | null,
  colored: (name: string, color: string) => string,
): string {
  const rx = reactionsOf(p);
  const uids = Object.keys(rx);
  if (!uids.length) return '';
  const first = me && rx[me] !== undefined ? me : uids[0]!;
  let name: string;
  if (first === me) name = 'أنت';
  else {
    const v = nameOf(first);
    if (!v || !v.name) return `${uids.length} تفاعل`;
    name = colored(v.name, v.color);
  }
  const others = uids.length - 1;
  if (others <= 0) return name;
  return `${name} و${others} ${others === 1 ? 'شخص آخر' : 'آخرون'}`;
}

/** Ids in groups of ten, the database's membership limit. */
export function chunks<T>(list: readonly T[], size = 10): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The saved list after a toggle: appended at the end (once), cut to the last 200. */
export function toggleSaved(list: readonly string[], id: string, save: boolean, cap = 200): string[] {
  const rest = list.filter((x) => x !== id);
  if (!save) return rest;
  rest.push(id);
  return rest.slice(-cap);
}

/** The staff alert of a post report. */
export const POST_REPORT = { category: 'report', categoryLabel: 'بلاغ عن منشور', scope: 'moments' } as const;
export const REASON_EXPLICIT = 'صورة إباحية أو فاضحة';
export const REASON_OTHER = 'منشور مخالف';
export const IMAGE_PREFIX = '[صورة] ';
export const NEW_ALERT = 'new';

export function reportText(post: { text?: unknown; image?: unknown }): string {
  const t = typeof post.text === 'string' ? post.text : '';
  const img = typeof post.image === 'string' ? post.image : '';
  return (t || (img ? IMAGE_PREFIX + img : '')).slice(0, 500);
}

const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null);

export function postAlert(
  post: { id: string; text?: unknown; image?: unknown; authorName?: unknown; uid?: unknown; authorId?: unknown },
  reporter: { uid: string; name?: unknown; numericId?: unknown },
  author: Record<string, unknown> | null,
  explicit: boolean,
  createdAt: unknown,
): Record<string, unknown> {
  return {
    ...POST_REPORT,
    postId: post.id,
    reporterId: reporter.uid,
    reporterName: typeof reporter.name === 'string' ? reporter.name : '',
    reporterNumId: numOrNull(reporter.numericId),
    senderId: String(post.uid || post.authorId || ''),
    senderName: String(post.authorName || author?.name || ''),
    senderNumId: numOrNull(author?.numericId),
    text: reportText(post),
    reason: explicit ? REASON_EXPLICIT : REASON_OTHER,
    status: NEW_ALERT,
    detectedBy: reporter.uid,
    createdAt,
  };
}
