// @vitest-environment happy-dom
// The conversation list against fake data: rows, hiding, blocks, the strip,
// the cache, the delete actions; and the new-message sheet's lists and search.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeKR } from '../core/kr.ts';
import {
  badgeText,
  createMessages,
  hideKey,
  isHidden,
  MS_KEYS,
  readCache,
  seenOf,
  sortStrip,
  TEXTS,
  typingOf,
  DELETE_CHUNK,
  type MessagesEnv,
  type Thread,
} from './messages.ts';
import { candidateIds, createNewMessage, kindOf, localMatches, nmOk, NM_CHUNK, searchPlan, type Doc, type NmEnv } from './new-message.ts';

/**
 * A fixed clock: times in the tests are written as offsets from it, so the limits can be checked
 * to the millisecond.
 */
const NOW = 1_800_000_000_000;

describe('row rules', () => {
  // The badge shows the exact number up to 9; 10 is the first value that is cut to '9+'.
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('unread %d shows "%s"', (n, t) => expect(badgeText(n)).toBe(t));

  it('typing counts under 6 s with a state; seen allows 1.5 s of slack; hidden marks need to be set', () => {
    expect(typingOf({ s: 'typing', t: NOW - 5999 }, NOW)).toBe('typing');
    // The limit is exclusive: an age of 5999 ms still counts as typing, 6000 ms does not.
    expect(typingOf({ s: 'typing', t: NOW - 6000 }, NOW)).toBeNull();
    // A fresh time is not enough; an empty state means that nothing is going on.
    expect(typingOf({ s: '' as never, t: NOW }, NOW)).toBeNull();
    const c = { lastSenderId: 'me', lastRead: { p: NOW - 1500 } };
    // The read mark may lie up to 1500 ms before the message time and still count as seen; the
    // next line is one millisecond past that.
    expect(seenOf(c, 'me', 'p', NOW)).toBe(true);
    expect(seenOf({ ...c, lastRead: { p: NOW - 1501 } }, 'me', 'p', NOW)).toBe(false);
    // Seen is about the user's own message, so it is false when the partner wrote last, whatever
    // the read mark says.
    expect(seenOf({ ...c, lastSenderId: 'p' }, 'me', 'p', NOW)).toBe(false);
    // The first argument is the time of the thread and the other three are hide marks. With the
    // marks at 0 nothing is hidden, not even a thread whose own time is 0.
    expect(isHidden(NOW, 0, 0, 0)).toBe(false);
    expect(isHidden(0, 0, 0, 0)).toBe(false);
    expect(isHidden(NOW, NOW, 0, 0)).toBe(true);
    expect(isHidden(NOW, 0, NOW + 1, 0)).toBe(true);
    // The last mark has a slack of 1000 ms: a thread dated 1000 ms after the mark is still hidden,
    // at 1001 ms it is shown.
    expect(isHidden(NOW, 0, 0, NOW - 1000)).toBe(true);
    expect(isHidden(NOW, 0, 0, NOW - 1001)).toBe(false);
  });

  it('the strip puts notes first, newest first, and keeps the thread order of the rest', () => {
    // A zero or missing `at` means no note, so 'a' and 'c' test the part of the order that must
    // not change.
    const e = (uid: string, at?: number) => ({ uid, name: uid, avatar: '', online: true, note: at ? { text: 'x', song: null, at } : null });
    expect(sortStrip([e('a'), e('b', 5), e('c'), e('d', 9)]).map((x) => x.uid)).toEqual(['d', 'b', 'a', 'c']);
  });

  it('a cache of another account, or one that does not parse, is ignored', () => {
    localStorage.setItem(MS_KEYS.cache, JSON.stringify({ u: 'x', h: '<div></div>', c: 1, o: '', on: 0 }));
    expect(readCache(localStorage, 'x')).toMatchObject({ c: 1 });
    expect(readCache(localStorage, 'y')).toBeNull();
    // Broken JSON must give null and not throw, since a damaged cache should not keep the page
    // from drawing.
    localStorage.setItem(MS_KEYS.cache, '{');
    expect(readCache(localStorage, 'x')).toBeNull();
  });
});

