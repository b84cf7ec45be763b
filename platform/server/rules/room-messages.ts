// Access rules of the room chat rows (`rooms/{roomId}/messages/{msgId}`).
// A client writes only the kinds a client sends, as itself, with the server's
// time and bounded fields; gift, coin-transfer and VIP-gift rows are the
// server's alone (they carry coins and play animations on every page). Rows
// are never edited except for the writer's own reaction, and are deleted by
// their VIP+ author or the room's admins and above (rank 2).
import { adminDocHook } from '../test-doc-hook.ts';
import { Timestamp, fieldPathText, isMap, millisOf, type Value } from '../../wire/db.ts';
import type { ServerLayer } from '../app.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { roomMessagesReadRule } from './rooms.ts';
import { callerRank } from '../rooms/ranks.ts';
import { isBannedFrom, isSilencedIn, isStickerBannedIn } from './room-bans.ts';
import { RX_KEYS } from '../../../rooms/reactions-core.ts';
import { vipPlusRuns } from '../docstore/user-fields.ts';

/** Longest message text a client may store; the composer's field stops at COMPOSER_MAX. */
export const TEXT_MAX = 2000;
export const COMPOSER_MAX = 500;
export const REPLY_TEXT_MAX = 200;
const NAME_MAX = 100;
const URL_MAX = 1000;
const SHORT_MAX = 200;
const CSS_MAX = 600;
const ID_MAX = 64;

export const KIND = {
  text: 'text',
  join: 'join',
  leave: 'leave',
  kick: 'kick',
  mute: 'mute',
  micReaction: 'micReaction',
  kickAll: 'kickAll',
  musicBot: 'musicBot',
  /** Written by the server only. */
  coinTransfer: 'coinTransfer',
  vipGift: 'vipGift',
} as const;

type Check = (v: Value) => boolean;
const str = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
const bool: Check = (v) => typeof v === 'boolean';
const small: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000;
const ids = (max: number): Check => (v) => Array.isArray(v) && v.length >= 1 && v.length <= max && v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= ID_MAX);
const reply: Check = (v) => {
  if (v === null) return true;
  if (!isMap(v)) return false;
  const allowed: Record<string, Check> = { name: str(NAME_MAX), text: str(REPLY_TEXT_MAX), gif: str(URL_MAX), stk: (x) => (Array.isArray(x) && x.length === 0) || ids(4)(x) };
  return Object.entries(v).every(([k, x]) => Object.prototype.hasOwnProperty.call(allowed, k) && allowed[k](x as Value));
};

/** The author's look copied onto text, join and leave rows. */
const LOOK: Record<string, Check> = {
  avatar: str(URL_MAX),
  accountStyle: str(SHORT_MAX),
  accountType: str(SHORT_MAX),
  nameColor: str(SHORT_MAX),
  rivalMode: str(SHORT_MAX),
  lvl: small,
  sup: small,
  gender: str(SHORT_MAX),
  pt: str(SHORT_MAX),
  vipPlus: bool,
  isVip: bool,
  verified: bool,
  flame: bool,
  hasFire: bool,
  msgColor: str(SHORT_MAX),
  msgFont: str(SHORT_MAX),
  bubble: str(SHORT_MAX),
  customCss: str(CSS_MAX),
  userTitle: str(SHORT_MAX),
  titleStyle: str(SHORT_MAX),
};

const COMMON: Record<string, Check> = { type: str(SHORT_MAX), uid: str(128), name: str(NAME_MAX), createdAt: (v) => v instanceof Timestamp, text: str(TEXT_MAX) };

/** Fields each client kind may carry beyond the common ones. */
const KINDS: Record<string, Record<string, Check>> = {
  [KIND.text]: { ...LOOK, gif: str(URL_MAX), stk: ids(3), replyTo: reply },
  [KIND.join]: LOOK,
  [KIND.leave]: LOOK,
  [KIND.kick]: { targetUid: str(128), targetName: str(NAME_MAX), label: str(SHORT_MAX) },
  [KIND.mute]: { targetUid: str(128), targetName: str(NAME_MAX), label: str(SHORT_MAX) },
  [KIND.micReaction]: { emo: str(ID_MAX) },
  [KIND.kickAll]: {},
  // The music queue's line: what was added, what plays now, who stopped it.
  [KIND.musicBot]: { mk: (v) => v === 'add' || v === 'now' || v === 'stop', mt: (v) => typeof v === 'string' && Array.from(v).length <= 120, mw: (v) => typeof v === 'string' && Array.from(v).length <= 40, mn: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5 },
};

