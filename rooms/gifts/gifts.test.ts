// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { giftTargets, recipientOptions, CHOICE } from './targets.ts';
import { createGiftFx, QUEUE_MAX } from './fx.ts';
import { createGiftBox, TEXT } from './box.ts';
import { initialState, type RoomState } from '../state.ts';
import { applyGiftOverrides, giftById } from '../../ui/catalog.ts';

const seat = (uid: string, name = uid) => ({ uid, name });

describe('giftTargets', () => {
  const room = { ownerId: 'own', ownerName: '' };
  // Padding to two digits makes the string order of the ids the same as their number order (u02
  // before u10), so the first 30 after sorting are u00 to u29.
  const presence = Array.from({ length: 40 }, (_, i) => ({ uid: `u${String(i).padStart(2, '0')}`, name: `n${i}` }));
  // Each row holds a title, the choice, the context and the expected uid:name pairs. The everyone
  // case passes its list reversed to show that the sort comes before the cut, and a0 would sort
  // first if hidden users were let in.
  const cases: [string, string, Parameters<typeof giftTargets>[1], string[]][] = [
    ['alone in the room', CHOICE.room, { me: 'me', seats: [], presence: [{ uid: 'me' }], room }, []],
    ['owner in my own room', CHOICE.owner, { me: 'own', seats: [], presence: [], room }, []],
    ['owner with the fallback name', CHOICE.owner, { me: 'me', seats: [], presence: [], room }, ['own:المالك']],
    ['everyone: 30 of 40, never hidden', CHOICE.room, { me: 'me', seats: [], presence: [{ uid: 'a0', hidden: true }, ...presence].reverse(), room }, presence.slice(0, 30).map((p) => `${p.uid}:${p.name}`)],
    ['on the mic, in seat order, not me', CHOICE.mic, { me: 'me', seats: [seat('b'), null, seat('me'), seat('a')], presence: [], room }, ['b:b', 'a:a']],
    ['one user not seated takes the label', 'x', { me: 'me', seats: [], presence: [], room, label: 'Xy' }, ['x:Xy']],
    ['myself', 'me', { me: 'me', seats: [], presence: [], room }, []],
  ];
  it.each(cases)('%s', (_n, choice, ctx, out) => expect(giftTargets(choice, ctx).map((t) => `${t.uid}:${t.name}`)).toEqual(out));

  it('options: the fixed three, seated users but me, then the extra recipient once', () => {
    expect(recipientOptions([seat('a', 'A'), seat('me')], 'me', { uid: 'z', name: 'Z' }).map((o) => o[0])).toEqual(['room_owner', 'all_mic', 'all_room', 'a', 'z']);
    // The extra recipient z is already seated here, so the last option is the seat's own, with the
    // microphone suffix, and not a second plain Z.
    expect(recipientOptions([seat('z', 'Z')], 'me', { uid: 'z', name: 'Z' }).map((o) => o[1]).at(-1)).toBe('Z (على المايك)');
  });
});

