// `npm run bench`: runs the benchmarks, prints a table, then one `name: value` a line.
import path from 'node:path';
import { runDocstoreBench } from './docstore.ts';
import { runFeedBench } from './feed.ts';
import { runProfileBench } from './profile.ts';
import { runVoiceBench } from './voice.ts';
import { pageStartWeight } from './page-weight.ts';
import { buildIfNeeded, ROOT } from '../build/build.ts';
import { loadSettings, pageConfig } from '../platform/settings.ts';
import { runChatBench } from './chat.ts';
import { runHomeBench } from './home.ts';
import { runGamesBench } from './games.ts';
import { runGiftBench } from './gifts.ts';

const { rows, figures } = await runDocstoreBench();
for (const extra of [runFeedBench(), runProfileBench(), await runVoiceBench(), runChatBench(), await runHomeBench(), await runGamesBench(), await runGiftBench(), await (await import('./pg.ts')).runPgBench(), await (await import('./xproc.ts')).runXprocBench()]) {
  rows.push(...extra.rows);
  figures.push(...extra.figures);
}

// Start weight of the room page, from a current build.
await buildIfNeeded(pageConfig(loadSettings()));
const room = pageStartWeight(path.join(ROOT, 'dist'), 'room');
rows.push(['room page start weight (gzipped)', `${(room.bytesGz / 1024).toFixed(1)} KiB in ${room.files.length} files`]);
figures.push(['room_start_kib_gz', room.bytesGz / 1024]);
const home = pageStartWeight(path.join(ROOT, 'dist'), 'home');
rows.push(['home page start weight (gzipped)', `${(home.bytesGz / 1024).toFixed(1)} KiB in ${home.files.length} files`]);
figures.push(['home_start_kib_gz', home.bytesGz / 1024]);
const w = Math.max(...rows.map(([k]) => k.length));
console.log(`${'benchmark'.padEnd(w)}  result`);
console.log(`${'-'.repeat(w)}  ${'-'.repeat(40)}`);
for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
console.log('');
for (const [k, v] of figures) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
process.exit(0);
