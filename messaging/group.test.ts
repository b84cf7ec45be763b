// @vitest-environment happy-dom
// Groups on the page side: the invitation rule, unread marks and order, the
// chat's runs and role tags, member controls by role, the look, and the group
// tab's invitations and answers.
import { describe, expect, it, vi } from 'vitest';
import { makeKR } from '../core/kr.ts';
import { THEMES, themeBy } from '../ui/chat-themes.ts';
import { canInvite, gUnread, lookCss, sortGroups, sortMembers, TEXTS } from './group-core.ts';
import { chatRows, friendRows, memberRow, themeBlock, type ShownMessage } from './group-view.ts';
import { createGroupsTab } from './groups-tab.ts';

/**
 * Images pass through unchanged and the colour becomes a class, so the tests can see in the HTML
 * which values were handed over.
 */
const env = { th: (u: string) => u, coloredName: (n: string, c: string) => `<b class="${c}">${n}</b>` };
const themes = { by: themeBy, list: THEMES, price: (id?: unknown) => THEMES.find((t) => t.id === id)?.price ?? 0 };

// A missing setting behaves like `friends`, while an unknown value or a missing document refuses.
// The friend list that counts is the invited person's, so it must contain the inviter.
describe('canInvite', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['all', { groupInvites: 'all' }, true],
    ['friends, with the inviter', { groupInvites: 'friends', friends: ['me'] }, true],
    ['friends, without the inviter', { groupInvites: 'friends', friends: ['x'] }, false],
    ['missing counts as friends', { friends: ['me'] }, true],
    ['missing and not a friend', {}, false],
    ['none', { groupInvites: 'none', friends: ['me'] }, false],
    ['an unknown value', { groupInvites: 'some', friends: ['me'] }, false],
    ['no document', null, false],
  ])('%s', (_, d, want) => expect(canInvite(d, 'me')).toBe(want));
});

// The columns are the last message's time, the read mark, my name and the expected result. With
// the mark at 1,000, a message at 2,400 still counts as read and one at 10,000 doesn't. A name of
// null can't match `lastBy`, so the message counts as someone else's.
describe('gUnread and the order of groups', () => {
  it.each<[string, number | undefined, number | null, string | null, boolean]>([
    ['news by someone else', 10_000, 1_000, 'Me', true],
    ['within the slack after the read mark', 2_400, 1_000, 'Me', false],
    ['my own message', 10_000, 1_000, 'Lastby', false],
    ['never opened here', 10_000, null, 'Me', true],
    ['name not known yet', 10_000, 1_000, null, true],
    ['no time', undefined, null, 'Me', false],
  ])('%s', (_, at, mark, name, want) => expect(gUnread({ lastAt: at, lastBy: 'Lastby' }, mark, name)).toBe(want));

  it('sorts newest first, a pending time as now and a missing one last', () => {
    // Null and a missing time differ: c has null and takes the current 100, ahead of d with 9 and
    // a with 5, while b has no time at all and goes last.
    const l = sortGroups([{ id: 'a', data: { lastAt: 5 } }, { id: 'b', data: {} }, { id: 'c', data: { lastAt: null as never } }, { id: 'd', data: { lastAt: 9 } }], 100);
    expect(l.map((g) => g.id)).toEqual(['c', 'd', 'a', 'b']);
  });
});

