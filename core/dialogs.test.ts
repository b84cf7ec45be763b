// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_MS, installDialogs, noEmoji } from './dialogs.ts';

/**
 * Each test gets a hub with its own state, while the document is shared by all of them.
 */
const hub = () => installDialogs({}, document);
/**
 * A closed dialog stays in the document with `jxd-out` while it leaves, so it must not be counted
 * as open.
 */
const open = () => document.querySelectorAll('.jxd:not(.jxd-out)');
const click = (el: Element | null) => (el as HTMLElement).click();
const badge = () => document.querySelector('.jxd:not(.jxd-out) .jxd-i')!;
const yesBtn = () => document.querySelector('.jxd:not(.jxd-out) .jxd-b > button:first-child');

// Removes dialogs that are still leaving from an earlier test. The head is cleared too, so the
// style sheet count starts from zero.
beforeEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});
// One test switches to fake timers; restoring here also covers the case where it fails halfway.
afterEach(() => vi.useRealTimers());

describe('one dialog at a time', () => {
  it('answers a second request at once with its cancel value and never shows it', async () => {
    const h = hub();
    const first = h.confirm('هل تريد المتابعة؟');
    expect(open()).toHaveLength(1);
    // A refused alert gives false, although an alert closed by the user gives true, so a caller
    // can tell that it was never seen.
    await expect(h.alert('تنبيه')).resolves.toBe(false);
    await expect(h.prompt('اسمك', 'سارة')).resolves.toBeNull();
    await expect(h.confirm('ثانٍ')).resolves.toBe(false);
    expect(open()).toHaveLength(1);
    expect(document.querySelector('.jxd-t')!.textContent).toBe('هل تريد المتابعة؟');
    click(yesBtn());
    await expect(first).resolves.toBe(true);
    expect(h._dlgOpen).toBe(false);
    expect(h._confirmYes).toBeNull();
    // Once closed, the next dialog shows.
    const next = h.alert('تم');
    expect(open()).toHaveLength(1);
    click(yesBtn());
    await expect(next).resolves.toBe(true);
  });

  it('while the exit question shows, a second request answers it with yes', async () => {
    const h = hub();
    // Set by hand, as no back guard runs here. It turns the refusal of a second request into a yes
    // for the question on screen.
    h._exitAsk = true;
    const exitQ = h.confirm('هل تريد الخروج من التطبيق؟', 'خروج', 'لا');
    // The two answers differ: the second request gets its own cancel value, while the first
    // question is the one confirmed.
    await expect(h.confirm('هل تريد الخروج من التطبيق؟', 'خروج', 'لا')).resolves.toBe(false);
    await expect(exitQ).resolves.toBe(true);
  });

  it('removes the closed dialog after its leave animation', async () => {
    vi.useFakeTimers();
    const h = hub();
    const p = h.confirm('سؤال');
    click(document.querySelector('.jxd-n'));
    // The answer arrives before the element is gone, so callers do not wait for the animation.
    await expect(p).resolves.toBe(false);
    expect(document.querySelector('.jxd')!.classList.contains('jxd-out')).toBe(true);
    // Exactly `CLOSE_MS` must be enough; a longer leave time in the dialog code needs the constant
    // changed with it.
    vi.advanceTimersByTime(CLOSE_MS);
    expect(document.querySelector('.jxd')).toBeNull();
  });

  it('answers: backdrop gives true for an alert and the cancel value otherwise', async () => {
    const h = hub();
    let p: Promise<unknown> = h.alert('رسالة');
    // The dialog's outer element is its backdrop, so a click straight on it counts as a click
    // beside the box.
    click(document.querySelector('.jxd:not(.jxd-out)'));
    await expect(p).resolves.toBe(true);
    p = h.confirm('سؤال');
    click(document.querySelector('.jxd:not(.jxd-out)'));
    await expect(p).resolves.toBe(false);
    p = h.prompt('اكتب');
    click(document.querySelector('.jxd:not(.jxd-out)'));
    await expect(p).resolves.toBeNull();
  });
});

