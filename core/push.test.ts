// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type FakeShellLog, type FakeShellOptions } from '../platform/client/shell.ts';
import { installPushMembers, PERM_ASK_KEY, PUSH_OPEN_KEY, PUSH_TIMES, pushPart, SAVED_KEY, startPush } from './push.ts';
import type { AppHub } from './runtime.ts';

/**
 * The two fields of a hub reply that the push code reads. `status` decides whether a token or a
 * reply key counts as accepted.
 */
type Res = { status: number; data: Record<string, unknown> };
const DAY = 86_400_000;

/**
 * Canned replies by API path. A path with no entry answers 200 with empty data, so a token save
 * succeeds by default while a reply-key request yields no key to store.
 */
let answers: Record<string, Res>;
/**
 * Read through a closure on each lookup, so changing it in the middle of a test also affects pages
 * that were started earlier.
 */
let uid: string | null;

// The clock starts at a fixed 13-digit time beginning with 17, which the saved-token pattern
// further down relies on. Storage is emptied here because the pages of one test share it on
// purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  localStorage.clear();
  answers = {};
  uid = 'u1';
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Passing an empty `apiUrl` gives a hub on which `pushNotify` must stay silent. The mock looks up
 * `answers` when it is called, so a test may set a reply after the page has started.
 */
function makeHub(apiUrl = '/api') {
  const api = vi.fn(async (path: string, _body?: unknown): Promise<Res> => answers[path] ?? { status: 200, data: {} });
  return { hub: { config: { apiUrl }, api } as unknown as AppHub, api };
}

/** A page at `path` (inside the shell when `shell` is given) with push started. */
function page(path: string, shell?: FakeShellOptions) {
  // Collects the targets of `location.replace`. Opening a parked tap shows up here, while a
  // directly routed tap sets `href`, so the two roads can be told apart.
  const replaced: string[] = [];
  const win = {
    localStorage,
    location: { pathname: path, href: '', replace: (u: string) => replaced.push(u) },
    // The global timer is looked up at call time, so the page's delays run on the fake clock.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  } as unknown as Window & typeof globalThis & Record<string, any>;
  // The shell has to be in place before `pushPart` runs, because `startPush` looks up the Push
  // plugin synchronously and gives up when it finds none.
  const log = shell ? installFakeShell(shell, win) : null;
  const { hub, api } = makeHub();
  pushPart(async () => uid, startPush)(win as never, hub, !!shell);
  // `calls` returns only the request bodies sent to one path, in order, so a test can check both
  // their number and their content.
  return { win, log: log as FakeShellLog, hub, api, replaced, calls: (p: string) => api.mock.calls.filter((c) => c[0] === p).map((c) => c[1]) };
}

describe('permission', () => {
  // Three pages share one stored ask time, which is what spaces the questions out. The time is
  // written before the dialog is awaited, so an answer of `prompt` still counts as an ask.
  it('asks at most once in 3 days while the user leaves it undecided', async () => {
    const first = page('/home.html', { push: { permission: 'prompt', answer: 'prompt' } });
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.permissionAfter);
    expect(first.log.push!.asks).toBe(1);
    expect(localStorage.getItem(PERM_ASK_KEY)).toBe(String(Date.now()));
    expect(first.log.push!.channels).toEqual([expect.objectContaining({ name: 'Lumora', importance: 5, visibility: 1, vibration: true })]);
    expect(first.log.push!.registers).toBe(0);

    // With the 2.5 s start delay added, the check runs 3 days minus 2.5 s after the first ask.
    // That is still inside the interval, so the permission is checked but not requested.
    vi.setSystemTime(Date.now() + 3 * DAY - 5000);
    const again = page('/me.html', { push: { permission: 'prompt-with-rationale', answer: 'prompt' } });
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.permissionAfter);
    expect(again.log.push!.checks).toBe(1);
    expect(again.log.push!.asks).toBe(0);

    // The next check comes 8.5 s after the previous one, at 3 days plus 6 s, which is past the
    // interval, so the dialog may appear again.
    vi.setSystemTime(Date.now() + 6000);
    const later = page('/me.html', { push: { permission: 'prompt', answer: 'granted' } });
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.permissionAfter);
    expect(later.log.push!.asks).toBe(1);
    expect(later.log.push!.registers).toBe(1);
  });

  it('registers at once when granted, never asks when denied, and does nothing of this on pre-login pages', async () => {
    const granted = page('/home.html', { push: { permission: 'granted' } });
    const denied = page('/home.html', { push: { permission: 'denied' } });
    const entry = page('/index.html', { push: { permission: 'prompt' } });
    // Six seconds covers both delayed steps, the permission one at 2.5 s and the reply key at 6 s,
    // so the zeros below are not merely early.
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.replyKeyAfter);
    expect([granted.log.push!.asks, granted.log.push!.registers]).toEqual([0, 1]);
    expect([denied.log.push!.asks, denied.log.push!.registers]).toEqual([0, 0]);
    expect([entry.log.push!.checks, entry.log.push!.asks, entry.log.push!.registers]).toEqual([0, 0, 0]);
    // Both listeners are attached before the pre-login return, so a tap on the entry page can
    // still be parked for later.
    expect(entry.log.push!.listeners).toEqual({ tap: 1, registration: 1 });
  });
});

