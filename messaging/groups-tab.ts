// The group tab of the messages page: the user's groups newest first with
// unread marks, the pending invitations with their answers, and the counters.
import { esc } from '../core/esc.ts';
import { count } from '../core/fmt.ts';
import { gUnread, invitesOf, membersOf, READ_KEY, sortGroups, LIST_TEXTS as TEXTS, type ChatGroup } from './group-list.ts';

/**
 * A group document with its id kept beside it, because the id is not read from the data: links,
 * button attributes and the read mark in storage are built from `id`.
 */
export interface GroupItem {
  id: string;
  data: ChatGroup;
}

export interface GroupsTabEnv {
  doc: Document;
  storage: Storage | null;
  now(): number;
  me(): string;
  myName(): string | null;
  th(url: string, size: number): string;
  /**
   * Takes pairs of a key and its HTML; the group list passes the group id as the key, or 'none'
   * for the placeholder.
   */
  html(container: Element | null, pairs: [unknown, string][]): void;
  /** Accept: the user into `members` and out of `invites` in one update; decline: out of `invites`. */
  answer(gid: string, accept: boolean): Promise<void>;
  go(url: string): void;
  alert(text: string): void;
}

export const GROUPS_CSS =
  '.gt-new{display:block;margin:4px 2px 10px;padding:11px;border-radius:14px;background:rgba(124,77,255,.16);color:#d8ccff;text-align:center;font-weight:700;text-decoration:none}' +
  '.gt-inv{margin:0 0 10px;padding:10px;border-radius:16px;background:rgba(245,158,11,.08);border:1px solid rgba(245,158,11,.25)}.gt-inv h3{margin:0 0 8px;font-size:13.5px;color:#fbbf24}' +
  '.gt-card{display:flex;align-items:center;gap:10px;padding:6px 0}.gt-card img,.gt-row img{width:48px;height:48px;border-radius:50%;object-fit:cover;background:#2a2248;flex:none}' +
  '.gt-mid{flex:1;min-width:0}.gt-mid b{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.gt-mid small{display:block;color:#a59cc9;font-size:12px}' +
  '.gt-card button{border:0;border-radius:10px;padding:6px 11px;cursor:pointer;font:inherit;font-size:12.5px;color:#fff;background:#7c4dff}.gt-card button.no{background:rgba(255,255,255,.1)}' +
  '.gt-row{display:flex;align-items:center;gap:11px;padding:10px 12px;margin-bottom:6px;border-radius:16px;background:#171230;color:inherit;text-decoration:none}' +
  '.gt-row .gt-nm{font-weight:600}.gt-row.un .gt-nm{font-weight:800}.gt-row .gt-dot{width:10px;height:10px;border-radius:50%;background:#3b82f6;flex:none}';

/**
 * encodeURIComponent turns the quotes, angle brackets and # of the drawing into percent codes.
 * That lets the address sit unescaped in a double-quoted src, and keeps the colour's # from
 * starting a URL fragment.
 */
const SIL =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#3f3f46"/><circle cx="20" cy="15" r="7" fill="#a1a1aa"/><path d="M6 36c2-8 8-11 14-11s12 3 14 11" fill="#a1a1aa"/></svg>');

export function readMark(storage: Storage | null, gid: string): number | null {
  // A missing key gives Number(null) = 0 and a missing storage gives Number(undefined) = NaN. Both
  // end as null on the next line, as do text and negative values, so the caller gets a positive
  // time or null.
  const v = Number(storage?.getItem(READ_KEY + gid));
  return Number.isFinite(v) && v > 0 ? v : null;
}

export function groupRowHtml(env: Pick<GroupsTabEnv, 'th'>, g: GroupItem, unread: boolean): string {
  const d = g.data;
  const pic = d.avatar ? esc(env.th(d.avatar, 96)) : SIL;
  // With lastBy 'Sam' and lastMsg 'hi' this is 'Sam: hi'; without a sender just 'hi'; without a
  // message an empty string or 'Sam: '. It is raw text here and must pass through esc below.
  const last = d.lastBy ? `${d.lastBy}: ${d.lastMsg ?? ''}` : (d.lastMsg ?? '');
  // The id is encoded twice in different ways: percent codes for the query string in href, HTML
  // escaping for data-g, which scripts read back as the plain id.
  return (
    `<a class="gt-row${unread ? ' un' : ''}" href="group.html?g=${encodeURIComponent(g.id)}" data-g="${esc(g.id)}"><img src="${pic}" alt="" loading="lazy">` +
    `<span class="gt-mid"><b class="gt-nm">${esc(d.name ?? '')}</b><small class="gt-last">${esc(last)}</small><small>${count(membersOf(d).length, 'members')}</small></span>${unread ? '<i class="gt-dot"></i>' : ''}</a>`
  );
}

