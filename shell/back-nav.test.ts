// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HdWindow } from 'happy-dom';
import {
  HW_PARENTS,
  TAB_PARENTS,
  installBackGuard,
  installTabBackNav,
  linkKey,
  makeHardwareBack,
  pageKeyOf,
  parentOf,
  returnTarget,
  type BackHub,
} from './back-nav.ts';
import { installDialogs } from '../core/dialogs.ts';
import { installFakeShell } from '../platform/client/shell.ts';

const ORIGIN = 'http://app.test';

// The scripted window passes its timers on to the global ones, so faking those controls both the
// popstate delay and the fallback delays of the code under test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page keys', () => {
  // The key is the last path segment without one .html ending, and an empty segment counts as
  // index. A doubled ending loses only one, so settings.html.html stays settings.html.
  it.each([
    ['/home.html', 'home'],
    ['/', 'index'],
    ['/a/b/store', 'store'],
    ['/settings.html.html', 'settings.html'],
  ])('%s is %s', (p, k) => expect(pageKeyOf(p)).toBe(k));
  it('link keys drop the query and the extension', () => {
    // The href is resolved against the page address, so a relative link and a rooted one both give
    // a bare page key.
    expect(linkKey('moments.html?post=1', `${ORIGIN}/x/me.html`)).toBe('moments');
    expect(linkKey('/store?s=vip', `${ORIGIN}/me.html`)).toBe('store');
  });
});

describe('parent maps', () => {
  // The third column is the tab the user came from. For the store it can change the answer: home
  // leads to home and me to me, while moments, in the tab map, leads to me. A null parent means
  // that the map has no answer for the page.
  it.each([
    // [map, page, from-tab, parent]
    ['hw', 'daily', null, 'me'],
    ['hw', 'me', null, 'home'],
    ['hw', 'friends', null, 'home'],
    ['hw', 'moments', null, 'home'],
    ['hw', 'store', 'home', 'home'],
    ['hw', 'store', 'me', 'me'],
    ['hw', 'settings', null, 'me'],
    ['hw', 'profile', null, null],
    ['tab', 'moments', 'me', 'home'],
    ['tab', 'settings', 'home', 'home'],
    ['tab', 'store', 'moments', 'me'],
    ['tab', 'home', null, null],
    ['tab', 'daily', null, null],
  ] as const)('%s map: %s from %s goes to %s', (m, page, from, parent) => {
    expect(parentOf(m === 'hw' ? HW_PARENTS : TAB_PARENTS, page, from)).toBe(parent);
  });
});

