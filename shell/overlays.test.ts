// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HdWindow } from 'happy-dom';
import {
  LOCK_CLASS,
  PTR_ID,
  SHEET_OUT,
  canScroll,
  closeOverlay,
  dragVerdict,
  findCloseControl,
  installOverlayScrollLock,
  installPullToRefresh,
  installSheetSwipeDismiss,
  isFullScreen,
  probeOverlay,
  shouldDismiss,
  type Geo,
  type OverlayMembers,
  type ScrollFacts,
  type StyleFacts,
} from './overlays.ts';

/**
 * Everything is optional, so a test names just the facts it depends on and the fake fills in the
 * rest. Here w and h are the drawn size.
 */
type Facts = Partial<StyleFacts & ScrollFacts & { w: number; h: number }>;

/** Layout facts set per element; the probe point hits what `hit` names. */
function fakeGeo(vw = 400, vh = 800) {
  const facts = new Map<Element, Facts>();
  let hit: Element | null = null;
  let stack: Element[] | null = null;
  // Counts calls of at() alone, which lets a test tell whether a check of the page took place.
  let probes = 0;
  const f = (el: Element) => facts.get(el) ?? {};
  const geo: Geo & { set(el: Element, x: Facts): Element; full(el: Element): Element; hit(el: Element | null, stack?: Element[]): void; probes(): number } = {
    viewport: () => ({ w: vw, h: vh }),
    at: () => (probes++, hit),
    // Without an explicit stack the point holds just the hit element, or nothing when there is no
    // hit.
    all: () => stack ?? (hit ? [hit] : []),
    // For display, the hidden attribute wins, then the inline style, then the stored fact.
    // Handlers that hide a panel by attribute or by style are therefore noticed without updating
    // the facts.
    style: (el) => ({
      position: f(el).position ?? 'static',
      display: el.hasAttribute('hidden') ? 'none' : (el as HTMLElement).style?.display || f(el).display || 'block',
      visibility: f(el).visibility ?? 'visible',
      overflowX: f(el).overflowX ?? 'visible',
      overflowY: f(el).overflowY ?? 'visible',
      alignItems: f(el).alignItems ?? 'normal',
      touchAction: f(el).touchAction ?? 'auto',
    }),
    // Elements without facts measure 0 by 0, so they cannot pass for a full-screen layer by
    // accident.
    rect: (el) => ({ width: f(el).w ?? 0, height: f(el).h ?? 0 }),
    scroll: (el) => ({
      scrollTop: f(el).scrollTop ?? 0,
      scrollLeft: f(el).scrollLeft ?? 0,
      scrollHeight: f(el).scrollHeight ?? 0,
      scrollWidth: f(el).scrollWidth ?? 0,
      clientHeight: f(el).clientHeight ?? 0,
      clientWidth: f(el).clientWidth ?? 0,
    }),
    set(el, x) {
      // New facts are merged over the earlier ones. Changing just scrollTop on a list later keeps
      // its overflow and heights.
      facts.set(el, { ...f(el), ...x });
      return el;
    },
    full(el) {
      return geo.set(el, { position: 'fixed', w: vw, h: vh });
    },
    hit(el, s) {
      // The hit is independent of the DOM: removing an element leaves it in place until a test
      // sets another. Calling this without a stack also drops the previous stack.
      hit = el;
      stack = s ?? null;
    },
    probes: () => probes,
  };
  return geo;
}

