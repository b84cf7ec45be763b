// A back step onto the entry page of a signed-in user means "leave the app":
// the entry page forwards to home as always, and home asks the exit question
// there instead of the user seeing the same page come back silently.
export const EXIT_ASK_KEY = 'jx_exit_ask';

/** Marks the hand-over when this page was reached by a history step (or restored from the back-forward cache). */
export function markBackExit(win: Window, restored = false): void {
  try {
    const nav = win.performance?.getEntriesByType?.('navigation')?.[0] as { type?: string } | undefined;
    if (restored || nav?.type === 'back_forward') win.sessionStorage.setItem(EXIT_ASK_KEY, '1');
  } catch {}
}

/** Takes the hand-over: true once after a marked back step. */
export function takeBackExit(win: Window): boolean {
  try {
    const on = win.sessionStorage.getItem(EXIT_ASK_KEY) === '1';
    if (on) win.sessionStorage.removeItem(EXIT_ASK_KEY);
    return on;
  } catch {
    return false;
  }
}
