// Cache rules of the static host, applied to every file the server sends.
export const CACHE = {
  page: 'no-cache',
  assets: 'public, max-age=3600, stale-while-revalidate=86400',
  never: 'no-store',
} as const;

/** Cache-Control for a request path of the static site. */
export function cacheControlFor(urlPath: string): string {
  if (urlPath === '/app.json') return CACHE.never;
  if (urlPath.startsWith('/assets/')) return CACHE.assets;
  // Pages, scripts, the worker and /css/ sheets are revalidated on every load.
  return CACHE.page;
}
