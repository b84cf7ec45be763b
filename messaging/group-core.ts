// Group chats: the record, the limits, the invitation rule, the unread mark,
// roles and the look, as plain functions shared by the pages and the server.
import { themeBy, type ChatTheme } from '../ui/chat-themes.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';
import { countAfter } from '../core/fmt.ts';
import { LIST_TEXTS, READ_KEY, READ_SLACK_MS, arr, gUnread, invitesOf, membersOf, msOf, sortGroups, type ChatGroup } from './group-list.ts';

/**
 * Passes the list's helpers on, so `group-view.ts` can take them from here. This `msOf` gives null
 * for a missing time and is a different function from the one `dm.ts` exports out of
 * `handover.ts`.
 */
export { READ_KEY, READ_SLACK_MS, gUnread, invitesOf, membersOf, msOf, sortGroups, type ChatGroup };

/** Most members of a group, the owner included. */
export const MAXM = 50;
/** Fewest friends a new group invites. */
export const MINF = 2;
export const NAME_MAX = 40;
export const LAST_MSG_MAX = 60;
export const GROUP_MSG_MAX = 2000;
/** Messages the chat listens to. */
export const CHAT_LIMIT = 150;
export const NEAR_BOTTOM_PX = 140;
export const GONE_MS = 1200;
export const PUSH_DELAY_MS = 400;
export const DEFAULT_NAME = 'مستخدم';


export interface GroupMessage {
  uid: string;
  name: string;
  avatar: string;
  /**
   * Name colour style; `nameHtml` in `group-view.ts` honours it when it starts with `nc-`.
   */
  nc: string;
  text: string;
  /**
   * Any form `msOf` can read: a timestamp object, a number, a date or null.
   */
  createdAt: unknown;
}

/** Background presets in their order; the empty key is the default look. */
export const GBGS: readonly { k: string; bg: string }[] = [
  { k: '', bg: '' },
  { k: 'g1', bg: 'linear-gradient(160deg,#312e81,#0f0a2e)' },
  { k: 'g2', bg: 'linear-gradient(160deg,#831843,#1f0614)' },
  { k: 'g3', bg: 'linear-gradient(160deg,#064e3b,#03140f)' },
  { k: 'g4', bg: 'linear-gradient(160deg,#7c2d12,#1c0a03)' },
  { k: 'g5', bg: 'linear-gradient(160deg,#0c4a6e,#020d18)' },
  { k: 'g6', bg: 'linear-gradient(160deg,#3f3f46,#18181b)' },
  { k: 'g7', bg: 'linear-gradient(160deg,#581c87,#be185d 60%,#f59e0b)' },
];
/**
 * Includes the empty key of the default look, so '' counts as a valid choice.
 */
export const GBG_KEYS = GBGS.map((g) => g.k);

/**
 * The list's texts are spread first, so a key repeated below would replace the list's wording
 * within the group chat.
 */
export const TEXTS = {
  ...LIST_TEXTS,
  createText: 'تم إنشاء المجموعة 🎉',
  inviteTitle: NOTICE_TITLES.groupInvite,
  invitedYou: ' دعاك لمجموعة «',
  closeMark: '»',
  refused: 'هذا المستخدم أغلق الدعوات إلى المجموعات',
  refusedNote: 'لا يقبل الدعوات',
  cap: 'الحد الأقصى للمجموعة 50 عضواً',
  noFriends: 'لا يوجد أصدقاء لدعوتهم بعد',
  create: 'إنشاء المجموعة',
  needName: 'اكتب اسم المجموعة',
  createFail: 'تعذر إنشاء المجموعة',
  sendInvite: 'إرسال دعوة',
  inviteOk: 'تم إرسال الدعوات ✅',
  inviteFail: 'تعذر إرسال الدعوات',
  cancelOk: 'تم إلغاء الدعوة',
  changeFail: 'تعذر التغيير',
  uploading: 'جارٍ رفع الصورة...',
  uploadFail: 'تعذر رفع الصورة',
  noAnimated: 'الصور المتحركة غير مسموحة لصورة المجموعة',
  done: 'تم',
  gone: 'هذه المجموعة لم تعد موجودة',
  notMember: 'لم تعد عضواً في هذه المجموعة',
  noAccess: 'ليست لديك صلاحية على هذه المجموعة',
  sendFail: 'تعذر إرسال الرسالة',
  empty: 'ابدأ المحادثة 👋',
  ownerTag: 'المالك',
  modTag: 'مشرف',
  infoTitle: 'معلومات المجموعة',
  invite: '➕ دعوة أعضاء',
  inviteSheet: 'دعوة أعضاء',
  mute: '🔕 كتم الإشعارات',
  unmute: '🔔 تفعيل الإشعارات',
  muted: 'انكتمت إشعارات المجموعة 🔕',
  unmuted: 'تم تفعيل الإشعارات 🔔',
  lookTitle: 'مظهر المجموعة',
  vipOnly: 'تغيير مظهر المجموعة لأعضاء VIP+\u200e فقط 👑',
  buyFirst: 'اشتري الثيم من المتجر أول 🛍️',
  themeOk: 'تم تغيير الثيم ✅',
  bgOk: 'تم تغيير الخلفية ✅',
  upload: 'رفع صورة',
  pending: 'دعوات معلّقة',
  membersTitle: 'الأعضاء',
  promote: 'ترقية لمشرف',
  demote: 'إزالة الإشراف',
  promoted: 'تمت الترقية لمشرف',
  demoted: 'تمت إزالة الإشراف',
  kick: 'طرد',
  // The one entry that is a function; it returns plain text with the name unescaped.
  kickQ: (n: string) => `طرد ${n} من المجموعة؟`,
  kicked: 'تم طرد العضو',
  leave: 'مغادرة المجموعة',
  leaveQ: 'مغادرة المجموعة؟',
  del: 'حذف المجموعة',
  delQ: 'حذف المجموعة نهائياً لكل الأعضاء؟',
  renamePrompt: 'اسم المجموعة',
  renamed: 'تم تغيير الاسم',
  picOk: 'تم تغيير صورة المجموعة ✅',
  newGroup: '➕ مجموعة جديدة',
} as const;