describe('prompt', () => {
  // Empty text is a real answer, for example to clear a quote. Callers must therefore test for
  // null to notice a cancel, not for a falsy value.
  it('resolves the empty text, by button and by Enter', async () => {
    const h = hub();
    let p = h.prompt('اقتباس', '');
    click(yesBtn());
    await expect(p).resolves.toBe('');
    p = h.prompt('اقتباس', 'قديم');
    const f = document.querySelector<HTMLInputElement>('.jxd:not(.jxd-out) input')!;
    expect(f.value).toBe('قديم');
    f.value = '';
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect(p).resolves.toBe('');
  });

  it('takes ok as its confirm label, max as the field limit, and the placeholder', async () => {
    const h = hub();
    // A null start value must give an empty field, not the word 'null'.
    const p = h.prompt('اقتباس البطاقة', null, { ok: 'تم', max: 60, placeholder: 'اكتب هنا' });
    expect(yesBtn()!.textContent).toBe('تم');
    const f = document.querySelector<HTMLInputElement>('.jxd input')!;
    expect(f.maxLength).toBe(60);
    expect(f.placeholder).toBe('اكتب هنا');
    expect(f.value).toBe('');
    click(document.querySelector('.jxd-n'));
    await expect(p).resolves.toBeNull();
    const q = h.prompt('اسم');
    expect(yesBtn()!.textContent).toBe('حفظ');
    click(yesBtn());
    await q;
  });
});

describe('looks', () => {
  // Without an option the wording decides: delete and ban words give the danger look. An explicit
  // `false` removes that look but leaves the trash icon. In the ban row the keyword also beats the
  // microphone emoji when the icon is picked.
  it.each([
    ['هل تريد حذف الرسالة؟', undefined, true, 'trash'],
    ['هل تريد حذف الرسالة؟', false, false, 'trash'],
    ['شكراً 🎁', undefined, false, 'gift'],
    ['حظر 🎤 المستخدم؟', undefined, true, 'ban'],
    ['هل أنت متأكد؟', undefined, false, 'check'],
  ])('%s (danger %s)', async (text, danger, dangerLook, icon) => {
    const h = hub();
    // For undefined no options object is passed at all, so the row tests the look derived from the
    // text.
    const p = h.confirm(text, undefined, undefined, danger === undefined ? undefined : { danger });
    expect(badge().classList.contains('d')).toBe(dangerLook);
    expect(yesBtn()!.classList.contains('d')).toBe(dangerLook);
    expect(badge().querySelector('svg')!.dataset.ic).toBe(icon);
    expect(document.querySelector('.jxd-t')!.textContent).toBe(noEmoji(text));
    click(yesBtn());
    await p;
  });

  it('shows the gift emoji message as the word alone', async () => {
    const h = hub();
    const p = h.alert('🎁 شكراً');
    expect(document.querySelector('.jxd-t')!.textContent).toBe('شكراً');
    expect(badge().querySelector('svg')!.dataset.ic).toBe('gift');
    click(yesBtn());
    await p;
  });

  it('sets message and labels as text, never as markup', async () => {
    const h = hub();
    const p = h.confirm('<img src=x onerror="window.__x=1">', '<b>نعم</b>', '<i>لا</i>');
    // If any part were parsed as markup, one of these three elements would exist inside the
    // dialog.
    expect(document.querySelector('.jxd img, .jxd b, .jxd i')).toBeNull();
    expect(document.querySelector('.jxd-t')!.textContent).toBe('<img src=x onerror="window.__x=1">');
    expect(yesBtn()!.textContent).toBe('<b>نعم</b>');
    click(yesBtn());
    await p;
  });

  it('adds its style sheet once', async () => {
    const h = hub();
    for (let i = 0; i < 3; i++) {
      const p = h.alert('x');
      click(yesBtn());
      await p;
    }
    // Left unanswered on purpose: it only has to show that the sheet uses the same style element
    // as the dialogs.
    void h.choice('t', [['a', 1]]);
    expect(document.querySelectorAll('style#jxd-css')).toHaveLength(1);
  });
});