describe('return targets', () => {
  // Rows override only the fields they are about; the rest stays empty, as on a first visit with
  // no referrer.
  const base = { referrer: '', prev: null as string | null, stored: null as string | null };
  // A usable referrer of this site wins, then jx_prev, then the stored value. A referrer that is
  // known but unsuitable ends the search with an empty target: coming from register.html gives ''
  // even though daily.html is stored. A foreign referrer does not end it and lets the next source
  // decide. `write` is false for the two rows that return to the settings menu, where nothing is
  // to be remembered.
  it.each([
    ['store from the root page', 'store', `${ORIGIN}/store.html`, { referrer: `${ORIGIN}/home.html` }, { target: '', write: true }],
    ['store from me', 'store', `${ORIGIN}/store.html`, { referrer: `${ORIGIN}/me.html`, stored: 'profile.html' }, { target: '', write: true }],
    ['store from a profile keeps its query', 'store', `${ORIGIN}/store.html?s=vip`, { referrer: `${ORIGIN}/profile.html?uid=7` }, { target: 'profile.html?uid=7', write: true }],
    ['store reloaded keeps the stored target', 'store', `${ORIGIN}/store.html`, { referrer: `${ORIGIN}/store.html`, stored: 'profile.html?uid=7' }, { target: 'profile.html?uid=7', write: true }],
    ['jx_prev when the referrer is missing', 'store', `${ORIGIN}/store.html`, { prev: 'daily.html?d=1' }, { target: 'daily.html?d=1', write: true }],
    ['jx_prev when the referrer is foreign', 'store', `${ORIGIN}/store.html`, { referrer: 'https://evil.test/profile.html', prev: 'room.html?id=r1' }, { target: 'room.html?id=r1', write: true }],
    ['nothing usable keeps the stored target', 'store', `${ORIGIN}/store.html`, { referrer: 'https://evil.test/x.html', stored: 'daily.html' }, { target: 'daily.html', write: true }],
    ['a foreign jx_prev is not ours', 'store', `${ORIGIN}/store.html`, { prev: 'https://evil.test/profile.html', stored: 'daily.html' }, { target: 'daily.html', write: true }],
    ['never the entry or sign-up page', 'store', `${ORIGIN}/store.html`, { referrer: `${ORIGIN}/register.html`, stored: 'daily.html' }, { target: '', write: true }],
    ['a folder address gives none', 'store', `${ORIGIN}/store.html`, { referrer: `${ORIGIN}/`, stored: 'daily.html' }, { target: '', write: true }],
    ['a previous address that is no page name gives none', 'store', `${ORIGIN}/store.html`, { referrer: `${ORIGIN}/a%22b.html` }, { target: '', write: true }],
    ['a stored value that is no page of ours is dropped', 'store', `${ORIGIN}/store.html`, { stored: 'javascript:alert(1)//.html' }, { target: '', write: true }],
    ['settings with m=1 returns to the menu, nothing stored', 'settings', `${ORIGIN}/settings.html?sec=privacy&m=1`, { referrer: `${ORIGIN}/me.html` }, { target: 'settings.html', write: false }],
    ['a section opened from the menu returns to it', 'settings', `${ORIGIN}/settings.html?sec=privacy`, { referrer: `${ORIGIN}/settings` }, { target: 'settings.html', write: false }],
    ['a section opened from me drops the stored target', 'settings', `${ORIGIN}/settings.html?sec=privacy`, { referrer: `${ORIGIN}/me.html`, stored: 'daily.html' }, { target: '', write: true }],
    ['a section opened from another section keeps the stored target', 'settings', `${ORIGIN}/settings.html?sec=a`, { referrer: `${ORIGIN}/settings.html?sec=b`, stored: 'daily.html' }, { target: 'daily.html', write: true }],
  ] as const)('%s', (_n, key, href, over, out) => {
    expect(returnTarget({ ...base, ...over, key, href })).toEqual(out);
  });
});

// ---- a page window with a scripted session history ----

interface Entry {
  url: string;
  /**
   * The value last given to pushState or replaceState; the tests recognise base, top and guard
   * entries by it.
   */
  state: unknown;
  /** Entries of other documents: stepping onto one leaves the page. */
  other?: boolean;
}

/**
 * Builds a window whose history, location, storage and listeners are plain objects, so a test can
 * read what the code did to them. happy-dom supplies only the document and the click events.
 * `before` lists entries of other documents that precede the page, `store` fills the session
 * storage or makes it throw, and `framed` gives the window a different top.
 */