/**
 * Just the elements that these tests look at; the group list is present but stays empty.
 */
const BODY =
  '<input id="chat-search"><div id="ms-online-wrap" class="hidden"><div id="ms-online-line"><span id="ms-online-n"></span></div><div id="ms-online"></div></div>' +
  '<button id="private-tab" class="on"></button><button id="group-tab"></button><span id="cnt-private"></span><div id="private-list"></div><div id="group-list" class="hidden"></div>';

/**
 * Builds a fresh page, storage and list for one test. The body is set before createMessages, and
 * the user is signed in before the test passes any threads.
 */
function setup(over: Partial<MessagesEnv> = {}) {
  document.body.innerHTML = BODY;
  localStorage.clear();
  // Holds the callback registered for each partner, so a test can deliver that partner's document
  // by calling partners.b({...}) at the moment it chooses.
  const partners: Record<string, (d: Doc | null) => void> = {};
  const calls: string[] = [];
  // Idle work is collected and not run, so a test can check whether a cache write was queued and
  // then run it by hand.
  const idleFns: (() => void)[] = [];
  const env: MessagesEnv = {
    win: window as never,
    doc: document,
    storage: localStorage,
    kr: makeKR(document),
    embed: false,
    now: () => NOW,
    notes: () => undefined,
    status: (d) => ({ online: d.online === true, hidden: d.ghost === true, text: '' }),
    avu: (u) => (typeof u === 'string' ? u : ''),
    th: (u) => u,
    listenUser: (uid, next) => (partners[uid] = next),
    go: (u) => calls.push(`go ${u}`),
    confirm: async () => true,
    // Every server call is logged and answered with 404, which pushes the delete actions onto
    // their database fallback.
    api: async (p, b) => (calls.push(`api ${p} ${JSON.stringify(b)}`), { status: 404 }),
    setHidden: async (cid) => calls.push(`hidden ${cid}`),
    clearMine: async (cid) => calls.push(`clearMine ${cid}`),
    clearBoth: async (cid, p) => calls.push(`clearBoth ${cid} ${p}`),
    // 19 is no multiple of the chunk size, so the last, shorter chunk is covered as well.
    messageIds: async () => Array.from({ length: 19 }, (_, i) => `m${i}`),
    deleteMessages: async (_c, ids) => calls.push(`del ${ids.length}`),
    // Frames run at once, so the rows can be checked right after setThreads without waiting.
    raf: (fn) => fn(),
    idle: (fn) => idleFns.push(fn),
    ...over,
  };
  const ms = createMessages(env);
  ms.signedIn('me');
  return { ms, partners, calls, idleFns };
}

/**
 * The copied name 'copy a' differs from the names in partner documents, so a test can tell which
 * source a row used. Fields in `more` replace the defaults.
 */
const thread = (p: string, t: number, more: Record<string, unknown> = {}): Thread => ({
  id: `me_${p}`,
  data: { participants: ['me', p], updatedAt: t, lastMessage: `from ${p}`, userData: { [p]: { name: `copy ${p}` } }, ...more },
});
/**
 * Reads the partner ids in document order, so one comparison checks both which rows exist and how
 * they are sorted.
 */
const rowIds = () => Array.from(document.querySelectorAll('#private-list .ms-row')).map((r) => r.getAttribute('data-u'));

