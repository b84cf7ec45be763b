// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyPreset, headRoomId, installEarlySend, installKeyboard, installSideBar, installStubs, keyboardShown, paintBackground, paintCover, swipeFold, type EarlyChatWin } from './head.ts';

const store = (m: Record<string, string>) => ({ getItem: (k: string) => m[k] ?? null, setItem: (k: string, v: string) => void (m[k] = v) });

describe('early paint', () => {
  it('room id: the parameter, else the stored active room, else empty', () => {
    expect(headRoomId('?id=a', store({ active_room_id: 'b' }))).toBe('a');
    expect(headRoomId('', store({ active_room_id: 'b' }))).toBe('b');
    expect(headRoomId('', null)).toBe('');
  });

  it('paints the remembered background, quotes included, and leaves a first visit alone', () => {
    const el = document.createElement('main');
    paintBackground(el, store({ "rbg_r": "https://h/it's.png" }), '?id=r');
    // The quote must arrive with a backslash before it; unescaped it would end the quoted url()
    // early and the browser would drop the whole value.
    expect(el.style.backgroundImage).toContain("it\\'s.png");
    const fresh = document.createElement('main');
    paintBackground(fresh, store({}), '?id=r');
    expect(fresh.style.backgroundImage).toBe('');
    const bad = document.createElement('main');
    paintBackground(bad, store({ rbg_r: 'javascript:alert(1)' }), '?id=r');
    expect(bad.style.backgroundImage).toBe('');
  });

  it('paints the remembered cover and falls back to the logo once', () => {
    const img = document.createElement('img');
    img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    paintCover(img, store({ rcover_r: 'https://h/c.png' }), '?id=r');
    expect(img.src).toBe('https://h/c.png');
    // The event is sent by hand, so the test needs no network. The handler removes itself on this
    // first error, so a missing logo can't start a loop.
    img.dispatchEvent(new Event('error'));
    expect(img.src).toMatch(/assets\/logo\.webp$/);
  });

  // A stored style of 0 counts as none, since Number('0') || 9 gives 9. Shape falls back to 0, so
  // a stored 0 and a missing one are alike.
  it.each([
    [{}, [9, 0]],
    [{ rstyle_r: '0', rshape_r: '1' }, [9, 1]],
    [{ rstyle_r: '16' }, [16, 0]],
  ])('preset %j applies %j', (m, want) => {
    const set = vi.fn();
    applyPreset({ set }, store(m as Record<string, string>), '?id=r');
    expect(set).toHaveBeenCalledWith(...want);
  });
});

