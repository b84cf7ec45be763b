// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BAN_PAGE, GIF_MAX_H, HOME_PAGE, TEXTS, createComposer, gifHistoryKey, gifWaitMinutes, type ComposerHost, type ComposerUser } from './composer.ts';
import { createChatList } from './list.ts';
import type { RoomMessage } from './rows.ts';

/**
 * The elements the composer and the chat list look up by id. beforeEach puts them in afresh, so no
 * text, chip or open menu passes from one test to the next.
 */
const MARKUP = `<div id="chat-box"></div><form id="chat-form"><div id="stk-chips" hidden></div><textarea id="chat-input"></textarea><button id="emo-toggle" type="button"></button></form>
<div id="emo-panel" hidden></div><button id="mic-fx-btn" type="button"></button><div id="smiley-modal" hidden><div id="react-grid"></div></div>`;

let held: RoomMessage[];
let writes: Array<Record<string, unknown>>;
let adds: Array<Record<string, unknown>>;
let toasts: string[];
let left: string[];
let user: ComposerUser;
/**
 * The host's answers for rank, seat, silence, bans and clock skew. The seat is -1 when the user
 * has none, since 0 is a real seat.
 */
let o: { rank: number; seat: number; silence: { active: boolean; until: number | null }; stkBan: boolean; muteAll: boolean; fail: boolean; skew: number };
let store: Map<string, string>;
let violations: unknown[];
let verdict: { strikes: number; action: string; message: string };
/**
 * This counter is not set back between tests. The first sending test expects id1, so no test that
 * writes a row may run before it; later tests read idN instead of a fixed number.
 */
let idN = 0;

/**
 * Builds the composer on a real chat list, both from the same base, so they agree on the user, the
 * rows and the storage. Most answers are functions over the variables above, so a test can change
 * o or user after this call and the composer follows.
 */
function make(extra: Partial<ComposerHost> = {}) {
  const base = {
    win: window as never,
    doc: document,
    roomId: 'r1',
    box: () => document.getElementById('chat-box'),
    messages: () => held,
    me: () => user.uid,
    room: () => null,
    joinTs: () => Date.now() - 60_000,
    pageStartTs: Date.now() - 61_000,
    muted: () => [],
    skew: () => o.skew,
    storage: () => ({ getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) }),
  };
  const list = createChatList(base);
  return createComposer({
    ...base,
    list,
    db: {
      // The id raises the counter and the ref then reads it, so both carry the same number.
      newRow: () => ({ id: `id${++idN}`, ref: `ref${idN}` }),
      setRow: async (ref, data) => {
        // Throws before recording, so writes holds just the rows that reached the database.
        if (o.fail) throw new Error('offline');
        writes.push({ ref, ...data });
      },
      addRow: async (data) => void adds.push(data),
      // The number 77 differs from the 50 of the signed-in user, which lets the filter test prove
      // that the report uses the freshly read profile.
      readProfile: async () => ({ name: user.name, numericId: 77, strikes: 1 }),
      serverTime: () => 'SERVER_TIME',
    },
    getUser: () => user,
    getRoom: () => ({ muteAll: o.muteAll }),
    // Rows are held newest first, so the own row goes in at the front.
    hold: (r) => void held.unshift(r),
    notice: (t) => void toasts.push(t),
    myRank: () => o.rank,
    mySeatIndex: () => o.seat,
    silence: () => o.silence,
    stickerBanned: () => o.stkBan,
    fmtUntil: () => '5 د',
    leave: (u) => void left.push(u),
    ...extra,
  });
}

const type = (t: string) => ((document.getElementById('chat-input') as HTMLTextAreaElement).value = t);
const field = () => (document.getElementById('chat-input') as HTMLTextAreaElement).value;

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  held = [];
  writes = [];
  adds = [];
  toasts = [];
  left = [];
  violations = [];
  store = new Map();
  user = { uid: 'me', name: 'Me', numericId: 50, xp: 0, accountStyle: 'gold' };
  o = { rank: 0, seat: -1, silence: { active: false, until: null }, stkBan: false, muteAll: false, fail: false, skew: 0 };
  verdict = { strikes: 2, action: 'warn', message: 'server says no' };
  (window as unknown as { VeriRar: unknown }).VeriRar = {
    scanViolation: (t: string) => (/www\./.test(t) ? { category: 'link', match: 'www.' } : null),
    violate: async (r: unknown) => (violations.push(r), verdict),
  };
  // The game hook lives on the window and would otherwise stay for the tests that follow.
  delete (window as unknown as { __gameJoinHook?: unknown }).__gameJoinHook;
});

