// How a page tells another user something: one notification document under the
// recipient, then a device push once it exists. Every page writes through here,
// so the record always carries its writer, as the store's rules require.
import { DEFAULT_NAME } from './notice-words.ts';

export interface Actor {
  uid: string;
  name?: string | null;
  avatar?: string | null;
}

export interface NoticeFields {
  type: string;
  title: string;
  text: string;
  postId?: string;
  groupId?: string;
  /** Overrides of the sender (the content filter's notices, anonymous visits). */
  senderId?: string;
  senderName?: string;
  senderAvatar?: string;
}

export interface NoticeDeps {
  /** Adds the document to users/{to}/notifications; resolves its reference. */
  add(to: string, data: Record<string, unknown>): Promise<{ id: string }>;
  serverTimestamp(): unknown;
  /** The runtime's pushRef; without it nothing is pushed. */
  pushRef?(uid: string, pending: Promise<unknown>): Promise<unknown>;
}

/** The stored form of a notice from `actor`. */
export function noticeDoc(actor: Actor, f: NoticeFields, now: unknown): Record<string, unknown> {
  const d: Record<string, unknown> = {
    senderId: f.senderId ?? actor.uid,
    senderName: f.senderName ?? (actor.name || DEFAULT_NAME),
    senderAvatar: f.senderAvatar ?? (actor.avatar || ''),
    type: f.type,
    title: f.title,
    text: f.text,
    createdAt: now,
    read: false,
    writerId: actor.uid,
  };
  if (f.postId) d.postId = f.postId;
  if (f.groupId) d.groupId = f.groupId;
  return d;
}

/**
 * Writes the notice and asks for its push (unless `push` is false). Never to
 * oneself or to nobody. Resolves the new id, or null when nothing was written;
 * with `strict` a failed write rejects instead.
 */
export async function sendNotice(deps: NoticeDeps, to: string, actor: Actor, f: NoticeFields, opts: { push?: boolean; strict?: boolean } = {}): Promise<string | null> {
  if (!to || !actor?.uid || to === actor.uid) return null;
  const pending = deps.add(to, noticeDoc(actor, f, deps.serverTimestamp()));
  const watched = opts.push !== false && deps.pushRef ? deps.pushRef(to, pending) : pending;
  try {
    const ref = (await watched) as { id?: unknown } | null;
    return ref && ref.id ? String(ref.id) : null;
  } catch (e) {
    if (opts.strict) throw e;
    return null;
  }
}
