/*
 * Runs the real font build into a temporary folder, then reads each sheet back to check that its
 * links, family name and Arabic range agree with the font catalogue.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildMessageFonts } from './fonts.ts';
import { fontBy, HOSTED_FONTS } from '../ui/msg-style.ts';

describe('message fonts build', () => {
  it('writes one sheet per served font, naming only files it copied', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fonts-'));
    const sheets = buildMessageFonts(out);
    expect(sheets.sort()).toEqual(Object.keys(HOSTED_FONTS).map((id) => `${id}.css`).sort());
    for (const [id, { weights }] of Object.entries(HOSTED_FONTS)) {
      const css = fs.readFileSync(path.join(out, 'assets/fonts', `${id}.css`), 'utf8');
      const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
      // Each weight has an Arabic and a Latin file, so a font with two weights needs four links.
      expect(urls).toHaveLength(weights.length * 2);
      // Links are relative to the sheet's own folder.
      for (const u of urls) expect(fs.statSync(path.join(out, 'assets/fonts', u)).size).toBeGreaterThan(1000);
      expect(css).toContain(`font-family:"${fontBy(id)!.family}"`);
      expect(css).toMatch(/unicode-range:U\+0600-06FF/);
    }
  });
});