describe('sending', () => {
  it('a GIF alone writes the text "GIF", the address and no stickers, with the look and the server time', async () => {
    const c = make();
    c.pickGif('https://g.test/gif/m/x.gif');
    await c.send();
    expect(writes).toHaveLength(1);
    const w = writes[0];
    // The level is worked out from the user's xp, here 0, which gives level 1. The time is the
    // server's marker and not the device clock.
    expect(w).toMatchObject({ type: 'text', uid: 'me', text: 'GIF', gif: 'https://g.test/gif/m/x.gif', replyTo: null, createdAt: 'SERVER_TIME', accountStyle: 'gold', lvl: 1 });
    // The key itself must be absent, which toMatchObject would not show.
    expect('stk' in w).toBe(false);
    expect(held[0]).toMatchObject({ id: w.ref === 'ref1' ? 'id1' : '', text: 'GIF' });
    expect(document.querySelector('#chat-box [data-mid="id1"]')).not.toBeNull();
  });

  it('three stickers and text make one row; a fourth sticker is refused', async () => {
    const c = make();
    // Four are offered and the fourth, bears, is refused with one toast; the three chosen before
    // it stay.
    for (const id of ['stk_hi', 'kitty', 'man', 'bears']) c.addSticker(id);
    expect(toasts).toEqual([TEXTS.stkMax]);
    expect(document.querySelectorAll('#stk-chips .chip')).toHaveLength(3);
    type('  hello  ');
    await c.send();
    expect(writes[0]).toMatchObject({ text: 'hello', stk: ['stk_hi', 'kitty', 'man'] });
    expect(c.state.stkChips).toEqual([]);
    expect(field()).toBe('');
  });

  it('nothing to send sends nothing', async () => {
    const c = make();
    type('   ');
    await c.send();
    expect(writes).toEqual([]);
  });

  it('the hourly GIF cap: a plain user\'s 11th GIF is refused with the wait, a VIP member\'s is not', async () => {
    const now = Date.now();
    // The history is full within the hour: one GIF a second, the newest just now. The extra entry
    // from two hours ago must not count.
    store.set(gifHistoryKey('me'), JSON.stringify([...Array.from({ length: GIF_MAX_H }, (_, i) => now - 1000 * i), now - 2 * 3_600_000]));
    const c = make();
    c.pickGif('https://g.test/a.gif');
    expect(c.state.pendingGif).toBe('');
    // The oldest GIF that counts is only seconds old, so its hour ends in just under 60 minutes,
    // rounded up to 60.
    expect(toasts[0]).toMatch(/60 دقيقة/);
    user.isVip = true;
    c.pickGif('https://g.test/a.gif');
    await c.send();
    expect(writes).toHaveLength(1);
    // The entry from two hours ago is dropped and the new GIF added, so the list is one longer
    // than the cap.
    expect(JSON.parse(store.get(gifHistoryKey('me'))!)).toHaveLength(GIF_MAX_H + 1);
  });

  it.each([
    ['a permanent silence', { active: true, until: null }, TEXTS.silenced],
    ['a silence with an end', { active: true, until: Date.now() + 300_000 }, `${TEXTS.silenced} (5 د)`],
  ])('%s keeps the text and shows its notice', async (_n, sil, text) => {
    o.silence = sil;
    const c = make();
    type('hi');
    await c.send();
    expect(toasts).toEqual([text]);
    expect(field()).toBe('hi');
    expect(writes).toEqual([]);
  });

  it('a sticker ban refuses stickers and GIFs', async () => {
    o.stkBan = true;
    const c = make();
    c.addSticker('kitty');
    c.pickGif('https://g.test/a.gif');
    expect(toasts).toEqual([TEXTS.stkBanned, TEXTS.stkBanned]);
  });

  it('"1" joins a waiting game when the hook says so, else goes out as text', async () => {
    // The hook says yes by default, and later a single no is queued for one call, after which the
    // message goes the normal way.
    const hook = vi.fn(async () => true);
    (window as unknown as { __gameJoinHook: unknown }).__gameJoinHook = hook;
    const c = make();
    type('1');
    await c.send();
    expect(hook).toHaveBeenCalledWith('1');
    expect(writes).toEqual([]);
    expect(field()).toBe('');
    hook.mockResolvedValueOnce(false);
    type('2');
    await c.send();
    expect(writes[0]).toMatchObject({ text: '2' });
  });

  it('mute-all stops users below rank 1, not a mod', async () => {
    o.muteAll = true;
    const c = make();
    type('hi');
    await c.send();
    expect(toasts).toEqual([TEXTS.muteAll]);
    o.rank = 1;
    // No new text is typed: the refusal left hi in the field, so the second attempt has something
    // to send.
    await c.send();
    expect(writes).toHaveLength(1);
  });

  it('the own row sorts after every shown row even when the device clock is behind', async () => {
    // The held row is an hour ahead of this device, so a plain Date.now() would place the own
    // message below it.
    const future = Date.now() + 3_600_000;
    held = [{ id: 'x', type: 'text', uid: 'o', createdAt: { toMillis: () => future } }];
    const c = make();
    type('later');
    await c.send();
    expect(held.map((r) => r.id)).toEqual(['id' + idN, 'x']);
    // The local time is the newest shown time plus 1 ms, the smallest step that keeps the own row
    // on top.
    expect(held[0].__t).toBe(future + 1);
  });

  it('a failed write puts the text, stickers and GIF back and says so; the local row stays', async () => {
    o.fail = true;
    const c = make();
    c.addSticker('kitty');
    c.pickGif('https://g.test/a.gif');
    type('hi');
    await c.send();
    expect(field()).toBe('hi');
    expect(c.state).toEqual({ stkChips: ['kitty'], pendingGif: 'https://g.test/a.gif' });
    expect(toasts).toEqual([TEXTS.sendFailed]);
    // The row was held before the write was tried and is not taken back, so a held row does not
    // prove that it was stored.
    expect(held).toHaveLength(1);
  });
});

