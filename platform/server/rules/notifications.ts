// Access rules of users/{uid}/notifications: the recipient alone reads, marks
// read and deletes; other users only add notices of the kinds pages write, in
// their own name, with the writer recorded. Server-only kinds and the special
// senders come from the server's own writes, which no rule sees.
import { Timestamp, type DataMap } from '../../wire/db.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import type { Rule, WriteContext } from '../docstore/rules.ts';

/** Kinds a page may write. */
export const CLIENT_NOTICE_TYPES: ReadonlySet<string> = new Set([
  'like', 'comment', 'visitor', 'friend_request', 'friend_accept', 'follow', 'rel_request', 'group_invite',
  'reply', 'tag', 'share', 'mutual_follow', 'safety',
]);
/** Sender ids that name no user. */
export const SPECIAL_SENDER_IDS: ReadonlySet<string> = new Set(['system', 'store', 'aman_bot']);
/** The content filter's fixed sender name on its notices to staff. */
export const FILTER_SENDER_NAME = 'أمان بوت';

export const NOTICE_LIMITS = { name: 60, avatar: 1000, title: 120, text: 400, id: 128 } as const;
/** How far a notice's creation time may be from the commit's (it must be the server's time). */
const TIME_SLACK_MS = 60_000;

const FIELDS = new Set(['senderId', 'senderName', 'senderAvatar', 'type', 'title', 'text', 'createdAt', 'read', 'postId', 'groupId', 'writerId']);
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const str = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const optId = (v: unknown) => v === undefined || (typeof v === 'string' && UID.test(v));

function checkCreate(c: WriteContext): boolean {
  const me = c.uid;
  const to = c.params.uid;
  const d = c.after as DataMap | null;
  if (!me || !d || to === me || !c.get(`users/${to}`)) return false;
  if (Object.keys(d).some((k) => !FIELDS.has(k))) return false;
  if (d.writerId !== me || d.read !== false) return false;
  const type = d.type;
  if (typeof type !== 'string' || !CLIENT_NOTICE_TYPES.has(type)) return false;
  if (!str(d.senderName, NOTICE_LIMITS.name) || !str(d.senderAvatar ?? '', NOTICE_LIMITS.avatar)) return false;
  if (!str(d.title, NOTICE_LIMITS.title) || !str(d.text, NOTICE_LIMITS.text)) return false;
  if (!optId(d.postId) || !optId(d.groupId)) return false;
  if (!(d.createdAt instanceof Timestamp) || Math.abs(d.createdAt.toMillis() - c.env.now()) > TIME_SLACK_MS) return false;
  const sender = d.senderId;
  if (typeof sender !== 'string' || !UID.test(sender) || SPECIAL_SENDER_IDS.has(sender)) return false;
  if (type === 'safety') {
    // Safety notices go to staff only; the content filter's name the user in question.
    if (!isAppAdmin(c.get(`users/${to}`), c.env)) return false;
    if (sender !== me && d.senderName !== FILTER_SENDER_NAME) return false;
    return true;
  }
  if (sender !== me) return false;
  // Only an anonymous visit leaves the sender's name out.
  return d.senderName !== '' || type === 'visitor';
}

export const notificationRule: Rule = {
  read: (c) => !!c.uid && c.uid === c.params.uid,
  list: (c) => !!c.uid && c.uid === c.params.uid,
  create: checkCreate,
  // Marking read is the recipient's only change.
  // (Opening an already read notice marks it again, a write that changes nothing.)
  update: (c) => !!c.uid && c.uid === c.params.uid && c.changed.every((f) => f === 'read') && c.after?.read === true,
  delete: (c) => !!c.uid && c.uid === c.params.uid,
};
