// Idle-time starters of the room's games and chest: their buttons' early stand-ins keep a tap's
// wish until the module is up, and after a failed load the next tap tries again.

type Buttons = { openGames?: (...a: unknown[]) => unknown; openChest?: (...a: unknown[]) => unknown };

export function startOrRetry(w: Buttons, button: keyof Buttons, run: () => unknown, warn: (e: unknown) => void = () => {}): void {
  // A starter that throws at once counts as a failed load too.
  void new Promise((resolve) => resolve(run())).catch((e) => {
    warn(e);
    const early = w[button];
    w[button] = (...a: unknown[]) => {
      // The early stand-in keeps the wish, which the module honours once it is up.
      w[button] = early;
      early?.(...a);
      startOrRetry(w, button, run, warn);
    };
  });
}
