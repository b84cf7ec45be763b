// The few post facts other pages draw too (a profile's post list): kept apart
// from the feed's logic so those pages do not load all of it.

export const FRIEND_WORD = 'صديق';

/** Feelings (key, emoji, text); the picker drops the leading "بال". */
export const FEELS: readonly [string, string, string][] = [
  ['happy', '😊', 'بالسعادة'],
  ['love', '😍', 'بالحب'],
  ['excited', '🤩', 'بالحماس'],
  ['grateful', '🙏', 'بالامتنان'],
  ['proud', '😎', 'بالفخر'],
  ['relaxed', '😌', 'بالراحة'],
  ['miss', '🥺', 'بالشوق'],
  ['sad', '😢', 'بالحزن'],
  ['tired', '😴', 'بالتعب'],
  ['angry', '😠', 'بالغضب'],
  ['bored', '😐', 'بالملل'],
  ['blessed', '🤍', 'بالرضا'],
];
/** Seconds of a stored time (a timestamp, a record with seconds, or a number of ms); null while pending. */
export function secondsOf(v: unknown): number | null {
  if (!v) return null;
  if (typeof v === 'number') return Math.floor(v / 1000);
  const s = (v as { seconds?: unknown }).seconds;
  return typeof s === 'number' ? s : null;
}
/** Comments of a post: the stored count plus any still kept on the post itself. */
export const commentCount = (p: Record<string, any>) => (Number(p.commentsCount) || 0) + (Array.isArray(p.comments) ? p.comments.length : 0);
