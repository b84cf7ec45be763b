/*
 * Table-driven checks of how an address becomes a page key, how two history entries become a
 * direction, and which rejections of a transition are swallowed or recognised as noise. The
 * direction is partly decided by comparing page keys, so the first table covers ground the second
 * stands on. Activation records and transitions are plain objects here, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseDirection, guardTransition, isTransitionNoise, pageKey } from './vt.ts';

const B = 'https://app.test/a/';
const e = (url: string, index: number) => ({ url: B + url, index });

describe('pageKey', () => {
  // The empty address resolves to the base, whose path ends in a slash, so the last segment is
  // empty and becomes "index". The malformed one makes URL throw and gives "" instead, which
  // matches no tab.
  it.each([
    ['home.html', 'home'],
    ['home.html?x=1#y', 'home'],
    ['', 'index'],
    ['deep/store.html', 'store'],
    ['room', 'room'],
    ['http://[bad', ''],
  ])('%s → %s', (url, key) => expect(pageKey(url, B)).toBe(key));
});

describe('chooseDirection', () => {
  // The rows follow the order of the checks: hint, missing entries, tab pair, then history.
  // Moments at 3 to home at 2 is a tab switch although the index falls, because tabs are tested
  // before traversal. From -1 to 4 would look like a forward step by comparison alone; the test
  // for negative indexes makes it "back".
  it.each([
    ['a stored hint wins', 'back', { from: e('home.html', 0), entry: e('store.html', 1), navigationType: 'push' }, 'back'],
    ['any non-empty hint is taken as it stands', 'zoom', null, 'zoom'],
    ['no activation record', null, null, 'fwd'],
    ['no origin entry', null, { from: null, entry: e('home.html', 0), navigationType: 'push' }, 'fwd'],
    ['reload', null, { from: e('store.html', 2), entry: e('store.html', 2), navigationType: 'reload' }, 'fwd'],
    ['back step between two tab pages is a tab switch', null, { from: e('moments.html', 3), entry: e('home.html', 2), navigationType: 'traverse' }, 'tab'],
    ['a query does not change the key', null, { from: e('home.html?tab=2', 0), entry: e('me.html?x', 1), navigationType: 'push' }, 'tab'],
    ['back step store → me', null, { from: e('store.html', 3), entry: e('me.html', 2), navigationType: 'traverse' }, 'back'],
    ['forward step through history', null, { from: e('me.html', 2), entry: e('store.html', 3), navigationType: 'traverse' }, 'fwd'],
    ['origin index -1 is back', null, { from: e('store.html', -1), entry: e('about.html', 4), navigationType: 'traverse' }, 'back'],
    ['push to a non-tab page', null, { from: e('home.html', 0), entry: e('store.html', 1), navigationType: 'push' }, 'fwd'],
    ['replace from the entry page', null, { from: e('index.html', 0), entry: e('home.html', 0), navigationType: 'replace' }, 'fwd'],
    ['site root counts as index', null, { from: e('', 0), entry: e('store.html', 1), navigationType: 'replace' }, 'fwd'],
  ])('%s', (_n, hint, act, dir) => expect(chooseDirection(hint as string | null, act as never, B)).toBe(dir));
});

describe('transition guard', () => {
  it('attaches a handler to each promise that exists and skips missing ones', async () => {
    // These reject before any handler exists, so the guard must attach its handlers in the same
    // turn, before Node checks for unhandled rejections. The absent updateCallbackDone is the
    // missing promise of the test's name.
    const ready = Promise.reject(new Error('Transition was skipped'));
    const finished = Promise.reject(new Error('aborted'));
    guardTransition({ ready, finished });
    // Both would be unhandled without the guard; awaiting a tick lets Node report them.
    await new Promise((r) => setTimeout(r, 5));
    // Neither call may throw: null returns at once, and the number 5 has no catch function, so it
    // is passed over.
    guardTransition(null);
    guardTransition({ ready: 5 });
  });

  // The bare string matches the pattern but is not noise, since only an object's message is read.
  // The capitals in the second row rely on the pattern ignoring case.
  it.each([
    [new Error('Transition was skipped because document visibility state is hidden'), true],
    [new Error('Skipping VIEW TRANSITION: aborted'), true],
    [{ message: 'Page already revealed' }, true],
    [new Error('Failed to fetch'), false],
    ['view transition', false],
    [42, false],
    [null, false],
    [{ message: '' }, false],
  ])('noise filter %#', (reason, silenced) => expect(isTransitionNoise(reason)).toBe(silenced));
});
