// The local video platform's items: the app's own synthesised music, each
// under an 11-character id, with its title, length and the tune it plays.
export interface VideoItem {
  id: string;
  title: string;
  author: string;
  /** Length in whole seconds. */
  dur: number;
  /** Scale steps of the melody (semitones above the root), one per beat. */
  tune: number[];
  root: number;
  bpm: number;
  /** Two colours of its still. */
  c: [string, string];
  /** The owner does not allow playing it in other sites' players. */
  noEmbed?: boolean;
}

export const VIDEO_ITEMS: readonly VideoItem[] = [
  { id: 'sHmsSbah001', title: 'شمس الصباح', author: 'ريم', dur: 240, tune: [0, 4, 7, 12, 7, 4, 5, 2], root: 262, bpm: 112, c: ['#f59e0b', '#b45309'] },
  { id: 'lylMdna0002', title: 'ليل المدينة', author: 'نور الهدى', dur: 200, tune: [0, 3, 5, 7, 5, 3, 0, -2], root: 220, bpm: 96, c: ['#312e81', '#0f172a'] },
  { id: 'mwjBahr0003', title: 'موج البحر', author: 'سامي الأمين', dur: 180, tune: [0, 2, 4, 7, 9, 7, 4, 2], root: 196, bpm: 84, c: ['#0e7490', '#082f49'] },
  { id: 'nbdQlb00004', title: 'نبض القلب', author: 'نور الهدى', dur: 150, tune: [0, 0, 3, 5, 3, 0, -5, 0], root: 247, bpm: 72, c: ['#e11d48', '#4c0519'] },
  { id: 'sfrTareeq05', title: 'سفر الطريق', author: 'فرقة الواحة', dur: 210, tune: [0, 2, 3, 5, 7, 8, 7, 5], root: 233, bpm: 104, c: ['#65a30d', '#1a2e05'] },
  { id: 'gldDream-06', title: 'Golden Dream', author: 'Lina Vale', dur: 190, tune: [0, 4, 7, 11, 12, 11, 7, 4], root: 294, bpm: 90, c: ['#a855f7', '#3b0764'] },
  { id: 'shrtTone07s', title: 'نغمة قصيرة', author: 'استوديو التطبيق', dur: 8, tune: [0, 7, 12, 7], root: 330, bpm: 120, c: ['#14b8a6', '#134e4a'] },
  { id: 'shrtBell08s', title: 'جرس قصير', author: 'استوديو التطبيق', dur: 9, tune: [12, 7, 4, 0], root: 392, bpm: 100, c: ['#f43f5e', '#881337'] },
  { id: 'shrtDrum09s', title: 'إيقاع قصير', author: 'استوديو التطبيق', dur: 10, tune: [0, 0, 5, 0, 7, 0, 5, 0], root: 147, bpm: 132, c: ['#eab308', '#713f12'] },
  { id: 'blockd_0010', title: 'مقطع محجوب', author: 'قناة خارجية', dur: 60, tune: [0, 1, 0, 1], root: 200, bpm: 60, c: ['#52525b', '#18181b'], noEmbed: true },
];

const BY_ID = new Map(VIDEO_ITEMS.map((v) => [v.id, v]));
export const videoItem = (id: string): VideoItem | undefined => BY_ID.get(id);
