// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTRIES, LEAD_COUNT, PROMPT, createCountryPicker, filterCountries, type FlagFn } from './countries.ts';
import { flagHtml } from './ui-kit.ts';

describe('COUNTRIES', () => {
  // 250 is the 29 leading entries plus the 221 sorted ones checked below.
  it('holds 250 distinct entries of a flag, one blank and a name', () => {
    expect(COUNTRIES).toHaveLength(250);
    expect(new Set(COUNTRIES).size).toBe(250);
    // The `u` flag makes `{2}` count whole code points; without it each flag letter would be two
    // units. `countryName` relies on the first blank coming right after the flag.
    for (const c of COUNTRIES) expect(c).toMatch(/^[\u{1F1E6}-\u{1F1FF}]{2} \S/u);
  });

  it('puts Syria and the leading group first, with the named places where they belong', () => {
    expect(COUNTRIES[0]).toBe('🇸🇾 سوريا');
    expect(COUNTRIES[7]).toBe('🇰🇼 الكويت');
    expect(COUNTRIES[8]).toBe('🇶🇦 قطر');
    expect(COUNTRIES[16]).toBe('🇸🇩 السودان');
    // Index 29 equals `LEAD_COUNT`, so this is the first entry of the sorted part.
    expect(COUNTRIES[29]).toBe('🇦🇮 أنغويلا');
    expect(COUNTRIES[249]).toBe('🇭🇰 هونغ كونغ الصينية (منطقة إدارية خاصة)');
    for (const c of ['🇺🇸 الولايات المتحدة', '🇫🇷 فرنسا', '🇪🇹 إثيوبيا']) expect(COUNTRIES).toContain(c);
  });

  it('sorts the rest by the name in character-code order, article included', () => {
    // Cuts after the first blank only, which leaves names of several words whole.
    const names = COUNTRIES.slice(LEAD_COUNT).map((c) => c.slice(c.indexOf(' ') + 1));
    expect(names).toHaveLength(221);
    // `<` compares UTF-16 code units, so the expected order does not change with the machine's
    // locale, as `localeCompare` could.
    const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(names).toEqual(sorted);
    // Hamza above before hamza below before the bare alif.
    const at = (n: string) => COUNTRIES.findIndex((c) => c.endsWith(' ' + n));
    expect(at('أنغويلا')).toBeLessThan(at('إثيوبيا'));
    expect(at('إيران')).toBeLessThan(at('الدانمرك'));
  });
});

describe('filterCountries', () => {
  it('is a plain substring match in list order, trimmed, without folding letter forms', () => {
    const g = filterCountries('  غينيا ');
    // `arrayContaining` allows further matches: the entry for Guinea-Bissau holds the same word.
    expect(g).toEqual(expect.arrayContaining(['🇬🇳 غينيا', '🇬🇶 غينيا الاستوائية', '🇵🇬 بابوا غينيا الجديدة']));
    // Positions in the full list are compared with a sorted copy of themselves, which proves list
    // order without naming each match.
    expect(g.map((c) => COUNTRIES.indexOf(c))).toEqual([...g.map((c) => COUNTRIES.indexOf(c))].sort((a, b) => a - b));
    // The bare alif finds nothing, while the spelling with hamza below finds its one entry.
    expect(filterCountries('اثيوبيا')).toEqual([]);
    expect(filterCountries('إثيوبيا')).toEqual(['🇪🇹 إثيوبيا']);
    // The flag is part of the entry's text, so searching for the emoji works too.
    expect(filterCountries('🇸🇾')).toEqual(['🇸🇾 سوريا']);
    expect(filterCountries('')).toHaveLength(250);
    expect(filterCountries('zzz')).toEqual([]);
  });
});

