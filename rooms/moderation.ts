// Room moderation's foothold in the room page's start script: the role badges,
// and stand-ins for the moderation functions that load their module when first
// called (the listeners once the door has let me in, the staff actions on a
// tap, the door itself when the page starts), so that the start weight stays
// small.
import type { RoomPage } from './page.ts';
import type { Room } from './room-doc.ts';
import { S, R } from './state.ts';
import { roleBadge } from './ranks.ts';
import { millisOf } from '../platform/wire/db.ts';
import type { ModRecord } from './moderation-core.ts';
import { ACTIONS } from './moderation-names.ts';
import { onDemand } from '../core/on-demand.ts';

declare module './state.ts' {
  interface RoomState {
    myBan?: ModRecord | null;
    mySilence?: ModRecord | null;
    iAmSilenced?: boolean;
    iAmStickerBanned?: boolean;
    kickedHandled?: boolean;
    kickAllSeen?: number;
    bansMap?: Record<string, ModRecord>;
    silencedMap?: Record<string, ModRecord>;
    stickerBanMap?: Record<string, ModRecord>;
  }
  interface RoomHooks {
    silNow?(): boolean;
    durLabel?(ms: number | null): string;
    userInfoOf?(uid: string): { name: string; avatar: string };
    /** The leave feature's exits (each leaves once). */
    gotKicked?(record: { until?: unknown } | null): Promise<void>;
    kickAllExit?(): Promise<void>;
    leaveRoom?(): Promise<void>;
    seatsMutate?(mutator: (list: ({ uid?: string } | null)[]) => unknown): Promise<boolean>;
  }
}

type AnyFn = (...a: unknown[]) => unknown;

export function initModeration(page: RoomPage): void {
  R.roleBadge = (uid: string) => roleBadge(S.roomData, uid);

  // A failed fetch is tried again on the next use (a flaky network must not leave staff tools dead).
  const loadLive = onDemand(() => import('./moderation-live.ts').then((m) => m.initModeration(page)));
  const loadEntry = onDemand(() => import('./entry.ts').then((m) => m.initEntry(page)));

  /** A stand-in that loads `load`, which replaces it in `R`, and then calls the real function. */
  const standIn = (name: string, load: () => Promise<unknown>) => {
    const stub: AnyFn = (...args) =>
      load().then(() => {
        const real = R[name] as AnyFn | undefined;
        return real && real !== stub ? real(...args) : undefined;
      });
    R[name] = stub;
    return stub;
  };
  for (const name of ['startModerationListeners', 'startStaffListeners', 'doKickAll', ...ACTIONS]) {
    const stub = standIn(name, loadLive);
    if ((ACTIONS as readonly string[]).includes(name)) (window as unknown as Record<string, unknown>)[name] = stub;
  }
  // The first room snapshot's kick-all stamp is remembered at once: one set before
  // the page opened never removes anybody, even if it lands before the module.
  const kickAll = standIn('checkKickAll', loadLive);
  R.checkKickAll = () => {
    if (S.kickAllSeen === undefined) {
      S.kickAllSeen = millisOf((S.roomData as Record<string, unknown> | null)?.kickAllAt) ?? 0;
      return;
    }
    void kickAll();
  };
  const door = standIn('checkEntryAccess', loadEntry) as (p: Promise<Room | null>) => Promise<string | null>;
  R.checkEntryAccess = (p: Promise<Room | null>) =>
    door(p).catch((e) => {
      console.warn('فحص الدخول:', e);
      return null;
    });
  standIn('showWelcome', loadEntry);
}
