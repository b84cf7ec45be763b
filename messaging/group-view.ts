// Markup of the group page: picker rows, chat rows with runs and role tags,
// member rows and the look section. Plain functions over plain data.
import { esc } from '../core/esc.ts';
import { clock } from '../core/fmt.ts';
import { canInvite, DEFAULT_NAME, GBGS, msOf, rank, TEXTS, type ChatGroup } from './group-core.ts';
import type { ChatTheme } from '../ui/chat-themes.ts';

export interface Person {
  uid: string;
  /**
   * The user document; `canInvite` reads `groupInvites` and `friends` from it, the rows its name
   * and avatar.
   */
  d: Record<string, any>;
}

export interface ViewEnv {
  /**
   * Gives the picture address for a size; callers here escape the result before it goes into an
   * attribute.
   */
  th(url: string, size: number): string;
  /**
   * Receives the raw name, and `nameHtml` inserts the result as it is, so an implementation has to
   * return finished, escaped markup.
   */
  coloredName?(name: string, color: string): string;
  /** The coloured-initial avatar of a name, for rows whose picture is missing. */
  initial?(name: string): string;
}

/**
 * Encoding turns the `#` of the colours into `%23`, which would otherwise start a URL fragment,
 * and the double quotes into `%22`, which would otherwise end the `src` attribute. That is why it
 * is inserted without `esc`.
 */
const SIL =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#3f3f46"/><circle cx="20" cy="15" r="7" fill="#a1a1aa"/><path d="M6 36c2-8 8-11 14-11s12 3 14 11" fill="#a1a1aa"/></svg>');
export const PLACEHOLDER = SIL;

const pic = (env: ViewEnv, url: unknown, size: number) => (typeof url === 'string' && url ? esc(env.th(url, size)) : SIL);

/** A name drawn in its colour style when it has one, else escaped. */
export function nameHtml(env: ViewEnv, name: string, nc: unknown): string {
  // The default replaces an empty name before the style is applied, so a nameless user with a
  // colour style gets the default name in that style.
  const n = name || DEFAULT_NAME;
  if (typeof nc === 'string' && nc.startsWith('nc-') && env.coloredName) return env.coloredName(n, nc);
  return esc(n);
}

/** One picker row per person; refused people are marked and carry a note. */
export function friendRows(env: ViewEnv, list: Person[], picked: Set<string>, me: string, emptyText: string = TEXTS.noFriends): string {
  // A caller can pass its own text for an empty list; it is escaped like the default one.
  if (!list.length) return `<div class="gp-empty">${esc(emptyText)}</div>`;
  return list
    .map((p) => {
      const on = picked.has(p.uid);
      // Asks the listed person's own setting whether `me` may invite them. A refusal adds the `no`
      // class, the `no` attribute and the note, but the row stays in the list and focusable.
      const ok = canInvite(p.d, me);
      const cls = 'fr' + (on ? ' on' : '') + (ok ? '' : ' no');
      return (
        `<div class="${cls}" u="${esc(p.uid)}"${ok ? '' : ' no="1"'} role="button" tabindex="0">` +
        `<img class="av" src="${pic(env, p.d.avatar, 80)}" alt="" width="40" height="40" loading="lazy">` +
        `<span class="nm">${esc(p.d.name || DEFAULT_NAME)}${ok ? '' : ` <small class="nt">${esc(TEXTS.refusedNote)}</small>`}</span>` +
        `<span class="ck">${on ? '✓' : ''}</span></div>`
      );
    })
    .join('');
}

export interface ChatRow {
  id: string;
  html: string;
}

/**
 * One entry of the chat as drawn. `pend` marks a copy without a confirmed time, and `sys` a notice
 * of which only `id` and `text` are used.
 */
export interface ShownMessage {
  id: string;
  uid: string;
  name: string;
  avatar: string;
  nc: string;
  text: string;
  createdAt: unknown;
  pend?: boolean;
  sys?: boolean;
}

const hhmm = (v: unknown) => clock(msOf(v));

/** Chat rows in order: runs of one sender, sender lines with role tags, pending copies dimmed. */
export function chatRows(env: ViewEnv, g: ChatGroup | null, me: string, msgs: ShownMessage[]): ChatRow[] {
  // Carried from one callback to the next, so the messages must arrive in display order. Each call
  // starts afresh with null, which makes the first message the start of a run.
  let prev: ShownMessage | null = null;
  return msgs.map((m) => {
    if (m.sys) {
      // Remembering the notice breaks the run: for messages a, a, notice, a the last one shows its
      // sender line again.
      prev = m;
      return { id: m.id, html: `<div class="gp-sys">${esc(m.text)}</div>` };
    }
    const mine = m.uid === me;
    const first = !prev || prev.sys || prev.uid !== m.uid;
    prev = m;
    let cls = 'gp-m m' + (mine ? ' me' : '') + (first ? ' ft' : '') + (m.pend ? ' pend' : '');
    let line = '';
    // Own messages get no sender line. With `g` null the rank is 0, so names still show but
    // without role tags.
    if (first && !mine) {
      const r = rank(g, m.uid);
      const tag = r === 2 ? `<span class="rl ow">${esc(TEXTS.ownerTag)}</span>` : r === 1 ? `<span class="rl md">${esc(TEXTS.modTag)}</span>` : '';
      line = `<div class="sn">${nameHtml(env, m.name, m.nc)}${tag}</div>`;
    }
    // Later messages of a run keep the image element with the class `hid` added; own messages have
    // none at all.
    const av = mine ? '' : `<img class="av${first ? '' : ' hid'}" src="${pic(env, m.avatar, 64)}" alt="" width="30" height="30" loading="lazy">`;
    const time = `<time class="tm">${m.pend ? '··:··' : esc(hhmm(m.createdAt))}</time>`;
    if (!first) cls = cls.replace(' ft', '');
    // `line` is finished markup whose parts were escaped above, so escaping it here would show its
    // tags as text. The message text is raw and is escaped on the spot.
    return { id: m.id, html: `<div class="${cls}" data-id="${esc(m.id)}">${av}<div class="bb">${line}<div class="tx">${esc(m.text)}</div>${time}</div></div>` };
  });
}

