// Installs GiftSfx once per page and unlocks audio on the first interaction.
import { createGiftSfx, listenForUnlock, type GiftSfxApi } from './gift-sfx.ts';

const w = window as Window & { GiftSfx?: GiftSfxApi; AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
if (!w.GiftSfx) {
  const sfx = createGiftSfx({
    AudioCtx: w.AudioContext || w.webkitAudioContext || null,
    storage: () => w.localStorage,
  });
  w.GiftSfx = sfx.api;
  listenForUnlock(document, sfx);
}
