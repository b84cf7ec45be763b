// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBubbleKind, BUBBLE_KINDS, buildMsg, LONG_PRESS_MS, SWIPE_AT_PX, swipeOffset, type BubbleEnv } from './bubbles.ts';
import { reconcileThread, type BubbleMap } from './thread.ts';
import { TEXTS, type ThreadEntry } from './dm.ts';

/**
 * The sender defaults to 'me', the same id makeEnv gives as the page's user, so an entry is an own
 * message unless a test passes another senderId. Fields in extra win because they are spread last.
 */
const entry = (id: string, extra: Partial<ThreadEntry> = {}): ThreadEntry => ({ id, senderId: 'me', text: 't', createdAt: 60_000, _pending: false, _qi: 0, ...extra });

/**
 * The callbacks write to one calls array, so a test can check which actions ran, with what
 * arguments and in what order. The optional hooks openSecret, initVoice and voiceRate are left out
 * by default, which exercises the bubble's fallbacks; over is spread last and can add or replace
 * any of them.
 */
function makeEnv(over: Partial<BubbleEnv> = {}): BubbleEnv & { calls: string[] } {
  const calls: string[] = [];
  return {
    doc: document,
    me: 'me',
    isRead: () => false,
    // This and imw echo their arguments into the result, so an assertion on the style or src also
    // proves what buildMsg passed in.
    msgStyle: (c, f) => `color:${c};font-family:${f}`,
    imw: (u, w) => `${u}?w=${w}`,
    startReply: (m) => calls.push(`reply:${m.id}`),
    openMenu: (m, mine) => calls.push(`menu:${m.id}:${mine}`),
    jumpTo: (id) => calls.push(`jump:${id}`),
    openLightbox: (u) => calls.push(`lightbox:${u}`),
    vibrate: () => calls.push('vibrate'),
    calls,
    ...over,
  };
}

