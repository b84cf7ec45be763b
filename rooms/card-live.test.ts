// @vitest-environment happy-dom
// The user card, the online list and the reactions over a stand-in page:
// the slow read's single re-open, the own card, optimistic writes that roll
// back, the long press's move limit and the online list's pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialState, type ChatRow } from './state.ts';
import type { RoomPage } from './page.ts';
import { esc } from '../core/esc.ts';
import { startUserCard } from './user-card.ts';
import { startReactions } from './reactions.ts';
import { startOnlineList } from './online.ts';

/**
 * What a test sets and what it reads back. reads is keyed by the joined path, such as users/a, and
 * a path without an entry answers as a document that does not exist. updates holds just the writes
 * that succeeded. The fail flags are looked at when a write is made, so a test can turn them on
 * and off between two clicks on the same card.
 */
interface Fake {
  page: RoomPage;
  toasts: string[];
  reads: Map<string, Promise<Record<string, unknown> | null>>;
  updates: [string, Record<string, unknown>][];
  fail: { update?: boolean; del?: boolean };
}

/**
 * Builds a page in room r1 with the given user signed in. The record f is made first with an empty
 * page, because the database functions close over it; the page is filled in once they exist.
 */
function fake(me = 'me'): Fake {
  const S = initialState(Date.now());
  S.currentRoomId = 'r1';
  S.currentUser = { uid: me, name: 'Me' };
  const f: Fake = { page: null as never, toasts: [], reads: new Map(), updates: [], fail: {} };
  const fs = {
    // References are plain strings: doc(db, 'users', 'me') gives users/me, which is the key for
    // reads and the first half of an entry in updates.
    doc: (_db: unknown, ...p: string[]) => p.join('/'),
    collection: (_db: unknown, ...p: string[]) => p.join('/'),
    getDoc: (path: string) => {
      const r = f.reads.get(path) ?? Promise.resolve(null);
      return r.then((d) => ({ exists: () => !!d, data: () => d }));
    },
    updateDoc: async (path: string, data: Record<string, unknown>) => {
      // The throw comes before the push, so a refused write leaves no trace in updates.
      if (f.fail.update) throw new Error('denied');
      f.updates.push([path, data]);
    },
    deleteDoc: async () => {
      if (f.fail.del) throw new Error('denied');
    },
    addDoc: async () => ({ id: 'x' }),
    // The field operations return plain values that can be compared, so a test can tell a union or
    // a field deletion from ordinary data.
    arrayUnion: (...v: unknown[]) => ({ union: v }),
    deleteField: () => 'DELETE',
    serverTimestamp: () => 'NOW',
  };
  f.page = {
    S,
    R: { renderMessages: () => {} },
    db: {},
    fs,
    notice: (t: string) => f.toasts.push(t),
    esc,
    pw: (_l: string, fn: unknown) => fn,
    isOwner2: () => false,
    // Only the uid own ranks as owner; with myRank at 0 the signed-in user has no staff powers in
    // these tests.
    roleOf: (uid: string) => (uid === 'own' ? 'owner' : 'user'),
    myRank: () => 0,
  } as unknown as RoomPage;
  return f;
}

