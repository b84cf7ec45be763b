// The ring art of the five luxury account types: enough to place a ring
// synchronously, while the cards' and profiles' skins load on first use.

export const LUX_TYPES = ['ice', 'gold', 'royal', 'fire', 'diamond'] as const;
export type LuxType = (typeof LUX_TYPES)[number];

export const LUX_DIR = 'assets/sp/';

interface Shift {
  dy?: number;
  dx?: number;
}
interface RingArt extends Shift {
  file: string;
  scale: number;
  largeScale: number;
  top?: string;
  large?: Shift;
}

// Shifts are percent of the art's own size; the art's opening sits at
// (50% - dx, -dy) of the picture, which the art generator draws to match.
export const RINGS: Readonly<Record<LuxType, RingArt>> = Object.freeze({
  gold: { file: 'ring_gold.webp', scale: 1.59, largeScale: 1.59, dy: -50 },
  ice: { file: 'ring_ice.webp', scale: 1.6, largeScale: 1.62, dy: -52.2 },
  fire: { file: 'ring_fire.webp', scale: 1.9, largeScale: 2.07, dy: -56, dx: 0.6, top: '-62px', large: { dy: -55.2, dx: 0 } },
  royal: { file: 'ring_royal.webp', scale: 1.5, largeScale: 1.55, dy: -53, dx: 0.8, top: '-62px', large: { dy: -52.6, dx: 0.5 } },
  diamond: { file: 'ring_diamond.webp', scale: 1.64, largeScale: 1.68, dy: -51.5, dx: 0, top: '-56px', large: { dx: 0.3 } },
});

export const isLux = (t: unknown): t is LuxType => typeof t === 'string' && (LUX_TYPES as readonly string[]).includes(t);

const num = (n: number) => String(Number(n.toFixed(2)));

/** The ring art's inline style for an avatar of `size` px. */
export function ringStyle(type: LuxType, size: number): string {
  const r = RINGS[type];
  const large = size >= 110;
  const v: Shift = large && r.large ? { dy: r.large.dy ?? r.dy, dx: r.large.dx ?? r.dx } : { dy: r.dy, dx: r.dx };
  const side = Math.round(size * (large ? r.largeScale : r.scale));
  return (
    `display:block;position:absolute;left:50%;top:50%;width:${side}px;height:${side}px;pointer-events:none;` +
    `transform:translate(${num(-50 + (v.dx ?? 0))}%,${num(v.dy ?? 0)}%)`
  );
}
