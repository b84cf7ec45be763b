// The server's one way to tell a user something: a notification document in
// the user's list (the special senders and server-only kinds are written only
// here), and its push to the user's devices, once.
import crypto from 'node:crypto';
import { serverTimestamp } from '../../wire/db.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { Api } from './index.ts';
import { PERIPHERY_COLLECTIONS, peripheryState } from './periphery.ts';
import { NOTICE_LIMITS } from '../rules/notifications.ts';

export interface ServerNotice {
  type: string;
  title: string;
  text: string;
  /** A uid or a special sender (`system`, `store`, `aman_bot`); `system` when absent. */
  senderId?: string;
  senderName?: string;
  senderAvatar?: string;
  postId?: string;
  groupId?: string;
  /** Opening the notice ends on the store page when set. */
  link?: string;
}

export interface NoticeOptions {
  /** Write inside a batch or transaction of the caller instead of on its own. */
  writer?: { set(path: string, data: Record<string, unknown>): unknown };
  /** Ask for no device push (a silent notice). */
  silent?: boolean;
}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const cut = (v: unknown, n: number) => (typeof v === 'string' ? v.slice(0, n) : '');

/** The stored form of a server notice. */
export function serverNoticeDoc(n: ServerNotice): Record<string, unknown> {
  if (!n || typeof n.type !== 'string' || !n.type) throw new Error('notice: missing type');
  const d: Record<string, unknown> = {
    senderId: n.senderId && UID.test(n.senderId) ? n.senderId : 'system',
    senderName: cut(n.senderName, NOTICE_LIMITS.name),
    senderAvatar: cut(n.senderAvatar, NOTICE_LIMITS.avatar),
    type: cut(n.type, 40),
    title: cut(n.title, NOTICE_LIMITS.title),
    text: cut(n.text, NOTICE_LIMITS.text),
    createdAt: serverTimestamp(),
    read: false,
    writerId: 'server',
  };
  for (const k of ['postId', 'groupId'] as const) if (n[k] && UID.test(n[k]!)) d[k] = n[k];
  if (n.link) d.link = cut(n.link, 200);
  return d;
}

/**
 * Adds a notice to users/{to}/notifications and pushes it (after the write;
 * with `writer`, after the caller's commit through the returned `push`).
 * Resolves the new document id.
 */
export async function writeNotice(api: Api, db: DocStoreAdmin, to: string, n: ServerNotice, opts: NoticeOptions = {}): Promise<{ id: string; push(): Promise<void> }> {
  if (!UID.test(to)) throw new Error('notice: bad recipient');
  const id = crypto.randomBytes(10).toString('hex');
  const path = `users/${to}/notifications/${id}`;
  const data = serverNoticeDoc(n);
  const push = () => (opts.silent ? Promise.resolve() : pushNotice(api, db, to, id, data));
  if (opts.writer) {
    opts.writer.set(path, data);
    return { id, push };
  }
  await db.set(path, data);
  await push();
  return { id, push };
}

/** Puts the notice into the push outbox for the recipient's devices, once. */
async function pushNotice(api: Api, db: DocStoreAdmin, to: string, id: string, d: Record<string, unknown>): Promise<void> {
  try {
    const st = peripheryState(api);
    const key = `n:${to}/${id}`;
    if (!st.firstPush(key, api.state.clock.now())) return;
    const devices = await db.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', to]] });
    st.addOutbox({
      t: api.state.clock.now(),
      from: 'server',
      to,
      kind: 'notif',
      title: cut(d.title, 80) || cut(d.senderName, 80) || 'إشعار جديد',
      body: cut(d.text, 160),
      data: { url: 'notifications.html' },
      devices: devices.length,
      replyDevices: devices.filter((x) => x.data?.rv === 1).length,
    });
  } catch {}
}