describe('early buttons, side bar and keyboard', () => {
  beforeEach(() => {
    document.body.className = '';
    document.body.innerHTML = '<aside id="side-col"><button class="side-btn">a</button></aside><input id="chat-input">';
  });

  it('the games and chest buttons remember the wish and toast once the toast exists', () => {
    const w = {} as Parameters<typeof installStubs>[0];
    installStubs(w);
    w.openGames!();
    expect(w.__wantGames).toBe(1);
    // The toast is assigned after the stubs were installed. They look it up at each press, so the
    // first press made no toast and the second makes the one counted below.
    w.notice = vi.fn();
    w.openChest!();
    expect(w.__wantChest).toBe(1);
    expect(w.notice).toHaveBeenCalledTimes(1);
  });

  // A swipe needs 40 px of height and at least 1.4 times its sideways move. With dy 60, dx 40 asks
  // for 56 and folds, while dx 50 asks for 70 and is ignored.
  it.each([
    [0, 60, true],
    [0, -60, false],
    [0, 30, null],
    [50, 60, null],
    [40, 60, true],
  ])('swipe dx %s dy %s folds: %s', (dx, dy, want) => expect(swipeFold(dx, dy)).toBe(want));

  it('folds by the arrow, unfolds by the button, remembers the choice and starts folded after a reload', () => {
    const m: Record<string, string> = {};
    installSideBar(document, store(m));
    const bar = document.getElementById('side-col')!;
    expect(bar.firstElementChild!.id).toBe('lx-arrow');
    expect(bar.lastElementChild!.id).toBe('lx-fab');
    (document.getElementById('lx-arrow') as HTMLElement).click();
    expect(bar.classList.contains('side-folded')).toBe(true);
    expect(m.sideBarFolded).toBe('1');
    (document.getElementById('lx-fab') as HTMLElement).click();
    expect(m.sideBarFolded).toBe('0');
    // A fresh side bar and a new store play the part of a reload, so the folded state can come
    // only from the stored value.
    document.body.innerHTML = '<aside id="side-col"></aside>';
    installSideBar(document, store({ sideBarFolded: '1' }));
    expect(document.getElementById('side-col')!.classList.contains('side-folded')).toBe(true);
  });

  it('typing adds kb only while an on-screen keyboard is open, and kb-seats only with the device switch', async () => {
    vi.useFakeTimers();
    const vv = Object.assign(new EventTarget(), { height: 800, scale: 1 });
    const win = Object.assign(new EventTarget(), { innerWidth: 400, innerHeight: 800, visualViewport: vv }) as unknown as Window;
    // Must run before the field gets focus: the height of 800 is measured here, and the measure
    // isn't raised while the field is in use.
    installKeyboard(document, store({ rfx_seats_kb: '1' }), win);
    const input = document.getElementById('chat-input') as HTMLInputElement;
    input.focus();
    // A desktop: the field has focus, the viewport is the window: the side buttons stay.
    expect(document.body.classList.contains('kb')).toBe(false);
    expect(document.body.classList.contains('kb-seats')).toBe(true);
    // A keyboard slides up over the page.
    vv.height = 450;
    vv.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains('kb')).toBe(true);
    // A web view that resizes the window for its keyboard: still open.
    Object.assign(win, { innerHeight: 450 });
    // Window and viewport are now both 450, but the remembered height is still 800, so 800 - 450 =
    // 350 is above the 100 px limit and the keyboard counts as open.
    win.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains('kb')).toBe(true);
    vv.height = 800;
    Object.assign(win, { innerHeight: 800 });
    vv.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains('kb')).toBe(false);
    input.blur();
    // Blur removes kb after 150 ms and kb-seats after 120 ms, so 200 ms covers both.
    vi.advanceTimersByTime(200);
    expect(document.body.className).toBe('');
    vi.useRealTimers();
  });

  // The arguments are viewport height, zoom scale, window height and tallest height seen. A 760
  // viewport leaves a gap of 40, below the limit, as a browser bar might.
  it.each([
    [800, 1, 800, 800, false],
    [760, 1, 800, 800, false],
    [450, 1, 800, 800, true],
    [450, 1, 450, 800, true],
    // Pinch zoom shrinks the visual viewport by its scale, not a keyboard.
    [400, 2, 800, 800, false],
  ])('keyboardShown(%i, %i, %i, %i) = %s', (h, sc, ih, t, want) => expect(keyboardShown(h, sc, ih, t)).toBe(want));

  it('a send before the chat is live is queued, the field emptied and kept', () => {
    document.body.innerHTML = '<form id="chat-form" onsubmit="return false"><input id="chat-input"><button type="submit">s</button></form>';
    const w = window as EarlyChatWin;
    const kick = vi.fn();
    w.__chatKick = kick;
    installEarlySend(w, document);
    const input = document.getElementById('chat-input') as HTMLInputElement;
    const form = document.getElementById('chat-form') as HTMLFormElement;
    // Stands for the chat's own submit handler. The early one listens on the document in the
    // capture phase, so it runs first and can stop the event before it reaches the form.
    const late = vi.fn();
    form.addEventListener('submit', late);
    input.focus();
    for (const t of ['  أهلاً  ', '', 'ثانية']) {
      input.value = t;
      form.requestSubmit();
    }
    expect(w.__chatQ).toEqual(['أهلاً', 'ثانية']);
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    // Three sends but two queued texts: the empty one adds nothing to the queue, yet still asks
    // the chat to load.
    expect(kick).toHaveBeenCalledTimes(3);
    expect(late).not.toHaveBeenCalled();
    // Once live, the chat's own handler takes the send.
    w.__chatLive = true;
    input.value = 'x';
    form.requestSubmit();
    expect(late).toHaveBeenCalledTimes(1);
    // The early listener stays installed but returns at once when the live flag is set, so x goes
    // to the form's handler and the queue keeps its two texts.
    expect(w.__chatQ).toHaveLength(2);
  });
});
