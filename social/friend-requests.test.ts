// @vitest-environment happy-dom
// The requests tab and the id search against fakes: live lists and badges,
// acceptance with its notice and refusal codes, decline and withdraw, the
// search's cases and the follow from its result.
import { describe, expect, it } from 'vitest';
import { makeKR } from '../core/kr.ts';
import type { GraphDeps } from './follow.ts';
import { createRequests, idOfText, incomingRowHtml, type FriendRequest, type Found } from './friend-requests.ts';
import type { Profile } from './friends.ts';

/**
 * Both requests-count-badge and req-in-count show the number of incoming requests, while
 * req-out-count shows the sent ones.
 */
const BODY =
  '<span id="requests-count-badge"></span><span id="req-in-count"></span><span id="req-out-count"></span><span id="my-id-pill">#--</span>' +
  '<div id="req-in-wrap"><div id="requests-list"></div><div id="empty-requests"></div></div><div id="req-out-wrap" class="hidden"><div id="sent-list"></div><p id="empty-sent"></p></div>' +
  '<div id="add-friend-modal" class="hidden"><input id="target-id-input"><button id="send-request-btn">بحث</button><div id="found-user"></div></div>';
/**
 * Waits four timer turns. The fakes resolve without timers of their own, so promise chains started
 * by a click, such as a follow's two updates and its notice, have settled by then.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Replaces the whole page body, so elements fetched before a call are stale afterwards. It must
 * run before a test looks anything up or searches, because the controls are bound to the new
 * markup here.
 */
function setup(opts: { users?: Record<string, Profile>; acceptStatus?: number; me?: Profile } = {}) {
  document.body.innerHTML = BODY;
  const users: Record<string, Profile> = opts.users ?? {};
  const listeners: Record<string, (l: FriendRequest[]) => void> = {};
  const removed: string[] = [];
  const notices: [string, Record<string, unknown>][] = [];
  const toasts: string[] = [];
  const updates: [string, Record<string, unknown>][] = [];
  const g: GraphDeps = {
    // Updates are only recorded and never applied to the fake users. A state shown after a follow
    // therefore cannot come from reading a user again.
    update: async (uid, f) => void updates.push([uid, f]),
    read: async (uid) => users[uid] ?? null,
    // Union and remove become plain strings, so adding b to a list shows up as "+b" in the
    // recorded update.
    union: (v) => `+${v}`,
    remove: (v) => `-${v}`,
    del: () => 'del',
  };
  const accepted: string[] = [];
  const r = createRequests({
    doc: document,
    kr: makeKR(document),
    g,
    notices: { add: async (to, d) => (notices.push([to, d]), { id: 'n1' }), serverTimestamp: () => 'now' },
    th: (u) => u,
    surl: (u) => (typeof u === 'string' ? u : ''),
    // Keeps each list's callback under its field name: toUid for incoming requests and fromUid for
    // sent ones. A test plays the live query by calling it with a full list.
    listen: (field, _uid, next) => ((listeners[field] = next), () => {}),
    remove: async (id) => void removed.push(id),
    // Compares strictly with a number, so the typed text has to be parsed before it gets here; the
    // string "102" would match nobody.
    findByNumericId: async (n) => Object.entries(users).filter(([, d]) => d.numericId === n).map(([uid, data]): Found => ({ uid, data })),
    // A refusal is an ordinary answer with another status, not a rejected promise, so the caller
    // has to look at the status.
    accept: async (id) => (accepted.push(id), { status: opts.acceptStatus ?? 200 }),
    notify: (t) => toasts.push(t),
    go: () => {},
  });
  r.bindControls();
  r.signedIn('me', opts.me ?? { name: 'منى', numericId: 55, avatar: 'a.webp', following: [], followers: [] });
  return { r, listeners, removed, notices, toasts, updates, accepted };
}

/**
 * The sender's uid is derived from the request id, so request r1 comes from u-r1. Overrides are
 * spread last and can replace any field, the id included.
 */
const req = (id: string, over: Partial<FriendRequest> = {}): FriendRequest => ({ id, fromUid: 'u-' + id, fromName: 'سامي', fromId: 9, toUid: 'me', ...over });
const text = (id: string) => document.getElementById(id)!.textContent;