/**
 * A promise settled by hand, which lets a test hold a profile read open for as long as it wants.
 * The executor runs at once, so resolve is already set when the object is returned.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  const p = new Promise<T>((r) => (resolve = r));
  return { p, resolve };
};
const shown = () => !document.getElementById('user-card-modal')?.hidden;

beforeEach(() => {
  document.body.innerHTML = '<div id="chat-box"></div><form id="chat-form"><input id="chat-input"></form>';
  // Frame callbacks run inside the call itself, so work put off to the next frame is done before
  // the next expectation. A callback that asks for another frame each time would recurse without
  // end here.
  (window as unknown as { requestAnimationFrame: (f: () => void) => number }).requestAnimationFrame = (fn) => (fn(), 0);
  // The skins' script is not fetched here.
  (window as unknown as { Lux: object }).Lux = {};
});
// Fake timers last until they are undone, and later tests wait on a real setTimeout, which would
// hang under them.
afterEach(() => vi.useRealTimers());

describe('user card', () => {
  it('a slow profile read first shows the room\u2019s data, then the full card once', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.page.S.presenceUsers = [{ uid: 'a', name: 'من الغرفة' }];
    const slow = deferred<Record<string, unknown> | null>();
    f.reads.set('users/a', slow.p);
    const card = startUserCard(f.page);
    const opening = card.openUserCard('a');
    // The clock has to move before opening is awaited: the read is still pending, so the card can
    // only come up through its own time limit, reached within 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    await opening;
    expect(shown()).toBe(true);
    expect(document.getElementById('uc-name')!.textContent).toBe('من الغرفة');
    // The presence entry has a name but no number, so the id line shows its placeholder until the
    // profile arrives.
    expect(document.getElementById('uc-id')!.textContent).toBe('ID : --');
    slow.resolve({ name: 'الاسم الكامل', numericId: 77 });
    // The async form also lets waiting promise callbacks run, which carries the late answer
    // through getDoc and into the card.
    await vi.advanceTimersByTimeAsync(10);
    expect(document.getElementById('uc-name')!.textContent).toBe('الاسم الكامل');
    expect(document.getElementById('uc-id')!.textContent).toBe('ID : 77');
  });

  it('a card closed before the slow read answers is not opened again', async () => {
    vi.useFakeTimers();
    const f = fake();
    const slow = deferred<Record<string, unknown> | null>();
    f.reads.set('users/a', slow.p);
    const card = startUserCard(f.page);
    const opening = card.openUserCard('a');
    await vi.advanceTimersByTimeAsync(1500);
    await opening;
    // Closing comes between the first showing and the late answer. The card must remember that it
    // was closed, or the answer would open it again over whatever the user does next.
    card.closeUserCard();
    slow.resolve({ name: 'متأخر' });
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toBe(false);
  });

  it('my own card: only the profile button, one column, no staff box', async () => {
    const f = fake();
    const staff = vi.fn();
    f.page.R.renderCardStaff = staff;
    const card = startUserCard(f.page);
    await card.openUserCard('me');
    // All buttons stay in the grid and are hidden one by one, so the test filters on hidden
    // instead of counting elements.
    const visible = [...document.querySelectorAll<HTMLElement>('#uc-grid button')].filter((b) => !b.hidden).map((b) => b.dataset.a);
    expect(visible).toEqual(['profile']);
    expect(document.getElementById('uc-grid')!.classList.contains('uc-one')).toBe(true);
    expect(staff).not.toHaveBeenCalled();
    // The same card is used again for someone else, which shows that what was hidden for the own
    // card is brought back: six buttons are visible and the staff box is drawn.
    await card.openUserCard('a');
    expect(staff).toHaveBeenCalledWith('a', expect.anything());
    expect([...document.querySelectorAll<HTMLElement>('#uc-grid button')].filter((b) => !b.hidden)).toHaveLength(6);
  });

  it('muting writes my list and closes the card with a toast; a failed write leaves it open and silent', async () => {
    const f = fake();
    const card = startUserCard(f.page);
    f.fail.update = true;
    await card.openUserCard('a');
    document.querySelector<HTMLElement>('#uc-grid [data-a="mute"]')!.click();
    // The click handler's promise is not returned, so the test waits for a zero timeout, which
    // fires after the promise callbacks already queued.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toBe(true);
    expect(f.toasts).toEqual([]);
    f.fail.update = false;
    document.querySelector<HTMLElement>('#uc-grid [data-a="mute"]')!.click();
    await new Promise((r) => setTimeout(r, 0));
    // One entry after two clicks: the first was refused before being recorded. The union adds a to
    // the list on the server without sending the whole list.
    expect(f.updates).toEqual([['users/me', { mutedUsers: { union: ['a'] } }]]);
    expect(shown()).toBe(false);
    // No profile and no presence entry were set for a, so the toast carries the general word for a
    // user in place of a name.
    expect(f.toasts[0]).toMatch(/^تم كتم مستخدم/);
  });
});

/**
 * The extra fields are spread last and so win over the defaults, which is how a test adds
 * reactions or replaces the type.
 */