describe('tap routing', () => {
  // One character over the limit of 80 that `isGroupId` accepts.
  const long = 'g'.repeat(81);
  // The last column is the expected `href`, where an empty string means no navigation. A bad group
  // id only loses its query and the page still opens, but a bad address opens nothing. The current
  // page is opened again only when a partner or a group comes with the tap.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a page', '/home.html', { url: 'room.html' }, 'room.html'],
    ['a group', '/home.html', { url: 'group.html', grp: 'fam_2-x' }, 'group.html?g=fam_2-x'],
    ['a group id of 81 characters', '/home.html', { url: 'group.html', grp: long }, 'group.html'],
    ['a group id with other characters', '/home.html', { url: 'group.html', grp: 'a b' }, 'group.html'],
    ['the current page without partner or group', '/messages.html', { url: 'messages.html' }, ''],
    ['the current page with a partner', '/conversation.html', { url: 'conversation.html', chatUid: 'u9' }, 'conversation.html'],
    ['a query', '/home.html', { url: 'room.html?id=1' }, ''],
    ['a folder', '/home.html', { url: 'x/room.html' }, ''],
    ['capitals', '/home.html', { url: 'Room.html' }, ''],
    ['another site', '/home.html', { url: 'https://evil.example/room.html' }, ''],
    ['a script address', '/home.html', { url: 'javascript:alert(1)//.html' }, ''],
    ['no address', '/home.html', { chatUid: 'u9' }, ''],
  ])('%s', async (_n, path, data, href) => {
    const p = page(path, { push: {} });
    // Lets promise callbacks queued while the page started run before the tap is sent.
    await vi.advanceTimersByTimeAsync(0);
    p.log.push!.tap(data);
    expect(p.win.location.href).toBe(href);
  });

  // The router writes the chat partner before it checks the page name, so a refused address such
  // as `conversation.html?x` still leaves the hand-over behind.
  it('stores the chat hand-over even when the address opens nothing, and drops a missing avatar', async () => {
    localStorage.setItem('chat_target_avatar', 'old.webp');
    const p = page('/home.html', { push: {} });
    await vi.advanceTimersByTimeAsync(0);
    p.log.push!.tap({ url: 'conversation.html?x', chatUid: 'u9', chatName: 'سارة' });
    expect(p.win.location.href).toBe('');
    expect([localStorage.getItem('chat_target_uid'), localStorage.getItem('chat_target_name'), localStorage.getItem('chat_target_avatar')]).toEqual(['u9', 'سارة', null]);
    // A missing name is stored as an empty string, whereas a missing avatar removes its key.
    // Either way nothing of the previous partner remains.
    p.log.push!.tap({ url: 'conversation.html', chatUid: 'u8', chatAvatar: 'https://img.example/a.webp' });
    expect(localStorage.getItem('chat_target_avatar')).toBe('https://img.example/a.webp');
    expect(localStorage.getItem('chat_target_name')).toBe('');
  });

  it('a tap on the entry page is opened by the first page after sign-in, within 120 s only', async () => {
    const entry = page('/', { push: {} });
    await vi.advanceTimersByTimeAsync(0);
    entry.log.push!.tap({ url: 'group.html', grp: 'g1' });
    // On a pre-login page the tap is written to storage with its time instead of being opened.
    expect(entry.win.location.href).toBe('');
    expect(JSON.parse(localStorage.getItem(PUSH_OPEN_KEY)!)).toEqual({ url: 'group.html', q: '?g=g1', t: Date.now() });
    vi.setSystemTime(Date.now() + 5000);
    const home = page('/home.html', { push: {} });
    // No timer has to advance here: `startPush` reads the parked tap synchronously and returns
    // right after replacing the location.
    expect(home.replaced).toEqual(['group.html?g=g1']);
    expect(localStorage.getItem(PUSH_OPEN_KEY)).toBeNull();
    // That page went away: nothing else of it started.
    expect(home.log.push!.listeners).toEqual({});

    entry.log.push!.tap({ url: 'room.html' });
    // The age is now exactly 120,000 ms. The comparison is strictly less than, so the tap has just
    // expired, yet its key is still removed.
    vi.setSystemTime(Date.now() + PUSH_TIMES.parkedFor);
    const late = page('/home.html', { push: {} });
    expect(late.replaced).toEqual([]);
    expect(localStorage.getItem(PUSH_OPEN_KEY)).toBeNull();
  });

  // `t` is an offset from the current time. Ten minutes ahead exceeds the 60 s of clock difference
  // that `readParked` tolerates, and the bare text `room.html` fails in `JSON.parse`.
  it.each([
    ['another site', { url: 'https://evil.example/x.html', q: '', t: 0 }],
    ['a query that is not a group', { url: 'group.html', q: '?g=1&next=//evil', t: 0 }],
    ['a time in the future', { url: 'room.html', q: '', t: 10 * 60_000 }],
    ['not JSON', 'room.html'],
  ])('a parked tap is checked again when read back: %s', (_n, parked) => {
    localStorage.setItem(PUSH_OPEN_KEY, typeof parked === 'string' ? parked : JSON.stringify({ ...parked, t: Date.now() + parked.t }));
    const p = page('/home.html', { push: {} });
    expect(p.replaced).toEqual([]);
    // The key is removed before its content is judged, so a refused entry is not looked at again
    // on the next page.
    expect(localStorage.getItem(PUSH_OPEN_KEY)).toBeNull();
  });
});

