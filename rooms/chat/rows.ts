// Room chat rows: the record of every kind, its time, and its markup. Every
// value a user wrote reaches the markup escaped, as a checked URL, or through
// the kit's checked helpers; style values only ever land inside attributes.
import { esc } from '../../core/esc.ts';
import { amPm, byGender, num as fnum } from '../../core/fmt.ts';
import { AVL, AVU, SURL } from '../../core/urls.ts';
import { EMOS, GIFTS, emoTag, giftById, giftImg } from '../../ui/catalog.ts';
import { levelOf } from '../../ui/stats.ts';

/**
 * The type guarantees very little: each field is optional and the index signature yields unknown.
 * The builders below therefore pass values through s, num, timeMs or SURL, or compare them
 * strictly with true, before using them.
 */
export interface RoomMessage {
  id?: string;
  type?: string;
  uid?: string;
  name?: string;
  createdAt?: unknown;
  text?: string;
  /** Local send time of an own row whose server time has not arrived. */
  __t?: number;
  [field: string]: unknown;
}

/** Stored kinds. Gift rows have no `type`. */
export const KIND = {
  text: 'text',
  join: 'join',
  leave: 'leave',
  kick: 'kick',
  mute: 'mute',
  micReaction: 'micReaction',
  kickAll: 'kickAll',
  coinTransfer: 'coinTransfer',
  vipGift: 'vipGift',
} as const;

/**
 * Of these four, rowHtml draws only join and leave. For kick and mute it returns an empty string,
 * and displayRecord leaves such rows with their stored name and look.
 */
export const SYSTEM_KINDS: ReadonlySet<string> = new Set([KIND.join, KIND.leave, KIND.kick, KIND.mute]);
/** Rows the listener acts on and the list never shows. */
export const UNLISTED_KINDS: ReadonlySet<string> = new Set([KIND.micReaction, KIND.kickAll]);

/**
 * Not one of ACCOUNT_STYLES, so styleOf turns it into an empty string and the bubble gets no
 * account look.
 */
export const DEFAULT_STYLE = 'default';
export const DEFAULT_TYPE = 'عادي';
export const DEFAULT_TITLE_STYLE = 'tt-default';
export const DEFAULT_NAME = 'مستخدم';
export const TIME_PLACEHOLDER = '--:--';
/**
 * styleOf accepts only these names. The accepted name becomes part of a class (bubble-gold, for
 * example) and the key into FX, so a new style needs an entry there to have particles.
 */
export const ACCOUNT_STYLES = ['ice', 'fire', 'gold', 'diamond', 'royal'] as const;

export const TEXT = {
  joined: 'دخل',
  joinedF: 'دخلت',
  left: 'غادر',
  leftF: 'غادرت',
  giftTo: 'أرسل هدية إلى',
  transfer: 'حوّل لـ',
  membership: 'عضوية ',
  vipWord: 'VIP',
  vipPlus: 'VIP+',
};

/**
 * Numeric strings pass, so "12" gives 12, while undefined, "abc" and Infinity all give 0. Levels,
 * quantities and amounts therefore never print as NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Only null and undefined become empty; 0 becomes "0" and false becomes "false", both truthy. A
 * fallback written as s(x) || DEFAULT_NAME thus applies to missing or empty values alone.
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Milliseconds of a stored time: a timestamp object, {seconds}, or a number. */
export function timeMs(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (!v || typeof v !== 'object') return null;
  const o = v as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
  try {
    // The object's own conversion comes first. If it throws or gives a non-finite number, control
    // falls through to the plain seconds field instead of failing the row.
    if (typeof o.toMillis === 'function') {
      const ms = o.toMillis();
      if (Number.isFinite(ms)) return ms;
    }
  } catch {}
  // Nanoseconds are cut down to whole milliseconds: seconds 1750000000 with nanoseconds 500999999
  // gives 1750000000500. Missing nanoseconds count as 0.
  if (typeof o.seconds === 'number') return o.seconds * 1000 + Math.floor(num(o.nanoseconds) / 1e6);
  return null;
}

