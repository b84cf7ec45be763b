// Draws the frame, ring and card pictures into public/assets/sp/ and writes
// the `frames` sheet (public/css/frames.css).
// Run by hand after changing the art: npx tsx build/art-frames/run.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { allPictures } from './pictures.ts';
import { framesCss } from './frames-css.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const OUT_DIR = path.join(ROOT, 'public/assets/sp');
const SHEET = path.join(ROOT, 'public/css/frames.css');

async function main() {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  let total = 0;
  for (const p of allPictures()) {
    const out = path.join(OUT_DIR, p.file);
    await sharp(Buffer.from(p.svg), { density: 72 })
      .resize(p.w, p.h)
      .webp({ quality: 84, alphaQuality: 100, effort: 6, smartSubsample: true })
      .toFile(out);
    const size = fs.statSync(out).size;
    total += size;
    console.log(`${p.file}: ${p.w}x${p.h}, ${(size / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
  fs.writeFileSync(SHEET, framesCss());
  console.log(`css/frames.css: ${(fs.statSync(SHEET).size / 1024).toFixed(1)} KB`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
