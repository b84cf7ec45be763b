// One message's bubble: the payload drawn by the first kind that claims it,
// the reply quote, the stamp with the read tick, and the swipe-to-reply and
// long-press gestures. Later features add or replace kinds with addBubbleKind.
import { esc } from '../core/esc.ts';
import { SURL } from '../core/urls.ts';
import { emoById, emoTag, giftById, giftImg } from '../ui/catalog.ts';
import { fmtDur, fmtTime, isBigEmoji, TEXTS, waveHeights, type ThreadEntry } from './dm.ts';

export const LONG_PRESS_MS = 430;
export const PRESS_SLOP_PX = 8;
export const SWIPE_AT_PX = 64;
export const SWIPE_START_PX = 8;
export const SWIPE_CANCEL_PX = 10;
export const SWIPED_MS = 350;
export const HAPTIC_MS = 12;
export const IMAGE_W = 720;

/** What a bubble needs of its page. */
export interface BubbleEnv {
  doc: Document;
  me: string;
  isRead(m: ThreadEntry): boolean;
  /** Style text of a message colour and font (the message-style kit), or "". */
  msgStyle(color: string, font: string): string;
  /** Image host URL limited to a width. */
  imw(url: string, w: number): string;
  /** Reply by swipe; the message menu by long press; the quote's jump and the picture's lightbox. */
  startReply(m: ThreadEntry, mine: boolean): void;
  openMenu(m: ThreadEntry, mine: boolean): void;
  jumpTo(id: string): void;
  openLightbox(url: string): void;
  /** View-once viewer (absent until that feature is on the page). */
  openSecret?(m: ThreadEntry, el: HTMLElement): void;
  /** Makes a voice-note player play (absent until that feature is on the page). */
  initVoice?(el: HTMLElement, m: ThreadEntry): void;
  /** Current playback rate shown on the speed button. */
  voiceRate?(): number;
  vibrate?(ms: number): void;
}

/** A payload kind: `match` claims a message, `draw` returns the content element. */
export interface BubbleKind {
  id: string;
  match(m: ThreadEntry): boolean;
  draw(m: ThreadEntry, env: BubbleEnv, mine: boolean): HTMLElement;
  /** Whether the reply quote and the swipe are offered (default true). */
  quote?: boolean;
  /** Whether the long-press menu is offered (default true). */
  menu?: boolean;
}

const el = (doc: Document, tag: string, cls = '', html = ''): HTMLElement => {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (html) e.innerHTML = html;
  return e;
};
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const icon = (name: string) => `<i data-icon="${name}"></i>`;

const secretKind: BubbleKind = {
  id: 'secret',
  quote: false,
  menu: false,
  match: (m) => m.secret === true,
  draw(m, env, mine) {
    const viewed = m.viewed === true;
    const card = el(env.doc, 'div', 'secret-card' + (viewed ? ' viewed' : ''));
    const status = viewed ? TEXTS.secretViewed : mine ? TEXTS.secretSent : TEXTS.secretTap;
    card.innerHTML = `<span class="sc-ic">${icon(viewed ? 'eye-off' : 'eye')}</span><span class="sc-t"><b>${esc(TEXTS.secretTitle)}</b><small>${esc(status)}</small></span>`;
    if (!mine && !viewed) {
      card.classList.add('tap');
      card.setAttribute('role', 'button');
      card.addEventListener('click', (e) => {
        e.stopPropagation();
        env.openSecret?.(m, card);
      });
    }
    return card;
  },
};

const giftKind: BubbleKind = {
  id: 'gift',
  match: (m) => m.giftId !== undefined && m.giftId !== null && !!giftById(m.giftId),
  draw(m, env, mine) {
    const g = giftById(m.giftId)!;
    const card = el(env.doc, 'div', 'gift-card');
    const line = (mine ? TEXTS.giftSent : TEXTS.giftReceived) + g.name;
    card.innerHTML = `<img src="${esc(giftImg(g.id))}" alt="" width="72" height="72" decoding="async"><span>${esc(line)}</span>`;
    return card;
  },
};

const voiceKind: BubbleKind = {
  id: 'voice',
  match: (m) => !!(m.audioUrl || m.audioData),
  draw(m, env) {
    const vm = el(env.doc, 'div', 'vm');
    const src = SURL(str(m.audioUrl) || str(m.audioData));
    vm.dataset.src = src;
    vm.dataset.dur = String(Math.max(0, Math.floor(Number(m.audioDur) || 0)));
    const bars = waveHeights(m)
      .map((h) => `<i style="height:${h}%"></i>`)
      .join('');
    const dur = Number(m.audioDur) > 0 ? fmtDur(m.audioDur) : '0:00';
    const rate = env.voiceRate?.() ?? 1;
    vm.innerHTML =
      `<button type="button" class="vm-play" aria-label="تشغيل">${icon('play')}</button>` +
      `<div class="vm-wave" data-no-swipe>${bars}</div>` +
      `<div class="vm-side"><span class="vm-time">${esc(dur)}</span><button type="button" class="vm-rate">${esc(String(rate))}x</button></div>`;
    env.initVoice?.(vm, m);
    return vm;
  },
};

