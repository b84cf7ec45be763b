// Builds the fixture pages once before the page tests.
import path from 'node:path';
import { build, ROOT } from '../build/build.ts';
import { pageConfig, loadSettings } from '../platform/settings.ts';
import { FIXTURE_PAGES } from './fixtures/pages.ts';

export default async function setup() {
  await build({
    outDir: path.join(ROOT, '.cache/test-pages'),
    pages: FIXTURE_PAGES,
    bodyDir: path.join(ROOT, 'tests/fixtures'),
    copyPublic: false,
    config: pageConfig(loadSettings({})),
    quiet: true,
  });
}
