// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayPrice, gftN, parseAmount, transferFee, transferNet, vipCost } from './core.ts';
import { CONFIRM_MS, DONE_MS, TEXT, gftDone, gftTwoStep, transferButton, vipButton } from './sheets.ts';
import { uciOf, UCI_ICONS } from './uci.ts';

describe('transfer amounts', () => {
  // [amount, fee, net]
  const table: [number, number, number][] = [
    [0, 0, 0],
    [99, 0, 99],
    [100, 2, 98],
    [149, 3, 146],
    [150, 3, 147],
    [151, 4, 147],
    [50_000, 1000, 49_000],
    [99_999_999, 2_000_000, 97_999_999],
  ];
  // The fee rounds up: 149 gives 2.98 and pays 3, 150 pays exactly 3, and 151 gives 3.02 and pays
  // 4, so 150 and 151 both leave 147. Below 100 there is no fee, which is why 99 arrives whole.
  it.each(table)('%i coins: fee %i, net %i', (amount, fee, net) => {
    expect(transferFee(amount)).toBe(fee);
    expect(transferNet(amount)).toBe(net);
  });

  const typed: [string, number][] = [
    ['', 0],
    ['abc', 0],
    ['-500', 500],
    ['12a3', 123],
    ['123,456,789', 99_999_999],
    ['99999999', 99_999_999],
    ['0007', 7],
    ['١٤٩', 149],
    ['۱۰۰', 100],
  ];
  // Signs, letters and separators are dropped, not rejected, so -500 reads as 500. 123,456,789 has
  // nine digits against the cap's eight and becomes the cap.
  it.each(typed)('typing %j reads as %i', (text, n) => expect(parseAmount(text)).toBe(n));

  it('the button: below 100 a minimum text, above the coins the short text, else the grouped amount', () => {
    expect(transferButton(99, 1000)).toEqual({ text: TEXT.min, ok: false });
    expect(transferButton(1500, 1000)).toEqual({ text: TEXT.shortBtn, ok: false });
    // Sending the whole balance is allowed: the fee comes out of the amount and needs no further
    // coins.
    expect(transferButton(1000, 1000)).toEqual({ text: 'إرسال 1,000 عملة', ok: true });
  });
});

describe('VIP prices', () => {
  it('day prices come from the store table when positive, else 300 and 900', () => {
    expect(dayPrice(null, 'vip')).toBe(300);
    // Zero does not count as a price, so this tier falls back to 300 while the other keeps its
    // stored 1000.
    expect(dayPrice({ vipDay: 0, vipPlusDay: 1000 }, 'vip')).toBe(300);
    expect(dayPrice({ vipDay: 0, vipPlusDay: 1000 }, 'plus')).toBe(1000);
    expect(dayPrice({ vipDay: -5, vipPlusDay: 'x' }, 'plus')).toBe(900);
    expect(vipCost(7, dayPrice({}, 'vip'))).toBe(2100);
    expect(vipCost(15, dayPrice({ vipPlusDay: 1000 }, 'plus'))).toBe(15_000);
  });

  it('899 coins cannot pay one day of VIP+ at the default price; 900 can', () => {
    expect(vipButton(899, 'plus', 1, 900)).toEqual({ text: TEXT.shortBtn, ok: false });
    expect(vipButton(900, 'plus', 1, 900)).toMatchObject({ ok: true });
    expect(vipButton(900, 'plus', 1, 900).text).toContain('VIP+');
  });

  it('gftN groups by thousands, 0 for nothing', () => {
    // undefined and 'x' both turn into NaN and show as 0; 12.9 is floored, not rounded to 13.
    expect([gftN(1234567), gftN(undefined), gftN('x'), gftN(12.9)]).toEqual(['1,234,567', '0', '0', '12']);
  });
});