/** A row's time: the server's `createdAt`, else the local send time, else now on the server clock. */
export function msgMs(row: RoomMessage, serverNow: () => number): number {
  // The comparison is with null, not truthiness, because 0 is a valid time.
  const t = timeMs(row.createdAt);
  if (t !== null) return t;
  if (typeof row.__t === 'number') return row.__t;
  // A row with neither time gets a fresh "now" on each call, so its value keeps moving until one
  // of the two is set.
  return serverNow();
}

/** 12-hour clock text of a stored time. */
export function formatChatTime(ts: unknown): string {
  const ms = timeMs(ts);
  if (ms === null) {
    // Reached only when timeMs found nothing usable; an object that offers just toDate can still
    // be shown. An invalid date ends in the placeholder.
    const d = ts && typeof (ts as { toDate?: () => Date }).toDate === 'function' ? (ts as { toDate: () => Date }).toDate() : null;
    if (!d || Number.isNaN(d.getTime())) return TIME_PLACEHOLDER;
    return clock(d);
  }
  return clock(new Date(ms));
}

const clock = (d: Date): string => amPm(d);

// ---------------------------------------------------------------- the drawers a page may have

export interface LiveUsersLike {
  /**
   * displayRecord calls this before view and ignores the result, drawing with whatever the cache
   * holds at that moment.
   */
  want?(uids: unknown): boolean;
  view?(uid: string, fallback?: unknown): { name: string; avatar: string; nameColor: string };
  /**
   * A null result makes liveBadges keep the badges stored on the row.
   */
  badges?(uid: string): Record<string, unknown> | null;
  hidden?(uid: string): boolean;
}

/** The shared drawers a row uses when the page loaded them. */
export interface Drawers {
  LiveUsers?: LiveUsersLike;
  Ranks?: {
    supIcon?(l: unknown, size?: unknown, female?: unknown): string;
    lvIcon?(l: unknown, size?: unknown): string;
    supImg?(l: unknown, size?: unknown, female?: unknown, still?: unknown): string;
    lvImg?(l: unknown, size?: unknown, still?: unknown): string;
    supOf?(u: unknown, gifts: unknown): number;
  };
  Frames?: { isFem?(gender: unknown): boolean };
  JXB?: { seal?(type: unknown, size?: number): string; label?(type: unknown): string; tone?(type: unknown): string };
  UI?: {
    coloredName?(name: unknown, color: unknown): string;
    titleChip?(u: unknown): string;
    verified?(size?: number): string;
    vipBadge?(size?: number): string;
    vipPlusBadge?(size?: number): string;
  };
  MsgStyle?: {
    style?(c?: unknown, f?: unknown): string;
    bubbleClass?(b?: unknown): string;
    bubbleCss?(b?: unknown): string;
    bubbleDeco?(b?: unknown): string;
    accClass?(t?: unknown): string;
    accDeco?(t?: unknown): string;
  };
  JoinFx?: { html?(row: unknown, fallback?: unknown): string };
  TH?: (url: string, size?: number) => string;
}

/**
 * What a row builder needs besides the row itself. Both hooks are optional: without roleBadge the
 * header has no role badge, and without realB the look comes from liveBadges.
 */
export interface RowEnv {
  d: Drawers;
  /** The signed-in user's uid. */
  me: string;
  /** Room role badge markup of a uid (owner, admin, mod), or "". */
  roleBadge?(uid: string): string;
  /** The seat decoration's live correction of a record, when the page has one. */
  realB?(uid: string, rec: RoomMessage): RoomMessage;
  /** The device switch of plain entry lines. */
  plainJoins: boolean;
  /** The page's default avatar. */
  defAv: string;
}

/**
 * Wraps the optional drawers so that a missing helper, a throw, null or undefined all give the
 * default, and one failing drawer does not lose the whole row. An empty string is passed through
 * as a real result, which is why some callers test for it again.
 */
const call = <T>(fn: (() => T | null | undefined) | null | undefined, dflt: T): T => {
  if (!fn) return dflt;
  try {
    const v = fn();
    return v === undefined || v === null ? dflt : v;
  } catch {
    return dflt;
  }
};

// ---------------------------------------------------------------- the live look