function setup(path = '/daily.html') {
  const hd = new HdWindow({ url: `http://app.test${path}` });
  const doc = hd.document as unknown as Document;
  // A plain object instead of the happy-dom window, so reload and vibrate can be spies and scrollY
  // stays at 0, the top of the page.
  const win = {
    document: doc,
    location: { pathname: path, reload: vi.fn() },
    navigator: { vibrate: vi.fn() },
    scrollY: 0,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    // Frames are 16 ms timers, so advancing the fake clock also runs the code that waits for a
    // frame.
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    MutationObserver: hd.MutationObserver,
  } as unknown as Window & { location: { reload: ReturnType<typeof vi.fn> }; navigator: { vibrate: ReturnType<typeof vi.fn> } };
  // Passing undefined as the parent selects the default, the body, which is how callers give
  // attributes to a top-level element.
  const el = (tag = 'div', parent: Element = doc.body, attrs: Record<string, string> = {}) => {
    const e = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    parent.appendChild(e);
    return e;
  };
  // Returns whether a listener called preventDefault, so true means the move was blocked. The
  // event has to be cancelable, or the result would be false whatever the listener did.
  const touch = (target: Element, type: string, x: number, y: number, fingers = 1) => {
    const e = new hd.Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no touches, so they are defined on it. All fingers share one point, and
    // touchend carries an empty list because the finger has left the screen.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : Array.from({ length: fingers }, () => ({ clientX: x, clientY: y })) });
    target.dispatchEvent(e as never);
    return e.defaultPrevented;
  };
  return { hd, doc, win, el, touch };
}

// The fake clock covers Date as well as the timers, so code reading Date.now() moves along with
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('full-screen overlay test and probe', () => {
  // The viewport is 400 by 800. 376 of 400 is 94 % of the width and fails, while 720 of 800 is
  // exactly 90 % of the height and still passes; 719 does not.
  it.each([
    ['94 % wide', { position: 'fixed', w: 376, h: 800 }, false],
    ['full width, 90 % high', { position: 'fixed', w: 400, h: 720 }, true],
    ['full width, under 90 % high', { position: 'fixed', w: 400, h: 719 }, false],
    ['not fixed', { position: 'absolute', w: 400, h: 800 }, false],
    ['invisible', { position: 'fixed', w: 400, h: 800, visibility: 'hidden' }, false],
    ['not displayed', { position: 'fixed', w: 400, h: 800, display: 'none' }, false],
  ] as [string, Facts, boolean][])('%s', (_n, facts, yes) => {
    const { el } = setup();
    const geo = fakeGeo();
    expect(isFullScreen(geo.set(el(), facts), geo)).toBe(yes);
  });

  it('walks up from the probe point past small fixed layers, within 25 ancestors', () => {
    const { el } = setup();
    const geo = fakeGeo();
    const panel = geo.full(el());
    const toast = geo.set(el('div', panel), { position: 'fixed', w: 200, h: 40 });
    let deep: Element = el('span', toast);
    geo.hit(deep);
    // The toast is fixed too, but at 200 by 40 it does not fill the viewport, so the walk goes on
    // to its parent.
    expect(probeOverlay(geo)).toBe(panel);
    // The panel 25 ancestors above the hit element is the farthest found.
    for (let i = 0; i < 23; i++) deep = el('div', deep);
    // The span sits 2 levels below the panel and the loop adds 23, which puts the hit element
    // exactly 25 below it. The further div makes it 26, and the panel is out of reach.
    geo.hit(deep);
    expect(probeOverlay(geo)).toBe(panel);
    geo.hit(el('div', deep));
    expect(probeOverlay(geo)).toBeNull();
  });

  it('a marked layer ends its walk; the next stacked elements are tried, up to the fourth', () => {
    const { el } = setup();
    const geo = fakeGeo();
    const sheet = geo.full(el());
    const below = el('p', sheet);
    const marked = geo.full(el('div', undefined, { 'data-no-overlay': '' }));
    const inMarked = el('span', marked);
    geo.hit(inMarked);
    // The marked layer fills the viewport and would count as an overlay without its attribute.
    // With no stack given there is nothing else to try, hence null.
    expect(probeOverlay(geo)).toBeNull();
    // The third element of the stack lies inside the sheet, so the walk that ended at the marked
    // layer is followed by one that succeeds.
    geo.hit(inMarked, [inMarked, marked, below]);
    expect(probeOverlay(geo)).toBe(sheet);
    const filler = el('i', marked);
    // The same element now comes fifth, after four that all lead to the marked layer, and is no
    // longer tried.
    geo.hit(inMarked, [inMarked, marked, filler, inMarked, below]);
    expect(probeOverlay(geo)).toBeNull();
  });
});