describe('choice sheet', () => {
  it('two sheets show and answer independently, without touching the dialog rule', async () => {
    const h = hub();
    const a = h.choice('الأول', [['🎁 هدية', 'g', 'p'], ['خروج', 'x']]);
    const b = h.choice('الثاني', [['واحد', 1], ['اثنان', 2]]);
    expect(document.querySelectorAll('.jxd-s')).toHaveLength(2);
    // Sheets do not take the single dialog slot, so a confirm can still open while they show.
    expect(h._dlgOpen).toBe(false);
    const [sa, sb] = document.querySelectorAll('.jxd-s');
    // The later sheet is answered first, which would fail if both shared one pending answer.
    click(sb.querySelectorAll('.jxd-l > button')[1]);
    await expect(b).resolves.toBe(2);
    // A click on the sheet's outer element closes it with null, the same as its cancel row.
    click(sa);
    await expect(a).resolves.toBeNull();
  });

  it('rows: primary look, icon key or emoji icon, escaped label, cancel row', async () => {
    const h = hub();
    // A row holds label, value, look and icon key; the last two may be left out.
    const p = h.choice(null, [
      ['🎁 هدية', 'g', 'p'],
      ['حظر 🎤', 'b'],
      ['<b>&"x"</b>', 'e', undefined, 'star'],
    ]);
    const rows = document.querySelectorAll('.jxd-l > button');
    // Three choices plus the cancel row that the sheet adds itself at the end.
    expect(rows).toHaveLength(4);
    expect(document.querySelector('.jxd-h')).toBeNull();
    expect(rows[0].classList.contains('p')).toBe(true);
    expect(rows[0].querySelector('svg')!.dataset.ic).toBe('gift');
    expect(rows[0].textContent).toBe('هدية');
    // A sheet row prefers the emoji's icon over the keyword's.
    expect(rows[1].querySelector('svg')!.dataset.ic).toBe('mic');
    // The key given in the row decides the icon, as this label has no emoji to take one from.
    expect(rows[2].querySelector('svg')!.dataset.ic).toBe('star');
    expect(rows[2].querySelector('b')).toBeNull();
    expect(rows[2].textContent).toBe('<b>&"x"</b>');
    click(rows[3]);
    await expect(p).resolves.toBeNull();
  });
});

describe('helpers', () => {
  // Removing an emoji must also mend the spacing around it. Joined families, flags and skin tones
  // go as a whole, but the digit of a keycap stays. Blanks before closing punctuation are dropped,
  // runs of blanks become one, and line breaks survive.
  it.each([
    ['🇸🇦 السعودية', 'السعودية'],
    ['مرحبا 👋🏽 !', 'مرحبا!'],
    ['رقم 1️⃣ هنا', 'رقم 1 هنا'],
    ['عائلة 👨‍👩‍👧 سعيدة', 'عائلة سعيدة'],
    ['( نص )  و\t\tشيء ،', '(نص) و شيء،'],
    ['  سطر أول  \n  سطر ثانٍ ؟', 'سطر أول\nسطر ثانٍ؟'],
    [null, ''],
  ])('_noEmoji %j', (input, out) => {
    expect(noEmoji(input)).toBe(out);
  });

  it('_emIcon, _kwIcon and _svg', () => {
    const h = hub();
    // The text names the microphone too, yet the words for cutting the connection win, so the
    // order of the keyword rules matters.
    expect(h._kwIcon('قطع الاتصال بالمايك')).toBe('plug');
    expect(h._emIcon('حظر 🎤')).toBe('mic');
    expect(h._emIcon('حظر')).toBe('ban');
    // With `false` the keywords are not consulted, so a text without an emoji has no icon.
    expect(h._emIcon('حظر', false)).toBe('');
    expect(h._svg('nope')).toBe('');
    expect(h._svg('star', 'ic')).toMatch(/^<svg class="ic" data-ic="star" viewBox="0 0 24 24"/);
    // Adding or removing an icon means changing this count.
    expect(Object.keys(h._ICO)).toHaveLength(16);
  });
});
