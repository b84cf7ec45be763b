// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atMillis, cardState, expired, initChest, nudgeAt, rankedClaimers, speedText, TEXT, type RoomChest } from './chest.ts';
import { esc } from '../core/esc.ts';

/**
 * A fixed moment that all times in these tests are counted from, so each limit can be read as an
 * offset.
 */
const T0 = 1_900_000_000_000;
/**
 * Claims close 10 s after creation and life ends after 60 s. Overrides replace whole fields:
 * passing claimers sets the complete map and merges nothing.
 */
const chest = (o: Partial<RoomChest> = {}): RoomChest => ({
  id: 'c1abcde',
  status: 'open',
  roomId: 'r1',
  senderId: 'a',
  senderName: 'A',
  amount: 1000,
  createdAt: T0,
  closeAt: T0 + 10_000,
  endAt: T0 + 60_000,
  claimers: {},
  ...o,
});

describe('chest rules of the card', () => {
  // Columns are the label, the chest, whether this client has claimed locally, the time, and the
  // wanted state. The closed rows use exactly closeAt, which pins that moment as already closed.
  it.each([
    ['open, unclaimed', chest(), false, T0 + 1, 'a0'],
    ['open, claimed locally', chest(), true, T0 + 1, 'a1'],
    ['open, claimed in the document', chest({ claimers: { u: { name: 'u' } } }), false, T0 + 1, 'a1'],
    ['closed, unclaimed', chest(), false, T0 + 10_000, 'b0'],
    ['closed, claimed', chest({ claimers: { u: {} } }), false, T0 + 10_000, 'b1'],
    ['done, a share', chest({ status: 'done', claimers: { u: {} }, shares: { u: 600 } }), false, T0 + 20_000, 'w600'],
    ['done, no share', chest({ status: 'done', claimers: { u: {} }, shares: { u: 0 } }), false, T0 + 20_000, 'lose'],
    ['done, not claimed', chest({ status: 'done', shares: { x: 5 } }), false, T0 + 20_000, 'over'],
    ['unclaimed', chest({ status: 'unclaimed' }), false, T0 + 20_000, 'over'],
  ])('%s', (_n, c, local, now, want) => expect(cardState(c, 'u', local, now)).toBe(want));

  it('removes cards by their age rules', () => {
    const c = chest();
    expect(expired(c, true, T0, T0 + 5000)).toBe(false);
    expect(expired(c, false, T0, T0 + 5000)).toBe(true);
    // An open chest may stay 75 s past closeAt. This is one millisecond over, and the next line
    // lies 5 s under.
    expect(expired(c, true, T0, T0 + 10_000 + 75_001)).toBe(true);
    expect(expired(c, true, T0, T0 + 10_000 + 70_000)).toBe(false);
    // One millisecond past closeAt plus 60 s. The limit counted from doneAt would come only at T0
    // + 71 000, so it is the closeAt rule that removes the card here.
    expect(expired(chest({ status: 'done', doneAt: T0 + 11_000 }), true, T0, T0 + 10_000 + 60_001)).toBe(true);
    // A chest nobody claimed goes 6 s after doneAt, at T0 + 17 000; the next line is still a
    // second short of that.
    expect(expired(chest({ status: 'unclaimed', doneAt: T0 + 11_000 }), true, T0, T0 + 17_001)).toBe(true);
    expect(expired(chest({ status: 'unclaimed', doneAt: T0 + 11_000 }), true, T0, T0 + 16_000)).toBe(false);
    // Still inside the claim window, yet first seen more than 180 s ago, which is enough on its
    // own.
    expect(expired(c, true, T0 - 180_001, T0 + 1)).toBe(true);
  });

  it('reads claim times and speeds, ranks claimers and spreads nudges', () => {
    expect(atMillis({ toMillis: () => 5 })).toBe(5);
    // 2 s give 2000 and 5 000 000 ns give 5, hence 2005.
    expect(atMillis({ seconds: 2, nanoseconds: 5e6 })).toBe(2005);
    expect(atMillis(7)).toBe(7);
    expect(atMillis('2030-01-01T00:00:00Z')).toBe(Date.parse('2030-01-01T00:00:00Z'));
    expect(atMillis('nonsense')).toBeNull();
    expect(atMillis({})).toBeNull();
    expect(speedText(chest({ claimers: { u: { at: T0 + 2345 } } }), 'u')).toBe('2.3 ث');
    // A claim stamped before the creation time counts as zero seconds, not as a negative speed.
    expect(speedText(chest({ claimers: { u: { at: T0 - 50 } } }), 'u')).toBe('0.0 ث');
    expect(speedText(chest({ claimers: { u: { at: 'x' } } }), 'u')).toBe(TEXT.speedUnknown);
    const c = chest({ claimers: { p: {}, q: {}, r: {}, s: {} }, shares: { q: 10, s: 300, r: 0 } });
    // p has no share and r has a share of 0. Both rank as 0, so they keep their order in the map
    // behind s and q.
    expect(rankedClaimers(c).map((x) => x[0])).toEqual(['s', 'q', 'p', 'r']);
    expect(nudgeAt(c, true, 0.9)).toBe(c.closeAt);
    expect(nudgeAt(c, false, 0)).toBe(c.closeAt + 800);
    // The largest spread: 0.9999 * 3500 rounds down to 3499, so the nudge falls at 4299 ms after
    // closeAt.
    expect(nudgeAt(c, false, 0.9999)).toBeLessThanOrEqual(c.closeAt + 4300);
  });
});

