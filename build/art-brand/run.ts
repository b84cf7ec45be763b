// Draws the app's own brand pictures into public/assets (outputs are committed):
//   npx tsx build/art-brand/run.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { fullLogoSvg, iconSvg } from './logo.ts';

/**
 * Turns the SVG strings from logo.ts into the WebP and PNG files listed in BRAND_FILES, one after
 * another. The svg helper wraps a string in a sharp pipeline, main sets size and format for each
 * picture, and out supplies the target path. The test imports BRAND_FILES from here, so loading
 * this module must not draw anything.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = path.join(ROOT, 'public/assets');

/** Every picture this generator writes, relative to public/. */
export const BRAND_FILES = {
  logo: 'assets/logo.webp',
  logoFull: 'assets/logo_full.webp',
  icon192: 'assets/pwa/icon-192.png',
  icon512: 'assets/pwa/icon-512.png',
  maskable512: 'assets/pwa/maskable-512.png',
  apple180: 'assets/pwa/apple-touch-icon.png',
} as const;

const out = (rel: string) => {
  const f = path.join(ROOT, 'public', rel);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  return f;
};
/**
 * At 144 dpi, twice the 72 that sharp assumes, a 512 px drawing is rasterised at 1024 px and then
 * shrunk, which smooths its edges.
 */
const svg = (s: string) => sharp(Buffer.from(s), { density: 144 });

async function main() {
  const t0 = Date.now();
  await svg(iconSvg(512)).resize(512, 512).webp({ quality: 92, alphaQuality: 100, effort: 6 }).toFile(out(BRAND_FILES.logo));
  // Only the width is given, so the height follows: 800 by 520 becomes 640 by 416.
  await svg(fullLogoSvg(800)).resize(640).webp({ quality: 92, alphaQuality: 100, effort: 6 }).toFile(out(BRAND_FILES.logoFull));
  await svg(iconSvg(192)).resize(192, 192).png({ compressionLevel: 9 }).toFile(out(BRAND_FILES.icon192));
  await svg(iconSvg(512)).resize(512, 512).png({ compressionLevel: 9 }).toFile(out(BRAND_FILES.icon512));
  await svg(iconSvg(512, { maskable: true })).resize(512, 512).png({ compressionLevel: 9 }).toFile(out(BRAND_FILES.maskable512));
  // Home-screen icons on some systems get no mask of their own: a full square.
  await svg(iconSvg(180, { maskable: true })).resize(180, 180).flatten({ background: '#7c3aed' }).png({ compressionLevel: 9 }).toFile(out(BRAND_FILES.apple180));
  console.log(`brand art written to ${path.relative(ROOT, ASSETS)} in ${Date.now() - t0} ms`);
}

// True only when this path was started as the script; an import skips main.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
