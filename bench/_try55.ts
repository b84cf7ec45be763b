/*
 * Runs one benchmark on its own, prints its raw result and exits.
 */
import { runPgBench } from './pg.ts';
const r = await runPgBench();
console.log(r);
process.exit(0);
