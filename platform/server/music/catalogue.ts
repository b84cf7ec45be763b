// The app's own small music catalogue, answering the notes' song search in
// place of an outside music service: a few short clips synthesised here and
// artwork drawn as SVG, searched by title, artist and tags.
import { foldSearch } from '../api/gifs.ts';

export interface Track {
  id: string;
  t: string;
  a: string;
  tags: string[];
  /** Scale steps of the melody (semitones above the root), one per beat. */
  tune: number[];
  root: number;
  bpm: number;
  /** Two artwork colours. */
  c: [string, string];
}

export const TRACKS: readonly Track[] = [
  { id: 'layl', t: 'ليل المدينة', a: 'نور الهدى', tags: ['ليل', 'مدينة', 'night', 'city'], tune: [0, 3, 5, 7, 5, 3, 0, -2], root: 220, bpm: 96, c: ['#312e81', '#0f172a'] },
  { id: 'bahr', t: 'موج البحر', a: 'سامي الأمين', tags: ['بحر', 'موج', 'sea', 'waves'], tune: [0, 2, 4, 7, 9, 7, 4, 2], root: 196, bpm: 84, c: ['#0e7490', '#082f49'] },
  { id: 'shams', t: 'شمس الصباح', a: 'ريم', tags: ['صباح', 'شمس', 'morning', 'sun'], tune: [0, 4, 7, 12, 7, 4, 5, 2], root: 262, bpm: 118, c: ['#f59e0b', '#b45309'] },
  { id: 'qalb', t: 'نبض القلب', a: 'نور الهدى', tags: ['حب', 'قلب', 'love', 'heart'], tune: [0, 0, 3, 5, 3, 0, -5, 0], root: 247, bpm: 72, c: ['#e11d48', '#4c0519'] },
  { id: 'safar', t: 'سفر', a: 'فرقة الواحة', tags: ['سفر', 'طريق', 'travel', 'road'], tune: [0, 2, 3, 5, 7, 8, 7, 5], root: 233, bpm: 104, c: ['#65a30d', '#1a2e05'] },
  { id: 'dream', t: 'Golden Dream', a: 'Lina Vale', tags: ['dream', 'gold', 'حلم'], tune: [0, 4, 7, 11, 12, 11, 7, 4], root: 294, bpm: 90, c: ['#a855f7', '#3b0764'] },
  { id: 'rain', t: 'Rain Song', a: 'The Quiet Hours', tags: ['rain', 'مطر', 'calm'], tune: [7, 5, 3, 2, 0, 2, 3, 5], root: 208, bpm: 78, c: ['#64748b', '#1e293b'] },
  { id: 'dance', t: 'Dance Tonight', a: 'Lina Vale', tags: ['dance', 'party', 'رقص', 'حفلة'], tune: [0, 7, 0, 7, 5, 4, 2, 4], root: 277, bpm: 126, c: ['#ec4899', '#500724'] },
];

/** Path of the files on this server. */
export const MUSIC_PATH = '/music';
export const clipPath = (id: string) => `${MUSIC_PATH}/clip/${id}.wav`;
export const artPath = (id: string) => `${MUSIC_PATH}/art/${id}.svg`;
const CLIP_RE = /^\/music\/clip\/([a-z]{1,20})\.wav$/;
/** The track id of a clip path of this catalogue, or null. */
export function clipIdOf(pathname: string): string | null {
  const m = CLIP_RE.exec(pathname);
  return m && TRACKS.some((t) => t.id === m[1]) ? m[1] : null;
}

const FOLDED = TRACKS.map((t) => ({ t, words: [t.t, t.a, ...t.tags].map(foldSearch) }));

/** Tracks matching every word of the query, at most `limit`; none for an empty query. */
export function searchTracks(q: string, limit = 20): Track[] {
  const words = foldSearch(q).split(' ').filter(Boolean);
  if (!words.length) return [];
  return FOLDED.filter((f) => words.every((w) => f.words.some((x) => x.includes(w))))
    .slice(0, Math.max(0, limit))
    .map((f) => f.t);
}

/** One result in the catalogue's reply shape, with addresses on `origin`. */
export function resultOf(t: Track, origin: string) {
  return { trackName: t.t, artistName: t.a, artworkUrl100: origin + artPath(t.id), previewUrl: origin + clipPath(t.id) };
}
