// Utility sheets of the pages that use the utility-class framework: a modern
// build (cascade layers, OKLCH colours) and a legacy build without either.
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import cascadeLayers from '@csstools/postcss-cascade-layers';
import oklab from '@csstools/postcss-oklab-function';
import type { PageSpec } from './page-spec.ts';
import { ROOT } from './root.ts';

const run = promisify(execFile);
const require = createRequire(import.meta.url);

/** Makes a sheet usable by engines without cascade layers or OKLCH colours. */
export async function legacyCss(css: string): Promise<string> {
  // With preserve off, OKLCH colours are replaced rather than kept beside a fallback. The
  // undefined from tells postcss that the text has no source file.
  const out = await postcss([cascadeLayers(), oklab({ preserve: false })]).process(css, { from: undefined });
  return out.css;
}

/**
 * Each page gets two files, name.css and name.legacy.css, so page names must be unique within
 * cssDir.
 */
export async function buildUtilitySheets(pages: PageSpec[], cssDir: string): Promise<void> {
  const cli = path.join(path.dirname(require.resolve('@tailwindcss/cli/package.json')), 'dist/index.mjs');
  const work = path.join(ROOT, '.cache/tw');
  fs.mkdirSync(work, { recursive: true });
  fs.mkdirSync(cssDir, { recursive: true });
  await Promise.all(
    pages.map(async (p) => {
      const rel = (f: string) => JSON.stringify(path.relative(work, path.join(ROOT, f)).split(path.sep).join('/'));
      // A page named room with its module in rooms/ scans its body markup and rooms/room*.ts;
      // classes used only in other files don't reach the sheet.
      const sources = [`public/pages/${p.body}`, ...(p.module ? [path.dirname(p.module) + `/${p.name}*.ts`] : [])];
      const input = path.join(work, `${p.name}.css`);
      // source(none) turns off automatic scanning, leaving just the paths listed here.
      fs.writeFileSync(input, `@import "tailwindcss" source(none);\n${sources.map((s) => `@source ${rel(s)};`).join('\n')}\n`);
      const modern = path.join(cssDir, `${p.name}.css`);
      await run(process.execPath, [cli, '-i', input, '-o', modern, '--minify'], { cwd: ROOT });
      // Derived from the finished modern sheet, so the CLI run must complete first.
      fs.writeFileSync(path.join(cssDir, `${p.name}.legacy.css`), await legacyCss(fs.readFileSync(modern, 'utf8')));
    }),
  );
}