function page(url: string, o: { state?: unknown; before?: string[]; referrer?: string; store?: Record<string, string> | 'broken'; framed?: boolean } = {}) {
  const hd = new HdWindow({ url });
  const doc = hd.document as unknown as Document;
  // referrer has no setter on a document, so it has to be defined over.
  Object.defineProperty(doc, 'referrer', { value: o.referrer ?? '' });
  const u = new URL(url);
  // The page itself is the last entry, which is where idx starts; all entries before it count as
  // other documents.
  const entries: Entry[] = [...(o.before ?? []).map((x) => ({ url: x, state: null, other: true })), { url, state: o.state ?? null }];
  let idx = entries.length - 1;
  const listeners: Record<string, ((e: { state: unknown }) => void)[]> = {};
  // Three separate logs: addresses passed to location.replace, addresses assigned, and foreign
  // entries reached by stepping through history. None of them unloads the page, so timers of the
  // code keep running after it would have left.
  const replaced: string[] = [];
  const assigned: string[] = [];
  const left: string[] = [];
  // For 'broken' the map starts empty and the window never hands the storage out, although jxVT
  // still writes to it directly.
  const data = new Map(Object.entries(o.store === 'broken' ? {} : (o.store ?? {})));
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    // Values are turned into strings, as real storage does.
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return entries[idx].state;
    },
    // Pushing drops the entries ahead of the current one, as a browser does. Without an address
    // the new entry keeps the current one, which is how a trap entry can be added on the same
    // page.
    pushState(state: unknown, _t: string, to?: string) {
      entries.splice(idx + 1);
      entries.push({ url: to ?? entries[idx].url, state });
      idx++;
    },
    // Only the state changes; the address and the `other` mark of the entry are kept.
    replaceState(state: unknown) {
      entries[idx] = { ...entries[idx], state };
    },
    back() {
      history.go(-1);
    },
    // A step past either end is ignored, as in a browser. The index moves at once, but popstate
    // comes from a 0 ms timer, so a test has to advance the clock before the page hears of it.
    // Landing on another document is logged immediately and fires nothing.
    go(n: number) {
      const to = idx + n;
      if (to < 0 || to >= entries.length) return;
      idx = to;
      // The state is read when the timer fires, so after two quick steps both events carry the
      // state of the final entry.
      if (entries[to].other) left.push(entries[to].url);
      else setTimeout(() => fire('popstate', { state: entries[idx].state }), 0);
    },
  };
  const fire = (type: string, e: { state: unknown }) => (listeners[type] ?? []).forEach((l) => l(e));
  const w: Record<string, unknown> = {
    document: doc,
    location: {
      pathname: u.pathname,
      search: u.search,
      origin: u.origin,
      replace: (x: string) => replaced.push(x),
      assign: (x: string) => assigned.push(x),
    },
    history,
    addEventListener: (t: string, fn: (e: { state: unknown }) => void) => (listeners[t] ??= []).push(fn),
    removeEventListener: (t: string, fn: (e: { state: unknown }) => void) => (listeners[t] = (listeners[t] ?? []).filter((l) => l !== fn)),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    jxVT: vi.fn((d: string) => storage.setItem('jx_vt', d)),
    close: vi.fn(),
  };
  // Assigning the address navigates.
  Object.defineProperty(w.location as object, 'href', {
    // The address stays the one the page was opened with, whatever was replaced or pushed since.
    get: () => url,
    // Logged together with location.assign, since both add a navigation rather than replace the
    // page.
    set: (x: string) => assigned.push(x),
  });
  // In a top-level window `top` is the window itself; any other object makes the page look framed.
  w.top = o.framed ? {} : w;
  // A getter is needed because a browser that refuses storage throws as soon as the property is
  // read, before any method is called.
  Object.defineProperty(w, 'sessionStorage', {
    get() {
      if (o.store === 'broken') throw new Error('denied');
      return storage;
    },
  });
  // Adds a link, clicks it and returns whether the click was cancelled: true means the navigation
  // code took the link over, false that the browser would follow it. The event must be cancelable,
  // or the result would be false in every case.
  const link = (href: string, attrs: Record<string, string> = {}) => {
    const a = doc.createElement('a');
    a.setAttribute('href', href);
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    a.textContent = href;
    doc.body.appendChild(a);
    const ev = new hd.MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(ev as never);
    return ev.defaultPrevented;
  };
  // The arrays and the map are live, so they show later changes; the index is a number and has to
  // be read through a function.
  return { w: w as any, entries, replaced, assigned, left, data, link, fire, idx: () => idx };
}

