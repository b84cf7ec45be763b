// The four honour banners of the directory: which counter each board ranks by,
// and the day-bound cache of their top avatars.
import { esc } from '../../core/esc.ts';
import type { SafeStore } from '../../core/safe-storage.ts';

export type Board = 'gifts' | 'level' | 'chest' | 'games';
export const BOARDS: readonly Board[] = ['level', 'gifts', 'chest', 'games'];
export const BANNER_KEY = 'home_top3';
export const BANNER_TTL_MS = 300_000;
export const TOP_N = 3;

/** The user field a board ranks by, for the day key of today. */
export function boardField(board: Board, day: string): string {
  switch (board) {
    case 'gifts':
      return `st.${day}.gsn`;
    case 'level':
      return 'xp';
    case 'chest':
      return 'st.all.chn';
    case 'games':
      return `st.${day}.gc`;
  }
}

export interface BannerCache {
  t: number;
  day: string;
  d: Partial<Record<Board, string[]>>;
}

/** The cached boards when they are of today and younger than the time to live. */
export function readBanners(storage: Pick<SafeStore, 'get'>, now: number, day: string): BannerCache['d'] | null {
  try {
    const c = JSON.parse(storage.get(BANNER_KEY) || 'null') as BannerCache | null;
    if (!c || typeof c !== 'object' || c.day !== day || typeof c.t !== 'number' || !(now - c.t < BANNER_TTL_MS) || now < c.t) return null;
    return c.d && typeof c.d === 'object' ? c.d : null;
  } catch {
    return null;
  }
}

export function writeBanners(storage: Pick<SafeStore, 'set'>, now: number, day: string, d: BannerCache['d']): void {
  storage.set(BANNER_KEY, JSON.stringify({ t: now, day, d } satisfies BannerCache));
}

/** A banner slot: one small picture per avatar, a placeholder where one is missing. */
export function slotHtml(avatars: readonly string[] | undefined, img: (url: unknown) => string): string {
  let out = '';
  for (let i = 0; i < TOP_N; i++) {
    const u = avatars?.[i] ? img(avatars[i]) : '';
    out += u ? `<img class="hb-av" src="${esc(u)}" alt="" loading="lazy" decoding="async">` : '<span class="hb-av hb-ph" aria-hidden="true"></span>';
  }
  return out;
}
