// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatList, type ChatHost } from './list.ts';
import { bodyHtml, formatChatTime, safeCss, stillGif, type RoomMessage, type RowEnv } from './rows.ts';

/**
 * Runs the chat list in a happy-dom page against a host whose held rows, storage and clock skew
 * the tests control. A test assigns `rows`, calls `renderMessages`, then reads the children of
 * `box`, which come out oldest first whichever way the rows were listed. The page, the host,
 * `rows` and `store` are rebuilt before each test. Globals that a test puts on `window` are not,
 * so such a test deletes its own. Row times are offsets from one `NOW`, read when the module
 * loads.
 */
const NOW = Date.now();
const at = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });
let rows: RoomMessage[];
let host: ChatHost;
let box: HTMLElement;
const store = new Map<string, string>();

// The root's class is reset as well as the body, because one test switches lite mode on there and
// the list reads it on each render.
beforeEach(() => {
  document.body.innerHTML = '<div id="wrap"><div id="chat-box"></div></div>';
  document.documentElement.className = '';
  box = document.getElementById('chat-box')!;
  rows = [];
  store.clear();
  host = {
    win: window as never,
    doc: document,
    roomId: 'r1',
    box: () => box,
    // Read through a closure at call time, so a test can assign a new array to `rows` after
    // `createChatList` and the next render sees it.
    messages: () => rows,
    me: () => 'me',
    room: () => null,
    // A non-null join time means `pageStartTs` goes unused as the start of the window. Test rows
    // are at most 7 s old, well inside these 60 s.
    joinTs: () => NOW - 60_000,
    pageStartTs: NOW - 61_500,
    muted: () => [],
    skew: () => 0,
    // A missing key gives null, as real `Storage` does. Reading and removing are all the list asks
    // of storage, so tests write through `store` directly.
    storage: () => ({ getItem: (k: string) => store.get(k) ?? null, removeItem: (k: string) => void store.delete(k) }),
  };
});

/**
 * `ago` is milliseconds before `NOW`, so a larger number is an older row. `extra` is spread last
 * and can replace any default, for example `uid: 'me'` for the user's own row.
 */
const text = (id: string, ago: number, extra: Partial<RoomMessage> = {}): RoomMessage => ({ id, type: 'text', uid: 'u1', name: 'Ali', text: `t ${id}`, createdAt: at(NOW - ago), ...extra });
/**
 * Reads the order from the DOM itself. A kept element shows as "keep", and a child with neither an
 * id nor the kept class would show as "?" and fail the comparison.
 */
const mids = () => Array.from(box.children).map((c) => (c as HTMLElement).dataset.mid ?? (c.classList.contains('keepx') ? 'keep' : '?'));

/**
 * Each entry tries a different way out of its context: a closing quote, a tag, a handler
 * attribute, a closing div. The last is already escaped text, which has to appear as typed rather
 * than turn into markup.
 */
const PAYLOADS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><svg onload=window.__pwned=1>',
  "' onmouseover='window.__pwned=1",
  '</div><div style="position:fixed;inset:0;background:red">',
  '&lt;b&gt;',
];

