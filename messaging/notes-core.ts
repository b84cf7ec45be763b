// The 24-hour status note and its song, and the rules both the pages and the
// server apply to them: when a note counts, which song addresses are used,
// and how a note reads as a bubble.
import { esc } from '../core/esc.ts';

/** A note counts this long after it was posted. */
export const NOTE_TTL_MS = 86_400_000;
/** Longest note text the server keeps. */
export const NOTE_MAX = 60;
export const SONG_T_MAX = 80;
export const SONG_A_MAX = 60;
/** Marker of the configured hosts for this server's own address. */
export const SELF_HOST = 'self';

export interface NoteSong {
  t: string;
  a: string;
  art: string;
  url: string;
}

export interface StatusNote {
  text: string;
  song: NoteSong | null;
  at: number;
}

/** Where song addresses may come from: configured hosts, and the origin that "self" stands for. */
export interface SongHosts {
  hosts: readonly string[];
  /** This server's own origin ("http://127.0.0.1:8080"); only used when `hosts` holds "self". */
  self?: string;
}

/** Whether a song address may be shown or played: https on a configured host (or its
 * subdomains) with a path, or, when configured, this server's own address. */
export function songUrlOk(url: unknown, h: SongHosts): boolean {
  if (typeof url !== 'string' || url.length > 2000) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.pathname.length < 2) return false;
  const host = u.hostname.toLowerCase();
  for (const raw of h.hosts) {
    const want = String(raw).toLowerCase();
    if (want === SELF_HOST) {
      if (h.self && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === h.self) return true;
      continue;
    }
    if (u.protocol === 'https:' && want && (host === want || host.endsWith('.' + want))) return true;
  }
  return false;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The song when it is usable, cut to the stored lengths; otherwise null. */
export function cleanSong(s: unknown, h: SongHosts): NoteSong | null {
  if (!s || typeof s !== 'object') return null;
  const o = s as Record<string, unknown>;
  if (!songUrlOk(o.url, h)) return null;
  const art = str(o.art);
  return { t: str(o.t).slice(0, SONG_T_MAX), a: str(o.a).slice(0, SONG_A_MAX), art: songUrlOk(art, h) ? art : '', url: str(o.url) };
}

/** The note itself when it is valid at `now`, else null. */
export function validNote(n: unknown, now: number): StatusNote | null {
  if (!n || typeof n !== 'object' || Array.isArray(n)) return null;
  const o = n as Record<string, unknown>;
  const at = typeof o.at === 'number' && Number.isFinite(o.at) ? o.at : 0;
  const song = o.song as Record<string, unknown> | null | undefined;
  const hasSong = !!song && typeof song === 'object' && typeof song.url === 'string' && song.url !== '';
  if (!(str(o.text) !== '' || hasSong)) return null;
  if (!(now - at < NOTE_TTL_MS)) return null;
  return o as unknown as StatusNote;
}

export const NOTE_TEXTS = {
  mine: 'ملاحظتك',
  placeholder: '+ ملاحظة',
  seenBy: 'شاهدها ',
  noViewers: 'لم يشاهدها أحد بعد',
  viewersFail: 'تعذّر تحميل المشاهدين',
  likesSep: ' · ',
  likesWord: ' إعجاب',
  playFail: 'تعذّر تشغيل المقطع',
  loadFail: 'تعذّر تحميل المقطع',
  autoplay: 'اضغط ▶ لتشغيل المقطع',
  song: 'أغنية',
  del: 'حذف',
  delAsk: 'حذف ملاحظتك؟',
  newNote: 'ملاحظة جديدة',
  save: 'نشر',
  like: 'إعجاب',
  placeholderText: 'بماذا تفكر؟',
  pickTitle: 'اختر أغنية',
  pickPh: 'ابحث عن أغنية أو فنان',
  pickLoading: 'جاري البحث…',
  pickNone: 'لا توجد نتائج',
  pickFail: 'تعذّر البحث الآن',
  credit: 'المقاطع الصوتية من',
  removeSong: 'إزالة الأغنية',
} as const;

/** Markup of a note's bubble: empty for no note, or the owner's placeholder with `mine`. */
export function bubbleHtml(note: unknown, now: number, h: SongHosts, opts: { mine?: boolean; playing?: string } = {}): string {
  const n = validNote(note, now);
  if (!n) return opts.mine ? `<div class="nt-b nt-add">${NOTE_TEXTS.placeholder}</div>` : '';
  const song = cleanSong(n.song, h);
  const on = song && opts.playing && song.url === opts.playing ? ' on' : '';
  const text = str(n.text) ? `<span class="nt-tx">${esc(n.text)}</span>` : '';
  const line = song
    ? `<span class="nt-sg"><span class="nt-mi" aria-hidden="true">♪</span><span class="nt-st">${esc(song.t)}</span>${song.a ? `<span class="nt-sa"> · ${esc(song.a)}</span>` : ''}</span>`
    : '';
  return `<div class="nt-b${on}"${song ? ` data-song="${esc(song.url)}"` : ''}>${text}${line}</div>`;
}

/** Country of the catalogue search: "ae" for a query with an Arabic letter. */
export const countryOf = (q: string) => (/[\u0600-\u06FF]/.test(q) ? 'ae' : 'us');

/** Catalogue results mapped to songs, keeping only those whose preview passes the rule. */
export function songsOfResults(results: unknown, h: SongHosts): NoteSong[] {
  if (!Array.isArray(results)) return [];
  const out: NoteSong[] = [];
  for (const r of results) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    if (!songUrlOk(o.previewUrl, h)) continue;
    out.push({ t: str(o.trackName).slice(0, SONG_T_MAX), a: str(o.artistName).slice(0, SONG_A_MAX), art: str(o.artworkUrl100), url: str(o.previewUrl) });
  }
  return out;
}