function row(id: string, uid: string, extra: Partial<ChatRow> = {}): ChatRow {
  return { id, uid, type: 'text', name: uid, text: 'hi ' + id, createdAt: Date.now(), ...extra };
}
/**
 * Draws the parts of a row that the reactions look for: its ids on the row, the text, and a
 * reaction slot that starts hidden. It replaces the whole box, so nodes found earlier no longer
 * belong to the page.
 */
function drawRows(rows: ChatRow[]) {
  document.getElementById('chat-box')!.innerHTML = rows
    .map((r) => `<div class="cm-row" data-mid="${r.id}" data-uid="${r.uid}"><div class="cm-bubble"><p class="cm-text">${r.text}</p><div class="cm-rx" hidden></div></div></div>`)
    .join('');
}

describe('reactions', () => {
  it('a reaction shows at once and rolls back with a toast when the write fails', async () => {
    const f = fake();
    f.page.S.allMessages = [row('m1', 'a', { reactions: { b: 'like' } })];
    drawRows(f.page.S.allMessages);
    const rx = startReactions(f.page);
    rx.syncReactions();
    const slot = document.querySelector<HTMLElement>('.cm-rx')!;
    expect(slot.hidden).toBe(false);
    f.fail.update = true;
    // The promise is kept and not awaited, so the next two checks see the page before the write
    // has answered: b's like and my wow make two images.
    const p = rx.setReaction('m1', 'wow');
    expect(slot.querySelectorAll('img')).toHaveLength(2);
    expect(slot.textContent).toContain('أنت');
    await p;
    // After the refusal my wow is gone and b's like is still there, so the rollback takes back one
    // entry and not the whole set.
    expect(slot.querySelectorAll('img')).toHaveLength(1);
    expect(f.toasts).toHaveLength(1);
    f.fail.update = false;
    await rx.setReaction('m1', 'wow');
    // Choosing the reaction one already has removes it. The path reactions.me touches my own entry
    // alone, so the reactions of others are not overwritten.
    await rx.setReaction('m1', 'wow');
    expect(f.updates.map(([, d]) => d)).toEqual([{ 'reactions.me': 'wow' }, { 'reactions.me': 'DELETE' }]);
  });

  it('deleting hides the row at once and brings it back when the delete fails', async () => {
    const f = fake();
    f.page.S.currentUser!.isVipPlus = true;
    const mine = row('m2', 'me');
    f.page.S.allMessages = [mine, row('m1', 'a')];
    drawRows(f.page.S.allMessages);
    const marks: [string, boolean][] = [];
    // Records each mark in order, so the test can see the row marked as deleted and then unmarked.
    f.page.R.markDeleted = (id: string, on: boolean) => void marks.push([id, on]);
    const rx = startReactions(f.page);
    f.fail.del = true;
    rx.openRx(document.querySelector('[data-mid="m2"]') as HTMLElement, mine, { x: 100, y: 300 });
    const del = document.querySelector<HTMLElement>('.rx-pop .rx-del')!;
    del.click();
    // Checked straight after the click, before anything is awaited: the row leaves the list
    // without waiting for the server.
    expect(f.page.S.allMessages.map((r) => r.id)).toEqual(['m1']);
    await new Promise((r) => setTimeout(r, 0));
    // The row returns to its old place ahead of m1. Putting it back at the end would change the
    // order of the chat.
    expect(f.page.S.allMessages.map((r) => r.id)).toEqual(['m2', 'm1']);
    expect(marks).toEqual([['m2', true], ['m2', false]]);
    // Another's row: no delete button below room admin.
    rx.openRx(document.querySelector('[data-mid="m1"]') as HTMLElement, f.page.S.allMessages[1], null);
    // The picker for m1 takes the place of the earlier one, as m2's delete button can no longer be
    // found either. Index 1 is m1 because the rollback restored the order.
    expect(document.querySelector('.rx-pop .rx-del')).toBeNull();
  });

  it('a long press opens the picker after 500 ms; one that moves 11 px opens nothing', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.page.S.allMessages = [row('m1', 'a')];
    drawRows(f.page.S.allMessages);
    startReactions(f.page);
    const text = document.querySelector('.cm-text')!;
    // The events must bubble, as they are sent from the text inside the row and the listeners sit
    // further up. Only x changes, so the distance moved is the difference of the two x values.
    const ev = (type: string, x: number) => text.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 50 }));
    ev('pointerdown', 10);
    // From 10 to 21 is 11 px, which counts as a scroll and cancels the press; even 600 ms later
    // there is no picker.
    ev('pointermove', 21);
    await vi.advanceTimersByTimeAsync(600);
    expect(document.querySelector('.rx-pop')).toBeNull();
    ev('pointerdown', 10);
    // From 10 to 20 is 10 px, still within the limit, so the press goes on. The next steps pin the
    // time: nothing at 499 ms, the picker at 500.
    ev('pointermove', 20);
    await vi.advanceTimersByTimeAsync(499);
    expect(document.querySelector('.rx-pop')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('.rx-pop')).not.toBeNull();
  });

  it('the reply bar quotes a GIF as "GIF" and the composer finds the quote on the page state', () => {
    const f = fake();
    const rx = startReactions(f.page);
    rx.setReplyBar('A', 'GIF', 'https://g.test/x.gif', []);
    // The quote is kept on the shared page state, where the composer reads it when sending.
    // Cancelling has to clear both this and the bar, or a later message would still carry the
    // quote.
    expect(f.page.S.replyTo).toEqual({ name: 'A', text: 'GIF', gif: 'https://g.test/x.gif' });
    expect(document.querySelector('#reply-text img')!.getAttribute('alt')).toBe('GIF');
    rx.cancelReply();
    expect(f.page.S.replyTo).toBeNull();
    expect(document.getElementById('reply-bar')!.hidden).toBe(true);
  });
});

