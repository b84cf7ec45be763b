// Gift animations: a queue of at most 10 waiting rows, one card at a time in
// the full-screen layer, with the gift's synthesised sound (silent while the
// speaker is off). Bursts play shorter cards so they drain quickly.
import type { ChatRow } from '../state.ts';
import { giftById, giftImg, type Gift } from '../../ui/catalog.ts';
import type { GiftSfxApi } from '../../ui/gift-sfx.ts';
import { AVU } from '../../core/urls.ts';
import { ensureGiftStyle } from './style.ts';

export const QUEUE_MAX = 10;
export const GAP_MS = 120;
/** Card lengths in ms: [normal, crowded]. */
export const VIDEO_MS = [8200, 5200] as const;
/**
 * How long an image card stays in the page. It must not be shorter than the same entry of
 * IMAGE_RUN_MS, or the card goes before its fade-out ends.
 */
export const IMAGE_MS = [3700, 2600] as const;
export const IMAGE_RUN_MS = [3600, 2600] as const;
/** The card is crowded when this many rows still wait. */
export const CROWD = 2;

export interface FxEnv {
  doc: Document;
  /** Device switches: `rfx_gift_off` "1" plays sounds only. */
  storage(): Pick<Storage, 'getItem'> | null;
  sfx(): Pick<GiftSfxApi, 'forGift'> | null;
  speaker(): boolean;
  esc(v: unknown): string;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface GiftFx {
  showGiftAnim(row: ChatRow): void;
  nextGiftAnim(): void;
  playGiftAnim(row: ChatRow, done: () => void): void;
  /** Rows waiting (for tests and the page). */
  readonly queue: ChatRow[];
  busy(): boolean;
}

const reduced = (doc: Document) => {
  const c = doc.documentElement.classList;
  return c.contains('lite') || c.contains('reduced-fx');
};

export function createGiftFx(env: FxEnv): GiftFx {
  const queue: ChatRow[] = [];
  // Stays true through the gap between cards, so a row that arrives then waits in the queue
  // instead of starting a second card beside the one to come.
  let busy = false;
  const sound = (g: Gift) => {
    try {
      env.sfx()?.forGift(g, { muted: !env.speaker() });
    } catch {
      /* sound is best effort */
    }
  };
  const layer = (): HTMLElement => {
    let el = env.doc.getElementById('gift-animation-layer');
    if (!el) {
      ensureGiftStyle(env.doc);
      el = env.doc.createElement('div');
      el.id = 'gift-animation-layer';
      el.setAttribute('aria-hidden', 'true');
      env.doc.body.appendChild(el);
    }
    return el;
  };

  function showGiftAnim(row: ChatRow): void {
    const g = giftById(row.giftId);
    if (!g || g.hidden) return;
    let off = false;
    try {
      off = env.storage()?.getItem('rfx_gift_off') === '1';
    } catch {
      off = false;
    }
    if (off) return sound(g);
    // The row on screen has already left the queue, so up to eleven rows are in hand. A row past
    // that is dropped without card or sound.
    if (queue.length >= QUEUE_MAX) return;
    queue.push(row);
    if (!busy) nextGiftAnim();
  }

  function nextGiftAnim(): void {
    const row = queue.shift();
    if (!row) {
      busy = false;
      return;
    }
    busy = true;
    playGiftAnim(row, () => void env.setTimeout(nextGiftAnim, GAP_MS));
  }

  function playGiftAnim(row: ChatRow, done: () => void): void {
    const g = giftById(row.giftId);
    // A gift can become hidden while its row waits. Calling done still moves the queue on; a plain
    // return would leave busy true for good.
    if (!g || g.hidden) return done();
    sound(g);
    // Index into the length pairs, taken after this row left the queue: three waiting before the
    // shift leave two, which is crowded; two leave one, which is not.
    const crowded = queue.length >= CROWD ? 1 : 0;
    const video = !!g.video && !reduced(env.doc);
    // A quantity that is no number becomes NaN, which fails the test for q > 0 below and shows ×1;
    // 3.9 shows ×3.
    const q = Math.floor(Number(row.giftQty));
    const name = String(row.name ?? '');
    const card = env.doc.createElement('div');
    card.className = 'ga-card ' + (video ? 'ga-video' : 'ga-image') + (crowded ? ' ga-crowd' : '');
    card.dataset.gift = g.id;
    const media = video
      ? `<video src="${env.esc(g.video)}" autoplay muted playsinline></video>`
      : `<img src="${env.esc(giftImg(g.id))}" width="190" height="190" alt="">`;
    card.innerHTML =
      media +
      `<div class="ga-pill"><img class="ga-av" src="${env.esc(AVU(row.avatar, name))}" alt="">` +
      `<div class="ga-t"><b>${env.esc(name)}</b><small>إلى ${env.esc(row.giftTo ?? '')} · ${env.esc(g.name)}</small></div>` +
      `<span class="ga-q">×${q > 0 ? q : 1}</span></div>`;
    const av = card.querySelector<HTMLImageElement>('.ga-av');
    // The handler is removed before the fallback address is set, so a fallback that fails too
    // can't call it again in a loop.
    if (av) av.onerror = () => ((av.onerror = null), (av.src = AVU('', name)));
    const total = video ? VIDEO_MS[crowded] : IMAGE_MS[crowded];
    card.style.setProperty('--ga-ms', `${video ? total : IMAGE_RUN_MS[crowded]}ms`);
    layer().appendChild(card);
    const v = card.querySelector('video');
    if (v) {
      v.currentTime = 0;
      void v.play?.()?.catch?.(() => {});
    }
    // A timer ends the card, not the video's own end event, so a clip that fails to load or play
    // can't hold up the queue.
    env.setTimeout(() => {
      card.remove();
      done();
    }, video ? total + 100 : total);
  }

  return { showGiftAnim, nextGiftAnim, playGiftAnim, queue, busy: () => busy };
}
