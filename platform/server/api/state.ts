// The API frame's mutable state: the server clock, the lowest accepted builds
// and the forced answers, which the test hooks change.

export interface Clock {
  now(): number;
  /** Milliseconds added to the real clock. */
  offset: number;
}

export interface ForceRule {
  path: string;
  /** Only on this mount path (e.g. '/api'); every base when absent. */
  base?: string;
  status?: number;
  body?: unknown;
  /** A body that is not JSON, sent as text/html. */
  raw?: string;
  delayMs?: number;
  /** Never answer; the socket stays open until the caller gives up. */
  hang?: boolean;
  /** How many calls it applies to; every call when absent. */
  times?: number;
}

/** Mutable state of the frame, changed by the test hooks. */
export interface ApiState {
  minV: number;
  minApk: number;
  clock: Clock;
  forces: ForceRule[];
}
