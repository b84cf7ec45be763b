// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TEXT, announceBody, clearFailText, clearInPasses, startShortcuts } from './sheet.ts';

// Vitest hoists this above the imports, so the sheet reads a fixed price of 500, which the tile
// test looks for in the tag.
vi.mock('../../platform/client/app.ts', () => ({ getApp: () => ({ options: { announcePrice: 500 } }) }));

/** A messages collection read in its stored order, recording each pass. */
function fakeRows(n: number) {
  let rows = Array.from({ length: n }, (_, i) => `m${i}`);
  const reads: number[] = [];
  return {
    reads,
    left: () => rows.length,
    io: {
      // Records the number of rows found, not the number asked for, so a last empty read shows up
      // as 0.
      read: async (k: number) => {
        const got = rows.slice(0, k);
        reads.push(got.length);
        return got;
      },
      // Deletes by value, which works because the ids m0, m1 and so on are unique.
      remove: async (got: string[]) => void (rows = rows.filter((r) => !got.includes(r))),
    },
  };
}

describe('clearing for everybody on the client', () => {
  // 20 rows end on the short read of 4. 16 rows give two full passes, which cannot show that
  // nothing is left, so a third, empty read follows.
  it.each([
    [20, [8, 8, 4], 20],
    [16, [8, 8, 0], 16],
    [0, [0], 0],
  ])('%i rows go in passes %j', async (n, passes, count) => {
    const f = fakeRows(n);
    expect(await clearInPasses(f.io)).toBe(count);
    expect(f.reads).toEqual(passes);
    expect(f.left()).toBe(0);
  });

  it('stops after 60 passes (480 rows); older rows stay', async () => {
    // 60 passes of 8 remove 480 of the 500 rows and leave 20.
    const f = fakeRows(500);
    expect(await clearInPasses(f.io)).toBe(480);
    expect(f.left()).toBe(20);
  });

  it('a refused batch stops the passes and names the missing right', async () => {
    const f = fakeRows(20);
    const denied = Object.assign(new Error('no'), { code: 'permission-denied' });
    // `toBe` demands the very same error object: the loop neither wraps nor swallows it, so its
    // code is still there for `clearFailText`.
    await expect(clearInPasses({ ...f.io, remove: async () => Promise.reject(denied) })).rejects.toBe(denied);
    expect(clearFailText(denied)).toBe(TEXT.failed + TEXT.denied);
    // Without a code the message is shown; with neither, only the prefix remains.
    expect(clearFailText(new Error('offline'))).toBe(TEXT.failed + 'offline');
    expect(clearFailText({})).toBe(TEXT.failed);
  });
});

describe('the announcement text', () => {
  it('is trimmed and cut to its first 80 characters; blanks and cancel send nothing', () => {
    expect(announceBody('  مرحبا  ')).toBe('مرحبا');
    // The prompt's own limit plays no part here: `announceBody` does the cutting itself.
    expect(announceBody('ب'.repeat(100))).toBe('ب'.repeat(80));
    expect(announceBody('   ')).toBeNull();
    expect(announceBody(null)).toBeNull();
  });
});