const contentKind: BubbleKind = {
  id: 'content',
  match: () => true,
  draw(m, env) {
    const box = el(env.doc, 'div', 'mc');
    // Only addresses and picture data the sanitiser accepts are drawn.
    const img = SURL(str(m.imageUrl) || str(m.imageData));
    if (img) {
      const full = img;
      const pic = env.doc.createElement('img');
      pic.className = 'm-img';
      pic.alt = '';
      pic.decoding = 'async';
      pic.loading = 'lazy';
      pic.src = m.imageUrl ? env.imw(full, IMAGE_W) : img;
      pic.addEventListener('click', (e) => {
        e.stopPropagation();
        env.openLightbox(full);
      });
      box.appendChild(pic);
    }
    const stickers = (Array.isArray(m.stk) ? m.stk : []).filter((id) => !!emoById(id));
    const text = str(m.text);
    if (text || stickers.length) {
      const p = env.doc.createElement('p');
      p.className = 'mt';
      const color = str(m.msgColor);
      const font = str(m.msgFont);
      if (color || font) {
        const st = env.msgStyle(color, font);
        if (st) p.setAttribute('style', st);
      }
      // Text is set as text: what a user sends never becomes markup.
      if (text) p.appendChild(env.doc.createTextNode(text));
      if (stickers.length) {
        const row = el(env.doc, 'span', 'stk-row', stickers.map((id) => emoTag(id, 'class="emo stk"')).join(''));
        p.appendChild(row);
      }
      box.appendChild(p);
    }
    return box;
  },
};

/** Payload kinds in the order they are tried; the last claims every message. */
export const BUBBLE_KINDS: BubbleKind[] = [secretKind, giftKind, voiceKind, contentKind];

/** Adds a kind (or replaces one of the same id) before the catch-all content kind, or before `before`. */
export function addBubbleKind(kind: BubbleKind, before = 'content'): void {
  const had = BUBBLE_KINDS.findIndex((k) => k.id === kind.id);
  if (had >= 0) {
    BUBBLE_KINDS[had] = kind;
    return;
  }
  const at = BUBBLE_KINDS.findIndex((k) => k.id === before);
  BUBBLE_KINDS.splice(at < 0 ? BUBBLE_KINDS.length - 1 : at, 0, kind);
}

export const kindOf = (m: ThreadEntry): BubbleKind => BUBBLE_KINDS.find((k) => k.match(m)) ?? contentKind;

/** The bubble of one message, with its handlers attached. */
export function buildMsg(m: ThreadEntry, env: BubbleEnv): HTMLElement {
  const { doc } = env;
  if (m.type === 'bot') {
    const n = el(doc, 'article', 'bot-msg');
    n.dataset.id = m.id;
    n.textContent = TEXTS.noticePrefix + str(m.text);
    return n;
  }
  const mine = m.senderId === env.me;
  const b = el(doc, 'article', mine ? 'sent' : 'received');
  b.dataset.id = m.id;
  if (isBigEmoji(m)) b.classList.add('emo');
  const kind = kindOf(m);
  const quoted = kind.quote !== false;
  if (m.replyTo && quoted) {
    const q = el(doc, 'div', 'rq');
    q.dataset.qid = str(m.replyTo.id);
    q.innerHTML = `<b>${esc(m.replyTo.name)}</b><span>${esc(m.replyTo.text)}</span>`;
    q.addEventListener('click', (e) => {
      e.stopPropagation();
      if (swipedRecently(b)) return;
      env.jumpTo(str(m.replyTo?.id));
    });
    b.appendChild(q);
  }
  b.appendChild(kind.draw(m, env, mine));
  const stamp = el(doc, 'div', 'stamp');
  let html = '';
  if (m.edited) html += `<span class="ed">${esc(TEXTS.edited)}</span>`;
  html += `<time>${esc(fmtTime(m.createdAt))}</time>`;
  if (mine) html += `<span class="tick${env.isRead(m) ? ' read' : ''}">${icon('check-check')}</span>`;
  stamp.innerHTML = html;
  b.appendChild(stamp);
  if (quoted) attachSwipeReply(b, m, mine, env);
  if (kind.menu !== false) attachLongPress(b, m, mine, env);
  return b;
}

// ---- gestures ----

type Flagged = HTMLElement & { __swiped?: boolean };
export const swipedRecently = (b: HTMLElement) => (b as Flagged).__swiped === true;