/** The author's current look from the cache of user data; the record unchanged when the cache has none. */
export function liveBadges(d: Drawers, uid: string, rec: RoomMessage): RoomMessage {
  const b = d.LiveUsers?.badges?.(uid);
  if (!b) return rec;
  const vipPlus = b.isVipPlus === true;
  const style = s(b.accountStyle) || DEFAULT_STYLE;
  // The stored row is spread first, so the live fields replace it even when they are empty: a
  // title the author has since removed disappears from old rows too. With isVipPlus true, both
  // isVip and vipPlus are set, whatever b.isVip says.
  const out: RoomMessage = {
    ...rec,
    isVip: b.isVip === true || vipPlus,
    vipPlus,
    verified: b.verified === true,
    flame: b.flame === true,
    hasFire: b.hasFire === true || style === 'fire',
    accountStyle: style,
    accountType: s(b.accountType) || DEFAULT_TYPE,
    userTitle: s(b.userTitle),
    titleStyle: s(b.titleStyle) || DEFAULT_TITLE_STYLE,
    pt: s(b.pt),
    msgColor: s(b.msgColor),
    msgFont: s(b.msgFont),
    bubble: vipPlus ? s(b.bubbleStyle) : '',
  };
  // The level is recomputed only when the cache knows the xp; otherwise the stored lvl stays.
  if (b.xp !== undefined) out.lvl = levelOf(b.xp);
  const supOf = d.Ranks?.supOf;
  // The supporter level is worked out from coins and gifts sent. If that fails, the row's stored
  // sup is kept, as a number.
  if (supOf) out.sup = call(() => supOf({ supCoins: b.supCoins, giftsSent: b.giftsSent }, GIFTS), num(rec.sup));
  return out;
}

/** The row as drawn: the author's live name, avatar, colour and badges over the stored copy. */
export function displayRecord(row: RoomMessage, env: RowEnv): RoomMessage {
  const uid = typeof row.uid === 'string' ? row.uid : '';
  // Rows without an author, and kick or mute rows, come back as the same object, not a copy.
  if (!uid || row.type === KIND.kick || row.type === KIND.mute) return row;
  try {
    const lu = env.d.LiveUsers;
    lu?.want?.([uid]);
    // The changes below go to a shallow copy, so the row the caller holds keeps its stored values.
    let rec: RoomMessage = { ...row };
    const v = lu?.view?.(uid, { name: row.name, avatar: row.avatar, nameColor: row.nameColor });
    if (v) {
      // An empty live name is ignored so the stored one survives, but avatar and colour are taken
      // even when empty.
      if (v.name) rec.name = v.name;
      rec.avatar = v.avatar;
      rec.nameColor = v.nameColor;
    }
    // The hook replaces liveBadges rather than adding to it: when realB is given, it alone decides
    // the badges.
    rec = env.realB ? env.realB(uid, rec) : liveBadges(env.d, uid, rec);
    return rec;
  } catch {
    // Any failure returns the stored row whole; the half-updated copy is dropped.
    return row;
  }
}

// ---------------------------------------------------------------- pieces

/** Floating particles of an account style: glyph, left %, float or fall, delay s. */
export const FX: Readonly<Record<string, ReadonlyArray<readonly [string, number, 'float' | 'fall', number]>>> = {
  ice: [['❄', 12, 'float', 0], ['🧊', 45, 'float', 1.1], ['❆', 80, 'fall', 0.6]],
  fire: [],
  gold: [['⭐', 10, 'float', 0], ['🪙', 50, 'fall', 1.2], ['✨', 85, 'float', 0.6]],
  diamond: [['💎', 12, 'float', 0], ['💎', 50, 'float', 1.1], ['💠', 82, 'float', 0.6]],
  royal: [['👑', 12, 'float', 0], ['👑', 50, 'fall', 1.2], ['⚜', 82, 'float', 0.6]],
};

export function fxHtml(style: string): string {
  // The own-property test keeps a name such as "constructor" from finding something inherited from
  // Object.prototype. Fire has an empty list, so it yields no particles, just like an unknown
  // name.
  const list = Object.prototype.hasOwnProperty.call(FX, style) ? FX[style] : [];
  if (!list.length) return '';
  return `<span class="cfx">${list.map(([g, left, anim, delay]) => `<i class="cfx-${anim}" style="left:${left}%;animation-delay:${delay}s">${g}</i>`).join('')}</span>`;
}

