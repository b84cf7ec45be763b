// Draws every gift, sticker and reaction picture into public/assets:
//   npm run art            everything
//   npm run art -- rose    only the named ids (gifts, stickers or reactions)
// Needs sharp and, for the four gift videos, ffmpeg with libvpx-vp9.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { EMOS, GIFTS, REACTS, giftImg, giftThumb, emoImg } from '../../ui/catalog.ts';
import { giftScenes, motionTransform } from './gifts.ts';
import { medalSvg } from './medals.ts';
import { REACTION_ART, STICKER_ART, STICKER_FILTER } from './stickers.ts';
import { makeVideo, type VideoLook } from './video.ts';
import { writeCredits } from './credits.ts';

/**
 * Found from the location of this module, so the script writes to the same place whatever
 * directory it is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PUB = path.join(ROOT, 'public');

/** Pixel sizes: the gift card is 190 points, so gifts are drawn at 2x and more. */
export const SIZES = { gift: 384, thumb: 192, sticker: 256, reaction: 128, video: 480 };
/**
 * Twelve frames of 85 ms make a loop of 1.02 seconds.
 */
const FRAMES = 12;
const DELAY = 85;

/**
 * The view box stays at 512 units whatever the pixel size, so the same drawing serves cards,
 * thumbnails and stickers.
 */
const scene = (inner: string, px: number, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512">${defs}${inner}</svg>`;

const webp = { quality: 86, alphaQuality: 90, effort: 6, smartSubsample: true };

async function still(inner: string, px: number, file: string, defs = ''): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(scene(inner, px, defs))).webp(webp).toFile(file);
}

async function animated(frames: string[], px: number, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Frames are rendered to lossless PNG first, so lossy compression happens once, in the final
  // WebP.
  const bufs = await Promise.all(frames.map((f) => sharp(Buffer.from(scene(f, px))).png().toBuffer()));
  // join turns the separate images into pages of one animation. It loops without end (loop: 0) and
  // needs one delay per frame.
  await sharp(bufs, { join: { animated: true } })
    .webp({ quality: 70, alphaQuality: 80, effort: 6, loop: 0, delay: Array(frames.length).fill(DELAY), minSize: true, mixed: true })
    .toFile(file);
}

const VIDEO_LOOK: Record<string, VideoLook> = {
  cat: { glow: '#f472b6', spark: '#fde68a' },
  goldrose: { glow: '#f5c542', spark: '#fff4c4' },
  lion: { glow: '#f59e0b', spark: '#fde047' },
  perfume: { glow: '#c084fc', spark: '#fbcfe8' },
};

/**
 * Maps a catalog URL to a file under public, dropping a query string: /a/rose.webp?v=2 becomes
 * public/a/rose.webp.
 */
const fileOf = (p: string) => path.join(PUB, p.replace(/\?.*$/, ''));

async function main() {
  const only = new Set(process.argv.slice(2));
  const want = (id: string) => only.size === 0 || only.has(id);
  const t0 = Date.now();
  const scenes = await giftScenes();

  for (const g of GIFTS) {
    if (!want(g.id)) continue;
    if (g.flag) {
      const out = fileOf(giftImg(g.id));
      fs.mkdirSync(path.dirname(out), { recursive: true });
      // The first five characters of a flag gift's id are a prefix; the rest is the country code
      // that medalSvg expects.
      fs.writeFileSync(out, await medalSvg(g.id.slice(5)));
      continue;
    }
    const art = scenes[g.id];
    if (!art) throw new Error(`no drawing for gift ${g.id}`);
    const main = fileOf(giftImg(g.id));
    const thumb = giftThumb(g.id);
    // A thumbnail path that differs from the main picture marks the gift as animated; otherwise
    // one still serves both uses.
    if (thumb !== giftImg(g.id)) {
      const frames = Array.from({ length: FRAMES }, (_, i) => {
        // t stops at 11/12, since t = 1 would repeat the first frame and make the loop stutter.
        const t = i / FRAMES;
        return `<g transform="${motionTransform(art.motion, t)}">${art.draw(t)}</g>`;
      });
      await animated(frames, SIZES.gift, main);
      await still(art.draw(0), SIZES.thumb, fileOf(thumb));
    } else await still(art.draw(0), SIZES.gift, main);
    if (g.video) {
      const n = await makeVideo(art.draw(0), VIDEO_LOOK[g.id] ?? { glow: '#f5c542', spark: '#fff' }, fileOf(g.video));
      console.log(`video ${g.id}: ${(n / 1024).toFixed(0)} KB`);
    }
  }

  for (const s of EMOS) {
    if (!want(s.id)) continue;
    const draw = STICKER_ART[s.id];
    if (!draw) throw new Error(`no drawing for sticker ${s.id}`);
    // Shrinking to 84% leaves about 41 units on each side for the white edge and shadow. The
    // filter sits on the outer group, so its radii are not shrunk too.
    const inner = `<g filter="url(#stk)"><g transform="translate(256 256) scale(.84) translate(-256 -256)">${await draw()}</g></g>`;
    await still(inner, SIZES.sticker, fileOf(emoImg(s.id)), `<defs>${STICKER_FILTER}</defs>`);
  }

  for (const r of REACTS) {
    if (!want(r.id)) continue;
    const draw = REACTION_ART[r.id];
    if (!draw) throw new Error(`no drawing for reaction ${r.id}`);
    await still(await draw(), SIZES.reaction, fileOf(emoImg(r.id)));
  }

  // Runs even when only some ids were asked for.
  writeCredits(path.join(PUB, 'assets/CREDITS.md'));
  console.log(`art drawn in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