// Only plain decimal digits count, with spaces around them and leading zeros allowed. "1e3" and
// "-5" give null although Number would read them, and so does zero.
describe('idOfText', () => {
  it.each([
    ['102', 102],
    ['0102', 102],
    [' 7 ', 7],
    ['abc', null],
    ['1e3', null],
    ['-5', null],
    ['0', null],
  ])('%j -> %j', (t, n) => expect(idOfText(t)).toBe(n));
});

describe('the requests lists', () => {
  it('incoming requests fill the list and both counters; markup in a name stays text', async () => {
    const { listeners } = setup();
    expect(text('my-id-pill')).toBe('#55');
    // The second request has neither a name nor a number, which brings out the placeholders: "#--"
    // for the number and, on the tile, the first letter of the default name.
    listeners.toUid([req('r1', { fromName: '<img src=x onerror=alert(1)>' }), req('r2', { fromName: '', fromId: undefined })]);
    expect(text('requests-count-badge')).toBe('2');
    expect(text('req-in-count')).toBe('2');
    expect(document.querySelector('#requests-list img')).toBeNull();
    expect(document.querySelector('.rq-row[data-id="r1"] .rq-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.rq-row[data-id="r2"]')!.textContent).toContain('#--');
    expect(document.querySelector('.rq-row[data-id="r2"] .rq-tile')!.textContent).toBe('م');
    listeners.toUid([]);
    expect(document.getElementById('empty-requests')!.classList.contains('hidden')).toBe(false);
    // A quote in an id would otherwise close the attribute it is written into and let the rest
    // become markup, so ids need escaping as much as names do.
    expect(incomingRowHtml(req('x', { id: '"><b>' }))).not.toContain('"><b>');
  });

  it('sent requests show each recipient once read, a failed read with the default name', async () => {
    const { listeners } = setup({ users: { b: { name: 'بدر', nameColor: '#ff0000' } } });
    // "ghost" is not among the fake users, so its read resolves with null. The row is still listed
    // and counted, under the default name.
    listeners.fromUid([req('s1', { fromUid: 'me', toUid: 'b' }), req('s2', { fromUid: 'me', toUid: 'ghost' })]);
    await flush();
    expect(text('req-out-count')).toBe('2');
    expect(Array.from(document.querySelectorAll('#sent-list .rq-name')).map((e) => e.textContent)).toEqual(['بدر', 'مستخدم']);
    expect(document.querySelector('#sent-list .rq-sub')!.textContent).toBe('بانتظار الموافقة');
  });

  it('accepting removes the row at once, calls the server and tells the sender once', async () => {
    const s = setup();
    s.listeners.toUid([req('r1')]);
    (document.querySelector('[data-accept="r1"]') as HTMLElement).click();
    // Checked before the flush on purpose: the row has to go within the click itself, while the
    // server's answer is still pending.
    expect(document.querySelector('.rq-row[data-id="r1"]')).toBeNull();
    await flush();
    expect(s.accepted).toEqual(['r1']);
    expect(s.toasts).toEqual(['أصبحت أنت وسامي صديقين 🎉']);
    // The notice goes to the sender of the request, u-r1, but carries the name and picture of the
    // accepting user as signed in by setup.
    expect(s.notices).toEqual([['u-r1', expect.objectContaining({ type: 'friend_accept', senderId: 'me', senderName: 'منى', senderAvatar: 'a.webp', text: 'قبل منى طلب صداقتك الآن' })]]);
  });

  // 404 and 403 have words of their own in the message, and 500 shows its bare number.
  it.each([
    [404, 'تعذر قبول الطلب (gone)'],
    [403, 'تعذر قبول الطلب (denied)'],
    [500, 'تعذر قبول الطلب (500)'],
  ])('an acceptance answered %i says so and sends no notice', async (status, toast) => {
    const s = setup({ acceptStatus: status });
    s.listeners.toUid([req('r1')]);
    // Called directly rather than by a click, so the test can await the whole acceptance without a
    // flush.
    await s.r.acceptRequest('r1', 'u-r1', 'سامي');
    expect(s.toasts).toEqual([toast]);
    expect(s.notices).toEqual([]);
  });

  it('decline and withdraw delete the request', async () => {
    const s = setup();
    s.listeners.toUid([req('r1')]);
    s.listeners.fromUid([req('s1', { fromUid: 'me', toUid: 'b' })]);
    // Lets the read of the sent request's recipient settle before the rows are clicked.
    await flush();
    (document.querySelector('[data-decline="r1"]') as HTMLElement).click();
    (document.querySelector('[data-cancel="s1"]') as HTMLElement).click();
    await flush();
    expect(s.removed).toEqual(['r1', 's1']);
    expect(s.toasts).toEqual(['تم رفض الطلب', 'تم سحب الطلب']);
  });
});

