// The room page's stand-ins of the card's "👑" and "🪙" actions
// (`openVipGift`, `openTransfer`) and of the composer's grid button
// (`openShortcuts`): each loads its sheet on the first tap, then runs.
import type { RoomPage } from '../page.ts';
import type { ChatRow } from '../state.ts';

type Win = Window & typeof globalThis & Record<string, any>;

export function initVipGift(page: RoomPage, win: Win = window as Win): void {
  const lazy = (names: string[], load: () => Promise<unknown>) => {
    let p: Promise<unknown> | null = null;
    for (const n of names) {
      const stub = (...a: unknown[]) =>
        (p ??= load().catch((e) => {
          p = null;
          console.warn(n, e);
        })).then(() => win[n] !== stub && win[n]?.(...a));
      win[n] = stub;
    }
  };
  lazy(['openVipGift', 'openTransfer'], () => import('./sheets.ts').then((m) => m.startVipGift(page, win as never)));
  lazy(['openShortcuts'], () => import('../shortcuts/sheet.ts').then((m) => m.startShortcuts(page, win as never)));
  // The server writes this row with the membership: every page asks again for the recipient's badges.
  page.R.vipGiftRow = (row: ChatRow) => void (typeof row.toUid === 'string' && (win.LiveUsers as { want?(u: string[], force: boolean): unknown } | undefined)?.want?.([row.toUid], true));
}