describe('tab back navigation', () => {
  it('on a page with a parent: base and top entries; back from the top replaces the base with the parent', async () => {
    const p = page(`${ORIGIN}/moments.html`, { before: ['/profile.html'] });
    installTabBackNav(p.w);
    expect(p.w.__jxNav).toBe(true);
    // The first null is the profile page. The page's own entry has become the base B, with the
    // trap T pushed on top of it.
    expect(p.entries.map((e) => e.state)).toEqual([null, { jx: 'B' }, { jx: 'T' }]);
    expect(p.w.backTarget()).toBe('home.html');
    // Steps from T to B. The popstate on B is what makes the code replace the page with its
    // parent.
    p.w.history.back();
    await vi.runAllTimersAsync();
    expect(p.replaced).toEqual(['home.html']);
    expect(p.data.get('jx_vt')).toBe('back');
  });

  it('a tab switch keeps the history length and replaces the base with the new page', async () => {
    const p = page(`${ORIGIN}/me.html`, { before: ['/home.html'] });
    installTabBackNav(p.w);
    // Measured after the install, so the trap entry is already counted and the comparison shows
    // that the switch adds nothing.
    const len = p.w.history.length;
    expect(p.link('moments.html')).toBe(true);
    await vi.runAllTimersAsync();
    // The replacement comes only after the step from the top entry back to the base has been
    // reported, hence the timers run first.
    expect(p.replaced).toEqual(['moments.html']);
    expect(p.w.history.length).toBe(len);
    expect(p.data.get('jx_from')).toBe('me');
    expect(p.data.get('jx_vt')).toBe('tab');
    // Links to the same page, to pages outside the set and absolute addresses are left alone.
    expect(p.link('me.html')).toBe(false);
    expect(p.link('profile.html?uid=1')).toBe(false);
    expect(p.link('https://other.test/moments.html')).toBe(false);
    expect(p.link('moments.html', { target: '_blank' })).toBe(false);
  });

  it('a second goto before the first lands wins; the older fallback does nothing', async () => {
    const p = page(`${ORIGIN}/friends.html`);
    installTabBackNav(p.w);
    // The trap cannot step back here (the popstate is swallowed), so the fallbacks decide.
    p.w.history.back = () => {};
    p.w.goto('moments.html');
    p.w.goto('messages.html');
    await vi.advanceTimersByTimeAsync(400);
    // Each goto had its own fallback, yet only one address is logged, so the older one gave way
    // instead of navigating first.
    expect(p.replaced).toEqual(['messages.html']);
    // A target outside the navigation set is plain navigation.
    p.w.goto('profile.html?uid=3');
    expect(p.assigned).toEqual(['profile.html?uid=3']);
  });

  it('a reload on the top entry re-arms the trap without navigating', async () => {
    const p = page(`${ORIGIN}/notifications.html`, { state: { jx: 'T' } });
    p.entries.unshift({ url: `${ORIGIN}/notifications.html`, state: { jx: 'B' } });
    installTabBackNav(p.w);
    await vi.runAllTimersAsync();
    // All timers have run out by now, so a late fallback would have shown up here.
    expect(p.replaced).toEqual([]);
    // Still exactly one base and one top: repeated reloads must not pile up trap entries.
    expect(p.entries.map((e) => e.state)).toEqual([{ jx: 'B' }, { jx: 'T' }]);
    expect(p.idx()).toBe(1);
  });

  it('the store returns to the page it was opened from, through history then by its fallback', async () => {
    const p = page(`${ORIGIN}/store.html?s=vip`, { before: ['/profile.html?uid=7'], referrer: `${ORIGIN}/profile.html?uid=7` });
    installTabBackNav(p.w);
    // The target is stored under a key for the page, so a reload, whose referrer is the store
    // itself, can still find it.
    expect(p.data.get('jx_ret_store')).toBe('profile.html?uid=7');
    expect(p.w.backTarget()).toBe('profile.html?uid=7');
    p.w.history.back();
    // Advancing by 0 delivers the popstate without letting the 450 ms fallback run, so the step
    // through history can be seen by itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.left).toEqual(['/profile.html?uid=7']);
    // Were the page still here 450 ms later, it would replace itself.
    await vi.advanceTimersByTimeAsync(450);
    expect(p.replaced).toEqual(['profile.html?uid=7']);
  });

  it('jxBack steps back two entries from the top with a return target, else replaces with the parent', async () => {
    const a = page(`${ORIGIN}/settings.html?sec=privacy`, { before: ['/daily.html'], referrer: `${ORIGIN}/daily.html` });
    installTabBackNav(a.w);
    // The entries are daily, base and top, so two steps back from the top land on daily. No timer
    // has to run, as the step is logged at once.
    a.w.jxBack();
    expect(a.w.jxVT).toHaveBeenCalledWith('back');
    expect(a.left).toEqual(['/daily.html']);
    // The referrer is me, which gives no return target, so the parent decides; jx_from makes that
    // me.
    const b = page(`${ORIGIN}/settings.html`, { referrer: `${ORIGIN}/me.html`, store: { jx_from: 'me' } });
    installTabBackNav(b.w);
    b.w.jxBack();
    expect(b.replaced).toEqual(['me.html']);
  });

  it('the root page: navigation links replace it and remember where the switch started', () => {
    const p = page(`${ORIGIN}/home.html`);
    installTabBackNav(p.w);
    // The root page gets no trap: the flag stays unset and the history keeps its single entry.
    expect(p.w.__jxNav).toBeUndefined();
    expect(p.entries.length).toBe(1);
    expect(p.link('store.html')).toBe(true);
    // The root page replaces itself with the resolved absolute address, whereas the tab pages pass
    // the link text on as written.
    expect(p.replaced).toEqual([`${ORIGIN}/store.html`]);
    expect(p.data.get('jx_from')).toBe('home');
    expect(p.link('room.html?id=1')).toBe(false);
    expect(p.link('https://other.test/moments.html')).toBe(false);
    expect(p.link('home.html')).toBe(false);
  });

  it('inside a frame: goto only navigates, the bars are hidden and no trap is set', () => {
    const p = page(`${ORIGIN}/messages.html?embed=1`, { framed: true });
    installTabBackNav(p.w);
    p.w.goto('home.html');
    // goto logs an assignment here and not a replacement, because a framed page has no trap to
    // unwind.
    expect(p.assigned).toEqual(['home.html']);
    expect(p.entries.length).toBe(1);
    expect(p.w.__jxNav).toBeUndefined();
    expect(p.w.document.head.querySelector('style')!.textContent).toContain('.tn');
    // Unframed with embed: nothing at all.
    const q = page(`${ORIGIN}/messages.html?embed=1`);
    installTabBackNav(q.w);
    expect(q.w.goto).toBeUndefined();
  });

  it('without session storage back still goes by the parent map', async () => {
    // The referrer comes from the document, so the return target can be worked out even though
    // reading the storage throws.
    const p = page(`${ORIGIN}/store.html`, { store: 'broken', referrer: `${ORIGIN}/profile.html` });
    installTabBackNav(p.w);
    // The return target is still known for this page, but nothing is remembered.
    expect(p.w.backTarget()).toBe('profile.html');
    const q = page(`${ORIGIN}/friends.html`, { store: 'broken' });
    installTabBackNav(q.w);
    // friends has no return target of its own, so the parent map sends it to home.
    q.w.history.back();
    await vi.runAllTimersAsync();
    expect(q.replaced).toEqual(['home.html']);
  });
});

