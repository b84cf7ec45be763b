// Access rules of the feed: posts (`moments`) and their comments.
//
// A reader gets a post when some page that lists posts would show it: the
// feed (audience, blocks, staff hiding, friends from the reader's own list)
// or a profile (audience with friends from the author's list, the two owner
// ids exempt). Queries leave the others out, so paging goes on through what
// the reader may read. Writers write in their own name; counters move by one.
import { Type, type Static } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules, registerRules, type Rule, type RuleEnv, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { Timestamp, fieldPathText, isMap, type DataMap, type Value } from '../../wire/db.ts';
import { typeboxValidator } from '../api/validate.ts';
import { RX_KEYS } from '../../../social/reactions-core.ts';

export const MOMENT_LIMITS = {
  text: 2000,
  url: 2000,
  name: 100,
  style: 100,
  feeling: 32,
  tags: 10,
  snapText: 600,
  comment: 500,
  commentDate: 60,
  reaction: 20,
} as const;
/** Audiences a post may store; without `vis` it is public. */
export const AUDIENCES: ReadonlySet<string> = new Set(['friends', 'me']);
/** How far a creation time may be from the clock when the commit's time is not known. */
const TIME_SLACK_MS = 60_000;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

type Get = (path: string) => DataMap | null;

const ids = (v: Value | undefined): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const has = (v: Value | undefined, uid: string) => ids(v).includes(uid);
const str = (v: Value | undefined, max: number) => typeof v === 'string' && v.length <= max;
const optStr = (v: Value | undefined, max: number) => v === undefined || str(v, max);
const isId = (v: Value | undefined): v is string => typeof v === 'string' && ID.test(v);
/** The commit's own server time (near the clock when a context leaves it out). */
const serverNow = (v: Value | undefined, c: WriteContext) =>
  v instanceof Timestamp && (c.time ? v.isEqual(c.time) : Math.abs(v.toMillis() - c.env.now()) <= TIME_SLACK_MS);
