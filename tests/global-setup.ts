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
  for (const dir of ['assets', 'css', 'titles.css']) fs.symlinkSync(path.join(ROOT, 'dist', dir), path.join(outDir, dir));
}