describe('initChest', () => {
  // The listener that initChest registers, caught by the fake onSnapshot. Calling it plays the
  // part of a database update.
  let snap: ((qs: unknown) => void) | null;
  let user: { uid: string; name: string; coins: number } | null;
  let updates: [string, Record<string, unknown>][];
  let failUpdate: boolean;
  let apiCalls: [string, unknown][];
  let apiStatus: number;
  let notices: string[];
  // Delivers a full snapshot: a chest left out of the list counts as gone. Each data() call
  // returns a fresh copy, so the code under test cannot alter the test's object.
  const push = (list: RoomChest[]) => snap!({ docs: list.map((c) => ({ id: c.id, data: () => ({ ...c }) })) });
  const cards = () => [...document.querySelectorAll<HTMLElement>('#chat-box .chx-card')];

  beforeEach(() => {
    // The fake clock must be in place before initChest runs, since initChest starts its intervals
    // then and reads Date.now() for every time rule.
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 1000);
    document.body.innerHTML = '<div id="chat-box"></div>';
    snap = null;
    user = { uid: 'u', name: 'يوسف', coins: 5000 };
    updates = [];
    failUpdate = false;
    apiCalls = [];
    apiStatus = 200;
    notices = [];
    const w = window as any;
    w.__skew = 0;
    w.AppHub = {
      // Records each call and answers with the status set at that moment, so a test can turn the
      // server bad halfway through.
      api: async (p: string, b: unknown) => {
        apiCalls.push([p, b]);
        return { status: apiStatus, data: { coins: 4000 } };
      },
      apiErr: () => 'تعذر',
    };
    initChest({
      db: {},
      fs: {
        // The reference is a plain path string, so the target of a write can be compared as text.
        doc: (_db: unknown, c: string, id: string) => `${c}/${id}`,
        collection: () => 'chests',
        onSnapshot: (_q: unknown, next: (qs: unknown) => void) => {
          snap = next;
          return () => {};
        },
        query: (...a: unknown[]) => a,
        where: (...a: unknown[]) => a,
        orderBy: (...a: unknown[]) => a,
        limit: (...a: unknown[]) => a,
        updateDoc: async (ref: string, f: Record<string, unknown>) => {
          // Recorded before the throw, so a refused write still shows up in the list.
          updates.push([ref, f]);
          if (failUpdate) throw Object.assign(new Error('x'), { code: 'permission-denied' });
        },
        serverTimestamp: () => 'TS',
      },
      roomId: 'r1',
      getRoomName: () => 'ديوان',
      getUser: () => user,
      esc,
      notice: (t) => notices.push(t),
      getJoinTs: () => T0,
    });
  });
  afterEach(() => vi.useRealTimers());

  it('claims once with the own dotted entry; the sender, a late tap and a failed write change nothing', async () => {
    push([chest()]);
    expect(cards()).toHaveLength(1);
    expect(cards()[0].id).toBe('chx_c1abcder');
    expect(cards()[0].textContent).toContain(TEXT.tap);
    (cards()[0].querySelector('.chx-tap') as HTMLElement).click();
    // The first click has already redrawn the card, so the tap area must be looked up again. This
    // second click is stopped by the local mark, because the write has not finished yet.
    (cards()[0].querySelector('.chx-tap') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(updates).toEqual([['chests/c1abcde', { 'claimers.u': { name: 'يوسف', avatar: '', at: 'TS' } }]]);
    // No new snapshot has arrived, so the countdown comes from the local mark alone.
    expect(cards()[0].querySelector('.chx-cd')).not.toBeNull();

    // A failed write drops the mark and tells once.
    failUpdate = true;
    push([chest({ id: 'c2', createdAt: T0 + 1 })]);
    (cards()[0].querySelector('.chx-tap') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()[0].textContent).toContain(TEXT.tap);
    expect(notices.some((n) => n.includes('permission-denied'))).toBe(true);

    // The sender's own chest, and a tap at closeAt.
    updates = [];
    user = { uid: 'a', name: 'A', coins: 1 };
    push([chest({ id: 'c3', createdAt: T0 + 2 })]);
    expect(cards()[0].textContent).toContain(TEXT.mine);
    (cards()[0].querySelector('.chx-tap') as HTMLElement).click();
    // Now a user who may claim, but at exactly closeAt: the tap has to be refused on time and not
    // on identity.
    user = { uid: 'u', name: 'U', coins: 1 };
    vi.setSystemTime(T0 + 10_000);
    (cards()[0].querySelector('.chx-tap') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(updates).toEqual([]);
  });

  it.each([
    ['a female sender', { senderGender: 'female' }, 'A أرسلت صندوقًا فيه 1,000 🪙'],
    ['a sender of unknown gender', {}, 'A أرسل صندوقًا فيه 1,000 🪙'],
  ])('names %s with the agreeing verb', (_n, over, want) => {
    push([chest(over)]);
    expect(cards()[0].querySelector('.chx-from')!.textContent).toBe(want);
  });

  it('shows only the newest chest of the room seen open; another room gets no card but its unpaid share is asked for', async () => {
    // At T0 + 1000 the first chest is already past its closeAt, so it was never seen open and gets
    // no card. The second belongs to another room.
    push([chest({ id: 'late', closeAt: T0 + 500 }), chest({ id: 'other', roomId: 'r2', status: 'done', doneAt: T0, claimers: { u: {} }, shares: { u: 5 }, credited: {} })]);
    expect(cards()).toHaveLength(0);
    push([chest({ id: 'old' }), chest({ id: 'new', createdAt: T0 + 5 })]);
    expect(cards().map((c) => c.dataset.cid)).toEqual(['new']);
    push([chest({ id: 'other', roomId: 'r2', status: 'done', doneAt: T0, claimers: { u: {} }, shares: { u: 5 }, credited: {} })]);
    expect(cards()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(apiCalls).toEqual([['/chest/settle', { chestId: 'other' }]]);
    // The guard waits 15 s after a reply that is not a failure.
    await vi.advanceTimersByTimeAsync(5000);
    expect(apiCalls).toHaveLength(1);
    // The first request went out at T0 + 2000, so the guard ends with the tick at T0 + 17 000,
    // which sends the second one.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(apiCalls).toHaveLength(2);
  });

  it('nudges after the window as a claimer, retries at once on a server error, then shows the result and the winner lines once', async () => {
    const c = chest({ claimers: { u: { name: 'يوسف', at: T0 + 1500 }, v: { name: 'ليلى' } } });
    push([c]);
    expect(cards()[0].textContent).toContain('سرعتك: 1.5 ث');
    apiStatus = 500;
    // 9000 ms reach closeAt, 800 + 3500 cover the latest possible nudge and 1000 leaves room for a
    // tick. The random delay therefore cannot change the outcome.
    await vi.advanceTimersByTimeAsync(9000 + 800 + 3500 + 1000);
    const n = apiCalls.length;
    expect(n).toBeGreaterThanOrEqual(1);
    await vi.advanceTimersByTimeAsync(1000);
    // A 500 reply lifts the guard, so the very next tick asks again.
    expect(apiCalls.length).toBe(n + 1);
    vi.setSystemTime(T0 + 16_000);
    push([{ ...c, status: 'done', doneAt: T0 + 15_500, shares: { u: 700, v: 300 }, credited: { u: true, v: true } }]);
    expect(cards()[0].className).toContain('chx-win');
    expect(cards()[0].querySelector('.chx-share')!.textContent).toBe('+700 🪙');
    expect([...cards()[0].querySelectorAll('.chx-row .v')].map((e) => e.textContent)).toEqual(['+700 🪙', '+300 🪙']);
    expect(document.querySelectorAll('.chx-pop')).toHaveLength(1);
    const lines = () => [...document.querySelectorAll('#chat-box .chx-line')].map((l) => l.textContent);
    expect(lines()).toEqual(['يوسف ربح 700 🪙 من صندوق الحظ', 'ليلى ربح 300 🪙 من صندوق الحظ']);
    // The same result delivered twice must not write the winner lines again.
    push([{ ...c, status: 'done', doneAt: T0 + 15_500, shares: { u: 700, v: 300 }, credited: { u: true, v: true } }]);
    expect(lines()).toHaveLength(2);
    // The card goes 60 s after the settlement, with its lines.
    await vi.advanceTimersByTimeAsync(61_000);
    // The clock stands at T0 + 77 000, past both the limit from closeAt (T0 + 70 000) and the one
    // from doneAt (T0 + 75 500).
    expect(cards()).toHaveLength(0);
    expect(lines()).toHaveLength(0);
  });

  it('sends the chosen amount, writes the new balance, and refuses when short or while one runs', async () => {
    (window as any).openChest();
    const sheet = document.getElementById('ch-sheet')!;
    expect(sheet.querySelector('.ch-chip.on')!.getAttribute('data-a')).toBe('3000');
    (sheet.querySelector('.ch-chip[data-a="10000"]') as HTMLElement).click();
    // 10 000 is more than the 5000 the user holds, so the button changes its text and is disabled.
    expect(sheet.querySelector('.ch-go')!.textContent).toBe(TEXT.coinsLow);
    expect((sheet.querySelector('.ch-go') as HTMLButtonElement).disabled).toBe(true);
    (sheet.querySelector('.ch-chip[data-a="1000"]') as HTMLElement).click();
    (sheet.querySelector('.ch-go') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(apiCalls).toEqual([['/chest/send', { roomId: 'r1', roomName: 'ديوان', amount: 1000 }]]);
    // The balance from the reply is written into the very object getUser returned.
    expect(user!.coins).toBe(4000);
    expect((document.getElementById('ch-modal') as HTMLElement).hidden).toBe(true);
    // Without endAt the life is counted as a minute from creation, so this chest still blocks a
    // new one.
    push([chest({ endAt: undefined, createdAt: T0 })]);
    (window as any).openChest();
    (sheet.querySelector('.ch-go') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // The count stays at one: the refusal comes before the server is asked.
    expect(apiCalls).toHaveLength(1);
    expect(notices).toContain(TEXT.running);
  });
});
