// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoomStyle, face, luminance, rootVars, shapeOf, styleOf, STYLES, type RoomStyleApi } from './room-style.ts';

/**
 * Three buttons have handlers that `BUTTONS` knows and `other` has not, so it must stay untouched.
 * The microphone's longer attribute checks that the name is found inside an expression; the games
 * button adds a dot and an inline background.
 */
const SIDE = `<aside id="side-col">
  <button class="side-btn" id="mic" onclick="window.toggleMyMic&&toggleMyMic()"><i>m</i></button>
  <button class="side-btn" id="spk" onclick="toggleSpeaker()"><i>s</i></button>
  <button class="side-btn" id="games" onclick="openGames()" style="background:red"><i>g</i><span class="gm-dot"></span></button>
  <button class="side-btn" id="other" onclick="somethingElse()"><i>o</i></button>
</aside>`;

let rs: RoomStyleApi;
const root = () => document.documentElement;
const $ = (id: string) => document.getElementById(id)!;
// The theme object writes to the shared document, so the head, the root class and the root's
// inline variables are cleared before a new object is made. Otherwise one test's theme would leak
// into the next.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = SIDE;
  root().className = '';
  root().removeAttribute('style');
  rs = createRoomStyle(document);
});

describe('style catalogue', () => {
  // Input and expected record number. Old numbers are translated (11 gives 1), current ones pass
  // through, numeric text is read as a number, and the second row has no record at all.
  it.each([
    [2, 9], [3, 9], [11, 1], [12, 17], [13, 18], [19, 16], [20, 10], [21, 5], [9, 9], [14, 14], ['16', 16],
    [0, null], [99, null], [-1, null], ['x', null], [NaN, null],
  ])('style %s shows %s', (n, want) => expect(styleOf(n)?.n ?? null).toBe(want));

  it.each([[1, 1], [2, 2], [0, 0], [3, 0], [-1, 0], ['x', 0], ['2', 2], [undefined, 0]])('shape %s is %s', (v, want) => expect(shapeOf(v)).toBe(want));

  it('keeps the list order, the fixed values and the shared ones equal', () => {
    expect(STYLES.map((s) => s.n)).toEqual([1, 4, 5, 6, 7, 8, 9, 10, 14, 15, 16, 17, 18]);
    const by = (n: number) => styleOf(n)!;
    expect(by(5).name).toBe('زمرد وذهب');
    expect(by(15).fx).toBe('fx-ice');
    // Sharing is checked on the final text, so editing one style's ring without the others fails
    // here.
    expect([by(1).ring, by(5).ring, by(8).ring, by(16).ring].every((r) => r === by(1).ring)).toBe(true);
    expect(by(4).glyph).toBe(by(8).glyph);
    expect(by(4).glyph).toBe(by(10).glyph);
    expect(by(17).glyph).toBe(by(18).glyph);
    expect(by(14).bw).toBe(by(15).bw);
    expect(by(16).deco).toBe(by(18).deco);
    expect(by(14).rad).toBe('0');
  });

  it('luminance: dark below 0.45; no hex colour counts as light', () => {
    // Worked out, #fff7cf comes to about 0.96 and #101010 to about 0.06, well clear of the 0.45
    // limit on either side.
    expect(luminance('#fff7cf')).toBeGreaterThan(0.45);
    expect(luminance('#101010')).toBeLessThan(0.45);
    expect(luminance('white')).toBe(1);
  });

  it('root variables: flat colours become layerable gradients; solid drops the alpha; clipped styles have no radius', () => {
    // Style 4 has a plain colour as fill and neither radius nor clip, so it shows both the
    // wrapping and the two defaults.
    const v4 = rootVars(styleOf(4)!);
    expect(v4['--rs-fill']).toBe('linear-gradient(rgba(255,255,255,.12),rgba(255,255,255,.12))');
    expect(v4['--rs-rad']).toBe('50%');
    expect(v4['--rs-clip']).toBe('none');
    const v14 = rootVars(styleOf(14)!);
    expect(v14['--rs-solid']).toBe('rgb(249,115,22)');
    expect(v14['--rs-rad']).toBe('0');
    expect(v14['--rs-clip']).toMatch(/^polygon\(50% 0,85% 15%/);
  });

  it('a face leaves the effect out on off faces and the shape class when the caller picks one', () => {
    const s = styleOf(15)!;
    // The patterns fix the class order: base, the caller's extra, effect, then shape. That is why
    // `tx-2` stands before `fx-ice` below, and why shape 1 is not added there.
    expect(face(s, 'mic', 44, '', 1)).toMatch(/class="rsb fx-ice tx-1"/);
    expect(face(s, 'mic', 44, 'lk', 0)).toMatch(/class="rsb lk"/);
    expect(face(s, 'mic', 40, 'tx-2', 1)).toMatch(/class="rsb tx-2 fx-ice"/);
    expect(face(s, 'mic', 44, '', 0)).toContain('width:44px;height:44px');
    expect(face(styleOf(9)!, 'mic', 44, '', 0)).not.toContain('rsb-deco');
    expect(face(styleOf(16)!, 'mic', 44, '', 0)).toContain('rsb-deco');
  });
});

describe('RoomStyle on the page', () => {
  it('set themes the root and the side buttons, and only changes when something changed', () => {
    const onChange = vi.fn();
    rs.onChange = onChange;
    expect(rs.set(2, 0)).toBe(true);
    expect(rs.cur?.n).toBe(9);
    expect(root().classList.contains('rs-on')).toBe(true);
    expect(root().style.getPropertyValue('--rs-glyph')).toBe('#f5f3ff');
    expect(document.getElementById('rs-css')).not.toBeNull();
    expect($('mic').querySelector('.rsb')).not.toBeNull();
    expect($('other').innerHTML).toBe('<i>o</i>');
    // The games dot stays; the inline background is reset.
    expect($('games').querySelector('.gm-dot')).not.toBeNull();
    expect($('games').style.background).toBe('');
    expect(onChange).toHaveBeenCalledTimes(1);

    const before = $('mic').innerHTML;
    // Number 2 was already shown as record 9, so asking for 9 is no change: no callback and no new
    // markup.
    expect(rs.set(9, 0)).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect($('mic').innerHTML).toBe(before);

    // Number 3 also leads to record 9; the result is true only because the shape goes from 0 to 2.
    expect(rs.set(3, 2)).toBe(true);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect($('mic').querySelector('.rsb')!.className).toContain('tx-2');
    expect(document.querySelectorAll('#rs-css').length).toBe(1);
  });

  // Neither 99 nor 0 has a record, so both take the theme off.
  it.each([[99, 1], [0, 1]])('set(%s, %s) removes the theme and puts back the buttons', (st, sh) => {
    rs.set(17, 0);
    expect(rs.set(st, sh)).toBe(true);
    expect(rs.cur).toBeNull();
    expect(root().classList.contains('rs-on')).toBe(false);
    expect($('mic').innerHTML).toBe('<i>m</i>');
    // The put-back markup contains a dot of its own, so a count of 1 shows that the kept dot
    // replaced it instead of joining it.
    expect($('games').querySelectorAll('.gm-dot').length).toBe(1);
    expect(rs.seatBadge(false, 62)).toBe('');
  });

  it('muted microphone and speaker off show their off faces without effect', () => {
    rs.set(15, 0);
    // `setMicOff` redraws the buttons itself, while `spkOff` is a plain field that needs the
    // `applyButtons` call below.
    rs.setMicOff(true);
    rs.spkOff = true;
    rs.applyButtons();
    expect($('mic').querySelector('.rsb')!.className).toBe('rsb lk');
    // This stroke is the slash that only the two off icons contain.
    expect($('mic').innerHTML).toContain('M2 2l20 20');
    expect($('spk').querySelector('.rsb')!.className).toBe('rsb lk');
  });

  it('seat badges are 2 px smaller than the seat; occupied circles get the ring class', () => {
    rs.set(9, 0);
    expect(rs.seatBadge(true, 62)).toMatch(/class="rsb lk".*width:60px/);
    expect(rs.seatBadge(false, 62)).toMatch(/class="rsb"/);
    const tile = document.createElement('div');
    tile.innerHTML = '<div class="seat-sm seat-occ"></div>';
    rs.decorateSeat(tile);
    expect(tile.firstElementChild!.classList.contains('rs-seat')).toBe(true);
  });

  it('the picker keeps its working shape, calls back with the card and closes without a choice on the backdrop', () => {
    const cb = vi.fn();
    rs.openPicker(16, cb, 1);
    // Looks the sheet up at each use, because a click may have redrawn its content or removed it.
    const sheet = () => document.getElementById('rs-picker');
    expect(sheet()!.querySelector('[data-n="16"]')!.classList.contains('sel')).toBe(true);
    // One card more than there are styles: the card without a theme, number 0.
    expect(sheet()!.querySelectorAll('[data-n]').length).toBe(STYLES.length + 1);
    (sheet()!.querySelector('[data-sh="2"]') as HTMLElement).click();
    expect(sheet()!.querySelector('[data-sh="2"]')!.classList.contains('on')).toBe(true);
    expect(sheet()!.querySelector('[data-n="5"] .rsb')!.className).toContain('tx-2');
    (sheet()!.querySelector('[data-n="0"]') as HTMLElement).click();
    // The callback gets the card's number and the shape clicked before it, not the shape the
    // picker was opened with.
    expect(cb).toHaveBeenCalledWith(0, 2);
    expect(sheet()).toBeNull();
    rs.openPicker(0, cb, 0);
    // Dispatched on the sheet itself, so the target is the backdrop and not something inside the
    // panel.
    sheet()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sheet()).toBeNull();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