describe('device token', () => {
  it('is saved once per user, token and reply flag within 3 days, then the reply key is fetched', async () => {
    answers['/replyKeyIssue'] = { status: 200, data: { k: 'key-1' } };
    const p = page('/home.html', { push: { permission: 'granted', token: 'tok-A1' } });
    // Permission is handled at 2.5 s, and the further 10 ms let the registration, the token save
    // and the key request finish one after another.
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.permissionAfter + 10);
    expect(p.calls('/push/token')).toEqual([{ token: 'tok-A1', rv: 1 }]);
    // The stored form is uid, token, reply flag and save time. A change in any of the first three
    // breaks the prefix match and causes a new save.
    expect(localStorage.getItem(SAVED_KEY)).toMatch(/^u1\|tok-A1\|r1\|17\d{11}$/);
    expect(p.log.replyKey).toEqual({ uid: 'u1', key: 'key-1' });

    p.log.push!.token('tok-A1');
    await vi.advanceTimersByTimeAsync(10);
    expect(p.calls('/push/token')).toHaveLength(1);
    // A new token no longer matches the saved prefix, so it is sent at once even though the last
    // save is recent.
    p.log.push!.token('tok-B2');
    await vi.advanceTimersByTimeAsync(10);
    expect(p.calls('/push/token')).toHaveLength(2);
    // At least the full 259,200,000 ms have passed since `tok-B2` was saved, and an age equal to
    // the limit already counts as old, so the same token is sent again.
    vi.setSystemTime(Date.now() + 3 * DAY);
    p.log.push!.token('tok-B2');
    await vi.advanceTimersByTimeAsync(10);
    expect(p.calls('/push/token')).toHaveLength(3);
    // The key already belongs to this user: not asked again.
    expect(p.calls('/replyKeyIssue')).toHaveLength(1);
  });

  it('a failed save writes nothing and still fetches the reply key; no user within 20 looks saves nothing', async () => {
    answers['/push/token'] = { status: 500, data: {} };
    const p = page('/home.html', { push: {}, secure: true });
    await vi.advanceTimersByTimeAsync(0);
    p.log.push!.token('tok-A1');
    // Well below the 6 s delay, so the key request counted below comes from the token handler and
    // not from the delayed fetch.
    await vi.advanceTimersByTimeAsync(10);
    expect(localStorage.getItem(SAVED_KEY)).toBeNull();
    // The key request follows the token save whatever its result was, so a status of 500 does not
    // hold it back.
    expect(p.calls('/replyKeyIssue')).toHaveLength(1);

    uid = null;
    const q = page('/home.html', { push: {}, secure: false });
    await vi.advanceTimersByTimeAsync(0);
    q.log.push!.token('tok-C3');
    // Twenty looks have nineteen pauses of 1.5 s between them, 28.5 s in total, so these 30 s
    // outlast the whole search.
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.userGap * PUSH_TIMES.userTries);
    expect(q.calls('/push/token')).toEqual([]);
  });
});

