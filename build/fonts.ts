// Message fonts served by this site: the woff2 files of the openly licensed
// font packages, and one small sheet per font that `loadFont` links.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { FONT_DIR, fontBy, HOSTED_FONTS } from '../ui/msg-style.ts';

const require = createRequire(import.meta.url);
const SUBSETS = ['arabic', 'latin'] as const;

/** Writes `assets/fonts/<id>.css` and the font files it names; returns the sheet names. */
export function buildMessageFonts(outDir: string): string[] {
  const dir = path.join(outDir, FONT_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const sheets: string[] = [];
  for (const [id, { pkg, weights }] of Object.entries(HOSTED_FONTS)) {
    const family = fontBy(id)?.family;
    if (!family) throw new Error(`hosted font ${id} is not in the catalogue`);
    const root = path.dirname(require.resolve(`@fontsource/${pkg}/package.json`));
    const ranges = JSON.parse(fs.readFileSync(path.join(root, 'unicode.json'), 'utf8')) as Record<string, string>;
    const rules: string[] = [`/* ${family}: SIL Open Font License 1.1, served from this site. */`];
    for (const w of weights)
      for (const sub of SUBSETS) {
        const from = path.join(root, 'files', `${pkg}-${sub}-${w}-normal.woff2`);
        if (!fs.existsSync(from)) throw new Error(`@fontsource/${pkg} has no ${sub} ${w} file`);
        const range = ranges[sub];
        const file = `${pkg}-${sub}-${w}.woff2`;
        fs.copyFileSync(from, path.join(dir, file));
        rules.push(
          `@font-face{font-family:"${family}";font-style:normal;font-weight:${w};font-display:swap;src:url(${file}) format("woff2")${range ? `;unicode-range:${range}` : ''}}`,
        );
      }
    fs.writeFileSync(path.join(dir, `${id}.css`), rules.join('\n') + '\n');
    sheets.push(`${id}.css`);
  }
  return sheets;
}
