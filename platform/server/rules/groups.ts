// Access rules of group chats and their messages, by the group's role table:
// the owner runs the group (name, picture, moderators, invitations, kicks,
// deletion), moderators kick plain members, members leave on their own, VIP+
// members set the look, an invitee moves only themselves out of `invites`
// (accept or decline). The member cap holds on every write, accepting an
// invitation into a group that filled up meanwhile included. Messages are read
// and written by members only, each as themselves.
import { Timestamp, type DataMap, type Value } from '../../wire/db.ts';
import { defaultRules, registerRules, type ListContext, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { THEMES } from '../../../ui/chat-themes.ts';
import { canInvite, DEFAULT_NAME, GBG_KEYS, GROUP_MSG_MAX, LAST_MSG_MAX, MAXM, NAME_MAX } from '../../../messaging/group-core.ts';

export const GROUPS = 'groups';
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const FIELDS = new Set(['name', 'avatar', 'ownerId', 'mods', 'members', 'invites', 'invitedByName', 'createdAt', 'lastAt', 'lastMsg', 'lastBy', 'theme', 'themeBy', 'bg', 'bgUrl']);
const LOOK = new Set(['theme', 'themeBy', 'bg', 'bgUrl']);
const PREVIEW = new Set(['lastMsg', 'lastBy', 'lastAt']);

const isServerNow = (v: Value | undefined, c: WriteContext) => v instanceof Timestamp && !!c.time && v.isEqual(c.time);
const str = (v: Value | undefined, max: number) => typeof v === 'string' && v.length <= max;
const uids = (v: Value | undefined): string[] | null => {
  if (!Array.isArray(v) || v.length > MAXM) return null;
  if (!v.every((x) => typeof x === 'string' && UID.test(x))) return null;
  return new Set(v).size === v.length ? (v as string[]) : null;
};
const list = (d: DataMap | null, f: string) => (Array.isArray(d?.[f]) ? (d![f] as Value[]).filter((x): x is string => typeof x === 'string') : []);
const url = (v: Value | undefined) => v === '' || (typeof v === 'string' && v.length <= 1000 && /^(https?:\/\/|\/)[^"\\\s<>]*$/.test(v));
const minus = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));

/** Role of `uid` in a stored group: 2 owner, 1 moderator, 0 member, -1 not a member. */
export function groupRank(g: DataMap | null, uid: string | null): number {
  if (!g || !uid) return -1;
  if (!list(g, 'members').includes(uid)) return -1;
  if (g.ownerId === uid) return 2;
  return list(g, 'mods').includes(uid) ? 1 : 0;
}

/** Each newly invited person exists and admits invitations from the caller. */
const invitable = (c: WriteContext, ids: string[]) => ids.every((u) => canInvite(c.get(`users/${u}`) as never, c.uid ?? '') && !!c.get(`users/${u}`));

const vipPlus = (c: WriteContext) => c.get(`users/${c.uid}`)?.isVipPlus === true;

/** The look fields as a write leaves them: a known theme, a preset key or an image, and the writer as `themeBy`. */
function lookOk(c: WriteContext, changed: Set<string>): boolean {
  const a = c.after!;
  if (!vipPlus(c)) return false;
  if (a.themeBy !== c.uid) return false;
  if (changed.has('theme') && !(a.theme === '' || (typeof a.theme === 'string' && THEMES.some((t) => t.id === a.theme)))) return false;
  if (changed.has('bg') && !(typeof a.bg === 'string' && GBG_KEYS.includes(a.bg))) return false;
  if (changed.has('bgUrl') && !url(a.bgUrl)) return false;
  return true;
}

/** The caller's stored name ('' when none): the preview and messages carry it, not another's. */
const storedName = (c: WriteContext) => {
  const n = c.get(`users/${c.uid}`)?.name;
  return typeof n === 'string' ? n : '';
};
const ownName = (c: WriteContext, v: Value | undefined, fallback: string) => v === storedName(c) || v === fallback;

function previewOk(c: WriteContext, changed: Set<string>): boolean {
  const a = c.after!;
  if (changed.has('lastMsg') && !str(a.lastMsg, LAST_MSG_MAX)) return false;
  if (changed.has('lastBy') && !ownName(c, a.lastBy, '')) return false;
  return !changed.has('lastAt') || isServerNow(a.lastAt, c);
}

function checkCreate(c: WriteContext): boolean {
  const me = c.uid;
  const a = c.after;
  if (!me || !a || Object.keys(a).some((k) => !FIELDS.has(k))) return false;
  if (a.ownerId !== me) return false;
  const members = uids(a.members);
  const mods = uids(a.mods);
  const invites = uids(a.invites);
  if (!members || members.length !== 1 || members[0] !== me || !mods || mods.length || !invites || invites.includes(me)) return false;
  if (invites.length + 1 > MAXM || !invitable(c, invites)) return false;
  if (typeof a.name !== 'string' || !a.name.trim() || a.name.length > NAME_MAX) return false;
  if (!(a.avatar === undefined || url(a.avatar))) return false;
  if (!(a.invitedByName === undefined || str(a.invitedByName, 60))) return false;
  if (!isServerNow(a.createdAt, c) || !isServerNow(a.lastAt, c)) return false;
  if (!str(a.lastMsg, LAST_MSG_MAX) || !ownName(c, a.lastBy, '')) return false;
  return [...LOOK].every((f) => a[f] === undefined || a[f] === '');
}

function checkUpdate(c: WriteContext): boolean {
  const me = c.uid;
  const b = c.before;
  const a = c.after;
  if (!me || !b || !a || Object.keys(a).some((k) => !FIELDS.has(k))) return false;
  const changed = new Set(c.changed.map((p) => p.split('.')[0]));
  if (changed.has('ownerId') || changed.has('createdAt')) return false;
  const members = uids(a.members);
  const mods = uids(a.mods);
  const invites = uids(a.invites);
  if (!members || !mods || !invites) return false;
  // The cap, whoever writes; nobody is a member and invited at once.
  if (members.length > MAXM || invites.some((u) => members.includes(u)) || !members.includes(String(b.ownerId))) return false;
  if (mods.some((u) => !members.includes(u) || u === b.ownerId)) return false;

  const bm = list(b, 'members');
  const bi = list(b, 'invites');
  const bmods = list(b, 'mods');
  const joined = minus(members, bm);
  const left = minus(bm, members);
  const invited = minus(invites, bi);
  const uninvited = minus(bi, invites);
  const modded = minus(mods, bmods);
  const unmodded = minus(bmods, mods);
  const rank = groupRank(b, me);

  // An invitee answers their own invitation: out of `invites`, into `members` when accepting.
  if (rank < 0) {
    if (!bi.includes(me)) return false;
    if ([...changed].some((f) => f !== 'members' && f !== 'invites')) return false;
    if (uninvited.length !== 1 || uninvited[0] !== me || invited.length || left.length) return false;
    return joined.length === 0 || (joined.length === 1 && joined[0] === me);
  }
  // Only invitees join, by themselves.
  if (joined.length) return false;
  if (changed.has('name') && !(rank === 2 && typeof a.name === 'string' && a.name.trim() !== '' && a.name.length <= NAME_MAX)) return false;
  if (changed.has('avatar') && !(rank === 2 && url(a.avatar))) return false;
  if (changed.has('invitedByName') && !(rank === 2 && str(a.invitedByName, 60))) return false;
  if ((invited.length || uninvited.length) && rank !== 2) return false;
  if (invited.length && (members.length + invites.length > MAXM || !invitable(c, invited))) return false;
  if (modded.length && rank !== 2) return false;
  // A moderator gives up the role only by leaving.
  if (unmodded.length && rank !== 2 && !(unmodded.length === 1 && unmodded[0] === me && left.includes(me))) return false;
  for (const u of left) {
    if (u === me) {
      if (rank === 2) return false; // the owner deletes instead
      continue;
    }
    const r = groupRank(b, u);
    if (!(rank === 2 || (rank === 1 && r === 0))) return false;
  }
  if ([...LOOK].some((f) => changed.has(f)) && !lookOk(c, changed)) return false;
  return previewOk(c, changed) && [...PREVIEW].every((f) => !changed.has(f) || rank >= 0);
}

const memberOf = (c: { uid: string | null; get(p: string): DataMap | null }, gid: string) => groupRank(c.get(`${GROUPS}/${gid}`), c.uid) >= 0;

/** Lists of groups name the caller in `members` or `invites`. */
const ownQuery = (c: ListContext) =>
  !!c.uid && c.query.w.some((f) => f.f.length === 1 && (f.f[0] === 'members' || f.f[0] === 'invites') && f.op === 'array-contains' && f.v === c.uid);

export const groupRule: Rule = {
  read: (c) => !c.data || groupRank(c.data, c.uid) >= 0 || list(c.data, 'invites').includes(c.uid ?? ''),
  list: ownQuery,
  create: checkCreate,
  update: checkUpdate,
  delete: (c) => groupRank(c.before, c.uid) === 2,
};

const MSG_FIELDS = new Set(['uid', 'name', 'avatar', 'nc', 'text', 'createdAt']);

export const groupMessageRule: Rule = {
  read: (c) => memberOf(c, c.params.gid),
  list: (c) => memberOf(c, c.params.gid),
  create: (c) => {
    const a = c.after;
    if (!a || !memberOf(c, c.params.gid) || a.uid !== c.uid) return false;
    if (Object.keys(a).some((k) => !MSG_FIELDS.has(k))) return false;
    if (typeof a.text !== 'string' || !a.text.trim() || a.text.length > GROUP_MSG_MAX) return false;
    if (!ownName(c, a.name, DEFAULT_NAME) || !(a.avatar === undefined || url(a.avatar)) || !(a.nc === undefined || str(a.nc, 40))) return false;
    return isServerNow(a.createdAt, c);
  },
  update: () => false,
  delete: () => false,
};

export function registerGroupRules(table: RuleTable = defaultRules): void {
  registerRules(`${GROUPS}/{gid}`, groupRule, table);
  registerRules(`${GROUPS}/{gid}/messages/{mid}`, groupMessageRule, table);
}
