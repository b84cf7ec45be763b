// Access rules of users/{uid}/notifications: the recipient alone reads, marks
// read and deletes; other users only add notices of the kinds pages write, in
// their own stored name, under their kind's own title, with the writer
// recorded. Server-only kinds and the special senders come from the server's
// own writes, which no rule sees.
import { Timestamp, type DataMap } from '../../wire/db.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import type { Rule, WriteContext } from '../docstore/rules.ts';
import { KIND_TITLES, NOTICE_TITLES, REPORT_SENDER_NAME } from '../../../social/notice-titles.ts';
import { DEFAULT_NAME } from '../../../social/notif-kinds.ts';
import { staffNoticeText } from '../../../messaging/safety-core.ts';

/** The staff records of the content filter and of reports. */
const SAFETY_ALERTS = 'safety_alerts';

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

/** A name other users read as the writer's: the writer's stored name, or the default one. */
const ownName = (mine: DataMap | null, v: unknown) => v === DEFAULT_NAME || (typeof mine?.name === 'string' && mine.name !== '' && v === mine.name);
/** The writer's stored avatar, or none. */
const ownAvatar = (mine: DataMap | null, v: unknown) => v === undefined || v === '' || (typeof mine?.avatar === 'string' && v === mine.avatar);

/**
 * A staff notice of kind `safety`: a profile report in the writer's own name
 * under the reports' fixed name, or the content filter's alert naming the
 * offender of a threat record the writer created, with that record's text.
 */
function safetyNotice(c: WriteContext, d: DataMap, me: string): boolean {
  if (!isAppAdmin(c.get(`users/${c.params.uid}`), c.env) || (d.senderAvatar ?? '') !== '') return false;
  const sender = d.senderId as string;
  if (d.title === NOTICE_TITLES.report) return sender === me && d.senderName === REPORT_SENDER_NAME;
  if (d.title !== NOTICE_TITLES.filterAlert || d.senderName !== FILTER_SENDER_NAME) return false;
  const records = c.query?.({ c: SAFETY_ALERTS, w: [{ f: ['detectedBy'], op: '==', v: me }, { f: ['senderId'], op: '==', v: sender }], o: [] }) ?? [];
  return records.some(
    (r) =>
      typeof r.messageId === 'string' &&
      typeof r.conversationId === 'string' &&
      d.text === staffNoticeText(typeof r.categoryLabel === 'string' ? r.categoryLabel : '', typeof r.senderName === 'string' ? r.senderName : ''),
  );
}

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
  // Each kind its own title: never a free, official-looking one.
  if (!KIND_TITLES[type]?.includes(d.title as string)) return false;
  if (!optId(d.postId) || !optId(d.groupId)) return false;
  if (!(d.createdAt instanceof Timestamp) || Math.abs(d.createdAt.toMillis() - c.env.now()) > TIME_SLACK_MS) return false;
  const sender = d.senderId;
  if (typeof sender !== 'string' || !UID.test(sender) || SPECIAL_SENDER_IDS.has(sender)) return false;
  if (type === 'safety') return safetyNotice(c, d, me);
  if (sender !== me) return false;
  // Only an anonymous visit leaves the sender out; any other names the writer as stored.
  if (type === 'visitor' && d.senderName === '') return (d.senderAvatar ?? '') === '';
  const mine = c.get(`users/${me}`);
  return ownName(mine, d.senderName) && ownAvatar(mine, d.senderAvatar);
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