describe('the sheet', () => {
  // A minimal page: `user` and `hub` override the defaults, and `notices` collects what the user
  // would be told.
  const page = (rank: number, user: Record<string, unknown>, hub: Record<string, unknown> = {}) => {
    const notices: string[] = [];
    const S = { currentRoomId: 'r1', currentUser: { uid: 'me', ...user }, roomData: { name: '<i>سهرة</i>' }, lastSig: 'x' } as Record<string, unknown>;
    const p = {
      S,
      R: { renderMessages: vi.fn() },
      myRank: () => rank,
      // Turns markup characters into numeric entities. The heading test depends on it: the room
      // name must come back as literal text, tags included.
      esc: (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
      notice: (t: string) => notices.push(t),
      storage: { set: vi.fn(), get: () => null, remove() {} },
      hub: () => ({ shortId: () => '1234567', ...hub }),
    };
    return { p, notices };
  };
  // Ids in document order, so the expectations also pin the order of the tiles.
  const tiles = () => Array.from(document.querySelectorAll('#sc-sheet button.ti'), (b) => b.id);

  it.each([
    [1, false],
    [2, true],
    [4, true],
  ])('rank %i: staff section %s', (rank, staff) => {
    const { p } = page(rank, {});
    // The sheet of the previous row is still in the document; opening removes it, so `tiles()`
    // sees a single sheet.
    startShortcuts(p as never).openShortcuts();
    expect(tiles()).toEqual(['sc-ann', 'sc-wheel', 'sc-gift', 'sc-clr', 'sc-fol', 'sc-share', 'sc-leave', ...(staff ? ['sc-clr-all'] : [])]);
    expect(document.querySelector('.sc-head span')!.textContent).toBe('<i>سهرة</i>');
    expect(document.querySelector('#sc-ann .sc-tag')!.textContent).toContain('500');
  });

  it('opens anew each time; the follow tile is marked while the room is followed; the backdrop closes it', () => {
    const { p } = page(0, { followedRooms: ['r1'] });
    const s = startShortcuts(p as never);
    s.openShortcuts();
    s.openShortcuts();
    expect(document.querySelectorAll('#sc-sheet')).toHaveLength(1);
    expect(document.getElementById('sc-fol')!.classList.contains('on')).toBe(true);
    // Clicking the sheet element itself makes it the event target, which is how the backdrop is
    // told from the panel.
    (document.getElementById('sc-sheet') as HTMLElement).click();
    expect(document.getElementById('sc-sheet')).toBeNull();
  });

  it('clearing for me stamps now plus the skew, empties the chat and redraws, deleting nothing', () => {
    const { p, notices } = page(0, {});
    (window as unknown as { __skew: number }).__skew = 5000;
    document.body.insertAdjacentHTML('beforeend', '<div id="chat-box"><div data-mid="a"></div></div>');
    // Taken before the click, so it is a lower bound however long the click takes; the skew adds
    // 5000 on top.
    const before = Date.now();
    startShortcuts(p as never).openShortcuts();
    document.getElementById('sc-clr')!.click();
    const [key, value] = p.storage.set.mock.calls[0];
    expect(key).toBe('rcl_r1');
    expect(Number(value)).toBeGreaterThanOrEqual(before + 5000);
    expect(document.getElementById('chat-box')!.children).toHaveLength(0);
    // It started as 'x', so this proves that the reset took place.
    expect(p.S.lastSig).toBe('');
    expect(p.R.renderMessages).toHaveBeenCalled();
    expect(notices).toEqual([TEXT.clearedMine]);
    expect(document.getElementById('sc-sheet')).toBeNull();
  });

  // Taps the announcement tile with a given prompt answer and server reply. The default answer is
  // 100 characters long, so the text sent must be cut to 80.
  const announce = async (reply: { status: number; data: Record<string, unknown> }, answer: string | null = 'x'.repeat(100)) => {
    const api = vi.fn(async () => reply);
    const { p, notices } = page(0, { coins: 1000 }, { api, prompt: async () => answer });
    startShortcuts(p as never).openShortcuts();
    document.getElementById('sc-ann')!.click();
    // A real answer waits for its notice. A blank one never produces a notice, so the added 1 lets
    // the wait pass at once.
    await vi.waitFor(() => expect(notices.length + (answer?.trim() ? 0 : 1)).toBeGreaterThan(0));
    return { api, notices, coins: (p.S.currentUser as { coins: number }).coins };
  };
  // Only the successful row changes the balance, from 1000 to the server's 350; the refusals leave
  // it alone.
  it.each([
    [200, { ok: true, coins: 350 }, TEXT.announced, 350],
    [402, { error: 'not-enough-coins' }, TEXT.announceShort, 1000],
    [429, { error: 'too-soon' }, TEXT.announceSoon, 1000],
    [500, {}, TEXT.announceFail, 1000],
  ])('an announcement answered %i', async (status, data, text, coins) => {
    const r = await announce({ status, data });
    // A partial match, because the request also carries a random `rid`.
    expect(r.api).toHaveBeenCalledWith('/roomAnnounce', expect.objectContaining({ text: 'x'.repeat(80) }));
    expect(r.notices).toEqual([text]);
    expect(r.coins).toBe(coins);
  });
  it('a blank announcement sends nothing', async () => {
    const r = await announce({ status: 200, data: { ok: true } }, '   ');
    // A timer turn lets pending promises finish first; otherwise the check could pass before a
    // call had its chance to happen.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.api).not.toHaveBeenCalled();
  });
});