describe('scroll test of the touch guard', () => {
  // A positive dy is a finger moving down, which needs content above (scrollTop over 0). A
  // negative one needs content below: at 500 + 400 = 900 the list is at its end. In the
  // right-to-left row scrollLeft runs negative, so -500 is the far end. The last row overflows by
  // a single pixel, which does not make it scrollable.
  it.each([
    // [what, facts of the list, dx, dy, allowed]
    ['a list at its top pulled down', { overflowY: 'auto', scrollHeight: 900, clientHeight: 400, scrollTop: 0 }, 0, 12, false],
    ['a scrolled list pulled down', { overflowY: 'auto', scrollHeight: 900, clientHeight: 400, scrollTop: 50 }, 0, 12, true],
    ['a list at its bottom pushed up', { overflowY: 'scroll', scrollHeight: 900, clientHeight: 400, scrollTop: 500 }, 0, -12, false],
    ['a list pushed up', { overflowY: 'scroll', scrollHeight: 900, clientHeight: 400, scrollTop: 100 }, 0, -12, true],
    ['a carousel swiped sideways', { overflowX: 'auto', scrollWidth: 900, clientWidth: 400, scrollLeft: 0 }, 12, 2, true],
    ['a right-to-left carousel at its end swiped on (the overlay allows sideways)', { overflowX: 'auto', scrollWidth: 900, clientWidth: 400, scrollLeft: -500 }, 12, 2, true],
    ['a list that does not overflow, pulled down', { overflowY: 'auto', scrollHeight: 401, clientHeight: 400 }, 0, 12, false],
  ] as [string, Facts, number, number, boolean][])('%s', (_n, facts, dx, dy, allowed) => {
    const { el } = setup();
    const geo = fakeGeo();
    const overlay = geo.full(el());
    const list = geo.set(el('div', overlay), facts);
    // The touch starts on a child of the list, so the answer has to come from walking up towards
    // the overlay.
    expect(canScroll(el('b', list), dx, dy, overlay, geo)).toBe(allowed);
  });

  it('a range input always moves; outside the overlay nothing scrolls the page', () => {
    const { el, doc } = setup();
    const geo = fakeGeo();
    const overlay = geo.full(el());
    expect(canScroll(el('input', overlay, { type: 'range' }), 0, 30, overlay, geo)).toBe(true);
    // A touch outside the overlay belongs to the page behind it, which must not move in either
    // direction.
    expect(canScroll(el('p'), 0, 30, overlay, geo)).toBe(false);
    expect(canScroll(doc.body, 20, 0, overlay, geo)).toBe(false);
  });
});

