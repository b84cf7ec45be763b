// Call timing into the telemetry profile map `__bbProf`, which the reporter
// sends and then replaces, so the map is looked up at every call.

export interface ProfEntry {
  n: number;
  ms: number;
  max: number;
}
export type ProfWindow = { __bbProf?: Record<string, ProfEntry>; __pw?: Pw };
export type Pw = <F>(label: string, fn: F) => F;

export function profAdd(w: ProfWindow, label: string, ms: number): void {
  let map = w.__bbProf;
  if (!map || typeof map !== 'object') map = w.__bbProf = {};
  let e = map[label];
  if (!e) e = map[label] = { n: 0, ms: 0, max: 0 };
  e.n += 1;
  e.ms += ms;
  if (ms > e.max) e.max = ms;
}

/** The timing wrapper: same receiver, arguments, result and exception; a non-function comes back unchanged. */
export function makePw(w: ProfWindow, clock: () => number = () => performance.now()): Pw {
  return <F>(label: string, fn: F): F => {
    if (typeof fn !== 'function') return fn;
    const f = fn as unknown as (...a: unknown[]) => unknown;
    return function (this: unknown, ...args: unknown[]) {
      const t = clock();
      try {
        return f.apply(this, args);
      } finally {
        profAdd(w, label, clock() - t);
      }
    } as unknown as F;
  };
}

/** The wrapper for use before `__pw` is published: hands over to it when present. */
export function makePw2(w: ProfWindow, own: Pw): Pw {
  return <F>(label: string, fn: F): F => (typeof w.__pw === 'function' ? w.__pw(label, fn) : own(label, fn));
}
