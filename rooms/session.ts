// Presence and leaving load with the entry: `registerPresence` brings both in
// (nothing of them runs before a passed entry check); a way out taken before
// that loads the leave sheet on the spot.
import type { RoomPage } from './page.ts';

export function initSession(page: RoomPage): void {
  const { R } = page;
  const w = window as unknown as Record<string, unknown>;
  let loading: Promise<void> | null = null;
  const load = () =>
    (loading ??= Promise.all([import('./presence.ts'), import('./leave.ts')]).then(
      ([p, l]) => {
        p.initPresence(page);
        l.initLeave(page);
      },
      (e) => {
        loading = null;
        throw e;
      },
    ));
  const later = (name: string) => (...a: unknown[]) => load().then(() => (R[name] as (...x: unknown[]) => unknown)(...a));
  for (const n of ['registerPresence', 'confirmLeaveRoom', 'gotKicked', 'kickAllExit', 'leaveRoomAndGo']) R[n] = w[n] = later(n) as never;
  // Until presence is in, a write that hangs restarts the network once presence can.
  R.netGuard = w.netGuard = (<T>(p: Promise<T>) => {
    const t = setTimeout(() => R.reconnectNet?.(), 20_000);
    p.then(() => clearTimeout(t), () => clearTimeout(t));
    return p;
  }) as never;
}
