// Start weight of a built page: every script, module import and style sheet
// that loading the page fetches before any user action, each gzipped.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const gz = (b: Buffer | string) => zlib.gzipSync(b, { level: 9 }).length;

/** Static imports of a built module (dynamic `import()` calls load later, on demand). */
export function staticImports(js: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*${},\s]+?\s*from\s*)?["']([^"']+)["']/g;
  for (const m of js.matchAll(re)) out.push(m[1]);
  return out;
}

/** Scripts the runtime (`js/app_hub.js`) adds to the head at start. */
export const RUNTIME_APPENDED = ['js/bb.js', 'js/anim_vis.js'];

export interface PageWeight {
  bytesGz: number;
  files: [string, number][];
}

/** Gzipped bytes of the page's HTML (with its inline scripts and styles) and of everything it loads at start. */
export function pageStartWeight(distDir: string, page: string): PageWeight {
  // Absolute, so the containment check below holds for a relative folder too.
  distDir = path.resolve(distDir);
  const htmlFile = path.join(distDir, `${page}.html`);
  const html = fs.readFileSync(htmlFile, 'utf8');
  const files: [string, number][] = [[`${page}.html`, gz(html)]];
  const seen = new Set<string>();
  const visit = (rel: string, fromDir: string) => {
    if (/^[a-z]+:/i.test(rel)) return;
    const abs = rel.startsWith('/') ? path.join(distDir, rel) : path.resolve(fromDir, rel);
    if (seen.has(abs) || !abs.startsWith(distDir) || !fs.existsSync(abs)) return;
    seen.add(abs);
    const body = fs.readFileSync(abs);
    files.push([path.relative(distDir, abs), gz(body)]);
    if (abs.endsWith('.js')) for (const imp of staticImports(body.toString('utf8'))) visit(imp, path.dirname(abs));
  };
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) visit(m[1], distDir);
  // The runtime appends the telemetry and animation-visibility scripts itself at start.
  if (seen.has(path.join(distDir, 'js/app_hub.js'))) for (const extra of RUNTIME_APPENDED) visit(extra, distDir);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"|<link[^>]*href="([^"]+)"[^>]*rel="stylesheet"/g)) visit(m[1] ?? m[2], distDir);
  return { bytesGz: files.reduce((a, [, n]) => a + n, 0), files };
}

/** Every built page's start weight, heaviest first. */
export function allPageWeights(distDir: string): { page: string; kib: number }[] {
  return fs
    .readdirSync(distDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -'.html'.length))
    .map((page) => ({ page, kib: pageStartWeight(distDir, page).bytesGz / 1024 }))
    .sort((a, b) => b.kib - a.kib);
}

/** The start budget of every page, gzipped. */
export const PAGE_START_BUDGET_KIB = 120;

/** Pages still over the budget, each held at its present weight until it is cut down. */
export const OVER_BUDGET_HELD_KIB: Readonly<Record<string, number>> = {};

/** Pages over their limit (the budget, or the held weight of a page still over it). */
export function overLimit(weights: { page: string; kib: number }[]): string[] {
  return weights
    .filter((w) => w.kib > (OVER_BUDGET_HELD_KIB[w.page] ?? PAGE_START_BUDGET_KIB))
    .map((w) => `${w.page}: ${w.kib.toFixed(1)} KiB over its limit of ${OVER_BUDGET_HELD_KIB[w.page] ?? PAGE_START_BUDGET_KIB} KiB`);
}

export async function runPageWeightBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  const [{ buildIfNeeded, ROOT }, { loadSettings, pageConfig }] = await Promise.all([import('../build/build.ts'), import('../platform/settings.ts')]);
  const dist = path.join(ROOT, 'dist');
  await buildIfNeeded(pageConfig(loadSettings()), dist);
  const all = allPageWeights(dist);
  const over = all.filter((p) => p.kib > PAGE_START_BUDGET_KIB);
  const kib = (p: string) => all.find((x) => x.page === p)?.kib ?? NaN;
  const room = pageStartWeight(dist, 'room');
  const home = pageStartWeight(dist, 'home');
  return {
    rows: [
      [`heaviest page start (gzipped, budget ${PAGE_START_BUDGET_KIB} KiB)`, `${all[0].page} ${all[0].kib.toFixed(1)} KiB; next ${all.slice(1, 4).map((p) => `${p.page} ${p.kib.toFixed(1)}`).join(', ')}`],
      ['pages over the start budget', over.length ? over.map((p) => `${p.page} ${p.kib.toFixed(1)} KiB`).join(', ') : 'none'],
      ['room page start weight (gzipped)', `${(room.bytesGz / 1024).toFixed(1)} KiB in ${room.files.length} files`],
      ['home page start weight (gzipped)', `${(home.bytesGz / 1024).toFixed(1)} KiB in ${home.files.length} files`],
    ],
    figures: [
      ['page_start_kib_gz_max', all[0].kib],
      ['room_start_kib_gz', kib('room')],
      ['home_start_kib_gz', kib('home')],
    ],
  };
}