export interface MemberView {
  uid: string;
  name: string;
  avatar: string;
  nc: string;
  online: boolean;
  presence: string;
  /**
   * The same scale as `rank`, compared with the viewer's rank in `memberRow`.
   */
  role: number;
}

/** A member's picture: the thumbnail, else the initial of the name like the rest of the app. */
export const memberPic = (env: ViewEnv, url: unknown, name: string) =>
  typeof url === 'string' && url ? esc(env.th(url, 80)) : env.initial ? esc(env.initial(name || DEFAULT_NAME)) : SIL;

/** A member row with the controls the viewer's role allows. */
export function memberRow(env: ViewEnv, m: MemberView, myRank: number): string {
  const tag = m.role === 2 ? `<span class="rl ow">${esc(TEXTS.ownerTag)}</span>` : m.role === 1 ? `<span class="rl md">${esc(TEXTS.modTag)}</span>` : '';
  let ctl = '';
  // Only an owner sees the role button, and not on an owner's row. `data-m` holds the present
  // state, not the wanted one: 1 for a current moderator, whose button demotes, and 0 for a member
  // to promote.
  if (myRank === 2 && m.role !== 2) {
    ctl += m.role === 1 ? `<button type="button" class="gb" data-act="mod" data-u="${esc(m.uid)}" data-m="1">${esc(TEXTS.demote)}</button>` : `<button type="button" class="gb" data-act="mod" data-u="${esc(m.uid)}" data-m="0">${esc(TEXTS.promote)}</button>`;
  }
  // The owner can remove moderators and members, a moderator only plain members. With rank 1 a row
  // of role 1 gets no button, which also covers the moderator's own row.
  if ((myRank === 2 && m.role !== 2) || (myRank === 1 && m.role === 0)) ctl += `<button type="button" class="gb red" data-act="kick" data-u="${esc(m.uid)}">${esc(TEXTS.kick)}</button>`;
  return (
    `<div class="mr" data-u="${esc(m.uid)}"><span class="ava"><img src="${memberPic(env, m.avatar, m.name)}" alt="" width="42" height="42" loading="lazy">${m.online ? '<i class="on"></i>' : ''}</span>` +
    `<span class="who"><span class="nm">${nameHtml(env, m.name, m.nc)}${tag}</span><small class="ps">${esc(m.presence)}</small></span><span class="ctl">${ctl}</span></div>`
  );
}

/** The look section: theme and background tiles for VIP+ users, else a notice. */
export function themeBlock(g: ChatGroup, themes: { list: readonly ChatTheme[]; price(id?: unknown): number } | null, meDoc: Record<string, any>): string {
  // Without a loaded theme list the whole section is left out, even its heading.
  if (!themes) return '';
  let h = `<div class="lk-sec"><h3>${esc(TEXTS.lookTitle)}</h3>`;
  // Demands exactly `true`; a missing or merely truthy value shows the notice. This early return
  // has to close the section itself.
  if (meDoc.isVipPlus !== true) return h + `<p class="lk-vip">${esc(TEXTS.vipOnly)}</p></div>`;
  const owned = Array.isArray(meDoc.chatThemes) ? meDoc.chatThemes : [];
  // A group without a theme highlights the tile whose id is `default`, if the list has one.
  const cur = g.theme || 'default';
  h += '<div class="lk-row">';
  for (const t of themes.list) {
    // A theme priced 0 counts as owned without being in the user's list. The others still get a
    // tile, with a lock and `data-own` 0, so a click handler can tell them apart.
    const own = themes.price(t.id) === 0 || owned.includes(t.id);
    h +=
      `<button type="button" class="th${t.id === cur ? ' on' : ''}${own ? '' : ' lk'}" data-act="theme" data-t="${esc(t.id)}" data-own="${own ? 1 : 0}">` +
      `<span class="pv" style="background:${esc(t.bg)}"><i style="background:${esc(t.recv)}"></i><i style="background:${esc(t.sent)}"></i></span><span class="tn">${esc(t.name)}${own ? '' : ' 🔒'}</span></button>`;
  }
  h += '</div><div class="lk-row">';
  for (const p of GBGS) {
    // An uploaded picture overrides the presets in `lookCss`, so no preset is highlighted while
    // one is set, even if `bg` still holds a key.
    const on = (g.bg ?? '') === p.k && !g.bgUrl;
    // The default preset has an empty background and key, so its tile is given a dark colour and
    // the label `default`, while `data-k` stays empty.
    h += `<button type="button" class="bgt${on ? ' on' : ''}" data-act="bg" data-k="${esc(p.k)}" style="background:${esc(p.bg || '#0b0b12')}" aria-label="${esc(p.k || 'default')}"></button>`;
  }
  // Closes both the row of backgrounds and the section opened at the top.
  h += `<button type="button" class="bgt up" data-act="bgup" aria-label="${esc(TEXTS.upload)}">📷</button></div></div>`;
  return h;
}
