// Builds the fixture pages once before the page tests.
import fs from 'node:fs';
import path from 'node:path';
import { build, ROOT } from '../build/build.ts';
import { pageConfig, loadSettings } from '../platform/settings.ts';
import { FIXTURE_PAGES } from './fixtures/pages.ts';

export default async function setup() {
  const outDir = path.join(ROOT, '.cache/test-pages');
  await build({
    outDir,
    pages: FIXTURE_PAGES,
    bodyDir: path.join(ROOT, 'tests/fixtures'),
    copyPublic: false,
    config: pageConfig(loadSettings({})),
    quiet: true,
  });
  // Fixture pages address the site's assets and sheets relatively, as real pages do.
  linkMissing(path.join(ROOT, 'dist'), outDir, ['assets', 'css', 'titles.css']);
}

/** Links each named entry of `from` into `to`; into a folder both have, entry by entry. */
function linkMissing(from: string, to: string, names: string[]) {
  for (const name of names) {
    const src = path.join(from, name);
    const dst = path.join(to, name);
    if (!fs.existsSync(dst)) fs.symlinkSync(src, dst);
    else if (fs.statSync(dst).isDirectory() && fs.existsSync(src)) linkMissing(src, dst, fs.readdirSync(src));
  }
}