describe('reply key', () => {
  it('is fetched 6 s after start for the signed-in user, and cleared with a revoke of the old key', async () => {
    answers['/replyKeyIssue'] = { status: 200, data: { k: 'key-9' } };
    const p = page('/home.html', { push: {} });
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.replyKeyAfter);
    expect(p.log.replyKey).toEqual({ uid: 'u1', key: 'key-9' });
    expect(p.win.jxCanReply()).toBe(true);
    // The bridge already names `u1` as the owner, so this call returns before any request.
    await p.win.jxEnsureReplyKey('u1');
    expect(p.calls('/replyKeyIssue')).toHaveLength(1);
    // The old key is read before the bridge is blanked; otherwise there would be nothing left to
    // send for the revoke.
    p.win.jxClearReply();
    expect(p.log.replyKey).toEqual({ uid: '', key: '' });
    expect(p.calls('/push/replykey')).toEqual([{ revoke: 'key-9' }]);
    // The stored key is empty by now, so a second clear sends no revoke.
    p.win.jxClearReply();
    expect(p.calls('/push/replykey')).toHaveLength(1);
  });

  it('without the bridge nothing is asked; a refused issue stores nothing', async () => {
    const none = page('/home.html', { push: {}, secure: false });
    expect(none.win.jxCanReply()).toBe(false);
    await none.win.jxEnsureReplyKey('u1');
    none.win.jxClearReply();
    expect(none.api).not.toHaveBeenCalled();
    // The reply carries a key on purpose: the status alone must be enough to refuse it.
    answers['/replyKeyIssue'] = { status: 403, data: { k: 'nope' } };
    const p = page('/home.html', { push: {} });
    await p.win.jxEnsureReplyKey('u1');
    expect(p.log.replyKey).toBeNull();
  });
});

describe('pushNotify and pushRef', () => {
  it('post to pushDirect when an API and a recipient are there, without waiting', async () => {
    const { hub, api } = makeHub();
    installPushMembers(hub);
    hub.pushNotify!({ to: 'u2', conv: 'u1_u2', msg: 'm1' });
    // Without `to` the payload is dropped, so only the first call shows up below.
    hub.pushNotify!({ notif: 'n1' });
    expect(api.mock.calls).toEqual([['/pushDirect', { to: 'u2', conv: 'u1_u2', msg: 'm1' }]]);
    const off = makeHub('');
    installPushMembers(off.hub);
    off.hub.pushNotify!({ to: 'u2', notif: 'n1' });
    expect(off.api).not.toHaveBeenCalled();
  });

  it('pushRef answers the same pending write and pushes only a written document', async () => {
    const { hub, api } = makeHub();
    installPushMembers(hub);
    const ok = Promise.resolve({ id: 'n7' });
    // Identity matters here: the caller gets its own promise back, not the one derived from it, so
    // its result and its failure reach the caller unchanged.
    expect(hub.pushRef!('u2', ok)).toBe(ok);
    const bad = Promise.reject(new Error('denied'));
    expect(hub.pushRef!('u3', bad)).toBe(bad);
    await bad.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // The rejected write for `u3` sends nothing, and the id of the fulfilled one travels as
    // `notif`.
    expect(api.mock.calls).toEqual([['/pushDirect', { to: 'u2', notif: 'n7' }]]);
  });

  // Without a shell `pushPart` installs its functions but does not call `start`, so even after 6 s
  // no request has gone out.
  it('outside the shell only the members and window functions exist', async () => {
    const p = page('/home.html');
    await vi.advanceTimersByTimeAsync(PUSH_TIMES.replyKeyAfter);
    expect(typeof p.hub.pushNotify).toBe('function');
    expect(typeof p.win.jxClearReply).toBe('function');
    expect(p.api).not.toHaveBeenCalled();
  });
});
