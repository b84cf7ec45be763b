// Which build of a page's utility sheet this engine can use.

/** Stands in the chooser's code; the build puts each page's name in its place. */
export const PAGE_SLOT = '__PAGE_SHEET__';

interface EngineLike {
  CSSLayerBlockRule?: unknown;
  CSS?: { supports?: unknown } | null;
}

/** Modern means cascade layers and OKLCH colours; anything missing or odd means legacy. */
export function isModernEngine(w: EngineLike | null | undefined): boolean {
  try {
    if (!w || !w.CSSLayerBlockRule) return false;
    const css = w.CSS;
    if (!css || typeof css.supports !== 'function') return false;
    return (css.supports as (p: string, v: string) => unknown).call(css, 'color', 'oklch(0 0 0)') === true;
  } catch {
    return false;
  }
}

/** Address of the sheet, relative to the page. */
export function sheetHref(page: string, modern: boolean): string {
  return `css/${page}${modern ? '' : '.legacy'}.css`;
}
