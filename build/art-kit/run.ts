// Draws the kit's pictures and writes the `titles` sheet. Run by hand
// (`npx tsx build/art-kit/run.ts`); the outputs under public/ are committed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NC_M_NAMED, NC_X_IDS, TI_IDS, TT_X_IDS } from '../../ui/looks.ts';
import { TEX_IDS } from '../../ui/look-names.ts';
import { allDesigns, emblemSvg } from './emblems.ts';
import { kitPictures } from './pictures.ts';
import { titlesCss } from './sheet.ts';
import { animated, still } from './render.ts';
import { fireFrameSvg, texSvg, tiFrames, xFrames } from './textures.ts';

/**
 * Regenerates the art folders under public/assets, then titles.css, and prints the bytes written
 * per group. main handles the groups one after another, while pool draws several pictures of a
 * group at once and adds up their sizes. Most folders are emptied by dir before they are filled,
 * so ids that were dropped leave no files behind. An error in a drawing rejects main and ends the
 * process with code 1.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PUB = path.join(ROOT, 'public');
const A = path.join(PUB, 'assets');

/** Shown sizes times two: name tiles 48x24, title chips 100x24, picture textures 60x24. */
const NAME_TILE = { w: 96, h: 48 };
const TITLE_PIC = { w: 200, h: 48 };
const TI_PIC = { w: 120, h: 48 };
const TEX = { w: 256, h: 96 };
/**
 * Milliseconds per frame: 12 frames make a loop of 1.08 s.
 */
const DELAY = 90;

/**
 * Starts a few workers that take items from one shared index until none are left. Results arrive
 * in no fixed order, so only their sum is returned.
 */
async function pool<T>(items: T[], work: (t: T) => Promise<number>): Promise<number> {
  let total = 0;
  let next = 0;
  // At least 2 and at most 8 workers: one core gives 2, sixteen give 8.
  const n = Math.max(2, Math.min(8, os.cpus().length));
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) {
        // next++ runs before the await gives way, so no two workers get the same item. The result
        // is awaited into s first, because total += await ... would read total early and lose what
        // other workers added meanwhile.
        const s = await work(items[next++]);
        total += s;
      }
    }),
  );
  return total;
}

/**
 * Deletes the folder with all its contents, so nothing kept by hand may live there.
 */
const dir = (d: string) => {
  const p = path.join(A, d);
  fs.rmSync(p, { recursive: true, force: true });
  fs.mkdirSync(p, { recursive: true });
  return p;
};

/** A moving picture and its still copy (the first frame) with the "s" prefix. */
async function movingWithStill(folder: string, name: string, frames: string[]): Promise<number> {
  return (await animated(frames, path.join(folder, `${name}.webp`), DELAY, 72)) + (await still(frames[0], path.join(folder, `s${name}.webp`), 78));
}

async function main() {
  const t0 = Date.now();
  const sizes: Record<string, number> = {};

  const emb = dir('emb');
  // Design 1007 becomes e007.webp.
  sizes.emb = await pool(allDesigns(), (d) => still(emblemSvg(d, 128), path.join(emb, `e${String(d.n - 1000).padStart(3, '0')}.webp`), 84));

  const ti = dir('ti');
  sizes.ti = await pool([...TI_IDS], (n) => movingWithStill(ti, String(n), tiFrames(n, TI_PIC)));
  const nc2 = dir('nc2');
  sizes.nc2 = await pool([...NC_X_IDS], (id) => movingWithStill(nc2, String(id), xFrames(id, NAME_TILE, true)));
  const tt2 = dir('tt2');
  sizes.tt2 = await pool([...TT_X_IDS], (id) => movingWithStill(tt2, String(id), xFrames(id, TITLE_PIC)));

  const tex = dir('tex');
  const named = new Set<number>(NC_M_NAMED);
  sizes.tex = await pool([...TEX_IDS], async (n) => {
    let s = await still(texSvg(n, TEX, false), path.join(tex, `${n}.webp`), 80);
    // Names listed in NC_M_NAMED get a second, brighter texture with an "n" after the number.
    if (named.has(n)) s += await still(texSvg(n, TEX, true), path.join(tex, `${n}n.webp`), 80);
    return s;
  });

  sizes.frame = await still(fireFrameSvg({ w: 240, h: 80 }), path.join(A, 'fire_frame.webp'), 86);
  // This folder is created but not emptied, so files already in it stay unless a picture has the
  // same name.
  fs.mkdirSync(path.join(A, 'ico'), { recursive: true });
  sizes.ico = await pool(kitPictures(), ([file, svg]) => still(svg, path.join(A, 'ico', file), 90));

  fs.writeFileSync(path.join(PUB, 'titles.css'), titlesCss());
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const total = Object.values(sizes).reduce((a, b) => a + b, 0);
  console.log(Object.entries(sizes).map(([k, v]) => `${k}: ${kb(v)}`).join(', '), `| total ${kb(total)} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
