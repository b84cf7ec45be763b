// The centre's pure rules: chips, kinds, titles, highlighted names, days and rows.
import { describe, expect, it } from 'vitest';
import {
  boldNames, chipsHtml, dayKey, groupByDay, inFilter, isStore, kindOf, rowHtml, sortNewest, titleOf, BOT_IMAGE, FILTERS, KIND, TODAY, YESTERDAY,
  type AppNotification, type RowEnv,
} from './notif-kinds.ts';

/**
 * An unread like from user u1 unless a case overrides it, so each case names only the fields that
 * matter to it.
 */
const n = (over: Partial<AppNotification>): AppNotification => ({ id: 'n', senderId: 'u1', senderName: 'سارة', type: 'like', title: 't', text: '', read: false, ...over });
/**
 * Turns milliseconds into a stored time with whole seconds: 1,999 ms becomes { seconds: 1 }.
 */
const at = (ms: number) => ({ seconds: Math.floor(ms / 1000) });
/**
 * Keeps the order of FILTERS, so the expected chip lists below must be written in that order too.
 */
const chipsOf = (x: AppNotification) => FILTERS.filter((c) => inFilter(x, c.key)).map((c) => c.key);

describe('kinds and chips', () => {
  // Each row gives a name, a notice, its kind and its chips. A winning title turns coins into a
  // game, but the store sender outranks both type and title. The two agent rows share a kind and
  // differ only in sender name, which decides whether the store chip applies.
  it.each([
    ['a game win told as coins', n({ type: 'coins', title: '🎉 ربحت اللعبة!' }), 'game', ['all', 'games']],
    ['plain coins', n({ type: 'coins', title: 'وصلتك عملات' }), 'coins', ['all', 'gifts']],
    ['a gift', n({ type: 'gift' }), 'gift', ['all', 'gifts']],
    ['anything from the store sender', n({ senderId: 'store', type: 'coins', title: 'ربحت اللعبة' }), 'store', ['all', 'store']],
    ['a store kind', n({ senderId: 'system', type: 'store' }), 'store', ['all', 'store']],
    ['a merchant’s system notice', n({ senderId: 'system', type: 'agent', senderName: 'تاجر الشحن' }), 'agent', ['all', 'store']],
    ['the same kind from another name', n({ senderId: 'system', type: 'agent', senderName: 'النظام' }), 'agent', ['all']],
    ['a like', n({ type: 'like' }), 'like', ['all', 'likes']],
    ['a comment', n({ type: 'comment' }), 'comment', ['all', 'comments']],
    ['a reply', n({ type: 'reply' }), 'reply', ['all']],
  ] as [string, AppNotification, string, string[]][])('%s', (_t, x, kind, chips) => {
    expect(kindOf(x)).toBe(kind);
    expect(chipsOf(x)).toEqual(chips);
  });

  // Most checks compare entries with each other, so a shared colour may change as long as it
  // changes everywhere; the last one fixes six colours by value.
  it('shares colours and glyphs as the table says', () => {
    expect(KIND.gift.color).toBe(KIND.rel_request.color);
    expect(FILTERS.find((c) => c.key === 'gifts')).toMatchObject({ color: KIND.gift.color, icon: KIND.gift.icon });
    expect(FILTERS.find((c) => c.key === 'games')!.color).toBe(KIND.game.color);
    expect(FILTERS.find((c) => c.key === 'comments')!.color).toBe(KIND.friend_request.color);
    expect(KIND.friend_request.icon).toBe(KIND.follow.icon);
    expect(KIND.rel_request.icon).toBe(KIND.rel_accept.icon);
    expect([KIND.coins.color, KIND.like.color, KIND.comment.color, KIND.visitor.color, KIND.rel_accept.color, KIND.group_invite.color]).toEqual(['#D97706', '#E11D48', '#0EA5C6', '#64748B', '#EC4899', '#7C3AED']);
  });

  it('counts on the All chip and the current chip only', () => {
    const list = [n({ type: 'like' }), n({ type: 'like' }), n({ type: 'gift' })];
    const html = chipsHtml(list, 'likes');
    // With the g flag, match returns whole matches in order, so this proves there are exactly two
    // counts: 3 for All, then 2 for likes. The single gift must show no number on its chip.
    expect(html.match(/class="nf-chip-n">(\d+)/g)).toEqual(['class="nf-chip-n">3', 'class="nf-chip-n">2']);
    expect(html).toContain('data-chip="likes" aria-pressed="true"');
  });
});

