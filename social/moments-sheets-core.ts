// The plain logic of the feed's sheets: comment rows and their gate, the
// composer's feelings, tags and daily cap. No platform calls.
import { clock24, numDate } from '../core/fmt.ts';
import { FRIEND_WORD, formatTimeAgo, msOf, secondsOf, type CommentRow, type Post } from './moments-core.ts';

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export const feelPickText = (text: string) => text.replace(/^بال/, '');

/** Local midnight of the day of `nowMs`. */
export function localMidnight(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
/** Posts made since `midnightMs`; a post whose time is pending counts as now. */
export const postsSince = (posts: Post[], midnightMs: number) => posts.filter((p) => (msOf(p.createdAt) ?? Infinity) >= midnightMs).length;

/** The tag chip: the first friend's name, and " و" N " آخرين" with more. */
export function tagsChipText(tags: string[], nameOf: (uid: string) => string): string {
  if (!tags.length) return '';
  const first = nameOf(tags[0]) || FRIEND_WORD;
  return tags.length > 1 ? `${first} و${tags.length - 1} آخرين` : first;
}

/** The in-post comment date: the Arabic date, a space, hour ":" two-digit minutes. */
export function inPostDate(d: Date): string {
  return `${numDate(d)} ${clock24(d)}`;
}

/** In-post comments in array order, then the live ones oldest first, blocked users left out; newest first reverses all. */
export function commentRows(post: Post | undefined, live: CommentRow[], hidden: (uid: string) => boolean, newest: boolean): CommentRow[] {
  const inPost: CommentRow[] = (Array.isArray(post?.comments) ? post!.comments : []).map((c: Record<string, any>) => ({
    id: '',
    inPost: true,
    uid: String(c?.userId || ''),
    name: String(c?.userName || ''),
    avatar: String(c?.userAvatar || ''),
    text: String(c?.text || ''),
    likesCount: 0,
    date: String(c?.date || ''),
  }));
  const rows = [...inPost, ...live.slice().reverse()].filter((r) => !r.uid || !hidden(r.uid));
  return newest ? rows.reverse() : rows;
}

export function cmTime(r: CommentRow, now: number): string {
  if (r.inPost) return r.date || 'سابقاً';
  const s = secondsOf(r.createdAt);
  return s === null ? 'الآن' : formatTimeAgo(s, now);
}

/** The comments gate: whether the viewer may write, or which notice to show. */
export function commentGate(author: Record<string, any> | null, viewer: string): 'open' | 'closed' | 'friends' {
  const p = author?.commentsPrivacy;
  if (p === 'closed') return 'closed';
  if (p === 'friends' && !ids(author?.friends).includes(viewer)) return 'friends';
  return 'open';
}
