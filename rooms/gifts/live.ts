// The room's gifts once loaded: the box, the animation queue, the page's
// GiftSfx and the owner's overrides kept live on the catalogue.
import type { RoomPage } from '../page.ts';
import { createGiftBox, type GiftBox } from './box.ts';
import { createGiftFx, type GiftFx } from './fx.ts';
import { createGiftSfx, listenForUnlock, type GiftSfxApi } from '../../ui/gift-sfx.ts';
import { watchGiftOverrides } from '../../store/gift-overrides.ts';

type Win = Window & typeof globalThis & { GiftSfx?: GiftSfxApi; webkitAudioContext?: new () => AudioContext };

export interface RoomGifts {
  box: GiftBox;
  fx: GiftFx;
  /** Settles once the owner's overrides have been read (or after a short wait), so the first rows play with them. */
  ready: Promise<void>;
}

const OVERRIDES_WAIT_MS = 1500;

export function startGifts(page: RoomPage, win: Win = window as Win, doc: Document = document): RoomGifts {
  const { S, R } = page;
  if (!win.GiftSfx) {
    const sfx = createGiftSfx({ AudioCtx: win.AudioContext || win.webkitAudioContext || null, storage: () => win.localStorage });
    win.GiftSfx = sfx.api;
    listenForUnlock(doc, sfx);
  }
  const fx = createGiftFx({
    doc,
    storage: () => win.localStorage,
    sfx: () => win.GiftSfx ?? null,
    speaker: () => S.speakerEnabled,
    esc: page.esc,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  });
  const box = createGiftBox(page, { showGiftAnim: (row) => fx.showGiftAnim(row) }, doc);
  R.updateGiftRecipientsList = (seats?: unknown[]) => box.updateGiftRecipientsList(seats);
  R.giftTargets = box.giftTargets;
  Object.assign(win, {
    openGiftBox: box.openGiftBox,
    pickGiftCat: box.pickGiftCat,
    pickGift: box.pickGift,
    pickGiftQty: box.pickGiftQty,
    sendSelectedGift: box.sendSelectedGift,
    cardGift: box.cardGift,
    closeGiftBox: box.closeGiftBox,
  });
  // New prices, names, categories and hidden gifts take effect at once.
  let seen!: () => void;
  const ready = new Promise<void>((r) => {
    seen = r;
    win.setTimeout(r, OVERRIDES_WAIT_MS);
  });
  if (!S.subs.giftOverrides)
    S.subs.giftOverrides = watchGiftOverrides(page.db, () => {
      seen();
      box.invalidate();
      if (box.isOpen()) box.openGiftBox();
    });
  else seen();
  void ready.then(() => (R.showGiftAnim = fx.showGiftAnim));
  return { box, fx, ready };
}