describe('gift animations', () => {
  // Timers are only collected, as pairs of callback and delay. Nothing runs until a test calls a
  // callback itself, so the delays can be checked without waiting.
  let timers: [() => void, number][];
  let stored: Record<string, string>;
  let sfx: { forGift: ReturnType<typeof vi.fn> };
  let speaker: boolean;
  const make = () =>
    createGiftFx({
      doc: document,
      // Reads the variable at each call, so a test can replace stored after the queue was made and
      // the next row sees the new switches.
      storage: () => ({ getItem: (k: string) => stored[k] ?? null }),
      sfx: () => sfx as never,
      speaker: () => speaker,
      esc: (v) => String(v ?? '').replace(/[<>"&']/g, ''),
      setTimeout: (fn, ms) => timers.push([fn, ms]),
    });
  const row = (i = 0, giftId: unknown = 'rose') => ({ id: `m${i}`, giftId, giftQty: 3, name: 'A', avatar: '', giftTo: 'B' });
  beforeEach(() => {
    document.body.innerHTML = '';
    timers = [];
    stored = {};
    sfx = { forGift: vi.fn() };
    speaker = false;
  });

  it('twelve at once: one plays, ten wait, the twelfth is dropped; crowded timings until fewer than two wait', () => {
    const fx = make();
    for (let i = 0; i < 12; i++) fx.showGiftAnim(row(i));
    expect(fx.busy()).toBe(true);
    expect(fx.queue).toHaveLength(QUEUE_MAX);
    expect(document.querySelectorAll('#gift-animation-layer .ga-card')).toHaveLength(1);
    // The first started with nothing waiting.
    expect(timers[0][1]).toBe(3700);
    // Drain: each card ends, then 120 ms later the next begins.
    const lengths: number[] = [];
    // A callback may push the next timer onto this same array, so the loop follows the whole chain
    // and stops when the last card finds the queue empty.
    while (timers.length) {
      const [fn, ms] = timers.shift()!;
      if (ms !== 120) lengths.push(ms);
      fn();
    }
    // The first card starts with nothing waiting. The next eight leave 9 down to 2 rows behind
    // them and are crowded at 2600; the last two leave 1 and 0 and get 3700 again.
    expect(lengths).toEqual([3700, 2600, 2600, 2600, 2600, 2600, 2600, 2600, 2600, 3700, 3700]);
    expect(fx.busy()).toBe(false);
    expect(document.querySelectorAll('.ga-card')).toHaveLength(0);
    // Eleven sounds for twelve rows: the dropped row makes none, and a waiting row sounds when its
    // card starts, not when it joins the queue.
    expect(sfx.forGift).toHaveBeenCalledTimes(11);
    expect(sfx.forGift.mock.calls.every((c) => c[1].muted === true)).toBe(true);
  });

  it('plays the sound unmuted only while the speaker is on; the card shows sender, recipients and quantity', () => {
    speaker = true;
    make().showGiftAnim(row());
    expect(sfx.forGift.mock.calls[0][1]).toEqual({ muted: false });
    const card = document.querySelector('.ga-card')!;
    expect(card.textContent).toContain('A');
    expect(card.textContent).toContain('إلى B');
    expect(card.textContent).toContain('×3');
  });

  it('with the animations switched off plays the sound only; unknown and hidden gifts do nothing', () => {
    stored.rfx_gift_off = '1';
    const fx = make();
    fx.showGiftAnim(row());
    expect(sfx.forGift).toHaveBeenCalledTimes(1);
    expect(fx.queue).toHaveLength(0);
    expect(document.querySelector('.ga-card')).toBeNull();
    stored = {};
    // Hides rose through the overrides. With the off switch cleared just above, only the hidden
    // flag can stop the first row below, and only the unknown id the second.
    applyGiftOverrides({ meta: { rose: { h: true } } });
    fx.showGiftAnim(row(1));
    fx.showGiftAnim(row(2, 'nope'));
    // The overrides act on the shared catalogue, so they are cleared here to keep rose from
    // staying hidden in later tests.
    applyGiftOverrides(null);
    expect(sfx.forGift).toHaveBeenCalledTimes(1);
    expect(fx.busy()).toBe(false);
  });
});

describe('the gift box', () => {
  let S: RoomState;
  let api: ReturnType<typeof vi.fn>;
  let notice: ReturnType<typeof vi.fn>;
  let shown: unknown[];
  const setup = (coins: number) => {
    document.body.innerHTML = '';
    S = initialState(Date.now());
    S.currentRoomId = 'r1';
    S.currentUser = { uid: 'me', name: 'Me', coins };
    S.roomData = { ownerId: 'own', ownerName: 'O' } as never;
    // The sender sits among the four seats, so a gift to everyone on the mic has three recipients.
    // The totals and the target list below depend on this.
    S.currentSeatsList = [seat('a'), seat('b'), seat('c'), seat('me')];
    api = vi.fn();
    notice = vi.fn();
    shown = [];
    // The animation is replaced by a recorder and the request key is fixed, so the body of the
    // request can be compared exactly.
    const box = createGiftBox({ S, R: {}, esc: (v: unknown) => String(v ?? ''), notice, hub: () => ({ api }) } as never, { showGiftAnim: (r) => shown.push(r), key: () => 'key-12345678' });
    box.openGiftBox();
    return box;
  };
  const sel = () => document.getElementById('gift-recipient-select') as HTMLSelectElement;
  const btn = () => document.getElementById('gift-send-btn')!;

  it('the send bar: three on the mic, quantity 7 of a 10-coin gift makes ×7, ×3 and 210', () => {
    const box = setup(1000);
    applyGiftOverrides({ gifts: { rose: 10 } });
    expect(btn().classList.contains('off')).toBe(true);
    expect(btn().textContent).toBe('اختر هدية');
    sel().value = 'all_mic';
    box.pickGift('rose');
    box.pickGiftQty(7);
    expect(btn().textContent).toContain('×7');
    expect(btn().querySelector('.gb-mul')!.textContent).toBe('×3');
    // 10 coins × 7 pieces × 3 recipients = 210.
    expect(btn().querySelector('.gb-total')!.textContent).toContain('210');
  });

  it('a balance below the total stops before any request', async () => {
    // One coin less than the total of 210 for the same choice as in the test above, so this checks
    // the exact edge.
    const box = setup(209);
    applyGiftOverrides({ gifts: { rose: 10 } });
    sel().value = 'all_mic';
    box.pickGift('rose');
    box.pickGiftQty(7);
    await box.sendSelectedGift();
    expect(api).not.toHaveBeenCalled();
    expect(notice).toHaveBeenCalledWith(TEXT.short);
    expect(S.currentUser!.coins).toBe(209);
  });

  // A 200 reply without ok in its data counts as a failure too, so the status alone doesn't decide
  // whether a send went through.
  it.each([
    [{ status: 402, data: { error: 'x' } }, TEXT.short402],
    [{ status: 404, data: {} }, TEXT.refused],
    [{ status: 403, data: {} }, TEXT.forbidden],
    [{ status: 200, data: {} }, TEXT.failed],
    [{ status: 500, data: {} }, TEXT.failed],
  ])('a failed send (%j) gives the coins back and clears the echo guard', async (reply, text) => {
    const box = setup(1000);
    applyGiftOverrides(null);
    box.pickGift('rose');
    let during = -1;
    // Notes the balance at the moment of the request, then returns the reply. The 950 expected
    // below shows that 50 coins are taken before the server answers, which the failure then has to
    // give back.
    api.mockImplementation(async () => ((during = Number(S.currentUser!.coins)), reply));
    await box.sendSelectedGift();
    expect(during).toBe(950);
    // The animation is shown although the send fails: it doesn't wait for the server's answer, and
    // only the coins and the guard are undone.
    expect(shown).toHaveLength(1);
    expect(S.currentUser!.coins).toBe(1000);
    expect(S.giftEchoGuard).toBeNull();
    expect(notice).toHaveBeenCalledWith(text);
    expect((btn() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a sent gift takes the server balance, sets the echo guard and sends the room form', async () => {
    const box = setup(1000);
    applyGiftOverrides(null);
    sel().value = 'all_mic';
    box.pickGift('kiss');
    // Three kisses at 120 would leave 1000 - 360 = 640 by local reckoning. The reply says 500
    // instead, so the check below can pass only if the server's figure wins.
    api.mockResolvedValue({ status: 200, data: { ok: true, coins: 500 } });
    await box.sendSelectedGift();
    expect(api).toHaveBeenCalledWith('/gift', { roomId: 'r1', giftId: 'kiss', qty: 1, targets: ['a', 'b', 'c'], toAll: '', rid: 'key-12345678' });
    expect(S.currentUser!.coins).toBe(500);
    expect(S.giftEchoGuard).toMatchObject({ giftId: 'kiss' });
    expect(shown[0]).toMatchObject({ giftId: 'kiss', giftTo: 'a', uid: 'me' });
    expect(document.getElementById('gift-modal')!.hidden).toBe(true);
    expect(giftById('kiss')!.price).toBe(120);
  });

  it('the card offers a user who is in the room, refuses one who left', () => {
    const box = setup(1000);
    box.cardGift('gone', 'G');
    expect(notice).toHaveBeenCalledWith(TEXT.notHere);
    // p1 is present but holds no seat, so the select can take this value only once cardGift has
    // added an option for it.
    S.presenceUsers = [{ uid: 'p1', name: 'P' }];
    box.cardGift('p1', 'P');
    expect(sel().value).toBe('p1');
    expect(box.giftTargets()).toEqual([{ uid: 'p1', name: 'P' }]);
  });
});
