// The committed sheet and pictures match the class lists they are drawn from.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { NAME_CLASSES, TITLE_CLASSES } from '../../ui/looks.ts';
import { titlesCss } from './sheet.ts';
import { designOf } from './emblems.ts';
import { loadWoff, textPath, textWidth } from './font.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Read while the tests are being collected, so a missing sheet fails the whole file instead of a
 * single test.
 */
const css = fs.readFileSync(path.join(ROOT, 'public/titles.css'), 'utf8');

describe('titles sheet', () => {
  it('is the generator output of the current class lists', () => {
    // Compares the full text, so changing a class list without writing the sheet again fails here.
    expect(css).toBe(titlesCss());
  });

  it('has rules for every known class and a file for every picture', () => {
    // The lookahead stops a class from passing merely because a longer name begins with it. The
    // second argument to `expect` puts the class name in the failure message.
    for (const cls of [...NAME_CLASSES, ...TITLE_CLASSES]) expect(css, cls).toMatch(new RegExp(`\\.${cls}(?![\\w-])`));
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    // Guards the next check, which an empty list of addresses would pass without testing anything.
    expect(urls.length).toBeGreaterThan(300);
    // Comparing the leftover list with an empty one makes a failure print the missing files.
    expect(urls.filter((u) => !fs.existsSync(path.join(ROOT, 'public', u)))).toEqual([]);
  });

  it('ships every picture emblem and the kit pictures', () => {
    const missing: string[] = [];
    // Numbers are padded to three digits, so 7 is looked up as e007.webp.
    for (let i = 1; i <= 244; i++) if (!fs.existsSync(path.join(ROOT, `public/assets/emb/e${String(i).padStart(3, '0')}.webp`))) missing.push(String(i));
    for (const f of ['gift', 'chest', 'crown', 'crown_role', 'flame', 'verified', 'bot_merchant']) if (!fs.existsSync(path.join(ROOT, `public/assets/ico/${f}.webp`))) missing.push(f);
    expect(missing).toEqual([]);
    // Pins the upper end: a picture past 244 fails, so a new emblem means changing both numbers
    // here.
    expect(fs.existsSync(path.join(ROOT, 'public/assets/emb/e245.webp'))).toBe(false);
  });
});

describe('emblem designs from names', () => {
  it.each([
    [1089, 'أسد ROYAL', { pal: 'royal', ribbon: 'ROYAL', motif: { kind: 'emoji', code: '1f981' } }],
    [1016, 'لوحة FIRE', { frame: 'plaque', pal: 'fire', motif: { kind: 'text', text: 'FIRE' } }],
    [1029, 'تاج جناحي ثلجي', { wings: true, pal: 'ice', crown: false, motif: { kind: 'draw', art: 'crown' } }],
    [1112, 'ذئب ذهبي تاجي', { crown: true, pal: 'gold', motif: { kind: 'emoji', code: '1f43a' } }],
    [1060, 'ختم توثيق تاجي', { frame: 'rosette', crown: true, motif: { kind: 'draw', art: 'check' } }],
    [1050, 'قلب فيروزي بنفسجي', { pal: 'turquoise', tint: 'purple', motif: { kind: 'draw', art: 'heart' } }],
    [1244, 'OWNER', { frame: 'plaque', motif: { kind: 'text', text: 'OWNER' } }],
  ])('%i %s', (n, name, want) => {
    // Checks only the fields listed in the row; the rest of the design is left open.
    expect(designOf(n, name)).toMatchObject(want);
  });
});

describe('font outlines', () => {
  it('draws Latin lettering as paths', () => {
    const require = createRequire(import.meta.url);
    // Finds the font through the installed package's own package.json, wherever that is installed.
    const f = loadWoff(path.join(path.dirname(require.resolve('@fontsource/cairo/package.json')), 'files/cairo-latin-900-normal.woff'));
    const d = textPath(f, 'VIP+ 24/7', { x: 32, y: 40, size: 12 });
    // The text has eight visible characters and each needs at least one subpath; the space draws
    // nothing.
    expect(d.match(/M/g)!.length).toBeGreaterThanOrEqual(8);
    expect(textWidth(f, 'VIP+', 12)).toBeGreaterThan(textWidth(f, 'VIP', 12));
    // Width must grow in proportion to size, which the fitting of emblem lettering relies on.
    expect(textWidth(f, 'VIP', 24)).toBeCloseTo(2 * textWidth(f, 'VIP', 12), 5);
  });
});
