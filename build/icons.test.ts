/*
 * Holds the committed icon file to what the generator yields from the installed lucide set, so
 * changing one without the other fails here.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import type { IconifyJSON } from '@iconify/types';
import { ALIASES, ICON_NAMES, OUT, drawing, iconDataSource } from './icons.ts';

const set = createRequire(import.meta.url)('@iconify-json/lucide/icons.json') as IconifyJSON;

it('the committed icon data matches what the generator makes from the installed set', () => {
  expect(fs.readFileSync(OUT, 'utf8')).toBe(iconDataSource(set));
});

// An alias must itself be a listed icon name, and an unknown name must throw instead of drawing
// nothing.
it('each older alias draws the same as the name it points to', () => {
  for (const [ours, theirs] of Object.entries(ALIASES)) {
    expect(ICON_NAMES).toContain(ours);
    expect(drawing(set, ours)).toBe(drawing(set, theirs));
  }
  expect(() => drawing(set, 'not-an-icon')).toThrow(/not in the set/);
});
