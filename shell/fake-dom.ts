// Test helpers: a fresh page window with a fake intersection observer, a
// manual clock and a settable visibility state.
import { Window } from 'happy-dom';

type Cb = (entries: { target: Element; isIntersecting: boolean }[]) => void;

/**
 * Never reports by itself: callbacks run when a test calls `view`, so visibility changes happen at
 * a known point.
 */
export class FakeIO {
  static all: FakeIO[] = [];
  observed = new Set<Element>();
  /**
   * Counts repeated calls for one element, which the `observed` set would hide.
   */
  observeCalls = 0;
  constructor(
    public cb: Cb,
    public opts: { rootMargin?: string } = {},
  ) {
    FakeIO.all.push(this);
  }
  observe(el: Element) {
    this.observeCalls++;
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
}

export interface FakePage {
  w: any;
  doc: Document;
  root: HTMLElement;
  /** Reports an element in or out of view to every observer that watches it. */
  view(el: Element, inView: boolean): void;
  setHidden(hidden: boolean, event?: string): void;
  /** Runs timers due within `ms`. */
  advance(ms: number): void;
  frames(): void;
  observers(): FakeIO[];
  /** Lets mutation observers deliver. */
  settle(): Promise<void>;
}

export function fakePage(html = '', opts: { io?: boolean } = {}): FakePage {
  const w = new Window({ url: 'http://localhost/' }) as any;
  w.document.write(`<!doctype html><html><head></head><body>${html}</body></html>`);
  // The list is shared by all pages, so a new page empties it and the observers of an earlier page
  // can no longer be reached through `view`.
  FakeIO.all = [];
  if (opts.io !== false) w.IntersectionObserver = FakeIO;
  else delete w.IntersectionObserver;
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  w.setTimeout = (fn: () => void, ms = 0) => {
    timers.set(++seq, { at: now + ms, fn });
    return seq;
  };
  w.clearTimeout = (id: number) => timers.delete(id);
  const raf: (() => void)[] = [];
  w.requestAnimationFrame = (fn: () => void) => raf.push(fn);
  let state = 'visible';
  Object.defineProperty(w.document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(w.document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  const mine = () => FakeIO.all;
  return {
    w,
    doc: w.document,
    root: w.document.documentElement,
    view(el, inView) {
      for (const o of mine()) if (o.observed.has(el)) o.cb([{ target: el, isIntersecting: inView }]);
    },
    setHidden(hidden, event = 'visibilitychange') {
      state = hidden ? 'hidden' : 'visible';
      // The state is changed before the event goes out, so listeners read the new value. Events
      // other than `visibilitychange` go to the window.
      const target = event === 'visibilitychange' ? w.document : w;
      target.dispatchEvent(new w.Event(event));
    },
    advance(ms) {
      now += ms;
      for (;;) {
        // The earliest due timer is looked up afresh each round, as callbacks may add or clear
        // timers. The clock has already moved: with `advance(100)`, a 50 ms timer that sets
        // another of 50 ms runs, and the new one waits until 150.
        const due = [...timers].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        due[1].fn();
      }
    },
    frames() {
      // The queue is emptied first, so a frame requested by a callback waits for the next call.
      raf.splice(0).forEach((f) => f());
    },
    observers: mine,
    // This is the test runner's own timer, not the page's manual one, so it ends without
    // `advance`.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}
