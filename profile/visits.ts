// Recording a visit of another user's profile and liking it, over small
// database calls so that the tests drive them with a fake store.
import { sendNotice, type NoticeDeps } from '../social/notices.ts';
import { DEFAULT_NAME, planVisit, visitNotice, type Rec } from './profile-core.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';

export interface VisitDeps {
  readUser(uid: string): Promise<Rec | null>;
  /** The viewer's own entry for the owner in their visited record, or null. */
  readVisited(me: string, owner: string): Promise<Rec | null>;
  /** Merges the viewer's entry into the owner's visitors record (count one up). */
  mergeVisitor(owner: string, me: string, entry: { uid: string; name: string; avatar: string; lastVisit: number }): Promise<unknown>;
  /** Merges the owner's entry into the viewer's visited record (count one up). */
  mergeVisited(me: string, owner: string, entry: { uid: string; name: string; avatar: string; lastVisit: number }): Promise<unknown>;
  /** One commit: the visitor's marker and visitorsN + 1. */
  firstVisit(owner: string, me: string): Promise<unknown>;
  notices: NoticeDeps;
  now(): number;
}

export type VisitResult = 'own' | 'skipped' | 'failed' | 'recorded' | 'notified';

/** Records `me`'s visit of `owner`; never throws. */
export async function recordProfileVisit(d: VisitDeps, me: string, owner: string): Promise<VisitResult> {
  if (!me || !owner || me === owner) return 'own';
  try {
    const viewer = await d.readUser(me);
    if (viewer && (viewer.isVip || viewer.isVipPlus) && viewer.ghostVisit) return 'skipped';
    const o = await d.readUser(owner);
    if (!o) return 'skipped';
    const visited = await d.readVisited(me, owner).catch(() => null);
    const now = d.now();
    const plan = planVisit(me, viewer, { ...o, uid: owner }, visited, now);
    if (!plan) return 'skipped';
    try {
      await d.mergeVisitor(owner, me, { uid: me, name: String(viewer?.name || '') || DEFAULT_NAME, avatar: String(viewer?.avatar || ''), lastVisit: now });
    } catch {
      return 'failed';
    }
    d.mergeVisited(me, owner, { uid: owner, name: String(o.name || '') || DEFAULT_NAME, avatar: String(o.avatar || ''), lastVisit: now }).catch(() => {});
    if (plan.first) await d.firstVisit(owner, me).catch(() => {});
    if (!plan.notify) return 'recorded';
    await sendNotice(d.notices, owner, { uid: me, name: String(viewer?.name || ''), avatar: String(viewer?.avatar || '') }, visitNotice(o, me, viewer), { push: false });
    return 'notified';
  } catch {
    return 'failed';
  }
}

export interface LikeDeps {
  like(owner: string, me: string, at: number): Promise<unknown>;
  readUser(uid: string): Promise<Rec | null>;
  notices: NoticeDeps;
  now(): number;
}

export const LIKE_TITLE = NOTICE_TITLES.profileLike;

/** `me` likes `owner`'s profile once: 'liked', 'already', or 'failed' when the write was refused. */
export async function likeProfile(d: LikeDeps, me: string, owner: Rec): Promise<'liked' | 'already' | 'failed' | 'own'> {
  const to = String(owner.uid ?? '');
  if (!me || !to || me === to) return 'own';
  if (Array.isArray(owner.likedBy) && owner.likedBy.includes(me)) return 'already';
  try {
    await d.like(to, me, d.now());
  } catch {
    return 'failed';
  }
  try {
    const v = await d.readUser(me);
    const name = String(v?.name || '');
    await sendNotice(d.notices, to, { uid: me, name: name || DEFAULT_NAME, avatar: String(v?.avatar || '') }, { type: 'like', title: LIKE_TITLE, text: `أعجب ${name || DEFAULT_NAME} بملفك الشخصي` });
  } catch {}
  return 'liked';
}