describe('friendRows', () => {
  // The HTML is parsed into real elements, so an escaped name reads back as its literal text;
  // unescaped, the `i` tag would vanish from `textContent`. The `no` attribute matters beyond
  // styling, because the page's click handlers test it to refuse a pick.
  it('marks picked and refused people and escapes names', () => {
    const h = friendRows(env, [{ uid: 'a', d: { name: '<i>x</i>', friends: ['me'] } }, { uid: 'b', d: { groupInvites: 'none' } }], new Set(['a']), 'me');
    const box = document.createElement('div');
    box.innerHTML = h;
    const [a, b] = Array.from(box.querySelectorAll('.fr'));
    expect(a.className).toBe('fr on');
    expect(a.querySelector('.nm')!.textContent).toBe('<i>x</i>');
    expect(a.querySelector('.ck')!.textContent).toBe('✓');
    expect(b.classList.contains('no')).toBe(true);
    expect(b.getAttribute('no')).toBe('1');
    expect(b.querySelector('.nm')!.textContent).toContain(TEXTS.refusedNote);
    // The last argument is the text shown for an empty list.
    expect(friendRows(env, [], new Set(), 'me', 'فارغ')).toContain('فارغ');
  });
});

describe('chatRows', () => {
  // One owner, one moderator and two plain members, so each kind of role tag can be told from
  // having none.
  const g = { ownerId: 'o', mods: ['m'], members: ['o', 'm', 'p', 'me'] };
  // The sender's name is the uid in capitals and the text is the id, so expected values can be
  // read straight off the arguments.
  const m = (id: string, uid: string, extra: Partial<ShownMessage> = {}): ShownMessage => ({ id, uid, name: uid.toUpperCase(), avatar: '', nc: '', text: id, createdAt: 0, ...extra });
  // Reduces each row to its classes and sender line; null means that the row has no such line.
  const parse = (rows: { html: string }[]) =>
    rows.map((r) => {
      const d = document.createElement('div');
      d.innerHTML = r.html;
      const el = d.firstElementChild!;
      return { cls: el.className, sn: el.querySelector('.sn')?.innerHTML ?? null };
    });

  // In the class names `ft` marks the first message of a run. Messages 1 and 2 share a sender, so
  // only 1 has it; 7 opens a new run after the system row, and 8 continues it although its name
  // colour differs. My own rows have no sender line even when they open a run.
  it('starts a run per sender, with the sender line and role tag on its first message only', () => {
    const rows = parse(chatRows(env, g, 'me', [m('1', 'o'), m('2', 'o'), m('3', 'm'), m('4', 'p'), m('5', 'me'), m('6', 'me', { pend: true }), m('s', '', { sys: true }), m('7', 'p'), m('8', 'p', { nc: 'nc-gold' })]));
    expect(rows.map((r) => r.cls)).toEqual(['gp-m m ft', 'gp-m m', 'gp-m m ft', 'gp-m m ft', 'gp-m m me ft', 'gp-m m me pend', 'gp-sys', 'gp-m m ft', 'gp-m m']);
    expect(rows[0].sn).toBe(`O<span class="rl ow">${TEXTS.ownerTag}</span>`);
    expect(rows[2].sn).toBe(`M<span class="rl md">${TEXTS.modTag}</span>`);
    expect(rows[3].sn).toBe('P');
    expect(rows[4].sn).toBeNull();
    expect(rows[7].sn).toBe('P');
  });

  // Both the text and the name contain markup, to show that neither reaches the page as tags. The
  // dots stand where the time of a sent message would be.
  it('escapes texts and names, colours a name style, and shows no time while pending', () => {
    const [a, b] = chatRows(env, g, 'me', [m('1', 'p', { text: '<img src=x onerror=1>', name: '<s>', nc: 'nc-gold' }), m('2', 'me', { pend: true })]);
    expect(a.html).toContain('&lt;img src=x onerror=1&gt;');
    expect(a.html).toContain('<b class="nc-gold">');
    expect(b.html).toContain('··:··');
  });
});

