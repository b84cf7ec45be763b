// The name-colour and title classes of the `titles` sheet. Stored `nameColor`
// and `titleStyle` values are class lists written by users' own clients, so
// renderers keep only the tokens listed here; the sheet and its pictures are
// generated from the same lists (build/art-kit).

/** Gradient name colours `nc-<key>`. */
export const NC_GRADIENTS = ['gold', 'ice', 'fire', 'emerald', 'royal', 'violet', 'rainbow', 'thunder'] as const;
/** Animated key colours `nc-k<n>`. */
export const NC_KEYS = [307, 324, 352, 448, 724] as const;
/** Image pictures `nc-i<n>` / `tt-i<n>` (assets/ti). */
export const TI_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
/** Image name colours `nc-x<id>` (assets/nc2). */
export const NC_X_IDS = [
  52, 56, 67, 76, 82, 90, 137, 139, 143, 144, 149, 156, 157, 165, 167, 250, 276, 278, 281, 282, 283, 285, 286, 288, 289, 294, 301, 306, 315,
  328, 336, 338, 351, 352, 356, 357, 361, 363, 378, 380, 383, 389, 395, 401, 407, 411, 413, 414, 419, 443, 452, 455, 468, 476, 563, 569, 576,
  578, 582, 586, 587, 589, 593, 595, 596, 599, 657, 661, 664, 694, 696, 712, 881, 982, 988,
] as const;
/** Image titles `tt-x<id>` (assets/tt2). */
export const TT_X_IDS = [
  56, 58, 76, 82, 90, 104, 107, 108, 110, 114, 119, 126, 131, 141, 149, 212, 257, 260, 263, 276, 279, 281, 292, 302, 352, 356, 357, 364, 387, 388,
  395, 402, 407, 408, 411, 412, 414, 415, 418, 419, 420, 426, 428, 438, 553, 560, 561, 562, 563, 568, 569, 571, 574, 575, 651, 664, 671, 688,
  695,
] as const;
/** Texture name colours `nc-m<n>` (assets/tex). */
export const NC_M = [1, 2, 5, 8, 9, 11, 12, 13, 14, 15, 16, 17, 19, 20, 21, 22, 23, 25, 26, 27, 30] as const;
/** Textures whose name colour uses the name variant `tex/<n>n.webp`. */
export const NC_M_NAMED = [5, 8, 9, 11, 12, 14, 15, 19, 21, 22, 25, 26, 30] as const;
/** Texture titles `tt-m<n>`. */
export const TT_M = [1, 2, 9, 11, 12, 14, 15, 16, 17, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 30, 32] as const;
export const TT_PLAIN = ['default', 'gold', 'ice', 'fire', 'royal', 'diamond', 'thunder'] as const;
export const TT_SPECIAL = ['inferno', 'voltage', 'obsidian'] as const;
export const TT_KEYS = [1, 22, 561, 563, 701, 702] as const;

export const DEFAULT_TITLE = 'tt-default';

function tokens(): { nc: Set<string>; tt: Set<string> } {
  const nc = new Set<string>(['nc-img']);
  for (const k of NC_GRADIENTS) nc.add(`nc-${k}`);
  for (const k of NC_KEYS) nc.add(`nc-k${k}`);
  for (const k of TI_IDS) nc.add(`nc-i${k}`);
  for (const k of NC_X_IDS) nc.add(`nc-x${k}`);
  for (const k of NC_M) nc.add(`nc-m${k}`);
  const tt = new Set<string>(['tt-img']);
  for (const k of [...TT_PLAIN, ...TT_SPECIAL]) tt.add(`tt-${k}`);
  for (const k of TT_KEYS) tt.add(`tt-k${k}`);
  for (const k of TI_IDS) tt.add(`tt-i${k}`);
  for (const k of TT_X_IDS) tt.add(`tt-x${k}`);
  for (const k of TT_M) tt.add(`tt-m${k}`);
  return { nc, tt };
}

const KNOWN = tokens();
export const NAME_CLASSES: ReadonlySet<string> = KNOWN.nc;
export const TITLE_CLASSES: ReadonlySet<string> = KNOWN.tt;

/** The known tokens of a stored class list, each once, in their order. */
export function knownTokens(value: unknown, known: ReadonlySet<string>): string[] {
  if (typeof value !== 'string' || !value) return [];
  const out: string[] = [];
  for (const t of value.split(/\s+/)) if (known.has(t) && !out.includes(t)) out.push(t);
  return out;
}

/** The name-colour classes of a `nameColor` value ("" when none is known). */
export const nameClasses = (v: unknown): string => knownTokens(v, NAME_CLASSES).join(' ');
