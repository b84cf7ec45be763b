// The committed brand pictures are the ones the manifest and the pages name.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BRAND_FILES } from './run.ts';

/**
 * Decodes the brand pictures under public/ and compares their real size, format and transparency
 * with the manifest and with fixed values. Icons are found through the manifest's own list, logos
 * through the paths in BRAND_FILES, so importing run.ts must not start its drawing.
 */
const PUB = path.resolve(import.meta.dirname, '../../public');

describe('brand art', () => {
  it('every manifest icon exists at its declared size and type', async () => {
    const m = JSON.parse(fs.readFileSync(path.join(PUB, 'manifest.webmanifest'), 'utf8'));
    expect(m.lang).toBe('ar');
    expect(m.dir).toBe('rtl');
    expect(m.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
    for (const icon of m.icons as { src: string; sizes: string; type: string }[]) {
      const meta = await sharp(path.join(PUB, icon.src)).metadata();
      // The icon path is the assertion message, so a wrong size names its picture.
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      expect(`image/${meta.format}`).toBe(icon.type);
    }
  });

  it('the logos are WebP pictures with transparency where they float on a background', async () => {
    const logo = await sharp(path.join(PUB, BRAND_FILES.logo)).metadata();
    expect([logo.format, logo.width, logo.height]).toEqual(['webp', 512, 512]);
    const full = await sharp(path.join(PUB, BRAND_FILES.logoFull)).metadata();
    expect(full.format).toBe('webp');
    expect(full.hasAlpha).toBe(true);
    const apple = await sharp(path.join(PUB, BRAND_FILES.apple180)).metadata();
    // The home-screen icon is flattened when drawn, so its PNG must carry no alpha channel.
    expect([apple.width, apple.hasAlpha]).toEqual([180, false]);
  });
});
