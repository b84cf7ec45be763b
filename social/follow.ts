// The one follow rule of every place that follows or unfollows: both users'
// lists in two updates (no transaction), friendship on a mutual follow, the
// bestie slots that held the unfollowed user, and the page's local copy.
import { DEFAULT_NAME, EXTRA_TYPES } from './notice-words.ts';
import type { Actor, NoticeFields } from './notices.ts';
import { NOTICE_TITLES } from './notice-titles.ts';

export interface GraphDeps {
  /** Field update of users/{uid}; dotted keys are field paths. */
  update(uid: string, fields: Record<string, unknown>): Promise<unknown>;
  /** A fresh read of users/{uid}, or null when missing. */
  read(uid: string): Promise<Record<string, unknown> | null>;
  union(v: string): unknown;
  remove(v: string): unknown;
  del(): unknown;
}

/** The acting page's copy of its own profile; its lists are replaced, not edited in place. */
export type LocalProfile = Record<string, unknown>;

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const has = (v: unknown, uid: string) => ids(v).includes(uid);

/** Whether the user of `doc` follows `uid`: `uid` is in its `following` or its `friends`. */
export function follows(doc: Record<string, unknown> | null | undefined, uid: string): boolean {
  return !!doc && !!uid && (has(doc.following, uid) || has(doc.friends, uid));
}

function checkIds(me: string, target: string): void {
  if (!me || !target) throw new Error('follow: missing user id');
  if (me === target) throw new Error('follow: cannot follow oneself');
}

function setLocal(local: LocalProfile | null | undefined, field: string, uid: string, on: boolean): void {
  if (!local) return;
  const cur = ids(local[field]).filter((x) => x !== uid);
  local[field] = on ? [...cur, uid] : cur;
}

/** `me` follows `target`; friendship too when `target` already follows `me`. Failures reach the caller. */
export async function followUser(g: GraphDeps, me: string, target: string, targetFollowsMe: boolean, local?: LocalProfile | null): Promise<void> {
  checkIds(me, target);
  const mine: Record<string, unknown> = { following: g.union(target) };
  if (targetFollowsMe) mine.friends = g.union(target);
  await g.update(me, mine);
  const theirs: Record<string, unknown> = { followers: g.union(me) };
  if (targetFollowsMe) theirs.friends = g.union(me);
  await g.update(target, theirs);
  setLocal(local, 'following', target, true);
  if (targetFollowsMe) setLocal(local, 'friends', target, true);
}

/** Slot keys of `besties` whose record holds `uid`. */
export function bestieSlotsOf(besties: unknown, uid: string): string[] {
  if (!besties || typeof besties !== 'object' || Array.isArray(besties)) return [];
  return Object.entries(besties as Record<string, unknown>)
    .filter(([k, v]) => /^[A-Za-z0-9_-]{1,64}$/.test(k) && !!v && typeof v === 'object' && (v as { uid?: unknown }).uid === uid)
    .map(([k]) => k);
}

export interface UnfollowOptions {
  /** Both updates at once, either failure reported (the friends list's remove). */
  together?: boolean;
  /** Read the bestie slots afresh instead of from the local copy. */
  freshBesties?: boolean;
}

/**
 * `me` stops following `target`: the friendship ends on both sides, a target
 * who still follows `me` stays a follower, and `me`'s bestie slots holding the
 * target are emptied. Only the failure of `me`'s own update reaches the caller
 * (both with `together`). No notice is sent.
 */
export async function unfollowUser(
  g: GraphDeps,
  me: string,
  target: string,
  targetStillFollows: boolean,
  local?: LocalProfile | null,
  opts: UnfollowOptions = {},
): Promise<void> {
  checkIds(me, target);
  const mine: Record<string, unknown> = { following: g.remove(target), friends: g.remove(target) };
  if (targetStillFollows) mine.followers = g.union(target);
  const theirs = { followers: g.remove(me), friends: g.remove(me) };
  if (opts.together) await Promise.all([g.update(me, mine), g.update(target, theirs)]);
  else {
    await g.update(me, mine);
    await g.update(target, theirs).catch(() => {});
  }
  setLocal(local, 'following', target, false);
  setLocal(local, 'friends', target, false);
  if (targetStillFollows) setLocal(local, 'followers', target, true);
  try {
    const besties = opts.freshBesties || !local ? (await g.read(me))?.besties : local.besties;
    const slots = bestieSlotsOf(besties, target);
    if (slots.length) {
      const fields: Record<string, unknown> = {};
      for (const s of slots) fields[`besties.${s}`] = g.del();
      await g.update(me, fields);
      if (local && local.besties && typeof local.besties === 'object') {
        const left = { ...(local.besties as Record<string, unknown>) };
        for (const s of slots) delete left[s];
        local.besties = left;
      }
    }
  } catch {}
}

/** The notice a follow sends, where its site notifies. */
export function followNotice(actorName: string | null | undefined, mutual: boolean): NoticeFields {
  const name = actorName || DEFAULT_NAME;
  return mutual
    ? { type: EXTRA_TYPES.mutualFollow, title: NOTICE_TITLES.mutualFollow, text: `${name} تابعك أيضاً، وأصبحتما صديقين` }
    : { type: 'follow', title: NOTICE_TITLES.follow, text: `${name} أصبح يتابعك` };
}

/** The unfollow question: the first line, and the second when the target still follows the user. */
export function unfollowQuestion(targetName: string | null | undefined, targetStillFollows: boolean): string {
  const q = `إلغاء متابعة ${targetName || DEFAULT_NAME}؟`;
  return targetStillFollows ? `${q}\nستنتهي الصداقة، ويبقى هو متابعاً لك` : q;
}

export type { Actor };