/** Room rank a client row needs: notices of moderation come from staff. */
const NEEDS_RANK: Record<string, number> = { [KIND.kick]: 1, [KIND.mute]: 1, [KIND.kickAll]: 3 };

const rankOf = (c: WriteContext) => callerRank(c.get, c.params.roomId, c.uid, c.env);

const NOW_SLACK_MS = 5_000;

function validRow(c: WriteContext): boolean {
  const a = c.after!;
  const kind = typeof a.type === 'string' ? a.type : '';
  const extra = Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : null;
  if (!extra || a.uid !== c.uid) return false;
  for (const k of ['type', 'uid', 'createdAt']) if (!(k in a)) return false;
  // The server's own time, not a time the client chose.
  const t = millisOf(a.createdAt);
  if (t === null || Math.abs(t - c.env.now()) > NOW_SLACK_MS) return false;
  for (const [k, v] of Object.entries(a)) {
    const check = Object.prototype.hasOwnProperty.call(COMMON, k) ? COMMON[k] : Object.prototype.hasOwnProperty.call(extra, k) ? extra[k] : null;
    if (!check || !check(v as Value)) return false;
  }
  if (kind === KIND.micReaction && typeof a.emo !== 'string') return false;
  const need = NEEDS_RANK[kind] ?? 0;
  if (need > 0 && rankOf(c) < need) return false;
  return moderationAllows(c, kind);
}

/** The room's moderation records: a banned user posts nothing but the leave row of their way out; a silenced
 * user no composer row and no microphone reaction; a sticker-banned user no stickers, GIFs or reactions. */
function moderationAllows(c: WriteContext, kind: string): boolean {
  const a = c.after!;
  const room = c.params.roomId;
  if (kind !== KIND.leave && isBannedFrom(c.get, room, c.uid, c.env)) return false;
  const composer = kind === KIND.text || kind === KIND.micReaction;
  if (composer && isSilencedIn(c.get, room, c.uid, c.env)) return false;
  const media = kind === KIND.micReaction || (kind === KIND.text && (a.stk !== undefined || (typeof a.gif === 'string' && a.gif !== '')));
  if (media && isStickerBannedIn(c.get, room, c.uid, c.env)) return false;
  return true;
}

export const roomMessageRule: Rule = {
  // Reads as the rooms' rule has them: signed-in users, a bounded window at a time.
  ...roomMessagesReadRule,
  create: (c: WriteContext) => !!c.uid && !c.before && !!c.after && validRow(c),
  // Only the caller's own reaction: one of the six keys, or removed.
  update: (c: WriteContext) => {
    if (!c.uid || !c.before || !c.after) return false;
    // Changed paths quote keys that are not plain names (a uid may start with a digit).
    const own = fieldPathText(['reactions', c.uid]);
    if (!c.changed.every((p) => p === own || p === 'reactions')) return false;
    const b = isMap(c.before.reactions) ? c.before.reactions : {};
    const r = c.after.reactions;
    if (r === undefined) return Object.keys(b).every((k) => k === c.uid);
    if (!isMap(r)) return false;
    const keys = new Set([...Object.keys(b), ...Object.keys(r)]);
    for (const k of keys) {
      if (k === c.uid) {
        if (k in r && !(typeof r[k] === 'string' && RX_KEYS.has(r[k] as string))) return false;
      } else if (JSON.stringify(b[k]) !== JSON.stringify(r[k])) return false;
    }
    return true;
  },
  // A VIP+ member deletes their own rows; room admins and up delete any row.
  delete: (c: WriteContext) => {
    if (!c.uid || !c.before) return false;
    if (c.before.uid === c.uid) {
      const u = c.get(`users/${c.uid}`);
      if (u && vipPlusRuns(u, c.env.now())) return true;
    }
    return rankOf(c) >= 2;
  },
};

export function registerRoomMessageRules(table: RuleTable = defaultRules): void {
  registerRules('rooms/{roomId}/messages/{msgId}', roomMessageRule, table);
}

const HOOK_ID = '[A-Za-z0-9_-]{1,128}';

/** Registers the rules; in test mode also `/__hooks/chat/doc`, which writes the
 * server's side of a room (the room document, server rows, moderation records). */
export function roomChatLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerRoomMessageRules();
      await adminDocHook(app, ctx, '/__hooks/chat', `^rooms/${HOOK_ID}(/(messages|silenced|stickerBans|bans)/${HOOK_ID})?$`);
    },
    close() {},
  };
}
