// A few drawings of the app's line icon set as inline SVG markup, for pages
// that draw one or two icons and do not carry the whole set (`js/icons.js`).
// Each drawing equals the set's own (checked by the test beside this file).

export const FEW_DRAWINGS = {
  info: '<circle cx="12" cy="12" r="10"/><path d="M12 16v-4m0-4h.01"/>',
} as const;

export type FewIcon = keyof typeof FEW_DRAWINGS;

/** The icon as an <svg> with the set's stroke defaults, `size` px square. */
export function lineIcon(name: FewIcon, size = 20): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${FEW_DRAWINGS[name]}</svg>`
  );
}