describe('CountryPicker.attach', () => {
  let sel: HTMLSelectElement;
  // Read through a closure at each use, so a test can swap or remove the kit after `attach`.
  let flag: FlagFn | undefined;
  const picker = () => createCountryPicker({ doc: document, flagHtml: () => flag, focusMs: 0 });
  // Relies on `attach` inserting the button directly after the select.
  const btn = () => sel.nextElementSibling as HTMLButtonElement;
  const layer = () => document.querySelector('.cp-layer') as HTMLElement | null;
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#cp-list .cp-row'));
  // Assigning `value` from script fires no event, so the `input` event that redraws the rows is
  // sent by hand.
  const search = (t: string) => {
    const q = document.getElementById('cp-q') as HTMLInputElement;
    q.value = t;
    q.dispatchEvent(new Event('input'));
  };

  beforeEach(() => {
    // Holds back the timer that focuses the search field until a test advances the clock.
    vi.useFakeTimers();
    // The select ships two countries besides the disabled prompt, so picking any other one has to
    // add an option.
    document.body.innerHTML =
      '<form><div class="field"><select id="reg-country" class="inp" required>' +
      '<option value="" disabled selected>اختر البلد</option><option>🇸🇾 سوريا</option><option>🇸🇦 السعودية</option></select></div></form>';
    sel = document.getElementById('reg-country') as HTMLSelectElement;
    flag = flagHtml;
  });
  afterEach(() => vi.useRealTimers());

  it('replaces the select by one button, also when attached twice, and ignores a missing element', () => {
    const p = picker();
    p.attach(sel);
    p.attach(sel);
    p.attach(null);
    // The mark sits on the element, not in the picker, so a second picker also leaves the select
    // alone.
    createCountryPicker({ doc: document, flagHtml: () => flag }).attach(sel);
    expect(sel.dataset.cp).toBe('1');
    expect(document.querySelectorAll('.cp-btn')).toHaveLength(1);
    expect(btn().tagName).toBe('BUTTON');
    expect(btn().className).toContain('inp');
    expect(sel.classList.contains('cp-hide')).toBe(true);
    // The select stays in the document because it still holds the value and sends the `change`
    // event.
    expect(sel.isConnected).toBe(true);
  });

  it('shows the dimmed prompt, and the entry at full opacity after a pick', () => {
    picker().attach(sel);
    expect(btn().textContent).toBe(PROMPT);
    expect(btn().style.opacity).toBe('0.7');
    const changes = vi.fn();
    sel.addEventListener('change', changes);
    btn().click();
    expect(rows()).toHaveLength(250);
    rows().find((r) => r.dataset.v === '🇸🇦 السعودية')!.click();
    expect(sel.value).toBe('🇸🇦 السعودية');
    // The button is painted twice on a pick, but page code must hear one `change` only.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(btn().textContent).toBe('🇸🇦 السعودية');
    expect(btn().style.opacity).toBe('1');
    expect(layer()).toBeNull();
  });

  it('adds exactly one option for a country the select does not ship', () => {
    picker().attach(sel);
    const pickQatar = () => {
      btn().click();
      search('قطر');
      expect(rows().map((r) => r.dataset.v)).toEqual(['🇶🇦 قطر']);
      rows()[0].click();
    };
    // The first pick appends the option; the second finds it and must not append another.
    pickQatar();
    pickQatar();
    expect(Array.from(sel.options).filter((o) => o.value === '🇶🇦 قطر')).toHaveLength(1);
    expect(sel.value).toBe('🇶🇦 قطر');
  });

  it('searches on every edit, starts empty each time, and focuses the field', () => {
    picker().attach(sel);
    btn().click();
    search('غينيا');
    expect(rows().map((r) => r.dataset.v)).toContain('🇵🇬 بابوا غينيا الجديدة');
    search('لا شيء هنا');
    expect(rows()).toHaveLength(0);
    expect(document.getElementById('cp-list')!.textContent).toBe('');
    // `focusMs` is 0 here, so one millisecond is enough to run the focus timer.
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('cp-q');
    layer()!.click();
    expect(layer()).toBeNull();
    btn().click();
    // Each opening builds a new sheet, so the earlier search text is gone.
    expect((document.getElementById('cp-q') as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(250);
  });

  it('a tap inside the panel keeps the sheet; a tap on the layer closes it without a change', () => {
    picker().attach(sel);
    btn().click();
    // The click bubbles up to the layer, but its target is the panel, so the layer's handler
    // ignores it.
    (document.querySelector('.cp-panel') as HTMLElement).click();
    expect(layer()).not.toBeNull();
    layer()!.click();
    expect(layer()).toBeNull();
    expect(sel.value).toBe('');
  });

  it('draws the Syria flag in its row and on the button, and plain emoji without the kit', () => {
    picker().attach(sel);
    btn().click();
    const syria = rows()[0];
    expect(syria.querySelector('svg.uk-flag')).not.toBeNull();
    expect(syria.textContent).toContain('سوريا');
    // The second row is Saudi Arabia; entries without the Syria name keep their emoji.
    expect(rows()[1].querySelector('svg')).toBeNull();
    syria.click();
    expect(btn().querySelector('svg.uk-flag')).not.toBeNull();
    // The text node after the drawn flag starts with a blank, hence the `trim`.
    expect(btn().textContent?.trim()).toBe('سوريا');

    flag = undefined;
    sel.value = '🇸🇾 سوريا';
    // Changing `flag` repaints nothing by itself; the `change` event makes the button ask for the
    // kit again.
    sel.dispatchEvent(new Event('change'));
    expect(btn().querySelector('svg')).toBeNull();
    expect(btn().textContent).toBe('🇸🇾 سوريا');
  });

  it('follows a value set by page code that fires change', () => {
    picker().attach(sel);
    const o = document.createElement('option');
    o.value = o.textContent = '🇯🇴 الأردن';
    sel.appendChild(o);
    sel.value = '🇯🇴 الأردن';
    // Without this event the button would keep its old text, as setting `value` from script is
    // silent.
    sel.dispatchEvent(new Event('change'));
    expect(btn().textContent).toBe('🇯🇴 الأردن');
    sel.value = '🇸🇾 سوريا';
    sel.dispatchEvent(new Event('change'));
    expect(btn().querySelector('svg.uk-flag')).not.toBeNull();
  });

  it('never turns an option value into markup', () => {
    picker().attach(sel);
    const o = document.createElement('option');
    // The text ends in the Syria name, so `show` goes on to the flag function instead of stopping
    // at its first plain-text branch.
    o.value = o.textContent = '<img src=x onerror=alert(1)> سوريا';
    sel.appendChild(o);
    sel.value = o.value;
    flag = () => '';
    sel.dispatchEvent(new Event('change'));
    expect(btn().querySelector('img')).toBeNull();
    expect(btn().textContent).toBe(o.value);
  });
});
