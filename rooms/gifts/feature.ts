// The gifts' place in the room page: stand-ins under the names the markup and
// the other features call, which load the gift box and the animations on
// their first use (a tap on the gift button, the first fresh gift row).
import type { RoomPage } from '../page.ts';
import type { ChatRow } from '../state.ts';
import type { RoomGifts } from './live.ts';

type Win = Window & typeof globalThis & Record<string, unknown>;

export const GIFT_WINDOW_FNS = ['openGiftBox', 'pickGiftCat', 'pickGift', 'pickGiftQty', 'sendSelectedGift', 'cardGift'] as const;

export function initGifts(page: RoomPage, win: Win = window as unknown as Win, doc: Document = document): () => Promise<RoomGifts | null> {
  const { R } = page;
  let loading: Promise<RoomGifts | null> | null = null;
  const load = (): Promise<RoomGifts | null> =>
    (loading ??= import('./live.ts')
      .then((m) => m.startGifts(page, win as never, doc))
      .catch((e) => {
        console.warn('gifts', e);
        loading = null;
        return null;
      }));
  // Rows are played in arrival order even while the code is still loading.
  const early: ChatRow[] = [];
  R.showGiftAnim = (row: ChatRow) => {
    early.push(row);
    if (early.length === 1)
      void load().then(async (g) => {
        await g?.ready;
        for (const r of early.splice(0)) g?.fx.showGiftAnim(r);
      });
  };
  for (const name of GIFT_WINDOW_FNS) {
    const stub = (...args: unknown[]) =>
      void load().then((g) => {
        const real = g && (win[name] as ((...a: unknown[]) => unknown) | undefined);
        if (typeof real === 'function' && real !== stub) real(...args);
      });
    win[name] = stub;
  }
  return load;
}