describe('rows of every kind', () => {
  it.each(PAYLOADS)('draws markup, script, handler and style payloads of every user field as plain text: %s', (p) => {
    const list = createChatList(host);
    rows = [
      { ...text('t', 5000), name: p, text: p, nameColor: p, userTitle: p, titleStyle: p, customCss: p, avatar: p, msgColor: p, msgFont: p, bubble: p, vipPlus: true, accountStyle: p, gender: p, lvl: p, sup: p },
      { id: 'g', uid: 'u2', name: p, text: 'GIF', gif: `https://g.test/a.gif?${p}`, createdAt: at(NOW - 4000) },
      { id: 'q', type: 'text', uid: 'u2', name: p, text: 'x', replyTo: { name: p, text: p, gif: p, stk: [p] }, stk: [p], createdAt: at(NOW - 3500) },
      { id: 'c', type: 'coinTransfer', uid: 'u3', name: p, toName: p, avatar: p, toAvatar: p, amount: p, createdAt: at(NOW - 3000) },
      { id: 'v', type: 'vipGift', uid: 'u3', name: p, toName: p, label: p, createdAt: at(NOW - 2500) },
      { id: 'j', type: 'join', uid: 'u4', name: p, avatar: p, createdAt: at(NOW - 2000) },
      { id: 'x', uid: p, name: p, giftId: 'rose', giftTo: p, giftQty: p, createdAt: at(NOW - 1500) },
    ];
    list.renderMessages();
    // Seven rows must give seven lines. Without this, the absence checks below would also pass on
    // an empty list.
    expect(box.children).toHaveLength(7);
    expect(box.querySelectorAll('script, svg, [onerror], [onload], [onmouseover]')).toHaveLength(0);
    // Style attributes may exist, since rows can carry their own looks, but none may hold a
    // declaration that came from a payload.
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('[style]'))) expect(el.getAttribute('style')).not.toMatch(/position|inset|onerror/);
    for (const img of Array.from(box.querySelectorAll('img'))) expect(img.getAttribute('src') ?? '').not.toMatch(/^javascript:|["<>\s]/i);
    const shown = box.children[0].textContent!;
    // Splitting on the payload gives one part more than its occurrences. The name and the text
    // both hold it, so at least two must be readable in the first row.
    expect(shown.split(p).length - 1).toBeGreaterThanOrEqual(2);
  });

  it('draws each kind as its own line, and kick or silence rows as one popup each', () => {
    const list = createChatList(host);
    rows = [
      { id: 'tr', type: 'coinTransfer', uid: 'a', name: 'A', toName: 'B', amount: 12500, createdAt: at(NOW - 6000) },
      { id: 'vg', type: 'vipGift', uid: 'a', name: 'A', toName: 'B', plusTier: true, label: '7 أيام', createdAt: at(NOW - 5000) },
      { id: 'gf', uid: 'a', name: 'A', giftId: 'no-such-gift', text: 'fallback text', createdAt: at(NOW - 4500) },
      { id: 'k1', type: 'kick', uid: 'mod', targetUid: 'b', targetName: 'B', label: 'ساعة', createdAt: at(NOW - 4000) },
      { id: 'ot', type: 'somethingElse', uid: 'a', text: 'hidden', createdAt: at(NOW - 3000) },
      { id: 'lv', type: 'leave', uid: 'c', name: 'C', createdAt: at(NOW - 2000) },
    ];
    list.renderMessages();
    // The kick row is missing because it becomes a popup, and the row of unknown type because it
    // leaves no line.
    expect(mids()).toEqual(['tr', 'vg', 'gf', 'lv']);
    expect(box.children[0].textContent).toContain('حوّل لـ');
    expect(box.children[0].textContent).toContain('12,500');
    expect(box.children[1].textContent).toContain('VIP+');
    expect(box.children[2].textContent).toContain('fallback text');
    expect(box.children[3].textContent).toContain('غادر');
    // Searched in the whole document, because the popup is appended to the body and not to the
    // list.
    expect(document.querySelectorAll('.cm-pop')).toHaveLength(1);
    expect(document.querySelector('.cm-pop')!.textContent).toContain('طرد من الغرفة');
    // The same kick row again, and a redraw: still one popup.
    list.invalidate();
    list.renderMessages();
    // The kick row has no element in the list, so the redraw hands it to `appendMessageUI` again.
    // The id remembered in `modShown` is what stops a second popup.
    expect(document.querySelectorAll('.cm-pop')).toHaveLength(1);
    expect(box.textContent).not.toContain('hidden');
  });

  it('plain entry lines under the device switch', () => {
    store.set('rfx_join_off', '1');
    (window as unknown as { JoinFx: unknown }).JoinFx = { html: () => '<div class="rich">rich</div>' };
    const list = createChatList(host);
    rows = [{ id: 'j', type: 'join', uid: 'c', name: 'C', createdAt: at(NOW - 1000) }];
    list.renderMessages();
    expect(box.querySelector('.rich')).toBeNull();
    expect(box.textContent).toContain('دخل C');
    store.delete('rfx_join_off');
    // Deleting the switch changes neither the rows nor their signature, so a plain render would
    // keep the old line. `reset` removes it and clears the signature.
    list.reset();
    list.renderMessages();
    expect(box.querySelector('.rich')).not.toBeNull();
    delete (window as unknown as { JoinFx?: unknown }).JoinFx;
  });

  it('bodies: a GIF alone has no caption, a GIF with text shows it, stickers only known ones', () => {
    const env: RowEnv = { d: {}, me: 'me', plainJoins: false, defAv: '' };
    expect(bodyHtml({ text: 'GIF', gif: 'https://g/x.gif' }, env)).not.toContain('cm-cap');
    expect(bodyHtml({ text: 'hey', gif: 'https://g/x.gif' }, env)).toContain('hey');
    const stk = bodyHtml({ text: 'hi', stk: ['stk_hi', 'nope', 'kitty'] }, env);
    // Three codes go in and two images come out: "nope" is not a known sticker and is dropped.
    expect(stk.match(/<img/g)).toHaveLength(2);
    expect(bodyHtml({ text: 'x', gif: 'javascript:alert(1)' }, env)).not.toContain('javascript');
  });

  it('times, stills and custom styles', () => {
    // Built from local date parts, so the expected text holds in any time zone. Hour 0 must read
    // as 12 AM, and hour 12 below as 12 PM.
    const d = new Date(2026, 0, 1, 0, 5);
    expect(formatChatTime(at(d.getTime()))).toBe('12:05 AM');
    expect(formatChatTime(at(new Date(2026, 0, 1, 13, 30).getTime()))).toBe('1:30 PM');
    expect(formatChatTime({ seconds: Math.floor(new Date(2026, 0, 1, 12, 0).getTime() / 1000) })).toBe('12:00 PM');
    expect(formatChatTime(undefined)).toBe('--:--');
    expect(stillGif('https://a.test/api/gif/m/cat_1.gif?x=1')).toBe('https://a.test/api/gif/m/cat_1.webp');
    // An address outside the GIF path the still version is made for comes back unchanged.
    expect(stillGif('https://other.test/x.gif')).toBe('https://other.test/x.gif');
    // The gradient and the colour survive. Positioning, size and a background that loads a URL are
    // dropped.
    expect(safeCss('background:linear-gradient(90deg,#fff,rgba(0,0,0,.5));color:#f00;position:fixed;width:100vw;background-image:url(https://x)')).toBe(
      'background:linear-gradient(90deg,#fff,rgba(0,0,0,.5));color:#f00',
    );
  });
});