// A picture: http(s), or a path on this site (default avatars), as the user document takes them.
const PICTURE = /^(?:https?:\/\/[^\s"'<>\\]+|(?!\/\/)[A-Za-z0-9_.\/-]+)$/i;
const url = (v: Value | undefined) => typeof v === 'string' && v.length <= MOMENT_LIMITS.url && PICTURE.test(v);

function numericIdOf(doc: DataMap | null): number {
  const v = doc?.numericId;
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
}

/** The post's author: `uid`, else `authorId`. */
export function authorOf(post: DataMap | null): string {
  const a = post?.uid ?? post?.authorId;
  return typeof a === 'string' ? a : '';
}

/** Whether `uid` may read `post`: the feed's rules or the profile's rules let them see it. */
export function canReadMoment(uid: string | null, post: DataMap | null, get: Get, env: RuleEnv): boolean {
  if (!uid) return false;
  // A missing post reveals nothing; the saved tab reads ids that may be gone.
  if (!post) return true;
  const author = authorOf(post);
  if (author === uid) return true;
  const viewer = get(`users/${uid}`);
  // The profile's exemption: the two owner accounts see every post.
  if (env.ownerIds.includes(numericIdOf(viewer))) return true;
  if (post.vis === 'me') return false;
  const friendsOnly = post.vis === 'friends';
  const hidden = post.modHidden === true;
  const authorDoc = author ? get(`users/${author}`) : null;
  // The profile: friends are the author's; staff hiding holds for everyone else.
  if (!hidden && (!friendsOnly || has(authorDoc?.friends, uid))) return true;
  // The feed: friends are the reader's own; app admins see hidden posts of users not blocked either way.
  if (hidden && viewer?.role !== 'admin') return false;
  if (friendsOnly && !has(viewer?.friends, author)) return false;
  const blocked = has(viewer?.blockedUsers, author) || has(viewer?.mutedUsers, author) || has(authorDoc?.blockedUsers, uid);
  return !blocked;
}

/** The author's comment privacy for `uid`: the author and `role` admin always write. */
export function mayComment(uid: string, post: DataMap, get: Get): boolean {
  const author = authorOf(post);
  if (author === uid) return true;
  if (get(`users/${uid}`)?.role === 'admin') return true;
  const a = author ? get(`users/${author}`) : null;
  const p = a?.commentsPrivacy;
  if (p === 'closed') return false;
  if (p === 'friends') return has(a?.friends, uid);
  return true;
}

const POST_FIELDS = new Set([
  'uid', 'authorId', 'authorName', 'authorAvatar', 'msgColor', 'msgFont', 'text', 'image', 'vis', 'feeling', 'tags',
  'shareOf', 'shareSnap', 'reactions', 'commentsCount', 'views', 'createdAt',
]);
const SNAP_FIELDS = new Set(['uid', 'authorName', 'authorAvatar', 'text', 'image']);
/** Fields the author keeps in step with the profile. */
const AUTHOR_FIELDS = new Set(['authorName', 'authorAvatar']);

function validSnap(v: Value | undefined): boolean {
  if (v === undefined || v === null) return true;
  if (!isMap(v) || Object.keys(v).some((k) => !SNAP_FIELDS.has(k))) return false;
  return (
    optStr(v.uid, 128) && optStr(v.authorName, MOMENT_LIMITS.name) && (v.authorAvatar === undefined || v.authorAvatar === '' || url(v.authorAvatar)) &&
    optStr(v.text, MOMENT_LIMITS.snapText) && (v.image === undefined || v.image === null || url(v.image))
  );
}

function checkCreate(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after;
  if (!me || !d || !ID.test(c.id)) return false;
  if (Object.keys(d).some((k) => !POST_FIELDS.has(k))) return false;
  if (d.uid !== me || d.authorId !== me) return false;
  if (!str(d.text, MOMENT_LIMITS.text) || !str(d.authorName, MOMENT_LIMITS.name)) return false;
  if (!(d.authorAvatar === undefined || d.authorAvatar === '' || url(d.authorAvatar))) return false;
  if (!optStr(d.msgColor, MOMENT_LIMITS.style) || !optStr(d.msgFont, MOMENT_LIMITS.style)) return false;
  if (!(d.image === null || d.image === undefined || url(d.image))) return false;
  if (d.vis !== undefined && !(typeof d.vis === 'string' && AUDIENCES.has(d.vis))) return false;
  if (!optStr(d.feeling, MOMENT_LIMITS.feeling)) return false;
  if (d.tags !== undefined) {
    const t = d.tags;
    if (!Array.isArray(t) || t.length > MOMENT_LIMITS.tags || !t.every(isId) || new Set(t).size !== t.length || t.includes(me)) return false;
  }
  if (d.shareOf !== undefined && !isId(d.shareOf)) return false;
  if (!validSnap(d.shareSnap)) return false;
  if (!isMap(d.reactions) || Object.keys(d.reactions).length) return false;
  if (d.commentsCount !== 0 || d.views !== 1 || !serverNow(d.createdAt, c)) return false;
  // Something to show: text, an image or a shared post.
  return (d.text as string).trim() !== '' || typeof d.image === 'string' || d.shareOf !== undefined;
}

/** An in-post comment as the comment fallback appends it. */
function validInPost(v: Value | undefined, me: string): boolean {
  if (!isMap(v) || Object.keys(v).some((k) => !['userId', 'userName', 'userAvatar', 'text', 'date', 'likesCount'].includes(k))) return false;
  return (
    v.userId === me && str(v.userName, MOMENT_LIMITS.name) && (v.userAvatar === '' || url(v.userAvatar)) &&
    typeof v.text === 'string' && v.text.trim() !== '' && v.text.length <= MOMENT_LIMITS.comment &&
    str(v.date, MOMENT_LIMITS.commentDate) && v.likesCount === 0
  );
}

const top = (p: string) => {
  const i = p.indexOf('.');
  return i < 0 ? p : p.slice(0, i);
};
const num = (v: Value | undefined) => (typeof v === 'number' ? v : 0);

function checkUpdate(c: WriteContext): boolean {
  const me = c.uid;
  const b = c.before;
  const a = c.after;
  if (!me || !b || !a || !canReadMoment(me, b, c.get, c.env)) return false;
  const author = authorOf(b);
  // Who wrote the post never changes.
  if (authorOf(a) !== author || a.uid !== b.uid || a.authorId !== b.authorId) return false;
  for (const p of c.changed) {
    const t = top(p);
    if (t === 'views') {
      if (typeof a.views !== 'number' || a.views !== num(b.views) + 1) return false;
    } else if (t === 'commentsCount') {
      const d = num(a.commentsCount) - num(b.commentsCount);
      if (typeof a.commentsCount !== 'number' || (d !== 1 && d !== -1) || a.commentsCount < 0) return false;
    } else if (t === 'reactions') {
      // Only the caller's own entry: a kind, or none.
      if (p !== fieldPathText(['reactions', me])) return false;
      const v = isMap(a.reactions) ? a.reactions[me] : undefined;
      if (v !== undefined && !(typeof v === 'string' && RX_KEYS.has(v))) return false;
    } else if (t === 'comments') {
      const before = Array.isArray(b.comments) ? b.comments : [];
      const after = a.comments;
      if (!Array.isArray(after) || after.length !== before.length + 1) return false;
      if (!before.every((x, i) => JSON.stringify(x) === JSON.stringify(after[i]))) return false;
      if (!validInPost(after[after.length - 1], me) || !mayComment(me, b, c.get)) return false;
    } else if (AUTHOR_FIELDS.has(t) && me === author) {
      const v = a[t];
      if (t === 'authorName' ? !str(v, MOMENT_LIMITS.name) : !(v === '' || url(v))) return false;
    } else return false;
  }
  return true;
}

export const momentRule: Rule = {
  read: (c) => canReadMoment(c.uid, c.data, c.get, c.env),
  list: (c) => c.uid !== null,
  filter: true,
  create: checkCreate,
  update: checkUpdate,
  delete: (c) => {
    if (!c.uid || !c.before) return false;
    if (authorOf(c.before) === c.uid) return true;
    const me = c.get(`users/${c.uid}`);
    return !!me && (me.role === 'admin' || c.env.ownerIds.includes(numericIdOf(me)));
  },
};

const COMMENT_FIELDS = new Set(['uid', 'name', 'avatar', 'msgColor', 'msgFont', 'text', 'likesCount', 'replyTo', 'createdAt']);

function checkComment(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after;
  const post = c.get(`moments/${c.params.postId}`);
  if (!me || !d || !post || !canReadMoment(me, post, c.get, c.env)) return false;
  if (Object.keys(d).some((k) => !COMMENT_FIELDS.has(k))) return false;
  if (d.uid !== me || !str(d.name, MOMENT_LIMITS.name) || !(d.avatar === undefined || d.avatar === '' || url(d.avatar))) return false;
  if (!optStr(d.msgColor, MOMENT_LIMITS.style) || !optStr(d.msgFont, MOMENT_LIMITS.style)) return false;
  if (typeof d.text !== 'string' || !d.text.trim() || d.text.length > MOMENT_LIMITS.comment) return false;
  if (d.likesCount !== 0 || !serverNow(d.createdAt, c)) return false;
  if (d.replyTo !== undefined) {
    const r = d.replyTo;
    if (!isMap(r) || Object.keys(r).some((k) => !['id', 'uid', 'name'].includes(k)) || !isId(r.id)) return false;
    if (!(r.uid === '' || isId(r.uid)) || !str(r.name ?? '', MOMENT_LIMITS.name)) return false;
  }
  return mayComment(me, post, c.get);
}

export const momentCommentRule: Rule = {
  read: (c) => !!c.uid && canReadMoment(c.uid, c.get(`moments/${c.params.postId}`), c.get, c.env),
  list: (c) => !!c.uid && canReadMoment(c.uid, c.get(`moments/${c.params.postId}`), c.get, c.env),
  create: checkComment,
  // A like adds one; nothing else of a comment changes.
  update: (c) =>
    !!c.uid &&
    !!c.before &&
    canReadMoment(c.uid, c.get(`moments/${c.params.postId}`), c.get, c.env) &&
    c.changed.length === 1 &&
    c.changed[0] === 'likesCount' &&
    typeof c.after?.likesCount === 'number' &&
    c.after.likesCount === num(c.before.likesCount) + 1,
  // The comment's writer or the post's author.
  delete: (c) => !!c.uid && !!c.before && (c.before.uid === c.uid || authorOf(c.get(`moments/${c.params.postId}`)) === c.uid),
};

export function registerMomentRules(table: RuleTable = defaultRules): void {
  registerRules('moments/{postId}', momentRule, table);
  registerRules('moments/{postId}/comments/{commentId}', momentCommentRule, table);
}

/** Registers the rules; in test mode also `/__hooks/moments/doc`, a staff write of a post through the admin interface. */
export function momentsLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerMomentRules();
      if (!ctx.settings.testMode) return;
      const Body = Type.Object(
        { id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }), data: Type.Record(Type.String(), Type.Unknown()) },
        { additionalProperties: false },
      );
      await app.register(
        async (inst) => {
          inst.setValidatorCompiler(typeboxValidator);
          inst.post('/doc', { schema: { body: Body } }, async (req) => {
            const b = req.body as Static<typeof Body>;
            const admin = ctx.services.docstore as DocStoreAdmin;
            await admin.update(`moments/${b.id}`, b.data);
            return { ok: true };
          });
        },
        { prefix: '/__hooks/moments' },
      );
    },
    close() {},
  };
}