/** More picks needed before creating. */
export const pickMore = (n: number) => (n === 1 ? 'اختر صديقاً واحداً آخر' : `اختر ${countAfter(n, 'friends')} على الأقل`);
export const sendLabel = (n: number) => `إرسال دعوة (${n})`;

/**
 * Yields an empty array for a missing group or field and drops entries that are not strings, so
 * callers can use `includes` without a check.
 */
export const modsOf = (g: ChatGroup | null | undefined) => arr(g?.mods);

/** Whether `inviter` may invite the person of this user document. */
export function canInvite(person: { groupInvites?: unknown; friends?: unknown } | null | undefined, inviter: string): boolean {
  // A missing setting, or a missing person, means `friends`. Any other value, the empty string
  // included, falls through to the refusal at the end.
  const mode = person?.groupInvites ?? 'friends';
  if (mode === 'all') return true;
  // Looks in the invited person's own friend list, so it is not enough that the inviter lists them
  // as a friend.
  if (mode === 'friends') return arr(person?.friends).includes(inviter);
  return false;
}

/** Role of `uid`: 2 owner, 1 moderator, 0 anybody else. */
export function rank(g: ChatGroup | null | undefined, uid: string): number {
  if (!g) return 0;
  // Tested before the moderators, so an owner who also appears in `mods` still ranks 2.
  if (g.ownerId === uid) return 2;
  return modsOf(g).includes(uid) ? 1 : 0;
}

/**
 * Trimming comes first so that leading blanks do not use up the 40 places. The cut counts UTF-16
 * units, of which many emoji take two.
 */
export const cutName = (s: string) => s.trim().slice(0, NAME_MAX);

export interface Member {
  uid: string;
  name: string;
  online: boolean;
  /**
   * The number `rank` gives: 2, 1 or 0.
   */
  role: number;
}

/** Owner, moderators, members; then online first; then by name. */
export function sortMembers<T extends Member>(ms: T[]): T[] {
  // Arabic collation, built once per call and shared by all comparisons.
  const coll = new Intl.Collator('ar');
  // Each difference of 0 passes on to the next criterion, so an offline owner (2) still precedes
  // an online moderator (1), and names matter only within the same role and presence. Sorting a
  // copy leaves the caller's array as it was.
  return [...ms].sort((a, b) => b.role - a.role || Number(b.online) - Number(a.online) || coll.compare(a.name, b.name));
}

/** The first plain colour of a CSS background (hex of 3 to 8 digits, rgb or rgba). */
export function firstColor(bg: string): string | null {
  // Takes the first match from the left: the preset `g7` gives `#581c87`. Named colours do not
  // match, and a background made of those alone returns null.
  const m = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/.exec(bg);
  return m ? m[0] : null;
}

/** The style text of a group's look, and whether the page's own default look stays. */
export function lookCss(g: ChatGroup, themes: { by(id?: unknown): ChatTheme } | null, still: (url: string) => string = (u) => u): { css: string; plain: boolean } {
  // Stays null while the theme list is not loaded, and the look then falls back to the group's
  // background settings.
  const t = g.theme && themes ? themes.by(g.theme) : null;
  // An unknown key falls back to the first preset, whose empty `k` adds no rule below.
  const preset = GBGS.find((p) => p.k === (g.bg ?? '')) ?? GBGS[0];
  // The address ends up inside `url("...")`, where a quote would close the string early and a
  // backslash would start an escape.
  const bgUrl = typeof g.bgUrl === 'string' ? g.bgUrl.replace(/["\\]/g, '') : '';
  let css = '';
  if (t) {
    css += `.gp-head{background:${t.bar}!important;color:${t.barC ?? '#fff'}!important}`;
    css += `.gp-msgs{background:${t.bg}!important}`;
    css += `.gp-m:not(.me) .bb{background:${t.recv}!important;color:${t.recvC}!important}`;
    css += `.gp-m.me .bb{background:${t.sent}!important;color:${t.sentC}!important}`;
    // These are backgrounds and may be gradients, while a border needs a single colour. Without a
    // plain colour the matching rule is left out.
    const rc = firstColor(t.recv);
    const sc = firstColor(t.sent);
    if (rc) css += `.gp-m:not(.me) .bb .rl{border-color:${rc}}`;
    if (sc) css += `.gp-m.me .bb .tm{color:${t.sentC}}.gp-send{background:${sc}!important}`;
  }
  // Must come after the theme's rules: both use `!important` on the same selector, so the later
  // one wins. A picture thus beats a preset, and either beats the theme's background. Quotes and
  // backslashes are stripped again because `still` may return a different address.
  if (bgUrl) css += `.gp-msgs{background:#000 url("${still(bgUrl).replace(/["\\]/g, '')}") center/cover no-repeat!important}`;
  else if (preset.k) css += `.gp-msgs{background:${preset.bg}!important}`;
  // A stored key that matches no preset still counts as plain, since it resolved to the empty one.
  return { css, plain: !t && !bgUrl && !preset.k };
}

export { themeBy };
