// `npm run bench`: runs the benchmarks, prints a table, then one `name: value` a line.
// `npm run bench -- --quick`: small sizes, a few seconds each (CI runs it); it checks
// that every figure is printed, never its value, and exits non-zero when one is missing.
import { quick } from './quick.ts';
import { checkFigures, type BenchResult } from './figures.ts';

if (process.argv.includes('--quick')) process.env.BENCH_QUICK = '1';

// Each module is imported only when its turn comes, so BENCH_QUICK is set before any of them reads it.
const MODULES: [string, () => Promise<BenchResult>][] = [
  ['docstore', async () => (await import('./docstore.ts')).runDocstoreBench()],
  ['feed', async () => (await import('./feed.ts')).runFeedBench()],
  ['profile', async () => (await import('./profile.ts')).runProfileBench()],
  ['voice', async () => (await import('./voice.ts')).runVoiceBench()],
  ['chat', async () => (await import('./chat.ts')).runChatBench()],
  ['home', async () => (await import('./home.ts')).runHomeBench()],
  ['games', async () => (await import('./games.ts')).runGamesBench()],
  ['gifts', async () => (await import('./gifts.ts')).runGiftBench()],
  ['page weight', async () => (await import('./page-weight.ts')).runPageWeightBench()],
  ['picture', async () => (await import('./picture.ts')).runPictureBench()],
  ['cold load', async () => (await import('./cold-load.ts')).runColdLoadBench()],
  ['postgresql', async () => (await import('./pg.ts')).runPgBench()],
  ['processes', async () => (await import('./xproc.ts')).runXprocBench()],
];

const rows: [string, string][] = [];
const figures: [string, number][] = [];
const skipped = new Set<string>();
const failed: string[] = [];
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
for (const [name, run] of MODULES) {
  if (only && !only.has(name)) continue;
  const t0 = Date.now();
  try {
    const r = await run();
    rows.push(...r.rows);
    figures.push(...r.figures);
    // A module that could not run here says so in a row beginning "skipped".
    if (r.skipped || (!r.figures.length && r.rows.some(([, v]) => /^skipped\b/.test(v)))) skipped.add(name);
  } catch (e) {
    // One broken benchmark must not hide the others' figures; the run still fails.
    failed.push(name);
    rows.push([name, `FAILED: ${(e as Error)?.stack ?? e}`]);
  }
  if (quick()) console.error(`bench ${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

const w = Math.max(...rows.map(([k]) => k.length));
console.log(`${'benchmark'.padEnd(w)}  result`);
console.log(`${'-'.repeat(w)}  ${'-'.repeat(40)}`);
for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
console.log('');
for (const [k, v] of figures) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);

const problems = [...failed.map((n) => `${n}: failed`), ...checkFigures(figures, skipped, only)];
if (problems.length) {
  console.error(`\nbench: ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
process.exit(0);