// ---- browser back guard ----

function hubOn(doc: Document): BackHub & Record<string, any> {
  // Installs the real dialogs on an empty object, so questions appear as elements in the test
  // document and can be found by their class.
  return installDialogs({} as Record<string, unknown>, doc) as unknown as BackHub & Record<string, any>;
}

describe('browser back guard', () => {
  it('elsewhere one back press leaves the page', async () => {
    const p = page(`${ORIGIN}/profile.html?uid=1`, { before: ['/home.html'] });
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    // The second call must add nothing: the states below are the home page, the page itself and a
    // single guard.
    hub.initBackGuard!();
    expect(p.entries.map((e) => e.state)).toEqual([null, null, { guard: 1 }]);
    // This lands on the page's own entry. The guard answers the popstate with one further step, so
    // a single press leaves although there were two entries to cross.
    p.w.history.back();
    await vi.runAllTimersAsync();
    expect(p.left).toEqual(['/home.html']);
  });

  it('the root page asks, keeps asking, and a second back answers yes', async () => {
    const p = page(`${ORIGIN}/home.html`);
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    // Steps off the guard entry, which opens the question. The guard is then pushed again, as the
    // last entry shows, so the next press is caught too.
    p.w.history.back();
    await vi.advanceTimersByTimeAsync(0);
    const q = p.w.document.querySelector('.jxd-c');
    expect(q?.textContent).toContain('هل تريد الخروج من التطبيق؟');
    expect(hub._exitAsk).toBe(true);
    expect(p.entries.at(-1)!.state).toEqual({ guard: 1 });
    p.w.history.back();
    await vi.advanceTimersByTimeAsync(0);
    // close is a mock, so the window stays open as it does in a browser that refuses to close it.
    // What follows checks that case.
    expect(p.w.close).toHaveBeenCalledTimes(1);
    // The window stays open and the browser cannot tell what came before: the page stays, signed in.
    await vi.advanceTimersByTimeAsync(250);
    expect(p.replaced).toEqual([]);
    expect(p.assigned).toEqual([]);
    // The flag drops again, so a later press asks anew instead of counting as an answer.
    expect(hub._exitAsk).toBe(false);
  });

  it('a window that stays open leaves the site\'s history, back past its first entry', async () => {
    const p = page(`${ORIGIN}/home.html`, { before: ['https://elsewhere.example/', '/index.html'] });
    // The site's entries of the tab: index, home and the trap the guard is on.
    p.w.navigation = { currentEntry: { index: 2 } };
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    p.w.history.back();
    await vi.advanceTimersByTimeAsync(0);
    p.w.history.back();
    // Covers the 0 ms popstate as well as the wait that follows the attempt to close.
    await vi.advanceTimersByTimeAsync(300);
    expect(p.w.close).toHaveBeenCalled();
    // Only the outside page is logged, so the code jumped there in one step; going through
    // index.html would have left its own line.
    expect(p.left).toEqual(['https://elsewhere.example/']);
  });

  it('waits for the first touch before it sets the trap where the browser tracks it', async () => {
    const p = page(`${ORIGIN}/home.html`);
    // The test keeps this object and changes it later, so the guard sees the activation change
    // just as it would in a browser.
    const act = { hasBeenActive: false };
    p.w.navigator = { userActivation: act };
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    expect(p.entries).toHaveLength(1);
    p.fire('pointerdown', { state: null });
    // A touch's pointerdown does not activate the page yet; its pointerup does.
    expect(p.entries).toHaveLength(1);
    act.hasBeenActive = true;
    p.fire('pointerup', { state: null });
    // Arrives after the guard is already set and must not push a second one.
    p.fire('keydown', { state: null });
    expect(p.entries.map((e) => e.state)).toEqual([null, { guard: 1 }]);
  });

  it('asks at once on home after a back step bounced off the entry page, once', async () => {
    const p = page(`${ORIGIN}/home.html`, { store: { jx_exit_ask: '1' } });
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.w.document.querySelector('.jxd-c')?.textContent).toContain('هل تريد الخروج من التطبيق؟');
    // The mark is removed when it is used, so the next visit to home does not ask by itself.
    expect(p.data.has('jx_exit_ask')).toBe(false);
  });

  it('the room page asks its own question each time', async () => {
    const p = page(`${ORIGIN}/room.html?id=1`);
    const hub = hubOn(p.w.document);
    p.w.confirmLeaveRoom = vi.fn();
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    // Two rounds are needed to show that the guard is set again after each press; with a single
    // trap the second press would go unasked.
    for (let i = 0; i < 2; i++) {
      p.w.history.back();
      await vi.runAllTimersAsync();
    }
    expect(p.w.confirmLeaveRoom).toHaveBeenCalledTimes(2);
    expect(p.entries.at(-1)!.state).toEqual({ guard: 1 });
  });

  // In all four cases the history keeps its one entry, so no guard was pushed. The flag for the
  // tab navigation is set before the guard starts, because the guard looks at it to avoid two
  // traps on one page.
  it.each([
    ['the entry page', `${ORIGIN}/`, {}],
    ['the sign-up page', `${ORIGIN}/register.html`, {}],
    ['a page with the tab back navigation', `${ORIGIN}/moments.html`, { nav: true }],
    ['a framed page', `${ORIGIN}/profile.html`, { framed: true }],
  ])('stays out of %s', (_n, url, o: { nav?: boolean; framed?: boolean }) => {
    const p = page(url, { framed: o.framed });
    if (o.nav) p.w.__jxNav = true;
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    hub.initBackGuard!();
    expect(p.entries.length).toBe(1);
  });

  it('gives up silently when the push fails', () => {
    const p = page(`${ORIGIN}/daily.html`);
    p.w.history.pushState = () => {
      throw new Error('blocked');
    };
    const hub = hubOn(p.w.document);
    installBackGuard(hub, p.w);
    expect(() => hub.initBackGuard!()).not.toThrow();
    // The guard still counts as started after the failed push.
    expect(hub._backGuard).toBe(true);
  });
});

