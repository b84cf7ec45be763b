// The benchmark's quick mode (`npm run bench -- --quick`, or BENCH_QUICK=1):
// small sizes, a few seconds a module, so CI can run every benchmark.
export const quick = (): boolean => process.env.BENCH_QUICK === '1';

/** The full run's size, or the quick run's. */
export const size = <T>(full: T, small: T): T => (quick() ? small : full);
