// `npm run bench`: runs the benchmarks, prints a table, then one `name: value` a line.
import { runDocstoreBench } from './docstore.ts';
import { runFeedBench } from './feed.ts';
import { runVoiceBench } from './voice.ts';

const { rows, figures } = await runDocstoreBench();
for (const extra of [runFeedBench(), await runVoiceBench()]) {
  rows.push(...extra.rows);
  figures.push(...extra.figures);
}
const w = Math.max(...rows.map(([k]) => k.length));
console.log(`${'benchmark'.padEnd(w)}  result`);
console.log(`${'-'.repeat(w)}  ${'-'.repeat(40)}`);
for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
console.log('');
for (const [k, v] of figures) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
process.exit(0);