// ---- hardware back ----

describe('hardware back', () => {
  // The fake shell goes into the window before the handler is made. Spreading the page copies
  // references, so its logs stay live in the result.
  const setup = (url: string, o: Parameters<typeof page>[1] = {}) => {
    const p = page(url, o);
    const shell = installFakeShell({}, p.w);
    const hub = hubOn(p.w.document);
    const back = makeHardwareBack(p.w, hub);
    return { ...p, hub, back, shell };
  };

  it('hides a transient element first, then closes the top overlay, then navigates', async () => {
    const p = setup(`${ORIGIN}/daily.html`);
    const menu = p.w.document.createElement('div');
    menu.setAttribute('data-back-hide', '');
    p.w.document.body.appendChild(menu);
    const sheet = p.w.document.createElement('div');
    let open = true;
    // topOverlay follows `open`, so closing the sheet makes the next press find no overlay and go
    // on to navigation.
    p.hub.topOverlay = () => (open ? sheet : null);
    // The comma expression clears `open` and then returns true, the sign that something was
    // closed.
    p.hub.closeOverlay = vi.fn(() => ((open = false), true));
    // One press does one thing: the first only hides the menu, the second closes the sheet, the
    // third navigates to me, the parent of daily.
    await p.back();
    expect(menu.hasAttribute('hidden')).toBe(true);
    expect(p.hub.closeOverlay).not.toHaveBeenCalled();
    await p.back();
    expect(p.hub.closeOverlay).toHaveBeenCalledWith(sheet);
    expect(p.replaced).toEqual([]);
    await p.back();
    expect(p.replaced).toEqual(['me.html']);
    expect(p.data.get('jx_vt')).toBe('back');
  });

  it('never closes a wall, and leaves overlays alone while a page holds them', async () => {
    const p = setup(`${ORIGIN}/me.html`);
    const wall = p.w.document.createElement('div');
    // The wall is recognised by this id. The press does not stop at it but goes on to the parent
    // page, leaving the wall open.
    wall.id = 'force-wall';
    p.hub.topOverlay = () => wall;
    p.hub.closeOverlay = vi.fn(() => true);
    await p.back();
    expect(p.hub.closeOverlay).not.toHaveBeenCalled();
    expect(p.replaced).toEqual(['home.html']);
    // Going from me to home is recorded as a tab change, while leaving daily above is recorded as
    // a step back.
    expect(p.data.get('jx_vt')).toBe('tab');
    const q = setup(`${ORIGIN}/me.html`);
    // __keepOverlay keeps the press away from overlays; __ownBack is set along with it, as on a
    // page that handles back itself.
    q.w.__keepOverlay = true;
    q.w.__ownBack = true;
    q.hub.topOverlay = () => q.w.document.body;
    q.hub.closeOverlay = vi.fn(() => true);
    await q.back();
    expect(q.hub.closeOverlay).not.toHaveBeenCalled();
  });

  it.each([`${ORIGIN}/`, `${ORIGIN}/register.html`])('leaves the app at once on %s', async (url) => {
    const p = setup(url);
    await p.back();
    expect(p.shell.exited).toBe(1);
  });

  it('on the root page asks first; a second press while asking leaves', async () => {
    const p = setup(`${ORIGIN}/home.html`);
    // Not awaited, because this press stays pending until the question is answered. The clock is
    // advanced instead, so that the dialog gets drawn.
    const first = p.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.w.document.querySelector('.jxd-c')?.textContent).toContain('الخروج');
    expect(p.shell.exited).toBe(0);
    // The open question is an overlay too, but while it asks to exit it is not closed.
    p.hub.topOverlay = () => p.w.document.querySelector('.jxd');
    p.hub.closeOverlay = vi.fn(() => true);
    await p.back();
    // Settles once the second press has answered. The count of 1 shows that the two presses
    // together leave only once.
    await first;
    expect(p.hub.closeOverlay).not.toHaveBeenCalled();
    expect(p.shell.exited).toBe(1);
    expect(p.hub._exitAsk).toBe(false);
  });

  it('room, store section, store and settings hand the press to their own code', async () => {
    const room = setup(`${ORIGIN}/room.html?id=1`);
    room.w.confirmLeaveRoom = vi.fn();
    await room.back();
    expect(room.w.confirmLeaveRoom).toHaveBeenCalled();
    // Without confirmLeaveRoom on the window the press falls back to going home.
    const bare = setup(`${ORIGIN}/room.html?id=1`);
    await bare.back();
    expect(bare.replaced).toEqual(['home.html']);

    const store = setup(`${ORIGIN}/store.html`);
    // Decides between the two handlers: inside a section stBack gets the press, otherwise jxBack
    // does.
    store.w.__stInSec = () => true;
    store.w.stBack = vi.fn();
    store.w.jxBack = vi.fn();
    await store.back();
    expect(store.w.stBack).toHaveBeenCalled();
    store.w.__stInSec = () => false;
    await store.back();
    expect(store.w.jxBack).toHaveBeenCalled();

    // jx_from overrides the usual parent me, so the press returns to the tab the user came from.
    const settings = setup(`${ORIGIN}/settings.html`, { store: { jx_from: 'home' } });
    await settings.back();
    expect(settings.replaced).toEqual(['home.html']);
    expect(settings.data.get('jx_vt')).toBe('tab');
  });

  it('elsewhere steps back in history, or goes home when there is none', async () => {
    const p = setup(`${ORIGIN}/profile.html`, { before: ['/moments.html'] });
    await p.back();
    expect(p.left).toEqual(['/moments.html']);
    expect(p.data.get('jx_vt')).toBe('back');
    // A single entry means there is nothing to step back to, so home replaces the page instead of
    // the press doing nothing.
    const q = setup(`${ORIGIN}/profile.html`);
    await q.back();
    expect(q.replaced).toEqual(['home.html']);
  });
});