describe('memberRow by role', () => {
  // Lists the buttons a row offers to a viewer of the given rank, as action plus `data-m`. So
  // `mod0` is the role button on a plain member and `mod1` the one on a moderator.
  const ctl = (role: number, myRank: number) => {
    const d = document.createElement('div');
    d.innerHTML = memberRow(env, { uid: 'u', name: 'n', avatar: '', nc: '', online: false, presence: '', role }, myRank);
    return Array.from(d.querySelectorAll('[data-act]')).map((b) => `${b.getAttribute('data-act')}${b.getAttribute('data-m') ?? ''}`);
  };
  // A viewer gets controls only over lower ranks, and only the owner can change roles. The owner's
  // own row has none, and neither does a moderator's row seen by another moderator.
  it.each<[string, number, number, string[]]>([
    ['owner on a member', 0, 2, ['mod0', 'kick']],
    ['owner on a moderator', 1, 2, ['mod1', 'kick']],
    ['owner on the owner', 2, 2, []],
    ['moderator on a member', 0, 1, ['kick']],
    ['moderator on a moderator', 1, 1, []],
    ['moderator on the owner', 2, 1, []],
    ['member on a member', 0, 0, []],
  ])('%s', (_, role, my, want) => expect(ctl(role, my)).toEqual(want));

  // The owner e and moderator d lead by role although both are offline. Among the three members c
  // is online and comes first, despite having the last name in the alphabet; b then precedes a by
  // name.
  it('sorts owner, moderators, members, then online, then name', () => {
    const l = sortMembers([
      { uid: 'a', name: 'ب', online: false, role: 0 },
      { uid: 'b', name: 'أ', online: false, role: 0 },
      { uid: 'c', name: 'ي', online: true, role: 0 },
      { uid: 'd', name: 'ز', online: false, role: 1 },
      { uid: 'e', name: 'ت', online: false, role: 2 },
    ]);
    expect(l.map((x) => x.uid)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });
});

describe('the look', () => {
  it('is the default look with no theme, image or preset', () => {
    expect(lookCss({ theme: '', bg: '', bgUrl: '' }, themes)).toEqual({ css: '', plain: true });
  });
  // An unknown theme id isn't treated as having no theme: it gives the first theme's colours and
  // `plain` stays false.
  it('shows the first theme for an unknown id, with its colours', () => {
    const r = lookCss({ theme: 'nope' }, themes);
    expect(r.plain).toBe(false);
    expect(r.css).toContain(THEMES[0].bar);
    expect(r.css).toContain(THEMES[0].recv);
  });
  // The address ends up inside a quoted CSS `url(...)`, where a quote or backslash could end or
  // change the string, so both are dropped: `a"b\c.gif` becomes `abc.gif`. The colour `#3f3f46`
  // belongs to preset g6, as the last check shows, so its absence proves that the image won.
  it('takes an uploaded image over a preset, as a still frame without quotes', () => {
    const r = lookCss({ bg: 'g6', bgUrl: 'https://x.test/a"b\\c.gif' }, themes, (u) => u + '#still');
    expect(r.css).toContain('url("https://x.test/abc.gif#still")');
    expect(r.css).not.toContain('#3f3f46');
    expect(lookCss({ bg: 'g6' }, themes).css).toContain('linear-gradient(160deg,#3f3f46,#18181b)');
  });
  it('offers tiles to VIP+ users only, locks unowned themes and marks the current ones', () => {
    expect(themeBlock({}, themes, {})).toContain(TEXTS.vipOnly);
    const d = document.createElement('div');
    // This user owns only `ocean`, so `sunset` is locked, while `default` counts as owned without
    // being listed.
    d.innerHTML = themeBlock({ theme: 'ocean', bg: 'g2' }, themes, { isVipPlus: true, chatThemes: ['ocean'] });
    expect(d.querySelector('.th.on')!.getAttribute('data-t')).toBe('ocean');
    expect(d.querySelector('.th[data-t="ocean"]')!.classList.contains('lk')).toBe(false);
    expect(d.querySelector('.th[data-t="sunset"]')!.classList.contains('lk')).toBe(true);
    expect(d.querySelector('.th[data-t="default"]')!.getAttribute('data-own')).toBe('1');
    expect(d.querySelector('.bgt.on')!.getAttribute('data-k')).toBe('g2');
    // With an uploaded image in use no preset tile is marked, although `bg` still names one.
    d.innerHTML = themeBlock({ bg: 'g2', bgUrl: 'https://x.test/a.png' }, themes, { isVipPlus: true });
    expect(d.querySelector('.bgt.on')).toBeNull();
  });
});

describe('the group tab', () => {
  // Builds a fresh tab on a minimal page. The clock is fixed, storage is cleared because it
  // outlives a single test, and the outside actions are mocks that the tests inspect.
  const setup = (answer = vi.fn(async () => {})) => {
    document.body.innerHTML = '<span id="cnt-group"></span><span id="ginv-dot" class="hidden"></span><div id="ginv" class="hidden"></div><div id="group-rows"></div>';
    const storage = window.localStorage;
    storage.clear();
    const kr = makeKR(document);
    const go = vi.fn();
    const alert = vi.fn();
    const t = createGroupsTab({ doc: document, storage, now: () => 1e6, me: () => 'me', myName: () => 'Me', th: (u) => u, html: (el, p) => kr.html(el, p), answer, go, alert });
    t.bind();
    return { t, go, alert, answer, storage };
  };

  // Group b was read at 900,000 and its last message is only 500 later, so it isn't marked; group
  // a has no read mark and is. The newer b comes first. The counter shows 2 with one group unread,
  // so it counts all groups.
  it('lists groups with unread marks by the local read mark, and counts them', () => {
    const { t, storage } = setup();
    storage.setItem('grp_read_b', '900000');
    t.setGroups([
      { id: 'a', data: { name: 'A', lastAt: 500_000, lastBy: 'X', lastMsg: 'hi', members: ['me', 'x'] } },
      { id: 'b', data: { name: 'B', lastAt: 900_500, lastBy: 'X', lastMsg: 'yo', members: ['me'] } },
    ]);
    const rows = Array.from(document.querySelectorAll('#group-rows .gt-row'));
    expect(rows.map((r) => [r.getAttribute('data-g'), r.classList.contains('un')])).toEqual([
      ['b', false],
      ['a', true],
    ]);
    expect(rows[1].querySelector('.gt-last')!.textContent).toBe('X: hi');
    expect(document.getElementById('cnt-group')!.textContent).toBe('2');
    t.setGroups([]);
    expect(document.getElementById('group-rows')!.textContent).toBe(TEXTS.noGroups);
  });

  // The first answer goes through a click on the page and the later ones through `gInv` directly.
  // An empty inviter name has to give the default one.
  it('shows invitations with the dot; accepting opens the group, declining stays, a failure alerts', async () => {
    const { t, go, alert, answer } = setup();
    t.setInvites([{ id: 'g1', data: { name: 'G', invites: ['me'], invitedByName: '' } }]);
    expect(document.getElementById('ginv-dot')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('ginv')!.textContent).toContain(TEXTS.inviterDefault);
    (document.querySelector('[data-ans="0"]') as HTMLElement).click();
    // The click handler's promise can't be awaited from here, so the check is repeated until the
    // call has been made.
    await vi.waitFor(() => expect(answer).toHaveBeenCalledWith('g1', false));
    expect(go).not.toHaveBeenCalled();
    await t.gInv('g1', true);
    expect(go).toHaveBeenCalledWith('group.html?g=g1');
    // Only the next call fails. `go` must still have been called just once afterwards, which shows
    // that a failed acceptance doesn't open the group.
    answer.mockRejectedValueOnce(new Error('denied'));
    await t.gInv('g1', true);
    expect(alert).toHaveBeenCalledWith(TEXTS.fail);
    expect(go).toHaveBeenCalledTimes(1);
    // An empty list has to hide both the invitation block and the dot again.
    t.setInvites([]);
    expect(document.getElementById('ginv')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('ginv-dot')!.classList.contains('hidden')).toBe(true);
  });
});
