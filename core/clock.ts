// The server's clock as pages and the server write it: epoch milliseconds,
// always whole, so stored times compare and print the same everywhere.

/** A time in epoch milliseconds as it is stored: whole (0 for a value that is no number). */
export const wholeMs = (ms: number): number => (Number.isFinite(ms) ? Math.round(ms) : 0);

/** The offset of the server's clock learnt from its time `server`, answered between the local times t0 and t1. */
export const skewOf = (server: number, t0: number, t1: number): number => wholeMs(server + (t1 - t0) / 2 - t1);

/** The server's time on a page: the local clock plus the learnt offset `__skew`. */
export const serverNowOf = (w: object): number => wholeMs(Date.now() + (Number((w as { __skew?: unknown }).__skew) || 0));