describe('gftTwoStep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const button = () => {
    // The button must be in the document, because gftTwoStep restores only a button that is still
    // connected.
    const b = document.createElement('button');
    document.body.append(b);
    return b;
  };

  it('arms on the first tap, runs on a second within 3 s, and is usable again after the action', async () => {
    const b = button();
    let release!: () => void;
    // The action stays pending until release is called, which holds the button in its busy state
    // for the checks.
    const action = vi.fn(() => new Promise<void>((r) => (release = r)));
    const settle = vi.fn();
    gftTwoStep(b, () => 'send', action, settle);
    expect(b.textContent).toBe('send');
    b.click();
    expect([b.classList.contains('cf'), b.textContent, action.mock.calls.length]).toEqual([true, TEXT.again, 0]);
    b.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect([b.classList.contains('cf'), b.disabled, b.textContent]).toEqual([false, true, TEXT.busy]);
    // A third tap while the action runs must not start it again.
    b.click();
    expect(action).toHaveBeenCalledTimes(1);
    release();
    // This also lets pending promises continue, so the code after the awaited action has run
    // before the check.
    await vi.runAllTimersAsync();
    expect([b.disabled, b.textContent, settle.mock.calls.length]).toEqual([false, 'send', 1]);
  });

  it('disarms after 3 s without a second tap; the next tap only arms again', async () => {
    const b = button();
    const action = vi.fn();
    gftTwoStep(b, () => 'label', action);
    b.click();
    vi.advanceTimersByTime(CONFIRM_MS);
    expect([b.classList.contains('cf'), b.textContent]).toEqual([false, 'label']);
    b.click();
    expect(action).not.toHaveBeenCalled();
    expect(b.classList.contains('cf')).toBe(true);
  });

  it('a failing action leaves the button usable; a disabled button ignores taps', async () => {
    const b = button();
    const action = vi.fn(async () => {
      throw new Error('boom');
    });
    // gftTwoStep reports the rejected action with console.warn; the mock keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    gftTwoStep(b, () => 'go', action);
    b.click();
    b.click();
    await vi.runAllTimersAsync();
    expect([b.disabled, b.textContent]).toEqual([false, 'go']);
    // Two taps would normally run the action, so a count still at 1 shows that the disabled button
    // ignored both.
    b.disabled = true;
    b.click();
    b.click();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('gftDone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the panel as text, vibrates 25 ms and removes the sheet 1.7 s later', () => {
    const sheet = document.createElement('div');
    sheet.innerHTML = '<div class="gft-card"><button>x</button></div>';
    document.body.append(sheet);
    const vibrate = vi.fn();
    // The title holds markup on purpose: it must show up literally, not as a bold element.
    gftDone(sheet, '<b>t</b>', 'لـ سارة', window, { vibrate } as unknown as Navigator);
    expect(sheet.querySelector('.gft-done b')!.textContent).toBe('<b>t</b>');
    expect(sheet.querySelector('.gft-card button')).toBeNull();
    expect(vibrate).toHaveBeenCalledWith(25);
    // The sheet is still there after 1699 ms and gone at 1700.
    vi.advanceTimersByTime(DONE_MS - 1);
    expect(sheet.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sheet.isConnected).toBe(false);
  });

  it('a sheet without a card goes at once', () => {
    const sheet = document.createElement('div');
    document.body.append(sheet);
    gftDone(sheet, 't', 's');
    // No timer is advanced here, so the removal must happen within the call itself.
    expect(sheet.isConnected).toBe(false);
  });
});

describe('UCI', () => {
  it('has a drawing for every key whose icon the set has; the two bans share one', () => {
    // Each fake drawing carries its icon's name, so the checks below can tell which icon a key
    // received.
    const icons = Object.fromEntries(Object.values(UCI_ICONS).map((n) => [n, `<path d="${n}"/>`]));
    const m = uciOf(icons);
    expect(Object.keys(m).sort()).toEqual(Object.keys(UCI_ICONS).sort());
    expect(m['⛔']).toBe(m['🚫']);
    expect(m['👑']).toContain('<path d="crown"/>');
    // With only the crown in the set, the keys of other icons are left out of the result.
    expect(uciOf({ crown: '<path/>' })).toEqual({ '👑': expect.stringContaining('<path/>') });
  });
});
