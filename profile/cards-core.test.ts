/*
 * Exercises the profile card rules by calling the plain functions with small literal records and
 * comparing what they return. Rules with many cases run as it.each tables, whose rows hold the
 * inputs and the expected result. The level ring cases pass in the real levelOf and xpForLevel, so
 * they also depend on that curve. The cases share only constants and small fixtures that they do
 * not change, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { levelOf, xpForLevel } from '../ui/stats.ts';
import {
  SUP_NEED, daysTogether, deckOffset, deckTurn, fmtN, followState, giftCards, levelRing, pfMs, quoteText, shownHonours, strongBanText, supLevel, supRing,
  supporterCoins, toggleShown, validBesties,
} from './cards-core.ts';

describe('follow state', () => {
  // The profile owner has uid "o" and the viewer is "me"; the rows add only the lists that matter
  // to them.
  const owner = (f: Record<string, unknown>) => ({ uid: 'o', ...f });
  it.each([
    ['friends by the list', { following: ['o'] }, { friends: ['me'] }, 'friends'],
    ['both follow', { following: ['o'] }, { following: ['me'] }, 'friends'],
    ['only the viewer follows', { following: ['o'] }, {}, 'following'],
    ['followed by them only', {}, { following: ['me'] }, 'followedBy'],
    ['neither follows', {}, { friends: [], following: [] }, 'none'],
  ] as const)('%s', (_n, viewer, o, want) => expect(followState('me', viewer, owner(o))).toBe(want));
  // A null viewer means "not loaded yet" and switches to the owner's list. An empty record would
  // count as a viewer who follows nobody.
  it("before the viewer's record arrives, the owner's followers tell", () => {
    expect(followState('me', null, owner({ followers: ['me'] }))).toBe('following');
  });
});

describe('besties', () => {
  it('keeps friends and followers, drops the others and the blocked', () => {
    // "f" passes as a friend, "gone" is in neither list, and "blk" is a follower but the block
    // outweighs that.
    const p = {
      friends: ['f'], followers: ['x', 'blk'], blockedUsers: ['blk'],
      besties: { close: { uid: 'f', name: 'F' }, angel: { uid: 'gone', name: 'G' }, eternal: { uid: 'blk', name: 'B' } },
    };
    const r = validBesties(p);
    // The missing avatar is filled in as an empty string.
    expect(r.shown).toEqual({ close: { uid: 'f', name: 'F', avatar: '' } });
    expect(r.dropped).toEqual(['angel', 'eternal']);
  });
});

describe('relationship card', () => {
  const DAY = 86_400_000;
  // One fixed now: a clock that ticks between two reads would make the 10 days 9.
  const NOW = Date.now();
  // One second floors to 0 days and is raised to 1; 3.5 days floor to 3. The last row passes a
  // database-like time instead of a number.
  it.each([
    [undefined, 1],
    [NOW - 1000, 1],
    [NOW - 3.5 * DAY, 3],
    [{ toMillis: () => NOW - 10 * DAY }, 10],
  ])('since %s gives %i days', (since, days) => expect(daysTogether(since, NOW)).toBe(days));

  it.each([
    ['اعزب', true, 'عزباء'],
    [' متزوج ', false, 'متزوج'],
    ['متزوج', true, 'متزوجة'],
    ['حب', false, 'مرتبط'],
    ['شيء', false, 'لم يحدد الحالة'],
    ['', true, 'لم يحدد الحالة'],
  ])('marital status %s (female %s) reads %s', (v, f, want) => expect(pfMs(v, f)).toBe(want));

  it('shows the quote only while there is a partner, cut to 60', () => {
    expect(quoteText({ cardQuotes: { rel: 'x'.repeat(70) }, partner: { uid: 'p' } })).toHaveLength(60);
    expect(quoteText({ cardQuotes: { rel: 'kept' } })).toBe('');
  });
});

describe('deck', () => {
  // A turn needs more than 60 px, or more than 22 px within 280 ms. So 40 px turns in 200 ms but
  // springs back in 400, and -70 px turns however slow it is.
  it.each([
    [40, 200, 1],
    [40, 400, 0],
    [-70, 1000, -1],
    [10, 50, 0],
  ] as const)('a drag of %i px in %i ms turns %i', (dx, ms, want) => expect(deckTurn(dx, ms)).toBe(want));
  it('gives way at the ends', () => {
    // Pulling past the first card is damped to 0.3, so -100 becomes -30. Cards stand one width
    // plus a gap of 12 apart, hence 312 below.
    expect(deckOffset(0, 0, 2, 300, -100)).toBe(-30);
    expect(deckOffset(1, 0, 2, 300, 0)).toBe(-312);
    expect(deckOffset(0, 1, 2, 300, 50)).toBe(312 + 15);
  });
});

describe('levels', () => {
  // The need is 200 × L² up to level 30. Above it a factor grows: at 50 it is 1 + (20 / 20)² = 2,
  // so 500,000 doubles.
  it.each([
    [1, 200],
    [10, 20_000],
    [30, 180_000],
    [50, 1_000_000],
  ])('supporter level %i needs %i', (L, need) => expect(SUP_NEED(L)).toBe(need));
  it('supporter levels stop at 99 with a full ring above the level-100 need', () => {
    expect(supLevel(180_000)).toBe(30);
    expect(supLevel(179_999)).toBe(29);
    // Level 29 starts at 168,200, so 11,799 of 11,800 coins are done. That rounds to 100 %
    // although the level is one coin short.
    expect(supRing(179_999).r.pct).toBe(100);
    const top = supRing(1e12);
    expect(top.S).toBe(99);
    expect(top.r.pct).toBe(100);
  });
  it('supporter coins come from supCoins, else from the sent gifts at the catalogue price', () => {
    const gifts = [{ id: 'rose', price: 70, base: { price: 50 } }, { id: 'car', price: 1000 }];
    // The base price wins over the current one: 2 × 50 + 1 × 1000 = 1100.
    expect(supporterCoins({ giftsSent: { rose: 2, car: 1 } }, gifts)).toBe(1100);
    // A stored 0 is a real total; only a missing or null supCoins falls back to the gifts.
    expect(supporterCoins({ supCoins: 0, giftsSent: { car: 9 } }, gifts)).toBe(0);
  });
  it('the level ring is full at level 100 and never under 3 %', () => {
    const top = levelRing(1e12, levelOf, xpForLevel);
    expect(top.L).toBe(100);
    // At level 100 the span is 0, which counts as a full ring, and need is raised to 1.
    expect(top.r).toMatchObject({ have: 1e12 - xpForLevel(100)!, need: 1, pct: 100 });
    expect(levelRing(0, levelOf, xpForLevel).r.pct).toBe(3);
  });
  it.each([
    [0, '0'],
    [999, '999'],
    [1234567.4, '1,234,567'],
    [-1500, '-1,500'],
    ['x', '0'],
  ])('fmtN(%s) is %s', (v, want) => expect(fmtN(v)).toBe(want));
});

describe('gifts wall and honours', () => {
  const gifts = [{ id: 'rose', name: 'وردة' }, { id: 'car', name: 'سيارة' }, { id: 'ring', name: 'خاتم' }];
  it('sorts by count, catalogue order on ties, old unnamed gifts under one card', () => {
    // "nope" is not in the catalogue, so its 9 gifts get no card. The first two log entries have
    // no name and share the fallback card.
    const p = { giftsReceived: { car: 2, rose: 2, ring: 5, nope: 9 }, giftsLog: [{ giftIcon: '💐' }, {}, { giftName: 'قلب', giftIcon: '❤️' }] };
    const cards = giftCards(p, 'rec', gifts, (id) => `t/${id}`);
    expect(cards.map((c) => [c.name, c.n])).toEqual([['خاتم', 5], ['وردة', 2], ['سيارة', 2], ['هدية', 2], ['قلب', 1]]);
    // The icon comes from the entry that opened the card; the later one only raises the count.
    expect(cards[3].icon).toBe('💐');
    // The log feeds the received tab only, and nothing was sent.
    expect(giftCards(p, 'sent', gifts, (id) => id)).toEqual([]);
  });
  it('shows the chosen owned honours, else the first four owned; a fifth choice drops the first', () => {
    const owned = [1, 2, 3, 4, 5, 6];
    // 99 is not owned and falls out, while the chosen order stays.
    expect(shownHonours({ honorShow: [6, 99, 2] }, owned, Number)).toEqual([6, 2]);
    expect(shownHonours({ honorShow: [99] }, owned, Number)).toEqual([1, 2, 3, 4]);
    expect(toggleShown([1, 2, 3, 4], 5)).toEqual([2, 3, 4, 5]);
    expect(toggleShown([1, 2], 2)).toEqual([1]);
  });
  it('lists at most twelve accounts in the strong-ban question, without markup characters', () => {
    // Fourteen accounts exceed the list's limit of twelve; the first name carries the characters
    // to strip, and only the second account is banned.
    const accounts = Array.from({ length: 14 }, (_, i) => ({ name: i ? `u${i}` : '<b>"x"&</b>', numericId: 100 + i, banned: i === 1 }));
    const t = strongBanText(accounts);
    // The heading counts all the accounts, not just the listed ones.
    expect(t).toContain('الحسابات على نفس الجهاز (14)');
    expect(t.split('\n').filter((l) => l.startsWith('• '))).toHaveLength(12);
    expect(t).toContain('• bx/b (100)');
    expect(t).toContain('• u1 (101) 🚫');
  });
});