describe('overlay scroll lock', () => {
  it('locks within one check, not in the first 1.8 s, and unlocks when the overlay goes', async () => {
    const { win, doc, el } = setup();
    const geo = fakeGeo();
    const hub: Partial<OverlayMembers> = {};
    // Installing fills the empty hub with members such as topOverlay and bgCheck, which is why the
    // tests can call them afterwards with a non-null assertion.
    installOverlayScrollLock(win, hub, { geo, now: () => Date.now() });
    const panel = geo.full(el());
    geo.hit(el('p', panel));
    // The panel is there from the start, yet at 1700 ms the page is still free. The lock has to be
    // on by 1900 ms, so the first effective check falls between the two.
    await vi.advanceTimersByTimeAsync(1700);
    expect(doc.documentElement.classList.contains(LOCK_CLASS)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(doc.documentElement.classList.contains(LOCK_CLASS)).toBe(true);
    expect([doc.documentElement.style.overflow, doc.body.style.overflow, doc.body.style.overscrollBehavior]).toEqual(['hidden', 'hidden', 'none']);
    expect(hub.topOverlay!()).toBe(panel);

    panel.remove();
    // The fake would keep reporting the removed panel's child, so the hit is moved to the body,
    // which is not a fixed layer.
    geo.hit(doc.body);
    await vi.advanceTimersByTimeAsync(200);
    expect(doc.documentElement.classList.contains(LOCK_CLASS)).toBe(false);
    // The inline styles go back to empty, as they were before the lock. A leftover "hidden" would
    // keep the page from scrolling.
    expect([doc.documentElement.style.overflow, doc.body.style.overflow]).toEqual(['', '']);
  });

  it('bgCheck checks at once; mutations inside busy regions request nothing', async () => {
    const { win, doc, el } = setup();
    const geo = fakeGeo();
    const hub: Partial<OverlayMembers> = {};
    const busy = el('ul', undefined, { 'data-busy': '' });
    installOverlayScrollLock(win, hub, { geo });
    geo.hit(geo.full(el()));
    // No timer has run yet, so the lock on the next line can only come from this direct call, and
    // the opening quiet period does not hold it back.
    hub.bgCheck!();
    expect(doc.documentElement.classList.contains(LOCK_CLASS)).toBe(true);
    // Lets the checks that belong to the start run out first; otherwise one of them could raise
    // the count compared below.
    await vi.advanceTimersByTimeAsync(2500);
    const n = geo.probes();
    // Both kinds of change are tried in the busy region: a child added to it and an attribute set
    // on the region itself.
    el('li', busy);
    busy.setAttribute('class', 'x');
    await vi.advanceTimersByTimeAsync(500);
    expect(geo.probes()).toBe(n);
    // This item goes to the body, outside the busy region, and leads to exactly one more probe.
    el('li');
    await vi.advanceTimersByTimeAsync(500);
    expect(geo.probes()).toBe(n + 1);
  });

  it('the touch guard blocks page moves under an open overlay and lets its lists scroll', () => {
    const { win, el, touch } = setup();
    const geo = fakeGeo();
    const hub: Partial<OverlayMembers> = {};
    installOverlayScrollLock(win, hub, { geo });
    const page = el('main');
    const overlay = geo.full(el());
    const list = geo.set(el('div', overlay), { overflowY: 'auto', scrollHeight: 900, clientHeight: 400, scrollTop: 0 });
    const item = el('p', list);
    geo.hit(item);
    // The guard acts under an open overlay, so the overlay has to be registered before the first
    // touch.
    hub.bgCheck!();

    touch(page, 'touchstart', 100, 100);
    // 3 px is still too little to judge and passes; at 4 px the move counts and is blocked,
    // because the touch is on the page behind.
    expect(touch(page, 'touchmove', 100, 103)).toBe(false);
    expect(touch(page, 'touchmove', 100, 104)).toBe(true);
    // A list at its top cannot be pulled further down…
    touch(item, 'touchstart', 100, 100);
    expect(touch(item, 'touchmove', 100, 110)).toBe(true);
    // …but pushed up it scrolls, and the verdict holds for the whole touch.
    touch(item, 'touchstart', 100, 100);
    expect(touch(item, 'touchmove', 100, 90)).toBe(false);
    // Relative to the start this is now a pull down by 20 px on a list at its top, which a fresh
    // verdict would block. It passes because the first move already settled this touch.
    expect(touch(item, 'touchmove', 100, 120)).toBe(false);
    // Two fingers are left alone.
    touch(page, 'touchstart', 100, 100, 2);
    // A 30 px move with one finger would be blocked here. With two it passes, which leaves pinch
    // gestures working.
    expect(touch(page, 'touchmove', 100, 130, 2)).toBe(false);
  });
});

describe('closeOverlay', () => {
  it('a backdrop handler that closes the panel is enough', () => {
    const { el } = setup();
    const geo = fakeGeo();
    const panel = el();
    const btn = el('button', panel);
    btn.textContent = 'إغلاق';
    const onBtn = vi.fn();
    btn.addEventListener('click', onBtn);
    // The handler reacts just to a click whose target is the panel itself, the way a backdrop
    // does. closeOverlay has to click there first and stop once the panel is gone, so the button
    // stays untouched.
    panel.addEventListener('click', (e) => e.target === panel && panel.remove());
    expect(closeOverlay(panel, geo)).toBe(true);
    expect(panel.isConnected).toBe(false);
    expect(onBtn).not.toHaveBeenCalled();
  });

  it('clicks the button that reads "إغلاق"', () => {
    const { el } = setup();
    const geo = fakeGeo();
    const panel = el();
    // An unrelated button comes first, so taking the first button in the panel would fail this
    // test.
    el('button', panel).textContent = 'حفظ';
    const close = el('button', panel);
    close.textContent = ' إغلاق ';
    close.addEventListener('click', () => panel.setAttribute('hidden', ''));
    expect(closeOverlay(panel, geo)).toBe(true);
    // The panel has no id, so the last resort would have removed it. The hidden attribute proves
    // that the button's own handler did the closing.
    expect(panel.hasAttribute('hidden')).toBe(true);
  });

  it('takes the explicit close marker before any control that merely mentions closing', () => {
    const { el } = setup();
    const geo = fakeGeo();
    const panel = el();
    // The label begins with the word for closing but means shutting the room for good. Clicking it
    // in place of the marker would set off a real action.
    const action = el('button', panel, { 'aria-label': 'إغلاق الغرفة نهائياً' });
    const onAction = vi.fn();
    action.addEventListener('click', onAction);
    const marker = el('span', panel, { 'data-close': '' });
    marker.addEventListener('click', () => (panel.style.display = 'none'));
    expect(findCloseControl(panel)).toBe(marker);
    expect(closeOverlay(panel, geo)).toBe(true);
    expect(onAction).not.toHaveBeenCalled();
  });

  // Text has to be the close word as a whole, in any case, or a cross: the longer "إغلاق الحساب"
  // is refused. A label is read more loosely, so "Close sheet" is accepted. An inline handler
  // counts when it hides something or calls a closing function, even on a span or div.
  it.each([
    ['its text', 'button', {}, '✕', true],
    ['its text in capitals', 'a', {}, 'Close', true],
    ['a label', 'button', { 'aria-label': 'Close sheet' }, '', true],
    ['an inline handler', 'span', { onclick: "document.getElementById('p').hidden = true" }, '', true],
    ['a handler that closes', 'div', { onclick: 'closeSheet()' }, '', true],
    ['a word inside a longer text', 'button', {}, 'إغلاق الحساب', false],
    ['an unrelated button', 'button', {}, 'حفظ', false],
  ] as [string, string, Record<string, string>, string, boolean][])('finds a close control by %s', (_n, tag, attrs, text, found) => {
    const { el } = setup();
    const panel = el();
    const c = el(tag, panel, attrs);
    c.textContent = text;
    // Compares by identity, so a null result and a different element both count as not found.
    expect(findCloseControl(panel) === c).toBe(found);
  });

  it('without any control hides a panel that has an id and removes one without; detached is false', () => {
    const { el } = setup();
    const geo = fakeGeo();
    const withId = el('div', undefined, { id: 'p1' });
    const bare = el();
    // Neither panel has a handler or a control, so the last resort decides: the one with an id
    // stays in the document, hidden, and the bare one is taken out.
    expect(closeOverlay(withId, geo)).toBe(true);
    expect(withId.hasAttribute('hidden')).toBe(true);
    expect(closeOverlay(bare, geo)).toBe(true);
    expect(bare.isConnected).toBe(false);
    // The panel was removed just above, so there is nothing left to close and the result is false,
    // the same as for null.
    expect(closeOverlay(bare, geo)).toBe(false);
    expect(closeOverlay(null, geo)).toBe(false);
  });
});

describe('sheet swipe-down', () => {
  // The pairs mark the edges: 9 px down starts the drag while 8 still waits, 11 px sideways kills
  // it while 10 waits, and 7 px upwards kills it while 6 waits.
  it.each([
    [0, 8, 'wait'],
    [0, 9, 'on'],
    [11, 5, 'kill'],
    [10, 5, 'wait'],
    [3, -7, 'kill'],
    [3, -6, 'wait'],
  ] as const)('move %d,%d: %s', (dx, dy, v) => expect(dragVerdict(dx, dy)).toBe(v));

  // On a 300 px sheet 84 px is not enough and 85 is. On a 1000 px sheet the limit lies between 129
  // and 131, so it does not keep growing with the height. A fast drag needs less: 50 px in 60 ms
  // passes, but 30 px in 30 ms fails although it is faster, so speed alone does not suffice.
  it.each([
    [100, 1000, 300, true],
    [84, 1000, 300, false],
    [85, 1000, 300, true],
    [50, 60, 300, true],
    [30, 30, 300, false],
    [131, 5000, 1000, true],
    [129, 5000, 1000, false],
  ])('dragged %d px in %d ms on a %d px sheet: dismissed %s', (dy, ms, h, yes) => expect(shouldDismiss(dy, ms, h)).toBe(yes));

  function sheetPage() {
    const s = setup();
    const geo = fakeGeo();
    let t = 0;
    // Installed before the overlay exists, so the sheet has to be recognised when it is touched.
    // The clock is the local t, which the tests move by hand.
    installSheetSwipeDismiss(s.win, { geo, now: () => t });
    // A fixed flex layer that aligns its child to the bottom: these facts are what makes this a
    // sheet on a backdrop. The sheet's 300 px height sets the drag limit used below.
    const overlay = geo.set(s.el(), { position: 'fixed', display: 'flex', alignItems: 'flex-end', w: 400, h: 800 });
    const sheet = geo.set(s.el('div', overlay), { h: 300 }) as HTMLElement;
    const list = geo.set(s.el('div', sheet), { overflowY: 'auto', scrollHeight: 900, clientHeight: 200, scrollTop: 0 });
    const row = s.el('p', list);
    // The clock reads 0 through the start and all moves and jumps to ms for the end, so the
    // dismissal is judged on the duration of the whole touch.
    const drag = (moves: [number, number][], ms: number, from: Element = row) => {
      t = 0;
      s.touch(from, 'touchstart', 100, 100);
      for (const [dx, dy] of moves) s.touch(from, 'touchmove', 100 + dx, 100 + dy);
      t = ms;
      s.touch(from, 'touchend', 0, 0);
    };
    return { ...s, geo, overlay, sheet, list, row, drag };
  }

  it('a slow drag past the limit closes through the page’s backdrop handler', async () => {
    const p = sheetPage();
    const onBackdrop = vi.fn((e: Event) => e.target === p.overlay && p.overlay.remove());
    p.overlay.addEventListener('click', onBackdrop);
    // 100 px in 1000 ms is too slow for a flick but beyond the 85 px a 300 px sheet needs.
    p.drag([[0, 20], [0, 60], [0, 100]], 1000);
    expect(p.sheet.style.transform).toBe(SHEET_OUT);
    // The backdrop click follows after the sheet has had time to slide out; clicking at once would
    // remove it in mid-motion.
    await vi.advanceTimersByTimeAsync(170);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(p.overlay.isConnected).toBe(false);
    // The transform is cleared even though the overlay is gone, so a sheet that the page shows
    // again does not start out of view.
    expect(p.sheet.style.transform).toBe('');
  });

  it('a short flick springs back; an overlay the page leaves open is hidden or removed', async () => {
    const p = sheetPage();
    // 30 px falls short for a flick even at 1 px per ms, so the sheet returns to its place.
    p.drag([[0, 15], [0, 30]], 30);
    expect(p.sheet.style.transform).toBe('');
    p.drag([[0, 20], [0, 50]], 60);
    await vi.advanceTimersByTimeAsync(210);
    // No handler closes this overlay and it has no id, so it is removed. With an id it would be
    // hidden instead.
    expect(p.overlay.isConnected).toBe(false);
  });

  it('needs the inner list at its top, 9 px down to start, then ignores sideways moves', () => {
    const p = sheetPage();
    // With the list scrolled by 40 px, a pull down has to scroll the list back, so the move is not
    // blocked and the sheet stays put.
    p.geo.set(p.list, { scrollTop: 40 });
    p.touch(p.row, 'touchstart', 100, 100);
    expect(p.touch(p.row, 'touchmove', 100, 140)).toBe(false);
    expect(p.sheet.style.transform).toBe('');
    p.geo.set(p.list, { scrollTop: 0 });
    p.touch(p.row, 'touchstart', 100, 100);
    expect(p.touch(p.row, 'touchmove', 100, 108)).toBe(false);
    // At 9 px the drag begins: the move is blocked, and the sheet follows by the full distance
    // from the start, not from the threshold.
    expect(p.touch(p.row, 'touchmove', 100, 109)).toBe(true);
    expect(p.sheet.style.transform).toBe('translateY(9px)');
    // 60 px sideways would have killed a waiting drag, but once it is running just the 12 px down
    // count.
    expect(p.touch(p.row, 'touchmove', 160, 112)).toBe(true);
    expect(p.sheet.style.transform).toBe('translateY(12px)');
  });

  it('a sideways start kills the drag; excluded controls never drag', () => {
    const p = sheetPage();
    p.touch(p.row, 'touchstart', 100, 100);
    p.touch(p.row, 'touchmove', 115, 104);
    // 60 px down would be ample on its own. The drag stays dead because the earlier 15 px sideways
    // ended it for this touch.
    p.touch(p.row, 'touchmove', 115, 160);
    expect(p.sheet.style.transform).toBe('');
    // A slider needs the finger for itself, so a touch starting on it must not move the sheet.
    const slider = p.el('input', p.sheet, { type: 'range' });
    p.touch(slider, 'touchstart', 100, 100);
    p.touch(slider, 'touchmove', 100, 160);
    expect(p.sheet.style.transform).toBe('');
  });
});

describe('pull-to-refresh', () => {
  const pull = (p: ReturnType<typeof setup>, target: Element, dy: number) => {
    p.touch(target, 'touchstart', 100, 50);
    // Moves in 10 px steps, as a finger would, and then lands on the exact distance: for 142 that
    // is 10 to 140 and then 142.
    for (let y = 10; y < dy; y += 10) p.touch(target, 'touchmove', 100, 50 + y);
    p.touch(target, 'touchmove', 100, 50 + dy);
    p.touch(target, 'touchend', 0, 0);
  };

  it('reloads after a pull of about 142 px; less springs back', async () => {
    const p = setup('/moments.html');
    const geo = fakeGeo();
    installPullToRefresh(p.win, { geo });
    const feed = p.el('main');
    pull(p, feed, 140);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.win.location.reload).not.toHaveBeenCalled();
    // The indicator was built during the pull and stays in the document afterwards, merely faded
    // out.
    expect(p.doc.getElementById(PTR_ID)!.style.opacity).toBe('0');
    // Just 2 px more than the pull that sprang back. The class and the vibration come with the
    // release itself, the reload up to 250 ms later.
    pull(p, feed, 142);
    expect(p.doc.getElementById(PTR_ID)!.classList.contains('go')).toBe(true);
    expect(p.win.navigator.vibrate).toHaveBeenCalledWith(10);
    await vi.advanceTimersByTimeAsync(250);
    expect(p.win.location.reload).toHaveBeenCalledTimes(1);
    // After a triggered refresh no further pull starts.
    pull(p, feed, 200);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the room page, under a lock, in a scrolled list or a fixed layer', async () => {
    const room = setup('/room.html');
    // The page is recognised by its path. Not even the indicator is built there, though the pull
    // is well past the limit.
    installPullToRefresh(room.win, { geo: fakeGeo() });
    pull(room, room.el('main'), 200);
    expect(room.doc.getElementById(PTR_ID)).toBeNull();

    const p = setup('/moments.html');
    const geo = fakeGeo();
    installPullToRefresh(p.win, { geo });
    // At 20 px down the list still has content above, so the pull belongs to it.
    const list = geo.set(p.el(), { overflowY: 'auto', scrollHeight: 900, clientHeight: 300, scrollTop: 20 });
    pull(p, p.el('p', list), 200);
    const bar = geo.set(p.el(), { position: 'fixed' });
    pull(p, p.el('p', bar), 200);
    // The inline overflow on the root is the mark an open overlay's scroll lock leaves. It is set
    // last because it would block the two pulls above as well and hide what they test.
    p.doc.documentElement.style.overflow = 'hidden';
    pull(p, p.el('main'), 200);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.win.location.reload).not.toHaveBeenCalled();
    // A missing indicator shows that all three pulls were turned down before they began, not
    // merely released too early.
    expect(p.doc.getElementById(PTR_ID)).toBeNull();
  });
});