/** The style of a row's account look: one of the five styles, or "". */
export function styleOf(row: RoomMessage): string {
  // The fire flag outranks the named style: a row with accountStyle gold and hasFire true is drawn
  // as fire.
  if (row.hasFire === true || row.accountStyle === 'fire') return 'fire';
  const st = s(row.accountStyle);
  return (ACCOUNT_STYLES as readonly string[]).includes(st) ? st : '';
}

// Properties a custom bubble style may set, and values without functions other than gradients and colours.
const CSS_PROPS = new Set([
  'background', 'background-color', 'background-image', 'color', 'border', 'border-color', 'border-width', 'border-style',
  'border-radius', 'box-shadow', 'text-shadow', 'font-weight', 'font-style', 'letter-spacing', 'opacity', 'outline', 'outline-color',
]);
/**
 * Plain characters are allowed, plus the listed gradient and colour functions, with colour
 * functions nested one level deep. linear-gradient(90deg, rgba(0,0,0,.5), #fff) passes. Values
 * with url(, calc(, quotes, colons or slashes do not match.
 */
const CSS_VALUE = /^[#%.,\s\w-]*(?:(?:linear-gradient|radial-gradient|conic-gradient|rgba?|hsla?)\([#%.,\s\w-]*(?:(?:rgba?|hsla?)\([#%.,\s\w-]*\)[#%.,\s\w-]*)*\)[#%.,\s\w-]*)*$/i;

/** A user's custom bubble style reduced to harmless declarations (no positions, sizes, URLs or imports). */
export function safeCss(css: unknown): string {
  // Each declaration is judged alone, so a refused one does not cost the others. "COLOR: red
  // !important; position: fixed" comes out as "color:red", because position is not in CSS_PROPS.
  const out: string[] = [];
  for (const decl of s(css).split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    // The suffix has to go before the pattern test, since CSS_VALUE has no exclamation mark and
    // would refuse the whole declaration.
    const value = decl.slice(i + 1).trim().replace(/\s*!important\s*$/i, '');
    // The length limit is checked before the pattern runs, so the expression sees at most 200
    // characters.
    if (!CSS_PROPS.has(prop) || !value || value.length > 200 || !CSS_VALUE.test(value)) continue;
    out.push(`${prop}:${value}`);
  }
  return out.join(';');
}

/**
 * Unknown ids are filtered out before the cut, so they do not use up one of the max places.
 * Duplicates are kept.
 */
const validStickers = (v: unknown, max: number): string[] =>
  Array.isArray(v) ? v.filter((id) => typeof id === 'string' && EMOS.some((e) => e.id === id)).slice(0, max) : [];

/**
 * The data attributes repeat the kind, level and gender, the same values stillBadge takes, so the
 * badge can be redrawn from its wrapper. When the drawer gave nothing there is no wrapper either.
 */
function badgeWrap(kind: 's' | 'l', level: number, female: boolean, inner: string): string {
  return inner ? `<span class="rkw" data-rkk="${kind}" data-rkl="${level}"${female ? ' data-rkf="1"' : ''}>${inner}</span>` : '';
}

/** Still rank-badge markup (kind "s" supporter or "l" level). */
export function stillBadge(d: Drawers, kind: string, level: number, female: boolean): string {
  const R = d.Ranks;
  // Any kind other than "s" is drawn as a level badge, which takes no gender.
  if (kind === 's') return call(() => R?.supImg?.(level, 21, female, true), '');
  return call(() => R?.lvImg?.(level, 21, true), '');
}

function femaleOf(d: Drawers, gender: unknown): boolean {
  // If isFem is present but throws, the answer is false; the plain comparison below serves only
  // pages without that helper.
  if (d.Frames?.isFem) return call(() => d.Frames!.isFem!(gender), false);
  return gender === 'female';
}

function headerHtml(r: RoomMessage, env: RowEnv, mine: boolean, still: boolean): string {
  const d = env.d;
  const UI = d.UI;
  const name = s(r.name) || DEFAULT_NAME;
  const color = s(r.nameColor);
  let nameHtml = '';
  if (color && UI?.coloredName) nameHtml = call(() => UI.coloredName!(name, color), '');
  // Covers three cases at once: no colour, no coloredName helper, and a helper that failed or
  // returned nothing.
  if (!nameHtml) nameHtml = `<span>${esc(name)}</span>`;
  let h = `<span class="cm-name${color ? '' : mine ? ' cm-name-me' : ' cm-name-o'}">${nameHtml}</span>`;
  if (r.verified === true) h += call(() => UI?.verified?.(14), '');
  // Plus is tested first because liveBadges sets isVip for plus members as well; the else keeps
  // them from getting two badges.
  if (r.vipPlus === true) h += call(() => UI?.vipPlusBadge?.(16), '');
  else if (r.isVip === true) h += call(() => UI?.vipBadge?.(16), '');
  const female = femaleOf(d, r.gender);
  // Levels are cut to whole numbers before the test against 0, so 3.7 shows as 3 while 0.9 and
  // negative values show no badge.
  const sup = Math.floor(num(r.sup));
  const lvl = Math.floor(num(r.lvl));
  if (sup > 0) h += badgeWrap('s', sup, female, still ? stillBadge(d, 's', sup, female) : call(() => d.Ranks?.supIcon?.(sup, 21, female), ''));
  if (lvl > 0) h += badgeWrap('l', lvl, false, still ? stillBadge(d, 'l', lvl, false) : call(() => d.Ranks?.lvIcon?.(lvl, 21), ''));
  if (r.uid && env.roleBadge) h += call(() => env.roleBadge!(s(r.uid)), '');
  let out = `<div class="cm-head">${h}</div>`;
  if (s(r.userTitle)) out += `<div class="cm-title">${call(() => UI?.titleChip?.(r), '') || `<span class="tt">${esc(r.userTitle)}</span>`}</div>`;
  return out;
}

function replyHtml(q: unknown, env: RowEnv): string {
  if (!q || typeof q !== 'object') return '';
  const r = q as Record<string, unknown>;
  const gif = SURL(r.gif);
  // A GIF takes the place of the quoted text. The text is cut to 200 characters before escaping,
  // because cutting afterwards could split an entity in half.
  const body = gif ? `<img class="cm-rq-gif" src="${esc(gif)}" alt="" loading="lazy">` : `<span class="cm-rq-t">${esc(s(r.text).slice(0, 200))}</span>`;
  const stk = validStickers(r.stk, 4).map((id) => emoTag(id, 'data-rq="1"')).join('');
  void env;
  return `<div class="cm-rq"><b>${esc(s(r.name) || DEFAULT_NAME)}</b>${body}${stk ? `<span class="cm-rq-stk">${stk}</span>` : ''}</div>`;
}

function msgStyleAttr(r: RoomMessage, d: Drawers): string {
  if (!r.msgColor && !r.msgFont) return '';
  const st = call(() => d.MsgStyle?.style?.(r.msgColor, r.msgFont), '');
  return st ? ` style="${esc(st)}"` : '';
}

/** The body of a bubble: a GIF, a gift line, stickers, or the text. */
export function bodyHtml(row: RoomMessage, env: RowEnv): string {
  const r = row;
  const d = env.d;
  const text = s(r.text);
  const st = msgStyleAttr(r, d);
  const gif = SURL(r.gif);
  if (gif) {
    // The text "GIF" counts as no caption, so only other words are shown under the picture.
    const cap = text && text !== 'GIF' ? `<p class="cm-text cm-cap"${st}>${esc(text)}</p>` : '';
    return `<img class="cm-gif" src="${esc(gif)}" data-gif="${esc(gif)}" alt="" loading="lazy" decoding="async">${cap}`;
  }
  // An id that giftById does not find leaves the row to be drawn as stickers or text below.
  const gift = r.giftId !== undefined ? giftById(r.giftId) : null;
  if (gift) {
    // The quantity shown is at least 1: missing, 0 or -2 all give 1, and 2.9 gives 2.
    const q = Math.floor(num(r.giftQty));
    return (
      `<div class="cm-gift">${TEXT.giftTo} <b>${esc(r.giftTo)}</b>` +
      `<span class="cm-gift-i"><img src="${esc(giftImg(gift.id))}" alt="" loading="lazy"> ×${q > 0 ? q : 1} ${esc(gift.name)}</span></div>`
    );
  }
  const stk = validStickers(r.stk, 3);
  if (stk.length) return `<div class="cm-stk">${text ? `<p class="cm-text"${st}>${esc(text)}</p>` : ''}${stk.map((id) => emoTag(id)).join('')}</div>`;
  return `<p class="cm-text"${st}>${esc(text)}</p>`;
}

function sealChip(d: Drawers, style: string): string {
  if (!style || !d.JXB?.seal) return '';
  const seal = call(() => d.JXB!.seal!(style, 16), '');
  const lbl = call(() => d.JXB!.label?.(style), '');
  const tone = call(() => d.JXB!.tone?.(style), '');
  // Either part is enough, so a label is still shown when the seal drawing came back empty.
  if (!seal && !lbl) return '';
  return `<span class="cm-seal"${tone ? ` style="color:${esc(tone)}"` : ''}>${seal}${esc(lbl)}</span>`;
}

/** A bubble row: avatar and bubble, own rows on the other side. */
export function bubbleHtml(row: RoomMessage, env: RowEnv, still: boolean): string {
  const r = row;
  const d = env.d;
  // The check on env.me matters while nobody is signed in: without it, a row whose uid is empty
  // would match an empty me and count as an own row.
  const mine = !!env.me && r.uid === env.me;
  const style = styleOf(r);
  // The account style outranks the side, so an own gold row gets bubble-gold, not bubble-me. Its
  // side still shows through cm-mine on the outer row.
  const base = style ? `bubble-${style}` : mine ? 'bubble-me' : 'bubble-other';
  const cls = ['cm-bubble', base];
  let css = '';
  let deco = '';
  let styled = false;
  // A chosen bubble needs both plus membership and a class from the kit. If the kit returns none,
  // the account style gets its turn in the else branch.
  const vipBubble = r.vipPlus === true && s(r.bubble) ? call(() => d.MsgStyle?.bubbleClass?.(r.bubble), '') : '';
  if (vipBubble) {
    cls.push(vipBubble);
    css = call(() => d.MsgStyle?.bubbleCss?.(r.bubble), '');
    deco = call(() => d.MsgStyle?.bubbleDeco?.(r.bubble), '');
    styled = true;
  } else if (style) {
    const acc = call(() => d.MsgStyle?.accClass?.(style), '');
    if (acc) {
      cls.push(acc);
      deco = call(() => d.MsgStyle?.accDeco?.(style), '');
      styled = true;
    }
  }
  // The built-in particles stand in only when the kit supplied no look, so the two decorations do
  // not pile up.
  if (!styled) deco = fxHtml(style);
  const custom = safeCss(r.customCss);
  if (!styled && !custom && !style) cls.push('lx-b');
  // Order decides here: the kit's css comes last, so it wins over a custom declaration of the same
  // property. Custom css cannot change text-align or min-width, which CSS_PROPS leaves out.
  const inline = `text-align:right;min-width:${styled ? 96 : 60}px;${custom ? custom + ';' : ''}${css}`;
  const chip = style ? sealChip(d, style) : '';
  // A pending row whose createdAt is null shows its local send time; with neither time,
  // formatChatTime gives the placeholder.
  const time = `<span class="cm-time">${formatChatTime(r.createdAt ?? (typeof r.__t === 'number' ? r.__t : undefined))}</span>`;
  const foot = `<div class="cm-foot">${mine ? chip + time : time + chip}</div>`;
  const uid = s(r.uid);
  // SURL runs last so that it checks the address after thumb may have rewritten it.
  const av = SURL(thumb(d, AVU(r.avatar, r.name)));
  const avatar = `<img class="cm-av" src="${esc(av)}" alt="" loading="lazy" data-card="${esc(uid)}" data-fb="${esc(AVL(r.name))}">`;
  const bubble =
    `<div class="${esc(cls.join(' '))}" style="${esc(inline)}">${deco}` +
    headerHtml(r, env, mine, still) +
    replyHtml(r.replyTo, env) +
    bodyHtml(r, env) +
    foot +
    `<div class="cm-rx" hidden></div></div>`;
  return `<div class="cm-row ${mine ? 'cm-mine' : 'cm-other'}">${mine ? bubble + avatar : avatar + bubble}</div>`;
}

function thumb(d: Drawers, url: string): string {
  // Inline data images have no address to resize, so they skip the helper; if the helper fails,
  // the original url is used.
  if (!d.TH || url.startsWith('data:')) return url;
  return call(() => d.TH!(url), url);
}

export function transferHtml(r: RoomMessage, env: RowEnv): string {
  const a = SURL(r.avatar) || env.defAv;
  const b = SURL(r.toAvatar) || env.defAv;
  const amount = Math.floor(num(r.amount));
  return (
    `<div class="cm-line cm-tr"><span class="cm-tr-avs"><img src="${esc(a)}" alt="" data-fb="${esc(env.defAv)}"><img src="${esc(b)}" alt="" data-fb="${esc(env.defAv)}"></span>` +
    `<b>${esc(s(r.name) || DEFAULT_NAME)}</b> ${TEXT.transfer} <b>${esc(s(r.toName) || DEFAULT_NAME)}</b>` +
    `<span class="cm-tr-amt">${fnum(amount)} 🪙</span></div>`
  );
}

export function vipGiftHtml(r: RoomMessage): string {
  const plus = r.plusTier === true;
  return (
    `<div class="cm-line cm-vg${plus ? ' plus' : ''}"><span class="cm-vg-crown">👑</span><div>` +
    `<div><b>${esc(s(r.name) || DEFAULT_NAME)}</b> ← <b>${esc(s(r.toName) || DEFAULT_NAME)}</b></div>` +
    `<div>${TEXT.membership}${plus ? `<bdi>${TEXT.vipPlus}</bdi>` : TEXT.vipWord}${s(r.label) ? ` · ${esc(r.label)}` : ''}</div></div></div>`
  );
}

export function joinHtml(r: RoomMessage, env: RowEnv): string {
  const uid = esc(s(r.uid));
  if (!env.plainJoins && env.d.JoinFx?.html) {
    const h = call(() => env.d.JoinFx!.html!(r, AVL(r.name)), '');
    // An empty or failed effect falls through to the plain line, and that line tells leaving from
    // entering by the row's type.
    if (h) return `<div class="cm-join" data-card="${uid}">${h}</div>`;
  }
  return `<div class="cm-join cm-join-plain" data-card="${uid}">${r.type === KIND.leave ? byGender(r.gender, TEXT.left, TEXT.leftF) : byGender(r.gender, TEXT.joined, TEXT.joinedF)} <b>${esc(s(r.name) || DEFAULT_NAME)}</b></div>`;
}

/** Markup of a listed row by kind; "" for a kind that draws nothing. Kick and silence rows are popups, not rows. */
export function rowHtml(row: RoomMessage, env: RowEnv, still: boolean): string {
  const t = row.type;
  // displayRecord looks up only the row's uid, so the sender is shown live while the recipient's
  // name and avatar stay as stored.
  if (t === KIND.coinTransfer) return transferHtml(displayRecord(row, env), env);
  if (t === KIND.vipGift) return vipGiftHtml(displayRecord(row, env));
  if (t === KIND.join || t === KIND.leave) return joinHtml(displayRecord(row, env), env);
  // Gift rows arrive here through the missing type, and bodyHtml then draws their gift line inside
  // a normal bubble.
  if (t === undefined || t === null || t === KIND.text) return bubbleHtml(displayRecord(row, env), env, still);
  return '';
}

// ---------------------------------------------------------------- GIF stills

// The app's GIF files: <base>/gif/m/<id>.gif, with a still <id>.webp beside each.
const OWN_GIF = /^(.*\/gif\/m\/[A-Za-z0-9_-]+)\.gif(\?[^#]*)?$/;

/** The still picture of a GIF address, or the address itself. */
export function stillGif(url: string): string {
  // The query is dropped along with the extension: /gif/m/ab1.gif?v=2 gives /gif/m/ab1.webp. Any
  // address that does not fit the pattern comes back unchanged.
  const m = OWN_GIF.exec(url);
  return m ? `${m[1]}.webp` : url;
}