describe('online list pages', () => {
  // Pages hold 40 rows: 40, then 80, then the last 5 make 85 and the loading row goes, since
  // nothing is left to load.
  it('85 people: 40 rows and a loading row, then 80, then 85; reopening starts at 40', async () => {
    const f = fake();
    f.page.S.presenceUsers = Array.from({ length: 85 }, (_, i) => ({ uid: 'u' + i, name: 'n' + i }));
    const observers: { cb: (e: { isIntersecting: boolean }[]) => void; el?: Element; off: boolean }[] = [];
    // An observer worked by hand. The instance and the observers array share one object, so a
    // disconnect on the instance shows up in the array as off.
    (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = class {
      o: (typeof observers)[number];
      constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
        this.o = { cb, off: false };
        observers.push(this.o);
      }
      observe(el: Element) {
        this.o.el = el;
      }
      disconnect() {
        this.o.off = true;
      }
    };
    const online = startOnlineList(f.page);
    const rows = () => document.querySelectorAll('#online-list .olx-r').length;
    const more = () => !!document.querySelector('#online-list .olx-more');
    // Picks the newest observer still connected at the moment of the call, because each page drawn
    // may bring a new one.
    const scrollToEnd = () => observers.filter((o) => !o.off).at(-1)!.cb([{ isIntersecting: true }]);
    online.openOnlineList();
    // The heading counts everybody present, not the rows drawn so far.
    expect([rows(), more(), document.getElementById('online-modal-count')!.textContent]).toEqual([40, true, '85']);
    // Drawing again must disconnect the former observer; with two alive, one scroll to the end
    // could load two pages.
    online.renderOnlineList();
    expect(observers.filter((o) => !o.off)).toHaveLength(1);
    scrollToEnd();
    expect([rows(), more()]).toEqual([80, true]);
    scrollToEnd();
    expect([rows(), more()]).toEqual([85, false]);
    online.openOnlineList();
    expect(rows()).toBe(40);
    // An empty list still draws one row that says so, and the count goes to 0 instead of keeping
    // the old number.
    f.page.S.presenceUsers = [];
    online.renderOnlineList();
    expect([document.querySelectorAll('#online-list .olx-e').length, document.getElementById('online-modal-count')!.textContent]).toEqual([1, '0']);
  });
});
