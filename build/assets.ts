// Build-time assets that come from packages or are drawn by code: the app font
// and, until the art generator draws it, the logo.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { buildMessageFonts } from './fonts.ts';

const require = createRequire(import.meta.url);

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8b5cf6"/><stop offset="1" stop-color="#ec4899"/></linearGradient></defs>
<rect width="256" height="256" rx="64" fill="url(#g)"/>
<rect x="104" y="52" width="48" height="92" rx="24" fill="#fff"/>
<path d="M78 122a50 50 0 0 0 100 0" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
<path d="M128 172v30M100 204h56" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
</svg>`;

export async function buildAssets(outDir: string): Promise<void> {
  const fonts = path.join(outDir, 'assets/fonts');
  fs.mkdirSync(fonts, { recursive: true });
  // Resolving the package's own package.json finds its folder wherever it is installed; the woff2
  // files lie in files beside it.
  const src = path.join(path.dirname(require.resolve('@fontsource/readex-pro/package.json')), 'files');
  // Copies four files, two subsets at two weights, and drops "-normal" from their names. A file
  // the package lacks makes the copy throw, which ends the build.
  for (const sub of ['arabic', 'latin'])
    for (const w of [400, 700])
      fs.copyFileSync(path.join(src, `readex-pro-${sub}-${w}-normal.woff2`), path.join(fonts, `readex-pro-${sub}-${w}.woff2`));
  buildMessageFonts(outDir);
  const logo = path.join(outDir, 'assets/logo.webp');
  // A logo already in outDir is kept: build() copies public/ there before calling this, so the
  // drawn one is only a fallback.
  if (!fs.existsSync(logo)) await sharp(Buffer.from(LOGO_SVG)).resize(256, 256).webp({ quality: 92 }).toFile(logo);
}
