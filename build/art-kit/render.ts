// Rasterising SVG text to WebP: still pictures and looping animations.
import sharp from 'sharp';

const QUALITY = 80;

export async function still(svg: string, file: string, quality = QUALITY): Promise<number> {
  const info = await sharp(Buffer.from(svg)).webp({ quality, alphaQuality: 90, effort: 6 }).toFile(file);
  return info.size;
}

/** A looping animated WebP from frames of the same size. */
export async function animated(frames: string[], file: string, delay: number, quality = QUALITY): Promise<number> {
  const pngs = await Promise.all(frames.map((f) => sharp(Buffer.from(f)).png().toBuffer()));
  const info = await sharp(pngs, { join: { animated: true } })
    .webp({ quality, alphaQuality: 90, effort: 6, loop: 0, delay: Array(frames.length).fill(delay) })
    .toFile(file);
  return info.size;
}