describe('the id search', () => {
  // Built anew on each call, so no test sees another's changes. Only b follows the signed-in user.
  const users = (): Record<string, Profile> => ({
    me: { name: 'منى', numericId: 55 },
    b: { name: 'بدر', numericId: 102, following: ['me'] },
    c: { name: 'كرم', numericId: 103 },
  });
  // Types the text, clicks and waits, then returns the result box. The box is the page's live
  // element, so a later click inside it can be checked through the same reference.
  const search = async (t: string) => {
    (document.getElementById('target-id-input') as HTMLInputElement).value = t;
    (document.getElementById('send-request-btn') as HTMLElement).click();
    await flush();
    return document.getElementById('found-user')!;
  };

  it('finds by the whole number; own id shows the profile button only; unknown ids and text find nobody', async () => {
    setup({ users: users() });
    // "0102" is read as 102 and finds the user with that number.
    expect((await search('0102')).textContent).toContain('بدر');
    const own = await search('55');
    // Exactly one button and no #fu-add: a user's own result must not offer a follow, which the
    // follow rule would refuse anyway.
    expect([own.querySelectorAll('button').length, own.querySelector('#fu-add')]).toEqual([1, null]);
    expect((await search('999')).textContent).toBe('لم يتم العثور على مستخدم بهذا الـ ID');
    expect((await search('abc')).textContent).toBe('لم يتم العثور على مستخدم بهذا الـ ID');
    // The last search found nobody, and the button must still be usable for the next one.
    expect(document.getElementById('send-request-btn')!.hasAttribute('disabled')).toBe(false);
  });

  it('a follower found is followed back: both become friends and get the friendship notice', async () => {
    // b is in the signed-in user's followers, which turns the button into a follow back and makes
    // the follow mutual.
    const s = setup({ users: users(), me: { name: 'منى', numericId: 55, followers: ['b'] } });
    const box = await search('102');
    expect(box.querySelector('#fu-add')!.textContent).toBe('متابعة بالمثل');
    (box.querySelector('#fu-add') as HTMLElement).click();
    await flush();
    // The order matters: the user's own document comes first, then the target's, and both carry
    // the friends entry because the follow is mutual.
    expect(s.updates).toEqual([
      ['me', { following: '+b', friends: '+b' }],
      ['b', { followers: '+me', friends: '+me' }],
    ]);
    expect(box.querySelector('.fu-status')!.textContent).toBe('أصدقاء ✓');
    // A mutual follow sends the friendship notice alone, not a follow notice as well.
    expect(s.notices.map(([to, d]) => [to, d.title])).toEqual([['b', 'صرتو أصدقاء 🎉']]);
    // Searching again shows the new state.
    expect((await search('102')).querySelector('.fu-status')!.textContent).toBe('أصدقاء ✓');
  });

  it('a stranger is followed with the follow notice; an already followed user shows following', async () => {
    // With an empty following list and no followers, c is a stranger, so the plain follow label
    // and notice apply.
    const s = setup({ users: users(), me: { name: 'منى', numericId: 55, following: [] } });
    const box = await search('103');
    expect(box.querySelector('#fu-add')!.textContent).toBe('متابعة');
    (box.querySelector('#fu-add') as HTMLElement).click();
    await flush();
    expect(s.notices.map(([to, d]) => [to, d.type, d.text])).toEqual([['c', 'follow', 'منى أصبح يتابعك']]);
    expect(s.toasts).toEqual(['صرت تتابعه ✨']);
    // The fake users still hold no trace of the follow, so this status has to come from the page's
    // own profile state.
    expect((await search('103')).querySelector('.fu-status')!.textContent).toBe('تتابعه ✓');
  });
});