/** Shown offset of a pull of g px: free up to the threshold, a quarter beyond it. */
export const swipeOffset = (g: number) => {
  const p = Math.max(0, g);
  return p < SWIPE_AT_PX ? p : SWIPE_AT_PX + (p - SWIPE_AT_PX) * 0.25;
};

const NO_PRESS = '.vm, img, .secret-card, .rq, button';

/** Long press on the bubble (not on its player, pictures, quote or buttons) opens the message menu. */
function attachLongPress(b: HTMLElement, m: ThreadEntry, mine: boolean, env: BubbleEnv): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let x0 = 0;
  let y0 = 0;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    b.classList.remove('lp-press');
  };
  b.addEventListener('pointerdown', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.(NO_PRESS)) return;
    x0 = e.clientX;
    y0 = e.clientY;
    clear();
    b.classList.add('lp-press');
    timer = setTimeout(() => {
      timer = null;
      b.classList.remove('lp-press');
      if (!swipedRecently(b)) env.openMenu(m, mine);
    }, LONG_PRESS_MS);
  });
  b.addEventListener('pointermove', (e) => {
    if (timer && (Math.abs(e.clientX - x0) > PRESS_SLOP_PX || Math.abs(e.clientY - y0) > PRESS_SLOP_PX)) clear();
  });
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) b.addEventListener(t, clear);
  b.addEventListener('contextmenu', (e) => e.preventDefault());
}

/** Swipe right to reply: the bubble follows the finger, an icon grows in, and past the threshold a release replies. */
export function attachSwipeReply(b: HTMLElement, m: ThreadEntry, mine: boolean, env: BubbleEnv): void {
  const doc = env.doc;
  let armed = false;
  let started = false;
  let hit = false;
  let reached = false;
  let x0 = 0;
  let y0 = 0;
  let ic: HTMLElement | null = null;
  b.style.touchAction = 'pan-y';
  b.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (!t || (e.target as Element | null)?.closest?.('.vm-wave')) return;
      x0 = t.clientX;
      y0 = t.clientY;
      armed = true;
      started = false;
      hit = false;
      reached = false;
      b.style.transition = 'none';
    },
    { passive: true },
  );
  b.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!t || !armed) return;
      const dx = t.clientX - x0;
      const dy = t.clientY - y0;
      if (!started) {
        if (Math.abs(dy) > SWIPE_CANCEL_PX && Math.abs(dy) > Math.abs(dx)) {
          armed = false;
          return;
        }
        if (dx <= SWIPE_START_PX) return;
        started = true;
        const parent = b.parentElement;
        if (parent && doc.defaultView?.getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
        ic = el(doc, 'span', 'swr-ic', icon('reply'));
        ic.style.top = `${b.offsetTop + b.offsetHeight / 2 - 15}px`;
        ic.style.left = `${b.offsetLeft - 15}px`;
        parent?.appendChild(ic);
        (doc.defaultView as (Window & { Icons?: { createIcons(o?: { root?: Element }): void } }) | null)?.Icons?.createIcons({ root: ic });
      }
      const off = swipeOffset(dx);
      const w = Math.min(1, Math.max(0, dx) / SWIPE_AT_PX);
      b.style.transform = `translateX(${off}px)`;
      if (ic) {
        ic.style.opacity = String(w);
        ic.style.transform = `translateX(${Math.min(off / 2, 26)}px) scale(${0.3 + 0.7 * w}) rotate(${-90 + 90 * w}deg)`;
        if (w >= 1 && !hit) {
          hit = true;
          reached = true;
          ic.classList.add('hit');
          ic.animate?.([{ scale: '1' }, { scale: '1.3' }, { scale: '1' }], { duration: 220 });
          env.vibrate?.(HAPTIC_MS);
        } else if (w < 1 && hit) {
          hit = false;
          ic.classList.remove('hit');
        }
      }
    },
    { passive: true },
  );
  const end = () => {
    if (!armed) return;
    armed = false;
    b.style.transition = 'transform .42s cubic-bezier(.18,1.4,.4,1)';
    b.style.transform = '';
    const icon = ic;
    ic = null;
    if (icon) {
      icon.style.transition = 'opacity .3s, transform .3s';
      icon.style.opacity = '0';
      icon.style.transform = 'scale(.3)';
      setTimeout(() => icon.remove(), 320);
    }
    if (started) {
      (b as Flagged).__swiped = true;
      setTimeout(() => ((b as Flagged).__swiped = false), SWIPED_MS);
    }
    const replied = reached;
    hit = false;
    reached = false;
    started = false;
    if (replied) env.startReply(m, mine);
  };
  b.addEventListener('touchend', end, { passive: true });
  b.addEventListener('touchcancel', end, { passive: true });
}
