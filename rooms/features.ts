// The room features the page starts. Each room feature module adds its own
// line here: an init that takes the page record, a starter of the chest or
// the table games, or a loader of a game that loads on first use.
import type { RoomPage } from './page.ts';
import { initChat } from './chat/feature.ts';
import { initSeats } from './seats.ts';
import { initSession } from './session.ts';
import { initModeration } from './moderation.ts';
import { initGifts } from './gifts/feature.ts';
import { initRoomAdmin } from './admin/feature.ts';
import { initVipGift } from './vipgift/feature.ts';

/** Started at module start, in this order, before any listener runs; each in its own guard. */
export const FEATURES: ((page: RoomPage) => void)[] = [];
FEATURES.push((page) => void initChat(page));
FEATURES.push(initSeats);
FEATURES.push(initSession);
FEATURES.push(initModeration);
FEATURES.push((page) => void initGifts(page));
FEATURES.push(initRoomAdmin);
FEATURES.push((page) => initVipGift(page));

export type InitFn = (ctx: any) => unknown;

/** The chest and the table games, started at idle time after the first profile. */
export const STARTERS: { chest?: InitFn; games?: InitFn } = {};
// The table games load at idle time too; a tap on the games button meanwhile opens the sheet once it is up.
STARTERS.games = (ctx) =>
  import('../games/room-games.ts').then((m) => {
    m.initGames(ctx);
    const w = window as Window & { __wantGames?: number; openGames?: () => void };
    if (w.__wantGames) {
      w.__wantGames = 0;
      w.openGames?.();
    }
  });

/** Games that load on first use: roulette "rl", slots "sl", balloon "bl". Each module exports its init. */
export const LAZY: Partial<Record<'rl' | 'sl' | 'bl', () => Promise<Record<string, unknown>>>> = {};
LAZY.rl = () => import('../games/roulette.ts');
LAZY.sl = () => import('../games/slots.ts');
LAZY.bl = () => import('../games/balloon.ts');
// The chest loads at idle time, off the start weight; a tap made meanwhile opens its sheet once it is up.
STARTERS.chest = (ctx) =>
  import('../games/chest.ts').then((m) => {
    m.initChest(ctx);
    const w = window as Window & { __wantChest?: number; openChest?: () => void };
    if (w.__wantChest) {
      w.__wantChest = 0;
      w.openChest?.();
    }
  });