export function inviteCardHtml(env: Pick<GroupsTabEnv, 'th'>, g: GroupItem): string {
  const d = g.data;
  const pic = d.avatar ? esc(env.th(d.avatar, 96)) : SIL;
  // The inviter's name comes from the document, so the joined sentence is escaped as a whole when
  // it is put into the card.
  const by = d.invitedByName ? TEXTS.inviterLead + d.invitedByName : TEXTS.inviterDefault;
  return (
    `<div class="gt-card" data-g="${esc(g.id)}"><img src="${pic}" alt=""><span class="gt-mid"><b>${esc(d.name ?? '')}</b><small>${esc(by)}</small><small>${count(membersOf(d).length, 'members')}</small></span>` +
    `<button type="button" data-ans="1" data-g="${esc(g.id)}">${TEXTS.accept}</button><button type="button" class="no" data-ans="0" data-g="${esc(g.id)}">${TEXTS.decline}</button></div>`
  );
}

export function createGroupsTab(env: GroupsTabEnv) {
  const $ = (id: string) => env.doc.getElementById(id);
  let groups: GroupItem[] = [];

  function setGroups(list: GroupItem[]) {
    // The sorted list is kept so that refresh can draw it again without waiting for new data from
    // the database.
    groups = sortGroups(list, env.now());
    const cnt = $('cnt-group');
    if (cnt) cnt.textContent = String(groups.length);
    const name = env.myName();
    // The unread state is worked out at drawing time from storage and the user's name, so a change
    // in either shows after the next setGroups or refresh.
    const pairs: [unknown, string][] = groups.length
      ? groups.map((g) => [g.id, groupRowHtml(env, g, gUnread(g.data, readMark(env.storage, g.id), name))])
      : [['none', `<div class="ms-empty">${esc(TEXTS.noGroups)}</div>`]];
    env.html($('group-rows'), pairs);
  }

  function setInvites(list: GroupItem[]) {
    const box = $('ginv');
    const dot = $('ginv-dot');
    // Keeps just the groups that name the current user among their invites, so the count and the
    // cards depend on the group data and not on how the caller chose the list.
    const mine = list.filter((g) => invitesOf(g.data).includes(env.me()));
    box?.classList.toggle('hidden', !mine.length);
    dot?.classList.toggle('hidden', !mine.length);
    // Replacing innerHTML drops the old buttons, yet the answers keep working because bind listens
    // on the box and not on the buttons.
    if (box) box.innerHTML = mine.length ? `<h3>${TEXTS.invitesBox} (${mine.length})</h3>` + mine.map((g) => inviteCardHtml(env, g)).join('') : '';
  }

  async function gInv(gid: string, accept: boolean) {
    // Before sign-in the uid is an empty string, and an answer would then be written for nobody.
    if (!env.me()) return;
    try {
      await env.answer(gid, accept);
    } catch {
      env.alert(TEXTS.fail);
      // A failed answer stops here, so the user stays on the page and can try again; opening the
      // group comes after a successful accept.
      return;
    }
    if (accept) env.go(`group.html?g=${encodeURIComponent(gid)}`);
  }

  function bind() {
    // Call bind once, when the box is in the document: a second call would add a second listener
    // and send two answers for one click.
    $('ginv')?.addEventListener('click', (e) => {
      // closest finds the button even when the click lands on something inside it, and gives null
      // for a click on the picture or the text, because the card itself has no data-ans.
      const b = (e.target as Element).closest<HTMLElement>('[data-ans]');
      if (b) void gInv(b.dataset.g ?? '', b.dataset.ans === '1');
    });
  }

  /** The name is known later than the groups: redraw the unread marks then. */
  const refresh = () => setGroups(groups);

  return { setGroups, setInvites, gInv, gUnread: (g: GroupItem) => gUnread(g.data, readMark(env.storage, g.id), env.myName()), bind, refresh };
}