describe('the private list', () => {
  beforeEach(() => vi.useRealTimers());

  it('sorts newest first, escapes values, keeps userData names until the partner document comes, and skips blocks', () => {
    const { ms, partners, idleFns } = setup();
    ms.setMe({ name: 'Me', blockedUsers: ['x'] });
    // 'x' has the newest time and would lead the list if the block did not remove it; 12 unread
    // messages lead to the capped badge.
    ms.setThreads([thread('a', NOW - 10, { unread: { me: 12 } }), thread('b', NOW - 5, { lastMessage: '<img src=x onerror=alert(1)>' }), thread('x', NOW)]);
    expect(rowIds()).toEqual(['b', 'a']);
    const b = document.querySelector('.ms-row[data-u="b"]')!;
    // The markup has to appear as plain text. The check after it makes sure that no image element
    // was created from it.
    expect(b.querySelector('.ms-lt')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(b.querySelector('img[onerror]')).toBeNull();
    // Unknown partner document: the copied name, no presence dot.
    expect(b.querySelector('.ms-name')!.textContent).toBe('copy b');
    expect(b.querySelector('.ms-dot')).toBeNull();
    expect(document.querySelector('.ms-row[data-u="a"] .ms-badge')!.textContent).toBe('9+');
    // Delivering the partner's document replaces the copied name and adds the dot, without another
    // setThreads.
    partners.b({ name: 'Badr', online: true });
    expect(document.querySelector('.ms-row[data-u="b"] .ms-name')!.textContent).toBe('Badr');
    expect(document.querySelector('.ms-row[data-u="b"] .ms-dot.on')).not.toBeNull();
    // The partner blocks the user: gone.
    partners.a({ name: 'A', blockedUsers: ['me'] });
    expect(rowIds()).toEqual(['b']);
    // The cache is written once, at idle time, for this owner.
    expect(idleFns.length).toBe(1);
    // The job reads the state when it runs, after several redraws that queued it once between
    // them.
    idleFns[0]();
    expect(readCache(localStorage, 'me')).toMatchObject({ u: 'me', c: 2 });
  });

  it('a search filters by name or last message and writes no cache; no conversation at all is cached as the empty text', () => {
    const { ms, idleFns } = setup();
    // 'from a' matches the last message of thread a but no name, as the names here are 'copy a'
    // and 'copy b'.
    (document.getElementById('chat-search') as HTMLInputElement).value = 'from a';
    ms.setThreads([thread('a', NOW - 10), thread('b', NOW - 5)]);
    expect(rowIds()).toEqual(['a']);
    expect(idleFns.length).toBe(0);
    // An old cache is planted first, so the test proves that the empty list overwrites it. The
    // search text is still in the box and does not prevent that write.
    localStorage.setItem(MS_KEYS.cache, JSON.stringify({ u: 'me', h: '<div class="ms-row">old</div>', c: 1, o: '', on: 0 }));
    ms.setThreads([]);
    expect(document.getElementById('private-list')!.textContent).toBe(TEXTS.empty);
    // No stale rows for the next visit: it paints the empty text.
    expect(readCache(localStorage, 'me')).toMatchObject({ u: 'me', c: 0, h: `<div class="ms-empty">${TEXTS.empty}</div>` });
  });

  it('shows the empty text when every thread is hidden, cleared or blocked, but not for a search without hits', () => {
    const { ms } = setup();
    const list = document.getElementById('private-list')!;
    // Three ways to disappear, one per thread: a is hidden at NOW, later than its NOW - 10; b is
    // cleared at NOW, later than its NOW - 5; c belongs to a blocked user.
    ms.setMe({ blockedUsers: ['c'], hiddenChats: { me_a: NOW } });
    ms.setThreads([thread('a', NOW - 10), thread('b', NOW - 5, { clearedAt: { me: NOW } }), thread('c', NOW)]);
    expect([list.textContent, document.getElementById('cnt-private')!.textContent]).toEqual([TEXTS.empty, '0']);
    // A newer message brings its thread back in place of the text.
    ms.setThreads([thread('a', NOW + 10), thread('b', NOW - 5, { clearedAt: { me: NOW } })]);
    expect([rowIds(), list.querySelector('.ms-empty')]).toEqual([['a'], null]);
    (document.getElementById('chat-search') as HTMLInputElement).value = 'nothing';
    ms.setThreads([thread('a', NOW + 11)]);
    // A search without hits leaves the list blank: the empty text would wrongly say that there are
    // no conversations.
    expect([rowIds(), list.querySelector('.ms-empty')]).toEqual([[], null]);
  });

  it('delete for me hides at once, marks the user document and falls back to the own clear mark; it comes back with a newer message', async () => {
    const { ms, calls } = setup();
    const t = thread('a', NOW - 5000);
    ms.setThreads([t]);
    ms.convMenu(t, 'a', 'A<b>"');
    // The title drops the characters <, > and ", so 'A<b>"' becomes 'Ab'.
    expect(document.querySelector('.cv-title')!.textContent).toBe('Ab');
    (document.querySelector('.cv-me') as HTMLElement).click();
    // Checked before anything is awaited: the row goes away at the click, not after the server has
    // answered.
    expect(rowIds()).toEqual([]);
    expect(localStorage.getItem(hideKey('me', t.id))).toBe(String(NOW));
    // The order counts: first the mark in the user document, then the server call, and the own
    // clear mark because that call returned 404.
    await vi.waitFor(() => expect(calls).toEqual(['hidden me_a', 'api /dm/clear {"conv":"me_a","mode":"me"}', 'clearMine me_a']));
    // The local mark is NOW and has 1000 ms of slack, so a message at NOW + 1000 stays hidden and
    // one at NOW + 1001 brings the thread back.
    ms.setThreads([thread('a', NOW + 1000)]);
    expect(rowIds()).toEqual([]);
    ms.setThreads([thread('a', NOW + 1001)]);
    expect(rowIds()).toEqual(['a']);
  });

  it('delete for both asks first, then deletes the messages in chunks of 8 when the server cannot', async () => {
    // The confirm callback reads this variable at each call, so the same setup can first refuse
    // and later agree.
    let ok = false;
    const { ms, calls } = setup({ confirm: async () => ok });
    const t = thread('a', NOW - 5000);
    ms.setThreads([t]);
    ms.convMenu(t, 'a', 'A');
    (document.querySelector('.cv-both') as HTMLElement).click();
    // One turn of the timer queue lets the refused confirm finish; without it the check below
    // would pass before the answer had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect([calls, rowIds()]).toEqual([[], ['a']]);
    ok = true;
    ms.convMenu(t, 'a', 'A');
    (document.querySelector('.cv-both') as HTMLElement).click();
    // The clear marks are written last, after the messages are gone, so waiting for this entry
    // means that the chunks are done.
    await vi.waitFor(() => expect(calls.at(-1)).toBe('clearBoth me_a a'));
    // 19 messages in chunks of 8 give 8, 8 and 3.
    expect(calls.filter((c) => c.startsWith('del'))).toEqual(['del 8', 'del 8', 'del 3']);
    expect(DELETE_CHUNK).toBe(8);
  });

  it('a click after a long press does not open the chat; a plain click hands the partner over', () => {
    const { ms, calls } = setup();
    ms.setThreads([thread('a', NOW)]);
    const row = document.querySelector('.ms-row') as HTMLElement;
    row.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    expect(document.querySelector('.cv-sheet')).not.toBeNull();
    // This click belongs to the long press and is swallowed. The swallowing works once, so the
    // next click opens the chat.
    row.click();
    expect(calls).toEqual([]);
    row.click();
    expect(calls).toEqual(['go conversation.html']);
    // The conversation page gets its partner through these storage keys, not through the address.
    expect([localStorage.getItem('chat_target_uid'), localStorage.getItem('chat_target_name')]).toEqual(['a', 'copy a']);
  });

  it('embed mode keeps embed on the conversation address; the strip lists online partners and the own tile with notes', () => {
    // A minimal notes service: any truthy note is valid, and a bubble is drawn for a note or for
    // the user's own tile.
    const notes = { valid: (n: unknown) => (n ? (n as never) : null), bubble: (n: unknown, o?: { mine?: boolean }) => (n || o?.mine ? '<div class="nt-b"></div>' : '') } as never;
    const { ms, partners, calls } = setup({ embed: true, notes: () => notes });
    ms.setThreads([thread('a', NOW), thread('b', NOW - 1)]);
    partners.a({ name: 'A', online: true });
    // b is not online and still gets a tile because of the note, ahead of a, who is online without
    // one.
    partners.b({ name: 'B', note: { text: 'x', at: NOW } });
    const keys = Array.from(document.querySelectorAll('#ms-online .ms-tile')).map((t) => t.getAttribute('data-k'));
    expect(keys).toEqual(['me', 'b', 'a']);
    // The number counts online partners, so b and the own tile are left out.
    expect(document.getElementById('ms-online-n')!.textContent).toBe('1');
    expect(document.getElementById('ms-online-wrap')!.classList.contains('hidden')).toBe(false);
    ms.openChat('a', 'A', '');
    expect(calls.at(-1)).toBe('go conversation.html?embed=1');
  });
});

describe('the new-message sheet', () => {
  const NM_BODY = '<div id="nm-ov" class="hidden"><input id="nm-q"><div id="nm-ls"></div></div>';
  // Repeats, the user's own id and an empty id are put in on purpose. 'blk' is blocked by the
  // user, 'hater' blocks the user, and 'gone' has no document.
  const rel = { friends: ['f1', 'me', ''], following: ['f1', 'g1', 'm1'], followers: ['m1', 'r1', 'blk', 'hater', 'gone'] };

  it('candidates: distinct, ordered, without the user; kinds; who may be shown', () => {
    expect(candidateIds(rel, 'me')).toEqual(['f1', 'g1', 'm1', 'r1', 'blk', 'hater', 'gone']);
    // The list is cut at 150 candidates, which bounds how many documents opening the sheet can
    // read.
    expect(candidateIds({ friends: Array.from({ length: 200 }, (_, i) => `u${i}`), following: [], followers: [] }, 'me').length).toBe(150);
    // 'm' covers friends and people who follow each other: m1 is in both following and followers.
    // Following alone gives 'f', being followed alone gives 'r'.
    expect(['f1', 'g1', 'm1', 'r1'].map((u) => kindOf(u, rel))).toEqual(['m', 'f', 'm', 'r']);
    expect(nmOk('x', { name: 'x' }, 'me', [])).toBe(true);
    expect(nmOk('x', { deleted: true }, 'me', [])).toBe(false);
    expect(nmOk('me', { name: 'me' }, 'me', [])).toBe(false);
    expect(nmOk('x', { name: 'x' }, 'me', ['x'])).toBe(false);
    expect(nmOk('x', { blockedUsers: ['me'] }, 'me', [])).toBe(false);
    expect(nmOk('x', null, 'me', [])).toBe(false);
    // A single digit is looked up as an id and not as a name; from two characters on a number is
    // tried both ways.
    expect(searchPlan('7')).toEqual({ id: 7, name: false });
    expect(searchPlan('71')).toEqual({ id: 71, name: true });
    expect(searchPlan('ab')).toEqual({ id: null, name: true });
    const people = [{ uid: 'a', k: 'm' as const, d: { name: 'Zaynab', numericId: 42 } }];
    // Names match in part and in any case, but a number must match in full: '#42' finds 42 and '4'
    // does not.
    expect([localMatches(people, 'ZAY').length, localMatches(people, '#42').length, localMatches(people, '4').length]).toEqual([1, 1, 0]);
  });

  function nmSetup(over: Partial<NmEnv> = {}) {
    document.body.innerHTML = NM_BODY;
    const reads: string[] = [];
    const docs: Record<string, Doc | null> = { f1: { name: 'Fadi', online: false }, g1: { name: 'Ghada', online: true }, m1: { name: 'Maha' }, r1: { name: 'Rami' }, blk: { name: 'Blk' }, hater: { name: 'H', blockedUsers: ['me'] }, gone: null };
    const later: (() => void)[] = [];
    const env: NmEnv = {
      doc: document,
      me: () => 'me',
      rel: () => rel,
      myBlocked: () => ['blk'],
      // m1 already has a live document here, so the sheet should use it and spend no read on it.
      partnerDocs: () => new Map([['m1', { name: 'Maha live' }]]),
      status: (d) => ({ online: d.online === true, hidden: false, text: '' }),
      readUser: async (uid) => (reads.push(uid), docs[uid] ?? null),
      findById: async () => [],
      findByName: async () => [],
      avu: (u) => String(u ?? ''),
      th: (u) => u,
      openChat: () => {},
      go: () => {},
      // The delayed callback is collected and not run, so no search starts on its own; the tests
      // call nmSearch directly.
      later: (fn) => later.push(fn),
      cancel: () => {},
      ...over,
    };
    const nm = createNewMessage(env);
    nm.bind();
    return { nm, reads, later };
  }
  const listed = () => Array.from(document.querySelectorAll('#nm-ls .nm-it')).map((e) => e.getAttribute('data-u'));

  it('reads only missing documents, lists online first in sections, and reopens from the cache without new reads', async () => {
    const { nm, reads } = nmSetup();
    await nm.openNewMsg();
    // m1 is missing because its live document was used. The blocked person is read like the others
    // and filtered out afterwards.
    expect(reads.sort()).toEqual(['blk', 'f1', 'g1', 'gone', 'hater', 'r1']);
    // Sections m (Fadi, Maha live), f (Ghada), r (Rami); online first inside the sort.
    expect(listed()).toEqual(['f1', 'm1', 'g1', 'r1']);
    expect(document.querySelector('#nm-ls')!.textContent).toContain('Maha live');
    nm.closeNewMsg();
    await nm.openNewMsg();
    // Still 6: the answer for 'gone', which has no document, is remembered too and not asked for
    // again.
    expect(reads.length).toBe(6);
  });

  it('reads in chunks of 15', async () => {
    const many = { friends: Array.from({ length: 40 }, (_, i) => `u${i}`), following: [], followers: [] };
    // Counts the reads running at the same moment. The 1 ms pause keeps them open long enough to
    // overlap.
    let inFlight = 0;
    let most = 0;
    const { nm } = nmSetup({
      rel: () => many,
      readUser: async () => {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return { name: 'x' };
      },
    });
    await nm.openNewMsg();
    // Exact equality checks both sides: the reads of a chunk run side by side, and no more than
    // one chunk runs at a time. 40 candidates make chunks of 15, 15 and 10.
    expect(most).toBe(NM_CHUNK);
    expect(listed().length).toBe(40);
  });

  it('the database search puts the exact numeric id first, drops people already listed and older answers', async () => {
    // Holds the resolver of each name search in call order, so the test can answer the second
    // search before the first.
    const answers: ((v: { uid: string; d: Doc }[]) => void)[] = [];
    const { nm } = nmSetup({
      findByName: () => new Promise((r) => answers.push(r)),
      findById: async (n: number) => (n === 12 ? [{ uid: 'x12', d: { name: 'Twelve', numericId: 12 } }] : []),
    });
    await nm.openNewMsg();
    const q = document.getElementById('nm-q') as HTMLInputElement;
    q.value = '#12';
    const first = nm.nmSearch();
    q.value = 'Ra';
    // Started while the first search is still open. This works because nmSearch reads the box and
    // calls findByName before it waits, so answers[1] exists right away.
    const second = nm.nmSearch();
    answers[1]([{ uid: 'r1', d: { name: 'Rami' } }, { uid: 'new', d: { name: 'Rana', online: true } }, { uid: 'me', d: { name: 'Ra me' } }]);
    await second;
    // r1 is in the sheet already and in the answer too, but is listed once; the user's own entry
    // is dropped.
    expect(listed()).toEqual(['r1', 'new']);
    // The late answer to '#12' belongs to an older search and must not replace the rows for 'Ra'.
    answers[0]([{ uid: 'y', d: { name: '12 y' } }]);
    await first;
    expect(listed()).toEqual(['r1', 'new']);
    q.value = '#12';
    const third = nm.nmSearch();
    answers[2]([{ uid: 'y', d: { name: '12 y', online: true } }]);
    await third;
    // x12 comes first because its id is exactly 12, although y is online and x12 is not.
    expect(listed()).toEqual(['x12', 'y']);
  });
});