describe('the content filter in the composer', () => {
  it('a finding writes nothing, clears the text, reports the fresh profile and shows the server\'s message', async () => {
    const c = make();
    c.addSticker('kitty');
    c.pickGif('https://g.test/a.gif');
    type('visit www.x');
    await c.send();
    expect(writes).toEqual([]);
    expect(field()).toBe('');
    // The stickers go with the text, but the chosen GIF stays picked.
    expect(c.state).toEqual({ stkChips: [], pendingGif: 'https://g.test/a.gif' });
    expect(violations).toEqual([{ user: { uid: 'me', name: 'Me', numericId: 77, strikes: 1 }, cat: 'link', scope: 'room', roomId: 'r1', text: 'visit www.x', match: 'www.' }]);
    expect(toasts).toEqual(['server says no']);
    // The strike count from the server's verdict is copied to the user in memory, so it rises from
    // unset to 2.
    expect(user.strikes).toBe(2);
  });

  // A warning keeps the user in the room; appban and kick lead to a page, but only after a pause
  // that leaves time to read the message.
  it.each([
    ['warn', null],
    ['appban', APP_BAN_PAGE],
    ['kick', HOME_PAGE],
  ])('action %s', async (action, page) => {
    // Only setTimeout is faked, so Date and promises work as usual and send can be awaited while
    // the pause stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      verdict = { strikes: 3, action, message: 'm' };
      const c = make();
      type('www.x');
      await c.send();
      // The two steps bracket the pause: still here after 1700 ms, gone by 1900.
      vi.advanceTimersByTime(1_700);
      expect(left).toEqual([]);
      vi.advanceTimersByTime(200);
      expect(left).toEqual(page ? [page] : []);
    } finally {
      // Runs even when an expectation throws, so a failed case does not leave the next ones with a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('an app admin\'s text is never scanned', async () => {
    // The number 2 belongs to an app admin, the default 50 does not. The text would be a finding
    // for anybody else.
    user.numericId = 2;
    const c = make();
    type('www.x');
    await c.send();
    expect(violations).toEqual([]);
    expect(writes).toHaveLength(1);
  });
});

describe('microphone reactions', () => {
  it.each([
    ['without a seat', {}, 'rx_like', TEXTS.reactNoSeat],
    ['a VIP reaction without VIP', { seat: 1 }, 'vip_crown', TEXTS.vipReact],
    ['while silenced', { seat: 1, silence: { active: true, until: null } }, 'rx_like', TEXTS.reactSilenced],
  ])('refused %s', async (_n, over, id, text) => {
    // Each case changes just the answers it names; the rest keep the defaults, so the second case
    // has a seat but no VIP.
    Object.assign(o, over);
    const c = make();
    await c.sendMicReaction(id);
    expect(toasts).toEqual([text]);
    expect(adds).toEqual([]);
  });

  it('a seated user sends one; the menu greys VIP reactions for users without VIP', async () => {
    // The first seat is 0, which is falsy, so a check for a seat must compare the number and not
    // test its truth.
    o.seat = 0;
    const c = make();
    c.toggleSmileyMenu();
    expect(document.querySelectorAll('#react-grid .react-btn.locked').length).toBeGreaterThan(0);
    (document.querySelector('#react-grid .react-btn:not(.locked)') as HTMLButtonElement).click();
    await Promise.resolve();
    expect(adds).toEqual([{ uid: 'me', name: 'Me', type: 'micReaction', emo: 'rx_like', createdAt: 'SERVER_TIME' }]);
    expect(document.getElementById('smiley-modal')!.hidden).toBe(true);
    user.isVipPlus = true;
    // The locks are worked out again when the menu opens, so VIP gained in between takes effect
    // without a new composer.
    c.toggleSmileyMenu();
    expect(document.querySelectorAll('#react-grid .react-btn.locked')).toHaveLength(0);
  });
});

describe('the GIF wait', () => {
  // Offsets are in ms from now, and the oldest GIF decides. With -1,800,000 and -100, 3,600,000
  // minus 1,800,000 leaves 30 minutes; with -3,599,000 one second is left and rounds up to 1. An
  // empty history gives the full 60.
  it.each([
    [[], 60],
    [[0], 60],
    [[-3_599_000], 1],
    [[-1_800_000, -100], 30],
  ])('%j → %i minutes', (offsets, minutes) => expect(gifWaitMinutes(offsets.map((x) => 10_000_000 + x), 10_000_000)).toBe(minutes));
});