describe('titles and bodies', () => {
  it.each([
    ['emoji go, ends trimmed', n({ title: ' 🎉 صرتو أصدقاء ❤ ' }), 'صرتو أصدقاء'],
    ['a title of emoji only shows empty', n({ title: '🎁🎉' }), ''],
    ['the sender name only without a title', n({ title: '', senderName: 'علي ✨' }), 'علي'],
  ] as [string, AppNotification, string][])('%s', (_t, x, want) => expect(titleOf(x)).toBe(want));

  it('highlights every occurrence of the name, live and coloured, and escapes the rest', () => {
    const x = n({ text: 'سارة تابعتك، ثم سارة <b>أعجبت</b>', senderName: 'سارة' });
    expect(boldNames(x, null)).toBe('<b>سارة</b> تابعتك، ثم <b>سارة</b> &lt;b&gt;أعجبت&lt;/b&gt;');
    // This stub escapes only the opening bracket, so the bare > in the expected text shows that
    // the result of `coloredName` goes in as it is, without a second escaping.
    const live = { view: () => ({ name: 'Sara <x>', avatar: '', nameColor: 'nc-gold' }), coloredName: (nm: string, c: string) => `<span class="${c}">${nm.replace(/</g, '&lt;')}</span>` };
    // The text is searched for the stored name, and each hit is replaced by the live one.
    expect(boldNames(x, live)).toBe('<span class="nc-gold">Sara &lt;x></span> تابعتك، ثم <span class="nc-gold">Sara &lt;x></span> &lt;b&gt;أعجبت&lt;/b&gt;');
    // The system sender is never looked up; no name, nothing highlighted.
    expect(boldNames(n({ senderId: 'system', text: 'سارة' }), live)).toBe('<b>سارة</b>');
    // An empty string occurs at every position of a text, so an empty name has to be skipped
    // rather than searched for.
    expect(boldNames(n({ senderName: '', text: 'زائر' }), live)).toBe('زائر');
  });
});

describe('days, order and rows', () => {
  // The tenth of June at noon, since months count from 0. Built from local parts, as the other
  // dates are, so the cases do not depend on the machine's time zone.
  const now = new Date(2026, 5, 10, 12, 0).getTime();
  it('labels today, yesterday and older days by local midnight', () => {
    expect(dayKey(new Date(2026, 5, 10, 0, 1).getTime(), now)).toBe(TODAY);
    // Twenty hours after noon is 08:00 the next day: a time in the future still counts as today.
    expect(dayKey(now + 3_600_000 * 20, now)).toBe(TODAY);
    // Only about twelve hours before `now`, yet yesterday: the calendar day decides, not a span of
    // 24 hours.
    expect(dayKey(new Date(2026, 5, 9, 23, 59).getTime(), now)).toBe(YESTERDAY);
    expect(dayKey(new Date(2026, 5, 3, 9).getTime(), now)).toMatch(/3/);
  });

  it('sorts newest first, a notice without time last yet grouped under today', () => {
    const list = sortNewest([
      n({ id: 'old', createdAt: at(new Date(2026, 5, 9, 8).getTime()) }),
      n({ id: 'pending', createdAt: null }),
      n({ id: 'new', createdAt: at(now - 60_000), read: true }),
    ]);
    // The notice without a time sorts below even yesterday's.
    expect(list.map((x) => x.id)).toEqual(['new', 'old', 'pending']);
    const groups = groupByDay(list, now);
    // Grouping goes by label, not by neighbours: 'pending' joins 'new' under today although 'old'
    // stands between them. Today has one unread because 'new' is already read.
    expect(groups.map((g) => [g.label, g.items.map((x) => x.id), g.unread])).toEqual([
      [TODAY, ['new', 'pending'], 1],
      [YESTERDAY, ['old'], 1],
    ]);
  });

  // `th` joins address and size with #, so a row's html shows which size was asked for. `view`
  // gives null, so rows use the stored name and avatar.
  const env: RowEnv = { now, th: (u, s) => `${u}#${s}`, view: () => null };
  // The store row has a valid avatar and still expects the bag, so the store sender is decided
  // before the picture.
  it.each([
    ['a sender’s avatar, sized', n({ senderAvatar: 'https://img.test/a.jpg' }), 'src="https://img.test/a.jpg#96"'],
    ['the bot for a game win without avatar', n({ type: 'coins', title: 'ربحت اللعبة', senderAvatar: '' }), `src="${BOT_IMAGE}"`],
    ['the bot for the system', n({ senderId: 'system' }), `src="${BOT_IMAGE}"`],
    ['a silhouette for a user without avatar', n({ senderAvatar: '' }), 'class="nf-ph"'],
    ['no script address as a picture', n({ senderAvatar: 'javascript:alert(1)' }), 'class="nf-ph"'],
    ['a bag tile and sender line for the store', n({ senderId: 'store', senderAvatar: 'https://img.test/a.jpg' }), 'nf-bag'],
  ] as [string, AppNotification, string][])('row: %s', (_t, x, want) => expect(rowHtml(x, env)).toContain(want));

  it('row: escapes what users wrote and marks the unread', () => {
    const html = rowHtml(n({ id: 'a"b', title: '<img src=x onerror=alert(1)>', read: false }), env);
    expect(html).not.toContain('<img src=x');
    // The id stands inside a quoted attribute, where an unescaped quote would end the value early.
    expect(html).toContain('data-id="a&quot;b"');
    expect(html).toContain('nf-row unread');
    expect(rowHtml(n({ senderId: 'store' }), env)).toContain('nf-from');
    // The counterpart of the line above: the sender line belongs to store rows and must not appear
    // for an ordinary user.
    expect(rowHtml(n({}), env)).not.toContain('nf-from');
  });
});