describe('buildMsg', () => {
  it('draws text as text, with the sender side, stickers the catalogue knows and the message look', () => {
    const env = makeEnv();
    const b = buildMsg(entry('m1', { text: '<img src=x onerror=alert(1)>', stk: ['stk_hi', 'nope'], msgColor: 'red', msgFont: 'f1' }), env);
    expect(b.tagName).toBe('ARTICLE');
    expect(b.className).toContain('sent');
    const p = b.querySelector('.mt')!;
    // Node type 3 is a text node. The message text is appended before the sticker row, so it is
    // the first child.
    expect(p.firstChild!.nodeType).toBe(3);
    expect(p.firstChild!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The single image is the known sticker: 'nope' is dropped by the catalogue lookup, and the
    // typed <img> stayed text. Parsed markup would raise the count.
    expect(p.querySelectorAll('img').length).toBe(1);
    expect(p.querySelector('img')!.getAttribute('src')).toContain('stk_hi');
    expect(p.getAttribute('style')).toBe('color:red;font-family:f1');
    expect(buildMsg(entry('m2', { senderId: 'p' }), env).className).toContain('received');
  });

  it('escapes the reply quote and jumps to the quoted message on a tap', () => {
    const env = makeEnv();
    const b = buildMsg(entry('m1', { replyTo: { id: 'q1', name: '<b>n</b>', text: '<i>x</i>' } }), env);
    const q = b.querySelector('.rq') as HTMLElement;
    // Reading back the literal tags proves the escaping; unescaped, the name would parse into a
    // nested element and textContent would be just "n".
    expect(q.querySelector('b')!.textContent).toBe('<b>n</b>');
    expect(q.querySelector('span')!.textContent).toBe('<i>x</i>');
    q.click();
    expect(env.calls).toEqual(['jump:q1']);
  });

  it('puts the edited mark, the time and, on own messages only, the read tick', () => {
    const read = buildMsg(entry('m1', { edited: true }), makeEnv({ isRead: () => true }));
    expect(read.querySelector('.ed')!.textContent).toBe(TEXTS.edited);
    expect(read.querySelector('.tick')!.classList.contains('read')).toBe(true);
    // A null createdAt, as on a message that has no time yet, must still give a stamp, filled with
    // the placeholder.
    expect(buildMsg(entry('m2', { createdAt: null }), makeEnv()).querySelector('time')!.textContent).toBe(TEXTS.timePlaceholder);
    expect(buildMsg(entry('m3', { senderId: 'p' }), makeEnv()).querySelector('.tick')).toBeNull();
  });

  // Each row holds the title, the fields laid over the default entry, the class to find and the
  // text it must contain. 'rose' has to exist in the gift catalogue, since a gift with an unknown
  // id is not claimed by the gift kind and falls through to the content kind.
  it.each([
    ['a filter notice', { type: 'bot', senderId: 'filter', text: 'تحذير' }, 'bot-msg', TEXTS.noticePrefix + 'تحذير'],
    ['an unopened view-once picture for the receiver', { senderId: 'p', secret: true, secretUrl: 'u', text: '' }, 'secret-card', TEXTS.secretTap],
    ['a view-once picture on the sender side', { secret: true, secretUrl: 'u', text: '' }, 'secret-card', TEXTS.secretSent],
    ['an opened view-once picture', { senderId: 'p', secret: true, viewed: true, text: '' }, 'secret-card', TEXTS.secretViewed],
    ['a sent gift', { giftId: 'rose', text: '' }, 'gift-card', TEXTS.giftSent],
    ['a received gift', { senderId: 'p', giftId: 'rose', text: '' }, 'gift-card', TEXTS.giftReceived],
  ] as [string, Partial<ThreadEntry>, string, string][])('%s', (_n, m, cls, text) => {
    const b = buildMsg(entry('m', m), makeEnv());
    // A notice carries its class on the article itself because buildMsg returns early for it,
    // while the cards sit inside the article, so both places are tried.
    const part = b.classList.contains(cls) ? b : (b.querySelector(`.${cls}`) as HTMLElement);
    expect(part).not.toBeNull();
    expect(part.textContent).toContain(text);
  });

  it('draws a voice note with its wave and time, and lets a later feature make it play', () => {
    const init = vi.fn();
    const b = buildMsg(entry('v1', { text: '', audioUrl: 'a.webm', audioDur: 75 }), makeEnv({ initVoice: init, voiceRate: () => 1.5 }));
    expect(b.querySelectorAll('.vm-wave i').length).toBe(34);
    // The duration is in seconds: 75 is one minute and 15 seconds.
    expect(b.querySelector('.vm-time')!.textContent).toBe('1:15');
    expect(b.querySelector('.vm-rate')!.textContent).toBe('1.5x');
    expect(init).toHaveBeenCalledOnce();
    // A duration of 0 takes the fixed '0:00' branch instead of fmtDur. This environment has no
    // initVoice, so drawing must also work without a player.
    expect(buildMsg(entry('v2', { text: '', audioData: 'data:', audioDur: 0 }), makeEnv()).querySelector('.vm-time')!.textContent).toBe('0:00');
  });

  it('shows a hosted picture through the width helper and opens the full one', () => {
    const env = makeEnv();
    const b = buildMsg(entry('i1', { text: '', imageUrl: 'https://h/p.jpg' }), env);
    const img = b.querySelector('img.m-img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://h/p.jpg?w=720');
    img.click();
    // The lightbox gets the full address, not the one limited to 720 for the bubble.
    expect(env.calls).toEqual(['lightbox:https://h/p.jpg']);
    // A script address is no picture at all.
    expect(buildMsg(entry('i2', { text: 'x', imageUrl: 'javascript:alert(1)' }), env).querySelector('img')).toBeNull();
    // Inline picture data skips the width helper, so its src carries no ?w= suffix.
    expect(buildMsg(entry('i3', { text: '', imageData: 'data:image/png;base64,AAAA' }), env).querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  it('takes later kinds before the catch-all', () => {
    const before = BUBBLE_KINDS.length;
    addBubbleKind({ id: 'test-gif', match: (m) => !!m.gif, draw: (_m, env) => Object.assign(env.doc.createElement('div'), { className: 'gif-x' }) });
    try {
      expect(buildMsg(entry('g', { gif: 'u' }), makeEnv()).querySelector('.gif-x')).not.toBeNull();
      // The content kind matches everything and the first match wins, so a kind placed after it
      // would never be reached.
      expect(BUBBLE_KINDS.at(-1)!.id).toBe('content');
    } finally {
      // The kinds array is shared module state; the added kind is taken out even when an assertion
      // throws, so later tests see the original list.
      BUBBLE_KINDS.splice(BUBBLE_KINDS.findIndex((k) => k.id === 'test-gif'), 1);
    }
    expect(BUBBLE_KINDS.length).toBe(before);
  });
});

describe('gestures', () => {
  // The long press, the swiped flag and the icon removal all run on timeouts, so the tests move
  // the clock by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Events must bubble: the listeners sit on the article, while presses are dispatched on its
  // children.
  const pointer = (el: Element, type: string, x = 10, y = 10) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
  const touch = (el: Element, type: string, x: number, y = 0) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] };
    // The handlers read only touches, so a plain event with that property is enough. It is empty
    // on touchend, when no finger is left.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    el.dispatchEvent(e);
  };

  it('opens the menu after a still long press, not after a move or on the quote', () => {
    const env = makeEnv();
    const b = buildMsg(entry('m1', { replyTo: { id: 'q', name: 'n', text: 't' } }), env);
    document.body.appendChild(b);
    pointer(b.querySelector('.mt')!, 'pointerdown');
    expect(b.classList.contains('lp-press')).toBe(true);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(env.calls).toEqual(['menu:m1:true']);
    pointer(b.querySelector('.mt')!, 'pointerdown');
    // A move from x 10 to 20 is 10 px, past the 8 px slop, so the pending press is cancelled.
    pointer(b, 'pointermove', 20, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The quote is in the no-press selector, so no timer starts here at all.
    pointer(b.querySelector('.rq')!, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(env.calls).toEqual(['menu:m1:true']);
    b.remove();
  });

  it('replies once past the threshold, with one pulse per upward crossing, and opens no menu at the end of a swipe', () => {
    const env = makeEnv();
    const b = buildMsg(entry('m1'), env);
    // The reply icon is appended to the bubble's parent, so the bubble has to be attached for the
    // icon to be found.
    document.body.appendChild(b);
    touch(b, 'touchstart', 0);
    // 40 px is past the 8 px start but short of the 64 px threshold: the icon appears, yet the
    // release neither pulses nor replies.
    touch(b, 'touchmove', 40);
    expect(document.querySelector('.swr-ic')).not.toBeNull();
    touch(b, 'touchend', 40);
    expect(env.calls).toEqual([]);
    // 400 ms outlasts both the 320 ms icon removal and the 350 ms swiped flag, so the second swipe
    // starts fresh.
    vi.advanceTimersByTime(400);

    pointer(b.querySelector('.mt')!, 'pointerdown');
    touch(b, 'touchstart', 0);
    // 70 crosses 64 and pulses, 50 drops back and re-arms the pulse, 80 crosses again and pulses,
    // and 90 stays beyond without another.
    for (const x of [30, 70, 50, 80, 90]) touch(b, 'touchmove', x);
    // The press began at 0 ms and is due at 430. Releasing at 300 sets the swiped flag until 650,
    // so the timer finds it set. No pointermove is sent, which leaves that flag as the only thing
    // holding the menu back.
    vi.advanceTimersByTime(300);
    touch(b, 'touchend', 90);
    // The press timer fires right after the swipe ended: no menu.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(env.calls).toEqual(['vibrate', 'vibrate', 'reply:m1']);
    // Past the threshold a pull counts a quarter: 104 px gives 64 + 40 × 0.25 = 74.
    expect(swipeOffset(SWIPE_AT_PX + 40)).toBe(SWIPE_AT_PX + 10);
    b.remove();
  });
});

describe('reconcileThread', () => {
  const list = (ids: string[], at: (i: number) => number = (i) => i * 1000) => ids.map((id, i) => entry(id, { createdAt: at(i) }));

  it('keeps unchanged bubbles, rebuilds changed ones in place, inserts and removes in order', () => {
    const box = document.createElement('div');
    const map: BubbleMap = new Map();
    let builds = 0;
    const build = (m: ThreadEntry) => {
      builds++;
      const el = document.createElement('article');
      el.dataset.id = m.id;
      el.textContent = String(m.text);
      return el;
    };
    // The signature is the text alone, so a changed createdAt does not count as a changed bubble.
    const sig = (m: ThreadEntry) => String(m.text);
    expect(reconcileThread(box, map, list(['a', 'c']), sig, build)).toBe(true);
    const aEl = map.get('a')!.el;
    expect(reconcileThread(box, map, list(['a', 'b', 'c']), sig, build)).toBe(false);
    expect(Array.from(box.children).map((e) => (e as HTMLElement).dataset.id)).toEqual(['a', 'b', 'c']);
    expect(map.get('a')!.el).toBe(aEl);
    // Two builds for a and c, then one for b. c moved from 1000 to 2000 in createdAt but kept its
    // signature, so it was not built again.
    expect(builds).toBe(3);
    const changed = list(['a', 'b', 'c']);
    changed[0].text = 'new';
    reconcileThread(box, map, changed, sig, build);
    expect(box.firstElementChild!.textContent).toBe('new');
    expect(builds).toBe(4);
    reconcileThread(box, map, list(['b', 'c', 'd']), sig, build);
    expect(Array.from(box.children).map((e) => (e as HTMLElement).dataset.id)).toEqual(['b', 'c', 'd']);
    // A pending message that gets its time moves into place.
    reconcileThread(box, map, list(['b', 'd', 'c']), sig, build);
    expect(Array.from(box.children).map((e) => (e as HTMLElement).dataset.id)).toEqual(['b', 'd', 'c']);
  });

  it('sets the group classes: three within five minutes, then a new group', () => {
    const box = document.createElement('div');
    const map: BubbleMap = new Map();
    const ids = ['a', 'b', 'c', 'd'];
    // The gaps are one, one and six minutes; only the last exceeds the five-minute limit.
    const times = [0, 60_000, 120_000, 120_000 + 360_000];
    // Adding 1 shifts every time equally, so the gaps stay the same and the first time is not 0.
    reconcileThread(box, map, list(ids, (i) => times[i] + 1), (m) => m.id, (m) => buildMsg(m, makeEnv()));
    expect(ids.map((id) => Array.from(map.get(id)!.el.classList).find((c) => c.startsWith('g-')))).toEqual(['g-top', 'g-mid', 'g-bot', 'g-solo']);
  });
});
