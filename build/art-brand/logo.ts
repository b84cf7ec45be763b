// The app's own brand art as vector drawings: the app icon (a speech bubble
// holding a voice level, with a spark of light) and the "Lumora" wordmark,
// drawn as strokes so no font is needed to render it.

export const BRAND = {
  violet: '#7c3aed',
  magenta: '#db2777',
  night: '#0f0b1e',
  plum: '#2a1d55',
} as const;

const defs = `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8b5cf6"/><stop offset=".55" stop-color="${BRAND.violet}"/><stop offset="1" stop-color="${BRAND.magenta}"/></linearGradient>
<radialGradient id="shine" cx=".3" cy=".18" r=".75"><stop offset="0" stop-color="#fff" stop-opacity=".38"/><stop offset=".6" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="bars" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a855f7"/><stop offset="1" stop-color="${BRAND.magenta}"/></linearGradient>
<linearGradient id="word" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f5d0fe"/></linearGradient>
<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#3b0764" flood-opacity=".45"/></filter>
</defs>`;

/** A four-pointed spark centred at (x, y). */
function spark(x: number, y: number, r: number): string {
  const k = r * 0.22;
  return `M${x} ${y - r}C${x + k} ${y - k} ${x + k} ${y - k} ${x + r} ${y}C${x + k} ${y + k} ${x + k} ${y + k} ${x} ${y + r}C${x - k} ${y + k} ${x - k} ${y + k} ${x - r} ${y}C${x - k} ${y - k} ${x - k} ${y - k} ${x} ${y - r}Z`;
}

/** The icon's inner drawing on a 512 square. */
function mark(): string {
  const bars = [70, 120, 168, 120, 70]
    .map((h, i) => {
      const x = 155 + i * 44;
      return `<rect x="${x}" y="${246 - h / 2}" width="26" height="${h}" rx="13" fill="url(#bars)"/>`;
    })
    .join('');
  return (
    `<g filter="url(#soft)">` +
    // Bubble with its tail at the lower right (the reading side of the app).
    `<path d="M256 110c-104 0-176 62-176 138 0 44 24 82 62 107l-10 53c-2 11 10 19 19 12l58-40c15 4 31 6 47 6 104 0 176-62 176-138S360 110 256 110Z" fill="#fff" transform="matrix(-1 0 0 1 512 0)"/>` +
    `</g>` +
    bars +
    `<path d="${spark(404, 118, 46)}" fill="#fff" opacity=".55" filter="url(#glow)"/>` +
    `<path d="${spark(404, 118, 40)}" fill="#fff"/>` +
    `<path d="${spark(442, 176, 14)}" fill="#fff" opacity=".85"/>`
  );
}

/** The app icon; the maskable one fills the square and keeps its drawing in the safe zone. */
export function iconSvg(px: number, opts: { maskable?: boolean } = {}): string {
  const full = opts.maskable;
  const bg = full
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect x="8" y="8" width="496" height="496" rx="118" fill="url(#bg)"/>`;
  const inner = full ? `<g transform="translate(64 64) scale(.75)">${mark()}</g>` : mark();
  const shine = full ? `<rect width="512" height="512" fill="url(#shine)"/>` : `<rect x="8" y="8" width="496" height="496" rx="118" fill="url(#shine)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512">${defs}${bg}${shine}${inner}</svg>`;
}

/** "Lumora" as round strokes on a 960 by 240 box (baseline at 300 of the original grid). */
function wordmark(): string {
  const d = [
    'M40 120V300H138', // L
    'M184 180V250A50 50 0 0 0 284 250V180M284 180V300', // u
    'M336 180V300M336 222A40 40 0 0 1 416 222V300M416 222A40 40 0 0 1 496 222V300', // m
    'M608 180A60 60 0 1 1 607.9 180Z', // o
    'M700 180V300M700 246A66 66 0 0 1 766 180H780', // r
    'M886 180A60 60 0 1 0 886 300A60 60 0 1 0 886 180ZM946 180V300', // a
  ].join('');
  return `<path d="${d}" fill="none" stroke="url(#word)" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The full logo: the icon above the wordmark, on a transparent ground. */
export function fullLogoSvg(w: number): string {
  const h = Math.round((w * 520) / 800);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 800 520">${defs}` +
    `<g transform="translate(255 20) scale(.566)"><rect x="8" y="8" width="496" height="496" rx="118" fill="url(#bg)"/><rect x="8" y="8" width="496" height="496" rx="118" fill="url(#shine)"/>${mark()}</g>` +
    `<g transform="translate(75 281) scale(.66)">${wordmark()}</g>` +
    `</svg>`
  );
}
