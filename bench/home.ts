// Room directory benchmark in Chromium, with the page's own stylesheet: the
// grid render of 1,000 rooms from scratch (every room filtered and ordered, the
// first window of cards built and laid out) and the re-render after a
// snapshot in which ten rooms changed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { launchBrowser } from '../tests/harness.ts';
import { size } from './quick.ts';

/**
 * Resolved from the module's own URL, not the working directory, so the probe's imports and the
 * stylesheet are found wherever the run is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read once, when the module loads: BENCH_QUICK has to be set before this file is imported, or the
 * full 25 runs are used.
 */
const RUNS = size(25, 5);

/**
 * Nearest-rank percentile on a sorted copy, so the caller's samples keep their order. With 25
 * samples, p50 takes index ceil(12.5) - 1 = 12 and p90 index 22; with 5 samples p90 is index 4,
 * the slowest run. An empty list gives undefined.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * Source text that runs in the page, so it shares no variables with this module; paths go in
 * through JSON.stringify to become valid string literals. Reading `offsetHeight` forces layout
 * inside the timed span. Each run empties the grid and takes a new map for the full render, then
 * passes the same map and the returned signature to the re-render. In run 3 the changed rooms are
 * 3, 103, up to 903: ten of them, copied so that `rooms` stays as it was.
 */
const PROBE = `
import { CARDS_PAGE, renderGrid } from ${JSON.stringify(path.join(ROOT, 'rooms/home/directory.ts'))};
import { SURL } from ${JSON.stringify(path.join(ROOT, 'core/urls.ts'))};
const now = Date.now();
const rooms = Array.from({ length: 1000 }, (_, i) => ({
  id: 'room' + i, name: 'غرفة رقم ' + i, numericId: 1000000 + i * 7, type: i % 5 ? 'عادية' : 'vip', official: i % 17 === 0,
  giftsTotal: i * 913, onlineCount: i % 9, onlineAt: now, onlineAv: i % 9 ? ['/a.png', '/b.png'] : [], ownerId: 'u' + i,
  boostUntil: i % 50 === 0 ? now + 1e6 : 0, boostAt: i, cover: i % 3 ? '/c' + i + '.jpg' : '', flag: '🇸🇦', uiStyle: i % 4,
}));
const parse = (html) => { const t = document.createElement('template'); t.innerHTML = html; return t.content; };
const img = (u) => SURL(u);
// The first tab's rules over every room, as the page draws it.
function render(grid, map, list, last) {
  const r = renderGrid(grid, list, { filter: 'all', search: '', uid: 'me', user: null, now, deleteMode: false, admin: false, shown: CARDS_PAGE }, map, parse, last, img);
  grid.offsetHeight;
  return r.sig;
}
window.bench = (runs) => {
  const full = [], again = [];
  const grid = document.getElementById('room-grid');
  for (let i = 0; i < runs; i++) {
    grid.replaceChildren();
    const map = new Map();
    let t = performance.now();
    const sig = render(grid, map, rooms, '');
    full.push(performance.now() - t);
    // A snapshot in which ten rooms' counts changed.
    const next = rooms.map((r, j) => (j % 100 === i % 100 ? { ...r, onlineCount: (r.onlineCount || 0) + 1 } : r));
    t = performance.now();
    render(grid, map, next, sig);
    again.push(performance.now() - t);
  }
  return { full, again };
};
`;

export async function runHomeBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  // The bundle stays in memory and is wrapped as an IIFE, so it can run as a plain script tag;
  // `window.bench` is its way out.
  const out = await esbuild.build({ stdin: { contents: PROBE, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  const css = fs.readFileSync(path.join(ROOT, 'public/pages/home.css'), 'utf8');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<!doctype html><html dir="rtl"><head><style>${css}.hm-grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}</style></head><body><div id="room-grid" class="hm-grid"></div></body></html>`);
    await page.addScriptTag({ content: out.outputFiles[0].text });
    // Three unrecorded runs first, so one-time costs such as script compilation stay out of the
    // samples.
    await page.evaluate(() => (window as unknown as { bench(n: number): unknown }).bench(3));
    // The callback is serialized and run in the page, where RUNS does not exist, so the count
    // travels as an argument.
    const r = (await page.evaluate((n) => (window as unknown as { bench(n: number): unknown }).bench(n), RUNS)) as { full: number[]; again: number[] };
    const full = pct(r.full, 50);
    const again = pct(r.again, 50);
    return {
      rows: [
        ['home grid, 1000 rooms from scratch (Chromium)', `p50 ${full.toFixed(1)} ms, p90 ${pct(r.full, 90).toFixed(1)} ms`],
        ['home grid, 1000 rooms, 10 changed', `p50 ${again.toFixed(1)} ms, p90 ${pct(r.again, 90).toFixed(1)} ms`],
      ],
      figures: [
        ['home_render_ms_1000', full],
        ['home_rerender_ms_1000', again],
      ],
    };
  } finally {
    await browser.close();
  }
}

// True only when this file is the script being run; an import by the bench runner skips it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { rows, figures } = await runHomeBench();
  for (const [k, v] of rows) console.log(`${k}: ${v}`);
  for (const [k, v] of figures) console.log(`${k}: ${v.toFixed(2)}`);
}
