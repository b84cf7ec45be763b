// Picture frames around the avatar of gold, diamond and royal (women) looks,
// placed so the frame's round opening sits on the avatar.

export interface FrameArt {
  /** File name under the art folder. */
  file: string;
  /** Picture size and the opening (a circle of diameter d centred on cx, cy), in picture pixels. */
  w: number;
  h: number;
  cx: number;
  cy: number;
  d: number;
}

export const FRAME_ART: Readonly<Record<string, FrameArt>> = Object.freeze({
  gold: { file: 'fr_gold.webp', w: 499, h: 501, cx: 249.4, cy: 245.8, d: 319 },
  royalf: { file: 'fr_royalf.webp', w: 502, h: 504, cx: 250.3, cy: 246.9, d: 325 },
  diamond: { file: 'fr_diamond.webp', w: 512, h: 510, cx: 255.5, cy: 251.6, d: 326 },
});

/** Where the frame pictures live, relative to the site root. */
export const ART_DIR = 'assets/sp/';

const FEMALE = new Set(['female', 'انثى', 'أنثى']);

export function isFem(gender: unknown): boolean {
  return typeof gender === 'string' && FEMALE.has(gender.toLowerCase());
}

export function frameKey(look: unknown, gender?: unknown): string {
  if (look === 'gold') return 'gold';
  if (look === 'diamond') return 'diamond';
  if (look === 'royal' && isFem(gender)) return 'royalf';
  return '';
}

export interface Ring {
  src: string;
  css: string;
}

const px = (n: number) => `${n.toFixed(1)}px`;

/** The frame picture and its inline style for an avatar of `size` px, moved down by `dy` px. */
export function ringFor(base: string, look: unknown, gender: unknown, size: unknown, dy: unknown = 0): Ring | null {
  const k = frameKey(look, gender);
  const f = k ? FRAME_ART[k] : undefined;
  const s = Number(size);
  if (!f || !Number.isFinite(s) || s <= 0) return null;
  const shift = Number.isFinite(Number(dy)) ? Number(dy) : 0;
  const p = (s * 0.92) / f.d;
  const css =
    `position:absolute;left:50%;top:50%;pointer-events:none;` +
    `width:${px(f.w * p)};height:${px(f.h * p)};margin-left:${px(-f.cx * p)};margin-top:${px(-f.cy * p + shift)}`;
  return { src: base + ART_DIR + f.file, css };
}

export interface FramesApi {
  isFem(gender: unknown): boolean;
  key(look: unknown, gender?: unknown): string;
  ringFor(look: unknown, gender: unknown, size: unknown, dy?: unknown): Ring | null;
}

/** `base` is the site root as the page sees it ('' for page-relative addresses). */
export function createFrames(base = ''): FramesApi {
  return {
    isFem,
    key: frameKey,
    ringFor: (look, gender, size, dy = 0) => ringFor(base, look, gender, size, dy),
  };
}
