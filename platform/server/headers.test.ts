/*
 * Checks the cache rule by kind of path: /assets/ may be reused for an hour, /app.json is not
 * stored, and the other paths, even /sw.js, are revalidated.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './headers.ts';

describe('static header rules', () => {
  it.each([
    ['/about.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/js/ranks.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/css/font.css', 'no-cache'],
    ['/assets/logo.webp', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['/assets/ml/nsfw/model.json', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['/app.json', 'no-store'],
  ])('%s → %s', (p, v) => expect(cacheControlFor(p)).toBe(v));
});
