// Which of a profile's posts a viewer sees, apart from their markup: the
// header's post count needs it at once, the list only when it is shown.
import { secondsOf } from '../social/post-basics.ts';
import type { Post } from '../social/moments-core.ts';

type Rec = Record<string, any>;

export const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The posts a viewer sees on a profile, newest first. Staff here is numeric id 1 or 2 only. */
export function visiblePosts(posts: Post[], o: { own: boolean; viewer: string; viewerNid: number; profile: Rec | null }): Post[] {
  const staff = o.viewerNid === 1 || o.viewerNid === 2;
  const friend = ids(o.profile?.friends).includes(o.viewer);
  const out = o.own || staff ? posts.slice() : posts.filter((p) => p.modHidden !== true && p.vis !== 'me' && (p.vis !== 'friends' || friend));
  const t = (p: Post) => {
    const s = secondsOf(p.createdAt);
    return s === null ? -Infinity : s;
  };
  return out.sort((a, b) => t(b) - t(a));
}