describe('the list', () => {
  it('draws only missing rows, keeps game rows in place, repairs order and removes rows that left', () => {
    const list = createChatList(host);
    rows = [text('b', 2000), text('a', 3000)];
    list.renderMessages();
    const first = box.children[0];
    const keep = document.createElement('div');
    keep.className = 'keepx';
    box.append(keep);
    // A row older than both arrives late; another row is removed.
    rows = [text('c', 1000), text('a', 3000), text('z', 4000)];
    list.renderMessages();
    // Traced: removing b leaves a, keep. Drawing the missing rows gives a, keep, z, c. The repair
    // then finds c after z where a belongs and moves a behind z, giving keep, z, a, c.
    expect(mids()).toEqual(['keep', 'z', 'a', 'c']);
    // The same element as before, so the row was moved and not drawn again.
    expect(box.children[2]).toBe(first);
  });

  it('ages rows by their distance from the bottom, and fully after ten seconds', () => {
    // Only `setTimeout` is faked. `Date` stays real, so the row times taken from `NOW` still fit
    // the window.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const list = createChatList(host);
      // m0 is the oldest at 7000 ms and m6 the newest at 6400 ms, so the levels below run from top
      // to bottom.
      rows = Array.from({ length: 7 }, (_, i) => text(`m${i}`, 7000 - i * 100, { gif: `https://a.test/gif/m/g${i}.gif` }));
      list.renderMessages();
      const lv = () => Array.from(box.children).map((c) => (c as HTMLElement).dataset.age);
      // The top row is six from the bottom, and its level is capped at 5.
      expect(lv()).toEqual(['5', '5', '4', '3', '2', '1', '0']);
      const top = box.children[0] as HTMLElement;
      expect(top.classList.contains('mfz') && top.classList.contains('ag4')).toBe(true);
      expect(top.querySelector('img[data-gif]')!.getAttribute('src')).toBe('https://a.test/gif/m/g0.webp');
      const last = box.children[6] as HTMLElement;
      expect(last.querySelector('img[data-gif]')!.getAttribute('src')).toBe('https://a.test/gif/m/g6.gif');
      // Rows below the top go away: the top row's level falls again.
      rows = rows.slice(0, 2);
      list.renderMessages();
      expect(lv()).toEqual(['1', '0']);
      expect(top.querySelector('img[data-gif]')!.getAttribute('src')).toBe('https://a.test/gif/m/g0.gif');
      vi.advanceTimersByTime(10_000);
      expect(lv()).toEqual(['5', '5']);
      list.invalidate();
      list.renderMessages();
      // Position alone would give 1 and 0. The mark set by the ageing timer outlives a redraw and
      // holds both rows at 5.
      expect(lv()).toEqual(['5', '5']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('in lite mode rows age after 8.5 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      document.documentElement.classList.add('lite');
      const list = createChatList(host);
      rows = [text('a', 100)];
      list.renderMessages();
      vi.advanceTimersByTime(8_400);
      expect((box.children[0] as HTMLElement).dataset.age).toBe('0');
      // Now 8.6 s after drawing, just past the lite limit and well short of the normal 10 s.
      vi.advanceTimersByTime(200);
      expect((box.children[0] as HTMLElement).dataset.age).toBe('5');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the pill for others\' rows while the user reads older ones, and sticks for own rows', () => {
    const list = createChatList(host);
    rows = [text('a', 3000)];
    list.renderMessages();
    // The first paint has to be over, because until then any added row scrolls to the bottom
    // whatever `chatStick` says.
    expect(list.state.firstPaint).toBe(false);
    list.state.chatStick = false;
    rows = [text('b', 2000), ...rows];
    list.renderMessages();
    expect(document.getElementById('new-pill')!.hidden).toBe(false);
    rows = [text('c', 1000, { uid: 'me' }), ...rows];
    list.renderMessages();
    expect(list.state.chatStick).toBe(true);
    // The pill is hidden at once, ahead of the frame that does the scrolling.
    expect(document.getElementById('new-pill')!.hidden).toBe(true);
  });

  it('a redraw of an unchanged window does nothing until the signature is cleared', () => {
    const list = createChatList(host);
    rows = [text('a', 3000)];
    list.renderMessages();
    // Removed behind the list's back. The signature covers the rows and not the DOM, so the next
    // render returns early and the gap stays.
    box.children[0].remove();
    list.renderMessages();
    expect(box.children).toHaveLength(0);
    list.invalidate();
    list.renderMessages();
    expect(box.children).toHaveLength(1);
  });

  it('every row gone (a chat cleared for everybody) empties the list, also right after the signature is cleared', () => {
    const list = createChatList(host);
    rows = [text('a', 3000), text('b', 2000)];
    list.renderMessages();
    rows = [];
    // An empty window must not have the empty string as its signature, since that is the value
    // `invalidate` sets. Otherwise the render would return early and leave both rows standing.
    list.invalidate();
    list.renderMessages();
    expect(mids()).toEqual([]);
  });

  it('a far-future local clear stamp is removed; a recent one hides older rows', () => {
    store.set('rcl_r1', String(NOW + 3_600_000));
    const list = createChatList(host);
    rows = [text('a', 3000)];
    list.renderMessages();
    expect(store.has('rcl_r1')).toBe(false);
    expect(mids()).toEqual(['a']);
    // The stamp falls between the two rows: a, 3 s old, is hidden, and b, 1 s old, stays.
    store.set('rcl_r1', String(NOW - 2000));
    rows = [text('b', 1000), ...rows];
    list.renderMessages();
    expect(mids()).toEqual(['b']);
  });

  it('a changed author look redraws only that author\'s rows; an unchanged one keeps them; anything but a list redraws all', () => {
    const names: Record<string, string> = { u1: 'Ali', u2: 'Bo' };
    (window as unknown as { LiveUsers: unknown }).LiveUsers = {
      want: () => false,
      // Reads `names` on each call, so changing an entry changes the author's look without a new
      // row.
      view: (uid: string, fb: { name?: string; avatar?: string; nameColor?: string }) => ({ name: names[uid] ?? fb?.name ?? '', avatar: '', nameColor: '' }),
      badges: () => null,
      hidden: () => false,
    };
    try {
      const list = createChatList(host);
      rows = [text('b', 1000, { uid: 'u2' }), text('a', 2000)];
      list.renderMessages();
      const [ea, eb] = Array.from(box.children);
      expect(ea.textContent).toContain('Ali');
      // The look is the same as when the row was drawn, so the element has to stay.
      list.refreshAuthors(['u1']);
      expect(box.children[0]).toBe(ea);
      names.u1 = 'Ali Renamed';
      list.refreshAuthors(['u1']);
      expect(box.children[0]).not.toBe(ea);
      expect(box.children[0].textContent).toContain('Ali Renamed');
      expect(box.children[1]).toBe(eb);
      list.refreshAuthors(null);
      expect(box.children[1]).not.toBe(eb);
      expect(mids()).toEqual(['a', 'b']);
    } finally {
      delete (window as unknown as { LiveUsers?: unknown }).LiveUsers;
    }
  });
});
